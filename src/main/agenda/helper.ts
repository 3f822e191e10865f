// The calendar helper: where it is found, and one request run through it. It sits beside a packaged
// app's executable; a build from source is told of a substitute. It starts with a fixed PATH and
// its own variables. One line is written, and the first line back is taken. It is killed on every
// failure, and when it runs on after its line.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, extname, isAbsolute, join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { messageOf } from "../../shared/base/errors.ts";
import { REPLY_MAX_BYTES, requestLine, type EventKitRequest } from "../../shared/dashboard/eventkit.ts";

/** The helper's file in a packaged build: in "Helpers" beside the executable's folder. */
export const HELPER_FILE = "pevra-eventkit";
export const HELPERS_FOLDER = join("..", "Helpers");
/** The variable that names a build from source's substitute helper (an absolute path). */
export const HELPER_VARIABLE = "PEVRA_EVENTKIT_HELPER";
/** Variables whose names begin so are handed to the substitute helper. */
export const FAKE_PREFIX = "PEVRA_FAKE_";
/** A substitute with one of these endings is a script, run by the app's own executable. */
export const SCRIPT_ENDINGS: ReadonlySet<string> = new Set([".js", ".mjs", ".cjs"]);
/** The helper's PATH; its environment holds nothing else but its own variables. */
export const HELPER_PATH = "/usr/bin:/bin";
/** How long a helper may go on running after its line before it is killed. */
export const AFTER_LINE_MS = 5_000;
export const HELPER_WORDS = Object.freeze({
  late: "The Reminders and Calendar helper did not answer in time",
  tooMuch: "The Reminders and Calendar helper said more than Pevra reads",
  notStarted: (why: string) => `The Reminders and Calendar helper could not be started (${why})`,
  ended: (how: number | "signal") => `The Reminders and Calendar helper ended without an answer (${how})`,
});

/** A program to run for one request. */
export interface HelperProgram {
  readonly file: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** What the helper is looked for with. */
export interface HelperPlace {
  readonly packaged: boolean;
  /** The app's own executable: the packaged helper lies near it, and it runs a substitute script. */
  readonly executable: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly exists?: (file: string) => boolean;
}

/**
 * The helper a packaged build ships, when its file is there now; for a build from source the
 * substitute the environment names by an absolute path, given every `PEVRA_FAKE_` variable. Null
 * when there is none.
 */
export function findHelper(place: HelperPlace): HelperProgram | null {
  if (place.packaged) {
    const file = join(dirname(place.executable), HELPERS_FOLDER, HELPER_FILE);
    return (place.exists ?? existsSync)(file) ? { file, args: [], env: {} } : null;
  }
  const named = place.env[HELPER_VARIABLE];
  if (named === undefined || named === "") return null;
  if (!isAbsolute(named)) {
    console.warn(`[agenda] ${HELPER_VARIABLE} is not an absolute path; no Reminders and Calendar helper is used`);
    return null;
  }
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(place.env)) if (name.startsWith(FAKE_PREFIX) && value !== undefined) env[name] = value;
  return SCRIPT_ENDINGS.has(extname(named)) ? { file: place.executable, args: [named], env } : { file: named, args: [], env };
}

/** Starts a program with three pipes; a test hands another. */
export type Spawner = (file: string, args: readonly string[], env: Record<string, string>) => ChildProcess;

const spawnHelper: Spawner = (file, args, env) => spawn(file, [...args], { env, stdio: ["pipe", "pipe", "pipe"], shell: false });

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * One request: the helper's first line, without its line feed. Rejects, with words for the user,
 * when no line comes in time, when more than 4 Mi characters come without one, when the helper
 * cannot start, or when it ends without one; the helper is killed on each of these, and 5 s after
 * its line when it is still running then.
 */
export function runHelper(program: HelperProgram, request: EventKitRequest, timeoutMs: number, start: Spawner = spawnHelper): Promise<string> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = start(program.file, program.args, { PATH: HELPER_PATH, ...program.env });
    } catch (error) {
      reject(new Error(HELPER_WORDS.notStarted(messageOf(error))));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => fail(HELPER_WORDS.late), timeoutMs);
    const fail = (words: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!ended(child)) child.kill("SIGKILL");
      reject(new Error(words));
    };
    const answered = (line: string) => {
      settled = true;
      clearTimeout(timer);
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      if (!ended(child)) {
        const stray = setTimeout(() => {
          if (!ended(child)) child.kill("SIGKILL");
        }, AFTER_LINE_MS);
        stray.unref();
        child.once("exit", () => clearTimeout(stray));
      }
      resolve(line);
    };
    const decoder = new StringDecoder("utf8");
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      text += decoder.write(chunk);
      const end = text.indexOf("\n");
      if (end >= 0) answered(text.slice(0, end));
      else if (text.length > REPLY_MAX_BYTES) fail(HELPER_WORDS.tooMuch);
    });
    child.stderr?.resume();
    child.on("error", (error) => fail(HELPER_WORDS.notStarted(messageOf(error))));
    child.on("close", (code) => fail(HELPER_WORDS.ended(code ?? "signal")));
    // A helper that will not take its line ends or is timed out, which settles the request with words of its own.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(requestLine(request));
  });
}
