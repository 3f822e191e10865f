// A window of the chromium engine: a page in its own browser window, whose bounds and state are
// kept here. On a display it is a window of the installed app (app-windows.ts). A script in its own
// world reports focus, input and size. It holds back a close the user asks for, so the app decides
// it.
import type { Dialog } from "playwright-core";
import { HELD_KEYS_DONE, HELD_KEYS_GIVEN, HELD_KEY_NEXT, MENU_KEYS_ASK, MENU_KEYS_RAN, MENU_KEYS_TAKE, MENU_KEY_PRESSED } from "../../shared/commands/menu-items.ts";
import { heldKeyFrom, type HeldKey } from "../../shared/commands/held-keys.ts";
import type { EngineWindow, Rect, WindowOptions } from "../engine.ts";
import { WindowEvents, type WindowState } from "../window-events.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import type { ChromiumPage } from "./page.ts";
import type { WindowSurface } from "./window-surface.ts";
import { LAYER_ELEMENT } from "./view-layer.ts";
import { fallbackUnlessGone, unlessGone } from "../failures.ts";

export const WINDOW_WORLD = "pevra-window";
export const WINDOW_BINDING = "__pevraWindow";
/** The frame round a window's page, as its page tells it: the window's size beyond the page's. */
const FRAME_SIZE = "[outerWidth - innerWidth, outerHeight - innerHeight]";
const TAKE_MENU_KEYS = `function (ids, engineIds, known) { globalThis[${JSON.stringify(MENU_KEYS_TAKE)}](ids, engineIds, known); }`;
const MENU_KEY_RAN = `function () { globalThis[${JSON.stringify(MENU_KEYS_RAN)}](); }`;
const HELD_KEY_IS_NEXT = `function (key) { globalThis[${JSON.stringify(HELD_KEY_NEXT)}](key); }`;
const HELD_KEYS_HAVE_COME = `function () { globalThis[${JSON.stringify(HELD_KEYS_DONE)}](); }`;
/** The watch put in every document of a window's page. */
export const WINDOW_WATCH = `(() => {
  const tell = globalThis[${JSON.stringify(WINDOW_BINDING)}];
  if (typeof tell !== "function") return;
  addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });
  // Only what the user did counts: events a page script makes are not trusted.
  addEventListener("focus", (event) => event.isTrusted && tell("focus"));
  addEventListener("blur", (event) => event.isTrusted && tell("blur"));
  // A key or press given to a view in the layer is the view's page's input, not the window's; it
  // says all the same that the window has the keyboard.
  const inLayer = (event) => event.target instanceof Element && event.target.localName === ${JSON.stringify(LAYER_ELEMENT)};
  const input = (kind) => (event) => event.isTrusted && tell(inLayer(event) ? "layer-input" : kind);
  addEventListener("keydown", input("key"), true);
  addEventListener("pointerdown", input("pointer"), true);
  addEventListener("resize", () => tell("resize"));
  // Where the pointer is, at most every 100 ms (the last place always told), for the small windows that open near it.
  let place = "";
  let told = -Infinity;
  let timer = 0;
  const flush = () => {
    timer = 0;
    told = performance.now();
    tell("at:" + place);
  };
  const at = (event) => {
    if (!event.isTrusted) return;
    place = Math.round(event.clientX) + "," + Math.round(event.clientY);
    if (event.type === "pointerdown") {
      clearTimeout(timer);
      flush();
    } else if (!timer) {
      const wait = told + 100 - performance.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    }
  };
  addEventListener("pointermove", at, true);
  addEventListener("pointerdown", at, true);
})();`;


interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** What a window needs of its engine. */
export interface WindowHost {
  readonly headless: boolean;
  focusWindow(window: ChromiumWindow): void;
  blurWindow(window: ChromiumWindow): void;
  focused(): ChromiumWindow | null;
  /** The window that counts as focused: the one with the keyboard, while the desktop's focus is on the app's windows. */
  front(): ChromiumWindow | null;
  windowGone(window: ChromiumWindow): void;
  /** The chord ids the application menu answers now. */
  menuKeys(): readonly string[];
  /** Whether the application menu was given: before, a window's keys wait for it, where the start gives one later. */
  menuKnown(): boolean;
  /** The chord ids the engine keeps for its own commands in a window on a display, to be kept from it. */
  engineKeys(): readonly string[];
  /** A key the application menu answers was pressed in a window's page. */
  runMenuKey(chordId: string): void;
  /** The window's own page was given the keyboard: a view in it gives it up. */
  pageTookKeyboard(window: ChromiumWindow): void;
  /** The pointer was seen at that point of the screen. */
  pointerSeen(point: { x: number; y: number }): void;
  /** The pointer's place on the screen as last seen. */
  pointer(): { x: number; y: number };
  /** Opens or closes the developer tools of a window's page. */
  toggleDevTools(page: ChromiumPage): Promise<void>;
}

function rgba(colour: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) return null;
  const n = parseInt(match[1], 16);
  const a = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
}

/** A colour one step off `ground` in its blue: told just before the ground, so that the engine hears the ground as a change. */
export function neighbourOf(ground: string): string {
  const blue = parseInt(ground.slice(5, 7), 16);
  return `${ground.slice(0, 5)}${(blue ^ 1).toString(16).padStart(2, "0")}`;
}

/**
 * The script that gives a document its ground as its theme colour, once it is shown and has drawn
 * two frames: a neighbouring colour first, the ground a frame later. The engine's bar takes a theme
 * colour its page told before it painted in the window, or told as it was last told, only now and
 * then; told so, it takes it. (Each document is served with the ground as its theme colour already.)
 */
function groundScript(ground: string): string {
  const near = JSON.stringify(neighbourOf(ground));
  return `(async () => {
    if (document.readyState === "loading") await new Promise((parsed) => document.addEventListener("readystatechange", parsed, { once: true }));
    const head = document.head;
    if (!head) return;
    let meta = head.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      head.append(meta);
    }
    if (document.visibilityState !== "visible") {
      await new Promise((shown) => document.addEventListener("visibilitychange", function seen() {
        if (document.visibilityState !== "visible") return;
        document.removeEventListener("visibilitychange", seen);
        shown();
      }));
    }
    const frame = () => new Promise((drawn) => requestAnimationFrame(drawn));
    await frame();
    await frame();
    meta.content = ${near};
    await frame();
    // A later ground told meanwhile stands.
    if (meta.content === ${near}) meta.content = ${JSON.stringify(ground)};
  })()`;
}

/** Settles once the page has drawn a frame after this one. */
const FRAME_DRAWN = "new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true))))";

export class ChromiumWindow extends WindowEvents implements EngineWindow {
  private place: Rect;
  private normal: Rect;
  private visible: boolean;
  private destroyed = false;
  private name: string;
  private insets: Insets = { top: 0, left: 0, right: 0, bottom: 0 };
  private windowId = 0;
  private readonly offParent = new DisposableStore("platform");
  private ignoringMenuKeys = false;
  /** The app minimised it and no read back has shown it minimised yet: a read of another state is older. */
  private minimizeAsked = false;
  /** The execution contexts of the window's world that asked for the menu's keys. */
  private readonly menuWorlds = new Set<number>();
  /** The held keys being typed again, in order. */
  private typing: Promise<void> = Promise.resolve();
  /** On a display, hidden by the app: minimised, to be restored when shown. */
  private minimisedHidden = false;
  /** The ground its bar takes, on a display. */
  private ground: string | null = null;
  /** Put where it stands: before, a read back tells the engine's default place, not the user's. */
  private placed = false;
  /** How many times its bounds were given: a read back asked before the last tells an older place. */
  private boundsGiven = 0;
  /** Told once its page takes the user's keys, or once it goes first. */
  private takingKeys: (() => void) | null = null;
  /** A document of its page listens to the keys. */
  private listening = false;

