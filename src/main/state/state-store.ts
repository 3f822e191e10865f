// The workspace on disk: "state.json" in the profile folder, read once at start and written whole.
import { join } from "node:path";
import { readJsonFile, writeJsonFileAtomic } from "../store.ts";
import { AppState, type AppStateOptions } from "./state.ts";

export const STATE_FILE = "state.json";
/** Quiet time after the last change before the file is written. */
export const STATE_SAVE_DELAY_MS = 500;

/** The workspace of a profile folder: read back from its state file, else the default one. */
export async function loadState(profileDir: string, options?: AppStateOptions): Promise<AppState> {
  const value = await readJsonFile(join(profileDir, STATE_FILE));
  return (value !== null ? AppState.fromPersisted(value, options) : null) ?? AppState.createDefault(options);
}

/** Writes the workspace whole, atomically; writes of one file run in the order asked. */
export function saveState(profileDir: string, state: AppState): Promise<void> {
  return writeJsonFileAtomic(join(profileDir, STATE_FILE), state.serialize());
}
