// The signs of tabs: the tiles of the kinds that are not web pages, a web tab's site icon or
// globe, the small signs of projects and folders, and the signs of the kinds of clips.
import type { ClipKind } from "../../shared/agent/context-clip.ts";
import type { Item, Slot } from "../../shared/workspace/workspace.ts";

/** A tab's name as the page shows it. */
export { itemTitle } from "../../shared/workspace/workspace.ts";
import { h, icon } from "./dom.ts";

/** The sign of each kind of clip handed to a field. */
export const CLIP_ICON: Readonly<Record<ClipKind, string>> = {
  page: "globe",
  picture: "image",
  selection: "quote",
  element: "inspect",
  board: "board",
  terminal: "terminal",
  window: "monitor",
};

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

/** Whether a tab stands at its home: a conversation at a favorite, a web tab at a favorite or a bookmark. */
export function atHome(item: Item): boolean {
  if (item.kind === "agent") return item.favoriteId !== null && item.favoriteId !== undefined;
  if (item.kind === "web") return Boolean(item.favoriteId) || Boolean(item.bookmarkId);
  return false;
}
