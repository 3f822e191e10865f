// The changes the dashboard page asks of the deck and its widgets: the layout, putting widgets on
// it, their settings and words, reading by hand, allowing what they ask for, the rows of to-do and
// calendar widgets, and taking widgets off with Undo. Each checks first and refuses with one
// sentence, changing nothing; what passes is saved, scheduled and sent.
import { foldSpace } from "../../shared/base/text-cut.ts";
import { builtInCopy, builtInWidget } from "../../shared/dashboard/built-in-widgets.ts";
import { cellsOfDeck, sizesOf, WIDGETS_MAX, type Deck } from "../../shared/dashboard/deck.ts";
import { freshId } from "../../shared/dashboard/dash-gallery.ts";
import { below, cellsOverlap, place, readingOrder, spanIn, spotsOf, within, type Cell, type Cells } from "../../shared/dashboard/dash-grid.ts";
import { DEFAULT_PERIOD, QUOTE_PERIODS, seriesCovers, type QuotePeriod } from "../../shared/dashboard/quotes.ts";
import { permissionsOf } from "../../shared/dashboard/widget-approvals.ts";
import { checkWidget } from "../../shared/dashboard/widget-check.ts";
import { linksSpec, noteSpec, type LinkLine } from "../../shared/dashboard/widget-make.ts";
import { inSightOnly } from "../../shared/dashboard/widget-refresh.ts";
import { LAUNCHER_ID, insertAt, type Pace, type WidgetData, type WidgetProjects, type WidgetSize, type WidgetSpec } from "../../shared/dashboard/widgets.ts";
import type { AgendaAction } from "../agenda/service.ts";
import { firstLine, problemWords, readKey, withoutPath, type DashboardState as Dashboard } from "./state.ts";

import { enqueue, readSoon, arm } from "./schedule.ts";

/**
 * Upper bound that checkColumns accepts, and the column count land falls back to when neither the
 * asked cell nor the deck's grid gives one.
 */
export const COLUMNS_MOST = 12;
/**
 * Rows count from 0, so arrange takes 0 to 399. The limit is on a part's top row; a tall part may
 * reach below it.
 */
export const ROWS_MOST = 400;
export const TITLE_MOST = 60;
export const ROW_TITLE_MOST = 120;
export const LINE_MOST = 200;
export const WHAT_MOST = 300;
/** How long a ticker waits before asking again for the closes of one period. */
export const PERIOD_ASK_MS = 15 * 60_000;
/** The daily time a widget set to read once a day gets when it has none. */
export const DAILY_AT = "08:00";
/**
 * put joins the first three problems into one sentence; replace gives just the first.
 */
const ERRORS_SHOWN = 3;
const OWN_PREFIX = "w-u-";

/**
 * The words thrown as error messages here. The numbers in `columns` and `full` are written out, so
 * they have to be changed along with COLUMNS_MOST and WIDGETS_MAX.
 */
export const EDIT_WORDS = Object.freeze({
  columns: "A grid of 1 to 12 columns",
  everyPart: "Every part of the board, each once",
  notOnDeck: "That is not on the board",
  sizeLauncher: "The Launcher is not offered that size",
  size: "It is not offered that size",
  edge: "A part stands past the edge of the board",
  sameCell: "Two parts stand on the same cell",
  full: "The board holds 60 widgets at most",
  already: "It is on the board already",
  noSuchWidget: "Pevra has no such widget",
  doesNotFit: "That does not fit the widget",
  noWords: "This widget holds no words of yours",
  noLinks: "This widget holds no links of yours",
  noViews: "This widget has no views to choose from",
  noLists: "This widget shows no lists",
  noPrices: "This widget shows no prices",
  allowFirst: "Allow it first: it asks on its face",
  nobodyAsks: "No widget asks for that",
  nothingToAsk: "There is nothing to ask macOS for",
  notRefused: "This widget is not refused anything",
  changesNothing: "This widget changes nothing",
  rowGone: "That row is not on the widget any more",
  todoGone: "That to-do is not on the widget any more",
  eventGone: "That event is not on the widget any more",
  launcherStays: "The Launcher stays on the board",
  nothingToRestore: "There is nothing of that widget to put back",
  notDone: "It could not be done",
});