  constructor(
    readonly id: number,
    readonly page: ChromiumPage,
    readonly over: ChromiumWindow | null,
    options: WindowOptions,
    private readonly host: WindowHost,
    /** On a display, a window over another is drawn in that window's page. */
    readonly surface: WindowSurface | null = null,
  ) {
    super();
    this.place = { ...options.bounds };
    this.normal = { ...options.bounds };
    this.visible = options.show === true;
    this.name = options.title ?? "";
    page.onDestroyed(() => this.gone());
    page.onLoad(() => {
      if (this.listening && this.takingKeys) {
        // Drawn: the engine drops the keys that come before the page's first frame after its load.
        void this.page.run(FRAME_DRAWN).then(
          () => this.takesKeys(),
          () => this.takesKeys(),
        );
      }
      this.applyTitle();
      this.applyGround();
      this.becomeReadyToShow();
    });
    page.onBinding(WINDOW_BINDING, (what, contextId) => this.heard(what, contextId));
    page.onContextGone((contextId) => (contextId === null ? this.menuWorlds.clear() : this.menuWorlds.delete(contextId)));
    page.onLoadStart(() => this.setIgnoreMenuKeys(false));
    page.page.on("dialog", (dialog) => void this.dialog(dialog));
  }

  /** Finds the browser window, measures its frame, and puts it where it stands. */
  async settle(options: WindowOptions): Promise<void> {
    if (this.surface) return this.settleSurface(options);
    const cdp = this.page.cdp;
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    this.windowId = windowId;
    await this.measureFrame();
    if (options.minSize && !this.over) {
      // The engine has no minimum of its own: a window is never put smaller than this.
      this.place.width = Math.max(this.place.width, options.minSize.width);
      this.place.height = Math.max(this.place.height, options.minSize.height);
    }
    if (options.background) this.setBackground(options.background);
    if (this.over) {
      const parent = this.over;
      const follow = () => this.applyBounds();
      this.offParent.add(parent.onMoved(follow));
      this.offParent.add(parent.onResized(follow));
      this.offParent.add(parent.onClosed(() => this.destroy()));
    }
    this.applyBounds();
    this.placed = true;
  }

