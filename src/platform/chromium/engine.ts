// The chromium engine: the system's Chromium driven through playwright-core over a pipe, never a
// debugging port. Each session is a browser context; the app's schemes come from private origins.
// The bridge runs in each app page, in its own world, before the page's scripts. On a display, the
// app's windows run in a second, shown process (app-windows.ts): the engine stands once that one
// does, and whatever needs the web's pages' process waits for it. Menu items run by their keys; no
// menu ever opens.
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { driver, driverVersion } from "./driver.ts";
import { DRIVER_FEATURES_OFF, driverLine, driverSwitches, profileOf, readCommands, writeCommands, type EngineCommand } from "./kept-commands.ts";
import { SpawnAhead } from "./spawn-ahead.ts";
import type {
  Display,
  Engine,
  HandleOptions,
  InvokeHandler,
  PageOptions,
  Rect,
  SessionOptions,
  ThemeSource,
  WebPreferences,
  WindowOptions,
} from "../engine.ts";
import { checkPreferences, ViewStacks } from "../view-events.ts";
import { ChromiumView, type ViewHost } from "./view.ts";
import { LAYER_BINDING, LAYER_ELEMENT, LAYER_SOURCE, LAYER_WORLD, ViewLayer, type LayerMessage } from "./view-layer.ts";
import { VIEW_BINDING, VIEW_WATCH, VIEW_WORLD } from "./view-watch.ts";
import type { CaptureKind, CaptureSource, ChildGone, EngineWindow } from "../engine.ts";
import { MODIFIER, nearestDisplay, primaryCentre, type Point } from "../engine.ts";
import { InvokeTransport } from "../invoke.ts";
import { Emitter, type Disposable, type Event as Subscription } from "../../shared/base/events.ts";
import type { EngineLaunch, OsName, SafetyNet } from "../types.ts";
import { menuAccelerators, type MenuItem, type MenuSignals } from "../../shared/commands/menu-items.ts";
import { findChromium } from "./find.ts";
import { ChromiumPage, type PageSetup } from "./page.ts";
import { buildWindowPages, cacheFolderOf, menuKeysSource, pageScripts, type PageScripts } from "./scripts.ts";
import { ChromiumSession, type PagePlace } from "./session.ts";
import { RendererEnds, rendererWent, spinningRenderer, type RendererEnd, type RendererTimes } from "./page-process.ts";
import { DownloadsFolder, followDownloads } from "./session-downloads.ts";
import { openLockedPage } from "./locked-page.ts";
import type { LockedPage, LockedPageOptions } from "../locked-page.ts";
import { PROXY_BYPASS, SessionProxy, answerChallenge, type HostMap } from "./session-proxy.ts";
import { ChromiumWindow, WINDOW_BINDING, WINDOW_WATCH, WINDOW_WORLD, type WindowHost } from "./window.ts";
import { ChromiumExtensions, EXTENSION_DEBUGGING_SWITCH, EXTENSIONS_OFF_SWITCH } from "./extensions.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fallbackUnlessGone, unlessGone } from "../failures.ts";
import { ChromiumPopups } from "./popup-menu.ts";
import { AppWindows, WINDOWS_SWITCHES_LEFT_OUT, readyWindowsProfile, windowsLine } from "./app-windows.ts";
import { WindowSurface } from "./window-surface.ts";
import { EngineHelperWatch } from "../node/engine-processes.ts";
import { engineKeyIds } from "./engine-keys.ts";
import type { PopupPlace } from "../engine.ts";
import { PASSWORD_STORE_SWITCH } from "../secrets.ts";
import { rawSessionOf, type RawSession } from "./raw-session.ts";
import { XActiveWindow } from "../node/x-active-window.ts";
import { XKeyboardHold } from "../node/x-keyboard-hold.ts";
import type { ToldSelection } from "./selection-seen.ts";

export { ChromiumPage } from "./page.ts";
export { ChromiumSession } from "./session.ts";
export { ChromiumWindow } from "./window.ts";
export { ChromiumView } from "./view.ts";

/** This machine's network is closed: the engine must not reach out by itself. */
export const QUIET_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
];
/**
 * The web's engine gives the tabs of one site one renderer between them, rather than one each: an
 * extra tab of a site costs its page, not a whole process. Sites stay apart as ever.
 */
