// Refuses a bare catch of a constant under src/: a `.catch` whose handler, or a `.then` whose
// second handler, leaves the failure unread and answers a constant drops it unseen. Each must be
// `unlessGone`, a fallback that logs under its area, or carry a `//` comment that says why nothing
// is lost.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { maskedCode, scanSource } from "./code-names.ts";
import { resolveImport, sourceFiles } from "./layers.ts";

/** A handler: its parameters, an optional return type, then its body. */
const ARROW = /^(?:async\s+)?(\([^()]*\)|[A-Za-z_$][\w$]*)\s*(?::\s*[^=]+)?=>\s*([\s\S]+)$/;
const FUNCTION = /^(?:async\s+)?function\s*\*?\s*[\w$]*\s*\(([^()]*)\)\s*(?::\s*[^{]+)?(\{[\s\S]*\})$/;
/** A block that answers nothing or one value. */
const BLOCK = /^\{\s*(?:return(?:\s+([\s\S]*?))?\s*;?\s*)?\}$/;
/** A cast or a check of a type at a value's end. */
const CAST = /\s+(?:as|satisfies)\s+[\w$.[\]<>, |]+$/;
/** A value already settled, as a promise. */
const SETTLED = /^Promise\s*\.\s*resolve\s*\(([\s\S]*)\)$/;
/** Words that make a value no constant. */
const NOT_VALUES = new Set(["new", "await", "yield", "function", "typeof", "delete", "class", "import"]);
const IDENTIFIER = /[A-Za-z_$][\w$]*/y;
/** A bare name, or a path of names, passed as the handler. */
const NAMED_HANDLER = /^[A-Za-z_$][\w$]*$/;
/** A declaration of a named handler over blanked code: `const name = …;` or `function name(…) {…}`. */
const DECLARED = /(?:^|[\s;{}])(?:export\s+)?(?:(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*(?::[^=;]+)?=\s*|(?:async\s+)?function\s*([A-Za-z_$][\w$]*)\s*\()/g;
/** An import of names from a relative path, over the source (its path is a text the blanked code hides). */
const IMPORT = /\bimport\s*(?:type\s+)?\{([^}]*)\}\s*from\s*["'](\.[^"']+)["']/g;
/** A `.catch(` or `.then(` call, optional chaining too, over blanked code. */
const CALL = /\??\.\s*(catch|then)\s*\(/g;
/** The one form allowed bare, losing nothing: an animation's finished promise, rejected only when a later motion cancels it. */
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

/** The names a handler's parameters bind, past their types and defaults. */
function parameterNames(list: string): Set<string> {
  const names = new Set<string>();
  const inner = list.startsWith("(") ? list.slice(1, -1) : list;
  for (const part of topLevel(inner, ",")) {
    const bound = topLevel(part, ":")[0]!.split("=")[0]!;
    for (const [name] of bound.matchAll(/[A-Za-z_$][\w$]*/g)) names.add(name);
  }
  return names;
}

/** The pieces of `text` between the separator where it stands outside brackets. */
function topLevel(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let from = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text[k]!;
    if (c in OPENERS) depth++;
    else if (c === ")" || c === "]" || c === "}") depth--;
    else if (c === separator && depth === 0) {
      pieces.push(text.slice(from, k));
      from = k + 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** Whether blanked code is a value no call makes and no parameter reads: constants, names, object and list literals of them. */
function isValue(text: string, parameters: ReadonlySet<string>): boolean {
  let value = text.trim();
  for (let before = ""; before !== value; ) {
    before = value;
    value = value.replace(CAST, "").trim();
    if (value.startsWith("(") && argumentsAt(value, 0).length <= 1 && closingOf(value, 0) === value.length - 1) value = value.slice(1, -1).trim();
    const settled = SETTLED.exec(value);
    if (settled) value = settled[1]!.trim() || "undefined";
  }
  if (value === "") return false;
  for (let k = 0; k < value.length; ) {
    const c = value[k]!;
    if (/\s/.test(c) || "{}[],:".includes(c)) k++;
    else if (c === "." && value[k + 1] === "." && value[k + 2] === ".") k += 3;
    else if (c === "." || (c === "?" && value[k + 1] === ".")) k += c === "." ? 1 : 2;
    else if (c === '"' || c === "'" || c === "`") {
      // A text is blanked to its quotes; a template's `${…}` is code, and refused below.
      const end = value.indexOf(c, k + 1);
      if (end < 0 || value.slice(k + 1, end).trim() !== "") return false;
      k = end + 1;
    } else if (/[0-9]/.test(c) || (c === "-" && /[0-9]/.test(value[k + 1] ?? ""))) {
      k++;
      while (k < value.length && /[\w.]/.test(value[k]!)) k++;
    } else {
      IDENTIFIER.lastIndex = k;
      const name = IDENTIFIER.exec(value)?.[0];
      if (name === undefined || NOT_VALUES.has(name)) return false;
      k += name.length;
      const after = value.slice(k).trimStart();
      const property = value.slice(0, k - name.length).trimEnd().endsWith(".");
      // A call, a template's tag, or a read of the failure.
      if (after.startsWith("(") || after.startsWith("`") || (!property && parameters.has(name) && !after.startsWith(":"))) return false;
    }
  }
  return true;
}

/** The index of the bracket that closes the one at `open`, over blanked code; -1 when none does. */
function closingOf(code: string, open: number): number {
  const closers: string[] = [];
  for (let k = open; k < code.length; k++) {
    const c = code[k]!;
    if (c in OPENERS) closers.push(OPENERS[c]!);
    else if (c === closers[closers.length - 1]) {
      closers.pop();
      if (closers.length === 0) return k;
    }
  }
  return -1;
}

/** Where the statement that goes on at `from` ends, over blanked code: its `;` outside brackets, or the end. */
function statementEnd(code: string, from: number): number {
  let depth = 0;
  for (let k = from; k < code.length; k++) {
    const c = code[k]!;
    if (c in OPENERS) depth++;
    else if (c === ")" || c === "]" || c === "}") {
      // A block closing round a statement without its `;` ends it too.
      if (--depth < 0) return k;
    } else if (c === ";" && depth === 0) return k;
  }
  return code.length;
}

/**
 * Whether a handler, over blanked code, leaves the failure unread and answers a value that is no
 * call's: `() => null`, `(_e) => NONE`, `async () => ""`, `() => ({ ahead: 0 })`,
 * `() => Promise.resolve(null)`, `(error) => { return; }`, `function () { return []; }`.
 */
export function isConstantHandler(text: string): boolean {
  const handler = text.trim();
  const arrow = ARROW.exec(handler);
  const plain = arrow ? null : FUNCTION.exec(handler);
  if (!arrow && !plain) return false;
  const parameters = parameterNames(arrow ? arrow[1]! : plain![1]!);
  const body = (arrow ? arrow[2]! : plain![2]!).trim();
  if (!body.startsWith("{")) return isValue(body, parameters);
  if (closingOf(body, 0) !== body.length - 1) return false;
  const block = BLOCK.exec(body);
  return block !== null && (block[1] === undefined || isValue(block[1], parameters));
}

/** The handlers a source declares by name at any depth, over blanked code: their texts, by name. */
export function declaredHandlers(code: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of code.matchAll(DECLARED)) {
    const from = match.index! + match[0].length;
    if (match[1] !== undefined) {
      found.set(match[1], code.slice(from, statementEnd(code, from)).trim());
    } else {
      const open = code.indexOf("{", from);
      const close = open < 0 ? -1 : closingOf(code, open);
      if (close > 0) found.set(match[2]!, `function (${code.slice(from, open).replace(/\)\s*(?::[^{]*)?$/, "")}) ${code.slice(open, close + 1)}`);
    }
  }
  return found;
}

/** The names a source imports from relative paths: the local name, the name exported and the path. */
function importedNames(source: string): { local: string; name: string; from: string }[] {
  const found: { local: string; name: string; from: string }[] = [];
  for (const [, names, from] of source.matchAll(IMPORT)) {
    for (const part of names!.split(",")) {
      const [name, local = name] = part.replace(/^\s*type\s+/, "").trim().split(/\s+as\s+/);
      if (name) found.push({ local: local!.trim(), name: name.trim(), from: from! });
    }
  }
  return found;
}

/**
 * The bare catches of one source, by line (1-based): the line where the handler begins. The
 * handler is read over the code with its comments and texts blanked, however the call is spread
 * over lines. A handler passed by its name (`.catch(noop)`) is read where the source declares it,
 * else asked of `imported`, which gives its text over blanked code or null. The comment that tells
 * why stands on a line from the call's to the handler's end (a `then`'s: on the call's line or the
 * handler's own), or on a line of its own just above the call or the handler.
 */
export function bareCatchesOf(source: string, imported: (name: string) => string | null = () => null): { line: number; text: string }[] {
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
  const declared = declaredHandlers(code);
  const constant = (text: string): boolean => {
    if (!NAMED_HANDLER.test(text)) return isConstantHandler(text);
    const named = declared.get(text) ?? imported(text);
    return named !== null && isConstantHandler(named);
  };
  const commented = new Set(quiet.filter((one) => one.kind === "line-comment").map((one) => lineAt(one.from)));
  const commentLine = (line: number): boolean => line >= 0 && (lines[line] ?? "").trim().startsWith("//");
  const found: { line: number; text: string }[] = [];
  for (const match of code.matchAll(CALL)) {
    const open = match.index! + match[0].length - 1;
    const handler = argumentsAt(code, open)[match[1] === "catch" ? 0 : 1];
    if (!handler || !constant(code.slice(handler.from, handler.to).trim())) continue;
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

/** Every bare catch of a constant in the files under `srcDir`; a handler imported by name is read in its own file. */
export function checkCatches(srcDir: string): CatchFault[] {
  const paths = sourceFiles(srcDir).sort();
  const sources = new Map(paths.map((path) => [path, readFileSync(path, "utf8")]));
  const handlers = new Map<string, Map<string, string>>();
  const handlersOf = (path: string): Map<string, string> => {
    let found = handlers.get(path);
    if (found === undefined) {
      const source = sources.get(path);
      found = source === undefined ? new Map() : declaredHandlers(maskedCode(source));
      handlers.set(path, found);
    }
    return found;
  };
  return paths.flatMap((path) => {
    const source = sources.get(path)!;
    const imports = importedNames(source);
    const imported = (local: string): string | null => {
      const one = imports.find((each) => each.local === local);
      const file = one ? resolveImport(path, one.from) : null;
      return file === null ? null : (handlersOf(file).get(one!.name) ?? null);
    };
    return bareCatchesOf(source, imported).map((found) => ({ file: relative(srcDir, path), ...found }));
  });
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
