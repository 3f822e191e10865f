// The Bookmarks drawer: the open space's bookmarks with room to work. On the left a tree of
// folders, on the right the bookmarks of the selected folder or every match of a filter. Rows
// open, rename in place, go away and move between folders by drags; folders are made, renamed,
// folded, nested and removed; tabs and splits carried from the side bar are saved into it. The
// drawer changes nothing itself: each change is a request, and the next snapshot redraws it.
// It takes only its own drags and what the side bar carries, never what a drag's text says.
import { DIVISION_SLASH, SEPARATOR } from "../../shared/bookmark-path.ts";
import { leaves } from "../../shared/layout.ts";
import { conversationOfAddress, displayHost } from "../../shared/url.ts";
import type { Bookmark, Slot } from "../../shared/workspace.ts";
import type { PageBridge } from "../lib/api.ts";
import { confirmed, destroyQuestion } from "../lib/ask.ts";
import { conversationLine, conversationMark } from "../lib/conversation-mark.ts";
import { emptyPlanet } from "../lib/dots.ts";
import { h, icon, setAttr, setText } from "../lib/dom.ts";
import { KeyedList, placeChildren } from "../lib/keyed.ts";
import { iconSource } from "../lib/icon.ts";
import { addIconMasks } from "../lib/icon-masks.ts";
import { eventPoint } from "../lib/page-units.ts";
import type { Store } from "../store.ts";
import { reportWords } from "../lib/report-words.ts";

export const ROOT_NAME = "All bookmarks";
export const NEW_FOLDER = "New folder";
/** The path's separator, and what a "/" typed in a new folder's name becomes. */
export { DIVISION_SLASH, SEPARATOR };
export const PATH_SHOWN = " › ";
const INDENT_PX = 8;
const DEPTH_PX = 16;
const SIGN_PX = 15;
/** A long list is drawn in parts: this many rows at once (a few screens of the drawer), then this many each frame. */
export const LIST_FIRST = 60;
export const LIST_BATCH = 250;
export const SAY = {
  title: "Bookmarks",
  filter: "Filter bookmarks…",
  filterName: "Filter bookmarks",
  newFolder: "New Folder",
  newFolderTip: "New folder",
  note: "The same bookmarks as the sidebar card, with room to work: drag rows between folders, double-click to rename. Dropping a tab here moves it out of the tab list.",
  noneYet: "No bookmarks yet.",
  emptyFolder: "This folder is empty.",
  dropHint: "Drop a tab on the Bookmarks card in the sidebar to save its page.",
  noMatches: "No matches",
  rootTip: "Every bookmark, in every folder",
  splitTip: "Opens the saved panes side by side",
  rowTip: "Click to open · double-click to rename",
  notBookmarkable: "Only web pages and splits can be bookmarked",
} as const;

export interface FolderNode {
  path: string;
  name: string;
  children: FolderNode[];
  own: Bookmark[];
  total: number;
}

export interface FolderTree {
  root: FolderNode;
  nodes: Map<string, FolderNode>;
}

export type Editing = { kind: "bookmark"; id: string } | { kind: "folder"; id: string };

export interface BookmarksDeps {
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  /** A toast; also for words of success. */
  onError(message: string): void;
  /** What the side bar drags now, or none. */
  dragging(): { itemId: string | null; splitId: string | null } | null;
  /** Ends every drag of the window. */
  endDrag(): void;
  /** Asks on a destroy card beside the element; true to go ahead. */
  confirm?: (question: ReturnType<typeof destroyQuestion>, anchor: () => Element | null) => Promise<boolean>;
  frame?: (run: () => void) => void;
}

const parentOf = (path: string): string => {
  const at = path.lastIndexOf(SEPARATOR);
  return at === -1 ? "" : path.slice(0, at);
};
const lastName = (path: string): string => path.slice(path.lastIndexOf(SEPARATOR) + 1);
const within = (path: string, folder: string): boolean => path === folder || path.startsWith(folder + SEPARATOR);
const plural = (n: number): string => (n === 1 ? "bookmark" : "bookmarks");
const folderOf = (bookmark: Bookmark): string => bookmark.folder ?? "";
const orTop = (path: string): string | null => (path === "" ? null : path);

/** Folder names in the locale's order. */
const COLLATOR = new Intl.Collator();
/** The icons of the rows, drawn as masks of one style sheet: a drawing per row is too dear at thousands of rows. */
const ROW_ICONS = ["globe", "folder", "bookmark", "chevron", "pencil", "x", "layout"] as const;
type RowIcon = (typeof ROW_ICONS)[number];
const rowIconStyles = (doc: Document): void => addIconMasks(doc, "bookmarks", ROW_ICONS, (name) => `.bm-i-${name}`, "--bm-i");
/** A row's icon, `size` px square, in the text's colour. */
const rowIcon = (name: RowIcon, size: number): HTMLElement =>
  h("span", { class: `bm-i bm-i-${name}`, dataset: { icon: name }, style: { width: `${size}px`, height: `${size}px` }, attrs: { "aria-hidden": "true" } });
/** The standing parts of a bookmark row, made once for each page. */
const rowTemplates = new WeakMap<Document, HTMLElement>();
function rowTemplate(doc: Document): HTMLElement {
  let template = rowTemplates.get(doc);
  if (!template) {
    template = h(
      "div",
      { class: "bm-row", role: "option", attrs: { "aria-selected": "false" } },
      h("span", { class: "bm-sign", dataset: { sign: "globe" } }, rowIcon("globe", SIGN_PX)),
      h("span", { class: "bm-words" }, h("span", { class: "bm-row-title" }), h("span", { class: "bm-detail" })),
      h("button", { class: "bm-act", type: "button", title: "Rename", dataset: { act: "rename" } }, rowIcon("pencil", 12)),
      h("button", { class: "bm-act", type: "button", title: "Remove bookmark", dataset: { act: "remove" } }, rowIcon("x", 12)),
    );
    rowTemplates.set(doc, template);
  }
  return template;
}

