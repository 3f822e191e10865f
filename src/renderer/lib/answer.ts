// Picking a choice of an agent program's menu the way a person would: its number when it has
// one, else the arrow keys from the highlighted choice to it and then Return.
import type { Reading } from "../../shared/terminal/excerpt.ts";

/** The wait between the arrow keys and the Return that confirms the choice. */
export const CONFIRM_AFTER_MS = 120;

const DOWN = "\x1b[B";
const UP = "\x1b[A";
const RETURN = "\r";

/** Answers the reading's menu with the choice at `index` through `write`; an unknown index does nothing. */
export function pressChoice(reading: Reading, index: number, write: (data: string) => void): void {
  const choice = reading.choices[index];
  if (!Number.isInteger(index) || choice === undefined) return;
  if (choice.key !== null) {
    write(choice.key);
    return;
  }
  const steps = index - Math.max(0, reading.selected);
  if (steps !== 0) write((steps > 0 ? DOWN : UP).repeat(Math.abs(steps)));
  setTimeout(() => write(RETURN), steps === 0 ? 0 : CONFIRM_AFTER_MS);
}
