// A page's DevTools connection in the chromium engine: a protocol session of its own on the page's
// target. Letting go of it never touches the view. Frames and workers are reached by auto-attach
// without flattening, through `Target.sendMessageToTarget` and `Target.receivedMessageFromTarget`.
// A flattened auto-attach here would hold a frame waiting for ever. The page's device metrics are
// the view's to set.
import type { CDPSession, Page } from "playwright-core";
import type { PageDevtools } from "../engine.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { unlessGone } from "../failures.ts";

const SET_METRICS = "Emulation.setDeviceMetricsOverride";
/** The command of a picture of a page. */
export const PICTURE = "Page.captureScreenshot";
const CLEAR_METRICS = "Emulation.clearDeviceMetricsOverride";
/** The driver's words before the protocol's own in a refused command. */
const DRIVER_WORDS = /^(?:[\w.]+: )?Protocol error \([^)]*\): /;

/** The page's layout size as the app lays it: the agent's, or null for its box's again. */
export type LayoutSize = { width: number; height: number } | null;

/** What the connection needs of its page. */
export interface DevtoolsHost {
  readonly page: Page;
  isDestroyed(): boolean;
  /** Where a view shows the page, it lays the page out at a size; null without a view. */
  readonly sizeBy: ((size: LayoutSize) => void) | null;
  /** Counts a picture of the page while its answer is awaited. */
  awaitPicture<T>(asked: Promise<T>): Promise<T>;
}

interface Waiting {
  sessionId: string;
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Wire {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
}

/** The protocol's words of a refused command, without the driver's. */
function refusal(error: unknown): Error {
  return new Error(messageOf(error).replace(DRIVER_WORDS, ""));
}

export class ChromiumDevtools implements PageDevtools {
  private cdp: CDPSession | null = null;
  private attaching: Promise<void> | null = null;
  /** Each child session and the session it was attached on (undefined: the page's own). */
  private readonly parents = new Map<string, string | undefined>();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private readonly messages = new Emitter<[method: string, params: unknown, sessionId: string | undefined]>("engine");
  private readonly ends = new Emitter<[reason: string]>("engine");

  constructor(private readonly host: DevtoolsHost) {}

  /** The engine speaks the protocol of its own version: the version asked for is not checked. */
  attach(_version: string): Promise<void> {
    if (this.host.isDestroyed()) return Promise.reject(new Error("The page has gone"));
    if (this.cdp || this.attaching) return Promise.reject(new Error("Another client holds the page's DevTools connection"));
    this.attaching = (async () => {
      const page = this.host.page;
      const cdp = await page.context().newCDPSession(page);
      if (this.host.isDestroyed()) {
        await cdp.detach().catch(unlessGone("engine", "a DevTools connection made for a page that went could not be let go"));
        throw new Error("The page has gone");
      }
      this.cdp = cdp;
      cdp.on("event", (event) => {
        if (this.cdp === cdp) this.heard(undefined, event.method, (event.params ?? {}) as Record<string, unknown>);
      });
      cdp.on("close", () => {
        if (this.cdp === cdp) this.ended("target closed");
      });
    })().finally(() => (this.attaching = null));
    return this.attaching;
  }

  isAttached(): boolean {
    return this.cdp !== null;
  }

  async detach(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    this.ended("the client let go");
    await cdp.detach().catch((error: unknown) => {
      if (!this.host.isDestroyed()) console.warn("[engine] a page's DevTools connection did not let go cleanly:", messageOf(error));
    });
  }

  async send(method: string, params: Readonly<Record<string, unknown>> = {}, sessionId?: string): Promise<unknown> {
    if (!this.cdp) throw new Error("The DevTools connection is not attached");
    // Children are attached unflattened: only then can they be spoken to through their parent.
    const given = method === "Target.setAutoAttach" ? { ...params, flatten: false } : params;
    if (sessionId === undefined) {
      const sizeBy = this.host.sizeBy;
      if (sizeBy && method === SET_METRICS) {
        const width = Number(given.width);
        const height = Number(given.height);
        sizeBy(width > 0 && height > 0 ? { width: Math.round(width), height: Math.round(height) } : null);
        return {};
      }
      if (sizeBy && method === CLEAR_METRICS) {
        sizeBy(null);
        return {};
      }
    }
    const asked = this.route(method, given, sessionId);
    return await (method === PICTURE ? this.host.awaitPicture(asked) : asked);
  }

  onMessage(listener: (method: string, params: unknown, sessionId: string | undefined) => void): Disposable {
    return this.messages.event(listener);
  }

  onDetach(listener: (reason: string) => void): Disposable {
    return this.ends.event(listener);
  }

  /** A command on the page's session, or wrapped for a child through each session above it. */
  private async route(method: string, params: Readonly<Record<string, unknown>>, sessionId: string | undefined): Promise<unknown> {
    const cdp = this.cdp;
    if (!cdp) throw new Error("The DevTools connection is not attached");
    if (sessionId === undefined) {
      try {
        return await cdp.send(method as never, params as never);
      } catch (error) {
        throw refusal(error);
      }
    }
    if (!this.parents.has(sessionId)) throw new Error(`No session ${sessionId} is attached`);
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.waiting.set(id, { sessionId, method, resolve, reject }));
    try {
      await this.route("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) }, this.parents.get(sessionId));
    } catch (error) {
      this.waiting.delete(id);
      throw error;
    }
    return await answer;
  }

  /** An event that came on a session: unwrapped when it carries a child's message. */
  private heard(sessionId: string | undefined, method: string, params: Record<string, unknown>): void {
    if (method === "Target.receivedMessageFromTarget") {
      const child = params.sessionId;
      if (typeof child === "string" && typeof params.message === "string") this.fromChild(child, params.message);
      return;
    }
    if (method === "Target.attachedToTarget" && typeof params.sessionId === "string") this.parents.set(params.sessionId, sessionId);
    if (method === "Target.detachedFromTarget" && typeof params.sessionId === "string") this.forget(params.sessionId);
    this.messages.fire(method, params, sessionId);
  }

  private fromChild(sessionId: string, text: string): void {
    let wire: Wire;
    try {
      wire = JSON.parse(text) as Wire;
    } catch {
      return;
    }
    if (typeof wire.id === "number") {
      const waiting = this.waiting.get(wire.id);
      if (!waiting) return;
      this.waiting.delete(wire.id);
      if (wire.error) waiting.reject(new Error(wire.error.message ?? `${waiting.method} failed`));
      else waiting.resolve(wire.result ?? {});
      return;
    }
    if (typeof wire.method === "string") this.heard(sessionId, wire.method, wire.params ?? {});
  }

  /** A child session went: it, the sessions under it and what waited on them. */
  private forget(sessionId: string): void {
    const gone = new Set([sessionId]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const [child, parent] of this.parents) {
        if (parent !== undefined && gone.has(parent) && !gone.has(child)) {
          gone.add(child);
          grew = true;
        }
      }
    }
    for (const child of gone) this.parents.delete(child);
    for (const [id, waiting] of this.waiting) {
      if (!gone.has(waiting.sessionId)) continue;
      this.waiting.delete(id);
      waiting.reject(new Error(`The session of ${waiting.method} went`));
    }
  }

  private ended(reason: string): void {
    this.cdp = null;
    this.parents.clear();
    for (const waiting of this.waiting.values()) waiting.reject(new Error("The DevTools connection was let go"));
    this.waiting.clear();
    // The page goes back to its box's size.
    this.host.sizeBy?.(null);
    this.ends.fire(reason);
  }
}
