// The bookmarks of the left list as pure functions of the records: the folder tree of a space's
// bookmarks (with the folders made here that hold nothing yet), the rows it draws in order with
// their depths, a typed folder name made into a path, and the name a new folder takes.
import type { Bookmark } from "../../../shared/workspace.ts";

import { DIVISION_SLASH, SEPARATOR } from "../../../shared/bookmark-path.ts";

export { DIVISION_SLASH, SEPARATOR };
export const NEW_FOLDER = "New folder";

export interface FolderNode {
  /** "" for the top level. */
  path: string;
  /** Child folders and bookmarks, in the order they first appear in the space's list. */
  entries: (FolderNode | Bookmark)[];
  /** The bookmarks in it and in every folder under it. */
  count: number;
}

export type BookmarkStep =
  | { kind: "folder"; path: string; depth: number; count: number; collapsed: boolean }
  | { kind: "bookmark"; bookmark: Bookmark; depth: number };

export const isFolder = (entry: FolderNode | Bookmark): entry is FolderNode => "entries" in entry;

/** The path above a folder's, "" for a folder of the top level. */
export function parentOf(path: string): string {
  const at = path.lastIndexOf(SEPARATOR);
  return at < 0 ? "" : path.slice(0, at);
}

export const lastName = (path: string): string => path.slice(path.lastIndexOf(SEPARATOR) + 1);

/** Whether a folder path is the given folder or lies below it. */
export const within = (path: string | null, folder: string): boolean => path !== null && (path === folder || path.startsWith(folder + SEPARATOR));

/** The path a typed name gives a folder under its parent: every "/" kept inside the one name. */
export function namedPath(parent: string, typed: string): string {
  const name = typed.split(SEPARATOR).join(DIVISION_SLASH).trim();
  return parent === "" ? name : `${parent}${SEPARATOR}${name}`;
}

/**
 * The folder tree of the bookmarks in their order; a pending folder that now counts a bookmark is
 * taken out of `pending`, the others and the folder being named stand empty at their parents' ends.
 */
export function folderTree(bookmarks: readonly Bookmark[], pending: Set<string>, naming: string | null): FolderNode {
  const root: FolderNode = { path: "", entries: [], count: 0 };
  const nodes = new Map<string, FolderNode>([["", root]]);
  const nodeOf = (path: string): FolderNode => {
    const found = nodes.get(path);
    if (found) return found;
    const parent = nodeOf(parentOf(path));
    const node: FolderNode = { path, entries: [], count: 0 };
    parent.entries.push(node);
    nodes.set(path, node);
    return node;
  };
  // Each folder counts its own bookmarks first, then takes in its subfolders' counts, deepest first.
  let last: FolderNode | null = null;
  for (const bookmark of bookmarks) {
    const folder = bookmark.folder ?? "";
    const node: FolderNode = last !== null && last.path === folder ? last : nodeOf(folder);
    node.entries.push(bookmark);
    node.count += 1;
    last = node;
  }
  const deepestFirst = [...nodes.values()].reverse();
  for (const node of deepestFirst) if (node.path !== "") (nodes.get(parentOf(node.path)) as FolderNode).count += node.count;
  for (const path of pending) {
    if ((nodes.get(path)?.count ?? 0) > 0) pending.delete(path);
    else if (path !== "") nodeOf(path);
  }
  if (naming !== null && naming !== "") nodeOf(naming);
  return root;
}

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
  const taken = (path: string) => pending.has(path) || bookmarks.some((bookmark) => within(bookmark.folder, path));
  for (let n = 1; ; n++) {
    const name = n === 1 ? NEW_FOLDER : `${NEW_FOLDER} ${n}`;
    if (!taken(name)) return name;
  }
}
