// The palette over one main window: a clear view of the palette page in the upper middle of the
// stage. It opens with a first text. It hides when it loses the keyboard, or when its window moves,
// resizes, hides or changes mode. It keeps a space's unfinished new-tab text for the next opening.
// Its page is made when it first opens.
import type { Material } from "../../shared/look/material.ts";
import type { Engine, EngineSession, EngineWindow, Rect } from "../../platform/engine.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { paletteRect } from "../../shared/palette/rect.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const PALETTE_PAGE = "pevra://app/overlay.html";
/** After the palette lost the keyboard, how long until the main window is asked whether it has it. */
export const AWAY_MS = 60;
/** How long after handing the keyboard back the palette says it is handing it back. */
export const HANDING_BACK_MS = 100;
/** The height the palette places with until its page tells its own. */
export const FIRST_HEIGHT = 56;

export type PaletteMode = "new" | "current";

/** An opening of the palette held back until its window can show it; `whileEmpty`: only while the window shows nothing. */
export interface PaletteWait {
  mode: PaletteMode;
  query?: string;
  whileEmpty?: boolean;
}

export interface OverlayViewOptions {
  engine: Engine;
  /** The main window it stands over. */
  over: EngineWindow;
  /** The session of the app's own pages. */
  session: EngineSession;
  /** The boot arguments: the window's scheme, read when its page is made. */
  args: readonly string[] | (() => readonly string[]);
  /** The palette went. */
  onHidden(): void;
  /** The keyboard went from the palette to another window or app. */
  onAway(): void;
  /** The main window takes the keyboard back. */
  handBack(): void;
  /** The space whose unfinished palette text the palette holds, or null. */
  keptFor(): string | null;
  /** Drawn clear: the system's glass behind it where there is one. */
  clear: boolean;
  /** Its page becomes a trusted page of the owner window. */
  claim(pageId: number): void;
  /** The page it loads; the palette page by default. */
  url?: string;
  os?: NodeJS.Platform;
  now?(): number;
}

interface Opening {
  query: string;
  mode: PaletteMode;
  material: Material;
  draft: boolean;
}

/** The palette of one main window. */
export class OverlayView {
  private window: EngineWindow | null = null;
  /** The window it made, also one made after it was destroyed. */
  private made: EngineWindow | null = null;
  private stage: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private height = FIRST_HEIGHT;
  private waiting: Opening | null = null;
  /** Its page has loaded and hears its openings. */
  private pageLoaded = false;
  private heard: () => void = () => {};
  private readonly heardOnce = new Promise<void>((resolve) => (this.heard = resolve));
  private mode: PaletteMode | null = null;
  /** The space whose kept text stays drawn in the hidden palette. */
  private keptSpace: string | null = null;
  private handingBackUntil = -Infinity;
  private awayTimer: ReturnType<typeof setTimeout> | null = null;
  private clear: boolean;
  private dead = false;
  /** While it hides: the keyboard it hands back is no loss of its own. */
  private hiding = false;
  private readonly off: Disposable[] = [];
  private opening: Promise<void> | null = null;

  /** Its page is made when it first opens (or is asked for through `opened` or `listening`). */
  constructor(private readonly options: OverlayViewOptions) {
    this.clear = options.clear;
  }

