// What the T3 Code link reads of what T3 Code writes or says, keeping no state of its own: its
// runtime record, the websocket's frames and the words of its failures, what the user pastes to
// pair; and the link's protocol number, thread ids, preset id and scopes, which the windows share.
import { thisMachine } from "../../base/machine-words.ts";
import { conversationIdOf, ownIdOf, type ScopeAsked } from "../agent-hosts.ts";

/** The preset id a task records when it was started on T3 Code without a preset of its own. */
export const T3_PRESET = "t3";
/** The orchestration protocol the link speaks. */
export const T3_PROTOCOL = 2;
/** The prefix of the app's conversation ids of T3 threads. */
export const T3_THREAD_PREFIX = "t3-";
/** The host names taken as loopback. */
export const LOOPBACK: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);
/** T3's one-time pairing code. */
export const PAIRING_CODE = /^[A-Za-z0-9._~-]{8,512}$/;
const PAIRING_CODE_MIN = 8;
/** The id of an attachment T3 Code keeps: a picture of a message is named by it. */
export const T3_ATTACHMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** The longest paste read. */
export const PASTE_MAX = 4096;
/** The sentence that ends most refusals of a paste. */
export const COPY_CODE = "In T3 Code, press Copy code (behind Share, it is Copy code only) and paste that";
/** The most characters of unparsed websocket text held. */
export const REST_MAX = 64 * 1024 * 1024;
/** How deep the words of a cause are looked for. */
const CAUSE_DEPTH = 8;
const CAUSE_WORDS = ["message", "reason", "detail"] as const;
const CAUSE_INNER = ["error", "defect", "failure", "cause", "left", "right"] as const;
const CAUSE_WRAPPERS: ReadonlySet<string> = new Set(["Fail", "Die", "Failure"]);
export const REFUSED_WORDS = "T3 Code refused it";

/** The scopes asked of T3 Code, in the order they are asked and shown. */
export const T3_SCOPE_LIST: readonly ScopeAsked[] = Object.freeze([
  {
    scope: "orchestration:read",
    name: "Read threads",
    says: "The projects and threads, what was said, diffs, search, scheduled tasks, issue and pull request lists",
  },
  {
    scope: "orchestration:operate",
    name: "Act in threads",
    says: "Messages, answers, modes, launches, settle and archive, scheduled tasks, projects",
  },
  {
    scope: "source-control:write",
    name: "Git through T3 Code",
    says: "Closing and commenting issues, pull request actions, removing a worktree, commit and push through T3 Code",
  },
  { scope: "diagnostics:read", name: "Usage", says: "The plans’ usage as T3 Code reads it, for the dashboard" },
]);
export const T3_SCOPES = T3_SCOPE_LIST.map((asked) => asked.scope).join(" ");

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** A number, or a text that is one; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// ── The runtime record ──

/** Where T3 Code's server runs. */
export interface T3Runtime {
  /** An HTTP or HTTPS origin on a loopback name. */
  readonly origin: string;
  readonly port: number;
}

/**
 * The runtime record of T3's runtime file, or null without a whole port from 1 to 65535. The origin
 * is plain HTTP on 127.0.0.1 at the port, unless the file names an HTTP or HTTPS origin on a loopback
 * name.
 */
