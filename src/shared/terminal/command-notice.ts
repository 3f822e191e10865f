// When a shell command's end is told: a command line submitted in a terminal ran long enough,
// the shell has the terminal back, and the user does not see it. Each submitted line is looked at
// once, however often its session goes from running to idle afterwards.
import type { SessionRun, TerminalSessionRecord } from "./session.ts";

/** The shortest run of a command whose end is told (ms). */
export const COMMAND_NOTICE_MS = 20_000;

/** A command that just ended: how long it ran and when it was submitted (ms). */
export interface EndedCommand {
  ms: number;
  submitted: number;
}

type Looked = Pick<TerminalSessionRecord, "status" | "lastSubmitAt" | "lastOutputAt"> & Partial<Pick<TerminalSessionRecord, "atPrompt">>;

/**
 * The command that ended as the session went from running to idle, back at its prompt, when it was
 * submitted after `counted` (the submission already looked at); null otherwise.
 */
export function commandEnded(before: SessionRun | null | undefined, session: Looked, counted: number): EndedCommand | null {
  if (before !== "running" || session.status !== "idle") return null;
  if (session.atPrompt !== true || !(session.lastSubmitAt > 0) || session.lastSubmitAt <= counted) return null;
  return { ms: Math.max(0, session.lastOutputAt - session.lastSubmitAt), submitted: session.lastSubmitAt };
}

/** Whether an ended command is told: it ran at least `minMs` and its session is not in view. */
export function tellsCommandEnd(ended: EndedCommand | null, inView: boolean, minMs = COMMAND_NOTICE_MS): boolean {
  return ended !== null && ended.ms >= minMs && !inView;
}
