// The open main windows, the pages the app trusts, and the routing of events to the pages:
// each main window its own snapshot, window-local events to one window, the others to every
// main window, and mirrors to the side windows by kind. Also the window scope of requests.
import { MIRRORED, SIDE_KINDS, STATE_EVENT, TO_ONE_WINDOW, type SideKind } from "../../shared/ipc/events.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { ownTabRefusal, shownElsewhereRefusal, type OwnTab, type SpaceOf } from "../../shared/ipc/window-spaces.ts";
import type { EnginePage } from "../../platform/engine.ts";
import { SENDER_REFUSAL_CODES, type SenderRule } from "../../shared/ipc/request-table.ts";
import type { IpcAround, SenderCheck } from "../ipc/router.ts";
import type { IconStore } from "../web/icon-store.ts";
import { StateFanOut, type StatePage } from "../state/snapshot-fan-out.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";

/** What the set needs of a main window's record. */
export interface SetWindow {
  readonly key: string;
  /** True while the native window exists and the window is not closing. */
  readonly open: boolean;
  readonly main: {
    /** The window's own page. */
    readonly pageId: number;
    /** An event to the window's own page only. */
    send(event: string, payload: unknown): void;
  };
}

/** What bringing a window forward needs of its native window. */
export interface RaisableWindow extends SetWindow {
  readonly win: {
    isDestroyed(): boolean;
    isMinimized(): boolean;
    restore(): void;
    /** Shows the window; with true, it takes the keyboard. */
    show(focus?: boolean): void;
  };
}

export interface WindowSetOptions {
  /** The icons the snapshots refer to, which the app scheme serves. */
  icons?: IconStore;
}

/** What the set needs of the workspace model. */
export interface WindowModel {
  useWindow(key: string): void;
  windowHere(): string;
  windowShowing(spaceId: string): string | null;
  spaceShownIn(key: string): string | null;
  spaceOfItem(itemId: string): { id: string } | null | undefined;
  findAgentItem(threadId: string): { id: string } | null | undefined;
  findTerminalOf(sessionId: string): { id: string } | null | undefined;
  /** The snapshot as the window in use sees it. */
  snapshot(): unknown;
  snapshotFor(key: string): unknown;
}

const FIRST_KEY = 1;

export class WindowSet<W extends SetWindow = SetWindow> {
  /** The pages trusted as senders, by id: once trusted, always (identity only). */
  readonly trusted = new Set<number>();
  private readonly windows = new Map<string, W>();
  /** Page id → the key of the main window it belongs to. */
  private readonly claimed = new Map<number, string>();
  private readonly mirrors = new Map<EnginePage, SideKind>();
  private front: string | null = null;
  private counter = FIRST_KEY - 1;
  /** The snapshots on their way to the pages. */
  readonly states: StateFanOut;

  constructor(
    private readonly model: WindowModel,
    options: WindowSetOptions = {},
  ) {
    this.states = new StateFanOut(options.icons);
  }

  /** "w" and a counter raised until no open window has the key; keys are not reused in a run. */
  nextKey(): string {
    let key: string;
    do key = `w${++this.counter}`;
    while (this.windows.has(key));
    return key;
  }

  add(window: W): void {
    this.windows.set(window.key, window);
    this.claim(window.key, window.main.pageId);
  }

  /** The page becomes a trusted sender whose requests are the window's. */
  claim(key: string, pageId: number): void {
    this.trusted.add(pageId);
    this.claimed.set(pageId, key);
  }

  /** The page becomes a trusted sender of no window (a side window, the float, a little window, the picker). */
  trust(pageId: number): void {
    this.trusted.add(pageId);
  }

  isTrusted(page: Pick<EnginePage, "id">): boolean {
    return this.trusted.has(page.id);
  }

  remove(key: string): void {
    const window = this.windows.get(key);
    if (!window || !this.windows.delete(key)) return;
    this.states.forget(window.main.pageId);
    for (const [pageId, owner] of this.claimed) if (owner === key) this.claimed.delete(pageId);
    if (this.front === key) this.front = this.lastOpened()?.key ?? null;
    if (this.model.windowHere() === key && this.front !== null) this.model.useWindow(this.front);
  }

  get(key: string): W | undefined {
    const window = this.windows.get(key);
    return window?.open ? window : undefined;
  }

  /** The open main windows in the order they were opened. */
  all(): W[] {
    return [...this.windows.values()].filter((window) => window.open);
  }

