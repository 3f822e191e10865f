// The app lifecycle of this machine's process: ready on the first turn of the event loop (once what
// ready is held for has settled), a quit
// on SIGINT, SIGTERM or SIGHUP, alive until it quits or exits, the real single-instance lock (or the
// folder's lock alone, for a start that hands nothing over), and the measure of this process with
// the engine's processes.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LifecycleCore, appDataFolder } from "../lifecycle.ts";
import type { OsName, ProcessMetric } from "../types.ts";
import { EngineProcessList, EngineProcesses } from "./engine-processes.ts";
import { SocketLock } from "./lock.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { unlessGone } from "../failures.ts";

const DEFAULT_NAME = "pevra";
const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
/** Keeps the event loop alive while the app runs, as the framework's own loop does. */
const KEEP_ALIVE_MS = 2 ** 30;
/** The longest the end of the app waits for what runs before the process ends. */
const END_WAIT_MS = 3_000;

export interface NodeAppOptions {
  /** Whether this is a packaged build; a run from source is not (the default). */
  packaged?: boolean;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  os?: OsName;
  appFolder?: string;
  /** Runs when the process would be ready, once what ready waits on has settled (the engine starts here); the app is ready once it has. */
  beforeReady?: (app: NodeApp) => Promise<void>;
  /** Runs after the app's last quit, before the process ends (the engine closes here); waited for at most 3 s. */
  beforeEnd?: () => Promise<void>;
  /** The ids of the engine's browser processes, measured with the main process. */
  engineRoots?: () => readonly number[];
}

/** The repository's root, where "package.json" lies. */
function sourceAppFolder(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
}

export class NodeApp extends LifecycleCore {
  private readonly lock: SocketLock;
  private keepAlive: ReturnType<typeof setInterval> | null;
  private lastCpu = process.cpuUsage();
  private lastAt = process.hrtime.bigint();
  private readonly onSignal = () => this.quit();
  private readonly beforeEnd: (() => Promise<void>) | undefined;
  private readonly engineRoots: () => readonly number[];
  private readonly engineProcesses = new EngineProcesses();
  private readonly engineList = new EngineProcessList();
  /** The first lock request's answer, awaited before the engine starts. */
  private firstLock: Promise<boolean> | null = null;

  constructor(options: NodeAppOptions = {}) {
    const os = options.os ?? process.platform;
    super({
      os,
      isPackaged: options.packaged ?? false,
      appFolder: options.appFolder ?? sourceAppFolder(),
      argv: options.argv ?? process.argv,
      name: DEFAULT_NAME,
      appData: appDataFolder(os, options.env ?? process.env),
      macos: null,
      userAgent: "",
    });
    this.lock = new SocketLock((argv, data) => this.handOverCame(argv, data));
    this.beforeEnd = options.beforeEnd;
    this.engineRoots = options.engineRoots ?? (() => []);
    this.keepAlive = setInterval(() => undefined, KEEP_ALIVE_MS);
    for (const signal of QUIT_SIGNALS) process.on(signal, this.onSignal);
    const before = options.beforeReady;
    setImmediate(async () => {
      // A start that hands its links to another instance (or fails to) quits without starting the engine.
      if (this.firstLock && !(await this.firstLock.catch(() => false))) return;
      await this.held();
      if (!before) return this.becomeReady();
      before(this).then(
        () => this.becomeReady(),
        (error: unknown) => {
          console.error("[platform] the engine did not start:", messageOf(error));
          this.exit(1);
        },
      );
    });
  }

  /** The last window has closed. */
  lastWindowClosed(): void {
    this.allClosed.fire();
  }

  /** The engine process that shows the windows has been spawned. */
  engineSpawned(): void {
    this.becomeSpawned();
  }

  requestSingleInstanceLock(data: unknown): Promise<boolean> {
    const request = this.lock.request(this.userDataFolder(), this.argv, data);
    this.firstLock ??= request;
    return request;
  }

  holdUserDataFolder(): Promise<boolean> {
    const held = this.lock.hold(this.userDataFolder());
    this.firstLock ??= held;
    return held;
  }

  protected finishQuit(): void {
    // Hand-overs under way still go out before the process ends.
    const end = this.beforeEnd;
    const ended = end
      ? Promise.race([end().catch(unlessGone("platform", "what was to go out before the end failed")), new Promise((resolve) => setTimeout(resolve, END_WAIT_MS).unref())])
      : undefined;
    void Promise.all([this.lock.settled(), ended]).then(() => this.exit(0));
  }

  /**
   * The engine closes (waited for at most 3 s), the lock is given up, and then the same command
   * (this program, its options and arguments) starts again detached before this process ends with 0.
   */
  relaunch(): void {
    if (this.ending) return;
    this.ending = true;
    const end = this.beforeEnd;
    const ended = end
      ? Promise.race([end().catch(unlessGone("platform", "what was to go out before the end failed")), new Promise((resolve) => setTimeout(resolve, END_WAIT_MS).unref())])
      : Promise.resolve();
    void ended.then(() => {
      this.lock.release();
      try {
        const child = spawn(process.execPath, [...process.execArgv, ...this.argv.slice(1)], {
          detached: true,
          stdio: "ignore",
          shell: false,
          env: process.env,
        });
        child.on("error", (error) => console.error("[platform] the app could not start again:", messageOf(error)));
        child.unref();
      } catch (error) {
        console.error("[platform] the app could not start again:", messageOf(error));
      }
      this.exit(0);
    });
  }

  exit(code: number): void {
    this.ending = true;
    this.lock.release();
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    for (const signal of QUIT_SIGNALS) process.off(signal, this.onSignal);
    process.exit(code);
  }

  // This machine's desktop offers the app no shortcuts that work while another app is in front,
  // and no default handler of the web's schemes that it could ask or set.

  registerGlobalShortcut(): boolean {
    return false;
  }

  unregisterAllGlobalShortcuts(): void {}

  isDefaultProtocolClient(): boolean {
    return false;
  }

  setAsDefaultProtocolClient(): boolean {
    return false;
  }

  processMetrics(): ProcessMetric[] {
    const at = process.hrtime.bigint();
    const cpu = process.cpuUsage(this.lastCpu);
    const elapsedUs = Number(at - this.lastAt) / 1000;
    this.lastCpu = process.cpuUsage();
    this.lastAt = at;
    const cpuPercent = elapsedUs > 0 ? ((cpu.user + cpu.system) / elapsedUs) * 100 : 0;
    const main = { pid: process.pid, type: "Browser", name: "", workingSetKB: Math.round(process.memoryUsage.rss() / 1024), cpuPercent };
    const engine = this.os === "linux" ? this.engineProcesses.read(this.engineRoots()) : this.engineList.read(this.engineRoots());
    return [main, ...engine];
  }
}
