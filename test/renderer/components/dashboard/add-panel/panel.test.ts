// The Add panel in happy-dom over the gallery view the service makes: an equal view drawing nothing,
// the keyboard kept on its control's mark over a redraw, hidden entries counted in the foot, the
// last board, On the Board, and the tabs wrapping.
import { test } from "node:test";
import assert from "node:assert/strict";
import { window } from "../harness.ts";
import { spec, state } from "../widgets/harness.ts";
import { AddPanel } from "../../../../../src/renderer/components/dashboard/add-panel/panel.ts";
import type { AddActions, AddLook, Shelf } from "../../../../../src/renderer/components/dashboard/add-panel/cards.ts";
import { DECK_PRESETS, CATALOG, emptyGallery, galleryView, type Gallery } from "../../../../../src/shared/dashboard/dash-gallery.ts";
import type { Deck } from "../../../../../src/shared/dashboard/deck.ts";

const g = globalThis as Record<string, unknown>;
// Fills in CSS.escape where the test window has none. Returning the text unchanged is enough for
// the marks these tests name, which are letters and hyphens.
g.CSS ??= { escape: (text: string) => text };

/**
 * Keeps order and widgets in step: the launcher stands first, then each widget's id, so a deck
 * holding "w-a" has the order launcher, w-a. The list is copied, so a caller's array is not
 * shared.
 */
function deck(widgets: Deck["widgets"] = []): Deck {
  return { spec: "pevra.dashboard/3", order: ["launcher", ...widgets.map((one) => one.id)], grid: null, launcher: { size: "M" }, locked: false, widgets: [...widgets], blocks: [] };
}

/**
 * Mounts a new panel whose actions do nothing but note their name and arguments in calls, so a
 * test can compare exactly what was asked and in which order. It draws no cards of the gallery
 * until the test calls update.
 */
function panel(shelf: Shelf = "widgets", states: AddLook["states"] = {}) {
  const calls: unknown[][] = [];
  // Events are left out of the arguments, so a handler passed straight to a listener and one
  // called by hand are recorded alike.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args.filter((one) => !(one instanceof window.Event))]);
  // The cast hides a missing name from the compiler: an action added to AddActions must be added
  // to this list too, or calling it throws.
  const actions = Object.fromEntries(["apply", "add", "addStocks", "show", "pick", "make", "remove", "showHidden", "close", "shelf"].map((name) => [name, record(name)])) as unknown as AddActions;
  const made = new AddPanel(actions, shelf, { style: "quiet-desk", states, aim: null });
  // The panel has to be in the document for focus to work, and replacing the children takes away
  // the panel of the case before.
  document.body.replaceChildren(made.el);
  return { panel: made, calls };
}

const saved = (gallery: Gallery, more: Partial<Gallery>): Gallery => ({ ...gallery, ...more });
/**
 * A board kept under the id d-last, which the panel shows as the last board and not under its
 * saved name.
 */
const lastDeck = { id: "d-last", name: "Before Developer", at: 5, board: deck([{ ...spec("list"), id: "w-a" }]) };

test("an equal gallery view draws nothing and keeps the keyboard; a changed one gives it back to the same mark, else to the shown tab", async () => {
  const { panel: made } = panel("boards");
  const view = galleryView(emptyGallery(), deck());
  made.update(view);
  const apply = made.el.querySelector<HTMLElement>("[data-part=\"apply-p-calm\"]")!;
  apply.focus();
  // Lets anything still pending from the first drawing and the focus finish before the observer
  // starts, so it is not counted as a change.
  await new Promise((resolve) => setTimeout(resolve, 5));
  let changes = 0;
  const watch = new window.MutationObserver((seen) => { changes += seen.length; });
  watch.observe(made.el as unknown as Parameters<typeof watch.observe>[0], { subtree: true, childList: true, attributes: true, characterData: true });
  // The copy is equal but a different object, so the panel has to compare what the view holds and
  // not its identity.
  made.update(JSON.parse(JSON.stringify(view)));
  // Mutation records are delivered after the running code, so the count can be trusted once this
  // wait is over.
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(changes, 0, "an equal view changes nothing");
  assert.equal(document.activeElement, apply);
  // One more board makes the view differ, so the cards are built anew. The focused button is gone
  // with them, and its successor is found by the same data-part.
  made.update(galleryView(saved(emptyGallery(), { boards: [lastDeck] }), deck()));
  const again = document.activeElement as HTMLElement;
  assert.notEqual(again, apply, "the cards are new");
  assert.equal(again.dataset.part, "apply-p-calm");
  // With p-calm hidden there is no apply-p-calm to return to, so the focus falls back to the tab
  // of the shelf being shown.
  made.update(galleryView(saved(emptyGallery(), { hidden: ["p-calm"] }), deck()));
  assert.equal((document.activeElement as HTMLElement).dataset.part, "shelf-boards", "its control gone, the keyboard goes to the tab");
});

