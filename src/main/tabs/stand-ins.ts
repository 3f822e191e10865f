// Pictures standing in for pages: while the window page glides with the pictures, the pages
// step out of the window (a playing video sending its frames along), then come back at their
// places, a page whose place changed first covered by its picture, which fades.
import type { Rect } from "../../platform/engine.ts";
import type { Pictured, TabsCore } from "./core.ts";
import { placeOf } from "./stages.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** Pages not held come back by themselves this long after they stepped out (ms). */
export const COME_BACK_MS = 3000;
/** At most this many pages step out at once. */
const MAX_PICTURED = 8;
/** A video's frames: JPEG of this quality, at most one every so many ms, and three times their encoding apart. */
export const FRAME_QUALITY = 80;
export const FRAME_EVERY_MS = 33;
const FRAME_SPACING = 3;
/** The cover is up within this long, the page draws two frames within this long, and the fade ends within this long (ms). */
const COVER_WAIT_MS = 400;
const DRAWN_WAIT_MS = 400;
const FADE_WAIT_MS = 600;
/** The cover fades over this long (ms). */
export const FADE_MS = 140;
const COVER_ID = "pevra-picture-cover";

/** Run as `(COVER_SCRIPT)(image, colour, width, height, anchor)`: covers the page by its picture; whether it could. */
export const COVER_SCRIPT = `function (image, colour, width, height, anchor) {
  const id = ${JSON.stringify(COVER_ID)};
  const had = document.getElementById(id);
  if (had) had.remove();
  const cover = document.createElement("div");
  cover.id = id;
  const s = cover.style;
  s.position = "fixed"; s.left = "0"; s.top = "0"; s.right = "0"; s.bottom = "0";
  s.zIndex = "2147483647"; s.pointerEvents = "none"; s.opacity = "1";
  s.backgroundColor = colour;
  s.backgroundImage = "url(" + JSON.stringify(image) + ")";
  s.backgroundRepeat = "no-repeat";
  s.backgroundSize = width + "px " + height + "px";
  s.backgroundPosition = anchor === "center" ? "center top" : "left top";
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => { (document.body || document.documentElement).appendChild(cover); resolve(true); };
    picture.onerror = () => resolve(false);
    picture.src = image;
  });
}`;

/** Run as `(DRAWN_SCRIPT)()`: resolves once the page has drawn two frames. */
export const DRAWN_SCRIPT = `function () {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));
}`;

/** Run as `(FADE_SCRIPT)(ms)`: the cover fades out and goes. */
export const FADE_SCRIPT = `function (ms) {
  const cover = document.getElementById(${JSON.stringify(COVER_ID)});
  if (!cover) return true;
  cover.style.transition = "opacity " + ms + "ms linear";
  requestAnimationFrame(() => (cover.style.opacity = "0"));
  return new Promise((resolve) => setTimeout(() => { cover.remove(); resolve(true); }, ms));
}`;

/** Run as `(UNCOVER_SCRIPT)()`: the cover goes at once. */
export const UNCOVER_SCRIPT = `function () {
  const cover = document.getElementById(${JSON.stringify(COVER_ID)});
  if (cover) cover.remove();
  return true;
}`;

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function clearComeBack(core: TabsCore): void {
  if (core.pictureTimer) clearTimeout(core.pictureTimer);
  core.pictureTimer = null;
}

/** The pages pictured in the last answer that stand in the window in use step out while their pictures stand in. */
export function hidePictured(core: TabsCore, tabIds: readonly string[], hold = false): void {
  const stage = core.stages.get(core.state.windowHere());
  if (!stage) return;
  let any = false;
  for (const itemId of tabIds.slice(0, MAX_PICTURED)) {
    const last = core.lastPictures.get(itemId);
    const page = core.pages.get(itemId);
    if (!last || last.stageKey !== stage.key || !page || page.view.isDestroyed() || core.pictured.has(itemId)) continue;
    if (page.view.window() !== stage.window || !page.view.isVisible()) continue;
    const pictured: Pictured = { stageKey: stage.key, place: page.view.bounds(), picture: last.picture, stopFrames: null };
    core.pictured.set(itemId, pictured);
    if (hold && core.web(itemId)?.video) pictured.stopFrames = streamFrames(core, itemId);
    any = true;
  }
  if (!any) return;
  core.place();
  clearComeBack(core);
  if (!hold) {
    core.pictureTimer = setTimeout(() => {
      core.pictureTimer = null;
      void showPictured(core);
    }, COME_BACK_MS);
    core.pictureTimer.unref?.();
  }
}

