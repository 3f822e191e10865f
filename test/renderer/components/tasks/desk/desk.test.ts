/*
 * Checks the task desk's state, layout and outgoing requests in a happy-dom document, with no
 * browser or main process behind it. A test either gives its desk ready answers by channel or
 * leaves a question held and settles it by hand, which lets it choose the order of the answers. It
 * then plays the store by rendering states it has built, such as a task going from preparing to
 * failed, and lets pending promises settle before looking at the result. Each test makes its own
 * desk, but all share one document, and those that depend on the time pass the same fixed clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, context, FOLDER, makeDesk, task, type Desk } from "./desk-bridge.ts";
import { whenWords } from "../../../../../src/renderer/components/tasks/desk/later.ts";
import type { RendererState } from "../../../../../src/renderer/store.ts";

const window = new Window({ url: "https://pevra.test/" });
// Imports are evaluated before this line, so code in the imported modules finds these globals only
// when it is called, not while it loads.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver, Event: window.Event });

/**
 * Months count from 0, so this is Monday 5 January 2026, 9:00 local time. The desk's time field
 * holds local time as well, so the expected moments come out the same in any time zone.
 */
const NOW = new Date(2026, 0, 5, 9, 0).getTime();

/** A desk opened for the folder, its context answered. */
async function openDesk(fields: Parameters<typeof context>[0] = {}, state = appState()): Promise<Desk> {
  // Only the context has a ready answer here, so a test that starts a task from this desk looks at
  // the request alone.
  const desk = makeDesk({ "task:context": () => context(fields) }, () => NOW);
  desk.desk.render(state);
  await desk.desk.opened(FOLDER);
  await desk.settle();
  return desk;
}

/**
 * Replaces the whole content of the field, then fires the input event that setting a value by
 * script doesn't, so the desk takes the words in as if they were typed.
 */
function type(desk: Desk, words: string): void {
  const field = desk.desk.layout.field;
  field.value = words;
  field.dispatchEvent(new window.Event("input") as unknown as Event);
}

// Two questions are left open at once and answered in the wrong order. Without the rule, the late
// answer for /a would put its branch on a desk that already shows /b.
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
  // Held requests are those still open: the first two have been answered, so the first one listed
  // is the question just asked.
  const [third] = desk.held("task:context");
  void desk.desk.opened("/b");
  third.reject(new Error("Error invoking remote method 'task:context': Error: gone"));
  await desk.settle();
  assert.deepEqual(desk.reported, [], "an older question's failure is not reported");
  // The third question has been settled by now, so index 0 is the newest one, for /b, whose
  // failure has to reach the user.
  desk.held("task:context")[0].reject(new Error("No such folder"));
  await desk.settle();
  assert.equal(desk.reported.length, 1, "the newest question's failure is");
});

// Access is changed while the question is still open. The answer may then fill in only what the
// user hasn't touched: isolation and Plan first follow the last start, access stays "full".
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
  // The line sums up all three choices: "local" with the branch main gives the first part, the
  // user's access the second and the plan the third.
  assert.equal(layout.howWords.textContent, "In the project, on main · Full access · Plan first");
  // The next opening starts from the last start's again, the access included.
  void desk.desk.opened(FOLDER);
  // The same answer as before now does set the access to "auto", because opening again forgets
  // which choices the user had touched.
  desk.held("task:context")[0].resolve(context({ last: { presetId: "claude", isolation: "local", access: "auto", plan: true, model: null } }));
  await desk.settle();
  assert.equal(state.access, "auto");
});

// An empty prompt is allowed for a start made now, but not for one set for later, and there is
// nothing in it to keep.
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
  // Pressing the button again closes the row, so the time no longer holds the start back and the
  // form can be submitted with its empty prompt.
  layout.laterButton.click();
  layout.form.requestSubmit();
  await desk.settle();
  assert.equal((desk.of("task:create")[0] as { prompt: string }).prompt, "");
});

