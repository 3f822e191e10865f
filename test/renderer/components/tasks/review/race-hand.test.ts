/*
 * Drives the review panel in a happy-dom document with a fake main process, and checks its race
 * cards, its hand-over row, the words for a time, and what a History row's Changes does. Most
 * tests build task records, have openOn render them into a fresh panel, and read buttons back from
 * the panel's layout. A press shows up in three places: requests by channel through panel.of, tab
 * activations in panel.calls, and messages in panel.reported. Answers arrive through promises even
 * when the table gives them at once, so a test settles the panel before it relies on one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type Panel } from "./review-bridge.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import { taskStateIn, type RendererState } from "../../../../../src/renderer/store.ts";
import { whenWords } from "../../../../../src/renderer/components/tasks/review/hand.ts";

const window = new Window();
// makePanel builds its root through the global document, so this must run before the first panel
// is made. The imports above are evaluated earlier still, so their modules can count on these
// globals only inside functions called later.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

/**
 * Replaces the bridge's own answer, which knows just one agent. The names here are what the cards
 * are expected to show; "unknown-agent" is absent on purpose, for the case that falls back to the
 * id.
 */
const PRESETS = [
  { id: "claude", name: "Claude Code" },
  { id: "codex", name: "Codex" },
  { id: "gemini", name: "Gemini" },
];
/**
 * The shared race id is what makes these tasks rivals. The extra fields are spread last, so a test
 * can archive a racer or take its thread away.
 */
const racer = (id: string, presetId: string, createdAt: number, fields: Partial<TaskRecord> = {}) => task(id, { race: "race-0001", presetId, createdAt, isolation: "worktree", ...fields });

/**
 * Renders but does not call opened(), so a test that needs the panel open calls it and settles.
 * The caller's answers come last and win over the two defaults; a channel that neither these nor
 * the bridge answers stays pending.
 */
function openOn(tasks: TaskRecord[], front: string, fields: Partial<RendererState> = {}, answers: Record<string, (payload: unknown) => unknown> = {}): Panel {
  const panel = makePanel({ answers: { "task:changes": () => changes([]), "agent-terminal:presets": () => PRESETS, ...answers } });
  panel.review.render(appState(tasks, front, fields));
  return panel;
}

/**
 * Reads the cards in document order, so comparing the whole list checks their order too.
 */
const cards = (panel: Panel) =>
  [...panel.review.layout.race.querySelectorAll<HTMLButtonElement>(".review-race-card")].map((card) => ({
    task: card.dataset.task,
    text: card.textContent,
    current: card.getAttribute("aria-current") === "true",
    tip: card.title,
  }));

test("race cards: the live members by creation time, each with its agent and words; hidden under two", async () => {
  // Leaves a out, so the three racers cover the three wordings: c has two files with 5 lines added
  // and 1 removed ("2 files · +5 −1"), b is all zeros ("Nothing yet"), and a falls back to its
  // status words.
  const counts = { c: { ahead: 0, dirty: 2, files: [{ path: "a" }, { path: "b" }], added: 5, removed: 1 }, b: { ahead: 0, dirty: 0, files: [], added: 0, removed: 0 } };
  // null words: the member's counts are not known, and its status words stand.
  const cases: { what: string; tasks: TaskRecord[]; front: string; want: { task: string; name: string; words: string | null }[] }[] = [
    { what: "a task without a race", tasks: [task("a")], front: "a", want: [] },
    { what: "a race of two where one was put away", tasks: [racer("a", "claude", 1), racer("b", "codex", 2, { archivedAt: 5 })], front: "a", want: [] },
    {
      what: "ordered by creation time whatever is shown, counts or their absence in words",
      tasks: [racer("c", "gemini", 3), racer("a", "claude", 1), racer("b", "codex", 2), task("d")],
      front: "c",
      want: [
        { task: "a", name: "Claude Code", words: null },
        { task: "b", name: "Codex", words: "Nothing yet" },
        { task: "c", name: "Gemini", words: "2 files · +5 −1" },
      ],
    },
    {
      what: "equal times fall back to the id; an unknown preset is named by its id",
      tasks: [racer("y", "unknown-agent", 1), racer("x", "claude", 1)],
      front: "y",
      want: [
        { task: "x", name: "Claude Code", words: null },
        { task: "y", name: "unknown-agent", words: null },
      ],
    },
  ];
  for (const { what, tasks, front, want } of cases) {
    const panel = openOn(tasks, front, { taskChanges: counts as never });
    panel.review.opened();
    await panel.settle();
    const state = panel.review.state.last!;
    // textContent joins the name and the words with nothing between, so b is expected as
    // "CodexNothing yet". For null words the text comes from taskStateIn on the panel's own last
    // state, which keeps the status wording out of this test.
    const expected = want.map((each) => ({
      task: each.task,
      text: `${each.name}${each.words ?? taskStateIn(state, tasks.find((one) => one.id === each.task)!).status.text}`,
      current: each.task === front,
    }));
    assert.deepEqual(cards(panel).map(({ task, text, current }) => ({ task, text, current })), expected, what);
    assert.equal(panel.review.layout.race.hidden, want.length < 2, what);
  }
});

