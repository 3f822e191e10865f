// The keeper's log, "keeper.log": one JSON object a line with its time and kind, the file moved to
// "keeper.log.1" before a line once it is past 1 MiB. A line that cannot be written is dropped.
import { appendFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";

export const LOG_FILE = "keeper.log";
export const LOG_MAX_BYTES = 1024 * 1024;
const FILE_MODE = 0o600;

export type Log = (kind: string, fields?: Record<string, unknown>) => void;

/** The log of the keeper folder `dir`, timed by `now`. */
export function keeperLog(dir: string, now: () => number = Date.now): Log {
  const file = join(dir, LOG_FILE);
  return (kind, fields = {}) => {
    try {
      const size = statSync(file, { throwIfNoEntry: false })?.size ?? 0;
      if (size > LOG_MAX_BYTES) renameSync(file, `${file}.1`);
      appendFileSync(file, `${JSON.stringify({ at: new Date(now()).toISOString(), kind, ...fields })}\n`, { mode: FILE_MODE });
    } catch {
      // The log is the keeper's only voice; a line it cannot write is lost.
    }
  };
}
