// Whether the X desktop's focus is on a window of the app: the window manager's active window
// (`_NET_ACTIVE_WINDOW` of the root window, followed as it changes) and the process that owns it
// (its `_NET_WM_PID`), spoken through x11 over one connection that never keeps the process alive.
// Where the window manager names no active window (none that follows the desktop's conventions,
// or no window manager at all) nothing is known, and the engine's own account stands.
/// <reference path="./x11.d.ts" />
import { x11Library } from "./x11-library.ts";
import type { XClient, XDisplay, XEventRead } from "x11";
import { messageOf } from "../../shared/base/errors.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { displayAnswer, internAtoms } from "./x-connection.ts";

/** The predefined types of the two properties. */
const CARDINAL = 6;
const WINDOW = 33;
const NAMES = ["_NET_ACTIVE_WINDOW", "_NET_WM_PID"] as const;
type Name = (typeof NAMES)[number];

/** Where the desktop's focus stands: on a window of the app's processes, on another's, or not known. */
export type DesktopFocus = "ours" | "elsewhere" | "unknown";

/** What the desktop's focus says, from the active window's property and its owner's process. */
export function focusOf(active: number | null, pid: number | null, ours: ReadonlySet<number>): DesktopFocus {
  if (active === null) return "unknown";
  // The window manager says no window is active: none of ours has the focus.
  if (active === 0) return "elsewhere";
  return pid !== null && ours.has(pid) ? "ours" : "elsewhere";
}

export class XActiveWindow implements Disposable {
  private client: XClient | null = null;
  private atoms: Record<Name, number> | null = null;
  private root = 0;
  private now: DesktopFocus = "unknown";
  /** Each reading of the active window asked, so that only the latest one's answer counts. */
  private readings = 0;
  private closed = false;
  private readonly changes = new Emitter<[DesktopFocus]>("engine", "a listener of the desktop's focus");

  /** `display` as DISPLAY names it; `pids`: the processes whose windows are the app's. */
  constructor(
    private readonly display: string,
    private readonly pids: ReadonlySet<number>,
  ) {}

  /** Where the desktop's focus stands now. */
  get focus(): DesktopFocus {
    return this.now;
  }

  /** Hears each change of where the desktop's focus stands. */
  onChange(listener: (focus: DesktopFocus) => void): Disposable {
    return this.changes.event(listener);
  }

  /** Connects and reads the active window once; a display that cannot be reached leaves the focus unknown, and says so. */
  async start(): Promise<void> {
    try {
      await this.connect();
      await this.read();
    } catch (error) {
      if (!this.closed) console.warn("[engine] the desktop's active window cannot be followed:", messageOf(error));
      this.dispose();
    }
  }

  dispose(): void {
    this.closed = true;
    const client = this.client;
    this.client = null;
    client?.terminate();
    this.changes.dispose();
  }

  private async connect(): Promise<void> {
    let client: XClient | null = null;
    const display = await displayAnswer<XDisplay>((resolve, reject) => {
      client = x11Library().createClient({ display: this.display, disableBigRequests: true, shm: false }, (error, made) =>
        error ? reject(new Error(`The X display could not be reached: ${messageOf(error)}`)) : resolve(made),
      );
      client.on("error", (error: Error & { error?: unknown }) => {
        if (this.client === null) reject(new Error(`The X display could not be reached: ${messageOf(error)}`));
        // A window gone between the two questions is a refused request, and changes nothing.
        else if (typeof error.error !== "number") {
          console.warn("[engine] the connection to the X display failed:", messageOf(error));
          this.lost();
        }
      });
      client.on("end", () => this.lost());
    }, "the connection").catch((error: unknown) => {
      (client as XClient | null)?.stream?.destroy();
      throw error;
    });
    const made = display.client;
    made.stream.unref();
    this.client = made;
    if (this.closed) {
      made.terminate();
      throw new Error("The desktop's focus is no longer followed.");
    }
    this.atoms = await internAtoms(made, NAMES);
    this.root = display.screen[0]!.root;
    made.on("event", (event) => this.handle(event));
    made.ChangeWindowAttributes(this.root, { eventMask: x11Library().eventMask.PropertyChange });
  }

  private handle(event: XEventRead): void {
    if (event.name === "PropertyNotify" && event.wid === this.root && event.atom === this.atoms?._NET_ACTIVE_WINDOW) {
      this.read().catch((error: unknown) => {
        if (!this.closed) console.warn("[engine] the desktop's active window could not be read:", messageOf(error));
      });
    }
  }

  /** Reads the active window and its owner's process, and tells a change. */
  private async read(): Promise<void> {
    const reading = ++this.readings;
    const active = await this.cardinal(this.root, "_NET_ACTIVE_WINDOW", WINDOW);
    const pid = active === null || active === 0 ? null : await this.cardinal(active, "_NET_WM_PID", CARDINAL);
    if (reading !== this.readings || this.closed) return;
    this.set(focusOf(active, pid, this.pids));
  }

  /** The first number a window's property holds; null when it holds none (or the window is gone). */
  private cardinal(window: number, name: Name, type: number): Promise<number | null> {
    const client = this.client;
    const atoms = this.atoms;
    if (!client || !atoms) return Promise.resolve(null);
    return displayAnswer<number | null>(
      (resolve) =>
        client.GetProperty(0, window, atoms[name], type, 0, 1, (error, property) => {
          resolve(error || property.format !== 32 || property.data.length < 4 ? null : property.data.readUInt32LE(0));
          return true;
        }),
      name,
    );
  }

  private lost(): void {
    this.client = null;
    this.set("unknown");
  }

  private set(focus: DesktopFocus): void {
    if (focus === this.now) return;
    this.now = focus;
    this.changes.fire(focus);
  }
}
