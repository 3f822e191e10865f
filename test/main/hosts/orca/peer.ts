// A test peer that plays Orca's local runtime: a websocket server on 127.0.0.1 at a free port that
// runs Orca's side of the sealed handshake ("orca-mobile-e2ee" version 2) and its RPC, written
// from the protocol alone and sharing no code with the app's link: its keys, box and secret box
// come from libsodium, its HKDF and SHA-256 from noble's hashes, its transcript from its own
// encoder. It is strict: a hello, a frame, an authentication record or a request that does not
// hold is refused and closes the socket, so a test that passes against it proves something.
// Each test scripts it: answers and refusals per method, streams, keepalives, silence, late
// answers, a wrong key or a bad ready, refused authentications, tampered, replayed and reordered
// frames, and a close with a code. It records every message it received, opened and sent.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sodium from "libsodium-wrappers";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { WebSocketServer, type WebSocket } from "ws";

// Where Orca's wire is left open, the peer's choices:
/** The member of a status-feed or client event that names its kind. */
export const EVENT_KIND_MEMBER = "type";
/** The code of Orca's refusal of a change whose runtime fence is stale. */
export const STALE_FENCE_CODE = "stale_runtime_fence";
/** An authentication refusal: a sealed record of this type with `error` {code}. */
export const AUTH_REFUSAL_TYPE = "e2ee_error";
/** Whether Orca closes the socket after refusing an authentication record, and how. */
export const CLOSES_AFTER_AUTH_REFUSAL = true;
export const AUTH_REFUSAL_CLOSE = { code: 4401, reason: "authentication refused" } as const;
/** The close of a socket whose hello, frame or request does not hold. */
export const PROTOCOL_CLOSE_CODE = 1002;
/** The answer to a method the test did not script. */
export const UNKNOWN_METHOD = { code: "method_not_found", message: "Orca has no such method" } as const;
/** The status answer, probes included, unless a test scripts another. */
export const STATUS = {
  runtimeProtocolVersion: 3,
  capabilities: ["agent-session.structured.v1", "agent.launch.v2"],
  version: "1.0.0-peer",
  label: "Orca (test peer)",
} as const;
export const RUNTIME_FILE = "orca-runtime.json";

// The protocol's values, as the peer knows them:
const PROTOCOL = "orca-mobile-e2ee";
const DOMAIN = "orca-mobile-e2ee/v2/transcript";
const SALT = new TextEncoder().encode("orca-mobile-e2ee/v2/salt\u0000");
const INFO = new TextEncoder().encode("orca-mobile-e2ee/v2/session\u0000");
const HELLO_KEYS = ["type", "v", "clientPublicKeyB64", "clientNonceB64", "capabilities", "context"];
const AUTH_KEYS = ["type", "v", "transcriptHashB64", "deviceToken", "clientCapabilities"];
const CLIENT_CAPABILITIES = [
  "agent-session.structured.v1", "agent-session.structured.claude.v1", "agent-session.turn-item.v1", "agent.launch.v2",
];
const KINDS = ["text", "binary"];
const DIRECT = { protocol: PROTOCOL, initiator: "mobile", responder: "desktop", transport: "direct" };
const REQUEST_KEYS = new Set(["id", "method", "params"]);
export const TO_DESKTOP = 0;
export const TO_MOBILE = 1;
const TEXT_KIND = 0;
const MIN_FRAME = 24 + 16 + 42;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

function be64(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value);
  return out;
}

function joined(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && sodium.memcmp(a, b);
}

export function b64(bytes: Uint8Array): string {
  return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
}

