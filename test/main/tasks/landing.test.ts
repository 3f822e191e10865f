// Landing a task's work on real repositories with a local bare origin: commits of all, some files
// and chosen hunks, the scan for keys before a commit or a push and what it says when it could not
// read everything, taking a file or a hunk back, merges into the base and into a lower task's
// worktree, bringing the base in and giving it up, restacks onto a landed base, and pushes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, gitStandIn, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled, type Kit, type KitOptions } from "../../fixtures/task-store.ts";
import { UNSCANNED } from "../../../src/shared/tasks/secret-scan.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

/** Tokens of two kinds, written so that no whole token stands in this file. */
const TOKEN = `ghp_${"A1b2C3d4E5".repeat(3)}`;
const AWS = `AKIA${"ABCDEFGH12345678"}`;

const lines = (n: number, word = "line") => Array.from({ length: n }, (_, i) => `${word} ${i + 1}`).join("\n") + "\n";

/**
 * The task is settled before it is handed back, so its worktree is there to write into. A failed
 * preparation stops here with the task's own error as the assertion's text, rather than later as a
 * missing folder. The last argument is spread over the defaults, which is how a test stacks a task
 * with onTop.
 */
async function task(k: Kit, root: string, prompt = "Land it", more: Partial<Parameters<Kit["manager"]["create"]>[0]> = {}): Promise<Task> {
  const made = await settled(k.manager, (await k.manager.create({ prompt, presetId: "claude", cwd: root, isolation: "worktree", ...more })).id);
  assert.equal(made.phase, "ready", made.error ?? "");
  return made;
}

/**
 * Gives a repository and a store of their own to the calling test, so commits and stages do not
 * leak between tests. The default file has 20 lines to leave room for two edits far enough apart
 * to be two hunks.
 */
function setUp(files: Readonly<Record<string, string>> = { "a.txt": lines(20) }, options: KitOptions = {}) {
  const root = repo(files);
  return { root, k: kit(options) };
}

/**
 * Subjects come newest first, as git log prints them, so index 0 is the last commit made.
 */
const subjects = (folderPath: string, n = 1) => sh(folderPath, "log", `-${n}`, "--format=%s").split("\n");
/**
 * An empty string means a clean tree. The expectations below have no space before a changed file's
 * M, since the space git prints first is trimmed off.
 */
const status = (folderPath: string) => sh(folderPath, "status", "--porcelain");

