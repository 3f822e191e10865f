// The one pure reducer: an agent event applied to a conversation record gives the record after it.
import { SECRET_OUTPUT_WITHHELD, withholds } from "./secret-commands.ts";
import { DIFF_MAX, OUTPUT_MAX, RESIDENT_SOUL_MAX, SUGGESTION_MAX, TEXT_MAX } from "./limits.ts";
import {
  appended, currentTurnId, findEntry, findEntryBack, indexAdded, moveIndex, replacedAt, withOwnLists, writable, type EntryPlace,
} from "./entries.ts";
import { localAddresses, mergeServed, runningTurn } from "./thread.ts";
import type {
  AgentEvent, Entry, EventOf, NoticeEntry, TextEntry, ThinkingEntry, Thread, ToolEntry, Turn, UserEntry,
} from "./types.ts";

/**
 * `clip` gives the head a quarter of `max` and the end the other three quarters, so the latest
 * text keeps the larger part.
 */
const CLIP_HEAD_SHARE = 0.25;
const MARKER_START = "\n… ";
/**
 * Reads back exactly the line the template at the end of `clip` writes. Change the two together,
 * or the counts of earlier cuts are lost.
 */
const MARKER = /^\n… (\d+) characters left out …\n/;
/** Longer than any marker line, for reading one back. */
const MARKER_SPAN = 64;

/**
 * The text cut to fit `max`: its head, a line that counts what was left out, and its end. A text clipped
 * before keeps its head, and the count carries what its old marker counted, so it stays true.
 */
export function clip(text: string, max: number): string {
  // `max` bounds the kept text, not the result: a clipped text is longer than `max` by its marker
  // line. With `max` 100, a text of 150 becomes 25 characters, a marker of 28 that counts 50, and
  // 75 characters, 128 in all.
  if (text.length <= max) return text;
  const head = Math.floor(max * CLIP_HEAD_SHARE);
  const cutLength = text.length - max;
  let left = cutLength;
  // An earlier cut at the same `max` left its marker right after the head, so one fixed position
  // is enough to look at. A text clipped with another `max` is not recognised here.
  if (text.startsWith(MARKER_START, head)) {
    const marker = MARKER.exec(text.slice(head, head + MARKER_SPAN));
    // The old marker falls in the part now cut, so its own length is taken off and its count
    // added. The 128 characters above plus 10 more give a cut of 38, and 38 - 28 + 50 = 60, which
    // is right for 160 characters with 100 kept. Clipping a clipped text again without growth
    // gives the same text. A marker longer than the cut would reach into the kept end, so it is
    // not counted.
    if (marker && marker[0].length <= cutLength) left = cutLength - marker[0].length + Number(marker[1]);
  }
  return `${text.slice(0, head)}\n… ${left} characters left out …\n${text.slice(text.length - (max - head))}`;
}

/** Whether an agent's mode id names a plan mode: the word "plan" with no letter right before or after it. */
export function isPlanMode(mode: string | null): boolean {
  // Digits and signs may touch the word, so "plan", "PLAN" and "plan_2" match, while "planning"
  // does not.
  return mode !== null && /(?<![A-Za-z])plan(?![A-Za-z])/i.test(mode);
}

