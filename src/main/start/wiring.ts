// The request handlers over the stores the bootstrap has made so far: the asking window's
// snapshot, the settings and the shell's shape, the updater, first run, and the page's answer
// to the board-writing request.
import type { Settings } from "../../shared/settings/settings.ts";
import { SENDER_REFUSAL_CODES } from "../../shared/ipc/request-table.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";
import type { UpdateStatus } from "../../shared/settings/updates.ts";
import type { FirstRun } from "../settings/first-run.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { SettingsStore, StorePatch, ShellPatch } from "../settings/store.ts";
import type { Updater } from "../desktop/updater.ts";
import type { WindowSet } from "../windows/window-set.ts";
import { keeperConfigChanged } from "./keeper.ts";

export function registerStateRequests(router: IpcRouter, windows: Pick<WindowSet, "stateAsked">): void {
  // The router runs it as the asking window's, whose space is then the active one.
  router.handle("state:get", (_none, { sender }) => windows.stateAsked(sender));
}

/** The settings a change may name only from a main window's own page. */
export const CHROME_ONLY_SETTINGS = ["door", "t3Browser", "ownScripts", "projectEnv", "dictation", "worktreeDir", "downloadsDir", "notesDir"] as const;

/** What follows a settings change, in order; the rows whose services this build has. */
export interface SettingsFollowers {
  /** The system appearance source. */
  setTheme(theme: Settings["theme"]): void;
  /** Every main window's page zoom, in percent. */
  setUiScale(percent: number): void;
  /** The tracker blocker on or off. */
  setBlocking(on: boolean): void;
  /** The forced-dark style of every page worked out again. */
  refreshDark(): unknown;
  /** The global shortcuts registered again. */
  applySummon(summon: string | null, float: string | null, shot: string | null): void;
  /** The application menu rebuilt at once. */
  applyMenu(): void;
  configureUpdater(updates: Settings["updates"]): void;
  /** The door opened or closed, and the bridge written, as the settings ask; waited for. */
  syncDoor(): Promise<void>;
  /** A host link switched on or off, and every main window sent the host cards. */
  switchHost(hostId: "t3" | "orca", on: boolean): void;
  /** The keeper told the notices and the keep-awake setting. */
  configureKeeper(next: Settings): void;
  /** The keep-awake switch judged again. */
  judgeAwake(): void;
  /** The worktrees of tasks settled long enough cleared now, by the days set. */
  clearSettled(): void;
  /** Every main window and every side window page that listens is sent the new settings. */
  tell(next: Settings): void;
  announceScheme(): void;
}

interface SettingsRow {
  when(before: Settings, next: Settings, patch: StorePatch): boolean;
  run(next: Settings): unknown;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The ordered table of what a change brings about, given the record before, after and the change. */
export function settingsRows(f: SettingsFollowers): SettingsRow[] {
  return [
    { when: () => true, run: (next) => f.setTheme(next.theme) },
    { when: (before, next) => before.uiScale !== next.uiScale, run: (next) => f.setUiScale(next.uiScale) },
    // Always, so that a blocker out of step with the setting is put back in step by any change.
    { when: () => true, run: (next) => f.setBlocking(next.blockTrackers) },
    { when: (_before, _next, patch) => Object.hasOwn(patch, "darkSites"), run: () => f.refreshDark() },
    {
      when: (before, next) =>
        before.summonShortcut !== next.summonShortcut || before.floatShortcut !== next.floatShortcut || before.windowShotShortcut !== next.windowShotShortcut,
      run: (next) => f.applySummon(next.summonShortcut, next.floatShortcut, next.windowShotShortcut),
    },
    { when: (before, next) => !same(before.shortcuts, next.shortcuts) || !same(before.scriptKeys, next.scriptKeys), run: () => f.applyMenu() },
    { when: (before, next) => !same(before.updates, next.updates), run: (next) => f.configureUpdater(next.updates) },
    { when: (before, next) => before.door !== next.door || before.t3Browser !== next.t3Browser, run: () => f.syncDoor() },
    { when: (before, next) => before.t3 !== next.t3, run: (next) => f.switchHost("t3", next.t3) },
    { when: (before, next) => before.orca !== next.orca, run: (next) => f.switchHost("orca", next.orca) },
    { when: (before, next) => keeperConfigChanged(before, next), run: (next) => f.configureKeeper(next) },
    { when: (before, next) => before.agentsAwake !== next.agentsAwake, run: () => f.judgeAwake() },
    { when: (before, next) => before.clearSettledAfterDays !== next.clearSettledAfterDays, run: () => f.clearSettled() },
    {
      when: () => true,
      run: (next) => {
        f.tell(next);
        f.announceScheme();
      },
    },
  ];
}

export interface SettingsRequestsDeps {
  settings: SettingsStore;
  followers: SettingsFollowers;
  /** Whether the page is the own page of an open main window. */
  isChromePage(sender: { id: number }): boolean;
}

/**
 * Writes the change, then runs what follows it in the table's order (waiting for each that
 * waits) and answers the new record. A change that cannot be written rejects with the store's
 * error; nothing follows it and the record stays as it was.
 */
export async function changeSettings(deps: Pick<SettingsRequestsDeps, "settings" | "followers">, patch: StorePatch): Promise<Settings> {
  const before = deps.settings.get();
  const next = await deps.settings.update(patch);
  await followSettings(deps.followers, before, next, patch);
  return next;
}

/** Runs what follows a change that was written, in the table's order, waiting for each that waits. */
export async function followSettings(followers: SettingsFollowers, before: Settings, next: Settings, patch: StorePatch): Promise<void> {
  for (const row of settingsRows(followers)) if (row.when(before, next, patch)) await row.run(next);
}

export function registerSettingsRequests(router: IpcRouter, deps: SettingsRequestsDeps): void {
  router.handle("settings:get", () => deps.settings.get());
  router.handle("settings:set", (patch, { sender }) => {
    if (CHROME_ONLY_SETTINGS.some((key) => Object.hasOwn(patch, key)) && !deps.isChromePage(sender)) throw new Refusal(SENDER_REFUSAL_CODES.chrome);
    return changeSettings(deps, patch as StorePatch);
  });
  router.handle("shell:set-layout", async (patch) => {
    await deps.settings.setShell(patch as ShellPatch);
  });
}

export interface UpdateRequestsDeps {
  updater: Updater;
  /** Quits to install the ready update. */
  restartToUpdate(): void;
}

export function registerUpdateRequests(router: IpcRouter, deps: UpdateRequestsDeps): void {
  router.handle("updates:state", (): UpdateStatus => deps.updater.current());
  router.handle("updates:check", () => deps.updater.check());
  router.handle("updates:install", () => {
    if (deps.updater.current().phase === "ready") deps.restartToUpdate();
  });
}

export function registerFirstRunRequests(router: IpcRouter, firstRun: FirstRun): void {
  router.handle("first-run:should-show", () => firstRun.begin());
  router.handle("first-run:found", () => firstRun.look());
  router.handle("first-run:closed", ({ started }) => firstRun.end(started));
}