  private async settleSurface(options: WindowOptions): Promise<void> {
    const surface = this.surface!;
    const parent = this.over!;
    await surface.start();
    if (options.background) this.setBackground(options.background);
    const follow = () => surface.redraw();
    this.offParent.add(parent.onMoved(follow));
    this.offParent.add(parent.onResized(follow));
    this.offParent.add(parent.onClosed(() => this.destroy()));
    surface.setBounds(this.place);
    surface.setShown(this.visible);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  bounds(): Rect {
    return { ...this.place };
  }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const before = this.place;
    this.place = { ...bounds };
    if (this.state === "normal") this.normal = { ...bounds };
    this.applyBounds();
    this.told(before);
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  contentBounds(): Rect {
    const screen = this.screenBounds();
    const i = this.over ? { top: 0, left: 0, right: 0, bottom: 0 } : this.insets;
    return {
      x: screen.x + i.left,
      y: screen.y + i.top,
      width: Math.max(0, screen.width - i.left - i.right),
      height: Math.max(0, screen.height - i.top - i.bottom),
    };
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed && this.state !== "minimized";
  }
  show(focus = true): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.visible = true;
      this.surface?.setShown(true);
      // On a display, a hidden window was minimised; one not yet shown stands on its ground already.
      if (this.minimisedHidden && this.state === "normal") {
        this.minimisedHidden = false;
        this.applyState("normal");
        this.applyBounds();
      }
      this.changes.fire("shown");
      this.applyGround();
    }
    if (this.state === "minimized") this.restore();
    if (focus) this.focus();
  }
  hide(): void {
    if (this.destroyed) return;
    if (this.visible) {
      this.visible = false;
      this.surface?.setShown(false);
      this.changes.fire("hidden");
    }
    if (this.host.focused() === this) this.letGo();
    if (!this.host.headless && !this.surface) {
      this.minimisedHidden = true;
      this.applyState("minimized");
    }
  }
  isFocused(): boolean {
    return !this.destroyed && this.host.front() === this;
  }
  focus(): void {
    if (this.destroyed) return;
    if (this.surface) {
      // Its keys are typed in the window it stands over, which takes the keyboard first.
      if (!this.over!.isDestroyed() && this.host.focused() !== this.over) this.over!.focus();
      this.surface.focus();
    } else {
      this.host.pageTookKeyboard(this);
    }
    this.page.focus();
    this.host.focusWindow(this);
  }

  /** It gives up the keyboard: a drawn small window to the window under it, which still has it. */
  private letGo(): void {
    const over = this.over;
    if (!this.surface || !over || over.isDestroyed()) return this.host.blurWindow(this);
    this.surface.blur();
    this.host.focusWindow(over);
  }

  /**
   * On a display, the window it stands over gave its box the keyboard, or took it back: for
   * itself, or `away` to another window or app.
   */
  surfaceFocus(focused: boolean, away = false): void {
    if (focused) {
      if (!this.destroyed) this.host.focusWindow(this);
    } else if (this.host.focused() === this) {
      if (away || !this.over || this.over.isDestroyed()) this.host.blurWindow(this);
      else this.host.focusWindow(this.over);
    }
  }
  minimize(): void {
    this.becomeState("minimized");
    if (this.host.focused() === this) this.host.blurWindow(this);
    this.applyState("minimized");
  }
  restore(): void {
    this.becomeState("normal");
    this.place = { ...this.normal };
    this.applyState("normal");
    this.applyBounds();
    this.applyGround();
  }
  setFullScreen(on: boolean): void {
    if (on) {
      this.becomeState("fullscreen");
      this.applyState("fullscreen");
    } else {
      this.restore();
    }
  }
  title(): string {
    return this.name;
  }
  setTitle(title: string): void {
    if (title === this.name) return;
    this.name = title;
    this.applyTitle();
  }
  setBackground(colour: string): void {
    const color = rgba(colour);
    if (!color || this.destroyed) return;
    this.page.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(unlessGone("engine", "a window's ground could not be set"));
    if (!this.over && !this.host.headless && color.a === 1) {
      this.ground = colour.slice(0, 7);
      this.page.themeColour = this.ground;
      this.applyGround();
    }
  }
  destroy(): void {
    if (this.destroyed) return;
    void this.page.page.close({ runBeforeUnload: false }).catch(unlessGone("engine", "a window could not be closed"));
  }

  /** The pointer as last seen on the screen, against the content: already in screen pixels, so not zoomed again. */
  pointer(): { x: number; y: number } {
    const at = this.host.pointer();
    const content = this.contentBounds();
    return { x: at.x - content.x, y: at.y - content.y };
  }

  setIgnoreMenuKeys(on: boolean): void {
    if (this.destroyed || this.ignoringMenuKeys === on) return;
    this.ignoringMenuKeys = on;
    this.menuKeysChanged();
  }
  ignoresMenuKeys(): boolean {
    return this.ignoringMenuKeys;
  }
  toggleDevTools(): Promise<void> {
    return this.host.toggleDevTools(this.page);
  }

  /** Told by the engine that the application menu changed: the page's worlds get its keys. */
  menuKeysChanged(): void {
    for (const contextId of this.menuWorlds) this.tellMenuKeys(contextId);
  }

  /**
   * `then` runs once its page takes the user's keys: a document of it listens to them and has
   * loaded (the engine drops the keys a document is given before that); or once it goes first.
   */
  whenTakingKeys(then: () => void): void {
    if (this.destroyed) return then();
    this.takingKeys = then;
  }

  private takesKeys(): void {
    const then = this.takingKeys;
    this.takingKeys = null;
    then?.();
  }

  /** Told by the engine that it took or lost the focus. */
  focusChanged(focused: boolean): void {
    (focused ? this.focused : this.blurred).fire();
  }

  /**
   * Measures the frame the window manager puts round the window's page. The manager may frame the
   * window only after it stood, or frame it otherwise when it is maximised: measured again at each
   * read back.
   */
  private async measureFrame(): Promise<void> {
    const frame = (await this.page.run(FRAME_SIZE).catch(fallbackUnlessGone("engine", "a window's frame could not be measured", null))) as [number, number] | null;
    // A minimised window's page tells no frame.
    if (this.state === "minimized" || !Array.isArray(frame) || !frame.every((n) => Number.isFinite(n) && n >= 0)) return;
    const side = Math.floor(frame[0] / 2);
    this.insets = { left: side, right: frame[0] - side, bottom: side, top: Math.max(0, frame[1] - side) };
  }

  /** Reads the real window's bounds, state and frame back (a headed window the user moves). */
  async readBack(): Promise<void> {
    if (this.destroyed || this.windowId === 0 || this.over) return;
    const given = this.boundsGiven;
    const content = this.contentBounds();
    let bounds;
    try {
      [{ bounds }] = await Promise.all([this.page.cdp.send("Browser.getWindowBounds", { windowId: this.windowId }), this.measureFrame()]);
    } catch {
      return;
    }
    const before = this.place;
    const told = (bounds.windowState ?? "normal") as WindowState;
    if (told === "minimized") this.minimizeAsked = false;
    // Read before the window manager took the app's own minimising: the window is minimised all the same.
    const state = this.minimizeAsked && this.state === "minimized" ? "minimized" : told;
    const restored = this.state === "minimized" && state !== "minimized";
    this.becomeState(state);
    if (restored) {
      void this.keyboardOnRestore();
      this.applyGround();
    }
    const current = this.placed && given === this.boundsGiven;
    if (current && bounds.left !== undefined && bounds.top !== undefined && bounds.width !== undefined && bounds.height !== undefined) {
      this.place = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      if (state === "normal") this.normal = { ...this.place };
    }
    this.told(before, content);
  }

  /** Tells a move or a resize of the window, or of its page within a frame that changed. */
  private told(before: Rect, content = this.contentBounds()): void {
    const now = this.contentBounds();
    if (before.x !== this.place.x || before.y !== this.place.y || content.x !== now.x || content.y !== now.y) this.moved.fire();
    if (before.width !== this.place.width || before.height !== this.place.height || content.width !== now.width || content.height !== now.height) this.resized.fire();
  }

  /** Where it stands on the screen: a view's bounds are within its window's content. */
  private screenBounds(): Rect {
    if (!this.over) return { ...this.place };
    const content = this.over.contentBounds();
    return { x: content.x + this.place.x, y: content.y + this.place.y, width: this.place.width, height: this.place.height };
  }

  private applyBounds(): void {
    if (this.surface) return this.surface.setBounds(this.place);
    if (this.destroyed || this.windowId === 0 || this.state !== "normal") return;
    const at = this.screenBounds();
    // A view's page stands at its bounds: its browser window is larger by its frame.
    const i = this.over ? this.insets : { top: 0, left: 0, right: 0, bottom: 0 };
    const bounds = {
      left: Math.round(at.x - i.left),
      top: Math.round(at.y - i.top),
      width: Math.round(at.width + i.left + i.right),
      height: Math.round(at.height + i.top + i.bottom),
    };
    this.boundsGiven++;
    this.page.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds }).catch(unlessGone("engine", "a window's bounds could not be set"));
  }

  private applyState(state: WindowState): void {
    if (this.destroyed || this.windowId === 0) return;
    this.minimizeAsked = state === "minimized";
    this.page.cdp
      .send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } })
      .catch(unlessGone("engine", `a window could not be made ${state}`));
  }

  private applyTitle(): void {
    if (this.destroyed || this.name === "") return;
    this.page.run(`document.title = ${JSON.stringify(this.name)}`).catch(unlessGone("engine", "a window's title could not be set"));
  }

  /** The window's bar (the engine's, on a display) takes the window's ground, through the page's theme colour. */
  private applyGround(): void {
    if (this.destroyed || this.ground === null) return;
    // A document left meanwhile is told by the next one's load.
    this.page.run(groundScript(this.ground)).catch(unlessGone("engine", "a window's bar kept its colour"));
  }

  private tellMenuKeys(contextId: number): void {
    const ids = this.ignoringMenuKeys ? [] : this.host.menuKeys();
    const kept = this.surface ? [] : this.host.engineKeys();
    this.page.callIn(contextId, TAKE_MENU_KEYS, [ids, kept, this.host.menuKnown()]).catch(() => this.menuWorlds.delete(contextId));
  }

  private heard(what: string, contextId: number): void {
    if (what === MENU_KEYS_ASK) {
      this.menuWorlds.add(contextId);
      this.tellMenuKeys(contextId);
      this.listening = true;
    } else if (what.startsWith(MENU_KEY_PRESSED)) {
      if (!this.ignoringMenuKeys) this.host.runMenuKey(what.slice(MENU_KEY_PRESSED.length));
      // Told after what the item sent the page: the keys held after the key follow it there.
      this.page.callIn(contextId, MENU_KEY_RAN, []).catch(unlessGone("engine", "a window's keys held after a menu key could not be let go"));
    } else if (what.startsWith(HELD_KEYS_GIVEN)) {
      this.typeAgain(what.slice(HELD_KEYS_GIVEN.length), contextId);
    } else if (what === "focus") {
      // A drawn small window's focus is its box's in the window under it.
      if (!this.surface) this.host.focusWindow(this);
    } else if (what === "blur") {
      if (!this.host.headless && !this.surface) this.host.blurWindow(this);
    } else if (what === "key" || what === "pointer") {
      this.tookKeyboard();
      this.input.fire(what);
    } else if (what === "layer-input") this.tookKeyboard();
    else if (what === "resize" && !this.host.headless) void this.readBack();
    else if (what.startsWith("at:")) this.pointerAt(what.slice(3));
  }

  /**
   * The keys its world held, typed into its page again in the order typed, after any given before;
   * the world is told each key before it comes, and when all have come.
   */
  private typeAgain(text: string, contextId: number): void {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      // Not the list the world writes: nothing to type.
      return;
    }
    const keys = Array.isArray(list) ? list.map(heldKeyFrom).filter((key): key is HeldKey => key !== null) : [];
    const cdp = this.page.cdp;
    this.typing = this.typing.then(async () => {
      for (const key of keys) {
        if (this.destroyed) return;
        await this.page.callIn(contextId, HELD_KEY_IS_NEXT, [key]);
        const base = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode, modifiers: key.modifiers };
        if (key.type === "keyup") await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
        else if (key.text) await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: key.text, unmodifiedText: key.text });
        else await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      }
    }).catch(unlessGone("engine", "a window's held keys could not be typed again"))
      .then(() => this.page.callIn(contextId, HELD_KEYS_HAVE_COME, []))
      .catch(unlessGone("engine", "a window's world could not be told its held keys came"));
  }

  /**
   * On a display the window's page may get the keyboard back without a focus event of its own: a
   * window the app minimised and the window manager restored never lost the page's focus. A key or
   * a press of the user's in its page (its own or a view's in its layer), or a restore with the page
   * focused, says it has it; a small window over it keeps the keyboard it holds.
   */
  private tookKeyboard(): void {
    if (this.host.headless || this.surface || this.destroyed) return;
    // Restored already, before the bounds' next read back tells it.
    if (this.state === "minimized") {
      this.minimizeAsked = false;
      this.becomeState("normal");
    }
    const front = this.host.focused();
    if (front === this || (front !== null && front.over === this)) return;
    this.host.focusWindow(this);
  }

  private async keyboardOnRestore(): Promise<void> {
    const focused = await this.page.run("document.hasFocus()").catch(fallbackUnlessGone("engine", "whether a restored window has the keyboard could not be read", false));
    // Minimised again meanwhile, it has none.
    if (focused === true && this.state !== "minimized") this.tookKeyboard();
  }

  /** The pointer in the page, in its points: told as a point of the screen. */
  private pointerAt(text: string): void {
    const [x, y] = text.split(",").map(Number);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const content = this.contentBounds();
    const zoom = this.page.zoom() || 1;
    this.host.pointerSeen({ x: Math.round(content.x + x * zoom), y: Math.round(content.y + y * zoom) });
  }

  /** The app's pages show no dialogs of their own; a close the user asked for comes here held back. */
  private async dialog(dialog: Dialog): Promise<void> {
    const leaving = dialog.type() === "beforeunload";
    if (leaving && this.page.navigating > 0) {
      await dialog.accept().catch(unlessGone("engine", "a window's leave prompt could not be answered"));
      return;
    }
    await dialog.dismiss().catch(unlessGone("engine", "a window page's dialog could not be dismissed"));
    if (leaving) this.close();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.offParent.dispose();
    if (this.host.focused() === this) this.letGo();
    this.surface?.destroy();
    this.takesKeys();
    this.tellClosed();
    this.host.windowGone(this);
  }
}
