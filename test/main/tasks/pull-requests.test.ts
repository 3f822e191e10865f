// Pull requests and issues through the router, the forge being the recording gh stand-in first on
// the agents' PATH: lists shared for 60 seconds, a comment card cancelled before gh runs, a task
// without a branch of its own refused, the merge way's menu closed without a choice, the issue
// sources joined, and a push that asks the pull finder at once.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { bareOrigin, folder, repo, sh, write, commit } from "../../fixtures/git-repos.ts";
import { NOT_OPEN } from "../../../src/main/tasks/requests.ts";
import { kit, settled, type Kit } from "../../fixtures/task-store.ts";
import { ghWith, type Step } from "../forges/fixtures/gh.ts";
import { FIELDS } from "../../../src/main/forges/github.ts";
import { Hosts, type ForgeClient } from "../../../src/main/forges/hosts.ts";
import { PullFinder, remoteBranchCommit } from "../../../src/main/forges/pull-find.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import {
  CACHE_MS, NO_BRANCH, NO_PULL, NOT_A_FOLDER, PullRequests, notAmong, UNKNOWN_CONVERSATION, linesOf, registerPullRequests, type PullRequestsDeps,
} from "../../../src/main/tasks/pull-requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { IssuesAnswer } from "../../../src/shared/forges/records.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { Pull } from "../../../src/shared/forges/task-pulls.ts";

/**
 * Turns a promise into the message it was rejected with, so it can be compared with the constants
 * of the source. A fulfilled promise gives an empty string, so a request that wrongly succeeds
 * fails the comparison. The prefix that the invoke puts before the handler's own words is cut off
 * first.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => "", (error: Error) => error.message.replace(/^Error invoking '[^']+': /, ""));
const LIST_ARGS = ["pr", "list", "--state=all", "--limit=30", "--json=number,title,state,isDraft,headRefName,baseRefName,url"];
const GITHUB = async () => "https://github.com/o/r.git";

/**
 * Both kinds of forge get the same client, and every folder is said to have one GitHub address as
 * its origin. The repositories of these tests have a local bare origin or none, so their real
 * remote must not decide which client is asked.
 */
function dispatcher(client: ForgeClient): Hosts {
  return new Hosts({ github: client, gitlab: client, origin: GITHUB });
}

const PULL = { number: 7, url: "https://github.com/o/r/pull/7", title: "Fix", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, pending: 0 }, mergeable: true, reviews: [], failing: [] } as unknown as Pull;

/**
 * Wires a PullRequests to a real router and a headless page, so each request passes the channel's
 * schema as it would from a window. The overrides are spread last and win over the defaults. The
 * arrays of b are returned both spread and whole: t.asked and t.b.asked are the same array.
 */
async function bench(k: Kit, steps: readonly Step[], over: Partial<PullRequestsDeps> = {}) {
  const gh = ghWith(steps);
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  // Time moves only when a test adds to it, so the expiry of a list is checked without waiting.
  const clock = { now: 1_000_000 };
  const b = { asked: [] as Question[], answers: [] as (string | null)[], menus: [] as { items: readonly MenuItem[]; closed: () => void }[] };
  const pulls = new PullRequests({
    manager: k.manager,
    pulls: dispatcher(gh.client),
    linear: async () => null,
    jira: async () => null,
    secretsAllowed: async () => true,
    // Records the card, then answers false: a confirmation is declined unless a test overrides
    // this.
    confirm: async (question) => (b.asked.push(question), false),
    // Answers are used up in the order they were pushed; with none left the card counts as
    // dismissed, which is null.
    ask: async (question) => (b.asked.push(question), b.answers.shift() ?? null),
    // The menu is only kept. The test plays the user by clicking an item or by calling closed.
    popupAt: (items, _x, _y, closed) => void b.menus.push({ items, closed }),
    ownSender: () => null,
    // One conversation is known, and it lives in the same folder that the desk asks about.
    threadFolder: (threadId) => (threadId === "c-known" ? k.profile : null),
    openProjects: () => [],
    presets: () => [],
    // A launch that a test did not expect fails it.
    launch: async () => assert.fail("nothing launched"),
    now: () => clock.now,
    ...over,
  });
  registerPullRequests(router, pulls);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { gh, pulls, clock, ...b, b, ask: (channel: string, payload?: unknown) => page.invoke(channel, payload) };
}

