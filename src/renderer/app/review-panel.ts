// The main window's one Git panel in the review drawer: its options as this window builds them,
// its place in the panel switch, the look it takes from the settings and the main process's ask
// to show a task, which opens the drawer first. A conversation's review and one turn's changes
// open the drawer the same way.
import { h } from "../lib/dom.ts";
import type { PageBridge } from "../lib/api.ts";
import { TaskReview } from "../components/tasks/review/review.ts";
import { taskOfItem, type RendererState, type Store } from "../store.ts";
import type { ReviewTab } from "../components/tasks/review/state.ts";
import type { CommitPick } from "../components/commit-threads/panel.ts";
import type { Panels } from "./panels.ts";

export { lookOf } from "../components/tasks/review/look.ts";

/** Said when a conversation's review has neither a task nor a turn to show. */
export const NOTHING_CHANGED_YET = "Nothing has been changed here yet";

export interface ReviewPanelOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  panels: Panels;
  drawer: HTMLElement;
  toast(message: string): void;
  report(error: unknown): void;
  homeDir(): string | null;
  /** Puts words into a conversation tab's field. */
  insert(itemId: string, text: string): void;
  newTask(): void;
  frame?: (run: () => void) => void;
  /** The History tab's chosen and rested-on commits, passed on to the timeline band. */
  history?: { chose(pick: CommitPick | null, animate: boolean): void; peek(pick: CommitPick | null): void };
}

/** Builds the panel into the drawer (after the width grip) and hands it to the panel switch. */
export function mountReview(options: ReviewPanelOptions): TaskReview {
  const { store, api, isLive, panels } = options;
  const frame = options.frame ?? ((run: () => void) => requestAnimationFrame(() => run()));
  const element = h("div", { class: "drawer-view", hidden: true });
  options.drawer.append(element);
  const activate = (itemId: string) => {
    if (isLive("tab:activate")) api.invoke("tab:activate", { itemId }).catch(options.report);
  };
  const closeDrawer = () => {
    if (store.state.panel === "review") panels.setPanel(null);
  };
  const review = new TaskReview(
    element,
    {
      report: (what) => {
        if (typeof what === "string") {
          if (what !== "") options.toast(what);
        } else options.report(what);
      },
      homeDir: options.homeDir,
      activate,
      comment: (itemId, text) => {
        activate(itemId);
        frame(() => frame(() => options.insert(itemId, text)));
      },
      newTask: options.newTask,
      close: closeDrawer,
      ...(options.history ? { history: options.history } : {}),
      ...(isLive("review-window:open")
        ? {
            popOut: (taskId: string) => {
              api.invoke("review-window:open", { taskId }).catch(options.report);
              closeDrawer();
            },
          }
        : {}),
    },
    { api },
  );
  panels.views.set("review", {
    element,
    // Marked open before it draws, so the History lanes drawn then are shown.
    opened: (state: RendererState) => {
      review.opened();
      review.render(state);
    },
    closed: () => review.closed(),
    focus: () => review.focus(),
  });
  api.on("task:show", (message) => {
    const taskId = (message as { taskId?: unknown } | null)?.taskId;
    if (typeof taskId !== "string") return;
    panels.setPanel("review");
    review.show(taskId);
  });
  api.on("task:t3-changes", (message) => {
    const taskId = (message as { taskId?: unknown } | null)?.taskId;
    if (typeof taskId === "string") review.checkoutChanged(taskId);
  });
  return review;
}

/** A press on a part of a tab's branch chip: that tab of the task's Git panel, or the drawer closed when that part is shown already. */
export function reviewItem(review: TaskReview, store: Store, panels: Pick<Panels, "setPanel">, itemId: string, tab: ReviewTab): void {
  const snapshot = store.state.snapshot;
  const item = snapshot && Object.hasOwn(snapshot.items, itemId) ? snapshot.items[itemId] : null;
  const task = taskOfItem(store.state.tasks, item);
  if (task === null) return;
  const open = store.state.panel === "review";
  if (open && review.state.taskId === task.id && review.shownTab === tab) {
    panels.setPanel(null);
    return;
  }
  if (!open) panels.setPanel("review");
  if (review.state.taskId !== task.id) review.show(task.id);
  review.showTab(tab);
}

/** What a conversation's review opens, and the words it says when there is nothing. */
export interface ConversationReviewDeps {
  review: Pick<TaskReview, "show" | "showTurn">;
  store: Pick<Store, "state">;
  panels: Pick<Panels, "setPanel">;
  toast(message: string): void;
}

function openDrawer(d: ConversationReviewDeps): void {
  if (d.store.state.panel !== "review") d.panels.setPanel("review");
}

function taskOfTab(d: ConversationReviewDeps, itemId: string) {
  const snapshot = d.store.state.snapshot;
  const item = snapshot && Object.hasOwn(snapshot.items, itemId) ? snapshot.items[itemId] : null;
  return taskOfItem(d.store.state.tasks, item);
}

/** One turn's changes in the review drawer, within the tab's task when it has one. */
export function reviewTurnOf(d: ConversationReviewDeps, itemId: string, threadId: string, turnId: string): void {
  openDrawer(d);
  d.review.showTurn(taskOfTab(d, itemId)?.id ?? null, threadId, turnId);
}

/** A conversation's review: its task, else the turn given; words when there is neither. */
export function reviewOf(d: ConversationReviewDeps, itemId: string, threadId: string, turnId: string | null): void {
  const task = taskOfTab(d, itemId);
  if (task === null && turnId === null) {
    d.toast(NOTHING_CHANGED_YET);
    return;
  }
  openDrawer(d);
  if (task !== null) d.review.show(task.id);
  else if (turnId !== null) d.review.showTurn(null, threadId, turnId);
}
