// The keyboard held for a window of the app that does not listen yet. The engine maps a window the
// moment it makes it, the window manager gives it the focus, and the keys that reach it before its
// page listens are dropped. So, on an X display, the keyboard is frozen from just before the engine
// makes a window until its page listens: an active grab of the keyboard in the synchronous mode,
// under which the X server keeps every key the user types, in order, and gives them on once the
// grab ends, as if typed then, to the window that has the focus (the window that now listens,
// unless the user gave the focus elsewhere). Nothing is read or played again here, so no key can
// be lost between the grab's end and the keys' way on. A key typed for another program in the
// moment between the ask and the window's map goes with them.
// The grab lives in a worker thread of its own, with its own connection and its own bound: a main
// thread that hangs holds the keyboard no longer than the bound, and a process that ends lets it go
// with its connection.
// A display that cannot hold the keyboard (another program holding it, the connection lost) holds
// nothing, and the keys reach the windows as they come.
/// <reference path="./x11.d.ts" />
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import type { XClient, XDisplay, XRequestError } from "x11";

/** The longest the keyboard is held at once: past it the keys go on, even if a window's page still does not take them. */
export const HOLD_MOST_MS = 10_000;
/** The longest the display is waited for: the connection, the grab's answer. */
const ANSWER_MS = 5_000;

/** What the thread is told: a hold taken or let go, by its number. */
type ToHold = { kind: "hold" | "let-go"; id: number };
/** What the thread tells: a hold stands (or is known not to), or a warning for the log. */
type FromHold = { kind: "held"; id: number } | { kind: "warn"; text: string };

interface HoldSetup {
  /** The x11 package's entry, loaded by the thread. */
  x11: string;
  display: string;
  mostMs: number;
  answerMs: number;
}

/**
 * The thread's program. Written whole in itself: it runs from its source, where nothing else of
 * this module stands.
 */
function holdProgram(load: NodeRequire, threads: typeof import("node:worker_threads")): void {
  const port = threads.parentPort!;
  const setup = threads.workerData as HoldSetup;
  const x11 = load(setup.x11) as typeof import("x11").default;
  // The grab's modes: the pointer goes on, the keyboard freezes; now.
  const ASYNC = 1;
  const SYNC = 0;
  const NOW = 0;
  const GRABBED = 0;
  type Link = { client: XClient; root: number };
  const tell = (message: FromHold) => port.postMessage(message);
  const said = (error: unknown) => (error instanceof Error ? error.message : String(error));
  /** The holds standing, each with the timer that lets it go at the bound. */
  const holds = new Map<number, ReturnType<typeof setTimeout>>();
  let link: Link | null = null;
  let connecting: Promise<Link | null> | null = null;
  let grabbing: Promise<void> | null = null;
  let grabbed = false;
  /** Ends the grab at its bound, however many holds share it. */
  let bound: ReturnType<typeof setTimeout> | null = null;

  const answered = <T>(step: (resolve: (value: T) => void, reject: (error: Error) => void) => void, what: string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The X display did not answer (${what}).`)), setup.answerMs);
      step(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });

  const lost = (client: XClient, error: Error | null) => {
    if (link?.client !== client) return;
    if (grabbed) tell({ kind: "warn", text: `the X display's connection went while the keyboard was held: the keys go on with it${error ? ` (${said(error)})` : ""}` });
    grabbed = false;
    if (bound) clearTimeout(bound);
    bound = null;
    link = null;
    // The next hold connects anew.
    connecting = null;
  };

  const connect = (): Promise<Link | null> => {
    let made: XClient | null = null;
    connecting ??= answered<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display: setup.display, disableBigRequests: true, shm: false }, (error, display) => (error ? reject(error) : resolve(display)));
      made = client;
      client.on("error", (error: Error) => {
        if (link === null) reject(error);
        else if (typeof (error as XRequestError).error !== "number") lost(client, error);
      });
      client.on("end", () => lost(client, null));
    }, "the connection").then(
      (display) => (link = { client: display.client, root: display.screen[0]!.root }),
      (error: unknown) => {
        (made as XClient | null)?.stream?.destroy();
        // The next window's hold tries again.
        connecting = null;
        tell({ kind: "warn", text: `the keyboard cannot be held while a window opens; keys typed before its page listens may be lost: ${said(error)}` });
        return null;
      },
    );
    return connecting;
  };

  /** The grab ends: the X server gives on the keys it kept, in order. */
  const release = () => {
    if (!grabbed) return;
    grabbed = false;
    if (bound) clearTimeout(bound);
    bound = null;
    link?.client.UngrabKeyboard(NOW);
  };

  const letGo = (id: number) => {
    const timer = holds.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    holds.delete(id);
    if (holds.size === 0) release();
  };

  const grab = async () => {
    const at = await connect();
    // Let go while the display answered.
    if (at === null || holds.size === 0 || link !== at) return;
    let waiting = true;
    const status = await answered<number>(
      (resolve, reject) =>
        at.client.GrabKeyboard(at.root, 0, NOW, ASYNC, SYNC, (error, answer) => {
          if (!error && answer === GRABBED) {
            // Taken once its wait ended or every hold was let go, nothing would end it.
            if (waiting && link === at && holds.size > 0 && !grabbed) {
              grabbed = true;
              bound = setTimeout(() => {
                tell({ kind: "warn", text: `the keyboard was held ${setup.mostMs / 1000} s while a window opened: it goes back, with the keys typed meanwhile` });
                for (const timer of holds.values()) clearTimeout(timer);
                holds.clear();
                release();
              }, setup.mostMs);
            } else if (!grabbed) at.client.UngrabKeyboard(NOW);
          }
          if (error) reject(error);
          else resolve(answer);
          return true;
        }),
      "the keyboard's grab",
    ).catch((error: unknown) => {
      waiting = false;
      tell({ kind: "warn", text: `the keyboard could not be held while a window opens: ${said(error)}` });
      return null;
    });
    if (status !== null && status !== GRABBED) tell({ kind: "warn", text: `the keyboard could not be held while a window opens (another program holds it: status ${status})` });
  };

  const hold = async (id: number) => {
    holds.set(
      id,
      setTimeout(() => {
        tell({ kind: "warn", text: `a window's page did not take the keys within ${setup.mostMs / 1000} s: those typed meanwhile go on` });
        letGo(id);
      }, setup.mostMs),
    );
    if (!grabbed) {
      grabbing ??= grab().finally(() => (grabbing = null));
      await grabbing;
    }
    tell({ kind: "held", id });
  };

  port.on("message", (message: ToHold) => {
    if (message.kind === "hold") void hold(message.id);
    else letGo(message.id);
  });
  void connect();
}

