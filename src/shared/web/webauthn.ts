// Security-key requests of web pages as the main process follows them: the notes a page's watcher
// answers, read within fixed bounds and never trusted beyond them; which origins get a watcher;
// the times of the waiting card; and what most likely went wrong when a request the user saw a
// card for failed.
import { isRecord } from "../base/validate.ts";
import { NOTE_MAX } from "./webauthn-page.ts";

/** Before the waiting card, a request has waited this long. */
export const SHOW_AFTER_MS = 300;
/** A page's own timeout is held between these when a failure is measured against it. */
export const LEAST_WAIT_MS = 180_000;
export const MOST_WAIT_MS = 72_000_000;
/** A failure this long before, or after, a timeout counts as that time-out. */
export const TIMEOUT_BEFORE_MS = 1_500;
export const TIMEOUT_AFTER_MS = 5_000;
/** The requests of one page followed at once; a later one goes on unfollowed. */
export const MOST_REQUESTS = 8;
/** The engine's console warning that a key waits for its PIN. */
export const PIN_WARNING = "The security key needs its PIN to continue";

/** Bounds of what a watcher's answer may hold. */
export const NOTE_LIMITS = {
  /** Notes read from one answer: as many as a watcher keeps. */
  notes: NOTE_MAX,
  id: 1_000_000_000,
  timeout: 10_000_000_000,
} as const;

const KINDS = ["create", "get"] as const;
const VERIFICATIONS = ["required", "preferred", "discouraged"] as const;
const ENDINGS = ["ok", "cancelled", "error"] as const;
const ERROR_NAME = /^[A-Za-z]{1,40}$/;
/** Hosts whose plain-http origins count as secure. */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);
/** The event's name begins with the product's name. */
const EVENT_PREFIX = "pevra-";

export type KeyRequestKind = (typeof KINDS)[number];
export type Verification = (typeof VERIFICATIONS)[number];
export type KeyEnding = (typeof ENDINGS)[number];

export type KeyNote =
  | { t: "start"; id: number; kind: KeyRequestKind; uv: Verification; discoverable: boolean; timeout: number | null }
  | { t: "end"; id: number; how: KeyEnding; name: string | null };

/** What a request asked for, as its start note told it. */
export interface KeyRequest {
  kind: KeyRequestKind;
  uv: Verification;
  discoverable: boolean;
  timeout: number | null;
}

/** The names a site gave one of a key's accounts ("" when none). */
export interface AccountNames {
  name: string;
  displayName: string;
}

/** Which words follow a failed request. */
export type KeyOutcome = "pin" | "unverified" | "unknown-key" | "not-registered" | "timeout" | "registered";

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

function readNote(raw: unknown): KeyNote | null {
  if (!isRecord(raw)) return null;
  const { id } = raw;
  if (typeof id !== "number" || !Number.isInteger(id) || id < 1 || id > NOTE_LIMITS.id) return null;
  if (raw.t === "start") {
    const { kind, uv, discoverable, timeout } = raw;
    if (!oneOf(KINDS, kind) || !oneOf(VERIFICATIONS, uv) || typeof discoverable !== "boolean") return null;
    if (timeout !== null && (typeof timeout !== "number" || !Number.isFinite(timeout) || timeout <= 0)) return null;
    return { t: "start", id, kind, uv, discoverable, timeout: timeout === null ? null : Math.min(Math.trunc(timeout), NOTE_LIMITS.timeout) };
  }
  if (raw.t === "end") {
    const { how, name } = raw;
    if (!oneOf(ENDINGS, how) || (name !== null && (typeof name !== "string" || !ERROR_NAME.test(name)))) return null;
    return { t: "end", id, how, name };
  }
  return null;
}

/** The notes of a watcher's answer: only an array's first 20 members, each kept only whole and well formed. */
export function readNotes(raw: unknown): KeyNote[] {
  if (!Array.isArray(raw)) return [];
  const notes: KeyNote[] = [];
  const count = Math.min(raw.length, NOTE_LIMITS.notes);
  for (let at = 0; at < count; at++) {
    const note = readNote(raw[at]);
    if (note) notes.push(note);
  }
  return notes;
}

/** Whether a request needs the user verified: a passkey, or verification required. */
export function needsVerification(request: Pick<KeyRequest, "uv" | "discoverable">): boolean {
  return request.discoverable || request.uv === "required";
}

/** Whether a failure after `elapsed` ms came at the page's own timeout, or at that timeout held within its bounds. */
export function timedOut(timeout: number | null, elapsed: number): boolean {
  const own = timeout ?? MOST_WAIT_MS;
  const held = Math.min(MOST_WAIT_MS, Math.max(LEAST_WAIT_MS, own));
  return [own, held].some((at) => elapsed >= at - TIMEOUT_BEFORE_MS && elapsed <= at + TIMEOUT_AFTER_MS);
}

/**
 * The words after a request ended, or null: only a failure that the user did not cause, after a
 * card for it was on screen, has words.
 */
export function outcome(
  request: KeyRequest,
  how: KeyEnding,
  name: string | null,
  elapsed: number,
  shown: boolean,
  needsPin: boolean,
  byUser: boolean,
): KeyOutcome | null {
  if (how !== "error" || byUser || !shown) return null;
  if (needsPin) return "pin";
  if (name === "InvalidStateError" && request.kind === "create") return "registered";
  if (name !== "NotAllowedError") return null;
  if (timedOut(request.timeout, elapsed)) return "timeout";
  if (needsVerification(request)) return "unverified";
  return request.kind === "get" ? "unknown-key" : "not-registered";
}

/** Whether a document of that origin gets a watcher: https, or plain http on this machine's loopback names. */
export function secureOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The event the main process and the watchers speak through, from 12 random bytes. */
export function keyEventName(random: Uint8Array): string {
  return EVENT_PREFIX + hex(random);
}

/** A document's token, from 9 random bytes. */
export function documentToken(random: Uint8Array): string {
  return hex(random);
}
