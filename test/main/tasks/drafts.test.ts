/*
 * Checks how tasks kept for later are stored, started and turned into launches. Most tests build a
 * store over a JSON file in a temporary folder of their own, load it, and then work on the drafts
 * either directly or through a starter whose launch is a fake. The store marks a draft while it
 * starts, takes it out once launched and keeps the reason when the launch fails, and the tests
 * read those marks back from it. Loading comes first in each test, and the store is disposed of
 * before its file is read back.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DRAFTS_FULL, Drafts, NOT_STARTED, NO_DRAFT_WORDS } from "../../../src/main/tasks/drafts.ts";
import { DraftStarter, NOT_KEPT, NO_AGENT, NO_FOLDER, draftLaunch, keepForLater, startKept } from "../../../src/main/tasks/quick-tasks.ts";
import type { Draft } from "../../../src/shared/tasks/tasks.ts";

/**
 * Holds the folders of all the cases, and serves as the existing project folder where keeping for
 * later checks that a folder is there.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-drafts-"));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without records no file is written, so loading starts from nothing. The clock stands at 1000,
 * and told gathers each list of drafts the store announces, the latest last.
 */
function store(records?: unknown): { drafts: Drafts; file: string; told: Draft[][] } {
  const file = join(mkdtempSync(join(root, "case-")), "drafts.json");
  if (records !== undefined) writeFileSync(file, JSON.stringify(records));
  const told: Draft[][] = [];
  return { drafts: new Drafts({ file, now: () => 1000, changed: (views) => void told.push(views) }), file, told };
}

/**
 * The number is padded to six digits, so draft(50) has the id d-000050; over comes last and can
 * replace any field.
 */
const draft = (n: number, over: Record<string, unknown> = {}) => ({ id: `d-${String(n).padStart(6, "0")}`, prompt: `Task ${n}`, presetId: "claude", folder: "/p", createdAt: n, ...over });

test("250 stored load the last 200; the 201st is refused; an older file's auto list is written back as found, and no draft is left starting", async () => {
  const auto = [{ whatever: true }, 3];
  // Numbers 0 to 249 and one malformed record go in. The malformed one is dropped before the last
  // 200 are taken, so the first left is number 50; had it counted, the first would be 51.
  const { drafts, file } = store({ version: 2, drafts: [...Array.from({ length: 250 }, (_, i) => draft(i, i === 249 ? { starting: true } : {})), { id: "bad" }], auto });
  await drafts.load();
  const all = drafts.all();
  assert.equal(all.length, 200);
  assert.equal(all[0]?.id, draft(50).id);
  assert.equal(all.at(-1)?.starting, undefined);
  assert.throws(() => drafts.add("One more", "claude", "/p"), { message: DRAFTS_FULL });
  assert.equal(DRAFTS_FULL, "200 tasks kept for later at most: start or take out one first");
  drafts.remove(draft(50).id);
  await drafts.dispose();
  const saved = JSON.parse(readFileSync(file, "utf8"));
  assert.equal(saved.version, 2);
  assert.equal(saved.drafts.length, 199);
  // The store has no use for the shape of these entries, yet a save must not lose them.
  assert.deepEqual(saved.auto, auto);
});

test("keeping one: words made LF and trimmed, the reason folded and cut; failures folded, cut, or said plainly", async () => {
  const { drafts } = store();
  await drafts.load();
  assert.throws(() => drafts.add(" \r\n ", "claude", "/p"), { message: NO_DRAFT_WORDS });
  // The reason's runs of white space fold to single spaces, giving “too busy ” and 200 letters,
  // 209 characters in all, which are cut to 120.
  const kept = drafts.add("  Fix\r\nthe login\r ", "claude", "/p", `  too \n busy ${"x".repeat(200)}`);
  assert.equal(kept.prompt, "Fix\nthe login");
  assert.equal(kept.why?.length, 120);
  assert.ok(kept.why?.startsWith("too busy x"));
  assert.equal(drafts.add("No reason", "claude", "/p", "  ").why, undefined);
  drafts.fail(kept.id, "   ");
  assert.equal(drafts.get(kept.id)?.error, NOT_STARTED);
  // Folded, this is “a b ” and 400 letters, 404 characters, cut to 300. A blank failure, as above,
  // is replaced by a plain sentence so that an error is never empty.
  drafts.fail(kept.id, `a\n\nb ${"y".repeat(400)}`);
  assert.equal(drafts.get(kept.id)?.error?.length, 300);
  drafts.clearError(kept.id);
  assert.equal(drafts.get(kept.id)?.error, undefined);
});

