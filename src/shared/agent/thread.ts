// The conversation record: making one, reading a stored one back, resting it, and its small helpers.
import { v, ValidationError, isPlainObject, type Schema } from "../base/validate.ts";
import { withholds, SECRET_OUTPUT_WITHHELD } from "./secret-commands.ts";
import {
  DIRS_MAX, DIFF_MAX, GOAL_TEXT_MAX, GOAL_TURNS_MAX, HOLD_MAX_MS, OPTION_VALUES_MAX, OPTIONS_MAX, OUTPUT_MAX,
  RESIDENT_SOUL_MAX, SERVED_MAX, SUGGESTION_MAX, TEXT_MAX, isAccessId, isDriverId,
  type AccessId, type DriverId,
} from "./limits.ts";
import { isToolKind } from "./tools.ts";
import { indexEntries } from "./entries.ts";
import type {
  AgentOption, AgentRequest, ContextUse, Entry, Goal, Leave, Limit, NoticeEntry, OptionValue, QueuedMessage, Resident,
  Rewind, TextEntry, ThinkingEntry, Thread, ThreadStatus, Todo, ToolEntry, Turn, TurnStatus, UsageCounts, UserEntry,
} from "./types.ts";
import { USER_SENDERS } from "./types.ts";

/**
 * The 1000 characters of slack matter because textOr refuses an over-long text instead of cutting
 * it. A user, text, thinking or notice entry whose body passes this bound is dropped whole, while
 * a tool entry only loses its detail.
 */
const ENTRY_TEXT_MAX = TEXT_MAX + 1000;
const REQUESTS_KEPT_MAX = 50;
const STATUS_TEXT_MAX = 2000;
const SERVED_ADDRESS_MAX = 300;
/**
 * These origins stand on their own. The ones in FROM_ORIGINS also need a valid `from`, so userFrom
 * and queueFrom handle them apart.
 */
const KEPT_ORIGINS: ReadonlySet<string> = new Set(["goal", "report", "review", "resume", "beat", "compact", "behind", "made"]);
const FROM_ORIGINS: ReadonlySet<string> = new Set(["parent", "teammate"]);
const SENDERS: ReadonlySet<string> = new Set(USER_SENDERS);
const TOOL_STATUSES: ReadonlySet<string> = new Set(["done", "failed", "denied", "running"]);
const TURN_STATUSES: ReadonlySet<string> = new Set(["completed", "interrupted", "failed", "running"]);
/**
 * Consulted only when a KeptRun is passed to threadFromRecord. Any other stored status then reads
 * as "idle".
 */
const KEPT_STATUSES: ReadonlySet<string> = new Set(["starting", "working", "waiting", "failed"]);
const LEAVE_REACHES: ReadonlySet<string> = new Set(["conversation", "project", "everywhere"]);
const GOAL_CLOSED_WHY = "Pevra was closed while it worked";
const UNTITLED = "New task";

const THREAD_ID = v.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9-]+$/ });
const CONVERSATION_REF = v.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9-]+$/ });
const TURN_ID = v.string({ min: 1, max: 64 });
const PRESET_ID = v.string({ min: 1, max: 64 });
const FOLDER = v.string({ min: 1, max: 4096 });
const USES = v.string({ min: 1, max: 128, pattern: /^[A-Za-z0-9_.:@/-]+$/ });

/**
 * One schema per limit, built on first use and shared after that, since reading a record asks for
 * the same few limits again and again.
 */
const TEXTS = new Map<number, Schema<string>>();
function text(max: number): Schema<string> {
  let schema = TEXTS.get(max);
  if (!schema) {
    schema = v.string({ max });
    TEXTS.set(max, schema);
  }
  return schema;
}

/** The value when it passes the schema, else the default; an absent field takes the default at once. */
function take<T>(schema: Schema<T>, value: unknown, fallback: T): T {
  // Only undefined skips the parse; a stored null still goes to the schema.
  if (value === undefined) return fallback;
  try {
    return schema.parse(value);
  } catch (error) {
    // Just a failed check turns into the default. Any other error is passed on, so a defect in a
    // schema doesn't pass for bad data.
    if (error instanceof ValidationError) return fallback;
    throw error;
  }
}

/**
 * An over-long string gives the fallback, not a shortened text. Use cut where the start of a long
 * value is still worth keeping, as queueFrom does for messages.
 */
function textOr<T>(value: unknown, max: number, fallback: T): string | T {
  return typeof value === "string" ? take<string | T>(text(max), value, fallback) : fallback;
}

