// The pull finder over real repositories with a local bare remote: the forge is asked about a task
// only after its branch has moved on the remote, whatever it answered before.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { PullFinder, pullFindEvery, remoteBranchCommit, type FinderTask } from "../../../src/main/forges/pull-find.ts";
import type { PullAnswer } from "../../../src/shared/forges/records.ts";
import type { Pull } from "../../../src/shared/forges/task-pulls.ts";

/**
 * Only the number differs between pulls, so a test can tell by it which one was linked.
 */
const pullOf = (number: number): Pull => ({
  number, url: `https://github.com/o/r/pull/${number}`, title: "Outside", state: "open", draft: false, review: null,
  checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [],
});

/** A project with a bare origin and a task branch checked out; `push` commits on it and pushes it. */
function project(branch = "pevra/outside-abc123") {
  // The bare repository is the project's `origin`, so pushes move real remote-tracking branches
  // without any network.
  const root = repo();
  bareOrigin(root);
  sh(root, "checkout", "-q", "-b", branch);
  let made = 0;
  const push = () => {
    // The counter changes the file's text each time; with the same text again there would be
    // nothing to commit. The commit id is returned so that tests can compare it with what the
    // finder remembers.
    write(root, "work.txt", `step ${++made}\n`);
    const id = commit(root, `step ${made}`);
    sh(root, "push", "-q", "-u", "origin", branch);
    return id;
  };
  return { root, branch, push };
}

/**
 * The defaults describe a task the finder does ask about: ready, unarchived and without a pull
 * request. Tests override the one field that should make it skip.
 */
const task = (id: string, root: string, branch: string | null, more: Partial<FinderTask> = {}): FinderTask => ({
  id, folder: root, branch, phase: "ready", pull: null, archivedAt: null, ...more,
});

/** A finder over the tasks given, its forge answering `answers` in turn (the last again), noting each ask. */
function finder(tasks: FinderTask[], answers: PullAnswer[] = [{ ok: true, pr: null }], more: { available?: boolean; file?: string } = {}) {
  const file = more.file ?? join(folder("profile"), "pull-asked.json");
  const asked: string[] = [];
  const linked: [string, number][] = [];
  // Holds the links, apart from the task objects: `link` writes here and `unlinked` reads here,
  // while a task's own `pull` stays as the test set it.
  const pulls = new Map<string, Pull>();
  // Runs in the middle of a question, after it was noted and before it is answered. Tests replace
  // it through `whileAsked` to act or to throw while a pass is under way.
  let ask: (taskId: string) => Promise<void> = async () => {};
  const pullFinder = new PullFinder({
    file,
    tasks: () => tasks,
    ref: remoteBranchCommit,
    available: async () => more.available ?? true,
    of: async (root, branch) => {
      // The forge is given only folder and branch, so the task is found again by those two. Where
      // several tasks share both, the first in the list is noted.
      const owner = tasks.find((t) => t.folder === root && t.branch === branch)!;
      asked.push(owner.id);
      await ask(owner.id);
      // `asked` already includes the present question, so the first one reads index 0. With two
      // answers, the third question reads min(2, 1) = 1, the last answer again.
      return answers[Math.min(asked.length - 1, answers.length - 1)];
    },
    unlinked: (taskId) => !pulls.has(taskId),
    link: (taskId, pull) => {
      pulls.set(taskId, pull);
      linked.push([taskId, pull.number]);
    },
  });
  // Null means that no file was written, which differs from a file with no entries.
  const kept = () => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null);
  return { pullFinder, file, asked, linked, pulls, kept, whileAsked: (each: typeof ask) => (ask = each) };
}

test("remoteBranchCommit: the remote-tracking branch's commit, or empty", async () => {
  const { root, branch, push } = project();
  // The branch exists locally at this point, so the empty answer shows that the remote-tracking
  // branch is read and not the local one.
  assert.equal(await remoteBranchCommit(root, branch), "", "never pushed");
  const id = push();
  assert.equal(await remoteBranchCommit(root, branch), id);
  assert.equal(await remoteBranchCommit(folder("plain"), branch), "", "no repository");
  assert.equal(await remoteBranchCommit(join(root, "gone"), branch), "", "no folder");
  // Git would take this name for an option, so it has to be turned away as a branch.
  assert.equal(await remoteBranchCommit(root, "--all"), "", "no plain ref");
});

test("a branch never pushed is never asked about, and nothing is written", async () => {
  const { root, branch } = project();
  const f = finder([task("t1", root, branch)]);
  await f.pullFinder.find();
  await f.pullFinder.find();
  assert.deepEqual(f.asked, []);
  assert.equal(existsSync(f.file), false);
});

