// Claude Code's plugins read from what its own program prints, and a skill's name and
// description read from the front matter of its SKILL.md.
export type PluginScope = "user" | "project" | "local";

export interface PluginRecord {
  id: string;
  name: string;
  marketplace: string;
  version: string;
  scope: PluginScope;
  enabled: boolean;
  /** Null for a user plugin; else the project path Claude Code gives. */
  project: string | null;
}

export interface ClaudeSkill {
  name: string;
  description: string;
  where: "yours" | "project";
  file: string;
}

/** The answer to a window's request for the plugins. */
export interface PluginList {
  installed: boolean;
  plugins: PluginRecord[];
  skills: ClaudeSkill[];
}

/** How much of a SKILL.md is read. */
export const SKILL_CHARS = 20_000;
export const DESCRIPTION_MAX = 300;
const PLUGIN_ID = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+$/;
const SCOPES: readonly string[] = ["user", "project", "local"];

const isFields = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The plugins of a listing that belong here (the user's, and the project's own), the enabled first. */
export function pluginsFrom(text: string, project: string | null): PluginRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const plugins: PluginRecord[] = [];
  for (const entry of parsed) {
    if (!isFields(entry)) continue;
    const { id, scope, projectPath, version, enabled } = entry;
    if (typeof id !== "string" || !PLUGIN_ID.test(id) || typeof scope !== "string" || !SCOPES.includes(scope)) continue;
    const path = typeof projectPath === "string" && projectPath !== "" ? projectPath : null;
    if (scope !== "user" && path !== project) continue;
    const at = id.indexOf("@");
    plugins.push({
      id,
      name: id.slice(0, at),
      marketplace: id.slice(at + 1),
      version: typeof version === "string" ? version : "",
      scope: scope as PluginScope,
      enabled: enabled === true,
      project: scope === "user" ? null : path,
    });
  }
  const collator = new Intl.Collator();
  return plugins.sort((a, b) => Number(b.enabled) - Number(a.enabled) || collator.compare(a.name, b.name));
}

const unquote = (value: string) => value.replace(/^["']/, "").replace(/["']$/, "");

/** A skill's name (its folder's when the front matter names none) and description. */
export function skillFrom(text: string, folder: string): { name: string; description: string } {
  const lines = text.slice(0, SKILL_CHARS).replace(/\r\n/g, "\n");
  let head = "";
  if (lines.startsWith("---\n")) {
    const end = lines.indexOf("\n---", 3);
    if (end >= 0) head = lines.slice(4, end);
  }
  const field = (key: string): string => {
    const found = new RegExp(`^${key}:`, "m").exec(head);
    if (!found) return "";
    const rest = head.slice(found.index + found[0].length).replace(/^\s+/, "");
    const line = rest.split("\n")[0] ?? "";
    return unquote(line.trim());
  };
  const name = field("name");
  return { name: name === "" ? folder : name, description: field("description").replace(/\s+/g, " ").slice(0, DESCRIPTION_MAX) };
}
