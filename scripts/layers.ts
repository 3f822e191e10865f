// The layer rules of the code: imports only point down, the page-side layers and the shared
// layer use no Node module, and no module imports itself at run time through others (an import
// circle). Inside the window pages the floors point down too (`lib` below `components` below
// `app`), and so do the folders of src/main, src/shared and the window pages' components, each a
// floor of its own, no two of which import each other unless listed with why; no file stands
// loose at their roots but the main process's two entry files. The views
// under `components` and every module of src/main, src/shared, src/platform and src/keeper
// import no circle at all, of types included, but the knots listed whole in `CIRCLES_LEFT`.
// `checkLayers` reads every file under src/ and names each fault.
import { builtinModules } from "node:module";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep, dirname } from "node:path";

export type Layer = "shared" | "platform" | "main" | "keeper" | "preload" | "renderer";

interface LayerRule {
  /** Layers under src/ this one may import. */
  imports: readonly Layer[];
  node: boolean;
  packages: boolean;
}

export const LAYER_RULES: Record<Layer, LayerRule> = {
  shared: { imports: ["shared"], node: false, packages: false },
  platform: { imports: ["shared", "platform"], node: true, packages: true },
  main: { imports: ["shared", "platform", "main"], node: true, packages: true },
  keeper: { imports: ["shared", "keeper"], node: true, packages: true },
  preload: { imports: ["shared", "preload"], node: false, packages: false },
  renderer: { imports: ["shared", "renderer"], node: false, packages: true },
};

/**
 * The floors of src/renderer, lowest first: a file imports only from its own floor or lower. The
 * store stands beside the libraries; the pages' boot files at the top of src/renderer are above all.
 */
export const RENDERER_FLOORS: readonly { name: string; holds: (path: string) => boolean }[] = [
  { name: "lib", holds: (path) => path.startsWith("lib/") || path === "store.ts" },
  { name: "components", holds: (path) => path.startsWith("components/") },
  { name: "app", holds: (path) => path.startsWith("app/") },
];

/** The folders of a layer as floors, lowest first, with what may stand outside them. */
export interface FolderFloors {
  /** Each folder right under the layer is a floor; a file imports only from its own floor or lower. */
  floors: readonly string[];
  /** The files allowed at the layer's root; they stand above every floor. */
  rootFiles: readonly string[];
  /** Imports up a floor that stand for now, as "from → to" paths under the layer. */
  upward: readonly string[];
  /** Pairs of folders that import each other for now, as "a ↔ b" (in the order of `floors`), each with why. */
  pairs?: readonly { folders: string; why: string }[];
}

/** The window pages' views, a folder per feature, whose folders are floors too. */
const COMPONENTS = "renderer/components";

/**
 * The floors of the folders under src/ that have them (src/main, src/shared, the window pages'
 * components), ordered for the fewest imports up a floor. Those that stand are listed by file; a
 * new one is refused, and so is a listed one that is gone.
 */
