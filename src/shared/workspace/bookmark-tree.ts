// A space's bookmark folders, the same for the main process, the side bar and the Bookmarks drawer.
// A folder's path is its names joined by "/". A "/" typed in one name is kept as "∕". Here too are
// the folder tree of a space's bookmarks, in order, and new empty folders.
import type { Bookmark } from "./workspace.ts";

/** The separator of a folder path's names. */
export const SEPARATOR = "/";
/** What a "/" typed in a folder's name becomes: one name, not a subfolder. */
export const DIVISION_SLASH = "\u2215";
/** The name a new bookmark folder takes, then with " 2", " 3"… while that one is in use. */
export const NEW_FOLDER = "New folder";

export interface FolderNode {
  /** "" for the top level. */
  path: string;
  /** Its last name; the top level's is what the tree was asked to call it. */
  name: string;
  /** Its folders and bookmarks, in the order they first appear in the space's list. */
  entries: (FolderNode | Bookmark)[];
  /** Its folders alone, in that order. */
  children: FolderNode[];
  /** Its own bookmarks alone, in that order. */
  own: Bookmark[];
  /** The bookmarks in it and in every folder under it. */
  count: number;
}

export interface FolderTree {
  root: FolderNode;
  /** Every folder by its path, the top level's "" first. */
  nodes: Map<string, FolderNode>;
}

export const isFolder = (entry: FolderNode | Bookmark): entry is FolderNode => "entries" in entry;

/** The path above a folder's, "" for a folder of the top level. */
export function parentOf(path: string): string {
  const at = path.lastIndexOf(SEPARATOR);
  return at < 0 ? "" : path.slice(0, at);
}

/** A folder's own name: the last of its path's. */
export function lastName(path: string): string {
  return path.slice(path.lastIndexOf(SEPARATOR) + 1);
}

/** Whether a folder path is the given folder or lies below it. */
export function within(path: string | null, folder: string): boolean {
  return path !== null && (path === folder || path.startsWith(folder + SEPARATOR));
}

/** The path a typed name gives a folder under its parent: every "/" kept inside the one name. */
export function namedPath(parent: string, typed: string): string {
  const name = typed.split(SEPARATOR).join(DIVISION_SLASH).trim();
  return parent === "" ? name : `${parent}${SEPARATOR}${name}`;
}

/** The first of `base`, `base` " 2", " 3"… that is not in use. */
export function freeName(inUse: (name: string) => boolean, base: string = NEW_FOLDER): string {
  if (!inUse(base)) return base;
  for (let n = 2; ; n++) if (!inUse(`${base} ${n}`)) return `${base} ${n}`;
}

/**
 * The folder tree of the bookmarks in their order. A folder of `pending` (made in a window, holding
 * nothing yet) that now counts a bookmark is taken out of `pending`; the others, and the folder
 * being named, stand empty at their parents' ends.
 */
export function folderTree(bookmarks: readonly Bookmark[], pending: Set<string>, naming: string | null, rootName = ""): FolderTree {
  const root: FolderNode = { path: "", name: rootName, entries: [], children: [], own: [], count: 0 };
  const nodes = new Map<string, FolderNode>([["", root]]);
  const nodeOf = (path: string): FolderNode => {
    const found = nodes.get(path);
    if (found) return found;
    const parent = nodeOf(parentOf(path));
    const node: FolderNode = { path, name: lastName(path), entries: [], children: [], own: [], count: 0 };
    parent.entries.push(node);
    parent.children.push(node);
    nodes.set(path, node);
    return node;
  };
  // Each folder counts its own bookmarks first, then takes in its subfolders' counts, deepest first.
  let last: FolderNode | null = null;
  for (const bookmark of bookmarks) {
    const folder = bookmark.folder ?? "";
    const node: FolderNode = last !== null && last.path === folder ? last : nodeOf(folder);
    node.entries.push(bookmark);
    node.own.push(bookmark);
    node.count += 1;
    last = node;
  }
  const deepestFirst = [...nodes.values()].reverse();
  for (const node of deepestFirst) if (node.path !== "") (nodes.get(parentOf(node.path)) as FolderNode).count += node.count;
  for (const path of [...pending]) {
    if ((nodes.get(path)?.count ?? 0) > 0) pending.delete(path);
    else if (path !== "") nodeOf(path);
  }
  if (naming !== null && naming !== "") nodeOf(naming);
  return { root, nodes };
}
