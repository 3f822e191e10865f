// A widget's back over a bridge that answers when told: the Edit rows' saves and refusals, Links
// lines that cannot be read, drafts across views and turns, the Size, Refresh and Projects rows,
// Save to Widgets, and one back up at a time.
import { test } from "node:test";
import assert from "node:assert/strict";
import { frame, list, makePage, note, viewOf, window, type Made } from "./harness.ts";
import { spec as widgetSpec } from "./widgets/harness.ts";
import { BACK_WORDS, costWords } from "../../../../src/renderer/components/dashboard/back.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import type { WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";

/**
 * Spots are keyed by widget id, so the tests name their widgets w-a or w-b to land on a known
 * cell: w-a at the third column of the first row, w-b at the start of the second.
 */
const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 } } };
/**
 * The note's sources are replaced whole by one links source, so the widget starts with a single
 * link, Docs, which a save then has to replace or clear.
 */
const links = (id: string, text: string): WidgetSpec => {
  const own = note(id, text, "Reading");
  return { ...own, sources: [{ id: "l", kind: "links", links: [{ title: "Docs", url: "https://example.com/docs" }] }] };
};
/**
 * Looks the element up afresh on each call, so it finds what the last render left. A widget
 * without a part throws here, while a part without that element gives null, which some tests
 * expect.
 */
const q = (made: Made, id: string, part: string) => made.page.parts.get(id)!.querySelector<HTMLElement>(`[data-part="${part}"]`);

/**
 * The view has to be rendered before the turn, since the turn names a widget of that view. The
 * extra options are spread after the grid, so a caller could put its own grid in place of this
 * one.
 */
function turned(widgets: WidgetSpec[], id: string, more: Parameters<typeof viewOf>[1] = {}): Made {
  const made = makePage(1000);
  made.page.render(viewOf(widgets, { grid: GRID, ...more }));
  made.page.turn(id, true);
  return made;
}

/**
 * Setting a value from script fires no input event, so one is sent by hand, bubbling so that a
 * listener further up hears it too. The cast also lets a textarea through, and a null element
 * throws at the assignment.
 */
