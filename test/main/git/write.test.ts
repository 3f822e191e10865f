// The writing runner on real repositories with a local bare origin: one table of its edge cases,
// then the words of failures, the path guards and the environment it keeps.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, gitStandIn, repo, sh, write } from "../../fixtures/git-repos.ts";
import {
  abortMerge, addWorktree, commitAll, commitChosen, commitSome, deleteBranch, fetchBranch, git, headOf, initSubmodules, inside, isInnerPath, isKnownElsewhere,
  isMergedInto, isPushed, mergeBaseIn, mergeInWorktree, mergeInto, pushBranch, pushMoved, rebaseOnto, removeWorktree, renameTaskBranch, restoreFileTo,
  restoreWorktree, reverseApply, said,
} from "../../../src/main/git/write.ts";
import { gitDiff } from "../../../src/main/git/read.ts";

/**
 * Has the form the runner takes for a task branch. The cases can all use the one name because each
 * builds its own repository.
 */
const TASK = "pevra/task-abc123";
const head = (root: string, ref = "HEAD") => sh(root, "rev-parse", ref);
/**
 * Compares the index with HEAD, one name on a line; an empty string means that nothing is staged.
 */
const staged = (root: string) => sh(root, "diff", "--cached", "--name-only");
/**
 * Newest first, so a repository with one commit more than its first gives that commit's subject,
 * then "first".
 */
const subjects = (root: string, range = "HEAD") => sh(root, "log", "--format=%s", range).split("\n");

/** A project on main with a task worktree on its own branch; both share one repository. */
function project(files: Readonly<Record<string, string>> = { "a.txt": "a\n" }) {
  const main = repo(files, "project");
  const worktrees = folder("worktrees");
  const tree = join(worktrees, "task");
  // No start point is given, so the task branch begins at main's HEAD, the commit returned as
  // base. Refs are shared, so a commit made in tree can be merged from main without a fetch.
  sh(main, "worktree", "add", "-q", "-b", TASK, tree);
  return { main, worktrees, tree, base: head(main) };
}

/** Two branches of one repository that change the same lines of the files given. */
function conflicting(main: string, tree: string, paths: readonly string[]) {
  // Each side commits on its own branch and nothing is merged, so the conflict appears only when
  // the runner joins them. The first argument may be any worktree: one case passes a lead's
  // instead of the project's.
  for (const path of paths) write(tree, path, "task side\n");
  commit(tree, "task side");
  for (const path of paths) write(main, path, "main side\n");
  commit(main, "main side");
}

/**
 * Each entry is a test's name and its body, registered one by one below the table. Most bodies
 * check the answer's exact words first and then ask git or the disk whether the repository agrees.
 */
