// The gallery's page parts in happy-dom: a ticker's Symbols row reading what is typed, saying what
// is wrong or sending the symbols, the service's refusal in its own words; the paces a ticker is
// offered; an entry hidden or deleted with Undo; and Add from + aiming at the first free place.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Bridge, frame, list, makePage, viewOf } from "./harness.ts";
import { emptyGallery, galleryView } from "../../../../src/shared/dashboard/dash-gallery.ts";
import { spec } from "./widgets/harness.ts";
import { quotePaces, quoteRows } from "../../../../src/renderer/components/dashboard/gallery.ts";
import type { WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";

/**
 * A sparkline made to read prices. Its two symbols are what the row's field must show at first,
 * joined as `AAPL, MSFT`.
 */
const ticker: WidgetSpec = { ...spec("sparkline"), id: "w-tick", shape: "series", sources: [{ id: "q", kind: "quotes", symbols: ["AAPL", "MSFT"] }] };

test("a ticker's Symbols row says what does not read, sends what does, and shows the service's words", async () => {
  // `sent` is null where no request may go out, `refuse` holds the service's words when it turns
  // the request down, and `said` is the one line the user must be told. Text of separators alone
  // counts as no symbol, and one bad symbol holds back the good ones beside it.
  const cases: readonly { typed: string; sent: string[] | null; refuse?: string; said: string }[] = [
    { typed: " ,; ", sent: null, said: "Write one symbol or more" },
    { typed: "aapl, $$, ##, %%, nvda", sent: null, said: "Not a symbol: $$, ##, %%" },
    { typed: "aapl msft aapl 7203.jp", sent: ["AAPL", "MSFT", "7203.JP"], said: "Saved" },
    { typed: "^spx", sent: ["^SPX"], refuse: "This widget shows no prices", said: "This widget shows no prices" },
  ];
  for (const one of cases) {
    const bridge = new Bridge();
    const told: string[] = [];
    // `quoteRows` gives null for a widget that reads no prices, as the last check of this test
    // shows, so the assertion is sound for this ticker.
    const row = quoteRows({ ask: (request, payload) => bridge.invoke(request, payload) }, ticker, (words) => told.push(words))!;
    const field = row.querySelector<HTMLInputElement>("[data-part=\"back-symbols\"]")!;
    assert.equal(field.value, "AAPL, MSFT", "filled with its symbols");
    field.value = one.typed;
    row.querySelector<HTMLElement>("[data-part=\"back-symbols-save\"]")!.click();
    const asks = bridge.of("dashboard:set-symbols");
    // In the third case `aapl msft aapl 7203.jp` must go out as AAPL, MSFT and 7203.JP: capitals,
    // first-seen order, the repeat dropped.
    assert.deepEqual(asks.map((ask) => ask.payload), one.sent === null ? [] : [{ id: "w-tick", symbols: one.sent }], one.typed);
    // A case with `refuse` has a request to reject. The others may have sent none, hence the
    // optional call on the answer.
    if (one.refuse !== undefined) asks[0].refuse(one.refuse);
    else asks[0]?.answer(null);
    // The row speaks after the promise settles, so the test gives those callbacks a turn before it
    // reads `told`.
    await frame();
    assert.deepEqual(told, [one.said], one.typed);
  }
  assert.equal(quoteRows({ ask: () => Promise.resolve(null) }, spec("list"), () => undefined), null, "a widget that reads no prices has no Symbols row");
});

test("a ticker is offered every 15 minutes or less often, or by hand", () => {
  // The order counts too, as the paces are compared as a list: from the most frequent to by hand.
  assert.deepEqual(quotePaces(), ["15m", "1h", "6h", "1d", "manual"]);
});

test("a preset hidden from Add is shown again by the line's Undo, and one of the user's own deleted is put back", async () => {
  // One preset comes with the gallery, the other is the user's own. Both are removed by the same
  // button and the same request, and differ in the words shown, the words spoken and the name of
  // the step.
  const cases = [
    { id: "p-calm", name: "Calm", mine: false, says: "Hid “Calm”", spoken: "Calm hidden", step: "Hide" },
    { id: "d-u-abcdefgh", name: "Mine", mine: true, says: "Deleted “Mine”", spoken: "Mine deleted", step: "Delete" },
  ];
  for (const one of cases) {
    const made = makePage(1000);
    const view = viewOf([list("w-a")], { grid: { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 } } } });
    const saved = { id: "d-u-abcdefgh", name: "Mine", at: 1, board: view.board };
    // Chosen before Add is opened, so that it comes up on the shelf whose cards carry the
    // `remove-` buttons pressed below.
    made.page.shelf = "boards";
    made.page.render({ ...view, gallery: galleryView({ ...emptyGallery(), boards: [saved] }, view.board) });
    made.page.toggleAdd(made.page.head.querySelector<HTMLElement>("[data-part=\"head-add\"]")!, null);
    made.page.gallery!.el.querySelector<HTMLElement>(`[data-part="remove-${one.id}"]`)!.click();
    // The toast and the undo step are looked for after the service has agreed, so the request is
    // answered first and its callbacks given a turn.
    made.bridge.of("dashboard:hide-preset")[0].answer(null);
    await frame();
    assert.notEqual(made.page.gallery, null, "Add stays up");
    assert.equal(made.layer.querySelector(".dash-toast-words")!.textContent, one.says);
    assert.equal(made.page.sayEl.textContent, one.spoken);
    assert.deepEqual(made.page.done.map((step) => [step.says, step.kind, step.id]), [[one.step, "gallery", one.id]]);
    made.layer.querySelector<HTMLElement>("[data-part=\"toast-undo\"]")!.click();
    // Undo asks for the same thing in both cases, a hidden preset and a deleted one alike, with
    // the id alone.
    assert.deepEqual(made.bridge.of("dashboard:unhide-preset").map((ask) => ask.payload), [{ id: one.id }]);
  }
});

test("Add from the head's + sends each catalogue widget to the first free place for its size; a second + puts it away", async () => {
  const made = makePage(1000);
  const view = viewOf([list("w-a", "Reviews", "L")], { grid: { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 } } } });
  made.page.render({ ...view, gallery: galleryView(emptyGallery(), view.board) });
  const plus = made.page.head.querySelector<HTMLElement>("[data-part=\"head-add\"]")!;
  // Both widgets expect column 0, row 1. No new view is rendered after the first add, so the board
  // still shows that place as free when the second one looks for room.
  const cases = [
    { entry: "w-tokens-today", at: { col: 0, row: 1, columns: 4 } },
    { entry: "w-memory", at: { col: 0, row: 1, columns: 4 } },
  ];
  for (const one of cases) {
    // Opened afresh for each case because an add puts Add away. The null given as the aim leaves
    // the page to find the place.
    made.page.toggleAdd(plus, null);
    made.page.gallery!.el.querySelector<HTMLElement>(`[data-part="add-${one.entry}"]`)!.click();
    assert.equal(made.page.gallery, null, "an add puts Add away");
  }
  assert.deepEqual(made.bridge.of("dashboard:add-entry").map((ask) => ask.payload), cases.map((one) => ({ entry: one.entry, at: one.at })));
  made.page.toggleAdd(plus, null);
  assert.notEqual(made.page.gallery, null);
  made.page.toggleAdd(plus, null);
  assert.equal(made.page.gallery, null);
});
