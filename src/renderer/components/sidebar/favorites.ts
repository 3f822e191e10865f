// The favorites grid at the top of the left side bar's space page. Each tile opens its page, saved
// split or saved folder, and says whether it is open. The grid folds past two rows and reorders by
// drag. Drops of tabs, splits and folders make favorites. Removal keeps the keyboard's place.
import { sameList } from "../../../shared/base/same-list.ts";
import type { Favorite, Item, SpaceView } from "../../../shared/workspace/workspace.ts";
import { conversationMark } from "../../lib/conversation-mark.ts";
import { h, icon } from "../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { iconSource } from "../../lib/icon.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { folderGlyph } from "../../lib/kind-icon.ts";
import { layoutGlyph } from "../../lib/layout-glyph.ts";
import { EASE_OUT, flipTo, snapshotPositions } from "../../lib/motion.ts";
import { withMod } from "../../lib/platform.ts";
import type { RendererState } from "../../store.ts";
import type { SidebarHost } from "./host.ts";
import { FavoriteCard } from "./favorite-card.ts";
import {
  boundIn, favoriteInFront, favoriteLabel, favoriteLetter, favoriteLive, favoriteName, favoriteThread, favoriteTooltip, moveTarget, shownCount,
  type Bound,
} from "./favorite-facts.ts";
import { carried, FAVORITES_FOLD } from "./record.ts";

export const EMPTY_SAYS = "Favorites: drop a tab here";
export const SHOW_EVERY = "Show every favorite";
export const SHOW_TWO_ROWS = "Show two rows of favorites";
export const NOT_A_FAVORITE = "Only web pages, splits and folders can be favorites";
const ASKS_SAYS = "Asks you something: open the tab to answer";
const REMOVE_SAYS = "Remove from Favorites";
/** How long the fold tile's flash lasts when a drop adds a favorite behind it (ms). */
export const FLASH_MS = 700;
const TILE_MARKS = ["drop-before", "drop-after"] as const;
const SIGN = { split: { width: 18, height: 14 }, folder: 16, conversation: 20 } as const;
const CELLS = ".fav-cell";
/** What can hold the keyboard in the grid, in order. */
const KEYED = ".fav-tile, .fav-fold";

/** A bookmark carried onto the grid, taken by the library's drops. */
export interface LibraryLanding {
  /** Whether a bookmark is carried now. */
  carries(): boolean;
  /** Makes the carried bookmark a favorite; `copy` keeps it among the bookmarks. */
  land(copy: boolean): void;
}

/** A page favorite's sign: its picture when the address is one the page may draw, else its letter. */
export function favoriteGlyph(favicon: string | null, title: string, url: string): HTMLElement {
  const source = iconSource(favicon);
  if (source !== null) return h("img", { class: "fav-picture", attrs: { src: source, alt: "", draggable: "false" } });
  return h("span", { class: "fav-letter", attrs: { "aria-hidden": "true" } }, favoriteLetter(title, url));
}

const cellKey = (element: Element): string | null => (element as HTMLElement).dataset?.favoriteId ?? null;

/** What the favorites' grid needs of its side bar: whether all show, the slide it keeps going, the favorite carried and the end of every drag. */
export interface FavoritesHost extends SidebarHost {
  /** Every favorite shows, not only the first two rows. */
  favoritesOpen: boolean;
  /** The favorite whose tile is carried. */
  draggingFavorite: string | null;
  /** The space in front is another than the one drawn before: nothing glides. */
  readonly switched: boolean;
  readonly slide: { keepSliding(): void } | null;
  cancelDrag(): void;
}

export class Favorites {
  /** The grid, a group named "Favorites"; made once, its listeners stay. */
  readonly el: HTMLElement;
  readonly card: FavoriteCard;
  /** How many favorites the last drawing had: one more is one just added. */
  favoriteCount: number | null = null;
  /** The favorite whose tile was pressed, with the tile's box then, until the pointer leaves that box. */
  favPressed: { id: string; box: { left: number; top: number; right: number; bottom: number } } | null = null;
  /** The favorite whose tile the pointer rests on. */
  favHover: string | null = null;
  /** A favorite removed with the keyboard from its tile's remove button, with its index. */
  favRemovedByKey: { id: string; index: number } | null = null;
  /** The drop of a carried bookmark, given by the library's drops. */
  library: LibraryLanding | null = null;
  /** What the last drawing was drawn from besides its cells': the same again with the same cells draws nothing. */
  private drawnGlobals: unknown[] | undefined = undefined;
  /** The cells of the last drawing by favorite id, with what each was drawn from, and their order. */
  private readonly kept = new KeyedList();
  private order: string[] = [];
  private boundMemo: { keys: unknown[]; of: (favorite: Favorite) => Bound } | null = null;
  private readonly emptyTile = h("div", { class: "fav-empty", title: EMPTY_SAYS, attrs: { role: "img", "aria-label": EMPTY_SAYS } }, icon("star", 14));

