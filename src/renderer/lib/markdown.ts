// The windows' Markdown renderer: the Markdown agents write, drawn element by element and never
// as page markup. Whatever could reach outside the window (links, pictures, diagrams, formulas)
// goes through the caller's hooks; links made here point at "#" and only call `onLink`.
import type katexModule from "katex";
import { h } from "./dom.ts";
import { firstUse } from "./first-use.ts";
import { fallbackOf } from "../../shared/base/errors.ts";

/** How far a surface lets an answer reach. */
export interface MarkdownOptions {
  /** Called with the real address when the reader presses a link the renderer made. */
  onLink(address: string): void;
  /** How pictures from the web show: behind a button, as links, or (absent) as pictures. */
  readonly images?: "ask" | "link";
  /** Whether an address that is not a web address may still become a link. */
  readonly local?: (address: string) => boolean;
  /** May stand in for a fenced block with a language. */
  readonly diagram?: (lang: string, code: string) => HTMLElement | null;
  /** Draws a formula; without it formulas stay as typed. */
  readonly math?: (tex: string, display: boolean) => HTMLElement;
  /** Reads a picture on the user's machine as a data address, or nothing. */
  readonly localImage?: (path: string) => Promise<string | null>;
  /** Shows a local picture larger. */
  readonly openImage?: (data: string, holder: HTMLElement) => void;
  /** Called with the nodes of a long run's later slice, once they stand in the page. */
  readonly drewMore?: (nodes: readonly Node[]) => void;
}

export type InlinePiece = string | Node;

/** A web address: the scheme HTTP or HTTPS in any case, and "://". */
export const SAFE_URL = /^https?:\/\//i;
const SECURE_URL = /^https:\/\//i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const FILE_ADDRESS = /^file:\/\/(?:localhost)?(?=\/)/i;
/** Only data addresses of pictures are drawn for a local picture. */
const PICTURE_DATA = /^data:image\//i;