/** The space's bookmarks and what is made of them for a drawing. */
interface Built {
  /** What it was made from. */
  from: unknown[];
  bookmarks: Bookmark[];
  tree: FolderTree;
  byId: Map<string, Bookmark>;
  /** Each bookmark's folder and its place in the folder's own list. */
  homes: FolderNode[];
  places: number[];
}

/** Two lists of the same values, by identity. */
const same = (a: readonly unknown[] | null, b: readonly unknown[]): boolean => a !== null && a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Puts `rows` at the start of `parent` in their order, moving or adding only those not already in
 * place and taking away on the way the nodes that do not `stay`; answers the node after them.
 */
function placeRows(parent: HTMLElement, rows: readonly HTMLElement[], stays: (node: ChildNode) => boolean): ChildNode | null {
  let at: ChildNode | null = parent.firstChild;
  for (const row of rows) {
    at = dropGone(parent, at, stays);
    if (at === row) at = at.nextSibling;
    else parent.insertBefore(row, at);
  }
  return dropGone(parent, at, stays);
}

/** Takes away `from` and the nodes after it while they do not `stay`; answers the first that does. */
function dropGone(parent: HTMLElement, from: ChildNode | null, stays: (node: ChildNode) => boolean): ChildNode | null {
  while (from && !stays(from)) {
    const next: ChildNode | null = from.nextSibling;
    parent.removeChild(from);
    from = next;
  }
  return from;
}

/** Takes away `from` and every node after it, at once. */
function removeFrom(parent: HTMLElement, from: ChildNode | null): void {
  if (!from) return;
  if (from === parent.firstChild) return parent.replaceChildren();
  const range = parent.ownerDocument.createRange();
  range.setStartBefore(from);
  range.setEndAfter(parent.lastChild!);
  range.deleteContents();
}

/** The text of a bookmark that the filter looks in: its title, address and folder path, lower-cased. */
const searchText = (bookmark: Bookmark): string => [bookmark.title, bookmark.url, bookmark.folder ?? ""].join(" ").toLowerCase();

/** What a saved pane is called when it has no title. */
const KIND_WORDS: Readonly<Record<Slot["kind"], string>> = { web: "Page", terminal: "Terminal", board: "Board", agent: "Conversation" };

export class BookmarksDrawer {
  /** The selected folder's path; "" is the root. */
  selected = "";
  editing: Editing | null = null;
  drawing = false;
  draggingBookmark: string | null = null;
  draggingFolder: string | null = null;
  cursor: string | null = null;
  readonly pendingFolders = new Set<string>();
  readonly filter: HTMLInputElement;
  readonly list: HTMLElement;
  readonly treeEl: HTMLElement;
  private readonly count: HTMLElement;
  private readonly frame: (run: () => void) => void;
  /** What the drawing was last made from: the whole, and the tree's part. */
  private drawnFrom: unknown[] | null = null;
  private treeFrom: unknown[] | null = null;
  /** The rows drawn last, each with what it was drawn from, kept while those stay the same. */
  private readonly rowsDrawn = new KeyedList();
  /** The folder rows drawn last, by path, kept likewise. */
  private readonly foldersDrawn = new KeyedList();
  /** The tree of the last drawing and what it was built from. */
  private built: Built | null = null;
  /** The folders and the bookmarks of the last drawing, by path and by id. */
  private nodes = new Map<string, FolderNode>();
  private byId = new Map<string, Bookmark>();
  /** The filter's texts of the bookmarks' records. */
  private readonly texts = new WeakMap<Bookmark, string>();
  /** Counts the list's drawings, so that the parts of an older one stop. */
  private listDrawing = 0;
  /** The row the cursor was last applied to. */
  private cursorRow: HTMLElement | null = null;

  constructor(
    readonly root: HTMLElement,
    private readonly store: Store,
    private readonly deps: BookmarksDeps,
  ) {
    this.frame = deps.frame ?? ((run) => requestAnimationFrame(() => run()));
    this.count = h("span", { class: "bm-count" });
    this.filter = h("input", {
      class: "bm-filter",
      type: "search",
      placeholder: SAY.filter,
      attrs: { "aria-label": SAY.filterName },
      on: { input: () => this.refresh(), keydown: (event: KeyboardEvent) => this.onFilterKey(event) },
    }) as HTMLInputElement;
    const newFolder = h("button", { class: "bm-new", type: "button", title: SAY.newFolderTip, on: { click: () => this.newFolder() } }, icon("folder", 14), SAY.newFolder);
    this.treeEl = h("div", { class: "bm-tree", role: "tree", attrs: { "aria-label": "Folders" } });
    this.list = h("div", {
      class: "bm-list",
      role: "listbox",
      tabIndex: 0,
      attrs: { "aria-label": SAY.title },
      on: { keydown: (event: KeyboardEvent) => this.onListKey(event) },
    });
    this.installTree(this.treeEl);
    this.installList(this.list);
    rowIconStyles(root.ownerDocument);
    root.classList.add("bookmarks-panel");
    root.append(
      h("div", { class: "bm-head" }, h("span", { class: "bm-title" }, SAY.title), this.count, h("span", { class: "bm-gap" }), this.filter, newFolder),
      h("p", { class: "bm-note" }, SAY.note),
      h("div", { class: "bm-body" }, this.treeEl, this.list),
    );
    store.subscribe(({ state }) => {
      if (state.panel === "bookmarks") this.refresh();
    });
  }

  focus(): void {
    this.filter.focus();
  }

  // Reading -------------------------------------------------------------------------------------

  /** The open space's bookmarks, in their order. */
  bookmarks(): Bookmark[] {
    const snapshot = this.store.state.snapshot;
    if (!snapshot) return [];
    return (snapshot.bookmarks ?? []).filter((bookmark) => bookmark.spaceId === snapshot.activeSpaceId);
  }

