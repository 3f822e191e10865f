// The stage's requests of a main window: presets, dividers, swaps, moves, removals and drops on the
// split in front. Here too are where the stage and panes lie, what covers it, and the pictures that
// stand in while pages glide. Page units are taken to window points. Each acts on the stage and
// active space of the window that asked.
import type { Rect } from "../../platform/engine.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { NO_TERMINALS, roundRect, type MenuTools } from "./menu-tools.ts";
import type { AppState } from "../state/state.ts";
import type { PaneBox, TabManager } from "../tabs/tab-manager.ts";
import type { PagePicture } from "../tabs/pictures.ts";
import type { SplitFront } from "./split-front.ts";
import type { StageMenus } from "./stage-menus.ts";

export const CANNOT_ADD_PANE = "Cannot add another pane here";
export const UNKNOWN_ITEM = "Unknown item";

export interface StageRequestsDeps {
  state: AppState;
  tabs: Pick<TabManager, "setBounds" | "setPanes" | "setPanel" | "setDragging" | "pictures" | "hidePictured" | "showPictured">;
  front: Pick<SplitFront, "setLayout">;
  menus: StageMenus;
  menuTools: Pick<MenuTools, "popupAt" | "uiScale" | "scaleRect">;
  /** The stage's box in the window in use, where its palette stands. */
  placePalette(rect: Rect): void;
  /** A shell terminal beside the tab, its tab's id; without it the request fails in the terminals' words. */
  openCompanion?(itemId: string): string;
  /** The list under a field goes: it stood where a page view was, and the stage was placed anew. */
  hideFillList(): void;
}

export class StageRequests {
  constructor(private readonly d: StageRequestsDeps) {}

  /** A rectangle of page units as window points: scaled by the interface scale and rounded. */
  private windowRect(rect: Rect): Rect {
    return roundRect(this.d.menuTools.scaleRect(rect));
  }

  register(router: IpcRouter): void {
    const { state, tabs, menuTools } = this.d;
    // Pages stop stepping aside for a drag once the drop changes the split.
    const dropped = () => tabs.setDragging(false);

    router.handle("layout:set", ({ kind, itemIds, ratio }) => {
      dropped();
      this.d.front.setLayout(kind, itemIds ?? [], ratio);
    });
    router.handle("layout:divider-ratio", ({ splitId, ratio }) => void state.setSplitRatio(splitId, ratio));
    router.handle("layout:divider-flip", ({ splitId }) => void state.flipSplit(splitId));
    router.handle("layout:reset-dividers", () => void state.resetLayoutRatios());
    router.handle("layout:divider-menu", ({ splitId, x, y }) => menuTools.popupAt(this.d.menus.dividerMenu(splitId), x, y));
    router.handle("layout:pane-menu", ({ itemId, x, y }) => {
      const menu = this.d.menus.paneMenu(itemId);
      if (menu) menuTools.popupAt(menu, x, y);
    });
    router.handle("layout:put", ({ pane, itemId }) => {
      dropped();
      state.assignPane(pane, itemId);
    });
    router.handle("layout:remove-pane", ({ pane }) => void state.removePane(pane));
    router.handle("layout:swap", ({ pane, withPane }) => void state.swapPanes(pane, withPane));
    router.handle("layout:move-pane", ({ pane, toPane, zone }) => {
      dropped();
      state.movePane(pane, toPane, zone);
    });
    router.handle("layout:put-beside", ({ pane, itemId, zone }) => {
      dropped();
      if (!state.insertPane(pane, itemId, zone)) throw new Error(CANNOT_ADD_PANE);
    });
    router.handle("layout:companion", ({ itemId }) => {
      if (!state.getItem(itemId)) throw new Error(UNKNOWN_ITEM);
      if (!this.d.openCompanion) throw new Error(NO_TERMINALS);
      return { itemId: this.d.openCompanion(itemId) };
    });

    // Each window's stage reports its own place: every report hides the list under a field.
    router.handle("layout:stage-box", (box) => {
      state.setStageBox(box.width, box.height);
      const rect = this.windowRect(box);
      tabs.setBounds(rect);
      this.d.placePalette(rect);
      this.d.hideFillList();
    });
    router.handle("layout:panes", ({ panes }) => {
      tabs.setPanes(panes.map((pane): PaneBox => ({ itemId: pane.itemId, ...this.windowRect(pane) })));
    });
    router.handle("layout:cover", ({ panel }) => tabs.setPanel(panel));
    router.handle("layout:capture", async ({ itemIds, peek }) => {
      const options: { itemIds?: readonly string[]; peek?: boolean } = {};
      if (itemIds !== undefined) options.itemIds = itemIds;
      if (peek !== undefined) options.peek = peek;
      return { pictures: this.inPageUnits(await tabs.pictures(options)) };
    });
    router.handle("layout:hide-captured", ({ itemIds, hold }) => tabs.hidePictured(itemIds, hold === true));
    router.handle("layout:show-captured", () => tabs.showPictured());
  }

  /** Pictures sized in window points, given back in page units. */
  private inPageUnits(pictures: readonly PagePicture[]): PagePicture[] {
    const scale = this.d.menuTools.uiScale();
    return pictures.map((picture) => ({ ...picture, width: picture.width / scale, height: picture.height / scale }));
  }
}
