// The state file's spaces read back, with their folders (a tray's landing times and day folds)
// and splits (a pane held by an earlier split is taken out of a later one), and the windows to
// bring back.
import { ACCENTS, type Accent } from "../../shared/ipc/constants.ts";
import { fromPreset, leaves, parseTree, removeLeaf, type LayoutNode } from "../../shared/workspace/layout.ts";
import { listOrderFrom } from "../../shared/workspace/list-order.ts";
import { hexColour, markColour } from "../../shared/look/marks.ts";
import { ownGlyph, spaceIconId } from "../../shared/look/space-icons.ts";
import { HOST_IDS, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { dayKey, trayDayFoldsFrom, type TrayKind } from "../../shared/workspace/trays.ts";
import {
  LAYOUT_KINDS,
  LIMITS,
  WINDOWS_KEPT,
  isStoredId,
  nullRecord,
  type FolderRecord,
  type Item,
  type Lens,
  type SavedWindow,
  type Space,
  type SplitRecord,
} from "./records.ts";
import { boundsFrom, finite, foldsFrom, idOrNull, isRootPath, text } from "./file-fields.ts";
import type { ReadContext } from "./file-items.ts";
import { isRecord } from "../../shared/base/validate.ts";

/**
 * Spaces and windows are rebuilt against the items already read. spaceFrom works in a fixed order,
 * because each step checks ids the one before it kept: first the space's tabs, then splits over
 * those tabs, then folders, then which tab or split stands in which folder, and last the lens. The
 * Taken sets are shared by the spaces of one reading, so an id claimed by one space is closed to
 * later ones, while the set of held panes is made anew for each space. windowsFrom stands apart
 * and needs only a test for known space ids.
 */
const WINDOWS_READ = 2 * WINDOWS_KEPT;
const LANDED_KEPT = 2000;
const DEFAULT_SPLIT_NAME = "Split";

export function windowsFrom(raw: unknown, known: (spaceId: string) => boolean): SavedWindow[] {
  if (!Array.isArray(raw)) return [];
  const out: SavedWindow[] = [];
  const taken = new Set<string>();
  // Reads up to twice as many entries as it keeps, so some bad or repeated ones can be skipped
  // without costing good windows their place.
  for (const entry of raw.slice(0, WINDOWS_READ)) {
    if (out.length >= WINDOWS_KEPT) break;
    // One window per space: the first entry for a space wins and later ones are skipped.
    if (!isRecord(entry) || !text(entry.spaceId) || !known(entry.spaceId) || taken.has(entry.spaceId)) continue;
    taken.add(entry.spaceId);
    out.push({ spaceId: entry.spaceId, bounds: boundsFrom(entry.bounds), made: entry.made === true });
  }
  return out;
}

/**
 * A member without an item also counts as "rest"; a split is such a member, since folders hold
 * split ids as well as tab ids.
 */
function trayKind(item: Item | undefined): TrayKind {
  if (item?.kind === "web") return "browser";
  if (item?.kind === "board") return "board";
  return "rest";
}

/**
 * The casts of id and name below hold only because spaceFrom has checked both before calling.
 */
function folderFrom(
  raw: Record<string, unknown>,
  storedGroupOf: Record<string, unknown>,
  itemsRead: Map<string, Item>,
): FolderRecord {
  const root = isRootPath(raw.root) ? raw.root.slice(0, LIMITS.path) : null;
  const folder: FolderRecord = {
    id: raw.id as string,
    name: (raw.name as string).slice(0, LIMITS.folderName),
    collapsed: raw.collapsed === true,
    favoriteId: idOrNull(raw.favoriteId),
    root,
  };
  // A folder is a project or a tray, never both: a usable root wins and the stored tray is
  // ignored.
  if (root === null && isRootPath(raw.tray)) folder.tray = raw.tray.slice(0, LIMITS.path);
  if (root !== null && isRecord(raw.hostFolds)) {
    const folds: Partial<Record<HostId, boolean>> = {};
    // Walks the known hosts, not the stored keys, so folds of unknown hosts fall away.
    for (const host of HOST_IDS) {
      const value = raw.hostFolds[host];
      if (typeof value === "boolean") folds[host] = value;
    }
    folder.hostFolds = folds;
  }
  const colour = markColour(raw.colour);
  if (colour !== null) folder.colour = colour;
  if (folder.tray !== undefined) {
    const landed = nullRecord<number>();
    if (isRecord(raw.landed)) {
      let count = 0;
      for (const member of Object.keys(raw.landed)) {
        // Only accepted times count towards the cap; zero, negative or non-numeric ones are passed
        // over for free.
        if (count >= LANDED_KEPT) break;
        const at = raw.landed[member];
        if (finite(at) && at > 0) {
          landed[member] = at;
          count += 1;
        }
      }
    }
    folder.landed = landed;
    // Lists the kinds of tab that landed in this tray on one day. It uses the stored membership
    // because the checked one is built only after the folders are read, and it needs the landing
    // times above to be filled in first.
    const kindsOn = (day: string): TrayKind[] => {
      const kinds: TrayKind[] = [];
      for (const member of Object.keys(storedGroupOf)) {
        if (storedGroupOf[member] !== folder.id) continue;
        const at = landed[member];
        if (at !== undefined && dayKey(at) === day) kinds.push(trayKind(itemsRead.get(member)));
      }
      return kinds;
    };
    folder.dayFolds = trayDayFoldsFrom(raw.dayFolds, kindsOn);
  }
  return folder;
}

/**
 * The ids claimed so far. Pass the same object for each space of one reading, in order; spaceFrom
 * and acceptSplit add to it.
 */
export interface Taken {
  spaces: Set<string>;
  items: Set<string>;
  folders: Set<string>;
  splits: Set<string>;
}

function acceptSplit(
  ctx: ReadContext,
  held: Set<string>,
  taken: Taken,
  root: LayoutNode<string> | null,
  name: unknown,
  collapsed: boolean,
  pinned: boolean,
  id: string | null,
  favoriteId: string | null,
): SplitRecord | null {
  if (!root) return null;
  let tree: LayoutNode<string> | null = root;
  // Panes held by earlier splits are taken out. If a and b are held, a later split of a, c and d
  // becomes c and d, while one of a and c is left with a single pane and is refused below.
  for (const leafId of leaves(root)) if (held.has(leafId) && tree) tree = removeLeaf(tree, leafId);
  if (!tree) return null;
  const panes = leaves(tree);
  if (panes.length < 2 || new Set(panes).size !== panes.length) return null;
  // Panes are marked as held only once the split has passed, so a refused split blocks nothing for
  // later ones.
  for (const pane of panes) held.add(pane);
  // Tabs and splits share the keys of groupOf, so a split id that matches a tab or an earlier
  // split is replaced with a new one.
  const splitId = id !== null && !taken.splits.has(id) && !ctx.itemsRead.has(id) ? id : ctx.s.newId();
  taken.splits.add(splitId);
  const trimmed = typeof name === "string" ? name.trim().slice(0, LIMITS.splitName) : "";
  return {
    id: splitId,
    name: trimmed || DEFAULT_SPLIT_NAME,
    root: tree,
    itemIds: panes,
    collapsed,
    pinned,
    favoriteId,
  };
}

export function spaceFrom(ctx: ReadContext, raw: unknown, itemsRead: Map<string, Item>, taken: Taken): Space | null {
  if (!isRecord(raw) || !isStoredId(raw.id) || taken.spaces.has(raw.id) || !text(raw.name)) return null;
  taken.spaces.add(raw.id);
  const itemIds: string[] = [];
  if (Array.isArray(raw.itemIds)) {
    for (const id of raw.itemIds) {
      // A tab belongs to one space and appears in it once: unknown ids, repeats and tabs of an
      // earlier space are skipped.
      if (!text(id) || !itemsRead.has(id) || taken.items.has(id)) continue;
      taken.items.add(id);
      itemIds.push(id);
    }
  }
  const own = new Set(itemIds);
  // The active tab must be one that was kept; otherwise the first is used, or null in an empty
  // space.
  const activeItemId = text(raw.activeItemId) && own.has(raw.activeItemId) ? raw.activeItemId : (itemIds[0] ?? null);
  const isOwn = (value: unknown): value is string => text(value) && own.has(value);
  const held = new Set<string>();
  const splits: SplitRecord[] = [];
  if (Array.isArray(raw.splits)) {
    for (const entry of raw.splits) {
      if (!isRecord(entry) || !isStoredId(entry.id)) continue;
      const split = acceptSplit(
        ctx,
        held,
        taken,
        parseTree(entry.root, isOwn),
        entry.name,
        entry.collapsed === true,
        entry.pinned === true,
        entry.id,
        idOrNull(entry.favoriteId),
      );
      if (split) splits.push(split);
    }
  }
  // The older single layout is used only when no split came through, so it can't add a second copy
  // of a split already read.
  if (splits.length === 0 && isRecord(raw.layout)) {
    const layout = raw.layout;
    let tree: LayoutNode<string> | null = null;
    if (isRecord(layout.root)) tree = parseTree(layout.root, isOwn);
    else if ((LAYOUT_KINDS as readonly unknown[]).includes(layout.kind)) {
      // Repeats are removed here because acceptSplit would refuse the whole split over one.
      const ids = Array.isArray(layout.itemIds) ? [...new Set(layout.itemIds.filter(isOwn))] : [];
      tree = fromPreset(layout.kind as (typeof LAYOUT_KINDS)[number], ids, finite(layout.ratio) ? layout.ratio : 0.5);
    }
    // A null id makes acceptSplit give the split a new one.
    const split = acceptSplit(ctx, held, taken, tree, DEFAULT_SPLIT_NAME, false, false, null, null);
    if (split) splits.push(split);
  }
  const storedGroupOf = isRecord(raw.groupOf) ? raw.groupOf : {};
  const groups: FolderRecord[] = [];
  if (Array.isArray(raw.groups)) {
    for (const entry of raw.groups) {
      if (!isRecord(entry) || !isStoredId(entry.id) || taken.folders.has(entry.id) || !text(entry.name)) continue;
      // The id is claimed before the folder is built, so a second folder with the same id is
      // skipped, in this space or a later one.
      taken.folders.add(entry.id);
      groups.push(folderFrom(entry, storedGroupOf, itemsRead));
    }
  }
  const folderIds = new Set(groups.map((folder) => folder.id));
  const splitIds = new Set(splits.map((split) => split.id));
  const groupOf = nullRecord<string>();
  for (const member of Object.keys(storedGroupOf)) {
    const folderId = storedGroupOf[member];
    // A membership stays only if both ends do: the member is a tab or split of this space, and its
    // folder was kept.
    if ((own.has(member) || splitIds.has(member)) && text(folderId) && folderIds.has(folderId)) groupOf[member] = folderId;
  }
  const lens: Lens | null =
    isRecord(raw.lens) && raw.lens.kind === "project" && text(raw.lens.groupId) && folderIds.has(raw.lens.groupId)
      ? { kind: "project", groupId: raw.lens.groupId }
      : null;
  // A valid icon wins over a glyph: the glyph is read only when there is no icon, so the space
  // never has both.
  const icon = spaceIconId(raw.icon);
  return {
    id: raw.id,
    name: raw.name.slice(0, LIMITS.spaceName),
    glyph: icon !== null ? null : ownGlyph(raw.glyph),
    icon,
    colour: hexColour(raw.colour),
    accent: (ACCENTS as readonly unknown[]).includes(raw.accent) ? (raw.accent as Accent) : null,
    private: raw.private === true,
    itemIds,
    activeItemId,
    projectRoot: text(raw.projectRoot) ? raw.projectRoot : null,
    splits,
    groups,
    groupOf,
    lens,
    order: listOrderFrom(raw.order),
    folds: foldsFrom(raw.folds),
  };
}