const CASES: [string, () => Promise<void>][] = [
  ["addWorktree with sparse folders checks out only those folders, in cone mode", async () => {
    const main = repo({ "top.txt": "t\n", "app/a.txt": "a\n", "lib/b.txt": "b\n", "docs/c.txt": "c\n" });
    // The folder "deep" does not exist yet, so the worktree's parent folders have to be made on
    // the way.
    const tree = join(folder("worktrees"), "deep", "sparse");
    assert.deepEqual(await addWorktree(main, tree, TASK, head(main), ["app", "lib"]), { ok: true, message: "" });
    // Cone mode keeps the files at the top level along with the folders asked for, which is why
    // top.txt is there and docs is not.
    assert.deepEqual(readdirSync(tree).filter((name) => name !== ".git").sort(), ["app", "lib", "top.txt"]);
    assert.equal(sh(tree, "branch", "--show-current"), TASK);
    const whole = join(folder("worktrees"), "whole");
    assert.equal((await addWorktree(main, whole, "pevra/other-abc123", head(main))).ok, true);
    assert.ok(existsSync(join(whole, "docs", "c.txt")));
  }],
  ["addWorktree refuses names and places it does not make, before git runs", async () => {
    const main = repo();
    // Each row breaks one rule: a branch that is not a task's, a name that reads as an option, a
    // start point that is not a full commit hash, and a path that is not absolute.
    const refusals: Parameters<typeof addWorktree>[] = [
      [main, join(folder("w"), "x"), "main", head(main)],
      [main, join(folder("w"), "x"), "-b", head(main)],
      [main, join(folder("w"), "x"), TASK, "HEAD"],
      [main, "relative/x", TASK, head(main)],
    ];
    for (const args of refusals) assert.deepEqual(await addWorktree(...args), { ok: false, message: "Not a name Pevra makes" });
    assert.equal(sh(main, "branch", "--list", TASK), "");
  }],
  ["removeWorktree without force on a worktree with changes fails with git's words; with force it goes", async () => {
    const { main, worktrees, tree } = project();
    write(tree, "a.txt", "changed\n");
    // The removal without force comes first, since it has to leave the worktree in place for the
    // forced one to remove.
    const kept = await removeWorktree(main, tree, worktrees);
    assert.equal(kept.ok, false);
    assert.match(kept.message, /contains modified or untracked files/);
    assert.deepEqual(await removeWorktree(main, tree, worktrees, true), { ok: true, message: "" });
    assert.equal(existsSync(tree), false);
  }],
  ["removeWorktree: a folder deleted by hand is removed once pruned; a folder outside, or reached by a link out, is refused", async () => {
    const { main, worktrees, tree } = project();
    // Deleting the folder leaves git's record of the worktree behind. The removal has to clear
    // that record too, which the worktree list checked below shows.
    rmSync(tree, { recursive: true, force: true });
    assert.deepEqual(await removeWorktree(main, tree, worktrees), { ok: true, message: "" });
    assert.doesNotMatch(sh(main, "worktree", "list", "--porcelain"), /task/);
    const elsewhere = join(folder("elsewhere"), "t");
    sh(main, "worktree", "add", "-q", "-b", "pevra/out-abc123", elsewhere);
    // The link points to the folder that holds t, so link/t is written as a path inside worktrees
    // but leads outside. Comparing the paths as text alone would let it through.
    symlinkSync(join(elsewhere, ".."), join(worktrees, "link"));
    for (const [folderGiven, why] of [[elsewhere, "outside"], [join(worktrees, "link", "t"), "through a link"], [worktrees, "the folder itself"]]) {
      // Force is on, and elsewhere is a real worktree of this repository that git itself would
      // remove, so only the check of the place stops it.
      assert.deepEqual(await removeWorktree(main, folderGiven, worktrees, true), { ok: false, message: "Not one of Pevra\u2019s worktrees" }, why);
    }
    assert.ok(existsSync(elsewhere));
  }],
  ["restoreWorktree makes the worktree again on its branch, in part when asked", async () => {
    const { main, worktrees, tree } = project({ "top.txt": "t\n", "app/a.txt": "a\n", "lib/b.txt": "b\n" });
    // The branch outlives its folder, and so does git's record of the worktree. The restore
    // therefore checks out an existing branch at a place git still has on its list.
    rmSync(tree, { recursive: true, force: true });
    assert.deepEqual(await restoreWorktree(main, tree, TASK, worktrees, ["app"]), { ok: true, message: "" });
    assert.deepEqual(readdirSync(tree).filter((name) => name !== ".git").sort(), ["app", "top.txt"]);
    assert.equal((await restoreWorktree(main, join(folder("x"), "y"), TASK, worktrees)).message, "Not one of Pevra\u2019s worktrees");
  }],
  ["deleteBranch of a branch that is not merged fails with git's words unless forced", async () => {
    const { main, worktrees, tree } = project();
    commit(tree, "work");
    // Git does not delete a branch that is checked out in a worktree, so the worktree goes first;
    // what then stops the deletion is only the commit main lacks.
    await removeWorktree(main, tree, worktrees);
    const kept = await deleteBranch(main, TASK);
    assert.equal(kept.ok, false);
    assert.match(kept.message, /not fully merged/);
    assert.deepEqual(await deleteBranch(main, TASK, true), { ok: true, message: "" });
    // Force lifts git's check for unmerged work, not the rule that only task branches are deleted.
    assert.deepEqual(await deleteBranch(main, "main", true), { ok: false, message: "Not a branch Pevra made" });
    assert.equal(said({ stdout: "", stderr: "" }, "git branch -d failed"), "git branch -d failed");
  }],
  ["renameTaskBranch renames one task branch to another name of that form only", async () => {
    const { main } = project();
    // The branch is checked out in the task's worktree while it is renamed from the main one.
    assert.deepEqual(await renameTaskBranch(main, TASK, "pevra/better-name-abc123"), { ok: true, message: "" });
    assert.equal(head(main, "refs/heads/pevra/better-name-abc123").length, 40);
    assert.deepEqual(await renameTaskBranch(main, "pevra/better-name-abc123", "main"), { ok: false, message: "Not a branch Pevra made" });
  }],
  ["commitAll: nothing to commit when the files equal HEAD; else everything, new files too", async () => {
    const { tree } = project();
    assert.deepEqual(await commitAll(tree, "Nothing"), { ok: false, message: "Nothing to commit" });
    // The worktree is still clean here, so the answer shows that the message is checked before the
    // question of whether there is anything to commit.
    assert.deepEqual(await commitAll(tree, "   "), { ok: false, message: "A commit needs a message" });
    write(tree, "new.txt", "n\n");
    assert.deepEqual(await commitAll(tree, "  Add a file\n\nWith a body.  "), { ok: true, message: "Committed" });
    // The spaces around the message are gone, while the empty line between subject and body is
    // kept.
    assert.equal(sh(tree, "log", "-1", "--format=%B").trim(), "Add a file\n\nWith a body.");
    assert.equal(sh(tree, "status", "--porcelain"), "");
  }],
  ["commitSome commits only the listed paths, whatever else is staged, and reads names literally", async () => {
    const { tree } = project({ "a.txt": "a\n", "b.txt": "b\n" });
    write(tree, "a.txt", "a2\n");
    write(tree, "b.txt", "b2\n");
    // Read as a pattern, this name would match b.txt too. The commit must hold just the file
    // called * and a.txt, so the names have to reach git as literal paths.
    write(tree, "*", "a file named star\n");
    sh(tree, "add", "b.txt");
    assert.deepEqual(await commitSome(tree, "Star and a", ["*", "a.txt"]), { ok: true, message: "Committed 2 files" });
    assert.deepEqual(sh(tree, "show", "--name-only", "--format=", "HEAD").split("\n").sort(), ["*", "a.txt"]);
    assert.equal(staged(tree), "b.txt", "what else was staged stays staged");
    // a.txt equals HEAD since the commit above, so choosing it again leaves nothing to commit.
    assert.deepEqual(await commitSome(tree, "Again", ["a.txt"]), { ok: false, message: "Nothing of those files to commit" });
    assert.deepEqual(await commitSome(tree, "x", []), { ok: false, message: "No file is chosen" });
    // A step to the parent, an absolute path, and a step to the parent written with backslashes.
    for (const path of ["../x", "/etc/passwd", "a\\..\\x"]) {
      assert.deepEqual(await commitSome(tree, "x", [path]), { ok: false, message: "Not a file of the task" }, path);
    }
    assert.deepEqual(await commitSome(tree, "x", ["-f"]), { ok: false, message: "fatal: pathspec ':(literal)-f' did not match any files" }, "\"-f\" is a name, never an option");
  }],
  ["commitChosen stages chosen hunks; a stale patch commits nothing, leaves nothing staged and names the file", async () => {
    const { tree } = project({ "a.txt": Array.from({ length: 30 }, (_, i) => `line ${i}\n`).join(""), "b.txt": "b\n" });
    const scratchTmp = folder("tmp");
    // The system's temporary folder follows TMPDIR, so what the runner writes for its patches
    // lands in this folder, where the last check can see whether it was cleared.
    process.env.TMPDIR = scratchTmp;
    const changed = Array.from({ length: 30 }, (_, i) => (i === 1 || i === 28 ? `changed ${i}\n` : `line ${i}\n`)).join("");
    write(tree, "a.txt", changed);
    write(tree, "b.txt", "b2\n");
    const diff = await gitDiff(tree, "a.txt", false);
    const hunks = diff.split("\n").filter((line) => line.startsWith("@@"));
    assert.equal(hunks.length, 2);
    // Everything before the second hunk's head: the file's header and the first hunk, which
    // together are a complete patch.
    const firstOnly = `${diff.slice(0, diff.indexOf(hunks[1]))}`;
    const before = head(tree);
    // The line to be removed now reads "line one", which the file does not hold, as if the file
    // had changed since the patch was made.
    const stale = firstOnly.replace("-line 1", "-line one");
    const refused = await commitChosen(tree, "Part", ["b.txt"], [{ path: "a.txt", patch: stale }]);
    assert.equal(refused.ok, false);
    assert.match(refused.message, /^a\.txt changed since it was shown: look at it again \(.+\)$/);
    assert.equal(head(tree), before);
    // b.txt was a sound choice in the same call, so an empty index shows that one stale patch
    // takes back whatever had been staged with it.
    assert.equal(staged(tree), "");
    // The count adds both kinds of choice: b.txt as a whole file and a.txt by its patch make 2.
    assert.deepEqual(await commitChosen(tree, "Part", ["b.txt"], [{ path: "a.txt", patch: firstOnly }]), { ok: true, message: "Committed the chosen changes of 2 files" });
    assert.match(sh(tree, "show", "HEAD", "--", "a.txt"), /\+changed 1/);
    assert.doesNotMatch(sh(tree, "show", "HEAD", "--", "a.txt"), /changed 28/);
    assert.match(sh(tree, "diff", "--", "a.txt"), /\+changed 28/, "the hunk left out stays in the worktree");
    assert.deepEqual(await commitChosen(tree, "x", [], []), { ok: false, message: "No change is chosen" });
    // b.txt went into the commit above, so the choice is valid but no longer differs from HEAD.
    assert.deepEqual(await commitChosen(tree, "x", ["b.txt"], []), { ok: false, message: "Nothing of what was chosen to commit" });
    delete process.env.TMPDIR;
    assert.deepEqual(readdirSync(scratchTmp), [], "the patches' temporary folders are gone");
  }],
  ["restoreFileTo: a file the task added goes from the index and the disk; one that was there is as it was", async () => {
    const { tree, base } = project({ "a.txt": "a\n" });
    write(tree, "a.txt", "changed\n");
    write(tree, "added.txt", "new\n");
    // Staging the file puts it in the index as well as on the disk, so the restore has two places
    // to clear.
    sh(tree, "add", "added.txt");
    assert.deepEqual(await restoreFileTo(tree, base, "added.txt"), { ok: true, message: "added.txt is gone again" });
    assert.equal(existsSync(join(tree, "added.txt")), false);
    assert.equal(staged(tree), "");
    assert.deepEqual(await restoreFileTo(tree, base, "a.txt"), { ok: true, message: "a.txt is as it was" });
    assert.equal(sh(tree, "status", "--porcelain"), "");
    // A file that is neither in the base commit nor on the disk gets the same answer as one just
    // removed: its absence is already the state asked for.
    assert.deepEqual(await restoreFileTo(tree, base, "never.txt"), { ok: true, message: "never.txt is gone again" });
    const outside = folder("outside");
    write(outside, "keep.txt", "keep\n");
    // out/keep.txt has no suspicious part as text, but it leads through the link to a file outside
    // the worktree. The base commit lacks it, so a restore by name alone would delete it.
    symlinkSync(outside, join(tree, "out"));
    assert.deepEqual(await restoreFileTo(tree, base, "out/keep.txt"), { ok: false, message: "Not a file of the task" });
    assert.ok(existsSync(join(outside, "keep.txt")), "a file reached through a link out stays");
    // Forty f's have the form of a commit hash. A missing commit has to be told apart from a
    // commit that lacks the file, since the second means the file is to be deleted.
    assert.equal((await restoreFileTo(tree, "f".repeat(40), "x.txt")).ok, false, "a commit the repository lacks deletes nothing");
  }],
  ["reverseApply takes a patch out of the worktree's files, not the index", async () => {
    const { tree } = project({ "a.txt": "a\n" });
    write(tree, "a.txt", "a\nb\n");
    // The change is not staged, so the index still equals HEAD; a clean status after the reverse
    // shows that file, index and HEAD agree again.
    const patch = await gitDiff(tree, "a.txt", false);
    assert.deepEqual(await reverseApply(tree, patch), { ok: true, message: "" });
    assert.equal(sh(tree, "status", "--porcelain"), "");
    // The added line is already gone, so the same patch no longer finds what it should take out.
    const again = await reverseApply(tree, patch);
    assert.equal(again.ok, false);
    assert.match(again.message, /patch does not apply/);
  }],
  ["mergeInto changes nothing while the project is on another branch or has changes to tracked files; untracked files do not count", async () => {
    const { main, tree } = project();
    write(tree, "t.txt", "t\n");
    commit(tree, "task");
    // The refusals are met one after another: the wrong branch, then a changed tracked file. Each
    // is lifted before the next call, until only an untracked file is left and the merge goes
    // through.
    sh(main, "switch", "-q", "-c", "elsewhere");
    assert.deepEqual(await mergeInto(main, "main", TASK), { ok: false, message: "The project is on elsewhere, not on main: switch it to main first" });
    sh(main, "switch", "-q", "main");
    write(main, "a.txt", "dirty\n");
    assert.deepEqual(await mergeInto(main, "main", TASK), { ok: false, message: "main has changes that are not committed: commit or stash them first" });
    sh(main, "checkout", "-q", "--", "a.txt");
    write(main, "untracked.txt", "u\n");
    assert.deepEqual(await mergeInto(main, "main", TASK), { ok: true, message: "Merged into main" });
    assert.ok(existsSync(join(main, "t.txt")));
    assert.deepEqual(await mergeInto(main, "-main", TASK), { ok: false, message: "Not a name Pevra can pass on" });
  }],
  ["mergeInto with a conflict takes the merge back and says so", async () => {
    const { main, tree } = project();
    conflicting(main, tree, ["a.txt"]);
    const before = head(main);
    assert.deepEqual(await mergeInto(main, "main", TASK), { ok: false, message: "It does not merge cleanly into main (taken back): bring main into the task first" });
    // The same HEAD and an empty status together show that the merge was undone: no merge commit,
    // no conflict markers and no unmerged entries are left.
    assert.equal(head(main), before);
    assert.equal(sh(main, "status", "--porcelain"), "");
  }],
  ["mergeInWorktree refuses a merge that would change what the lower task has not committed, before merging anything", async () => {
    const { main, tree } = project({ "a.txt": "a\n", "b.txt": "b\n", "c.txt": "c\n", "d.txt": "d\n", "e.txt": "e\n" });
    const lead = join(folder("worktrees"), "lead");
    sh(main, "worktree", "add", "-q", "-b", "pevra/lead-abc123", lead);
    for (const path of ["a.txt", "b.txt", "c.txt", "d.txt"]) write(tree, path, "child\n");
    commit(tree, "child");
    // The lead edits the same four files the task has committed, without committing them. e.txt
    // stays out of both sets for the steps further down.
    for (const path of ["a.txt", "b.txt", "c.txt", "d.txt"]) write(lead, path, "uncommitted\n");
    const before = head(lead);
    const refused = await mergeInWorktree(lead, "pevra/lead-abc123", TASK);
    assert.deepEqual(refused, {
      ok: false,
      message: "The lead has changes it has not committed in a.txt, b.txt, c.txt and 1 more: they are committed first",
      overlap: ["a.txt", "b.txt", "c.txt", "d.txt"],
    });
    assert.equal(head(lead), before);
    // Dropping the uncommitted edits removes the overlap, so the same merge can now go through.
    sh(lead, "checkout", "-q", "--", ".");
    write(lead, "e.txt", "lead\n");
    commit(lead, "lead");
    assert.deepEqual(await mergeInWorktree(lead, "pevra/lead-abc123", TASK), { ok: true, message: "Merged into pevra/lead-abc123" });
    // rev-list --parents prints the commit and then its parents, so three words mean a commit with
    // two parents.
    assert.equal(sh(lead, "rev-list", "--parents", "-n", "1", "HEAD").split(" ").length, 3, "a merge commit even when it could fast-forward");
    assert.deepEqual(await mergeInWorktree(lead, "main", TASK), { ok: false, message: "The lead\u2019s worktree is not on main" });
    // The task did not touch e.txt, so there is no overlap here: a staged change is a reason to
    // refuse by itself.
    write(lead, "e.txt", "staged\n");
    sh(lead, "add", "e.txt");
    assert.deepEqual(await mergeInWorktree(lead, "pevra/lead-abc123", TASK), { ok: false, message: "pevra/lead-abc123 has staged changes: commit them first" });
  }],
  ["mergeInWorktree names the conflicts and merges nothing", async () => {
    const { main, tree } = project({ "a.txt": "a\n" });
    const lead = join(folder("worktrees"), "lead");
    sh(main, "worktree", "add", "-q", "-b", "pevra/lead-abc123", lead);
    // Here the lead takes the place of main, so the two sides of the conflict are the lead's
    // branch and the task's.
    conflicting(lead, tree, ["a.txt"]);
    const before = head(lead);
    assert.deepEqual(await mergeInWorktree(lead, "pevra/lead-abc123", TASK), {
      ok: false, message: "It conflicts with pevra/lead-abc123 in a.txt: bring pevra/lead-abc123 into the task and resolve it there", conflicts: ["a.txt"],
    });
    // The conflicts are known and named while the lead's HEAD has not moved, so its worktree is
    // not left in the middle of a merge.
    assert.equal(head(lead), before);
  }],
  ["mergeBaseIn merges origin's copy of a base the repository holds only there, and leaves a conflict for the agent", async () => {
    const root = repo({ "a.txt": "a\n" });
    const origin = bareOrigin(root);
    const other = folder("other");
    sh(other, "clone", "-q", origin, ".");
    sh(other, "switch", "-q", "-c", "release");
    write(other, "r.txt", "release\n");
    commit(other, "release work");
    sh(other, "push", "-q", "origin", "release");
    // After the fetch the repository knows release only as origin/release. There is no local
    // branch of that name, so the runner has to find the remote copy itself.
    sh(root, "fetch", "-q", "origin");
    sh(root, "switch", "-q", "-c", TASK);
    assert.deepEqual(await mergeBaseIn(root, "release"), { ok: true, message: "Brought release in", conflicts: [] });
    assert.ok(existsSync(join(root, "r.txt")));
    // Nothing new was fetched since the last call, so the second one succeeds but says that there
    // was nothing to bring in.
    assert.deepEqual(await mergeBaseIn(root, "release"), { ok: true, message: "Already up to date with release", conflicts: [] });
    write(root, "a.txt", "task\n");
    commit(root, "task");
    write(other, "a.txt", "release\n");
    commit(other, "release a");
    sh(other, "push", "-q", "origin", "release");
    sh(root, "fetch", "-q", "origin");
    assert.deepEqual(await mergeBaseIn(root, "release"), { ok: false, message: "1 file conflicts with release", conflicts: ["a.txt"] });
    // MERGE_HEAD exists only while a merge is under way, and its 40 characters are the commit
    // being merged. This is the opposite of mergeInto, which takes a conflicting merge back.
    assert.equal(sh(root, "rev-parse", "-q", "--verify", "MERGE_HEAD").length, 40, "the merge stays for the agent to finish");
    // The open merge is ended first, so that the refusal below is about the plain uncommitted
    // change to a.txt.
    await abortMerge(root);
    write(root, "a.txt", "dirty\n");
    assert.deepEqual(await mergeBaseIn(root, "release"), { ok: false, message: "The task has changes that are not committed: commit them first", conflicts: [] });
  }],
  ["rebaseOnto moves a stacked task; a conflict aborts the rebase and names at most five paths", async () => {
    // Six files will conflict, one more than the message names, so 6.txt must be missing from it.
    const paths = ["1.txt", "2.txt", "3.txt", "4.txt", "5.txt", "6.txt"];
    const { main, tree, base } = project(Object.fromEntries(paths.map((path) => [path, "base\n"])));
    write(tree, "own.txt", "own\n");
    commit(tree, "own");
    write(main, "m.txt", "m\n");
    commit(main, "main moves");
    // base is where the task left main, so only the commits after it are moved: "own" ends up on
    // top of "main moves".
    assert.deepEqual(await rebaseOnto(tree, TASK, "main", base), { ok: true, message: "Moved" });
    assert.deepEqual(subjects(tree), ["own", "main moves", "first"]);
    conflicting(main, tree, paths);
    const before = head(tree);
    // HEAD~1 is the commit "own", so this call would move only "task side" onto the new main, and
    // that commit clashes in all six files.
    const from = head(tree, "HEAD~1");
    assert.deepEqual(await rebaseOnto(tree, TASK, "main", from), {
      ok: false, message: "It does not move by itself: 1.txt, 2.txt, 3.txt, 4.txt, 5.txt would have to be put together by hand. It stays where it was.",
    });
    assert.equal(head(tree), before);
    assert.equal(sh(tree, "status", "--porcelain"), "");
    assert.deepEqual(await rebaseOnto(tree, TASK, "main", "abc"), { ok: false, message: "Not a branch Pevra made" });
  }],
  ["rebaseOnto while the agent's own rebase stopped on a conflict refuses and leaves that rebase as it was", async () => {
    const { main, tree, base } = project();
    conflicting(main, tree, ["a.txt"]);
    // sh throws because the rebase stops on the conflict with a failing exit code. The rebase
    // stays open in the worktree, which is the state the case needs.
    assert.throws(() => sh(tree, "rebase", "main"));
    const stopped = sh(tree, "status", "--porcelain");
    assert.deepEqual(await rebaseOnto(tree, TASK, "main", base), { ok: false, message: "The task is in the middle of a rebase or merge: finish it first" });
    assert.equal(sh(tree, "status", "--porcelain"), stopped);
    // Git keeps the rebase-merge folder in the worktree's own git folder for as long as the rebase
    // lasts, so its presence shows that nothing was aborted.
    assert.ok(existsSync(join(sh(tree, "rev-parse", "--absolute-git-dir"), "rebase-merge")), "the agent's rebase is still under way");
  }],
  ["pushes: a new branch with its upstream, and a moved branch leased on the commit the caller saw", async () => {
    const root = repo();
    const origin = bareOrigin(root);
    sh(root, "switch", "-q", "-c", TASK);
    commit(root, "one");
    assert.deepEqual(await pushBranch(root, TASK), { ok: true, message: "Pushed" });
    assert.equal(sh(root, "rev-parse", "--abbrev-ref", `${TASK}@{upstream}`), `origin/${TASK}`);
    assert.equal(await isPushed(root, TASK), true);
    // The commit origin holds is noted before the amend replaces it; this is what the lease is
    // checked against.
    const seen = head(root);
    // Amending makes a new commit in place of the pushed one, so origin's commit is no longer an
    // ancestor and a plain push would be rejected.
    sh(root, "commit", "-q", "--allow-empty", "--amend", "-m", "one, amended");
    assert.equal(await isPushed(root, TASK), false);
    assert.deepEqual(await pushMoved(root, TASK, seen), { ok: true, message: "Pushed" });
    assert.equal(sh(origin, "rev-parse", TASK), head(root));
    // The lease needs a full commit hash: HEAD would stand for the local commit, not for the one
    // seen on origin.
    assert.deepEqual(await pushMoved(root, TASK, "HEAD"), { ok: false, message: "Not a branch Pevra made" });
    assert.deepEqual(await pushBranch(root, "main"), { ok: false, message: "Not a branch Pevra made" });
  }],
  ["pushMoved after another clone pushed and the branch was fetched fails, and the other clone's commit stays on origin", async () => {
    const root = repo();
    const origin = bareOrigin(root);
    sh(root, "switch", "-q", "-c", TASK);
    commit(root, "mine");
    sh(root, "push", "-q", "-u", "origin", TASK);
    const seen = head(root);
    const other = folder("other");
    sh(other, "clone", "-q", "-b", TASK, origin, ".");
    commit(other, "theirs");
    sh(other, "push", "-q", "origin", TASK);
    const theirs = head(other);
    // The fetch is what makes this case hard: the local copy of the remote branch now shows their
    // commit, although the caller still holds the older one.
    assert.equal(await fetchBranch(root, TASK), true);
    assert.equal(head(root, `origin/${TASK}`), theirs, "the fetch moved the remote-tracking ref");
    sh(root, "commit", "-q", "--allow-empty", "--amend", "-m", "mine, amended");
    // The lease compares origin's branch with seen. Origin is at theirs by now, so the push is
    // rejected whatever the remote-tracking ref says.
    const pushed = await pushMoved(root, TASK, seen);
    assert.equal(pushed.ok, false);
    assert.match(pushed.message, /stale info|rejected/);
    assert.equal(sh(origin, "rev-parse", TASK), theirs);
    // The contrast: without a commit, git takes the lease from origin/TASK, which the fetch has
    // moved to theirs. That matches origin, so the push goes through and their commit is lost from
    // the branch.
    sh(root, "push", "-q", "--force-with-lease", "origin", TASK);
    assert.equal(sh(origin, "rev-parse", TASK), head(root), "a bare lease trusts the fetched ref and overwrites their commit");
  }],
  ["questions: merged, known elsewhere, the commit a ref names, a fetch of a name that is not a ref", async () => {
    const root = repo();
    bareOrigin(root);
    // The new branch stands on main's own commit, so everything it holds is in main and it counts
    // as merged.
    sh(root, "branch", TASK);
    assert.equal(await isMergedInto(root, TASK, "main"), true);
    sh(root, "switch", "-q", TASK);
    commit(root, "ahead");
    sh(root, "switch", "-q", "main");
    assert.equal(await isMergedInto(root, TASK, "main"), false);
    assert.equal(await isMergedInto(root, "main", "main"), false, "only a task branch is asked about");
    assert.equal(await isKnownElsewhere(root, TASK), false);
    // Pushed without -u, so no remote is set for the branch; the answer comes from the remote's
    // copy alone. The next branch is the reverse, with a remote set and nothing pushed.
    sh(root, "push", "-q", "origin", TASK);
    assert.equal(await isKnownElsewhere(root, TASK), true, "a remote has a branch of its name");
    sh(root, "branch", "pevra/set-abc123");
    sh(root, "config", "branch.pevra/set-abc123.remote", "origin");
    assert.equal(await isKnownElsewhere(root, "pevra/set-abc123"), true, "a remote is set for it");
    // The name is not a valid ref, so nothing can be looked up. The answer is then true, where the
    // other questions answer false or null.
    assert.equal(await isKnownElsewhere(root, "pevra/..x"), true, "in doubt, known elsewhere");
    assert.equal(await headOf(root, "main"), head(root, "main"));
    assert.equal(await headOf(root, "-x"), null);
    assert.equal(await headOf(root, "nothing"), null);
    assert.equal(await fetchBranch(root, "-x"), false);
    assert.equal(await fetchBranch(root, "main"), true);
  }],
  ["initSubmodules sets up a worktree's submodules over the file transport the test's configuration allows", async () => {
    const sub = repo({ "s.txt": "inside\n" }, "submodule-source");
    const { main, worktrees } = project();
    sh(main, "submodule", "add", "-q", sub, "sub");
    commit(main, "with a submodule");
    const tree = join(worktrees, "with-sub");
    // Adding a worktree does not fill its submodules: the folder sub is there without s.txt until
    // initSubmodules runs.
    assert.equal((await addWorktree(main, tree, "pevra/sub-abc123", head(main))).ok, true);
    assert.equal(existsSync(join(tree, "sub", "s.txt")), false);
    assert.deepEqual(await initSubmodules(tree), { ok: true, message: "" });
    assert.ok(existsSync(join(tree, "sub", "s.txt")));
    assert.deepEqual(await initSubmodules("relative"), { ok: false, message: "Not a folder" });
    const removed = await removeWorktree(main, tree, worktrees);
    assert.equal(removed.ok, false, "without force git keeps a worktree that holds submodules");
    assert.match(removed.message, /submodules/);
  }],
];

