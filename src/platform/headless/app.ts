// The headless app lifecycle: in-process and deterministic. A test drives it (ready, activation,
// the last window closing, links from the system) and reads how it ended; apps that share one
// `HeadlessLocks` hand their data to each other through the single-instance lock.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { pressMenuPath } from "../../shared/commands/menu-items.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { LifecycleCore } from "../lifecycle.ts";
import { HELD_WORDS, LockFault } from "../lock-fault.ts";
import type { AccessKind, AccessStatus } from "../../shared/web/system-access.ts";
import type { EngineWindow } from "../engine.ts";
import type { MacOnly, OsName, ProcessMetric } from "../types.ts";

const DEFAULT_NAME = "pevra";
const DEFAULT_APP_DATA = "/headless/app-data";
const DEFAULT_APP_FOLDER = "/headless/app";
/** A framework-like fallback agent, so that the plain browser's agent can be made from it. */
export const HEADLESS_USER_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) pevra/0.1.0 Chrome/126.0.6478.234 Electron/31.3.0 Safari/537.36";

/** The locks of one headless machine: user-data folder → the app that holds it. */
export class HeadlessLocks {
  readonly holders = new Map<string, HeadlessApp>();
}

/** The macOS services, recorded; a test can choose an item of the Dock menu. */
export class HeadlessMac implements MacOnly {
  dockIcon: string | null = null;
  dockMenu: readonly MenuItem[] | null = null;
  readonly defaults = new Map<string, boolean>();
  /** The system's consent by kind; "not-determined" when a test set none. */
  readonly mediaStatus = new Map<AccessKind, AccessStatus>();
  /** What the system's dialog answers an ask for each device; no when a test set nothing. */
  readonly mediaAnswers = new Map<"microphone" | "camera", boolean>();
  /** The system's dialogs asked, in order. */
  readonly mediaAsks: ("microphone" | "camera")[] = [];
  /** The share menus popped, in order. */
  readonly shareMenus: { url: string; x: number; y: number; window: EngineWindow | null }[] = [];
  setDockIcon(file: string): void {
    this.dockIcon = file;
  }
  setUserDefault(key: string, _type: "boolean", value: boolean): void {
    this.defaults.set(key, value);
  }
  setDockMenu(template: readonly MenuItem[]): void {
    this.dockMenu = template;
  }
  mediaAccessStatus(kind: AccessKind): AccessStatus {
    return this.mediaStatus.get(kind) ?? "not-determined";
  }
  /** Records the ask; the answer, when it is one, becomes the kind's status. */
  async askMediaAccess(kind: "microphone" | "camera"): Promise<boolean> {
    this.mediaAsks.push(kind);
    const yes = this.mediaAnswers.get(kind) === true;
    this.mediaStatus.set(kind, yes ? "granted" : "denied");
    return yes;
  }
  showShareMenu(url: string, at: { x: number; y: number }, window: EngineWindow | null): void {
    this.shareMenus.push({ url, x: at.x, y: at.y, window });
  }
  /** The user chooses the Dock menu's item at the path of labels; false when nothing ran. */
  pressDockItem(...path: string[]): boolean {
    return this.dockMenu !== null && pressMenuPath(this.dockMenu, path);
  }
}

export interface HeadlessOptions {
  os?: OsName;
  packaged?: boolean;
  argv?: readonly string[];
  appFolder?: string;
  appData?: string;
  userAgent?: string;
  locks?: HeadlessLocks;
  metrics?: ProcessMetric[];
  /** Global shortcuts another app holds: registering one is refused. */
  takenShortcuts?: readonly string[];
  /** The engine counts as spawned only once the test says (`emitEngineSpawned`) or at ready; else from the start. */
  spawnHeld?: boolean;
}

export class HeadlessApp extends LifecycleCore {
  /** The exit code once the app has ended, else null. */
  exitCode: number | null = null;
  /** How many times the app asked to be started again. */
  relaunched = 0;
  metrics: ProcessMetric[];
  /** The global shortcuts the app holds: accelerator → what it runs. */
  readonly globalShortcuts = new Map<string, () => void>();
  /** Global shortcuts another app holds. */
  readonly takenShortcuts: Set<string>;
  /** The schemes whose default handler the app is. */
  readonly defaultFor = new Set<string>();
  private readonly locks: HeadlessLocks;
  private readonly ends = new Emitter<[number]>("platform");