export const FOLDER_FLOORS: Readonly<Record<string, FolderFloors>> = {
  keeper: {
    floors: [],
    rootFiles: ["main.ts", "keeper.ts", "calls.ts", "run.ts", "journal.ts", "notices.ts", "log.ts"],
    upward: [],
  },
  main: {
    floors: [
      "base", "web", "passwords", "ipc", "extensions", "git", "settings", "own-agent", "vaults", "harness", "state", "imports", "agent-logs",
      "hosts", "tabs", "asks",
      "windows", "projects", "terminals", "desktop", "browser", "forges", "tasks", "palette", "door",
      "agent-browser", "conversations", "score", "menu", "smoke", "agenda", "dashboard", "start",
    ],
    rootFiles: ["index.ts", "entry.ts"],
    upward: [
      "own-agent/environment.ts → browser/window-extras.ts",
      "agent-browser/browsing.ts → conversations/reach.ts",
      "agent-browser/callers.ts → conversations/facts.ts",
      "agent-browser/page-tools.ts → conversations/page-chat.ts",
      "browser/tab-actions.ts → conversations/settling.ts",
      "desktop/notices.ts → menu/wire.ts",
      "projects/requests.ts → tasks/git-requests.ts",
      "projects/requests.ts → tasks/requests.ts",
      "projects/scripts.ts → terminals/launch.ts",
      "settings/first-run.ts → imports/files.ts",
      "tabs/popouts.ts → windows/popout.ts",
      "web/local-pages.ts → windows/app-scheme.ts",
      "web/sessions.ts → agent-browser/kept-sign-ins.ts",
      "windows/agent-handles.ts → desktop/front-window.ts",
      "windows/agent-handles.ts → desktop/other-windows.ts",
      "windows/float.ts → desktop/front-window.ts",
      "windows/main-windows.ts → browser/spaces.ts",
    ],
    pairs: [
      { folders: "settings ↔ imports", why: "first run reads another browser's files with the imports' capped reader" },
      { folders: "tabs ↔ windows", why: "a tab popped out opens in a window that the windows make" },
      { folders: "windows ↔ desktop", why: "the notices open the window they name through the types of the window set" },
      { folders: "web ↔ windows", why: "the local pages serve their files with the app scheme's content types" },
      { folders: "projects ↔ terminals", why: "a project's scripts run in a terminal, and a terminal tab offers its project's scripts" },
      { folders: "projects ↔ tasks", why: "the project requests use the task requests' folder test and refusal" },
      { folders: "desktop ↔ menu", why: "the notices' menu items are the menu's, and the menu's keys show the float through the type of its show" },
      { folders: "browser ↔ conversations", why: "closing a tab asks first whether its conversation is still at work" },
      { folders: "agent-browser ↔ conversations", why: "the agents' browser asks a conversation's reach and facts and holds the page chats, which the conversations build on" },
    ],
  },
  [COMPONENTS]: {
    // The parts that several features draw (the start field, the Settings page parts) stand lowest.
    floors: [
      "agent-chip", "page-parts", "pickers", "agent-layer", "board", "bookmarks", "commit-threads", "dashboard", "first-run", "float",
      "history", "inbox", "little", "palette", "orca-bots", "score", "send-picker", "simulator", "stage", "strips", "terminal",
      "conversation", "harness", "tasks", "project", "sidebar", "passwords", "settings",
    ],
    rootFiles: [],
    upward: [],
  },
  shared: {
    floors: [
      "base", "agent-logs", "agent", "drivers", "harness", "hosts", "ipc", "look", "agent-browser", "terminal", "forges", "workspace", "web",
      "projects",
      "tasks", "asks", "palette", "commands", "settings", "dashboard", "door",
    ],
    rootFiles: [],
    upward: [
      "agent/context-clip.ts → hosts/host-context.ts",
      "agent/inbox-count.ts → hosts/orca/bot-faces.ts",
      "agent/old-folders.ts → hosts/agent-hosts.ts",
      "hosts/host-context.ts → agent-browser/page-chat.ts",
      "hosts/orca/bot-faces.ts → look/hues.ts",
      "hosts/pevra-ai.ts → settings/ai-choice.ts",
      "hosts/pevra-ai.ts → ipc/pieces.ts",
      "hosts/rows.ts → tasks/tasks.ts",
      "hosts/t3/pull.ts → forges/task-pulls.ts",
      "hosts/t3/pull.ts → tasks/tasks.ts",
      "ipc/app-requests.ts → settings/rows.ts",
      "ipc/requests-pages.ts → asks/question.ts",
      "ipc/requests-small-windows.ts → asks/question.ts",
      "terminal/panes.ts → workspace/layout.ts",
      "workspace/trays.ts → settings/settings.ts",
    ],
    pairs: [
      { folders: "agent ↔ hosts", why: "the conversation model reads the hosts' context, their ids and the bots' faces" },
      { folders: "hosts ↔ ipc", why: "the own AI's records are built of the contract's pieces" },
      { folders: "hosts ↔ tasks", why: "the hosts' rows and pulls are read into task records, and the tasks' words name the hosts" },
      { folders: "hosts ↔ settings", why: "the own AI's choice is a setting that names a host" },
      { folders: "ipc ↔ settings", why: "the settings requests are checked by the settings' change schema" },
      { folders: "ipc ↔ asks", why: "the question card is built of the contract's pieces, and the windows' requests carry question cards" },
      { folders: "terminal ↔ workspace", why: "terminal panes are layout trees, and the workspace keeps terminal panes" },
    ],
  },
};

