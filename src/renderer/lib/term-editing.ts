// Reading a shell's command line off a terminal's cells, and its line editor's keys. It finds where
// input begins after the prompt. A right-hand prompt part and grey suggested text are left out.
// Here too are words, a selection in the line, and the keys each action sends. Pure: the screen
// comes in through a row reader.

/** The prompt endings looked for, after the learned ones. */
export const PROMPT_ENDS: readonly string[] = ["% ", "$ ", "# ", "> ", "❯ ", "➜ ", "λ ", "» "];
/** The farthest a click may travel between press and release (straight-line px). */
export const CLICK_PX = 4;
/** The longest press that counts as a click (ms). */
export const CLICK_MS = 600;
/** The most command marks and, apart, the most prompt marks kept. */
export const MARKS_MAX = 1000;
/** The most prompt texts kept for jumps inside tmux. */
export const PROMPTS_MAX = 30;
/** The most prompt ends learned on one terminal. */
export const ENDS_MAX = 4;
/** A character is a word character when its text holds one of these. */
export const WORD = /[\p{L}\p{N}_]/u;
export const ESC = "\x1b";
export const DEL = "\x7f";
/** The key code of a key an input method takes. */
export const METHOD_KEY = 229;
/** Palette colours that read as grey (suggested text). */
const GREYS: ReadonlySet<number> = new Set([8, 240, 241, 242, 243, 244, 245, 246]);
/** The shell's own keys for word and line moves and deletes. */
const LINE_KEYS = {
  wordLeft: `${ESC}b`,
  wordRight: `${ESC}f`,
  toStart: "\x01",
  toEnd: "\x05",
  deleteWordLeft: `${ESC}${DEL}`,
  deleteWordRight: `${ESC}d`,
  deleteToStart: "\x15",
  deleteToEnd: "\x0b",
} as const;
/** A one-row line whose end lies this close to the right edge may hold a right-hand prompt part. */
const RIGHT_EDGE = 2;
/** A right-hand prompt part stands at least this many blank columns after what comes before it. */
const RIGHT_GAP = 3;

/** One cell as read: its text ("" for nothing), width (0 for a wide character's second half), and whether it is faint. */
export interface Cell {
  chars: string;
  width: number;
  faint: boolean;
}

export interface Row {
  /** The terminal broke this row off the row above. */
  wrapped: boolean;
  cells: readonly Cell[];
}

/** A buffer row by absolute line; null where there is none. */
export type RowReader = (y: number) => Row | null;

/** A column and an absolute buffer line. */
export interface Place {
  x: number;
  y: number;
}

export interface InputChar {
  x: number;
  y: number;
  width: number;
  text: string;
}

export interface InputLine {
  cols: number;
  start: Place;
  chars: InputChar[];
  /** The number of characters whose last cell lies before the cursor. */
  cursor: number;
  top: number;
  bottom: number;
}

export type EditAction =
  | { kind: "move"; to: "word" | "end"; dir: -1 | 1 }
  | { kind: "delete"; to: "word" | "end"; dir: -1 | 1 }
  | { kind: "select"; unit: "char" | "word" | "line"; dir: -1 | 1 }
  | { kind: "jump"; dir: -1 | 1 }
  | { kind: "delete-selection" }
  | { kind: "collapse"; dir: -1 | 1 }
  | { kind: "replace" };

