// Builds the main process into one module (packages stay outside) so that `npm start` runs
// plain JavaScript; rebuilt only when a source or the lock file is newer than the build.
import { readFile, readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ENTRY = join(ROOT, "src", "main", "entry.ts");
export const MAIN_BUILD = join(ROOT, ".cache", "main.mjs");
const SOURCES = [join(ROOT, "src")];
const ALSO = [join(ROOT, "package-lock.json"), fileURLToPath(import.meta.url)];

async function newest(path) {
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let most = info.mtimeMs;
  for (const entry of await readdir(path)) most = Math.max(most, await newest(join(path, entry)));
  return most;
}

async function isStale() {
  let built;
  try {
    built = (await stat(MAIN_BUILD)).mtimeMs;
  } catch {
    return true;
  }
  for (const path of [...SOURCES, ...ALSO]) if ((await newest(path)) > built) return true;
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
  if (!(await isStale())) return MAIN_BUILD;
  const { build, stop } = await import("esbuild");
  // Built in the app's process: esbuild's service does not stay beside the app.
  await build({
    entryPoints: [ENTRY],
    outfile: MAIN_BUILD,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    plugins: [OWN_ADDRESSES],
    logLevel: "warning",
  }).finally(stop);
  return MAIN_BUILD;
}