/**
 * The modules of src/main that the keeper process runs (the Claude Code driver, its line process
 * and its tail reader), as paths under src/. The keeper may import these and nothing else of
 * src/main; they in turn import only src/shared, Node and each other.
 */
export const KEEPER_REACH: readonly string[] = ["main/own-agent/claude-driver.ts", "main/own-agent/line-process.ts", "main/own-agent/read-tail.ts"];

/** Folders under src/ in which no import circle may stand, imports of types included. */
export const CIRCLE_FREE = ["renderer/components", "main", "shared", "platform", "keeper"];

/**
 * Circles of types that stand for now, each named by every file under src/ of its knot, with why:
 * opening them needs more than a move. A knot that grows past its files, or is gone, is a fault.
 */
export const CIRCLES_LEFT: readonly CircleLeft[] = [
  {
    files: ["main/agent-browser/actions.ts", "main/agent-browser/agent-browser.ts", "main/agent-browser/page-acts.ts", "main/agent-browser/page-reads.ts"],
    why: "the page actions, acts and reads are given the whole browser; an interface of what they use would open it",
  },
  {
    files: ["shared/hosts/t3/thread/items.ts", "shared/hosts/t3/thread/requests.ts", "shared/hosts/t3/thread/thread.ts"],
    why: "the thread's items and requests read the thread itself; an interface of the thread would open it",
  },
  {
    files: ["platform/chromium/engine.ts", "platform/chromium/locked-page.ts"],
    why: "the locked page is opened with the whole engine (its sessions, pages and headless flag); an interface of those would open it",
  },
  {
    files: ["platform/chromium/page.ts", "platform/chromium/session.ts"],
    why: "a page is given the whole session it stands in (its schemes, serving and page preparation); an interface of those would open it",
  },
  {
    files: ["keeper/calls.ts", "keeper/keeper.ts"],
    why: "the calls are answered with the whole keeper (its runs, log, clock and sending); an interface of those would open it",
  },
];

/** Only the platform layer drives the engine. */
export const ENGINE_DRIVERS = ["playwright-core", "playwright"];
const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".mjs"];
const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, name.split("/")[0]]));

// Matched against masked code, in which every quoted text is "§<index>" (see `maskSource`).
// Group 1 is "type" of `import type`/`export type`, group 2 what is imported, group 3 the text.
const IMPORT_PATTERNS = [
  /\bimport\s+(?:(type)\s+)?([\w*{}\s,$]*?)\bfrom\s*"§(\d+)"/g,
  /\bexport\s+(?:(type)\s+)?([\w*{}\s,$]*?)\bfrom\s*"§(\d+)"/g,
  /\bimport\s*()()"§(\d+)"/g,
  /\bimport\s*\(\s*()()"§(\d+)"\s*\)/g,
  /\brequire\s*\(\s*()()"§(\d+)"\s*\)/g,
];

export interface LayerFault {
  file: string;
  line: number;
  specifier: string;
  reason: string;
}

/**
 * Drops comments and replaces each quoted text by "§<index>" into `strings` (template texts are
 * blanked), keeping line breaks, so that neither comments nor texts can pass for imports.
 */
export function maskSource(source: string): { code: string; strings: string[] } {
  let code = "";
  const strings: string[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === "/" && next === "/") {
      while (i < source.length && source[i] !== "\n") i++;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = source.indexOf("*/", i + 2);
      const stop = end === -1 ? source.length : end + 2;
      code += source.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
      continue;
    }
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) {
        if (source[j] === "\\") j++;
        else if (c !== "`" && source[j] === "\n") break;
        j++;
      }
      const body = source.slice(i + 1, j);
      if (c === "`") code += "``" + body.replace(/[^\n]/g, " ");
      else code += `"§${strings.push(body) - 1}"`;
      i = j + 1;
      continue;
    }
    code += c;
    i++;
  }
  return { code, strings };
}