/** Per row action: the verb of the Activity's failed line and the words the face says. */
export const ACT_FAILED: Readonly<Record<string, { verb: string; says: string }>> = Object.freeze({
  done: { verb: "completed", says: "Could not complete it" },
  undone: { verb: "marked not done", says: "Could not mark it not done" },
  delete: { verb: "deleted", says: "Could not delete it" },
  rename: { verb: "renamed", says: "Could not rename it" },
  due: { verb: "given another day", says: "Could not change its date" },
  "add-todo": { verb: "added", says: "Could not add it" },
  "add-event": { verb: "added", says: "Could not add it" },
});

/** A cell the page asks for: a column and row at a column count. */
export interface CellAsked {
  col: number;
  row: number;
  /**
   * Left out, the deck's own grid decides, and without a grid COLUMNS_MOST does.
   */
  columns?: number;
}

/**
 * One part's size and top left cell in a whole arrangement; arrange wants one of these for each
 * part of the deck, the Launcher included.
 */
export interface PartPlace {
  id: string;
  size: WidgetSize;
  col: number;
  row: number;
}

export type OwnWidget =
  | { kind: "note"; title: string; text: string; size: WidgetSize }
  | { kind: "links"; title: string; links: readonly LinkLine[]; size: WidgetSize };

/**
 * A field left out keeps what the widget has; an empty text or an empty list of links is a change
 * like any other.
 */
export interface WordsChange {
  title?: string;
  text?: string;
  links?: readonly LinkLine[];
}

/**
 * Turns away NaN as well as fractions. NaN is neither below 1 nor above 12, so range checks alone
 * would let it through.
 */
const isWhole = (n: number) => Number.isInteger(n);

function checkColumns(columns: number): void {
  if (!isWhole(columns) || columns < 1 || columns > COLUMNS_MOST) throw new Error(EDIT_WORDS.columns);
}

/** Cells kept as the deck's grid at that column count, the order their reading order. */
function withCells(deck: Deck, cells: Cells, columns: number): Deck {
  // The order is worked out from the same spots as the grid, so the two cannot drift apart. Set
  // them together through here.
  const spots = spotsOf(cells);
  return { ...deck, grid: { columns, spots }, order: readingOrder(spots) };
}

/** The size of a part on a deck, a widget's or the Launcher's. */
function spanOfPart(deck: Deck, id: string, columns: number) {
  // An id found on no widget counts as "M", so the deck passed in must already hold the widget for
  // its real size to be used.
  const size = id === LAUNCHER_ID ? deck.launcher.size : deck.widgets.find((widget) => widget.id === id)?.layout.size ?? "M";
  return within(spanIn(size, columns), columns);
}

/**
 * Takes the whole board at once. The first loop only checks and collects, and d.deck is assigned
 * after both loops, so a refusal on the last part leaves the board as it was.
 */
