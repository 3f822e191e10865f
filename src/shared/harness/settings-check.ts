// Settings files of the agent programs read as text: JSON with comments, whether an edited file
// is still valid, its hook commands and OpenCode's rules, and every way an edit lets the agent
// do more than before, in words.
type Fields = Record<string, unknown>;

/** The most lines given for a JSON settings file. */
export const WIDENING_MAX = 20;
const TOML_FILE = /\.toml$/i;
const JSONC_FILE = /(\.jsonc|opencode\.json)$/i;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});
const stringsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : []);

/** JSON with comments and trailing commas read, or null when it is still not JSON. */
export function parseJsonc(text: string): unknown {
  let out = "";
  let at = 0;
  // Where a comma outside strings stands in `out`, so that one before "}" or "]" can be dropped.
  const commas: number[] = [];
  while (at < text.length) {
    const char = text[at]!;
    if (char === '"') {
      let end = at + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      out += text.slice(at, end + 1);
      at = end + 1;
    } else if (char === "/" && text[at + 1] === "/") {
      const end = text.indexOf("\n", at);
      at = end < 0 ? text.length : end;
    } else if (char === "/" && text[at + 1] === "*") {
      const end = text.indexOf("*/", at + 2);
      at = end < 0 ? text.length : end + 2;
    } else {
      if (char === ",") commas.push(out.length);
      if ((char === "}" || char === "]") && commas.length > 0) {
        const last = commas[commas.length - 1]!;
        if (out.slice(last + 1).trim() === "") {
          out = out.slice(0, last) + out.slice(last + 1);
          commas.pop();
        }
      }
      out += char;
      at += 1;
    }
  }
  try {
    return JSON.parse(out);
  } catch {
    return null;
  }
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Null when the edited settings text is fine, else why it is not offered. */
export function settingsProblem(file: string, text: string): string | null {
  if (TOML_FILE.test(file)) return null;
  let value: unknown;
  if (JSONC_FILE.test(file)) value = parseJsonc(text);
  else {
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
  }
  return isFields(value) ? null : `The change would leave ${baseName(file)} no longer valid JSON: it is not offered.`;
}

/** Every hook command of a settings object, trimmed. */
export function hookCommands(settings: unknown): Set<string> {
  const commands = new Set<string>();
  for (const groups of Object.values(fieldsOf(fieldsOf(settings).hooks))) {
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      const handlers = fieldsOf(group).hooks;
      if (!Array.isArray(handlers)) continue;
      for (const handler of handlers) {
        const command = fieldsOf(handler).command;
        if (typeof command === "string" && command.trim() !== "") commands.add(command.trim());
      }
    }
  }
  return commands;
}

/** OpenCode's rules, from rule words to effect; a later rule of the same words wins. */
export function openCodeRules(config: unknown): Map<string, string> {
  const rules = new Map<string, string>();
  const fields = fieldsOf(config);
  if (Array.isArray(fields.permissions)) {
    for (const entry of fields.permissions) {
      const { effect, action, resource } = fieldsOf(entry);
      if (typeof effect !== "string") continue;
      const words = `${typeof action === "string" ? action : ""} ${typeof resource === "string" ? resource : ""}`.trim();
      rules.set(words, effect);
    }
  }
  const walk = (value: unknown, keys: string[]) => {
    if (typeof value === "string") rules.set(keys.join(" "), value);
    else if (isFields(value)) for (const [key, inner] of Object.entries(value)) walk(inner, [...keys, key]);
  };
  if (isFields(fields.permission)) walk(fields.permission, []);
  return rules;
}

/** The servers of a JSON settings object: `mcpServers`, then `mcp.servers` when it has any, else `mcp`. */
function jsonServers(settings: Fields): Array<[string, unknown]> {
  const servers = Object.entries(fieldsOf(settings.mcpServers));
  const mcp = fieldsOf(settings.mcp);
  const nested = fieldsOf(mcp.servers);
  return [...servers, ...Object.entries(Object.keys(nested).length > 0 ? nested : mcp)];
}

/** What a server runs or reaches, as one text to compare. */
function reachOf(server: unknown): string {
  const { command, args, url, httpUrl } = fieldsOf(server);
  return JSON.stringify([command ?? null, args ?? null, url ?? null, httpUrl ?? null]);
}

const changedServer = (name: string) => `An MCP server changes what it runs or reaches: ${name}`;

/** Each first line of a TOML text that sets the key, anywhere: its value without quotes. */
function tomlValue(text: string, key: string): string | null {
  const pattern = new RegExp(`^\\s*${key}\\s*=\\s*"?([^"]*)`);
  for (const line of text.split("\n")) {
    const found = pattern.exec(line);
    if (found) return found[1]!.trim();
  }
  return null;
}

