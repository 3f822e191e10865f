/*
 * Drives the window's side of the app with events from the main process and checks the store, the
 * requests sent back and the page. Each test makes its own window, emits on named channels and
 * reads the requests recorded for a channel with api.of. Timers and animation frames are queued
 * for the test to run, so a delay can be checked without waiting. Steps within a test build on
 * each other: a snapshot or list of sessions is judged against the one before it, so their order
 * matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversation, makeWindow, snapshot, terminal, web } from "./fixtures/window.ts";
import type { Summary } from "../../../src/shared/agent/summary.ts";
import { captureConsole } from "../../fixtures/console.ts";

/**
 * The delays of timers still to run. Those of 3,500 ms are left out, so that in these tests what
 * remains is the wait before the tasks' changes are read.
 */
const reads = (w: ReturnType<typeof makeWindow>) => w.timers.filter((t) => !t.done && t.ms !== 3_500).map((t) => t.ms);
const summary = (id: string, fields: Partial<Summary> = {}) => ({ id, title: id, presetId: "claude", cwd: "/", status: "idle", unseen: false, settled: null, ...fields });

test("a new workspace state keeps a covering panel for a change of title, closes it for another tab in front, never before a first snapshot", () => {
  const w = makeWindow();
  w.addPanel("settings", "layer");
  w.panels.setPanel("settings", true);
  // The panel is already open when this arrives. With no earlier snapshot there is no earlier
  // front tab to differ from, so this one only sets what later ones are compared with.
  w.api.emit("state:changed", snapshot([web("a"), web("b")], "a"));
  assert.equal(w.store.state.panel, "settings", "the first snapshot closes nothing");
  w.api.emit("state:changed", snapshot([web("a", { title: "Renamed" }), web("b")], "a"));
  assert.equal(w.store.state.panel, "settings", "a change of title keeps it");
  // Added without "layer", this panel is a drawer beside the stage and hides no tab, so a change
  // of front tab leaves it open.
  w.addPanel("history");
  w.panels.setPanel("history", true);
  w.api.emit("state:changed", snapshot([web("a"), web("b")], "b"));
  assert.equal(w.store.state.panel, "history", "a drawer stays when another tab comes to the front");
  w.panels.setPanel("settings", true);
  w.api.emit("state:changed", snapshot([web("a"), web("b")], "a"));
  assert.equal(w.store.state.panel, null, "another tab in front closes a covering panel");
});

test("the reader stays for another fragment of its page and leaves for another page, telling the main process", () => {
  const w = makeWindow();
  w.api.emit("state:changed", snapshot([web("a", { url: "https://a.test/doc#one" })], "a"));
  // Written straight into the store, as if the article had been read, with the tab's address
  // including its fragment.
  w.store.update({ reader: { itemId: "a", article: { url: "https://a.test/doc#one" }, loading: false } });
  w.api.emit("state:changed", snapshot([web("a", { url: "https://a.test/doc#two" })], "a"));
  assert.equal(w.store.state.reader?.itemId, "a");
  assert.deepEqual(w.api.of("reader:set"), []);
  // The path differs now, not just the part after the #. The reader is cleared here and the main
  // process is told once.
  w.api.emit("state:changed", snapshot([web("a", { url: "https://a.test/other" })], "a"));
  assert.equal(w.store.state.reader, null);
  assert.deepEqual(w.api.of("reader:set"), [{ itemId: "a", on: false }]);
});

test("the link address under the pointer: only from a shown tab; an empty one from another tab leaves it shown", () => {
  const w = makeWindow();
  // The third argument names the tabs on the stage: a and b are shown, c is open but hidden.
  w.api.emit("state:changed", snapshot([web("a"), web("b"), web("c")], "a", ["a", "b"]));
  w.api.emit("page:hover-url", { itemId: "c", url: "https://hidden.test/" });
  assert.equal(w.store.state.hoverUrl, "", "a tab not shown");
  w.api.emit("page:hover-url", { itemId: "a", url: "https://link.test/" });
  // The address shown came from a, so b's empty one must not clear it. Pages report separately,
  // and one losing its pointer late would otherwise wipe the link of another.
  w.api.emit("page:hover-url", { itemId: "b", url: "" });
  assert.equal(w.store.state.hoverUrl, "https://link.test/", "an empty address from another tab");
  w.api.emit("page:hover-url", { itemId: "a", url: "" });
  assert.equal(w.store.state.hoverUrl, "");
  w.api.emit("page:hover-url", { itemId: "b", url: "https://b-link.test/" });
  // No empty address comes from b this time; leaving the stage is enough to clear what it
  // reported.
  w.api.emit("state:changed", snapshot([web("a"), web("b"), web("c")], "c"));
  assert.equal(w.store.state.hoverUrl, "", "its pane left the stage");
});

