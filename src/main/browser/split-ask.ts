// New Split: an empty web tab added as a pane right of the active tab's, which the palette fills.
// The split ask is that tab while the palette waits; what the palette runs for it settles the ask,
// and a palette that hides with nothing chosen closes the empty pane.
import { MAX_PANES, leaves } from "../../shared/workspace/layout.ts";
import type { AppState } from "../state/state.ts";

export const PANES_FULL = "A split holds 8 panes at most";

/** The empty pane New Split made, and whether the palette has run a chosen action for it. */
export interface SplitAskRecord {
  readonly itemId: string;
  chosen: boolean;
}

export interface SplitAskDeps {
  state: AppState;
  toast(message: string): void;
  /** Opens the palette of the window in use. */
  showPalette(mode: "new" | "current"): void;
  /** Closes a tab at once, its page with it. */
  closeItem(itemId: string): void;
}

export class SplitAsk {
  private ask: SplitAskRecord | null = null;

  constructor(private readonly d: SplitAskDeps) {}

  /** The ask that waits for the palette, or null. */
  pending(): SplitAskRecord | null {
    return this.ask;
  }

  /** Whether the tab is a web tab that has loaded nothing. */
  private isEmptyWeb(itemId: string): boolean {
    const item = this.d.state.getItem(itemId);
    return item?.kind === "web" && item.url === "";
  }

  /** New Split: an empty tab right of the active tab's pane, and the palette opened on it. */
  splitRight(): void {
    const { state } = this.d;
    const space = state.getActiveSpace();
    const active = space.activeItemId;
    if (active === null || !state.getItem(active)) {
      this.d.showPalette("new");
      return;
    }
    const split = state.activeSplitOf(space);
    const panes = split ? leaves(split.root) : [active];
    if (panes.length >= MAX_PANES) {
      this.d.toast(PANES_FULL);
      return;
    }
    const project = state.landingProject();
    const tab = state.createWebItem("", { background: true });
    state.landByMode(tab.id, project);
    const at = panes.indexOf(active);
    if (!state.insertPane(at < 0 ? panes.length - 1 : at, tab.id, "right")) {
      this.d.closeItem(tab.id);
      return;
    }
    this.ask = { itemId: tab.id, chosen: false };
    this.d.showPalette("current");
  }

  /** The palette runs a chosen action: the waiting ask, if any, is marked chosen and given back to settle afterwards. */
  choose(): SplitAskRecord | null {
    if (this.ask) this.ask.chosen = true;
    return this.ask;
  }

  /**
   * After the palette's chosen action: when it brought another tab to the front and the empty tab
   * is still empty, that tab takes the empty tab's pane, and the empty tab closes.
   */
  settleSplitAsk(ask: SplitAskRecord | null): void {
    if (!ask) return;
    if (this.ask === ask) this.ask = null;
    const { state } = this.d;
    const asked = ask.itemId;
    const front = state.getActiveSpace().activeItemId;
    if (!this.isEmptyWeb(asked) || front === null || front === asked) return;
    const split = state.splitOfItem(asked);
    if (split && state.spaceOfItem(asked)?.id === state.activeSpaceId && !split.itemIds.includes(front)) {
      state.activateItem(asked);
      const pane = leaves(split.root).indexOf(asked);
      state.assignPane(pane, front);
    }
    this.d.closeItem(asked);
    state.activateItem(front);
  }

  /** The palette hid: an ask with nothing chosen ends, and its tab closes while it is still empty. */
  endSplitAsk(): void {
    const ask = this.ask;
    if (!ask || ask.chosen) return;
    this.ask = null;
    if (this.isEmptyWeb(ask.itemId)) this.d.closeItem(ask.itemId);
  }
}
