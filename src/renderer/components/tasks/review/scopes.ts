// The lists that take the place of all the task's changes: one commit's files, and the files one
// turn of the conversation changed. Subjects and names are drawn as text.
import { h } from "../../../lib/dom.ts";
import { keyed, type LandingView, type ReviewRow } from "./state.ts";
import { READING } from "./words.ts";

export const SCOPE_WORDS = {
  turnNothing: "This turn changed nothing.",
  allOfTask: "All of the task",
  allOfTaskTip: "Everything the task changed against where it started",
} as const;

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The status letter is both the text shown and the end of a class name, so "M" gives `letter-M`.
 * `aria-pressed` takes the words "true" and "false", hence the string.
 */
const fileButton = (letter: string, path: string, pressed: boolean, press: () => void) =>
  h(
    "div",
    { class: "review-file-line", role: "listitem" },
    h(
      "button",
      { class: "review-file", type: "button", title: path, attrs: { "aria-pressed": String(pressed) }, on: { click: press } },
      h("span", { class: `review-letter letter-${letter}` }, letter),
      h("span", { class: "review-path" }, path),
    ),
  );

export function drawCommitFiles(view: LandingView, row: ReviewRow, sha: string): void {
  const { state, layout } = view;
  // Null in three cases: the commits kept are another task's, their list is still null, or it
  // holds no such sha. Each draws the reading line.
  const commit = state.commits?.taskId === row.task.id ? (state.commits.list?.find((each) => each.sha === sha) ?? null) : null;
  const diff = state.diff;
  // The sha must match too: the same path open from another commit, or from the uncut changes (sha
  // null), leaves its button unpressed.
  const shown = diff !== null && diff.taskId === row.task.id && diff.sha === sha ? diff.path : null;
  // Both lists share the "files" key, so the leading word keeps one from passing for the other.
  // The commit enters only as found or not, its sha standing for its files.
  if (!keyed(state, "files", ["commit", row.task.id, sha, commit === null, shown])) return;
  const list = document.createDocumentFragment();
  if (commit === null) list.append(h("div", { class: "review-line", role: "listitem" }, READING));
  else {
    const count = [sha.slice(0, 7), commit.subject, counted(commit.files.length, "file", "files")].join(" · ");
    list.append(h("div", { class: "review-line review-count", role: "listitem", title: commit.subject }, count));
    for (const file of commit.files) list.append(fileButton(file.status, file.path, shown === file.path, () => view.loadCommitDiff(row.task.id, sha, file.path)));
  }
  layout.files.replaceChildren(list);
}

/**
 * `state.turn` must be set before this is called.
 */
export function drawTurnFiles(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const turn = state.turn!;
  const files = turn.files ?? null;
  const diff = state.diff;
  const shown = diff !== null && diff.taskId === row.task.id ? diff.path : null;
  // The files themselves are in the key, so the list is redrawn when they arrive or a status
  // changes.
  if (!keyed(state, "files", ["turn", row.task.id, turn.threadId, turn.turnId, files, shown])) return;
  const list = document.createDocumentFragment();
  // Null files give the reading words, an empty list the "nothing" sentence, and one file "This
  // turn · 1 file".
  const words = files === null ? READING : files.length === 0 ? SCOPE_WORDS.turnNothing : `This turn · ${counted(files.length, "file", "files")}`;
  // Drawn in all three cases, so the way back to the whole task is there even while the files are
  // read.
  list.append(
    h(
      "div",
      { class: "review-line review-count", role: "listitem" },
      h("span", {}, words),
      h("button", { class: "review-all quiet", type: "button", title: SCOPE_WORDS.allOfTaskTip, on: { click: () => view.show(row.task.id) } }, SCOPE_WORDS.allOfTask),
    ),
  );
  for (const file of files ?? []) list.append(fileButton(file.status, file.path, shown === file.path, () => view.loadTurnDiff(file.path)));
  layout.files.replaceChildren(list);
}
