// The list of all the task's changes: the line over the files, the conflict warning and one line
// per changed file with its letter, path and Viewed mark; a press shows the file's change. A long
// list draws its first blocks and those that were near the view at once, the rest as they come
// near or when the page is idle.
import type { ChangedFileHashed, TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon } from "../../../lib/dom.ts";
import { mixedFile } from "./commit-sends.ts";
import { ownBranch } from "./deeds.ts";
import { changesOf, isQuick, isSeen, listedDiff, keyed, type ChangesRead, type LandingView, type ReviewRow, type ShownDiff } from "./state.ts";
import type { ReviewLayout } from "./layout.ts";
import { NOT_A_REPOSITORY, READING, conflictLine, countLine, fileLetter } from "./words.ts";

/** File lines are laid out in blocks of this many, each laid out only when it comes near the view. */
export const FILES_PER_BLOCK = 100;
/** Blocks whose lines are drawn at once; the others get theirs when they come near the view, or when the page is idle. */
const BLOCKS_AT_ONCE = 2;
/** The event the engine sends a block whose layout is skipped or no longer skipped. */
const NEAR_EVENT = "contentvisibilityautostatechange";
/** An idle period with less than this many milliseconds left draws no further block. */
const IDLE_SPARE_MS = 3;
/** The longest wait for an idle period before the next waiting block is drawn anyway. */
const IDLE_WAIT_MS = 250;

/** A list's blocks that wait for their lines, the blocks near the view when it was last drawn, and the idle wait. */
interface ListDrawing {
  list: HTMLElement;
  waiting: Map<HTMLElement, () => void>;
  near: Set<number>;
  idle: { cancel(): void } | null;
}

const DRAWINGS = new WeakMap<HTMLElement, ListDrawing>();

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
  let drawing = DRAWINGS.get(layout.files);
  if (drawing === undefined) DRAWINGS.set(layout.files, (drawing = { list: layout.files, waiting: new Map(), near: new Set(), idle: null }));
  drawing.idle?.cancel();
  const wasNear = drawing.near;
  drawing.waiting = new Map();
  drawing.near = new Set();
  drawing.idle = null;
  fill(view, task, quick, read, shown, extras, list, drawing, wasNear);
  layout.files.replaceChildren(list);
  if (drawing.waiting.size > 0) drawWhenIdle(drawing);
}

/** Draws the waiting blocks in idle periods, one at least each time, until none waits or the list holds something else. */
function drawWhenIdle(drawing: ListDrawing): void {
  const step = (deadline?: IdleDeadline) => {
    drawing.idle = null;
    for (const [block, drawBlock] of drawing.waiting) {
      if (block.parentElement !== drawing.list) return drawing.waiting.clear();
      drawBlock();
      if (deadline === undefined || deadline.timeRemaining() < IDLE_SPARE_MS) break;
    }
    if (drawing.waiting.size > 0) drawWhenIdle(drawing);
  };
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
    drawing.idle = { cancel: () => cancelIdleCallback(handle) };
  } else {
    const handle = setTimeout(step, 0);
    drawing.idle = { cancel: () => clearTimeout(handle) };
  }
}

function fill(
  view: LandingView,
  task: TaskRecord,
  quick: boolean,
  read: ChangesRead | null,
  shown: ShownDiff | null,
  extras: FileExtras,
  list: DocumentFragment,
  drawing: ListDrawing,
  wasNear: ReadonlySet<number>,
): void {
  const line = (text: string, className = "review-line") => list.append(h("div", { class: className, role: "listitem" }, text));
  if (task.repository !== true) {
    if (!quick) line(NOT_A_REPOSITORY);
    return;
  }
  if (read === null) return line(READING);
  const changes = read.record;
  if (changes?.unreadable !== undefined) {
    list.append(h("div", { class: "review-line review-unreadable", role: "listitem" }, icon("alert", 14), h("span", {}, changes.unreadable)));
    return;
  }
  line(countLine(task, changes), "review-line review-count");
  const conflicts = conflictLine(task, changes?.conflicts);
  if (conflicts !== null) {
    list.append(
      h("div", { class: "review-line review-conflict", role: "listitem", title: (changes?.conflicts ?? []).join("\n") }, icon("alert", 14), h("span", {}, conflicts)),
    );
  }
  const files = changes?.files ?? [];
  if (files.length === 0) return;
  const models = lineModels(extras);
  for (let from = 0, at = 0; from < files.length; from += FILES_PER_BLOCK, at++) {
    const block = h("div", { class: "review-block files", role: "presentation" });
    const held = files.slice(from, from + FILES_PER_BLOCK);
    const owners = new Map<Element, ChangedFileHashed>();
    const drawBlock = () => {
      drawing.waiting.delete(block);
      const lines = held.map((file) => {
        const drawn = fileLine(view, task, file, shown, extras, models);
        owners.set(drawn, file);
        return drawn;
      });
      block.classList.remove("waiting");
      block.style.removeProperty("--lines");
      block.append(...lines);
    };
    // The blocks near the view when the list was last drawn are drawn at once, so that a new read does not blank them.
    if (at < BLOCKS_AT_ONCE || wasNear.has(at)) drawBlock();
    else {
      block.classList.add("waiting");
      block.style.setProperty("--lines", String(held.length));
      drawing.waiting.set(block, drawBlock);
    }
    block.addEventListener(NEAR_EVENT, (event) => {
      if ((event as Event & { skipped?: boolean }).skipped) return void drawing.near.delete(at);
      drawing.near.add(at);
      drawing.waiting.get(block)?.();
    });
    listenLines(view, task, block, owners);
    list.append(block);
  }
}

