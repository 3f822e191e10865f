/*
 * Drives the findings section of the review panel in a simulated DOM, with the main process
 * replaced by a table of answers keyed by request name. A test renders an app state, opens the
 * panel and lets it settle before it reads the section or presses its buttons. The panel records
 * the requests it makes, and `panel.of` gives the payloads sent under one name. Presses do not
 * change the list by themselves: the findings drawn come from the latest "review:get" answer,
 * which is asked for again after a "review:changed" event.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type Panel } from "./review-bridge.ts";
import type { Changes, TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import type { Finding, ReviewState as FindingsState } from "../../../../../src/shared/tasks/findings.ts";

const window = new Window();
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

const file = (path: string) => ({ path, status: "M", untracked: false });
const CLAUDE = { presetId: "claude", name: "Claude Code" };
const CODEX = { presetId: "codex", name: "Codex" };

const finding = (id: string, fields: Partial<Finding> = {}): Finding => ({
  id,
  weight: "high",
  title: `Problem ${id}`,
  file: "a.ts",
  line: 3,
  detail: `What is wrong in ${id}.`,
  fix: "",
  state: "open",
  ...fields,
});

/**
 * `items` has two different empty values: null means no review has been written, which leads to
 * "Review with", while an empty list is a finished review that found nothing.
 */
const reviewState = (items: Finding[] | null, fields: Partial<FindingsState> = {}): FindingsState => ({
  findings: items === null ? null : { taskId: "a", key: "k", writtenAt: 1, by: CLAUDE, items },
  running: null,
  error: null,
  stale: false,
  reviewers: [CLAUDE, CODEX],
  can: true,
  ...fields,
});

/** The panel open on task A with its changes, the review state answered from `held.state`. */
async function openOn(held: { state: FindingsState }, fields: Partial<TaskRecord> = {}, record: Changes = changes([file("a.ts"), file("b.ts")])): Promise<Panel> {
  // The answers read `record` and `held.state` when asked, not when the panel is made, so a test
  // can put a new state in `held` and have the next request return it.
  const panel = makePanel({
    answers: {
      "task:changes": () => record,
      "review:get": () => held.state,
      "review:guide": () => ({ guide: null, running: false, error: null, stale: false, can: false }),
      "task:file-diff": () => ({ diff: "" }),
      "review:mark": () => undefined,
      "review:fix": () => undefined,
      "review:copy": () => undefined,
      "review:start": () => undefined,
    },
  });
  // The panel needs its state rendered before it is opened, and `settle` lets the answers arrive;
  // until then the section has no findings to read. Task b is there so that a test can switch away
  // from a.
  panel.review.render(appState([task("a", fields), task("b")], "a"));
  panel.review.opened();
  await panel.settle();
  return panel;
}

const section = (panel: Panel) => panel.review.layout.findings;
const buttons = (panel: Panel) => [...section(panel).querySelectorAll("button")].map((each) => ({ words: each.textContent, tip: each.title, disabled: each.disabled }));
/**
 * The words must match exactly, so "Fix" does not pick "Fix All 2". `at` chooses among buttons
 * with the same words in document order: with two open findings, "Put Aside" at 1 belongs to the
 * second.
 */
const press = (panel: Panel, words: string, at = 0) => {
  const found = [...section(panel).querySelectorAll("button")].filter((each) => each.textContent === words);
  assert.ok(found[at], `a button "${words}"`);
  found[at].click();
};

