// The calendar face's four views, each drawn from the rows: the week as an agenda by day, the next
// event set large, today's hours with overlapping events in lanes, and seven days side by side.
// A drawing takes again the elements of the face's last one that show the same, where they stand.
// Every event element is a button carrying its row's key; the face listens on its stage.
import { agendaNow, dayAfter, midnight, untilWords, whenOf } from "../../../../shared/dashboard/agenda.ts";
import { h } from "../../../lib/dom.ts";
import { FROM_NOTHING, placeChildren, type KeyedList } from "../../../lib/keyed.ts";
import type { AgendaRow } from "./contract.ts";
import { localeClock, clockParts, DAY, dayName, days, endWords, longDate, monthDay, pageLocale, weekday } from "./words.ts";

export type CalendarView = "agenda" | "next" | "day" | "week";

/** `viewFor`'s tests, in order: the first that holds names the view. */
const NEXT_BELOW = 128;
const WEEK_WIDTH = 700;
const WEEK_HEIGHT = 190;
const DAY_HEIGHT = 400;
/** A side not reported yet counts as this, which gives the agenda view. */
export const UNSIZED = Object.freeze({ width: 534, height: 266 });
const WEEK_DAYS = 7;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** The next row's soon words show only when it starts less than this far ahead. */
const SOON_MS = 12 * HOUR_MS;
/** An all-day event lasting more than this says the days it runs. */
const DAYS_LONG_MS = 90_000_000;
const GRID_HOURS = 24;
const HOURS_SHOWN = 9;
const HOUR_PX_MIN = 34;
const HOUR_PX_MAX = 64;
const USABLE_MIN = 120;
const DAY_HEAD_PX = 34;
const CHIPS_PX = 28;
const BLOCK_MIN_PX = 20;
const BLOCK_GAP_PX = 2;
const LANE_GAP_PX = 3;
/** The width of the day view's rail of hour labels. */
export const RAIL_PX = 46;
const AUTOMATION_SAYS = "A run of one of Pevra’s automations";
/** A parent whose children are more than this share new gets them all at once. */
const NEW_AT_ONCE = 0.5;

/** An event of the face, made from a row whose start reads. */
export interface CalEvent {
  readonly item: AgendaRow;
  readonly start: number;
  readonly end: number;
  readonly allDay: boolean;
  readonly automation: boolean;
}

export interface ViewInput {
  readonly rows: readonly AgendaRow[];
  readonly events: readonly CalEvent[];
  readonly now: number;
  /** The face's content height, for the day view. */
  readonly height: number;
  readonly keysId: string;
  /** The elements of the face's last drawing, for this one to take again. */
  readonly kept: KeyedList;
}


/** The view a box of that size shows. */
export function viewFor(width: number, height: number): CalendarView {
  if (height < NEXT_BELOW) return "next";
  if (width >= WEEK_WIDTH && height >= WEEK_HEIGHT) return "week";
  if (height >= DAY_HEIGHT) return "day";
  return "agenda";
}

/** Each row's text, written once: rows are never changed in place. */
const textOfRow = new WeakMap<AgendaRow, string>();

/** The row as JSON text: two rows of the same text draw the same. */
export function rowText(item: AgendaRow): string {
  let text = textOfRow.get(item);
  if (text === undefined) {
    text = JSON.stringify(item);
    textOfRow.set(item, text);
  }
  return text;
}

/** The event each row read as, or null for a start that does not read; rows are never changed in place. */
const eventOfRow = new WeakMap<AgendaRow, CalEvent | null>();

function eventOf(item: AgendaRow): CalEvent | null {
  let event = eventOfRow.get(item);
  if (event === undefined) {
    const start = typeof item.time === "string" ? whenOf(item.time) : null;
    const end = typeof item.end === "string" ? whenOf(item.end) : null;
    event = start === null ? null : { item, start, end: end ?? start, allDay: item.allDay === true, automation: item.sign === "automation" };
    eventOfRow.set(item, event);
  }
  return event;
}

