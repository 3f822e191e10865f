// T3's runs, messages and turn items told as the agent events of turns and their entries: user words,
// answers, thinking, notices, tool rows and the to-do list, each told only where it differs from what
// was told of it before.
import { oneLine, diffOfTexts, type ToolKind } from "../../../agent/tools.ts";
import type { AgentEvent, NoticeLevel, QueuedMessage, Todo, ToolEnd, UserSender } from "../../../agent/types.ts";
import { FRAME_ID, frameLink } from "../../agent-hosts.ts";
import { CLIP_KEPT_ELSEWHERE, clipsFromT3 } from "../../../agent/context-clip.ts";
import { shownWords } from "../../host-context.ts";
import { shortId } from "../../ids.ts";
import { T3_ATTACHMENT_ID } from "../wire.ts";
import { ACTIVE_RUN, ENDED_ITEM, ENDED_RUN, sortedByOrdinal, list, num, rec, str, time, type T3Record } from "./records.ts";
import type { T3Thread, Told } from "./thread.ts";
import { isRecord } from "../../../base/validate.ts";
import { pushAll } from "../../../base/push-all.ts";

/** Dynamic tools that ask the user questions: their rows are question rows. */
export const QUESTION_TOOLS: ReadonlySet<string> = new Set(["AskUserQuestion", "ask_user_question", "request_user_input"]);
/** Where a tool's output text holds its structured result after a command's own output. */
export const COMMAND_OUTPUT = "\nCommand output:\n";
/** The heights a rendered page's frame is clamped to. */
export const FRAME_HEIGHT_MIN = 120;
export const FRAME_HEIGHT_MAX = 1200;
/** How deep `toolData` looks for a tool's result. */
const TOOL_DATA_DEPTH = 5;
/** The most characters of a value written as JSON words. */
const JSON_WORDS_MAX = 20_000;
const TITLE_MAX = 120;
const NOTICE_MAX = 280;
const PREPARATION_MAX = 200;
const WORKSPACE_PREPARATION = "workspace-preparation";
const PICTURE_FILE = /\.(?:png|jpe?g|gif|webp)$/i;
const STEERS: ReadonlySet<string> = new Set(["steer", "promoted_queued_to_steer"]);
const NO_RESULT: Readonly<Record<string, unknown>> = Object.freeze({});
/** T3's step statuses as the to-do list's, any other reading as pending; and the marks of its row's lines. */
const TODO_STATUS: Readonly<Record<string, Todo["status"]>> = { completed: "done", running: "active" };
const TODO_MARK: Readonly<Record<Todo["status"], string>> = { done: "[x] ", active: "[>] ", pending: "[ ] " };

/** What a tool row shows; its header is told again when one of these changed. */
export interface ToolShape {
  readonly name: string;
  readonly tool: ToolKind;
  readonly title: string;
  readonly detail: string;
  readonly path: string | null;
}

function sameShape(a: ToolShape, b: ToolShape): boolean {
  return a.name === b.name && a.tool === b.tool && a.title === b.title && a.detail === b.detail && a.path === b.path;
}

const idOf = (record: T3Record): string => str(record.id);
const endedItem = (item: T3Record): boolean => ENDED_ITEM.has(str(item.status));

// ── Runs ──

/** Whether the items of a run may be told: always without a run, never for a run not held, else once its turn began. */
export function ready(t: T3Thread, runId: string): boolean {
  if (runId === "") return true;
  return t.runs.has(runId) && t.turnsStarted.has(runId);
}

/** Whether a run holds an item other than its user message. */
export function hasItems(t: T3Thread, runId: string): boolean {
  return t.items.some("run", runId, (item) => item.type !== "user_message");
}

export function runChanged(t: T3Thread, run: T3Record, replaying: boolean): AgentEvent[] {
  return stepsTold(runSteps(t, run, replaying));
}