const WEB_PROCESS_ARGS = ["--process-per-site"];
/** The switch the driver writes for an engine without windows of its own: the pages' engine always has it, the windows' engine never. */
const HEADLESS_SWITCH = "--headless";
/** The screen a headless engine lays its windows out on. */
export const HEADLESS_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * How long a paste waits for the desktop's clipboard to answer before it is dropped: at least this
 * (times the machine's load over its processors, where that is above one), and on a machine slow
 * to answer, `PASTE_WAIT_TIMES` its longest answer of late (at most `PASTE_WAIT_MOST_MS`), the last
 * `PASTE_ANSWERS_KEPT` answers kept.
 */
const PASTE_WAIT_MS = 400;
const PASTE_WAIT_TIMES = 3;
const PASTE_WAIT_MOST_MS = 5_000;
const PASTE_ANSWERS_KEPT = 8;
/** What the user is told of a paste that was dropped. */
export const PASTE_UNANSWERED = "The desktop's clipboard did not answer";
export const PASTE_UNREAD = "The desktop's clipboard could not be read";
/** How often a headed engine reads its windows' bounds back (the user may move them). */
const READ_BACK_MS = 1_000;
/** How often the engine's helper processes are looked at for one that went. */
export const HELPERS_LOOK_MS = 3_000;
/**
 * What the engine tells of a helper's end: nothing. Its protocol has no event for it and its browser
 * process reaps its own children, so a helper is known only as gone from the system's list.
 */
export const HELPER_GONE_REASON = "gone";
/** The kind the engine gives its browser process among its processes. */
const BROWSER_PROCESS = "browser";
const RENDERER_PROCESS = "renderer";
/** Between the two reads of the renderers' processor time that tell which one spins (ms). */
const SPIN_READ_MS = 3_000;
/** Switches never handed to the engine: the engine is driven over a pipe only. */
const REFUSED_SWITCHES = new Set([
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-allow-origins",
  // Nor any that undo the engine's safeguards: sandbox, site isolation, web security, no insecure content.
  "no-sandbox",
  "disable-setuid-sandbox",
  "disable-gpu-sandbox",
  "disable-web-security",
  "disable-site-isolation-trials",
  "allow-running-insecure-content",
  "allow-file-access-from-files",
  "enable-experimental-web-platform-features",
]);
/** The session that is the engine's own profile on disk. */
export const WEB_PARTITION = "persist:web";
/** The in-memory session of a popup menu that stands in no window. */
export const FREE_MENU_PARTITION = "pevra-menus";
/** Whether the engine takes the desktop for dark, as its pages see it while nobody told it otherwise. */
const DARK_SCRIPT = `matchMedia("(prefers-color-scheme: dark)").matches`;

export interface ChromiumOptions {
  /** The engine's program (a setting); else "PEVRA_CHROMIUM", else the first Chromium on PATH. */
  executablePath?: string | null;
  /** Without a display; true unless told otherwise. */
  headless?: boolean;
  /** On a display: the profile of the engine process of the app's windows; a temporary one when left out. */
  windowsDir?: string | null;
  /** What the app lifecycle set before ready: its switches reach the engine. */
  launch?: EngineLaunch | null;
  /**
   * The engine's own folder, where the sessions that keep their data keep it; a folder of its
   * own (never the app's profile folder itself). Without it the engine keeps nothing on disk.
   */
  userDataDir?: string | null;
  /** Where the other "persist:" sessions keep their cookies and site storage; without it they keep nothing. */
  partitionsDir?: string | null;
  /** The user agent pages get, read when each session is made; the launch's when left out. */
  userAgent?: () => string;
  env?: NodeJS.ProcessEnv;
  /** The system whose keys the menu's accelerators name; this process's by default. */
  os?: OsName;
  /**
   * Where the engines' command lines are kept between starts, so that the next start runs them
   * before the driver has loaded; without it every engine starts through the driver.
   */
  commandsFile?: string | null;
  /**
   * Called once the engine process that shows the app's windows has been spawned (the pages'
   * engine when headless), ahead of the driver or by it; at the launch's end at the latest.
   */
  spawned?: () => void;
  /**
   * For tests only: host names whose connections the sessions' proxies send to this machine, so
   * that a page at a name that is not this machine is served by the test's own server.
   */
  hosts?: HostMap;
  /** For tests only: the pages' engine, once started, is given only when this settles, as a slow one would be. */
  pagesHeld?: Promise<void>;
  /**
   * The start gives the application menu after its first window shows: a window's keys typed
   * before are held until the menu's keys are known, and then run in order. Off when left out.
   */
  menuComes?: boolean;
}

/** The options of the app's own start, which must tell what only it knows. */
export interface StartOptions extends ChromiumOptions {
  menuComes: boolean;
}

/**
 * The driver's switches that keep pages behind others working at full speed: the web's engine is
 * started without them, so that a view that rests (its page hidden) is throttled as a tab behind others.
 */
export const BACKGROUND_THROTTLING_OFF = [
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** The driver's own choice of where the engine keeps its keys: plain text. */
const DRIVER_PASSWORD_STORE = `--${PASSWORD_STORE_SWITCH}=basic`;

/** The switch of the features an engine runs without. */
const FEATURES_OFF_SWITCH = "--disable-features=";
/**
 * The pages' engine posts no notification to the desktop of its own: a page's is shown by the app
 * alone (`page-notices.ts`), which hears its click. Without these the engine shows it in its own
 * list, which a headless engine draws nowhere.
 */
const ENGINE_NOTIFICATIONS_OFF = ["SystemNotifications", "NativeNotifications"];

/**
 * The one switch of the features the pages' engine runs without: the driver's, those of the app's
 * own arguments, and the engine's own notifications. The engine reads one such switch, so the
 * driver's own is left out for this one.
 */
function featuresOff(own: readonly string[]): string {
  const named = own.filter((arg) => arg.startsWith(FEATURES_OFF_SWITCH)).map((arg) => arg.slice(FEATURES_OFF_SWITCH.length));
  return [DRIVER_FEATURES_OFF, ...named, ENGINE_NOTIFICATIONS_OFF.join(",")].filter((part) => part !== "").join(",");
}

/** The driver's default arguments the engine is started without. */
export function defaultArgsLeftOut(launch: EngineLaunch | null | undefined, keepsProfile: boolean): string[] {
  const left = ["--enable-automation"];
  if (keepsProfile) left.push(EXTENSIONS_OFF_SWITCH);
  // The app's own choice of the key store replaces the driver's. The driver leaves out an argument
  // of the app's own that is the same as one left out, so the same choice leaves the driver's in.
  if (launch?.switches.some(([name, value]) => name === PASSWORD_STORE_SWITCH && `--${name}=${value}` !== DRIVER_PASSWORD_STORE)) left.push(DRIVER_PASSWORD_STORE);
  return left;
}

function switchArgs(launch: EngineLaunch | null | undefined): string[] {
  if (!launch) return [];
  return launch.switches
    .filter(([name]) => !REFUSED_SWITCHES.has(name))
    .map(([name, value]) => (value === "" ? `--${name}` : `--${name}=${value}`));
}


/** Keeps the engines' command lines of this start for the next, when they differ from those kept. */
function keepCommands(file: string, version: string, proxy: string | null, before: readonly EngineCommand[], now: readonly EngineCommand[]): void {
  const sorted = (list: readonly EngineCommand[]) => JSON.stringify([...list].sort((a, b) => (profileOf(a.args) ?? "").localeCompare(profileOf(b.args) ?? "")));
  if (now.length === 0 || sorted(before) === sorted(now)) return;
  writeCommands(file, version, proxy, now).catch((error: unknown) => console.error("[engine] the engines' command lines could not be kept for the next start:", messageOf(error)));
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumEngine> {
  const env = options.env ?? process.env;
  const executablePath = findChromium(options.executablePath ?? null, env);
  if (!executablePath) {
    throw new Error("Chromium was not found on PATH or in PEVRA_CHROMIUM: install it with apt-get install chromium");
  }
  const headless = options.headless ?? true;
  // Without its sandbox as root: the driver writes "--no-sandbox" for an engine it starts so.
  const root = process.getuid?.() === 0;
  const version = driverVersion();
  const pagesLeftOut = [...defaultArgsLeftOut(options.launch, Boolean(options.userDataDir)), ...BACKGROUND_THROTTLING_OFF, DRIVER_FEATURES_OFF];
  // No argument of the app's repeats one the driver writes on both engines' lines.
  const driverOwn = driverSwitches(version, [...pagesLeftOut, ...WINDOWS_SWITCHES_LEFT_OUT]) ?? new Set<string>();
  const shared = [...QUIET_ARGS, ...switchArgs(options.launch)].filter((arg) => !driverOwn.has(arg));
  // The web's pages never show a window of the engine's own: their process is headless also on a display.
  const args = [featuresOff(shared), ...shared.filter((arg) => !arg.startsWith(FEATURES_OFF_SWITCH)), `--screen-info={${HEADLESS_SCREEN.x},${HEADLESS_SCREEN.y} ${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`, ...WEB_PROCESS_ARGS];
  // Extensions run in the engine's own profile only, loaded over the pipe.
  if (options.userDataDir) args.push(EXTENSION_DEBUGGING_SWITCH);
  const launchOptions = {
    executablePath,
    headless: true,
    args,
    chromiumSandbox: !root,
    ignoreDefaultArgs: pagesLeftOut,
    // The app's own quit decides when the engine ends.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env,
  };
  // The engine's own profile passes through its session's proxy like every other session.
  const keptProxy = options.userDataDir ? new SessionProxy(options.hosts) : null;
  if (keptProxy) await keptProxy.start();
  const proxy = keptProxy?.address ?? null;
  const commandsFile = options.userDataDir ? (options.commandsFile ?? null) : null;
  let told = false;
  const tellSpawned = () => {
    if (told) return;
    told = true;
    options.spawned?.();
  };
  // On a display the windows' engine is the one without the headless switch.
  let pagesAsked = () => undefined as void;
  const ahead = new SpawnAhead(
    (spawnedArgs) => {
      if (headless || !spawnedArgs.includes(HEADLESS_SWITCH)) tellSpawned();
    },
    (askedArgs) => {
      if (askedArgs.includes(HEADLESS_SWITCH)) pagesAsked();
    },
  );
  const kept = commandsFile ? await readCommands(commandsFile, version, proxy) : [];
  // The engines the last start ran, on the same profiles, start now, before the driver loads; each
  // only with the arguments this start would have the driver write, in its order, and with each
  // switch it needs once: the pages' engine headless and through its session's proxy, the windows'
  // engine shown.
  if (kept.length > 0 && driverSwitches(version, []) === null) {
    console.warn(`[engine] the switches of the driver ${version} are not known to this build; the engines start through the driver alone`);
  }
  // The windows' profile readied for its start ahead is not readied again for the driver's.
  let windowsReadied: NodeJS.ProcessEnv | undefined;
  for (const command of kept) {
    const profile = profileOf(command.args);
    if (command.command !== executablePath) continue;
    if (profile === options.userDataDir) {
      const proxyArgs = proxy === null ? [] : [`--proxy-server=${proxy}`, `--proxy-bypass-list=${PROXY_BYPASS}`];
      const line = driverLine(version, pagesLeftOut, { headless: true, sandbox: !root, between: [...proxyArgs, ...args, `--user-data-dir=${profile}`] });
      if (line) ahead.start(command, env, line, [HEADLESS_SWITCH, ...proxyArgs]);
    } else if (!headless && options.windowsDir && profile === options.windowsDir) {
      const line = windowsLine(version, profile, shared, !root);
      if (!line) continue;
      windowsReadied = await readyWindowsProfile(options.windowsDir, env);
      ahead.start(command, windowsReadied, line);
    }
  }
  const launchBoth = async () => {
    const started: Promise<{ browser: Browser; kept: BrowserContext | null }> =
      options.userDataDir && keptProxy
        ? driver()
            .launchPersistentContext(options.userDataDir, {
              ...launchOptions,
              viewport: null,
              serviceWorkers: "block",
              proxy: { server: keptProxy.address, bypass: PROXY_BYPASS },
            })
            .then((context) => {
              const owner = context.browser();
              if (!owner) throw new Error("The engine gave no browser for its kept context");
              return { browser: owner, kept: context };
            })
        : driver().launch(launchOptions).then((browser) => ({ browser, kept: null }));
    const held = options.pagesHeld;
    const given = held
      ? started.then(async (pages) => {
          await held;
          return pages;
        })
      : started;
    const windowsStarted = headless
      ? Promise.resolve(null)
      : AppWindows.launch({ executablePath, args: shared, chromiumSandbox: !root, env, dir: options.windowsDir ?? null, ...(windowsReadied ? { readied: windowsReadied } : {}) });
    // On a display the windows do not wait for the pages' engine: once the driver has asked for
    // its process (while spawns are watched), it goes on starting by itself.
    const asked = new Promise<void>((resolve) => (pagesAsked = resolve));
    const pagesNeeded = headless ? given : Promise.race([given, asked]);
    try {
      const [, scripts, windows] = await Promise.all([pagesNeeded, pageScripts(), windowsStarted]);
      return { pages: given, scripts, windows };
    } catch (error) {
      // Whichever process did start goes with the failure (the one that did not is the failure itself).
      const failedToo = (what: string) => (closeError: unknown) => console.error(`[engine] ${what} did not close:`, messageOf(closeError));
      await windowsStarted.then((windows) => windows?.close(), () => undefined); // one that did not start is the failure thrown below
      await started.then(({ browser }) => browser.close().catch(failedToo("the engine")), () => undefined); // one that did not start is the failure thrown below
      throw error;
    }
  };
  const launched = async () => {
    try {
      return await ahead.watch(launchBoth);
    } catch (error) {
      if (!ahead.refused) throw error;
      // The command lines changed since they were kept: the engines start again through the driver alone.
      console.warn("[engine] the engines started ahead were not the ones asked for; they start again");
      await ahead.letGo();
      return await ahead.watch(launchBoth);
    } finally {
      // One nobody asked for (its launch failed before) ends with the failure.
      await ahead.letGo();
      tellSpawned();
    }
  };
  const { pages, scripts, windows: appWindows } = await launched().catch(async (error) => {
    await keptProxy?.close();
    throw error;
  });
  // Kept once the pages' engine stands: its line is the driver's by then, and a failed start keeps none.
  void pages.then(
    () => commandsFile && keepCommands(commandsFile, version, proxy, kept, [...ahead.asked.values()]),
    () => undefined, // the engine tells the failure of its pages' process
  );
  const fallback = options.launch?.userAgent || null;
  const agent = options.userAgent ?? (() => fallback ?? "");
  const engine = new ChromiumEngine(pages, scripts, {
    headless,
    appWindows,
    keptProxy,
    partitionsDir: options.partitionsDir ?? null,
    userAgent: () => agent() || null,
    downloadsDir: options.userDataDir ?? null,
    safetyNet: options.launch?.safetyNet ?? null,
    os: options.os ?? process.platform,
    hosts: options.hosts ?? new Map(),
    xDisplay: !headless && process.platform === "linux" && env.DISPLAY ? env.DISPLAY : null,
    menuComes: options.menuComes === true,
  });
  await engine.start();
  return engine;
}

/** The engine process of the web's pages (and, headless, of the app's windows), once it stands. */
interface PagesEngine {
  browser: Browser;
  /** The context of the engine's own profile, when it keeps one. */
  kept: BrowserContext | null;
}

interface EngineSetup {
  headless: boolean;
  /** On a display: the engine process of the app's windows. */
  appWindows: AppWindows | null;
  /** The proxy of the engine's own profile, when it keeps one. */
  keptProxy: SessionProxy | null;
  partitionsDir: string | null;
  userAgent: () => string | null;
  /** The engine's own folder, which holds its private folder of downloads; null: a temporary one. */
  downloadsDir: string | null;
  safetyNet: SafetyNet | null;
  os: OsName;
  hosts: HostMap;
  /** On an X display: its name, whose active window tells whether the desktop's focus is on the app's windows. */
  xDisplay: string | null;
  /** The application menu comes after the first window (`ChromiumOptions.menuComes`). */
  menuComes: boolean;
}

/**
 * Brings the desktop's clipboard into the engine's for a page of a session (by its partition);
 * stops when the signal aborts. It calls `asking` as it asks the desktop's clipboard, whose answer
 * is then waited for a short time only.
 */
export type PasteSource = (partition: string, signal: AbortSignal, asking: () => void) => Promise<void>;
/** Brings the desktop's primary selection into the engine's: whether it held a text. */
export type PrimarySource = (partition: string, signal: AbortSignal, asking: () => void) => Promise<boolean>;

function partitionOf(of: ChromiumView | string): string {
  return typeof of === "string" ? of : of.page.session.partition;
}

export class ChromiumEngine implements Engine, WindowHost, ViewHost {
  readonly name = "chromium";
  readonly versions: { chrome: string };
  readonly headless: boolean;
  private readonly transport = new InvokeTransport();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly open = new Set<ChromiumPage>();
  private readonly openWindows = new Set<ChromiumWindow>();
  private readonly allClosed = new Emitter<[]>("platform");
  private readonly copies = new Emitter<[string]>("platform");
  private readonly selections = new Emitter<[string, ToldSelection]>("platform");
  private readonly pastesDropped = new Emitter<[string]>("platform");
  /** What brings the desktop's clipboard into the engine's before a paste; none by default. */
  private pasteSource: PasteSource | null = null;
  /** What brings the desktop's primary selection into the engine's before a middle click's paste. */
  private primarySource: PrimarySource | null = null;
  /** How long the desktop's clipboard took to answer of late, in ms. */
  private readonly answers: number[] = [];
  /** The pages that are the app's windows on the display, in the engine process shown there. */
  private readonly onDisplay = new Set<ChromiumPage>();
  private readonly ended = new Emitter<[]>("platform");
  /** The pages' engine as it comes; `pagesStand` once it is followed. */
  private readonly pagesEngine: Promise<PagesEngine>;
  private pagesStand: Promise<PagesEngine>;
  /**
   * The blank pages the kept context was launched with, which go once a window of the app stands;
   * only those: a page of the context made meanwhile is a tab's, though it is still blank.
   */
  private keptBlanks: Page[] = [];
  /** Whether a window of the app has stood: the kept context's blank pages then go as soon as they come. */
  private windowStood = false;
  private readonly keptProxy: SessionProxy | null;
  private readonly partitionsDir: string | null;
  private readonly hosts: HostMap;
  private readonly userAgent: () => string | null;
  private readonly safetyNet: SafetyNet | null;
  private readonly os: OsName;
  /** The application menu's items by the chord id of their keys, and whether one was given. */
  private menuTable = new Map<string, () => void>();
  private menuGiven = false;
  private readonly menuComes: boolean;
  private screens: Display[] = [
    { id: 1, bounds: { ...HEADLESS_SCREEN }, workArea: { ...HEADLESS_SCREEN }, scaleFactor: 1, primary: true },
  ];
  private systemDark = false;
  /** Whether the desktop itself told its light or dark, which the pages then take rather than the engine's guess. */
  private systemKnown = false;
  private readonly systemColours = new Emitter<[]>("platform");
  /** The engine's own user agent, as it reports it. */
  agent = "";
  private themeSource: ThemeSource = "system";
  private focusedWindow: ChromiumWindow | null = null;
  /** The window last told it is focused: the one with the keyboard, while the desktop's focus is the app's. */
  private toldFocused: ChromiumWindow | null = null;
  /** On an X display: where the desktop's focus stands. */
  private desktopFocus: XActiveWindow | null = null;
  /** On an X display: the keyboard, held while a window opens until its page listens. */
  private readonly keyboardHold: XKeyboardHold | null;
  /** The browser process of the windows' engine, whose windows are the app's on the desktop. */
  private windowsPid: number | null = null;
  private readonly xDisplay: string | null;
  private browserCdp: CDPSession | null = null;
  private browserPids: readonly number[] = [];
  private rawBrowserSession: RawSession | null = null;
  private readBackTimer: ReturnType<typeof setInterval> | null = null;
  private helpersTimer: ReturnType<typeof setInterval> | null = null;
  /** Where the system lists the engine's processes: the watch of its helpers. */
  private helpers: EngineHelperWatch | null = null;
  private readonly helpersGone = new Emitter<[ChildGone]>("platform");
  private builtPages = new Map<string, Promise<string>>();
  /** The folders of pages built for this engine alone, which go with it. */
  private readonly madeFolders: string[] = [];
  private readonly removeMadeFolders = (): void => {
    for (const dir of this.madeFolders) rmSync(dir, { recursive: true, force: true });
  };
  private closing = false;
  /** The ends of stuck pages' renderers of late, which documents cancelled since went with. */
  private readonly rendererEnds = new RendererEnds();
  private nextId = 1;
  private nextWindowId = 1;
  readonly viewStacks = new ViewStacks<ChromiumWindow, ChromiumView>();
  private readonly openViews = new Map<number, ChromiumView>();
  private readonly layers = new Map<ChromiumWindow, ViewLayer>();
  /** Pages opened by pages: their documents are never loaded. */
  private readonly popups = new Set<string>();
  private keyboard: ChromiumView | null = null;
  private nextViewId = 1;
  private readonly downloads: DownloadsFolder;
  /** On a display: the engine process of the app's windows. */
  private readonly appWindows: AppWindows | null;
  /** The small windows drawn in their window's page, by the id the layer knows them by. */
  private readonly surfaces = new Map<number, ChromiumWindow>();
  private readonly keptKeys: string[];

  constructor(
    pages: Promise<PagesEngine>,
    private readonly scripts: PageScripts,
    setup: EngineSetup,
  ) {
    this.pagesEngine = pages;
    // Followed from `start` on, which tells its failure.
    this.pagesStand = pages;
    this.headless = setup.headless;
    this.keptProxy = setup.keptProxy;
    this.partitionsDir = setup.partitionsDir;
    this.hosts = setup.hosts;
    this.userAgent = setup.userAgent;
    this.safetyNet = setup.safetyNet;
    this.os = setup.os;
    this.downloads = new DownloadsFolder(setup.downloadsDir);
    this.appWindows = setup.appWindows;
    this.xDisplay = setup.xDisplay;
    this.keyboardHold = setup.appWindows && setup.xDisplay ? new XKeyboardHold(setup.xDisplay) : null;
    this.menuComes = setup.menuComes;
    this.keptKeys = engineKeyIds(setup.os);
    // The same program: on a display its version is known from the windows' engine at once.
    this.versions = { chrome: "" };
    this.appWindows?.browser.on("disconnected", () => {
      if (this.closing) return;
      console.error("[engine] the engine's process of the windows went away");
      this.ended.fire();
    });
  }

  /**
   * Follows the renderers that go and, headed, measures the screen and reads windows back. On a
   * display it waits for the windows' engine alone; the pages' engine is followed once it stands,
   * and a call that needs it waits for it.
   */
  async start(): Promise<void> {
    this.pagesStand = this.pagesEngine.then((pages) => this.followPages(pages));
    if (this.headless || !this.appWindows) {
      const pages = await this.pagesStand;
      this.versions.chrome = pages.browser.version();
      return;
    }
    const appWindows = this.appWindows;
    this.keyboardHold?.start();
    this.pagesStand.catch((error: unknown) => {
      if (this.closing) return;
      console.error("[engine] the engine's process of the web's pages did not start:", messageOf(error));
      this.ended.fire();
    });
    this.versions.chrome = appWindows.browser.version();
    const [version, windows] = await Promise.all([appWindows.cdp.send("Browser.getVersion"), appWindows.cdp.send("SystemInfo.getProcessInfo")]);
    // The pages' own agent is this one's, but for the headless engine's name, which the plain agent leaves out.
    this.agent = version.userAgent;
    this.windowsPid = windows.processInfo.find((one) => one.type === BROWSER_PROCESS)?.id ?? null;
    // Read without a page: the engine shows no window before the app's first.
    const screens = await appWindows.screens().catch(fallbackUnlessGone("engine", "the screens could not be read; the windows are placed on a screen of 1920 × 1080", null));
    if (screens && screens.length > 0) this.screens = screens;
    this.readBackTimer = setInterval(() => {
      for (const window of this.openWindows) void window.readBack();
    }, READ_BACK_MS);
    this.readBackTimer.unref?.();
  }

  /** The pages' engine, once followed: what goes, its downloads, the windows its pages open, its helpers. */
  private async followPages(pages: PagesEngine): Promise<PagesEngine> {
    const { browser } = pages;
    browser.on("disconnected", () => {
      if (this.closing) return;
      console.error("[engine] the engine's process went away");
      this.ended.fire();
    });
    this.keptBlanks = pages.kept?.pages() ?? [];
    if (this.windowStood) this.dropKeptBlanks();
    const cdp = await browser.newBrowserCDPSession();
    this.browserCdp = cdp;
    cdp.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
      for (const page of this.open) if (page.targetId === targetId) page.crashedWith({ reason: status, exitCode: errorCode });
    });
    followDownloads(cdp, this.downloads, (frameId) => {
      const page = [...this.open].find((each) => each.frameAddress(frameId) !== null);
      return page ? { page, take: (download, guid) => page.session.takeDownload(download, guid) } : null;
    });
    // A window a page opens is answered before its page runs anything: its document is never
    // fetched and its target is closed; the opener's view tells what was asked. A link a middle
    // or modified click opens comes with no opener, and with no address yet, where every page the
    // app makes comes at "about:blank".
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || (!targetInfo.openerId && targetInfo.url !== "")) return;
      this.popups.add(targetInfo.targetId);
      cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(unlessGone("engine", "a page's new window could not be closed"));
    });
    cdp.on("Target.targetDestroyed", ({ targetId }) => void this.popups.delete(targetId));
    cdp.on("Fetch.requestPaused", ({ requestId, frameId }) => {
      if (this.popups.has(frameId)) cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(unlessGone("engine", "a request could not be refused"));
      else cdp.send("Fetch.continueRequest", { requestId }).catch(unlessGone("engine", "a request could not go on"));
    });
    // The sessions' proxies ask the engine for their secret.
    cdp.on("Fetch.authRequired", (event) => answerChallenge(cdp, event));
    const [version, own, windows] = await Promise.all([
      cdp.send("Browser.getVersion"),
      cdp.send("SystemInfo.getProcessInfo"),
      this.appWindows?.cdp.send("SystemInfo.getProcessInfo"),
      cdp.send("Target.setDiscoverTargets", { discover: true }),
      // Every request is seen, so that every challenge of a proxy reaches the handler above.
      cdp.send("Fetch.enable", { handleAuthRequests: true, patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
    ]);
    if (!this.appWindows) this.agent = version.userAgent;
    this.browserPids = [...own.processInfo, ...(windows?.processInfo ?? [])].filter((one) => one.type === BROWSER_PROCESS).map((one) => one.id);
    // A close that came first ended the watches: none starts after it.
    if (!this.closing) this.watchHelpers();
    return pages;
  }

  /**
   * What the pages' engine gives once it stands, kept for later callers. Its failure reaches each
   * caller that awaits it; unawaited, it is the pages' engine's own, which `start` tells.
   */
  private fromPages<T>(take: (pages: PagesEngine) => T | Promise<T>): Promise<T> {
    const given = this.pagesStand.then(take);
    given.catch(() => undefined); // told by `start`, or by the close that cut the start short
    return given;
  }

  /** The browser session of the pages' engine, once it stands. */
  private async pagesCdp(): Promise<CDPSession> {
    await this.pagesStand;
    if (!this.browserCdp) throw new Error("The engine has not started");
    return this.browserCdp;
  }

  private dropKeptBlanks(): void {
    for (const blank of this.keptBlanks.splice(0)) void blank.close().catch(unlessGone("engine", "a blank page could not be closed"));
  }

  session(partition: string, options: SessionOptions = {}): ChromiumSession {
    let session = this.sessions.get(partition);
    if (session) {
      if (options.checked && !session.checked) throw new Error(`The session ${partition} was made without its requests seen`);
      return session;
    }
    const kept = (): Promise<BrowserContext> =>
      this.fromPages(({ kept: context }) => {
        if (!context) throw new Error("The engine keeps no profile of its own");
        return context;
      });
    const own = partition === WEB_PARTITION && this.keptProxy ? { context: kept(), proxy: this.keptProxy } : null;
    session = new ChromiumSession(partition, {
      browser: this.fromPages(({ browser }) => browser),
      userAgent: this.userAgent,
      kept: own,
      checked: options.checked === true,
      hosts: this.hosts,
      partitionsDir: this.partitionsDir,
      downloads: this.downloads,
      extensions: own ? new ChromiumExtensions(this.fromPages(async () => ({ context: await own.context, cdp: await this.pagesCdp() }))) : null,
      copied: (page) => {
        // A window's page on the display copies to the desktop's clipboard itself.
        if (!this.onDisplay.has(page)) this.copies.fire(partition);
      },
      // And its selections are the desktop's primary selection already.
      selected: (page, selection) => {
        if (!this.onDisplay.has(page)) this.selections.fire(partition, selection);
      },
      // A tab's page reads the clipboard only while it has the keyboard.
      mayRead: (page) => this.keyboard?.page === page || !this.isViewPage(page),
      // A window's page on the display reads the desktop's clipboard itself.
      reading: (page) => (this.onDisplay.has(page) ? Promise.resolve(true) : this.beforePaste(partition)),
      browserOf: (page) => (this.onDisplay.has(page) ? (this.appWindows?.cdp ?? null) : null),
    });
    this.sessions.set(partition, session);
    return session;
  }

  /**
   * A page of a session: in a tab of its context's window, or in a window of its own
   * ("window") or a tab behind its window's front page ("behind"); on a display, `appWindow` makes it
   * a window of the installed app, on that ground, `beforeLaunch` awaited just before the engine makes it.
   */
  private async makePage(
    options: PageOptions,
    worlds: PageSetup["worlds"],
    place: PagePlace = "tab",
    appWindow: { ground: string; beforeLaunch: (() => Promise<void>) | null } | null = null,
  ): Promise<ChromiumPage> {
    const session = options.session;
    if (!(session instanceof ChromiumSession) || this.sessions.get(session.partition) !== session) {
      throw new Error("The session is not this engine's");
    }
    const { page, cdp } = appWindow !== null && this.appWindows ? await this.appWindows.open(appWindow.ground, appWindow.beforeLaunch) : await session.newPage(await this.pagesCdp(), place);
    const opened = new ChromiumPage(this.nextId++, session, page, cdp, this.transport);
    this.open.add(opened);
    if (appWindow !== null && this.appWindows) this.onDisplay.add(opened);
    opened.onDestroyed(() => {
      this.open.delete(opened);
      this.onDisplay.delete(opened);
    });
    try {
      await opened.attach({
        scripts: this.scripts,
        bridge: options.bridge === true,
        args: options.args ?? [],
        worlds,
        safetyNet: this.safetyNet,
      });
      this.applyTheme(opened);
    } catch (error) {
      await page.close().catch(unlessGone("engine", "a page that failed to open could not be closed"));
      throw error;
    }
    return opened;
  }

  async openPage(options: PageOptions): Promise<ChromiumPage> {
    const opened = await this.makePage(options, []);
    if (options.url !== undefined) {
      try {
        await opened.load(options.url);
      } catch (error) {
        await opened.close();
        throw error;
      }
    }
    return opened;
  }

  async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const over = options.over ?? null;
    if (over !== null && !(over instanceof ChromiumWindow && this.openWindows.has(over))) {
      throw new Error("The window is not this engine's");
    }
    // A window of its own holds the keys its page cannot take yet; one drawn over a window is given its keys by that window.
    const watch = `${WINDOW_WATCH}\n${menuKeysSource(this.scripts.menuKeys, WINDOW_BINDING, { keys: over === null, menuComes: this.menuComes, layer: LAYER_ELEMENT })}`;
    // On a display, a window of its own is a window of the installed app; one over a window is drawn in that window's page.
    const shown = this.appWindows !== null;
    // The engine maps such a window as it makes it, with the focus, and drops the keys that reach
    // it before its page takes them: they are held from just before it is made until then.
    let letGo: (() => void) | null = null;
    const hold = this.keyboardHold;
    const holdKeys = hold ? async () => void (letGo = await hold.hold()) : null;
    let page: ChromiumPage;
    try {
      page = await this.makePage(
        options,
        [
          { world: WINDOW_WORLD, source: watch, binding: WINDOW_BINDING },
          { world: LAYER_WORLD, source: LAYER_SOURCE, binding: LAYER_BINDING },
        ],
        "window",
        shown && over === null ? { ground: options.background ?? "", beforeLaunch: holdKeys } : null,
      );
    } catch (error) {
      (letGo as (() => void) | null)?.();
      throw error;
    }
    let surface: WindowSurface | null = null;
    if (shown && over !== null) {
      const parent = over;
      surface = new WindowSurface(this.nextViewId++, page, {
        layer: () => this.layers.get(parent) ?? null,
        parentSize: () => parent.contentBounds(),
        beforePaste: () => this.beforePaste(page.session.partition),
        beforePrimaryPaste: () => this.beforePrimaryPaste(page.session.partition),
      });
    }
    const window = new ChromiumWindow(this.nextWindowId++, page, over, options, this, surface);
    if (letGo) window.whenTakingKeys(letGo);
    if (surface) {
      const id = surface.id;
      this.surfaces.set(id, window);
      window.onClosed(() => this.surfaces.delete(id));
    }
    this.openWindows.add(window);
    this.layers.set(window, new ViewLayer(page, (message) => this.layerSaid(message)));
    window.onClosed(() => this.layers.delete(window));
    // Shown, hidden, minimised or restored: its views cast or rest as they are seen now.
    window.onChange((change) => {
      for (const view of this.viewStacks.of(window)) view.redraw();
      if (change === "shown" && over === null) this.followDesktopFocus();
    });
    // Its documents are served with its ground as their theme colour, from the first.
    if (options.background) window.setBackground(options.background);
    // The page loads while the window takes its place.
    const url = options.url;
    if (url !== undefined) {
      page.load(url).catch((error) => {
        if (!page.isDestroyed()) console.error(`[engine] a window's page did not load:`, messageOf(error));
      });
    }
    try {
      await window.settle(options);
    } catch (error) {
      window.destroy();
      throw error;
    }
    if (over === null && this.appWindows && !this.windowStood) void this.guessDark(page);
    this.windowStood = true;
    this.dropKeptBlanks();
    if (over === null) this.appWindows?.dropBlanks();
    return window;
  }

  windows(): ChromiumWindow[] {
    return [...this.openWindows];
  }

  /**
   * Follows whether the X desktop's focus is on the app's windows, from the first window shown
   * on: until then the engine's own account stands, and the start does not wait for the display.
   */
  private followDesktopFocus(): void {
    if (this.desktopFocus !== null || this.closing || this.xDisplay === null || this.windowsPid === null || this.headless) return;
    const desktop = new XActiveWindow(this.xDisplay, new Set([this.windowsPid]));
    this.desktopFocus = desktop;
    desktop.onChange(() => this.tellFocus());
    void desktop.start();
  }

  async openView(preferences: WebPreferences): Promise<ChromiumView> {
    checkPreferences(preferences);
    const page = await this.makePage(
      { session: preferences.session, bridge: preferences.preload !== null, args: preferences.args },
      [{ world: VIEW_WORLD, source: VIEW_WATCH, binding: VIEW_BINDING }],
      "behind",
    );
    const view = new ChromiumView(this.nextViewId++, page, preferences, this);
    this.openViews.set(view.id, view);
    try {
      // A tab of a window of the headless process: it is never seen, on a display too.
      await view.start();
    } catch (error) {
      await view.destroy();
      throw error;
    }
    return view;
  }

  views(window?: ChromiumWindow): ChromiumView[] {
    return window ? this.viewStacks.of(window) : [...this.openViews.values()];
  }

  /** The ids of the engine's browser processes, under which its other processes run. */
  browserProcessIds(): readonly number[] {
    return this.browserPids;
  }

  /** The ids of the engine's own processes (its browser, renderers, helpers). */
  async processIds(): Promise<number[]> {
    if (!this.browserCdp) return [];
    const { processInfo } = await this.browserCdp.send("SystemInfo.getProcessInfo");
    const ids = processInfo.map((each) => each.id);
    if (this.appWindows) {
      const windows = await this.appWindows.cdp.send("SystemInfo.getProcessInfo");
      ids.push(...windows.processInfo.map((each) => each.id));
    }
    return ids;
  }

  /** On a display: the addresses of the pages the engine process of the windows holds; none without one. */
  async shownPages(): Promise<string[]> {
    return this.appWindows ? await this.appWindows.pageAddresses() : [];
  }

  layerOf(window: ChromiumWindow): ViewLayer | null {
    return this.layers.get(window) ?? null;
  }

  keyboardTo(view: ChromiumView | null): void {
    if (this.keyboard === view) return;
    const before = this.keyboard;
    this.keyboard = view;
    before?.focusChanged(false);
    view?.focusChanged(true);
    // A page without the keyboard reads nothing of the clipboard, not even past the permission script.
    if (before && !before.page.isDestroyed()) void before.page.session.withholdReading(before.page, view?.page ?? null);
  }

  /** Whether the page is a view's (a tab's page). */
  private isViewPage(page: ChromiumPage): boolean {
    for (const view of this.openViews.values()) if (view.page === page) return true;
    return false;
  }

  /** The developer tools of a window's page, a target of the engine that shows the page, open or closed. */
  async toggleDevTools(page: ChromiumPage): Promise<void> {
    const browser = this.onDisplay.has(page) ? (this.appWindows?.cdp ?? null) : this.browserCdp;
    if (!browser) throw new Error("The engine has not started");
    const { targetInfo } = await page.cdp.send("Target.getTargetInfo");
    const { targetId } = await browser.send("Target.getDevToolsTarget", { targetId: targetInfo.targetId });
    if (targetId) await browser.send("Target.closeTarget", { targetId });
    else await browser.send("Target.openDevTools", { targetId: targetInfo.targetId });
  }

  pageTookKeyboard(window: ChromiumWindow): void {
    if (this.keyboard?.window() === window) this.keyboardTo(null);
  }

  keyboardView(): ChromiumView | null {
    return this.keyboard;
  }

  viewGone(view: ChromiumView): void {
    this.openViews.delete(view.id);
  }

  rendererEnding(url: string): RendererEnd {
    return this.rendererEnds.begin(url);
  }

  wentWithRenderer(url: string, answeredAt: number): boolean {
    return this.rendererEnds.wentWith(url, answeredAt);
  }

  async rendererTimes(): Promise<RendererTimes | null> {
    const cdp = this.browserCdp;
    if (!cdp || this.closing) return null;
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    const renderers = processInfo.filter((one) => one.type === RENDERER_PROCESS);
    return { at: performance.now(), times: new Map(renderers.map((one) => [one.id, one.cpuTime])) };
  }

  async endSpinningRenderer(before: RendererTimes, end: RendererEnd): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, SPIN_READ_MS));
    const after = await this.rendererTimes();
    if (after === null) return false;
    // One gone meanwhile is taken for the stuck one, gone with its page's close: the busiest one
    // left is another page's.
    if (rendererWent(before, after)) return true;
    const pid = spinningRenderer(before, after);
    if (pid === null) return false;
    end.stepNow();
    try {
      process.kill(pid, "SIGKILL");
    } catch (error) {
      // It ended meanwhile.
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
    }
    return true;
  }

  stillRuns(): Promise<boolean> {
    const cdp = this.browserCdp;
    if (!cdp || this.closing) return Promise.resolve(false);
    // The pipe of a process that went refuses every call.
    return cdp.send("Browser.getVersion").then(
      () => !this.closing,
      () => false,
    );
  }

  rawBrowser(): RawSession | null {
    if (!this.browserCdp) return null;
    this.rawBrowserSession ??= rawSessionOf(this.browserCdp);
    return this.rawBrowserSession;
  }

  private layerSaid(message: LayerMessage): void {
    if (message.t === "ready") return;
    const surfaced = this.surfaces.get(message.id);
    if (surfaced) return this.surfaceSaid(surfaced, message);
    const view = this.openViews.get(message.id);
    if (!view) return;
    switch (message.t) {
      case "input":
        void view.given(message.fields);
        break;
      case "focus":
        this.keyboardTo(view);
        break;
      case "blur":
        if (this.keyboard === view) this.keyboardTo(null);
        break;
      case "dialog":
        view.answered(message.ok, message.text, message.stop);
        break;
    }
  }

  /** The layer tells of the box of a small window drawn in it. */
  private surfaceSaid(window: ChromiumWindow, message: Exclude<LayerMessage, { t: "ready" }>): void {
    switch (message.t) {
      case "input":
        void window.surface?.given(message.fields, window.isFocused());
        break;
      case "focus":
        if (this.keyboard) this.keyboardTo(null);
        window.surfaceFocus(true);
        break;
      case "blur":
        window.surfaceFocus(false, message.away === true);
        break;
    }
  }

  onAllWindowsClosed(listener: () => void): Disposable {
    return this.allClosed.event(listener);
  }

  /** A page of the headless engine copied to the engine's clipboard; told its session's partition. */
  onPageCopied(listener: (partition: string) => void): Disposable {
    return this.copies.event(listener);
  }

  /** The user selected in a page of the headless engine; told its session's partition and what the page told of the selection. */
  onPageSelected(listener: (partition: string, selection: ToldSelection) => void): Disposable {
    return this.selections.event(listener);
  }

  /** A paste was dropped, the desktop's clipboard not answering or failing; told what to tell the user. */
  onPasteDropped(listener: (words: string) => void): Disposable {
    return this.pastesDropped.event(listener);
  }

  /**
   * Before a paste in a page of the headless engine (its keys, or a read of the clipboard its page
   * was let make), `source` brings the desktop's clipboard into the engine's own; told the page's
   * session's partition, and a signal that aborts when the paste gave up.
   */
  followClipboard(source: PasteSource | null): void {
    this.pasteSource = source;
  }

  /** The modifier bits of the system's edit keys: Command on a Mac, else Control. */
  get editModifier(): number {
    return this.os === "darwin" ? MODIFIER.meta : MODIFIER.control;
  }

  /**
   * Before a middle click's paste in a page of the headless engine, `source` brings the desktop's
   * primary selection into the engine's; it answers whether there was a text to take.
   */
  followPrimary(source: PrimarySource | null): void {
    this.primarySource = source;
  }

  /**
   * Waits for the engine's clipboard to follow the desktop's before a paste in a view or a page of a
   * session (by its partition): true once it did, or with no desktop's clipboard to follow. One
   * that does not answer in time, or fails, drops the paste (false), and the user is told.
   */
  async beforePaste(of: ChromiumView | string): Promise<boolean> {
    const source = this.pasteSource;
    if (!source) return true;
    return this.followed((signal, asking) => source(partitionOf(of), signal, asking));
  }

  /**
   * Before a middle click's paste: the engine's primary selection takes the desktop's. False drops
   * the paste: the desktop's holds no text, or did not answer (told as `beforePaste` tells).
   */
  async beforePrimaryPaste(of: ChromiumView | string): Promise<boolean> {
    const source = this.primarySource;
    if (!source) return true;
    let held = false;
    const followed = await this.followed(async (signal, asking) => void (held = await source(partitionOf(of), signal, asking)));
    return followed && held;
  }

  /**
   * Runs a follow of the desktop's within the paste's wait: the short wait starts once the follow
   * asks the desktop (its turn and the engine's own part do not count), the longest from the start.
   * The signal aborts when the wait is over.
   */
  private async followed(follow: (signal: AbortSignal, asking: () => void) => Promise<void>): Promise<boolean> {
    const abort = new AbortController();
    let asked: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let late!: () => void;
    const lateness = new Promise<"late">((resolve) => (late = () => resolve("late")));
    timer = setTimeout(late, PASTE_WAIT_MOST_MS);
    const asking = () => {
      if (asked !== null) return;
      asked = performance.now();
      clearTimeout(timer);
      timer = setTimeout(late, this.pasteWait());
    };
    const following = follow(abort.signal, asking).then(
      () => null,
      (error: unknown) => error,
    );
    const ended = await Promise.race([following, lateness]);
    clearTimeout(timer);
    if (ended === null) {
      if (asked !== null) this.answers.push(performance.now() - asked);
      if (this.answers.length > PASTE_ANSWERS_KEPT) this.answers.shift();
      return true;
    }
    abort.abort();
    if (ended === "late") {
      console.warn("[clipboard] the desktop's clipboard did not answer in time: the paste is dropped");
      this.pastesDropped.fire(PASTE_UNANSWERED);
    } else {
      console.warn("[clipboard] the desktop's clipboard could not be read: the paste is dropped:", messageOf(ended));
      this.pastesDropped.fire(PASTE_UNREAD);
    }
    return false;
  }

  /** How long a paste waits for the desktop's clipboard now. */
  private pasteWait(): number {
    const slowest = Math.max(0, ...this.answers);
    const busy = Math.max(1, loadavg()[0] / Math.max(1, availableParallelism()));
    return Math.min(PASTE_WAIT_MOST_MS, Math.max(PASTE_WAIT_MS * busy, PASTE_WAIT_TIMES * slowest));
  }

  displays(): Display[] {
    return this.screens.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  setThemeSource(source: ThemeSource): void {
    this.themeSource = source;
    for (const page of this.open) this.applyTheme(page);
  }

  darkColours(): boolean {
    return this.themeSource === "system" ? this.systemDark : this.themeSource === "dark";
  }

  onSystemColours(listener: () => void): Disposable {
    return this.systemColours.event(listener);
  }

  /**
   * Follows the desktop's own light or dark as `source` tells it, from its first answer on; the
   * pages then take its colours under the system's theme, as the windows' frames do.
   */
  followAppearance(source: { read(): Promise<boolean | null>; readonly onChanged: Subscription<[boolean]> }): Disposable {
    const held = source.onChanged((dark) => this.systemDarkIs(dark));
    void source.read().then((dark) => {
      if (dark !== null) this.systemDarkIs(dark);
    });
    return held;
  }

  /**
   * The engine's own take on the desktop's light or dark, read in the first window's page: it
   * stands until the desktop tells its own, and a change of it is told as the desktop's would be.
   */
  private async guessDark(page: ChromiumPage): Promise<void> {
    const dark = await page.run(DARK_SCRIPT).catch(fallbackUnlessGone("engine", "whether the desktop is dark could not be read", null));
    if (typeof dark !== "boolean" || this.systemKnown || dark === this.systemDark) return;
    this.systemDark = dark;
    if (this.themeSource === "system") this.systemColours.fire();
  }

  private systemDarkIs(dark: boolean): void {
    const was = this.systemKnown ? this.systemDark : null;
    this.systemKnown = true;
    this.systemDark = dark;
    if (this.themeSource === "system") for (const page of this.open) this.applyTheme(page);
    if (was !== dark) this.systemColours.fire();
  }

  private applyTheme(page: ChromiumPage): void {
    const value = this.themeSource !== "system" ? this.themeSource : this.systemKnown ? (this.systemDark ? "dark" : "light") : "";
    page.cdp
      .send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] })
      .catch(unlessGone("engine", "a page's colour scheme could not be set"));
  }

  /**
   * The window pages of a source folder: the project's own built into its cache (again only where
   * their sources changed), any other folder's into a folder of this engine's that goes with it;
   * a page built on first use is built when `page` names it.
   */
  windowPages(sourceDir: string, page?: string): Promise<string> {
    const key = page === undefined ? sourceDir : `${sourceDir}\0${page}`;
    let built = this.builtPages.get(key);
    if (!built) {
      built = (page === undefined ? this.pagesFolder(sourceDir) : this.windowPages(sourceDir)).then(async (dir) => {
        await buildWindowPages(sourceDir, dir, { cached: cacheFolderOf(sourceDir) !== null, ...(page === undefined ? {} : { only: page }) });
        return dir;
      });
      built.catch(() => this.builtPages.delete(key));
      this.builtPages.set(key, built);
    }
    return built;
  }

  private async pagesFolder(sourceDir: string): Promise<string> {
    const cached = cacheFolderOf(sourceDir);
    if (cached) return cached;
    const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
    // Gone with the process also when it ends without closing the engine.
    if (this.madeFolders.push(dir) === 1) process.on("exit", this.removeMadeFolders);
    return dir;
  }

  /** The pages that are open, in the order they were made. */
  pages(): ChromiumPage[] {
    return [...this.open];
  }

  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void {
    this.transport.handle(channel, handler, options);
  }

  holdUnhandled(until: Promise<void>): void {
    this.transport.holdUnhandled(until);
  }

  onGone(listener: () => void): Disposable {
    return this.ended.event(listener);
  }

  onChildGone(listener: (gone: ChildGone) => void): Disposable {
    return this.helpersGone.event(listener);
  }

  /** Where /proc lists the engine's processes: each helper that goes while the engine runs is told. */
  private watchHelpers(): void {
    if (process.platform !== "linux") return;
    this.helpers = new EngineHelperWatch();
    this.lookAtHelpers();
    this.helpersTimer = setInterval(() => this.lookAtHelpers(), HELPERS_LOOK_MS);
    this.helpersTimer.unref?.();
  }

  /** Looks at the engine's helpers now, as the watch does every few seconds: each gone since the last look is told. */
  lookAtHelpers(): void {
    if (this.closing || !this.helpers) return;
    for (const helper of this.helpers.look(this.browserPids)) {
      this.helpersGone.fire({ type: helper.type, name: helper.name, reason: HELPER_GONE_REASON, exitCode: null });
    }
  }

  /** The engine runs as a program of its own: the system gives it no screens or other apps' windows to capture. */
  async captureSources(_kinds: readonly CaptureKind[], _size: { width: number; height: number }): Promise<CaptureSource[]> {
    return [];
  }

  openLockedPage(options: LockedPageOptions): Promise<LockedPage> {
    return openLockedPage(this, options);
  }

  private readonly menus = new ChromiumPopups({
    openWindow: (options) => this.openWindow(options),
    pointer: () => this.pointer(),
    headed: () => !this.headless,
    freeSession: () => this.session(FREE_MENU_PARTITION),
  });

  popupMenu(template: readonly MenuItem[], at: PopupPlace, closed?: () => void): void {
    this.menus.popup(template, at, closed);
  }

  shownMenu(): EngineWindow | null {
    return this.menus.shown();
  }

  setApplicationMenu(template: readonly MenuItem[], _signals: MenuSignals): void {
    this.menuTable = menuAccelerators(template, this.os);
    this.menuGiven = true;
    for (const window of this.openWindows) window.menuKeysChanged();
  }

  async close(): Promise<void> {
    this.closing = true;
    this.desktopFocus?.dispose();
    this.keyboardHold?.dispose();
    if (this.readBackTimer) clearInterval(this.readBackTimer);
    this.readBackTimer = null;
    if (this.helpersTimer) clearInterval(this.helpersTimer);
    this.helpersTimer = null;
    // The kept sessions' stored state is written while their pages are still there.
    await Promise.all([...this.sessions.values()].map((session) => session.shutDown().catch(unlessGone("engine", "a session could not be put away"))));
    // The two engine processes end side by side: neither waits on the other's end.
    const pages = this.pagesEngine.then(
      ({ browser }) => browser.close().catch(unlessGone("engine", "the engine could not be closed")),
      () => undefined, // a process that did not start has nothing to close
    );
    await Promise.all([pages, this.appWindows?.close()]);
    await Promise.all([...this.sessions.values()].map((session) => session.closeProxy()));
    await this.keptProxy?.close();
    await this.downloads.remove();
    // The cache's pages stay for the next start; only this engine's own folders go.
    this.builtPages.clear();
    process.off("exit", this.removeMadeFolders);
    await Promise.all(this.madeFolders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }).catch(unlessGone("engine", "built window pages could not be removed"))));
  }

  // The window host.

  focused(): ChromiumWindow | null {
    return this.focusedWindow;
  }

  front(): ChromiumWindow | null {
    return this.toldFocused;
  }

  focusWindow(window: ChromiumWindow): void {
    if (this.focusedWindow === window || window.isDestroyed()) return;
    this.focusedWindow = window;
    this.tellFocus();
  }

  blurWindow(window: ChromiumWindow): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    this.tellFocus();
  }

  /**
   * The window with the keyboard within the app counts as focused while the desktop's focus is on
   * the app's windows (or where the desktop does not say); a change is told to both windows.
   */
  private tellFocus(): void {
    const front = this.desktopFocus?.focus === "elsewhere" ? null : this.focusedWindow;
    const before = this.toldFocused;
    if (front === before) return;
    this.toldFocused = front;
    before?.focusChanged(false);
    front?.focusChanged(true);
  }

  menuKeys(): string[] {
    return [...this.menuTable.keys()];
  }

  menuKnown(): boolean {
    return this.menuGiven;
  }

  engineKeys(): readonly string[] {
    return this.headless ? [] : this.keptKeys;
  }

  runMenuKey(chordId: string): void {
    const run = this.menuTable.get(chordId);
    if (!run) return;
    try {
      run();
    } catch (error) {
      console.error("[engine] a menu item failed:", error);
    }
  }

  windowGone(window: ChromiumWindow): void {
    this.openWindows.delete(window);
    if (this.closing) return;
    if (window.over === null && ![...this.openWindows].some((each) => each.over === null)) this.allClosed.fire();
  }

  // Small windows: the pointer as last seen in the engine's windows, and the display nearest a point.

  private pointerAt: Point | null = null;

  pointerSeen(point: Point): void {
    this.pointerAt = point;
  }

  pointer(): Point {
    return this.pointerAt ? { ...this.pointerAt } : primaryCentre(this.screens);
  }

  displayNearest(point: Point): Display {
    const display = nearestDisplay(this.screens, point);
    return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
  }
}