  tree(bookmarks: readonly Bookmark[] = this.bookmarks()): FolderTree {
    const root: FolderNode = { path: "", name: ROOT_NAME, children: [], own: [], total: 0 };
    const nodes = new Map<string, FolderNode>([["", root]]);
    const make = (path: string): FolderNode => {
      const found = nodes.get(path);
      if (found) return found;
      const parent = make(parentOf(path));
      const node: FolderNode = { path, name: lastName(path), children: [], own: [], total: 0 };
      parent.children.push(node);
      nodes.set(path, node);
      return node;
    };
    for (const bookmark of bookmarks) {
      const node = make(folderOf(bookmark));
      node.own.push(bookmark);
      for (let path: string | null = node.path; path !== null; path = path === "" ? null : parentOf(path)) nodes.get(path)!.total += 1;
    }
    for (const path of [...this.pendingFolders]) {
      const node = nodes.get(path);
      if (node && node.total > 0) this.pendingFolders.delete(path);
      else make(path);
    }
    if (this.editing?.kind === "folder" && this.editing.id !== "") make(this.editing.id);
    return { root, nodes };
  }

  matches(bookmark: Bookmark, query: string): boolean {
    return searchText(bookmark).includes(query);
  }

  /** The text the filter looks in for a bookmark, made once for each of its records. */
  private textOf(bookmark: Bookmark): string {
    let text = this.texts.get(bookmark);
    if (text === undefined) this.texts.set(bookmark, (text = searchText(bookmark)));
    return text;
  }

  private query(): string {
    return this.filter.value.trim().toLowerCase();
  }

  // Drawing -------------------------------------------------------------------------------------

  render(): void {
    this.drawing = true;
    try {
      this.draw(true);
    } finally {
      this.drawing = false;
    }
  }

  /** Draws again after a store change, unless nothing the drawer shows changed. */
  refresh(): void {
    this.drawing = true;
    try {
      this.draw(false);
    } finally {
      this.drawing = false;
    }
  }

  /** What the tree is drawn from. */
  private treeSignature(): unknown[] {
    const snapshot = this.store.state.snapshot;
    return [snapshot?.bookmarks, snapshot?.activeSpaceId, snapshot?.collapsedFolders, this.editing?.kind, this.editing?.id, [...this.pendingFolders].join("\n")];
  }

  draw(force = true): void {
    const state = this.store.state;
    const front = this.store.activeItem();
    const activeUrl = front?.kind === "web" ? front.url : null;
    const space = this.store.activeSpace();
    const treeFrom = this.treeSignature();
    const from = [...treeFrom, this.selected, this.query(), activeUrl, space?.name, state.threads, state.tasks, state.sessions, state.taskChanges, state.attention];
    if (!force && same(this.drawnFrom, from)) return;
    this.drawnFrom = from;
    // The space's bookmarks and their tree are made
    // again only when what they are made from changed.
    if (!this.built || !same(this.built.from, treeFrom)) {
      const bookmarks = this.bookmarks();
      if (!this.built || !this.patchBuilt(this.built, bookmarks, treeFrom)) {
        const tree = this.tree(bookmarks);
        const byId = new Map(bookmarks.map((bookmark) => [bookmark.id, bookmark]));
        // Where each bookmark stands in its folder's list, for bringing the tree up to the same bookmarks' new records.
        const homes: FolderNode[] = [];
        const places: number[] = [];
        const counts = new Map<FolderNode, number>();
        for (const bookmark of bookmarks) {
          const node = tree.nodes.get(folderOf(bookmark))!;
          const place = counts.get(node) ?? 0;
          counts.set(node, place + 1);
          homes.push(node);
          places.push(place);
        }
        this.built = { from: this.treeSignature(), bookmarks, tree, byId, homes, places };
      }
    }
    const { bookmarks, tree, byId } = this.built;
    this.nodes = tree.nodes;
    this.byId = byId;
    if (!tree.nodes.has(this.selected)) this.selected = "";
    const count = `${bookmarks.length} ${plural(bookmarks.length)}${space ? ` in ${space.name}` : ""}`;
    setText(this.count, count);
    if (force || !same(this.treeFrom, treeFrom)) this.drawTree(tree);
    else this.markSelected();
    this.treeFrom = this.treeSignature();
    this.drawList(bookmarks, tree, activeUrl);
  }

  /**
   * Brings the last tree up to the space's new bookmarks when they are the same bookmarks in the
   * same folders and order, with nothing else of the tree changed: only the records in its lists
   * and its look-up are replaced. False when it does not fit.
   */
  private patchBuilt(built: Built, bookmarks: Bookmark[], treeFrom: unknown[]): boolean {
    const old = built.bookmarks;
    // Besides the bookmarks and the folds (which the tree's drawing reads, not the tree), everything the tree is made from stays.
    if (old.length !== bookmarks.length || treeFrom[1] !== built.from[1] || !same(treeFrom.slice(3), built.from.slice(3))) return false;
    for (let at = 0; at < old.length; at++) {
      const [was, now] = [old[at], bookmarks[at]];
      if (was !== now && (was.id !== now.id || was.folder !== now.folder)) return false;
    }
    const { byId, homes, places } = built;
    for (let at = 0; at < bookmarks.length; at++) {
      const bookmark = bookmarks[at];
      if (bookmark === old[at]) continue;
      homes[at].own[places[at]] = bookmark;
      byId.set(bookmark.id, bookmark);
    }
    built.bookmarks = bookmarks;
    built.from = treeFrom;
    return true;
  }

