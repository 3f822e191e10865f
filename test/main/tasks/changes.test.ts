// Reading a task's changes: with a counting stand-in of the runner and the store's clock, the
// cache, the queued fresh read, the shared reads and the gate of two; on real repositories the
// hashes (links never followed, unchanged files never read), diffs, commits, search, viewed marks
// and a branch named again; and the diff functions on their own.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { lstatSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { until } from "../../fixtures/until.ts";
import { filesOfDiff, patchOfHunk, searchFileDiff } from "../../../src/main/tasks/changes.ts";
import type { ChangesReader } from "../../../src/main/tasks/core.ts";
import type { ChangesRead } from "../../../src/main/git/read.ts";
import { keysAsWritten } from "../../../src/shared/base/json-order.ts";

/**
 * Two different values in the shape of a full commit hash. BASE is the start written in a task's
 * record, and AGAINST is what the fake reader says it compared with.
 */
const BASE = "a".repeat(40);
const AGAINST = "b".repeat(40);
/**
 * The first 16 hex digits of a SHA-1, the form in which the tests expect a file's hash.
 */
const sha16 = (data: string | Buffer) => createHash("sha1").update(data).digest("hex").slice(0, 16);

/**
 * One read that the code under test has started and the test has yet to end. done fulfils its
 * promise and fail rejects it, so the test chooses when and in which order reads finish.
 */
interface Call {
  root: string;
  branch: string | null;
  done(read?: Partial<ChangesRead>): void;
  fail(error: Error): void;
}

/** A reader whose reads wait for the test to end them; counts them and those in flight. */
function counting() {
  const calls: Call[] = [];
  let inFlight = 0;
  let most = 0;
  const reader: Partial<ChangesReader> = {
    // The promise's executor runs at once, so a call is counted and listed in the moment the
    // reader is asked, before anything is awaited.
    changesAgainst: (root, _base, branch) => new Promise<ChangesRead>((resolve, reject) => {
      inFlight++;
      // Keeps the highest number seen, since the count itself has fallen back by the time a test
      // looks at it.
      most = Math.max(most, inFlight);
      calls.push({
        root,
        branch,
        done: (read = {}) => {
          inFlight--;
          // The fields given are spread over an empty result, so done({ ahead: 3 }) leaves the
          // other counts at 0 and the file list empty.
          resolve({ ahead: 0, behind: 0, dirty: 0, added: 0, removed: 0, files: [], against: AGAINST, ...read });
        },
        fail: (error) => {
          inFlight--;
          reject(error);
        },
      });
    }),
  };
  // most is handed out as a function because a plain number would be copied now, while it is still
  // 0.
  return { reader, calls, most: () => most };
}

/**
 * Has what a task needs for its changes to be read: the phase ready, a repository and a base
 * commit. The fields given come last, so a test can spoil one of these at a time.
 */
const record = (id: string, root: string, fields: Record<string, unknown> = {}) => ({
  id, prompt: "p", presetId: "claude", root, folder: root, repository: true, baseCommit: BASE, phase: "ready", ...fields,
});

/** A store over the records given, loaded, whose changes are read by the reader given. */
async function storeOf(records: unknown[], reader: Partial<ChangesReader>) {
  const k = kit({ git: reader });
  // The records have to be on disk before load, which is how the manager comes to know them.
  writeFileSync(k.file, JSON.stringify({ version: 1, tasks: records }));
  await k.manager.load();
  return k;
}