test("pressing twice while it starts launches one conversation; once launched, the draft goes", async () => {
  const { drafts, told } = store();
  await drafts.load();
  const kept = drafts.add("Fix it", "claude", "/p");
  let release!: () => void;
  const launched: string[] = [];
  const starter = new DraftStarter({
    drafts,
    // The launch stays pending until release is called, which holds the draft in its starting
    // state while the second press is made.
    start: (one) => {
      launched.push(one.id);
      return new Promise<void>((resolve) => (release = resolve));
    },
  });
  const first = starter.startOne(kept.id);
  // Read without waiting for the first start, so the mark has to be set synchronously; otherwise a
  // quick second press could slip in before it.
  assert.equal(drafts.get(kept.id)?.starting, true);
  assert.equal(told.at(-1)?.[0]?.starting, true, "the windows see it starting");
  // Returns at once without launching. If it waited for the first launch instead, the test would
  // hang, because release is called only afterwards.
  await starter.startOne(kept.id);
  release();
  await first;
  assert.deepEqual(launched, [kept.id]);
  assert.equal(drafts.get(kept.id), undefined);
});

test("a start failing with “Error: …” shows the words without that prefix; the next press clears it before trying, and fails with the new words", async () => {
  const { drafts } = store();
  await drafts.load();
  const kept = drafts.add("Fix it", "claude", "/p");
  const errors: (string | undefined)[] = [];
  const starter = new DraftStarter({
    drafts,
    start: async () => {
      // Notes the error the draft carries at the moment of launching, which shows whether the old
      // one was cleared before the try and not after it.
      errors.push(drafts.get(kept.id)?.error);
      throw new Error("Error: T3 Code is not running: open it, and Pevra connects by itself");
    },
  });
  const keep = { drafts, starter, presetIds: () => ["claude"] };
  await assert.rejects(startKept(keep, kept.id), { message: "T3 Code is not running: open it, and Pevra connects by itself" });
  assert.equal(drafts.get(kept.id)?.error, "T3 Code is not running: open it, and Pevra connects by itself");
  assert.equal(drafts.get(kept.id)?.starting, undefined);
  await assert.rejects(startKept(keep, kept.id));
  assert.deepEqual(errors, [undefined, undefined], "each press begins without the old error");
  await assert.rejects(startKept(keep, "gone"), { message: NOT_KEPT });
});

test("keeping for later checks the folder and the agent; a draft's launch is local where its host makes no worktrees", async () => {
  const { drafts } = store();
  await drafts.load();
  // This starter does nothing, so no launch takes the kept draft away before it is looked at.
  const keep = { drafts, starter: { startOne: async () => undefined }, presetIds: () => ["claude"] };
  const CASES: { input: { prompt: string; presetId: string; folder: string }; error: string | null }[] = [
    { input: { prompt: "x", presetId: "claude", folder: "relative" }, error: NO_FOLDER },
    { input: { prompt: "x", presetId: "claude", folder: join(root, randomUUID()) }, error: NO_FOLDER },
    { input: { prompt: "x", presetId: "gone", folder: root }, error: NO_AGENT },
    { input: { prompt: "x", presetId: "claude", folder: root }, error: null },
  ];
  for (const { input, error } of CASES) {
    if (error === null) assert.equal(drafts.get(keepForLater(keep, input).id)?.folder, root);
    else assert.throws(() => keepForLater(keep, input), { message: error });
  }
  const one = drafts.all()[0]!;
  // Only what draftLaunch reads is here: the host that holds the project and whether that host can
  // make worktrees. With no host holding the project, as in the last check, the start is asked for
  // behind.
  const host = (worktree: boolean) => ({ projectOfRoot: () => ({ host: { capabilities: () => ({ worktree }) }, project: {} }) }) as never;
  assert.equal(draftLaunch(one, host(false)).isolation, "project");
  assert.equal(draftLaunch(one, host(true)).isolation, "worktree");
  assert.deepEqual(draftLaunch(one, { projectOfRoot: () => null }).start, { behind: true });
});
