// The appearance follower: the theme's source is set, and whenever whether dark colours are in use
// changes (by the theme setting, or the system's own light or dark under the system's theme),
// every main window's frame takes its own scheme choice's colours for it and the windows are told.
import type { Engine } from "../../platform/engine.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { windowColours } from "../../shared/look/window-look.ts";
import type { ChromeWindow } from "./chrome-window.ts";
import type { WindowSet } from "./window-set.ts";

export const APPEARANCE_EVENT = "appearance:changed";

export interface AppearanceDeps {
  engine: Pick<Engine, "darkColours" | "setThemeSource" | "onSystemColours">;
  windows: Pick<WindowSet<ChromeWindow>, "all" | "send">;
  /** The colour-scheme choice as window `key` sees it. */
  schemeOf(key: string): SchemeChoice;
}

export class AppearanceFollower implements Disposable {
  private dark: boolean;
  private readonly held: Disposable;

  constructor(private readonly d: AppearanceDeps) {
    this.dark = d.engine.darkColours();
    this.held = d.engine.onSystemColours(() => this.follow());
  }

  /** Sets the theme's source, and follows a change of the appearance it brings. */
  setTheme(theme: Settings["theme"]): void {
    this.d.engine.setThemeSource(theme);
    this.follow();
  }

  /** Every main window takes the colours of the appearance in use, when it changed. */
  private follow(): void {
    const dark = this.d.engine.darkColours();
    if (dark === this.dark) return;
    this.dark = dark;
    for (const window of this.d.windows.all()) window.main.setColours(windowColours(this.d.schemeOf(window.key), dark));
    this.d.windows.send(APPEARANCE_EVENT, { dark });
  }

  dispose(): void {
    this.held.dispose();
  }
}
