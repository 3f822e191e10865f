/*
 * Runs the tidy of old project folders on a made-up profile and checks the counts it returns, the
 * files it writes and the marks it leaves. The work has two steps, each with its own marker file:
 * the first retires old folders that carry no archive mark, the second takes off marks that name
 * no host. Both add to the same retired list, and the area is sent once at the end if something
 * changed. Each profile has its own temporary folder, so one test can use several.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TIDIED_MARKER, UNARCHIVED_MARKER, tidyOldFolders, type TidyDeps } from "../../../src/main/projects/old-folders.ts";
import { readRetiredFolders, readRetiredRoots, type RetiredFolder } from "../../../src/main/projects/archive-area.ts";
import type { ArchivedProject } from "../../../src/shared/workspace/workspace.ts";
import { captureConsole } from "../../fixtures/console.ts";

const NOW = Date.UTC(2026, 11, 31, 6, 0, 0);
const MARKED_AT = Date.UTC(2026, 0, 2);

/** A profile with two former engine folders, one of them archived without a host, and marks of each kind. */
function profile(t: { after(fn: () => void): void }, setting?: string) {
  const dir = mkdtempSync(join(tmpdir(), "pevra-tidy-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // A missing `hostId` and a null one both count as no host. `/old/archived` is also an old
  // folder, so it is retired; `/mine` is not, so it simply loses its mark.
  const marks: ArchivedProject[] = [
    { root: "/old/archived", name: "Archived old", archivedAt: MARKED_AT, hostId: null },
    { root: "/mine", name: "Mine", archivedAt: MARKED_AT },
    { root: "/hosted", name: "Hosted", archivedAt: MARKED_AT, hostId: "t3" },
    { root: "/today", name: "Archived since the start", archivedAt: NOW, hostId: null },
  ];
  const sent: number[] = [];
  // `/gone` is already retired though `oldFolders` still names it, so it must be neither added nor
  // counted again.
  const retired: RetiredFolder[] = [{ root: "/gone", name: "Gone", at: 5, why: "engine" }];
  const d: TidyDeps = {
    profileDir: dir,
    setting,
    oldFolders: () => [{ root: "/old/plain", name: "Plain" }, { root: "/old/archived", name: "Archived old" }, { root: "/gone", name: "Gone" }],
    marks: () => marks,
    startedAt: NOW - 60_000,
    // Changes the array in place, so `marks()` and the test see the same list. `indexOf` compares
    // objects by identity, so the mark passed in has to be one taken from that list.
    takeOff: (mark) => void marks.splice(marks.indexOf(mark), 1),
    retired,
    retiredFile: join(dir, "retired-folders.json"),
    now: () => NOW,
    sendArea: () => void sent.push(1),
  };
  return { dir, d, marks, sent, retired };
}

test("the tidy retires the former engine's folders once, then takes off the marks of before the start that name no host, each step marked", async (t) => {
  const p = profile(t);
  const done = await tidyOldFolders(p.d);
  // The first step retires `/old/plain` alone: `/gone` is on the list already and `/old/archived`
  // is left to the second step, which retires it and brings `/mine` back.
  assert.deepEqual(done, { retired: 1, unarchived: { retired: 1, back: 1 } });
  // A folder retired because of its mark keeps the time of that mark; the plain one takes the
  // present time.
  assert.deepEqual(await readRetiredFolders(p.d.retiredFile), [
    { root: "/gone", name: "Gone", at: 5, why: "engine" },
    { root: "/old/plain", name: "Plain", at: NOW, why: "engine" },
    { root: "/old/archived", name: "Archived old", at: MARKED_AT, why: "archived" },
  ]);
  assert.deepEqual(p.marks.map((mark) => mark.root), ["/hosted", "/today"], "a host's mark stays, and one made since the start");
  assert.equal(readFileSync(join(p.dir, TIDIED_MARKER), "utf8"), "2026-12-31T06:00:00.000Z 1\n");
  assert.equal(readFileSync(join(p.dir, UNARCHIVED_MARKER), "utf8"), "2026-12-31T06:00:00.000Z retired 1 back 1\n");
  assert.equal(p.sent.length, 1);

  // With both markers there, nothing is written or sent again.
  p.marks.push({ root: "/later", name: "Later", archivedAt: NOW, hostId: null });
  // Removed so that a second write would show as the file coming back.
  rmSync(p.d.retiredFile);
  assert.deepEqual(await tidyOldFolders(p.d), { retired: null, unarchived: null });
  assert.equal(existsSync(p.d.retiredFile), false);
  // Three marks: the two left before and the one just added, which names no host but is left
  // alone.
  assert.deepEqual([p.marks.length, p.sent.length], [3, 1]);
});

test("the tidy: off with PEVRA_TIDY_OLD none; a step already marked is skipped; a step that changes nothing writes its marker alone", async (t) => {
  const off = profile(t, "none");
  assert.deepEqual(await tidyOldFolders(off.d), { retired: null, unarchived: null });
  assert.deepEqual([existsSync(join(off.dir, TIDIED_MARKER)), existsSync(off.d.retiredFile), off.marks.length], [false, false, 4]);

  const half = profile(t);
  // The marker's presence is what counts: this text is not in the form the tidy writes, and the
  // step is still skipped.
  writeFileSync(join(half.dir, TIDIED_MARKER), "before\n");
  assert.deepEqual(await tidyOldFolders(half.d), { retired: null, unarchived: { retired: 1, back: 1 } });
  // `/old/plain` is absent because the step that would have retired it was skipped.
  assert.deepEqual(await readRetiredRoots(half.d.retiredFile), ["/gone", "/old/archived"]);

  const quiet = profile(t);
  quiet.d.oldFolders = () => [];
  // Takes out `/old/archived` and `/mine`, leaving a mark that names a host and one made after the
  // start, neither of which the second step touches.
  quiet.marks.splice(0, 2);
  // Zero means the step ran and found nothing, while null means it did not run.
  assert.deepEqual(await tidyOldFolders(quiet.d), { retired: 0, unarchived: { retired: 0, back: 0 } });
  assert.deepEqual([existsSync(quiet.d.retiredFile), quiet.sent.length], [false, 0]);
  assert.equal(readFileSync(join(quiet.dir, UNARCHIVED_MARKER), "utf8"), "2026-12-31T06:00:00.000Z retired 0 back 0\n");

  const unwritable = profile(t);
  unwritable.d.retiredFile = join(unwritable.dir, "a-folder");
  // A folder with something in it stands where the file should go, so the write fails whatever
  // rights the test runs with.
  mkdirSync(join(unwritable.d.retiredFile, "inside"), { recursive: true });
  const logged = await captureConsole(async () => void (await tidyOldFolders(unwritable.d)));
  assert.match(JSON.stringify(logged), /the retired folders could not be kept/);
  assert.equal(unwritable.sent.length, 1, "the area is sent all the same");
});

test("a mark read without its time, which takes the time the marks were read, counts as one of before the start", async (t) => {
  const p = profile(t);
  // Exactly the start time, the edge of the rule: a mark equal to it is still taken off, while one
  // made later stays.
  p.marks.find((mark) => mark.root === "/mine")!.archivedAt = p.d.startedAt;
  await tidyOldFolders(p.d);
  assert.deepEqual(p.marks.map((mark) => mark.root), ["/hosted", "/today"]);
});
