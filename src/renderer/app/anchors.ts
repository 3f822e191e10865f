// Where the main window's question cards stand: the page's finders of a tab's address field, an
// item's row, a pane and a space's disc, and the hold that keeps the left sheet out while a card
// points into a side bar. Each finds nothing until the view that draws its place is built.
import type { Places } from "../lib/ask.ts";
import type { PageViews } from "./views.ts";

/** Rows carry their tab's id, and discs their space's, as these data attributes. */
export const ROW_SELECTORS = { left: ".item", right: ".item", rail: ".rail-item" } as const;
export const DISC_SELECTORS = { left: ".space", rail: ".rail-space" } as const;
/** The hold a card that points into a side bar takes on the left sheet. */
export const ASK_HOLD = "ask";

/** The element when it is in the page and drawn (it has a box on screen), else none. */
export function onScreen<E extends Element>(element: E | null | undefined): E | null {
  if (!element || !element.isConnected) return null;
  return element.getClientRects().length > 0 ? element : null;
}

/** The first element under `root` matching `selector` whose data attribute `key` is `value`. */
function carrying(root: Element | null | undefined, selector: string, key: "itemId" | "spaceId", value: string): HTMLElement | null {
  if (!root) return null;
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    if (element.dataset[key] === value) return element;
  }
  return null;
}

export interface FinderOptions {
  views: PageViews;
  /** The id of the item in front, or none. */
  activeId(): string | null;
  holdSidebar(reason: string): void;
  releaseSidebar(reason: string): void;
}

export class Finders {
  constructor(private readonly options: FinderOptions) {}

  /** The item's row where it is drawn: the left side bar first, then the right one, then the rail. */
  rowOf(itemId: string): HTMLElement | null {
    const { sidebar, projects, rail } = this.options.views;
    return (
      onScreen(carrying(sidebar?.el, ROW_SELECTORS.left, "itemId", itemId)) ??
      onScreen(carrying(projects?.el, ROW_SELECTORS.right, "itemId", itemId)) ??
      onScreen(carrying(rail?.el, ROW_SELECTORS.rail, "itemId", itemId))
    );
  }

  /** A page's address: the bar's field when the bar is out for its pane, else its row; else the front's bar. */
  address(itemId: string | null): HTMLElement | null {
    const stage = this.options.views.stage;
    const front = this.options.activeId();
    if (itemId !== null && itemId !== front) {
      const found = onScreen(stage?.paneOf(itemId)?.address) ?? this.rowOf(itemId);
      if (found) return found;
    }
    return front === null ? null : onScreen(stage?.barAddress(front));
  }

  /** An item: its row, else the bar's address field of its pane. */
  item(itemId: string): HTMLElement | null {
    return this.rowOf(itemId) ?? onScreen(this.options.views.stage?.paneOf(itemId)?.address);
  }

  pane(itemId: string): HTMLElement | null {
    return onScreen(this.options.views.stage?.paneOf(itemId)?.el);
  }

  /** A space's disc in the left side bar, else on the rail. */
  space(spaceId: string): HTMLElement | null {
    const { sidebar, rail } = this.options.views;
    return (
      onScreen(carrying(sidebar?.el, DISC_SELECTORS.left, "spaceId", spaceId)) ??
      onScreen(carrying(rail?.el, DISC_SELECTORS.rail, "spaceId", spaceId))
    );
  }

  /** The places handed to the question cards once, at boot. */
  places(): Places {
    return {
      address: (itemId) => this.address(itemId),
      item: (itemId) => this.item(itemId),
      pane: (itemId) => this.pane(itemId),
      space: (spaceId) => this.space(spaceId),
      hold: (on) => (on ? this.options.holdSidebar(ASK_HOLD) : this.options.releaseSidebar(ASK_HOLD)),
    };
  }
}
