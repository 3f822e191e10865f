// The to-do face: a widget's to-dos grouped by when they are due. Ticks stay in place with an Undo
// for a few seconds. It changes nothing itself: each press calls one of the page's actions. It is
// one element for its whole life, changed in place. So typed words, the keyboard, a menu and the
// scroll survive redraws.
import { dayAfter, localDay, dueWhen, isDayOnly, whenOf } from "../../../../shared/dashboard/agenda.ts";
import type { WidgetSpec } from "../../../../shared/dashboard/widgets.ts";
import { h, icon, listen, setAttr, setClass, setHidden, setText } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { DURATION, EASE_OUT, prefersReducedMotion } from "../../../lib/motion.ts";
import { eventPoint, pageRect } from "../../../lib/page-units.ts";
import { rowsOf, type AgendaActions, type AgendaData, type AgendaFace, type AgendaFaceInput, type AgendaList, type AgendaRow } from "./contract.ts";
import { localeClock, dayName, days, keysNote, monthDay, nextSerial, weekday } from "./words.ts";

/**
 * The order is the order on screen: `layout` takes each group's index here as its rank, so moving
 * an entry moves its rows and heading.
 */
export const GROUPS = Object.freeze(["overdue", "today", "upcoming", "later", "none"] as const);
export type TodoGroup = (typeof GROUPS)[number];
export const GROUP_SAYS: Readonly<Record<TodoGroup, string>> = Object.freeze({
  overdue: "Overdue", today: "Today", upcoming: "Upcoming", later: "Later", none: "No Date",
});
/** A ticked row stays in place with Undo this long. */
export const TICK_KEPT_MS = 4000;
/** A tick that the main process has not confirmed by then is given up. */
export const TICK_UNCONFIRMED_MS = 1500;
/** Updates glide this long after a due day is changed from the menu. */
const DUE_GLIDE_MS = 2000;
/** The most characters the add field and the rename field take. */
const TITLE_MAX = 300;
/** Upcoming rows are due before the midnight that begins this day after today. */
const UPCOMING_DAYS = 8;
/**
 * Seven days on is still inside the upcoming span of eight, so a row put off with "Due Next Week"
 * is shown by the "week" show.
 */
const NEXT_WEEK_DAYS = 7;
const MENU_IN_MS = 140;
const MENU_IN_SCALE = 0.97;
/** The menu keeps this far inside the face's edges. */
const MENU_EDGE = 4;
/** The menu stands this far off its button. */
const MENU_GAP = 2;
/**
 * A row that would move by less than this is left without an animation.
 */
const GLIDE_MIN_PX = 1;
/** A day's due text is this long; a longer one carries a clock. */
const DAY_LENGTH = 10;
const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
/** The face's own size that changes its look. */
const NARROW_MAX = 300;
const LOW_MAX = 150;
const BROAD_MIN = 720;
const KEYS_WORDS = "Up and down move between to-dos; Space ticks one; Return renames it; Shift F10 opens its menu.";
/**
 * The first word of each pair is the option's value, which `submit` turns into a day; any value
 * but "today" and "tomorrow" means no date there.
 */
const DUE_CHOICES = Object.freeze([["today", "Today"], ["tomorrow", "Tomorrow"], ["none", "No Date"]] as const);
const SHOWS = Object.freeze(["today", "week", "all"] as const);
type TodoShow = (typeof SHOWS)[number];

/**
 * `words` is the short text drawn beside the row and may be empty; `says` is the full wording for
 * the label and the tip, so it is filled even when `words` is not.
 */
export interface DueWords {
  readonly words: string;
  readonly says: string;
  readonly late: boolean;
}

/** What `headNote` reads of a widget's state. */
export interface TodoStateView {
  /**
   * The fields are unknown because a widget may hold data of another shape; `isItems` narrows this
   * one before the rows are counted.
   */
  readonly data: unknown;
  readonly access?: unknown;
  readonly ask?: unknown;
}

/**
 * The elements of one row, made once by `makeRow` and then changed in place by `row`, so focus and
 * listeners outlive a redraw.
 */
interface RowParts {
  el: HTMLLIElement;
  box: HTMLInputElement;
  title: HTMLElement;
  dot: HTMLElement;
  due: HTMLElement;
  undo: HTMLButtonElement;
  more: HTMLButtonElement;
  /**
   * The values last drawn, as JSON; `row` leaves the elements alone while it is unchanged.
   */
  sig: string;
}

/**
 * One tick still inside its Undo time. While it is held, `layout` keeps the row among the open
 * ones even if the data already says done.
 */
interface Pending {
  timer: ReturnType<typeof setTimeout>;
  /** Wall-clock ms of the tick, compared with the moment the service stamps a failed write. */
  at: number;
  /**
   * Half a step before the row's index when it was ticked, used in place of its index for sorting.
   */
  place: number;
}

interface OpenRow {
  item: AgendaRow;
  group: TodoGroup;
  /** Its group's place in GROUPS and its due's sort key, worked out once for the sort. */
  rank: number;
  /**
   * Infinity for a row without a readable due.
   */
  order: number;
  /**
   * The last tie-break: the row's index in the data, or the place kept by its tick.
   */
  place: number;
}

/**
 * What one drawing shows: open rows sorted, done rows in data order, and counts of the open rows
 * the show leaves out.
 */
interface Layout {
  open: OpenRow[];
  done: AgendaRow[];
  /**
   * Left-out rows that have a date, which includes upcoming ones when the show is "today".
   */
  later: number;
  none: number;
}

/** A row's due as the face draws it at one moment. */
interface Due {
  readonly now: number;
  readonly group: TodoGroup;
  readonly order: number;
  readonly words: DueWords;
}

/**
 * One press in the row's menu. With `checked` set, true or false, it is drawn as a radio item;
 * without it, as a plain item.
 */
interface MenuItem {
  part: string;
  words: string;
  note?: string;
  checked?: boolean;
  destructive?: boolean;
  run(): void;
}

/** Where a row falls: by when it is due, upcoming rows being due on one of the next seven days. */
export function groupOf(item: Pick<AgendaRow, "time">, now: number): TodoGroup {
  // `dueWhen` settles all but "later", which is split here into near and far. The assertions below
  // rely on "later" meaning a due that could be read.
  const when = dueWhen(item.time, now);
  if (when !== "later") return when;
  const at = whenOf(item.time!)!;
  // With now on the 1st, the limit is the midnight that begins the 9th: a row due on the 8th is
  // upcoming, one due on the 9th is later.
  return at < dayAfter(now, UPCOMING_DAYS) ? "upcoming" : "later";
}