export function arrange(d: Dashboard, columns: number, parts: readonly PartPlace[]): void {
  checkColumns(columns);
  const ids = new Set(parts.map((part) => part.id));
  // With equal lengths, no id twice and each id known to the deck, no part can be missing. For a
  // deck of a and b, the parts a and a have the right length but one distinct id, and are refused.
  if (parts.length !== d.deck.order.length || ids.size !== parts.length) throw new Error(EDIT_WORDS.everyPart);
  const cells: Cells = {};
  const checked: Cell[] = [];
  for (const part of parts) {
    if (!d.deck.order.includes(part.id)) throw new Error(EDIT_WORDS.notOnDeck);
    if (!sizesOf(d.deck, part.id).includes(part.size)) throw new Error(part.id === LAUNCHER_ID ? EDIT_WORDS.sizeLauncher : EDIT_WORDS.size);
    const span = spanIn(part.size, columns);
    // A part may end exactly at the edge: in 12 columns a span of 4 fits at column 8 (8 + 4 = 12)
    // and is refused at column 9 (13).
    if (!isWhole(part.col) || !isWhole(part.row) || part.col < 0 || part.row < 0 || part.row >= ROWS_MOST || part.col + span.cols > columns) {
      throw new Error(EDIT_WORDS.edge);
    }
    const cell = { col: part.col, row: part.row, ...span };
    // Each part is compared with those accepted before it, which covers each pair once.
    if (checked.some((one) => cellsOverlap(one, cell))) throw new Error(EDIT_WORDS.sameCell);
    checked.push(cell);
    cells[part.id] = cell;
  }
  let deck: Deck = d.deck;
  for (const part of parts) {
    // The Launcher is kept outside the widgets and holds just a size, either "W" or "M". A widget
    // keeps the other fields of its layout.
    if (part.id === LAUNCHER_ID) deck = { ...deck, launcher: { size: part.size === "W" ? "W" : "M" } };
    else deck = { ...deck, widgets: deck.widgets.map((widget) => (widget.id === part.id ? { ...widget, layout: { ...widget.layout, size: part.size } } : widget)) };
  }
  d.deck = withCells(deck, cells, columns);
  d.saveDeck();
  d.changed();
}

/**
 * Gives a deck without a grid its first one, from the cells cellsOfDeck works out. A deck that has
 * a grid returns before the column count is even checked, so asking again changes nothing.
 */
export function placeFirst(d: Dashboard, columns: number): void {
  if (d.deck.grid !== null) return;
  checkColumns(columns);
  d.deck = withCells(d.deck, cellsOfDeck(d.deck, columns), columns);
  d.saveDeck();
  d.changed();
}

export function setLocked(d: Dashboard, on: boolean): void {
  // An unchanged lock is neither saved nor sent to the windows.
  if (d.deck.locked === on) return;
  d.deck = { ...d.deck, locked: on };
  d.saveDeck();
  d.changed();
}

/** The deck with a part not yet among its places landed at the cell, or under everything. */
function land(deck: Deck, id: string, at: CellAsked | undefined, spot?: { col: number; row: number } | null): Deck {
  const columns = at?.columns ?? deck.grid?.columns ?? COLUMNS_MOST;
  // The part is taken out of the order first, so that the others' cells are worked out without it
  // and it does not stand in its own way.
  const without: Deck = { ...deck, order: deck.order.filter((one) => one !== id) };
  const cells = cellsOfDeck(without, columns);
  const span = spanOfPart(deck, id, columns);
  // A cell asked for wins over the remembered spot; with neither, the part goes below all the
  // others.
  const target = at ?? spot ?? null;
  const landed = target !== null ? place(cells, id, { col: target.col, row: target.row }, span, columns)
    : { ...cells, [id]: { ...below(cells), ...span } };
  return withCells(deck, landed, columns);
}

/**
 * Every new widget goes through here, built-in or the user's own, and is checked whole whatever
 * its source. Returns the id the checked spec carries.
 */
export function put(d: Dashboard, raw: unknown, at?: CellAsked): string {
  if (d.deck.widgets.length >= WIDGETS_MAX) throw new Error(EDIT_WORDS.full);
  const checked = checkWidget(raw, { allowTest: d.options.allowTest, platform: d.options.os });
  if (!checked.ok) throw new Error(checked.errors.slice(0, ERRORS_SHOWN).map(problemWords).join("; "));
  const spec = checked.value;
  if (d.has(spec.id)) throw new Error(EDIT_WORDS.already);
  // A widget put on under an id that Undo still holds takes its place: from here restore has
  // nothing to bring back for that id.
  d.removed.delete(spec.id);
  let deck: Deck = { ...d.deck, widgets: [...d.deck.widgets, spec] };
  // Without a grid and without an asked cell the widget just joins the end of the order, and the
  // grid stays null. An asked cell on such a deck makes a grid for the whole board.
  deck = at !== undefined || deck.grid !== null ? land({ ...deck, order: [...deck.order, spec.id] }, spec.id, at) : { ...deck, order: [...deck.order, spec.id] };
  d.deck = deck;
  // Drops what an earlier widget of this id had read, so that the new one does not start with its
  // data.
  d.runtime.delete(spec.id);
  const run = d.run(spec.id);
  run.notes = checked.notes.map(withoutPath);
  d.saveDeck();
  // Due at once. It is set before arm is called, so that the schedule already counts this widget.
  run.next = d.now();
  arm(d);
  d.changed();
  return spec.id;
}

