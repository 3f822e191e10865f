// The dashboard service's file operations: a read that gives nothing on any failure, writes of one
// file one after another through "<file>.tmp", the quit's synchronous write of the cache through the
// same temporary name, and a file set aside as "<file>.unread-<ms>".
import { unlessGone } from "../../platform/failures.ts";
import fs from "node:fs";
import { rename } from "node:fs/promises";
import { readRegularText } from "../../platform/node/regular-file.ts";
import { writeFileAtomic } from "../base/store.ts";

export const FILE_MODE = 0o600;
export const TEMP_SUFFIX = ".tmp";
export const ASIDE_SUFFIX = ".unread-";

/** The four file operations the dashboard service works with; a test hands it others. */
export interface DashboardIo {
  read(file: string): Promise<string | null>;
  write(file: string, text: string): Promise<void>;
  writeSync(file: string, text: string): void;
  moveAside(file: string): Promise<void>;
}

/** The writes asked of each file, the newest last: a later one begins when the one before has ended. */
const chains = new Map<string, Promise<void>>();

function writeInTurn(file: string, text: string): Promise<void> {
  const before = chains.get(file) ?? Promise.resolve();
  const write = before.catch(() => undefined).then(() => writeFileAtomic(file, text, FILE_MODE, `${file}${TEMP_SUFFIX}`));
  chains.set(file, write);
  const forget = () => {
    if (chains.get(file) === write) chains.delete(file);
  };
  write.then(forget, forget);
  return write;
}

/** Writes the text to "<file>.tmp" (mode 0600), flushes it and renames it over the file, all before returning. */
function writeNow(file: string, text: string): void {
  const temp = `${file}${TEMP_SUFFIX}`;
  fs.rmSync(temp, { force: true });
  const fd = fs.openSync(temp, "wx", FILE_MODE);
  try {
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fchmodSync(fd, FILE_MODE);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    // A write cut short (a full disk) leaves no half file behind; the file before it stands.
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

export function fileIo(now: () => number = Date.now): DashboardIo {
  return {
    read: (file) => readRegularText(file).catch(() => null),
    write: writeInTurn,
    writeSync: writeNow,
    // A file that cannot be set aside is read as nothing again next time; nothing more can be done.
    moveAside: (file) => rename(file, `${file}${ASIDE_SUFFIX}${now()}`).catch(unlessGone("dashboard", "a file that did not read could not be set aside")),
  };
}

export const fsIo: DashboardIo = fileIo();
