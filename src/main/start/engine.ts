// What the start-up hands the bootstrap, and the engine made ready for it: the plain browser's
// agent made of the engine's own, the window pages built in the background, the app pages'
// session, and the engine handed to the sessions; the start-up's environment and inbox of outside
// links, the process's own when it gives none.
import { fileURLToPath } from "node:url";
import type { EngineSession } from "../../platform/engine.ts";
import type { Platform } from "../../platform/types.ts";
import type { CrashLogOptions } from "../base/crashlog.ts";
import { externalInbox, type ExternalInbox } from "./external.ts";
import { presentPlainBrowser } from "../base/security.ts";
import { CHROME_PARTITION, useEngine } from "../web/sessions.ts";

/** The window pages' sources: the renderer folder beside the main process's folder. */
export const RENDERER_SOURCES = fileURLToPath(new URL("../../renderer/", import.meta.url));

/** Hooks of the start-up that do nothing until the bootstrap's finish sets them. */
export interface WindowHooks {
  activate: () => void;
  secondInstance: () => void;
}

/** What the start-up hands the bootstrap. */
export interface StartUp {
  platform: Platform;
  hooks: WindowHooks;
  /** The process's environment; this process's by default. */
  env?: NodeJS.ProcessEnv;
  crashLog?: CrashLogOptions;
  /** The inbox of outside links the start-up fills; the process's own by default. */
  inbox?: ExternalInbox;
  /** Called once the quit sequence is in place: a quit the start-up held back runs it now. */
  quitReady?: () => void;
}

/** The engine made ready, with the start-up's environment and inbox of outside links. */
export interface Ready {
  /** The folder the window pages are served from, once built. */
  pagesBuilt: Promise<string>;
  /** The session of the app's own pages. */
  chromeSes: EngineSession;
  env: NodeJS.ProcessEnv;
  inbox: ExternalInbox;
}

export function readyEngine(start: StartUp): Ready {
  const { app, engine } = start.platform;
  const env = start.env ?? process.env;
  // The engine is up now: its own agent is known, and the plain browser's is made of it.
  presentPlainBrowser(app);
  const pagesBuilt = engine.windowPages(RENDERER_SOURCES);
  const chromeSes = engine.session(CHROME_PARTITION);
  useEngine(engine, { userAgent: () => app.getUserAgentFallback(), env });
  return { pagesBuilt, chromeSes, env, inbox: start.inbox ?? externalInbox };
}
