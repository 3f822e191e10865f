// The app's one dashboard: the deck, its widgets, their reach, the gallery, last values and the
// Activity. It owns its two files, the approval check and the view every main window is sent. The
// schedule, the editing and the gallery's operations live beside it and work on its fields.
import { messageOf } from "../../shared/base/errors.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { checkDeck, defaultDeck, type Deck } from "../../shared/dashboard/deck.ts";
import { checkGallery, emptyGallery, galleryView, type Gallery } from "../../shared/dashboard/dash-gallery.ts";
import { approvalAsks, permissionsOf } from "../../shared/dashboard/widget-approvals.ts";
import { ACTIVITY_DAYS, ACTIVITY_MAX, ACTIVITY_NOTE_MAX, APPROVAL_KEY, keptActivity, type ActivityEntry, type WidgetData, type WidgetProjects, type WidgetSpec, type WidgetState } from "../../shared/dashboard/widgets.ts";
import type { AgendaAction } from "../agenda/service.ts";
import { fsIo, type DashboardIo } from "./files.ts";
import type { Memo } from "./feeds.ts";
import { FIRST_LAST_NAME, bare, type Approval, type DashboardOptions, type DashboardState, type DashboardTimers, type DashboardView, type DeletedEntry, type Proposal, type Removed, type Runtime } from "./state.ts";
import * as schedule from "./schedule.ts";
import * as editing from "./editing.ts";
import * as galleryOps from "./gallery-ops.ts";
import { unlessGone } from "../../platform/failures.ts";
import type { Disposable } from "../../shared/base/events.ts";

const DAY_MS = 86_400_000;
/** How long after a read's end the cache is written. */
export const SAVE_DELAY_MS = 1_500;
export const DASHBOARD_WORDS = Object.freeze({
  notOnDeck: "That widget is not on the board",
  unreadable: "[dashboard] dashboard.json could not be read; it is kept aside:",
  notSaved: "[dashboard] could not be saved:",
  notJson: "not JSON",
});
/** How many of a refused deck's errors the warning names. */
const WARNED_ERRORS = 3;

/**
 * Asks only for a time, and a finite one: a number as large as 1e999 is valid JSON but parses to
 * Infinity, which no age limit could ever drop.
 */
function isEntry(value: unknown): value is ActivityEntry {
  return isPlainObject(value) && typeof value.at === "number" && Number.isFinite(value.at);
}

/** The clock's timers; none keeps the process alive by itself, so a quit never waits on the next read. */
const WALL_TIMERS: DashboardTimers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  // `unref` returns the timeout itself, so the handle kept by the service is the very object
  // `clearTimeout` needs. The interface types it as unknown, so other timers may use handles of
  // their own.
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Holds the state in public fields because the functions of the schedule, editing and gallery
 * modules are handed `this` as a DashboardState and work on those fields directly; most methods
 * below just pass a call on. What stays here is reading and writing the two files, finding the
 * next approval to ask for, keeping the Activity and building the view.
 */
export class Dashboard implements DashboardState, Disposable<Promise<void>> {
  readonly options: DashboardOptions;
  readonly now: () => number;
  readonly io: DashboardIo;
  readonly timers: DashboardTimers;
  readonly random: () => number;

  /**
   * The defaults here and below stand until `load` replaces them, and remain when the file is
   * absent or its deck is refused.
   */
  deck: Deck = defaultDeck();
  approvals = new Map<string, Approval>();
  gallery: Gallery = emptyGallery();
  /**
   * Filled on demand by `run`, so it may hold ids that the deck does not. Whatever is saved or
   * sent goes by the deck's widgets, not by this map.
   */
  runtime = new Map<string, Runtime>();
  memo = new Map<string, Memo>();
  activity: ActivityEntry[] = [];
  inflight = new Map<string, Promise<unknown>>();
  visible = new Set<string>();
  queue: string[] = [];
  timer: unknown = null;
  /**
   * Null means that no cache write is pending; `saveCache` relies on this to keep to one timer at
   * a time.
   */
  saveTimer: unknown = null;
  started = false;
  stopped = false;
  asleep = false;
  running = 0;
  bootedAt = 0;
  asking = new Set<string>();
  removed = new Map<string, Removed>();
  making = false;
  proposal: Proposal | null = null;
  deleted = new Map<string, DeletedEntry>();
  periodAsks = new Map<string, number>();
  lastName = FIRST_LAST_NAME;
  /** The widgets whose queued reads a sleep dropped. */
  dropped = new Set<string>();
  /** The cache's write under way, which the quit's write waits out. */
  cacheWrite: Promise<void> | null = null;

