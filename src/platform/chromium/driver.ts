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

/** The driver's version whose own switches `DRIVER_SWITCHES` lists. */
export const DRIVER_SWITCHES_VERSION = "1.66.1";

/**
 * The switches the driver of `DRIVER_SWITCHES_VERSION` puts on an engine's command line of its own
 * accord: its defaults, its headless ones, the pipe and the first page. A command line kept by an
 * earlier start is started ahead only when each of its arguments is one of these or one the app
 * writes itself. Not here: "--no-sandbox", which the app writes itself where it needs it.
 */
const DRIVER_SWITCHES: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-edgeupdater",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion",
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  // Its features when PLAYWRIGHT_LEGACY_SCREENSHOT is set.
  "--enable-features=SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--disable-updater-scheduler",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--edge-skip-compat-layer-relaunch",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
  "--do-not-de-elevate",
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  "--remote-debugging-pipe",
  "--no-startup-window",
  "about:blank",
];

/**
 * The driver's own switches of `version` less those the app starts the engine without; null for a
 * version whose switches this build does not list, whose kept command lines then never start ahead.
 */
export function driverSwitches(version: string, leftOut: readonly string[]): Set<string> | null {
  if (version !== DRIVER_SWITCHES_VERSION) return null;
  const left = new Set(leftOut);
  return new Set(DRIVER_SWITCHES.filter((arg) => !left.has(arg)));
}
