// Reading a file of the profile that something else may have put in place: it is opened without
// blocking and read only when it is a regular file, so a FIFO or a device there is refused at
// once, never waited on (a FIFO with no writer would hold the open, or the read, for ever).
import { closeSync, constants, fstatSync, openSync, readFileSync, type Stats } from "node:fs";
import { open } from "node:fs/promises";

const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

/** The error of a file that is not a regular one; a folder fails as reading it does (EISDIR). */
function refusal(info: Stats): Error | null {
  if (info.isFile() || info.isDirectory()) return null;
  const kind = info.isFIFO() ? "a FIFO" : info.isSocket() ? "a socket" : info.isCharacterDevice() || info.isBlockDevice() ? "a device" : "something else";
  return Object.assign(new Error(`${kind} is in its place, not a regular file`), { code: "ENOTREGULAR" });
}

/** A regular file's text as UTF-8; rejects as reading would (ENOENT for a missing one), or for a file of another kind. */
export async function readRegularText(file: string): Promise<string> {
  const handle = await open(file, READ_FLAGS);
  try {
    const refused = refusal(await handle.stat());
    if (refused) throw refused;
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** `readRegularText`, at once: for the few files read before anything else may run. */
export function readRegularTextSync(file: string): string {
  const fd = openSync(file, READ_FLAGS);
  try {
    const refused = refusal(fstatSync(fd));
    if (refused) throw refused;
    return readFileSync(fd, "utf8");
  } finally {
    closeSync(fd);
  }
}
