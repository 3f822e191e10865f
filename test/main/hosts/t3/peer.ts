// A T3 Code server of the tests' own, made from the wire the link speaks and checked strictly: it
// writes its runtime file into a temporary T3 home, serves its descriptor, gives one-time codes,
// DPoP-bound tokens and one-use tickets, upgrades "/ws" only for a proper ticket and proof, and
// reads every frame as the link must write it. It plays T3's lists (a shell stream of projects and
// threads, the server configuration, scheduled tasks) and scripted threads (their snapshots and
// events from a sequence, projections, left-out outputs, and the history and transcript routes read
// with a DPoP proof). What the link does to threads and projects, the assets it reads and the calls it
// passes through are played by its acts (`peer-acts.ts`), and T3's git by `peer-git.ts`. What the
// link got wrong is kept in `faults`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { createHash, createPublicKey, randomBytes, verify } from "node:crypto";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { PeerActs } from "./peer-acts.ts";
import { PeerGit } from "./peer-git.ts";

export const PEER_VERSION = "0.1.11";
export const PEER_LABEL = "T3 test";
export const APP_VERSION = "9.8.7";
const PROOF_AGE_S = 60;
const TOKEN_EXCHANGE = "urn:ietf:params:oauth:grant-type:token-exchange";
const BOOTSTRAP_TOKEN = "urn:t3:params:oauth:token-type:environment-bootstrap";
const ACCESS_TOKEN = "urn:ietf:params:oauth:token-type:access_token";
const SCOPES = "orchestration:read orchestration:operate source-control:write diagnostics:read";
const PAIR_FIELDS = ["grant_type", "subject_token", "subject_token_type", "requested_token_type", "scope", "client_label", "client_device_type", "client_os"];
const RENEW_FIELDS = ["grant_type", "subject_token", "subject_token_type", "requested_token_type"];
const REQUEST_FIELDS = ["_tag", "id", "tag", "payload", "traceId", "spanId", "sampled", "headers"];
const SOCKET_QUERY = ["orchestrationProtocol", "wsTicket", "dpop", "clientSurface", "clientAppVersion"];
/** Headers Node's HTTP client adds by itself; the rest are the link's own. */
const CLIENT_HEADERS = new Set(["host", "connection", "accept-language", "sec-fetch-mode", "user-agent", "accept-encoding", "content-length"]);
const HEX32 = /^[0-9a-f]{32}$/;
const HEX16 = /^[0-9a-f]{16}$/;
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

/** An HTTP call as it reached the peer. */
export interface PeerCall {
  readonly method: string;
  readonly url: string;
  /** The raw headers, in order, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/** How the peer answers a request frame. */
export type PeerAnswer =
  | { readonly value: unknown }
  | { readonly cause: unknown }
  | { readonly never: true }
  | { readonly chunks: readonly (readonly unknown[])[]; readonly open?: boolean };
export type PeerMethod = (payload: Record<string, unknown>, socket: PeerSocket) => PeerAnswer | Promise<PeerAnswer>;

/** The peer's switches for the refusals and oddities the tests need. */
export interface PeerSwitches {
  /** The descriptor's protocol; null leaves the field out. */
  protocol: number | null;
  /** Refuse protocol 2: the upgrade and a plain GET of "/ws" answer 426. */
  refuseProtocol: boolean;
  /** The descriptor's status. */
  descriptorStatus: number;
  environmentId: string;
  /** Statuses for the next ticket calls, in turn. */
  ticketRefusals: number[];
  /** A success without a ticket. */
  noTicket: boolean;
  /** Answers for the next token calls, in turn, in place of the peer's own. */
  tokenRefusals: { status: number; body: string }[];
  /** A token answer without `access_token`. */
  noToken: boolean;
  /** The token type named in token answers; "Bearer" binds no key. */
  tokenType: "DPoP" | "Bearer";
  /** The tokens' lifetime in seconds; null leaves `expires_in` out. */
  expiresIn: number | null;
  /** The scope granted at pairing; a renewal grants `renewScope`. */
  scope: string;
  renewScope: string;
  /** Nothing is sent on the websocket: no answers, no pongs. */
  silent: boolean;
  /** Each message sent as two. */
  split: boolean;
  /** The frames of one answer sent as one JSON list. */
  lists: boolean;
  /** Messages sent as binary data. */
  binary: boolean;
  /** Request ids sent back as numeric text. */
  numericIds: boolean;
  /** The descriptor's capabilities. */
  capabilities: Record<string, unknown>;
}

/** A thread as the peer plays it. */
export interface ThreadScript {
  /** The projection of its snapshot. */
  projection: Record<string, unknown>;
  snapshotSequence: number;
  /** Its stream's values after the snapshot, each with its sequence. */
  events: Record<string, unknown>[];
  hasMoreHistory?: boolean;
  historyCursor?: unknown;
  /** Pages of older history by cursor. */
  pages?: Record<string, { items: unknown[]; hasMoreHistory?: boolean; nextCursor?: unknown }>;
  transcript?: unknown[];
  /** Whole items of left-out outputs by item id. */
  turnItems?: Record<string, unknown>;
  /** Its stream sends nothing. */
  silent?: boolean;
}

/** One read of a thread's route as it reached the peer. */
export interface RouteRead {
  readonly threadId: string;
  readonly route: "history" | "transcript";
  readonly cursor: string | null;
  readonly status: number;
}

/** The fields of a thread stream's request, in order. */
const THREAD_STREAM_FIELDS = ["threadId", "afterSequence", "requestCompletionMarker", "acceptBoundedSnapshot"];
const ROUTE = /^\/api\/orchestration\/threads\/([^/]+)\/(history|transcript)$/;

const DEFAULT_SWITCHES = (): PeerSwitches => ({
  protocol: 2,
  refuseProtocol: false,
  descriptorStatus: 200,
  environmentId: "env-test-1",
  ticketRefusals: [],
  noTicket: false,
  tokenRefusals: [],
  noToken: false,
  tokenType: "DPoP",
  expiresIn: 3600,
  scope: SCOPES,
  renewScope: SCOPES,
  silent: false,
  split: false,
  lists: false,
  binary: false,
  numericIds: false,
  capabilities: { attachmentUploads: true, threadStop: true, threadForceStop: false },
});

interface Token {
  /** The thumbprint of the key it is bound to; null for a bearer token. */
  readonly jkt: string | null;
  expiresAt: number;
  live: boolean;
}

interface Stream {
  readonly id: number;
  readonly tag: string;
  readonly payload: Record<string, unknown>;
  readonly chunks: (readonly unknown[])[];
  readonly open: boolean;
  waitingAck: boolean;
  ended: boolean;
}

/** One websocket as the peer holds it. */
export class PeerSocket {
  /** Every frame received, as parsed. */
  readonly received: unknown[] = [];
  /** Every message sent, as text. */
  readonly sent: string[] = [];
  lastId = 0;
  readonly streams = new Map<number, Stream>();
  /** Chunks sent and not yet acknowledged, by request id. */
  readonly unacked = new Map<number, number>();
  closed: { code: number; reason: string } | null = null;