/** The events of a run's change, in steps of at most one item each, for a reader that pauses between steps. */
export function* runSteps(t: T3Thread, run: T3Record, replaying: boolean): Generator<AgentEvent[], void, undefined> {
  const id = idOf(run);
  const status = str(run.status);
  const ended = ENDED_RUN.has(status);
  if (id === "" || (!ended && !ACTIVE_RUN.has(status))) return;
  const started = t.turnsStarted.has(id);
  if (ended && !started && time(run.startedAt) === null && !hasItems(t, id)) return;
  let events: AgentEvent[] = [];
  if (!started) {
    for (const openId of t.openRuns()) {
      if (openId !== id) pushAll(events, endRun(t, t.runs.get(openId) ?? { id: openId, status: "completed" }));
    }
    t.started(id);
    events.push({ type: "turn-started", turn: t.turnOf(id), at: time(run.requestedAt) ?? time(run.startedAt) ?? 0, before: null });
    pushAll(events, modelSaid(t, str(rec(run.modelSelection).model)));
    const messageId = str(run.userMessageId);
    const message = messageId === "" ? undefined : t.messages.get(messageId);
    if (message !== undefined && !t.items.some("userMessage", messageId, (item) => str(item.runId) === id)) {
      pushAll(events, userSaid(t, messageId, userText(t, str(message.text), messageId, message), time(message.createdAt) ?? 0, message));
    }
    yield events;
    events = [];
    const held = t.items.of("run", id);
    yield [];
    for (const item of sortedByOrdinal(held)) yield itemChanged(t, item);
    if (replaying) {
      for (const held of t.messages.of("run", id)) if (held.role === "assistant") yield messageChanged(t, held);
    }
  }
  if (ended && !t.turnsEnded.has(id)) pushAll(events, endRun(t, run));
  yield events;
}

/** Every event of a run of steps, in order. */
export function stepsTold(steps: Iterable<AgentEvent[]>): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (const step of steps) pushAll(events, step);
  return events;
}

/** The turn of a run ends, with its error, its token counts and the files of its checkpoint. */
export function endRun(t: T3Thread, run: T3Record): AgentEvent[] {
  const id = idOf(run);
  t.ended(id);
  const status = run.status === "failed" ? "failed" : run.status === "completed" ? "completed" : "interrupted";
  let error: string | null = null;
  if (status === "failed") {
    const errors = sortedByOrdinal(t.items.of("run", id).filter((item) => item.type === "error"));
    error = str(rec(errors.at(-1)?.failure).message) || "The run failed";
  }
  const turn = t.turnOf(id);
  const events: AgentEvent[] = [
    { type: "turn-ended", status, error, usage: t.usage.get(id) ?? null, cost: null, at: time(run.completedAt) ?? 0 },
  ];
  const files = t.turnFiles(turn).length;
  if (files > 0) events.push({ type: "checkpoint", turn, after: null, files });
  return events;
}

/** The queue of waiting messages, when it differs from the queue told. */
export function queueChanged(t: T3Thread): AgentEvent[] {
  const queue: QueuedMessage[] = t.queuedRuns().map((run) => {
    const runId = idOf(run);
    const messageId = str(run.userMessageId);
    const message = messageId === "" ? undefined : t.messages.get(messageId);
    let text = "";
    if (message !== undefined) text = userText(t, str(message.text), messageId, message);
    else {
      const item = t.items.first("run", runId, (candidate) => candidate.type === "user_message");
      if (item !== undefined) text = userText(t, textOf(t, item), str(item.messageId) || idOf(item), item);
    }
    return { id: t.turnOf(runId), text, images: [] };
  });
  const sig = JSON.stringify(queue);
  if (sig === t.queueSig) return [];
  t.queueSig = sig;
  return [{ type: "queue", queue }];
}

/** A provider turn's token counts for its run, the context window when it changed, and its model. */
export function keepUsage(t: T3Thread, turn: T3Record, runId: string | null): AgentEvent[] {
  const run = runId ?? (t.attempts.get(str(turn.runAttemptId)) || null);
  const counts = turn.turnTokenUsage;
  if (run !== null && isRecord(counts) && Object.keys(counts).length > 0) {
    t.usage.set(run, { input: num(counts.inputTokens) ?? 0, output: num(counts.outputTokens) ?? 0, cached: num(counts.cachedInputTokens) ?? 0 });
  }
  const events: AgentEvent[] = [];
  const window = rec(turn.tokenUsage);
  const used = num(window.usedTokens);
  const max = num(window.maxTokens);
  if (used !== null && max !== null && max > 0) {
    const sig = `${used}/${max}`;
    if (sig !== t.contextSig) {
      t.contextSig = sig;
      events.push({ type: "context", used, window: max });
    }
  }
  pushAll(events, modelSaid(t, str(turn.model)));
  return events;
}

