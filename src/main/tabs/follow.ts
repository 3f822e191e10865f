// Following the workspace: pages on the wrong session go, tabs in view get their pages, the views
// are placed, and the pages of tabs that no longer exist go. Pages long out of sight sleep.
import { PAGE_MARKS_OFF, type TabsCore } from "./core.ts";
import { inViewAnywhere, inViewOn } from "./stages.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** After each change of the workspace; nothing once the quit has ended, while the engine closes under the pages. */
export function stateChanged(core: TabsCore): void {
  if (core.ended()) return;
  for (const [itemId, page] of [...core.pages]) {
    const item = core.web(itemId);
    if (!item) {
      core.drop(itemId, true);
      continue;
    }
    let session;
    try {
      session = core.deps.sessionFor(itemId);
    } catch {
      session = null;
    }
    if (session !== page.session) {
      core.drop(itemId, false);
      core.patch(itemId, { ...PAGE_MARKS_OFF });
    }
  }
  // A tab can go while it has no page (asleep): what is kept of it goes too.
  for (const id of core.readers) if (!core.web(id)) core.readers.delete(id);
  for (const id of core.wentAway) if (!core.web(id)) core.wentAway.delete(id);
  for (const id of core.thumbnails.keys()) if (!core.web(id)) core.thumbnails.delete(id);
  for (const stage of core.stages.values()) {
    for (const id of inViewOn(core, stage.key).ids) {
      const item = core.web(id);
      if (!item || !item.url || core.pages.has(id) || core.making.has(id)) continue;
      void core.ensurePage(id, null).catch((error) => {
        // A page begun as the quit ended fails with the closing engine.
        if (!core.ended()) console.warn("[tabs] a tab's page could not be made:", error);
      });
    }
  }
  core.place();
}

/** Puts to sleep every page out of sight, silent, not loading and unseen for `maxAgeMs`; how many slept. */
export async function sleepStale(core: TabsCore, maxAgeMs: number): Promise<number> {
  const now = core.now();
  const due = [...core.pages.values()].filter((page) => {
    const item = core.web(page.itemId);
    if (!item || page.view.isDestroyed()) return false;
    if (item.audible || page.view.isAudible() || item.pip || item.loading || item.poppedOut) return false;
    if (core.asking.has(page.itemId)) return false;
    return now - page.lastShown >= maxAgeMs && !inViewAnywhere(core, page.itemId);
  });
  let slept = 0;
  for (const page of due) {
    if (core.pages.get(page.itemId) !== page) continue;
    page.intent = { kind: "sleep" };
    page.dropping = true;
    // A page that would ask before it is left stays awake: its unsaved input would go unasked.
    const left = await page.view.leave().catch(fallbackUnlessGone("tabs", "a page could not be asked to leave", false));
    if (!left) {
      page.intent = null;
      page.dropping = false;
      continue;
    }
    if (core.pages.get(page.itemId) === page) core.drop(page.itemId, false);
    core.patch(page.itemId, { ...PAGE_MARKS_OFF, asleep: true });
    slept++;
  }
  return slept;
}