// The cases share one task and run in order, and later ones count on what earlier ones left: the
// --amend case expects the 72 letters of the case before it as the older subject, and the last
// case removes the file that the chosen-files case left uncommitted.
test("commit: every change, chosen files, blank and odd messages, and refusals", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  // The work sits in functions so that nothing is written or committed until the loop reaches the
  // row; promises built in the table would all start at once on the same worktree. The check runs
  // after the answer was compared and looks at git itself, because the answer alone does not show
  // what was committed.
  const cases: { name: string; prepare: () => void; act: () => ReturnType<Kit["manager"]["commit"]>; message: string; ok: boolean; check?: () => void }[] = [
    {
      name: "a blank message takes the title without its final ellipsis",
      prepare: () => {
        k.manager.rename(t.id, "Make the login faster\u2026");
        write(t.folder, "b.txt", "b\n");
      },
      act: () => k.manager.commit(t.id, "   "),
      message: "Committed",
      ok: true,
      check: () => assert.deepEqual(subjects(t.folder), ["Make the login faster"]),
    },
    {
      name: "a title of 100 characters gives a subject of 72",
      prepare: () => {
        k.manager.rename(t.id, "x".repeat(100));
        write(t.folder, "c.txt", "c\n");
      },
      act: () => k.manager.commit(t.id, ""),
      message: "Committed",
      ok: true,
      // The message is empty, so the title of 100 letters stands in for it and is cut to its first
      // 72.
      check: () => assert.equal(subjects(t.folder)[0].length, 72),
    },
    {
      name: "a message beginning --amend stays a message and makes a commit of its own",
      prepare: () => write(t.folder, "d.txt", "d\n"),
      // Were this text taken as options, git would rewrite the commit before it and keep the old
      // message. Asking for two subjects shows that both commits exist.
      act: () => k.manager.commit(t.id, "--amend --no-edit"),
      message: "Committed",
      ok: true,
      check: () => assert.deepEqual(subjects(t.folder, 2), ["--amend --no-edit", "x".repeat(72)]),
    },
    {
      name: "a long message is cut at 5000 characters",
      prepare: () => write(t.folder, "e.txt", "e\n"),
      act: () => k.manager.commit(t.id, `Long\n\n${"y".repeat(6000)}`),
      message: "Committed",
      ok: true,
      // The message is 4 letters, 2 newlines and 6000 more letters, 6006 in all; what stays is the
      // first 6 characters and 4994 of the y's. %B prints the whole message, where %s would give
      // the first paragraph alone.
      check: () => assert.equal(sh(t.folder, "log", "-1", "--format=%B").length, 5000),
    },
    {
      name: "chosen files only",
      prepare: () => {
        write(t.folder, "f.txt", "f\n");
        write(t.folder, "g.txt", "g\n");
      },
      // The third argument limits the commit to the paths named. g.txt is written beside f.txt to
      // show that the limit holds, and it stays untracked for the next two rows: with a change
      // waiting, an empty list has to be refused as a choice of nothing, not read as a commit of
      // everything.
      act: () => k.manager.commit(t.id, "Only f", ["f.txt"]),
      message: "Committed 1 file",
      ok: true,
      check: () => assert.equal(status(t.folder), "?? g.txt"),
    },
    { name: "an empty choice of files", prepare: () => {}, act: () => k.manager.commit(t.id, "None", []), message: "No file is chosen", ok: false },
    {
      name: "nothing left to commit",
      // g.txt was the last thing not committed, so removing it leaves the tree equal to HEAD.
      prepare: () => rmSync(join(t.folder, "g.txt")),
      act: () => k.manager.commit(t.id, "Again"),
      message: "Nothing to commit",
      ok: false,
    },
  ];
  for (const c of cases) {
    c.prepare();
    assert.deepEqual(await c.act(), { ok: c.ok, message: c.message }, c.name);
    c.check?.();
  }
  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  // There is a change to commit in the project's folder, so the refusals that follow come from the
  // kind of task and not from a clean tree. An id the store does not know gets the same answer as
  // a local task.
  write(root, "h.txt", "h\n");
  assert.deepEqual(await k.manager.commit(local.id, "Here"), { ok: false, message: "This task works in the project\u2019s own folder: commit there yourself, or let its agent" });
  assert.deepEqual(await k.manager.commit("nobody", "x"), { ok: false, message: "This task works in the project\u2019s own folder: commit there yourself, or let its agent" });
  assert.equal(status(root), "?? h.txt", "a local task's folder is never committed");
});

