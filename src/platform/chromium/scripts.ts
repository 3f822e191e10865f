// The scripts a real engine runs in the app's pages, and the window pages it serves, built with
// esbuild. The project's own are built into ".cache", again only when a source or the lock file is
// newer, or when a file the build wrote is not there as long as it was written (a build cut short,
// a full disk). The diagram page is built on first use. A window page's `import()` targets become chunks
// beside it ("<page>.<name>-<hash>.js"); a page is written with the chunks its script imports at
// once preloaded, so that they load beside the script rather than after it.
import { statSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { BuildOptions, BuildResult } from "esbuild";
import { fallbackUnlessGone } from "../failures.ts";

const PRELOAD_DIR = fileURLToPath(new URL("../../preload/", import.meta.url));
const BRIDGE_ENTRY = join(PRELOAD_DIR, "index.ts");
const RELAY_ENTRY = join(PRELOAD_DIR, "relay.ts");
const MENU_KEYS_ENTRY = join(PRELOAD_DIR, "menu-keys.ts");
const PROJECT_DIR = fileURLToPath(new URL("../../../", import.meta.url));
/** Reader view's page script, with its extractor library. */
const READER_ENTRY = join(PROJECT_DIR, "src", "renderer", "lib", "reader-page.ts");
/** The name the reader's bundle gives what its entry exports. */
const READER_GLOBAL = "pevraReader";
/** The project's sources: folders under it are built into the cache, any other into the folder asked for. */
const SOURCES_DIR = join(PROJECT_DIR, "src");
const CACHE_DIR = join(PROJECT_DIR, ".cache", "pages");
const LOCK_FILE = join(PROJECT_DIR, "package-lock.json");
const TARGET = "chrome120";
/** Window page files served as they are. */
const COPIED = new Set([".html", ".css", ".svg", ".png", ".woff2"]);
/** A window page's module script ("main.js"). */
const MODULE_SCRIPT = /<script type="module" src="(?:\.\/)?([\w.-]+\.js)"><\/script>/g;
/** One import at the head of a built script, of a chunk beside it (`import{a as b}from"./main.chunk-X.js";`). */
const HEAD_IMPORT = /^\s*import\s*(?:\{[^}]*\}\s*from\s*|\*\s*as\s+[\w$]+\s*from\s*|[\w$]+\s*from\s*)?"\.\/([\w.-]+\.js)";?/;
/** How much of a built script's head is read for its imports; the bundler writes them first. */
const IMPORTS_HEAD_BYTES = 16_384;
/** A page's link to a style sheet in a folder below it ("./components/stage/stage.css"); no ".." can match. */
const NESTED_STYLE = /href="\.\/((?:[\w-]+\/)+[\w.-]+\.css)"/g;
/** Style sheets of the pages' packages, copied beside the pages that link them under these names. */
const PACKAGE_STYLES: Readonly<Record<string, string>> = {
  "xterm.css": join(PROJECT_DIR, "node_modules", "@xterm", "xterm", "css", "xterm.css"),
  "katex.css": join(PROJECT_DIR, "node_modules", "katex", "dist", "katex.min.css"),
};
/** The fonts a package's style sheet names, copied into a folder beside it: its ".woff2" files. */
const PACKAGE_FONTS: Readonly<Record<string, { from: string; to: string }>> = {
  "katex.css": { from: join(PROJECT_DIR, "node_modules", "katex", "dist", "fonts"), to: "fonts" },
};
/** Window pages built only when first asked for (`buildWindowPages`'s `only`), by their script's name. */
export const ON_FIRST_USE: ReadonlySet<string> = new Set(["diagram.ts"]);
/** Window pages built whole, into their script alone: the diagram page's locked page is served its own two files and nothing else. */
const WHOLE_PAGES: ReadonlySet<string> = new Set(["diagram.ts"]);
/** Changes whenever what a build makes of the same sources would change: of the page scripts, and of the window pages. */
const BUILD_KEY = JSON.stringify({ target: TARGET, format: "iife", minify: true, version: 1 });
const namedBuildKey = (globalName: string) => JSON.stringify({ target: TARGET, format: "iife", globalName, minify: true, version: 1 });
const pageBuildKey = (splitting: boolean) => JSON.stringify({ target: TARGET, format: "esm", splitting, minify: true, version: 2 });

