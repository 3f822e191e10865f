/*
 * Drives the review drawer against a fake window and checks what it asks of the main process, what
 * it draws and when it stops. The tests share one rhythm: a store update or a panel change queues
 * work, flush runs the queued frames, and settle gives pending answers time to arrive. The
 * drawer's requests are read back from the fake bridge by channel, and messages from the main
 * process are played with emit. Assertions made before a flush or settle therefore check what
 * happens at once, and those after it check what the pass or the answer brought.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { NOTHING_CHANGED_YET, lookOf, mountReview, reviewOf, reviewTurnOf } from "../../../src/renderer/app/review-panel.ts";
import { conversation, makeWindow, snapshot, web } from "./fixtures/window.ts";
import { CommitThreadsPanel } from "../../../src/renderer/components/commit-threads/panel.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The thread id ties this task to the conversation tab "chat", which the tests open on "th1"; with
 * that tab in front, the drawer finds the task without being told its id.
 */
const TASK = { id: "t1", title: "Task", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", threadId: "th1" };
/**
 * One file in the list and one dirty entry give the drawer's line "1 file changed · 1 not
 * committed", which the first test looks for.
 */
const CHANGES = { ahead: 0, behind: 0, dirty: 1, added: 1, removed: 0, against: "abc", files: [{ path: "a.ts", status: "M", untracked: false, hash: "1111" }] };

/**
 * Mounts the drawer with its collaborators taken from the fake window. Inserted comments and New
 * Task requests go into one list, so a test can read both and their order.
 */
function mounted() {
  const w = makeWindow();
  const inserted: string[] = [];
  const review = mountReview({
    store: w.store,
    api: w.api,
    isLive: () => true,
    panels: w.panels,
    drawer: w.skeleton.drawer,
    toast: w.head.toast,
    report: w.head.report,
    homeDir: () => "/home/u",
    insert: (itemId, text) => inserted.push(`${itemId}: ${text}`),
    newTask: () => inserted.push("new task"),
    // Frames join the window's own queue instead of running at once, so work the drawer puts off
    // waits for the test's flush.
    frame: (run) => w.frames.push(run),
  });
  // The window's pass reaches the drawer through this slot. Without it a flush would not draw the
  // drawer, and the checks on open and closed passes would have nothing to observe.
  w.pass.reviewPanel = review;
  w.api.answers.set("task:changes", () => CHANGES);
  return { w, review, inserted };
}

test("the review drawer: opened with the task in front read fresh, drawn on each pass while open, closed stops it", async () => {
  const { w, review } = mounted();
  w.store.update({ snapshot: snapshot([web("page"), conversation("chat", "th1")], "chat"), tasks: [TASK] as never });
  w.flush();
  w.panels.setPanel("review", true);
  w.flush();
  await w.settle();
  // The whole list is compared, so a second read, or one that is not fresh, fails here as well as
  // a missing one.
  assert.deepEqual(w.api.of("task:changes"), [{ taskId: "t1", fresh: true }]);
  assert.equal(review.element.hidden, false);
  assert.ok(review.element.textContent!.includes("1 file changed · 1 not committed"));
  w.panels.setPanel(null, true);
  w.flush();
  assert.equal(review.element.hidden, true);
  assert.equal(review.state.open, false);
  // While closed, the passes do not draw it.
  w.store.update({ tasks: [] });
  w.flush();
  // The store's task list is empty by now, so a row still naming t1 shows that the last drawn
  // state was left alone.
  assert.equal(review.state.row?.task.id, "t1");
});

test("the History lanes are told when the drawer closes, and shown again as it opens", async (t) => {
  const told: boolean[] = [];
  // The method is wrapped on the prototype because the drawer makes its lanes itself, leaving no
  // instance to wrap beforehand. The original is still called with the same receiver, so the lanes
  // go on working while their calls are recorded.
  const setShown = CommitThreadsPanel.prototype.setShown;
  t.mock.method(CommitThreadsPanel.prototype, "setShown", function (this: CommitThreadsPanel, on: boolean) {
    told.push(on);
    return setShown.call(this, on);
  });
  // The lanes draw their threads on the page's next frame.
  if (typeof globalThis.requestAnimationFrame !== "function") {
    // Node has no animation frames of its own, so a zero timeout takes their place. It is removed
    // afterwards only when it was added here, which leaves a function that was already there
    // untouched.
    Object.assign(globalThis, { requestAnimationFrame: (run: () => void) => setTimeout(run, 0) });
    t.after(() => void Reflect.deleteProperty(globalThis, "requestAnimationFrame"));
  }
  const { w, review } = mounted();
  w.api.answers.set("chat:commit-threads", () => ({ lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null }));
  w.store.update({ snapshot: snapshot([web("page"), conversation("chat", "th1")], "chat"), tasks: [TASK] as never });
  w.flush();
  w.panels.setPanel("review", true);
  w.flush();
  try {
    await w.settle();
    review.setTab("history");
    const reads = () => w.api.of("chat:commit-threads").length;
    // The comma expression settles the window first and then counts, so each poll looks at a state
    // where answers have had a chance to arrive. The 30 seconds are an upper bound, not a wait.
    await until(async () => (await w.settle(), reads() > 0), "the lanes read as their tab shows", 30_000);
    assert.equal(told.at(-1), true, "shown once the tab is");
    w.panels.setPanel(null, true);
    w.flush();
    assert.equal(told.at(-1), false, "the drawer's closing tells the lanes they are not shown");
    // The count is taken while the drawer is closed, so a higher number later can only come from
    // the reopening.
    const before = reads();
    w.panels.setPanel("review", true);
    assert.equal(told.at(-1), true, "marked open before it draws, the panel shows its lanes as it opens, before the window's next pass");
    w.flush();
    await until(async () => (await w.settle(), reads() > before), "the lanes read at once as the drawer opens again", 30_000);
    assert.equal(told.at(-1), true);
  } finally {
    // The lanes' watch ends with the drawer.
    w.panels.setPanel(null, true);
    w.flush();
    // The history is optional because a failure before its tab was shown may leave none to stop.
    review.state.history?.setShown(false);
  }
});

test("the main process's ask to show a task opens the drawer on it; the look follows the settings; comment and New Task", async () => {
  const { w, review, inserted } = mounted();
  w.store.update({ snapshot: snapshot([web("page")], "page"), tasks: [TASK] as never });
  w.flush();
  // The tab in front is a web page with no conversation, so the task can only come from this
  // message.
  w.api.emit("task:show", { taskId: "t1" });
  w.flush();
  await w.settle();
  assert.equal(w.store.state.panel, "review");
  assert.equal(review.state.taskId, "t1");
  assert.deepEqual(w.api.of("task:changes").at(-1), { taskId: "t1", fresh: true });
  // Each look is built from whole settings: a missing key reads as false, as the second row shows
  // for the split, and null settings give both as false.
  const cases: [unknown, { split: boolean; ignoreSpace: boolean }][] = [
    [{ reviewSplit: true, reviewIgnoreSpace: false }, { split: true, ignoreSpace: false }],
    [{ reviewIgnoreSpace: true }, { split: false, ignoreSpace: true }],
    [null, { split: false, ignoreSpace: false }],
  ];
  for (const [settings, look] of cases) assert.deepEqual(lookOf(settings), look);
  review.deps.comment("chat", "words");
  // The tab is activated straight away, while the text is inserted only once the frames run, which
  // gives the conversation time to come to the front.
  assert.deepEqual(w.api.of("tab:activate"), [{ itemId: "chat" }]);
  w.flush();
  assert.deepEqual(inserted, ["chat: words"], "two frames later");
  review.deps.close();
  assert.equal(w.store.state.panel, null);
  review.layout.newTask.click();
  // The list already holds the comment's text, so only its last entry is compared.
  assert.deepEqual(inserted.at(-1), "new task");
});

test("T3 Code's word that the shown task's checkout changed reads its changes fresh and its kept pull request, never the forge", async () => {
  const { w } = mounted();
  const branched = { ...TASK, branch: "pevra/t1" };
  w.api.answers.set("task:pr", () => ({ available: true, ok: true, message: "", pr: null }));
  w.store.update({ snapshot: snapshot([web("page"), conversation("chat", "th1")], "chat"), tasks: [branched] as never });
  w.flush();
  w.panels.setPanel("review", true);
  w.flush();
  await w.settle();
  // Both counts are taken after the opening's own reads have settled, so the increases checked
  // below belong to the messages alone.
  const reads = w.api.of("task:changes").length;
  const asks = w.api.of("task:pr").length;
  w.api.emit("task:t3-changes", { taskId: "other" });
  assert.equal(w.api.of("task:changes").length, reads, "another task's word changes nothing");
  w.api.emit("task:t3-changes", { taskId: "t1" });
  await w.settle();
  assert.deepEqual(w.api.of("task:changes").at(-1), { taskId: "t1", fresh: true });
  assert.equal(w.api.of("task:pr").length, asks + 1);
  // The false flag is what separates reading the kept pull request from asking the forge for it.
  assert.deepEqual(w.api.of("task:pr").at(-1), { taskId: "t1", ask: false });
  w.panels.setPanel(null, true);
  w.flush();
});

test("the window button asks for the task's own review window and closes the drawer", async () => {
  const { w, review } = mounted();
  w.store.update({ snapshot: snapshot([web("page"), conversation("chat", "th1")], "chat"), tasks: [TASK] as never });
  w.flush();
  w.panels.setPanel("review", true);
  w.flush();
  await w.settle();
  assert.ok(review.head.popOut, "the button stands while the family is live");
  review.head.popOut!.click();
  w.flush();
  // The request carries just the task's id, and the drawer gives up the panel in the same click.
  assert.deepEqual(w.api.of("review-window:open"), [{ taskId: "t1" }]);
  assert.equal(w.store.state.panel, null);
});

test("a conversation's review opens the drawer on its task, else at the turn, and says so when there is neither; a turn's changes open at the turn", async () => {
  const { w, review } = mounted();
  // No task has the thread "th2", so "bare" is the conversation that must fall back to a turn or
  // to the toast.
  w.store.update({ snapshot: snapshot([conversation("chat", "th1"), conversation("bare", "th2")], "chat"), tasks: [TASK] as never });
  w.flush();
  const toasts: string[] = [];
  const reviewing = { review, store: w.store, panels: w.panels, toast: (message: string) => void toasts.push(message) };
  // The expected turn is written as thread id and turn id with a space between. The first and last
  // rows pass the same conversation and turn: reviewOf prefers the task and leaves the turn null,
  // while reviewTurnOf keeps task t1 and opens at "th1 u2".
  const cases: { name: string; run: () => void; panel: string | null; turn: string | null; task: string | null; toast: string | null }[] = [
    { name: "its task", run: () => reviewOf(reviewing, "chat", "th1", "u2"), panel: "review", turn: null, task: "t1", toast: null },
    { name: "a turn without a task", run: () => reviewOf(reviewing, "bare", "th2", "u9"), panel: "review", turn: "th2 u9", task: null, toast: null },
    { name: "neither", run: () => reviewOf(reviewing, "bare", "th2", null), panel: null, turn: null, task: null, toast: NOTHING_CHANGED_YET },
    { name: "a turn's changes in its task", run: () => reviewTurnOf(reviewing, "chat", "th1", "u2"), panel: "review", turn: "th1 u2", task: "t1", toast: null },
  ];
  for (const c of cases) {
    w.panels.setPanel(null, true);
    w.flush();
    // Closing the panel is not relied on to forget the turn, so it is reset by hand; otherwise one
    // case's turn could pass for the next one's.
    review.state.turn = null;
    toasts.length = 0;
    c.run();
    w.flush();
    await w.settle();
    const turn = review.state.turn as { threadId: string; turnId: string } | null;
    // The task id is compared only where a case names one, because the state may still hold the id
    // of an earlier case.
    assert.deepEqual(
      [w.store.state.panel, turn && `${turn.threadId} ${turn.turnId}`, c.task === null ? null : review.state.taskId, toasts[0] ?? null],
      [c.panel, c.turn, c.task, c.toast],
      c.name,
    );
  }
  assert.equal(NOTHING_CHANGED_YET, "Nothing has been changed here yet");
  assert.deepEqual(w.api.of("chat:turn-files").at(-1), { threadId: "th1", turnId: "u2" });
  // Closed, the drawer reads nothing more.
  w.panels.setPanel(null, true);
  w.flush();
});
