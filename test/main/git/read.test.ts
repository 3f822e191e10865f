// The reading runner on real repositories: one table of its edge cases, then the parsers and the
// environment it will not take.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, gitStandIn, makeOld, repo, script, sh, write } from "../../fixtures/git-repos.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { isInnerPath } from "../../../src/main/git/write.ts";
import {
  MAX_DIFF, addedForCommit, aheadBehind, branchLine, changesAgainst, clip, commitFacts, commitOf, commitsAfter, commitsSince, conflictsBetween, gitChangesText,
  gitClone, gitCommitDiff, gitCommitFiles, gitCommitsSince, gitDiff, gitDiffAgainst, gitIsRecent, gitLogSince, gitOrigin, gitRoot, gitStart, gitStatus,
  hardenedGit, headCommit, listBranches, newFileLines, originUrl, ownFilters, parseNameStatus, parsePorcelain, parseShortstat, repoFacts, run, uncommittedFiles,
  untrackedMatching, upstreamAheadBehind, withoutFilters, withoutPrograms, wouldConflict,
} from "../../../src/main/git/read.ts";

/**
 * Runs the readers against throwaway repositories and compares their answers with a state set up
 * by plain git commands. CASES pairs a title with an async body, and a loop further down registers
 * each pair as a test; the tests after that loop stand by themselves. Each case builds its own
 * repositories, so the order of the cases does not matter. The process environment is the state
 * they share, and here it is changed through withEnv, which puts it back. Refused or failed reads
 * are checked as values (null, an empty list, empty text), while gitStart is expected to reject.
 */
const ZERO = "0".repeat(40);
const lines = (n: number, word = "line") => Array.from({ length: n }, (_, i) => `${word} ${i}\n`).join("");
/** The test's own git as run in a folder, given the environment variables it would get from a user. */
const withEnv = async <T>(vars: Record<string, string>, work: () => Promise<T>): Promise<T> => {
  // Keeps undefined for a name that was not set. The restore needs that difference: assigning
  // undefined to an entry of process.env stores the text "undefined", so such a name has to be
  // deleted instead.
  const before = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    // The await has to stay inside the try. With a bare return of the promise, the finally block
    // would put the old variables back while the work was still running.
    return await work();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
};