  /**
   * Touches no file: until `load` has run, the service holds an empty state and the default deck.
   * The clock, files, timers and randomness can each be replaced through the options.
   */
  constructor(options: DashboardOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.io = options.io ?? fsIo;
    this.timers = options.timers ?? WALL_TIMERS;
    this.random = options.random ?? Math.random;
  }

  // The files.

  async load(): Promise<void> {
    // The deck file is read before the cache because cached values are matched against the deck's
    // widgets. In the other order they would be matched against the default deck.
    this.bootedAt = this.now();
    const allowTest = this.options.allowTest;
    const text = await this.io.read(this.options.file);
    if (text !== null) {
      let raw: unknown;
      let errors: string[] = [];
      try {
        raw = JSON.parse(text);
      } catch {
        // Undefined is not a plain object, so text that fails to parse and valid JSON of another
        // kind, such as `3`, both end in the same "not JSON" warning below.
        raw = undefined;
      }
      if (!isPlainObject(raw)) errors = [DASHBOARD_WORDS.notJson];
      else {
        const checked = checkDeck(raw.board, { allowTest });
        // Deck, gallery and approvals are taken together or not at all. A refused deck leaves all
        // three at their defaults, so no approval is carried over from a file that was set aside.
        if (checked.ok) {
          this.deck = checked.value;
          this.gallery = checkGallery(raw.gallery, { allowTest });
          this.approvals = approvalsOf(raw.approvals);
        } else errors = checked.errors.slice(0, WARNED_ERRORS).map((one) => one.message);
      }
      if (errors.length > 0) {
        console.warn(DASHBOARD_WORDS.unreadable, ...errors);
        // Awaited, so the refused file has been dealt with before `load` ends and a later
        // `saveDeck` writes to the same path.
        await this.io.moveAside(this.options.file);
      }
    }
    const cacheText = await this.io.read(this.options.cacheFile);
    if (cacheText === null) return;
    let cache: unknown;
    try {
      cache = JSON.parse(cacheText);
    } catch {
      // A cache that cannot be parsed is dropped without a warning: it holds values that the
      // widgets can read again, unlike the deck file, which holds the user's own choices.
      return;
    }
    if (!isPlainObject(cache)) return;
    const widgets = isPlainObject(cache.widgets) ? cache.widgets : {};
    for (const spec of this.deck.widgets) {
      // Looks at own keys only, so an id that matches a member inherited from Object.prototype
      // does not pass for a cached entry.
      const entry = Object.hasOwn(widgets, spec.id) ? widgets[spec.id] : undefined;
      // The shape must still be the one the spec asks for. A value saved under a different shape
      // is skipped, and that widget starts with null data as if it had never been read.
      if (!isPlainObject(entry) || typeof entry.at !== "number" || !isPlainObject(entry.data) || entry.data.shape !== spec.shape) continue;
      const run = this.run(spec.id);
      run.data = entry.data as WidgetData;
      run.at = entry.at;
      run.error = typeof entry.error === "string" ? entry.error : null;
    }
    if (isPlainObject(cache.memo)) {
      // Each record is copied onto one without a prototype, so a key such as "__proto__" read from
      // the file becomes an ordinary member. Memo records are restored whatever the deck holds.
      for (const [key, record] of Object.entries(cache.memo)) if (isPlainObject(record)) this.memo.set(key, Object.assign(bare<unknown>(), record));
    }
    // The filter runs first, so `keptActivity` is given only entries with a finite time.
    if (Array.isArray(cache.activity)) this.activity = keptActivity(cache.activity.filter(isEntry), this.now());
  }

  /** The dashboard file's text: its board (the deck), approvals and gallery, one blank an indent. */
  deckText(): string {
    // A Map would be written by JSON.stringify as an empty object, so the approvals are copied
    // into a plain record first; `approvalsOf` turns them back on load.
    const approvals = bare<Approval>();
    for (const [key, approval] of this.approvals) approvals[key] = approval;
    return JSON.stringify({ board: this.deck, approvals, gallery: this.gallery }, null, 1);
  }

