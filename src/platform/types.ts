// The platform layer's interface: what the main process needs of the desktop framework, named
// after its needs. Backends: `headless` (in-process, driven by tests) and `node` (this machine's
// process lifecycle with a real single-instance lock). The engine (`Platform.engine`) is started
// with what `AppLifecycle.engineLaunch` holds once everything before ready is set.
import type { Disposable } from "../shared/base/events.ts";
import type { MenuItem } from "../shared/commands/menu-items.ts";
import type { AccessKind, AccessStatus } from "../shared/web/system-access.ts";
import type { Desktop } from "./desktop.ts";
import type { Engine, EngineWindow } from "./engine.ts";
import type { Power } from "./power.ts";
import type { Secrets } from "./secrets.ts";

/** The operating system the process runs on; "darwin" takes the macOS branches. */
export type OsName = NodeJS.Platform;

/** The privileges of a scheme registered before ready. */
export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  /** Pages may fetch() from the scheme. */
  supportFetchAPI: boolean;
  /** Cross-origin requests to the scheme are allowed. */
  corsEnabled: boolean;
  /** The scheme bypasses the page policy (content security policy). */
  bypassCSP: boolean;
  /** The engine keeps a code cache for scripts of the scheme. */
  codeCache: boolean;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: SchemePrivileges;
}

/**
 * What every page the engine makes must be held to, once installed. The literal fields say what
 * the engine backend does; `mayNavigate` decides each top-level navigation a page starts itself.
 */
export interface SafetyNet {
  /** Embedded web views (the webview tag) are refused. */
  embeddedViews: "refuse";
  /** A page's request to open a window is denied unless a later handler of that page allows it. */
  windowOpen: "deny";
  /** Whether a page now at `from` (null when it has no address) may navigate to `url`. */
  mayNavigate(url: string, from: string | null): boolean;
  /** Bluetooth device choices are answered with no device. */
  bluetoothChoice: "none";
  /** Client-certificate requests are answered with no certificate. */
  clientCertificate: "none";
}

/**
 * The engine's command-line switches. Read, set and removed before ready; kept for the engine,
 * which is started with them. A switch without a value has the value "".
 */
export interface EngineSwitches {
  has(name: string): boolean;
  /** The switch's value; "" when it has none or is absent. */
  value(name: string): string;
  set(name: string, value?: string): void;
  remove(name: string): void;
  /** Every switch in the order first set, as the engine is to get them. */
  list(): readonly (readonly [name: string, value: string])[];
}

/** Held by a listener of the app's quit to keep the quit back. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** One process of the app, measured now. */
export interface ProcessMetric {
  /** The process id. */
  pid: number;
  /** The engine's process type ("Browser" for the main process). */
  type: string;
  /** Its name, or "" when it has none. */
  name: string;
  /** Working set in KiB. */
  workingSetKB: number;
  /** CPU use in percent since the last measurement. */
  cpuPercent: number;
}

/** macOS-only services; absent (null) on other systems. */
export interface MacOnly {
  setDockIcon(file: string): void;
  setUserDefault(key: string, type: "boolean", value: boolean): void;
  /** Sets the Dock icon's menu in place of the last one. */
  setDockMenu(template: readonly MenuItem[]): void;
  /** The system's consent for the app to use the device, or to record the screen. */
  mediaAccessStatus(kind: AccessKind): AccessStatus;
  /** Asks the system for the app's use of the device, which may show the system's own dialog; whether it was allowed. */
  askMediaAccess(kind: "microphone" | "camera"): Promise<boolean>;
  /** Pops the system's share menu for the address at the point of the window's content. */
  showShareMenu(url: string, at: { x: number; y: number }, window: EngineWindow | null): void;
}

/** What the engine backend starts the engine with, as set before ready. */
export interface EngineLaunch {
  switches: readonly (readonly [string, string])[];
  sandbox: boolean;
  schemes: readonly PrivilegedScheme[];
  /** The user agent pages get unless a session sets its own; "" while none is known. */
  userAgent: string;
  safetyNet: SafetyNet | null;
}

/** The app's process lifecycle. */
export interface AppLifecycle {
  readonly os: OsName;
  /** Whether this is a packaged build (see the backend's options for how it is set). */
  readonly isPackaged: boolean;
  /** The app's folder: its "package.json" and "assets" lie here. */
  readonly appFolder: string;
  /** The process's arguments, the program's path first. */
  readonly argv: readonly string[];

