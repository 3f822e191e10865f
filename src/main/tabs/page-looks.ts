// What the app does to a page's look and media from its own world: forced dark colours for the
// dark sites, picture in picture, and the site record.
import type { TabsCore } from "./core.ts";
import { hostOf } from "./core.ts";
import { unlessGone } from "../../platform/failures.ts";

/** Inverts the page and turns pictures and video back; removed when the host leaves the list. */
export const DARK_SCRIPT = `function (on) {
  const id = "pevra-forced-dark";
  const had = document.getElementById(id);
  if (!on) { if (had) had.remove(); return false; }
  if (had) return true;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = "html { filter: invert(1) hue-rotate(180deg) !important; background: #fff !important; }" +
    " img, video, picture, canvas, svg image, [style*='background-image'] { filter: invert(1) hue-rotate(180deg) !important; }";
  (document.head || document.documentElement).appendChild(style);
  return true;
}`;

/** The page's largest playing video, else its largest, into picture in picture or out of it. */
export const PIP_SCRIPT = `async function () {
  if (document.pictureInPictureElement) { await document.exitPictureInPicture(); return "left"; }
  const size = (v) => v.clientWidth * v.clientHeight;
  const videos = [...document.querySelectorAll("video")].filter((v) => !v.disablePictureInPicture && v.readyState > 0);
  const playing = videos.filter((v) => !v.paused && !v.ended).sort((a, b) => size(b) - size(a));
  const video = playing[0] ?? videos.sort((a, b) => size(b) - size(a))[0];
  if (!video || !document.pictureInPictureEnabled) return "none";
  await video.requestPictureInPicture();
  return "entered";
}`;

const SCRIPT_WAIT_MS = 2000;

function darkFor(core: TabsCore, url: string): boolean {
  const host = hostOf(url);
  try {
    return host !== "" && core.deps.isDarkSite?.(host) === true;
  } catch {
    return false;
  }
}

/** Applies the forced-dark style anew to one page, by the dark sites. */
export async function applyDark(core: TabsCore, itemId: string): Promise<void> {
  const page = core.pages.get(itemId);
  if (!page || page.view.isDestroyed() || page.view.page.isCrashed()) return;
  const url = page.view.page.url();
  if (!/^https?:/i.test(url)) return;
  await page.view.runIsolated(`(${DARK_SCRIPT})(${darkFor(core, url)})`, { timeoutMs: SCRIPT_WAIT_MS }).catch(unlessGone("tabs", "a page's dark look could not be applied"));
}

/** Applies the forced-dark style anew to every page. */
export async function refreshDark(core: TabsCore): Promise<void> {
  await Promise.all([...core.pages.keys()].map((id) => applyDark(core, id)));
}

export async function togglePip(core: TabsCore, tabId: string): Promise<"entered" | "left" | "none"> {
  const page = core.pages.get(tabId);
  if (!page || page.view.isDestroyed()) return "none";
  let answer: unknown;
  try {
    answer = await page.view.runIsolated(`(${PIP_SCRIPT})()`, { timeoutMs: SCRIPT_WAIT_MS, userGesture: true });
  } catch {
    return "none";
  }
  const result = answer === "entered" || answer === "left" ? answer : "none";
  if (result !== "none") core.patch(tabId, { pip: result === "entered" });
  return result;
}

export interface SiteInfo {
  origin: string;
  secure: boolean;
  permissions: { permission: string; allowed: boolean }[];
  blocked: number;
  blockingOff: boolean;
  dark: boolean;
}

/** The site record of a web tab, or null when it has none. */
export function siteInfo(core: TabsCore, itemId: string, permissions: (origin: string) => { permission: string; allowed: boolean }[]): SiteInfo | null {
  const item = core.web(itemId);
  if (!item) return null;
  const page = core.pages.get(itemId);
  const url = page?.view.page.url() || item.url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin === "null") return null;
  const host = parsed.hostname.toLowerCase();
  let blocking = { blocked: 0, off: false };
  try {
    if (page) blocking = core.deps.blocking?.(page.view.page.id, host) ?? blocking;
  } catch {}
  let allowed: { permission: string; allowed: boolean }[] = [];
  try {
    allowed = permissions(parsed.origin);
  } catch {}
  return { origin: parsed.origin, secure: parsed.protocol === "https:", permissions: allowed, blocked: blocking.blocked, blockingOff: blocking.off, dark: darkFor(core, url) };
}
