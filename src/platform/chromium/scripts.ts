// The scripts a real engine runs in the app's pages, and the window pages it serves, built from
// their sources with esbuild, whose service is stopped once no build is under way.
import { copyFile, mkdir, readdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, stop, type BuildOptions, type BuildResult } from "esbuild";

const PRELOAD_DIR = fileURLToPath(new URL("../../preload/", import.meta.url));
const BRIDGE_ENTRY = join(PRELOAD_DIR, "index.ts");
const RELAY_ENTRY = join(PRELOAD_DIR, "relay.ts");
const MENU_KEYS_ENTRY = join(PRELOAD_DIR, "menu-keys.ts");
const TARGET = "chrome120";
/** Window page files served as they are. */
const COPIED = new Set([".html", ".css", ".svg", ".png", ".woff2"]);

export interface PageScripts {
  /** The bridge, run in the page's own world; `bridgeSource` gives it its arguments. */
  bridge: string;
  /** The relay, run in a world of its own. */
  relay: string;
  /** The application menu's keys, run in a window's own world; `menuKeysSource` gives it its binding. */
  menuKeys: string;
}

/** Builds under way in this process. */
let building = 0;

/** One build; the last to end stops esbuild's service, so that no esbuild process lives beside the app. */
async function buildOne(options: BuildOptions): Promise<BuildResult> {
  building++;
  try {
    return await build(options);
  } finally {
    if (--building === 0) await stop();
  }
}

async function bundle(entry: string, outfile?: string): Promise<string> {
  const result = await buildOne({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: TARGET,
    minify: true,
    legalComments: "none",
    logLevel: "silent",
    write: outfile !== undefined,
    outfile,
  });
  return outfile === undefined ? result.outputFiles![0].text : "";
}

let built: Promise<PageScripts> | null = null;

/** The page scripts, built once a process. */
export function pageScripts(): Promise<PageScripts> {
  built ??= Promise.all([bundle(BRIDGE_ENTRY), bundle(RELAY_ENTRY), bundle(MENU_KEYS_ENTRY)]).then(
    ([bridge, relay, menuKeys]) => ({ bridge, relay, menuKeys }),
  );
  built.catch(() => {
    built = null;
  });
  return built;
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

/** The menu's keys as a window's world runs them, told through that world's binding. */
export function menuKeysSource(menuKeys: string, binding: string): string {
  return `((PEVRA_BINDING) => {\n${menuKeys}\n})(${JSON.stringify(binding)});`;
}

/**
 * Builds the window pages: every script at the top of `srcDir` bundled to "<name>.js" in `outDir`,
 * and its pages, styles and pictures copied beside them.
 */
export async function buildWindowPages(srcDir: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const entries = await readdir(srcDir, { withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const ext = extname(entry.name);
        const from = join(srcDir, entry.name);
        if (ext === ".ts") return bundle(from, join(outDir, entry.name.slice(0, -3) + ".js"));
        return COPIED.has(ext) ? copyFile(from, join(outDir, entry.name)) : undefined;
      }),
  );
}
