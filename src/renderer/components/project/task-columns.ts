// A project's board: its tasks in the columns To do, Doing, In review and Done. A task stands where
// its state puts it, unless the user placed it by drag or arrow keys. Tasks kept for later stand at
// the top of To do. A drawing asks for fresh changes at most once in ten seconds per folder.
import { STAGE_NAMES, TASK_STAGES, type TaskStage } from "../../../shared/tasks/tasks.ts";
import { boardStage } from "../../../shared/tasks/words.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { h, relativeTime } from "../../lib/dom.ts";
import { TASK_DRAG, changeFacts, type Fact, type KeptDraft, type PageInstance, type ProjectPageTools, type Place } from "./records.ts";

/** The least time between two fresh reads of a folder's changes. */
export const BOARD_READ_MS = 10_000;
const DRAFT_LINE_MAX = 120;
const CARD_HINT = "Drag to another column, or move it with ← and →";
const KEY_FOCUS_FRAMES = 2;

/** When the board last asked for each folder's changes, and the asking. */
export class TaskColumnReads {
  /**
   * Holds the time of the last asking by folder, in the milliseconds of `tools.now()`. The limit
   * lives as long as this object, so one instance has to outlast the single drawings.
   */
  private readonly read = new Map<string, number>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** Asks for the fresh changes of the folder's ready tasks in a repository, at most once in ten seconds. */
  readChangesOf(root: string, facts: readonly Fact[]): void {
    const now = this.tools.now();
    const last = this.read.get(root);
    // With a last asking at 5,000, a drawing at 14,999 returns here and one at 15,000 asks again.
    if (last !== undefined && now - last < BOARD_READ_MS) return;
    // Stamped before any answer arrives, so a drawing that follows an answer's store update
    // doesn't ask again at once. It is stamped even when no task qualifies; a task that turns
    // ready just after waits for the next asking.
    this.read.set(root, now);
    const store = this.tools.deps.store;
    for (const { task } of facts) {
      if (task.phase !== "ready" || task.repository !== true) continue;
      this.tools.api.invoke("task:changes", { taskId: task.id, fresh: true }).then(
        (changes) => {
          // The held changes are read when the answer comes, not when it was asked for, so the
          // comparison is with what the store has now.
          const held = store.state.taskChanges;
          const was = Object.hasOwn(held, task.id) ? held[task.id] : null;
          // Compares by content, with a missing answer, a missing entry and null all alike. An
          // equal answer leaves the store untouched.
          if (JSON.stringify(changes ?? null) === JSON.stringify(was)) return;
          // Spreads the state given to the updater, so answers for several tasks that arrive one
          // after another keep each other's entries.
          store.update((state) => ({ taskChanges: { ...state.taskChanges, [task.id]: changes as never } }));
        },
        // The next drawing past ten seconds asks again.
        () => undefined,
      );
    }
  }
}

/** The column a task stands in now. */
export function columnOf(tools: ProjectPageTools, fact: Fact): TaskStage {
  const changes = changeFacts(tools.deps.store, fact.task.id);
  // No known changes count as unchanged; 0 files with 2 commits ahead count as changed. The
  // answered flag hangs on the exact status text.
  return boardStage(fact.task, fact.bead, { answered: fact.status.text === "answered", changed: changes !== null && (changes.files > 0 || changes.ahead > 0) });
}

/** Gives the keyboard to the card of a task, wherever it stands. */
export function focusCard(inst: PageInstance, taskId: string): void {
  // Ids are compared in code rather than put into the selector, so they need no escaping. When no
  // card matches, the focus stays where it is.
  for (const card of inst.body.querySelectorAll<HTMLElement>(".pj-card[data-task-id]")) {
    if (card.dataset.taskId === taskId) {
      card.focus({ preventScroll: true });
      return;
    }
  }
}

function draftsOf(tools: ProjectPageTools, root: string): KeptDraft[] {
  const drafts: KeptDraft[] = [];
  for (const raw of tools.deps.store.state.drafts as readonly Partial<KeptDraft>[]) {
    if (raw.folder === root && typeof raw.id === "string" && typeof raw.prompt === "string") drafts.push(raw as KeptDraft);
  }
  return drafts;
}

/**
 * Builds the whole board from the facts and appends it without clearing the body. The answers to
 * the reads it starts come later, through the store.
 */
