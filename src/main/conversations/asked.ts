// The conversation a notice asked for. When the user opens the keeper's notice of one of the own
// conversations while the app is closed or behind, the notifier leaves "open.json" in the keeper's
// folder: {thread, at}. Once the app is active the file is read and removed, so it acts once. An ask
// of the last 10 minutes for a conversation the own agent holds brings it to the front. The file
// comes from outside the app: it is read only as a small regular file, never through a link.
import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isRecord } from "../../shared/base/validate.ts";

export const ASKED_FILE = "open.json";
/** What the file is moved to while it is read. */
const TAKEN_FILE = "open.json.taken";
/** An ask older than this is dropped. */
export const ASKED_FRESH_MS = 10 * 60_000;
/** The most of the file read: an id and a time fit many times over. */
const ASKED_BYTES_MAX = 4096;

export interface AskedDeps {
  /** The keeper's folder in the profile. */
  keeperDir: string;
  now(): number;
  /** Whether the own agent holds the conversation. */
  holds(threadId: string): boolean;
  /** The id of the conversation's tab, or null when it has none. */
  tabOf(threadId: string): string | null;
  /** Makes the tab the one in front of its space. */
  activate(itemId: string): void;
  /** Brings the window in use, or a new plain window where none is open, to the front. */
  front(): Promise<unknown>;
}

/** The conversation the file names when it is a fresh ask, else null. */
export function askedThread(text: string, now: number): string | null {
  let asked: unknown;
  try {
    asked = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(asked)) return null;
  const { thread, at } = asked;
  if (typeof thread !== "string" || thread === "" || typeof at !== "number" || !Number.isFinite(at)) return null;
  return now - at <= ASKED_FRESH_MS ? thread : null;
}

/**
 * Takes the keeper's "open.json" away and reads it; gives the conversation brought to the front, or
 * null. It is moved to a name of its own first, so that it acts once, and an ask the notifier writes
 * meanwhile stays for the next look.
 */
export async function openAskedConversation(d: AskedDeps): Promise<string | null> {
  const asked = join(d.keeperDir, ASKED_FILE);
  const taken = join(d.keeperDir, TAKEN_FILE);
  let file = taken;
  try {
    await rename(asked, taken);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    console.warn("[keeper] the asked conversation could not be taken:", messageOf(error));
    file = asked;
  }
  let text: string;
  try {
    text = (await readSmallRegular(file, ASKED_BYTES_MAX)).text;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Too long, a link or no regular file: it asks nothing, and goes too.
    if (code !== "EFBIG" && code !== "ENOENT") console.warn("[keeper] the asked conversation could not be read:", messageOf(error));
    text = "";
  }
  // Removed before anything is done with it; a failure to remove it is no matter.
  await rm(file, { force: true }).catch(() => undefined);
  const thread = askedThread(text, d.now());
  if (thread === null || !d.holds(thread)) return null;
  const tab = d.tabOf(thread);
  if (tab !== null) d.activate(tab);
  await d.front();
  return thread;
}