export function add(d: Dashboard, id: string, at?: CellAsked): void {
  if (builtInWidget(id) === undefined) throw new Error(EDIT_WORDS.noSuchWidget);
  // put checks this too, but after the limit. Checked here first, a widget already on a full board
  // is told that it is there, not that the board is full.
  if (d.has(id)) throw new Error(EDIT_WORDS.already);
  put(d, builtInCopy(id), at);
}

/** A fresh id of the user's own: on no widget on the deck, none Undo could bring back, not the proposal's. */
export function freshWidgetId(d: Dashboard): string {
  return freshId(OWN_PREFIX, (id) => d.idTaken(id), d.random);
}

export function create(d: Dashboard, made: OwnWidget, at?: CellAsked): string {
  const id = freshWidgetId(d);
  const spec = made.kind === "note" ? noteSpec(id, made.title, made.text, made.size) : linksSpec(id, made.title, made.links, made.size);
  // The made spec gets no shortcut: title, text and links meet the same checks in put as any other
  // widget's.
  return put(d, spec, at);
}

/** A widget changed on a copy, checked whole, put in the old one's place, saved and scheduled. */
export function replace(d: Dashboard, id: string, change: (spec: WidgetSpec) => WidgetSpec): WidgetSpec {
  const old = d.spec(id);
  // The change works on a clone, so it may alter what it is given; if the check then fails, the
  // deck still holds the untouched spec.
  const checked = checkWidget(change(structuredClone(old) as WidgetSpec), { allowTest: d.options.allowTest, platform: d.options.os });
  if (!checked.ok) throw new Error(checked.errors[0]?.message ?? EDIT_WORDS.doesNotFit);
  const spec = checked.value;
  // The order and the grid stay as they are. A change passed to this method must therefore keep
  // the id and the size, or the places would no longer match the widget.
  d.deck = { ...d.deck, widgets: d.deck.widgets.map((widget) => (widget.id === id ? spec : widget)) };
  d.saveDeck();
  const run = d.run(id);
  run.notes = checked.notes.map(withoutPath);
  const due = d.dueAfter(spec, run.at);
  // A time already past becomes now: due at 1000 with the clock at 5000 gives 5000, while 9000
  // stays 9000. Null means no timed reading.
  run.next = due === null ? null : Math.max(due, d.now());
  arm(d);
  d.changed();
  return spec;
}

const hasKind = (spec: WidgetSpec, kind: string) => spec.sources.some((source) => source.kind === kind);

/**
 * Both kinds of words are checked before anything is replaced, so a change with a fitting title
 * and unfitting links alters neither.
 */
export function configure(d: Dashboard, id: string, change: WordsChange): void {
  const spec = d.spec(id);
  if (change.text !== undefined && !hasKind(spec, "note")) throw new Error(EDIT_WORDS.noWords);
  if (change.links !== undefined && !hasKind(spec, "links")) throw new Error(EDIT_WORDS.noLinks);
  replace(d, id, (copy) => {
    // A title of spaces trims to nothing and keeps the old one; one of 70 characters is cut to 60.
    const title = change.title === undefined ? copy.title : change.title.trim().slice(0, TITLE_MOST) || copy.title;
    const sources = copy.sources.map((source) => {
      if (source.kind === "note" && change.text !== undefined) return { ...source, text: change.text };
      // The links are copied, so later changes to the caller's objects do not reach the deck.
      if (source.kind === "links" && change.links !== undefined) return { ...source, links: change.links.map((link) => ({ ...link })) };
      return source;
    });
    return { ...copy, title, sources };
  });
  // Text and links reach the face through a reading, so one is asked for; a new title alone needs
  // none.
  if (change.text !== undefined || change.links !== undefined) readSoon(d, id);
}