// Follows one scheduled start from opening the row to the host's note. Its request goes out as a
// start behind, although the Start button was pressed.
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
  // The same moment as the text in the time field, in milliseconds, which is the form the request
  // carries in `after`.
  const at = new Date(2026, 0, 5, 17, 30).getTime();
  // The expected label is built with the desk's own words for a time and the same fixed clock, so
  // a change of wording there doesn't break this check.
  assert.equal(layout.start.textContent, `Start at ${whenWords(at, NOW)}`);
  assert.equal(layout.behind.hidden, true);
  layout.start.click();
  await desk.settle();
  const request = desk.of("task:create")[0] as { start: Record<string, unknown> };
  // `behind` is true because a scheduled task isn't one to wait for in front. That is also why
  // pending is null below, although the answer did name a task.
  assert.deepEqual(request.start, { access: "supervised", plan: false, behind: true, after: at });
  assert.equal(layout.hint.textContent, "It begins at Mon 17:30 as a scheduled task of T3 Code’s (its Scheduled tasks page lists it).");
  assert.equal(layout.field.value, "Tidy the logs");
  assert.equal(state.pending, null, "nothing is waited for");
  assert.equal(layout.time.value, "", "the time field is emptied");
  assert.equal(desk.glides, 0, "a start behind glides nothing");
});

test("a task that could not be made shows its words, is put away, and the words stay", async () => {
  // The second case has a failed task without any words of its own, for which the desk falls back
  // to a fixed sentence.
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
    // The task is now in the store but still preparing, so the desk must go on waiting for it and
    // neither close nor report.
    desk.desk.render(appState([FOLDER], { tasks: [task("t-1")] }));
    assert.equal(desk.desk.state.pending, "t-1", "preparing waits");
    // The failure arrives through the store, not as a refused request. The desk then sends
    // task:put-away for the id it was waiting for, shows the error and offers Start again.
    desk.desk.render(appState([FOLDER], { tasks: [task("t-1", { phase: "failed", error })] }));
    await desk.settle();
    const { layout } = desk.desk;
    assert.equal(layout.hint.textContent, words);
    assert.equal(layout.hint.classList.contains("bad"), true);
    assert.deepEqual(desk.of("task:put-away"), [{ taskId: "t-1" }]);
    assert.equal(layout.field.value, "Make it faster");
    assert.equal(layout.start.textContent, "Start");
    // A failed start must not close the desk, since the words kept in it are there to be tried
    // again.
    assert.deepEqual(desk.closes, []);
  }
});

// Separates two moments of a start: the kept task is dropped when the create request is answered,
// while the field is emptied and the desk closed only when the task is ready.
test("a start in front empties the field and closes the desk once ready, also when the desk was closed meanwhile", async () => {
  const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t-2" }), "draft:drop": () => undefined }, () => NOW);
  desk.desk.render(appState([FOLDER], { panel: "tasks" }));
  await desk.desk.opened(FOLDER);
  await desk.settle();
  // Set directly, as if the card had been opened from a kept task.
  desk.desk.state.fromDraftId = "kept-0001";
  type(desk, "Write the docs");
  desk.desk.layout.start.click();
  await desk.settle();
  assert.deepEqual(desk.of("draft:drop"), [{ id: "kept-0001" }], "the kept task is forgotten as soon as the main process answers");
  assert.equal(desk.glides, 1, "a start in front by the pointer glides");
  // The panel is closed while the task is still on its way. The renders that follow show that the
  // desk goes on watching its pending task even when it isn't shown.
  desk.desk.render(appState([FOLDER], { panel: null }));
  desk.desk.render(appState([FOLDER], { panel: null, tasks: [task("t-2")] }));
  assert.deepEqual(desk.closes, []);
  desk.desk.render(appState([FOLDER], { panel: null, tasks: [task("t-2", { phase: "ready" })] }));
  // The close is reported as false, where closing by Escape gives true, and it comes only with the
  // ready phase, not when the task first turned up preparing.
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
  // The note takes its name from the title of the task in this state, not from the words in the
  // field, though here the two are the same.
  desk.desk.render(appState([FOLDER], { tasks: [task("t-3", { phase: "ready", title: "Port the tests" })] }));
  const { layout } = desk.desk;
  assert.equal(layout.hint.textContent, "“Port the tests” is at work behind. Write the next task over these words, or give the same words to another agent.");
  assert.equal(layout.field.value, "Port the tests");
  assert.equal(document.activeElement, layout.field);
  // The selection runs from 0 to 14, the whole text, so the next key typed replaces it while the
  // words can also be sent again untouched.
  assert.deepEqual([layout.field.selectionStart, layout.field.selectionEnd], [0, "Port the tests".length]);
  assert.deepEqual(desk.closes, []);
});