test("the findings section by the review state: hidden, the reviewers, the head, the cards and their buttons", async () => {
  // `text`, `buttons` and `disabled` name things that must be present, not the full contents, so a
  // button that must not be drawn has to be listed in `absent`.
  const cases: { what: string; state: FindingsState; fields?: Partial<TaskRecord>; hidden?: boolean; text?: string[]; buttons?: string[]; disabled?: string[]; absent?: string[] }[] = [
    { what: "nothing changed and no earlier review", state: reviewState(null, { can: false }), hidden: true },
    { what: "no agent can review", state: reviewState(null, { reviewers: [] }), hidden: true },
    { what: "no review yet", state: reviewState(null), text: ["Review with"], buttons: ["Claude Code", "Codex"] },
    {
      what: "earlier findings with nothing to read: the reviewers disabled",
      state: reviewState([finding("f1")], { can: false }),
      text: ["Review again with", "Claude Code: 1 open"],
      disabled: ["Claude Code", "Codex"],
    },
    { what: "one open finding shows only its own Fix", state: reviewState([finding("f1")]), buttons: ["Fix", "Put Aside"], absent: ["Fix All 1"] },
    { what: "two open: Fix All", state: reviewState([finding("f1"), finding("f2")]), buttons: ["Fix All 2"] },
    { what: "without a conversation: Copy All and Copy", state: reviewState([finding("f1"), finding("f2")]), fields: { threadId: null }, buttons: ["Copy All 2", "Copy"], absent: ["Fix", "Fix All 2"] },
    { what: "a review running", state: reviewState(null, { running: CODEX }), text: ["Codex is reading the changes…"], absent: ["Claude Code"] },
    { what: "a failed review", state: reviewState(null, { error: "Codex cannot be asked for a review through a host." }), text: ["The review could not be written: Codex cannot be asked for a review through a host."] },
    { what: "nothing found", state: reviewState([]), text: ["Claude Code found nothing wrong."] },
    {
      what: "a stale review says so above its findings, which stay actionable",
      state: reviewState([finding("f1")], { stale: true }),
      text: ["The changes moved on since Claude Code reviewed them."],
      buttons: ["Fix", "Put Aside"],
    },
    {
      what: "the head counts open, handed on and put aside",
      state: reviewState([finding("f1"), finding("f2", { state: "sent" }), finding("f3", { state: "dismissed" })]),
      text: ["Claude Code: 1 open · 1 handed on · 1 put aside", "Handed on"],
      buttons: ["Show 1 Put Aside"],
      absent: ["Bring Back"],
    },
  ];
  for (const { what, state, fields, hidden = false, text = [], buttons: want = [], disabled = [], absent = [] } of cases) {
    const panel = await openOn({ state }, fields);
    assert.equal(section(panel).hidden, hidden, what);
    // For a hidden section only the flag is checked; what it may still contain is left open.
    if (hidden) continue;
    assert.equal(section(panel).getAttribute("aria-label"), "What a review found");
    const all = section(panel).textContent ?? "";
    for (const words of text) assert.ok(all.includes(words), `${what}: ${words} in ${all}`);
    const drawn = buttons(panel);
    for (const words of want) assert.ok(drawn.some((each) => each.words === words), `${what}: ${words}`);
    for (const words of disabled) assert.ok(drawn.some((each) => each.words === words && each.disabled), `${what}: ${words} disabled`);
    for (const words of absent) assert.ok(!drawn.some((each) => each.words === words), `${what}: no ${words}`);
  }
});

test("a finding's place: disabled off the changed files, else the file's diff with the line to bring into sight", async () => {
  // The four findings cover a file outside the change, a changed file with a line, a changed file
  // without one, and no file at all. The last draws no place button, so `places` holds three
  // entries and places[1] is b.ts:12.
  const held = { state: reviewState([finding("f1", { file: "gone.ts", line: 9 }), finding("f2", { file: "b.ts", line: 12 }), finding("f3", { file: "a.ts", line: null }), finding("f4", { file: null, line: null })]) };
  const panel = await openOn(held);
  const places = [...section(panel).querySelectorAll<HTMLButtonElement>("[data-does=place]")];
  assert.deepEqual(
    places.map((each) => [each.textContent, each.disabled, each.title]),
    [
      ["gone.ts:9", true, "Not among the files the task changed"],
      ["b.ts:12", false, "Shows the line in the file’s change"],
      ["a.ts", false, "Shows the line in the file’s change"],
    ],
    "a finding on the change as a whole has no place button",
  );
  // A single commit is chosen first so that the press has something to undo: the finding's line
  // belongs to the whole change, and the scope's `sha` must go back to null.
  panel.review.chooseCommit("sha1");
  places[1].click();
  assert.deepEqual(panel.review.state.scope, { taskId: "a", sha: null }, "everything the task changed is shown");
  assert.deepEqual(panel.review.state.found, { path: "b.ts", line: 12, was: false });
  assert.deepEqual(panel.of("task:file-diff").at(-1), { taskId: "a", path: "b.ts", untracked: false, ignoreSpace: false, sinceHead: false });
  await panel.settle();
  // This finding names a file but no line, so its diff is asked for while `found`, set by the
  // press before, must end up null.
  places[2].click();
  assert.equal(panel.review.state.found, null, "without a line no line is brought into sight");
  assert.equal((panel.of("task:file-diff").at(-1) as { path: string }).path, "a.ts");
});