export function setRefresh(d: Dashboard, id: string, every: Pace): void {
  replace(d, id, (copy) => {
    // The time of day belongs to the daily pace alone. A widget read daily at 09:30 loses that
    // time when set to another pace, and gets DAILY_AT when set back to daily.
    const { at, ...rest } = copy.refresh;
    return { ...copy, refresh: every === "1d" ? { ...rest, every, at: at ?? DAILY_AT } : { ...rest, every } };
  });
}

export function setProjects(d: Dashboard, id: string, projects: WidgetProjects): void {
  replace(d, id, (copy) => ({ ...copy, projects }));
}

/**
 * Only the view's mode is checked here; whether the value itself is allowed is left to the check
 * in replace.
 */
export function setShow(d: Dashboard, id: string, show: string): void {
  const spec = d.spec(id);
  if (spec.view.mode !== "todo" && spec.view.mode !== "agenda") throw new Error(EDIT_WORDS.noViews);
  replace(d, id, (copy) => ({ ...copy, view: { ...copy.view, show } }));
}

export function setLists(d: Dashboard, id: string, chosen: readonly string[]): void {
  const spec = d.spec(id);
  if (!hasKind(spec, "todos") && !hasKind(spec, "calendar")) throw new Error(EDIT_WORDS.noLists);
  replace(d, id, (copy) => ({
    ...copy,
    sources: copy.sources.map((source) => {
      // To-do sources keep their choice under `lists`, calendar sources under `calendars`. A
      // widget with both gets the same ids in both; other sources pass unchanged.
      const field = source.kind === "todos" ? "lists" : source.kind === "calendar" ? "calendars" : null;
      if (field === null) return source;
      // None chosen is an empty list, which reads every list.
      return { ...source, [field]: [...chosen] };
    }),
  }));
  // The rows on the face still come from the earlier choice until this reading is done.
  readSoon(d, id);
}

/**
 * Looks at the first source alone, unlike hasKind, because the ticker's changes below work on that
 * source.
 */
const isTicker = (spec: WidgetSpec) => spec.sources[0]?.kind === "quotes";

/**
 * Changes the symbols without losing the price history already fetched. The memo is found by a key
 * made from the source, so what was kept under the old source is carried over to the key of the
 * new one.
 */
export function setQuotes(d: Dashboard, id: string, symbols?: readonly string[]): void {
  const spec = d.spec(id);
  if (!isTicker(spec)) throw new Error(EDIT_WORDS.noPrices);
  const projects = d.options.projects(spec.projects);
  const first = spec.sources[0];
  const oldKey = readKey(first, projects);
  const kept = d.memo.get(oldKey)?.history;
  const oldHistory = kept !== null && typeof kept === "object" ? (kept as Record<string, unknown>) : null;
  // Without symbols the old ones are checked and saved again, and a reading follows. The widget is
  // left with this one source.
  const changed = replace(d, id, (copy) => ({ ...copy, sources: [{ ...copy.sources[0], symbols: [...(symbols ?? (first.symbols as string[]))] }] }));
  if (oldHistory !== null) {
    const newKey = readKey(changed.sources[0], projects);
    let memo = d.memo.get(newKey);
    if (memo === undefined) {
      // Without a prototype, a name such as "constructor" finds nothing inherited.
      memo = Object.create(null) as Record<string, unknown>;
      d.memo.set(newKey, memo);
    }
    // A new object, so that the two memos do not share one history and change each other.
    const history: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, memo.history ?? {});
    for (const symbol of changed.sources[0].symbols as string[]) {
      // Carries over only symbols still shown, and never over an entry the new memo has. From A, B
      // to B, C, the history of B is copied and C waits for the reading.
      if (!Object.hasOwn(history, symbol) && Object.hasOwn(oldHistory, symbol)) history[symbol] = oldHistory[symbol];
    }
    memo.history = history;
  }
  readSoon(d, id);
}

/**
 * The period is saved in any case; the steps after that only decide whether a new reading is worth
 * asking for.
 */
