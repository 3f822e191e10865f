// The own agent's folder: one "<id>.json" per conversation, "catalog.json", "go-on.json", and the
// folders "aside", "locks" and "files". Reading reads each file once, in sequence, and writes
// nothing. The store sets aside a file that does not read. One that fails the checks is left as it
// lies. Folders are made 0700 and files written 0600.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { isPlainObject } from "../../shared/base/validate.ts";
import { AGENT_FILE_VERSION, agentFileFrom, agentFileOf, type KeptMark } from "../../shared/agent/file.ts";
import type { DriverId } from "../../shared/agent/limits.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { keepIfNewer, makePrivateFolder, readJsonFile, writeJsonFileAtomic, type AsideListener } from "../base/store.ts";
import { CATALOG_FILE } from "./catalogs.ts";

/** Every file name in the own agent's folder: letters, digits and dashes, then ".json". */
export const CONVERSATION_FILE_NAME = /^[A-Za-z0-9-]+\.json$/;
export const GO_ON_FILE = "go-on.json";
/** The own agent's files that are not conversations. */
const NOT_CONVERSATIONS: ReadonlySet<string> = new Set([CATALOG_FILE, GO_ON_FILE]);

/** A conversation read back from its file. */
export interface StoredConversation {
  readonly thread: Thread;
  /** The kept mark, when the conversation is to take up its run. */
  readonly adopt: KeptMark | null;
}

/** The names of the folder's conversation files, in the folder's sorted order; a folder that does not list gives none. */
export async function conversationNames(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names.filter((name) => CONVERSATION_FILE_NAME.test(name) && !NOT_CONVERSATIONS.has(name)).sort();
}

/**
 * One conversation file read back, or null when it is not one (left as it lies). `canAdopt` says
 * whether the record's driver takes up a kept run.
 */
export async function readConversation(
  dir: string,
  name: string,
  now: number,
  canAdopt: (driver: DriverId) => boolean,
  aside?: AsideListener,
): Promise<StoredConversation | null> {
  const raw = await readJsonFile(join(dir, name), aside);
  keepIfNewer(join(dir, name), raw, AGENT_FILE_VERSION);
  if (!isPlainObject(raw)) return null;
  let adopted = false;
  const read = agentFileFrom(raw, now, (driver) => (adopted = canAdopt(driver)));
  if (!read || `${read.thread.id}.json` !== name) return null;
  return { thread: read.thread, adopt: adopted ? read.kept : null };
}

/** Writes a conversation's file whole, with its kept mark while a keeper run holds it. */
export async function writeConversation(dir: string, thread: Thread, kept: KeptMark | null): Promise<void> {
  await makePrivateFolder(dir);
  await writeJsonFileAtomic(join(dir, `${thread.id}.json`), agentFileOf(thread, kept));
}