export interface PageScripts {
  /** The bridge, run in the page's own world; `bridgeSource` gives it its arguments. */
  bridge: string;
  /** The relay, run in a world of its own. */
  relay: string;
  /** The application menu's keys, run in a window's own world; `menuKeysSource` gives it its binding. */
  menuKeys: string;
}

/** What a cached build was made of: its inputs, and when the build began; a window page's, the files it wrote too. */
interface BuiltRecord {
  key: string;
  builtAt: number;
  inputs: string[];
  /** The page's script and its chunks, by name in the page's folder. */
  outputs?: string[];
  /** How many bytes the build wrote to each output, by name. */
  sizes?: Record<string, number>;
}

/** Builds under way in this process. */
let building = 0;

/** One build; the last to end stops esbuild's service, so that no esbuild process lives beside the app. */
async function buildOne(options: BuildOptions): Promise<BuildResult> {
  const { build, stop } = await import("esbuild");
  building++;
  try {
    return await build(options);
  } finally {
    if (--building === 0) await stop();
  }
}

/** What every build for the engine's pages is: one bundle each, minified, telling what it was made of. */
const PAGE_BUILD: BuildOptions = { bundle: true, platform: "browser", target: TARGET, minify: true, legalComments: "none", logLevel: "silent", metafile: true };

/** The files a build was made of. */
function inputsOf(result: BuildResult): string[] {
  return Object.keys(result.metafile?.inputs ?? {}).map((path) => join(process.cwd(), path));
}

/** The bytes a build wrote to each of its outputs, by the output's name. */
function sizesOf(result: BuildResult): Record<string, number> {
  return Object.fromEntries(Object.entries(result.metafile?.outputs ?? {}).map(([file, output]) => [basename(file), output.bytes]));
}

/** Bundles one script into `outfile`, what its entry exports under `globalName` when one is given; gives the files it was made of and its size. */
async function bundle(entry: string, outfile: string, globalName?: string): Promise<{ inputs: string[]; size: number }> {
  const result = await buildOne({ ...PAGE_BUILD, entryPoints: [entry], format: "iife", outfile, ...(globalName ? { globalName } : {}) });
  return { inputs: inputsOf(result), size: sizesOf(result)[basename(outfile)] ?? statNow(outfile)?.size ?? -1 };
}

/**
 * Bundles one window page's script into `outDir` as "<name>.js", an ES module, with the chunks
 * of what it imports on first use beside it. Each file is written whole elsewhere first and moved
 * in, the chunks before the script, so that a page never finds its script without them.
 */
async function bundlePage(entry: string, outDir: string): Promise<{ inputs: string[]; outputs: string[]; sizes: Record<string, number> }> {
  const name = basename(entry, extname(entry));
  const staging = await mkdtemp(join(outDir, `.${name}.`));
  try {
    const result = await buildOne({
      ...PAGE_BUILD,
      entryPoints: [entry],
      format: "esm",
      splitting: !WHOLE_PAGES.has(basename(entry)),
      outdir: staging,
      entryNames: "[name]",
      chunkNames: `${name}.[name]-[hash]`,
    });
    const script = `${name}.js`;
    const sizes = sizesOf(result);
    const outputs = Object.keys(sizes);
    for (const file of [...outputs.filter((each) => each !== script), script]) await rename(join(staging, file), join(outDir, file));
    return { inputs: inputsOf(result), outputs, sizes };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Writes a file whole under another name first, so that a reader never finds it half written. */
async function writeWhole(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, text);
  await rename(temporary, file);
}

async function statOf(file: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    return await stat(file);
  } catch {
    // Not there, or not to be read: copied afresh.
    return null;
  }
}

/** The records of the builds in a cache folder, by output name. */
async function readRecords(file: string): Promise<Record<string, BuiltRecord>> {
  try {
    const parsed = JSON.parse(await readFile(file, "utf8")) as Record<string, BuiltRecord>;
    return parsed && typeof parsed === "object" ? parsed : {};
  } catch {
    return {};
  }
}

