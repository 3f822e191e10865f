// What an agent program's screen says, read from its rows of text with no help from the program:
// where its input area and a menu of choices stand, the paragraph last above them, the question a
// menu is about, and the program's last turn as blocks (the user's request, what the agent said,
// what it did, what it asks).

// Row patterns, each tested on a cleaned row.

/** Only blanks, box drawing, block elements, braille, rules and dashes (an empty row too). */
export const FRAME = /^[\s\u2500-\u259F\u2800-\u28FF\u23AF\u2014=_~-]*$/;
export const BOX_TOP = /^\s*[╭┌┏╔]/;
export const BOX_BOTTOM = /^\s*[╰└┗╚]/;
/** A pointer and the blanks after it; the match's length is the column of the text after it. */
export const GLYPH = /^\s*[>❯›»▸▶➜](?:\s+|$)/;
export const NUMBERED = /^\s*(?:[>❯›▸▶]\s*)?\d{1,2}[.)]\s+\S/;
export const BULLET = /^\s*[⏺●•✦◆▪]\s+/;
/** A spinner and a blank; a word " for " a time (Worked for 1m 12s); or text far to the right. */
export const STATUS = /^(?:\s*[✢✱✳\u2736-\u273D∗·]\s|\s*(?:\S\s)?\p{Lu}\p{Ll}*\sfor\s\d+(?:s|m(?:\s\d+s)?|h)(?![\p{L}\p{N}])|\s{40,}\S)/u;
export const MENU_HINT = /\b(?:confirm|cancel)\b/i;
/** The user's own line, from the row's first column. */
export const YOU = /^[>❯›]\s+\S/;
export const RESULT = /^\s*[⎿└]/;
export const TOOL = /^\s*\p{Lu}[\p{L}\p{N}_]*\(/u;
export const ALLOWED = /^\s*✔\s+/;
export const ITEM = /^\s*(?:[-*+•◦▪–]|\d{1,3}[.)]|[⏺●✦◆⎿└✔])\s/;

/** How far above the last row with text the input area and a menu are looked for. */
export const FOOTER_ROWS = 16;
/** A paragraph read for the reading spans its last row and at most this many above it. */
export const PARAGRAPH_ROWS = 7;
/** The most characters of a turn's blocks. */
export const TURN_CHARS = 24_000;
/** The longest reading by default. */
export const READING_MAX = 320;
/** A block cut to fit is kept only when more room than this is left for it. */
export const CUT_BLOCK_MIN = 200;
/** How many rows below a menu without numbers a hint to confirm or cancel may stand. */
export const HINT_ROWS = 3;
/** How many paragraphs a menu's question is looked for in. */
export const QUESTION_PARAGRAPHS = 4;

const LEFT_SIDE = /^\s*[│┃║] ?/;
/** The characters of a frame's left and right sides. */
const SIDES = "│┃║";
const BLOCK_RUN = /^[\s\u2580-\u259F]*[\u2580-\u259F]\s*/;
const LEADING_BLANKS = /^\s*/;
const BULLET_HEAD = /^[⏺●•✦◆▪]\s+/;
const YOU_HEAD = /^\s*[>❯›]\s+/;
const MARK_HEAD = /^\s*[⏺●•✦◆▪✔]\s+/;
const KEY = /^(\d{1,2})[.)]\s/;
const FIRST_WORD = /^\s*(\S*)/;
const QUESTION = /[?？]/;
const BROKEN_END = /[-/_]$/;
const ELLIPSIS = "…";

export interface Choice {
  /** The choice as its row shows it, its number included. */
  label: string;
  /** Its number as text, typed to pick it; null without one. */
  key: string | null;
}

export interface Reading {
  /** The words to show; "" when there is nothing. */
  text: string;
  /** A menu's choices in order: none, or at least 2. */
  choices: Choice[];
  /** The highlighted choice; -1 when none. */
  selected: number;
}

export type BlockKind = "you" | "said" | "did" | "asks";

export interface Block {
  kind: BlockKind;
  text: string;
}

export interface Turn {
  blocks: Block[];
}

/** A screen's rows cleaned and tested, with where its input area and a menu stand. */
export interface Survey {
  /** The rows without frame sides, leading block elements and trailing blanks. */
  readonly rows: readonly string[];
  blank(row: number): boolean;
  /** Blank, a frame or a status row. */
  quiet(row: number): boolean;
  indent(row: number): number;
  /** The rows' texts from one row to another as one text. */
  join(from: number, to: number): string;
  /** The last row above the input area or menu, else the last row with text. */
  readonly end: number;
  readonly inputArea: boolean;
  readonly choices: Choice[];
  readonly selected: number;
}

const nothing = (): Reading => ({ text: "", choices: [], selected: -1 });

