// What holds a shell's terminal, from the process table: the shell itself at its prompt, or the
// command line of the process group in front. Linux's /proc is read, which needs no program; ps
// is asked elsewhere, and on Linux only where /proc does not list the shell.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PROC_DIR } from "../../platform/node/engine-processes.ts";
import { QUESTION_LIMITS, type ProcessRunner } from "./tmux.ts";

const PS = "ps";
/** A process's group and its terminal's group in front, counted after the name's closing bracket in /proc/<pid>/stat. */
const STAT_GROUP = 2;
const STAT_FRONT = 5;

/** ps's output for these arguments, or null when it failed, was too slow or printed too much. */
export async function psOutput(run: ProcessRunner, args: readonly string[]): Promise<string | null> {
  const result = await run(PS, args, { ...QUESTION_LIMITS, endAtCap: true });
  if (result.startError || result.timedOut || result.overCap || result.code !== 0) return null;
  return result.stdout.toString("utf8");
}

/** One file of a process in /proc, or null when it cannot be read (the process ended, or no /proc). */
async function procFile(dir: string, pid: number, file: string): Promise<string | null> {
  try {
    return await readFile(join(dir, String(pid), file), "utf8");
  } catch {
    // An unreadable file tells only that this process cannot be told; the caller answers null or asks ps.
    return null;
  }
}

/** The line a group's command answers with: its leader's arguments joined by blanks, or "" when it has none. */
function commandOf(cmdline: string | null): string {
  return (cmdline ?? "").split("\0").filter((arg) => arg !== "").join(" ").trim();
}

/** The foreground from /proc; undefined when the shell is not listed there. */
async function procForeground(shellPid: number, dir: string): Promise<string | null | undefined> {
  const stat = await procFile(dir, shellPid, "stat");
  if (stat === null) return undefined;
  const close = stat.lastIndexOf(")");
  if (close < 0) return null;
  const fields = stat.slice(close + 2).split(" ");
  const [group, front] = [Number(fields[STAT_GROUP]), Number(fields[STAT_FRONT])];
  if (!Number.isSafeInteger(group) || !Number.isSafeInteger(front) || front <= 0) return null;
  if (group === front) return "";
  return commandOf(await procFile(dir, front, "cmdline")) || null;
}

async function psForeground(run: ProcessRunner, shellPid: number): Promise<string | null> {
  const groups = await psOutput(run, ["-o", "pgid=,tpgid=", "-p", String(shellPid)]);
  if (groups === null) return null;
  const [group, front] = groups.trim().split(/\s+/).map((field) => (/^-?\d+$/.test(field) ? Number(field) : Number.NaN));
  if (!Number.isSafeInteger(group) || !Number.isSafeInteger(front) || front <= 0) return null;
  if (group === front) return "";
  const command = await psOutput(run, ["-o", "args=", "-p", String(front)]);
  const first = command?.split("\n")[0].trim() ?? "";
  return first === "" ? null : first;
}

/**
 * The foreground of a shell: "" when the shell holds its terminal, the command line of the group
 * in front otherwise, null when it cannot be told.
 */
export async function foregroundCommand(
  run: ProcessRunner,
  shellPid: number,
  platform: NodeJS.Platform = process.platform,
  procDir: string = PROC_DIR,
): Promise<string | null> {
  if (platform === "win32" || !Number.isSafeInteger(shellPid) || shellPid <= 0) return null;
  if (platform === "linux") {
    const read = await procForeground(shellPid, procDir);
    if (read !== undefined) return read;
  }
  return psForeground(run, shellPid);
}
