// The app's own windows on a display, in a shown engine process with Pevra installed as a web app.
// A window has no tab strip, toolbar or address bar. Everything else runs in the headless process.
// The process starts with no window of its own, so that no window but the app's is ever shown; a
// window asked for while the app installs opens once it is installed, on its ground.
// A page target the app did not make is closed at once, as is any window a page opens. Its
// password manager is off: a secret typed into an app page is never offered to be kept.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { driver, driverVersion } from "./driver.ts";
import { driverLine } from "./kept-commands.ts";
import { APP_PAGE_PREFIX } from "../../shared/ipc/transport.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { EARLY_KEYS, HELD_KEYS_MAX, heldKeySource } from "../../shared/commands/held-keys.ts";
import { privateUrl } from "./origins.ts";
import type { Display } from "../engine.ts";
import { fallbackUnlessGone, unlessGone } from "../failures.ts";
import { EngineProcesses, processesEnded } from "../node/engine-processes.ts";
import { writeOwnFile } from "../node/own-file.ts";
import { readSmallRegular } from "../node/regular-file.ts";

/** The app's own scheme, whose private origin the app's windows belong to. */
const APP_SCHEME = APP_PAGE_PREFIX.slice(0, APP_PAGE_PREFIX.indexOf(":"));
/** The origin the app is installed from: the app pages' own. */
export const APP_ORIGIN = (privateUrl(APP_PAGE_PREFIX, new Set([APP_SCHEME])) ?? "").replace(/\/$/, "");
/** The web app's identity: its origin's root. */
export const APP_MANIFEST_ID = `${APP_ORIGIN}/`;
/** Where the install's own documents are served, a path no app page uses. */
export const INSTALL_PATH = "/__pevra-window/";
const START_URL = `${APP_ORIGIN}${INSTALL_PATH}start`;
/** The name the window list shows before each window's own title. */
export const APP_NAME = "Pevra";
/** The ground of a window before its page draws, when none is given. */
const DEFAULT_GROUND = "#001b25";
/** The longest the engine is waited for to give a window's page. */
const WINDOW_PAGE_WAIT_MS = 30_000;
/** The folder inside the profile where the engine writes the desktop's files of an installed app (its launcher and icons). */
const DESKTOP_FOLDER = "desktop";
/**
 * The desktop's scripts the engine runs to write an installed app's launcher and icons. Nothing
 * reads what they would write (it lands in the private desktop folder), and running them costs
 * the install about a third of a second, so the windows' engine finds scripts that write nothing
 * first on its PATH, in this folder of its profile.
 */
const LAUNCHER_SCRIPTS = ["xdg-desktop-menu", "xdg-desktop-icon", "xdg-icon-resource"] as const;
const LAUNCHER_SCRIPTS_FOLDER = "launcher-scripts";
/**
 * The driver's switches the windows' engine starts without, as plain Chromium starts without them: the
 * bar telling of automation, and "unsafe SwiftShader", which is only for WebGL (no window page draws with
 * it) and on a machine without a GPU has the GPU process fail its start several times (~100 ms each).
 */
export const WINDOWS_SWITCHES_LEFT_OUT: readonly string[] = ["--enable-automation", "--enable-unsafe-swiftshader"];
const SCRIPT_THAT_WRITES_NOTHING = "#!/bin/sh\nexit 0\n";
/** The settings file of the engine's one profile inside its folder. */
export const PREFERENCES_FILE = join("Default", "Preferences");
const MIB = 1024 * 1024;
/**
 * The longest settings file read, far past any the engine writes; one longer is left as it stands,
 * since rewriting it from a part would lose the rest.
 */