/** Sends the page's frames as picture frames until stopped: one every 33 ms at most, three times their encoding apart. */
function streamFrames(core: TabsCore, itemId: string): () => void {
  let on = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastSent = -Infinity;
  /** The least time between two frames sent: 33 ms, or three times the last frame's encoding. */
  let spacing = FRAME_EVERY_MS;
  const page = core.pages.get(itemId)!;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      timer.unref?.();
    });
  const next = async () => {
    timer = null;
    if (!on || core.pages.get(itemId) !== page || page.view.isDestroyed()) return;
    const started = Date.now();
    let image: string | null = null;
    try {
      const bytes = await page.view.page.capture({ format: "jpeg", quality: FRAME_QUALITY });
      image = `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
    } catch {
      image = null;
    }
    const took = Date.now() - started;
    // A frame that came quicker than the last waits out the spacing the last one set.
    const early = lastSent + spacing - Date.now();
    if (early > 0) await wait(early);
    if (!on) return;
    if (image) {
      lastSent = Date.now();
      spacing = Math.max(FRAME_EVERY_MS, FRAME_SPACING * took);
      try {
        core.deps.onPictureFrame?.(itemId, image);
      } catch (error) {
        console.warn("[tabs] a picture frame could not be sent:", error);
      }
    }
    await wait(Math.max(0, spacing - took));
    void next();
  };
  void next();
  return () => {
    on = false;
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

async function run(core: TabsCore, itemId: string, script: string, timeoutMs: number): Promise<unknown> {
  const page = core.pages.get(itemId);
  if (!page || page.view.isDestroyed()) return null;
  return page.view.runIsolated(script, { timeoutMs }).catch(fallbackUnlessGone("tabs", "a stand-in's script failed", null));
}

/** Brings every pictured page back at its place; resolves when every page is back. */
export async function showPictured(core: TabsCore): Promise<void> {
  clearComeBack(core);
  const back: Promise<void>[] = [];
  for (const [itemId, pictured] of [...core.pictured]) {
    pictured.stopFrames?.();
    pictured.stopFrames = null;
    const stage = core.stages.get(pictured.stageKey);
    const page = core.pages.get(itemId);
    const now = stage && page && page.view.window() === stage.window ? placeOf(stage, itemId) : null;
    // No longer on the window's stage, or at the same place: back at once, without the cover.
    if (!stage || !page || !now || !pictured.picture || sameRect(now, pictured.place)) {
      core.pictured.delete(itemId);
      continue;
    }
    back.push(comeBackCovered(core, itemId, pictured));
  }
  core.place();
  await Promise.all(back);
}

async function comeBackCovered(core: TabsCore, itemId: string, pictured: Pictured): Promise<void> {
  const picture = pictured.picture!;
  const args = [picture.image, picture.left, picture.width, picture.height, picture.anchor].map((v) => JSON.stringify(v)).join(", ");
  const covered = (await run(core, itemId, `(${COVER_SCRIPT})(${args})`, COVER_WAIT_MS)) === true;
  // Asked again meanwhile (released, dropped, or stepped out anew): that answer holds.
  if (core.pictured.get(itemId) !== pictured) {
    if (covered) void run(core, itemId, `(${UNCOVER_SCRIPT})()`, COVER_WAIT_MS);
    return;
  }
  core.pictured.delete(itemId);
  core.place();
  if (!covered) {
    void run(core, itemId, `(${UNCOVER_SCRIPT})()`, COVER_WAIT_MS);
    return;
  }
  void (async () => {
    await run(core, itemId, `(${DRAWN_SCRIPT})()`, DRAWN_WAIT_MS);
    const faded = await run(core, itemId, `(${FADE_SCRIPT})(${FADE_MS})`, FADE_WAIT_MS);
    if (faded !== true) await run(core, itemId, `(${UNCOVER_SCRIPT})()`, COVER_WAIT_MS);
  })();
}
