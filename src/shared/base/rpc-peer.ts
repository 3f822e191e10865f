// A JSON-RPC peer over lines: our requests numbered from 1, each waiting at most its time limit;
// the other side's requests handed to a handler and answered; its notifications handed on. The
// caller reads the lines and feeds each parsed message; the peer writes through the given write.
import { isRecord } from "./validate.ts";

/** How long a request waits for its answer unless told otherwise (0: for ever). */
export const REQUEST_WAIT_MS = 30_000;
/** The code of a failure that names none. */
export const INTERNAL_ERROR = -32603;
export const METHOD_NOT_FOUND = -32601;

const JSONRPC = "2.0";
const GONE = "The agent’s program is gone";
const ENDED = "The agent’s program ended";
const ERROR_ANSWER = "The agent answered with an error";
const notAnswered = (method: string) => `The agent did not answer “${method}”`;

/** A failure that carries its JSON-RPC code: thrown by a handler, or an error answer of the other side. */
export class RpcRefusal extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = "RpcRefusal";
    this.code = code;
  }
}

/** The failure for a method Pevra does not answer. */
export function methodNotFound(method: string): RpcRefusal {
  return new RpcRefusal(METHOD_NOT_FOUND, `Pevra does not answer “${method}”`);
}

export interface RpcPeerOptions {
  /** Whether every message carries "jsonrpc": "2.0". */
  readonly jsonrpc: boolean;
  /** Writes one line (a message and its line feed); false or a throw when it cannot be written. */
  write(line: string): boolean | void;
  /** The other side's request: its result is answered, its failure answered as an error. */
  onRequest(method: string, params: unknown): unknown;
  /** The other side's notification. */
  onNotification?(method: string, params: unknown): void;
}

type Id = string | number;

interface Waiting {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
}

export class RpcPeer {
  private readonly options: RpcPeerOptions;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private closed = false;

  constructor(options: RpcPeerOptions) {
    this.options = options;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a request and waits for its result; `waitMs` 0 waits for ever. */
  request(method: string, params?: unknown, waitMs: number = REQUEST_WAIT_MS): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(GONE));
    this.next += 1;
    const id = this.next;
    return new Promise<unknown>((resolve, reject) => {
      const timer =
        waitMs > 0
          ? setTimeout(() => {
              this.waiting.delete(id);
              reject(new Error(notAnswered(method)));
            }, waitMs)
          : null;
      this.waiting.set(id, { resolve, reject, timer });
      const message: Record<string, unknown> = { id, method };
      if (params !== undefined) message.params = params;
      if (!this.send(message)) {
        this.settle(id);
        reject(new Error(GONE));
      }
    });
  }

  /** Sends a notification, unless the peer is closed. */
  notify(method: string, params?: unknown): void {
    if (this.closed) return;
    const message: Record<string, unknown> = { method };
    if (params !== undefined) message.params = params;
    this.send(message);
  }

  /** One parsed message of the other side's: a request, a notification, or an answer to ours. */
  feed(message: unknown): void {
    if (this.closed || !isRecord(message)) return;
    const { id, method } = message;
    if (typeof method === "string") {
      if (typeof id === "string" || typeof id === "number") void this.answer(id, method, message.params);
      else if (id === undefined) this.options.onNotification?.(method, message.params);
      return;
    }
    if (typeof id !== "number") return;
    const waiting = this.settle(id);
    if (waiting === undefined) return;
    if (Object.hasOwn(message, "error")) waiting.reject(refusalOf(message.error));
    else waiting.resolve(message.result);
  }

  /** Every waiting request fails; nothing more is written. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const left = [...this.waiting.keys()];
    for (const id of left) this.settle(id)?.reject(new Error(ENDED));
  }

  private settle(id: number): Waiting | undefined {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return undefined;
    this.waiting.delete(id);
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    return waiting;
  }

  private async answer(id: Id, method: string, params: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = { id, result: (await this.options.onRequest(method, params)) ?? null };
    } catch (error) {
      const code = error instanceof RpcRefusal ? error.code : INTERNAL_ERROR;
      reply = { id, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
    if (!this.closed) this.send(reply);
  }

  private send(message: Record<string, unknown>): boolean {
    const whole = this.options.jsonrpc ? { jsonrpc: JSONRPC, ...message } : message;
    try {
      return this.options.write(`${JSON.stringify(whole)}\n`) !== false;
    } catch {
      return false;
    }
  }
}

function refusalOf(error: unknown): RpcRefusal {
  const code = isRecord(error) && typeof error.code === "number" ? error.code : INTERNAL_ERROR;
  const message = isRecord(error) && typeof error.message === "string" && error.message !== "" ? error.message : ERROR_ANSWER;
  return new RpcRefusal(code, message);
}
