// The hand-over row in the foot: a worktree task's work tried in the project's own folder as
// changes not committed, taken out again as it went in, or the folder's own changes brought into
// the task. The row follows the task record; it keeps no state of its own.
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { holderOf } from "./deeds.ts";
import { keyed, type LandingView, type ReviewRow } from "./state.ts";

export const HAND_WORDS = {
  inStart: "Its work is in ",
  inMiddle: " too, not committed, since ",
  takeOut: "Take Out of My Folder",
  takeOutTipStart: "Takes the task’s work out of ",
  takeOutTipEnd: " again, as it went in",
  tryIn: "Try in My Folder",
  tryInTipStart: "Puts the task’s work into ",
  tryInTipEnd: " as changes that are not committed, to try it there; it comes out again from here",
  bring: "Bring My Folder’s Changes",
  bringHanded: "The task’s own work is in your folder: take it out first",
  bringTipStart: "What you changed in ",
  bringTipEnd: " and did not commit goes into the task too; your folder keeps it",
  theProject: "the project",
} as const;

/** The project's name in the row's words: the last part of its folder, or "the project". */
export function projectName(root: string | undefined): string {
  const trimmed = (root ?? "").replace(/\/+$/u, "");
  const last = trimmed.slice(trimmed.lastIndexOf("/") + 1);
  return last === "" ? HAND_WORDS.theProject : last;
}

/** A time in the user's locale: the hour and minute today, else the short weekday and that time. */
export function whenWords(at: number, now: number = Date.now(), locale?: string): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = when.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  const sameDay = when.getFullYear() === today.getFullYear() && when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
  return sameDay ? time : `${when.toLocaleDateString(locale, { weekday: "short" })} ${time}`;
}

/** The row stands for a task on a branch of its own in a worktree of a repository, ready, outside commit mode, not an Orca chat. */
export function handShown(task: TaskRecord, committing: boolean): boolean {
  return Boolean(task.branch) && task.repository === true && task.phase === "ready" && !committing && task.isolation === "worktree" && holderOf(task) !== "orca";
}

export function drawHand(view: LandingView, row: ReviewRow, now: () => number = Date.now): void {
  const { state, layout } = view;
  const { task } = row;
  const shown = handShown(task, state.committing);
  const key = [task.id, task.branch ?? null, task.phase, task.repository === true, task.handed ?? null, state.busy, state.committing, task.isolation ?? null, task.presetId ?? null];
  if (!keyed(state, "hand", key)) return;
  const bar = layout.hand;
  setHidden(bar, !shown);
  if (!shown) return bar.replaceChildren();
  const W = HAND_WORDS;
  const name = projectName(task.root);
  const handed = task.handed !== undefined && task.handed !== null;
  const busy = state.busy !== null;
  const run = (channel: string) => () => void view.act("hand", () => view.invoke(channel, { taskId: task.id }));
  const press = (words: string, iconName: string, tip: string, disabled: boolean, channel: string, does: string) =>
    h("button", { class: "review-deed", type: "button", title: tip, disabled, dataset: { does }, on: { click: run(channel) } }, icon(iconName, 14), words);
  bar.replaceChildren(
    handed ? h("span", { class: "review-hand-words" }, icon("folder", 13), `${W.inStart}${name}${W.inMiddle}${whenWords(task.handed!, now())}`) : "",
    handed
      ? press(W.takeOut, "history", `${W.takeOutTipStart}${name}${W.takeOutTipEnd}`, busy, "task:take-from-folder", "take-out")
      : press(W.tryIn, "folder", `${W.tryInTipStart}${name}${W.tryInTipEnd}`, busy, "task:hand-to-folder", "try"),
    press(W.bring, "download", handed ? W.bringHanded : `${W.bringTipStart}${name}${W.bringTipEnd}`, busy || handed, "task:bring-changes", "bring"),
  );
}