test("two asks within 1500 ms run one read; an ask 1600 ms after the result runs a second", async () => {
  const c = counting();
  const k = await storeOf([record("t1", folder("co"))], c.reader);
  const first = k.manager.changes("t1");
  const second = k.manager.changes("t1");
  // Reads are waited for, not expected at once, because the manager may do other work before it
  // reaches the reader.
  await until(() => c.calls.length === 1, "one read");
  c.calls[0].done({ ahead: 3 });
  assert.equal((await first)?.ahead, 3);
  // Compared by identity: both asks get the very same result object.
  assert.equal(await second, await first, "the second ask shares the read");
  // The clock is moved by hand, so the cache ages without real waiting. 1000 ms after the result
  // is still inside the window of 1500.
  k.clock.now += 1000;
  assert.equal(await k.manager.changes("t1"), await first, "the kept result within 1500 ms");
  // Now 1000 + 600 = 1600 ms have passed since the read, and it has expired. The ask in between
  // was 600 ms ago, so being asked for does not lengthen a result's life.
  k.clock.now += 600;
  const third = k.manager.changes("t1");
  await until(() => c.calls.length === 2, "a second read");
  c.calls[1].done({ ahead: 4 });
  assert.equal((await third)?.ahead, 4);
});

test("three fresh asks during a read start exactly one more, after it ends, and all three get its result", async () => {
  const c = counting();
  const k = await storeOf([record("t1", folder("co"))], c.reader);
  const running = k.manager.changes("t1");
  await until(() => c.calls.length === 1, "the first read");
  // The second argument asks for a fresh read. The running one may have looked at the files before
  // a change was made, so these asks cannot settle for its result.
  const fresh = [k.manager.changes("t1", true), k.manager.changes("t1", true), k.manager.changes("t1", true)];
  // Real time, to give an early second read the chance to show itself before the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(c.calls.length, 1, "the fresh read waits for the running one");
  // The running read is made to fail on purpose: its own caller gets the error, while the queued
  // read must start all the same.
  c.calls[0].fail(new Error("git went away"));
  await assert.rejects(running, /git went away/);
  await until(() => c.calls.length === 2, "the queued read");
  c.calls[1].done({ dirty: 7 });
  const results = await Promise.all(fresh);
  assert.deepEqual(results.map((each) => each?.dirty), [7, 7, 7]);
  // The same object for the first and the last ask, so they share one read and not merely equal
  // numbers.
  assert.equal(results[0], results[2]);
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(c.calls.length, 2, "nothing else queued");
});

test("two tasks of one checkout share one git read but keep hashes of their own", async () => {
  const root = folder("shared");
  // A fixed time that can be put back after the file is rewritten, so that its size and time will
  // look untouched.
  const then = new Date("2020-01-01T00:00:00Z");
  write(root, "f.txt", "first\n");
  utimesSync(join(root, "f.txt"), then, then);
  const c = counting();
  // Tasks a and b agree on folder and base commit, which lets them share a read. c has another
  // base commit, so its comparison is a different one.
  const k = await storeOf([record("a", root), record("b", root), record("c", root, { baseCommit: "c".repeat(40) })], c.reader);
  const files = [{ path: "f.txt", status: "M", untracked: false }];
  const early = k.manager.changes("a");
  await until(() => c.calls.length === 1, "a's read");
  // The reader lists files without hashes. The manager adds them from the files on disk, which is
  // why f.txt really exists here.
  c.calls[0].done({ files });
  const before = (await early)?.files[0].hash;
  assert.equal(before, sha16("first\n"));
  // The content changes, its size and time kept: a task that knew the file does not read it again.
  writeFileSync(join(root, "f.txt"), "other\n");
  // Both texts are 6 bytes long, so with the old time restored nothing but the content tells the
  // versions apart.
  utimesSync(join(root, "f.txt"), then, then);
  // Past the 1500 ms window, so a needs a new git read and does not simply return its kept result.
  k.clock.now += 2000;
  const both = [k.manager.changes("a"), k.manager.changes("b"), k.manager.changes("c")];
  // One call from before and two new ones: a single read for a and b together, and one for c.
  await until(() => c.calls.length === 3, "b's and c's reads");
  assert.equal(c.calls.filter((call) => call.root === root).length, 3, "c starts elsewhere and reads on its own");
  c.calls[1].done({ files });
  c.calls[2].done({ files });
  const [a, b] = await Promise.all(both);
  // Seeing the same size and time, a keeps its earlier hash, while b has no earlier hash and reads
  // the new content. The hashes are therefore kept for each task, not for each folder.
  assert.equal(a?.files[0].hash, before, "a keeps the hash it had");
  assert.equal(b?.files[0].hash, sha16("other\n"), "b reads the file it never saw");
  // Although the git read was shared, the lists must be separate, or filling in the hashes of one
  // task would overwrite the other's.
  assert.notEqual(a?.files, b?.files);
});

