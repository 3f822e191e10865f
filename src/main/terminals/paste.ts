// Text from elsewhere pasted into a terminal: the terminals of the space in front it may go to, and
// the paste itself, its control characters removed and, for several lines into a program that
// runs each line as it arrives, asked first.
import type { About, Question } from "../../shared/asks/question.ts";
import type { AppState } from "../state/state.ts";
import type { PtyManager } from "./pty.ts";

/** The most characters one paste takes; a longer one goes nowhere. */
export const PASTE_MAX = 100_000;
/** The event that tells the window showing the session to paste. */
export const PASTE_EVENT = "terminal:paste";
/** Control characters a paste never types: tab and line feed stay. */
const PASTE_CONTROLS = /[\x00-\x08\x0b-\x1f\x7f\x9b]/g;

export interface PasteTarget {
  sessionId: string;
  title: string;
}

/** What a window is told to paste; `run`: Return follows. */
export interface Paste {
  sessionId: string;
  text: string;
  run: boolean;
}

export interface PasteDeps {
  state: Pick<AppState, "getActiveSpace" | "activeSplitOf" | "getItem" | "findTerminalOf">;
  /** The terminal manager, once it is made. */
  manager(): Pick<PtyManager, "get" | "takesPastes"> | null;
  /** Puts the card up; true when the user goes ahead. */
  confirmed(question: Question, about: About): Promise<boolean>;
  send(channel: string, payload: Paste): void;
}

/** The card before several lines are pasted, or run, into a terminal. */
export function pasteQuestion(lines: number, run: boolean): Question {
  return {
    kind: "guard",
    raised: "you",
    icon: "terminal",
    title: [run ? `Run ${lines} lines in the terminal?` : `Paste ${lines} lines into the terminal?`],
    detail: [
      run
        ? "The lines come from an answer. The program in this terminal runs each line as it arrives, and Return follows the last."
        : "The text was selected on a web page. The program in this terminal runs each line as it arrives.",
    ],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: run ? `Run ${lines} Lines` : `Paste ${lines} Lines`, role: "go" },
    ],
    start: "out",
  };
}

/** The terminal tabs of the space in front that have a live session, those of its split in front first. */
export function pasteTargets(d: Pick<PasteDeps, "state" | "manager">): PasteTarget[] {
  const manager = d.manager();
  if (!manager) return [];
  const space = d.state.getActiveSpace();
  const front = d.state.activeSplitOf(space)?.itemIds ?? [];
  const order = [...front.filter((id) => space.itemIds.includes(id)), ...space.itemIds.filter((id) => !front.includes(id))];
  const targets: PasteTarget[] = [];
  for (const id of order) {
    const item = d.state.getItem(id);
    if (item?.kind !== "terminal" || item.sessionId === "" || !manager.get(item.sessionId)) continue;
    targets.push({ sessionId: item.sessionId, title: item.title });
  }
  return targets;
}

/** Where the card stands: on the pane of the space in front's terminal tab that holds the session, else over the window. */
function aboutOf(d: Pick<PasteDeps, "state">, sessionId: string): About {
  const tab = d.state.findTerminalOf(sessionId);
  return tab && d.state.getActiveSpace().itemIds.includes(tab.id) ? { at: "pane", itemId: tab.id } : { at: "window" };
}

/**
 * Pastes text into a session's terminal through the window that shows it: one line, or any text
 * for a program that takes bracketed pastes, at once; several lines otherwise once the user
 * agrees. Gives whether it was sent.
 */
export async function pasteToTerminal(d: PasteDeps, sessionId: string, text: string, run = false): Promise<boolean> {
  const manager = d.manager();
  const clean = text.replace(PASTE_CONTROLS, "");
  if (!manager?.get(sessionId) || clean === "" || clean.length > PASTE_MAX) return false;
  const lines = clean.split("\n").length;
  if (lines > 1 && !manager.takesPastes(sessionId) && !(await d.confirmed(pasteQuestion(lines, run), aboutOf(d, sessionId)))) return false;
  d.send(PASTE_EVENT, { sessionId, text: clean, run });
  return true;
}
