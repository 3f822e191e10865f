// Pevra's own store of to-dos and events ("agenda.json"): its version, the one list, limits, the
// patterns of its days, times and moments, title cleaning, the reading of the file's record, pruning
// on every write, the changes with their refusals, and its to-dos and events in the helper's form.
import { cutText } from "../base/text-cut.ts";
import { isRecord } from "../base/validate.ts";
import { dayAfter, localDay, dayStart } from "./agenda.ts";
import { isDay, type AgendaEvent, type AgendaTodo } from "./eventkit.ts";

export const OWN_VERSION = 1;
/** How long a done own to-do stays stored after it was done. */
export const OWN_DONE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** An own event with a time of day lasts this long; one without is all day. */
export const OWN_EVENT_MINUTES = 60;
export const OWN_LIMITS = Object.freeze({ todos: 1000, events: 2000, title: 300 });
/** The one list of own to-dos and the one calendar of own events. */
export const OWN_LIST = Object.freeze({ id: "pevra", title: "Pevra" });
export const OWN_ID = /^[a-z0-9-]{1,64}$/;
export const TODO_GONE = "That to-do is gone";
export const EVENT_GONE = "That event is gone";
/** The refusals of the changes, in the order they are tested. */
export const OWN_WORDS = Object.freeze({
  todoWords: "A to-do needs words",
  todoDay: "A to-do is due on a day",
  todosFull: `Pevra keeps ${OWN_LIMITS.todos} to-dos at most`,
  eventTitle: "An event needs a title",
  eventDay: "An event is on a day",
  eventTime: "A time of day, as 09:30",
  eventsFull: `Pevra keeps ${OWN_LIMITS.events} events at most`,
});
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const ISO_MAX = 40;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const CONTROLS = /[\u0000-\u001f\u007f]+/g;
const SPACES = /\s+/g;

export interface OwnTodo {
  readonly id: string;
  readonly title: string;
  readonly due: string | null;
  readonly done: boolean;
  readonly doneAt: string | null;
  readonly createdAt: string;
}

export interface OwnEvent {
  readonly id: string;
  readonly title: string;
  readonly day: string;
  readonly time: string | null;
  readonly createdAt: string;
}

export interface OwnAgenda {
  readonly version: typeof OWN_VERSION;
  readonly todos: readonly OwnTodo[];
  readonly events: readonly OwnEvent[];
}

/** An own to-do as the helper gives a to-do. */
export type HelperTodo = AgendaTodo;

/** A change's record and the title it names. */
export interface OwnChanged {
  readonly state: OwnAgenda;
  readonly title: string;
}

export function emptyOwn(): OwnAgenda {
  return { version: OWN_VERSION, todos: [], events: [] };
}

/** A title with control characters and white space made single spaces and trimmed, cut to 300; null when empty. */
export function ownTitle(raw: string): string | null {
  const text = raw.replace(CONTROLS, " ").replace(SPACES, " ").trim();
  return text === "" ? null : cutText(text, OWN_LIMITS.title);
}

/** A day of the helper's pattern that exists: the 30th of February does not. */
export function isOwnDay(value: unknown): value is string {
  return isDay(value) && localDay(dayStart(value)) === value;
}

/** "HH:MM", hours 00 to 23 and minutes 00 to 59. */
export function isOwnTime(value: unknown): value is string {
  return typeof value === "string" && TIME.test(value);
}

/** A text of at most 40 characters that reads as a moment. */
export function isIso(value: unknown): value is string {
  return typeof value === "string" && value.length <= ISO_MAX && Number.isFinite(Date.parse(value));
}

const isOwnId = (value: unknown): value is string => typeof value === "string" && OWN_ID.test(value);

function readTodo(raw: unknown): OwnTodo | null {
  if (!isRecord(raw) || !isOwnId(raw.id) || typeof raw.title !== "string" || typeof raw.done !== "boolean" || !isIso(raw.createdAt)) return null;
  const title = ownTitle(raw.title);
  if (title === null || (raw.due !== null && !isOwnDay(raw.due)) || (raw.doneAt !== null && !isIso(raw.doneAt))) return null;
  return { id: raw.id, title, due: raw.due, done: raw.done, doneAt: raw.done ? raw.doneAt : null, createdAt: raw.createdAt };
}

function readEvent(raw: unknown): OwnEvent | null {
  if (!isRecord(raw) || !isOwnId(raw.id) || typeof raw.title !== "string" || !isOwnDay(raw.day) || !isIso(raw.createdAt)) return null;
  const title = ownTitle(raw.title);
  if (title === null || (raw.time !== null && !isOwnTime(raw.time))) return null;
  return { id: raw.id, title, day: raw.day, time: raw.time, createdAt: raw.createdAt };
}

