// Add on the page: the panel opened from the head's + or aimed at an empty cell. Its cards add
// widgets, apply decks, and hide, delete or show entries. Here too are the Save Board and Stocks
// cards. Each is one request to the dashboard service; the page draws the view it sends back.
import { CATALOG, LAST_DECK, type WidgetCard } from "../../../shared/dashboard/dash-gallery.ts";
import { ROW_UNITS, SIZE_NAMES, SIZE_ORDER } from "../../../shared/dashboard/dash-grid.ts";
import { QUOTES_FLOOR, QUOTES_MAX, symbolsFrom } from "../../../shared/dashboard/quotes.ts";
import { EVERY_MS, EVERY_ORDER, EVERY_SAYS, type Pace, type WidgetSize, type WidgetSpec, type WidgetState } from "../../../shared/dashboard/widgets.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { DURATION } from "../../lib/motion.ts";
import { eventPoint, pageRect, type Point } from "../../lib/page-units.ts";
import type { AddActions, MakerKind, Shelf } from "./add-panel/cards.ts";
import { AddPanel } from "./add-panel/panel.ts";
import { metrics, pickFromGallery, showThere, type Aim, type BringHost } from "./arrange.ts";
import { errorWords, spanWords } from "./page-records.ts";
import { closeMenu, comeIn, firstFree, greetSoon, holdMenu, placeMenu, type MenusHost } from "./menus.ts";
import { record, toast } from "./steps.ts";

/** How far below the top of the page's visible area Add stands. */
export const ADD_TOP = 44;
export const ADD_SCALE = 0.98;
export const STOCKS_SCALE = 0.97;
/**
 * The catalogue entry openStocks falls back on when it is given an id the catalogue does not hold.
 * It has to exist there, since that lookup ends in a non-null assertion.
 */
export const STOCKS_BASE = "t-stocks";
/**
 * Serves both as the placeholder and as the name saved when the field is left blank.
 */
export const DECK_NAME_FALLBACK = "My dashboard";
export const NAME_MAX = 40;
export const TITLE_MAX = 60;
/**
 * Five refused words name only the first three, which keeps the message short.
 */
const SKIPPED_SHOWN = 3;
/**
 * Entries whose id starts with this are added directly from their card; other ticker entries open
 * the Stocks card first.
 */
const OWN_WIDGET = "c-u-";
const SYMBOLS_WORDS = Object.freeze({
  none: "Write one symbol or more",
  skipped: (words: readonly string[]) => `Not a symbol: ${words.slice(0, SKIPPED_SHOWN).join(", ")}`,
  saved: "Saved",
});
const STOCKS_WORDS = Object.freeze({
  none: "Write one symbol or more: AAPL, 7203.JP, ^SPX",
  skipped: (words: readonly string[]) => `Not a symbol, or past the ${QUOTES_MAX} a widget shows: ${words.slice(0, SKIPPED_SHOWN).join(", ")}`,
  hint: "Your AI for dashboard widgets (Settings › Agents) looks the prices up through its host: one run each refresh, every 15 minutes at most. Pevra itself asks no quote service.",
  placeholder: "AAPL, MSFT, 7203.JP, ^SPX",
});

/** Where the user aimed at the deck: the cell and the pointer's point. */
export interface Spot {
  /**
   * The cell, with the column count it was worked out for. The two numbers below are the pointer's
   * client coordinates, which the Stocks card is placed by.
   */
  readonly at: Aim;
  readonly x: number;
  readonly y: number;
}

/** What Add uses of the page. */
export interface GalleryHost extends MenusHost, BringHost {
  gallery: AddPanel | null;
  /**
   * Outlives the panel: each new Add panel starts on the shelf recorded here.
   */
  shelf: Shelf;
  turned: string | null;
  readonly style: string;
  /** Opens a maker's card. */
  openMaker(kind: MakerKind, opener: HTMLElement, spot: Spot | null): void;
}

/** The paces a ticker is offered: by hand, or every 15 minutes or less often. */
export function quotePaces(): Pace[] {
  // "live" is ruled out by name, and "manual" is let through before the comparison because it has
  // no period to measure against the floor.
  return EVERY_ORDER.filter((pace) => pace !== "live" && (pace === "manual" || EVERY_MS[pace] >= QUOTES_FLOOR));
}

