// Claude Code's requests to the user (a permission, a question, a plan) as the conversation's
// requests, and the one line that answers each, with the permission rules the program is to
// remember or forget.
import { claudePermissionUpdates, claudeRemovals, commandRuleName, type PermissionUpdate } from "../../agent/approval-answers.ts";
import type { ApprovalOffer } from "../../agent/approval-reach.ts";
import type { DriverAnswer } from "../../agent/driver.ts";
import { describeTool, diffOfTexts, type ToolKind } from "../../agent/tools.ts";
import type { Choice, Question } from "../../agent/types.ts";
import { claudeLines, claudeMode } from "./launch.ts";
import { isObj, list, obj, text, type Obj } from "./read.ts";
import type { ClaudeState, Step } from "./state.ts";

/**
 * Turns the program's permission requests into events for the user, and the user's answer into one
 * line back. `controlRequest` stores the ask in `state.asks` under its request id, with the tool's
 * input and the suggested rules; `answerLine` takes it out again and builds the reply from it. A
 * refusal notes the tool call in `state.denied`, which the stream reader checks when the result
 * comes. Rules to forget wait in `state.removals` until an ordinary tool permission is allowed.
 * The session label and the offer are read from the same suggestions, so a change to one set of
 * cases usually concerns the other.
 */
export const NOT_ANSWERED = "Pevra does not answer this kind of request";
const NO_ANSWER = "The user did not answer.";
const PLAN_REFUSED = "The user wants the plan changed before anything is built.";
const NOT_ALLOWED = "The user did not allow this.";
const NAME_MAX = 40;
const REASON_MAX = 300;
const DOMAIN = "domain:";
/** The command rule's prefix forms: "git log:*", and the "git log *" the program also writes. */
const PREFIX_ENDS = [":*", " *"] as const;

/**
 * At most 40 characters come back: a longer text keeps 39 and ends in the ellipsis.
 */
function cut(words: string): string {
  return words.length > NAME_MAX ? `${words.slice(0, NAME_MAX - 1)}…` : words;
}

function folded(words: string): string {
  return words.replace(/\s+/g, " ").trim();
}

function lastPart(path: string): string {
  const parts = path.split("/").filter((part) => part !== "");
  return parts.length === 0 ? path : parts[parts.length - 1];
}

/** The prefix of a command rule's content, or null when the content is no prefix rule. */
function commandPrefix(content: string): string | null {
  // Both `git log:*` and `git log *` give `git log`. A bare `:*` gives an empty prefix, which is
  // not null and still counts as a prefix rule.
  for (const end of PREFIX_ENDS) if (content.endsWith(end)) return content.slice(0, -end.length).trim();
  return null;
}

interface Rule {
  readonly content: string;
  readonly name: string;
}

/**
 * Null means the suggestion adds no rules, so callers go on to the next. A rule list without a
 * readable entry gives blank fields instead, which match no case in the callers either.
 */
function firstRule(suggestion: Obj): Rule | null {
  if (suggestion.type !== "addRules" || !Array.isArray(suggestion.rules)) return null;
  const rule = suggestion.rules.find(isObj);
  if (rule === undefined) return { content: "", name: "" };
  return { content: typeof rule.ruleContent === "string" ? folded(rule.ruleContent) : "", name: text(rule.toolName) };
}

function firstFolder(suggestions: readonly Obj[]): string | null {
  for (const suggestion of suggestions) {
    if (suggestion.type !== "addDirectories" || !Array.isArray(suggestion.directories)) continue;
    const first = suggestion.directories[0];
    if (typeof first === "string" && first !== "") return lastPart(first);
  }
  return null;
}

function suggestionsOf(value: unknown): Obj[] {
  return list(value).filter(isObj);
}

