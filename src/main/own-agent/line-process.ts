// An agent program as a child that speaks one JSON value per line. It runs in a process group of
// its own, so ending the group ends what it started. The end of its error output is kept, so a
// driver can tell why it went. The keeper uses this module too, so it imports only Node and
// src/shared.
import { spawn, type ChildProcess } from "node:child_process";
import { setPriority } from "node:os";
import { StringDecoder } from "node:string_decoder";
import { messageOf } from "../../shared/base/errors.ts";

/** Characters of error output kept. */
export const STDERR_KEPT = 4_000;
/** The nice value of a program started gently. */
export const GENTLE_PRIORITY = 10;
export const KILL_AFTER_MS = 3_000;
const LINE_FAILED = "[agent] a line could not be handled:";
const IS_WINDOWS = process.platform === "win32";

export interface LineProcessOptions {
  readonly program: string;
  readonly args: readonly string[];
  readonly cwd: string;
  /** The whole environment; nothing of the app's own is added. */
  readonly env: Readonly<Record<string, string>>;
  readonly gentle?: boolean;
  onLine(value: unknown): void;
  onExit(code: number | null, stderr: string): void;
}

export interface LineProcess {
  /** Writes the text as it is; false once the program is gone or its input closed. */
  write(text: string): boolean;
  kill(): void;
  readonly alive: boolean;
  readonly pid: number | null;
}

function keptTail(text: string): string {
  return text.length > STDERR_KEPT ? text.slice(text.length - STDERR_KEPT) : text;
}

export function startLineProcess(options: LineProcessOptions): LineProcess {
  let alive = true;
  let reported = false;
  let tail = "";
  let child: ChildProcess;

  const report = (code: number | null) => {
    if (reported) return;
    reported = true;
    alive = false;
    options.onExit(code, tail.trim());
  };

  try {
    child = spawn(options.program, [...options.args], {
      cwd: options.cwd,
      env: { ...options.env },
      stdio: ["pipe", "pipe", "pipe"],
      detached: !IS_WINDOWS,
      windowsHide: true,
    });
  } catch (error) {
    alive = false;
    const words = messageOf(error);
    queueMicrotask(() => {
      tail = keptTail(words);
      report(null);
    });
    return { write: () => false, kill: () => undefined, alive: false, pid: null };
  }

  if (child.pid === undefined) alive = false;
  if (options.gentle === true && child.pid !== undefined) {
    try {
      setPriority(child.pid, GENTLE_PRIORITY);
    } catch {
      // A priority that cannot be set leaves the program at the app's own.
    }
  }

  const decoder = new StringDecoder("utf8");
  let buffer = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    buffer += decoder.write(chunk);
    let start = 0;
    for (let end = buffer.indexOf("\n", start); end !== -1; end = buffer.indexOf("\n", start)) {
      const text = buffer.slice(start, end);
      start = end + 1;
      if (text.trim() === "") continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      try {
        options.onLine(value);
      } catch (error) {
        console.warn(LINE_FAILED, messageOf(error));
      }
    }
    buffer = start === 0 ? buffer : buffer.slice(start);
  });

  const errors = new StringDecoder("utf8");
  child.stderr?.on("data", (chunk: Buffer) => {
    tail = keptTail(tail + errors.write(chunk));
  });
  child.stdin?.on("error", () => {
    // The program closed its input; later writes answer false.
  });
  child.on("error", (error) => {
    tail = keptTail(`${tail}\n${messageOf(error)}`);
    report(null);
  });
  child.on("exit", (code) => report(code));

  let killTimer: ReturnType<typeof setTimeout> | null = null;
  const signal = (name: NodeJS.Signals) => {
    const pid = child.pid;
    if (pid === undefined) return;
    try {
      if (IS_WINDOWS) child.kill(name);
      else process.kill(-pid, name);
    } catch {
      // The group is gone already.
    }
  };

  return {
    write(text) {
      const stdin = child.stdin;
      if (!alive || stdin === null || stdin.destroyed || !stdin.writable) return false;
      stdin.write(text);
      return true;
    },
    kill() {
      if (!alive) return;
      alive = false;
      child.stdin?.end();
      signal("SIGTERM");
      killTimer = setTimeout(() => {
        killTimer = null;
        if (!reported) signal("SIGKILL");
      }, KILL_AFTER_MS);
      killTimer.unref();
    },
    get alive() {
      return alive;
    },
    get pid() {
      return alive && child.pid !== undefined ? child.pid : null;
    },
  };
}
