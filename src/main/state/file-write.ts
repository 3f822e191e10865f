// The state file's writer: what `serialize` writes of a workspace. Homes and trays are settled
// first; the spaces of private windows and the web tabs of private spaces are left out, and a
// tab's passing state (a web tab's loading, sound or zoom, a terminal's session) is not kept.
import { leaves, removeLeaf, mapLeaves, type LayoutNode } from "../../shared/workspace/layout.ts";
import { panesOnDisk } from "../../shared/terminal/panes.ts";
import type { Workspace } from "./workspace.ts";
import {
  copyArchivedProject,
  copyArchivedTab,
  copyBookmark,
  copyFavorite,
  copyGroup,
  copyItem,
  copyPinboardEntry,
  nullRecord,
  type ArchivedProject,
  type ArchivedTab,
  type Bookmark,
  type Bounds,
  type Favorite,
  type FolderRecord,
  type Item,
  type PinboardEntry,
  type SavedWindow,
  type Space,
  type SplitRecord,
  type SpaceLayout,
} from "./records.ts";
import { settleHomes, shelfOrder } from "./homes.ts";
import { settleTrays } from "./upkeep.ts";
import { splitIn } from "../../shared/workspace/workspace.ts";

/**
 * The live workspace is turned into a plain value to be stored. serialize first picks the spaces
 * to write and then collects the ids of the tabs to write; that set decides everything after it.
 * The last-active times, split panes, folder memberships and tray landing times are all trimmed to
 * it, so the result doesn't point at a tab that was left out. spaceOnDisk does this for one space
 * and folderOnDisk for each of its folders.
 */
export const STATE_VERSION = 1;

/** A space as the file keeps it. */
export interface PersistedSpace extends Omit<Space, "groupOf"> {
  groupOf: Record<string, string>;
  /**
   * The split that holds the active tab, repeated beside the full list. The reader turns to it
   * only when no entry of splits can be used.
   */
  layout: SpaceLayout | null;
}

export interface PersistedState {
  /**
   * A literal type: raising STATE_VERSION without changing this too fails type checking.
   */
  version: 1;
  spaces: PersistedSpace[];
  activeSpaceId: string | null;
  items: Record<string, Item>;
  favorites: Favorite[];
  archived: ArchivedTab[];
  lastActive: Record<string, number>;
  bookmarks: Bookmark[];
  pinboard: PinboardEntry[];
  archivedProjects: ArchivedProject[];
  foldedFolders: Record<string, string[]>;
  windows: SavedWindow[];
}
/**
 * The resets below write to the copy. This relies on copyItem returning a separate object, or
 * saving would reset the running tab.
 */
function itemOnDisk(item: Item): Item {
  const out = copyItem(item);
  if (out.kind === "web") {
    out.loading = false;
    out.canGoBack = false;
    out.canGoForward = false;
    out.crashed = false;
    out.error = null;
    out.audible = false;
    out.video = false;
    out.pip = false;
    out.zoom = 100;
    out.asleep = false;
    out.poppedOut = false;
  } else if (out.kind === "terminal") {
    out.sessionId = "";
    // Panes have their own form on disk, so they go through panesOnDisk in place of a plain reset.
    out.panes = panesOnDisk(out.panes);
  }
  return out;
}

function keepLeaves(tree: LayoutNode<string>, keep: (id: string) => boolean): LayoutNode<string> | null {
  let out: LayoutNode<string> | null = tree;
  // The ids come from the original tree while out shrinks, so removing one doesn't upset the loop.
  // The result is null once no leaf is left.
  for (const id of leaves(tree)) if (!keep(id) && out) out = removeLeaf(out, id);
  return out;
}

function roundBounds(bounds: Bounds): Bounds {
  return {
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
    width: Math.round(bounds.width),
    height: Math.round(bounds.height),
  };
}