/** The deck's cell under a point of the page, with the column count now. */
export function cellAt(host: Pick<GalleryHost, "deck" | "columns" | "fitted">, point: Point): Aim {
  const m = metrics(host);
  const deck = pageRect(host.deck);
  // With units 50 wide and 12 columns, a point 130 from the deck's left edge gives column 2. One
  // at 900 would give 18 and is held at 11, the last column, and a point left of the deck gives 0.
  const col = Math.min(host.columns - 1, Math.max(0, Math.floor((point.x - deck.x) / m.u)));
  // A row is ROW_UNITS units high. If that comes to 80, a point 170 down falls in row 2. Rows are
  // held between 0 and 399.
  const row = Math.min(399, Math.max(0, Math.floor((point.y - deck.y) / (m.uh * ROW_UNITS))));
  // The column count travels with the cell, because a column number only has meaning for the width
  // it was worked out at.
  return { col, row, columns: host.columns };
}

/** Opens Add, or puts it away when it is up from this opener and no cell is aimed at. */
export function toggleAdd(host: GalleryHost, opener: HTMLElement, spot: Spot | null): void {
  // A spot skips this branch, so aiming at another cell while Add is up opens it again for the new
  // cell instead of closing it.
  if (host.menu !== null && host.menuFrom === opener && spot === null) return closeMenu(host, true);
  openAdd(host, opener, spot);
}

/** A double-click or a right-click on the empty deck opens Add aimed at the cell under it. */
export function onEmpty(host: GalleryHost, event: MouseEvent): void {
  // Events that start on a widget inside the deck have another target and are left alone, as is
  // anything that happens during a gesture.
  if (event.target !== host.deck || host.gesture !== null) return;
  // Keeps the browser's own context menu from appearing on a right-click.
  event.preventDefault();
  toggleAdd(host, host.deck, { at: cellAt(host, eventPoint(event)), x: event.clientX, y: event.clientY });
}

/**
 * Searches the view the host holds at the time of the call, so an entry removed since Add opened
 * is not found.
 */
const entryOf = (host: GalleryHost, id: string): WidgetCard | undefined => host.view?.gallery.widgets.find((one) => one.id === id);

export function openAdd(host: GalleryHost, opener: HTMLElement, spot: Spot | null): void {
  // Taken at the start and used at the end, where the entrance motion is skipped for someone
  // working from the keyboard.
  const keyed = keyboardDriven();
  closeMenu(host);
  const view = host.view;
  // By now the earlier menu is already closed; without a view nothing takes its place.
  if (view === null || view.gallery === undefined) return;
  // The aimed cell wins. Otherwise the first free place for the entry's size is sought, counting
  // an unknown entry as M. This runs when a card is pressed, not when Add opens, so it works on
  // the deck as it is then.
  const target = (id: string): Aim => spot?.at ?? firstFree(host, entryOf(host, id)?.size ?? "M");
  const actions: AddActions = {
    apply: (id, name) => applyPreset(host, id, name),
    add: (id) => addEntry(host, id, target(id)),
    // The Stocks card gets the same opener and spot, so a cell aimed at before Add opened is still
    // the one used.
    addStocks: (id) => (id.startsWith(OWN_WIDGET) ? addEntry(host, id, target(id)) : openStocks(host, opener, spot, id)),
    pick: (id, event) => {
      const entry = entryOf(host, id);
      if (entry !== undefined) pickFromGallery(host, entry, event);
    },
    show: (id) => {
      closeMenu(host);
      host.draw();
      showThere(host, id);
    },
    make: (kind) => host.openMaker(kind, opener, spot),
    remove: (id, name, mine) => removePreset(host, id, name, mine),
    showHidden: () => host.call("dashboard:show-hidden", undefined),
    close: () => closeMenu(host, true),
    // Kept on the host, since this panel is thrown away when it closes.
    shelf: (which) => { host.shelf = which; },
  };
  // Cells count from 0 but the words count from 1, so column 0, row 2 is announced as "column 1,
  // row 3".
  const aim = spot === null ? null : `column ${spot.at.col + 1}, row ${spot.at.row + 1}`;
  const panel = new AddPanel(actions, host.shelf, { style: host.style, states: view.states as Readonly<Record<string, WidgetState>>, aim });
  // Measured from the layer's scroll position: scrolled down by 300, the panel stands at 344px and
  // so still appears near the top of what is visible.
  panel.el.style.top = `${host.layer.scrollTop + ADD_TOP}px`;
  panel.update(view.gallery);
  host.el.appendChild(panel.el);
  holdMenu(host, panel.el, opener);
  host.gallery = panel;
  // Must follow the append, because an element outside the document cannot take the focus.
  panel.el.querySelector<HTMLElement>(`[data-part="shelf-${panel.shelf}"]`)?.focus({ preventScroll: true });
  if (!keyed) comeIn(panel.el, ADD_SCALE, DURATION.base);
}