/** The kept entries of the first `max`, each id once (the first stays). */
function kept<T extends { id: string }>(list: readonly unknown[], max: number, read: (raw: unknown) => T | null): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const raw of list.slice(0, max)) {
    const entry = read(raw);
    if (entry === null || seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** The store read from the file's parsed record, entries that fail dropped; null for a record this version does not read. */
export function ownFromRecord(raw: unknown): OwnAgenda | null {
  if (!isRecord(raw) || raw.version !== OWN_VERSION || !Array.isArray(raw.todos) || !Array.isArray(raw.events)) return null;
  return { version: OWN_VERSION, todos: kept(raw.todos, OWN_LIMITS.todos, readTodo), events: kept(raw.events, OWN_LIMITS.events, readEvent) };
}

/** The record to write: to-dos done within 30 days or not done, events whose day ended within 30 days. */
export function ownToRecord(state: OwnAgenda, now: number): OwnAgenda {
  const since = now - OWN_DONE_KEPT_MS;
  return {
    version: OWN_VERSION,
    todos: state.todos.filter((todo) => !todo.done || todo.doneAt === null || Date.parse(todo.doneAt) >= since),
    events: state.events.filter((event) => dayStart(event.day) + DAY_MS >= since),
  };
}

const iso = (at: number): string => new Date(at).toISOString();

/** The to-do's place, or "That to-do is gone". */
function todoAt(state: OwnAgenda, id: string): number {
  const at = state.todos.findIndex((one) => one.id === id);
  if (at < 0) throw new Error(TODO_GONE);
  return at;
}

/** The to-do at its place given the fields that change; the others keep theirs. */
function changeTodo(state: OwnAgenda, at: number, patch: Partial<OwnTodo>): OwnChanged {
  const todo = { ...state.todos[at], ...patch };
  return { state: { ...state, todos: state.todos.map((one, i) => (i === at ? todo : one)) }, title: todo.title };
}

/** The state with a new to-do at the end; throws the refusal of its title, its due or a full store. */
export function addOwnTodo(state: OwnAgenda, input: { title: string; due: string | null }, id: string, now: number): OwnAgenda {
  const title = ownTitle(input.title);
  if (title === null) throw new Error(OWN_WORDS.todoWords);
  if (input.due !== null && !isOwnDay(input.due)) throw new Error(OWN_WORDS.todoDay);
  if (state.todos.length >= OWN_LIMITS.todos) throw new Error(OWN_WORDS.todosFull);
  return { ...state, todos: [...state.todos, { id, title, due: input.due, done: false, doneAt: null, createdAt: iso(now) }] };
}

/** The to-do ticked (done now) or not, and its title. */
export function setOwnDone(state: OwnAgenda, id: string, done: boolean, now: number): OwnChanged {
  return changeTodo(state, todoAt(state, id), { done, doneAt: done ? iso(now) : null });
}

/** The to-do under a new, cleaned title, and that title. */
export function renameOwnTodo(state: OwnAgenda, id: string, title: string): OwnChanged {
  const at = todoAt(state, id);
  const cleaned = ownTitle(title);
  if (cleaned === null) throw new Error(OWN_WORDS.todoWords);
  return changeTodo(state, at, { title: cleaned });
}

/** The to-do due on another day (null: none), and its title. */
export function setOwnDue(state: OwnAgenda, id: string, due: string | null): OwnChanged {
  const at = todoAt(state, id);
  if (due !== null && !isOwnDay(due)) throw new Error(OWN_WORDS.todoDay);
  return changeTodo(state, at, { due });
}

/** The state with a new event at the end; throws the refusal of its title, day, time or a full store. */
export function addOwnEvent(state: OwnAgenda, input: { title: string; day: string; time: string | null }, id: string, now: number): OwnAgenda {
  const title = ownTitle(input.title);
  if (title === null) throw new Error(OWN_WORDS.eventTitle);
  if (!isOwnDay(input.day)) throw new Error(OWN_WORDS.eventDay);
  if (input.time !== null && !isOwnTime(input.time)) throw new Error(OWN_WORDS.eventTime);
  if (state.events.length >= OWN_LIMITS.events) throw new Error(OWN_WORDS.eventsFull);
  return { ...state, events: [...state.events, { id, title, day: input.day, time: input.time, createdAt: iso(now) }] };
}

/** The state without the to-do and its title; throws "That to-do is gone" without one. */
export function deleteOwnTodo(state: OwnAgenda, id: string): { state: OwnAgenda; title: string } {
  const todo = state.todos.find((one) => one.id === id);
  if (todo === undefined) throw new Error(TODO_GONE);
  return { state: { ...state, todos: state.todos.filter((one) => one !== todo) }, title: todo.title };
}

/** The state without the event and its title; throws "That event is gone" without one. */
export function deleteOwnEvent(state: OwnAgenda, id: string): { state: OwnAgenda; title: string } {
  const event = state.events.find((one) => one.id === id);
  if (event === undefined) throw new Error(EVENT_GONE);
  return { state: { ...state, events: state.events.filter((one) => one !== event) }, title: event.title };
}

/** The own to-dos as the helper's to-dos, on the one list, in the store's order. */
export function ownTodos(state: OwnAgenda): HelperTodo[] {
  return state.todos.map((todo) => ({ id: todo.id, title: todo.title, list: OWN_LIST.id, due: todo.due, done: todo.done, doneAt: todo.doneAt }));
}

/**
 * The own events as the helper's events, on the one calendar: one with a time lasts 60 minutes from
 * that local time; one without runs from its local midnight to the next (23 or 25 hours across a
 * clock change). Start and end are written in UTC.
 */
export function ownEvents(state: OwnAgenda): AgendaEvent[] {
  return state.events.map((one) => {
    const midnight = dayStart(one.day);
    let start = midnight;
    let end = dayAfter(midnight, 1);
    if (one.time !== null) {
      const day = new Date(midnight);
      start = day.setHours(Number(one.time.slice(0, 2)), Number(one.time.slice(3, 5)), 0, 0);
      end = start + OWN_EVENT_MINUTES * MINUTE_MS;
    }
    return { id: one.id, title: one.title, calendar: OWN_LIST.id, start: iso(start), end: iso(end), allDay: one.time === null };
  });
}
