// The state file: what `serialize` writes (file-write.ts) and how `readPersisted` rebuilds a
// workspace. It reads items (file-items.ts), spaces (file-spaces.ts) and the library
// (file-library.ts) with file-fields.ts. Nothing read back is relied on. Every field is tested, a
// failing entry dropped, and texts cut to their bounds. References between records are repaired
// once everything is read.
import { hostOfConversation } from "../../shared/hosts/agent-hosts.ts";
import { PINBOARD_MAX, PINBOARD_TITLE_MAX, parsePinboard } from "../../shared/workspace/pinboard.ts";
import type { Workspace } from "./workspace.ts";
import { isStoredId, type Bookmark, type Item, type PinboardEntry } from "./records.ts";
import { newSpace } from "./spaces.ts";
import { folderOfItem } from "./lookups.ts";
import { mirrorPins } from "./upkeep.ts";
import { finite, text } from "./file-fields.ts";
import { itemFrom, type ReadContext } from "./file-items.ts";
import { archivedFrom, archivedProjectFrom, bookmarkFrom, favoriteFrom, sceneBookmark } from "./file-library.ts";
import { spaceFrom, windowsFrom, type Taken } from "./file-spaces.ts";
import { STATE_VERSION } from "./file-write.ts";
import { isRecord } from "../../shared/base/validate.ts";

export { serialize, STATE_VERSION, type PersistedSpace, type PersistedState } from "./file-write.ts";

/**
 * The cap counts raw entries before any is read, so unreadable ones use up places too: with 2,001
 * entries the last is ignored even when earlier ones fail.
 */
const ARCHIVED_PROJECTS_READ = 2000;
const HOME_NAME = "Home";

/** What reading left out of a file it otherwise read: the kinds of entry dropped. */
export interface ReadReport {
  /**
   * Each kind appears once however many entries were lost, so the length is not a count of losses.
   */
  dropped: string[];
}

/** Why a state file's value is refused whole, or null when it reads. */
export function refusalOf(value: unknown): string | null {
  if (!isRecord(value)) return "it holds no workspace";
  if (value.version !== STATE_VERSION) {
    // A version that is not a number, even a numeric string, is reported as "none"; the cut to 20
    // characters keeps a long number from filling the message.
    const version = typeof value.version === "number" ? String(value.version) : "none";
    return `its version (${version.slice(0, 20)}) is not one this build reads`;
  }
  if (!Array.isArray(value.spaces)) return "its spaces are not a list";
  if (!isRecord(value.items)) return "its items are not a record";
  return null;
}

/**
 * Does nothing without a report, so callers need not check for one.
 */
function noteDrop(report: ReadReport | undefined, what: string): void {
  if (report && !report.dropped.includes(what)) report.dropped.push(what);
}

/**
 * Fills an empty workspace from the state file's value. False when the value is refused whole
 * (not an object, another version, "spaces" not a list or "items" not an object). `report` is
 * told of the spaces and items that were left out.
 */
