// The three global shortcuts that work while another app is in front: summon the app with a
// new-tab palette, show the floating field, and take the picture of the window in front.
import { parseAccelerator } from "../../shared/keys.ts";
import type { FloatShow } from "../front-window.ts";
import type { GlobalShortcutHost } from "./host.ts";
import { messageOf } from "../../shared/errors.ts";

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
  takeFrontWindow(): Promise<void>;
  /** Shows the floating field: plain with nothing, else with a picture or a problem. */
  showFloat(what?: FloatShow): void;
  /** Brings a main window forward (a new plain one when none is open); null when none could be had. */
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
  const shot = (): void => {
    o.takeFrontWindow().catch((error: unknown) => o.showFloat({ problem: messageOf(error) }));
  };
  const summon = (): void => {
    if (o.front() !== null) o.showNewTabPalette();
  };
  return {
    applySummon(summonKey, float, windowShot) {
      const current = o.settings();
      o.host.unregisterAllGlobalShortcuts();
      register(windowShot === undefined ? current.windowShotShortcut : windowShot, shot);
      register(float === undefined ? current.floatShortcut : float, () => o.showFloat());
      register(summonKey, summon);
    },
    release() {
      o.host.unregisterAllGlobalShortcuts();
    },
  };
}