// Guards the cost of a render: the store changes often, and the desk must compare what it reads,
// not whether the state object is a new one.
test("a thousand store changes that touch none of the desk's keys rebuild nothing", async () => {
  const desk = await openDesk();
  type(desk, "Count the writes");
  let mutations = 0;
  let draws = 0;
  // Each part keeps its key and gets a draw that counts before it draws. Setting a name that is
  // already in a Map keeps its place, so the loop doesn't meet the replaced entries again.
  for (const [name, part] of desk.desk.parts) desk.desk.parts.set(name, { key: part.key, draw: (facts) => (draws++, part.draw(facts)) });
  const observer = new window.MutationObserver((records) => (mutations += records.length));
  observer.observe(desk.root as never, { subtree: true, childList: true, attributes: true, characterData: true });
  const base = appState();
  // Every state is a new object that differs in the hovered address and the toast, neither of
  // which the desk shows.
  for (let n = 0; n < 1000; n++) desk.desk.render({ ...base, hoverUrl: `https://example.com/${n}`, toast: n % 2 ? "x" : null });
  // Changes of what the desk reads that change nothing it shows.
  for (let n = 0; n < 1000; n++) desk.desk.render({ ...base, tasks: [task(`other-${n}`, { root: "/elsewhere" })] });
  // Mutation records are delivered later and disconnecting drops those still waiting, so they have
  // to arrive first or the count could be 0 for the wrong reason.
  await desk.settle();
  observer.disconnect();
  assert.equal(mutations, 0);
  assert.equal(draws, 0, "no part is drawn again");
  type(desk, "Count the writes again");
  // The counter-check: a real change does reach the counting draws, so the zero above isn't due to
  // a wrapper that is never called.
  assert.ok(draws > 0, "while typing is");
});

// Walks one desk through the lists' rules in turn, so each step starts from what the one before
// left open or closed.
test("the lists: one open at a time, the button closes its own, a press outside closes it, Escape gives the keyboard back", async () => {
  const desk = await openDesk();
  const { layout, lists } = desk.desk;
  const other = document.createElement("div");
  const button = document.createElement("button");
  layout.places.branchButton.append(button);
  desk.desk.layout.places.lists.append(other);
  // A stand-alone list is registered under the name "branch", with a button of its own, to have a
  // second list beside the how list.
  lists.register("branch", { element: other as unknown as HTMLElement, button: () => button as unknown as HTMLElement });
  layout.how.click();
  assert.equal(layout.howList.hidden, false);
  assert.equal(layout.how.getAttribute("aria-expanded"), "true");
  assert.equal(document.activeElement, layout.worktree, "the keyboard goes to the lit entry");
  lists.toggle("branch");
  assert.deepEqual([layout.howList.hidden, other.hidden], [true, false], "opening one closes the other");
  // Bubbling lets the desk's handlers above the list see the key, and being cancelable lets them
  // mark it as handled.
  const escape = new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  other.dispatchEvent(escape as unknown as Event);
  assert.equal(other.hidden, true);
  // The keyboard goes to the how button and not to the button this list was registered with.
  assert.equal(document.activeElement, layout.how, "the from-branch list returns to the how button");
  assert.deepEqual(desk.closes, [], "Escape that closed a list goes no further");
  layout.how.click();
  layout.how.click();
  assert.equal(layout.howList.hidden, true, "its own button closes it");
  layout.how.click();
  // The list reacts to the press itself, not to a finished click, so a pointerdown alone is
  // enough.
  layout.field.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(layout.howList.hidden, true, "a press on the card outside the list closes it");
  // The same key now finds no open list to close, so it is taken as closing the desk.
  layout.field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.deepEqual(desk.closes, [true], "Escape with no list open closes the desk");
});