const FENCE = /^[ \t]*(```|~~~)[ \t]*([A-Za-z0-9_+-]*)/;
const MATH_OPEN = /^[ \t]*(\$\$|\\\[)/;
const HEADING = /^(#{1,6})[ \t]+(.*)$/;
const RULE = /^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const QUOTE = /^[ \t]*>/;
const TABLE_ROW = /^[ \t]*\|.*\|[ \t]*$/;
const TABLE_RULE = /^[ \t]*\|?[ \t]*:?-{2,}/;
const ITEM = /^([ \t]*)([-*+]|\d+[.)])[ \t]+/;
const LIST_MORE = /^ {2,}\S/;
/** The characters a block's first line may begin with, blanks aside (digits too, for numbered items). */
const BLOCK_MARKS: ReadonlySet<string> = new Set(["`", "~", "$", "\\", "#", "-", "*", "_", ">", "|", "+"]);
const TASK = /^\[([ xX])\][ \t]/;

const PUNCT_TRAIL = new Set([".", ",", ";", ":", "!", "?", "*", "_", "~"]);
const CLOSERS: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };
const BEFORE_ADDRESS = /[A-Za-z0-9_/@:.]/;
const ADDRESS_CHAR = /[!#-&(-;=?-_a-~]/;
const EXTENSION_CHAR = /[A-Za-z0-9]/;
const BLANK_CHAR = /[ \t\n]/;
/** Where an inline form may begin: its first mark, or a web or file address. */
const FORM_BEGINS = /[`!\[*_~<\\$]|https?:\/\/|file:\/\//g;
const FORM_MARKS: ReadonlySet<string> = new Set(["`", "!", "[", "*", "_", "~", "<", "\\", "$"]);

/** A long run is drawn in slices of these, the first at once, each next when its mark nears the view. */
export const PIECES_AT_ONCE = 400;
/** A slice holds at most this many characters of text: a longer plain text is cut near each such length. */
export const TEXT_AT_ONCE = 65_536;
/** How far back from such a length a blank is looked for to cut at, so that a word stays whole. */
const CUT_LOOK = 256;
export const TABLE_ROWS_AT_ONCE = 10;
export const ITEMS_AT_ONCE = 100;
/** Pieces put in with one call. */
const APPEND_MOST = 1000;
/** A long table's holder and its tables; each of its tables after the first. */
export const LONG_TABLE_CLASS = "md-long-table";
export const MORE_TABLE_CLASS = "md-table-more";
/** A later slice of a long inline run: a line of its own, so that it lays out alone. */
export const MORE_RUN_CLASS = "md-run";
/** A later slice of a long table, laid out and painted only near the view. */
export const SLICE_CLASS = "md-slice";
/** The mark where a long run's next slice is drawn. */
export const MORE_CLASS = "md-more";
const MORE_WORDS = "…";
/** How near the view a mark draws its slice. */
const MORE_MARGIN = "1200px";

export const IMAGE_WORDS = "Image";
export const SHOW_WORD = "Show";
export const IMAGE_ASK_TITLE = "Show this image: it is fetched from ";
export const SHOW_LARGER = "Show the picture larger";

/** Percent-decodes, keeping the text as written when it is not valid. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A written address without its angle brackets. */
export function destination(written: string): string {
  return written.length > 2 && written.startsWith("<") && written.endsWith(">") ? written.slice(1, -1) : written;
}

/** One element with its children: the drawing's hot path, without the options of `h`. */
function el(tag: string, ...children: InlinePiece[]): HTMLElement {
  return elOf(tag, children);
}

/** One element holding the pieces (appended: the engine makes a lone text faster so than as `textContent`). */
function elOf(tag: string, pieces: readonly InlinePiece[]): HTMLElement {
  const element = document.createElement(tag);
  if (pieces.length === 1) {
    if (pieces[0] !== "") element.append(pieces[0]);
  } else if (pieces.length > 0) appendPieces(element, pieces);
  return element;
}

/**
 * Appends the pieces with a call for each `APPEND_MOST` of them: the engine makes the texts' nodes and
 * puts them in faster than a call for each node, and a long run spread whole would overflow the stack.
 */
function appendPieces(parent: ParentNode, pieces: readonly InlinePiece[]): void {
  if (pieces.length <= APPEND_MOST) parent.append(...pieces);
  else for (let at = 0; at < pieces.length; at += APPEND_MOST) parent.append(...pieces.slice(at, at + APPEND_MOST));
}

/** What each link made here opens, read by the one press handler. */
const LINKS = new WeakMap<EventTarget, { address: string; options: MarkdownOptions }>();

function pressLink(this: HTMLElement, event: Event): void {
  event.preventDefault();
  const found = LINKS.get(this);
  found?.options.onLink(found.address);
}

function link(address: string, options: MarkdownOptions, children: readonly InlinePiece[]): HTMLElement {
  return titledLink(address, address, options, children);
}

function titledLink(address: string, title: string, options: MarkdownOptions, children: readonly InlinePiece[]): HTMLElement {
  const a = elOf("a", children);
  a.title = title;
  a.setAttribute("href", "#");
  LINKS.set(a, { address, options });
  a.addEventListener("click", pressLink);
  return a;
}

function linkable(address: string, options: MarkdownOptions): boolean {
  return SAFE_URL.test(address) || options.local?.(address) === true;
}

/** Quotes and lists nest at most this deep; deeper, their lines are a paragraph's. */
export const NEST_MOST = 16;
/**
 * A list's line indented deeper than this is read as indented this much: nesting past what the
 * eye follows is flattened once, instead of its white space being read again at every level.
 */
export const INDENT_MOST = 2 * NEST_MOST + 8;
const NOT_BLANK = /[^ \t]/;

/** Where a drawing's top-level blocks go: each with the line it ends before. */
interface Sink {
  put(node: Node, end: number): void;
  /** May draw a paragraph itself (from its first line to the line it ends before); true when it did. */
  paragraph?(start: number, end: number, text: string): boolean;
  /** May draw a list itself, likewise. */
  list?(start: number, end: number, lines: readonly string[]): boolean;
}

/** The source's lines, line ends made one. */
function linesOf(source: string): string[] {
  return (source.includes("\r") ? source.replace(/\r\n?/g, "\n") : source).split("\n");
}

/** Renders the source as a fragment of elements the caller appends. */
export function renderMarkdown(source: string, options: MarkdownOptions): DocumentFragment {
  return blocksInto(document.createDocumentFragment(), source, options, 0);
}

/** A drawing left in its holder for the next: its source, where each top-level block ends, its last paragraph's pieces or list's items. */
export interface KeptDrawing {
  readonly source: string;
  readonly lines: readonly string[];
  /** The line each block ends before, in the holder's order of elements. */
  readonly ends: readonly number[];
  readonly last: KeptParagraph | KeptList | null;
  /** The source holds no carriage return: its lines are its text split at each line feed. */
  readonly plain?: boolean;
}

interface KeptParagraph {
  readonly kind: "paragraph";
  readonly start: number;
  readonly text: string;
  readonly spans: readonly Span[];
  /** The span each slice ends before: the first slice stands in the paragraph, each later one in a run of its own. */
  readonly slices: readonly number[];
}

interface KeptList {
  readonly kind: "list";
  readonly start: number;
  readonly numbered: boolean;
  readonly items: readonly ListItem[];
}

/** One top-level inline piece of a paragraph: its place in the text and the nodes it became. */
interface Span {
  readonly from: number;
  readonly to: number;
  readonly nodes: number;
}

/**
 * Draws the source into a holder that holds only an earlier drawing made here (or nothing, without
 * `kept`), as a whole drawing would: a block stays when the lines that decided it are the same in
 * both (a later line decides where a block ends, and the last one may still grow); the
 * rest is drawn anew, a last paragraph that stays where it began keeping its first pieces that did
 * not change, a last list its first items that did not. A `tail` of the caller's at the end of that paragraph stays there, the new pieces
 * going before it. Gives what to keep for the next drawing and the nodes made, outermost only.
 */
export function drawMarkdown(holder: Element, source: string, options: MarkdownOptions, kept: KeptDrawing | null, tail: Node | null = null): { kept: KeptDrawing; made: Node[] } {
  const made: Node[] = [];
  // A holder changed by another hand is drawn whole.
  if (kept && holder.childElementCount !== kept.ends.length) kept = null;
  if (kept?.source === source) return { kept, made };
  if (!kept) holder.replaceChildren();
  const { lines, same, plain } = linesAgain(source, kept);
  let stay = 0;
  if (kept) while (stay < kept.ends.length && settled(kept.ends[stay], lines, same)) stay++;
  const from = stay === 0 ? 0 : kept!.ends[stay - 1];
  const gone: Element[] = [];
  for (let child: Element | null = holder.children[stay] ?? null; child; child = child.nextElementSibling) gone.push(child);
  const again = kept?.last && stay === kept.ends.length - 1 ? kept.last : null;
  const againEl = again ? (gone[0] as HTMLElement) : null;
  for (const element of gone) if (element !== againEl) element.remove();
  const ends = kept ? kept.ends.slice(0, stay) : [];
  let last: KeptParagraph | KeptList | null = null;
  let reused = false;
  const fragment = document.createDocumentFragment();
  const first = (start: number): boolean => again !== null && againEl !== null && ends.length === stay && start === again.start;
  blockLines(lines, from, options, 0, {
    put: (node, end) => {
      fragment.appendChild(node);
      made.push(node);
      ends.push(end);
      last = null;
    },
    paragraph: (start, end, text) => {
      if (first(start) && again?.kind === "paragraph") {
        last = { kind: "paragraph", start, text, ...fillParagraph(againEl!, text, options, again, made, false, tail) };
        reused = true;
      } else {
        const p = el("p");
        last = { kind: "paragraph", start, text, ...fillParagraph(p, text, options, null, made, true) };
        fragment.appendChild(p);
        made.push(p);
      }
      ends.push(end);
      return true;
    },
    list: (start, end, listLines) => {
      const { numbered, items } = listShape(listLines);
      if (first(start) && again?.kind === "list" && again.numbered === numbered) {
        // An item is drawn from its words and lines alone: the first ones that did not change stay.
        let keep = 0;
        while (keep < items.length && keep < again.items.length && items[keep].words === again.items[keep].words && items[keep].more === again.items[keep].more) keep++;
        const drawn = againEl!.children;
        while (drawn.length > keep) drawn[drawn.length - 1].remove();
        const fresh = document.createDocumentFragment();
        for (const item of items.slice(keep)) {
          const li = listItem(item, options, 0);
          fresh.appendChild(li);
          made.push(li);
        }
        againEl!.appendChild(fresh);
        reused = true;
      } else {
        const holder = el(numbered ? "ol" : "ul");
        for (const item of items) holder.appendChild(listItem(item, options, 0));
        fragment.appendChild(holder);
        made.push(holder);
      }
      last = { kind: "list", start, numbered, items };
      ends.push(end);
      return true;
    },
  });
  if (againEl && !reused) againEl.remove();
  holder.appendChild(fragment);
  return { kept: { source, lines, ends, last, plain }, made };
}

/**
 * The source's lines, and how many of the first are the kept drawing's. A source that goes on from
 * the kept one, as a streaming answer does, is split only from the kept last line on: its lines
 * before that stand as they were.
 */
function linesAgain(source: string, kept: KeptDrawing | null): { lines: string[]; same: number; plain: boolean } {
  if (kept?.plain === true && source.length >= kept.source.length && source.startsWith(kept.source)) {
    const last = kept.lines.length - 1;
    const lastFrom = kept.source.length - kept.lines[last].length;
    if (!source.includes("\r", lastFrom)) {
      const tail = source.slice(lastFrom).split("\n");
      const lines = kept.lines.slice(0, last);
      for (const line of tail) lines.push(line);
      return { lines, same: last + (tail[0] === kept.lines[last] ? 1 : 0), plain: true };
    }
  }
  const lines = linesOf(source);
  const plain = !source.includes("\r");
  if (kept === null) return { lines, same: 0, plain };
  const most = Math.min(lines.length, kept.lines.length);
  let same = 0;
  while (same < most && lines[same] === kept.lines[same]) same++;
  return { lines, same, plain };
}

/**
 * Whether a block that ends before line `end` is drawn the same from lines whose first `same` are
 * unchanged: its lines and the one that ended it are, and the one after that too when a table could
 * begin at the ending line.
 */
function settled(end: number, lines: readonly string[], same: number): boolean {
  return end < same && (end + 1 < same || !TABLE_ROW.test(lines[end]));
}

/**
 * Fills a paragraph's element with its inline pieces in the slices a whole drawing makes, all drawn,
 * keeping the leading ones of an earlier filling that stand at the same places over the same text:
 * a growing paragraph draws again only its last slice. The new nodes go to `made` unless `p` is
 * `fresh`, made now and not in the page yet. A `tail` in the paragraph ends its last slice.
 */
function fillParagraph(p: HTMLElement, text: string, options: MarkdownOptions, was: KeptParagraph | null, made: Node[], fresh = false, tail: Node | null = null): { spans: Span[]; slices: number[] } {
  const parts = cutLong(text, inlineParts(text, options));
  const slices: number[] = [];
  for (let at = 0; at < parts.length; ) slices.push((at = sliceEnd(parts, at)));
  let common = 0;
  let keep = 0;
  if (was) {
    if (text.startsWith(was.text)) common = was.text.length;
    else {
      const most = Math.min(text.length, was.text.length);
      while (common < most && text[common] === was.text[common]) common++;
    }
    while (keep < parts.length && keep < was.spans.length) {
      const part = parts[keep];
      const span = was.spans[keep];
      if (part.to > common || part.from !== span.from || part.to !== span.to) break;
      keep++;
    }
  }
  // The slices that end before the first part drawn again are the earlier filling's, and so is the start of the next;
  // a slice that begins with it, in both fillings, keeps its run.
  let slice = 0;
  while (slice < slices.length - 1 && slices[slice] < keep) slice++;
  if (was && slices[slice] === keep && was.slices[slice] === keep && slice + 1 < slices.length && slice + 1 < was.slices.length) slice++;
  const start = slice === 0 ? 0 : slices[slice - 1];
  const stays = tail !== null && (tail.parentNode === p || tail.parentNode?.parentNode === p) ? tail : null;
  let into: Element = p;
  if (was && slice > 0) into = p.childNodes[nodesOf(was.spans, 0, was.slices[0]) + slice - 1] as Element;
  removeFrom(into, into.childNodes[nodesOf(was?.spans ?? [], start, keep)] ?? null, stays);
  if (into !== p) removeFrom(p, into.nextSibling, stays);
  const spans = was ? was.spans.slice(0, keep) : [];
  const put = fresh ? null : document.createDocumentFragment();
  for (let at = slice; at < slices.length; at++) {
    const pieces: InlinePiece[] = [];
    for (let part = at === slice ? keep : slices[at - 1]; part < slices[at]; part++) {
      const before = pieces.length;
      const { from, to, form } = parts[part];
      if (!form) pieces.push(text.slice(from, to));
      else for (const piece of form.make()) pieces.push(piece);
      spans.push({ from, to, nodes: pieces.length - before });
    }
    if (at > slice) {
      const run = el("span");
      run.className = MORE_RUN_CLASS;
      appendPieces(run, pieces);
      if (put) {
        put.appendChild(run);
        made.push(run);
      } else p.appendChild(run);
      into = run;
    } else if (put) {
      const here = document.createDocumentFragment();
      for (const piece of pieces) {
        const node = typeof piece === "string" ? document.createTextNode(piece) : piece;
        here.appendChild(node);
        made.push(node);
      }
      into.insertBefore(here, stays?.parentNode === into ? stays : null);
    } else appendPieces(p, pieces);
  }
  if (put) p.appendChild(put);
  if (stays && (stays.parentNode !== into || into.lastChild !== stays)) into.appendChild(stays);
  return { spans, slices };
}

/** How many nodes the spans from `from` to `to` became. */
function nodesOf(spans: readonly Span[], from: number, to: number): number {
  let nodes = 0;
  for (let at = from; at < to; at++) nodes += spans[at].nodes;
  return nodes;
}

/** Removes the holder's children from `first` on, all but `stays`. */
function removeFrom(holder: ParentNode, first: ChildNode | null, stays: Node | null): void {
  for (let child = first; child !== null; ) {
    const next: ChildNode | null = child.nextSibling;
    if (child !== stays) child.remove();
    child = next;
  }
}

/** Draws the source's blocks straight into a holder not in the page yet, and gives it. */
function blocksInto<T extends ParentNode>(holder: T, source: string, options: MarkdownOptions, depth: number): T {
  const blocks: Node[] = [];
  blockLines(linesOf(source), 0, options, depth, { put: (node) => blocks.push(node) });
  appendPieces(holder, blocks);
  return holder;
}

/** Draws the blocks of the lines from `from` on into the sink. */
function blockLines(lines: readonly string[], from: number, options: MarkdownOptions, depth: number, sink: Sink): void {
  const nests = depth < NEST_MOST;
  let paragraph: string[] = [];
  let paragraphFrom = from;
  const endParagraph = (): void => {
    if (paragraph.length === 0) return;
    const text = paragraph.map((line) => line.trim()).join(" ").trim();
    paragraph = [];
    if (text === "" || sink.paragraph?.(paragraphFrom, at, text)) return;
    sink.put(inlineEl("p", text, options), at);
  };
  let at = from;
  while (at < lines.length) {
    const line = lines[at];
    if (paragraph.length === 0) paragraphFrom = at;
    let lead = 0;
    while (line[lead] === " " || line[lead] === "\t") lead++;
    if (lead < line.length && !BLOCK_MARKS.has(line[lead]) && !(line[lead] >= "0" && line[lead] <= "9")) {
      // No block begins with this character: the line is a paragraph's.
      paragraph.push(line);
      at++;
      continue;
    }
    // Each block is looked for only where its mark begins the line.
    const first = line[lead];
    const fence = first === "`" || first === "~" ? FENCE.exec(line) : null;
    if (fence) {
      endParagraph();
      const mark = fence[1];
      const body: string[] = [];
      at++;
      while (at < lines.length && !lines[at].trim().startsWith(mark)) body.push(lines[at++]);
      at++;
      sink.put(codeBlock(fence[2], body.join("\n"), options), at);
      continue;
    }
    const math = options.math && (first === "$" || first === "\\") ? MATH_OPEN.exec(line) : null;
    if (math && options.math) {
      endParagraph();
      const closer = math[1] === "$$" ? "$$" : "\\]";
      const rest = line.slice(math[0].length);
      const parts: string[] = [];
      const closed = rest.indexOf(closer);
      if (closed >= 0) {
        parts.push(rest.slice(0, closed));
        at++;
      } else {
        parts.push(rest);
        at++;
        while (at < lines.length) {
          const end = lines[at].indexOf(closer);
          if (end >= 0) {
            parts.push(lines[at].slice(0, end));
            at++;
            break;
          }
          parts.push(lines[at++]);
        }
      }
      sink.put(h("div", { class: "md-math-block" }, options.math(parts.join("\n").trim(), true)), at);
      continue;
    }
    const heading = first === "#" ? HEADING.exec(line) : null;
    if (heading) {
      endParagraph();
      const words = heading[2].replace(/[ \t]+$/, "").replace(/#+$/, "").replace(/[ \t]+$/, "");
      at++;
      sink.put(inlineEl(`h${heading[1].length}`, words, options), at);
      continue;
    }
    if ((first === "-" || first === "*" || first === "_") && RULE.test(line)) {
      endParagraph();
      at++;
      sink.put(el("hr"), at);
      continue;
    }
    if (nests && first === ">") {
      endParagraph();
      const quoted: string[] = [];
      while (at < lines.length && QUOTE.test(lines[at])) quoted.push(lines[at++].trimStart().slice(1).replace(/^[ \t]/, ""));
      sink.put(blocksInto(el("blockquote"), quoted.join("\n"), options, depth + 1), at);
      continue;
    }
    if (first === "|" && TABLE_ROW.test(line) && at + 1 < lines.length && TABLE_RULE.test(lines[at + 1])) {
      endParagraph();
      const head = cellsOf(line);
      at += 2;
      const rows: string[][] = [];
      while (at < lines.length && TABLE_ROW.test(lines[at])) rows.push(cellsOf(lines[at++]));
      sink.put(table(head, rows, options), at);
      continue;
    }
    if (nests && ITEM.test(line)) {
      endParagraph();
      const items: string[] = [];
      const listFrom = at;
      // A line's deep indentation is cut once, here, rather than read again by each test of it.
      while (at < lines.length) {
        const flat = flattened(lines[at]);
        if (!ITEM.test(flat) && !LIST_MORE.test(lines[at])) break;
        items.push(flat);
        at++;
      }
      if (!sink.list?.(listFrom, at, items)) sink.put(list(items, options, depth), at);
      continue;
    }
    if (first === undefined) {
      endParagraph();
      at++;
      continue;
    }
    paragraph.push(line);
    at++;
  }
  endParagraph();
}

function codeBlock(lang: string, code: string, options: MarkdownOptions): HTMLElement {
  if (lang !== "" && options.diagram) {
    const figure = options.diagram(lang, code);
    if (figure) return figure;
  }
  const pre = el("pre", el("code", code));
  if (lang !== "") pre.setAttribute("data-lang", lang);
  return pre;
}

function cellsOf(line: string): string[] {
  const trimmed = line.trim();
  return trimmed.slice(1, -1).split("|").map((cell) => cell.trim());
}

function tableRow(cells: readonly string[], tag: string, options: MarkdownOptions): HTMLElement {
  const tr = document.createElement("tr");
  appendPieces(tr, cells.map((cell) => inlineEl(tag, cell, options)));
  return tr;
}

function table(head: readonly string[], rows: readonly (readonly string[])[], options: MarkdownOptions): HTMLElement {
  const body = document.createElement("tbody");
  const first = el("table", el("thead", tableRow(head, "th", options)), body);
  if (rows.length <= TABLE_ROWS_AT_ONCE) {
    for (const cells of rows) body.appendChild(tableRow(cells, "td", options));
    return first;
  }
  // A long table is a column of tables of fixed columns, one per slice: a slice drawn lays out alone.
  for (let at = 0; at < TABLE_ROWS_AT_ONCE; at++) body.appendChild(tableRow(rows[at], "td", options));
  first.classList.add(LONG_TABLE_CLASS);
  const holder = el("div", first);
  holder.className = LONG_TABLE_CLASS;
  const slices = Math.ceil(rows.length / TABLE_ROWS_AT_ONCE);
  holder.dataset.rows = String(rows.length + 1);
  const sourceOf = (from: number, to: number): string => rows.slice(from * TABLE_ROWS_AT_ONCE, to * TABLE_ROWS_AT_ONCE).map((cells) => cells.join(" ")).join("\n");
  inSlices(holder, slices, 1, sourceOf, (slice) => {
    const more = document.createElement("tbody");
    for (let at = slice * TABLE_ROWS_AT_ONCE; at < Math.min(rows.length, (slice + 1) * TABLE_ROWS_AT_ONCE); at++) more.appendChild(tableRow(rows[at], "td", options));
    const part = el("table", more);
    part.className = `${LONG_TABLE_CLASS} ${MORE_TABLE_CLASS}`;
    const box = el("div", part);
    box.className = SLICE_CLASS;
    return box;
  }, () => el("div", MORE_WORDS), options, 1);
  return holder;
}

/** One list block: its items with their own lines drawn as Markdown beneath their words. */
export function list(lines: readonly string[], options: MarkdownOptions, depth = 0): HTMLElement {
  const shape = listShape(lines);
  const holder = el(shape.numbered ? "ol" : "ul");
  const items = shape.items;
  const sourceOf = (from: number, to: number): string => items.slice(from, to).map((item) => `${item.words}\n${item.more}`).join("\n");
  inSlices(holder, items.length, ITEMS_AT_ONCE, sourceOf, (at) => listItem(items[at], options, depth), () => el("li", MORE_WORDS), options);
  return holder;
}

/** One element holding the inline forms of the text, a long run of them drawn in slices. */
function inlineEl(tag: string, text: string, options: MarkdownOptions): HTMLElement {
  const element = document.createElement(tag);
  fillInline(element, text, options);
  return element;
}

function fillInline(holder: Element, text: string, options: MarkdownOptions): void {
  const parts = cutLong(text, inlineParts(text, options));
  if (parts.length === 1 && !parts[0].form) {
    holder.appendChild(document.createTextNode(text));
    return;
  }
  drawInline(holder, text, parts, 0, options, holder);
}

/** Draws the parts from `from` on into `into`, a slice at a time, the mark of the rest after it in the holder. */
function drawInline(holder: Element, text: string, parts: readonly Part[], from: number, options: MarkdownOptions, into: Element): void {
  const end = sliceEnd(parts, from);
  const pieces: InlinePiece[] = [];
  for (let at = from; at < end; at++) {
    const part = parts[at];
    if (!part.form) pieces.push(text.slice(part.from, part.to));
    else for (const piece of part.form.make()) pieces.push(piece);
  }
  appendPieces(into, pieces);
  if (end < parts.length) {
    const mark = moreMark(el("span", MORE_WORDS));
    holder.appendChild(mark);
    whenNear(mark, {
      rest: () => text.slice(parts[end].from),
      next: () => text.slice(parts[end].from, parts[sliceEnd(parts, end) - 1].to),
      draw: () => {
        const run = el("span");
        run.className = MORE_RUN_CLASS;
        mark.replaceWith(run);
        drawInline(holder, text, parts, end, options, run);
        options.drewMore?.(Array.from(run.childNodes));
        return nextMark(holder);
      },
    });
  }
}

/** Where the slice of the parts that begins at `from` ends: after `PIECES_AT_ONCE` parts, or before `TEXT_AT_ONCE` characters. */
function sliceEnd(parts: readonly Part[], from: number): number {
  let at = from;
  let chars = 0;
  while (at < parts.length && at - from < PIECES_AT_ONCE) {
    chars += parts[at].to - parts[at].from;
    if (at > from && chars > TEXT_AT_ONCE) break;
    at++;
  }
  return at;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The parts with each plain run longer than `TEXT_AT_ONCE` cut after a blank near each such length,
 * or at it where none is near: where a cut falls depends only on the text before it, so that a
 * growing text keeps its cuts.
 */
function cutLong(text: string, parts: Part[]): Part[] {
  if (!parts.some((part) => !part.form && part.to - part.from > TEXT_AT_ONCE)) return parts;
  const cut: Part[] = [];
  for (const part of parts) {
    let from = part.from;
    while (!part.form && part.to - from > TEXT_AT_ONCE) {
      const end = from + TEXT_AT_ONCE;
      let at = end;
      while (at > end - CUT_LOOK && text[at - 1] !== " " && text[at - 1] !== "\t") at--;
      if (at === end - CUT_LOOK) at = end;
      // A character of two code units stays whole in one slice.
      if (isHighSurrogate(text.charCodeAt(at - 1))) at--;
      cut.push({ from, to: at, form: null });
      from = at;
    }
    cut.push(from === part.from ? part : { from, to: part.to, form: null });
  }
  return cut;
}

/**
 * Puts slice after slice of a run in place of the mark, each as it nears the view, in a line of its
 * own: `fill(at, into)` draws slice `at` of `count`; `words(from, to)` gives the slices' words, for find.
 */
export function laterSlices(mark: HTMLElement, from: number, count: number, words: (from: number, to: number) => string, fill: (at: number, into: HTMLElement) => void): void {
  moreMark(mark);
  whenNear(mark, {
    rest: () => words(from, count),
    next: () => words(from, from + 1),
    draw: () => {
      const run = el("span");
      run.className = MORE_RUN_CLASS;
      mark.replaceWith(run);
      fill(from, run);
      if (from + 1 >= count) return null;
      const next = el("span", MORE_WORDS);
      run.after(next);
      laterSlices(next, from + 1, count, words, fill);
      return next;
    },
  });
}

/** The mark of a run's next slice, where it stands: last in its holder. */
function nextMark(holder: Element): HTMLElement | null {
  const last = holder.lastElementChild;
  return last !== null && PENDING.has(last) ? (last as HTMLElement) : null;
}

/**
 * Fills the holder with `count` children made by `make`, `each` at once: the first slice now, each
 * next when the mark that stands for the rest nears the view.
 */
function inSlices(holder: Element, count: number, each: number, sourceOf: (from: number, to: number) => string, make: (at: number) => Node, mark: () => HTMLElement, options: MarkdownOptions, from = 0, before: Node | null = null): Node[] {
  const end = Math.min(count, from + each);
  // Straight into a holder not in the page yet, without moving each item again out of a fragment.
  const fresh = before === null && !holder.isConnected ? holder : document.createDocumentFragment();
  const made: Node[] = [];
  for (let at = from; at < end; at++) {
    const node = make(at);
    fresh.appendChild(node);
    made.push(node);
  }
  if (end < count) {
    const rest = moreMark(mark());
    fresh.appendChild(rest);
    whenNear(rest, {
      rest: () => sourceOf(end, count),
      next: () => sourceOf(end, Math.min(count, end + each)),
      draw: () => {
        const nodes = inSlices(holder, count, each, sourceOf, make, mark, options, end, rest);
        rest.remove();
        options.drewMore?.(nodes);
        return nextMark(holder);
      },
    });
  }
  if (fresh !== holder) holder.insertBefore(fresh, before);
  return made;
}

function moreMark(mark: HTMLElement): HTMLElement {
  mark.classList.add(MORE_CLASS);
  mark.setAttribute("aria-hidden", "true");
  return mark;
}

/** A slice not drawn yet: the source of all that is left and of the next slice, and its drawing, which gives the mark after it. */
interface Pending {
  readonly rest: () => string;
  readonly next: () => string;
  readonly draw: () => HTMLElement | null;
}

const PENDING = new WeakMap<Element, Pending>();

/** Draws the slice once its mark nears the view (at once where the page cannot tell), or when asked for. */
function whenNear(mark: HTMLElement, pending: Pending): void {
  let watcher: IntersectionObserver | null = null;
  const once: Pending = {
    ...pending,
    draw: () => {
      watcher?.disconnect();
      PENDING.delete(mark);
      return pending.draw();
    },
  };
  PENDING.set(mark, once);
  const Watcher = mark.ownerDocument.defaultView?.IntersectionObserver;
  if (!Watcher) {
    setTimeout(() => {
      if (PENDING.has(mark)) once.draw();
    }, 0);
    return;
  }
  watcher = new Watcher((entries) => {
    if (!entries.some((entry) => entry.isIntersecting) || !mark.isConnected) return;
    once.draw();
  }, { rootMargin: MORE_MARGIN });
  watcher.observe(mark);
}

/** Markup the shown words leave out, so that a search of the source finds what the reader sees. */
const MARKUP = /[*_~`\\]/g;

function sourceHolds(source: string, needle: string): boolean {
  return source.toLowerCase().replace(MARKUP, "").includes(needle.replace(MARKUP, ""));
}

/**
 * Draws, in reading order, the slices under the root not drawn yet (after `after` only, where given)
 * up to the first whose words hold the lower-cased needle; false when none holds it.
 */
export function drawUntil(root: Element, needle: string, after: Node | null = null): boolean {
  for (const first of root.querySelectorAll(`.${MORE_CLASS}`)) {
    if (after && !(after.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    let pending = PENDING.get(first);
    if (!pending || !sourceHolds(pending.rest(), needle)) continue;
    while (pending) {
      const hit = sourceHolds(pending.next(), needle);
      const mark = pending.draw();
      if (hit) return true;
      pending = mark ? PENDING.get(mark) : undefined;
    }
  }
  return false;
}

/** Draws every slice under the root not drawn yet, one a task, so that the page goes on answering. */
export async function drawRest(root: Element): Promise<void> {
  for (let mark = root.querySelector(`.${MORE_CLASS}`); mark; mark = root.querySelector(`.${MORE_CLASS}`)) {
    for (let pending = PENDING.get(mark); pending; ) {
      const next = pending.draw();
      pending = next ? PENDING.get(next) : undefined;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (mark.isConnected && !PENDING.has(mark)) mark.remove();
  }
}

/** A list item's words and the lines beneath them. */
interface ListItem {
  readonly words: string;
  readonly more: string;
}

/** A list's items and whether it is numbered, read from its lines. */
/** The line with its leading white space cut to `INDENT_MOST` when it has more. */
function flattened(line: string): string {
  const past = line.charCodeAt(INDENT_MOST);
  if (past !== 32 && past !== 9) return line;
  const found = line.search(NOT_BLANK);
  const lead = found === -1 ? line.length : found;
  return lead > INDENT_MOST ? " ".repeat(INDENT_MOST) + line.slice(lead) : line;
}

function listShape(given: readonly string[]): { numbered: boolean; items: ListItem[] } {
  const lines = given.map(flattened);
  const base = (ITEM.exec(lines[0])?.[1] ?? "").length;
  const items: { words: string; more: string[] }[] = [];
  let numbered: boolean | null = null;
  for (const line of lines) {
    const item = ITEM.exec(line);
    if (item && item[1].length <= base) {
      if (numbered === null) numbered = /\d/.test(item[2]);
      items.push({ words: line.slice(item[0].length), more: [] });
    } else if (items.length > 0) {
      items[items.length - 1].more.push(line.slice(base + 2));
    }
  }
  return { numbered: numbered === true, items: items.map(({ words, more }) => ({ words, more: more.join("\n") })) };
}

function listItem({ words, more }: ListItem, options: MarkdownOptions, depth: number): HTMLElement {
  const task = TASK.exec(words);
  const li = el("li");
  if (task) li.className = `task ${task[1] === " " ? "todo" : "done"}`;
  if (task) {
    const box = el("span", task[1] === " " ? "" : "✓");
    box.className = "md-task-box";
    box.setAttribute("aria-hidden", "true");
    li.appendChild(box);
  }
  fillInline(li, task ? words.slice(task[0].length) : words, options);
  if (more !== "") blocksInto(li, more, options, depth + 1);
  return li;
}

/** Finds the next position at or after a point where a test holds, remembering its last answer. */
class Seeker {
  private from = -1;
  private found = -1;
  constructor(private readonly text: string, private readonly test: (at: number) => boolean) {}
  next(from: number): number {
    if (this.from !== -1 && from >= this.from && (this.found === -1 || this.found >= from)) {
      this.from = from;
      return this.found;
    }
    let at = from;
    while (at < this.text.length && !this.test(at)) at++;
    this.from = from;
    this.found = at < this.text.length ? at : -1;
    return this.found;
  }
}

/** The scan's state for one text: seekers made on first use, so that every form costs one pass. */
class Scan {
  private seekers: Map<string, Seeker> | null = null;
  private runs: Map<number, number[]> | null = null;
  private readonly runAt = new Map<number, number>();
  constructor(readonly text: string) {}
  seek(key: string, test: (at: number) => boolean, from: number): number {
    this.seekers ??= new Map();
    let seeker = this.seekers.get(key);
    if (!seeker) this.seekers.set(key, (seeker = new Seeker(this.text, test)));
    return seeker.next(from);
  }
  char(ch: string, from: number): number {
    return this.seek(ch, (at) => this.text[at] === ch, from);
  }
  /** The next whole run of backticks of that length after a point. */
  backtickRun(length: number, after: number): number {
    if (!this.runs) {
      this.runs = new Map();
      const text = this.text;
      for (let at = 0; at < text.length; at++) {
        if (text[at] !== "`") continue;
        let end = at;
        while (end < text.length && text[end] === "`") end++;
        const list = this.runs.get(end - at) ?? [];
        list.push(at);
        this.runs.set(end - at, list);
        at = end - 1;
      }
    }
    const list = this.runs.get(length);
    if (!list) return -1;
    let index = this.runAt.get(length) ?? 0;
    while (index < list.length && list[index] < after) index++;
    this.runAt.set(length, index);
    return index < list.length ? list[index] : -1;
  }
}

const nonBlank = (ch: string | undefined): boolean => ch !== undefined && !BLANK_CHAR.test(ch);

/** The inline forms of one paragraph, heading, cell, item or label. */
export function inline(text: string, options: MarkdownOptions): InlinePiece[] {
  const parts = inlineParts(text, options);
  if (parts.length === 1 && !parts[0].form) return [text];
  const out: InlinePiece[] = [];
  for (const part of parts) {
    if (!part.form) out.push(text.slice(part.from, part.to));
    else for (const piece of part.form.make()) out.push(piece);
  }
  return out;
}

/** A text's top-level pieces: runs of plain text, and forms not made yet. */
interface Part {
  readonly from: number;
  readonly to: number;
  readonly form: Form | null;
}

function inlineParts(text: string, options: MarkdownOptions): Part[] {
  const parts: Part[] = [];
  let scan: Scan | null = null;
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    if (!FORM_MARKS.has(text[at])) {
      // Not entered again while it looks: forms are made only after.
      FORM_BEGINS.lastIndex = at;
      const next = FORM_BEGINS.exec(text);
      if (!next) break;
      at = next.index;
    }
    const form = formAt((scan ??= new Scan(text)), at, options);
    if (!form) {
      at++;
      continue;
    }
    if (at > plainFrom) parts.push({ from: plainFrom, to: at, form: null });
    parts.push({ from: at, to: form.end, form });
    at = plainFrom = form.end;
  }
  if (plainFrom < text.length) parts.push({ from: plainFrom, to: text.length, form: null });
  return parts;
}

/** A form found at a point: where it ends, and how its pieces are made, only when wanted. */
interface Form {
  end: number;
  make(): InlinePiece[];
}

function formAt(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  const ch = text[at];
  switch (ch) {
    case "`":
      return codeSpan(scan, at);
    case "!":
      return text[at + 1] === "[" ? picture(scan, at, options) : null;
    case "[":
      return linkForm(scan, at, options);
    case "*":
    case "_":
      return strong(scan, at, options) ?? emphasis(scan, at, options);
    case "~":
      return strike(scan, at, options);
    case "<":
      return angleAddress(scan, at, options);
    case "\\":
      return text[at + 1] === "(" ? parenFormula(scan, at, options) : null;
    case "$":
      return dollarFormula(scan, at, options);
    case "h":
      return bareWeb(scan, at, options);
    case "f":
      return bareFile(scan, at, options);
    default:
      return null;
  }
}

function codeSpan(scan: Scan, at: number): Form | null {
  const text = scan.text;
  if (text[at - 1] === "`") return null;
  let end = at;
  while (text[end] === "`") end++;
  const length = end - at;
  if (end >= text.length) return null;
  const close = scan.backtickRun(length, end + 1);
  if (close === -1) return null;
  return { end: close + length, make: () => [el("code", text.slice(end, close))] };
}

/** Reads "](" address [title] ")" from `from` (the "]"), giving the address and the end. */
function target(scan: Scan, from: number): { address: string; end: number } | null {
  const text = scan.text;
  if (text[from] !== "]" || text[from + 1] !== "(") return null;
  let at = from + 2;
  let address: string;
  if (text[at] === "<") {
    const close = scan.seek("angle-end", (i) => text[i] === ">" || text[i] === "\n", at + 1);
    if (close === -1 || text[close] !== ">") return null;
    address = text.slice(at + 1, close);
    at = close + 1;
  } else {
    const stop = scan.seek("address-end", (i) => text[i] === ")" || BLANK_CHAR.test(text[i]), at);
    const end = stop === -1 ? text.length : stop;
    address = text.slice(at, end);
    at = end;
  }
  let after = at;
  while (text[after] === " " || text[after] === "\t") after++;
  if (after > at && text[after] === '"') {
    const quote = scan.char('"', after + 1);
    if (quote !== -1) {
      let close = quote + 1;
      while (text[close] === " " || text[close] === "\t") close++;
      if (text[close] === ")") return { address, end: close + 1 };
    }
  }
  if (text[after] !== ")") return null;
  return { address, end: after + 1 };
}

function picture(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const close = scan.char("]", at + 2);
  if (close === -1) return null;
  const found = target(scan, close);
  if (!found) return null;
  const words = scan.text.slice(at + 2, close);
  return { end: found.end, make: () => [pictureOf(destination(found.address), words, options)] };
}

function pictureOf(written: string, words: string, options: MarkdownOptions): Node {
  const file = FILE_ADDRESS.exec(written);
  const address = file ? safeDecode(written.slice(file[0].length)) : written;
  const web = SAFE_URL.test(address);
  if (!web && options.localImage && (file || !HAS_SCHEME.test(address))) return localPicture(address, words, options);
  if (!web) return document.createTextNode(`![${words}]`);
  if (options.images === "ask" && SECURE_URL.test(address)) return askedImage(address, words);
  if (options.images) return link(address, options, [words === "" ? address : words]);
  const img = h("img", { attrs: { src: address, alt: words, loading: "lazy", referrerpolicy: "no-referrer" } });
  return img;
}

function localPicture(path: string, words: string, options: MarkdownOptions): HTMLElement {
  const holder = el("span", words === "" ? path : words);
  holder.className = "md-local-image";
  holder.title = path;
  holder.dataset.src = path;
  options.localImage?.(path).then(
    (data) => {
      if (typeof data !== "string" || !PICTURE_DATA.test(data)) return;
      holder.replaceChildren(h("img", { attrs: { src: data, alt: words } }));
      holder.classList.add("shown");
      const open = options.openImage;
      if (!open) return;
      holder.classList.add("opens");
      holder.tabIndex = 0;
      holder.setAttribute("role", "button");
      holder.setAttribute("aria-label", words === "" || words === path ? SHOW_LARGER : `${SHOW_LARGER}: ${words}`);
      holder.title = SHOW_LARGER;
      holder.addEventListener("click", () => open(data, holder));
      holder.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        open(data, holder);
      });
    },
    fallbackOf("markdown", "a local picture could not be read", undefined),
  );
  return holder;
}

