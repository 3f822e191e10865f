// The reading of Claude Code's stream-json output: the session, streamed text and thinking by
// speaker, tool calls and their results, the end of a turn, usage limits, suggested next messages
// and the answers to the app's own control requests.
import { callUses, describeTool, diffFromHunks, diffOfTexts, type DiffHunk } from "../../agent/tools.ts";
import type { Todo } from "../../agent/types.ts";
import { backgrounded, notified, ownTurn, rosterChanged, taskNotified, taskStarted } from "./background.ts";
import { claudeCatalog } from "./launch.ts";
import { isObj, list, num, obj, text, type Obj } from "./read.ts";
import { controlRequest } from "./requests.ts";
import { nextId, type ClaudeState, type Step } from "./state.ts";
import { claudePlanUsage, claudeUsage } from "./usage.ts";

/**
 * Turns one parsed line of the program's output into events on `step`, with `readFrame` sending it
 * to a reader by its type. Streamed blocks, tool calls and shell commands are remembered in the
 * state, so that later lines can finish what earlier ones began: a start opens a text block,
 * deltas add to it, and the whole message closes it under the same id. `result` ends the turn and
 * clears the blocks and the waiting requests. Lines must be read in the order they came, because
 * `turnOpen` decides whether finished background work is told now or opens a turn of its own.
 */
const RETRY_WORDS = "The provider did not answer; trying again";
const COMPACT_WORDS = "The conversation was made shorter to fit: earlier parts are kept as a summary.";
const LIMIT_WORDS = "The usage limit is reached.";
const TURN_FAILED = "The turn failed";
const DIAGNOSTIC = "[ede_diagnostic]";
const USAGE_REFUSED = /unknown|unsupported|not supported/i;
const EXIT_LINE = /^Exit code (\d{1,3})$/;
const REFUSED_WORDS: Readonly<Record<string, string>> = {
  model: "The model could not be changed: ",
  mode: "What the agent may do could not be changed: ",
};
const TODO_STATUS: Readonly<Record<string, Todo["status"]>> = { completed: "done", in_progress: "active" };

/**
 * Whose words a line holds: the tool call that runs a helper agent, or, with an empty key and a
 * null parent, the main agent.
 */
interface Speaker {
  readonly key: string;
  readonly parent: string | null;
}

/** The words of a tool result's content. */
export function resultText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  const pieces: string[] = [];
  for (const item of content) {
    const block = obj(item);
    const piece = block.type === "text" ? text(block.text) : block.type === "image" ? "[a picture]" : block.type === "tool_reference" ? text(block.tool_name) : "";
    if (piece !== "") pieces.push(piece);
  }
  return pieces.join("\n");
}

/** The exit code a failed command's output names on its first or last line, and the rest. */
export function exitOf(output: string): { code: number | null; output: string } {
  const lines = output.split("\n");
  // The first line is tried before the last. `Exit code 2` above `no such file` gives code 2 and
  // the output `no such file`; with no match the output comes back untouched, not even trimmed.
  for (const at of lines.length > 1 ? [0, lines.length - 1] : [0]) {
    const found = EXIT_LINE.exec(lines[at].trim());
    if (found === null) continue;
    const rest = lines.filter((_, i) => i !== at);
    return { code: Number(found[1]), output: rest.join("\n").trim() };
  }
  return { code: null, output };
}

/**
 * Runs for a tool's streamed start and again for the whole message, so a call can be announced
 * twice under one id, the second time with its full input.
 */