const PREFERENCES_MAX_BYTES = 64 * MIB;
/** What is told when the engine's password manager is left as the engine kept it. */
const PASSWORDS_MAY_BE_OFFERED = "it may offer to save what is typed into a password field";
/**
 * The settings the windows' engine starts with every time, whatever it kept: its password manager
 * off, so that it never offers to save a secret typed into an app page (a pairing code, a
 * service's key), which under "--password-store=basic" it would keep in the clear. The web tabs'
 * saved logins are the app's own, in the pages' engine. ("profile.password_manager_enabled" is no
 * longer read by the engine.)
 */
export const WINDOWS_PREFERENCES: Readonly<Record<string, unknown>> = { credentials_enable_service: false };
/** The file in the profile naming what the app was installed from (`installKey`). */
const INSTALLED_FILE = "pevra-installed";
/**
 * How long the windows' engine is given to end on its signal before it is closed over the
 * protocol instead. The signal ends it as a session's end does: its profile is written and marked
 * cleanly exited, but nothing waits on stores being put away, and it keeps nothing of the user's.
 */
const SIGNALLED_END_WAIT_MS = 10_000;
const END_SIGNAL = "SIGTERM";
/** How long the engine's helpers (renderers, GPU, services) are given to follow it once it has ended. */
const HELPERS_END_WAIT_MS = 5_000;

/** The web app's manifest: a window of its own, its buttons over the page where the user allows it. */
export function appManifest(): Record<string, unknown> {
  return {
    id: "/",
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: `${INSTALL_PATH}start`,
    scope: "/",
    display: "standalone",
    display_override: ["window-controls-overlay"],
    icons: [{ src: `${INSTALL_PATH}icon.svg`, sizes: "any", type: "image/svg+xml" }],
    background_color: DEFAULT_GROUND,
    theme_color: DEFAULT_GROUND,
  };
}

/** A "#rrggbb" colour, or the default ground. */
export function groundOf(colour: string | null | undefined): string {
  const match = /^#([0-9a-f]{6})/i.exec(colour ?? "");
  return match ? `#${match[1].toLowerCase()}` : DEFAULT_GROUND;
}

/**
 * The page a window opens on: its ground and the app's manifest. The window stands on the screen
 * from then on, before its own page has loaded: the keys typed meanwhile are kept for that page,
 * which takes them from the tab's session storage (`EARLY_KEYS`, `src/preload/menu-keys.ts`).
 */
export function startPage(ground: string): string {
  const colour = groundOf(ground);
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="theme-color" content="${colour}"><title>${APP_NAME}</title>` +
    `<link rel="manifest" href="${INSTALL_PATH}manifest.json"><script>${EARLY_KEYS_SCRIPT}</script></head><body style="margin:0;background:${colour}"></body></html>`;
}

/** Keeps each key the user types into the start page, in the form `HeldKey` gives, for the window's page. */
const EARLY_KEYS_SCRIPT = `(() => {
  const keep = (event) => {
    if (!event.isTrusted) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const held = JSON.parse(sessionStorage.getItem(${JSON.stringify(EARLY_KEYS)}) || "[]");
    held.push(${heldKeySource()});
    held.splice(0, held.length - ${HELD_KEYS_MAX});
    sessionStorage.setItem(${JSON.stringify(EARLY_KEYS)}, JSON.stringify(held));
  };
  addEventListener("keydown", keep, true);
  addEventListener("keyup", keep, true);
})();`;

/** The app's mark, drawn in the window list and the window's bar. */
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#2e6e84"/>` +
  `<text x="32" y="44" font-family="sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="#f5d2ab">P</text></svg>`;

/** What an install is made of: the manifest and the icon. An installed app is kept only while they are the same. */
export function installKey(): string {
  return createHash("sha256").update(JSON.stringify(appManifest())).update(ICON).digest("hex");
}

/** What the install paths answer: the start page, the manifest and the icon; nothing else there. */
export function installAnswer(url: string): { status: number; type: string; body: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { status: 404, type: "text/plain", body: "" };
  }
  const name = parsed.pathname.startsWith(INSTALL_PATH) ? parsed.pathname.slice(INSTALL_PATH.length) : "";
  if (name === "start") return { status: 200, type: "text/html", body: startPage(parsed.searchParams.get("ground") ?? "") };
  if (name === "manifest.json") return { status: 200, type: "application/manifest+json", body: JSON.stringify(appManifest()) };
  if (name === "icon.svg") return { status: 200, type: "image/svg+xml", body: ICON };
  return { status: 404, type: "text/plain", body: "" };
}

