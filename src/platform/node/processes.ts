// Child processes run without a shell, with a time limit and a cap on what they print. The program
// ends at the cap or the limit. Each runs in a process group of its own, so ending it ends what it
// started. It is answered once it exits and its pipes drain a moment. So a leftover background
// child cannot hold it up.
import { spawn } from "node:child_process";

/** How much of the error output is kept: its end, where the last words are. */
const ERROR_KEEP_BYTES = 64 * 1024;
/** How long output still arriving after the program's exit is waited for. */
const EXIT_DRAIN_MS = 200;
/** Process groups of their own where there are process groups. */
const OWN_GROUP = process.platform !== "win32";

export interface CappedRun {
  /** The program's environment; the process's own when not given. */
  env?: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  /** Written to the program's input, which is then closed; else the input is empty. */
  input?: string | Uint8Array;
  timeoutMs: number;
  /** The most bytes of output kept. */
  maxBytes: number;
  /** At the cap the program is ended (else it runs on and the rest is dropped). */
  endAtCap?: boolean;
}

export interface CappedResult {
  /** The exit code, or null when a signal ended it or it never started. */
  code: number | null;
  signal: string | null;
  stdout: Buffer;
  /** The end of its error output. */
  stderr: string;
  timedOut: boolean;
  /** It printed more than the cap. */
  overCap: boolean;
  /** Why it could not be started (the system's error), else null. */
  startError: NodeJS.ErrnoException | null;
  /** Its process id, when it started. */
  pid?: number;
}

/** Runs a program with arguments, never through a shell. */
export function runCapped(file: string, args: readonly string[], o: CappedRun): Promise<CappedResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    let overCap = false;
    let timedOut = false;
    let errorTail = Buffer.alloc(0);
    let startError: NodeJS.ErrnoException | null = null;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        env: (o.env ?? process.env) as NodeJS.ProcessEnv,
        cwd: o.cwd,
        shell: false,
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
        detached: OWN_GROUP,
      });
    } catch (error) {
      resolve({ code: null, signal: null, stdout: Buffer.alloc(0), stderr: "", timedOut, overCap, startError: error as NodeJS.ErrnoException });
      return;
    }
    let exited = false;
    let answered = false;
    let drain: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      const pid = child.pid;
      if (OWN_GROUP && pid !== undefined) {
        try {
          process.kill(-pid, "SIGKILL");
          return;
        } catch {
          // The group is gone already: the child too, or only it is left.
        }
      }
      if (!exited && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    };
    const timer = setTimeout(() => {
      timedOut = true;
      end();
    }, o.timeoutMs);
    const answer = (code: number | null, signal: NodeJS.Signals | null) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      clearTimeout(drain);
      // What the program left running may still hold the pipes: they are let go here.
      child.stdout!.destroy();
      child.stderr!.destroy();
      resolve({
        code: startError ? null : code,
        signal: startError ? null : signal,
        stdout: Buffer.concat(chunks),
        stderr: errorTail.toString("utf8"),
        timedOut,
        overCap,
        startError,
        ...(child.pid === undefined ? {} : { pid: child.pid }),
      });
    };
    child.stdout!.on("data", (chunk: Buffer) => {
      if (overCap) return;
      const room = o.maxBytes - kept;
      if (chunk.length > room) {
        if (room > 0) chunks.push(chunk.subarray(0, room));
        kept = o.maxBytes;
        overCap = true;
        if (o.endAtCap) end();
        return;
      }
      chunks.push(chunk);
      kept += chunk.length;
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      errorTail = Buffer.concat([errorTail, chunk]);
      if (errorTail.length > ERROR_KEEP_BYTES) errorTail = errorTail.subarray(errorTail.length - ERROR_KEEP_BYTES);
    });
    child.stdin!.on("error", () => {});
    child.on("error", (error: NodeJS.ErrnoException) => {
      startError ??= error;
    });
    child.on("exit", (code, signal) => {
      exited = true;
      drain = setTimeout(() => answer(code, signal), EXIT_DRAIN_MS);
    });
    child.on("close", answer);
    child.stdin!.end(o.input ?? "");
  });
}

/** The last line of an error output that holds words, cut to `max` characters; "" when none does. */
export function lastErrorLine(stderr: string, max = 300): string {
  const lines = stderr.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
  const last = lines.at(-1) ?? "";
  return last.length > max ? last.slice(0, max) : last;
}
