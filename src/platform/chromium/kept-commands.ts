// The engines' command lines kept beside the profile for the next start, and the checks that a
// kept line is the app's own. The kept file is another program's to plant as well: it is read only
// when it is a small regular one, and a line starts ahead only when it holds each switch this start
// needs exactly once, no argument twice, and each of its arguments is one the app or its driver
// writes (`DRIVER_SWITCHES`), in the order the driver writes them, never one that has the engine
// run a program or open it to another driver.
import { messageOf } from "../../shared/base/errors.ts";
import { writeOwnFile } from "../node/own-file.ts";
import { readSmallRegular } from "../node/regular-file.ts";

export const PIPE_SWITCH = "--remote-debugging-pipe";
export const PROFILE_SWITCH = "--user-data-dir=";
/** The session proxy's address in a kept command line: it is another port at every start. */
const PROXY_MARK = "{proxy}";
/** The longest kept file read: a few command lines take a few KiB. */
export const COMMANDS_MAX_BYTES = 64 * 1024;
/**
 * Switches a kept line never starts ahead with, whoever wrote them: each has the engine run a
 * program of its own, opens it to another driver, loads code into it or undoes its safeguards.
 */
const NEVER_AHEAD = [
  /^--?[\w-]*-cmd-prefix(=|$)/i,
  /^--?[\w-]*-launcher(=|$)/i,
  /^--?remote-debugging-(?!pipe$)/i,
  /^--?load-extension(=|$)/i,
  /^--?disable-web-security(=|$)/i,
];
/** The most of a refused argument a log line shows. */
const SHOWN_ARG_MAX = 80;

/** The driver's version whose own switches `DRIVER_SWITCHES` lists. */
export const DRIVER_SWITCHES_VERSION = "1.66.1";

/** The features the driver of `DRIVER_SWITCHES_VERSION` turns off, in its one switch of them. */
export const DRIVER_FEATURES_OFF =
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion";

/**
 * The switches the driver of `DRIVER_SWITCHES_VERSION` puts on an engine's command line of its own
 * accord, in its order: its defaults, then its headless ones (`DRIVER_HEADLESS`); after them it
 * writes "--no-sandbox" for an engine without its sandbox, the proxy's, the app's own arguments, the
 * profile, the pipe and the first page, or none (`driverLine`). A command line kept by an earlier start is
 * started ahead only when each of its arguments is one of these or one the app writes itself.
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
  DRIVER_FEATURES_OFF,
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
];
/** The driver's switches of an engine without windows, after its defaults. */
const DRIVER_HEADLESS: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];
const NO_SANDBOX = "--no-sandbox";
/** The first page the driver opens an engine of a kept profile on. */
const FIRST_PAGE = "about:blank";
/** In its place, for an engine that shows no window of its own: it starts with none. */
export const NO_STARTUP_WINDOW = "--no-startup-window";

/** An engine's command line, as the driver spawned it. */
export interface EngineCommand {
  command: string;
  args: string[];
}

/** What a profile kept of the last start: the driver's version and each engine's command line. */
interface KeptCommands {
  driver: string;
  engines: EngineCommand[];
}

export function profileOf(args: readonly string[]): string | null {
  const arg = args.find((each) => each.startsWith(PROFILE_SWITCH));
  return arg ? arg.slice(PROFILE_SWITCH.length) : null;
}

function isEngineCommand(value: unknown): value is EngineCommand {
  const record = value as EngineCommand | null;
  return typeof record?.command === "string" && Array.isArray(record.args) && record.args.every((arg) => typeof arg === "string");
}

/**
 * The command lines kept in `file` for this driver, the proxy's address put back; none when there
 * are none. A file that is not a regular one of at most `COMMANDS_MAX_BYTES` (a FIFO, a device, a
 * link, a longer one), or not the JSON this module writes, gives none and is told once.
 */
export async function readCommands(file: string, driver: string, proxy: string | null): Promise<EngineCommand[]> {
  let kept: KeptCommands;
  try {
    kept = JSON.parse((await readSmallRegular(file, COMMANDS_MAX_BYTES)).text) as KeptCommands;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      console.warn(`[engine] the engines' kept command lines were not read (${file}); they start through the driver:`, messageOf(error));
    }
    return [];
  }
  if (kept?.driver !== driver || !Array.isArray(kept.engines)) return [];
  return kept.engines.filter(isEngineCommand).flatMap((engine) => {
    const marked = engine.args.some((arg) => arg.includes(PROXY_MARK));
    if (marked && proxy === null) return [];
    return [{ command: engine.command, args: engine.args.map((arg) => (proxy === null ? arg : arg.replaceAll(PROXY_MARK, proxy))) }];
  });
}

/** Keeps the command lines in `file` (written whole), the proxy's address marked. */
export async function writeCommands(file: string, driver: string, proxy: string | null, engines: readonly EngineCommand[]): Promise<void> {
  const kept: KeptCommands = {
    driver,
    engines: engines.map((engine) => ({ command: engine.command, args: engine.args.map((arg) => (proxy === null ? arg : arg.replaceAll(proxy, PROXY_MARK))) })),
  };
  await writeOwnFile(file, JSON.stringify(kept));
}

