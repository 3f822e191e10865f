// The card a start raises for a store file that did not read whole: set aside (the store started
// from its defaults) or read in part (a copy of the whole file kept before it is written over).
import { basename } from "node:path";
import { WORD_MAX, type Question } from "../../shared/asks/question.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { KeptAside } from "../base/store.ts";

/** Which store's file it is, in the card's words. */
export type AsideStore = "workspace" | "settings";

const STARTED_WITH: Readonly<Record<AsideStore, string>> = {
  workspace: "started with a fresh workspace",
  settings: "started with the default settings",
};

const TITLES: Readonly<Record<AsideStore, { whole: string; part: string }>> = {
  workspace: { whole: "Your workspace file was set aside", part: "Part of your workspace file was left out" },
  settings: { whole: "Your settings file was set aside", part: "Your settings file was read as far as it could be" },
};

/** The notice card for a file set aside (`whole`) or copied aside. */
export function asideNotice(store: AsideStore, kept: KeptAside & { whole: boolean }): Question {
  const name = basename(kept.file);
  const detail = kept.whole
    ? `Pevra could not read “${name}” (${kept.why}) and ${STARTED_WITH[store]}.`
    : `Pevra read “${name}” but could not take all of it (${kept.why}).`;
  const where = kept.whole ? ` The file is kept as ${kept.keptAs}` : ` A copy of the whole file is kept as ${kept.keptAs}`;
  return {
    kind: "notice",
    raised: "app",
    icon: "file",
    title: [TITLES[store][kept.whole ? "whole" : "part"]],
    detail: [cutText(detail, WORD_MAX), cutText(where, WORD_MAX)],
    note: null,
    remember: null,
    actions: [{ id: "continue", label: "Continue", role: "go" }],
    start: null,
  };
}
