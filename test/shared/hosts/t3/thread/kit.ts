// What the thread mirror's tests share: T3's times and stream values, and folding events into a
// conversation record from the link's placeholder, as the link does.
import { newThread, reduceThread, type AgentEvent, type Thread } from "../../../../../src/shared/agent/index.ts";
import { T3Thread } from "../../../../../src/shared/hosts/t3/thread/thread.ts";

/** The clock the records are folded with. */
export const NOW = Date.UTC(2025, 2, 4, 12, 0);
const BASE = Date.UTC(2025, 2, 4, 9, 0);

/** T3's written time of a minute after the fixture's start. */
export const at = (minutes: number): string => new Date(BASE + minutes * 60_000).toISOString();
/** The milliseconds of that time. */
export const ms = (minutes: number): number => BASE + minutes * 60_000;

export function placeholder(): Thread {
  return newThread({ id: "t3-thread-7f3a", presetId: "t3", driver: "codex", cwd: "/work/app", title: "", access: "full" }, NOW);
}

export function fold(events: readonly AgentEvent[], start: Thread = placeholder()): Thread {
  return events.reduce((thread, event) => reduceThread(thread, event, NOW), start);
}

/** The record as plain JSON, to compare whole. */
export const plain = (thread: Thread): unknown => JSON.parse(JSON.stringify(thread));

/** A value of the thread's stream. */
export function value(sequence: number | undefined, type: string, payload: unknown, extra: Record<string, unknown> = {}): unknown {
  return { ...(sequence === undefined ? {} : { sequence }), kind: "event", event: { type, payload, ...extra } };
}

/**
 * The link's side of a mirror: a snapshot or a history page rebuilds the record from the placeholder,
 * a stream value's events are applied to it.
 */
export class Mirror {
  readonly t3 = new T3Thread();
  record: Thread = placeholder();
  #sequence = 0;

  snapshot(projection: unknown, sequence = 1): AgentEvent[] {
    const events = this.t3.snapshot(projection, sequence);
    this.#sequence = Math.max(this.#sequence, sequence);
    this.record = fold(events);
    return events;
  }

  history(rows: unknown): AgentEvent[] {
    const events = this.t3.addHistory(rows);
    this.record = fold(events);
    return events;
  }

  /** A stream value of the next sequence. */
  send(type: string, payload: unknown, extra: Record<string, unknown> = {}): AgentEvent[] {
    this.#sequence += 1;
    return this.take(value(this.#sequence, type, payload, extra));
  }

  take(streamed: unknown): AgentEvent[] {
    const events = this.t3.take(streamed);
    this.record = fold(events, this.record);
    return events;
  }

  item(item: Record<string, unknown>): AgentEvent[] {
    return this.send("turn-item.updated", item);
  }

  run(run: Record<string, unknown>): AgentEvent[] {
    return this.send("run.updated", run);
  }
}