// Each case answers the desk's context questions in turn and checks which folder it asks about
// next. A second question is expected only when the answer's folder isn't one the desk may use.
test("the project an answer picks: for a host named alone, and in place of a folder that is no project", async () => {
  const hostCard = (hostId: string, roots: string[]) => ({ hostId, kind: "connected", enabled: true, roots, titles: {}, capabilities: { worktree: hostId !== "orca" } });
  // Builds a state with one tab in each folder group, last active at the number given for its
  // folder; the greater number is the more recent. From { "/a": 5, "/b": 9 } come tab0 at 5 and
  // tab1 at 9, so /b is the most recent project.
  const recent = (roots: Record<string, number>) => {
    const state = appState(Object.keys(roots));
    const space = state.snapshot!.spaces[0];
    const groupOf: Record<string, string> = {};
    const lastActive: Record<string, number> = {};
    space.groups.forEach((group, at) => {
      groupOf[`tab${at}`] = group.id;
      lastActive[`tab${at}`] = roots[group.root!];
    });
    return { ...state, snapshot: { ...state.snapshot!, lastActive, spaces: [{ ...space, groupOf }] } };
  };
  // `open` holds the arguments of the opening, `answers` the folder named by each answer in turn,
  // and `asked` the exact questions expected. In the first case /c is the most recent of all at
  // 20, but Orca holds only /a and /b, so the desk asks again for /b, at 9 against 5.
  const cases: { what: string; state: ReturnType<typeof appState>; open: [string | undefined, "orca" | "t3" | undefined]; answers: (string | null)[]; asked: unknown[]; folder: string | null; hint?: string }[] = [
    {
      what: "a host alone: its most recent project, asked again",
      state: { ...recent({ "/a": 5, "/b": 9, "/c": 20 }), hosts: [hostCard("orca", ["/a", "/b"])] },
      open: [undefined, "orca"],
      answers: ["/c", "/b"],
      asked: [{}, { cwd: "/b" }],
      folder: "/b",
    },
    {
      what: "a host alone whose project is the answer's folder: kept, not asked again",
      state: { ...recent({ "/a": 5, "/b": 9 }), hosts: [hostCard("orca", ["/a", "/b"])] },
      open: [undefined, "orca"],
      answers: ["/a"],
      asked: [{}],
      folder: "/a",
    },
    {
      what: "a host alone: a quick chat's folder is passed over for one offered by itself",
      state: { ...recent({ "/a": 5, "/tmp/x": 50 }), hosts: [hostCard("orca", ["/a", "/tmp/x"])] },
      open: [undefined, "orca"],
      answers: ["/elsewhere", "/a"],
      asked: [{}, { cwd: "/a" }],
      folder: "/a",
    },
    {
      what: "no folder chosen and the front tab's folder is no project: the most recent project",
      state: recent({ "/a": 5, "/b": 9 }),
      open: [undefined, undefined],
      answers: ["/downloads", "/b"],
      asked: [{}, { cwd: "/b" }],
      folder: "/b",
    },
    {
      what: "no folder chosen and an answer naming none: the most recent project",
      state: recent({ "/a": 5, "/b": 3 }),
      open: [undefined, undefined],
      answers: [null, "/a"],
      asked: [{}, { cwd: "/a" }],
      folder: "/a",
    },
    {
      what: "no folder chosen and no project at all: no folder",
      state: appState([]),
      open: [undefined, undefined],
      answers: ["/downloads"],
      asked: [{}],
      folder: null,
      hint: "Choose the folder this task is for.",
    },
  ];
  for (const { what, state, open, answers, asked, folder, hint } of cases) {
    const desk = makeDesk({}, () => NOW);
    desk.desk.render(state);
    // Not awaited, because the opening can't finish before the held question is answered in the
    // loop below.
    void desk.desk.opened(...open);
    for (const answer of answers) {
      // A second question is sent only once the first answer has been worked through. Were it
      // never sent, there would be no held request to resolve and the case would fail here.
      await desk.settle();
      desk.held("task:context")[0].resolve(context({ folder: answer }));
    }
    await desk.settle();
    // The whole list is compared, so one question too many fails just as one too few does.
    assert.deepEqual(desk.of("task:context"), asked, `${what}: the questions`);
    const facts = desk.desk.facts();
    assert.equal(facts.folder, folder, `${what}: the folder`);
    if (hint) assert.equal(desk.desk.layout.hint.textContent, hint, `${what}: the hint`);
    if (hint) assert.equal(desk.desk.layout.start.disabled, true, `${what}: Start`);
  }
});