export function readRuntime(raw: unknown): T3Runtime | null {
  if (!isFields(raw)) return null;
  const port = numberOf(raw.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  let origin = `http://127.0.0.1:${port}`;
  if (typeof raw.origin === "string") {
    const url = urlOf(raw.origin);
    if (url !== null && (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK.has(url.hostname)) origin = url.origin;
  }
  return { origin, port };
}

// ── Frames ──

export type T3Exit =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: string; readonly cause: unknown };

export type T3Frame =
  | { readonly kind: "chunk"; readonly requestId: number; readonly values: readonly unknown[] }
  | { readonly kind: "exit"; readonly requestId: number; readonly exit: T3Exit }
  | { readonly kind: "ping" }
  | { readonly kind: "pong" }
  | { readonly kind: "defect"; readonly text: string }
  | { readonly kind: "other"; readonly tag: string };

/** One frame as read; anything malformed is `other`. */
export function readOne(frame: unknown): T3Frame {
  if (!isFields(frame)) return { kind: "other", tag: Array.isArray(frame) ? "array" : frame === null ? "null" : typeof frame };
  const tag = typeof frame._tag === "string" ? frame._tag : "";
  const requestId = numberOf(frame.requestId);
  switch (tag) {
    case "Chunk":
      if (Number.isFinite(requestId)) return { kind: "chunk", requestId, values: Array.isArray(frame.values) ? frame.values : [] };
      break;
    case "Exit":
      if (Number.isFinite(requestId)) return { kind: "exit", requestId, exit: exitOf(frame.exit) };
      break;
    case "Ping":
      return { kind: "ping" };
    case "Pong":
      return { kind: "pong" };
    case "Defect":
      return { kind: "defect", text: causeWords(frame.defect) };
  }
  return { kind: "other", tag };
}

function exitOf(raw: unknown): T3Exit {
  const exit = isFields(raw) ? raw : {};
  if (exit._tag === "Success") return { ok: true, value: exit.value };
  const cause = exit.cause === undefined ? null : exit.cause;
  return { ok: false, error: causeWords(cause), cause };
}

/**
 * The first words in a cause of T3's, depth first from the cause itself and no deeper than level
 * 8: an object's own words, else those of its inner causes, else of its elements, else its tag
 * (unless a mere wrapper's); "T3 Code refused it" when there are none.
 */
export function causeWords(cause: unknown): string {
  return wordsIn(cause, 0, new Set()) ?? REFUSED_WORDS;
}

function wordsIn(value: unknown, level: number, seen: Set<object>): string | null {
  if (level > CAUSE_DEPTH || !isObject(value) || seen.has(value)) return null;
  seen.add(value);
  const fields = value as Fields;
  for (const name of CAUSE_WORDS) {
    const words = fields[name];
    if (typeof words === "string" && words !== "") return words;
  }
  for (const name of CAUSE_INNER) {
    const words = wordsIn(fields[name], level + 1, seen);
    if (words !== null) return words;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const words = wordsIn(element, level + 1, seen);
      if (words !== null) return words;
    }
  }
  const tag = fields._tag;
  return typeof tag === "string" && !CAUSE_WRAPPERS.has(tag) ? tag : null;
}

/**
 * Text of earlier messages that did not parse, with what a scan of it tells: whether it could be a
 * whole JSON value yet, so that it is parsed only then and never once per message it grows by.
 */
export interface FrameRest {
  readonly text: string;
  /** What the text begins with: nothing yet, an object or list, a string, or anything else. */
  readonly top: "none" | "container" | "string" | "scalar";
  /** How many objects and lists are open. */
  readonly depth: number;
  readonly inString: boolean;
  /** The text ends inside a string on a backslash. */
  readonly escaped: boolean;
  /** The value it begins with has ended. */
  readonly closed: boolean;
  /** No text that follows can make it parse. */
  readonly dead: boolean;
}

export const NO_REST: FrameRest = Object.freeze({ text: "", top: "none", depth: 0, inString: false, escaped: false, closed: false, dead: false });

export interface FramesRead {
  readonly frames: readonly T3Frame[];
  readonly rest: FrameRest;
  /** How many characters of held text were dropped now (past the limit, or before a whole message). */
  readonly dropped: number;
}

const NON_BLANK = /\S/g;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SCALAR_START = /[-0-9tfn]/;

type Parsed = { ok: true; value: unknown } | { ok: false };

function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function framesOf(value: unknown): T3Frame[] {
  return Array.isArray(value) ? value.map(readOne) : [readOne(value)];
}

/** How many backslashes stand right before `at`, back to `from`. */
function slashesBefore(text: string, at: number, from: number): number {
  let back = at - 1;
  while (back >= from && text.charCodeAt(back) === BACKSLASH) back -= 1;
  return at - 1 - back;
}

