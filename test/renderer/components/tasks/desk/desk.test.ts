import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, context, FOLDER, makeDesk, task, type Desk } from "./desk-bridge.ts";
import { whenWords } from "../../../../../src/renderer/components/tasks/desk/later.ts";

const window = new Window({ url: "https://pevra.test/" });
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver, Event: window.Event });

const NOW = new Date(2026, 0, 5, 9, 0).getTime();

/** A desk opened for the folder, its context answered. */
async function openDesk(fields: Parameters<typeof context>[0] = {}, state = appState()): Promise<Desk> {
  const desk = makeDesk({ "task:context": () => context(fields) }, () => NOW);
  desk.desk.render(state);
  await desk.desk.opened(FOLDER);
  await desk.settle();
  return desk;
}

function type(desk: Desk, words: string): void {
  const field = desk.desk.layout.field;
  field.value = words;
  field.dispatchEvent(new window.Event("input") as unknown as Event);
}

test("a context answer older than the newest question is dropped, answered or failed", async () => {
  const desk = makeDesk();
  desk.desk.render(appState(["/a", "/b"]));
  void desk.desk.opened("/a");
  void desk.desk.opened("/b");
  const [first, second] = desk.held("task:context");
  assert.deepEqual([first.payload, second.payload], [{ cwd: "/a" }, { cwd: "/b" }]);
  second.resolve(context({ folder: "/b", branch: "b-branch" }));
  await desk.settle();
  first.resolve(context({ folder: "/a", branch: "a-branch" }));
  await desk.settle();
  assert.equal(desk.desk.state.context?.branch, "b-branch");
  void desk.desk.opened("/a");
  const [third] = desk.held("task:context");
  void desk.desk.opened("/b");
  third.reject(new Error("Error invoking remote method 'task:context': Error: gone"));
  await desk.settle();
  assert.deepEqual(desk.reported, [], "an older question's failure is not reported");
  desk.held("task:context")[0].reject(new Error("No such folder"));
  await desk.settle();
  assert.equal(desk.reported.length, 1, "the newest question's failure is");
});

test("what the user changed after the opening stays when a slow answer brings the last start's choices", async () => {
  const desk = makeDesk();
  desk.desk.render(appState());
  void desk.desk.opened(FOLDER);
  const access = desk.desk.layout.access;
  access.value = "full";
  access.dispatchEvent(new window.Event("change") as unknown as Event);
  desk.held("task:context")[0].resolve(context({ last: { presetId: "claude", isolation: "local", access: "auto", plan: true, model: null } }));
  await desk.settle();
  const { state, layout } = desk.desk;
  assert.equal(state.access, "full");
  assert.equal(layout.access.value, "full");
  assert.equal(state.isolation, "local", "the untouched isolation takes the last start's");
  assert.equal(state.plan, true, "and Plan first too");
  assert.equal(layout.plan.getAttribute("aria-pressed"), "true");
  assert.equal(layout.howWords.textContent, "In the project, on main · Full access · Plan first");
  // The next opening starts from the last start's again, the access included.
  void desk.desk.opened(FOLDER);
  desk.held("task:context")[0].resolve(context({ last: { presetId: "claude", isolation: "local", access: "auto", plan: true, model: null } }));
  await desk.settle();
  assert.equal(state.access, "auto");
});

test("an empty field with no clip: Start enabled and sends an empty prompt, Keep for Later disabled; a later time disables Start", async () => {
  const desk = await openDesk();
  const { layout } = desk.desk;
  assert.equal(layout.start.disabled, false);
  assert.equal(layout.keep.disabled, true);
  assert.equal(layout.behind.disabled, false);
  layout.laterButton.click();
  layout.time.value = "2026-01-05T17:30";
  layout.time.dispatchEvent(new window.Event("input") as unknown as Event);
  assert.equal(layout.start.disabled, true, "a later time with an empty prompt");
  layout.laterButton.click();
  layout.form.requestSubmit();
  await desk.settle();
  assert.equal((desk.of("task:create")[0] as { prompt: string }).prompt, "");
});

