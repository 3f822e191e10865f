// The environment agent programs and their tools start with: the user's login shell's, asked once
// and kept for the run, with the usual install folders added to its PATH, or the app's own as it is
// where PEVRA_AGENT_ENV is "inherit"; and a program looked up on that environment's PATH.
import { delimiter, join } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import { findProgram } from "../browser/window-extras.ts";

export type Environment = Readonly<Record<string, string | undefined>>;

export const AGENT_ENV_VARIABLE = "PEVRA_AGENT_ENV";
export const INHERIT = "inherit";
/** Set for the login shell while it is asked, so that its start-up files can tell; never kept. */
export const RESOLVING_VARIABLE = "PEVRA_RESOLVING_ENVIRONMENT";
/** Printed before and after the environment, keeping what the start-up files print apart. */
export const MARK = "__PEVRA_ENV__";
/** How long the login shell may take to print its environment. */
export const ASK_TIMEOUT_MS = 8_000;
/** A login shell cut short is hung up, and killed this long after: its start files' clean-up runs meanwhile. */
export const ASK_HANG_UP_MS = 5_000;
export const ASK_MAX_BYTES = 4_000_000;
/** The shell asked when SHELL names none. */
export const DEFAULT_SHELL = "/bin/zsh";
/** One argument: interactive (many keep their PATH in the interactive start-up file), login, and a command. */
export const SHELL_FLAGS = "-ilc";
export const ASK_COMMAND = `printf '%s' '${MARK}'; env -0; printf '%s' '${MARK}'`;
/** The install folders outside the home folder that PATH is widened with, in order. */
const SYSTEM_PLACES = ["/opt/homebrew/bin", "/usr/local/bin"];
/** Those inside the home folder. */
const HOME_PLACES = [[".local", "bin"], ["bin"], [".npm-global", "bin"], [".bun", "bin"], [".cargo", "bin"]];
const ASK_FAILED = "[agents] the login shell's environment could not be read, the app's own is used:";

export interface AgentEnvironmentOptions {
  /** The app's own environment, read at each call. */
  env: Environment;
  /** The login shell's path; SHELL's, else zsh, by default. */
  shell?: string;
  /** The home folder of the usual places; HOME's by default. */
  home?: string;
  platform?: NodeJS.Platform;
  warn?(message: string): void;
}

/** The app's own variables that have a value. */
function ownEnvironment(env: Environment): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) own[name] = value;
  return own;
}

/** The folders added to PATH, in order. */
export function usualPlaces(home: string): string[] {
  return [...SYSTEM_PLACES, ...(home === "" ? [] : HOME_PLACES.map((parts) => join(home, ...parts)))];
}

/** PATH without its empty entries, the usual places it lacks appended in order; nothing else changes. */
export function widened(env: Readonly<Record<string, string>>, places: readonly string[]): Record<string, string> {
  const path = (env.PATH ?? "").split(delimiter).filter((entry) => entry !== "");
  for (const place of places) if (!path.includes(place)) path.push(place);
  return { ...env, PATH: path.join(delimiter) };
}

/** The login shell to ask: SHELL's, or zsh when SHELL is empty or missing. */
export function loginShellOf(env: Environment): string {
  return env.SHELL || DEFAULT_SHELL;
}

/** The variables between the first and the last mark of a printed `env -0`: NUL-separated "NAME=value" pieces. */
export function parseEnvironment(printed: string, mark: string = MARK): Record<string, string> | null {
  const start = printed.indexOf(mark);
  const end = printed.lastIndexOf(mark);
  if (start < 0 || end <= start) return null;
  const out: Record<string, string> = {};
  for (const piece of printed.slice(start + mark.length, end).split("\0")) {
    const at = piece.indexOf("=");
    if (at <= 0) continue;
    out[piece.slice(0, at)] = piece.slice(at + 1);
  }
  return out;
}

/** Asks a login shell for its environment; rejects with the reason it could not be had. */
export async function askLoginShell(shell: string, env: Environment): Promise<Record<string, string>> {
  const run = await runCapped(shell, [SHELL_FLAGS, ASK_COMMAND], {
    env: { ...ownEnvironment(env), [RESOLVING_VARIABLE]: "1" },
    timeoutMs: ASK_TIMEOUT_MS,
    hangUpMs: ASK_HANG_UP_MS,
    maxBytes: ASK_MAX_BYTES,
    endAtCap: true,
  });
  if (run.startError) throw new Error(`${shell} could not be started: ${run.startError.message}`);
  if (run.timedOut) throw new Error(`${shell} took more than ${ASK_TIMEOUT_MS / 1000} s`);
  if (run.overCap) throw new Error(`${shell} printed more than ${ASK_MAX_BYTES} bytes`);
  if (run.code !== 0) throw new Error(`${shell} ended with ${run.code ?? run.signal ?? "no code"}`);
  const parsed = parseEnvironment(run.stdout.toString("utf8"));
  if (!parsed) throw new Error(`${shell} printed no environment between its marks`);
  delete parsed[RESOLVING_VARIABLE];
  return parsed;
}

/**
 * The agents' environment: the app's own as it is while PEVRA_AGENT_ENV is "inherit" (read at each
 * call); else the login shell's, asked on the first call that needs it and kept for the run, also
 * when it fell back to the app's own; on Windows the app's own. Every answer but "inherit" is widened
 * with the usual places.
 */
export function agentEnvironment(o: AgentEnvironmentOptions): () => Promise<Environment> {
  let asked: Promise<Environment> | null = null;
  const ask = async (): Promise<Environment> => {
    const own = ownEnvironment(o.env);
    if ((o.platform ?? process.platform) === "win32") return own;
    const places = usualPlaces(o.home ?? o.env.HOME ?? "");
    try {
      const shell = await askLoginShell(o.shell ?? loginShellOf(o.env), o.env);
      return widened(Object.keys(shell).length > 0 ? shell : own, places);
    } catch (error) {
      (o.warn ?? console.warn)(`${ASK_FAILED} ${error instanceof Error ? error.message : String(error)}`);
      return widened(own, places);
    }
  };
  return () => {
    if (o.env[AGENT_ENV_VARIABLE] === INHERIT) return Promise.resolve(o.env);
    asked ??= ask();
    return asked;
  };
}

/** A program's path: itself when it names a path where something is, else the first of that name on the agents' PATH; null when none. */
export async function findAgentProgram(command: string, environment: () => Promise<Environment>): Promise<string | null> {
  if (command.trim() === "") return null;
  if (command.includes("/")) return findProgram(command, {});
  return findProgram(command, await environment());
}