  /** Settles once the palette's page exists (or could not be made); asking for it makes the page now. */
  get opened(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      if (this.dead || this.options.over.isDestroyed()) return;
      console.warn("[palette] the palette could not be made:", messageOf(error));
    });
    return this.opening;
  }

  /** Settles once its page has loaded and hears its openings, never when it could not load; asking for it makes the page now. */
  get listening(): Promise<void> {
    void this.opened;
    return this.heardOnce;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async open(): Promise<void> {
    const { engine, over, session } = this.options;
    const args = typeof this.options.args === "function" ? this.options.args() : this.options.args;
    if (this.dead || over.isDestroyed()) return;
    const window = await engine.openWindow({
      session,
      bridge: true,
      args,
      over,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
      background: "#00000000",
    });
    this.made = window;
    if (this.dead || over.isDestroyed()) {
      window.destroy();
      return;
    }
    this.window = window;
    this.options.claim(window.page.id);
    // Loaded once claimed, so that its first request comes from a trusted page. An opening asked
    // for before its page listens waits for it: the page would not hear it, and show empty.
    void window.page.load(this.options.url ?? PALETTE_PAGE).then(
      () => {
        this.pageLoaded = true;
        this.heard();
        if (this.waiting && this.stageReady()) this.replay();
      },
      (error: unknown) => {
        if (!this.dead && !window.page.isDestroyed()) console.warn("[palette] the palette page did not load:", messageOf(error));
      },
    );
    this.applyClear();
    const hideNow = () => {
      if (this.isVisible()) this.hide();
    };
    this.off.push(
      window.onBlur(() => this.lostKeyboard()),
      over.onMoved(hideNow),
      over.onResized(hideNow),
      over.onChange(hideNow),
      over.onFocus(() => {
        if (this.isVisible() && !this.hiding) window.focus();
      }),
      over.onClosed(() => this.destroy()),
    );
    window.onClosed(() => {
      this.window = null;
    });
  }

  /** Its page, once made. */
  page() {
    return this.window?.page ?? null;
  }

  /** Its window and bounds within the main window's content while it shows, else null. */
  view(): { window: EngineWindow; bounds: Rect } | null {
    const window = this.window;
    return window && !window.isDestroyed() && window.isVisible() ? { window, bounds: window.bounds() } : null;
  }

  pageId(): number | null {
    return this.window?.page.id ?? null;
  }

  private stageReady(): boolean {
    return this.stage.width > 0 && this.stage.height > 0;
  }

  /** The stage's box in the main window's content; a box larger than zero releases a waiting show. */
  setBounds(rect: Rect): void {
    this.stage = { ...rect };
    if (this.waiting && this.stageReady()) this.replay();
    else if (this.isVisible()) this.place();
  }

  /** The height the page asked for; the palette keeps its top where it is. */
  setHeight(height: number): void {
    this.height = height;
    if (this.isVisible()) this.place();
  }

  /** Opens with a first text in a mode; waits for its page to load and for the stage's first box. */
  show(query: string, mode: PaletteMode, material: Material, draft: boolean): void {
    const window = this.window;
    this.waiting = { query, mode, material, draft };
    if (!this.dead) void this.opened;
    if (!window || window.isDestroyed() || !this.pageLoaded || !this.stageReady()) return;
    this.waiting = null;
    this.keptSpace = null;
    this.mode = mode;
    const withKeyboard = this.options.over.isFocused() || window.isFocused();
    // The page keeps its box within the tallest window `paletteRect` makes, so it is told the
    // height of the box the window is placed in: the stage's.
    window.page.send("palette:open", { query, mode, material, windowHeight: this.stage.height, draft });
    this.place();
    window.show(withKeyboard);
  }

  private replay(): void {
    const opening = this.waiting!;
    this.show(opening.query, opening.mode, opening.material, opening.draft);
  }

  private place(): void {
    this.window?.setBounds(paletteRect(this.stage, this.height));
  }

  /** Hides it and gives the keyboard back, or drops the opening that waits; the space's draft stays drawn when it was opened as new. */
  hide(): void {
    this.waiting = null;
    const window = this.window;
    if (!window || !window.isVisible() || this.hiding) return;
    this.hiding = true;
    try {
      const kept = this.mode === "new" ? this.options.keptFor() : null;
      this.keptSpace = kept;
      if (window.isFocused()) {
        this.handingBackUntil = this.now() + HANDING_BACK_MS;
        this.options.handBack();
      }
      window.hide();
      this.mode = null;
      window.page.send("palette:closed", { keep: kept !== null });
    } finally {
      this.hiding = false;
    }
    this.options.onHidden();
  }

  /** The window now shows this space: a kept text of another space is cleared from the hidden palette. */
  showsSpace(spaceId: string): void {
    if (this.isVisible() || this.keptSpace === null || this.keptSpace === spaceId) return;
    this.keptSpace = null;
    this.window?.page.send("palette:closed", { keep: false });
  }

  private lostKeyboard(): void {
    if (!this.isVisible() || this.hiding) return;
    this.hide();
    if (this.awayTimer) clearTimeout(this.awayTimer);
    this.awayTimer = setTimeout(() => {
      this.awayTimer = null;
      if (!this.dead && !this.options.over.isDestroyed() && !this.options.over.isFocused()) this.options.onAway();
    }, AWAY_MS);
  }

  setClear(on: boolean): void {
    this.clear = on;
    this.applyClear();
  }

  private applyClear(): void {
    if ((this.options.os ?? process.platform) === "darwin") this.window?.setVibrancy?.(this.clear);
  }

  isVisible(): boolean {
    return this.window?.isVisible() ?? false;
  }

  /** Whether an opening waits for its page to load or for the stage's first box. */
  waits(): boolean {
    return this.waiting !== null;
  }

  /** Whether it shows, opened in that mode. */
  showing(mode: PaletteMode): boolean {
    return this.isVisible() && this.mode === mode;
  }

  isFocused(): boolean {
    return this.window?.isFocused() ?? false;
  }

  isHandingBack(): boolean {
    return this.now() < this.handingBackUntil;
  }

  /** Destroys it and waits until its window has gone; one being made is let finish first and goes then. */
  async putAway(): Promise<void> {
    this.destroy();
    await this.opening;
    const made = this.made;
    if (made && !made.isDestroyed()) await new Promise<void>((resolve) => made.onClosed(resolve));
  }

  destroy(): void {
    if (this.dead) return;
    this.dead = true;
    if (this.awayTimer) clearTimeout(this.awayTimer);
    for (const held of this.off.splice(0)) held.dispose();
    this.window?.destroy();
    this.window = null;
  }
}