test("a press on another card brings its tab to the front, or shows its task; the shown card does nothing; Keep runs as a deed", async () => {
  // With a null threadId there is no conversation by which c could be matched to a tab, which is
  // the case the third press needs.
  const tasks = [racer("a", "claude", 1), racer("b", "codex", 2), racer("c", "gemini", 3, { threadId: null })];
  // The bridge has no answer of its own for this channel. Without this one the request would stay
  // pending and the Keep button could not be enabled again.
  const panel = openOn(tasks, "a", {}, { "task:race-pick": () => ({ ok: false, message: "" }) });
  panel.review.opened();
  await panel.settle();
  // Queried anew for each press, since a render may replace the card elements.
  const buttons = () => [...panel.review.layout.race.querySelectorAll<HTMLButtonElement>(".review-race-card")];
  assert.deepEqual(cards(panel).map((each) => each.tip), ["Claude Code’s work is the one shown", "Codex’s tab to the front, and its work here", "Gemini’s tab to the front, and its work here"]);
  // The first press is on the card already shown. The single call expected after both presses
  // proves that this one asked for nothing.
  buttons()[0].click();
  buttons()[1].click();
  assert.deepEqual(panel.calls, ["activate tab-b"], "the tab comes to the front");
  assert.equal(panel.review.state.taskId, "a");
  // The fake activate only records the call, so the panel still shows a until this render plays
  // the window's part and puts b in front.
  panel.review.render(appState(tasks, "b"));
  assert.equal(panel.review.state.taskId, "b", "in the main window the panel follows the task in front");
  assert.equal(cards(panel).find((each) => each.current)!.task, "b");
  panel.review.show("a");
  buttons()[2].click();
  assert.equal(panel.review.state.taskId, "c", "without a tab the panel shows it directly");
  panel.review.show("a");
  await panel.settle();
  const keep = panel.review.layout.race.querySelector<HTMLButtonElement>(".review-race-keep")!;
  assert.equal(keep.textContent, "Keep Claude Code’s");
  assert.equal(keep.title, "Keeps Claude Code’s work; the others’ agents end and their worktrees go (asked first)");
  keep.click();
  // Looked up again because the row may have been redrawn. The check stands before settle, while
  // the request's answer has not yet been taken in.
  assert.equal(panel.review.layout.race.querySelector<HTMLButtonElement>(".review-race-keep")!.disabled, true, "disabled while the deed runs");
  await panel.settle();
  assert.deepEqual(panel.of("task:race-pick"), [{ taskId: "a" }]);
  assert.deepEqual(panel.reported, [], "a cancelled keep reports nothing");
  assert.equal(panel.review.layout.race.querySelector<HTMLButtonElement>(".review-race-keep")!.disabled, false);
});

