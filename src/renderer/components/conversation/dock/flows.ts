// The workflows an agent asked for, one line each: its phases and Run or a decline while it asks,
// the current phase's tasks and Stop while it runs, and once it ended its results as tables
// until its line is closed.
import { type WorkflowResult, workflowResults } from "../../../../shared/tasks/words.ts";
import { resultTable } from "../../../../shared/tasks/tasks.ts";
import { isRecord } from "../../../../shared/base/validate.ts";
import { h, icon } from "../../../lib/dom.ts";
import { mark, type MarkKind } from "../drawing.ts";
import * as ops from "../ops.ts";
import type { ConversationView } from "../view.ts";
import { linked } from "../work.ts";
import { NOTHING, type DockHost, FOCUS_KEY, redraw } from "./line-groups.ts";

/**
 * Only "asking" and "running" are live; drawFlows and flowLine treat every other value as ended.
 */
type FlowState = "asking" | "running" | "done" | "stopped" | "declined" | "failed";
type TaskState = "waiting" | "working" | "done" | "failed" | "stopped";

/** A task's state as a mark and in words. */
export const FLOW_TASK_MARK: Readonly<Record<TaskState, MarkKind>> = { waiting: "works", working: "works", done: "quiet", failed: "failed", stopped: "failed" };
/**
 * Its keys are also the list of task states that flowOf accepts, through TASK_STATES.
 */
export const FLOW_TASK_SAYS: Readonly<Record<TaskState, string>> = { waiting: "being made", working: "at work", done: "answered", failed: "did not run", stopped: "stopped" };

/** Each state's mark, its title, its state word's kind and its buttons. */
const FLOW_STATES: Readonly<Record<Exclude<FlowState, "declined">, { kind: MarkKind; says: string; word: string | null }>> = {
  asking: { kind: "waits", says: "Waits for you to run it", word: null },
  running: { kind: "works", says: "Under way", word: null },
  done: { kind: "quiet", says: "It ended", word: "Ended" },
  stopped: { kind: "failed", says: "It stopped", word: "Stopped" },
  failed: { kind: "failed", says: "It failed", word: "Failed" },
};
/**
 * Where words is null the button shows a cross, and the title alone says what it does. Each
 * channel is asked with the flow's id.
 */
export const FLOW_BUTTONS = {
  run: { words: "Run", title: "Run it: its first phase begins; each task asks before it changes anything", channel: "workflow:run" },
  decline: { words: null, title: "Do not run it: the agent is told", channel: "workflow:decline" },
  stop: { words: "Stop", title: "Stop it: the tasks at work stop, and the agent is told what there was", channel: "workflow:stop" },
  close: { words: null, title: "Close: its results stay in the report the agent was given", channel: "workflow:close" },
} as const;
export const FLOW_RESULTS = { show: "Show the results", fold: "Fold the results" } as const;

interface FlowTask {
  readonly title: string;
  readonly state: TaskState;
  /**
   * Null while there is no task to show, which disables the task's button.
   */
  readonly taskId: string | null;
  /**
   * The wrapper tells "no result" (null) from a result whose value is itself null or empty.
   */
  readonly result: { readonly value: unknown } | null;
}
interface Flow {
  readonly id: string;
  readonly title: string;
  readonly state: FlowState;
  readonly closed: boolean;
  /**
   * Counted from zero as an index into phases; the line shows it plus one.
   */
  readonly phase: number;
  readonly phases: readonly { readonly title: string; readonly tasks: readonly FlowTask[] }[];
}

const TASK_STATES = new Set<string>(Object.keys(FLOW_TASK_SAYS));
/**
 * Adds a plain "s" for any number but one: "1 phase", "0 tasks". Words with another plural do not
 * fit.
 */
const counted = (n: number, word: string) => `${n} ${n === 1 ? word : `${word}s`}`;

/**
 * Reads a workflow of unknown shape. Without an id, a thread, a state or a list of phases it is
 * dropped as null; lesser fields fall back to an empty title, phase 0 or a "waiting" task, so one
 * odd field does not lose the line.
 */
