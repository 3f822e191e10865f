// The sessions' output on its way to the windows: the batches handed on in one turn of the event
// loop travel as one "terminal:output" message, so a window hears every session's output of a
// flush at once rather than one message per session.
import type { OutputBatch, TerminalOutput } from "../../shared/terminal/output.ts";

export class OutputBatcher {
  private pending = new Map<string, OutputBatch>();
  private queued = false;

  constructor(private readonly send: (payload: TerminalOutput) => void) {}

  /** Adds a session's batch; a session's batches of one turn are joined. */
  add(sessionId: string, data: string): void {
    if (data === "") return;
    const batch = this.pending.get(sessionId);
    if (batch) batch.data += data;
    else this.pending.set(sessionId, { sessionId, data });
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.flush());
  }

  /** Sends what waits now: before any other terminal event, so that output never comes after the exit that ended it. */
  flush(): void {
    this.queued = false;
    if (this.pending.size === 0) return;
    const batches = [...this.pending.values()];
    this.pending = new Map();
    this.send({ batches });
  }
}