/** A "session" event when the model is one not told yet. */
export function modelSaid(t: T3Thread, model: string): AgentEvent[] {
  if (model === "" || model === t.modelTold) return [];
  t.modelTold = model;
  return [{ type: "session", sessionRef: null, model }];
}

// ── Messages ──

/** A message record changed: kept, and told as user words or an answer once its run may be told. */
export function messageChanged(t: T3Thread, message: T3Record): AgentEvent[] {
  const id = idOf(message);
  if (id === "") return [];
  t.keepMessage(message);
  const runId = str(message.runId);
  if (!ready(t, runId)) return t.runs.get(runId)?.status === "queued" ? queueChanged(t) : [];
  if (message.role === "user") return userSaid(t, id, userText(t, str(message.text), id, message), time(message.createdAt) ?? 0, message);
  if (message.role === "assistant") return said(t, shortId("m", id), str(message.text), message.streaming !== true);
  return [];
}

/** The user's words, with who sent them and the attachments they name. */
export function userSaid(t: T3Thread, messageId: string, words: string, at: number, record: T3Record): AgentEvent[] {
  const entry = shortId("u", messageId);
  const message = t.messages.get(messageId) ?? record;
  const item = t.items.first("userMessage", messageId) ?? record;
  let sender: UserSender | null = null;
  if (str(item.scheduledTaskId) !== "") sender = "automation";
  else if (message.createdBy === "agent") sender = message.creationSource === "server" ? "t3code" : "agent";
  const woke = sender === "agent" && message.creationSource === "provider";
  const steer = STEERS.has(str(item.inputIntent));
  const senderSig = `${woke ? "woke" : (sender ?? "")}|${steer ? "steer" : ""}`;
  const told = t.told.get(entry);
  const fuller = told !== undefined && told.sig.includes(CLIP_KEPT_ELSEWHERE) && !words.includes(CLIP_KEPT_ELSEWHERE);
  if (told !== undefined && told.output === senderSig && !fuller) return [];
  const images: string[] = [];
  const names: string[] = [];
  for (const raw of list(record.attachments)) {
    const attachment = rec(raw);
    const id = str(attachment.id);
    if (attachment.type === "image" && T3_ATTACHMENT_ID.test(id)) images.push(id);
    else {
      const name = str(attachment.name) || str(attachment.fileName);
      if (name !== "") names.push(name);
    }
  }
  let text: string;
  if (told !== undefined && !fuller) text = told.sig;
  else {
    text = words;
    if (names.length > 0) text += `${words !== "" ? "\n\n" : ""}${names.map((name) => `[${name}]`).join(" ")}`;
  }
  t.told.set(entry, { entry, kind: "user", sig: text, output: senderSig, done: false });
  if (woke) return [{ type: "user", id: entry, text, images, at, origin: "behind" }];
  return [{ type: "user", id: entry, text, images, at, ...(sender !== null ? { sender } : {}), ...(steer ? { steer: true } : {}) }];
}

/** A user message's words as the app shows them: its clips read back, the app's own context links taken out. */
export function userText(t: T3Thread, words: string, messageId: string, record: T3Record): string {
  const held = t.messages.get(messageId);
  const context = held !== undefined && held.context !== undefined ? held.context : record.context;
  return shownWords(clipsFromT3(words, context));
}

// ── Entries ──

function toldSame(told: Told | undefined, text: string, done: boolean): boolean {
  return told !== undefined && told.sig === text && told.done === done;
}

