// The open space's bookmarks in the left list, under the trays. Folder and bookmark rows are drawn
// from the records at every drawing; a row drawn from the same ones is kept. Folders are named,
// collapsed and removed here. Here too are a bookmark's live tab, drags from the rows, and where a
// drag would land.
import { belongsTo } from "../../../shared/workspace/home.ts";
import { leaves } from "../../../shared/workspace/layout.ts";
import { displayHost } from "../../../shared/base/url.ts";
import type { Bookmark, Item, WebItem } from "../../../shared/workspace/workspace.ts";
import { destroyQuestion } from "../../lib/ask.ts";
import { h, icon } from "../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { iconSource } from "../../lib/icon.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { splitGlyph } from "../../lib/layout-glyph.ts";
import { flipTo, snapshotPositions } from "../../lib/motion.ts";
import { eventPoint } from "../../lib/page-units.ts";
import type { RendererState } from "../../store.ts";
import { folderTree, lastName, namedPath, parentOf, SEPARATOR, within } from "../../../shared/workspace/bookmark-tree.ts";
import { newFolderName, walkTree } from "./bookmark-walk.ts";
import { carriesPage, clearDropMarkers } from "./drag.ts";
import type { ListHost } from "./host.ts";
import { BOOKMARK_STEP, GROUP_CLICK_MS } from "./record.ts";
import { inlineRename } from "./rename.ts";
import { folded, makeRule, markRule, unfold, type RuleHost } from "./rules.ts";
import { sameList } from "../../../shared/base/same-list.ts";

/** A row's indent before its depth (px). */
const INDENT_PX = 9;
const MIDDLE_BUTTON = 1;
const TITLE_MAX = 200;
const NAME_MAX = 64;
const PATH_SHOWN = " › ";
const SAYS = " · ";
const GLIDING = ".bookmark-row";
/** The marks a spot puts on its element. */
const SPOT_MARKS = ["drop", "drop-before", "drop-after", "drop-end"] as const;

export type SpotMark = (typeof SPOT_MARKS)[number];

/** Where a drop among the bookmarks lands: into `folder` (null: the top level), before `beforeId` (null: at that folder's end). */
export interface BookmarkSpot {
  folder: string | null;
  beforeId: string | null;
  mark: HTMLElement;
  as: SpotMark;
}

/** The landings among the bookmarks of what is carried and is no bookmark: a tab, a split, a tab folder, a favorite. */
export interface LibraryDrops {
  land(spot: BookmarkSpot, copy: boolean): void;
}

/** The signs every row draws, made once and copied: a long shelf is drawn many times over. */
const SIGNS = new Map<string, SVGSVGElement>();
function sign(name: string, size: number): SVGSVGElement {
  const key = `${name} ${size}`;
  let made = SIGNS.get(key);
  if (!made) SIGNS.set(key, (made = icon(name, size)));
  return made.cloneNode(true) as SVGSVGElement;
}

/** What a bookmark's row shows: the bookmark, its live tab, whether it is in front, its depth and whether its tab asks something. */
interface RowShows {
  bookmark: Bookmark;
  tab: WebItem | null;
  active: boolean;
  depth: number;
  asks: boolean;
}

/** The words a bookmark's row is named by. */
const rowTitle = (bookmark: Bookmark): string => bookmark.title || (bookmark.split ? "Split" : displayHost(bookmark.url));

/** Whether a bookmark's row drawn before shows what the new one would, but for its name. */
/**
 * What a bookmark's row is drawn from, its title first: a bookmark is compared by its fields, since
 * a whole snapshot brings every record as a new object.
 */
function rowFrom(shows: RowShows): unknown[] {
  const { bookmark } = shows;
  return [bookmark.title, bookmark.url, bookmark.favicon, bookmark.folder, bookmark.split, bookmark.spaceId, shows.tab, shows.active, shows.depth, shows.asks];
}

const glideKey = (el: Element): string | null => (el as HTMLElement).dataset.id ?? null;
const rowFolder = (row: HTMLElement): string | null => row.dataset.folder ?? null;