test("never more than two reads in flight; the rest wait their turn in order", async () => {
  const c = counting();
  // Each task gets a folder of its own, since tasks of one checkout could share a read and hide
  // the limit.
  const roots = Array.from({ length: 5 }, (_, i) => folder(`co${i}`));
  const k = await storeOf(roots.map((root, i) => record(`t${i}`, root)), c.reader);
  const asks = roots.map((_, i) => k.manager.changes(`t${i}`));
  await until(() => c.calls.length === 2, "two reads");
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(c.calls.length, 2);
  // Ending one read frees a place for the next: with t0 and t1 running, ending t0 lets t2 start.
  // Comparing the root of each call shows that the waiting asks are served in the order they came.
  for (let i = 0; i < 5; i++) {
    await until(() => c.calls.length > i, `read ${i}`);
    assert.equal(c.calls[i].root, roots[i]);
    c.calls[i].done();
  }
  await Promise.all(asks);
  // The highest count over the whole run, so a short overlap during a handover would show up too.
  assert.equal(c.most(), 2);
});

test("changes are null for a task that is unknown, not ready, not in a repository or without a start", async () => {
  const c = counting();
  const root = folder("co");
  // Each record breaks one condition and keeps the rest sound, so each null has a single cause.
  // The id nobody covers a task with no record at all.
  const k = await storeOf([
    record("failed", root, { phase: "failed" }),
    record("plain", root, { repository: false }),
    record("nostart", root, { baseCommit: null }),
  ], c.reader);
  for (const id of ["nobody", "failed", "plain", "nostart"]) assert.equal(await k.manager.changes(id), null, id);
  assert.deepEqual(await k.manager.search("plain", "x"), { hits: [], more: false });
  assert.equal(await k.manager.diff("plain", "a", false), "");
  assert.deepEqual(await k.manager.commits("plain"), []);
  // Search, diff and commits gave their empty answers as well, and none of the asks got as far as
  // reading changes.
  assert.equal(c.calls.length, 0);
});

test("search: 200 hits at most, and whether there were more", async () => {
  const lines = (n: number) => ["diff --git a/f.txt b/f.txt", "--- a/f.txt", "+++ b/f.txt", `@@ -0,0 +1,${n} @@`, ...Array.from({ length: n }, (_, i) => `+Needle ${i}`)].join("\n");
  // The counts sit on both sides of the limit. Exactly 200 hits fill the list with nothing left
  // over, so more is false; the 201st is not shown but turns more true.
  for (const [n, shown, more] of [[200, 200, false], [201, 200, true], [3, 3, false]] as const) {
    const reader: Partial<ChangesReader> = {
      changesAgainst: async () => ({ ahead: 1, behind: 0, dirty: 0, added: n, removed: 0, files: [{ path: "f.txt", status: "M", untracked: false }], against: AGAINST }),
      gitChangesText: async () => ({ text: lines(n), tooLarge: false }),
    };
    const k = await storeOf([record("t1", folder("co"))], reader);
    // The query is in lower case and the lines say Needle, so case must not matter.
    const found = await k.manager.search("t1", "needle");
    assert.deepEqual([found.hits.length, found.more], [shown, more], `${n} lines`);
    assert.deepEqual(found.hits[0], { path: "f.txt", untracked: false, kind: "add", line: 1, text: "Needle 0" });
    // A query of nothing but spaces finds nothing, though each of the lines has a space in it.
    assert.deepEqual(await k.manager.search("t1", "   "), { hits: [], more: false });
  }
});

