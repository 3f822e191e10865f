// Picks the platform backend: "node" (this machine's process with the system's Chromium, the
// default) or "headless" (tests: in-process records for the app and the engine).
import { join } from "node:path";
import type { Engine } from "./engine.ts";
import { ChromiumDesktop } from "./chromium/desktop.ts";
import { launchChromium, type ChromiumEngine, type StartOptions } from "./chromium/engine.ts";
import { HeadlessDesktop, type HeadlessDesktopOptions } from "./headless/desktop.ts";
import { HeadlessApp, type HeadlessOptions } from "./headless/app.ts";
import { HeadlessEngine, type HeadlessEngineOptions } from "./headless/engine.ts";
import { HeadlessSecrets, type HeadlessSecretsOptions } from "./headless/secrets.ts";
import { HeadlessPower, type HeadlessPowerOptions } from "./headless/power.ts";
import { NodePower } from "./node/power.ts";
import { PortalAppearance } from "./node/appearance.ts";
import { sessionBusAddress } from "./node/session-bus.ts";
import { NodeApp, type NodeAppOptions } from "./node/app.ts";
import { KeyringSecrets } from "./node/keyring.ts";
import { PASSWORD_STORE_SWITCH, UnreachableSecrets, type Secrets } from "./secrets.ts";
import type { OsName, Platform } from "./types.ts";
import { messageOf } from "../shared/base/errors.ts";

export type * from "./types.ts";
export type * from "./engine.ts";
export type * from "./desktop.ts";
export type * from "./secrets.ts";
export type * from "./power.ts";
export { HeadlessPower, type HeadlessPowerOptions } from "./headless/power.ts";
export { HeadlessSecrets, type HeadlessSecretsOptions } from "./headless/secrets.ts";
export { PASSWORD_STORE_SWITCH, SECRETS_WORDS, SecretsRefusal, passwordStoreFor, troubleOf } from "./secrets.ts";
export { HeadlessDesktop, HeadlessNotification, HeadlessNotifications, type HeadlessDesktopOptions, type Opened } from "./headless/desktop.ts";
export { HeadlessApp, HeadlessLocks, HeadlessMac, HEADLESS_USER_AGENT, type HeadlessOptions } from "./headless/app.ts";
export { HeadlessEngine, HeadlessPage, HeadlessWindow, type HeadlessEngineOptions } from "./headless/engine.ts";
export { NodeApp, type NodeAppOptions } from "./node/app.ts";

export type Backend = "node" | "headless";

/** The engine's own folder inside the profile: the profile folder itself holds the app's lock. */
export const ENGINE_FOLDER = "engine";
/** The folders of the sessions kept on disk other than the engine's own, each named by its partition. */
export const PARTITIONS_FOLDER = "Partitions";
/** On a display, the profile of the engine process that shows the app's windows (Pevra installed as a web app). */
export const WINDOWS_FOLDER = "engine-windows";
/** The engines' command lines of the last start, run at the next before their driver loads. */
export const ENGINE_COMMANDS_FILE = "engine-commands.json";
/** The storage backend the desktop's keyring last answered with, taken at a start whose keyring does not answer. */
export const KEYRING_BACKEND_FILE = "keyring-backend";

export interface HeadlessPlatform extends Platform {
  readonly app: HeadlessApp;
  readonly engine: HeadlessEngine;
  readonly desktop: HeadlessDesktop;
  readonly secrets: HeadlessSecrets;
  readonly power: HeadlessPower;
}

export function createHeadlessPlatform(
  options: HeadlessOptions & { engine?: HeadlessEngineOptions; secrets?: HeadlessSecretsOptions; desktop?: HeadlessDesktopOptions; power?: HeadlessPowerOptions } = {},
): HeadlessPlatform {
  const app = new HeadlessApp(options);
  const engine = new HeadlessEngine({ os: options.os, ...options.engine });
  engine.onAllWindowsClosed(() => app.closeLastWindow());
  return {
    app,
    engine,
    desktop: new HeadlessDesktop(options.os, options.desktop),
    secrets: new HeadlessSecrets(app.os, options.secrets),
    power: new HeadlessPower(options.power),
  };
}

