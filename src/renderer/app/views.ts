// The views of the main window page as the page-wide machinery reaches them: each is set once it
// is built, and everything that reaches one finds none until then.
import type { StagePane } from "../components/stage/top/top-row.ts";

/** A box in window pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type { StagePane };

/** What the page's machinery uses of the stage. */
export interface StageView {
  /** Marked "dragging" while a tab or pane is dragged over it. */
  readonly el: HTMLElement;
  /** Where the views of items not on the stage are parked. */
  readonly parkingEl?: HTMLElement;
  endDrag(): void;
  paneOf(itemId: string): StagePane | null;
  /** The bar's address field for that tab while the bar is out, else none. */
  barAddress(itemId: string): HTMLElement | null;
  layoutNow(): void;
  /** While an edge of a panel beside the stage is dragged, the panes keep their width. */
  hold(on: boolean): void;
  // The glides and the pages' pictures come with the stage's pane states.
  /** The next layout change glides, with the timing given or the stage's own. */
  glide?(timing?: { ms: number; easing: string }): void;
  /** The stage travels from its old box to its new one in one motion with a sheet. */
  glideFrom?(box: Box, duration: number, easing: string): void;
  /** The pages on the stage (all, or those under the boxes) become pictures; resolves when done. */
  picture?(options?: { boxes?: readonly Box[]; peek?: boolean }): Promise<void>;
  /** No covering panel shows and some web pane is not a picture yet. */
  wantsPictures?(): boolean;
  wantsPicturesUnder?(boxes: readonly Box[]): boolean;
  /** The pictures stay while a sheet lies over the stage. */
  setVeiled?(on: boolean): void;
  /** When nothing moves, the pictures go and the pages come back. */
  settleIfStill?(): void;
}

/** A side bar as the machinery sees it. */
export interface SideBarView {
  readonly el: HTMLElement;
  /** The list of its rows, where no grip stands. */
  readonly listEl?: HTMLElement;
  cancelDrag(): void;
  /** Places the marker of the tab in front again. */
  placeMark?(): void;
  /** What it drags now (the left one only). */
  dragState?(): { itemId: string | null; splitId: string | null };
}

export interface RailView {
  readonly el: HTMLElement;
}

/** The board panes' writing of unwritten text. */
export interface BoardKeeper {
  /** Writes that item's board, or every board; resolves with how many are still unwritten. */
  keep(itemId?: string): Promise<number>;
}

export interface TerminalFocus {
  /** The terminal in front takes the keyboard. */
  focusActive(): void;
  /** Every shown terminal takes its pane's size once. */
  refit?(): void;
  /** Every terminal keeps its size while the strips under the stage move, or lets go. */
  holdSizes?(on: boolean): void;
}

export interface PageViews {
  stage: StageView | null;
  sidebar: SideBarView | null;
  projects: SideBarView | null;
  rail: RailView | null;
  /** The Bookmarks drawer's own drags. */
  bookmarks: { cancelDrag(): void } | null;
  boards: BoardKeeper | null;
  terminals: TerminalFocus | null;
}

export function noViews(): PageViews {
  return { stage: null, sidebar: null, projects: null, rail: null, bookmarks: null, boards: null, terminals: null };
}
