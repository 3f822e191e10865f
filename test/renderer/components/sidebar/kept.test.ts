/*
 * Drives a side bar built by the fixtures and checks three parts of it: the rows of kept tasks
 * (drafts) with their start, drop and open actions, the labels field in a task's row, and the card
 * that sets what a tray keeps. State goes in through `store.update` followed by `flush`, or
 * through `show`; the tests then read the DOM, click or send keys, and compare the messages in
 * `sent` and the calls in `calls`. Each test or case builds its own harness, but the page window,
 * the clock and the input tracking are set up once and shared. Only the pickup test moves that
 * clock.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Draft, TaskRecord } from "../../../../src/shared/tasks/tasks.ts";
import type { Item, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { trackInput } from "../../../../src/renderer/lib/input.ts";
import { folder, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";
import { agent, card, rightHarness } from "./right/fixtures.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

const window = pageGlobals();
/**
 * Input tracking reads the time through a closure over this variable, so a test ages the last
 * press or key by adding to it instead of waiting.
 */
let clock = 10_000;
trackInput(window as unknown as EventTarget, () => clock);

/**
 * Node has a global Event of its own, so the constructors are taken from the page's window to keep
 * events and elements from the same DOM.
 */
const View = window as unknown as { KeyboardEvent: typeof KeyboardEvent; PointerEvent: typeof PointerEvent; Event: typeof Event; FocusEvent: typeof FocusEvent };
/**
 * Bubbling lets a handler on an ancestor see the key, and cancelable lets it call preventDefault.
 * The result of dispatchEvent is returned, though these tests don't use it.
 */