/** The rest with `text` added, scanned once. */
function grown(rest: FrameRest, text: string): FrameRest {
  let { top, depth, inString, escaped, closed, dead } = rest;
  let at = 0;
  const end = text.length;
  while (!dead && at < end) {
    if (closed) {
      NON_BLANK.lastIndex = at;
      if (NON_BLANK.test(text)) dead = true;
      break;
    }
    if (inString) {
      if (escaped) {
        escaped = false;
        at += 1;
        continue;
      }
      // The string's end: the next quote after an even run of backslashes.
      const from = at;
      let quote = text.indexOf('"', at);
      while (quote >= 0 && slashesBefore(text, quote, from) % 2 === 1) quote = text.indexOf('"', quote + 1);
      if (quote < 0) {
        escaped = slashesBefore(text, end, from) % 2 === 1;
        break;
      }
      inString = false;
      at = quote + 1;
      if (depth === 0) closed = true;
      continue;
    }
    if (top === "none") {
      NON_BLANK.lastIndex = at;
      const first = NON_BLANK.exec(text);
      if (first === null) break;
      const char = text[first.index];
      top = char === "{" || char === "[" ? "container" : char === '"' ? "string" : "scalar";
      // Nothing that follows makes a value of what no value begins with.
      if (top === "scalar" && !SCALAR_START.test(char)) dead = true;
      at = first.index;
    }
    // A bare number or word is only ever parsed whole.
    if (top === "scalar") break;
    // Outside strings: the brackets up to the next quote.
    for (; at < end; at++) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) break;
      if (code === 0x7b || code === 0x5b) depth += 1;
      else if (code === 0x7d || code === 0x5d) {
        depth -= 1;
        if (depth < 0) dead = true;
        else if (depth === 0) closed = true;
        if (depth <= 0) {
          at += 1;
          break;
        }
      }
    }
    if (dead || closed || at >= end) continue;
    inString = true;
    at += 1;
  }
  return { text: rest.text + text, top, depth, inString, escaped, closed, dead };
}

/** Whether the held text could now be one whole JSON value. */
const mayParse = (rest: FrameRest): boolean =>
  !rest.dead && !rest.inString && rest.depth === 0 && (rest.top === "scalar" || rest.closed);

/**
 * The frames of one websocket message. The message is parsed by itself first; only when it fails
 * alone is it joined to the held rest (text of earlier messages that did not parse), so that a frame
 * split over messages still reads whole while one unparsable message cannot swallow every later one.
 * A rest followed by a message that parses alone is dropped; so is a rest past 64 MiB.
 */
export function readFrames(rest: FrameRest, text: string): FramesRead {
  const alone = parse(text);
  if (alone.ok) return { frames: framesOf(alone.value), rest: NO_REST, dropped: rest.top === "none" ? 0 : rest.text.length };
  if (rest.text.length + text.length > REST_MAX) return { frames: [], rest: NO_REST, dropped: rest.text.length + text.length };
  const next = grown(rest, text);
  if (rest.text.length === 0 || !mayParse(next)) return { frames: [], rest: next, dropped: 0 };
  const whole = parse(next.text);
  if (whole.ok) return { frames: framesOf(whole.value), rest: NO_REST, dropped: 0 };
  // A value that ended and does not parse never will.
  return { frames: [], rest: next.closed ? { ...next, dead: true } : next, dropped: 0 };
}

// ── Ids of T3 threads ──

/** The app's conversation id of a T3 thread. */
export function pevraThreadId(t3ThreadId: string): string {
  return conversationIdOf("t3", t3ThreadId);
}

/** T3's own thread id of a conversation id, or null when it is not one of a T3 thread. */
export function t3ThreadIdOf(conversationId: string): string | null {
  if (!conversationId.startsWith(T3_THREAD_PREFIX)) return null;
  return ownIdOf(conversationId.slice(T3_THREAD_PREFIX.length));
}

export function isT3Thread(conversationId: string): boolean {
  return conversationId.startsWith(T3_THREAD_PREFIX) && t3ThreadIdOf(conversationId) !== null;
}

// ── Scopes ──

/** The scopes of a scope text. */
export function scopesOf(scope: string): string[] {
  return scope.split(/\s+/).filter((piece) => piece !== "");
}

