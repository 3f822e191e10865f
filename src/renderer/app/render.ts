// The main window's render pass: the store subscriber that redraws the page once per frame. Beside
// it are the page's rules for what the user can see now. They say which conversations count as
// seen, when task changes are read again, and which sessions want the user. Steps whose views are
// not built yet take their places here, in order.
import { answered, finishedWork, wentQuiet, type TerminalSession } from "../../shared/terminal/session-status.ts";
import { shownSessionsOf } from "../../shared/terminal/panes.ts";
import { sameList } from "../../shared/base/same-list.ts";
import { canChatAbout } from "../../shared/base/url.ts";
import type { AgentItem, Item, TerminalItem } from "../../shared/workspace/workspace.ts";
import { logFailure, sendRequest, type Reporter, type PageBridge } from "../lib/api.ts";
import { setHidden } from "../lib/dom.ts";
import { covers, isDrawer, type RendererState, type Store, type StoreChange } from "../store.ts";
import type { Panels } from "./panels.ts";
import type { Skeleton } from "./skeleton.ts";
import type { ProjectPages } from "../components/project/pages.ts";
import { itemsOfKind } from "../lib/items-of-kind.ts";
import { fallbackOf } from "../../shared/base/errors.ts";

export const CHANGES_DELAY_MS = 400;
export const CHANGES_EVERY_MS = 20_000;
/** The most sessions told to the main process as in view. */
export const IN_VIEW_MAX = 256;
export const CHAT_ITEM_PREFIX = "pchat-";
export const APP_NAME = "Pevra";

export type News = { sessionId: string; kind: "answer" | "quiet" };

/** A page's own conversation drawn as a conversation tab. */
export interface ChatItem extends AgentItem {
  /** The owner's title: the web tab's title or address, or the board's title. */
  ownerTitle: string;
  board: boolean;
}

/** The page-wide values the pass and the rules read and keep. */
export interface PassValues {
  windowFocused: boolean;
  lastSessions: readonly unknown[];
  /** The conversations the user chose to keep unread, while they stay in sight. */
  keptUnread: Set<string>;
  /** The tab whose own conversation is to get the keyboard once it is drawn. */
  chatFocus: string | null;
  /** The review drawer shows its diffs side by side. */
  reviewSplit: boolean;
}

/** A conversation tab as the conversation host is given it. */
export interface ConversationTab {
  readonly id: string;
  readonly threadId: string;
  readonly presetId: string;
  readonly title: string;
}

/** The conversation host's part: a view per conversation tab, placed where the stage says; the element of a tab's own conversation once it is drawn. */
export interface ChatHost {
  drawnChat(itemId: string): HTMLElement | null;
  setPages(pages: ReadonlyMap<string, { title: string; board: boolean }>): void;
  sync(items: readonly ConversationTab[], placements: ReadonlyMap<string, HTMLElement>, focusId: string | null): void;
}

export interface RenderOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** Tells the failure of a request the pass sends without waiting (a toast in the window); logged when not given. */
  report?: Reporter;
  values: PassValues;
  skeleton: Skeleton;
  panels: Panels;
  setTitle(title: string): void;
  frame?: (run: () => void) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The window's title for the item in front. */
export function titleFor(item: Item | null): string {
  if (!item) return APP_NAME;
  if (item.kind === "web") return item.customTitle || item.title || item.url || "New Tab";
  return item.title;
}

/** The ids of the items on the stage: the split's panes, else the item in front alone. */
export function shownItems(store: Store): string[] {
  const space = store.activeSpace();
  if (space?.layout) return [...space.layout.itemIds];
  const item = store.activeItem();
  return item ? [item.id] : [];
}

export function chatItemId(ownerId: string): string {
  return CHAT_ITEM_PREFIX + ownerId;
}

/** A side bar's part of the pass: drawn with the record and what changed in it. */
export interface SidebarView {
  render(state: RendererState, change?: StoreChange): void;
  placeFind?(host: HTMLElement | null): void;
  /** Closes its space colour chooser (the left side bar's). */
  hideSpaceColour?(): void;
}

