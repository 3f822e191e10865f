// One websocket to T3 Code's server: numbered request frames, answers handed to the request they
// belong to, streams acknowledged chunk by chunk, pings both ways, a silent server given up on, and
// everything under way failed when the socket ends.
import { randomBytes } from "node:crypto";
import { NO_REST, readFrames, type FrameRest, type T3Exit } from "../../../shared/hosts/t3/wire.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import type { WebFormSocket } from "../../../platform/node/websocket.ts";

/** A silent server is given up on after this long. */
export const LOST_AFTER_MS = 45_000;
export const PING_MS = 15_000;
/** A call's time limit unless given. */
export const CALL_LIMIT_MS = 60_000;
/** The close the app ends a socket with. */
export const CLOSE_CODE = 1000;
export const CLOSE_REASON = "Pevra";
const OPEN = 1;

export const SOCKET_WORDS = {
  notConnected: "Not connected to T3 Code",
  noAnswer: "T3 Code did not answer in time",
  lost: "The connection to T3 Code was lost",
  stopped: "Stopped",
  closedBeforeOpen: "The socket closed before it opened",
  closedByPevra: "closed by Pevra",
  sendFailed: "send failed",
  error: "error",
} as const;

/** The websocket client a `T3Socket` runs over: the standard client's events and calls. */
export type WireSocket = WebFormSocket;

/** Makes a websocket client on an address; it starts connecting at once. */
export type WireSocketMaker = (url: string) => WireSocket;

/** A failure of a call: T3's words and its cause record, or the app's own words with no cause. */
export class T3CallError extends Error {
  constructor(
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
    this.name = "T3CallError";
  }
}

/** A request's frame. */
export function requestFrame(id: number, tag: string, payload: object): Record<string, unknown> {
  return {
    _tag: "Request",
    id,
    tag,
    payload,
    traceId: randomBytes(16).toString("hex"),
    spanId: randomBytes(8).toString("hex"),
    sampled: false,
    headers: [],
  };
}

interface Waiting {
  readonly timer: ReturnType<typeof setTimeout> | null;
  /** Where a stream's values go; null for a call. */
  readonly onValues: ((values: readonly unknown[]) => void) | null;
  readonly end: (exit: T3Exit) => void;
}

export interface T3Stream {
  stop(): void;
  /** T3's end, "Stopped", the connection lost, or "Not connected to T3 Code"; never rejects. */
  readonly ended: Promise<T3Exit>;
}

const lostExit = (): T3Exit => ({ ok: false, error: SOCKET_WORDS.lost, cause: null });
const decoder = new TextDecoder("utf-8");

function textOf(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return decoder.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return decoder.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return null;
}