/** The hosts of the picture addresses last read, as a redraw meets them again. */
const HOSTS = new Map<string, string>();
const HOSTS_KEPT = 256;

function hostOf(address: string): string {
  let host = HOSTS.get(address);
  if (host !== undefined) return host;
  try {
    host = new URL(address).host || address;
  } catch {
    host = address;
  }
  if (HOSTS.size >= HOSTS_KEPT) HOSTS.clear();
  HOSTS.set(address, host);
  return host;
}

/** A web picture behind a button: nothing is fetched until the press. */
export function askedImage(address: string, words: string): HTMLElement {
  const host = hostOf(address);
  const holder = el("span");
  holder.className = "md-local-image md-web-image";
  holder.title = address;
  holder.setAttribute("data-src", address);
  const said = el("span", words === "" ? IMAGE_WORDS : words);
  said.className = "md-image-words";
  const from = el("span", `${SHOW_WORD} · ${host}`);
  from.className = "md-image-host";
  const button = el("button", said, from) as HTMLButtonElement;
  button.className = "md-image-ask";
  button.type = "button";
  button.title = `${IMAGE_ASK_TITLE}${host}\n${address}`;
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    button.replaceWith(h("img", { attrs: { src: address, alt: words, referrerpolicy: "no-referrer" } }));
    holder.classList.add("shown");
  });
  holder.append(button);
  return holder;
}