export function drawTaskColumns(tools: ProjectPageTools, reads: TaskColumnReads, inst: PageInstance, place: Place, facts: readonly Fact[]): void {
  reads.readChangesOf(place.root, facts);
  const drafts = draftsOf(tools, place.root);
  const now = tools.now();
  // Each stage gets its list up front, so empty columns are drawn too and the lookups below find a
  // list.
  const columns = new Map<TaskStage, Fact[]>(TASK_STAGES.map((stage) => [stage, []]));
  for (const fact of facts) columns.get(columnOf(tools, fact))!.push(fact);
  // Only sends the wish; the card doesn't move until a later drawing. A null stage takes back the
  // user's placement.
  const setStage = (taskId: string, stage: TaskStage | null): void => {
    tools.api.invoke("task:stage", { taskId, stage }).catch((error: unknown) => tools.deps.report(error));
  };
  const board = h("div", { class: "pj-board", role: "group", attrs: { "aria-label": "Board" } });
  TASK_STAGES.forEach((stage, index) => {
    // Newest first; a task without a creation time counts as 0 and sinks to the end.
    const tasks = columns.get(stage)!.sort((a, b) => (b.task.createdAt ?? 0) - (a.task.createdAt ?? 0));
    const shownDrafts = stage === "todo" ? drafts : [];
    const list = h("div", { class: "pj-cards" });
    for (const draft of shownDrafts) {
      const line = cutText(draft.prompt.split("\n")[0] ?? "", DRAFT_LINE_MAX);
      list.append(
        h(
          "button",
          { class: "pj-draft", type: "button", title: "Kept for later: press to start it", on: { click: () => tools.deps.openDraft(draft) } },
          h("span", { class: "pj-card-title" }, line),
          h("span", { class: "pj-card-line" }, `Kept ${relativeTime(draft.createdAt, now)} ago`),
        ),
      );
    }
    for (const fact of tasks) list.append(card(tools, inst, fact, index, setStage, now));
    if (tasks.length === 0 && shownDrafts.length === 0) list.append(h("p", { class: "pj-none" }, stage === "todo" ? "Nothing waits to begin." : "Nothing here."));
    const column = h(
      "section",
      { class: "pj-column", dataset: { stage }, attrs: { "aria-label": STAGE_NAMES[stage] } },
      h("h2", {}, STAGE_NAMES[stage], h("span", { class: "pj-count" }, String(tasks.length + shownDrafts.length))),
      list,
    );
    // While a drag is under way the browser shows only the types of its data, not the values, so
    // the id can't be read before the drop.
    const carries = (event: DragEvent): boolean => [...(event.dataTransfer?.types ?? [])].includes(TASK_DRAG);
    column.addEventListener("dragover", (event) => {
      if (!carries(event)) return;
      // Without this the browser refuses the drop and no drop event comes.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
      column.classList.add("drop");
    });
    column.addEventListener("dragleave", (event) => {
      const to = event.relatedTarget;
      // Moving onto a child of the column also fires dragleave; the highlight goes only when the
      // pointer has really left.
      if (!(to instanceof Node) || !column.contains(to)) column.classList.remove("drop");
    });
    column.addEventListener("drop", (event) => {
      column.classList.remove("drop");
      if (!carries(event)) return;
      event.preventDefault();
      const id = event.dataTransfer?.getData(TASK_DRAG) ?? "";
      // An empty id, or one that isn't among this board's tasks, finds nothing and the drop is
      // ignored.
      const fact = facts.find((each) => each.task.id === id);
      if (!fact) return;
      // A drop on the card's own column still counts when its state alone put it there: it then
      // becomes a placement. A task already placed there sends nothing.
      if (columnOf(tools, fact) !== stage || fact.task.stage === undefined) setStage(fact.task.id, stage);
    });
    board.append(column);
  });
  inst.body.append(board);
}

function card(tools: ProjectPageTools, inst: PageInstance, fact: Fact, index: number, setStage: (taskId: string, stage: TaskStage | null) => void, now: number): HTMLElement {
  const { task, status } = fact;
  const words = status.text === "" || status.text === "quiet" ? relativeTime(task.createdAt ?? now, now) : status.text;
  const el = h(
    "button",
    {
      class: "pj-card",
      type: "button",
      title: `${task.title ?? ""}\n${CARD_HINT}`,
      dataset: { taskId: task.id },
      attrs: { draggable: "true" },
      on: { click: () => (task.tabId ? tools.activate(task.tabId) : tools.deps.showReview(task.id)) },
    },
    h("span", { class: "pj-card-head" }, tools.figure(task, fact.bead), h("span", { class: "pj-card-title" }, task.title ?? "")),
    h("span", { class: "pj-card-line" }, words),
  );
  el.addEventListener("dragstart", (event) => {
    event.dataTransfer?.setData(TASK_DRAG, task.id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
  });
  el.addEventListener("keydown", (event) => {
    const step = event.key === "ArrowLeft" ? -1 : event.key === "ArrowRight" ? 1 : 0;
    // From the first column, left gives index -1 and so undefined, as does right from the last;
    // the key then does nothing. Other keys have step 0 and must leave before `preventDefault`, or
    // Enter would no longer press the card.
    const to = TASK_STAGES[index + step];
    if (step === 0 || to === undefined) return;
    event.preventDefault();
    setStage(task.id, to);
    const frame = tools.deps.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
    // Counts down 2, 1, 0 with a frame between each, then looks the card up by task id, since a
    // redraw in the meantime replaces the element that had the focus.
    const after = (left: number): void => (left <= 0 ? focusCard(inst, task.id) : frame(() => after(left - 1)));
    after(KEY_FOCUS_FRAMES);
  });
  // Only a placed task gets the Auto button. It stands beside the card in a wrapper, because a
  // button can't hold another button.
  if (task.stage === undefined) return el;
  el.classList.add("placed");
  const auto = h("button", { class: "pj-auto", type: "button", title: "Back to where its state puts it", on: { click: () => setStage(task.id, null) } }, "Auto");
  return h("div", { class: "pj-placed" }, el, auto);
}