test("an opening resets what its table names and keeps the rest", async () => {
  const desk = await openDesk();
  const { state } = desk.desk;
  type(desk, "Keep these words");
  // Every field is moved off the value that a reset would give it, so both a missing reset and one
  // too many will show.
  Object.assign(state, { scratch: true, laterOpen: true, time: "2026-01-05T17:30", fromBranch: "dev", onTop: { id: "t", title: "T" }, failure: "bad", note: "note", fromDraftId: "kept-0001", isolation: "local", plan: true });
  state.touched.add("plan");
  desk.desk.lists.open("how");
  // The checks that follow run before anything is awaited, so they see what the opening itself
  // does. Isolation and plan still hold the old values at this point; with `touched` emptied, the
  // answer is free to replace them.
  void desk.desk.opened();
  assert.deepEqual(
    { scratch: state.scratch, laterOpen: state.laterOpen, fromBranch: state.fromBranch, onTop: state.onTop, failure: state.failure, note: state.note, openPop: state.openPop, touched: [...state.touched], applied: state.applied },
    { scratch: false, laterOpen: false, fromBranch: null, onTop: null, failure: "", note: "", openPop: null, touched: [], applied: false },
  );
  assert.deepEqual(
    { words: state.words, time: state.time, fromDraftId: state.fromDraftId, isolation: state.isolation, plan: state.plan, folder: state.folder },
    { words: "Keep these words", time: "2026-01-05T17:30", fromDraftId: "kept-0001", isolation: "local", plan: true, folder: FOLDER },
  );
  assert.equal(desk.desk.layout.howList.hidden, true, "the open list is closed");
  // An opening that names no folder asks for the one already chosen, so the question isn't the
  // empty one that a desk without a folder sends.
  assert.deepEqual(desk.of("task:context").at(-1), { cwd: FOLDER }, "the context is asked again for the chosen folder");
});

// The old kept task is dropped and a new one made, so keeping a card that came from a kept task
// doesn't leave two of them.
test("Keep for Later keeps the words in the folder, forgets the kept task the card came from, and empties the card", async () => {
  const desk = makeDesk({ "task:context": () => context(), "draft:keep": () => ({ id: "kept-0002" }), "draft:drop": () => undefined }, () => NOW);
  desk.desk.render(appState());
  await desk.desk.opened(FOLDER);
  await desk.settle();
  desk.desk.state.fromDraftId = "kept-0001";
  // The spaces around the words are there to be trimmed: the request below carries the text
  // without them.
  type(desk, "  Later, tidy the README  ");
  // Opened first to show that Keep for Later closes whatever list is open.
  desk.desk.layout.how.click();
  desk.desk.layout.keep.click();
  await desk.settle();
  assert.deepEqual(desk.of("draft:keep"), [{ prompt: "Later, tidy the README", presetId: "claude", folder: FOLDER }]);
  assert.deepEqual(desk.of("draft:drop"), [{ id: "kept-0001" }]);
  const { layout, state } = desk.desk;
  assert.equal(layout.howList.hidden, true, "the list closes before it acts");
  assert.equal(layout.hint.textContent, "Kept for later in proj: it stands in the project’s folder, not started, until you press it.");
  assert.equal(layout.field.value, "");
  assert.equal(state.fromDraftId, null);
  assert.equal(document.activeElement, layout.field);
  // With the field empty again the button is off, so a second press can't keep the same words
  // twice.
  assert.equal(layout.keep.disabled, true, "an empty card keeps nothing");
  assert.deepEqual(desk.of("task:create"), [], "nothing starts");
});

