// A pop-out window: a plain window of the app's own session filled by one page view. Its page
// has no bridge and it never joins the trusted senders; the view fills its content as it is
// resized, and leaves it (living on) when it closes.
import type { Display, Engine, EngineSession, EngineView, EngineWindow, Rect } from "../../platform/engine.ts";

export const POPOUT_SIZE = { width: 960, height: 720 } as const;
export const POPOUT_LEAST = { width: 320, height: 240 } as const;
/** An empty page under the view. */
export const POPOUT_PAGE = "about:blank";

/** The pop-out's place: its size cut to the primary work area, in its middle. */
export function popoutPlace(displays: readonly Display[]): Rect {
  const area = (displays.find((d) => d.primary) ?? displays[0])?.workArea ?? { x: 0, y: 0, ...POPOUT_SIZE };
  const width = Math.min(POPOUT_SIZE.width, area.width);
  const height = Math.min(POPOUT_SIZE.height, area.height);
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
}

/** Opens an empty pop-out window of `session` (the app's own), shown. */
export function openPopoutWindow(engine: Engine, session: EngineSession, title: string): Promise<EngineWindow> {
  return engine.openWindow({
    session,
    url: POPOUT_PAGE,
    bridge: false,
    bounds: popoutPlace(engine.displays()),
    minSize: { ...POPOUT_LEAST },
    title,
    show: true,
  });
}

/** Opens a pop-out window of `session` (the app's own) and stands the view in it, filling it. */
export async function openPopout(engine: Engine, session: EngineSession, view: EngineView, title: string): Promise<EngineWindow> {
  const window = await openPopoutWindow(engine, session, title);
  const fill = () => {
    if (window.isDestroyed() || view.isDestroyed() || view.window() !== window) return;
    const content = window.contentBounds();
    view.setBounds({ x: 0, y: 0, width: content.width, height: content.height });
  };
  view.setWindow(window);
  view.setVisible(true);
  fill();
  window.onResized(fill);
  view.focus();
  return window;
}
