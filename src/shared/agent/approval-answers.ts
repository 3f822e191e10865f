// An Allow beyond once told to Claude Code and Codex in their own terms: Claude Code's permission
// updates and their removal, Codex's decisions and rules-file line, when the app's own rule for Codex
// answers a request by itself, and the names of command rules. Every function is total: a value that
// is not what it should be reads as empty.
import { isPlainObject } from "../base/validate.ts";
import { dangerousCommand } from "./approval-reach.ts";

export const EDIT_TOOLS: ReadonlySet<string> = new Set(["Edit", "Write", "MultiEdit", "NotebookEdit"]);
/** Tools that a rule without content would open wholly. */
export const OPEN_TOOLS: ReadonlySet<string> = new Set(["Bash", "PowerShell", "WebFetch"]);

export type ClaudeDestination = "session" | "localSettings" | "userSettings";

/** A Claude Code permission update, passed on with the fields it came with. */
export type PermissionUpdate = { readonly [field: string]: unknown };

export type CodexDecision =
  | "accept"
  | "acceptForSession"
  | { readonly acceptWithExecpolicyAmendment: { readonly execpolicy_amendment: readonly string[] } };

const RULE_NAME_MAX = 40;
/** What the app's own rule never lets through: a second command, a pipe, a redirection or a substitution. */
const COMMAND_JOINS = /[;&|<>`\n]|\$\(/;
/** The shell's own blanks: a word the app compares is a word the shell runs. */
const SHELL_BLANKS = /[ \t]+/;
/** A shell, "-c" or "-lc", and the command it runs. */
const SHELL_WRAPPER = /^\s*(\S+)\s+-l?c\s+(\S[\s\S]*)$/;
/** A shell a wrapper is written with: by its name, or where the system keeps it. */
const SHELL_WORD = /^(?:\/bin\/|\/usr\/bin\/)?(?:sh|bash|zsh)$/;
/** A login shell of the user's that a wrapper may name by its path elsewhere. */
const LOGIN_SHELL_NAME = /\/(?:sh|bash|zsh)$/;
const SINGLE_QUOTED = /^'([^']*)'$/;
const PLAIN_DOUBLE_QUOTED = /^"([^"$`\\]*)"$/;

function objectOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A list of words, or null for anything that is not a list of texts. */
function wordsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  for (const word of value) if (typeof word !== "string") return null;
  return value as string[];
}

/** Where Claude Code keeps an allowance of the reach. */
export function claudeDestination(stop: string): ClaudeDestination {
  return stop === "conversation" ? "session" : stop === "project" ? "localSettings" : "userSettings";
}

/** Whether a Claude Code rule is too broad to keep: no tool, or a whole shell or fetch tool. */
export function broadRule(rule: unknown): boolean {
  const { toolName, ruleContent } = objectOf(rule);
  const tool = textOf(toolName);
  if (tool === "") return true;
  return textOf(ruleContent).trim() === "" && OPEN_TOOLS.has(tool);
}

/**
 * The permission updates sent with an allow beyond once: the request's own suggestions kept at the
 * chosen reach, less rules too broad to keep; a switch to accepting edits becomes a rule for the edit
 * tool beyond the session; folders stay with the session.
 */
export function claudePermissionUpdates(suggestions: unknown, stop: string, tool: unknown): PermissionUpdate[] {
  const list = Array.isArray(suggestions) ? suggestions.map(objectOf) : [];
  const destination = claudeDestination(stop);
  const toolName = textOf(tool);
  const edit = !list.some((suggestion) => suggestion.type === "addRules") && EDIT_TOOLS.has(toolName);
  const out: PermissionUpdate[] = [];
  for (const suggestion of list) {
    switch (suggestion.type) {
      case "addRules": {
        const rules = Array.isArray(suggestion.rules) ? suggestion.rules.map(objectOf).filter((rule) => !broadRule(rule)) : [];
        if (rules.length > 0) out.push({ ...suggestion, rules, destination });
        break;
      }
      case "setMode":
        if (!edit || suggestion.mode !== "acceptEdits") break;
        if (stop === "conversation") out.push({ ...suggestion, destination: "session" });
        else out.push({ type: "addRules", rules: [{ toolName }], behavior: "allow", destination });
        break;
      case "addDirectories":
        out.push({ ...suggestion, destination: "session" });
        break;
      default:
        break;
    }
  }
  return out;
}