  constructor(
    readonly ws: WebSocket,
    /** The address it was opened on, path and query. */
    readonly address: string,
    private readonly peer: T3Peer,
  ) {}

  /** The received frames of one tag. */
  framesOf(tag: string): Record<string, unknown>[] {
    return this.received.filter((frame): frame is Record<string, unknown> => isFields(frame) && frame._tag === tag);
  }

  /** The streams of a method that have not ended, those whose payload passes `where` when given. */
  streamsOf(tag: string, where: (payload: Record<string, unknown>) => boolean = () => true): number[] {
    return [...this.streams.values()].filter((stream) => stream.tag === tag && !stream.ended && where(stream.payload)).map((stream) => stream.id);
  }

  /** Whether the link interrupted a stream. */
  interrupted(id: number): boolean {
    return this.framesOf("Interrupt").some((frame) => frame.requestId === id);
  }

  /** Sends frames as the switches say. */
  send(frames: readonly unknown[]): void {
    const s = this.peer.switches;
    const shaped = frames.map((frame) => (s.numericIds && isFields(frame) && typeof frame.requestId === "number" ? { ...frame, requestId: String(frame.requestId) } : frame));
    for (const frame of shaped) {
      if (isFields(frame) && frame._tag === "Chunk") {
        const id = Number(frame.requestId);
        this.unacked.set(id, (this.unacked.get(id) ?? 0) + 1);
      }
    }
    const texts = s.lists ? [JSON.stringify(shaped)] : shaped.map((frame) => JSON.stringify(frame));
    for (const text of texts) {
      const parts = s.split && text.length > 1 ? [text.slice(0, text.length >> 1), text.slice(text.length >> 1)] : [text];
      for (const part of parts) this.sendText(part, s.binary);
    }
  }

  /** Sends one message as it is. */
  sendText(text: string, binary = false): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.sent.push(text);
    this.ws.send(binary ? Buffer.from(text, "utf8") : text, { binary });
  }
}

const isFields = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const newSecret = (bytes = 24) => randomBytes(bytes).toString("base64url");
const hashOf = (text: string) => createHash("sha256").update(text, "utf8").digest("base64url");
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, at) => item === b[at]);

/** The RFC 7638 thumbprint of a public P-256 key. */
export function thumbprintOf(jwk: { crv: string; kty: string; x: string; y: string }): string {
  return hashOf(JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y }));
}

export type ProofCheck = { ok: true; jkt: string; claims: Record<string, unknown> } | { ok: false; why: string };

