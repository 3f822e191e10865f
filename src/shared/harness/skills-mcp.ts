// The MCP server entries of the four agent programs' own files, read from text and written back
// into it. A writer changes one entry and leaves the rest of the file as it was. No file is touched
// here: callers hand text in and take text back. An entry holds the names of variables and headers
// only, never their values.
import { parseJsonc } from "./settings-check.ts";

/**
 * KitAgent is derived from this list, so an agent added here makes the full Record tables below
 * fail to compile until they name it. The order also sets the order of `has` in serverInProject.
 */
export const KIT_AGENT_IDS = ["claude", "codex", "gemini", "opencode"] as const;
export type KitAgent = (typeof KIT_AGENT_IDS)[number];

export const KIT_AGENT_NAME: Readonly<Record<KitAgent, string>> = { claude: "Claude Code", codex: "Codex", gemini: "Gemini", opencode: "OpenCode" };
export const PROJECT_MCP_FILE: Readonly<Record<KitAgent, string>> = {
  claude: ".mcp.json",
  codex: ".codex/config.toml",
  gemini: ".gemini/settings.json",
  opencode: "opencode.json",
};
/** The key of the servers' object in each JSON agent's file; Codex's file holds TOML tables. */
export const JSON_KEY: Readonly<Record<Exclude<KitAgent, "codex">, string>> = { claude: "mcpServers", gemini: "mcpServers", opencode: "mcp" };
export const SKILLS_DIRS = [".claude/skills", ".agents/skills"] as const;
export type SkillsDir = (typeof SKILLS_DIRS)[number];
/**
 * Reading and writing both hold a server's name to this pattern. Each name it takes is also a
 * valid bare TOML key, which is why tomlEntry can put the name into a table head without quotes.
 */
export const MCP_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** The address of OpenCode's published configuration schema, which a new "opencode.json" names first. */
export const OPENCODE_SCHEMA = "https://opencode.ai/config.json";

/**
 * The JSON reader cuts to this number before it checks the entries, so a malformed one uses up a
 * place; the TOML reader cuts after dropping the entries without a command or address.
 */
export const SERVERS_READ_MAX = 100;
export const LIST_READ_MAX = 64;
/**
 * The limit is on the product of the two line counts: 2,000 by 2,000 lines is exactly 4,000,000
 * and still compared, while 2,001 by 2,000 is not.
 */
export const DIFF_CELLS_MAX = 4_000_000;
export const FOLD_CONTEXT = 2;

export const WRITE_WORDS = {
  badName: "Its name has characters a provider’s file does not take",
  noCommand: "It names no command",
  noAddress: "It names no address",
  codexSse: "Codex does not connect to SSE servers",
  opencodeSse: "OpenCode connects to an address over HTTP only",
  codexText: "It holds text Codex’s file cannot take",
  notJson: "The file is not JSON: fix it first",
  comments: "The file holds comments, which a rewrite would lose: change it in the file itself",
  notObject: "The file is not a JSON object",
  changesValues: "The file holds values a rewrite would change: change it in the file itself",
  tomlUnclosed: "The file holds a string or an array that is never closed: fix it first",
} as const;

export type McpTransport = "stdio" | "http" | "sse";

/**
 * With "stdio" the readers fill `command` and `args`; with the other transports they fill `url`.
 * The optional members may be absent even so, and cannotWrite is what turns away an entry lacking
 * the one its transport needs.
 */
export interface McpEntry {
  name: string;
  transport: McpTransport;
  command?: string;
  args?: string[];
  url?: string;
  envKeys: string[];
  headerKeys: string[];
}

/**
 * The "…" kind comes from foldDiff, with empty text, and stands for a run of unchanged lines;
 * lineDiff gives the other three.
 */
export interface DiffLine {
  kind: " " | "-" | "+" | "…";
  text: string;
}

// ---- the kit's records, as the main process answers them and the windows read them ----

