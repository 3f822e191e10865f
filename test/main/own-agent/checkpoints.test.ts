/*
 * Tests checkpoints: commits under refs/pevra/checkpoints that hold a folder's files as they
 * stand, without touching the user's branch, index or files. Most tests capture, change the folder
 * as an agent would, and then compare, restore or drop, checking the outcome with plain git
 * commands. Tests on invalid input use a counting runner instead of git and check how many calls
 * were made. The last tests use repositories whose configuration would run programs or block a
 * reader. A restore takes the commit hash from an earlier capture and first stores the present
 * state under undoRef.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, folderBytes, repo, sh, write } from "../../fixtures/git-repos.ts";
import { clearMarkers, hostile, markersLeft } from "../../fixtures/hostile-repo.ts";
import {
  CHECKPOINT_DIFF_MAX, CHECKPOINT_IDENTITY, DIFF_LEFT_OUT, PARTIAL_MARK, RESTORE_WORDS, captureCheckpoint, checkpointDiff, checkpointFiles, checkpointRef,
  checkpointsOffWhy, checkpointsOffWords, dropCheckpoints, restoreCheckpoint, type CheckpointFacilities,
} from "../../../src/main/own-agent/checkpoints.ts";
import { strayIncludeWords, tooLargeWords } from "../../../src/main/git/config-includes.ts";
import type { GitRead } from "../../../src/main/git/read.ts";

/**
 * These have the shape of full lower-case hashes but name no object, which is enough wherever only
 * the shape is checked or git is not reached.
 */
const HASH_A = "a".repeat(40);
const HASH_B = "b".repeat(40);

/**
 * The system's temporary folder made one of the test's own while `body` runs, so that a private
 * index left behind shows.
 */
async function withOwnTmp<T>(body: () => Promise<T>): Promise<{ value: T; left: string[] }> {
  const dir = folder("tmp");
  const before = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    const value = await body();
    // Listed before the finally block runs, while the folder still belongs to this test alone.
    return { value, left: readdirSync(dir) };
  } finally {
    // Assigning undefined to an environment variable would store the word "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  }
}

/**
 * Reads .git as a folder, so it fits a main repository and not a linked worktree, where .git is a
 * file.
 */
const indexBytes = (root: string) => readFileSync(join(root, ".git", "index")).toString("base64");
const treeFiles = (root: string, commit: string) => sh(root, "ls-tree", "-r", "--name-only", commit).split("\n").filter((line) => line !== "");
const show = (root: string, commit: string, path: string) => sh(root, "show", `${commit}:${path}`);
const refs = (root: string) => sh(root, "for-each-ref", "--format=%(refname)").split("\n").filter((line) => line !== "");

/** A repository with committed, changed, staged, untracked and ignored files. */
function workedOn(): string {
  const root = repo({ "kept.txt": "kept\n", "changed.txt": "before\n", "gone.txt": "gone\n", ".gitignore": "*.log\n" }, "worked");
  write(root, "changed.txt", "after\n");
  write(root, "staged.txt", "staged\n");
  sh(root, "add", "staged.txt");
  write(root, "new/untracked.txt", "untracked\n");
  write(root, "noise.log", "ignored\n");
  // Taken out of the index only: gone.txt stays on disk, so git now sees it as untracked, and a
  // capture has to hold it all the same.
  sh(root, "rm", "-q", "--cached", "gone.txt");
  return root;
}