function linkForm(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const close = scan.char("]", at + 1);
  if (close === -1 || close === at + 1) return null;
  const found = target(scan, close);
  if (!found) return null;
  const address = destination(found.address);
  return {
    end: found.end,
    make: () => {
      const label = scan.text.slice(at + 1, close);
      if (!linkable(address, options)) return inline(label, options);
      const a = link(address, options, []);
      fillInline(a, label, options);
      return [a];
    },
  };
}

/** "**" or "__" around content that begins and ends with a non-blank. */
function strong(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  const mark = text[at];
  if (text[at + 1] !== mark || !nonBlank(text[at + 2])) return null;
  const double = mark + mark;
  const close = scan.seek(double, (i) => text[i] === mark && text[i + 1] === mark && nonBlank(text[i - 1]), at + 3);
  if (close === -1) return null;
  return { end: close + 2, make: () => [inlineEl("strong", text.slice(at + 2, close), options)] };
}

/** "*" or "_" around content that holds neither, begins and ends with a non-blank. */
function emphasis(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  const mark = text[at];
  if (!nonBlank(text[at + 1]) || text[at + 1] === "*" || text[at + 1] === "_") return null;
  if (mark === "_" && at > 0 && /[A-Za-z0-9_/]/.test(text[at - 1])) return null;
  const close = scan.seek("*_", (i) => text[i] === "*" || text[i] === "_", at + 1);
  if (close === -1 || text[close] !== mark || !nonBlank(text[close - 1])) return null;
  if (mark === "_" && close + 1 < text.length && /[A-Za-z0-9_/]/.test(text[close + 1])) return null;
  return { end: close + 1, make: () => [inlineEl("em", text.slice(at + 1, close), options)] };
}

