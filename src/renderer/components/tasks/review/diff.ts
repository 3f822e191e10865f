// The diff area: hidden with no diff of this task, "Reading…" while its text is read, the words
// for a diff with no rows, else the rows, drawn again only when the diff or the look changed.
import { numberedDiffLines, type NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { setHidden } from "../../../lib/dom.ts";
import { drawRows } from "./rows.ts";
import { bringFound } from "./hits.ts";
import { decorateHunks, hunkControls } from "./hunks.ts";
import { placeThreads, threadsOf } from "./threads.ts";
import { keyed, type LandingView, type ReviewRow } from "./state.ts";
import type { ReviewLayout } from "./layout.ts";
import { NO_DIFFERENCE, ONLY_WHITESPACE, READING } from "./words.ts";

/** The rows of a diff's text without its file-head rows. */
export function diffRowsOf(text: string): NumberedDiffLine[] {
  return numberedDiffLines(text).filter((row) => row.kind !== "meta");
}

/** The diff can be commented on: the task has a conversation or a pull request number. */
export function commentable(row: ReviewRow): boolean {
  return Boolean(row.task.threadId) || typeof row.task.pull?.number === "number";
}

export function drawDiff(view: LandingView, layout: ReviewLayout, row: ReviewRow): void {
  const { state } = view;
  const diff = state.diff !== null && state.diff.taskId === row.task.id ? state.diff : null;
  const canComment = commentable(row);
  const area = layout.diff;
  setHidden(area, diff === null);
  const shown = diff && [diff.taskId, diff.path, diff.untracked, diff.sha, diff.sinceHead, diff.text === null, diff.version];
  const controls = diff && hunkControls(view, row, diff);
  const threads = diff && threadsOf(view, row.task.id);
  const marks = threads && [threads, [...state.unfolded]];
  if (!keyed(state, "diff", shown && [shown, state.look.split, canComment, state.look.ignoreSpace && state.turn === null, controls, marks])) return;
  state.cursor = null;
  state.picked = null;
  state.diffRows = [];
  for (const name of ["tabindex", "role", "aria-multiselectable"]) area.removeAttribute(name);
  area.classList.toggle("split", state.look.split);
  if (diff === null) return area.replaceChildren();
  if (diff.text === null) return area.replaceChildren(READING);
  const rows = diffRowsOf(diff.text);
  state.diffRows = rows;
  if (rows.length === 0) return area.replaceChildren(state.look.ignoreSpace && state.turn === null ? ONLY_WHITESPACE : NO_DIFFERENCE);
  if (canComment) {
    area.tabIndex = 0;
    area.setAttribute("role", "listbox");
    area.setAttribute("aria-multiselectable", "true");
  }
  drawRows(area, { path: diff.path, rows, split: state.look.split, commentable: canComment });
  decorateHunks(view, row, diff, area, rows);
  bringFound(view, diff, area, rows);
  placeThreads(view, area, rows, diff.path);
}
