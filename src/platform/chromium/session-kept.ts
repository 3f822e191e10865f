// The stored state of a "persist:" session other than the engine's own profile: its cookies and
// site storage, read when its context is made and written while a page of it is open (every
// minute) and before the engine closes. Files 0600, folders 0700.
import { chmod, mkdir, open, rename, unlink } from "node:fs/promises";
import { readRegularText } from "../node/regular-file.ts";
import { dirname, join, resolve } from "node:path";
import type { BrowserContext } from "playwright-core";
import { unlessGone } from "../failures.ts";

export const KEPT_STATE_FILE = "storage-state.json";
/** How often the state of a session with an open page is written. */
export const KEPT_WRITE_MS = 60_000;
const KEPT_PREFIX = "persist:";

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** The folder of a kept partition inside `partitionsDir`, or null when its name is no plain folder name. */
export function keptFolderOf(partitionsDir: string, partition: string): string | null {
  if (!partition.startsWith(KEPT_PREFIX)) return null;
  const name = partition.slice(KEPT_PREFIX.length);
  if (!/^[A-Za-z0-9._-]{1,200}$/.test(name) || name === "." || name === "..") return null;
  const root = resolve(partitionsDir);
  const folder = resolve(root, name);
  return dirname(folder) === root ? folder : null;
}

export class KeptState {
  readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly folder: string) {
    this.file = join(folder, KEPT_STATE_FILE);
  }

  /** The state written last, or undefined when there is none that reads. */
  async read(): Promise<StorageState | undefined> {
    try {
      const state = JSON.parse(await readRegularText(this.file)) as StorageState;
      return Array.isArray(state?.cookies) && Array.isArray(state?.origins) ? state : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes the context's state now, after any write under way. */
  write(context: BrowserContext): Promise<void> {
    const next = this.writing.then(() => this.writeNow(context));
    this.writing = next.catch((error) => console.warn("[engine] a kept session's state could not be written:", String(error)));
    return this.writing;
  }

  private async writeNow(context: BrowserContext): Promise<void> {
    const state = await context.storageState({ indexedDB: true });
    const parent = dirname(this.folder);
    await mkdir(parent, { recursive: true, mode: 0o700 });
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(parent, 0o700).catch(unlessGone("engine", "a kept session's folder could not be made private"));
    await chmod(this.folder, 0o700).catch(unlessGone("engine", "a kept session's folder could not be made private"));
    const temp = `${this.file}.${process.pid}.tmp`;
    await unlink(temp).catch(unlessGone("engine", "a kept session's leftover could not be removed"));
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(JSON.stringify(state), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.file);
  }
}
