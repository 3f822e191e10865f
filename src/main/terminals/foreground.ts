// What holds a shell's terminal, from the process table: the shell itself at its prompt, or the
// command line of the process group in front.
import { QUESTION_LIMITS, type ProcessRunner } from "./tmux.ts";

const PS = "ps";

/** ps's output for these arguments, or null when it failed, was too slow or printed too much. */
export async function psOutput(run: ProcessRunner, args: readonly string[]): Promise<string | null> {
  const result = await run(PS, args, { ...QUESTION_LIMITS, endAtCap: true });
  if (result.startError || result.timedOut || result.overCap || result.code !== 0) return null;
  return result.stdout.toString("utf8");
}

/**
 * The foreground of a shell: "" when the shell holds its terminal, the command line of the group
 * in front otherwise, null when it cannot be told.
 */
export async function foregroundCommand(run: ProcessRunner, shellPid: number, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  if (platform === "win32" || !Number.isSafeInteger(shellPid) || shellPid <= 0) return null;
  const groups = await psOutput(run, ["-o", "pgid=,tpgid=", "-p", String(shellPid)]);
  if (groups === null) return null;
  const [group, front] = groups.trim().split(/\s+/).map((field) => (/^-?\d+$/.test(field) ? Number(field) : Number.NaN));
  if (!Number.isSafeInteger(group) || !Number.isSafeInteger(front) || front <= 0) return null;
  if (group === front) return "";
  const command = await psOutput(run, ["-o", "args=", "-p", String(front)]);
  const first = command?.split("\n")[0].trim() ?? "";
  return first === "" ? null : first;
}
