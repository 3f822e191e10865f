// Refuses a comment under src/ that names a source file (a name ending in ".ts", ".mts" or ".mjs")
// that is not there, as the map's test does for the map: a file moved or removed leaves no comment
// sending its reader to nothing. A name with a folder is there when it stands from the project's
// root, from the commenting file's folder, or as the end of a path in the project; a bare name
// when some file of the project bears it. A pattern ("*.test.ts") or a bare ending (".d.ts") names
// no file.
import { readFileSync, readdirSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { scanSource } from "./code-names.ts";
import { sourceFiles } from "./layers.ts";

/** A file's name in a comment: no pattern's star, no bare ending's leading dot, not inside a longer path or word. */
const NAMED = /(?<![\w./*@-])(?:\.\.?\/)*[\w@-][\w./@-]*\.(?:ts|mts|mjs)(?![\w/*-])/g;
/** Folders of the project that hold none of its own files. */
const NOT_THE_PROJECTS = new Set(["node_modules", "dist"]);

export interface NamedFileFault {
  /** The commenting file's path from the folder checked. */
  file: string;
  line: number;
  name: string;
}

/** Every file of the project under `root`, from it, past its packages, builds and hidden folders. */
function projectFiles(root: string, dir = root): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || NOT_THE_PROJECTS.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...projectFiles(root, path));
    else found.push(relative(root, path));
  }
  return found;
}

/** The source file names each comment of `source` holds, with their lines (1-based). */
export function namedInComments(source: string): { line: number; name: string }[] {
  const found: { line: number; name: string }[] = [];
  for (const { from, to, kind } of scanSource(source).quiet) {
    if (kind !== "line-comment" && kind !== "block-comment") continue;
    const comment = source.slice(from, to);
    for (const match of comment.matchAll(NAMED)) {
      const at = from + match.index!;
      let line = 1;
      for (let k = source.indexOf("\n"); k !== -1 && k < at; k = source.indexOf("\n", k + 1)) line++;
      found.push({ line, name: match[0] });
    }
  }
  return found;
}

/** The comments of the sources under `srcDir` that name a file the project under `root` does not hold. */
export function checkNamedFiles(root: string, srcDir: string = join(root, "src")): NamedFileFault[] {
  const files = projectFiles(root);
  const held = new Set(files);
  const names = new Set(files.map((file) => basename(file)));
  const there = (name: string, from: string): boolean => {
    if (!name.includes("/")) return names.has(name);
    const near = relative(root, resolve(dirname(from), name));
    return held.has(name) || held.has(near) || files.some((file) => file.endsWith(`/${name}`));
  };
  return sourceFiles(srcDir)
    .sort()
    .flatMap((path) =>
      namedInComments(readFileSync(path, "utf8"))
        .filter(({ name }) => !there(name, path))
        .map((found) => ({ file: relative(srcDir, path), ...found })),
    );
}

/** Writes each comment under src/ that names a file not there to stderr and marks the run failed if there is one. */
export function reportNamedFiles(root: string): number {
  const faults = checkNamedFiles(root);
  for (const f of faults) process.stderr.write(`${join(root, "src", f.file)}:${f.line}: a comment names "${f.name}", which is not there\n`);
  if (faults.length) process.exitCode = 1;
  return faults.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportNamedFiles(process.argv[2] ?? fileURLToPath(new URL("..", import.meta.url)));
}