test("commit with chosen parts: left-out hunks stay, a changed hunk refuses, an all-left-out part adds nothing, a new file goes whole", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  write(t.folder, "a.txt", lines(20).replace("line 2\n", "line two\n").replace("line 18\n", "line eighteen\n"));
  write(t.folder, "new.txt", "brand new\n");
  const changes = await k.manager.changes(t.id);
  assert.deepEqual(changes?.files.map((file) => [file.path, file.untracked]), [["a.txt", false], ["new.txt", true]]);
  const diff = await k.manager.diff(t.id, "a.txt", false, false, true);
  // A hunk is named by its whole header line, the same text the commit gets back in its leave
  // list.
  const headers = diff.split("\n").filter((line) => line.startsWith("@@"));
  assert.equal(headers.length, 2);

  const before = sh(t.folder, "rev-parse", "HEAD");
  // The ranges in this header could fit the first hunk, but the text after them matches no header
  // in the diff. One unmatched header refuses the whole commit, since the user chose from a diff
  // that no longer holds. The null before the parts means that no plain file list is given.
  assert.deepEqual(await k.manager.commit(t.id, "Stale", null, [{ path: "a.txt", leave: ["@@ -1,5 +1,5 @@ not there"] }]), {
    ok: false,
    message: "a.txt changed since it was shown: look at it again",
  });
  // Both headers are left out and no other file is named, so nothing remains to commit, and the
  // answer is a refusal rather than an empty commit.
  assert.deepEqual(await k.manager.commit(t.id, "Nothing", null, [{ path: "a.txt", leave: headers }]), { ok: false, message: "No change is chosen" });
  assert.equal(sh(t.folder, "rev-parse", "HEAD"), before, "nothing was committed");

  const done = await k.manager.commit(t.id, "Only the second", null, [{ path: "a.txt", leave: [headers[0]] }, { path: "new.txt", leave: [] }]);
  assert.deepEqual(done, { ok: true, message: "Committed the chosen changes of 2 files" });
  const shown = sh(t.folder, "show", "--format=", "HEAD");
  assert.match(shown, /\+line eighteen/);
  assert.doesNotMatch(shown, /line two/);
  assert.match(shown, /\+brand new/);
  // A single space between M and the name is what is left of git's mark for a change in the
  // worktree alone. Had the hunk been left staged, two spaces would stand there.
  assert.equal(status(t.folder), "M a.txt", "the left-out hunk is still there, not committed");
  // The same file was listed as untracked before the commit. It is still in the list because the
  // changes reach back past HEAD, and the new value shows that the list was read again after the
  // commit.
  assert.equal((await k.manager.changes(t.id))?.files.find((file) => file.path === "new.txt")?.untracked, false, "the kept changes were dropped");
});

test("secretsBefore a commit: the new side's line numbers, added lines only, the chosen files, at most 8", async () => {
  const { root, k } = setUp({ "a.txt": lines(9), "old.txt": `${TOKEN}\n`, "gone.txt": "x\n" });
  const t = await task(k, root);
  write(t.folder, "a.txt", `${lines(9)}ten\neleven\nkey ${TOKEN}\n`);
  // The token was committed with the first files and is taken out here, so the diff holds it on a
  // removed line. Counting that line would warn about a key that the commit deletes.
  write(t.folder, "old.txt", "no key now\n");
  rmSync(join(t.folder, "gone.txt"));
  write(t.folder, "fresh.env", `A=1\nB=${AWS}\n`);
  assert.deepEqual(await k.manager.secretsBefore(t.id, "commit"), [
    { file: "a.txt", line: 12, kind: "a GitHub token" },
    { file: "fresh.env", line: 2, kind: "an AWS access key" },
  ]);
  assert.deepEqual(await k.manager.secretsBefore(t.id, "commit", ["old.txt", "gone.txt"]), [], "a removed line, and a file deleted, hold no finding");
  assert.deepEqual((await k.manager.secretsBefore(t.id, "commit", ["fresh.env"])).map((each) => each.file), ["fresh.env"]);
  write(t.folder, "latin.txt", Buffer.concat([Buffer.from("caf"), Buffer.from([0xe9]), Buffer.from(`\n${TOKEN}\n`)]));
  assert.deepEqual(await k.manager.secretsBefore(t.id, "commit", ["latin.txt"]), [{ file: "latin.txt", line: 2, kind: "a GitHub token" }], "a new file that is not UTF-8 is still read");
  // Nine lines with a token each give eight findings, the most one answer holds.
  write(t.folder, "many.txt", Array.from({ length: 9 }, () => TOKEN).join("\n") + "\n");
  assert.equal((await k.manager.secretsBefore(t.id, "commit", ["many.txt"])).length, 8);
  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  write(root, "key.txt", `${TOKEN}\n`);
  assert.deepEqual(await k.manager.secretsBefore(local.id, "commit"), [], "a task without a branch of its own is not scanned");
});

