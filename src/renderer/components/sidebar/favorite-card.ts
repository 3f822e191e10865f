// The card of a favorite that holds a split or a folder: shown 350 ms after the pointer comes to
// its tile (at once while a card is up), with the split drawn as boxes or the folder's rows, its
// count and where it stands, placed under the grid unless that would reach the side bar's foot.
import { layoutRects, leaves, type LayoutNode } from "../../../shared/workspace/layout.ts";
import { itemTitle, type Favorite, type Item, type Slot } from "../../../shared/workspace/workspace.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { itemIcon, slotIcon } from "../../lib/kind-icon.ts";
import { layoutGlyph } from "../../lib/layout-glyph.ts";
import { enter } from "../../lib/motion.ts";
import type { SidebarHost } from "./host.ts";
import { boundIn, cutRows, DOT, favoriteName, openFolderRows, slotLabel } from "./favorite-facts.ts";
import { pageBox } from "../../lib/page-units.ts";

/** How long the pointer rests on a tile before its card shows (ms). */
export const CARD_WAIT_MS = 350;
/** The card stands this far under the grid, and at least this far from the side bar's top and foot (px). */
const UNDER_GRID = 4;
const EDGE = 8;
/** The card's entrance rises this far (px). */
const RISE = 4;
/** A split's boxes in the card (px). */
const BOX_WIDTH = 180;
const BOX_HEIGHT = 84;
const BOX_GAP = 4;
const SLOT_SIGN = 13;
const ROW_GLYPH = { width: 14, height: 11 } as const;

export interface CardHost {
  bar: SidebarHost;
  /** The grid, whose bottom the card stands under. */
  grid: HTMLElement;
  /** The favorite whose tile the pointer rests on. */
  hovered(): string | null;
  /** Whether a favorite is being dragged. */
  dragging(): boolean;
}

export class FavoriteCard {
  card: HTMLElement | null = null;
  cardFor: string | null = null;
  timer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(private readonly host: CardHost) {}

  /** The favorite of that id when it holds a split or a folder. */
  private holder(favoriteId: string | null): Favorite | null {
    if (favoriteId === null) return null;
    const favorite = this.host.bar.store.state.snapshot?.favorites.find((each) => each.id === favoriteId);
    return favorite && (favorite.split || favorite.folder) ? favorite : null;
  }

  /** The pointer came over a tile (or off every tile) of the grid. */
  hover(favoriteId: string | null): void {
    if (this.holder(favoriteId) === null || this.host.dragging()) return this.hide();
    if (this.card !== null && this.cardFor === favoriteId) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
    if (this.card !== null) return this.show(favoriteId as string);
    this.timer = setTimeout(() => {
      this.timer = 0;
      this.show(favoriteId as string);
    }, CARD_WAIT_MS);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
    this.card?.remove();
    this.card = null;
    this.cardFor = null;
  }

  /** Shows the card of the favorite under the pointer; `again` draws it anew without its entrance. */
  show(favoriteId: string, again = false): void {
    this.hide();
    const favorite = this.holder(favoriteId);
    if (!favorite || this.host.hovered() !== favoriteId) return;
    const bar = this.host.bar;
    const state = bar.store.state;
    const space = bar.store.activeSpace();
    const items = state.snapshot?.items ?? {};
    const bound = boundIn(space, items)(favorite);
    const open = bound.split !== null || bound.group !== null;
    let count: string;
    let body: HTMLElement;
    if (favorite.split) {
      const tree = bound.split ? bound.split.root : favorite.split.root;
      count = `Split of ${leaves(tree as LayoutNode<unknown>).length}`;
      body = bound.split ? splitBoxes(bound.split.root, (id) => (Object.hasOwn(items, id) ? items[id] : null)) : savedBoxes(favorite.split.root);
    } else {
      const rows: HTMLElement[] =
        bound.group && space
          ? openFolderRows(space, bound.group, items).map((row) =>
              row.kind === "item"
                ? cardRow(itemIcon(row.item, SLOT_SIGN), itemTitle(row.item))
                : cardRow(layoutGlyph(row.split.root, ROW_GLYPH.width, ROW_GLYPH.height), `${row.split.name}${DOT}${row.split.itemIds.length} panes`),
            )
          : (favorite.folder?.members ?? []).map((member) =>
              member.kind === "tab"
                ? cardRow(slotIcon(member.slot, SLOT_SIGN), slotLabel(member.slot))
                : cardRow(layoutGlyph(member.split.root, ROW_GLYPH.width, ROW_GLYPH.height), `${member.split.name}${DOT}${leaves(member.split.root).length} panes`),
            );
      count = `Folder of ${rows.length}`;
      const { shown, more } = cutRows(rows);
      body = h("div", { class: "fav-card-rows" }, shown, more !== null ? h("div", { class: "fav-card-row fav-card-more" }, more) : null);
    }
    if (open) count += `${DOT}open`;
    if (favorite.spaceId === null) count += `${DOT}in every space`;
    const card = h(
      "div",
      { class: "fav-card", role: "tooltip", dataset: { favoriteId: favorite.id } },
      h("div", { class: "fav-card-head" }, h("strong", { class: "fav-card-title" }, favoriteName(favorite)), h("div", { class: "fav-card-count" }, count)),
      body,
    );
    bar.el.append(card);
    this.card = card;
    this.cardFor = favorite.id;
    const barBox = pageBox(bar.el);
    const gridBottom = pageBox(this.host.grid).bottom - barBox.top;
    const height = pageBox(card).height;
    card.style.top = `${Math.min(gridBottom + UNDER_GRID, Math.max(EDGE, barBox.height - height - EDGE))}px`;
    if (!again && !keyboardDriven()) enter(card, 0, RISE);
  }
}

function cardRow(sign: Element, label: string): HTMLElement {
  return h("div", { class: "fav-card-row" }, h("span", { class: "fav-card-sign" }, sign), h("span", { class: "fav-card-label" }, label));
}

/** One box of a split's picture at its place, with its sign and label (the globe and none when nothing is known). */
function box(rect: { x: number; y: number; width: number; height: number }, sign: Element | null, label: string | null): HTMLElement {
  return h(
    "div",
    {
      class: "fav-card-box",
      style: { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` },
    },
    h("span", { class: "fav-card-sign" }, sign ?? icon("globe", SLOT_SIGN)),
    label !== null ? h("span", { class: "fav-card-label" }, label) : null,
  );
}

function boxes<T>(tree: LayoutNode<T>, draw: (value: T, rect: { x: number; y: number; width: number; height: number }) => HTMLElement): HTMLElement {
  const { panes } = layoutRects(tree, { x: 0, y: 0, width: BOX_WIDTH, height: BOX_HEIGHT }, BOX_GAP);
  return h("div", { class: "fav-card-split", style: { width: `${BOX_WIDTH}px`, height: `${BOX_HEIGHT}px` } }, panes.map(({ value, rect }) => draw(value, rect)));
}

function splitBoxes(tree: LayoutNode<string>, itemOf: (id: string) => Item | null): HTMLElement {
  return boxes(tree, (id, rect) => {
    const item = itemOf(id);
    return item ? box(rect, itemIcon(item, SLOT_SIGN), itemTitle(item)) : box(rect, null, null);
  });
}

function savedBoxes(tree: LayoutNode<Slot>): HTMLElement {
  return boxes(tree, (slot, rect) => (slot ? box(rect, slotIcon(slot, SLOT_SIGN), slotLabel(slot)) : box(rect, null, null)));
}