/** Writes the launcher scripts that write nothing into the profile; answers their folder. */
export async function launcherScripts(profile: string): Promise<string> {
  const folder = join(profile, LAUNCHER_SCRIPTS_FOLDER);
  await mkdir(folder, { recursive: true });
  await Promise.all(LAUNCHER_SCRIPTS.map((name) => writeFile(join(folder, name), SCRIPT_THAT_WRITES_NOTHING, { mode: 0o755 })));
  return folder;
}

/**
 * The settings of the profile's engine as it kept them: none for a file not there, and none, told,
 * for one that cannot be read as its settings; null, told, for one too long to read whole, which is
 * left as it stands.
 */
async function keptPreferences(file: string): Promise<Record<string, unknown> | null> {
  try {
    const kept: unknown = JSON.parse((await readSmallRegular(file, PREFERENCES_MAX_BYTES)).text);
    if (isRecord(kept)) return kept;
    console.warn(`[engine] the windows' engine's settings (${file}) are not a record; they are written anew`);
  } catch (error) {
    if (isRecord(error) && error.code === "EFBIG") {
      console.warn(`[engine] the windows' engine's settings (${file}) are longer than ${PREFERENCES_MAX_BYTES / MIB} MiB and are left as they are: its password manager may be on, and ${PASSWORDS_MAY_BE_OFFERED}`);
      return null;
    }
    unlessGone("engine", `the windows' engine's settings (${file}) could not be read; they are written anew`)(error);
  }
  return {};
}

/**
 * Writes `WINDOWS_PREFERENCES` into the profile's settings, keeping the rest of what the engine
 * kept there; writes nothing when they hold already, or when the settings are too long to read
 * whole. The engine reads them as it starts.
 */
export async function holdWindowsPreferences(profile: string): Promise<void> {
  const file = join(profile, PREFERENCES_FILE);
  const kept = await keptPreferences(file);
  if (kept === null || Object.entries(WINDOWS_PREFERENCES).every(([key, value]) => kept[key] === value)) return;
  await mkdir(dirname(file), { recursive: true });
  await writeOwnFile(file, JSON.stringify({ ...kept, ...WINDOWS_PREFERENCES }));
}

/**
 * Readies the windows' engine's profile before the engine starts on it, and gives the engine's
 * environment there: its password manager off, the desktop's files it writes kept in the profile,
 * and launcher scripts that write nothing.
 */