  constructor(private readonly bar: FavoritesHost) {
    this.el = h("div", { class: "favorites", role: "group", attrs: { "aria-label": "Favorites" } });
    this.card = new FavoriteCard({ bar, grid: this.el, hovered: () => this.favHover, dragging: () => bar.draggingFavorite !== null });
    this.installFavoritesDrop();
    this.installFavoriteCard();
    bar.el.addEventListener(
      "pointermove",
      (event) => {
        const pressed = this.favPressed;
        if (!pressed) return;
        const { left, top, right, bottom } = pressed.box;
        if (event.clientX >= left && event.clientX <= right && event.clientY >= top && event.clientY <= bottom) return;
        this.favPressed = null;
        for (const tile of this.el.querySelectorAll(".fav-tile.pressed")) tile.classList.remove("pressed");
      },
      { passive: true },
    );
  }

  // ---- drawing ----

  renderFavorites(state: RendererState): void {
    const bar = this.bar;
    const snapshot = state.snapshot;
    const favorites = snapshot?.favorites ?? [];
    const added = snapshot !== null && !bar.switched && this.favoriteCount !== null && favorites.length === this.favoriteCount + 1;
    if (snapshot) this.favoriteCount = favorites.length;
    const space = bar.store.activeSpace();
    const boundOf = this.boundOf(space, snapshot?.items ?? {});
    const count = shownCount(favorites.length, bar.favoritesOpen);
    const settles = bar.live("chat:settle");

    // What the tiles are drawn from, read once: the same as last time draws nothing.
    const facts: { favorite: Favorite; bound: Bound; live: boolean; front: boolean }[] = [];
    let liveBehind = false;
    let frontBehind = false;
    for (let at = 0; at < favorites.length; at++) {
      const favorite = favorites[at];
      const bound = boundOf(favorite);
      const live = favoriteLive(favorite, bound);
      const front = live && favoriteInFront(favorite, bound, space);
      if (at < count) {
        facts.push({ favorite, bound, live, front });
      } else {
        liveBehind ||= live;
        frontBehind ||= front;
      }
    }
    const globals: unknown[] = [favorites.length, bar.favoritesOpen, liveBehind, frontBehind];
    const froms = facts.map(({ favorite, bound, live, front }): unknown[] => {
      const tab = bound.tab;
      const chat = favoriteThread(favorite) !== null;
      return [
        favorite, tab, bound.split, bound.group, live, front, tab !== null && state.asking.includes(tab.id), this.favPressed?.id === favorite.id, settles,
        chat ? state.tasks : null, chat ? state.threads : null, chat ? state.sessions : null,
      ];
    });
    const drawnFrom = (id: string, from: readonly unknown[]) => {
      const drawn = this.kept.drawn(id);
      return drawn !== undefined && sameList(drawn.from, from);
    };
    const unchanged =
      this.drawnGlobals !== undefined && sameList(this.drawnGlobals, globals) && this.kept.size === facts.length &&
      facts.every((fact, at) => drawnFrom(fact.favorite.id, froms[at]) && this.order[at] === fact.favorite.id);
    if (unchanged) {
      this.redrawCard();
      return;
    }
    this.drawnGlobals = globals;

    const doc = this.el.ownerDocument;
    const focused = (doc.activeElement as HTMLElement | null)?.closest?.(KEYED) as HTMLElement | null;
    const keyed = focused && this.el.contains(focused) ? (focused.dataset.favoriteId ?? "fold") : null;
    // Old places are read only when the tiles' order changes: reading them may lay the side bar out.
    const order = facts.map((fact) => fact.favorite.id);
    const reorders = order.length !== this.order.length || order.some((id, at) => id !== this.order[at]);
    const before = bar.switched || !reorders ? null : snapshotPositions(this.el, CELLS, cellKey);

    if (favorites.length === 0) {
      this.kept.clear();
      this.order = [];
      placeChildren(this.el, [this.emptyTile]);
      this.favRemovedByKey = null;
      bar.slide?.keepSliding();
      this.redrawCard();
      return;
    }
    // A cell whose facts did not change is the one drawn last time.
    this.kept.begin();
    const cells = facts.map(({ favorite, bound, live, front }, at) =>
      this.kept.take({ key: favorite.id, from: froms[at], make: () => this.cell(favorite, bound, live, front, state, settles) }),
    );
    this.kept.end();
    this.order = order;
    if (favorites.length > FAVORITES_FOLD) {
      const fold = this.favoritesFoldTile();
      fold.classList.toggle("live", liveBehind);
      fold.classList.toggle("active", frontBehind);
      cells.push(fold);
      if (added && !bar.favoritesOpen && !keyboardDriven()) flash(fold);
    }
    placeChildren(this.el, cells);
    if (before) flipTo(this.el, CELLS, cellKey, before);

    const removed = this.favRemovedByKey;
    if (removed && !favorites.some((each) => each.id === removed.id)) {
      this.favRemovedByKey = null;
      const tiles = [...this.el.querySelectorAll<HTMLElement>(KEYED)];
      (tiles[removed.index] ?? tiles[tiles.length - 1])?.focus({ preventScroll: true });
    } else if (keyed !== null) {
      const again = keyed === "fold" ? this.el.querySelector<HTMLElement>(".fav-fold") : this.el.querySelector<HTMLElement>(`.fav-tile[data-favorite-id="${CSS.escape(keyed)}"]`);
      again?.focus({ preventScroll: true });
    }
    bar.slide?.keepSliding();
    this.redrawCard();
  }