test("a refused create request leaves the card as it was, its words without the bridge's prefix", async () => {
  // The thrown text has the form Electron gives an error that comes back from an invoked handler.
  // Only what follows the prefix is meant for the user.
  const desk = makeDesk({ "task:context": () => context(), "task:create": () => { throw new Error("Error invoking remote method 'task:create': Error: The host could not be reached"); } }, () => NOW);
  desk.desk.render(appState());
  await desk.desk.opened(FOLDER);
  await desk.settle();
  type(desk, "Try it");
  desk.desk.layout.start.click();
  await desk.settle();
  const { layout, state } = desk.desk;
  assert.equal(layout.hint.textContent, "The host could not be reached");
  // Pending has to be cleared, or the desk would go on waiting for a task that was never made.
  assert.equal(state.pending, null);
  assert.equal(layout.field.value, "Try it");
  type(desk, "Try it again");
  assert.equal(layout.hint.hidden, true, "typing clears the failure");
});

test("a folder two hosts hold: the chosen entry's host is sent, else the first entry's; an Orca project starts in the project", async () => {
  // Both hosts list the same folder and differ in whether they can make a worktree, which decides
  // the isolation that may be sent.
  const card = (hostId: string, worktree: boolean) => ({ hostId, kind: "connected", enabled: true, roots: [FOLDER], titles: { [FOLDER]: `${hostId} proj` }, capabilities: { worktree } });
  const cases: { what: string; host: "orca" | "t3" | undefined; want: { host: string; isolation: string; from?: string } }[] = [
    { what: "Orca's entry chosen", host: "orca", want: { host: "orca", isolation: "local" } },
    { what: "T3 Code's entry chosen", host: "t3", want: { host: "t3", isolation: "worktree", from: "dev" } },
    { what: "no entry chosen: the first", host: undefined, want: { host: "t3", isolation: "worktree", from: "dev" } },
  ];
  for (const { what, host, want } of cases) {
    const desk = makeDesk({ "task:context": () => context(), "task:create": () => ({ taskId: "t-9" }) }, () => NOW);
    // The order counts: T3 Code's card stands first, so its entry is the one taken when the
    // opening names no host.
    desk.desk.render(appState([FOLDER], { hosts: [card("t3", true), card("orca", false)] }));
    await desk.desk.opened(FOLDER, host);
    await desk.settle();
    // Written to the state directly, which draws nothing by itself, so the draw after it is needed
    // before the layout is read.
    desk.desk.state.fromBranch = "dev";
    desk.desk.draw();
    assert.equal(desk.desk.layout.worktree.disabled, want.isolation === "local", `${what}: Own worktree`);
    desk.desk.layout.start.click();
    await desk.settle();
    const request = desk.of("task:create")[0] as Record<string, unknown>;
    // For Orca the branch "dev" is set as well but must not be sent, since a start in the project
    // has no worktree to branch off. The `from: undefined` gives the expected object the same keys
    // as the other, because the strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual({ host: request.host, isolation: request.isolation, from: request.from }, { from: undefined, ...want }, what);
  }
});

