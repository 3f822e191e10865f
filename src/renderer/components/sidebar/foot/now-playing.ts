// The strip of what plays, at the foot of the left side bar: the one web tab that sounds. It shows
// the title and artist, with play, pause, steps and a volume of dots. It keeps nothing but what the
// main process last said plays. Every command goes to that tab's page.
import type { NowPlayingState } from "../../../../shared/web/now-playing.ts";
import type { PageBridge } from "../../../lib/api.ts";
import { h, icon } from "../../../lib/dom.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

/** The number of volume dots. */
export const DOTS = 8;
/** The seconds of one step back or forward. */
export const SEEK_STEP = 10;
/** Keys on the slider and the level each gives from the one shown. */
const SLIDER_KEYS: Readonly<Record<string, (level: number) => number>> = {
  ArrowRight: (level) => level + 1,
  ArrowUp: (level) => level + 1,
  ArrowLeft: (level) => level - 1,
  ArrowDown: (level) => level - 1,
  Home: () => 0,
  End: () => DOTS,
};

export type MediaCommand = { kind: "play" } | { kind: "pause" } | { kind: "seek"; by: number } | { kind: "volume"; value: number };

export interface NowPlayingActions {
  report(error: unknown): void;
}

export type NowPlayingBridge = Pick<PageBridge, "invoke" | "on"> & { isLive(channel: string): boolean };

const clampLevel = (level: number): number => Math.min(DOTS, Math.max(0, level));

/** A record from the main process when it is one, else none. */
function nowOf(given: unknown): NowPlayingState | null {
  if (given === null || typeof given !== "object") return null;
  const now = given as Partial<NowPlayingState>;
  if (typeof now.itemId !== "string") return null;
  const volume = typeof now.volume === "number" && Number.isFinite(now.volume) ? Math.min(1, Math.max(0, now.volume)) : 1;
  return {
    itemId: now.itemId,
    title: typeof now.title === "string" ? now.title : "",
    subtitle: typeof now.subtitle === "string" ? now.subtitle : "",
    favicon: typeof now.favicon === "string" ? now.favicon : null,
    paused: now.paused === true,
    volume,
    muted: now.muted === true,
    seekable: now.seekable === true,
    controllable: now.controllable === true,
  };
}

export class NowPlayingStrip {
  readonly el: HTMLElement;
  /** The last record shown, or none. */
  now: NowPlayingState | null = null;
  /** The volume in dots as shown. */
  dots = DOTS;
  /** The dots are pressed or dragged: records meanwhile leave them be. */
  sliding = false;
  private readonly head: HTMLElement;
  private readonly titleEl: HTMLElement;
  private readonly subtitleEl: HTMLElement;
  private readonly back: HTMLButtonElement;
  private readonly play: HTMLButtonElement;
  private readonly forward: HTMLButtonElement;
  readonly slider: HTMLElement;
  private readonly dotEls: HTMLElement[];
  private playIcon = "pause";

  constructor(
    private readonly actions: NowPlayingActions,
    private readonly bridge: NowPlayingBridge,
  ) {
    this.titleEl = h("span", { class: "np-title" });
    this.subtitleEl = h("span", { class: "np-subtitle" });
    const bars = h("span", { class: "np-eq", attrs: { "aria-hidden": "true" } }, h("i"), h("i"), h("i"), h("i"));
    this.head = h(
      "button",
      { class: "np-head", type: "button", title: "Show the tab", on: { click: () => this.front() } },
      bars,
      h("span", { class: "np-words" }, this.titleEl, this.subtitleEl),
    );
    const button = (title: string, glyph: string, run: () => void) =>
      h("button", { class: "np-button", type: "button", title, on: { click: run } }, icon(glyph, 14)) as HTMLButtonElement;
    this.back = button(`Back ${SEEK_STEP} seconds`, "rewind", () => this.send({ kind: "seek", by: -SEEK_STEP }));
    this.play = button("Pause", "pause", () => this.send({ kind: this.now?.paused ? "play" : "pause" }));
    this.forward = button(`Forward ${SEEK_STEP} seconds`, "fastForward", () => this.send({ kind: "seek", by: SEEK_STEP }));
    this.dotEls = Array.from({ length: DOTS }, () => h("span", { class: "np-dot" }));
    this.slider = h(
      "div",
      { class: "np-dots", role: "slider", tabIndex: 0, attrs: { "aria-label": "Volume", "aria-valuemin": "0", "aria-valuemax": "100" } },
      ...this.dotEls,
    );
    this.el = h(
      "div",
      { class: "now-playing", role: "group", hidden: true, attrs: { "aria-label": "Now playing" } },
      this.head,
      h("div", { class: "np-controls" }, this.back, this.play, this.forward, h("span", { class: "np-gap" }), this.slider),
    );
    this.setDots(DOTS);
    this.listenSlider();
    bridge.on("now-playing:changed", (given) => this.show(nowOf(given)));
    if (bridge.isLive("now-playing:read")) {
      bridge.invoke("now-playing:read").then(
        (given) => this.show(nowOf(given)),
        fallbackOf("sidebar", "what plays could not be read", undefined),
      );
    }
  }