/**
 * The view's setting is checked against the known shows; a missing or unknown one falls back to
 * "all", so no row is hidden by a bad setting.
 */
function showOf(spec: Pick<WidgetSpec, "view"> | null | undefined): TodoShow {
  const show = spec?.view?.show;
  return SHOWS.includes(show as TodoShow) ? (show as TodoShow) : "all";
}

/** Whether a show shows the row: "all" every row, overdue and today rows always, "week" also upcoming rows. */
export function inShow(item: Pick<AgendaRow, "time">, show: string, now: number): boolean {
  // The group is worked out only for the two shows that filter by it.
  return show !== "today" && show !== "week" ? true : groupShown(groupOf(item, now), show);
}

/** Whether a show shows the rows of a group. */
function groupShown(group: TodoGroup, show: string): boolean {
  if (show !== "today" && show !== "week") return true;
  return group === "overdue" || group === "today" || (show === "week" && group === "upcoming");
}

/** The sort key of a due: a day at its local midnight, a timed due 1 ms later; none sorts last. */
export function dueOrder(item: Pick<AgendaRow, "time">): number {
  // Both a missing due and one that cannot be read become Infinity, so they sort alike.
  if (item.time === undefined) return Infinity;
  const at = whenOf(item.time);
  if (at === null) return Infinity;
  // The extra millisecond puts an all-day row before one timed at exactly midnight on the same
  // day.
  return isDayOnly(item.time) ? at : at + 1;
}

/** The words beside a row, what a screen reader and the tip say, and whether the row is late. */
export function dueWords(item: Pick<AgendaRow, "time" | "allDay" | "done">, now: number): DueWords {
  const due = item.time === undefined ? null : whenOf(item.time);
  if (due === null) return { words: "", says: "No date", late: false };
  // Both tests must pass: a row marked all-day gets no clock even if its due carries one, and a
  // bare day of ten characters has no clock to show.
  const timed = item.allDay !== true && item.time!.length > DAY_LENGTH;
  const whole = timed ? `${dayName(due, now)} at ${localeClock(due)}` : dayName(due, now);
  const when = dueWhen(item.time, now);
  if (item.done !== true && when === "overdue") {
    // From one day on, lateness is told in days, as "3d late"; below that the minutes decide.
    const n = days(due, now);
    let words: string;
    if (n >= 1) words = `${n}d late`;
    else {
      // A row 20 seconds late rounds to 0 and is raised to "1m late"; 59.6 minutes rounds to 60
      // and so reads "1h late", and 119 minutes is still "1h late" because hours are cut down.
      const minutes = Math.max(1, Math.round((now - due) / MINUTE_MS));
      words = minutes >= HOUR_MINUTES ? `${Math.floor(minutes / HOUR_MINUTES)}h late` : `${minutes}m late`;
    }
    return { words, says: `${words}, was due ${whole}`, late: true };
  }
  // A timed row due today shows just its clock, as the day is plain from its group; on other days
  // the clock is left to `says`.
  const words = timed && when === "today" ? localeClock(due) : dayName(due, now);
  return { words, says: `Due ${whole}`, late: false };
}

/**
 * Checks both the shape's name and that the items are an array, so the caller may filter them
 * without further tests.
 */
function isItems(data: unknown): data is AgendaData & { shape: "items" } {
  return typeof data === "object" && data !== null && (data as { shape?: unknown }).shape === "items" && Array.isArray((data as AgendaData).items);
}

/** The note after a to-do widget's title: "<n> left" of the open rows its show shows, or none. */
export function headNote(spec: WidgetSpec, state: TodoStateView, now: number): string | null {
  if (spec.view.mode !== "todo" || !isItems(state.data)) return null;
  // While the widget has an access or ask state set, no count is given, even if old rows are still
  // in the data.
  if ((state.access ?? null) !== null || (state.ask ?? null) !== null) return null;
  const show = showOf(spec);
  // A row counts until the data itself says done, so a fresh tick lowers the number when the main
  // process confirms it, not when it is pressed.
  const left = state.data.items.filter((row) => row.done !== true && inShow(row, show, now)).length;
  return left === 0 ? null : `${left} left`;
}

/** Words with each run of white space made one space, trimmed. */
function cleanWords(words: string): string {
  return words.replace(/\s+/gu, " ").trim();
}

/**
 * Falls back to a zero timer where there are no animation frames, so the words still come after
 * the current run of code.
 */
function nextFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * `update` stores the input and calls `draw`, which asks `layout` for the order and `row` for each
 * element. What the user has begun (ticks, a rename, the menu, the cursor) is held here by row
 * key, not in the data, so new data can arrive in the middle of it.
 */
export class TodoFace implements AgendaFace {
  readonly el: HTMLElement;
  readonly form: HTMLFormElement;
  readonly field: HTMLInputElement;
  readonly dueChoice: HTMLSelectElement;
  readonly listChoice: HTMLSelectElement;
  readonly scroller: HTMLElement;
  readonly empty: HTMLElement;
  readonly list: HTMLElement;
  readonly fold: HTMLButtonElement;
  readonly doneList: HTMLElement;
  readonly rest: HTMLElement;
  readonly sayEl: HTMLElement;
  /**
   * The newest input. Handlers read it at the moment of a press, so a row built long ago still
   * uses the current data and actions.
   */
  input: AgendaFaceInput | null = null;
  /**
   * Holds the rows now drawn; `draw` deletes a row's entry when the row is no longer shown.
   */
  readonly rows = new Map<string, RowParts>();
  /**
   * Headings are kept when their group empties and used again when it returns.
   */
  readonly seps = new Map<TodoGroup, HTMLElement>();
  readonly pending = new Map<string, Pending>();
  /**
   * The one rename in progress; `was` is the title it began with, to tell whether anything
   * changed.
   */
  editing: { key: string; field: HTMLInputElement; was: string } | null = null;
  /**
   * The row whose checkbox takes the Tab key; the other checkboxes are skipped by it.
   */
  cursor: string | null = null;
  foldOpen = false;
  /**
   * `off` removes the press listener that the menu puts on the document, so it must be called
   * whenever the menu goes.
   */
  menu: { el: HTMLElement; key: string; off: () => void } | null = null;
  /**
   * True while rows are being moved in the page. A moved element loses focus, and the rename
   * field's blur must not be taken for the user leaving it.
   */
  drawing = false;
  listsSig = "";
  /**
   * Wall-clock ms; the first redraw by `update` before this moment glides, and then it is cleared.
   */
  glideUntil = 0;
  private readonly foldWords: HTMLElement;
  private readonly keysId: string;
  /**
   * Row keys in screen order as of the last `draw`; keyboard moves and the choice of the next row
   * after one leaves both go by it.
   */
  private drawn: string[] = [];
  /** Each row's due at the moment last drawn, worked out once a drawing: rows are never changed in place. */
  private readonly dues = new WeakMap<AgendaRow, Due>();