  /** The window in use; else the one last in front; else the last opened; null when none is open. */
  current(): W | null {
    return this.get(this.model.windowHere()) ?? (this.front !== null ? this.get(this.front) : undefined) ?? this.lastOpened();
  }

  noteFront(key: string): void {
    if (!this.get(key)) return;
    this.front = key;
    this.model.useWindow(key);
  }

  /**
   * Brings the open window of `key` forward: noted in front and in use, restored when minimised,
   * shown and given the keyboard. The window, or null when none of that key is open.
   */
  bringForward<R extends W & RaisableWindow>(this: WindowSet<R>, key: string): R | null {
    const window = this.get(key);
    if (!window || window.win.isDestroyed()) return null;
    this.noteFront(key);
    if (window.win.isMinimized()) window.win.restore();
    window.win.show(true);
    return window;
  }

  /** The window that shows the tab's space. */
  ofItem(itemId: string): W | null {
    const space = this.model.spaceOfItem(itemId);
    return space ? this.showing(space.id) : null;
  }

  /** The open main window that the page belongs to: its own page or one of its parts. */
  ofContents(page: Pick<EnginePage, "id">): W | null {
    const key = this.claimed.get(page.id);
    return (key !== undefined && this.get(key)) || null;
  }

  /** Whether the page is the own page of an open main window (not its palette, cards or list). */
  isChromePage(page: Pick<EnginePage, "id">): boolean {
    const window = this.ofContents(page);
    return window !== null && window.main.pageId === page.id;
  }

  /** Whether the page is a side window's that hears mirrored events. */
  isSidePage(page: Pick<EnginePage, "id">): boolean {
    for (const mirrored of this.mirrors.keys()) if (mirrored.id === page.id && !mirrored.isDestroyed()) return true;
    return false;
  }

  /** A side window's page hears the mirrored events of its kind until it has gone. */
  mirror(page: EnginePage, kind: SideKind): void {
    if (!SIDE_KINDS.includes(kind) || page.isDestroyed()) return;
    this.mirrors.set(page, kind);
    page.onDestroyed(() => {
      this.mirrors.delete(page);
      this.states.forget(page.id);
    });
  }

  /**
   * Runs the step as the window's: meanwhile that window is the one in use. When the step returns
   * (an asynchronous step at its first wait), the window in front is in use again, or the one in
   * use before when none is, unless the step made another window the one in use.
   */
  within<T>(key: string | null | undefined, step: () => T): T {
    if (key === null || key === undefined || !this.get(key)) return step();
    const before = this.model.windowHere();
    this.model.useWindow(key);
    try {
      return step();
    } finally {
      if (this.model.windowHere() === key) {
        const back = this.front !== null && this.get(this.front) ? this.front : before;
        if (back !== key) this.model.useWindow(back);
      }
    }
  }

  /** Runs as the window that shows the tab's space, or directly when none does. */
  forItem<T>(itemId: string, run: () => T): T {
    return this.within(this.ofItem(itemId)?.key, run);
  }

  /** The window of a window-local event: by the first text field of its payload that names something. */
  targetOf(payload: unknown): W | null {
    if (!isPlainObject(payload)) return null;
    const { itemId, threadId, sessionId, spaceId } = payload;
    if (typeof itemId === "string") return this.ofItem(itemId);
    if (typeof threadId === "string") return this.itemWindow(this.model.findAgentItem(threadId));
    if (typeof sessionId === "string") return this.itemWindow(this.model.findTerminalOf(sessionId));
    if (typeof spaceId === "string") return this.showing(spaceId);
    return null;
  }

  send(event: string, payload?: unknown): void {
    if (event === STATE_EVENT) {
      this.sendState();
      return;
    }
    if (TO_ONE_WINDOW.has(event)) (this.targetOf(payload) ?? this.current())?.main.send(event, payload);
    else for (const window of this.all()) window.main.send(event, payload);
    for (const [page, kind] of this.mirrors) {
      if (MIRRORED[kind].has(event) && !page.isDestroyed()) page.send(event, payload);
    }
  }

  /**
   * Each open main window its own snapshot; the side windows the snapshot as the window in use
   * sees it. A page is sent what changed since its last snapshot, or the whole when it has none.
   */
  sendState(): void {
    const round = this.states.round();
    for (const window of this.all()) round.send(window.main, this.model.snapshotFor(window.key) as object);
    if (this.mirrors.size > 0) {
      const snapshot = this.model.snapshot() as object;
      for (const [page, kind] of this.mirrors) {
        if (MIRRORED[kind].has(STATE_EVENT) && !page.isDestroyed()) round.send(mirrorPage(page), snapshot);
      }
    }
    this.states.icons.changed();
  }