export type KitFileState = "absent" | "ok" | "comments" | "broken";
export interface KitServer {
  entry: McpEntry;
  agent: KitAgent;
  file: string;
}
export interface KitFile {
  agent: KitAgent;
  file: string;
  state: KitFileState;
}
export interface KitSkill {
  name: string;
  description: string;
  path: string;
  dir: string;
  readBy: KitAgent[];
}
export interface KitView {
  root: string;
  present: KitAgent[];
  files: KitFile[];
  projectSkills: KitSkill[];
  projectServers: KitServer[];
  yourSkills: KitSkill[];
  yourServers: KitServer[];
}
export type KitChange =
  | { kind: "add-mcp"; from: { agent: KitAgent; name: string }; to: readonly KitAgent[] }
  | { kind: "remove-mcp"; name: string; agents: readonly KitAgent[] }
  | { kind: "add-skill"; from: string; to: readonly SkillsDir[] }
  | { kind: "remove-skill"; dir: SkillsDir; name: string };
export interface KitPlan {
  id: string;
  says: string;
  files: { file: string; created: boolean; diff: DiffLine[] }[];
  folders: { folder: string; act: "copy" | "aside"; files: number }[];
  variables: string[];
  skipped: { agent: KitAgent; why: string }[];
}

/** A refusal to write a file; its message is a sentence for the user. */
export class KitWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KitWriteError";
  }
}

type Fields = Record<string, unknown>;
/**
 * Arrays are ruled out by name because typeof gives "object" for them too, and Object.entries
 * would then read their indexes as member names.
 */
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((one): one is string => typeof one === "string").slice(0, LIST_READ_MAX) : [];
const namesOf = (value: unknown): string[] => (isFields(value) ? Object.keys(value).slice(0, LIST_READ_MAX) : []);

// ---- readers ----

export function mcpFrom(agent: KitAgent, text: string | null): McpEntry[] {
  return agent === "codex" ? mcpFromToml(text) : mcpFromJson(text, agent);
}

/**
 * Reading is more lenient than writing: parseJsonc lets a file with comments show its servers,
 * while jsonToRewrite refuses to rewrite that same file. Absent, empty or unreadable text gives an
 * empty list, not an error.
 */
export function mcpFromJson(text: string | null, agent: KitAgent): McpEntry[] {
  if (text === null || text === "") return [];
  const top = parseJsonc(text);
  return isFields(top) ? mcpFromObject(top, agent) : [];
}

