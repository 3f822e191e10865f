// Pevra's own store of to-dos and events ("agenda.json"): its version, the one list, limits, the
// patterns of its days, times and moments, title cleaning, pruning on every write, deletes, and its
// to-dos as the helper's to-dos.
import { cutText } from "../base/text-cut.ts";
import { dayOf2, dayStart } from "./agenda.ts";
import { isDay } from "./eventkit.ts";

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
const DAY_MS = 86_400_000;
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
export interface HelperTodo {
  readonly id: string;
  readonly title: string;
  readonly list: string;
  readonly due: string | null;
  readonly done: boolean;
  readonly doneAt: string | null;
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
  return isDay(value) && dayOf2(dayStart(value)) === value;
}

/** "HH:MM", hours 00 to 23 and minutes 00 to 59. */
export function isOwnTime(value: unknown): value is string {
  return typeof value === "string" && TIME.test(value);
}

/** A text of at most 40 characters that reads as a moment. */
export function isIso(value: unknown): value is string {
  return typeof value === "string" && value.length <= ISO_MAX && Number.isFinite(Date.parse(value));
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