test("secretsBefore never fails open: new files past the first 200 or over 512,000 bytes, and a scan git fails, each give a finding", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  write(t.folder, "big.txt", "x".repeat(512_001));
  write(t.folder, "key.txt", `${TOKEN}\n`);
  assert.deepEqual(await k.manager.secretsBefore(t.id, "commit"), [
    { file: "key.txt", line: 1, kind: "a GitHub token" },
    { file: "big.txt", line: 0, kind: UNSCANNED },
  ]);
  rmSync(join(t.folder, "big.txt"));
  // The numbers are padded to three digits so that sorting by name is sorting by number. With
  // key.txt first there are 202 new files: the 200 that are read are key.txt and n/000 to n/198,
  // which leaves n/199 and n/200 over.
  for (let i = 0; i < 201; i++) write(t.folder, `n/${String(i).padStart(3, "0")}.txt`, "plain\n");
  assert.deepEqual(await k.manager.secretsBefore(t.id, "commit"), [
    { file: "key.txt", line: 1, kind: "a GitHub token" },
    { file: "n/199.txt", line: 0, kind: UNSCANNED },
    { file: "n/200.txt", line: 0, kind: UNSCANNED },
  ], "the 201st and 202nd new files are not read");
  rmSync(join(t.folder, "n"), { recursive: true });

  const bin = gitStandIn({ diff: "exit 128", "ls-files": "exit 128" });
  const path = process.env.PATH;
  process.env.PATH = `${bin}:${path}`;
  try {
    assert.deepEqual(await k.manager.secretsBefore(t.id, "commit"), [{ file: "", line: 0, kind: UNSCANNED }]);
    assert.deepEqual(await k.manager.secretsBefore(t.id, "push"), [{ file: "", line: 0, kind: UNSCANNED }]);
  } finally {
    process.env.PATH = path;
  }
});

test("secretsBefore a push: the commits since origin's copy of the branch, else since the task's base", async () => {
  const { root, k } = setUp();
  bareOrigin(root);
  const t = await task(k, root);
  write(t.folder, "key.txt", `${TOKEN}\n`);
  commit(t.folder, "with a key");
  assert.deepEqual(await k.manager.secretsBefore(t.id, "push"), [{ file: "key.txt", line: 1, kind: "a GitHub token" }]);
  // The push goes through although the scan just found a token in the commit. The scan reports and
  // the push does not ask it, so stopping is up to the caller. The push also gives the branch a
  // copy on origin, from which the next scan starts.
  assert.equal((await k.manager.push(t.id)).ok, true);
  write(t.folder, "clean.txt", "clean\n");
  commit(t.folder, "clean");
  // key.txt is still in the branch and still differs from main, so a scan that started from the
  // task's base again would find it a second time.
  assert.deepEqual(await k.manager.secretsBefore(t.id, "push"), [], "what is on origin already is not scanned again");
});

