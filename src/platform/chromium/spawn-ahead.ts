// The engines' processes started before their driver has loaded. The driver spawns each engine
// itself, to hold its pipe, and loading the driver takes a fifth of a second of every start. So
// the command line the driver asked for at the last start is kept beside the profile; the next
// start runs it at once, and hands that process to the driver when the driver asks for the very
// same command line. A spawn that asks for anything else on a held process's profile fails, so
// that the held one ends before another engine opens its profile. The kept file is another
// program's to plant as well: a line starts ahead only when it holds each switch this start needs
// exactly once and each of its arguments is one the app or its driver writes, and the file is read
// only when it is a small regular one.
import childProcess, { type ChildProcess } from "node:child_process";
import { messageOf } from "../../shared/base/errors.ts";
import { writeOwnFile } from "../node/own-file.ts";
import { readSmallRegular } from "../node/regular-file.ts";

const PIPE_SWITCH = "--remote-debugging-pipe";
const PROFILE_SWITCH = "--user-data-dir=";
/** How the driver spawns an engine: its own process group, the protocol on the two pipes past stderr. */
const DRIVER_STDIO = ["ignore", "pipe", "pipe", "pipe", "pipe"] as const;
/** The session proxy's address in a kept command line: it is another port at every start. */
const PROXY_MARK = "{proxy}";
/** How long a held process is given to end once let go. */
const END_WAIT_MS = 5_000;
/** The longest kept file read: a few command lines take a few KiB. */
export const COMMANDS_MAX_BYTES = 64 * 1024;
/**
 * Switches a kept line never starts ahead with, whoever wrote them: each has the engine run a
 * program of its own, opens it to another driver, loads code into it or undoes its safeguards.
 */
const NEVER_AHEAD = [
  /^--?[\w-]*-cmd-prefix(=|$)/i,
  /^--?[\w-]*-launcher(=|$)/i,
  /^--?remote-debugging-(?!pipe$)/i,
  /^--?load-extension(=|$)/i,
  /^--?disable-web-security(=|$)/i,
];
/** The most of a refused argument a log line shows. */
const SHOWN_ARG_MAX = 80;

/** An engine's command line, as the driver spawned it. */
export interface EngineCommand {
  command: string;
  args: string[];
}

/** What a profile kept of the last start: the driver's version and each engine's command line. */
interface KeptCommands {
  driver: string;
  engines: EngineCommand[];
}

/** The driver asked for another command line on the profile of a process started ahead. */
export class SpawnMismatch extends Error {}

export function profileOf(args: readonly string[]): string | null {
  const arg = args.find((each) => each.startsWith(PROFILE_SWITCH));
  return arg ? arg.slice(PROFILE_SWITCH.length) : null;
}

/** An environment as the driver hands it on: only set values, each a string. */
function driverEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = String(value);
  return out;
}

function sameEnv(a: Record<string, string>, b: unknown): boolean {
  if (typeof b !== "object" || b === null) return false;
  const other = b as Record<string, unknown>;
  const names = Object.keys(a);
  return names.length === Object.keys(other).length && names.every((name) => other[name] === a[name]);
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

function isEngineCommand(value: unknown): value is EngineCommand {
  const record = value as EngineCommand | null;
  return typeof record?.command === "string" && Array.isArray(record.args) && record.args.every((arg) => typeof arg === "string");
}

/**
 * The command lines kept in `file` for this driver, the proxy's address put back; none when there
 * are none. A file that is not a regular one of at most `COMMANDS_MAX_BYTES` (a FIFO, a device, a
 * link, a longer one), or not the JSON this module writes, gives none and is told once.
 */
export async function readCommands(file: string, driver: string, proxy: string | null): Promise<EngineCommand[]> {
  let kept: KeptCommands;
  try {
    kept = JSON.parse((await readSmallRegular(file, COMMANDS_MAX_BYTES)).text) as KeptCommands;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      console.warn(`[engine] the engines' kept command lines were not read (${file}); they start through the driver:`, messageOf(error));
    }
    return [];
  }
  if (kept?.driver !== driver || !Array.isArray(kept.engines)) return [];
  return kept.engines.filter(isEngineCommand).flatMap((engine) => {
    const marked = engine.args.some((arg) => arg.includes(PROXY_MARK));
    if (marked && proxy === null) return [];
    return [{ command: engine.command, args: engine.args.map((arg) => (proxy === null ? arg : arg.replaceAll(PROXY_MARK, proxy))) }];
  });
}

/**
 * The argument of a kept command line that keeps it from starting ahead, or null when it may: each
 * argument is one of `allowed` (what the app and its driver write) and none is a `NEVER_AHEAD` switch.
 */
export function strayArgument(args: readonly string[], allowed: ReadonlySet<string>): string | null {
  return args.find((arg) => !allowed.has(arg) || NEVER_AHEAD.some((pattern) => pattern.test(arg))) ?? null;
}

/**
 * A switch of `needed` that a kept command line does not hold exactly once, with how often it holds
 * it, or null when it holds each once: a line without one (its profile, `--headless`, the session
 * proxy's) would run the engine otherwise than this start asks, until the driver's spawn refused it.
 */
export function unmetSwitch(args: readonly string[], needed: readonly string[]): { arg: string; count: number } | null {
  for (const arg of needed) {
    const count = args.reduce((sum, each) => sum + (each === arg ? 1 : 0), 0);
    if (count !== 1) return { arg, count };
  }
  return null;
}

/** An argument as a log line shows it: its switch's name alone, quoted. */
function shownArgument(arg: string): string {
  const name = arg.startsWith("-") ? arg.split("=", 1)[0] : arg;
  return JSON.stringify(name.length > SHOWN_ARG_MAX ? `${name.slice(0, SHOWN_ARG_MAX)}…` : name);
}