/** What a change did to the entries' places, so that the record's entry index can move with it. */
interface Note {
  /**
   * Set by `withNewEntry` and read by `reduceThread` once the event is applied.
   */
  added?: { id: string; place: EntryPlace };
  /**
   * Set when entries moved or turns were dropped, where naming one added place could not describe
   * the change; `reduceThread` then leaves the index behind.
   */
  relaid?: boolean;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/**
 * An explicit undefined is a value here: it asks `patched` to remove the field, while a key left
 * out leaves the field alone.
 */
type Patch = { -readonly [K in keyof Thread]?: Thread[K] | undefined };

// Fields compared by value: small records and lists that events hand over whole.
const BY_VALUE: ReadonlySet<string> = new Set(["rewind", "goal", "resident", "context", "todos", "queue", "limit", "options", "dirs"]);

/**
 * Deep comparison of plain data. Key order does not matter, an array never equals an object, and a
 * key that is missing differs from one that holds undefined.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key) || !sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The record with the patch applied (an undefined value takes an optional field away), `updatedAt` set
 * to `now` unless `quiet`; the record itself when the patch changes nothing.
 */
function patched(thread: Thread, patch: Patch, now: number, quiet = false): Thread {
  // The search stops at the first real difference, since the whole patch is applied anyway.
  // Returning the very same record is how callers learn that nothing happened, so `updatedAt` must
  // not move in that case.
  let changed = false;
  for (const key of Object.keys(patch) as (keyof Thread)[]) {
    const value = patch[key];
    const old = thread[key];
    if (value === old) continue;
    // Removing a field is a change even for the fields compared by value, so undefined on either
    // side skips the deep comparison.
    if (value !== undefined && old !== undefined && BY_VALUE.has(key) && sameValue(value, old)) continue;
    changed = true;
    break;
  }
  if (!changed) return thread;
  const next: Record<string, unknown> = { ...thread, ...patch };
  // The spread copies undefined values as present keys; they are deleted so that a removed field
  // is absent from the record.
  for (const key of Object.keys(patch)) if (next[key] === undefined) delete next[key];
  if (!quiet) next.updatedAt = now;
  return next as unknown as Thread;
}

// The records a fold under way made itself (see `ThreadFold`): an entry added or changed writes them
// in place, so that a fold of n entries does not copy the whole record at each.
let foldRecords: WeakSet<Thread> | null = null;

/** The record with its entry lists and `extra` set, and `updatedAt` now: itself, changed, when the fold under way made it. */
function withLists(thread: Thread, lists: { readonly loose: readonly Entry[]; readonly turns: readonly Turn[] }, now: number, extra?: Patch): Thread {
  // Only records that `withLists` itself made during this fold are in the set. The fold's start
  // record, and any record made by `patched` or a plain spread, is copied once here, and the copy
  // then takes the following entries in place.
  if (foldRecords !== null && foldRecords.has(thread)) {
    const own = thread as Mutable<Thread>;
    own.loose = lists.loose;
    own.turns = lists.turns;
    if (extra !== undefined) Object.assign(own, extra);
    own.updatedAt = now;
    // The same object comes back although its content changed, so inside a fold an equal reference
    // does not mean that nothing happened. `reduceThread` looks at `note.added` for this reason.
    return thread;
  }
  const next: Thread = { ...thread, loose: lists.loose, turns: lists.turns, ...extra, updatedAt: now };
  foldRecords?.add(next);
  return next;
}

/**
 * The place must come from a lookup in this same record; a place found in an earlier record may
 * point at another entry.
 */
function withEntry(thread: Thread, place: EntryPlace, entry: Entry, now: number, extra?: Patch): Thread {
  return withLists(thread, replacedAt(thread, place, entry), now, extra);
}

/**
 * Every new entry has to pass through here, because this is where its place is noted for the
 * index. An entry added any other way would not be reported to `reduceThread`.
 */
function withNewEntry(thread: Thread, entry: Entry, now: number, note: Note, extra?: Patch): Thread {
  const { loose, turns, place } = appended(thread, entry);
  note.added = { id: entry.id, place };
  return withLists(thread, { loose, turns }, now, extra);
}

function withTurn(thread: Thread, index: number, turn: Turn): readonly Turn[] {
  const turns = writable(thread.turns);
  turns[index] = turn;
  return turns;
}

/**
 * An id that is unknown or belongs to another kind of entry gives undefined, and the tool events
 * that rely on this then leave the record as it is.
 */
function toolAt(thread: Thread, id: string): { entry: ToolEntry; place: EntryPlace } | undefined {
  const found = findEntry(thread, id);
  return found && found.entry.kind === "tool" ? { entry: found.entry, place: found.place } : undefined;
}

function session(thread: Thread, event: EventOf<"session">, now: number): Thread {
  const patch: Patch = {
    sessionRef: event.sessionRef ?? thread.sessionRef,
    runningModel: event.model ?? thread.runningModel,
  };
  // A session reference that arrives settles a pending rewind. An event without one keeps both the
  // old reference and the rewind.
  if (event.sessionRef != null) patch.rewind = null;
  const last = thread.turns.length - 1;
  const turn = thread.turns[last];
  // Fills in the model only for a running turn that began without one; a model noted at the start
  // of the turn stays, even when the session reports another. With no turns the index is -1 and
  // `turn` is undefined.
  if (event.model != null && turn?.status === "running" && turn.model === undefined) {
    patch.turns = withTurn(thread, last, { ...turn, model: event.model });
  }
  return patched(thread, patch, now);
}

function sessionLost(thread: Thread, now: number): Thread {
  // The list is copied at the first turn that holds an anchor. With none, `turns` stays out of the
  // patch, so a repeated event can give back the same record.
  let turns: Turn[] | null = null;
  thread.turns.forEach((turn, i) => {
    if (turn.anchor === null) return;
    turns ??= thread.turns.slice();
    turns[i] = { ...turn, anchor: null };
  });
  return patched(thread, { sessionRef: null, rewind: null, ...(turns ? { turns } : {}) }, now);
}

function status(thread: Thread, event: EventOf<"status">, now: number): Thread {
  // An event without text makes no statement about the text, so repeating the current status
  // changes nothing.
  if (event.status === thread.status && (event.text === undefined || event.text === thread.statusText)) return thread;
  // Without a text of its own, a failure keeps the words already shown, and every other status
  // clears them.
  const statusText = event.text !== undefined ? event.text : event.status === "failed" ? thread.statusText : "";
  return patched(thread, { status: event.status, statusText }, now);
}

/**
 * Zero, negative numbers, NaN, infinities and values that are no number all become null, so a
 * stored time is a finite number above zero.
 */
function positiveTime(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

function settled(thread: Thread, event: EventOf<"settled">, now: number): Thread {
  const at = positiveTime(event.at);
  if (at === thread.settled) return thread;
  // Taking the mark away touches nothing else; the snooze and suggestion cleared when it was set
  // do not come back.
  if (at === null) return patched(thread, { settled: null }, now);
  return patched(thread, { settled: at, snooze: null, unseen: false, suggestion: null }, now);
}

function userMessage(thread: Thread, event: EventOf<"user">, now: number, note: Note): Thread {
  // A message with an origin is added without looking its id up, so it never rewrites an earlier
  // entry. It clears the suggestion but leaves a snooze in force, unlike a message without an
  // origin.
  if (event.origin !== undefined) {
    const entry: Mutable<UserEntry> = {
      kind: "user", id: event.id, turn: currentTurnId(thread), text: event.text, images: event.images, at: event.at,
      origin: event.origin,
    };
    if (event.from !== undefined) entry.from = event.from;
    return withNewEntry(thread, entry, now, note, { suggestion: null });
  }
  let found = findEntry(thread, event.id);
  // Entries of different kinds may share an id. When the first one found is of another kind, the
  // record is searched again for a user entry with this id before a new one is made.
  if (found && found.entry.kind !== "user") found = findEntryBack(thread, (entry) => entry.id === event.id && entry.kind === "user");
  if (found && found.entry.kind === "user") {
    // A repeat of a known message replaces its words only: images, time and turn stay. `sender`
    // and `steer` can be set later but are not taken away by an event that omits them.
    const entry: Mutable<UserEntry> = { ...found.entry, text: event.text };
    if (event.sender !== undefined) entry.sender = event.sender;
    if (event.steer === true) entry.steer = true;
    return withEntry(thread, found.place, entry, now);
  }
  const entry: Mutable<UserEntry> = {
    kind: "user", id: event.id, turn: currentTurnId(thread), text: event.text, images: event.images, at: event.at,
  };
  if (event.sender !== undefined) entry.sender = event.sender;
  if (event.steer === true) entry.steer = true;
  return withNewEntry(thread, entry, now, note, { suggestion: null, snooze: null });
}

function turnStarted(thread: Thread, event: EventOf<"turn-started">, now: number, note: Note): Thread {
  // The plan model counts only while plan mode is on; otherwise the chosen model comes first and
  // the one the session reported second. When none is known the turn gets no `model` field, which
  // `session` can fill in later.
  const model = thread.plan && thread.planModel ? thread.planModel : (thread.model ?? thread.runningModel);
  let entries: readonly Entry[] = [];
  let loose = thread.loose;
  if (thread.turns.length === 0 && loose.some((entry) => entry.kind === "user")) {
    // The messages sent before the first turn began belong to it.
    entries = loose.filter((entry) => entry.kind === "user").map((entry) => ({ ...entry, turn: event.turn }));
    // Notices and other entries from before the first turn stay loose; only the user's messages
    // move into the turn.
    loose = loose.filter((entry) => entry.kind !== "user");
    note.relaid = true;
  }
  const turn: Turn = {
    id: event.turn,
    startedAt: event.at,
    endedAt: null,
    status: "running",
    error: null,
    usage: null,
    cost: null,
    before: event.before,
    after: null,
    files: null,
    anchor: null,
    ...(model ? { model } : {}),
    entries,
  };
  // The new turn goes last. `anchor` and `turnEnded` write the running turn at the last index and
  // depend on this order.
  const turns = writable(thread.turns);
  turns.push(turn);
  return { ...thread, loose, turns, status: "working", statusText: "", updatedAt: now };
}

function said(thread: Thread, event: EventOf<"text" | "thinking">, now: number, note: Note): Thread {
  const found = findEntry(thread, event.id);
  if (!found) {
    // A closing event with no text for an unknown id would only leave an empty entry.
    if (event.text === "" && event.done) return thread;
    const turn = currentTurnId(thread);
    const text = clip(event.text, TEXT_MAX);
    const entry: TextEntry | ThinkingEntry = event.type === "text"
      ? { kind: "text", id: event.id, turn, text, streaming: !event.done, parent: event.parent }
      : { kind: "thinking", id: event.id, turn, text, streaming: !event.done, parent: event.parent, at: now };
    return withNewEntry(thread, entry, now, note);
  }
  const old = found.entry;
  // The id belongs to an entry of another kind, so the words are dropped. Between text and
  // thinking the kind of the first event stays, whatever the later event's type says.
  if (old.kind !== "text" && old.kind !== "thinking") return thread;
  // Appended text joins what is stored, other text replaces it, and an empty closing event keeps
  // it. Since the stored text may already be clipped, the append relies on `clip` to carry the old
  // count on.
  const text = event.append
    ? clip(old.text + event.text, TEXT_MAX)
    : event.text === "" && event.done
      ? old.text
      : clip(event.text, TEXT_MAX);
  const streaming = !event.done;
  if (text === old.text && streaming === old.streaming) return thread;
  const entry: Mutable<TextEntry> | Mutable<ThinkingEntry> = { ...old, text, streaming };
  // The time is taken once, at the step from streaming to done: begun at 1000 and closed at 4500
  // gives 3500. A clock set back gives 0, not a negative time.
  if (entry.kind === "thinking" && old.streaming && !streaming && entry.at !== undefined) entry.took = Math.max(0, now - entry.at);
  return withEntry(thread, found.place, entry, now);
}

function toolCall(thread: Thread, event: EventOf<"tool">, now: number, note: Note): Thread {
  const found = findEntry(thread, event.id);
  if (!found) {
    const entry: Mutable<ToolEntry> = {
      kind: "tool", id: event.id, turn: currentTurnId(thread), name: event.name, tool: event.tool, title: event.title,
      detail: event.detail, status: "running", output: "", diff: "", path: event.path, exitCode: null, startedAt: event.at,
      endedAt: null, parent: event.parent,
    };
    if (event.uses !== undefined) entry.uses = event.uses;
    return withNewEntry(thread, entry, now, note);
  }
  const old = found.entry;
  if (old.kind !== "tool") return thread;
  // A repeated call refines the entry: empty names, titles and details and a missing path keep
  // what was known. Status, output and start time are not reset.
  const entry: Mutable<ToolEntry> = {
    ...old,
    name: event.name || old.name,
    tool: event.tool,
    title: event.title || old.title,
    detail: event.detail || old.detail,
    path: event.path ?? old.path,
  };
  if (event.uses !== undefined) entry.uses = event.uses;
  // The refined details can turn the call into one whose output is withheld, so output gathered
  // under the earlier details is replaced at once.
  if (entry.output !== "" && withholds(entry)) entry.output = SECRET_OUTPUT_WITHHELD;
  return withEntry(thread, found.place, entry, now);
}

function toolOutput(thread: Thread, event: EventOf<"tool-output">, now: number): Thread {
  const found = toolAt(thread, event.id);
  if (!found) return thread;
  const old = found.entry;
  // For a withheld call the incoming text is never joined to the record; the fixed notice stands
  // in its place, however many pieces arrive.
  const output = withholds(old) ? SECRET_OUTPUT_WITHHELD : clip(old.output + event.text, OUTPUT_MAX);
  return withEntry(thread, found.place, { ...old, output }, now);
}

function toolDone(thread: Thread, event: EventOf<"tool-done">, now: number): Thread {
  const found = toolAt(thread, event.id);
  if (!found) return thread;
  const old = found.entry;
  const final = event.output ?? null;
  let output: string;
  // The notice appears only if there was something to withhold: with no final output and none
  // streamed before, the entry stays empty. A final output that is an empty string still counts as
  // output.
  if (withholds(old)) output = final === null && old.output === "" ? "" : SECRET_OUTPUT_WITHHELD;
  else output = final === null ? old.output : clip(final, OUTPUT_MAX);
  // A final output replaces the streamed pieces, and none keeps them. An exit code of 0 is taken
  // over, since only null and undefined fall back to the old one.
  const entry: ToolEntry = {
    ...old,
    status: event.status,
    endedAt: event.at,
    exitCode: event.exitCode ?? old.exitCode,
    diff: event.diff === null || event.diff === undefined ? old.diff : clip(event.diff, DIFF_MAX),
    output,
  };
  // Addresses are read from the output as stored, so those in a clipped middle or in withheld
  // output are not found. `served` joins the patch only when `mergeServed` gives back a different
  // list.
  const served = entry.tool === "command" ? mergeServed(thread.served, localAddresses(output)) : thread.served;
  return withEntry(thread, found.place, entry, now, served === thread.served ? undefined : { served });
}

function request(thread: Thread, event: EventOf<"request">, now: number): Thread {
  const incoming = event.request;
  // A request delivered twice is kept once, and the repeat does not mark the conversation unseen
  // again.
  if (thread.requests.some((known) => known.id === incoming.id)) return thread;
  return {
    ...thread,
    requests: [...thread.requests, incoming],
    unseen: true,
    status: incoming.kind === "proposal" ? thread.status : "waiting",
    updatedAt: now,
  };
}

function requestGone(thread: Thread, event: EventOf<"request-gone">, now: number): Thread {
  const index = thread.requests.findIndex((known) => known.id === event.id);
  if (index < 0) return thread;
  const requests = thread.requests.filter((_, i) => i !== index);
  let next = thread.status;
  // Proposals do not hold the agent up, so only another kind of request keeps the status at
  // waiting. With none left, a running turn means working, and only a waiting status falls to
  // idle; a failed one stays failed.
  if (requests.some((left) => left.kind !== "proposal")) next = "waiting";
  else if (runningTurn(thread)) next = "working";
  else if (thread.status === "waiting") next = "idle";
  return { ...thread, requests, status: next, updatedAt: now };
}

function notice(thread: Thread, event: EventOf<"notice">, now: number, note: Note): Thread {
  const found = findEntry(thread, event.id);
  if (found && found.entry.kind === "notice") {
    const old = found.entry;
    if (old.text === event.text && old.level === event.level) return thread;
    return withEntry(thread, found.place, { ...old, text: event.text, level: event.level }, now);
  }
  // The id was first found on another kind of entry. If a notice with this id exists as well, it
  // is left as it is; otherwise a new notice is added that shares the id.
  if (found && findEntryBack(thread, (entry) => entry.id === event.id && entry.kind === "notice")) return thread;
  const entry: NoticeEntry = event.divider === true
    ? { kind: "notice", id: event.id, turn: currentTurnId(thread), level: event.level, text: event.text, divider: true }
    : { kind: "notice", id: event.id, turn: currentTurnId(thread), level: event.level, text: event.text };
  return withNewEntry(thread, entry, now, note);
}

function anchor(thread: Thread, event: EventOf<"anchor">, now: number): Thread {
  const turn = runningTurn(thread);
  if (!turn || turn.anchor === event.anchor) return thread;
  // The write goes to the last index, so this needs `runningTurn` to give the last turn or
  // nothing.
  return { ...thread, turns: withTurn(thread, thread.turns.length - 1, { ...turn, anchor: event.anchor }), updatedAt: now };
}

/**
 * Closes whatever the turn left open: running tools become done or failed, and streaming text and
 * thinking stop. The same list comes back when nothing was open, so an unchanged list is not
 * copied.
 */
function endEntries(entries: readonly Entry[], completed: boolean, at: number): readonly Entry[] {
  let out: Entry[] | null = null;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    let next: Entry = entry;
    if (entry.kind === "tool" && entry.status === "running") {
      // A tool with no closing event of its own takes the turn's outcome: done only if the turn
      // completed, failed for every other ending.
      next = { ...entry, status: completed ? "done" : "failed", endedAt: at };
    } else if (entry.kind === "thinking" && entry.streaming) {
      next = entry.at !== undefined ? { ...entry, streaming: false, took: Math.max(0, at - entry.at) } : { ...entry, streaming: false };
    } else if (entry.kind === "text" && entry.streaming) {
      next = { ...entry, streaming: false };
    }
    if (next !== entry) {
      out ??= entries.slice();
      out[i] = next;
    }
  }
  return out ?? entries;
}

function turnEnded(thread: Thread, event: EventOf<"turn-ended">, now: number): Thread {
  const failed = event.status === "failed";
  const turn = runningTurn(thread);
  if (!turn) {
    // With no running turn, only a status that still claims work is brought down; a second end
    // event for the same turn therefore leaves an idle or failed record alone.
    if (thread.status !== "working" && thread.status !== "starting") return thread;
    return patched(thread, { status: failed ? "failed" : "idle", statusText: event.error ?? "" }, now);
  }
  const ended: Mutable<Turn> = {
    ...turn,
    endedAt: event.at,
    status: event.status,
    error: event.error,
    usage: event.usage ?? null,
    cost: event.cost ?? null,
    entries: endEntries(turn.entries, event.status === "completed", event.at),
  };
  if (event.cut === true) ended.cut = true;
  // Questions that held the turn up end with it, while proposals outlive it. The same list is kept
  // when there is nothing to drop.
  const proposals = thread.requests.every((known) => known.kind === "proposal")
    ? thread.requests
    : thread.requests.filter((known) => known.kind === "proposal");
  return {
    ...thread,
    turns: withTurn(thread, thread.turns.length - 1, ended),
    requests: proposals,
    status: failed ? "failed" : "idle",
    statusText: failed ? (event.error ?? "") : "",
    unseen: true,
    updatedAt: now,
  };
}

function checkpoint(thread: Thread, event: EventOf<"checkpoint">, now: number): Thread {
  // Searches from the newest turn back. A checkpoint may name a turn that has already ended; one
  // that names a turn no longer in the record changes nothing.
  for (let i = thread.turns.length - 1; i >= 0; i--) {
    const turn = thread.turns[i];
    if (turn.id !== event.turn) continue;
    // `files` is compared by reference, so an equal list in a new array still gives a new record.
    if (turn.after === event.after && turn.files === event.files) return thread;
    return { ...thread, turns: withTurn(thread, i, { ...turn, after: event.after, files: event.files }), updatedAt: now };
  }
  return thread;
}

function settings(thread: Thread, event: EventOf<"settings">, now: number): Thread {
  // A field the event omits stays out of the patch and keeps its value, while undefined put into
  // the patch removes it. The optional settings below use this to switch off.
  const patch: Patch = {};
  if (event.model !== undefined) patch.model = event.model;
  if (event.effort !== undefined) patch.effort = event.effort;
  if (event.access !== undefined) patch.access = event.access;
  if (event.plan !== undefined) patch.plan = event.plan;
  if (event.title !== undefined) patch.title = event.title;
  if (event.tokenLimit !== undefined) {
    const limit = event.tokenLimit;
    // Only a whole number above 0 sets a limit; null, 0 or 1.5 takes the limit away.
    patch.tokenLimit = typeof limit === "number" && Number.isInteger(limit) && limit > 0 ? limit : undefined;
  }
  if (event.planModel !== undefined) patch.planModel = event.planModel ? event.planModel : undefined;
  // Copied so that the record does not share its list with the event; an empty list removes the
  // field.
  if (event.dirs !== undefined) patch.dirs = event.dirs.length > 0 ? [...event.dirs] : undefined;
  if (event.sandboxed !== undefined) patch.sandboxed = event.sandboxed ? true : undefined;
  return patched(thread, patch, now);
}

function mode(thread: Thread, event: EventOf<"mode">, now: number): Thread {
  const next = event.mode === null || event.mode.trim() === "" ? null : event.mode.slice(0, 200);
  if (next === thread.mode) return thread;
  // Entering a plan mode switches `plan` on, and leaving one switches it off. A change between two
  // other modes keeps `plan`, which the settings may have set on their own.
  const plan = isPlanMode(next) ? true : isPlanMode(thread.mode) ? false : thread.plan;
  return patched(thread, { mode: next, plan }, now);
}

function limit(thread: Thread, event: EventOf<"limit">, now: number): Thread {
  // Null in the record means no limit, while an object whose `until` is null means a limit with no
  // known end.
  const next = event.limit === null || typeof event.limit !== "object" ? null : { until: positiveTime(event.limit.until) };
  return patched(thread, { limit: next }, now);
}

function rewound(thread: Thread, event: EventOf<"rewound">, now: number, note: Note): Thread {
  const index = thread.turns.findIndex((turn) => turn.id === event.turn);
  if (index < 0) return thread;
  note.relaid = true;
  return {
    ...thread,
    turns: thread.turns.slice(0, index),
    requests: [],
    todos: [],
    rewind: event.rewind,
    status: "idle",
    statusText: "",
    updatedAt: now,
  };
}

/**
 * Each case gives back the given record when its event changes nothing, and a new case must do the
 * same. A case that adds or moves entries must also fill in `note`, or the entry index no longer
 * fits the record.
 */
function apply(thread: Thread, event: AgentEvent, now: number, note: Note): Thread {
  switch (event.type) {
    case "session":
      return session(thread, event, now);
    case "session-lost":
      return sessionLost(thread, now);
    case "status":
      return status(thread, event, now);
    case "snooze": {
      const until = positiveTime(event.until);
      return until === thread.snooze ? thread : patched(thread, { snooze: until }, now);
    }
    case "settled":
      return settled(thread, event, now);
    case "user":
      return userMessage(thread, event, now, note);
    case "goal":
      return patched(thread, { goal: event.goal }, now);
    case "handed":
      // Resets the choices and reports tied to the agent before, such as model, mode, context and
      // options, and keeps in `handoff` where the conversation came from. The turns stay.
      return patched(thread, {
        presetId: event.presetId, driver: event.driver, access: event.access, plan: event.plan, model: null, effort: null,
        mode: null, runningModel: null, suggestion: null, limit: null, context: null, options: [], handoff: event.from,
      }, now);
    case "moved":
      return event.cwd === thread.cwd ? thread : patched(thread, { cwd: event.cwd }, now);
    case "handoff":
      return event.from === thread.handoff ? thread : patched(thread, { handoff: event.from }, now);
    case "resident":
      // A new object is built at each event; the comparison by value in `patched` is what makes a
      // repeat change nothing.
      return patched(thread, { resident: event.soul === null ? null : { soul: event.soul.slice(0, RESIDENT_SOUL_MAX) } }, now);
    case "turn-started":
      return turnStarted(thread, event, now, note);
    case "text":
    case "thinking":
      return said(thread, event, now, note);
    case "tool":
      return toolCall(thread, event, now, note);
    case "tool-output":
      return toolOutput(thread, event, now);
    case "tool-stoppable": {
      const found = toolAt(thread, event.id);
      return found ? withEntry(thread, found.place, { ...found.entry, stoppable: event.stoppable }, now) : thread;
    }
    case "leave": {
      const found = toolAt(thread, event.id);
      return found ? withEntry(thread, found.place, { ...found.entry, leave: event.leave }, now) : thread;
    }
    case "tool-done":
      return toolDone(thread, event, now);
    case "request":
      return request(thread, event, now);
    case "request-gone":
      return requestGone(thread, event, now);
    case "todos":
      return patched(thread, { todos: event.todos }, now);
    case "notice":
      return notice(thread, event, now, note);
    case "context":
      return patched(thread, { context: { used: event.used, window: event.window } }, now);
    case "anchor":
      return anchor(thread, event, now);
    case "turn-ended":
      return turnEnded(thread, event, now);
    case "checkpoint":
      return checkpoint(thread, event, now);
    case "settings":
      return settings(thread, event, now);
    case "suggestion": {
      const words = event.text === null ? "" : event.text.trim().slice(0, SUGGESTION_MAX);
      const next = words === "" ? null : words;
      return next === thread.suggestion ? thread : patched(thread, { suggestion: next }, now);
    }
    case "mode":
      return mode(thread, event, now);
    case "options":
      // Quiet, as are "seen" and "unseen" below: these do not count as activity, so `updatedAt`
      // keeps its time.
      return patched(thread, { options: event.options }, now, true);
    case "limit":
      return limit(thread, event, now);
    case "queue":
      return patched(thread, { queue: event.queue }, now);
    case "rewound":
      return rewound(thread, event, now, note);
    case "seen":
      return thread.unseen ? patched(thread, { unseen: false }, now, true) : thread;
    case "unseen":
      // A conversation without turns cannot be marked unseen by this event.
      return thread.unseen || thread.turns.length === 0 ? thread : patched(thread, { unseen: true }, now, true);
    default:
      // "usage" and "background" are the caller's; a type outside the table changes nothing.
      return thread;
  }
}

/** The conversation after one agent event; the very record given when the event changes nothing. */
export function reduceThread(thread: Thread, event: AgentEvent, now: number): Thread {
  const note: Note = {};
  const next = apply(thread, event, now, note);
  // A new record takes over the index of the old one along with the added place. When entries were
  // laid out anew, the old places are wrong and must not be carried over.
  if (next !== thread && !note.relaid) moveIndex(thread, next, note.added);
  else if (next === thread && note.added !== undefined) indexAdded(thread, note.added);
  return next;
}

/**
 * A fold of many events into one record, each event as `reduceThread` applies it, in linear time: the
 * lists the fold copies are its own until it hands the record out, so later events write them in place.
 * The record is read through `thread` between takes; no other code may change what it holds meanwhile.
 */
export class ThreadFold {
  /**
   * Lists and records this fold made and may write in place. The start record and its lists are in
   * neither set, so the caller's copy is not written. Both hold weakly, so replaced lists can be
   * freed.
   */
  readonly #lists = new WeakSet<readonly unknown[]>();
  readonly #records = new WeakSet<Thread>();
  #thread: Thread;

