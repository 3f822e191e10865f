// The environment agent programs and their tools start with: the user's login shell's, asked once
// and kept for the run, or the app's own where PEVRA_AGENT_ENV is "inherit"; and a program looked
// up on that environment's PATH.
import { randomBytes } from "node:crypto";
import { userInfo } from "node:os";
import { isAbsolute } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { findProgram } from "../browser/window-extras.ts";

export type Environment = Readonly<Record<string, string | undefined>>;

export const AGENT_ENV_VARIABLE = "PEVRA_AGENT_ENV";
export const INHERIT = "inherit";
/** How long the login shell may take to print its environment. */
export const SHELL_TIMEOUT_MS = 10_000;
const SHELL_MAX_BYTES = 4 * 1024 * 1024;
const FALLBACK_SHELL = "/bin/sh";

export interface AgentEnvironmentOptions {
  /** The app's own environment. */
  env: Environment;
  /** The login shell's path; the environment's absolute SHELL, else the user's, by default. */
  shell?: string;
  warn?(message: string): void;
}

/** The login shell to ask: the environment's absolute SHELL, else the user's own, else /bin/sh. */
export function loginShellOf(env: Environment): string {
  if (env.SHELL && isAbsolute(env.SHELL)) return env.SHELL;
  try {
    const shell = userInfo().shell;
    if (shell && isAbsolute(shell)) return shell;
  } catch {
    // A user without an entry of the system's has no shell named there.
  }
  return FALLBACK_SHELL;
}

/** The variables between the two marks of a printed `env -0`: NUL-separated "NAME=value" pairs. */
export function parseEnvironment(printed: string, mark: string): Record<string, string> | null {
  const start = printed.indexOf(mark);
  const end = printed.lastIndexOf(mark);
  if (start < 0 || end <= start) return null;
  const out: Record<string, string> = {};
  for (const pair of printed.slice(start + mark.length, end).split("\0")) {
    const at = pair.indexOf("=");
    if (at <= 0) continue;
    out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** Asks a login shell for its environment; rejects with the reason it could not be had. */
export async function askLoginShell(shell: string, env: Environment): Promise<Record<string, string>> {
  const mark = `__pevra_env_${randomBytes(8).toString("hex")}__`;
  // The marks keep what the shell's start-up files print apart from the environment.
  const script = `printf '%s' '${mark}'; command env -0; printf '%s' '${mark}'`;
  // Interactive as well as login: many keep their PATH in the interactive start-up file.
  const run = await runCapped(shell, ["-i", "-l", "-c", script], { env, timeoutMs: SHELL_TIMEOUT_MS, maxBytes: SHELL_MAX_BYTES, endAtCap: true });
  if (run.startError) throw new Error(`${shell} could not be started: ${run.startError.message}`);
  if (run.timedOut) throw new Error(`${shell} took more than ${SHELL_TIMEOUT_MS / 1000} s`);
  const parsed = parseEnvironment(run.stdout.toString("utf8"), mark);
  if (!parsed) throw new Error(`${shell} printed no environment (exit ${run.code ?? run.signal ?? "unknown"})`);
  return parsed;
}

/**
 * The agents' environment, asked once on the first call and kept: the app's own where
 * PEVRA_AGENT_ENV is "inherit", else the login shell's; when the shell cannot be asked, the app's
 * own, with a warning.
 */
export function agentEnvironment(o: AgentEnvironmentOptions): () => Promise<Environment> {
  let asked: Promise<Environment> | null = null;
  return () => {
    asked ??= (async (): Promise<Environment> => {
      if (o.env[AGENT_ENV_VARIABLE] === INHERIT) return o.env;
      const shell = o.shell ?? loginShellOf(o.env);
      try {
        return await askLoginShell(shell, o.env);
      } catch (error) {
        (o.warn ?? console.warn)(`[agents] the login shell's environment could not be read, the app's own is used: ${messageOf(error)}`);
        return o.env;
      }
    })();
    return asked;
  };
}

/** A program's path: itself when it names a path that runs, else the first of that name on the agents' PATH; null when none. */
export async function findAgentProgram(command: string, environment: () => Promise<Environment>): Promise<string | null> {
  if (command.includes("/")) return findProgram(command, {});
  return findProgram(command, await environment());
}