test("viewed marks: a mark a reload would not read is refused; the 501st drops the earliest; a path marked again keeps its place", async () => {
  const k = await storeOf([record("t1", folder("co"))], counting().reader);
  const hash = "0123456789abcdef";
  // Refused for its capital letters, and the next one for having just four digits. Neither leaves
  // a mark behind, as the undefined below shows.
  assert.equal(k.manager.setViewed("t1", "a.txt", "ABCDEF012345"), false);
  assert.equal(k.manager.setViewed("t1", "a.txt", "abcd"), false);
  assert.equal(k.manager.get("t1")?.viewed, undefined);
  for (let i = 0; i < 500; i++) assert.equal(k.manager.setViewed("t1", `f${i}`, hash), true);
  // f1 is the second oldest mark. Marking it again changes its value to gone but not its place,
  // which the next mark puts to the test.
  k.manager.setViewed("t1", "f1", "gone");
  // The 501st path pushes out f0, the earliest, and f1 moves up to the front.
  k.manager.setViewed("t1", "f500", hash);
  const marks = Object.keys(k.manager.get("t1")?.viewed ?? {});
  assert.equal(marks.length, 500);
  assert.equal(marks[0], "f1", "f0 was marked earliest and went");
  assert.equal(marks.at(-1), "f500");
  assert.equal(k.manager.get("t1")?.viewed?.f1, "gone");
  // Null takes a mark away. That leaves 499, the number expected after the reload.
  k.manager.setViewed("t1", "f1", null);
  assert.equal(k.manager.get("t1")?.viewed?.f1, undefined);
  // The marks have to reach the file before load reads it, otherwise the check would say nothing
  // about what was written.
  await k.manager.flush();
  await k.manager.load();
  assert.equal(Object.keys(k.manager.get("t1")?.viewed ?? {}).length, 499, "every mark reads back");
});

test("viewed marks keep the order they were set in, a path of digits too: dropped first past 500, written and read back in that order", async () => {
  const hash = "0123456789abcdef";
  // Takes the order from the file's text. Parsing it would not do, because JavaScript objects list
  // keys such as 2024 before other names, wherever they were written. The 0 stands for the first
  // task in the list.
  const written = (k: Awaited<ReturnType<typeof storeOf>>) => keysAsWritten(readFileSync(k.file, "utf8"), ["tasks", "*", "viewed"]).get("0") ?? [];
  // A file written with its marks in an order a parse would not keep.
  const k = kit({ git: counting().reader });
  // The record's closing brace is cut off so that the marks can be added as raw text. Building
  // them as an object would already move 2024 to the front.
  writeFileSync(k.file, `{"version":1,"tasks":[${JSON.stringify(record("t1", folder("order"))).slice(0, -1)},"viewed":{"b.ts":"${hash}","2024":"${hash}","a.ts":"gone"}}]}`);
  await k.manager.load();
  k.manager.setViewed("t1", "7", hash);
  // b.ts already has a mark, so this changes its value and leaves it first.
  k.manager.setViewed("t1", "b.ts", "gone");
  await k.manager.flush();
  assert.deepEqual(written(k), ["b.ts", "2024", "a.ts", "7"], "the text's order, then the new mark; a path marked again keeps its place");
  // deepEqual does not compare the order of keys, so this checks the values alone; the order was
  // checked on the text above.
  assert.deepEqual(k.manager.get("t1")?.viewed, { "b.ts": "gone", "2024": hash, "a.ts": "gone", "7": hash });
  // The four marks present and these 496 make exactly 500, the most that are kept.
  for (let i = 0; i < 496; i++) k.manager.setViewed("t1", `f${i}`, hash);
  await k.manager.flush();
  assert.deepEqual(written(k).slice(0, 3), ["b.ts", "2024", "a.ts"], "500 marks: none dropped yet");
  // Two marks over the limit drop the two earliest, b.ts and 2024. a.ts and 7 are then at the
  // front and f497 at the end.
  k.manager.setViewed("t1", "f496", hash);
  k.manager.setViewed("t1", "f497", hash);
  await k.manager.flush();
  assert.deepEqual([written(k).length, written(k).slice(0, 2), written(k).at(-1)], [500, ["a.ts", "7"], "f497"], "the earliest set go first, the path of digits among them");
  await k.manager.load();
  // Again one too many, this time after a reload. a.ts goes, so the order must have survived the
  // reading; had the digits been sorted to the front, 7 would have gone instead.
  k.manager.setViewed("t1", "1", hash);
  await k.manager.flush();
  assert.deepEqual([written(k).slice(0, 2), written(k).at(-1)], [["7", "f0"], "1"], "read back in the written order");
});

