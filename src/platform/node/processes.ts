// Child processes run without a shell, with a time limit and bounds on what they print.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { cutText } from "../../shared/base/text-cut.ts";

/** How much of the error output is kept when it has no bound of its own: its end, where the last words are. */
const ERROR_KEEP_BYTES = 64 * 1024;
/**
 * How long output still arriving after the program's exit is waited for: the run is answered then,
 * so that a leftover background child holding the pipes cannot hold it up.
 */
const EXIT_DRAIN_MS = 200;
/** Process groups of their own where there are process groups: ending a program ends what it started. */
const OWN_GROUP = process.platform !== "win32";

interface RunSettings {
  /** The program's environment; the process's own when not given. */
  env?: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  /** Written to the program's input, which is then closed; else the input is empty. */
  input?: string | Uint8Array;
  timeoutMs: number;
  /** At the time limit the group is sent SIGTERM, and SIGKILL this long after; without it, SIGKILL at once. */
  termGraceMs?: number;
  /**
   * For a shell, whose start files clean up after themselves only when it ends on a signal it can
   * see: at the time limit, the cap or an abort the group is hung up (SIGHUP), as a terminal's close
   * does, and what is left of it killed this long after.
   */
  hangUpMs?: number;
  /** Ends the program when it aborts, as its time limit does. */
  signal?: AbortSignal;
}

/** Bounds in bytes: more than a stream's bound is past the cap. */
export interface ByteBounds {
  /** The most bytes of standard output kept, its first ones. */
  maxBytes: number;
  /** The most bytes of error output kept, its first ones; without it its last 64 KiB are kept and it is never past the cap. */
  errorMaxBytes?: number;
  /** At the cap the program is ended (else it runs on and the rest is dropped). */
  endAtCap?: boolean;
}

/** Bounds in characters of the UTF-8 text: each stream's first characters are kept, later ones dropped, and the program runs on to its own end. */
export interface CharBounds {
  maxChars: number;
  errorMaxChars: number;
}

export type CappedRun = RunSettings & (ByteBounds | CharBounds);

export interface CappedResult {
  /** The exit code, or null when a signal ended it or it never started. */
  code: number | null;
  signal: string | null;
  stdout: Buffer;
  /** Its error output as kept: its start under a bound of its own, else its end. */
  stderr: string;
  timedOut: boolean;
  /** It printed more than a bound. */
  overCap: boolean;
  /** Its `signal` ended it. */
  aborted?: boolean;
  /** Why it could not be started (the system's error), else null. */
  startError: NodeJS.ErrnoException | null;
  /** Its process id, when it started. */
  pid?: number;
}

/** One output stream as it is kept. */
interface Keeper {
  /** Keeps what of the piece fits; false when the stream went past its bound. */
  take(chunk: Buffer): boolean;
  /** What was kept, once the stream has ended. */
  done(): Buffer;
}

/** The first `max` bytes. */
function firstBytes(max: number): Keeper {
  const chunks: Buffer[] = [];
  let kept = 0;
  return {
    take(chunk) {
      const room = max - kept;
      if (chunk.length <= room) {
        chunks.push(chunk);
        kept += chunk.length;
        return true;
      }
      if (room > 0) chunks.push(chunk.subarray(0, room));
      kept = max;
      return false;
    },
    done: () => Buffer.concat(chunks),
  };
}

/** The last `max` bytes; never past its bound. */
function lastBytes(max: number): Keeper {
  let tail = Buffer.alloc(0);
  return {
    take(chunk) {
      tail = Buffer.concat([tail, chunk]);
      if (tail.length > max) tail = tail.subarray(tail.length - max);
      return true;
    },
    done: () => tail,
  };
}