test("takeBackFile and takeBackHunk: a file as it was, a file the task added gone, one hunk out, a hunk no longer there", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  write(t.folder, "a.txt", "changed\n");
  write(t.folder, "added.txt", "new\n");
  // The new file is staged as well, so taking it back has to clear both the index and the folder.
  // Deleting it from disk alone would leave a staged file that is missing, and the status below
  // would not be empty.
  sh(t.folder, "add", "added.txt");
  assert.deepEqual(await k.manager.takeBackFile(t.id, "a.txt"), { ok: true, message: "a.txt is as it was" });
  assert.equal(readFileSync(join(t.folder, "a.txt"), "utf8"), lines(20));
  assert.deepEqual(await k.manager.takeBackFile(t.id, "added.txt"), { ok: true, message: "added.txt is gone again" });
  assert.equal(existsSync(join(t.folder, "added.txt")), false);
  assert.equal(status(t.folder), "", "neither the index nor the worktree keeps it");

  write(t.folder, "a.txt", lines(20).replace("line 2\n", "line two\n").replace("line 18\n", "line eighteen\n"));
  const diff = await k.manager.diff(t.id, "a.txt", false);
  const headers = diff.split("\n").filter((line) => line.startsWith("@@"));
  assert.deepEqual(await k.manager.takeBackHunk(t.id, "a.txt", headers[0]), { ok: true, message: "" });
  assert.equal(readFileSync(join(t.folder, "a.txt"), "utf8"), lines(20).replace("line 18\n", "line eighteen\n"));
  // The same header is sent twice. The hunk it names is out of the diff now, so the second call
  // must refuse instead of reversing something else at those lines.
  assert.deepEqual(await k.manager.takeBackHunk(t.id, "a.txt", headers[0]), { ok: false, message: "That change is no longer in the file: the review is read again" });

  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  assert.deepEqual(await k.manager.takeBackFile(local.id, "a.txt"), { ok: false, message: "This task has no branch of its own" });
  assert.deepEqual(await k.manager.takeBackHunk(local.id, "a.txt", headers[1]), { ok: false, message: "This task has no branch of its own" });
});

test("merge into the project's checkout: merged, on another branch, conflicting, no base", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  write(t.folder, "b.txt", "b\n");
  commit(t.folder, "b");
  // The merge runs in the project's own checkout, so whatever branch is out there would receive
  // it. With another branch out, the task refuses and does not switch branches by itself.
  sh(root, "switch", "-q", "-c", "other");
  assert.deepEqual(await k.manager.merge(t.id), { ok: false, message: "The project is on other, not on main: switch it to main first" });
  sh(root, "switch", "-q", "main");
  assert.deepEqual(await k.manager.merge(t.id), { ok: true, message: "Merged into main" });
  assert.equal(k.manager.get(t.id)?.outcome?.how, "merged");
  assert.ok(existsSync(join(root, "b.txt")));

  // The second task is made after the first merge, so its base already has b.txt, and a.txt is the
  // one place where the two sides differ.
  const c = await task(k, root, "Clash");
  write(c.folder, "a.txt", "theirs\n");
  commit(c.folder, "theirs");
  write(root, "a.txt", "ours\n");
  commit(root, "ours");
  assert.deepEqual(await k.manager.merge(c.id), { ok: false, message: "It does not merge cleanly into main (taken back): bring main into the task first" });
  // A conflicting merge would leave unmerged entries in the project's folder. The empty status
  // shows that it was undone in full, and the outcome stays null so the task can be merged later.
  assert.equal(status(root), "");
  assert.equal(k.manager.get(c.id)?.outcome, null);

  const detached = repo();
  // With a detached HEAD there is no branch name to record, so the task gets a null base but is
  // still made and ready.
  sh(detached, "switch", "-q", "--detach");
  const loose = await task(k, detached, "Loose");
  assert.equal(loose.base, null);
  assert.deepEqual(await k.manager.merge(loose.id), { ok: false, message: "The project was on no branch when the task was made: there is nothing to merge into" });
  assert.deepEqual(await k.manager.merge("nobody"), { ok: false, message: "This task has no branch of its own" });
});