function type(el: HTMLElement | null, value: string): void {
  const field = el as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

test("Save sends the title only when it changed, and a Note's words whenever the field is shown", async () => {
  // Each payload is compared whole, so a key that should be left out fails the case. The title is
  // trimmed and counts as unchanged when only spaces remain, the words of a note keep their
  // trailing space, and blank Links lines become an empty list that clears the links.
  const cases: { name: string; widget: WidgetSpec; title?: string; text?: string; sent: Record<string, unknown> }[] = [
    { name: "nothing changed, no text field", widget: list("w-b"), sent: { id: "w-b" } },
    { name: "a new title", widget: list("w-b"), title: "  My reviews ", sent: { id: "w-b", title: "My reviews" } },
    { name: "a title of spaces, new words", widget: note("w-b", "old"), title: "   ", text: "new words ", sent: { id: "w-b", text: "new words " } },
    { name: "blank Links lines", widget: links("w-b", ""), text: "\n  \n", sent: { id: "w-b", links: [] } },
  ];
  for (const one of cases) {
    const made = turned([one.widget], "w-b");
    if (one.title !== undefined) type(q(made, "w-b", "back-title"), one.title);
    if (one.text !== undefined) type(q(made, "w-b", "back-text"), one.text);
    q(made, "w-b", "back-save")!.click();
    const sent = made.bridge.of("dashboard:edit-widget");
    assert.deepEqual(sent.map((s) => s.payload), [one.sent], one.name);
    // The bridge holds the request until it is answered here. The frame after it lets the reply be
    // handled before the test looks for Saved and for the dropped draft.
    sent[0].answer();
    await frame();
    assert.equal(made.page.backSaid.get("w-b"), "Saved", one.name);
    assert.equal(made.page.drafts.has("w-b"), false, one.name);
  }
});

test("Links lines that cannot be read send nothing and say how many", () => {
  const good = (n: number) => Array.from({ length: n }, (_, at) => `Page ${at} https://example.com/${at}`);
  // Thirteen readable lines are one past the 12, so the words speak of a single line. In the
  // second case three lines are good, one has no address and one has http in place of https, which
  // makes 2 lines.
  const cases: [string, string][] = [
    [good(13).join("\n"), "A line is not a title and an https address, or past the 12 a widget holds"],
    [[...good(3), "just words", "http://plain.example.com"].join("\n"), "2 lines are not a title and an https address"],
    [[...good(2), "no address"].join("\n"), "A line is not a title and an https address"],
  ];
  for (const [text, words] of cases) {
    const made = turned([links("w-b", "")], "w-b");
    type(q(made, "w-b", "back-text"), text);
    q(made, "w-b", "back-save")!.click();
    // Read straight after the click with no frame between, so both the missing request and the
    // words on the back have to be settled within the click itself.
    assert.equal(made.bridge.of("dashboard:edit-widget").length, 0);
    assert.equal(made.page.parts.get("w-b")!.querySelector(".dash-back-said")!.textContent, words);
  }
});

test("a refused save shows the refusal's words on the back and keeps the draft", async () => {
  const made = turned([note("w-b", "old")], "w-b");
  type(q(made, "w-b", "back-text"), "kept words");
  q(made, "w-b", "back-save")!.click();
  made.bridge.of("dashboard:edit-widget")[0].refuse("That does not fit the widget");
  await frame();
  assert.equal(made.page.parts.get("w-b")!.querySelector(".dash-back-said")!.textContent, "That does not fit the widget");
  assert.equal(made.page.drafts.get("w-b")?.text, "kept words");
});

test("Return saves from the title, the command key with Return from the words, Return alone does not", () => {
  // Both modifier keys are set in the second press, so the test holds whichever of them the
  // platform takes as its command key. The count goes from 0 to 2: one save from the words, one
  // from the title, the second sent while the first is still unanswered.
  const key = (el: HTMLElement, more: KeyboardEventInit) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...more }));
  const made = turned([note("w-b", "old")], "w-b");
  key(q(made, "w-b", "back-text")!, {});
  assert.equal(made.bridge.of("dashboard:edit-widget").length, 0);
  key(q(made, "w-b", "back-text")!, { metaKey: true, ctrlKey: true });
  key(q(made, "w-b", "back-title")!, {});
  assert.equal(made.bridge.of("dashboard:edit-widget").length, 2);
});

test("typed words survive a view and come back when the back is turned up again", () => {
  const widgets = [note("w-b", "old")];
  const made = turned(widgets, "w-b");
  const field = q(made, "w-b", "back-text")!;
  // The focus matters: the next view brings a new note for this widget, and the check that follows
  // compares the element itself, because a fresh field with equal text would still lose the caret.
  field.focus();
  type(field, "half typed");
  made.page.render(viewOf(widgets, { grid: GRID, states: { "w-b": { notes: ["Read again"] } } }));
  assert.equal(q(made, "w-b", "back-text"), field, "the field stays while it has the keyboard");
  // Turning the back down and up again makes the draft the source of the text. The field is looked
  // up anew, and it would read "old" if it were filled from the widget.
  made.page.turn(null, true);
  made.page.turn("w-b", true);
  assert.equal((q(made, "w-b", "back-text") as HTMLTextAreaElement).value, "half typed");
});

