// A folder's popover under its head in a side bar's list (a folder's colour on the left, a
// project's icons on the right), opened on the main process's word from the folder's menu: it
// closes a space's popovers, holds the side bar out while open and gives the keyboard back where
// it was.
import type { PageBridge } from "../../lib/api.ts";
import { openFolderColour, type PopoverOptions } from "../pickers/folder-popovers.ts";
import type { SidebarHost } from "./host.ts";
import type { SpacesStrip } from "./spaces-strip.ts";
import { LAID_OUT_TRIES, whenLaidOut } from "./space-colour.ts";
import { HOLD_ICON } from "./space-icon.ts";

/** What a folder's popover needs of its side bar: the list it stands in and the space's popovers it closes. */
export interface FolderPopHost extends SidebarHost {
  readonly listEl: HTMLElement;
  readonly spaces: Pick<SpacesStrip, "icons" | "colour"> | null;
}

/**
 * Holds the side bar for `hold` and, once it has a box, opens the popover under the folder's head;
 * the hold goes when the popover closes, opens nothing, or the side bar never gets a box.
 */
export function showAtFolderHead(bar: FolderPopHost, groupId: string, hold: string, open: (options: PopoverOptions) => boolean): void {
  bar.spaces?.icons.hide(false);
  bar.spaces?.colour.hide();
  const doc = bar.el.ownerDocument;
  const focused = doc.activeElement as HTMLElement | null;
  const back = focused && focused !== doc.body ? focused : null;
  const head = () => bar.listEl.querySelector<HTMLElement>(`.group[data-group-id="${CSS.escape(groupId)}"] .group-head`);
  head()?.scrollIntoView?.({ block: "nearest" });
  bar.actions.hold(hold);
  const release = () => bar.actions.release(hold);
  whenLaidOut(
    bar.el,
    () => {
      const opened = open({
        groupId,
        store: bar.store,
        host: bar.el,
        anchor: head,
        back: () => {
          if (back?.isConnected) back.focus({ preventScroll: true });
        },
        closed: release,
        report: (error) => bar.actions.report(error),
        api: bar.api as PageBridge,
      });
      // The folder is gone, or has nothing to choose for it here: the hold goes at once.
      if (!opened) release();
    },
    LAID_OUT_TRIES,
    release,
  );
}

export function showFolderColour(bar: FolderPopHost, groupId: string): void {
  showAtFolderHead(bar, groupId, HOLD_ICON, openFolderColour);
}