test("fix, copy, put aside and bring back ask the main process; the list follows its next answer", async () => {
  const held = { state: reviewState([finding("f1"), finding("f2", { weight: "low" })]) };
  const panel = await openOn(held);
  // Three presses go out before anything is answered: the first finding's Fix, Fix All, and the
  // second finding's Put Aside. Because the list waits for a new state, all the buttons are still
  // there for the later presses.
  press(panel, "Fix", 0);
  press(panel, "Fix All 2");
  press(panel, "Put Aside", 1);
  await panel.settle();
  // Fix All sends null in place of a list of ids, while a single Fix names its finding.
  assert.deepEqual(panel.of("review:fix"), [{ taskId: "a", ids: ["f1"] }, { taskId: "a", ids: null }]);
  assert.deepEqual(panel.of("review:mark"), [{ taskId: "a", ids: ["f2"], state: "dismissed" }]);
  assert.equal(section(panel).querySelectorAll(".review-finding").length, 2, "a press shows its effect only when the new state comes");

  // The new state has to be in place before the event, because the event carries only the task's
  // id and the panel fetches the findings itself.
  held.state = reviewState([finding("f1"), finding("f2", { weight: "low", state: "dismissed" })]);
  panel.emit("review:changed", { taskId: "a" });
  await panel.settle();
  assert.deepEqual([...section(panel).querySelectorAll<HTMLElement>(".review-finding")].map((each) => each.dataset.id), ["f1"], "put aside leaves the list");
  assert.equal(buttons(panel).at(-1)!.words, "Show 1 Put Aside");
  // Showing what was put aside happens in the panel alone: f2 was already in the last answer and
  // was only filtered out, so it appears at once without settling.
  press(panel, "Show 1 Put Aside");
  assert.deepEqual([...section(panel).querySelectorAll<HTMLElement>(".review-finding")].map((each) => each.dataset.id), ["f1", "f2"]);
  assert.equal(buttons(panel).at(-1)!.words, "Hide What Was Put Aside");
  press(panel, "Bring Back");
  await panel.settle();
  assert.deepEqual(panel.of("review:mark").at(-1), { taskId: "a", ids: ["f2"], state: "open" });

  // `showAside` is still true from the press above, so this shows that switching tasks resets it.
  panel.review.show("b");
  await panel.settle();
  assert.equal(panel.review.state.showAside, false, "the findings of another task start with what was put aside hidden");
});

test("without a conversation a finding is copied and stays open; a reviewer press asks a review by that agent", async () => {
  const held = { state: reviewState([finding("f1")]) };
  // With `threadId` null there is no conversation to hand the finding to, which is why the button
  // reads "Copy". The reviewers stay on offer beside the existing findings, so "Codex" can be
  // pressed as well.
  const panel = await openOn(held, { threadId: null });
  press(panel, "Copy");
  press(panel, "Codex");
  await panel.settle();
  assert.deepEqual(panel.of("review:copy"), [{ taskId: "a", ids: ["f1"] }]);
  assert.deepEqual(panel.of("review:fix"), []);
  assert.deepEqual(panel.of("review:start"), [{ taskId: "a", presetId: "codex" }]);
  assert.equal(buttons(panel).find((each) => each.words === "Codex")!.tip, "Codex reads the changes, changing nothing, and lists what is wrong by weight");
});

