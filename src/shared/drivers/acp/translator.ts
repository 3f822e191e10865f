// What an agent of the Agent Client Protocol says in a session as agent events, and the user's
// answers as the outcomes it waits for. One translator per started program; it keeps the message
// and the thought being streamed, the calls of the running turn and the agent's last word on its
// commands and settings. Times come from the caller.
import { oneLine, base, type ToolKind } from "../../agent/tools.ts";
import type { AccessId } from "../../agent/limits.ts";
import type { DriverAnswer, CatalogCommand } from "../../agent/driver.ts";
import type { AgentEvent, AgentRequest, Choice } from "../../agent/types.ts";
import { list, num, obj, text, type Obj } from "../claude/read.ts";
import { acpOption, acpSettings, answerOf, contentOf, kindOf, LIFTS_EVERY_QUESTION, ORDER, type AcpAnswer, type AcpSetting } from "./readers.ts";

export const REFUSED = "The agent refused to go on.";
export const MAX_TOKENS = "The agent stopped: it reached the most it can say in one answer.";
export const MAX_TURN_REQUESTS = "The agent stopped: it reached the most steps it takes in one turn.";
const MARK_LENGTH = 8;
const COMMAND_TITLE_MAX = 120;
const OWN_WORDS_MAX = 80;
const SESSION_LABEL_MAX = 60;
const TODO_STATUS: Readonly<Record<string, "done" | "active">> = { completed: "done", in_progress: "active" };
const TOOL_NAMES: Partial<Record<ToolKind, string>> = { command: "Command", edit: "Edit", read: "Read", fetch: "Fetch" };

interface KnownCall {
  readonly title: string;
  readonly kind: ToolKind;
  readonly path: string | null;
  readonly detail: string;
  readonly says: string;
  readonly switching: boolean;
}

export type AcpOutcome = { readonly outcome: { readonly outcome: "cancelled" } | { readonly outcome: "selected"; readonly optionId: string } };

const CANCELLED: AcpOutcome = { outcome: { outcome: "cancelled" } };
const selected = (optionId: string): AcpOutcome => ({ outcome: { outcome: "selected", optionId } });

function pieceOf(update: Obj): string {
  const content = obj(update.content);
  return content.type === "text" ? text(content.text) : "";
}

function locationOf(call: Obj): string {
  return text(obj(list(call.locations)[0]).path);
}

export class AcpTranslator {
  private open: string | null = null;
  private saying = "";
  private thought: string | null = null;
  private readonly tools = new Map<string, KnownCall>();
  private counter = 0;
  private readonly mark: string;
  commands: CatalogCommand[] = [];
  settings: AcpSetting[] | null = null;
  configOptions: unknown[] = [];

