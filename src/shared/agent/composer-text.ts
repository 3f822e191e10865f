// The composer's work on the plain text of a message: the marks and styles drawn under its field,
// model mentions, long pastes and shell runs kept apart, dropped files and quoted passages.
// The marks and styles run on every keystroke: each pass is one scan forward, without patterns
// that can backtrack over the text.

/** A text of this many characters stands apart as a paste. */
export const PASTE_APART_CHARS = 2000;
/** A text of this many lines stands apart as a paste. */
export const PASTE_APART_LINES = 30;
/** The longest output of a shell run kept in a paste, in characters. */
export const SHELL_OUTPUT_MAX = 20000;
/** The greatest dropped file, in bytes, that may be attached as text. */
export const ATTACHED_FILE_MAX = 200000;

const MENTION_MIN = 2;
const LEFT_OUT = "… (the beginning is left out)";
const STOPPED = "(stopped: it ran too long)";
const REPLACEMENT = "\uFFFD";
const REPLACEMENTS_FREE = 2;
const REPLACEMENT_EVERY = 200;
const COMMAND = /^\/([A-Za-z][A-Za-z0-9_:-]*)(?=\s|$)/;
const MODEL = /(?<=^|[\s,(["'])model:[A-Za-z][A-Za-z0-9_-]*\/[^\s,"'`“”‘’]+/g;
const SPOT = /\[(\d{1,2})\]/g;
const PULL = /(?<![\p{L}\p{N}_#])#(\d{1,7})(?!\d)/gu;
const BARE = /\bhttps?:\/\/[^\s<>()`]*/g;
const CONVERSATION_HEAD = "From the conversation “";
const CONVERSATION = /^From the conversation “[^”\n]{1,200}”(?: \(pevra:\/\/conversation\/[A-Za-z0-9-]{8,64}\))?\.$/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const WHITE = /\s/;
const MENTION_GAPS = /[:/\s-]+/;
const FILE_ENDS = ".,;:!?)";
const MODEL_ENDS = ".;:!?)]";
const BARE_ENDS = ".,;:!?'\"";

export type MarkKind =
  | "fence" | "code" | "command" | "file" | "spot" | "model" | "heading" | "quote" | "bullet" | "conversation" | "pull";

export interface FieldMark {
  readonly from: number;
  readonly to: number;
  readonly kind: MarkKind;
}

export type StyleKind = "title" | "strong" | "em" | "strike" | "link" | "sign";

export interface Span {
  readonly from: number;
  readonly to: number;
}

export interface FieldStyle extends Span {
  readonly kind: StyleKind;
  /** For a sign: the whole styled span whose opening or closing sign it is. */
  readonly around?: Span;
}

export interface MentionModel {
  readonly id: string;
  readonly name: string;
}

export interface AttachedFile {
  readonly name: string;
  readonly text: string;
}

function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && WHITE.test(String.fromCharCode(code));
}

/** A character that is there and is not white space. */
function solid(text: string, at: number): boolean {
  return at >= 0 && at < text.length && !isSpace(text.charCodeAt(at));
}

function isLetterOrDigit(char: string): boolean {
  const code = char.charCodeAt(0);
  if (code < 128) return (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122);
  return LETTER_OR_DIGIT.test(char);
}

/** The whole character that ends just before `at`, or the empty text. */
function charBefore(text: string, at: number): string {
  if (at <= 0) return "";
  const code = text.charCodeAt(at - 1);
  return code >= 0xdc00 && code <= 0xdfff && at >= 2 ? text.slice(at - 2, at) : text[at - 1];
}

/** The whole character that begins at `at`, or the empty text. */
function charAt(text: string, at: number): string {
  if (at >= text.length) return "";
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(at, at + 2) : text[at];
}

/** A letter, digit or underscore of any script. */
function isWord(char: string): boolean {
  return char === "_" || (char !== "" && isLetterOrDigit(char));
}

/**
 * The first place at or after a point where a test holds, or the text's length; asked with points
 * that never go back, so that each character is tested at most once over all the asks.
 */
function seeker(text: string, holds: (at: number) => boolean): (from: number) => number {
  let asked = -1;
  let found = -1;
  return (from) => {
    if (from > asked) {
      if (found < from) {
        found = from;
        while (found < text.length && !holds(found)) found++;
      }
      asked = from;
    }
    return found;
  };
}

/** The end of the line that holds `at`: its line feed, or the end of the text. */
function lineEnd(text: string, at: number): number {
  const end = text.indexOf("\n", at);
  return end < 0 ? text.length : end;
}

/** Each line's start and end (its line feed or the end of the text), in order. */
function* lines(text: string): Generator<readonly [number, number]> {
  let start = 0;
  for (;;) {
    const end = lineEnd(text, start);
    yield [start, end];
    if (end >= text.length) return;
    start = end + 1;
  }
}

/** Where up to three blanks at a line's start end. */
function indented(text: string, start: number, end: number): number {
  let at = start;
  while (at < end && at - start < 3 && text[at] === " ") at++;
  return at;
}

/** The length of a run of characters from `at` that pass a test. */
function run(text: string, at: number, end: number, passes: (char: string) => boolean): number {
  let to = at;
  while (to < end && passes(text[to])) to++;
  return to - at;
}

const isTick = (char: string) => char === "`";
const isHash = (char: string) => char === "#";
const isDigit = (char: string) => char >= "0" && char <= "9";
const isBlank = (char: string | undefined) => char === " " || char === "\t";

/** The end of a match less the characters that may not end it. */
function lessEnds(text: string, from: number, to: number, ends: string): number {
  while (to > from && ends.includes(text[to - 1])) to--;
  return to;
}

function fences(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  let open = -1;
  let ticks = 0;
  for (const [start, end] of lines(text)) {
    const at = indented(text, start, end);
    const count = run(text, at, end, isTick);
    if (count < 3) continue;
    if (open < 0) {
      open = start;
      ticks = count;
      continue;
    }
    let rest = at + count;
    while (rest < end && isSpace(text.charCodeAt(rest))) rest++;
    if (count >= ticks && rest === end) {
      marks.push({ from: open, to: end, kind: "fence" });
      open = -1;
    }
  }
  if (open >= 0) marks.push({ from: open, to: text.length, kind: "fence" });
  return marks;
}

function inlineCode(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  let at = text.indexOf("`");
  while (at >= 0) {
    let to = at + 1;
    while (to < text.length && text[to] !== "`" && text[to] !== "\n") to++;
    if (text[to] === "`" && to > at + 1) {
      marks.push({ from: at, to: to + 1, kind: "code" });
      at = text.indexOf("`", to + 1);
    } else at = text.indexOf("`", text[to] === "`" ? to : to + 1);
  }
  return marks;
}

function commandMark(text: string, commands: readonly string[]): FieldMark[] {
  const match = COMMAND.exec(text);
  if (!match) return [];
  const known = commands.some((name) => (name.startsWith("/") ? name.slice(1) : name) === match[1]);
  return known ? [{ from: 0, to: match[0].length, kind: "command" }] : [];
}

function fileMarks(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  let at = text.indexOf("@");
  while (at >= 0) {
    let to = at + 1;
    if (at === 0 || isSpace(text.charCodeAt(at - 1)) || text[at - 1] === "(") {
      while (to < text.length && !isSpace(text.charCodeAt(to)) && text[to] !== "@" && text[to] !== "`") to++;
      const end = lessEnds(text, at + 1, to, FILE_ENDS);
      if (end - at > 1 && LETTER_OR_DIGIT.test(text.slice(at + 1, end))) marks.push({ from: at, to: end, kind: "file" });
    }
    at = text.indexOf("@", to);
  }
  return marks;
}

function numbered(text: string, pattern: RegExp, kind: "spot" | "pull", wanted: readonly number[]): FieldMark[] {
  const marks: FieldMark[] = [];
  if (wanted.length === 0) return marks;
  for (const match of text.matchAll(pattern)) {
    const from = match.index ?? 0;
    if (wanted.includes(Number(match[1]))) marks.push({ from, to: from + match[0].length, kind });
  }
  return marks;
}

function modelMarks(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  if (!text.includes("model:")) return marks;
  for (const match of text.matchAll(MODEL)) {
    const from = match.index ?? 0;
    const slash = text.indexOf("/", from);
    const to = lessEnds(text, slash + 1, from + match[0].length, MODEL_ENDS);
    if (to > slash + 1) marks.push({ from, to, kind: "model" });
  }
  return marks;
}

function lineSigns(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  for (const [start, end] of lines(text)) {
    const at = indented(text, start, end);
    const c = text[at];
    if (c === "#") {
      const hashes = run(text, at, end, isHash);
      if (hashes <= 6 && isBlank(text[at + hashes])) marks.push({ from: at, to: at + hashes, kind: "heading" });
      continue;
    }
    if (c === ">") {
      let to = at + 1;
      for (;;) {
        if (text[to] === ">") to++;
        else if (isBlank(text[to]) && text[to + 1] === ">") to += 2;
        else break;
      }
      marks.push({ from: at, to, kind: "quote" });
      continue;
    }
    let sign = 0;
    if (c === "-" || c === "*" || c === "+") sign = 1;
    else {
      const digits = run(text, at, end, isDigit);
      if (digits >= 1 && digits <= 9 && (text[at + digits] === "." || text[at + digits] === ")")) sign = digits + 1;
    }
    if (sign === 0 || !isBlank(text[at + sign])) continue;
    const box = text.slice(at + sign + 1, at + sign + 5);
    const to = box === "[ ] " || box === "[x] " || box === "[X] " ? at + sign + 4 : at + sign;
    marks.push({ from: at, to, kind: "bullet" });
  }
  return marks;
}

function conversationQuotes(text: string): FieldMark[] {
  const marks: FieldMark[] = [];
  for (let at = text.indexOf(CONVERSATION_HEAD); at >= 0; at = text.indexOf(CONVERSATION_HEAD, at + 1)) {
    if (at > 0 && text[at - 1] !== "\n") continue;
    const end = lineEnd(text, at);
    if (CONVERSATION.test(text.slice(at, end))) marks.push({ from: at, to: end, kind: "conversation" });
  }
  return marks;
}

/** Sorted marks, with those a pass found added where they overlap none already there. */
function withFree(marks: readonly FieldMark[], found: readonly FieldMark[]): FieldMark[] {
  if (found.length === 0) return marks as FieldMark[];
  const merged: FieldMark[] = [];
  let i = 0;
  let lastTo = -1;
  for (const mark of found) {
    while (i < marks.length && marks[i].to <= mark.from) merged.push(marks[i++]);
    if (mark.from < lastTo || (i < marks.length && marks[i].from < mark.to)) continue;
    merged.push(mark);
    lastTo = mark.to;
  }
  while (i < marks.length) merged.push(marks[i++]);
  return merged;
}

/** The marks under the composer's field, sorted and never overlapping: where two would, the earlier pass wins. */
export function fieldMarks(
  text: string, commands: readonly string[] = [], spots: readonly number[] = [], pulls: readonly number[] = [],
): FieldMark[] {
  return withPasses(fences(text), text, commands, spots, pulls);
}

/**
 * The marks of one line that no fence covers, as though it were the whole text. Every pass but
 * the fences' stays inside a line, so a text's marks are its fences' with these of each line
 * outside them, moved to where the line starts.
 */
export function lineMarks(
  line: string, commands: readonly string[] = [], spots: readonly number[] = [], pulls: readonly number[] = [],
): FieldMark[] {
  return withPasses([], line, commands, spots, pulls);
}

/** How a line can open or close a fence: its run of backticks after up to three blanks (0 under three), and whether only white space follows it. */
export function fenceSign(line: string): { ticks: number; closes: boolean } {
  const at = indented(line, 0, line.length);
  const count = run(line, at, line.length, isTick);
  if (count < 3) return { ticks: 0, closes: false };
  let rest = at + count;
  while (rest < line.length && isSpace(line.charCodeAt(rest))) rest++;
  return { ticks: count, closes: rest === line.length };
}

/** The passes after the fences, each merged over the marks found before it. */
function withPasses(
  found: FieldMark[], text: string, commands: readonly string[], spots: readonly number[], pulls: readonly number[],
): FieldMark[] {
  let marks = withFree(found, inlineCode(text));
  marks = withFree(marks, commandMark(text, commands));
  marks = withFree(marks, fileMarks(text));
  marks = withFree(marks, numbered(text, SPOT, "spot", spots));
  marks = withFree(marks, modelMarks(text));
  marks = withFree(marks, lineSigns(text));
  marks = withFree(marks, conversationQuotes(text));
  marks = withFree(marks, numbered(text, PULL, "pull", pulls));
  return marks;
}

/** The first of sorted spans that do not overlap each other which ends after `from`. */
function firstAfter(spans: readonly Span[], from: number): Span | undefined {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (spans[middle].to <= from) low = middle + 1;
    else high = middle;
  }
  return spans[low];
}

function overlaps(spans: readonly Span[], from: number, to: number): boolean {
  const span = firstAfter(spans, from);
  return span !== undefined && span.from < to;
}

type Plain = (from: number, to: number) => boolean;

class Styles {
  readonly list: FieldStyle[] = [];

  /** A style over a span less its signs, and the signs over its opening and closing. */
  add(kind: StyleKind, from: number, to: number, open: number, close: number): void {
    const around = { from, to };
    this.list.push({ from: from + open, to: to - close, kind });
    if (open > 0) this.list.push({ from, to: from + open, kind: "sign", around });
    if (close > 0) this.list.push({ from: to - close, to, kind: "sign", around });
  }
}

function headings(text: string, plain: Plain, styles: Styles): void {
  for (const [start, end] of lines(text)) {
    const at = indented(text, start, end);
    const hashes = run(text, at, end, isHash);
    if (hashes < 1 || hashes > 6) continue;
    const blanks = at + hashes;
    let rest = blanks;
    while (rest < end && isBlank(text[rest])) rest++;
    if (rest === blanks || !solid(text, rest) || !plain(start, end)) continue;
    styles.add("title", start, end, rest - start, 0);
  }
}

/** Every strong span; the plain ones styled, with an emphasis that wraps the whole inside. */
function strongs(text: string, plain: Plain, styles: Styles): Span[] {
  const spans: Span[] = [];
  const newline = seeker(text, (at) => text[at] === "\n");
  const closer = (sign: string, stops: (at: number) => boolean) =>
    seeker(text, (at) => text[at] === sign && text[at + 1] === sign && solid(text, at - 1) && !stops(at + 2));
  const stars = closer("*", (at) => text[at] === "*");
  const lows = closer("_", (at) => isWord(charAt(text, at)));
  for (let at = 0; at < text.length; at++) {
    const sign = text[at];
    if ((sign !== "*" && sign !== "_") || text[at + 1] !== sign || !solid(text, at + 2)) continue;
    const before = charBefore(text, at);
    if (isWord(before) || (sign === "*" && before === "*")) continue;
    const close = (sign === "*" ? stars : lows)(at + 3);
    if (close >= newline(at + 2)) continue;
    const to = close + 2;
    spans.push({ from: at, to });
    if (plain(at, to)) {
      styles.add("strong", at, to, 2, 2);
      const wrap = text[at + 2];
      if ((wrap === "*" || wrap === "_") && text[close - 1] === wrap && close - 1 > at + 3) {
        const inside = text.slice(at + 3, close - 1);
        if (!/[*_\n]/.test(inside) && solid(text, at + 3) && solid(text, close - 2)) styles.add("em", at + 2, close, 1, 1);
      }
    }
    at = to - 1;
  }
  return spans;
}

function emphases(text: string, plain: Plain, strong: readonly Span[], styles: Styles): void {
  const nextStar = seeker(text, (at) => text[at] === "*" || text[at] === "\n");
  const nextLow = seeker(text, (at) => text[at] === "_" || text[at] === "\n");
  for (let at = 0; at < text.length; at++) {
    const sign = text[at];
    if ((sign !== "*" && sign !== "_") || text[at + 1] === sign || !solid(text, at + 1)) continue;
    const before = charBefore(text, at);
    if (isWord(before) || (sign === "*" && before === "*")) continue;
    const close = (sign === "*" ? nextStar : nextLow)(at + 1);
    if (text[close] !== sign || !solid(text, close - 1)) continue;
    const after = charAt(text, close + 1);
    if (isWord(after) || (sign === "*" && after === "*")) continue;
    const from = at;
    const to = close + 1;
    at = close;
    if (!plain(from, to)) continue;
    const within = firstAfter(strong, from);
    if (within && within.from <= from && within.to >= to && !(from === within.from + 1 && to === within.to - 1)) continue;
    styles.add("em", from, to, 1, 1);
  }
}

function strikes(text: string, plain: Plain, styles: Styles): void {
  const newline = seeker(text, (at) => text[at] === "\n");
  const closer = seeker(text, (at) => text[at] === "~" && text[at + 1] === "~" && solid(text, at - 1));
  for (let at = text.indexOf("~~"); at >= 0; at = text.indexOf("~~", at + 1)) {
    if (!solid(text, at + 2)) continue;
    const close = closer(at + 3);
    if (close >= newline(at + 2)) continue;
    const to = close + 2;
    if (plain(at, to)) styles.add("strike", at, to, 2, 2);
    at = to - 1;
  }
}

/** Every Markdown link; the plain ones styled over their label. */
function links(text: string, plain: Plain, styles: Styles): Span[] {
  const spans: Span[] = [];
  const labelEnd = seeker(text, (at) => text[at] === "]" || text[at] === "\n");
  const addressEnd = seeker(text, (at) => text[at] === ")" || isSpace(text.charCodeAt(at)));
  let at = text.indexOf("[");
  while (at >= 0) {
    let next = at + 1;
    const label = labelEnd(at + 1);
    if (label > at + 1 && text[label] === "]" && text[label + 1] === "(") {
      const address = addressEnd(label + 2);
      if (address > label + 2 && text[address] === ")") {
        const to = address + 1;
        spans.push({ from: at, to });
        if (plain(at, to)) styles.add("link", at, to, 1, to - label);
        next = to;
      }
    }
    at = text.indexOf("[", next);
  }
  return spans;
}

function bareAddresses(text: string, plain: Plain, linked: readonly Span[], styles: Styles): void {
  if (!text.includes("://")) return;
  for (const match of text.matchAll(BARE)) {
    const from = match.index ?? 0;
    const to = lessEnds(text, from, from + match[0].length, BARE_ENDS);
    if (to <= text.indexOf("//", from) + 2) continue;
    if (plain(from, to) && !overlaps(linked, from, to)) styles.list.push({ from, to, kind: "link" });
  }
}

/** The Markdown styles under the field, outside code: sorted by where they begin, then end. */
export function fieldStyles(text: string, marks: readonly FieldMark[]): FieldStyle[] {
  const code = marks.filter((mark) => mark.kind === "code" || mark.kind === "fence").sort((a, b) => a.from - b.from);
  const plain: Plain = (from, to) => !overlaps(code, from, to);
  const styles = new Styles();
  headings(text, plain, styles);
  const strong = strongs(text, plain, styles);
  emphases(text, plain, strong, styles);
  strikes(text, plain, styles);
  const linked = links(text, plain, styles);
  bareAddresses(text, plain, linked, styles);
  return styles.list.sort((a, b) => a.from - b.from || a.to - b.to);
}

/** Whether a word occurs in a text at its start or after a character that is no letter or digit. */
function beginsWordIn(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = charBefore(text, at);
    if (before === "" || !isLetterOrDigit(before)) return true;
  }
  return false;
}

/** The models whose name and id hold every typed word at a word's start; those that begin with the first word first. */
export function modelMentions<M extends MentionModel>(models: readonly M[], typed: string, limit = 4): M[] {
  const words = typed.toLowerCase().split(MENTION_GAPS).filter((word) => word !== "");
  if (words.join("").length < MENTION_MIN) return [];
  const first = words[0];
  const leading: M[] = [];
  const others: M[] = [];
  for (const model of models) {
    const name = model.name.toLowerCase();
    const id = model.id.toLowerCase();
    const hay = `${name} ${id}`;
    if (!words.every((word) => beginsWordIn(hay, word))) continue;
    (name.startsWith(first) || id.startsWith(first) ? leading : others).push(model);
  }
  return [...leading, ...others].slice(0, Math.max(0, limit));
}

export function modelMention(presetId: string, modelId: string): string {
  return `model:${presetId}/${modelId}`;
}

function lineCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  return count;
}

/** A count with a comma between thousands. */
function thousands(n: number): string {
  const digits = String(n);
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

/** Whether a text is long enough to be kept apart from the typed words as a paste. */
export function pasteStandsApart(text: string): boolean {
  return text.length >= PASTE_APART_CHARS || lineCount(text) >= PASTE_APART_LINES;
}

/** A paste named by its size: its lines, or its characters when it is one line. */
export function pasteName(text: string): string {
  const count = lineCount(text);
  return count > 1 ? `${thousands(count)} lines` : `${thousands(text.length)} characters`;
}

function withoutLineFeeds(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && text[from] === "\n") from++;
  while (to > from && text[to - 1] === "\n") to--;
  return text.slice(from, to);
}

function withoutTrailingLineFeeds(text: string): string {
  let to = text.length;
  while (to > 0 && (text[to - 1] === "\n" || text[to - 1] === "\r")) to--;
  return text.slice(0, to);
}

function isFenceLine(line: string): boolean {
  return line.length >= 3 && run(line, 0, line.length, isTick) === line.length;
}

/** A message read back into its typed words and the pastes that stand apart after them. */
export function pastesOf(text: string): { words: string; pastes: string[] } {
  const all = text.split("\n");
  const starts: number[] = [];
  for (let i = 0, at = 0; i < all.length; at += all[i].length + 1, i++) starts.push(at);
  // For each fence, the lines that can close it: the same fence followed by a blank line or the end.
  const closers = new Map<string, { lines: number[]; next: number }>();
  for (let i = 0; i < all.length; i++) {
    if (!isFenceLine(all[i]) || (i + 1 < all.length && all[i + 1] !== "")) continue;
    const entry = closers.get(all[i]);
    if (entry) entry.lines.push(i);
    else closers.set(all[i], { lines: [i], next: 0 });
  }
  const pieces: string[] = [];
  const pastes: string[] = [];
  let wordsFrom = 0;
  for (let i = 0; i < all.length; i++) {
    if (!isFenceLine(all[i]) || (i > 0 && all[i - 1] !== "")) continue;
    const entry = closers.get(all[i]);
    if (!entry) continue;
    while (entry.next < entry.lines.length && entry.lines[entry.next] <= i) entry.next++;
    const close = entry.lines[entry.next];
    if (close === undefined) continue;
    const body = close > i + 1 ? text.slice(starts[i + 1], starts[close] - 1) : "";
    if (pasteStandsApart(`${body}\n`) || body.startsWith("$ ")) {
      pieces.push(text.slice(wordsFrom, starts[i]));
      pastes.push(body);
      wordsFrom = starts[close] + all[close].length;
    }
    i = close;
  }
  if (pastes.length === 0) return { words: text, pastes };
  pieces.push(text.slice(wordsFrom));
  return { words: pieces.map(withoutLineFeeds).filter((piece) => piece !== "").join("\n\n"), pastes };
}

/** The paste of a shell run from the composer: the command, its output (its end when long) and how it ended. */
export function shellPaste(command: string, output: string, code: number | null): string {
  const kept = output.length > SHELL_OUTPUT_MAX ? `${LEFT_OUT}\n${output.slice(-SHELL_OUTPUT_MAX)}` : output;
  const ended = code === null ? STOPPED : code === 0 ? "" : `(exit ${code})`;
  return [`$ ${command}`, withoutTrailingLineFeeds(kept), ended].filter((part) => part !== "").join("\n");
}

/** The longest run of backticks in a text. */
function longestTicks(text: string): number {
  let longest = 0;
  for (let at = text.indexOf("`"); at >= 0; ) {
    const length = run(text, at, text.length, isTick);
    if (length > longest) longest = length;
    at = text.indexOf("`", at + length);
  }
  return longest;
}

/** A message with dropped text files after its words, each in a fence longer than any run of backticks in it. */
export function withFiles(text: string, files: readonly AttachedFile[]): string {
  const blocks = files.map((file) => {
    const fence = "`".repeat(Math.max(3, longestTicks(file.text) + 1));
    const name = file.name.replace(/[“”\r\n]/g, "");
    return [`The file “${name}”:`, fence, withoutTrailingLineFeeds(file.text), fence].join("\n");
  });
  return [text.trimEnd(), ...blocks].filter((part) => part !== "").join("\n\n");
}

/** Whether a file's text looks like text: no NUL, and few replacement characters. */
export function looksLikeText(text: string): boolean {
  if (text.includes("\0")) return false;
  let count = 0;
  for (let at = text.indexOf(REPLACEMENT); at >= 0; at = text.indexOf(REPLACEMENT, at + 1)) count++;
  return count <= REPLACEMENTS_FREE || count * REPLACEMENT_EVERY <= text.length;
}

/** A message with quoted passages of the conversation before its words. */
export function withQuotes(text: string, quotes: readonly string[]): string {
  const blocks = quotes
    .map((quote) => quote.trim())
    .filter((quote) => quote !== "")
    .map((quote) => quote.split(/\r?\n/).map((line) => (line === "" ? ">" : `> ${line}`)).join("\n"));
  return [...blocks, ...(text.trim() === "" ? [] : [text])].join("\n\n");
}