export class T3Peer {
  readonly switches: PeerSwitches = DEFAULT_SWITCHES();
  /** What the link did that the wire does not allow. */
  readonly faults: string[] = [];
  readonly calls: PeerCall[] = [];
  readonly sockets: PeerSocket[] = [];
  /** The websocket addresses asked, path and query, upgraded or not. */
  readonly addresses: string[] = [];
  readonly methods = new Map<string, PeerMethod>();
  /** Checks of a method's payload, made before any answer, scripted or its own. */
  readonly checks = new Map<string, (payload: Record<string, unknown>) => void>();
  private readonly codes = new Set<string>();
  private readonly tokens = new Map<string, Token>();
  private readonly tickets = new Map<string, { token: string; used: boolean }>();
  private readonly jtis = new Set<string>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private port = 0;
  /** T3's lists as a snapshot of the shell stream tells them. */
  readonly shell = { projects: [] as unknown[], threads: [] as unknown[], archived: [] as unknown[], sequence: 0 };
  /** The shell values pushed, as a resumed stream is sent them. */
  readonly shellLog: Record<string, unknown>[] = [];
  /** The chunks a shell stream is answered with, by the position it asks after; a snapshot then "synchronized" by default. */
  shellAnswer: (afterSequence: number) => PeerAnswer = (after) => this.defaultShell(after);
  /** The configuration stream's chunks. */
  config: unknown[][] = [[{ providers: [], settings: {} }]];
  /** The scheduled-task stream's chunks. */
  scheduled: unknown[][] = [[{ tasks: [], timeZone: "UTC" }]];
  readonly scripts = new Map<string, ThreadScript>();
  /** What "orchestration.getThreadProjection" answers, by thread id; a thread record of the script, or none. */
  readonly projections = new Map<string, PeerAnswer>();
  /** The positions each thread's stream was asked from, in order. */
  readonly threadAsks: { threadId: string; afterSequence: number }[] = [];
  readonly projectionAsks: string[] = [];
  readonly itemAsks: { threadId: string; itemId: string }[] = [];
  readonly reads: RouteRead[] = [];
  /** Answers given once, in turn, before a method's own, by method. */
  private readonly once = new Map<string, PeerAnswer[]>();
  /** Commands, projects, assets, sessions, search and the passthrough calls. */
  readonly acts: PeerActs;
  /** A checkout's status, the git button, pull requests by reference and worktrees removed. */
  readonly git: PeerGit;

  private constructor(
    readonly home: string,
    private readonly server: Server,
    /** The `clientAppVersion` a socket must name. */
    readonly appVersion: string,
    /** Whether the home was made by the peer, and goes with it. */
    private readonly ownHome: boolean,
  ) {
    this.acts = new PeerActs(this);
    this.git = new PeerGit(this, this.acts);
    this.methods.set("server.getConfig", () => ({ value: { settings: {} } }));
    this.methods.set("subscribeServerConfig", (payload) => {
      this.expectPayload("subscribeServerConfig", payload, []);
      return { chunks: this.config, open: true };
    });
    this.methods.set("scheduledTasks.subscribe", (payload) => {
      this.expectPayload("scheduledTasks.subscribe", payload, []);
      return { chunks: this.scheduled, open: true };
    });
    this.methods.set("orchestration.subscribeShell", (payload) => {
      this.expectPayload("orchestration.subscribeShell", payload, ["afterSequence", "requestCompletionMarker"]);
      if (typeof payload.afterSequence !== "number" || payload.requestCompletionMarker !== true) this.fault(`a shell stream asked with ${JSON.stringify(payload)}`);
      return this.shellAnswer(Number(payload.afterSequence));
    });
    this.methods.set("orchestration.subscribeThread", (payload) => this.threadStream(payload));
    this.methods.set("orchestration.getThreadProjection", (payload) => {
      this.expectPayload("orchestration.getThreadProjection", payload, ["threadId"]);
      const threadId = String(payload.threadId);
      this.projectionAsks.push(threadId);
      const answer = this.projections.get(threadId);
      if (answer !== undefined) return answer;
      const thread = this.scripts.get(threadId)?.projection.thread;
      return { value: thread === undefined ? {} : { thread } };
    });
    this.methods.set("orchestration.getTurnItem", (payload) => {
      this.expectPayload("orchestration.getTurnItem", payload, ["threadId", "itemId"]);
      const [threadId, itemId] = [String(payload.threadId), String(payload.itemId)];
      this.itemAsks.push({ threadId, itemId });
      const item = this.scripts.get(threadId)?.turnItems?.[itemId];
      return item === undefined ? { cause: { _tag: "Fail", error: { _tag: "NotFound", message: `No item ${itemId}` } } } : { value: { item } };
    });
  }

  /** Answers the next calls of a method with these, in turn, before its own answer. */
  answerNext(method: string, ...answers: PeerAnswer[]): void {
    this.once.set(method, [...(this.once.get(method) ?? []), ...answers]);
  }

  /** The payloads of every request of a method, over every socket, in order. */
  requests(method: string): Record<string, unknown>[] {
    return this.sockets.flatMap((socket) => socket.framesOf("Request").filter((frame) => frame.tag === method).map((frame) => frame.payload as Record<string, unknown>));
  }

  expectPayload(method: string, payload: Record<string, unknown>, fields: readonly string[]): void {
    if (!sameList(Object.keys(payload), fields)) this.fault(`${method} asked with the fields ${Object.keys(payload).join(", ")}`);
  }

  /** A snapshot of the shell's lists, or the values pushed after the position asked; then "synchronized". */
  private defaultShell(after: number): PeerAnswer {
    const snapshot = {
      kind: "snapshot",
      sequence: this.shell.sequence,
      snapshot: { projects: this.shell.projects, threads: this.shell.threads, archivedThreads: this.shell.archived, snapshotSequence: this.shell.sequence },
    };
    const first = after === 0 ? [snapshot] : this.shellLog.filter((value) => Number(value.sequence) > after);
    return { chunks: [first, [{ kind: "synchronized" }]], open: true };
  }

  /** Sends shell values on every open shell stream; those without a sequence take the next. */
  pushShell(values: readonly Record<string, unknown>[]): void {
    const numbered = values.map((value) => (value.sequence === undefined ? { ...value, sequence: ++this.shell.sequence } : value));
    this.shellLog.push(...numbered);
    for (const socket of this.sockets) {
      if (socket.closed !== null) continue;
      for (const id of socket.streamsOf("orchestration.subscribeShell")) this.more(socket, id, numbered);
    }
  }

