// Reading another program's log of JSON lines a piece at a time. It reads windows of `CHUNK` from a
// kept offset. A window doubles only for a longer line, up to `LINE_MAX`; past that the line is
// skipped. An unfinished last line is left for later. Lines worth parsing are found by marks in the
// raw bytes; no other line is decoded.
import { open, type FileHandle } from "node:fs/promises";
import { unlessGone } from "../../platform/failures.ts";

/** One read of a log. */
export const CHUNK = 4 * 1024 * 1024;
/** The longest line read; a longer one is skipped. */
export const LINE_MAX = 64 * 1024 * 1024;
const NEWLINE = 10;

/** Where a log's reading stands: `offset` moves past what was consumed; `size` is where this read stops. */
export interface LogWindow {
  offset: number;
  readonly size: number;
}

/** Lets the main process's other work run. */
export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Just past the first line end at or after `from`, reading `CHUNK` at a time; the size when there is none. */
async function nextLine(file: FileHandle, from: number, size: number, buffer: Buffer): Promise<number> {
  let at = from;
  while (at < size) {
    const { bytesRead } = await file.read(buffer, 0, Math.min(CHUNK, size - at), at);
    if (bytesRead === 0) return size;
    const end = buffer.subarray(0, bytesRead).indexOf(NEWLINE);
    if (end >= 0) return at + end + 1;
    at += bytesRead;
  }
  return size;
}

/**
 * Reads whole lines from the window's offset up to its size, handing each piece (ending just after
 * a line end) to `piece`, while fewer than `budget` bytes were consumed in this call. Answers the
 * bytes consumed; a file that cannot be opened gives 0.
 */
export async function readLines(path: string, window: LogWindow, budget: number, piece: (bytes: Buffer) => void): Promise<number> {
  let file: FileHandle;
  try {
    file = await open(path, "r");
  } catch {
    return 0;
  }
  let consumed = 0;
  try {
    let span = CHUNK;
    let buffer = Buffer.allocUnsafe(CHUNK);
    while (window.offset < window.size && consumed < budget) {
      const length = Math.min(span, window.size - window.offset);
      if (buffer.length < length) buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await file.read(buffer, 0, length, window.offset);
      if (bytesRead === 0) break;
      const read = buffer.subarray(0, bytesRead);
      const end = read.lastIndexOf(NEWLINE);
      if (end < 0) {
        if (window.offset + bytesRead >= window.size) break;
        if (span < LINE_MAX) {
          span = Math.min(span * 2, LINE_MAX);
          continue;
        }
        const past = await nextLine(file, window.offset + bytesRead, window.size, buffer);
        consumed += past - window.offset;
        window.offset = past;
        span = CHUNK;
        continue;
      }
      piece(read.subarray(0, end + 1));
      window.offset += end + 1;
      consumed += end + 1;
      span = CHUNK;
      await yieldToLoop();
    }
  } catch {
    // A read that fails midway keeps what was consumed; the rest waits for a later pass.
  } finally {
    await file.close().catch(unlessGone("agent logs", "a log file could not be closed"));
  }
  return consumed;
}

/**
 * Hands `line` each whole line of the piece that holds one of the marks, decoded as UTF-8, in
 * file order and each line once; lines without a mark are neither decoded nor handed on.
 */
export function markedLines(piece: Buffer, marks: readonly Buffer[], line: (text: string) => void): void {
  const next = marks.map((mark) => piece.indexOf(mark));
  let from = 0;
  for (;;) {
    let at = -1;
    for (let i = 0; i < marks.length; i++) {
      if (next[i]! >= 0 && next[i]! < from) next[i] = piece.indexOf(marks[i]!, from);
      if (next[i]! >= 0 && (at < 0 || next[i]! < at)) at = next[i]!;
    }
    if (at < 0) return;
    const start = Math.max(from, piece.lastIndexOf(NEWLINE, at) + 1);
    const endAt = piece.indexOf(NEWLINE, at);
    const end = endAt < 0 ? piece.length : endAt;
    line(piece.toString("utf8", start, end));
    from = end + 1;
  }
}