/** The stage's part: drawn on every pass; it answers where the non-web items' views live. */
export interface StageView {
  render(state: RendererState): Map<string, HTMLElement>;
  /** Lays the stage out at once, its boxes told to the main process. */
  layoutNow(): void;
  /** Where the find bar stands for the item: the end of the bar out for it, or none. */
  findSlot?(itemId: string): HTMLElement | null;
}

/** What the stage's bar is given to say while the left side bar is not pinned. */
export interface BarWords {
  toast: string | null;
  hoverUrl: string;
}

/** The stage's top row's part: it says the toast or the hovered link, or nothing when given none. */
export interface BarSpeaker {
  speak(itemId: string | null, words: BarWords | null): void;
}

/** The left side bar stands pinned: shown, and not as a peek over the stage. */
export function sidebarPinned(state: RendererState): boolean {
  return state.sidebarVisible && !state.sidebarPeek;
}

/** The terminals' part: every terminal tab drawn into its stage pane, or parked. */
export interface TerminalsView {
  /** `tiles`: while the Wall is open, its tiles' screens by tab id. */
  draw(state: RendererState, placements: ReadonlyMap<string, HTMLElement>, tiles: ReadonlyMap<string, HTMLElement> | null): void;
  /** The tab as its panes show it: with the shell just chosen in its strip. */
  asShown(tab: TerminalItem): TerminalItem;
}

/** The board tabs' part: every board tab of the state in its stage pane, or parked. */
export interface BoardsView {
  sync(items: readonly { id: string; path: string }[], placements: ReadonlyMap<string, HTMLElement>, focusId: string | null): void;
}

/** The Wall's part: drawn while its panel is open. */
export interface WallView {
  render(state: RendererState): unknown;
}

