// The main process's entry: names the app, gathers the start's links, chooses the profile folder
// (carrying the former names' folders over first), hardens the engine's command line, and then
// refuses to start, asks for the single-instance lock (on a folder of its own, takes the folder's
// lock, handing nothing over), or becomes the app and runs the bootstrap.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, readdirSync, readlinkSync, realpathSync, renameSync, rmdirSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PASSWORD_STORE_SWITCH, createPlatform, passwordStoreFor } from "../platform/index.ts";
import { holderAnswersNow, lockHolder, processAlive, profileFolderFault } from "../platform/node/lock.ts";
import type { AppLifecycle, OsName, Platform } from "../platform/types.ts";
import type { SecretsBackend } from "../platform/secrets.ts";
import { FEATURES_WITHOUT_DIALOG, addToSwitch } from "../shared/web/features.ts";
import type { Bootstrap, StartUp, WindowHooks } from "./start/app.ts";
import { ExternalInbox, externalInbox } from "./start/external.ts";
import { mark } from "./base/perf.ts";
import {
  LOCK_LINK,
  buildSealsCookies,
  carryOver,
  chooseProfile,
  lockIsLive,
  rebase,
  setProfile,
  type CarryPlan,
  type ProfileChoice,
} from "./base/profile.ts";
import { HAND_ON_LONGEST_MS, HAND_ON_QUIET_MS, HAND_ON_SETTLE_MS, HandedLinks, LaunchLinks } from "./start/second-start.ts";
import {
  installSafetyNet,
  presentPlainBrowser,
  refuseDebugSwitches,
  registerChromeScheme,
  setBuildFacts,
  setSmokeMode,
  type SmokeMode,
} from "./base/security.ts";
import { messageOf } from "../shared/base/errors.ts";
import { addressForLog } from "../shared/base/url.ts";
import { settled } from "../shared/base/errors.ts";

export const APP_NAME = "Pevra";
/** Files of a carried-over folder whose paths move with it. */
const REBASED_FILES = ["extensions.json", "settings.json"];
const DOCK_ICON = join("assets", "icon-1024.png");
const DEBUG_REFUSAL = "[main] a packaged Pevra does not start with a remote debugging switch";
/** A quit asked for during the start waits this long at most for the quit sequence to be in place. */
export const START_QUIT_WAIT_MS = 15_000;

export interface MainOptions {
  platform: Platform;
  bootstrap?: Bootstrap;
  env?: NodeJS.ProcessEnv;
  /** This start's identity in its hand-over records. */
  newId?: () => string;
  inbox?: ExternalInbox;
}

/** What a run of the start-up decided, for whoever started it. */
export interface MainRun {
  launchLinks: LaunchLinks;
  hooks: WindowHooks;
  choice: ProfileChoice;
  lockApplies: boolean;
  debuggable: boolean;
}



/**
 * Whether a live instance holds a folder, by its lock link, as a start's lock tells it: the link
 * names another computer, or a live process of this one that answers on the folder's socket.
 */
export function heldByLiveLock(dir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(dir, LOCK_LINK));
  } catch {
    // No lock link there: nobody holds the folder.
    return false;
  }
  const holder = lockHolder(target);
  if (holder !== null && holder.host !== hostname()) return true;
  return lockIsLive(target, processAlive) && holderAnswersNow(dir);
}

function holdsEntries(dir: string): boolean {
  try {
    return readdirSync(dir).length > 0;
  } catch {
    return false;
  }
}

/** Rewrites the paths in a moved folder's extension list and settings, each file in place. */
function rebaseMovedFiles(from: string, to: string): void {
  for (const name of REBASED_FILES) {
    const file = join(to, name);
    if (!existsSync(file)) continue;
    try {
      const value: unknown = JSON.parse(readFileSync(file, "utf8"));
      writeFileSync(file, JSON.stringify(rebase(value, from, to), null, 2));
    } catch (error) {
      console.warn(`[main] ${name} kept as it was after the move: ${messageOf(error)}`);
    }
  }
}

/** Carries the plan's moves out; gives the folder this run uses as the standard one. */
export function runCarryOver(plan: CarryPlan, standard: string): string {
  let use = standard;
  for (const move of plan.moves) {
    try {
      if (existsSync(move.to)) rmdirSync(move.to);
      renameSync(move.from, move.to);
    } catch (error) {
      console.warn(`[main] the profile of the former name stays where it is for now: ${messageOf(error)}`);
      // A former folder that is gone meanwhile (another start moved it) is not used.
      if (move.to === standard && existsSync(move.from)) use = move.from;
      continue;
    }
    rebaseMovedFiles(move.from, move.to);
    console.warn(`[main] the profile of the former name moved: ${move.from} → ${move.to}`);
  }
  if (plan.waiting !== null) use = plan.waiting;
  return use;
}