  /** The cache's text: the values of widgets that have data, the memo records and the Activity. */
  cacheText(): string {
    const widgets = bare<unknown>();
    for (const spec of this.deck.widgets) {
      const run = this.runtime.get(spec.id);
      // A widget whose first read failed has no data and is left out, error included. One that was
      // read and failed later keeps both its last value and the error.
      if (run !== undefined && run.data !== null) widgets[spec.id] = { data: run.data, at: run.at, error: run.error };
    }
    const memo = bare<Memo>();
    for (const [key, record] of this.memo) memo[key] = record;
    return JSON.stringify({ widgets, memo, activity: this.activity });
  }

  /**
   * Returns before the write ends, and a failure becomes a warning only. The text is built during
   * the call, so the file gets the deck as it stood then and not as later changes leave it.
   */
  saveDeck(): void {
    this.io.write(this.options.file, this.deckText()).catch((error: unknown) => console.warn(DASHBOARD_WORDS.notSaved, messageOf(error)));
  }

  saveCache(): void {
    // The first call sets the timer and later ones add nothing until it fires, so a steady run of
    // reads cannot keep putting the write off. Calls at 0, 500 and 1,400 ms give one write at
    // about 1,500 ms, and it holds all three changes because the text is built when the timer
    // fires.
    if (this.saveTimer !== null || this.stopped) return;
    this.saveTimer = this.timers.set(() => {
      // Cleared before the write begins, so a change made while the write is under way sets a new
      // timer instead of being lost.
      this.saveTimer = null;
      const write = this.io.write(this.options.cacheFile, this.cacheText()).catch(unlessGone("dashboard", "the cache could not be saved"));
      this.cacheWrite = write;
      void write.then(() => {
        // A write slower than the delay can still be running when the next one starts. Without
        // this comparison, the older write's end would clear the newer promise and the quit would
        // not wait for it.
        if (this.cacheWrite === write) this.cacheWrite = null;
      });
    }, SAVE_DELAY_MS);
  }

  /** The quit's write of the cache, after any write under way, so that no older one lands after it. */
  async writeCacheNow(): Promise<void> {
    // The timer goes first: left in place, it could fire during the wait below and start another
    // write beside the final one.
    if (this.saveTimer !== null) this.timers.clear(this.saveTimer);
    this.saveTimer = null;
    if (this.cacheWrite !== null) await this.cacheWrite;
    try {
      // Built after the wait, so the text includes whatever changed meanwhile. The write is
      // synchronous, so it is finished or has failed before this method returns.
      this.io.writeSync(this.options.cacheFile, this.cacheText());
    } catch {
      // The values are read again on the next start.
    }
  }

  // The state.

  run(id: string): Runtime {
    // Gets the widget's record, making an empty one on first use, and does not check that the id
    // is on the deck. Callers receive the live record and change it in place, as `load` does.
    let run = this.runtime.get(id);
    if (run === undefined) {
      run = { data: null, at: null, error: null, lasting: false, why: null, reading: false, next: null, notes: [], access: null, wrote: null, again: false };
      this.runtime.set(id, run);
    }
    return run;
  }

  spec(id: string): WidgetSpec {
    // Returns the deck's own object, not a copy, so changing it changes the deck. An id that is
    // not there throws; `has` is the check that does not.
    const spec = this.deck.widgets.find((widget) => widget.id === id);
    if (spec === undefined) throw new Error(DASHBOARD_WORDS.notOnDeck);
    return spec;
  }

  has(id: string): boolean {
    return this.deck.widgets.some((widget) => widget.id === id);
  }

  /** The first approval the widget still needs, or null. */
  missing(spec: WidgetSpec): { key: string; says: string } | null {
    const { keys, model } = permissionsOf(spec);
    // Approvals are asked for one at a time, in the order of `keys`, with the model's last. A
    // widget that needs two shows the second only once the first is in the map.
    const key = keys.find((one) => !this.approvals.has(one));
    if (key !== undefined) return { key, says: approvalAsks(key, spec.refresh.every) };
    // A model approval counts only for the hash it was given for. If "a1" was approved and the
    // spec now yields "b2", the key is present but the widget asks again; the keys above need only
    // be present.
    if (model !== null && this.approvals.get(model.key)?.hash !== model.hash) return { key: model.key, says: approvalAsks(model.key, spec.refresh.every) };
    return null;
  }

