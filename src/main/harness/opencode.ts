// What OpenCode is given in a conversation's folder: its AGENTS files (or Claude Code's in their
// place), the files and addresses its configuration names, skills of its own, Claude Code's and
// the shared folders, plugins, MCP servers (those turned off cut), permissions and subagents.
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { leavesSum, markMost, type HarnessPart, type LeaveCounts, type PartOrigin } from "../../shared/harness/map.ts";
import {
  SERVERS_MAX, accessPart, ancestors, between, byChars, commandBase, entriesOf, fieldsOf, fileSize, filesLayer, inside, isFields, layer,
  originOf, part, readJsonc, serversSum, skillsByPrecedence, skillsSum, subagentsOf, subagentsPart, wordsFilePart,
} from "./files.ts";
import type { Reader } from "./reader.ts";

/**
 * Builds OpenCode's harness layers by walking folders and parsing its configuration files, then
 * turning what is found into parts. `readOpenCode` drives it: the AGENTS walk comes first, then
 * the configurations are read once and reused for instructions, servers and permission counts.
 * Instruction files from the walk and from the configurations go through one `take` helper with a
 * shared set of seen paths, so the first source to reach a file decides its origin and detail.
 * Nothing is written.
 */
const ENTRIES_MAX = 50;
const MATCHES_MAX = 50;
const PLUGINS_MAX = 50;
const PERMISSIONS_MAX = 500;
const ADDRESS_NAME_MAX = 60;
const PLUGIN_FILE = /\.(ts|js|mjs)$/;

/**
 * Escapes the regular expression characters first and leaves * and ? for the two later
 * replacements; in the other order the brackets those insert would be escaped too. Neither
 * wildcard crosses a slash: `rule-*.md` matches `rule-a.md` but not `rule-a.mdx`.
 */
const globOf = (pattern: string) =>
  new RegExp(`^${pattern.replace(/[.+^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*").replace(/\?/g, "[^/]")}$`);

/** The files one instruction entry names in a folder: the file itself, or the matches of a pattern in its last part. */
export async function namedFiles(folder: string, entry: string): Promise<string[]> {
  // An absolute entry replaces `folder` here, as resolve does. A wildcard in an earlier part stays
  // a literal folder name, since just the last part is turned into a pattern.
  const path = resolve(folder, entry);
  const last = basename(path);
  if (!last.includes("*") && !last.includes("?")) return (await fileSize(path)) !== null ? [path] : [];
  const dir = dirname(path);
  const pattern = globOf(last);
  // Sorting comes before the cut, so an unchanged folder gives the same 50 matches on each read;
  // folders that match count towards the 50 and drop out on the next line.
  const matches = (await entriesOf(dir)).filter((one) => pattern.test(one.name)).sort(byChars).slice(0, MATCHES_MAX);
  return matches.filter((one) => one.file).map((one) => join(dir, one.name));
}

/** A configuration's server parts. */
export function openCodeMcpParts(config: Record<string, unknown>, origin: PartOrigin, file: string): HarnessPart[] {
  if (!isFields(config.mcp)) return [];
  const servers = isFields(config.mcp.servers) ? config.mcp.servers : config.mcp;
  return Object.entries(servers)
    .filter((entry): entry is [string, Record<string, unknown>] => isFields(entry[1]))
    .slice(0, SERVERS_MAX)
    .map(([name, server]) => {
      const command = Array.isArray(server.command) ? server.command[0] : server.command;
      // A remote type or an address wins over a command. With neither, the kind is null and the
      // part shows the bare name; a command list such as ["npx", "tool"] is judged by its first
      // item.
      const kind = server.type === "remote" || typeof server.url === "string" ? "HTTP" : typeof command === "string" ? commandBase(command) : null;
      const off = server.enabled === false;
      return part({
        id: `${file}#mcp:${name}`,
        name: kind === null ? name : `${name} · ${kind}`,
        origin,
        path: file,
        detail: `${off ? "Turned off · " : ""}${file}`,
        mark: off ? "cut" : null,
      });
    });
}

