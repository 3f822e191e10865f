// The input-method guard over a real text field driven by events, with a small component that
// behaves as the terminal component does: its own listeners on the field, its key filter asked
// on every key-down, and everything it hands over asked of the guard before it reaches the session.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { guardInputMethod, PROCESS_KEY, TWICE_MS, type InputGuard, type KeyFilter } from "../../../../src/renderer/components/terminal/ime.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

/** Three rounds of zero-delay timers, one after the other: the guard's tidy and the component's hand-over are done. */
async function settle(): Promise<void> {
  // Each round is awaited before the next timer is queued, so a timer that another timer's
  // callback sets still fires within a later round.
  for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A composition event with its text (happy-dom's carries none). */
function composition(window: ReturnType<typeof pageWindow>["window"], type: string, data: string): Event {
  const event = new window.CompositionEvent(type) as unknown as Event;
  // An own property on the event shadows the inherited read-only data, so a listener that reads
  // event.data gets the given text; a plain assignment could not set it.
  Object.defineProperty(event, "data", { value: data });
  return event;
}

interface Rig {
  field: HTMLTextAreaElement;
  guard: InputGuard;
  /** What reached the session. */
  session: string[];
  /** The keys the filter behind the guard saw. */
  seen: string[];
  /** The keys the component itself took. */
  taken: string[];
  clock: { now: number };
  key(key: string, keyCode?: number): void;
  compose(text: string): void;
}

/**
 * A component as the terminal's: a composition's end hands its text over on a zero-delay timer
 * (or at once, with `eager`), a plain key's text is handed over when its key-down passes.
 */
function rig(window: ReturnType<typeof pageWindow>["window"], document: Document, root: HTMLElement, eager = false): Rig {
  const field = document.createElement("textarea");
  root.append(field);
  const session: string[] = [];
  const seen: string[] = [];
  const taken: string[] = [];
  const clock = { now: 1000 };
  // Lets everything through until attachCustomKeyEventHandler replaces it. The key method reads
  // this variable at each key-down, so it asks whichever filter was attached last.
  let filter: KeyFilter = () => true;
  let guard: InputGuard | null = null;
  // The one way into session. While guard is still null the optional call gives undefined, which
  // counts as a refusal, so nothing is recorded before the guard exists.
  const hand = (data: string): void => {
    if (guard?.passes(data)) session.push(data);
  };
  // Added before the guard is made. With eager the guard is asked from inside this listener;
  // otherwise the question waits until the event's listeners have all run.
  field.addEventListener("compositionend", (event) => {
    const text = (event as CompositionEvent).data;
    if (eager) hand(text);
    else setTimeout(() => hand(text), 0);
  });
  // The terminal as the guard sees it. Text sent in through input takes the same hand as the
  // component's own text, so passes is asked about both and a double hand-over would show in
  // session.
  const term = {
    textarea: field,
    attachCustomKeyEventHandler: (next: KeyFilter) => void (filter = next),
    input: (data: string) => hand(data),
  };
  // Records the key and agrees to it. Since this filter refuses nothing, a key missing from seen
  // was held back by the guard before it got here.
  const next: KeyFilter = (event) => (seen.push(event.key), true);
  // The guard reads the time through this closure, so a test moves time by changing clock.now and
  // needs no real waiting.
  guard = guardInputMethod(term, next, () => clock.now);
  const KeyboardEvent = window.KeyboardEvent as unknown as typeof globalThis.KeyboardEvent;
  return {
    field,
    guard,
    session,
    seen,
    taken,
    clock,
    // For a single character the code is that of its upper-case form, so "a" gives 65; a named key
    // such as "Enter" gives 0 unless the caller passes a code. A refused key returns early and is
    // neither taken nor handed over.
    key: (key, keyCode = key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0) => {
      const event = new KeyboardEvent("keydown", { key, keyCode } as KeyboardEventInit);
      if (!filter(event)) return;
      taken.push(key);
      // A named key is taken but has no text to hand over. A key with PROCESS_KEY hands over
      // nothing either, because its text comes with the composition's end.
      if (key.length === 1 && keyCode !== PROCESS_KEY) hand(key);
    },
    // The field holds the text before the end event goes out, so a test can tell whether the guard
    // emptied it. No key-down is sent here; tests send it with key.
    compose: (text) => {
      field.dispatchEvent(composition(window, "compositionstart", ""));
      field.value = text;
      field.dispatchEvent(composition(window, "compositionend", text));
    },
  };
}

let page: ReturnType<typeof pageWindow>;
const debugLine = console.debug;
const lines: string[] = [];

beforeEach(() => {
  page = pageWindow();
  lines.length = 0;
  // Keeps the first argument of each debug call, so the tests can read the lines; afterEach puts
  // the saved function back.
  console.debug = (line: string) => void lines.push(line);
});

afterEach(() => {
  console.debug = debugLine;
  page.window.close();
});

for (const eager of [false, true]) {
  test(`a composed word reaches the session once when the component hands it over ${eager ? "first" : "after the guard"}`, async () => {
    const r = rig(page.window, page.document, page.root, eager);
    r.key("Process", PROCESS_KEY);
    r.compose("日本");
    // Without eager the component hands its text over on a timer, so session can be judged only
    // after these rounds.
    await settle();
    assert.deepEqual(r.session, ["日本"]);
    assert.equal(r.field.value, "", "the field is emptied");
    assert.ok(lines.every((line) => line.startsWith("[ime] ") && !line.includes("日本")), "the debug lines never hold the text");
    assert.ok(lines.includes("[ime] commit (2)"));
  });
}

test("a key during a composition reaches neither the filter behind nor the component, a key of the method passes", async () => {
  const r = rig(page.window, page.document, page.root);
  r.field.dispatchEvent(composition(page.window, "compositionstart", ""));
  r.key("Enter");
  r.key("a");
  r.key("Process", PROCESS_KEY);
  // "Process" passed the filter but carries no text, so session stays empty while the composition
  // is open.
  assert.deepEqual([r.seen, r.taken, r.session], [["Process"], ["Process"], []]);
  r.field.dispatchEvent(composition(page.window, "compositionend", "か"));
  await settle();
  // The composition is over, so the same key that was held back above now reaches the filter
  // behind.
  r.key("Enter");
  assert.deepEqual([r.seen, r.session], [["Process", "Enter"], ["か"]]);
});

test("the same letter typed twice passes twice; the same inserted text handed again with no key between passes once within 80 ms", () => {
  const r = rig(page.window, page.document, page.root);
  const InputEvent = page.window.InputEvent as unknown as typeof globalThis.InputEvent;
  // The clock stands still between the two presses, so it is the key-down before each letter that
  // makes the second one new, not the time gone by.
  r.key("a");
  r.key("a");
  assert.deepEqual(r.session, ["a", "a"]);
  r.field.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: "xy" }));
  assert.equal(r.guard.passes("xy"), true, "the insertion");
  r.field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "xy" }));
  // The first pass was at 1000. At 1079 the text is refused, at 1080 it passes: the limit itself
  // is outside the window, and the refused try at 1079 did not start the window again.
  r.clock.now += TWICE_MS - 1;
  assert.equal(r.guard.passes("xy"), false, "a duplicate");
  r.clock.now += 1;
  assert.equal(r.guard.passes("xy"), true, "no longer within 80 ms of the last");
  // Back to 1079, next to the pass at 1080, so time alone would not let the text through; the
  // Shift key-down does.
  r.clock.now -= 1;
  r.key("Shift");
  assert.equal(r.guard.passes("xy"), true, "a key between makes it new");
});