  constructor() {
    // The serial gives each face its own id, so that `aria-describedby` finds this face's key note
    // when several faces are on the page.
    this.keysId = `tdf-keys-${nextSerial()}`;
    this.field = h("input", {
      class: "tdf-field", type: "text", placeholder: "Add a to-do…", spellcheck: false, dataset: { part: "add" },
      attrs: { "aria-label": "New to-do", maxlength: String(TITLE_MAX), autocomplete: "off", autocorrect: "off", autocapitalize: "off", enterkeyhint: "done" },
      on: { keydown: (event: KeyboardEvent) => this.onFieldKey(event) },
    }) as HTMLInputElement;
    this.dueChoice = h("select", { class: "tdf-pick tdf-due-pick", dataset: { part: "add-due" }, attrs: { "aria-label": "Due" } },
      DUE_CHOICES.map(([value, words]) => h("option", { attrs: { value } }, words))) as HTMLSelectElement;
    this.dueChoice.value = "today";
    this.listChoice = h("select", { class: "tdf-pick tdf-list-pick", hidden: true, dataset: { part: "add-list" }, attrs: { "aria-label": "List" } }) as HTMLSelectElement;
    this.form = h("form", {
      class: "tdf-add", attrs: { "aria-label": "Add a to-do" },
      on: { submit: (event: SubmitEvent) => { event.preventDefault(); this.submit(); } },
    }, h("span", { class: "tdf-plus", attrs: { "aria-hidden": "true" } }, icon("plus", 13)), this.field, this.dueChoice, this.listChoice) as HTMLFormElement;
    this.empty = h("p", { class: "tdf-empty", hidden: true }, "All done");
    const listAttrs = { "aria-describedby": this.keysId };
    this.list = h("ul", { class: "tdf-list", attrs: { "aria-label": "To-dos", ...listAttrs } });
    this.foldWords = h("span", { class: "tdf-fold-words" });
    this.fold = h("button", {
      class: "tdf-fold", type: "button", hidden: true, dataset: { part: "fold" },
      on: { click: () => this.toggleFold() },
    }, h("span", { class: "tdf-chev" }, icon("chevron", 12)), this.foldWords) as HTMLButtonElement;
    this.doneList = h("ul", { class: "tdf-list tdf-done", attrs: { "aria-label": "Done", ...listAttrs } });
    this.rest = h("p", { class: "tdf-rest", hidden: true });
    this.scroller = h("div", { class: "tdf-scroll", dataset: { fit: "scroll" } }, this.empty, this.list, this.fold, this.doneList, this.rest);
    this.sayEl = h("div", { class: "tdf-say visually-hidden", attrs: { "aria-live": "polite" } });
    this.el = h("div", { class: "tdf", dataset: { keep: "face", fit: "scroll" } }, this.form, this.scroller, this.sayEl, keysNote(this.keysId, KEYS_WORDS));
    // One listener on each list serves all its rows, whatever rows come and go.
    for (const list of [this.list, this.doneList]) {
      list.addEventListener("keydown", (event) => this.onKey(event));
      list.addEventListener("focusin", (event) => {
        // Focus can also land in a row by pointer or Tab, so the cursor follows it here; passing
        // false avoids focusing again from inside the focus event.
        const key = this.keyAt(event.target);
        if (key !== null && key !== this.cursor) this.setCursor(key, false);
      });
    }
    if (typeof ResizeObserver === "function") {
      new ResizeObserver((entries) => {
        // Several sizes may be reported at once; the last is the current one.
        const size = entries[entries.length - 1]?.contentRect;
        if (size) this.sized(size.width, size.height);
      }).observe(this.el);
    }
  }

  update(input: AgendaFaceInput): void {
    const last = this.input;
    this.input = input;
    const rows = rowsOf(input);
    // Real time, not `input.now`: tick times and `glideUntil` are stamped with `Date.now()` and
    // must be compared with the same clock.
    const now = Date.now();
    let dropped = false;
    // Works on a copy because `dropPending` deletes from the map.
    for (const [key, tick] of [...this.pending]) {
      const item = rows.find((row) => row.key === key);
      // A tick is given up when its row is gone, when a write failed at or after it, or when it
      // stays unconfirmed too long: ticked at 10,000 and still not done in an update at 11,600, it
      // is dropped, as 1,600 is over 1,500. Once the data says done, the tick stays until its own
      // timer ends.
      if (item === undefined || (item.done !== true && ((input.wrote ?? -Infinity) >= tick.at || now - tick.at > TICK_UNCONFIRMED_MS))) {
        this.dropPending(key);
        dropped = true;
      }
    }
    // The same records at the same moment draw the same face: nothing is done again.
    if (!dropped && this.glideUntil <= now && last !== null && last.data === input.data && last.spec === input.spec && last.now === input.now
      && last.agenda === input.agenda && last.error === input.error && (last.wrote ?? null) === (input.wrote ?? null)) return;
    const actions = input.agenda;
    // The add form needs a store to write to and an `add` action; lacking either, it is hidden but
    // keeps what was typed.
    setHidden(this.form, !(actions !== undefined && actions.backend !== "none" && actions.add !== undefined));
    this.drawLists(actions?.lists ?? [], input.spec);
    setClass(this.el, "tdf-faded", input.error !== null);
    // Read before the field is cleared, so one change of due gives one gliding redraw and later
    // updates are still.
    const glide = this.glideUntil > now;
    this.glideUntil = 0;
    this.draw(glide ? "glide" : "still");
  }

  /** The face's own size: the look changes at its edges. */
  sized(width: number, height: number): void {
    // A width or height of 0 means no layout yet, so it is not taken as small. A width of 300 is
    // narrow, 301 is not, and 720 is already broad.
    setClass(this.el, "tdf-narrow", width > 0 && width <= NARROW_MAX);
    setClass(this.el, "tdf-low", height > 0 && height <= LOW_MAX);
    setClass(this.el, "tdf-broad", width >= BROAD_MIN);
  }

