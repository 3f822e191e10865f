// A JSON-RPC peer over lines. Our requests are numbered from 1, each waiting at most its time
// limit. The other side's requests go to a handler after `feed` returns, and are answered. Its
// notifications are handed on. In the 2.0 dialect every line carries "jsonrpc", and
// "$/cancel_request" takes back a request. The caller feeds parsed messages; the peer writes
// through the given write.
import { isRecord } from "./validate.ts";

/** How long a request waits for its answer unless told otherwise (0: for ever). */
export const REQUEST_WAIT_MS = 30_000;
/** The code of a failure that names none. */
export const INTERNAL_ERROR = -32603;
export const METHOD_NOT_FOUND = -32601;
export const REQUEST_CANCELLED = -32800;
export const CANCEL_METHOD = "$/cancel_request";

const JSONRPC = "2.0";
const GONE = "The agent’s program is gone";
const ENDED = "The agent’s program ended";
const ERROR_ANSWER = "The agent answered with an error";
const CANCELLED = "Request cancelled";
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

export type RpcId = string | number;

export interface RpcPeerOptions {
  /** True: the 2.0 dialect, "jsonrpc" on every line and cancellation honoured; false: the plain one. */
  readonly version: boolean;
  /** Writes one line (a message and its line feed); false or a throw when it cannot be written. */
  write(line: string): boolean | void;
  /** The other side's request, with its id: its result is answered, its failure answered as an error. */
  onRequest(method: string, params: unknown, id: RpcId): unknown;
  /** The other side's notification. */
  onNotify?(method: string, params: unknown): void;
  /** The other side took back its request with this id; called after it was answered as cancelled. */
  onCancel?(id: RpcId): void;
}

interface Waiting {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
}

const idOf = (value: unknown): RpcId | undefined => (typeof value === "string" || typeof value === "number" ? value : undefined);

export class RpcPeer {
  private readonly options: RpcPeerOptions;
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly open = new Set<RpcId>();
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
    const id = this.next;
    this.next += 1;
    return new Promise<unknown>((resolve, reject) => {
      const timer = waitMs > 0 ? setTimeout(() => this.settle(id)?.reject(new Error(notAnswered(method))), waitMs) : null;
      this.waiting.set(id, { resolve, reject, timer });
      const message: Record<string, unknown> = { id, method };
      if (params !== undefined) message.params = params;
      if (!this.send(message)) this.settle(id)?.reject(new Error(GONE));
    });
  }

  /** Sends a notification, unless the peer is closed. */
  notify(method: string, params?: unknown): void {
    if (this.closed) return;
    const message: Record<string, unknown> = { method };
    if (params !== undefined) message.params = params;
    this.send(message);
  }

  /** One parsed message of the other side's: a request, a cancellation, a notification, or an answer to ours. */
  feed(message: unknown): void {
    if (this.closed || !isRecord(message)) return;
    const id = idOf(message.id);
    const method = typeof message.method === "string" ? message.method : undefined;
    if (method !== undefined && id !== undefined) {
      this.open.add(id);
      const params = message.params;
      queueMicrotask(() => void this.answer(id, method, params));
      return;
    }
    if (method !== undefined) {
      if (method === CANCEL_METHOD && this.options.version) this.cancelled(message.params);
      else this.options.onNotify?.(method, message.params);
      return;
    }
    if (id === undefined || typeof id !== "number") return;
    const waiting = this.settle(id);
    if (waiting === undefined) return;
    // Only an error that is an object fails the request; any other leaves the result standing.
    if (isRecord(message.error)) waiting.reject(refusalOf(message.error));
    else waiting.resolve(message.result);
  }

  /** Every waiting request fails; the other side's open requests are left to their handlers. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.waiting.keys()]) this.settle(id)?.reject(new Error(ENDED));
  }

  private settle(id: number): Waiting | undefined {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return undefined;
    this.waiting.delete(id);
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    return waiting;
  }

  private cancelled(params: unknown): void {
    const id = idOf(isRecord(params) ? params.requestId : undefined);
    if (id === undefined || !this.open.has(id)) return;
    this.open.delete(id);
    this.send({ id, error: { code: REQUEST_CANCELLED, message: CANCELLED } });
    this.options.onCancel?.(id);
  }

  private async answer(id: RpcId, method: string, params: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = { id, result: (await this.options.onRequest(method, params, id)) ?? null };
    } catch (error) {
      const code = isRecord(error) && typeof error.code === "number" ? error.code : INTERNAL_ERROR;
      reply = { id, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
    if (!this.open.delete(id)) return;
    this.send(reply);
  }

  private send(message: Record<string, unknown>): boolean {
    const whole = this.options.version ? { jsonrpc: JSONRPC, ...message } : message;
    try {
      return this.options.write(`${JSON.stringify(whole)}\n`) !== false;
    } catch {
      return false;
    }
  }
}

/** An error answer as a failure: its message when it has one, its code when it has one. */
function refusalOf(error: Record<string, unknown>): RpcRefusal {
  const code = typeof error.code === "number" ? error.code : INTERNAL_ERROR;
  const message = typeof error.message === "string" && error.message !== "" ? error.message : ERROR_ANSWER;
  return new RpcRefusal(code, message);
}
