// What every backend's window tells its listeners: closing and closed, moves and sizes, focus,
// the user's input, and once that its first page is ready to show; its state; and a close that
// listeners may stop.
import type { InputKind, WindowChange, WindowCloseEvent } from "./engine.ts";
import { Emitter, NOTHING_HELD, type Disposable } from "../shared/base/events.ts";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export abstract class WindowEvents {
  protected readonly closing = new Emitter<[WindowCloseEvent]>("platform");
  protected readonly closed = new Emitter<[]>("platform");
  protected readonly moved = new Emitter<[]>("platform");
  protected readonly resized = new Emitter<[]>("platform");
  protected readonly focused = new Emitter<[]>("platform");
  protected readonly blurred = new Emitter<[]>("platform");
  protected readonly input = new Emitter<[InputKind]>("platform");
  protected readonly changes = new Emitter<[WindowChange]>("platform");
  protected state: WindowState = "normal";
  private ready = false;
  private readonly readied = new Emitter<[]>("platform");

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
    this.closing.fire(event);
    if (!prevented) this.destroy();
  }

  /** The window has closed: its listeners hear it once, then every listener of it is let go of. */
  protected tellClosed(): void {
    this.closed.fire();
    for (const emitter of [this.closing, this.closed, this.moved, this.resized, this.focused, this.blurred, this.input, this.readied]) {
      emitter.dispose();
    }
  }

  /** Marks the window ready to show, once; the waiting listeners run now. */
  protected becomeReadyToShow(): void {
    if (this.ready) return;
    this.ready = true;
    this.readied.fire();
    this.readied.dispose();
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

  onReadyToShow(listener: () => void): Disposable {
    if (!this.ready) return this.readied.event(listener);
    listener();
    return NOTHING_HELD;
  }
  onClose(listener: (event: WindowCloseEvent) => void): Disposable {
    return this.closing.event(listener);
  }
  onClosed(listener: () => void): Disposable {
    return this.closed.event(listener);
  }
  onMoved(listener: () => void): Disposable {
    return this.moved.event(listener);
  }
  onResized(listener: () => void): Disposable {
    return this.resized.event(listener);
  }
  onFocus(listener: () => void): Disposable {
    return this.focused.event(listener);
  }
  onBlur(listener: () => void): Disposable {
    return this.blurred.event(listener);
  }
  onInput(listener: (kind: InputKind) => void): Disposable {
    return this.input.event(listener);
  }
  onChange(listener: (change: WindowChange) => void): Disposable {
    return this.changes.event(listener);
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
