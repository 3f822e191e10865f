// The review window's page: one task's Git panel in solo mode under a head naming the task, with
// a store of its own fed by the main process's events and the code palette the settings choose;
// what the panel asks of the main window (a tab to the front, a comment into a conversation's
// field, the task desk) goes through the main process.
import type { Snapshot } from "../../../../shared/workspace/workspace.ts";
import { isRecord } from "../../../../shared/base/validate.ts";
import { mergeSummaries } from "../../../../shared/agent/summary-changes.ts";
import type { PageBridge } from "../../../lib/api.ts";
import { h } from "../../../lib/dom.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { confirmed } from "../../../lib/ask.ts";
import { Store, type RendererState } from "../../../store.ts";
import { TaskReview, type TaskReviewOptions } from "./review.ts";
import { lookOf } from "./look.ts";
import { codePaletteOf, setCodePalette } from "../../../lib/code-colours.ts";
import { APP_NAME, PageToast } from "../../../lib/side-page.ts";


/** The six reads of the start, each by the place its answer goes to. */
export const START_READS = [
  ["snapshot", "state:get"],
  ["info", "app:facts"],
  ["settings", "settings:get"],
  ["threads", "chat:list"],
  ["tasks", "task:list"],
  ["sessions", "terminal:list"],
] as const;

/** The events the page follows, by the store's place each fills and the key a list may come under. */
const STORED_EVENTS = [
  ["state:changed", "snapshot", null],
  ["task:list-changed", "tasks", "tasks"],
  ["agent:summaries", "threads", "summaries"],
  ["terminal:sessions", "sessions", "sessions"],
] as const;

/** The page's parts, in the order they stand in the root. */
export interface ReviewFrame {
  root: HTMLElement;
  head: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  toast: HTMLElement;
}

export function reviewFrame(root: HTMLElement): ReviewFrame {
  const title = h("div", { class: "rw-title" });
  const head = h("div", { class: "rw-head" }, title);
  const body = h("div", { class: "rw-body" });
  const toast = h("div", { class: "rw-toast", role: "status", hidden: true, attrs: { "aria-live": "polite" } });
  root.append(head, body, toast);
  root.ownerDocument.title = APP_NAME;
  return { root, head, title, body, toast };
}


/** A list that came as the payload itself or under its key. */
function listIn(payload: unknown, key: string | null): unknown[] | null {
  if (Array.isArray(payload)) return payload;
  const under = key !== null && isRecord(payload) ? payload[key] : undefined;
  return Array.isArray(under) ? under : null;
}

export interface ReviewWindowOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  frame: ReviewFrame;
  taskId: string;
  store?: Store;
  /** For tests: the panel's clocks. */
  review?: Partial<Omit<TaskReviewOptions, "api">>;
}

export class ReviewWindow {
  readonly store: Store;
  readonly review: TaskReview;
  drawnTitle = "";
  homeDir: string | null = null;
  private readonly toast: PageToast;

  constructor(private readonly options: ReviewWindowOptions) {
    const { api, frame } = options;
    this.toast = new PageToast(frame.toast, reportWords);
    this.store = options.store ?? new Store();
    const hand = (what: "tab" | "comment" | "new-task", extra: { itemId?: string; text?: string } = {}) => this.ask("review-window:hand", { what, ...extra });
    this.review = new TaskReview(
      frame.body,
      {
        report: (what) => {
          if (what !== "") this.report(what);
        },
        homeDir: () => this.homeDir,
        solo: true,
        activate: (itemId) => hand("tab", { itemId }),
        comment: (itemId, text) => hand("comment", { itemId, text }),
        newTask: () => hand("new-task"),
        close: () => this.ask("review-window:close", undefined),
      },
      {
        // A card the main process will not raise for this page is reported, never left unseen.
        confirm: (question, where) =>
          confirmed(question, where).catch((error: unknown) => {
            this.report(error);
            return false;
          }),
        ...options.review,
        api,
      },
    );
  }

  /** The store's draw, the main process's events, then the six reads of the start. */
  start(): void {
    const { api, taskId } = this.options;
    const { store, review } = this;
    store.subscribe(({ state }) => this.draw(state));
    for (const [event, place, key] of STORED_EVENTS) {
      api.on(event, (payload) => {
        const value =
          place === "snapshot" ? (isRecord(payload) ? payload : null) : place === "threads" ? mergeSummaries(store.state.threads, payload) : listIn(payload, key);
        if (value !== null) store.update({ [place]: value } as Partial<RendererState>);
      });
    }
    api.on("settings:changed", (settings) => this.takeSettings(settings));
    Promise.all(START_READS.map(([, channel]) => api.invoke(channel))).then(
      (answers) => {
        const { snapshot, info, settings, threads, tasks, sessions } = Object.fromEntries(START_READS.map(([place], at) => [place, answers[at]])) as Record<(typeof START_READS)[number][0], unknown>;
        const home = isRecord(info) ? info.homeDir : null;
        this.homeDir = typeof home === "string" ? home : null;
        this.takeSettings(settings);
        store.update({
          snapshot: (isRecord(snapshot) ? snapshot : null) as Snapshot | null,
          info: isRecord(info) ? info : null,
          tasks: (Array.isArray(tasks) ? tasks : []) as RendererState["tasks"],
          threads: (Array.isArray(threads) ? threads : []) as RendererState["threads"],
          sessions: (Array.isArray(sessions) ? sessions : []) as RendererState["sessions"],
        });
        review.opened();
        this.draw(store.state);
        review.show(taskId);
      },
      (error: unknown) => this.report(error),
    );
  }

  /** The panel's look and the diffs' colours, from a settings record. */
  private takeSettings(settings: unknown): void {
    this.review.setLook(lookOf(settings));
    setCodePalette(codePaletteOf(settings), { document: this.options.frame.root.ownerDocument });
  }

  /** The head and the window's title follow the task's title; then the panel draws. */
  draw(state: RendererState): void {
    const { frame, taskId } = this.options;
    const task = state.tasks.find((each) => each.id === taskId);
    const title = task?.title ?? "";
    if (task && title !== this.drawnTitle) {
      frame.title.textContent = title;
      frame.root.ownerDocument.title = title || APP_NAME;
      this.drawnTitle = title;
    }
    this.review.render(state);
  }

  /** Shows the words in the toast, without the bridge's prefix, until 3500 ms after the latest. */
  report(error: unknown): void {
    this.toast.show(error);
  }

  private ask(channel: string, payload: unknown): void {
    this.options.api.invoke(channel, payload).catch((error: unknown) => this.report(error));
  }
}
