// The variables given to a project's programs, per project folder.
import { isPlainObject } from "../base/validate.ts";
import { VAULTS } from "../forges/vaults.ts";

export const PROJECT_ENV_LINES_MAX = 50;
export const PROJECT_ENVS_MAX = 100;
export const PROJECT_ENV_TEXT_MAX = 5000;
export const PROJECT_ENV_ROOT_MAX = 4096;

/** NAME=value: NAME an ASCII letter or "_" then letters, digits or "_"; the value all after the first "=". */
export const ENV_LINE = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/s;
/** The app's own variables are never a project's, or a preset's, to set. */
export const OWN_ENV_PREFIX = "PEVRA_";

export interface ProjectEnv {
  root: string;
  env: string[];
}

/** The NAME=value lines of a text, trimmed, without the app's own names, the first 50. */
export function cleanProjectEnv(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    if (out.length >= PROJECT_ENV_LINES_MAX) break;
    const line = raw.trim();
    const match = ENV_LINE.exec(line);
    if (match && !match[1].startsWith(OWN_ENV_PREFIX)) out.push(line);
  }
  return out;
}

/** The project variables from any value: one entry per root, the later one kept, the last 100. */
export function projectEnvFrom(raw: unknown): ProjectEnv[] {
  if (!Array.isArray(raw)) return [];
  // A Map keeps insertion order: deleting and setting again moves a root to the end.
  const byRoot = new Map<string, string[]>();
  for (const entry of raw) {
    if (!isPlainObject(entry)) continue;
    const { root, env } = entry;
    if (typeof root !== "string" || !root.startsWith("/") || root.length > PROJECT_ENV_ROOT_MAX) continue;
    if (!Array.isArray(env)) continue;
    const texts = env.filter((line): line is string => typeof line === "string" && line.length <= PROJECT_ENV_TEXT_MAX);
    const lines = cleanProjectEnv(texts.join("\n"));
    byRoot.delete(root);
    if (lines.length > 0) byRoot.set(root, lines);
  }
  return [...byRoot].slice(-PROJECT_ENVS_MAX).map(([root, env]) => ({ root, env }));
}

/** A reference to a password manager: which manager, and what its program is asked for. */
export interface VaultRef {
  readonly vault: "op" | "pass" | "dl" | "keychain" | "bw" | "lpass";
  readonly reference: string;
  readonly extra: null;
  readonly password: null;
}

/** The managers whose references are a URI of their scheme, handed on whole. */
const SCHEMES = [
  ["op://", "op"],
  ["pass://", "pass"],
  ["dl://", "dl"],
] as const;
/** The managers named by a prefix; the rest of the value, trimmed, is the reference. */
export const PREFIXED = [
  ["keychain:", "keychain"],
  ["bw:", "bw"],
  ["lpass:", "lpass"],
] as const;

/** The names of the managers a project variable may name, as problems show them. */
export const VAULT_NAMES: Readonly<Record<VaultRef["vault"], string>> = Object.fromEntries(
  VAULTS.filter((spec) => spec.id !== "kp").map((spec) => [spec.id, spec.name]),
) as Record<VaultRef["vault"], string>;

/** The password-manager read a value names, or null for a plain value. */
export function vaultOf(value: string): VaultRef | null {
  const text = value.trim();
  for (const [scheme, vault] of SCHEMES) if (text.startsWith(scheme)) return { vault, reference: text, extra: null, password: null };
  for (const [prefix, vault] of PREFIXED) {
    if (!text.startsWith(prefix)) continue;
    const reference = text.slice(prefix.length).trim();
    if (reference.length > 0) return { vault, reference, extra: null, password: null };
  }
  return null;
}

/** One project variable: its plain value, or the password-manager read it names. */
export interface ProjectVariable {
  readonly name: string;
  readonly value: string | null;
  readonly from: VaultRef | null;
}

/** The variables of lines: a later line of a name replaces the earlier and takes its place last. */
export function projectVariables(lines: readonly string[]): ProjectVariable[] {
  const byName = new Map<string, ProjectVariable>();
  for (const raw of lines.slice(0, PROJECT_ENV_LINES_MAX)) {
    const match = ENV_LINE.exec(raw.trim());
    if (!match || match[1].startsWith(OWN_ENV_PREFIX)) continue;
    const [, name, value] = match;
    const from = vaultOf(value);
    byName.delete(name);
    byName.set(name, { name, value: from ? null : value, from });
  }
  return [...byName.values()];
}

/** Whether a folder is the root or lies inside it. */
function holds(root: string, folder: string): boolean {
  if (folder === root) return true;
  return folder.startsWith(root.endsWith("/") ? root : `${root}/`);
}

/** The lines of the folder's project: the kept entry with the longest root holding the folder; null without one. */
export function projectEnvOf(kept: readonly ProjectEnv[], folder: string): string[] | null {
  let best: ProjectEnv | null = null;
  for (const entry of kept) if (holds(entry.root, folder) && (!best || entry.root.length > best.root.length)) best = entry;
  return best ? [...best.env] : null;
}
