// Clearing, restoring and putting tasks away on real repositories with a local bare origin: when a
// task's work counts as safe, what each refusal says, what is forced only with the caller's say,
// that a read that fails never counts as safe, that only what a task made is removed, and what
// becomes of its worktrees in other repositories.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, gitStandIn, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit, type KitOptions } from "../../fixtures/task-store.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

/**
 * Creates a worktree task and waits until it has settled, failing with the task's own error if it
 * is not ready. The prompt also becomes the task's title, which the archive test relies on when it
 * looks up stored outcomes by case name.
 */
async function task(k: Kit, root: string, prompt = "Tidy it"): Promise<Task> {
  const made = await settled(k.manager, (await k.manager.create({ prompt, presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(made.phase, "ready", made.error ?? "");
  return made;
}

/**
 * Git prints nothing when no local branch matches, so any output means the branch is still there.
 */
const hasBranch = (root: string, branch: string | null) => sh(root, "branch", "--list", branch ?? "") !== "";
/**
 * Compares whole lines of the porcelain listing, so a folder whose path merely begins with
 * another's cannot match by accident.
 */
const listed = (root: string, folderPath: string) => sh(root, "worktree", "list", "--porcelain").split("\n").includes(`worktree ${folderPath}`);

/** A reader of changes that fails, as git missing or failing would. */
const FAILING: KitOptions = { git: { changesAgainst: async () => { throw new Error("git is not there"); } } };

/** The ways a task's work can stand, each set up on a task of its own. */
const STANDINGS: { name: string; make: (t: Task, root: string) => void; safe: boolean; refusal?: string }[] = [
  { name: "nothing ahead, never pushed", make: () => {}, safe: true },
  {
    name: "its only commits pushed as they stand",
    // The branch itself is pushed, so origin holds the same commit and deleting the local copy
    // loses nothing.
    make: (t) => {
      write(t.folder, "p.txt", "p\n");
      commit(t.folder, "pushed");
      sh(t.folder, "push", "-q", "origin", t.branch ?? "");
    },
    safe: true,
  },
  {
    name: "merged into its base",
    // The merge runs in the project's own checkout, not in the task's folder, so the branch the
    // project stands on comes to contain the task's commit.
    make: (t, root) => {
      write(t.folder, "m.txt", "m\n");
      commit(t.folder, "merged");
      sh(root, "merge", "-q", "--no-edit", t.branch ?? "");
    },
    safe: true,
  },
  { name: "uncommitted changes", make: (t) => write(t.folder, "u.txt", "u\n"), safe: false, refusal: "It has changes that are not committed" },
  {
    name: "a commit not merged and not pushed",
    // Nothing but the local branch holds this commit: it is in neither the base nor origin, so
    // deleting the branch would lose it.
    make: (t) => {
      write(t.folder, "c.txt", "c\n");
      commit(t.folder, "local only");
    },
    safe: false,
    refusal: "Its commits are not merged and not pushed",
  },
];

test("clearWorktree: safe work is let go with its branch and record kept; each reason to keep it is a sentence", async () => {
  const root = repo();
  bareOrigin(root);
  const k = kit();
  // The cases share one repository and one manager, but each gets a fresh task, so a refused
  // worktree left behind by one case does not get in the way of the next.
  for (const c of STANDINGS) {
    const t = await task(k, root, c.name);
    c.make(t, root);
    const answer = await k.manager.clearWorktree(t.id);
    // A null answer means the worktree was let go; a string is the sentence that says why it was
    // kept.
    assert.equal(answer, c.safe ? null : c.refusal, c.name);
    assert.equal(existsSync(t.folder), !c.safe, c.name);
    assert.equal(hasBranch(root, t.branch), true, `${c.name}: the branch stays`);
    // The time of clearing is the mark of a cleared task. A refusal must leave it undefined, or
    // the task would look cleared while its folder is still on disk.
    assert.equal(k.manager.get(t.id)?.cleared, c.safe ? k.clock.now : undefined, c.name);
    // Clearing twice is harmless: the second call finds no worktree and answers with a sentence
    // instead of throwing.
    if (c.safe) assert.equal(await k.manager.clearWorktree(t.id), "It has no worktree of its own to let go", `${c.name}: cleared already`);
  }
  // A local task works in the project's own folder, which must not be removed. It gets the same
  // answer as an unknown id.
  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  assert.equal(await k.manager.clearWorktree(local.id), "It has no worktree of its own to let go");
  assert.equal(await k.manager.clearWorktree("nobody"), "It has no worktree of its own to let go");
});

test("clearWorktree keeps a worktree whose terminal session is known, even exited, and one it cannot read", async () => {
  const root = repo();
  // Without threads the task has a terminal session, and the manager looks that session up in the
  // live map by its id.
  const terminal = kit({ noThreads: true });
  const t = await task(terminal, root);
  // The entry says the session has exited, yet the worktree is kept: being known at all is what
  // counts, not the status. Once the map is emptied, the same call succeeds.
  terminal.live.set(t.sessionId ?? "", { status: "exited", ai: null });
  assert.equal(await terminal.manager.clearWorktree(t.id), "Its agent still runs there");
  terminal.live.clear();
  assert.equal(await terminal.manager.clearWorktree(t.id), null);

  const blind = kit(FAILING);
  const u = await task(blind, root);
  // The reader's exception must come back as a refusal. If it escaped, or was taken as "no
  // changes", the caller would get no sentence or the folder would be lost.
  assert.equal(await blind.manager.clearWorktree(u.id), "Its worktree could not be read");
  assert.ok(existsSync(u.folder));
});

test("restoreWorktree: nothing to make runs no git; a cleared worktree comes back on its branch; a failure keeps it cleared", async () => {
  const root = repo();
  const k = kit();
  const t = await task(k, root);
  const mark = join(folder("marks"), "ran");
  // Both subcommands leave the mark and fail, so a needless call would show up twice over: in the
  // mark and probably in the answer.
  const bin = gitStandIn({ worktree: `touch "${mark}"; exit 1`, "rev-parse": `touch "${mark}"; exit 1` });
  const path = process.env.PATH;
  process.env.PATH = `${bin}:${path}`;
  try {
    // A task that still has its worktree and an id nobody knows both count as success with an
    // empty message, since there is nothing to make.
    assert.deepEqual(await k.manager.restoreWorktree(t.id), { ok: true, message: "" });
    assert.deepEqual(await k.manager.restoreWorktree("nobody"), { ok: true, message: "" });
  } finally {
    // PATH belongs to the whole process, so it is put back even when an assertion throws; the real
    // git is needed for everything below.
    process.env.PATH = path;
  }
  assert.equal(existsSync(mark), false, "git was not run");

  assert.equal(await k.manager.clearWorktree(t.id), null);
  // A folder with a file in it at the worktree's old path makes git refuse to add the worktree
  // there, which gives a real failure to report.
  mkdirSync(t.folder, { recursive: true });
  writeFileSync(join(t.folder, "squatter.txt"), "in the way\n");
  const blocked = await k.manager.restoreWorktree(t.id);
  assert.equal(blocked.ok, false);
  assert.match(blocked.message, /already exists/);
  // The mark must survive the failure, because it is what lets a later restore try again, as it
  // does below once the folder is out of the way.
  assert.equal(k.manager.get(t.id)?.cleared, k.clock.now);
  rmSync(t.folder, { recursive: true });

  assert.deepEqual(await k.manager.restoreWorktree(t.id), { ok: true, message: "" });
  // The worktree has to come back on the task's own branch, not on a detached commit or a new
  // branch, so that its commits are there again.
  assert.equal(sh(t.folder, "branch", "--show-current"), t.branch);
  assert.equal(k.manager.get(t.id)?.cleared, undefined);
});

test("archive of a ready task: safe work goes without a question, unsafe work is refused until discarded", async () => {
  const root = repo();
  const bare = bareOrigin(root);
  const ended: string[] = [];
  // Records each conversation that is ended, so the count can be compared with the number of tasks
  // below.
  const k = kit({ endThread: async (id) => void ended.push(id) });
  for (const c of STANDINGS) {
    const t = await task(k, root, c.name);
    c.make(t, root);
    const first = await k.manager.archive(t.id, false);
    if (c.safe) {
      assert.deepEqual(first, { ok: true }, c.name);
    } else {
      // The refusal is a value with the reason "unmerged" and the same sentence that clearing
      // gives, so a caller can show it and ask before calling again with discard.
      assert.deepEqual(first, { ok: false, reason: "unmerged", message: c.refusal }, c.name);
      // A refused archive must have no side effects: folder, branch and record are all still there
      // for the second call to work on.
      assert.ok(existsSync(t.folder) && hasBranch(root, t.branch) && k.manager.get(t.id), `${c.name}: nothing changed`);
      assert.deepEqual(await k.manager.archive(t.id, true), { ok: true }, `${c.name}, with discard`);
    }
    assert.equal(existsSync(t.folder), false, c.name);
    assert.equal(hasBranch(root, t.branch), false, `${c.name}: the local branch is deleted`);
    assert.equal(k.manager.get(t.id), undefined, `${c.name}: gone from every lookup`);
  }
  // Only the local branch is deleted. The bare origin still lists the branch of the pushed case,
  // recognised by the part of its name made from the title.
  assert.equal(sh(bare, "branch", "--list", "pevra/*").includes("its-only-commits-pushed"), true, "the remote's copy stays");
  // Three safe cases archive once and two unsafe ones twice, which makes seven calls but five
  // ended conversations: a refusal must not end one.
  assert.equal(ended.length, STANDINGS.length, "each conversation ended for good");
  // The file is read straight from disk, so pending writes have to be finished first.
  await k.manager.flush();
  const stored = JSON.parse(readFileSync(k.file, "utf8")) as { tasks: Task[] };
  // Turns the stored tasks into title and outcome pairs. A task without an outcome becomes null,
  // so only work thrown away on request shows as "discarded".
  const outcomes = Object.fromEntries(stored.tasks.map((each) => [each.title, each.outcome?.how ?? null]));
  assert.deepEqual(outcomes, {
    "nothing ahead, never pushed": null,
    "its only commits pushed as they stand": null,
    "merged into its base": null,
    "uncommitted changes": "discarded",
    "a commit not merged and not pushed": "discarded",
  });
  // Archived tasks are gone from lookups but stay in the file, stamped with the time and without
  // thread or session, so nothing can lead back to a conversation that has ended.
  assert.ok(stored.tasks.every((each) => each.archivedAt === k.clock.now && each.threadId === null && each.sessionId === null));
  assert.deepEqual(await k.manager.archive("nobody", true), { ok: false, reason: "failed", message: "Unknown task" });
});

test("archive: a branch git will not delete stays with a warning; a cleared task goes; a worktree git will not remove stops it", async () => {
  const root = repo();
  const k = kit({ noThreads: true });
  const merged = await task(k, root, "Merged");
  write(merged.folder, "m.txt", "m\n");
  commit(merged.folder, "merged");
  sh(root, "merge", "-q", "--no-edit", merged.branch ?? "");
  // Safe deletion asks whether the branch is in HEAD, and the project now stands elsewhere.
  sh(root, "switch", "-q", "-c", "elsewhere", "HEAD~1");
  // The branch cannot be deleted from here, but that alone does not fail the archive: the task
  // still goes, and the warning is the only sign that the branch remains.
  const { result, lines } = await captureWarnings(() => k.manager.archive(merged.id, false));
  assert.deepEqual(result, { ok: true });
  assert.ok(lines.some((line) => line.startsWith(`[tasks] the branch ${merged.branch} stays: `)), lines.join("\n"));
  assert.equal(hasBranch(root, merged.branch), true);
  // Puts the project back on its main branch, so the tasks below start from the usual place.
  sh(root, "switch", "-q", "main");

  const cleared = await task(k, root, "Cleared");
  // The task's session is still in the live map, and clearing would be refused as long as it is.
  k.live.delete(cleared.sessionId ?? "");
  assert.equal(await k.manager.clearWorktree(cleared.id), null);
  // There is no worktree left to check or remove, so archiving only has the branch and the record
  // to deal with.
  assert.deepEqual(await k.manager.archive(cleared.id, false), { ok: true });
  assert.equal(hasBranch(root, cleared.branch), false);

  const locked = await task(k, root, "Locked");
  // Git refuses to remove a locked worktree, which makes the removal step fail although the work
  // itself is safe.
  sh(root, "worktree", "lock", locked.folder);
  const refused = await k.manager.archive(locked.id, false);
  assert.equal(refused.ok, false);
  // The first half narrows the union type, because only a refusal carries a reason.
  assert.equal(refused.ok === false && refused.reason, "failed");
  // The agent is ended before git is asked to remove the folder, so a failed archive leaves the
  // task in the list but no longer running.
  assert.equal(k.live.has(locked.sessionId ?? ""), false, "its agent was ended first");
  assert.ok(k.manager.get(locked.id) && existsSync(locked.folder), "it stays in the list with its worktree");
  assert.ok(existsSync(join(k.profile, "tasks", `${locked.id}.txt`)));
  sh(root, "worktree", "unlock", locked.folder);
  // The same call works once the lock is gone, so a half-finished archive can be repeated.
  assert.deepEqual(await k.manager.archive(locked.id, false), { ok: true });
  assert.equal(existsSync(join(k.profile, "tasks", `${locked.id}.txt`)), false, "the prompt file is removed");
});

test("archive never lets work go on a failed read: a task whose only commit is unpushed is refused and keeps its branch", async () => {
  const root = repo();
  bareOrigin(root);
  const k = kit(FAILING);
  const t = await task(k, root);
  write(t.folder, "c.txt", "c\n");
  // The hash is kept so that the branch can be shown to point at exactly this commit after the
  // refusal.
  const only = commit(t.folder, "only commit");
  // With discard false, an unreadable worktree is refused with the reason "unmerged", the same as
  // work known to be unsafe.
  assert.deepEqual(await k.manager.archive(t.id, false), { ok: false, reason: "unmerged", message: "Its worktree could not be read" });
  assert.equal(sh(root, "rev-parse", t.branch ?? ""), only);
  assert.ok(existsSync(t.folder) && k.manager.get(t.id));
});

test("archive of a task that never became ready forces away only the worktree and branch it made", async () => {
  const root = repo();
  const k = kit();
  const made = await task(k, root, "Made");
  // The phase is changed on the object the manager hands out, which puts a task with a real
  // worktree and branch into the state of one that never became ready.
  (k.manager.get(made.id) as Task).phase = "failed";
  assert.deepEqual(await k.manager.archive(made.id, false), { ok: true });
  assert.equal(existsSync(made.folder), false);
  assert.equal(hasBranch(root, made.branch), false);

  // Creation returns before the worktree is made, so the folder and the branch name it has picked
  // can be occupied first. Both then belong to someone else.
  const taken = await k.manager.create({ prompt: "Taken", presetId: "claude", cwd: root, isolation: "worktree" });
  mkdirSync(taken.folder, { recursive: true });
  writeFileSync(join(taken.folder, "theirs.txt"), "mine\n");
  sh(root, "branch", taken.branch ?? "");
  const failed = await settled(k.manager, taken.id);
  assert.equal(failed.phase, "failed");
  // Discard is true here on purpose: even the strongest request must not touch a folder or branch
  // that the task did not make.
  assert.deepEqual(await k.manager.archive(taken.id, true), { ok: true });
  assert.ok(existsSync(join(taken.folder, "theirs.txt")), "another owner's folder stays");
  assert.equal(hasBranch(root, taken.branch), true, "another owner's branch stays");
});

test("letExtrasGo: extras with work are kept and named, a deleted folder keeps its branch, the rest go", async () => {
  const root = repo();
  const kept: [string, string[]][] = [];
  // Copies the folder list as it is at the time of the call, so later changes to it could not
  // alter what is compared.
  const k = kit({ extrasKept: (title, folders) => void kept.push([title, [...folders]]) });
  const t = await task(k, root, "Across");
  const others = Array.from({ length: 6 }, (_, i) => repo({ "o.txt": "o\n" }, `other-${i}`));
  const bares = others.map((other) => bareOrigin(other));
  const extras = [];
  for (const other of others) extras.push(await k.manager.addExtra(t.id, other));
  // The names follow the order of the repositories, so the pushed extra is number 5 and its origin
  // is the last of the bare ones.
  const [dirty, ahead, uncountable, clean, handDeleted, pushed] = extras;
  write(dirty.folder, "d.txt", "d\n");
  write(ahead.folder, "a.txt", "a\n");
  commit(ahead.folder, "ahead");
  write(uncountable.folder, "x.txt", "x\n");
  commit(uncountable.folder, "x");
  write(handDeleted.folder, "h.txt", "h\n");
  const handCommit = commit(handDeleted.folder, "only here");
  // Deleting the folder by hand leaves git's entry for the worktree and the branch behind, and
  // that branch is now the only place holding the commit.
  rmSync(handDeleted.folder, { recursive: true });
  write(pushed.folder, "p.txt", "p\n");
  commit(pushed.folder, "pushed");
  sh(pushed.folder, "push", "-q", "origin", pushed.branch);
  const held = k.manager.get(t.id) as Task;
  // Swaps in a base commit the repository does not have, so commits ahead of it cannot be counted.
  // That has to be treated as work to keep, not as zero commits.
  held.extras = held.extras?.map((extra) => (extra.folder === uncountable.folder ? { ...extra, baseCommit: "0123456789abcdef0" } : extra));

  await k.manager.letExtrasGo(held);
  // The kept folders are reported in one call, under the task's title and in the order of its
  // extras.
  assert.deepEqual(kept, [["Across", [dirty.folder, ahead.folder, uncountable.folder]]]);
  for (const extra of [dirty, ahead, uncountable]) assert.ok(existsSync(extra.folder) && hasBranch(extra.root, extra.branch), extra.folder);
  for (const extra of [clean, pushed]) {
    assert.equal(existsSync(extra.folder), false, extra.folder);
    assert.equal(hasBranch(extra.root, extra.branch), false, extra.folder);
  }
  assert.equal(sh(bares[5], "rev-parse", pushed.branch) !== "", true, "origin's copy stays");
  // The stale entry has to go from git's list even though the folder was already missing.
  assert.equal(listed(handDeleted.root, handDeleted.folder), false, "the deleted folder is pruned from its repository");
  assert.equal(sh(handDeleted.root, "rev-parse", handDeleted.branch), handCommit, "its branch keeps the unpushed commit");
  // Letting extras go works on disk and in git only. All six entries stay on the task, including
  // those whose folders are gone.
  assert.equal(k.manager.get(t.id)?.extras?.length, 6, "the task's extras are not changed");
});
