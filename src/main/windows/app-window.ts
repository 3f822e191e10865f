// A window of the app's own pages: bridged, told the colour scheme and drawn on its ground colour.
import type { Engine, EngineSession, EngineWindow, WindowOptions } from "../../platform/engine.ts";
import { schemeArgument } from "../../shared/ipc/boot-args.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { windowColours } from "../../shared/look/window-look.ts";

export type AppWindowOptions = Omit<WindowOptions, "session" | "bridge" | "args" | "background">;

/** The window, or null once `failure` ("[area] what could not be made:") is logged with the engine's reason. */
export async function openAppWindow(
  engine: Engine,
  session: EngineSession,
  choice: SchemeChoice,
  options: AppWindowOptions,
  failure: string,
): Promise<EngineWindow | null> {
  try {
    return await engine.openWindow({
      ...options,
      session,
      bridge: true,
      args: [schemeArgument(choice)],
      background: windowColours(choice, engine.darkColours()).background,
    });
  } catch (error) {
    console.warn(failure, messageOf(error));
    return null;
  }
}