test("the foot counts the shown shelf's hidden entries and offers them back; Make never does", () => {
  // Hides entries of two shelves at once, so a count taken over the whole gallery would show up as
  // a wrong number in the foot.
  const allHidden = saved(emptyGallery(), { hidden: [...DECK_PRESETS.map((one) => one.id), CATALOG[0].id, CATALOG[1].id] });
  // On boards all seven presets are hidden and the one card left is the last board; on widgets two
  // entries of the catalogue are missing from the cards.
  const cases: readonly { shelf: Shelf; button: string | null; cards: number }[] = [
    { shelf: "boards", button: "Show Hidden (7)", cards: 1 },
    { shelf: "widgets", button: "Show Hidden (2)", cards: CATALOG.length - 2 },
    { shelf: "make", button: null, cards: 4 },
  ];
  for (const one of cases) {
    const { panel: made, calls } = panel(one.shelf);
    made.update(galleryView(saved(allHidden, { boards: [lastDeck] }), deck()));
    const button = made.el.querySelector<HTMLElement>("[data-part=\"show-hidden\"]");
    assert.equal(button?.textContent ?? null, one.button, one.shelf);
    assert.equal(made.el.querySelectorAll(".dash-add-shelf > li").length, one.cards, one.shelf);
    button?.click();
    assert.deepEqual(calls, one.button === null ? [] : [["showHidden"]]);
  }
});

test("the last board reads Your last board with the name as its line and only Put Back", () => {
  const { panel: made, calls } = panel("boards");
  made.update(galleryView(saved(emptyGallery(), { boards: [lastDeck] }), deck()));
  const card = made.el.querySelector<HTMLElement>("[data-preset=\"d-last\"]")!;
  assert.equal(card.getAttribute("aria-label"), "Your last board");
  assert.equal(card.querySelector(".dash-gcard-line")?.textContent, "Before Developer");
  assert.deepEqual([...card.querySelectorAll(".dash-gcard-actions button")].map((one) => one.textContent), ["Put Back"]);
  card.querySelector<HTMLElement>(".dash-gcard-actions button")!.click();
  // The action carries the card's label, not the board's own name, which appears just as the line
  // below it.
  assert.deepEqual(calls, [["apply", "d-last", "Your last board"]]);
  const preset = made.el.querySelector<HTMLElement>("[data-preset=\"p-calm\"]")!;
  assert.deepEqual([...preset.querySelectorAll(".dash-gcard-actions button")].map((one) => one.textContent), ["Apply", "Hide"]);
});