  drawLists(lists: readonly AgendaList[], spec: WidgetSpec): void {
    const source = spec.sources.find((one) => one.kind === "todos");
    // The source's lists are read as unknown values, and entries that are not strings are passed
    // over.
    const chosen = Array.isArray(source?.lists) ? (source.lists as unknown[]).filter((id): id is string => typeof id === "string") : [];
    // An empty choice means the widget is not limited, so every list is offered.
    const offered = chosen.length === 0 ? lists : lists.filter((list) => chosen.includes(list.id));
    const sig = JSON.stringify(offered.map((list) => [list.id, list.title, list.default === true]));
    // Leaving the options alone when nothing changed keeps an open picker and its selection as
    // they are.
    if (sig === this.listsSig) return;
    this.listsSig = sig;
    // Read before the options are replaced, since that resets the select's value.
    const before = this.listChoice.value;
    this.listChoice.replaceChildren(...offered.map((list) => h("option", { attrs: { value: list.id } }, list.title)));
    // With fewer than two lists there is nothing to pick; `submit` then passes null for the list.
    setHidden(this.listChoice, offered.length < 2);
    // The earlier pick is kept if still offered, then the default list, then the first one; with
    // no lists the value is left alone.
    const keep = offered.find((list) => list.id === before) ?? offered.find((list) => list.default === true) ?? offered[0];
    if (keep !== undefined) this.listChoice.value = keep.id;
  }

  submit(): void {
    const actions = this.input?.agenda;
    const title = cleanWords(this.field.value);
    // Words of white space alone count as empty, and nothing is sent.
    if (actions?.add === undefined || title === "") return;
    const now = this.input!.now;
    const choice = this.dueChoice.value;
    // The day is taken from the moment the face was drawn for, so "Today" means the same day as
    // the rows beside it.
    const day = choice === "today" ? localDay(now) : choice === "tomorrow" ? localDay(dayAfter(now, 1)) : null;
    const list = this.listChoice.hidden ? null : this.listChoice.value === "" ? null : this.listChoice.value;
    // Cleared before the answer comes, so the next to-do can be typed at once.
    this.field.value = "";
    this.say(`Added “${title}”`);
    // Puts the title back after a failure, but only into an empty field: words typed in the
    // meantime are not overwritten.
    const putBack = () => {
      if (this.field.value === "") this.field.value = title;
    };
    actions.add(title, day, list).then((added) => {
      if (!added) putBack();
    }, (error: unknown) => {
      console.warn("[dashboard] a to-do could not be added:", error);
      putBack();
    });
  }

  layout(): Layout {
    const input = this.input;
    const now = input?.now ?? Date.now();
    const show = showOf(input?.spec);
    const out: Layout = { open: [], done: [], later: 0, none: 0 };
    rowsOf(input).forEach((item, i) => {
      const tick = this.pending.get(item.key);
      // A done row that was just ticked falls through to the open rows; the others go to the fold
      // whatever the show is.
      if (item.done === true && tick === undefined) {
        out.done.push(item);
        return;
      }
      const { group, order } = this.dueOf(item, now);
      // Rows outside the show are counted for the "Not shown" line, those without a date apart
      // from the rest.
      if (!groupShown(group, show)) {
        if (group === "none") out.none++;
        else out.later++;
        return;
      }
      // Take rows A, B, C with the same due at 0, 1, 2: ticking B gives it place 0.5. If the data
      // then comes as A, C, B, C gets 1 and B still sorts between A and C.
      out.open.push({ item, group, rank: GROUPS.indexOf(group), order, place: tick?.place ?? i });
    });
    // Two rows without a date give Infinity minus Infinity, which is NaN; `||` passes over it like
    // 0, so such rows fall through to their place.
    out.open.sort((a, b) => a.rank - b.rank || a.order - b.order || a.place - b.place);
    return out;
  }

  /**
   * The stored due holds for one row object at one moment; a new `now` replaces it, and the weak
   * map lets go of rows from old data.
   */
  private dueOf(item: AgendaRow, now: number): Due {
    let due = this.dues.get(item);
    if (due === undefined || due.now !== now) {
      due = { now, group: groupOf(item, now), order: dueOrder(item), words: dueWords(item, now) };
      this.dues.set(item, due);
    }
    return due;
  }

  /** The keys the keyboard walks: the open rows, then the done rows while the fold is open. */
  order(): string[] {
    return this.drawn;
  }

  draw(motion: "glide" | "still"): void {
    // The old positions must be read before anything below changes the page; null means that
    // nothing will glide.
    const before = motion === "glide" && !prefersReducedMotion() ? this.tops() : null;
    const { open, done, later, none } = this.layout();
    const groups = new Set(open.map((row) => row.group));
    // One group alone needs no heading.
    const headed = groups.size > 1;
    const openEls: HTMLElement[] = [];
    let group: TodoGroup | null = null;
    for (const row of open) {
      // Rows are sorted by group first, so a change of group marks the start of a new one and each
      // heading comes once.
      if (headed && row.group !== group) {
        group = row.group;
        openEls.push(this.sep(group, open.filter((each) => each.group === group).length));
      }
      openEls.push(this.row(row.item, headed ? row.group : null));
    }
    // Done rows get no elements while the fold is closed; those drawn before are removed below.
    const doneEls = this.foldOpen ? done.map((item) => this.row(item, null)) : [];
    const drawnKeys = [...open.map((row) => row.item.key), ...(this.foldOpen ? done.map((item) => item.key) : [])];
    const doc = this.el.ownerDocument;
    // Remembers the focused element of the face, because moving a node in the page takes its focus
    // away.
    const active = doc.activeElement instanceof HTMLElement && this.el.contains(doc.activeElement) ? doc.activeElement : null;
    this.drawing = true;
    try {
      // Rows no longer shown are taken out first. A rename on one ends without writing, its menu
      // closes, and its entry goes, so a later return builds it afresh.
      const keep = new Set(drawnKeys);
      for (const [key, parts] of [...this.rows]) {
        if (keep.has(key)) continue;
        if (this.editing?.key === key) this.endRename(false, false);
        if (this.menu?.key === key) this.closeMenu(false);
        parts.el.remove();
        this.rows.delete(key);
      }
      place(this.list, openEls);
      place(this.doneList, doneEls);
    } finally {
      // Cleared even if a step throws; left set, it would stop blur from ending a rename.
      this.drawing = false;
    }
    // Gives focus back to an element that was moved; one that was removed is no longer connected
    // and is left out.
    if (active !== null && active.isConnected && doc.activeElement !== active) active.focus({ preventScroll: true });
    this.drawn = drawnKeys;
    setHidden(this.empty, open.length > 0);
    setHidden(this.fold, done.length === 0);
    setText(this.foldWords, `${done.length} done`);
    setAttr(this.fold, "aria-expanded", String(this.foldOpen));
    setClass(this.fold, "tdf-open", this.foldOpen);
    this.fold.title = this.foldOpen ? "Hide what was done in the last day" : "Show what was done in the last day";
    const parts = [later > 0 ? `${later} later` : "", none > 0 ? `${none} with no date` : ""].filter((part) => part !== "");
    setText(this.rest, parts.length === 0 ? "" : `Not shown: ${parts.join(", ")}`);
    setHidden(this.rest, parts.length === 0);
    // If the cursor's row has gone, the first drawn row takes over, so the Tab key can still reach
    // the list.
    if (this.cursor === null || !drawnKeys.includes(this.cursor)) this.cursor = drawnKeys[0] ?? null;
    // Runs on every draw because new rows are made outside the Tab order.
    this.setCursor(this.cursor, false);
    // Comes last, when all texts and hidden states are set, so that the new positions are final.
    if (before !== null) this.glide(before);
  }

