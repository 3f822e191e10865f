// The headless extension host: loaded extensions are records with ids derived as the engine
// derives them (the manifest's key, else the folder's path); tests set action states, read
// presses and play tabs an extension opens.
import { createHash } from "node:crypto";
import { readFile, realpath } from "node:fs/promises";
import { join } from "node:path";
import { Emitter } from "../../shared/base/events.ts";
import type { EnginePage, ExtensionAction, ExtensionHost, LoadedExtension } from "../engine.ts";

const BADGE_MAX = 4;

interface Loaded extends LoadedExtension {
  dir: string;
  action: ExtensionAction | null;
}

/** Each nibble of the first 16 bytes of a SHA-256 as a letter a to p. */
export function extensionIdOf(bytes: Uint8Array): string {
  const digest = createHash("sha256").update(bytes).digest().subarray(0, 16);
  let id = "";
  for (const byte of digest) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 15));
  return id;
}

export class HeadlessExtensions implements ExtensionHost {
  private readonly loaded = new Map<string, Loaded>();
  private readonly tabs = new Emitter<[string, boolean]>("extensions");
  private readonly changed = new Emitter<[]>("extensions");
  readonly onTab = this.tabs.event;
  readonly onActions = this.changed.event;
  /** The ids pressed, in order. */
  readonly presses: string[] = [];
  /** The pages shown to extensions as tabs, and the one selected. */
  readonly tabPages: EnginePage[] = [];
  selected: EnginePage | null = null;

  async load(dir: string): Promise<LoadedExtension> {
    let real: string;
    let manifest: Record<string, unknown>;
    try {
      real = await realpath(dir);
      manifest = JSON.parse((await readFile(join(real, "manifest.json"), "utf8")).replace(/^\uFEFF/, ""));
    } catch {
      throw new Error("Manifest file is missing or unreadable.");
    }
    if (!manifest || typeof manifest !== "object") throw new Error("Manifest is not valid JSON.");
    const key = typeof manifest.key === "string" ? Buffer.from(manifest.key, "base64") : null;
    const id = extensionIdOf(key && key.length ? key : Buffer.from(real, "utf8"));
    const base = `chrome-extension://${id}/`;
    const declared = (manifest.action ?? manifest.browser_action ?? manifest.page_action) as Record<string, unknown> | undefined;
    const action = declared && typeof declared === "object"
      ? {
          badge: "",
          title: typeof declared.default_title === "string" ? declared.default_title : null,
          popup: typeof declared.default_popup === "string" && declared.default_popup ? base + declared.default_popup.replace(/^\/+/, "") : null,
        }
      : null;
    this.loaded.set(id, { id, base, dir: real, action });
    this.changed.fire();
    return { id, base };
  }

  async unload(id: string): Promise<void> {
    if (this.loaded.delete(id)) this.changed.fire();
  }

  async actions(): Promise<Record<string, ExtensionAction>> {
    const all: Record<string, ExtensionAction> = {};
    for (const { id, action } of this.loaded.values()) if (action) all[id] = { ...action };
    return all;
  }

  async press(id: string): Promise<void> {
    if (!this.loaded.get(id)?.action) throw new Error("That extension has no toolbar button.");
    this.presses.push(id);
  }

  async select(page: EnginePage): Promise<void> {
    if (page.isDestroyed()) throw new Error("The page has gone.");
    this.selected = page;
  }

  async addTab(page: EnginePage): Promise<void> {
    if (page.isDestroyed()) throw new Error("The page has gone.");
    if (!this.tabPages.includes(page)) this.tabPages.push(page);
  }

  /** The loaded extensions' ids and folders. */
  list(): { id: string; dir: string }[] {
    return [...this.loaded.values()].map(({ id, dir }) => ({ id, dir }));
  }

  /** Plays an extension setting its action's state. */
  setAction(id: string, state: Partial<ExtensionAction>): void {
    const loaded = this.loaded.get(id);
    if (!loaded?.action) throw new Error(`No action of ${id}`);
    loaded.action = { ...loaded.action, ...state, badge: (state.badge ?? loaded.action.badge).slice(0, BADGE_MAX) };
    this.changed.fire();
  }

  /** Plays an extension opening a tab. */
  openTab(id: string, url: string, active: boolean): void {
    if (!this.loaded.has(id)) throw new Error(`${id} is not loaded`);
    this.tabs.fire(url, active);
  }
}
