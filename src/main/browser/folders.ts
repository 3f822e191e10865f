// Folders of the side bar's list on request: made, filled, named, folded, coloured, dissolved,
// closed, saved and moved. A tab that comes into a tray has the tray's keep rule applied after it.
// A project folder's settled conversations pop up as a menu at the point asked.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { folderSegment } from "../state/records.ts";
import type { PopupAt } from "./menu-tools.ts";
import { FAVORITE_UPDATED, closeBookmarked, tabsOf, type ListDeps } from "./splits.ts";

export const UNKNOWN_ITEM = "Unknown item";
export const FOLDER_FAVORITED = "Folder added to Favorites";
export const FOLDER_NOT_SAVED = "Nothing in this folder can be a favorite yet";
export const NOTHING_TO_BOOKMARK = "Nothing to bookmark in this folder";
/** The name a folder's bookmarks go under when the folder is not known. */
const UNKNOWN_FOLDER = "folder";

/** The words after a folder's bookmarking: how many were saved into it and how many stay. */
export function folderBookmarkWords(saved: number, kept: number, name: string, moved: boolean): string {
  if (saved === 0) return NOTHING_TO_BOOKMARK;
  const lead = `${moved ? "Moved" : "Bookmarked"} ${saved} into “${name}”`;
  if (kept === 0) return lead;
  return `${lead} · ${kept} that cannot be a bookmark ${kept === 1 ? "stays" : "stay"}`;
}

export interface FolderRequestsDeps extends ListDeps {
  /** The keep rule of a project's trays, applied after a tab came into one of them. */
  keepTrays(root: string): number;
  /** The menu of a project folder's settled conversations, empty when it has none; absent while no archive area is wired. */
  settledMenu?(root: string, groupId: string): readonly MenuItem[];
  /** Pops a menu at a page point, scaled by the interface scale. */
  popupAt?: PopupAt;
}

export class FolderRequests {
  constructor(private readonly d: FolderRequestsDeps) {}

  register(router: IpcRouter): void {
    const { state } = this.d;
    router.handle("folder:wrap", ({ itemId, name }) => {
      const folder = state.createGroup(itemId, name);
      if (!folder) throw new Error(UNKNOWN_ITEM);
      return { groupId: folder.id };
    });
    router.handle("folder:create", ({ name }) => ({ groupId: state.createEmptyGroup(name).id }));
    router.handle("folder:add", ({ itemId, groupId }) => this.add(itemId, groupId));
    router.handle("folder:take-out", ({ itemId }) => {
      this.d.actions.byHand(tabsOf(state, itemId), () => state.removeFromGroup(itemId));
    });
    router.handle("folder:rename", ({ groupId, name }) => void state.renameGroup(groupId, name));
    router.handle("folder:toggle", ({ groupId, hostId }) => void state.toggleGroup(groupId, hostId));
    router.handle("folder:dissolve", ({ groupId }) => this.dissolve(groupId));
    router.handle("folder:close", ({ groupId }) => this.closeGroup(groupId));
    router.handle("folder:set-colour", ({ groupId, colour }) => void state.setGroupColour(groupId, colour));
    router.handle("folder:favorite", ({ groupId }) => this.favorite(groupId));
    router.handle("folder:save-bookmarks", ({ groupId, move }) => this.bookmarkFolder(groupId, move === true));
    router.handle("folder:move-to-space", ({ groupId, spaceId }) => void state.moveGroupToSpace(groupId, spaceId));
    router.handle("folder:settled-menu", ({ groupId, x, y }) => this.settledMenu(groupId, x, y));
  }

  /** Pops the menu of the settled conversations of a folder of the active space that has a root; nothing without any. */
  settledMenu(groupId: string, x: number, y: number): void {
    const folder = this.d.state.getActiveSpace().groups.find((group) => group.id === groupId);
    const root = folder?.root;
    if (!root || !this.d.settledMenu || !this.d.popupAt) return;
    const items = this.d.settledMenu(root, groupId);
    if (items.length > 0) this.d.popupAt(items, x, y);
  }

  /** Puts a tab or a split into the folder by hand; a tray's keep rule follows. */
  add(memberId: string, groupId: string): void {
    const { state } = this.d;
    let added = false;
    this.d.actions.byHand(tabsOf(state, memberId), () => (added = state.addToGroup(memberId, groupId)));
    const tray = state.findGroup(groupId)?.folder.tray;
    if (added && tray !== undefined) this.d.keepTrays(tray);
  }

  /** The folder goes by hand; its members stay open. */
  dissolve(groupId: string): void {
    const { state } = this.d;
    this.d.actions.byHand(state.groupItemIds(groupId), () => state.ungroup(groupId));
  }

  /** The folder as a favorite tile, a bound one brought up to date; throws when nothing in it can be saved. */
  favorite(groupId: string): void {
    const made = this.d.state.favoriteGroup(groupId);
    if (!made) throw new Error(FOLDER_NOT_SAVED);
    this.d.toast(made.updated ? FAVORITE_UPDATED : FOLDER_FAVORITED);
  }

  /** When the folder holds no tab it is dissolved; whether it was. */
  dropFolderIfEmpty(groupId: string): boolean {
    const { state } = this.d;
    if (!state.findGroup(groupId) || state.groupItemIds(groupId).length > 0) return false;
    return state.ungroup(groupId);
  }

  /** Its bound tile brought up to date, each of its tabs asked to close in turn, then the folder dissolved when empty. */
  async closeGroup(groupId: string): Promise<void> {
    const { state } = this.d;
    const found = state.findGroup(groupId);
    if (!found) return;
    if (found.folder.favoriteId !== null) state.refreshFavorite(found.folder.favoriteId, found.space.id);
    for (const id of state.groupItemIds(groupId)) await this.d.actions.askToClose(id);
    this.dropFolderIfEmpty(groupId);
  }

  /**
   * Each member of the folder, in list order, saved into the bookmark folder named like it: a split
   * as a split bookmark of its space, a web tab with an address as a bookmark (one of the same
   * address there counts as saved). The members saved.
   */
  bookmarkGroup(groupId: string): string[] {
    const { state } = this.d;
    const found = state.findGroup(groupId);
    if (!found) return [];
    const { space, folder } = found;
    // One bookmark folder named like the tab folder: a "/" in its name nests nothing.
    const into = folderSegment(folder.name);
    const saved: string[] = [];
    for (const member of state.groupMembers(groupId)) {
      if (state.getSplit(member)) {
        if (state.addSplitBookmark(member, into)) saved.push(member);
        continue;
      }
      const item = state.getItem(member);
      if (item?.kind !== "web" || item.url === "") continue;
      if (state.addBookmark(item.url, item.title, item.favicon, into, null, space.id)) saved.push(member);
    }
    return saved;
  }

  /** The folder's members as bookmarks; with `move` those saved close and an emptied folder goes. */
  async bookmarkFolder(groupId: string, move: boolean): Promise<{ saved: number; kept: number }> {
    const { state } = this.d;
    const name = state.findGroup(groupId)?.folder.name ?? UNKNOWN_FOLDER;
    const members = state.groupMembers(groupId);
    const saved = this.bookmarkGroup(groupId);
    const kept = members.length - saved.length;
    if (move && saved.length > 0) {
      for (const member of saved) await closeBookmarked(this.d, tabsOf(state, member));
      this.dropFolderIfEmpty(groupId);
    }
    this.d.toast(folderBookmarkWords(saved.length, kept, name, move));
    return { saved: saved.length, kept };
  }
}
