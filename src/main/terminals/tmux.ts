// The profile's own tmux server: finding the program, its socket and configuration file, the form
// a session is started in, and the questions put to it about a pane, each a child program run by
// name with a time limit and a cap on its output.
import { createHash } from "node:crypto";
import { accessSync, constants, lstatSync, mkdirSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { replaceFileSync } from "../../platform/node/own-file.ts";
import { socketPathFits } from "../../shared/base/socket-path.ts";
import type { CappedResult, CappedRun } from "../../platform/node/processes.ts";
import { tmuxCallEnvironment } from "./launch.ts";

/** Where tmux is looked for first, in order. */
export const TMUX_CANDIDATES: readonly string[] = ["/opt/homebrew/bin/tmux", "/usr/local/bin/tmux", "/usr/bin/tmux"];
/** The socket of the profile's server, apart from the user's own tmux: a file in its tmux folder. */
export const TMUX_SOCKET = "pevra";
/** The hex digits of the folder's hash in the label of a server whose socket path would be too long. */
const LABEL_HASH_CHARS = 16;
export const TMUX_CONF_NAME = "tmux.conf";
/** The configuration file's lines, in order. */
export const TMUX_CONF_LINES: readonly string[] = [
  "set -g status off",
  "set -s set-clipboard on",
  "set -sq get-clipboard off",
  "set -g prefix None",
  "set -g prefix2 None",
  "set -g mouse on",
  "set -g history-limit 50000",
  'set -g default-terminal "xterm-256color"',
  'set -ga terminal-overrides ",xterm-256color:Tc"',
  "set -sg escape-time 0",
  "set -g focus-events on",
  "set -gq wrap-search off",
  "set -g set-titles on",
  "set -g set-titles-string '#{?#{==:#{pane_title},#{host}},,#{pane_title}}'",
  "set -g destroy-unattached off",
  "set -g detach-on-destroy on",
  // A pane whose program ended stays, dead, and its client is let go: the manager reads the exit
  // status it keeps, then ends the session.
  "set -g remain-on-exit on",
  "set -gq remain-on-exit-format ''",
  "set-hook -g pane-died 'detach-client -s \"\"'",
  "setw -g aggressive-resize on",
];
/** The limits of a question to tmux or ps. */
export const QUESTION_LIMITS = { timeoutMs: 2_000, maxBytes: 64 * 1024 } as const;
/** The limits of reading a pane's rows. */
export const CAPTURE_LIMITS = { timeoutMs: 3_000, maxBytes: 16 * 1024 * 1024 } as const;
/** A pane's flags: bracketed paste, alternate screen, mouse, mode. */
export const PANE_FORMAT = "#{bracket_paste_flag} #{alternate_on} #{mouse_any_flag} #{pane_in_mode}";
/** Where a pane's copy mode stands. */
export const POSITION_FORMAT = "#{pane_in_mode} #{scroll_position} #{copy_cursor_y}";
/** The pane's program, whether it ended, and the server's process. */
export const PANE_PID_FORMAT = "#{pane_pid} #{pane_dead} #{pid}";
/** Each session of the server: whether its pane's program ended, then its name. */
export const SESSION_LIST_FORMAT = "#{pane_dead} #{session_name}";
/** Whether the pane's program ended, and its exit status (none after a signal). */
export const PANE_DEAD_FORMAT = "#{pane_dead} #{pane_dead_status}";
/** The characters of an extended regular expression that a literal text escapes. */
const EREG_SPECIAL = /[.[\]()*+?{}|^$\\]/g;

/** The arguments that name one tmux server: `-S` and a socket path, or `-L` and a label in tmux's own folder. */
export type TmuxServer = readonly string[];

/** The server every profile shared before each had its own; the standard profile's sessions of then live on there. */
export const FORMER_SERVER: TmuxServer = Object.freeze(["-L", TMUX_SOCKET]);

/** How the manager runs ps and tmux: `runCapped` itself, or a wrapper that counts its calls. */
export type ProcessRunner = (file: string, args: readonly string[], o: CappedRun) => Promise<CappedResult>;

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The tmux program: the first of the usual places, else the first on `PATH`; null when none. Looked up at every use. */
export function findTmux(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const file of TMUX_CANDIDATES) if (isProgram(file)) return file;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const file = join(dir, "tmux");
    if (isProgram(file)) return file;
  }
  return null;
}

/**
 * Writes the configuration file whole in `folder` (made when missing) and gives its path. The
 * folder must be the user's own and written by no one else, since tmux runs what the file says.
 * The file is replaced, never rewritten in place: a server starting meanwhile reads it whole (one
 * that read it cut short ran without the settings, so a program's end took its session and status).
 */
export function tmuxConfig(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const held = lstatSync(folder);
  const uid = process.getuid?.();
  if (!held.isDirectory() || (uid !== undefined && held.uid !== uid) || (held.mode & 0o022) !== 0) {
    throw new Error(`tmux's configuration folder ${folder} is not the user's own`);
  }
  const file = join(folder, TMUX_CONF_NAME);
  replaceFileSync(file, TMUX_CONF_LINES.join("\n") + "\n", 0o600);
  return file;
}

/**
 * The profile's own server, from its tmux folder: the socket in that folder, so another profile
 * never reaches its sessions and it reads its own configuration. A path too long for a socket's
 * address gives a label made from the folder's path, whose socket lives in tmux's own folder.
 */