  private drawTree(tree: FolderTree): void {
    const state = this.store.state;
    const folded = new Set(state.snapshot?.collapsedFolders ?? []);
    const editingFolder = this.editing?.kind === "folder" ? this.editing.id : null;
    const rows: HTMLElement[] = [];
    this.foldersDrawn.begin();
    const walk = (node: FolderNode, depth: number) => {
      const isCollapsed = node.path !== "" && folded.has(node.path) && !(editingFolder !== null && editingFolder.startsWith(node.path + SEPARATOR));
      if (editingFolder === node.path) rows.push(this.folderRow(node, depth, isCollapsed));
      else {
        // The selection is marked apart, so a row stays while its name, total and place do.
        const from = [node.name, node.total, depth, isCollapsed, node.children.length === 0];
        rows.push(this.foldersDrawn.take({ key: node.path, from, make: () => this.folderRow(node, depth, isCollapsed) }));
      }
      if (isCollapsed) return;
      for (const child of [...node.children].sort((a, b) => COLLATOR.compare(a.name, b.name))) walk(child, depth + 1);
    };
    walk(tree.root, 0);
    this.foldersDrawn.end();
    placeChildren(this.treeEl, rows);
    this.markSelected();
  }

  /** The selected folder's row is marked, and no other. */
  private markSelected(): void {
    for (const row of this.treeEl.querySelectorAll<HTMLElement>(".bm-folder")) {
      const on = row.dataset.folder === this.selected;
      if (row.classList.contains("selected") === on) continue;
      row.classList.toggle("selected", on);
      row.setAttribute("aria-selected", String(on));
    }
  }

  private drawList(bookmarks: readonly Bookmark[], tree: FolderTree, activeUrl: string | null): void {
    const state = this.store.state;
    const query = this.query();
    // The rows shown: the selected folder's own, or the filter's matches, looked for only as far as
    // the rows are drawn.
    let shown: readonly Bookmark[];
    let find: (count: number) => void = () => undefined;
    const matches = (bookmark: Bookmark) => this.textOf(bookmark).includes(query);
    if (query) {
      const found: Bookmark[] = [];
      let looked = 0;
      find = (count) => {
        for (; found.length < count && looked < bookmarks.length; looked++) if (matches(bookmarks[looked])) found.push(bookmarks[looked]);
      };
      shown = found;
    } else shown = tree.nodes.get(this.selected)!.own;
    find(LIST_FIRST);
    if (shown.length === 0) {
      this.listDrawing += 1;
      this.rowsDrawn.clear();
      this.cursorRow = null;
      this.list.replaceChildren(
        query
          ? h("div", { class: "bm-empty" }, h("div", { class: "bm-empty-words" }, SAY.noMatches))
          : h(
              "div",
              { class: "bm-empty" },
              bookmarks.length === 0 ? emptyPlanet() : null,
              h("div", { class: "bm-empty-words" }, bookmarks.length === 0 ? SAY.noneYet : SAY.emptyFolder),
              h("div", { class: "bm-empty-hint" }, SAY.dropHint),
            ),
      );
      return;
    }
    const drawn = this.rowsDrawn;
    drawn.begin();
    const renamed = this.editing?.kind === "bookmark" ? this.editing.id : null;
    const isActive = (bookmark: Bookmark) => activeUrl !== null && bookmark.url === activeUrl;
    // What a row shows, by value: a new snapshot's equal bookmark keeps its row.
    const fromOf = (bookmark: Bookmark): unknown[] => {
      const conversation = bookmark.split === null && conversationOfAddress(bookmark.url) !== null;
      const split = bookmark.split === null ? null : JSON.stringify(bookmark.split);
      const shows = [bookmark.title, bookmark.url, bookmark.favicon, bookmark.folder, split, isActive(bookmark), query !== ""];
      return conversation ? [...shows, state.threads, state.tasks, state.sessions, state.taskChanges, state.attention] : shows;
    };
    /** The row drawn last for the bookmark when it still holds, else none. */
    const drawnRow = (bookmark: Bookmark, from: unknown[]): HTMLElement | null => (bookmark.id === renamed ? null : (drawn.keep(bookmark.id, from) ?? null));
    // Whether a bookmark's row is shown, now or in a later part.
    const ids = query ? null : new Set(shown.map((bookmark) => bookmark.id));
    const isShown = (id: string) => {
      if (ids) return ids.has(id);
      const bookmark = this.byId.get(id);
      return bookmark !== undefined && matches(bookmark);
    };
    // The standing rows of bookmarks no longer shown, in their order, to be filled with the new ones
    // while the first part is drawn: a row taken out of the list costs the page far more than its
    // contents (each row is skipped by the engine while out of sight).
    const spare: HTMLElement[] = [];
    for (const [id, { value: row }] of drawn.left()) if (row.parentNode === this.list && !isShown(id)) spare.push(row);
    spare.reverse();
    const rowOf = (bookmark: Bookmark): HTMLElement => {
      const from = fromOf(bookmark);
      const row = drawnRow(bookmark, from);
      if (row) return row;
      // A row of the same bookmark drawn from something else, else a spare one, is drawn again in
      // place. A row being renamed is made anew.
      const standing = drawn.drawn(bookmark.id)?.value;
      const into = bookmark.id === renamed ? undefined : standing?.parentNode === this.list ? standing : spare.pop();
      const made = this.bookmarkRow(bookmark, isActive(bookmark), query !== "", into);
      return bookmark.id === renamed ? made : drawn.put(bookmark.id, from, made);
    };
    // The first rows at once, then the rows already standing in their places; the rest follow a
    // part a frame, unless the list is drawn anew.
    const drawing = ++this.listDrawing;
    // A row of a bookmark still shown may stand further down; any other node goes.
    const stays = (node: ChildNode) => node.nodeType === Node.ELEMENT_NODE && (node as HTMLElement).classList.contains("bm-row") && isShown((node as HTMLElement).dataset.id ?? "");
    let at = placeRows(this.list, shown.slice(0, LIST_FIRST).map(rowOf), stays);
    let next = Math.min(LIST_FIRST, shown.length);
    while (at !== null && (find(next + 1), next < shown.length) && at === drawnRow(shown[next], fromOf(shown[next]))) {
      at = dropGone(this.list, at.nextSibling, stays);
      next += 1;
    }
    removeFrom(this.list, at);
    spare.length = 0;
    this.applyCursor();
    const more = (from: number) => {
      if (drawing !== this.listDrawing) return;
      find(from + LIST_BATCH);
      if (from >= shown.length) return;
      this.list.append(...shown.slice(from, from + LIST_BATCH).map(rowOf));
      this.applyCursor();
      this.frame(() => more(from + LIST_BATCH));
    };
    this.frame(() => more(next));
  }