test("a run of the same report from the component, as a wheel's steps under a program that reads the mouse, passes whole", () => {
  const r = rig(page.window, page.document, page.root);
  const report = "\x1b[<65;40;12M";
  const passed: boolean[] = [];
  // The six calls fall at 0, 16, 32, 48, 64 and 80 ms with no key or input event between them.
  // Text handed over outside an insertion must not be held to the rule for duplicates, or wheel
  // steps would be lost.
  for (let step = 0; step < 6; step += 1) {
    passed.push(r.guard.passes(report));
    r.clock.now += 16;
  }
  assert.deepEqual(passed, [true, true, true, true, true, true]);
  r.key("Process", PROCESS_KEY);
  r.compose("日本");
  // Now 32 ms after the last identical report, and a composition has ended in between; neither may
  // hold the report back.
  r.clock.now += 16;
  assert.equal(r.guard.passes(report), true, "a report after a composition's send");
});

test("a plain insertion the component passed on empties the field; a stray value is tidied once the moment is over", async () => {
  const r = rig(page.window, page.document, page.root);
  const InputEvent = page.window.InputEvent as unknown as typeof globalThis.InputEvent;
  // Dispatched events change no text by themselves, so the test writes the value the insertion
  // would have left.
  r.field.value = "q";
  r.field.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: "q" }));
  assert.equal(r.guard.passes("q"), true, "during an insertion");
  r.field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "q" }));
  assert.equal(r.field.value, "");
  // This time passes is not asked during the insertion, so the guard may not empty the field at
  // once and leaves it to a timer.
  r.field.value = "left";
  r.field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "t" }));
  assert.equal(r.field.value, "left", "not at once");
  await settle();
  assert.equal(r.field.value, "");
});

test("a component without a text field gets the filter behind as its own, and everything passes", () => {
  let attached: KeyFilter | null = null;
  const next: KeyFilter = () => false;
  const guard = guardInputMethod({ attachCustomKeyEventHandler: (filter) => void (attached = filter), input: () => undefined }, next);
  // Compared by identity: without a field the guard hands on the very same function and wraps
  // nothing around it.
  assert.equal(attached, next);
  assert.equal(guard.passes("x") && guard.passes("x"), true);
  guard.dispose();
});

test("after dispose the field's events reach the guard no more", async () => {
  const r = rig(page.window, page.document, page.root);
  r.guard.dispose();
  // The rig still asks passes after dispose, and the answer must stay true, or the component's own
  // text would be lost.
  r.compose("語");
  await settle();
  assert.deepEqual(r.session, ["語"], "the component alone hands it over");
  assert.equal(r.field.value, "語", "the guard empties nothing");
});
