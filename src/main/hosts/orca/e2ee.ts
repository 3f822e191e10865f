// The client side of Orca's end-to-end sealing ("orca-mobile-e2ee", version 2). Each connection
// makes a fresh X25519 key pair. Orca's long-term key must be the one pinned at pairing. Direction
// keys and a session id come from HKDF-SHA256. Frames are XSalsa20-Poly1305 secret boxes with a
// strictly counted number. The app's device token is its first, sealed frame. Nothing here touches
// a socket or a file.
import { createHash, hkdfSync, randomBytes, timingSafeEqual } from "node:crypto";
import nacl from "tweetnacl";

export const E2EE_PROTOCOL = "orca-mobile-e2ee";
export const TRANSCRIPT_DOMAIN = "orca-mobile-e2ee/v2/transcript";
export const SALT_LABEL: Uint8Array = Buffer.from("orca-mobile-e2ee/v2/salt\0", "utf8");
export const INFO_LABEL: Uint8Array = Buffer.from("orca-mobile-e2ee/v2/session\0", "utf8");
export const NONCE_LENGTH = 24;
export const SESSION_ID_LENGTH = 32;
export const HEADER_LENGTH = 42;
export const FRAME_VERSION = 2;
export const MAX_COUNTER = 2n ** 64n - 1n;
/** From the socket's opening to Orca's acceptance of the authentication record. */
export const HANDSHAKE_DEADLINE_MS = 10_000;
export const PROTOCOL_VERSION = 2;
export const KEY_LENGTH = 32;
const TAG_LENGTH = 16;
/** The shortest frame: nonce, tag and header around an empty payload. */
export const FRAME_MIN = NONCE_LENGTH + TAG_LENGTH + HEADER_LENGTH;
const SCHEDULE_LENGTH = 96;
const PAYLOAD_KINDS = ["text", "binary"] as const;
const FRAMINGS = [FRAME_VERSION] as const;
const HELLO_MEMBERS = ["type", "v", "clientPublicKeyB64", "clientNonceB64", "capabilities", "context"];
const READY_MEMBERS = ["type", "v", "desktopPublicKeyB64", "clientNonceB64", "desktopNonceB64", "selection", "context"];
const KINDS_MEMBERS = ["framing", "payloadKinds"];
const CONTEXT_MEMBERS = ["protocol", "initiator", "responder", "transport"];
const RELAY_HOST_ID = /^[A-Za-z0-9_-]{16}$/;
export const NO_PINNED_KEY = "The pairing link names no key of Orca’s";

export const Direction = { mobileToDesktop: 0, desktopToMobile: 1 } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];
export const FrameKind = { text: 0, binary: 1 } as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export interface E2eeContext {
  protocol: string;
  initiator: string;
  responder: string;
  transport: "direct" | "relay";
  relayHostId?: string;
}

export interface HelloRecord {
  type: "e2ee_hello";
  v: 2;
  clientPublicKeyB64: string;
  clientNonceB64: string;
  capabilities: { framing: number[]; payloadKinds: string[] };
  context: E2eeContext;
}

/** A hello and a ready that answer each other, with their four 32-byte values decoded. */
export interface CheckedHandshake {
  hello: Record<string, unknown>;
  ready: Record<string, unknown>;
  helloContext: E2eeContext;
  readyContext: E2eeContext;
  clientPublicKey: Uint8Array;
  desktopPublicKey: Uint8Array;
  clientNonce: Uint8Array;
  desktopNonce: Uint8Array;
}

export interface Schedule {
  mobileToDesktopKey: Uint8Array;
  desktopToMobileKey: Uint8Array;
  sessionId: Uint8Array;
  transcriptHash: Uint8Array;
}

export type AuthReply = { ok: true } | { ok: false; code: string };