test("a capture leaves HEAD, the index and the files as they were, and holds what git does not ignore", async (t) => {
  const cases = [
    { name: "a repository with commits", make: workedOn, parent: true },
    {
      name: "a repository without commits",
      make: () => {
        const root = folder("unborn");
        sh(root, "init", "-q", "-b", "main");
        write(root, ".gitignore", "*.log\n");
        write(root, "new/untracked.txt", "untracked\n");
        write(root, "noise.log", "ignored\n");
        return root;
      },
      parent: false,
    },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const root = one.make();
      // symbolic-ref also works on a branch without commits, where rev-parse HEAD would fail; that
      // is why only the first case reads a commit and an index.
      const head = sh(root, "symbolic-ref", "HEAD");
      const headCommit = one.parent ? sh(root, "rev-parse", "HEAD") : null;
      const index = one.parent ? indexBytes(root) : null;
      // Together with HEAD and the index this is the full state a capture must leave alone, so all
      // of it is read before the capture.
      const files = folderBytes(root);
      const { value: made, left } = await withOwnTmp(() => captureCheckpoint(root, checkpointRef("conv-1", "turn-1-b")));
      assert.ok(made, "a checkpoint is made");
      assert.equal(made.partial, false);
      assert.deepEqual(left, [], "the private index and its lock are removed");
      assert.equal(sh(root, "symbolic-ref", "HEAD"), head);
      if (headCommit) assert.equal(sh(root, "rev-parse", "HEAD"), headCommit);
      if (index) assert.equal(indexBytes(root), index, "the user's index keeps its bytes");
      assert.deepEqual(folderBytes(root), files);
      assert.equal(sh(root, "rev-parse", "refs/pevra/checkpoints/conv-1/turn-1-b"), made.commit);
      const held = treeFiles(root, made.commit);
      assert.ok(held.includes("new/untracked.txt"), "an untracked file is held");
      assert.ok(!held.includes("noise.log"), "an ignored file is not");
      if (one.parent) {
        // The whole list for the worked-on repository: staged, untracked and changed files, and
        // gone.txt, which is on disk but no longer in the index. Only noise.log is missing.
        assert.deepEqual(held, [".gitignore", "changed.txt", "gone.txt", "kept.txt", "new/untracked.txt", "staged.txt"]);
        assert.equal(show(root, made.commit, "changed.txt"), "after", "files as they are on disk");
      }
      // %P prints the parents. A checkpoint has HEAD as its parent, or none where the branch has
      // no commit yet; a restore with moveBranch depends on this link.
      assert.equal(sh(root, "log", "-1", "--format=%P", made.commit), headCommit ?? "");
      // Author and committer come from the checkpoint's own identity, so the name and address set
      // for the user are not used.
      assert.equal(sh(root, "log", "-1", "--format=%s|%an|%ae|%cn|%ce", made.commit),
        `pevra checkpoint|Pevra|${CHECKPOINT_IDENTITY.GIT_AUTHOR_EMAIL}|Pevra|${CHECKPOINT_IDENTITY.GIT_COMMITTER_EMAIL}`);
    });
  }
});

