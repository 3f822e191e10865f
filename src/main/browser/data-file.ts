// All of the user's own data as one file: the workspace without its private spaces and the
// settings without the projects' keys, written on request; and such a file taken back in place
// of the running workspace, after the user agreed on a card, with a relaunch.
import { homedir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import { BOARD_FILE } from "../../shared/workspace/board.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { Question } from "../../shared/asks/question.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import type { SettingsPatch } from "../../shared/settings/rows.ts";
import type { Desktop } from "../../platform/desktop.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { importableSettings } from "../settings/import.ts";
import { AppState } from "../state/state.ts";
import type { PersistedState } from "../state/state-file.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isRecord } from "../../shared/base/validate.ts";

export const EXPORT_APP = "pevra";
/** The app names an export is taken back from: this app's and its earlier names. */
export const ACCEPTED_APPS: readonly string[] = ["pevra", "xom", "qilo"];
export const EXPORT_VERSION = 1;
export const NOT_JSON = "That file is not JSON";
export const NOT_AN_EXPORT = "That file is not a Pevra export";
/** Settings never written to an export: the projects' environments hold keys. */
const LEFT_OUT_SETTINGS = ["projectEnv"] as const;
const JSON_FILTER = [{ name: "JSON", extensions: ["json"] }];
const REPLACE_ACTION = "go";

export const REPLACE_QUESTION: Question = destroyQuestion({
  icon: "import",
  title: "Replace everything with this export?",
  detail:
    "Spaces, tabs, splits, folders, bookmarks, favorites and the settings for how Pevra looks and behaves are replaced. Agent presets, the update feed, your folders and the privacy switches stay as they are here.",
  note: "Export first if you want a way back.",
  deed: "Replace and Relaunch",
});

export interface ExportFile {
  app: string;
  version: number;
  exportedAt: string;
  state: PersistedState;
  settings: Record<string, unknown>;
}

/**
 * The workspace as the state file holds it, less every private space and what belongs to one
 * (its tabs, bookmarks, favorites and archived tabs), read back once so that nothing points at
 * what was left out.
 */
export function exportedState(state: AppState): PersistedState {
  const value = state.serialize();
  const hidden = new Set(value.spaces.filter((space) => space.private).map((space) => space.id));
  if (hidden.size === 0) return value;
  const spaces = value.spaces.filter((space) => !hidden.has(space.id));
  const kept = new Set(spaces.flatMap((space) => space.itemIds));
  const keep = <T>(record: Record<string, T>) => Object.fromEntries(Object.entries(record).filter(([id]) => kept.has(id)));
  const outside = (entry: { spaceId: string | null }) => entry.spaceId === null || !hidden.has(entry.spaceId);
  const filtered: PersistedState = {
    ...value,
    spaces,
    activeSpaceId: value.activeSpaceId !== null && hidden.has(value.activeSpaceId) ? (spaces[0]?.id ?? null) : value.activeSpaceId,
    items: keep(value.items) as PersistedState["items"],
    lastActive: keep(value.lastActive) as PersistedState["lastActive"],
    favorites: value.favorites.filter(outside),
    bookmarks: value.bookmarks.filter(outside),
    archived: value.archived.filter(outside),
    foldedFolders: Object.fromEntries(Object.entries(value.foldedFolders).filter(([id]) => !hidden.has(id))),
    windows: value.windows.filter((window) => !hidden.has(window.spaceId)),
  };
  return AppState.fromPersisted(filtered)?.serialize() ?? filtered;
}

/** The export file's record at `now`. */
export function exportRecord(state: AppState, settings: Settings, now: Date): ExportFile {
  const own: Record<string, unknown> = { ...settings };
  for (const key of LEFT_OUT_SETTINGS) delete own[key];
  return { app: EXPORT_APP, version: EXPORT_VERSION, exportedAt: now.toISOString(), state: exportedState(state), settings: own };
}

/** Whether an imported board tab names a board file by its whole path. */
function boardTabFits(raw: Record<string, unknown>): boolean {
  if (raw.kind === "board") return typeof raw.path === "string" && isAbsolute(raw.path) && BOARD_FILE.test(raw.path);
  if (raw.kind === "editor") return typeof raw.rootPath === "string" && isAbsolute(raw.rootPath);
  return true;
}

/** The state value less the board tabs that name no board file by its whole path. */
function withoutStrayBoards(state: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(state.items)) return state;
  const items = Object.fromEntries(Object.entries(state.items).filter(([, raw]) => !isRecord(raw) || boardTabFits(raw)));
  return { ...state, items };
}