/** One event per row whose start reads as a moment, in row order. */
export function eventsOf(rows: readonly AgendaRow[]): CalEvent[] {
  const out: CalEvent[] = [];
  for (const item of rows) {
    const event = eventOf(item);
    if (event !== null) out.push(event);
  }
  return out;
}

/**
 * The events of a day (a local midnight): all-day events covering it, timed events starting on it,
 * and on today the timed events still running from an earlier day; all-day first, then by start.
 */
export function ofDay(events: readonly CalEvent[], day: number, today: number): CalEvent[] {
  const next = dayAfter(day, 1);
  const kept = events.filter((event) =>
    event.allDay
      ? event.start < next && event.end > day
      : (event.start >= day && event.start < next) || (day === today && event.start < today && event.end > day));
  return kept
    .map((event, i) => ({ event, i }))
    .sort((a, b) => Number(b.event.allDay) - Number(a.event.allDay) || a.event.start - b.event.start || a.i - b.i)
    .map(({ event }) => event);
}

/** A start in words against now: "at 9:00 AM", "tomorrow at 9:00 AM", "on Wed at 9:00 AM". */
export function whenWords(at: number, now: number): string {
  const n = days(now, at);
  if (n === 0) return `at ${localeClock(at)}`;
  if (n === 1) return `tomorrow at ${localeClock(at)}`;
  return `on ${weekday(at)} at ${localeClock(at)}`;
}

/** What an event element's tooltip says: title, when, place and calendars. */
export function says(event: CalEvent, now: number): string {
  let when: string;
  if (event.allDay) {
    when = event.end - event.start > DAYS_LONG_MS
      ? `${dayName(event.start, now)} to ${dayName(event.end - 1, now)}, all day`
      : `${dayName(event.start, now)}, all day`;
  } else when = `${dayName(event.start, now)}, ${localeClock(event.start)} to ${localeClock(event.end)}`;
  const calendars = event.automation ? AUTOMATION_SAYS : (event.item.subtitle ?? "");
  return [event.item.title, when, event.item.place ?? "", calendars].filter((part) => part !== "").join(" · ");
}

/**
 * Gives the parent exactly these children: through the child placer, which leaves in place those
 * already there, or all at once when most are new to it, which costs less than one by one. Those
 * put in again lose only a focus, which the face gives back after every drawing.
 */
function putChildren(parent: HTMLElement, nodes: readonly HTMLElement[]): void {
  let staying = 0;
  for (const node of nodes) if (node.parentNode === parent) staying++;
  if (nodes.length - staying > nodes.length * NEW_AT_ONCE) parent.replaceChildren(...nodes);
  else placeChildren(parent, nodes);
}

/** The element kept under the key for a row that reads the same (for an element of no row, under the key alone), else a new one. */
function keptEl(list: KeyedList, key: string, item: AgendaRow | null, make: () => HTMLElement): HTMLElement {
  return list.take({ key, from: item === null ? FROM_NOTHING : [rowText(item)], make });
}

/** A span of a class holding a text: the views make hundreds, so without the element builder's options. */
function span(className: string, text?: string): HTMLElement {
  const el = document.createElement("span");
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The mark that begins every event element, in its calendar's colour. */
export function mark(event: CalEvent): HTMLElement {
  const el = span(event.automation ? "cal-mark cal-auto-mark" : "cal-mark");
  el.setAttribute("aria-hidden", "true");
  if (event.item.color !== undefined) el.style.background = event.item.color;
  return el;
}

function eventButton(event: CalEvent, now: number, kind: string, states: readonly (string | false)[], ...children: HTMLElement[]): HTMLElement {
  const el = document.createElement("button");
  el.className = [kind, ...states.filter((state): state is string => state !== false)].join(" ");
  el.type = "button";
  el.tabIndex = -1;
  el.title = says(event, now);
  el.dataset.key = event.item.key;
  el.setAttribute("aria-haspopup", "dialog");
  el.append(...children);
  return el;
}

const isPast = (event: CalEvent, now: number) => !event.allDay && event.end <= now;
const isNow = (event: CalEvent, now: number) => !event.allDay && event.start <= now && event.end > now;

/** Today's, tomorrow's or another day's heading, of level 4. */
function dayHeading(day: number, now: number): HTMLElement {
  const n = days(now, day);
  const name = n === 0 ? "Today" : n === 1 ? "Tomorrow" : weekday(day, true);
  const date = n <= 1 ? longDate(day) : monthDay(day);
  return h("h4", { class: `cal-head${n === 0 ? " cal-today" : ""}` }, span("cal-head-name", name), " ", span("cal-head-date", date));
}

/** What the ids of a drawing's kept elements hold besides the row: today (the tooltips' day names) and the locale of the clocks. */
function drawnFor(now: number): string {
  return `${midnight(now)}|${pageLocale() ?? ""}`;
}

/** An all-day event's chip; `at` tells one of the event's chips in a drawing from another. */
function chip(event: CalEvent, now: number, kept: KeyedList, at: string): HTMLElement {
  return keptEl(kept, `chip|${event.item.key}|${at}`, event.item, () =>
    eventButton(event, now, "cal-chip", [event.automation && "cal-auto"], mark(event), span("cal-title", event.item.title)));
}

function minutesTo(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / MINUTE_MS));
}

