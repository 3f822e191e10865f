// What Claude Code is given in a conversation's folder: its auto memory, its instruction files up
// the folder tree (rule files that apply only to some paths left out), skills, MCP servers (those
// refused for the folder cut), hooks and permission settings, and its subagents and commands.
import { basename, join, resolve } from "node:path";
import { claudeProjectFolder, countsWords, leavesSum, markMost, sizeWords, type HarnessLayer, type HarnessPart, type LeaveCounts, type PartOrigin } from "../../shared/harness/map.ts";
import {
  SERVERS_MAX, accessPart, ancestors, between, commandBase, commandsOf, entriesOf, fieldsOf, fileSize, filesLayer, givenPart, hooksLayer,
  layer, markdownIn, originOf, part, readJson, readJsonc, readText, serversSum, skillsIn, skillsSum, subagentsOf, subagentsPart,
  wordsFilePart,
} from "./files.ts";
import type { Reader } from "./reader.ts";

const MEMORY_BYTES = 25_000;
const PATHS_LOOK = 2000;

/** Whether a rule file's front matter limits it to some paths: it is then not read at the start. */
async function onlyForPaths(path: string): Promise<boolean> {
  const text = (await readText(path, PATHS_LOOK * 4, false))?.slice(0, PATHS_LOOK) ?? "";
  const lines = text.split(/\r?\n/);
  const open = lines.indexOf("---");
  return open >= 0 && lines.slice(open + 1).some((line) => line.startsWith("paths:"));
}

async function ruleFiles(folder: string): Promise<string[]> {
  const files: string[] = [];
  for (const path of await markdownIn(folder)) if (!(await onlyForPaths(path))) files.push(path);
  return files;
}

/** The kind of a server entry: "SSE" or "HTTP" for an address, the command's base name, else none. */
function mcpKind(server: Record<string, unknown>): string | null {
  if (typeof server.url === "string") return server.type === "sse" ? "SSE" : "HTTP";
  if (typeof server.command === "string") return commandBase(server.command);
  return null;
}

function mcpParts(servers: unknown, origin: PartOrigin, file: string | null, refused: ReadonlySet<string>): HarnessPart[] {
  return Object.entries(fieldsOf(servers))
    .slice(0, SERVERS_MAX)
    .map(([name, value]) => {
      const kind = mcpKind(fieldsOf(value));
      const cut = file !== null && refused.has(name);
      return part({
        id: `${file ?? origin}#mcp:${name}`,
        name: kind === null ? name : `${name} · ${kind}`,
        origin,
        detail: `${cut ? "Refused for this folder · " : ""}${file ?? "its settings"}`,
        mark: cut ? "cut" : null,
      });
    });
}

