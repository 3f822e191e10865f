// Store files: every store keeps one JSON file and writes it whole, atomically, one write per
// file at a time. Unreadable files are set aside and the store starts from its defaults.
import { open, readFile, rename, mkdir, chmod, unlink } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { messageOf } from "../shared/errors.ts";

const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;

/** The newest write asked for each resolved path, while it has not settled. */
const writing = new Map<string, Promise<void>>();

/** The parsed JSON of a file, or null when it is missing; an unreadable file is set aside. */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    await keepAside(file, error);
    return null;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    await keepAside(file, error);
    return null;
  }
}

/** Moves an unreadable file to "<file>.unreadable-<ms>" and says why; never fails. */
export async function keepAside(file: string, error: unknown): Promise<void> {
  const aside = `${file}.unreadable-${Date.now()}`;
  console.warn(`[store] ${basename(file)} cannot be read (${messageOf(error)}); kept as ${basename(aside)}`);
  try {
    await rename(file, aside);
  } catch {
    // The file keeps its name; it is set aside again next time and replaced by the next write.
  }
}

/**
 * Writes `value` as two-space JSON through "<file>.<pid>.tmp" (mode 0600, created exclusively,
 * flushed to disk) and a rename. Serialises at the call; writes to one file run in order.
 */
export function writeJsonFileAtomic(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError("the value cannot be written as JSON");
  const key = resolve(file);
  const before = writing.get(key) ?? Promise.resolve();
  const write = before.catch(() => undefined).then(() => writeNow(key, text));
  writing.set(key, write);
  const settle = () => {
    if (writing.get(key) === write) writing.delete(key);
  };
  write.then(settle, settle);
  return write;
}

async function writeNow(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  // A name planted in advance (a symbolic link, say) is removed, never followed.
  await unlink(temp).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  const handle = await open(temp, "wx", PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}

/** Sets a folder's mode to 0700; does nothing on Windows; a failure is ignored. */
export async function protectFolder(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  await chmod(dir, PRIVATE_FOLDER_MODE).catch(() => undefined);
}

/** Creates a folder (and its parents) and makes it private. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await protectFolder(dir);
}

/** Runs a store's newest save after a quiet period; a flush waits for every save begun. */
export class DebouncedSaver {
  readonly delayMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: (() => Promise<unknown>) | null = null;
  private settled: Promise<void> = Promise.resolve();

  constructor(delayMs: number) {
    this.delayMs = delayMs;
  }

  /** Settles when every save begun so far has settled; never rejects. */
  get landed(): Promise<void> {
    return this.settled;
  }

  schedule(save: () => Promise<unknown>): void {
    this.pending = save;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const save = this.pending;
    this.pending = null;
    if (save) {
      const run = Promise.resolve()
        .then(save)
        .then(
          () => undefined,
          (error) => console.warn("[store] save failed:", error),
        );
      this.settled = Promise.all([this.settled, run]).then(() => undefined);
    }
    await this.settled;
  }
}