  /** A scripted thread's stream: its snapshot with what follows it, or only the values after the position asked. */
  private threadStream(payload: Record<string, unknown>): PeerAnswer {
    this.expectPayload("orchestration.subscribeThread", payload, THREAD_STREAM_FIELDS);
    if (typeof payload.threadId !== "string" || typeof payload.afterSequence !== "number" || payload.requestCompletionMarker !== true || payload.acceptBoundedSnapshot !== true) {
      this.fault(`a thread stream asked with ${JSON.stringify(payload)}`);
    }
    const threadId = String(payload.threadId);
    const after = Number(payload.afterSequence);
    this.threadAsks.push({ threadId, afterSequence: after });
    const script = this.scripts.get(threadId);
    if (script === undefined) return { cause: { _tag: "Fail", error: { _tag: "NotFound", message: `No thread ${threadId}` } } };
    if (script.silent) return { chunks: [], open: true };
    const snapshot: Record<string, unknown> = { kind: "snapshot", projection: script.projection, snapshotSequence: script.snapshotSequence };
    if (script.hasMoreHistory !== undefined) snapshot.hasMoreHistory = script.hasMoreHistory;
    if (script.historyCursor !== undefined) snapshot.historyCursor = script.historyCursor;
    const from = after === 0 ? script.snapshotSequence : after;
    const later = script.events.filter((value) => Number(value.sequence) > from);
    const chunks: unknown[][] = after === 0 ? [[snapshot]] : [];
    if (later.length > 0) chunks.push(later);
    chunks.push([{ kind: "synchronized" }]);
    return { chunks, open: true };
  }

  /** Adds values to a scripted thread and sends them on its open streams. */
  pushThread(threadId: string, values: readonly Record<string, unknown>[]): void {
    this.scripts.get(threadId)?.events.push(...values);
    for (const socket of this.sockets) {
      if (socket.closed !== null) continue;
      for (const id of socket.streamsOf("orchestration.subscribeThread", (payload) => payload.threadId === threadId)) this.more(socket, id, values);
    }
  }

  /** Ends a stream with a failure. */
  failStream(socket: PeerSocket, id: number, message = "The stream broke"): void {
    const stream = socket.streams.get(id);
    if (stream === undefined || stream.ended) return;
    stream.ended = true;
    socket.send([{ _tag: "Exit", requestId: id, exit: { _tag: "Failure", cause: { _tag: "Fail", error: { _tag: "StreamError", message } } } }]);
  }

  /** Every token ends now, though the link still counts it as live. */
  expireTokens(): void {
    for (const token of this.tokens.values()) token.expiresAt = Date.now() - 1;
  }

  /** How many token calls renewed a token. */
  get renewals(): number {
    return this.calls.filter((call) => call.url === "/oauth/token" && new URLSearchParams(call.body).get("subject_token_type") === ACCESS_TOKEN).length;
  }

