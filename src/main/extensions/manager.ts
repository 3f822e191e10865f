// The added extensions: kept in "extensions.json", loaded into the web session's extension host,
// turned on and off, removed, and brought from the Chrome Web Store and kept up to date.
import { realpathSync } from "node:fs";
import { mkdir, realpath, rename, rm, stat } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import type { EngineSession, ExtensionAction, ExtensionHost } from "../../platform/index.ts";
import {
  EXTENSION_ID, moreAsked, permissionWords, type ExtensionSummary, type WaitingUpdate,
} from "../../shared/web/extensions.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { DisposableStore, type Disposable } from "../../shared/base/events.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { NO_MANIFEST, readManifest, type ManifestInfo } from "./manifest.ts";
import {
  BAD_VERSION, compareVersions, downloadUrl, fetchAndUnpack, installedDir, isVersion, MAX_ANSWER_BYTES,
  readUpdateAnswer, STORE_NOT_SET_UP, updateUrl, waitingDir, type StoreOptions,
} from "./store.ts";
import { settled } from "../../shared/base/errors.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const ALREADY_ADDED = "That extension is already added";
export const UNKNOWN_EXTENSION = "Unknown extension";
export const NOT_AN_ID = "That is not the id of an extension";
export const NOTHING_WAITS = "Nothing waits to be added";
export const NO_UPDATE_WAITS = "No update waits for this extension";
export const NOT_A_FULL_PATH = "An extension is added from a folder's full path";
export const NO_HOST = "Extensions cannot run in this engine";
const EXTENSION_SCHEME = "chrome-extension:";

export interface ExtensionManagerOptions {
  /** The web session; its extension host runs the extensions. */
  session: EngineSession;
  /** "extensions.json". */
  file: string;
  /** The list or an extension's state changed. */
  onChanged: () => void;
  store?: StoreOptions | null;
}

/** A waiting update as kept in the file. */
interface KeptUpdate {
  version: string;
  dir: string;
}

interface Entry {
  path: string;
  enabled: boolean;
  /** The engine's words when it refused to load it: it stays off, and is not tried again until turned on. */
  refused: string | null;
  storeId: string | null;
  info: ManifestInfo | null;
  id: string | null;
  base: string | null;
  error: string | null;
  update: (KeptUpdate & { more: string[] }) | null;
}

/** The longest refusal of the engine kept with an entry. */
const REFUSAL_MAX = 500;

/** The entries of "extensions.json" that hold up; any other is dropped. */
export function readEntries(value: unknown): { path: string; enabled: boolean; refused: string | null; storeId: string | null; update: KeptUpdate | null }[] {
  if (!Array.isArray(value)) return [];
  const kept = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { path, enabled, refused, storeId, update } = item;
    if (typeof path !== "string" || !isAbsolute(path) || typeof enabled !== "boolean" || seen.has(path)) continue;
    if (storeId !== null && !(typeof storeId === "string" && EXTENSION_ID.test(storeId))) continue;
    const waiting = storeId && isRecord(update) && typeof update.version === "string" && isVersion(update.version)
      && typeof update.dir === "string" && isAbsolute(update.dir)
      ? { version: update.version, dir: update.dir }
      : null;
    seen.add(path);
    const refusal = typeof refused === "string" && refused !== "" ? refused.slice(0, REFUSAL_MAX) : null;
    kept.push({ path, enabled: enabled && refusal === null, refused: refusal, storeId: storeId as string | null, update: waiting });
  }
  return kept;
}

async function isFolder(dir: string): Promise<boolean> {
  return stat(dir).then((info) => info.isDirectory(), () => false); // none there reads as no folder
}

export class ExtensionManager implements Disposable {
  private readonly held = new DisposableStore();
  private readonly entries: Entry[] = [];
  private readonly host: ExtensionHost | null;
  private actionStates: Record<string, ExtensionAction> = {};
  /** Store work runs one at a time: two stages of one id never share a waiting folder. */
  private storeWork: Promise<unknown> = Promise.resolve();
  private loadedOnce = false;

