// The bootstrap: builds the main process once the app is ready. For now it installs the crash
// log and the last step of the quit, which marks the clean exit.
import type { Platform } from "../platform/types.ts";
import { installCrashLog } from "./crashlog.ts";

/** Hooks of the start-up that do nothing until the bootstrap's tail sets them. */
export interface WindowHooks {
  activate: () => void;
  secondInstance: () => void;
}

/** What the start-up hands the bootstrap. */
export interface StartUp {
  platform: Platform;
  hooks: WindowHooks;
}

export type Bootstrap = (start: StartUp) => Promise<void>;

export async function bootstrap(start: StartUp): Promise<void> {
  const { app } = start.platform;
  const userData = app.userDataFolder();
  const crash = await installCrashLog(userData);

  // The quit is held once; a quit asked for again meanwhile goes through at once.
  let quitting = false;
  app.onBeforeQuit((event) => {
    if (quitting) return;
    quitting = true;
    event.preventDefault();
    void crash.markCleanExit().then(() => app.quit());
  });

  console.warn(`[main] ready: profile ${userData}`);
}
