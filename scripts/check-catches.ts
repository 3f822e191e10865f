// Refuses a bare catch of a constant under src/: a `.catch` whose handler, or a `.then` whose
// second handler, ignores the failure and answers a constant (`() => null`, `(_e) => 1`,
// `async () => ""`, `e => false`, `(error) => { return null; }`, `function () { return []; }`)
// drops it unseen. The handler is read over the code with its comments and texts blanked, however
// the call is spread over lines. Each must be `unlessGone`, a fallback that logs under its area, or
// carry a `//` comment that says why nothing is lost: on a line from the call's to the handler's
// end (a `then`'s: on the call's line or the handler's own), or on a line of its own just above the
// call or the handler. An animation's finished
// promise, rejected when a later motion cancels it, is the one form allowed bare.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { maskedCode, scanSource } from "./code-names.ts";
import { sourceFiles } from "./layers.ts";

/** The constants a bare handler answers, over blanked code (any quoted text is a constant). */
const CONSTANT = String.raw`(?:null|undefined|void 0|false|true|-?[0-9][0-9_.]*|"\s*"|'\s*'|\x60\s*\x60|\[\s*\]|\{\s*\}|\(\s*\{\s*\}\s*\))(?:\s+as\s+[\w$.[\]<>, |]+)?`;
/** The parameters of a handler: a parenthesised list (types and all) or one bare name. */
const PARAMETERS = String.raw`(?:\([^()]*\)|[A-Za-z_$][\w$]*)`;
/** A handler that answers a constant, whole. */
const CONSTANT_HANDLER = new RegExp(
  String.raw`^(?:async\s+)?(?:` +
    String.raw`${PARAMETERS}\s*(?::\s*[^=]+)?=>\s*(?:${CONSTANT}|\{\s*(?:return\s+${CONSTANT}\s*;?\s*)?\}|\(\s*${CONSTANT}\s*\))` +
    String.raw`|function\s*\*?\s*[\w$]*\s*\([^()]*\)\s*(?::\s*[^{]+)?\{\s*(?:return\s+${CONSTANT}\s*;?\s*)?\}` +
    String.raw`)$`,
);
/** A `.catch(` or `.then(` call, optional chaining too, over blanked code. */
const CALL = /\??\.\s*(catch|then)\s*\(/g;
/** Bare forms that lose nothing: an animation's end, rejected only when the motion is cancelled. */
const ALLOWED_RECEIVER = /\.finished\s*\??\s*$/;
const OPENERS: Record<string, string> = { "(": ")", "[": "]", "{": "}" };

export interface CatchFault {
  /** The file's path from the folder checked. */
  file: string;
  line: number;
  text: string;
}

interface Argument {
  from: number;
  to: number;
}

/** The top-level arguments of the call whose "(" stands at `open`, over blanked code. */
function argumentsAt(code: string, open: number): Argument[] {
  const found: Argument[] = [];
  const closers: string[] = [")"];
  let start = open + 1;
  for (let k = open + 1; k < code.length; k++) {
    const c = code[k]!;
    if (c in OPENERS) closers.push(OPENERS[c]!);
    else if (c === closers[closers.length - 1]) {
      closers.pop();
      if (closers.length === 0) {
        if (code.slice(start, k).trim() !== "") found.push({ from: start, to: k });
        return found;
      }
    } else if (c === "," && closers.length === 1) {
      found.push({ from: start, to: k });
      start = k + 1;
    }
  }
  return found;
}

/** The bare catches of one source, by line (1-based): the line where the handler begins. */
export function bareCatchesOf(source: string): { line: number; text: string }[] {
  const { quiet } = scanSource(source);
  const code = maskedCode(source, quiet);
  const lines = source.split("\n");
  const lineStarts = [0];
  for (let k = 0; k < source.length; k++) if (source.charCodeAt(k) === 10) lineStarts.push(k + 1);
  /** The 0-based line an offset stands on. */
  const lineAt = (at: number): number => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid]! <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const commented = new Set(quiet.filter((one) => one.kind === "line-comment").map((one) => lineAt(one.from)));
  const commentLine = (line: number): boolean => line >= 0 && (lines[line] ?? "").trim().startsWith("//");
  const found: { line: number; text: string }[] = [];
  for (const match of code.matchAll(CALL)) {
    const open = match.index! + match[0].length - 1;
    const handler = argumentsAt(code, open)[match[1] === "catch" ? 0 : 1];
    if (!handler || !CONSTANT_HANDLER.test(code.slice(handler.from, handler.to).trim())) continue;
    if (ALLOWED_RECEIVER.test(code.slice(0, match.index!))) continue;
    let begins = handler.from;
    while (/\s/.test(code[begins]!)) begins++;
    const callLine = lineAt(match.index!);
    const first = lineAt(begins);
    const last = lineAt(handler.to);
    let told = commentLine(callLine - 1) || commentLine(first - 1);
    // A then's own lines are its first handler's: only the call's line and the handler's own tell why.
    if (match[1] === "then") told ||= commented.has(callLine);
    for (let line = match[1] === "then" ? first : callLine; line <= last && !told; line++) told = commented.has(line);
    if (!told) found.push({ line: first + 1, text: lines[first]!.trim() });
  }
  return found;
}

/** Every bare catch of a constant in the files under `srcDir`. */
export function checkCatches(srcDir: string): CatchFault[] {
  return sourceFiles(srcDir).sort().flatMap((path) =>
    bareCatchesOf(readFileSync(path, "utf8")).map((found) => ({ file: relative(srcDir, path), ...found })),
  );
}

/** Writes each bare catch under `srcDir` to stderr and marks the run failed if there is one. */
export function reportCatches(srcDir: string): number {
  const faults = checkCatches(srcDir);
  for (const f of faults) {
    process.stderr.write(`${join(srcDir, f.file)}:${f.line}: a bare catch drops a failure unseen: ${f.text}\n`);
  }
  if (faults.length) process.exitCode = 1;
  return faults.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportCatches(process.argv[2] ?? join(fileURLToPath(new URL("..", import.meta.url)), "src"));
}