  /** What each favorite stands for in the space: walked again only when its tabs, splits, folders or the items changed. */
  private boundOf(space: SpaceView | null, items: Readonly<Record<string, Item>>): (favorite: Favorite) => Bound {
    const keys = [space?.itemIds, space?.splits, space?.groups, items];
    const memo = this.boundMemo;
    if (memo && memo.keys.every((key, at) => key === keys[at])) return memo.of;
    const of = boundIn(space, items);
    this.boundMemo = { keys, of };
    return of;
  }

  /** The card of the favorite under the pointer; `again` draws it without its entrance. */
  showFavoriteCard(favoriteId: string, again = false): void {
    this.card.show(favoriteId, again);
  }

  /** The card's timer cleared and the card taken away. */
  hideFavoriteCard(): void {
    this.card.hide();
  }

  /** An open card is drawn again for its favorite, without its entrance. */
  private redrawCard(): void {
    const open = this.card.cardFor;
    if (open !== null) this.card.show(open, true);
  }

  /** The fold tile: unfolds every favorite, or folds them back to two rows. */
  favoritesFoldTile(): HTMLElement {
    const open = this.bar.favoritesOpen;
    const says = open ? SHOW_TWO_ROWS : SHOW_EVERY;
    return h(
      "button",
      {
        class: open ? "fav-fold open" : "fav-fold",
        type: "button",
        title: says,
        attrs: { "aria-label": says, "aria-expanded": String(open) },
        on: { click: () => this.setFavoritesOpen(!this.bar.favoritesOpen) },
      },
      icon("chevron", 14),
    );
  }

  /** Every favorite shows or two rows do; the main process keeps it with the window's shape. */
  setFavoritesOpen(open: boolean): void {
    const bar = this.bar;
    bar.favoritesOpen = open;
    bar.send("shell:set-layout", { favoritesOpen: open });
    bar.redraw();
  }