const key = (target: Element, name: string) => target.dispatchEvent(new View.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
const ROOT = "/code/docs";
/**
 * The prompt has two lines on purpose: a row shows just the first as its name, while its tooltip
 * holds both. `more` is spread last, so a case can override any default.
 */
const draft = (id: string, more: Partial<Draft> = {}): Draft => ({ id: `draft-${id}-0000`, prompt: `Write the ${id} guide\nwith examples`, presetId: "claude", folder: ROOT, createdAt: 1, ...more });
/**
 * `sessionId` is what ties this tab to a task: a TaskRecord with the same sessionId is the one
 * whose row this becomes.
 */
const terminal = (id: string, sessionId: string): Item => ({ kind: "terminal", id, sessionId, title: `Shell ${id}`, pinned: false, presetId: "sh", cwd: "/code/docs", tmuxName: null, of: null, panes: null });

/** A project folder no host knows, drawn as an ordinary folder on the left, holding one page. */
function docs(items: Item[] = [web("a")]): Snapshot {
  // Puts every given item in group "p". The map has no prototype, so looking up an id such as
  // "constructor" finds nothing inherited.
  const groupOf = Object.assign(Object.create(null), Object.fromEntries(items.map((item) => [item.id, "p"])));
  return snapshot([space("s1", items.map((item) => item.id), { groups: [folder("p", { name: "Docs", root: ROOT })], groupOf })], items);
}
/**
 * Lists the rows in drawn order, and only those inside the project's folder. A tab gives its plain
 * id and a kept task gives "draft:" plus its id, so one deepEqual checks membership and order
 * together.
 */
const rowsOf = (root: Element) => [...root.querySelectorAll<HTMLElement>(".group[data-group-id='p'] .item")].map((row) => row.dataset.id ?? `draft:${row.dataset.draftId}`);

test("kept tasks stand under their project's folder after its tabs, with their words, tooltips and tools", () => {
  const { bar, store, flush, sent, calls } = harness();
  bar.kept.setPresets([{ id: "claude", name: "Claude Code", kind: "agent", command: "claude" }]);
  // Six entries go in and four come out as rows: the draft for /code/other belongs to no folder
  // shown here, and the junk entry has none of a draft's fields. Neither may stop the others from
  // being drawn.
  store.update({
    snapshot: docs(),
    drafts: [draft("api"), draft("ui", { presetId: "gone", why: "named" }), draft("cli", { error: "no host runs it" }), draft("db", { starting: true }), draft("x", { folder: "/code/other" }), { junk: true }],
  });
  flush();
  assert.deepEqual(rowsOf(bar.listEl), ["a", "draft:draft-api-0000", "draft:draft-ui-0000", "draft:draft-cli-0000", "draft:draft-db-0000"]);
  const row = (id: string) => bar.listEl.querySelector<HTMLElement>(`[data-draft-id='draft-${id}-0000']`)!;
  // Preset "gone" is not in the list set above, so its words fall back to "its agent". The error
  // replaces "Waiting for you" with "Could not start", and a draft already starting has no start
  // button, hence null.
  const cases: { id: string; name: string; line: string; start: string | null; classes: string[] }[] = [
    { id: "api", name: "Write the api guide", line: "Waiting for you · Claude Code", start: "Start it now: Claude Code begins in a worktree of its own", classes: [] },
    { id: "ui", name: "Write the ui guide", line: "Waiting for you · its agent", start: "Start it now: its agent begins in a worktree of its own", classes: [] },
    { id: "cli", name: "Write the cli guide", line: "Could not start · no host runs it", start: "Try again: Claude Code begins in a worktree of its own", classes: ["failed"] },
    { id: "db", name: "Write the db guide", line: "Starting · Claude Code · own worktree", start: null, classes: ["starting"] },
  ];
  for (const { id, name, line, start, classes } of cases) {
    const el = row(id);
    assert.equal(el.querySelector(".row-name")?.textContent, name, id);
    assert.equal(el.querySelector(".row-line")?.textContent, line, id);
    assert.equal(el.getAttribute("aria-label"), `${name}, kept for later: ${line}. Press to open it on the desk`, id);
    // A missing button gives undefined, which `?? null` turns into the null that the strict
    // comparison expects.
    assert.equal(el.querySelector<HTMLElement>(".draft-start")?.title ?? null, start, id);
    assert.equal(el.querySelector<HTMLElement>(".draft-drop")?.title, "Take it out: it is not kept any more", id);
    for (const each of classes) assert.ok(el.classList.contains(each), `${id} ${each}`);
    assert.equal(el.tabIndex, 0, id);
  }
  // The tooltip is the whole prompt, a blank line, the status line with the `why` of the agent
  // choice added, and then the hint about pressing.
  assert.equal(row("ui").title, "Write the ui guide\nwith examples\n\nWaiting for you · its agent · its agent chosen: named\nPress to open it on the desk");

  row("api").querySelector<HTMLElement>(".draft-start")!.click();
  row("api").querySelector<HTMLElement>(".draft-drop")!.click();
  assert.deepEqual(sent.filter((each) => each.channel.startsWith("draft:")), [
    { channel: "draft:start", payload: { id: "draft-api-0000" } },
    { channel: "draft:drop", payload: { id: "draft-api-0000" } },
  ]);
  // The buttons sit inside a row that itself opens the draft when pressed, so their clicks must
  // not reach the row's handler.
  assert.equal(calls.length, 0, "a tool's press goes no further");
});

test("a press, Return or Space on a kept task opens it on the desk; a long prompt's tooltip is cut at 600", () => {
  const opened: string[] = [];
  const { bar, store, flush } = harness();
  // Replaces the action on this harness's bar so that the opened ids can be collected.
  (bar.actions as { openDraft?: (draft: Draft) => void }).openDraft = (each) => opened.push(each.id);
  store.update({ snapshot: docs(), drafts: [draft("api", { prompt: "p".repeat(700) })] });
  flush();
  const row = bar.listEl.querySelector<HTMLElement>(".item.draft")!;
  row.click();
  key(row, "Enter");
  key(row, " ");
  key(row, "x");
  // Three entries for four inputs: the click, Return and Space each open it, and "x" does nothing.
  assert.deepEqual(opened, ["draft-api-0000", "draft-api-0000", "draft-api-0000"]);
  // 700 characters are cut to 600 plus an ellipsis; the blank line then parts the prompt from the
  // status text.
  assert.ok(row.title.startsWith(`${"p".repeat(600)}…\n\n`));
});

test("where a kept task would run: in the project under a host that makes no worktree of its own", () => {
  const { bar, store } = harness();
  bar.kept.setPresets([{ id: "claude", name: "Claude Code", kind: "agent", command: "claude" }]);
  // This local `card` hides the imported fixture of the same name within this test. Its defaults
  // describe an enabled, connected host that covers ROOT and makes no worktrees.
  const card = (more: Record<string, unknown>) => ({ hostId: "t3", name: "T3 Code", enabled: true, roots: [ROOT], kind: "connected", capabilities: { worktree: false }, ...more });
  // The host is named only when it is enabled, has the project among its roots and lacks
  // worktrees. In the third case the first host is disabled, so the second one is used; in the
  // fourth no host covers ROOT, so the words fall back to a worktree.
  const cases: [unknown[], string][] = [
    [[card({})], "Start it now: Claude Code begins in the project, in T3 Code"],
    [[card({ capabilities: { worktree: true } })], "Start it now: Claude Code begins in a worktree of its own"],
    [[card({ enabled: false }), card({ hostId: "orca", name: "Orca" })], "Start it now: Claude Code begins in the project, in Orca"],
    [[card({ roots: ["/code/other"] })], "Start it now: Claude Code begins in a worktree of its own"],
  ];
  for (const [hosts, want] of cases) {
    store.update({ hosts });
    // The row is built straight from the state, so no snapshot and no flush are needed here.
    const row = bar.kept.draftRow(draft("api"), store.state);
    assert.equal(row.querySelector<HTMLElement>(".draft-start")?.title, want, JSON.stringify(hosts));
  }
});

test("the presets: a changed list draws the kept tasks again, the same list does not; a fresh list is not asked again", async () => {
  let asked = 0;
  // The comma expression counts the request and then answers with the list.
  const { bar, store, flush } = harness({ "agent-terminal:presets": () => (asked++, [{ id: "claude", name: "Claude", kind: "agent", command: "claude" }]) });
  store.update({ snapshot: docs(), drafts: [draft("api")] });
  flush();
  const line = () => bar.listEl.querySelector(".item.draft .row-line")?.textContent;
  // Before any list has arrived the preset id can't be matched, so the neutral words stand in.
  assert.equal(line(), "Waiting for you · its agent");
  bar.kept.loadPresets();
  // The reply is asynchronous; the turns let it arrive and redraw the row.
  await timerTurns();
  assert.equal(line(), "Waiting for you · Claude");
  const row = bar.listEl.querySelector(".item.draft");
  bar.kept.setPresets([{ id: "claude", name: "Claude", kind: "agent", command: "claude" }]);
  // Strict equality on elements is identity. Equal contents in a new array must leave the very
  // same row in place.
  assert.equal(bar.listEl.querySelector(".item.draft"), row, "the same presets draw nothing");
  bar.kept.loadPresets();
  await timerTurns();
  // The second load found a list fetched moments before, so the count stays at 1.
  assert.equal(asked, 1);
  bar.kept.setPresets([{ id: "claude", name: "Claude Code", kind: "agent", command: "claude" }]);
  // No flush comes between the change and this check, so setPresets has to redraw by itself.
  assert.equal(line(), "Waiting for you · Claude Code");
});

test("a kept task picked up colours its task's row in after a pointer press, not after a key", () => {
  const cases: { name: string; press: "pointerdown" | "keydown"; picked: boolean }[] = [
    { name: "after a pointer press", press: "pointerdown", picked: true },
    { name: "less than a second after a key", press: "keydown", picked: false },
  ];
  for (const { name, press, picked } of cases) {
    const { bar, store, flush } = harness();
    const kept = draft("api");
    store.update({ snapshot: docs(), drafts: [kept] });
    flush();
    // Moves past the input of the case before, so the press or key sent next is clearly the latest
    // one.
    clock += 5_000;
    (window as unknown as EventTarget).dispatchEvent(press === "keydown" ? new View.KeyboardEvent("keydown") : new View.PointerEvent("pointerdown"));
    // The pickup is recognised by what the task shares with the vanished draft, its prompt and
    // root, and by its recent creation, 2 s ago here. There is no draft id to go by.
    const task: TaskRecord = { id: "task-1", phase: "ready", root: ROOT, prompt: kept.prompt, sessionId: "s-1", createdAt: Date.now() - 2_000 };
    // The draft leaves and the task arrives in one update, along with the tab whose session "s-1"
    // is the task's.
    store.update({ snapshot: docs([web("a"), terminal("t", "s-1")]), drafts: [], tasks: [task] });
    flush();
    const row = bar.listEl.querySelector<HTMLElement>(".item[data-id='t']");
    assert.ok(row, name);
    assert.equal(row.classList.contains("picked"), picked, name);
    // The set holds task ids, while the row above is found by its tab's id.
    assert.equal(bar.kept.picked.has("task-1"), picked, name);
  }
});

test("a task made from other words, in another project or long ago is no pickup", () => {
  const kept = draft("api");
  // Each case changes one field of a task that otherwise has the draft's prompt and root and a
  // fresh creation time.
  const cases: [string, Partial<TaskRecord>][] = [
    ["other words", { prompt: "Something else" }],
    ["another project", { root: "/code/other" }],
    ["made 11 s ago", { createdAt: Date.now() - 11_000 }],
  ];
  for (const [name, more] of cases) {
    const { bar, store, flush } = harness();
    store.update({ snapshot: docs(), drafts: [kept] });
    flush();
    store.update({ drafts: [], tasks: [{ id: "task-1", phase: "ready", root: ROOT, prompt: kept.prompt, createdAt: Date.now(), ...more }] });
    flush();
    assert.equal(bar.kept.picked.size, 0, name);
  }
});

test("a task's labels are written in its row: Return sends what changed, Escape keeps them, the same labels send nothing", async () => {
  const task: TaskRecord = { id: "task-1", phase: "ready", sessionId: "s-1", title: "Port", labels: ["docs", "ui"] };
  // Text is split at commas, trimmed, and cleared of blanks and of repeats that differ only in
  // case, with the first spelling kept: "docs, DOCS, ui, , x" becomes docs, ui, x. Order counts as
  // a change, spacing doesn't. Blank text sends an empty list, which removes the labels.
  const cases: { name: string; typed: string; end: "Enter" | "Escape" | "blur"; sent: unknown[] }[] = [
    { name: "new labels", typed: "docs, DOCS, ui, , x", end: "Enter", sent: [{ taskId: "task-1", labels: ["docs", "ui", "x"] }] },
    { name: "the same order", typed: "docs,ui", end: "Enter", sent: [] },
    { name: "another order differs", typed: "ui, docs", end: "blur", sent: [{ taskId: "task-1", labels: ["ui", "docs"] }] },
    { name: "emptied: no labels", typed: "  ", end: "Enter", sent: [{ taskId: "task-1", labels: [] }] },
    { name: "Escape", typed: "x", end: "Escape", sent: [] },
  ];
  for (const { name, typed, end, sent: want } of cases) {
    const { bar, store, flush, sent } = harness();
    store.update({ snapshot: snapshot([space("s1", ["t"])], [terminal("t", "s-1")]), tasks: [task] });
    flush();
    // Takes the tab's id, not the task's. The task is found through the shared session, and its id
    // is what the message carries.
    bar.kept.startLabels("t");
    const field = bar.listEl.querySelector<HTMLInputElement>(".item[data-id='t'] input.rename");
    assert.ok(field, name);
    assert.equal(field.value, "docs, ui", name);
    assert.equal(field.placeholder, "Labels, with commas: bug, ui", name);
    assert.equal(field.getAttribute("aria-label"), "Labels of Shell t", name);
    field.focus();
    field.value = typed;
    field.dispatchEvent(new View.Event("input"));
    // Leaving the field saves just as Return does; only Escape drops what was typed.
    if (end === "blur") field.blur();
    else key(field, end);
    await timerTurns();
    // Exactly one message is expected per real change. Closing the field after Return must not
    // send the labels a second time.
    assert.deepEqual(sent.filter((each) => each.channel === "task:labels").map((each) => each.payload), want, name);
    assert.equal(bar.kept.editingLabels, null, name);
    assert.equal(bar.listEl.querySelector(".item[data-id='t'] input.rename"), null, `${name}: the name is back`);
  }
});

/** Two trays of projects kept in another space; the first keeps its rule. */
function trays(): Snapshot {
  // One page per tray, each marked as landed now. The trays have no root, only a `tray` path, and
  // that path equals the root of a project folder in the second space.
  const items = [web("t1"), web("t2")];
  const groupOf = Object.assign(Object.create(null), { t1: "tray-docs", t2: "tray-api" });
  return snapshot(
    [
      space("s1", ["t1", "t2"], {
        groups: [folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: Date.now() } }), folder("tray-api", { name: "Api", root: null, tray: "/code/api", landed: { t2: Date.now() } })],
        groupOf,
      }),
      space("s2", [], { groups: [folder("p-docs", { name: "Docs", root: "/code/docs" }), folder("p-api", { name: "Api", root: "/code/api" })] }),
    ],
    items,
  );
}

