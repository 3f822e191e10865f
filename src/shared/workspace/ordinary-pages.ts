// What the broom of a space's lens row may close: its ordinary pages.
import { splitIn, type Item, type Space } from "./workspace.ts";

/**
 * A web tab that is not pinned, has no tile, row or agent, is neither popped out nor in picture in
 * picture, stands in no split of its space, and in no folder but a project's.
 */
export function isOrdinaryPage(item: Item | null | undefined, space: Pick<Space, "splits" | "groups" | "groupOf">): boolean {
  if (item?.kind !== "web") return false;
  if (item.pinned || item.favoriteId !== null || item.bookmarkId !== null || item.agent !== null) return false;
  if (item.poppedOut || item.pip) return false;
  if (splitIn(space, item.id)) return false;
  const groupId = space.groupOf[item.id];
  if (groupId === undefined) return true;
  const folder = space.groups.find((group) => group.id === groupId);
  return folder === undefined || folder.root !== null;
}