  /** One favorite's cell: its tile and, while it is not open, its remove button. */
  private cell(favorite: Favorite, bound: Bound, live: boolean, front: boolean, state: RendererState, settles: boolean): HTMLElement {
    const tab = bound.tab;
    const web = tab?.kind === "web" ? tab : null;
    const every = favorite.spaceId === null;
    const classes = ["fav-tile"];
    if (front) classes.push("active");
    if (every) classes.push("every");
    if (live) classes.push("live");
    if (web?.loading) classes.push("loading");
    if (web?.asleep) classes.push("asleep");
    if (this.favPressed?.id === favorite.id) classes.push("pressed");
    const tooltip = favoriteTooltip(favorite, web?.asleep === true);
    const threadId = favoriteThread(favorite);
    const sign = favorite.split
      ? bound.split
        ? layoutGlyph(bound.split.root, SIGN.split.width, SIGN.split.height)
        : layoutGlyph(favorite.split.root, SIGN.split.width, SIGN.split.height)
      : favorite.folder
        ? folderGlyph(SIGN.folder)
        : threadId !== null
          ? conversationMark(threadId, state, SIGN.conversation)
          : favoriteGlyph(favorite.favicon, favorite.title, favorite.url);
    const closeable = tab !== null && (tab.kind !== "agent" || settles);
    const tile = h(
      "button",
      {
        class: classes.join(" "),
        type: "button",
        ...(tooltip !== null ? { title: tooltip } : {}),
        dataset: { favoriteId: favorite.id },
        attrs: { draggable: "true", "aria-label": favoriteLabel(favorite, live) },
      },
      h("span", { class: "fav-sign" }, sign),
      web?.muted ? h("span", { class: "fav-muted", attrs: { "aria-hidden": "true" } }, icon("mute", 9)) : null,
      tab !== null && state.asking.includes(tab.id) ? h("span", { class: "fav-asks dot attention", title: ASKS_SAYS, attrs: { role: "img", "aria-label": "Asks you something" } }) : null,
      closeable ? h("span", { class: "fav-close", title: tab.kind === "agent" ? "Archive" : "Close tab", attrs: { "aria-hidden": "true" } }, icon("x", 9)) : null,
    );
    this.tileEvents(tile, favorite, tab);
    const cell = h("div", { class: every ? "fav-cell every" : "fav-cell", dataset: { favoriteId: favorite.id } }, tile);
    if (!live) {
      cell.append(
        h(
          "button",
          {
            class: "fav-remove",
            type: "button",
            title: REMOVE_SAYS,
            attrs: { "aria-label": `Remove ${favoriteName(favorite)} from Favorites` },
            on: { click: (event: MouseEvent) => this.remove(event, favorite.id) },
          },
          icon("x", 9),
        ),
      );
    }
    return cell;
  }

  private remove(event: MouseEvent, id: string): void {
    event.stopPropagation();
    // A press with no click count came from the keyboard.
    const index = this.bar.store.state.snapshot?.favorites.findIndex((each) => each.id === id) ?? -1;
    if (event.detail === 0 && index !== -1) this.favRemovedByKey = { id, index };
    this.card.hide();
    this.bar.request("favorite:remove", { id }).catch((error: unknown) => {
      this.favRemovedByKey = null;
      this.bar.actions.report(error);
    });
  }

