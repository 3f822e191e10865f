// One run of a password manager's program, with an argument list, never a shell. It runs in a
// process group of its own. Its standard input is written and closed at once. Its outputs are
// capped. After the time limit its group gets a termination signal. It never fails: a failed start
// answers exit code 1 with the error's message.
import { spawn } from "node:child_process";
import { ERROR_OUTPUT_MAX, OUTPUT_MAX, READ_WAIT_MS } from "../../shared/forges/vaults.ts";

export interface RunOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Written to the standard input, which is closed at once either way. */
  readonly input: string | null;
  readonly timeoutMs?: number;
}

export interface RunResult {
  readonly code: number;
  readonly output: string;
  readonly errorOutput: string;
  /** Stopped after the time limit. */
  readonly timedOut: boolean;
}

/** Runs a program; the shape the vaults take for tests' runners too. */
export type Runner = (path: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export const runProgram: Runner = (path, args, options) =>
  new Promise((resolve) => {
    let output = "";
    let errorOutput = "";
    let timedOut = false;
    let done = false;
    const finish = (code: number, startError?: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ code, output, errorOutput: startError ?? errorOutput, timedOut });
    };
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(options.env)) if (value !== undefined) env[key] = value;
    // A group of its own, so that what it started is stopped with it.
    const child = spawn(path, [...args], { env, stdio: ["pipe", "pipe", "pipe"], shell: false, detached: true });
    /** Past the time limit the output of what it left behind is not waited for. */
    const endNow = (code: number | null): void => {
      child.stdout.destroy();
      child.stderr.destroy();
      finish(code ?? 1);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
      } catch {
        // The group is gone already: the program itself may still stand.
        child.kill("SIGTERM");
      }
      if (child.exitCode !== null || child.signalCode !== null) endNow(child.exitCode);
    }, options.timeoutMs ?? READ_WAIT_MS);
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (output.length <= OUTPUT_MAX) output = (output + chunk).slice(0, OUTPUT_MAX + 1);
    });
    child.stderr.on("data", (chunk: string) => {
      if (errorOutput.length < ERROR_OUTPUT_MAX) errorOutput = (errorOutput + chunk).slice(0, ERROR_OUTPUT_MAX);
    });
    // A program that closes its input early is no failure of the read.
    child.stdin.on("error", () => undefined);
    child.stdin.end(options.input ?? undefined);
    child.once("error", (error) => finish(1, error.message));
    child.once("exit", (code) => {
      if (timedOut) endNow(code);
    });
    child.once("close", (code) => finish(code ?? 1));
  });
