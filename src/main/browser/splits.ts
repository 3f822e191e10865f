// Splits of the side bar's list on request: named, folded, shown, filled and emptied, moved,
// pinned, tidied and arranged, dissolved and closed, popped out and back, saved as a favorite or
// a bookmark, and moved to another space.
import type { ArrangePattern } from "../../shared/workspace/layout.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { TabActions } from "./tab-actions.ts";
import { NOTHING_TO_TIDY } from "./split-front.ts";

export const NOTHING_TO_ARRANGE_HERE = "Nothing to arrange";
export const ONLY_WEB_PANES = "Only web panes can move to a window";
export const FAVORITE_UPDATED = "Favorite updated";
export const SPLIT_FAVORITED = "Split added to Favorites";
export const SPLIT_NOT_SAVED = "This split cannot be saved yet";
export const SPLIT_BOOKMARKED = "Split bookmarked";
export const SPLIT_MOVED_TO_BOOKMARKS = "Split moved to Bookmarks";

/** What the list's requests reach besides the workspace. */
export interface ListDeps {
  state: AppState;
  tabs: Pick<TabManager, "popoutSplit" | "popin" | "isPoppedOut">;
  actions: Pick<TabActions, "askToClose" | "byHand">;
  toast(message: string): void;
}

/** " · 1 that is not a page stays open", " · {n} that are not pages stay open", or nothing for none. */
export function notPagesWords(count: number): string {
  if (count <= 0) return "";
  return count === 1 ? ` · 1 that is not a page stays open` : ` · ${count} that are not pages stay open`;
}

/** The panes of the split with that id, else the one tab. */
export function tabsOf(state: Pick<AppState, "getSplit">, memberId: string): string[] {
  const split = state.getSplit(memberId);
  return split ? [...split.itemIds] : [memberId];
}

/** Asks the web tabs among the ids to close, one after the other; how many were not web tabs (they stay open). */
export async function closeBookmarked(d: Pick<ListDeps, "state" | "actions">, itemIds: readonly string[]): Promise<number> {
  let stayed = 0;
  for (const id of itemIds) {
    const item = d.state.getItem(id);
    if (!item) continue;
    if (item.kind !== "web") stayed++;
    else await d.actions.askToClose(id);
  }
  return stayed;
}

export class SplitRequests {
  constructor(private readonly d: ListDeps) {}

  register(router: IpcRouter): void {
    const { state } = this.d;
    router.handle("split:rename", ({ splitId, name }) => void state.renameSplit(splitId, name));
    router.handle("split:toggle", ({ splitId }) => void state.toggleSplit(splitId));
    router.handle("split:activate", ({ splitId }) => void state.activateSplit(splitId));
    router.handle("split:add-tab", ({ splitId, itemId }) => state.addToSplit(splitId, itemId));
    router.handle("split:take-out", ({ itemId }) => void state.removeFromSplit(itemId));
    router.handle("split:move", ({ splitId, toIndex }) => void state.moveSplit(splitId, toIndex));
    router.handle("split:dissolve", ({ splitId }) => void state.dissolveSplit(splitId));
    router.handle("split:tidy", ({ splitId }) => this.tidy(splitId));
    router.handle("split:arrange", ({ splitId, pattern }) => this.arrange(splitId, pattern));
    router.handle("split:close", ({ splitId }) => this.closeSplit(splitId));
    router.handle("split:pin", ({ splitId, pinned }) => void state.pinSplit(splitId, pinned));
    router.handle("split:cycle", ({ delta }) => void state.cycleSplit(Number(delta)));
    router.handle("split:pop-out", ({ splitId }) => this.popOut(splitId));
    router.handle("split:pop-in", ({ splitId }) => this.popIn(splitId));
    router.handle("split:favorite", ({ splitId }) => this.favorite(splitId));
    router.handle("split:save-bookmark", ({ splitId, folder, beforeId, move }) =>
      this.bookmarkSplit(splitId, folder ?? null, beforeId ?? null, move === true),
    );
    router.handle("split:move-to-space", ({ splitId, spaceId }) => void state.moveSplitToSpace(splitId, spaceId));
  }

  /** Equal tiles for the split's panes; throws when there is nothing to tidy. */
  tidy(splitId: string): void {
    const split = this.d.state.getSplit(splitId);
    if (!split || split.itemIds.length < 2 || !this.d.state.tidySplit(splitId)) throw new Error(NOTHING_TO_TIDY);
  }

  /** The split arranged by the pattern; throws when it cannot be. */
  arrange(splitId: string, pattern: ArrangePattern): void {
    if (!this.d.state.arrangeSplit(splitId, pattern)) throw new Error(NOTHING_TO_ARRANGE_HERE);
  }

  /** Whether a pane of the split stands in a window of its own. */
  isOut(splitId: string): boolean {
    const split = this.d.state.getSplit(splitId);
    return split !== undefined && split.itemIds.some((id) => this.d.tabs.isPoppedOut(id));
  }

  /** The split's web panes in a window of their own; a toast when none could move. */
  async popOut(splitId: string): Promise<void> {
    const split = this.d.state.getSplit(splitId);
    if (!split) return;
    if ((await this.d.tabs.popoutSplit(split)) === 0) this.d.toast(ONLY_WEB_PANES);
  }

  /** Every pane of the split that stands in a window of its own comes back. */
  popIn(splitId: string): void {
    for (const id of this.d.state.getSplit(splitId)?.itemIds ?? []) if (this.d.tabs.isPoppedOut(id)) this.d.tabs.popin(id);
  }

  /** The split as a favorite tile, a bound one brought up to date; throws when it cannot be saved. */
  favorite(splitId: string): void {
    const made = this.d.state.favoriteSplit(splitId);
    if (!made) throw new Error(SPLIT_NOT_SAVED);
    this.d.toast(made.updated ? FAVORITE_UPDATED : SPLIT_FAVORITED);
  }

  /**
   * The split's arrangement remembered among the closed splits (its bound tile brought up to date
   * first), then each of its panes asked to close in turn.
   */
  async closeSplit(splitId: string): Promise<void> {
    const { state } = this.d;
    const found = state.findSplit(splitId);
    if (!found) return;
    const { space, split } = found;
    const panes = [...split.itemIds];
    if (split.favoriteId !== null) state.refreshFavorite(split.favoriteId, space.id);
    state.recordClosedSplit(splitId);
    for (const id of panes) await this.d.actions.askToClose(id);
  }

  /** The split as a bookmark of its space; with `move`, its web panes asked to close. Throws when it cannot be saved. */
  async bookmarkSplit(splitId: string, folder: string | null, beforeId: string | null, move: boolean): Promise<void> {
    const { state } = this.d;
    const panes = state.getSplit(splitId)?.itemIds.slice() ?? [];
    if (!state.addSplitBookmark(splitId, folder, beforeId)) throw new Error(SPLIT_NOT_SAVED);
    if (!move) {
      this.d.toast(SPLIT_BOOKMARKED);
      return;
    }
    const stayed = await closeBookmarked(this.d, panes);
    this.d.toast(SPLIT_MOVED_TO_BOOKMARKS + notPagesWords(stayed));
  }
}
