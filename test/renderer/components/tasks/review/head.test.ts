/*
 * Tests the top of the review panel: the name field, the meta and sync rows, the Changes and
 * History tabs, and the button that leads back to a task's agent. Each test opens a panel through
 * open, which fills in bridge answers for the reads the panel makes, then sends real DOM events
 * and compares three records: requests in asked, errors and messages in reported, and calls to the
 * surrounding app in calls. The later tests follow a commit or a branch chip press across tabs and
 * tasks, where the order of making, reading and choosing matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type PanelOptions } from "./review-bridge.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import { until } from "../../../../fixtures/until.ts";

const window = new Window();
// Focus and keyboard handling needs more globals than plain drawing does. Animation frames become
// zero-length timers, so work put off to a frame still runs. getComputedStyle is bound to its
// window because, called as a bare global, it would lose its this.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver, KeyboardEvent: window.KeyboardEvent, FocusEvent: window.FocusEvent, requestAnimationFrame: (run: () => void) => setTimeout(run, 0), getComputedStyle: window.getComputedStyle.bind(window) });

async function open(tasks: TaskRecord[], front: string | null, options: PanelOptions = {}, fields: Parameters<typeof appState>[2] = {}) {
  // options is spread first and the answers are merged after it, so a test that overrides one
  // answer keeps the other defaults instead of replacing the whole set.
  const panel = makePanel({ ...options, answers: { "task:changes": () => changes([]), "task:rename": () => undefined, "chat:commit-threads": () => ({ lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null }), ...options.answers } });
  panel.review.render(appState(tasks, front, fields));
  // With no tab in front, or in solo mode, the test names the task to show itself and does not
  // rely on the front tab to pick it.
  if (front === null || options.deps?.solo) panel.review.show(tasks[0].id);
  panel.review.opened();
  await panel.settle();
  return panel;
}

const nameField = (root: HTMLElement) => root.querySelector<HTMLInputElement>("input.review-name")!;
/**
 * Bubbling lets handlers on ancestors see the key, and cancelable lets a handler prevent the
 * default. Both matter for Escape, which the field must deal with before the panel does.
 */
const key = (target: Element, keyName: string, fields: Record<string, unknown> = {}) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: keyName, bubbles: true, cancelable: true, ...fields }) as unknown as Event);

test("renaming: committed on blur, Return blurs, Escape puts the name back and the panel stays, empty or unchanged asks nothing", async () => {
  const panel = await open([task("a")], "a");
  const field = nameField(panel.root);
  assert.equal(field.value, "Task a");
  assert.equal(field.getAttribute("aria-label"), "The task’s name");
  assert.equal(field.getAttribute("maxlength"), "72");
  // The columns are the case's name, the typed text, how the field is left and the requests
  // expected. The typed name is trimmed before it is sent, and one of spaces alone counts as
  // empty. No new task record is rendered between cases, so the stored name stays Task a and
  // typing that again is the unchanged case.
  const cases: [string, string, "blur" | "Enter" | "Escape", unknown[]][] = [
    ["a new name on blur", "  Better  ", "blur", [{ taskId: "a", title: "Better" }]],
    ["Return commits", "By return", "Enter", [{ taskId: "a", title: "By return" }]],
    ["Escape asks nothing", "Thrown away", "Escape", []],
    ["empty asks nothing", "   ", "blur", []],
    ["unchanged asks nothing", "Task a", "blur", []],
  ];
  for (const [name, typed, how, asked] of cases) {
    // Both logs are emptied for each case, so a request or a close left over from the case before
    // cannot satisfy or fail this one.
    panel.asked.length = 0;
    panel.calls.length = 0;
    field.focus();
    field.value = typed;
    // For Return and Escape the test never calls blur itself; the key handler has to give up the
    // focus, which the check on activeElement then proves.
    if (how === "blur") field.blur();
    else key(field, how);
    assert.deepEqual(panel.of("task:rename"), asked, name);
    assert.equal((window.document.activeElement as unknown) === field, false, `${name}: the field lost the keyboard`);
    if (asked.length === 0) assert.equal(field.value, "Task a", `${name}: the name comes back`);
    // An Escape that went on to the panel would leave an entry in calls.
    assert.deepEqual(panel.calls, [], `${name}: the panel stays`);
  }
  // Keys while an input method composes are left alone.
  field.focus();
  field.value = "composing";
  // While an input method is composing, Return picks a candidate and does not end the edit, so the
  // field must keep the focus.
  key(field, "Enter", { isComposing: true });
  assert.equal(window.document.activeElement, field as unknown as Element);
  field.blur();
});