/** The words of a press that does it all: it goes no further. */
function pressOnly(run: (event: MouseEvent) => void): (event: MouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    run(event);
  };
}

/** What the bookmarks' section needs of its side bar besides the list's: its own element, the folds, the name's press timer and the end of every drag. */
export interface BookmarksHost extends ListHost, RuleHost {
  readonly bookmarksEl: HTMLElement;
  groupClickTimer: ReturnType<typeof setTimeout> | 0;
  /** The favorite whose tile is carried. */
  readonly draggingFavorite: string | null;
  /** Forgets every drag of the side bar. */
  cancelDrag(): void;
}

export class BookmarksSection {
  /** The section's rule: its sign folds the section; "Manage bookmarks" opens the drawer. */
  readonly head: HTMLElement;
  /** Folders made here that hold no bookmark yet (a folder is only a path its bookmarks name). */
  readonly pendingFolders = new Set<string>();
  editingFolder: string | null = null;
  editingBookmark: string | null = null;
  draggingBookmark: string | null = null;
  draggingFolder: string | null = null;
  /** The bookmark whose tab was closed from its row, with that button's box, until the pointer leaves it. */
  closedAtBookmark: { id: string; box: { left: number; top: number; right: number; bottom: number } } | null = null;
  /** The one drop mark shown among the bookmarks. */
  bookmarkMark: { el: HTMLElement; as: SpotMark } | null = null;
  /** What lands a carried tab, split, tab folder or favorite here: the library's drops (left only). */
  library: LibraryDrops | null = null;
  /** The rows in drawing order, for finding a spot without reading every row. */
  private rows: HTMLElement[] = [];
  /** The rows of the last drawing by key, with what each was drawn from: one drawn from the same is kept. */
  private readonly keptFolders = new KeyedList();
  private readonly keptMarks = new KeyedList();
  private drawnKeys: string[] = [];
  /** The open space's bookmarks at the last drawing, and by id (made when first asked), with the id of the next in the space's list. */
  private drawnMarks: readonly Bookmark[] = [];
  private marksById: Map<string, { bookmark: Bookmark; next: string | null }> | null = null;
  /** What the last drawing of the open part was made from; the same again draws nothing anew. */
  private drawnFrom: unknown[] | null = null;
  /** Counts the drawings that made a row anew or moved one: what stands below the section moves only then. */
  shapes = 0;

  constructor(private readonly bar: BookmarksHost) {
    const manage = h(
      "button",
      {
        class: "rule-tool bookmarks-manage",
        type: "button",
        title: "Manage bookmarks",
        on: { click: pressOnly(() => bar.actions.togglePanel("bookmarks")) },
      },
      icon("more", 12),
    );
    this.head = makeRule(bar, "bookmarks", "bookmark", manage);
    this.head.hidden = false;
    const section = bar.bookmarksEl;
    section.setAttribute("role", "group");
    section.setAttribute("aria-label", "Bookmarks");
    section.append(this.head);
  }

  /** The side bar's own listeners: the pointer leaving a closed tab's button, every drag's end. */
  listen(): void {
    const bar = this.bar;
    bar.el.addEventListener(
      "pointermove",
      (event) => {
        const closed = this.closedAtBookmark;
        if (!closed) return;
        const { left, top, right, bottom } = closed.box;
        if (event.clientX < left || event.clientX > right || event.clientY < top || event.clientY > bottom) this.closedAtBookmark = null;
      },
      { passive: true },
    );
    const view = bar.el.ownerDocument.defaultView ?? window;
    view.addEventListener("dragend", () => this.markBookmarkSpot(null), true);
  }

  /** A bookmark row or folder row is carried. */
  carries(): boolean {
    return this.draggingBookmark !== null || this.draggingFolder !== null;
  }

  cancelDrag(): void {
    this.draggingBookmark = null;
    this.draggingFolder = null;
    this.markBookmarkSpot(null);
  }

  // ---- drawing ----