export async function readyWindowsProfile(profile: string, env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> {
  const [scripts] = await Promise.all([
    launcherScripts(profile),
    holdWindowsPreferences(profile).catch((error: unknown) => {
      console.error(`[engine] the windows' engine's password manager could not be turned off; ${PASSWORDS_MAY_BE_OFFERED}:`, messageOf(error));
    }),
  ]);
  return { ...env, XDG_DATA_HOME: join(profile, DESKTOP_FOLDER), PATH: withFirst(scripts, env.PATH) };
}

/** A PATH with `folder` searched first. */
export function withFirst(folder: string, path: string | undefined): string {
  return path ? `${folder}${delimiter}${path}` : folder;
}

export interface AppWindowsLaunch {
  executablePath: string;
  /** The switches every engine of the app gets. */
  args: readonly string[];
  chromiumSandbox: boolean;
  env: NodeJS.ProcessEnv;
  /** The process's own profile; a temporary one, removed at close, when null. */
  dir: string | null;
  /** `dir` readied already (`readyWindowsProfile`), with the environment it gave: it is not readied again. */
  readied?: NodeJS.ProcessEnv;
}

/** A window's page of the app and its session. */
export interface AppWindowPage {
  page: Page;
  cdp: CDPSession;
}

/** The switches the windows' engine gets besides the driver's own: those of every engine, and its own. */
export function windowsArgs(shared: readonly string[]): string[] {
  // The private origin is https already; the engine counts it as secure without a certificate, for the install only.
  return [...shared, `--unsafely-treat-insecure-origin-as-secure=${APP_ORIGIN}`];
}

/**
 * The windows' engine's whole command line on `profile`, as the driver would write it but with no
 * window of the engine's own; null for a driver whose switches this build does not know.
 */
export function windowsLine(version: string, profile: string, shared: readonly string[], sandbox: boolean): string[] | null {
  return driverLine(version, WINDOWS_SWITCHES_LEFT_OUT, { headless: false, sandbox, between: [...windowsArgs(shared), `--user-data-dir=${profile}`], noWindow: true });
}

/** The engine process of the app's windows. */
export class AppWindows {
  /** The page targets the app asked for; any other page is closed as it appears. */
  private readonly ours = new Set<string>();
  /** Pages seen while a launch was under way, judged once it has told its target. */
  private held: string[] = [];
  private launching = 0;
  private opened = 0;
  private blanks: Page[];
  private closing = false;

  /** Whether this start installed the app ("new") or found it installed as it is now ("kept"); null while it installs. */
  installed: "new" | "kept" | null = null;
  /** The install under way since the launch: its failure, or null once done. */
  private installing: Promise<Error | null> = Promise.resolve(null);

  private constructor(
    readonly context: BrowserContext,
    readonly browser: Browser,
    readonly cdp: CDPSession,
    private readonly dir: string,
    private readonly temporary: string | null,
  ) {
    this.blanks = context.pages();
  }

  static async launch(options: AppWindowsLaunch): Promise<AppWindows> {
    const temporary = options.dir ? null : await mkdtemp(join(tmpdir(), "pevra-windows-"));
    const dir = options.dir ?? temporary!;
    let context: BrowserContext;
    try {
      const env = options.readied ?? (await readyWindowsProfile(dir, options.env));
      // With no window of its own the engine's line is the app's whole: the driver would wait for a first page.
      const line = windowsLine(driverVersion(), dir, options.args, options.chromiumSandbox);
      if (!line) console.warn(`[engine] the switches of the driver ${driverVersion()} are not known to this build; the windows' engine shows a window of its own as it starts`);
      context = await driver().launchPersistentContext(dir, {
        executablePath: options.executablePath,
        headless: false,
        args: line ?? windowsArgs(options.args),
        chromiumSandbox: options.chromiumSandbox,
        ignoreDefaultArgs: line ? true : [...WINDOWS_SWITCHES_LEFT_OUT],
        viewport: null,
        serviceWorkers: "block",
        acceptDownloads: false,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env,
      });
    } catch (error) {
      if (temporary) await rm(temporary, { recursive: true, force: true });
      throw error;
    }
    const browser = context.browser();
    if (!browser) throw new Error("The engine of the windows gave no browser");
    const cdp = await browser.newBrowserCDPSession();
    const windows = new AppWindows(context, browser, cdp, dir, temporary);
    // The install goes on while the app starts; a window waits for it, and its failure fails the window.
    windows.installing = windows.install().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error : new Error(messageOf(error))),
    );
    return windows;
  }

  /** Resolves once the app stands installed (`installed` says how); rejects with the install's failure. */
  async whenInstalled(): Promise<void> {
    const failure = await this.installing;
    if (failure) throw new Error(`The app could not be installed in the windows' engine: ${failure.message}`, { cause: failure });
  }

  /** Serves the install's paths, installs the app and has it open in windows of its own. */
  private async install(): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Fetch.requestPaused", ({ requestId, request }) => {
      const answer = installAnswer(request.url);
      cdp
        .send("Fetch.fulfillRequest", {
          requestId,
          responseCode: answer.status,
          responseHeaders: [{ name: "content-type", value: answer.type }],
          body: Buffer.from(answer.body).toString("base64"),
        })
        .catch((error: unknown) => console.error("[engine] a window's start could not be served:", messageOf(error)));
    });
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || this.ours.has(targetInfo.targetId)) return;
      if (targetInfo.openerId || this.launching === 0) this.refuse(targetInfo.targetId);
      else this.held.push(targetInfo.targetId);
    });
    cdp.on("Target.targetDestroyed", ({ targetId }) => void this.ours.delete(targetId));
    await Promise.all([
      cdp.send("Fetch.enable", { patterns: [{ urlPattern: `${APP_ORIGIN}${INSTALL_PATH}*`, requestStage: "Request" }] }),
      cdp.send("Browser.setDownloadBehavior", { behavior: "deny" }),
    ]);
    // The blank pages the engine started with are its own: they are not refused, and go once a window stands.
    for (const page of this.blanks) {
      const session = await this.context.newCDPSession(page);
      this.ours.add((await session.send("Target.getTargetInfo")).targetInfo.targetId);
      await session.detach();
    }
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    const key = installKey();
    if (await this.installedAs(key)) {
      this.installed = "kept";
    } else {
      await cdp.send("PWA.install", { manifestId: APP_MANIFEST_ID, installUrlOrBundleUrl: START_URL });
      this.installed = "new";
      await writeFile(join(this.dir, INSTALLED_FILE), key).catch((error: unknown) => {
        console.error("[engine] the windows' profile could not note the app's install (it is installed again next time):", messageOf(error));
      });
    }
    await cdp.send("PWA.changeAppUserSettings", { manifestId: APP_MANIFEST_ID, displayMode: "standalone" });
  }

  /**
   * Whether the app stands installed from this very manifest and icon: the profile's note says so
   * and the engine itself still knows the app (a profile whose engine files were lost does not).
   */
  private async installedAs(key: string): Promise<boolean> {
    const noted = await readFile(join(this.dir, INSTALLED_FILE), "utf8").catch(fallbackUnlessGone("engine", "the installed app's note could not be read", null));
    if (noted !== key) return false;
    return this.cdp.send("PWA.getOsAppState", { manifestId: APP_MANIFEST_ID }).then(
      () => true,
      // An engine that does not know the app answers with a refusal: it is to be installed again.
      () => false,
    );
  }

  private refuse(targetId: string): void {
    if (this.closing) return;
    this.cdp.send("Target.closeTarget", { targetId }).catch((error: unknown) => {
      console.error("[engine] a page the app did not open could not be closed:", messageOf(error));
    });
  }

  private judgeHeld(): void {
    if (this.launching > 0) return;
    for (const targetId of this.held.splice(0)) if (!this.ours.has(targetId)) this.refuse(targetId);
  }

  /**
   * A new window of the app, showing its ground, and its page's session; asked while the app
   * installs, it opens once the app is installed, `beforeLaunch` awaited just before the engine
   * makes it. The engine tells the window's tab, not its page: the page is known by its start
   * address, which no other page has.
   */
  async open(ground: string, beforeLaunch: (() => Promise<void>) | null = null): Promise<AppWindowPage> {
    await this.whenInstalled();
    await beforeLaunch?.();
    const context = this.context;
    const url = `${START_URL}?ground=${encodeURIComponent(groundOf(ground))}&n=${++this.opened}`;
    let found: (made: AppWindowPage) => void = () => undefined;
    let lost: (error: Error) => void = () => undefined;
    const made = new Promise<AppWindowPage>((resolve, reject) => ((found = resolve), (lost = reject)));
    const handlePage = (page: Page) => {
      void (async () => {
        const cdp = await context.newCDPSession(page);
        const { targetInfo } = await cdp.send("Target.getTargetInfo");
        if (targetInfo.url !== url) return void (await cdp.detach());
        this.ours.add(targetInfo.targetId);
        found({ page, cdp });
      })().catch((error: unknown) => lost(new Error(`The window's page went as it was made: ${messageOf(error)}`)));
    };
    context.on("page", handlePage);
    const timer = setTimeout(() => lost(new Error("The engine did not give the window's page")), WINDOW_PAGE_WAIT_MS);
    this.launching++;
    try {
      await this.cdp.send("PWA.launch", { manifestId: APP_MANIFEST_ID, url });
      return await made;
    } finally {
      this.launching--;
      this.judgeHeld();
      clearTimeout(timer);
      context.off("page", handlePage);
    }
  }

  /** The addresses of every page the process holds: the app's windows, and whatever else stands there. */
  async pageAddresses(): Promise<string[]> {
    const { targetInfos } = await this.cdp.send("Target.getTargets");
    return targetInfos.filter((each) => each.type === "page").map((each) => each.url);
  }

  /**
   * The screens as the engine lays its windows out on them, read without a page: the first
   * window's place is chosen before any window stands.
   */
  async screens(): Promise<Display[]> {
    const { screenInfos } = await this.cdp.send("Emulation.getScreenInfos");
    return screenInfos.map((each, at) => ({
      id: at + 1,
      bounds: { x: each.left, y: each.top, width: each.width, height: each.height },
      workArea: { x: each.availLeft, y: each.availTop, width: each.availWidth, height: each.availHeight },
      scaleFactor: each.devicePixelRatio || 1,
      primary: each.isPrimary,
    }));
  }

  /** The blank page the engine started on, where the driver's switches are not known, goes once a window of the app stands. */
  dropBlanks(): void {
    for (const blank of this.blanks.splice(0)) {
      blank.close().catch((error: unknown) => console.error("[engine] a blank page of the windows' engine stayed:", messageOf(error)));
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!(await this.endBySignal())) {
      await this.context.close().catch((error: unknown) => console.error("[engine] the windows' engine did not close cleanly:", messageOf(error)));
    }
    if (this.temporary) await rm(this.temporary, { recursive: true, force: true, maxRetries: 5 });
  }

  /**
   * Ends the process with a signal, about a hundred milliseconds sooner than a close over the
   * protocol; whether it ended so within its time.
   */
  private async endBySignal(): Promise<boolean> {
    if (!this.browser.isConnected()) return true;
    const gone = new Promise<true>((resolve) => this.context.once("close", () => resolve(true)));
    let pid: number | undefined;
    let helpers: number[] = [];
    try {
      const { processInfo } = await this.cdp.send("SystemInfo.getProcessInfo");
      pid = processInfo.find((each) => each.type === "browser")?.id;
      if (pid === undefined) return false;
      // Its zygotes are not listed by the engine: /proc names everything under it.
      const under = process.platform === "linux" ? new EngineProcesses().read([pid]).map((each) => each.pid) : [];
      helpers = [...new Set([...processInfo.map((each) => each.id), ...under])].filter((each) => each !== pid);
      process.kill(pid, END_SIGNAL);
    } catch (error) {
      console.error("[engine] the windows' engine could not be signalled to end; it is closed instead:", messageOf(error));
      return false;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), SIGNALLED_END_WAIT_MS)));
    const ended = await Promise.race([gone, late]);
    clearTimeout(timer);
    if (!ended) {
      console.error(`[engine] the windows' engine (process ${pid}) did not end ${SIGNALLED_END_WAIT_MS / 1000} s after its signal; it is closed instead`);
      return false;
    }
    // Ended so, the engine does not wait for its helpers as its close would: they follow it on their own.
    // Not ended by force after their time: by then an id may name another program.
    const left = await processesEnded(helpers, HELPERS_END_WAIT_MS);
    if (left.length > 0) console.error(`[engine] processes ${left.join(", ")} of the windows' engine still ran ${HELPERS_END_WAIT_MS / 1000} s after it ended`);
    return true;
  }
}