/**
 * NaN and the infinities take the fallback, but negative numbers and fractions pass. Callers that
 * need a positive or whole number check that themselves.
 */
function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The limit counts UTF-16 units, so a character made of two units can be split at the boundary.
 */
function cut(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

export interface NewThread {
  id: string;
  presetId: string;
  driver: DriverId;
  cwd: string;
  title: string;
  access: AccessId;
  model?: string | null;
  effort?: string | null;
  plan?: boolean;
}

/**
 * The new thread is idle, with nothing in its lists and both times set to `now`. The optional
 * fields planModel, tokenLimit, dirs and sandboxed are left absent, not null, which matches how
 * threadFromRecord leaves them out.
 */
export function newThread(init: NewThread, now: number): Thread {
  return {
    id: init.id,
    presetId: init.presetId,
    driver: init.driver,
    cwd: init.cwd,
    title: init.title,
    sessionRef: null,
    rewind: null,
    model: init.model ?? null,
    effort: init.effort ?? null,
    runningModel: null,
    access: init.access,
    plan: init.plan ?? false,
    status: "idle",
    statusText: "",
    loose: [],
    turns: [],
    requests: [],
    queue: [],
    todos: [],
    context: null,
    served: [],
    unseen: false,
    draft: "",
    stash: "",
    suggestion: null,
    limit: null,
    mode: null,
    options: [],
    snooze: null,
    settled: null,
    goal: null,
    handoff: null,
    resident: null,
    createdAt: now,
    updatedAt: now,
  };
}

/** The last turn when it runs. */
export function runningTurn(thread: Thread): Turn | undefined {
  // Only the last turn is looked at, so a running status on an earlier turn isn't reported. With
  // no turns the index is -1 and `last` is undefined.
  const last = thread.turns[thread.turns.length - 1];
  return last?.status === "running" ? last : undefined;
}

/** The thread's folder when it is an absolute path, else null. */
export function folderOfThread(thread: Thread): string | null {
  const cwd = thread.cwd;
  // Accepts "/home/a", "C:\work", "C:/work" and paths that begin with two backslashes. "C:work"
  // gives null because without a slash it is relative to the drive's current folder.
  return cwd.startsWith("/") || /^[A-Za-z]:[\\/]/.test(cwd) || cwd.startsWith("\\\\") ? cwd : null;
}

function imagesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Bad names drop out one by one, so a single one doesn't cost the message its other images.
  return value.filter((name): name is string => typeof name === "string" && name.length <= 80);
}

function userFrom(raw: Record<string, unknown>, id: string, turn: string, body: string): UserEntry {
  // The mapped type lifts readonly while the entry is built, so that optional fields can be set
  // only when they hold something and otherwise stay absent.
  const entry: { -readonly [K in keyof UserEntry]: UserEntry[K] } = {
    kind: "user",
    id,
    turn,
    text: body,
    images: imagesOf(raw.images),
    at: numberOr(raw.at, 0),
  };
  const origin = raw.origin;
  if (typeof origin === "string" && KEPT_ORIGINS.has(origin)) entry.origin = origin as UserEntry["origin"];
  else if (typeof origin === "string" && FROM_ORIGINS.has(origin)) {
    // An origin that names another conversation is kept only together with a valid reference to
    // it. Without one both are left off, and the entry stays as a plain user message.
    const from = take(CONVERSATION_REF, raw.from, null);
    if (from !== null) {
      entry.origin = origin as UserEntry["origin"];
      entry.from = from;
    }
  }
  if (typeof raw.sender === "string" && SENDERS.has(raw.sender)) entry.sender = raw.sender as UserEntry["sender"];
  if (raw.steer === true) entry.steer = true;
  return entry;
}

