// A task's review in a window of its own, titled by the task. What its panel hands the main window
// goes to the main window that shows the tab, else the one in use. It closes at its page's ask,
// since a page cannot close the window it was loaded into.
import type { IpcRouter } from "../ipc/router.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { AppState } from "../state/state.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import { GONE } from "./move.ts";

export const REVIEW_HANDED_EVENT = "review:handed";

export interface ReviewWindowDeps {
  /** The task of that id, archived ones left out; none when there is no such task. */
  task(taskId: string): Pick<TaskRecord, "id" | "title"> | null | undefined;
  state: Pick<AppState, "getItem">;
  sides: Pick<SideWindows, "show" | "idOf" | "close">;
  /** The tab becomes the active one of its space. */
  activate(itemId: string): void;
  /** Brings the window in use forward, or a new plain one when none is open. */
  front(): Promise<unknown>;
  /** Tells the main window that shows the item, else the one in use. */
  send(event: string, payload: unknown): void;
}

export function registerReviewWindowRequests(router: IpcRouter, d: ReviewWindowDeps): void {
  router.handle("review-window:open", async ({ taskId }) => {
    const task = d.task(taskId);
    if (!task) throw new Error(GONE);
    await d.sides.show("review", task.id, task.title ?? "");
  });

  router.handle("review-window:hand", async ({ what, itemId, text }) => {
    if (itemId !== undefined && !d.state.getItem(itemId)) return;
    if (itemId !== undefined) d.activate(itemId);
    await d.front();
    d.send(REVIEW_HANDED_EVENT, { what, ...(itemId !== undefined ? { itemId } : {}), ...(text !== undefined ? { text } : {}) });
  });

  // Only a review window's own page closes its window; any other sender closes nothing.
  router.handle("review-window:close", (_request, { sender }) => {
    const taskId = d.sides.idOf("review", sender);
    if (taskId !== null) d.sides.close("review", taskId);
  });
}
