// The harness map of one conversation, read now from its agent program's own files: the reader
// of the program picked, the parts weighed in tokens, and the files an edit may touch. Nothing
// is kept and nothing is written.
import { basename, dirname, join, resolve } from "node:path";
import { ACCESS_PART, LAYER_WHEN, estimateTokens, type HarnessFile, type HarnessLayer, type HarnessMap } from "../../shared/harness/map.ts";
import { rulesOf } from "../../shared/harness/place.ts";
import { readClaude } from "./claude.ts";
import { readCodex } from "./codex.ts";
import { FILE_READ_MAX, between, fileSize, markdownIn, readText, stands } from "./files.ts";
import { readGemini } from "./gemini.ts";
import { readOpenCode } from "./opencode.ts";
import type { HarnessOptions, Reader } from "./reader.ts";

export type { HarnessOptions } from "./reader.ts";

const MEMORY_LINES = 200;
const MEMORY_BYTES = 25_000;
const WEIGHED: ReadonlySet<string> = new Set(["memory", "instructions", "skills"]);

/** The reader of a conversation's program, or none when the program has none. */
function readerOf(driver: string, program: string): Reader | null {
  if (driver === "claude") return readClaude;
  if (driver === "codex") return readCodex;
  if (driver === "acp" && program === "gemini") return readGemini;
  if (driver === "acp" && program === "opencode") return readOpenCode;
  return null;
}

/** The first folder upward in which anything named ".git" stands; the folder itself when none does. */
export async function projectRoot(folder: string): Promise<string> {
  const start = resolve(folder);
  for (let at = start; ; at = dirname(at)) {
    if (await stands(join(at, ".git"))) return at;
    if (dirname(at) === at) return start;
  }
}

export async function readHarness(o: HarnessOptions): Promise<HarnessMap> {
  const root = await projectRoot(o.cwd);
  const reader = readerOf(o.driver, o.program);
  const read = reader
    ? await reader(o, root)
    : {
        layers: [
          { kind: "memory", when: LAYER_WHEN.memory, sum: "none", parts: [] },
          {
            kind: "leaves",
            when: LAYER_WHEN.leaves,
            sum: "Pevra’s",
            parts: [{ id: ACCESS_PART, name: o.access, origin: "app", path: null, bytes: null, detail: "The leave Pevra gives this conversation", editable: false, mark: null }],
          },
        ] satisfies HarnessLayer[],
      };
  return {
    threadId: o.threadId,
    driver: o.driver,
    cwd: o.cwd,
    root,
    layers: await withCosts(read.layers),
    known: reader !== null,
    canAsk: reader !== null,
    readAt: o.now ?? Date.now(),
    context: o.context,
    ...(read.subagents ? { subagents: read.subagents } : {}),
    ...(read.commands ? { commands: read.commands } : {}),
  };
}

/** A skill's front matter: between a first line "---" and the next line beginning "---". */
function frontMatter(text: string): string {
  const lines = text.split("\n");
  if (lines[0]?.replace(/\r$/, "") !== "---") return "";
  const close = lines.findIndex((line, at) => at > 0 && line.startsWith("---"));
  return close < 0 ? "" : lines.slice(1, close).join("\n");
}

/** The first 200 lines of a memory index, then its first 25,000 bytes. */
function memoryRead(text: string): string {
  const lines = text.split("\n").slice(0, MEMORY_LINES).join("\n");
  return Buffer.from(lines, "utf8").subarray(0, MEMORY_BYTES).toString("utf8");
}

/** The layers with the memory, instruction and skill parts weighed in tokens and their rules added. */
export async function withCosts(layers: readonly HarnessLayer[]): Promise<HarnessLayer[]> {
  const out: HarnessLayer[] = [];
  for (const layer of layers) {
    if (!WEIGHED.has(layer.kind)) {
      out.push(layer);
      continue;
    }
    const parts = [];
    for (const part of layer.parts) {
      if (part.path === null || part.mark === "cut" || part.tokens !== undefined || !part.bytes || part.bytes > FILE_READ_MAX) {
        parts.push(part);
        continue;
      }
      const text = await readText(part.path, FILE_READ_MAX);
      if (text === null) {
        parts.push(part);
        continue;
      }
      const memory = layer.kind === "memory" && basename(part.path) === "MEMORY.md";
      const weighed = layer.kind === "skills" ? frontMatter(text) : memory ? memoryRead(text) : text;
      const { rules, total } = rulesOf(memory ? weighed : text);
      parts.push({ ...part, tokens: estimateTokens(weighed), ...(total > 0 ? { rules, ruleTotal: total } : {}) });
    }
    out.push({ ...layer, parts });
  }
  return out;
}

/** The settings files of a program, the one an edit may create flagged `project`. */
export function settingsFilesOf(map: Pick<HarnessMap, "driver" | "cwd" | "root">, home: string, program: string): { path: string; project: boolean }[] {
  const { root } = map;
  const file = (path: string, project = false) => ({ path, project });
  if (map.driver === "claude") {
    return [file(join(home, ".claude/settings.json")), file(join(resolve(map.cwd), ".claude/settings.json"), true), file(join(root, ".claude/settings.local.json"))];
  }
  if (map.driver === "codex") {
    return [file(join(home, ".codex/config.toml")), file(join(home, ".codex/hooks.json")), file(join(root, ".codex/config.toml"), true), file(join(root, ".codex/hooks.json"))];
  }
  if (program === "gemini") return [file(join(home, ".gemini/settings.json")), file(join(root, ".gemini/settings.json"), true)];
  if (program === "opencode") {
    return [
      file(join(home, ".config/opencode/opencode.json")),
      file(join(home, ".config/opencode/opencode.jsonc")),
      file(join(root, "opencode.jsonc")),
      file(join(root, "opencode.json"), true),
    ];
  }
  return [];
}

/** The files an edit may touch: the editable parts, Claude Code's subagent files, and the settings files. */
export async function editableFiles(map: HarnessMap, home: string, program: string): Promise<HarnessFile[]> {
  const files: HarnessFile[] = [];
  for (const layer of map.layers) {
    for (const part of layer.parts) if (part.editable && part.path !== null) files.push({ path: part.path, name: part.name, layer: layer.kind });
  }
  if (map.driver === "claude") {
    const dirs = [...between(map.root, resolve(map.cwd)).map((dir) => join(dir, ".claude/agents")), join(home, ".claude/agents")];
    for (const dir of dirs) for (const path of await markdownIn(dir)) files.push({ path, name: basename(path).replace(/\.md$/, ""), layer: "subagent" });
  }
  for (const { path, project } of settingsFilesOf(map, home, program)) {
    const name = `${basename(dirname(path))}/${basename(path)}`;
    if ((await fileSize(path)) !== null) files.push({ path, name, layer: "settings" });
    else if (project && !(await stands(path))) files.push({ path, name, layer: "settings", absent: true });
  }
  return files;
}
