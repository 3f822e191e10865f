// The request-and-answer transport between the app's pages and the main process: its refusals,
// the prefix it puts before a failure's words, its payload bound, and the messages that the
// bridge, the page-side relay and the engine exchange.
import { refusalWords } from "./refusal.ts";

/**
 * The longest payload text (JSON, in UTF-16 code units) the transport carries: well beyond the
 * largest payload a schema accepts (an answer's ten pictures of 14,000,000 characters each).
 */
export const MAX_PAYLOAD_CHARS = 160 * 1024 * 1024;

/** Every frame of the app's own pages begins so; only such pages hear the main process's events. */
export const APP_PAGE_PREFIX = "pevra://app/";

export function isAppPageUrl(url: string | null | undefined): boolean {
  return typeof url === "string" && url.startsWith(APP_PAGE_PREFIX);
}

export const PAYLOAD_TOO_LARGE = refusalWords("payload-too-large");
export const NOT_FROM_DISK = refusalWords("not-from-disk");

export function unknownChannel(name: unknown): string {
  return `Unknown IPC channel: ${String(name)}`;
}

export function unknownEvent(name: unknown): string {
  return `Unknown IPC event: ${String(name)}`;
}

/** What the transport puts before the words of a failed request. */
export function failurePrefix(channel: string): string {
  return `Error invoking '${channel}': `;
}

const PREFIX = /^Error invoking '[^']*': /;
const SEQ = /^\d{1,15}$/;

/** A failure's words as the user reads them: the transport's prefix taken off. */
export function failureWords(message: string): string {
  return message.replace(PREFIX, "");
}

// The page-side wire. The bridge (in the page's own world) and the relay (in a world of its own)
// speak through DOM events on the window; the relay and the engine through one binding.

/** Bridge → relay: a CustomEvent whose detail is a `RelayCall`. */
export const RELAY_OUT_EVENT = "pevra:out";
/** Relay → bridge: a CustomEvent whose detail is the JSON text of a `RelayAnswer` or `RelayEvent`, or a `RelayEvent` itself. */
export const RELAY_IN_EVENT = "pevra:in";
/** The world the relay runs in, and the only world that has the binding. */
export const RELAY_WORLD = "pevra-relay";
/** The binding the relay calls with an encoded call. */
export const RELAY_BINDING = "__pevraCall";
/** The relay's functions the engine calls in the relay's world. */
export const RELAY_DELIVER = "__pevraDeliver";
/** Takes one part of a long text the engine sends in parts at once, and delivers the text when all have come. */
export const RELAY_DELIVER_PART = "__pevraDeliverPart";
/** A text to the relay longer than two parts goes in parts of this many characters, sent at once. */
export const RELAY_PART_CHARS = 128 * 1024;
export const RELAY_TAKE_FILE = "__pevraTakeFile";

/**
 * invoke: a request, `body` its payload's JSON text ("" for none). path: the disk path of `file`.
 * drop: the request `channel` sent with `body`'s record and the disk path of `file`.
 */
export type RelayKind = "invoke" | "path" | "drop";
export const RELAY_KINDS: ReadonlySet<string> = new Set<RelayKind>(["invoke", "path", "drop"]);

export interface RelayCall {
  seq: number;
  kind: RelayKind;
  channel: string;
  body: string;
  file?: unknown;
}

export interface RelayAnswer {
  seq: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface RelayEvent {
  event: string;
  payload?: unknown;
}

/** One call as the binding carries it: "<seq> <kind> <channel> <body>". */
export function encodeCall(seq: number, kind: RelayKind, channel: string, body: string): string {
  return `${seq} ${kind} ${channel || "-"} ${body}`;
}

export interface DecodedCall {
  seq: number;
  kind: RelayKind;
  channel: string;
  body: string;
}

/** The call a binding text carries, or null when it is not one. */
export function decodeCall(text: string): DecodedCall | null {
  const a = text.indexOf(" ");
  const b = a === -1 ? -1 : text.indexOf(" ", a + 1);
  const c = b === -1 ? -1 : text.indexOf(" ", b + 1);
  if (c === -1) return null;
  const seq = text.slice(0, a);
  const kind = text.slice(a + 1, b);
  if (!SEQ.test(seq) || !RELAY_KINDS.has(kind)) return null;
  return { seq: Number(seq), kind: kind as RelayKind, channel: text.slice(b + 1, c), body: text.slice(c + 1) };
}