test("the Refresh row offers what the source's floor and its reading in sight allow", () => {
  const metrics = { ...widgetSpec("number", { sources: [{ id: "m", kind: "pevra.metrics", measure: ["memory"] }], every: "live" }), id: "w-b" };
  const program = { ...widgetSpec("list", { every: "15m" }), id: "w-b" };
  // The offered keys are listed in the order the chips stand on the back. The dimmed ones name
  // just the chips whose tip is checked, so a chip missing from both lists is not proved absent.
  const cases: { widget: WidgetSpec; offered: string[]; dimmed: Record<string, string> }[] = [
    { widget: metrics, offered: ["live", "1m", "manual"], dimmed: { "5m": "Pevra’s own values are measured while the dashboard is in sight" } },
    { widget: program, offered: ["5m", "15m", "1h", "6h", "1d", "manual"], dimmed: { live: "gh · prs.mine is read at most every 5 minutes", "1m": "gh · prs.mine is read at most every 5 minutes" } },
  ];
  for (const one of cases) {
    const made = turned([one.widget], "w-b");
    const chips = Array.from(made.page.parts.get("w-b")!.querySelectorAll<HTMLElement>("[data-part^=\"back-every-\"]"));
    const offered = chips.filter((el) => el.getAttribute("aria-disabled") !== "true").map((el) => el.dataset.part!.slice("back-every-".length));
    assert.deepEqual(offered, one.offered);
    for (const [key, title] of Object.entries(one.dimmed)) assert.equal(q(made, "w-b", `back-every-${key}`)!.title, title);
    // A dimmed chip is marked with aria-disabled and still gets the click, so its handler has to
    // ignore it. The same press on 5m therefore sends nothing for the metrics and one pace for the
    // program.
    q(made, "w-b", "back-every-5m")!.click();
    const sent = made.bridge.of("dashboard:set-pace").map((s) => s.payload);
    assert.deepEqual(sent, one.offered.includes("5m") ? [{ id: "w-b", every: "5m" }] : []);
  }
});

test("a to-do widget's dimmed Refresh tips name the list it reads: Pevra's own where the agenda keeps its own", () => {
  // The source says only that it reads to-dos. Which list that is, and so the name and the 30
  // seconds in the tip, comes from the agenda in the view.
  const todos = { ...widgetSpec("list", { sources: [{ id: "t", kind: "todos" }], every: "1m" }), id: "w-b" };
  const made = turned([todos], "w-b", { agenda: { backend: "own" } });
  assert.equal(q(made, "w-b", "back-every-live")!.title, "Pevra · its own list is read at most every 30 seconds");
});

test("a widget that waits for an approval has Refresh Now disabled; own words have none", () => {
  const waiting = turned([list("w-b")], "w-b", { states: { "w-b": { ask: { key: "program:gh", says: "Allow gh" } } } });
  assert.equal((q(waiting, "w-b", "back-refresh") as HTMLButtonElement).disabled, true);
  const own = turned([note("w-b", "x")], "w-b");
  assert.equal(q(own, "w-b", "back-refresh"), null);
  assert.equal(own.page.parts.get("w-b")!.querySelector(".dash-back-cost")!.textContent, BACK_WORDS.ownCost(PLATFORM));
  // The platform is passed in as an argument, so both wordings are checked on whatever machine
  // runs the tests.
  for (const [platform, machine] of [["darwin", "this Mac"], ["linux", "this computer"]]) {
    assert.equal(BACK_WORDS.ownCost(platform), `Nothing is read or sent: your words stay on ${machine}`, platform);
  }
  assert.equal(costWords(widgetSpec("text", { sources: [{ id: "n", kind: "note", text: "x" }] })), BACK_WORDS.ownCost(PLATFORM));
});

test("with the layout locked every size chip is dimmed and does nothing", () => {
  const made = turned([list("w-b")], "w-b", { locked: true });
  const chips = Array.from(made.page.parts.get("w-b")!.querySelectorAll<HTMLElement>("[data-part^=\"back-size-\"]"));
  // Without this check the loop below would pass on a back that shows no size chips at all.
  assert.ok(chips.length > 1);
  for (const chip of chips) {
    assert.equal(chip.title, "The layout is locked");
    chip.click();
  }
  assert.equal(made.bridge.of("dashboard:layout").length, 0);
});