  /**
   * A peer on 127.0.0.1 at a free port, with its runtime file written: in a new temporary T3 home,
   * or in `home` (kept when the peer closes); its sockets must name `appVersion`.
   */
  static async start(options: { home?: string; appVersion?: string } = {}): Promise<T3Peer> {
    const home = options.home ?? (await mkdtemp(join(tmpdir(), "pevra-t3-home-")));
    const server = createServer();
    const peer = new T3Peer(home, server, options.appVersion ?? APP_VERSION, options.home === undefined);
    server.on("request", (req, res) => void peer.request(req, res));
    server.on("upgrade", (req, socket, head) => peer.upgrade(req, socket, head));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    peer.port = typeof address === "object" && address !== null ? address.port : 0;
    await peer.writeRuntime();
    return peer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get runtimeFile(): string {
    return join(this.home, "userdata", "server-runtime.json");
  }

  get scriptFile(): string {
    return join(this.home, "bin", "t3");
  }

  /** Writes the runtime file (the peer's port unless given another record). */
  async writeRuntime(record: unknown = { port: this.port, origin: this.origin, pid: process.pid }, mode = 0o600): Promise<void> {
    await mkdir(join(this.home, "userdata"), { recursive: true, mode: 0o700 });
    await writeFile(this.runtimeFile, typeof record === "string" ? record : JSON.stringify(record), { mode });
    await chmod(this.runtimeFile, mode);
  }

  async removeRuntime(): Promise<void> {
    await rm(this.runtimeFile, { force: true });
  }

  /** A one-time code, as T3 Code's Copy code gives it. */
  issueCode(): string {
    const code = newSecret();
    this.codes.add(code);
    return code;
  }

  /** Whether a code was never used. */
  codeUnused(code: string): boolean {
    return this.codes.has(code);
  }

  /** Drops every token, as T3 Code does when the user revokes the app. */
  revokeAll(): void {
    for (const token of this.tokens.values()) token.live = false;
  }

  /**
   * Writes the fake t3 command into T3 home: it records its arguments and T3CODE_HOME, then prints a
   * line and JSON with a code the peer issued, or stalls, or fails with a line on its error output.
   */
  async writeScript(mode: "code" | { json: string } | "stall" | "fail", fileMode = 0o755): Promise<string | null> {
    await mkdir(join(this.home, "bin"), { recursive: true, mode: 0o700 });
    const code = mode === "code" ? this.issueCode() : null;
    const tail =
      mode === "code"
        ? `echo "A pairing credential was created."\necho '{"id":"p1","credential":"${code}","expiresAt":"2030-01-01T00:00:00Z"}'\n`
        : mode === "stall"
          ? "exec sleep 600\n"
          : mode === "fail"
            ? `echo "t3: starting" >&2\necho "error: the server refused the pairing" >&2\necho "" >&2\nexit 3\n`
            : `echo 'Created:'\necho '${mode.json}'\necho 'warning: nothing' >&2\necho 'error: no credential came back' >&2\n`;
    const script = `#!/bin/sh\nhere="$(dirname "$0")"\nprintf '%s\\n' "$@" > "$here/../t3-args"\nprintf '%s' "$T3CODE_HOME" > "$here/../t3-home"\n${tail}`;
    await writeFile(this.scriptFile, script, { mode: fileMode });
    await chmod(this.scriptFile, fileMode);
    return code;
  }

  /** The arguments and T3CODE_HOME the script was last run with. */
  async scriptRun(): Promise<{ args: string[]; home: string } | null> {
    try {
      const args = (await readFile(join(this.home, "t3-args"), "utf8")).split("\n").slice(0, -1);
      return { args, home: await readFile(join(this.home, "t3-home"), "utf8") };
    } catch {
      return null;
    }
  }

  /** Sends frames on every open socket. */
  push(frames: readonly unknown[]): void {
    for (const socket of this.sockets) if (socket.closed === null) socket.send(frames);
  }

  /** The socket opened last. */
  get last(): PeerSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Checks a DPoP proof strictly; gives the thumbprint of its key. */
  checkProof(proof: string | undefined, method: string, url: string, ath: string | null): ProofCheck {
    if (typeof proof !== "string") return { ok: false, why: "no proof" };
    const parts = proof.split(".");
    if (parts.length !== 3 || !parts.every((part) => B64URL.test(part))) return { ok: false, why: "not a compact JWS in base64url" };
    const headerText = Buffer.from(parts[0], "base64url").toString("utf8");
    const claimsText = Buffer.from(parts[1], "base64url").toString("utf8");
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(headerText);
      claims = JSON.parse(claimsText);
    } catch {
      return { ok: false, why: "not JSON" };
    }
    const jwk = header.jwk as Record<string, unknown> | undefined;
    if (!sameList(Object.keys(header), ["typ", "alg", "jwk"]) || header.typ !== "dpop+jwt" || header.alg !== "ES256" || !isFields(jwk)) {
      return { ok: false, why: `a header out of order or wrong: ${headerText}` };
    }
    if (!sameList(Object.keys(jwk), ["kty", "crv", "x", "y"]) || jwk.kty !== "EC" || jwk.crv !== "P-256") return { ok: false, why: `a key out of order, or with d: ${headerText}` };
    if (JSON.stringify(header) !== headerText || JSON.stringify(claims) !== claimsText) return { ok: false, why: "JSON with blanks" };
    const fields = ath === null ? ["htm", "htu", "jti", "iat"] : ["htm", "htu", "jti", "iat", "ath"];
    if (!sameList(Object.keys(claims), fields)) return { ok: false, why: `claims out of order: ${claimsText}` };
    const signature = Buffer.from(parts[2], "base64url");
    if (signature.length !== 64) return { ok: false, why: "a signature that is not 64 bytes of r and s" };
    const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x: String(jwk.x), y: String(jwk.y) }, format: "jwk" });
    if (!verify("sha256", Buffer.from(`${parts[0]}.${parts[1]}`, "ascii"), { key, dsaEncoding: "ieee-p1363" }, signature)) return { ok: false, why: "a bad signature" };
    if (claims.htm !== method) return { ok: false, why: `htm ${String(claims.htm)}` };
    if (claims.htu !== url) return { ok: false, why: `htu ${String(claims.htu)}` };
    if (typeof claims.iat !== "number" || !Number.isInteger(claims.iat) || Math.abs(Date.now() / 1000 - claims.iat) > PROOF_AGE_S) return { ok: false, why: `iat ${String(claims.iat)}` };
    if (typeof claims.jti !== "string" || !UUID4.test(claims.jti)) return { ok: false, why: "jti not a UUID" };
    if (this.jtis.has(claims.jti)) return { ok: false, why: "jti used again" };
    this.jtis.add(claims.jti);
    if (ath !== null && claims.ath !== ath) return { ok: false, why: "ath of something else" };
    return { ok: true, jkt: thumbprintOf(jwk as { crv: string; kty: string; x: string; y: string }), claims };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    if (this.ownHome) await rm(this.home, { recursive: true, force: true });
    else await this.removeRuntime();
  }

  // ── HTTP ──

  fault(words: string): void {
    this.faults.push(words);
  }

  /** The link's own headers of a call, in order. */
  private own(call: PeerCall, defaults: Record<string, string> = {}): (readonly [string, string])[] {
    return call.headers.filter(([name, value]) => !CLIENT_HEADERS.has(name) && defaults[name] !== value);
  }

  expectHeaders(call: PeerCall, expected: readonly string[], defaults?: Record<string, string>): void {
    const names = this.own(call, defaults).map(([name]) => name);
    if (!sameList(names, expected)) this.fault(`${call.method} ${call.url}: headers ${names.join(", ")}, not ${expected.join(", ")}`);
  }

  private header(call: PeerCall, name: string): string | undefined {
    return call.headers.find(([n]) => n === name)?.[1];
  }

  private async request(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: [string, string][] = [];
    for (let at = 0; at < req.rawHeaders.length; at += 2) headers.push([req.rawHeaders[at].toLowerCase(), req.rawHeaders[at + 1]]);
    const call: PeerCall = { method: req.method ?? "", url: req.url ?? "", headers, body: Buffer.concat(chunks).toString("utf8") };
    this.calls.push(call);
    const path = call.url.split("?")[0];
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
    };
    if (call.method === "GET" && path === "/.well-known/t3/environment") {
      this.expectHeaders(call, ["accept"]);
      if (this.header(call, "accept") !== "application/json") this.fault("the descriptor asked without accept: application/json");
      const moved = call.url.endsWith("?moved");
      if (this.switches.descriptorStatus >= 300 && this.switches.descriptorStatus < 400 && !moved) {
        // Where a client that follows redirects would find the descriptor after all.
        res.writeHead(this.switches.descriptorStatus, { location: `${this.origin}${path}?moved` });
        return void res.end();
      }
      if (moved) this.fault("a redirect followed");
      if (this.switches.descriptorStatus !== 200 && !moved) return json(this.switches.descriptorStatus, { error: "unavailable" });
      const descriptor: Record<string, unknown> = {};
      if (this.switches.protocol !== null) descriptor.orchestrationProtocolVersion = this.switches.protocol;
      Object.assign(descriptor, {
        serverVersion: PEER_VERSION,
        label: PEER_LABEL,
        environmentId: this.switches.environmentId,
        capabilities: this.switches.capabilities,
      });
      return json(200, descriptor);
    }
    if (call.method === "POST" && path === "/oauth/token") return this.tokenCall(call, json);
    if (call.method === "POST" && path === "/api/auth/websocket-ticket/rpc") return this.ticketCall(call, json);
    const route = ROUTE.exec(path);
    if (call.method === "GET" && route !== null) return this.routeRead(call, route[1], route[2] as RouteRead["route"], json);
    if (call.method === "GET" && path.startsWith("/api/assets/")) return this.acts.serveAsset(call, path, res);
    if (call.method === "GET" && path === "/ws") {
      this.expectHeaders(call, [], { accept: "*/*" });
      res.writeHead(this.switches.refuseProtocol ? 426 : 400);
      return void res.end();
    }
    json(404, { error: "not_found" });
  }

  private tokenCall(call: PeerCall, json: (status: number, body: unknown) => void): void {
    this.expectHeaders(call, ["content-type", "accept", "dpop"]);
    if (this.header(call, "content-type") !== "application/x-www-form-urlencoded" || this.header(call, "accept") !== "application/json") {
      this.fault("a token call with the wrong content type or accept");
    }
    if (call.body.includes("%20")) this.fault("a form with blanks not written as +");
    const form = new URLSearchParams(call.body);
    const names = [...form.keys()];
    const renewing = form.get("subject_token_type") === ACCESS_TOKEN;
    const expected = renewing ? RENEW_FIELDS : PAIR_FIELDS;
    if (!sameList(names, expected)) this.fault(`a token form of ${names.join(", ")}`);
    if (form.get("grant_type") !== TOKEN_EXCHANGE || form.get("requested_token_type") !== ACCESS_TOKEN) this.fault("a token form of another grant");
    if (!renewing) {
      if (form.get("subject_token_type") !== BOOTSTRAP_TOKEN) this.fault("a pairing form of another token type");
      if (form.get("scope") !== SCOPES || form.get("client_device_type") !== "desktop" || !form.get("client_label") || !form.get("client_os")) {
        this.fault("a pairing form without its scope, label or device");
      }
    }
    const proof = this.checkProof(this.header(call, "dpop"), "POST", `${this.origin}/oauth/token`, null);
    if (!proof.ok) return json(401, { error: "invalid_dpop_proof", error_description: proof.why });
    const refusal = this.switches.tokenRefusals.shift();
    if (refusal !== undefined) return json(refusal.status, refusal.body);
    const subject = form.get("subject_token") ?? "";
    let jkt: string | null;
    if (renewing) {
      const token = this.tokens.get(subject);
      if (token === undefined || !token.live) return json(401, { error: "invalid_grant" });
      if (token.jkt !== proof.jkt) return json(401, { error: "invalid_dpop_proof", error_description: "a proof of another key" });
      token.live = false;
      jkt = token.jkt;
    } else {
      if (!this.codes.delete(subject)) return json(401, { error: "invalid_credential" });
      jkt = this.switches.tokenType === "DPoP" ? proof.jkt : null;
    }
    if (this.switches.noToken) return json(200, { token_type: this.switches.tokenType });
    const token = newSecret(32);
    const lifetime = this.switches.expiresIn ?? 3600;
    this.tokens.set(token, { jkt, expiresAt: Date.now() + lifetime * 1000, live: true });
    const answer: Record<string, unknown> = { access_token: token, token_type: this.switches.tokenType };
    if (this.switches.expiresIn !== null) answer.expires_in = this.switches.expiresIn;
    answer.scope = renewing ? this.switches.renewScope : this.switches.scope;
    json(200, answer);
  }

  /** The token a request is authorised by, checked with its proof; null when refused. */
  private authorisedBy(authorization: string | undefined, proof: string | undefined, method: string, url: string): string | null {
    const [scheme, token] = (authorization ?? "").split(" ");
    const held = token === undefined ? undefined : this.tokens.get(token);
    if (held === undefined || !held.live || held.expiresAt <= Date.now()) return null;
    if (held.jkt === null) return scheme === "Bearer" && proof === undefined ? token : null;
    if (scheme !== "DPoP") return null;
    const checked = this.checkProof(proof, method, url, hashOf(token));
    return checked.ok && checked.jkt === held.jkt ? token : null;
  }

  /** A read of a thread's history or transcript: its headers in order, its proof for GET of the address and `ath` of the token. */
  private routeRead(call: PeerCall, segment: string, route: RouteRead["route"], json: (status: number, body: unknown) => void): void {
    const dpop = this.header(call, "dpop");
    this.expectHeaders(call, dpop === undefined ? ["accept", "x-t3-orchestration-protocol", "authorization"] : ["accept", "x-t3-orchestration-protocol", "authorization", "dpop"]);
    if (this.header(call, "accept") !== "application/json" || this.header(call, "x-t3-orchestration-protocol") !== "2") this.fault(`${call.url}: asked without its accept or protocol`);
    let threadId = "";
    try {
      threadId = decodeURIComponent(segment);
    } catch {
      this.fault(`${call.url}: a thread id that is not encoded`);
    }
    if (encodeURIComponent(threadId) !== segment) this.fault(`${call.url}: a thread id encoded otherwise`);
    const url = new URL(call.url, this.origin);
    const cursor = url.searchParams.get("cursor");
    if (route === "history" ? !sameList([...url.searchParams.keys()], ["cursor"]) : url.search !== "") this.fault(`${call.url}: a query of another form`);
    const token = this.authorisedBy(this.header(call, "authorization"), dpop, "GET", `${this.origin}${url.pathname}`);
    const answer = (status: number, body: unknown) => {
      this.reads.push({ threadId, route, cursor, status });
      json(status, body);
    };
    if (token === null) return answer(401, { error: "unauthorized" });
    const script = this.scripts.get(threadId);
    if (script === undefined) return answer(404, { error: "not_found" });
    if (route === "transcript") return answer(200, { items: script.transcript ?? [] });
    const page = cursor === null ? undefined : script.pages?.[cursor];
    if (page === undefined) return answer(404, { error: "no_page" });
    answer(200, page);
  }

  private ticketCall(call: PeerCall, json: (status: number, body: unknown) => void): void {
    const dpop = this.header(call, "dpop");
    this.expectHeaders(call, dpop === undefined ? ["content-type", "accept", "authorization"] : ["content-type", "accept", "authorization", "dpop"]);
    if (this.header(call, "content-type") !== "application/json" || this.header(call, "accept") !== "application/json") this.fault("a ticket call with the wrong content type or accept");
    if (call.body !== "{}") this.fault(`a ticket body of ${call.body}`);
    const token = this.authorisedBy(this.header(call, "authorization"), dpop, "POST", `${this.origin}/api/auth/websocket-ticket/rpc`);
    if (token === null) return json(401, { error: "unauthorized" });
    const refusal = this.switches.ticketRefusals.shift();
    if (refusal !== undefined) return json(refusal, { error: "refused" });
    if (this.switches.noTicket) return json(200, { expiresAt: Date.now() + 30_000 });
    const ticket = newSecret();
    this.tickets.set(ticket, { token, used: false });
    json(200, { ticket });
  }

  // ── The websocket ──

  private refuseUpgrade(socket: Duplex, status: number, words: string): void {
    socket.end(`HTTP/1.1 ${status} ${words}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.url ?? "";
    this.addresses.push(address);
    const url = new URL(address, this.origin);
    if (url.pathname !== "/ws") return this.refuseUpgrade(socket, 404, "Not Found");
    if (this.switches.refuseProtocol) return this.refuseUpgrade(socket, 426, "Upgrade Required");
    const names = [...url.searchParams.keys()];
    const ticket = url.searchParams.get("wsTicket") ?? "";
    const held = this.tickets.get(ticket);
    const token = held === undefined ? undefined : this.tokens.get(held.token);
    const bound = token !== undefined && token.jkt !== null;
    const expected = bound ? SOCKET_QUERY : SOCKET_QUERY.filter((name) => name !== "dpop");
    if (!sameList(names, expected)) {
      this.fault(`a socket address of ${names.join(", ")}`);
      return this.refuseUpgrade(socket, 400, "Bad Request");
    }
    if (url.searchParams.get("orchestrationProtocol") !== "2" || url.searchParams.get("clientSurface") !== "pevra" || url.searchParams.get("clientAppVersion") !== this.appVersion) {
      this.fault(`a socket address of another protocol, surface or version: ${address}`);
      return this.refuseUpgrade(socket, 400, "Bad Request");
    }
    if (held === undefined || held.used || token === undefined || !token.live) return this.refuseUpgrade(socket, 401, "Unauthorized");
    held.used = true;
    if (bound) {
      const proof = this.checkProof(url.searchParams.get("dpop") ?? undefined, "GET", `${this.origin}/ws`, hashOf(ticket));
      if (!proof.ok || proof.jkt !== token.jkt) {
        if (!proof.ok) this.fault(`a socket proof refused: ${proof.why}`);
        return this.refuseUpgrade(socket, 401, "Unauthorized");
      }
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.opened(ws, address));
  }

  private opened(ws: WebSocket, address: string): void {
    const socket = new PeerSocket(ws, address, this);
    this.sockets.push(socket);
    ws.on("message", (data: RawData, binary: boolean) => {
      if (binary) this.fault("a binary message from the link");
      void this.heard(socket, data.toString());
    });
    ws.on("close", (code, reason) => (socket.closed = { code, reason: reason.toString() }));
  }

  private async heard(socket: PeerSocket, text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.fault(`a message that is not JSON: ${text.slice(0, 80)}`);
      return;
    }
    socket.received.push(frame);
    if (!isFields(frame)) return this.fault(`a frame that is not an object: ${text.slice(0, 80)}`);
    const quiet = this.switches.silent;
    switch (frame._tag) {
      case "Ping":
        if (Object.keys(frame).length !== 1) this.fault(`a Ping with fields: ${text}`);
        if (!quiet) socket.send([{ _tag: "Pong" }]);
        return;
      case "Pong":
        return;
      case "Ack": {
        const id = frame.requestId;
        if (!sameList(Object.keys(frame), ["_tag", "requestId"]) || typeof id !== "number") return this.fault(`an Ack of ${text}`);
        const unacked = socket.unacked.get(id) ?? 0;
        if (unacked === 0) return this.fault(`an Ack of request ${id} with no chunk to acknowledge`);
        socket.unacked.set(id, unacked - 1);
        const stream = socket.streams.get(id);
        if (stream !== undefined && stream.waitingAck) {
          stream.waitingAck = false;
          if (!quiet) this.nextChunk(socket, stream);
        }
        return;
      }
      case "Interrupt": {
        const id = frame.requestId;
        if (!sameList(Object.keys(frame), ["_tag", "requestId"]) || typeof id !== "number") return this.fault(`an Interrupt of ${text}`);
        const stream = socket.streams.get(id);
        if (stream === undefined) return this.fault(`an Interrupt of request ${id}, which is no stream`);
        if (stream.ended) return this.fault(`an Interrupt of stream ${id} that ended already`);
        stream.ended = true;
        if (!quiet) socket.send([{ _tag: "Exit", requestId: id, exit: { _tag: "Failure", cause: { _tag: "Interrupt" } } }]);
        return;
      }
      case "Request":
        return this.requested(socket, frame, text);
      default:
        this.fault(`a frame of tag ${String(frame._tag)}`);
    }
  }

  private async requested(socket: PeerSocket, frame: Record<string, unknown>, text: string): Promise<void> {
    if (!sameList(Object.keys(frame), REQUEST_FIELDS)) this.fault(`a Request with fields ${Object.keys(frame).join(", ")}`);
    const id = frame.id;
    if (id !== socket.lastId + 1) this.fault(`a Request of id ${String(id)} after ${socket.lastId}`);
    socket.lastId = typeof id === "number" ? id : socket.lastId;
    if (typeof frame.traceId !== "string" || !HEX32.test(frame.traceId)) this.fault(`a traceId of ${String(frame.traceId)}`);
    if (typeof frame.spanId !== "string" || !HEX16.test(frame.spanId)) this.fault(`a spanId of ${String(frame.spanId)}`);
    if (frame.sampled !== false) this.fault("a Request that is sampled");
    if (!Array.isArray(frame.headers) || frame.headers.length !== 0) this.fault("a Request with headers");
    if (typeof frame.tag !== "string" || !isFields(frame.payload)) return this.fault(`a Request without a method or payload: ${text}`);
    if (typeof id !== "number") return;
    const method = this.methods.get(frame.tag);
    this.checks.get(frame.tag)?.(frame.payload);
    const scripted = this.once.get(frame.tag)?.shift();
    const answer: PeerAnswer = scripted
      ?? (method === undefined ? { cause: { _tag: "Fail", error: { _tag: "UnknownMethod", message: `No method ${frame.tag}` } } } : await method(frame.payload, socket));
    if (this.switches.silent || socket.closed !== null) return;
    if ("never" in answer) return;
    if ("value" in answer) return socket.send([{ _tag: "Exit", requestId: id, exit: { _tag: "Success", value: answer.value } }]);
    if ("cause" in answer) return socket.send([{ _tag: "Exit", requestId: id, exit: { _tag: "Failure", cause: answer.cause } }]);
    const stream: Stream = { id, tag: frame.tag, payload: frame.payload, chunks: [...answer.chunks], open: answer.open === true, waitingAck: false, ended: false };
    socket.streams.set(id, stream);
    this.nextChunk(socket, stream);
  }

  /** A stream's next chunk, sent only once the last one was acknowledged; its end after the last. */
  private nextChunk(socket: PeerSocket, stream: Stream): void {
    if (stream.ended || stream.waitingAck) return;
    const values = stream.chunks.shift();
    if (values !== undefined) {
      stream.waitingAck = true;
      socket.send([{ _tag: "Chunk", requestId: stream.id, values }]);
      return;
    }
    if (stream.open) return;
    stream.ended = true;
    socket.send([{ _tag: "Exit", requestId: stream.id, exit: { _tag: "Success", value: null } }]);
  }

  /** Sends a further chunk on an open stream. */
  more(socket: PeerSocket, id: number, values: readonly unknown[]): void {
    const stream = socket.streams.get(id);
    if (stream === undefined || stream.ended) return;
    stream.chunks.push(values);
    this.nextChunk(socket, stream);
  }
}
