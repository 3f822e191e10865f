// The Bookmarks drawer's drags and drops: its own rows and folders dragged, and what the side bar
// carries (a tab or a split) saved into a folder or before a row, moved out of the tab list or
// copied with ⌥. It takes only its own drags and what the side bar carries, never what a drag's
// text says.
import { SEPARATOR, within } from "../../../shared/workspace/bookmark-tree.ts";
import type { Bookmark } from "../../../shared/workspace/workspace.ts";
import type { Store } from "../../store.ts";
import { SAY } from "./words.ts";

/** What the drops take of the drawer. */
export interface DropHost {
  readonly root: HTMLElement;
  readonly list: HTMLElement;
  readonly store: Store;
  /** The selected folder's path; "" is the root. */
  selectedFolder(): string;
  /** A bookmark of the last drawing by its id. */
  bookmark(id: string): Bookmark | undefined;
  /** The open space's bookmarks, in their order. */
  bookmarks(): Bookmark[];
  /** What the side bar drags now, or none. */
  dragging(): { itemId: string | null; splitId: string | null } | null;
  /** Ends every drag of the window. */
  endDrag(): void;
  /** A toast. */
  say(message: string): void;
  /** A request whose failure is a toast. */
  ask(channel: string, payload: unknown): void;
  /** A request whose answer is waited for; a request not live answers nothing. */
  request(channel: string, payload: unknown): Promise<unknown>;
  /** Runs what was asked for the user; a failure is a toast. */
  run(promise: Promise<unknown>): void;
}

/** What a drop on a row of a container does. */
export interface DropRule {
  accepts(row: HTMLElement): boolean;
  mark(row: HTMLElement, event: DragEvent): string;
  drop(row: HTMLElement, event: DragEvent): void;
}

const folderOf = (bookmark: Bookmark): string => bookmark.folder ?? "";
const orTop = (path: string): string | null => (path === "" ? null : path);
const DROP_MARKS = ["drop-into", "drop-before", "drop-after"];

export class DrawerDrops {
  /** The drawer's own drags: a bookmark's id or a folder's path. */
  draggingBookmark: string | null = null;
  draggingFolder: string | null = null;

  constructor(private readonly host: DropHost) {}

  /** Ends the drawer's own drags and takes every drag and drop mark off. */
  cancel(): void {
    this.draggingBookmark = null;
    this.draggingFolder = null;
    for (const element of this.host.root.querySelectorAll(".dragging, .drop-into, .drop-before, .drop-after, .drop")) {
      element.classList.remove("dragging", "drop-into", "drop-before", "drop-after", "drop");
    }
  }

  /** What the side bar carries that the drawer can save, or none. */
  private carried(): { itemId: string | null; splitId: string | null } | null {
    const drag = this.host.dragging();
    return drag && (drag.itemId !== null || drag.splitId !== null) ? drag : null;
  }

  folderAccepts(path: string): boolean {
    if (this.draggingFolder !== null) {
      const folder = this.draggingFolder;
      return path === "" ? folder.includes(SEPARATOR) : !within(path, folder);
    }
    if (this.draggingBookmark !== null) {
      const bookmark = this.host.bookmark(this.draggingBookmark);
      return bookmark !== undefined && folderOf(bookmark) !== path;
    }
    return this.carried() !== null;
  }

  rowAccepts(target: Bookmark): boolean {
    if (this.draggingFolder !== null) return false;
    if (this.draggingBookmark !== null) return this.draggingBookmark !== target.id && this.host.bookmark(this.draggingBookmark) !== undefined;
    return this.carried() !== null;
  }

  private listAccepts(): boolean {
    if (this.draggingFolder !== null) return false;
    if (this.draggingBookmark !== null) {
      const bookmark = this.host.bookmark(this.draggingBookmark);
      return bookmark !== undefined && folderOf(bookmark) !== this.host.selectedFolder();
    }
    return this.carried() !== null;
  }

  upperHalf(row: HTMLElement, event: DragEvent): boolean {
    const box = row.getBoundingClientRect();
    return event.clientY < box.top + box.height / 2;
  }

  /** The bookmark after this one in the space's order, or none at the end. */
  private nextAfter(bookmark: Bookmark): string | null {
    const all = this.host.bookmarks();
    const at = all.findIndex((each) => each.id === bookmark.id);
    return all[at + 1]?.id ?? null;
  }

  /**
   * Drops on the rows under `container`: a row that accepts marks itself while the drag is over it,
   * and a drop on a row is the row's. The list itself takes drops between its rows.
   */
  install(container: HTMLElement, rowOf: (event: Event) => HTMLElement | null, rule: DropRule): void {
    let marked: HTMLElement | null = null;
    const unmark = () => {
      marked?.classList.remove(...DROP_MARKS);
      marked = null;
    };
    const isList = container === this.host.list;
    const over = (event: DragEvent) => {
      const row = rowOf(event);
      if (row && rule.accepts(row)) {
        event.preventDefault();
        if (marked !== row) unmark();
        marked = row;
        row.classList.remove(...DROP_MARKS);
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
        this.host.ask("bookmark:update", { id: this.draggingBookmark, folder: orTop(this.host.selectedFolder()) });
        this.cancel();
      } else this.saveDragged(this.host.selectedFolder(), null, event.altKey);
    });
  }

  dropOnFolder(path: string, event: DragEvent): void {
    if (this.draggingFolder !== null) {
      this.host.ask("bookmark:nest-folder", { folder: this.draggingFolder, into: orTop(path) });
      this.cancel();
    } else if (this.draggingBookmark !== null) {
      this.host.ask("bookmark:update", { id: this.draggingBookmark, folder: orTop(path) });
      this.cancel();
    } else this.saveDragged(path, null, event.altKey);
  }

  dropOnRow(target: Bookmark, upper: boolean, event: DragEvent): void {
    const beforeId = upper ? target.id : this.nextAfter(target);
    if (this.draggingBookmark !== null) {
      this.host.ask("bookmark:drop", { id: this.draggingBookmark, folder: target.folder, beforeId });
      this.cancel();
    } else this.saveDragged(folderOf(target), beforeId, event.altKey);
  }

  /** Saves what the side bar carries into the folder: moved out of the tab list, or copied with ⌥. */
  saveDragged(folder: string, beforeId: string | null, copy: boolean): void {
    const { host } = this;
    const drag = this.carried();
    const where = { folder: orTop(folder), ...(beforeId !== null ? { beforeId } : {}) };
    const said = (what: string) => `${what} ${copy ? "copied" : "moved"} to Bookmarks`;
    if (drag?.splitId) {
      const splitId = drag.splitId;
      host.run(
        host.request("split:save-bookmark", { splitId, ...where }).then(async () => {
          if (!copy) await host.request("split:close", { splitId });
          host.say(said("Split"));
        }),
      );
    } else if (drag?.itemId) {
      const item = host.store.state.snapshot?.items[drag.itemId];
      if (item?.kind === "web" && item.url) {
        const payload = { url: item.url, ...(item.title ? { title: item.title } : {}), ...where, ...(copy ? {} : { itemId: item.id }) };
        host.run(host.request("bookmark:add", payload).then(() => host.say(said("Page"))));
      } else host.say(SAY.notBookmarkable);
    }
    host.endDrag();
  }
}
