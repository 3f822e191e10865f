// The requests of the question cards: a window page raises its own question and tells where
// the thing a question is about stands; a card page says it is ready, its size and its answer.
import type { IpcRouter } from "../ipc/router.ts";
import type { Asker } from "./asker.ts";

export interface QuestionRequestsDeps {
  /** The queue whose view's page is this one. */
  askerOfView(pageId: number): Asker | null;
  /** The queue of the window (a main window, or one of its own) whose own page this is; null for any other page. */
  askerOfPage(pageId: number): Asker | null;
}

export function registerQuestionRequests(router: IpcRouter, deps: QuestionRequestsDeps): void {
  // The router lets only a window's own page raise and locate; a window being closed has no queue.
  router.handle("question:raise", ({ question, about, still }, { sender }) =>
    deps.askerOfPage(sender.id)?.ask(question, about, { still, fromPage: true }) ?? null,
  );
  router.handle("question:locate", ({ id, geometry }, { sender }) => {
    deps.askerOfPage(sender.id)?.located(id, geometry);
  });
  router.handle("question:ready", (_request, { sender }) => {
    deps.askerOfView(sender.id)?.ready(sender.id);
  });
  router.handle("question:size", ({ id, width, height }, { sender }) => {
    deps.askerOfView(sender.id)?.measured(sender.id, id, { width, height });
  });
  router.handle("question:answer", ({ id, action, remember, byKey }, { sender }) => {
    deps.askerOfView(sender.id)?.answered(sender.id, id, action, remember, byKey);
  });
}
