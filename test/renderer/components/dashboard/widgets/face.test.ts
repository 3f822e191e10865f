// The face chosen for a widget's state, the access face's wordings, the empty words and the time spot.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOUR, MINUTE, NOW, SECOND, data, recording, spec, state, texts } from "./harness.ts";
import { accessFace, faceBody, isEmpty, timeSpot } from "../../../../../src/renderer/components/dashboard/widgets/face.ts";
import type { WidgetState } from "../../../../../src/shared/dashboard/widgets.ts";

/**
 * One item is enough to make this data count as not empty, so the cases that use it get as far as
 * the form or the error.
 */
const ITEMS = data("items", { items: [{ key: "a", title: "Fix the build" }] });
/**
 * The key is what the Allow press hands to the approve action; the words are shown to the person
 * as they are.
 */
const ASK = { key: "program:gh", says: "Read with gh, as your account, at most every 15 min while Pevra is open" };

test("faceBody picks the access face, the ask, the placeholder, the error alone, the empty words, then the form", () => {
  // The order is proved by giving a state more than one reason at once. The first case holds an
  // access status, an ask, an error and data together, and just the access face may come out. A
  // case without a form is drawn as a list.
  const cases: { name: string; state: Partial<WidgetState>; form?: string; look: (el: HTMLElement) => void }[] = [
    {
      name: "access before everything", state: { access: { service: "reminders", status: "denied" }, ask: ASK, error: "It failed", data: ITEMS },
      look: (el) => { assert.ok(el.classList.contains("wf-access")); assert.equal(el.querySelector(".wf-error"), null); },
    },
    {
      name: "the ask, with Allow and no error line", state: { ask: ASK, error: "It failed" },
      look: (el) => {
        assert.equal(el.querySelector("button")?.textContent, "Allow");
        assert.ok((el.textContent ?? "").includes(ASK.says));
        assert.equal(el.querySelector(".wf-error"), null);
      },
    },
    {
      name: "three grey lines marked busy", state: { reading: true },
      look: (el) => { assert.equal(el.getAttribute("aria-busy"), "true"); assert.equal(el.querySelectorAll(".wf-grey").length, 3); },
    },
    {
      name: "the error line alone", state: { error: "gh could not read it" },
      // One child in all means that neither empty words nor a form is drawn beside the error when
      // there has been no data yet.
      look: (el) => { assert.equal(el.children.length, 1); assert.equal(el.querySelector(".wf-error-words")?.textContent, "gh could not read it"); },
    },
    {
      name: "the empty words, and the error under them", state: { data: data("items", { items: [] }), error: "Late" },
      look: (el) => { assert.equal(el.querySelector(".wf-empty")?.textContent, "Nothing here"); assert.ok(el.querySelector(".wf-error")); },
    },
    {
      name: "the form faded under an error", state: { data: ITEMS, error: "Late" },
      // Data already read stays visible when a later read fails. The error must be the last child,
      // below the faded list.
      look: (el) => { assert.ok(el.classList.contains("wf-faded")); assert.ok(el.querySelector(".wf-items")); assert.equal(el.lastElementChild?.className, "wf-error"); },
    },
    {
      name: "a shape the form does not take", form: "number", state: { data: ITEMS },
      // Items are not empty, so this case gets past the empty words and reaches the number form,
      // which cannot draw them.
      look: (el) => assert.equal(el.textContent, "This form is not drawn by this version of Pevra yet"),
    },
    {
      name: "a form that is not drawn at all", form: "heatmap", state: { data: data("matrix", { rows: [1] }) },
      // A matrix counts as empty even with a row in it, so the empty words appear here and not the
      // sentence of the case above.
      look: (el) => assert.equal(el.querySelector(".wf-empty")?.textContent, "Nothing yet"),
    },
  ];
  for (const one of cases) {
    const actions = recording();
    const el = faceBody(spec(one.form ?? "list"), state(one.state), "M", NOW, actions);
    // The checks inside the look functions mostly carry no words of their own, so the case's name
    // is put in front of whatever they throw.
    try {
      one.look(el);
    } catch (error) {
      throw new Error(`${one.name}: ${(error as Error).message}`);
    }
  }
});

test("the presses go to the actions the caller hands in", () => {
  // The agenda option gives the recorder the two actions that the access face needs. The recorder
  // without it, further down, stands for a face with nothing behind its access button.
  const actions = recording({ agenda: true });
  faceBody(spec("list"), state({ ask: ASK }), "M", NOW, actions).querySelector("button")?.click();
  faceBody(spec("list"), state({ error: "Down" }), "M", NOW, actions).querySelector("button")?.click();
  faceBody(spec("list"), state({ access: { service: "calendars", status: "not-determined" } }), "M", NOW, actions).querySelector("button")?.click();
  faceBody(spec("list"), state({ access: { service: "calendars", status: "write-only" } }), "M", NOW, actions).querySelector("button")?.click();
  // The calls are compared as one list, so a press that reaches no action, or the wrong one, shows
  // up. Approving passes the ask's key, retrying passes the widget's id, and the two access
  // actions pass nothing.
  assert.deepEqual(actions.calls, [["approve", "program:gh"], ["retry", "w-test"], ["requestAccess"], ["openPrivacy"]]);
  const still = recording();
  faceBody(spec("list"), state({ access: { service: "calendars", status: "not-determined" } }), "M", NOW, still).querySelector("button")?.click();
  assert.deepEqual(still.calls, [], "a miniature's access button does nothing");
});