  private press(id: string, tile: HTMLElement): void {
    const box = tile.getBoundingClientRect();
    this.favPressed = { id, box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom } };
    tile.classList.add("pressed");
  }

  private tileEvents(tile: HTMLElement, favorite: Favorite, tab: Item | null): void {
    const bar = this.bar;
    tile.addEventListener("click", (event) => {
      this.card.hide();
      this.press(favorite.id, tile);
      if (tab !== null && (event.target as Element | null)?.closest?.(".fav-close")) {
        if (tab.kind === "agent") bar.request("chat:settle", { itemId: tab.id }).catch((error: unknown) => bar.actions.report(error));
        else bar.actions.closeItem(tab.id);
        return;
      }
      bar.actions.openFavorite(favorite.id, withMod(event, bar.mac));
    });
    tile.addEventListener("auxclick", (event) => {
      if (event.button === 1) bar.actions.openFavorite(favorite.id, true);
    });
    tile.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      bar.send("favorite:menu", { id: favorite.id });
    });
    tile.addEventListener("dragstart", (event) => {
      bar.draggingFavorite = favorite.id;
      tile.classList.add("dragging");
      event.dataTransfer?.setData("text/plain", favorite.url);
      if (tab !== null) bar.actions.dragItem(tab.id);
    });
    tile.addEventListener("dragend", () => {
      bar.draggingFavorite = null;
      bar.actions.dragItem(null);
      tile.classList.remove("dragging");
      this.unmark();
    });
    const other = () => bar.draggingFavorite !== null && bar.draggingFavorite !== favorite.id;
    const after = (event: DragEvent) => {
      const box = tile.getBoundingClientRect();
      return event.clientX > box.left + box.width / 2;
    };
    tile.addEventListener("dragover", (event) => {
      if (!other()) return;
      event.preventDefault();
      event.stopPropagation();
      const right = after(event);
      tile.classList.toggle("drop-after", right);
      tile.classList.toggle("drop-before", !right);
    });
    tile.addEventListener("dragleave", (event) => {
      if (!tile.contains(event.relatedTarget as Node | null)) tile.classList.remove(...TILE_MARKS);
    });
    tile.addEventListener("drop", (event) => {
      if (!other()) return;
      event.preventDefault();
      event.stopPropagation();
      const dragged = bar.draggingFavorite as string;
      const favorites = bar.store.state.snapshot?.favorites ?? [];
      const tileIndex = favorites.findIndex((each) => each.id === favorite.id);
      const from = favorites.findIndex((each) => each.id === dragged);
      this.unmark();
      if (tileIndex !== -1) bar.actions.moveFavorite(dragged, moveTarget(from, tileIndex, after(event)));
    });
  }

  private unmark(): void {
    for (const marked of this.el.querySelectorAll(".drop-before, .drop-after")) marked.classList.remove(...TILE_MARKS);
    this.el.classList.remove("drop");
  }

  // ---- drops on the grid ----

  private installFavoritesDrop(): void {
    const bar = this.bar;
    const grid = this.el;
    const makes = () => carried.item !== null || carried.split !== null || carried.group !== null || this.library?.carries() === true;
    const overTile = (event: Event) => (event.target as Element | null)?.closest?.(".fav-tile") != null;
    grid.addEventListener("dragover", (event) => {
      if (makes()) {
        event.preventDefault();
        grid.classList.add("drop");
      } else if (bar.draggingFavorite !== null && !overTile(event)) event.preventDefault();
    });
    grid.addEventListener("dragleave", (event) => {
      if (!grid.contains(event.relatedTarget as Node | null)) grid.classList.remove("drop");
    });
    grid.addEventListener("drop", (event) => {
      grid.classList.remove("drop");
      const copy = event.altKey;
      const take = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (this.library?.carries()) {
        take();
        this.library.land(copy);
        return;
      }
      if (carried.split !== null) {
        take();
        const splitId = carried.split;
        bar.cancelDrag();
        bar.send("split:favorite", { splitId });
        return;
      }
      if (carried.group !== null) {
        take();
        const groupId = carried.group;
        bar.cancelDrag();
        bar.send("folder:favorite", { groupId });
        return;
      }
      if (carried.item !== null) {
        take();
        const items = bar.store.state.snapshot?.items ?? {};
        const item = Object.hasOwn(items, carried.item) ? items[carried.item] : null;
        if (item?.kind === "web" && item.url !== "") {
          const payload = copy ? { url: item.url } : { url: item.url, itemId: item.id };
          bar.request("favorite:add", payload).then(
            () => bar.actions.toast(`Page${copy ? " copied to Favorites" : " moved to Favorites"}`),
            (error: unknown) => bar.actions.report(error),
          );
        } else bar.actions.toast(NOT_A_FAVORITE);
        bar.actions.dragItem(null);
        return;
      }
      const dragged = bar.draggingFavorite;
      if (dragged !== null && !overTile(event)) {
        take();
        const favorites = bar.store.state.snapshot?.favorites ?? [];
        bar.actions.moveFavorite(dragged, Math.max(0, favorites.length - 1));
      }
    });
  }

  // ---- the card ----

  private installFavoriteCard(): void {
    const grid = this.el;
    grid.addEventListener("pointerover", (event) => {
      const tile = (event.target as Element | null)?.closest?.(".fav-tile") as HTMLElement | null;
      this.favHover = tile?.dataset.favoriteId ?? null;
      this.card.hover(this.favHover);
    });
    const away = () => {
      this.favHover = null;
      this.card.hide();
    };
    grid.addEventListener("pointerleave", away);
    grid.addEventListener("dragstart", away);
  }
}

/** The fold tile flashes from the active pill's look back to its own. */
function flash(tile: HTMLElement): void {
  if (typeof tile.animate !== "function") return;
  tile.animate(
    [{ offset: 0, backgroundColor: "var(--bg-active, color-mix(in srgb, var(--ink) 16%, transparent))", color: "var(--fg-strong, var(--ink))" }],
    { duration: FLASH_MS, easing: EASE_OUT, id: "fav-flash" },
  );
}
