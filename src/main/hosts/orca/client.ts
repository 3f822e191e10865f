// One connection to Orca's runtime: a websocket to its loopback endpoint, the sealed handshake,
// then Orca's RPC inside sealed text frames (calls with their time, streams with their release,
// keepalives), probes that close a silent peer, and one close callback however the socket ends.
// A socket is never reused after it ends.
import { messageOf } from "../../../shared/base/errors.ts";
import { ORCA_CLIENT_CAPABILITIES } from "../../../shared/hosts/orca/wire.ts";
import type { WebSocketClient, WebSocketFactory } from "../../../platform/node/websocket.ts";
import { ClientHandshake, HANDSHAKE_DEADLINE_MS, authText, readAuthReply, type HandshakeDraw, type SealedChannel } from "./e2ee.ts";
import type { FrameLog } from "./frame-log.ts";
import { isRecord } from "../../../shared/base/validate.ts";

/** The silence after which a probe is sent; the probe timer ticks every half of it. */
export const PROBE_AFTER_MS = 20_000;
export const PROBE_EVERY_MS = PROBE_AFTER_MS / 2;
export const PROBE_TIMEOUT_MS = 8_000;
/** Unanswered probes in a row that close the socket. */
export const PROBES_LOST = 3;
export const CALL_MS = 60_000;
/** The time of a stopped stream's release request. */
export const RELEASE_MS = 10_000;
const REQUEST_PREFIX = "pevra-";
const CLOSE_CODE = 1000;
const CLOSE_REASON = "Pevra";
const PROBE_METHOD = "status.get";
const FORGOTTEN = "Orca no longer knows Pevra: pair again with a new link from Orca";

/** The words of the socket's own failures, by code. */
export const CALL_WORDS: Readonly<Record<string, string>> = {
  not_connected: "Not connected to Orca",
  timeout: "Orca did not answer in time",
  bad_ready: "Orca’s answer was not the handshake Pevra expects, or its key is not the one paired: pair again from Orca",
  bad_frame: "Orca sent a frame Pevra could not open",
  handshake_timeout: "Orca did not finish the handshake in time",
  lost: "The connection to Orca was lost",
  unauthorized: FORGOTTEN,
  device_revoked: FORGOTTEN,
};

/** Why a socket ended, as told to the close callback. */
export const CLOSE_WORDS = {
  error: "error",
  byPevra: "closed by Pevra",
  notSealed: "not sealed",
  sendFailed: "send failed",
} as const;

/** A failed call, stream or opening: a code, a sentence for the user, and Orca's data of a refusal. */
export class OrcaCallError extends Error {
  override readonly name = "OrcaCallError";

  constructor(readonly code: string, message: string, readonly data: unknown = null) {
    super(message);
  }
}

function socketError(code: string): OrcaCallError {
  return new OrcaCallError(code, CALL_WORDS[code] ?? `Orca refused the handshake (${code})`);
}

/** Orca's refusal of a request as an error: its code, its message and its data. */
export function refusalError(error: unknown): OrcaCallError {
  const refusal = isRecord(error) ? error : {};
  return new OrcaCallError(
    typeof refusal.code === "string" ? refusal.code : "error",
    typeof refusal.message === "string" ? refusal.message : "Orca refused it",
    refusal.data ?? null,
  );
}

/** The timers the socket runs on; tests give a clock of their own. */
export interface SocketClock {
  now(): number;
  after(ms: number, run: () => void): unknown;
  every(ms: number, run: () => void): unknown;
  cancel(timer: unknown): void;
}