  constructor(mark?: string) {
    this.mark = mark ?? crypto.randomUUID().slice(0, MARK_LENGTH);
  }

  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.mark}-${this.counter}`;
  }

  /** The events that end the open message and thought; `except` keeps that one open. */
  close(except?: "text" | "thought"): AgentEvent[] {
    const events: AgentEvent[] = [];
    if (this.open !== null && except !== "text") {
      events.push({ type: "text", id: this.open, text: "", append: true, done: true, parent: null });
      this.open = null;
      this.saying = "";
    }
    if (this.thought !== null && except !== "thought") {
      events.push({ type: "thinking", id: this.thought, text: "", append: true, done: true, parent: null });
      this.thought = null;
    }
    return events;
  }

  update(raw: unknown, now: number): AgentEvent[] {
    const update = obj(raw);
    switch (text(update.sessionUpdate)) {
      case "agent_message_chunk":
        return this.message(update);
      case "agent_thought_chunk": {
        const piece = pieceOf(update);
        if (piece === "") return [];
        const events = this.close("thought");
        if (this.thought === null) {
          this.thought = this.nextId("thinking");
          events.push({ type: "thinking", id: this.thought, text: piece, append: false, done: false, parent: null });
        } else events.push({ type: "thinking", id: this.thought, text: piece, append: true, done: false, parent: null });
        return events;
      }
      case "tool_call":
      case "tool_call_update":
        return this.call(update, now);
      case "plan":
        return [
          {
            type: "todos",
            todos: list(update.entries)
              .map(obj)
              .filter((entry) => text(entry.content) !== "")
              .map((entry) => ({ text: text(entry.content), status: TODO_STATUS[text(entry.status)] ?? "pending" })),
          },
        ];
      case "available_commands_update":
        this.commands = list(update.availableCommands)
          .map(obj)
          .filter((command) => text(command.name) !== "")
          .map((command) => ({ name: text(command.name), says: text(command.description), hint: text(obj(command.input).hint) }));
        return [];
      case "current_mode_update": {
        const mode = text(update.currentModeId);
        return [{ type: "mode", mode: mode === "" ? null : mode }];
      }
      case "usage_update": {
        const used = num(update.used);
        const size = num(update.size);
        return used > 0 && size > 0 ? [{ type: "context", used, window: size }] : [];
      }
      case "config_option_update":
        this.configOptions = list(update.configOptions);
        this.settings = acpSettings(this.configOptions);
        return [];
      default:
        return [];
    }
  }

  private message(update: Obj): AgentEvent[] {
    const piece = pieceOf(update);
    if (piece === "") return [];
    const events = this.close("text");
    const named = text(update.messageId);
    if (this.open !== null && named !== "" && this.saying !== "" && named !== this.saying) events.push(...this.close());
    if (named !== "" && named !== this.saying) events.push({ type: "anchor", anchor: named });
    if (named !== "") this.saying = named;
    if (this.open === null) {
      this.open = this.nextId("text");
      events.push({ type: "text", id: this.open, text: piece, append: false, done: false, parent: null });
    } else events.push({ type: "text", id: this.open, text: piece, append: true, done: false, parent: null });
    return events;
  }

  private call(update: Obj, now: number): AgentEvent[] {
    const id = text(update.toolCallId);
    if (id === "") return [];
    const events = this.close();
    const known = this.tools.get(id);
    const input = obj(update.rawInput);
    const location = locationOf(update);
    const switching = update.kind === "switch_mode" || known?.switching === true;
    const plan = switching ? text(input.plan) : "";
    const hasKind = typeof update.kind === "string" && update.kind !== "";
    const kind: ToolKind = plan !== "" || known?.kind === "plan" ? "plan" : !hasKind && known !== undefined ? known.kind : kindOf(update.kind);
    const path = location || text(input.path) || text(input.file_path) || known?.path || null;
    const detail = plan || text(input.command) || path || known?.detail || "";
    let title: string;
    if (kind === "plan") title = "A plan";
    else if ((kind === "read" || kind === "edit") && path !== null) title = base(path);
    else if (kind === "command" && detail !== "") title = oneLine(detail, COMMAND_TITLE_MAX);
    else title = text(update.title) || known?.title || (path === null ? "" : base(path)) || "A tool";
    const says = text(input.description) || known?.says || "";
    if (known === undefined || known.title !== title || known.kind !== kind || known.detail !== detail) {
      const name = hasKind ? text(update.kind) : known === undefined ? "tool" : "";
      events.push({ type: "tool", id, name, tool: kind, title, detail, path, parent: null, at: now });
    }
    this.tools.set(id, { title, kind, path, detail, says, switching });
    const { output, diff } = contentOf(update.content, says);
    const status = text(update.status);
    if (status === "completed" || status === "failed") {
      events.push({ type: "tool-done", id, status: status === "completed" ? "done" : "failed", output: output === "" ? null : output, diff: diff === "" ? null : diff, exitCode: null, at: now });
    } else if (output !== "") events.push({ type: "tool-output", id, text: output });
    return events;
  }

  /** The request record of a "session/request_permission", under the caller's id. */
  ask(rawParams: unknown, requestId: string, now: number, access: AccessId = "supervised"): AgentRequest {
    const params = obj(rawParams);
    const call = obj(params.toolCall);
    const callId = text(call.toolCallId);
    const known = this.tools.get(callId);
    const hasKind = typeof call.kind === "string" && call.kind !== "";
    const tool: ToolKind = !hasKind && known !== undefined ? known.kind : kindOf(call.kind);
    const input = obj(call.rawInput);
    const path = locationOf(call) || text(input.path) || text(input.file_path) || known?.path || "";
    const command = text(input.command);
    let title: string;
    if ((tool === "read" || tool === "edit") && path !== "") title = base(path);
    else if (tool === "command" && command !== "") title = oneLine(command, COMMAND_TITLE_MAX);
    else title = text(call.title) || known?.title || (path === "" ? "" : base(path)) || "A tool";
    const offered = list(params.options)
      .map(obj)
      .filter((option) => text(option.optionId) !== "" && answerOf(option.kind) !== null)
      .filter((option) => access === "full" || !LIFTS_EVERY_QUESTION.test(`${text(option.optionId)} ${text(option.name)}`));
    const plan = call.kind === "switch_mode" ? text(input.plan) : "";
    const answers = offered.map((option) => answerOf(option.kind) as AcpAnswer);
    const twice = answers.some((answer, i) => answers.indexOf(answer) !== i);
    let choices: Choice[];
    if (plan !== "" || twice) {
      choices = offered.map((option, i) => ({ id: answers[i], label: oneLine(text(option.name) || text(option.optionId), OWN_WORDS_MAX), option: text(option.optionId) }));
    } else {
      choices = offered
        .map((option, i): Choice => {
          const id = answers[i];
          const named = text(option.name);
          const label = id === "allow" ? "Allow" : id === "deny" ? "Deny" : tool === "edit" ? "Allow edits from here on" : named === "" ? "Allow this from here on" : oneLine(named, SESSION_LABEL_MAX);
          return { id, label, option: text(option.optionId) };
        })
        .sort((a, b) => ORDER.indexOf(a.id) - ORDER.indexOf(b.id));
    }
    const entry = callId === "" ? null : callId;
    if (plan !== "") return { id: requestId, kind: "plan", entry, plan, choices, at: now };
    if (!choices.some((choice) => choice.id === "deny")) choices.push({ id: "deny", label: "Deny" });
    return {
      id: requestId,
      kind: "permission",
      entry,
      tool,
      name: TOOL_NAMES[tool] ?? "Tool",
      title,
      detail: command || path,
      diff: contentOf(call.content).diff,
      choices,
      at: now,
    };
  }

  /** The result for a permission request: the option the user's answer takes among those shown. */
  outcome(rawParams: unknown, answer: DriverAnswer | null, shown: readonly Choice[] = []): AcpOutcome {
    if (answer === null) return CANCELLED;
    const named = shown.filter((choice) => choice.option !== undefined);
    const choice = answer.choice ?? "deny";
    if (named.length === 0) {
      const option = acpOption(obj(rawParams).options, choice);
      return option === null ? CANCELLED : selected(option);
    }
    const all = (id: string) => named.filter((item) => item.id === id);
    const one = (id: string) => (all(id).length === 1 ? all(id)[0] : undefined);
    let taken: Choice | undefined;
    if (answer.option !== undefined) taken = named.find((item) => item.option === answer.option) ?? all("deny")[0];
    else if (choice === "allow-session") taken = one("allow-session") ?? all("allow")[0];
    else if (choice === "allow") taken = all("allow")[0] ?? one("allow-session");
    else taken = all("deny")[0];
    return taken?.option === undefined ? CANCELLED : selected(taken.option);
  }

  /** The events that end the turn, from the answer to "session/prompt". */
  ended(result: unknown, now: number, stopped = true): AgentEvent[] {
    const reason = text(obj(result).stopReason);
    const events = this.close();
    this.tools.clear();
    if (reason === "max_tokens") events.push({ type: "notice", id: this.nextId("limit"), level: "warn", text: MAX_TOKENS });
    if (reason === "max_turn_requests") events.push({ type: "notice", id: this.nextId("limit"), level: "warn", text: MAX_TURN_REQUESTS });
    const status = reason === "cancelled" && stopped ? "interrupted" : reason === "refusal" ? "failed" : "completed";
    events.push({ type: "turn-ended", status, error: status === "failed" ? REFUSED : null, usage: null, cost: null, at: now });
    return events;
  }

  failed(message: string, now: number): AgentEvent[] {
    const events = this.close();
    this.tools.clear();
    events.push({ type: "turn-ended", status: "failed", error: message, usage: null, cost: null, at: now });
    return events;
  }
}
