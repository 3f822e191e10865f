// The engines' processes started before their driver has loaded. The driver spawns each engine
// itself, to hold its pipe, and loading the driver takes a fifth of a second of every start. So
// the next start runs the command line the driver asked for at the last start (`kept-commands.ts`)
// at once, and hands that process to the driver when the driver asks for the very same command
// line. A spawn that asks for anything else on a held process's profile fails, so that the held
// one ends before another engine opens its profile. Each engine's spawn, ahead or the driver's, is
// told as it happens.
import childProcess, { type ChildProcess } from "node:child_process";
import { messageOf } from "../../shared/base/errors.ts";
import { whyNotAhead, PIPE_SWITCH, profileOf, type EngineCommand } from "./kept-commands.ts";

/** How the driver spawns an engine: its own process group, the protocol on the two pipes past stderr. */
const DRIVER_STDIO = ["ignore", "pipe", "pipe", "pipe", "pipe"] as const;
/** How long a held process is given to end once let go. */
const END_WAIT_MS = 5_000;

/** The driver asked for another command line on the profile of a process started ahead. */
export class SpawnMismatch extends Error {}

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
  /**
   * Told of each engine process spawned, ahead or by the driver, with its arguments; and of each
   * the driver asked for while watched, handed one started ahead or not.
   */
  constructor(
    private readonly spawned: (args: readonly string[]) => void = () => undefined,
    private readonly askedFor: (args: readonly string[]) => void = () => undefined,
  ) {}

  /** A process still held when this one exits ends with it, as the driver's own do. */
  private readonly onExit = (): void => {
    for (const { child } of this.held.values()) killGroup(child);
  };

  /**
   * Starts an engine as the driver would, on the profile its command line names, when the line is
   * the app's own (`whyNotAhead`): of the arguments `line` holds, in its order, the driver's and the
   * app's. Another line is told and not started. Whether it started.
   */
  start(command: EngineCommand, env: NodeJS.ProcessEnv, line: readonly string[], needed: readonly string[] = []): boolean {
    const profile = profileOf(command.args);
    if (profile === null || this.held.has(profile)) return false;
    const why = whyNotAhead(command.args, profile, line, needed);
    if (why !== null) {
      console.warn(`[engine] a kept command line of ${profile} ${why}; that engine starts through the driver alone`);
      return false;
    }
    const spawnEnv = driverEnv(env);
    const child = childProcess.spawn(command.command, command.args, { detached: true, env: spawnEnv, stdio: [...DRIVER_STDIO] });
    // A process that could not start is not handed over: the driver's own spawn then tells why.
    child.on("error", () => undefined);
    if (this.held.size === 0) process.on("exit", this.onExit);
    this.held.set(profile, { child, command, env: spawnEnv });
    this.spawned(command.args);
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
          ahead.askedFor(list);
          return held.child;
        }
        // One that ended before it was asked for leaves its profile to a new one.
        if (held) ahead.release(profile);
      }
      const child = (system as (...args: unknown[]) => ChildProcess).apply(this, call);
      if (list && list.includes(PIPE_SWITCH)) {
        ahead.spawned(list);
        ahead.askedFor(list);
      }
      return child;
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