/** An answer's text, told whole when its text or its end changed. */
export function said(t: T3Thread, entry: string, text: string, done: boolean): AgentEvent[] {
  const told = t.told.get(entry);
  if (toldSame(told, text, done)) return [];
  t.told.set(entry, { entry, kind: "text", sig: text, output: "", done });
  if (told === undefined && text === "" && !done) return [];
  return [{ type: "text", id: entry, text, append: false, done, parent: null }];
}

/** Thinking, told at once when it begins, even without words yet. */
export function thought(t: T3Thread, entry: string, text: string, done: boolean, parent: string | null): AgentEvent[] {
  if (toldSame(t.told.get(entry), text, done)) return [];
  t.told.set(entry, { entry, kind: "thinking", sig: text, output: "", done });
  return [{ type: "thinking", id: entry, text, append: false, done, parent }];
}

/** A notice, told once: its first words stay. */
export function notice(t: T3Thread, id: string, level: NoticeLevel, text: string, divider = false): AgentEvent[] {
  const entry = shortId("n", id);
  if (text.trim() === "" || t.told.has(entry)) return [];
  t.told.set(entry, { entry, kind: "notice", sig: text, output: "", done: true });
  return [{ type: "notice", id: entry, level, text, ...(divider ? { divider: true } : {}) }];
}

/** An item's text; a text T3 left out is the text of the message it names. */
export function textOf(t: T3Thread, item: T3Record): string {
  const text = str(item.text);
  if (text !== "" || item.textOmitted !== true) return text;
  return str(t.messages.get(str(item.messageId))?.text);
}

/** The tool entry an item was made under, when that entry was told; else null. */
export function parentOf(t: T3Thread, item: T3Record): string | null {
  const parentId = str(item.parentItemId);
  if (parentId === "") return null;
  const entry = shortId("c", parentId);
  return t.told.has(entry) ? entry : null;
}

// ── Items ──

/** One turn item, told by its type once its run may be told. */
export function itemChanged(t: T3Thread, item: T3Record): AgentEvent[] {
  if (!ready(t, str(item.runId))) return [];
  const id = idOf(item);
  const ended = endedItem(item);
  const done = ended && item.streaming !== true;
  const type = str(item.type);
  // Answers and plans, the most of a long turn, read neither a start nor a parent.
  if (type === "assistant_message") return said(t, shortId("m", str(item.messageId) || id), textOf(t, item), done);
  if (type === "proposed_plan") return said(t, shortId("p", id), str(item.markdown), done);
  const at = time(item.startedAt) ?? 0;
  const parent = parentOf(t, item);
  switch (type) {
    case "user_message": {
      const messageId = str(item.messageId) || id;
      return userSaid(t, messageId, userText(t, textOf(t, item), messageId, item), at, item);
    }
    case "reasoning":
      return thought(t, shortId("k", id), str(item.text), done, parent);
    case "todo_list":
      return todoList(t, item, parent, at);
    case "command_execution": {
      const input = str(item.input);
      if (id.includes(WORKSPACE_PREPARATION)) {
        if (item.status !== "failed") return [];
        const output = str(item.output);
        return notice(t, id, "error", `The workspace could not be made ready${output !== "" ? `: ${oneLine(output, PREPARATION_MAX)}` : ""}`);
      }
      return tool(t, item, { name: "Command", tool: "command", title: oneLine(input, TITLE_MAX), detail: input, path: null }, parent, at);
    }
    case "file_change": {
      const fileName = str(item.fileName);
      const title = fileName.split("/").filter((part) => part !== "").at(-1) ?? fileName;
      return tool(t, item, { name: "Edit", tool: "edit", title, detail: fileName, path: fileName || null }, parent, at);
    }
    case "file_search": {
      const pattern = str(item.pattern);
      return tool(t, item, { name: "Search", tool: "search", title: pattern || "Files", detail: pattern, path: null }, parent, at);
    }
    case "web_search": {
      const patterns = list(item.patterns).map(str).filter((pattern) => pattern !== "");
      return tool(t, item, { name: "Web search", tool: "web", title: patterns.join(", ") || "The web", detail: patterns.join("\n"), path: null }, parent, at);
    }
    case "dynamic_tool":
      return dynamicTool(t, item, parent, at);
    case "subagent": {
      const prompt = str(item.prompt);
      const title = oneLine(str(item.title) || prompt, TITLE_MAX) || "A helper agent";
      return tool(t, item, { name: "Agent", tool: "agent", title, detail: prompt, path: null }, parent, at);
    }
    case "approval_request":
    case "user_input_request":
      return t.requestItemChanged(item, parent, at);
    case "error":
      return errorNotice(t, item);
    case "system_notice": {
      const level = item.level === "error" ? "error" : item.level === "warning" || item.level === "warn" ? "warn" : "info";
      return notice(t, id, level, str(item.message));
    }
    case "notification": {
      const head = [item.summary, item.message, item.title].map(str).find((words) => words.trim() !== "") ?? "";
      const words = [head, str(item.detail)].filter((part) => part.trim() !== "").join(" · ");
      return notice(t, id, item.outcome === "failed" ? "warn" : "info", oneLine(words, NOTICE_MAX));
    }
    case "compaction": {
      const before = num(item.beforeTokenCount);
      const after = num(item.afterTokenCount);
      const summary = oneLine(str(item.summary), NOTICE_MAX);
      const counts = before !== null && after !== null ? ` (${before} to ${after} tokens)` : "";
      return notice(t, id, "info", `The context was compacted${counts}${summary !== "" ? `: ${summary}` : ""}`);
    }
    case "run_interrupt_request":
      return time(item.unresponsiveAt) !== null ? notice(t, id, "warn", "It has not stopped yet: press Stop again to force it to stop") : [];
    case "run_interrupt_result":
      return notice(t, id, "info", `Run interrupted · ${str(item.message) || "Stopped by user"}`, true);
    case "handoff":
      return notice(t, id, "info", `Handed to ${str(item.toModel) || str(item.toProviderInstanceId) || "another agent"}`);
    case "fork":
      return notice(t, id, "info", "Branched into another thread");
    case "thread_created":
      return notice(t, id, "info", `Started another thread on ${str(item.targetModel) || "another agent"}`);
    case "secret_request":
    case "link_request":
    case "feedback_request":
      return t.cardChanged(item, id);
    default:
      return [];
  }
}

