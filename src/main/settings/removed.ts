// Settings this version no longer has (saved prompts, presets, the door's outside rules and keys)
// are copied once per profile into a dated file for the user to read. No secret is copied: no
// key, token, rule address, environment value, nor the value of a secret-looking flag.
import { chmod, open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { isPlainObject } from "../../shared/base/validate.ts";
import { AGENT_PRESETS } from "../../shared/ipc/constants.ts";
import { readJsonFile } from "../base/store.ts";

export const REMOVED_SETTINGS_FILE = /^removed-settings-\d{4}-\d{2}-\d{2}\.json$/;
export const REMOVED_SETTINGS_NOTE =
  "Pevra no longer has these settings: saved prompts, terminal presets, the door’s rules for calls from outside, and the keys and sign-ins of agents outside Pevra. This is what this profile held of them, kept once for you to read. No key, token or rule address is in it; the old keys and rule addresses let nothing in any more.";

const TEXT_MAX = 20_000;
const COMMAND_MAX = 500;
const ARGS_MAX = 50;
const TITLE_FROM_PROMPT_MAX = 72;
const FILE_MODE = 0o600;
const PRESET_EXTRAS = ["driver", "model", "access", "plan", "use", "account"] as const;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A leading variable assignment of a command line. */
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
/** A flag or setting name that says it carries a secret. */
const SECRET_NAME = /key|token|secret|password|passwd|auth/i;
/** A header-like argument ("Authorization: Bearer …"). */
const HEADER = /^([A-Za-z0-9_-]+):\s*\S/;

export interface KeptPreset {
  id: string;
  name: string;
  kind: "shell" | "agent";
  command: string;
  args: string[];
  driver?: string | boolean;
  model?: string | boolean;
  access?: string | boolean;
  plan?: string | boolean;
  use?: string | boolean;
  account?: string | boolean;
  envNames?: string[];
}

export interface KeptDoorRule {
  title: string;
  prompt: string;
  presetId: string;
  folder: string;
  isolation: "worktree" | "local";
  createdAt: number | null;
}

export interface KeptDoorKey {
  name: string;
  level: "tasks" | "read";
  via: "browser" | "key";
  createdAt: number | null;
  expiresAt: number | null;
  pevraCommand: boolean;
}

export interface RemovedSettings {
  version: 1;
  written: string;
  note: string;
  savedPrompts: { name: string; text: string }[];
  presets: KeptPreset[];
  doorRules: KeptDoorRule[];
  doorKeys: KeptDoorKey[];
}

/** A text that counts: not empty, cut to its limit; else undefined. */
function textOf(value: unknown, max = TEXT_MAX): string | undefined {
  return typeof value === "string" && value !== "" ? value.slice(0, max) : undefined;
}

function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** The name of a flag ("--api-key=x" gives "api-key"), or null for an argument that is no flag. */
function flagName(arg: string): string | null {
  if (!arg.startsWith("-")) return null;
  const name = arg.replace(/^-+/, "");
  const eq = name.indexOf("=");
  return eq === -1 ? name : name.slice(0, eq);
}

/**
 * Arguments without the values of secret flags: "--token=x" keeps "--token", and the argument
 * after a bare "--token" is dropped; an assignment of a secret name ("API_KEY=x") and a header
 * of one ("Authorization: Bearer x") keep their names alone.
 */
export function withoutSecretValues(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const flag = flagName(arg);
    if (flag !== null && SECRET_NAME.test(flag)) {
      const eq = arg.indexOf("=");
      if (eq !== -1) out.push(arg.slice(0, eq));
      else {
        out.push(arg);
        if (i + 1 < args.length && !args[i + 1].startsWith("-")) i++;
      }
      continue;
    }
    if (flag === null && ASSIGNMENT.test(arg)) {
      const name = arg.slice(0, arg.indexOf("="));
      if (SECRET_NAME.test(name)) {
        out.push(name);
        continue;
      }
    }
    const header = flag === null ? HEADER.exec(arg) : null;
    if (header && SECRET_NAME.test(header[1])) {
      out.push(`${header[1]}:`);
      continue;
    }
    out.push(arg);
  }
  return out;
}

/** A command line without its leading variable assignments and without secret flags' values. */
export function withoutSecretsInCommand(command: string): string {
  const words = command.trim().split(/\s+/).filter((word) => word !== "");
  let first = 0;
  while (first < words.length && ASSIGNMENT.test(words[first])) first++;
  const kept = withoutSecretValues(words.slice(first));
  const changed = first > 0 || kept.length !== words.length || kept.some((word, i) => word !== words[i]);
  return changed ? kept.join(" ") : command;
}

function isBuiltInUnchanged(raw: Record<string, unknown>, args: string[]): boolean {
  const builtIn = AGENT_PRESETS.find((preset) => preset.id === raw.id);
  if (!builtIn) return false;
  return (
    raw.name === builtIn.name &&
    raw.command === builtIn.command &&
    args.length === 0 &&
    raw.kind === builtIn.kind &&
    PRESET_EXTRAS.every((key) => raw[key] === undefined) &&
    raw.env === undefined
  );
}