export function setPeriod(d: Dashboard, id: string, period: string): void {
  const spec = d.spec(id);
  if (!isTicker(spec) || spec.view.form !== "sparkline") throw new Error(EDIT_WORDS.noPrices);
  if (!(QUOTE_PERIODS as readonly string[]).includes(period)) throw new Error(EDIT_WORDS.noPrices);
  const current = (spec.view.period as string | undefined) ?? DEFAULT_PERIOD;
  if (period === current) return;
  const changed = replace(d, id, (copy) => ({ ...copy, view: { ...copy.view, period } }));
  const now = d.now();
  const data = d.run(id).data as (WidgetData & { series?: unknown }) | null;
  // The closes held already reach far enough for the new period, so the face can be drawn from
  // them.
  if (data !== null && data.shape === "series" && Array.isArray(data.series) && seriesCovers(data as never, period as QuotePeriod, now)) return;
  if (d.missing(changed) !== null) return;
  const asked = `${id} ${period}`;
  const last = d.periodAsks.get(asked);
  // Counted per widget and period, so switching to and fro does not ask each time. At a pace of 1,
  // a second ask after 10 minutes is skipped and one after 15 goes through; a pace of 3 shortens
  // the wait to 5.
  if (last !== undefined && now - last < PERIOD_ASK_MS / d.options.pace) return;
  d.periodAsks.set(asked, now);
  readSoon(d, id);
}

export function refresh(d: Dashboard, id: string): void {
  // Asked for by hand, a reading without its permission is refused aloud instead of being skipped
  // quietly.
  if (d.missing(d.spec(id)) !== null) throw new Error(EDIT_WORDS.allowFirst);
  enqueue(d, id);
}

/**
 * A key may be shared: one approval serves each widget on the deck that asks for it, and the
 * approval is saved with the deck.
 */
export function approve(d: Dashboard, key: string): void {
  const asking = d.deck.widgets.filter((spec) => {
    const { keys, model } = permissionsOf(spec);
    return keys.includes(key) || model?.key === key;
  });
  if (asking.length === 0) throw new Error(EDIT_WORDS.nobodyAsks);
  // For a "run:" key the approval also keeps the model's hash, taken from the first widget that
  // asks.
  const hash = key.startsWith("run:") ? permissionsOf(asking[0]).model?.hash : undefined;
  d.approvals.set(key, hash === undefined ? { at: d.now() } : { at: d.now(), hash });
  d.saveDeck();
  for (const spec of asking) {
    // A widget may still lack another permission and then waits. One read only while in sight is
    // not queued while the page is hidden.
    if (d.missing(spec) === null && !(inSightOnly(spec) && !d.shown())) enqueue(d, spec.id);
  }
  d.changed();
}

/**
 * Asks the system once per service, not per widget, and only while the answer is still undecided.
 */
export async function requestAccess(d: Dashboard, id: string): Promise<void> {
  const run = d.run(d.spec(id).id);
  const agenda = d.options.agenda;
  if (agenda === undefined || run.access?.status !== "not-determined") throw new Error(EDIT_WORDS.nothingToAsk);
  const service = run.access.service;
  // The question is open already, perhaps from another widget; a second click ends quietly.
  if (d.asking.has(service)) return;
  d.asking.add(service);
  try {
    await agenda.request(service);
  } finally {
    // Cleared on failure too, or the service could never be asked about again. The failure itself
    // goes on to the caller, and the loop below is then skipped.
    d.asking.delete(service);
  }
  // Runs over the deck as it is after the wait. Each widget of the service forgets its old status
  // and is read again, whether access was given or refused; the reading shows which.
  for (const spec of d.deck.widgets) {
    const one = d.run(spec.id);
    if (one.access?.service !== service) continue;
    one.access = null;
    readSoon(d, spec.id);
  }
  d.changed();
}

export async function openPrivacy(d: Dashboard, id: string): Promise<void> {
  const access = d.has(id) ? d.run(id).access : null;
  if (d.options.agenda === undefined || access === null) throw new Error(EDIT_WORDS.notRefused);
  await d.options.agenda.openPrivacy(access.service);
}

