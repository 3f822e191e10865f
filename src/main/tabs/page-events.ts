// What a tab's page tells: its address, title, icon, loading, history, crash, sound and media go
// into its record; its windows, finds, input, swipes and questions go to the callers; its context
// menu pops at the spot.
import type { MediaEvent, NavigationStart, ViewInput, WindowOpenRequest } from "../../platform/engine.ts";
import { SWIPE, SwipeReader } from "../../shared/web/swipe.ts";
import { decideNavigation, signInRefused } from "../base/security.ts";
import { hostOf, type TabPage, type TabsCore } from "./core.ts";
import type { TabMediaEvent } from "./deps.ts";
import { showContextMenu } from "./context-menu.ts";
import { back, forward, leaveAsked } from "./loads.ts";
import { fetchIcon } from "./site-icon.ts";
import { applyDark } from "./page-looks.ts";

const PROMPT_SCHEME = "pevra-prompt:";
/** The engine's code of a load given up for another (not the page's failure). */
const ABORTED = -3;
const WEB = /^https?:/i;
/** The engine's own page for a load that failed: the tab keeps the address it tried, and its error. */
const ENGINE_ERROR_PAGE = /^chrome-error:/i;
/** The pointer this near a page's left or right edge (view points) calls for that side's side bar. */
export const EDGE_POINTS = 2;
/** The address under the pointer is read at most this often (ms), and given this long. */
export const STATUS_EVERY_MS = 80;
const STATUS_WAIT_MS = 300;

/** Run as `(STATUS_SCRIPT)(x, y)`: the address of the link at that point of the page, or "". */
export const STATUS_SCRIPT = `function (x, y) {
  const at = document.elementFromPoint(x, y);
  const link = at && at.closest ? at.closest("a[href], area[href]") : null;
  return link && typeof link.href === "string" ? link.href : "";
}`;

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

function safely(area: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(`[tabs] ${area} failed:`, error);
  }
}