  /**
   * One `now` serves the whole fold, so every change in it that sets `updatedAt` sets the same
   * time.
   */
  constructor(start: Thread, private readonly now: number) {
    this.#thread = start;
  }

  get thread(): Thread {
    return this.#thread;
  }

  take(event: AgentEvent): void {
    this.takeAll([event]);
  }

  /**
   * The record returned is still the fold's own, and a later take may write into it. Code that
   * needs a fixed state must stop using the fold first.
   */
  takeAll(events: Iterable<AgentEvent>): Thread {
    // `foldRecords` is shared by the whole module, so the earlier value is put back in `finally`,
    // even when an event throws. Otherwise later calls of `reduceThread` would still write this
    // fold's records in place. The loop must stay synchronous for the same reason.
    const was = foldRecords;
    foldRecords = this.#records;
    try {
      withOwnLists(this.#lists, () => {
        for (const event of events) this.#thread = reduceThread(this.#thread, event, this.now);
      });
    } finally {
      foldRecords = was;
    }
    return this.#thread;
  }
}

/**
 * The changes of a record that one follower keeps and others read: each event gives a new record, as
 * `reduceThread` does, but a turn's entries are written in place once the follower made the list
 * itself, so a turn followed entry by entry is not copied at every entry. The turns and loose lists
 * are new at every change, so a record kept from before still tells its turns and their states; only
 * its entries may have grown. Whatever the record is handed to beyond the follower is handed out
 * first (`handOut`): its lists are never written again.
 */
