// The forges' command-line programs. Four variables name them, read once at start; a forge's
// program is looked up on every run. One runner runs them, with an argument list and never a shell.
// It uses the agents' environment, the forge's quiet variables, a time limit and its output bounds:
// ended past them and failed (gh, glab), or keeping what fits and its own exit code (tea, az). At
// the time limit gh and glab are killed, tea and az asked to end first. A failed run leaves a
// sentence for the user.
import { basename } from "node:path";
import { runCapped, type ByteBounds, type CharBounds } from "../../platform/node/processes.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { shownPlain } from "../../shared/terminal/ansi.ts";
import { findProgram } from "../browser/window-extras.ts";

/** Each forge program's variable: a program's path or name, or "none". */
export const FORGE_PROGRAM_VARIABLES = {
  gh: "PEVRA_GH",
  glab: "PEVRA_GLAB",
  tea: "PEVRA_TEA",
  az: "PEVRA_AZ",
} as const;
/** The variable's word for "run no program". */
export const NO_PROGRAM = "none";
export const RUN_TIMEOUT_MS = 60_000;
/** How long a tea or az run sent SIGTERM at its time limit has before it is killed. */
export const TERM_GRACE_MS = 2_000;
/** How a forge's runs bound each of their two output streams. */
export const FORGE_OUTPUT = {
  /** At most 4,000,000 bytes on each stream: a byte more ends the run, which fails with code 1 (gh, glab). */
  endPastBytes: { maxBytes: 4_000_000, errorMaxBytes: 4_000_000, endAtCap: true },
  /** The first 4,000,000 characters of standard output and 200,000 of the error output are kept, later ones dropped; the run keeps its own exit code (tea, az). */
  dropPastChars: { maxChars: 4_000_000, errorMaxChars: 200_000 },
} as const satisfies Record<string, ByteBounds | CharBounds>;
/** The longest failure sentence taken from what a program printed. */
export const SAID_MAX = 400;

export type ForgeProgram = keyof typeof FORGE_PROGRAM_VARIABLES;
export type ForgeOutput = keyof typeof FORGE_OUTPUT;
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * A finished run: its exit code (1 when it could not start, was stopped at its time limit, had none,
 * or, under `endPastBytes`, printed past a bound) and what it printed.
 */
export interface ForgeRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
  /** Set when the run was stopped at its time limit: the words that say so. */
  readonly tookTooLong?: string;
  /** Set when the run printed past a bound and was ended there: what it printed is a cut fragment. */
  readonly cut?: true;
}

/** What the variables say of each program, as the app was started; "" when unset. */
export function forgeProgramSettings(env: Environment): Readonly<Record<ForgeProgram, string>> {
  const setting = (name: ForgeProgram) => (env[FORGE_PROGRAM_VARIABLES[name]] ?? "").trim();
  return { gh: setting("gh"), glab: setting("glab"), tea: setting("tea"), az: setting("az") };
}

/**
 * The program's path, found anew at each call: none for "none"; a setting with a path separator is
 * that file when anything is there; another name, or the default one when the setting is empty, is
 * looked for in the folders of the environment's PATH in order.
 */
export function programLookup(program: ForgeProgram, setting: string, environment: () => Promise<Environment>): () => Promise<string | null> {
  return async () => {
    if (setting === NO_PROGRAM) return null;
    if (setting.includes("/")) return findProgram(setting, {});
    return findProgram(setting === "" ? program : setting, await environment());
  };
}

/**
 * The words of a failed run: that it took too long when it was stopped at its time limit; `otherwise`
 * when it was ended at the output cap (its last characters are a fragment, no line it said); else the
 * last line of its error output (its standard output when that is blank) that shows words once its
 * escape sequences and controls are out, cut; else `otherwise`.
 */
export function said(run: ForgeRun, otherwise: string): string {
  if (run.tookTooLong !== undefined) return run.tookTooLong;
  if (run.cut) return otherwise;
  const printed = run.stderr.trim() !== "" ? run.stderr : run.stdout;
  const line = printed
    .split(/\r?\n|\r/)
    .map((each) => shownPlain(each).replace(/\t/g, " ").trim())
    .filter((each) => each !== "")
    .at(-1);
  return line === undefined ? otherwise : cutText(line, SAID_MAX);
}

export interface ForgeRunnerOptions {
  /** The program's path, or null when it is missing; asked before every run. */
  program: () => Promise<string | null>;
  /** The environment the agents' programs run with. */
  environment: () => Promise<Environment>;
  /** The forge's own variables that keep its program from asking, colouring or offering updates. */
  quiet: Readonly<Record<string, string>>;
  /** How its output is bounded. */
  output: ForgeOutput;
  timeoutMs?: number;
  /** At the time limit the program is sent SIGTERM and killed this long after; without it, killed at once. */
  termGraceMs?: number;
}

/** Runs one forge's program in a folder; never throws. */
export class ForgeRunner {
  constructor(private readonly options: ForgeRunnerOptions) {}

  async available(): Promise<boolean> {
    return (await this.options.program()) !== null;
  }

  /** The run's result, or null when the program is missing (nothing runs); `input` goes to its standard input. */
  async run(args: readonly string[], cwd: string, input?: string): Promise<ForgeRun | null> {
    const file = await this.options.program();
    if (file === null) return null;
    const timeoutMs = this.options.timeoutMs ?? RUN_TIMEOUT_MS;
    const env = { ...(await this.options.environment()), ...this.options.quiet };
    const { termGraceMs } = this.options;
    const result = await runCapped(file, args, { env, cwd, input, timeoutMs, ...(termGraceMs === undefined ? {} : { termGraceMs }), ...FORGE_OUTPUT[this.options.output] });
    const seconds = timeoutMs >= 1000 ? Math.round(timeoutMs / 1000) : timeoutMs / 1000;
    if (result.timedOut) console.warn(`[forges] ${file} ${args[0] ?? ""} in ${cwd} was stopped after ${seconds} s`);
    // Past its bounds a run is ended and failed, or runs on with what was kept.
    const ended = result.overCap && this.options.output === "endPastBytes";
    // A run that keeps what fits says why its program did not start as its error output.
    const why = this.options.output === "dropPastChars" && result.startError !== null ? result.startError.message : null;
    return {
      code: result.timedOut || ended || result.code === null ? 1 : result.code,
      stdout: result.stdout.toString("utf8"),
      stderr: why ?? result.stderr,
      ...(result.timedOut ? { tookTooLong: `${basename(file)} took too long: it was stopped after ${seconds} s` } : {}),
      ...(ended && !result.timedOut ? { cut: true as const } : {}),
    };
  }
}