function announce(state: ClaudeState, id: string, name: string, input: unknown, speaker: Speaker, now: number, step: Step): void {
  const described = describeTool(name, input);
  const uses = callUses(name, input);
  // A repeat announcement with no better title than the tool's name sends an empty one rather than
  // the bare name again. This must read `known` before the id is added below.
  const title = (described.title === "" || described.title === name) && state.known.has(id) ? "" : described.title;
  step.events.push({
    type: "tool",
    id,
    name,
    tool: described.tool,
    title,
    detail: described.detail,
    path: described.path,
    parent: speaker.parent,
    at: now,
    ...(uses === null ? {} : { uses }),
  });
  state.known.add(id);
  const given = obj(input);
  const command = text(given.command);
  if (name === "Bash" && command !== "") {
    // Kept until the call's result is read: the background task code takes the command and
    // description from here.
    state.shells.set(id, { command, description: text(given.description), background: given.run_in_background === true });
  }
  if (described.tool === "todo") {
    const todos: Todo[] = [];
    for (const item of list(given.todos)) {
      const todo = obj(item);
      const words = text(todo.content) || text(todo.subject);
      if (words === "") continue;
      todos.push({ text: words, status: TODO_STATUS[text(todo.status)] ?? "pending" });
    }
    // A list with no readable item is not sent, so it cannot replace an earlier one by nothing.
    if (todos.length > 0) step.events.push({ type: "todos", todos });
  }
}

function system(state: ClaudeState, frame: Obj, now: number, step: Step): void {
  switch (frame.subtype) {
    case "init": {
      const session = text(frame.session_id);
      const model = text(frame.model);
      step.events.push({ type: "session", sessionRef: session || null, model: model || null });
      return;
    }
    case "status": {
      if (frame.status !== "requesting") return;
      const named = list(frame.user_message_uuids).map(text);
      if (named.length === 0) {
        // A model request that names no user message, with no turn open, is one the program made
        // on its own.
        if (!state.turnOpen) ownTurn(state, now, step);
        return;
      }
      // A steered message that came too late for its turn is run by the program as a turn of its own.
      const late = !state.turnOpen && named.some((id) => state.steered.has(id));
      for (const id of named) state.steered.delete(id);
      state.turnOpen = true;
      if (late) step.events.push({ type: "turn-started", turn: crypto.randomUUID(), at: now, before: null });
      return;
    }
    case "api_retry": {
      const attempt = num(frame.attempt);
      const most = num(frame.max_retries);
      // Attempt 2 of 10 adds " (2 of 10)"; without a maximum it is " (2)", and without an attempt
      // nothing is added.
      const count = attempt > 0 ? (most > 0 ? ` (${attempt} of ${most})` : ` (${attempt})`) : "";
      step.events.push({ type: "status", status: "working", text: RETRY_WORDS + count });
      return;
    }
    case "compact_boundary": {
      step.events.push({ type: "notice", id: nextId(state, "compact"), level: "info", text: COMPACT_WORDS });
      // What the shortened conversation holds, until a model call says otherwise.
      const kept = num(obj(frame.compact_metadata).post_tokens);
      if (kept > 0) state.lastCallFill = kept;
      return;
    }
    case "background_tasks_changed":
      rosterChanged(state, frame, step);
      return;
    case "task_started":
      taskStarted(state, frame, step);
      return;
    case "task_notification":
      taskNotified(state, frame, step);
      return;
    default:
      return;
  }
}

function streamEvent(state: ClaudeState, event: Obj, speaker: Speaker, now: number, step: Step): void {
  // Block numbers start again for each speaker, so the speaker is part of the key: `#0` for the
  // main agent, `call7#0` for a helper.
  const key = `${speaker.key}#${num(event.index)}`;
  switch (event.type) {
    case "message_start": {
      const own = `${speaker.key}#`;
      // A new message numbers its blocks from zero, so the speaker's old ones go. A helper's keys
      // begin with its call id and not with `#`, so a message of the main agent leaves them alone.
      for (const block of [...state.blocks.keys()]) if (block.startsWith(own)) state.blocks.delete(block);
      return;
    }
    case "content_block_start": {
      const block = obj(event.content_block);
      if (block.type === "text" || block.type === "thinking") {
        const id = nextId(state, block.type);
        state.blocks.set(key, { kind: block.type, id });
        // `blocks` finds the id for the deltas, by block number; `open` finds it for the whole
        // message, which is matched by speaker and kind.
        state.open.set(`${speaker.key}/${block.type}`, id);
        step.events.push({ type: block.type, id, text: "", append: false, done: false, parent: speaker.parent });
      } else if (block.type === "tool_use" && text(block.id) !== "") {
        const id = text(block.id);
        state.blocks.set(key, { kind: "tool", id });
        announce(state, id, text(block.name), block.input, speaker, now, step);
      }
      return;
    }
    case "content_block_delta": {
      const block = state.blocks.get(key);
      // A delta without a known start has no id to join, and a tool's input is taken from the
      // whole message instead.
      if (block === undefined || block.kind === "tool") return;
      const delta = obj(event.delta);
      const piece = delta.type === "text_delta" ? text(delta.text) : delta.type === "thinking_delta" ? text(delta.thinking) : "";
      if (piece !== "") step.events.push({ type: block.kind, id: block.id, text: piece, append: true, done: false, parent: speaker.parent });
      return;
    }
    default:
      return;
  }
}

