// What a side bar's parts take of it: the store, the requests, the live list, the window's
// actions, the destroy question, the element and a redraw; the parts of the list take the list,
// its keyboard cursor and its renames besides. The side bar's frame is the one host; a part never
// reaches the frame itself.
import type { Question } from "../../../shared/asks/question.ts";
import type { PageBridge } from "../../lib/api.ts";
import type { Finder } from "../../lib/ask.ts";
import type { Store } from "../../store.ts";
import type { ListCursor } from "./cursor.ts";
import type { Side, SidebarActions } from "./record.ts";
import type { Renames } from "./rename.ts";

export interface SidebarHost {
  readonly side: Side;
  readonly store: Store;
  readonly actions: SidebarActions;
  /** The side bar's element. */
  readonly el: HTMLElement;
  readonly mac: boolean;
  /** The page's bridge, for the parts that take it whole (a folder's colour chooser). */
  readonly api: Pick<PageBridge, "invoke">;
  live(channel: string): boolean;
  /** A request whose answer the caller waits for; a waiting family's is refused at once. */
  request(channel: string, payload?: unknown): Promise<unknown>;
  /** A request sent without waiting; its failure becomes a toast. */
  send(channel: string, payload?: unknown): void;
  /** A request sent without waiting whose failure the user is not told: it is logged as `what`. */
  sendQuietly(channel: string, payload: unknown, what: string): void;
  /** Raises a destroy question at an anchor; true when the user goes ahead. */
  confirm(question: Question, anchor: Finder): Promise<boolean>;
  /** Draws the side bar again from the store's record. */
  redraw(): void;
}

/** What the parts of the list take besides. */
export interface ListHost extends SidebarHost {
  readonly listEl: HTMLElement;
  readonly cursor: ListCursor;
  readonly renames: Renames;
  /** True only while the list is drawn: a field that loses the keyboard meanwhile was taken out. */
  readonly redrawing: boolean;
  /** The space in front is another than the one drawn before (left only): nothing glides. */
  readonly switched: boolean;
  /** Scrolls the list alone so that the row stands in sight. */
  bringIntoSight(row: HTMLElement): void;
}
