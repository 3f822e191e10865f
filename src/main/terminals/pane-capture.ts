// A tmux pane's rows, those scrolled away included, read in one call: the rows as shown, the
// pane's width behind a marker, and the same rows with wrapped lines joined, from which the rows
// that continue the one above are told.
import { paneTarget } from "./tmux.ts";

/** What stands before the pane's width in the answer; a random part follows it. */
export const WIDTH_MARKER_HEAD = "PEVRA-PANE-WIDTH-";

export interface PaneHistory {
  /** The pane's last rows, trailing spaces removed. */
  rows: string[];
  /** The pane's width. */
  cols: number;
  /** Per row: it continues the row above because tmux wrapped a long line. */
  wrapped: boolean[];
}

/** The three commands of one tmux call: the rows as shown, the width behind the marker, the rows joined. */
export function captureArgs(name: string, max: number, marker: string): string[] {
  const start = `-${Math.max(0, Math.floor(max))}`;
  const target = paneTarget(name);
  return [
    "capture-pane", "-p", "-N", "-S", start, "-t", target, ";",
    "display-message", "-p", "-t", target, `${marker}#{pane_width}`, ";",
    "capture-pane", "-p", "-J", "-S", start, "-t", target,
  ];
}

const withoutSpace = (text: string) => text.replace(/\s+/g, "");

/** The answer of `captureArgs` read back; null without the marker or a width. */
export function parseCapture(out: string, marker: string, max: number): PaneHistory | null {
  const lines = out.split("\n");
  const at = lines.findIndex((line) => line.startsWith(marker));
  if (at === -1) return null;
  const width = lines[at].slice(marker.length);
  const cols = Number(width);
  if (!/^\d+$/.test(width) || !Number.isSafeInteger(cols) || cols <= 0) return null;
  const raw = lines.slice(0, at);
  const joined = lines.slice(at + 1);
  if (joined.at(-1) === "") joined.pop();

  const wrapped = raw.map(() => false);
  let next = 0;
  let matched = true;
  for (const line of joined) {
    if (next >= raw.length) {
      matched = false;
      break;
    }
    const want = withoutSpace(line);
    let built = withoutSpace(raw[next++]);
    while (built.length < want.length && next < raw.length) {
      built += withoutSpace(raw[next]);
      wrapped[next++] = true;
    }
    if (built !== want) {
      matched = false;
      break;
    }
  }
  if (!matched || next < raw.length) wrapped.fill(false);
  const from = Math.max(0, raw.length - Math.max(0, Math.floor(max)));
  return { rows: raw.slice(from).map((row) => row.trimEnd()), cols, wrapped: wrapped.slice(from) };
}
