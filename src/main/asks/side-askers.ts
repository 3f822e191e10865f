// The queues of question cards over the windows of their own (a conversation's, a terminal's, a
// review's): each made at its window page's first question, with an ask view over that window,
// placed, focused and cancelled as a main window's queue is, and gone with its window.
import type { Engine, EngineSession, EngineWindow } from "../../platform/engine.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { schemeArgument } from "../../shared/ipc/boot-args.ts";
import type { SchemeChoice } from "../../shared/look/scheme.ts";
import { Asker } from "./asker.ts";
import { AskView } from "./view.ts";

export interface SideAskersOptions {
  engine: Engine;
  chromeSession: EngineSession;
  /** The window of its own whose page this is, or null. */
  windowOf(page: { id: number }): EngineWindow | null;
  /** The ask view's page becomes a trusted sender of no main window. */
  trust(pageId: number): void;
  /** The scheme choice now, which the ask page opens in. */
  scheme(): SchemeChoice;
  /** The interface scale: page units to pixels. */
  scale(): number;
  now?(): number;
}

interface SideAskQueue {
  asker: Asker;
  view: AskView;
  life: Disposable[];
}

export class SideAskers {
  private readonly askQueues = new Map<EngineWindow, SideAskQueue>();
  /** The queue whose ask view has that page, by page id. */
  private readonly views = new Map<number, Asker>();

  constructor(private readonly options: SideAskersOptions) {}

  /** The queue over the window of its own whose page this is, made at its first ask; null for any other page. */
  askerOfPage(pageId: number): Asker | null {
    const win = this.options.windowOf({ id: pageId });
    if (!win || win.isDestroyed() || win.page.id !== pageId) return null;
    return (this.askQueues.get(win) ?? this.make(win)).asker;
  }

  /** The queue whose ask view's page this is, or null. */
  askerOfView(pageId: number): Asker | null {
    return this.views.get(pageId) ?? null;
  }

  /** Every queue over a window of its own. */
  all(): Asker[] {
    return [...this.askQueues.values()].map((askQueue) => askQueue.asker);
  }

  private make(win: EngineWindow): SideAskQueue {
    const { engine, chromeSession } = this.options;
    const page = win.page;
    let asker: Asker | null = null;
    const view = new AskView({
      engine,
      over: win,
      session: chromeSession,
      args: [schemeArgument(this.options.scheme())],
      claim: (pageId) => {
        this.options.trust(pageId);
        if (asker) this.views.set(pageId, asker);
      },
    });
    asker = new Asker({
      view,
      locate: (id, about) => page.send("ask:anchor-found", { id, about }),
      release: (id) => page.send("ask:anchor-released", { id }),
      contentSize: () => {
        const content = win.contentBounds();
        return { width: content.width, height: content.height };
      },
      scale: () => this.options.scale(),
      mainFocused: () => !win.isDestroyed() && win.isFocused(),
      // A window of its own shows no tabs of a space: a card about a tab waits in the main window.
      inView: () => false,
      focusBack: () => {
        if (!win.isDestroyed()) win.focus();
      },
      raise: () => undefined,
      waiting: () => undefined,
      held: () => undefined,
      ...(this.options.now ? { now: this.options.now } : {}),
    });
    const made: Asker = asker;
    const askQueue: SideAskQueue = {
      asker: made,
      view,
      life: [
        win.onResized(() => made.resized()),
        win.onFocus(() => {
          made.windowFocused();
          made.noteFocus("chrome");
        }),
        win.onInput((kind) => made.noteInput(kind)),
        // The page asked, so it had loaded: a load now is the page anew.
        page.onLoad(() => made.chromeRestarted()),
      ],
    };
    this.askQueues.set(win, askQueue);
    win.onClosed(() => this.closed(win));
    return askQueue;
  }

  private closed(win: EngineWindow): void {
    const askQueue = this.askQueues.get(win);
    if (!askQueue) return;
    this.askQueues.delete(win);
    for (const each of askQueue.life) each.dispose();
    const pageId = askQueue.view.pageId();
    if (pageId !== null) this.views.delete(pageId);
    askQueue.asker.cancelAll();
    askQueue.view.destroy();
  }
}