/** A file line of each kind, made once a drawing and copied for each file: a copy costs less than making its parts. */
interface LineModels {
  line: HTMLElement;
  viewed: HTMLElement;
}

function lineModels(extras: FileExtras): LineModels {
  const box = extras.boxes ? h("input", { type: "checkbox", class: "review-file-box", checked: true }) : null;
  const button = h(
    "button",
    { class: "review-file", type: "button", attrs: { "aria-pressed": "false" } },
    h("span", { class: "review-letter" }, " "),
    h("span", { class: "review-path" }, " "),
  );
  const back = extras.takeBack ? h("button", { class: "review-file-back quiet", type: "button" }, icon("undo", 12)) : null;
  return {
    line: h("div", { class: "review-file-line", role: "listitem" }, box, button, back),
    viewed: h("span", { class: "review-viewed", attrs: { "aria-label": "viewed" } }, icon("check", 12)),
  };
}

/** One file's line: its commit box or take-back button as `extras` say, and the button that shows its change. */
function fileLine(view: LandingView, task: TaskRecord, file: ChangedFileHashed, shown: ShownDiff | null, extras: FileExtras, models: LineModels): HTMLElement {
  const { state } = view;
  const seen = isSeen(task, file);
  const pressed = shown !== null && shown.path === file.path && shown.untracked === file.untracked;
  const letter = fileLetter(file);
  const line = models.line.cloneNode(true) as HTMLElement;
  const button = line.children[extras.boxes ? 1 : 0] as HTMLButtonElement;
  if (seen) button.className = "review-file seen";
  button.title = seen ? `${file.path} · viewed` : file.path;
  if (pressed) button.setAttribute("aria-pressed", "true");
  const mark = button.firstChild as HTMLElement;
  mark.className = `review-letter letter-${letter}`;
  (mark.firstChild as Text).data = letter;
  ((mark.nextSibling as HTMLElement).firstChild as Text).data = file.path;
  if (seen) button.append(models.viewed.cloneNode(true));
  if (extras.boxes) {
    const input = line.firstChild as HTMLInputElement;
    input.checked = !state.leftOut.has(file.path);
    input.setAttribute("aria-label", `Commit ${file.path}`);
    input.indeterminate = mixedFile(file.path, state.leftOut, state.leftOutHunks);
  }
  if (extras.takeBack) {
    const press = line.lastChild as HTMLButtonElement;
    press.title = `Take the task’s change to ${file.path} back`;
    if (extras.busy) press.disabled = true;
    press.setAttribute("aria-label", `Take back ${file.path}`);
  }
  return line;
}

/**
 * The presses on a block's lines, heard once for the block: a line's button shows its file's change,
 * its box puts the file in or out of the commit, its take-back button asks to take the change back.
 * Heard on the way down, so that a change sent without bubbling is heard too.
 */
function listenLines(view: LandingView, task: TaskRecord, block: HTMLElement, owners: ReadonlyMap<Element, ChangedFileHashed>): void {
  const ownerOf = (target: EventTarget | null, selector: string): { control: HTMLElement; file: ChangedFileHashed } | null => {
    const control = typeof (target as Element | null)?.closest === "function" ? (target as Element).closest<HTMLElement>(selector) : null;
    if (control === null || !block.contains(control)) return null;
    const file = owners.get(control.parentElement!);
    return file === undefined ? null : { control, file };
  };
  block.addEventListener(
    "click",
    (event) => {
      const shows = ownerOf(event.target, ".review-file");
      if (shows !== null) return view.loadDiff(task.id, shows.file.path, shows.file.untracked);
      const back = ownerOf(event.target, ".review-file-back");
      if (back !== null && !(back.control as HTMLButtonElement).disabled) void view.takeBackFile(task.id, back.file.path, back.control);
    },
    true,
  );
  block.addEventListener(
    "change",
    (event) => {
      const box = ownerOf(event.target, ".review-file-box");
      if (box !== null) view.toggleFile(box.file.path, (box.control as HTMLInputElement).checked);
    },
    true,
  );
}