  /**
   * The answer to a page's request for the state: the snapshot of the window in use, whole, as
   * the pages see it. The page holds that one now, so the next change reaches it whole too.
   */
  stateAsked(page: Pick<EnginePage, "id">): unknown {
    this.states.forget(page.id);
    return this.states.outgoing(this.model.snapshot() as object);
  }

  private showing(spaceId: string): W | null {
    const key = this.model.windowShowing(spaceId);
    return (key !== null && this.get(key)) || null;
  }

  private itemWindow(item: { id: string } | null | undefined): W | null {
    return item ? this.ofItem(item.id) : null;
  }

  private lastOpened(): W | null {
    const open = this.all();
    return open.length > 0 ? open[open.length - 1] : null;
  }
}

function mirrorPage(page: EnginePage): StatePage {
  return { pageId: page.id, send: (event, payload) => page.send(event, payload) };
}

/** Look-ups of the spaces that hold splits and groups, which the workspace model gives. */
export interface ScopeLookups {
  spaceOfSplit(splitId: string): string | null;
  spaceOfGroup(groupId: string): string | null;
  /** The tab and sessions of the terminal window the page is, or null for any other page. */
  ownTabOf?(page: Pick<EnginePage, "id">): OwnTab | null;
}

/**
 * The window scope the router runs every handler in: a request of a main window's page may not
 * name what another main window shows, and its handler runs as that window's. A terminal's own
 * window may name only its tab and that tab's sessions. Other pages of no main window run their
 * handlers directly.
 */
export function windowScope(windows: WindowSet, model: WindowModel, lookups: ScopeLookups): IpcAround {
  return (channel, request, sender, step) => {
    const window = windows.ofContents(sender);
    if (!window) {
      const own = lookups.ownTabOf?.(sender) ?? null;
      if (own !== null && ownTabRefusal(channel, request, own) !== null) {
        console.warn(`[ipc] refused ${channel} from the window of terminal ${own.itemId}: it names what that window does not show`);
        throw new Refusal("shown-elsewhere");
      }
      return step();
    }
    const spaceOf: SpaceOf = (kind, id) =>
      kind === "item" ? (model.spaceOfItem(id)?.id ?? null) : kind === "split" ? lookups.spaceOfSplit(id) : lookups.spaceOfGroup(id);
    const refusal = shownElsewhereRefusal(channel, request, {
      ownSpace: model.spaceShownIn(window.key),
      spaceOf,
      shownElsewhere: (spaceId) => {
        const key = model.windowShowing(spaceId);
        return key !== null && key !== window.key && windows.get(key) !== undefined;
      },
    });
    if (refusal !== null) {
      console.warn(`[ipc] refused ${channel} from window ${window.key}: it names what another window shows`);
      throw new Refusal("shown-elsewhere");
    }
    return windows.within(window.key, step);
  };
}

/** Refuses a request unless the page that sent it is the own page of the main window it belongs to. */
export function fromChromePage(windows: Pick<WindowSet, "isChromePage">, sender: Pick<EnginePage, "id">): void {
  if (!windows.isChromePage(sender)) throw new Refusal(SENDER_REFUSAL_CODES.chrome);
}

/** The pages of the small windows that a sender rule names; a kind the app has not made passes no page. */
export interface RulePages {
  /** The autofill list of a main window. */
  fillView?(page: EnginePage): boolean;
  /** The send picker's page. */
  sendPicker?(page: EnginePage): boolean;
}

/** The router's test of the sender rules over the window set. */
export function senderCheck(windows: Pick<WindowSet, "isChromePage" | "isSidePage">, pages: RulePages = {}): SenderCheck {
  const check: Record<SenderRule, (page: EnginePage) => boolean> = {
    chrome: (page) => windows.isChromePage(page),
    "fill-view": (page) => pages.fillView?.(page) ?? false,
    "conversation-page": (page) => windows.isChromePage(page) || windows.isSidePage(page),
    "window-page": (page) => windows.isChromePage(page) || windows.isSidePage(page),
    "send-picker": (page) => pages.sendPicker?.(page) ?? false,
  };
  return (rule, page) => check[rule](page);
}
