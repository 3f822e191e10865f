// The colouring of a diff's rows by the language of its file: within each hunk the new text and
// the old text are parsed apart, so every line is coloured with its neighbours' context. The
// grammars load with the first diff coloured; until then a diff's rows stay plain.
import { classHighlighter, highlightCode } from "@lezer/highlight";
import { languageOf } from "../../../../shared/base/languages.ts";
import type { Grammar } from "./code-grammar.ts";
import { firstUse } from "../../../lib/first-use.ts";

type Grammars = typeof import("./code-grammar.ts");
/** The grammars, loaded with the first diff coloured (a window that colours none never loads them). */
const grammars = firstUse<Grammars>(() => import("./code-grammar.ts"), "the code grammars");

export function grammarsReady(): Promise<Grammars> {
  return grammars.ready();
}

/** A diff over this many rows is not coloured at all. */
export const COLOURED_ROWS_MAX = 6000;

export interface DiffRow {
  kind: "hunk" | "meta" | "add" | "del" | "same";
  text: string;
}

function isCode(row: DiffRow): boolean {
  return (row.kind === "add" || row.kind === "del" || row.kind === "same") && !row.text.startsWith("\\");
}

/** The fragments of the lines of a text, one per line. */
function colourText(grammar: Grammar, lines: readonly string[]): DocumentFragment[] {
  const text = lines.join("\n");
  const tree = grammar.parser.parse(text);
  const fragments: DocumentFragment[] = [document.createDocumentFragment()];
  highlightCode(
    text,
    tree,
    classHighlighter,
    (run, classes) => {
      const into = fragments[fragments.length - 1];
      if (!classes) into.appendChild(document.createTextNode(run));
      else {
        const span = document.createElement("span");
        span.className = classes;
        span.textContent = run;
        into.appendChild(span);
      }
    },
    () => fragments.push(document.createDocumentFragment()),
  );
  while (fragments.length < lines.length) fragments.push(document.createDocumentFragment());
  return fragments;
}

/** What a view asks of a diff's colours: a row's coloured code, the hunk that holds it coloured on first ask. */
export interface RowColours {
  /** The row's coloured code without the sign, or null where it stays plain. */
  row(index: number): DocumentFragment | null;
  /** While the grammars load, every row stays plain: once this settles the colours are asked again. */
  readonly ready?: Promise<unknown>;
}

/**
 * The colours of a diff's rows, worked out hunk by hunk as rows are asked for: a view colours
 * the rows it shows and the rest as they scroll in, never the whole diff at once.
 */
export function rowColours(path: string, rows: readonly DiffRow[]): RowColours {
  const loaded = grammars.loaded;
  if (!loaded) return { row: () => null, ready: grammars.ready() };
  const firstRow = rows.find((row) => row.kind === "add" || row.kind === "same");
  const grammar = loaded.grammarOf(languageOf(path, firstRow ? firstRow.text.slice(1) : ""));
  if (!grammar || rows.length > COLOURED_ROWS_MAX) return { row: () => null };
  // Each row's hunk (its start in `starts`), found in one pass; hunks are coloured when first asked.
  const hunkOf = new Int32Array(rows.length);
  const starts: number[] = [0];
  let holdsCode = false;
  rows.forEach((row, index) => {
    if (row.kind === "hunk" && holdsCode) {
      starts.push(index);
      holdsCode = false;
    }
    if (isCode(row)) holdsCode = true;
    hunkOf[index] = starts.length - 1;
  });
  const coloured = new Map<number, (DocumentFragment | null)[]>();
  const colourHunk = (hunk: number): (DocumentFragment | null)[] => {
    const from = starts[hunk];
    const to = hunk + 1 < starts.length ? starts[hunk + 1] : rows.length;
    const out: (DocumentFragment | null)[] = new Array(to - from).fill(null);
    const indexes: number[] = [];
    for (let i = from; i < to; i++) if (isCode(rows[i])) indexes.push(i);
    const newer = indexes.filter((i) => rows[i].kind !== "del");
    const older = indexes.filter((i) => rows[i].kind !== "add");
    for (const [taken, takes] of [[newer, ["add", "same"]], [older, ["del"]]] as const) {
      if (taken.length === 0) continue;
      const fragments = colourText(grammar, taken.map((i) => rows[i].text.slice(1)));
      taken.forEach((i, n) => {
        if ((takes as readonly string[]).includes(rows[i].kind)) out[i - from] = fragments[n];
      });
    }
    return out;
  };
  return {
    row(index) {
      if (index < 0 || index >= rows.length || !isCode(rows[index])) return null;
      const hunk = hunkOf[index];
      let out = coloured.get(hunk);
      if (!out) coloured.set(hunk, (out = colourHunk(hunk)));
      return out[index - starts[hunk]];
    },
  };
}

/** For each row its coloured code without the sign, or null where it stays plain: every row at once. */
export function colourRows(path: string, rows: readonly DiffRow[]): (DocumentFragment | null)[] {
  const colours = rowColours(path, rows);
  return rows.map((_, index) => colours.row(index));
}