test("merge of a stacked task goes into the lower task's worktree, unless the lower task is in a turn", async () => {
  const root = repo({ "a.txt": "a\n" });
  // The store asks through the function at the time of the merge, so changing this variable later
  // changes the answer without a new kit.
  let busy = true;
  const told: [string, string][] = [];
  const k = kit({ busy: () => busy, mergedInto: (child, lead) => void told.push([child.title, lead.title]) });
  const lower = await task(k, root, "Lower");
  const upper = await task(k, root, "Upper", { onTop: lower.id });
  write(upper.folder, "u.txt", "u\n");
  commit(upper.folder, "upper work");
  // A merge into the project's checkout would now be refused for being on the wrong branch. The
  // upper task's merge passes all the same, because its target is the lower task's worktree.
  sh(root, "switch", "-q", "-c", "elsewhere");
  // The lower worktree is where that task's agent is at work, and a merge in the middle of a turn
  // would change files under it. The refusal comes before the callback, so the list further down
  // has one entry and not two.
  assert.deepEqual(await k.manager.merge(upper.id), { ok: false, message: "\u201cLower\u201d is in the middle of a turn: merge when it rests" });
  busy = false;
  const merged = await k.manager.merge(upper.id);
  assert.deepEqual(merged, { ok: true, message: `Merged into ${lower.branch}` });
  assert.ok(existsSync(join(lower.folder, "u.txt")), "the lower worktree has the upper task's work");
  assert.equal(sh(root, "branch", "--show-current"), "elsewhere", "the project's own checkout is untouched");
  assert.deepEqual(told, [["Upper", "Lower"]]);
  assert.equal(k.manager.get(upper.id)?.outcome?.how, "merged");
});

test("bringBase: up to date, brought in, refused with changes, conflicts left for the agent and given up", async () => {
  const { root, k } = setUp({ "a.txt": "a\n" });
  const t = await task(k, root);
  assert.deepEqual(await k.manager.bringBase(t.id), { ok: true, message: "Already up to date with main", conflicts: [] });
  write(root, "m.txt", "m\n");
  commit(root, "main moves");
  assert.deepEqual(await k.manager.bringBase(t.id), { ok: true, message: "Brought main in", conflicts: [] });
  assert.ok(existsSync(join(t.folder, "m.txt")));

  // The file is changed but not committed. Bringing the base in is refused before any merge
  // starts, so the edit cannot get mixed up with a conflict.
  write(t.folder, "a.txt", "task side\n");
  assert.deepEqual(await k.manager.bringBase(t.id), { ok: false, message: "The task has changes that are not committed: commit them first", conflicts: [] });
  commit(t.folder, "task side");
  write(root, "a.txt", "main side\n");
  commit(root, "main side");
  assert.deepEqual(await k.manager.bringBase(t.id), { ok: false, message: "1 file conflicts with main", conflicts: ["a.txt"] });
  // MERGE_HEAD exists while a merge is unfinished. A worktree has a git folder of its own outside
  // its checkout, so the path is asked of git rather than built from the task's folder.
  assert.ok(existsSync(join(sh(t.folder, "rev-parse", "--git-dir"), "MERGE_HEAD")), "the merge is left midway");
  // Giving up ends the merge and goes back to the task's last commit. That is why uncommitted work
  // was refused earlier: what is restored here is "task side" as it was committed.
  await k.manager.giveUpBase(t.id);
  assert.equal(existsSync(join(sh(t.folder, "rev-parse", "--git-dir"), "MERGE_HEAD")), false);
  assert.equal(readFileSync(join(t.folder, "a.txt"), "utf8"), "task side\n");

  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  assert.deepEqual(await k.manager.bringBase(local.id), { ok: false, message: "This task has no branch of its own", conflicts: [] });
});

/** A lower task with a commit and an upper task stacked on it with one of its own. */
async function stack(k: Kit, root: string, upperFile = "u.txt") {
  const lower = await task(k, root, "Lower");
  write(lower.folder, "l.txt", "l\n");
  commit(lower.folder, "lower work");
  // The upper task is made after the lower one has committed, so its branch can start from that
  // work. The restack tests need this order: they check that the lower commit is left behind and
  // the upper one moves.
  const upper = await task(k, root, "Upper", { onTop: lower.id });
  write(upper.folder, upperFile, "upper\n");
  commit(upper.folder, "upper work");
  return { lower, upper };
}