/**
 * Worktree isolation is what gives the task a branch of its own. The phase is asserted here with
 * the task's error as the message, so a failed setup is not mistaken for a failure of the request
 * under test.
 */
async function taskWithBranch(k: Kit, root = repo()) {
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  return task;
}

test("the pull request requests are live", () => {
  for (const name of ["task:pr", "task:pr-merge", "task:repo-pulls", "task:issues", "chat:pull-requests"]) assert.ok(invokeChannels.includes(name as never), name);
});

describe("lists shared for 60 seconds", () => {
  test("the desk's list and a composer in one folder within 60 seconds start gh once; older entries go when one is written", async () => {
    const k = kit();
    // The second step answers with an empty list, so a second run of gh can be told from the
    // shared first answer.
    const t = await bench(k, [{ args: LIST_ARGS, json: "pr-list" }, { args: LIST_ARGS, json: [] }]);
    const desk = (await t.ask("task:repo-pulls", { folder: k.profile })) as { list: unknown[]; message: string };
    assert.ok(desk.list.length > 0);
    // At an age of CACHE_MS - 1 the entry is still given. The one millisecond added further down
    // makes the age exactly CACHE_MS, and that is already too old.
    t.clock.now += CACHE_MS - 1;
    assert.deepEqual(await t.ask("chat:pull-requests", { threadId: "c-known" }), desk);
    assert.equal(t.gh.calls().length, 1);
    t.clock.now += 1;
    assert.deepEqual(await t.ask("task:repo-pulls", { folder: k.profile }), { list: [], message: "" });
    assert.equal(t.gh.calls().length, 2);
    t.clock.now += CACHE_MS;
    // Writing any entry sweeps out the expired ones. The profile folder's list is CACHE_MS old by
    // now, so only "/other" is left.
    t.pulls.lists.set("/other", { list: [], message: "" });
    assert.equal(t.pulls.lists.size(), 1, "the old entry went when another was written");
    // A bad folder or an unknown conversation is answered with an empty list and a message, not
    // with a rejection.
    assert.deepEqual(await t.ask("task:repo-pulls", { folder: "relative" }), { list: [], message: NOT_A_FOLDER });
    assert.deepEqual(await t.ask("chat:pull-requests", { threadId: "c-unknown" }), { list: [], message: UNKNOWN_CONVERSATION });
  });
});

