// The requests of a window's frame: where the pointer stands over its content, its own window
// buttons, and whether the last input in it was a key. The router lets only a main window's own
// page ask for the pointer and the buttons.
import { displayMatching, type Display, type EngineWindow, type Rect } from "../../platform/engine.ts";
import type { IpcRouter } from "../ipc/router.ts";

/** Where the pointer stands over a window's content, with the content's size (both in page units) and the display edges it reaches. */
export interface PointerAnswer {
  x: number;
  y: number;
  width: number;
  height: number;
  screenEdge: { left: boolean; right: boolean };
}

/** Whether the content's left edge is at or past the left edge of the display that best matches it, and the same on the right. */
export function screenEdge(content: Rect, displays: readonly Display[]): { left: boolean; right: boolean } {
  if (displays.length === 0) return { left: false, right: false };
  const { bounds } = displayMatching(displays, content);
  return { left: content.x <= bounds.x, right: content.x + content.width >= bounds.x + bounds.width };
}

export interface WindowRequestsDeps {
  os: NodeJS.Platform;
  /** The native window of the main window the page belongs to, or null. */
  windowOf(sender: { id: number }): EngineWindow | null;
  displays(): Display[];
  /** The last input in the window in use was a key, less than a second ago. */
  keyDriven(): boolean;
  /** The interface scale: page units to window points. */
  uiScale(): number;
}

/** The pointer over the window's content in page units: window points over the interface scale. */
export function pointerAnswer(win: EngineWindow, displays: readonly Display[], scale = 1): PointerAnswer {
  const content = win.contentBounds();
  const at = win.pointer();
  const unit = scale > 0 && Number.isFinite(scale) ? scale : 1;
  return { x: at.x / unit, y: at.y / unit, width: content.width / unit, height: content.height / unit, screenEdge: screenEdge(content, displays) };
}

export function registerWindowRequests(router: IpcRouter, deps: WindowRequestsDeps): void {
  router.handle("pointer:read", (_none, { sender }) => {
    const win = deps.windowOf(sender);
    return win && !win.isDestroyed() ? pointerAnswer(win, deps.displays(), deps.uiScale()) : null;
  });
  router.handle("window:title-buttons", ({ visible }, { sender }) => {
    if (deps.os !== "darwin") return;
    deps.windowOf(sender)?.setWindowButtonsVisible?.(visible);
  });
  router.handle("window:last-input-key", () => deps.keyDriven());
}
