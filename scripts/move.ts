// Moves files by the table in scripts/moves.json and rewrites every path that names them: the
// relative imports and `new URL(…, import.meta.url)` of the code, any other quoted relative path
// that names an existing file, and paths written from the project's root ("src/main/git.ts") in
// code and in the Markdown files. A file's tests move with it (test/<old>.test.ts and
// test/<old>.<kind>.test.ts). A folder moves whole when its entry ends in "/". Entries whose file
// has already moved are passed over, so the table can be applied again to a branch made before it.
//
//   npx tsx scripts/move.ts            moves and rewrites
//   npx tsx scripts/move.ts --dry      prints what it would move and how many files it would rewrite
//   npx tsx scripts/move.ts --commit "message"
//                                      commits the moves alone before it rewrites, so git follows each file
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync, readdirSync, rmdirSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TABLE = join(ROOT, "scripts", "moves.json");
const CODE_ENDINGS = [".ts", ".mts", ".mjs", ".js", ".cjs"];
const TEXT_ENDINGS = [...CODE_ENDINGS, ".md", ".json", ".html", ".css"];
const IMPORT_ENDINGS = ["", ".ts", ".mts", ".mjs", ".js", "/index.ts"];
const ROOTS = ["src", "test", "bench", "scripts"];
/** Quoted texts that begin "./" or "../". */
const RELATIVE_TEXT = /(["'`])(\.\.?\/[^"'`\n$]*?)\1/g;
/** The contexts whose relative text is a path even when it names a folder or nothing yet. */
const PATH_CONTEXT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bimport\s+|\bnew\s+URL\s*\(\s*)$/;
/** Paths written from the root. */
const ROOT_PATH = new RegExp(`(?<![\\w./-])(?:${ROOTS.join("|")})/[A-Za-z0-9_./-]*[A-Za-z0-9_/-]`, "g");

function tracked(): string[] {
  const out = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], { cwd: ROOT, encoding: "utf8" });
  return [...new Set(out.split("\0").filter(Boolean))].filter((path) => existsSync(join(ROOT, path)));
}

function readTable(): [string, string][] {
  const table = JSON.parse(readFileSync(TABLE, "utf8")) as { moves: Record<string, string> };
  return Object.entries(table.moves);
}

/** Every file's old path to its new one: the table's files, the files of its folders, and the tests of its files. */
export function movesOf(table: readonly [string, string][], files: readonly string[]): Map<string, string> {
  const moves = new Map<string, string>();
  const present = new Set(files);
  for (const [from, to] of table) {
    if (from.endsWith("/")) {
      for (const file of files) if (file.startsWith(from)) moves.set(file, to + file.slice(from.length));
      continue;
    }
    if (!present.has(from)) continue;
    moves.set(from, to);
    const [fromStem, toStem] = [testStem(from), testStem(to)];
    if (fromStem === null || toStem === null) continue;
    for (const file of files) {
      if (!file.startsWith(fromStem + ".") || !file.endsWith(".test.ts")) continue;
      const kind = file.slice(fromStem.length + 1, -".test.ts".length);
      if (kind.includes("/")) continue;
      const target = `${toStem}.${kind ? kind + "." : ""}test.ts`.replace(".test.test.ts", ".test.ts");
      if (!table.some(([f]) => f === file)) moves.set(file, target);
    }
  }
  return moves;
}

