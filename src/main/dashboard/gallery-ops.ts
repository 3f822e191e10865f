// New Widget and the gallery: a widget asked of the user's AI and shown as a preview before it is
// put on the deck; the app's presets and catalogue beside the user's own decks and widgets; a
// preset that replaces the whole deck, with the deck before it kept for Undo.
import { checkDeck, type Deck } from "../../shared/dashboard/deck.ts";
import { DECK_PRESETS, CATALOG, LAST_DECK, PRESET_IDS, SAVED_MAX, deckOfPreset, cleanName, freshId, specOfEntry, stocksSpec, type SavedDeck, type SavedWidget } from "../../shared/dashboard/dash-gallery.ts";
import { checkWidget } from "../../shared/dashboard/widget-check.ts";
import { MAKE_SHAPE, madeWidget, makePrompt, sampleOf, type TemplateKey } from "../../shared/dashboard/widget-make.ts";
import { sizesOfView } from "../../shared/dashboard/widget-rules.ts";
import type { Pace, WidgetData, WidgetSize, WidgetSpec } from "../../shared/dashboard/widgets.ts";
import { OWN_AI } from "./reader.ts";
import { firstLine, problemWords, withoutPath, type DashboardState as Dashboard } from "./state.ts";

import { arm } from "./schedule.ts";
import { put, freshWidgetId, type CellAsked } from "./editing.ts";

/**
 * The bracket left open here is closed in propose, after the opening characters of the user's
 * words.
 */
export const ASK_TITLE = "Pevra asks: a widget (";
/**
 * Counted in characters, not words: a request of 60 characters shows its first 40 in the title,
 * while the prompt still gets the whole text.
 */
export const ASK_WORDS_MOST = 40;
export const ASK_WHAT = "a widget";
export const MADE_TITLE = "New widget";
export const MADE_WHAT = "a new widget";
export const FAILURE_MOST = 300;
export const ERROR_MOST = 200;
const ERRORS_SHOWN = 3;
export const LAST_DECK_NAME = "Your last board";
export const DEFAULT_DECK_NAME = "My dashboard";

/**
 * The 24 in decksFull and widgetsFull is written out, while the checks compare with SAVED_MAX, so
 * a change of that limit has to be made in these sentences too.
 */
export const GALLERY_WORDS = Object.freeze({
  cannotMake: "This build of Pevra cannot make widgets",
  making: "A widget is being made already",
  notProposed: "That widget is no longer proposed: make it again",
  noDeck: "There is no such dashboard",
  doesNotFit: "That dashboard does not fit",
  decksFull: "The gallery keeps 24 dashboards of your own: delete one first",
  widgetsFull: "The gallery keeps 24 widgets of your own: delete one first",
  noWidget: "The gallery has no such widget",
  already: "It is on the board already",
  onlyTicker: "Only a ticker takes symbols",
  noPreset: "The gallery has no such preset",
  nothingBack: "There is nothing of that preset to put back",
  unread: "It could not be read",
});

export type MakeKind = TemplateKey;

/** What New Widget gives the page. */
export interface ProposalRecord {
  spec: WidgetSpec;
  data: unknown;
  /**
   * True when the data comes from sampleOf: something is missing, a source is of kind "quotes" or
   * "agent", or the gathering failed.
   */
  sample: boolean;
  ask: { key: string; says: string } | null;
  /**
   * Set only when gathering the data failed; a model call that fails or a widget that does not fit
   * makes propose throw instead.
   */
  error: string | null;
  notes: string[];
  by: string;
}

/**
 * For a widget whose first source is not "quotes", title and every have no effect and symbols are
 * refused.
 */
export interface EntryOptions {
  at?: CellAsked;
  size?: WidgetSize;
  title?: string;
  symbols?: readonly string[];
  every?: Pace;
}

const quoted = (name: string) => `“${name}”`;
/**
 * Names the first three errors at most, so a widget with five shows three of them joined by "; ".
 */
const doesNotFit = (by: string, errors: readonly { path: string; message: string }[]) =>
  `The widget ${by} made does not fit: ${errors.slice(0, ERRORS_SHOWN).map(problemWords).join("; ")}`;

/**
 * One proposal is made at a time. Both refusals stand before the try, so a refused second call
 * never reaches the finally that would clear the first call's flag.
 */