function flowOf(raw: unknown): (Flow & { threadId: string }) | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || typeof raw.threadId !== "string" || typeof raw.state !== "string" || !Array.isArray(raw.phases)) return null;
  const phases = raw.phases.filter(isRecord).map((phase) => ({
    title: typeof phase.title === "string" ? phase.title : "",
    tasks: (Array.isArray(phase.tasks) ? phase.tasks : []).filter(isRecord).map((task) => ({
      title: typeof task.title === "string" ? task.title : "",
      state: (TASK_STATES.has(String(task.state)) ? task.state : "waiting") as TaskState,
      taskId: typeof task.taskId === "string" ? task.taskId : null,
      result: isRecord(task.result) ? { value: task.result.value } : null,
    })),
  }));
  // The state is passed on unchecked: an unknown one is not live, and flowLine draws it with the
  // failed row.
  return {
    id: raw.id,
    threadId: raw.threadId,
    title: typeof raw.title === "string" ? raw.title : "",
    state: raw.state as FlowState,
    closed: raw.closed === true,
    phase: typeof raw.phase === "number" ? raw.phase : 0,
    phases,
  };
}

export function drawFlows(host: DockHost, view: ConversationView): void {
  // Live flows of this thread show whatever their closed flag says. An ended one shows only while
  // it is not closed and has results, so a declined flow without results leaves at once.
  const flows = host.workflows
    .map(flowOf)
    .filter((flow): flow is Flow & { threadId: string } => flow !== null && flow.threadId === view.threadId)
    .filter((flow) => flow.state === "asking" || flow.state === "running" || (!flow.closed && workflowResults(flow).length > 0));
  // The signature must hold all that flowLine draws, or a change to it would not reach the screen.
  // Task states and ids are taken from the current phase only, because no other phase draws them.
  // The unfolded ids are sorted so that the order of unfolding makes no difference.
  const sig = flows.length === 0
    ? NOTHING
    : JSON.stringify([
        flows.map((flow) => [flow.id, flow.title, flow.state, flow.phase, flow.phases.map((phase) => [phase.title, phase.tasks.map((task) => task.title)]), (flow.phases[flow.phase]?.tasks ?? []).map((task) => [task.state, task.taskId]), workflowResults(flow)]),
        [...view.flowOpen].sort(),
      ]);
  if (!redraw(view.flowEl, view.flowSig, sig, () => flows.map((flow) => flowLine(host, view, flow)))) return;
  // Stored only when redraw returned true; otherwise the earlier signature stays and the next draw
  // compares against that.
  view.flowSig = sig;
}

function act(host: DockHost, flow: Flow, which: keyof typeof FLOW_BUTTONS): HTMLButtonElement {
  const spec = FLOW_BUTTONS[which];
  const button = h("button", { class: "cv-line-btn", type: "button", title: spec.title, attrs: { [FOCUS_KEY]: `${which}-${flow.id}` } }, spec.words ?? icon("x", 12)) as HTMLButtonElement;
  button.addEventListener("click", () => {
    // Disabled before the request leaves, so a double click sends it once. Success does not enable
    // it again: the button stays so until a redraw replaces it. A failure enables it for another
    // try.
    button.disabled = true;
    host.ask(spec.channel, { id: flow.id }).catch((error: unknown) => {
      button.disabled = false;
      host.deps.report(error);
    });
  });
  return button;
}