test("two checkpoints around a change give the changed files sorted with their letters, and a plain diff of one", async () => {
  const root = repo({ "b.txt": "one\ntwo\n", "a.txt": "a\n", "z.txt": "z\n", "c.txt": "c\n" }, "around");
  const before = await captureCheckpoint(root, checkpointRef("conv-2", "t1-b"));
  write(root, "b.txt", "one\nTWO\n");
  write(root, "Y/new.txt", "new\n");
  sh(root, "rm", "-q", "z.txt");
  const after = await captureCheckpoint(root, checkpointRef("conv-2", "t1-a"));
  assert.ok(before && after);
  // The order ignores case: git itself would put Y/new.txt before b.txt, as capital letters come
  // first in byte order. a.txt and c.txt did not change and are not listed.
  assert.deepEqual(await checkpointFiles(root, before.commit, after.commit), [
    { path: "b.txt", status: "M" },
    { path: "Y/new.txt", status: "A" },
    { path: "z.txt", status: "D" },
  ]);
  const diff = await checkpointDiff(root, before.commit, after.commit, "b.txt");
  assert.match(diff, /^diff --git a\/b\.txt b\/b\.txt$/m);
  assert.match(diff, /^-two\n\+TWO$/m);
  assert.doesNotMatch(diff, /\x1b\[/, "no colours");
  assert.equal(await checkpointDiff(root, before.commit, after.commit, "a.txt"), "", "an unchanged file has no diff");
});

test("a restore puts the files back, removes new files, unstages what was staged, and keeps the folder under the undo ref", async () => {
  const root = repo({ "a.txt": "a\n", "b.txt": "b\n" }, "restore");
  // Changed but not committed, so the restore has to bring back this text and not the committed
  // "a".
  write(root, "a.txt", "a, worked\n");
  const before = await captureCheckpoint(root, checkpointRef("conv-3", "t1-b"));
  assert.ok(before);
  write(root, "a.txt", "a, by the agent\n");
  sh(root, "rm", "-q", "b.txt");
  write(root, "made/by-agent.txt", "new\n");
  write(root, "staged.txt", "staged\n");
  sh(root, "add", "staged.txt", "a.txt");
  // Read just before the restore, to compare with what the undo checkpoint holds afterwards.
  const standing = folderBytes(root);
  const undoRef = checkpointRef("conv-3", "undo-1700000000000");

  const result = await restoreCheckpoint(root, before.commit, { undoRef, moveBranch: false });
  assert.deepEqual(result, { ok: true, message: "" });
  // Compares the whole folder, so a file of the agent's left behind would fail here just as a
  // missing b.txt would.
  assert.deepEqual(folderBytes(root), { "a.txt": Buffer.from("a, worked\n").toString("base64"), "b.txt": Buffer.from("b\n").toString("base64") });
  assert.equal(sh(root, "diff", "--cached", "--name-only"), "", "nothing stays staged");
  // Git prints " M a.txt" for a change that is not staged, and sh trims the leading space. A
  // staged change would read "M  a.txt", with two spaces after the letter.
  assert.equal(sh(root, "status", "--porcelain"), "M a.txt");
  const undo = sh(root, "rev-parse", undoRef);
  // b.txt was deleted by then, so the undo holds a.txt, made/by-agent.txt and staged.txt,
  // including the two files the restore removed from the folder.
  assert.deepEqual(treeFiles(root, undo), Object.keys(standing).sort(), "the undo checkpoint holds the folder as it stood");
  assert.equal(show(root, undo, "a.txt"), "a, by the agent");
});

test("a restore with moveBranch takes the branch back only along its own history", async (t) => {
  const cases = [
    { name: "HEAD moved on from the checkpoint's parent", elsewhere: false, headAfter: "parent" },
    { name: "the branch was reset elsewhere", elsewhere: true, headAfter: "moved" },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const root = repo({ "a.txt": "one\n" }, "move-branch");
      const parent = sh(root, "rev-parse", "HEAD");
      const before = await captureCheckpoint(root, checkpointRef("conv-4", "t1-b"));
      assert.ok(before);
      write(root, "a.txt", "two\n");
      if (one.elsewhere) {
        // An orphan branch shares no history with the checkpoint's parent. Emptying its index
        // leaves the files on disk for the next commit.
        sh(root, "checkout", "-q", "--orphan", "other");
        sh(root, "rm", "-rfq", "--cached", ".");
      }
      const moved = commit(root, "by the agent");
      const result = await restoreCheckpoint(root, before.commit, { undoRef: checkpointRef("conv-4", "undo-1"), moveBranch: true });
      assert.equal(result.ok, true, result.message);
      // In the first case the new commit descends from the checkpoint's parent, so HEAD goes back
      // to that parent. In the second it does not, and moving the branch would throw away
      // unrelated work, so HEAD stays.
      assert.equal(sh(root, "rev-parse", "HEAD"), one.headAfter === "parent" ? parent : moved);
      assert.equal(readFileSync(join(root, "a.txt"), "utf8"), "one\n", "the files are back either way");
      // The undo checkpoint was made while HEAD was still at the moved commit and has it as its
      // parent, so its ref keeps that commit from being collected.
      assert.equal(sh(root, "log", "-1", "--format=%P", sh(root, "rev-parse", checkpointRef("conv-4", "undo-1"))), moved, "the commits taken off stay reachable");
    });
  }
});

/** A runner that counts its calls, and answers each with `answer` (a failure when none is given). */
function counting(answer: (args: readonly string[]) => Partial<GitRead> = () => ({ code: 1 })): { calls: string[][]; facilities: CheckpointFacilities } {
  // Opening counts as a call too: calls[0] is "open" and the first git command is calls[1].
  const calls: string[][] = [];
  return {
    calls,
    facilities: {
      open: async (cwd) => {
        calls.push(["open", cwd]);
        // The answer is spread over a success with empty output. An answer that sets only stdout
        // therefore has code 0, while the default answer of counting has code 1.
        return { root: cwd, git: async (args) => (calls.push([...args]), { stdout: "", code: 0, stderr: "", overCap: false, ...answer(args) }) };
      },
    },
  };
}

