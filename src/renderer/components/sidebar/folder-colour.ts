// A folder's colour under its head in the left list, opened on the main process's word from the
// folder's menu: it closes a space's popovers, holds the side bar out while open and gives the
// keyboard back where it was.
import type { PageBridge } from "../../lib/api.ts";
import { openFolderColour } from "../project-icon.ts";
import type { Sidebar } from "./frame.ts";
import { LAID_OUT_TRIES, whenLaidOut } from "./space-colour.ts";
import { HOLD_ICON } from "./space-icon.ts";

export function showFolderColour(bar: Sidebar, groupId: string): void {
  bar.spaces?.icons.hide(false);
  bar.spaces?.colour.hide();
  const doc = bar.el.ownerDocument;
  const focused = doc.activeElement as HTMLElement | null;
  const back = focused && focused !== doc.body ? focused : null;
  const head = () => bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="${CSS.escape(groupId)}"] .group-head`);
  head()?.scrollIntoView?.({ block: "nearest" });
  bar.actions.hold(HOLD_ICON);
  whenLaidOut(bar.el, () => {
    const opened = openFolderColour({
      groupId,
      store: bar.store,
      host: bar.el,
      anchor: head,
      back: () => {
        if (back?.isConnected) back.focus({ preventScroll: true });
      },
      closed: () => bar.actions.release(HOLD_ICON),
      report: (error) => bar.actions.report(error),
      api: bar.api as PageBridge,
    });
    if (!opened) bar.actions.release(HOLD_ICON);
  }, LAID_OUT_TRIES, () => bar.actions.release(HOLD_ICON));
}