test("the hand-over row: shown only for a ready worktree task of its own, outside commit mode and Orca", async () => {
  // The first case is the one that shows the row; each later one changes a single fact of it, so a
  // failure points at one condition. The bridge's task supplies the rest: ready, a repository,
  // with a branch.
  const cases: { what: string; fields: Partial<TaskRecord>; commit?: boolean; shown: boolean }[] = [
    { what: "a worktree task", fields: { isolation: "worktree" }, shown: true },
    { what: "a task in the project's own folder", fields: { isolation: "local" }, shown: false },
    { what: "no branch of its own", fields: { isolation: "worktree", branch: null }, shown: false },
    { what: "not ready", fields: { isolation: "worktree", phase: "preparing" }, shown: false },
    { what: "not a repository", fields: { isolation: "worktree", repository: false }, shown: false },
    { what: "an Orca chat", fields: { isolation: "worktree", presetId: "orca" }, shown: false },
    { what: "commit mode", fields: { isolation: "worktree" }, commit: true, shown: false },
  ];
  for (const { what, fields, commit = false, shown } of cases) {
    const panel = openOn([task("a", fields)], "a");
    panel.review.opened();
    await panel.settle();
    if (commit) panel.review.enterCommit();
    assert.equal(panel.review.layout.hand.hidden, !shown, what);
  }
});

test("the hand-over row's words and presses, before and while the work is in the folder", async () => {
  const now = new Date(2026, 11, 30, 15, 4).getTime();
  const answers = { "task:hand-to-folder": () => ({ ok: true, message: "Its work is in app now, not committed: try it there" }), "task:take-from-folder": () => ({ ok: false, message: "Its work is not in your folder" }), "task:bring-changes": () => ({ ok: true, message: "" }) };
  // The root ends in a slash here and has none in the second panel below, yet both must name the
  // folder "app".
  const out = openOn([task("a", { isolation: "worktree", root: "/work/app/" })], "a", {}, answers);
  const buttons = (panel: Panel) => [...panel.review.layout.hand.querySelectorAll<HTMLButtonElement>("button")].map((each) => ({ words: each.textContent, tip: each.title, disabled: each.disabled }));
  assert.deepEqual(buttons(out), [
    { words: "Try in My Folder", tip: "Puts the task’s work into app as changes that are not committed, to try it there; it comes out again from here", disabled: false },
    { words: "Bring My Folder’s Changes", tip: "What you changed in app and did not commit goes into the task too; your folder keeps it", disabled: false },
  ]);
  out.review.layout.hand.querySelector<HTMLButtonElement>("[data-does=try]")!.click();
  // Read straight after the press, before any promise callback runs: busy has to be set
  // synchronously, or a quick second press could start another deed.
  assert.equal(out.review.state.busy, "hand");
  assert.equal(buttons(out).every((each) => each.disabled), true, "disabled while busy");
  // The first deed must finish before the next press, because a disabled button takes no click.
  await out.settle();
  out.review.layout.hand.querySelector<HTMLButtonElement>("[data-does=bring]")!.click();
  await out.settle();
  assert.deepEqual(out.of("task:hand-to-folder"), [{ taskId: "a" }]);
  assert.deepEqual(out.of("task:bring-changes"), [{ taskId: "a" }]);
  assert.deepEqual(out.reported, ["Its work is in app now, not committed: try it there"]);

  // A handed time is what switches the row to its second form: Take Out replaces Try, and Bring is
  // disabled.
  const inside = openOn([task("a", { isolation: "worktree", root: "/work/app", handed: now - 60_000 })], "a", {}, answers);
  // The expected time comes from whenWords with its defaults, so the sentence is checked without
  // fixing a day or a locale.
  assert.equal(inside.review.layout.hand.querySelector(".review-hand-words")!.textContent, `Its work is in app too, not committed, since ${whenWords(now - 60_000)}`);
  assert.deepEqual(buttons(inside), [
    { words: "Take Out of My Folder", tip: "Takes the task’s work out of app again, as it went in", disabled: false },
    { words: "Bring My Folder’s Changes", tip: "The task’s own work is in your folder: take it out first", disabled: true },
  ]);
  inside.review.layout.hand.querySelector<HTMLButtonElement>("[data-does=take-out]")!.click();
  await inside.settle();
  assert.deepEqual(inside.of("task:take-from-folder"), [{ taskId: "a" }]);
  assert.deepEqual(inside.reported, ["Its work is not in your folder"], "a refusal is reported");
  const rootless = openOn([task("a", { isolation: "worktree", root: "" })], "a");
  assert.ok(rootless.review.layout.hand.querySelector("button")!.title.includes("into the project as changes"));
});