export function sha256(...parts: Uint8Array[]): Uint8Array {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** Byte arrays compared in constant time (for arrays of one length). */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/**
 * The bytes of a text in canonical standard base64 (whole groups with "=" fill, spare bits zero),
 * of exactly `length` bytes when given; null for anything else. Encoding the decoded bytes again
 * must give the very text, which rules out the url alphabet, missing fill, line breaks and
 * non-zero spare bits alike.
 */
export function canonicalBytes(value: unknown, length?: number): Uint8Array | null {
  if (typeof value !== "string" || value.length % 4 !== 0) return null;
  const bytes = Buffer.from(value, "base64");
  if (bytes.toString("base64") !== value) return null;
  return length === undefined || bytes.length === length ? bytes : null;
}

/** Whether a value is a record whose own keys are exactly `keys`. */
export function isExactRecord(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** A valid context: the protocol's roles, direct or relayed through a named host. */
export function readContext(value: unknown): E2eeContext | null {
  if (typeof value !== "object" || value === null) return null;
  const transport = (value as Record<string, unknown>).transport;
  const relay = transport === "relay";
  if (!isExactRecord(value, relay ? [...CONTEXT_MEMBERS, "relayHostId"] : CONTEXT_MEMBERS)) return null;
  if (value.protocol !== E2EE_PROTOCOL || value.initiator !== "mobile" || value.responder !== "desktop") return null;
  if (transport !== "direct" && !relay) return null;
  if (relay && !(typeof value.relayHostId === "string" && RELAY_HOST_ID.test(value.relayHostId))) return null;
  return value as unknown as E2eeContext;
}

export function sameContext(a: E2eeContext, b: E2eeContext): boolean {
  return a.protocol === b.protocol && a.initiator === b.initiator && a.responder === b.responder
    && a.transport === b.transport && a.relayHostId === b.relayHostId;
}

function isPayloadKinds(value: unknown): boolean {
  return Array.isArray(value) && value.length === PAYLOAD_KINDS.length && PAYLOAD_KINDS.every((kind, i) => value[i] === kind);
}

/** The hello and the ready when they answer each other in every member, else null. */
export function validateHandshake(hello: unknown, ready: unknown): CheckedHandshake | null {
  if (!isExactRecord(hello, HELLO_MEMBERS) || !isExactRecord(ready, READY_MEMBERS)) return null;
  if (hello.type !== "e2ee_hello" || hello.v !== PROTOCOL_VERSION) return null;
  if (ready.type !== "e2ee_ready" || ready.v !== PROTOCOL_VERSION) return null;
  const capabilities = hello.capabilities;
  if (!isExactRecord(capabilities, KINDS_MEMBERS)) return null;
  const framing = capabilities.framing;
  if (!Array.isArray(framing) || framing.length !== 1 || framing[0] !== FRAME_VERSION) return null;
  if (!isPayloadKinds(capabilities.payloadKinds)) return null;
  const selection = ready.selection;
  if (!isExactRecord(selection, KINDS_MEMBERS) || selection.framing !== FRAME_VERSION) return null;
  if (!isPayloadKinds(selection.payloadKinds)) return null;
  const helloContext = readContext(hello.context);
  const readyContext = readContext(ready.context);
  if (!helloContext || !readyContext || !sameContext(helloContext, readyContext)) return null;
  if (typeof ready.clientNonceB64 !== "string" || ready.clientNonceB64 !== hello.clientNonceB64) return null;
  const clientPublicKey = canonicalBytes(hello.clientPublicKeyB64, KEY_LENGTH);
  const desktopPublicKey = canonicalBytes(ready.desktopPublicKeyB64, KEY_LENGTH);
  const clientNonce = canonicalBytes(hello.clientNonceB64, KEY_LENGTH);
  const desktopNonce = canonicalBytes(ready.desktopNonceB64, KEY_LENGTH);
  if (!clientPublicKey || !desktopPublicKey || !clientNonce || !desktopNonce) return null;
  return { hello, ready, helloContext, readyContext, clientPublicKey, desktopPublicKey, clientNonce, desktopNonce };
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value);
  return out;
}

function textBytes(text: string): Buffer {
  return Buffer.from(text, "utf8");
}

function numberList(values: readonly number[]): Buffer {
  return Buffer.concat([u32(values.length), ...values.map(u32)]);
}

function textList(values: readonly string[]): Buffer {
  return Buffer.concat([u32(values.length), ...values.flatMap((value) => [u32(Buffer.byteLength(value)), textBytes(value)])]);
}

/** The transcript: 24 named fields, each as the name's length and bytes, then the value's length and bytes. */
export function encodeTranscript(checked: CheckedHandshake): Uint8Array {
  const { hello, ready, helloContext: mine, readyContext: theirs } = checked;
  const capabilities = hello.capabilities as { framing: number[]; payloadKinds: string[] };
  const selection = ready.selection as { framing: number; payloadKinds: string[] };
  const fields: [string, Uint8Array][] = [
    ["domain", textBytes(TRANSCRIPT_DOMAIN)],
    ["mobile-to-desktop.type", textBytes(hello.type as string)],
    ["mobile-to-desktop.version", u32(hello.v as number)],
    ["mobile-to-desktop.client-public-key", checked.clientPublicKey],
    ["mobile-to-desktop.client-nonce", checked.clientNonce],
    ["mobile-to-desktop.capabilities.framing", numberList(capabilities.framing)],
    ["mobile-to-desktop.capabilities.payload-kinds", textList(capabilities.payloadKinds)],
    ["mobile-to-desktop.context.protocol", textBytes(mine.protocol)],
    ["mobile-to-desktop.context.initiator", textBytes(mine.initiator)],
    ["mobile-to-desktop.context.responder", textBytes(mine.responder)],
    ["mobile-to-desktop.context.transport", textBytes(mine.transport)],
    ["mobile-to-desktop.context.relay-host-id", textBytes(mine.relayHostId ?? "")],
    ["desktop-to-mobile.type", textBytes(ready.type as string)],
    ["desktop-to-mobile.version", u32(ready.v as number)],
    ["desktop-to-mobile.desktop-public-key", checked.desktopPublicKey],
    ["desktop-to-mobile.client-nonce-echo", checked.clientNonce],
    ["desktop-to-mobile.desktop-nonce", checked.desktopNonce],
    ["desktop-to-mobile.selection.framing", u32(selection.framing)],
    ["desktop-to-mobile.selection.payload-kinds", textList(selection.payloadKinds)],
    ["desktop-to-mobile.context.protocol", textBytes(theirs.protocol)],
    ["desktop-to-mobile.context.initiator", textBytes(theirs.initiator)],
    ["desktop-to-mobile.context.responder", textBytes(theirs.responder)],
    ["desktop-to-mobile.context.transport", textBytes(theirs.transport)],
    ["desktop-to-mobile.context.relay-host-id", textBytes(theirs.relayHostId ?? "")],
  ];
  return Buffer.concat(fields.flatMap(([name, value]) => [u32(Buffer.byteLength(name)), textBytes(name), u32(value.length), value]));
}

/** The NaCl box shared key (X25519, then HSalsa20 with a zero input). */
export function sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  return nacl.box.before(publicKey, secretKey);
}