/** The week as an agenda: a heading per day with events, today's always. */
export function agendaView(input: ViewInput): HTMLElement {
  const { events, now } = input;
  const today = midnight(now);
  const { current, next } = agendaNow(input.rows, now);
  const { kept } = input;
  const drawn = drawnFor(now);
  const items: HTMLElement[] = [];
  for (let i = 0; i < WEEK_DAYS; i++) {
    const day = dayAfter(now, i);
    const ofThis = ofDay(events, day, today);
    if (i > 0 && ofThis.length === 0) continue;
    const item = keptEl(kept, `agenda:day|${day}`, null, () => h("li", { class: "cal-day" }));
    const inside = [keptEl(kept, `agenda:head|${day}|${drawn}`, null, () => dayHeading(day, now))];
    if (i === 0 && ofThis.length === 0) inside.push(keptEl(kept, "agenda:none", null, () => h("p", { class: "cal-nothing" }, "Nothing today")));
    for (const event of ofThis) inside.push(agendaRow(event, now, current.includes(event.item), event.item === next, kept, `${day}|${drawn}`));
    putChildren(item, inside);
    items.push(item);
  }
  const list = keptEl(kept, "agenda:list", null, () => h("ul", { class: "cal-days", attrs: { "aria-label": "Events", "aria-describedby": input.keysId } }));
  putChildren(list, items);
  const scroller = keptEl(kept, "agenda:scroll", null, () => h("div", { class: "cal-scroll", dataset: { fit: "scroll" } }));
  const empty = items.length === 1 && !events.some((event) => event.end > now && event.start >= today);
  putChildren(scroller, empty ? [list, keptEl(kept, "agenda:empty", null, () => h("p", { class: "cal-nothing cal-week-empty" }, "Nothing else this week"))] : [list]);
  return scroller;
}

function agendaRow(event: CalEvent, now: number, on: boolean, isNext: boolean, kept: KeyedList, at: string): HTMLElement {
  const [past, running] = [isPast(event, now), isNow(event, now)];
  const soon = !on && isNext && event.start - now < SOON_MS ? untilWords(minutesTo(event.start, now)) : null;
  return keptEl(kept, `row|${event.item.key}|${at}|${past}|${running}|${on}|${soon}`, event.item, () => agendaRowEl(event, now, on, soon, past, running));
}

function agendaRowEl(event: CalEvent, now: number, on: boolean, soon: string | null, past: boolean, running: boolean): HTMLElement {
  const time = span("cal-time");
  if (event.allDay) time.textContent = "All day";
  else {
    const { main, ap } = clockParts(event.start);
    time.textContent = ap === "" ? main : `${main} `;
    if (ap !== "") time.append(span("cal-ap", ap));
    if (event.end > event.start) time.append(endWords(event.start, event.end));
  }
  const parts = [time, mark(event), span("cal-title", event.item.title)];
  if (event.item.place) parts.push(span("cal-place", event.item.place));
  if (on) parts.push(span("cal-soon cal-on", `until ${localeClock(event.end)}`));
  else if (soon !== null) parts.push(span("cal-soon", soon));
  return eventButton(event, now, "cal-row", [past && "cal-past", running && "cal-now", event.allDay && "cal-allday", event.automation && "cal-auto"], ...parts);
}

