// The user's own scripts per project and the keys bound to a project's package scripts.
import { isPlainObject } from "../base/validate.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

export const OWN_SCRIPTS_MAX = 40;
export const OWN_SCRIPT_NAME_MAX = 40;
export const OWN_SCRIPT_COMMAND_MAX = 2000;
export const OWN_SCRIPT_ALSO = ["worktree", "settle", "preview"] as const;
export const SCRIPT_KEYS_MAX = 12;
export const SCRIPT_KEY_MAX = 60;
/** A package script's name: a letter or digit, then at most 79 of letters, digits, ":", "_", "." and "-". */
export const SCRIPT_NAME = /^[A-Za-z0-9][A-Za-z0-9:_.-]{0,79}$/;
export const PROJECT_ROOT_MAX = 4096;

const OWN_SCRIPT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A project folder: a POSIX path, or a drive letter, ":" and a slash or backslash. */
const PROJECT_ROOT = /^(?:\/|[A-Za-z]:[\\/])/;
const LINE_BREAKS = /[\r\n]+/g;

export type OwnScriptAlso = (typeof OWN_SCRIPT_ALSO)[number];

export interface OwnScript {
  id: string;
  root: string;
  name: string;
  command: string;
  /** Where else the script runs by itself, or null. */
  also: OwnScriptAlso | null;
}

export interface ScriptKey {
  name: string;
  key: string;
}

/** The user's own scripts from any value: valid records with distinct ids, the first 40. */
export function ownScriptsFrom(raw: unknown): OwnScript[] {
  const out: OwnScript[] = [];
  if (!Array.isArray(raw)) return out;
  const seen = new Set<string>();
  for (const entry of raw) {
    if (out.length >= OWN_SCRIPTS_MAX) break;
    if (!isPlainObject(entry)) continue;
    const { id, root, name, command, also } = entry;
    if (typeof id !== "string" || !OWN_SCRIPT_ID.test(id) || seen.has(id)) continue;
    if (typeof root !== "string" || root.length > PROJECT_ROOT_MAX || !PROJECT_ROOT.test(root)) continue;
    if (typeof name !== "string" || typeof command !== "string") continue;
    const cleanName = cutText(foldSpace(name), OWN_SCRIPT_NAME_MAX);
    const cleanCommand = cutText(command.replace(LINE_BREAKS, " ").trim(), OWN_SCRIPT_COMMAND_MAX);
    if (cleanName === "" || cleanCommand === "") continue;
    seen.add(id);
    out.push({
      id,
      root,
      name: cleanName,
      command: cleanCommand,
      also: (OWN_SCRIPT_ALSO as readonly unknown[]).includes(also) ? (also as OwnScriptAlso) : null,
    });
  }
  return out;
}

/** The keys bound to package scripts from any value: valid, one per script name, the first 12. */
export function scriptKeysFrom(raw: unknown): ScriptKey[] {
  const out: ScriptKey[] = [];
  if (!Array.isArray(raw)) return out;
  const seen = new Set<string>();
  for (const entry of raw) {
    if (out.length >= SCRIPT_KEYS_MAX) break;
    if (!isPlainObject(entry)) continue;
    const { name, key } = entry;
    if (typeof name !== "string" || !SCRIPT_NAME.test(name) || seen.has(name)) continue;
    if (typeof key !== "string" || key.length > SCRIPT_KEY_MAX || key.trim() === "") continue;
    seen.add(name);
    out.push({ name, key: key.trim() });
  }
  return out;
}