  /** Draws the section; `shown` is false while the list is narrowed or arranged by need. */
  draw(state: RendererState, shown: boolean): void {
    const bar = this.bar;
    const section = bar.bookmarksEl;
    const snapshot = state.snapshot;
    const space = bar.store.activeSpace();
    const all = snapshot?.bookmarks ?? [];
    const shut = folded(bar, "bookmarks");
    // Nothing a row or the tree is drawn from changed: the rows stand as they are. A row with its name field up is drawn anew.
    const from = [snapshot, space?.id, state.asking, shown, shut, this.editingFolder, this.editingBookmark, [...this.pendingFolders].join("\n")];
    const again = this.drawnFrom !== null && sameList(this.drawnFrom, from) && this.editingFolder === null && this.editingBookmark === null;
    this.drawnFrom = from;
    const bookmarks = again ? this.drawnMarks : space ? all.filter((bookmark) => bookmark.spaceId === space.id) : [];
    if (!again) {
      this.rows = [];
      this.drawnMarks = bookmarks;
      this.marksById = null;
    }

    section.hidden = !shown;
    section.classList.toggle("open", !shut);
    section.classList.toggle("empty", bookmarks.length === 0);
    markRule(bar, this.head, "bookmarks", "bookmarks");
    if (!shown || shut || !space || !snapshot) {
      if (this.keptFolders.size + this.keptMarks.size > 0) this.shapes += 1;
      this.drawnKeys = [];
      this.keptFolders.clear();
      this.keptMarks.clear();
      this.rows = [];
      placeChildren(section, [this.head]);
      this.head.classList.toggle("holds-front", shown && shut && this.frontIsBookmarked(snapshot?.items, space?.activeItemId ?? null));
      return;
    }
    this.head.classList.remove("holds-front");
    if (again) {
      placeChildren(section, [this.head, ...this.rows]);
      return;
    }

    // The live tab of each bookmark: the first web tab of the space, in its order, that belongs to it.
    const tabs = new Map<string, WebItem>();
    if (bookmarks.length > 0) for (const id of space.itemIds) {
      const item = Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : undefined;
      if (item?.kind === "web" && item.bookmarkId !== null && !tabs.has(item.bookmarkId)) tabs.set(item.bookmarkId, item);
    }
    const front = space.activeItemId !== null && Object.hasOwn(snapshot.items, space.activeItemId) ? snapshot.items[space.activeItemId] : null;
    const tree = folderTree(bookmarks, this.pendingFolders, this.editingFolder).root;
    const steps = walkTree(tree, new Set(snapshot.collapsedFolders ?? []), this.editingFolder, (bookmark) => tabs.has(bookmark.id));
    // The old places are read only when the bookmark rows' order changes: reading them lays the list out.
    const keys: string[] = [];
    for (const step of steps) if (step.kind === "bookmark") keys.push(step.bookmark.id);
    const reordered = keys.length !== this.drawnKeys.length || keys.some((key, at) => key !== this.drawnKeys[at]);
    const glides = reordered && this.drawnKeys.length > 0 && !bar.switched && !keyboardDriven();
    const before = glides ? snapshotPositions(section, GLIDING, glideKey) : null;
    this.drawnKeys = keys;
    const [folders, marks] = [this.keptFolders, this.keptMarks];
    folders.begin();
    marks.begin();
    // A row with its name field up is made anew.
    let named = false;
    const made: HTMLElement[] = [];
    for (const step of steps) {
      if (step.kind === "folder") {
        const { path, collapsed, count, depth } = step;
        const from = [collapsed, count, depth];
        const make = () => this.bookmarkFolderRow(path, collapsed, count, depth);
        const naming = this.editingFolder === path;
        named ||= naming;
        made.push(naming ? folders.put(path, from, make()) : folders.take({ key: path, from, make }));
        continue;
      }
      const { bookmark, depth } = step;
      const tab = bookmark.split === null ? (tabs.get(bookmark.id) ?? null) : null;
      const active = belongsTo(front, { bookmarkId: bookmark.id });
      const asks = tab !== null && state.asking.includes(tab.id);
      const from = rowFrom({ bookmark, tab, active, depth, asks });
      const make = () => this.bookmarkRow(bookmark, tab, active, depth, state);
      const naming = this.editingBookmark === bookmark.id;
      named ||= naming;
      // One whose title alone changed keeps its row, with the new name written in.
      const retitle = (row: HTMLElement, was: readonly unknown[]): boolean => {
        if (!sameList(was.slice(1), from.slice(1))) return false;
        row.querySelector(".bookmark-name")!.textContent = rowTitle(bookmark);
        return true;
      };
      made.push(naming ? marks.put(bookmark.id, from, make()) : marks.take({ key: bookmark.id, from, make, patch: retitle }));
    }
    folders.end();
    marks.end();
    if (reordered || named || folders.made + marks.made > 0) this.shapes += 1;
    placeChildren(section, [this.head, ...made]);
    this.rows = made;
    if (before) flipTo(section, GLIDING, glideKey, before);
  }

