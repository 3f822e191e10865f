// What the desk's buttons allow and say at a moment, and the hint line, as one pure function.
import { whenWords } from "./later.ts";

export const ENABLING_WORDS = {
  start: "Start",
  starting: "Starting…",
  startAt: "Start at ",
  chooseFolder: "Choose the folder this task is for.",
} as const;

export interface EnablingFacts {
  /** A start is under way. */
  readonly busy: boolean;
  readonly folder: string | null;
  readonly forNoProject: boolean;
  /** The context is known. */
  readonly contextKnown: boolean;
  /** The context names no folder. */
  readonly contextFolderless: boolean;
  /** The later time that applies, or null. */
  readonly later: number | null;
  readonly promptEmpty: boolean;
  readonly laterOpen: boolean;
  readonly failure: string;
  readonly note: string;
  readonly now: number;
}

export interface Enabling {
  readonly start: { readonly disabled: boolean; readonly text: string };
  readonly behind: { readonly disabled: boolean; readonly hidden: boolean };
  readonly keep: { readonly disabled: boolean };
  /** The how button, the where buttons and the project choices. */
  readonly choices: { readonly disabled: boolean };
  /** The hint line: empty hides it. */
  readonly hint: { readonly text: string; readonly bad: boolean };
}

export function enabling(facts: EnablingFacts): Enabling {
  const noFolder = facts.folder === null && !facts.forNoProject;
  const startOff = facts.busy || noFolder || (facts.later !== null && facts.promptEmpty);
  const text = facts.busy ? ENABLING_WORDS.starting : facts.later !== null ? `${ENABLING_WORDS.startAt}${whenWords(facts.later, facts.now)}` : ENABLING_WORDS.start;
  const hint =
    facts.failure !== ""
      ? { text: facts.failure, bad: true }
      : facts.note !== ""
        ? { text: facts.note, bad: false }
        : facts.contextKnown && facts.contextFolderless && !facts.forNoProject
          ? { text: ENABLING_WORDS.chooseFolder, bad: false }
          : { text: "", bad: false };
  return {
    start: { disabled: startOff, text },
    behind: { disabled: startOff, hidden: facts.later !== null },
    keep: { disabled: facts.busy || facts.folder === null || facts.promptEmpty || facts.laterOpen },
    choices: { disabled: facts.busy },
    hint,
  };
}