export async function propose(d: Dashboard, words: string, size: WidgetSize, kind: MakeKind): Promise<ProposalRecord> {
  const make = d.options.make;
  if (make === undefined) throw new Error(GALLERY_WORDS.cannotMake);
  if (d.making) throw new Error(GALLERY_WORDS.making);
  // No await lies between the check of this flag and its setting, so two calls cannot both get
  // past it.
  d.making = true;
  // The earlier proposal goes as soon as a new one is begun, and does not come back if the new one
  // fails.
  d.proposal = null;
  try {
    // Chosen before the model is called, so the log entry, the checked widget and the gathering
    // all carry the same id.
    const id = freshWidgetId(d);
    const began = d.now();
    // Stands in the log entry of a call that fails, as only an answer tells who made the widget.
    let by = OWN_AI;
    let answer: unknown;
    const entry = (ok: boolean, note: string) =>
      d.log({ at: d.now(), widgetId: id, title: MADE_TITLE, kind: "model", what: `${by} · ${MADE_WHAT}`, ms: d.now() - began, bytes: null, ok, note });
    try {
      const title = `${ASK_TITLE}${words.trim().slice(0, ASK_WORDS_MOST)})`;
      const made = await make({ title, prompt: makePrompt(words, size, kind), shape: MAKE_SHAPE, what: ASK_WHAT, web: false });
      by = made.by;
      answer = made.answer;
    } catch (error) {
      const line = firstLine(error, FAILURE_MOST, "");
      entry(false, line);
      throw new Error(line);
    }
    // Logged before the check, because it tells of the model call alone: an answer that does not
    // fit still leaves an entry marked ok.
    entry(true, "");
    const checked = checkWidget(madeWidget(answer, { id, size, words, template: kind }), { allowTest: d.options.allowTest, platform: d.options.os });
    if (!checked.ok) throw new Error(doesNotFit(by, checked.errors));
    const spec = checked.value;
    const notes = checked.notes.map(withoutPath);
    const ask = d.missing(spec);
    let data: WidgetData | null = null;
    let error: string | null = null;
    // A single "quotes" or "agent" source among several is enough to leave the whole widget
    // ungathered and shown with sample data.
    if (ask === null && !spec.sources.some((source) => source.kind === "quotes" || source.kind === "agent")) {
      try {
        data = await d.gather(spec, { id, title: MADE_TITLE });
      } catch (failure) {
        // A failed gathering does not lose the widget: it is still proposed, with sample data and
        // this line beside it.
        error = firstLine(failure, ERROR_MOST, GALLERY_WORDS.unread);
      }
    }
    // Keeps the gathered data or null, never the sample, so adopt cannot put sample figures on the
    // deck as if they had been read.
    d.proposal = { spec, data, at: data === null ? null : d.now(), notes };
    const sample = data === null;
    return { spec, data: data ?? sampleOf(spec, new Date(d.now()).toISOString()), sample, ask, error, notes, by };
  } finally {
    d.making = false;
  }
}

/**
 * The id must be that of the proposal now held, so a page still showing an older one gets an error
 * rather than a different widget.
 */
export function adopt(d: Dashboard, id: string, at?: CellAsked): string {
  const proposal = d.proposal;
  if (proposal === null || proposal.spec.id !== id) throw new Error(GALLERY_WORDS.notProposed);
  d.proposal = null;
  const put2 = put(d, proposal.spec, at);
  // Data gathered for the preview becomes the widget's first data, with the time it was gathered.
  // It is set after put has returned, hence the further call of changed.
  if (proposal.data !== null) {
    const run = d.run(put2);
    run.data = proposal.data;
    run.at = proposal.at;
    d.changed();
  }
  return put2;
}

/**
 * An id other than the held proposal's is ignored, so a late discard cannot drop a newer proposal.
 */
export function discard(d: Dashboard, id: string): void {
  if (d.proposal?.spec.id === id) d.proposal = null;
}

/** A fresh id "w-u-…" for a preset's or entry's widget. */
const freshOwn = (d: Dashboard) => () => freshWidgetId(d);

/**
 * Looks among the presets first, then the saved decks, the last deck included. Each refusal comes
 * before the first change to d, so a deck that is missing or does not fit leaves the present one
 * as it was.
 */
