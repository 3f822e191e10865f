// Reading "settings.json": the keys kept as they are, then every key of the record cleaned by its
// row (a value that fails keeps its default) and the files of former versions brought up to the
// current one.
import { isPlainObject } from "../../shared/base/validate.ts";
import { defaultSettings, settingsFromFile, type ShortcutCleaner } from "../../shared/settings/rows.ts";
import type { Settings } from "../../shared/settings/settings.ts";

export const SETTINGS_VERSION = 9;
/** Keys the store does not read but writes back exactly as the file held them. */
export const KEPT_AS_THEY_ARE = ["themes"] as const;

export interface ReadOptions {
  platform: string;
  cleanShortcuts: ShortcutCleaner;
}

export interface ReadSettings {
  settings: Settings;
  /** What the file held under the keys kept as they are. */
  kept: Record<string, unknown>;
  /** The keys kept as they are that were dropped: too deep or too large to be written back. */
  dropped: string[];
}

/** Whether a value kept as it is can be written back: at most this deep and this long as JSON. */
export const KEPT_DEPTH_MAX = 64;
export const KEPT_CHARS_MAX = 1024 * 1024;

/** Whether a value is at most `KEPT_DEPTH_MAX` deep and its JSON at most `KEPT_CHARS_MAX` long. */
export function fitsAsItIs(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop()!;
    if (next === null || typeof next !== "object") continue;
    if (depth > KEPT_DEPTH_MAX) return false;
    for (const child of Object.values(next)) stack.push([child, depth + 1]);
  }
  try {
    const text = JSON.stringify(value);
    return text === undefined || text.length <= KEPT_CHARS_MAX;
  } catch {
    return false;
  }
}

/** The settings record from the parsed file, cleaned and brought up to the current version. */
export function readSettings(file: unknown, options: ReadOptions): ReadSettings {
  const kept: Record<string, unknown> = {};
  const dropped: string[] = [];
  if (!isPlainObject(file)) return { settings: defaultSettings(), kept, dropped };
  const raw = file;
  for (const key of KEPT_AS_THEY_ARE) {
    if (!Object.hasOwn(raw, key)) continue;
    if (fitsAsItIs(raw[key])) kept[key] = raw[key];
    else dropped.push(key);
  }
  const version = typeof raw.version === "number" ? raw.version : 0;
  return { settings: settingsFromFile({ raw, version, ...options }), kept, dropped };
}
