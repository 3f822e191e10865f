// The page's side of the to-do and calendar widgets. A press on their faces asks an operation,
// bound to a request of the dashboard service. One face element is kept per widget, and each
// drawing is put around it. The line under the face offers Undo or says a change failed. The back's
// rows choose what the widget shows and reads.
import { localDay, isDayOnly, whenOf } from "../../../shared/dashboard/agenda.ts";
import type { WidgetSpec, WidgetState } from "../../../shared/dashboard/widgets.ts";
import { h, icon } from "../../lib/dom.ts";
import { CalendarFace, makeCalendarFace, viewFor, type CalendarView } from "./agenda-faces/calendar-face.ts";
import type { AgendaActions, AgendaBackend, AgendaData, AgendaList, AgendaRow } from "./agenda-faces/contract.ts";
import { makeTodoFace, TodoFace } from "./agenda-faces/todo-face.ts";
import { chip, row } from "./back.ts";
import type { DashboardView } from "./page-records.ts";

/** A deleted row can be put back this long. */
export const UNDO_MS = 8000;
/** A failed write is said under the face until this long after it. */
export const WROTE_SHOWN_MS = 5 * 60_000;
const AGENDA_KINDS: ReadonlySet<string> = new Set(["todos", "calendar"]);
const BACKENDS: ReadonlySet<string> = new Set(["eventkit", "own", "none"]);
/** The slot a kept face stands in, as the agenda faces mark themselves. */
export const FACE_SLOT = "face";
const ALERT_PX = 12;
const OWN_EVENT = "oe:";
const TODO_SHOWS = Object.freeze([
  ["today", "Today", "Overdue and due today"],
  ["week", "Week", "Overdue, today and the next seven days"],
  ["all", "All", "Every to-do, also later ones and those with no date"],
] as const);
const CALENDAR_SHOWS = Object.freeze([
  ["auto", "Auto", ""],
  ["agenda", "Agenda", "A row for each event, by day"],
  ["day", "Day", "Today’s hours, the events at their times"],
  ["week", "Week", "Seven days side by side"],
] as const);
const AUTO_SAYS = "By the widget’s size";
const VIEW_SAYS: Readonly<Record<CalendarView, string>> = Object.freeze({
  next: "what comes next", agenda: "the agenda", day: "the day", week: "the week",
});
const LISTS_WORDS = Object.freeze({
  todos: { caption: "Lists", all: "Every list in Reminders", field: "lists", offered: "lists" },
  calendar: { caption: "Calendars", all: "Every calendar on this Mac", field: "calendars", offered: "calendars" },
} as const);