test("a refused request is reported", async () => {
  // The panel is made here rather than by `openOn`, whose table answers "review:fix" with success.
  // The rejection is created inside the answer, so it exists only once the request is made and the
  // panel can catch it.
  const panel = makePanel({
    answers: {
      "task:changes": () => changes([file("a.ts")]),
      "review:get": () => reviewState([finding("f1")]),
      "review:fix": () => Promise.reject(new Error("The task’s agent runs in a terminal: copy the finding and paste it there")),
    },
  });
  panel.review.render(appState([task("a")], "a"));
  panel.review.opened();
  await panel.settle();
  press(panel, "Fix");
  await panel.settle();
  assert.deepEqual(panel.reported.map(String), ["Error: The task’s agent runs in a terminal: copy the finding and paste it there"]);
});

test("while a turn's changes are shown the section is hidden", async () => {
  const panel = await openOn({ state: reviewState([finding("f1")]) });
  assert.equal(section(panel).hidden, false);
  panel.review.showTurn("a", "thread-a", "turn-1");
  assert.equal(section(panel).hidden, true);
});

test("what a reviewer wrote is drawn as text, never as markup", async () => {
  // If this were parsed as markup, an img element would appear and the tags would vanish from
  // textContent. Both are checked, with the same string in the title, detail, fix, file and error,
  // so each place that draws reviewer text is covered.
  const markup = '<img src=x onerror="globalThis.hit=1"><b>bold</b>';
  const panel = await openOn({ state: reviewState([finding("f1", { title: markup, detail: markup, fix: markup, file: markup })], { error: markup }) });
  assert.equal(section(panel).querySelectorAll("img").length, 0);
  assert.ok((section(panel).textContent ?? "").includes(`Fix: ${markup}`));
  assert.ok((section(panel).textContent ?? "").includes(`The review could not be written: ${markup}`));
});

test("a review event and a later read that differs ask the shown task's findings once; others ask nothing", async () => {
  // The "task:changes" answer reads this variable at each request, so assigning it changes what
  // the next read finds.
  let record = changes([file("a.ts")]);
  const panel = makePanel({
    answers: {
      "task:changes": () => record,
      "review:get": () => reviewState(null),
      "review:guide": () => ({ guide: null, running: false, error: null, stale: false, can: true }),
    },
  });
  panel.review.render(appState([task("a"), task("b")], "a"));
  panel.review.opened();
  await panel.settle();
  const asks = () => ({ guide: panel.of("review:guide").length, findings: panel.of("review:get").length });
  assert.deepEqual(asks(), { guide: 1, findings: 1 }, "the first drawing asks each once");
  // The steps share one panel and build on each other. The last identical read, for example, is
  // compared with the list that already has c.ts, so it shows that a difference is acted on once
  // and not at every later read.
  const steps: { what: string; act: () => void; want: { guide: number; findings: number } }[] = [
    { what: "a review event for the shown task", act: () => panel.emit("review:changed", { taskId: "a" }), want: { guide: 0, findings: 1 } },
    { what: "a review event for another task", act: () => panel.emit("review:changed", { taskId: "b" }), want: { guide: 0, findings: 0 } },
    { what: "a guide event for the shown task", act: () => panel.emit("guide:changed", { taskId: "a" }), want: { guide: 1, findings: 0 } },
    { what: "a guide event for another task", act: () => panel.emit("guide:changed", { taskId: "b" }), want: { guide: 0, findings: 0 } },
    { what: "an event without a task", act: () => panel.emit("guide:changed", null), want: { guide: 0, findings: 0 } },
    { what: "an identical read", act: () => panel.tick(), want: { guide: 0, findings: 0 } },
    {
      what: "a read that differs",
      act: () => {
        // The record is replaced before the tick, since the tick makes the panel read the changes
        // again and compare them with what it had.
        record = changes([file("a.ts"), file("c.ts")]);
        panel.tick();
      },
      want: { guide: 1, findings: 1 },
    },
    { what: "another identical read", act: () => panel.tick(), want: { guide: 0, findings: 0 } },
  ];
  for (const { what, act, want } of steps) {
    // Emptying the record of requests makes each step's numbers count from zero, so `want` is what
    // that step alone asked.
    panel.asked.length = 0;
    act();
    await panel.settle();
    assert.deepEqual(asks(), want, what);
  }
  panel.asked.length = 0;
  panel.review.show("b");
  await panel.settle();
  assert.deepEqual(panel.of("review:get"), [{ taskId: "b" }], "another task shown: its own findings, once");
});
