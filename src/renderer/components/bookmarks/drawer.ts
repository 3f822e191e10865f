// The Bookmarks drawer: the open space's bookmarks with room to work. A folder tree is on the left,
// the folder's bookmarks or a filter's matches on the right. The drawer changes nothing itself:
// each change is a request, and the next snapshot redraws it. Its rows are rows.ts, its drops
// drops.ts, its keyboard cursor cursor.ts.
import { NEW_FOLDER, SEPARATOR, folderTree, freeName, isFolder, namedPath, parentOf, within, type FolderNode, type FolderTree } from "../../../shared/workspace/bookmark-tree.ts";
import type { Bookmark } from "../../../shared/workspace/workspace.ts";
import { conversationOfAddress } from "../../../shared/base/url.ts";
import type { PageBridge } from "../../lib/api.ts";
import { confirmed, destroyQuestion } from "../../lib/ask.ts";
import { emptyPlanet } from "../../lib/dots.ts";
import { h, icon, setText } from "../../lib/dom.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { Store } from "../../store.ts";
import { DrawerCursor } from "./cursor.ts";
import { DrawerDrops } from "./drops.ts";
import { bookmarkRow, dropGone, folderRow, inlineRename, placeRows, removeFrom, rowIconStyles, type Editing } from "./rows.ts";
import { LIST_BATCH, LIST_FIRST, ROOT_NAME, SAY, plural } from "./words.ts";

export { LIST_BATCH, LIST_FIRST, ROOT_NAME, SAY } from "./words.ts";
export type { Editing } from "./rows.ts";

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

const folderOf = (bookmark: Bookmark): string => bookmark.folder ?? "";

/** Folder names in the locale's order; made on first use, since a page's first collator loads the locale's data. */
let collator: Intl.Collator | null = null;

/** The space's bookmarks and what is made of them for a drawing. */
interface Built {
  /** What it was made from. */
  from: unknown[];
  bookmarks: Bookmark[];
  tree: FolderTree;
  byId: Map<string, Bookmark>;
  /** Each bookmark's folder, its place in the folder's own list and in its entries. */
  homes: FolderNode[];
  places: number[];
  entryPlaces: number[];
}

/** Two lists of the same values, by identity. */
const same = (a: readonly unknown[] | null, b: readonly unknown[]): boolean => a !== null && a.length === b.length && a.every((value, i) => value === b[i]);

/** The text of a bookmark that the filter looks in: its title, address and folder path, lower-cased. */
const searchText = (bookmark: Bookmark): string => [bookmark.title, bookmark.url, bookmark.folder ?? ""].join(" ").toLowerCase();

export class BookmarksDrawer {
  /** The selected folder's path; "" is the root. */
  selected = "";
  editing: Editing | null = null;
  drawing = false;
  readonly pendingFolders = new Set<string>();
  readonly filter: HTMLInputElement;
  readonly list: HTMLElement;
  readonly treeEl: HTMLElement;
  readonly frame: (run: () => void) => void;
  private readonly count: HTMLElement;
  private readonly keys: DrawerCursor;
  private readonly drops: DrawerDrops;
  /** What the drawing was last made from: the whole, and the tree's part. */
  private drawnFrom: unknown[] | null = null;
  private treeFrom: unknown[] | null = null;
  /** The rows drawn last, each with what it was drawn from, drawn again only when that changed. */
  private readonly rowsDrawn = new KeyedList();
  /** The folder rows drawn last, by path, likewise. */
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

