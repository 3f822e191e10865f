// The signs of tabs: the tiles of the kinds that are not web pages, a web tab's site icon or
// globe, and the small signs of projects and folders.
import type { Item, Slot } from "../../shared/workspace.ts";
import { h, icon } from "./dom.ts";

export const TILE_ICONS = {
  terminal: "terminal",
  board: "board",
  task: "branch",
  agent: "spark",
  chat: "bubble",
  overview: "grid",
  changes: "branch",
  automations: "calendar",
  setup: "layers",
} as const;

export type TileKind = keyof typeof TILE_ICONS;

const TILE_ICON_SHARE = 0.7;
const GLOBE_SHARE = 0.875;
const OWN_PAGES: ReadonlySet<string> = new Set(["changes", "automations", "setup"]);

/** The tile kind of a tab or a saved tab that is not a web page. */
export function tileKindOf(item: Item | Slot): TileKind {
  switch (item.kind) {
    case "terminal":
      return "terminal";
    case "agent":
      return "quick" in item && item.quick === true ? "chat" : "agent";
    case "project":
      return OWN_PAGES.has(item.page) ? (item.page as TileKind) : "overview";
    default:
      return "board";
  }
}

export function kindTile(kind: TileKind, size = 16): HTMLElement {
  const px = `${size}px`;
  return h(
    "span",
    { class: `kind k-${kind}`, attrs: { "aria-hidden": "true" }, style: { width: px, height: px } },
    icon(TILE_ICONS[kind], Math.round(size * TILE_ICON_SHARE)),
  );
}

function globe(size: number): SVGSVGElement {
  return icon("globe", Math.round(size * GLOBE_SHARE));
}

/** The sign of a tab: a web tab's site icon or the globe, any other its kind's tile. */
export function itemIcon(item: Item, size = 16): Element {
  if (item.kind !== "web") return kindTile(tileKindOf(item), size);
  if (item.favicon) return h("img", { attrs: { src: item.favicon, alt: "" } });
  return globe(size);
}

export function slotIcon(slot: Slot, size = 16): Element {
  return slot.kind === "web" ? globe(size) : kindTile(tileKindOf(slot), size);
}

export function projectGlyph(size = 14): SVGSVGElement {
  const cube = icon("cube", size);
  cube.classList.add("kind-project");
  return cube;
}

export function folderGlyph(size = 14): SVGSVGElement {
  const folder = icon("folder", size);
  folder.classList.add("kind-folder");
  return folder;
}

const NEW_TAB = "New Tab";
/** A board named by its date and time: the hour and minute run together, maybe a number after. */
const BOARD_DATE = /^(\d{4}-\d{2}-\d{2} )(\d{2})(\d{2})((?: \(\d+\))?)$/;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** A tab's title: a web tab's own, its page's or its host, else "New Tab"; a dated board with a colon in its time. */
export function itemTitle(item: Item): string {
  if (item.kind === "web") return item.customTitle || item.title || hostOf(item.url) || NEW_TAB;
  if (item.kind === "board") return item.title.replace(BOARD_DATE, "$1$2:$3$4");
  return item.title;
}

/** Whether a tab stands at its home: a conversation at a favorite, a web tab at a favorite or a bookmark. */
export function atHome(item: Item): boolean {
  if (item.kind === "agent") return item.favoriteId !== null && item.favoriteId !== undefined;
  if (item.kind === "web") return Boolean(item.favoriteId) || Boolean(item.bookmarkId);
  return false;
}