/** The schedule's salt: SHA-256 of the salt label, the client nonce and the desktop nonce. */
export function saltOf(clientNonce: Uint8Array, desktopNonce: Uint8Array): Uint8Array {
  return sha256(SALT_LABEL, clientNonce, desktopNonce);
}

/** The two direction keys and the session id, by HKDF-SHA256 over the shared key, salted with both nonces. */
export function deriveSchedule(sharedKey: Uint8Array, transcript: Uint8Array, clientNonce: Uint8Array, desktopNonce: Uint8Array): Schedule {
  const transcriptHash = sha256(transcript);
  const salt = saltOf(clientNonce, desktopNonce);
  const info = Buffer.concat([INFO_LABEL, transcriptHash]);
  const out = new Uint8Array(hkdfSync("sha256", sharedKey, salt, info, SCHEDULE_LENGTH));
  return {
    mobileToDesktopKey: out.slice(0, 32),
    desktopToMobileKey: out.slice(32, 64),
    sessionId: out.slice(64, 96),
    transcriptHash,
  };
}

export function check(key: Uint8Array, sessionId: Uint8Array, counter: bigint): void {
  if (key.length !== KEY_LENGTH) throw new Error(`Invalid E2EE key length: ${key.length}`);
  if (sessionId.length !== SESSION_ID_LENGTH) throw new Error(`Invalid E2EE session id length: ${sessionId.length}`);
  if (counter < 0n || counter > MAX_COUNTER) throw new Error(`Invalid E2EE counter: ${counter}`);
}

