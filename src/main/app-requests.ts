// The handlers of the app's own family: its facts, and the development builds' way to hand the
// app a link as if another app had opened it.
import type { EngineVersions } from "../platform/engine.ts";
import type { IpcRouter } from "./ipc.ts";

export const DEVELOPMENT_ONLY = "Only a development build takes links this way.";

export interface AppRequestsDeps {
  version: string;
  engine: EngineVersions;
  homeDir: string;
  /** The boards folder as the settings name it now. */
  boardsDir(): string;
  packaged: boolean;
  /** Hands a link in as if another app had opened it. */
  pushExternalUrl(url: string): void;
}

export interface AppFacts {
  version: string;
  versions: { chrome: string; node: string; v8: string };
  homeDir: string;
  boardsDir: string;
  packaged: boolean;
}

export function appFacts(deps: AppRequestsDeps): AppFacts {
  return {
    version: deps.version,
    versions: { chrome: deps.engine.chrome, node: process.versions.node, v8: process.versions.v8 },
    homeDir: deps.homeDir,
    boardsDir: deps.boardsDir(),
    packaged: deps.packaged,
  };
}

export function registerAppRequests(router: IpcRouter, deps: AppRequestsDeps): void {
  router.handle("app:facts", () => appFacts(deps));
  router.handle("app:feed-link", ({ url }) => {
    if (deps.packaged) throw new Error(DEVELOPMENT_ONLY);
    deps.pushExternalUrl(url);
  });
}
