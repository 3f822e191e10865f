// The three global shortcuts that work while another app is in front: summon the app with a
// new-tab palette, show the floating field, and take the picture of the window in front. A key
// whose service the app does not have yet (the floating field) is not registered.
import { parseAccelerator } from "../../shared/commands/keys.ts";
import type { FloatShow } from "../desktop/front-window.ts";
import type { GlobalShortcutHost } from "./host.ts";
import { messageOf } from "../../shared/base/errors.ts";

export interface SummonKeys {
  floatShortcut: string | null;
  windowShotShortcut: string | null;
}

export interface SummonOptions {
  host: GlobalShortcutHost;
  platform: string;
  /** The current settings' float and window-shot keys. */
  settings(): SummonKeys;
  /** Takes the picture of the window in front and shows it in the floating field. */
  takeFrontWindow?(): Promise<void>;
  /** Shows the floating field: plain with nothing, else with a picture or a problem. */
  showFloat?(what?: FloatShow): void;
  /**
   * Brings a main window forward (a new plain one when none is open); null, or a promise of null,
   * when none could be had.
   */
  front(): unknown;
  /** Opens the palette of the window in use in its new-tab mode. */
  showNewTabPalette(): void;
  /** A toast in the window in use. */
  toast(message: string): void;
}

export interface Summon {
  /** Registers the global shortcuts anew; the float and window-shot keys default to the settings'. */
  applySummon(summon: string | null, float?: string | null, windowShot?: string | null): void;
  /** Releases every global shortcut (when the app will quit). */
  release(): void;
}

export function makeSummon(o: SummonOptions): Summon {
  const register = (key: string | null, run: () => void): void => {
    if (key === null || key === "") return;
    let ok = false;
    if (parseAccelerator(key, o.platform)) {
      try {
        ok = o.host.registerGlobalShortcut(key, run);
      } catch {
        ok = false;
      }
    }
    if (!ok) o.toast(`Could not register “${key}” (taken or not a valid shortcut)`);
  };
  const { takeFrontWindow, showFloat } = o;
  const shot =
    takeFrontWindow && showFloat
      ? () => void takeFrontWindow().catch((error: unknown) => showFloat({ problem: messageOf(error) }))
      : null;
  const float = showFloat ? () => showFloat() : null;
  const palette = (window: unknown): void => {
    if (window !== null) o.showNewTabPalette();
  };
  const summon = (): void => {
    const window = o.front();
    if (window instanceof Promise) void window.then(palette, (error: unknown) => console.warn("[menu] no window to summon:", error));
    else palette(window);
  };
  return {
    applySummon(summonKey, floatKey, windowShot) {
      const current = o.settings();
      o.host.unregisterAllGlobalShortcuts();
      if (shot) register(windowShot === undefined ? current.windowShotShortcut : windowShot, shot);
      if (float) register(floatKey === undefined ? current.floatShortcut : floatKey, float);
      register(summonKey, summon);
    },
    release() {
      o.host.unregisterAllGlobalShortcuts();
    },
  };
}
