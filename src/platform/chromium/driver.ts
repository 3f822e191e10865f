// The engine's driver, playwright-core, loaded as the CommonJS package it is: imported as a
// module, Node would first scan its whole source for the names it exports, a tenth of a second
// of every start. Its large files compile from the code kept by the start before (".cache/code").
// It loads on first use, so that the engines' processes can start before it (`spawn-ahead.ts`).
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type * as Playwright from "playwright-core";
import { loadWithCodeCache } from "../node/code-cache.ts";

const CODE_DIR = fileURLToPath(new URL("../../../.cache/code/", import.meta.url));

const load = createRequire(import.meta.url);

let loaded: typeof Playwright.chromium | null = null;

/** The driver's Chromium, loaded the first time it is asked for. */
export function driver(): typeof Playwright.chromium {
  loaded ??= loadWithCodeCache(() => load("playwright-core") as typeof Playwright, {
    dir: CODE_DIR,
    under: dirname(load.resolve("playwright-core/package.json")),
  }).value.chromium;
  return loaded;
}

/** The driver's version, read without loading it. */
export function driverVersion(): string {
  return (load("playwright-core/package.json") as { version: string }).version;
}
