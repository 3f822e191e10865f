// Opening the palette of the window in use with its first text. Each space's unfinished new-tab
// text is kept in memory as its draft. A palette waits while a question card holds the window, or
// before the window made its palette. A palette showing when such a card comes steps aside. It
// comes back in the new-tab mode. Each opening notes the front item it opens over, and one asked
// for a window that shows nothing opens only while it still shows nothing.
import type { Material } from "../../shared/look/material.ts";
import type { PaletteMode, PaletteWait } from "../windows/overlay.ts";

/** What the palette module needs of a main window. */
export interface PaletteWindow {
  readonly key: string;
  paletteWaits: PaletteWait | null;
  /** The front item of the window's space when its palette was last opened. */
  paletteOver: string | null;
  readonly parts: {
    palette?: {
      show(query: string, mode: PaletteMode, material: Material, draft: boolean): void;
      hide(): void;
      isVisible(): boolean;
      showing(mode: PaletteMode): boolean;
      pageId(): number | null;
    } | null;
  } | null;
}

export interface PaletteShowDeps {
  /** The window in use. */
  current(): PaletteWindow | null;
  /** Runs as the window's. */
  within<T>(key: string, step: () => T): T;
  /** Whether a question card holds the window in use. */
  holding(): boolean;
  /** The active space's id, as the window in use sees it. */
  activeSpaceId(): string;
  /** The active item as the window in use sees it: a web tab's address, when it is one. */
  activeWebAddress(): string | null;
  /** The active item's id as the window in use sees it; null when it shows none. */
  activeItemId(): string | null;
  material(): Material;
}

export class PaletteShow {
  /** Space id → the text last typed in its new-tab palette and not used yet. */
  readonly drafts = new Map<string, string>();

  constructor(private readonly deps: PaletteShowDeps) {}

  /**
   * Opens the palette of the window in use: with the query given; else, new, with the space's
   * draft; else, current on a web tab, with its address; else empty. While a card holds the
   * window, or the window has not made its palette yet (its first load asks before it shows), it
   * shows nothing and the window keeps the wait. `whileEmpty`: asked for a window that showed
   * nothing, it opens nothing once an item came to the window's front meanwhile.
   */
  showPalette(mode: PaletteMode, query?: string, whileEmpty = false): void {
    const window = this.deps.current();
    if (!window?.parts) return;
    const front = this.deps.activeItemId();
    if (whileEmpty && front !== null) return;
    const overlay = window.parts.palette;
    if (this.deps.holding() || !overlay) {
      window.paletteWaits = { mode, ...(query === undefined ? {} : { query }), ...(whileEmpty ? { whileEmpty } : {}) };
      return;
    }
    window.paletteOver = front;
    let text = query;
    let draft = false;
    if (text === undefined && mode === "new") {
      const kept = this.drafts.get(this.deps.activeSpaceId());
      if (kept !== undefined) {
        text = kept;
        draft = true;
      }
    }
    if (text === undefined && mode === "current") text = this.deps.activeWebAddress() ?? undefined;
    overlay.show(text ?? "", mode, this.deps.material(), draft);
  }

  /**
   * A query of the palette: when it is new, the window's palette shows new and the query comes
   * from that window's own palette page, it is the space's draft; a blank one removes it.
   */
  keepDraft(query: string, mode: PaletteMode, senderId: number): void {
    const window = this.deps.current();
    const overlay = window?.parts?.palette;
    if (mode !== "new" || !overlay || !overlay.showing("new") || overlay.pageId() !== senderId) return;
    const spaceId = this.deps.activeSpaceId();
    if (query.trim() === "") this.drafts.delete(spaceId);
    else this.drafts.set(spaceId, query);
  }

  /** Removes the active space's draft, but only while the palette shows in the new-tab mode. */
  dropPaletteDraft(): void {
    if (this.deps.current()?.parts?.palette?.showing("new")) this.drafts.delete(this.deps.activeSpaceId());
  }

  /** Drafts of spaces that are gone are forgotten. */
  prune(exists: (spaceId: string) => boolean): void {
    for (const spaceId of [...this.drafts.keys()]) if (!exists(spaceId)) this.drafts.delete(spaceId);
  }

  /** A card starts or stops holding the window: a showing palette steps aside, and comes back when it goes. */
  held(window: PaletteWindow, holding: boolean): void {
    if (holding) {
      const overlay = window.parts?.palette;
      if (overlay?.isVisible()) {
        overlay.hide();
        window.paletteWaits = { mode: "new" };
      }
      return;
    }
    this.showWaiting(window);
  }

  /** The window made its palette: what was asked for before shows now, unless a card holds the window. */
  made(window: PaletteWindow): void {
    this.showWaiting(window);
  }

  private showWaiting(window: PaletteWindow): void {
    const waits = window.paletteWaits;
    if (!waits) return;
    window.paletteWaits = null;
    this.deps.within(window.key, () => this.showPalette(waits.mode, waits.query, waits.whileEmpty === true));
  }
}
