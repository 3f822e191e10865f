// The review window's page over a played main process in happy-dom: its frame, the task from the
// fragment, the six start reads taken in one change before the panel is told to show the task,
// the head and title following the task, a failed start left on the empty state with its words
// in the toast, and the panel's asks handed to the main window.
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { ReviewWindow, reviewFrame, START_READS } from "../../../../../src/renderer/components/tasks/review/window.ts";
import { Store } from "../../../../../src/renderer/store.ts";
import { fakeMain, keyDown, pageWindow, settle } from "../../../fixtures/small-page.ts";
import { task } from "./review-bridge.ts";
import { TOAST_MS, idFromHash } from "../../../../../src/renderer/lib/side-page.ts";

/**
 * One space with a web tab in front. The rename test spreads this object and swaps the front tab,
 * so the shape here is the least a state needs for that test.
 */
const snapshot = { spaces: [{ id: "s1", activeItemId: "web", itemIds: ["web"], layout: null }], activeSpaceId: "s1", items: { web: { kind: "web", id: "web", url: "https://example.test/" } } };
/**
 * Electron words a rejected invoke this way. Both the "Error invoking remote method" part and the
 * inner "Error: " have to go before the toast shows the sentence.
 */
const PREFIXED = "Error invoking remote method 'task:list': Error: That task is no longer there";

/**
 * Builds a window that has already been started. The caller's answers are spread last, so they
 * replace the defaults channel by channel. Nothing has been answered when this returns: a test
 * awaits settle() for the answers, then calls flush() for the store's queued changes.
 */
function page(taskId: string, answers: Record<string, (payload: unknown) => unknown> = {}) {
  const { window, document, root } = pageWindow();
  // The store's scheduled runs wait here instead of on an animation frame, so a test decides when
  // the page sees a change.
  const frames: (() => void)[] = [];
  const main = fakeMain({
    "state:get": () => snapshot,
    "app:facts": () => ({ homeDir: "/home/u", version: "1.0.0" }),
    "settings:get": () => ({ reviewSplit: true }),
    "chat:list": () => [],
    "task:list": () => [task("t1", { title: "Read the host" }), task("t2")],
    "terminal:list": () => [],
    "task:context": () => ({ scratch: "/home/u/.pevra/quick" }),
    "agent-terminal:presets": () => [],
    "task:changes": () => ({ ahead: 0, behind: 0, dirty: 1, added: 1, removed: 0, against: "abc123", files: [{ path: "src/server.ts", status: "M", untracked: false }] }),
    "review-window:hand": () => undefined,
    "review-window:close": () => undefined,
    ...answers,
  });
  const frame = reviewFrame(root);
  const store = new Store((run) => void frames.push(run));
  const ticks: (() => void)[] = [];
  const rw = new ReviewWindow({
    api: main.api,
    frame,
    taskId,
    store,
    review: { clock: { every: (run) => ticks.push(run), stop: () => undefined }, later: { after: () => 0, cancel: () => undefined } },
  });
  // Started before page() returns, so the reads are already listed in main.asked while the test
  // has awaited nothing.
  rw.start();
  // Loops until the queue is empty because a run may schedule another. Each run is taken off the
  // queue before it is called.
  const flush = () => {
    while (frames.length > 0) frames.shift()!();
  };
  return { window, document, root, main, frame, rw, store, flush };
}