const TOML_SERVER = /^\s*\[mcp_servers\.(?:"([^"]*)"|([^\]]*))\]\s*$/;
const TOML_REACH = /^\s*(command|args|url)\s*=\s*(.*?)\s*$/;

/** The `[mcp_servers.<name>]` tables of a TOML text, each with what it runs or reaches. */
function tomlServers(text: string): Map<string, string> {
  const servers = new Map<string, Record<string, string>>();
  let current: Record<string, string> | null = null;
  for (const line of text.split(/\r?\n/)) {
    const header = TOML_SERVER.exec(line);
    if (header) {
      const name = header[1] ?? header[2]!;
      current = servers.get(name) ?? {};
      servers.set(name, current);
      continue;
    }
    if (/^\s*\[/.test(line)) {
      current = null;
      continue;
    }
    const set = current ? TOML_REACH.exec(line) : null;
    if (current && set) current[set[1]!] ??= set[2]!;
  }
  return new Map([...servers].map(([name, reach]) => [name, JSON.stringify([reach.command ?? null, reach.args ?? null, reach.url ?? null])]));
}

function tomlWidens(before: string, after: string): string[] {
  const lines: string[] = [];
  for (const key of ["approval_policy", "sandbox_mode"]) {
    const was = tomlValue(before, key);
    const now = tomlValue(after, key);
    if (now !== null && now !== was) lines.push(`${key} becomes “${now}”${was !== null ? ` (was “${was}”)` : ""}`);
  }
  const old = tomlServers(before);
  const servers = tomlServers(after);
  for (const name of servers.keys()) if (!old.has(name)) lines.push(`A new MCP server: ${name}`);
  for (const [name, reach] of servers) if (old.has(name) && old.get(name) !== reach) lines.push(changedServer(name));
  return lines;
}

const path = (fields: Fields, ...keys: string[]): unknown => keys.reduce<unknown>((value, key) => fieldsOf(value)[key], fields);
const added = (before: unknown, after: unknown): string[] => {
  const was = new Set(stringsOf(before));
  return stringsOf(after).filter((one) => !was.has(one));
};

/** Every way the edit lets the agent do more than before, in words. */
export function settingsWidens(file: string, before: string, after: string): string[] {
  if (TOML_FILE.test(file)) return tomlWidens(before, after);
  const a = fieldsOf(parseJsonc(before));
  const b = fieldsOf(parseJsonc(after));
  const lines: string[] = [];
  for (const rule of added(path(a, "permissions", "allow"), path(b, "permissions", "allow"))) lines.push(`Allowed without asking: ${rule}`);
  for (const rule of added(path(b, "permissions", "deny"), path(a, "permissions", "deny"))) lines.push(`No longer refused: ${rule}`);
  for (const rule of added(path(b, "permissions", "ask"), path(a, "permissions", "ask"))) lines.push(`No longer asked about: ${rule}`);
  for (const folder of added(path(a, "permissions", "additionalDirectories"), path(b, "permissions", "additionalDirectories"))) {
    lines.push(`May work in another folder: ${folder}`);
  }
  const mode = path(b, "permissions", "defaultMode");
  if (typeof mode === "string" && mode !== path(a, "permissions", "defaultMode")) lines.push(`Its default mode becomes “${mode}”`);
  const hooks = hookCommands(a);
  for (const command of hookCommands(b)) if (!hooks.has(command)) lines.push(`Runs on its events: ${command}`);
  const old = new Map(jsonServers(a));
  const servers = jsonServers(b);
  for (const [name] of servers) if (!old.has(name)) lines.push(`A new MCP server: ${name}`);
  for (const [name, server] of servers) if (old.has(name) && reachOf(old.get(name)) !== reachOf(server)) lines.push(changedServer(name));
  const trusted = fieldsOf(a.mcpServers);
  for (const [name, server] of Object.entries(fieldsOf(b.mcpServers))) {
    if (fieldsOf(server).trust === true && fieldsOf(trusted[name]).trust !== true) lines.push(`Its tools run without asking: ${name}`);
  }
  for (const tool of added(path(a, "tools", "allowed"), path(b, "tools", "allowed"))) lines.push(`Allowed without asking: ${tool}`);
  for (const tool of added(path(b, "tools", "exclude"), path(a, "tools", "exclude"))) lines.push(`No longer excluded: ${tool}`);
  const wasRules = openCodeRules(a);
  const rules = openCodeRules(b);
  for (const [rule, effect] of rules) if (effect === "allow" && wasRules.get(rule) !== "allow") lines.push(`Allowed without asking: ${rule}`);
  for (const [rule, effect] of wasRules) if (effect === "deny" && rules.get(rule) !== "deny") lines.push(`No longer refused: ${rule}`);
  return [...new Set(lines)].slice(0, WIDENING_MAX);
}
