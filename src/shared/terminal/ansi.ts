// Terminal output read as text: escape sequences removed and carriage-return overwrites applied,
// as a terminal would show the lines. Every pattern here scans once: a sequence whose terminator
// never comes ends at the next ESC or at the end of the text, never by trying again.
import { withoutDirectionControls } from "../base/direction.ts";

/**
 * One escape sequence: a control sequence; an operating-system command up to BEL or ESC "\" (the
 * terminator optional); a device-control, start-of-string, privacy or application string up to ESC
 * "\" (optional too); a two-byte escape; or the one-byte introducer U+009B with its control
 * sequence. Global: use it with `replace` or `matchAll`, not `test`.
 */
export const ANSI_RE = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b[PX^_][^\x1b]*(?:\x1b\\)?|\x1b[ -/]*[0-~]|\x9b[0-?]*[ -/]*[@-~]/g;

/** Control characters other than tab, line feed and carriage return. Global. */
export const CONTROL_RE = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g;

/** Complete operating-system commands (titles, folders) and private mode switches: what leaves the screen as it was. */
const QUIET_RE = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b\[\?[0-9;]*[hl]/g;

const ELLIPSIS = "…";
/** The most characters a tail keeps of a line, the one still being written too. */
const TAIL_KEPT = 1024;

export function stripAnsi(text: string): string {
  if (!text.includes("\x1b") && !text.includes("\x9b")) return text;
  return text.replace(ANSI_RE, "");
}

/** The text without escape sequences and then without control characters. */
export function plainText(text: string): string {
  return stripAnsi(text).replace(CONTROL_RE, "");
}

/** C1 controls, DEL and every C0 control but tab and line feed. Global. */
const SHOWN_CONTROL_RE = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/**
 * Another program's words as a window shows them: escape sequences, controls (tab and line feed
 * kept) and direction controls taken out, so that nothing colours, rings, hides or reorders them.
 */
export function shownPlain(text: string): string {
  return withoutDirectionControls(stripAnsi(text).replace(SHOWN_CONTROL_RE, ""));
}

/** Whether the output would change what the screen shows: more than titles, folders and mode switches. */
export function changesScreen(text: string): boolean {
  if (!text.includes("\x1b")) return text.length > 0;
  return text.replace(QUIET_RE, "").length > 0;
}

/** What a terminal shows of a line whose start was overwritten after carriage returns. */
export function afterCarriageReturns(line: string): string {
  let end = line.length;
  while (end > 0 && line.charCodeAt(end - 1) === 13) end--;
  const at = line.lastIndexOf("\r", end - 1);
  return at === -1 ? line.slice(0, end) : line.slice(at + 1, end);
}

/** The text cut to `max` characters, its last one "…" when it was longer. */
export function cutLine(text: string, max: number): string {
  return text.length > max ? text.slice(0, Math.max(0, max - 1)) + ELLIPSIS : text;
}

/** The last visible line of the output, trimmed and cut to `maxLength`; "" when none holds text. */
export function lastVisibleLine(text: string, maxLength = 120): string {
  const last = lastLinesOf(plainText(text), 1)[0];
  return last === undefined ? "" : cutLine(last.trim(), maxLength);
}

/** Every line that holds text, as shown, trailing white space removed, each cut to `maxLength`. */
export function visibleLines(text: string, maxLength = 160): string[] {
  const lines: string[] = [];
  for (const raw of plainText(text).split("\n")) {
    const line = afterCarriageReturns(raw).trimEnd();
    if (line !== "") lines.push(cutLine(line, maxLength));
  }
  return lines;
}

/**
 * The last `count` lines of an already plain text (up to `end`) that hold text, as shown, with
 * trailing white space removed and not cut, oldest first; read from the end, so a long text costs
 * only its tail.
 */
export function lastLinesOf(plain: string, count: number, end = plain.length): string[] {
  const found: string[] = [];
  while (found.length < count) {
    const start = end === 0 ? -1 : plain.lastIndexOf("\n", end - 1);
    const line = afterCarriageReturns(plain.slice(start + 1, end)).trimEnd();
    if (line !== "") found.push(line);
    if (start === -1) break;
    end = start;
  }
  return found.reverse();
}

export interface OutputTail {
  text: string;
  /** A line with text was left out before the ones kept. */
  cut: boolean;
}

/** The output's last lines as shown, empty ones kept between them: what an agent reads of a terminal. */
export function outputTail(text: string, maxLines = 200, maxLength = 1000): OutputTail {
  const lines = plainText(text).split("\n").map((raw) => afterCarriageReturns(raw).trimEnd());
  let end = lines.length;
  while (end > 0 && lines[end - 1] === "") end--;
  const from = Math.max(0, end - maxLines);
  let cut = false;
  for (let i = 0; i < from && !cut; i++) cut = lines[i] !== "";
  let start = from;
  while (start < end && lines[start] === "") start++;
  const kept: string[] = [];
  for (let i = start; i < end; i++) kept.push(cutLine(lines[i], maxLength));
  return { text: kept.join("\n"), cut };
}

/** A cut control sequence longer than this is no sequence: what follows it is text. */
const CUT_MAX = 64;
/** Control sequences, whole, and a two-byte or intermediate escape, whole, at the text's start. */
const CSI_WHOLE_RE = /^(?:\x1b\[|\x9b)[0-?]*[ -/]*[@-~]/;
const ESCAPE_WHOLE_RE = /^\x1b[ -/]*[0-~]/;
/** The introducers of the strings that run to a terminator: operating-system commands and the like. */
const STRING_HEADS: ReadonlySet<string> = new Set(["]", "P", "X", "^", "_"]);

/**
 * The output split where an escape sequence that its end cuts short begins: `done` is read now,
 * `carry` goes before the next output. A string cut short carries only its introducer, so that the
 * rest of its body is still taken out then, however long it runs.
 */
export function splitCut(text: string): { done: string; carry: string } {
  const at = Math.max(text.lastIndexOf("\x1b"), text.lastIndexOf("\x9b"));
  if (at === -1) return { done: text, carry: "" };
  const rest = text.slice(at);
  const head = rest[1];
  let carry: string;
  if (rest[0] === "\x9b" || head === "[") carry = CSI_WHOLE_RE.test(rest) || rest.length > CUT_MAX ? "" : rest;
  else if (head !== undefined && STRING_HEADS.has(head)) carry = head === "]" && rest.includes("\x07") ? "" : rest.slice(0, 2);
  else carry = ESCAPE_WHOLE_RE.test(rest) || rest.length > CUT_MAX ? "" : rest;
  return carry === "" ? { done: text, carry } : { done: text.slice(0, at), carry };
}

/** A terminal's last lines as they stand after each chunk of its output. */
export interface LineTail {
  /** The last lines with text whose line feed came, as shown, oldest first, each at most 1,024 characters. */
  readonly lines: readonly string[];
  /** The plain text of the line still being written, bounded. */
  readonly open: string;
  /** An escape sequence the last chunk ended inside, raw, read with the next chunk. */
  readonly cut: string;
}

export const NO_LINES: LineTail = Object.freeze({ lines: Object.freeze([]), open: "", cut: "" });

/** The line still being written, bounded: past 1,024 characters, only what it shows after its carriage returns, and whether one ends it. */
function keptOpen(open: string): string {
  if (open.length <= TAIL_KEPT) return open;
  return afterCarriageReturns(open).slice(0, TAIL_KEPT) + (open.endsWith("\r") ? "\r" : "");
}

/**
 * The tail after one more chunk of output, keeping `count` whole lines: a line runs on across
 * chunks until its line feed, and an escape sequence cut at a chunk's end is read with the next.
 */
export function tailAfter(tail: LineTail, chunk: string, count: number): LineTail {
  const { done, carry: cut } = splitCut(tail.cut + chunk);
  const text = tail.open + plainText(done);
  const end = text.lastIndexOf("\n");
  if (end === -1) return { lines: tail.lines, open: keptOpen(text), cut };
  const whole = lastLinesOf(text, count, end).map((line) => line.slice(0, TAIL_KEPT));
  return { lines: [...tail.lines, ...whole].slice(-count), open: keptOpen(text.slice(end + 1)), cut };
}

/**
 * The tail that runs on from a screen's last lines with text, as its rows show them, the cursor on
 * the last: the lines read from output before (a screen drawn again reads as none) give way to
 * them. The line being written keeps its own trailing blanks where it shows what the last row does.
 */
export function tailOfRows(tail: LineTail, rows: readonly string[]): LineTail {
  const last = rows.at(-1) ?? "";
  const open = afterCarriageReturns(tail.open).trimEnd() === last ? tail.open : last.slice(0, TAIL_KEPT);
  return { lines: rows.slice(0, -1).map((row) => row.slice(0, TAIL_KEPT)), open, cut: tail.cut };
}

/**
 * The last `count` lines of a screen's rows that hold text: a row the terminal broke off the row
 * above (`wrapped`) joined to it, trailing blanks removed.
 */
export function lastRowLines(rows: readonly string[], wrapped: readonly boolean[], count: number): string[] {
  const lines: string[] = [];
  rows.forEach((row, at) => {
    if (wrapped[at] === true && lines.length > 0) lines[lines.length - 1] += row;
    else lines.push(row);
  });
  return lines.map((line) => line.trimEnd()).filter((line) => line !== "").slice(-count);
}

/** The tail's last `count` lines as shown: its whole lines, then the one being written when it holds text. */
export function tailLines(tail: LineTail, count: number): string[] {
  const open = afterCarriageReturns(tail.open).trimEnd();
  return (open === "" ? [...tail.lines] : [...tail.lines, open]).slice(-count);
}