test("the start: six reads at once, taken in one change, then the panel shows the task from the fragment, split as the settings say", async () => {
  const { root, main, frame, rw, store, flush, document } = page(idFromHash("#t1"));
  assert.deepEqual([...root.children].map((el) => el.className), ["rw-head", "rw-body task-review", "rw-toast"]);
  assert.deepEqual([frame.toast.hidden, frame.toast.getAttribute("role"), document.title], [true, "status", "Pevra"]);
  // Nothing has been awaited yet, so a read that waited for another's answer would be absent from
  // this list. The order must be that of START_READS, whose entries hold the channel second.
  assert.deepEqual(main.asked.map((each) => each.channel), START_READS.map(([, channel]) => channel), "all six before any answer");
  assert.equal(rw.review.state.taskId, null, "no task until the start answers");
  // settle() lets the six answers arrive and flush() then carries the store's change to the panel
  // and head. Both are needed, in this order, before the checks below.
  await settle();
  flush();
  // The values come from the default answers: two tasks, the facts object whole, its home folder,
  // and split from reviewSplit: true.
  assert.deepEqual([store.state.tasks.length, store.state.info, rw.homeDir, rw.review.state.look.split], [2, { homeDir: "/home/u", version: "1.0.0" }, "/home/u", true]);
  assert.deepEqual([rw.review.state.taskId, rw.review.state.open], ["t1", true]);
  assert.deepEqual(main.sent("task:changes").map((payload) => (payload as { taskId: string }).taskId), ["t1"], "its changes read once");
  assert.deepEqual([frame.title.textContent, document.title], ["Read the host", "Read the host"]);
  // Compared strictly with true, so a missing element, which gives undefined, fails as well.
  assert.equal(rw.review.layout.root.querySelector(".review-empty")?.hasAttribute("hidden"), true);
});

test("the head and the window's title follow the task's rename; the tab in front of another task leaves the panel on its own", async () => {
  const { main, frame, rw, flush, document } = page("t1");
  await settle();
  flush();
  // This event carries the list inside an object, while a later one in this test sends a bare
  // array. The page has to take both shapes.
  main.emit("task:list-changed", { tasks: [task("t1", { title: "Read the host and the port" }), task("t2")] });
  flush();
  assert.deepEqual([frame.title.textContent, document.title], ["Read the host and the port", "Read the host and the port"]);
  // Puts an agent tab of thread-t2 in front in the same space. A panel that followed the front tab
  // would move to t2 here.
  main.emit("state:changed", { ...snapshot, items: { ...snapshot.items, "tab-t2": { kind: "agent", id: "tab-t2", threadId: "thread-t2" } }, spaces: [{ ...snapshot.spaces[0], activeItemId: "tab-t2" }] });
  flush();
  assert.equal(rw.review.state.taskId, "t1", "solo: the tab in front is not followed");
  // An empty title leaves the head empty, but the document's title falls back to the words it had
  // at the start instead of going blank.
  main.emit("task:list-changed", [task("t1", { title: "" }), task("t2")]);
  flush();
  assert.deepEqual([frame.title.textContent, document.title], ["", "Pevra"]);
});

test("a failed start read shows its words without the bridge's prefix; the panel stays on its empty state while the events keep the store", async () => {
  // Only this one of the six reads fails. The other five answer as usual, which lets the test show
  // that their answers are dropped together with it.
  const { main, frame, rw, store, flush } = page("t1", { "task:list": () => Promise.reject(new Error(PREFIXED)) });
  await settle();
  flush();
  assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "That task is no longer there"]);
  assert.equal(rw.review.state.taskId, null, "never told to show the task");
  // No changes are asked for, since the panel was never given a task, and the store keeps its
  // empty task list.
  assert.deepEqual([main.sent("task:changes"), store.state.tasks], [[], []], "nothing taken from the other answers");
  // The listeners for events work apart from the start reads, so a later list and session still
  // reach the store and the head finds its title.
  main.emit("task:list-changed", [task("t1", { title: "Read the host" })]);
  main.emit("terminal:sessions", { sessions: [{ id: "s1", status: "running" }] });
  flush();
  assert.deepEqual([store.state.tasks.length, store.state.sessions.length, frame.title.textContent], [1, 1, "Read the host"]);
  // Even with t1 now in the store the panel is not told to show it: only a start that succeeded
  // does that.
  assert.equal(rw.review.state.taskId, null);
  // Strictly false, so the element must exist and be visible. A missing one would give undefined
  // and fail.
  assert.equal(rw.review.layout.root.querySelector(".review-empty")?.hasAttribute("hidden"), false, "the empty state shows");
  // Asked to open again, the main process only brings this window forward: the page reads nothing more.
  assert.deepEqual(main.asked.filter((each) => each.channel === "state:get").length, 1);
});

