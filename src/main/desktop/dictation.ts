// Dictation through the user's own transcription program: the microphone's leave for the page
// that began it, the recording checked and written to a private file, the program run on it
// without a shell, and what it printed read as the transcript.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { isDictationWav, LEAVE_MS, transcriptOf } from "../../shared/agent/dictation.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { lastErrorLine, runCapped } from "../../platform/node/processes.ts";

/** The longest the program may run. */
export const DICTATION_RUN_MS = 120_000;
/** The most of its output kept. */
export const DICTATION_OUTPUT_MAX = 1024 * 1024;
/** Where the recording's path goes in the command line. */
export const FILE_MARK = "{file}";

export const DICTATION_WORDS = {
  unnamed: "No program is named for dictation: Settings › Agents, “Dictation”",
  notFound: "The program for dictation was not found",
  noneNamed: "none is named",
  unclosed: "The command line for dictation has a quote that is not closed: Settings › Agents, “Dictation”",
  notOurs: "That is not a recording Pevra made",
  tooLong: "The program for dictation took too long",
  notStarted: "The program for dictation could not be started: ",
  failed: "The program for dictation failed: ",
  ended: "The program for dictation failed (it ended with ",
} as const;

export interface DictationOptions {
  /** The settings' dictation command line, as it is now. */
  command(): string;
  /** The profile's dictation folder. */
  dir: string;
  /** The program's path by its name (or its own path); null when there is none. */
  find(program: string): string | null | Promise<string | null>;
  /** The agents' environment. */
  environment(): Readonly<Record<string, string | undefined>> | Promise<Readonly<Record<string, string | undefined>>>;
  /** The home folder that "~" stands for. */
  home?: string;
  /** The program's time limit; `DICTATION_RUN_MS` unless told. */
  runMs?: number;
  /** How long the leave lasts; `LEAVE_MS` unless told. */
  leaveMs?: number;
}

export interface DictationBegun {
  ok: boolean;
  message: string;
}

/** The words of a command line, split as a shell would without expanding anything but a leading "~". */
export function commandWords(line: string, home: string): string[] {
  const words: string[] = [];
  let word = "";
  let inWord = false;
  let tilde = false;
  let quote: "'" | '"' | null = null;
  const finish = () => {
    if (inWord) words.push(tilde && (word === "~" || word.startsWith("~/")) ? home + word.slice(1) : word);
    word = "";
    inWord = false;
    tilde = false;
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote === "'") {
      if (c === "'") quote = null;
      else word += c;
    } else if (quote === '"') {
      if (c === '"') quote = null;
      else if (c === "\\" && i + 1 < line.length && '"\\$`'.includes(line[i + 1])) word += line[++i];
      else word += c;
    } else if (/\s/.test(c)) {
      finish();
    } else {
      if (!inWord) tilde = c === "~";
      inWord = true;
      if (c === "'" || c === '"') quote = c;
      else if (c === "\\") {
        if (i + 1 < line.length) word += line[++i];
      } else word += c;
    }
  }
  if (quote !== null) throw new Error(DICTATION_WORDS.unclosed);
  finish();
  return words;
}

/** The program's arguments with the recording's path in place of "{file}", or last when none holds it. */
export function argumentsWith(words: readonly string[], file: string): string[] {
  const marked = words.some((word) => word.includes(FILE_MARK));
  const args = words.map((word) => word.split(FILE_MARK).join(file));
  return marked ? args : [...args, file];
}

export class Dictation {
  private leave: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: DictationOptions) {}

  /** True while the microphone's leave runs. */
  get listening(): boolean {
    return this.leave !== null;
  }

  /** Removes the folder, with a recording that a crash left behind. */
  async tidy(): Promise<void> {
    await rm(this.o.dir, { recursive: true, force: true });
  }

  /** Checks that a program is named and found, and opens the microphone's leave. */
  async begin(): Promise<DictationBegun> {
    let program: string;
    try {
      const line = this.o.command();
      if (line.trim() === "") return { ok: false, message: DICTATION_WORDS.unnamed };
      const words = commandWords(line, this.home());
      if (words.length === 0 || words[0] === "") return { ok: false, message: `${DICTATION_WORDS.notFound}: ${DICTATION_WORDS.noneNamed}` };
      program = words[0];
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    if ((await this.o.find(program)) === null) return { ok: false, message: `${DICTATION_WORDS.notFound}: ${program}` };
    this.end();
    const leave = setTimeout(() => {
      if (this.leave === leave) this.leave = null;
    }, this.o.leaveMs ?? LEAVE_MS);
    leave.unref?.();
    this.leave = leave;
    return { ok: true, message: "" };
  }

  /** Closes the leave. */
  end(): void {
    if (this.leave !== null) clearTimeout(this.leave);
    this.leave = null;
  }

  /** Transcribes a recording the window made: the program's output as one line of text. */
  async write(wav: Uint8Array): Promise<string> {
    this.end();
    if (!isDictationWav(wav)) throw new Error(DICTATION_WORDS.notOurs);
    const words = commandWords(this.o.command(), this.home());
    if (words.length === 0 || words[0] === "") throw new Error(DICTATION_WORDS.unnamed);
    const program = await this.o.find(words[0]);
    if (program === null) throw new Error(DICTATION_WORDS.notFound);
    await mkdir(this.o.dir, { recursive: true, mode: 0o700 });
    await chmod(this.o.dir, 0o700);
    const file = join(this.o.dir, `${randomBytes(8).toString("hex")}.wav`);
    try {
      await writeFile(file, wav, { mode: 0o600, flag: "wx" });
      const run = await runCapped(program, argumentsWith(words.slice(1), file), {
        env: await this.o.environment(),
        timeoutMs: this.o.runMs ?? DICTATION_RUN_MS,
        maxBytes: DICTATION_OUTPUT_MAX,
      });
      if (run.startError) {
        if (run.startError.code === "ENOENT") throw new Error(DICTATION_WORDS.notFound);
        throw new Error(DICTATION_WORDS.notStarted + messageOf(run.startError));
      }
      if (run.timedOut) throw new Error(DICTATION_WORDS.tooLong);
      if (run.code !== 0) {
        const last = lastErrorLine(run.stderr);
        if (last !== "") throw new Error(DICTATION_WORDS.failed + last);
        throw new Error(`${DICTATION_WORDS.ended}${run.code === null ? "a signal" : run.code})`);
      }
      return transcriptOf(run.stdout.toString("utf8"));
    } finally {
      await rm(file, { force: true }).catch((error: unknown) => {
        console.error("[dictation] the recording could not be removed:", messageOf(error));
      });
    }
  }

  private home(): string {
    return this.o.home ?? homedir();
  }
}