/**
 * The input a call held, cached or not: 10 fresh, 900 read and 90 written tokens fill 1000 of the
 * context.
 */
function fillOf(usage: Obj): number {
  return num(usage.input_tokens) + num(usage.cache_read_input_tokens) + num(usage.cache_creation_input_tokens);
}

function assistant(state: ClaudeState, frame: Obj, speaker: Speaker, now: number, step: Step): void {
  const message = obj(frame.message);
  for (const item of list(message.content)) {
    const block = obj(item);
    if (block.type === "text" || block.type === "thinking") {
      const slot = `${speaker.key}/${block.type}`;
      // The streamed id is used once, and the full text replaces the pieces; a block that was not
      // streamed gets a new id.
      const id = state.open.get(slot) ?? nextId(state, block.type);
      state.open.delete(slot);
      const words = text(block.type === "text" ? block.text : block.thinking);
      step.events.push({ type: block.type, id, text: words, append: false, done: true, parent: speaker.parent });
    } else if (block.type === "tool_use" && text(block.id) !== "") {
      announce(state, text(block.id), text(block.name), block.input, speaker, now, step);
    }
  }
  // Helper agents have a context of their own, so their messages change neither the fill nor the
  // anchor.
  if (speaker.parent === null) {
    // The result line sums the turn's model calls; the context is what the last call held.
    const fill = fillOf(obj(message.usage));
    if (fill > 0) state.lastCallFill = fill;
    const uuid = text(frame.uuid);
    if (uuid !== "") step.events.push({ type: "anchor", anchor: uuid });
  }
  const error = text(frame.error);
  if (error !== "") step.events.push({ type: "notice", id: nextId(state, "error"), level: "error", text: `The provider answered with an error (${error}).` });
}

function hunksOf(patch: unknown[]): DiffHunk[] {
  return patch.map((item) => {
    const hunk = obj(item);
    return {
      oldStart: num(hunk.oldStart),
      oldLines: num(hunk.oldLines),
      newStart: num(hunk.newStart),
      newLines: num(hunk.newLines),
      lines: list(hunk.lines).map(text),
    };
  });
}

function user(state: ClaudeState, frame: Obj, now: number, step: Step): void {
  const message = obj(frame.message);
  // Of the replayed messages only the program's notice of a finished task matters here; the rest
  // add no event.
  if (frame.isReplay === true) {
    if (obj(frame.origin).kind === "task-notification") notified(state, resultText(message.content), now, step);
    return;
  }
  const structured = obj(frame.tool_use_result !== undefined ? frame.tool_use_result : frame.toolUseResult);
  for (const item of list(message.content)) {
    const block = obj(item);
    const id = text(block.tool_use_id);
    if (block.type !== "tool_result" || id === "") continue;
    const failed = block.is_error === true;
    let output = resultText(block.content);
    const shell = state.shells.get(id);
    // This must come before the call is forgotten below, as `backgrounded` reads its command, and
    // it needs the result's own words, before stdout and stderr replace them.
    if (shell !== undefined && shell.background && !failed) backgrounded(state, id, output, step);
    state.shells.delete(id);
    const { stdout, stderr } = structured;
    if (typeof stdout === "string" || typeof stderr === "string") output = [text(stdout), text(stderr)].filter((piece) => piece !== "").join("\n");
    let diff: string | null = null;
    if (Array.isArray(structured.structuredPatch)) {
      // An empty patch means a new file when the type is `create` or the original is null, and
      // then the whole text is shown as added; otherwise the difference is empty. Null is kept for
      // results that carry no patch.
      const hunks = hunksOf(structured.structuredPatch);
      if (hunks.length > 0) diff = diffFromHunks(hunks);
      else if (structured.type === "create" || structured.originalFile === null) diff = diffOfTexts("", text(structured.content));
      else diff = "";
    }
    // Denial wins over the error flag, and no exit code is looked for in a denied call's words.
    const denied = state.denied.has(id);
    let exitCode: number | null = null;
    if (failed && !denied) ({ code: exitCode, output } = exitOf(output));
    const status = denied ? "denied" : failed ? "failed" : "done";
    step.events.push({ type: "tool-done", id, status, output, diff, exitCode, at: now });
  }
}

