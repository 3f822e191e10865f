// What the menu code needs of the platform: the application and Dock menus, the global
// shortcuts, and the system's default browser. The platform's engine and app lifecycle offer
// these methods.
import type { MenuItem, MenuPicture, MenuSignals } from "../../shared/commands/menu-items.ts";

export type { MenuSignals };

export interface MenuHost {
  /** Installs the application menu in place of the last one; it reports its opening and closing. */
  setApplicationMenu(template: readonly MenuItem[], signals: MenuSignals): void;
  /** macOS: sets the Dock icon's menu. */
  setDockMenu?(template: readonly MenuItem[]): void;
  /** macOS: the menu picture of an SF Symbols name, or undefined when the system has none. */
  symbolImage?(name: string): MenuPicture | undefined;
}

export interface GlobalShortcutHost {
  /**
   * Registers a shortcut that works while another app is in front; false when the system refuses
   * it. The accelerator is a text of the keymap's grammar.
   */
  registerGlobalShortcut(accelerator: string, run: () => void): boolean;
  /** Releases every global shortcut the app holds. */
  unregisterAllGlobalShortcuts(): void;
}

export interface DefaultBrowserHost {
  /** Whether the app is the system's default handler of the scheme ("http", "https"). */
  isDefaultProtocolClient(scheme: string): boolean;
  /** Registers the app as the system's default handler of the scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean;
}