test("the edge cases that need no repository run no git", async (t) => {
  // The plus sign makes this one character longer than the cut, and long.slice(1) is exactly as
  // long as the cut.
  const long = `+${"x".repeat(CHECKPOINT_DIFF_MAX)}`;
  // A count of 0 means the input was refused before the repository was even opened. The name of 80
  // characters also gives null, but after 4 calls: it passes the check, the repository is opened,
  // and the git calls that follow fail. The two diffs at the cut need 2 calls, the opening and one
  // diff.
  const cases: { name: string; run: (f: CheckpointFacilities) => Promise<unknown>; expected: unknown; calls: number; answer?: (args: readonly string[]) => Partial<GitRead> }[] = [
    { name: "a ref name with a dot", run: (f) => captureCheckpoint("/r", checkpointRef("conv", "t1.b"), f), expected: null, calls: 0 },
    { name: "a ref name of 81 characters", run: (f) => captureCheckpoint("/r", checkpointRef("conv", "n".repeat(81)), f), expected: null, calls: 0 },
    { name: "a ref name of 80 characters", run: (f) => captureCheckpoint("/r", checkpointRef("conv", "n".repeat(80)), f), expected: null, calls: 4 },
    { name: "a ref outside the checkpoints", run: (f) => captureCheckpoint("/r", "refs/heads/main", f), expected: null, calls: 0 },
    { name: "the same hash twice", run: (f) => checkpointFiles("/r", HASH_A, HASH_A, f), expected: [], calls: 0 },
    { name: "files of a short hash", run: (f) => checkpointFiles("/r", "abc123", HASH_B, f), expected: [], calls: 0 },
    { name: "a diff of an absolute path", run: (f) => checkpointDiff("/r", HASH_A, HASH_B, "/etc/passwd", f), expected: "", calls: 0 },
    { name: "a diff of a path with a .. part", run: (f) => checkpointDiff("/r", HASH_A, HASH_B, "a/../../b", f), expected: "", calls: 0 },
    { name: "a diff of an empty path", run: (f) => checkpointDiff("/r", HASH_A, HASH_B, "", f), expected: "", calls: 0 },
    { name: "a diff of an upper-case hash", run: (f) => checkpointDiff("/r", HASH_A.toUpperCase(), HASH_B, "a.txt", f), expected: "", calls: 0 },
    { name: "a restore of what is not a hash", run: (f) => restoreCheckpoint("/r", "HEAD", { ...f, undoRef: checkpointRef("c", "undo-1"), moveBranch: false }), expected: { ok: false, message: RESTORE_WORDS.notCheckpoint }, calls: 0 },
    { name: "a drop for an id with a slash", run: (f) => dropCheckpoints("/r", "a/b", f), expected: undefined, calls: 0 },
    {
      name: "a diff one character past the cut",
      run: (f) => checkpointDiff("/r", HASH_A, HASH_B, "big.txt", f),
      // Code 1 does not void the output: the text is still taken and cut, with DIFF_LEFT_OUT put
      // after it.
      answer: () => ({ stdout: long, code: 1 }),
      expected: `${long.slice(0, CHECKPOINT_DIFF_MAX)}${DIFF_LEFT_OUT}`,
      calls: 2,
    },
    {
      name: "a diff at the cut",
      run: (f) => checkpointDiff("/r", HASH_A, HASH_B, "big.txt", f),
      // At exactly the cut the text comes back whole and without the closing words.
      answer: () => ({ stdout: long.slice(1) }),
      expected: long.slice(1),
      calls: 2,
    },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const { calls, facilities } = counting(one.answer);
      assert.deepEqual(await one.run(facilities), one.expected);
      // On a wrong count the message shows the calls that were made, one to a line.
      assert.equal(calls.length, one.calls, calls.map((call) => call.join(" ")).join("\n"));
    });
  }
});

test("a diff names its file after -- as a literal path", async () => {
  const { calls, facilities } = counting();
  // In git a path that starts with :(glob) is a pattern, and this one would match many files. With
  // :(literal) before it the same characters name one file, and after -- it cannot be taken for an
  // option or a revision.
  await checkpointDiff("/r", HASH_A, HASH_B, ":(glob)*", facilities);
  assert.deepEqual(calls[1], ["diff", "--no-color", "--no-ext-diff", "--no-textconv", HASH_A, HASH_B, "--", ":(literal):(glob)*"]);
});

