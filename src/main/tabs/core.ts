// The tab manager's records: a page for each web tab that has one, a stage for each main window,
// and the making and dropping of pages. The other modules of the folder act on this core.
import type { Engine, EngineSession, EngineView, EngineWindow, Rect } from "../../platform/engine.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import { DEFAULT_ZOOM } from "../../shared/web/zoom.ts";
import { secureWebPreferences } from "../base/security.ts";
import type { TabManagerDeps } from "./deps.ts";
import { unlessGone } from "../../platform/failures.ts";

/**
 * The failure of a tab's load that nobody waits for: one the page told with its reason shows as
 * the tab's error, and one of a page that went needs nothing; any other is logged.
 */
export function untoldLoadFailure(error: unknown): void {
  if (typeof (error as { reason?: unknown } | null)?.reason === "string") return;
  unlessGone("tabs", "a tab's page could not load")(error);
}

/** What the app means to do with a page when it asks to be kept. */
export type LeaveIntent = { kind: "sleep" } | { kind: "close" } | { kind: "load"; url: string } | { kind: "back" };

/** One web tab's page. */
export interface TabPage {
  readonly itemId: string;
  readonly session: EngineSession;
  readonly view: EngineView;
  readonly life: DisposableStore;
  /** When it last stood visible on a stage (ms of the workspace's clock). */
  lastShown: number;
  /** The last key or pointer press in it (ms); 0 when none. */
  lastInput: number;
  fullScreen: boolean;
  /** The host its zoom was last set for. */
  zoomHost: string;
  intent: LeaveIntent | null;
  /** The tab manager itself is letting it go: its going is not the page's own. */
  dropping: boolean;
  /** It has stood visible on a stage before. */
  shownOnce: boolean;
}

/** A page stepped out of its window while its picture stands in the window page. */
export interface Pictured {
  readonly stageKey: string;
  /** Where it stood when it stepped out. */
  readonly place: Rect;
  /** The picture standing in, when it is known. */
  readonly picture: { image: string; width: number; height: number; anchor: "left" | "center"; left: string } | null;
  /** Ends its stream of frames, when one runs. */
  stopFrames: (() => void) | null;
}

/** One main window's area for pages. */
export interface Stage {
  readonly key: string;
  readonly window: EngineWindow;
  /** What follows the window while it is a stage. */
  readonly life: DisposableStore;
  box: Rect | null;
  /** The pane boxes last reported, by item id. */
  panes: Map<string, Rect>;
  panel: string | null;
  dragging: boolean;
  peek: Rect[];
  /** While a report lacks a page: the pages that stood visible, kept until the time. */
  keep: { ids: Set<string>; timer: ReturnType<typeof setTimeout> } | null;
}

/** A window's last reports of its stage's box, its panes and its cover, made before it was a stage. */
export interface EarlyReport {
  box?: Rect;
  panes?: Map<string, Rect>;
  panel?: string | null;
}

/** The host of an address, lower-cased, or "". */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** The marks a tab's page sets, as they stand without a page. */
export const PAGE_MARKS_OFF = {
  loading: false,
  audible: false,
  video: false,
  pip: false,
  canGoBack: false,
  canGoForward: false,
  poppedOut: false,
} as const;

export class TabsCore {
  readonly pages = new Map<string, TabPage>();
  /** Pages being made, by item id. */
  readonly making = new Map<string, Promise<TabPage | null>>();
  readonly stages = new Map<string, Stage>();
  /** What a window reported before it was a stage, by its key: the stage it becomes starts from it. */
  readonly early = new Map<string, EarlyReport>();
  /** The windows of their own that tabs' pages stand in. */
  readonly popouts = new Map<string, EngineWindow>();
  /** Lays out again the pages of a window of their own (one that holds a split's pages). */
  readonly popoutLayouts = new Map<EngineWindow, () => void>();
  /** What follows a tab's window of its own while it stands in it, by item id. */
  readonly standing = new Map<string, DisposableStore>();
  /** The windows of their own this made; another's window (a little window) is left to its maker. */
  readonly madeWindows = new WeakSet<EngineWindow>();
  /** Tabs in reader view. */
  readonly readers = new Set<string>();
  /** Tabs stepped out of their window while their picture stands. */
  readonly pictured = new Map<string, Pictured>();
  /** The pictures of the last answer of `pictures`, by item id, with the stage they were taken on. */
  readonly lastPictures = new Map<string, { stageKey: string; picture: Pictured["picture"] }>();
  /** Brings the pictured pages back by themselves when they were not held. */
  pictureTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last picture of each tab, as a data address. */
  readonly thumbnails = new Map<string, string>();
  /** Tabs whose leave question is up. */
  readonly asking = new Set<string>();
  /** Tabs whose page went by itself, not yet told whether it closed itself: none is made for them. */
  readonly wentAway = new Set<string>();
  /** Wires a new page's events; set by the manager. */
  wire: (page: TabPage) => void = () => {};
  /** Places the views again; set by the manager. */
  place: () => void = () => {};