  /** The open space's bookmarks of the last drawing by id, with the id of the next in the space's list. */
  private byId(): Map<string, { bookmark: Bookmark; next: string | null }> {
    if (this.marksById) return this.marksById;
    const marks = this.drawnMarks;
    const byId = new Map<string, { bookmark: Bookmark; next: string | null }>();
    marks.forEach((bookmark, at) => byId.set(bookmark.id, { bookmark, next: marks[at + 1]?.id ?? null }));
    return (this.marksById = byId);
  }

  private frontIsBookmarked(items: Readonly<Record<string, Item>> | undefined, front: string | null): boolean {
    const item = front !== null && items && Object.hasOwn(items, front) ? items[front] : null;
    return item?.kind === "web" && item.bookmarkId !== null && item.favoriteId === null;
  }

  /** The row of a bookmark folder. */
  bookmarkFolderRow(path: string, isCollapsed: boolean, count: number, depth: number): HTMLElement {
    const bar = this.bar;
    const naming = this.editingFolder === path;
    const making = naming && count === 0;
    const name = naming
      ? inlineRename(bar, {
          key: `bookmark-folder:${path}`,
          value: lastName(path),
          className: "bookmark-name",
          max: NAME_MAX,
          commitUnchanged: making,
          done: () => {
            this.editingFolder = null;
            if (making) bar.redraw();
          },
          commit: (typed) => {
            const next = namedPath(parentOf(path), typed);
            if (making || this.pendingFolders.has(path)) {
              this.pendingFolders.delete(path);
              this.pendingFolders.add(next);
              bar.redraw();
              return;
            }
            bar.send("bookmark:rename-folder", { folder: path, name: typed });
          },
        })
      : h("span", { class: "bookmark-name" }, lastName(path));
    const remove = h(
      "button",
      {
        class: "row-close",
        type: "button",
        title: count === 0 ? "Remove the folder" : "Remove the folder and its bookmarks",
        on: { click: pressOnly(() => this.removeBookmarkFolder(path, count)) },
      },
      sign("x", 12),
    );
    const row = h(
      "div",
      {
        class: `bookmark-folder${isCollapsed ? " collapsed" : ""}`,
        dataset: { folder: path },
        title: [path.split(SEPARATOR).join(PATH_SHOWN), "double-click to rename", "drag into the tab list to open it there"].join(SAYS),
        style: { paddingLeft: `${INDENT_PX + depth * BOOKMARK_STEP}px` },
        attrs: { draggable: "true", role: "button", tabindex: "-1", "aria-expanded": String(!isCollapsed) },
      },
      h("span", { class: `row-icon bookmark-fold${isCollapsed ? "" : " open"}` }, sign("folder", 13), h("span", { class: "bookmark-chevron" }, sign("chevron", 11))),
      name,
      h("span", { class: "bookmark-count" }, String(count)),
      h("span", { class: "row-trail" }, remove),
    );
    const toggle = () => bar.send("bookmark:toggle-folder", { folder: path });
    row.addEventListener("click", (event) => {
      if (event.detail > 1 || naming) return;
      if ((event.target as Element | null)?.closest?.(".bookmark-name")) {
        clearTimeout(bar.groupClickTimer);
        bar.groupClickTimer = setTimeout(() => {
          bar.groupClickTimer = 0;
          if (this.editingFolder !== path) toggle();
        }, GROUP_CLICK_MS);
        return;
      }
      toggle();
    });
    row.addEventListener("dblclick", (event) => {
      if (naming || !(event.target as Element | null)?.closest?.(".bookmark-name")) return;
      event.stopPropagation();
      clearTimeout(bar.groupClickTimer);
      bar.groupClickTimer = 0;
      this.editingFolder = path;
      bar.redraw();
    });
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      bar.send("bookmark:folder-menu", { folder: path, ...eventPoint(event) });
    });
    row.addEventListener("dragstart", (event) => {
      if ((event.target as Element | null)?.closest?.("input")) return event.preventDefault();
      this.draggingFolder = path;
      row.classList.add("dragging");
      event.dataTransfer?.setData("text/plain", `folder:${path}`);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "copyMove";
    });
    row.addEventListener("dragend", () => {
      this.draggingFolder = null;
      row.classList.remove("dragging");
      clearDropMarkers(bar);
      this.markBookmarkSpot(null);
    });
    return row;
  }

  /** The row of a bookmark; `tab` is its live web tab of the open space. */
  bookmarkRow(bookmark: Bookmark, tab: WebItem | null, active: boolean, depth: number, state: RendererState): HTMLElement {
    const bar = this.bar;
    const naming = this.editingBookmark === bookmark.id;
    const split = bookmark.split;
    const title = rowTitle(bookmark);
    const name = naming
      ? inlineRename(bar, {
          key: `bookmark:${bookmark.id}`,
          value: title,
          className: "bookmark-name",
          max: TITLE_MAX,
          done: () => (this.editingBookmark = null),
          commit: (typed) => bar.send("bookmark:update", { id: bookmark.id, title: typed }),
        })
      : h("span", { class: "bookmark-name" }, title);
    const picture = split === null ? iconSource(bookmark.favicon) : null;
    const mark = split
      ? splitGlyph(split.root, 14)
      : picture
        ? h("img", { class: "bookmark-favicon", attrs: { src: picture, alt: "", width: "16", height: "16", draggable: "false" } })
        : sign("bookmark", 13);
    const trail: HTMLElement[] = [];
    if (tab?.muted) {
      trail.push(h("button", { class: "row-mark chip", type: "button", title: "Unmute", on: { click: pressOnly(() => bar.actions.toggleMute(tab.id, false)) } }, icon("mute", 11)));
    }
    if (tab && state.asking.includes(tab.id)) {
      trail.push(h("span", { class: "row-mark dot attention", title: "Asks you something: open the tab to answer", attrs: { role: "img", "aria-label": "Asks you something" } }));
    }
    const close = h(
      "button",
      {
        class: "row-close",
        type: "button",
        title: tab ? "Close tab" : "Remove bookmark",
        on: {
          click: pressOnly(() => {
            if (tab) {
              const box = close.getBoundingClientRect();
              this.closedAtBookmark = { id: bookmark.id, box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom } };
              bar.actions.closeItem(tab.id);
              return;
            }
            if (this.closedAtBookmark?.id === bookmark.id) return;
            bar.send("bookmark:remove", { id: bookmark.id });
          }),
        },
      },
      sign("x", 12),
    );
    trail.push(close);
    let tooltip: string;
    if (split) tooltip = `Split${SAYS}${leaves(split.root).map((slot) => slot.title || slot.kind).join(", ")}`;
    else tooltip = `${bookmark.url}${SAYS}${tab?.asleep ? "sleeping: reloads when shown" : "drag into the tab list to open it there"}`;
    const classes = ["bookmark-row", active ? "active" : "", tab ? "live" : "", tab?.loading ? "loading" : "", tab?.asleep ? "asleep" : ""];
    const row = h(
      "div",
      {
        class: classes.filter(Boolean).join(" "),
        dataset: { id: bookmark.id },
        title: naming ? undefined : tooltip,
        style: { paddingLeft: `${INDENT_PX + depth * BOOKMARK_STEP}px` },
        attrs: { draggable: "true", role: "button", tabindex: "-1", ...(active ? { "aria-current": "true" } : {}) },
      },
      h("span", { class: "row-icon bookmark-sign" }, mark),
      name,
      h("span", { class: "row-trail" }, ...trail),
    );
    row.style.setProperty("--bm-depth", `${depth * BOOKMARK_STEP}px`);
    row.addEventListener("click", (event) => {
      if (naming) return;
      bar.cursor.place(bookmark.id);
      if (event.detail > 0) bar.cursor.live = false;
      bar.send("bookmark:open", { id: bookmark.id, background: event.metaKey });
    });
    row.addEventListener("dblclick", (event) => {
      if (naming) return;
      event.stopPropagation();
      this.editingBookmark = bookmark.id;
      bar.redraw();
    });
    row.addEventListener("auxclick", (event) => {
      if (event.button !== MIDDLE_BUTTON || naming) return;
      event.preventDefault();
      bar.send("bookmark:open", { id: bookmark.id, background: true });
    });
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      bar.send("bookmark:menu", { id: bookmark.id, ...eventPoint(event) });
    });
    row.addEventListener("dragstart", (event) => {
      if ((event.target as Element | null)?.closest?.("input")) return event.preventDefault();
      this.draggingBookmark = bookmark.id;
      row.classList.add("dragging");
      event.dataTransfer?.setData("text/plain", split ? "" : bookmark.url);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "copyMove";
      if (tab) bar.actions.dragItem(tab.id);
    });
    row.addEventListener("dragend", () => {
      this.draggingBookmark = null;
      bar.actions.dragItem(null);
      row.classList.remove("dragging");
      clearDropMarkers(bar);
      this.markBookmarkSpot(null);
    });
    return row;
  }

  // ---- folders ----

  /** A new folder named in place: "New folder", else with the first free number from 2. */
  newBookmarkFolder(): void {
    const bar = this.bar;
    const space = bar.store.activeSpace();
    const bookmarks = (bar.store.state.snapshot?.bookmarks ?? []).filter((bookmark) => bookmark.spaceId === space?.id);
    this.editingFolder = newFolderName(bookmarks, this.pendingFolders);
    this.editingBookmark = null;
    unfold(bar, "bookmarks");
    bar.redraw();
  }

  /** A rename asked from a menu: the section unfolds first, and the field shows once it is open. */
  startRename(kind: "bookmark" | "bookmark-folder", id: string): void {
    // One name field at a time.
    this.editingBookmark = kind === "bookmark" ? id : null;
    this.editingFolder = kind === "bookmark-folder" ? id : null;
    unfold(this.bar, "bookmarks");
    this.bar.redraw();
  }

  /** Removes a folder with its bookmarks, asking first when it holds any. */
  removeBookmarkFolder(folder: string, count: number): void {
    const bar = this.bar;
    if (count === 0) {
      this.pendingFolders.delete(folder);
      bar.redraw();
      return;
    }
    const question = destroyQuestion({
      icon: "folder",
      title: `Remove “${lastName(folder)}” and its ${count} ${count === 1 ? "bookmark" : "bookmarks"}?`,
      deed: count === 1 ? "Remove 1 Bookmark" : `Remove ${count} Bookmarks`,
    });
    const anchor = () => bar.bookmarksEl.querySelector(`.bookmark-folder[data-folder="${CSS.escape(folder)}"]`);
    void bar.confirm(question, anchor).then((yes) => {
      if (!yes) return;
      this.pendingFolders.delete(folder);
      bar.send("bookmark:remove-folder", { folder });
    });
  }

  // ---- drops ----

  /** Whether what is carried could land among the bookmarks. */
  private landable(): boolean {
    return this.carries() || (this.library !== null && carriesPage(this.bar));
  }

  /** Where a drag-over or a drop at the pointer would land among the bookmarks, or null. */
  bookmarkSpot(event: DragEvent): BookmarkSpot | null {
    const bar = this.bar;
    const section = bar.bookmarksEl;
    if (!this.landable() || section.hidden) return null;
    const target = event.target as Node | null;
    if (!target || !bar.listEl.contains(target)) return null;
    const y = event.clientY;
    const top = this.head.getBoundingClientRect();
    if (y < top.top || y >= this.bandBottom()) return null;
    if (y < top.bottom) return { folder: null, beforeId: null, mark: this.head, as: "drop" };
    const row = this.rowAt(y);
    if (!row) return { folder: null, beforeId: null, mark: section, as: "drop-end" };
    const carriedFolder = this.draggingFolder;
    const path = rowFolder(row);
    if (path !== null) {
      if (carriedFolder !== null && within(path, carriedFolder)) return null;
      return { folder: path, beforeId: null, mark: row, as: "drop" };
    }
    const known = this.byId().get(row.dataset.id ?? "");
    if (!known || known.bookmark.id === this.draggingBookmark) return null;
    const { bookmark, next } = known;
    if (carriedFolder !== null && within(bookmark.folder, carriedFolder)) return null;
    const box = row.getBoundingClientRect();
    if (y < box.top + box.height / 2) return { folder: bookmark.folder, beforeId: bookmark.id, mark: row, as: "drop-before" };
    return { folder: bookmark.folder, beforeId: next, mark: row, as: "drop-after" };
  }

  /** The bottom of the bookmarks' part: the top of the first thing after the section that has a box. */
  private bandBottom(): number {
    const section = this.bar.bookmarksEl;
    for (let next = section.nextElementSibling; next; next = next.nextElementSibling) {
      if (next.getClientRects().length > 0) return next.getBoundingClientRect().top;
    }
    return section.getBoundingClientRect().bottom;
  }

  /** The first row the pointer is not below (a row's hairline under it counts as the row), found by halves. */
  private rowAt(y: number): HTMLElement | null {
    const rows = this.rows;
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (y >= rows[mid].getBoundingClientRect().bottom + 1) low = mid + 1;
      else high = mid;
    }
    return rows[low] ?? null;
  }

  /** Shows one drop mark among the bookmarks; the same spot again changes nothing, null takes it away. */
  markBookmarkSpot(spot: BookmarkSpot | null): void {
    const shown = this.bookmarkMark;
    if (spot && shown && shown.el === spot.mark && shown.as === spot.as) {
      spot.mark.classList.add(spot.as);
      return;
    }
    shown?.el.classList.remove(shown.as);
    this.bookmarkMark = spot ? { el: spot.mark, as: spot.as } : null;
    spot?.mark.classList.add(spot.as);
  }

  /** A drag over the open part: the spot's mark, and only it; whether there is a spot. */
  dragOver(event: DragEvent): boolean {
    const spot = this.bookmarkSpot(event);
    if (spot) {
      event.preventDefault();
      // The tab list's marks come only from drag-overs that found no spot here.
      if (this.bookmarkMark === null) clearDropMarkers(this.bar);
    }
    this.markBookmarkSpot(spot);
    return spot !== null;
  }

  /** A drop on the open part: what is carried lands at the spot, if there is one; whether it did. */
  drop(event: DragEvent): boolean {
    const spot = this.bookmarkSpot(event);
    this.markBookmarkSpot(null);
    if (!spot) return false;
    event.preventDefault();
    event.stopPropagation();
    this.dropInBookmarks(spot, event.altKey);
    return true;
  }

  /** Lands what is carried at the spot: a bookmark folder or a bookmark moves there (Alt or not); the rest goes to the library. */
  dropInBookmarks(spot: BookmarkSpot, copy: boolean): void {
    const bar = this.bar;
    const folder = this.draggingFolder;
    const bookmark = this.draggingBookmark;
    if (folder !== null) {
      bar.cancelDrag();
      bar.send("bookmark:drop-folder", { folder, into: spot.folder, beforeId: spot.beforeId });
    } else if (bookmark !== null) {
      bar.cancelDrag();
      bar.actions.dragItem(null);
      bar.send("bookmark:drop", { id: bookmark, folder: spot.folder, beforeId: spot.beforeId });
    } else this.library?.land(spot, copy);
  }
}