/** The updates that take back the session rules among those sent before. */
export function claudeRemovals(updates: unknown): PermissionUpdate[] {
  if (!Array.isArray(updates)) return [];
  const out: PermissionUpdate[] = [];
  for (const update of updates.map(objectOf)) {
    if (update.type !== "addRules" || update.destination !== "session") continue;
    const behavior = typeof update.behavior === "string" ? update.behavior : "allow";
    out.push({ type: "removeRules", rules: Array.isArray(update.rules) ? update.rules : [], behavior, destination: "session" });
  }
  return out;
}

/** Codex's decision for an allowed command at the reach; everywhere with a prefix amends its rules. */
export function codexDecision(stop: string, prefix: unknown): CodexDecision {
  if (stop === "conversation") return "acceptForSession";
  const words = wordsOf(prefix);
  if (stop === "everywhere" && words !== null && words.length > 0) {
    return { acceptWithExecpolicyAmendment: { execpolicy_amendment: words.slice() } };
  }
  return "accept";
}

/** The line of Codex's rules file that allows a command prefix. */
export function codexRuleLine(prefix: unknown): string {
  const words = wordsOf(prefix) ?? [];
  return `prefix_rule(pattern=[${words.map((word) => JSON.stringify(word)).join(", ")}], decision=${JSON.stringify("allow")})`;
}

/**
 * The paths the system lists as login shells ("/etc/shells"), read once by the main process: a
 * wrapper may name one of them that is a "sh", "bash" or "zsh" by its path, as Codex names the
 * user's own shell.
 */
export type LoginShells = ReadonlySet<string>;

/**
 * The command that a shell wrapper ("bash -lc '…'" and the like) runs, or the line unchanged. The
 * shell is "sh", "bash" or "zsh", bare or in "/bin/" or "/usr/bin/", or one of `loginShells` of those
 * names; a program of that name anywhere else is no wrapper.
 */
export function unwrapShell(line: unknown, loginShells: LoginShells): string {
  const text = textOf(line);
  const wrapper = SHELL_WRAPPER.exec(text);
  const shell = wrapper?.[1] ?? "";
  if (!wrapper || !(SHELL_WORD.test(shell) || (loginShells.has(shell) && LOGIN_SHELL_NAME.test(shell)))) return text;
  const body = wrapper[2].trim();
  const quoted = SINGLE_QUOTED.exec(body) ?? PLAIN_DOUBLE_QUOTED.exec(body);
  return quoted ? quoted[1] : body;
}

/**
 * Whether the app's own rule for Codex, the prefix it keeps, answers a request by itself: the request
 * proposes the same prefix, and its command is one plain command that begins with those words and is
 * never kept beyond once.
 */
export function codexRuleMatches(kept: unknown, proposed: unknown, line: unknown, loginShells: LoginShells): boolean {
  const keptWords = wordsOf(kept);
  const proposedWords = wordsOf(proposed);
  if (keptWords === null || proposedWords === null || keptWords.length === 0) return false;
  if (proposedWords.length !== keptWords.length || keptWords.some((word, i) => proposedWords[i] !== word)) return false;
  const whole = textOf(line);
  const command = unwrapShell(whole, loginShells);
  if (COMMAND_JOINS.test(command)) return false;
  const words = command.trim().split(SHELL_BLANKS, keptWords.length);
  if (words.length < keptWords.length || keptWords.some((word, i) => words[i] !== word)) return false;
  if (dangerousCommand(command) !== undefined) return false;
  return command === whole || dangerousCommand(whole) === undefined;
}

function ruleNameCut(text: string): string {
  return text.length > RULE_NAME_MAX ? `${text.slice(0, RULE_NAME_MAX - 1)}…` : text;
}

/** A command rule's name: its prefix words and " …", else the command on one line. */
export function commandRuleName(prefix: unknown, line: unknown): string {
  const words = wordsOf(prefix);
  if (words !== null && words.length > 0) return `${ruleNameCut(words.join(" "))} …`;
  return ruleNameCut(textOf(line).replace(/\s+/g, " ").trim());
}