test("with a covering panel open nothing is visible, so attention and unseen marks build up; a visible session that answers gets neither", () => {
  const w = makeWindow();
  const items = [terminal("t1", "s1"), conversation("c1", "th1")];
  w.api.emit("state:changed", snapshot(items, "t1", ["t1", "c1"]));
  const running = { id: "s1", status: "running", ai: "claude", runningSince: 0 };
  // Idle after a run that began at 0, with its last output at 5,000: long enough to count as an
  // answer.
  const answered = { id: "s1", status: "idle", ai: "claude", lastOutputAt: 5_000, lastSubmitAt: 1 };
  w.api.emit("terminal:sessions", [running]);
  // Compared with the running session from the event before, this is a finished run. Its terminal
  // is in view, so it raises nothing.
  const news = w.pass.updateAttention([answered as never]);
  assert.deepEqual([w.store.state.attention, news], [[], []], "visible: no attention and no news");

  w.api.emit("agent:summaries", [summary("th1", { unseen: true })]);
  assert.deepEqual(w.api.of("chat:seen"), [{ threadId: "th1" }], "a visible unseen conversation is marked seen");

  w.addPanel("wall", "layer");
  w.panels.setPanel("wall", true);
  // Both tabs are still on the stage, yet both sets are empty while the panel covers them.
  // Attention and seen marks rest on these sets.
  assert.deepEqual([...w.pass.visibleSessionIds(), ...w.pass.visibleThreadIds()], []);
  // The earlier call left the session idle. It has to run again first, or the next call would find
  // no change from running to idle.
  w.pass.updateAttention([running as never]);
  const later = w.pass.updateAttention([answered as never]);
  assert.deepEqual(w.store.state.attention, ["s1"], "attention builds up behind the panel");
  assert.deepEqual(later, [{ sessionId: "s1", kind: "answer" }]);
  w.api.emit("agent:summaries", [summary("th1", { unseen: true, title: "again" })]);
  // The count is still the one request from before the panel opened.
  assert.equal(w.api.of("chat:seen").length, 1, "no conversation is marked seen behind it");
});

test("a web tab's own conversation is visible only while open, on a web or file page, not popped out; a board's never", () => {
  const w = makeWindow();
  const chat = (open: boolean) => ({ threadId: "pc", open, about: "" });
  const cases: [string, Record<string, unknown>, boolean][] = [
    ["open", { pageChat: chat(true) }, true],
    ["closed", { pageChat: chat(false) }, false],
    ["an app page", { pageChat: chat(true), url: "about:blank" }, false],
    ["a file", { pageChat: chat(true), url: "file:///home/me/a.html" }, true],
    ["popped out", { pageChat: chat(true), poppedOut: true }, false],
  ];
  for (const [what, fields, visible] of cases) {
    w.api.emit("state:changed", snapshot([web("a", fields)], "a"));
    assert.equal(w.pass.visibleThreadIds().has("pc"), visible, what);
  }
  const board = { kind: "board", id: "b", title: "Plan", path: "/p.board", pinned: false, boardChat: { threadId: "bc" } } as never;
  // The board is in front and a's conversation is closed, so neither thread may count as visible.
  w.api.emit("state:changed", snapshot([board, web("a", { pageChat: chat(false) })], "b"));
  assert.equal(w.pass.visibleThreadIds().size, 0, "a board's own conversation");
  w.api.emit("agent:summaries", [summary("bc", { title: "Board talk" }), summary("pc", { title: "Page talk" })]);
  // The list takes in conversations that are not visible. Titles come from the summaries, while
  // the id is built from the owning tab: "pchat-" and the tab's id.
  assert.deepEqual(
    w.pass.pageChatItems().map((item) => [item.id, item.threadId, item.title, item.ownerTitle, item.board]),
    [["pchat-b", "bc", "Board talk", "Plan", true], ["pchat-a", "pc", "Page talk", "a", false]],
  );
});