test("the error line offers Try Again unless no second read mends the failure, with data or without", () => {
  const words = "The network figures are not read on this computer";
  // All four pairings of the two flags are run. The button follows the lasting flag alone, and
  // having data changes nothing about it. The spread leaves the data key out altogether when there
  // is none.
  for (const [lasting, withData, buttons] of [[false, false, ["Try Again"]], [true, false, []], [false, true, ["Try Again"]], [true, true, []]] as const) {
    const el = faceBody(spec("list"), state({ error: words, lasting, ...(withData ? { data: ITEMS } : {}) }), "M", NOW, recording());
    const what = `${lasting ? "lasting" : "may mend"}, ${withData ? "with data" : "no data"}`;
    assert.equal(el.querySelector(".wf-error-words")?.textContent, words, what);
    assert.deepEqual(texts(el, ".wf-error button"), buttons, what);
  }
});

test("the access face says each of its five wordings, with its button and part name", () => {
  // The columns are service, status, words, button text and part name. Restricted is the one
  // status here without a button, so its last two are null. Write-only and denied lead to the same
  // System Settings button under different words.
  const cases = [
    ["reminders", "not-determined", "Show your reminders here, and tick them off. macOS asks you once.", "Allow Access to Reminders", "allow-access"],
    ["calendars", "not-determined", "Show today’s and tomorrow’s events from every calendar on this Mac. macOS asks you once.", "Allow Access to Calendars", "allow-access"],
    ["calendars", "restricted", "Access to Calendars is restricted on this Mac.", null, null],
    ["calendars", "write-only", "Pevra may add events but not read them. Allow full access in System Settings.", "Open System Settings", "open-privacy"],
    ["reminders", "denied", "Pevra is not allowed to read Reminders. Allow it in System Settings.", "Open System Settings", "open-privacy"],
  ] as const;
  for (const [service, status, words, button, part] of cases) {
    // No actions are handed in, so the face has to be drawable without them.
    const el = accessFace({ service, status });
    assert.equal(el.querySelector(".wf-ask-words")?.textContent, words);
    assert.equal(el.querySelector("button")?.textContent ?? null, button);
    assert.equal((el.querySelector("button") as HTMLElement | null)?.dataset.part ?? null, part);
    // The shield goes with a question still to be asked, the lock with an answer already given or
    // imposed.
    assert.equal(el.querySelector("svg")?.getAttribute("data-icon"), status === "not-determined" ? "shield" : "lock");
  }
});

test("isEmpty: a series of zeros without a price, no items, no paragraphs, tables and matrices", () => {
  // Null and 0 differ for a single value: 0 is a reading and is shown. In a series, points of 0 or
  // null hold nothing to draw, unless a last price is there to show. Tables and matrices count as
  // empty even with cells in them.
  const cases: [string, unknown, boolean][] = [
    ["value of null", data("value", { value: null }), true],
    ["value of 0", data("value", { value: 0 }), false],
    ["series all 0 or none", data("series", { series: [{ key: "a", label: "A", points: [{ x: "1", y: 0 }, { x: "2", y: null }] }] }), true],
    ["the same series with a price", data("series", { series: [{ key: "a", label: "A", last: 5, points: [{ x: "1", y: 0 }] }] }), false],
    ["categories without items", data("categories", { items: [] }), true],
    ["text without paragraphs", data("text", { paragraphs: [] }), true],
    ["table", data("table", { rows: [[1]] }), true],
    ["matrix", data("matrix", { cells: [[1]] }), true],
  ];
  for (const [name, value, empty] of cases) assert.equal(isEmpty(value as never), empty, name);
});

test("a categories foot shows under an empty meter and a Medium meter, once on a Small one", () => {
  const foot = "Plans reset at midnight";
  const full = data("categories", { items: [{ key: "a", label: "Week", value: 40, limit: 100 }], foot });
  // Splitting the text at the foot's words gives one piece more than the times they occur, so two
  // pieces mean once. Counting, and not just searching, also catches a foot drawn twice, by the
  // body and by the face around it.
  const feet = (size: "S" | "M", shaped: ReturnType<typeof data>) =>
    (faceBody(spec("meter", { sources: [{ id: "p", kind: "pevra.plan", program: "all" }] }), state({ data: shaped }), size, NOW, recording()).textContent ?? "").split(foot).length - 1;
  assert.equal(feet("M", data("categories", { items: [], foot })), 1);
  assert.equal(feet("M", full), 1);
  assert.equal(feet("S", full), 1);
});