describe("a task's pull request", () => {
  test("a cancelled comment card answers not ok with an empty message, and gh never ran; without a pull request none is asked", async () => {
    const k = kit();
    const t = await bench(k, []);
    const task = await taskWithBranch(k);
    // Refused before any card is shown: the first question recorded below is already that of the
    // next request.
    assert.deepEqual(await t.ask("task:pr-comment", { taskId: task.id, path: "a.txt", line: 3, startLine: null, side: "RIGHT", body: "Hm" }), { ok: false, message: NO_PULL });
    // The pull request is put straight into the store, so no gh call is needed to link it.
    k.manager.setPull(task.id, PULL);
    const said = await t.ask("task:pr-comment", { taskId: task.id, path: "src/a.ts", line: 9, startLine: 5, side: "LEFT", body: "  Why this?  " });
    // The empty message sets a cancel apart from an error: there is nothing to tell the user.
    assert.deepEqual(said, { ok: false, message: "" });
    assert.deepEqual(t.asked[0]!.title, ["Comment on #7?"]);
    assert.deepEqual(t.asked[0]!.detail?.[0], "src/a.ts:5\u20139 (as it was)");
    assert.deepEqual(await t.ask("task:pr-reply", { taskId: task.id, commentId: 12, body: "Yes" }), { ok: false, message: "" });
    assert.deepEqual(t.asked[1]!.title, ["Reply on #7?"]);
    assert.equal(t.gh.calls().length, 0);
    // A range that starts and ends on one line is written as a single number.
    assert.equal(linesOf(5, 5), "5");
  });

  test("a task in the project's own folder has no branch of its own for every operation, though gh is there", async () => {
    const k = kit();
    const t = await bench(k, []);
    // Local isolation leaves the task in the project's folder, on whatever branch is checked out
    // there.
    const task = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: repo(), isolation: "local" })).id);
    const CASES: [string, unknown][] = [
      ["task:pr", { taskId: task.id, ask: true }],
      ["task:pr-open", { taskId: task.id, title: "T", body: "", draft: false }],
      ["task:pr-ready", { taskId: task.id }],
      ["task:pr-merge", { taskId: task.id, x: 1, y: 2 }],
    ];
    for (const [channel, payload] of CASES) {
      assert.deepEqual(await t.ask(channel, payload), { available: true, ok: false, message: NO_BRANCH, pr: null }, channel);
    }
    // Looking for gh may run it, for example with --version; what must not happen is a call whose
    // first argument is "pr".
    assert.ok(t.gh.calls().every((call) => call.args[0] === "--version" || call.args.length === 0 || call.args[0] !== "pr"));
  });

  test("the merge card's other way: a menu closed without a choice counts as none 200 ms later, and the pull request is read as it stands", async () => {
    // The calls list keeps the order in which the forge was asked, so the test can tell reading
    // from landing.
    const k = kit();
    const calls: string[] = [];
    const client = {
      available: async () => true,
      ways: async () => (calls.push("ways"), ["merge", "squash", "rebase"]),
      of: async () => (calls.push("of"), { ok: true, pr: PULL }),
      land: async (_f: string, _b: string, way: string) => (calls.push(`land ${way}`), { ok: true, pr: PULL }),
    } as unknown as ForgeClient;
    const t = await bench(k, [], { pulls: dispatcher(client) });
    const task = await taskWithBranch(k);
    // This answers the card with its other way, which opens the menu instead of merging.
    t.b.answers.push("another");
    const pending = t.ask("task:pr-merge", { taskId: task.id, x: 10, y: 20 });
    await until(() => t.b.menus.length === 1);
    // The client offers three ways but the menu holds two: squash is left out, being the one the
    // card itself proposes.
    assert.deepEqual(t.b.menus[0]!.items.map((item) => item.label), ["Merge Commit", "Rebase and Merge"]);
    const closedAt = Date.now();
    t.b.menus[0]!.closed();
    const answer = (await pending) as { ok: boolean; pr: Pull | null };
    // The lower bound is 190 and not 200, to leave room for the rounding of timers.
    assert.ok(Date.now() - closedAt >= 190);
    // There is no "land" among the calls: closing the menu merges nothing, and "of" reads the pull
    // request for the answer.
    assert.deepEqual([answer.ok, answer.pr?.number, calls], [true, 7, ["ways", "of"]]);
    t.b.answers.push("another");
    const chosen = t.ask("task:pr-merge", { taskId: task.id, x: 10, y: 20 });
    await until(() => t.b.menus.length === 2);
    // The second item is Rebase and Merge. Its click settles the request without closed being
    // called.
    t.b.menus[1]!.items[1]!.click!();
    await chosen;
    assert.deepEqual(calls.slice(2), ["ways", "land rebase"]);
    t.b.answers.push("rebase");
    await t.ask("task:pr-merge", { taskId: task.id, x: 0, y: 0 });
    assert.deepEqual(t.asked.at(-1)!.actions.map((action) => action.id), ["cancel", "another", "rebase"], "the way last chosen is proposed");
  });
});

describe("a project's inbox", () => {
  test("asked fresh it reads the forge again, and a review then looks its pull request up in the new list", async () => {
    const k = kit();
    const root = repo({ "a.txt": "a\n" });
    const bare = bareOrigin(root);
    // The push also leaves origin/feature-9 in the local repository, the ref that the review is to
    // start from.
    sh(root, "push", "-q", "origin", "main:feature-9");
    assert.ok(bare);
    const line = (number: number) => ({ number, title: `PR ${number}`, state: "open", draft: false, head: "feature-9", base: "main", url: `https://github.com/o/r/pull/${number}` });
    // The client reads this variable on each call, so assigning it changes what the forge says
    // next.
    let inbox = [line(8)];
    let reads = 0;
    const client = { available: async () => true, inbox: async () => (reads++, { ok: true, list: inbox }) } as unknown as ForgeClient;
    const launched: unknown[] = [];
    const t = await bench(k, [], {
      pulls: dispatcher(client),
      openProjects: () => [{ name: "repo", folder: root }],
      presets: () => [{ id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] }],
      launch: async (start) => (launched.push(start), "t3-review"),
    });
    assert.equal(await rejection(t.ask("project:pulls", { folder: folder("closed") })), NOT_OPEN);
    assert.deepEqual(((await t.ask("project:pulls", { folder: root })) as { list: { number: number }[] }).list.map((one) => one.number), [8]);
    inbox = [line(9)];
    await t.ask("project:pulls", { folder: root });
    assert.equal(reads, 1, "within 60 seconds the inbox is given again");
    // The forge already has number 9, but the review looks only in the list last given, which
    // still holds number 8.
    assert.equal(await rejection(t.ask("project:review-pull", { folder: root, number: 9 })), notAmong(9));
    await t.ask("project:pulls", { folder: root, fresh: true });
    assert.equal(reads, 2);
    assert.equal(await t.ask("project:review-pull", { folder: root, number: 9 }), "t3-review");
    // The prompt is copied from the launch itself, so its words are not checked here; every other
    // field is.
    assert.deepEqual(launched, [{
      prompt: (launched[0] as { prompt: string }).prompt,
      presetId: "claude",
      cwd: root,
      isolation: "worktree",
      from: "origin/feature-9",
      title: "Review #9: PR 9",
      start: { access: "supervised", plan: false, behind: true },
    }]);
    // A minute later the page still shows that list: its pull request is looked up there, with no new read.
    t.clock.now += CACHE_MS + 1000;
    assert.equal(await t.ask("project:review-pull", { folder: root, number: 9 }), "t3-review");
    assert.equal(reads, 2);
    // Number 8 stood in the first list only, and the fresh read replaced that list.
    assert.equal(await rejection(t.ask("project:review-pull", { folder: root, number: 8 })), notAmong(8));
  });
});

