// What the tab manager watches as pages come and go from view: a page shown again where nothing
// of it can be seen, or drawing black while it is not loading, is reported; a playing video that
// leaves view goes into picture in picture when the setting asks for it.
import type { Rect } from "../../platform/engine.ts";
import type { BlankReturn } from "./deps.ts";
import type { Stage, TabPage, TabsCore } from "./core.ts";
import { togglePip } from "./page-looks.ts";
import { isBlack, within } from "./picture-bytes.ts";

/** A page shown again is looked at this long after (ms): its first frames have come by then. */
export const BLANK_CHECK_MS = 600;
/** The look is a JPEG of this quality, given at most this long (ms). */
const BLANK_QUALITY = 40;
const BLANK_WAIT_MS = 1000;

function report(core: TabsCore, page: TabPage, why: BlankReturn["why"]): void {
  const item = core.web(page.itemId);
  if (!item) return;
  // The crash log is kept on disk: a private tab's address stays out of it.
  const details: BlankReturn = { itemId: page.itemId, url: core.isPrivate(page.itemId) ? "" : item.url, bounds: page.view.bounds(), visible: page.view.isVisible(), loading: item.loading, why };
  try {
    core.deps.onBlankReturn?.(details);
  } catch (error) {
    console.warn("[tabs] a blank return could not be noted:", error);
  }
}

function outOfSight(box: Rect, content: Rect): boolean {
  return box.width < 1 || box.height < 1 || box.x >= content.width || box.y >= content.height || box.x + box.width <= 0 || box.y + box.height <= 0;
}

/** A page that stood in view before is shown again on the stage. */
export function shownAgain(core: TabsCore, page: TabPage, stage: Stage): void {
  if (!core.deps.onBlankReturn) return;
  if (outOfSight(page.view.bounds(), stage.window.contentBounds())) return report(core, page, "out of sight");
  const timer = setTimeout(() => void lookAt(core, page), BLANK_CHECK_MS);
  timer.unref?.();
}

async function lookAt(core: TabsCore, page: TabPage): Promise<void> {
  const live = () => core.pages.get(page.itemId) === page && !page.view.isDestroyed() && page.view.isVisible();
  if (!live() || core.web(page.itemId)?.loading) return;
  const bytes = await within(page.view.page.capture({ format: "jpeg", quality: BLANK_QUALITY }), BLANK_WAIT_MS);
  if (!bytes || !live() || core.web(page.itemId)?.loading) return;
  if (isBlack(bytes)) report(core, page, "black");
}

/** A page left view: a video it plays goes into picture in picture when the setting is on. */
export function leftView(core: TabsCore, page: TabPage): void {
  const item = core.web(page.itemId);
  if (!item?.video || item.pip || page.view.isDestroyed()) return;
  let on = false;
  try {
    on = core.deps.autoPip?.() === true;
  } catch {
    on = false;
  }
  if (on) void togglePip(core, page.itemId);
}
