// Claude Code's background commands and helper agents: the tasks it names, the roster of those that
// run now, the helper agents that can be stopped alone, and what the conversation is told when such
// work ends, in the running turn or in a turn the program begins by itself.
import { behindWords, type BehindStatus } from "../../agent/words.ts";
import type { BackgroundTask } from "../../agent/types.ts";
import { num, text, list, obj, type Obj } from "./read.ts";
import { nextId, type ClaudeState, type Step, type TaskRecord } from "./state.ts";

/**
 * Keeps track of the shell commands and helper agents that go on behind the conversation. Task
 * lines and the results of background calls fill the records in `state.tasks`, and `sayRoster`
 * sends the roster as an event when it differs from the last one said. Work whose end the
 * conversation should hear of is put in `state.behind` when it starts. That end can be reported
 * twice, by a notification line and by a replayed message, so `state.endSaid` and `state.ended`
 * keep it to one telling: by `notified` inside an open turn, or by `ownTurn` at the head of a new
 * one.
 */
const SHELL_TASK = "local_bash";
const ENDING = new Set(["completed", "failed", "stopped", "killed"]);
const OUTPUT_AT = "Output is being written to: ";
/**
 * The path must be absolute, hold no whitespace and end in `.output`; a full stop that closes the
 * sentence stays outside the capture, so "to: /tmp/a.output. More" gives `/tmp/a.output`.
 */
const OUTPUT_PATH = /Output is being written to: (\/\S*?\.output)\.?(?=\s|$)/;
const TASK_ID = /running in background with ID: ([A-Za-z0-9_-]+)/;
const TASK_ID_TAG = /<task-id>([\s\S]*?)<\/task-id>/;
const STATUS_TAG = /<status>([\s\S]*?)<\/status>/;

/**
 * Folds `killed` into `stopped`; null means that the task has not ended or the status is unknown,
 * and then callers report no end.
 */
export function behindEnd(status: string): BehindStatus | null {
  if (status === "completed" || status === "failed") return status;
  if (status === "stopped" || status === "killed") return "stopped";
  return null;
}

/** The background task under the id, made empty when it is first named. */
export function task(state: ClaudeState, id: string): TaskRecord {
  let found = state.tasks.get(id);
  if (found === undefined) {
    found = { command: "", description: "", toolUseId: null, output: null };
    state.tasks.set(id, found);
  }
  return found;
}

/** The task and output file that a background call's result names, or null. */
export function backgroundOutput(words: string): { id: string | null; file: string } | null {
  if (!words.includes(OUTPUT_AT)) return null;
  const found = OUTPUT_PATH.exec(words);
  if (found === null || found[1].includes("/../")) return null;
  const id = TASK_ID.exec(words);
  return { id: id === null ? null : id[1], file: found[1] };
}

export function sayRoster(state: ClaudeState, step: Step): void {
  const tasks: BackgroundTask[] = state.roster.map((id) => {
    const known = task(state, id);
    return { id, command: known.command, description: known.description, output: known.output !== null };
  });
  // The JSON text is the comparison: a changed description, command or output flag, or a new order
  // of ids, is said again, while an identical roster adds no event.
  const said = JSON.stringify(tasks);
  if (said === state.rosterSaid) return;
  state.rosterSaid = said;
  step.events.push({ type: "background", tasks });
}

/** A "background_tasks_changed" line. */
export function rosterChanged(state: ClaudeState, frame: Obj, step: Step): void {
  const roster: string[] = [];
  for (const item of list(frame.tasks)) {
    const given = obj(item);
    const id = text(given.task_id);
    const kind = given.task_type;
    // A missing task type counts as a shell command; helper agents and other kinds stay out of the
    // roster.
    if (id === "" || (kind !== undefined && kind !== SHELL_TASK)) continue;
    roster.push(id);
    const known = task(state, id);
    if (known.description === "") known.description = text(given.description);
  }
  // The line gives the whole roster, so ids it leaves out drop off, while their records stay in
  // `state.tasks` for later lookups.
  state.roster = roster;
  sayRoster(state, step);
}