/** The nonce: the session id's first 12 bytes, the version, direction and kind, a zero, and the counter. */
export function nonce(sessionId: Uint8Array, direction: Direction, kind: FrameKind, counter: bigint): Uint8Array {
  const out = Buffer.alloc(NONCE_LENGTH);
  out.set(sessionId.subarray(0, 12), 0);
  out[12] = FRAME_VERSION;
  out[13] = direction;
  out[14] = kind;
  out.writeBigUInt64BE(counter, 16);
  return out;
}

/** The header sealed in front of the payload: the session id, the direction, the kind and the counter. */
export function header(sessionId: Uint8Array, direction: Direction, kind: FrameKind, counter: bigint): Uint8Array {
  const out = Buffer.alloc(HEADER_LENGTH);
  out.set(sessionId, 0);
  out[32] = direction;
  out[33] = kind;
  out.writeBigUInt64BE(counter, 34);
  return out;
}

/** A frame: the nonce followed by the secret box (tag first) of the header and the payload. */
export function sealFrame(
  payload: Uint8Array, key: Uint8Array, sessionId: Uint8Array, direction: Direction, kind: FrameKind, counter: bigint,
): Uint8Array {
  check(key, sessionId, counter);
  const frameNonce = nonce(sessionId, direction, kind, counter);
  const plain = new Uint8Array(HEADER_LENGTH + payload.length);
  plain.set(header(sessionId, direction, kind, counter), 0);
  plain.set(payload, HEADER_LENGTH);
  const box = nacl.secretbox(plain, frameNonce, key);
  const frame = new Uint8Array(NONCE_LENGTH + box.length);
  frame.set(frameNonce, 0);
  frame.set(box, NONCE_LENGTH);
  return frame;
}

/** The payload of a frame that is exactly the expected one (session, direction, kind, counter), else null. */
export function openFrame(
  frame: Uint8Array, key: Uint8Array, sessionId: Uint8Array, direction: Direction, kind: FrameKind, counter: bigint,
): Uint8Array | null {
  check(key, sessionId, counter);
  if (frame.length < FRAME_MIN) return null;
  const expected = nonce(sessionId, direction, kind, counter);
  if (!equalBytes(frame.subarray(0, NONCE_LENGTH), expected)) return null;
  const plain = nacl.secretbox.open(frame.subarray(NONCE_LENGTH), expected, key);
  if (!plain) return null;
  if (!equalBytes(plain.subarray(0, HEADER_LENGTH), header(sessionId, direction, kind, counter))) return null;
  return plain.subarray(HEADER_LENGTH);
}

/**
 * One authenticated connection's sealing, in the client role: it seals the app's frames
 * (mobile-to-desktop) and opens Orca's (desktop-to-mobile), each direction strictly in order.
 */
export class SealedChannel {
  readonly role = "client";
  /** The next frame numbers to seal and to open. */
  outbound = 0n;
  inbound = 0n;

  constructor(readonly schedule: Schedule) {}

  get transcriptHashB64(): string {
    return base64Of(this.schedule.transcriptHash);
  }

  /** Seals a text as the next outbound frame; gives the frame's base64. */
  sealText(text: string): string {
    const { mobileToDesktopKey, sessionId } = this.schedule;
    const frame = sealFrame(Buffer.from(text, "utf8"), mobileToDesktopKey, sessionId, Direction.mobileToDesktop, FrameKind.text, this.outbound);
    this.outbound += 1n;
    return base64Of(frame);
  }