test("the edge cases of real repositories", async (t) => {
  await t.test("a checkpoint of a repository without commits is restored without moving a branch", async () => {
    const root = folder("unborn-restore");
    sh(root, "init", "-q", "-b", "main");
    write(root, "first.txt", "first\n");
    const before = await captureCheckpoint(root, checkpointRef("conv-5", "t1-b"));
    assert.ok(before);
    write(root, "first.txt", "changed\n");
    write(root, "second.txt", "second\n");
    // moveBranch is asked for, but this checkpoint has no parent to move the branch to. The files
    // are put back and the branch is left without commits.
    const result = await restoreCheckpoint(root, before.commit, { undoRef: checkpointRef("conv-5", "undo-1"), moveBranch: true });
    assert.deepEqual(result, { ok: true, message: "" });
    assert.deepEqual(folderBytes(root), { "first.txt": Buffer.from("first\n").toString("base64") });
    // With --verify, rev-parse fails where HEAD names no commit, and sh turns that failure into an
    // error.
    assert.throws(() => sh(root, "rev-parse", "--verify", "--quiet", "HEAD"), "the branch is still unborn");
  });

  await t.test("a checkpoint past the untracked limit holds the tracked files only, and its restore leaves new files", async () => {
    const root = repo({ "a.txt": "a\n" }, "partial");
    for (let i = 0; i < 6; i += 1) write(root, `new-${i}.txt`, `${i}\n`);
    // Six untracked files against a limit of five: instead of holding some of them, the capture
    // leaves out all six and is marked partial.
    const before = await captureCheckpoint(root, checkpointRef("conv-6", "t1-b"), { untrackedMax: 5 });
    assert.deepEqual(before && { partial: before.partial, files: treeFiles(root, before.commit) }, { partial: true, files: ["a.txt"] });
    // The mark stands in the commit's subject, so it can be read from the commit alone; the
    // restore below is handed only the hash.
    assert.equal(sh(root, "log", "-1", "--format=%s", before!.commit), `pevra checkpoint (${PARTIAL_MARK})`);
    write(root, "a.txt", "changed\n");
    write(root, "later.txt", "later\n");
    const result = await restoreCheckpoint(root, before!.commit, { undoRef: checkpointRef("conv-6", "undo-1"), moveBranch: false });
    assert.deepEqual(result, { ok: true, message: RESTORE_WORDS.trackedOnly });
    assert.equal(readFileSync(join(root, "a.txt"), "utf8"), "a\n");
    // a.txt, the six files from before and later.txt make 8. The checkpoint does not say which
    // untracked files stood there before, so later.txt cannot be told from the others and none is
    // removed.
    assert.equal(readdirSync(root).filter((name) => name.endsWith(".txt")).length, 8, "every new file stays");
  });

  await t.test("a checkpoint whose commit was collected away is gone, and nothing changes", async () => {
    const root = repo({ "a.txt": "a\n" }, "collected");
    const made = await captureCheckpoint(root, checkpointRef("conv-7", "t1-b"));
    assert.ok(made);
    // Dropping the ref alone would leave the commit in the object store, where its hash still
    // works. Expiring the reflogs and pruning at once removes the object as well.
    await dropCheckpoints(root, "conv-7");
    sh(root, "reflog", "expire", "--expire=now", "--all");
    sh(root, "gc", "-q", "--prune=now");
    write(root, "a.txt", "changed\n");
    const files = folderBytes(root);
    const result = await restoreCheckpoint(root, made.commit, { undoRef: checkpointRef("conv-7", "undo-1"), moveBranch: true });
    assert.deepEqual(result, { ok: false, message: RESTORE_WORDS.gone });
    assert.deepEqual(folderBytes(root), files);
    // The missing commit is noticed before the undo checkpoint is made, so a failed restore leaves
    // no ref behind.
    assert.deepEqual(refs(root), ["refs/heads/main"], "no undo checkpoint either");
  });

  await t.test("a repository whose listing of files is longer than one read of git prints is captured whole", async () => {
    const root = repo({ "a.txt": "a\n" }, "long-listing");
    // With a folder part of 181 characters each path is nearly 200 long, so the 3,400 tracked and
    // 3,400 untracked names come to about 1.3 MB of listing.
    const deep = `${"d".repeat(120)}/${"e".repeat(60)}`;
    for (let i = 0; i < 3_400; i += 1) write(root, `${deep}/tracked-${i}.txt`, "");
    commit(root, "many files of long names");
    for (let i = 0; i < 3_400; i += 1) write(root, `${deep}/untracked-${i}.txt`, "");
    const made = await captureCheckpoint(root, checkpointRef("conv-11", "t1-b"));
    assert.equal(made?.partial, false);
    // The test's own read needs a larger buffer too, as Node stops at 1 MiB by default. -z ends
    // each name with a NUL, so the split leaves an empty last entry to filter out.
    const listed = execFileSync("git", ["ls-tree", "-r", "-z", "--name-only", made!.commit], { cwd: root, encoding: "utf8", maxBuffer: 16 * 1024 * 1024 });
    // Twice 3,400 files and a.txt.
    assert.equal(listed.split("\0").filter((name) => name !== "").length, 6_801);
  });

  await t.test("outside a repository every function gives its empty result", async () => {
    const root = folder("no-repository");
    write(root, "a.txt", "a\n");
    assert.equal(await captureCheckpoint(root, checkpointRef("conv-8", "t1-b")), null);
    assert.deepEqual(await checkpointFiles(root, HASH_A, HASH_B), []);
    assert.equal(await checkpointDiff(root, HASH_A, HASH_B, "a.txt"), "");
    // Only the restore says why nothing happened; the functions above give null or something
    // empty, the same as for any other failure.
    assert.deepEqual(await restoreCheckpoint(root, HASH_A, { undoRef: checkpointRef("conv-8", "undo-1"), moveBranch: false }), { ok: false, message: RESTORE_WORDS.noRepository });
  });

  await t.test("a drop removes every checkpoint of the conversation and only of it", async () => {
    const root = repo({ "a.txt": "a\n" }, "drop");
    // conv-9x begins with conv-9, so a drop that matched by bare prefix would take its checkpoint
    // too. The id has to match a whole part of the ref's path.
    for (const [id, name] of [["conv-9", "t1-b"], ["conv-9", "t1-a"], ["conv-9x", "t1-b"], ["other", "t1-b"]]) {
      assert.ok(await captureCheckpoint(root, checkpointRef(id, name)));
    }
    await dropCheckpoints(root, "conv-9");
    assert.deepEqual(refs(root), ["refs/heads/main", "refs/pevra/checkpoints/conv-9x/t1-b", "refs/pevra/checkpoints/other/t1-b"]);
  });
});

