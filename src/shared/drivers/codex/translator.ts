// Codex's app-server as agent events: one translator per start of the program turns its
// notifications into events, its requests to the user into the conversation's requests and the
// user's answers back into its results, and keeps the commands that run on behind a turn.
import { codexDecision, commandRuleName, unwrapShell, type LoginShells } from "../../agent/approval-answers.ts";
import type { DriverAnswer } from "../../agent/driver.ts";
import { base, diffOfTexts } from "../../agent/tools.ts";
import type { AgentEvent, AgentRequest, BackgroundTask, Choice, ToolEnd, UsageCounts } from "../../agent/types.ts";
import { list, num, obj, text, type Obj } from "../claude/read.ts";
import { OutputTail } from "./tail.ts";
import { codexUsage } from "./usage.ts";

/** The most of a command's output kept: 16 KiB of characters. */
export const KEPT_OUTPUT = 16 * 1024;
export const COMPACTED = "The conversation was made shorter to fit: earlier parts are kept as a summary.";
export const RETRYING = "The provider did not answer; trying again";
export const TURN_FAILED = "The turn failed";
const TITLE_MAX = 120;
const SHORT_TITLE_MAX = 80;
const REASON_MAX = 300;
const RESULT_MAX = 4_000;
const MARK_LENGTH = 8;
/**
 * Finds a hunk marker at the start of the text or of a line; `changes` uses it to tell a ready
 * difference from the bare text of a file.
 */
const UNIFIED = /(^|\n)@@/;

export type CodexAskKind = "command" | "file" | "input";

/**
 * The `request` goes to the user; the `kind` has to come back to `decision` with the answer, since
 * the shape of the result depends on it.
 */
export interface CodexAsk {
  readonly kind: CodexAskKind;
  readonly request: AgentRequest;
}

/**
 * A command from its start until its completion, which may come after its turn has ended. `turn`
 * is the turn it began in, and `held` keeps it out of the background list after an interrupt until
 * it prints again.
 */
interface OpenCommand {
  readonly command: string;
  processId: string | null;
  readonly turn: string | null;
  readonly tail: OutputTail;
  held: boolean;
}

interface Tokens {
  input: number;
  output: number;
  cached: number;
}

const ZERO: Tokens = { input: 0, output: 0, cached: 0 };
/**
 * A step status that is not listed here, a missing one too, becomes "pending" where the plan is
 * read.
 */
const TODO_STATUS: Readonly<Record<string, "done" | "active">> = { completed: "done", inProgress: "active" };

const blanks = (words: string) => words.replace(/\s+/g, " ");

/**
 * Only "declined" and "failed" are told apart; any other status, even none, counts as done.
 */
function endStatus(status: unknown): ToolEnd {
  return status === "declined" ? "denied" : status === "failed" ? "failed" : "done";
}