/** The kept form of one stored preset, or null when it has nothing to keep. */
export function presetOf(raw: unknown): KeptPreset | null {
  if (!isPlainObject(raw)) return null;
  const id = textOf(raw.id, 64);
  const name = textOf(raw.name, 60);
  if (id === undefined || name === undefined || typeof raw.command !== "string") return null;
  const args = Array.isArray(raw.args)
    ? raw.args.filter((arg): arg is string => typeof arg === "string").slice(0, ARGS_MAX)
    : [];
  if (isBuiltInUnchanged(raw, args)) return null;
  const kept: KeptPreset = {
    id,
    name,
    kind: raw.kind === "shell" ? "shell" : "agent",
    command: withoutSecretsInCommand(raw.command).slice(0, COMMAND_MAX),
    args: withoutSecretValues(args),
  };
  for (const key of PRESET_EXTRAS) {
    const value = raw[key];
    if (typeof value === "string" || typeof value === "boolean") kept[key] = value;
  }
  if (Array.isArray(raw.env)) {
    const names = raw.env
      .filter((line): line is string => typeof line === "string" && line.includes("="))
      .map((line) => line.slice(0, line.indexOf("=")).trim())
      .filter((envName) => ENV_NAME.test(envName));
    if (names.length > 0) kept.envNames = names;
  }
  return kept;
}

function doorRuleOf(raw: Record<string, unknown>): KeptDoorRule | null {
  const prompt = textOf(raw.prompt);
  if (prompt === undefined) return null;
  return {
    title: textOf(raw.title, 200) ?? prompt.split(/\r?\n/)[0].slice(0, TITLE_FROM_PROMPT_MAX),
    prompt,
    presetId: textOf(raw.presetId, 64) ?? "",
    folder: textOf(raw.folder, 4096) ?? "",
    isolation: raw.isolation === "worktree" ? "worktree" : "local",
    createdAt: numberOf(raw.createdAt),
  };
}

function doorKeyOf(raw: Record<string, unknown>): KeptDoorKey | null {
  const name = textOf(raw.name, 60);
  if (name === undefined) return null;
  return {
    name,
    level: raw.level === "tasks" ? "tasks" : "read",
    via: raw.via === "browser" ? "browser" : "key",
    createdAt: numberOf(raw.createdAt),
    expiresAt: numberOf(raw.expiresAt),
    pevraCommand: raw.command === true,
  };
}

function notNull<T>(value: T | null): value is T {
  return value !== null;
}

async function readRecord(file: string): Promise<Record<string, unknown>> {
  const value = await readJsonFile(file);
  return isPlainObject(value) ? value : {};
}

/** Whether the keeping already happened in this profile, or there is no profile yet. */
async function nothingToDo(profileDir: string): Promise<boolean> {
  try {
    if (!(await stat(profileDir)).isDirectory()) return true;
    return (await readdir(profileDir)).some((name) => REMOVED_SETTINGS_FILE.test(name));
  } catch {
    return true;
  }
}

/** What the profile holds of the removed settings, or null when there is nothing. */
export async function removedSettingsOf(profileDir: string, now: Date = new Date()): Promise<RemovedSettings | null> {
  if (await nothingToDo(profileDir)) return null;
  const settings = await readRecord(join(profileDir, "settings.json"));
  const door = await readRecord(join(profileDir, "door.json"));
  const savedPrompts = recordsOf(settings.savedPrompts).flatMap((raw) => {
    const name = textOf(raw.name, 40);
    const text = textOf(raw.text);
    return name !== undefined && text !== undefined ? [{ name, text }] : [];
  });
  const presets = recordsOf(settings.agentPresets).map(presetOf).filter(notNull);
  const doorRules = recordsOf(door.hooks).map(doorRuleOf).filter(notNull);
  const doorKeys = recordsOf(door.keys).map(doorKeyOf).filter(notNull);
  if (savedPrompts.length + presets.length + doorRules.length + doorKeys.length === 0) return null;
  return {
    version: 1,
    written: now.toISOString(),
    note: REMOVED_SETTINGS_NOTE,
    savedPrompts,
    presets,
    doorRules,
    doorKeys,
  };
}

function localDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Keeps the removed settings once per profile; the path written, or null when none was. */
export async function keepRemovedSettings(profileDir: string, now: Date = new Date()): Promise<string | null> {
  const record = await removedSettingsOf(profileDir, now);
  if (record === null) return null;
  const file = join(profileDir, `removed-settings-${localDate(now)}.json`);
  const handle = await open(file, "wx", FILE_MODE);
  try {
    await handle.writeFile(`${JSON.stringify(record, null, 2)}\n`, "utf8");
  } finally {
    await handle.close();
  }
  await chmod(file, FILE_MODE);
  return file;
}
