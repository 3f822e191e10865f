// The right list's search: its field, the magnifier that opens and ends it, and a drawing's tests
// over the words typed. Every word must hit: a project stays whole when its name or folder hits,
// else only its entries that hit, each tab by the words the tab list knows of it.
import type { FolderRecord, Item, Snapshot } from "../../../../shared/workspace/workspace.ts";
import { h, icon, setAttr, setClass } from "../../../lib/dom.ts";
import { factsOf, lastTwo } from "../filter.ts";
import type { ListEntry } from "../list.ts";
import type { Search } from "./pinboard.ts";
import { moveCursor, rows, type CursorHost } from "../cursor.ts";

const SEARCH_WORDS = "Search projects";
const END_WORDS = "End the search";

/** What a search of the right list knows of a tab: the tab list's own facts, with no trait. */
const NO_ASKING = { asking: [] } as const;
const NO_COPIES: ReadonlySet<string> = new Set();

/** Each tab's words for the search, lower-cased, read once per tab record. */
const TAB_WORDS = new WeakMap<Item, string[]>();

function wordsOf(item: Item): string[] {
  let words = TAB_WORDS.get(item);
  if (!words) TAB_WORDS.set(item, (words = factsOf(item, NO_ASKING, NO_COPIES).words.map((word) => word.toLowerCase())));
  return words;
}

/** The right list's search: its words, split and lower-cased, and the tests over them. */
export function searchOf(text: string): { tokens: string[]; hit(words: readonly string[]): boolean; hitLower(lower: readonly string[]): boolean } {
  const tokens = text.trim().toLowerCase().split(/\s+/).filter((token) => token !== "");
  const hitLower = (lower: readonly string[]) => tokens.every((token) => lower.some((word) => word.includes(token)));
  const hit = (words: readonly string[]) => hitLower(words.map((word) => word.toLowerCase()));
  return { tokens, hit, hitLower };
}

/** A drawing's tests over `text`, for the tabs of `items`. */
export function searchIn(text: string, items: Snapshot["items"]): Search {
  const { tokens, hit, hitLower } = searchOf(text);
  const searching = tokens.length > 0;
  const itemHit = (item: Item) => hitLower(wordsOf(item));
  const sift = (folder: FolderRecord, entries: readonly ListEntry[]): ListEntry[] => {
    if (!searching || (folder.root !== null && hit([folder.name, lastTwo(folder.root)]))) return [...entries];
    return entries.filter((entry) =>
      entry.kind === "item"
        ? itemHit(entry.item)
        : hit([entry.split.name]) || entry.split.itemIds.some((id) => Object.hasOwn(items, id) && itemHit(items[id])),
    );
  };
  return { searching, sift, hit, itemHit };
}

/** What the search needs of its side bar: its list with its cursor, and a drawing asked for. */
export interface SearchHost extends CursorHost {
  redraw(): void;
}

/** The search's row above the list: the magnifier and the field, and the words typed. */
export class ProjectSearch {
  readonly field: HTMLInputElement;
  readonly magnifier: HTMLElement;
  readonly row: HTMLElement;
  /** The words typed. */
  text = "";

  constructor(private readonly bar: SearchHost) {
    this.field = h("input", {
      class: "project-search",
      type: "search",
      placeholder: SEARCH_WORDS,
      spellcheck: false,
      attrs: { "aria-label": SEARCH_WORDS },
      on: {
        input: () => {
          this.text = this.field.value;
          this.bar.redraw();
        },
        keydown: (event: KeyboardEvent) => this.fieldKey(event),
        focus: () => this.draw(),
        blur: () => this.draw(),
      },
    }) as HTMLInputElement;
    this.magnifier = h(
      "button",
      {
        class: "search-toggle",
        type: "button",
        title: SEARCH_WORDS,
        attrs: { "aria-label": SEARCH_WORDS, "aria-pressed": "false" },
        on: {
          pointerdown: (event: PointerEvent) => event.preventDefault(),
          click: () => {
            const doc = this.field.ownerDocument;
            if (this.text !== "" || doc.activeElement === this.field) this.close();
            else this.field.focus();
          },
        },
      },
      icon("search", 13),
    );
    this.row = h("div", { class: "search-row" }, this.magnifier, this.field);
  }

  /**
   * The field's keys stop there: Escape ends the search, Return presses the list's first tab row or
   * pane cell, Arrow Down gives the keyboard to the list and moves its cursor one row down.
   */
  private fieldKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      this.close();
    } else if (event.key === "Enter") {
      event.preventDefault();
      // The first one drawn: a search may only hide the rows it leaves out of a block.
      rows(this.bar).find((row) => row.matches(".item, .pane-cell"))?.click();
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      this.bar.listEl.focus({ preventScroll: true });
      moveCursor(this.bar, 1);
    }
  }

  /** Ends the search while it holds words; true when it did. */
  endIfOn(): boolean {
    if (this.text.trim() === "" && this.field.value === "") return false;
    this.close();
    return true;
  }

  /** Ends the search: the words go, the list shows everything, the keyboard goes to the list. */
  close(): void {
    this.text = "";
    this.field.value = "";
    this.bar.listEl.focus({ preventScroll: true });
    this.bar.redraw();
  }

  /** The row as the search stands: on while it holds words or the keyboard. */
  draw(): void {
    const on = this.text.trim() !== "" || this.field.ownerDocument.activeElement === this.field;
    setClass(this.row, "on", on);
    setClass(this.magnifier, "on", on);
    setAttr(this.magnifier, "aria-pressed", String(on));
    const words = on ? END_WORDS : SEARCH_WORDS;
    setAttr(this.magnifier, "title", words);
    setAttr(this.magnifier, "aria-label", words);
  }
}