function toolFrom(raw: Record<string, unknown>, id: string, turn: string, parent: string | null): ToolEntry {
  const entry: { -readonly [K in keyof ToolEntry]: ToolEntry[K] } = {
    kind: "tool",
    id,
    turn,
    name: textOr(raw.name, 300, ""),
    tool: isToolKind(raw.tool) ? raw.tool : "other",
    title: textOr(raw.title, 2000, ""),
    detail: textOr(raw.detail, ENTRY_TEXT_MAX, ""),
    status: typeof raw.status === "string" && TOOL_STATUSES.has(raw.status) ? (raw.status as ToolEntry["status"]) : "failed",
    output: textOr(raw.output, OUTPUT_MAX + 200, ""),
    diff: textOr(raw.diff, DIFF_MAX + 200, ""),
    path: textOr(raw.path, 4096, null),
    exitCode: numberOr(raw.exitCode, null),
    startedAt: numberOr(raw.startedAt, 0),
    endedAt: numberOr(raw.endedAt, null),
    parent,
  };
  // `uses` has its own pattern and is set only when it matches; a value that fails is left off and
  // the tool entry stays.
  const uses = take<string | null>(USES, raw.uses, null);
  if (uses !== null) entry.uses = uses;
  const leave = leaveFromRecord(raw.leave);
  if (leave) entry.leave = leave.leave;
  // Runs last so that withholds sees the finished entry with its checked fields. The replacement
  // happens on each read, so output that was stored in full is still withheld here. Empty output
  // is left empty, as there is nothing to hold back.
  if (entry.output !== "" && withholds(entry)) entry.output = SECRET_OUTPUT_WITHHELD;
  return entry;
}

/**
 * An entry needs an id and a turn, and every kind but "tool" also needs a text. An unknown kind
 * gives undefined, which groupEntries skips. The turn has no minimum length because groupEntries
 * looks for user entries whose turn is empty.
 */
function entryFrom(raw: unknown): Entry | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = textOr(raw.id, 200, null);
  const turn = textOr(raw.turn, 64, null);
  if (id === null || turn === null) return undefined;
  const parent = textOr(raw.parent, 200, null);
  const body = textOr(raw.text, ENTRY_TEXT_MAX, null);
  switch (raw.kind) {
    case "user":
      return body === null ? undefined : userFrom(raw, id, turn, body);
    case "text": {
      if (body === null) return undefined;
      // The stored streaming flag is ignored: text read from a record is finished text, even when
      // the run itself is kept.
      const entry: TextEntry = { kind: "text", id, turn, text: body, streaming: false, parent };
      return entry;
    }
    case "thinking": {
      if (body === null) return undefined;
      const entry: { -readonly [K in keyof ThinkingEntry]: ThinkingEntry[K] } = {
        kind: "thinking", id, turn, text: body, streaming: false, parent,
      };
      const at = numberOr(raw.at, null);
      const took = numberOr(raw.took, null);
      if (at !== null) entry.at = at;
      if (took !== null) entry.took = took;
      return entry;
    }
    case "notice": {
      if (body === null) return undefined;
      // An unknown level falls to "info", so a notice isn't lost over its level.
      const level = raw.level === "error" || raw.level === "warn" ? raw.level : "info";
      const entry: NoticeEntry = raw.divider === true
        ? { kind: "notice", id, turn, level, text: body, divider: true }
        : { kind: "notice", id, turn, level, text: body };
      return entry;
    }
    case "tool":
      return toolFrom(raw, id, turn, parent);
    default:
      return undefined;
  }
}

/**
 * No usage object means unknown and gives null. A usage object with a missing count reads that
 * count as 0.
 */
function usageFrom(raw: unknown): UsageCounts | null {
  if (!isPlainObject(raw)) return null;
  return { input: numberOr(raw.input, 0), output: numberOr(raw.output, 0), cached: numberOr(raw.cached, 0) };
}

/**
 * Only a bad id loses the turn. A "running" status is let through here, because threadFromRecord
 * decides later whether to keep it or have restThread end it. A missing or unknown status becomes
 * "interrupted". The entries start empty and are filled by groupEntries.
 */
function turnFrom(raw: unknown): Turn | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = take<string | null>(TURN_ID, raw.id, null);
  if (id === null) return undefined;
  const turn: { -readonly [K in keyof Turn]: Turn[K] } = {
    id,
    startedAt: numberOr(raw.startedAt, 0),
    endedAt: numberOr(raw.endedAt, null),
    status: typeof raw.status === "string" && TURN_STATUSES.has(raw.status) ? (raw.status as TurnStatus) : "interrupted",
    error: textOr(raw.error, 4096, null),
    usage: usageFrom(raw.usage),
    cost: numberOr(raw.cost, null),
    before: textOr(raw.before, 64, null),
    after: textOr(raw.after, 64, null),
    files: numberOr(raw.files, null),
    anchor: textOr(raw.anchor, 200, null),
    entries: [],
  };
  // A long model name is cut to its first 200 characters, unlike the thread's own model, which
  // falls to null when it is too long.
  if (typeof raw.model === "string" && raw.model !== "") turn.model = cut(raw.model, 200);
  if (raw.closed === true) turn.closed = true;
  if (raw.cut === true) turn.cut = true;
  // Keep the stored field order with the entries last.
  const { entries, ...fields } = turn;
  return { ...fields, entries };
}