test("after a push the next pass asks once and links; later passes with the branch unmoved ask nothing and write nothing", async () => {
  const { root, branch, push } = project();
  const id = push();
  const f = finder([task("t1", root, branch)], [{ ok: true, pr: pullOf(12) }]);
  await f.pullFinder.find();
  assert.deepEqual(f.asked, ["t1"]);
  assert.deepEqual(f.linked, [["t1", 12]]);
  assert.deepEqual(f.kept(), { version: 1, asked: { t1: id } });
  // With the file deleted, any write by the next pass would bring it back, so its absence
  // afterwards proves that nothing was written.
  rmSync(f.file);
  await f.pullFinder.find();
  assert.deepEqual(f.asked, ["t1"]);
  assert.equal(existsSync(f.file), false, "seen did not change: no write");
});

// The third row carries a pull request although the forge is unavailable. Were `of` called
// regardless, pull 3 would be linked and the question noted.
for (const [name, answer, available] of [
  ["no pull request", { ok: true, pr: null }, true],
  ["a failure", { ok: false, message: "The program gh is not there" }, true],
  ["a forge that cannot be asked", { ok: true, pr: pullOf(3) }, false],
] as [string, PullAnswer, boolean][]) {
  test(`a forge answering ${name} links nothing, and is asked again only after the next push`, async () => {
    const { root, branch, push } = project();
    const first = push();
    const f = finder([task("t1", root, branch)], [answer], { available });
    await f.pullFinder.find();
    await f.pullFinder.find();
    assert.deepEqual(f.linked, []);
    assert.deepEqual(f.asked, available ? ["t1"] : []);
    assert.deepEqual(f.kept(), { version: 1, asked: { t1: first } }, "the commit is remembered all the same");
    // Only a new commit on the remote makes the finder ask again, so the remembered id has to
    // change from the first to the second.
    const second = push();
    await f.pullFinder.find();
    assert.deepEqual(f.asked, available ? ["t1", "t1"] : []);
    assert.deepEqual(f.kept(), { version: 1, asked: { t1: second } });
  });
}

test("tasks with a pull request, preparing, failed or without a branch are skipped and keep their entries; gone tasks' entries leave", async () => {
  const { root, branch, push } = project();
  push();
  const other = "pevra/fresh-abc123";
  sh(root, "checkout", "-q", "-b", other);
  const id = commit(root, "fresh");
  sh(root, "push", "-q", "-u", "origin", other);
  // Has the form of a commit id, 64 hex digits, but matches no commit here. A skipped task's entry
  // that was refreshed by mistake would therefore show.
  const old = "b".repeat(64);
  const tasks = [
    task("linked", root, branch, { pull: pullOf(1) }),
    task("preparing", root, branch, { phase: "preparing" }),
    task("failed", root, branch, { phase: "failed" }),
    task("branchless", root, null),
    task("archived", root, branch, { archivedAt: 1 }),
    task("fresh", root, other),
  ];
  const file = join(folder("profile"), "pull-asked.json");
  // `removed` has an entry but no task, and `fresh` has a task but no entry: the first must leave
  // the file and the second must join it.
  const keptBefore = { linked: old, preparing: old, failed: old, branchless: old, archived: old, removed: old };
  writeFileSync(file, JSON.stringify({ version: 1, asked: keptBefore }));
  const f = finder(tasks, [{ ok: true, pr: null }], { file });
  // `load` is not called before this, so the old entries survive only because the pass takes in
  // the file by itself.
  await f.pullFinder.find();
  assert.deepEqual(f.asked, ["fresh"]);
  assert.deepEqual(f.kept().asked, { linked: old, preparing: old, failed: old, branchless: old, archived: old, fresh: id });
  // Removed in place, because the finder's `tasks` callback hands out this same array.
  tasks.splice(0, 1);
  await f.pullFinder.find();
  assert.equal("linked" in f.kept().asked, false, "a task gone from the list leaves the file at the next pass");
});

test("a file of version 2, or entries that are no commit ids, are not taken", async () => {
  const { root, branch, push } = project();
  const id = push();
  // The last field says whether the forge is asked again. Only the first row is accepted as kept
  // state; the others count as nothing remembered, although some of them hold the right commit in
  // another form.
  const cases: [string, unknown, boolean][] = [
    ["version 1 with the commit", { version: 1, asked: { t1: id } }, false],
    ["version 2", { version: 2, asked: { t1: id } }, true],
    ["upper-case digits", { version: 1, asked: { t1: id.toUpperCase() } }, true],
    ["39 digits", { version: 1, asked: { t1: id.slice(0, 39) } }, true],
    ["asked as a list", { version: 1, asked: [id] }, true],
    ["not JSON", "{", true],
  ];
  for (const [name, kept, asks] of cases) {
    const file = join(folder("profile"), "pull-asked.json");
    writeFileSync(file, typeof kept === "string" ? kept : JSON.stringify(kept));
    const f = finder([task("t1", root, branch)], [{ ok: true, pr: null }], { file });
    await f.pullFinder.load();
    await f.pullFinder.find();
    assert.deepEqual(f.asked, asks ? ["t1"] : [], name);
    // After a file that was not taken, the pass writes a proper one in its place with the branch's
    // present commit.
    if (asks) assert.deepEqual(f.kept(), { version: 1, asked: { t1: id } }, name);
  }
});