test("a restore over more new files than a capture takes keeps every one of them", async () => {
  const root = repo({ "a.txt": "a\n" }, "many-new");
  // The folder has no untracked files yet, so this checkpoint is full, unlike the partial one
  // tested above. Here it is the state at the time of the restore that passes the limit.
  const before = await captureCheckpoint(root, checkpointRef("conv-10", "t1-b"), { untrackedMax: 20 });
  assert.equal(before?.partial, false, "a full checkpoint");
  write(root, "a.txt", "changed\n");
  // Counts from 0 to 20, which makes 21 files, one over the limit.
  for (let i = 0; i <= 20; i += 1) write(root, `made/new-${i}.txt`, `${i}\n`);
  // The same limit applies while restoring. The undo checkpoint could not hold 21 new files, so
  // deleting them would lose them for good; the restore puts back the tracked file and says so
  // with trackedOnly.
  const result = await restoreCheckpoint(root, before!.commit, { undoRef: checkpointRef("conv-10", "undo-1"), moveBranch: false, untrackedMax: 20 });
  assert.deepEqual(result, { ok: true, message: RESTORE_WORDS.trackedOnly });
  assert.equal(readFileSync(join(root, "a.txt"), "utf8"), "a\n", "the tracked files are back");
  assert.equal(readdirSync(join(root, "made")).length, 21, "no new file is deleted");
});