test("a tray's keep card: its words, the rule it starts on, what a choice sends, the hold, and the keyboard back on Escape", () => {
  const { bar, show, sent, calls } = harness();
  // The rule is matched to the tray by path. The junk entry beside it must not keep the good one
  // from taking effect.
  bar.kept.setTrayKeep([{ root: "/code/docs", days: 7, items: null }, { junk: 1 }]);
  show(trays());
  // Looked up again on each call, so a check reads the button that is in the list at that moment.
  const gear = () => bar.listEl.querySelector<HTMLElement>(".tray-keep[data-keep-for='tray-docs']")!;
  assert.equal(gear().title, "What Docs’s tray keeps: the pages of its last days, or its newest pages");
  assert.equal(gear().getAttribute("aria-label"), "What Docs’s tray keeps");
  gear().click();
  const card = bar.el.querySelector<HTMLElement>(".tray-keep-card")!;
  assert.ok(card);
  assert.equal(card.getAttribute("aria-label"), "What Docs’s tray keeps");
  assert.equal(card.querySelector(".keep-title")?.textContent, "What “Docs” keeps");
  assert.equal(card.querySelector(".keep-note")?.textContent, "Older pages go to History › Archived. Nothing is deleted; boards stay.");
  const row = (name: string) => [...card.querySelectorAll<HTMLElement>(`.keep-choice[data-row='${name}']`)];
  // Each choice is flattened to text, a star if lit, and its title. The rule of 7 days lights "7",
  // and `items: null` lights "All" in the other row.
  assert.deepEqual(row("days").map((choice) => `${choice.textContent}${choice.classList.contains("on") ? "*" : ""}:${choice.title}`), [
    "All:Keep every day", "1:Pages of today", "2:Pages of the last 2 days", "3:Pages of the last 3 days", "7*:Pages of the last 7 days", "30:Pages of the last 30 days",
  ]);
  assert.deepEqual(row("pages").map((choice) => `${choice.textContent}${choice.classList.contains("on") ? "*" : ""}:${choice.title}`), [
    "All*:Keep every page", "3:The newest 3 pages", "5:The newest 5 pages", "10:The newest 10 pages", "20:The newest 20 pages", "50:The newest 50 pages",
  ]);
  assert.equal(document.activeElement?.textContent, "7", "the keyboard on the lit choice of the first row");
  assert.equal(gear().getAttribute("aria-expanded"), "true");
  assert.ok(gear().classList.contains("on"));
  // The card takes a hold under the name "tray-keep", and closing it must release the same name.
  assert.deepEqual(calls.filter((call) => call.name === "hold").map((call) => call.args), [["tray-keep"]]);

  const keeps = () => sent.filter((each) => each.channel === "tray:set-keep").map((each) => each.payload);
  row("pages")[0].click();
  row("days")[4].click();
  // Index 0 of the pages is "All" and index 4 of the days is 7, the two choices already lit.
  assert.deepEqual(keeps(), [], "the choice in force sends nothing");
  row("pages")[3].click();
  row("days")[0].click();
  // Every message carries the full rule, not just the changed half. The second still has `items:
  // 10`, so the card builds on its own last choice without waiting for an answer. "All" is sent as
  // null.
  assert.deepEqual(keeps(), [{ root: "/code/docs", days: 7, items: 10 }, { root: "/code/docs", days: null, items: 10 }]);
  assert.deepEqual(row("days").map((choice) => choice.getAttribute("aria-pressed")), ["true", "false", "false", "false", "false", "false"]);

  // Sent to whatever has the focus after the last choice, so this also needs the focus to be
  // somewhere the card can hear the key.
  key(document.activeElement as Element, "Escape");
  assert.equal(card.isConnected, false);
  assert.equal(document.activeElement, gear());
  assert.equal(gear().getAttribute("aria-expanded"), "false");
  assert.deepEqual(calls.filter((call) => call.name === "release").map((call) => call.args), [["tray-keep"]]);
});

