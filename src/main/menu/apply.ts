// Applying the menus: both are built whole from their inputs and installed, at once when asked
// now, else once 400 ms after the first request; never while a menu is open (for at most 60 s);
// and not at all when the inputs are what the last build was made from. The installed menu's
// items are offered to the palette by name with their keys, and run as their clicks do.
import { COMMANDS, commandById } from "../../shared/commands/commands.ts";
import { keyLabel, resolveKeymap, type Keymap, type Overrides } from "../../shared/commands/keys.ts";
import type { PaletteMenu, PaletteMenuEntry } from "../../shared/palette/palette.ts";
import type { ScriptKey } from "../../shared/projects/own-scripts.ts";
import type { MenuHost, MenuSignals } from "./host.ts";
import { dockTemplate, menuTemplate } from "./template.ts";
import { menuAccelerators, menuEntries, pressMenuLabel, pressMenuPath, type MenuItem, type MenuPicture } from "../../shared/commands/menu-items.ts";
import type { MenuActionTable, MenuLive } from "./types.ts";

export const MENU_REFRESH_MS = 400;
/** While a menu is open, a rebuild is tried again this much later. */
export const MENU_RETRY_MS = 1000;
/** A menu counted as open this long no longer holds a rebuild back. */
export const MENU_OPEN_MAX_MS = 60_000;

export interface MenuApplierOptions {
  host: MenuHost;
  actions: MenuActionTable;
  appName: string;
  platform: string;
  dev: boolean;
  live(): MenuLive;
  /** The settings' `shortcuts`. */
  shortcuts(): Overrides;
  /** The settings' `scriptKeys`. */
  scriptKeys(): readonly ScriptKey[];
  /** Whether the keeper holds agent runs for the app. */
  keeper(): boolean;
  /** Brings a main window to the front, opening one when none is open (for the Dock menu). */
  front(): void;
}

/** A development build: not packaged, and started with "PEVRA_DEV" set to "1". */
export function isDevBuild(packaged: boolean, env: Readonly<Record<string, string | undefined>>): boolean {
  return !packaged && env.PEVRA_DEV === "1";
}

function keymapList(keymap: Keymap): [string, string[]][] {
  return COMMANDS.map((command) => [command.id, keymap[command.id] ?? []]);
}

export class MenuApplier {
  private readonly options: MenuApplierOptions;
  private builtFrom = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private open = false;
  private openSince = 0;
  private readonly symbols = new Map<string, MenuPicture | undefined>();
  /** The installed menu's items by the chord that runs them. */
  private keys = new Map<string, () => void>();
  private installed: readonly MenuItem[] = [];
  /** The keymap the installed menu was built with. */
  private keymap: Keymap = {};
  /** The installed menu as the palette finds it, made at its first ask. */
  private found: PaletteMenu | null = null;

  constructor(options: MenuApplierOptions) {
    this.options = options;
  }

  /** Asks for a rebuild 400 ms from now; while one is pending, nothing more. */
  refreshSoon(): void {
    if (this.timer !== null) return;
    this.schedule(MENU_REFRESH_MS);
  }

  /** Builds and installs the menus now, when their inputs changed and no menu is open. */
  applyNow(): void {
    this.cancel();
    if (this.open) {
      if (Date.now() - this.openSince < MENU_OPEN_MAX_MS) {
        this.schedule(MENU_RETRY_MS);
        return;
      }
      this.open = false;
    }
    const o = this.options;
    const live = o.live();
    const keymap = resolveKeymap(o.shortcuts(), o.platform);
    const scriptKeys = o.scriptKeys().map((entry) => ({ name: entry.name, key: entry.key }));
    const keeper = o.keeper();
    const fingerprint = JSON.stringify([live, keymapList(keymap), scriptKeys, keeper]);
    if (fingerprint === this.builtFrom) return;
    const mac = o.platform === "darwin";
    const symbol = mac && o.host.symbolImage ? (name: string) => this.symbol(name) : undefined;
    const template = menuTemplate(o.actions, {
      appName: o.appName,
      platform: o.platform,
      dev: o.dev,
      keymap,
      scriptKeys,
      live,
      keeper,
      symbol,
    });
    const dock = mac && o.host.setDockMenu ? dockTemplate(o.actions, live, o.platform, o.front) : null;
    o.host.setApplicationMenu(template, this.signals());
    if (dock) o.host.setDockMenu?.(dock);
    this.keys = menuAccelerators(template, o.platform);
    this.installed = template;
    this.keymap = keymap;
    this.found = null;
    this.builtFrom = fingerprint;
  }

  /** Runs the installed menu's item that holds the chord, as its key pressed in a window does; false when none holds it. */
  runKey(chordId: string): boolean {
    const run = this.keys.get(chordId);
    if (!run) return false;
    run();
    return true;
  }

  /** Runs the installed menu's item of a command of the command table, as its click does; false when none runs. */
  runCommand(commandId: string): boolean {
    const command = commandById(commandId);
    return command !== undefined && pressMenuLabel(this.installed, command.label);
  }

  /** Runs the installed menu's item at the path of labels as its click does; false when it is not there, or does not run. */
  pressPath(path: readonly string[]): boolean {
    return pressMenuPath(this.installed, path);
  }

  /** The installed menu's items that run, with their keys, and each command's keys, as the user reads them. */
  paletteMenu(): PaletteMenu {
    if (this.found) return this.found;
    const { platform } = this.options;
    const keymap = this.keymap;
    const labels = new Map<string, readonly string[]>();
    const keysOf = (commandId: string): readonly string[] => {
      let made = labels.get(commandId);
      if (!made) labels.set(commandId, (made = (keymap[commandId] ?? []).map((key) => keyLabel(key, platform))));
      return made;
    };
    const entries = menuEntries(this.installed).map((entry): PaletteMenuEntry => {
      const keys = entry.command !== undefined ? keysOf(entry.command) : entry.accelerator !== undefined ? [keyLabel(entry.accelerator, platform)] : [];
      return entry.command !== undefined ? { path: entry.path, command: entry.command, keys } : { path: entry.path, keys };
    });
    this.found = { entries, keysOf };
    return this.found;
  }

  /** Whether a menu counts as open now. */
  menuOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.cancel();
  }

  private signals(): MenuSignals {
    return {
      opened: () => {
        if (this.open) return;
        this.open = true;
        this.openSince = Date.now();
      },
      closed: () => {
        this.open = false;
      },
    };
  }

  private symbol(name: string): MenuPicture | undefined {
    if (!this.symbols.has(name)) this.symbols.set(name, this.options.host.symbolImage?.(name));
    return this.symbols.get(name);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.applyNow();
      } catch (error) {
        console.error("[menu] the menus could not be built:", error);
      }
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
