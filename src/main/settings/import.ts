// The settings a data export may bring into this profile: a few looks and habits, each key
// tested by itself; scripts, keys, hosts, the door, updates, folders and privacy stay as they are.
import { isPlainObject } from "../../shared/base/validate.ts";
import { SETTINGS_PATCH_FIELDS, type SettingsPatch, type SettingsPatchKey } from "../../shared/settings/rows.ts";

export const IMPORTABLE_SETTINGS = [
  "theme",
  "accent",
  "colour",
  "darkSites",
  "externalLinks",
  "archiveAfterHours",
  "clearSettledAfterDays",
  "notifications",
  "startup",
  "uiScale",
  "material",
  "autoPip",
  "terminal",
  "agentsAwake",
] as const satisfies readonly SettingsPatchKey[];

export interface ImportedSettings {
  /** The change to apply. */
  patch: SettingsPatch;
  /** The keys left out, in the record's order. */
  left: string[];
}

const IMPORTABLE = new Set<string>(IMPORTABLE_SETTINGS);

/** Of another profile's settings record, the change that may be brought in and the keys left out. */
export function importableSettings(raw: unknown): ImportedSettings {
  const patch: Record<string, unknown> = {};
  const left: string[] = [];
  if (!isPlainObject(raw)) return { patch, left };
  for (const [key, value] of Object.entries(raw)) {
    if (!IMPORTABLE.has(key)) {
      left.push(key);
      continue;
    }
    try {
      const parsed = SETTINGS_PATCH_FIELDS[key as SettingsPatchKey].parse(value, `$.${key}`);
      if (parsed === undefined) left.push(key);
      else patch[key] = parsed;
    } catch {
      left.push(key);
    }
  }
  return { patch: patch as SettingsPatch, left };
}
