// The controls on a diff's hunk rows: in commit mode a box that leaves the hunk out of the commit
// (its rows dimmed while out), otherwise the "Take Back" button. A press on either stays off the
// rows' line picking.
import { h } from "../../../lib/dom.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { ownBranch } from "./deeds.ts";
import { drawnRows } from "./rows.ts";
import type { LandingView, ReviewRow, ShownDiff } from "./state.ts";

export const HUNK_WORDS = {
  inCommit: "In the commit",
  takeBack: "Take Back",
  takeBackTip: "Take back this change: its lines go back to how they were when the task began (not committed)",
} as const;

const NEW_START = /^@@ -\d+(?:,\d+)? \+(\d+)/;

/** The new side's start line a hunk header gives, or null. */
export function newStart(header: string): number | null {
  const found = NEW_START.exec(header);
  return found === null ? null : Number(found[1]);
}

/** Which control the hunk rows carry for this diff, if any. */
export function hunkControls(view: LandingView, row: ReviewRow, diff: ShownDiff): "box" | "back" | null {
  const { state } = view;
  if (diff.untracked || diff.text === null || diff.sha !== null || state.turn !== null) return null;
  if (state.committing) return diff.sinceHead && !state.leftOut.has(diff.path) ? "box" : null;
  const { task } = row;
  if (state.look.ignoreSpace || !ownBranch(task) || task.phase !== "ready" || state.busy !== null) return null;
  return "back";
}

const stop = (event: Event) => event.stopPropagation();

/** Dims every drawn line from each left-out hunk's header to the next hunk (a line is a row, or a pair of them in two columns). */
export function dimLeftOut(area: HTMLElement, rows: readonly NumberedDiffLine[], out: ReadonlySet<string> | undefined): void {
  const drawn = drawnRows(area);
  if (drawn === null) return;
  const split = area.classList.contains("split");
  let dim = false;
  drawn.forEach((cells, index) => {
    if (rows[index].kind === "hunk") dim = out?.has(rows[index].text) ?? false;
    for (const cell of cells) {
      const line = split ? cell.parentElement! : cell;
      if (line.classList.contains("left-out") !== dim) line.classList.toggle("left-out", dim);
    }
  });
}

/** Puts the controls on the hunk rows just drawn into `area`. */
export function decorateHunks(view: LandingView, row: ReviewRow, diff: ShownDiff, area: HTMLElement, rows: readonly NumberedDiffLine[]): void {
  const controls = hunkControls(view, row, diff);
  if (controls === null) return;
  const { state } = view;
  const path = diff.path;
  const drawn = drawnRows(area) ?? [];
  rows.forEach((hunk, index) => {
    if (hunk.kind !== "hunk" || drawn[index] === undefined) return;
    const cell = drawn[index][0];
    const header = hunk.text;
    const start = newStart(header);
    if (controls === "box") {
      const out = state.leftOutHunks.get(path)?.has(header) ?? false;
      const box = h("input", {
        type: "checkbox",
        class: "review-hunk-box",
        title: HUNK_WORDS.inCommit,
        checked: !out,
        attrs: { "aria-label": `Commit this change to ${path}${start === null ? "" : ` at line ${start}`}` },
        on: { click: stop, mousedown: stop, change: (event: Event) => view.toggleHunk(path, header, (event.target as HTMLInputElement).checked) },
      });
      cell.prepend(box);
    } else {
      const button = h(
        "button",
        { type: "button", class: "review-take-back quiet", title: HUNK_WORDS.takeBackTip, on: { mousedown: stop, click: (event: Event) => (stop(event), void view.takeBackHunk(row.task.id, path, header, button)) } },
        HUNK_WORDS.takeBack,
      );
      cell.append(button);
    }
  });
  // Freshly drawn rows are none dimmed: only a hunk left out dims any.
  const out = state.leftOutHunks.get(path);
  if (controls === "box" && out !== undefined && out.size > 0) dimLeftOut(area, rows, out);
}
