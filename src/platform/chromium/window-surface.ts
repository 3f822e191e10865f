// A small window over a main window, on a display. Its page runs out of sight and is drawn from its
// screencast frames above every view. Its clear parts stay clear. The mouse, wheel, keys and text
// given there go to its page. So palettes, cards, lists, pickers and menus stand inside their
// window. A hidden one is nowhere at all.
import type { Rect, ViewInput } from "../engine.ts";
import { viewInput, type ViewInputFields } from "../view-events.ts";
import { fieldAt } from "./field-at.ts";
import { PasteGate } from "./paste-gate.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { keyOf, type ChromiumPage } from "./page.ts";
import type { ViewLayer } from "./view-layer.ts";

/** Surfaces stand above every view of their window; the last shown above the others. */
export const SURFACE_ORDER = 1_000_000;
/** A screencast that gave no frame this long after it started is drawn once from a capture (ms). */
const FIRST_FRAME_MS = 250;
/** Once frames stop coming for this long the screencast is started again, so the last change is drawn (ms). */
const SETTLE_MS = 300;
const BUTTON_BITS: Readonly<Record<string, number>> = { none: 0, left: 1, right: 2, middle: 4 };

let shownCount = 0;

export interface SurfaceHost {
  /** The layer of the window it stands over, once that window's page has one. */
  layer(): ViewLayer | null;
  /** The box of the window it stands over, for keeping it within. */
  parentSize(): { width: number; height: number };
  /** Before a paste's keys reach its page: the engine's clipboard takes the desktop's; false drops the paste (never fails). */
  beforePaste(): Promise<boolean>;
  /** Before a middle click's paste in its page: the engine's primary selection takes the desktop's; false drops it (never fails). */
  beforePrimaryPaste(): Promise<boolean>;
}

export class WindowSurface {
  private place: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private shown = false;
  private order = SURFACE_ORDER;
  private casting = false;
  private castSize = "";
  private framesCame = 0;
  private pending: string | null = null;
  private drawing = false;
  private lastFrame: string | null = null;
  private settling: ReturnType<typeof setTimeout> | null = null;
  private resettled = false;
  private gone = false;
  /** Its size or its frames were not asked for while its page had no renderer: its next load asks. */
  private owed = false;
  private readonly pastes: PasteGate;