/** The next event set large, after the date, with what comes later. */
export function nextView(input: ViewInput): HTMLElement {
  const { events, now } = input;
  const today = midnight(now);
  const { current, next } = agendaNow(input.rows, now);
  const ahead = events
    .map((event, i) => ({ event, i }))
    .filter(({ event }) => !event.allDay && event.end > now)
    .sort((a, b) => a.event.start - b.event.start || a.i - b.i)
    .map(({ event }) => event);
  const hero = ahead.find((event) => current.length > 0 && event.item === current[0]) ?? ahead.find((event) => next !== null && event.item === next) ?? null;
  const date = h("div", { class: "cal-date", attrs: { "aria-label": longDate(now) } },
    h("span", { class: "cal-date-day", attrs: { "aria-hidden": "true" } }, weekday(now)), h("span", { class: "cal-date-n", attrs: { "aria-hidden": "true" } }, String(new Date(now).getDate())));
  const side = h("div", { class: "cal-next-side" });
  const allDay = ofDay(events, today, today).filter((event) => event.allDay);
  if (allDay.length > 0) {
    side.append(h("div", { class: "cal-chips" }, chip(allDay[0], now, input.kept, drawnFor(now)), allDay.length > 1 ? span("cal-more", `+${allDay.length - 1}`) : null));
  }
  if (hero === null) side.append(h("p", { class: "cal-nothing" }, "Nothing more this week"));
  else {
    const on = hero.start <= now;
    let when: string;
    if (on) when = `Now, until ${localeClock(hero.end)}`;
    else if (days(now, hero.start) === 0) when = `${localeClock(hero.start)}${hero.end > hero.start ? endWords(hero.start, hero.end) : ""} · ${untilWords(minutesTo(hero.start, now))}`;
    else {
      const words = whenWords(hero.start, now);
      when = words[0].toUpperCase() + words.slice(1);
    }
    side.append(eventButton(hero, now, "cal-hero", [on && "cal-now", hero.automation && "cal-auto"], mark(hero),
      h("span", { class: "cal-body" }, span("cal-title", hero.item.title),
        h("span", { class: "cal-when" }, [when, hero.item.place ?? ""].filter((part) => part !== "").join(" · ")))));
    const after = ahead.filter((event) => event !== hero && event.start >= now);
    const then = after[0];
    if (then !== undefined) {
      const startsToday = (event: CalEvent) => days(now, event.start) === 0;
      const rest = after.filter(startsToday).length - (startsToday(then) ? 1 : 0);
      side.append(h("p", { class: "cal-then" }, `then ${then.item.title} ${whenWords(then.start, now)}${rest > 0 ? ` · ${rest} more today` : ""}`));
    }
  }
  return h("div", { class: "cal-next" }, date, side);
}

/** Lanes of overlapping timed events: each event's lane and its group's lane count. */
export function lanesOf(events: readonly CalEvent[]): Map<CalEvent, { lane: number; lanes: number }> {
  const out = new Map<CalEvent, { lane: number; lanes: number }>();
  const counts: number[] = [];
  let lanes: number[] = [];
  let group = -1;
  let latest = 0;
  const groupOf = new Map<CalEvent, number>();
  for (const event of events) {
    if (group === -1 || event.start >= latest) {
      group++;
      lanes = [];
      counts.push(0);
    }
    let lane = lanes.findIndex((end) => end <= event.start);
    if (lane === -1) {
      lane = lanes.length;
      lanes.push(event.end);
    } else lanes[lane] = event.end;
    latest = Math.max(latest, event.end);
    counts[group] = Math.max(counts[group], lane + 1);
    groupOf.set(event, group);
    out.set(event, { lane, lanes: 0 });
  }
  for (const [event, place] of out) place.lanes = counts[groupOf.get(event)!];
  return out;
}