/** The asked scopes, in their order, that are not granted. */
export function scopesLacking(granted: readonly string[]): string[] {
  return T3_SCOPE_LIST.map((asked) => asked.scope).filter((scope) => !granted.includes(scope));
}

// ── What the user pastes to pair ──

export type PairingPaste =
  | { readonly ok: true; readonly token: string; readonly origin: string | null; readonly from: "code" | "link" }
  | { readonly ok: false; readonly why: string };

const LEADING_MARKS = /^[<"'\u201c\u2018]+/;
const TRAILING_MARKS = /[>"'\u201d\u2019]+$/;
const BARE = /^[^:/\s]*$/;
const APP_SCHEME = /^t3code(?:-[a-z]+)?$/;

const refused = (why: string, copy = true): PairingPaste => ({ ok: false, why: copy ? `${why} ${COPY_CODE}` : why });

/** The paste trimmed of white space, then of the quotes and angle brackets around it. */
function cleaned(text: string): string {
  return text.trim().replace(LEADING_MARKS, "").replace(TRAILING_MARKS, "");
}

const codeReason = (code: string): string => (code.length < PAIRING_CODE_MIN ? "too short" : "not letters and digits");

/**
 * What the user pasted to pair: a bare code, or a pairing link of T3 Code's (its app link, a link
 * to its server, or its hosted web app's naming a server) on this machine; else words for the user,
 * which name the machine on the platform. `thisMac` is this machine's names; loopback names alone without it.
 */
export function readPairingPaste(text: string, platform: string, thisMac: ReadonlySet<string> = LOOPBACK): PairingPaste {
  const paste = cleaned(text);
  if (paste === "") return refused("Paste the pairing code or link from T3 Code.");
  if (paste.length > PASTE_MAX) return refused("That is far longer than a pairing code of T3 Code.");
  if (BARE.test(paste)) {
    const code = paste.startsWith("token=") ? paste.slice("token=".length) : paste;
    if (PAIRING_CODE.test(code)) return { ok: true, token: code, origin: null, from: "code" };
    return refused(`That is not a pairing code of T3 Code (it is ${codeReason(code)}).`);
  }
  const url = urlOf(paste);
  if (url === null) return refused("That is neither a pairing code nor a link of T3 Code.");
  const scheme = url.protocol.slice(0, -1);
  if (APP_SCHEME.test(scheme)) {
    const inner = url.searchParams.get("pairingUrl");
    if (url.hostname === "pair" && inner !== null && !cleaned(inner).toLowerCase().startsWith("t3code")) return readPairingPaste(inner, platform, thisMac);
    return refused("That link of T3 Code’s holds no pairing code.");
  }
  if (scheme === "orca") return refused("That is an access link of Orca’s: paste it into Orca’s block below", false);
  if (scheme !== "http" && scheme !== "https") return refused(`That is not a link of T3 Code’s (it begins with ${url.protocol}//).`);
  if (url.pathname !== "/pair") return refused("That is an address, not a pairing link of T3 Code (those end in /pair#token=…).");
  const fragment = new URLSearchParams(url.hash.slice(1));
  const code = (fragment.has("token") ? fragment.get("token")! : url.searchParams.get("token") ?? "").trim();
  if (code === "") return refused("That link holds no pairing code.");
  if (!PAIRING_CODE.test(code)) return refused(`The code in that link is not one of T3 Code’s (it is ${codeReason(code)}).`);
  const hosted = url.searchParams.get("host");
  const server = hosted === null ? url : urlOf(hosted);
  if (server === null || (server.protocol !== "http:" && server.protocol !== "https:")) return refused("That hosted link names no server.");
  const host = server.hostname.toLowerCase();
  if (LOOPBACK.has(host) || LOOPBACK.has(`[${host}]`)) return { ok: true, token: code, origin: server.origin, from: "link" };
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (thisMac.has(host) || thisMac.has(bare)) return { ok: true, token: code, origin: null, from: "link" };
  const here = thisMachine(platform);
  return refused(`That link is for T3 Code at ${server.host}, not on ${here}: Pevra pairs only with T3 Code on ${here}.`);
}