/**
 * The driver's own switches of `version` that it writes on every engine's line whatever it is
 * asked, less those left out; null for a version whose switches this build does not list.
 */
export function driverSwitches(version: string, leftOut: readonly string[]): Set<string> | null {
  if (version !== DRIVER_SWITCHES_VERSION) return null;
  const left = new Set(leftOut);
  return new Set(DRIVER_SWITCHES.filter((arg) => !left.has(arg)));
}

export interface DriverLineOptions {
  /** The engine runs without windows of its own. */
  headless: boolean;
  /** The engine keeps its sandbox. */
  sandbox: boolean;
  /** What stands between the driver's switches and the pipe: the proxy's, the app's arguments, the profile. */
  between: readonly string[];
  /** The engine starts with no window of its own (`NO_STARTUP_WINDOW`), not on the driver's first page. */
  noWindow?: boolean;
}

/**
 * The arguments the driver of `version` may write on a kept profile's line, in its order, less those
 * left out; null for a version whose switches this build does not list, whose kept command lines
 * then never start ahead.
 */
export function driverLine(version: string, leftOut: readonly string[], options: DriverLineOptions): string[] | null {
  if (version !== DRIVER_SWITCHES_VERSION) return null;
  const left = new Set(leftOut);
  const own = [...DRIVER_SWITCHES, ...(options.headless ? DRIVER_HEADLESS : []), ...(options.sandbox ? [] : [NO_SANDBOX])];
  return [...own, ...options.between, PIPE_SWITCH, options.noWindow ? NO_STARTUP_WINDOW : FIRST_PAGE].filter((arg) => !left.has(arg));
}

/**
 * The argument of a kept command line that keeps it from starting ahead, or null when it may: each
 * argument is one of `allowed` (what the app and its driver write) and none is a `NEVER_AHEAD` switch.
 */
export function strayArgument(args: readonly string[], allowed: ReadonlySet<string>): string | null {
  return args.find((arg) => !allowed.has(arg) || NEVER_AHEAD.some((pattern) => pattern.test(arg))) ?? null;
}

/**
 * A switch of `needed` that a kept command line does not hold exactly once, with how often it holds
 * it, or null when it holds each once: a line without one (its profile, `--headless`, the session
 * proxy's) would run the engine otherwise than this start asks, until the driver's spawn refused it.
 */
export function unmetSwitch(args: readonly string[], needed: readonly string[]): { arg: string; count: number } | null {
  for (const arg of needed) {
    const count = args.reduce((sum, each) => sum + (each === arg ? 1 : 0), 0);
    if (count !== 1) return { arg, count };
  }
  return null;
}

/** The first argument a line holds a second time, or null. */
function repeated(args: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const arg of args) {
    if (seen.has(arg)) return arg;
    seen.add(arg);
  }
  return null;
}

/** The first argument of the line that stands before one it follows in `order`, or null. */
function outOfOrder(args: readonly string[], order: readonly string[]): string | null {
  const place = new Map<string, number>();
  order.forEach((arg, at) => {
    if (!place.has(arg)) place.set(arg, at);
  });
  let last = -1;
  for (const arg of args) {
    const at = place.get(arg) ?? -1;
    if (at < last) return arg;
    last = at;
  }
  return null;
}

/**
 * Why a kept command line of `profile` may not start ahead, in a log line's words, or null when it
 * may: it holds the pipe, its profile and each of `needed` exactly once (`unmetSwitch`), no argument
 * twice, and each of its arguments is one of `line` (what the app and its driver write,
 * `strayArgument`), in `line`'s order: the driver's spawn would ask for another line otherwise, and
 * the engine started ahead would be ended.
 */
export function whyNotAhead(args: readonly string[], profile: string, line: readonly string[], needed: readonly string[]): string | null {
  const unmet = unmetSwitch(args, [PIPE_SWITCH, `${PROFILE_SWITCH}${profile}`, ...needed]);
  if (unmet !== null) {
    const held = unmet.count === 0 ? "lacks" : `holds ${unmet.count} times`;
    return `${held} ${shownArgument(unmet.arg)}, which this start needs once`;
  }
  const stray = strayArgument(args, new Set(line));
  if (stray !== null) return `holds ${shownArgument(stray)}, which neither the app nor its driver writes`;
  const twice = repeated(args);
  if (twice !== null) return `holds ${shownArgument(twice)} twice, which the driver writes once`;
  const moved = outOfOrder(args, line);
  return moved === null ? null : `holds ${shownArgument(moved)} out of the driver's order`;
}

/** An argument as a log line shows it: its switch's name alone, quoted. */
function shownArgument(arg: string): string {
  const name = arg.startsWith("-") ? arg.split("=", 1)[0] : arg;
  return JSON.stringify(name.length > SHOWN_ARG_MAX ? `${name.slice(0, SHOWN_ARG_MAX)}…` : name);
}