/** An hour line's label: its clock without ":00" and with its day period, or the day at midnight. */
function hourLabel(at: number, first: boolean): string {
  const date = new Date(at);
  if (!first && date.getHours() === 0) return `${weekday(at)} ${date.getDate()}`;
  const { main, ap } = clockParts(at);
  const hour = main.replace(/[:.]00$/u, "");
  return ap === "" ? hour : `${hour} ${ap}`;
}

/** Today's hours from an hour before now, each event a block at its hours, overlaps in lanes. */
export function dayView(input: ViewInput): HTMLElement {
  const { events, now } = input;
  const today = midnight(now);
  const from = Math.max(today, Math.floor(now / HOUR_MS) * HOUR_MS - HOUR_MS);
  const gridEnd = from + GRID_HOURS * HOUR_MS;
  const { kept } = input;
  const drawn = drawnFor(now);
  const inside = [keptEl(kept, `day:head|${drawn}`, null, () => dayHeading(today, now))];
  const allDay = ofDay(events, today, today).filter((event) => event.allDay);
  if (allDay.length > 0) {
    const chips = keptEl(kept, "day:chips", null, () => h("div", { class: "cal-chips" }));
    putChildren(chips, allDay.map((event) => chip(event, now, kept, drawn)));
    inside.push(chips);
  }
  const usable = Math.max(USABLE_MIN, input.height - DAY_HEAD_PX) - (allDay.length > 0 ? CHIPS_PX : 0);
  const hourPx = Math.max(HOUR_PX_MIN, Math.min(HOUR_PX_MAX, Math.floor(usable / HOURS_SHOWN)));
  const pos = (t: number) => ((t - from) / HOUR_MS) * hourPx;
  const lines: HTMLElement[] = [];
  for (let t = from, first = true; t < gridEnd; t += HOUR_MS, first = false) {
    const [at, atFirst] = [t, first];
    lines.push(keptEl(kept, `day:line|${t}|${from}|${hourPx}|${drawn}`, null, () => {
      const midnightLine = !atFirst && new Date(at).getHours() === 0;
      return h("div", { class: `cal-line${midnightLine ? " cal-midnight" : ""}`, style: { top: `${pos(at)}px` }, attrs: { "aria-hidden": "true" } },
        span("cal-line-label", hourLabel(at, atFirst)));
    }));
  }
  const timed = events
    .filter((event) => !event.allDay && event.end > from && event.start < gridEnd)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const lanes = lanesOf(timed);
  const blockEls: HTMLElement[] = [];
  for (const event of timed) {
    const { lane, lanes: n } = lanes.get(event)!;
    const [past, running] = [isPast(event, now), isNow(event, now)];
    blockEls.push(keptEl(kept, `block|${event.item.key}|${drawn}|${from}|${hourPx}|${lane}/${n}|${past}|${running}`, event.item, () => {
      const top = pos(Math.max(event.start, from));
      const height = Math.max(BLOCK_MIN_PX, pos(Math.min(event.end, gridEnd)) - top - BLOCK_GAP_PX);
      const clock = `${localeClock(event.start)}${event.end > event.start ? endWords(event.start, event.end) : ""}`;
      const block = eventButton(event, now, "cal-block",
        [past && "cal-past", running && "cal-now", height < HOUR_PX_MIN && "cal-short", event.automation && "cal-auto"],
        mark(event), span("cal-title", event.item.title),
        h("span", { class: "cal-when" }, [clock, event.item.place ?? ""].filter((part) => part !== "").join(" · ")));
      Object.assign(block.style, {
        top: `${top}px`, height: `${height}px`,
        left: `calc(${RAIL_PX}px + (100% - ${RAIL_PX}px) * ${lane} / ${n})`,
        width: `calc((100% - ${RAIL_PX}px) / ${n} - ${LANE_GAP_PX}px)`,
      });
      return h("li", { class: "cal-block-item" }, block);
    }));
  }
  const blocks = keptEl(kept, "day:blocks", null, () => h("ul", { class: "cal-blocks", attrs: { "aria-label": "Events", "aria-describedby": input.keysId } }));
  putChildren(blocks, blockEls);
  const nowLine = keptEl(kept, `day:now|${pos(now)}`, null, () => h("div", { class: "cal-nowline", style: { top: `${pos(now)}px` }, attrs: { "aria-hidden": "true" } }));
  const hours = keptEl(kept, `day:hours|${hourPx}`, null, () => h("div", { class: "cal-hours", style: { height: `${GRID_HOURS * hourPx}px` } }));
  putChildren(hours, [...lines, blocks, nowLine]);
  const grid = keptEl(kept, "day:grid", null, () => h("div", { class: "cal-grid", dataset: { fit: "scroll" } }));
  putChildren(grid, [hours]);
  inside.push(grid);
  const view = keptEl(kept, "day:view", null, () => h("div", { class: "cal-dayview" }));
  putChildren(view, inside);
  return view;
}

