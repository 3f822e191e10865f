// The one way the harness readers touch the disk. A file counts only when it is a regular file
// itself. A link, a pipe or a device counts as absent, and a pipe is never waited on. Texts are
// read up to a bound. Failed folder listings are empty. Here too are the folder walks and the parts
// every reader shares.
import { lstat, readdir } from "node:fs/promises";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { parseJsonc } from "../../shared/harness/settings-check.ts";
import { ACCESS_PART, GIVEN_PART, filesSum, plural, type GivenRow, type HarnessLayer, type HarnessPart, type HarnessSubagent, type LayerKind, type PartOrigin } from "../../shared/harness/map.ts";
import { LAYER_WHEN } from "../../shared/harness/map.ts";
import { rulesOf, subagentFrom } from "../../shared/harness/place.ts";

/** The most of a file any reader takes; a larger file is weighed by nobody. */
export const FILE_READ_MAX = 2_000_000;
/** Subagent and command files larger than this are passed over. */
export const WORDS_FILE_MAX = 512_000;
export const SUBAGENTS_MAX = 50;
export const COMMANDS_MAX = 100;
export const SERVERS_MAX = 50;

type Fields = Record<string, unknown>;
export const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
export const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});

/** The size of a regular file that is not a link, else null. */
export async function fileSize(path: string): Promise<number | null> {
  try {
    const stats = await lstat(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/** Whether a real folder (not a link to one) stands there. */
export async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether anything at all stands there, a link included. */
export async function stands(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A regular file's text, its first `maxBytes` at most (`whole` refuses a larger file); null for
 * anything else. Opened without following a link and without waiting on a pipe.
 */
export async function readText(path: string, maxBytes = FILE_READ_MAX, whole = true): Promise<string | null> {
  try {
    return (await readSmallRegular(path, maxBytes, { upTo: !whole })).text;
  } catch {
    // Missing, a link, not a regular file, or larger than the bound: nothing to read.
    return null;
  }
}

/** A strict JSON file whose top is an object, else an empty object. */
export async function readJson(path: string): Promise<Fields> {
  const text = await readText(path);
  if (text === null) return {};
  try {
    return fieldsOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/** A JSON file with comments whose top is an object, else an empty object. */
export async function readJsonc(path: string): Promise<Fields> {
  const text = await readText(path);
  return text === null ? {} : fieldsOf(parseJsonc(text));
}

export interface Entry {
  name: string;
  file: boolean;
  folder: boolean;
}

/** A folder's entries as they stand (links are neither files nor folders), or none when it is no real folder. */
export async function entriesOf(folder: string): Promise<Entry[]> {
  if (!(await isFolder(folder))) return [];
  try {
    return (await readdir(folder, { withFileTypes: true })).map((one) => ({ name: one.name, file: one.isFile(), folder: one.isDirectory() }));
  } catch {
    return [];
  }
}

const collator = new Intl.Collator();
export const byLocale = (a: Entry, b: Entry) => collator.compare(a.name, b.name);
export const byChars = (a: Entry, b: Entry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

// ---- walks ----

/** Whether a folder is the root or lies below it. */
export function inside(root: string, folder: string): boolean {
  return folder === root || folder.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Every folder from the file system's root down to the folder. */
export function ancestors(folder: string): string[] {
  const chain: string[] = [];
  let at = resolve(folder);
  for (;;) {
    chain.push(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  return chain.reverse();
}

/** The folders from the top down to the folder, both included; the folder alone when the top is not above it. */
export function between(top: string, folder: string): string[] {
  const all = ancestors(folder);
  const at = all.indexOf(resolve(top));
  return at < 0 ? [resolve(folder)] : all.slice(at);
}

export const originOf = (root: string, folder: string): PartOrigin => (inside(root, folder) ? "project" : "workspace");

/** The Markdown files of a folder in the locale's order, descending into folders while depth is left. */
export async function markdownIn(folder: string, depth = 2): Promise<string[]> {
  const found: string[] = [];
  for (const entry of (await entriesOf(folder)).sort(byLocale)) {
    const path = join(folder, entry.name);
    if (entry.file && entry.name.endsWith(".md")) found.push(path);
    else if (entry.folder && depth > 0) found.push(...(await markdownIn(path, depth - 1)));
  }
  return found;
}

/** A part with the fields most parts leave empty. */
export function part(fields: Pick<HarnessPart, "id" | "name" | "origin" | "detail"> & Partial<HarnessPart>): HarnessPart {
  return { path: null, bytes: null, editable: false, mark: null, ...fields };
}

/** A file of words as a part: its id and path the file, named by its folder and its name. */
export async function wordsFilePart(path: string, origin: PartOrigin, detail = path): Promise<HarnessPart | null> {
  const bytes = await fileSize(path);
  if (bytes === null) return null;
  return part({ id: path, name: `${basename(dirname(path))}/${basename(path)}`, origin, path, bytes, detail, editable: true });
}

/** The skills of a folder: each entry's SKILL.md that is a regular file. */
export async function skillsIn(folder: string, origin: PartOrigin): Promise<HarnessPart[]> {
  const skills: HarnessPart[] = [];
  for (const entry of (await entriesOf(folder)).sort(byChars)) {
    if (!entry.folder) continue;
    const path = join(folder, entry.name, "SKILL.md");
    const bytes = await fileSize(path);
    if (bytes !== null) skills.push(part({ id: path, name: entry.name, origin, path, bytes, detail: path, editable: true }));
  }
  return skills;
}

/** The skills of several folders in order, the first of each name kept. */
export async function skillsByPrecedence(folders: readonly { folder: string; origin: PartOrigin }[]): Promise<HarnessPart[]> {
  const kept: HarnessPart[] = [];
  const seen = new Set<string>();
  for (const { folder, origin } of folders) {
    for (const skill of await skillsIn(folder, origin)) {
      if (seen.has(skill.name)) continue;
      seen.add(skill.name);
      kept.push(skill);
    }
  }
  return kept;
}

export const skillsSum = (parts: readonly unknown[]) => (parts.length === 0 ? "none" : `${parts.length} · read when used`);
export const serversSum = (parts: readonly unknown[]) => (parts.length === 0 ? "none" : plural(parts.length, "server", "servers"));

export function layer(kind: LayerKind, parts: HarnessPart[], sum: string): HarnessLayer {
  return { kind, when: LAYER_WHEN[kind], sum, parts };
}

export const filesLayer = (kind: LayerKind, parts: HarnessPart[]) => layer(kind, parts, filesSum(parts));

// ---- hooks ----

const SCRIPT_END = /\.(sh|py|js|mjs|ts|rb)$/;
const PROJECT_DIR = /^(\$CLAUDE_PROJECT_DIR|\$\{CLAUDE_PROJECT_DIR\}|\$GEMINI_PROJECT_DIR|\$\{GEMINI_PROJECT_DIR\})/;

interface HookEntry {
  command: string;
  script: string;
  file: string | null;
  events: string[];
}

/** The distinct hook commands of a settings record, each with its script and events. */
export function hooksOf(settings: Fields, project: string, home: string): HookEntry[] {
  const entries = new Map<string, HookEntry>();
  for (const [event, groups] of Object.entries(fieldsOf(settings.hooks))) {
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      const { matcher, hooks } = fieldsOf(group);
      if (!Array.isArray(hooks)) continue;
      const named = typeof matcher === "string" && matcher !== "" && matcher !== "*" ? `${event} (${matcher})` : event;
      for (const handler of hooks) {
        const command = fieldsOf(handler).command;
        if (typeof command !== "string" || command === "") continue;
        let entry = entries.get(command);
        if (!entry) {
          const words = command.split(/\s+/).filter((word) => word !== "").map((word) => word.replace(/["']/g, ""));
          const script = words.find((word) => word.includes("/") || SCRIPT_END.test(word)) ?? words[0] ?? "";
          const placed = script.replace(PROJECT_DIR, project).replace(/^~\//, `${home}/`);
          entry = { command, script: placed, file: isAbsolute(placed) ? placed : null, events: [] };
          entries.set(command, entry);
        }
        entry.events.push(named);
      }
    }
  }
  return [...entries.values()];
}

/** The hook parts of settings files, file by file, and the hooks layer they make. */
export async function hooksLayer(files: readonly { path: string; origin: PartOrigin; settings: Fields }[], project: string, home: string): Promise<HarnessLayer> {
  const parts: HarnessPart[] = [];
  for (const file of files) {
    for (const hook of hooksOf(file.settings, project, home)) {
      const found = hook.file !== null && (await fileSize(hook.file)) !== null;
      parts.push(
        part({
          id: `${file.path}#${hook.command}`,
          name: basename(hook.script),
          origin: file.origin,
          path: found ? hook.file : file.path,
          detail: `${hook.events.join(", ")} · in ${file.path}`,
          events: hook.events,
          broken: hook.file !== null && !found,
        }),
      );
    }
  }
  const events = new Set(parts.flatMap((one) => one.events ?? []).map((event) => event.replace(/ \(.*\)$/, "")));
  const sum = parts.length === 0 ? "none" : `${plural(parts.length, "script", "scripts")} · ${plural(events.size, "event", "events")}`;
  return layer("hooks", parts, sum);
}

// ---- subagents and commands ----

const stem = (path: string) => basename(path).replace(/\.md$/, "");

export async function subagentsOf(files: readonly string[], root: string): Promise<HarnessSubagent[]> {
  const agents: HarnessSubagent[] = [];
  for (const path of files.slice(0, SUBAGENTS_MAX)) {
    const text = await readText(path, WORDS_FILE_MAX);
    if (text === null) continue;
    const origin: PartOrigin = inside(root, path) ? "project" : "user";
    agents.push(subagentFrom(text, { id: path, name: stem(path), origin, path, bytes: Buffer.byteLength(text) }));
  }
  return agents;
}

export async function commandsOf(files: readonly string[], root: string): Promise<HarnessPart[]> {
  const commands: HarnessPart[] = [];
  for (const path of files.slice(0, COMMANDS_MAX)) {
    const text = await readText(path, WORDS_FILE_MAX);
    if (text === null) continue;
    const { rules, total } = rulesOf(text);
    commands.push(
      part({
        id: path,
        name: `/${stem(path)}`,
        origin: inside(root, path) ? "project" : "user",
        path,
        bytes: Buffer.byteLength(text),
        detail: `${path} · read when it is used`,
        ...(total > 0 ? { rules, ruleTotal: total } : {}),
      }),
    );
  }
  return commands;
}

/** The leaves' "subagents" line, when there is any subagent file. */
export function subagentsPart(files: readonly string[]): HarnessPart[] {
  if (files.length === 0) return [];
  return [part({ id: "subagents", name: `subagents · ${files.length}`, origin: "project", detail: files.map(stem).join(", ") })];
}

// ---- the app's own leaves ----

export const accessPart = (access: string): HarnessPart =>
  part({ id: ACCESS_PART, name: access, origin: "app", detail: "The leave Pevra gives this conversation (the field’s menu)" });

/** The rules allowed beyond once, as one part; none without a row. */
export function givenPart(rows: readonly GivenRow[]): HarnessPart[] {
  if (rows.length === 0) return [];
  const own = rows.filter((row) => row.by === "pevra" || row.where === "Pevra’s rule").length;
  const detail = `Allowed beyond once from a conversation here${own > 0 ? ` (${own} as Pevra’s own rule for Codex)` : ""}; Forget takes one back`;
  return [part({ id: GIVEN_PART, name: `allowed from conversations · ${rows.length}`, origin: "app", detail, given: [...rows] })];
}

/** The base name of a command's first word. */
export const commandBase = (command: string) => basename(command.trim().split(/\s+/)[0] ?? "");