/** What the key table reads of a key press. */
export interface KeyPress {
  key: string;
  keyCode?: number;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** What a buffer line of the component gives of one cell. */
export interface ComponentCell {
  getChars(): string;
  getWidth(): number;
  isDim(): number | boolean;
  isFgPalette(): boolean;
  getFgColor(): number;
}

export interface ComponentLine {
  readonly isWrapped: boolean;
  getCell(x: number): ComponentCell | undefined;
}

/** A component's buffer line read as a row of `cols` cells. */
export function rowOf(line: ComponentLine | undefined, cols: number): Row | null {
  if (!line) return null;
  const cells: Cell[] = [];
  for (let x = 0; x < cols; x++) {
    const cell = line.getCell(x);
    if (!cell) {
      cells.push({ chars: "", width: 1, faint: false });
      continue;
    }
    const faint = Boolean(cell.isDim()) || (cell.isFgPalette() && GREYS.has(cell.getFgColor()));
    cells.push({ chars: cell.getChars(), width: cell.getWidth(), faint });
  }
  return { wrapped: line.isWrapped, cells };
}

export function blank(cell: Cell | undefined): boolean {
  return cell === undefined || cell.chars === "" || cell.chars === " ";
}

/** Linear position of a place on a screen `cols` wide. */
export function linear(place: Place, cols: number): number {
  return place.y * cols + place.x;
}

/** Whether row y continues the row above: wrapped, or the row above is full. */
export function continues(row: RowReader, y: number): boolean {
  if (y <= 0) return false;
  const here = row(y);
  if (here?.wrapped) return true;
  const above = row(y - 1);
  if (!above || above.cells.length === 0 || !here) return false;
  const last = above.cells[above.cells.length - 1];
  return last.width > 0 && !blank(last);
}

/** The rows of the logical line that holds row y. */
export function lineRows(row: RowReader, y: number): { top: number; bottom: number } {
  let top = y;
  while (continues(row, top)) top--;
  let bottom = y;
  while (row(bottom + 1) !== null && continues(row, bottom + 1)) bottom++;
  return { top, bottom };
}

/** Where input begins on the cursor's line: a known place on it, else just after the earliest prompt end; null when neither. */
export function inputStart(row: RowReader, cols: number, cursor: Place, known: readonly (Place | null)[], ends: readonly string[]): Place | null {
  const { top, bottom } = lineRows(row, cursor.y);
  const at = linear(cursor, cols);
  for (const place of known) {
    if (place && place.y >= top && place.y <= bottom && linear(place, cols) <= at) return place;
  }
  let text = "";
  const traced: Place[] = [];
  for (let y = top; y <= cursor.y; y++) {
    const cells = row(y)?.cells ?? [];
    const upTo = y === cursor.y ? cursor.x : cols;
    for (let x = 0; x < upTo; x++) {
      const cell = cells[x];
      if (cell && cell.width === 0) continue;
      const chars = cell && cell.chars !== "" ? cell.chars : " ";
      text += chars;
      for (let i = 0; i < chars.length; i++) traced.push({ x, y });
    }
  }
  let best = -1;
  let bestLength = 0;
  for (const end of [...ends, ...PROMPT_ENDS]) {
    const found = text.indexOf(end);
    if (found !== -1 && (best === -1 || found < best)) {
      best = found;
      bestLength = end.length;
    }
  }
  if (best === -1) return null;
  const after = best + bestLength;
  return after >= traced.length ? { x: cursor.x, y: cursor.y } : traced[after];
}

/** The learned ends with the two cells before a start place put first; the same list when they do not count. */
export function learnEnd(row: RowReader, place: Place, ends: readonly string[]): string[] {
  if (place.x < 2) return [...ends];
  const cells = row(place.y)?.cells ?? [];
  const before = cells[place.x - 2]?.chars ?? "";
  const right = cells[place.x - 1]?.chars || " ";
  const end = before + right;
  if (end.trim() === "" || end.length !== 2 || ends.includes(end)) return [...ends];
  return [end, ...ends].slice(0, ENDS_MAX);
}

/** The input line from its start to the logical line's end. */
export function inputLine(row: RowReader, cols: number, cursor: Place, start: Place): InputLine {
  const { top, bottom } = lineRows(row, cursor.y);
  const at = linear(cursor, cols);
  const chars: InputChar[] = [];
  for (let y = start.y; y <= bottom; y++) {
    const cells = row(y)?.cells ?? [];
    for (let x = y === start.y ? start.x : 0; x < cells.length; x++) {
      const cell = cells[x];
      if (!cell || cell.width === 0 || cell.chars === "") continue;
      chars.push({ x, y, width: cell.width, text: cell.chars });
    }
  }
  const after = (char: InputChar) => linear(char, cols) >= at;
  const dropBlanks = () => {
    while (chars.length > 0 && chars[chars.length - 1].text.trim() === "" && after(chars[chars.length - 1])) chars.pop();
  };
  dropBlanks();
  const last = chars[chars.length - 1];
  if (top === bottom && last && last.x + last.width >= cols - RIGHT_EDGE) {
    for (let i = chars.length - 1; i >= 0; i--) {
      if (chars[i].text.trim() === "") continue;
      let prev = i - 1;
      while (prev >= 0 && chars[prev].text.trim() === "") prev--;
      const prevEnd = prev >= 0 ? chars[prev].x + chars[prev].width : start.x;
      if (chars[i].x - prevEnd >= RIGHT_GAP) {
        if (after(chars[i])) {
          chars.length = i;
          dropBlanks();
        }
        break;
      }
    }
  }
  const faint = (char: InputChar) => row(char.y)?.cells[char.x]?.faint === true;
  while (chars.length > 0 && faint(chars[chars.length - 1]) && after(chars[chars.length - 1])) chars.pop();
  dropBlanks();
  const cursorIndex = chars.filter((char) => linear(char, cols) + char.width - 1 < at).length;
  return { cols, start, chars, cursor: cursorIndex, top, bottom };
}

function isWord(char: InputChar | undefined): boolean {
  return char !== undefined && WORD.test(char.text);
}

/** The index of the word boundary from an index, backward (-1) or forward (+1). */
export function wordFrom(line: InputLine, index: number, dir: -1 | 1): number {
  let i = index;
  if (dir < 0) {
    while (i > 0 && !isWord(line.chars[i - 1])) i--;
    while (i > 0 && isWord(line.chars[i - 1])) i--;
  } else {
    while (i < line.chars.length && !isWord(line.chars[i])) i++;
    while (i < line.chars.length && isWord(line.chars[i])) i++;
  }
  return i;
}

/** The characters a selection covers inside the line, or null when it is not wholly in it. */
export function selectedRange(line: InputLine, start: Place, end: Place): { from: number; to: number } | null {
  const { cols, chars } = line;
  const first = linear(start, cols);
  const lastCell = linear(end, cols) - 1;
  if (lastCell < first || chars.length === 0) return null;
  if (first < linear(line.start, cols)) return null;
  const tail = chars[chars.length - 1];
  if (lastCell > linear(tail, cols) + tail.width - 1) return null;
  let from = chars.findIndex((char) => linear(char, cols) + char.width - 1 >= first);
  let to = -1;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (linear(chars[i], cols) <= lastCell) {
      to = i;
      break;
    }
  }
  if (from === -1 || to === -1) return null;
  from = Math.max(0, from);
  to = Math.min(chars.length - 1, to);
  return from <= to ? { from, to } : null;
}

