// Claude Code's plugins as its own program lists them (run without a shell, its input closed,
// bounded in time and output), and its skills read from their folders: the user's and a project's.
import { homedir } from "node:os";
import { join } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import { pluginsFrom, skillFrom, SKILL_CHARS, type ClaudeSkill, type PluginRecord } from "../../shared/harness/plugins.ts";
import { entriesOf, readText } from "./files.ts";

export const PLUGINS_TIMEOUT_MS = 60_000;
export const PLUGINS_MAX_BYTES = 4 * 1024 * 1024;
export const SKILLS_MAX = 200;
/** The most bytes of a SKILL.md read: enough for its first 20,000 characters. */
const SKILL_BYTES = SKILL_CHARS * 4;
const REASON_MAX = 300;
export const LIST_FAILED = "Claude Code could not list its plugins: ";
export const NO_PROGRAM = "none";

type Environment = Readonly<Record<string, string | undefined>>;

/** The program to run and the environment to run it in; null program when there is none. */
export interface ProgramFinder {
  (name: string): Promise<{ program: string | null; env: Environment }>;
}

/** Claude Code's program: the one `PEVRA_MCP_CLAUDE` names ("none" for none), else the one found on the agents' PATH. */
export function claudeFinder(env: Environment, environment: () => Promise<Environment>, find: (name: string, env: Environment) => Promise<string | null>): ProgramFinder {
  return async (name) => {
    const agents = await environment();
    const named = env.PEVRA_MCP_CLAUDE;
    if (named === NO_PROGRAM) return { program: null, env: agents };
    if (named !== undefined && named !== "") return { program: named, env: agents };
    return { program: await find(name, agents), env: agents };
  };
}

export interface RunResult {
  code: number;
  out: string;
  err: string;
}

/** Runs a program without a shell, its input closed; 0 on success, its exit code, or 1 for any other failure. */
export async function runPluginProgram(program: string, args: readonly string[], cwd: string, env: Environment): Promise<RunResult> {
  const run = await runCapped(program, args, { cwd, env, timeoutMs: PLUGINS_TIMEOUT_MS, maxBytes: PLUGINS_MAX_BYTES, endAtCap: true });
  const out = run.stdout.toString("utf8");
  const failed = run.startError !== null || run.timedOut || run.overCap || run.code === null;
  return { code: failed ? 1 : run.code!, out, err: run.startError ? run.startError.message : run.stderr };
}

const lastLine = (text: string) => {
  const lines = text.trim().split("\n");
  return lines[lines.length - 1]!.trim();
};

/** The plugins of the project (or the user's alone), or null when Claude Code's program is not found; throws when it fails. */
export async function listPlugins(finder: ProgramFinder, project: string | null, home = homedir()): Promise<PluginRecord[] | null> {
  const { program, env } = await finder("claude");
  if (program === null) return null;
  const run = await runPluginProgram(program, ["plugin", "list", "--json"], project ?? home, env);
  if (run.code !== 0) {
    const reason = lastLine(run.err) || lastLine(run.out) || "no reason given";
    throw new Error(LIST_FAILED + reason.slice(0, REASON_MAX));
  }
  return pluginsFrom(run.out, project);
}

/** The skills of one skills folder, by name. */
export async function skillsIn(folder: string, where: ClaudeSkill["where"]): Promise<ClaudeSkill[]> {
  const skills: ClaudeSkill[] = [];
  for (const entry of (await entriesOf(folder)).slice(0, SKILLS_MAX)) {
    if (entry.name.startsWith(".") || !entry.folder) continue;
    const file = join(folder, entry.name, "SKILL.md");
    const text = await readText(file, SKILL_BYTES, false);
    if (text === null) continue;
    skills.push({ ...skillFrom(text.slice(0, SKILL_CHARS), entry.name), where, file });
  }
  const collator = new Intl.Collator();
  return skills.sort((a, b) => collator.compare(a.name, b.name));
}

/** Claude Code's home: `PEVRA_CLAUDE_HOME` when set, else ".claude" of the home folder. */
export const claudeHomeOf = (env: Environment, home = homedir()) => (env.PEVRA_CLAUDE_HOME ? env.PEVRA_CLAUDE_HOME : join(home, ".claude"));

/** The user's skills, then the project's. */
export async function listSkills(project: string | null, claudeHome: string): Promise<ClaudeSkill[]> {
  return [...(await skillsIn(join(claudeHome, "skills"), "yours")), ...(project !== null ? await skillsIn(join(project, ".claude", "skills"), "project") : [])];
}
