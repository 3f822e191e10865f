// Builds the main process (packages stay outside) so that `npm start` runs plain JavaScript; rebuilt
// only when a source or the lock file is newer than the build. The keeper process is a second entry
// beside it, run with the app's own executable in a build from source. The start-up's module is small and
// the app's modules, which it loads while the engine starts, are a chunk of their own: only what
// the engine's launch needs is read and run before the launch.
import { readdirSync, statSync } from "node:fs";
import { readFile, readdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = join(ROOT, "src", "main", "entry.ts");
const KEEPER_ENTRY = join(ROOT, "src", "keeper", "main.ts");
const OUT_DIR = join(ROOT, ".cache", "main");
export const MAIN_BUILD = join(OUT_DIR, "main.mjs");
export const KEEPER_BUILD = join(OUT_DIR, "keeper.mjs");
const SOURCES = [join(ROOT, "src")];
const ALSO = [join(ROOT, "package-lock.json"), fileURLToPath(import.meta.url)];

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

function isStale() {
  let built;
  try {
    built = Math.min(statSync(MAIN_BUILD).mtimeMs, statSync(KEEPER_BUILD).mtimeMs);
  } catch {
    return true;
  }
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

/** The built main module's path, built first when it is missing or stale. */
export async function buildMain() {
  if (!isStale()) return MAIN_BUILD;
  const { build, stop } = await import("esbuild");
  // Built in the app's process: esbuild's service does not stay beside the app.
  const result = await build({
    entryPoints: { main: ENTRY, keeper: KEEPER_ENTRY },
    outdir: OUT_DIR,
    outExtension: { ".js": ".mjs" },
    splitting: true,
    chunkNames: "[name]-[hash]",
    absWorkingDir: ROOT,
    metafile: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    plugins: [OWN_ADDRESSES],
    logLevel: "warning",
  }).finally(stop);
  await removeOldChunks(new Set(Object.keys(result.metafile.outputs).map((path) => join(ROOT, path))));
  return MAIN_BUILD;
}

/** Chunks of earlier builds go: a process started from one has loaded its chunks at its start. */
async function removeOldChunks(written) {
  for (const name of await readdir(OUT_DIR)) {
    const path = join(OUT_DIR, name);
    if (!written.has(path)) await rm(path, { force: true });
  }
}
