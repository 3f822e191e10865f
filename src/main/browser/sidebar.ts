// The side bars' own requests: a member dropped in the list by hand, every folder and split opened
// or closed, a drag that makes the stage's pages step aside, and the sheets of peeking side bars
// that the pages keep clear of.
import type { Rect } from "../../platform/engine.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { roundRect, type MenuTools } from "./menu-tools.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { tabsOf, type ListDeps } from "./splits.ts";

export interface SidebarRequestsDeps extends Pick<ListDeps, "state" | "actions"> {
  tabs: Pick<TabManager, "setDragging" | "setPeekHold">;
  menuTools: Pick<MenuTools, "scaleRect">;
  /** The keep rule of a project's trays, applied after a tab came into one of them. */
  keepTrays(root: string): number;
}

export class SidebarRequests {
  constructor(private readonly d: SidebarRequestsDeps) {}

  register(router: IpcRouter): void {
    const { state, tabs, menuTools } = this.d;
    router.handle("sidebar:drop", ({ kind, id, anchor, after, groupId, pinned, spaceId }) =>
      this.drop(kind, id, anchor, after, groupId, pinned, spaceId ?? null),
    );
    router.handle("sidebar:collapse-all", ({ collapsed }) => void state.collapseAll(collapsed));
    router.handle("sidebar:drag", ({ active }) => tabs.setDragging(active));
    router.handle("sidebar:peek", ({ rects }) => tabs.setPeekHold(rects.map((rect: Rect) => roundRect(menuTools.scaleRect(rect)))));
  }

  /** One drop by hand, for the member's tabs (a folder's: all of them); a tray it lands in keeps its rule. False, without an error, when it does not fit. */
  drop(
    kind: "item" | "split" | "group",
    id: string,
    anchor: string | null,
    after: boolean,
    groupId: string | null,
    pinned: boolean,
    spaceId: string | null,
  ): boolean {
    const { state } = this.d;
    const tabs = kind === "group" ? state.groupItemIds(id) : tabsOf(state, id);
    let dropped = false;
    this.d.actions.byHand(tabs, () => (dropped = state.dropMember(kind, id, anchor, after, groupId, pinned, spaceId)));
    const tray = groupId !== null && kind !== "group" ? state.findGroup(groupId)?.folder.tray : undefined;
    if (dropped && tray !== undefined) this.d.keepTrays(tray);
    return dropped;
  }
}
