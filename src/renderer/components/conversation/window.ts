// The conversation window's page: one conversation tab drawn by a conversation host of its own
// under a header with the tab's title, its own thread cache, field and scroll place; what its view
// asks of the main window (the review, harness and setup drawers) is passed on through the main
// process.
import type { AgentItem, Snapshot } from "../../../shared/workspace/workspace.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { mergeSummaries } from "../../../shared/agent/summary-changes.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import { Threads } from "../../lib/threads.ts";
import { Store, type RendererState } from "../../store.ts";
import { applySettings, followBroadcasts } from "./broadcasts.ts";
import { ConversationHost, type HostOptions } from "./host.ts";
import { cardsHalf } from "./cards/cards.ts";
import { composerHalf } from "./composer.ts";
import { linesHalf } from "./dock/dock.ts";
import { extrasHalf } from "./extras.ts";
import { transcriptHalf } from "./transcript.ts";
import { APP_NAME, PageToast } from "../../lib/side-page.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";


/** The page's parts, in the order they stand in the root. */
export interface ConversationFrame {
  root: HTMLElement;
  header: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  parking: HTMLElement;
  toast: HTMLElement;
}

export function conversationFrame(root: HTMLElement): ConversationFrame {
  const title = h("div", { class: "cw-title" });
  const header = h("div", { class: "cw-head" }, title);
  const body = h("div", { class: "cw-body" });
  const parking = h("div", { class: "cw-parking", hidden: true, attrs: { "aria-hidden": "true" } });
  const toast = h("div", { class: "cw-toast", role: "status", hidden: true });
  root.append(header, body, parking, toast);
  root.ownerDocument.title = APP_NAME;
  return { root, header, title, body, parking, toast };
}


/** The conversation tab of that id in a snapshot, or null. */
export function conversationOf(snapshot: Snapshot | null, itemId: string): AgentItem | null {
  if (!itemId || !snapshot || !isRecord(snapshot.items) || !Object.hasOwn(snapshot.items, itemId)) return null;
  const item = snapshot.items[itemId];
  return item?.kind === "agent" ? item : null;
}

export interface ConversationWindowOptions {
  api: Pick<PageBridge, "invoke" | "on"> & Partial<Pick<PageBridge, "pathForFile">>;
  isLive(channel: string): boolean;
  frame: ConversationFrame;
  itemId: string;
  store?: Store;
  /** For tests: the host's clock and motion. */
  host?: Partial<Omit<HostOptions, "deps" | "api" | "isLive">>;
}

export class ConversationWindow {
  readonly store: Store;
  readonly threads: Threads;
  readonly conversations: ConversationHost;
  drawnTitle = "";
  private readonly toast: PageToast;

  constructor(private readonly options: ConversationWindowOptions) {
    const { api, frame, itemId } = options;
    this.toast = new PageToast(frame.toast, reportWords);
    this.store = options.store ?? new Store();
    this.threads = new Threads({ api });
    const hand = (what: "turn" | "review" | "harness" | "setup", extra: { threadId?: string; turnId?: string | null } = {}) =>
      this.ask("thread-window:hand", { itemId, what, ...extra });
    this.conversations = new ConversationHost({
      ...options.host,
      deps: {
        parking: frame.parking,
        threads: this.threads,
        store: this.store,
        report: (error) => this.report(error),
        solo: true,
        ...(options.api.pathForFile ? { pathForFile: (file: File) => options.api.pathForFile!(file) } : {}),
        openLink: (url) => this.ask("tab:new", { kind: "web", url }),
        reviewTurn: (_itemId, threadId, turnId) => hand("turn", { threadId, turnId }),
        harness: () => hand("harness"),
        review: (_itemId, threadId, turnId) => hand("review", { threadId, turnId }),
        agentSetup: () => hand("setup"),
        find: () => undefined,
      },
      api: options.api,
      isLive: options.isLive,
    });
    this.conversations.dock = { ...composerHalf(this.conversations), ...cardsHalf(this.conversations), ...extrasHalf(this.conversations), ...linesHalf(this.conversations) };
    this.conversations.transcript = transcriptHalf(this.conversations);
  }

  /** The store's draw, the main process's events, then the first load. */
  start(): void {
    const { api, isLive } = this.options;
    const { store, conversations } = this;
    store.subscribe(({ state }) => this.draw(state));
    api.on("state:changed", (snapshot) => store.update({ snapshot: snapshot as Snapshot }));
    api.on("task:list-changed", (list) => {
      const tasks = Array.isArray(list) ? list : isRecord(list) && Array.isArray(list.tasks) ? list.tasks : null;
      if (tasks) store.update({ tasks: tasks as RendererState["tasks"] });
    });
    api.on("agent:summaries", (payload) => {
      const threads = mergeSummaries(store.state.threads, payload);
      if (threads) store.update({ threads });
    });
    api.on("settings:changed", (settings) => applySettings(conversations, settings));
    followBroadcasts(api, conversations, { mainWindow: false });
    // While the task family waits, the tasks start as none: "task:list-changed" brings the hosts' rows.
    const read = (channel: string, start: unknown) => (isLive(channel) ? api.invoke(channel) : Promise.resolve(start));
    Promise.all([read("state:get", null), read("app:facts", null), read("settings:get", null), read("task:list", []), read("chat:list", [])])
      .then(([snapshot, info, settings, tasks, threads]) => {
        applySettings(conversations, settings);
        store.update({
          snapshot: snapshot as Snapshot | null,
          info: isRecord(info) ? info : null,
          tasks: (Array.isArray(tasks) ? tasks : []) as RendererState["tasks"],
          threads: (Array.isArray(threads) ? threads : []) as RendererState["threads"],
        });
      })
      .catch((error: unknown) => this.report(error));
    for (const [channel, take] of [
      ["chat:plan-usage", (list: readonly unknown[]) => conversations.usageIs(list)],
      ["workflow:list", (list: readonly unknown[]) => conversations.workflowsAre(list)],
    ] as const) {
      if (!isLive(channel)) continue;
      api.invoke(channel).then(
        (list) => {
          if (Array.isArray(list)) take(list);
        },
        fallbackOf("conversation", "a list could not be read", undefined),
      );
    }
  }

  /** The tab alone in the body, titled; none when the snapshot has no such conversation tab. */
  draw(state: RendererState): void {
    const { frame, itemId } = this.options;
    const tab = conversationOf(state.snapshot, itemId);
    if (!tab) {
      this.conversations.sync([], new Map(), null);
      return;
    }
    if (tab.title !== this.drawnTitle) {
      frame.title.textContent = tab.title;
      frame.root.ownerDocument.title = tab.title || APP_NAME;
      this.drawnTitle = tab.title;
    }
    this.conversations.sync([tab], new Map([[itemId, frame.body]]), itemId);
  }

  /** Shows the words in the toast, without the bridge's prefix, until 3500 ms after the latest. */
  report(error: unknown): void {
    this.toast.show(error);
  }

  private ask(channel: string, payload: unknown): void {
    if (!this.options.isLive(channel)) return;
    this.options.api.invoke(channel, payload).catch((error: unknown) => this.report(error));
  }
}
