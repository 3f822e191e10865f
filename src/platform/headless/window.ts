// A window of the headless engine: a record of its bounds, state, visibility and title over its
// page, whose focus the engine keeps. A test plays its user: closing, moving, resizing,
// minimising and focusing it, and pressing keys or the pointer in it.
import type { Display, EngineWindow, InputKind, Point, Rect, WindowOptions } from "../engine.ts";
import { WindowEvents } from "../window-events.ts";
import type { HeadlessPage } from "./page.ts";

/** What a window needs of its engine: the focus it keeps among windows and views, the displays and the pointer. */
export interface HeadlessWindowHost {
  readonly focusedWindow: HeadlessWindow | null;
  focusWindow(window: HeadlessWindow): void;
  blurWindow(window: HeadlessWindow): void;
  /** The view with the keyboard, or null. */
  focusedView(): { window(): HeadlessWindow | null } | null;
  focusView(view: null): void;
  displays(): readonly Display[];
  /** The pointer on the screen. */
  pointer(): Point;
  windowGone(window: HeadlessWindow): void;
}

export class HeadlessWindow extends WindowEvents implements EngineWindow {
  private place: Rect;
  private normal: Rect;
  private visible: boolean;
  private destroyed = false;
  private name: string;
  background: string;
  readonly minSize: { width: number; height: number } | null;
  private ignoringMenuKeys = false;
  /** Whether its page's developer tools are open. */
  devToolsOpen = false;
  /** Every option it was made with, for tests: its frame, size, place among windows, title bar. */
  readonly made: Readonly<WindowOptions>;

  constructor(
    readonly id: number,
    readonly page: HeadlessPage,
    readonly over: HeadlessWindow | null,
    options: WindowOptions,
    private readonly engine: HeadlessWindowHost,
  ) {
    super();
    this.place = { ...options.bounds };
    this.normal = { ...options.bounds };
    this.visible = options.show === true;
    this.name = options.title ?? "";
    this.background = options.background ?? "#ffffff";
    this.minSize = options.minSize ? { ...options.minSize } : null;
    this.made = { ...options };
    page.onDestroyed(() => this.gone());
    // A headless load starts and ends at once.
    page.onLoad(() => (this.ignoringMenuKeys = false));
    const off = page.onLoad(() => {
      off.dispose();
      this.becomeReadyToShow();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  bounds(): Rect {
    return { ...this.place };
  }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const moved = bounds.x !== this.place.x || bounds.y !== this.place.y;
    const resized = bounds.width !== this.place.width || bounds.height !== this.place.height;
    this.place = { ...bounds };
    if (this.state === "normal") this.normal = { ...bounds };
    if (moved) this.moved.fire();
    if (resized) this.resized.fire();
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  contentBounds(): Rect {
    return { ...this.place };
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(focus = true): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.visible = true;
      this.changes.fire("shown");
    }
    if (focus) this.focus();
  }
  hide(): void {
    if (this.destroyed) return;
    if (this.visible) {
      this.visible = false;
      this.changes.fire("hidden");
    }
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
  }
  isFocused(): boolean {
    return this.engine.focusedWindow === this && !this.destroyed;
  }
  focus(): void {
    if (this.destroyed) return;
    // Its own page takes the keyboard from a view in it.
    if (this.engine.focusedView()?.window() === this) this.engine.focusView(null);
    this.engine.focusWindow(this);
  }
  minimize(): void {
    this.becomeState("minimized");
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
  }
  restore(): void {
    this.becomeState("normal");
    this.place = { ...this.normal };
  }
  setFullScreen(on: boolean): void {
    if (on) {
      this.becomeState("fullscreen");
      const display = this.engine.displays()[0];
      this.setPlace(display.bounds);
    } else {
      this.restore();
    }
  }
  /** The user maximises it to the primary display's work area. */
  maximize(): void {
    this.becomeState("maximized");
    this.setPlace(this.engine.displays()[0].workArea);
  }
  title(): string {
    return this.name;
  }
  setTitle(title: string): void {
    this.name = title;
  }
  setBackground(colour: string): void {
    this.background = colour;
  }
  destroy(): void {
    if (this.destroyed) return;
    void this.page.close();
  }

  pointer(): Point {
    const at = this.engine.pointer();
    const content = this.contentBounds();
    return { x: at.x - content.x, y: at.y - content.y };
  }

  setIgnoreMenuKeys(on: boolean): void {
    if (!this.destroyed) this.ignoringMenuKeys = on;
  }
  ignoresMenuKeys(): boolean {
    return this.ignoringMenuKeys;
  }
  async toggleDevTools(): Promise<void> {
    if (this.destroyed) throw new Error("The window has gone");
    this.devToolsOpen = !this.devToolsOpen;
  }

  /** The user presses a key or the pointer in its page. */
  userInput(kind: InputKind): void {
    this.input.fire(kind);
  }

  /** Told by the engine that it took or lost the focus. */
  focusChanged(focused: boolean): void {
    (focused ? this.focused : this.blurred).fire();
  }

  private setPlace(rect: Rect): void {
    const resized = rect.width !== this.place.width || rect.height !== this.place.height;
    this.place = { ...rect };
    if (resized) this.resized.fire();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.engine.focusedWindow === this) this.engine.blurWindow(this);
    this.tellClosed();
    this.engine.windowGone(this);
  }
}

