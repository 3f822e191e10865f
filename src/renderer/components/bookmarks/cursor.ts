// The Bookmarks drawer's keyboard cursor: which bookmark of the list it stands on, its row marked
// alone and kept in view, and the keys of the filter and the list.
import type { Editing } from "./rows.ts";

/** What the cursor takes of the drawer. */
export interface CursorHost {
  readonly list: HTMLElement;
  readonly filter: HTMLInputElement;
  /** The row the last drawing made for a bookmark, when it stands. */
  drawnRow(id: string): HTMLElement | undefined;
  open(id: string, background: boolean): void;
  /** A request made for the user; its failure is a toast. */
  ask(channel: string, payload: unknown): void;
  startRename(kind: Editing["kind"], id: string): void;
  render(): void;
}

export class DrawerCursor {
  /** The bookmark the cursor stands on, or none. */
  id: string | null = null;
  /** The row the cursor was last applied to. */
  private row: HTMLElement | null = null;

  constructor(private readonly host: CursorHost) {}

  /** The ids of the bookmarks whose rows stand in the list, in order. */
  rowsShown(): string[] {
    return [...this.host.list.querySelectorAll<HTMLElement>(".bm-row")].map((row) => row.dataset.id!);
  }

  move(delta: number): void {
    const ids = this.rowsShown();
    if (ids.length === 0) return;
    const at = this.id === null ? -1 : ids.indexOf(this.id);
    this.id = at === -1 ? (delta > 0 ? ids[0] : ids[ids.length - 1]) : ids[Math.min(Math.max(at + delta, 0), ids.length - 1)];
    this.host.list.focus();
    this.apply();
  }

  /** Marks the cursor's row alone (rows are drawn unmarked) and scrolls it into view. */
  apply(): void {
    const { list } = this.host;
    const cursor = this.id;
    let row: HTMLElement | null = null;
    if (cursor !== null) {
      const drawn = this.host.drawnRow(cursor);
      row = drawn?.parentNode === list ? drawn : null;
      // The row being renamed is not among the drawn ones: it is looked for.
      row ??= [...list.querySelectorAll<HTMLElement>(".bm-row")].find((each) => each.dataset.id === cursor) ?? null;
    }
    if (this.row !== row) {
      for (const marked of list.querySelectorAll<HTMLElement>(".bm-row.cursor")) {
        marked.classList.remove("cursor");
        marked.setAttribute("aria-selected", "false");
      }
    }
    this.row = row;
    if (!row) return;
    row.classList.add("cursor");
    row.setAttribute("aria-selected", "true");
    row.scrollIntoView?.({ block: "nearest" });
  }

  /** The list was drawn empty: no row is marked. */
  cleared(): void {
    this.row = null;
  }

  handleFilterKey(event: KeyboardEvent): void {
    const { filter } = this.host;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      this.move(1);
    } else if (event.key === "Escape" && filter.value !== "") {
      event.preventDefault();
      event.stopPropagation();
      filter.value = "";
      this.host.render();
    }
  }

  handleListKey(event: KeyboardEvent): void {
    if ((event.target as Element | null)?.closest?.(".bm-rename")) return;
    const cursor = this.id !== null && this.rowsShown().includes(this.id) ? this.id : null;
    const take = () => (event.preventDefault(), event.stopPropagation());
    switch (event.key) {
      case "ArrowDown":
        take();
        return this.move(1);
      case "ArrowUp":
        take();
        return this.move(-1);
      case "Enter":
        if (cursor === null) return;
        take();
        return this.host.open(cursor, event.metaKey || event.ctrlKey);
      case "Backspace":
      case "Delete": {
        if (cursor === null) return;
        take();
        const ids = this.rowsShown();
        const at = ids.indexOf(cursor);
        this.id = ids[at + 1] ?? ids[at - 1] ?? null;
        this.apply();
        return this.host.ask("bookmark:remove", { id: cursor });
      }
      case "F2":
        if (cursor === null) return;
        take();
        return this.host.startRename("bookmark", cursor);
    }
  }
}
