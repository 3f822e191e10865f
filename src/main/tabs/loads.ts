// Loading, leaving and closing: the app's loads into tabs, history steps, and the page's own
// "Leave this page?" question.
import type { LeaveRequest } from "../../platform/engine.ts";
import { decideNavigation } from "../base/security.ts";
import { untoldLoadFailure, type LeaveIntent, type TabPage, type TabsCore } from "./core.ts";

export const CANNOT_OPEN = "This address cannot be opened in a tab";
export const TAB_GONE = "The tab is gone.";
/** How long a page is given to answer whether it may be left (ms). */
export const CLOSE_WAIT_MS = 3000;
/** At most this many history entries each way. */
export const MAX_HISTORY_ENTRIES = 12;

/** Whether a tab may load the address: the policy allows it, or it is a page of a loaded extension. */
export function mayLoad(core: TabsCore, address: string): boolean {
  if (decideNavigation(address).action === "allow") return true;
  try {
    return core.deps.allowUrl?.(address) === true;
  } catch {
    return false;
  }
}

function refuse(core: TabsCore, tabId: string, address: string): void {
  core.patch(tabId, { error: { code: 0, description: CANNOT_OPEN, url: address }, loading: false });
}

/** Every load the app starts in a tab; an address it may not load becomes the tab's error. */
export async function navigate(core: TabsCore, tabId: string, address: string): Promise<void> {
  if (!core.web(tabId)) return;
  if (!mayLoad(core, address)) {
    refuse(core, tabId, address);
    return;
  }
  core.patch(tabId, { error: null, url: address });
  const had = core.pages.get(tabId);
  if (!had) {
    await core.ensurePage(tabId, address);
    return;
  }
  had.intent = { kind: "load", url: address };
  void had.view.page.load(address).catch(untoldLoadFailure);
}

/** A load of a lent tab that counts as the app's own; settles when the load ends. */
export async function loadLent(core: TabsCore, tabId: string, url: string): Promise<void> {
  const page = core.pages.get(tabId);
  if (!page || page.view.isDestroyed()) throw new Error(TAB_GONE);
  if (!mayLoad(core, url)) {
    refuse(core, tabId, url);
    throw new Error(`${CANNOT_OPEN}.`);
  }
  page.intent = { kind: "load", url };
  core.patch(tabId, { error: null });
  await page.view.page.load(url);
}

export function back(core: TabsCore, tabId: string): void {
  const page = core.pages.get(tabId);
  if (!page || !page.view.canGoBack()) return;
  page.intent = { kind: "back" };
  page.view.goBack();
}

export function forward(core: TabsCore, tabId: string): void {
  const page = core.pages.get(tabId);
  if (page?.view.canGoForward()) page.view.goForward();
}

export async function historyEntries(core: TabsCore, tabId: string, direction: "back" | "forward"): Promise<{ index: number; title: string; address: string }[]> {
  const page = core.pages.get(tabId);
  if (!page) return [];
  const { entries, index } = await page.view.history();
  const out: { index: number; title: string; address: string }[] = [];
  const step = direction === "back" ? -1 : 1;
  for (let at = index + step; at >= 0 && at < entries.length && out.length < MAX_HISTORY_ENTRIES; at += step) {
    out.push({ index: at, title: entries[at].title, address: entries[at].url });
  }
  return out;
}

export function goToIndex(core: TabsCore, tabId: string, index: number): void {
  if (Number.isInteger(index)) core.pages.get(tabId)?.view.goToIndex(index);
}

export function reload(core: TabsCore, tabId: string, bypassCache = false): void {
  const page = core.pages.get(tabId);
  if (!page) return;
  const item = core.web(tabId);
  if (item?.crashed || page.view.page.isCrashed()) {
    core.patch(tabId, { crashed: false, error: null });
    const address = item?.url || page.view.page.url();
    if (address) void page.view.page.load(address).catch(untoldLoadFailure);
    core.place();
    return;
  }
  core.patch(tabId, { error: null });
  page.view.reload(bypassCache);
}

export function stop(core: TabsCore, tabId: string): void {
  core.pages.get(tabId)?.view.stop();
}

/** Closes a tab's page and forgets it; its questions are cancelled. */
export function destroy(core: TabsCore, tabId: string): void {
  core.drop(tabId, true);
}

/**
 * Asks the page whether it may be left: true when it has none, crashed, shows nothing, lets go or
 * does not answer in time; false when the user stays.
 */
export async function requestClose(core: TabsCore, itemId: string): Promise<boolean> {
  const page = core.pages.get(itemId);
  if (!page || page.view.isDestroyed() || page.view.page.isCrashed() || core.web(itemId)?.crashed) return true;
  const url = page.view.page.url();
  if (url === "" || url === "about:blank") return true;
  page.intent = { kind: "close" };
  page.dropping = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const leaving = page.view.leave().catch(() => true);
  // A page that put its question up has answered: the user's answer is waited for, however long.
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => (core.asking.has(itemId) ? void leaving.then(resolve) : resolve(true)), CLOSE_WAIT_MS)));
  const left = await Promise.race([leaving, late]);
  clearTimeout(timer);
  if (!left) {
    page.intent = null;
    page.dropping = false;
  } else if (core.pages.get(itemId) === page && page.view.isDestroyed()) core.drop(itemId, true);
  return left;
}

/** The page asks to be kept as it is left. */
export function leaveAsked(core: TabsCore, page: TabPage, request: LeaveRequest): void {
  const intent: LeaveIntent | null = page.intent;
  if (core.leaving()) return request.leave();
  // Putting a page to sleep never asks: a page that would ask stays awake.
  if (intent?.kind === "sleep") return request.stay();
  const ask = core.deps.askLeave;
  if (!ask) return request.leave();
  core.asking.add(page.itemId);
  let answer: Promise<boolean>;
  try {
    answer = Promise.resolve(ask(page.itemId));
  } catch {
    answer = Promise.resolve(false);
  }
  void answer
    .catch(() => false)
    .then((leave) => {
      core.asking.delete(page.itemId);
      // A tab gone meanwhile stays as it is.
      const still = core.pages.get(page.itemId) === page && core.web(page.itemId) !== undefined;
      if (leave && still) request.leave();
      else {
        request.stay();
        if (page.intent === intent) page.intent = null;
      }
    });
}
