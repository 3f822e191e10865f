// The Add panel's cards: a deck (its miniature, Apply or Put Back, Hide or Delete), a widget (its
// miniature with the live or sample values, Add, Add… or On the Board, Hide or Delete) and a maker
// (New Widget…, Note…, Links…, Stocks…). Cards send nothing themselves: every press goes to the
// page through the panel's actions.
import { CATALOG, LAST_DECK, type DeckCard, type WidgetCard } from "../../../../shared/dashboard/dash-gallery.ts";
import { SIZE_NAMES } from "../../../../shared/dashboard/dash-grid.ts";
import type { WidgetState } from "../../../../shared/dashboard/widgets.ts";
import { h, icon } from "../../../lib/dom.ts";
import { deckMiniatureLater, miniature, partsOf, specOf, type Room } from "../mini.ts";

/**
 * The kind ends up in the card's `data-maker`, in its button's part name (`new-note` for "note")
 * and in the call to `make`; only "make" gets the button words "Describe It…".
 */
export type MakerKind = "make" | "note" | "links" | "stocks";
/**
 * `FOOT_HINTS` must hold a hint for each of these. `AddPanel.update` tests for "boards" and
 * "widgets" and draws the makers for anything else.
 */
export type Shelf = "widgets" | "make" | "boards";

/** The makers on the Make shelf, in order; `like` names the catalogue entry drawn on the card. */
export const MAKERS: readonly { readonly kind: MakerKind; readonly name: string; readonly line: string; readonly like: string | null }[] = Object.freeze([
  { kind: "make", name: "New Widget…", line: "Say what it should show; your AI makes it, and you see it before it is added", like: null },
  { kind: "note", name: "Note…", line: "Your own words on the board", like: "t-focus" },
  { kind: "links", name: "Links…", line: "Addresses you open often", like: "t-reading" },
  { kind: "stocks", name: "Stocks…", line: "The prices of the symbols you choose", like: "t-stocks" },
]);
export const WIDGETS_ROOM: Room = Object.freeze({ width: 222, height: 168, scale: 0.55 });
export const MAKE_ROOM: Room = Object.freeze({ width: 222, height: 96, scale: 0.55 });
export const DECK_WIDTH = 236;
const LAST_WORDS = "Your last board";
const SAMPLE = "Sample";
const ICON = 13;

/** What a press on a card asks of the page. */
export interface AddActions {
  /**
   * `name` is the name shown on the card, so for the last deck it is "Your last board" and not the
   * entry's own name.
   */
  apply(id: string, name: string): void;
  add(id: string): void;
  addStocks(id: string): void;
  show(id: string): void;
  /**
   * Called on the press itself, before it is known whether a drag follows: a plain click on a card
   * comes here first and then to `add`, `addStocks` or `show`.
   */
  pick(id: string, event: PointerEvent): void;
  make(kind: MakerKind): void;
  remove(id: string, name: string, mine: boolean): void;
  showHidden(): void;
  close(): void;
  /**
   * Told of a shelf chosen by tab or arrow key; `setShelf` without `told` does not call it.
   */
  shelf(which: Shelf): void;
}

/** The page's look the cards are drawn in. */
export interface AddLook {
  /**
   * `AddPanel.setLook` compares this string with the one before, and a difference draws the shelf
   * again.
   */
  readonly style: string;
  /**
   * Keyed by entry id and read only for widgets on the board. New states alone do not redraw the
   * shelf.
   */
  readonly states: Readonly<Record<string, WidgetState>>;
  /** "column <c>, row <r>" of the cell Add was opened on, or none. */
  readonly aim: string | null;
}

/**
 * `mine` picks the word and is also handed on to `remove`. The click is stopped here so that it
 * does not bubble to the card.
 */
function removeButton(actions: AddActions, id: string, name: string, mine: boolean): HTMLElement {
  const verb = mine ? "Delete" : "Hide";
  return h("button", {
    class: "dash-gcard-remove", type: "button", title: `${verb} “${name}”`, dataset: { part: `remove-${id}` },
    on: { click: (event: Event) => { event.stopPropagation(); actions.remove(id, name, mine); } },
  }, verb);
}

const sampleTag = () => h("span", { class: "dash-gcard-sample" }, SAMPLE);

/** A deck's card; its miniature is drawn at once, or when `later` calls the draw it is handed. */
export function deckCard(actions: AddActions, entry: DeckCard, look: AddLook, later?: (card: HTMLElement, draw: () => void) => void): HTMLElement {
  // For the last deck the words move down a line: an entry named "Work" shows "Your last board" as
  // its name and "Work" beneath. It also gets the undo icon and Put Back, and has no Hide or
  // Delete.
  const last = entry.id === LAST_DECK;
  const name = last ? LAST_WORDS : entry.name;
  const line = last ? entry.name : entry.line;
  const picture = deckMiniatureLater(partsOf(entry), look.style, DECK_WIDTH);
  const card = h(
    "li", { class: "dash-gcard dash-gcard-board", dataset: { preset: entry.id }, attrs: { "aria-label": name } },
    h("div", { class: "dash-gcard-picture" }, picture.el),
    h("div", { class: "dash-gcard-words" },
      h("span", { class: "dash-gcard-name" }, last ? icon("undo", ICON) : null, name),
      h("span", { class: "dash-gcard-line" }, line)),
    h("div", { class: "dash-gcard-actions" },
      h("button", {
        class: "dash-gcard-add", type: "button", dataset: { part: `apply-${entry.id}` },
        title: last ? "Put the board you had before back" : `Put “${name}” in place of this board (you can undo it)`,
        on: { click: () => actions.apply(entry.id, name) },
      }, last ? "Put Back" : "Apply"),
      last ? null : removeButton(actions, entry.id, name, entry.mine)),
  );
  // This comes after the card is built because `later` is given the card along with the draw. The
  // panel passes both to its `Sight`; without `later` the picture is drawn before the card is
  // returned.
  if (later === undefined) picture.draw();
  else later(card, picture.draw);
  return card;
}

