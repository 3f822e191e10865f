// Compiled code kept between starts for the large CommonJS files a start loads. A file is compiled
// from the engine's cache of its very text when one is kept. Its cache is written right after (or,
// for the files of a lasting watch, a while after, with what ran meanwhile), and older versions'
// caches go, as do the temporary files of starts no longer running. A cache is kept behind a digest
// of its name and its bytes, and read only as a regular file within a bound, never through a link
// and never waited on: one that fails a check, or that the engine refuses, is removed, said, and
// compiled over. Node gives such code no loader for `import()`, so one in such a file rejects.
import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, rmSync, unlinkSync } from "node:fs";
import { lstat, readdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, join, sep } from "node:path";
import vm from "node:vm";
import { messageOf } from "../../shared/base/errors.ts";
import { processAlive } from "./lock.ts";
import { readSmallRegularSync } from "./regular-file.ts";

/** Files shorter than this compile faster than their cache is read and checked. */
const LARGE_CHARS = 1_000_000;
/** The most bytes of a cache read: a larger one is no cache of these files. */
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
/** The digest of the cache's name and its bytes, which the file holds ahead of them. */
const DIGEST_BYTES = 32;
/** "<cache>.<pid>.tmp": a cache being written by process <pid>. */
const TEMP_NAME = /\.(\d+)\.tmp$/;
/** What a missing cache, or a missing folder of caches, fails with. */
const NONE_KEPT: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR"]);

/** The module system's own: its compile step and module records, as Node's CommonJS loader keeps them. */
interface CommonModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}
interface ModuleSystem {
  prototype: CommonModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CommonModule, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
}

const modules = createRequire(import.meta.url)("node:module") as ModuleSystem;

export interface CodeCacheOptions {
  /** Where the caches are kept. */
  dir: string;
  /** Only files under this folder are compiled through the cache. */
  under: string;
  /** Files of fewer characters are compiled as usual. */
  largeChars?: number;
}

export interface CodeCacheLoad<T> {
  value: T;
  /** Each file compiled through the cache, and whether its cache was taken. */
  files: { file: string; cached: boolean }[];
  /** The caches written of this load (each after its file ran), done. */
  written: Promise<void>;
}

/** The cache's name: the file's text, and the engine that compiled it. */
function cacheName(content: string): string {
  return createHash("sha256").update(process.versions.v8).update("\0").update(content).digest("hex");
}

/** What a cache file holds ahead of the engine's bytes: ties them to their name, so to their file's text. */
function digestOf(name: string, data: Uint8Array): Buffer {
  return createHash("sha256").update(name).update("\0").update(data).digest();
}

/** The cache kept under `name`, checked: its bytes, nothing when none is kept, or why it cannot be taken. */
function readCache(path: string, name: string): { data: Buffer } | { fault: string } | null {
  let bytes: Buffer;
  try {
    bytes = readSmallRegularSync(path, CACHE_MAX_BYTES).bytes;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (NONE_KEPT.has(code)) return null;
    return { fault: code === "ELOOP" ? "a link is in its place, not a regular file" : messageOf(error) };
  }
  if (bytes.length <= DIGEST_BYTES) return { fault: "it is cut short" };
  const data = bytes.subarray(DIGEST_BYTES);
  if (!digestOf(name, data).equals(bytes.subarray(0, DIGEST_BYTES))) return { fault: "it is not the code kept of this text" };
  return { data };
}

/**
 * Removes what stands at `path`: a file or a link, or a folder in a file's place (which refuses the
 * unlink) with what it holds. A refused unlink is told as itself: a recursive remove would try the
 * path again as a folder and tell ENOTDIR.
 */
function removeSync(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    if (lstatSync(path, { throwIfNoEntry: false })?.isDirectory() !== true) throw error;
    rmSync(path, { recursive: true, force: true });
  }
}

async function remove(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    const stat = await lstat(path).catch(() => null); // gone meanwhile, or not to be looked at: the unlink's own failure is told
    if (stat?.isDirectory() !== true) throw error;
    await rm(path, { recursive: true, force: true });
  }
}

/** A cache that cannot be taken goes, said in one line, so that its file's code is kept anew. */
function discard(path: string, file: string, why: string): void {
  let left = "";
  try {
    removeSync(path);
  } catch (error) {
    left = `, and it could not be removed: ${messageOf(error)}`;
  }
  console.warn(`[platform] the compiled code kept of ${file} was not taken (${why})${left}; it is compiled from its source`);
}

/** A require function for a module compiled here, as the loader's own gives one. */
function requireOf(module: CommonModule): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: unknown) => modules._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  Object.assign(require, { main: process.mainModule, extensions: modules._extensions, cache: modules._cache });
  return require;
}

interface Compiled {
  file: string;
  cached: boolean;
  script: vm.Script;
  path: string;
}

/**
 * The loader's compile step with the large files under `under` compiled through the cache, each
 * told to `compiled`; every other file compiled by `original`.
 */
