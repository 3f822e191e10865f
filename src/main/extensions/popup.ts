// An extension's popup: a page view in the web session over its main window, hanging from a corner
// point and sized by its page, closed when the window is resized or loses the keyboard.
import type { Engine, EngineView, EngineWindow, EngineSession, Rect } from "../../platform/index.ts";
import { DisposableStore } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { secureWebPreferences } from "../base/security.ts";
import { unlessGone } from "../../platform/failures.ts";

export const POPUP_MIN = { width: 25, height: 25 };
export const POPUP_MAX = { width: 800, height: 600 };
/** What the popup's page measures of itself. */
const MEASURE = "[Math.ceil(document.documentElement.scrollWidth), Math.ceil(document.documentElement.scrollHeight)]";

export interface ExtensionPopupOptions {
  engine: Pick<Engine, "openView">;
  window: EngineWindow;
  session: EngineSession;
  /** A link out of the popup's own origin. */
  openUrl(url: string): void;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, Number.isFinite(value) ? Math.round(value) : min));
}

/** Where a popup of that size hangs from the corner point, kept inside the window's content. */
export function popupBounds(corner: { x: number; y: number }, size: { width: number; height: number }, content: Rect): Rect {
  const width = clamp(size.width, POPUP_MIN.width, Math.min(POPUP_MAX.width, Math.max(POPUP_MIN.width, content.width)));
  const height = clamp(size.height, POPUP_MIN.height, Math.min(POPUP_MAX.height, Math.max(POPUP_MIN.height, content.height)));
  // The popup's top right edge hangs at the corner, moved in where the window ends.
  const x = clamp(corner.x - width, 0, Math.max(0, content.width - width));
  const y = clamp(corner.y, 0, Math.max(0, content.height - height));
  return { x, y, width, height };
}

export class ExtensionPopup {
  private view: EngineView | null = null;
  private shown = new DisposableStore("extensions");
  private readonly held = new DisposableStore("extensions");
  /** Each open replaces the one before; an older open that settles late closes its own view. */
  private opening = 0;

  constructor(private readonly options: ExtensionPopupOptions) {
    const { window } = options;
    this.held.add(window.onResized(() => void this.close()));
    // The window loses the keyboard only when the popup itself does not hold it.
    this.held.add(window.onBlur(() => {
      if (!this.view?.isFocused()) void this.close();
    }));
  }

  isOpen(): boolean {
    return this.view !== null;
  }

  /** The popup's view while open. */
  current(): EngineView | null {
    return this.view;
  }

  /** Shows the page at `url` hanging from the corner point, in window points. */
  async open(url: string, corner: { x: number; y: number }): Promise<void> {
    await this.close();
    const turn = ++this.opening;
    const origin = originOf(url);
    const view = await this.options.engine.openView(secureWebPreferences(this.options.session, { own: false }));
    if (turn !== this.opening || this.options.window.isDestroyed()) {
      await view.destroy();
      return;
    }
    this.view = view;
    const shown = (this.shown = new DisposableStore("extensions"));
    const out = (address: string) => {
      if (originOf(address) === origin) return false;
      this.options.openUrl(address);
      return true;
    };
    shown.add(view.onWindowOpen((request) => void out(request.url)));
    shown.add(view.onNavigationStart((start) => {
      if (start.isMainFrame && !start.inPage && out(start.url)) {
        view.stop();
        void this.close();
      }
    }));
    shown.add(view.onClosedItself(() => void this.close()));
    shown.add(view.onBlur(() => {
      if (!this.options.window.isFocused()) void this.close();
    }));
    view.setVisible(false);
    view.setWindow(this.options.window);
    try {
      await view.page.load(url);
      const [width, height] = ((await view.page.run(MEASURE)) as number[] | null) ?? [0, 0];
      if (this.view !== view) return;
      view.setBounds(popupBounds(corner, { width, height }, this.options.window.contentBounds()));
      view.raise();
      view.setVisible(true);
      view.focus();
    } catch (error) {
      console.warn(`[extensions] the popup could not be shown (${messageOf(error)})`);
      if (this.view === view) await this.close();
    }
  }

  /** Takes the popup away. */
  async close(): Promise<void> {
    const view = this.view;
    this.view = null;
    this.shown.dispose();
    if (view && !view.isDestroyed()) await view.destroy().catch(unlessGone("extensions", "an extension's popup could not be closed"));
  }

  async dispose(): Promise<void> {
    this.held.dispose();
    await this.close();
  }
}
