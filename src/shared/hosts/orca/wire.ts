// The shared vocabulary of the link to Orca: the access link a user pastes, the canonical JSON in
// which Orca fingerprints a change, Orca's permission modes, its refusals in words, the ids of its
// chats, and the protocol number and client capabilities the link announces. Pure and stateless;
// what hashes or draws random numbers lives in the main process (src/main/hosts/orca/envelope.ts).
import { conversationIdOf, hostOfConversation } from "../agent-hosts.ts";
import type { AccessId } from "../../agent/limits.ts";
import { isRecord } from "../../base/validate.ts";
import { withoutDirectionControls } from "../../base/direction.ts";

/** The runtime protocol version the link speaks; Orca must report exactly this. */
export const ORCA_PROTOCOL = 3;
/** Announced to Orca in the authentication record, in this order. */
export const ORCA_CLIENT_CAPABILITIES: readonly string[] = [
  "agent-session.structured.v1",
  "agent-session.structured.claude.v1",
  "agent-session.turn-item.v1",
  "agent.launch.v2",
];
/** The preset id every Orca conversation and task row carries. */
export const ORCA_PRESET = "orca";
export const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "[::1]", "::1"];
export const COPY_ACCESS_LINK =
  "In Orca, under Share this computer, choose This computer, press Create link, then press the copy button beside Access link";
export const NOT_AN_ACCESS_LINK = `That is not an access link of Orca’s. ${COPY_ACCESS_LINK}`;
/** The body keys Orca leaves out when it fingerprints a queued message. */
export const NOT_FINGERPRINTED: readonly string[] = [
  "from", "typedBy", "origin", "asker", "connectorConversation", "leaveEligible", "connectorDelivery",
  "connectorClaim", "carriedCards", "carriedAskers", "memorySource", "triggeredBy", "automationRun",
];
/** The method name that enters a fingerprint where it differs from the method called. */
export const FINGERPRINT_METHOD: Readonly<Record<string, string>> = {
  "agentSession.respondToApproval": "agentSession.respondTo:approval",
  "agentSession.respondToQuestion": "agentSession.respondTo:question",
};
/** The app's access modes as Orca's permission modes. */
export const ORCA_PERMISSION_OF_ACCESS: Readonly<Record<AccessId, string>> = {
  supervised: "ask",
  "accept-edits": "accept-edits",
  auto: "auto",
  full: "full-access",
};
/** Orca's permission modes as the app's access modes; a mode not listed reads as full. */
export const ACCESS_OF_ORCA_PERMISSION: Readonly<Record<string, AccessId>> = {
  ask: "supervised",
  default: "supervised",
  "accept-edits": "accept-edits",
  auto: "auto",
  "full-access": "full",
  own: "full",
};

