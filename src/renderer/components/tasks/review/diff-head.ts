// The diff's bar: the path, Open the File, Viewed, Hide Whitespace and the Unified or Split
// choice. Its presses change Settings only; the look follows when Settings tell of the change.
import { yourMachine } from "../../../../shared/base/machine-words.ts";
import { clear, h, setHidden } from "../../../lib/dom.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { changesOf, isSeen, keyed, listedDiff, type ReviewRow, type ReviewView } from "./state.ts";
import type { ReviewLayout } from "./layout.ts";

/**
 * Builds the bar over the shown diff from the state alone, with no memory of its own. Each draw
 * works out which diff and file belong to the task, compares a key of all it depends on, and only
 * then empties and refills the bar. The presses go out through the view, to save the look, mark
 * the file as viewed or open it, and leave the bar itself alone until the next draw. The table of
 * words here feeds the labels and tips.
 */
export const DIFF_HEAD_WORDS = {
  open: "Open the File",
  openTip: (platform: string): string => `Open the file in the app ${yourMachine(platform)} has for it`,
  viewed: "Viewed",
  viewedTip: "Marks the file as looked at: it is dimmed in the list until it changes again",
  whitespace: "Hide Whitespace",
  whitespaceTurn: "A turn’s own changes are shown as they were made",
  whitespaceOn: "Changes of whitespace alone are left out: show them",
  whitespaceOff: "Leave out changes of whitespace alone",
  how: "How the change is shown",
  unified: "Unified",
  unifiedTip: "One column: what was above what is",
  split: "Split",
  splitTip: "Two columns: what was beside what is",
} as const;

export function drawDiffHead(view: ReviewView, layout: ReviewLayout, row: ReviewRow): void {
  const { state } = view;
  const { task } = row;
  // A diff held for another task counts as none, so the bar hides instead of naming a file of the
  // wrong task.
  const diff = state.diff !== null && state.diff.taskId === task.id ? state.diff : null;
  setHidden(layout.diffHead, diff === null);
  const listed = listedDiff(state, task.id);
  const file = listed && changesOf(state, task.id)?.record?.files.find((each) => each.path === listed.path && each.untracked === listed.untracked);
  // Without a hash there is nothing to compare a Viewed mark with, so such a file gets no Viewed
  // box at all.
  const hashed = file && file.hash !== undefined ? file : null;
  const seen = hashed !== null && isSeen(task, hashed);
  const turn = state.turn !== null;
  // The key holds what the bar is drawn from and what its handlers close over, such as the file's
  // hash. Anything new that the bar shows must be added here, or a change of it will not be drawn.
  if (!keyed(state, "diffHead", diff && [task.id, diff.path, diff.sha, turn, hashed?.hash ?? null, seen, state.look])) return;
  const bar = layout.diffHead;
  clear(bar);
  if (diff === null) return;
  const W = DIFF_HEAD_WORDS;
  const { ignoreSpace, split } = state.look;
  const viewed = hashed
    ? h(
        "label",
        { class: "review-viewed-box", title: W.viewedTip },
        h("input", { type: "checkbox", checked: seen, on: { change: (event: Event) => view.markViewed(task, hashed, (event.target as HTMLInputElement).checked) } }),
        W.viewed,
      )
    : null;
  // `on` tells whether this choice is the current one, `value` what a press saves. With split
  // false, Unified is checked and a press on Split saves true.
  const choice = (on: boolean, words: string, tip: string, value: boolean) =>
    h("button", { type: "button", role: "radio", title: tip, attrs: { "aria-checked": String(on) }, on: { click: () => view.saveLook({ reviewSplit: value }) } }, words);
  bar.append(
    h("span", { class: "review-diff-path", title: diff.path }, diff.path),
    h("span", { class: "review-diff-tools" },
      h("button", { type: "button", title: W.openTip(PLATFORM), on: { click: () => view.openFile(task.id, diff.path) } }, W.open),
      viewed,
      h(
        "button",
        {
          type: "button",
          disabled: turn,
          title: turn ? W.whitespaceTurn : ignoreSpace ? W.whitespaceOn : W.whitespaceOff,
          attrs: { "aria-pressed": String(ignoreSpace) },
          on: { click: () => view.saveLook({ reviewIgnoreSpace: !ignoreSpace }) },
        },
        W.whitespace,
      ),
      h("span", { class: "review-how", role: "radiogroup", attrs: { "aria-label": W.how } }, choice(!split, W.unified, W.unifiedTip, false), choice(split, W.split, W.splitTip, true)),
    ),
  );
}