/** The first `max` characters of the text, a character split across pieces read whole. */
function firstChars(max: number): Keeper {
  const decoder = new StringDecoder("utf8");
  const pieces: string[] = [];
  let kept = 0;
  let past = false;
  const add = (text: string): boolean => {
    if (past) return text === "";
    if (text.length <= max - kept) {
      pieces.push(text);
      kept += text.length;
      return true;
    }
    pieces.push(cutText(text, max - kept));
    past = true;
    return false;
  };
  return {
    take: (chunk) => add(decoder.write(chunk)),
    done() {
      add(decoder.end());
      return Buffer.from(pieces.join(""), "utf8");
    },
  };
}

/** Each program looked up on PATH: the PATH it was looked up on, and what was found. */
const onPath = new Map<string, { path: string; found: string }>();

/**
 * A program's path: the first executable file of that name in PATH's absolute folders, looked up
 * once for a PATH (again when PATH changes, or once it is forgotten); the name itself when there is
 * none, so that a run of it fails as the system fails it.
 */
export function programOnPath(program: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const path = env.PATH ?? "";
  const kept = onPath.get(program);
  if (kept !== undefined && kept.path === path) return kept.found;
  let found = program;
  for (const dir of path.split(delimiter)) {
    // A relative folder would mean another program in every working folder.
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, program);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
    } catch {
      continue;
    }
    found = candidate;
    break;
  }
  onPath.set(program, { path, found });
  return found;
}

/** Forgets where a program was found, so that the next run looks for it again (it was not there). */
export function forgetProgram(program: string): void {
  onPath.delete(program);
}

/** Runs a program with arguments, never through a shell. */
export function runCapped(file: string, args: readonly string[], o: CappedRun): Promise<CappedResult> {
  return new Promise((resolve) => {
    const inChars = "maxChars" in o;
    const outKept = inChars ? firstChars(o.maxChars) : firstBytes(o.maxBytes);
    const errorKept = inChars ? firstChars(o.errorMaxChars) : o.errorMaxBytes === undefined ? lastBytes(ERROR_KEEP_BYTES) : firstBytes(o.errorMaxBytes);
    const endAtCap = !inChars && o.endAtCap === true;
    let overCap = false;
    let timedOut = false;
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
    const signal = (name: NodeJS.Signals) => {
      const pid = child.pid;
      if (OWN_GROUP && pid !== undefined) {
        try {
          process.kill(-pid, name);
          return;
        } catch {
          // The group is gone already: the child too, or only it is left.
        }
      }
      if (!exited && child.exitCode === null && child.signalCode === null) child.kill(name);
    };
    let hungUp = false;
    const end = () => {
      if (o.hangUpMs === undefined) return signal("SIGKILL");
      if (hungUp) return;
      hungUp = true;
      signal("SIGHUP");
      setTimeout(() => signal("SIGKILL"), o.hangUpMs).unref();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      if (o.termGraceMs === undefined || o.hangUpMs !== undefined) return end();
      signal("SIGTERM");
      // What has not ended by then is killed, the program and what it left in its group alike.
      setTimeout(end, o.termGraceMs).unref();
    }, o.timeoutMs);
    let aborted = false;
    const abort = () => {
      aborted = true;
      end();
    };
    if (o.signal?.aborted) abort();
    else o.signal?.addEventListener("abort", abort, { once: true });
    const answer = (code: number | null, signal: NodeJS.Signals | null) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      clearTimeout(drain);
      o.signal?.removeEventListener("abort", abort);
      // What the program left running may still hold the pipes: they are let go here.
      child.stdout!.destroy();
      child.stderr!.destroy();
      resolve({
        code: startError ? null : code,
        signal: startError ? null : signal,
        stdout: outKept.done(),
        stderr: errorKept.done().toString("utf8"),
        timedOut,
        overCap,
        startError,
        ...(aborted ? { aborted } : {}),
        ...(child.pid === undefined ? {} : { pid: child.pid }),
      });
    };
    // Past its bound a stream keeps nothing more; with `endAtCap` the first stream past ends the program.
    const keep = (kept: Keeper) => (chunk: Buffer) => {
      if (kept.take(chunk) || overCap) return;
      overCap = true;
      if (endAtCap) end();
    };
    child.stdout!.on("data", keep(outKept));
    child.stderr!.on("data", keep(errorKept));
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