test("restack: refused while the lower task stands or is gone; moved onto the base once it landed", async () => {
  const { root, k } = setUp({ "a.txt": "a\n" });
  const plain = await task(k, root, "Alone");
  assert.deepEqual(await k.manager.restack(plain.id), { ok: false, message: "This task does not stand on another" });
  const { lower, upper } = await stack(k, root);
  assert.deepEqual(await k.manager.restack(upper.id), { ok: false, message: "\u201cLower\u201d has not landed yet: it stays on top of it" });
  assert.deepEqual(await k.manager.merge(lower.id), { ok: true, message: "Merged into main" });
  write(root, "more.txt", "more\n");
  // The base gets one more commit after the merge, so the expected start is the tip of main at the
  // time of the restack and not the merge itself.
  const mainHead = commit(root, "main moves on");
  assert.deepEqual(await k.manager.restack(upper.id), { ok: true, message: "Moved onto main" });
  const moved = k.manager.get(upper.id) as Task;
  assert.deepEqual([moved.base, moved.baseCommit, moved.stackedOn], ["main", mainHead, null]);
  // The parent of the task's one commit is main's tip, so nothing of the lower branch was carried
  // along a second time.
  assert.equal(sh(upper.folder, "rev-parse", "HEAD~1"), mainHead);
  assert.deepEqual(subjects(upper.folder), ["upper work"]);

  const again = await stack(k, root, "v.txt");
  // The lower task is put away without having landed. The upper task still stores its id, but no
  // live task answers to it, so the restack says the same as for a task that was never stacked.
  assert.deepEqual((await k.manager.archive(again.lower.id, true)).ok, true);
  assert.deepEqual(await k.manager.restack(again.upper.id), { ok: false, message: "This task does not stand on another" });
  assert.equal(k.manager.get(again.upper.id)?.stackedOn, again.lower.id, "its stackedOn stays");
});

test("restack onto origin's copy of the base when the lower task's pull request merged there; a conflict leaves it where it was", async () => {
  const { root, k } = setUp({ "a.txt": "a\n" });
  const bare = bareOrigin(root);
  const { lower, upper } = await stack(k, root);
  // The lower task's work lands on origin as one squashed commit, made in another clone.
  const other = folder("other-clone");
  sh(other, "clone", "-q", bare, ".");
  write(other, "l.txt", "l\n");
  // The squashed commit has the same content as the lower task's commit but another id. Git cannot
  // tell from the history that the work landed, so the restack has to move the upper task's own
  // commit and leave the lower one out.
  const landed = commit(other, "Lower (#1)");
  sh(other, "push", "-q", "origin", "main");
  // No merge ran in the project's checkout, so the lower task has no outcome. The merged state of
  // its pull request is what tells the restack that it landed.
  k.manager.setPull(lower.id, { number: 1, state: "merged", url: "https://example.invalid/1", title: "Lower", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [] });
  assert.deepEqual(await k.manager.restack(upper.id), { ok: true, message: "Moved onto main" });
  // This commit was made in the other clone and the project's own main never moved. Finding it as
  // the new base means that the restack fetched origin and used its copy.
  assert.equal(k.manager.get(upper.id)?.baseCommit, landed);
  assert.equal(sh(upper.folder, "rev-parse", "HEAD~1"), landed);

  const clash = await stack(k, root, "c.txt");
  // Main and the upper task each add c.txt with different text, which git cannot put together.
  write(root, "c.txt", "main's own\n");
  commit(root, "main has c.txt too");
  k.manager.setPull(clash.lower.id, { number: 2, state: "merged", url: "https://example.invalid/2", title: "Lower", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [] });
  // Without origin the local main is the copy left to move onto, and that is the one with the
  // clashing file.
  sh(root, "remote", "remove", "origin");
  const head = sh(clash.upper.folder, "rev-parse", "HEAD");
  assert.deepEqual(await k.manager.restack(clash.upper.id), {
    ok: false,
    message: "It does not move by itself: c.txt would have to be put together by hand. It stays where it was.",
  });
  assert.equal(sh(clash.upper.folder, "rev-parse", "HEAD"), head);
  assert.equal(k.manager.get(clash.upper.id)?.stackedOn, clash.lower.id);
});