interface FoundImport {
  specifier: string;
  line: number;
  /** `import type` or `export type`: gone at run time. (`import { type A }` still loads the module.) */
  typeOnly: boolean;
}

function scanImports(source: string): FoundImport[] {
  const { code, strings } = maskSource(source);
  const found = new Map<number, FoundImport>();
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of code.matchAll(pattern)) {
      const at = match.index! + match[0].length;
      if (found.has(at)) continue;
      // `import type from "x"` imports a default export named "type".
      const typeOnly = match[1] === "type" && match[2].trim() !== "";
      found.set(at, { specifier: strings[Number(match[3])], line: code.slice(0, at).split("\n").length, typeOnly });
    }
  }
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
}

export function importsOf(source: string): { specifier: string; line: number }[] {
  return scanImports(source).map(({ specifier, line }) => ({ specifier, line }));
}

/** The imports that load a module when the file runs: all but those of types only. */
export function runtimeImportsOf(source: string): { specifier: string; line: number }[] {
  return scanImports(source)
    .filter((found) => !found.typeOnly)
    .map(({ specifier, line }) => ({ specifier, line }));
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The floor of a file of src/renderer (an index into `RENDERER_FLOORS`); the boot files stand above all. */
function floorOf(srcDir: string, file: string): number {
  const path = relative(join(srcDir, "renderer"), file).split(sep).join("/");
  const at = RENDERER_FLOORS.findIndex((floor) => floor.holds(path));
  return at === -1 ? RENDERER_FLOORS.length : at;
}

function floorName(srcDir: string, file: string, floor: number): string {
  if (floor === RENDERER_FLOORS.length) return "the pages' boot files";
  const path = relative(join(srcDir, "renderer"), file).split(sep).join("/");
  return `src/renderer/${path.includes("/") ? RENDERER_FLOORS[floor].name : path}`;
}

function layerOf(srcDir: string, file: string): Layer | null {
  const rel = relative(srcDir, file);
  if (rel.startsWith("..")) return null;
  const top = rel.split(sep)[0];
  return top in LAYER_RULES ? (top as Layer) : null;
}

/** A file's place under a layer with floors: its folder's floor, or above them all at the root. */
function folderFloorOf(srcDir: string, layer: string, table: FolderFloors, file: string): { folder: string | null; floor: number } {
  const parts = relative(join(srcDir, layer), file).split(sep);
  if (parts.length === 1) return { folder: null, floor: table.floors.length };
  return { folder: parts[0], floor: table.floors.indexOf(parts[0]) };
}

function layerPath(srcDir: string, layer: string, file: string): string {
  return relative(join(srcDir, layer), file).split(sep).join("/");
}

/** The fault of an import up a floor that `table.upward` does not list, or null. */
function upwardFault(srcDir: string, layer: string, table: FolderFloors, file: string, target: string): string | null {
  const from = folderFloorOf(srcDir, layer, table, file);
  const to = folderFloorOf(srcDir, layer, table, target);
  if (from.floor === -1 || to.floor === -1 || to.floor <= from.floor) return null;
  if (table.upward.includes(upwardKey(srcDir, layer, file, target))) return null;
  const name = (place: { folder: string | null }) => (place.folder === null ? `the root of src/${layer}` : `src/${layer}/${place.folder}`);
  return `${name(from)} may not import from ${name(to)}, a floor above it`;
}

function upwardKey(srcDir: string, layer: string, file: string, target: string): string {
  return `${layerPath(srcDir, layer, file)} → ${layerPath(srcDir, layer, target)}`;
}

/**
 * The faults of where files stand under layers with floors: a file loose at the root, a folder
 * on no floor, a pair of folders that import each other unlisted, and a listed import up a floor
 * or pair of folders that no longer stands.
 */
export function placeFaults(
  srcDir: string,
  files: readonly string[],
  sources: ReadonlyMap<string, string>,
  floors: Readonly<Record<string, FolderFloors>> = FOLDER_FLOORS,
): LayerFault[] {
  const faults: LayerFault[] = [];
  const shown = (file: string) => relative(resolve(srcDir, ".."), file);
  for (const [layer, table] of Object.entries(floors)) {
    const base = join(srcDir, layer) + sep;
    const inside = files.filter((file) => file.startsWith(base));
    const standing = new Set<string>();
    const unplaced = new Set<string>();
    /** Each folder's imports of another folder, by "from → to" folder. */
    const between = new Map<string, string[]>();
    for (const file of inside) {
      const place = folderFloorOf(srcDir, layer, table, file);
      if (place.folder === null && !table.rootFiles.includes(layerPath(srcDir, layer, file))) {
        faults.push({ file: shown(file), line: 1, specifier: "", reason: `no file stands loose at the root of src/${layer}: put it in the folder of its concern` });
      }
      if (place.floor === -1 && !unplaced.has(place.folder!)) {
        unplaced.add(place.folder!);
        faults.push({ file: shown(file), line: 1, specifier: "", reason: `src/${layer}/${place.folder} is on no floor: give it one in FOLDER_FLOORS` });
      }
      for (const { specifier } of importsOf(sources.get(file)!)) {
        if (!specifier.startsWith(".")) continue;
        const target = resolveImport(file, specifier);
        if (target === null || !target.startsWith(base)) continue;
        standing.add(upwardKey(srcDir, layer, file, target));
        const to = folderFloorOf(srcDir, layer, table, target).folder;
        if (place.folder === null || to === null || to === place.folder) continue;
        const key = `${place.folder} → ${to}`;
        between.set(key, [...(between.get(key) ?? []), upwardKey(srcDir, layer, file, target)]);
      }
    }
    const listedPairs = new Set((table.pairs ?? []).map((pair) => pair.folders));
    const pairsStanding = new Set<string>();
    for (const [key, imports] of between) {
      const [from, to] = key.split(" → ");
      const back = between.get(`${to} → ${from}`);
      const order = (folder: string) => (table.floors.includes(folder) ? table.floors.indexOf(folder) : table.floors.length);
      if (!back || order(from) > order(to) || (order(from) === order(to) && from > to)) continue;
      const pair = `${from} ↔ ${to}`;
      pairsStanding.add(pair);
      if (listedPairs.has(pair)) continue;
      const fewer = [...new Set(back.length < imports.length ? back : imports)];
      faults.push({
        file: `src/${layer}`, line: 1, specifier: pair,
        reason: `src/${layer}/${from} and src/${layer}/${to} import each other (${fewer.join("; ")}): open the pair, or list it in FOLDER_FLOORS with why`,
      });
    }
    for (const listed of listedPairs) {
      if (pairsStanding.has(listed)) continue;
      faults.push({ file: `src/${layer}`, line: 1, specifier: listed, reason: `the folders "${listed}" no longer import each other: take the pair off the list` });
    }
    for (const listed of table.upward) {
      if (standing.has(listed)) continue;
      faults.push({ file: `src/${layer}`, line: 1, specifier: listed, reason: `the import up a floor "${listed}" no longer stands: take it off the list` });
    }
  }
  return faults;
}

export function faultsOf(
  srcDir: string,
  file: string,
  source: string,
  floors: Readonly<Record<string, FolderFloors>> = FOLDER_FLOORS,
): LayerFault[] {
  const layer = layerOf(srcDir, file);
  if (!layer) return [];
  const rule = LAYER_RULES[layer];
  const faults: LayerFault[] = [];
  const shown = relative(resolve(srcDir, ".."), file);
  const inReach = (path: string) => KEEPER_REACH.includes(relative(srcDir, path).split(sep).join("/"));
  const reached = inReach(file);
  for (const { specifier, line } of importsOf(source)) {
    const fault = (reason: string) => faults.push({ file: shown, line, specifier, reason });
    if (specifier.startsWith(".") || specifier.startsWith("/")) {
      const target = resolve(dirname(file), specifier);
      const targetLayer = layerOf(srcDir, target);
      if (reached && targetLayer !== "shared" && !inReach(target)) {
        fault(`${shown} runs in the keeper: it may import only src/shared, Node and the keeper's other modules of src/main`);
      }
      if (!targetLayer) fault(`src/${layer} imports from outside src/`);
      else if (layer === "keeper" && targetLayer === "main" && inReach(target)) continue;
      else if (!rule.imports.includes(targetLayer)) fault(`src/${layer} may not import from src/${targetLayer}`);
      else if (layer === "renderer" && targetLayer === "renderer") {
        const [from, to] = [floorOf(srcDir, file), floorOf(srcDir, target)];
        if (to > from) fault(`${floorName(srcDir, file, from)} may not import from ${floorName(srcDir, target, to)}`);
        const components = join(srcDir, COMPONENTS) + sep;
        if (floors[COMPONENTS] && file.startsWith(components) && target.startsWith(components)) {
          const reason = upwardFault(srcDir, COMPONENTS, floors[COMPONENTS], file, target);
          if (reason) fault(reason);
        }
      } else if (layer === targetLayer && floors[layer]) {
        const reason = upwardFault(srcDir, layer, floors[layer]!, file, target);
        if (reason) fault(reason);
      }
      continue;
    }
    if (specifier.startsWith("node:") || NODE_BUILTINS.has(packageName(specifier))) {
      if (!rule.node) fault(`src/${layer} may not import a Node module`);
      continue;
    }
    if (reached) fault(`${shown} runs in the keeper: it may import only src/shared, Node and the keeper's other modules of src/main`);
    if (!rule.packages) fault(`src/${layer} may not import a package`);
    else if (layer !== "platform" && ENGINE_DRIVERS.includes(packageName(specifier))) {
      fault(`only src/platform drives the engine`);
    }
  }
  return faults;
}

/** Every source file below the folder. */
export function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext))) files.push(path);
  }
  return files;
}