/**
 * An object with neither a valid keep nor a valid drop still gives a rewind, with both null. Only
 * a value that isn't an object gives null.
 */
function rewindFrom(raw: unknown): Rewind | null {
  if (!isPlainObject(raw)) return null;
  const keep = textOr(raw.keep, 200, null);
  const drop = textOr(raw.drop, 200, null);
  return raw.fork === true ? { keep, drop, fork: true } : { keep, drop };
}

/**
 * Over-long ids and texts are cut instead of refused, so a message still waiting to be sent isn't
 * lost on reading.
 */
function queueFrom(raw: unknown, now: number): QueuedMessage[] {
  if (!Array.isArray(raw)) return [];
  const queue: QueuedMessage[] = [];
  for (const item of raw) {
    if (!isPlainObject(item) || typeof item.id !== "string" || typeof item.text !== "string") continue;
    const message: { -readonly [K in keyof QueuedMessage]: QueuedMessage[K] } = {
      id: cut(item.id, 64),
      text: cut(item.text, TEXT_MAX),
      images: imagesOf(item.images),
    };
    const after = numberOr(item.after, 0);
    // A hold time that is already past is kept, but one further ahead than HOLD_MAX_MS is ignored.
    // The message then stays in the queue without a hold.
    if (after > 0 && after <= now + HOLD_MAX_MS) message.after = after;
    if (typeof item.origin === "string" && FROM_ORIGINS.has(item.origin)) {
      const from = take(CONVERSATION_REF, item.from, null);
      if (from !== null) {
        message.origin = item.origin as QueuedMessage["origin"];
        message.from = from;
      }
    }
    queue.push(message);
  }
  return queue;
}

function todosFrom(raw: unknown): Todo[] {
  if (!Array.isArray(raw)) return [];
  const todos: Todo[] = [];
  for (const item of raw) {
    if (!isPlainObject(item) || typeof item.text !== "string") continue;
    const status = item.status === "done" || item.status === "active" ? item.status : "pending";
    todos.push({ text: cut(item.text, 2000), status });
  }
  return todos;
}

function contextFrom(raw: unknown): ContextUse | null {
  if (!isPlainObject(raw)) return null;
  const used = numberOr(raw.used, null);
  const window = numberOr(raw.window, null);
  // Both numbers are needed, since one says nothing without the other. Zero counts as a number
  // here.
  return used === null || window === null ? null : { used, window };
}

function servedFrom(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const served: string[] = [];
  for (const item of raw) {
    if (typeof item !== "string" || served.includes(item)) continue;
    if (localAddresses(item)[0] === item) served.push(item);
    if (served.length === SERVED_MAX) break;
  }
  return served;
}

function limitFrom(raw: unknown): Limit | null {
  if (!isPlainObject(raw)) return null;
  const until = numberOr(raw.until, 0);
  // A limit whose end is missing, zero or negative still counts as a limit, with `until` null.
  return { until: until > 0 ? until : null };
}

function dirsFrom(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  // The filter runs before the slice, so refused folders don't use up places under DIRS_MAX.
  return raw
    .filter((dir): dir is string => typeof dir === "string" && dir.startsWith("/") && dir.length <= 4096 && !dir.includes("\0"))
    .slice(0, DIRS_MAX);
}

/**
 * A goal read back is either "met" or "paused", so none starts working merely by being loaded. A
 * blank text means no goal.
 */
export function goalFromRecord(raw: unknown): Goal | null {
  if (!isPlainObject(raw) || typeof raw.text !== "string") return null;
  const goalText = cut(raw.text.trim(), GOAL_TEXT_MAX);
  if (goalText === "") return null;
  // Only whole numbers from 0 up count: -1 and 2.5 both become 0, and anything above
  // GOAL_TURNS_MAX becomes that maximum.
  const turns = typeof raw.turns === "number" && Number.isInteger(raw.turns) && raw.turns >= 0 ? Math.min(raw.turns, GOAL_TURNS_MAX) : 0;
  const since = numberOr(raw.since, 0);
  const why = typeof raw.why === "string" ? cut(raw.why, 200) : "";
  if (raw.state === "met") return { text: goalText, state: "met", turns, why: "", since };
  // The stored reason is replaced here, because the goal stopped through the close and not for
  // whatever was noted earlier.
  if (raw.state === "working") return { text: goalText, state: "paused", turns, why: GOAL_CLOSED_WHY, since };
  return { text: goalText, state: "paused", turns, why, since };
}