function strike(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  if (text[at + 1] !== "~" || !nonBlank(text[at + 2])) return null;
  const close = scan.seek("~~", (i) => text[i] === "~" && text[i + 1] === "~" && nonBlank(text[i - 1]), at + 4);
  if (close === -1) return null;
  return { end: close + 2, make: () => [inlineEl("del", text.slice(at + 2, close), options)] };
}

function angleAddress(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  const head = text.startsWith("https://", at + 1) ? 8 : text.startsWith("http://", at + 1) ? 7 : 0;
  if (head === 0) return null;
  const start = at + 1 + head;
  const stop = scan.seek("angle-address", (i) => text[i] === ">" || BLANK_CHAR.test(text[i]), start);
  if (stop === -1 || stop === start || text[stop] !== ">") return null;
  const address = text.slice(at + 1, stop);
  return { end: stop + 1, make: () => [link(address, options, [address])] };
}

function formula(options: MarkdownOptions, written: string, tex: string, display: boolean): InlinePiece {
  return options.math ? options.math(tex.trim(), display) : written;
}

function parenFormula(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  const close = scan.seek("\\)", (i) => text[i] === "\\" && text[i + 1] === ")", at + 2);
  if (close === -1) return null;
  return { end: close + 2, make: () => [formula(options, text.slice(at, close + 2), text.slice(at + 2, close), false)] };
}