/** The state file's value. Homes and trays are settled first; nothing else changes. */
export function serialize(s: Workspace): PersistedState {
  // Both calls work on the live workspace, so they must come before anything is read from it;
  // otherwise the written order and landing times would lag behind.
  settleHomes(s);
  settleTrays(s);
  const written = s.spaces.filter((space) => !s.ephemeral.has(space.id));
  const writtenIds = new Set(written.map((space) => space.id));
  const items = nullRecord<Item>();
  const kept = new Set<string>();
  for (const space of written) {
    for (const id of space.itemIds) {
      const item = s.items.get(id);
      // A listed id without an item is skipped like a private web tab. Neither enters kept, and
      // that is what removes them from splits and folders later.
      if (!item || (space.private && item.kind === "web")) continue;
      items[id] = itemOnDisk(item);
      kept.add(id);
    }
  }
  // A private window's space is never written: then the space the last window showed, else the first.
  const active = s.getActiveSpace();
  let activeSpaceId: string | null = written[0]?.id ?? null;
  if (active && writtenIds.has(active.id)) activeSpaceId = active.id;
  else if (writtenIds.has(s.idle)) activeSpaceId = s.idle;
  const windows: SavedWindow[] = [];
  for (const [key, spaceId] of s.shownIn) {
    if (!writtenIds.has(spaceId)) continue;
    // A window without known bounds is still written, with null. It counts as made only while it
    // shows the very space recorded for it in madeBy.
    const bounds = s.windowBounds.get(key);
    windows.push({ spaceId, bounds: bounds ? roundBounds(bounds) : null, made: s.madeBy.get(key) === spaceId });
  }
  const lastActive = nullRecord<number>();
  // Goes through the kept ids, not the stored times, so times of closed or left-out tabs don't
  // reach the file.
  for (const id of kept) {
    const at = s.lastActive.get(id);
    if (at !== undefined) lastActive[id] = at;
  }
  const foldedFolders = nullRecord<string[]>();
  for (const space of written) {
    const set = s.folded.get(space.id);
    // Spaces with nothing folded get no entry.
    if (set?.size) foldedFolders[space.id] = [...set];
  }
  return {
    version: STATE_VERSION,
    spaces: written.map((space) => spaceOnDisk(space, kept)),
    activeSpaceId,
    items,
    favorites: s.favorites.map(copyFavorite),
    archived: s.archived.map(copyArchivedTab),
    lastActive,
    bookmarks: s.bookmarks.map(copyBookmark),
    pinboard: s.pinboard.map(copyPinboardEntry),
    archivedProjects: s.listArchivedProjects().map(copyArchivedProject),
    foldedFolders,
    windows,
  };
}

function spaceOnDisk(space: Space, kept: Set<string>): PersistedSpace {
  let itemIds = space.itemIds.filter((id) => kept.has(id));
  // When the active tab is left out, the first written tab takes its place, or null if none is
  // written.
  const activeItemId =
    space.activeItemId !== null && kept.has(space.activeItemId) ? space.activeItemId : (itemIds[0] ?? null);
  const splits: SplitRecord[] = [];
  for (const split of space.splits) {
    // With b left out, a split of a, b and c is written as a and c, while a split of a and b is
    // down to one pane and is not written at all.
    const root = keepLeaves(split.root, (id) => kept.has(id));
    if (!root) continue;
    const panes = leaves(root);
    if (panes.length < 2) continue;
    // The pane list is taken from the trimmed tree, so the two agree; the split's own itemIds
    // could still name tabs that were left out.
    splits.push({ ...split, root: mapLeaves(root, (id) => id), itemIds: panes });
  }
  // Looks in the trimmed splits, so the layout can't show a split that isn't written.
  const front = activeItemId !== null ? splitIn({ splits }, activeItemId) : null;
  const splitIds = new Set(splits.map((split) => split.id));
  const groupOf = nullRecord<string>();
  // Members are tabs or splits, so both sets are checked; the entry of a split that ended goes
  // with it.
  for (const member in space.groupOf) {
    if (kept.has(member) || splitIds.has(member)) groupOf[member] = space.groupOf[member];
  }
  // The list is only ever filtered, so an equal length means nothing was left out and the order
  // can stay.
  if (itemIds.length !== space.itemIds.length) {
    // Tabs left out may have ended splits: the written list keeps the project shelves' order.
    const folders = new Map(space.groups.map((folder) => [folder.id, folder]));
    // A pane has no folder of its own here: its split's id is looked up, and a tab outside any
    // split uses its own.
    const folderOf = (id: string) => {
      const split = splitIn({ splits }, id);
      return folders.get(groupOf[split ? split.id : id]) ?? null;
    };
    // When shelfOrder returns null, the filtered order is kept.
    itemIds = shelfOrder(itemIds, folderOf) ?? itemIds;
  }
  // The lens is copied only while its folder is in the space; otherwise it is written as null.
  const lens = space.lens && space.groups.some((folder) => folder.id === space.lens!.groupId) ? { ...space.lens } : null;
  return {
    id: space.id,
    name: space.name,
    glyph: space.glyph,
    icon: space.icon,
    colour: space.colour,
    accent: space.accent,
    private: space.private,
    itemIds,
    activeItemId,
    projectRoot: space.projectRoot,
    layout: front ? { root: mapLeaves(front.root, (id) => id), itemIds: [...front.itemIds], splitId: front.id } : null,
    splits,
    groups: space.groups.map((folder) => folderOnDisk(folder, kept, splitIds)),
    groupOf,
    lens,
    order: space.order,
    folds: [...space.folds],
  };
}

/** A folder as written: a tray keeps the landing times of the members that are written. */
function folderOnDisk(folder: FolderRecord, kept: Set<string>, splitIds: Set<string>): FolderRecord {
  const out = copyGroup(folder);
  if (out.landed) {
    // The times are removed from the copy, so the live tray keeps those of its unwritten members.
    // As in groupOf, a member may be a tab or a split.
    for (const member in out.landed) if (!kept.has(member) && !splitIds.has(member)) delete out.landed[member];
  }
  return out;
}
