// The Git panel (`TaskReview`): the task it shows (the one in front, or one it was told to show),
// its reads of the task's changes on their cadence, and the drawing of its parts by key. The parts'
// drawings stand in modules of their own; the state is one record, `state`.
import type { ChangedFileHashed, TaskChanges, TaskRecord } from "../../../../shared/tasks.ts";
import { taskStatus } from "../../../../shared/tasks.ts";
import type { Item } from "../../../../shared/workspace.ts";
import { setHidden } from "../../../lib/dom.ts";
import { byId, taskOfItem, type RendererState } from "../../../store.ts";
import { drawDiff } from "./diff.ts";
import { drawDiffHead } from "./diff-head.ts";
import { drawFiles } from "./files.ts";
import { buildLayout, type ReviewLayout } from "./layout.ts";
import { CADENCE, REFRESH_MS, changesAnswer, type ReadOccasion } from "./reading.ts";
import {
  changesOf,
  initialReviewState,
  isSeen,
  type AgentPreset,
  type ReviewBridge,
  type ReviewClock,
  type ReviewDeps,
  type ReviewLook,
  type ReviewRow,
  type ReviewView,
} from "./state.ts";

export interface TaskReviewOptions {
  api: ReviewBridge;
  clock?: ReviewClock;
}

const SYSTEM_CLOCK: ReviewClock = {
  every: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The item in front: the active item of the active space. */
function frontItemOf(state: RendererState): Item | null {
  const snapshot = state.snapshot;
  if (!snapshot || snapshot.spaces.length === 0) return null;
  const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
  const id = space.activeItemId;
  return id && Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : null;
}

export class TaskReview implements ReviewView {
  readonly state = initialReviewState();
  readonly layout: ReviewLayout;
  private readonly api: ReviewBridge;
  private readonly clock: ReviewClock;

  constructor(
    root: HTMLElement,
    readonly deps: ReviewDeps,
    options: TaskReviewOptions,
  ) {
    this.api = options.api;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.layout = buildLayout(root, () => deps.newTask());
    root.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      deps.close();
    });
  }

  get element(): HTMLElement {
    return this.layout.root;
  }

  opened(): void {
    const s = this.state;
    s.open = true;
    if (s.scratchDir === null) {
      this.api.invoke("task:context", {}).then(
        (answer) => {
          const scratch = (answer as { scratch?: unknown } | null)?.scratch;
          if (typeof scratch !== "string") return;
          s.scratchDir = scratch;
          this.draw();
        },
        () => undefined,
      );
    }
    this.api.invoke("agent-terminal:presets").then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        s.presets = answer.filter((each): each is AgentPreset => typeof each?.id === "string" && typeof each?.name === "string").map(({ id, name }) => ({ id, name }));
        this.draw();
      },
      () => undefined,
    );
    this.read("opened");
    if (s.timer === null) s.timer = this.clock.every(() => this.read("timer"), REFRESH_MS);
  }

  closed(): void {
    const s = this.state;
    s.open = false;
    if (s.timer !== null) this.clock.stop(s.timer);
    s.timer = null;
  }

  /** The app's state changed: follow the task in front (outside solo mode) and draw. */
  render(app: RendererState): void {
    const s = this.state;
    s.last = app;
    let fresh = false;
    const front = taskOfItem(app.tasks, frontItemOf(app));
    // The front is followed when it changes, so a task told to show stays until another comes in front.
    const frontId = front?.id ?? null;
    const moved = frontId !== s.frontWas;
    s.frontWas = frontId;
    if (!this.deps.solo && frontId !== null && moved && frontId !== s.taskId) {
      this.switchTo(frontId);
      fresh = s.open;
    }
    const was = s.row;
    s.row = this.rowOf(app, front?.id ?? null);
    if (s.row === null) s.taskId = null;
    const turnEnded = s.open && was !== null && s.row !== null && was.task.id === s.row.task.id && was.status.kind === "working" && s.row.status.kind !== "working";
    this.draw();
    if (fresh) this.read("front");
    else if (turnEnded) this.read("turn-ended");
  }

  /** Shows this task, whatever tab is in front. */
  show(taskId: string): void {
    this.switchTo(taskId);
    if (this.state.last) this.render(this.state.last);
    this.read("show");
  }

  /** The diff's look changed in Settings. */
  setLook(look: ReviewLook): void {
    const s = this.state;
    if (look.split === s.look.split && look.ignoreSpace === s.look.ignoreSpace) return;
    const spaceChanged = look.ignoreSpace !== s.look.ignoreSpace;
    s.look = { split: look.split, ignoreSpace: look.ignoreSpace };
    s.drawn.diff = null;
    s.drawn.diffHead = null;
    const diff = s.diff;
    if (spaceChanged && diff !== null && s.turn === null) this.loadDiff(diff.taskId, diff.path, diff.untracked);
    else this.draw();
  }

  /** Reads the shown task's changes; a failed read changes nothing. */
  refresh(fresh: boolean): void {
    const s = this.state;
    const taskId = s.taskId;
    const task = taskId === null ? null : (s.last?.tasks.find((each) => each.id === taskId) ?? null);
    if (task === null || task.phase !== "ready" || task.repository !== true) return;
    this.api.invoke("task:changes", { taskId: task.id, fresh }).then(
      (answer) => this.changesRead(task.id, answer),
      () => undefined,
    );
  }

  /** Reads and shows one file's change. */
  loadDiff(taskId: string, path: string, untracked: boolean): void {
    const s = this.state;
    const sinceHead = s.committing && !untracked;
    const same = (diff = s.diff) => diff !== null && diff.taskId === taskId && diff.path === path && diff.untracked === untracked && diff.sha === null && diff.sinceHead === sinceHead;
    if (!same()) s.diff = { taskId, path, untracked, text: null, sha: null, sinceHead, version: 0 };
    this.draw();
    const ask = ++s.diffAsk;
    const payload = { taskId, path, untracked, ignoreSpace: sinceHead ? false : s.look.ignoreSpace, sinceHead };
    this.api.invoke("task:file-diff", payload).then(
      (answer) => {
        if (ask !== s.diffAsk || !same()) return;
        const diff = (answer as { diff?: unknown } | null)?.diff;
        const text = typeof diff === "string" ? diff : "";
        if (s.diff!.text === text) return;
        s.diff = { ...s.diff!, text, version: ask };
        this.draw();
      },
      (error: unknown) => {
        this.deps.report(error);
        this.draw();
      },
    );
  }

  /** Marks a file looked at, or not; a marked file gives its place to the next one not seen. */
  markViewed(task: TaskRecord, file: ChangedFileHashed, on: boolean): void {
    this.api.invoke("task:mark-viewed", { taskId: task.id, path: file.path, hash: on ? (file.hash ?? null) : null }).catch((error: unknown) => this.deps.report(error));
    if (!on) return;
    const files = changesOf(this.state, task.id)?.record?.files ?? [];
    const at = files.findIndex((each) => each.path === file.path && each.untracked === file.untracked);
    if (at === -1) return;
    const order = [...files.slice(at + 1), ...files.slice(0, at)];
    const next = order.find((each) => !isSeen(task, each));
    if (next) this.loadDiff(task.id, next.path, next.untracked);
  }

  saveLook(patch: { reviewSplit?: boolean; reviewIgnoreSpace?: boolean }): void {
    this.api.invoke("settings:set", patch).catch((error: unknown) => this.deps.report(error));
  }

  openFile(taskId: string, path: string): void {
    this.api.invoke("task:open-file", { taskId, path }).catch((error: unknown) => this.deps.report(error));
  }

  /** The keyboard to the first file of the list, without scrolling. */
  focus(): void {
    const first = this.layout.files.querySelector<HTMLElement>("button");
    first?.focus({ preventScroll: true });
  }

  /** Another task becomes the shown one: the reading is forgotten and the shown file and turn dropped. */
  private switchTo(taskId: string): void {
    const s = this.state;
    if (s.taskId !== taskId) s.changes = null;
    s.taskId = taskId;
    s.diff = null;
    s.turn = null;
    s.committing = false;
  }

  private read(occasion: ReadOccasion): void {
    if (occasion === "timer" && !this.state.open) return;
    this.refresh(CADENCE[occasion].fresh);
  }

  private changesRead(taskId: string, answer: unknown): void {
    const s = this.state;
    if (s.taskId !== taskId) return;
    const record = changesAnswer(answer);
    const json = JSON.stringify(record);
    const held = changesOf(s, taskId);
    if (held !== null && held.json === json) return;
    s.changes = { taskId, record, json, seq: ++s.readsKept };
    const diff = s.diff;
    if (diff !== null && diff.taskId === taskId && diff.sha === null && s.turn === null) {
      const listed = record?.files.some((file) => file.path === diff.path && file.untracked === diff.untracked) ?? false;
      if (listed) this.loadDiff(taskId, diff.path, diff.untracked);
      else s.diff = null;
    }
    if (s.last) this.render(s.last);
  }

  /** The shown task's row, or null when it is not in the state's tasks. */
  private rowOf(app: RendererState, frontId: string | null): ReviewRow | null {
    const s = this.state;
    const task = s.taskId === null ? null : (app.tasks.find((each) => each.id === s.taskId) ?? null);
    if (task === null) return null;
    const session = task.sessionId ? byId(app.sessions, task.sessionId) : null;
    const thread = task.threadId ? byId(app.threads, task.threadId) : null;
    const own = changesOf(s, task.id);
    const counts: TaskChanges | null = own
      ? own.record && { ahead: own.record.ahead, dirty: own.record.dirty, files: own.record.files.length }
      : Object.hasOwn(app.taskChanges, task.id)
        ? app.taskChanges[task.id]
        : null;
    const attention = session !== null && app.attention.includes(session.id);
    return { task, session, thread, status: taskStatus(task, session, counts, attention, thread), front: frontId === task.id };
  }

  /** Draws the parts in their order; each rebuilds only when its key changed. */
  private draw(): void {
    const s = this.state;
    const { layout } = this;
    const row = s.row;
    setHidden(layout.body, row === null);
    setHidden(layout.empty, row !== null);
    if (row === null) return;
    const diff = s.diff;
    if (diff !== null && diff.taskId === row.task.id && !diff.untracked && diff.sha === null && diff.text !== null && diff.sinceHead !== s.committing) {
      this.loadDiff(diff.taskId, diff.path, diff.untracked);
      return;
    }
    setHidden(layout.changesPanel, s.tab !== "changes");
    setHidden(layout.historyPanel, s.tab !== "history");
    setHidden(layout.message, !s.committing);
    drawFiles(this, layout, row);
    drawDiff(this, layout, row);
    drawDiffHead(this, layout, row);
  }
}
