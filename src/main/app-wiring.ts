// The request handlers over the stores the bootstrap has made so far: the asking window's
// snapshot, the settings and the shell's shape, the updater, first run, and the page's answer
// to the board-writing request.
import type { Settings } from "../shared/settings.ts";
import type { UpdateStatus } from "../shared/updates.ts";
import type { FirstRun } from "./first-run.ts";
import type { IpcRouter } from "./ipc.ts";
import type { SettingsStore, StorePatch, ShellPatch } from "./settings.ts";
import type { Updater } from "./updater.ts";
import type { WindowSet } from "./window-set.ts";

export function registerStateRequests(router: IpcRouter, windows: Pick<WindowSet, "stateAsked">): void {
  // The router runs it as the asking window's, whose space is then the active one.
  router.handle("state:get", (_none, { sender }) => windows.stateAsked(sender));
}

export interface SettingsRequestsDeps {
  settings: SettingsStore;
  /** What follows a change, given the record before and after it. */
  changed(before: Settings, after: Settings): void;
}

/** Applies a settings change, lets what follows it follow, and answers the new record. */
export async function onSettingsSet(deps: SettingsRequestsDeps, patch: StorePatch): Promise<Settings> {
  const before = deps.settings.get();
  const after = await deps.settings.update(patch);
  deps.changed(before, after);
  return after;
}

export function registerSettingsRequests(router: IpcRouter, deps: SettingsRequestsDeps): void {
  router.handle("settings:get", () => deps.settings.get());
  router.handle("settings:set", (patch) => onSettingsSet(deps, patch));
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