test("restack of a pushed branch pushes it again on its lease; a commit another clone pushed meanwhile stays", async () => {
  const { root, k } = setUp({ "a.txt": "a\n" });
  const bare = bareOrigin(root);
  const first = await stack(k, root);
  assert.equal((await k.manager.push(first.upper.id)).ok, true);
  assert.equal((await k.manager.merge(first.lower.id)).ok, true);
  assert.deepEqual(await k.manager.restack(first.upper.id), { ok: true, message: "Moved onto main" });
  // Moving the commits gives them new ids, so a plain push would be refused as not a fast-forward.
  // Equal ids on both sides show that origin's copy was overwritten.
  assert.equal(sh(bare, "rev-parse", first.upper.branch ?? ""), sh(first.upper.folder, "rev-parse", "HEAD"), "origin's copy was replaced");

  const second = await stack(k, root, "w.txt");
  assert.equal((await k.manager.push(second.upper.id)).ok, true);
  const other = folder("other-pusher");
  sh(other, "clone", "-q", "--branch", second.upper.branch ?? "", bare, ".");
  write(other, "theirs.txt", "theirs\n");
  const theirs = commit(other, "someone else's commit");
  sh(other, "push", "-q", "origin", second.upper.branch ?? "");
  // Main alone is fetched, so the project still believes that the upper branch on origin is where
  // it pushed it. The lease compares that belief with the commit made since, and the push is
  // refused.
  sh(root, "fetch", "-q", "origin", "main");
  assert.equal((await k.manager.merge(second.lower.id)).ok, true);
  const result = await k.manager.restack(second.upper.id);
  // The move and the push are judged apart: the task has moved in its worktree, so the answer is
  // ok, and the failed push shows in the message.
  assert.equal(result.ok, true);
  assert.match(result.message, /^Moved onto main; the host's copy was not replaced: .+/);
  assert.equal(sh(bare, "rev-parse", second.upper.branch ?? ""), theirs, "the other commit stays on origin");
  assert.equal(k.manager.get(second.upper.id)?.stackedOn, null, "the task moved all the same");
});

test("push: no origin, pushed with the forge's page and the outcome, and no page without a base", async () => {
  const { root, k } = setUp();
  const t = await task(k, root);
  assert.deepEqual(await k.manager.push(t.id), { ok: false, message: "The project has no remote called origin", url: null });
  const bare = bareOrigin(root);
  sh(root, "remote", "set-url", "origin", "https://github.com/acme/app.git");
  // Git swaps the address for the bare folder's path when it connects, so the push stays on this
  // disk while the configured address remains a forge's. The compare page is built from the
  // configured one.
  sh(root, "config", `url.${bare}.insteadOf`, "https://github.com/acme/app.git");
  const pushed = await k.manager.push(t.id);
  const url = `https://github.com/acme/app/compare/main...${t.branch}?expand=1`;
  assert.deepEqual(pushed, { ok: true, message: "Pushed", url });
  assert.deepEqual(k.manager.get(t.id)?.outcome, { how: "pushed", at: k.clock.now, url });
  assert.equal(sh(bare, "rev-parse", t.branch ?? ""), sh(t.folder, "rev-parse", "HEAD"));

  const detached = repo();
  bareOrigin(detached);
  sh(detached, "switch", "-q", "--detach");
  const loose = await task(k, detached, "Loose");
  // A push needs no base: the branch goes up all the same and the url alone is null.
  assert.deepEqual(await k.manager.push(loose.id), { ok: true, message: "Pushed", url: null });
  assert.deepEqual(await k.manager.push("nobody"), { ok: false, message: "This task has no branch of its own", url: null });
});
