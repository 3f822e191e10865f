// One translator per start of Claude Code: each line the program writes becomes agent events, lines
// to write back at once, its catalog and the whole-file writes whose difference the driver works
// out from the disk. It does no input or output of its own.
import type { PermissionUpdate } from "../../agent/approval-answers.ts";
import type { DriverAnswer } from "../../agent/driver.ts";
import { answerLine, forget } from "./requests.ts";
import { emptyStep, newState, nextId, type ClaudeState, type SentKind, type Step } from "./state.ts";
import { readFrame } from "./stream.ts";

const MARK_LENGTH = 8;

export class ClaudeTranslator {
  readonly state: ClaudeState;

  constructor(mark?: string) {
    this.state = newState(mark ?? crypto.randomUUID().slice(0, MARK_LENGTH));
  }

  /** One line of the program's, already parsed; `now` is put on the events that carry a time. */
  feed(frame: unknown, now: number): Step {
    const step = emptyStep();
    readFrame(this.state, frame, now, step);
    return step;
  }

  /** A message of the user's that begins a turn is about to be written. */
  began(): void {
    this.state.stopping = false;
    this.state.turnOpen = true;
    this.state.ended = [];
  }

  /** A message that steers the running turn is about to be written under the id. */
  steered(messageId: string): void {
    this.state.steered.add(messageId);
  }

  /** One of the app's control requests is about to be written under the id. */
  expect(requestId: string, what: SentKind): void {
    this.state.sent.set(requestId, what);
    if (what === "interrupt") this.state.stopping = true;
  }

  canAskUsage(): boolean {
    return !this.state.usageRefused;
  }

  nextId(prefix: string): string {
    return nextId(this.state, prefix);
  }

  /** The line that answers a waiting request of the program's, or null. */
  answer(answer: DriverAnswer): string | null {
    return answerLine(this.state, answer);
  }

  sentPermissions(): readonly PermissionUpdate[] {
    return this.state.lastPermissions;
  }

  forget(updates: unknown): void {
    forget(this.state, updates);
  }

  /** The ids of the program's requests that still wait, oldest first. */
  waiting(): string[] {
    return [...this.state.asks.keys()];
  }

  /** The task of the helper agent that the call started, while it runs. */
  helperTaskOf(callId: string): string | null {
    return this.state.helpers.get(callId) ?? null;
  }

  /** The output file of a background task, when the program named one. */
  outputOf(taskId: string): string | null {
    return this.state.tasks.get(taskId)?.output ?? null;
  }
}