// Each row becomes a test of its own, so one failing case does not keep the others from running.
for (const [name, run] of CASES) test(`writing runner: ${name}`, run);

test("said: the last three lines of error and then standard output, without hints, cut to 400", () => {
  // Lines are trimmed at both ends, empty lines and hints are dropped, and the last three left are
  // joined. In the second row one, two, three and four remain, so "one" falls away; with nothing
  // left the second argument is the answer.
  const cases: [string, Parameters<typeof said>[0], string][] = [
    ["hints dropped", { stderr: "hint: Updates were rejected\nerror: failed to push some refs\n ! [rejected] x -> x (fetch first)\n", stdout: "" }, "error: failed to push some refs · ! [rejected] x -> x (fetch first)"],
    ["last three, output after errors", { stderr: "one\ntwo\n\nthree\n", stdout: "four\n" }, "two · three · four"],
    ["nothing said", { stderr: "\n  \nhint: only a hint\n", stdout: "" }, "git push failed"],
    ["long", { stderr: "x".repeat(1_000), stdout: "" }, "x".repeat(400)],
  ];
  for (const [name, result, words] of cases) assert.equal(said(result, "git push failed"), words, name);
});

test("said on git's own refusals: a push rejected on a real origin, and a failure that printed nothing", async () => {
  const root = repo();
  const origin = bareOrigin(root);
  const clone = folder("clone");
  sh(clone, "clone", "-q", origin, ".");
  commit(clone, "from the clone");
  sh(clone, "push", "-q", "origin", "main");
  // Both sides now have a commit the other lacks, and the clone pushed first, so origin rejects
  // the project's push until it fetches.
  commit(root, "from the project");
  const pushed = await git(["push", "origin", "main"], root);
  assert.notEqual(pushed.code, 0);
  assert.match(pushed.stderr, /^hint: /m, "git gave hints");
  assert.equal(
    said(pushed, "git push failed"),
    `To ${origin} · ! [rejected]        main -> main (fetch first) · error: failed to push some refs to '${origin}'`,
  );
  write(root, "README.md", "changed\n");
  // With --quiet, diff tells of a change by exit code 1 and prints nothing, so said has only the
  // words it was given to answer with.
  const quiet = await git(["diff", "--quiet"], root);
  assert.deepEqual([quiet.code, quiet.stdout, quiet.stderr], [1, "", ""]);
  assert.equal(said(quiet, "git diff failed"), "git diff failed");
});