function isCjk(code: number | undefined): boolean {
  return code !== undefined && ((code >= 0x3001 && code <= 0x9fff) || (code >= 0xff00 && code <= 0xffef));
}

/** Columns a character takes: none for marks that combine, two for wide ones. */
function charCells(code: number): number {
  if (code < 0x300) return 1;
  if ((code >= 0x300 && code <= 0x36f) || (code >= 0x200b && code <= 0x200f) || (code >= 0xfe00 && code <= 0xfe0f)) return 0;
  if (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf && code !== 0x303f) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1f64f) ||
    (code >= 0x1f900 && code <= 0x1f9ff) ||
    (code >= 0x20000 && code <= 0x3fffd)
  ) {
    return 2;
  }
  return 1;
}

function cellsOf(text: string): number {
  let cells = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (code > 0xffff) i++;
    cells += charCells(code);
  }
  return cells;
}

function cutTo(text: string, longest: number): string {
  return text.length > longest ? text.slice(0, Math.max(0, longest - 1)) + ELLIPSIS : text;
}

class Screen implements Survey {
  readonly rows: string[];
  end = -1;
  inputArea = false;
  choices: Choice[] = [];
  selected = -1;
  /** The last row with text; -1 for none. */
  readonly last: number;
  /** Per row: 1 blank, 2 frame, 4 status, 8 the row lost a right frame side; tested as needed. */
  private readonly flags: Int8Array;
  private readonly tested: Int8Array;

  constructor(
    readonly given: readonly string[],
    readonly width: number,
  ) {
    const count = given.length;
    this.rows = new Array<string>(count);
    this.flags = new Int8Array(count);
    this.tested = new Int8Array(count);
    let last = -1;
    for (let i = 0; i < count; i++) {
      let row = String(given[i] ?? "").replace(LEFT_SIDE, "").trimEnd();
      if (row !== "" && SIDES.includes(row.charAt(row.length - 1))) {
        row = row.slice(0, -1).trimEnd();
        this.flags[i] |= 8;
      }
      row = row.replace(BLOCK_RUN, "").trimEnd();
      this.rows[i] = row;
      if (row.trim() === "") this.flags[i] |= 1;
      else last = i;
    }
    this.last = last;
  }

  blank(row: number): boolean {
    return (this.flags[row] & 1) !== 0;
  }

  frame(row: number): boolean {
    this.test(row);
    return (this.flags[row] & 2) !== 0;
  }

  status(row: number): boolean {
    this.test(row);
    return (this.flags[row] & 4) !== 0;
  }

  quiet(row: number): boolean {
    return this.blank(row) || this.frame(row) || this.status(row);
  }

  indent(row: number): number {
    return LEADING_BLANKS.exec(this.rows[row])![0].length;
  }

  is(pattern: RegExp, row: number): boolean {
    return row >= 0 && row < this.rows.length && pattern.test(this.rows[row]);
  }

  /** The row as given, trailing blanks removed, reached the terminal's last column. */
  filled(row: number): boolean {
    if (this.width <= 0 || row < 0 || (this.flags[row] & 8) !== 0) return false;
    return cellsOf(String(this.given[row] ?? "").trimEnd()) >= this.width;
  }

  /** The columns the row as given takes, trailing blanks removed; null for a row inside a frame. */
  cellsAbove(row: number): number | null {
    if ((this.flags[row] & 8) !== 0) return null;
    return cellsOf(String(this.given[row] ?? "").trimEnd());
  }

  join(from: number, to: number): string {
    let text = "";
    let previous = -2;
    for (let row = Math.max(0, from); row <= to && row < this.rows.length; row++) {
      if (this.blank(row) || this.frame(row)) continue;
      const part = this.rows[row].trim();
      if (text === "") text = part;
      else if ((isCjk(text.codePointAt(text.length - 1)) && isCjk(part.codePointAt(0))) || (previous === row - 1 && this.filled(previous))) text += part;
      else text += " " + part;
      previous = row;
    }
    return text;
  }

  private test(row: number): void {
    if (this.tested[row]) return;
    this.tested[row] = 1;
    const text = this.rows[row];
    if (FRAME.test(text)) this.flags[row] |= 2;
    if (STATUS.test(text)) this.flags[row] |= 4;
  }
}