test("with a later time Start reads its time, Start behind hides, and the request carries behind and after; the note shows and the words stay", async () => {
  const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t3-x", note: "It begins at Mon 17:30 as a scheduled task of T3 Code’s (its Scheduled tasks page lists it)." }) }, () => NOW);
  desk.desk.render(appState());
  await desk.desk.opened(FOLDER);
  await desk.settle();
  const { layout, state } = desk.desk;
  type(desk, "Tidy the logs");
  layout.laterButton.click();
  assert.equal(layout.timeRow.hidden, false);
  assert.equal(layout.keep.disabled, true, "Keep for Later is off while the Later… row is open");
  layout.time.value = "2026-01-05T17:30";
  layout.time.dispatchEvent(new window.Event("input") as unknown as Event);
  const at = new Date(2026, 0, 5, 17, 30).getTime();
  assert.equal(layout.start.textContent, `Start at ${whenWords(at, NOW)}`);
  assert.equal(layout.behind.hidden, true);
  layout.start.click();
  await desk.settle();
  const request = desk.of("task:create")[0] as { start: Record<string, unknown> };
  assert.deepEqual(request.start, { access: "supervised", plan: false, behind: true, after: at });
  assert.equal(layout.hint.textContent, "It begins at Mon 17:30 as a scheduled task of T3 Code’s (its Scheduled tasks page lists it).");
  assert.equal(layout.field.value, "Tidy the logs");
  assert.equal(state.pending, null, "nothing is waited for");
  assert.equal(layout.time.value, "", "the time field is emptied");
  assert.equal(desk.glides, 0, "a start behind glides nothing");
});

test("a task that could not be made shows its words, is put away, and the words stay", async () => {
  const cases = [
    { error: "The worktree could not be made", words: "The worktree could not be made" },
    { error: "", words: "It could not be made." },
  ];
  for (const { error, words } of cases) {
    const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t-1" }), "task:put-away": () => ({ ok: true }) }, () => NOW);
    desk.desk.render(appState());
    await desk.desk.opened(FOLDER);
    await desk.settle();
    type(desk, "Make it faster");
    desk.desk.layout.start.click();
    await desk.settle();
    assert.equal(desk.desk.layout.start.textContent, "Starting…");
    desk.desk.render(appState([FOLDER], { tasks: [task("t-1")] }));
    assert.equal(desk.desk.state.pending, "t-1", "preparing waits");
    desk.desk.render(appState([FOLDER], { tasks: [task("t-1", { phase: "failed", error })] }));
    await desk.settle();
    const { layout } = desk.desk;
    assert.equal(layout.hint.textContent, words);
    assert.equal(layout.hint.classList.contains("bad"), true);
    assert.deepEqual(desk.of("task:put-away"), [{ taskId: "t-1" }]);
    assert.equal(layout.field.value, "Make it faster");
    assert.equal(layout.start.textContent, "Start");
    assert.deepEqual(desk.closes, []);
  }
});

test("a start in front empties the field and closes the desk once ready, also when the desk was closed meanwhile", async () => {
  const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t-2" }), "draft:drop": () => undefined }, () => NOW);
  desk.desk.render(appState([FOLDER], { panel: "tasks" }));
  await desk.desk.opened(FOLDER);
  await desk.settle();
  desk.desk.state.fromDraftId = "kept-0001";
  type(desk, "Write the docs");
  desk.desk.layout.start.click();
  await desk.settle();
  assert.deepEqual(desk.of("draft:drop"), [{ id: "kept-0001" }], "the kept task is forgotten as soon as the main process answers");
  assert.equal(desk.glides, 1, "a start in front by the pointer glides");
  desk.desk.render(appState([FOLDER], { panel: null }));
  desk.desk.render(appState([FOLDER], { panel: null, tasks: [task("t-2")] }));
  assert.deepEqual(desk.closes, []);
  desk.desk.render(appState([FOLDER], { panel: null, tasks: [task("t-2", { phase: "ready" })] }));
  assert.deepEqual(desk.closes, [false]);
  assert.equal(desk.desk.layout.field.value, "");
  assert.equal(desk.desk.state.pending, null);
});