  /**
   * Changes memory only. `note` is the form that also stamps the time and schedules the cache
   * write.
   */
  log(entry: ActivityEntry): void {
    // A failure's note is cut here for every writer: a read, a write, an AI's ask, an agent's change.
    this.activity.push(entry.ok ? entry : { ...entry, note: cutText(entry.note, ACTIVITY_NOTE_MAX) });
    const oldest = this.activity[0];
    // The log is rebuilt only when it is over its count or its first entry is too old, so most
    // calls cost one push. This relies on entries being appended in time order, which makes the
    // first the oldest.
    if (this.activity.length > ACTIVITY_MAX || (oldest !== undefined && oldest.at < this.now() - ACTIVITY_DAYS * DAY_MS)) {
      this.activity = keptActivity(this.activity, this.now());
    }
  }

  note(entry: Omit<ActivityEntry, "at">): void {
    this.log({ at: this.now(), ...entry });
    this.saveCache();
  }

  activityLog(): ActivityEntry[] {
    // Copied before reversing because `reverse` works in place, and `log` needs the stored array
    // to stay oldest first. The caller gets the newest first.
    return [...this.activity].reverse();
  }

  widgetsOnDeck(): { id: string; title: string }[] {
    return this.deck.widgets.map((widget) => ({ id: widget.id, title: widget.title }));
  }

  /**
   * The notes are copied, so a note added to the live record later does not alter a state already
   * handed out. `ask` is worked out afresh on each call from the current approvals.
   */
  stateOf(spec: WidgetSpec): WidgetState {
    const run = this.run(spec.id);
    return {
      id: spec.id, data: run.data, at: run.at, reading: run.reading, error: run.error, lasting: run.lasting, why: run.why, ask: this.missing(spec),
      notes: [...run.notes], access: run.access, wrote: run.wrote,
    };
  }

  view(): DashboardView {
    const states: Record<string, WidgetState> = {};
    for (const spec of this.deck.widgets) states[spec.id] = this.stateOf(spec);
    const view: DashboardView = {
      board: structuredClone(this.deck),
      states,
      approved: [...this.approvals.keys()],
      projects: this.options.allProjects(),
      gallery: galleryView(this.gallery, this.deck),
    };
    if (this.options.agenda !== undefined) view.agenda = this.options.agenda.choices();
    const icons = this.linkIcons();
    if (icons !== null) view.linkIcons = icons;
    return view;
  }

  /**
   * Maps a link's exact address to its icon, for links whose site has one. Of three links with one
   * known icon the result has one member; with none it is null, and `view` then leaves the field
   * out.
   */
  private linkIcons(): Record<string, string> | null {
    const icon = this.options.siteIcon;
    if (icon === undefined) return null;
    // Addresses are links of the deck, "https://" first, and widget ids begin "w-": plain records serve.
    const found: Record<string, string> = {};
    let any = false;
    for (const spec of this.deck.widgets) {
      for (const source of spec.sources) {
        if (source.kind !== "links" || !Array.isArray(source.links)) continue;
        for (const link of source.links as { url?: unknown }[]) {
          // The members of `links` are not typed here, so null and entries without a text address
          // are passed over instead of failing the whole view.
          if (typeof link?.url !== "string") continue;
          const one = icon(link.url);
          if (typeof one === "string" && one !== "") {
            found[link.url] = one;
            any = true;
          }
        }
      }
    }
    return any ? found : null;
  }

  changed(): void {
    // Sends a complete view, not a difference, and saves nothing: a change that must last also
    // needs `saveDeck` or `saveCache`.
    this.options.changed(this.view());
  }

  // The schedule.

  start(): void { schedule.start(this); }
  suspend(): void { schedule.suspend(this); }
  resume(): void { schedule.resume(this); }
  /**
   * The promise is that of the schedule's `stop`, so an owner that must wait for the service to
   * end has to await it.
   */
  dispose(): Promise<void> { return schedule.stop(this); }
  setVisible(key: string, on: boolean): void { schedule.setVisible(this, key, on); }
  shown(): boolean { return schedule.shown(this); }
  event(name: string): void { schedule.event(this, name); }
  dueAfter(spec: WidgetSpec, at: number | null): number | null { return schedule.dueAfter(this, spec, at); }
  arm(): void { schedule.arm(this); }
  enqueue(id: string): void { schedule.enqueue(this, id); }
  readSoon(id: string): void { schedule.readSoon(this, id); }
  gather(spec: WidgetSpec, logAs?: { id: string; title: string }): Promise<WidgetData> { return schedule.gather(this, spec, logAs); }

