// What holds a shell's terminal, from the process table: the shell itself at its prompt, or the
// command line of the process group in front. Linux's /proc is read, which needs no program; ps
// is asked elsewhere, and on Linux only where /proc does not list the shell. A program sets its
// own arguments: they are read within a bound and drawn without controls or direction marks.
import { open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { drawableText } from "../../shared/base/direction.ts";
import { PROC_DIR } from "../../platform/node/engine-processes.ts";
import { unlessGone } from "../../platform/failures.ts";
import { QUESTION_LIMITS, type ProcessRunner } from "./tmux.ts";

const PS = "ps";
/** A process's group and its terminal's group in front, counted after the name's closing bracket in /proc/<pid>/stat. */
const STAT_GROUP = 2;
const STAT_FRONT = 5;
/** The most of a process's arguments read from /proc, as much as ps may answer. */
export const CMDLINE_MAX = QUESTION_LIMITS.maxBytes;
/** A command line as it may be drawn: no controls, no direction marks, trimmed. */
function drawable(line: string): string {
  return drawableText(line).trim();
}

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

/** At most `CMDLINE_MAX` bytes of a process's arguments, a character cut at the end left out; null when they cannot be read. */
async function procArguments(dir: string, pid: number): Promise<string | null> {
  let file;
  try {
    file = await open(join(dir, String(pid), "cmdline"), "r");
  } catch {
    // As with its other files: the process ended, or there is no /proc.
    return null;
  }
  try {
    const bytes = Buffer.alloc(CMDLINE_MAX);
    let filled = 0;
    while (filled < CMDLINE_MAX) {
      const { bytesRead } = await file.read(bytes, filled, CMDLINE_MAX - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new StringDecoder("utf8").write(bytes.subarray(0, filled));
  } catch {
    // A process that ended while it was read cannot be told.
    return null;
  } finally {
    await file.close().catch(unlessGone("pty", "the file of a process's arguments could not be closed"));
  }
}

/** The line a group's command answers with: its leader's arguments joined by blanks, or "" when it has none. */
function commandOf(cmdline: string | null): string {
  return drawable((cmdline ?? "").split("\0").filter((arg) => arg !== "").join(" "));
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
  return commandOf(await procArguments(dir, front)) || null;
}

async function psForeground(run: ProcessRunner, shellPid: number): Promise<string | null> {
  const groups = await psOutput(run, ["-o", "pgid=,tpgid=", "-p", String(shellPid)]);
  if (groups === null) return null;
  const [group, front] = groups.trim().split(/\s+/).map((field) => (/^-?\d+$/.test(field) ? Number(field) : Number.NaN));
  if (!Number.isSafeInteger(group) || !Number.isSafeInteger(front) || front <= 0) return null;
  if (group === front) return "";
  const command = await psOutput(run, ["-o", "args=", "-p", String(front)]);
  const first = drawable(command?.split("\n")[0] ?? "");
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
