// The Inbox over the real window store in happy-dom; the main process's answers are held by the test.
import { test } from "node:test";
import assert from "node:assert/strict";
import { captureConsole } from "../../../fixtures/console.ts";
import { FakeBridge, conversation, snapshot, window } from "../../app/fixtures/window.ts";
import { InboxView } from "../../../../src/renderer/components/inbox/inbox.ts";
import { Swipe, SWIPE_QUIET_MS, type InboxMode, type Timers } from "../../../../src/renderer/components/inbox/switch.ts";
import { Store } from "../../../../src/renderer/store.ts";
import type { Summary } from "../../../../src/shared/agent/summary.ts";
import { settle } from "../../../fixtures/turns.ts";
import { botOf } from "../../../../src/shared/hosts/orca/bots.ts";
import { orcaThreadId } from "../../../../src/shared/hosts/orca/wire.ts";

// The assignments fill in a class just where Node has no global of that name. Node brings its own
// Event, so that one stays, and the tests below build the events they dispatch from happy-dom's
// window instead.
globalThis.FocusEvent ??= window.FocusEvent as unknown as typeof FocusEvent;
globalThis.Event ??= window.Event as unknown as typeof Event;

/**
 * The fixed time the view is given as its clock. Snooze times are set relative to it, so no test
 * depends on the real time of day.
 */
const NOW = 5_000_000;

// Motion is looked at in Chromium; here an animation is a record that finishes at once.
const animated: { el: Element; frames: unknown }[] = [];
const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
// Replaced on the prototype, so elements made later get it too. The finished promise is already
// resolved, and code awaiting it goes on in the same turn; an onfinish handler put on the record
// is not called.
proto.animate = function (this: Element, frames: unknown) {
  animated.push({ el: this, frames });
  return { cancel() {}, onfinish: null, finished: Promise.resolve() };
};
proto.getAnimations = () => [];

/**
 * Describes a quiet conversation that does not wait, until a test overrides a field. The folder
 * ends in a slash on purpose of the project name: the card is expected to show "pevra", not an
 * empty last part.
 */
function summary(id: string, fields: Partial<Summary> = {}): Summary {
  return {
    id, title: `Talk ${id}`, presetId: "claude", driver: "claude", cwd: "/code/pevra/", status: "idle", statusText: "", ask: null, waiting: 0, askAt: null,
    failed: null, unseen: false, doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null,
    resident: false, limited: null, updatedAt: 1, ...fields,
  } as Summary;
}
/**
 * Builds a new object at each call, so two calls with the same id give equal but not identical
 * asks. The redraw test relies on that difference. An empty list of choices stands for a hosted
 * approval.
 */
const permission = (id: string, choices = [{ id: "allow", label: "Allow" }, { id: "deny", label: "Deny" }]) =>
  ({ id, kind: "permission", title: "Bash: Run a command", detail: "rm -rf build", choices }) as unknown as Summary["ask"];
/**
 * Carries no questions itself; the view has to read them through chat:get, matching the request by
 * its id.
 */
const questionAsk = (id: string) => ({ id, kind: "question", title: "Which colour?", detail: "", choices: [] }) as unknown as Summary["ask"];

/**
 * The two ends of a promise the test keeps open, so it can look at the view while an answer is
 * still travelling and then settle it either way.
 */