function dollarFormula(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  if (text[at - 1] === "\\") return null;
  if (text[at + 1] === "$") {
    const close = scan.char("$", at + 2);
    if (close === -1 || close === at + 2 || text[close + 1] !== "$") return null;
    return { end: close + 2, make: () => [formula(options, text.slice(at, close + 2), text.slice(at + 2, close), true)] };
  }
  if (text[at - 1] === "$") return null;
  const first = text[at + 1];
  if (first === undefined || BLANK_CHAR.test(first)) return null;
  const close = scan.seek("$|\n", (i) => text[i] === "$" || text[i] === "\n", at + 1);
  if (close === -1 || text[close] !== "$") return null;
  const last = text[close - 1];
  if (BLANK_CHAR.test(last) || last === "\\" || /[0-9$]/.test(text[close + 1] ?? "")) return null;
  return { end: close + 1, make: () => [formula(options, text.slice(at, close + 1), text.slice(at + 1, close), false)] };
}

/** A bare address without its trailing punctuation, and what was dropped. */
export function bareAddress(match: string): { address: string; rest: string } {
  // Counted once: a long run of closers is dropped in one pass.
  const counts = new Map<string, number>();
  for (const ch of match) if (ch in CLOSERS || ch === "(" || ch === "[" || ch === "{") counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let end = match.length;
  while (end > 0) {
    const last = match[end - 1];
    if (PUNCT_TRAIL.has(last)) {
      end--;
      continue;
    }
    const opener = CLOSERS[last];
    if (opener && (counts.get(last) ?? 0) > (counts.get(opener) ?? 0)) {
      counts.set(last, (counts.get(last) ?? 0) - 1);
      end--;
      continue;
    }
    break;
  }
  return { address: match.slice(0, end), rest: match.slice(end) };
}