/** A worktree task of a new repository, ready, with its conversation recorded. */
async function worktreeTask(files: Record<string, string> = { "a.txt": "one\ntwo\nthree\n" }) {
  // No reader is passed to the kit, so changes are read by git from the new repository. settled
  // waits until the creation of the task has run its course, so the worktree is there when a test
  // writes into it.
  const root = repo(files);
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Change things", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  return { k, root, task };
}

test("on a real repository: files, counts and hashes; a link is hashed by its path and what it points at is never read", async () => {
  const { k, task } = await worktreeTask({ "a.txt": "one\ntwo\nthree\n", "gone.txt": "bye\n" });
  // Lies outside the worktree, so its content can get into the result in just one way: by
  // following the link made below.
  const outside = join(folder("secrets"), "key.pem");
  writeFileSync(outside, "SECRET\nSECRET\nSECRET\n");
  write(task.folder, "a.txt", "one\n2\nthree\nfour\n");
  sh(task.folder, "rm", "-q", "gone.txt");
  write(task.folder, "new.txt", "n1\nn2\n");
  symlinkSync(outside, join(task.folder, "key-link"));
  // One byte over 8 MiB, the smallest size past the limit for hashing the content.
  write(task.folder, "big.bin", Buffer.alloc(8 * 1024 * 1024 + 1, 1));
  const big = lstatSync(join(task.folder, "big.bin"));
  const changes = await k.manager.changes(task.id, true);
  assert.ok(changes);
  const byPath = Object.fromEntries(changes.files.map((file) => [file.path, file]));
  assert.deepEqual(Object.keys(byPath), ["a.txt", "big.bin", "gone.txt", "key-link", "new.txt"]);
  // Taking the size and time avoids reading a large file, and the hash still changes when either
  // of them does.
  assert.equal(byPath["big.bin"].hash, sha16(`${big.size}:${big.mtimeMs}`), "a file over 8 MiB is hashed by its size and time");
  assert.deepEqual([byPath["a.txt"].status, byPath["gone.txt"].status, byPath["key-link"].status, byPath["new.txt"].untracked], ["M", "D", "?", true]);
  assert.equal(byPath["a.txt"].hash, sha16("one\n2\nthree\nfour\n"));
  assert.equal(byPath["gone.txt"].hash, "gone");
  // The hash covers the link's target path and not the text of the file it leads to.
  assert.equal(byPath["key-link"].hash, sha16(`link:${outside}`));
  assert.equal(changes.added, 2 + 2, "the new file's lines count; the link's target does not");
  assert.equal(changes.removed, 2);
  assert.equal(changes.against, task.baseCommit);
  assert.equal(changes.behind, 0);
});