/** The file a relative import names: the path itself, else with a source extension, else its index. */
export function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const tries = [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext), ...SOURCE_EXTENSIONS.map((ext) => join(base, "index" + ext))];
  return tries.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

interface Edge {
  to: string;
  line: number;
  specifier: string;
}

/** Each file's imports of other files of the tree: those that load at run time, or with `types` all of them. */
function importGraph(files: readonly string[], sources: ReadonlyMap<string, string>, types = false): Map<string, Edge[]> {
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const edges: Edge[] = [];
    const source = sources.get(file)!;
    for (const { specifier, line } of types ? importsOf(source) : runtimeImportsOf(source)) {
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
      const to = resolveImport(file, specifier);
      if (to !== null && known.has(to)) edges.push({ to, line, specifier });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The strongly connected parts of the graph with a circle in them (Tarjan's algorithm, without recursion). */
function knots(graph: ReadonlyMap<string, Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: { node: string; edge: number }[] = [{ node: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node)!;
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++].to;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      const selfLoop = part.length === 1 && edges.some((edge) => edge.to === frame.node);
      if (part.length > 1 || selfLoop) found.push(part.sort());
    }
  }
  return found;
}

/** A shortest circle through `start` inside one knot, as its edges in order. */
function circleFrom(start: string, members: ReadonlySet<string>, graph: ReadonlyMap<string, Edge[]>): Edge[] {
  const cameBy = new Map<string, { from: string; edge: Edge }>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    for (const edge of graph.get(node)!) {
      if (!members.has(edge.to)) continue;
      if (edge.to === start) {
        const path = [edge];
        for (let back = node; back !== start; back = cameBy.get(back)!.from) path.unshift(cameBy.get(back)!.edge);
        return path;
      }
      if (cameBy.has(edge.to)) continue;
      cameBy.set(edge.to, { from: node, edge });
      queue.push(edge.to);
    }
  }
  return [];
}