// Unlike Escape or an empty name, a refused rename does not restore the old name, so the user can
// correct the text and try again. The error object itself is passed on to be reported.
test("a failed rename is reported and the field keeps what was typed", async () => {
  const panel = await open([task("a")], "a", { answers: { "task:rename": () => Promise.reject(new Error("No such task")) } });
  const field = nameField(panel.root);
  field.focus();
  field.value = "Kept";
  field.blur();
  await panel.settle();
  assert.equal((panel.reported[0] as Error).message, "No such task");
  assert.equal(field.value, "Kept");
});

test("the tab list's keys and presses, and the counts shown above 0", async () => {
  const panel = await open([task("a")], "a", { answers: { "task:changes": () => changes([{ path: "x.ts", status: "M", untracked: false }], { dirty: 1 }) } });
  const list = panel.review.layout.tabs;
  assert.equal(list.getAttribute("role"), "tablist");
  assert.equal(list.getAttribute("aria-label"), "What the panel shows");
  // Packs each tab into one string: its words with the count, a star if selected, then its
  // tabindex. Changes1*0 is the Changes tab with a count of 1, selected and reachable by Tab;
  // History-1 shows no count and has tabindex -1.
  const tabs = () => [...list.querySelectorAll<HTMLElement>("[role=tab]")].map((each) => `${each.textContent}${each.getAttribute("aria-selected") === "true" ? "*" : ""}${each.tabIndex}`);
  assert.deepEqual(tabs(), ["Changes1*0", "History-1"]);
  // The cases run on one panel, so each begins on the tab the case before left. The last three
  // begin on changes and send ArrowLeft, which without a modifier moved to history in the first
  // case; with Command, Control or Alt it must stay.
  const cases: [string, Record<string, unknown>, string][] = [
    ["ArrowLeft", {}, "history"],
    ["ArrowRight", {}, "changes"],
    ["Home", {}, "history"],
    ["End", {}, "changes"],
    ["ArrowLeft", { metaKey: true }, "changes"],
    ["ArrowLeft", { ctrlKey: true }, "changes"],
    ["ArrowLeft", { altKey: true }, "changes"],
  ];
  for (const [name, mods, shown] of cases) {
    // The key goes to the first tab in the list whichever one is selected, so the result depends
    // on the shown tab and not on the element that got the event.
    key(list.querySelector("[role=tab]")!, name, mods);
    assert.equal(panel.review.shownTab, shown, `${name} ${JSON.stringify(mods)}`);
    assert.equal(panel.review.layout.historyPanel.hidden, shown !== "history");
    assert.equal((window.document.activeElement as unknown as HTMLElement)?.dataset?.tab ?? shown, shown);
  }
  // Selecting moves tabindex 0 along with the star, so one tab stop serves the whole list.
  (list.querySelector("[data-tab=history]") as HTMLElement).click();
  assert.deepEqual(tabs(), ["Changes1-1", "History*0"]);
  // Showing the tab that is already shown leaves it shown; it is not a toggle.
  panel.review.showTab("history");
  assert.equal(panel.review.shownTab, "history");
});

