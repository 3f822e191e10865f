// The card in a main-window pane whose terminal tab is shown in a window of its own, with the
// buttons that show that window and move the tab back.
import { sendRequest, logFailure, type PageBridge } from "../../lib/api.ts";
import { h, icon } from "../../lib/dom.ts";

const ICON_PX = 16;
const SHOW = "terminal-window:open";
const BACK = "terminal-window:back";

export class TerminalAway {
  /** The card shown for each tab that is out. */
  readonly cards = new Map<string, HTMLElement>();

  constructor(private readonly api: Pick<PageBridge, "invoke">) {}

  /** Shows a card in each place (tab id → the pane element of its terminal), and no other. */
  sync(places: ReadonlyMap<string, HTMLElement>): void {
    for (const [tabId, card] of this.cards) {
      const place = places.get(tabId);
      if (place !== undefined && card.parentElement === place) continue;
      card.remove();
      this.cards.delete(tabId);
    }
    for (const [tabId, place] of places) {
      if (this.cards.has(tabId)) continue;
      const card = this.card(tabId);
      place.append(card);
      this.cards.set(tabId, card);
    }
  }

  /** A new card for the tab. */
  card(tabId: string): HTMLElement {
    const ask = (channel: string) => (): void => sendRequest(this.api, channel, { itemId: tabId }, logFailure("terminal", channel));
    const glyph = icon("external", ICON_PX);
    glyph.setAttribute("aria-hidden", "true");
    return h(
      "div",
      { class: "pane-state card term-away", role: "group", attrs: { "aria-label": "This terminal is in its own window" } },
      h(
        "div",
        { class: "state-card term-away-card" },
        h("div", { class: "ph-line term-away-line" }, glyph, h("span", { class: "term-away-words" }, "In its own window")),
        h(
          "div",
          { class: "state-actions" },
          h("button", { class: "main", type: "button", on: { click: ask(SHOW) } }, "Show Window"),
          h("button", { type: "button", on: { click: ask(BACK) } }, "Move Back Here"),
        ),
      ),
    );
  }
}
