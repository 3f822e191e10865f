// The record of one pane of the stage, with what stands in it: its body's state (a web page's
// placeholder, a card or the reader) and its conversation panel. Everything about panes stands on it.
import type { Rect } from "../../../shared/workspace/layout.ts";

export type PaneKind = "web" | "terminal" | "board" | "agent" | "project" | "empty";

export interface Pane {
  el: HTMLElement;
  body: HTMLElement;
  lip: HTMLElement;
  grip: HTMLButtonElement;
  close: HTMLButtonElement;
  snap: HTMLImageElement;
  dropHint: HTMLElement;
  itemId: string | null;
  kind: PaneKind;
  rect: Rect;
  /** What the body shows of a web page: its placeholder, a card or the reader. */
  state: PaneState | null;
  /** The conversation panel (made when first needed), its element, whether it shows and its width. */
  panel: ChatPanel | null;
  chat: HTMLElement | null;
  chatOpen: boolean;
  chatW: number;
  /** The width the pane's content is held at; null when not held. */
  freezeW: number | null;
  /** The labels last given to the grip and the close button. */
  gripLabel: string;
  closeLabel: string;
}

/** A pane's panel. */
export interface ChatPanel {
  el: HTMLElement;
  host: HTMLElement;
  who: HTMLElement;
  grip: HTMLElement;
}

/** The placeholder's parts, and what was written on them last. */
export interface Placeholder {
  name: HTMLElement;
  line: HTMLElement;
  icon: HTMLImageElement;
  title: HTMLElement;
  host: HTMLElement;
}

/** The state standing in a pane's body. */
export interface PaneState {
  key: string;
  el: HTMLElement;
  placeholder: Placeholder | null;
}