interface Held {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

/**
 * Builds a view on a real store and a fake bridge and draws the given threads once before
 * returning. The store's draws are queued in frames and run just when flush is called, so a test
 * that updates the store directly must flush before it looks at the cards.
 */
function inbox(threads: Summary[], options: { listed?: Set<string> | null; openBot?: (botId: string) => void; later?: () => number } = {}) {
  let frames: (() => void)[] = [];
  const store = new Store((run) => void frames.push(run));
  const api = new FakeBridge();
  const held: Record<string, Held[]> = {};
  // From here on a call on the channel stays pending, and its ends are added to held in call
  // order: held[channel][0] settles the first call. It has to be set before the press that makes
  // the call.
  const hold = (channel: string) =>
    api.answers.set(channel, () => new Promise((resolve, reject) => (held[channel] ??= []).push({ resolve, reject })));
  const reports: string[] = [];
  const counted: [number, readonly string[]][] = [];
  // When listed is left out the view gets null, meaning the rows are not known yet: the badge
  // still counts, but the owner is not told. The clock adds later() at each reading, so a test can
  // move time after the view is built.
  const view = new InboxView(
    store,
    { report: (error) => reports.push((error as Error).message), listed: () => (options.listed === undefined ? null : options.listed), counted: (n, ids) => counted.push([n, ids]), ...(options.openBot ? { openBot: options.openBot } : {}) },
    { invoke: api.invoke, isLive: () => true, now: () => NOW + (options.later?.() ?? 0) },
  );
  // The view must be in the document for focus and activeElement to work. Replacing the children
  // also removes the view of the test before.
  document.body.replaceChildren(view.switchEl, view.body);
  const flush = () => {
    // The queue is swapped for an empty one before it runs, so a draw asked for during a draw
    // waits for the next flush instead of lengthening this loop.
    const run = frames;
    frames = [];
    for (const each of run) each();
  };
  const setThreads = (list: Summary[]) => {
    store.update({ threads: list });
    flush();
  };
  setThreads(threads);
  const card = (id: string) => view.body.querySelector<HTMLElement>(`[data-key="${id}"]`);
  const keys = () => [...view.body.querySelectorAll<HTMLElement>(".inbox-card")].map((el) => el.dataset.key);
  return { view, store, api, hold, held, reports, counted, setThreads, card, keys, flush };
}

test("the badge reads 99+ over 120 waiting, the sign says how many, and the owner is told only once the rows are known", () => {
  const many = Array.from({ length: 120 }, (_, at) => summary(`t${at}`, { failed: "It stopped" }));
  const { view, counted } = inbox(many);
  const badge = view.switchEl.querySelector<HTMLElement>(".inbox-badge")!;
  assert.equal(badge.textContent, "99+");
  assert.equal(badge.hidden, false);
  assert.equal(view.switchEl.querySelector(".inbox-sign-inbox")?.getAttribute("aria-label"), "Inbox, 120 waiting");
  assert.deepEqual(counted, [], "no count before the side bar has drawn");
  // The view is built over an empty store, which tells the first count of 0. Then both threads
  // arrive, but only "a" is among the listed ones, so the owner hears 1 with that id.
  const listed = inbox([summary("a", { failed: "x" }), summary("b", { failed: "x" })], { listed: new Set(["a"]) });
  assert.deepEqual(listed.counted, [[0, []], [1, ["a"]]]);
  listed.setThreads([summary("a", { failed: "x", title: "Renamed" }), summary("b", { failed: "x" })]);
  assert.equal(listed.counted.length, 2, "told only when the count or the ids change");
});

test("an answered card stays until the answer is taken, then stays away while the store shows the old request", async () => {
  const asking = summary("a", { ask: permission("r1"), askAt: 10, updatedAt: 10 });
  const { view, hold, held, card, setThreads, api, keys } = inbox([asking, summary("b", { failed: "x" })]);
  view.setMode("inbox");
  hold("chat:answer");
  card("a")!.querySelector<HTMLButtonElement>('[data-choice="allow"]')!.click();
  // The card is still in place, so a second press is possible; the request already under way must
  // keep it from being sent again.
  card("a")!.querySelector<HTMLButtonElement>('[data-choice="allow"]')!.click();
  assert.deepEqual(api.of("chat:answer"), [{ threadId: "a", requestId: "r1", choice: "allow" }], "sent once");
  assert.ok(card("a"), "in place while the answer travels");
  // The count drops when the answer is sent, earlier than the card goes: of two waiting
  // conversations, just the failed "b" is left in it.
  assert.equal(view.switchEl.querySelector(".inbox-badge")?.textContent, "1", "out of the count");
  held["chat:answer"][0].resolve();
  await settle();
  assert.equal(card("a"), null);
  setThreads([{ ...asking }, summary("b", { failed: "x" })]);
  assert.deepEqual(keys(), ["b"], "the old request does not bring it back");
  // The answered request is told apart by its id. With r1 the card stays away even in a fresh
  // record; r2 is a new request and brings it back.
  setThreads([{ ...asking, ask: permission("r2"), updatedAt: 11 }, summary("b", { failed: "x" })]);
  assert.deepEqual(keys(), ["a", "b"], "a new ask does");
});

test("a failed answer leaves the card to be answered again and reports the failure", async () => {
  const { view, hold, held, card, reports, api } = inbox([summary("a", { ask: permission("r1") })]);
  view.setMode("inbox");
  hold("chat:answer");
  card("a")!.querySelector<HTMLButtonElement>('[data-choice="deny"]')!.click();
  held["chat:answer"][0].reject(new Error("That conversation is gone."));
  await settle();
  assert.deepEqual(reports, ["That conversation is gone."]);
  // The failure must also lift the hold on repeated presses, or this press would send nothing and
  // the count below would stay at 1.
  card("a")!.querySelector<HTMLButtonElement>('[data-choice="deny"]')!.click();
  assert.equal(api.of("chat:answer").length, 2);
});

test("a reply box keeps its draft through redraws, and a card holding the keyboard is not redrawn", async () => {
  const done = summary("a", { unseen: true, lastSaid: "All green", updatedAt: 3 });
  const { view, card, setThreads, hold, held, api } = inbox([done]);
  view.setMode("inbox");
  const field = card("a")!.querySelector<HTMLInputElement>(".inbox-reply-field")!;
  assert.equal(field.placeholder, "Reply…");
  assert.equal(field.getAttribute("aria-label"), "Reply to “Talk a”");
  field.focus();
  field.value = "ship it";
  // Setting value from code fires no event, so the test sends the input event a keystroke would
  // have caused; the view can learn of the draft through it.
  field.dispatchEvent(new window.Event("input") as unknown as Event);
  const before = card("a");
  setThreads([{ ...done, lastSaid: "All green, twice", updatedAt: 4 }]);
  // Compares the elements themselves. A redraw would put a new card in place of this one and take
  // the focus and the caret with it.
  assert.equal(card("a"), before, "held by the keyboard");
  field.blur();
  await settle();
  assert.notEqual(card("a"), before, "caught up once the keyboard left");
  // The card is a new element now, so the field is looked up again; the old variable points at one
  // no longer on the page.
  assert.equal(card("a")!.querySelector<HTMLInputElement>(".inbox-reply-field")!.value, "ship it", "the draft survives");
  hold("chat:send");
  card("a")!.querySelector<HTMLButtonElement>(".inbox-send")!.click();
  assert.deepEqual(api.of("chat:send"), [{ threadId: "a", text: "ship it" }]);
  held["chat:send"][0].resolve();
  await settle();
  assert.equal(card("a"), null);
});

test("Mark as seen takes the card away at once; its failure is logged, never shown", async () => {
  const { view, card, api, hold, held, reports } = inbox([summary("a", { unseen: true, lastSaid: "Done" })]);
  view.setMode("inbox");
  hold("chat:seen");
  card("a")!.querySelector<HTMLButtonElement>(".inbox-seen")!.click();
  // The answer is still held at this point. Unlike an answered request, a seen mark does not wait
  // for the main process before the card goes.
  assert.equal(card("a"), null);
  assert.deepEqual(api.of("chat:seen"), [{ threadId: "a" }]);
  assert.equal(view.body.querySelector<HTMLElement>(".inbox-empty")?.hidden, false, "Nothing waits for you.");
  const said = await captureConsole(async () => {
    held["chat:seen"]![0]!.reject(new Error("That conversation is gone."));
    // The rejection is handled in a later microtask. Waiting for a timer keeps the console
    // captured until the line has been written.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  assert.deepEqual(reports, []);
  assert.match(said.join("\n"), /\[inbox\] a conversation could not be marked seen: That conversation is gone\./);
});

test("one question: no Other field when own answers are refused, and Send waits for a choice", async () => {
  const questions = [{ id: "q1", header: "", question: "Which colour?", options: [{ label: "Red", description: "warm" }, { label: "Blue", description: "cold" }], multi: false, custom: false }];
  const { view, api, card } = inbox([summary("a", { ask: questionAsk("r9") })]);
  api.answers.set("chat:get", () => ({ requests: [{ id: "r9", kind: "question", questions }] }));
  view.setMode("inbox");
  // The form is made from what chat:get returns, so the pending promises must run before there is
  // anything to look for.
  await settle();
  await settle();
  const form = card("a")!.querySelector<HTMLElement>(".inbox-form")!;
  assert.equal(form.querySelector(".inbox-other"), null);
  const send = [...form.querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === "Send")!;
  assert.equal(send.disabled, true);
  const [red, blue] = form.querySelectorAll<HTMLButtonElement>(".inbox-option");
  red.click();
  blue.click();
  // With multi off, pressing Blue releases Red, and Send is enabled as soon as one option is
  // pressed.
  assert.deepEqual([red.getAttribute("aria-pressed"), blue.getAttribute("aria-pressed"), send.disabled], ["false", "true", false], "one choice at a time");
  send.click();
  // The answer names the question by id and the option by its label, and goes out without the
  // choice field that a permission carries.
  assert.deepEqual(api.of("chat:answer"), [{ threadId: "a", requestId: "r9", answers: [{ question: "q1", labels: ["Blue"] }] }]);
  assert.equal(api.of("chat:get").length, 1, "read once");
});

test("cards by what they ask: a hosted approval without choices, a secret, a plan, several questions", async () => {
  const { view, api, card } = inbox([
    summary("h", { ask: permission("r1", []), askAt: 4 }),
    summary("s", { ask: { id: "r2", kind: "secret", title: "A key for the deploy", detail: "", choices: [] } as unknown as Summary["ask"], askAt: 3 }),
    summary("p", { ask: { id: "r3", kind: "plan", title: "Plan", detail: "First the tests", choices: [] } as unknown as Summary["ask"], askAt: 2 }),
    summary("m", { ask: questionAsk("r4"), askAt: 1 }),
  ]);
  // The fake gives this same reply whichever thread asks. It holds request r4 alone, so it fits
  // card "m"; its two questions are what the button's number counts.
  api.answers.set("chat:get", () => ({ requests: [{ id: "r4", kind: "question", questions: [{ id: "1", options: [] }, { id: "2", options: [] }] }] }));
  view.setMode("inbox");
  await settle();
  await settle();
  const buttons = (id: string) => [...card(id)!.querySelectorAll(".inbox-actions button")].map((el) => el.textContent);
  assert.equal(card("h")!.querySelector(".inbox-detail")?.textContent, "rm -rf build");
  assert.deepEqual(buttons("h"), []);
  // A secret gets no field on the card, just a button, and is labelled as a question.
  assert.deepEqual(buttons("s"), ["Answer"]);
  assert.equal(card("s")!.querySelector(".inbox-kind")?.textContent, "Question");
  assert.deepEqual(buttons("p"), ["Read the plan"]);
  assert.equal(card("p")!.querySelector(".inbox-line")?.textContent, "First the tests");
  assert.deepEqual(buttons("m"), ["Answer 2 questions"]);
  assert.equal(card("h")!.getAttribute("aria-label"), "Talk h: Approval");
  assert.equal(card("h")!.querySelector(".inbox-project")?.textContent, "pevra");
});

test("a card's head brings its tab to the front, and does nothing when no tab holds it", () => {
  const { view, store, api, card, flush } = inbox([summary("a", { failed: "x" }), summary("b", { failed: "x" })]);
  store.update({ snapshot: snapshot([conversation("tab-a", "a")], null) });
  flush();
  view.setMode("inbox");
  card("a")!.querySelector<HTMLButtonElement>(".inbox-head")!.click();
  // No tab in the snapshot holds thread "b", so this press sends no message and the list below has
  // the one entry from "a".
  card("b")!.querySelector<HTMLButtonElement>(".inbox-head")!.click();
  assert.deepEqual(api.of("tab:activate"), [{ itemId: "tab-a" }]);
});

test("the swipe turns at 40 sideways, once per gesture, back after 40 the other way, and ends after 120 ms of quiet", () => {
  const pending: { run: () => void; ms: number; done: boolean }[] = [];
  const timers: Timers = {
    set: (run, ms) => {
      const timer = { run, ms, done: false };
      pending.push(timer);
      return timer;
    },
    // Clearing marks the timer and leaves it in the list; quiet skips marked ones, so a timer that
    // a later wheel event replaced does not end the gesture.
    clear: (handle) => void ((handle as { done: boolean }).done = true),
  };
  // Plays the pause after a gesture by running the live timers of the quiet length. The list is
  // emptied first, so a timer set meanwhile is kept for the next call.
  const quiet = () => {
    for (const timer of pending.splice(0)) if (!timer.done && timer.ms === SWIPE_QUIET_MS) timer.run();
  };
  const turns: InboxMode[] = [];
  const swipe = new Swipe((mode) => turns.push(mode), timers);
  // The sums sit on either side of the limit: 20 + 19 = 39 turns nothing, 25 + 15 = 40 turns. In
  // the back case 30 + 40 turns to Inbox and -20 - 20 = -40 turns back. In the last, -30 starts a
  // new sum, which ends at -39.
  const cases: [string, [number, number][], InboxMode[]][] = [
    ["under 40 turns nothing", [[20, 0], [19, 0]], []],
    ["too vertical counts nothing", [[20, 18], [20, 18], [20, 18]], []],
    ["40 turns to Inbox once", [[25, 0], [15, 0], [40, 0], [80, 0]], ["inbox"]],
    ["back after 40 the other way", [[30, 0], [40, 0], [-20, 0], [-20, 0], [-60, 0]], ["inbox", "projects"]],
    ["a sum pointing the other way starts again", [[30, 0], [-30, 0], [-9, 0]], []],
  ];
  for (const [name, events, expected] of cases) {
    turns.length = 0;
    for (const [deltaX, deltaY] of events) swipe.handleWheel({ deltaX, deltaY });
    assert.deepEqual(turns, expected, name);
    // Ends the gesture, so the next case starts from a sum of zero and may turn again.
    quiet();
  }
  swipe.handleWheel({ deltaX: 45, deltaY: 0 });
  quiet();
  swipe.handleWheel({ deltaX: 45, deltaY: 0 });
  // The second turn goes to Inbox again although the first did too: the swipe keeps track of the
  // gesture and leaves it to the owner to know which side is showing.
  assert.deepEqual(turns, ["inbox", "inbox"], "a new gesture turns again");
});

test("the switch's keys choose and focus the neighbouring sign, and the owner hears the mode", () => {
  const { view } = inbox([]);
  const modes: InboxMode[] = [];
  view.whenMode((mode) => modes.push(mode));
  const key = (target: HTMLElement, name: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);
  const projects = view.switchEl.querySelector<HTMLElement>(".inbox-sign-projects")!;
  const tray = view.switchEl.querySelector<HTMLElement>(".inbox-sign-inbox")!;
  key(projects, "ArrowLeft");
  // ArrowLeft on the first sign has already wrapped round to Inbox, so End changes nothing and the
  // owner is not told twice. ArrowRight and Home do the same on the way back, which leaves two
  // modes in the list.
  key(projects, "End");
  assert.equal(document.activeElement, tray);
  key(tray, "ArrowRight");
  key(tray, "Home");
  assert.deepEqual(modes, ["inbox", "projects"]);
  // Just the chosen sign can be reached with Tab; the other has tabIndex -1 and is reached with
  // the arrow keys.
  assert.deepEqual([projects.getAttribute("aria-selected"), projects.tabIndex, tray.tabIndex], ["true", 0, -1]);
  assert.equal(view.body.hidden, true);
});

test("an Orca bot's home chat is no conversation card: its bot's card counts the waits and opens its chat", () => {
  const bot = botOf({ id: "b1", name: "Scout", chatSessionId: "home-1" }, { needsYou: { b1: 2 } })!;
  const home = summary(orcaThreadId("home-1"), { ask: permission("r1"), askAt: 5 });
  const opened: string[] = [];
  const { view, store, flush, keys } = inbox([home, summary("t1", { failed: "x" })], { openBot: (id) => void opened.push(id) });
  store.update({ orcaBots: { on: true, enabled: true, bots: [bot], groups: [] } });
  flush();
  view.setMode("inbox");
  assert.deepEqual(keys(), ["bot:b1", "t1"]);
  const card = view.body.querySelector<HTMLElement>('[data-key="bot:b1"]')!;
  // The bot's own 2 and the one permission asked in its home chat make 3. Together with the failed
  // "t1" the badge reads 4, though there are two cards.
  assert.equal(card.getAttribute("aria-label"), "Scout: needs you, 3");
  assert.equal(card.querySelector(".inbox-kind")?.textContent, "Needs you · 3");
  assert.equal(view.switchEl.querySelector(".inbox-badge")?.textContent, "4");
  card.querySelector<HTMLButtonElement>(".inbox-primary")!.click();
  assert.deepEqual(opened, ["b1"]);
});

test("a snoozed conversation comes in once its time has passed, at the next store change of anything", () => {
  let later = 0;
  const { view, store, flush, keys } = inbox([summary("a", { ask: permission("r1"), snooze: NOW + 60_000 }), summary("s", { ask: permission("r2"), settled: 1 })], { later: () => later });
  view.setMode("inbox");
  assert.deepEqual(keys(), []);
  // The hovered address has nothing to do with conversations. Any store change makes the view look
  // at the clock again, and here it still reads NOW, a minute short of the snooze's end.
  store.update({ hoverUrl: "https://one.test/" });
  flush();
  assert.deepEqual(keys(), [], "still snoozed");
  // One second past the 60,000 the snooze lasts. Moving the clock alone draws nothing; the update
  // after it does.
  later = 61_000;
  store.update({ hoverUrl: "https://two.test/" });
  flush();
  assert.deepEqual(keys(), ["a"], "awake; the settled one never");
});

test("records copied afresh keep every card; a changed field redraws only its card, and a card no longer waiting goes", () => {
  const first = [summary("a", { failed: "x", updatedAt: 3 }), summary("b", { ask: permission("r1"), askAt: 2, updatedAt: 2 }), summary("c", { unseen: true, lastSaid: "Done", updatedAt: 1 })];
  const { view, card, keys, setThreads } = inbox(first);
  view.setMode("inbox");
  // The cases build on one another: each change gets the list the case before left behind, so "a"
  // is still called "Renamed" in the last two.
  const cases: { name: string; change: (list: Summary[]) => Summary[]; redrawn: string[]; keys: string[] }[] = [
    { name: "a copy of every record", change: (list) => list.map((one) => ({ ...one })), redrawn: [], keys: ["a", "b", "c"] },
    { name: "an equal ask in a new record", change: (list) => list.map((one) => (one.id === "b" ? { ...one, ask: permission("r1") } : { ...one })), redrawn: [], keys: ["a", "b", "c"] },
    { name: "a new title", change: (list) => list.map((one) => (one.id === "a" ? { ...one, title: "Renamed" } : { ...one })), redrawn: ["a"], keys: ["a", "b", "c"] },
    { name: "a new last word", change: (list) => list.map((one) => (one.id === "c" ? { ...one, lastSaid: "Done again" } : { ...one })), redrawn: ["c"], keys: ["a", "b", "c"] },
    { name: "one waiting no more, another in its place", change: (list) => [...list.filter((one) => one.id !== "c"), summary("d", { failed: "y", updatedAt: 0 })], redrawn: ["d"], keys: ["a", "b", "d"] },
  ];
  let list = first;
  for (const one of cases) {
    // Keeps the element of each card before the change. A card counts as drawn anew when its
    // element is another one, and a key that was not there before, such as "d", has no element in
    // the map and so counts too.
    const before = new Map(keys().map((key) => [key!, card(key!)]));
    list = one.change(list);
    setThreads(list);
    assert.deepEqual(keys(), one.keys, `${one.name}: the cards`);
    const redrawn = keys().filter((key) => card(key!) !== before.get(key!));
    assert.deepEqual(redrawn, one.redrawn, `${one.name}: the cards drawn anew`);
  }
});