test("the project chips send the next chosen list, and an empty one sends All", () => {
  const view = (projects: WidgetSpec["projects"]) => {
    const made = makePage(1000);
    const v = viewOf([{ ...list("w-b"), projects }], { grid: GRID });
    // The projects are added to the finished view because the chips are found by their names,
    // Alpha and Beta, while the payloads carry the ids.
    made.page.render({ ...v, projects: [{ id: "p-aaaaaaaa", name: "Alpha" }, { id: "p-bbbbbbbb", name: "Beta" }] });
    made.page.turn("w-b", true);
    return made;
  };
  const press = (made: Made, words: string) =>
    Array.from(made.page.parts.get("w-b")!.querySelectorAll<HTMLElement>(".dash-chip")).find((el) => el.textContent === words)!.click();
  // A press toggles one project in the chosen list and a new one goes at the end. With Alpha alone
  // chosen, pressing Alpha empties the list, and that is sent as mode all, the same payload as
  // pressing All.
  const cases: { projects: WidgetSpec["projects"]; press: string; sent: unknown }[] = [
    { projects: { mode: "all" }, press: "Beta", sent: { id: "w-b", mode: "chosen", chosen: ["p-bbbbbbbb"] } },
    { projects: { mode: "chosen", chosen: ["p-aaaaaaaa"] }, press: "Beta", sent: { id: "w-b", mode: "chosen", chosen: ["p-aaaaaaaa", "p-bbbbbbbb"] } },
    { projects: { mode: "chosen", chosen: ["p-aaaaaaaa"] }, press: "Alpha", sent: { id: "w-b", mode: "all", chosen: [] } },
    { projects: { mode: "chosen", chosen: ["p-aaaaaaaa"] }, press: "All", sent: { id: "w-b", mode: "all", chosen: [] } },
  ];
  for (const one of cases) {
    const made = view(one.projects);
    press(made, one.press);
    assert.deepEqual(made.bridge.of("dashboard:set-projects").map((s) => s.payload), [one.sent], `${JSON.stringify(one.projects)} ${one.press}`);
  }
});

test("Save to Widgets says Saved to Widgets on the back and the title saved to Add › Widgets on the page, or the refusal alone", async () => {
  for (const refuse of [false, true]) {
    const made = turned([list("w-b")], "w-b");
    q(made, "w-b", "back-keep")!.click();
    const sent = made.bridge.of("dashboard:save-widget");
    assert.deepEqual(sent.map((s) => s.payload), [{ id: "w-b" }]);
    if (refuse) sent[0].refuse("The gallery keeps 24 widgets of your own: delete one first");
    else sent[0].answer();
    await frame();
    assert.equal(made.page.parts.get("w-b")!.querySelector(".dash-back-said")!.textContent,
      refuse ? "The gallery keeps 24 widgets of your own: delete one first" : "Saved to Widgets");
    // The page's own line is read one frame after the words on the back. After a refusal it has to
    // be still empty, so the refusal is told in one place.
    await frame();
    const title = made.page.view!.board.widgets.find((widget) => widget.id === "w-b")!.title;
    assert.equal(made.page.sayEl.textContent, refuse ? "" : `${title} saved to Add › Widgets`);
  }
});

test("turning A then B shows B's back alone with the keyboard on its Done; a press outside turns it back", () => {
  const made = turned([note("w-a", "x"), list("w-b")], "w-a");
  // A is not turned down first, so this one call has to take its back away as well as bring up
  // B's.
  made.page.turn("w-b", true);
  assert.equal(made.page.deck.querySelectorAll(".dash-back").length, 1);
  assert.equal(document.activeElement, q(made, "w-b", "back-done"));
  assert.equal(q(made, "w-b", "more")!.getAttribute("aria-expanded"), "true");
  assert.equal(made.page.parts.get("w-b")!.querySelector(".dash-tools"), null, "no toolbar while turned");
  // The event is built from the harness's own window, and the press lands on the other widget,
  // which counts as outside B's back. The keyboard then returns to the button that showed the back
  // as expanded.
  made.page.parts.get("w-a")!.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(made.page.turned, null);
  assert.equal(made.page.deck.querySelectorAll(".dash-back").length, 0);
  assert.equal(document.activeElement, q(made, "w-b", "more"));
});
