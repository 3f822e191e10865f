// The colouring of a diff's rows by the language of its file: within each hunk the new text and
// the old text are parsed apart, so every line is coloured with its neighbours' context.
import { classHighlighter, highlightCode } from "@lezer/highlight";
import { languageOf } from "../../shared/languages.ts";
import { grammarOf, type Grammar } from "./code-grammar.ts";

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

/** For each row its coloured code without the sign, or null where it stays plain. */
export function colourRows(path: string, rows: readonly DiffRow[]): (DocumentFragment | null)[] {
  const out: (DocumentFragment | null)[] = rows.map(() => null);
  const firstRow = rows.find((row) => row.kind === "add" || row.kind === "same");
  const grammar = grammarOf(languageOf(path, firstRow ? firstRow.text.slice(1) : ""));
  if (!grammar || rows.length > COLOURED_ROWS_MAX) return out;
  const hunks: number[][] = [[]];
  rows.forEach((row, index) => {
    if (row.kind === "hunk" && hunks[hunks.length - 1].length > 0) hunks.push([]);
    if (isCode(row)) hunks[hunks.length - 1].push(index);
  });
  for (const hunk of hunks) {
    const newer = hunk.filter((i) => rows[i].kind !== "del");
    const older = hunk.filter((i) => rows[i].kind !== "add");
    for (const [indexes, takes] of [[newer, ["add", "same"]], [older, ["del"]]] as const) {
      if (indexes.length === 0) continue;
      const fragments = colourText(grammar, indexes.map((i) => rows[i].text.slice(1)));
      indexes.forEach((i, n) => {
        if ((takes as readonly string[]).includes(rows[i].kind)) out[i] = fragments[n];
      });
    }
  }
  return out;
}