/** Canonical standard base64 only (of `length` bytes when given), else null. */
export function strictB64(text: unknown, length?: number): Uint8Array | null {
  if (typeof text !== "string") return null;
  let bytes: Uint8Array;
  try {
    bytes = sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
  } catch {
    return null;
  }
  if (b64(bytes) !== text) return null;
  return length === undefined || bytes.length === length ? bytes : null;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function keysAre(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && sameJson(Object.keys(value), keys);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The peer's own encoder of the 24 transcript fields. */
export function peerTranscript(hello: Record<string, any>, ready: Record<string, any>): Uint8Array {
  const text = (value: string) => utf8.encode(value);
  const texts = (values: string[]) => joined(be32(values.length), ...values.flatMap((v) => [be32(utf8.encode(v).length), utf8.encode(v)]));
  const numbers = (values: number[]) => joined(be32(values.length), ...values.map(be32));
  const raw = (value: string) => strictB64(value, 32)!;
  const fields: [string, Uint8Array][] = [
    ["domain", text(DOMAIN)],
    ["mobile-to-desktop.type", text(hello.type)],
    ["mobile-to-desktop.version", be32(hello.v)],
    ["mobile-to-desktop.client-public-key", raw(hello.clientPublicKeyB64)],
    ["mobile-to-desktop.client-nonce", raw(hello.clientNonceB64)],
    ["mobile-to-desktop.capabilities.framing", numbers(hello.capabilities.framing)],
    ["mobile-to-desktop.capabilities.payload-kinds", texts(hello.capabilities.payloadKinds)],
    ["mobile-to-desktop.context.protocol", text(hello.context.protocol)],
    ["mobile-to-desktop.context.initiator", text(hello.context.initiator)],
    ["mobile-to-desktop.context.responder", text(hello.context.responder)],
    ["mobile-to-desktop.context.transport", text(hello.context.transport)],
    ["mobile-to-desktop.context.relay-host-id", text(hello.context.relayHostId ?? "")],
    ["desktop-to-mobile.type", text(ready.type)],
    ["desktop-to-mobile.version", be32(ready.v)],
    ["desktop-to-mobile.desktop-public-key", raw(ready.desktopPublicKeyB64)],
    ["desktop-to-mobile.client-nonce-echo", raw(ready.clientNonceB64)],
    ["desktop-to-mobile.desktop-nonce", raw(ready.desktopNonceB64)],
    ["desktop-to-mobile.selection.framing", be32(ready.selection.framing)],
    ["desktop-to-mobile.selection.payload-kinds", texts(ready.selection.payloadKinds)],
    ["desktop-to-mobile.context.protocol", text(ready.context.protocol)],
    ["desktop-to-mobile.context.initiator", text(ready.context.initiator)],
    ["desktop-to-mobile.context.responder", text(ready.context.responder)],
    ["desktop-to-mobile.context.transport", text(ready.context.transport)],
    ["desktop-to-mobile.context.relay-host-id", text(ready.context.relayHostId ?? "")],
  ];
  return joined(...fields.flatMap(([name, value]) => [be32(utf8.encode(name).length), utf8.encode(name), be32(value.length), value]));
}

export interface PeerSchedule {
  toDesktopKey: Uint8Array;
  toMobileKey: Uint8Array;
  sessionId: Uint8Array;
  transcriptHash: Uint8Array;
  salt: Uint8Array;
}

/** The key schedule: HKDF-SHA256 over the box shared key, salted with both nonces, bound to the transcript. */
export function peerSchedule(sharedKey: Uint8Array, transcript: Uint8Array, clientNonce: Uint8Array, desktopNonce: Uint8Array): PeerSchedule {
  const transcriptHash = sha256(transcript);
  const salt = sha256(joined(SALT, clientNonce, desktopNonce));
  const out = hkdf(sha256, sharedKey, salt, joined(INFO, transcriptHash), 96);
  return { toDesktopKey: out.slice(0, 32), toMobileKey: out.slice(32, 64), sessionId: out.slice(64, 96), transcriptHash, salt };
}

export function peerNonce(sessionId: Uint8Array, direction: number, counter: bigint, kind = TEXT_KIND): Uint8Array {
  return joined(sessionId.subarray(0, 12), Uint8Array.of(2, direction, kind, 0), be64(counter));
}

function peerHeader(sessionId: Uint8Array, direction: number, counter: bigint, kind: number): Uint8Array {
  return joined(sessionId, Uint8Array.of(direction, kind), be64(counter));
}

export function peerSeal(payload: Uint8Array, key: Uint8Array, sessionId: Uint8Array, direction: number, counter: bigint, kind = TEXT_KIND): Uint8Array {
  const frameNonce = peerNonce(sessionId, direction, counter, kind);
  const box = sodium.crypto_secretbox_easy(joined(peerHeader(sessionId, direction, counter, kind), payload), frameNonce, key);
  return joined(frameNonce, box);
}

export function peerOpen(frame: Uint8Array, key: Uint8Array, sessionId: Uint8Array, direction: number, counter: bigint, kind = TEXT_KIND): Uint8Array | null {
  if (frame.length < MIN_FRAME) return null;
  const frameNonce = peerNonce(sessionId, direction, counter, kind);
  if (!sameBytes(frame.subarray(0, 24), frameNonce)) return null;
  let plain: Uint8Array;
  try {
    plain = sodium.crypto_secretbox_open_easy(frame.subarray(24), frameNonce, key);
  } catch {
    return null;
  }
  if (!sameBytes(plain.subarray(0, 42), peerHeader(sessionId, direction, counter, kind))) return null;
  return plain.subarray(42);
}

export interface PeerRequest {
  id: string;
  method: string;
  params?: unknown;
}

/** How the peer frees a stream: the release method, and whether a release's parameters name the stream. */
export interface PeerRelease {
  method: string;
  names?(params: unknown, streamId: string): boolean;
}

export type PeerAnswer =
  /** ok true and the result. */
  | { result: unknown }
  /** ok false: Orca's RPC error. */
  | { error: { code: string; message?: string; data?: unknown } }
  /** ok true with a result whose `ok` is false: Orca's refusal of a change. */
  | { refusal: Record<string, unknown>; fence?: number }
  /** A stream: these events, then the end when `end` is true. */
  | { events: unknown[]; end?: boolean; release?: PeerRelease }
  /** No answer ever. */
  | "silent"
  /** No answer until the test gives one (`answer`, `refuse`). */
  | "hold";

export type PeerAnswerer = PeerAnswer | ((request: PeerRequest, connection: PeerConnection) => PeerAnswer | void);

export interface PeerScript {
  /** Answers by method; unscripted methods are refused as unknown, but "status.get" answers `STATUS`. */
  answers: Record<string, PeerAnswerer>;
  /** "send": the ready at once; "hold": only on `sendReady()`; a function: the ready as it changes it (a record or a text). */
  ready: "send" | "hold" | ((ready: Record<string, unknown>) => unknown);
  /** Answers with a desktop key other than the one the access link pins. */
  wrongKey: boolean;
  /** "accept" a valid record; "silent": no answer; refuse with a code; or seal this reply (a record or a text) instead. */
  auth: "accept" | "silent" | { refuse: string } | { reply: unknown };
}

export interface PeerLogEntry {
  dir: "in" | "out";
  /** The websocket message as it went. */
  raw: string;
  /** Whether it went as a sealed frame (the hello and the ready go in the clear). */
  sealed: boolean;
  /** Its plain text: the hello and the ready as they are, a frame's content (null when it did not open). */
  plain: string | null;
}

interface PeerStream {
  id: string;
  method: string;
  release: PeerRelease | null;
  state: "open" | "ended" | "released";
}

type Phase = "hello" | "ready-held" | "auth" | "open" | "refused" | "closed";

export class PeerConnection {
  readonly log: PeerLogEntry[] = [];
  readonly requests: PeerRequest[] = [];
  /** Requests held or never answered, by id. */
  readonly held = new Map<string, PeerRequest>();
  readonly streams = new Map<string, PeerStream>();
  readonly faults: string[] = [];
  /** The websocket's close as the peer saw it. */
  closedWith: { code: number; reason: string } | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;
  private phase: Phase = "hello";
  private schedule: PeerSchedule | null = null;
  private readyText = "";
  private inbound = 0n;
  private outbound = 0n;
  private lastFrame: string | null = null;
  private readonly seen = new Set<string>();

  constructor(private readonly peer: OrcaPeer, private readonly socket: WebSocket) {
    let settle!: (close: { code: number; reason: string }) => void;
    this.closed = new Promise((resolve) => {
      settle = resolve;
    });
    socket.on("message", (data, isBinary) => this.take(isBinary ? null : String(data)));
    socket.on("close", (code, reason) => {
      this.phase = "closed";
      this.closedWith = { code, reason: reason.toString() };
      settle(this.closedWith);
    });
    socket.on("error", (error) => this.faults.push(`websocket error: ${error.message}`));
  }

  /** Texts received, as they came. */
  get received(): string[] {
    return this.log.filter((entry) => entry.dir === "in").map((entry) => entry.raw);
  }

  /** The plain texts of the app's frames the peer opened, the authentication record first. */
  get opened(): string[] {
    return this.log.filter((entry) => entry.dir === "in" && entry.sealed && entry.plain !== null).map((entry) => entry.plain!);
  }

  /** Plain texts the peer sent: the ready, then its frames' contents. */
  get sent(): string[] {
    return this.log.filter((entry) => entry.dir === "out" && entry.plain !== null).map((entry) => entry.plain!);
  }

  get sessionId(): Uint8Array | null {
    return this.schedule?.sessionId ?? null;
  }

  get authenticated(): boolean {
    return this.phase === "open";
  }

  /** Seals a record (or a text) as the peer's next frame without sending it. */
  seal(record: unknown): string {
    const schedule = this.schedule;
    if (!schedule) throw new Error("The peer has no sealed channel yet");
    const text = typeof record === "string" ? record : JSON.stringify(record);
    const frame = b64(peerSeal(utf8.encode(text), schedule.toMobileKey, schedule.sessionId, TO_MOBILE, this.outbound));
    this.outbound += 1n;
    this.log.push({ dir: "out", raw: frame, sealed: true, plain: text });
    return frame;
  }

  /** Seals and sends a record (or a text) as the next frame; gives the frame. */
  send(record: unknown): string {
    const frame = this.seal(record);
    this.socket.send(frame);
    this.lastFrame = frame;
    return frame;
  }

  /** Sends a text as it is, sealed or not. */
  sendRaw(text: string): void {
    this.log.push({ dir: "out", raw: text, sealed: this.schedule !== null, plain: null });
    this.socket.send(text);
  }

  /** Sends the last sealed frame again. */
  replay(): void {
    if (this.lastFrame === null) throw new Error("No frame to replay");
    this.sendRaw(this.lastFrame);
  }

  /** Seals a record as the next frame with one byte flipped at `at` (nonce 0-23, tag 24-39, header 40-81, payload after). */
  sendTampered(record: unknown, at: number): void {
    const frame = strictB64(this.seal(record))!;
    frame[at] ^= 0x01;
    this.sendRaw(b64(frame));
  }

  answer(id: string, result: unknown): void {
    this.held.delete(id);
    this.send({ id, ok: true, result });
  }

  refuse(id: string, error: { code: string; message?: string; data?: unknown }): void {
    this.held.delete(id);
    this.send({ id, ok: false, error: { code: error.code, message: error.message ?? error.code, data: error.data ?? null } });
  }

  /** One event of an open stream. */
  event(id: string, result: unknown): void {
    const stream = this.streams.get(id);
    if (!stream || stream.state !== "open") throw new Error(`The stream ${id} is not open`);
    this.send({ id, ok: true, streaming: true, result });
  }

  end(id: string): void {
    this.event(id, { type: "end" });
    this.streams.get(id)!.state = "ended";
  }

  keepalive(): void {
    this.send({ _keepalive: true });
  }

  close(code: number, reason = ""): void {
    this.socket.close(code, reason);
  }

  /** Sends a ready that the script held back. */
  sendReady(): void {
    if (this.phase !== "ready-held") throw new Error("No ready is held");
    this.phase = "auth";
    this.sendReadyText();
  }

  private sendReadyText(): void {
    this.log.push({ dir: "out", raw: this.readyText, sealed: false, plain: this.readyText });
    this.socket.send(this.readyText);
  }

  private fault(why: string): void {
    this.faults.push(why);
    this.phase = "closed";
    this.socket.close(PROTOCOL_CLOSE_CODE, why.slice(0, 120));
  }

  private take(text: string | null): void {
    const entry: PeerLogEntry = { dir: "in", raw: text ?? "", sealed: this.phase !== "hello", plain: null };
    this.log.push(entry);
    if (text === null) return this.fault("a binary message");
    switch (this.phase) {
      case "hello":
        entry.plain = text;
        return this.takeHello(text);
      case "auth":
        return this.takeAuth(entry, text);
      case "open":
        return this.takeRequest(entry, text);
      case "ready-held":
        return this.fault("a message before the ready");
      case "refused":
      case "closed":
        return;
    }
  }

  private takeHello(text: string): void {
    let hello: unknown;
    try {
      hello = JSON.parse(text);
    } catch {
      return this.fault("the hello is not JSON");
    }
    if (!keysAre(hello, HELLO_KEYS)) return this.fault("the hello's members are not the hello's");
    if (hello.type !== "e2ee_hello" || hello.v !== 2) return this.fault("the hello's type or version");
    if (!keysAre(hello.capabilities, ["framing", "payloadKinds"]) || !sameJson(hello.capabilities, { framing: [2], payloadKinds: KINDS })) {
      return this.fault("the hello's capabilities");
    }
    if (!keysAre(hello.context, Object.keys(DIRECT)) || !sameJson(hello.context, DIRECT)) return this.fault("the hello's context");
    const clientPublicKey = strictB64(hello.clientPublicKeyB64, 32);
    const clientNonce = strictB64(hello.clientNonceB64, 32);
    if (!clientPublicKey || !clientNonce) return this.fault("the hello's key or nonce");
    const script = this.peer.script;
    const keys = script.wrongKey ? sodium.crypto_box_keypair() : this.peer.keys;
    const desktopNonce = sodium.randombytes_buf(32);
    const ready = {
      type: "e2ee_ready",
      v: 2,
      desktopPublicKeyB64: b64(keys.publicKey),
      clientNonceB64: hello.clientNonceB64,
      desktopNonceB64: b64(desktopNonce),
      selection: { framing: 2, payloadKinds: [...KINDS] },
      context: { ...DIRECT },
    };
    const shared = sodium.crypto_box_beforenm(clientPublicKey, keys.privateKey);
    this.schedule = peerSchedule(shared, peerTranscript(hello, ready), clientNonce, desktopNonce);
    const shown = typeof script.ready === "function" ? script.ready(structuredClone(ready)) : ready;
    this.readyText = typeof shown === "string" ? shown : JSON.stringify(shown);
    if (script.ready === "hold") {
      this.phase = "ready-held";
      return;
    }
    this.phase = "auth";
    this.sendReadyText();
  }

  /** Opens the app's next frame, strictly in order, in its own direction; a frame that does not open closes the socket. */
  private openNext(entry: PeerLogEntry, text: string): string | null {
    const schedule = this.schedule!;
    const frame = strictB64(text);
    const payload = frame && peerOpen(frame, schedule.toDesktopKey, schedule.sessionId, TO_DESKTOP, this.inbound);
    if (!payload) {
      this.fault(`the app's frame ${this.inbound} did not open`);
      return null;
    }
    this.inbound += 1n;
    entry.plain = fromUtf8.decode(payload);
    return entry.plain;
  }

  private takeAuth(entry: PeerLogEntry, text: string): void {
    const plain = this.openNext(entry, text);
    if (plain === null) return;
    const script = this.peer.script;
    if (script.auth === "silent") {
      this.phase = "refused";
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(plain);
    } catch {
      return this.refuseAuth("bad_auth");
    }
    if (!keysAre(record, AUTH_KEYS) || record.type !== "e2ee_auth" || record.v !== 2 || !sameJson(record.clientCapabilities, CLIENT_CAPABILITIES)) {
      return this.refuseAuth("bad_auth");
    }
    const hash = b64(this.schedule!.transcriptHash);
    if (typeof record.transcriptHashB64 !== "string" || !sameBytes(utf8.encode(record.transcriptHashB64), utf8.encode(hash))) {
      return this.refuseAuth("transcript_mismatch");
    }
    if (typeof record.deviceToken !== "string" || !sameBytes(utf8.encode(record.deviceToken), utf8.encode(this.peer.deviceToken))) {
      return this.refuseAuth("unauthorized");
    }
    if (typeof script.auth === "object" && "refuse" in script.auth) return this.refuseAuth(script.auth.refuse);
    if (typeof script.auth === "object" && "reply" in script.auth) {
      this.phase = "refused";
      this.send(script.auth.reply);
      return;
    }
    this.phase = "open";
    this.send({ type: "e2ee_authenticated", v: 2, transcriptHashB64: hash });
  }

  private refuseAuth(code: string): void {
    this.phase = "refused";
    this.send({ type: AUTH_REFUSAL_TYPE, error: { code } });
    if (CLOSES_AFTER_AUTH_REFUSAL) this.socket.close(AUTH_REFUSAL_CLOSE.code, AUTH_REFUSAL_CLOSE.reason);
  }

  private takeRequest(entry: PeerLogEntry, text: string): void {
    const plain = this.openNext(entry, text);
    if (plain === null) return;
    let record: unknown;
    try {
      record = JSON.parse(plain);
    } catch {
      return this.fault("a request that is not JSON");
    }
    if (!isRecord(record) || Object.keys(record).some((key) => !REQUEST_KEYS.has(key))) return this.fault("a request with members of no request");
    const { id, method } = record;
    if (typeof id !== "string" || id === "" || typeof method !== "string" || method === "") return this.fault("a request without its id or method");
    if (this.seen.has(id)) return this.fault(`the request id ${id} came twice`);
    this.seen.add(id);
    const request: PeerRequest = Object.hasOwn(record, "params") ? { id, method, params: record.params } : { id, method };
    this.requests.push(request);
    const released = this.releaseNamed(request);
    const answerer = this.peer.script.answers[method];
    const answer = typeof answerer === "function" ? answerer(request, this) : answerer;
    if (answer === undefined && typeof answerer === "function") return;
    this.reply(request, answer ?? (released ? { result: {} } : method === "status.get" ? { result: STATUS } : { error: UNKNOWN_METHOD }));
  }

  /** Stops every open stream whose release this request is; whether it was one. */
  private releaseNamed(request: PeerRequest): boolean {
    let any = false;
    for (const stream of this.streams.values()) {
      const release = stream.release;
      if (stream.state !== "open" || !release || release.method !== request.method) continue;
      const names = release.names ?? ((params, id) => isRecord(params) && Object.values(params).includes(id));
      if (!names(request.params, stream.id)) continue;
      stream.state = "released";
      any = true;
    }
    return any;
  }

  private reply(request: PeerRequest, answer: PeerAnswer): void {
    if (answer === "silent" || answer === "hold") {
      this.held.set(request.id, request);
      return;
    }
    if ("result" in answer) return this.answer(request.id, answer.result);
    if ("error" in answer) return this.refuse(request.id, answer.error);
    if ("refusal" in answer) {
      return this.answer(request.id, answer.fence === undefined ? { ok: false, refusal: answer.refusal } : { ok: false, refusal: answer.refusal, fence: answer.fence });
    }
    this.streams.set(request.id, { id: request.id, method: request.method, release: answer.release ?? null, state: "open" });
    for (const event of answer.events) this.event(request.id, event);
    if (answer.end) this.end(request.id);
  }
}

export interface PeerOptions {
  /** The device token the peer issues (hex); a fresh one of 32 bytes otherwise. */
  deviceToken?: string;
  /** The peer's long-term X25519 secret key; a fresh one otherwise. */
  secretKey?: Uint8Array;
}

export class OrcaPeer {
  readonly connections: PeerConnection[] = [];
  readonly script: PeerScript = { answers: {}, ready: "send", wrongKey: false, auth: "accept" };
  private readonly waiters: { index: number; resolve(connection: PeerConnection): void }[] = [];

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
    readonly keys: { publicKey: Uint8Array; privateKey: Uint8Array },
    readonly deviceToken: string,
    readonly dataDir: string,
  ) {
    server.on("connection", (socket) => {
      const connection = new PeerConnection(this, socket);
      this.connections.push(connection);
      for (const waiter of this.waiters.filter((w) => w.index < this.connections.length)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(this.connections[waiter.index]);
      }
    });
    this.writeRuntime();
  }

  /** Starts a peer on 127.0.0.1 at a free port, with its runtime record written in a fresh data folder. */
  static async start(options: PeerOptions = {}): Promise<OrcaPeer> {
    await sodium.ready;
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    const address = server.address();
    if (typeof address !== "object" || address === null) throw new Error("The peer has no port");
    const secretKey = options.secretKey ?? sodium.randombytes_buf(32);
    const keys = { publicKey: sodium.crypto_scalarmult_base(secretKey), privateKey: secretKey };
    const token = options.deviceToken ?? sodium.to_hex(sodium.randombytes_buf(32));
    return new OrcaPeer(server, address.port, keys, token, mkdtempSync(join(tmpdir(), "pevra-orca-peer-")));
  }

  /** The endpoint as Orca writes it in a link. */
  get endpoint(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  get publicKeyB64(): string {
    return b64(this.keys.publicKey);
  }

  /** The access offer of this peer, with members changed or added. */
  offer(changes: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      v: 2,
      endpoint: this.endpoint,
      deviceToken: this.deviceToken,
      publicKeyB64: this.publicKeyB64,
      pairedDeviceId: "peer-device-1",
      scope: "runtime",
      ...changes,
    };
  }

  /** The access link Orca's copy button gives. */
  accessLink(changes: Record<string, unknown> = {}): string {
    return `orca://pair?code=${Buffer.from(JSON.stringify(this.offer(changes)), "utf8").toString("base64url")}`;
  }

  /** Writes "orca-runtime.json" into the data folder: this process's pid and the websocket transport, unless given another record. */
  writeRuntime(record: unknown = { pid: process.pid, transports: [{ kind: "websocket", endpoint: this.endpoint }] }): string {
    const file = join(this.dataDir, RUNTIME_FILE);
    writeFileSync(file, JSON.stringify(record));
    return file;
  }

  /** The connection of that number (from 0), once it is made. */
  connection(index = this.connections.length): Promise<PeerConnection> {
    if (index < this.connections.length) return Promise.resolve(this.connections[index]);
    return new Promise((resolve) => this.waiters.push({ index, resolve }));
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