export function apply(d: Dashboard, id: string): string {
  const preset = DECK_PRESETS.find((one) => one.id === id);
  const saved = preset === undefined ? d.gallery.boards.find((one) => one.id === id) : undefined;
  if (preset === undefined && saved === undefined) throw new Error(GALLERY_WORDS.noDeck);
  // A preset gets fresh widget ids; a saved deck keeps its own. The copy keeps later edits of the
  // deck out of the gallery's entry, and is taken before the last deck is replaced below.
  const made: Deck = preset !== undefined ? deckOfPreset(preset, freshOwn(d)) : (structuredClone(saved!.board) as Deck);
  const checked = checkDeck(made, { allowTest: d.options.allowTest });
  if (!checked.ok) throw new Error(checked.errors[0]?.message ?? GALLERY_WORDS.doesNotFit);
  const name = id === LAST_DECK ? LAST_DECK_NAME : (preset?.name ?? saved!.name);
  // After a preset "Focus" is applied, the deck before it is kept as "Before “Focus”". Putting
  // that back keeps the Focus deck as "Before you put back “Focus”", since lastName still holds
  // the preset's name.
  const lastName = id === LAST_DECK ? `Before you put back ${quoted(d.lastName)}` : `Before ${quoted(name)}`;
  const last: SavedDeck = { id: LAST_DECK, name: lastName, at: d.now(), board: structuredClone(d.deck) as Deck };
  // One last deck is kept at a time, and putting it back stores the deck it replaces, so Undo can
  // itself be undone.
  d.gallery = { ...d.gallery, boards: [...d.gallery.boards.filter((one) => one.id !== LAST_DECK), last] };
  if (id !== LAST_DECK) d.lastName = name;
  d.deck = { ...checked.value, locked: false };
  d.removed.clear();
  const kept = new Set(d.deck.widgets.map((widget) => widget.id));
  // Widgets whose id is also on the new deck keep their run and its data; the others lose theirs,
  // and their places in the queue.
  for (const widgetId of [...d.runtime.keys()]) if (!kept.has(widgetId)) d.runtime.delete(widgetId);
  d.queue = d.queue.filter((one) => kept.has(one));
  for (const spec of d.deck.widgets) {
    const run = d.run(spec.id);
    const due = d.dueAfter(spec, run.at);
    // A time already past becomes now: due at 1,000 with the clock at 5,000 gives 5,000. Null
    // stays null.
    run.next = due === null ? null : Math.max(due, d.now());
  }
  d.saveDeck();
  d.saveCache();
  // Comes after the queue is cut and the runs have their new times.
  arm(d);
  d.changed();
  return name;
}

/** Whether an entry id is taken in the gallery or by one Undo could bring back. */
const galleryTaken = (d: Dashboard) => (id: string) =>
  d.gallery.boards.some((one) => one.id === id) || d.gallery.widgets.some((one) => one.id === id) || d.deleted.has(id);

/**
 * The last deck is left out of the count, so the list can hold one entry more than SAVED_MAX.
 */
const ownDecks = (decks: readonly SavedDeck[]) => decks.filter((one) => one.id !== LAST_DECK).length;

export function saveDeckAs(d: Dashboard, name: string): string {
  if (ownDecks(d.gallery.boards) >= SAVED_MAX) throw new Error(GALLERY_WORDS.decksFull);
  // Ids of deleted entries count as taken because restoreEntry replaces an entry of the same id.
  const id = freshId("d-u-", galleryTaken(d), d.random);
  const entry: SavedDeck = { id, name: cleanName(name, DEFAULT_DECK_NAME), at: d.now(), board: structuredClone(d.deck) as Deck };
  d.gallery = { ...d.gallery, boards: [...d.gallery.boards, entry] };
  d.saveDeck();
  d.changed();
  return id;
}

export function saveWidget(d: Dashboard, widgetId: string, name?: string): string {
  const spec = d.spec(widgetId);
  if (d.gallery.widgets.length >= SAVED_MAX) throw new Error(GALLERY_WORDS.widgetsFull);
  const id = freshId("c-u-", galleryTaken(d), d.random);
  // The copy keeps the widget's own id; addEntry gives it a fresh one when it is put on a deck.
  const entry: SavedWidget = { id, name: cleanName(name ?? spec.title, spec.title), at: d.now(), spec: structuredClone(spec) as WidgetSpec };
  d.gallery = { ...d.gallery, widgets: [...d.gallery.widgets, entry] };
  d.saveDeck();
  d.changed();
  return id;
}