export function tmuxServer(folder: string): TmuxServer {
  const socket = join(resolve(folder), TMUX_SOCKET);
  if (socketPathFits(socket)) return Object.freeze(["-S", socket]);
  const hash = createHash("sha256").update(socket).digest("hex").slice(0, LABEL_HASH_CHARS);
  return Object.freeze(["-L", `${TMUX_SOCKET}-${hash}`]);
}

/** The client's arguments that attach to the named session on that server, or make it with a login shell in `cwd`. */
export function newSessionArgs(server: TmuxServer, config: string, name: string, cwd: string, shell: string): string[] {
  return [...server, "-f", config, "new-session", "-A", "-s", name, "-c", cwd, shell, "-l"];
}

/** The exact session of that name, for the commands that take a session. */
export function sessionTarget(name: string): string {
  return `=${name}`;
}

/** That exact session's current window, for the pane questions. */
export function paneTarget(name: string): string {
  return `=${name}:`;
}

/** Runs one tmux command line on that server; its output, or null when it failed in any way. */
export async function tmuxOutput(
  run: ProcessRunner,
  tmux: string,
  server: TmuxServer,
  args: readonly string[],
  limits: { timeoutMs: number; maxBytes: number } = QUESTION_LIMITS,
): Promise<string | null> {
  return (await tmuxAnswer(run, tmux, server, args, limits)).out;
}

/** tmux's answer as `tmuxOutput` gives it, and whether tmux gave none within the limit (`late`). */
export async function tmuxAnswer(
  run: ProcessRunner,
  tmux: string,
  server: TmuxServer,
  args: readonly string[],
  limits: { timeoutMs: number; maxBytes: number } = QUESTION_LIMITS,
): Promise<{ out: string | null; late: boolean }> {
  const result = await run(tmux, [...server, ...args], { ...limits, env: tmuxCallEnvironment(), endAtCap: true });
  if (result.startError || result.timedOut || result.overCap || result.code !== 0) return { out: null, late: result.timedOut };
  return { out: result.stdout.toString("utf8"), late: false };
}

/** tmux's answer to `SESSION_LIST_FORMAT`: each session's name, and whether its pane's program ended. */
export function parseSessionList(out: string): { name: string; dead: boolean }[] {
  const sessions: { name: string; dead: boolean }[] = [];
  for (const line of out.split("\n")) {
    const name = line.slice(2).trim();
    if (name !== "") sessions.push({ name, dead: line.startsWith("1 ") });
  }
  return sessions;
}

/** A one-line answer split into its fields by position: only the line end comes off, so an empty field keeps its place. */
export function answerFields(out: string): string[] {
  return out.replace(/\r?\n$/, "").split(" ");
}

/** Whether a mode field says the pane is in a mode. */
function inMode(field: string | undefined): boolean {
  return field !== undefined && field !== "" && field !== "0";
}

export interface PaneAnswer {
  /** tmux's bracketed-paste field, or null when it gave none (tmux 3.3 knows no such field). */
  bracketedPaste: boolean | null;
  alternate: boolean;
  mouse: boolean;
  mode: boolean;
}

/** tmux's answer to `PANE_FORMAT`. */
export function parsePaneAnswer(out: string): PaneAnswer {
  const [paste, alternate, mouse, mode] = answerFields(out);
  return { bracketedPaste: paste === "" || paste === undefined ? null : paste === "1", alternate: alternate === "1", mouse: mouse === "1", mode: inMode(mode) };
}

export interface PaneLife {
  pid: number | null;
  dead: boolean;
  /** The server's process id. */
  server: number | null;
}

/** tmux's answer to `PANE_PID_FORMAT`. */
export function parsePaneLife(out: string): PaneLife {
  const [pid, dead, server] = answerFields(out);
  const id = (field: string | undefined) => (field !== undefined && /^[1-9]\d{0,9}$/.test(field) ? Number(field) : null);
  return { pid: id(pid), dead: dead === "1", server: id(server) };
}

/** The exit status of a dead pane from tmux's answer to `PANE_DEAD_FORMAT`; null while it lives or without a status. */
export function parseDeadStatus(out: string): number | null {
  const [dead, status] = answerFields(out);
  if (dead !== "1" || status === undefined || !/^\d{1,3}$/.test(status)) return null;
  return Number(status);
}

export interface PanePosition {
  inMode: boolean;
  /** The cursor's row against the live screen in a mode; after everything otherwise. */
  position: number;
  /** In a mode and scrolled up into the history. */
  scrolled: boolean;
}

/** tmux's answer to `POSITION_FORMAT`; null when a mode's figures are not numbers. */
export function parsePosition(out: string): PanePosition | null {
  const [mode, scroll, cursor] = answerFields(out);
  if (!inMode(mode)) return { inMode: false, position: Number.POSITIVE_INFINITY, scrolled: false };
  const scrolledBy = Number(scroll);
  const row = Number(cursor);
  if (scroll === "" || cursor === "" || !Number.isInteger(scrolledBy) || !Number.isInteger(row)) return null;
  return { inMode: true, position: row - scrolledBy, scrolled: scrolledBy > 0 };
}

/** The text as an extended regular expression that matches it literally. */
export function eregEscape(text: string): string {
  return text.replace(EREG_SPECIAL, "\\$&");
}

/** A search for any of the prompt texts at the start of a line. */
export function promptPattern(prompts: readonly string[]): string {
  return `^(${prompts.map(eregEscape).join("|")})`;
}