/** Keeps the command lines in `file` (written whole), the proxy's address marked. */
export async function writeCommands(file: string, driver: string, proxy: string | null, engines: readonly EngineCommand[]): Promise<void> {
  const kept: KeptCommands = {
    driver,
    engines: engines.map((engine) => ({ command: engine.command, args: engine.args.map((arg) => (proxy === null ? arg : arg.replaceAll(proxy, PROXY_MARK))) })),
  };
  await writeOwnFile(file, JSON.stringify(kept));
}

interface Held {
  child: ChildProcess;
  command: EngineCommand;
  env: Record<string, string>;
}

/** The engines started ahead of the driver, and the driver's spawns of engines while it launches them. */
export class SpawnAhead {
  private readonly held = new Map<string, Held>();
  /** What the driver asked to spawn, by profile, while it was watched. */
  readonly asked = new Map<string, EngineCommand>();
  /** Whether a spawn was refused for asking another command line on a held profile. */
  refused = false;
  /** A process still held when this one exits ends with it, as the driver's own do. */
  private readonly onExit = (): void => {
    for (const { child } of this.held.values()) killGroup(child);
  };

  /**
   * Starts an engine as the driver would, on the profile its command line names, when it holds the
   * pipe, its profile and each of `needed` exactly once (`unmetSwitch`) and each of its arguments is
   * one of `allowed` (`strayArgument`); another line is told and not started. Whether it started.
   */
  start(command: EngineCommand, env: NodeJS.ProcessEnv, allowed: ReadonlySet<string>, needed: readonly string[] = []): boolean {
    const profile = profileOf(command.args);
    if (profile === null || this.held.has(profile)) return false;
    const unmet = unmetSwitch(command.args, [PIPE_SWITCH, `${PROFILE_SWITCH}${profile}`, ...needed]);
    if (unmet !== null) {
      const held = unmet.count === 0 ? "lacks" : `holds ${unmet.count} times`;
      console.warn(`[engine] a kept command line of ${profile} ${held} ${shownArgument(unmet.arg)}, which this start needs once; that engine starts through the driver alone`);
      return false;
    }
    const stray = strayArgument(command.args, allowed);
    if (stray !== null) {
      console.warn(`[engine] a kept command line of ${profile} holds ${shownArgument(stray)}, which neither the app nor its driver writes; that engine starts through the driver alone`);
      return false;
    }
    const spawnEnv = driverEnv(env);
    const child = childProcess.spawn(command.command, command.args, { detached: true, env: spawnEnv, stdio: [...DRIVER_STDIO] });
    // A process that could not start is not handed over: the driver's own spawn then tells why.
    child.on("error", () => undefined);
    if (this.held.size === 0) process.on("exit", this.onExit);
    this.held.set(profile, { child, command, env: spawnEnv });
    return true;
  }

  private release(profile: string): void {
    this.held.delete(profile);
    if (this.held.size === 0) process.off("exit", this.onExit);
  }

  /** How many processes stand started ahead and not yet handed over. */
  get holding(): number {
    return this.held.size;
  }

  /**
   * Runs `launch` with the driver's spawns of engines watched: one that asks for a held
   * process's very command line gets that process; another one on a held profile fails with
   * `SpawnMismatch`; every other spawn is the system's.
   */
  async watch<T>(launch: () => Promise<T>): Promise<T> {
    const system = childProcess.spawn;
    const ahead = this;
    const spawn = function (this: unknown, ...call: unknown[]): ChildProcess {
      const [command, args, options] = call as [string, unknown, { env?: unknown; detached?: unknown; stdio?: unknown; cwd?: unknown; shell?: unknown } | undefined];
      const list = Array.isArray(args) && args.every((arg) => typeof arg === "string") ? (args as string[]) : null;
      const profile = list && list.includes(PIPE_SWITCH) ? profileOf(list) : null;
      if (list && profile !== null) {
        ahead.asked.set(profile, { command, args: [...list] });
        const held = ahead.held.get(profile);
        if (held && held.child.exitCode === null && held.child.signalCode === null) {
          const same =
            command === held.command.command &&
            sameArgs(list, held.command.args) &&
            sameEnv(held.env, options?.env) &&
            options?.detached === true &&
            options.cwd === undefined &&
            !options.shell &&
            Array.isArray(options.stdio) &&
            sameArgs(options.stdio as string[], DRIVER_STDIO);
          if (!same) {
            ahead.refused = true;
            throw new SpawnMismatch(`The engine started ahead on ${profile} was asked for another command line`);
          }
          ahead.release(profile);
          return held.child;
        }
        // One that ended before it was asked for leaves its profile to a new one.
        if (held) ahead.release(profile);
      }
      return (system as (...args: unknown[]) => ChildProcess).apply(this, call);
    } as typeof childProcess.spawn;
    childProcess.spawn = spawn;
    try {
      return await launch();
    } finally {
      if (childProcess.spawn === spawn) childProcess.spawn = system;
    }
  }

  /** Ends every process still held, and waits until each has ended. */
  async letGo(): Promise<void> {
    const held = [...this.held.entries()];
    for (const [profile] of held) this.release(profile);
    await Promise.all(
      held.map(async ([, { child }]) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
        if (!killGroup(child)) return;
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, END_WAIT_MS)))]);
        clearTimeout(timer);
      }),
    );
  }
}

/** Ends a process started ahead with its helpers, which stand in its process group. */
function killGroup(child: ChildProcess): boolean {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return false;
  try {
    process.kill(-child.pid, "SIGKILL");
    return true;
  } catch (error) {
    console.error("[engine] an engine started ahead could not be ended:", messageOf(error));
    return false;
  }
}
