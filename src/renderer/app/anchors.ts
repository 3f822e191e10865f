// Where the main window's question cards stand: the page's finders of a tab's address bar, an
// item's row, a pane and a space's sign, and the hold that keeps a side bar out while a card
// points into it. The finders find nothing until the views that draw those places are built.
import type { PageBridge } from "../lib/api.ts";

export interface Places {
  address(itemId: string | null): Element | null;
  item(itemId: string): Element | null;
  pane(itemId: string): Element | null;
  space(spaceId: string): Element | null;
  hold(on: boolean): void;
}

/** The page's places as its views draw them now. */
export function pagePlaces(): Places {
  return {
    address: () => null,
    item: () => null,
    pane: () => null,
    space: () => null,
    hold: () => undefined,
  };
}

interface Anchor {
  at: string;
  itemId?: string | null;
  spaceId?: string;
}

function found(places: Places, about: Anchor): Element | null {
  switch (about.at) {
    case "address":
      return places.address(about.itemId ?? null);
    case "item":
      return typeof about.itemId === "string" ? places.item(about.itemId) : null;
    case "pane":
      return typeof about.itemId === "string" ? places.pane(about.itemId) : null;
    case "space":
      return typeof about.spaceId === "string" ? places.space(about.spaceId) : null;
    default:
      return null;
  }
}

const whole = (r: DOMRect) => ({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) });

/**
 * Hands the places to the page's question cards. This is where the cards' own window-side
 * module takes them; until then the page answers each anchor it is asked for once, as it stands.
 */
export function giveAnchors(api: Pick<PageBridge, "on" | "invoke">, places: Places, view: Pick<Window, "innerWidth" | "innerHeight">): void {
  api.on("ask:anchor-found", (message) => {
    const { id, about } = message as { id: string; about: Anchor };
    const element = found(places, about);
    const geometry = {
      window: { width: view.innerWidth, height: view.innerHeight },
      anchor: element?.isConnected ? whole(element.getBoundingClientRect()) : null,
      beside: null,
      over: about.at === "pane" && element !== null,
    };
    void api.invoke("question:locate", { id, geometry }).catch(() => undefined);
  });
}