  /**
   * Returns the same element for a group each time, so `place` can leave it where it is and a
   * glide can follow it.
   */
  sep(group: TodoGroup, count: number): HTMLElement {
    let el = this.seps.get(group);
    if (el === undefined) {
      el = h("li", { class: `tdf-sep${group === "overdue" ? " tdf-late" : ""}`, dataset: { group }, attrs: { "aria-hidden": "true" } },
        h("span", { class: "tdf-sep-name" }, GROUP_SAYS[group]), h("span", { class: "tdf-sep-count" }));
      this.seps.set(group, el);
    }
    setText(el.lastElementChild as HTMLElement, String(count));
    return el;
  }

  row(item: AgendaRow, group: TodoGroup | null): HTMLElement {
    const input = this.input!;
    const pending = this.pending.has(item.key);
    const done = item.done === true;
    // A done row shows no due, and its label says "Done" instead of a date.
    const due = done ? { words: "", says: "Done", late: false } : this.dueOf(item, input.now).words;
    // Under a "Today" heading the word "Today" on a row repeats it, so the row's due is marked as
    // the same; a clock is not. Without headings `group` is null and this is false.
    const same = group === "today" && due.words === "Today";
    const renames = input.agenda?.rename !== undefined && !done;
    const parts = this.rows.get(item.key) ?? this.makeRow(item.key);
    // Everything that the lines below draw from must be in this list; a value left out would not
    // be redrawn when it changes.
    const sig = JSON.stringify([item.title, item.subtitle, item.color, due.words, same, due.says, due.late, done, pending, renames]);
    if (sig === parts.sig) return parts.el;
    parts.sig = sig;
    parts.box.checked = done || pending;
    setAttr(parts.box, "aria-label", item.title);
    setAttr(parts.box, "aria-description", pending ? "Done; Undo for a few seconds" : `${due.says}${item.subtitle ? `, in ${item.subtitle}` : ""}`);
    // During a rename the title's element is left as it is, even if new data brings another title.
    if (this.editing?.key !== item.key) setText(parts.title, item.title);
    parts.el.title = [item.title, item.subtitle ?? "", pending ? "Done" : due.says].filter((part) => part !== "").join(" · ");
    setClass(parts.el, "tdf-struck", done || pending);
    // A ticked row is no longer marked late, though its due has not changed.
    setClass(parts.el, "tdf-late", due.late && !pending);
    setHidden(parts.dot, item.color === undefined);
    parts.dot.style.background = item.color ?? "";
    setText(parts.due, pending ? "" : due.words);
    setClass(parts.due, "tdf-same", same);
    setHidden(parts.due, pending || due.words === "");
    setHidden(parts.undo, !pending);
    const more = `More for “${item.title}”`;
    parts.more.title = more;
    setAttr(parts.more, "aria-label", more);
    return parts.el;
  }

  /**
   * The handlers hold the key, not the row's data, and look the row up when pressed, so one set of
   * elements serves every later version of that row.
   */
  makeRow(key: string): RowParts {
    const box = h("input", {
      class: "tdf-box", type: "checkbox", tabIndex: -1, dataset: { part: `check-${key}` },
      on: { change: () => this.tick(key, box.checked) },
    }) as HTMLInputElement;
    const title = h("span", {
      class: "tdf-title",
      on: { dblclick: () => this.startRename(key), click: () => this.setCursor(key, true) },
    });
    const dot = h("span", { class: "tdf-dot", hidden: true, attrs: { "aria-hidden": "true" } });
    const due = h("span", { class: "tdf-due" });
    const undo = h("button", { class: "tdf-undo", type: "button", hidden: true, dataset: { part: `undo-${key}` }, on: { click: () => this.undo(key) } }, "Undo") as HTMLButtonElement;
    // Kept out of the Tab order to leave one stop per list; from the keyboard the menu opens with
    // Shift F10 or the menu key.
    const more = h("button", {
      class: "tdf-more", type: "button", tabIndex: -1, attrs: { "aria-haspopup": "menu", "aria-expanded": "false" },
      on: { click: () => this.openMenu(key, more) },
    }, icon("more", 14)) as HTMLButtonElement;
    const el = h("li", {
      class: "tdf-row", dataset: { key },
      on: {
        // A right click opens the same menu at the pointer instead of under the button.
        contextmenu: (event: MouseEvent) => {
          event.preventDefault();
          const at = eventPoint(event);
          this.openMenu(key, more, at);
        },
      },
    }, h("label", { class: "tdf-hit" }, box), title, dot, due, undo, more) as HTMLLIElement;
    // The empty `sig` cannot equal a JSON array, so the first call of `row` fills everything in.
    const parts: RowParts = { el, box, title, dot, due, undo, more, sig: "" };
    this.rows.set(key, parts);
    return parts;
  }

  /** The row with that key in the current data. */
  item(key: string): AgendaRow | undefined {
    return rowsOf(this.input).find((row) => row.key === key);
  }

  /**
   * Makes one checkbox reachable by Tab and the others not; null, for an empty list, leaves none.
   * Focus moves just when it is asked for, so a redraw does not pull the keyboard here.
   */
  setCursor(key: string | null, focus: boolean): void {
    this.cursor = key;
    for (const [each, parts] of this.rows) {
      const index = each === key ? 0 : -1;
      if (parts.box.tabIndex !== index) parts.box.tabIndex = index;
    }
    if (!focus || key === null) return;
    const box = this.rows.get(key)?.box;
    if (box === undefined) return;
    // The browser's own scrolling is held back, and the next line moves the list just far enough
    // to show the row.
    box.focus({ preventScroll: true });
    box.scrollIntoView?.({ block: "nearest" });
  }

