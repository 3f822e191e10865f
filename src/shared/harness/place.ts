// Readers of the words of a harness file (its rules, where a quote stands, a subagent's front
// matter) and the harness picture: the parts of a map grouped into categories around the lead
// agent or one subagent, the links between contradicting rules, the parts in trouble, and a
// count of the picture in words.
import { estimateTokens, startTokens, SUBAGENTS_PART, type HarnessConflict, type HarnessMap, type HarnessPart, type HarnessRule, type HarnessSubagent, type LeaveCounts, type GivenRow, type PartOrigin } from "./index.ts";
import type { PluginRecord } from "./plugins.ts";

/**
 * Default limit on the rows rulesOf builds. List items past it are still counted, so a reader can
 * see that a file holds more rules than it shows.
 */
export const RULES_SHOWN = 10;
export const TEXT_MAX = 240;
export const SOURCE_MAX = 600;
/**
 * Headings, subagent names and listed names are sliced to their limits without a mark, while
 * descriptions go through cut and end in an ellipsis when shortened.
 */
const HEADING_MAX = 120;
const SUBAGENT_NAME_MAX = 80;
const DESCRIPTION_MAX = 300;
const NAMES_MAX = 40;
const NAME_MAX = 80;

export type PlaceCat = "context" | "prompt" | "skills" | "commands" | "plugins" | "servers" | "tools" | "permissions" | "hooks";

/** The categories in the picture's order, with the names shown. */
export const PLACE_CATS: readonly { id: PlaceCat; name: string }[] = [
  { id: "context", name: "context" },
  { id: "prompt", name: "its own prompt" },
  { id: "skills", name: "skills" },
  { id: "commands", name: "commands" },
  { id: "plugins", name: "plugins" },
  { id: "servers", name: "MCP servers" },
  { id: "tools", name: "tools" },
  { id: "permissions", name: "permissions" },
  { id: "hooks", name: "hooks" },
];
/** The categories whose items cost nothing at the start. */
export const OUTSIDE: ReadonlySet<PlaceCat> = new Set(["hooks", "permissions", "plugins", "tools"]);

/**
 * Singular and plural for countWords. The Record type makes the compiler ask for a pair here
 * whenever a category is added to PlaceCat.
 */
const UNITS: Readonly<Record<PlaceCat, [string, string]>> = {
  context: ["file", "files"],
  prompt: ["prompt", "prompts"],
  skills: ["skill", "skills"],
  commands: ["command", "commands"],
  plugins: ["plugin", "plugins"],
  servers: ["server", "servers"],
  tools: ["tool", "tools"],
  permissions: ["permission set", "permission sets"],
  hooks: ["hook", "hooks"],
};

/**
 * One item of the picture. A null in bytes or tokens means no figure is held, which is not the
 * same as zero. ruleTotal may be larger than rules.length, because rules holds just the first rows
 * of a file.
 */
export interface PlaceItem {
  id: string;
  label: string;
  name: string;
  cat: PlaceCat;
  origin: PartOrigin;
  path: string | null;
  bytes: number | null;
  tokens: number | null;
  rules: HarnessRule[];
  ruleTotal: number;
  broken: boolean;
  cut: boolean;
  detail: string;
  events: string[];
  counts: LeaveCounts | null;
  given: GivenRow[];
}

export interface PlaceCluster {
  id: PlaceCat;
  name: string;
  parts: PlaceItem[];
  tokens: number | null;
}

/**
 * The at field is "lead" for the picture of the lead agent and the subagent's id for a subagent's
 * picture. The agents list is filled for the lead alone.
 */
export interface PlaceView {
  at: string;
  name: string;
  tokens: number;
  clusters: PlaceCluster[];
  agents: HarnessSubagent[];
}

/**
 * Each end names a PlaceItem by its id and a line counted from 1. The link has no direction:
 * linksOf treats a pair with its ends swapped as the same link.
 */
export interface PlaceLink {
  a: { part: string; line: number };
  b: { part: string; line: number };
  kind: "conflicts-with";
  why: string;
}

