// The composer's marks and styles kept line by line between keystrokes: a change reads again only
// the lines it touched, and the fences are walked again over what each line keeps of its
// backticks. What it holds equals `fieldMarks` and `fieldStyles` over the whole text.
import { fenceSign, fieldStyles, lineMarks, type FieldMark, type FieldStyle } from "./composer-text.ts";

/** How a line stands to the fences: outside them, inside one (its opening line too), or closing one. */
export type FenceState = "outside" | "inside" | "closing";

/** One line read on its own: its marks and styles from its start, as though no fence covered it. */
export interface MarkedLine {
  readonly text: string;
  /** Whether it was read as the text's first line, the only one where a command begins. */
  readonly first: boolean;
  /** Its run of backticks that can open or close a fence, 0 when under three. */
  readonly ticks: number;
  /** Whether only white space follows that run, so that it can close a fence. */
  readonly closes: boolean;
  readonly marks: readonly FieldMark[];
  readonly styles: readonly FieldStyle[];
}

const NO_COMMANDS: readonly string[] = [];

function read(text: string, first: boolean, commands: readonly string[], spots: readonly number[], pulls: readonly number[]): MarkedLine {
  const { ticks, closes } = fenceSign(text);
  const marks = lineMarks(text, first ? commands : NO_COMMANDS, spots, pulls);
  return { text, first, ticks, closes, marks, styles: fieldStyles(text, marks) };
}

function moved<T extends { from: number; to: number }>(span: T, by: number): T {
  return { ...span, from: span.from + by, to: span.to + by };
}

/** A text's lines as last read, with what each keeps; `update` reads a new text against them. */
export class FieldLines {
  private text: string | null = null;
  private asked = "";
  /** The text's lines, in order. */
  lines: readonly MarkedLine[] = [];
  /** Where each line starts in the text. */
  starts: readonly number[] = [];
  /** How each line stands to the fences. */
  fences: readonly FenceState[] = [];
  /** The fences' marks, in order. */
  fenceMarks: readonly FieldMark[] = [];

  /** Reads a text, again only where its lines differ from the last one's; false when nothing changed. */
  update(text: string, commands: readonly string[] = [], spots: readonly number[] = [], pulls: readonly number[] = []): boolean {
    const asked = JSON.stringify([commands, spots, pulls]);
    if (text === this.text && asked === this.asked) return false;
    const old = asked === this.asked ? this.lines : [];
    this.text = text;
    this.asked = asked;
    const parts = text.split("\n");
    const lines = new Array<MarkedLine>(parts.length);
    const most = Math.min(old.length, parts.length);
    let head = 0;
    while (head < most && old[head].text === parts[head]) lines[head] = old[head++];
    let tail = 0;
    for (; tail < most - head; tail++) {
      const was = old.length - 1 - tail;
      const is = parts.length - 1 - tail;
      if (old[was].text !== parts[is] || old[was].first !== (is === 0)) break;
      lines[is] = old[was];
    }
    for (let i = head; i < parts.length - tail; i++) lines[i] = read(parts[i], i === 0, commands, spots, pulls);
    this.lines = lines;
    this.walk(text.length);
    return true;
  }

  /** Finds the fences from each line's backticks, as the whole text's scan does. */
  private walk(length: number): void {
    const lines = this.lines;
    const starts = new Array<number>(lines.length);
    const fences = new Array<FenceState>(lines.length).fill("outside");
    const marks: FieldMark[] = [];
    let open = -1;
    let ticks = 0;
    for (let i = 0, at = 0; i < lines.length; at += lines[i].text.length + 1, i++) {
      starts[i] = at;
      const line = lines[i];
      if (open >= 0) fences[i] = "inside";
      if (line.ticks === 0) continue;
      if (open < 0) {
        open = i;
        ticks = line.ticks;
        fences[i] = "inside";
      } else if (line.ticks >= ticks && line.closes) {
        fences[i] = "closing";
        marks.push({ from: starts[open], to: at + line.text.length, kind: "fence" });
        open = -1;
      }
    }
    if (open >= 0) marks.push({ from: starts[open], to: length, kind: "fence" });
    this.starts = starts;
    this.fences = fences;
    this.fenceMarks = marks;
  }

  /** The whole text's marks and styles, as `fieldMarks` and `fieldStyles` give them. */
  all(): { marks: FieldMark[]; styles: FieldStyle[] } {
    const marks: FieldMark[] = [];
    const styles: FieldStyle[] = [];
    let fence = 0;
    for (let i = 0; i < this.lines.length; i++) {
      const at = this.starts[i];
      if (this.fences[i] !== "outside") {
        if (fence < this.fenceMarks.length && this.fenceMarks[fence].from === at) marks.push(this.fenceMarks[fence++]);
        continue;
      }
      for (const mark of this.lines[i].marks) marks.push(moved(mark, at));
      for (const style of this.lines[i].styles) styles.push(style.around ? { ...moved(style, at), around: moved(style.around, at) } : moved(style, at));
    }
    return { marks, styles };
  }
}
