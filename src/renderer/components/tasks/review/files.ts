// The list of all the task's changes: the line over the files, the conflict warning and one line
// per changed file with its letter, path and Viewed mark; a press shows the file's change.
import { h, icon, clear } from "../../../lib/dom.ts";
import { changesOf, isQuick, isSeen, listedDiff, keyed, type ReviewRow, type ReviewView } from "./state.ts";
import type { ReviewLayout } from "./layout.ts";
import { NOT_A_REPOSITORY, READING, conflictLine, countLine, fileLetter } from "./words.ts";

export function drawFiles(view: ReviewView, layout: ReviewLayout, row: ReviewRow): void {
  const { state } = view;
  const { task } = row;
  const read = changesOf(state, task.id);
  const shown = listedDiff(state, task.id);
  const quick = isQuick(state, task);
  const changes = read?.record ?? null;
  const files = changes?.files ?? [];
  const viewed = files.map((file) => isSeen(task, file));
  const key = [task.id, task.base ?? null, task.repository === true, quick, read === null, read?.json ?? null, viewed, shown && [shown.path, shown.untracked]];
  if (!keyed(state, "files", key)) return;
  const list = layout.files;
  clear(list);
  const line = (text: string, className = "review-line") => list.append(h("div", { class: className, role: "listitem" }, text));
  if (task.repository !== true) {
    if (!quick) line(NOT_A_REPOSITORY);
    return;
  }
  if (read === null) return line(READING);
  line(countLine(task, changes), "review-line review-count");
  const conflicts = conflictLine(task, changes?.conflicts);
  if (conflicts !== null) {
    list.append(
      h("div", { class: "review-line review-conflict", role: "listitem", title: (changes?.conflicts ?? []).join("\n") }, icon("alert", 14), h("span", {}, conflicts)),
    );
  }
  files.forEach((file, index) => {
    const seen = viewed[index];
    const pressed = shown !== null && shown.path === file.path && shown.untracked === file.untracked;
    const button = h(
      "button",
      {
        class: seen ? "review-file seen" : "review-file",
        type: "button",
        title: seen ? `${file.path} · viewed` : file.path,
        attrs: { "aria-pressed": String(pressed) },
        dataset: { path: file.path },
        on: { click: () => view.loadDiff(task.id, file.path, file.untracked) },
      },
      h("span", { class: `review-letter letter-${fileLetter(file)}` }, fileLetter(file)),
      h("span", { class: "review-path" }, file.path),
      seen ? h("span", { class: "review-viewed", attrs: { "aria-label": "viewed" } }, icon("check", 12)) : null,
    );
    list.append(h("div", { class: "review-file-line", role: "listitem" }, button));
  });
}