export class RenderPass {
  /** The conversation host, once it is built. */
  conversations: ChatHost | null = null;
  /** The timeline band above the stage, drawn before the stage, which lays out under it. */
  score: { render(state: RendererState): void } | null = null;
  /** The project tabs' pages, drawn after the stage placed them. */
  projectPages: Pick<ProjectPages, "sync" | "teamChanged" | "wikiWritten" | "evalsChanged"> | null = null;
  /** The Wall, once it is built. */
  wall: WallView | null = null;
  /** The strips under the page, drawn in order after the conversations. */
  strips: readonly WallView[] = [];
  /** Takes each session's news out of view, once the lists of sessions are taken in. */
  news: ((news: News) => void) | null = null;
  /** The side bars, left first, once they are built. */
  sidebars: readonly SidebarView[] = [];
  /** The stage, once it is built. */
  stage: StageView | null = null;
  /** The stage's top row, once the stage is built. */
  top: BarSpeaker | null = null;
  /** The terminals, drawn into the stage's panes once it has drawn them. */
  terminals: TerminalsView | null = null;
  /** The board tabs' panes, placed once the stage has drawn its panes. */
  boards: BoardsView | null = null;
  /** The side sheets, once they are set up: their shapes, veil, edge zones and folds. */
  sheets: { pass(state: RendererState): void } | null = null;
  /** The review drawer's width and its grip. */
  review: { pass(state: RendererState): void } | null = null;
  /** The Git panel, drawn on every pass while the review drawer is open. */
  reviewPanel: { render(state: RendererState): void } | null = null;
  /** The rail, once it is built: drawn while the left side bar rests folded to it. */
  rail: { render(state: RendererState): void } | null = null;
  private announced: string | null = null;
  private toldInView: string | null = null;
  private changesTimer: unknown = null;
  private readonly frame: (run: () => void) => void;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: RenderOptions) {
    this.frame = options.frame ?? ((run) => requestAnimationFrame(() => run()));
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** The pass: called with the store's change record on every notification. */
  readonly pass = (change: StoreChange): void => {
    const { state } = change;
    const { skeleton, store, values } = this.options;
    const app = skeleton.app;
    if (this.sheets) this.sheets.pass(state);
    else {
      app.classList.toggle("sidebar-hidden", !state.sidebarVisible || state.sidebarPeek);
      app.classList.toggle("projects-hidden", !state.projectsVisible || state.projectsPeek);
    }
    if (app.dataset.fold !== state.sidebarFold) app.dataset.fold = state.sidebarFold;
    for (const sidebar of this.sidebars) {
      try {
        sidebar.render(state, change);
      } catch (error) {
        console.error("[sidebar] a drawing failed:", error);
      }
    }
    if (this.rail && !state.sidebarVisible && state.sidebarFold === "rail") {
      try {
        this.rail.render(state);
      } catch (error) {
        console.error("[rail] a drawing failed:", error);
      }
    }
    // A hidden side bar's colour chooser would stand open in it, and show again at its next peek.
    if (!state.sidebarVisible) this.sidebars[0]?.hideSpaceColour?.();
    // The score draws before the stage, which it takes room from: the stage then lays out under it.
    if (this.score) {
      try {
        this.score.render(state);
      } catch (error) {
        console.error("[score] a drawing failed:", error);
      }
    }
    const placements = this.stage?.render(state);
    // The stage's bar says the toast or the hovered link while the left side bar is not pinned.
    this.top?.speak(store.activeItem()?.id ?? null, sidebarPinned(state) ? null : { toast: state.toast, hoverUrl: state.hoverUrl });
    // The find bar stands at the end of the bar out for the item in front, else in the side bar.
    const front = store.activeItem();
    this.sidebars[0]?.placeFind?.(front ? (this.stage?.findSlot?.(front.id) ?? null) : null);
    // A pinned side bar's toast is a status region of its own: the page's region says it only while the stage shows the toast.
    const said = sidebarPinned(state) ? "" : (state.toast ?? "");
    if (said !== this.announced) {
      this.announced = said;
      if (skeleton.announcer.textContent !== said) skeleton.announcer.textContent = said;
    }
    const tiles = state.panel === "wall" ? this.wall?.render(state) : undefined;
    if (placements && this.terminals) {
      try {
        this.terminals.draw(state, placements, tiles instanceof Map ? tiles : null);
      } catch (error) {
        console.error("[terminal] a drawing failed:", error);
      }
    }
    this.tellInView();
    if (placements && this.boards) {
      try {
        this.placeBoards(state, placements);
      } catch (error) {
        console.error("[board] a drawing failed:", error);
      }
    }
    if (placements && this.conversations) {
      try {
        this.placeConversations(state, placements);
      } catch (error) {
        console.error("[conversation] a drawing failed:", error);
      }
    }
    if (values.chatFocus !== null) this.focusChatSoon();
    if (placements && this.projectPages) {
      try {
        // The one in front only while no panel covers the stage.
        this.projectPages.sync(itemsOfKind(state.snapshot?.items, "project"), placements, front?.kind === "project" && !covers(state.panel) ? front.id : null);
      } catch (error) {
        console.error("[project] a drawing failed:", error);
      }
    }
    this.drawPanels(state);
    for (const strip of this.strips) {
      try {
        strip.render(state);
      } catch (error) {
        console.error("[strip] a drawing failed:", error);
      }
    }
    this.options.setTitle(titleFor(store.activeItem()));
  };

  private drawPanels(state: RendererState): void {
    const { skeleton, panels, values } = this.options;
    const panel = state.panel;
    setHidden(skeleton.panelLayer, !covers(panel));
    // A drawer that comes or goes narrows or widens the stage: it is laid out at once, after the glide the panel switch set.
    const drawerMoved = skeleton.drawer.hidden === isDrawer(panel);
    setHidden(skeleton.drawer, !isDrawer(panel));
    skeleton.content.classList.toggle("drawer-open", isDrawer(panel));
    skeleton.content.classList.toggle("drawer-wide", panel === "review");
    skeleton.content.classList.toggle("drawer-split", panel === "review" && values.reviewSplit);
    this.review?.pass(state);
    if (panel === "review" && this.reviewPanel) {
      try {
        this.reviewPanel.render(state);
      } catch (error) {
        console.error("[review] a drawing failed:", error);
      }
    }
    for (const [kind, view] of panels.views) {
      const hidden = kind !== panel;
      if (view.element.hidden !== hidden) view.element.hidden = hidden;
    }
    if (drawerMoved) this.stage?.layoutNow();
  }

  /**
   * Every board tab of the snapshot, the tabs of other spaces parked; the keyboard to the one in
   * front, but while the send picker stands over it, which holds the keyboard then.
   */
  private placeBoards(state: RendererState, placements: ReadonlyMap<string, HTMLElement>): void {
    const items = itemsOfKind(state.snapshot?.items, "board").map((item) => ({ id: item.id, path: item.path }));
    const front = this.options.store.activeItem();
    const keyboard = front?.kind === "board" && !covers(state.panel) && state.pickerFor !== front.id;
    this.boards!.sync(items, placements, keyboard ? front.id : null);
  }

  /** Every conversation tab of the snapshot and the page conversations, in the stage's places; the keyboard to the one in front. */
  private placeConversations(state: RendererState, placements: ReadonlyMap<string, HTMLElement>): void {
    const host = this.conversations!;
    const pages = this.pageChatItems();
    host.setPages(new Map(pages.map((chat) => [chat.id, { title: chat.ownerTitle, board: chat.board }])));
    const tabs: ConversationTab[] = [...itemsOfKind(state.snapshot?.items, "agent"), ...pages];
    const front = this.options.store.activeItem();
    host.sync(tabs, placements, front?.kind === "agent" && !covers(state.panel) ? front.id : null);
  }

  /** The sessions in view, told to the main process when they changed. */
  private tellInView(): void {
    const ids = [...this.visibleSessionIds()].sort().slice(0, IN_VIEW_MAX);
    const said = JSON.stringify(ids);
    if (said === this.toldInView) return;
    this.toldInView = said;
    if (this.options.isLive("terminal:visible")) {
      sendRequest(this.options.api, "terminal:visible", { sessionIds: ids }, this.options.report ?? logFailure("window", "the terminals in view could not be told"));
    }
  }

  /** The terminal sessions the user can see now. */
  visibleSessionIds(): Set<string> {
    const { store } = this.options;
    const seen = new Set<string>();
    const state = store.state;
    if (covers(state.panel)) return seen;
    for (const id of shownItems(store)) {
      const item = state.snapshot?.items[id];
      if (!item || item.kind !== "terminal" || state.terminalsOut.includes(id)) continue;
      // A shell just chosen in the strip is shown before the main process agrees.
      const shown = this.terminals ? this.terminals.asShown(item) : item;
      for (const sessionId of shownSessionsOf(shown)) seen.add(sessionId);
    }
    return seen;
  }

  /** The conversations the user can see now; a board's own conversation never counts. */
  visibleThreadIds(): Set<string> {
    const { store } = this.options;
    const seen = new Set<string>();
    const state = store.state;
    if (covers(state.panel)) return seen;
    for (const id of shownItems(store)) {
      const item = state.snapshot?.items[id];
      if (item?.kind === "agent") seen.add(item.threadId);
      else if (item?.kind === "web" && item.pageChat?.open && canChatAbout(item.url) && !item.poppedOut) seen.add(item.pageChat.threadId);
    }
    return seen;
  }

  /** The active space's pages and boards whose own conversation is among the summaries. */
  pageChatItems(): ChatItem[] {
    const { store } = this.options;
    const space = store.activeSpace();
    if (store.state.threads.length === 0) return [];
    const summaries = new Map(store.state.threads.map((summary) => [summary.id, summary]));
    const chats: ChatItem[] = [];
    for (const item of store.itemsOf(space)) {
      const threadId = item.kind === "web" ? item.pageChat?.threadId : item.kind === "board" ? item.boardChat?.threadId : undefined;
      const summary = threadId === undefined ? undefined : summaries.get(threadId);
      if (!summary) continue;
      chats.push({
        kind: "agent",
        id: chatItemId(item.id),
        threadId: summary.id,
        title: summary.title,
        pinned: false,
        presetId: summary.presetId,
        cwd: summary.cwd,
        of: null,
        nestOpen: false,
        favoriteId: null,
        ownerTitle: item.kind === "web" ? item.title || item.url : item.title,
        board: item.kind === "board",
      });
    }
    return chats;
  }

  /** Marks the visible unseen conversations seen, while the window is in use. */
  seeThreads(): void {
    const { store, values, api, isLive } = this.options;
    if (!values.windowFocused) return;
    const visible = this.visibleThreadIds();
    for (const id of [...values.keptUnread]) if (!visible.has(id)) values.keptUnread.delete(id);
    if (!isLive("chat:seen")) return;
    for (const summary of store.state.threads) {
      if (!summary.unseen || !visible.has(summary.id) || values.keptUnread.has(summary.id)) continue;
      // Marking seen shows no failure: the next look marks it again. The log keeps it.
      sendRequest(api, "chat:seen", { threadId: summary.id }, logFailure("window", "a conversation could not be marked seen"));
    }
  }

  /** Reads the tasks' changes after the delay; a read already set is put off. */
  readChangesSoon(delay = CHANGES_DELAY_MS): void {
    if (this.changesTimer !== null) this.clearTimer(this.changesTimer);
    this.changesTimer = this.setTimer(() => {
      this.changesTimer = null;
      this.readChanges();
    }, delay);
  }

  private readChanges(): void {
    const { store, api, isLive } = this.options;
    if (!isLive("task:changes")) return;
    const state = store.state;
    // Looked up by id: a thousand tasks against a thousand conversations is no million comparisons.
    const settled = new Set(state.threads.filter((summary) => summary.settled).map((summary) => summary.id));
    for (const task of state.tasks) {
      if (task.phase !== "ready" || task.repository !== true) continue;
      if (task.threadId && settled.has(task.threadId)) continue;
      api.invoke("task:changes", { taskId: task.id }).then(
        (changes) => {
          const stored = store.state.taskChanges;
          const was = Object.hasOwn(stored, task.id) ? stored[task.id] : null;
          if (JSON.stringify(changes ?? null) === JSON.stringify(was)) return;
          store.update((now) => ({ taskChanges: { ...now.taskChanges, [task.id]: changes as never } }));
        },
        fallbackOf("tasks", "a task's changes could not be read", undefined),
      );
    }
  }

  /** A bell out of sight asks for attention until its session is seen; one in view asks nothing. */
  rang(sessionId: string): void {
    const { store } = this.options;
    if (store.state.attention.includes(sessionId) || this.visibleSessionIds().has(sessionId)) return;
    if (store.session(sessionId)?.status === "exited") return;
    store.update((state) => ({ attention: [...state.attention, sessionId] }));
  }

  /** Takes a new list of terminal sessions: the marks of attention, and the news for the reply bar. */
  updateAttention(sessions: readonly TerminalSession[]): News[] {
    const { store, values } = this.options;
    const visible = this.visibleSessionIds();
    const before = new Map<string, TerminalSession>();
    for (const each of values.lastSessions as readonly TerminalSession[]) if (typeof each?.id === "string") before.set(each.id, each);
    const live = new Set(sessions.filter((session) => session.status !== "exited").map((session) => session.id));
    const attention = new Set(store.state.attention.filter((id) => live.has(id) && !visible.has(id)));
    const news: News[] = [];
    let finished = false;
    for (const session of sessions) {
      const was = before.get(session.id);
      if (finishedWork(was, session)) finished = true;
      if (visible.has(session.id)) continue;
      if (session.agent) {
        const waits = session.agent.phase === "waiting";
        if (waits && was?.agent?.phase !== "waiting") attention.add(session.id);
        if (!waits && was?.agent?.phase === "waiting") attention.delete(session.id);
      } else if (finishedWork(was, session)) attention.add(session.id);
      if (attention.has(session.id) && answered(was, session)) news.push({ sessionId: session.id, kind: "answer" });
      else if (wentQuiet(was, session)) news.push({ sessionId: session.id, kind: "quiet" });
    }
    if (finished) this.readChangesSoon();
    values.lastSessions = sessions;
    // The same marks keep their list, so what reads only them is not drawn again.
    const was = store.state.attention;
    const marks = [...attention];
    store.update({ sessions, attention: sameList(marks, was) ? was : marks });
    if (this.news) for (const each of news) this.news(each);
    return news;
  }

  /** On the next frame, the keyboard to the conversation of `chatFocus` once the host draws it. */
  focusChatSoon(): void {
    const { values } = this.options;
    const wanted = values.chatFocus;
    if (wanted === null) return;
    this.frame(() => {
      if (values.chatFocus !== wanted) return;
      const drawn = this.conversations?.drawnChat(chatItemId(wanted)) ?? null;
      if (!drawn) return;
      values.chatFocus = null;
      drawn.focus();
    });
  }
}
