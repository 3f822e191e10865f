// The workspace on disk: "state.json" in the profile folder, read once at start and written whole.
// A file this build cannot read is set aside; a file read only in part is copied aside before it
// is first written over.
import { join } from "node:path";
import { copyBeforeWrite, forgetCopy, keepAside, readJsonValue, writeJsonFileAtomic, type KeptAside } from "../base/store.ts";
import { AppState, type AppStateOptions } from "./state.ts";
import { refusalOf, type ReadReport } from "./state-file.ts";

export const STATE_FILE = "state.json";
/** Quiet time after the last change before the file is written. */
export const STATE_SAVE_DELAY_MS = 500;

/** The workspace read back, and what happened to a file that did not read whole. */
export interface StateRead {
  state: AppState;
  /** The file set aside (refused or unreadable), or copied aside (read in part); null when it read whole. */
  aside: (KeptAside & { whole: boolean }) | null;
}

/** The workspace of a profile folder with what became of its file. */
export async function readState(profileDir: string, options?: AppStateOptions): Promise<StateRead> {
  const file = join(profileDir, STATE_FILE);
  let aside: StateRead["aside"] = null;
  forgetCopy(file);
  const read = await readJsonValue(file, (kept) => (aside = { ...kept, whole: true }));
  if (read === null) return { state: AppState.createDefault(options), aside };
  const value = read.value;
  if (value === null) {
    // Nothing to keep: the file holds no workspace, and the next save replaces it.
    console.warn(`[state] ${STATE_FILE} holds null, not a workspace; a new one is made`);
    return { state: AppState.createDefault(options), aside };
  }
  const refusal = refusalOf(value);
  if (refusal !== null) {
    await keepAside(file, new Error(refusal), (kept) => (aside = { ...kept, whole: true }));
    return { state: AppState.createDefault(options), aside };
  }
  const report: ReadReport = { dropped: [] };
  const state = AppState.fromPersisted(value, options, report) ?? AppState.createDefault(options);
  if (report.dropped.length > 0) {
    // The original is copied once, before it is first written over.
    aside = { ...copyBeforeWrite(file, `left out: ${report.dropped.join(", ")}`), whole: false };
  }
  return { state, aside };
}

/** The workspace of a profile folder: read back from its state file, else the default one. */
export async function loadState(profileDir: string, options?: AppStateOptions): Promise<AppState> {
  return (await readState(profileDir, options)).state;
}

/** Writes the workspace whole, atomically; writes of one file run in the order asked. */
export function saveState(profileDir: string, state: AppState): Promise<void> {
  const file = join(profileDir, STATE_FILE);
  return writeJsonFileAtomic(file, state.serialize());
}