/** The thread's source; the transpiler's helper that names functions stands beside it. */
const HOLD_SOURCE = `const __name = (target) => target;\n(${holdProgram.toString()})(require, require("node:worker_threads"));`;

export class XKeyboardHold implements Disposable {
  private worker: Worker | null = null;
  /** The thread ended (closed, or failed): nothing is held any more. */
  private ended = false;
  private lastId = 0;
  /** The holds asked and not yet told to stand, each settled by its number. */
  private readonly asked = new Map<number, () => void>();

  /** `display` as DISPLAY names it; `mostMs`, the longest the keyboard is held at once. */
  constructor(
    private readonly display: string,
    private readonly mostMs = HOLD_MOST_MS,
  ) {}

  /** Starts the thread and its connection ahead of the first hold, so that a window's making does not wait for them. */
  start(): void {
    this.thread();
  }

  /**
   * Holds the keyboard until the function given back is called (once, however often), or for
   * `mostMs` at most; holds taken meanwhile share one grab, and the keys go on once the last is let
   * go. Resolves once the keyboard is held, or is known not to be.
   */
  async hold(): Promise<() => void> {
    const worker = this.thread();
    if (worker === null) return () => undefined;
    const id = ++this.lastId;
    await new Promise<void>((resolve) => {
      // A thread that does not answer holds nothing the window waits for.
      const timer = setTimeout(() => this.heldTold(id), this.mostMs);
      timer.unref();
      this.asked.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage({ kind: "hold", id } satisfies ToHold);
    });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (!this.ended) worker.postMessage({ kind: "let-go", id } satisfies ToHold);
    };
  }

  /** The thread ends, and its connection with it: the X server gives on any key it kept. */
  dispose(): void {
    this.ended = true;
    void this.worker?.terminate();
    this.worker = null;
    for (const id of [...this.asked.keys()]) this.heldTold(id);
  }

  private thread(): Worker | null {
    if (this.worker !== null || this.ended) return this.worker;
    const setup: HoldSetup = { x11: createRequire(import.meta.url).resolve("x11"), display: this.display, mostMs: this.mostMs, answerMs: ANSWER_MS };
    const worker = new Worker(HOLD_SOURCE, { eval: true, execArgv: [], workerData: setup });
    worker.unref();
    worker.on("message", (message: FromHold) => {
      if (message.kind === "held") this.heldTold(message.id);
      else console.warn(`[engine] ${message.text}`);
    });
    worker.on("error", (error) => console.warn("[engine] the keyboard cannot be held while a window opens; keys typed before its page listens may be lost:", messageOf(error)));
    worker.on("exit", () => {
      if (this.worker !== worker) return;
      this.ended = true;
      this.worker = null;
      for (const id of [...this.asked.keys()]) this.heldTold(id);
    });
    this.worker = worker;
    return worker;
  }

  private heldTold(id: number): void {
    const settle = this.asked.get(id);
    this.asked.delete(id);
    settle?.();
  }
}
