// A widget's part: its toolbar by the sizes offered and the lock, its time, and a Note's words
// written in place: Escape, the command key with Return, unchanged words and views that arrive
// while the field is up.
import { test } from "node:test";
import assert from "node:assert/strict";
import { frame, list, makePage, note, viewOf } from "./harness.ts";
import { spec as widgetSpec } from "./widgets/harness.ts";

/**
 * "w-b" has row 1 to itself, so it can grow from two columns to four without pushing another part
 * away.
 */
const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 } } };

// Sizes depend on the kind of part: the Launcher has two, a number two smaller ones and a list
// four. The pressed buttons are compared as a list, so a second pressed size would fail as surely
// as none. The Launcher belongs to every board, hence no Remove.
test("the toolbar offers the part's own sizes with the current one pressed; the Launcher's has no Remove", () => {
  const figure = { ...widgetSpec("number", { title: "Tokens" }), id: "w-a", layout: { size: "S" as const } };
  const { page } = makePage(1000);
  page.render(viewOf([figure, list("w-b", "Reviews", "L")], { grid: GRID }));
  const cases: { id: string; sizes: string[]; pressed: string; remove: boolean }[] = [
    { id: "launcher", sizes: ["M", "W"], pressed: "M", remove: false },
    { id: "w-a", sizes: ["S", "M"], pressed: "S", remove: true },
    { id: "w-b", sizes: ["M", "L", "W", "XL"], pressed: "L", remove: true },
  ];
  for (const one of cases) {
    const bar = page.parts.get(one.id)!.querySelector(".dash-tools")!;
    const sizes = Array.from(bar.querySelectorAll<HTMLElement>(".dash-tool-size"));
    assert.deepEqual(sizes.map((el) => el.dataset.size), one.sizes, one.id);
    assert.deepEqual(sizes.filter((el) => el.getAttribute("aria-pressed") === "true").map((el) => el.dataset.size), [one.pressed], one.id);
    assert.equal(bar.querySelector("[data-part=\"tool-remove\"]") !== null, one.remove, one.id);
  }
  const medium = page.parts.get("w-b")!.querySelector<HTMLElement>("[data-size=\"M\"]")!;
  assert.equal(medium.title, "Medium (2 × 1)");
});

// No request is answered here, so the new size on the part shows that the page draws first and
// does not wait for the service. The layout sent holds the whole board with its column count,
// unchanged parts included, and not just the part that was resized.
test("a size pressed is drawn at once and sends the layout with that part's new span; Remove sends its id", () => {
  const { page, bridge } = makePage(1000);
  page.render(viewOf([note("w-a", "x"), list("w-b")], { grid: GRID }));
  page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-size-W\"]")!.click();
  assert.equal(page.parts.get("w-b")!.dataset.size, "W");
  // The button is looked up again because a redraw can replace the toolbar. "W" is already the
  // current size, so this press must send nothing.
  page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-size-W\"]")!.click();
  page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-remove\"]")!.click();
  // The page's own request for its first view is left out. The layout must come first, and
  // whatever else was sent lands in more, where a needless second layout would show up.
  const [layout, ...more] = bridge.sent.filter((one) => one.channel !== "dashboard:get");
  assert.deepEqual(layout.payload, {
    columns: 4,
    parts: [{ id: "launcher", size: "M", col: 0, row: 0 }, { id: "w-a", size: "M", col: 2, row: 0 }, { id: "w-b", size: "W", col: 0, row: 1 }],
  });
  assert.deepEqual(more.map((one) => [one.channel, one.payload]), [["dashboard:remove-widget", { id: "w-b" }]], "its own size sends nothing");
});

// The click handler has long returned when the refusal comes, so the page has to catch it and hand
// it to the reports; otherwise it would be an unhandled rejection.
test("a refused request from a part is reported", async () => {
  const { page, bridge, reports } = makePage(1000);
  page.render(viewOf([list("w-b")], { grid: GRID }));
  page.parts.get("w-b")!.querySelector<HTMLElement>("[data-part=\"tool-remove\"]")!.click();
  bridge.of("dashboard:remove-widget")[0].refuse("That widget is not on the board");
  await frame();
  assert.match(String(reports[0]), /That widget is not on the board/);
});

test("an old time is drawn strong with the clock before it and says why", () => {
  const { page } = makePage(1000);
  // Three hours of 3,600,000 ms each, counted back from the real clock, which gives the "3h ago"
  // in the title.
  const old = Date.now() - 3 * 3_600_000;
  page.render(viewOf([list("w-b")], { grid: GRID, states: { "w-b": { data: { shape: "items", items: [] }, at: old } } }));
  const time = page.parts.get("w-b")!.querySelector<HTMLElement>(".dash-time")!;
  assert.ok(time.classList.contains("dash-stale"));
  assert.ok(time.querySelector("svg.dash-clock") !== null);
  assert.match(time.title, /^Read 3h ago: /);
});

