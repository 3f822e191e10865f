// The window's one cache of the conversations its views show: each read whole once through
// "chat:get" and kept current from the numbered "agent:event" messages, applied one at a time
// and strictly in order. Whenever the cache cannot prove it applied every event in order (a gap
// in the numbers, a holder's skipped number) it reads the conversation whole again.
import { reduceThread } from "../../shared/agent/reducer.ts";
import type { AgentEvent, Thread } from "../../shared/agent/types.ts";
import type { ThreadView } from "../../shared/hosts/agent-hosts.ts";
import { isRecord } from "../../shared/base/validate.ts";
import type { PageBridge } from "./api.ts";

export const AGENT_EVENT = "agent:event";
export const VIEW_REQUEST = "chat:get";
/** A read that failed or brought no view is tried again this much later, doubling. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MOST_MS = 30_000;

/** What listeners receive: the view of the last whole read, and the conversation with every event since. */
export interface Loaded {
  readonly view: ThreadView;
  readonly thread: Thread;
}

export type ThreadListener = (loaded: Loaded, event: AgentEvent | null) => void;

interface Held {
  loaded: Loaded | null;
  seq: number;
  early: { seq: number; event: AgentEvent }[];
  loading: boolean;
  listeners: Set<ThreadListener>;
  retryMs: number;
  retry: unknown;
}

export interface ThreadsOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A view answer with the fields the cache reads, or null. */
function viewOf(answer: unknown): ThreadView | null {
  if (!isRecord(answer) || !isRecord(answer.thread) || typeof answer.seq !== "number" || !Number.isFinite(answer.seq)) return null;
  return answer as unknown as ThreadView;
}

export class Threads {
  private readonly held = new Map<string, Held>();
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: ThreadsOptions) {
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    options.api.on(AGENT_EVENT, (message) => {
      if (!isRecord(message) || typeof message.threadId !== "string" || typeof message.seq !== "number" || !isRecord(message.event)) return;
      this.took(message.threadId, message.seq, message.event as unknown as AgentEvent);
    });
  }

  /** Follows a conversation; the listener hears each whole read and every event that changed it. */
  watch(threadId: string, listener: ThreadListener): () => void {
    let entry = this.held.get(threadId);
    if (!entry) {
      entry = { loaded: null, seq: 0, early: [], loading: false, listeners: new Set(), retryMs: RETRY_FIRST_MS, retry: null };
      this.held.set(threadId, entry);
    }
    entry.listeners.add(listener);
    if (entry.loaded) listener(entry.loaded, null);
    else void this.read(threadId);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const now = this.held.get(threadId);
      if (!now) return;
      now.listeners.delete(listener);
      if (now.listeners.size > 0) return;
      if (now.retry !== null) this.clearTimer(now.retry);
      this.held.delete(threadId);
    };
  }

  get(threadId: string): Loaded | null {
    return this.held.get(threadId)?.loaded ?? null;
  }

  /** Reads a loaded conversation whole again; anything else is left alone. */
  refresh(threadId: string): void {
    const entry = this.held.get(threadId);
    if (!entry?.loaded) return;
    entry.loaded = null;
    void this.read(threadId);
  }

  /** How many conversations are followed (for tests and the benchmark). */
  get size(): number {
    return this.held.size;
  }

  private async read(threadId: string): Promise<void> {
    const entry = this.held.get(threadId);
    if (!entry || entry.loading) return;
    if (entry.retry !== null) {
      this.clearTimer(entry.retry);
      entry.retry = null;
    }
    entry.loading = true;
    entry.loaded = null;
    entry.early = [];
    let view: ThreadView | null;
    try {
      view = viewOf(await this.options.api.invoke(VIEW_REQUEST, { threadId }));
    } catch {
      view = null;
    }
    if (this.held.get(threadId) !== entry) return;
    entry.loading = false;
    if (!view) {
      this.retryLater(threadId, entry);
      return;
    }
    entry.retryMs = RETRY_FIRST_MS;
    let thread = view.thread;
    let seq = view.seq;
    let gap = false;
    for (const held of [...entry.early].sort((a, b) => a.seq - b.seq)) {
      if (held.seq === seq + 1) {
        thread = reduceThread(thread, held.event, this.now());
        seq = held.seq;
      } else if (held.seq > seq + 1) gap = true;
    }
    entry.early = [];
    if (gap) {
      // An event beyond a gap (a holder's call to read again among them) waits for no later event.
      void this.read(threadId);
      return;
    }
    entry.seq = seq;
    entry.loaded = { view, thread };
    this.tell(entry, entry.loaded, null);
  }

  private retryLater(threadId: string, entry: Held): void {
    const wait = entry.retryMs;
    entry.retryMs = Math.min(entry.retryMs * 2, RETRY_MOST_MS);
    entry.retry = this.setTimer(() => {
      entry.retry = null;
      if (this.held.get(threadId) === entry && !entry.loaded) void this.read(threadId);
    }, wait);
  }

  private took(threadId: string, seq: number, event: AgentEvent): void {
    const entry = this.held.get(threadId);
    if (!entry) return;
    if (!entry.loaded) {
      // Only a read under way replays them: the next read to start begins past them all.
      if (entry.loading) entry.early.push({ seq, event });
      return;
    }
    if (seq <= entry.seq) return;
    if (seq > entry.seq + 1) {
      entry.loaded = null;
      void this.read(threadId);
      return;
    }
    entry.seq = seq;
    const loaded = entry.loaded;
    const thread = reduceThread(loaded.thread, event, this.now());
    if (thread === loaded.thread) return;
    entry.loaded = { view: loaded.view, thread };
    this.tell(entry, entry.loaded, event);
  }

  private tell(entry: Held, loaded: Loaded, event: AgentEvent | null): void {
    for (const listener of [...entry.listeners]) {
      try {
        listener(loaded, event);
      } catch (error) {
        console.error("[threads] a listener failed:", error);
      }
    }
  }
}
