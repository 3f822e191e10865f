// The panel switch of the main window: at most one panel open, a drawer beside the stage or a
// covering panel over it; what each opening and closing tells the panel's view and the main
// process; and the reader view of a web tab, switched the same way. A panel whose view is not
// built does not open; while the page's later parts load, its changes wait for them, in order.
import type { PageBridge } from "../lib/api.ts";
import type { FirstUse } from "../lib/first-use.ts";
import { keyboardDriven } from "../lib/input.ts";
import { pop } from "../lib/motion.ts";
import { covers, isDrawer, type Panel, type RendererState, type Store } from "../store.ts";
import { keysWait } from "../lib/keys-wait.ts";

export const NO_ARTICLE = "No article found on this page";
/** The panels whose opening gives them the keyboard one frame later, or two. */
const FOCUS_FRAMES: Partial<Record<Panel, number>> = { history: 1, bookmarks: 1, agents: 2, wall: 2, tasks: 2 };
/** The panels whose opening refreshes them first. */
const REFRESHED: ReadonlySet<Panel> = new Set(["history", "settings"]);
/** The panels while which the main process streams the terminals' last lines. */
const WATCHING: ReadonlySet<Panel> = new Set(["agents", "wall"]);
/** The panels whose view is told when it opens and, for some, when it closes. */
const TOLD_OPEN: ReadonlySet<Panel> = new Set(["tasks", "review", "harness", "simulator"]);
const TOLD_CLOSED: ReadonlySet<Panel> = new Set(["review", "simulator"]);

/** A panel's view as the switch reaches it; what a view has no use for it leaves out. */
export interface PanelView {
  /** Shown only while its panel is open. */
  readonly element: HTMLElement;
  opened?(state: RendererState): void;
  closed?(): void;
  /** The settings are being left. */
  leave?(): void;
  refresh?(): void;
  focus?(): void;
  /** The dashboard is shown or not. */
  setShown?(shown: boolean): void;
}

/** The stage's part in a panel change: its glide to a new width. */
export interface PanelStage {
  glide(): void;
}

export interface PanelsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** A request made for the user: its failure is a toast. */
  run(promise: Promise<unknown>): void;
  toast(message: string): void;
  report(error: unknown): void;
  /** The drawer's element, marked "instant" when it comes without a glide. */
  drawer: HTMLElement;
  /** The covering layer, which pops in when a covering panel opens by the pointer. */
  panelLayer: HTMLElement;
  /** Whether the first-run sheet is open. */
  firstRunOpen?(): boolean;
  /** The page's parts built after its first drawing, which build more panels' views. */
  later?: Pick<FirstUse<unknown>, "loaded" | "ready">;
  frame?: (run: () => void) => void;
}

export class Panels {
  /** How many times a panel has been opened since the page loaded. */
  panelsOpened = 0;
  /** The views of the panels built so far. */
  readonly views = new Map<Panel, PanelView>();
  /** The stage, once it is built. */
  stage: PanelStage | null = null;
  private readonly frame: (run: () => void) => void;
  /** The last of the changes waiting for the later parts, while one waits. */
  private waiting: Promise<void> | null = null;

  constructor(private readonly options: PanelsOptions) {
    this.frame = options.frame ?? ((run) => requestAnimationFrame(() => run()));
  }

  /** Whether a panel can open: its view is built. */
  has(panel: Panel): boolean {
    return this.views.has(panel);
  }

  /** Whether a panel can open, or may once the later parts, loading still, stand. */
  mayHave(panel: Panel): boolean {
    return this.has(panel) || (this.options.later !== undefined && this.options.later.loaded === null);
  }

  /** Whether a change of panel waits for the later parts. */
  changing(): boolean {
    return this.waiting !== null;
  }

  setPanel(panel: Panel | null, instant = keyboardDriven()): void {
    if (!this.held(panel, () => this.switchTo(panel, instant))) this.switchTo(panel, instant);
  }