  folderRow(node: FolderNode, depth: number, isCollapsed: boolean): HTMLElement {
    const isRoot = node.path === "";
    const renaming = this.editing?.kind === "folder" && this.editing.id === node.path;
    const tip = isRoot ? SAY.rootTip : `${node.path.split(SEPARATOR).join(PATH_SHOWN)} · double-click to rename`;
    const chevron = isRoot
      ? null
      : h(
          "button",
          {
            class: `bm-chevron${node.children.length === 0 ? " none" : ""}${isCollapsed ? " folded" : ""}`,
            type: "button",
            title: isCollapsed ? "Expand" : "Collapse",
          },
          rowIcon("chevron", 12),
        );
    const name = renaming
      ? this.inlineRename(node.name, (typed) => this.finishFolderRename(node, typed), "bm-rename")
      : h("span", { class: "bm-name" }, node.name);
    const remove = isRoot || renaming ? null : h("button", { class: "bm-remove", type: "button", title: "Remove the folder" }, rowIcon("x", 12));
    const row = h(
      "div",
      {
        class: `bm-folder${node.path === this.selected ? " selected" : ""}`,
        role: "treeitem",
        title: tip,
        dataset: { folder: node.path },
        style: { paddingLeft: `${INDENT_PX + DEPTH_PX * depth}px` },
        attrs: { "aria-selected": String(node.path === this.selected), ...(isRoot ? {} : { "aria-expanded": String(!isCollapsed) }) },
      },
      chevron,
      rowIcon(isRoot ? "bookmark" : "folder", 14),
      name,
      h("span", { class: "bm-total" }, String(node.total)),
      remove,
    );
    row.draggable = !isRoot && !renaming;
    return row;
  }

  /** A bookmark's row: made from the row's standing parts, or drawn again into `into`, a row the template made. */
  bookmarkRow(bookmark: Bookmark, active: boolean, showFolder: boolean, into?: HTMLElement): HTMLElement {
    const state = this.store.state;
    const threadId = bookmark.split ? null : conversationOfAddress(bookmark.url);
    const renaming = this.editing?.kind === "bookmark" && this.editing.id === bookmark.id;
    const picture = bookmark.split || threadId !== null ? null : iconSource(bookmark.favicon);
    // What the sign shows: a row drawn again keeps its sign while that stays (a conversation's is drawn each time).
    const signKey = bookmark.split ? "layout" : threadId !== null ? null : (picture ?? "globe");
    const host = bookmark.split ? "" : displayHost(bookmark.url);
    const title = bookmark.title || (bookmark.split ? "Split" : host);
    let detail: string;
    if (bookmark.split) {
      const slots = leaves(bookmark.split.root);
      detail = `${slots.length} panes · ${slots.map((slot) => slot.title || KIND_WORDS[slot.kind]).join(", ")}`;
    } else if (threadId !== null) detail = conversationLine(threadId, state) || "Conversation";
    else detail = host;
    if (showFolder && bookmark.folder) detail = `${bookmark.folder.split(SEPARATOR).join(PATH_SHOWN)} · ${detail}`;
    // A copy of the row's standing parts, filled in: far cheaper than making each part anew.
    const row = into ?? (rowTemplate(this.root.ownerDocument).cloneNode(true) as HTMLElement);
    const [signBox, words] = row.children as unknown as [HTMLElement, HTMLElement];
    const [name, detailLine] = words.children as unknown as [HTMLElement, HTMLElement];
    // Only what differs is written: a write to a row in the list costs the page more than a read.
    const classes = active ? "bm-row active" : "bm-row";
    if (row.className !== classes) row.className = classes;
    setAttr(row, "aria-selected", "false");
    if (row.dataset.id !== bookmark.id) row.dataset.id = bookmark.id;
    const tip = bookmark.split ? SAY.splitTip : `${bookmark.url}\n${SAY.rowTip}`;
    if (row.title !== tip) row.title = tip;
    if (signKey === null || signBox.dataset.sign !== signKey) {
      const sign = bookmark.split
        ? rowIcon("layout", SIGN_PX)
        : threadId !== null
          ? conversationMark(threadId, state, SIGN_PX)
          : picture !== null
            ? h("img", { class: "bm-favicon", attrs: { src: picture, alt: "", width: String(SIGN_PX), height: String(SIGN_PX) } })
            : rowIcon("globe", SIGN_PX);
      signBox.replaceChildren(sign);
      if (signKey === null) delete signBox.dataset.sign;
      else signBox.dataset.sign = signKey;
    }
    if (renaming) name.replaceWith(this.inlineRename(title, (typed) => this.finishBookmarkRename(bookmark, title, typed), "bm-rename"));
    else setText(name, title);
    setText(detailLine, detail);
    if (row.draggable !== !renaming) row.draggable = !renaming;
    return row;
  }

