// The settings store: one record per profile in "settings.json", read and cleaned once at start,
// changed by patches and written whole after each change. It announces nothing itself.
import { AGENT_PRESETS, type AgentPreset } from "../../shared/ipc/constants.ts";
import { v, type Schema } from "../../shared/base/validate.ts";
import { SETTINGS_PATCH_FIELDS, takeChange, type SettingsPatch, type ShortcutCleaner } from "../../shared/settings/rows.ts";
import type { Settings, ShellSettings, Shortcuts } from "../../shared/settings/settings.ts";
import { applyShell, shortcutsByShape, trayKeepFrom } from "../../shared/settings/readers.ts";
import { DEFAULT_ZOOM, keepsZoom, zoomOf } from "../../shared/web/zoom.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { copyBeforeWrite, forgetCopy, keepAside, newerVersion, readJsonFile, writeJsonFileAtomic, type KeptAside } from "../base/store.ts";
import { SETTINGS_VERSION, readSettings } from "./read.ts";
import { settled } from "../../shared/base/errors.ts";

export { SETTINGS_VERSION } from "./read.ts";
export { SLEEP_AFTER_MINUTES } from "../../shared/settings/settings.ts";

/** A change as the store applies it: the change request's keys, and the trays' keeping. */
export type StorePatch = SettingsPatch & { trayKeep?: unknown };
export type ShellPatch = Partial<Record<keyof ShellSettings, unknown>>;

export interface SettingsStoreOptions {
  /** The platform whose key names apply; the running one by default. */
  platform?: string;
  /** Cleans the user's key overrides (the keymap's); by default they are kept by their shape. */
  cleanShortcuts?: ShortcutCleaner;
}

/** Whatever the trays' keeping holds is cleaned as on reading. */
const anyValue: Schema<unknown> = { parse: (value) => value };
const storePatchSchema = v.object({ ...SETTINGS_PATCH_FIELDS, trayKeep: v.optional(anyValue) });

function copyShortcuts(shortcuts: Shortcuts): Shortcuts {
  const out: Shortcuts = {};
  for (const [id, keys] of Object.entries(shortcuts)) out[id] = [...keys];
  return out;
}

export class SettingsStore {
  readonly file: string;
  readonly platform: string;
  private readonly cleanShortcuts: ShortcutCleaner;
  private settings: Settings;
  /** What the file held under the keys kept as they are ("themes"). */
  private kept: Record<string, unknown> = {};
  /** Changes run one at a time: each is applied to a copy, written, and only then taken. */
  private changing: Promise<unknown> = Promise.resolve();
  /** What became of a file that did not read whole, for the start to tell. */
  aside: (KeptAside & { whole: boolean }) | null = null;

  constructor(file: string, options: SettingsStoreOptions = {}) {
    this.file = file;
    this.platform = options.platform ?? process.platform;
    this.cleanShortcuts = options.cleanShortcuts ?? shortcutsByShape;
    this.settings = readSettings(null, this.readOptions()).settings;
  }

  private readOptions() {
    return { platform: this.platform, cleanShortcuts: this.cleanShortcuts };
  }

  /** Reads and cleans the file; never fails on its content; writes nothing. */
  async load(): Promise<void> {
    this.aside = null;
    forgetCopy(this.file);
    let raw = await readJsonFile(this.file, (kept) => (this.aside = { ...kept, whole: true }));
    if (raw !== null && !isPlainObject(raw)) {
      await keepAside(this.file, new Error("it holds no settings record"), (kept) => (this.aside = { ...kept, whole: true }));
      raw = null;
    }
    const { settings, kept, dropped } = readSettings(raw, this.readOptions());
    this.settings = settings;
    this.kept = kept;
    if (!isPlainObject(raw)) return;
    const why = [newerVersion(raw, SETTINGS_VERSION) ?? [], dropped.length > 0 ? `left out: ${dropped.join(", ")}, too deep or too large` : []].flat();
    // The file as it was is copied once, before it is first written over.
    if (why.length > 0) this.aside = { ...copyBeforeWrite(this.file, why.join("; ")), whole: false };
  }

  /** A copy of the record; nested lists other than the key lists are the store's own, to be read only. */
  get(): Settings {
    const s = this.settings;
    return {
      ...s,
      shell: { ...s.shell, projectFolds: [...s.shell.projectFolds] },
      notifications: { ...s.notifications },
      siteZoom: { ...s.siteZoom },
      terminal: { ...s.terminal },
      shortcuts: copyShortcuts(s.shortcuts),
    };
  }

  /** Applies a change, writes the file and answers the new record. A change out of bounds throws whole. */
  async update(change: StorePatch): Promise<Settings> {
    const patch = storePatchSchema.parse(change) as StorePatch;
    await this.change((s) => this.apply(s, patch));
    return this.get();
  }

  private apply(s: Settings, patch: StorePatch): void {
    takeChange(s, patch, { platform: this.platform, cleanShortcuts: this.cleanShortcuts });
    if (Object.hasOwn(patch, "trayKeep")) s.trayKeep = trayKeepFrom(patch.trayKeep);
  }

  /**
   * Runs one change after those before it: applied to a copy of the record, written, and taken
   * only once the write has landed, so that a failed write changes nothing. `edit` answering
   * false changes nothing and writes nothing.
   */
  private change(edit: (s: Settings) => void | false): Promise<void> {
    const run = settled(this.changing).then(async () => {
      const next = structuredClone(this.settings);
      if (edit(next) === false) return;
      await this.write(next);
      this.settings = next;
    });
    this.changing = run;
    return run;
  }

  /** Changes the chrome's shape and writes the file; announces nothing. */
  async setShell(patch: ShellPatch): Promise<void> {
    await this.change((s) => applyShell(s.shell, patch));
  }

  /** Remembers a page zoom for a host; 100 forgets the host; an empty host changes nothing. */
  async setSiteZoom(host: string, percent: number): Promise<void> {
    if (host === "") return;
    await this.change((s) => {
      const zooms = s.siteZoom;
      if (percent === DEFAULT_ZOOM) {
        if (!Object.hasOwn(zooms, host)) return false;
        delete zooms[host];
      } else if (keepsZoom(host, percent)) {
        zooms[host] = percent;
      } else {
        return false;
      }
    });
  }

  /** The remembered zoom of a host, or 100. */
  zoomFor(host: string): number {
    return zoomOf(this.settings.siteZoom, host);
  }

  /** Clears the kept early feed when one is kept. */
  async forgetAlphaFeed(): Promise<void> {
    await this.change((s) => {
      if (s.updates.alphaUntilStable === null) return false;
      s.updates = { ...s.updates, alphaUntilStable: null };
    });
  }

  /** Copies of the built-in agent presets. */
  presets(): AgentPreset[] {
    return AGENT_PRESETS.map((preset) => ({ ...preset, args: [...preset.args] }));
  }

  /** Writes the file: the version, the keys kept as they are, then the record in its order. */
  save(): Promise<void> {
    return this.write(this.settings);
  }

  private write(record: Settings): Promise<void> {
    return writeJsonFileAtomic(this.file, { version: SETTINGS_VERSION, ...this.kept, ...record });
  }
}
