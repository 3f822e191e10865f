// The web pages' notifications. The pages' engine runs headless and posts none to the desktop
// itself (`engine.ts`): a page allowed to notify is told its notification was shown, and the engine
// shows it nowhere. A script runs in every document
// before the page's own and tells each notification made with the engine's permission, and each
// close of one by the page. Its session shows it once its own permission check agrees, and the
// document's notification hears the click and closes when the shown one goes. A page's
// notifications go with the page.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { PageNotification, PageNotificationEvents } from "../engine.ts";
import { unlessGone } from "../failures.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const NOTICE_BINDING = "__pevraNotice";
/** What the document is told reaches it under a symbol of this process's own, which no name lists. */
const TOLD = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;
/** The longest of each text a page's notification carries; a longer one is cut. */
export const PAGE_NOTICE_TITLE_MAX = 200;
export const PAGE_NOTICE_BODY_MAX = 1_000;
/** The longest word from the script taken. */
const PAYLOAD_MAX = 8_000;

/**
 * Run in every document before its own scripts; the binding is taken away from the page. The
 * engine's own getters are read, so a page's own changes to them tell nothing.
 */
export const NOTICE_SCRIPT = `(() => {
  const tell = globalThis[${JSON.stringify(NOTICE_BINDING)}];
  if (typeof tell !== "function") return;
  try { delete globalThis[${JSON.stringify(NOTICE_BINDING)}]; } catch {}
  const Original = globalThis.Notification;
  if (typeof Original !== "function") return;
  const getter = (owner, name) => Object.getOwnPropertyDescriptor(owner, name)?.get;
  const permission = getter(Original, "permission");
  const read = { title: getter(Original.prototype, "title"), body: getter(Original.prototype, "body"), silent: getter(Original.prototype, "silent") };
  const close = Original.prototype.close;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const shown = new Map();
  const numbers = new WeakMap();
  let seq = 0;
  Object.defineProperty(globalThis, ${TOLD}, { value: (n, what) => {
    const notice = shown.get(n);
    if (!notice) return;
    if (what === "click") { dispatch.call(notice, new Event("click", { cancelable: true })); return; }
    shown.delete(n);
    close.call(notice);
  } });
  globalThis.Notification = new Proxy(Original, {
    construct(target, args, newTarget) {
      const notice = Reflect.construct(target, args, newTarget);
      if (permission && permission.call(Original) === "granted") {
        const n = ++seq;
        numbers.set(notice, n);
        shown.set(n, notice);
        const text = (get) => { try { return String(get ? get.call(notice) : ""); } catch { return ""; } };
        tell(JSON.stringify({ n, kind: "show", title: text(read.title), body: text(read.body), silent: text(read.silent) === "true" }));
      }
      return notice;
    },
  });
  Original.prototype.close = function () {
    const n = numbers.get(this);
    if (n !== undefined && shown.delete(n)) tell(JSON.stringify({ n, kind: "close" }));
    return close.call(this);
  };
})();`;

/** What the script tells of one notification. */
export type NoticeTold =
  | { kind: "show"; n: number; title: string; body: string; silent: boolean }
  | { kind: "close"; n: number };

/** The script's word, read within bounds; null for anything else. */
export function parseNotice(payload: string): NoticeTold | null {
  if (typeof payload !== "string" || payload.length > PAYLOAD_MAX) return null;
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    const n = value.n;
    if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 1) return null;
    if (value.kind === "close") return { kind: "close", n };
    if (value.kind !== "show") return null;
    const text = (field: unknown, max: number) => (typeof field === "string" ? field.slice(0, max) : "");
    return { kind: "show", n, title: text(value.title, PAGE_NOTICE_TITLE_MAX), body: text(value.body, PAGE_NOTICE_BODY_MAX), silent: value.silent === true };
  } catch {
    return null;
  }
}

/** Tells a document that its notification was clicked, or went. */
function tellDocument(cdp: CDPSession, contextId: number, n: number, what: "click" | "close"): void {
  cdp
    .send("Runtime.evaluate", { expression: `globalThis[${TOLD}]?.(${n}, ${JSON.stringify(what)})`, contextId })
    .catch(unlessGone("engine", "a page could not be told of its notification"));
}

export interface PageNoticesOptions {
  cdp: CDPSession;
  /** The origin of the document, when it may notify; else null. */
  allowed(contextId: number): Promise<string | null>;
  /** Shows the notification; null when nothing was shown. */
  show(notification: PageNotification, events: PageNotificationEvents): { close(): void } | null;
}

/** One page's notifications, each by its document and its number there. */
export class PageNotices {
  private readonly shown = new Map<string, { close(): void }>();
  /** Those being asked about: one the page closes meanwhile is not shown. */
  private readonly asking = new Set<string>();
  private gone = false;

  constructor(private readonly o: PageNoticesOptions) {}

  /** A document of the page told something through the script. */
  async told(payload: string, contextId: number): Promise<void> {
    const told = parseNotice(payload);
    if (!told || this.gone) return;
    const key = `${contextId}:${told.n}`;
    if (told.kind === "close") {
      const shown = this.shown.get(key);
      this.shown.delete(key);
      this.asking.delete(key);
      shown?.close();
      return;
    }
    if (this.shown.has(key) || this.asking.has(key)) return;
    this.asking.add(key);
    let origin: string | null = null;
    try {
      origin = await this.o.allowed(contextId);
    } catch (error) {
      console.warn("[engine] whether a page may notify could not be told:", messageOf(error));
    }
    if (!this.asking.delete(key) || origin === null || this.gone) return;
    const events: PageNotificationEvents = {
      clicked: () => tellDocument(this.o.cdp, contextId, told.n, "click"),
      closed: () => {
        this.shown.delete(key);
        tellDocument(this.o.cdp, contextId, told.n, "close");
      },
    };
    try {
      const shown = this.o.show({ origin, title: told.title, body: told.body, silent: told.silent }, events);
      if (shown) this.shown.set(key, shown);
    } catch (error) {
      console.error("[engine] a page's notification could not be shown:", messageOf(error));
    }
  }

  /** The page went: its notifications go too. */
  dispose(): void {
    this.gone = true;
    const all = [...this.shown.values()];
    this.shown.clear();
    for (const shown of all) shown.close();
  }
}