/** Puts a catalogue widget or one of the user's own on the deck, at the cell when given. */
export function addEntry(host: GalleryHost, id: string, at: Aim | null, more: Record<string, unknown> = {}): Promise<boolean> {
  // Read at the press and not when the reply comes, so the greeting suits the way the user added
  // the widget.
  const motion = !keyboardDriven();
  closeMenu(host);
  // A null cell leaves the field out altogether. The extra fields are spread last, so a caller
  // passing entry or at in them would override the ones set here.
  const payload = { entry: id, ...(at === null ? {} : { at: { col: at.col, row: at.row, columns: at.columns } }), ...more };
  // A refused request is reported and resolves to false instead of rejecting, so callers can test
  // the result without a catch.
  return host.ask("dashboard:add-entry", payload).then((answer) => {
    const made = String((answer as { id?: unknown } | null)?.id ?? "");
    // Recorded only after the service has answered, so a refused add leaves no step behind.
    record(host, { says: "Add", at: Date.now(), kind: "add", id: made });
    greetSoon(host, made, motion);
    return true;
  }, (error: unknown) => {
    host.report(error);
    return false;
  });
}

export function applyPreset(host: GalleryHost, id: string, name: string): void {
  closeMenu(host);
  // Assigned directly instead of going through turn, so no draw and no focus move happen before
  // the request is sent.
  host.turned = null;
  host.glideNext = null;
  host.ask("dashboard:apply-preset", { id }).then((answer) => {
    // The name in the service's answer is preferred for the messages; the card's name stands in
    // when there is none.
    const applied = String((answer as { name?: unknown } | null)?.name ?? name);
    // Both histories are emptied before the record below, so steps made on the replaced board are
    // not left among those for the new one.
    host.done.length = 0;
    host.undone.length = 0;
    const last = id === LAST_DECK;
    record(host, { says: last ? "Put Back" : `Apply ${name}`, at: Date.now(), kind: "board", id });
    // The focus goes to Undo in the toast, which puts the way back within one key press.
    toast(host, last ? "Your last board is back" : `“${applied}” is your board now`, true)
      .querySelector<HTMLElement>("[data-part=\"toast-undo\"]")?.focus({ preventScroll: true });
    host.say(last ? "Your last board is back" : `${applied} applied. Undo puts your board back.`);
  }, (error: unknown) => host.report(error));
}

/**
 * Hiding and deleting send the same request; mine changes only the words of the step, the toast
 * and the announcement.
 */
export function removePreset(host: GalleryHost, id: string, name: string, mine: boolean): void {
  host.ask("dashboard:hide-preset", { id }).then(() => {
    record(host, { says: mine ? "Delete" : "Hide", at: Date.now(), kind: "gallery", id });
    toast(host, mine ? `Deleted “${name}”` : `Hid “${name}”`, true);
    host.say(mine ? `${name} deleted` : `${name} hidden`);
  }, (error: unknown) => host.report(error));
}

/**
 * A bare Enter, with Shift still allowed. An Enter that ends an input method's composition or
 * comes with Meta, Control or Alt is passed over, so it does not submit a card.
 */
const enterOf = (event: KeyboardEvent) => event.key === "Enter" && !event.isComposing && !event.metaKey && !event.ctrlKey && !event.altKey;

/** The Save Board card under its opener: the deck kept in Add › Boards under a name. */
export function openSaveDeck(host: GalleryHost, opener: HTMLElement): void {
  closeMenu(host);
  const field = h("input", {
    class: "dash-card-field", type: "text", spellcheck: false, placeholder: DECK_NAME_FALLBACK, dataset: { part: "save-name" },
    attrs: { "aria-label": "Name for this board", maxlength: String(NAME_MAX) },
  }) as HTMLInputElement;
  const status = h("p", { class: "dash-card-status", role: "status" });
  const card = h("div", { class: "dash-card dash-save-board", role: "dialog", attrs: { "aria-label": "Save Board" } });
  const save = () => {
    // A name of spaces alone trims to nothing and is saved as "My dashboard".
    const name = field.value.trim() || DECK_NAME_FALLBACK;
    host.ask("dashboard:save-board", { name }).then(() => {
      // The user may have closed this card or opened another menu during the wait, so only a card
      // that is still up gets closed. A refusal leaves it open with the name as typed.
      if (host.menu === card) closeMenu(host, true);
      toast(host, `Saved “${name}” in Add › Boards`, false);
      host.say(`Saved “${name}” in Add, Boards`);
    }, (error: unknown) => { status.textContent = errorWords(error); });
  };
  field.addEventListener("keydown", (event) => {
    if (!enterOf(event)) return;
    event.preventDefault();
    save();
  });
  card.append(
    h("h3", { class: "dash-card-heading" }, "Save Board"),
    field,
    status,
    h("div", { class: "dash-card-actions" },
      h("button", { class: "dash-card-cancel", type: "button", dataset: { part: "save-cancel" }, on: { click: () => closeMenu(host, true) } }, "Cancel"),
      h("button", { class: "dash-card-go", type: "button", dataset: { part: "save-board" }, on: { click: save } }, "Save")),
  );
  placeMenu(host, card, opener, null);
  holdMenu(host, card, opener);
  field.focus({ preventScroll: true });
}

