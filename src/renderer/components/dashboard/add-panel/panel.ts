// The Add panel: a dialog of three shelves of cards (Widgets, Make, Boards) from the dashboard
// view's gallery. It stores and asks nothing: its actions are the page's. A shelf is drawn again
// only when it or the gallery changed. So the views sent for every widget read leave it untouched.
// Board pictures are drawn only near the shelf's view.
import type { GalleryView } from "../../../../shared/dashboard/dash-gallery.ts";
import { h, icon } from "../../../lib/dom.ts";
import { MAKERS, deckCard, makeCard, widgetCard, type AddActions, type AddLook, type Shelf } from "./cards.ts";
import { Sight } from "./sight.ts";

export const SHELVES: readonly { readonly shelf: Shelf; readonly name: string }[] = Object.freeze([
  { shelf: "widgets", name: "Widgets" },
  { shelf: "make", name: "Make" },
  { shelf: "boards", name: "Boards" },
]);
export const FOOT_HINTS: Readonly<Record<Shelf, string>> = Object.freeze({
  widgets: "To keep a widget of yours here, turn it over and press Save to Widgets.",
  boards: "To keep this board here, choose Save Board… in the board’s menu (⋯).",
  make: "A Note and Links go on the board at once; New Widget… shows what your AI made before it is added.",
});
const SHELF_ID = "dash-add-shelf";
const ARROWS: Readonly<Record<string, number>> = Object.freeze({ ArrowLeft: -1, ArrowRight: 1 });

export class AddPanel {
  readonly el: HTMLElement;
  private shelfShown: Shelf;
  private look: AddLook;
  private gallery: GalleryView | null = null;
  private drawnSig = "";
  private readonly actions: AddActions;
  private readonly tabs = new Map<Shelf, HTMLElement>();
  private readonly shelfEl: HTMLElement;
  private readonly sight: Sight;
  private readonly foot: HTMLElement;
  private readonly aimEl: HTMLElement;

  constructor(actions: AddActions, shelf: Shelf, look: AddLook) {
    this.actions = actions;
    this.shelfShown = shelf;
    this.look = look;
    const list = h("div", { class: "dash-add-tabs", role: "tablist", attrs: { "aria-label": "What to add" } });
    for (const one of SHELVES) {
      const tab = h("button", {
        class: "dash-add-tab", type: "button", role: "tab", dataset: { part: `shelf-${one.shelf}` }, attrs: { "aria-controls": SHELF_ID },
        on: { click: () => this.setShelf(one.shelf, true) },
      }, one.name);
      this.tabs.set(one.shelf, tab);
      list.appendChild(tab);
    }
    list.addEventListener("keydown", (event) => {
      const by = Object.hasOwn(ARROWS, event.key) ? ARROWS[event.key] : 0;
      if (by === 0) return;
      event.preventDefault();
      const at = SHELVES.findIndex((one) => one.shelf === this.shelfShown);
      const next = SHELVES[(at + by + SHELVES.length) % SHELVES.length].shelf;
      this.setShelf(next, true);
      this.tabs.get(next)?.focus({ preventScroll: true });
    });
    this.aimEl = h("span", { class: "dash-add-aim", hidden: look.aim === null }, look.aim === null ? "" : `Adds on ${look.aim}`);
    this.shelfEl = h("ul", { class: "dash-add-shelf", id: SHELF_ID, role: "tabpanel" });
    this.sight = new Sight(this.shelfEl);
    this.foot = h("div", { class: "dash-add-foot" });
    this.el = h(
      "div", { class: "dash-add", role: "dialog", attrs: { "aria-label": "Add" } },
      h("div", { class: "dash-add-head" },
        h("h2", { class: "dash-add-title" }, "Add"),
        list,
        this.aimEl,
        h("button", { class: "dash-add-close", type: "button", title: "Close", dataset: { part: "gallery-close" }, on: { click: () => actions.close() } }, icon("x", 14))),
      this.shelfEl,
      this.foot,
    );
    this.markTabs();
  }

  get shelf(): Shelf {
    return this.shelfShown;
  }

  /** Draws the shown shelf from the view's gallery, unless nothing changed since the last drawing. */
  update(gallery: GalleryView): void {
    this.gallery = gallery;
    const sig = JSON.stringify([this.shelfShown, gallery]);
    if (sig === this.drawnSig) return;
    this.drawnSig = sig;
    const doc = this.el.ownerDocument;
    const active = doc.activeElement;
    const had = active !== null && this.el.contains(active) ? active.closest("[data-part]")?.getAttribute("data-part") ?? null : null;
    this.markTabs();
    const shelf = this.shelfShown;
    const cards: HTMLElement[] = [];
    let hidden = 0;
    this.sight.clear();
    if (shelf === "boards") {
      const later = (card: HTMLElement, draw: () => void) => this.sight.wait(card, draw);
      for (const entry of gallery.boards) {
        if (entry.hidden) hidden += 1;
        else cards.push(deckCard(this.actions, entry, this.look, later));
      }
    } else if (shelf === "widgets") {
      for (const entry of gallery.widgets) {
        if (entry.hidden) hidden += 1;
        else cards.push(widgetCard(this.actions, entry, this.look));
      }
    } else for (const maker of MAKERS) cards.push(makeCard(this.actions, maker, this.look));
    this.shelfEl.dataset.shelf = shelf;
    this.shelfEl.replaceChildren(...cards);
    this.sight.soon();
    this.foot.replaceChildren(h("span", { class: "dash-add-hint" }, FOOT_HINTS[shelf]));
    if (hidden > 0) {
      this.foot.appendChild(h("button", {
        class: "dash-add-hidden", type: "button", dataset: { part: "show-hidden" }, on: { click: () => this.actions.showHidden() },
      }, `Show Hidden (${hidden})`));
    }
    if (had === null) return;
    const back = this.el.querySelector<HTMLElement>(`[data-part="${had}"]`) ?? this.tabs.get(shelf) ?? null;
    back?.focus({ preventScroll: true });
  }

  /** Shows a shelf at once; `told` tells the page. */
  setShelf(shelf: Shelf, told = false): void {
    this.shelfShown = shelf;
    this.markTabs();
    if (this.gallery !== null) this.update(this.gallery);
    if (told) this.actions.shelf(shelf);
  }

  /** Takes a new look: a new style draws the shelf again at once; states alone wait for the next drawing. */
  setLook(look: AddLook): void {
    const restyled = look.style !== this.look.style;
    this.look = look;
    this.aimEl.hidden = look.aim === null;
    this.aimEl.textContent = look.aim === null ? "" : `Adds on ${look.aim}`;
    if (!restyled || this.gallery === null) return;
    this.drawnSig = "";
    this.update(this.gallery);
  }

  /** While a card is carried the panel is faded and takes no press. */
  stepAside(aside: boolean): void {
    this.el.inert = aside;
    this.el.classList.toggle("dash-add-aside", aside);
  }

  /** The Add button of the card of that entry. */
  addButtonOf(id: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`[data-part="add-${CSS.escape(id)}"]`);
  }

  private markTabs(): void {
    for (const [shelf, tab] of this.tabs) {
      const on = shelf === this.shelfShown;
      tab.setAttribute("aria-selected", String(on));
      tab.tabIndex = on ? 0 : -1;
    }
  }
}