export class T3Socket {
  private readonly client: WireSocket;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private rest: FrameRest = NO_REST;
  private heard = Date.now();
  private pinger: ReturnType<typeof setInterval> | null = null;
  private isEnded = false;
  private secrets = 0;
  /** Whether it opened: null while connecting, an error once it ended first. */
  private opening: { readonly failed: Error | null } | null = null;
  private readonly openers: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    url: string,
    make: WireSocketMaker,
    private readonly onClose: (why: string) => void,
  ) {
    this.client = make(url);
    this.client.addEventListener("open", () => this.opened_());
    this.client.addEventListener("message", (event) => this.heardFrame(event.data));
    this.client.addEventListener("close", (event) => {
      const code = typeof event.code === "number" ? event.code : 0;
      this.ended(event.reason ? `closed (${code} ${event.reason})` : `closed (${code})`);
    });
    this.client.addEventListener("error", () => this.ended(SOCKET_WORDS.error));
  }

  /** Resolves when the socket opens; rejects when it ends first. */
  opened(): Promise<void> {
    if (this.opening === null) return new Promise((resolve, reject) => this.openers.push({ resolve, reject }));
    return this.opening.failed === null ? Promise.resolve() : Promise.reject(this.opening.failed);
  }

  /** The socket has not ended and its client is open. */
  get open(): boolean {
    return !this.isEnded && this.client.readyState === OPEN;
  }

  /** A request that answers once, with its exit's value; a `T3CallError` otherwise. */
  call(tag: string, payload: object, timeoutMs = CALL_LIMIT_MS, secret = false): Promise<unknown> {
    if (!this.open) return Promise.reject(new T3CallError(SOCKET_WORDS.notConnected));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (secret) this.secrets += 1;
      const timer = setTimeout(() => {
        if (this.waiting.get(id) !== waiting) return;
        this.waiting.delete(id);
        waiting.end({ ok: false, error: SOCKET_WORDS.noAnswer, cause: null });
      }, timeoutMs);
      timer.unref?.();
      const waiting: Waiting = {
        timer,
        onValues: null,
        end: (exit) => {
          if (secret) this.secrets -= 1;
          if (exit.ok) resolve(exit.value);
          else reject(new T3CallError(exit.error, exit.cause));
        },
      };
      this.waiting.set(id, waiting);
      this.send(requestFrame(id, tag, payload));
    });
  }

  /** A request that goes on answering: each chunk's values, in order, until it ends. */
  stream(tag: string, payload: object, onValues: (values: readonly unknown[]) => void): T3Stream {
    const id = this.nextId++;
    if (!this.open) return { stop: () => undefined, ended: Promise.resolve({ ok: false, error: SOCKET_WORDS.notConnected, cause: null }) };
    let finish!: (exit: T3Exit) => void;
    const ended = new Promise<T3Exit>((resolve) => (finish = resolve));
    const waiting: Waiting = { timer: null, onValues, end: finish };
    this.waiting.set(id, waiting);
    const stop = () => {
      if (this.waiting.get(id) !== waiting) return;
      this.waiting.delete(id);
      if (this.open) this.send({ _tag: "Interrupt", requestId: id });
      finish({ ok: false, error: SOCKET_WORDS.stopped, cause: null });
    };
    this.send(requestFrame(id, tag, payload));
    return { stop, ended };
  }

  /** Ends the socket as "closed by Pevra", then closes its client with 1000 "Pevra". */
  close(): void {
    this.ended(SOCKET_WORDS.closedByPevra);
    try {
      this.client.close(CLOSE_CODE, CLOSE_REASON);
    } catch (error) {
      // The socket counts as ended already; the client goes its own way.
      console.warn("[t3] the websocket did not close cleanly:", messageOf(error));
    }
  }

  private opened_(): void {
    if (this.isEnded) return;
    this.heard = Date.now();
    this.pinger = setInterval(() => this.beat(), PING_MS);
    this.pinger.unref?.();
    this.settleOpened(null);
  }

  private settleOpened(failed: Error | null): void {
    if (this.opening !== null) return;
    this.opening = { failed };
    for (const opener of this.openers.splice(0)) {
      if (failed === null) opener.resolve();
      else opener.reject(failed);
    }
  }

  private beat(): void {
    if (!this.open) return;
    if (Date.now() - this.heard > LOST_AFTER_MS) this.close();
    else this.send({ _tag: "Ping" });
  }

  private send(frame: object): void {
    try {
      this.client.send(JSON.stringify(frame));
    } catch {
      this.ended(SOCKET_WORDS.sendFailed);
    }
  }

  private heardFrame(data: unknown): void {
    this.heard = Date.now();
    const text = textOf(data);
    if (text === null || text === "") return;
    const read = readFrames(this.rest, text);
    this.rest = read.rest;
    if (read.dropped > 0) console.warn(`[t3] ${read.dropped} characters from T3 Code that formed no frame were dropped`);
    for (const frame of read.frames) {
      if (this.isEnded) return;
      switch (frame.kind) {
        case "ping":
          this.send({ _tag: "Pong" });
          break;
        case "chunk": {
          this.send({ _tag: "Ack", requestId: frame.requestId });
          const waiting = this.waiting.get(frame.requestId);
          if (waiting?.onValues) {
            try {
              waiting.onValues(frame.values);
            } catch (error) {
              console.warn("[t3] a stream's values could not be taken:", messageOf(error));
            }
          }
          break;
        }
        case "exit": {
          const waiting = this.waiting.get(frame.requestId);
          if (waiting === undefined) break;
          this.waiting.delete(frame.requestId);
          if (waiting.timer !== null) clearTimeout(waiting.timer);
          waiting.end(frame.exit);
          break;
        }
        case "defect":
          if (this.secrets > 0) console.warn("[t3] the server reported a defect (its words are not logged while a secret is being answered)");
          else console.warn("[t3] the server reported a defect:", frame.text);
          break;
        default:
          break;
      }
    }
  }

  private ended(why: string): void {
    if (this.isEnded) return;
    this.isEnded = true;
    if (this.pinger !== null) clearInterval(this.pinger);
    this.pinger = null;
    this.settleOpened(new Error(SOCKET_WORDS.closedBeforeOpen));
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const one of waiting) {
      if (one.timer !== null) clearTimeout(one.timer);
      one.end(lostExit());
    }
    this.onClose(why);
  }
}