/** The label of the "allow-session" choice. */
export function claudeSessionLabel(kind: ToolKind, suggestions: unknown): string {
  // The first suggestion that fits a case decides the label. The plain content and name cases come
  // last, since the Bash and domain forms would match them too; `domain:example.org` thus reads
  // "Allow example.org from here on".
  const given = suggestionsOf(suggestions);
  for (const suggestion of given) {
    if (suggestion.type === "setMode" && suggestion.mode === "acceptEdits") return "Allow edits from here on";
    const rule = firstRule(suggestion);
    if (rule === null) continue;
    const { content, name } = rule;
    const prefix = commandPrefix(content);
    if (name === "Bash" && prefix !== null) return `Allow “${cut(prefix)} …” from here on`;
    if (name === "Bash" && content !== "") return "Allow this command from here on";
    if (content.startsWith(DOMAIN) && content.length > DOMAIN.length) return `Allow ${cut(content.slice(DOMAIN.length))} from here on`;
    if (content !== "") return `Allow ${cut(`${name}(${content})`)} from here on`;
    if (name !== "") return `Allow ${cut(name)} from here on`;
  }
  // Folders count only when no mode or rule gave a label, even if the folder suggestion came
  // first.
  const folder = firstFolder(given);
  if (folder !== null) return `Allow ${cut(folder)} from here on`;
  return kind === "edit" ? "Allow edits from here on" : "Allow this from here on";
}

/** What an Allow could be remembered as, or null. */
export function claudeOffer(kind: ToolKind, toolName: string, suggestions: unknown): ApprovalOffer | null {
  const given = suggestionsOf(suggestions);
  for (const suggestion of given) {
    if (suggestion.type === "setMode" && suggestion.mode === "acceptEdits") return { rule: "edits", text: toolName || "Edit", kind: "edit" };
    const rule = firstRule(suggestion);
    // Unlike the label, an offer needs a tool name, since the rule text is built around it.
    if (rule === null || rule.name === "") continue;
    const { content, name } = rule;
    const ruleText = content === "" ? name : `${name}(${content})`;
    if (name === "Bash") {
      const prefix = commandPrefix(content);
      // `git log:*` passes on the words `git` and `log`; null tells `commandRuleName` that the
      // rule is no prefix, with the content beside it.
      const words = prefix === null ? null : prefix.split(/\s+/).filter((word) => word !== "");
      return { rule: commandRuleName(words, content), text: ruleText, kind: "command" };
    }
    if (content.startsWith(DOMAIN) && content.length > DOMAIN.length) return { rule: cut(content.slice(DOMAIN.length)), text: ruleText, kind: "fetch" };
    if (name.startsWith("mcp__")) {
      // `mcp__files__read` splits into `mcp`, `files` and `read`, so the rule is named "files
      // tools"; an empty server part falls back to the whole name.
      const server = name.split("__")[1] ?? "";
      return { rule: `${cut(server || name)} tools`, text: ruleText, kind: "mcp" };
    }
    return { rule: cut(ruleText), text: ruleText, kind: kind === "edit" ? "edit" : "other" };
  }
  const folder = firstFolder(given);
  return folder === null ? null : { rule: cut(folder), text: "", kind: "other" };
}

/** A "control_request" line of the program's. */
export function controlRequest(state: ClaudeState, frame: Obj, now: number, step: Step): void {
  const requestId = text(frame.request_id);
  if (requestId === "") return;
  const request = obj(frame.request);
  // Other kinds are refused at once, so the program gets a reply and no ask is stored that the
  // user would never see.
  if (request.subtype !== "can_use_tool") {
    step.write.push(claudeLines.refuse(requestId, NOT_ANSWERED));
    return;
  }
  const tool = text(request.tool_name);
  const input = request.input;
  const toolUseId = text(request.tool_use_id);
  const suggestions = request.permission_suggestions;
  state.asks.set(requestId, { tool, input, suggestions, toolUseId });
  const entry = toolUseId === "" ? null : toolUseId;
  const given = obj(input);
  if (tool === "AskUserQuestion") {
    // The position becomes the question's id, and `answerLine` finds the answers by that same
    // position in the stored input.
    const questions: Question[] = list(given.questions).map((item, i) => {
      const question = obj(item);
      return {
        id: String(i),
        header: text(question.header),
        question: text(question.question),
        options: list(question.options).map((option) => ({ label: text(obj(option).label), description: text(obj(option).description) })),
        multi: question.multiSelect === true,
      };
    });
    step.events.push({ type: "request", request: { id: requestId, kind: "question", entry, questions, at: now } });
    return;
  }
  if (tool === "ExitPlanMode") {
    step.events.push({ type: "request", request: { id: requestId, kind: "plan", entry, plan: text(given.plan), at: now } });
    return;
  }
  const described = describeTool(tool, input);
  const content = given.content;
  // An edit that carries the full text is first shown as all new; the rewrite pushed below lets
  // the difference be worked out against the file on disk.
  const whole = typeof content === "string" && described.tool === "edit";
  let diff = "";
  if (typeof given.old_string === "string" && typeof given.new_string === "string") diff = diffOfTexts(given.old_string, given.new_string);
  else if (whole) diff = diffOfTexts("", content);
  if (whole && described.path !== null) step.rewrites.push({ requestId, path: described.path, content });
  const choices: Choice[] = [{ id: "allow", label: "Allow" }];
  if (list(suggestions).length > 0) choices.push({ id: "allow-session", label: claudeSessionLabel(described.tool, suggestions) });
  choices.push({ id: "deny", label: "Deny" });
  const reason = described.tool === "command" ? folded(text(given.description)).slice(0, REASON_MAX) : "";
  const offer = claudeOffer(described.tool, tool, suggestions);
  step.events.push({
    type: "request",
    request: {
      id: requestId,
      kind: "permission",
      entry,
      tool: described.tool,
      name: text(request.display_name) || tool,
      title: described.title,
      detail: described.detail || text(request.description),
      diff,
      choices,
      at: now,
      ...(reason === "" ? {} : { reason }),
      ...(offer === null ? {} : { offer }),
    },
  });
}