test("a widget card's add and click ask by what the entry is: On the Board shows it, a ticker asks for Stocks, any other adds", () => {
  const prs = CATALOG.find((one) => one.id === "w-prs")!.spec;
  // A widget of the user's own made from the Stocks entry under other ids, so it must be known as
  // a ticker by its spec and not by the id t-stocks.
  const mine = { id: "c-u-abcdefgh", name: "My ticker", at: 1, spec: { ...CATALOG.find((one) => one.id === "t-stocks")!.spec, id: "w-mine" } };
  const view = galleryView(saved(emptyGallery(), { widgets: [mine] }), deck([prs]));
  const cases: readonly { id: string; button: string; asks: string }[] = [
    { id: "w-prs", button: "On the Board", asks: "show" },
    { id: "t-stocks", button: "Add…", asks: "addStocks" },
    { id: "c-u-abcdefgh", button: "Add…", asks: "addStocks" },
    { id: "w-memory", button: "Add", asks: "add" },
  ];
  // Three clicks must give exactly three calls. For w-prs they are show, show and remove, so a
  // click on the add button must not count a second time as a click on the card around it.
  for (const one of cases) {
    const { panel: made, calls } = panel("widgets");
    made.update(view);
    const card = made.el.querySelector<HTMLElement>(`[data-preset="${one.id}"]`)!;
    const add = card.querySelector<HTMLElement>(`[data-part="add-${one.id}"]`)!;
    assert.equal(add.textContent, one.button, one.id);
    add.click();
    card.querySelector<HTMLElement>(".dash-gcard-words")!.click();
    card.querySelector<HTMLElement>(`[data-part="remove-${one.id}"]`)!.click();
    const mineToo = one.id.startsWith("c-u-");
    // The last argument of remove is true for an entry of the user's own, here the c-u- one, and
    // false for one of the catalogue.
    assert.deepEqual(calls, [[one.asks, one.id], [one.asks, one.id], ["remove", one.id, card.getAttribute("aria-label"), mineToo]], one.id);
  }
});

test("Left and Right move among the shelves, wrapping, and tell the page", () => {
  // The cases fit one ring: widgets, make, boards and back to widgets.
  const cases: readonly { from: Shelf; key: string; to: Shelf }[] = [
    { from: "widgets", key: "ArrowLeft", to: "boards" },
    { from: "boards", key: "ArrowRight", to: "widgets" },
    { from: "widgets", key: "ArrowRight", to: "make" },
  ];
  for (const one of cases) {
    const { panel: made, calls } = panel(one.from);
    made.update(galleryView(emptyGallery(), deck()));
    const tab = made.el.querySelector<HTMLElement>(`[data-part="shelf-${one.from}"]`)!;
    // Sent to the tab itself and bubbling, so it arrives whether the panel listens on the tab or
    // on an element around it.
    tab.dispatchEvent(new window.KeyboardEvent("keydown", { key: one.key, bubbles: true }) as unknown as Event);
    assert.equal(made.shelf, one.to);
    assert.deepEqual(calls, [["shelf", one.to]]);
    assert.equal((document.activeElement as HTMLElement).dataset.part, `shelf-${one.to}`);
    const tabs = [...made.el.querySelectorAll<HTMLElement>("[role=\"tab\"]")].map((el) => [el.dataset.part, el.getAttribute("aria-selected"), el.tabIndex]);
    // Exactly one tab may be selected, and it is the one the Tab key can reach.
    assert.deepEqual(tabs.filter((row) => row[1] === "true"), [[`shelf-${one.to}`, "true", 0]]);
  }
});

test("a widget on the board shows its live values in its card, the others sample values marked as such", () => {
  const prs = CATALOG.find((one) => one.id === "w-prs")!.spec;
  const live = { ...state({ data: { shape: "items", items: [{ key: "1", title: "Fix the carry" }] }, at: 1 }), id: "w-prs" };
  // Both widgets are given the same live state, but just w-prs is on the deck below. So w-kev
  // shows that having a state is not enough: the card must also look at whether the widget is on
  // the board.
  const { panel: made } = panel("widgets", { "w-prs": live, "w-kev": { ...live, id: "w-kev" } });
  made.update(galleryView(emptyGallery(), deck([prs])));
  const card = (id: string) => made.el.querySelector<HTMLElement>(`[data-preset="${id}"]`)!;
  assert.ok(card("w-prs").querySelector(".dash-mini")!.textContent!.includes("Fix the carry"));
  assert.equal(card("w-prs").querySelector(".dash-gcard-sample"), null);
  assert.ok(!card("w-kev").querySelector(".dash-mini")!.textContent!.includes("Fix the carry"), "a state of a widget not on the board is not drawn");
  assert.equal(card("w-kev").querySelector(".dash-gcard-sample")!.textContent, "Sample");
});