/** A request and what it carries. */
export interface Request {
  readonly request: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** A deleted row's way back, while it lasts. */
export interface Undo {
  readonly says: string;
  readonly redo: Request;
  readonly timer: ReturnType<typeof setTimeout>;
}

export type KeptFace = TodoFace | CalendarFace;

/** What the agenda side uses of the page. */
export interface AgendaHost {
  readonly view: DashboardView | null;
  readonly parts: Map<string, HTMLElement>;
  readonly sigs: Map<string, string>;
  readonly agendaFaces: Map<string, KeptFace>;
  readonly undos: Map<string, Undo>;
  call(request: string, payload: unknown): void;
  ask(request: string, payload: unknown): Promise<unknown>;
  report(error: unknown): void;
  open(link: unknown): void;
  draw(): void;
  /** Whether a carry or a resize holds the pointer: the deck is then not drawn from a timer. */
  arranging?(): boolean;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The widget's first source of kind "todos" or "calendar". */
function agendaSource(spec: WidgetSpec) {
  return spec.sources.find((source) => AGENDA_KINDS.has(source.kind));
}

function listsOf(value: unknown): AgendaList[] {
  if (!Array.isArray(value)) return [];
  return value.filter((one): one is AgendaList => isRecord(one) && typeof one.id === "string" && typeof one.title === "string");
}

const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : []);

function itemsOf(data: unknown): readonly AgendaRow[] | null {
  return isRecord(data) && data.shape === "items" && Array.isArray(data.items) ? (data.items as AgendaRow[]) : null;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The widget's operations, each bound to its id; none for a widget that reads no agenda or without one. */
export function agendaActions(host: AgendaHost, spec: WidgetSpec, view: DashboardView): AgendaActions | undefined {
  const agenda = view.agenda;
  if (agenda === undefined || agendaSource(spec) === undefined) return undefined;
  const id = spec.id;
  const backend = typeof agenda.backend === "string" && BACKENDS.has(agenda.backend) ? (agenda.backend as AgendaBackend) : "none";
  return {
    backend,
    lists: listsOf(agenda.lists),
    check: (key, done) => host.call("dashboard:todo-tick", { id, key, done }),
    rename: (key, title) => host.call("dashboard:todo-rename", { id, key, title }),
    due: (key, day) => host.call("dashboard:todo-due", { id, key, due: day }),
    add: async (title, day, list) => {
      const sent = Date.now();
      try {
        await host.ask("dashboard:todo-add", { id, title, due: day, ...(list === null ? {} : { list }) });
      } catch (error) {
        host.report(error);
        return false;
      }
      // The service sends the view with a failed write before it answers.
      const wrote = host.view?.states[id]?.wrote ?? null;
      return !(wrote !== null && wrote.at >= sent);
    },
    addEvent: (title, day, time) => host.call("dashboard:event-add", { id, title, day, time }),
    remove: (key, title) => removeRow(host, id, key, title),
    openTodo: (key) => host.call("dashboard:todo-open", { id, key }),
    openEvent: (key) => host.call("dashboard:event-open", { id, key }),
    requestAccess: () => host.call("dashboard:ask-access", { id }),
    openPrivacy: () => host.call("dashboard:open-privacy", { id }),
    openLink: (address) => host.open(address),
  };
}

/** The widget's kept face brought up to date, or null (its kept face forgotten) when it cannot show one now. */
export function agendaFace(host: AgendaHost, spec: WidgetSpec, state: WidgetState, now: number, actions: AgendaActions | undefined): HTMLElement | null {
  const id = spec.id;
  const mode = spec.view.mode;
  const data = state.data;
  if (actions === undefined || (mode !== "todo" && mode !== "agenda") || state.access !== null || state.ask !== null || itemsOf(data) === null) {
    host.agendaFaces.delete(id);
    return null;
  }
  let face = host.agendaFaces.get(id);
  if (face === undefined || (face instanceof TodoFace) !== (mode === "todo")) {
    face = mode === "todo" ? makeTodoFace() : makeCalendarFace();
    host.agendaFaces.set(id, face);
  }
  face.update({ spec, data: data as unknown as AgendaData, error: state.error, wrote: state.wrote?.at ?? null, now, agenda: actions });
  return face.el;
}

/** The line under the face: the Undo of a row just deleted, else a failed write of the last 5 minutes, else none. */
export function changeLine(host: AgendaHost, id: string, state: WidgetState, now: number): HTMLElement | null {
  const held = host.undos.get(id);
  if (held !== undefined) {
    return h(
      "div", { class: "dash-change", role: "status" },
      h("span", { class: "dash-change-words", title: held.says }, held.says),
      h("button", { class: "wf-small-button dash-change-undo", type: "button", dataset: { part: "undo" }, on: { click: () => undo(host, id) } }, "Undo"),
    );
  }
  const wrote = state.wrote;
  if (wrote === null || now - wrote.at > WROTE_SHOWN_MS) return null;
  return h(
    "div", { class: "dash-change dash-change-failed", role: "status" },
    icon("alert", ALERT_PX),
    h("span", { class: "dash-change-words", title: wrote.says }, wrote.says),
  );
}

/** The request that adds a deleted row again, from the row as it was shown. */
export function redoOf(id: string, item: AgendaRow, now: number): Request {
  const time = item.time;
  const at = time === undefined ? null : whenOf(time);
  if (item.key.startsWith(OWN_EVENT)) {
    const allDay = item.allDay === true || isDayOnly(time);
    const day = time === undefined ? localDay(now) : isDayOnly(time) ? time : at === null ? localDay(now) : localDay(at);
    const clock = allDay || at === null ? null : `${pad2(new Date(at).getHours())}:${pad2(new Date(at).getMinutes())}`;
    return { request: "dashboard:event-add", payload: { id, title: item.title, day, time: clock } };
  }
  const due = time === undefined ? null : isDayOnly(time) ? time : at === null ? null : localDay(at);
  return { request: "dashboard:todo-add", payload: { id, title: item.title, due } };
}

function endUndo(host: AgendaHost, id: string): void {
  const held = host.undos.get(id);
  if (held === undefined) return;
  clearTimeout(held.timer);
  host.undos.delete(id);
}

/** Deletes a row of the widget at once and offers its Undo for 8 seconds; a row the view no longer holds is left. */
export function removeRow(host: AgendaHost, id: string, key: string, title: string): void {
  const item = itemsOf(host.view?.states[id]?.data)?.find((one) => one.key === key);
  if (item === undefined) return;
  const redo = redoOf(id, item, Date.now());
  endUndo(host, id);
  const timer = setTimeout(() => {
    if (host.undos.get(id) !== held) return;
    host.undos.delete(id);
    host.sigs.delete(id);
    if (host.arranging?.() !== true) host.draw();
  }, UNDO_MS);
  const held: Undo = { says: `Deleted “${title}”`, redo, timer };
  host.undos.set(id, held);
  host.call("dashboard:row-delete", { id, key });
  host.sigs.delete(id);
  host.draw();
  host.parts.get(id)?.querySelector<HTMLElement>("[data-part=\"undo\"]")?.focus({ preventScroll: true });
}

/** Puts the widget's deleted row back, with the keyboard in its add field. */
export function undo(host: AgendaHost, id: string): void {
  const held = host.undos.get(id);
  if (held === undefined) return;
  endUndo(host, id);
  host.call(held.redo.request, held.redo.payload);
  host.sigs.delete(id);
  host.draw();
  host.parts.get(id)?.querySelector<HTMLElement>("[data-part=\"add\"]")?.focus({ preventScroll: true });
}

/** Forgets what the page keeps of a widget that left the deck. */
export function forgetAgenda(host: AgendaHost, id: string): void {
  host.agendaFaces.delete(id);
  endUndo(host, id);
}

/** The content box of an element, in its own pixels. */
function innerBox(el: HTMLElement): { width: number; height: number } {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const px = (value: string | undefined) => parseFloat(value ?? "") || 0;
  return {
    width: el.clientWidth - px(style?.paddingLeft) - px(style?.paddingRight),
    height: el.clientHeight - px(style?.paddingTop) - px(style?.paddingBottom),
  };
}

function autoTip(host: AgendaHost, id: string): string {
  const face = host.agendaFaces.get(id);
  if (!(face instanceof CalendarFace) || !face.el.isConnected) return AUTO_SAYS;
  const box = innerBox(face.el);
  return `${AUTO_SAYS}: now ${VIEW_SAYS[viewFor(box.width, box.height)]}`;
}

/** The back's rows of a to-do or calendar widget: what it shows, and with the Mac's store which lists or calendars it reads. */
export function agendaRows(host: AgendaHost, spec: WidgetSpec, view: DashboardView): HTMLElement[] {
  const source = agendaSource(spec);
  const agenda = view.agenda;
  if (source === undefined || agenda === undefined) return [];
  const id = spec.id;
  const todos = source.kind === "todos";
  const shows = todos ? TODO_SHOWS : CALENDAR_SHOWS;
  const current = typeof spec.view.show === "string" && shows.some(([show]) => show === spec.view.show) ? spec.view.show : shows === TODO_SHOWS ? "all" : "auto";
  const rows = [row(todos ? "Show" : "View", ...shows.map(([show, words, tip]) => chip(
    words, show === "auto" ? autoTip(host, id) : tip, show === current,
    () => host.call("dashboard:set-view", { id, show }), false, `show-${show}`,
  )))];
  if (agenda.backend === "own") return rows;
  const words = LISTS_WORDS[todos ? "todos" : "calendar"];
  const chosen = idsOf(source[words.field]);
  const send = (next: readonly string[]) => host.call("dashboard:set-lists", { id, chosen: next });
  rows.push(row(
    words.caption,
    chip("All", words.all, chosen.length === 0, () => send([]), false, "lists-all"),
    ...listsOf(agenda[words.offered]).map((list) => {
      const on = chosen.includes(list.id);
      const name = list.account === undefined || list.account === "" ? list.title : `${list.title} · ${list.account}`;
      return chip(list.title, on ? `Leave ${name} out` : `Only the ones chosen, with ${name}`, on,
        () => send(on ? chosen.filter((one) => one !== list.id) : [...chosen, list.id]), false, `list-${list.id}`);
    }),
  ));
  return rows;
}

const slotOf = (el: Element): string | null => (el instanceof HTMLElement ? el.dataset.slot ?? null : null);

/**
 * Joins a fresh face area with the one on the page around the kept elements, which never leave the
 * page while they stand in it: the area that stands afterwards.
 */
export function morph(old: HTMLElement | null, fresh: HTMLElement, kept: readonly HTMLElement[]): HTMLElement {
  const keptFor = (slot: string | null) => (slot === null ? undefined : kept.find((el) => el.dataset.keep === slot));
  const named = [...fresh.children].map((child) => keptFor(slotOf(child))).filter((el): el is HTMLElement => el !== undefined);
  if (old === null || named.length === 0 || named.some((el) => el.parentElement !== old)) {
    for (const child of [...fresh.children]) {
      const slot = slotOf(child);
      if (slot === null) continue;
      const one = keptFor(slot);
      if (one === undefined) child.remove();
      else child.replaceWith(one);
    }
    return fresh;
  }
  for (const child of [...old.children]) if (!named.includes(child as HTMLElement)) child.remove();
  let next: Element | null = old.firstElementChild;
  for (const child of [...fresh.children]) {
    const slot = slotOf(child);
    if (slot === null) {
      old.insertBefore(child, next);
      continue;
    }
    const one = keptFor(slot);
    if (one === undefined) continue;
    if (one === next) next = next.nextElementSibling;
    else old.insertBefore(one, next);
  }
  old.className = fresh.className;
  for (const name of ["role", "aria-label"]) {
    const value = fresh.getAttribute(name);
    if (value === null) old.removeAttribute(name);
    else old.setAttribute(name, value);
  }
  return old;
}