  getName(): string;
  /** Sets the app's name; the default user-data folder is named after it. */
  setName(name: string): void;

  /** The user-data folder: by default the system's application-data folder and the app's name. */
  userDataFolder(): string;
  setUserDataFolder(dir: string): void;

  isReady(): boolean;
  /** Resolves once the app is ready (at once when it is). */
  whenReady(): Promise<void>;
  /**
   * Holds ready back, the engine's start with it, until `task` has settled: for what the engine's
   * command line waits on. Held before ready only; the headless app is ready when its test says.
   */
  holdReady(task: Promise<unknown>): void;
  /**
   * Resolves once the engine process that shows the app's windows has been spawned (the pages'
   * engine where no window is shown), at ready at the latest: what the start loads meanwhile
   * waits for it, so that the engine's spawn is not held behind the loading.
   */
  whenEngineSpawned(): Promise<void>;

  /** The app was activated while it runs (its dock icon clicked). */
  onActivate(listener: () => void): Disposable;
  /** The last window has closed. */
  onWindowAllClosed(listener: () => void): Disposable;
  /** The system opens a link with the app; the system's own handling is suppressed. */
  onOpenUrl(listener: (url: string) => void): Disposable;
  /**
   * A second start asked for the lock this process holds, with its arguments and its hand-over
   * data (any JSON value; read it as untrusted). Hand-overs that come before the first listener
   * is added wait for it.
   */
  onSecondInstance(listener: (argv: readonly string[], data: unknown) => void): Disposable;
  /** The app is about to quit; a listener may hold the quit back and ask again later. */
  onBeforeQuit(listener: (event: QuitEvent) => void): Disposable;

  /** Asks the app to quit: the quit listeners run, and unless one holds it back the app ends with 0. */
  quit(): void;
  /** Ends the app at once with the exit code; no quit listener runs. */
  exit(code: number): void;
  /**
   * Starts the same command again once this process has released its profile's lock, and ends
   * this process with 0; no quit listener runs.
   */
  relaunch(): void;

  /** Engine switches, kept for the engine. */
  readonly switches: EngineSwitches;
  /** Turns the process sandbox on for every page process. */
  enableSandbox(): void;
  /** Registers privileged schemes; only before ready. */
  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void;
  /** The engine's fallback user agent; "" while the engine's agent is not known. */
  getUserAgentFallback(): string;
  setUserAgentFallback(agent: string): void;
  /** Holds every page made from now on to the net. */
  installSafetyNet(net: SafetyNet): void;
  /** What the engine is started with. */
  engineLaunch(): EngineLaunch;

  /**
   * Asks for the single-instance lock of the user-data folder as it is now, carrying `data` (a
   * JSON value) to the instance that holds it. Resolves true when this process holds the lock;
   * false when another instance holds it and has been handed the arguments and the data.
   */
  requestSingleInstanceLock(data: unknown): Promise<boolean>;

  /**
   * Takes the lock of the user-data folder as it is now for this process, handing nothing over (a
   * folder chosen for this start alone): resolves true once it holds it; rejects with a
   * `LockFault` when a running instance holds the folder, or another computer does.
   */
  holdUserDataFolder(): Promise<boolean>;

  /** The app's processes, measured now. */
  processMetrics(): ProcessMetric[];

  /**
   * Registers a shortcut that works while another app is in front (an accelerator text of the
   * keymap's grammar); false when the system refuses it or has no such shortcuts.
   */
  registerGlobalShortcut(accelerator: string, run: () => void): boolean;
  /** Releases every global shortcut the app holds. */
  unregisterAllGlobalShortcuts(): void;
  /** Whether the app is the system's default handler of the scheme ("http", "https"). */
  isDefaultProtocolClient(scheme: string): boolean;
  /** Makes the app the system's default handler of the scheme; false when that failed. */
  setAsDefaultProtocolClient(scheme: string): boolean;

  /** macOS-only services, or null. */
  readonly macos: MacOnly | null;
}

export interface Platform {
  readonly app: AppLifecycle;
  /** The engine; there once the app is ready. */
  readonly engine: Engine;
  /** Dialogs, the clipboard, the opener. */
  readonly desktop: Desktop;
  /** The system's string encryption, for the secrets the stores keep. */
  readonly secrets: Secrets;
  /** The system's sleep lock and its waking. */
  readonly power: Power;
}