/** The longest code an access link may hold, in characters. */
const CODE_MAX = 131_072;
const OFFER_VERSION = 2;
const RUNTIME_SCOPE = "runtime";
/** What a chat or a mail puts around a pasted link. */
const LEADING_WRAP = /^[<"'“‘]+/;
const TRAILING_WRAP = /[>"'”’]+$/;
const T3_SCHEME = /^t3code(?:-[a-z]+)?:/i;
const T3_PAIR_TOKEN = /\/pair[?#][\s\S]*token=/i;
const WEB_ADDRESS = /^https?:\/\//i;
const ORCA_PAIR = /^orca:\/\/pair/i;
const QUERY_CODE = /[?&]code=([^&#\s]*)/;
const FRAGMENT_CODE = /^[^?&\s]+$/;
const ANY_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const CODE_CHARACTERS = /^[A-Za-z0-9_+/=-]+$/;
const DEVICE_TOKEN = /^[0-9a-f]{48,128}$/;
const PUBLIC_KEY = /^[A-Za-z0-9+/]{43}=$/;
const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const REFUSED = "Orca refused it";
const ANOTHER_ADDRESS = "another address";
/** An address's host and port as written: after the scheme's "//" and any user, up to the path, the query or the fragment. */
const WRITTEN_HOST = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/;
const WRITTEN_HOST_MAX = 200;
const CONTROLS = /[\x00-\x1f\x7f-\x9f]/g;

/** An access link as read from a paste and stored (sealed) with the pairing. */
export interface AccessLink {
  /** Always "ws://127.0.0.1:<port>". */
  endpoint: string;
  deviceToken: string;
  publicKeyB64: string;
  pairedDeviceId: string | null;
  scope: string;
}

export type AccessPaste = { ok: true; link: AccessLink } | { ok: false; why: string };

/** The record every change to an Orca chat carries under the parameter `envelope`. */
export interface OperationEnvelope {
  sessionId: string;
  clientOperationId: string;
  expectedRuntimeFence: number | null;
  payloadFingerprint: string;
}

function refuse(why: string): AccessPaste {
  return { ok: false, why };
}

/** The code a pasted text holds, or a refusal; in the order in which the kinds of paste are told apart. */
function codeOf(text: string): { code: string } | { why: string } {
  if (text === "") return { why: `Paste the access link from Orca. ${COPY_ACCESS_LINK}` };
  if (T3_SCHEME.test(text) || T3_PAIR_TOKEN.test(text)) {
    return { why: "That is a pairing link of T3 Code’s: paste it into T3 Code’s block above" };
  }
  if (WEB_ADDRESS.test(text)) {
    return {
      why: `That is a web address (Orca’s Browser link, perhaps), not the Access link, which begins with orca://pair. ${COPY_ACCESS_LINK}`,
    };
  }
  if (ORCA_PAIR.test(text)) {
    const hash = text.indexOf("#");
    const query = QUERY_CODE.exec(hash === -1 ? text : text.slice(0, hash));
    if (query && query[1] !== "") return { code: query[1] };
    const fragment = hash === -1 ? "" : text.slice(hash + 1);
    if (FRAGMENT_CODE.test(fragment)) return { code: fragment };
    return { why: `That Orca link holds no code (it was cut short?). ${COPY_ACCESS_LINK}` };
  }
  if (ANY_SCHEME.test(text)) return { why: NOT_AN_ACCESS_LINK };
  return { code: text };
}

/** The bytes of base64url or base64 text: "-" as "+", "_" as "/", its "=" fill dropped and made again; null when it does not decode. */
function base64urlBytes(code: string): Uint8Array | null {
  const text = code.replaceAll("-", "+").replaceAll("_", "/").replace(/=+$/, "");
  if (text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const value = BASE64_ALPHABET.indexOf(text[i]);
    if (value === -1) return null;
    bits = (bits << 6) | value;
    held += 6;
    if (held >= 8) {
      held -= 8;
      bytes[at++] = (bits >> held) & 0xff;
    }
  }
  return bytes;
}

function offerOf(code: string): unknown {
  const bytes = base64urlBytes(code);
  if (!bytes) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** Where an offer's endpoint leads: its port when it is a loopback websocket address, else the words that name it. */
function endpointOf(value: unknown): { port: string } | { where: string } {
  let url: URL;
  try {
    if (typeof value !== "string") throw new TypeError("not a text");
    url = new URL(value);
  } catch {
    return { where: ANOTHER_ADDRESS };
  }
  const local = url.protocol === "ws:" && LOOPBACK_HOSTS.includes(url.hostname) && url.pathname === "/"
    && url.search === "" && !url.href.includes("?") && url.port !== "";
  return local ? { port: url.port } : { where: writtenHost(value as string, url) };
}

/** An address's host and port as its text writes them (a default port too), without what is not shown. */
function writtenHost(text: string, url: URL): string {
  const written = WRITTEN_HOST.exec(text)?.[1];
  const host = withoutDirectionControls((written ?? url.host).replace(CONTROLS, "")).slice(0, WRITTEN_HOST_MAX);
  return host === "" ? ANOTHER_ADDRESS : host;
}

/** Reads what the user pasted as Orca's access link; never throws. */
export function readAccessPaste(pasted: string): AccessPaste {
  const text = pasted.trim().replace(LEADING_WRAP, "").replace(TRAILING_WRAP, "");
  const found = codeOf(text);
  if ("why" in found) return refuse(found.why);
  const { code } = found;
  if (code.length > CODE_MAX || !CODE_CHARACTERS.test(code)) return refuse(NOT_AN_ACCESS_LINK);
  const offer = offerOf(code);
  if (offer === undefined) return refuse(`${NOT_AN_ACCESS_LINK} (what was pasted does not read as one; it may be cut short)`);
  if (typeof offer !== "object" || offer === null) return refuse(NOT_AN_ACCESS_LINK);
  const fields = offer as Record<string, unknown>;
  if (fields.v !== OFFER_VERSION) {
    const named = typeof fields.v === "number" ? String(fields.v) : "none";
    return refuse(`That access link is of another version than Pevra reads (${named}; Pevra reads ${OFFER_VERSION}). Update Orca, then make a new link`);
  }
  const deviceToken = typeof fields.deviceToken === "string" ? fields.deviceToken : "";
  const publicKeyB64 = typeof fields.publicKeyB64 === "string" ? fields.publicKeyB64 : "";
  if (!DEVICE_TOKEN.test(deviceToken) || !PUBLIC_KEY.test(publicKeyB64)) {
    return refuse(`${NOT_AN_ACCESS_LINK} (its token or key is not whole)`);
  }
  const endpoint = endpointOf(fields.endpoint);
  if (Object.hasOwn(fields, "relay") || "where" in endpoint) {
    const where = "where" in endpoint ? endpoint.where : writtenHost(fields.endpoint as string, new URL(fields.endpoint as string));
    return refuse(
      `That link was made for another device (it names ${where}), and Orca opened itself to the network for it. `
        + `Make a new one for this computer: in${COPY_ACCESS_LINK.slice(2)}. Revoke the old one in Orca under Active links`,
    );
  }
  const scope = typeof fields.scope === "string" ? fields.scope : RUNTIME_SCOPE;
  if (scope !== RUNTIME_SCOPE) return refuse(`That link is for ${scope}, not for chats and projects. ${COPY_ACCESS_LINK}`);
  return {
    ok: true,
    link: {
      endpoint: `ws://127.0.0.1:${endpoint.port}`,
      deviceToken,
      publicKeyB64,
      pairedDeviceId: typeof fields.pairedDeviceId === "string" ? fields.pairedDeviceId : null,
      scope,
    },
  };
}

function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

function writeCanonical(value: unknown, out: string[]): void {
  if (isAbsent(value) || value === null) {
    out.push("null");
  } else if (typeof value === "string") {
    // The standard serializer escapes only the quote, the backslash, control characters and lone surrogates.
    out.push(JSON.stringify(value));
  } else if (typeof value === "number") {
    out.push(Number.isFinite(value) ? JSON.stringify(value) : "null");
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (typeof value === "bigint") {
    throw new TypeError("A whole number too large for JSON has no canonical form");
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      writeCanonical(value[i], out);
    }
    out.push("]");
  } else {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => !isAbsent(record[key])).sort();
    out.push("{");
    keys.forEach((key, i) => {
      if (i > 0) out.push(",");
      out.push(JSON.stringify(key), ":");
      writeCanonical(record[key], out);
    });
    out.push("}");
  }
}

/** The canonical JSON of a value: records' members sorted by UTF-16 code units, absent ones left out, no white space. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  writeCanonical(value, out);
  return out.join("");
}

/** The name a called method fingerprints under. */
export function fingerprintMethodOf(method: string): string {
  return Object.hasOwn(FINGERPRINT_METHOD, method) ? FINGERPRINT_METHOD[method] : method;
}

/** Orca's permission mode read as an access mode: a mode Orca names that is not listed reads as full. */
export function accessOfOrcaPermission(mode: unknown): AccessId {
  return typeof mode === "string" && Object.hasOwn(ACCESS_OF_ORCA_PERMISSION, mode) ? ACCESS_OF_ORCA_PERMISSION[mode] : "full";
}

/** An Orca refusal record (`code`, `message`, `details.reason`) in words. */
export function refusalWords(refusal: unknown): string {
  if (!isRecord(refusal)) return REFUSED;
  const { message, code, details } = refusal;
  const words = typeof message === "string" && message !== "" ? message : typeof code === "string" && code !== "" ? code : REFUSED;
  const reason = isRecord(details) && typeof details.reason === "string" ? details.reason : "";
  return reason === "" ? words : `${words} (${reason})`;
}

/** The conversation id of an Orca session id. */
export function orcaThreadId(sessionId: string): string {
  return conversationIdOf("orca", sessionId);
}

/** The Orca session id a conversation id names, or null when it is not an Orca conversation's. */
export function orcaSessionIdOf(threadId: string): string | null {
  const host = hostOfConversation(threadId);
  return host && host.hostId === "orca" ? host.own : null;
}