function deny(state: ClaudeState, requestId: string, toolUseId: string, words: string): string {
  // This mark makes the call's later result read as denied, whatever its error flag says.
  if (toolUseId !== "") state.denied.add(toolUseId);
  return claudeLines.respond(requestId, { behavior: "deny", message: words });
}

/** The line that answers a waiting request, or null when none waits under the id. */
export function answerLine(state: ClaudeState, answer: DriverAnswer): string | null {
  const ask = state.asks.get(answer.requestId);
  if (ask === undefined) return null;
  // Removed before the answer is built, so a second answer to the same request finds nothing and
  // gives null.
  state.asks.delete(answer.requestId);
  const input: Obj = isObj(ask.input) ? ask.input : {};
  const words = answer.text ?? "";
  if (ask.tool === "AskUserQuestion") {
    if (answer.answers === undefined) return deny(state, answer.requestId, ask.toolUseId, words || NO_ANSWER);
    const answers: Record<string, string> = {};
    list(input.questions).forEach((item, i) => {
      // Answers go back under the question's wording, with several labels joined as "A, B"; a
      // question without a label is left out.
      const labels = answer.answers?.[String(i)] ?? [];
      if (labels.length > 0) answers[text(obj(item).question)] = labels.join(", ");
    });
    return claudeLines.respond(answer.requestId, { behavior: "allow", updatedInput: { ...input, answers } });
  }
  // A missing choice counts as a denial, so a plan or tool is allowed only by an explicit choice.
  if (answer.choice === undefined || answer.choice === "deny") {
    return deny(state, answer.requestId, ask.toolUseId, words || (ask.tool === "ExitPlanMode" ? PLAN_REFUSED : NOT_ALLOWED));
  }
  if (ask.tool === "ExitPlanMode") {
    const edited = (answer.plan ?? "").trim();
    const updatedInput = edited === "" ? input : { ...input, plan: edited };
    const mode = claudeMode(answer.access ?? "supervised", false);
    return claudeLines.respond(answer.requestId, {
      behavior: "allow",
      updatedInput,
      updatedPermissions: [{ type: "setMode", mode, destination: "session" }],
    });
  }
  const removals = state.removals;
  // A new array replaces the old one, because `removals` still points at the rules that go out
  // below; emptying it in place would lose them. Questions, plans and denials return earlier and
  // leave the queue as it is.
  state.removals = [];
  // A reach wider than `once` wins; otherwise the `allow-session` choice counts as `conversation`.
  const reach = answer.reach !== undefined && answer.reach !== "once" ? answer.reach : answer.choice === "allow-session" ? "conversation" : "once";
  if (reach !== "once") {
    const updates: PermissionUpdate[] = claudePermissionUpdates(ask.suggestions, reach, ask.tool);
    // Holds what this answer granted, without the removals; a one-time permission empties it.
    state.lastPermissions = updates;
    return claudeLines.respond(answer.requestId, { behavior: "allow", updatedInput: input, updatedPermissions: [...updates, ...removals] });
  }
  state.lastPermissions = [];
  return claudeLines.respond(answer.requestId, {
    behavior: "allow",
    updatedInput: input,
    ...(removals.length > 0 ? { updatedPermissions: removals } : {}),
  });
}

/** Session rules the user took back go out with the next allowed permission. */
export function forget(state: ClaudeState, updates: unknown): void {
  state.removals.push(...claudeRemovals(updates));
}