export class LiveLists {
  /**
   * Not readonly, because `handOut` gives up ownership by putting an empty set in its place.
   */
  #lists = new WeakSet<readonly unknown[]>();

  reduce(thread: Thread, event: AgentEvent, now: number): Thread {
    const next = withOwnLists(this.#lists, () => reduceThread(thread, event, now));
    // Disowning the two outer lists makes the next change copy them, so a record kept from before
    // does not gain or lose turns. The entry lists inside the turns stay owned and keep growing in
    // place.
    this.#lists.delete(next.turns);
    this.#lists.delete(next.loose);
    return next;
  }

  /** The record, given to a reader outside the follower: the next change copies what it writes. */
  handOut<T>(value: T): T {
    // Ownership ends for every list at once, not only for those in `value`, so the value needs no
    // walk through its parts.
    this.#lists = new WeakSet();
    return value;
  }
}

/** The record after every event, applied in order from `start` (as repeated `reduceThread` gives it). */
export function foldThread(start: Thread, events: Iterable<AgentEvent>, now: number): Thread {
  return new ThreadFold(start, now).takeAll(events);
}

/** The event to apply and send in place of an output event of a tool call whose output is withheld. */
export function withheldEvent(thread: Thread, event: AgentEvent): AgentEvent {
  if (event.type !== "tool-output" && event.type !== "tool-done") return event;
  // The tool call must already be in the record, since the entry's details decide whether its
  // output is withheld.
  const found = findEntry(thread, event.id);
  if (!found || found.entry.kind !== "tool" || !withholds(found.entry)) return event;
  // The piece goes out empty, but the event itself stays: applied to the record, it still makes
  // `toolOutput` write the notice.
  if (event.type === "tool-output") return event.text === "" ? event : { ...event, text: "" };
  // A missing final output stays missing, so `toolDone` can still tell a call without output from
  // one whose output is withheld. An event already replaced comes back unchanged.
  const output = event.output === null || event.output === undefined ? event.output : SECRET_OUTPUT_WITHHELD;
  return output === event.output ? event : { ...event, output };
}