  /** The text of the next inbound frame, or null (the count unmoved) when the text is not exactly that frame. */
  openText(frameB64: string): string | null {
    const frame = canonicalBytes(frameB64);
    if (!frame) return null;
    const { desktopToMobileKey, sessionId } = this.schedule;
    const payload = openFrame(frame, desktopToMobileKey, sessionId, Direction.desktopToMobile, FrameKind.text, this.inbound);
    if (!payload) return null;
    this.inbound += 1n;
    return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).toString("utf8");
  }
}

/** Given halves for a handshake whose values a test fixes; a real connection draws fresh ones. */
export interface HandshakeDraw {
  /** The X25519 secret key (32 bytes); its public key is worked out from it. */
  secretKey?: Uint8Array;
  /** The client nonce (32 bytes). */
  clientNonce?: Uint8Array;
}

/** One connection attempt's handshake: a fresh key pair and nonce, and Orca's pinned key. */
export class ClientHandshake {
  readonly hello: HelloRecord;
  readonly pinned: Uint8Array;
  readonly #secretKey: Uint8Array;

  /** Throws `NO_PINNED_KEY` when the pinned key is not the canonical base64 of 32 bytes. */
  constructor(pinnedKeyB64: string, draw: HandshakeDraw = {}) {
    const pinned = canonicalBytes(pinnedKeyB64, KEY_LENGTH);
    if (!pinned) throw new Error(NO_PINNED_KEY);
    this.pinned = pinned;
    const pair = nacl.box.keyPair.fromSecretKey(draw.secretKey ?? randomBytes(KEY_LENGTH));
    this.#secretKey = pair.secretKey;
    this.hello = {
      type: "e2ee_hello",
      v: PROTOCOL_VERSION,
      clientPublicKeyB64: base64Of(pair.publicKey),
      clientNonceB64: base64Of(draw.clientNonce ?? randomBytes(KEY_LENGTH)),
      capabilities: { framing: [...FRAMINGS], payloadKinds: [...PAYLOAD_KINDS] },
      context: { protocol: E2EE_PROTOCOL, initiator: "mobile", responder: "desktop", transport: "direct" },
    };
  }

  helloText(): string {
    return JSON.stringify(this.hello);
  }

  /** The channel of a ready that answers this hello with the pinned key; null for anything else. */
  acceptReady(text: string): SealedChannel | null {
    let ready: unknown;
    try {
      ready = JSON.parse(text);
    } catch {
      return null;
    }
    const checked = validateHandshake(this.hello, ready);
    if (!checked || !equalBytes(checked.desktopPublicKey, this.pinned)) return null;
    const shared = sharedSecret(this.#secretKey, this.pinned);
    return new SealedChannel(deriveSchedule(shared, encodeTranscript(checked), checked.clientNonce, checked.desktopNonce));
  }
}

/** The sealed authentication record: the app's first frame. */
export function authText(channel: SealedChannel, deviceToken: string, clientCapabilities: readonly string[]): string {
  return channel.sealText(JSON.stringify({
    type: "e2ee_auth",
    v: PROTOCOL_VERSION,
    transcriptHashB64: channel.transcriptHashB64,
    deviceToken,
    clientCapabilities,
  }));
}

/** Reads the opened text of Orca's first frame: accepted, or the code of its refusal. */
export function readAuthReply(plaintext: string | null, channel: SealedChannel): AuthReply {
  if (plaintext === null) return { ok: false, code: "not_sealed" };
  let reply: unknown;
  try {
    reply = JSON.parse(plaintext);
  } catch {
    return { ok: false, code: "not_json" };
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return { ok: false, code: "unknown" };
  const record = reply as Record<string, unknown>;
  const hash = record.transcriptHashB64;
  if (record.type === "e2ee_authenticated" && record.v === PROTOCOL_VERSION && typeof hash === "string"
    && equalBytes(Buffer.from(hash, "utf8"), Buffer.from(channel.transcriptHashB64, "utf8"))) {
    return { ok: true };
  }
  const error = record.error;
  if (typeof error === "object" && error !== null && typeof (error as Record<string, unknown>).code === "string") {
    return { ok: false, code: (error as Record<string, unknown>).code as string };
  }
  return { ok: false, code: typeof record.type === "string" ? record.type : "unknown" };
}