/** Wires one page's events; they end with the page. */
export function wirePage(core: TabsCore, page: TabPage): void {
  const { view, itemId, life } = page;
  const deps = core.deps;
  const live = () => core.pages.get(itemId) === page && !view.isDestroyed();
  const quiet = () => core.isPrivate(itemId);
  const history = () => ({ canGoBack: view.canGoBack(), canGoForward: view.canGoForward() });
  let onErrorPage = false;

  life.add(
    view.onNavigationStart((start: NavigationStart) => {
      if (!live() || !start.isMainFrame || start.inPage) return;
      if (ENGINE_ERROR_PAGE.test(start.url)) return;
      // A prompt link, or an address only another app opens, is handed on; the page stays where it is.
      if (start.url.toLowerCase().startsWith(PROMPT_SCHEME)) {
        view.cancelNavigation();
        safely("a prompt link", () => deps.onPromptLink?.(start.url));
        return;
      }
      const from = view.page.url();
      if (decideNavigation(start.url, from).action === "external") {
        view.cancelNavigation();
        safely("a link to another app", () => deps.broker?.requestExternal(itemId, originOf(from), start.url));
        return;
      }
      onErrorPage = false;
    }),
  );
  // The address the page last showed, whose title and icon the tab carries; none before its first.
  let shownAt: string | null = null;
  life.add(
    view.onNavigated(({ url, inPage }) => {
      if (!live()) return;
      onErrorPage = ENGINE_ERROR_PAGE.test(url);
      if (onErrorPage) {
        core.patch(itemId, { loading: false, ...history() });
        return;
      }
      const fields: Record<string, unknown> = { url, ...history() };
      shownAt = url;
      if (!inPage) {
        fields.crashed = false;
        fields.error = null;
        safely("a permission card", () => deps.broker?.dismissForItem(itemId));
        safely("the blocker's count", () => deps.onMainNavigation?.(view.page.id));
        const host = hostOf(url);
        if (host && host !== page.zoomHost) {
          page.zoomHost = host;
          const percent = core.zoomFor(host);
          view.page.setZoom(percent / 100);
          fields.zoom = percent;
        }
      }
      page.intent = null;
      core.patch(itemId, fields);
      if (WEB.test(url) && !quiet()) safely("the history", () => deps.history?.visit(url));
      if (signInRefused(url)) safely("a refused sign-in", () => deps.onSignInRefused?.(itemId, url));
    }),
  );
  // The engine may know a navigation's history only after telling the navigation.
  life.add(view.onHistoryChanged(() => live() && core.patch(itemId, history())));
  life.add(
    view.onLoadingChanged((loading) => {
      // The engine's error page loads too: the tab's load has failed and is over.
      if (!live() || onErrorPage) return;
      core.patch(itemId, { loading, ...history() });
      if (!loading && core.deps.isDarkSite) void applyDark(core, itemId);
    }),
  );
  life.add(
    view.onLoadFailed((failure) => {
      if (!live() || failure.code === ABORTED) return;
      const error = { code: failure.code, description: failure.description, url: failure.url };
      // The tab names the address that failed: the title and icon of a page it left at another address go.
      const left = shownAt !== null && failure.url !== "" && failure.url !== shownAt;
      core.patch(itemId, { error, loading: false, url: failure.url || (core.web(itemId)?.url ?? ""), ...(left ? { title: "", favicon: null } : {}) });
      core.place();
    }),
  );
  life.add(
    view.onTitle((title) => {
      if (!live() || onErrorPage) return;
      core.patch(itemId, { title });
      const out = core.popouts.get(itemId);
      if (out && !out.isDestroyed() && title) out.setTitle(title);
      const url = view.page.url();
      if (WEB.test(url) && !quiet()) safely("the history", () => deps.history?.setTitle(url, title));
    }),
  );
  life.add(
    view.onIcons((icons) => {
      const address = icons.find((icon) => WEB.test(icon) || /^data:/i.test(icon));
      if (!live() || !address || onErrorPage) return;
      const at = view.page.url();
      void fetchIcon(page.session, address).then((icon) => {
        if (!icon || !live() || view.page.url() !== at) return;
        core.patch(itemId, { favicon: icon });
        if (!quiet()) safely("the site icon", () => deps.siteIcon?.(at, icon));
      });
    }),
  );
  const media = (event: TabMediaEvent) => {
    if (!quiet()) safely("the media watch", () => deps.onMedia?.(itemId, event));
  };
  life.add(
    view.onAudible((audible) => {
      if (!live()) return;
      core.patch(itemId, { audible });
      media({ kind: "audible", audible, video: core.web(itemId)?.video === true });
    }),
  );
  life.add(
    view.onMedia((event: MediaEvent) => {
      if (!live()) return;
      // A change of volume says nothing new of whether a video plays.
      if (event.kind !== "volume") core.patch(itemId, { video: event.kind === "play" && event.video });
      media(event);
    }),
  );
  // A page that crashed counts as gone until it has loaded again, which its record may not tell.
  life.add(view.page.onLoad(() => live() && core.place()));
  life.add(
    view.onGone(() => {
      if (!live()) return;
      core.patch(itemId, { crashed: true, loading: false, audible: false, video: false, pip: false });
      core.place();
    }),
  );
  life.add(view.onBeforeUnload((request) => (live() ? leaveAsked(core, page, request) : request.leave())));
  life.add(view.onWindowOpen((request) => live() && windowOpened(core, page, request)));
  life.add(view.onFound((result) => live() && safely("a find result", () => deps.onFindResult?.(itemId, { ...result }))));
  life.add(view.onContextMenu((request) => live() && safely("the page's menu", () => showContextMenu(core, itemId, request))));
  life.add(view.onFocus(() => live() && safely("the keyboard", () => deps.onFocus?.(itemId))));
  life.add(
    view.onFullScreen((on) => {
      if (!live()) return;
      page.fullScreen = on;
      core.place();
    }),
  );
  // Told once the engine answered after the page went, when its listeners are gone: a page that
  // went with its engine never closed itself.
  view.onClosedItself(() => {
    core.wentAway.delete(itemId);
    if (!core.leaving()) safely("a page closing itself", () => deps.onSelfClosed?.(itemId));
  });
  const reader = new SwipeReader();
  let travel = 0;
  let lastWheel = 0;
  let answered = false;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  life.add({ dispose: () => endTimer && clearTimeout(endTimer) });
  let edge: "left" | "right" | null = null;
  let status = "";
  let statusAt: { x: number; y: number } | null = null;
  let statusTimer: ReturnType<typeof setTimeout> | null = null;
  life.add({ dispose: () => statusTimer && clearTimeout(statusTimer) });
  // Readings begun, and the first whose answer still counts: one that answers after a later one
  // told, after the pointer left or after a new document came would put back an address no longer
  // under the pointer.
  let readings = 0;
  let countsFrom = 0;
  const dropReadings = () => void (countsFrom = readings + 1);
  const tellStatus = (address: string) => {
    if (address === status) return;
    status = address;
    safely("the address under the pointer", () => deps.onStatusUrl?.(itemId, address));
  };
  const readStatus = async () => {
    statusTimer = null;
    const at = statusAt;
    if (!at || !live()) return;
    const reading = ++readings;
    const zoom = view.page.zoom() || 1;
    // A status that fails or comes late only leaves the status line as it was; the next move asks again.
    const found = await view.runIsolated(`(${STATUS_SCRIPT})(${at.x / zoom}, ${at.y / zoom})`, { timeoutMs: STATUS_WAIT_MS }).catch(() => null);
    if (!live() || typeof found !== "string" || reading < countsFrom) return;
    countsFrom = reading + 1;
    tellStatus(found);
  };
  life.add(
    view.onNavigated(({ inPage }) => {
      if (inPage) return;
      dropReadings();
      tellStatus("");
    }),
  );
  // The pointer left the page: nothing of it is under the pointer any more.
  const pointerLeft = () => {
    edge = null;
    statusAt = null;
    if (statusTimer) clearTimeout(statusTimer);
    statusTimer = null;
    dropReadings();
    tellStatus("");
  };
  const pointerMoved = (input: ViewInput) => {
    const width = view.bounds().width;
    const side = input.x <= EDGE_POINTS ? "left" : width > 0 && input.x >= width - 1 - EDGE_POINTS ? "right" : null;
    if (side !== edge) {
      edge = side;
      if (side && input.button === "none") safely("the edge", () => deps.onEdge?.(itemId, side));
    }
    if (!deps.onStatusUrl) return;
    statusAt = { x: input.x, y: input.y };
    if (!statusTimer) {
      statusTimer = setTimeout(() => void readStatus(), STATUS_EVERY_MS);
      statusTimer.unref?.();
    }
  };
  life.add(
    view.onInput((input: ViewInput) => {
      if (!live()) return;
      if (input.type === "mouseMove") return pointerMoved(input);
      if (input.type === "mouseLeave") return pointerLeft();
      if (input.type === "keyDown" || input.type === "mouseDown") {
        page.lastInput = core.now();
        safely("the input note", () => deps.onInput?.(input.kind === "key" ? "key" : "pointer"));
        return;
      }
      // The mouse's back and forward buttons step the tab as they are let go.
      if (input.type === "mouseUp" && input.button === "back") return back(core, itemId);
      if (input.type === "mouseUp" && input.button === "forward") return forward(core, itemId);
      if (input.type !== "wheel") return;
      const sink = deps.swipeCue?.sinkFor(itemId, view.window());
      const time = Date.now();
      // A pause begins a new run: the travel shown starts again.
      if (time - lastWheel > SWIPE.pause) {
        travel = 0;
        answered = false;
      }
      lastWheel = time;
      travel = Math.abs(input.deltaX) > Math.abs(input.deltaY) ? travel + input.deltaX : travel;
      const went = reader.feed(input.deltaX, input.deltaY, time);
      if (endTimer) clearTimeout(endTimer);
      endTimer = null;
      if (answered) return;
      sink?.track(travel);
      if (went === 0) {
        // A run that ends without going lets its cue fall.
        if (travel !== 0 && sink) {
          endTimer = setTimeout(() => {
            endTimer = null;
            sink.fall();
          }, SWIPE.pause);
          endTimer.unref?.();
        }
        return;
      }
      answered = true;
      travel = 0;
      const side = went > 0 ? "forward" : "back";
      const can = side === "back" ? view.canGoBack() : view.canGoForward();
      if (!can) {
        sink?.fall();
        return;
      }
      sink?.armed(side);
      sink?.went();
      if (side === "back") back(core, itemId);
      else forward(core, itemId);
    }),
  );
  life.add(
    view.page.onDestroyed(() => {
      if (page.dropping || core.pages.get(itemId) !== page) return;
      // The page went by itself: its tab keeps its place, and gets no page until the view tells
      // whether the page closed itself or its engine went.
      core.pages.delete(itemId);
      core.wentAway.add(itemId);
      page.life.dispose();
      core.leaveWindowOfOwn(itemId);
      core.patch(itemId, { loading: false, audible: false, video: false, pip: false, canGoBack: false, canGoForward: false, poppedOut: false });
      deps.swipeCue?.leave(itemId);
      deps.onGone?.(itemId);
    }),
  );
}

function windowOpened(core: TabsCore, page: TabPage, request: WindowOpenRequest): void {
  const { itemId, view } = page;
  const deps = core.deps;
  const url = request.url;
  if (url.toLowerCase().startsWith(PROMPT_SCHEME)) return safely("a prompt link", () => deps.onPromptLink?.(url));
  const decision = decideNavigation(url, view.page.url());
  if (decision.action === "external") {
    safely("a link to another app", () => deps.broker?.requestExternal(itemId, originOf(view.page.url()), url));
    return;
  }
  if (decision.action !== "allow" && deps.allowUrl?.(url) !== true) return;
  const background = request.disposition === "background-tab";
  if (!request.userGesture) {
    const origin = originOf(view.page.url());
    let allowed = false;
    try {
      allowed = deps.popups?.allowed(origin, core.isPrivate(itemId)) === true;
    } catch {
      allowed = false;
    }
    if (!allowed) return safely("a popup held back", () => deps.popups?.blocked(itemId, origin, url));
  }
  safely("a new tab", () => deps.openInNewTab?.(url, background, itemId));
}