test("in a hostile repository, capture, diff, restore and drop run none of its programs and leave the user's index alone", async () => {
  const { root } = hostile();
  const decoy = folder("decoy");
  const decoyGit = join(decoy, "git-dir");
  mkdirSync(decoyGit);
  writeFileSync(join(decoy, "index"), "not an index\n");
  /** Runs a step under test with the app's environment pointing git at the decoy. */
  const pointedAway = async <T>(step: () => Promise<T>): Promise<T> => {
    // Git takes its repository and index from these two variables before it looks at the folder it
    // runs in. They are set around the step alone, so the test's own git commands still reach the
    // real repository.
    process.env.GIT_DIR = decoyGit;
    process.env.GIT_INDEX_FILE = join(decoy, "index");
    try {
      return await step();
    } finally {
      delete process.env.GIT_DIR;
      delete process.env.GIT_INDEX_FILE;
    }
  };
  // Building the repository may have left markers already, so they are cleared; any found at the
  // end come from the steps below.
  clearMarkers();
  const index = indexBytes(root);
  const before = await pointedAway(() => captureCheckpoint(root, checkpointRef("conv-h", "t1-b")));
  assert.ok(before, "a checkpoint is made");
  // The stored text equals the file on disk, which a clean filter would have had the chance to
  // alter on the way into git.
  assert.equal(show(root, before.commit, "a.x"), "one, and more, and changed", "the clean filter did not run on the file");
  write(root, "a.x", "by the agent\n");
  write(root, "t.tc", "by the agent\n");
  const after = await pointedAway(() => captureCheckpoint(root, checkpointRef("conv-h", "t1-a")));
  assert.ok(after);
  assert.deepEqual((await pointedAway(() => checkpointFiles(root, before.commit, after.commit))).map((file) => file.path), ["a.x", "t.tc"]);
  assert.match(await pointedAway(() => checkpointDiff(root, before.commit, after.commit, "t.tc")), /^\+by the agent$/m, "no text conversion");
  // Checked before the restore, since a restore does write the user's index when it unstages
  // files.
  assert.equal(indexBytes(root), index, "captures and diffs leave the user's index alone");
  const result = await pointedAway(() => restoreCheckpoint(root, before.commit, { undoRef: checkpointRef("conv-h", "undo-1"), moveBranch: true }));
  assert.equal(result.ok, true, result.message);
  // The way out of git is the other half: a smudge filter would run when the file is written back.
  assert.equal(readFileSync(join(root, "a.x"), "utf8"), "one, and more, and changed\n", "put back without the smudge filter");
  await pointedAway(() => dropCheckpoints(root, "conv-h"));
  // The undo checkpoint made by the restore belongs to the same conversation and goes with the
  // drop.
  assert.deepEqual(refs(root).filter((ref) => ref.startsWith("refs/pevra/")), []);
  assert.deepEqual(markersLeft(), [], "none of the repository's programs ran");
  // The decoy folder is still empty and its index file unchanged, so neither variable steered any
  // of the steps.
  assert.deepEqual(readdirSync(decoyGit), [], "the git folder named in the environment is not used");
  assert.equal(readFileSync(join(decoy, "index"), "utf8"), "not an index\n", "nor the index named there");
});

