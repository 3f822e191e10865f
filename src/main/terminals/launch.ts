// How a terminal session is started: its shell, folder, size and environment, and the command
// line typed into it.
import { chmodSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";

/** The preset whose command line the caller gives, typed as given. */
export const CUSTOM_PRESET_ID = "custom";
/** The variable that names a task's prompt file in the session's environment. */
export const PROMPT_VARIABLE = "PEVRA_TASK_PROMPT";
export const TERMINAL_NAME = "xterm-256color";
export const SIZE_DEFAULT = { cols: 100, rows: 30 } as const;
export const SIZE_LIMITS = { cols: { min: 2, max: 1000 }, rows: { min: 1, max: 500 } } as const;

/** The desktop framework's variables that would make a child run as a plain script runtime and keep it off the console. */
const FRAMEWORK_VARIABLES = ["ELECTRON_RUN_AS_NODE", "ELECTRON_NO_ATTACH_CONSOLE"];
/** Variables by which a child would think it runs inside a tmux it does not. */
const TMUX_VARIABLES = ["TMUX", "TMUX_PANE"];
const FIXED_ENVIRONMENT = { TERM: TERMINAL_NAME, COLORTERM: "truecolor", TERM_PROGRAM: "Pevra" } as const;
const LANG_DEFAULT = "en_US.UTF-8";
/** A word the shell reads as itself. */
const PLAIN_WORD = /^[A-Za-z0-9_./:=@%+-]+$/;

/** The word as the shell reads it literally: unchanged when plain, else in single quotes. */
export function shellQuote(word: string): string {
  if (PLAIN_WORD.test(word)) return word;
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

/** The user's shell: `SHELL` when set, else the system's usual one. */
export function defaultShell(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return /powershell|pwsh/i.test(env.COMSPEC ?? "") ? env.COMSPEC! : "powershell.exe";
  if (env.SHELL) return env.SHELL;
  return platform === "linux" ? "/bin/bash" : "/bin/zsh";
}

/** A login shell's arguments. */
export function loginArgs(platform: NodeJS.Platform = process.platform): string[] {
  return platform === "win32" ? [] : ["-l"];
}

/** The folder asked for when it is absolute and an existing folder, else the home folder. */
export function startFolder(cwd: string | undefined): string {
  if (cwd && isAbsolute(cwd)) {
    try {
      if (statSync(cwd).isDirectory()) return cwd;
    } catch {
      // Not there: the home folder.
    }
  }
  return homedir();
}

function held(value: number | undefined, fallback: number, limits: { min: number; max: number }): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(limits.max, Math.max(limits.min, Math.round(value)));
}

/** The terminal's first size: the asked one rounded and held to the limits, else the default. */
export function sessionSize(size: { cols?: number; rows?: number } | undefined): { cols: number; rows: number } {
  return { cols: held(size?.cols, SIZE_DEFAULT.cols, SIZE_LIMITS.cols), rows: held(size?.rows, SIZE_DEFAULT.rows, SIZE_LIMITS.rows) };
}

/** The main process's environment as a terminal's: the framework's own variables out, the terminal's in. */
export function ptyEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  for (const name of FRAMEWORK_VARIABLES) delete out[name];
  Object.assign(out, FIXED_ENVIRONMENT);
  if (!out.LANG) out.LANG = LANG_DEFAULT;
  return out;
}

/** A session's environment: the terminal's, the caller's over it, the prompt file's variable, and never tmux's. */
export function sessionEnvironment(extra: Readonly<Record<string, string>>, promptFile: string | undefined, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out = { ...ptyEnvironment(env), ...extra };
  if (promptFile) out[PROMPT_VARIABLE] = promptFile;
  for (const name of TMUX_VARIABLES) delete out[name];
  return out;
}

/** The environment of tmux's own calls: the process's, without the variables that tie a client to another tmux. */
export function tmuxCallEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of TMUX_VARIABLES) delete out[name];
  return out;
}

export interface TypedCommand {
  /** The preset's id: "custom" types the caller's command line as given. */
  presetId: string;
  /** The caller's command line for "custom", else the preset's command. */
  command: string;
  args: readonly string[];
  promptFile?: string;
  /** Inside tmux the prompt file is named by its path: tmux's server does not pass the variable on. */
  inTmux: boolean;
}

/**
 * The line typed into a new session with its carriage return, or null when there is nothing to
 * type; a prompt file is read by a command substitution in double quotes, so the agent program
 * gets the whole prompt as one argument and the shell reads nothing in it.
 */
export function typedLine(t: TypedCommand): string | null {
  if (t.command === "") return null;
  let line = t.presetId === CUSTOM_PRESET_ID ? t.command : [t.command, ...t.args].map(shellQuote).join(" ");
  if (t.promptFile) line += ` "$(cat ${t.inTmux ? shellQuote(t.promptFile) : `"$${PROMPT_VARIABLE}"`})"`;
  return line + "\r";
}

/** The pseudo-terminal library's folder, outside the app's archive when it is packed in one. */
function ptyLibraryFolder(): string {
  const folder = dirname(createRequire(import.meta.url).resolve("node-pty/package.json"));
  return folder.replace("app.asar", "app.asar.unpacked");
}

/**
 * Makes the pseudo-terminal library's spawn helper executable when an unpacking left it without the
 * permission (macOS builds one; elsewhere none is found and nothing is done). A failure is logged.
 */
export function ensureSpawnHelperExecutable(platform: NodeJS.Platform = process.platform, arch: string = process.arch): void {
  if (platform !== "darwin" && platform !== "linux") return;
  try {
    const folder = ptyLibraryFolder();
    for (const file of [join(folder, "build", "Release", "spawn-helper"), join(folder, "prebuilds", `${platform}-${arch}`, "spawn-helper")]) {
      let mode: number;
      try {
        mode = statSync(file).mode;
      } catch {
        continue;
      }
      if ((mode & 0o111) === 0) chmodSync(file, 0o755);
    }
  } catch (error) {
    console.error("[pty] could not check spawn-helper:", error);
  }
}