/** A process id as Codex gives it: a text, or a number in older builds; null when none. */
function processIdOf(value: unknown): string | null {
  // An empty text counts as no id, so `noteProcess` does not put it over an id already known.
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function pathsOf(item: Obj): string[] {
  return list(item.changes)
    .map((change) => text(obj(change).path))
    .filter((path) => path !== "");
}

/**
 * Counts the paths after the first: three paths give the first one's base name "and 2 more".
 */
function filesTitle(paths: readonly string[]): string {
  if (paths.length === 0) return "files";
  return paths.length === 1 ? base(paths[0]) : `${base(paths[0])} and ${paths.length - 1} more`;
}

/**
 * The ids "allow" and "allow-session" are compared by name in `decision`; a choice with any other
 * id is declined there.
 */
function choicesFor(file: boolean): Choice[] {
  return [
    { id: "allow", label: "Allow" },
    { id: "allow-session", label: file ? "Allow edits from here on" : "Allow this command from here on" },
    { id: "deny", label: "Deny" },
  ];
}

export class CodexTranslator {
  /**
   * The latest form of the turn's items by id. `ask` looks here for the command or the file
   * changes behind an approval. It is emptied when a turn starts and when it ends.
   */
  private items = new Map<string, Obj>();
  private turnId: string | null = null;
  private proposedPlan: string | null = null;
  /**
   * Kept apart from `items` because a command can outlive its turn; an entry leaves only when its
   * item completes.
   */
  private readonly commands = new Map<string, OpenCommand>();
  /**
   * The last background list sent, as JSON. It starts as the empty list, so having nothing in the
   * background at first sends no event.
   */
  private backgroundSaid = "[]";
  /**
   * The thread's token total when the running turn began; `turnEnded` subtracts it from `total` to
   * get the turn's own usage.
   */
  private last: Tokens = { ...ZERO };
  private total: Tokens = { ...ZERO };
  private counter = 0;
  private readonly mark: string;
  /**
   * The command prefix proposed with an approval, by request id, kept from `ask` until `decision`
   * takes it out.
   */
  private readonly prefixes = new Map<string, string[]>();

  /** `loginShells`: the system's login shells, whose wrappers the commands shown are unwrapped from. */
  constructor(
    private readonly loginShells: LoginShells,
    mark?: string,
  ) {
    // The random mark keeps ids of different starts apart, since the counter begins again at 1
    // with each translator: "compact-1a2b3c4d-1" is the first id under the mark 1a2b3c4d.
    this.mark = mark ?? crypto.randomUUID().slice(0, MARK_LENGTH);
  }

  /** Codex's id of the running turn, or null. */
  get turn(): string | null {
    return this.turnId;
  }

  /** The plan proposed in the running or the last ended turn, or null. */
  get proposed(): string | null {
    return this.proposedPlan;
  }

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.mark}-${this.counter}`;
  }

  /**
   * Updates the state a notification touches and returns the events to show for it. A method it
   * does not know gives an empty list and changes nothing.
   */
  notify(method: string, rawParams: unknown, now: number): AgentEvent[] {
    const params = obj(rawParams);
    switch (method) {
      case "turn/started": {
        const id = text(obj(params.turn).id);
        this.turnId = id === "" ? null : id;
        this.proposedPlan = null;
        this.items = new Map();
        // Takes the baseline before the new turn's token counts arrive; taken later, the turn
        // would be counted too low.
        this.last = { ...this.total };
        return id === "" ? [] : [{ type: "anchor", anchor: id }];
      }
      case "item/started":
        return this.started(params.item, now);
      case "item/completed":
        return this.completed(params.item, now);
      case "item/agentMessage/delta":
      case "item/plan/delta":
      case "item/reasoning/summaryTextDelta":
      case "item/reasoning/textDelta": {
        const delta = text(params.delta);
        if (delta === "") return [];
        // Deltas go out under the item's own id with `append` true, between the entry that
        // `started` opens and the full text that `completed` sends.
        const type = method.startsWith("item/reasoning/") ? "thinking" : "text";
        return [{ type, id: text(params.itemId), text: delta, append: true, done: false, parent: null }];
      }
      case "item/commandExecution/outputDelta":
        // Noted before the output is handled, so the process id is known even when the delta is
        // empty and no event follows.
        this.noteProcess(text(params.itemId), params.processId);
        return this.output(text(params.itemId), text(params.delta));
      case "item/fileChange/outputDelta": {
        const delta = text(params.delta);
        return delta === "" ? [] : [{ type: "tool-output", id: text(params.itemId), text: delta }];
      }
      case "thread/settings/updated": {
        const mode = text(obj(obj(params.threadSettings).collaborationMode).mode);
        return mode === "plan" || mode === "default" ? [{ type: "mode", mode }] : [];
      }
      case "turn/plan/updated":
        return [
          {
            type: "todos",
            todos: list(params.plan)
              .map(obj)
              .filter((step) => text(step.step) !== "")
              .map((step) => ({ text: text(step.step), status: TODO_STATUS[text(step.status)] ?? "pending" })),
          },
        ];
      case "thread/tokenUsage/updated": {
        const usage = obj(params.tokenUsage);
        const total = obj(usage.total);
        const last = obj(usage.last);
        // `total` is the running sum for the thread and is stored even when no event follows. The
        // context event uses `last` instead: 9000 input and 500 output tokens give `used` 9500.
        this.total = { input: num(total.inputTokens), output: num(total.outputTokens), cached: num(total.cachedInputTokens) };
        const used = num(last.inputTokens) + num(last.outputTokens);
        const window = num(usage.modelContextWindow);
        return used > 0 && window > 0 ? [{ type: "context", used, window }] : [];
      }
      case "account/rateLimits/updated":
        return [{ type: "usage", usage: codexUsage(params.rateLimits) }];
      case "thread/compacted":
        return [{ type: "notice", id: this.nextId("compact"), level: "info", text: COMPACTED }];
      case "error": {
        // A failure that will be retried only changes the status line; the error notice is left
        // for one that will not be.
        if (params.willRetry === true) return [{ type: "status", status: "working", text: RETRYING }];
        const message = text(obj(params.error).message);
        return message === "" ? [] : [{ type: "notice", id: this.nextId("error"), level: "error", text: message }];
      }
      case "turn/completed":
        return this.turnEnded(obj(params.turn), now);
      default:
        return [];
    }
  }

  started(raw: unknown, now: number): AgentEvent[] {
    const item = obj(raw);
    const id = text(item.id);
    if (id === "") return [];
    // Stored before the type is looked at, so `ask` can find an item even when its type gives no
    // event.
    this.items.set(id, item);
    const tool = (name: string, kind: Extract<AgentEvent, { type: "tool" }>["tool"], title: string, detail: string, path: string | null = null): AgentEvent[] => [
      { type: "tool", id, name, tool: kind, title, detail, path, parent: null, at: now },
    ];
    switch (text(item.type)) {
      case "agentMessage":
      case "plan":
        return [{ type: "text", id, text: text(item.text), append: false, done: false, parent: null }];
      case "reasoning":
        return [{ type: "thinking", id, text: "", append: false, done: false, parent: null }];
      case "commandExecution": {
        const command = text(item.command);
        // A second start for the same id must not replace the entry, or the output kept so far and
        // the turn it began in would be lost; only the process id is brought up to date.
        if (!this.commands.has(id)) {
          this.commands.set(id, { command, processId: processIdOf(item.processId), turn: this.turnId, tail: new OutputTail(KEPT_OUTPUT), held: false });
        } else this.noteProcess(id, item.processId);
        // The entry above keeps the command as Codex gave it, while the user sees it without the
        // shell wrapper: on one line of at most 120 characters as the title, in full as the
        // detail.
        const shown = unwrapShell(command, this.loginShells);
        return tool("commandExecution", "command", blanks(shown).slice(0, TITLE_MAX), shown);
      }
      case "fileChange": {
        const paths = pathsOf(item);
        return tool("fileChange", "edit", filesTitle(paths), paths.join("\n"), paths[0] ?? null);
      }
      case "mcpToolCall": {
        const server = text(item.server);
        const name = text(item.tool);
        return tool(`mcp__${server}__${name}`, "mcp", name, server === "" ? "" : `from ${server}`);
      }
      case "dynamicToolCall": {
        const name = text(item.tool);
        return tool(name, "other", name, "");
      }
      case "webSearch": {
        const query = text(item.query);
        return tool("webSearch", "web", query.slice(0, SHORT_TITLE_MAX), query);
      }
      case "collabAgentToolCall": {
        const prompt = text(item.prompt);
        return tool("collabAgentToolCall", "agent", blanks(prompt).slice(0, SHORT_TITLE_MAX) || "Another agent", prompt);
      }
      case "contextCompaction":
        return [{ type: "notice", id: this.nextId("compact"), level: "info", text: COMPACTED }];
      default:
        return [];
    }
  }

  /**
   * Closes what `started` opened, under the same id. The item is stored again because its final
   * form can hold more than its first one.
   */
  completed(raw: unknown, now: number): AgentEvent[] {
    const item = obj(raw);
    const id = text(item.id);
    if (id === "") return [];
    this.items.set(id, item);
    const status = endStatus(item.status);
    const done = (output: string | null, diff: string | null = null, exitCode: number | null = null, end: ToolEnd = status): AgentEvent => ({
      type: "tool-done",
      id,
      status: end,
      output,
      diff,
      exitCode,
      at: now,
    });
    switch (text(item.type)) {
      case "plan": {
        const plan = text(item.text).trim();
        // The trimmed plan is kept for `proposed`, and a blank one clears it; the event below
        // still carries the text as it came.
        this.proposedPlan = plan === "" ? null : plan;
        return [{ type: "text", id, text: text(item.text), append: false, done: true, parent: null }];
      }
      case "agentMessage":
        return [{ type: "text", id, text: text(item.text), append: false, done: true, parent: null }];
      case "reasoning": {
        const summary = list(item.summary);
        // The raw content is used only when the summary list is empty; a summary whose parts are
        // all blank still wins and gives an empty text.
        const parts = (summary.length > 0 ? summary : list(item.content)).map(text).filter((part) => part !== "");
        return [{ type: "thinking", id, text: parts.join("\n\n"), append: false, done: true, parent: null }];
      }
      case "commandExecution": {
        // Must come before `background`, or the finished command would still be listed. From here
        // on `outputOf` and `processOf` return null for it.
        this.commands.delete(id);
        const output = typeof item.aggregatedOutput === "string" ? item.aggregatedOutput : null;
        const exitCode = typeof item.exitCode === "number" ? item.exitCode : null;
        return [done(output, null, exitCode), ...this.background()];
      }
      case "fileChange":
        return [done(null, this.changes(item))];
      case "mcpToolCall":
      case "dynamicToolCall": {
        const error = text(obj(item.error).message);
        // `JSON.stringify` can return undefined, hence the fallback to an empty text. The result
        // is cut to 4000 characters and so may end in the middle of its JSON.
        const result = item.result === undefined || item.result === null ? "" : (JSON.stringify(item.result) ?? "").slice(0, RESULT_MAX);
        // An error message replaces the result and makes the end "failed", whatever status the
        // item itself gives.
        return [done(error !== "" ? error : result, null, null, error !== "" ? "failed" : status)];
      }
      case "webSearch":
      case "collabAgentToolCall":
        return [done(null)];
      default:
        return [];
    }
  }

  /** The process id of a command at work, taken when Codex first gives it (its start often has none). */
  private noteProcess(itemId: string, processId: unknown): void {
    const open = this.commands.get(itemId);
    const id = processIdOf(processId);
    // A missing id leaves the known one in place, as later notifications may come without it.
    if (open !== undefined && id !== null) open.processId = id;
  }

  private output(itemId: string, delta: string): AgentEvent[] {
    if (delta === "") return [];
    const open = this.commands.get(itemId);
    const events: AgentEvent[] = [{ type: "tool-output", id: itemId, text: delta }];
    // Output of a command that is not open is still shown, but there is no tail to keep it in.
    if (open === undefined) return events;
    open.tail.add(delta);
    // New output shows that a held command survived the interrupt. The hold is lifted before
    // `background` runs, so the command can be listed again.
    const wasHeld = open.held;
    open.held = false;
    return wasHeld ? [...events, ...this.background()] : events;
  }

  /**
   * Closes the turn in a fixed order: the turn id is cleared and the holds are set before
   * `background` runs, so commands still open now count as working behind the conversation.
   */
  private turnEnded(turn: Obj, now: number): AgentEvent[] {
    const said = text(turn.status);
    const status = said === "interrupted" || said === "failed" ? said : "completed";
    const error = status === "failed" ? text(obj(turn.error).message) || TURN_FAILED : null;
    // Saved before it is cleared, because the loop below needs it to find the commands of this
    // turn.
    const ended = this.turnId;
    this.turnId = null;
    this.items = new Map();
    if (status === "interrupted") {
      // After an interrupt these commands are probably stopping, so they stay unlisted until they
      // print again. Commands of earlier turns are left as they are.
      for (const open of this.commands.values()) if (open.turn === ended) open.held = true;
    }
    // Total less baseline: 12000 input tokens now and 9000 at the start give 3000. The floor of 0
    // covers a total that went down in between.
    const usage: UsageCounts = {
      input: Math.max(0, this.total.input - this.last.input),
      output: Math.max(0, this.total.output - this.last.output),
      cached: Math.max(0, this.total.cached - this.last.cached),
    };
    // Cached tokens alone do not count; without input or output the usage is null rather than
    // zeros.
    const counted = usage.input + usage.output > 0;
    return [{ type: "turn-ended", status, error, usage: counted ? usage : null, cost: null, at: now }, ...this.background()];
  }

  /** One background event when the commands working behind the conversation changed; else nothing. */
  background(): AgentEvent[] {
    const tasks: BackgroundTask[] = [];
    for (const [id, open] of this.commands) {
      // Skips held commands and those of the running turn, which belong to the conversation
      // itself. With no turn running, every command not held is listed.
      if (open.held || (this.turnId !== null && open.turn === this.turnId)) continue;
      tasks.push({ id, command: open.command, description: "", output: true });
    }
    // Compared as text, so the same commands in the same order send nothing, however often this is
    // called.
    const said = JSON.stringify(tasks);
    if (said === this.backgroundSaid) return [];
    this.backgroundSaid = said;
    return [{ type: "background", tasks }];
  }

  /**
   * Null once the command has completed, since its tail goes with its entry. `cut` tells that the
   * beginning was dropped.
   */
  outputOf(itemId: string): { text: string; cut: boolean } | null {
    const open = this.commands.get(itemId);
    return open === undefined ? null : { text: open.tail.text, cut: open.tail.cut };
  }

  processOf(itemId: string): string | null {
    return this.commands.get(itemId)?.processId ?? null;
  }

  /** The changes of a file-change item as one difference, a header line above each file's. */
  changes(raw: unknown): string {
    return list(obj(raw).changes)
      .map((entry) => {
        const change = obj(entry);
        const diff = text(change.diff);
        const kind = text(obj(change.kind).type);
        // Without a hunk marker, the text of a deleted file is compared with nothing and nothing
        // with the text of an added one, so both read as differences. Other kinds pass as they
        // came.
        const body = UNIFIED.test(diff) ? diff : kind === "delete" ? diffOfTexts(diff, "") : kind === "add" ? diffOfTexts("", diff) : diff;
        return `--- ${text(change.path)}\n${body}`;
      })
      .join("\n");
  }

  /**
   * Turns a request of Codex's into one for the user, filling gaps from the item it names. Null
   * means the method is not one handled here.
   */
  ask(method: string, rawParams: unknown, requestId: string, now: number): CodexAsk | null {
    const params = obj(rawParams);
    const itemId = text(params.itemId);
    // An unknown item becomes an empty one, so a file approval still gets the title "files" and an
    // empty difference.
    const item = this.items.get(itemId) ?? {};
    const entry = itemId === "" ? null : itemId;
    const reason = text(params.reason).slice(0, REASON_MAX);
    // Spread into the request, so that `reason` is absent rather than empty when Codex gives none.
    const why = reason === "" ? {} : { reason };
    switch (method) {
      case "item/commandExecution/requestApproval": {
        const command = text(params.command) || text(item.command);
        const shown = unwrapShell(command, this.loginShells);
        const prefix = list(params.proposedExecpolicyAmendment).map(text).filter((word) => word !== "");
        // Stored even when empty. `decision` needs the words as a list, while the offer's `text`
        // joins them for reading.
        this.prefixes.set(requestId, prefix);
        const offer = {
          rule: commandRuleName(prefix, shown),
          text: prefix.length > 0 ? prefix.join(" ") : blanks(shown).trim(),
          kind: "command" as const,
          ...(prefix.length > 0 ? { prefix } : {}),
        };
        return {
          kind: "command",
          request: {
            id: requestId,
            kind: "permission",
            entry,
            tool: "command",
            name: "Command",
            title: blanks(shown).slice(0, TITLE_MAX),
            detail: shown,
            diff: "",
            choices: choicesFor(false),
            at: now,
            ...why,
            offer,
          },
        };
      }
      case "item/fileChange/requestApproval": {
        const paths = pathsOf(item);
        return {
          kind: "file",
          request: {
            id: requestId,
            kind: "permission",
            entry,
            tool: "edit",
            name: "Edit",
            title: filesTitle(paths),
            detail: paths.join("\n"),
            diff: this.changes(item),
            choices: choicesFor(true),
            at: now,
            ...why,
            offer: { rule: "edits", text: "edits", kind: "edit" },
          },
        };
      }
      case "item/tool/requestUserInput":
        return {
          kind: "input",
          request: {
            id: requestId,
            kind: "question",
            entry,
            questions: list(params.questions)
              .map(obj)
              .filter((question) => text(question.id) !== "")
              .map((question) => ({
                id: text(question.id),
                header: text(question.header),
                question: text(question.question),
                options: list(question.options)
                  .map(obj)
                  .map((option) => ({ label: text(option.label), description: text(option.description) })),
                multi: false,
              })),
            at: now,
          },
        };
      default:
        return null;
    }
  }

  /** The result Codex waits for: the user's answer, or null when the request goes unanswered. */
  decision(kind: CodexAskKind, answer: DriverAnswer | null): unknown {
    if (kind === "input") {
      // With no answer the record stays empty, which is still a result of the shape used for
      // answered questions.
      const answers: Record<string, { answers: readonly string[] }> = {};
      for (const [id, given] of Object.entries(answer?.answers ?? {})) answers[id] = { answers: given };
      return { answers };
    }
    // No answer at all cancels, which differs from the "decline" sent when the user says no.
    if (answer === null) return { decision: "cancel" };
    const prefix = this.prefixes.get(answer.requestId) ?? [];
    // The prefix is taken once; a second decision for the same request would find an empty list.
    this.prefixes.delete(answer.requestId);
    // A missing choice counts as "deny", so nothing is allowed without an explicit choice.
    const choice = answer.choice ?? "deny";
    if (choice !== "allow" && choice !== "allow-session") return { decision: "decline" };
    // A reach wider than "once" wins over the choice. Otherwise "allow-session" means
    // "conversation", even when the reach says "once", and "allow" means "once".
    const reach = answer.reach !== undefined && answer.reach !== "once" ? answer.reach : choice === "allow-session" ? "conversation" : "once";
    // File changes know only two extents, so any reach beyond "once" becomes acceptance for the
    // session. The stored prefix matters for commands alone.
    if (kind === "file") return { decision: reach === "once" ? "accept" : "acceptForSession" };
    return { decision: codexDecision(reach, prefix) };
  }
}
