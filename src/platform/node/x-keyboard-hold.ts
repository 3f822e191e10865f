// The keyboard held for a window of the app that does not listen yet. The engine maps a window the
// moment it makes it, the window manager gives it the focus, and the keys that reach it before its
// page listens are dropped. So, on an X display, the keyboard is held from just before the engine
// makes a window until its page listens: every key goes to this connection (an active grab of the
// keyboard), and once no window waits any more the grab ends and the keys are played again, in the
// order typed, through the X server's test extension, to the window that has the focus then (the
// window that now listens, unless the user gave the focus elsewhere). A key the user typed for
// another program in the moment between the ask and the window's map goes with them.
// A display that cannot hold the keyboard (no test extension, another program holding it, the
// connection lost) holds nothing, and the keys reach the windows as they come.
/// <reference path="./x11.d.ts" />
import { x11Library } from "./x11-library.ts";
import type { XClient, XDisplay, XEventRead, XTest } from "x11";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { displayAnswer } from "./x-connection.ts";

/** The longest one window holds the keyboard: past it the keys go on, even if its page still does not take them. */
export const HOLD_MOST_MS = 10_000;
/** The most keys held; past it the oldest are dropped, as a keyboard's own buffer does. */
const KEYS_MOST = 512;
/** The grab's modes: the pointer and the keyboard go on at once. */
const ASYNC = 1;
const NOW = 0;
const GRABBED = 0;

/** A key held: pressed or let go, by its code on the keyboard. */
interface HeldX {
  press: boolean;
  keycode: number;
}

export class XKeyboardHold implements Disposable {
  private connecting: Promise<{ client: XClient; root: number; test: XTest } | null> | null = null;
  private link: { client: XClient; root: number; test: XTest } | null = null;
  /** The holds not yet let go; the keyboard is grabbed while any stands. */
  private holds = 0;
  private grabbed = false;
  /** The grab asked and not yet answered. */
  private grabbing: Promise<void> | null = null;
  private readonly keys: HeldX[] = [];
  /** The keys pressed while held and not let go yet: the grab ends only once none is down. */
  private readonly down = new Set<number>();
  /** Every hold was let go, and the grab ends once no key held is down. */
  private ending = false;
  /** Ends the grab at its bound, however many holds share it and whatever key is down. */
  private bound: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /** `display` as DISPLAY names it; `mostMs`, the longest one hold stands. */
  constructor(
    private readonly display: string,
    private readonly mostMs = HOLD_MOST_MS,
  ) {}

  /** Connects ahead of the first hold, so that a window's making does not wait for the display. */
  start(): void {
    void this.connected();
  }

