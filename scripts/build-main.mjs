// Builds the main process (packages stay outside) so that `npm start` runs plain JavaScript; rebuilt
// only when a source or the lock file is newer than the build, or a file the build wrote is not
// there as long as it was written (a build cut off, a full disk): the sizes are kept beside it, once
// the build has ended. The start-up's module is small and
// the modules the first window needs are a chunk of their own, which the start-up loads while the
// engine starts: only what the engine's launch needs is read and run before the launch. The later
// phases' modules (the agents', the tasks', the requests' with the dashboard, the menus' and the
// finish's) are chunks the bootstrap loads once the first window shows. The chunks are bundled as
// ES modules and written as CommonJS files, which compile from the code V8 kept of them at an
// earlier start (`scripts/main-door.mjs`): Node 20 keeps no compiled code of an ES module. The
// keeper process is a second build beside it, run with the app's own executable in a build from source.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = join(ROOT, "src", "main", "entry.ts");
const DOOR = join(ROOT, "scripts", "main-door.mjs");
const KEEPER_ENTRY = join(ROOT, "src", "keeper", "main.ts");
const OUT_DIR = join(ROOT, ".cache", "main");
const MAIN_NAME = "main.mjs";
const KEEPER_NAME = "keeper.mjs";
/** The sizes of the files the last whole build wrote, by name. */
const BUILT_NAME = "built.json";
/** What the starter imports: the door, which loads the start-up's chunk and gives its exports. */
export const MAIN_BUILD = join(OUT_DIR, MAIN_NAME);
/** A chunk of an earlier build stays this long: a process started from it has loaded its chunks by then. */
const OLD_CHUNKS_KEPT_MS = 60_000;
export const KEEPER_BUILD = join(OUT_DIR, KEEPER_NAME);
/** Read by a chunk written as CommonJS, which has the semantics of the ES module it was bundled as. */
const STRICT = '"use strict";';
const SOURCES = [join(ROOT, "src")];
const ALSO = [join(ROOT, "package-lock.json"), fileURLToPath(import.meta.url), DOOR];

/**
 * The newest time in a tree. Read synchronously: the start waits on it, and some 1,500 stats one
 * after another through the thread pool take about five times as long.
 */
function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let most = info.mtimeMs;
  for (const entry of readdirSync(path)) most = Math.max(most, newest(join(path, entry)));
  return most;
}

/** Whether every file the last build wrote is there, as long as it was written. */
function isWhole(outDir) {
  let sizes;
  try {
    sizes = JSON.parse(readFileSync(join(outDir, BUILT_NAME), "utf8"));
  } catch {
    // No record: no build ended there.
    return false;
  }
  if (sizes === null || typeof sizes !== "object" || !(MAIN_NAME in sizes) || !(KEEPER_NAME in sizes)) return false;
  return Object.entries(sizes).every(([name, size]) => statSync(join(outDir, name), { throwIfNoEntry: false })?.size === size);
}

function isStale(outDir) {
  let built;
  try {
    built = Math.min(statSync(join(outDir, MAIN_NAME)).mtimeMs, statSync(join(outDir, KEEPER_NAME)).mtimeMs);
  } catch {
    return true;
  }
  if (!isWhole(outDir)) return true;
  for (const path of [...SOURCES, ...ALSO]) if (newest(path) > built) return true;
  return false;
}

/**
 * Each module keeps its own address: `import.meta.url` is replaced by the source file's, so the
 * paths a module finds beside itself (the window pages, the bridge) are those of the sources.
 */
const OWN_ADDRESSES = {
  name: "own-addresses",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      return { contents: text.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href)), loader: "ts" };
    });
  },
};

const COMMON = { bundle: true, platform: "node", target: "node20", packages: "external", absWorkingDir: ROOT, logLevel: "warning" };

/**
 * The main process's chunks: bundled as ES modules, each chunk's imports of the others named as
 * the CommonJS files they become, then each written as CommonJS (an import at run time a require,
 * which loads a chunk in the same turn), its source map leading to the sources.
 */
async function buildChunks(build, outDir) {
  const bundled = await build({
    ...COMMON,
    entryPoints: { start: ENTRY },
    outdir: outDir,
    outExtension: { ".js": ".cjs" },
    splitting: true,
    chunkNames: "[name]-[hash]",
    format: "esm",
    sourcemap: "inline",
    plugins: [OWN_ADDRESSES],
    write: false,
  });
  const written = [];
  for (const file of bundled.outputFiles) {
    await build({
      ...COMMON,
      bundle: false,
      // Read as the ES module it is, so that a package's default import is its whole export, as Node's.
      stdin: { contents: file.text, sourcefile: file.path.replace(/\.cjs$/, ".mjs"), resolveDir: outDir, loader: "js" },
      outfile: file.path,
      format: "cjs",
      supported: { "dynamic-import": false },
      banner: { js: STRICT },
      sourcemap: "linked",
    });
    written.push(file.path, `${file.path}.map`);
  }
  return written;
}

/**
 * The built main module's path, built first when it is missing, stale or not whole; into ".cache/main"
 * unless another folder is given.
 */
export async function buildMain({ outDir = OUT_DIR } = {}) {
  const main = join(outDir, MAIN_NAME);
  if (!isStale(outDir)) return main;
  const keeper = join(outDir, KEEPER_NAME);
  const record = join(outDir, BUILT_NAME);
  // Until this build has ended, no build stands there.
  await rm(record, { force: true });
  const { build, stop } = await import("esbuild");
  // Built in the app's process: esbuild's service does not stay beside the app.
  const written = await (async () => {
    const chunks = await buildChunks(build, outDir);
    await build({ ...COMMON, entryPoints: [DOOR], outfile: main, format: "esm", sourcemap: "linked" });
    await build({ ...COMMON, entryPoints: [KEEPER_ENTRY], outfile: keeper, format: "esm", sourcemap: "linked", plugins: [OWN_ADDRESSES] });
    return [...chunks, main, `${main}.map`, keeper, `${keeper}.map`];
  })().finally(stop);
  const sizes = Object.fromEntries(await Promise.all(written.map(async (file) => [basename(file), (await stat(file)).size])));
  const temporary = `${record}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(sizes));
  await rename(temporary, record);
  await removeOldChunks(outDir, new Set([...written, record]));
  return main;
}

/** Chunks of earlier builds go once they are old enough that no process started from one still loads it. */
async function removeOldChunks(outDir, written) {
  for (const name of await readdir(outDir)) {
    const path = join(outDir, name);
    if (written.has(path)) continue;
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > OLD_CHUNKS_KEPT_MS) await rm(path, { force: true });
  }
}