/** The permission effects a configuration sets, counted. */
export function openCodeLeaves(config: Record<string, unknown>): LeaveCounts {
  const counts = { allow: 0, ask: 0, deny: 0 };
  const count = (value: unknown) => {
    // Descends through nested objects and ignores other values: `{ edit: "ask", bash: { "*":
    // "ask", "rm *": "deny" } }` gives ask 2 and deny 1.
    if (value === "allow" || value === "ask" || value === "deny") counts[value] += 1;
    else if (isFields(value)) for (const inner of Object.values(value)) count(inner);
  };
  // The list form and the nested form are both counted and added up; the cap of 500 holds for the
  // list alone.
  if (Array.isArray(config.permissions)) for (const entry of config.permissions.slice(0, PERMISSIONS_MAX)) count(fieldsOf(entry).effect);
  count(config.permission);
  return counts;
}

export const readOpenCode: Reader = async (o, root) => {
  const { home } = o;
  const own = join(home, ".config", "opencode");
  const folder = resolve(o.cwd);
  const seen = new Set<string>();
  const instructions: HarnessPart[] = [];
  // True means the path is listed, now or earlier; false means no part could be made of it, which
  // sends the callers on to CLAUDE.md.
  const take = async (path: string, origin: PartOrigin, detail?: string) => {
    if (seen.has(path)) return true;
    const found = await wordsFilePart(path, origin, detail ?? path);
    if (!found) return false;
    seen.add(path);
    instructions.push(found);
    return true;
  };

  // The AGENTS files: the user's (else Claude Code's), then up the walk.
  if (!(await take(join(own, "AGENTS.md"), "user"))) {
    const claude = join(home, ".claude", "CLAUDE.md");
    await take(claude, "user", `${claude} (OpenCode reads Claude Code’s without an AGENTS.md of its own)`);
  }
  // The home folder is never on the walk: its AGENTS.md is the user's, read above in OpenCode's own.
  const ownHome = resolve(home);
  const belowHome = folder !== ownHome && inside(ownHome, folder);
  // Nearest folder first. Below home the walk goes on past the project root up to, but not
  // including, home: with home /h and folder /h/p/src it is /h/p/src, then /h/p. Elsewhere it
  // stops at the root.
  const walk = (belowHome ? between(ownHome, folder).slice(1) : between(root, folder)).reverse().filter((dir) => dir !== ownHome);
  for (const dir of walk) {
    const origin = originOf(root, dir);
    if (await take(join(dir, "AGENTS.md"), origin)) continue;
    const claude = join(dir, "CLAUDE.md");
    await take(claude, origin, `${claude} (read in place of an AGENTS.md)`);
  }

  // The configuration files, read at once.
  const chain = ancestors(folder);
  // This order carries through to the instructions, servers and permission parts below: the user's
  // files, then plain ones along the ancestors, then those in .opencode folders.
  const candidates = [
    { path: join(own, "opencode.json"), origin: "user" as PartOrigin },
    { path: join(own, "opencode.jsonc"), origin: "user" as PartOrigin },
    ...chain.flatMap((dir) => ["opencode.json", "opencode.jsonc"].map((name) => ({ path: join(dir, name), origin: originOf(root, dir) }))),
    ...chain.flatMap((dir) => ["opencode.json", "opencode.jsonc"].map((name) => ({ path: join(dir, ".opencode", name), origin: originOf(root, dir) }))),
  ];
  const present = [];
  for (const candidate of candidates) if ((await fileSize(candidate.path)) !== null) present.push(candidate);
  const configs = await Promise.all(present.map(async (file) => ({ ...file, config: await readJsonc(file.path) })));

  // The instructions the configurations name.
  const upward = between(root, folder).reverse();
  for (const { path: configPath, origin, config } of configs) {
    const entries = Array.isArray(config.instructions) ? config.instructions.slice(0, ENTRIES_MAX) : [];
    for (const entry of entries) {
      if (typeof entry !== "string" || entry.trim() === "") continue;
      // An address is listed without being fetched: it gets no path, and it skips `take`, so two
      // configurations naming the same one give two parts with different ids.
      if (/^https?:\/\//i.test(entry)) {
        instructions.push(
          part({
            id: `${configPath}#${entry}`,
            name: entry.replace(/^https?:\/\//i, "").slice(0, ADDRESS_NAME_MAX),
            origin,
            detail: `${entry} · fetched when OpenCode loads ${configPath}`,
          }),
        );
        continue;
      }
      // A relative entry is tried in each folder from the conversation's up to the root, so
      // `rules.md` can add one file per folder. The other two forms have a single base.
      const bases = entry.startsWith("~/") ? [home] : isAbsolute(entry) ? ["/"] : upward;
      const named = entry.startsWith("~/") ? entry.slice(2) : entry;
      for (const base of bases) {
        // The origin follows where the file lies, not which configuration named it.
        for (const file of await namedFiles(base, named)) await take(file, inside(root, dirname(file)) ? "project" : "workspace", `${file} · named in ${configPath}`);
      }
    }
  }

  const skills = await skillsByPrecedence([
    ...upward.flatMap((dir) => [".opencode/skills", ".claude/skills", ".agents/skills"].map((sub) => ({ folder: join(dir, sub), origin: "project" as PartOrigin }))),
    { folder: join(own, "skills"), origin: "user" },
    { folder: join(home, ".claude", "skills"), origin: "user" },
    { folder: join(home, ".agents", "skills"), origin: "user" },
  ]);

  const plugins: HarnessPart[] = [];
  for (const { dir, origin } of [
    { dir: join(root, ".opencode", "plugins"), origin: "project" as PartOrigin },
    { dir: join(own, "plugins"), origin: "user" as PartOrigin },
  ]) {
    for (const entry of (await entriesOf(dir)).filter((one) => PLUGIN_FILE.test(one.name)).sort(byChars).slice(0, PLUGINS_MAX)) {
      const path = join(dir, entry.name);
      plugins.push(part({ id: path, name: `${entry.name} · plugin`, origin, path, detail: `${path} · runs on OpenCode’s events` }));
    }
  }

  const servers = configs.flatMap((file) => openCodeMcpParts(file.config, file.origin, file.path));
  const total: LeaveCounts = { allow: 0, ask: 0, deny: 0 };
  const leaves: HarnessPart[] = [];
  // Counts are summed over the files, with no setting overriding another; a file that sets none
  // adds no part.
  for (const file of configs) {
    const counts = openCodeLeaves(file.config);
    total.allow += counts.allow;
    total.ask += counts.ask;
    total.deny += counts.deny;
    if (counts.allow + counts.ask + counts.deny === 0) continue;
    leaves.push(part({ id: file.path, name: `${basename(file.path)} · ${leavesSum(counts)}`, origin: file.origin, path: file.path, detail: file.path, counts }));
  }

  // Nearest folder first and the user's last; this one list feeds both the permission layer and
  // the subagents below.
  const agentFiles: string[] = [];
  for (const dir of [...upward.map((one) => join(one, ".opencode", "agents")), join(own, "agents")]) {
    for (const entry of (await entriesOf(dir)).filter((one) => one.file && one.name.endsWith(".md")).sort(byChars)) agentFiles.push(join(dir, entry.name));
  }

  return {
    layers: [
      layer("memory", [], "none"),
      { ...filesLayer("instructions", instructions), parts: markMost(instructions) },
      layer("skills", skills, skillsSum(skills)),
      layer("mcp", servers, serversSum(servers)),
      layer("hooks", plugins, plugins.length === 0 ? "none" : plugins.length === 1 ? "1 plugin" : `${plugins.length} plugins`),
      layer("leaves", [accessPart(o.access), ...leaves, ...subagentsPart(agentFiles)], leavesSum(total)),
    ],
    subagents: await subagentsOf(agentFiles, root),
  };
};