/** Plans and carries over the former names' folders beside `standard`. */
export function carryOverFolders(standard: string): string {
  const plan = carryOver({ standard, exists: existsSync, holds: holdsEntries, held: heldByLiveLock });
  return runCarryOver(plan, standard);
}

/** The smoke mode a start takes from its environment. */
export function smokeModeFor(env: NodeJS.ProcessEnv, packaged: boolean, profile: string | null): SmokeMode {
  if (!env.PEVRA_SMOKE_DIR) return "off";
  if (!packaged) return "full";
  return profile !== null && !holdsEntries(profile) ? "look" : "off";
}

function readOwnPackage(app: AppLifecycle): string | null {
  try {
    return readFileSync(join(app.appFolder, "package.json"), "utf8");
  } catch {
    return null;
  }
}

/**
 * Whether the engine seals this run's cookies as the build's manifest says: on Linux only with the
 * desktop's keyring, which the engine is then told to use.
 */
export function cookiesSealed(manifestSeals: boolean, os: OsName, backend: SecretsBackend): boolean {
  if (!manifestSeals) return false;
  return os !== "linux" || backend === "gnome-libsecret";
}

/** What the bootstrap's loader brings: the bootstrap and the profile's early read. */
export interface BootstrapModules {
  bootstrap(start: StartUp): Promise<unknown>;
  readProfileEarly(start: StartUp): void;
}

/**
 * The bootstrap, its modules loaded while the engine starts: once the platform has spawned the
 * engine that shows the windows, so that loading them does not hold its spawn back.
 */
export function loadBootstrap(load: () => Promise<BootstrapModules> = () => import("./start/app.ts")): Bootstrap {
  let loaded: Promise<BootstrapModules> | null = null;
  const modules = (start: StartUp): Promise<BootstrapModules> => {
    if (loaded) return loaded;
    loaded = start.platform.app.whenEngineSpawned().then(load);
    // A failed load reaches the start that awaits the bootstrap.
    void settled(loaded);
    return loaded;
  };
  const run: Bootstrap = async (start) => (await modules(start)).bootstrap(start);
  // The profile is read while the engine starts, as soon as the modules are in.
  run.beforeReady = (start) => void settled(modules(start).then((loadedModules) => loadedModules.readProfileEarly(start)));
  return run;
}

/**
 * A quit asked for (a signal, say) before the quit sequence is in place is held until it is, and
 * then runs it: the start is never cut off midway. Asked again, or held for `START_QUIT_WAIT_MS`,
 * the app ends at once with exit code 1.
 */
export function holdQuitDuringStart(app: AppLifecycle, waitMs = START_QUIT_WAIT_MS): { release(): void } {
  let asked = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const endNow = (why: string) => {
    console.error(`[main] ${why}; Pevra ends without finishing its start`);
    app.exit(1);
  };
  const hold = app.onBeforeQuit((event) => {
    event.preventDefault();
    if (asked) return endNow("asked again to quit while starting");
    asked = true;
    timer = setTimeout(() => endNow(`still starting ${waitMs / 1000} s after the quit was asked for`), waitMs);
  });
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      hold.dispose();
      if (timer) clearTimeout(timer);
      if (asked) app.quit();
    },
  };
}