function flowLine(host: DockHost, view: ConversationView, flow: Flow): HTMLElement {
  // The cast leaves "declined" out of the lookup; that state and any unknown one find no row and
  // take the failed one.
  const state = FLOW_STATES[flow.state as Exclude<FlowState, "declined">] ?? FLOW_STATES.failed;
  const ended = flow.state !== "asking" && flow.state !== "running";
  const results = workflowResults(flow);
  const open = view.flowOpen.has(flow.id);
  const tasks = flow.phases.reduce((sum, phase) => sum + phase.tasks.length, 0);
  // Undefined when the index lies outside phases, as with an empty list; the line then shows no
  // phase title and no tasks.
  const current = flow.phases[flow.phase];
  // While asking, two phases of 3 and 1 tasks give "2 phases · 4 tasks". While running, phase
  // index 1 of three, titled "Check", gives "2 of 3 · Check". Ended states use their fixed word.
  const word =
    flow.state === "asking"
      ? `${counted(flow.phases.length, "phase")} · ${counted(tasks, "task")}`
      : flow.state === "running"
        ? `${flow.phase + 1} of ${flow.phases.length} · ${current?.title ?? ""}`
        : (state.word ?? "");
  const resultsId = `cv-flow-${view.itemId}-${flow.id}`;
  let toggle: HTMLElement | null = null;
  // Depends on the results alone, not on the state, so a running flow that already has some can
  // unfold them too.
  if (results.length > 0) {
    toggle = h(
      "button",
      { class: "cv-line-btn cv-flow-results", type: "button", title: open ? FLOW_RESULTS.fold : FLOW_RESULTS.show, attrs: { "aria-expanded": String(open), "aria-controls": resultsId, [FOCUS_KEY]: `results-${flow.id}` } },
      counted(results.length, "result"),
      h("span", { class: "cv-fold" }, icon("chevron", 12)),
    );
    toggle.addEventListener("click", () => {
      if (open) view.flowOpen.delete(flow.id);
      else view.flowOpen.add(flow.id);
      // flowOpen is part of the signature, so this draw builds the line anew with the tables shown
      // or hidden; the open captured above serves for one click only.
      drawFlows(host, view);
    });
  }
  // Every state that is not live gets the closing button, unknown ones included.
  const buttons = flow.state === "asking" ? [act(host, flow, "run"), act(host, flow, "decline")] : flow.state === "running" ? [act(host, flow, "stop")] : [act(host, flow, "close")];
  const row = h("div", { class: "cv-line" }, mark(state.kind, state.says), h("span", { class: "cv-line-words", title: flow.title }, flow.title), toggle, h("span", { class: "cv-line-state" }, word), ...buttons);
  const el = h("div", { class: `cv-flow ${flow.state}`, dataset: { flow: flow.id } }, row);
  if (flow.state === "asking") {
    // Before the run each phase shows its title and number of tasks, with the task titles in the
    // tooltip.
    el.append(h("div", { class: "cv-flow-steps" }, ...flow.phases.map((phase) => h("span", { class: "cv-flow-phase", title: phase.tasks.map((task) => task.title).join(" · ") }, phase.title, h("span", { class: "cv-flow-count" }, String(phase.tasks.length))))));
  } else if (!ended && current) {
    // While running only the current phase's tasks are listed, each a button to its own task.
    el.append(h("div", { class: "cv-flow-steps" }, ...current.tasks.map((task, at) => taskButton(host, flow, task, at))));
  }
  if (results.length > 0 && open) el.append(h("div", { class: "cv-flow-tables", id: resultsId }, ...results.map((result) => resultFigure(host, result))));
  return el;
}

/**
 * The position goes into the focus key because taskId may still be null and titles may repeat
 * within a phase.
 */
function taskButton(host: DockHost, flow: Flow, task: FlowTask, at: number): HTMLElement {
  const says = FLOW_TASK_SAYS[task.state];
  const button = h(
    "button",
    { class: "cv-flow-task", type: "button", title: `${task.title}: ${says}`, disabled: task.taskId === null, attrs: { [FOCUS_KEY]: `task-${flow.id}-${at}` } },
    mark(FLOW_TASK_MARK[task.state], says),
    task.title,
  );
  // A disabled button gets no clicks, so showTask is reached only with a real id.
  button.addEventListener("click", () => void ops.showTask(host, task.taskId));
  return button;
}

/**
 * Draws one task's result as a table captioned with the task and its phase. Cells pass through
 * linked, whose links open by the host's openLink. Rows that resultTable left out appear only as a
 * count: a more of 5 adds "and 5 more".
 */
function resultFigure(host: DockHost, result: WorkflowResult): HTMLElement {
  const table = resultTable(result.value);
  const open = (url: string) => host.deps.openLink(url);
  return h(
    "figure",
    { class: "cv-flow-result" },
    h("figcaption", {}, h("b", {}, result.task), " ", result.phase),
    h(
      "table",
      {},
      h("thead", {}, h("tr", {}, ...table.columns.map((column) => h("th", {}, column)))),
      h("tbody", {}, ...table.rows.map((cells) => h("tr", {}, ...cells.map((cell) => h("td", {}, ...linked(cell, open)))))),
    ),
    table.more > 0 ? h("p", { class: "cv-flow-more" }, `and ${table.more} more`) : null,
  );
}