export function addEntry(d: Dashboard, entryId: string, options: EntryOptions = {}): string {
  const entry = CATALOG.find((one) => one.id === entryId);
  const saved = entry === undefined ? d.gallery.widgets.find((one) => one.id === entryId) : undefined;
  if (entry === undefined && saved === undefined) throw new Error(GALLERY_WORDS.noWidget);
  // An entry marked own is refused while a widget with its spec's id is on the deck.
  if (entry?.own === true && d.has(entry.spec.id)) throw new Error(GALLERY_WORDS.already);
  let spec: WidgetSpec;
  if (entry !== undefined) spec = specOfEntry(entry, freshOwn(d), options.size);
  else {
    const copy = structuredClone(saved!.spec) as WidgetSpec;
    // A size the view does not offer is passed over without an error, and the saved size stays.
    const size = options.size !== undefined && sizesOfView(copy.view).includes(options.size) ? options.size : copy.layout.size;
    spec = { ...copy, id: freshWidgetId(d), layout: { ...copy.layout, size } };
  }
  const first = spec.sources[0];
  if (first?.kind === "quotes") {
    const symbols = options.symbols ?? (first.symbols as string[]);
    // The ticker is built anew from its id, title, symbols, size and pace, each taken from the
    // options where given, else from the entry.
    spec = stocksSpec(spec.id, options.title ?? spec.title, symbols, spec.layout.size, options.every ?? spec.refresh.every);
  } else if (options.symbols !== undefined) throw new Error(GALLERY_WORDS.onlyTicker);
  return put(d, spec, options.at);
}

/**
 * The user's own entries move to d.deleted, where restoreEntry finds them; a preset is only
 * hidden, by its id.
 */
export function removeEntry(d: Dashboard, id: string): void {
  const deck = d.gallery.boards.find((one) => one.id === id);
  const widget = deck === undefined ? d.gallery.widgets.find((one) => one.id === id) : undefined;
  if (deck !== undefined) {
    d.deleted.set(id, { kind: "board", saved: deck });
    d.gallery = { ...d.gallery, boards: d.gallery.boards.filter((one) => one.id !== id) };
  } else if (widget !== undefined) {
    d.deleted.set(id, { kind: "widget", saved: widget });
    d.gallery = { ...d.gallery, widgets: d.gallery.widgets.filter((one) => one.id !== id) };
  } else if (PRESET_IDS.has(id)) {
    // Hiding a preset twice leaves its id in the list once.
    if (!d.gallery.hidden.includes(id)) d.gallery = { ...d.gallery, hidden: [...d.gallery.hidden, id] };
  } else throw new Error(GALLERY_WORDS.noPreset);
  d.saveDeck();
  d.changed();
}

/**
 * An entry comes back at the end of its list, not at its former place.
 */
export function restoreEntry(d: Dashboard, id: string): void {
  const kept = d.deleted.get(id);
  if (kept !== undefined) {
    // The gallery's limits hold for Undo as for saving; the last deck always comes back.
    if (kept.kind === "board") {
      // Drops an entry of the same id, which matters for the last deck: one kept since the
      // deletion gives way to the restored one.
      const others = d.gallery.boards.filter((one) => one.id !== id);
      if (id !== LAST_DECK && ownDecks(others) >= SAVED_MAX) throw new Error(GALLERY_WORDS.decksFull);
      d.gallery = { ...d.gallery, boards: [...others, kept.saved] };
    } else {
      const others = d.gallery.widgets.filter((one) => one.id !== id);
      if (others.length >= SAVED_MAX) throw new Error(GALLERY_WORDS.widgetsFull);
      d.gallery = { ...d.gallery, widgets: [...others, kept.saved] };
    }
    // Reached only once the entry is back, so a refusal for a full gallery leaves it restorable
    // after another is deleted.
    d.deleted.delete(id);
  } else if (d.gallery.hidden.includes(id)) {
    d.gallery = { ...d.gallery, hidden: d.gallery.hidden.filter((one) => one !== id) };
  } else throw new Error(GALLERY_WORDS.nothingBack);
  d.saveDeck();
  d.changed();
}

/**
 * Brings back the hidden presets together; deleted decks and widgets are not touched. With nothing
 * hidden it neither saves nor announces a change.
 */
export function showHidden(d: Dashboard): void {
  if (d.gallery.hidden.length === 0) return;
  d.gallery = { ...d.gallery, hidden: [] };
  d.saveDeck();
  d.changed();
}