export function widgetCard(actions: AddActions, entry: WidgetCard, look: AddLook): HTMLElement {
  // Being on the board is tested first, so a stocks entry already there is shown and `addStocks`
  // is not called.
  const addIt = () => (entry.onBoard ? actions.show(entry.id) : entry.stocks ? actions.addStocks(entry.id) : actions.add(entry.id));
  const spec = specOf(entry);
  // Only a widget on the board is given its state, and null when none is held for it. An entry
  // without a spec gets an empty picture, but its words and buttons still work.
  const mini = spec === undefined ? null : miniature(spec, entry.size, look.style, WIDGETS_ROOM, entry.onBoard ? look.states[entry.id] ?? null : null);
  // Both forms carry the same part name, `add-<id>`. That lets `addButtonOf` find either one, and
  // lets `update` give the keyboard back to the button after Add has turned into On the Board.
  const addButton = entry.onBoard
    ? h("button", { class: "dash-gcard-add dash-quiet", type: "button", title: "It is on the board already: show it", dataset: { part: `add-${entry.id}` }, on: { click: (event: Event) => { event.stopPropagation(); addIt(); } } }, "On the Board")
    : h("button", {
      class: "dash-gcard-add", type: "button", title: `Add “${entry.name}” to the board, or drag the card onto a cell`, dataset: { part: `add-${entry.id}` },
      on: { click: (event: Event) => { event.stopPropagation(); addIt(); } },
    }, entry.stocks ? "Add…" : "Add");
  const remove = removeButton(actions, entry.id, entry.name, entry.mine);
  const card = h(
    "li", { class: "dash-gcard dash-gcard-widget", dataset: { preset: entry.id }, attrs: { "aria-label": entry.name } },
    h("div", { class: "dash-gcard-picture" }, mini?.el ?? null, mini?.sample === true ? sampleTag() : null),
    h("div", { class: "dash-gcard-words" },
      h("span", { class: "dash-gcard-name" }, entry.name, h("span", { class: "dash-gcard-size" }, SIZE_NAMES[entry.size])),
      h("span", { class: "dash-gcard-line" }, entry.line)),
    h("div", { class: "dash-gcard-actions" }, addButton, remove),
  );
  // A carry can start anywhere on the card with the main button, the Add button included; only the
  // Hide or Delete button is left out.
  card.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || remove.contains(event.target as Node)) return;
    actions.pick(entry.id, event);
  });
  // A click on the card outside its buttons does what the Add button does. Clicks from a button
  // are skipped, so one press never acts twice.
  card.addEventListener("click", (event) => {
    if ((event.target as Element).closest("button") !== null) return;
    addIt();
  });
  return card;
}

/**
 * A maker whose `like` is null, or names no catalogue entry, gets the plus sign and "Yours, in
 * words" in place of a miniature. Unlike a widget's card, this one acts only through its button.
 */
export function makeCard(actions: AddActions, maker: (typeof MAKERS)[number], look: AddLook): HTMLElement {
  const like = maker.like === null ? undefined : CATALOG.find((one) => one.id === maker.like)?.spec;
  // No state is passed, since a maker's card stands for a widget not made yet.
  const mini = like === undefined ? null : miniature(like, "M", look.style, MAKE_ROOM);
  const picture = mini === null
    ? h("div", { class: "dash-gcard-yours" }, icon("plus", 18), h("span", {}, "Yours, in words"))
    : h("div", { class: "dash-gcard-mini" }, mini.el, mini.sample ? sampleTag() : null);
  return h(
    "li", { class: "dash-gcard dash-gcard-make", dataset: { maker: maker.kind }, attrs: { "aria-label": maker.name } },
    h("div", { class: "dash-gcard-picture" }, picture),
    h("div", { class: "dash-gcard-words" }, h("span", { class: "dash-gcard-name" }, maker.name), h("span", { class: "dash-gcard-line" }, maker.line)),
    h("div", { class: "dash-gcard-actions" }, h("button", {
      class: "dash-gcard-add", type: "button", dataset: { part: `new-${maker.kind}` }, attrs: { "aria-haspopup": "dialog" },
      on: { click: () => actions.make(maker.kind) },
    }, maker.kind === "make" ? "Describe It…" : "Make…")),
  );
}
