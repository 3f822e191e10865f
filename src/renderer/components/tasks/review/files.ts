// The list of all the task's changes: the line over the files, the conflict warning and one line
// per changed file with its letter, path and Viewed mark; a press shows the file's change.
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon } from "../../../lib/dom.ts";
import { mixedFile } from "./commit-sends.ts";
import { ownBranch } from "./deeds.ts";
import { changesOf, isQuick, isSeen, listedDiff, keyed, type ChangesRead, type LandingView, type ReviewRow, type ShownDiff } from "./state.ts";
import type { ReviewLayout } from "./layout.ts";
import { NOT_A_REPOSITORY, READING, conflictLine, countLine, fileLetter } from "./words.ts";

/** File lines are laid out in blocks of this many, each laid out only when it comes near the view. */
export const FILES_PER_BLOCK = 100;

/** What a file line carries besides its button: a commit box in commit mode, else a take-back button. */
interface FileExtras {
  boxes: boolean;
  takeBack: boolean;
  busy: boolean;
}

function extrasOf(view: LandingView, task: TaskRecord): FileExtras {
  const { state } = view;
  return {
    boxes: state.committing,
    takeBack: !state.committing && ownBranch(task) && Boolean(task.baseCommit) && task.phase === "ready",
    busy: state.busy !== null,
  };
}

export function drawFiles(view: LandingView, layout: ReviewLayout, row: ReviewRow): void {
  const { state } = view;
  const { task } = row;
  const read = changesOf(state, task.id);
  const shown = listedDiff(state, task.id);
  const quick = isQuick(state, task);
  const extras = extrasOf(view, task);
  const boxes = extras.boxes && [[...state.leftOut], [...state.leftOutHunks].filter(([path]) => mixedFile(path, state.leftOut, state.leftOutHunks)).map(([path]) => path)];
  const key = [task.id, task.base ?? null, task.repository === true, quick, read?.seq ?? null, task.viewed ?? null, shown && [shown.path, shown.untracked], extras, boxes];
  if (!keyed(state, "files", key)) return;
  const list = document.createDocumentFragment();
  fill(view, task, quick, read, shown, extras, list);
  layout.files.replaceChildren(list);
}

function fill(view: LandingView, task: TaskRecord, quick: boolean, read: ChangesRead | null, shown: ShownDiff | null, extras: FileExtras, list: DocumentFragment): void {
  const { state } = view;
  const line = (text: string, className = "review-line") => list.append(h("div", { class: className, role: "listitem" }, text));
  if (task.repository !== true) {
    if (!quick) line(NOT_A_REPOSITORY);
    return;
  }
  if (read === null) return line(READING);
  const changes = read.record;
  line(countLine(task, changes), "review-line review-count");
  const conflicts = conflictLine(task, changes?.conflicts);
  if (conflicts !== null) {
    list.append(
      h("div", { class: "review-line review-conflict", role: "listitem", title: (changes?.conflicts ?? []).join("\n") }, icon("alert", 14), h("span", {}, conflicts)),
    );
  }
  let block: HTMLElement | null = null;
  (changes?.files ?? []).forEach((file, index) => {
    const seen = isSeen(task, file);
    const pressed = shown !== null && shown.path === file.path && shown.untracked === file.untracked;
    const button = h(
      "button",
      {
        class: seen ? "review-file seen" : "review-file",
        type: "button",
        title: seen ? `${file.path} · viewed` : file.path,
        attrs: { "aria-pressed": String(pressed) },
        on: { click: () => view.loadDiff(task.id, file.path, file.untracked) },
      },
      h("span", { class: `review-letter letter-${fileLetter(file)}` }, fileLetter(file)),
      h("span", { class: "review-path" }, file.path),
      seen ? h("span", { class: "review-viewed", attrs: { "aria-label": "viewed" } }, icon("check", 12)) : null,
    );
    let box: HTMLElement | null = null;
    if (extras.boxes) {
      const out = state.leftOut.has(file.path);
      const input = h("input", {
        type: "checkbox",
        class: "review-file-box",
        checked: !out,
        attrs: { "aria-label": `Commit ${file.path}` },
        on: { change: (event: Event) => view.toggleFile(file.path, (event.target as HTMLInputElement).checked) },
      }) as HTMLInputElement;
      input.indeterminate = mixedFile(file.path, state.leftOut, state.leftOutHunks);
      box = input;
    }
    let back: HTMLElement | null = null;
    if (extras.takeBack) {
      const press = h(
        "button",
        {
          class: "review-file-back quiet",
          type: "button",
          title: `Take the task’s change to ${file.path} back`,
          disabled: extras.busy,
          attrs: { "aria-label": `Take back ${file.path}` },
          on: { click: () => void view.takeBackFile(task.id, file.path, press) },
        },
        icon("undo", 12),
      );
      back = press;
    }
    if (index % FILES_PER_BLOCK === 0) list.append((block = h("div", { class: "review-block files", role: "presentation" })));
    block!.append(h("div", { class: "review-file-line", role: "listitem" }, box, button, back));
  });
}