type Row = { key?: unknown; title?: unknown; done?: unknown; time?: unknown; allDay?: unknown; due?: unknown };

/** The rows the widget shows now. */
function rowsOf(d: Dashboard, id: string): Row[] {
  // Nothing read yet, or data of another shape, counts as no rows.
  const data = d.run(id).data as { items?: unknown } | null;
  return data !== null && Array.isArray(data.items) ? (data.items as Row[]) : [];
}

/**
 * Null for the actions that add something, since no row exists for them yet.
 */
const keyOf = (action: AgendaAction) => ("key" in action ? action.key : null);

/** The row of a local day at the old row's hour, or the day itself all day. */
function movedRow(row: Row, due: string | null): Row {
  // Both fields go first, so a null day leaves a row without a date.
  const { time, allDay: _allDay, ...rest } = row;
  if (due === null) return rest;
  if (typeof time === "string" && row.allDay !== true) {
    const old = new Date(time);
    const [year, month, day] = due.split("-").map(Number);
    // Built from local parts, so 09:30 stays 09:30 on the new day even across a clock change. Date
    // counts months from 0, hence March goes in as 2.
    return { ...rest, time: new Date(year, month - 1, day, old.getHours(), old.getMinutes()).toISOString(), allDay: false };
  }
  return { ...rest, time: due, allDay: true };
}

/**
 * Shows the change at once, before the next reading confirms it. Returns new rows and leaves the
 * old ones alone; added rows appear only with that reading.
 */
function changedRows(rows: Row[], action: AgendaAction): Row[] {
  switch (action.kind) {
    case "delete": return rows.filter((row) => row.key !== action.key);
    case "done": return rows.map((row) => (row.key === action.key ? { ...row, done: action.done } : row));
    case "rename": {
      const title = foldSpace(action.title).slice(0, ROW_TITLE_MOST);
      // A title empty after folding keeps the old one on the face.
      return rows.map((row) => (row.key === action.key ? { ...row, title: title === "" ? row.title : title } : row));
    }
    case "due": return rows.map((row) => (row.key === action.key ? movedRow(row, action.due) : row));
    default: return rows;
  }
}

/**
 * Writes through the agenda, then updates the face. Refusals up front are thrown, but a failed
 * write is not: it goes to the log and onto the widget's face, and the call ends normally.
 */
export async function act(d: Dashboard, id: string, action: AgendaAction): Promise<void> {
  const spec = d.spec(id);
  const agenda = d.options.agenda;
  if (agenda === undefined || (!hasKind(spec, "todos") && !hasKind(spec, "calendar"))) throw new Error(EDIT_WORDS.changesNothing);
  const key = keyOf(action);
  const row = key === null ? undefined : rowsOf(d, id).find((one) => one.key === key);
  if (key !== null && row === undefined) throw new Error(EDIT_WORDS.rowGone);
  const began = d.now();
  try {
    const { what } = await agenda.act(spec, action);
    d.log({ at: d.now(), widgetId: id, title: spec.title, kind: "write", what, ms: d.now() - began, bytes: null, ok: true, note: "" });
    // The widget may have been taken off during the wait. The write is logged all the same, but no
    // run is touched for it.
    if (d.has(id)) {
      const run = d.run(id);
      run.wrote = null;
      const data = run.data as (WidgetData & { items?: unknown }) | null;
      if (data !== null && Array.isArray(data.items)) run.data = { ...data, items: changedRows(data.items as Row[], action) };
    }
  } catch (error) {
    const line = firstLine(error, LINE_MOST, EDIT_WORDS.notDone);
    // "done" covers both directions, so clearing the mark looks up its own words. A new kind of
    // action needs an entry in ACT_FAILED, or the lines below fail on undefined.
    const words = ACT_FAILED[action.kind === "done" && !action.done ? "undone" : action.kind];
    // Something being added is named by its new title, an existing row by the title it shows. A
    // failed rename thus names the old title.
    const named = "title" in action && (action.kind === "add-todo" || action.kind === "add-event") ? action.title.trim()
      : typeof row?.title === "string" ? row.title : "it";
    const what = `Not ${words.verb} “${named}”`.slice(0, WHAT_MOST);
    d.log({ at: d.now(), widgetId: id, title: spec.title, kind: "write", what, ms: d.now() - began, bytes: null, ok: false, note: line });
    if (d.has(id)) d.run(id).wrote = { says: `${words.says}: ${line}`, at: d.now() };
  }
  d.saveCache();
  // Read again after a failure as well, since the rows shown may no longer match the source.
  if (d.has(id)) readSoon(d, id);
  d.changed();
}