function compileStep(original: CommonModule["_compile"], options: CodeCacheOptions, compiled: (each: Compiled) => void): CommonModule["_compile"] {
  const largeChars = options.largeChars ?? LARGE_CHARS;
  const under = options.under.endsWith(sep) ? options.under : options.under + sep;
  return function (this: CommonModule, content: string, filename: string): unknown {
    if (content.length < largeChars || !filename.startsWith(under)) return original.call(this, content, filename);
    const name = cacheName(content);
    const path = join(options.dir, name);
    const kept = readCache(path, name);
    const cachedData = kept !== null && "data" in kept ? kept.data : undefined;
    const script = new vm.Script(modules.wrap(content), { filename, cachedData });
    const fault = kept !== null && "fault" in kept ? kept.fault : script.cachedDataRejected === true ? "the engine refused it" : null;
    if (fault !== null) discard(path, filename, fault);
    compiled({ file: filename, cached: cachedData !== undefined && fault === null, script, path });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireOf(this), this, filename, dirname(filename));
  };
}

/** Runs `load` (which requires modules, at once) with the large files under `under` compiled through the cache. */
export function loadWithCodeCache<T>(load: () => T, options: CodeCacheOptions): CodeCacheLoad<T> {
  const compiled: Compiled[] = [];
  const original = modules.prototype._compile;
  modules.prototype._compile = compileStep(original, options, (each) => compiled.push(each));
  let value: T;
  try {
    value = load();
  } finally {
    modules.prototype._compile = original;
  }
  const fresh = compiled.filter((each) => !each.cached);
  // Written once the load's caller has run on (a start that has every cache writes none, and keeps the others).
  const kept = fresh.length === 0 ? null : new Set(compiled.map((each) => each.path));
  const written = new Promise<void>((resolve) => setImmediate(resolve)).then(() => writeCaches(fresh, kept, options.dir));
  return { value, files: compiled.map(({ file, cached }) => ({ file, cached })), written };
}

export interface CodeCacheWatch {
  /** Each file compiled through the cache so far, and whether its cache was taken. */
  readonly files: readonly { file: string; cached: boolean }[];
  /** Settles once the caches of the files compiled so far without one are written. */
  written(): Promise<void>;
}

/**
 * From now on, for the process's life, the large files under `under` compile through the cache as
 * the loader loads each. `keepAfterMs` after the first, the caches of the files compiled by then
 * without one are written, with the code of what ran meanwhile, and every other cache of the
 * folder goes (older versions'); a file compiled later has its own written as long after it.
 */
export function compileThroughCodeCache(options: CodeCacheOptions & { keepAfterMs: number }): CodeCacheWatch {
  const compiled: Compiled[] = [];
  const writes: Promise<void>[] = [];
  /** The files compiled before the first write, which it takes; null before the first file and once it has run. */
  let batch: Compiled[] | null = null;
  let firstWritten = false;
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, options.keepAfterMs).unref());
  modules.prototype._compile = compileStep(modules.prototype._compile, options, (each) => {
    compiled.push(each);
    if (firstWritten) {
      if (!each.cached) writes.push(later().then(() => writeCaches([each], null, options.dir)));
      return;
    }
    if (batch === null) {
      batch = [];
      writes.push(
        later().then(() => {
          const taken = batch ?? [];
          batch = null;
          firstWritten = true;
          return writeCaches(taken.filter((one) => !one.cached), new Set(taken.map((one) => one.path)), options.dir);
        }),
      );
    }
    batch.push(each);
  });
  return {
    get files() {
      return compiled.map(({ file, cached }) => ({ file, cached }));
    },
    written: async () => void (await Promise.all(writes)),
  };
}

/** Whether a temporary file is one a start that still runs is writing. */
function beingWritten(name: string): boolean {
  const pid = Number(TEMP_NAME.exec(name)?.[1]);
  return pid === process.pid || (Number.isSafeInteger(pid) && pid > 0 && processAlive(pid));
}

/**
 * Each cache goes in whole under its name, behind its digest (a start reading it meanwhile finds
 * it or none); then what starts no longer running were writing, and, unless `kept` is null, every
 * other cache of the folder, of files as they were before.
 */
async function writeCaches(fresh: readonly { script: vm.Script; path: string }[], kept: ReadonlySet<string> | null, dir: string): Promise<void> {
  try {
    if (fresh.length > 0) mkdirSync(dir, { recursive: true });
    for (const { script, path } of fresh) {
      const partial = `${path}.${process.pid}.tmp`;
      const data = script.createCachedData();
      await remove(partial);
      await writeFile(partial, Buffer.concat([digestOf(basename(path), data), data]), { flag: "wx" });
      await rename(partial, path);
    }
    for (const name of await readdir(dir).catch(noneKept)) {
      const gone = TEMP_NAME.test(name) ? !beingWritten(name) : kept !== null && !kept.has(join(dir, name));
      if (gone) await remove(join(dir, name));
    }
  } catch (error) {
    console.warn("[platform] the compiled code could not be kept for the next start:", messageOf(error));
  }
}

/** The names of a folder of caches that is not there: none. */
function noneKept(error: unknown): string[] {
  if (NONE_KEPT.has((error as NodeJS.ErrnoException).code ?? "")) return [];
  throw error;
}