test("two tasks events within 400 ms make one round of change reads; a failed task toasts and is archived once", async () => {
  const w = makeWindow();
  w.api.answers.set("task:changes", () => ({ ahead: 1, dirty: 0, files: 1 }));
  // Ready and in a repository, so its changes are asked for below; the failed task's are not.
  const ready = { id: "k1", phase: "ready", repository: true, threadId: null };
  const failed = { id: "k2", phase: "failed", title: "Fix it", error: "no git" };
  w.api.emit("task:list-changed", [ready, failed]);
  w.api.emit("task:list-changed", [ready, failed]);
  // The second event finds a read already waiting and adds no timer of its own.
  assert.deepEqual(reads(w), [400], "one read set, the first put off");
  assert.equal(w.store.state.toast, "“Fix it” could not be made: no git");
  w.runTimers();
  assert.deepEqual(w.api.of("task:changes"), [{ taskId: "k1" }]);
  assert.deepEqual(w.api.of("task:put-away"), [{ taskId: "k2" }], "archived once for both events");
  // The answer comes through a promise, so the store holds it only once the pending turns have
  // run.
  await w.settle();
  assert.deepEqual(w.store.state.taskChanges, { k1: { ahead: 1, dirty: 0, files: 1 } });
  w.addPanel("tasks", "layer");
  w.panels.setPanel("tasks", true);
  // A known toast is put up first, so that a toast for the failed k3 would show by replacing it.
  w.head.toast("quiet");
  w.api.emit("task:list-changed", [{ id: "k3", phase: "failed", title: "Other" }]);
  assert.equal(w.store.state.toast, "quiet", "no toast with the task card open");
  assert.deepEqual(w.api.of("task:put-away"), [{ taskId: "k2" }, { taskId: "k3" }], "still archived");
});

test("a failed task's archive that fails is ignored: the toast keeps saying why the task could not be made", async () => {
  const w = makeWindow();
  // The archive request fails, and its error must not replace the toast that explains the task's
  // own failure.
  w.api.answers.set("task:put-away", () => {
    throw new Error("Unknown task");
  });
  const logged = await captureConsole(async () => {
    w.api.emit("task:list-changed", [{ id: "k2", phase: "failed", title: "Fix it", error: "no git" }]);
    // Settled inside the capture, since the failure is logged after the emit has returned.
    await w.settle();
  });
  assert.equal(w.store.state.toast, "“Fix it” could not be made: no git");
  assert.equal(logged.length, 1, "logged under its area, not shown");
});

test("lists that are only stored, downloads and the window's focus", () => {
  const w = makeWindow();
  w.api.emit("drafts:changed", [{ id: "d" }]);
  w.api.emit("terminal:windows", { itemIds: ["t9"] });
  w.api.emit("passwords:hosts", ["example.com"]);
  assert.deepEqual([w.store.state.drafts, w.store.state.terminalsOut, w.store.state.passwordHosts], [[{ id: "d" }], ["t9"], ["example.com"]]);
  // The first download opens the list and marks it as opened by itself.
  w.api.emit("download:progress", { id: "x", state: "progressing" });
  assert.deepEqual([w.store.state.downloadsOpen, w.store.state.downloadsAuto], [true, true]);
  // The mark is taken off while the list stays open. The next event must not set it again, and
  // with the same id it updates the one entry instead of adding a second.
  w.store.update({ downloadsAuto: false });
  w.api.emit("download:progress", { id: "x", state: "completed" });
  assert.deepEqual([w.store.state.downloads.length, w.store.state.downloadsAuto], [1, false], "an open list keeps its mark");
  w.api.emit("window:focus", { focused: false });
  assert.ok(w.skeleton.app.classList.contains("window-away"));
  w.api.emit("window:focus", { focused: true });
  assert.ok(!w.skeleton.app.classList.contains("window-away"));
  // Only the return of focus can have set this one timer, as no tasks event was sent in this test.
  assert.deepEqual(reads(w), [400], "coming into use reads the tasks' changes");
});

