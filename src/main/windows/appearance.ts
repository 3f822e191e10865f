// The appearance follower: the theme's source is set, and when that changes whether dark colours
// are in use, every main window's frame takes its own scheme choice's colours for it and the
// windows are told.
import type { Engine } from "../../platform/engine.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import { windowColours } from "../../shared/look/window-look.ts";
import type { ChromeWindow } from "./chrome-window.ts";
import type { WindowSet } from "./window-set.ts";

export const APPEARANCE_EVENT = "appearance:changed";

export interface AppearanceDeps {
  engine: Pick<Engine, "darkColours" | "setThemeSource">;
  windows: Pick<WindowSet<ChromeWindow>, "all" | "send">;
  /** The colour-scheme choice as window `key` sees it. */
  schemeOf(key: string): SchemeChoice;
}

/** Sets the theme's source, and follows a change of the appearance it brings. */
export function followTheme(d: AppearanceDeps, theme: Settings["theme"]): void {
  const wasDark = d.engine.darkColours();
  d.engine.setThemeSource(theme);
  const dark = d.engine.darkColours();
  if (dark === wasDark) return;
  for (const window of d.windows.all()) window.main.setColours(windowColours(d.schemeOf(window.key), dark));
  d.windows.send(APPEARANCE_EVENT, { dark });
}