  /**
   * Holds the keyboard until the function given back is called (once, however often), or for
   * `mostMs` at most; holds taken meanwhile share one grab, and the keys go on once the last is let
   * go. Resolves once the keyboard is held, or is known not to be.
   */
  async hold(): Promise<() => void> {
    if (this.closed) return () => undefined;
    this.holds++;
    // A window made while the grab waited for a key to go up holds it on.
    this.ending = false;
    let done = false;
    const timer = setTimeout(() => {
      console.warn(`[engine] a window's page did not take the keys within ${this.mostMs / 1000} s: those typed meanwhile go on`);
      letGo();
    }, this.mostMs);
    timer.unref();
    const letGo = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (--this.holds === 0) this.releaseOnceUp();
    };
    if (!this.grabbed) {
      this.grabbing ??= this.grab().finally(() => (this.grabbing = null));
      await this.grabbing;
    }
    return letGo;
  }

  dispose(): void {
    this.closed = true;
    this.release();
    const client = this.link?.client;
    this.link = null;
    client?.terminate();
  }

  private connected(): Promise<{ client: XClient; root: number; test: XTest } | null> {
    this.connecting ??= this.connect().catch((error: unknown) => {
      if (!this.closed) console.warn("[engine] the keyboard cannot be held while a window opens; keys typed before its page listens may be lost:", messageOf(error));
      return null;
    });
    return this.connecting;
  }

  private async connect(): Promise<{ client: XClient; root: number; test: XTest }> {
    let client: XClient | null = null;
    const display = await displayAnswer<XDisplay>((resolve, reject) => {
      client = x11Library().createClient({ display: this.display, disableBigRequests: true, shm: false }, (error, made) =>
        error ? reject(new Error(`The X display could not be reached: ${messageOf(error)}`)) : resolve(made),
      );
      client.on("error", (error: Error & { error?: unknown }) => {
        if (this.link === null) reject(new Error(`The X display could not be reached: ${messageOf(error)}`));
        else if (typeof error.error !== "number") this.lost(error);
      });
      client.on("end", () => this.lost(null));
    }, "the connection").catch((error: unknown) => {
      (client as XClient | null)?.stream?.destroy();
      throw error;
    });
    const made = display.client;
    made.stream.unref();
    const test = await displayAnswer<XTest>((resolve, reject) => made.require("xtest", (error, ext) => (error ? reject(new Error(`The X display plays no keys: ${messageOf(error)}`)) : resolve(ext))), "its test extension").catch(
      (error: unknown) => {
        made.terminate();
        throw error;
      },
    );
    if (this.closed) {
      made.terminate();
      throw new Error("The keyboard is no longer held.");
    }
    made.on("event", (event) => this.heard(event));
    this.link = { client: made, root: display.screen[0]!.root, test };
    return this.link;
  }

  private async grab(): Promise<void> {
    const link = await this.connected();
    // Let go while the display answered.
    if (link === null || this.holds === 0 || this.closed) return;
    let waiting = true;
    const status = await displayAnswer<number>(
      (resolve, reject) =>
        link.client.GrabKeyboard(link.root, 0, NOW, ASYNC, ASYNC, (error, answer) => {
          // Held from this answer on: the keys told right after it in the same read are held ones.
          // Taken after the wait for it ended, nothing would let it go.
          if (!error && answer === GRABBED) {
            if (waiting && this.link === link) this.grabbed = true;
            if (this.grabbed) this.bind();
            else link.client.UngrabKeyboard(NOW);
          }
          if (error) reject(error);
          else resolve(answer);
          return true;
        }),
      "the keyboard's grab",
    ).catch((error: unknown) => {
      waiting = false;
      console.warn("[engine] the keyboard could not be held while a window opens:", messageOf(error));
      return null;
    });
    // The connection ended meanwhile (the hold closed, the display gone): the grab went with it.
    if (this.link !== link) return;
    if (status === GRABBED) {
      // Every hold was let go while the grab was asked.
      if (this.holds === 0) this.releaseOnceUp();
    } else if (status !== null) {
      console.warn(`[engine] the keyboard could not be held while a window opens (another program holds it: status ${status})`);
    }
  }

  private heard(event: XEventRead): void {
    if (!this.grabbed || (event.name !== "KeyPress" && event.name !== "KeyRelease")) return;
    const press = event.name === "KeyPress";
    this.keys.push({ press, keycode: event.keycode });
    this.keys.splice(0, this.keys.length - KEYS_MOST);
    if (press) this.down.add(event.keycode);
    else this.down.delete(event.keycode);
    if (this.ending && this.down.size === 0) this.release();
  }

  /**
   * The grab ends once no key pressed while held is down: played again while one is (the user's,
   * or another program's played keys), its press would find the key down already and its release
   * come apart from it.
   */
  private releaseOnceUp(): void {
    if (this.down.size === 0) this.release();
    else this.ending = this.grabbed;
  }

  private bind(): void {
    this.bound = setTimeout(() => {
      console.warn(`[engine] the keyboard was held ${this.mostMs / 1000} s while a window opened: it goes back, with the keys typed meanwhile`);
      this.release();
    }, this.mostMs);
    this.bound.unref();
  }

  /** The grab ends and the held keys are played again, at once after it, in the order typed. */
  private release(): void {
    if (!this.grabbed) return;
    this.grabbed = false;
    this.ending = false;
    this.down.clear();
    if (this.bound) clearTimeout(this.bound);
    this.bound = null;
    const keys = this.keys.splice(0);
    const link = this.link;
    if (link === null) return;
    link.client.UngrabKeyboard(NOW);
    for (const key of keys) link.test.FakeInput(key.press ? link.test.KeyPress : link.test.KeyRelease, key.keycode, NOW, link.root, 0, 0);
  }

  private lost(error: Error | null): void {
    if (this.closed || this.link === null) return;
    if (this.grabbed || this.keys.length > 0) console.warn(`[engine] the X display went while the keyboard was held: ${this.keys.length} keys typed meanwhile are lost${error ? ` (${messageOf(error)})` : ""}`);
    this.grabbed = false;
    this.ending = false;
    this.down.clear();
    if (this.bound) clearTimeout(this.bound);
    this.bound = null;
    this.keys.length = 0;
    this.link = null;
    // The next hold connects anew.
    this.connecting = null;
  }
}