test("a start behind keeps and selects the words and names the task in the note", async () => {
  const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t-3" }) }, () => NOW);
  desk.desk.render(appState());
  await desk.desk.opened(FOLDER);
  await desk.settle();
  type(desk, "Port the tests");
  desk.desk.layout.behind.click();
  await desk.settle();
  desk.desk.render(appState([FOLDER], { tasks: [task("t-3", { phase: "ready", title: "Port the tests" })] }));
  const { layout } = desk.desk;
  assert.equal(layout.hint.textContent, "“Port the tests” is at work behind. Write the next task over these words, or give the same words to another agent.");
  assert.equal(layout.field.value, "Port the tests");
  assert.equal(document.activeElement, layout.field);
  assert.deepEqual([layout.field.selectionStart, layout.field.selectionEnd], [0, "Port the tests".length]);
  assert.deepEqual(desk.closes, []);
});

test("a thousand store changes that touch none of the desk's keys rebuild nothing", async () => {
  const desk = await openDesk();
  type(desk, "Count the writes");
  let mutations = 0;
  let draws = 0;
  for (const [name, part] of desk.desk.parts) desk.desk.parts.set(name, { key: part.key, draw: (facts) => (draws++, part.draw(facts)) });
  const observer = new window.MutationObserver((records) => (mutations += records.length));
  observer.observe(desk.root as never, { subtree: true, childList: true, attributes: true, characterData: true });
  const base = appState();
  for (let n = 0; n < 1000; n++) desk.desk.render({ ...base, hoverUrl: `https://example.com/${n}`, toast: n % 2 ? "x" : null });
  // Changes of what the desk reads that change nothing it shows.
  for (let n = 0; n < 1000; n++) desk.desk.render({ ...base, tasks: [task(`other-${n}`, { root: "/elsewhere" })] });
  await desk.settle();
  observer.disconnect();
  assert.equal(mutations, 0);
  assert.equal(draws, 0, "no part is drawn again");
  type(desk, "Count the writes again");
  assert.ok(draws > 0, "while typing is");
});

test("the lists: one open at a time, the button closes its own, a press outside closes it, Escape gives the keyboard back", async () => {
  const desk = await openDesk();
  const { layout, lists } = desk.desk;
  const other = document.createElement("div");
  const button = document.createElement("button");
  layout.places.branchButton.append(button);
  desk.desk.layout.places.lists.append(other);
  lists.register("branch", { element: other as unknown as HTMLElement, button: () => button as unknown as HTMLElement });
  layout.how.click();
  assert.equal(layout.howList.hidden, false);
  assert.equal(layout.how.getAttribute("aria-expanded"), "true");
  assert.equal(document.activeElement, layout.worktree, "the keyboard goes to the lit entry");
  lists.toggle("branch");
  assert.deepEqual([layout.howList.hidden, other.hidden], [true, false], "opening one closes the other");
  const escape = new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  other.dispatchEvent(escape as unknown as Event);
  assert.equal(other.hidden, true);
  assert.equal(document.activeElement, layout.how, "the from-branch list returns to the how button");
  assert.deepEqual(desk.closes, [], "Escape that closed a list goes no further");
  layout.how.click();
  layout.how.click();
  assert.equal(layout.howList.hidden, true, "its own button closes it");
  layout.how.click();
  layout.field.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(layout.howList.hidden, true, "a press on the card outside the list closes it");
  layout.field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.deepEqual(desk.closes, [true], "Escape with no list open closes the desk");
});