/** "src/main/git.ts" → "test/main/git": the stem its tests are named by. */
function testStem(path: string): string | null {
  if (!path.startsWith("src/") || !path.endsWith(".ts")) return null;
  return "test/" + path.slice("src/".length, -".ts".length);
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function isDir(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** The text a moved file's path is named by in place of `spec`, or null when nothing changes. */
function rewriteRelative(spec: string, file: string, newFile: string, moves: ReadonlyMap<string, string>, files: readonly string[], inContext: boolean): string | null {
  const base = posix.join(posix.dirname(file), spec);
  const slash = spec.endsWith("/") ? "/" : "";
  let target: string | null = null;
  let ending = "";
  for (const end of IMPORT_ENDINGS) {
    const candidate = posix.normalize(base + end);
    if (moves.has(candidate) || isFile(join(ROOT, candidate))) {
      target = candidate;
      ending = end;
      break;
    }
  }
  let newTarget: string;
  if (target !== null) {
    newTarget = moves.get(target) ?? target;
    if (ending && newTarget.endsWith(ending)) newTarget = newTarget.slice(0, -ending.length);
    else if (ending) return null;
  } else if (inContext && (isDir(join(ROOT, base)) || !existsSync(join(ROOT, base)))) {
    const dir = posix.normalize(base).replace(/\/$/, "");
    newTarget = movedDir(dir, moves, files) ?? dir;
  } else return null;
  let out = posix.relative(posix.dirname(newFile), newTarget) || ".";
  if (!out.startsWith(".")) out = "./" + out;
  out += slash && !out.endsWith("/") ? "/" : "";
  return out === spec ? null : out;
}

/** A folder's new place when every file in it moves, all to one folder; null when any stays. */
function movedDir(dir: string, moves: ReadonlyMap<string, string>, files: readonly string[]): string | null {
  const inside = files.filter((file) => file.startsWith(dir + "/"));
  if (inside.length === 0 || !inside.every((file) => moves.has(file))) return null;
  const [from, to] = [inside[0], moves.get(inside[0])!];
  const rest = from.slice(dir.length);
  if (!to.endsWith(rest)) return null;
  const newDir = to.slice(0, -rest.length);
  return inside.every((file) => moves.get(file) === newDir + file.slice(dir.length)) ? newDir : null;
}

function rewriteRootPaths(text: string, moves: ReadonlyMap<string, string>, files: readonly string[]): string {
  return text.replace(ROOT_PATH, (path) => {
    if (moves.has(path)) return moves.get(path)!;
    if (moves.has(path + ".ts")) return moves.get(path + ".ts")!.replace(/\.ts$/, "");
    const dir = path.replace(/\/$/, "");
    const moved = movedDir(dir, moves, files);
    return moved === null ? path : moved + (path.endsWith("/") ? "/" : "");
  });
}

export function rewriteText(text: string, file: string, moves: ReadonlyMap<string, string>, files: readonly string[]): string {
  const newFile = moves.get(file) ?? file;
  const isCode = CODE_ENDINGS.some((end) => file.endsWith(end));
  let out = text;
  if (isCode) {
    out = out.replace(RELATIVE_TEXT, (whole, quote: string, spec: string, at: number) => {
      const before = out.slice(Math.max(0, at - 40), at);
      const inContext = PATH_CONTEXT.test(before);
      const next = rewriteRelative(spec, file, newFile, moves, files, inContext);
      return next === null ? whole : quote + next + quote;
    });
  }
  return rewriteRootPaths(out, moves, files);
}

function removeEmptyDirs(dir: string): void {
  if (!isDir(dir)) return;
  for (const entry of readdirSync(dir)) removeEmptyDirs(join(dir, entry));
  if (readdirSync(dir).length === 0) rmdirSync(dir);
}

function main(): void {
  const dry = process.argv.includes("--dry");
  const files = tracked();
  const moves = movesOf(readTable(), files);
  for (const [from, to] of moves) {
    if (existsSync(join(ROOT, to)) && !moves.has(to)) throw new Error(`${to} exists already: ${from} cannot move there`);
  }
  const rewritten = new Map<string, string>();
  for (const file of files) {
    if (!TEXT_ENDINGS.some((end) => file.endsWith(end)) && file !== ".ci/run") continue;
    if (file === "scripts/moves.json" || file === "scripts/move.ts") continue;
    const text = readFileSync(join(ROOT, file), "utf8");
    const next = rewriteText(text, file, moves, files);
    if (next !== text) rewritten.set(file, next);
  }
  if (dry) {
    for (const [from, to] of moves) process.stdout.write(`${from} → ${to}\n`);
    process.stdout.write(`${moves.size} files move, ${rewritten.size} files are rewritten\n`);
    return;
  }
  const trackedSet = new Set(execFileSync("git", ["ls-files", "-z"], { cwd: ROOT, encoding: "utf8" }).split("\0"));
  for (const [from, to] of moves) {
    mkdirSync(dirname(join(ROOT, to)), { recursive: true });
    if (trackedSet.has(from)) execFileSync("git", ["mv", from, to], { cwd: ROOT });
    else renameSync(join(ROOT, from), join(ROOT, to));
  }
  const message = process.argv[process.argv.indexOf("--commit") + 1];
  if (process.argv.includes("--commit") && message) execFileSync("git", ["commit", "-q", "-m", message], { cwd: ROOT });
  for (const [file, text] of rewritten) writeFileSync(join(ROOT, moves.get(file) ?? file), text);
  for (const top of ROOTS) removeEmptyDirs(join(ROOT, top));
  process.stdout.write(`${moves.size} files moved, ${rewritten.size} files rewritten\n`);
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === "") main();