/** A file's modification time and size read at once, or null when it cannot be read. */
function statNow(file: string): { mtimeMs: number; size: number } | null {
  try {
    return statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/**
 * The sources' modification times, each read once in one check of many builds. The window pages
 * share most of their two thousand inputs, and reading each once, at once, takes a fifth of the
 * time of asking the thread pool for every page's.
 */
class SourceTimes {
  private readonly times = new Map<string, number | null>();

  of(file: string): number | null {
    let time = this.times.get(file);
    if (time === undefined) this.times.set(file, (time = statNow(file)?.mtimeMs ?? null));
    return time;
  }
}

/**
 * Whether a cached output still stands for its sources: it is there whole (a page's chunks too), as
 * long as the build wrote it, and nothing it was made of changed since.
 */
function fresh(output: string, record: BuiltRecord | undefined, key = BUILD_KEY, sources = new SourceTimes()): boolean {
  if (!record || record.key !== key || !Array.isArray(record.inputs)) return false;
  const outputs = record.outputs ?? [basename(output)];
  if (!Array.isArray(outputs) || !outputs.includes(basename(output))) return false;
  const sizes = record.sizes;
  if (sizes === null || typeof sizes !== "object") return false;
  if (outputs.some((file) => statNow(join(dirname(output), file))?.size !== sizes[file])) return false;
  return [LOCK_FILE, ...record.inputs].every((file) => {
    const time = sources.of(file);
    return time !== null && time <= record.builtAt;
  });
}

/** Builds one script into the cache unless the build there still stands; the record is updated in `records`. */
async function cachedBundle(entry: string, output: string, records: Record<string, BuiltRecord>, globalName?: string): Promise<boolean> {
  const name = basename(output);
  const key = globalName ? namedBuildKey(globalName) : BUILD_KEY;
  if (fresh(output, records[name], key)) return false;
  const builtAt = Date.now();
  const temporary = `${output}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const { inputs, size } = await bundle(entry, temporary, globalName);
  await rename(temporary, output);
  records[name] = { key, builtAt, inputs, sizes: { [name]: size } };
  return true;
}

/**
 * Builds one window page's script into the cache unless the build there still stands; the record
 * is updated in `records`, and the chunks of its last build that this one did not make go.
 */
async function cachedPage(entry: string, output: string, records: Record<string, BuiltRecord>, sources: SourceTimes): Promise<boolean> {
  const name = basename(output);
  const key = pageBuildKey(!WHOLE_PAGES.has(basename(entry)));
  if (fresh(output, records[name], key, sources)) return false;
  const builtAt = Date.now();
  const { inputs, outputs, sizes } = await bundlePage(entry, dirname(output));
  const gone = (records[name]?.outputs ?? []).filter((file) => !outputs.includes(file) && basename(file) === file);
  await Promise.all(gone.map((file) => rm(join(dirname(output), file), { force: true })));
  records[name] = { key, builtAt, inputs, outputs, sizes };
  return true;
}

let built: Promise<PageScripts> | null = null;

/** The page scripts, built once a process: read from the cache, built there first when their sources changed. */
export function pageScripts(): Promise<PageScripts> {
  built ??= (async () => {
    const dir = join(CACHE_DIR, "scripts");
    await mkdir(dir, { recursive: true });
    const recordFile = join(dir, "built.json");
    const records = await readRecords(recordFile);
    const entries = [
      ["bridge.js", BRIDGE_ENTRY],
      ["relay.js", RELAY_ENTRY],
      ["menu-keys.js", MENU_KEYS_ENTRY],
    ] as const;
    const changed = await Promise.all(entries.map(([name, entry]) => cachedBundle(entry, join(dir, name), records)));
    if (changed.some(Boolean)) await writeWhole(recordFile, JSON.stringify(records));
    const [bridge, relay, menuKeys] = await Promise.all(entries.map(([name]) => readFile(join(dir, name), "utf8")));
    return { bridge, relay, menuKeys };
  })();
  built.catch(() => {
    built = null;
  });
  return built;
}

let reader: Promise<string> | null = null;

/**
 * Reader view's page script, built once a process like the page scripts (into the same cache,
 * under its own record file): it defines `pevraReader`, whose `readArticle(maxText)` reads the page.
 */
export function readerScript(): Promise<string> {
  reader ??= (async () => {
    const dir = join(CACHE_DIR, "scripts");
    await mkdir(dir, { recursive: true });
    const recordFile = join(dir, "reader.built.json");
    const records = await readRecords(recordFile);
    const output = join(dir, "reader.js");
    if (await cachedBundle(READER_ENTRY, output, records, READER_GLOBAL)) await writeWhole(recordFile, JSON.stringify(records));
    return readFile(output, "utf8");
  })();
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

/** The reader's script as one reading runs it: its answer for a text limit of `maxText`. */
export function readerSource(script: string, maxText: number): string {
  return `(() => {\n${script}\nreturn ${READER_GLOBAL}.readArticle(${JSON.stringify(maxText)});\n})()`;
}

/** Where the window pages of a source folder are built: the cache's for the project's sources, null for any other. */
export function cacheFolderOf(srcDir: string): string | null {
  const inside = relative(SOURCES_DIR, srcDir);
  if (inside.startsWith("..") || inside.startsWith(sep)) return null;
  return join(CACHE_DIR, ["src", ...inside.split(sep).filter(Boolean)].join("-"));
}

/**
 * The bridge as one page runs it, with that page's arguments: only in a document whose address
 * begins with `own` (the app's pages); a frame of another address, or a page sent elsewhere, gets none.
 */
export function bridgeSource(bridge: string, args: readonly string[], own: string): string {
  return `if (location.href.startsWith(${JSON.stringify(own)})) ((PEVRA_ARGV) => {\n${bridge}\n})(${JSON.stringify(args)});`;
}

/** The relay, only in a document whose address begins with `own`. */
export function relaySource(relay: string, own: string): string {
  return `if (location.href.startsWith(${JSON.stringify(own)})) (() => {\n${relay}\n})();`;
}

/** The menu's keys as a window's world runs them, told through that world's binding; `holds.keys`: it holds the keys its page cannot take yet (`src/preload/menu-keys.ts`). */
export function menuKeysSource(menuKeys: string, binding: string, holds: { keys: boolean; menuComes: boolean; layer: string }): string {
  return `((PEVRA_BINDING, PEVRA_HOLDS_KEYS, PEVRA_MENU_COMES, PEVRA_LAYER_ELEMENT) => {\n${menuKeys}\n})(${JSON.stringify(binding)}, ${holds.keys}, ${holds.menuComes}, ${JSON.stringify(holds.layer)});`;
}

/** Copies a page's file whole; with `cached`, a copy as new as its source, and as long, stays. */
async function copyPageFile(from: string, to: string, cached: boolean): Promise<void> {
  if (cached) {
    const [source, copy] = await Promise.all([statOf(from), statOf(to)]);
    if (source !== null && copy !== null && copy.mtimeMs >= source.mtimeMs && copy.size === source.size) return;
  }
  const temporary = `${to}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await copyFile(from, temporary);
  await rename(temporary, to);
}

/** The first bytes of a file as text, without reading the rest. */
async function headOf(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(IMPORTS_HEAD_BYTES), 0, IMPORTS_HEAD_BYTES, 0);
    return buffer.toString("utf8", 0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The chunks a built script beside the pages imports at once, and those they import, in order. */
async function chunksImported(outDir: string, script: string): Promise<string[]> {
  const found: string[] = [];
  const left = [script];
  while (left.length > 0) {
    // A script the page names that was not built imports nothing: the page fails to load it as ever.
    let head = await headOf(join(outDir, left.shift()!)).catch(fallbackUnlessGone("pages", "a page's script could not be read", ""));
    for (let match = HEAD_IMPORT.exec(head); match; match = HEAD_IMPORT.exec(head)) {
      head = head.slice(match[0].length);
      if (found.includes(match[1])) continue;
      found.push(match[1]);
      left.push(match[1]);
    }
  }
  return found;
}

/** Writes a page with its module scripts' chunks preloaded before them, unless it stands so already. */
async function writePage(html: string, outDir: string, to: string): Promise<void> {
  let text = html;
  for (const [tag, script] of [...html.matchAll(MODULE_SCRIPT)]) {
    const chunks = await chunksImported(outDir, script);
    if (chunks.length === 0) continue;
    const links = chunks.map((chunk) => `<link rel="modulepreload" href="./${chunk}">`).join("");
    text = text.replace(tag, `${links}${tag}`);
  }
  const there = await readFile(to, "utf8").catch(fallbackUnlessGone("pages", "a built page could not be read", null));
  if (there !== text) await writeWhole(to, text);
}

/**
 * Builds the window pages: every script at the top of `srcDir` bundled to "<name>.js" in `outDir`,
 * and its pages, styles and pictures copied beside them (the style sheets its pages link from its
 * folders at the same paths); those of `ON_FIRST_USE` only when `only` names them, and then that
 * one alone. With `cached`, what still stands in `outDir` is kept.
 */
export async function buildWindowPages(srcDir: string, outDir: string, options: { only?: string; cached?: boolean } = {}): Promise<void> {
  const entries = await readdir(srcDir, { withFileTypes: true });
  await mkdir(outDir, { recursive: true });
  const recordFile = join(dirname(outDir), `${basename(outDir)}.built.json`);
  const records = options.cached ? await readRecords(recordFile) : {};
  const wanted = (name: string): boolean => {
    if (options.only !== undefined) return name === options.only || name === options.only.replace(/\.ts$/, ".html");
    return !ON_FIRST_USE.has(name) && !ON_FIRST_USE.has(name.replace(/\.html$/, ".ts"));
  };
  const sources = new SourceTimes();
  const changed = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && wanted(entry.name))
      .map(async (entry) => {
        const ext = extname(entry.name);
        const from = join(srcDir, entry.name);
        if (ext === ".ts") {
          const to = join(outDir, entry.name.slice(0, -3) + ".js");
          if (options.cached) return cachedPage(from, to, records, sources);
          await bundlePage(from, outDir);
          return true;
        }
        if (!COPIED.has(ext) || ext === ".html") return false;
        await copyPageFile(from, join(outDir, entry.name), options.cached === true);
        return false;
      }),
  );
  const pageEntries = entries.filter((entry) => entry.isFile() && entry.name.endsWith(".html") && wanted(entry.name));
  const wantedPages = await Promise.all(pageEntries.map((entry) => readFile(join(srcDir, entry.name), "utf8")));
  // The pages go once their scripts stand, each with the chunks its scripts import at once.
  await Promise.all(pageEntries.map((entry, at) => writePage(wantedPages[at], outDir, join(outDir, entry.name))));
  const nested = new Set(wantedPages.flatMap((text) => [...text.matchAll(NESTED_STYLE)].map((match) => match[1])));
  await Promise.all(
    [...nested].map(async (path) => {
      await mkdir(dirname(join(outDir, path)), { recursive: true });
      await copyPageFile(join(srcDir, path), join(outDir, path), options.cached === true);
    }),
  );
  if (options.only === undefined) {
    const pages = await Promise.all(entries.filter((entry) => entry.isFile() && entry.name.endsWith(".html")).map((entry) => readFile(join(srcDir, entry.name), "utf8")));
    const linked = Object.entries(PACKAGE_STYLES).filter(([name]) => pages.some((text) => text.includes(`href="${name}"`)));
    await Promise.all(linked.map(([name, from]) => copyPageFile(from, join(outDir, name), options.cached === true)));
    for (const [name] of linked) {
      const fonts = PACKAGE_FONTS[name];
      if (!fonts) continue;
      const into = join(outDir, fonts.to);
      await mkdir(into, { recursive: true });
      const files = (await readdir(fonts.from)).filter((file) => file.endsWith(".woff2"));
      await Promise.all(files.map((file) => copyPageFile(join(fonts.from, file), join(into, file), options.cached === true)));
    }
  }
  if (options.cached && changed.some(Boolean)) {
    // Another start may have built beside this one: its records stand unless this one built the same page.
    await writeWhole(recordFile, JSON.stringify({ ...(await readRecords(recordFile)), ...records }));
  }
}