test("a second tray's ⚙ moves the card; the ⚙ of the open card closes it; a press outside closes it", async () => {
  const { bar, show, calls } = harness();
  show(trays());
  const gear = (id: string) => bar.listEl.querySelector<HTMLElement>(`.tray-keep[data-keep-for='${id}']`)!;
  const cards = () => [...bar.el.querySelectorAll<HTMLElement>(".tray-keep-card")].map((card) => card.querySelector(".keep-title")?.textContent);
  gear("tray-docs").click();
  gear("tray-api").click();
  // Opening the second tray's card closes the first, so a single card is left.
  assert.deepEqual(cards(), ["What “Api” keeps"]);
  assert.equal(bar.kept.trayKeepOpen, "tray-api");
  assert.equal(gear("tray-docs").classList.contains("on"), false);
  gear("tray-api").click();
  assert.deepEqual(cards(), []);
  assert.equal(document.activeElement, gear("tray-api"));
  gear("tray-docs").click();
  // Lets anything the opening click put off run before the press outside.
  await timerTurns();
  // The press must bubble to reach listeners above the body.
  document.body.dispatchEvent(new View.PointerEvent("pointerdown", { bubbles: true }));
  assert.deepEqual(cards(), []);
  const holds = calls.filter((call) => call.name === "hold" || call.name === "release").map((call) => call.name);
  // The first opens, the move to the second releases and holds again, its own button releases, the
  // reopening holds and the press outside releases: three pairs, with no two holds open at once.
  assert.deepEqual(holds, ["hold", "release", "hold", "release", "hold", "release"], "every hold is released");
});