export const readClaude: Reader = async (o, root) => {
  const { home, cwd } = o;
  const claudeHome = join(home, ".claude");
  const folder = resolve(cwd);

  // Memory: the index of the project's notes.
  const memoryDir = join(claudeHome, "projects", claudeProjectFolder(root), "memory");
  const index = join(memoryDir, "MEMORY.md");
  const indexBytes = await fileSize(index);
  const memory: HarnessPart[] = [];
  if (indexBytes !== null) {
    const notes = (await entriesOf(memoryDir)).filter((one) => one.file && one.name.endsWith(".md") && one.name !== "MEMORY.md").length;
    memory.push(
      part({
        id: index,
        name: `auto memory · ${notes} ${notes === 1 ? "note" : "notes"}`,
        origin: "user",
        path: index,
        bytes: Math.min(indexBytes, MEMORY_BYTES),
        detail: `${memoryDir} · the first 200 lines or 25 KB of MEMORY.md are read; a note when it is needed`,
        editable: true,
      }),
    );
  }

  // Instructions: the user's, then every folder from the file system's root down.
  const seen = new Set<string>();
  const instructions: HarnessPart[] = [];
  const take = async (path: string, origin: PartOrigin) => {
    if (seen.has(path)) return;
    const found = await wordsFilePart(path, origin);
    if (found) {
      seen.add(path);
      instructions.push(found);
    }
  };
  await take(join(claudeHome, "CLAUDE.md"), "user");
  for (const path of await ruleFiles(join(claudeHome, "rules"))) await take(path, "user");
  for (const dir of ancestors(folder)) {
    if (dir === claudeHome) continue;
    const origin = originOf(root, dir);
    for (const name of ["CLAUDE.md", "CLAUDE.local.md", ".claude/CLAUDE.md"]) await take(join(dir, name), origin);
    for (const path of await ruleFiles(join(dir, ".claude", "rules"))) await take(path, origin);
  }

  // Skills, subagents and commands: from the folder up to the root, then the user's.
  const upward = between(root, folder).reverse();
  const skills: HarnessPart[] = [];
  for (const dir of upward) skills.push(...(await skillsIn(join(dir, ".claude", "skills"), "project")));
  skills.push(...(await skillsIn(join(claudeHome, "skills"), "user")));
  const filesOf = async (sub: string) => {
    const files: string[] = [];
    for (const dir of upward) files.push(...(await markdownIn(join(dir, ".claude", sub))));
    files.push(...(await markdownIn(join(claudeHome, sub))));
    return files;
  };
  const agentFiles = await filesOf("agents");
  const commandFiles = await filesOf("commands");

  // MCP servers: the user state file's own and the project entry's, then the root's ".mcp.json".
  const state = await readJson(join(home, ".claude.json"));
  const entry = fieldsOf(fieldsOf(state.projects)[root]);
  const refused = new Set(Array.isArray(entry.disabledMcpjsonServers) ? entry.disabledMcpjsonServers.filter((one): one is string => typeof one === "string") : []);
  const mcpFile = join(root, ".mcp.json");
  const servers = [
    ...mcpParts(state.mcpServers, "user", null, refused),
    ...mcpParts(entry.mcpServers, "project", null, refused),
    ...mcpParts((await readJson(mcpFile)).mcpServers, "project", mcpFile, refused),
  ];

  // Hooks and leaves: the three settings files.
  const settings = [
    { path: join(claudeHome, "settings.json"), origin: "user" as const },
    { path: join(folder, ".claude", "settings.json"), origin: "project" as const },
    { path: join(root, ".claude", "settings.local.json"), origin: "project" as const },
  ];
  const hooks = await hooksLayer(
    await Promise.all(settings.map(async (file) => ({ ...file, settings: await readJsonc(file.path) }))),
    folder,
    home,
  );
  const total: LeaveCounts = { allow: 0, ask: 0, deny: 0 };
  const permissions: HarnessPart[] = [];
  for (const file of settings) {
    const held = fieldsOf((await readJson(file.path)).permissions);
    const count = (key: string) => (Array.isArray(held[key]) ? (held[key] as unknown[]).length : 0);
    const counts = { allow: count("allow"), ask: count("ask"), deny: count("deny") };
    total.allow += counts.allow;
    total.ask += counts.ask;
    total.deny += counts.deny;
    if (counts.allow + counts.ask + counts.deny === 0) continue;
    permissions.push(part({ id: file.path, name: `${basename(file.path)} · ${countsWords(counts)}`, origin: file.origin, path: file.path, detail: file.path, counts }));
  }

  const layers: HarnessLayer[] = [
    layer("memory", memory, indexBytes === null ? "none" : sizeWords(memory[0]!.bytes!)),
    { ...filesLayer("instructions", instructions), parts: markMost(instructions) },
    layer("skills", skills, skillsSum(skills)),
    layer("mcp", servers, serversSum(servers)),
    hooks,
    layer("leaves", [accessPart(o.access), ...givenPart(o.given), ...permissions, ...subagentsPart(agentFiles)], leavesSum(total)),
  ];
  return { layers, subagents: await subagentsOf(agentFiles, root), commands: await commandsOf(commandFiles, root) };
};