test("the widget's own empty words come before the form's", () => {
  // A list's own words would be "Nothing here", as in the first test; the text in the widget's
  // spec takes their place.
  const el = faceBody(spec("list", { empty: "No pull requests" }), state({ data: data("items", { items: [] }) }), "M", NOW, recording());
  assert.deepEqual(texts(el, ".wf-empty"), ["No pull requests"]);
});

test("timeSpot holds its cases in order", () => {
  // This spec is both live and a network measure. It expects "approx." and not "Live", which shows
  // that the measure is looked at before the live case.
  const metrics = spec("number", { sources: [{ id: "m", kind: "pevra.metrics", measure: ["network"] }], every: "live" });
  // What counts as old depends on the spec. Under a live spec 5 s is fresh and 30 s is old; under
  // a daily one 15 hours are still fresh. Old readings show an age and give the reason in the
  // title, while fresh ones show a clock time, or a date when they fall on an earlier day.
  const cases: { name: string; spec?: ReturnType<typeof spec>; state: Partial<WidgetState>; long?: boolean; now?: number; platform?: string; want: { text: string; stale: boolean; title: string } }[] = [
    { name: "an approval empties it", state: { ask: ASK, at: NOW - 3 * HOUR }, want: { text: "", stale: false, title: "" } },
    { name: "no sources", spec: spec("list", { sources: [] }), state: { at: NOW - 3 * HOUR }, want: { text: "", stale: false, title: "" } },
    { name: "a note", spec: spec("text", { sources: [{ id: "n", kind: "note", text: "x" }] }), state: { at: NOW }, want: { text: "", stale: false, title: "" } },
    { name: "reading under a second", state: { reading: true }, long: false, want: { text: "", stale: false, title: "" } },
    { name: "reading a second and more", state: { reading: true }, long: true, want: { text: "Reading…", stale: false, title: "" } },
    { name: "not read and not reading", state: {}, long: true, want: { text: "", stale: false, title: "" } },
    { name: "3h old, the Mac slept", state: { at: NOW - 3 * HOUR, why: "slept" }, platform: "darwin", want: { text: "3h ago", stale: true, title: "Read 3h ago: the Mac slept" } },
    { name: "3h old, the computer slept", state: { at: NOW - 3 * HOUR, why: "slept" }, platform: "linux", want: { text: "3h ago", stale: true, title: "Read 3h ago: the computer slept" } },
    { name: "old, Pevra closed", state: { at: NOW - 3 * HOUR, why: "closed" }, want: { text: "3h ago", stale: true, title: "Read 3h ago: Pevra was closed" } },
    { name: "old with an error", state: { at: NOW - 3 * HOUR, error: "Down" }, want: { text: "3h ago", stale: true, title: "Read 3h ago: it could not be read" } },
    { name: "old for no reason told", state: { at: NOW - 3 * HOUR }, want: { text: "3h ago", stale: true, title: "Read 3h ago: it has not been read since" } },
    { name: "old under a minute", spec: spec("number", { sources: [{ id: "a", kind: "pevra.agents" }], every: "live" }), state: { at: NOW - 30 * SECOND }, want: { text: "just now", stale: true, title: "Read just now: it has not been read since" } },
    { name: "the network measure", spec: metrics, state: { at: NOW - 5 * SECOND }, want: { text: "approx.", stale: false, title: "Rough: open connections only · read at 2:07" } },
    { name: "live", spec: spec("number", { sources: [{ id: "a", kind: "pevra.agents" }], every: "live" }), state: { at: NOW - 5 * SECOND }, want: { text: "Live", stale: false, title: "Read at 2:07" } },
    { name: "today", state: { at: NOW - 2 * MINUTE }, want: { text: "2:05", stale: false, title: "Read at 12/28/2026, 2:05:09 PM" } },
    { name: "yesterday", state: { at: NOW - 15 * HOUR }, spec: spec("list", { every: "1d" }), want: { text: "Dec 27", stale: false, title: "Read at 12/27/2026, 11:07:09 PM" } },
  ];
  // NOW is nine seconds past 2:07 in the afternoon, local time. Two minutes earlier gives 2:05:09
  // PM on the same day, and 15 hours earlier gives 11:07:09 PM on the day before, hence the date
  // in that case. The long flag tells whether a reading has lasted a second or more, and it falls
  // back to false.
  for (const one of cases) {
    assert.deepEqual(timeSpot(one.spec ?? spec("list"), state(one.state), one.now ?? NOW, one.long ?? false, one.platform), one.want, one.name);
  }
});