test("names that are not plain refs or task branches are refused before git runs", async () => {
  const root = repo();
  const ran = join(folder("ran"), "git-ran");
  // This git leaves a file behind whatever it is asked and then exits with 0. Put first on PATH,
  // it would give away any call that reached it.
  const bin = gitStandIn({ "*": `: > "${ran}"; exit 0` });
  const before = process.env.PATH;
  process.env.PATH = `${bin}:${before}`;
  try {
    const answers = await Promise.all([
      headOf(root, "-x"), headOf(root, "main..x"), headOf(root, "a@{1}"), fetchBranch(root, "--upload-pack=touch x"), fetchBranch(root, "x.lock"),
      isMergedInto(root, "main", "main"), isMergedInto(root, TASK, "-x"),
    ]);
    // headOf answers null for a name it refuses, while fetchBranch and isMergedInto answer false.
    assert.deepEqual(answers, [null, null, null, false, false, false, false]);
  } finally {
    // The environment belongs to the whole process, so PATH is put back even when an assertion
    // fails; later tests need the real git.
    process.env.PATH = before;
  }
  assert.equal(existsSync(ran), false, "git never ran");
});

test("path guards: inside a parent, and paths a window may name", () => {
  // A folder is not inside itself, with or without a closing slash. /wx/t shares only letters with
  // /w, and /w/a/../../x comes out as /x once its dots are resolved.
  const within: [string, string, boolean][] = [["/w/t", "/w", true], ["/w", "/w", false], ["/w/", "/w", false], ["/wx/t", "/w", false], ["/w/a/../../x", "/w", false], ["/w/a/b", "/w/", true]];
  for (const [folderGiven, parent, is] of within) assert.equal(inside(folderGiven, parent), is, `${folderGiven} in ${parent}`);
  // Dots count only as a whole part of the path, so a..b passes and a/../../x does not. A leading
  // dash passes as well, since the runner hands names to git as literal paths.
  const paths: [string, boolean][] = [["a.txt", true], ["src/a b.ts", true], ["a..b", true], ["", false], ["-x", true], ["/etc", false], ["a/../../x", false], ["a\\..\\x", false], ["..", false], ["a\0b", false]];
  for (const [path, is] of paths) assert.equal(isInnerPath(path), is, JSON.stringify(path));
});