  /**
   * Whether a change waits: one for a panel not built yet while the later parts, which may build
   * it, have not loaded, and any while another waits. It runs once they have loaded, or failed to.
   */
  private held(panel: Panel | null, run: () => void): boolean {
    const later = this.options.later;
    if (this.waiting === null && (panel === null || this.has(panel) || later === undefined || later.loaded !== null)) return false;
    const after = this.waiting ?? later!.ready().then(
      () => undefined,
      (error: unknown) => this.options.report(error),
    );
    const next = after.then(run).catch((error: unknown) => this.options.report(error));
    this.waiting = next;
    // The keys typed after the menu key that asked it wait with it.
    void next.then(keysWait(this.options.drawer.ownerDocument)).then(() => {
      if (this.waiting === next) this.waiting = null;
    });
    return true;
  }

  private switchTo(panel: Panel | null, instant: boolean): void {
    const { store } = this.options;
    const was = store.state.panel;
    if (panel === was) return;
    if (panel !== null && !this.has(panel)) return;
    if (panel !== null) this.panelsOpened += 1;
    if (was === "settings") this.views.get("settings")?.leave?.();
    const glides = isDrawer(was) !== isDrawer(panel) && !instant && this.stage !== null;
    if (glides) this.stage?.glide();
    this.options.drawer.classList.toggle("instant", !glides);
    store.update({ panel });
    this.coverChanged();
    this.tell("terminal:watch", { on: panel !== null && WATCHING.has(panel) });
    if (panel !== null && TOLD_OPEN.has(panel)) this.views.get(panel)?.opened?.(store.state);
    if (was !== null && TOLD_CLOSED.has(was)) this.views.get(was)?.closed?.();
    if (panel === "dashboard" || was === "dashboard") this.views.get("dashboard")?.setShown?.(panel === "dashboard");
  }

  /** Tells the main process what covers the stage now: the first-run sheet, a covering panel, or nothing. */
  coverChanged(): void {
    const panel = this.options.store.state.panel;
    this.tell("layout:cover", { panel: this.options.firstRunOpen?.() ? "setup" : covers(panel) ? panel : null });
  }

  togglePanel(panel: Panel, instant = keyboardDriven()): void {
    if (!this.held(panel, () => this.toggleNow(panel, instant))) this.toggleNow(panel, instant);
  }

  private toggleNow(panel: Panel, instant: boolean): void {
    const open = this.options.store.state.panel === panel;
    this.switchTo(open ? null : panel, instant);
    if (open || this.options.store.state.panel !== panel) return;
    const view = this.views.get(panel);
    if (REFRESHED.has(panel)) view?.refresh?.();
    const frames = FOCUS_FRAMES[panel];
    if (frames !== undefined) this.after(frames, () => view?.focus?.());
    if (covers(panel) && !instant) this.frame(() => pop(this.options.panelLayer));
  }

  /** Switches the reader view of a web tab on or off; settles once the article's answer is in. */
  async toggleReader(itemId: string): Promise<void> {
    const { store, isLive } = this.options;
    if (!isLive("reader:article")) return;
    const shown = store.state.reader;
    if (shown?.itemId === itemId) {
      store.update({ reader: null });
      this.readerSet(itemId, false);
      return;
    }
    if (shown) this.readerSet(shown.itemId, false);
    store.update({ reader: { itemId, article: null, loading: true } });
    const still = () => store.state.reader?.itemId === itemId;
    try {
      const article = await this.options.api.invoke("reader:article", { itemId });
      if (!still()) return;
      if (!article) {
        store.update({ reader: null });
        this.options.toast(NO_ARTICLE);
        return;
      }
      store.update({ reader: { itemId, article, loading: false } });
      this.readerSet(itemId, true);
    } catch (error) {
      if (!still()) return;
      store.update({ reader: null });
      this.options.report(error);
    }
  }

  /** Tells the main process reader view on or off for a tab. */
  readerSet(itemId: string, on: boolean): void {
    this.tell("reader:set", { itemId, on });
  }

  private tell(channel: string, payload: unknown): void {
    if (this.options.isLive(channel)) this.options.run(this.options.api.invoke(channel, payload));
  }

  private after(frames: number, run: () => void): void {
    if (frames <= 0) return run();
    this.frame(() => this.after(frames - 1, run));
  }
}