export interface ExportRead {
  state: AppState;
  /** The importable part of the settings. */
  settings: SettingsPatch;
}

/** An export's text read back; fails with the words for a file that is not JSON or not an export. */
export function readExport(text: string): ExportRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isRecord(value) || typeof value.app !== "string" || !ACCEPTED_APPS.includes(value.app) || !isRecord(value.state)) {
    throw new Error(NOT_AN_EXPORT);
  }
  const state = AppState.fromPersisted(withoutStrayBoards(value.state));
  if (!state) throw new Error(NOT_AN_EXPORT);
  return { state, settings: importableSettings(value.settings).patch };
}

/** "Pevra-YYYY-MM-DD.json" of that day in UTC. */
export function exportName(now: Date): string {
  return `Pevra-${now.toISOString().slice(0, 10)}.json`;
}

export interface DataFileDeps {
  desktop: Pick<Desktop, "openFile" | "saveFile">;
  state: AppState;
  settings: { get(): Settings; update(patch: SettingsPatch): Promise<unknown> };
  /** The user's Documents folder. */
  documents?: string;
  now?: () => Date;
  toast(message: string): void;
  /** Asks on a card over the window in use; the answer's action, or null. */
  ask(question: Question): Promise<string | null>;
  readText(file: string): Promise<string>;
  /** Stops or starts again the saving of the running workspace. */
  freezeSaving(frozen: boolean): void;
  /** Writes a workspace to the state file, atomically. */
  writeState(state: AppState): Promise<void>;
  /** What must land before the process ends (the history). */
  beforeRelaunch(): Promise<void>;
  relaunch(): void;
}

/** Asks where, and writes the export there; the path written, or null when cancelled. */
export async function exportData(d: DataFileDeps): Promise<{ path: string | null }> {
  const now = (d.now ?? (() => new Date()))();
  const path = await d.desktop.saveFile({
    title: "Export Pevra data",
    defaultPath: join(d.documents ?? join(homedir(), "Documents"), exportName(now)),
    filters: JSON_FILTER,
  });
  if (!path) return { path: null };
  await writeJsonFileAtomic(path, exportRecord(d.state, d.settings.get(), now));
  d.toast(`Exported to ${basename(path)}`);
  return { path };
}

/**
 * Asks for an export and, once the user agreed, writes its workspace as the state file, applies
 * its importable settings and relaunches. A write that fails starts the saving of the running
 * workspace again and fails the request.
 */
export async function importData(d: DataFileDeps): Promise<{ path: null } | undefined> {
  const file = await d.desktop.openFile({ title: "Import Pevra data", filters: JSON_FILTER });
  if (!file) return { path: null };
  const read = readExport(await d.readText(file));
  if ((await d.ask(REPLACE_QUESTION)) !== REPLACE_ACTION) return { path: null };
  d.freezeSaving(true);
  try {
    await d.writeState(read.state);
  } catch (error) {
    d.freezeSaving(false);
    throw error;
  }
  try {
    if (Object.keys(read.settings).length > 0) await d.settings.update(read.settings);
  } catch (error) {
    console.warn("[main] the imported settings could not be applied:", error instanceof Error ? error.message : String(error));
  }
  await d.beforeRelaunch().catch((error: unknown) => console.warn("[main] what goes before the relaunch failed:", messageOf(error)));
  d.relaunch();
  return undefined;
}

export function registerDataRequests(router: IpcRouter, d: DataFileDeps): void {
  router.handle("workspace-file:save", () => exportData(d));
  router.handle("workspace-file:replace", () => importData(d));
}
