// The protocol sessions under the driver's, in this process. Each driver session stands on a plain
// protocol session whose calls carry no stack capture. The views cast frames over their own one
// there. A resting view turns off the focus the driver emulates on its page. Without the in-process
// link, callers keep to the driver's sessions.
import type { Browser, CDPSession, Page } from "playwright-core";
import { messageOf } from "../../shared/base/errors.ts";

/** A plain protocol session: calls and their answers, and events by their method's name. */
export interface RawSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: any) => void): unknown;
  off(event: string, listener: (params: any) => void): unknown;
  /** A session of a target attached through this browser session. */
  createChildSession?(sessionId: string): RawSession;
  detach?(): Promise<void>;
  /** Forgets a session whose target went. */
  dispose?(): void;
}

interface InProcess {
  _connection?: { toImpl?: (object: unknown) => unknown };
}

let told = false;

function unreachable(what: string, error?: unknown): null {
  if (!told) {
    told = true;
    console.warn(`[engine] the driver's ${what} is out of reach; views are cast and rest through the driver alone${error ? `: ${messageOf(error)}` : ""}`);
  }
  return null;
}

function serverSide(object: unknown): unknown {
  try {
    return (object as InProcess)._connection?.toImpl?.(object) ?? null;
  } catch (error) {
    return unreachable("server side", error);
  }
}

function isRaw(value: unknown): value is RawSession {
  return typeof value === "object" && value !== null && typeof (value as RawSession).send === "function" && typeof (value as RawSession).on === "function";
}

/** The plain session under a DevTools session of the driver's, or null. */
export function rawSessionOf(cdp: CDPSession): RawSession | null {
  const session = (serverSide(cdp) as { _session?: unknown } | null)?._session;
  return isRaw(session) ? session : unreachable("protocol sessions");
}

/** The driver's own session of the browser, the one its pages are attached through, or null. */
export function driverBrowserSessionOf(browser: Browser): RawSession | null {
  const session = (serverSide(browser) as { _session?: unknown } | null)?._session;
  return isRaw(session) ? session : unreachable("browser session");
}

/** The driver's own session of a page's main frame, or null. */
export function driverSessionOf(page: Page): RawSession | null {
  const server = serverSide(page) as { delegate?: { _mainFrameSession?: { _client?: unknown } } } | null;
  const session = server?.delegate?._mainFrameSession?._client;
  return isRaw(session) ? session : unreachable("page sessions");
}

/** A session of its own on a page target, attached through the browser's plain session; null where there is none. */
export async function ownSessionOn(browser: RawSession | null, targetId: string): Promise<RawSession | null> {
  if (!browser?.createChildSession) return null;
  const { sessionId } = (await browser.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
  return browser.createChildSession(sessionId);
}