// The list of projects has to follow each change that matters to it. Every state is rendered on
// the same desk, so a list kept from the step before would show up as a wrong name or time.
test("the desk's projects follow the shown space's folder groups and the tabs' last times, whatever else of the snapshot is remade", () => {
  const desk = makeDesk();
  const base = appState(["/a", "/b"]);
  const snapshot = base.snapshot!;
  const [space] = snapshot.spaces;
  const other = { ...space, id: "s2", groups: [{ ...space.groups[0], id: "g9", name: "c", root: "/c" }] };
  // Replaces only the named fields of the snapshot and shares the rest with the base state, so a
  // step changes just what its title says.
  const withSnapshot = (next: object) => ({ ...base, snapshot: { ...snapshot, ...next } as never });
  // Gives both halves of a tab's record: `groupOf`, which belongs to the space, and `lastActive`,
  // which belongs to the snapshot. The tab is put in group g1, the one for /b, so at 5 the list
  // reads a at 0 and b at 5.
  const lastActive = (at: number) => ({ groupOf: { tab: "g1" }, lastActive: { tab: at } });
  const steps: [string, RendererState, [string, number][]][] = [
    ["as first drawn", base, [["a", 0], ["b", 0]]],
    ["another tab in front, the groups kept", withSnapshot({ spaces: [{ ...space, activeItemId: "x" }] }), [["a", 0], ["b", 0]]],
    ["a group renamed", withSnapshot({ spaces: [{ ...space, groups: [space.groups[0], { ...space.groups[1], name: "bee" }] }] }), [["a", 0], ["bee", 0]]],
    ["another space shown", withSnapshot({ spaces: [space, other], activeSpaceId: "s2" }), [["c", 0]]],
    ["a tab in a group used", withSnapshot({ spaces: [{ ...space, ...lastActive(5) }], lastActive: lastActive(5).lastActive }), [["a", 0], ["b", 5]]],
    ["used again later", withSnapshot({ spaces: [{ ...space, ...lastActive(5) }], lastActive: lastActive(9).lastActive }), [["a", 0], ["b", 9]]],
  ];
  for (const [what, state, expected] of steps) {
    desk.desk.render(state);
    // The order is compared along with the values: b stays second even at 9, so these projects are
    // not sorted by time.
    assert.deepEqual(desk.desk.projects().map((project) => [project.name, project.at]), expected, what);
  }
  // A task's session going to work and back counts in its project's tasks at work.
  const session = (status: string) => ({ id: "s1", title: "zsh", status, exitCode: null, ai: "claude", agent: null, lastSubmitAt: 0, lastOutputAt: 0 }) as RendererState["sessions"][number];
  // The session is tied to the project only through this task's sessionId. A running session that
  // no task names therefore counts for nothing, as the first case shows.
  const tasks = [task("t-1", { phase: "ready", root: "/a", sessionId: "s1" })];
  const working: [string, Partial<RendererState>, number][] = [
    ["no task, a session running", { sessions: [session("running")] }, 0],
    ["its task's session idle", { tasks, sessions: [session("idle")] }, 0],
    ["its task's session running", { tasks, sessions: [session("running")] }, 1],
    ["idle again", { tasks, sessions: [session("idle")] }, 0],
  ];
  // Going back to idle is tried last, so a count that only ever rises would be caught.
  for (const [what, fields, count] of working) {
    desk.desk.render({ ...base, ...fields });
    assert.equal(desk.desk.projects().find((project) => project.root === "/a")?.working, count, what);
  }
});

// Covers the two ways a kept task might be lost by mistake, a plain Return and a change in the
// list of kept tasks, and the one case in which the card has to let go of it.
test("Return alone in the field starts and keeps nothing; a card opened from a kept task forgets it, and its note, once that task is kept no more", async () => {
  const kept = { id: "kept-0001", prompt: "Later words", presetId: "claude", folder: FOLDER, createdAt: NOW - 60_000 };
  const desk = await openDesk({}, appState([FOLDER], { drafts: [kept] }));
  const { layout, state } = desk.desk;
  desk.desk.fromDraft(kept);
  await desk.settle();
  // The words for when it was kept are left open by the pattern; the rest of the note has to match
  // exactly.
  assert.match(layout.hint.textContent ?? "", /^Kept for later .+: start it, or change it first\. Started, it leaves the project’s folder as a draft\.$/);
  const other = { id: "kept-0002", prompt: "Other words", presetId: "claude", folder: FOLDER, createdAt: NOW };
  // The list is new but still holds the kept task, so the desk has to look for its id and not
  // merely notice that the list changed.
  desk.desk.render(appState([FOLDER], { drafts: [kept, other] }));
  assert.equal(state.fromDraftId, "kept-0001", "another kept task coming changes nothing");
  const KeyboardEvent = window.KeyboardEvent as unknown as typeof globalThis.KeyboardEvent;
  // It has to be cancelable: on an event that isn't, defaultPrevented stays false whatever a
  // handler does, and the check below would prove nothing.
  const returned = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
  layout.field.dispatchEvent(returned);
  await desk.settle();
  assert.equal(returned.defaultPrevented, false, "Return is the field's own: a new line");
  assert.deepEqual([desk.of("task:create"), desk.of("draft:keep"), desk.of("draft:drop")], [[], [], []], "nothing started, kept or dropped");
  // Its row's Take it out, or a start from its row, elsewhere.
  desk.desk.render(appState([FOLDER], { drafts: [other] }));
  assert.equal(state.fromDraftId, null);
  assert.equal(layout.hint.hidden, true, "no note claims a kept task that is not");
  assert.equal(layout.field.value, "Later words", "the words stay");
});