  constructor(
    readonly id: number,
    private readonly page: ChromiumPage,
    private readonly host: SurfaceHost,
  ) {
    this.pastes = new PasteGate(() => host.beforePaste(), (press) => this.primaryPaste(press));
    const cdp = page.cdp;
    cdp.on("Page.screencastFrame", ({ data, sessionId }) => {
      cdp.send("Page.screencastFrameAck", { sessionId }).catch(this.lost("a frame's answer"));
      this.gotFrame(data);
      if (this.resettled) this.resettled = false;
      else this.settleSoon();
    });
    // A new document may come with a new renderer, whose frames a running screencast misses.
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (!frame.parentId && this.casting) void this.recast();
    });
    page.onLoad(() => {
      if (!this.owed || this.gone) return;
      this.owed = false;
      void this.applyViewport().then(() => this.redraw());
    });
    page.onDestroyed(() => this.destroy());
  }

  /** Its page's clear parts stay clear. */
  async start(): Promise<void> {
    await this.page.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
    await this.applyViewport();
  }

  setBounds(bounds: Rect): void {
    const next = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    const resized = next.width !== this.place.width || next.height !== this.place.height;
    this.place = next;
    if (resized) void this.applyViewport();
    this.redraw();
  }

  setShown(shown: boolean): void {
    if (shown && !this.shown) this.order = SURFACE_ORDER + ++shownCount;
    this.shown = shown;
    if (!shown) this.host.layer()?.clear(this.id);
    this.redraw();
  }

  /** The layer gives it the keyboard: keys typed there reach its page. */
  focus(): void {
    this.host.layer()?.focus(this.id);
  }

  blur(): void {
    this.host.layer()?.blur(this.id);
  }

  /** The layer's state, and the screencast on while it can be seen. */
  redraw(): void {
    if (this.gone) return;
    this.host.layer()?.set(this.id, { bounds: { ...this.place }, shown: this.shown, order: this.order, cursor: "default" });
    if (this.shown && this.lastFrame !== null) this.gotFrame(this.lastFrame, true);
    void this.cast(this.seen());
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.settling) clearTimeout(this.settling);
    this.host.layer()?.remove(this.id);
  }

  /** Input the user gave at its box, in its page's own points. */
  async given(fields: Partial<ViewInputFields>, focused: boolean): Promise<void> {
    if (this.gone || this.page.isDestroyed() || this.page.isCrashed()) return;
    const input = viewInput(fields);
    if (input.kind === "key" && !focused) return;
    await this.pastes.pass(input, () => this.send(input));
  }

  /** A middle press in one of its page's fields pastes the desktop's primary selection; one elsewhere goes at once. */
  private async primaryPaste(press: ViewInput): Promise<boolean> {
    // A page that does not tell may hold a field there: the paste is readied as for one.
    const field = await this.page.run(fieldAt(press.x, press.y)).catch(() => true);
    return field === true ? this.host.beforePrimaryPaste() : true;
  }

  private async send(input: ViewInput): Promise<void> {
    const cdp = this.page.cdp;
    try {
      if (input.kind === "wheel") {
        await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers });
      } else if (input.kind === "pointer") {
        const type = input.type === "mouseDown" ? "mousePressed" : input.type === "mouseUp" ? "mouseReleased" : "mouseMoved";
        await cdp.send("Input.dispatchMouseEvent", {
          type,
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: type === "mouseReleased" ? 0 : BUTTON_BITS[input.button],
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
      } else if (input.type === "text") {
        await cdp.send("Input.insertText", { text: input.text });
      } else {
        const { keyCode } = keyOf(input.code);
        const base = { key: input.key, code: input.code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers: input.modifiers };
        if (input.type === "keyUp") await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
        else if (input.text) await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: input.text, unmodifiedText: input.text });
        else await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      }
    } catch (error) {
      if (!this.page.isDestroyed()) console.error("[engine] input for a small window was lost:", messageOf(error));
    }
  }

  /** A failure of the protocol, said unless its page has gone meanwhile. */
  private lost(what: string): (error: unknown) => void {
    return (error) => {
      if (!this.page.isDestroyed() && !this.gone) console.error(`[engine] a small window's ${what} failed:`, messageOf(error));
    };
  }

  private seen(): boolean {
    if (this.gone || !this.shown || this.place.width < 1 || this.place.height < 1) return false;
    const size = this.host.parentSize();
    const p = this.place;
    return p.x < size.width && p.y < size.height && p.x + p.width > 0 && p.y + p.height > 0;
  }

  /** Its page's viewport is its box; before it has one, the window's under it, so that its page lays out as it will show. */
  private async applyViewport(): Promise<void> {
    if (this.page.isDestroyed()) return;
    // The engine's process ends when a page without a renderer is given metrics.
    if (this.page.isCrashed()) {
      this.owed = true;
      return;
    }
    const size = this.place.width > 0 && this.place.height > 0 ? this.place : this.host.parentSize();
    await this.page.cdp
      .send("Emulation.setDeviceMetricsOverride", { width: Math.max(1, size.width), height: Math.max(1, size.height), deviceScaleFactor: 1, mobile: false })
      .catch((error: unknown) => {
        if (!this.page.isDestroyed()) console.error("[engine] a small window's size was not set:", messageOf(error));
      });
    if (this.casting) void this.recast();
  }

  private async recast(): Promise<void> {
    this.castSize = "";
    await this.cast(this.seen());
  }

  private async cast(on: boolean): Promise<void> {
    const cdp = this.page.cdp;
    const size = `${this.place.width}x${this.place.height}`;
    if (on && this.casting && size === this.castSize) return;
    if (!on && !this.casting) return;
    if (this.page.isDestroyed()) return;
    if (this.page.isCrashed()) {
      this.owed = true;
      return;
    }
    if (this.casting) {
      this.casting = false;
      await cdp.send("Page.stopScreencast").catch(this.lost("the end of its frames"));
    }
    if (!on || !this.seen() || this.page.isDestroyed()) return;
    this.casting = true;
    this.castSize = size;
    // PNG keeps the page's clear parts clear.
    await cdp
      .send("Page.startScreencast", { format: "png", maxWidth: this.place.width, maxHeight: this.place.height, everyNthFrame: 1 })
      .catch((error: unknown) => {
        this.casting = false;
        this.lost("its frames")(error);
      });
    const came = this.framesCame;
    setTimeout(() => {
      if (!this.casting || this.castSize !== size || this.framesCame !== came || this.page.isDestroyed() || this.page.isCrashed()) return;
      void cdp
        .send("Page.captureScreenshot", { format: "png" })
        .then(({ data }) => {
          if (this.casting && this.castSize === size && this.framesCame === came) this.gotFrame(data);
        })
        .catch(this.lost("its first picture"));
    }, FIRST_FRAME_MS).unref?.();
  }

  private settleSoon(): void {
    if (this.settling) clearTimeout(this.settling);
    const came = this.framesCame;
    const size = this.castSize;
    this.settling = setTimeout(() => {
      this.settling = null;
      if (!this.casting || this.castSize !== size || this.framesCame !== came || this.page.isDestroyed()) return;
      this.resettled = true;
      void this.recast();
    }, SETTLE_MS);
    this.settling.unref?.();
  }

  private gotFrame(data: string, again = false): void {
    if ((!this.casting && !again) || this.gone) return;
    if (!again) this.framesCame++;
    this.lastFrame = data;
    this.pending = data;
    if (!this.drawing) void this.drawFrames();
  }

  private async drawFrames(): Promise<void> {
    this.drawing = true;
    try {
      while (this.pending !== null) {
        const data = this.pending;
        this.pending = null;
        const layer = this.host.layer();
        if (!layer || !this.shown) break;
        await layer.frame(this.id, data);
      }
    } finally {
      this.drawing = false;
    }
  }
}