function bareWeb(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  if (!text.startsWith("http", at)) return null;
  const head = text.startsWith("https://", at) ? 8 : text.startsWith("http://", at) ? 7 : 0;
  if (head === 0 || (at > 0 && BEFORE_ADDRESS.test(text[at - 1]))) return null;
  let end = at + head;
  while (end < text.length && ADDRESS_CHAR.test(text[end])) end++;
  if (end === at + head) return null;
  const { address, rest } = bareAddress(text.slice(at, end));
  if (address.length <= head) return null;
  return { end, make: () => (rest === "" ? [link(address, options, [address])] : [link(address, options, [address]), rest]) };
}

function bareFile(scan: Scan, at: number, options: MarkdownOptions): Form | null {
  const text = scan.text;
  if (!text.startsWith("file://", at) || (at > 0 && BEFORE_ADDRESS.test(text[at - 1]))) return null;
  const head = /^file:\/\/(?:localhost)?\//.exec(text.slice(at, at + 17));
  if (!head) return null;
  let run = at + head[0].length;
  while (run < text.length && ADDRESS_CHAR.test(text[run])) run++;
  for (let end = run; end > at + head[0].length; end--) {
    const next = text[end];
    if (next !== undefined && (/[A-Za-z0-9_/-]/.test(next) || (next === "." && EXTENSION_CHAR.test(text[end + 1] ?? "")))) continue;
    let dot = end - 1;
    while (dot > at && EXTENSION_CHAR.test(text[dot]) && end - dot <= 8) dot--;
    if (text[dot] !== "." || dot === end - 1 || end - dot - 1 > 8) continue;
    const written = text.slice(at, end);
    return { end, make: () => (options.local?.(written) ? [titledLink(written, safeDecode(written), options, [written])] : [written]) };
  }
  return null;
}