test("a second pass started while one runs does nothing; a link made during the pass wins", async () => {
  const { root, branch, push } = project();
  push();
  const f = finder([task("t1", root, branch)], [{ ok: true, pr: pullOf(5) }]);
  let second: Promise<void> | undefined;
  f.whileAsked(async (taskId) => {
    // Started from within the forge's answer, so the first pass is certain to be running. It is
    // not awaited here but after that pass has ended.
    second = f.pullFinder.find();
    // The link appears between the question and its answer. The finder must look at `unlinked`
    // again once pull 5 arrives, or it would replace pull 99.
    f.pulls.set(taskId, pullOf(99));
  });
  await f.pullFinder.find();
  // Awaited before the checks, so a question asked by the second pass would be in `asked` by then.
  await second;
  assert.deepEqual(f.asked, ["t1"]);
  assert.deepEqual(f.linked, [], "the user's own link stands");
  assert.equal(f.pulls.get("t1")?.number, 99);
});

test("a thrown failure ends the pass and clears the running mark", async () => {
  const { root, branch, push } = project();
  push();
  const f = finder([task("t1", root, branch)]);
  let throws = true;
  f.whileAsked(async () => {
    if (throws) throw new Error("the forge broke");
  });
  await assert.rejects(f.pullFinder.find(), /the forge broke/);
  throws = false;
  // A new commit gives the finder a reason to ask whether or not the failed pass remembered the
  // earlier one. The second question then depends only on the running mark having been cleared.
  push();
  await f.pullFinder.find();
  assert.deepEqual(f.asked, ["t1", "t1"]);
});

test("driven by its timer and by pushes: a pass after each, none once stopped", async () => {
  const { root, branch, push } = project();
  push();
  const f = finder([task("t1", root, branch)]);
  f.pullFinder.start(30);
  // Polls every 10 ms for about 2 s at most and then returns without failing; the assertion after
  // each call reports what was missed.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((go) => setTimeout(go, 10));
  };
  await until(() => f.asked.length === 1);
  assert.deepEqual(f.asked, ["t1"], "a timer pass");
  f.pullFinder.dispose();
  // The branch has moved and `pushed` is called as well, so a finder still alive would have two
  // causes to ask.
  push();
  f.pullFinder.pushed();
  // More than six periods of the 30 ms timer, enough for a pass that was still scheduled to show
  // itself.
  await new Promise((go) => setTimeout(go, 200));
  assert.deepEqual(f.asked, ["t1"], "nothing after stop");
  // This finder is never started, so its pass can come only from `pushed`. It has its own file and
  // thus no memory of the commit.
  const g = finder([task("t2", root, branch)]);
  g.pullFinder.pushed();
  await until(() => g.asked.length === 1);
  assert.deepEqual(g.asked, ["t2"], "a pass right after a push");
});

test("its timer keeps no process running", () => {
  const module = new URL("../../../src/main/forges/pull-find.ts", import.meta.url).href;
  // The child does nothing but start the timer. With no tasks, the callbacks have nothing to work
  // on and the missing folder is no hindrance.
  const code = `import { PullFinder } from ${JSON.stringify(module)};
new PullFinder({ file: "/nonexistent/pull-asked.json", tasks: () => [], ref: async () => "", available: async () => true, of: async () => ({ ok: true, pr: null }), unlinked: () => true, link: () => {} }).start(50);`;
  const started = Date.now();
  // The child must exit by itself. If the timer held its event loop open, execFileSync would stop
  // it after 20 s and throw, which fails the test.
  execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: "pipe", timeout: 20_000 });
  assert.ok(Date.now() - started < 20_000);
});

test("pullFindEvery: PEVRA_PULL_FIND_MS in unpackaged builds only, a positive number", () => {
  assert.equal(pullFindEvery({}, false), 60_000);
  assert.equal(pullFindEvery({ PEVRA_PULL_FIND_MS: "250" }, false), 250);
  // The second argument marks a packaged build, where the variable is ignored and the interval
  // stays at 60 s.
  assert.equal(pullFindEvery({ PEVRA_PULL_FIND_MS: "250" }, true), 60_000);
  // `Infinity` is a positive number too, so a test for greater than zero alone would let it
  // through; it must also be finite.
  for (const bad of ["0", "-5", "soon", "Infinity"]) assert.equal(pullFindEvery({ PEVRA_PULL_FIND_MS: bad }, false), 60_000, bad);
});