  /** The tree's presses, menus and drags, for every folder row at once. */
  private installTree(tree: HTMLElement): void {
    const rowOf = (event: Event) => (event.target as Element | null)?.closest?.<HTMLElement>(".bm-folder") ?? null;
    const nodeOf = (row: HTMLElement | null) => (row ? (this.nodes.get(row.dataset.folder ?? "") ?? null) : null);
    tree.addEventListener("click", (event) => {
      const row = rowOf(event);
      const node = nodeOf(row);
      const target = event.target as Element;
      if (!row || !node || target.closest(".bm-rename")) return;
      if (target.closest(".bm-chevron")) return this.ask("bookmark:toggle-folder", { folder: node.path });
      if (target.closest(".bm-remove")) return void this.removeFolder(node, row);
      this.selected = node.path;
      this.filter.value = "";
      this.refresh();
    });
    tree.addEventListener("dblclick", (event) => {
      const node = nodeOf(rowOf(event));
      if (!node || node.path === "" || (event.target as Element).closest(".bm-remove, .bm-rename, .bm-chevron")) return;
      this.startRename("folder", node.path);
    });
    tree.addEventListener("contextmenu", (event) => {
      const node = nodeOf(rowOf(event));
      if (!node || node.path === "") return;
      event.preventDefault();
      this.ask("bookmark:folder-menu", { folder: node.path, ...eventPoint(event) });
    });
    tree.addEventListener("dragstart", (event) => {
      const row = rowOf(event);
      if (!row?.draggable) return;
      const path = row.dataset.folder ?? "";
      this.draggingFolder = path;
      event.dataTransfer?.setData("text/plain", `folder:${path}`);
      row.classList.add("dragging");
    });
    tree.addEventListener("dragend", () => this.cancelDrag());
    this.installDrop(tree, rowOf, {
      accepts: (row) => this.folderAccepts(row.dataset.folder ?? ""),
      mark: () => "drop-into",
      drop: (row, event) => this.dropOnFolder(row.dataset.folder ?? "", event),
    });
  }

  /** The list's presses, keys' targets, menus and drags, for every bookmark row at once. */
  private installList(list: HTMLElement): void {
    const rowOf = (event: Event) => (event.target as Element | null)?.closest?.<HTMLElement>(".bm-row") ?? null;
    const markOf = (row: HTMLElement | null) => (row ? (this.byId.get(row.dataset.id ?? "") ?? null) : null);
    list.addEventListener("click", (event) => {
      const bookmark = markOf(rowOf(event));
      const target = event.target as Element;
      if (!bookmark || target.closest(".bm-rename")) return;
      const act = target.closest<HTMLElement>(".bm-act")?.dataset.act;
      if (act === "rename") return this.startRename("bookmark", bookmark.id);
      if (act === "remove") return this.ask("bookmark:remove", { id: bookmark.id });
      if (target.closest("button")) return;
      this.cursor = bookmark.id;
      this.applyCursor();
      this.open(bookmark.id, this.commandHeld(event));
    });
    list.addEventListener("auxclick", (event) => {
      const bookmark = markOf(rowOf(event));
      if (bookmark && event.button === 1) this.open(bookmark.id, true);
    });
    list.addEventListener("dblclick", (event) => {
      const bookmark = markOf(rowOf(event));
      if (!bookmark || (event.target as Element).closest(".bm-rename, button")) return;
      this.startRename("bookmark", bookmark.id);
    });
    list.addEventListener("contextmenu", (event) => {
      const bookmark = markOf(rowOf(event));
      if (!bookmark) return;
      event.preventDefault();
      this.ask("bookmark:menu", { id: bookmark.id, ...eventPoint(event) });
    });
    list.addEventListener("dragstart", (event) => {
      const row = rowOf(event);
      const bookmark = markOf(row);
      if (!row || !bookmark) return;
      if (!row.draggable || (event.target as Element).closest?.(".bm-rename")) return event.preventDefault();
      this.draggingBookmark = bookmark.id;
      event.dataTransfer?.setData("text/plain", bookmark.url);
      row.classList.add("dragging");
    });
    list.addEventListener("dragend", () => this.cancelDrag());
    this.installDrop(list, rowOf, {
      accepts: (row) => {
        const bookmark = markOf(row);
        return bookmark !== null && this.rowAccepts(bookmark);
      },
      mark: (row, event) => (this.upperHalf(row, event) ? "drop-before" : "drop-after"),
      drop: (row, event) => this.dropOnRow(markOf(row)!, this.upperHalf(row, event), event),
    });
  }

  // Renaming ------------------------------------------------------------------------------------

