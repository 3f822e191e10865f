// The grammar the code highlighter uses for each language of the language table: full parsers for
// a few, line tokenizers for many others, none for plain text, logs and makefiles.
import type { Parser } from "@lezer/common";
import { StreamLanguage, type StreamParser } from "@codemirror/language";
import { parser as javascript } from "@lezer/javascript";
import { parser as json } from "@lezer/json";
import { parser as markdown, parseCode } from "@lezer/markdown";
import { parser as css } from "@lezer/css";
import { parser as html } from "@lezer/html";
import { parser as python } from "@lezer/python";
import { parser as yaml } from "@lezer/yaml";
import { c, cpp, csharp, dart, java, kotlin, objectiveC, objectiveCpp, scala } from "@codemirror/legacy-modes/mode/clike";
import { less, sCSS } from "@codemirror/legacy-modes/mode/css";
import { sass } from "@codemirror/legacy-modes/mode/sass";
import { xml } from "@codemirror/legacy-modes/mode/xml";
import { swift } from "@codemirror/legacy-modes/mode/swift";
import { rust } from "@codemirror/legacy-modes/mode/rust";
import { go } from "@codemirror/legacy-modes/mode/go";
import { groovy } from "@codemirror/legacy-modes/mode/groovy";
import { shell } from "@codemirror/legacy-modes/mode/shell";
import { ruby } from "@codemirror/legacy-modes/mode/ruby";
import { toml } from "@codemirror/legacy-modes/mode/toml";
import { dockerFile } from "@codemirror/legacy-modes/mode/dockerfile";
import { diff } from "@codemirror/legacy-modes/mode/diff";
import { lua } from "@codemirror/legacy-modes/mode/lua";
import { perl } from "@codemirror/legacy-modes/mode/perl";
import { r } from "@codemirror/legacy-modes/mode/r";
import { powerShell } from "@codemirror/legacy-modes/mode/powershell";
import { haskell } from "@codemirror/legacy-modes/mode/haskell";
import { clojure } from "@codemirror/legacy-modes/mode/clojure";
import { erlang } from "@codemirror/legacy-modes/mode/erlang";
import { julia } from "@codemirror/legacy-modes/mode/julia";
import { fSharp, oCaml } from "@codemirror/legacy-modes/mode/mllike";
import { elm } from "@codemirror/legacy-modes/mode/elm";
import { cmake } from "@codemirror/legacy-modes/mode/cmake";
import { nginx } from "@codemirror/legacy-modes/mode/nginx";
import { protobuf } from "@codemirror/legacy-modes/mode/protobuf";
import { standardSQL } from "@codemirror/legacy-modes/mode/sql";
import { properties } from "@codemirror/legacy-modes/mode/properties";
import { stex } from "@codemirror/legacy-modes/mode/stex";
import { languageNamed } from "../../../../shared/base/languages.ts";

/**
 * Line tokenizers and full grammars both end up as a Lezer parser here, so a caller such as the
 * diff colouring parses text the same way whichever kind is behind it.
 */
export interface Grammar {
  parser: Parser;
}

/** The line tokenizers by language id. */
const STREAMS: Readonly<Record<string, StreamParser<unknown>>> = {
  scss: sCSS, less, sass, xml, swift, rust, go, c, cpp, objc: objectiveC, objcpp: objectiveCpp, java, kotlin, csharp, scala,
  dart, groovy, shell, ruby, toml, dockerfile: dockerFile, diff, lua, perl, r, powershell: powerShell, haskell, clojure,
  erlang, julia, ocaml: oCaml, fsharp: fSharp, elm, cmake, nginx, protobuf, sql: standardSQL, ini: properties, latex: stex,
} as Record<string, StreamParser<unknown>>;

/** Grammars that are never used, whatever the table says. */
const UNCOLOURED: ReadonlySet<string> = new Set(["text", "log", "makefile"]);
/** The first word of a fence's info string: up to a blank, a comma or "{". */
const FENCE_WORD = /^[^\s,{]*/;

/**
 * Finished grammars by language id, kept as long as the module lives. A null entry is an answer
 * too: the language was looked up and has no grammar.
 */
const made = new Map<string, Grammar | null>();

/**
 * Handed to the markdown grammar, which calls it with the info string of a fenced block while
 * parsing. Null leaves the block's content without a nested parse. Going through `grammarOf` means
 * a fence and a whole file of one language share a parser.
 */
function fencedParser(info: string): Parser | null {
  // "ts {1,3}" gives "ts" and "js,linenos" gives "js"; an info string that is empty or starts with
  // "{" gives "", and no language is looked up.
  const word = FENCE_WORD.exec(info.trim())?.[0] ?? "";
  const language = word ? languageNamed(word) : null;
  // Markdown inside markdown is kept out, since this same parser would otherwise be nested in
  // itself, fences within fences included.
  return language && language.id !== "markdown" ? (grammarOf(language)?.parser ?? null) : null;
}

/**
 * Makes the parser for an id, or null when the id is uncoloured or has neither a case here nor a
 * line tokenizer. Nothing is remembered at this level; `grammarOf` does that.
 */
function build(id: string): Parser | null {
  if (UNCOLOURED.has(id)) return null;
  switch (id) {
    case "javascript":
    case "jsx":
      return javascript.configure({ dialect: "jsx" });
    // Kept apart from tsx: with the jsx dialect on, an old-style assertion such as `<T>value`
    // would be read as the start of a tag.
    case "typescript":
      return javascript.configure({ dialect: "ts" });
    case "tsx":
      return javascript.configure({ dialect: "ts jsx" });
    case "json":
      return json;
    case "markdown":
      return markdown.configure(parseCode({ codeParser: fencedParser }));
    case "css":
      return css;
    case "html":
    case "vue":
    case "svelte":
      return html;
    case "python":
      return python;
    case "yaml":
      return yaml;
    default:
      // The own-property check keeps an id such as "constructor" from finding a member of
      // Object.prototype and passing it on as a tokenizer.
      return Object.hasOwn(STREAMS, id) ? StreamLanguage.define(STREAMS[id]).parser : null;
  }
}

/** The grammar of a language record, or null; made once per language id. */
export function grammarOf(language: { id: string } | null | undefined): Grammar | null {
  if (!language) return null;
  const id = language.id;
  // Asks `has`, not `get`, so that a stored null counts as known and `build` is not run again for
  // a language without a grammar.
  if (!made.has(id)) {
    const parser = build(id);
    made.set(id, parser ? { parser } : null);
  }
  return made.get(id) ?? null;
}
