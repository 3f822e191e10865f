// Markdown editing of Return and Tab in a message field: fenced blocks opened and kept indented,
// lists and quotes continued or ended, lines of a block or a list item indented and outdented.
// Pure: it answers the edit to make, never touches a field.

/** A fence line: up to three spaces, then three or more backticks or tildes. */
export const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** An opening fence line: a fence, then only an optional info word and blanks. */
export const OPENER = /^ {0,3}(`{3,}|~{3,})[ \t]*[A-Za-z0-9_+#.-]*[ \t]*$/;
/** A list item: an indent, a marker, blanks and an optional box with blanks. */
export const ITEM = /^([ \t]*)([-*+]|(\d{1,9})([.)]))([ \t]+)(\[[ xX]\](?:[ \t]+|$))?/;
/** A quote line: an indent and one or more ">" each with an optional blank. */
export const QUOTE = /^[ \t]*(?:> ?)+/;

const INDENT = "  ";
const LEADING_BLANKS = /^[ \t]*/;

/** Replace `from` to `to` by `insert`, then select `selectFrom` to `selectTo`. */
export interface MarkdownEdit {
  from: number;
  to: number;
  insert: string;
  selectFrom: number;
  selectTo: number;
}

function lineStartAt(text: string, at: number): number {
  return at === 0 ? 0 : text.lastIndexOf("\n", at - 1) + 1;
}

function lineEndAt(text: string, at: number): number {
  const end = text.indexOf("\n", at);
  return end < 0 ? text.length : end;
}

/** Whether the line starting at `start` is a fence line, read without cutting it out. */
function fenceAt(text: string, start: number): boolean {
  let at = start;
  while (at < start + 3 && text.charCodeAt(at) === 32) at++;
  const sign = text[at];
  if (sign !== "`" && sign !== "~") return false;
  return text[at + 1] === sign && text[at + 2] === sign;
}

/** Whether the lines before the line starting at `start` hold an odd number of fence lines. */
function insideFence(text: string, start: number): boolean {
  let odd = false;
  for (let at = 0; at < start; ) {
    if (fenceAt(text, at)) odd = !odd;
    const end = text.indexOf("\n", at);
    if (end < 0 || end >= start) break;
    at = end + 1;
  }
  return odd;
}

const caretAt = (at: number, insert: string, from = at, to = at): MarkdownEdit => ({
  from,
  to,
  insert,
  selectFrom: from + insert.length,
  selectTo: from + insert.length,
});

function enter(text: string, start: number, end: number, shift: boolean): MarkdownEdit | null {
  if (start !== end) return null;
  const lineStart = lineStartAt(text, start);
  const lineEnd = lineEndAt(text, start);
  const line = text.slice(lineStart, lineEnd);
  const inside = insideFence(text, lineStart);
  if (!shift) {
    if (inside) return FENCE.test(line) ? null : caretAt(start, "\n" + (LEADING_BLANKS.exec(line)?.[0] ?? ""));
    const opener = OPENER.exec(line);
    if (opener && start === lineEnd) {
      const edit = caretAt(start, `\n\n${opener[1]}`);
      return { ...edit, selectFrom: start + 1, selectTo: start + 1 };
    }
    return null;
  }
  if (inside) return null;
  const item = ITEM.exec(line);
  if (item) {
    const [whole, indent, bullet, digits, punctuation, blanks, box] = item;
    if (whole.length === line.length && start === lineEnd) {
      if (indent.length >= 2) return { from: lineStart, to: lineStart + 2, insert: "", selectFrom: start - 2, selectTo: start - 2 };
      return { from: lineStart, to: lineEnd, insert: "", selectFrom: lineStart, selectTo: lineStart };
    }
    const marker = digits === undefined ? bullet : `${Number(digits) + 1}${punctuation}`;
    return caretAt(start, `\n${indent}${marker}${blanks.replace(/\t/g, " ")}${box ? "[ ] " : ""}`);
  }
  const quote = QUOTE.exec(line);
  if (quote) {
    const sign = quote[0];
    if (sign.length === line.length && start === lineEnd) return { from: lineStart, to: lineEnd, insert: "", selectFrom: lineStart, selectTo: lineStart };
    return caretAt(start, `\n${sign.endsWith(" ") ? sign : sign + " "}`);
  }
  return null;
}

function tab(text: string, start: number, end: number, shift: boolean): MarkdownEdit | null {
  const first = lineStartAt(text, start);
  const lastAt = end > start && text[end - 1] === "\n" ? end - 1 : end;
  const lastEnd = lineEndAt(text, Math.max(lastAt, first));
  const lines = text.slice(first, lastEnd).split("\n");
  const inside = insideFence(text, first) && lines.every((line) => !FENCE.test(line));
  const single = lines.length === 1 && ITEM.test(lines[0]);
  if (!inside && !single) return null;
  const moved: number[] = [];
  const changed = lines.map((line) => {
    if (!shift) {
      moved.push(INDENT.length);
      return INDENT + line;
    }
    const cut = line.startsWith("\t") ? 1 : line.startsWith("  ") ? 2 : line.startsWith(" ") ? 1 : 0;
    moved.push(-cut);
    return line.slice(cut);
  });
  const total = moved.reduce((sum, each) => sum + each, 0);
  if (moved.every((each) => each === 0)) return null;
  const selectFrom = start === first && start !== end ? first : Math.max(first, start + moved[0]);
  const selectTo = start === end ? selectFrom : Math.max(selectFrom, end + total);
  return { from: first, to: lastEnd, insert: changed.join("\n"), selectFrom, selectTo };
}

/** The Markdown edit Return or Tab makes at the selection, or null when the key keeps its ordinary meaning. */
export function markdownKey(text: string, start: number, end: number, key: "Enter" | "Tab", shift: boolean): MarkdownEdit | null {
  return key === "Enter" ? enter(text, start, end, shift) : tab(text, start, end, shift);
}