/** One fault for each knot of the graph, naming the files of a circle in it. */
function knotFaults(srcDir: string, graph: ReadonlyMap<string, Edge[]>, what: string, skip = new Set<string>()): LayerFault[] {
  const shown = (file: string) => relative(resolve(srcDir, ".."), file);
  return knots(graph).filter((part) => !skip.has(part.join("\n"))).map((part) => {
    const start = part[0];
    const circle = circleFrom(start, new Set(part), graph);
    const names = [start, ...circle.map((edge) => edge.to)].map(shown).join(" → ");
    return { file: shown(start), line: circle[0].line, specifier: circle[0].specifier, reason: `${what}: ${names}` };
  });
}

/** One fault for each knot of runtime imports, naming the files of a circle in it. */
export function circlesOf(srcDir: string, files: readonly string[], sources: ReadonlyMap<string, string>): LayerFault[] {
  return knotFaults(srcDir, importGraph(files, sources), "runtime import circle");
}

/** A circle of types that stands for now: every file of its knot, as paths under src/, and why. */
export interface CircleLeft {
  files: readonly string[];
  why: string;
}

/**
 * One fault for each knot of imports, of types included, among the files of each folder of
 * `CIRCLE_FREE`; a knot that is already a runtime circle is left to `circlesOf`. A knot that `left`
 * lists stands only while it holds the listed files and no other; a listed knot that is gone is a
 * fault too.
 */