/**
 * The ellipsis counts toward the limit: with max 240, a text of 300 characters becomes 239
 * characters and the mark.
 */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** Plain words of Markdown: links by their labels, emphasis and code marks dropped, spaces folded. */
export function plainWords(text: string): string {
  // The order matters. Wiki links with a label go first, since the next pattern would otherwise
  // keep "page|label" whole. A link with an empty label falls back to its target, so it does not
  // vanish. Spaces are folded last, after the marks are gone. "**See** [guide](docs/a.md)" becomes
  // "See guide".
  return text
    .replace(/\[\[([^\]|]*)\|([^\]]*)\]\]/g, "$2")
    .replace(/\[\[([^\]]*)\]\]/g, "$1")
    .replace(/!?\[([^\]]*)\]\(([^)]*)\)/g, (_, label: string, target: string) => (label === "" ? target : label))
    .replace(/\*\*(.+?)\*\*/g, "$1")
    .replace(/__(.+?)__/g, "$1")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

const COMMAND_WORDS = new Set([
  "npm", "npx", "yarn", "pnpm", "bun", "deno", "node", "git", "gh", "glab", "make", "cargo", "go", "python", "python3", "pip", "pip3",
  "uv", "docker", "swift", "xcodebuild", "xcrun", "brew", "bash", "sh", "zsh", "cd", "ls", "cat", "grep", "rg", "curl",
]);
const CHECK_BOX = /^\[[ xX]\]\s*/;
const LINK_START = /^(!?\[[^\]]*\]\([^)]*\)|\[\[[^\]]*\]\]|@[A-Za-z0-9_./~-]+)/;
const ANY_LINK = /!?\[[^\]]*\]\([^)]*\)|\[\[[^\]]*\]\]/;