  constructor(
    readonly engine: Engine,
    readonly deps: TabManagerDeps,
  ) {}

  get state() {
    return this.deps.state;
  }

  now(): number {
    return this.state.clock();
  }

  web(itemId: string): WebItem | undefined {
    return this.state.webItem(itemId);
  }

  /** Sets the fields of a tab's record; announced only when one changed. */
  patch(itemId: string, fields: Partial<WebItem>): void {
    if (this.state.getItem(itemId)) this.state.updateItem(itemId, fields as Record<string, unknown>);
  }

  isPrivate(itemId: string): boolean {
    try {
      return this.deps.isPrivate(itemId);
    } catch {
      return true;
    }
  }

  zoomFor(host: string): number {
    if (!host) return DEFAULT_ZOOM;
    try {
      const percent = this.deps.zoomFor?.(host) ?? DEFAULT_ZOOM;
      return Number.isFinite(percent) && percent > 0 ? percent : DEFAULT_ZOOM;
    } catch {
      return DEFAULT_ZOOM;
    }
  }

  leaving(): boolean {
    return this.deps.leaving?.() === true;
  }

  ended(): boolean {
    return this.deps.ended?.() === true;
  }

  /** The tab's page, made on its session when it has none; null when the tab is gone meanwhile or the quit has ended. */
  ensurePage(itemId: string, url: string | null): Promise<TabPage | null> {
    const have = this.pages.get(itemId);
    if (have) return Promise.resolve(have);
    if (this.ended() || this.wentAway.has(itemId)) return Promise.resolve(null);
    const pending = this.making.get(itemId);
    if (pending) return pending;
    const made = this.makePage(itemId, url).finally(() => this.making.delete(itemId));
    this.making.set(itemId, made);
    return made;
  }

  private async makePage(itemId: string, url: string | null): Promise<TabPage | null> {
    const session = this.deps.sessionFor(itemId);
    const view = await this.engine.openView(secureWebPreferences(session, { own: false }));
    const item = this.web(itemId);
    // The tab went, or its session changed, while the page was made.
    if (!item || this.deps.sessionFor(itemId) !== session) {
      await view.destroy().catch(unlessGone("tabs", "a page made for nothing could not be closed"));
      return null;
    }
    view.setVisible(false);
    const address = url ?? item.url;
    const host = hostOf(address);
    const zoom = this.zoomFor(host);
    view.page.setZoom(zoom / 100);
    const page: TabPage = {
      itemId,
      session,
      view,
      life: new DisposableStore(),
      lastShown: this.now(),
      lastInput: 0,
      fullScreen: false,
      zoomHost: host,
      intent: null,
      dropping: false,
      shownOnce: false,
    };
    this.pages.set(itemId, page);
    this.patch(itemId, { asleep: false, zoom, crashed: false });
    this.wire(page);
    try {
      this.deps.onView?.(itemId, view.page);
    } catch (error) {
      console.warn("[tabs] a new page's watchers failed:", error);
    }
    if (address) void view.page.load(address).catch(untoldLoadFailure);
    this.place();
    return page;
  }

  /**
   * The tab no longer stands in its window of its own: the window goes with its last page, and
   * the pages left in it are laid out again. Whether the tab had one.
   */
  leaveWindowOfOwn(itemId: string): boolean {
    const out = this.popouts.get(itemId);
    if (!out) return false;
    this.popouts.delete(itemId);
    this.standing.get(itemId)?.dispose();
    this.standing.delete(itemId);
    const others = [...this.popouts.values()].some((window) => window === out);
    if (others) this.popoutLayouts.get(out)?.();
    else {
      this.popoutLayouts.delete(out);
      if (this.madeWindows.has(out) && !out.isDestroyed()) out.destroy();
    }
    return true;
  }

  /** Lets a tab's page go: its listeners, its view. `gone`: the tab is gone for good. */
  drop(itemId: string, gone: boolean): void {
    const page = this.pages.get(itemId);
    if (!page) return;
    this.pages.delete(itemId);
    this.asking.delete(itemId);
    this.pictured.get(itemId)?.stopFrames?.();
    this.pictured.delete(itemId);
    this.lastPictures.delete(itemId);
    if (gone) this.thumbnails.delete(itemId);
    this.leaveWindowOfOwn(itemId);
    page.dropping = true;
    page.life.dispose();
    void page.view.destroy().catch(unlessGone("tabs", "a tab's page could not be closed"));
    try {
      this.deps.broker?.dismissForItem(itemId);
    } catch {}
    if (gone) this.deps.onGone?.(itemId);
  }
}