test("the tab button: hidden for an agent there and in front, never in solo mode; Start again otherwise", async () => {
  // The columns are the case's name, the task, the tab in front, the options and the button's
  // words, where null means there is no button.
  const cases: [string, TaskRecord, string | null, PanelOptions, string | null][] = [
    ["a conversation in front", task("a"), "a", {}, null],
    ["a conversation behind", task("a"), null, {}, "Show its tab"],
    ["in front, solo", task("a"), "a", { deps: { solo: true } }, "Show its tab"],
    ["no agent there", task("a", { threadId: null, sessionId: null }), null, {}, "Start again"],
  ];
  for (const [name, each, front, options, words] of cases) {
    const panel = await open([each], front, options);
    const button = panel.root.querySelector<HTMLButtonElement>(".review-tab-button");
    // A missing button turns into null here, so one comparison covers both its absence and its
    // wording.
    assert.equal(button?.textContent ?? null, words, name);
    if (words === "Start again") {
      button!.click();
      // A task with neither thread nor session has no tab to go to, so the button asks for a
      // restart; otherwise it activates the task's tab through the app, with no restart asked.
      assert.deepEqual(panel.of("task:restart"), [{ taskId: "a" }], name);
    } else if (words !== null) {
      button!.click();
      assert.deepEqual(panel.calls, ["activate tab-a"], name);
    }
  }
});

test("the meta line and what a quick chat or a task in its project's folder leaves out", async () => {
  // The two flags say whether the sync row and the tabs are shown. A task without a branch loses
  // the sync row but keeps its tabs; a quick chat, which has no repository, loses both.
  const cases: [string, TaskRecord, string, boolean, boolean][] = [
    ["a task", task("a", { presetId: "claude" }), "Claude Code · a", true, true],
    ["own folder", task("a", { presetId: "claude", branch: null }), "Claude Code · a · in the project’s own folder", false, true],
    ["quick chat", task("a", { presetId: "t3", repository: false, root: "/home/u/.pevra/quick" }), "T3 Code · no project", false, false],
  ];
  for (const [name, each, meta, sync, tabs] of cases) {
    const panel = await open([each], "a");
    assert.equal(panel.root.querySelector(".review-meta")!.textContent, meta, name);
    assert.equal(panel.review.layout.sync.hidden, !sync, `${name}: sync row`);
    assert.equal(panel.review.layout.tabs.hidden, !tabs, `${name}: tabs`);
  }
});

test("the name's tooltip is the prompt cut at 600 characters", async () => {
  // One character over the limit: 601 become the first 600 and an ellipsis, so the cut happens at
  // the boundary itself.
  const long = "p".repeat(601);
  const panel = await open([task("a", { prompt: long })], "a");
  assert.equal(nameField(panel.root).title, `${"p".repeat(600)}…`);
});

test("the sync row's Push runs the deed and the issue opens as a tab in front", async () => {
  const issue = { name: "#7", title: "Login fails", url: "https://forge.test/o/r/issues/7" };
  // Being two commits ahead is what gives Push something to do here, so the button is expected to
  // be enabled.
  const panel = await open([task("a", { issue } as Partial<TaskRecord>)], "a", { answers: { "task:changes": () => changes([], { ahead: 2 }), "task:push": () => ({ ok: true, message: "Pushed" }), "tab:open-input": () => undefined } });
  const push = panel.root.querySelector<HTMLButtonElement>("[data-deed=push]")!;
  assert.equal(push.textContent, "Push");
  assert.equal(push.disabled, false);
  push.click();
  await panel.settle();
  assert.deepEqual(panel.of("task:push"), [{ taskId: "a" }]);
  assert.deepEqual(panel.reported, ["Pushed"]);
  const button = panel.root.querySelector<HTMLButtonElement>(".review-issue")!;
  assert.equal(button.title, "Opens the issue it was started from as a tab: https://forge.test/o/r/issues/7");
  button.click();
  // background false asks for the tab to open in front.
  assert.deepEqual(panel.of("tab:open-input"), [{ input: issue.url, background: false }]);
  assert.equal(panel.root.querySelector(".review-sync-branch")!.textContent, "pevra/a from main");
});

