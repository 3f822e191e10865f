// The main window's timeline band: `Score` built with this window's stage, Git panel, conversations
// and toasts, placed above the stage row, and fed the main process's news of changed timelines and
// team logs; a commit chosen in the Git panel's History lights its turn on the band.
import type { AgentItem } from "../../shared/workspace/workspace.ts";
import type { PageBridge } from "../lib/api.ts";
import { Score, type CommitPickOf } from "../components/score/band.ts";
import { taskOfItem, type Store } from "../store.ts";
import type { Panels } from "./panels.ts";

/** A turn is asked to show every 50 ms, 20 more times at most, until its view can. */
export const SHOW_TURN_EVERY_MS = 50;
export const SHOW_TURN_TRIES = 20;

export interface ScoreOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  /** The element the band goes before: the stage row. */
  before: HTMLElement;
  stage: { glide(): void; layoutNow(): void };
  panels: Pick<Panels, "setPanel">;
  review: { pickCommit(taskId: string, sha: string): void };
  conversations: { showTurn(itemId: string, turnId: string): boolean };
  busy(): boolean;
  report(error: unknown): void;
  toast(words: string): void;
  /** The window whose focus and pointer releases the band follows. */
  view: Pick<Window, "addEventListener">;
}

export interface MountedScore {
  score: Score;
  /** The Git panel's History: a commit chosen there, and one rested on. */
  history: { chose(pick: CommitPickOf | null, animate: boolean): void; peek(pick: CommitPickOf | null): void };
}

export function mountScore(options: ScoreOptions): MountedScore {
  const { store, api, isLive } = options;
  const tabOf = (threadId: string): AgentItem | null => {
    for (const item of store.itemsOf(store.activeSpace())) if (item.kind === "agent" && item.threadId === threadId) return item;
    return null;
  };
  const showTurn = (itemId: string, turnId: string, left = SHOW_TURN_TRIES) => {
    if (options.conversations.showTurn(itemId, turnId) || left === 0) return;
    setTimeout(() => showTurn(itemId, turnId, left - 1), SHOW_TURN_EVERY_MS);
  };
  const score = new Score({
    pickCommit: (sha) => {
      const task = taskOfItem(store.state.tasks, store.activeItem());
      if (!task?.threadId) return;
      if (store.state.panel !== "review") options.panels.setPanel("review");
      options.review.pickCommit(task.id, sha);
    },
    room: (animate) => {
      if (animate) options.stage.glide();
      options.stage.layoutNow();
    },
    open: (threadId, turnId) => {
      const item = tabOf(threadId);
      if (!item) return;
      if (isLive("tab:activate")) api.invoke("tab:activate", { itemId: item.id }).catch(options.report);
      if (turnId !== null) showTurn(item.id, turnId);
    },
    bead: (item) => {
      const task = taskOfItem(store.state.tasks, item);
      return task ? store.taskState(task).bead : "quiet";
    },
    busy: options.busy,
    report: options.report,
    say: options.toast,
    invoke: (channel, payload) => (isLive(channel) ? api.invoke(channel, payload) : Promise.reject(new Error(`“${channel}” is not available yet.`))),
  }, undefined, options.view);
  options.before.before(score.el);
  const named = (field: string, follow: (id: string) => void) => (message: unknown) => {
    const id = (message as Record<string, unknown> | null)?.[field];
    if (typeof id === "string") follow(id);
  };
  api.on("timeline:notes-changed", named("threadId", (threadId) => score.refresh(threadId)));
  api.on("teams:log", named("lead", (lead) => score.teamChanged(lead)));
  return {
    score,
    history: {
      chose: (pick, animate) => {
        score.showCommit(pick, animate);
        const front = store.activeItem();
        if (pick?.turnId && front?.kind === "agent" && front.threadId === pick.threadId) showTurn(front.id, pick.turnId);
      },
      peek: (pick) => score.peekCommit(pick),
    },
  };
}