/** Seven days side by side from today, all-day events as chips above the timed ones. */
export function weekView(input: ViewInput): HTMLElement {
  const { events, now } = input;
  const today = midnight(now);
  const { kept } = input;
  const drawn = drawnFor(now);
  const columns: HTMLElement[] = [];
  for (let i = 0; i < WEEK_DAYS; i++) {
    const day = dayAfter(now, i);
    const first = i === 0;
    const head = keptEl(kept, `week:head|${day}|${first}`, null, () => {
      const date = new Date(day);
      const label = first ? `Today, ${longDate(day)}` : longDate(day);
      return h("h4", { class: "cal-col-head", attrs: { "aria-label": label } },
        span("cal-col-day", weekday(day)), " ", h("span", { class: "cal-col-date" }, first || date.getDate() === 1 ? monthDay(day) : String(date.getDate())));
    });
    const column = keptEl(kept, `week:col|${day}|${first}`, null, () => h("li", { class: `cal-col${first ? " cal-today" : ""}` }));
    const inside = [head];
    const ofThis = ofDay(events, day, today);
    if (ofThis.length === 0) {
      inside.push(keptEl(kept, `week:none|${day}`, null, () =>
        h("span", { class: "cal-none" }, h("span", { attrs: { "aria-hidden": "true" } }, "—"), h("span", { class: "visually-hidden" }, "Nothing"))));
    }
    for (const event of ofThis) {
      if (event.allDay) inside.push(chip(event, now, kept, `${day}|${drawn}`));
      else {
        const [past, running] = [isPast(event, now), isNow(event, now)];
        inside.push(keptEl(kept, `wrow|${event.item.key}|${day}|${drawn}|${past}|${running}`, event.item, () =>
          eventButton(event, now, "cal-wrow", [past && "cal-past", running && "cal-now", event.automation && "cal-auto"],
            mark(event), span("cal-time", localeClock(event.start)), span("cal-title", event.item.title))));
      }
    }
    putChildren(column, inside);
    columns.push(column);
  }
  const list = keptEl(kept, "week:list", null, () => h("ul", { class: "cal-week", dataset: { fit: "scroll" }, attrs: { "aria-label": "This week", "aria-describedby": input.keysId } }));
  putChildren(list, columns);
  return list;
}

export const BUILDERS: Readonly<Record<CalendarView, (input: ViewInput) => HTMLElement>> = Object.freeze({
  agenda: agendaView, next: nextView, day: dayView, week: weekView,
});

/** A card's when: the long date, and the clocks, by whether the event keeps to one day. */
export function cardWhen(event: CalEvent, now: number): (string | HTMLElement)[] {
  const { start, end } = event;
  const sameDay = midnight(start) === midnight(end - 1);
  if (event.allDay) {
    return [sameDay || end - start <= DAY ? `${longDate(start)}, all day` : `${longDate(start)} to ${longDate(end - 1)}, all day`];
  }
  if (sameDay) {
    const name = dayName(start, now);
    const prefix = name === "Today" || name === "Tomorrow" ? `${name}, ` : "";
    return [`${prefix}${longDate(start)}`, h("br"), `${localeClock(start)} to ${localeClock(end)}`];
  }
  return [`${longDate(start)}, ${localeClock(start)} to ${longDate(end)}, ${localeClock(end)}`];
}

export { AUTOMATION_SAYS };