/** Whether a list item's words are a command, a pointer to another file, or a rule. */
export function ruleKind(item: string): HarnessRule["kind"] {
  // The tests run from the most specific to the least, and the first that matches decides. A
  // task's check box is dropped beforehand, because the patterns below are anchored to the first
  // word.
  const words = item.trim().replace(CHECK_BOX, "").trim();
  const code = /^`([^`]+)`/.exec(words);
  if (code) {
    const first = code[1]!.trim().split(/\s+/)[0] ?? "";
    // An opening code span makes a command only if its first word is a known program or a path.
    // "`npm test` before pushing" and "`./build.sh`" are commands; "`userId` is a string" goes on
    // to the later tests and ends as a rule.
    if (COMMAND_WORDS.has(first) || /^(\/|\.\/|\.\.\/)[A-Za-z0-9_]/.test(first)) return "cmd";
  }
  // The code span must be the whole item. "Run `x`." is a command, while "Run `x` before pushing"
  // says when to do it and stays a rule.
  if (/^(run|use)\s+`[^`]+`[.:]?$/i.test(words)) return "cmd";
  if (LINK_START.test(words)) return "ref";
  if (/^(see|read)\b/i.test(words)) {
    if (ANY_LINK.test(words)) return "ref";
    // Without a real link, a file name, path or code span must stand within the first 80
    // characters. "See docs/guide.md" is a pointer; "Read carefully" is a rule.
    const head = words.slice(0, 80);
    if (/`[^`]+`/.test(head) || /\S\.md\b/.test(head) || /\w\//.test(head)) return "ref";
  }
  return "rule";
}

/**
 * Allows at most one leading space, so list items nested by two or more spaces are neither shown
 * nor counted.
 */
const ITEM = /^ ?(?:[-*+]|\d{1,3}[.)])\s+(.*)$/;
const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The list items of a text as rules, the first `most` of them, and how many it has. */
export function rulesOf(text: string, most = RULES_SHOWN): { rules: HarnessRule[]; total: number } {
  const lines = text.split(/\r?\n/);
  let from = 0;
  // Front matter is skipped only if its closing line exists; without one, reading starts at the
  // top. The lines are skipped by index rather than removed, so the line numbers stay those of the
  // whole file.
  if (lines[0]?.trim() === "---") {
    const close = lines.findIndex((line, at) => at > 0 && line.trim() === "---");
    if (close > 0) from = close + 1;
  }
  const rules: HarnessRule[] = [];
  let total = 0;
  let fence: string | null = null;
  let under = "";
  for (let at = from; at < lines.length; at += 1) {
    const line = lines[at]!;
    const fenced = FENCE.exec(line);
    // Fences are tested before headings and items, so a "# comment" or "- flag" inside a code
    // block is not read as either. The first three characters of the marker are held, so a tilde
    // line does not close a backtick block.
    if (fence === null && fenced) {
      fence = fenced[1]!.slice(0, 3);
      continue;
    }
    if (fence !== null) {
      if (line.trimStart().startsWith(fence) && line.length - line.trimStart().length <= 3) fence = null;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      under = plainWords(heading[2]!).slice(0, HEADING_MAX);
      continue;
    }
    const item = ITEM.exec(line);
    if (!item) continue;
    const words = item[1]!;
    // A divider such as "- - -" matches the item pattern with "- -" as its words. It is passed
    // over here, as is an item with nothing after its marker.
    if (/^[-*_ ]*$/.test(words)) continue;
    // Once the rows are full, items are counted without being built: 14 plain items with a limit
    // of 10 give 10 rules and a total of 14.
    if (rules.length >= most) {
      total += 1;
      continue;
    }
    const plain = plainWords(words.replace(CHECK_BOX, ""));
    if (plain === "") continue;
    total += 1;
    // ruleKind gets the raw words, because plainWords has already removed the backticks and links
    // it decides by. The line number counts from 1, and source keeps the line with its marker.
    rules.push({ line: at + 1, text: cut(plain, TEXT_MAX), kind: ruleKind(words), under, source: cut(line, SOURCE_MAX) });
  }
  return { rules, total };
}

/** The line where a quote first stands, with that line as written. */
export function quoteAt(text: string, quote: string): { line: number; source: string } | undefined {
  const words = quote.trim();
  if (words === "") return undefined;
  const at = text.indexOf(words);
  if (at < 0) return undefined;
  const line = text.slice(0, at).split("\n").length;
  const start = text.lastIndexOf("\n", at - 1) + 1;
  const end = text.indexOf("\n", at);
  const source = text.slice(start, end < 0 ? text.length : end).replace(/\r$/, "");
  return { line, source: cut(source, SOURCE_MAX) };
}

/** A contradiction with the lines where both its quotes stand. */
export function conflictLines(conflict: HarnessConflict, texts: ReadonlyMap<string, string>): HarnessConflict {
  // A file absent from the map reads as empty text, so its quote is not found and no line is added
  // for that side. The other side still gets its own, and linksOf later draws no link for an end
  // without a line.
  const a = quoteAt(texts.get(conflict.fileA) ?? "", conflict.quoteA);
  const b = quoteAt(texts.get(conflict.fileB) ?? "", conflict.quoteB);
  return {
    ...conflict,
    ...(a ? { lineA: a.line, sourceA: a.source } : {}),
    ...(b ? { lineB: b.line, sourceB: b.source } : {}),
  };
}

/**
 * Strips quotes only when the same mark opens and closes the value, so an apostrophe at one end
 * stays.
 */
const unquote = (value: string) => {
  const found = /^(["'])(.*)\1$/.exec(value);
  return found ? found[2]! : value;
};

/** A front matter's fields and the text after it. */
export function headOf(text: string): { fields: Record<string, string | string[]>; body: string } {
  const lines = text.split(/\r?\n/);
  const fields: Record<string, string | string[]> = {};
  // Without both an opening and a closing "---" there are no fields, and the whole text is handed
  // back as the body.
  if (lines[0]?.trim() !== "---") return { fields, body: text };
  const close = lines.findIndex((line, at) => at > 0 && line.trim() === "---");
  if (close < 0) return { fields, body: text };
  let key: string | null = null;
  for (const line of lines.slice(1, close)) {
    const set = /^([A-Za-z][A-Za-z0-9_-]*):(.*)$/.exec(line);
    if (set) {
      key = set[1]!;
      const value = set[2]!.trim();
      // An inline list such as [Read, "Grep"] becomes an array of two names. A block marker such
      // as ">" starts as an empty text, which the indented lines below then fill.
      if (/^\[.*\]$/.test(value)) {
        fields[key] = value.slice(1, -1).split(",").map((one) => unquote(one.trim())).filter((one) => one !== "");
      } else fields[key] = ["|", ">", "|-", ">-"].includes(value) ? "" : unquote(value);
      continue;
    }
    if (key === null || !/^\s/.test(line) || line.trim() === "") continue;
    const item = /^\s+-\s+(.*)$/.exec(line);
    const held = fields[key]!;
    if (item) {
      // "tools:" followed by "- Read" first holds an empty text, which turns into an empty list
      // before the name is added. A value already given on the key's line becomes the first entry.
      const list = Array.isArray(held) ? held : held === "" ? [] : [held];
      list.push(unquote(item[1]!.trim()));
      fields[key] = list;
    } else if (!/^\s*[A-Za-z][A-Za-z0-9_-]*:/.test(line) && typeof held === "string") {
      fields[key] = held === "" ? line.trim() : `${held} ${line.trim()}`;
    }
  }
  return { fields, body: lines.slice(close + 1).join("\n") };
}

/** A list of names from a list or a comma-separated text. */
export function names(value: unknown): string[] {
  // Takes both spellings a front matter may use, "Read, Grep" or a list. A missing field or
  // another type gives no names, and entries in a list that are not strings are dropped.
  const list = Array.isArray(value) ? value : typeof value === "string" ? value.split(",") : null;
  if (list === null) return [];
  return list
    .filter((one): one is string => typeof one === "string")
    .map((one) => one.trim())
    .filter((one) => one !== "")
    .slice(0, NAMES_MAX)
    .map((one) => one.slice(0, NAME_MAX));
}

/** The subagent record of a subagent file's text. */
export function subagentFrom(
  text: string,
  file: { id: string; name: string; origin: PartOrigin; path: string; bytes: number },
): HarnessSubagent {
  const { fields, body } = headOf(text);
  const field = (key: string) => {
    const value = fields[key];
    return Array.isArray(value) ? value.join(", ") : (value ?? "");
  };
  // Rules are read from the whole text, not the body, so their line numbers match the file on
  // disk. The token estimate below is given the body alone, without the front matter.
  const { rules, total } = rulesOf(text);
  return {
    id: file.id,
    name: (field("name") || file.name).slice(0, SUBAGENT_NAME_MAX),
    origin: file.origin,
    path: file.path,
    bytes: file.bytes,
    description: cut(field("description"), DESCRIPTION_MAX),
    tools: names(fields.tools),
    skills: names(fields.skills),
    model: field("model") || null,
    tokens: estimateTokens(body),
    rules,
    ruleTotal: total,
  };
}

const labelOf = (name: string) => {
  // The label is the name up to its first middle dot: "a · b" is labelled "a". The full name stays
  // on the item.
  const at = name.indexOf(" · ");
  return at < 0 ? name : name.slice(0, at);
};

/** A part of the map as an item of the picture. */
export function placePart(part: HarnessPart, cat: PlaceCat): PlaceItem {
  return {
    id: part.id,
    label: labelOf(part.name),
    name: part.name,
    cat,
    origin: part.origin,
    path: part.path,
    bytes: part.bytes,
    tokens: part.tokens ?? null,
    rules: part.rules ?? [],
    ruleTotal: part.ruleTotal ?? 0,
    broken: part.broken === true,
    cut: part.mark === "cut",
    detail: part.detail,
    events: part.events ?? [],
    counts: part.counts ?? null,
    given: part.given ?? [],
  };
}

/** A category's cluster of items, or nothing for none. */
export function cluster(cat: PlaceCat, items: readonly PlaceItem[]): PlaceCluster | undefined {
  if (items.length === 0) return undefined;
  // Items without a figure add nothing: 120, null and 30 make 150. The cluster shows null instead
  // of a sum when that sum is zero or the category costs nothing at the start.
  const sum = items.reduce((total, item) => total + (item.tokens ?? 0), 0);
  return { id: cat, name: PLACE_CATS.find((one) => one.id === cat)!.name, parts: [...items], tokens: OUTSIDE.has(cat) || sum === 0 ? null : sum };
}

const layerParts = (map: HarnessMap, kind: string) => map.layers.find((layer) => layer.kind === kind)?.parts ?? [];

/** The picture around the lead agent, with the project's plugins. */
export function placeOf(map: HarnessMap, plugins: readonly PluginRecord[]): PlaceView {
  // Disabled plugins are left out. The scope is part of the id so that one plugin listed under two
  // scopes gives two distinct items; "project" and "local" both count as the project's origin.
  const pluginItems = plugins
    .filter((plugin) => plugin.enabled)
    .map((plugin): PlaceItem => ({
      id: `plugin:${plugin.id}:${plugin.scope}`,
      label: plugin.name,
      name: plugin.id,
      cat: "plugins",
      origin: plugin.scope === "user" ? "user" : "project",
      path: null,
      bytes: null,
      tokens: null,
      rules: [],
      ruleTotal: 0,
      broken: false,
      cut: false,
      detail: [plugin.id, ...(plugin.version !== "" ? [plugin.version] : []), plugin.scope].join(" · "),
      events: [],
      counts: null,
      given: [],
    }));
  const of = (parts: readonly HarnessPart[], cat: PlaceCat) => parts.map((part) => placePart(part, cat));
  // Memory and instructions share the context cluster, memory first. The subagents' part is taken
  // out of the permissions because subagents reach the view through its agents field. Empty
  // categories yield undefined and are filtered away.
  const clusters = [
    cluster("context", [...of(layerParts(map, "memory"), "context"), ...of(layerParts(map, "instructions"), "context")]),
    cluster("skills", of(layerParts(map, "skills"), "skills")),
    cluster("commands", of(map.commands ?? [], "commands")),
    cluster("plugins", pluginItems),
    cluster("servers", of(layerParts(map, "mcp"), "servers")),
    cluster("permissions", of(layerParts(map, "leaves").filter((part) => part.id !== SUBAGENTS_PART), "permissions")),
    cluster("hooks", of(layerParts(map, "hooks"), "hooks")),
  ].filter((one): one is PlaceCluster => one !== undefined);
  return { at: "lead", name: "", tokens: startTokens(map), clusters, agents: map.subagents ?? [] };
}

/** The picture around one subagent: its own prompt, the skills and the tools it names. */
export function agentPlace(map: HarnessMap, agent: HarnessSubagent): PlaceView {
  const named = `Named in ${agent.path}`;
  // An item for something the subagent's file merely names: no path, size or rules are known, so
  // the detail says where the name stands.
  const bare = (id: string, name: string, cat: PlaceCat): PlaceItem => ({
    id, label: name, name, cat, origin: agent.origin, path: null, bytes: null, tokens: null, rules: [], ruleTotal: 0,
    broken: false, cut: false, detail: named, events: [], counts: null, given: [],
  });
  const prompt: PlaceItem = {
    ...bare(agent.id, agent.name, "prompt"),
    path: agent.path, bytes: agent.bytes, tokens: agent.tokens, rules: agent.rules, ruleTotal: agent.ruleTotal, detail: agent.path,
  };
  const skills = layerParts(map, "skills");
  // A skill whose name matches one in the map exactly brings that part's path, size and rules;
  // otherwise it appears by name alone. The subagent's id in front keeps the item distinct from
  // the lead agent's item for the same skill.
  const skillItems = agent.skills.map((name) => {
    const part = skills.find((one) => one.name === name);
    return part ? { ...placePart(part, "skills"), id: `${agent.id}#skill:${part.id}` } : bare(`${agent.id}#skill:${name}`, name, "skills");
  });
  const toolItems = agent.tools.map((name) => bare(`${agent.id}#tool:${name}`, name, "tools"));
  const clusters = [cluster("prompt", [prompt]), cluster("skills", skillItems), cluster("tools", toolItems)].filter(
    (one): one is PlaceCluster => one !== undefined,
  );
  return { at: agent.id, name: agent.name, tokens: agent.tokens, clusters, agents: [] };
}