test("whenWords: the time alone today, the weekday and time for an earlier day", () => {
  // Built from local date parts, as are the times below, so the expected hours hold in any time
  // zone. This is a Wednesday, so the day before reads "Tue". 30 December 2025 was also a Tuesday:
  // the same month and day in another year must not count as today.
  const now = new Date(2026, 11, 30, 15, 4).getTime();
  const cases: { what: string; at: number; want: string }[] = [
    { what: "today", at: new Date(2026, 11, 30, 9, 5).getTime(), want: "9:05 AM" },
    { what: "yesterday", at: new Date(2026, 11, 29, 21, 30).getTime(), want: "Tue 9:30 PM" },
    { what: "a year before, the same day", at: new Date(2025, 11, 30, 9, 5).getTime(), want: "Tue 9:05 AM" },
  ];
  // Newer locale data puts a narrow no-break space before AM and PM; it is made a plain space so
  // that the test does not depend on the ICU version.
  for (const { what, at, want } of cases) assert.equal(whenWords(at, now, "en-US").replace(/\u202f/g, " "), want, what);
});

test("a History row's Changes for the task already shown only selects the Changes tab", async () => {
  const panel = openOn([task("a"), task("b")], "a");
  panel.review.setTab("history");
  panel.review.reviewThread("thread-a");
  assert.deepEqual(panel.calls, []);
  assert.equal(panel.review.shownTab, "changes");
  // Here the panel moves to b itself, with no render in between, unlike a race card's press, which
  // waits for the front tab to change.
  panel.review.reviewThread("thread-b");
  assert.deepEqual(panel.calls, ["activate tab-b"]);
  assert.equal(panel.review.state.taskId, "b");
});

test("a History row's Changes for a conversation that no task of the list has brings its tab to the front and selects the Changes tab", async () => {
  const panel = openOn([task("a")], "a");
  const state = appState([task("a")], "a");
  // The tab is added to the items alone, with a thread that belongs to no task, so it can be found
  // by its conversation but gives the panel no task to show.
  const items = { ...state.snapshot!.items, "tab-x": { kind: "agent", id: "tab-x", threadId: "thread-x" } };
  panel.review.render({ ...state, snapshot: { ...state.snapshot!, items } as never });
  panel.review.setTab("history");
  panel.review.reviewThread("thread-x");
  assert.deepEqual(panel.calls, ["activate tab-x"]);
  assert.deepEqual([panel.review.shownTab, panel.review.state.taskId], ["changes", "a"], "the task shown stays");
  panel.review.setTab("history");
  // Neither a task nor a tab has this thread, so the call list must still hold just the earlier
  // activation.
  panel.review.reviewThread("thread-gone");
  assert.deepEqual([panel.calls, panel.review.shownTab], [["activate tab-x"], "changes"], "without a tab, only the tab is selected");
});

test("in the review window a press on another card brings its tab to the front and the panel keeps its task", async () => {
  const tasks = [racer("a", "claude", 1), racer("b", "codex", 2)];
  // Made directly because openOn passes no deps, and solo is what makes this the review window.
  const panel = makePanel({ answers: { "task:changes": () => changes([]), "agent-terminal:presets": () => PRESETS }, deps: { solo: true } });
  panel.review.show("a");
  panel.review.render(appState(tasks, null));
  panel.review.layout.race.querySelectorAll<HTMLButtonElement>(".review-race-card")[1].click();
  // The same render makes the panel follow to b in the main window; here a must stay.
  panel.review.render(appState(tasks, "b"));
  assert.deepEqual(panel.calls, ["activate tab-b"]);
  assert.equal(panel.review.state.taskId, "a");
});
