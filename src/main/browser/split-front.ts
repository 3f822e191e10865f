// The split in front as the menu bar and other services move it: presets, the next arrangement,
// tidying, the next or previous pane, and a new tab shown beside another.
import { arrangePatternsFor, arrangedAs, leaves, type Preset } from "../../shared/workspace/layout.ts";
import type { AppState } from "../state/state.ts";

export const NOT_ENOUGH_ITEMS = "Not enough items in this space for that layout";
export const NOTHING_TO_ARRANGE = "Nothing to arrange: open a split first";
export const NOTHING_TO_TIDY = "Nothing to tidy";
export const TIDY_NEEDS_SPLIT = "Nothing to tidy: open a split first";

export interface SplitFrontDeps {
  state: AppState;
  toast(message: string): void;
}

export class SplitFront {
  constructor(private readonly d: SplitFrontDeps) {}

  private front() {
    const space = this.d.state.getActiveSpace();
    return { space, split: this.d.state.activeSplitOf(space) };
  }

  /** Applies a preset to the active space; a preset other than "single" that cannot be filled throws. */
  setLayout(kind: Preset, itemIds: readonly string[] = [], ratio?: number): boolean {
    const done = this.d.state.setLayout(kind, itemIds, ratio);
    if (!done && kind !== "single") throw new Error(NOT_ENOUGH_ITEMS);
    return done;
  }

  /** A preset over the tabs of the active space's present split (none without one); whether it was made. */
  preset(kind: Preset): boolean {
    const { split } = this.front();
    return this.d.state.setLayout(kind, split ? [...split.itemIds] : []);
  }

  /** The split in front arranged by the pattern after the one it has now, or the first. */
  arrangeActiveSplitNext(): void {
    const { split } = this.front();
    const patterns = split ? arrangePatternsFor(split.itemIds.length) : [];
    if (!split || patterns.length === 0) {
      this.d.toast(NOTHING_TO_ARRANGE);
      return;
    }
    const now = arrangedAs(split.root);
    const at = now === null ? -1 : patterns.indexOf(now);
    this.d.state.arrangeSplit(split.id, patterns[at < 0 ? 0 : (at + 1) % patterns.length]);
  }

  /** The split in front in equal tiles. */
  tidyActiveSplit(): void {
    const { split } = this.front();
    if (!split || split.itemIds.length < 2 || !this.d.state.tidySplit(split.id)) this.d.toast(TIDY_NEEDS_SPLIT);
  }

  /** The next (+1) or previous (−1) pane in front becomes the active tab, wrapping. */
  cyclePane(delta: number): void {
    const { space, split } = this.front();
    if (!split || !Number.isInteger(delta)) return;
    const panes = leaves(split.root);
    if (panes.length < 2) return;
    const current = Math.max(0, panes.indexOf(space.activeItemId ?? ""));
    const next = (((current + delta) % panes.length) + panes.length) % panes.length;
    this.d.state.activateItem(panes[next]);
  }

  /**
   * Shows a new tab beside another of the active space. With no split in front, the two become a
   * split of two columns, put in the anchor's folder, the tab in front staying there; with one, the
   * new tab becomes a pane beside the anchor, in front, when the anchor is one of its panes.
   * Otherwise, or when that is refused, the new tab is just brought in front. Callers make the new
   * tab in the background, so that the split the anchor stands in is still the one in front, and
   * bring it in front after when it is to have the keyboard.
   */
  showBeside(anchorId: string, newId: string): void {
    const { state } = this.d;
    const { space, split } = this.front();
    if (!space.itemIds.includes(anchorId) || !space.itemIds.includes(newId)) {
      state.activateItem(newId);
      return;
    }
    if (split) {
      const pane = leaves(split.root).indexOf(anchorId);
      if (pane < 0 || !state.insertPane(pane, newId, "auto")) state.activateItem(newId);
      return;
    }
    const folder = state.folderOfItem(space, anchorId);
    if (!state.setLayout("columns", [anchorId, newId])) {
      state.activateItem(newId);
      return;
    }
    const made = state.splitOfItem(newId);
    if (folder && made && state.folderOfItem(space, newId)?.id !== folder.id) state.addToGroup(made.id, folder.id);
  }
}
