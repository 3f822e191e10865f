// A light row: a conversation's row before it is drawn, of the row's own height with its tab's id
// and name, which keeps the row's place in the list. A press on it, or a drag or the pointer over
// it, has it drawn at once, and a press reaches the drawn row.
import { itemTitle, type Item } from "../../../../shared/workspace/workspace.ts";
import { h } from "../../../lib/dom.ts";

/** A light row's mark. */
export const LIGHT_ROW_CLASS = "row-later";
/** The presses handed from a light row to its drawn row. */
const PRESSES = ["click", "dblclick", "auxclick", "contextmenu"] as const;
/** What else draws a light row at once, left to reach the drawn row by itself. */
const NEARINGS = ["dragenter", "dragover", "mouseover"] as const;
/** What a drawn row takes over from its light row. */
const CARRIED = ["orderKey", "orderId"] as const;

/** The new row stands in the old one's place, with its place in the list's order and its hiding. */
export function takePlace(old: HTMLElement, row: HTMLElement): void {
  for (const key of CARRIED) if (old.dataset[key] !== undefined) row.dataset[key] = old.dataset[key];
  row.hidden = old.hidden;
  old.replaceWith(row);
}

/** The light row of a tab. */
export function lightRow(item: Item): HTMLElement {
  return h("div", { class: `item ${LIGHT_ROW_CLASS}`, dataset: { id: item.id, itemId: item.id }, attrs: { role: "button", tabindex: "-1" } }, h("span", { class: "row-icon" }), h("span", { class: "label" }, itemTitle(item)));
}

/**
 * Has the list's waiting light rows drawn at the user's input: `draw` gives the element that stands
 * in the light row's place after (the light row itself when it was not drawn).
 */
export function drawOnInput(list: HTMLElement, waits: (light: HTMLElement) => boolean, draw: (light: HTMLElement) => HTMLElement): void {
  const lightOf = (event: Event): HTMLElement | null => {
    const light = (event.target as Element | null)?.closest?.(`.${LIGHT_ROW_CLASS}`) as HTMLElement | null;
    return light && waits(light) ? light : null;
  };
  const pressed = (event: MouseEvent): void => {
    const light = lightOf(event);
    if (!light) return;
    const row = draw(light);
    if (row === light) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    const Press = (row.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.MouseEvent ?? MouseEvent;
    row.dispatchEvent(new Press(event.type, event));
  };
  for (const type of PRESSES) list.addEventListener(type, (event) => pressed(event as MouseEvent), true);
  for (const type of NEARINGS) {
    list.addEventListener(type, (event) => {
      const light = lightOf(event);
      if (light) draw(light);
    }, true);
  }
}