/** The start-up's steps, in order. */
export function runMain(options: MainOptions): MainRun {
  const { platform } = options;
  const { app } = platform;
  const env = options.env ?? process.env;
  const inbox = options.inbox ?? externalInbox;
  const bootstrap = options.bootstrap ?? loadBootstrap();
  const macos = app.os === "darwin";
  const hooks: WindowHooks = { activate: () => undefined, secondInstance: () => undefined };
  let lockApplies = false;

  const startPevra = (): void => {
    const handed = new HandedLinks();
    app.onSecondInstance((argv, data) => {
      const links = handed.take(argv, data);
      if (links === null) return;
      hooks.secondInstance();
      for (const url of links) inbox.push(url);
    });
    app.onActivate(() => hooks.activate());
    app.onWindowAllClosed(() => {
      if (!macos) app.quit();
    });
    const held = holdQuitDuringStart(app);
    const start = { platform, hooks, env, inbox, quitReady: held.release };
    bootstrap.beforeReady?.(start);
    void app.whenReady().then(async () => {
      mark("ready");
      try {
        await bootstrap(start);
      } catch (error) {
        console.error("[main] bootstrap failed:", error);
        app.exit(1);
        return;
      }
      held.release();
    });
  };

  // 1, 2: the name, and the start's links.
  app.setName(APP_NAME);
  const launchLinks = new LaunchLinks({
    id: (options.newId ?? randomUUID)(),
    argv: app.argv.slice(1),
    // A start on a folder of its own hands nothing over, but holds the folder all the same.
    lock: (record) => (lockApplies ? app.requestSingleInstanceLock(record) : app.holdUserDataFolder()),
    primary: startPevra,
    open: (url) => inbox.push(url),
    quit: () => app.quit(),
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    now: () => Date.now(),
    settleMs: HAND_ON_SETTLE_MS,
    quietMs: macos ? HAND_ON_QUIET_MS : 0,
    longestMs: HAND_ON_LONGEST_MS,
    dropped: (url) => console.warn(`[main] more links than a start hands over; not handed: ${addressForLog(url)}`),
    failed: (error) => {
      const folder = (error as { folder?: unknown }).folder;
      console.error(`[main] Pevra cannot use the profile folder ${typeof folder === "string" ? folder : app.userDataFolder()}: ${messageOf(error)}`);
      app.exit(1);
    },
  });

  // 3, 4: links from the system, and the lock asked for at ready on macOS.
  app.onOpenUrl((url) => launchLinks.link(url));
  let lockAtReady = false;
  void app.whenReady().then(() => {
    if (lockAtReady) void launchLinks.launched();
  });

  // 5, 6: the macOS side.
  if (macos && app.macos) {
    const mac = app.macos;
    if (!app.isPackaged) {
      void app.whenReady().then(() => {
        try {
          mac.setDockIcon(join(app.appFolder, DOCK_ICON));
        } catch {
          // The dock keeps its picture.
        }
      });
    }
    try {
      mac.setUserDefault("ApplePersistenceIgnoreState", "boolean", true);
      mac.setUserDefault("NSQuitAlwaysKeepsWindows", "boolean", false);
    } catch {
      // The system may restore windows of its own accord.
    }
  }

  // 7 to 12: the profile folder.
  const profile = env.PEVRA_USER_DATA ? env.PEVRA_USER_DATA : null;
  setSmokeMode(smokeModeFor(env, app.isPackaged, profile));
  setBuildFacts({ packaged: app.isPackaged, os: app.os });
  const manifestSeals = buildSealsCookies(readOwnPackage(app));
  // Where the folder is chosen by whether the cookies can be sealed and the keyring is still to
  // answer, the start goes on as with a keyring that answers (its folder, marked as sealed, which a
  // build that cannot read them keeps away from); the answer decides from then on.
  const early = manifestSeals && app.os === "linux" ? platform.secrets.chooseBackend() : null;
  const sealsCookies = cookiesSealed(manifestSeals, app.os, early === null || early instanceof Promise ? "gnome-libsecret" : early);
  let standard = app.userDataFolder();
  if (profile === null) standard = carryOverFolders(standard);
  const choice = chooseProfile({ explicit: profile, standard, sealsCookies, exists: existsSync });
  setProfile(choice, sealsCookies);
  if (choice.dir !== app.userDataFolder()) app.setUserDataFolder(choice.dir);

  // 13 to 18: the engine's command line.
  app.switches.set("disable-blink-features", addToSwitch(app.switches.value("disable-blink-features"), FEATURES_WITHOUT_DIALOG));
  // The engine keeps the key of its cookies where the app's secrets are sealed: known at once, or
  // once the keyring answered, which the engine's start waits for.
  if (app.os === "linux") {
    const storeIn = (backend: SecretsBackend) => app.switches.set(PASSWORD_STORE_SWITCH, passwordStoreFor(backend));
    const chosen = platform.secrets.chooseBackend();
    if (chosen instanceof Promise) {
      app.holdReady(
        chosen.then((backend) => {
          storeIn(backend);
          if (early instanceof Promise) setProfile(choice, cookiesSealed(manifestSeals, app.os, backend));
        }),
      );
    } else {
      storeIn(chosen);
    }
  }
  presentPlainBrowser(app);
  app.enableSandbox();
  registerChromeScheme(app);
  installSafetyNet(app);
  const debuggable = refuseDebugSwitches(app);

  // 19, 20: the lock, and the decision.
  const isolatedProfile = profile !== null;
  lockApplies = !isolatedProfile || (!app.isPackaged && env.PEVRA_TEST_SINGLE_INSTANCE === "1");
  const run: MainRun = { launchLinks, hooks, choice, lockApplies, debuggable };
  // Without the app's lock nothing has tried the folder yet: one the engine cannot write is told in
  // the app's own words, not the engine's, before anything is written there (one a running Pevra
  // holds is told by the folder's lock).
  const fault = lockApplies ? null : profileFolderFault(choice.dir);
  if (!debuggable) {
    console.error(DEBUG_REFUSAL);
    app.exit(1);
  } else if (fault !== null) {
    console.error(`[main] Pevra cannot use the profile folder ${choice.dir}: ${fault}`);
    app.exit(1);
  } else if (macos && lockApplies) {
    lockAtReady = true;
  } else {
    void launchLinks.launched();
  }
  return run;
}

function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) runMain({ platform: createPlatform() });
