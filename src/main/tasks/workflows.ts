// Workflows: phases of child tasks that an agent asks for and the user runs. A phase's tasks work
// at once. The next phase begins when each has ended its turn, given what they said. A phase may
// ask for a result of a shape, with two corrective turns at most. Asking or running workflows are
// kept in "workflows.json" and taken up after a restart.
import { randomUUID } from "node:crypto";
import { messageOf } from "../../shared/base/errors.ts";
import type { ResultShape } from "../../shared/base/result-shape.ts";
import { valueFaults } from "../../shared/base/result-shape.ts";
import {
  RESULT_TRIES, phasePrompt, resultRetryWords, workflowAnswer, workflowFromRecord, workflowReport,
  type Workflow, type WorkflowPhase, type WorkflowPlan, type WorkflowState, type WorkflowTask,
} from "../../shared/tasks/workflow.ts";
import { DebouncedSaver, keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const SAVE_MS = 200;
/** Ended workflows written to the file, those that ended last. */
export const ENDED_KEPT = 20;
/** Turn endings of tasks not known yet, kept for when their making returns. */
export const EARLY_TURNS_MAX = 64;
const NOT_WAITED_FOR = "No workflow waits for a result from this task.";
const TAKEN = "Taken: the result is kept for the workflow. End your turn when your work is done.";
const ENDED_STATES: ReadonlySet<WorkflowState> = new Set(["done", "stopped", "declined", "failed"]);
/** The version of "workflows.json" this build writes. */
const WORKFLOWS_VERSION = 1;

/** How a task's turn ended. */
export interface TaskTurn {
  /** "completed", "failed", or another such as "interrupted". */
  status: string;
  /** The last top-level words the agent said in that turn. */
  said: string;
  error: string | null;
}

export interface WorkflowsOptions {
  /** Makes a child task of the asking conversation with the prompt, by the profile named (its own when null). */
  start(threadId: string, prompt: string, agent: string | null): Promise<{ taskId: string }>;
  /** Stops the running turn of the task's conversation. */
  stop(taskId: string): void | Promise<void>;
  /** Gives the conversation the text as the app's words. */
  report(threadId: string, text: string): void | Promise<void>;
  /** Gives the task's own conversation the text as the app's words. */
  tell(taskId: string, text: string): void | Promise<void>;
  /** The whole list changed. */
  changed(list: Workflow[]): void;
  /** The path of "workflows.json". */
  file: string;
  /** The task's last turn once it has ended, else null. */
  turnOf(taskId: string): TaskTurn | null | Promise<TaskTurn | null>;
  now?: () => number;
}

interface Place {
  workflow: Workflow;
  phase: number;
  task: number;
}

const logged = (what: string) => (error: unknown) => console.warn(`[workflows] ${what}:`, messageOf(error));

/** The answer a task keeps from a turn. */
function turnAnswer(turn: TaskTurn): string {
  const said = turn.status === "failed" && turn.error ? `${turn.said}\n(It failed: ${turn.error})`.trim() : turn.said;
  return workflowAnswer(said);
}

function settledState(status: string): WorkflowTask["state"] {
  return status === "completed" ? "done" : status === "failed" ? "failed" : "stopped";
}

export class Workflows implements Disposable<Promise<void>> {
  private readonly held = new Map<string, Workflow>();
  private readonly early = new Map<string, TaskTurn>();
  private readonly saver = new DebouncedSaver(SAVE_MS);

  constructor(private readonly options: WorkflowsOptions) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  all(): Workflow[] {
    return [...this.held.values()];
  }

  /** The task ids that work in a running workflow's current phase. */
  tasks(): string[] {
    const ids: string[] = [];
    for (const workflow of this.held.values()) {
      if (workflow.state !== "running") continue;
      for (const task of workflow.phases[workflow.phase].tasks) if (task.state === "working" && task.taskId !== null) ids.push(task.taskId);
    }
    return ids;
  }

  async load(): Promise<void> {
    const raw = await readJsonFile(this.options.file);
    keepIfNewer(this.options.file, raw, WORKFLOWS_VERSION);
    const records = typeof raw === "object" && raw !== null && Array.isArray((raw as { runs?: unknown }).runs) ? (raw as { runs: unknown[] }).runs : [];
    for (const record of records) {
      const workflow = workflowFromRecord(record);
      if (workflow !== null && !this.held.has(workflow.id)) this.held.set(workflow.id, workflow);
    }
    for (const workflow of [...this.held.values()]) {
      if (workflow.state !== "running") continue;
      const phase = workflow.phases[workflow.phase];
      for (const [index, task] of phase.tasks.entries()) {
        if (task.state !== "working" || task.taskId === null) continue;
        const turn = await Promise.resolve(this.options.turnOf(task.taskId)).catch(fallbackUnlessGone("workflows", "a task's turn could not be read", null));
        // A turn the quit cut off waits until the user lets the task go on.
        if (turn !== null && turn.status !== "interrupted") this.settleTask(workflow.id, workflow.phase, index, turn);
      }
      void this.begin(workflow.id, workflow.phase).catch(logged("a phase could not begin again"));
    }
    this.told();
  }

  dispose(): Promise<void> {
    return this.saver.flush();
  }

  /** A new workflow, asking the user, from an agent's plan. */
  ask(threadId: string, plan: WorkflowPlan): Workflow {
    const workflow: Workflow = {
      id: randomUUID(),
      threadId,
      title: plan.title,
      phases: plan.phases.map((phase) => ({
        title: phase.title,
        shape: phase.shape,
        tasks: phase.tasks.map((task) => ({ title: task.title, prompt: task.prompt, agent: task.agent, state: "waiting", taskId: null, answer: "", result: null, tries: 0 })),
      })),
      phase: 0,
      state: "asking",
      createdAt: this.now(),
      endedAt: null,
      closed: false,
    };
    this.held.set(workflow.id, workflow);
    this.told();
    return workflow;
  }

  run(id: string): void {
    const workflow = this.held.get(id);
    if (workflow?.state !== "asking") return;
    this.put({ ...workflow, state: "running" });
    this.told();
    void this.begin(id, 0).catch(logged("a phase could not begin"));
  }

  decline(id: string): void {
    const workflow = this.held.get(id);
    if (workflow?.state !== "asking") return;
    this.end({ ...workflow, state: "declined" });
  }

  stop(id: string): void {
    const workflow = this.held.get(id);
    if (workflow?.state !== "running") return;
    const stopped: string[] = [];
    const phases = workflow.phases.map((phase, index) =>
      index !== workflow.phase
        ? phase
        : {
            ...phase,
            tasks: phase.tasks.map((task) => {
              if (task.state !== "working") return task;
              if (task.taskId !== null) stopped.push(task.taskId);
              return { ...task, state: "stopped" as const };
            }),
          },
    );
    for (const taskId of stopped) this.stopTask(taskId);
    this.end({ ...workflow, phases, state: "stopped" });
  }

  close(id: string): void {
    const workflow = this.held.get(id);
    if (!workflow || !ENDED_STATES.has(workflow.state) || workflow.closed) return;
    this.put({ ...workflow, closed: true });
    this.told();
  }

  /** The shape the task's result must have while its running phase asks for one, else null. */
  shapeOf(taskId: string): ResultShape | null {
    const place = this.current(taskId);
    return place === null ? null : place.workflow.phases[place.phase].shape;
  }

  /** A task gives its result; the answer is the words for its agent. */
  give(taskId: string, value: unknown): string {
    const place = this.current(taskId);
    const shape = place === null ? null : place.workflow.phases[place.phase].shape;
    if (place === null || shape === null) throw new Error(NOT_WAITED_FOR);
    const faults = valueFaults(shape, value);
    if (faults.length > 0) return ["The result does not have its shape:", ...faults.map((fault) => `- ${fault}`), "Give it again, with each of these put right."].join("\n");
    this.putTask(place, { result: { value } });
    this.told();
    return TAKEN;
  }

  /** A task's turn ended: true when the task is a workflow's. */
  turnEnded(taskId: string, status: string, said: string, error: string | null): boolean {
    const place = this.find(taskId);
    const turn: TaskTurn = { status, said, error };
    if (place === null) {
      this.early.delete(taskId);
      this.early.set(taskId, turn);
      while (this.early.size > EARLY_TURNS_MAX) this.early.delete(this.early.keys().next().value as string);
      return false;
    }
    const { workflow, phase, task } = place;
    const current = workflow.phases[phase];
    const held = current.tasks[task];
    if (workflow.state !== "running" || phase !== workflow.phase || held.state !== "working") return true;
    if (current.shape !== null && status === "completed" && held.result === null) {
      if (held.tries < RESULT_TRIES) {
        const tries = held.tries + 1;
        this.putTask(place, { tries });
        this.told();
        void Promise.resolve(this.options.tell(taskId, resultRetryWords(current.shape, tries))).catch(logged("a task could not be told"));
        return true;
      }
      const k = held.tries;
      this.settleTask(workflow.id, phase, task, { status: "failed", said, error: `it gave no result of the shape its phase asks for, after ${k} corrective ${k === 1 ? "turn" : "turns"}` });
    } else this.settleTask(workflow.id, phase, task, turn);
    this.told();
    this.next(workflow.id);
    return true;
  }

  private async begin(id: string, phaseIndex: number): Promise<void> {
    const at = this.held.get(id);
    if (!at) return;
    this.put({ ...at, phase: phaseIndex });
    this.told();
    const count = at.phases[phaseIndex].tasks.length;
    for (let index = 0; index < count; index++) {
      const workflow = this.held.get(id);
      if (workflow?.state !== "running") return;
      const task = workflow.phases[phaseIndex].tasks[index];
      if (task.state !== "waiting") continue;
      try {
        const { taskId } = await this.options.start(workflow.threadId, phasePrompt(workflow, phaseIndex, index), task.agent);
        const now = this.held.get(id) as Workflow;
        const place = { workflow: now, phase: phaseIndex, task: index };
        if (now.state !== "running") {
          this.putTask(place, { taskId, state: "stopped" });
          this.stopTask(taskId);
          this.told();
          return;
        }
        this.putTask(place, { taskId, state: "working" });
        const early = this.early.get(taskId);
        if (early) {
          this.early.delete(taskId);
          this.settleTask(id, phaseIndex, index, early);
        }
      } catch (error) {
        const now = this.held.get(id);
        if (now) this.putTask({ workflow: now, phase: phaseIndex, task: index }, { state: "failed", answer: workflowAnswer(messageOf(error)) });
      }
      this.told();
    }
    this.next(id);
  }

  private next(id: string): void {
    const workflow = this.held.get(id);
    if (workflow?.state !== "running") return;
    const tasks = workflow.phases[workflow.phase].tasks;
    if (tasks.some((task) => task.state === "waiting" || task.state === "working")) return;
    if (tasks.every((task) => task.state === "failed")) this.end({ ...workflow, state: "failed" });
    else if (workflow.phase + 1 < workflow.phases.length) void this.begin(id, workflow.phase + 1).catch(logged("a phase could not begin"));
    else this.end({ ...workflow, state: "done" });
  }

  private end(workflow: Workflow): void {
    const ended = { ...workflow, endedAt: this.now() };
    this.put(ended);
    this.told();
    void Promise.resolve(this.options.report(ended.threadId, workflowReport(ended))).catch(logged("a report could not be given"));
  }

  private settleTask(id: string, phase: number, task: number, turn: TaskTurn): void {
    const workflow = this.held.get(id);
    if (!workflow) return;
    this.putTask({ workflow, phase, task }, { state: settledState(turn.status), answer: turnAnswer(turn) });
  }

  private stopTask(taskId: string): void {
    void Promise.resolve()
      .then(() => this.options.stop(taskId))
      .catch(logged("a task's turn could not be stopped"));
  }

  /** Where a task stands among the workflows held. */
  private find(taskId: string): Place | null {
    for (const workflow of this.held.values()) {
      for (const [phase, each] of workflow.phases.entries()) {
        const task = each.tasks.findIndex((one) => one.taskId === taskId);
        if (task >= 0) return { workflow, phase, task };
      }
    }
    return null;
  }

  /** The task's place while it works in the current phase of a running workflow. */
  private current(taskId: string): Place | null {
    const place = this.find(taskId);
    if (place === null || place.workflow.state !== "running" || place.phase !== place.workflow.phase) return null;
    return place.workflow.phases[place.phase].tasks[place.task].state === "working" ? place : null;
  }

  private putTask(place: Place, patch: Partial<WorkflowTask>): void {
    const workflow = this.held.get(place.workflow.id) ?? place.workflow;
    const phases: WorkflowPhase[] = workflow.phases.map((phase, index) =>
      index !== place.phase ? phase : { ...phase, tasks: phase.tasks.map((task, at) => (at === place.task ? { ...task, ...patch } : task)) },
    );
    this.put({ ...workflow, phases });
  }

  private put(workflow: Workflow): void {
    this.held.set(workflow.id, workflow);
  }

  /** Tells the windows and schedules a save. */
  private told(): void {
    this.options.changed(this.all());
    const file = this.options.file;
    this.saver.schedule(() => {
      const live = this.all().filter((one) => !ENDED_STATES.has(one.state));
      const ended = this.all()
        .filter((one) => ENDED_STATES.has(one.state))
        .sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0))
        .slice(0, ENDED_KEPT);
      return writeJsonFileAtomic(file, { version: WORKFLOWS_VERSION, runs: [...live, ...ended] });
    });
  }
}