const HORIZONTAL: Readonly<Record<string, -1 | 1>> = { ArrowLeft: -1, ArrowRight: 1 };
const VERTICAL: Readonly<Record<string, -1 | 1>> = { ArrowUp: -1, ArrowDown: 1 };
const DELETES: Readonly<Record<string, -1 | 1>> = { Backspace: -1, Delete: 1 };

/** The edit action of a key press; null leaves it to the terminal. */
export function editAction(event: KeyPress, at: { line: boolean; selection: boolean }): EditAction | null {
  if (!at.line || event.ctrlKey) return null;
  const { key, altKey: alt, metaKey: meta, shiftKey: shift } = event;
  const across = HORIZONTAL[key];
  const erase = DELETES[key];
  const plain = !alt && !meta && !shift;
  if (at.selection) {
    if (erase !== undefined && plain) return { kind: "delete-selection" };
    if (across !== undefined && plain) return { kind: "collapse", dir: across };
    if (!meta && ([...key].length === 1 || event.keyCode === METHOD_KEY)) return { kind: "replace" };
  }
  if (across !== undefined && shift) {
    if (alt && meta) return null;
    return { kind: "select", unit: meta ? "line" : alt ? "word" : "char", dir: across };
  }
  if (shift) return null;
  if (meta && alt) return null;
  if (across !== undefined && alt) return { kind: "move", to: "word", dir: across };
  if (across !== undefined && meta) return { kind: "move", to: "end", dir: across };
  const up = VERTICAL[key];
  if (up !== undefined && meta) return { kind: "jump", dir: up };
  if (erase !== undefined && alt) return { kind: "delete", to: "word", dir: erase };
  if (erase !== undefined && meta) return { kind: "delete", to: "end", dir: erase };
  return null;
}

/** Arrow steps from one index of the line to another. */
export function arrowSteps(from: number, to: number, applicationCursor: boolean): string {
  const lead = applicationCursor ? `${ESC}O` : `${ESC}[`;
  return to < from ? `${lead}D`.repeat(from - to) : `${lead}C`.repeat(to - from);
}

/** The keys a move or delete computed from the screen sends: arrow steps and DELs. */
export function editKeys(line: InputLine, action: Extract<EditAction, { kind: "move" | "delete" }>, applicationCursor: boolean): string {
  const target = action.to === "word" ? wordFrom(line, line.cursor, action.dir) : action.dir < 0 ? 0 : line.chars.length;
  if (action.kind === "move") return arrowSteps(line.cursor, target, applicationCursor);
  if (target <= line.cursor) return DEL.repeat(line.cursor - target);
  return arrowSteps(line.cursor, target, applicationCursor) + DEL.repeat(target - line.cursor);
}

/**
 * What an action sends to the shell: the shell's own keys for moves and deletes (delete to the
 * start one DEL per character when the start was found), arrow steps and DELs for a selection.
 */
export function keysFor(action: EditAction, line: InputLine, found: boolean, applicationCursor: boolean, range: { from: number; to: number } | null = null): string {
  switch (action.kind) {
    case "move":
      if (action.to === "word") return action.dir < 0 ? LINE_KEYS.wordLeft : LINE_KEYS.wordRight;
      return action.dir < 0 ? LINE_KEYS.toStart : LINE_KEYS.toEnd;
    case "delete":
      if (action.to === "word") return action.dir < 0 ? LINE_KEYS.deleteWordLeft : LINE_KEYS.deleteWordRight;
      if (action.dir > 0) return LINE_KEYS.deleteToEnd;
      return found ? editKeys(line, action, applicationCursor) : LINE_KEYS.deleteToStart;
    case "delete-selection":
    case "replace":
      if (!range) return "";
      return arrowSteps(line.cursor, range.to + 1, applicationCursor) + DEL.repeat(range.to - range.from + 1);
    case "collapse":
      if (!range) return "";
      return arrowSteps(line.cursor, action.dir < 0 ? range.from : range.to + 1, applicationCursor);
    default:
      return "";
  }
}

/** The index a click on a cell moves to: the characters whose last cell lies before it, at most all of them. */
export function clickIndex(line: InputLine, cell: Place): number {
  const at = linear(cell, line.cols);
  return line.chars.filter((char) => linear(char, line.cols) + char.width - 1 < at).length;
}