/** A "task_started" line. */
export function taskStarted(state: ClaudeState, frame: Obj, step: Step): void {
  const id = text(frame.task_id);
  const kind = frame.task_type;
  const call = text(frame.tool_use_id);
  if (kind !== undefined && kind !== SHELL_TASK) {
    // An absent depth reads as 0 and passes. Work at depth 2 or more, or owned by a subagent, is
    // left out of `behind`, so its end is not told to the conversation.
    if (id !== "" && frame.owned_by_subagent !== true && num(frame.spawn_depth) <= 1) {
      state.behind.set(id, { kind: "helper", what: text(frame.description) });
    }
    if (id !== "" && call !== "") {
      state.helpers.set(call, id);
      step.events.push({ type: "tool-stoppable", id: call, stoppable: true });
    }
    return;
  }
  if (id === "") return;
  const known = task(state, id);
  if (call !== "") known.toolUseId = call;
  const shell = known.toolUseId === null ? undefined : state.shells.get(known.toolUseId);
  if (shell !== undefined) known.command = shell.command;
  if (known.description === "") known.description = text(frame.description) || shell?.description || "";
  if (frame.is_backgrounded === true) {
    if (!state.roster.includes(id)) state.roster.push(id);
    if (frame.owned_by_subagent !== true) state.behind.set(id, { kind: "command", what: known.description || known.command });
  }
  sayRoster(state, step);
}

/** A "task_notification" line. */
export function taskNotified(state: ClaudeState, frame: Obj, step: Step): void {
  const id = text(frame.task_id);
  const status = text(frame.status);
  const ending = ENDING.has(status);
  if (ending) {
    for (const [call, taskId] of [...state.helpers]) {
      if (taskId !== id) continue;
      state.helpers.delete(call);
      step.events.push({ type: "tool-stoppable", id: call, stoppable: false });
    }
  }
  const end = behindEnd(status);
  const behind = state.behind.get(id);
  // With a turn open the end is left to the replayed message that `notified` reads; between turns
  // it waits here for `ownTurn`, once per task.
  if (end !== null && behind !== undefined && !state.turnOpen && !state.endSaid.has(id) && !state.ended.some((item) => item.task === id)) {
    state.ended.push({ ...behind, status: end, task: id });
  }
  const known = id === "" ? undefined : state.tasks.get(id);
  if (known !== undefined && known.output === null) {
    const file = text(frame.output_file);
    // The bare path is put behind the usual words so that it passes the same pattern; the equality
    // rejects a value of which only a part matched, such as `/tmp/a.output.` with its full stop.
    if (backgroundOutput(`${OUTPUT_AT}${file}`)?.file === file) known.output = file;
  }
  if (ending) state.roster = state.roster.filter((item) => item !== id);
  sayRoster(state, step);
}

/** The result of a background "Bash" call, which names the task it became. */
export function backgrounded(state: ClaudeState, callId: string, words: string, step: Step): void {
  const shell = state.shells.get(callId);
  const found = backgroundOutput(words);
  let id = found?.id ?? null;
  // Without an id in the words, the task is the one `taskStarted` tied to this call.
  if (id === null) {
    for (const [taskId, known] of state.tasks) {
      if (known.toolUseId === callId) {
        id = taskId;
        break;
      }
    }
  }
  if (id === null) return;
  const known = task(state, id);
  known.toolUseId = callId;
  if (known.command === "" && shell !== undefined) known.command = shell.command;
  if (known.description === "" && shell !== undefined) known.description = shell.description;
  if (found !== null) known.output = found.file;
  if (state.roster.includes(id)) sayRoster(state, step);
}

/** The program's own message of a task's end, replayed on its output. */
export function notified(state: ClaudeState, content: string, now: number, step: Step): void {
  const id = (TASK_ID_TAG.exec(content)?.[1] ?? "").trim();
  const end = behindEnd((STATUS_TAG.exec(content)?.[1] ?? "").trim());
  const behind = state.behind.get(id);
  // Empty tags, an unfinished status, work not in `behind` and an end already told all stop here.
  if (end === null || behind === undefined || state.endSaid.has(id)) return;
  if (!state.turnOpen) {
    if (!state.ended.some((item) => item.task === id)) state.ended.push({ ...behind, status: end, task: id });
    return;
  }
  // Marked as said and taken out of the queue together, so neither a later notification nor
  // `ownTurn` tells it again.
  state.endSaid.add(id);
  state.ended = state.ended.filter((item) => item.task !== id);
  step.events.push({ type: "user", id: nextId(state, "behind"), text: behindWords([{ ...behind, status: end }]), images: [], at: now, origin: "behind" });
}

/** A turn the program begins by itself, opened with what ended behind the conversation. */
export function ownTurn(state: ClaudeState, now: number, step: Step): void {
  state.turnOpen = true;
  const taken = state.ended;
  state.ended = [];
  // The ids go into `endSaid` as the queue is emptied, so a message replayed inside this turn does
  // not repeat them.
  for (const item of taken) state.endSaid.add(item.task);
  step.events.push({ type: "turn-started", turn: crypto.randomUUID(), at: now, before: null });
  step.events.push({
    type: "user",
    id: nextId(state, "behind"),
    text: behindWords(taken.map((item) => ({ kind: item.kind, what: item.what, status: item.status }))),
    images: [],
    at: now,
    origin: "behind",
  });
}