export function leaveFromRecord(raw: unknown): { leave: Leave } | undefined {
  if (!isPlainObject(raw)) return undefined;
  // id, reach, rule, where and at must all be valid, or the whole leave is dropped. The remaining
  // fields have defaults: `by` is "user" unless it says "pevra", and `undoable` holds only for a
  // literal true.
  const { id, reach, rule, where, at } = raw;
  if (typeof id !== "string" || id.length < 1 || id.length > 80) return undefined;
  if (typeof reach !== "string" || !LEAVE_REACHES.has(reach)) return undefined;
  if (typeof rule !== "string" || typeof where !== "string" || typeof at !== "number" || !Number.isFinite(at)) return undefined;
  // `undone` is spread in only when true, so the key is absent otherwise.
  const leave: Leave = {
    id,
    reach: reach as Leave["reach"],
    rule: cut(rule, 200),
    where: cut(where, 300),
    by: raw.by === "pevra" ? "pevra" : "user",
    at,
    undoable: raw.undoable === true,
    ...(raw.undone === true ? { undone: true as const } : {}),
  };
  return { leave };
}

export function residentFrom(raw: unknown): Resident | null {
  return isPlainObject(raw) && typeof raw.soul === "string" ? { soul: cut(raw.soul, RESIDENT_SOUL_MAX) } : null;
}

/** A text within its limit, where an over-long one counts as empty. */
function within(value: unknown, max: number): string {
  return typeof value === "string" && value.length <= max ? value : "";
}

/**
 * Bad options are skipped and the rest keep their order. Where an id repeats, the first accepted
 * option wins. The limits count accepted items, not the ones looked at.
 */
export function sanitizeOptions(raw: unknown): AgentOption[] {
  if (!Array.isArray(raw)) return [];
  const options: AgentOption[] = [];
  const taken = new Set<string>();
  for (const item of raw) {
    if (options.length >= OPTIONS_MAX) break;
    if (!isPlainObject(item)) continue;
    const id = within(item.id, 200);
    if (id === "" || taken.has(id) || (item.kind !== "boolean" && item.kind !== "select")) continue;
    const values: OptionValue[] = [];
    if (Array.isArray(item.values)) {
      for (const rawValue of item.values) {
        if (values.length >= OPTION_VALUES_MAX) break;
        if (!isPlainObject(rawValue)) continue;
        const value = within(rawValue.value, 200);
        if (value === "") continue;
        // An empty or over-long name falls back to the value, so that a choice has something to
        // show.
        values.push({ value, name: within(rawValue.name, 200) || value, says: within(rawValue.says, 1000) });
      }
    }
    let value: boolean | string;
    if (item.kind === "boolean") value = item.value === true;
    else {
      value = within(item.value, 200);
      // A select must have its current value among the accepted choices, or the whole option goes.
      // This includes a value that stands beyond OPTION_VALUES_MAX in the stored list, as it was
      // not collected.
      if (values.length === 0 || !values.some((candidate) => candidate.value === value)) continue;
    }
    // The id is claimed only once the option has passed every check, so a refused select doesn't
    // block a later valid option with the same id.
    taken.add(id);
    options.push({
      id,
      name: within(item.name, 200) || id,
      says: within(item.says, 1000),
      category: within(item.category, 200),
      kind: item.kind,
      value,
      values: item.kind === "boolean" ? [] : values,
    });
  }
  return options;
}