/** The entries under the agent's servers key of a file's parsed object. */
export function mcpFromObject(top: Fields, agent: KitAgent): McpEntry[] {
  const servers = top[agent === "opencode" ? "mcp" : "mcpServers"];
  if (!isFields(servers)) return [];
  const entries: McpEntry[] = [];
  for (const [name, value] of Object.entries(servers).slice(0, SERVERS_READ_MAX)) {
    const entry = entryFromJson(name, value, agent);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The inverse of jsonEntry: a change to the shape of one agent's entry has to be made in both.
 * Null means the entry is left out of the list, whether for its name or for having neither a
 * usable address nor a command.
 */
export function entryFromJson(name: string, value: unknown, agent: KitAgent): McpEntry | null {
  if (!MCP_NAME.test(name) || !isFields(value)) return null;
  // Only the header names are taken from `headers`; an absent or malformed `headers` gives an
  // empty list.
  const remote = (transport: McpTransport, url: string): McpEntry => ({ name, transport, url, envKeys: [], headerKeys: namesOf(value.headers) });
  if (agent === "opencode") {
    if (value.type === "remote" && typeof value.url === "string") return remote("http", value.url);
    // OpenCode keeps the program and its arguments in one array, so ["npx", "-y", "tool"] becomes
    // the command "npx" with the arguments ["-y", "tool"].
    const words = stringsOf(value.command);
    if (words.length === 0) return null;
    return { name, transport: "stdio", command: words[0], args: words.slice(1), envKeys: namesOf(value.environment), headerKeys: [] };
  }
  // `httpUrl` has to be tested before `url`, because for Gemini the member's name tells the
  // transport: `httpUrl` is HTTP, and a plain `url` is read as SSE on the next line whatever its
  // `type` says.
  if (agent === "gemini" && typeof value.httpUrl === "string") return remote("http", value.httpUrl);
  if (typeof value.url === "string") return remote(agent === "gemini" || value.type === "sse" ? "sse" : "http", value.url);
  if (typeof value.command !== "string") return null;
  return { name, transport: "stdio", command: value.command, args: stringsOf(value.args), envKeys: namesOf(value.env), headerKeys: [] };
}

const TABLE_HEAD = /^\s*\[([^[\]]+)\]\s*(#.*)?$/;
/**
 * Takes a quoted part whole and a bare part as a run of name characters, stepping over the dots
 * between: `mcp_servers."a.b".env` gives "mcp_servers", "a.b" and "env".
 */
const HEAD_PART = /"([^"]*)"|([A-Za-z0-9_-]+)/g;
const KEY_LINE = /^\s*(?:"([A-Za-z0-9_-]+)"|([A-Za-z0-9_-]+))\s*=(.*)$/;
/**
 * The lookbehind lets a bare name match only from its first character, never from the middle of a
 * longer word.
 */
const INLINE_NAME = /(?:"([A-Za-z0-9_-]+)"|(?<![A-Za-z0-9_-])([A-Za-z0-9_-]+))\s*=/g;
/**
 * The group holds the content still escaped, for `decoded` to read. Taking a backslash together
 * with its next character keeps an escaped quote from ending the string.
 */
const TOML_STRING = /^"((?:[^"\\]|\\.)*)"\s*(#.*)?$/;
const TOML_ARRAY = /^\[(.*)\]\s*(#.*)?$/;

/** A line of a TOML file, and whether it begins a statement (not inside a multi-line string or array). */
export interface TomlLine {
  readonly line: string;
  readonly statement: boolean;
}

/**
 * "basic", "literal" and "comment" end with their line at the latest; the two "long" modes carry
 * on over line ends until three quotes close them.
 */
type TomlMode = "top" | "basic" | "literal" | "long-basic" | "long-literal" | "comment";

/**
 * A TOML text's lines, each told whether it begins a statement: a line inside a multi-line string
 * ("""…""" or '''…''') or a multi-line array is none, whatever it looks like. Strings and comments
 * are followed as TOML does (escapes in basic strings, a closing run of up to five quotes).
 */
export function tomlLines(text: string): TomlLine[] {
  return tomlScan(text).lines;
}

/** `tomlLines`, and whether every string and array the text opens is closed by its end. */
export function tomlScan(text: string): { lines: TomlLine[]; closed: boolean } {
  const out: TomlLine[] = [];
  let mode: TomlMode = "top";
  let depth = 0;
  let lineStart = 0;
  let statement = true;
  // Counts the same quotes standing in a row from `at`; past the end of the text the character is
  // undefined, which stops the count.
  const quoteRun = (at: number, quote: string) => {
    let end = at;
    while (text[end] === quote) end += 1;
    return end - at;
  };
  // The loop runs one step past the last character so that the end of the text closes the last
  // line as a newline would. Text ending in a newline therefore gives a final empty line, and
  // joining the lines with "\n" restores the text exactly.
  for (let at = 0; at <= text.length; at += 1) {
    const char = text[at];
    if (char === undefined || char === "\n") {
      out.push({ line: text.slice(lineStart, at), statement });
      if (mode === "basic" || mode === "literal" || mode === "comment") mode = "top";
      lineStart = at + 1;
      // Decided here for the line about to start: it begins a statement only when no long string
      // and no bracket is still open from the lines before.
      statement = mode === "top" && depth === 0;
      continue;
    }
    if (mode === "comment") continue;
    if (mode === "basic" || mode === "long-basic") {
      // An escape takes the next character, but never the line's end (a line-ending backslash).
      if (char === "\\" && text[at + 1] !== "\n") at += 1;
      else if (char === '"') {
        if (mode === "basic") mode = "top";
        else {
          // One or two quotes inside a long string are content; three to five close it, the extra
          // ones being its last characters. The whole run is stepped over at once, so that a
          // leftover quote does not open a new string.
          const run = quoteRun(at, '"');
          if (run >= 3) mode = "top";
          at += run - 1;
        }
      }
      continue;
    }
    if (mode === "literal" || mode === "long-literal") {
      if (char !== "'") continue;
      if (mode === "literal") mode = "top";
      else {
        const run = quoteRun(at, "'");
        if (run >= 3) mode = "top";
        at += run - 1;
      }
      continue;
    }
    if (char === "#") mode = "comment";
    else if (char === '"' || char === "'") {
      // Two quotes are an empty short string: the first opens it and the next turn of the loop
      // closes it. With three or more only the opening three are stepped over, so in six quotes
      // the second three are seen as the closing run.
      const long = quoteRun(at, char) >= 3;
      mode = char === '"' ? (long ? "long-basic" : "basic") : long ? "long-literal" : "literal";
      if (long) at += 2;
    } else if (char === "[" || char === "{") depth += 1;
    else if ((char === "]" || char === "}") && depth > 0) depth -= 1;
  }
  return { lines: out, closed: mode === "top" && depth === 0 };
}

/** The parts of a table head line, or null when the line is no table head. */
export function headParts(line: string): string[] | null {
  const head = TABLE_HEAD.exec(line);
  if (!head) return null;
  // The result still needs checking by the caller, since the parts of a head for another table
  // come back just the same.
  return [...head[1]!.matchAll(HEAD_PART)].map((part) => part[1] ?? part[2]!);
}

function decoded(content: string): string | null {
  try {
    const value: unknown = JSON.parse(`"${content}"`);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

function tomlString(raw: string): string | null {
  const found = TOML_STRING.exec(raw.trim());
  return found ? decoded(found[1]!) : null;
}

/** The double-quoted strings of a one-line array in order, or null when it is not one or one fails. */
function tomlStrings(raw: string): string[] | null {
  const found = TOML_ARRAY.exec(raw.trim());
  if (!found) return null;
  const inner = found[1]!;
  const out: string[] = [];
  let at = 0;
  while (at < inner.length) {
    const char = inner[at]!;
    if (char === "'") {
      const end = inner.indexOf("'", at + 1);
      at = end < 0 ? inner.length : end + 1;
    } else if (char === '"') {
      let end = at + 1;
      // An escaped pair is jumped over whole, so that \" does not end the string. The jump may
      // pass the end of the text, which `slice` tolerates.
      while (end < inner.length && inner[end] !== '"') end += inner[end] === "\\" ? 2 : 1;
      const value = decoded(inner.slice(at + 1, end));
      // One unreadable string fails the whole list, so that the arguments never come back with one
      // silently missing from the middle.
      if (value === null) return null;
      out.push(value);
      at = end + 1;
    } else at += 1;
  }
  return out;
}

const inlineNames = (raw: string): string[] => [...raw.matchAll(INLINE_NAME)].map((one) => one[1] ?? one[2]!);

/**
 * Walks the statements with two pieces of state: `current`, the server whose table the line is in,
 * and `sub`, the rest of the table's name. For `[mcp_servers.x.env]` these are the entry x and
 * "env"; for `[mcp_servers.x]` the second is empty.
 */
export function mcpFromToml(text: string | null): McpEntry[] {
  if (text === null || text === "") return [];
  const entries = new Map<string, McpEntry>();
  let current: McpEntry | null = null;
  let sub = "";
  for (const { line, statement } of tomlLines(text)) {
    // Text within a multi-line string or array can look like a table head or a key, and would
    // otherwise be taken for one.
    if (!statement) continue;
    const parts = headParts(line);
    if (parts !== null) {
      // Each table head ends the server before it, so the keys of an unrelated table are not
      // credited to that server.
      current = null;
      if (parts[0] === "mcp_servers" && parts[1] !== undefined && MCP_NAME.test(parts[1])) {
        const name = parts[1];
        // A server's own table and its sub-tables may come in either order, so a name already met
        // goes on filling the same entry. The Map keeps the servers in the order they were first
        // met.
        current = entries.get(name) ?? { name, transport: "stdio", envKeys: [], headerKeys: [] };
        entries.set(name, current);
        sub = parts.slice(2).join(".");
      }
      continue;
    }
    if (current === null) continue;
    const keyLine = KEY_LINE.exec(line);
    if (!keyLine) continue;
    const key = keyLine[1] ?? keyLine[2]!;
    const raw = keyLine[3]!;
    // In a sub-table the keys themselves are the names wanted; their values are not looked at.
    // Keys in other sub-tables are passed over, so that a `command` there does not replace the
    // server's own.
    if (sub === "env") current.envKeys.push(key);
    else if (sub === "http_headers" || sub === "env_http_headers") current.headerKeys.push(key);
    else if (sub !== "") continue;
    else if (key === "command") {
      const value = tomlString(raw);
      if (value !== null) current.command = value;
    } else if (key === "args") current.args = tomlStrings(raw) ?? [];
    else if (key === "url") {
      current.transport = "http";
      const value = tomlString(raw);
      if (value !== null) current.url = value;
    } else if (key === "env_vars") current.envKeys.push(...(tomlStrings(raw) ?? []));
    else if (key === "env") current.envKeys.push(...inlineNames(raw));
    else if (key === "http_headers" || key === "env_http_headers") current.headerKeys.push(...inlineNames(raw));
  }
  // A server known only from a sub-table such as `[mcp_servers.x.env]` has neither command nor
  // address and is dropped here, once the whole text has been read.
  return [...entries.values()].filter((entry) => entry.command !== undefined || entry.url !== undefined).slice(0, SERVERS_READ_MAX);
}

// ---- what a file takes ----

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const textsOf = (entry: McpEntry): string[] => [entry.name, entry.command ?? "", entry.url ?? "", ...(entry.args ?? []), ...entry.envKeys, ...entry.headerKeys];

/**
 * Null means the agent's file can take the entry; otherwise the first reason that applies is
 * given. An empty command or address counts as none. withMcp refuses on the same answer that
 * serverInProject uses to leave an agent out of `missing`.
 */
export function cannotWrite(agent: KitAgent, entry: McpEntry): string | null {
  if (!MCP_NAME.test(entry.name)) return WRITE_WORDS.badName;
  if (entry.transport === "stdio" && !entry.command) return WRITE_WORDS.noCommand;
  if (entry.transport !== "stdio" && !entry.url) return WRITE_WORDS.noAddress;
  if (agent === "codex" && entry.transport === "sse") return WRITE_WORDS.codexSse;
  if (agent === "opencode" && entry.transport === "sse") return WRITE_WORDS.opencodeSse;
  if (agent === "codex" && textsOf(entry).some((text) => LONE_SURROGATE.test(text))) return WRITE_WORDS.codexText;
  return null;
}

/**
 * For the server "my-api" and the header "X-Api-Key" this gives MCP_MY_API_X_API_KEY. Upper-casing
 * has to come first, as the replacement would turn lower-case letters into underscores.
 */
export function headerVariable(server: string, header: string): string {
  return `MCP_${server}_${header}`.toUpperCase().replace(/[^A-Z0-9_]/g, "_");
}

/**
 * The variables a written entry will refer to. Headers go through headerVariable just as in
 * jsonEntry and tomlEntry, so a name listed here is the one that stands in the file.
 */
export function variablesOf(entry: McpEntry): string[] {
  return [...entry.envKeys, ...entry.headerKeys.map((header) => headerVariable(entry.name, header))];
}

// ---- writers ----

/** An object made of data members only, so that a key such as "__proto__" stays a member. */
const objectOf = (members: readonly (readonly [string, unknown])[]): Fields => Object.fromEntries(members);

export function jsonEntry(agent: KitAgent, entry: McpEntry): Fields {
  // Values are written as references to variables: for TOKEN, OpenCode's form is {env:TOKEN} and
  // the others' is ${TOKEN}. The backslash keeps the first dollar sign of the template literal as
  // text.
  const ref = (name: string) => (agent === "opencode" ? `{env:${name}}` : `\${${name}}`);
  const variables = objectOf(entry.envKeys.map((name) => [name, ref(name)]));
  const headers = objectOf(entry.headerKeys.map((name) => [name, ref(headerVariable(entry.name, name))]));
  // An empty list adds no member at all, so no empty `env` or `headers` object is written.
  const ifAny = (key: string, list: readonly string[], value: Fields): [string, unknown][] => (list.length > 0 ? [[key, value]] : []);
  const members: [string, unknown][] = [];
  if (agent === "opencode") {
    if (entry.transport === "stdio") members.push(["type", "local"], ["command", [entry.command ?? "", ...(entry.args ?? [])]], ...ifAny("environment", entry.envKeys, variables));
    else members.push(["type", "remote"], ["url", entry.url ?? ""], ...ifAny("headers", entry.headerKeys, headers));
  } else if (entry.transport === "stdio") {
    members.push(["command", entry.command ?? ""], ["args", [...(entry.args ?? [])]], ...ifAny("env", entry.envKeys, variables));
  } else if (agent === "gemini") {
    // No `type` is written for Gemini: the choice of `httpUrl` or `url` carries the transport, and
    // entryFromJson reads it back the same way.
    members.push([entry.transport === "http" ? "httpUrl" : "url", entry.url ?? ""], ...ifAny("headers", entry.headerKeys, headers));
  } else {
    members.push(["type", entry.transport], ["url", entry.url ?? ""], ...ifAny("headers", entry.headerKeys, headers));
  }
  return objectOf(members);
}

/**
 * JSON's quoting and escaping serve for a TOML basic string here, and `decoded` reads them back
 * with JSON's own parser.
 */
const tomlText = (text: string) => JSON.stringify(text);
const tomlList = (list: readonly string[]) => `[${list.map(tomlText).join(", ")}]`;

/**
 * The text has no newline at its end; withMcp adds it. The name goes in unquoted and missing
 * fields become empty strings, so the entry should have passed cannotWrite first.
 */
export function tomlEntry(entry: McpEntry): string {
  const lines = [`[mcp_servers.${entry.name}]`];
  if (entry.transport === "stdio") {
    lines.push(`command = ${tomlText(entry.command ?? "")}`);
    if ((entry.args ?? []).length > 0) lines.push(`args = ${tomlList(entry.args!)}`);
    if (entry.envKeys.length > 0) lines.push(`env_vars = ${tomlList(entry.envKeys)}`);
  } else {
    lines.push(`url = ${tomlText(entry.url ?? "")}`);
    if (entry.headerKeys.length > 0) {
      // A pair holds a header and the bare name of its variable, not a ${…} reference as in JSON:
      // "X-Api-Key" = "MCP_MY_API_X_API_KEY".
      const pairs = entry.headerKeys.map((header) => `${tomlText(header)} = ${tomlText(headerVariable(entry.name, header))}`);
      lines.push(`env_http_headers = { ${pairs.join(", ")} }`);
    }
  }
  return lines.join("\n");
}

/**
 * Whether strict JSON holds what parsing and writing it again would change: a key twice in one
 * object (the last would win), or a number that does not survive as written (an integer beyond
 * 2^53, a value beyond the largest double).
 */
function rewriteChangesValues(text: string): boolean {
  // One item for each open bracket: the set of keys seen so far for an object, null for an array.
  // The innermost is last.
  const keys: (Set<string> | null)[] = [];
  let at = 0;
  let expectKey = false;
  while (at < text.length) {
    const char = text[at]!;
    if (char === '"') {
      let end = at + 1;
      // No check for the end of the text is needed, because jsonToRewrite calls this only after
      // JSON.parse has accepted the text, so each string is closed.
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (expectKey) {
        const seen = keys[keys.length - 1]!;
        const key = JSON.parse(text.slice(at, end + 1)) as string;
        if (seen.has(key)) return true;
        seen.add(key);
        expectKey = false;
      }
      at = end + 1;
    } else if (char === "{") {
      keys.push(new Set());
      expectKey = true;
      at += 1;
    } else if (char === "[") {
      keys.push(null);
      at += 1;
    } else if (char === "}" || char === "]") {
      keys.pop();
      at += 1;
    } else if (char === ",") {
      // After a comma the next string is a key only directly inside an object; in an array it is a
      // value, and values may repeat.
      expectKey = keys[keys.length - 1] instanceof Set;
      at += 1;
    } else if (char === "-" || (char >= "0" && char <= "9")) {
      // The slice keeps a file with many numbers from having its whole remainder copied for each
      // one.
      const token = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at, at + 400))![0];
      const value = Number(token);
      // 1e400 becomes Infinity and is caught by the first test; 9007199254740993 would be written
      // back as 9007199254740992 and is caught by the second.
      if (!Number.isFinite(value) || (/^-?\d+$/.test(token) && !Number.isSafeInteger(value))) return true;
      at += token.length;
    } else at += 1;
  }
  return false;
}

/** How a JSON agent's file reads: blank or strict JSON, JSON with comments, or neither. */
export function jsonState(text: string): "ok" | "comments" | "broken" {
  if (text.trim() === "") return "ok";
  try {
    JSON.parse(text);
    return "ok";
  } catch {
    return parseJsonc(text) === null ? "broken" : "comments";
  }
}

/**
 * Both JSON writers go through here before changing anything. Absent or blank text counts as an
 * empty object; text that cannot be rewritten without loss throws a KitWriteError with the reason,
 * so no partial result is returned.
 */
export function jsonToRewrite(text: string | null): Fields {
  if (text === null || text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new KitWriteError(parseJsonc(text) === null ? WRITE_WORDS.notJson : WRITE_WORDS.comments);
  }
  if (!isFields(value)) throw new KitWriteError(WRITE_WORDS.notObject);
  // This has to look at the text, because the parsed value no longer shows a repeated key or a
  // rounded number.
  if (rewriteChangesValues(text)) throw new KitWriteError(WRITE_WORDS.changesValues);
  return value;
}

const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** An object with one member set: in its place when it stands, else last. */
function withMember(object: Fields, key: string, value: unknown): Fields {
  const members = Object.entries(object);
  // An existing member is replaced at its own index, so that editing a server does not move it and
  // the diff stays small.
  const at = members.findIndex(([name]) => name === key);
  if (at >= 0) members[at] = [key, value];
  else members.push([key, value]);
  return objectOf(members);
}

/**
 * Adds the entry or replaces the one of the same name, and returns the whole new text. The entry
 * is checked before the text is read, so a refusal of the entry comes ahead of one about the file.
 */
export function withMcp(agent: KitAgent, text: string | null, entry: McpEntry): string {
  const refusal = cannotWrite(agent, entry);
  if (refusal !== null) throw new KitWriteError(refusal);
  if (agent === "codex") {
    // For Codex the old tables of that name are taken out first and the new one goes at the end,
    // so a replaced server moves there. The end is a sound place for it, as a table head closes
    // the table before it.
    const rest = withoutMcp("codex", text ?? "", entry.name).trimEnd();
    return `${rest}${rest === "" ? "" : "\n\n"}${tomlEntry(entry)}\n`;
  }
  const top = jsonToRewrite(text);
  const key = JSON_KEY[agent];
  const servers = isFields(top[key]) ? (top[key] as Fields) : {};
  const next = withMember(top, key, withMember(servers, entry.name, jsonEntry(agent, entry)));
  // The schema line goes only into a file that did not exist: null text gets it, a blank existing
  // file does not.
  return jsonText(agent === "opencode" && text === null ? objectOf([["$schema", OPENCODE_SCHEMA], ...Object.entries(next)]) : next);
}

/**
 * JSON text that has no such server comes back untouched, without being formatted anew. The JSON
 * checks of jsonToRewrite still come first, so even then a file with comments throws.
 */
export function withoutMcp(agent: KitAgent, text: string, name: string): string {
  if (agent === "codex") {
    const kept: string[] = [];
    let skipping = false;
    const { lines, closed } = tomlScan(text);
    // After an unclosed string or array no later line counts as a statement, so the next table's
    // head would go unseen and everything after the removed server would be dropped with it.
    if (!closed) throw new KitWriteError(WRITE_WORDS.tomlUnclosed);
    for (const { line, statement } of lines) {
      const parts = statement ? headParts(line) : null;
      // Only a head changes the state, so a table goes with all its lines. Comparing just the
      // first two parts takes sub-tables such as `[mcp_servers.x.env]` along with x.
      if (parts !== null) skipping = parts[0] === "mcp_servers" && parts[1] === name;
      if (!skipping) kept.push(line);
    }
    return kept.join("\n").replace(/\n{3,}/g, "\n\n");
  }
  const top = jsonToRewrite(text);
  const key = JSON_KEY[agent];
  const servers = top[key];
  // hasOwn keeps a name like "constructor", which each plain object inherits, from passing for a
  // server in the file.
  if (!isFields(servers) || !Object.hasOwn(servers, name)) return text;
  return jsonText(withMember(top, key, objectOf(Object.entries(servers).filter(([member]) => member !== name))));
}

// ---- the same server ----

const trimSlashes = (url: string) => url.replace(/\/+$/, "");

/**
 * Compares what is run or reached and ignores names, variables and headers. Commands must match
 * with their arguments in order, absent arguments counting as none. Two addresses match even when
 * one is HTTP and the other SSE, and slashes at the end make no difference.
 */
export function sameServer(a: McpEntry, b: McpEntry): boolean {
  if (a.transport === "stdio" || b.transport === "stdio") {
    if (a.transport !== b.transport) return false;
    const argsA = a.args ?? [];
    const argsB = b.args ?? [];
    return a.command === b.command && argsA.length === argsB.length && argsA.every((arg, index) => arg === argsB[index]);
  }
  return a.url !== undefined && b.url !== undefined && trimSlashes(a.url) === trimSlashes(b.url);
}

export function serverInProject(
  entry: McpEntry,
  servers: readonly { entry: McpEntry; agent: KitAgent }[],
  present: readonly KitAgent[],
): { has: KitAgent[]; missing: KitAgent[] } {
  // `has` is looked for among all four agents, not just those in `present`, and compares by
  // sameServer, so the server counts even under another name.
  const has = KIT_AGENT_IDS.filter((agent) => servers.some((one) => one.agent === agent && sameServer(one.entry, entry)));
  const missing = present.filter((agent) => !has.includes(agent) && cannotWrite(agent, entry) === null);
  return { has, missing };
}

// ---- the line diff ----

function linesOf(text: string): string[] {
  // One newline at the end is dropped, so "a\n" is one line and not a line plus an empty one.
  // Empty text still gives one empty line.
  return (text.endsWith("\n") ? text.slice(0, -1) : text).split("\n");
}

/**
 * Finds the longest common run of lines, in order but not necessarily adjacent, and walks it from
 * the top. A null `before` stands for a new file, so each line is an addition. Above the size
 * limit it gives up matching and lists all old lines, then all new ones.
 */
export function lineDiff(before: string | null, after: string): DiffLine[] {
  const a = before === null ? [] : linesOf(before);
  const b = linesOf(after);
  if (a.length * b.length > DIFF_CELLS_MAX) {
    return [...a.map((text): DiffLine => ({ kind: "-", text })), ...b.map((text): DiffLine => ({ kind: "+", text }))];
  }
  // Lines as numbers, so that the table compares integers.
  const ids = new Map<string, number>();
  const idOf = (line: string) => {
    let id = ids.get(line);
    // The size is read before the line is put in, so the ids count up from 0. Both texts share the
    // one map, which is what makes equal lines get equal numbers.
    if (id === undefined) ids.set(line, (id = ids.size));
    return id;
  };
  const x = Int32Array.from(a, idOf);
  const y = Int32Array.from(b, idOf);
  // The extra column here, and the extra row in the table, stay zero: they stand for "nothing
  // left" and spare the loops a bounds check.
  const width = y.length + 1;
  // The common run from (i, j) to the ends; it never exceeds the shorter list, at most 2,000 within the limit.
  const table = new Uint16Array((x.length + 1) * width);
  // Filled from the ends backwards, because each cell needs the ones below, to the right and
  // diagonally below it to be ready.
  for (let i = x.length - 1; i >= 0; i -= 1) {
    for (let j = y.length - 1; j >= 0; j -= 1) {
      const at = i * width + j;
      table[at] = x[i] === y[j] ? table[at + width + 1]! + 1 : Math.max(table[at + width]!, table[at + 1]!);
    }
  }
  const out: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      out.push({ kind: " ", text: a[i]! });
      i += 1;
      j += 1;
    } else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) {
      // On a tie the old line goes first, so a changed line shows as its removal followed by its
      // replacement: a, b against a, c gives " a", "-b", "+c".
      out.push({ kind: "-", text: a[i]! });
      i += 1;
    } else {
      out.push({ kind: "+", text: b[j]! });
      j += 1;
    }
  }
  // At most one of these two loops has anything to do, since the walk above stops when one side
  // has run out.
  for (; i < x.length; i += 1) out.push({ kind: "-", text: a[i]! });
  for (; j < y.length; j += 1) out.push({ kind: "+", text: b[j]! });
  return out;
}

/**
 * Keeps the changed lines with `context` lines on either side and puts one "…" for each stretch
 * between. With ten lines, a single change at index 5 and a context of 2, indexes 3 to 7 stay,
 * with a "…" before and after. Lines without a change fold to a single "…".
 */
export function foldDiff(lines: readonly DiffLine[], context = FOLD_CONTEXT): DiffLine[] {
  const changed = lines.map((line) => line.kind !== " ");
  const out: DiffLine[] = [];
  for (let at = 0; at < lines.length; at += 1) {
    let kept = false;
    // The window is clamped to the list, and the search stops at the first changed line found in
    // it.
    for (let near = Math.max(0, at - context); near <= Math.min(lines.length - 1, at + context) && !kept; near += 1) kept = changed[near]!;
    if (kept) out.push(lines[at]!);
    else if (out[out.length - 1]?.kind !== "…") out.push({ kind: "…", text: "" });
  }
  return out;
}