export async function openRow(d: Dashboard, id: string, key: string, kind: "todo" | "event"): Promise<void> {
  const gone = kind === "todo" ? EDIT_WORDS.todoGone : EDIT_WORDS.eventGone;
  const agenda = d.options.agenda;
  // Opening a to-do is optional for the agenda; where it is missing, the row is reported gone. The
  // binding keeps `this` when the method is called on its own.
  const open = agenda === undefined ? undefined : kind === "todo" ? agenda.openTodo?.bind(agenda) : agenda.openEvent.bind(agenda);
  if (open === undefined || !d.has(id) || !rowsOf(d, id).some((row) => row.key === key)) throw new Error(gone);
  await open(key);
}

export function remove(d: Dashboard, id: string): void {
  if (id === LAUNCHER_ID) throw new Error(EDIT_WORDS.launcherStays);
  const spec = d.spec(id);
  const spot = d.deck.grid !== null && Object.hasOwn(d.deck.grid.spots, id) ? { ...d.deck.grid.spots[id] } : null;
  // Index, spot and run are taken before the deck changes below, as restore needs the places from
  // before the removal.
  d.removed.set(id, { spec, index: d.deck.order.indexOf(id), spot, run: d.runtime.get(id) ?? null });
  // The other spots stay where they are, so a gap remains that restore can fill.
  const grid = d.deck.grid === null ? null : { columns: d.deck.grid.columns, spots: Object.fromEntries(Object.entries(d.deck.grid.spots).filter(([one]) => one !== id)) };
  d.deck = { ...d.deck, widgets: d.deck.widgets.filter((widget) => widget.id !== id), order: d.deck.order.filter((one) => one !== id), grid };
  d.runtime.delete(id);
  // A reading still waiting in the queue would otherwise come up for a widget that is gone.
  d.queue = d.queue.filter((one) => one !== id);
  d.saveDeck();
  d.saveCache();
  arm(d);
  d.changed();
}

export function restore(d: Dashboard, id: string): void {
  const kept = d.removed.get(id);
  if (kept === undefined) throw new Error(EDIT_WORDS.nothingToRestore);
  if (d.has(id)) throw new Error(EDIT_WORDS.already);
  // A deck past the limit would be refused whole at the next start.
  if (d.deck.widgets.length >= WIDGETS_MAX) throw new Error(EDIT_WORDS.full);
  d.removed.delete(id);
  let deck: Deck = { ...d.deck, widgets: [...d.deck.widgets, kept.spec] };
  // With a grid the kept spot is tried; a widget removed before there was a grid has none and
  // lands under everything.
  if (deck.grid !== null) deck = land({ ...deck, order: [...deck.order, id] }, id, undefined, kept.spot);
  else deck = { ...deck, order: insertAt(deck.order, id, kept.index) };
  d.deck = deck;
  // The old data shows again at once. The marks of a reading under way are reset, because that
  // reading belonged to the removed run and would leave the widget waiting.
  if (kept.run !== null) d.runtime.set(id, { ...kept.run, reading: false, again: false });
  const run = d.run(id);
  const due = d.dueAfter(kept.spec, run.at);
  // Unlike in replace, a widget without a timed reading is read once now, since it may have
  // changed while it was off the board.
  run.next = due === null ? d.now() : Math.max(due, d.now());
  d.saveDeck();
  arm(d);
  d.changed();
}
