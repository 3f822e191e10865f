// The part of the app lifecycle that every backend shares: name and user-data folder, engine
// switches, schemes, the user agent, the safety net, listeners and the quit's order. A backend
// says how the app becomes ready, how it ends, and how the single-instance lock works.
import { homedir } from "node:os";
import { join } from "node:path";
import type {
  AppLifecycle,
  EngineLaunch,
  EngineSwitches,
  MacOnly,
  OsName,
  PrivilegedScheme,
  ProcessMetric,
  QuitEvent,
  SafetyNet,
} from "./types.ts";
import { Emitter, type Disposable } from "../shared/base/events.ts";

/** The engine's switches, kept in the order first set. */
export class SwitchTable implements EngineSwitches {
  private readonly table = new Map<string, string>();

  /** Reads the switches ("--name" or "--name=value") among arguments, up to a bare "--". */
  static fromArgv(args: readonly string[]): SwitchTable {
    const table = new SwitchTable();
    for (const arg of args) {
      if (arg === "--") break;
      if (!arg.startsWith("--") || arg.length === 2) continue;
      const at = arg.indexOf("=");
      if (at === -1) table.set(arg.slice(2));
      else if (at > 2) table.set(arg.slice(2, at), arg.slice(at + 1));
    }
    return table;
  }

  has(name: string): boolean {
    return this.table.has(name);
  }
  value(name: string): string {
    return this.table.get(name) ?? "";
  }
  set(name: string, value = ""): void {
    if (!name || name.startsWith("-") || name.includes("=")) throw new TypeError(`not a switch name: ${name}`);
    this.table.set(name, value);
  }
  remove(name: string): void {
    this.table.delete(name);
  }
  list(): readonly (readonly [string, string])[] {
    return [...this.table.entries()];
  }
}

/** The system's application-data folder, as the framework names it on each system. */
export function appDataFolder(os: OsName, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (os === "darwin") return join(home, "Library", "Application Support");
  if (os === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  return env.XDG_CONFIG_HOME || join(home, ".config");
}

export interface LifecycleOptions {
  os: OsName;
  isPackaged: boolean;
  appFolder: string;
  argv: readonly string[];
  /** The name before `setName`. */
  name: string;
  appData: string;
  macos: MacOnly | null;
  /** The engine's own fallback agent; "" when not known. */
  userAgent: string;
}

export abstract class LifecycleCore implements AppLifecycle {
  readonly os: OsName;
  readonly isPackaged: boolean;
  readonly appFolder: string;
  readonly argv: readonly string[];
  readonly switches: SwitchTable;
  readonly macos: MacOnly | null;

  protected readonly activate = new Emitter<[]>("platform");
  protected readonly allClosed = new Emitter<[]>("platform");
  protected readonly openUrl = new Emitter<[string]>("platform");
  protected readonly beforeQuit = new Emitter<[QuitEvent]>("platform");
  private readonly secondInstance = new Emitter<[readonly string[], unknown]>("platform");
  /** Hand-overs that came before the first listener. */
  private readonly waitingHandOvers: [readonly string[], unknown][] = [];

  private name: string;
  private readonly appData: string;
  private userData: string | null = null;
  private sandbox = false;
  private readonly schemes: PrivilegedScheme[] = [];
  private userAgent: string;
  private safetyNet: SafetyNet | null = null;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private spawned = false;
  private readonly spawnWaiters: (() => void)[] = [];
  /** What ready waits on (`holdReady`). */
  private readonly readyHolds: Promise<unknown>[] = [];
  /** Set once the app has begun to end. */
  protected ending = false;

  constructor(options: LifecycleOptions) {
    this.os = options.os;
    this.isPackaged = options.isPackaged;
    this.appFolder = options.appFolder;
    this.argv = [...options.argv];
    this.name = options.name;
    this.appData = options.appData;
    this.macos = options.macos;
    this.userAgent = options.userAgent;
    this.switches = SwitchTable.fromArgv(this.argv.slice(1));
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }

  userDataFolder(): string {
    return this.userData ?? join(this.appData, this.name);
  }
  setUserDataFolder(dir: string): void {
    this.userData = dir;
  }

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  holdReady(task: Promise<unknown>): void {
    this.readyHolds.push(task);
  }
  whenEngineSpawned(): Promise<void> {
    if (this.spawned) return Promise.resolve();
    return new Promise((resolve) => this.spawnWaiters.push(resolve));
  }
  /** The backend's moment the engine that shows the windows was spawned; ready is one too. */
  protected becomeSpawned(): void {
    if (this.spawned) return;
    this.spawned = true;
    for (const resolve of this.spawnWaiters.splice(0)) resolve();
  }
  /** Settles once every task held so far has, those held meanwhile too. */
  protected async held(): Promise<void> {
    while (this.readyHolds.length > 0) await Promise.allSettled(this.readyHolds.splice(0));
  }
  /** The backend's moment of ready. */
  protected becomeReady(): void {
    if (this.ready || this.ending) return;
    this.becomeSpawned();
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  onActivate(listener: () => void): Disposable {
    return this.activate.event(listener);
  }
  onWindowAllClosed(listener: () => void): Disposable {
    return this.allClosed.event(listener);
  }
  onOpenUrl(listener: (url: string) => void): Disposable {
    return this.openUrl.event(listener);
  }
  onSecondInstance(listener: (argv: readonly string[], data: unknown) => void): Disposable {
    const off = this.secondInstance.event(listener);
    for (const [argv, data] of this.waitingHandOvers.splice(0)) this.secondInstance.fire(argv, data);
    return off;
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): Disposable {
    return this.beforeQuit.event(listener);
  }

  /** A second start's hand-over arrived. */
  protected handOverCame(argv: readonly string[], data: unknown): void {
    if (this.secondInstance.size === 0) this.waitingHandOvers.push([argv, data]);
    else this.secondInstance.fire(argv, data);
  }

  quit(): void {
    if (this.ending) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.beforeQuit.fire(event);
    if (prevented) return;
    this.ending = true;
    this.finishQuit();
  }

  /** Ends the app after an unheld quit, with exit code 0. */
  protected abstract finishQuit(): void;
  abstract exit(code: number): void;
  abstract relaunch(): void;
  abstract requestSingleInstanceLock(data: unknown): Promise<boolean>;
  abstract holdUserDataFolder(): Promise<boolean>;
  abstract processMetrics(): ProcessMetric[];
  abstract registerGlobalShortcut(accelerator: string, run: () => void): boolean;
  abstract unregisterAllGlobalShortcuts(): void;
  abstract isDefaultProtocolClient(scheme: string): boolean;
  abstract setAsDefaultProtocolClient(scheme: string): boolean;

  enableSandbox(): void {
    this.sandbox = true;
  }

  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void {
    if (this.ready) throw new Error("Privileged schemes can be registered only before the app is ready.");
    for (const scheme of schemes) {
      const at = this.schemes.findIndex((s) => s.scheme === scheme.scheme);
      const copy = { scheme: scheme.scheme, privileges: { ...scheme.privileges } };
      if (at === -1) this.schemes.push(copy);
      else this.schemes[at] = copy;
    }
  }

  getUserAgentFallback(): string {
    return this.userAgent;
  }
  setUserAgentFallback(agent: string): void {
    this.userAgent = agent;
  }

  installSafetyNet(net: SafetyNet): void {
    this.safetyNet = net;
  }

  engineLaunch(): EngineLaunch {
    return {
      switches: this.switches.list(),
      sandbox: this.sandbox,
      schemes: this.schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } })),
      userAgent: this.userAgent,
      safetyNet: this.safetyNet,
    };
  }
}
