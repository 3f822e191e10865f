// The layer rules of the code: imports only point down, and the page-side layers and the
// shared layer use no Node module. `checkLayers` reads every file under src/ and names each fault.
import { builtinModules } from "node:module";
import { readdirSync, readFileSync } from "node:fs";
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

/** Only the platform layer drives the engine. */
export const ENGINE_DRIVERS = ["playwright-core", "playwright"];
const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".mjs"];
const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, name.split("/")[0]]));

// Matched against masked code, in which every quoted text is "§<index>" (see `maskSource`).
const IMPORT_PATTERNS = [
  /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*"§(\d+)"/g,
  /\bexport\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*"§(\d+)"/g,
  /\bimport\s*"§(\d+)"/g,
  /\bimport\s*\(\s*"§(\d+)"\s*\)/g,
  /\brequire\s*\(\s*"§(\d+)"\s*\)/g,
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

export function importsOf(source: string): { specifier: string; line: number }[] {
  const { code, strings } = maskSource(source);
  const found = new Map<number, { specifier: string; line: number }>();
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of code.matchAll(pattern)) {
      const at = match.index! + match[0].length;
      if (found.has(at)) continue;
      found.set(at, { specifier: strings[Number(match[1])], line: code.slice(0, at).split("\n").length });
    }
  }
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function layerOf(srcDir: string, file: string): Layer | null {
  const rel = relative(srcDir, file);
  if (rel.startsWith("..")) return null;
  const top = rel.split(sep)[0];
  return top in LAYER_RULES ? (top as Layer) : null;
}

export function faultsOf(srcDir: string, file: string, source: string): LayerFault[] {
  const layer = layerOf(srcDir, file);
  if (!layer) return [];
  const rule = LAYER_RULES[layer];
  const faults: LayerFault[] = [];
  const shown = relative(resolve(srcDir, ".."), file);
  for (const { specifier, line } of importsOf(source)) {
    const fault = (reason: string) => faults.push({ file: shown, line, specifier, reason });
    if (specifier.startsWith(".") || specifier.startsWith("/")) {
      const target = resolve(dirname(file), specifier);
      const targetLayer = layerOf(srcDir, target);
      if (!targetLayer) fault(`src/${layer} imports from outside src/`);
      else if (!rule.imports.includes(targetLayer)) fault(`src/${layer} may not import from src/${targetLayer}`);
      continue;
    }
    if (specifier.startsWith("node:") || NODE_BUILTINS.has(packageName(specifier))) {
      if (!rule.node) fault(`src/${layer} may not import a Node module`);
      continue;
    }
    if (!rule.packages) fault(`src/${layer} may not import a package`);
    else if (layer !== "platform" && ENGINE_DRIVERS.includes(packageName(specifier))) {
      fault(`only src/platform drives the engine`);
    }
  }
  return faults;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE_EXTENSIONS.some((ext) => entry.name.endsWith(ext))) files.push(path);
  }
  return files;
}

export function checkLayers(srcDir: string): LayerFault[] {
  return sourceFiles(srcDir).flatMap((file) => faultsOf(srcDir, file, readFileSync(file, "utf8")));
}