  constructor(options: HeadlessOptions = {}) {
    const os = options.os ?? "linux";
    super({
      os,
      isPackaged: options.packaged ?? false,
      appFolder: options.appFolder ?? DEFAULT_APP_FOLDER,
      argv: options.argv ?? ["/headless/pevra"],
      name: DEFAULT_NAME,
      appData: options.appData ?? DEFAULT_APP_DATA,
      macos: os === "darwin" ? new HeadlessMac() : null,
      userAgent: options.userAgent ?? HEADLESS_USER_AGENT,
    });
    this.locks = options.locks ?? new HeadlessLocks();
    this.metrics = options.metrics ?? [{ pid: process.pid, type: "Browser", name: "", workingSetKB: 0, cpuPercent: 0 }];
    this.takenShortcuts = new Set(options.takenShortcuts ?? []);
    if (options.spawnHeld !== true) this.becomeSpawned();
  }

  get ended(): boolean {
    return this.exitCode !== null;
  }

  /** Told the exit code the moment the app ends, where the process would end. */
  onEnded(listener: (code: number) => void): Disposable {
    return this.ends.event(listener);
  }

  /** The app becomes ready. */
  emitReady(): void {
    this.becomeReady();
  }
  /** The engine that shows the windows has been spawned. */
  emitEngineSpawned(): void {
    this.becomeSpawned();
  }
  /** The user activates the running app. */
  activateApp(): void {
    this.activate.fire();
  }
  /** The last window closes. */
  closeLastWindow(): void {
    this.allClosed.fire();
  }
  /** The system opens a link with the app. */
  systemOpensUrl(url: string): void {
    this.openUrl.fire(url);
  }

  async requestSingleInstanceLock(data: unknown): Promise<boolean> {
    if (this.ended) return false;
    const dir = this.userDataFolder();
    const holder = this.locks.holders.get(dir);
    if (holder === this) return true;
    if (holder && !holder.ended) {
      // As over a wire: the holder gets a copy, before the answer.
      holder.handOverCame([...this.argv], JSON.parse(JSON.stringify(data ?? null)));
      return false;
    }
    this.locks.holders.set(dir, this);
    return true;
  }

  async holdUserDataFolder(): Promise<boolean> {
    if (this.ended) return false;
    const dir = this.userDataFolder();
    const holder = this.locks.holders.get(dir);
    if (holder !== undefined && holder !== this && !holder.ended) throw new LockFault(dir, HELD_WORDS);
    this.locks.holders.set(dir, this);
    return true;
  }

  protected finishQuit(): void {
    this.end(0);
  }

  exit(code: number): void {
    this.end(code);
  }

  /** Recorded: the app ends with 0 and `relaunched` counts the starts asked for. */
  relaunch(): void {
    if (this.exitCode !== null) return;
    this.relaunched++;
    this.end(0);
  }

  private end(code: number): void {
    this.ending = true;
    if (this.exitCode !== null) return;
    this.exitCode = code;
    for (const [dir, holder] of this.locks.holders) if (holder === this) this.locks.holders.delete(dir);
    this.ends.fire(code);
  }

  processMetrics(): ProcessMetric[] {
    return this.metrics.map((m) => ({ ...m }));
  }

  registerGlobalShortcut(accelerator: string, run: () => void): boolean {
    if (this.takenShortcuts.has(accelerator) || this.globalShortcuts.has(accelerator)) return false;
    this.globalShortcuts.set(accelerator, run);
    return true;
  }

  unregisterAllGlobalShortcuts(): void {
    this.globalShortcuts.clear();
  }

  /** The user presses a global shortcut while another app is in front; false when the app holds none such. */
  pressGlobalShortcut(accelerator: string): boolean {
    const run = this.globalShortcuts.get(accelerator);
    run?.();
    return run !== undefined;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.defaultFor.has(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.defaultFor.add(scheme);
    return true;
  }
}
