// The variables given to a project's programs, per project folder.
import { isPlainObject } from "../base/validate.ts";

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