  // The page's changes.

  arrange(columns: number, parts: readonly editing.PartPlace[]): void { editing.arrange(this, columns, parts); }
  placeFirst(columns: number): void { editing.placeFirst(this, columns); }
  setLocked(on: boolean): void { editing.setLocked(this, on); }
  put(raw: unknown, at?: editing.CellAsked): string { return editing.put(this, raw, at); }
  add(id: string, at?: editing.CellAsked): void { editing.add(this, id, at); }
  create(made: editing.OwnWidget, at?: editing.CellAsked): string { return editing.create(this, made, at); }
  configure(id: string, change: editing.WordsChange): void { editing.configure(this, id, change); }
  setRefresh(id: string, every: WidgetSpec["refresh"]["every"]): void { editing.setRefresh(this, id, every); }
  setProjects(id: string, projects: WidgetProjects): void { editing.setProjects(this, id, projects); }
  setShow(id: string, show: string): void { editing.setShow(this, id, show); }
  setLists(id: string, chosen: readonly string[]): void { editing.setLists(this, id, chosen); }
  setQuotes(id: string, symbols?: readonly string[]): void { editing.setQuotes(this, id, symbols); }
  setPeriod(id: string, period: string): void { editing.setPeriod(this, id, period); }
  refresh(id: string): void { editing.refresh(this, id); }
  approve(key: string): void { editing.approve(this, key); }
  requestAccess(id: string): Promise<void> { return editing.requestAccess(this, id); }
  openPrivacy(id: string): Promise<void> { return editing.openPrivacy(this, id); }
  act(id: string, action: AgendaAction): Promise<void> { return editing.act(this, id, action); }
  /**
   * Shares `openRow` with `openEvent`; only the last argument tells a to-do from an event.
   */
  openTodo(id: string, key: string): Promise<void> { return editing.openRow(this, id, key, "todo"); }
  openEvent(id: string, key: string): Promise<void> { return editing.openRow(this, id, key, "event"); }
  remove(id: string): void { editing.remove(this, id); }
  restore(id: string): void { editing.restore(this, id); }

  // The gallery and New Widget.

  propose(words: string, size: WidgetSpec["layout"]["size"], kind: galleryOps.MakeKind): Promise<galleryOps.ProposalRecord> {
    return galleryOps.propose(this, words, size, kind);
  }
  adopt(id: string, at?: editing.CellAsked): string { return galleryOps.adopt(this, id, at); }
  discard(id: string): void { galleryOps.discard(this, id); }
  apply(id: string): string { return galleryOps.apply(this, id); }
  saveDeckAs(name: string): string { return galleryOps.saveDeckAs(this, name); }
  saveWidget(id: string, name?: string): string { return galleryOps.saveWidget(this, id, name); }
  addEntry(entry: string, options: galleryOps.EntryOptions = {}): string { return galleryOps.addEntry(this, entry, options); }
  removeEntry(id: string): void { galleryOps.removeEntry(this, id); }
  restoreEntry(id: string): void { galleryOps.restoreEntry(this, id); }
  showHidden(): void { galleryOps.showHidden(this); }

  /** Whether an id is taken by a widget on the deck, one Undo could bring back, or the proposal. */
  idTaken(id: string): boolean {
    // `removed` counts because Undo puts a widget back under its old id. Were that id reused
    // meanwhile, the deck would hold it twice, and `spec` would find only the first.
    return this.has(id) || this.removed.has(id) || this.proposal?.spec.id === id;
  }
}

/** The approvals of the file: members of a key's form with a numeric time, their hash when a text. */
function approvalsOf(raw: unknown): Map<string, Approval> {
  const approvals = new Map<string, Approval>();
  if (!isPlainObject(raw)) return approvals;
  for (const [key, value] of Object.entries(raw)) {
    // A malformed entry is skipped by itself and the others are kept. The cost is small: `missing`
    // finds no approval for that key and the user is asked again.
    if (!APPROVAL_KEY.test(key) || !isPlainObject(value) || typeof value.at !== "number") continue;
    // Rebuilt from the known members, so anything else in the file is dropped. `{ at: 5, hash: 7
    // }` becomes `{ at: 5 }`, which for a model key matches no text hash and so leads to a new
    // ask.
    approvals.set(key, typeof value.hash === "string" ? { at: value.at, hash: value.hash } : { at: value.at });
  }
  return approvals;
}