/**
 * Reads the first source only. Any other kind, or symbols that are not a list, gives an empty
 * list, so callers can join the result without checks.
 */
const symbolsOf = (spec: WidgetSpec): string[] => {
  const first = spec.sources[0];
  return first?.kind === "quotes" && Array.isArray(first.symbols) ? first.symbols.map(String) : [];
};

/** The Stocks card: a ticker's title, symbols, pace and size, added at the spot's cell when given. */
export function openStocks(host: GalleryHost, opener: HTMLElement, spot: Spot | null, entryId: string): void {
  const keyed = keyboardDriven();
  closeMenu(host);
  const base = (CATALOG.find((one) => one.id === entryId) ?? CATALOG.find((one) => one.id === STOCKS_BASE))!;
  const offered = quotePaces();
  // This and the size are the card's working state. The chips write to them and submit reads them;
  // nothing reaches the service before that.
  let pace: Pace = base.spec.refresh.every;
  let size: WidgetSize = base.spec.layout.size;
  const title = h("input", {
    class: "dash-card-field", type: "text", spellcheck: false, placeholder: base.spec.title, dataset: { part: "stocks-title" },
    attrs: { "aria-label": "Title", maxlength: String(TITLE_MAX) },
  }) as HTMLInputElement;
  const symbols = h("input", {
    class: "dash-card-field", type: "text", spellcheck: false, placeholder: STOCKS_WORDS.placeholder, value: symbolsOf(base.spec).join(", "),
    dataset: { part: "stocks-symbols" }, attrs: { "aria-label": "Symbols", autocapitalize: "characters" },
  }) as HTMLInputElement;
  const status = h("p", { class: "dash-card-status", role: "status" });
  const paces = h("div", { class: "dash-card-chips", role: "group", attrs: { "aria-label": "Refresh" } });
  const sizes = h("div", { class: "dash-card-chips", role: "group", attrs: { "aria-label": "Size" } });
  // Rebuilds both groups on each press, so the marked chip and its pressed state cannot drift from
  // the two variables.
  const chips = () => {
    // A base entry may carry a pace a ticker is not offered, such as "live"; the card then starts
    // on one hour.
    if (!offered.includes(pace)) pace = "1h";
    // Paces below the floor are still built but hidden, while "live" is not built at all.
    paces.replaceChildren(...EVERY_ORDER.filter((one) => one !== "live").map((one) => h("button", {
      class: `dash-chip${one === pace ? " on" : ""}`, type: "button", hidden: !offered.includes(one), dataset: { part: `pace-${one}` },
      attrs: { "aria-pressed": String(one === pace) }, on: { click: () => { pace = one; chips(); } },
    }, EVERY_SAYS[one])));
    sizes.replaceChildren(...SIZE_ORDER.map((one) => h("button", {
      class: `dash-chip${one === size ? " on" : ""}`, type: "button", title: `${SIZE_NAMES[one]}: ${spanWords(one)}`, dataset: { part: `size-${one}` },
      attrs: { "aria-pressed": String(one === size) }, on: { click: () => { size = one; chips(); } },
    }, SIZE_NAMES[one])));
  };
  chips();
  const card = h("div", { class: "dash-card dash-stocks", role: "dialog", attrs: { "aria-label": "New Stocks" } });
  const main = h("button", { class: "dash-card-go", type: "button", dataset: { part: "stocks-add" } }, "Add to Board") as HTMLButtonElement;
  const submit = () => {
    const read = symbolsFrom(symbols.value);
    // Having no usable symbol is reported first. After that a single skipped word refuses the
    // whole entry, even beside good symbols, so nothing typed is dropped without the user knowing.
    const refused = read.symbols.length === 0 ? STOCKS_WORDS.none : read.skipped.length > 0 ? STOCKS_WORDS.skipped(read.skipped) : null;
    if (refused !== null) {
      status.textContent = refused;
      symbols.focus({ preventScroll: true });
      return;
    }
    main.disabled = true;
    status.textContent = "";
    const named = title.value.trim();
    // A blank title is left out of the payload and not sent as an empty one.
    const more = { symbols: read.symbols, every: pace, size, ...(named === "" ? {} : { title: named }) };
    const motion = !keyboardDriven();
    // Sends the id of the base found above, which differs from the id passed in when the fallback
    // was used. With no spot the payload names no cell.
    host.ask("dashboard:add-entry", { entry: base.id, ...(spot === null ? {} : { at: { col: spot.at.col, row: spot.at.row, columns: spot.at.columns } }), ...more }).then((answer) => {
      // Closes the card only if it is still the menu that is up, so one opened during the wait
      // survives.
      if (host.menu === card) closeMenu(host);
      const made = String((answer as { id?: unknown } | null)?.id ?? "");
      record(host, { says: "Add", at: Date.now(), kind: "add", id: made });
      greetSoon(host, made, motion);
    }, (error: unknown) => {
      main.disabled = false;
      // The card stays open after a refusal, with the fields and chips as they were, ready for
      // another try.
      status.textContent = errorWords(error);
    });
  };
  main.addEventListener("click", submit);
  for (const field of [title, symbols]) {
    field.addEventListener("keydown", (event) => {
      if (!enterOf(event)) return;
      event.preventDefault();
      submit();
    });
  }
  const row = (name: string, ...children: HTMLElement[]) => h("div", { class: "dash-card-row" }, h("span", { class: "dash-card-caption" }, name), ...children);
  card.append(
    h("h3", { class: "dash-card-heading" }, "New Stocks"),
    row("Title", title),
    row("Symbols", symbols),
    h("p", { class: "dash-card-hint" }, STOCKS_WORDS.hint),
    row("Refresh", paces),
    row("Size", sizes),
    status,
    h("div", { class: "dash-card-actions" },
      h("button", { class: "dash-card-cancel", type: "button", dataset: { part: "stocks-cancel" }, on: { click: () => closeMenu(host, true) } }, "Cancel"),
      main),
  );
  // Stands at the pointer when a cell was aimed at; with null only the opener is there to place it
  // by.
  placeMenu(host, card, opener, spot === null ? null : { x: spot.x, y: spot.y });
  holdMenu(host, card, opener);
  // Symbols takes the focus although Title comes first, because it is the one field that may not
  // be left empty.
  symbols.focus({ preventScroll: true });
  if (!keyed) comeIn(card, STOCKS_SCALE, DURATION.fast);
}

