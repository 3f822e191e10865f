// The MCP entries that register the bridge with the agent programs: Claude Code's member of
// "mcpServers" in ".claude.json" and Codex's block in "config.toml", the lines shown for adding
// them by hand, and the change to each file's text. Only the entry "pevra" is ever written, and
// never over another program's server of that name.
import { BRIDGE_NAME, shellWord } from "./bridge.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { tomlScan } from "../../shared/harness/skills-mcp.ts";

/** The server name of the entries. */
export const SERVER_NAME = "pevra";
/** How long Codex lets one of the bridge's tools run. */
export const CODEX_TOOL_TIMEOUT_SEC = 600;

const CODEX_HEAD = /^\s*\[\s*mcp_servers\s*\.\s*(?:pevra|"pevra")\s*\]\s*(?:#.*)?$/;
const TABLE_HEAD = /^\s*\[/;
const CODEX_COMMAND = /^\s*command\s*=\s*("(?:[^"\\]|\\.)*"|'[^']*')\s*(?:#.*)?$/;
const BLANK = /^\s*$/;

const CLAUDE_NOT_JSON = "~/.claude.json is not JSON Pevra can read: nothing was changed. Add the entry with the command shown instead.";
const CLAUDE_NOT_SETTINGS = "~/.claude.json does not hold the settings Pevra expects: nothing was changed.";
const CLAUDE_NOT_SERVERS = "The \"mcpServers\" of ~/.claude.json is not a list of servers Pevra can read: nothing was changed.";
const CLAUDE_OTHER = "An MCP server called “pevra” of another program stands in ~/.claude.json: Pevra leaves it alone.";
const CODEX_OTHER = "An MCP server called “pevra” of another program stands in Codex’s config.toml: Pevra leaves it alone.";
const CODEX_UNCLOSED = "Codex’s config.toml holds a string or an array that is never closed: nothing was changed.";

export type EntryChange = "added" | "replaced" | "same";

/** A file's text with the entry in it, or the words of a refusal (`other`: another program's server stands there). */
export type EntryResult =
  | { readonly text: string; readonly change: EntryChange }
  | { readonly refused: string; readonly other: boolean };

export interface ClaudeEntry {
  readonly type: "stdio";
  readonly command: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** Whether a command is the bridge. */
export function ours(command: unknown): boolean {
  return typeof command === "string" && (command === BRIDGE_NAME || command.endsWith(`/${BRIDGE_NAME}`));
}

export function claudeEntry(script: string): ClaudeEntry {
  return { type: "stdio", command: script, args: [], env: {} };
}

/** The lines for adding the bridge to Claude Code by hand. */
export function claudeLines(script: string): string {
  return [
    `claude mcp add --scope user ${SERVER_NAME} -- ${shellWord(script)}`,
    "",
    '# or, in ~/.claude.json under "mcpServers":',
    `"${SERVER_NAME}": ${JSON.stringify(claudeEntry(script))}`,
    "",
  ].join("\n");
}

/** Codex's block for the bridge, each line ended by a line break. */
export function codexLines(script: string): string {
  return `[mcp_servers.${SERVER_NAME}]\ncommand = ${JSON.stringify(script)}\nargs = []\ntool_timeout_sec = ${CODEX_TOOL_TIMEOUT_SEC}\n`;
}

/** ".claude.json" (its text, or null for no file) with the bridge's entry. */
export function withClaudeEntry(text: string | null, script: string): EntryResult {
  let settings: unknown = {};
  if (text !== null && text.trim() !== "") {
    try {
      settings = JSON.parse(text);
    } catch {
      return { refused: CLAUDE_NOT_JSON, other: false };
    }
  }
  if (!isRecord(settings)) return { refused: CLAUDE_NOT_SETTINGS, other: false };
  const present = Object.hasOwn(settings, "mcpServers");
  const servers = present ? settings.mcpServers : {};
  if (!isRecord(servers)) return { refused: CLAUDE_NOT_SERVERS, other: false };
  const entry = claudeEntry(script);
  const had = Object.hasOwn(servers, SERVER_NAME);
  if (had) {
    const standing = servers[SERVER_NAME];
    if (!isRecord(standing) || !ours(standing.command)) return { refused: CLAUDE_OTHER, other: true };
    if (JSON.stringify(standing) === JSON.stringify(entry)) return { text: text ?? "", change: "same" };
  }
  servers[SERVER_NAME] = entry;
  if (!present) settings.mcpServers = servers;
  return { text: `${JSON.stringify(settings, null, 2)}\n`, change: had ? "replaced" : "added" };
}

/** The command a block's line sets, or undefined when the line sets none as a quoted text. */
function commandOf(line: string): string | undefined {
  const match = CODEX_COMMAND.exec(line);
  if (!match) return undefined;
  const quoted = match[1];
  if (quoted.startsWith("'")) return quoted.slice(1, -1);
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return undefined;
  }
}

/** Codex's "config.toml" (its text, or null for no file) with the bridge's block. */
export function withCodexEntry(text: string | null, script: string): EntryResult {
  const whole = text ?? "";
  const block = codexLines(script);
  // A line inside a multi-line string or array is no table head, nor a command, whatever it reads.
  const scan = tomlScan(whole);
  if (!scan.closed) return { refused: CODEX_UNCLOSED, other: false };
  const lines = scan.lines.map((one) => one.line);
  const statement = (at: number) => scan.lines[at]!.statement;
  const head = lines.findIndex((line, at) => statement(at) && CODEX_HEAD.test(line));
  if (head === -1) {
    const separator = whole === "" || whole.endsWith("\n\n") ? "" : whole.endsWith("\n") ? "\n" : "\n\n";
    return { text: `${whole}${separator}${block}`, change: "added" };
  }
  let end = head + 1;
  while (end < lines.length && !(statement(end) && TABLE_HEAD.test(lines[end]))) end += 1;
  let command: string | undefined;
  for (let at = head + 1; at < end && command === undefined; at += 1) if (statement(at)) command = commandOf(lines[at]);
  if (!ours(command)) return { refused: CODEX_OTHER, other: true };
  let filled = end;
  while (filled > head + 1 && BLANK.test(lines[filled - 1])) filled -= 1;
  if (`${lines.slice(head, filled).join("\n")}\n` === block) return { text: whole, change: "same" };
  const before = lines.slice(0, head);
  const rest = lines.slice(end);
  const gap = rest.length > 0 && filled < end ? "\n" : "";
  const after = rest.length > 0 ? `${gap}${rest.join("\n")}` : "";
  return { text: `${before.map((line) => `${line}\n`).join("")}${block}${after}`, change: "replaced" };
}
