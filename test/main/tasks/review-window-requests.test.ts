// A task's review window asked through a router as a window reaches it, over real side windows
// on the headless engine: an archived or unknown task is refused, a second open brings the one
// window forward, a hand-over raises the window in use and tells the main window, a gone tab
// changes nothing, only a review window's own page closes it, and a page the router does not
// trust is refused.
import { test } from "node:test";
import assert from "node:assert/strict";
import { REVIEW_HANDED_EVENT, registerReviewWindowRequests } from "../../../src/main/tasks/review-window-requests.ts";
import { GONE } from "../../../src/main/tasks/move.ts";
import { IpcRouter, UNTRUSTED_SENDER } from "../../../src/main/ipc/router.ts";
import { SideWindows } from "../../../src/main/windows/side-windows.ts";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { DEFAULT_SCHEME_CHOICE } from "../../../src/shared/look/scheme.ts";
import type { Item } from "../../../src/shared/workspace/workspace.ts";

async function setUp() {
  const engine = new HeadlessEngine();
  engine.movePointer(600, 400);
  // Trust is kept by page id. Side windows add their own pages through the trust callback, the
  // main page is added by hand below, and any other page stays refused whatever its address.
  const trusted = new Set<number>();
  const sides = new SideWindows({
    engine,
    chromeSession: engine.session("pevra-chrome"),
    trust: (pageId) => void trusted.add(pageId),
    mirror: () => undefined,
    scheme: () => DEFAULT_SCHEME_CHOICE,
    changed: () => undefined,
  });
  // Only the live task: "t-old" was archived, so the task list no longer holds it.
  const tasks = new Map([["t1", { id: "t1", title: "Read the host from the environment" }]]);
  // The one tab that exists; a hand-over naming any other id counts as one for a gone tab.
  const items = new Map<string, Item>([["a1", { kind: "agent", id: "a1" } as Item]]);
  const done: string[] = [];
  const told: unknown[] = [];
  const router = new IpcRouter((page: EnginePage) => trusted.has(page.id), engine, { schemas: invokeSchemas, channels: ["review-window:open", "review-window:hand", "review-window:close"] });
  registerReviewWindowRequests(router, {
    task: (taskId) => tasks.get(taskId),
    state: { getItem: (id) => items.get(id) },
    sides,
    activate: (id) => void done.push(`activate ${id}`),
    front: async () => void done.push("front"),
    send: (event, payload) => void told.push([event, payload]),
  });
  const main = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  trusted.add(main.id);
  return { engine, sides, main, done, told };
}

test("opening a review: an archived or unknown task is refused; the task's window comes up 1120 × 860 under its title, and a second open brings that one forward", async () => {
  const { engine, sides, main } = await setUp();
  for (const taskId of ["t-old", "nothing"]) {
    await assert.rejects(main.invoke("review-window:open", { taskId }), (error: Error) => error.message.endsWith(GONE), taskId);
  }
  // Checked before the first good open, so that a window left behind by a refused request would be
  // noticed.
  assert.deepEqual(sides.items("review"), []);
  await main.invoke("review-window:open", { taskId: "t1" });
  const window = sides.windowOf(sides.contents("review", "t1")!) as HeadlessWindow;
  assert.deepEqual([window.title(), window.bounds().width, window.bounds().height], ["Read the host from the environment", 1120, 860]);
  assert.match(window.page.url(), /^pevra:\/\/app\/review\.html#t1$/);
  // Minimized on purpose: the second open then has something visible to undo, and the last
  // assertion can tell bringing forward from doing nothing.
  window.minimize();
  await main.invoke("review-window:open", { taskId: "t1" });
  assert.deepEqual(sides.items("review"), ["t1"], "no second window");
  // Counted across the engine as well, because a stray second window need not show up in the side
  // windows' own list.
  assert.equal(engine.windows().filter((each) => each.page.url().includes("review.html")).length, 1);
  assert.deepEqual([window.isMinimized(), window.isFocused()], [false, true], "restored and focused");
});

test("a hand-over raises the window in use and tells the main window its fields; one for a gone tab changes nothing", async () => {
  const { main, done, told } = await setUp();
  await main.invoke("review-window:hand", { what: "comment", itemId: "a1", text: "Read the port too." });
  await main.invoke("review-window:hand", { what: "tab", itemId: "a1" });
  await main.invoke("review-window:hand", { what: "new-task" });
  // A comment and a tab name an item, so each activates it and then raises the window; a new task
  // names none and only raises it. The order in the list is the order of the calls.
  assert.deepEqual(done, ["activate a1", "front", "activate a1", "front", "front"]);
  assert.deepEqual(told, [
    [REVIEW_HANDED_EVENT, { what: "comment", itemId: "a1", text: "Read the port too." }],
    [REVIEW_HANDED_EVENT, { what: "tab", itemId: "a1" }],
    [REVIEW_HANDED_EVENT, { what: "new-task" }],
  ]);
  // Emptied in place, since the callbacks from setUp hold these same arrays and go on pushing to
  // them.
  done.length = 0;
  told.length = 0;
  // Both kinds that name an item are tried, as each has to find the tab before anything is done.
  // The requests resolve without an error; only the empty lists show that they had no effect.
  for (const what of ["tab", "comment"] as const) await main.invoke("review-window:hand", { what, itemId: "gone", text: "x" });
  assert.deepEqual([done, told], [[], []], "no activation, no focus, no event");
});

test("the review window's requests refuse a page the router does not trust, and words past 20,000 characters", async () => {
  const { engine, sides, main, told } = await setUp();
  // Same session and same address as a true review page, but its id was never added to the trusted
  // set, so neither of these helps it.
  const stranger = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/review.html#t1" });
  for (const [channel, payload] of [
    ["review-window:open", { taskId: "t1" }],
    ["review-window:hand", { what: "new-task" }],
  ] as const) {
    await assert.rejects(stranger.invoke(channel, payload), (error: Error) => error.message.endsWith(UNTRUSTED_SENDER), channel);
  }
  // One character past the limit of 20,000. The asking page is trusted and the tab exists, so the
  // refusal comes from the schema, whose message names the text field.
  await assert.rejects(main.invoke("review-window:hand", { what: "comment", itemId: "a1", text: "x".repeat(20_001) }), /Rejected: \$\.text: /);
  assert.deepEqual([sides.items("review"), told], [[], []]);
});

test("a review window's page closes its own window; the main window's page asking closes none", async () => {
  const { sides, main } = await setUp();
  await main.invoke("review-window:open", { taskId: "t1" });
  const window = sides.windowOf(sides.contents("review", "t1")!) as HeadlessWindow;
  // The main page is trusted, so the request goes through without an error; it closes nothing
  // because that page belongs to no review window.
  await main.invoke("review-window:close");
  assert.deepEqual([window.isDestroyed(), sides.items("review")], [false, ["t1"]]);
  // The window is found from the page that asks, so the request carries no task id. Closing also
  // takes the task off the list of open reviews.
  await window.page.invoke("review-window:close");
  assert.deepEqual([window.isDestroyed(), sides.items("review")], [true, []]);
});
