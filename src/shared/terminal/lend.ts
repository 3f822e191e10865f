// The rules that bound an agent in a terminal lent to its conversation: the keys it may press, how
// much one write may type and how often, how long it may wait, how many terminals may be lent to
// it, and what a window writes on its own rather than as the user's typing.

/** Characters one write of an agent may type. */
export const TERMINAL_WRITE_MAX = 4096;
/** Writes of an agent in any ten seconds. */
export const TERMINAL_WRITES_PER_10S = 20;
/** Seconds one wait for output may last. */
export const TERMINAL_WAIT_MAX_S = 30;
/** An agent may open a terminal of its own only while fewer than this many are lent to its conversation. */
export const TERMINALS_LENT_MAX = 4;
/** The span the writes are counted over (ms). */
export const WRITE_SPAN_MS = 10_000;

/** The keys an agent may press, by name, with the bytes they type. */
export const TERMINAL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Enter: "\r",
  Tab: "\t",
  Escape: "\x1b",
  Backspace: "\x7f",
  Up: "\x1b[A",
  Down: "\x1b[B",
  Right: "\x1b[C",
  Left: "\x1b[D",
  "C-c": "\x03",
  "C-d": "\x04",
  "C-z": "\x1a",
  "C-l": "\x0c",
});

/** A lend, as the wiring keeps it per terminal session. */
export interface TerminalLend {
  /** The conversation whose agent the terminal is lent to. */
  threadId: string;
  /** The user allowed the agent's typing. */
  allowed: boolean;
  /** The user typed in it: the agent's typing waits until it is handed back. */
  paused: boolean;
  /** When the agent wrote within the last ten seconds (ms). */
  writes: number[];
}

/**
 * What a terminal answers on its own when its program asks: reports of the cursor, the device's
 * attributes (the secondary ones after ">") and its status; focus reports; answers to an
 * operating-system command; device-control strings.
 */
const ANSWER = /^(?:\x1b\[[?>]?[0-9;]*[Rcn]|\x1b\[[IO]|\x1b\][0-9;]*;[^\x07\x1b]*(?:\x07|\x1b\\)|\x1bP[^\x1b]*\x1b\\)+$/;

/** Whether data a window writes to its terminal is only the terminal's own answer to its program. */
export function terminalAnswer(data: string): boolean {
  return ANSWER.test(data);
}

/** The sentence that refuses an agent's write of `size` characters now, given the times of its earlier writes; null to let it. */
export function writeRefusal(writes: readonly number[], now: number, size: number): string | null {
  if (size > TERMINAL_WRITE_MAX) return `${TERMINAL_WRITE_MAX} characters is the most one write may type: split it.`;
  const recent = writes.filter((at) => now - at < WRITE_SPAN_MS).length;
  if (recent >= TERMINAL_WRITES_PER_10S) {
    return `${TERMINAL_WRITES_PER_10S} writes in ten seconds is the most: wait for the output (terminal_wait) and go on.`;
  }
  return null;
}