function errorWords(error: unknown): string {
  return typeof error === "string" ? error : text(obj(error).message);
}

function controlResponse(state: ClaudeState, response: Obj, step: Step): void {
  const requestId = text(response.request_id);
  const kind = state.sent.get(requestId);
  if (kind === undefined) return;
  state.sent.delete(requestId);
  const failed = response.subtype === "error";
  if (kind === "usage") {
    if (failed) {
      // Only wording that says the request is unsupported sets the flag; another failure passes
      // silently and leaves it as it was.
      if (USAGE_REFUSED.test(errorWords(response.error))) state.usageRefused = true;
      return;
    }
    const usage = claudePlanUsage(response.response);
    if (usage !== null) step.events.push({ type: "usage", usage });
    return;
  }
  if (failed) {
    // A failed interrupt or stop gives no notice; a failed model or mode change does, and so does
    // a failed `initialize`, which leaves the catalog null.
    if (kind === "interrupt" || kind === "stop") return;
    const words = errorWords(response.error) || "the request failed";
    const lead = REFUSED_WORDS[kind] ?? "Claude Code refused a request: ";
    step.events.push({ type: "notice", id: nextId(state, "refused"), level: "warn", text: lead + words });
    return;
  }
  if (kind === "initialize") step.catalog = claudeCatalog(response.response);
}

function rateLimit(state: ClaudeState, info: Obj, step: Step): void {
  // When spending beyond the plan is in use or allowed, a rejected status is not reported as a
  // limit.
  const spends = info.isUsingOverage === true || info.overageInUse === true || info.overageStatus === "allowed" || info.overageStatus === "allowed_warning";
  step.events.push({ type: "usage", usage: claudeUsage(info, spends) });
  if (info.status === "rejected" && !spends) {
    const resets = num(info.resetsAt);
    const words = resets > 0 ? `The usage limit is reached. It resets at ${new Date(resets * 1000).toLocaleString()}.` : LIMIT_WORDS;
    step.events.push({ type: "notice", id: nextId(state, "limit"), level: "warn", text: words });
    // The reset time comes in seconds and goes out in milliseconds, so 1000 becomes 1000000. A
    // null `until` means limited with no known end.
    step.events.push({ type: "limit", limit: { until: resets > 0 ? resets * 1000 : null } });
    return;
  }
  step.events.push({ type: "limit", limit: null });
}

/**
 * The turn's tokens from the line's `usage`. A turn stopped while the model streamed ends with a
 * `usage` that counts nothing; its calls since the last result still hold what was spent.
 */
function turnUsage(frame: Obj): { input: number; output: number; cached: number } {
  const usage = obj(frame.usage);
  const read = {
    input: num(usage.input_tokens) + num(usage.cache_creation_input_tokens),
    output: num(usage.output_tokens),
    cached: num(usage.cache_read_input_tokens),
  };
  if (read.input + read.output + read.cached > 0) return read;
  // Reached when the line's own counts add up to nothing, so adding the models' counts cannot
  // count a token twice.
  for (const value of Object.values(obj(frame.model_usage_since_last_result))) {
    const model = obj(value);
    read.input += num(model.inputTokens) + num(model.cacheCreationInputTokens);
    read.output += num(model.outputTokens);
    read.cached += num(model.cacheReadInputTokens);
  }
  return read;
}

