// The first phase of the bootstrap: the profile opened. Its folder made private and marked when
// this build seals cookies, the crash log, torn temporary files removed, the removed settings
// kept, the settings, the history, the workspace read back (an older profile's app-wide colours
// moved to its spaces, a fresh start's tabs archived) and the saver of its state file.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { processAlive } from "../../platform/node/lock.ts";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { sanitizeOverrides } from "../../shared/commands/keys.ts";
import { childGoneDetail, installCrashLog, type CrashLog } from "../base/crashlog.ts";
import { HISTORY_FILE, HistoryStore } from "../web/history.ts";
import { mark } from "../base/perf.ts";
import { SEALED_MARK, SEALED_NOTE, profileInUse } from "../base/profile.ts";
import { keepRemovedSettings } from "../settings/removed.ts";
import { SettingsStore } from "../settings/store.ts";
import type { AppState } from "../state/state.ts";
import { readState, saveState as writeStateFile, type StateRead } from "../state/state-store.ts";
import { DebouncedSaver, protectFolder, removeStaleTemps } from "../base/store.ts";
import type { StartUp } from "./engine.ts";

export const SETTINGS_FILE = "settings.json";
/** Quiet time after the last change before "state.json" is written. */
export const STATE_SAVE_MS = 500;
/** While the workspace keeps changing (pages loading in many tabs), a change is saved this soon at the latest. */
export const STATE_SAVE_LONGEST_MS = 1_500;
const PRIVATE_FILE = 0o600;

export interface Profile {
  userData: string;
  /** The app's own package.json as text, or null. */
  manifest: string | null;
  crash: CrashLog;
  settings: SettingsStore;
  history: HistoryStore;
  state: AppState;
  /** What became of a state file that did not read whole. */
  stateAside: StateRead["aside"];
  saver: DebouncedSaver;
  /** Writes "state.json" whole; nothing while saving is frozen. */
  saveState(): Promise<void>;
  /** The state saved 500 ms after the last call. */
  saveSoon(): void;
  /** Set while a data import replaces the state file: nothing of this workspace is written then. */
  freezeSaving(frozen: boolean): void;
  /** The engine's process went away: the app ends without asking, and not cleanly. */
  engineGone: boolean;
}

/** Creates a mark file exclusively; true when it was created now. */
export async function writeMark(file: string, note: string): Promise<boolean> {
  try {
    await writeFile(file, note, { flag: "wx", mode: PRIVATE_FILE });
    return true;
  } catch {
    return false;
  }
}

function ownPackage(appFolder: string): string | null {
  try {
    return readFileSync(join(appFolder, "package.json"), "utf8");
  } catch {
    return null;
  }
}

/** The profile read for each start: begun while the engine starts, or by the bootstrap once it is ready. */
const reads = new WeakMap<StartUp, Promise<Profile>>();

function readFor(start: StartUp): Promise<Profile> {
  let read = reads.get(start);
  if (!read) reads.set(start, (read = readProfile(start)));
  return read;
}

/**
 * Reads the profile while the engine starts, once this start holds the profile: none of the read
 * needs the engine, which `openProfile` hands the profile to once ready. A failure reaches `openProfile`.
 */
export function readProfileEarly(start: StartUp): void {
  void settled(readFor(start));
}

/** The profile, read for this start (or begun while the engine started), handed to the engine. */
export async function openProfile(start: StartUp): Promise<Profile> {
  const { app, engine } = start.platform;
  const profile = await readFor(start);
  // The engine's end may take the process down before the quit writes the state: what waits is
  // written first. Its pages went with it, which closes none of their tabs.
  engine.onGone(() => {
    profile.engineGone = true;
    profile.crash.record("child-process-gone", `Browser ${engine.name}: gone (exit -1)`);
    void profile.saver.flush();
    app.quit();
  });
  engine.setThemeSource(profile.settings.get().theme);
  // Each helper process of the engine that goes leaves its line; the pages' renderers leave their own.
  engine.onChildGone((gone) => profile.crash.record("child-process-gone", childGoneDetail(gone)));
  return profile;
}

async function readProfile(start: StartUp): Promise<Profile> {
  const { app } = start.platform;
  const manifest = ownPackage(app.appFolder);
  const userData = app.userDataFolder();
  const crash = await installCrashLog(userData, process.pid, { ...start.crashLog, os: app.os });
  await protectFolder(userData);
  if (profileInUse().sealsCookies) await writeMark(join(userData, SEALED_MARK), SEALED_NOTE);
  // Temporary files of writes by runs that are gone are torn leftovers.
  await removeStaleTemps(userData, processAlive);
  try {
    await keepRemovedSettings(userData);
  } catch (error) {
    console.warn("[settings] the removed settings could not be kept:", error);
  }

  const settings = new SettingsStore(join(userData, SETTINGS_FILE), { platform: app.os, cleanShortcuts: sanitizeOverrides });
  await settings.load();

  const history = new HistoryStore(join(userData, HISTORY_FILE));
  await history.load();

  const { state, aside: stateAside } = await readState(userData);
  mark("state-restored");
  const before = settings.get();
  state.adoptAppColours({ colour: before.colour, accent: before.accent });
  if (before.colour !== null || before.accent !== "mono") {
    try {
      await settings.update({ colour: null, accent: "mono" });
    } catch (error) {
      // The spaces have their colours now; the settings keep theirs until a write lands.
      console.warn("[settings] could not be written:", messageOf(error));
    }
  }
  if (before.startup === "fresh") state.archiveAll();

  const saver = new DebouncedSaver(STATE_SAVE_MS, STATE_SAVE_LONGEST_MS);
  let frozen = false;
  const saveState = (): Promise<void> => (frozen ? Promise.resolve() : writeStateFile(userData, state));
  return {
    userData,
    manifest,
    crash,
    settings,
    history,
    state,
    stateAside,
    saver,
    saveState,
    saveSoon: () => saver.schedule(saveState),
    freezeSaving: (next) => {
      frozen = next;
    },
    engineGone: false,
  };
}

/** The version of the app's package.json text, "0.0.0" when it has none. */
export function versionOf(manifest: string | null): string {
  try {
    const version = JSON.parse(manifest ?? "").version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}