  /** Draws a record from the main process, or hides the strip for none. */
  show(now: NowPlayingState | null): void {
    this.now = now;
    if (!now) {
      this.el.hidden = true;
      return;
    }
    this.el.hidden = false;
    this.el.dataset.itemId = now.itemId;
    this.el.classList.toggle("paused", now.paused);
    if (this.titleEl.textContent !== now.title) this.titleEl.textContent = now.title;
    if (this.subtitleEl.textContent !== now.subtitle) this.subtitleEl.textContent = now.subtitle;
    this.head.title = `Show the tab: ${now.title}`;
    this.head.setAttribute("aria-label", `${now.title}, ${now.subtitle}. Show the tab`);
    this.name(this.play, now.paused ? "Play" : "Pause");
    this.swap(this.play, now.paused ? "play" : "pause");
    this.play.disabled = !now.controllable;
    this.back.disabled = !now.seekable;
    this.forward.disabled = !now.seekable;
    this.slider.setAttribute("aria-disabled", String(!now.controllable));
    this.slider.classList.toggle("disabled", !now.controllable);
    if (!this.sliding) this.setDots(Math.round(now.volume * DOTS));
  }

  /** Shows a level in dots. */
  setDots(level: number): void {
    this.dots = clampLevel(level);
    this.dotEls.forEach((dot, at) => dot.classList.toggle("on", at < this.dots));
    const percent = Math.round((this.dots / DOTS) * 100);
    this.slider.setAttribute("aria-valuenow", String(percent));
    this.slider.setAttribute("aria-valuetext", `${percent} percent`);
  }

  /** The level under a pointer's x: a press on a dot or right of it lights that dot. */
  dotsAt(x: number): number {
    const box = this.slider.getBoundingClientRect();
    if (!(box.width > 0)) return 0;
    return clampLevel(Math.ceil(((x - box.left) / box.width) * DOTS));
  }

  sendVolume(): void {
    this.send({ kind: "volume", value: this.dots / DOTS });
  }

  front(): void {
    const now = this.now;
    if (!now || !this.bridge.isLive("tab:activate")) return;
    this.bridge.invoke("tab:activate", { itemId: now.itemId }).catch((error: unknown) => this.actions.report(error));
  }

  /** Runs a media command in the tab that plays; the next record redraws the strip. */
  send(command: MediaCommand): void {
    const now = this.now;
    if (!now || !this.bridge.isLive("now-playing:command")) return;
    this.bridge.invoke("now-playing:command", { itemId: now.itemId, command }).catch((error: unknown) => this.actions.report(error));
  }

  /** Gives a button new words only when they differ. */
  name(button: HTMLElement, words: string): void {
    if (button.title === words) return;
    button.title = words;
    button.setAttribute("aria-label", words);
  }

  /** Gives a button a new icon only when it differs. */
  swap(button: HTMLElement, glyph: string): void {
    if (button === this.play && this.playIcon === glyph) return;
    if (button === this.play) this.playIcon = glyph;
    button.replaceChildren(icon(glyph, 14));
  }

  private disabled(): boolean {
    return this.slider.getAttribute("aria-disabled") === "true";
  }

  private listenSlider(): void {
    const slider = this.slider;
    slider.addEventListener("pointerdown", (event) => {
      if (this.disabled() || event.button !== 0) return;
      this.sliding = true;
      slider.setPointerCapture?.(event.pointerId);
      this.setDots(this.dotsAt(event.clientX));
    });
    slider.addEventListener("pointermove", (event) => {
      if (this.sliding) this.setDots(this.dotsAt(event.clientX));
    });
    const end = (event: PointerEvent) => {
      if (!this.sliding) return;
      this.sliding = false;
      if (slider.hasPointerCapture?.(event.pointerId)) slider.releasePointerCapture(event.pointerId);
      this.sendVolume();
    };
    slider.addEventListener("pointerup", end);
    slider.addEventListener("pointercancel", end);
    slider.addEventListener("keydown", (event) => {
      const step = SLIDER_KEYS[event.key];
      if (!step || this.disabled()) return;
      event.preventDefault();
      this.setDots(step(this.dots));
      this.sendVolume();
    });
  }
}