  tick(key: string, done: boolean): void {
    const actions = this.input?.agenda;
    const item = this.item(key);
    // The browser has already flipped the box by now, so when the tick cannot be passed on it is
    // set back to what the data and the held ticks say.
    if (actions?.check === undefined || item === undefined) {
      const parts = this.rows.get(key);
      if (parts !== undefined) parts.box.checked = item?.done === true || this.pending.has(key);
      return;
    }
    // Read at the press, because the timer fires seconds later, when the last input may be of
    // another kind.
    const glide = !keyboardDriven();
    actions.check(key, done);
    // Ends the timer of an earlier tick, which would otherwise cut the new Undo time short.
    this.dropPending(key);
    if (done) {
      const timer = setTimeout(() => this.leave(key, glide), TICK_KEPT_MS);
      this.pending.set(key, { timer, at: Date.now(), place: rowsOf(this.input).indexOf(item) - 0.5 });
      this.say(`Done: ${item.title}. Undo is beside it for a few seconds.`);
    } else this.say(`Not done: ${item.title}`);
    // The row does not change place yet; just its look does, so nothing slides under the pointer.
    this.draw("still");
  }

  undo(key: string): void {
    const actions = this.input?.agenda;
    const item = this.item(key);
    const parts = this.rows.get(key);
    // Undo hides the very button that was pressed, so whether focus was in the row is noted first
    // and then given to its checkbox.
    const held = parts !== undefined && parts.el.contains(this.el.ownerDocument.activeElement);
    // Comes before the row check, so the timer is stopped even when the row is gone from the data.
    this.dropPending(key);
    if (item === undefined) return;
    actions?.check?.(key, false);
    this.say(`Not done: ${item.title}`);
    this.draw("still");
    if (held) this.setCursor(key, true);
  }

  /**
   * Timer and entry go together; without a tick for the key it does nothing, so callers need not
   * check.
   */
  dropPending(key: string): void {
    const tick = this.pending.get(key);
    if (tick === undefined) return;
    clearTimeout(tick.timer);
    this.pending.delete(key);
  }

