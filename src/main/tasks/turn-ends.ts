// The end of a turn of a task that an agent host runs, heard from its conversation's status: a task
// seen at work whose last turn has since ended (idle, failed or interrupted, with its last words)
// is told to the evaluations first, then to the workflows, for the task ids they wait on.
import { messageOf } from "../../shared/base/errors.ts";
import { summaryOfLine, type HostLine } from "../../shared/hosts/rows.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { TurnOf } from "./agents.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const LOOK_MS = 1000;
/** A host's words for a run that was stopped before it ended. */
const STOPPED_RUNS: ReadonlySet<string> = new Set(["interrupted", "cancelled", "stopped"]);

/** How a hosted conversation's last turn ended, read from its line; null while it is at work or asks. */
export function lineTurn(line: HostLine): TurnOf | null {
  const summary = summaryOfLine(line, "");
  if (summary.status === "working" || summary.status === "waiting") return null;
  const status = summary.status === "failed" ? "failed" : STOPPED_RUNS.has(line.status) ? "interrupted" : "completed";
  return { status, said: line.lastSaid, error: status === "failed" ? (line.lastError ?? summary.failed) : null };
}

/** A store that waits on the turns of some tasks. */
export interface TurnListener {
  /** The task ids it waits on. */
  tasks(): readonly string[];
}

export interface TurnEndsOptions {
  /** The evaluations' store: told first; true ends the telling. */
  evals: TurnListener & { turnEnded(taskId: string, status: string): boolean };
  /** The workflows' store: told next. */
  workflows: TurnListener & { turnEnded(taskId: string, status: string, said: string, error: string | null): boolean };
  /** The hosts, whose lines tell how the turns of the conversations they hold stand. */
  hosts: Pick<AgentHostRegistry, "of">;
  /** A task's last ended turn in the app's own records, else null. */
  turnOf(taskId: string): TurnOf | null;
  lookMs?: number;
}

/** Tells a turn's end to the stores in order; whether one of them took it. */
export function tellTurnEnd(options: Pick<TurnEndsOptions, "evals" | "workflows">, taskId: string, turn: TurnOf): boolean {
  if (options.evals.turnEnded(taskId, turn.status)) return true;
  return options.workflows.turnEnded(taskId, turn.status, turn.said, turn.error);
}

export class TurnEnds implements Disposable {
  /** Tasks seen at work since their last end was told. */
  private readonly atWork = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private looking: Promise<void> | null = null;

  constructor(private readonly options: TurnEndsOptions) {}

  /** Looks at every task waited on every second; the timer keeps nothing alive. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.look(), this.options.lookMs ?? LOOK_MS);
    this.timer.unref();
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A turn of a task's own conversation ended: told now, and not again by a later look. */
  told(taskId: string, turn: TurnOf): boolean {
    this.atWork.delete(taskId);
    return tellTurnEnd(this.options, taskId, turn);
  }

  /** Looks now (a host told a change); a look under way is joined. */
  look(): Promise<void> {
    this.looking ??= this.lookNow().finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  /** A hosted task's turn as its host's line tells it, else the app's own record of it. */
  private turnOf(taskId: string): TurnOf | null {
    const line = this.options.hosts.of(taskId)?.line(taskId) ?? null;
    return line !== null ? lineTurn(line) : this.options.turnOf(taskId);
  }

  private async lookNow(): Promise<void> {
    const ids = new Set([...this.options.evals.tasks(), ...this.options.workflows.tasks()]);
    for (const id of [...this.atWork]) if (!ids.has(id)) this.atWork.delete(id);
    for (const id of ids) {
      let turn: TurnOf | null;
      try {
        turn = this.turnOf(id);
      } catch (error) {
        console.warn("[tasks] a task's turn could not be read:", messageOf(error));
        continue;
      }
      if (turn === null) {
        this.atWork.add(id);
        continue;
      }
      // An end seen before the task was at work is the one before its turn began.
      if (!this.atWork.delete(id)) continue;
      try {
        tellTurnEnd(this.options, id, turn);
      } catch (error) {
        console.warn("[tasks] a turn's end could not be told:", messageOf(error));
      }
    }
  }
}