test("attention follows a hooked agent's waiting and a finished run out of sight; an ended session loses it", () => {
  const w = makeWindow();
  w.api.emit("state:changed", snapshot([web("a"), terminal("t1", "s1")], "a"));
  const ai = { ai: "claude" };
  // Each call becomes the state the next one is compared with, so the steps below read as one
  // session's history.
  const step = (session: Record<string, unknown>) => w.pass.updateAttention([{ id: "s1", ...ai, ...session } as never]);
  step({ status: "running", agent: { phase: "thinking" } });
  // Still running, but its agent went from thinking to waiting. That change asks for attention
  // without the run having ended.
  assert.deepEqual(step({ status: "running", agent: { phase: "waiting" } }), [{ sessionId: "s1", kind: "answer" }]);
  assert.deepEqual(w.store.state.attention, ["s1"], "it came to wait");
  step({ status: "running", agent: { phase: "tool" } });
  assert.deepEqual(w.store.state.attention, [], "it stopped waiting");
  step({ status: "running", agent: null, runningSince: 0 });
  // Counted before the step, so the check below sees just the timer that the finished run adds.
  const reads = w.timers.filter((t) => !t.done).length;
  // This run went from 0 to a last output at 200, too short for "answer". The news is "quiet", yet
  // the session still joins the attention list.
  assert.deepEqual(step({ status: "idle", agent: null, lastOutputAt: 200 }), [{ sessionId: "s1", kind: "quiet" }], "a short run: quiet, not an answer");
  assert.deepEqual(w.store.state.attention, ["s1"], "it finished work");
  assert.equal(w.timers.filter((t) => !t.done).length, reads + 1, "finished work reads the tasks' changes");
  step({ status: "exited", agent: null });
  assert.deepEqual(w.store.state.attention, []);
});

test("a kept-unread conversation stays unseen while in sight, and is marked seen once it left sight and came back", () => {
  const w = makeWindow();
  const items = [conversation("c1", "th1"), web("a")];
  w.api.emit("state:changed", snapshot(items, "c1"));
  // Sent before the unseen summary, so the hold is in place when the visible conversation would
  // otherwise be marked seen.
  w.api.emit("agent:kept-unread", { threadId: "th1" });
  w.api.emit("agent:summaries", [summary("th1", { unseen: true })]);
  assert.deepEqual(w.api.of("chat:seen"), []);
  // Leaving sight lifts the hold. Coming back then marks it seen from the summary already held,
  // with no new one needed.
  w.api.emit("state:changed", snapshot(items, "a"));
  w.api.emit("state:changed", snapshot(items, "c1"));
  assert.deepEqual(w.api.of("chat:seen"), [{ threadId: "th1" }]);
  w.api.emit("window:focus", { focused: false });
  w.api.emit("agent:summaries", [summary("th1", { unseen: true, title: "more" })]);
  assert.equal(w.api.of("chat:seen").length, 1, "nothing is marked seen while the window is not in use");
});

test("a bell out of sight joins the attention list once and stays until its session is seen; one in view or of an ended session asks nothing", () => {
  const w = makeWindow();
  w.api.emit("state:changed", snapshot([terminal("t1", "s1"), terminal("t2", "s2"), terminal("t3", "s3")], "t1"));
  // The sessions have to be known before they ring: s3 is listed as exited, which is why its bell
  // is ignored later.
  w.pass.updateAttention([{ id: "s1", status: "idle" }, { id: "s2", status: "idle" }, { id: "s3", status: "exited" }] as never);
  w.pass.rang("s1");
  assert.deepEqual(w.store.state.attention, [], "in view");
  w.pass.rang("s2");
  w.pass.rang("s2");
  w.pass.rang("s3");
  assert.deepEqual(w.store.state.attention, ["s2"]);
  // Attention from an agent's waiting goes when the waiting stops, but a bell's does not depend on
  // status: s2 is running now and stays on the list.
  w.pass.updateAttention([{ id: "s1", status: "idle" }, { id: "s2", status: "running", runningSince: 0 }] as never);
  assert.deepEqual(w.store.state.attention, ["s2"], "a new list of sessions keeps it");
  w.api.emit("state:changed", snapshot([terminal("t1", "s1"), terminal("t2", "s2"), terminal("t3", "s3")], "t2"));
  assert.deepEqual(w.store.state.attention, [], "seen");
});