export function readPersisted(s: Workspace, value: unknown, report?: ReadReport): boolean {
  // The tests after refusalOf repeat its rules because its string result tells the type checker
  // nothing about `value`; they narrow the fields used below.
  if (refusalOf(value) !== null || !isRecord(value) || !Array.isArray(value.spaces) || !isRecord(value.items)) {
    return false;
  }
  // Holds every item that parsed, as candidates only. An item reaches s.items later, once a space
  // lists it.
  const itemsRead = new Map<string, Item>();
  const ctx: ReadContext = { s, now: s.clock(), itemsRead };
  const storedItems = value.items;
  for (const key of Object.keys(storedItems)) {
    const raw = storedItems[key];
    // Taken before itemFrom runs, so that a change in it afterwards tells a deliberately closed
    // editor tab from an unreadable one.
    const editorTabs = s.droppedEditorTabs;
    // The key and the record's own id must agree: a record with id "b" stored under "a" is
    // dropped.
    const item = isStoredId(key) && isRecord(raw) && raw.id === key ? itemFrom(ctx, raw, key) : null;
    if (item) itemsRead.set(key, item);
    // An editor tab is closed on purpose, and told of by itself.
    else if (s.droppedEditorTabs === editorTabs) noteDrop(report, "tabs that could not be read");
  }

  // The same sets go to every spaceFrom call, so ids claimed by one space are known while the
  // later ones are read. Creating them inside the loop would lose that.
  const taken: Taken = { spaces: new Set(), items: new Set(), folders: new Set(), splits: new Set() };
  for (const raw of value.spaces) {
    const space = spaceFrom(ctx, raw, itemsRead, taken);
    if (space) s.spaces.push(space);
    else noteDrop(report, "spaces that could not be read");
  }
  // The assertion relies on spaceFrom listing only ids found in itemsRead; any other id would be
  // stored with undefined as its item.
  for (const space of s.spaces) for (const id of space.itemIds) s.items.set(id, itemsRead.get(id)!);
  // Comparing sizes works because the workspace starts empty: 5 items read and 4 held by spaces
  // means one was left out.
  if (s.items.size < itemsRead.size) noteDrop(report, "tabs that no space holds");

  const scenes: Bookmark[] = [];
  if (Array.isArray(value.scenes)) {
    for (const raw of value.scenes) {
      const bookmark = sceneBookmark(raw);
      if (bookmark) scenes.push(bookmark);
    }
  }

  const favoriteIds = new Set<string>();
  if (Array.isArray(value.favorites)) {
    for (const raw of value.favorites) {
      const favorite = favoriteFrom(raw);
      // The first entry with an id wins; later duplicates are skipped without a note in the
      // report.
      if (!favorite || favoriteIds.has(favorite.id)) continue;
      favoriteIds.add(favorite.id);
      s.favorites.push(favorite);
    }
  }
  if (Array.isArray(value.archived)) {
    const ids = new Set<string>();
    for (const raw of value.archived) {
      const tab = archivedFrom(raw, ctx.now);
      if (!tab || ids.has(tab.id)) continue;
      ids.add(tab.id);
      s.archived.push(tab);
    }
  }
  if (Array.isArray(value.archivedProjects)) {
    for (const raw of value.archivedProjects.slice(0, ARCHIVED_PROJECTS_READ)) {
      const read = archivedProjectFrom(raw, ctx.now);
      // Here a later entry with the same key replaces the earlier one, unlike the lists around it,
      // which keep the first.
      if (read) s.archivedProjects.set(read.key, read.mark);
    }
  }
  const bookmarkIds = new Set<string>();
  if (Array.isArray(value.bookmarks)) {
    for (const raw of value.bookmarks) {
      const bookmark = bookmarkFrom(raw);
      if (!bookmark || bookmarkIds.has(bookmark.id)) continue;
      bookmarkIds.add(bookmark.id);
      s.bookmarks.push(bookmark);
    }
  }
  // Scenes join after the bookmarks, so on a shared id the stored bookmark is kept and the scene
  // is skipped.
  for (const bookmark of scenes) {
    if (bookmarkIds.has(bookmark.id)) continue;
    bookmarkIds.add(bookmark.id);
    s.bookmarks.push(bookmark);
  }

  let oldFolds: string[] = [];
  const foldedStored = isRecord(value.foldedFolders);
  // A foldedFolders record, even an empty one, takes precedence and collapsedFolders is not looked
  // at. The latter names no space, so its paths wait for repair to assign them.
  if (foldedStored) {
    const stored = value.foldedFolders as Record<string, unknown>;
    for (const spaceId of Object.keys(stored)) {
      const paths = stored[spaceId];
      if (Array.isArray(paths)) s.folded.set(spaceId, new Set(paths.filter(text)));
    }
  } else if (Array.isArray(value.collapsedFolders)) {
    oldFolds = value.collapsedFolders.filter(text);
  }

  if (isRecord(value.lastActive)) {
    const stored = value.lastActive;
    for (const id of Object.keys(stored)) {
      const at = stored[id];
      // Needs s.items filled already: times for tabs that were dropped or that no space holds are
      // skipped.
      if (s.items.has(id) && finite(at)) s.lastActive.set(id, at);
    }
  }

  repair(s, value, foldedStored, oldFolds);
  readPins(s, value.pinboard);
  return true;
}

