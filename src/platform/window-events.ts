// What every backend's window tells its listeners: closing and closed, moves and sizes, focus,
// the user's input, and once that its first page is ready to show; its state; and a close that
// listeners may stop.
import type { InputKind, WindowCloseEvent } from "./engine.ts";
import { Listeners } from "./lifecycle.ts";
import type { Unsubscribe } from "./types.ts";
import { Emitter } from "../shared/events.ts";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
/** What a window turned into: shown or hidden, minimised, full screen, or back to normal from either. */
export type WindowChange = "shown" | "hidden" | "minimized" | "fullscreen" | "restored";

export abstract class WindowEvents {
  protected readonly closing = new Listeners<[WindowCloseEvent]>();
  protected readonly closed = new Listeners<[]>();
  protected readonly moved = new Listeners<[]>();
  protected readonly resized = new Listeners<[]>();
  protected readonly focused = new Listeners<[]>();
  protected readonly blurred = new Listeners<[]>();
  protected readonly input = new Listeners<[InputKind]>();
  protected readonly changes = new Emitter<[WindowChange]>("window");
  protected state: WindowState = "normal";
  private ready = false;
  private readonly readyListeners: (() => void)[] = [];

  abstract isDestroyed(): boolean;
  /** Closes the window without asking anyone. */
  abstract destroy(): void;

  /** Asks the close listeners, any of which may prevent it, then closes. */
  close(): void {
    if (this.isDestroyed()) return;
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.closing.emit(event);
    if (!prevented) this.destroy();
  }

  /** Marks the window ready to show, once; the waiting listeners run now. */
  protected becomeReadyToShow(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.readyListeners.splice(0)) listener();
  }

  isMinimized(): boolean {
    return this.state === "minimized";
  }
  isMaximized(): boolean {
    return this.state === "maximized";
  }
  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  onReadyToShow(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  onClose(listener: (event: WindowCloseEvent) => void): Unsubscribe {
    return this.closing.add(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.closed.add(listener);
  }
  onMoved(listener: () => void): Unsubscribe {
    return this.moved.add(listener);
  }
  onResized(listener: () => void): Unsubscribe {
    return this.resized.add(listener);
  }
  onFocus(listener: () => void): Unsubscribe {
    return this.focused.add(listener);
  }
  onBlur(listener: () => void): Unsubscribe {
    return this.blurred.add(listener);
  }
  onInput(listener: (kind: InputKind) => void): Unsubscribe {
    return this.input.add(listener);
  }
  onChange(listener: (change: WindowChange) => void): Unsubscribe {
    const held = this.changes.event(listener);
    return () => held.dispose();
  }

  /** Takes a new state, telling the change when it is one. */
  protected becomeState(state: WindowState): void {
    const before = this.state;
    this.state = state;
    if (before === state) return;
    if (state === "minimized" || state === "fullscreen") this.changes.fire(state);
    else if (before === "minimized" || before === "fullscreen") this.changes.fire("restored");
  }
}
