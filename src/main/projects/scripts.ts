// A folder's package scripts, each run with the runner its lock file names, and the runs of a
// package script or of one of the user's own scripts in a new terminal beside a conversation.
import { SCRIPT_NAME } from "../../shared/projects/own-scripts.ts";
import { cutText, foldSpace } from "../../shared/base/text-cut.ts";
import { access } from "node:fs/promises";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { isAbsolute, join } from "node:path";
import { shellQuote } from "../terminals/launch.ts";

/** The longest package.json read; a longer one gives no scripts. */
export const PACKAGE_BYTES_MAX = 512_000;

/** The lock files in the order they are looked for, each with its runner; npm without any. */
const LOCK_RUNNERS: readonly (readonly [string, string])[] = [
  ["pnpm-lock.yaml", "pnpm"],
  ["yarn.lock", "yarn"],
  ["bun.lockb", "bun"],
  ["bun.lock", "bun"],
];
export const DEFAULT_RUNNER = "npm";
export const SCRIPTS_MAX = 40;
export const SCRIPT_WORDS_MAX = 160;
/** A script name the shell takes as one plain word. */

export interface PackageScript {
  name: string;
  /** Its command folded to one line (each run of white space one space, trimmed), cut to `SCRIPT_WORDS_MAX` characters. */
  words: string;
  runner: string;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The runner of the folder's lock file. */
export async function runnerOf(folder: string): Promise<string> {
  for (const [file, runner] of LOCK_RUNNERS) if (await exists(join(folder, file))) return runner;
  return DEFAULT_RUNNER;
}

/** The scripts of the folder's package.json, at most 40; none for a folder that is not absolute, or without a readable one. */
export async function projectScripts(folder: string): Promise<PackageScript[]> {
  if (!isAbsolute(folder)) return [];
  let scripts: unknown;
  try {
    // A plain file of at most 512,000 bytes, a link not followed: a FIFO or a device there is never waited on.
    scripts = (JSON.parse((await readSmallRegular(join(folder, "package.json"), PACKAGE_BYTES_MAX)).text) as { scripts?: unknown } | null)?.scripts;
  } catch {
    return [];
  }
  if (typeof scripts !== "object" || scripts === null || Array.isArray(scripts)) return [];
  const runner = await runnerOf(folder);
  return Object.entries(scripts)
    // A name reaches the terminal's line only in the form of a script name: nothing the shell reads.
    .filter((entry): entry is [string, string] => typeof entry[1] === "string" && SCRIPT_NAME.test(entry[0]))
    .slice(0, SCRIPTS_MAX)
    .map(([name, words]) => ({ name, words: cutText(foldSpace(words), SCRIPT_WORDS_MAX), runner }));
}

/** The command line that runs a package script: its name quoted for the shell unless it is one plain word. */
export function scriptLine(runner: string, name: string): string {
  return `${runner} run ${shellQuote(name)}`;
}