test("the toast hides 3500 ms after the last report; an empty sentence from the panel shows nothing", () => {
  // Must come before page() and the first report, so the toast's timeout is set on the mocked
  // clock and not on the real one.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    // A read that never settles keeps the start unfinished, so neither its success nor its failure
    // can touch the toast during this test.
    const { frame, rw } = page("t1", { "state:get": () => new Promise(() => undefined) });
    rw.review.deps.report("");
    assert.equal(frame.toast.hidden, true);
    // This error has no inner "Error: " after the channel, so the prefix has to be removed in that
    // form too.
    rw.report(new Error("Error invoking remote method 'review-window:hand': That tab is gone."));
    assert.equal(frame.toast.textContent, "That tab is gone.");
    // 2500 of the 3500 ms pass, then a second report comes. Were the first countdown still
    // running, it would hide the toast 1000 ms later, well before the 3499 ms ticked next.
    mock.timers.tick(TOAST_MS - 1000);
    rw.review.deps.report("Pushed pevra/t1");
    mock.timers.tick(TOAST_MS - 1);
    assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "Pushed pevra/t1"]);
    // The last millisecond completes 3500 ms counted from the second report.
    mock.timers.tick(1);
    assert.equal(frame.toast.hidden, true);
  } finally {
    // In finally, so that a failed check doesn't leave the mocked clock to the tests that follow.
    mock.timers.reset();
  }
});

test("the panel's asks go to the main window through the main process; Escape and New Task in the empty state", async () => {
  // The start never finishes, so the panel has no task and its empty state offers the New Task
  // button clicked below.
  const { window, main, rw, flush } = page("t1", { "state:get": () => new Promise(() => undefined) });
  flush();
  const { deps } = rw.review;
  deps.activate("tab-t1");
  deps.comment("tab-t1", "Read the port as well.");
  (rw.review.layout.root.querySelector(".review-new-task") as HTMLButtonElement).click();
  // One channel carries all three asks, told apart by what, in the order they were made. A comment
  // sends its text along with the tab it is meant for.
  assert.deepEqual(main.sent("review-window:hand"), [
    { what: "tab", itemId: "tab-t1" },
    { what: "comment", itemId: "tab-t1", text: "Read the port as well." },
    { what: "new-task" },
  ]);
  assert.deepEqual([deps.solo, deps.popOut, deps.history], [true, undefined, undefined], "no window button, no history host");
  // The page doesn't close itself on Escape. It asks once on the close channel.
  keyDown(window, rw.review.layout.root, "Escape");
  assert.equal(main.sent("review-window:close").length, 1, "the main process closes the window");
});

test("a take-back card the main process will not raise for this page shows its refusal in the toast and takes nothing back", async () => {
  const refusal = "Error invoking remote method 'question:raise': Error: Rejected: not the chrome page";
  // The revert would answer ok if it were asked, so an empty list of reverts below shows that the
  // refusal stopped it, not a failing call.
  const { main, frame, rw, flush } = page("t1", { "question:raise": () => Promise.reject(new Error(refusal)), "task:revert-file": () => ({ ok: true }) });
  // The bridge is put on the global object for this test alone and deleted in finally, or the next
  // test would find this page's main process there.
  (globalThis as { pevra?: unknown }).pevra = main.api;
  try {
    await settle();
    flush();
    const anchor = rw.review.layout.root;
    await rw.review.takeBackFile("t1", "src/server.ts", anchor);
    // The card was asked for once, and without an answer from it the file is not reverted.
    assert.deepEqual([main.sent("question:raise").length, main.sent("task:revert-file")], [1, []]);
    // Only the transport's prefix and "Error: " are cut. "Rejected:" belongs to the message and
    // stays.
    assert.deepEqual([frame.toast.hidden, frame.toast.textContent], [false, "Rejected: not the chrome page"]);
  } finally {
    delete (globalThis as { pevra?: unknown }).pevra;
  }
});
