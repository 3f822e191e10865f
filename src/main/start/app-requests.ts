// The handlers of the app's own family: its information, and the development builds' way to hand
// the app a link as if another app had opened it.
import type { EngineVersions } from "../../platform/engine.ts";
import type { IpcRouter } from "../ipc/router.ts";

export const DEVELOPMENT_ONLY = "Only a development build takes links this way.";

export interface AppRequestsDeps {
  version: string;
  engine: EngineVersions;
  homeDir: string;
  /** The boards folder as the settings name it now. */
  notesDir(): string;
  /** A development build: not packaged, and started with PEVRA_DEV "1". */
  dev: boolean;
  packaged: boolean;
  /** The previous run did not quit cleanly. */
  uncleanExit: boolean;
  /** The base address of a local stand-in for the extension store, or null. */
  storeBase: string | null;
  /** The folder of quick chats' scratch work. */
  scratch: string;
  /** The address of the stable update feed. */
  stableFeed: string;
  /** Hands a link in as if another app had opened it. */
  pushExternalUrl(url: string): void;
}

export interface AppFacts {
  version: string;
  /** The desktop framework's (empty where there is none), the engine's and the script runtime's. */
  versions: { framework: string; chrome: string; node: string };
  homeDir: string;
  notesDir: string;
  dev: boolean;
  packaged: boolean;
  uncleanExit: boolean;
  storeBase: string | null;
  scratch: string;
  stableFeed: string;
}

export function appFacts(deps: AppRequestsDeps): AppFacts {
  return {
    version: deps.version,
    versions: { framework: "", chrome: deps.engine.chrome, node: process.versions.node },
    homeDir: deps.homeDir,
    notesDir: deps.notesDir(),
    dev: deps.dev,
    packaged: deps.packaged,
    uncleanExit: deps.uncleanExit,
    storeBase: deps.storeBase,
    scratch: deps.scratch,
    stableFeed: deps.stableFeed,
  };
}

export function registerAppRequests(router: IpcRouter, deps: AppRequestsDeps): void {
  router.handle("app:facts", () => appFacts(deps));
  router.handle("app:feed-link", ({ url }) => {
    if (deps.packaged) throw new Error(DEVELOPMENT_ONLY);
    deps.pushExternalUrl(url);
  });
}