test("in the right side bar: a project's kept tasks under its block, and the main process's word writes a task's labels in its row", async () => {
  const { bar, show, store, flush, on } = rightHarness();
  // This tab is joined to its task by thread, "t3-one", where the earlier tests join by session.
  const chat = agent("c", "t3-one");
  const snap = snapshot([space("s1", ["c"], { groups: [folder("f1", { name: "App", root: "/code/app" })], groupOf: Object.assign(Object.create(null), { c: "f1" }) })], [chat]);
  show(snap, {
    hosts: [card("t3", { roots: ["/code/app"], capabilities: { worktree: false } })],
    drafts: [draft("app", { folder: "/code/app" })],
    tasks: [{ id: "task-c", phase: "ready", threadId: "t3-one", root: "/code/app", title: "Talk", labels: ["ui"] }],
  });
  const block = bar.listEl.querySelector<HTMLElement>(".group[data-group-id='f1']")!;
  assert.deepEqual([...block.querySelectorAll<HTMLElement>(".item")].map((row) => row.dataset.id ?? row.dataset.draftId), ["c", "draft-app-0000"]);
  // No presets were set on this bar, so the agent is unnamed, while the host's missing worktrees
  // still decide the place.
  assert.equal(block.querySelector<HTMLElement>(".draft-start")?.title, "Start it now: its agent begins in the project, in T3 Code");
  bar.kept.startLabels("c");
  const field = bar.listEl.querySelector<HTMLInputElement>(".item[data-id='c'] input.rename")!;
  assert.ok(field, "the labels field in the row");
  // No input event is sent here, so the labels have to be read from the field when Return is
  // pressed.
  field.value = "ui, docs";
  key(field, "Enter");
  await timerTurns();
  flush();
  assert.deepEqual(on("task:labels"), [{ taskId: "task-c", labels: ["ui", "docs"] }]);
  store.update({ drafts: [] });
  flush();
  assert.equal(bar.listEl.querySelector(".item.draft"), null, "a kept task taken out goes");
});