export function typeCirclesOf(
  srcDir: string,
  files: readonly string[],
  sources: ReadonlyMap<string, string>,
  left: readonly CircleLeft[] = CIRCLES_LEFT,
): LayerFault[] {
  const shown = (file: string) => relative(resolve(srcDir, ".."), file);
  const met = new Set<number>();
  const faults = CIRCLE_FREE.flatMap((folder) => {
    const base = join(srcDir, folder) + sep;
    const inside = files.filter((file) => file.startsWith(base));
    const skip = new Set(knots(importGraph(inside, sources)).map((part) => part.join("\n")));
    const graph = importGraph(inside, sources, true);
    const changed: LayerFault[] = [];
    for (const part of knots(graph)) {
      const at = left.findIndex(({ files: named }) => named.some((file) => part.includes(join(srcDir, file))));
      if (at === -1 || skip.has(part.join("\n"))) continue;
      met.add(at);
      skip.add(part.join("\n"));
      const named = left[at].files.map((file) => join(srcDir, file));
      const joined = part.filter((file) => !named.includes(file)).map(shown);
      const gone = named.filter((file) => !part.includes(file)).map(shown);
      const fault = (reason: string) => changed.push({ file: shown(part[0]), line: 1, specifier: "", reason });
      if (joined.length) fault(`the knot of types that CIRCLES_LEFT lists grew (${joined.join(", ")}): open the circle, or list its knot whole`);
      if (gone.length) fault(`the knot of types that CIRCLES_LEFT lists no longer holds ${gone.join(", ")}: list its knot as it stands`);
    }
    return [...changed, ...knotFaults(srcDir, graph, "import circle (types included)", skip)];
  });
  left.forEach(({ files: named }, at) => {
    if (met.has(at)) return;
    faults.push({ file: join("src", named[0]), line: 1, specifier: "", reason: "the knot of types that CIRCLES_LEFT lists no longer stands: take it off the list" });
  });
  return faults;
}

/** Checks the tree under `srcDir`; a tree of its own (a test's) passes `floors` and `left` of its own. */
export function checkLayers(
  srcDir: string,
  floors: Readonly<Record<string, FolderFloors>> = FOLDER_FLOORS,
  left: readonly CircleLeft[] = CIRCLES_LEFT,
): LayerFault[] {
  const files = sourceFiles(srcDir).sort();
  const sources = new Map(files.map((file) => [file, readFileSync(file, "utf8")]));
  const faults = files.flatMap((file) => faultsOf(srcDir, file, sources.get(file)!, floors));
  return [
    ...faults,
    ...placeFaults(srcDir, files, sources, floors),
    ...circlesOf(srcDir, files, sources),
    ...typeCirclesOf(srcDir, files, sources, left),
  ];
}