describe("issues", () => {
  test("the forge's issues with Linear failing: the list, no message; with the forge failing too: both messages joined", async () => {
    const k = kit();
    const failing: IssuesAnswer = { ok: false, message: "Linear did not answer" };
    const issues = [{ number: 3, title: "Bug", body: "b".repeat(5000), url: "https://github.com/o/r/issues/3", branch: null }];
    let forge: IssuesAnswer = { ok: true, list: issues };
    const client = { available: async () => true, issues: async () => forge } as unknown as ForgeClient;
    const t = await bench(k, [], { pulls: dispatcher(client), linear: async () => failing });
    const first = (await t.ask("task:issues", { folder: k.profile })) as { list: { body: string }[]; message: string };
    // One source that answers is enough: Linear's failure is not told. The body of 5000 characters
    // is cut to 4000.
    assert.deepEqual([first.list.length, first.list[0]!.body.length, first.message], [1, 4000, ""]);
    forge = { ok: false, message: "gh could not read the issues" };
    // A second folder is used, so nothing kept for the first can answer here.
    const other = folder("other");
    assert.deepEqual(await t.ask("task:issues", { folder: other }), { list: [], message: "gh could not read the issues \u00b7 Linear did not answer" });
  });
});

test("a successful push asks the pull finder at once: gh is asked for the branch's pull request", async () => {
  const k = kit();
  const root = repo({ "a.txt": "a\n" });
  bareOrigin(root);
  const task = await taskWithBranch(k, root);
  // One step, and it names the task's own branch: a call for another branch would not match it.
  const gh = ghWith([{ args: ["pr", "view", task.branch!, `--json=${FIELDS}`], json: "pr-view" }]);
  const pulls = dispatcher(gh.client);
  const finder = new PullFinder({
    file: join(folder("finder"), "pull-asked.json"),
    tasks: () => k.manager.list(),
    ref: (where, branch) => remoteBranchCommit(where, branch),
    available: (where) => pulls.available(where),
    of: (where, branch) => pulls.of(where, branch),
    // A task that is gone also gives null here and so counts as unlinked.
    unlinked: (taskId) => (k.manager.get(taskId)?.pull ?? null) === null,
    link: (taskId, pull) => k.manager.setPull(taskId, pull),
  });
  await finder.load();
  write(task.folder, "b.txt", "b\n");
  commit(task.folder, "More");
  assert.equal((await k.manager.push(task.id)).ok, true);
  // Called by hand, since nothing in this test connects the store's push to the finder.
  finder.pushed();
  // The pull request in the store is the end of the whole path: the finder asks gh, then hands the
  // answer to link.
  await until(() => k.manager.get(task.id)?.pull != null, 10_000);
  assert.deepEqual(gh.calls().map((call) => call.args.slice(0, 3)), [["pr", "view", task.branch!]]);
  finder.dispose();
});

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait. Past the
 * deadline it throws, which turns a hang into a failed test.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("waited too long");
    await new Promise((go) => setTimeout(go, 10));
  }
}
