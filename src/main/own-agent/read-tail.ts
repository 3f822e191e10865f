// The end of a file that a command writes what it prints into, as a background command's output is
// read for the user. A link is never followed: an output file an agent named cannot lead elsewhere.
// The keeper process reads with it too, so it imports only Node and src/shared.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { TaskOutput } from "../../shared/agent/driver.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** Bytes read from a file's end unless told otherwise. */
export const TAIL_BYTES = 16_384;
const CLOSE_FAILED = "[agent] an output file could not be closed:";

export async function readTail(file: string, bytes: number = TAIL_BYTES): Promise<TaskOutput | null> {
  if (!isAbsolute(file)) return null;
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return null;
    const from = Math.max(0, stat.size - bytes);
    const buffer = Buffer.alloc(stat.size - from);
    let read = 0;
    while (read < buffer.length) {
      const { bytesRead } = await handle.read(buffer, read, buffer.length - read, from + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const text = buffer.subarray(0, read).toString("utf8");
    if (from === 0) return { text, cut: false };
    const lineEnd = text.indexOf("\n");
    return { text: lineEnd === -1 ? "" : text.slice(lineEnd + 1), cut: true };
  } catch {
    return null;
  } finally {
    await handle.close().catch((error: unknown) => console.warn(CLOSE_FAILED, messageOf(error)));
  }
}
