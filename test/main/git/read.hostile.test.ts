// A repository that names programs everywhere git could run one (its file-system monitor, hooks in
// both places, clean, smudge and process filters, a text conversion, an external diff, a pager, a
// merge driver, a signature check on a signed commit, an embedded bare repository, a submodule
// whose own configuration sets a clean filter), each program writing a marker file: the reading
// runner runs none of them, while the test's global filter runs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { constants, mkdirSync, openSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, globalConfig, repo, sh, write } from "../../fixtures/git-repos.ts";
import { clearMarkers, hostile, markersLeft, marking } from "../../fixtures/hostile-repo.ts";
import {
  INDEX_NOT_REGULAR, addedForCommit, addedForScan, addedSince, branchLine, changesAgainst, commitFacts, conflictsBetween, gitChangesText, gitCommitDiff, gitCommitFiles, gitCommitsSince,
  gitDiff, gitDiffAgainst, gitLogSince, gitOffWords, gitOrigin, gitRoot, gitStatus, hardenedGit, repoFacts, uncommittedFiles, wouldConflict,
} from "../../../src/main/git/read.ts";
import { strayFolderWords } from "../../../src/main/git/config-includes.ts";
import { changesAsPatch } from "../../../src/main/tasks/worktree-files.ts";

test("the reading runner runs none of a hostile repository's programs; the user's global filter runs", async () => {
  // The control for the whole test: this filter belongs to the user's configuration and must run,
  // which shows that filters are not simply switched off for everything.
  sh(folder(), "config", "--file", globalConfig, "filter.g.clean", marking("global-g-clean"));
  const { root, base, last, signed, inner } = hostile();
  // Markers written while the fixture was being built must not count as the reader's.
  clearMarkers();

  // From here each reading function is called in turn, with an assertion on its content. A reader
  // that avoided the programs by failing or returning nothing would not pass.
  const changes = await changesAgainst(root, base, "side");
  assert.ok(changes.files.some((file) => file.path === "a.x"), "the changes are read");
  // An untracked file has to be among the changes too, marked as such.
  assert.ok(changes.files.some((file) => file.path === "new.txt" && file.untracked));
  assert.ok(changes.behind > 0 && changes.ahead > 0);
  // Only t.tc is named. The caller's working tree holds uncommitted changes at this point, so the
  // merge has to be tried without touching it.
  assert.deepEqual(changes.conflicts, ["t.tc"], "the conflict with side is found in memory");
  assert.match(await gitDiff(root, "t.tc", false), /^\+main text, changed$/m);
  assert.match(await gitDiff(root, "a.x", false), /and changed/);
  assert.match(await gitDiff(root, "new.txt", true), /^\+of two lines$/m);
  assert.deepEqual((await gitCommitsSince(root, base)).map((line) => line.subject), ["signed", "main"]);
  // The pattern is anchored at both ends: exactly two commits, newest first, and no signature text
  // printed between them.
  assert.match(await gitLogSince(root, base), /^[0-9a-f]+ signed\n[0-9a-f]+ main\n$/);
  assert.deepEqual(await gitCommitFiles(root, signed), [], "a signed commit that changed nothing");
  assert.match(await gitCommitDiff(root, last, "t.tc"), /^\+main text$/m);
  assert.match((await gitChangesText(root, base)).text, /a\.x/);
  assert.match(await gitDiffAgainst(root, base, "t.tc", false), /changed/);
  const status = await gitStatus(root);
  // Files under these filters are read without them, so the result names the filters for the
  // caller. The global filter did run and is left out.
  assert.deepEqual(status.unfiltered, ["x", "y"], "the repository's own filters are named, the global one is not");
  assert.ok(status.files.some((entry) => entry.path === "a.x"));
  assert.ok(!status.files.some((entry) => entry.path === "sub"), "a submodule whose commit stayed does not show");
  assert.deepEqual(await conflictsBetween(root, "main", "side"), ["t.tc"], "both.m merges in git's own way, cleanly");
  assert.deepEqual(await wouldConflict(root, "side"), ["t.tc"]);
  assert.deepEqual((await branchLine(root, base, "main")).map((line) => line.subject), ["signed", "main"]);
  const facts = await repoFacts(root);
  assert.equal(facts?.root, root);
  assert.equal(facts?.branch, "main");
  assert.ok((await uncommittedFiles(root)).includes("a.x"));
  assert.match(await addedForCommit(root), /\+of two lines/);
  assert.match(await addedSince(root, base), /main text/);
  assert.ok((await commitFacts(root, last))?.files.some((file) => file.path === "t.tc"));
  assert.ok((await gitCommitFiles(root, last)).some((file) => file.path === "a.x"));
  assert.match((await changesAsPatch(root, base)) ?? "", /new file/);
  // Uses the runner directly, without one of the reading functions, to show that the protection
  // lies in the runner. Code 0 shows git itself accepted the call.
  assert.equal((await (await hardenedGit(root))!.git(["status", "--porcelain", "--ignore-submodules=dirty"])).code, 0);

  // Asked from inside the embedded repository, git could take that folder's configuration as its
  // own. The three reads answer as if no repository were there.
  assert.equal(await repoFacts(inner), null, "an embedded bare repository is not entered");
  assert.deepEqual(await gitStatus(inner), { files: [], unfiltered: [] });
  assert.deepEqual(await gitOrigin(inner), { repository: false, origin: false });

  // One comparison covers both halves: no program of the repository left a marker, and the user's
  // filter did. It has to come before the plain git runs below, which set the others off.
  assert.deepEqual(markersLeft(), ["global-g-clean"], "only the filter of the user's global configuration ran");

  // The fixture is live: git run plainly there runs the repository's programs (the process filter
  // stops the first status, so a second one runs without it to reach the submodule).
  clearMarkers();
  spawnSync("git", ["status", "--porcelain"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["-c", "filter.y.process=", "status", "--porcelain"], { cwd: root, stdio: "ignore" });
  // Run twice on the same file because an external diff takes the place of git's own: the text
  // conversion gets its turn only in the next call, with --no-ext-diff.
  spawnSync("git", ["diff", "t.tc"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["diff", "--no-ext-diff", "t.tc"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["log", "-1"], { cwd: root, stdio: "ignore" });
  // Needs no checkout: the merge is made in memory, which is enough to start the merge driver.
  spawnSync("git", ["merge-tree", "--write-tree", "main", "side"], { cwd: root, stdio: "ignore" });
  const plain = markersLeft();
  // Without this check the clean result above could come from a fixture whose programs never
  // worked. The message lists the markers found, so a missing one can be told from a broken setup.
  for (const name of ["fsmonitor", "x-clean", "y-process", "sub-z-clean", "tc-textconv", "external-diff", "gpg", "merge-driver"]) {
    assert.ok(plain.includes(name), `${name} runs under plain git (${plain.join(", ")})`);
  }
});

test("a submodule whose commit moved still shows", async () => {
  const sub = repo({ "s.txt": "one\n" }, "moved-sub-source");
  const root = repo({ "a.txt": "a\n" }, "moved-sub");
  sh(root, "submodule", "add", "-q", sub, "sub");
  commit(root, "with a submodule");
  // The commit is made inside the submodule only. Its HEAD then differs from the commit the outer
  // repository records, which is the kind of change that must stay visible although dirty
  // submodules are ignored.
  write(join(root, "sub"), "s.txt", "two\n");
  commit(join(root, "sub"), "moved");
  const status = await gitStatus(root);
  // The space before the M means the change is in the working tree and not yet staged.
  assert.deepEqual(status.files.map((entry) => [entry.path, entry.status]), [["sub", " M"]]);
});

test("a repository whose core.worktree names a folder outside it is read as its own folder, not the other", async () => {
  const root = repo({ "own.txt": "own\n" }, "foreign-tree");
  const other = folder("elsewhere");
  // Were core.worktree followed, the status would show this file as untracked and own.txt as
  // deleted. The expected list, own.txt alone, rules out both.
  write(other, "secret.txt", "not the repository's\n");
  sh(root, "config", "core.worktree", other);
  write(root, "own.txt", "changed\n");
  mkdirSync(join(root, "deeper"), { recursive: true });
  // Each read is kept as a function and awaited in the loop, so they run one after another and a
  // failure carries its label.
  const reads: [string, () => Promise<unknown>, unknown][] = [
    ["the status", async () => (await gitStatus(root)).files.map((file) => file.path), ["own.txt"]],
    ["the root from a folder inside", () => gitRoot(join(root, "deeper")), root],
    ["a changed file's diff", async () => (await gitDiff(root, "own.txt", false)).includes("+changed"), true],
    ["the uncommitted files", () => uncommittedFiles(root), ["own.txt"]],
  ];
  for (const [label, read, expected] of reads) assert.deepEqual(await read(), expected, label);
});

// The time limit turns a read that hangs into a failed test; without it a blocked open would hold
// up the whole run.
test("an index that is not a regular file: every read that would run git on it answers at once, and none waits on it", { timeout: 120_000 }, async (t) => {
  // Each kind goes wrong in its own way: opening a FIFO to read waits for a writer, /dev/zero
  // never comes to an end, and a folder cannot be read as a file.
  const cases: { name: string; plant: (index: string) => void }[] = [
    { name: "a FIFO", plant: (index) => execFileSync("mkfifo", [index]) },
    { name: "a link to /dev/zero", plant: (index) => symlinkSync("/dev/zero", index) },
    { name: "a folder", plant: (index) => mkdirSync(index) },
  ];
  // Planted before the folder is first looked at, git is off for it; planted after, while that look
  // stands, the index is still never waited on.
  const plantings = cases.flatMap((each) => [{ ...each, late: false }, { ...each, name: `${each.name}, planted after the folder was looked at`, late: true }]);
  // Three kinds, each planted early and late, make six runs. The number gives each its own
  // repository, so an earlier look at one folder cannot affect another.
  for (const [n, { name, plant, late }] of plantings.entries()) {
    await t.test(name, async () => {
      const root = repo({ "a.txt": "a\n" }, `odd-index-${n}`);
      // Taken while the index is still whole, along with the edit below, so that there is a real
      // change the reads would otherwise report.
      const base = sh(root, "rev-parse", "HEAD");
      write(root, "a.txt", "b\n");
      const index = join(root, ".git", "index");
      // The first look at the folder, made while its index is still regular. This is the only
      // thing that separates the late cases from the early ones.
      if (late) assert.equal(await gitRoot(root), root);
      // The regular index has to go first, as none of the three can be created over an existing
      // path.
      rmSync(index);
      plant(index);
      // The reason differs with the moment: planted early, the folder is judged unfit and git is
      // off for it with words naming the index; planted late, the check of the index itself
      // answers.
      const unreadable = late ? INDEX_NOT_REGULAR : gitOffWords(strayFolderWords(index));
      // The zeros alone would look like a folder without changes, so unreadable is what tells the
      // caller that nothing was read.
      assert.deepEqual(await changesAgainst(root, base, "main"), { ahead: 0, behind: 0, dirty: 0, added: 0, removed: 0, files: [], against: null, unreadable });
      assert.equal(await gitDiff(root, "a.txt", false), "");
      assert.equal(await gitDiffAgainst(root, base, "a.txt", false), "");
      assert.deepEqual(await gitChangesText(root, base), { text: "", tooLarge: false });
      // failed is true here for the same reason: an empty text must not pass for "nothing was
      // added".
      assert.deepEqual(await addedForScan(root), { text: "", failed: true, unread: [] });
      // null, not an empty patch, so that a failed read cannot be taken for a tree without
      // changes.
      assert.equal(await changesAsPatch(root, base), null);
      // A writer that does not wait finds no reader: neither git nor a copy holds the FIFO open.
      if (name.startsWith("a FIFO")) assert.throws(() => openSync(index, constants.O_WRONLY | constants.O_NONBLOCK), { code: "ENXIO" });
    });
  }
  await t.test("a link to a regular index is read through, as git reads it", async () => {
    const root = repo({ "a.txt": "a\n" }, "linked-index");
    const base = sh(root, "rev-parse", "HEAD");
    write(root, "a.txt", "b\n");
    const index = join(root, ".git", "index");
    // Kept in a folder outside the repository: being a link, or leading out of .git, is no ground
    // for refusal as long as a regular file is at its end.
    const kept = join(folder("kept-index"), "index");
    execFileSync("mv", [index, kept]);
    symlinkSync(kept, index);
    const read = await changesAgainst(root, base);
    // unreadable must be undefined here, in contrast to the cases above, and the edit of a.txt
    // must be reported as usual.
    assert.deepEqual([read.files.map((file) => file.path), read.unreadable], [["a.txt"], undefined]);
    assert.match(await gitDiffAgainst(root, base, "a.txt", false), /\+b/);
  });
});