/** Where the pointer row's menu stands and what it offers; null when it is no menu. */
function menuAround(s: Screen, pointer: number): { top: number; choices: Choice[] } | null {
  const column = GLYPH.exec(s.rows[pointer])![0].length;
  const filled = (row: number) => row >= 0 && row < s.rows.length && !s.blank(row) && !s.frame(row);
  const sibling = (row: number) => filled(row) && (s.is(NUMBERED, row) || s.indent(row) === column);
  const more = (row: number) => filled(row) && !s.is(NUMBERED, row) && s.indent(row) > column;
  const inMenu = (row: number) => (sibling(row) || more(row)) && !s.is(GLYPH, row);

  let top = pointer;
  while (inMenu(top - 1)) top--;
  while (top < pointer && more(top)) top++;
  let bottom = pointer;
  while (inMenu(bottom + 1)) bottom++;

  const choices: Choice[] = [];
  let selected = -1;
  for (let row = top; row <= bottom; row++) {
    if (row !== pointer && more(row) && choices.length > 0) {
      const choice = choices[choices.length - 1];
      choice.label = `${choice.label} ${s.rows[row].trim()}`;
      continue;
    }
    const label = row === pointer ? s.rows[row].slice(column).trim() : s.rows[row].trim();
    if (row === pointer) selected = choices.length;
    choices.push({ label, key: null });
  }
  for (const choice of choices) choice.key = KEY.exec(choice.label)?.[1] ?? null;
  if (choices.length < 2) return null;
  let hinted = false;
  for (let row = bottom + 1; row <= bottom + HINT_ROWS && row < s.rows.length && !hinted; row++) hinted = MENU_HINT.test(s.rows[row]);
  if (!hinted && !choices.every((choice) => choice.key !== null)) return null;
  s.selected = selected;
  return { top, choices };
}

function surveyed(rows: readonly string[], width: number): Screen | null {
  const s = new Screen(rows, Number.isFinite(width) && width > 0 ? Math.floor(width) : 0);
  if (s.last < 0) return null;
  const reach = Math.max(0, s.last - FOOTER_ROWS);
  s.end = s.last;
  for (let row = s.last; row >= reach; row--) {
    if (s.is(GLYPH, row)) {
      const menu = menuAround(s, row);
      if (menu) s.choices = menu.choices;
      s.end = (menu ? menu.top : row) - 1;
      s.inputArea = true;
      break;
    }
    if (s.is(BOX_BOTTOM, row)) {
      let top = row - 1;
      while (top >= reach && !s.is(BOX_TOP, top)) top--;
      if (top < reach) continue;
      s.end = top - 1;
      s.inputArea = true;
      break;
    }
  }
  return s;
}

/** The screen's rows cleaned and tested, and where its input area and a menu stand; null when no row holds text. */
export function survey(rows: readonly string[], width = 0): Survey | null {
  return surveyed(rows, width);
}

interface Paragraph {
  first: number;
  last: number;
}

/** The paragraph that ends at or above the row, of at most 8 rows; null when there is none. */
function paragraphAbove(s: Screen, row: number): Paragraph | null {
  let last = Math.min(row, s.rows.length - 1);
  while (last >= 0 && s.quiet(last)) last--;
  if (last < 0) return null;
  let first = last;
  while (first > 0 && !s.quiet(first - 1) && !s.is(BULLET, first) && !s.is(GLYPH, first) && last - first < PARAGRAPH_ROWS) first--;
  return { first, last };
}

const withoutBullet = (text: string) => text.replace(BULLET_HEAD, "");

/** What a waiting agent program's screen says and the menu it offers. */
export function readScreen(rows: readonly string[], width = 0, longest = READING_MAX): Reading {
  const s = surveyed(rows, width);
  if (!s) return nothing();
  const first = paragraphAbove(s, s.end);
  if (!first) return { text: "", choices: s.choices, selected: s.selected };
  if (s.choices.length > 0) {
    // The paragraphs from the first upward, as far as the menu's question.
    const upward: Paragraph[] = [];
    let asked = false;
    for (let p: Paragraph | null = first; p && upward.length < QUESTION_PARAGRAPHS; p = paragraphAbove(s, p.first - 1)) {
      if (s.is(BULLET, p.first) || s.is(GLYPH, p.first)) break;
      upward.push(p);
      if (QUESTION.test(s.join(p.first, p.last))) {
        asked = true;
        break;
      }
    }
    const shown = asked ? upward.reverse() : [first];
    const text = shown.map((p) => s.join(p.first, p.last)).join(" ");
    return { text: cutTo(withoutBullet(text), longest), choices: s.choices, selected: s.selected };
  }
  if (s.is(GLYPH, first.first)) return nothing();
  if (s.inputArea && !s.is(BULLET, first.first)) {
    let conversation = false;
    for (let row = first.first - 1; row >= 0 && !conversation; row--) conversation = s.is(GLYPH, row) || s.is(BULLET, row);
    if (!conversation) return nothing();
  }
  return { text: cutTo(withoutBullet(s.join(first.first, first.last)), longest), choices: [], selected: -1 };
}