test("a commit chosen on the score before the lanes exist is chosen once they are made and read", async () => {
  const { team, sha } = await import("../../commit-threads/fixtures/team.ts");
  // Two tasks are needed: the panel starts on the one without a thread, so no lanes exist yet when
  // the other task's commit is picked.
  const panel = await open([task("a", { threadId: null }), task("lead", { threadId: "thread-lead" })], null, { answers: { "chat:commit-threads": () => team(), "chat:commit": () => ({ body: "", files: [] }) } });
  assert.equal(panel.review.state.history, null, "a task without a conversation has no lanes");
  assert.equal(panel.review.layout.fallback.textContent, "No commits on this branch yet.");
  // Picking switches to the lead task, shows History and makes the lanes at once, but the lanes
  // have not read their commits yet. The pick waits in pendingPick until they have, and is cleared
  // when it lands.
  panel.review.pickCommit("lead", sha(8));
  assert.equal(panel.review.shownTab, "history");
  const lanes = panel.review.state.history!;
  assert.equal(lanes.threadId, "thread-lead");
  // The lanes read and draw on their own clock: wait for the pick to land, however loaded the machine.
  await until(async () => {
    await panel.settle();
    return lanes.open === `commit:${sha(8)}`;
  }, "the picked commit chosen in the lanes");
  assert.equal(lanes.open, `commit:${sha(8)}`);
  assert.equal(panel.review.state.pendingPick, null);
  assert.equal(panel.review.layout.fallback.hidden, true);
  assert.equal(panel.review.layout.tabs.querySelector("[data-tab=history]")!.textContent, "History4");
});

test("a task without a conversation lists its own commits, newest first; a press lists one's files under Changes", async () => {
  // Given oldest first, so the expected order shows that the list is turned round. The first
  // subject holds tags to check that they come out as characters.
  const commits = [
    { sha: "1".repeat(40), subject: "First <b>one</b>", at: 1, files: [] },
    { sha: "2".repeat(40), subject: "Second", at: 2, files: [] },
  ];
  const panel = await open([task("a", { threadId: null })], null, { answers: { "task:changes": () => changes([], { ahead: 2 }), "task:commits": () => commits } });
  await panel.settle();
  panel.review.setTab("history");
  const buttons = [...panel.review.layout.fallback.querySelectorAll<HTMLButtonElement>("button")];
  assert.deepEqual(buttons.map((each) => each.textContent), ["2222222Second", "1111111First <b>one</b>"]);
  assert.equal(buttons[1].title, "First <b>one</b>\n1111111");
  buttons[1].click();
  assert.equal(panel.review.shownTab, "changes");
  // The scope keeps the full 40-character sha, though the list shows its first seven.
  assert.deepEqual(panel.review.state.scope, { taskId: "a", sha: "1".repeat(40) });
});

test("the branch chip's parts: a tab shown, or the drawer closed when that part is shown already on that task", async () => {
  const { reviewItem } = await import("../../../../../src/renderer/app/review-panel.ts");
  const tasks = [task("a"), task("b")];
  const panel = await open(tasks, "a");
  const calls: (string | null)[] = [];
  const store = { state: appState(tasks, "a", { panel: null }) };
  // Records the name and also writes it into the store, because the next press reads the store to
  // tell whether the drawer is open.
  const panels = { setPanel: (name: string | null) => (calls.push(name), void (store.state = { ...store.state, panel: name as never })) };
  const press = (itemId: string, tab: "changes" | "history") => reviewItem(panel.review, store as never, panels as never, itemId, tab);
  press("tab-a", "history");
  // The store began with no panel, so the first press has to open the drawer as well as choose the
  // tab.
  assert.deepEqual(calls, ["review"]);
  assert.equal(panel.review.shownTab, "history");
  press("tab-a", "changes");
  assert.equal(panel.review.shownTab, "changes");
  assert.deepEqual(calls, ["review"], "the other part switches the tab, the drawer stays");
  // The tab wanted is the one already shown, but the task differs, so this press switches the task
  // and does not close the drawer. Closing takes the same task and the same tab together, as the
  // next press shows.
  press("tab-b", "changes");
  assert.equal(panel.review.state.taskId, "b");
  assert.deepEqual(calls, ["review"], "another task's part shows it");
  press("tab-b", "changes");
  assert.deepEqual(calls, ["review", null], "the part already shown closes the drawer");
  // web belongs to no task, so the press neither reopens the drawer closed just before nor changes
  // the task.
  press("web", "changes");
  assert.deepEqual(calls, ["review", null], "a tab of no task does nothing");
});
