// The system's power on this machine. While a blocker is wanted, a `systemd-inhibit` child holds
// the sleep lock. That needs the program and its bus to answer a first question. Where they do not,
// the blocker is unavailable and the log says so once. Resume is told by the wall clock jumping
// past a steady clock, the screen's lock by the desktop's buses (`screen-lock.ts`).
import { spawn, type ChildProcess } from "node:child_process";
import { Emitter, type Event } from "../../shared/base/events.ts";
import type { Power } from "../power.ts";
import { runCapped } from "./processes.ts";
import { ScreenLockWatch } from "./screen-lock.ts";

export const INHIBIT_PROGRAM = "systemd-inhibit";
/**
 * The lock's arguments: sleep held while the child's own child reads its input, a pipe of this
 * process, which ends when the lock is let go or this process ends, whichever comes first.
 */
export const INHIBIT_ARGS: readonly string[] = ["--what=sleep:idle", "--who=Pevra", "--why=Agents are working", "--mode=block", "cat"];
/** The first question, which reaches the bus. */
const CHECK_ARGS: readonly string[] = ["--list", "--no-pager"];
const CHECK_LIMIT = { timeoutMs: 3_000, maxBytes: 64 * 1024 };
/** How often the clocks are compared. */
export const RESUME_TICK_MS = 10_000;
/** How far the wall clock must run ahead of the steady one to count as a sleep. */
export const RESUME_GAP_MS = 20_000;

/** Whether the wall clock ran ahead of the steady one by more than the gap since the last look. */
export function sleptBetween(wallBefore: number, wallNow: number, steadyBefore: number, steadyNow: number, gapMs = RESUME_GAP_MS): boolean {
  return wallNow - wallBefore - (steadyNow - steadyBefore) > gapMs;
}

export interface NodePowerOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** The wall and steady clocks; the system's by default. */
  wall?: () => number;
  steady?: () => number;
}

export class NodePower implements Power {
  private readonly resumes = new Emitter<[]>("power");
  private readonly suspends = new Emitter<[]>("power");
  /** The screen's lock, as the desktop's buses tell it. */
  private readonly screen: ScreenLockWatch;
  readonly onScreenLock: Event<[]>;
  private readonly wanted = new Set<number>();
  private next = 1;
  private check: Promise<boolean> | null = null;
  private child: ChildProcess | null = null;
  private unavailableSaid = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: NodePowerOptions = {}) {
    this.screen = new ScreenLockWatch({ env: (options.env ?? process.env) as NodeJS.ProcessEnv });
    this.onScreenLock = this.screen.onLock;
  }

  readonly onResume: Event<[]> = (listener) => {
    this.watchClocks();
    return this.resumes.event(listener);
  };

  /** Told from the clocks, so only once the system has woken, right before the resume. */
  readonly onSuspend: Event<[]> = (listener) => {
    this.watchClocks();
    return this.suspends.event(listener);
  };

  preventSuspend(): number | null {
    if (this.unavailableSaid) return null;
    const id = this.next++;
    this.wanted.add(id);
    void this.hold();
    return id;
  }

  allowSuspend(id: number): void {
    if (!this.wanted.delete(id) || this.wanted.size > 0) return;
    this.release();
  }

  private async hold(): Promise<void> {
    this.check ??= runCapped(INHIBIT_PROGRAM, CHECK_ARGS, { ...CHECK_LIMIT, env: this.options.env }).then((result) => result.code === 0);
    const answers = await this.check;
    if (!answers) {
      this.unavailable();
      return;
    }
    if (this.wanted.size === 0 || this.child !== null) return;
    const child = spawn(INHIBIT_PROGRAM, [...INHIBIT_ARGS], { env: (this.options.env ?? process.env) as NodeJS.ProcessEnv, stdio: ["pipe", "ignore", "ignore"] });
    this.child = child;
    this.endWithProcess();
    child.on("error", (error) => {
      console.warn("[power] the sleep lock could not be held:", error.message);
      if (this.child === child) this.child = null;
    });
    child.on("exit", (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      if (this.wanted.size > 0) console.warn(`[power] the sleep lock ended by itself (${signal ?? code})`);
    });
    child.stdin?.on("error", (error) => console.warn("[power] the sleep lock's input failed:", error.message));
    child.unref();
    (child.stdin as { unref?(): void } | null)?.unref?.();
  }

  private exitHooked = false;
  private readonly releaseAtExit = (): void => this.release();

  /** The lock never outlives the app: its child ends when the process does. */
  private endWithProcess(): void {
    if (this.exitHooked) return;
    this.exitHooked = true;
    process.once("exit", this.releaseAtExit);
  }

  private release(): void {
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.stdin?.end();
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  }

  private unavailable(): void {
    this.wanted.clear();
    if (this.unavailableSaid) return;
    this.unavailableSaid = true;
    console.warn(`[power] the system cannot be kept awake: ${INHIBIT_PROGRAM} or its bus did not answer`);
  }

  private watchClocks(): void {
    if (this.timer) return;
    const wall = this.options.wall ?? Date.now;
    const steady = this.options.steady ?? (() => performance.now());
    let wallBefore = wall();
    let steadyBefore = steady();
    this.timer = setInterval(() => {
      const wallNow = wall();
      const steadyNow = steady();
      const slept = sleptBetween(wallBefore, wallNow, steadyBefore, steadyNow);
      wallBefore = wallNow;
      steadyBefore = steadyNow;
      if (slept) {
        this.suspends.fire();
        this.resumes.fire();
      }
    }, RESUME_TICK_MS);
    this.timer.unref();
  }

  /** Lets go of the lock, the clocks' watch and the buses the screen's lock is heard on. */
  dispose(): void {
    this.screen.dispose();
    this.wanted.clear();
    this.release();
    process.off("exit", this.releaseAtExit);
    this.exitHooked = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
