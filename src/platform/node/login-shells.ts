// The paths this system lists as login shells, read once from "/etc/shells": each line's absolute
// path up to a blank or a "#", comments and other lines left out. A file not there lists none.
import { fallbackUnlessGone } from "../failures.ts";
import { readSmallRegular } from "./regular-file.ts";

export const SHELLS_FILE = "/etc/shells";
const SHELLS_MAX_BYTES = 64 * 1024;
const SHELL_PATH = /^\/[^\s#]*/;

/** The login shells the file lists; none when it cannot be read. */
export async function readLoginShells(file: string = SHELLS_FILE): Promise<ReadonlySet<string>> {
  const read = await readSmallRegular(file, SHELLS_MAX_BYTES, { followLink: true }).catch(fallbackUnlessGone("shells", "the system's login shells could not be read", null));
  const shells = new Set<string>();
  for (const line of read?.text.split("\n") ?? []) {
    const path = SHELL_PATH.exec(line.trim())?.[0];
    if (path !== undefined) shells.add(path);
  }
  return shells;
}