/**
 * Sets up a page with one Note, drawn and not yet being written in. The widgets are handed back so
 * that a test can push a second view that differs in state alone. The words element is the one
 * from before the click; once the field has been up, look it up again.
 */
function writing() {
  const made = makePage(1000);
  const widgets = [note("w-a", "Ship on Friday")];
  made.page.render(viewOf(widgets, { grid: GRID }));
  const part = made.page.parts.get("w-a")!;
  const words = part.querySelector<HTMLElement>("[data-part=\"note-words\"]")!;
  return { ...made, widgets, part, words };
}

/**
 * Looks the field up afresh on each call and gives null when no field is up, which is how the
 * tests tell that the words are back.
 */
const field = (part: HTMLElement) => part.querySelector<HTMLTextAreaElement>("[data-part=\"note-edit\"]");
/**
 * The event bubbles and can be cancelled like a real key press, so a handler on the field can keep
 * it from the page above.
 */
const key = (target: Element, key: string, more: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...more }));

// The field starts from the Note's full text and takes the focus, so typing can go on at once.
// While it is up, page.writing holds the Note's id, and it returns to null when the field goes.
test("a Note's words invite writing and a click puts a field of its own text in their place", () => {
  const { part, words, page } = writing();
  assert.equal(words.getAttribute("role"), "button");
  assert.equal(words.getAttribute("aria-label"), "Write in “Plans”");
  words.click();
  const input = field(part)!;
  assert.equal(input.value, "Ship on Friday");
  assert.equal(input.getAttribute("maxlength"), "4000");
  assert.equal(document.activeElement, input);
  assert.equal(page.writing, "w-a");
});

// Leaving the field is what saves, so the other ways out must not save a second time or by
// accident: Return with the command key closes the field after sending once, and Escape drops the
// words even though a blur follows. The edit request is never answered, so the words come back
// without waiting for the service.
test("leaving a Note's field saves changed words once, and Escape or unchanged words send nothing", async () => {
  const cases: { name: string; act: (input: HTMLTextAreaElement) => void; sent: unknown[] }[] = [
    { name: "changed, then left", act: (input) => { input.value = "Ship on Monday"; input.blur(); }, sent: [{ id: "w-a", text: "Ship on Monday" }] },
    { name: "Ctrl with Return", act: (input) => { input.value = "Ship now"; key(input, "Enter", { ctrlKey: true, metaKey: true }); }, sent: [{ id: "w-a", text: "Ship now" }] },
    { name: "Escape, then the leaving", act: (input) => { input.value = "Lost"; key(input, "Escape"); input.blur(); }, sent: [] },
    { name: "unchanged", act: (input) => input.blur(), sent: [] },
  ];
  for (const one of cases) {
    const { part, words, bridge, page } = writing();
    words.click();
    one.act(field(part)!);
    await frame();
    assert.deepEqual(bridge.of("dashboard:edit-widget").map((sent) => sent.payload), one.sent, one.name);
    assert.equal(page.writing, null, one.name);
    assert.equal(field(part), null, `${one.name}: the words are back`);
  }
});

// ⌘Z in the field has to undo typing, not the last layout step, so the field stops its keys before
// they reach the listener on the page element. After Escape the focus is checked by part name,
// since the words may be a new element.
test("Escape gives the keyboard back to the words, and keys in the field reach nothing else", async () => {
  const { part, words, page } = writing();
  let heard = 0;
  page.el.addEventListener("keydown", () => { heard += 1; });
  words.click();
  key(field(part)!, "z", { metaKey: true });
  assert.equal(heard, 0);
  key(field(part)!, "Escape");
  await frame();
  assert.equal((document.activeElement as HTMLElement).dataset.part, "note-words");
});

// A changed state would normally redraw the part. Here that would throw away the half typed text
// and the caret, so the very same field element must still stand, with its value and focus.
test("views that arrive while a Note is written leave the field and its words alone", () => {
  const { part, words, page, widgets } = writing();
  words.click();
  const input = field(part)!;
  input.value = "Half typed";
  page.render(viewOf(widgets, { grid: GRID, states: { "w-a": { error: "late" } } }));
  assert.equal(field(part), input);
  assert.equal(input.value, "Half typed");
  assert.equal(document.activeElement, input);
});