function result(state: ClaudeState, frame: Obj, now: number, step: Step): void {
  state.turnOpen = false;
  const subtype = text(frame.subtype);
  const failed = frame.is_error === true || (subtype !== "" && subtype !== "success");
  const reason = text(frame.terminal_reason);
  // An interruption shows either as the app's own stop or as a reason that starts with `aborted`;
  // it outranks failure, so such a turn ends with no error text.
  const interrupted = state.stopping || reason.startsWith("aborted");
  state.stopping = false;
  // Requests still waiting when the turn ends are announced as gone before the asks are dropped; a
  // later answer to one of them gives null in `answerLine`.
  for (const id of state.asks.keys()) step.events.push({ type: "request-gone", id });
  state.asks.clear();
  state.open.clear();
  state.blocks.clear();
  let error: string | null = null;
  if (failed && !interrupted) {
    const errors = list(frame.errors)
      .map((item) => (typeof item === "string" ? item : text(obj(item).message)))
      .filter((words) => words !== "" && !words.startsWith(DIAGNOSTIC));
    // The first that has words wins: the listed errors, the result text, then the reason, so
    // `max_turns` reads "The turn ended: max turns".
    error = errors.join(" · ") || text(frame.result) || (reason === "" ? TURN_FAILED : `The turn ended: ${reason.replace(/_/g, " ")}`);
  }
  const usage = obj(frame.usage);
  let window = 0;
  for (const model of Object.values(obj(frame.modelUsage))) window = Math.max(window, num(obj(model).contextWindow));
  const used = state.lastCallFill > 0 ? state.lastCallFill : fillOf(usage);
  // Reset so that the next turn cannot show this turn's fill as its own.
  state.lastCallFill = 0;
  if (used > 0 && window > 0) step.events.push({ type: "context", used, window });
  const costs = Object.values(obj(frame.model_usage_since_last_result))
    .map((model) => obj(model).costUSD)
    .filter((cost): cost is number => typeof cost === "number" && Number.isFinite(cost));
  const total = frame.total_cost_usd;
  // Costs since the last result are added up over the models, 0.5 and 0.25 to 0.75; without them
  // the line's total serves, and null means the cost is unknown.
  const cost = costs.length > 0 ? costs.reduce((sum, one) => sum + one, 0) : typeof total === "number" && Number.isFinite(total) ? total : null;
  step.events.push({
    type: "turn-ended",
    status: interrupted ? "interrupted" : failed ? "failed" : "completed",
    error,
    usage: turnUsage(frame),
    cost,
    at: now,
  });
}

/** One line of the program's, already parsed, read into `step`. */
export function readFrame(state: ClaudeState, value: unknown, now: number, step: Step): void {
  // A value that is no object is ignored, and so are types not listed below, so a new kind of line
  // does not stop the reading.
  if (!isObj(value)) return;
  const frame = value;
  const parent = text(frame.parent_tool_use_id);
  const speaker: Speaker = { key: parent, parent: parent === "" ? null : parent };
  switch (frame.type) {
    case "system":
      system(state, frame, now, step);
      return;
    case "stream_event":
      streamEvent(state, obj(frame.event), speaker, now, step);
      return;
    case "assistant":
      assistant(state, frame, speaker, now, step);
      return;
    case "user":
      user(state, frame, now, step);
      return;
    case "control_request":
      controlRequest(state, frame, now, step);
      return;
    case "control_response":
      controlResponse(state, obj(frame.response), step);
      return;
    case "rate_limit_event":
      rateLimit(state, obj(frame.rate_limit_info), step);
      return;
    case "result":
      result(state, frame, now, step);
      return;
    case "prompt_suggestion": {
      const suggestion = text(frame.suggestion).trim();
      if (suggestion !== "") step.events.push({ type: "suggestion", text: suggestion });
      return;
    }
    default:
      return;
  }
}