const LIST_MARKER = /^\s*(?:[-*+]|\d{1,3}[.)])\s+/;

/** The links between the items whose rules contradict, and each item's rows with the lines added. */
export function linksOf(view: PlaceView, conflicts: readonly HarnessConflict[]): { links: PlaceLink[]; rows: Map<string, HarnessRule[]> } {
  const items = view.clusters.flatMap((one) => one.parts);
  // Each rules array is copied, because endOf adds to the rows and sorts them. Without the copy,
  // drawing links would change the view passed in.
  const rows = new Map(items.map((item) => [item.id, [...item.rules]]));
  const links: PlaceLink[] = [];
  const endOf = (file: string, line: number | undefined, source: string | undefined) => {
    const item = items.find((one) => one.path === file && one.cat !== "hooks" && one.cat !== "permissions");
    if (!item || line === undefined) return null;
    const list = rows.get(item.id)!;
    // A contradiction can stand on a line past the rows shown. That line is added and the rows
    // sorted by line again, while a line already listed keeps its row with its kind and heading.
    if (!list.some((row) => row.line === line)) {
      const written = source ?? "";
      list.push({ line, text: cut(plainWords(written.replace(LIST_MARKER, "")), TEXT_MAX), kind: "rule", under: "", source: written });
      list.sort((x, y) => x.line - y.line);
    }
    return { part: item.id, line };
  };
  for (const conflict of conflicts) {
    const a = endOf(conflict.fileA, conflict.lineA, conflict.sourceA);
    const b = endOf(conflict.fileB, conflict.lineB, conflict.sourceB);
    // Both ends must be found and differ. Two lines of one file may be linked, but a line is not
    // linked to itself.
    if (!a || !b || (a.part === b.part && a.line === b.line)) continue;
    const same = (x: { part: string; line: number }, y: { part: string; line: number }) => x.part === y.part && x.line === y.line;
    // A pair counts as drawn in either direction, so the first contradiction between two lines
    // supplies the reason shown.
    if (links.some((link) => (same(link.a, a) && same(link.b, b)) || (same(link.a, b) && same(link.b, a)))) continue;
    links.push({ a, b, kind: "conflicts-with", why: conflict.why });
  }
  return { links, rows };
}

/** The items in trouble: broken ones and both ends of every link. */
export function troubleOf(view: PlaceView, links: readonly PlaceLink[]): Set<string> {
  const ids = new Set<string>();
  for (const one of view.clusters) for (const item of one.parts) if (item.broken) ids.add(item.id);
  for (const link of links) {
    ids.add(link.a.part);
    ids.add(link.b.part);
  }
  return ids;
}

/** The picture counted in words: "2 files · 1 skill · 2 sub-agents". */
export function countWords(view: PlaceView): string {
  // The prompt is not counted, since it is the subagent the picture stands around. The units
  // follow the number: 1 gives "1 skill", 2 gives "2 skills".
  const words = view.clusters
    .filter((one) => one.id !== "prompt")
    .map((one) => {
      const [single, many] = UNITS[one.id];
      return `${one.parts.length} ${one.parts.length === 1 ? single : many}`;
    });
  if (view.agents.length > 0) words.push(`${view.agents.length} ${view.agents.length === 1 ? "sub-agent" : "sub-agents"}`);
  return words.join(" · ");
}