/**
 * Mends references by checking them against what was actually kept, so it must run after all the
 * lists are filled. It also guarantees at least one space, which the fallbacks below depend on.
 */
function repair(s: Workspace, value: Record<string, unknown>, foldedStored: boolean, oldFolds: string[]): void {
  // Collected before a Home space may be added, so it names only spaces from the file. If none
  // survived, every favorite loses its space and every bookmark moves to Home.
  const fileSpaces = new Set(s.spaces.map((space) => space.id));
  if (s.spaces.length === 0) newSpace(s, HOME_NAME, false, null);
  const first = s.spaces[0];
  for (const favorite of s.favorites) if (favorite.spaceId !== null && !fileSpaces.has(favorite.spaceId)) favorite.spaceId = null;
  // Split tiles and folder tiles are kept apart so that a split pointing at a folder's tile, or
  // the reverse, is unbound too.
  const splitTiles = new Set(s.favorites.filter((favorite) => favorite.split !== null).map((favorite) => favorite.id));
  const folderTiles = new Set(s.favorites.filter((favorite) => favorite.folder !== null).map((favorite) => favorite.id));
  for (const space of s.spaces) {
    for (const split of space.splits) if (split.favoriteId !== null && !splitTiles.has(split.favoriteId)) split.favoriteId = null;
    for (const folder of space.groups) if (folder.favoriteId !== null && !folderTiles.has(folder.favoriteId)) folder.favoriteId = null;
  }
  // A favorite may have no space, but a bookmark is given one, so an orphan moves to the first
  // space.
  for (const bookmark of s.bookmarks) if (!fileSpaces.has(bookmark.spaceId)) bookmark.spaceId = first.id;
  for (const spaceId of [...s.folded.keys()]) if (!fileSpaces.has(spaceId)) s.folded.delete(spaceId);
  // Must follow the pruning above: a newly made Home is not in fileSpaces, so folds set on it
  // earlier would be deleted.
  if (!foldedStored && oldFolds.length) s.folded.set(first.id, new Set(oldFolds));
  const stored = value.activeSpaceId;
  s.idle = text(stored) && s.getSpace(stored) ? stored : first.id;
  s.restoring = windowsFrom(value.windows, (spaceId) => fileSpaces.has(spaceId));
}

/**
 * Uses the stored board when it parses; otherwise builds one from the pinned agent tabs, in space
 * order and then tab order.
 */
function readPins(s: Workspace, raw: unknown): void {
  const board = parsePinboard(raw);
  if (board) s.pinboard = board;
  else {
    const rows: PinboardEntry[] = [];
    const seen = new Set<string>();
    for (const space of s.spaces) {
      if (space.private) continue;
      for (const id of space.itemIds) {
        const item = s.items.get(id);
        // A conversation open in several tabs gets one row, from the first pinned tab found.
        if (item?.kind !== "agent" || !item.pinned || seen.has(item.threadId)) continue;
        // This leaves only the inner loop; later spaces are still visited, but the full list stops
        // them at their first eligible tab.
        if (rows.length >= PINBOARD_MAX) break;
        seen.add(item.threadId);
        rows.push({
          id: s.newId(),
          place: "pinned",
          ref: { kind: "conversation", threadId: item.threadId },
          title: item.title.slice(0, PINBOARD_TITLE_MAX),
          root: folderOfItem(space, id)?.root ?? null,
          hostId: hostOfConversation(item.threadId)?.hostId ?? null,
        });
      }
    }
    s.pinboard = rows;
  }
  mirrorPins(s);
}