export interface NodePlatformOptions extends Omit<NodeAppOptions, "beforeReady" | "beforeEnd" | "engineRoots"> {
  /** The engine's program; else "PEVRA_CHROMIUM", else the first Chromium on PATH. */
  executablePath?: string | null;
  /** Without windows on the screen; by default when there is no display to show them on. */
  headless?: boolean;
}

/** Whether this machine has a display for the engine's windows. */
export function hasDisplay(os: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (os === "darwin" || os === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The system's string encryption on this machine: the desktop's keyring on Linux (unless the
 * engine was told to keep its keys in plain text), its backend kept in `keptIn`; the Keychain on
 * macOS, which only the framework reaches, so nothing is sealed there.
 */
export function systemSecrets(os: OsName, env: NodeJS.ProcessEnv, engineStore: string, keptIn: () => string | null = () => null): Secrets {
  if (os === "linux") return new KeyringSecrets({ env, plainText: engineStore === "basic", keptIn });
  return new UnreachableSecrets(os === "darwin" ? "keychain" : "unknown");
}

/** This machine's process; the system's Chromium starts when the app would be ready. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  let engine: ChromiumEngine | null = null;
  let appearance: PortalAppearance | null = null;
  const app = new NodeApp({
    ...options,
    beforeReady: async (self) => {
      // The profile folder is the run's own by now.
      if (secrets instanceof KeyringSecrets) {
        secrets.keepBackend().catch((error: unknown) => console.warn("[secrets] the keyring's backend could not be kept for a start it does not answer:", messageOf(error)));
      }
      engine = await launchChromium({
        executablePath: options.executablePath ?? null,
        headless: options.headless ?? !hasDisplay(self.os, env),
        launch: self.engineLaunch(),
        userDataDir: join(self.userDataFolder(), ENGINE_FOLDER),
        partitionsDir: join(self.userDataFolder(), PARTITIONS_FOLDER),
        windowsDir: join(self.userDataFolder(), WINDOWS_FOLDER),
        commandsFile: join(self.userDataFolder(), ENGINE_COMMANDS_FILE),
        userAgent: () => self.getUserAgentFallback(),
        spawned: () => self.engineSpawned(),
        // The menus are given at the start's end, once the first window has shown.
        menuComes: true,
        env,
      } satisfies StartOptions);
      if (self.getUserAgentFallback() === "") self.setUserAgentFallback(engine.agent);
      engine.onAllWindowsClosed(() => self.lastWindowClosed());
      desktop.join(engine);
      // Off macOS the desktop's settings portal tells its light or dark, and when it changes.
      if (self.os === "linux" && sessionBusAddress(env) !== null) {
        appearance = new PortalAppearance({ env });
        engine.followAppearance(appearance);
      }
    },
    // The desktop's clipboard owner hands its copy on by itself: the engine ends beside it.
    beforeEnd: async () => {
      appearance?.dispose();
      await Promise.all([desktop.dispose(), engine?.close()]);
    },
    engineRoots: () => engine?.browserProcessIds() ?? [],
  });
  const desktop = new ChromiumDesktop({ engine: () => engine, env, os: app.os });
  const secrets = systemSecrets(app.os, env, app.switches.value(PASSWORD_STORE_SWITCH), () => join(app.userDataFolder(), KEYRING_BACKEND_FILE));
  return {
    app,
    desktop,
    secrets,
    power: new NodePower({ env }),
    get engine(): Engine {
      if (!engine) throw new Error("The engine starts when the app is ready");
      return engine;
    },
  };
}

export function createPlatform(backend: Backend = "node"): Platform {
  return backend === "headless" ? createHeadlessPlatform() : createNodePlatform();
}
