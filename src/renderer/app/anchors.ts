// Where the main window's question cards stand: the page's finders of a tab's address bar, an
// item's row, a pane and a space's sign, and the hold that keeps a side bar out while a card
// points into it. Each finds nothing until the view that draws its place is built.
import type { Places } from "../lib/ask.ts";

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