  constructor(private readonly options: ExtensionManagerOptions) {
    this.host = options.session.extensions ?? null;
    if (this.host) this.held.add(this.host.onActions(() => void this.refreshActions().then(() => this.options.onChanged())));
  }

  dispose(): void {
    this.held.dispose();
  }

  /** Reads "extensions.json" and starts every enabled extension; a failure stays with its entry. */
  async load(): Promise<void> {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    const read = readEntries(await readJsonFile(this.options.file));
    const readBack = new Set(read.filter((entry) => entry.refused !== null).map((entry) => entry.path));
    for (const kept of read) {
      const entry: Entry = { ...kept, info: null, id: null, base: null, error: kept.refused, update: null };
      this.entries.push(entry);
      try {
        entry.info = await readManifest(entry.path);
      } catch (error) {
        entry.error = messageOf(error);
      }
      if (kept.update && entry.info && (await this.inStore(kept.update.dir))) {
        try {
          const next = await readManifest(kept.update.dir);
          entry.update = { ...kept.update, more: moreAsked(entry.info.raw, next.raw) };
        } catch {
          entry.update = null;
        }
      }
    }
    await Promise.all(this.entries.filter((entry) => entry.enabled && entry.info).map((entry) => this.start(entry)));
    // One the engine refused now is kept as refused, so the next start does not try it again.
    if (this.entries.some((entry) => entry.refused !== null && !readBack.has(entry.path))) {
      await this.save().catch((error: unknown) => console.warn(`[extensions] the list could not be written (${messageOf(error)})`));
    }
    await this.refreshActions();
    this.options.onChanged();
  }

  list(): ExtensionSummary[] {
    return this.entries.map((entry) => this.summary(entry));
  }

  /** The summary of a folder's manifest, without loading it. */
  async inspect(dir: string): Promise<ExtensionSummary> {
    const path = await this.realFolder(dir);
    const info = await readManifest(path);
    return this.summary({ path, enabled: false, refused: null, storeId: null, info, id: null, base: null, error: null, update: null });
  }

  /**
   * Adds an unpacked extension's folder and loads it; rejects with its load error. One the engine
   * refuses is not kept: nothing of it is listed or saved.
   */
  async add(dir: string): Promise<ExtensionSummary> {
    const path = await this.realFolder(dir);
    if (this.find(path)) throw new Error(ALREADY_ADDED);
    const info = await readManifest(path);
    if (this.find(path)) throw new Error(ALREADY_ADDED);
    const entry: Entry = { path, enabled: true, refused: null, storeId: null, info, id: null, base: null, error: null, update: null };
    this.entries.push(entry);
    return this.settleAdded(entry, false);
  }

  async setEnabled(dir: string, enabled: boolean): Promise<void> {
    const entry = this.find(dir);
    if (!entry) throw new Error(UNKNOWN_EXTENSION);
    entry.enabled = enabled;
    if (enabled) {
      // Turned on again, one the engine refused is tried again.
      entry.refused = null;
      if (!entry.id) await this.start(entry, true);
    } else await this.stop(entry);
    await this.save();
    await this.refreshActions();
    this.options.onChanged();
    if (enabled && entry.error) throw new Error(entry.error);
  }

  /** Unloads and forgets an extension; its store copy goes too. An unknown folder is no failure. */
  async remove(dir: string): Promise<void> {
    const entry = this.find(dir);
    if (!entry) return;
    await this.stop(entry);
    this.entries.splice(this.entries.indexOf(entry), 1);
    await this.save();
    if (entry.storeId) {
      if (await this.inStore(entry.path)) await rm(entry.path, { recursive: true, force: true });
      if (entry.update && (await this.inStore(entry.update.dir))) await rm(entry.update.dir, { recursive: true, force: true });
    }
    await this.refreshActions();
    this.options.onChanged();
  }