test("a repository whose configuration includes a FIFO, or is too large to be checked, runs no git: its checkpoints are off, said with the file", async (t) => {
  // Opening a FIFO to read it blocks until something opens it to write. Nothing does so here, so a
  // git that followed such an include would wait without end.
  const fifo = (dir: string, name = "waits") => {
    const path = join(dir, name);
    execFileSync("mkfifo", [path]);
    return path;
  };
  // make sets up one obstacle and returns the path that the message has to name. words is given
  // only where the message is another one than that for a stray include.
  const cases: { name: string; make: (root: string) => string; words?: (file: string) => string }[] = [
    { name: "a configuration padded past 1 MiB", make: (root) => {
      const config = join(root, ".git", "config");
      // The filler is a comment line, so the configuration stays valid and only its size is at
      // fault. One MiB of x passes the limit whatever was in the file before.
      writeFileSync(config, `${readFileSync(config, "utf8")}# ${"x".repeat(1024 * 1024)}\n`);
      return config;
    }, words: tooLargeWords },
    { name: "include.path naming the FIFO", make: (root) => {
      const path = fifo(folder("fifo"));
      sh(root, "config", "include.path", path);
      return path;
    } },
    { name: "a conditional include, relative to the git folder", make: (root) => {
      fifo(join(root, ".git"), "extra");
      // A relative include path counts from the folder of the file that names it, here .git.
      // "gitdir:/" matches any repository, and the quotes and the trailing comment have to be
      // taken off before the path is right.
      writeFileSync(join(root, ".git", "config"), `${readFileSync(join(root, ".git", "config"), "utf8")}[includeIf "gitdir:/"]\n\tpath = "extra" ; read as git reads it\n`);
      return join(root, ".git", "extra");
    } },
    { name: "a regular include that includes the FIFO", make: (root) => {
      const dir = folder("nested");
      const path = fifo(dir);
      // The FIFO is two steps away: the configuration names a plain file, and only that file names
      // the FIFO, so included files have to be followed too.
      writeFileSync(join(dir, "first.inc"), `[include]\n\tpath = ${path}\n`);
      sh(root, "config", "include.path", join(dir, "first.inc"));
      return path;
    } },
    { name: "a link to the FIFO", make: (root) => {
      const dir = folder("linked");
      fifo(dir);
      symlinkSync(join(dir, "waits"), join(dir, "link"));
      sh(root, "config", "include.path", join(dir, "link"));
      // The message names the link, as written in the configuration, and not the FIFO it leads to.
      return join(dir, "link");
    } },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const root = repo({ "a.txt": "a\n" }, "fifo-include");
      const stray = one.make(root);
      const why = (one.words ?? strayIncludeWords)(stray);
      let opened = 0;
      // Counts openings and gives no repository. Since every git call goes through open, a count
      // of 0 at the end shows that git was not run.
      const facilities: CheckpointFacilities = { open: async () => (opened++, null) };
      // Asked from a folder inside the repository that was never created, so the search for .git
      // has to go upwards through the path.
      assert.equal(await checkpointsOffWhy(join(root, "deeper", "still")), checkpointsOffWords(why));
      const said: string[] = [];
      assert.equal(await captureCheckpoint(root, checkpointRef("t1", "b"), { ...facilities, off: (why) => said.push(why) }), null);
      assert.deepEqual(said, [checkpointsOffWords(why)], "the capture tells why");
      assert.deepEqual(await checkpointFiles(root, HASH_A, HASH_B, facilities), []);
      assert.equal(await checkpointDiff(root, HASH_A, HASH_B, "a.txt", facilities), "");
      // The restore answers with the fixed words for checkpoints being off; the reason with the
      // file's name comes from the capture's off and from checkpointsOffWhy.
      assert.deepEqual(await restoreCheckpoint(root, HASH_A, { ...facilities, undoRef: checkpointRef("t1", "undo"), moveBranch: false }), { ok: false, message: RESTORE_WORDS.off });
      await dropCheckpoints(root, "t1", facilities);
      assert.equal(opened, 0, "no git was run");
    });
  }
  await t.test("a regular include, a missing one and a worktree's .git file keep checkpoints on", async () => {
    const root = repo({ "a.txt": "a\n" }, "plain-include");
    const dir = folder("plain");
    writeFileSync(join(dir, "plain.inc"), "[user]\n\tname = Someone\n");
    sh(root, "config", "--add", "include.path", join(dir, "plain.inc"));
    // Git skips an include whose file does not exist, so a missing file is no reason to turn
    // checkpoints off.
    sh(root, "config", "--add", "include.path", join(dir, "missing.inc"));
    const tree = join(folder("plain-trees"), "side");
    sh(root, "worktree", "add", "-q", "-b", "side", tree);
    // null means there is no reason to be off. A folder outside any repository gives null as well,
    // so null alone does not promise that a capture will work there.
    assert.deepEqual([await checkpointsOffWhy(root), await checkpointsOffWhy(tree), await checkpointsOffWhy(folder("no-repo"))], [null, null, null]);
    // Captured in the linked worktree, where .git is a file that points to the real git folder.
    assert.ok(await captureCheckpoint(tree, checkpointRef("t1", "b")));
  });
});
