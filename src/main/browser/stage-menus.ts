// The stage's two menus: a pane's and a divider's. They are built from the model when asked, and
// each item names the tab or divider it was built for, so a click acts on that whatever moved since.
import { leaves } from "../../shared/workspace/layout.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { disabled } from "./menu-tools.ts";
import type { AppState } from "../state/state.ts";

export const FLIP_DIVIDER = "Flip Split (columns ↔ rows)";
export const RESET_DIVIDERS = "Reset All Dividers to Half";

export interface StageMenusDeps {
  state: AppState;
  /** The address items of a web tab. */
  addressItems(itemId: string): MenuItem[];
  /** The page moves into a window of its own. */
  popout(itemId: string): unknown;
  /** A shell terminal beside the tab; without it the item shows disabled. */
  openCompanion?(itemId: string): unknown;
  /** Asks to close the tab, as the user's close does. */
  askToClose(itemId: string): unknown;
  /** The "single" preset on the split in front. */
  keepSingle(): unknown;
}

const separator = (): MenuItem => ({ type: "separator" });

export class StageMenus {
  constructor(private readonly d: StageMenusDeps) {}

  /** The panes in front: the split's in reading order, else the active tab alone. */
  private panes(): string[] {
    const space = this.d.state.getActiveSpace();
    const split = this.d.state.activeSplitOf(space);
    if (split) return leaves(split.root);
    return space.activeItemId === null ? [] : [space.activeItemId];
  }

  /** The menu of a pane's tab, or null for a tab that is gone. */
  paneMenu(itemId: string): MenuItem[] | null {
    const { state } = this.d;
    const item = state.getItem(itemId);
    if (!item) return null;
    const count = Math.max(1, this.panes().length);
    const web = item.kind === "web";
    const items: MenuItem[] = [];
    if (web) items.push(...this.d.addressItems(itemId), separator());
    items.push(
      { label: "Swap with Next Pane", enabled: count > 1, click: () => this.swapWithNext(itemId) },
      {
        label: "Keep Only This Pane",
        enabled: count > 1,
        click: () => {
          if (!state.getItem(itemId)) return;
          state.activateItem(itemId);
          return this.d.keepSingle();
        },
      },
      separator(),
      { label: "Open in Its Own Window", enabled: web, click: () => this.d.popout(itemId) },
    );
    if (item.kind === "agent") {
      const companion: MenuItem = { label: "Open a Terminal Here, Beside", click: () => this.d.openCompanion?.(itemId) };
      items.push(...(this.d.openCompanion ? [companion] : disabled([companion])));
    }
    items.push(separator(), { label: "Close Tab", click: () => this.d.askToClose(itemId) });
    return items;
  }

  /** The tab's pane swaps with the one after it, the last with the first. */
  private swapWithNext(itemId: string): void {
    const panes = this.panes();
    const pane = panes.indexOf(itemId);
    if (pane < 0 || panes.length < 2) return;
    this.d.state.swapPanes(pane, (pane + 1) % panes.length);
  }

  dividerMenu(splitId: string): MenuItem[] {
    const { state } = this.d;
    return [
      { label: FLIP_DIVIDER, click: () => void state.flipSplit(splitId) },
      { label: RESET_DIVIDERS, click: () => void state.resetLayoutRatios() },
    ];
  }
}