const CASES: [string, () => Promise<void>][] = [
  ["an untracked file's diff is taken against the null device, the whole file added", async () => {
    const root = repo();
    write(root, "new.txt", "a\nb\n");
    const diff = await gitDiff(root, "new.txt", true);
    assert.match(diff, /^--- \/dev\/null$/m);
    assert.match(diff, /^\+a\n\+b$/m);
    // Forty zeros name no commit, so an equal diff shows that the base plays no part for an
    // untracked file.
    assert.equal(await gitDiffAgainst(root, ZERO, "new.txt", true), diff, "against any commit, the same");
  }],
  ["in a repository without a first commit a tracked file's diff is its staged diff", async () => {
    const root = folder("empty");
    sh(root, "init", "-q", "-b", "main");
    write(root, "a.txt", "staged\n");
    sh(root, "add", "a.txt");
    // HEAD names no commit yet, so there is nothing to compare the working file with but the
    // index. The added line shows that the missing HEAD does not end the read with empty text.
    assert.match(await gitDiff(root, "a.txt", false), /^\+staged$/m);
    const facts = await repoFacts(root);
    // The branch is known before its first commit, because HEAD already names it; head alone is
    // null.
    assert.deepEqual(facts, { root, main: root, branch: "main", head: null });
    assert.equal(await headCommit(root), null);
  }],
  ["a renamed file shows once in status, under its new path", async () => {
    const root = repo({ "old.txt": lines(5) });
    sh(root, "mv", "old.txt", "new.txt");
    // The two letters are the index column and the working tree column: "R " is a rename that is
    // staged, with nothing changed since. The old path gets no entry of its own.
    assert.deepEqual((await gitStatus(root)).files, [{ path: "new.txt", status: "R ", untracked: false }]);
  }],
  ["a repository-local clean filter is not run and is named; the file it would clean shows as changed", async () => {
    const root = repo({ ".gitattributes": "*.s filter=hide\n" });
    // The filter sits in the repository's own config, and the plain git used for the commit below
    // does run it. The stored blob therefore says "hidden" while the file on disk still says
    // SECRET, and a read without the filter sees the two differ.
    sh(root, "config", "filter.hide.clean", "sed s/SECRET/hidden/");
    write(root, "a.s", "SECRET\n");
    commit(root, "cleaned on the way in");
    assert.equal(sh(root, "show", "HEAD:a.s"), "hidden");
    assert.equal(sh(root, "status", "--porcelain"), "", "git with the filter sees nothing");
    // Gives the file a time that no longer matches the index, so git has to compare contents. With
    // matching times it could take the file as unchanged without looking, and the difference would
    // not show.
    makeOld(join(root, "a.s"));
    const status = await gitStatus(root);
    assert.deepEqual(status.unfiltered, ["hide"]);
    assert.deepEqual(status.files.map((entry) => entry.path), ["a.s"]);
    assert.deepEqual(await uncommittedFiles(root), ["a.s"], "the safety checks keep it as work");
    assert.deepEqual(await ownFilters(root), ["hide"]);
  }],
  ["a diff of 500,000 characters is handed on as its first 400,000, a line break and the mark", async () => {
    const root = repo({ "big.txt": "" });
    // The line alone is past the limit of 400,000, whatever the diff's header adds.
    write(root, "big.txt", "x".repeat(499_000) + "\n");
    const diff = await gitDiff(root, "big.txt", false);
    // The mark comes on top of the limit and is not taken out of it, so a cut diff is longer than
    // MAX_DIFF by the length of the mark.
    assert.equal(diff.length, MAX_DIFF + "\n… (diff truncated)".length);
    assert.ok(diff.endsWith("\n… (diff truncated)"));
    assert.equal(clip("y".repeat(MAX_DIFF)), "y".repeat(MAX_DIFF), "exactly the limit is whole");
    assert.equal(clip("y".repeat(MAX_DIFF + 1)), `${"y".repeat(MAX_DIFF)}\n… (diff truncated)`, "one past it is cut and marked");
  }],
  ["a diff past the output cap still shows its first part, marked", async () => {
    const root = repo({ "huge.txt": "" });
    write(root, "huge.txt", "z".repeat(900_000) + "\n");
    const diff = await gitDiff(root, "huge.txt", false);
    // Both ends are checked: the start shows that output past the cap is not thrown away as a
    // failed read, the end that the reader is told it was cut.
    assert.ok(diff.endsWith("\n… (diff truncated)") && diff.startsWith("diff --git"));
  }],
  ["changesAgainst: a base the repository does not hold gives no merge base and only the untracked files", async () => {
    const root = repo({ "a.txt": "a\n" });
    write(root, "a.txt", "changed\n");
    write(root, "u.txt", "one\ntwo\nthree\n");
    const read = await changesAgainst(root, "1".repeat(40));
    // The id is well formed, so it passes the check on its shape and fails only when looked up.
    // dirty counts both a.txt and u.txt, but without a merge base the change to a.txt cannot be
    // listed or counted: the 3 added lines are those of u.txt.
    assert.deepEqual(read, { ahead: 0, behind: 0, dirty: 2, added: 3, removed: 0, files: [{ path: "u.txt", status: "?", untracked: true }], against: null });
  }],
  ["changesAgainst hands merge-base only a full commit id: anything else is the empty read", async () => {
    const root = repo();
    write(root, "u.txt", "one\n");
    for (const base of ["-x", "--output=/tmp/x", "HEAD", "abc1234"]) {
      // A base refused for its shape gives zeros throughout, even dirty, although u.txt is there.
      // That differs from the case above, where a well-formed but unknown id still lets the
      // untracked files be read. HEAD is refused too, though git could resolve it.
      assert.deepEqual(await changesAgainst(root, base), { ahead: 0, behind: 0, dirty: 0, added: 0, removed: 0, files: [], against: null }, base);
    }
  }],
  ["changesAgainst: commits ahead and behind, lines, files and the conflicts with the base branch", async () => {
    const root = repo({ "a.txt": "base\n", "gone.txt": "x\n", "keep.txt": lines(3) });
    const base = sh(root, "rev-parse", "HEAD");
    write(root, "a.txt", "main\n");
    commit(root, "main moves");
    // The task branch starts at base and not at main's tip, which is what makes it one commit
    // behind as well as one ahead.
    sh(root, "switch", "-q", "-c", "pevra/task-abc123", base);
    write(root, "a.txt", "task\n");
    commit(root, "task");
    // With --cached the file leaves the index but stays on disk, so git reports it twice: as
    // deleted in the index and as untracked.
    sh(root, "rm", "-q", "--cached", "gone.txt");
    write(root, "keep.txt", lines(4));
    write(root, "new.txt", "n\n");
    const read = await changesAgainst(root, base, "main");
    assert.equal(read.against, base);
    // dirty counts status entries, not paths: gone.txt deleted, gone.txt untracked, keep.txt and
    // new.txt make 4.
    assert.deepEqual([read.ahead, read.behind, read.dirty], [1, 1, 4]);
    // Added is one line each from a.txt, keep.txt, gone.txt and new.txt; removed is the old line
    // of a.txt and the one of gone.txt. In the file list below, gone.txt appears once, as
    // untracked.
    assert.deepEqual([read.added, read.removed], [1 + 1 + 1 + 1, 1 + 1], "a file taken out of the index counts as removed and as new");
    assert.deepEqual(read.files.map((file) => [file.path, file.status, file.untracked]), [
      ["a.txt", "M", false], ["gone.txt", "?", true], ["keep.txt", "M", false], ["new.txt", "?", true],
    ]);
    assert.deepEqual(read.conflicts, ["a.txt"]);
    assert.deepEqual(await conflictsBetween(root, "pevra/task-abc123", "main"), ["a.txt"]);
    const quiet = await changesAgainst(root, base, "main..x");
    assert.equal(quiet.behind, 0, "a base branch that is not a plain ref is not read");
    assert.equal(quiet.conflicts, undefined);
  }],
  ["newFileLines counts small regular text files inside the root only", async () => {
    const root = repo();
    write(root, "two.txt", "a\nb\n");
    write(root, "three.txt", "a\nb\nc");
    write(root, "nul.bin", "a\0b\n");
    // One byte more than 512 KiB (524,288).
    write(root, "big.txt", "x".repeat(524_289));
    write(root, "empty.txt", "");
    write(root, "bad.txt", Buffer.from([0x61, 0xff, 0x0a]));
    const outside = join(folder("outside"), "o.txt");
    writeFileSync(outside, "1\n2\n3\n4\n");
    symlinkSync(outside, join(root, "link.txt"));
    // The 5 is 2 from two.txt and 3 from three.txt, whose last line counts without a line break.
    // The rest add nothing: a NUL byte, a file too big, an empty one, a byte (0xff) that UTF-8
    // never uses, a link leading out of the root, a path leading out, and a missing file.
    // Following the link would show as 4 more.
    assert.equal(await newFileLines(root, ["two.txt", "three.txt", "nul.bin", "big.txt", "empty.txt", "bad.txt", "link.txt", "../o.txt", "missing.txt"]), 5);
    const many = Array.from({ length: 41 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
    for (const path of many) write(root, path, "one\n");
    // 41 files of one line each give 40, so the count is a lower bound once there are more files
    // than that.
    assert.equal(await newFileLines(root, many), 40, "only the first 40 are opened");
  }],
  ["listBranches lists no task branch (local or on a remote), no remote's HEAD or bare name, at most 40", async () => {
    const root = repo();
    bareOrigin(root);
    for (const name of ["pevra/fix-abc123", "team/x-1", "feature/one", "feature/pevra/odd"]) sh(root, "branch", name);
    sh(root, "push", "-q", "origin", "pevra/fix-abc123", "feature/one", "team/x-1");
    // Creates the remote's HEAD entry, which git can shorten to the bare name "origin". It is
    // there so that the listing has something to leave out.
    sh(root, "remote", "set-head", "origin", "main");
    // The second argument names a further prefix to leave out, here team/, next to pevra/. A
    // prefix counts at the start of the branch name only, after the remote's name if there is one,
    // so feature/pevra/odd stays. Sets are compared, so the order is not part of this check.
    assert.deepEqual(new Set(await listBranches(root, "team")), new Set(["main", "feature/one", "feature/pevra/odd", "origin/main", "origin/feature/one"]));
    for (let i = 0; i < 45; i++) sh(root, "branch", `many-${i}`);
    assert.equal((await listBranches(root)).length, 40);
    assert.deepEqual(await listBranches(folder("not-a-repo")), []);
  }],
  ["standings: equal branches are 0 and 0; a branch never pushed has no upstream", async () => {
    const root = repo();
    bareOrigin(root);
    sh(root, "branch", "same");
    sh(root, "switch", "-q", "-c", "pevra/work-abc123");
    commit(root, "one");
    commit(root, "two");
    assert.deepEqual(await aheadBehind(root, "main", "same"), { ahead: 0, behind: 0 });
    // Ahead and behind are those of the second ref measured against the first: the work branch has
    // two commits that main lacks.
    assert.deepEqual(await aheadBehind(root, "main", "pevra/work-abc123"), { ahead: 2, behind: 0 });
    assert.equal(await upstreamAheadBehind(root, "pevra/work-abc123"), null);
    sh(root, "push", "-q", "origin", "pevra/work-abc123");
    commit(root, "three");
    // The push was made without -u, so the answer comes from the remote branch of the same name
    // and not from a configured upstream. Two commits were pushed and a third made afterwards,
    // hence 1 ahead.
    assert.deepEqual(await upstreamAheadBehind(root, "pevra/work-abc123"), { ahead: 1, behind: 0, upstream: "origin/pevra/work-abc123" });
    // The two readers refuse differently: aheadBehind answers with zeros, which look like equal
    // branches, while upstreamAheadBehind answers null.
    assert.deepEqual(await aheadBehind(root, "-x", "main"), { ahead: 0, behind: 0 });
    assert.equal(await upstreamAheadBehind(root, "main", "--all"), null);
  }],
  ["wouldConflict and conflictsBetween: the paths, none for a clean merge, and not known when merge-tree fails", async () => {
    const root = repo({ "a.txt": "a\n", "b.txt": "b\n" });
    sh(root, "switch", "-q", "-c", "other");
    write(root, "a.txt", "other\n");
    commit(root, "other");
    // Branches off before main changes a.txt and touches b.txt alone, so the two sides never meet
    // in one file. That gives the empty list, which callers must keep apart from null, the answer
    // when nothing is known.
    sh(root, "switch", "-q", "-c", "clean", "main");
    write(root, "b.txt", "clean\n");
    commit(root, "clean");
    sh(root, "switch", "-q", "main");
    write(root, "a.txt", "main\n");
    commit(root, "main");
    assert.deepEqual(await conflictsBetween(root, "main", "other"), ["a.txt"]);
    assert.deepEqual(await wouldConflict(root, "other"), ["a.txt"]);
    assert.deepEqual(await wouldConflict(root, "clean"), []);
    assert.equal(await wouldConflict(root, "-x"), null);
    assert.equal(await conflictsBetween(root, "main", "--all"), null);
    const bin = gitStandIn({ "merge-tree": 'echo "usage: git merge-tree <base> <b1> <b2>" >&2; exit 129' });
    // The real git gave a conflict for the first pair and an empty list for the second. Null for
    // both shows that neither answer is made up from the output of a command that failed.
    const found = await withEnv({ PATH: `${bin}:${process.env.PATH}` }, () => Promise.all([conflictsBetween(root, "main", "other"), wouldConflict(root, "clean")]));
    assert.deepEqual(found, [null, null], "a failed merge-tree is never a clean merge");
  }],
  ["wouldConflict: 25 conflicting files give the first 20", async () => {
    // The numbers are padded to two digits so that sorting by name is also sorting by number; the
    // first 20 are then f00.txt to f19.txt.
    const names = Array.from({ length: 25 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
    const root = repo(Object.fromEntries(names.map((name) => [name, "base\n"])));
    sh(root, "switch", "-q", "-c", "theirs");
    for (const name of names) write(root, name, "theirs\n");
    commit(root, "theirs");
    sh(root, "switch", "-q", "main");
    for (const name of names) write(root, name, "ours\n");
    commit(root, "ours");
    assert.deepEqual(await wouldConflict(root, "theirs"), names.slice(0, 20));
  }],
  ["gitStart makes a repository on main with one empty commit, and refuses inside one", async () => {
    const made = folder("started");
    await gitStart(made);
    assert.equal(sh(made, "log", "--format=%s", "main"), "Start");
    const root = repo();
    const inner = join(root, "sub");
    write(root, "sub/x.txt", "x\n");
    await assert.rejects(gitStart(inner), { message: "That folder is in a repository already." });
    assert.equal(sh(root, "status", "--porcelain"), "?? sub/");
    const unnamed = folder("no-name");
    const config = join(folder("config"), "gitconfig");
    // Stops git from making up a name and address from the machine's user and host. The repository
    // is created, but its first commit fails for want of an author, which is the half-done state
    // the message below describes.
    writeFileSync(config, "[user]\n\tuseConfigOnly = true\n");
    await withEnv({ GIT_CONFIG_GLOBAL: config, EMAIL: "" }, () =>
      assert.rejects(gitStart(unnamed), { message: /^It is a repository now, without a first commit/ }),
    );
    // The folder is left as a repository after the failure; nothing is undone.
    assert.equal(sh(unnamed, "rev-parse", "--git-dir"), ".git");
  }],
  ["commitFacts: the body, and 0 added and 0 removed for a binary file", async () => {
    const root = repo();
    write(root, "bin.dat", Buffer.from([0, 1, 2, 3]));
    write(root, "a.txt", "one\ntwo\n");
    sh(root, "add", "-A");
    sh(root, "commit", "-q", "-m", "Subject\n\nThe body\nof two lines.\n");
    const sha = sh(root, "rev-parse", "HEAD");
    // git marks a file with a NUL byte as binary and gives no line counts for it, which must come
    // out as 0 and not as NaN. The body comes without the blank line after the subject and without
    // the last line break.
    assert.deepEqual(await commitFacts(root, sha), {
      body: "The body\nof two lines.",
      files: [{ path: "a.txt", added: 2, removed: 0 }, { path: "bin.dat", added: 0, removed: 0 }],
    });
    assert.deepEqual((await gitCommitFiles(root, sha)).map((file) => file.path), ["a.txt", "bin.dat"]);
    assert.equal(await commitFacts(root, "HEAD"), null, "a commit is named by its full id");
  }],
  ["commit lines: newest first, subjects cut at 200, an id of 7 digits counts commits", async () => {
    const root = repo();
    const base = sh(root, "rev-parse", "HEAD");
    sh(root, "commit", "-q", "--allow-empty", "-m", "s".repeat(250));
    sh(root, "commit", "-q", "--allow-empty", "-m", "last");
    const since = await gitCommitsSince(root, base);
    // Newest first: "last" has 4 characters, and the older subject of 250 is cut to 200.
    assert.deepEqual(since.map((line) => line.subject.length), [4, 200]);
    // Times are in milliseconds. In seconds the present is a number of ten digits and would fail
    // here.
    assert.ok(since[0].at > 1_000_000_000_000);
    assert.deepEqual((await commitsSince(root, base)).map((line) => line.subject), ["last", "s".repeat(200)]);
    assert.equal((await gitCommitsSince(root, base, 1)).length, 1);
    const line = await branchLine(root, base, "main");
    assert.deepEqual(line.map((c) => c.parents.length), [1, 1]);
    // The oldest entry of the line has base as its parent, so base itself is left out of the line.
    assert.equal(line[1].parents[0], base);
    assert.equal((await gitLogSince(root, base)).trim().split("\n").length, 2);
    assert.equal(await commitsAfter(root, base.slice(0, 7)), 2);
    // Git may accept an abbreviation of 5 digits, so the refusal is the reader's own rule on
    // length.
    assert.equal(await commitsAfter(root, base.slice(0, 5)), null);
    assert.deepEqual(await branchLine(root, base, "main..x"), []);
  }],
  ["gitChangesText reads up to its own cut; past it the search is told the diff is too large", async () => {
    const root = repo({ "a.txt": "", "b.txt": "" });
    const base = sh(root, "rev-parse", "HEAD");
    // 1,000 lines of 1,000 characters, and the diff puts a "+" before each line, so its text is
    // more than 1,001,000 characters long.
    write(root, "a.txt", `${"a".repeat(999)}\n`.repeat(1_000));
    const middling = await gitChangesText(root, base);
    assert.equal(middling.tooLarge, false);
    assert.ok(middling.text.length > 1_000_000, "past the runner's own cap, within the cut");
    write(root, "b.txt", `${"b".repeat(999)}\n`.repeat(3_100));
    // The second file adds over 3,100,000 characters, which takes the whole past the cut. The text
    // is then dropped and not shortened as in gitDiff, so a caller has to look at tooLarge before
    // taking empty text for no changes.
    assert.deepEqual(await gitChangesText(root, base), { text: "", tooLarge: true });
    assert.deepEqual(await gitChangesText(root, "-x"), { text: "", tooLarge: false });
  }],
  ["paths outside the root, and paths that would be pathspec magic, read nothing", async () => {
    const root = repo({ "a.txt": "a\n" });
    const sha = sh(root, "rev-parse", "HEAD");
    write(root, "a.txt", "b\n");
    // The first two lead out of the root. The other three would each match a.txt if git took them
    // as pathspecs, and a.txt has a change waiting, so a pattern let through would show as text.
    for (const path of ["../x.txt", "/etc/passwd", "*.txt", ":(glob)*", "."]) {
      assert.equal(await gitDiff(root, path, false), "", path);
      assert.equal(await gitDiffAgainst(root, sha, path, false), "", path);
      assert.equal(await gitCommitDiff(root, sha, path), "", path);
    }
    assert.equal(await gitDiff(root, "../x.txt", true), "");
  }],
  ["reads leave the checkout's index alone, and a file only touched is not a change", async () => {
    const root = repo({ "a.txt": "a\n", "b.txt": "b\n" });
    const base = sh(root, "rev-parse", "HEAD");
    write(root, "a.txt", "changed\n");
    // The contents stay the same but the time no longer fits the index. Git likes to refresh such
    // an entry and write the index back, which is the write these reads must not cause.
    makeOld(join(root, "b.txt"));
    const index = join(root, ".git", "index");
    // Both are kept because an index rewritten with the same bytes would still have a new time.
    const before = { bytes: readFileSync(index), time: statSync(index).mtimeMs };
    const read = await changesAgainst(root, base);
    assert.deepEqual(read.files.map((file) => file.path), ["a.txt"]);
    assert.equal(await gitDiff(root, "b.txt", false), "");
    assert.match(await gitDiffAgainst(root, base, "a.txt", false), /changed/);
    assert.match((await gitChangesText(root, base)).text, /changed/);
    assert.doesNotMatch(await addedForCommit(root), /b\.txt/);
    assert.deepEqual(readFileSync(index), before.bytes);
    assert.equal(statSync(index).mtimeMs, before.time);
    sh(root, "config", "core.splitIndex", "true");
    // At 0, git writes a new shared index file whenever it writes a split index, so even one write
    // by a read would leave a further sharedindex file in the folder.
    sh(root, "config", "splitIndex.maxPercentChange", "0");
    sh(root, "update-index", "--split-index");
    const shared = () => readdirSync(join(root, ".git")).filter((name) => name.startsWith("sharedindex.")).sort();
    const split = { files: shared(), bytes: readFileSync(index) };
    makeOld(join(root, "b.txt"));
    await changesAgainst(root, base);
    assert.equal(await gitDiff(root, "b.txt", false), "");
    assert.deepEqual([shared(), readFileSync(index)], [split.files, split.bytes], "a split index gains no shared index file");
  }],
  ["a file changed within the index's own time is a change, whenever the index is copied for a read", async () => {
    // Built by hand and not with files given to repo(), because the file's time has to be set
    // before the first commit records it in the index.
    const root = folder("racy");
    sh(root, "init", "-q", "-b", "main");
    const then = new Date("2001-01-01T00:00:00Z");
    write(root, "a.txt", "old\n");
    utimesSync(join(root, "a.txt"), then, then);
    const base = commit(root, "first");
    // The same size and time as the index records, and the index written in that very moment:
    // only the contents tell, and git compares them while the index's time says so.
    write(root, "a.txt", "new\n");
    utimesSync(join(root, "a.txt"), then, then);
    utimesSync(join(root, ".git", "index"), then, then);
    // A copy of the index stamped with the present time would break this: the entry would look
    // older than the index, and git could take a.txt as unchanged on its size and time without
    // comparing contents.
    assert.deepEqual((await changesAgainst(root, base)).files.map((file) => file.path), ["a.txt"]);
    assert.match(await gitDiffAgainst(root, base, "a.txt", false), /\+new/);
    assert.match((await gitChangesText(root, base)).text, /\+new/);
  }],
  ["addedForCommit: the diff against HEAD with no context, then each untracked file that is not ignored as added lines", async () => {
    const root = repo({ ".gitignore": "ignored.txt\n", "a.txt": "a\n" });
    write(root, "a.txt", "a\nkey = 1\n");
    write(root, "new.env", "TOKEN=x\nOTHER=y\n");
    write(root, "ignored.txt", "hidden\n");
    const text = await addedForCommit(root);
    assert.match(text, /^@@ -1,0 \+2 @@.*\n\+key = 1$/m);
    assert.ok(text.endsWith("\n+++ b/new.env\n@@ -0,0 +1,2 @@\n+TOKEN=x\n+OTHER=y\n"), "a hunk of the file's lines, counted");
    assert.doesNotMatch(text, /hidden/);
    // The list of paths limits both halves, so the tracked change in a.txt goes as well as other
    // untracked files.
    const only = await addedForCommit(root, ["new.env"]);
    assert.doesNotMatch(only, /key = 1/);
    assert.match(only, /TOKEN=x/);
  }],
  ["facts of folders: the main checkout of a worktree, a detached HEAD, origin and its address", async () => {
    const root = repo();
    const tree = join(folder("trees"), "t");
    sh(root, "worktree", "add", "-q", "--detach", tree);
    const facts = await repoFacts(tree);
    // The head is swapped for its length, since the id differs on each run. root is the worktree
    // asked about, while main is the checkout it belongs to; the detached HEAD gives a null
    // branch.
    assert.deepEqual(facts && { ...facts, head: facts.head?.length }, { root: tree, main: root, branch: null, head: 40 });
    assert.equal(await gitRoot(join(tree, ".")), tree);
    assert.deepEqual(await gitOrigin(root), { repository: true, origin: false });
    sh(root, "remote", "add", "upstream", "https://example.invalid/x.git");
    // Having some remote is not enough: it has to be called origin.
    assert.deepEqual(await gitOrigin(root), { repository: true, origin: false });
    assert.equal(await originUrl(root), null);
    sh(root, "remote", "add", "origin", "https://example.invalid/y.git");
    assert.deepEqual(await gitOrigin(root), { repository: true, origin: true });
    assert.equal(await originUrl(root), "https://example.invalid/y.git");
    const outside = folder("outside");
    assert.deepEqual(await gitOrigin(outside), { repository: false, origin: false });
    assert.equal(await repoFacts(outside), null);
    assert.equal(await hardenedGit(outside), null);
    assert.equal(await commitOf(root, "-x"), null);
    assert.equal(await commitOf(root, "main"), facts?.head);
  }],
  ["untrackedMatching: none for no pathspecs; ignored files are listed", async () => {
    const root = repo({ ".gitignore": ".env\n" });
    write(root, ".env", "x\n");
    write(root, "keep.txt", "x\n");
    // Git takes an empty list of pathspecs as no limit, which would bring back both files, so this
    // answer cannot be left to git.
    assert.deepEqual(await untrackedMatching(root, []), []);
    assert.deepEqual(await untrackedMatching(root, [":(glob)**/.env"]), [".env"]);
    // Null means that the folder could not be read; an empty list means that it was read and
    // nothing matched.
    assert.equal(await untrackedMatching(folder("none"), [":(glob)*"]), null);
  }],
  ["a clone refuses every transport but https, ssh and git's own, and says why", async () => {
    const root = repo();
    const into = folder("clones");
    // root is a real repository, so the first two clones would succeed if their transport were let
    // through. The message is checked as well as the code, because a clone can fail for other
    // reasons.
    for (const url of [root, `file://${root}`, "ext::sh -c touch% /tmp/pevra-never"]) {
      const result = await gitClone(url, join(into, "c"));
      assert.notEqual(result.code, 0, url);
      assert.match(result.said, /not allowed/, url);
    }
  }],
];

for (const [name, run] of CASES) test(`reading runner: ${name}`, run);

test("the app's GIT_DIR, GIT_WORK_TREE, GIT_INDEX_FILE and numbered configuration change no read; a caller's own index does", async () => {
  const root = repo({ "a.txt": "a\n" });
  const other = repo({ "b.txt": "b\n" });
  write(root, "a.txt", "changed\n");
  const marker = join(folder("env-markers"), "fsmonitor-ran");
  // Leaves the marker if git ever starts it as its file system monitor.
  const monitor = script(join(folder("env-bin"), "monitor"), `: > "${marker}"\nexit 1`);
  const otherIndex = join(other, ".git", "index");
  const before = readFileSync(otherIndex);
  // Each wrong turn would show: the other repository holds b.txt and not a.txt, diff.noprefix
  // would take the a/ and b/ off the diff, and core.fsmonitor would run the script above.
  const vars = {
    GIT_DIR: join(other, ".git"), GIT_WORK_TREE: other, GIT_INDEX_FILE: otherIndex, GIT_COMMON_DIR: join(other, ".git"), GIT_NAMESPACE: "elsewhere",
    GIT_CONFIG_COUNT: "2", GIT_CONFIG_KEY_0: "diff.noprefix", GIT_CONFIG_VALUE_0: "true", GIT_CONFIG_KEY_1: "core.fsmonitor", GIT_CONFIG_VALUE_1: monitor,
  };
  const [facts, status, diff, files, own] = await withEnv(vars, async () => {
    const git = await hardenedGit(root);
    return Promise.all([
      repoFacts(root), gitStatus(root), gitDiff(root, "a.txt", false), uncommittedFiles(root),
      git!.git(["ls-files"], { GIT_INDEX_FILE: otherIndex }),
    ]);
  });
  assert.equal(facts?.root, root);
  assert.deepEqual(status.files.map((entry) => entry.path), ["a.txt"]);
  assert.deepEqual(files, ["a.txt"]);
  assert.match(diff, /^--- a\/a\.txt$/m, "the prefixes stay");
  // The same variable that is ignored when it comes from the process is honoured when passed as an
  // argument, so the listing is that of the other repository.
  assert.equal(own.stdout, "b.txt\n", "the index a caller names is the one read");
  assert.equal(existsSync(marker), false, "no monitor started");
  assert.deepEqual(readFileSync(otherIndex), before);
  assert.equal(sh(other, "status", "--porcelain"), "");
});

test("files named like options are read as paths, with \"--\" before them", async () => {
  const names = ["--output=x", "-p", " lead"];
  const root = repo(Object.fromEntries(names.map((name) => [name, "one\n"])));
  for (const name of names) write(root, name, "two\n");
  write(root, "-new", "n\n");
  // Sorted by character code: the space comes first, then "--", then "-n" and "-p". The leading
  // space of " lead" must survive the parsing.
  assert.deepEqual(await uncommittedFiles(root), [" lead", "--output=x", "-new", "-p"]);
  assert.deepEqual(names.map(isInnerPath), [true, true, true], "a window may name a file whose name begins with \"-\"");
  for (const name of names) {
    const diff = await gitDiff(root, name, false);
    assert.ok(diff.startsWith(`diff --git a/${name} b/${name}\n`), name);
    assert.match(diff, /^-one\n\+two$/m, name);
  }
  assert.match(await gitDiff(root, "-new", true), /^\+n$/m);
  // Taken as an option, --output=x would make git write the diff into a file x and print nothing.
  assert.equal(existsSync(join(root, "x")), false, "no file x was written");
  assert.equal(sh(root, "status", "--porcelain", "--", "x"), "");
});

test("a read past its time limit is stopped, gives its empty answer and says so once", async () => {
  const root = repo();
  // exec puts sleep in the place of the shell, so stopping the process stops the sleep itself and
  // leaves no child holding the output open for 30 seconds.
  const bin = gitStandIn({ status: "exec sleep 30" });
  const { result, lines } = await captureWarnings(() =>
    withEnv({ PATH: `${bin}:${process.env.PATH}` }, () => run(["status", "--porcelain"], root, [], {}, { timeoutMs: 1_000 })),
  );
  assert.deepEqual([result.code, result.stdout], [1, ""]);
  assert.deepEqual(lines, [`[git] git status in ${root} was stopped after 1 s`]);
  assert.equal((await run(["status", "--porcelain"], root)).code, 0, "the real git answers within the limit");
});

test("refs that are not plain refs are refused before git runs", async () => {
  const root = repo();
  const ran = join(folder("ran"), "git-ran");
  // Exits with 0 whatever it is asked, so a call that got through would look like a success; the
  // marker is what proves that there was none.
  const bin = gitStandIn({ "*": `: > "${ran}"; exit 0` });
  // Some of these, such as HEAD~1 and a@{1}, are revisions git understands, yet they are refused
  // because they are not plain names. branchLine gets a well-formed base, so its empty list comes
  // from the "-x".
  const answers = await withEnv({ PATH: `${bin}:${process.env.PATH}` }, () => Promise.all([
    commitOf(root, "-x"), commitOf(root, "--output=/tmp/x"), commitOf(root, "main..x"), commitOf(root, "a@{1}"), commitOf(root, "HEAD~1"), commitOf(root, ""),
    wouldConflict(root, "--all"), conflictsBetween(root, "main", "-x"), commitsAfter(root, "abcde"), branchLine(root, "0".repeat(40), "-x"),
  ]));
  assert.deepEqual(answers, [null, null, null, null, null, null, null, null, null, []]);
  assert.equal(existsSync(ran), false, "git never ran");
});

test("parsers: porcelain status, name-status, short statistics and filter switches", () => {
  // Fields end in NUL. A rename or copy takes two fields, the new path and then the old one, which
  // must be consumed or it would be read as an entry. The lone "x" is too short to hold a status
  // and a path and is passed over. The result is sorted by path.
  assert.deepEqual(parsePorcelain("R  new\0old\0 M b.txt\0?? a b.txt\0x\0C  c2\0c1\0"), [
    { path: "a b.txt", status: "??", untracked: true },
    { path: "b.txt", status: " M", untracked: false },
    { path: "c2", status: "C ", untracked: false },
    { path: "new", status: "R ", untracked: false },
  ]);
  // Status and path alternate. A pair with a blank status or an empty path is dropped without
  // upsetting the pairs after it, and the last path counts without its closing NUL.
  assert.deepEqual(parseNameStatus("M\0a.txt\0D\0b\0 \0skipped\0A\0\0T\0c"), [
    { path: "a.txt", status: "M" }, { path: "b", status: "D" }, { path: "c", status: "T" },
  ]);
  assert.deepEqual(parseShortstat(" 3 files changed, 1 insertion(+), 12 deletions(-)\n"), { added: 1, removed: 12 });
  // Git leaves out the half that is zero, and the missing half must read as 0.
  assert.deepEqual(parseShortstat(" 1 file changed, 2 insertions(+)"), { added: 2, removed: 0 });
  // Emptying the commands is not enough: with required left at true, git would treat the missing
  // filter as an error, so it is switched off too.
  assert.deepEqual(withoutFilters(["lfs"]), [
    ["filter.lfs.clean", ""], ["filter.lfs.smudge", ""], ["filter.lfs.process", ""], ["filter.lfs.required", "false"],
  ]);
  // The first four entries are the switches for filter x. A driver's name may hold a dot, and
  // "a.b" has to stay whole within the key.
  assert.deepEqual(withoutPrograms({ filters: ["x"], drivers: ["ours", "a.b"] }).slice(4), [
    ["merge.ours.driver", "git merge-file -q --marker-size=%L %A %O %B"], ["merge.a.b.driver", "git merge-file -q --marker-size=%L %A %O %B"],
  ]);
  // The parts are compared as numbers, major first: 3.0 is recent although its minor is below 31,
  // and 2.30.9 is not, whatever its last part. A line without a version counts as not recent.
  const versions: [string, boolean][] = [["git version 2.31.0", true], ["git version 2.30.9", false], ["git version 3.0", true], ["git version", false]];
  for (const [line, recent] of versions) assert.equal(gitIsRecent(line), recent, line);
});