test("the app's GIT_DIR, GIT_WORK_TREE and GIT_INDEX_FILE change no write; its numbered configuration stays", async () => {
  const { tree } = project();
  const other = repo({ "b.txt": "b\n" });
  const vars: Record<string, string> = {
    GIT_DIR: join(other, ".git"), GIT_WORK_TREE: other, GIT_INDEX_FILE: join(other, ".git", "index"),
    GIT_CONFIG_COUNT: "1", GIT_CONFIG_KEY_0: "user.name", GIT_CONFIG_VALUE_0: "From The Environment",
  };
  Object.assign(process.env, vars);
  try {
    write(tree, "n.txt", "n\n");
    assert.deepEqual(await commitAll(tree, "Here"), { ok: true, message: "Committed" });
  } finally {
    for (const name of Object.keys(vars)) delete process.env[name];
  }
  assert.equal(sh(tree, "log", "-1", "--format=%s %an"), "Here From The Environment");
  assert.deepEqual(subjects(other), ["first"]);
});

test("a commit hook that leaves a child holding git's output is answered when git ends, and one past the limit is stopped with it", async () => {
  // Each row holds a label, the hook's body, the limit in milliseconds, and the code and error
  // text expected.
  const cases: [string, string, number, { code: number; stderr: RegExp }][] = [
    ["a hook that starts `sleep 40 &`", "sleep 40 &\necho $! > .git/left\n", 3_000, { code: 0, stderr: /^$/ }],
    ["a hook that sleeps past the limit", "sleep 40\n", 1_000, { code: 1, stderr: /^git was stopped after 1 s$/ }],
  ];
  for (const [label, hook, limit, expected] of cases) {
    const root = repo({ "a.txt": "a\n" });
    write(root, ".git/hooks/pre-commit", `#!/bin/sh\n${hook}`);
    // Git skips a hook that is not executable, and the commit would then pass without testing
    // anything.
    chmodSync(join(root, ".git/hooks/pre-commit"), 0o755);
    write(root, "a.txt", "changed\n");
    sh(root, "add", "a.txt");
    const began = performance.now();
    const result = await git(["commit", "-q", "-m", "held"], root, limit);
    const took = performance.now() - began;
    // A hang guard, well under the hook's 40 s.
    assert.ok(took < limit + 15_000, `${label}: answered after ${Math.round(took)} ms`);
    assert.equal(result.code, expected.code, label);
    assert.match(result.stderr, expected.stderr, label);
    // Only the first hook writes this file. Its sleep outlives the commit by design, so the test
    // ends it here by the id the hook left.
    if (existsSync(join(root, ".git/left"))) process.kill(Number(readFileSync(join(root, ".git/left"), "utf8")), "SIGKILL");
  }
});
