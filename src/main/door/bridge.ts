// The bridge's files in the profile folder: the private folder "door", the key file
// "bridge.json" (the door's address and the bridge's key, readable by the user only) and the
// script beside it, each written through a temporary file and a rename. Also how a path is shown
// and written as one shell word.
import { chmod, mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join, sep } from "node:path";
import { writeFileAtomic } from "../base/store.ts";
import { bridgeScript } from "./bridge-script.ts";

/** The bridge's folder in the profile folder. */
export const BRIDGE_FOLDER = "door";
/** The script's file name. */
export const BRIDGE_NAME = "pevra-mcp";
export const KEY_FILE = "bridge.json";

const FOLDER_MODE = 0o700;
const KEY_MODE = 0o600;
const SCRIPT_MODE = 0o700;
/** A word the shell takes as it is. */
const PLAIN_WORD = /^[A-Za-z0-9_./:@%+=,-]+$/;

/** The door's address and a key, as the door gives them. */
export interface DoorAccess {
  readonly url: string;
  readonly token: string;
}

export interface BridgePaths {
  readonly folder: string;
  readonly script: string;
  readonly keyFile: string;
}

export function bridgePaths(profileDir: string): BridgePaths {
  const folder = join(profileDir, BRIDGE_FOLDER);
  return { folder, script: join(folder, BRIDGE_NAME), keyFile: join(folder, KEY_FILE) };
}

/** Writes the folder, the key file and the script for the platform, in that order. */
export async function installBridge(access: DoorAccess, paths: BridgePaths, platform: string = process.platform): Promise<void> {
  await mkdir(paths.folder, { recursive: true, mode: FOLDER_MODE });
  // A folder that stood already is narrowed too.
  await chmod(paths.folder, FOLDER_MODE);
  await writeFileAtomic(paths.keyFile, `${JSON.stringify({ url: access.url, token: access.token }, null, 2)}\n`, KEY_MODE);
  await writeFileAtomic(paths.script, bridgeScript(platform), SCRIPT_MODE);
}


/** A path with the home folder written "~", for showing. */
export function tilde(path: string, home: string = homedir()): string {
  if (home === "" || home === sep) return path;
  if (path === home) return "~";
  return path.startsWith(home + sep) ? `~${path.slice(home.length)}` : path;
}

/** A text as one shell word: unchanged when plain, else in single quotes. */
export function shellWord(text: string): string {
  return PLAIN_WORD.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}