test("a press on a tab an agent drives brings the tab to the front from under a covering panel; one already in front or gone asks nothing", () => {
  // The panel shuts whenever the tab exists, even if it is in front already; a request to activate
  // goes out only when it is not in front.
  const cases: [what: string, itemId: unknown, activates: boolean, panelShut: boolean][] = [
    ["a tab behind another", "b", true, true],
    ["the tab in front", "a", false, true],
    ["a tab that is gone", "zz", false, false],
    ["no tab named", undefined, false, false],
  ];
  for (const [what, itemId, activates, panelShut] of cases) {
    const w = makeWindow();
    w.api.emit("state:changed", snapshot([web("a"), web("b")], "a"));
    w.addPanel("settings", "layer");
    w.panels.setPanel("settings", true);
    w.api.emit("driven-tabs:focus", { itemId });
    assert.deepEqual(w.api.of("tab:activate"), activates ? [{ itemId }] : [], what);
    // No new snapshot has been emitted since the press, so the panel closes on the press itself,
    // not on the tab's change.
    assert.equal(w.store.state.panel, panelShut ? null : "settings", what);
  }
});

test("the send picker up over a page bar marks its page; closed from there, the keyboard goes back to that page's agent button in the next frame, after the bar is drawn anew for no picker", () => {
  const w = makeWindow();
  /** Each drawing of the stage: the picker it was drawn for, and how many agent buttons had taken the keyboard by then. */
  const drawings: [pickerFor: string | null, focused: number][] = [];
  // Noting the number of focused buttons at each drawing puts drawings and focus in one order,
  // which two separate logs could not show.
  w.pass.stage = { render: (state) => (drawings.push([state.pickerFor, w.agentTools.length]), new Map()), layoutNow: () => undefined };
  w.api.emit("send-picker:bar-state", { itemId: "a", back: null });
  w.flush();
  assert.deepEqual([w.store.state.pickerFor, w.agentTools], ["a", []]);
  // Drops the drawings made for opening the picker, so what is left at the end belongs to its
  // closing.
  drawings.length = 0;
  w.api.emit("send-picker:bar-state", { itemId: null, back: "a" });
  assert.deepEqual([w.store.state.pickerFor, w.agentTools], [null, []], "not at once: the bar still holds the button it is to lose");
  assert.ok(w.frames.length > 0, "a frame asked for");
  w.flush();
  // One drawing, for no picker and with no button focused yet, so the focus came after it. In the
  // other order the keyboard would go to a button about to be replaced.
  assert.deepEqual([w.agentTools, drawings], [["a"], [[null, 0]]], "the bar drawn anew for no picker first, then the keyboard to its new button");
  w.api.emit("send-picker:bar-state", { itemId: null, back: null });
  w.flush();
  assert.deepEqual(w.agentTools, ["a"], "a picker closed from elsewhere leaves the keyboard where it is");
});

test("a press on a tab an agent drives puts the keyboard on the Stop of the bar out for it once that bar stands, and stops looking after 30 frames", () => {
  const cases: [what: string, barAtFrame: number | "after", focused: boolean][] = [
    ["the bar stands already", 0, true],
    ["the bar comes out a few frames later", 5, true],
    ["the bar comes out once the looking has ended", "after", false],
  ];
  for (const [what, barAtFrame, focused] of cases) {
    const w = makeWindow();
    w.api.emit("state:changed", snapshot([web("a"), web("b")], "b"));
    // Runs the frames the snapshot asked for, so the count below starts with the press.
    w.flush();
    const bar = document.createElement("div");
    bar.className = "pane-bar";
    // This Stop is for tab c and stands first in the bar. A search for any Stop button, without
    // regard to its tab, would land on it.
    const other = Object.assign(document.createElement("button"), { className: "drive-stop" });
    other.dataset.stopFor = "c";
    const stop = Object.assign(document.createElement("button"), { className: "drive-stop" });
    stop.dataset.stopFor = "b";
    bar.append(other, stop);
    if (barAtFrame === 0) w.skeleton.app.append(bar);
    w.api.emit("driven-tabs:focus", { itemId: "b" });
    let frames = 0;
    // The limit of 100 turns a search that never ends into a failed check instead of a hanging
    // test.
    while (w.frames.length > 0 && frames < 100) {
      frames++;
      // The bar is added before this frame's callback runs, so that same frame can already find
      // it. Frames count from 1, so the case with 0 never adds it twice here.
      if (frames === barAtFrame) w.skeleton.app.append(bar);
      w.frames.shift()!();
    }
    assert.ok(frames < 100, `${what}: the looking ends`);
    if (barAtFrame === "after") w.skeleton.app.append(bar);
    assert.equal(document.activeElement === stop, focused, what);
    assert.notEqual(document.activeElement, other, `${what}: another tab's Stop is left alone`);
    // Taken out again so that this case's buttons, and the focus on one of them, do not carry over
    // into the next.
    bar.remove();
  }
});
