// A watch of a web page in a view, on its input and events: it reports presses, main-frame
// navigation to another document, the loss of the keyboard and the page's end, and keeps the
// listed keys (pressed by the user, without ⌘, Ctrl or Alt) from the page to hand them on.
import { DisposableStore, type Disposable } from "../shared/base/events.ts";
import { MODIFIER, type EngineView } from "./engine.ts";

const COMMAND_KEYS = MODIFIER.meta | MODIFIER.control | MODIFIER.alt;

export interface PageWatchListeners {
  /** The listed keys kept from the page; none when left out. */
  keys?: ReadonlySet<string>;
  /** A listed key went down (its key value, and whether Shift was held). */
  key?(key: string, shift: boolean): void;
  /** A pointer press on the page. */
  press?(): void;
  /** Its main frame starts for another document. */
  leave?(): void;
  /** The page lost the keyboard. */
  blur?(): void;
  /** The page went: closed, or its renderer ended. */
  end?(): void;
}

export function watchPage(view: EngineView, listeners: PageWatchListeners): Disposable {
  const watch = new DisposableStore("platform");
  watch.add(
    view.onInput((input) => {
      if (input.kind === "pointer" && input.type === "mouseDown") listeners.press?.();
      const keys = listeners.keys;
      if (!keys || input.kind !== "key" || (input.type !== "keyDown" && input.type !== "keyUp")) return;
      if (!keys.has(input.key) || (input.modifiers & COMMAND_KEYS) !== 0) return;
      input.preventDefault();
      if (input.type === "keyDown") listeners.key?.(input.key, (input.modifiers & MODIFIER.shift) !== 0);
    }),
  );
  watch.add(view.onNavigationStart((start) => start.isMainFrame && !start.inPage && listeners.leave?.()));
  watch.add(view.onBlur(() => listeners.blur?.()));
  watch.add(view.onGone(() => listeners.end?.()));
  watch.add(view.page.onDestroyed(() => listeners.end?.()));
  return watch;
}