// A loopback address not glued to a word before it; the host and port not running on into a word.
const LOCAL_ADDRESS =
  /(?<![A-Za-z0-9_/:.-])(https?):\/\/(localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1\])(?::(\d{1,5}))?(?![A-Za-z0-9_-]|\.[A-Za-z0-9_-]|:\d)(\/[^\s<>"'`)\]]*)?/g;

/** The addresses on this machine that stand in a text, in order, each once. */
export function localAddresses(body: string): string[] {
  const found: string[] = [];
  if (!body.includes("://")) return found;
  // matchAll works on a copy of the pattern, so the shared global regex carries no position from
  // one call to the next. The `:\d` lookahead keeps "localhost:123456" from matching as plain
  // "localhost" once the five-digit port has failed.
  for (const match of body.matchAll(LOCAL_ADDRESS)) {
    const [, scheme, host, port, path] = match;
    // Five digits can go up to 99999, so the range is checked here. An address with port 70000 is
    // skipped whole, not shown without its port.
    if (port !== undefined && Number(port) > 65535) continue;
    const tail = (path ?? "/").replace(/[.,;:!?]+$/, "") || "/";
    const address = `${scheme}://${host === "0.0.0.0" ? "localhost" : host}${port !== undefined ? `:${port}` : ""}${tail}`;
    if (address.length > SERVED_ADDRESS_MAX || found.includes(address)) continue;
    found.push(address);
  }
  return found;
}

/** The served list with the found addresses first (the last found first); the kept list itself when that is no change. */
export function mergeServed(kept: readonly string[], found: readonly string[]): readonly string[] {
  if (found.length === 0) return kept;
  // With kept [a, b] and found [b, c], this starts as [c, b], and the loop adds a to give [c, b,
  // a]. The copy keeps reverse from changing the caller's list.
  const next = [...found].reverse();
  for (const address of kept) if (!found.includes(address)) next.push(address);
  // Cuts from the end, so the addresses that have gone longest without being found are the first
  // to go.
  next.length = Math.min(next.length, SERVED_MAX);
  // Returning the same array lets a caller see by identity that nothing changed.
  return next.length === kept.length && next.every((address, i) => address === kept[i]) ? kept : next;
}

function startsWithBytes(head: ArrayLike<number>, bytes: readonly number[], offset = 0): boolean {
  // A head shorter than the signature can't match, so a file with too few bytes gets no type.
  if (head.length < offset + bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (head[offset + i] !== bytes[i]) return false;
  return true;
}

const ascii = (word: string): number[] => [...word].map((c) => c.charCodeAt(0));

/** A picture's type when its name's extension and its first bytes agree, else null. */
export function pictureType(name: string, head: ArrayLike<number>): string | null {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  // The extension is compared in lower case, so "A.PNG" is treated like "a.png". The extension
  // alone decides which signature is tried; a PNG named "a.jpg" gives null.
  const ext = name.slice(dot + 1).toLowerCase();
  if (ext === "png" && startsWithBytes(head, [137, 80, 78, 71, 13, 10, 26, 10])) return "image/png";
  if ((ext === "jpg" || ext === "jpeg") && startsWithBytes(head, [255, 216, 255])) return "image/jpeg";
  if (ext === "gif" && startsWithBytes(head, ascii("GIF8"))) return "image/gif";
  // The four bytes between the two marks vary with the file and are not compared. The second mark
  // starts at 8 and is 4 long, so the head must hold at least 12 bytes.
  if (ext === "webp" && startsWithBytes(head, ascii("RIFF")) && startsWithBytes(head, ascii("WEBP"), 8)) return "image/webp";
  return null;
}

/**
 * Passing one tells threadFromRecord that the thread's run goes on: status, status text and open
 * requests are then read, and restThread is not applied.
 */
export interface KeptRun {
  /** The keeper wire's check of a stored request: the request when valid, else nothing. */
  request: (value: unknown) => unknown;
}

/**
 * Groups the stored entries under their turns. Entries of no stored turn are dropped, except the user's
 * messages made before any turn began (a close between a message and its turn): they join the first
 * turn, or wait for the next one when no turn was stored.
 */
function groupEntries(rawEntries: readonly unknown[], turns: Turn[]): Entry[] {
  const byId = new Map<string, Entry[]>();
  // Turns that share an id share one list. Only the first of them receives it below; the later
  // ones keep the empty list from turnFrom.
  for (const turn of turns) if (!byId.has(turn.id)) byId.set(turn.id, []);
  const early: Entry[] = [];
  for (const raw of rawEntries) {
    const entry = entryFrom(raw);
    if (!entry) continue;
    const list = byId.get(entry.turn);
    if (list) list.push(entry);
    else if (entry.turn === "" && entry.kind === "user") early.push(entry);
  }
  const first = turns[0];
  if (first && early.length > 0) {
    // The early messages go before the turn's own entries, as they were made first. They are
    // copied with the turn's id so that storing and reading again puts them in the same turn.
    byId.get(first.id)!.unshift(...early.map((entry) => ({ ...entry, turn: first.id })));
  }
  const seen = new Set<string>();
  for (let t = 0; t < turns.length; t++) {
    const id = turns[t].id;
    if (seen.has(id)) continue;
    seen.add(id);
    // Replaces the element in the caller's array, which is how threadFromRecord gets its turns
    // filled. The return value carries only the loose entries.
    turns[t] = { ...turns[t], entries: byId.get(id)! };
  }
  return first ? [] : early;
}

/** The stored entries: the flat list of the stored form, or the entries kept with each turn. */
function storedEntries(raw: Record<string, unknown>): unknown[] {
  // The flat list wins when present. Otherwise loose entries come first and then those of each
  // turn, the same order threadToRecord writes.
  if (Array.isArray(raw.entries)) return raw.entries;
  const out: unknown[] = [];
  if (Array.isArray(raw.loose)) out.push(...raw.loose);
  if (Array.isArray(raw.turns)) {
    for (const turn of raw.turns) if (isPlainObject(turn) && Array.isArray(turn.entries)) out.push(...turn.entries);
  }
  return out;
}

/** A stored record read back, or nothing when it lacks its identity. */
export function threadFromRecord(raw: unknown, now: number, kept?: KeptRun): Thread | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = take<string | null>(THREAD_ID, raw.id, null);
  const presetId = take<string | null>(PRESET_ID, raw.presetId, null);
  const cwd = take<string | null>(FOLDER, raw.cwd, null);
  if (id === null || presetId === null || cwd === null || !isDriverId(raw.driver)) return undefined;

  const turns: Turn[] = [];
  if (Array.isArray(raw.turns)) {
    for (const item of raw.turns) {
      const turn = turnFrom(item);
      if (turn) turns.push(turn);
    }
  }
  // All turns must be in the array by now, since entries whose turn isn't found are dropped.
  const loose = groupEntries(storedEntries(raw), turns);

  // A snooze is kept only if it lies after `now` and within HOLD_MAX_MS; one that has run out
  // reads as null. The empty-string defaults below likewise become null in the record.
  const snoozeAt = numberOr(raw.snooze, null);
  const settledAt = numberOr(raw.settled, 0);
  const suggestion = textOr(raw.suggestion, SUGGESTION_MAX, "");
  const mode = textOr(raw.mode, 200, "");
  const handoff = textOr(raw.handoff, 200, "");
  let status: ThreadStatus = "idle";
  let statusText = "";
  let requests: AgentRequest[] = [];
  // Without a kept run the thread stays idle with no requests, whatever the record says.
  if (kept) {
    if (typeof raw.status === "string" && KEPT_STATUSES.has(raw.status)) status = raw.status as ThreadStatus;
    statusText = textOr(raw.statusText, STATUS_TEXT_MAX, "");
    if (Array.isArray(raw.requests)) {
      for (const item of raw.requests) {
        // Counts the requests that passed the check, so refused ones don't use up the limit.
        if (requests.length >= REQUESTS_KEPT_MAX) break;
        const request = kept.request(item);
        if (request) requests.push(request as AgentRequest);
      }
    }
  }

  const thread: { -readonly [K in keyof Thread]: Thread[K] } = {
    id,
    presetId,
    driver: raw.driver,
    cwd,
    title: textOr(raw.title, 200, UNTITLED),
    sessionRef: textOr(raw.sessionRef, 200, null),
    rewind: rewindFrom(raw.rewind),
    model: textOr(raw.model, 200, null),
    effort: textOr(raw.effort, 64, null),
    runningModel: textOr(raw.runningModel, 200, null),
    access: isAccessId(raw.access) ? raw.access : "supervised",
    plan: raw.plan === true,
    status,
    statusText,
    loose,
    turns,
    requests,
    queue: queueFrom(raw.queue, now),
    todos: todosFrom(raw.todos),
    context: contextFrom(raw.context),
    served: servedFrom(raw.served),
    unseen: raw.unseen === true,
    draft: textOr(raw.draft, TEXT_MAX, ""),
    stash: textOr(raw.stash, TEXT_MAX, ""),
    suggestion: suggestion === "" ? null : suggestion,
    limit: limitFrom(raw.limit),
    mode: mode === "" ? null : mode,
    options: sanitizeOptions(raw.options),
    snooze: snoozeAt !== null && snoozeAt > now && snoozeAt <= now + HOLD_MAX_MS ? snoozeAt : null,
    settled: settledAt > 0 ? settledAt : null,
    goal: goalFromRecord(raw.goal),
    handoff: handoff === "" ? null : handoff,
    resident: residentFrom(raw.resident),
    createdAt: numberOr(raw.createdAt, now),
    updatedAt: numberOr(raw.updatedAt, now),
  };
  // The optional fields are added only when they hold something, so an absent key stays absent
  // through reading and storing.
  const planModel = textOr(raw.planModel, 200, "");
  if (planModel !== "") thread.planModel = planModel;
  if (typeof raw.tokenLimit === "number" && Number.isInteger(raw.tokenLimit) && raw.tokenLimit > 0) thread.tokenLimit = raw.tokenLimit;
  const dirs = dirsFrom(raw.dirs);
  if (dirs.length > 0) thread.dirs = dirs;
  if (raw.sandboxed === true) thread.sandboxed = true;
  // The fields just added stand at the end of the object. Copying puts them at their place in
  // FIELD_ORDER.
  const record = ordered(thread);
  const read = kept ? record : restThread(record, now);
  // Must come after restThread, which may return a new object with new turns and entries. The
  // index is then made for the record that is handed out.
  indexEntries(read);
  return read;
}

/**
 * Both ordered and threadToRecord copy only the keys listed here. A field added to Thread but not
 * to this list is lost on reading and on storing, and the type doesn't catch it, as it checks only
 * that the listed names exist.
 */
const FIELD_ORDER: readonly (keyof Thread)[] = [
  "id", "presetId", "driver", "cwd", "title", "sessionRef", "rewind", "model", "effort", "runningModel", "access", "plan",
  "planModel", "status", "statusText", "loose", "turns", "requests", "queue", "todos", "context", "served", "unseen", "draft",
  "stash", "suggestion", "limit", "mode", "options", "snooze", "settled", "goal", "handoff", "resident", "tokenLimit", "dirs",
  "sandboxed", "createdAt", "updatedAt",
];

function ordered(thread: Thread): Thread {
  const out: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) if (thread[key] !== undefined) out[key] = thread[key];
  return out as unknown as Thread;
}

/**
 * Copies the list at the first change only. An untouched list comes back as the same array, which
 * restThread relies on to tell whether anything changed.
 */
function restEntries(entries: readonly Entry[], now: number): readonly Entry[] {
  let out: Entry[] | null = null;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    let next: Entry = entry;
    // A tool still marked running can't finish any more, so it counts as failed. An end time
    // already there is kept; otherwise `now` is used.
    if (entry.kind === "tool" && entry.status === "running") next = { ...entry, status: "failed", endedAt: entry.endedAt ?? now };
    else if ((entry.kind === "text" || entry.kind === "thinking") && entry.streaming) next = { ...entry, streaming: false };
    if (next !== entry) {
      out ??= entries.slice();
      out[i] = next;
    }
  }
  return out ?? entries;
}