test("on a real repository: one file's diff, since the head too, and nothing for a path not changed or a wrong flag", async () => {
  const { k, task } = await worktreeTask();
  write(task.folder, "a.txt", "one\ncommitted\nthree\n");
  // One change is committed and the next is not, so a diff since the task began and a diff since
  // the head give different answers.
  commit(task.folder, "Commit a change");
  write(task.folder, "a.txt", "one\ncommitted\nthree\nuncommitted\n");
  write(task.folder, "b.txt", "new\n");
  assert.match(await k.manager.diff(task.id, "a.txt", false), /\+committed[\s\S]*\+uncommitted/);
  // The last argument asks for the changes since the head, which leaves the committed line out.
  const since = await k.manager.diff(task.id, "a.txt", false, false, true);
  assert.match(since, /\+uncommitted/);
  // The plus sign belongs to the pattern, so the line +uncommitted does not match it.
  assert.doesNotMatch(since, /\+committed/);
  assert.match(await k.manager.diff(task.id, "b.txt", true), /\+new/);
  // b.txt is untracked, and the flag has to say so: with false there is no diff for it, just as
  // for c.txt, which has not changed at all.
  assert.equal(await k.manager.diff(task.id, "b.txt", false), "");
  assert.equal(await k.manager.diff(task.id, "c.txt", false), "");
  const commits = await k.manager.commits(task.id);
  assert.deepEqual(commits.map((each) => [each.subject, each.files]), [["Commit a change", [{ path: "a.txt", status: "M", untracked: false }]]]);
  assert.match(await k.manager.commitDiff(task.id, commits[0].sha, "a.txt"), /\+committed/);
  // The commit exists but did not touch b.txt. The next line asks for a commit that does not
  // exist, and both give an empty text instead of an error.
  assert.equal(await k.manager.commitDiff(task.id, commits[0].sha, "b.txt"), "");
  assert.equal(await k.manager.commitDiff(task.id, "f".repeat(40), "a.txt"), "");
  const found = await k.manager.search(task.id, "COMMITTED");
  assert.deepEqual(found.hits.map((hit) => [hit.path, hit.kind, hit.line, hit.untracked]), [["a.txt", "add", 2, false], ["a.txt", "add", 4, false]]);
  assert.deepEqual((await k.manager.search(task.id, "new")).hits.map((hit) => [hit.path, hit.untracked]), [["b.txt", true]]);
});

test("rebranch: a branch made for its task takes its new name; a pushed one, or one another task stands on, keeps it", async () => {
  const { k, root, task } = await worktreeTask();
  const folderBefore = task.folder;
  // The last six characters of the branch. The new names in this test keep them and change just
  // the words before.
  const tailOf = (task.branch ?? "").slice(-6);
  const renamed = `pevra/login-timeout-${tailOf}`;
  assert.equal(await k.manager.rebranch(task.id, "Not a task branch"), false);
  assert.equal(await k.manager.rebranch(task.id, renamed), true);
  assert.equal(k.manager.get(task.id)?.branch, renamed);
  // Only the branch gets a new name. The folder stays, so whatever already works in the worktree
  // keeps a valid path.
  assert.equal(k.manager.get(task.id)?.folder, folderBefore, "the worktree keeps its folder");
  assert.equal(sh(folderBefore, "branch", "--show-current"), renamed);

  // The second task starts on top of the first and records the new branch name as its base.
  // Renaming that branch again would leave this base pointing at nothing.
  const upper = await settled(k.manager, (await k.manager.create({ prompt: "On top", presetId: "claude", cwd: root, isolation: "worktree", onTop: task.id })).id);
  assert.equal(upper.base, renamed);
  assert.equal(await k.manager.rebranch(task.id, `pevra/another-name-${tailOf}`), false, "another task stands on it");
  // The refused rename left the branch in git as it was, which is checked in the repository and
  // not just in the task's record.
  assert.equal(sh(root, "rev-parse", "--abbrev-ref", renamed), renamed);

  bareOrigin(root);
  // Once pushed, the branch is known by its name outside this repository. Nothing stands on this
  // task, so the refusal comes from the push.
  sh(upper.folder, "push", "-q", "origin", upper.branch ?? "");
  assert.equal(await k.manager.rebranch(upper.id, `pevra/pushed-${(upper.branch ?? "").slice(-6)}`), false, "pushed");
  assert.equal(k.manager.get(upper.id)?.branch, upper.branch);
});