function errorNotice(t: T3Thread, item: T3Record): AgentEvent[] {
  const retry = rec(item.retry);
  const attempt = num(retry.attempt);
  const max = num(retry.maxAttempts);
  let words = str(rec(item.failure).message) || "The provider failed";
  if (attempt !== null) words += ` (trying again, ${attempt}${max !== null ? ` of ${max}` : ""})`;
  return notice(t, idOf(item), attempt !== null ? "warn" : "error", words);
}

function todoList(t: T3Thread, item: T3Record, parent: string | null, at: number): AgentEvent[] {
  const todos: Todo[] = list(item.steps).map((raw) => {
    const step = rec(raw);
    const status = str(step.status);
    return { text: str(step.text), status: Object.hasOwn(TODO_STATUS, status) ? TODO_STATUS[status] : "pending" };
  });
  const key = idOf(item);
  const sig = JSON.stringify(todos);
  if (t.told.get(key)?.sig === sig) return [];
  t.told.set(key, { entry: key, kind: "todos", sig, output: "", done: false });
  const doneCount = todos.filter((todo) => todo.status === "done").length;
  const next = todos.find((todo) => todo.status === "active") ?? todos.find((todo) => todo.status === "pending");
  const title = `${doneCount} of ${todos.length}${next !== undefined ? ` · ${next.text}` : ""}`;
  const detail = todos.map((todo) => `${TODO_MARK[todo.status]}${todo.text}`).join("\n");
  return [{ type: "todos", todos }, ...tool(t, item, { name: "Todo list", tool: "todo", title, detail, path: null }, parent, at)];
}

/** The clamped height of a rendered page's frame. */
export function frameHeight(height: number): number {
  return Math.round(Math.min(FRAME_HEIGHT_MAX, Math.max(FRAME_HEIGHT_MIN, height)));
}