  leave(key: string, glide: boolean): void {
    // The tick may have been undone or given up, and then there is nothing to move.
    if (!this.pending.has(key)) return;
    const parts = this.rows.get(key);
    const held = parts !== undefined && parts.el.contains(this.el.ownerDocument.activeElement);
    // The row's place is noted now, as it may be gone from the list once `finish` has drawn.
    const index = this.drawn.indexOf(key);
    let finished = false;
    let fade: Animation | null = null;
    // Runs once, though it can be called for the end of the fade and again for the cancel it
    // causes itself. Dropping the tick is what lets `layout` move the row out of the open ones.
    const finish = () => {
      if (finished) return;
      finished = true;
      this.dropPending(key);
      // The fade holds the row at opacity 0 after its end; without the cancel the same element
      // would stay unseen in an open fold.
      fade?.cancel();
      this.draw(glide ? "glide" : "still");
      if (!held) return;
      // Focus goes to the row now at the old index: with the last of three gone, index 2 is
      // brought down to 1. When no rows are left it goes to the add field.
      const keys = this.drawn;
      if (keys.length === 0) this.field.focus({ preventScroll: true });
      else this.setCursor(keys[Math.min(Math.max(index, 0), keys.length - 1)], true);
    };
    // With no element to fade, no animation support, or a tick made by keyboard, the row leaves at
    // once.
    if (parts === undefined || !parts.el.isConnected || !glide || typeof parts.el.animate !== "function") {
      finish();
      return;
    }
    fade = parts.el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: DURATION.fast, easing: EASE_OUT, fill: "forwards" });
    fade.addEventListener("finish", finish);
    fade.addEventListener("cancel", finish);
  }

  /** The tops of the rows, headings, fold and "Not shown" line, before a redraw that glides. */
  tops(): Map<HTMLElement, number> {
    const tops = new Map<HTMLElement, number>();
    // Off the page there are no positions to read; the empty map makes `glide` do nothing.
    if (!this.el.isConnected) return tops;
    const els = [...this.list.children, ...this.doneList.children, this.fold, this.rest] as HTMLElement[];
    for (const el of els) if (!el.hidden) tops.set(el, pageRect(el).y);
    return tops;
  }

  glide(before: ReadonlyMap<HTMLElement, number>): void {
    // Every new top is read before the first animation starts, so the layout is worked out once.
    const moves: [HTMLElement, number][] = [];
    // Elements new since the last draw are not in the map and simply appear; those removed or
    // hidden are skipped.
    for (const [el, top] of before) {
      if (!el.isConnected || el.hidden || typeof el.animate !== "function") continue;
      // A row once at 100 and now at 60 gives 40: it starts 40 px below its new place, where it
      // was seen last, and slides up.
      const delta = top - pageRect(el).y;
      if (Math.abs(delta) >= GLIDE_MIN_PX) moves.push([el, delta]);
    }
    for (const [el, delta] of moves) {
      el.animate([{ transform: `translateY(${delta}px)` }, { transform: "translateY(0)" }], { duration: DURATION.base, easing: EASE_OUT });
    }
  }

  toggleFold(): void {
    this.foldOpen = !this.foldOpen;
    this.draw(keyboardDriven() ? "still" : "glide");
  }

  onKey(event: KeyboardEvent): void {
    // While a rename is open its field handles the keys, and presses with Command, Control or Alt
    // are left to the browser and the page.
    if (this.editing !== null || event.isComposing || event.metaKey || event.ctrlKey || event.altKey) return;
    const key = this.keyAt(event.target);
    if (key === null) return;
    const keys = this.order();
    const at = keys.indexOf(key);
    // Steps past either end stop at the first or last row.
    const go = (to: number) => this.setCursor(keys[Math.max(0, Math.min(keys.length - 1, to))] ?? null, true);
    // Return renames just from the checkbox; on the Undo or menu button it must still press that
    // button.
    const onBox = event.target === this.rows.get(key)?.box;
    if (event.key === "ArrowDown" && !event.shiftKey) go(at + 1);
    else if (event.key === "ArrowUp" && !event.shiftKey) {
      // Up from the first row leads to the add field, the counterpart of Down in `onFieldKey`.
      if (at <= 0 && !this.form.hidden) this.field.focus();
      else go(at - 1);
    } else if (event.key === "Home") go(0);
    else if (event.key === "End") go(keys.length - 1);
    else if (event.key === "Enter" && onBox) this.startRename(key);
    else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
      const more = this.rows.get(key)?.more;
      if (more !== undefined) this.openMenu(key, more);
    } else return;
    // Reached just for keys handled above. Space is not one of them, so the browser toggles the
    // checkbox and `tick` hears the change.
    event.preventDefault();
  }

  startRename(key: string): void {
    const parts = this.rows.get(key);
    const item = this.item(key);
    if (parts === undefined || item === undefined || this.input?.agenda?.rename === undefined || item.done === true) return;
    // One rename at a time: asking again for the same row keeps the typed words, while starting on
    // another row first writes the open one.
    if (this.editing !== null) {
      if (this.editing.key === key) return;
      this.endRename(true, false);
    }
    this.closeMenu(false);
    const was = item.title;
    const field = h("input", {
      class: "tdf-rename", type: "text", value: was, spellcheck: false, dataset: { part: `rename-${key}` },
      attrs: { "aria-label": `Rename “${was}”`, maxlength: String(TITLE_MAX), autocomplete: "off", autocorrect: "off", autocapitalize: "off" },
      on: {
        keydown: (event: KeyboardEvent) => {
          if (event.isComposing) return;
          if (event.key === "Enter") {
            event.preventDefault();
            this.endRename(true);
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps Escape from also reaching handlers further out, which could act on it a second
            // time.
            event.stopPropagation();
            this.endRename(false);
          } else if (event.key === "ArrowUp" || event.key === "ArrowDown") event.stopPropagation();
        },
        blur: () => {
          // Leaving the field writes the name but does not call focus back, as the user has moved
          // elsewhere. The field is compared so that a blur from a finished rename does not end a
          // newer one.
          if (!this.drawing && this.editing?.field === field) this.endRename(true, false);
        },
      },
    }) as HTMLInputElement;
    // Set before focus moves, so that the handlers that focus sets off already see the rename.
    this.editing = { key, field, was };
    setHidden(parts.title, true);
    setHidden(parts.more, true);
    parts.title.after(field);
    field.focus();
    field.select();
  }

  endRename(write: boolean, refocus = true): void {
    const editing = this.editing;
    if (editing === null) return;
    // Cleared first: removing the field can fire its blur, which would otherwise end the same
    // rename again.
    this.editing = null;
    const { key, field, was } = editing;
    // Must be read before the field is removed, since removal takes the focus with it.
    const held = this.el.ownerDocument.activeElement === field;
    const words = cleanWords(field.value);
    field.remove();
    const parts = this.rows.get(key);
    if (parts !== undefined) {
      setHidden(parts.title, false);
      setHidden(parts.more, false);
    }
    // An empty or unchanged name is dropped without a write, and the old title shows again.
    if (write && words !== "" && words !== was) {
      // The new name is shown at once, without waiting for the next data.
      if (parts !== undefined) setText(parts.title, words);
      this.input?.agenda?.rename?.(key, words);
      this.say(`Renamed to “${words}”`);
    }
    if (refocus && held && parts !== undefined) this.setCursor(key, true);
  }

  openMenu(key: string, from: HTMLElement, at?: { x: number; y: number }): void {
    const parts = this.rows.get(key);
    const item = this.item(key);
    const actions = this.input?.agenda;
    if (parts === undefined || item === undefined || actions === undefined) return;
    // At most one menu is open, so the listener of the last one is gone before a new one is added.
    this.closeMenu(false);
    const entries = this.menuItems(item, actions);
    if (entries.length === 0) return;
    const keyboard = keyboardDriven();
    const buttons: HTMLButtonElement[] = [];
    const children: HTMLElement[] = [];
    for (const entry of entries) {
      // A null entry stands for a dividing line.
      if (entry === null) {
        children.push(h("div", { class: "tdf-menu-sep", role: "separator" }));
        continue;
      }
      const button = h("button", {
        class: `tdf-menu-item${entry.destructive ? " tdf-menu-bad" : ""}`, type: "button", tabIndex: -1,
        role: entry.checked === undefined ? "menuitem" : "menuitemradio", dataset: { part: entry.part },
        attrs: entry.checked === undefined ? {} : { "aria-checked": String(entry.checked) },
        on: {
          click: () => {
            // Closing comes first because it may put focus back on the row; an action such as
            // Rename can then take focus for its own field.
            this.closeMenu(false);
            entry.run();
          },
        },
      }, h("span", { class: "tdf-menu-check", attrs: { "aria-hidden": "true" } }, entry.checked ? icon("check", 12) : null),
      h("span", { class: "tdf-menu-words" }, entry.words), entry.note ? h("span", { class: "tdf-menu-note" }, entry.note) : null) as HTMLButtonElement;
      // Just the pressable entries go in here, so the arrow keys pass over dividing lines.
      buttons.push(button);
      children.push(button);
    }
    const el = h("div", { class: "tdf-menu", role: "menu", attrs: { "aria-label": item.title } }, ...children);
    el.addEventListener("keydown", (event) => this.onMenuKey(event, buttons));
    el.addEventListener("focusout", (event) => {
      const to = event.relatedTarget;
      // With no new target, as when the whole window loses focus, the menu stays open.
      if (to instanceof Node && !el.contains(to)) this.closeMenu(false);
    });
    const doc = this.el.ownerDocument;
    // Listens in the capture phase, so a press elsewhere closes the menu even if the pressed
    // element stops the event.
    const press = listen<PointerEvent>(doc, "pointerdown", (event) => {
      if (!(event.target instanceof Node) || !el.contains(event.target)) this.closeMenu(false);
    }, true);
    this.menu = { el, key, off: () => press.dispose() };
    this.el.append(el);
    // The menu must be in the page by now, because its size is measured to place it.
    this.placeMenu(el, from, at);
    setAttr(parts.more, "aria-expanded", "true");
    setClass(parts.el, "tdf-menu-up", true);
    if (!keyboard && !prefersReducedMotion() && typeof el.animate === "function") {
      el.animate([{ opacity: 0, transform: `scale(${MENU_IN_SCALE})` }, { opacity: 1, transform: "scale(1)" }], { duration: MENU_IN_MS, easing: EASE_OUT });
    }
    // Focus starts on the row's present due if it is among the choices, otherwise on the first
    // entry.
    (buttons.find((button) => button.getAttribute("aria-checked") === "true") ?? buttons[0]).focus({ preventScroll: true });
  }

  private menuItems(item: AgendaRow, actions: AgendaActions): (MenuItem | null)[] {
    const now = this.input!.now;
    const out: (MenuItem | null)[] = [];
    const done = item.done === true;
    if (actions.due !== undefined && !done) {
      const dueAt = item.time === undefined ? null : whenOf(item.time);
      // A timed due is cut to its local day so it can be compared with the choices: one at 09:30
      // tomorrow checks "Due Tomorrow". Without a due both sides are null, and "No Date" is
      // checked.
      const rowDay = dueAt === null ? null : localDay(dueAt);
      const tomorrow = dayAfter(now, 1);
      const nextWeek = dayAfter(now, NEXT_WEEK_DAYS);
      const choices: [string, string | null, string | undefined][] = [
        ["Due Today", localDay(now), undefined],
        ["Due Tomorrow", localDay(tomorrow), weekday(tomorrow)],
        ["Due Next Week", localDay(nextWeek), monthDay(nextWeek)],
        ["No Date", null, undefined],
      ];
      for (const [words, day, note] of choices) {
        out.push({ part: `due-${day ?? "none"}`, words, note, checked: day === rowDay, run: () => this.setDue(item.key, day) });
      }
      out.push(null);
    }
    if (actions.rename !== undefined && !done) out.push({ part: "rename", words: "Rename", run: () => this.startRename(item.key) });
    // Offered for rows of the system's store, not for the widget's own.
    if (actions.backend === "eventkit" && item.own !== true && actions.openTodo !== undefined) {
      out.push({ part: "open-reminders", words: "Open in Reminders", run: () => actions.openTodo!(item.key) });
    }
    if (item.own === true && actions.remove !== undefined) {
      out.push({ part: "delete", words: "Delete", destructive: true, run: () => actions.remove!(item.key, item.title) });
    }
    // The line after the due choices is taken away again when nothing follows it.
    while (out.length > 0 && out[out.length - 1] === null) out.pop();
    return out;
  }

  private placeMenu(el: HTMLElement, from: HTMLElement, at?: { x: number; y: number }): void {
    const face = pageRect(this.el);
    const anchor = pageRect(from);
    const menu = pageRect(el);
    // Positions are counted from the face's corner. From the button the menu's right edge meets
    // the button's; from a right click its left edge is at the pointer.
    const left = at !== undefined ? at.x - face.x : anchor.x + anchor.width - face.x - menu.width;
    let top = at !== undefined ? at.y - face.y : anchor.y + anchor.height - face.y + MENU_GAP;
    // Too low to fit, the menu opens upward. In a face 200 high, a menu of 120 at 100 would end at
    // 220, past 196; turned up it starts at -20 and is then held at 4.
    if (top + menu.height > face.height - MENU_EDGE) {
      top = (at !== undefined ? at.y - face.y : anchor.y - face.y - MENU_GAP) - menu.height;
    }
    // The left limit is applied last, so in a face narrower than the menu the left side stays in
    // view.
    el.style.left = `${Math.max(MENU_EDGE, Math.min(left, face.width - menu.width - MENU_EDGE))}px`;
    el.style.top = `${Math.max(MENU_EDGE, top)}px`;
  }

  private onMenuKey(event: KeyboardEvent, buttons: readonly HTMLButtonElement[]): void {
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    // Wraps at both ends: with five entries, up from 0 gives -1, and (-1 + 5) % 5 is 4.
    const go = (to: number) => buttons[(to + buttons.length) % buttons.length].focus({ preventScroll: true });
    if (event.key === "ArrowDown") go(at + 1);
    else if (event.key === "ArrowUp") go(at - 1);
    else if (event.key === "Home") go(0);
    else if (event.key === "End") go(buttons.length - 1);
    else if (event.key === "Escape") this.closeMenu(true);
    else {
      // Focus goes back to the row first and the key is not stopped, so Tab then moves on from the
      // row.
      if (event.key === "Tab") this.closeMenu(true);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  closeMenu(refocus: boolean): void {
    const menu = this.menu;
    if (menu === null) return;
    // Cleared before the element goes, because its removal can fire `focusout`, which calls this
    // again.
    this.menu = null;
    menu.off();
    // Read while the menu is still in the page. Focus inside it returns to the row even without
    // `refocus`, otherwise it would be lost with the menu.
    const held = menu.el.contains(this.el.ownerDocument.activeElement);
    const parts = this.rows.get(menu.key);
    if (parts !== undefined) {
      setAttr(parts.more, "aria-expanded", "false");
      setClass(parts.el, "tdf-menu-up", false);
    }
    menu.el.remove();
    if ((refocus || held) && parts !== undefined) this.setCursor(menu.key, true);
  }

  setDue(key: string, day: string | null): void {
    const actions = this.input?.agenda;
    const item = this.item(key);
    if (actions?.due === undefined || item === undefined) return;
    // Set before the action is called, so that an update that follows at once already glides; a
    // change made by keyboard does not glide.
    this.glideUntil = keyboardDriven() ? 0 : Date.now() + DUE_GLIDE_MS;
    actions.due(key, day);
    this.say(day === null ? `“${item.title}” has no date now` : `“${item.title}” is due ${dayName(whenOf(day)!, this.input!.now)}`);
  }

  /** Sets the status line: emptied, then the words on the next frame, so the same words are heard twice. */
  say(words: string): void {
    setText(this.sayEl, "");
    nextFrame(() => setText(this.sayEl, words));
  }

  private onFieldKey(event: KeyboardEvent): void {
    if (event.isComposing) return;
    if (event.key === "Enter") {
      // Stops the browser's own submit on Return, so the to-do is added once.
      event.preventDefault();
      this.submit();
    } else if (event.key === "ArrowDown") {
      // With no rows the key is left to the browser.
      const first = this.order()[0];
      if (first === undefined) return;
      event.preventDefault();
      this.setCursor(first, true);
    }
  }

  private keyAt(target: EventTarget | null): string | null {
    if (!(target instanceof Element)) return null;
    // Group headings carry no row key and the menu stands outside the lists, so both give null.
    const row = target.closest<HTMLElement>("li[data-key]");
    return row !== null && this.el.contains(row) ? (row.dataset.key ?? null) : null;
  }
}

/** Puts the wanted children in order, removing the others and moving only those out of place. */
function place(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Element>(wanted);
  // `children` changes as nodes are removed, so the loop runs over a copy.
  for (const child of [...list.children]) if (!keep.has(child)) child.remove();
  wanted.forEach((el, i) => {
    const there = list.children[i];
    // An element already in its place is not touched, which spares its focus and running
    // animations.
    if (there !== el) list.insertBefore(el, there ?? null);
  });
}

export function makeTodoFace(): TodoFace {
  return new TodoFace();
}

/** A face updated once, for a widget drawn without a kept face; size and fewer are not used. */
export function todoBody(spec: WidgetSpec, data: AgendaData | null, _size: string, now: number, agenda?: AgendaActions, _fewer?: boolean): HTMLElement {
  // Ticks, renames and the fold work within this element, but new data does not reach it, as the
  // face itself is not returned.
  const face = new TodoFace();
  face.update({ spec, data, error: null, now, ...(agenda === undefined ? {} : { agenda }) });
  return face.el;
}