export const SYSTEM_CLOCK: SocketClock = {
  now: () => Date.now(),
  after: (ms, run) => setTimeout(run, ms),
  every: (ms, run) => setInterval(run, ms),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface StreamEnd {
  ok: boolean;
  /** The words of why the stream ended, null when Orca ended it. */
  error: string | null;
}

export interface OrcaStream {
  id: string;
  stop(): void;
  /** Resolves once the stream ends; never rejects. */
  ended: Promise<StreamEnd>;
}

/** The request that frees a stream on Orca's side. */
export interface StreamRelease {
  method: string;
  params?: unknown;
}

export interface OrcaSocketOptions {
  /** Always "ws://127.0.0.1:<port>". */
  endpoint: string;
  /** Orca's key pinned at pairing, in base64. */
  publicKeyB64: string;
  deviceToken: string;
  connect: WebSocketFactory;
  /** Told once, with the close words, however the socket ends. */
  onClose(why: string): void;
  clock?: SocketClock;
  frames?: FrameLog | null;
  /** The handshake's key pair and nonce, fixed by tests; fresh ones otherwise. */
  draw?: HandshakeDraw;
}

interface Waiting {
  /** The event callback of a stream; null for a call. */
  onEvent: ((result: unknown) => void) | null;
  resolve(result: unknown): void;
  reject(error: OrcaCallError): void;
  /** A call's time; null for a stream. */
  timer: unknown;
}

export class OrcaSocket {
  private readonly socket: WebSocketClient;
  private readonly handshake: ClientHandshake;
  private readonly deviceToken: string;
  private readonly clock: SocketClock;
  private readonly frames: FrameLog | null;
  private readonly onClose: (why: string) => void;
  private channel: SealedChannel | null = null;
  private authenticated = false;
  private readonly waiting = new Map<string, Waiting>();
  private nextId = 1;
  private closed = false;
  private helloSent = false;
  private heard = 0;
  private prober: unknown = null;
  private missed = 0;
  private handshakeTimer: unknown = null;
  /** The first failure of the opening, kept for a later `opened()`. */
  private failure: OrcaCallError | null = null;
  private openWait: Promise<void> | null = null;
  private settleOpen: { resolve(): void; reject(error: OrcaCallError): void } | null = null;

  /** Throws at once, before any websocket is made, when the pinned key is not a key. */
  constructor(options: OrcaSocketOptions) {
    this.handshake = new ClientHandshake(options.publicKeyB64, options.draw);
    this.deviceToken = options.deviceToken;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.frames = options.frames ?? null;
    this.onClose = options.onClose;
    this.socket = options.connect(options.endpoint, {
      open: () => this.socketOpened(),
      message: (data) => this.received(data),
      close: (code, reason) => this.ended(reason === "" ? `closed (${code})` : `closed (${code} ${reason})`),
      error: (error) => {
        if (!this.closed) console.warn(`[orca] the websocket failed: ${messageOf(error)}`);
        this.ended(CLOSE_WORDS.error);
      },
    });
    if (this.socket.state === "open") this.socketOpened();
  }

  /** Whether calls can be made now. */
  get open(): boolean {
    return !this.closed && this.authenticated && this.socket.state === "open";
  }

  /** Resolves once Orca has taken the device in; rejects with the opening's first failure. */
  opened(): Promise<void> {
    if (this.authenticated) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure);
    this.openWait ??= new Promise<void>((resolve, reject) => {
      this.settleOpen = { resolve, reject };
    });
    return this.openWait;
  }

  /** One request, answered once with its `result`, or rejected with an `OrcaCallError`. */
  call(method: string, params?: unknown, timeoutMs: number = CALL_MS): Promise<unknown> {
    if (!this.open) return Promise.reject(socketError("not_connected"));
    const id = this.takeId();
    return new Promise<unknown>((resolve, reject) => {
      const entry: Waiting = {
        onEvent: null,
        resolve,
        reject,
        timer: this.clock.after(timeoutMs, () => {
          if (this.waiting.get(id) !== entry) return;
          this.waiting.delete(id);
          reject(socketError("timeout"));
        }),
      };
      this.waiting.set(id, entry);
      this.sendRequest(id, method, params);
    });
  }

  /**
   * A request answered by a stream of events, each `result` given to `onEvent`. `unsubscribe`
   * makes, of the request id, the request that frees the stream on Orca's side when it is stopped.
   */
  stream(method: string, params: unknown, onEvent: (result: unknown) => void, unsubscribe?: (id: string) => StreamRelease | null): OrcaStream {
    const id = this.takeId();
    let settle!: (end: StreamEnd) => void;
    const ended = new Promise<StreamEnd>((resolve) => {
      settle = resolve;
    });
    if (!this.open) {
      settle({ ok: false, error: CALL_WORDS.not_connected });
      return { id, stop: () => undefined, ended };
    }
    const entry: Waiting = {
      onEvent,
      resolve: () => settle({ ok: true, error: null }),
      reject: (error) => settle({ ok: false, error: error.message }),
      timer: null,
    };
    this.waiting.set(id, entry);
    this.sendRequest(id, method, params);
    let stopped = false;
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      if (this.waiting.get(id) === entry) {
        this.waiting.delete(id);
        const release = unsubscribe?.(id);
        if (release && this.open) {
          this.call(release.method, release.params, RELEASE_MS).catch((error: unknown) => {
            // A release the socket's own end cut short frees the stream all the same.
            if (!this.closed) console.warn(`[orca] releasing the stream ${id} failed: ${messageOf(error)}`);
          });
        }
      }
      settle({ ok: false, error: "Stopped" });
    };
    return { id, stop, ended };
  }

  /** Ends the socket from the app's side. */
  close(): void {
    if (this.closed) return;
    this.ended(CLOSE_WORDS.byPevra);
    this.closeWebSocket();
  }

  private takeId(): string {
    return `${REQUEST_PREFIX}${this.nextId++}-${this.clock.now()}`;
  }

  private closeWebSocket(): void {
    try {
      this.socket.close(CLOSE_CODE, CLOSE_REASON);
    } catch (error) {
      console.warn(`[orca] closing the websocket failed: ${messageOf(error)}`);
    }
  }

  /** Hands a text to the websocket; a failure ends the socket. */
  private handOver(text: string): void {
    try {
      this.socket.send(text);
    } catch (error) {
      console.warn(`[orca] a message could not be sent: ${messageOf(error)}`);
      this.ended(CLOSE_WORDS.sendFailed);
      this.closeWebSocket();
    }
  }

  private sendRequest(id: string, method: string, params: unknown): void {
    if (!this.channel) {
      this.ended(CLOSE_WORDS.notSealed);
      this.closeWebSocket();
      return;
    }
    const text = JSON.stringify(params === undefined ? { id, method } : { id, method, params });
    this.frames?.write("out", text, this.clock.now());
    this.handOver(this.channel.sealText(text));
  }

  private socketOpened(): void {
    if (this.closed || this.helloSent) return;
    this.helloSent = true;
    this.heard = this.clock.now();
    this.handshakeTimer = this.clock.after(HANDSHAKE_DEADLINE_MS, () => this.failOpening("handshake_timeout"));
    this.handOver(this.handshake.helloText());
  }

  private received(data: unknown): void {
    if (this.closed) return;
    this.heard = this.clock.now();
    let text: string;
    if (typeof data === "string") text = data;
    else if (data instanceof Uint8Array) text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("utf8");
    else return;
    if (!this.channel) this.takeReady(text);
    else if (!this.authenticated) this.takeAuthReply(this.channel, text);
    else this.takeFrame(this.channel, text);
  }

  private takeReady(text: string): void {
    if (text === "") return;
    const channel = this.handshake.acceptReady(text);
    if (!channel) {
      this.failOpening("bad_ready");
      return;
    }
    this.channel = channel;
    this.handOver(authText(channel, this.deviceToken, ORCA_CLIENT_CAPABILITIES));
  }

  private takeAuthReply(channel: SealedChannel, text: string): void {
    const plain = channel.openText(text);
    if (plain === null) {
      this.failOpening("bad_frame");
      return;
    }
    this.frames?.write("in", plain, this.clock.now());
    const reply = readAuthReply(plain, channel);
    if (!reply.ok) {
      this.failOpening(reply.code);
      return;
    }
    this.authenticated = true;
    this.clock.cancel(this.handshakeTimer);
    this.handshakeTimer = null;
    this.prober = this.clock.every(PROBE_EVERY_MS, () => this.probe());
    this.settleOpen?.resolve();
    this.settleOpen = null;
  }

  private takeFrame(channel: SealedChannel, text: string): void {
    const plain = channel.openText(text);
    if (plain === null) {
      console.warn("[orca] a frame could not be opened: the socket is closed");
      this.close();
      return;
    }
    this.frames?.write("in", plain, this.clock.now());
    let record: unknown;
    try {
      record = JSON.parse(plain);
    } catch {
      return;
    }
    if (!isRecord(record) || record._keepalive === true) return;
    const id = record.id;
    const entry = typeof id === "string" ? this.waiting.get(id) : undefined;
    if (entry === undefined) return;
    if (record.ok === true && record.streaming === true && entry.onEvent) {
      try {
        entry.onEvent(record.result);
      } catch (error) {
        console.error(`[orca] a stream's listener failed: ${messageOf(error)}`);
      }
      if (isRecord(record.result) && record.result.type === "end" && this.waiting.get(id as string) === entry) {
        this.waiting.delete(id as string);
        entry.resolve(undefined);
      }
      return;
    }
    this.waiting.delete(id as string);
    if (entry.timer !== null) this.clock.cancel(entry.timer);
    if (record.ok === true) entry.resolve(record.result);
    else entry.reject(refusalError(record.error));
  }

  /** Fails the opening with a code: `opened` is rejected with it and the socket is closed. */
  private failOpening(code: string): void {
    if (this.closed) return;
    this.failure = socketError(code);
    this.settleOpen?.reject(this.failure);
    this.settleOpen = null;
    this.clock.cancel(this.handshakeTimer);
    this.handshakeTimer = null;
    this.close();
  }

  private probe(): void {
    if (!this.open || this.clock.now() - this.heard < PROBE_AFTER_MS) return;
    this.call(PROBE_METHOD, { probe: true }, PROBE_TIMEOUT_MS).then(
      () => {
        this.missed = 0;
      },
      () => {
        this.missed += 1;
        if (this.missed >= PROBES_LOST) this.close();
      },
    );
  }

  /** The ending: runs once, whatever ended the socket. */
  private ended(why: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.prober !== null) this.clock.cancel(this.prober);
    if (this.handshakeTimer !== null) this.clock.cancel(this.handshakeTimer);
    this.prober = null;
    this.handshakeTimer = null;
    if (!this.authenticated && !this.failure) {
      this.failure = new OrcaCallError("closed", `The socket closed before Orca took Pevra in (${why})`);
      this.settleOpen?.reject(this.failure);
      this.settleOpen = null;
    }
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) {
      if (entry.timer !== null) this.clock.cancel(entry.timer);
      entry.reject(socketError("lost"));
    }
    try {
      this.onClose(why);
    } catch (error) {
      console.error(`[orca] the close callback failed: ${messageOf(error)}`);
    }
  }
}