  /** Fetches, checks and unpacks a store extension into its waiting folder; nothing is loaded. */
  stage(id: string): Promise<ExtensionSummary> {
    return this.serially(async () => {
      const store = this.storeOrFail();
      if (typeof id !== "string" || !EXTENSION_ID.test(id)) throw new Error(NOT_AN_ID);
      if (this.entries.some((entry) => entry.storeId === id)) throw new Error(ALREADY_ADDED);
      await mkdir(store.dir, { recursive: true, mode: 0o700 });
      const dir = waitingDir(store, id);
      const info = await fetchAndUnpack(store, id, downloadUrl(store, id), dir);
      return this.summary({ path: dir, enabled: false, refused: null, storeId: id, info, id: null, base: null, error: null, update: null });
    });
  }

  /** Makes the waiting folder the installed copy and loads it. */
  commit(id: string): Promise<ExtensionSummary> {
    return this.serially(async () => {
      const store = this.storeOrFail();
      if (typeof id !== "string" || !EXTENSION_ID.test(id)) throw new Error(NOT_AN_ID);
      if (this.entries.some((entry) => entry.storeId === id)) throw new Error(ALREADY_ADDED);
      const waiting = waitingDir(store, id);
      if (!(await isFolder(waiting))) throw new Error(NOTHING_WAITS);
      const installed = installedDir(store, id);
      await rm(installed, { recursive: true, force: true });
      await rename(waiting, installed);
      const path = await realpath(installed);
      const entry: Entry = { path, enabled: true, refused: null, storeId: id, info: null, id: null, base: null, error: null, update: null };
      try {
        entry.info = await readManifest(path);
      } catch (error) {
        entry.error = messageOf(error);
      }
      this.entries.push(entry);
      return this.settleAdded(entry);
    });
  }

  /** Removes a waiting folder, if any. */
  discard(id: string): Promise<void> {
    return this.serially(async () => {
      if (!this.options.store || typeof id !== "string" || !EXTENSION_ID.test(id)) return;
      await rm(waitingDir(this.options.store, id), { recursive: true, force: true });
    });
  }

  /**
   * Asks the store once about every store extension; puts in place each newer version that asks
   * for nothing more and keeps the others waiting. Answers how many were put in place.
   */
  update(): Promise<number> {
    return this.serially(async () => {
      const store = this.storeOrFail();
      const current = this.entries.filter((entry) => entry.storeId && entry.info);
      if (!current.length) return 0;
      const asked = current.map((entry) => ({ id: entry.storeId!, version: entry.info!.version }));
      const answer = readUpdateAnswer(Buffer.from(await store.fetch(updateUrl(store, asked), MAX_ANSWER_BYTES)).toString("utf8"));
      let placed = 0;
      let changed = false;
      for (const entry of current) {
        const id = entry.storeId!;
        const offered = answer.get(id);
        if (!offered) continue;
        const dir = join(store.dir, `${id}.update`);
        try {
          if (!isVersion(offered.version)) throw new Error(BAD_VERSION);
          if (compareVersions(offered.version, entry.info!.version) <= 0) continue;
          if (entry.update && compareVersions(offered.version, entry.update.version) <= 0) continue;
          const next = await fetchAndUnpack(store, id, offered.codebase, dir, offered.sha256);
          if (next.version !== offered.version) {
            await rm(dir, { recursive: true, force: true });
            throw new Error(BAD_VERSION);
          }
          const more = moreAsked(entry.info!.raw, next.raw);
          changed = true;
          if (more.length) {
            const kept = join(store.dir, `${id}.waiting-update`);
            await rm(kept, { recursive: true, force: true });
            await rename(dir, kept);
            entry.update = { version: offered.version, dir: kept, more };
          } else {
            await this.putInPlace(entry, dir);
            placed++;
          }
        } catch (error) {
          await rm(dir, { recursive: true, force: true });
          console.warn(`[extensions] the update of ${id} was not taken (${messageOf(error)})`);
        }
      }
      if (changed) {
        await this.save();
        await this.refreshActions();
        this.options.onChanged();
      }
      return placed;
    });
  }