/** The row's lines with `lead` blanks taken off, rows that continue a wrapped line joined to it. */
function linesOf(s: Screen, first: number, last: number, lead: number, wrapped: readonly boolean[]): string[] {
  const lines: string[] = [];
  for (let row = first; row <= last; row++) {
    const text = s.rows[row];
    const own = text.slice(Math.min(lead, s.indent(row)));
    if (row === first) {
      lines.push(own);
      continue;
    }
    const byTerminal = wrapped[row] === true;
    let byProgram = false;
    if (!byTerminal && s.width > 0 && !s.is(ITEM, row)) {
      const above = s.cellsAbove(row - 1);
      byProgram = above !== null && above + 1 + cellsOf(FIRST_WORD.exec(text)![1]) > s.width - 2;
    }
    if (!byTerminal && !byProgram) {
      lines.push(own);
      continue;
    }
    const line = lines[lines.length - 1];
    const part = own.trimStart();
    const above = s.cellsAbove(row - 1);
    // A terminal's wrap joins tight unless the row it broke ended in a blank, trimmed away.
    const brokeAtBlank = byTerminal && s.width > 0 && above !== null && above < s.width;
    const nearFull = above !== null && above >= s.width - 2 && BROKEN_END.test(line);
    const tight =
      (byTerminal && !brokeAtBlank) || (isCjk(line.codePointAt(line.length - 1)) && isCjk(part.codePointAt(0))) || s.filled(row - 1) || nearFull;
    lines[lines.length - 1] = tight ? line + part : `${line} ${part}`;
  }
  return lines;
}

/** The agent program's last turn on the screen as blocks, newest last, within `TURN_CHARS`. */
export function readTurn(rows: readonly string[], width = 0, wrapped: readonly boolean[] = []): Turn {
  const s = surveyed(rows, width);
  if (!s) return { blocks: [] };
  let start = s.end;
  while (start >= 0 && !s.is(YOU, start)) start--;
  const fromYou = start >= 0;
  if (!fromYou) start = 0;

  const paragraphs: Paragraph[] = [];
  for (let row = start; row <= s.end; row++) {
    if (s.blank(row) || s.frame(row)) continue;
    let last = row;
    while (last + 1 <= s.end && !s.blank(last + 1) && !s.frame(last + 1)) last++;
    if (!(last === row && s.status(row))) paragraphs.push({ first: row, last });
    row = last;
  }

  const menu = s.choices.length > 0;
  let lastOpening = -1;
  paragraphs.forEach((p, index) => {
    if (s.is(BULLET, p.first) || (fromYou && index === 0)) lastOpening = index;
  });

  const blocks: Block[] = [];
  const add = (kind: BlockKind, text: string, joining: boolean) => {
    const previous = blocks[blocks.length - 1];
    if (joining && previous?.kind === kind) previous.text += "\n\n" + text;
    else blocks.push({ kind, text });
  };
  paragraphs.forEach((p, index) => {
    if (fromYou && index === 0) {
      const lines = linesOf(s, p.first, p.last, 2, wrapped);
      lines[0] = lines[0].replace(YOU_HEAD, "");
      add("you", lines.join("\n"), false);
      return;
    }
    const mark = MARK_HEAD.exec(s.rows[p.first]);
    if (mark) {
      const lines = linesOf(s, p.first, p.last, mark[0].length, wrapped);
      lines[0] = lines[0].replace(MARK_HEAD, "");
      let did = TOOL.test(lines[0]) || s.is(ALLOWED, p.first);
      for (let row = p.first + 1; row <= p.last && !did; row++) did = s.is(RESULT, row);
      add(did ? "did" : "said", lines.join("\n"), false);
      return;
    }
    let lead = Infinity;
    for (let row = p.first; row <= p.last; row++) lead = Math.min(lead, s.indent(row));
    const text = linesOf(s, p.first, p.last, lead, wrapped).join("\n");
    const previous = blocks[blocks.length - 1];
    if (menu && index > lastOpening) add("asks", text, true);
    else if (previous && (previous.kind === "said" || previous.kind === "did") && lead > 0) previous.text += "\n\n" + text;
    else add(previous?.kind === "you" && lead > 0 ? "did" : "said", text, true);
  });

  return { blocks: withinBudget(blocks) };
}

/** The newest blocks that fit into `TURN_CHARS`, the oldest kept one cut at its start with "…". */
function withinBudget(blocks: Block[]): Block[] {
  let room = TURN_CHARS;
  for (let index = blocks.length - 1; index >= 0; index--) {
    const block = blocks[index];
    if (block.text.length <= room) {
      room -= block.text.length;
      continue;
    }
    const kept = blocks.slice(index + 1);
    if (room > CUT_BLOCK_MIN) kept.unshift({ kind: block.kind, text: ELLIPSIS + block.text.slice(block.text.length - (room - 1)) });
    return kept;
  }
  return blocks;
}