  /** A name field in a row's place; it finishes once, with the typed name or none. */
  inlineRename(value: string, commit: (typed: string | null) => void, className: string): HTMLInputElement {
    const field = h("input", { class: className, type: "text", value, spellcheck: false }) as HTMLInputElement;
    let finished = false;
    const finish = (typed: string | null) => {
      if (finished) return;
      finished = true;
      commit(typed);
    };
    field.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (event.key === "Enter") {
        event.preventDefault();
        finish(field.value);
      } else if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
      }
    });
    for (const type of ["pointerdown", "mousedown", "click", "dblclick"]) field.addEventListener(type, (event) => event.stopPropagation());
    field.addEventListener("blur", () => {
      // A redraw takes the field out and draws a new one: that is no end of the rename.
      if (!this.drawing && field.isConnected) finish(field.value);
    });
    this.frame(() => {
      if (!field.isConnected) return;
      field.focus();
      field.select();
    });
    return field;
  }

  startRename(kind: Editing["kind"], id: string): void {
    if (kind === "bookmark") {
      const bookmark = this.bookmarks().find((each) => each.id === id);
      this.selected = bookmark ? folderOf(bookmark) : "";
    } else this.selected = parentOf(id);
    this.editing = { kind, id } as Editing;
    this.render();
  }

  private finishFolderRename(node: FolderNode, typed: string | null): void {
    this.editing = null;
    const name = typed?.trim() ?? "";
    if (node.total === 0) {
      // A folder that holds nothing lives only here: nothing is asked of the main process.
      if (typed !== null && name !== "") {
        const path = (parentOf(node.path) ? parentOf(node.path) + SEPARATOR : "") + name.replaceAll(SEPARATOR, DIVISION_SLASH);
        if (path !== node.path) this.dropPending(node.path);
        this.pendingFolders.add(path);
        this.selected = path;
      }
      return this.render();
    }
    if (typed !== null && name !== "" && name !== node.name) this.ask("bookmark:rename-folder", { folder: node.path, name });
    this.render();
  }

  private finishBookmarkRename(bookmark: Bookmark, shownTitle: string, typed: string | null): void {
    this.editing = null;
    const title = typed?.trim() ?? "";
    if (typed !== null && title !== "" && title !== shownTitle) this.ask("bookmark:update", { id: bookmark.id, title });
    this.render();
  }

  /** A new folder named "New folder" inside the selected one, the first free name, being named. */
  newFolder(): void {
    const bookmarks = this.bookmarks();
    const base = this.selected ? `${this.selected}${SEPARATOR}${NEW_FOLDER}` : NEW_FOLDER;
    const inUse = (path: string) => this.pendingFolders.has(path) || bookmarks.some((bookmark) => bookmark.folder !== null && within(bookmark.folder, path));
    let path = base;
    for (let n = 2; inUse(path); n++) path = `${base} ${n}`;
    this.editing = { kind: "folder", id: path };
    this.render();
  }

  private dropPending(path: string): void {
    for (const pending of [...this.pendingFolders]) if (within(pending, path)) this.pendingFolders.delete(pending);
  }

  private async removeFolder(node: FolderNode, row: HTMLElement): Promise<void> {
    if (node.total === 0) {
      this.dropPending(node.path);
      return this.render();
    }
    const n = node.total;
    const question = destroyQuestion({
      icon: "folder",
      title: `Remove “${node.name}” and its ${n} ${plural(n)}?`,
      deed: n === 1 ? "Remove 1 Bookmark" : `Remove ${n} Bookmarks`,
    });
    let yes = false;
    try {
      yes = await (this.deps.confirm ?? confirmed)(question, () => row);
    } catch (error) {
      this.deps.onError(reportWords(error));
    }
    if (!yes) return;
    this.dropPending(node.path);
    this.ask("bookmark:remove-folder", { folder: node.path });
  }

  // Cursor and keys -----------------------------------------------------------------------------

  rowsShown(): string[] {
    return [...this.list.querySelectorAll<HTMLElement>(".bm-row")].map((row) => row.dataset.id!);
  }

  moveCursor(delta: number): void {
    const ids = this.rowsShown();
    if (ids.length === 0) return;
    const at = this.cursor === null ? -1 : ids.indexOf(this.cursor);
    this.cursor = at === -1 ? (delta > 0 ? ids[0] : ids[ids.length - 1]) : ids[Math.min(Math.max(at + delta, 0), ids.length - 1)];
    this.list.focus();
    this.applyCursor();
  }

  /** Marks the cursor's row alone (rows are drawn unmarked) and scrolls it into view. */
  applyCursor(): void {
    const cursor = this.cursor;
    let row: HTMLElement | null = null;
    if (cursor !== null) {
      const drawn = this.rowsDrawn.taken(cursor);
      row = drawn?.parentNode === this.list ? drawn : null;
      // The row being renamed is not kept: it is looked for.
      row ??= [...this.list.querySelectorAll<HTMLElement>(".bm-row")].find((each) => each.dataset.id === cursor) ?? null;
    }
    if (this.cursorRow !== row) {
      for (const marked of this.list.querySelectorAll<HTMLElement>(".bm-row.cursor")) {
        marked.classList.remove("cursor");
        marked.setAttribute("aria-selected", "false");
      }
    }
    this.cursorRow = row;
    if (!row) return;
    row.classList.add("cursor");
    row.setAttribute("aria-selected", "true");
    row.scrollIntoView?.({ block: "nearest" });
  }

  private onFilterKey(event: KeyboardEvent): void {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      this.moveCursor(1);
    } else if (event.key === "Escape" && this.filter.value !== "") {
      event.preventDefault();
      event.stopPropagation();
      this.filter.value = "";
      this.render();
    }
  }

  onListKey(event: KeyboardEvent): void {
    if ((event.target as Element | null)?.closest?.(".bm-rename")) return;
    const cursor = this.cursor !== null && this.rowsShown().includes(this.cursor) ? this.cursor : null;
    const take = () => (event.preventDefault(), event.stopPropagation());
    switch (event.key) {
      case "ArrowDown":
        take();
        return this.moveCursor(1);
      case "ArrowUp":
        take();
        return this.moveCursor(-1);
      case "Enter":
        if (cursor === null) return;
        take();
        return this.open(cursor, event.metaKey || event.ctrlKey);
      case "Backspace":
      case "Delete": {
        if (cursor === null) return;
        take();
        const ids = this.rowsShown();
        const at = ids.indexOf(cursor);
        this.cursor = ids[at + 1] ?? ids[at - 1] ?? null;
        this.applyCursor();
        return this.ask("bookmark:remove", { id: cursor });
      }
      case "F2":
        if (cursor === null) return;
        take();
        return this.startRename("bookmark", cursor);
    }
  }

  // Drags and drops -----------------------------------------------------------------------------

  /** Ends the drawer's own drags and takes every drag and drop mark off. */
  cancelDrag(): void {
    this.draggingBookmark = null;
    this.draggingFolder = null;
    for (const element of this.root.querySelectorAll(".dragging, .drop-into, .drop-before, .drop-after, .drop")) {
      element.classList.remove("dragging", "drop-into", "drop-before", "drop-after", "drop");
    }
  }

  /** What the side bar carries that the drawer can save, or none. */
  private carried(): { itemId: string | null; splitId: string | null } | null {
    const drag = this.deps.dragging();
    return drag && (drag.itemId !== null || drag.splitId !== null) ? drag : null;
  }

  private bookmark(id: string): Bookmark | undefined {
    return this.byId.get(id);
  }

  private folderAccepts(path: string): boolean {
    if (this.draggingFolder !== null) {
      const folder = this.draggingFolder;
      return path === "" ? folder.includes(SEPARATOR) : !within(path, folder);
    }
    if (this.draggingBookmark !== null) {
      const bookmark = this.bookmark(this.draggingBookmark);
      return bookmark !== undefined && folderOf(bookmark) !== path;
    }
    return this.carried() !== null;
  }

  private rowAccepts(target: Bookmark): boolean {
    if (this.draggingFolder !== null) return false;
    if (this.draggingBookmark !== null) return this.draggingBookmark !== target.id && this.bookmark(this.draggingBookmark) !== undefined;
    return this.carried() !== null;
  }

  private listAccepts(): boolean {
    if (this.draggingFolder !== null) return false;
    if (this.draggingBookmark !== null) {
      const bookmark = this.bookmark(this.draggingBookmark);
      return bookmark !== undefined && folderOf(bookmark) !== this.selected;
    }
    return this.carried() !== null;
  }

  private upperHalf(row: HTMLElement, event: DragEvent): boolean {
    const box = row.getBoundingClientRect();
    return event.clientY < box.top + box.height / 2;
  }

  /** The bookmark after this one in the space's order, or none at the end. */
  private nextAfter(bookmark: Bookmark): string | null {
    const all = this.bookmarks();
    const at = all.findIndex((each) => each.id === bookmark.id);
    return all[at + 1]?.id ?? null;
  }

  /**
   * Drops on the rows under `container`: a row that accepts marks itself while the drag is over it,
   * and a drop on a row is the row's. The list itself takes drops between its rows.
   */
  private installDrop(
    container: HTMLElement,
    rowOf: (event: Event) => HTMLElement | null,
    rule: { accepts(row: HTMLElement): boolean; mark(row: HTMLElement, event: DragEvent): string; drop(row: HTMLElement, event: DragEvent): void },
  ): void {
    const marks = ["drop-into", "drop-before", "drop-after"];
    let marked: HTMLElement | null = null;
    const unmark = () => {
      marked?.classList.remove(...marks);
      marked = null;
    };
    const isList = container === this.list;
    const over = (event: DragEvent) => {
      const row = rowOf(event);
      if (row && rule.accepts(row)) {
        event.preventDefault();
        if (marked !== row) unmark();
        marked = row;
        row.classList.remove(...marks);
        row.classList.add(rule.mark(row, event));
        if (isList) container.classList.add("drop");
        return;
      }
      unmark();
      if (isList && this.listAccepts()) {
        event.preventDefault();
        container.classList.add("drop");
      }
    };
    container.addEventListener("dragenter", over);
    container.addEventListener("dragover", over);
    container.addEventListener("dragleave", (event) => {
      const into = event.relatedTarget as Node | null;
      if (marked && !marked.contains(into)) unmark();
      if (!container.contains(into)) container.classList.remove("drop");
    });
    container.addEventListener("drop", (event) => {
      const row = rowOf(event);
      unmark();
      container.classList.remove("drop");
      if (row && rule.accepts(row)) {
        event.preventDefault();
        return rule.drop(row, event);
      }
      if (!isList || !this.listAccepts()) return;
      event.preventDefault();
      if (this.draggingBookmark !== null) {
        this.ask("bookmark:update", { id: this.draggingBookmark, folder: orTop(this.selected) });
        this.cancelDrag();
      } else this.saveDragged(this.selected, null, event.altKey);
    });
  }

  private dropOnFolder(path: string, event: DragEvent): void {
    if (this.draggingFolder !== null) {
      this.ask("bookmark:nest-folder", { folder: this.draggingFolder, into: orTop(path) });
      this.cancelDrag();
    } else if (this.draggingBookmark !== null) {
      this.ask("bookmark:update", { id: this.draggingBookmark, folder: orTop(path) });
      this.cancelDrag();
    } else this.saveDragged(path, null, event.altKey);
  }

  private dropOnRow(target: Bookmark, upper: boolean, event: DragEvent): void {
    const beforeId = upper ? target.id : this.nextAfter(target);
    if (this.draggingBookmark !== null) {
      this.ask("bookmark:drop", { id: this.draggingBookmark, folder: target.folder, beforeId });
      this.cancelDrag();
    } else this.saveDragged(folderOf(target), beforeId, event.altKey);
  }

  /** Saves what the side bar carries into the folder: moved out of the tab list, or copied with ⌥. */
  saveDragged(folder: string, beforeId: string | null, copy: boolean): void {
    const drag = this.carried();
    const where = { folder: orTop(folder), ...(beforeId !== null ? { beforeId } : {}) };
    const said = (what: string) => `${what} ${copy ? "copied" : "moved"} to Bookmarks`;
    if (drag?.splitId) {
      const splitId = drag.splitId;
      this.run(
        this.request("split:save-bookmark", { splitId, ...where }).then(async () => {
          if (!copy) await this.request("split:close", { splitId });
          this.deps.onError(said("Split"));
        }),
      );
    } else if (drag?.itemId) {
      const item = this.store.state.snapshot?.items[drag.itemId];
      if (item?.kind === "web" && item.url) {
        const payload = { url: item.url, ...(item.title ? { title: item.title } : {}), ...where, ...(copy ? {} : { itemId: item.id }) };
        this.run(this.request("bookmark:add", payload).then(() => this.deps.onError(said("Page"))));
      } else this.deps.onError(SAY.notBookmarkable);
    }
    this.deps.endDrag();
  }

  // Requests ------------------------------------------------------------------------------------

  private open(id: string, background: boolean): void {
    this.ask("bookmark:open", { id, background });
  }

  private commandHeld(event: MouseEvent): boolean {
    return this.root.ownerDocument.documentElement.dataset.platform === "darwin" ? event.metaKey : event.ctrlKey;
  }

  private request(channel: string, payload: unknown): Promise<unknown> {
    return this.deps.isLive(channel) ? this.deps.api.invoke(channel, payload) : Promise.resolve(undefined);
  }

  private run(promise: Promise<unknown>): void {
    promise.catch((error: unknown) => this.deps.onError(reportWords(error)));
  }

  /** A request made for the user; its failure is a toast. */
  private ask(channel: string, payload: unknown): void {
    this.run(this.request(channel, payload));
  }
}