  constructor(
    readonly root: HTMLElement,
    readonly store: Store,
    private readonly deps: BookmarksDeps,
  ) {
    this.frame = deps.frame ?? ((run) => requestAnimationFrame(() => run()));
    this.count = h("span", { class: "bm-count" });
    this.filter = h("input", {
      class: "bm-filter",
      type: "search",
      placeholder: SAY.filter,
      attrs: { "aria-label": SAY.filterName },
      on: { input: () => this.refresh(), keydown: (event: KeyboardEvent) => this.keys.handleFilterKey(event) },
    }) as HTMLInputElement;
    const newFolder = h("button", { class: "bm-new", type: "button", title: SAY.newFolderTip, on: { click: () => this.newFolder() } }, icon("folder", 14), SAY.newFolder);
    this.treeEl = h("div", { class: "bm-tree", role: "tree", attrs: { "aria-label": "Folders" } });
    this.list = h("div", {
      class: "bm-list",
      role: "listbox",
      tabIndex: 0,
      attrs: { "aria-label": SAY.title },
      on: { keydown: (event: KeyboardEvent) => this.keys.handleListKey(event) },
    });
    this.keys = new DrawerCursor({
      list: this.list,
      filter: this.filter,
      drawnRow: (id) => this.rowsDrawn.taken(id) as HTMLElement | undefined,
      open: (id, background) => this.open(id, background),
      ask: (channel, payload) => this.ask(channel, payload),
      startRename: (kind, id) => this.startRename(kind, id),
      render: () => this.render(),
    });
    this.drops = new DrawerDrops({
      root,
      list: this.list,
      store,
      selectedFolder: () => this.selected,
      bookmark: (id) => this.byId.get(id),
      bookmarks: () => this.bookmarks(),
      dragging: () => deps.dragging(),
      endDrag: () => deps.endDrag(),
      say: (message) => deps.onError(message),
      ask: (channel, payload) => this.ask(channel, payload),
      request: (channel, payload) => this.request(channel, payload),
      run: (promise) => this.run(promise),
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

  /** The bookmark the keyboard's cursor stands on, or none. */
  get cursor(): string | null {
    return this.keys.id;
  }

  set cursor(id: string | null) {
    this.keys.id = id;
  }

  // Reading -------------------------------------------------------------------------------------

  /** The open space's bookmarks, in their order. */
  bookmarks(): Bookmark[] {
    const snapshot = this.store.state.snapshot;
    if (!snapshot) return [];
    return (snapshot.bookmarks ?? []).filter((bookmark) => bookmark.spaceId === snapshot.activeSpaceId);
  }

  tree(bookmarks: readonly Bookmark[] = this.bookmarks()): FolderTree {
    return folderTree(bookmarks, this.pendingFolders, this.editing?.kind === "folder" ? this.editing.id : null, ROOT_NAME);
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
        // Where each bookmark stands in its folder's lists, for bringing the tree up to the same bookmarks' new records.
        const homes: FolderNode[] = [];
        const places: number[] = [];
        const entryPlaces: number[] = [];
        const counts = new Map<FolderNode, number>();
        const entriesOf = new Map<FolderNode, number[]>();
        for (const bookmark of bookmarks) {
          const node = tree.nodes.get(folderOf(bookmark))!;
          const place = counts.get(node) ?? 0;
          counts.set(node, place + 1);
          let at = entriesOf.get(node);
          if (!at) entriesOf.set(node, (at = node.entries.flatMap((entry, i) => (isFolder(entry) ? [] : [i]))));
          homes.push(node);
          places.push(place);
          entryPlaces.push(at[place]);
        }
        this.built = { from: this.treeSignature(), bookmarks, tree, byId, homes, places, entryPlaces };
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
    const { byId, homes, places, entryPlaces } = built;
    for (let at = 0; at < bookmarks.length; at++) {
      const bookmark = bookmarks[at];
      if (bookmark === old[at]) continue;
      homes[at].own[places[at]] = bookmark;
      homes[at].entries[entryPlaces[at]] = bookmark;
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
        const from = [node.name, node.count, depth, isCollapsed, node.children.length === 0];
        rows.push(this.foldersDrawn.take({ key: node.path, from, make: () => this.folderRow(node, depth, isCollapsed) }));
      }
      if (isCollapsed) return;
      for (const child of [...node.children].sort((a, b) => (collator ??= new Intl.Collator()).compare(a.name, b.name))) walk(child, depth + 1);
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
      this.keys.cleared();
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
      this.drops.draggingFolder = path;
      event.dataTransfer?.setData("text/plain", `folder:${path}`);
      row.classList.add("dragging");
    });
    tree.addEventListener("dragend", () => this.cancelDrag());
    this.drops.install(tree, rowOf, {
      accepts: (row) => this.drops.folderAccepts(row.dataset.folder ?? ""),
      mark: () => "drop-into",
      drop: (row, event) => this.drops.dropOnFolder(row.dataset.folder ?? "", event),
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
      this.drops.draggingBookmark = bookmark.id;
      event.dataTransfer?.setData("text/plain", bookmark.url);
      row.classList.add("dragging");
    });
    list.addEventListener("dragend", () => this.cancelDrag());
    this.drops.install(list, rowOf, {
      accepts: (row) => {
        const bookmark = markOf(row);
        return bookmark !== null && this.drops.rowAccepts(bookmark);
      },
      mark: (row, event) => (this.drops.upperHalf(row, event) ? "drop-before" : "drop-after"),
      drop: (row, event) => this.drops.dropOnRow(markOf(row)!, this.drops.upperHalf(row, event), event),
    });
  }

  // Rows ----------------------------------------------------------------------------------------

  folderRow(node: FolderNode, depth: number, isCollapsed: boolean): HTMLElement {
    return folderRow(this, node, depth, isCollapsed);
  }

  bookmarkRow(bookmark: Bookmark, active: boolean, showFolder: boolean, into?: HTMLElement): HTMLElement {
    return bookmarkRow(this, bookmark, active, showFolder, into);
  }

  inlineRename(value: string, commit: (typed: string | null) => void, className: string): HTMLInputElement {
    return inlineRename(this, value, commit, className);
  }

  // Renaming ------------------------------------------------------------------------------------

  startRename(kind: Editing["kind"], id: string): void {
    if (kind === "bookmark") {
      const bookmark = this.bookmarks().find((each) => each.id === id);
      this.selected = bookmark ? folderOf(bookmark) : "";
    } else this.selected = parentOf(id);
    this.editing = { kind, id } as Editing;
    this.render();
  }

  finishFolderRename(node: FolderNode, typed: string | null): void {
    this.editing = null;
    const name = typed?.trim() ?? "";
    if (node.count === 0) {
      // A folder that holds nothing lives only here: nothing is asked of the main process.
      if (typed !== null && name !== "") {
        const path = namedPath(parentOf(node.path), name);
        if (path !== node.path) this.dropPending(node.path);
        this.pendingFolders.add(path);
        this.selected = path;
      }
      return this.render();
    }
    if (typed !== null && name !== "" && name !== node.name) this.ask("bookmark:rename-folder", { folder: node.path, name });
    this.render();
  }

  finishBookmarkRename(bookmark: Bookmark, shownTitle: string, typed: string | null): void {
    this.editing = null;
    const title = typed?.trim() ?? "";
    if (typed !== null && title !== "" && title !== shownTitle) this.ask("bookmark:update", { id: bookmark.id, title });
    this.render();
  }

  /** A new folder named "New folder" inside the selected one, the first free name, being named. */
  newFolder(): void {
    const bookmarks = this.bookmarks();
    const inUse = (path: string) => this.pendingFolders.has(path) || bookmarks.some((bookmark) => within(bookmark.folder, path));
    const path = freeName(inUse, namedPath(this.selected, NEW_FOLDER));
    this.editing = { kind: "folder", id: path };
    this.render();
  }

  private dropPending(path: string): void {
    for (const pending of [...this.pendingFolders]) if (within(pending, path)) this.pendingFolders.delete(pending);
  }

  private async removeFolder(node: FolderNode, row: HTMLElement): Promise<void> {
    if (node.count === 0) {
      this.dropPending(node.path);
      return this.render();
    }
    const n = node.count;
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

  // Cursor, drags and drops ---------------------------------------------------------------------

  rowsShown(): string[] {
    return this.keys.rowsShown();
  }

  moveCursor(delta: number): void {
    this.keys.move(delta);
  }

  applyCursor(): void {
    this.keys.apply();
  }

  handleListKey(event: KeyboardEvent): void {
    this.keys.handleListKey(event);
  }

  /** Ends the drawer's own drags and takes every drag and drop mark off. */
  cancelDrag(): void {
    this.drops.cancel();
  }

  /** Saves what the side bar carries into the folder: moved out of the tab list, or copied with ⌥. */
  saveDragged(folder: string, beforeId: string | null, copy: boolean): void {
    this.drops.saveDragged(folder, beforeId, copy);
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