/** A picture's path written as a Markdown address: brackets escaped, white space percent-encoded. */
function pictureAddress(path: string): string {
  return path.replace(/\(/g, "%28").replace(/\)/g, "%29").replace(/\s/gu, (blank) => encodeURIComponent(blank));
}

function dynamicTool(t: T3Thread, item: T3Record, parent: string | null, at: number): AgentEvent[] {
  const id = idOf(item);
  const name = str(item.toolName) || "Tool";
  if (QUESTION_TOOLS.has(name)) return t.questionRow(item, parent, at);
  const result = toolData(item.output);
  const ended = endedItem(item);
  if (name.endsWith("send_to_user")) {
    const sent = result.sentMessage;
    if (typeof sent === "string" && sent.trim() !== "") return said(t, shortId("m", id), sent, ended);
  }
  if (name.endsWith("html_render")) {
    const page = rec(result.htmlRender);
    const frameId = str(page.attachmentId);
    if (FRAME_ID.test(frameId)) {
      const title = (str(page.title) || str(rec(item.input).title) || "A page").replace(/[*_`[\]]/g, "");
      const height = num(page.height);
      const link = frameLink(frameId, height !== null && height > 0 ? String(frameHeight(height)) : undefined);
      return said(t, shortId("m", id), `**${title}**\n\n[Open in Pevra](${link})`, true);
    }
  }
  const path = str(item.viewedImagePath);
  const shape: ToolShape = {
    name, tool: name.startsWith("mcp") ? "mcp" : "other", title: str(item.title) || name, detail: jsonWords(item.input), path: path || null,
  };
  const events = tool(t, item, shape, parent, at);
  if (path !== "" && ended && PICTURE_FILE.test(path)) pushAll(events, said(t, shortId("m", `${id}:image`), `![](${pictureAddress(path)})`, true));
  return events;
}

/**
 * Whether a text begins with an earlier one. The equality of a slice compares the characters in
 * bulk, where `startsWith` goes one by one: an output of 400 KB sent again on every line it grows
 * by costs a copy of its head, not a walk.
 */
function grows(text: string, head: string): boolean {
  return text.slice(0, head.length) === head;
}

function toolEnd(item: T3Record, status: string): ToolEnd {
  if (status === "declined" || status === "cancelled") return "denied";
  return status === "failed" || status === "interrupted" || failedByOutput(item) ? "failed" : "done";
}

function failedByOutput(item: T3Record): boolean {
  const exitCode = num(item.exitCode);
  return item.outputIndicatesFailure === true || (exitCode !== null && exitCode !== 0);
}

/**
 * A tool row: its header when its shape changed, its output's new tail while it grows, and its end
 * once. `output`, when given, stands for the item's own.
 */
export function tool(t: T3Thread, item: T3Record, shape: ToolShape, parent: string | null, at: number, output?: string): AgentEvent[] {
  const entry = shortId("c", idOf(item));
  const told = t.told.get(entry);
  const events: AgentEvent[] = [];
  if (told?.shape === undefined || !sameShape(told.shape, shape)) {
    events.push({ type: "tool", id: entry, name: shape.name, tool: shape.tool, title: shape.title, detail: shape.detail, path: shape.path, parent, at });
  }
  const out = output ?? outputOf(item);
  let toldOutput = told?.output ?? "";
  const status = str(item.status);
  const ended = ENDED_ITEM.has(status);
  if (!ended && out.length > toldOutput.length && grows(out, toldOutput)) {
    events.push({ type: "tool-output", id: entry, text: out.slice(toldOutput.length) });
    toldOutput = out;
  }
  const done = told?.done === true;
  if (ended && !done) {
    events.push({
      type: "tool-done",
      id: entry,
      status: toolEnd(item, status),
      output: out === "" ? null : out,
      diff: diffOf(item),
      exitCode: num(item.exitCode),
      at: time(item.completedAt) ?? at,
    });
    toldOutput = out;
  }
  t.told.set(entry, { entry, kind: "tool", sig: "", shape, output: toldOutput, done: done || ended });
  return events;
}

/**
 * A command's output that T3 left out of the stream, fetched whole by the link. The fetched item
 * takes the held one's place, so that the thread told again keeps the output.
 */
export function filledOutput(t: T3Thread, item: T3Record): AgentEvent[] {
  const id = idOf(item);
  if (id === "" || !t.items.has(id)) return [];
  t.keepItem(item);
  const entry = shortId("c", id);
  const told = t.told.get(entry);
  const output = outputOf(item);
  if (told === undefined || output === "" || output === told.output) return [];
  t.told.set(entry, { ...told, output });
  return [{
    type: "tool-done",
    id: entry,
    status: failedByOutput(item) ? "failed" : "done",
    output,
    diff: null,
    exitCode: num(item.exitCode),
    at: time(item.completedAt) ?? 0,
  }];
}

// ── Reading items ──

/** A tool item's output in words. */
export function outputOf(item: T3Record): string {
  switch (item.type) {
    case "command_execution":
      return str(item.output);
    case "subagent":
      return str(item.result) || str(item.progress);
    case "dynamic_tool":
      return jsonWords(item.output);
    case "file_search": {
      const lines: string[] = [];
      for (const raw of list(item.results)) {
        const result = rec(raw);
        const file = str(result.fileName) || str(result.path) || str(result.file);
        if (file === "") continue;
        const line = num(result.line);
        const preview = oneLine(str(result.preview), TITLE_MAX);
        lines.push(`${file}${line !== null ? `:${line}` : ""}${preview !== "" ? `  ${preview}` : ""}`);
      }
      return lines.join("\n");
    }
    case "web_search":
      return list(item.results)
        .map((raw) => [str(rec(raw).title), str(rec(raw).url)].filter((part) => part !== "").join(" · "))
        .filter((line) => line !== "")
        .join("\n");
    default:
      return "";
  }
}

/** The diff of a file change, or null for any other item or a change without one. */
export function diffOf(item: T3Record): string | null {
  if (item.type !== "file_change") return null;
  const whole = str(item.diffStr);
  if (whole !== "") return whole;
  const textual = (change: T3Record): string =>
    typeof change.oldStr === "string" || typeof change.newStr === "string" ? diffOfTexts(str(change.oldStr), str(change.newStr)) : "";
  const own = textual(item);
  if (own !== "" || typeof item.oldStr === "string" || typeof item.newStr === "string") return own || null;
  const diffs = list(item.changes).map((raw) => str(rec(raw).diff) || textual(rec(raw))).filter((diff) => diff !== "");
  return diffs.length > 0 ? diffs.join("\n") : null;
}

/** A value in words: text as it is, anything else as indented JSON of at most 20,000 characters. */
export function jsonWords(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return (JSON.stringify(value, null, 2) ?? "").slice(0, JSON_WORDS_MAX);
  } catch {
    return "";
  }
}

/** The result inside a tool's output: through JSON text, content blocks and structured content, at most 5 levels deep. */
export function toolData(raw: unknown): Readonly<Record<string, unknown>> {
  return lookInto(raw, 1);
}

function lookInto(value: unknown, level: number): Readonly<Record<string, unknown>> {
  if (level > TOOL_DATA_DEPTH) return NO_RESULT;
  if (typeof value === "string") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return NO_RESULT;
    }
    return lookInto(parsed, level + 1);
  }
  if (Array.isArray(value)) {
    for (const block of value) {
      const text = rec(block).text;
      const inner = isRecord(text) ? (text.text !== undefined ? text.text : text) : text;
      const found = lookInto(inner, level + 1);
      if (Object.keys(found).length > 0) return found;
    }
    return NO_RESULT;
  }
  if (!isRecord(value)) return NO_RESULT;
  if (value.structuredContent !== undefined && value.structuredContent !== null) return lookInto(value.structuredContent, level + 1);
  if (value.content !== undefined && value.content !== null) return lookInto(value.content, level + 1);
  const output = value.output;
  if (typeof output === "string") {
    const at = output.indexOf(COMMAND_OUTPUT);
    if (at >= 0) return lookInto(output.slice(at + COMMAND_OUTPUT.length), level + 1);
  }
  return value;
}
