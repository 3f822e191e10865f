// The transport's main side, shared by the engine backends: one handler per channel, the payload
// bound checked before anything is parsed, payloads and answers carried as JSON text, and a
// handler's failure carried behind the prefix that names the request.
import {
  MAX_PAYLOAD_CHARS,
  NOT_FROM_DISK,
  PAYLOAD_TOO_LARGE,
  failurePrefix,
  unknownChannel,
} from "../shared/ipc/transport.ts";
import type { HandleOptions, InvokeHandler, InvokeSource } from "./engine.ts";
import { messageOf, settled } from "../shared/base/errors.ts";
import { refusalWords } from "../shared/ipc/refusal.ts";

interface Entry {
  handler: InvokeHandler;
  viaDrop: boolean;
  maxChars: number;
  admit: ((source: InvokeSource) => void) | null;
}

/** A failure the page receives as the rejection of its request, with these words. */
export class InvokeFailure extends Error {
  override name = "InvokeFailure";
}

export class InvokeTransport {
  private readonly handlers = new Map<string, Entry>();
  /** While a hold stands: the requests waiting for a handler, by channel. */
  private held: Map<string, (() => void)[]> | null = null;

  handle(channel: string, handler: InvokeHandler, options: HandleOptions = {}): void {
    if (this.handlers.has(channel)) throw new Error(`A transport handler is set for ${channel} already`);
    this.handlers.set(channel, {
      handler,
      viaDrop: options.viaDrop === true,
      maxChars: Math.min(options.maxChars ?? MAX_PAYLOAD_CHARS, MAX_PAYLOAD_CHARS),
      admit: options.admit ?? null,
    });
    const waiting = this.held?.get(channel);
    this.held?.delete(channel);
    for (const go of waiting ?? []) go();
  }

  /** Until `until` settles, a request of a channel without a handler waits for one; then those still waiting fail as unknown. */
  holdUnhandled(until: Promise<void>): void {
    const held = new Map<string, (() => void)[]>();
    this.held = held;
    void settled(until).then(() => {
      if (this.held === held) this.held = null;
      for (const waiting of held.values()) for (const go of waiting) go();
      held.clear();
    });
  }

  /** The channel's handler once it is set, or none once the hold ends. */
  private handlerSet(channel: string, held: Map<string, (() => void)[]>): Promise<Entry | undefined> {
    return new Promise<Entry | undefined>((resolve) => {
      const waiting = held.get(channel) ?? [];
      waiting.push(() => resolve(this.handlers.get(channel)));
      held.set(channel, waiting);
    });
  }

  /**
   * One request: `body` is its payload's JSON text ("" for none); `path` is set for a drop.
   * Resolves with the answer's JSON text ("" for none); rejects with an `InvokeFailure`.
   */
  async call(source: InvokeSource, channel: string, body: string, path?: string): Promise<string> {
    if (path === "") throw new InvokeFailure(NOT_FROM_DISK);
    // A handled request goes on in the same turn: only one whose handler is still to come waits.
    const entry = this.handlers.get(channel) ?? (this.held ? await this.handlerSet(channel, this.held) : undefined);
    if (!entry || entry.viaDrop !== (path !== undefined)) throw new InvokeFailure(unknownChannel(channel));
    // The sender first, then the size, and only then is anything of the payload read.
    if (entry.admit) {
      try {
        entry.admit(source);
      } catch (error) {
        throw new InvokeFailure(failurePrefix(channel) + messageOf(error));
      }
    }
    if (body.length > entry.maxChars) {
      console.warn(`[ipc] rejected ${channel}: a payload of ${body.length} characters`);
      throw new InvokeFailure(PAYLOAD_TOO_LARGE);
    }
    let payload: unknown;
    try {
      payload = body === "" ? undefined : JSON.parse(body);
    } catch {
      throw new InvokeFailure(refusalWords("invalid-payload"));
    }
    if (path !== undefined) {
      if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
        throw new InvokeFailure(refusalWords("invalid-payload"));
      }
      payload = { ...payload, path };
    }
    let answer: unknown;
    try {
      answer = await entry.handler(source, payload);
    } catch (error) {
      throw new InvokeFailure(failurePrefix(channel) + messageOf(error));
    }
    try {
      return JSON.stringify(answer) ?? "";
    } catch (error) {
      throw new InvokeFailure(failurePrefix(channel) + `the answer could not be sent: ${messageOf(error)}`);
    }
  }
}
