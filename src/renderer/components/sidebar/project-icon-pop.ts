// A project's icons under its folder's head in the right list, opened on the main process's word
// from the folder's menu ("Change Icon…"): it closes a space's popovers, holds the side bar out
// while open and gives the keyboard back where it was.
import type { PageBridge } from "../../lib/api.ts";
import { openProjectIcon } from "../project-icon.ts";
import type { Sidebar } from "./frame.ts";
import { LAID_OUT_TRIES, whenLaidOut } from "./space-colour.ts";

export const HOLD_PROJECT_ICON = "project-icon";

export function showProjectIcon(bar: Sidebar, groupId: string): void {
  bar.spaces?.icons.hide(false);
  bar.spaces?.colour.hide();
  const doc = bar.el.ownerDocument;
  const focused = doc.activeElement as HTMLElement | null;
  const back = focused && focused !== doc.body ? focused : null;
  const head = () => bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="${CSS.escape(groupId)}"] .group-head`);
  head()?.scrollIntoView?.({ block: "nearest" });
  bar.actions.hold(HOLD_PROJECT_ICON);
  whenLaidOut(bar.el, () => {
    const opened = openProjectIcon({
      groupId,
      fit: "across",
      store: bar.store,
      host: bar.el,
      anchor: head,
      back: () => {
        if (back?.isConnected) back.focus({ preventScroll: true });
      },
      closed: () => bar.actions.release(HOLD_PROJECT_ICON),
      report: (error) => bar.actions.report(error),
      api: bar.api as PageBridge,
    });
    // The folder is gone, is no project's or stands in a private space: the hold goes at once.
    if (!opened) bar.actions.release(HOLD_PROJECT_ICON);
  }, LAID_OUT_TRIES, () => bar.actions.release(HOLD_PROJECT_ICON));
}