/** What a ticker's Symbols row uses of the page. */
export interface SymbolsHost {
  /**
   * Asks for a single method, so the back's host fits as it is and the row depends on nothing else
   * of the page.
   */
  ask(request: string, payload: unknown): Promise<unknown>;
}

/** The Symbols row of a ticker's back, which says what became of a Save through `tell`; none for another widget. */
export function quoteRows(host: SymbolsHost, spec: WidgetSpec, tell: (words: string) => void): HTMLElement | null {
  // The caller puts the result straight into its list of rows, where null stands for no row.
  if (spec.sources[0]?.kind !== "quotes") return null;
  const field = h("input", {
    class: "dash-back-title", type: "text", spellcheck: false, value: symbolsOf(spec).join(", "), dataset: { part: "back-symbols" },
    attrs: { "aria-label": "Symbols", autocapitalize: "characters" },
  }) as HTMLInputElement;
  const save = () => {
    const read = symbolsFrom(field.value);
    // Refusals go out through tell, because this row has no status line of its own. As on the
    // Stocks card, one skipped word holds back the whole save.
    if (read.symbols.length === 0) return tell(SYMBOLS_WORDS.none);
    if (read.skipped.length > 0) return tell(SYMBOLS_WORDS.skipped(read.skipped));
    // Sends the complete list, not the difference, so a symbol removed from the field is missing
    // from the request. Success and failure both end in words for tell.
    host.ask("dashboard:set-symbols", { id: spec.id, symbols: read.symbols }).then(() => tell(SYMBOLS_WORDS.saved), (error: unknown) => tell(errorWords(error)));
  };
  field.addEventListener("keydown", (event) => {
    if (!enterOf(event)) return;
    event.preventDefault();
    save();
  });
  return h("div", { class: "dash-back-row" },
    h("span", { class: "dash-back-caption" }, "Symbols"),
    h("div", { class: "dash-back-chips" }, field,
      h("button", { class: "dash-chip", type: "button", dataset: { part: "back-symbols-save" }, on: { click: save } }, "Save")));
}