export const BAD_FORMULA = "Not a formula Pevra can draw";
/** Marks a formula shown as typed while the typesetter loads. */
export const MATH_WAITING_CLASS = "waiting";

type Katex = typeof katexModule;
/** The typesetter, loaded with the first formula (a window that shows none never loads it). */
const typesetter = firstUse<Katex>(() => import("katex").then((loaded) => loaded.default), "the formulas' typesetter");

export function mathReady(): Promise<Katex> {
  return typesetter.ready();
}

function typeset(typesetter: Katex, holder: HTMLElement, tex: string, display: boolean): void {
  holder.classList.remove(MATH_WAITING_CLASS);
  try {
    typesetter.render(tex, holder, { displayMode: display, throwOnError: true, trust: false });
  } catch {
    holder.replaceChildren(display ? `$$${tex}$$` : `$${tex}$`);
    holder.classList.add("bad");
    holder.title = BAD_FORMULA;
  }
}

/**
 * A formula typeset in its holder; one that cannot be drawn shows as typed, marked bad. Before the
 * typesetter has loaded, the formula shows as typed and is typeset in place once it has.
 */
export function drawMath(tex: string, display: boolean): HTMLElement {
  const holder = h(display ? "div" : "span", { class: display ? "cv-math cv-math-block" : "cv-math" });
  if (typesetter.loaded) {
    typeset(typesetter.loaded, holder, tex, display);
    return holder;
  }
  holder.textContent = display ? `$$${tex}$$` : `$${tex}$`;
  holder.classList.add(MATH_WAITING_CLASS);
  typesetter.ready().then(
    (loaded) => typeset(loaded, holder, tex, display),
    () => holder.classList.remove(MATH_WAITING_CLASS),
  );
  return holder;
}