/** The record at rest, as after its program went away. */
export function restThread(thread: Thread, now: number): Thread {
  let wasRunning = false;
  let turns: Turn[] | null = null;
  for (let t = 0; t < thread.turns.length; t++) {
    const turn = thread.turns[t];
    let next: Turn = turn;
    // With `now` at 5000, a running turn without an end time becomes interrupted and closed with
    // endedAt 5000. Entries are put to rest in the other turns too.
    if (turn.status === "running") {
      wasRunning = true;
      next = { ...turn, status: "interrupted", closed: true, endedAt: turn.endedAt ?? now };
    }
    const entries = restEntries(turn.entries, now);
    if (entries !== turn.entries) next = { ...next, entries };
    if (next !== turn) {
      turns ??= thread.turns.slice();
      turns[t] = next;
    }
  }
  const loose = restEntries(thread.loose, now);
  // A turn that was broken off marks the thread unseen, so that the interruption can be noticed.
  const unseen = thread.unseen || wasRunning;
  // A thread already at rest is returned as the same object, so resting twice changes nothing
  // further. updatedAt is left alone in either case.
  if (
    turns === null && loose === thread.loose && thread.status === "idle" && thread.statusText === "" &&
    thread.requests.length === 0 && unseen === thread.unseen
  ) {
    return thread;
  }
  return { ...thread, status: "idle", statusText: "", requests: [], turns: turns ?? thread.turns, loose, unseen };
}

/** The stored form of a record: its fields with `entries` as one list, and turns without their entries. */
export function threadToRecord(thread: Thread): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of FIELD_ORDER) {
    const value = thread[key];
    if (value === undefined) continue;
    if (key === "loose") {
      // The slice keeps the thread's own loose list unchanged while the turns' entries are added.
      // Each entry names its turn, which is what lets groupEntries rebuild the turns.
      const entries = thread.loose.slice();
      for (const turn of thread.turns) for (const entry of turn.entries) entries.push(entry);
      out.entries = entries;
    } else if (key === "turns") {
      // New turn objects are made without the entries, so the live turns keep theirs and no entry
      // is stored twice.
      out.turns = thread.turns.map(({ entries: _entries, ...turn }) => turn);
    } else out[key] = value;
  }
  return out;
}
