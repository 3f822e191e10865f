// What Codex is given in a conversation's folder: the memories it keeps, its AGENTS files within
// its size limit (those past it cut), skills, hooks, approval settings and MCP servers.
import { basename, join, resolve } from "node:path";
import { markMost, sizeWords, type HarnessPart, type PartOrigin } from "../../shared/harness/map.ts";
import {
  SERVERS_MAX, accessPart, between, commandBase, entriesOf, fileSize, filesLayer, givenPart, hooksLayer, isFolder, layer, part, readJsonc,
  readText, serversSum, skillsIn, skillsSum,
} from "./files.ts";
import type { Reader } from "./reader.ts";

/** The default of Codex's limit on a project's AGENTS files, in bytes. */
export const CODEX_DOC_MAX = 32_768;
/** A TOML line that sets the size limit to a whole number, a comment after it or not. */
const LIMIT_LINE = /^[ \t]*project_doc_max_bytes[ \t]*=[ \t]*(\d+)[ \t]*(?:#.*)?$/m;

/** The AGENTS file of a folder: the override when it holds anything, else AGENTS.md. */
async function agentsFile(dir: string): Promise<{ path: string; bytes: number } | null> {
  for (const name of ["AGENTS.override.md", "AGENTS.md"]) {
    const path = join(dir, name);
    const bytes = await fileSize(path);
    if (bytes !== null && bytes > 0) return { path, bytes };
  }
  return null;
}

/** The value of a top-level key set to a text in double quotes, before the first table. */
function tomlString(text: string, key: string): string | null {
  const pattern = new RegExp(`^\\s*${key}\\s*=\\s*"([^"]*)"`);
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith("[")) return null;
    const found = pattern.exec(line);
    if (found) return found[1]!;
  }
  return null;
}

const SERVER_HEADER = /^\s*\[\s*mcp_servers\.(?:([A-Za-z0-9_-]+)|"([^"]*)")\s*\]\s*$/;
const SERVER_TABLE = /^\s*\[\s*mcp_servers\.(?:[A-Za-z0-9_-]+|"[^"]*")/;

/** The `[mcp_servers.<name>]` tables of a config.toml, each with its kind once a line decides it. */
export function tomlMcpServers(text: string): { name: string; kind: string | null }[] {
  const servers: { name: string; kind: string | null }[] = [];
  let current: { name: string; kind: string | null; decided: boolean } | null = null;
  for (const line of text.split(/\r?\n/)) {
    const header = SERVER_HEADER.exec(line);
    if (header) {
      current = { name: header[1] ?? header[2]!, kind: null, decided: false };
      servers.push(current);
      continue;
    }
    if (SERVER_TABLE.test(line) || line.trimStart().startsWith("[")) {
      current = null;
      continue;
    }
    if (!current || current.decided) continue;
    if (/^\s*url\s*=/.test(line)) {
      current.kind = "HTTP";
      current.decided = true;
      continue;
    }
    const command = /^\s*command\s*=\s*"([^"]*)"/.exec(line);
    if (command) {
      current.kind = commandBase(command[1]!);
      current.decided = true;
    }
  }
  return servers.map(({ name, kind }) => ({ name, kind }));
}

export const readCodex: Reader = async (o, root) => {
  const { home } = o;
  const codexHome = join(home, ".codex");
  const folder = resolve(o.cwd);
  const homeConfig = join(codexHome, "config.toml");
  const rootConfig = join(root, ".codex", "config.toml");
  const [homeText, rootText] = await Promise.all([readText(homeConfig), readText(rootConfig)]);

  // Memory: the first memories folder that lists decides.
  const memory: HarnessPart[] = [];
  for (const name of ["memories_v2", "memories"]) {
    const dir = join(codexHome, name);
    if (!(await isFolder(dir))) continue;
    const count = (await entriesOf(dir)).length;
    if (count > 0) memory.push(part({ id: dir, name: `Codex memories · ${count}`, origin: "user", detail: `${dir} (made by Codex; off unless turned on)` }));
    break;
  }

  // Instructions: the user's AGENTS file, then the project's within the limit.
  const limitLine = LIMIT_LINE.exec(homeText ?? "");
  const limit = limitLine ? Number(limitLine[1]) : CODEX_DOC_MAX;
  const instructions: HarnessPart[] = [];
  const filePart = (found: { path: string; bytes: number }, origin: PartOrigin, cut: boolean) =>
    part({
      id: found.path,
      name: `${basename(join(found.path, ".."))}/${basename(found.path)}`,
      origin,
      path: found.path,
      bytes: found.bytes,
      detail: cut ? `${found.path} · past Codex's limit of ${sizeWords(limit)}: not read` : found.path,
      editable: true,
      mark: cut ? "cut" : null,
    });
  const own = await agentsFile(codexHome);
  if (own) instructions.push(filePart(own, "user", false));
  let read = 0;
  for (const dir of between(root, folder)) {
    const found = await agentsFile(dir);
    if (!found) continue;
    instructions.push(filePart(found, "project", read >= limit));
    read += found.bytes;
  }

  // Skills: the shared skills folders from the folder up to the root, then the user's.
  const skills: HarnessPart[] = [];
  for (const dir of between(root, folder).reverse()) skills.push(...(await skillsIn(join(dir, ".agents", "skills"), "project")));
  skills.push(...(await skillsIn(join(home, ".agents", "skills"), "user")));

  const hookFiles = [
    { path: join(codexHome, "hooks.json"), origin: "user" as const },
    { path: join(root, ".codex", "hooks.json"), origin: "project" as const },
  ];
  const hooks = await hooksLayer(await Promise.all(hookFiles.map(async (file) => ({ ...file, settings: await readJsonc(file.path) }))), folder, home);

  // Leaves and servers: the two config.toml files.
  const configs = [
    { path: homeConfig, text: homeText, origin: "user" as const, key: "codex-user" },
    { path: rootConfig, text: rootText, origin: "project" as const, key: "codex-project" },
  ];
  const settings: HarnessPart[] = [];
  const servers: HarnessPart[] = [];
  for (const config of configs) {
    if (config.text === null) continue;
    const values = ["approval_policy", "sandbox_mode"].map((key) => tomlString(config.text!, key)).filter((one): one is string => one !== null);
    if (values.length > 0) {
      settings.push(
        part({ id: config.path, name: ["config.toml", ...values].join(" · "), origin: config.origin, detail: `approval_policy, sandbox_mode in ${config.path}` }),
      );
    }
    for (const server of tomlMcpServers(config.text).slice(0, SERVERS_MAX)) {
      servers.push(
        part({
          id: `${config.key}#${server.name}`,
          name: server.kind === null ? server.name : `${server.name} · ${server.kind}`,
          origin: config.origin,
          detail: config.path,
        }),
      );
    }
  }
  const given = givenPart(o.given);
  const counted = given.length + settings.length;
  return {
    layers: [
      layer("memory", memory, memory.length === 0 ? "none" : "1 source"),
      { ...filesLayer("instructions", instructions), parts: markMost(instructions) },
      layer("skills", skills, skillsSum(skills)),
      layer("mcp", servers, serversSum(servers)),
      hooks,
      layer("leaves", [accessPart(o.access), ...given, ...settings], counted === 0 ? "Pevra’s" : counted === 1 ? "1 setting" : `${counted} settings`),
    ],
  };
};
