// The old folders' tidy: two changes made once in a profile with folders of the app's former agent
// engine. First such folders are retired, and the archive area lists them so. Then archive marks
// that name no host are taken off, those made since this start left as the user made them. A marker
// file in the profile keeps each step from running again.
import { access, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { OldFolder } from "../../shared/agent/old-folders.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { ArchivedProject } from "../../shared/workspace/workspace.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import type { RetiredFolder } from "./archive-area.ts";

/** The variable that turns the tidy off with "none". */
export const TIDY_OLD_VARIABLE = "PEVRA_TIDY_OLD";
export const TIDY_OFF = "none";
/** The markers of the two steps, in the profile folder. */
export const TIDIED_MARKER = "tidied-old-folders";
export const UNARCHIVED_MARKER = "hostless-unarchived";
/** How long after the first window's page loaded the tidy runs. */
export const TIDY_DELAY_MS = 1_500;

export interface TidyDeps {
  profileDir: string;
  /** The value of `PEVRA_TIDY_OLD`, or undefined. */
  setting: string | undefined;
  /** The folders of the former engine, over every space, the tabs and the open tasks. */
  oldFolders(): readonly OldFolder[];
  /** The app's archive marks. */
  marks(): readonly ArchivedProject[];
  /** When this start had read its marks (ms since the epoch): a mark made after is the user's own. */
  startedAt: number;
  /** Takes a mark off: in its section, or the mark of before the sections. */
  takeOff(mark: ArchivedProject): void;
  /** The retired folders as read at start; the tidy adds to it in place. */
  retired: RetiredFolder[];
  /** Where the retired folders are kept. */
  retiredFile: string;
  now(): number;
  /** Tells the windows the archive area anew. */
  sendArea(): void;
}

/** What each step did, or null for a step that did not run. */
export interface Tidied {
  retired: number | null;
  unarchived: { retired: number; back: number } | null;
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    // Not reachable reads as not there.
    () => false,
  );
}

/** A marker's line; a failure to write it is ignored, so the step may run again at the next start. */
async function mark(path: string, line: string): Promise<void> {
  await writeFile(path, `${line}\n`).catch((error: unknown) => console.warn(`[tidy] ${path} could not be written:`, messageOf(error)));
}

/** A mark that names no host: of the own section, or of before the sections. */
const hostless = (mark: ArchivedProject): boolean => mark.hostId === undefined || mark.hostId === null;

/** Runs each step not run yet in this profile; nothing when the variable says "none". */
export async function tidyOldFolders(d: TidyDeps): Promise<Tidied> {
  const done: Tidied = { retired: null, unarchived: null };
  if (d.setting === TIDY_OFF) return done;
  const old = d.oldFolders();
  const isRetired = (root: string) => d.retired.some((one) => one.root === root);
  let changed = false;

  const firstMarker = join(d.profileDir, TIDIED_MARKER);
  if (!(await exists(firstMarker))) {
    const now = d.now();
    const archivedHere = new Set(d.marks().filter(hostless).map((one) => one.root));
    let count = 0;
    for (const folder of old) {
      if (archivedHere.has(folder.root) || isRetired(folder.root)) continue;
      d.retired.push({ root: folder.root, name: folder.name, at: now, why: "engine" });
      count++;
    }
    changed ||= count > 0;
    done.retired = count;
    await mark(firstMarker, `${new Date(now).toISOString()} ${count}`);
  }

  const secondMarker = join(d.profileDir, UNARCHIVED_MARKER);
  if (!(await exists(secondMarker))) {
    const now = d.now();
    let retired = 0;
    let back = 0;
    for (const one of d.marks().filter((mark) => hostless(mark) && mark.archivedAt <= d.startedAt)) {
      d.takeOff(one);
      changed = true;
      const folder = old.find((each) => each.root === one.root);
      if (folder && !isRetired(one.root)) {
        d.retired.push({ root: one.root, name: folder.name, at: one.archivedAt, why: "archived" });
        retired++;
      } else back++;
    }
    done.unarchived = { retired, back };
    await mark(secondMarker, `${new Date(now).toISOString()} retired ${retired} back ${back}`);
  }

  if (changed) {
    await writeJsonFileAtomic(d.retiredFile, { folders: d.retired }).catch((error: unknown) => console.warn("[tidy] the retired folders could not be kept:", messageOf(error)));
    d.sendArea();
  }
  return done;
}
