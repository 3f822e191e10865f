// What the project trays keep, and the archive sweep. Each tray's keep rules apply first. Then web
// tabs left untouched too long go to History › Archived, and idle quick chats are settled. It runs
// soon after start, then every few minutes until quit. Long-settled worktrees are cleared at the
// same pace, on their own first delay.
import type { TrayKeep } from "../../shared/settings/settings.ts";
import { trayKeepOf, trayOverflow } from "../../shared/workspace/trays.ts";
import type { AppState } from "../state/state.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** The first sweep comes this long after start, the next ones this far apart. */
export const FIRST_SWEEP_MS = 20_000;
export const SWEEP_EVERY_MS = 5 * 60_000;
/** The first clearing of long-settled worktrees comes this long after start. */
export const FIRST_CLEAR_MS = 30_000;
const HOUR_MS = 3_600_000;

export interface TrayKeepDeps {
  state: Pick<AppState, "listSpaces" | "everyTrayPages" | "archivePages">;
  /** The keep rules of the settings. */
  rules(): readonly TrayKeep[];
  toast(message: string): void;
  now?(): number;
}

/** "1 older page of “A” went to History › Archived", or "3 older pages of “A”, “B” went…". */
export function trayKeepWords(count: number, trays: readonly string[]): string {
  const names = trays.map((name) => `“${name}”`).join(", ");
  return `${count} older ${count === 1 ? "page" : "pages"} of ${names} went to History › Archived`;
}

/** "1 tab archived · History › Archived", or "{n} tabs …". */
export function sweepWords(count: number): string {
  return `${count} ${count === 1 ? "tab" : "tabs"} archived · History › Archived`;
}

/**
 * Applies the keep rules to the trays of one project (every project's without a root) in every
 * space that is not private: the pages past a tray's rule go to History › Archived, never one that
 * must stay. Gives how many went, and says so when any did.
 */
export function keepTrays(d: TrayKeepDeps, root?: string): number {
  const rules = d.rules();
  if (rules.length === 0) return 0;
  const now = d.now?.() ?? Date.now();
  let moved = 0;
  const lost: string[] = [];
  const trayPages = d.state.everyTrayPages();
  for (const space of d.state.listSpaces()) {
    if (space.private) continue;
    for (const folder of space.groups) {
      const tray = folder.tray;
      if (tray === undefined || (root !== undefined && tray !== root)) continue;
      const rule = trayKeepOf(rules, tray);
      if (!rule || (rule.days === null && rule.items === null)) continue;
      const past = trayOverflow(trayPages.get(folder.id) ?? [], rule, now);
      if (past.length === 0) continue;
      const went = d.state.archivePages(past, now).length;
      if (went === 0) continue;
      moved += went;
      if (!lost.includes(folder.name)) lost.push(folder.name);
    }
  }
  if (moved > 0) d.toast(trayKeepWords(moved, lost));
  return moved;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  setInterval(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const NODE_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface ArchiveSweepDeps extends TrayKeepDeps {
  state: TrayKeepDeps["state"] & Pick<AppState, "archiveStale">;
  /** The `archiveAfterHours` setting: 0 archives nothing. */
  archiveAfterHours(): number;
  /** Settles the quick chats idle for that many days; gives how many. */
  settleQuick(days: number): Promise<number>;
  /** Clears the worktrees of tasks settled long enough. */
  clearSettled(): Promise<void>;
  timers?: Timers;
}

export class ArchiveSweep implements Disposable {
  private readonly timers: Timers;
  private pending: unknown[] = [];
  private stopped = false;

  constructor(private readonly d: ArchiveSweepDeps) {
    this.timers = d.timers ?? NODE_TIMERS;
  }

  /** The first sweep after `FIRST_SWEEP_MS`, then one every `SWEEP_EVERY_MS`. */
  start(): void {
    if (this.stopped || this.pending.length > 0) return;
    this.pending.push(
      this.timers.setTimeout(() => {
        if (this.stopped) return;
        this.guarded();
        this.pending.push(this.timers.setInterval(() => this.guarded(), SWEEP_EVERY_MS));
      }, FIRST_SWEEP_MS),
    );
    this.pending.push(
      this.timers.setTimeout(() => {
        if (this.stopped) return;
        this.clearNow();
        this.pending.push(this.timers.setInterval(() => this.clearNow(), SWEEP_EVERY_MS));
      }, FIRST_CLEAR_MS),
    );
  }

  /** Clears the long-settled worktrees now (also when the setting changes); a failure is logged. */
  clearNow(): void {
    this.d.clearSettled().catch((error: unknown) => console.error("[tasks] the clearing of settled worktrees failed:", error));
  }

  dispose(): void {
    this.stopped = true;
    for (const timer of this.pending) this.timers.clear(timer);
    this.pending = [];
  }

  /** The idle quick chats of the last sweep settled, when it settles them. */
  settling: Promise<void> = Promise.resolve();

  /**
   * One sweep: every tray's keep rule, then the stale tabs and the idle quick chats; gives how many
   * tabs were archived by age. The chats settle after, and the toast counts both.
   */
  sweep(): number {
    const now = this.d.now?.() ?? Date.now();
    keepTrays({ ...this.d, now: () => now });
    const hours = this.d.archiveAfterHours();
    if (!(hours > 0)) return 0;
    const went = this.d.state.archiveStale(hours * HOUR_MS, now).length;
    this.settling = this.d.settleQuick(hours / 24).then(
      (chats) => void (went + chats > 0 && this.d.toast(sweepWords(went + chats))),
      (error: unknown) => {
        console.error("[archive] the quick chats could not be settled:", error);
        if (went > 0) this.d.toast(sweepWords(went));
      },
    );
    return went;
  }

  private guarded(): void {
    try {
      this.sweep();
    } catch (error) {
      console.error("[archive] the sweep failed:", error);
    }
  }
}
