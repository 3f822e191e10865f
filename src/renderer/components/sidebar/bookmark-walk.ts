// The bookmarks of the left list's card as pure functions of the folder tree (src/shared/workspace/bookmark-tree.ts):
// the rows it draws in order with their depths, and the name a new folder takes.
import { freeName, isFolder, within, type FolderNode } from "../../../shared/workspace/bookmark-tree.ts";
import type { Bookmark } from "../../../shared/workspace/workspace.ts";

export type BookmarkStep =
  | { kind: "folder"; path: string; depth: number; count: number; collapsed: boolean }
  | { kind: "bookmark"; bookmark: Bookmark; depth: number };

/**
 * The rows of the tree, top down. A collapsed folder (unless it is, or holds, the folder being named)
 * is followed only by the bookmarks below it whose page is open, at one level under it.
 */
export function walkTree(root: FolderNode, collapsed: ReadonlySet<string>, naming: string | null, open: (bookmark: Bookmark) => boolean): BookmarkStep[] {
  const steps: BookmarkStep[] = [];
  const openBelow = (node: FolderNode, depth: number) => {
    for (const entry of node.entries) {
      if (isFolder(entry)) openBelow(entry, depth);
      else if (entry.split === null && open(entry)) steps.push({ kind: "bookmark", bookmark: entry, depth });
    }
  };
  const walk = (node: FolderNode, depth: number) => {
    for (const entry of node.entries) {
      if (!isFolder(entry)) {
        steps.push({ kind: "bookmark", bookmark: entry, depth });
        continue;
      }
      const shut = collapsed.has(entry.path) && !(naming !== null && within(naming, entry.path));
      steps.push({ kind: "folder", path: entry.path, depth, count: entry.count, collapsed: shut });
      if (shut) openBelow(entry, depth + 1);
      else walk(entry, depth + 1);
    }
  };
  walk(root, 0);
  return steps;
}

/** The first of "New folder", "New folder 2", … that no bookmark of the space and no pending folder uses. */
export function newFolderName(bookmarks: readonly Bookmark[], pending: ReadonlySet<string>): string {
  return freeName((path) => pending.has(path) || bookmarks.some((bookmark) => within(bookmark.folder, path)));
}
