// Agent programs in a terminal: their names, the program a command line runs, and which agent
// program holds a session by what is in its foreground.
import { cutShown } from "../base/text-cut.ts";

/** The agent programs known by name, in order. */
export const AI_CLIS: readonly string[] = [
  "claude", "claude-code", "codex", "gemini", "aider", "opencode", "cursor-agent", "copilot", "qwen", "amp", "goose", "crush", "droid", "cline", "auggie",
];

/** Words passed over when a command line's program is named: runtimes, package runners, wrappers. */
export const LAUNCHERS: ReadonlySet<string> = new Set([
  "node", "nodejs", "bun", "deno", "npx", "bunx", "npm", "pnpm", "yarn", "exec", "dlx", "x", "run", "env", "uv", "uvx", "pipx", "python", "sh", "bash", "zsh", "command", "nohup", "caffeinate",
]);

/** The most characters, "…" among them, of a name drawn from a program's command line: the agent name, the reply strip's speaker. */
export const NAME_SHOWN_MAX = 64;
/** What stands for an agent program whose name cannot be told. */
const UNNAMED_AGENT = "agent";
const SCRIPT_ENDING = /\.(?:js|mjs|cjs|ts|exe|cmd|sh|py)$/i;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const VERSIONED_PYTHON = /^python\d/;

/** The program a command line runs, in lower case, launchers, options and assignments passed over; null when none. */
export function commandProgram(commandLine: string): string | null {
  for (const word of commandLine.split(/\s+/)) {
    if (word === "" || word.startsWith("-") || /^\d+$/.test(word) || ASSIGNMENT.test(word)) continue;
    const name = word.slice(Math.max(word.lastIndexOf("/"), word.lastIndexOf("\\")) + 1).replace(SCRIPT_ENDING, "").toLowerCase();
    if (name === "" || LAUNCHERS.has(name) || VERSIONED_PYTHON.test(name)) continue;
    return name;
  }
  return null;
}

/** The names that count as agent programs: the known ones and the programs of the presets' command lines. */
export function aiNames(presetCommands: readonly string[]): Set<string> {
  const names = new Set(AI_CLIS);
  for (const command of presetCommands) {
    const name = commandProgram(command);
    if (name) names.add(name);
  }
  return names;
}

/**
 * The agent program holding a session, from its foreground ("" the shell at its prompt, null not
 * known, else the command line): a session of an agent preset counts as held by one whenever
 * anything but the shell is in front, a shell session only when a known agent program is. A name
 * the program gave itself is cut to `NAME_SHOWN_MAX` characters.
 */
export function aiInForeground(
  foreground: string | null,
  names: ReadonlySet<string>,
  fromAgentPreset: boolean,
  presetCommand: string,
): string | null {
  if (foreground === "") return null;
  if (foreground === null) return fromAgentPreset ? cutShown(commandProgram(presetCommand) ?? UNNAMED_AGENT, NAME_SHOWN_MAX - 1) : null;
  const program = commandProgram(foreground);
  if (program !== null && names.has(program)) return program;
  return fromAgentPreset ? cutShown(program ?? UNNAMED_AGENT, NAME_SHOWN_MAX - 1) : null;
}
