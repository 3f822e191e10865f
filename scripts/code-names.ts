// The names a TypeScript source declares and uses, read past its comments, strings and regular
// expressions: a scanner just exact enough for the words check, not a parser. A template's
// `${…}` is code again, to its closing brace.

export interface Name {
  name: string;
  /** 1-based. */
  line: number;
  /** Where it stands in the source. */
  at: number;
  /** It names a property: after a dot, or before the colon of a key or a member's type. */
  property: boolean;
}

const IDENTIFIER_START = /[A-Za-z_$]/;
const IDENTIFIER_PART = /[A-Za-z0-9_$]/;
/** After these words a slash opens a regular expression, not a division. */
const BEFORE_REGEX_WORDS = new Set(["return", "typeof", "instanceof", "in", "of", "new", "delete", "void", "throw", "case", "do", "else", "yield", "await"]);

/** A stretch of the source that is no code: a comment, a quoted text, a template's text or a regular expression. */
export interface Quiet {
  from: number;
  /** Past its last character. */
  to: number;
  kind: "line-comment" | "block-comment" | "text" | "regex";
}

/** Every identifier of the source, in order. */
export function namesOf(source: string): Name[] {
  return scanSource(source).names;
}

/** The identifiers of the source, and the stretches of it that are no code, both in order. */
export function scanSource(source: string): { names: Name[]; quiet: Quiet[] } {
  const found: Name[] = [];
  const quiet: Quiet[] = [];
  /** The brace depth at which each open template's `${` began. */
  const templates: number[] = [];
  let depth = 0;
  /** The brackets open where the scanner stands, innermost last. */
  const brackets: string[] = [];
  let line = 1;
  /** The last token that was code: decides what a slash opens. */
  let last: "name" | "word" | "value" | "punct" = "punct";
  let i = 0;
  const n = source.length;
  const newlines = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (source.charCodeAt(k) === 10) line++;
  };
  /** Reads a template's text from `i` (past the backtick or a closing brace) to its end or its next `${`. */
  const templateText = (): void => {
    const from = i;
    const told = () => {
      if (i > from) quiet.push({ from, to: i, kind: "text" });
    };
    while (i < n) {
      const c = source[i]!;
      if (c === "\\") {
        i += 2;
        continue;
      }
      if (c === "`") {
        told();
        i++;
        last = "value";
        return;
      }
      if (c === "$" && source[i + 1] === "{") {
        told();
        i += 2;
        templates.push(depth);
        depth++;
        brackets.push("${");
        last = "punct";
        return;
      }
      if (c === "\n") line++;
      i++;
    }
    told();
  };
  while (i < n) {
    const c = source[i]!;
    if (c === "\n") {
      line++;
      i++;
      continue;
    }
    if (c === " " || c === "\t" || c === "\r") {
      i++;
      continue;
    }
    if (c === "/" && source[i + 1] === "/") {
      const from = i;
      while (i < n && source[i] !== "\n") i++;
      quiet.push({ from, to: i, kind: "line-comment" });
      continue;
    }
    if (c === "/" && source[i + 1] === "*") {
      const end = source.indexOf("*/", i + 2);
      const stop = end < 0 ? n : end + 2;
      newlines(i, stop);
      quiet.push({ from: i, to: stop, kind: "block-comment" });
      i = stop;
      continue;
    }
    if (c === "'" || c === '"') {
      let k = i + 1;
      while (k < n && source[k] !== c && source[k] !== "\n") k += source[k] === "\\" ? 2 : 1;
      quiet.push({ from: i + 1, to: Math.min(k, n), kind: "text" });
      i = k + 1;
      last = "value";
      continue;
    }
    if (c === "`") {
      i++;
      templateText();
      continue;
    }
    if (c === "/" && (last === "punct" || last === "word")) {
      let k = i + 1;
      let inClass = false;
      while (k < n && source[k] !== "\n") {
        const d = source[k]!;
        if (d === "\\") {
          k += 2;
          continue;
        }
        if (d === "[") inClass = true;
        else if (d === "]") inClass = false;
        else if (d === "/" && !inClass) break;
        k++;
      }
      k++;
      while (k < n && /[a-z]/.test(source[k]!)) k++;
      quiet.push({ from: i, to: Math.min(k, n), kind: "regex" });
      i = k;
      last = "value";
      continue;
    }
    if (IDENTIFIER_START.test(c)) {
      let k = i + 1;
      while (k < n && IDENTIFIER_PART.test(source[k]!)) k++;
      const name = source.slice(i, k);
      found.push({ name, line, at: i, property: isProperty(source, i, k, brackets[brackets.length - 1] ?? "") });
      last = BEFORE_REGEX_WORDS.has(name) ? "word" : "name";
      i = k;
      continue;
    }
    if (/[0-9]/.test(c)) {
      let k = i + 1;
      while (k < n && /[0-9A-Za-z_.]/.test(source[k]!)) k++;
      i = k;
      last = "value";
      continue;
    }
    if (c === "{" || c === "(" || c === "[") brackets.push(c);
    else if (c === ")" || c === "]") brackets.pop();
    if (c === "{") depth++;
    else if (c === "}") {
      brackets.pop();
      if (templates.length && templates[templates.length - 1] === depth - 1) {
        templates.pop();
        depth--;
        i++;
        templateText();
        continue;
      }
      depth--;
    }
    last = c === ")" || c === "]" || c === "}" ? "value" : "punct";
    i++;
  }
  return { names: found, quiet };
}

/**
 * The source with its comments, the insides of its quoted and template texts and its regular
 * expressions blanked, keeping every offset and line break: a quoted text stays as its quotes.
 */
export function maskedCode(source: string, quiet: readonly Quiet[] = scanSource(source).quiet): string {
  const chars = source.split("");
  for (const { from, to } of quiet) {
    for (let k = from; k < to; k++) if (chars[k] !== "\n") chars[k] = " ";
  }
  return chars.join("");
}

/**
 * Whether the name at `from` to `to` follows a dot, or stands right inside braces before a key's or
 * a member's colon (a parameter's type stands inside parentheses).
 */
function isProperty(source: string, from: number, to: number, inside: string): boolean {
  let before = from - 1;
  while (before >= 0 && /\s/.test(source[before]!)) before--;
  if (source[before] === ".") return true;
  let after = to;
  while (after < source.length && /[ \t]/.test(source[after]!)) after++;
  if (source[after] === "?") after++;
  return inside === "{" && source[after] === ":" && source[after + 1] !== ":";
}

/** A name's words, lower case: `boardOfDeck` → board, of, deck; `ROWS_MAX` → rows, max. */
export function wordsOfName(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .split(/[\s_$]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());
}

/** The names a source exports by declaration: `export function|class|interface|type|enum|const|let NAME`. */
export function exportedDeclarations(source: string): Name[] {
  const found: Name[] = [];
  const form = /^export (?:declare )?(?:default )?(?:async )?(?:abstract )?(?:function\*?|class|interface|type|enum|const enum|const|let|var) ([A-Za-z_$][A-Za-z0-9_$]*)/gm;
  for (const match of source.matchAll(form)) {
    const at = match.index!;
    let line = 1;
    for (let k = 0; k < at; k++) if (source.charCodeAt(k) === 10) line++;
    found.push({ name: match[1]!, line, at, property: false });
  }
  return found;
}