test("filesOfDiff: one piece a file, named by the new side, else the old, else the header", () => {
  // The line +++ b/not-a-header is inside a hunk and is really an added line that begins with two
  // plus signs, so it must not rename x.txt. gone.txt has /dev/null on the new side and takes its
  // old name, and bin has neither side and takes its name from the header.
  const diff = [
    "noise before",
    "diff --git a/x.txt b/x.txt",
    "--- a/x.txt",
    "+++ b/x.txt",
    "@@ -1 +1 @@",
    "-a",
    "+++ b/not-a-header",
    "diff --git a/gone.txt b/gone.txt",
    "deleted file mode 100644",
    "--- a/gone.txt",
    "+++ /dev/null",
    "@@ -1 +0,0 @@",
    "-bye",
    "diff --git a/bin b/bin",
    "Binary files a/bin and b/bin differ",
    "",
  ].join("\n");
  assert.deepEqual(filesOfDiff(diff).map((file) => file.path), ["x.txt", "gone.txt", "bin"]);
  // The piece runs up to the next diff header and ends with its line feed, with the header-like
  // line kept as content.
  assert.match(filesOfDiff(diff)[0].text, /^diff --git a\/x\.txt b\/x\.txt\n[\s\S]*\+\+\+ b\/not-a-header\n$/);
  assert.deepEqual(filesOfDiff("no diff here"), []);
});

test("searchFileDiff: case aside, the old side's number for a removed line, long lines cut, no-newline marks skipped", () => {
  // 150 characters, the word and 150 more, so the match lies within the first 240 characters and
  // stays visible after the cut.
  const long = `+${"x".repeat(150)}needle${"y".repeat(150)}`;
  const file = { path: "f", text: ["--- a/f", "+++ b/f", "@@ -5,2 +7,3 @@", " same Needle", "-gone NEEDLE", long, "\\ No newline at end of file needle"].join("\n") };
  const hits = searchFileDiff(file, "needle", 10);
  assert.deepEqual(hits.map((hit) => [hit.kind, hit.line]), [["same", 7], ["del", 6], ["add", 8]]);
  // The sign is left off, 240 characters are kept, and an ellipsis shows that more followed.
  assert.equal(hits[2].text, `${long.slice(1, 241)}\u2026`);
  // The third argument limits the hits, so the search stops at the first of three.
  assert.equal(searchFileDiff(file, "needle", 1).length, 1);
  assert.deepEqual(searchFileDiff(file, " ", 10), []);
  assert.equal(searchFileDiff(file, "same n", 10).length, 1, "spaces inside the query count");
});

test("patchOfHunk: the file's head and one hunk, ending with one line feed; a header not in the file gives none", () => {
  // The two empty strings at the end give the text two line feeds, while the patch of the last
  // hunk must end with one.
  const diff = ["diff --git a/f b/f", "--- a/f", "+++ b/f", "@@ -1 +1 @@", "-a", "+b", "@@ -9 +9,2 @@", " x", "+y", "", ""].join("\n");
  assert.equal(patchOfHunk(diff, "@@ -9 +9,2 @@"), "diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -9 +9,2 @@\n x\n+y\n");
  // The first hunk ends where the next header begins, so none of the second gets into the patch.
  assert.equal(patchOfHunk(diff, "@@ -1 +1 @@"), "diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -1 +1 @@\n-a\n+b\n");
  assert.equal(patchOfHunk(diff, "@@ -2 +2 @@"), null);
  // This line is in the file but is not a hunk's header, so being found in the text is not enough.
  assert.equal(patchOfHunk(diff, "--- a/f"), null);
  assert.equal(patchOfHunk("no hunk", "@@ -1 +1 @@"), null);
});