  /** Puts the waiting version of a store extension in place. */
  acceptUpdate(dir: string): Promise<void> {
    return this.serially(async () => {
      const entry = this.find(dir);
      if (!entry?.update || !(await this.inStore(entry.update.dir))) throw new Error(NO_UPDATE_WAITS);
      await this.putInPlace(entry, entry.update.dir);
      await this.save();
      await this.refreshActions();
      this.options.onChanged();
    });
  }

  idOf(dir: string): string | null {
    return this.find(dir)?.id ?? null;
  }

  /** An address inside a loaded extension for a path of its own, or null. */
  pageUrl(dir: string, page: string): string | null {
    const entry = this.find(dir);
    if (!entry?.base || typeof page !== "string") return null;
    const cut = page.search(/[?#]/);
    const path = (cut < 0 ? page : page.slice(0, cut)).replace(/^\/+/, "");
    if (!path || path.includes("\0")) return null;
    let root: string;
    let real: string;
    try {
      root = realpathSync(entry.path);
      real = realpathSync(join(root, path));
    } catch {
      return null;
    }
    if (!real.startsWith(root + sep)) return null;
    const inside = relative(root, real).split(sep).map(encodeURIComponent).join("/");
    return `${entry.base}${inside}${cut < 0 ? "" : page.slice(cut)}`;
  }

  popupUrl(dir: string): string | null {
    const popup = this.find(dir)?.info?.popup;
    return popup ? this.pageUrl(dir, popup) : null;
  }

  optionsPage(dir: string): string | null {
    return this.find(dir)?.info?.options ?? null;
  }

  optionsUrl(dir: string): string | null {
    const page = this.optionsPage(dir);
    return page ? this.pageUrl(dir, page) : null;
  }

  /** Whether an address is a page of a loaded extension: its scheme and host are that extension's. */
  isAllowedUrl(address: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    if (parsed.protocol !== EXTENSION_SCHEME || parsed.username || parsed.password || parsed.port) return false;
    return this.entries.some((entry) => entry.id !== null && entry.id === parsed.hostname);
  }

  private summary(entry: Entry): ExtensionSummary {
    const info = entry.info;
    const action = entry.id ? this.actionStates[entry.id] : undefined;
    const words = info ? permissionWords(info.raw) : { can: [], missing: [] };
    const update: WaitingUpdate | null = entry.update ? { version: entry.update.version, more: [...entry.update.more] } : null;
    return {
      path: entry.path,
      enabled: entry.enabled,
      refused: entry.refused !== null,
      id: entry.id,
      name: info?.name ?? "",
      description: info?.description ?? "",
      version: info?.version ?? "",
      manifestVersion: info?.manifestVersion ?? 0,
      icon: info?.icon ?? null,
      hasPopup: action ? action.popup !== null : (info?.popup ?? null) !== null,
      hasAction: info?.hasAction ?? false,
      badge: action?.badge ?? "",
      title: action?.title ?? info?.name ?? "",
      permissions: info?.permissions ?? "",
      hostPermissions: info?.hostPermissions ?? [],
      error: entry.error,
      storeId: entry.storeId,
      can: words.can,
      missing: words.missing,
      update,
    };
  }

  private find(dir: string): Entry | undefined {
    if (typeof dir !== "string") return undefined;
    const direct = this.entries.find((entry) => entry.path === dir);
    if (direct) return direct;
    let real: string;
    try {
      real = realpathSync(dir);
    } catch {
      return undefined;
    }
    return this.entries.find((entry) => entry.path === real);
  }

  private async realFolder(dir: string): Promise<string> {
    if (typeof dir !== "string" || !isAbsolute(dir)) throw new Error(NOT_A_FULL_PATH);
    try {
      const real = await realpath(dir);
      if (await isFolder(real)) return real;
    } catch {
      // Said below.
    }
    throw new Error(NO_MANIFEST);
  }

  /** Whether a folder's real path lies inside the store's folder. */
  private async inStore(dir: string): Promise<boolean> {
    const store = this.options.store;
    if (!store) return false;
    try {
      const [root, real] = await Promise.all([realpath(store.dir), realpath(dir)]);
      return real.startsWith(root + sep);
    } catch {
      return false;
    }
  }

  private storeOrFail(): StoreOptions {
    const store = this.options.store;
    if (!store || !store.chrome) throw new Error(STORE_NOT_SET_UP);
    return store;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storeWork.then(work, work);
    this.storeWork = settled(run);
    return run;
  }

  /** Loads, saves and announces a new entry; rejects with its load error. Unless `keepRefused`, one the engine refuses is dropped. */
  private async settleAdded(entry: Entry, keepRefused = true): Promise<ExtensionSummary> {
    if (entry.info) await this.start(entry, true);
    if (!keepRefused && entry.refused !== null) {
      this.entries.splice(this.entries.indexOf(entry), 1);
      throw new Error(entry.refused);
    }
    await this.save();
    await this.refreshActions();
    this.options.onChanged();
    if (entry.error) throw new Error(entry.error);
    return this.summary(entry);
  }

  private async start(entry: Entry, reread = false): Promise<void> {
    entry.error = null;
    try {
      if (reread || !entry.info) entry.info = await readManifest(entry.path);
      if (!this.host) throw new Error(NO_HOST);
    } catch (error) {
      this.failed(entry, error);
      return;
    }
    try {
      const loaded = await this.host.load(entry.path);
      entry.id = loaded.id;
      entry.base = loaded.base;
    } catch (error) {
      // The engine refused it: it is listed as refused, off, and not tried at every start.
      this.failed(entry, error);
      entry.refused = entry.error;
      entry.enabled = false;
    }
  }

  private failed(entry: Entry, error: unknown): void {
    entry.id = null;
    entry.base = null;
    entry.error = messageOf(error).slice(0, REFUSAL_MAX);
    console.warn(`[extensions] ${entry.path} did not load (${entry.error})`);
  }

  private async stop(entry: Entry): Promise<void> {
    const id = entry.id;
    entry.id = null;
    entry.base = null;
    if (id && this.host) await this.host.unload(id).catch((error) => console.warn(`[extensions] ${id} did not unload (${messageOf(error)})`));
  }

  /** Swaps a checked folder in for a store extension's installed copy and loads it again. */
  private async putInPlace(entry: Entry, next: string): Promise<void> {
    // Only the store's own copy of this extension is ever replaced, never a folder named elsewhere.
    const store = this.options.store;
    const own = store && entry.storeId
      ? await Promise.all([realpath(entry.path), realpath(installedDir(store, entry.storeId))]).then(([a, b]) => a === b, () => false) // either path gone: not the store's copy
      : false;
    if (!own) throw new Error(NO_UPDATE_WAITS);
    const wasOn = entry.id !== null;
    await this.stop(entry);
    const old = `${entry.path}.old`;
    await rm(old, { recursive: true, force: true });
    await rename(entry.path, old);
    try {
      await rename(next, entry.path);
    } catch (error) {
      await rename(old, entry.path);
      throw error;
    }
    await rm(old, { recursive: true, force: true });
    entry.update = null;
    entry.info = null;
    if (wasOn || entry.enabled) await this.start(entry, true);
    else entry.info = await readManifest(entry.path).catch(fallbackUnlessGone("extensions", "a manifest could not be read", null));
  }

  private save(): Promise<void> {
    return writeJsonFileAtomic(this.options.file, this.entries.map((entry) => ({
      path: entry.path,
      enabled: entry.enabled,
      ...(entry.refused ? { refused: entry.refused } : {}),
      storeId: entry.storeId,
      ...(entry.update ? { update: { version: entry.update.version, dir: entry.update.dir } } : {}),
    })));
  }

  private async refreshActions(): Promise<void> {
    if (!this.host) return;
    try {
      this.actionStates = await this.host.actions();
    } catch (error) {
      console.warn(`[extensions] the toolbar actions cannot be read (${messageOf(error)})`);
    }
  }
}
