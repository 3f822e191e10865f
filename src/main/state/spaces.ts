// Spaces: made, shown, named, marked, coloured, ordered and removed, with what a removed space
// kept handed to its heir.
import { ACCENTS, SECTION_NAMES, type Accent, type SectionName } from "../../shared/ipc/constants.ts";
import { LIST_ORDERS, type ListOrder } from "../../shared/workspace/list-order.ts";
import { hexColour } from "../../shared/look/marks.ts";
import { ownGlyph, spaceIconId } from "../../shared/look/space-icons.ts";
import type { Workspace } from "./workspace.ts";
import { LIMITS, folderPath, folderSegment, isPageFavorite, nullRecord, type Lens, type Space } from "./records.ts";
import { foldedIn, shelve } from "./bookmarks.ts";
import { windowShowing } from "./lookups.ts";
import { setActiveSpace } from "./upkeep.ts";

const PRIVATE_NAME = "Private";
const HOME_NAME = "Home";
/**
 * Used by bequeath when folderSegment leaves nothing of a removed space's name, so the bookmarks
 * handed on still get a folder of their own.
 */
const FALLBACK_SEGMENT = "Space";

export type SpaceMark = { icon: string } | { glyph: string } | null;

/**
 * Takes unknown because accents also arrive from callers and old profiles as plain data. The cast
 * only widens the list's type so that includes accepts any string.
 */
function isAccent(value: unknown): value is Accent {
  return typeof value === "string" && (ACCENTS as readonly string[]).includes(value);
}

/** A new space at the end of the strip, shown nowhere, with the colours of `from`. Marks no change. */
export function newSpace(s: Workspace, name: string | undefined, isPrivate: boolean, from?: Space | null): Space {
  // Trimming comes before the cut, so leading blanks don't use up the 64 characters. A blank or
  // non-string name ends as "" and gets a default below.
  const trimmed = typeof name === "string" ? name.trim().slice(0, LIMITS.spaceName) : "";
  // The default number is the count before the push: with two spaces the third is "Space 3". Names
  // may repeat; look-ups go by id. groupOf has no prototype, so a look-up by id can't hit an
  // inherited member.
  const space: Space = {
    id: s.newId(),
    name: trimmed || (isPrivate ? PRIVATE_NAME : `Space ${s.spaces.length + 1}`),
    glyph: null,
    icon: null,
    colour: from?.colour ?? null,
    accent: from?.accent ?? null,
    private: isPrivate,
    itemIds: [],
    activeItemId: null,
    projectRoot: null,
    splits: [],
    groups: [],
    groupOf: nullRecord<string>(),
    lens: null,
    order: "arranged",
    folds: [],
  };
  s.spaces.push(space);
  return space;
}

/**
 * The new space takes the colours of the space active until now, so it must be made before
 * setActiveSpace switches. addSpace does the same without switching.
 */
export function createSpace(s: Workspace, name?: string, isPrivate = false): Space {
  const space = newSpace(s, name, isPrivate, s.getActiveSpace());
  setActiveSpace(s, space.id);
  s.changed = true;
  return space;
}

export function addSpace(s: Workspace, name?: string): Space {
  const space = newSpace(s, name, false, s.getActiveSpace());
  s.changed = true;
  return space;
}

/**
 * False means nothing changed: the id is unknown or the space is already active.
 */
export function activateSpace(s: Workspace, spaceId: string): boolean {
  if (!s.getSpace(spaceId) || s.activeSpaceId === spaceId) return false;
  setActiveSpace(s, spaceId);
  s.changed = true;
  return true;
}

/** The next (+1) or previous (−1) space, passing over the spaces other windows show. */
export function activateSpaceByOffset(s: Workspace, offset: number): boolean {
  const elsewhere = new Set<string>();
  for (const [key, spaceId] of s.shownIn) if (key !== s.here) elsewhere.add(spaceId);
  const active = s.getActiveSpace();
  // The active space stays in the ring whatever other windows show, so indexOf below finds it.
  const ring = s.spaces.filter((space) => space === active || !elsewhere.has(space.id));
  const n = ring.length;
  if (n === 0 || !Number.isInteger(offset)) return false;
  const at = ring.indexOf(active);
  // The remainder is taken twice because % keeps the sign in JavaScript. In a ring of three, from
  // place 0 with offset −1: −1 % 3 is −1, plus 3 is 2, so it wraps to the last. A ring of one
  // leads back to the active space, and activateSpace returns false.
  return activateSpace(s, ring[(((at + offset) % n) + n) % n].id);
}

/** A ready-made icon or an own glyph, never both; null clears both. Whether anything changed. */
function markSpace(space: Space, mark: SpaceMark): boolean {
  let icon: string | null = null;
  let glyph: string | null = null;
  if (mark && "icon" in mark) icon = spaceIconId(mark.icon);
  else if (mark && "glyph" in mark) glyph = ownGlyph(mark.glyph);
  // Compared before the two assignments, which overwrite the old mark.
  const changed = icon !== space.icon || glyph !== space.glyph;
  space.icon = icon;
  space.glyph = glyph;
  return changed;
}

/**
 * For glyph and accent, undefined leaves the value alone and null clears it; a blank name keeps
 * the old one. A glyph goes through markSpace, so giving or clearing one also drops a ready-made
 * icon.
 */
export function renameSpace(
  s: Workspace,
  spaceId: string,
  name: string,
  glyph?: string | null,
  accent?: Accent | null,
): void {
  const space = s.getSpace(spaceId);
  if (!space) return;
  const trimmed = typeof name === "string" ? name.trim().slice(0, LIMITS.spaceName) : "";
  if (trimmed) space.name = trimmed;
  if (glyph !== undefined) markSpace(space, glyph === null ? null : { glyph });
  if (accent !== undefined) space.accent = isAccent(accent) ? accent : null;
  s.changed = true;
}

export function setSpaceMark(s: Workspace, spaceId: string, mark: SpaceMark): void {
  const space = s.getSpace(spaceId);
  if (space && markSpace(space, mark)) s.changed = true;
}

export function setLens(s: Workspace, spaceId: string, lens: Lens | null): void {
  const space = s.getSpace(spaceId);
  if (!space) return;
  // A lens must name a folder of this very space that has a project root. Any other request
  // returns here and the present lens stays.
  if (lens !== null) {
    const folder = space.groups.find((group) => group.id === lens.groupId);
    if (lens.kind !== "project" || !folder || folder.root === null) return;
  }
  const current = space.lens;
  if (current === null ? lens === null : lens !== null && current.kind === lens.kind && current.groupId === lens.groupId) return;
  // Built anew, so the space doesn't hold the caller's object.
  space.lens = lens ? { kind: "project", groupId: lens.groupId } : null;
  s.changed = true;
}

export function setFold(s: Workspace, spaceId: string, section: SectionName, folded: boolean): void {
  const space = s.getSpace(spaceId);
  if (!space || !(SECTION_NAMES as readonly string[]).includes(section)) return;
  if (space.folds.includes(section) === folded) return;
  const folds = new Set<string>(space.folds);
  if (folded) folds.add(section);
  else folds.delete(section);
  // Rebuilt by filtering SECTION_NAMES, so the list keeps that order, without duplicates,
  // whichever section was folded first.
  space.folds = SECTION_NAMES.filter((name) => folds.has(name));
  s.changed = true;
}

export function setOrder(s: Workspace, spaceId: string, order: ListOrder): void {
  const space = s.getSpace(spaceId);
  if (!space || space.order === order || !(LIST_ORDERS as readonly string[]).includes(order)) return;
  space.order = order;
  s.changed = true;
}

export function setSpaceColour(s: Workspace, spaceId: string, colour: string | null): void {
  setSpaceColours(s, spaceId, { colour });
}

/**
 * A field left undefined stays as it is, which is how setSpaceColour changes the colour without
 * touching the accent. An unknown accent counts as null.
 */
export function setSpaceColours(
  s: Workspace,
  spaceId: string,
  patch: { colour?: string | null; accent?: Accent | null },
): void {
  const space = s.getSpace(spaceId);
  if (!space) return;
  let changed = false;
  if (patch.colour !== undefined) {
    const colour = hexColour(patch.colour);
    if (colour !== space.colour) {
      space.colour = colour;
      changed = true;
    }
  }
  if (patch.accent !== undefined) {
    const accent = isAccent(patch.accent) ? patch.accent : null;
    if (accent !== space.accent) {
      space.accent = accent;
      changed = true;
    }
  }
  if (changed) s.changed = true;
}

/** An older profile's app-wide colours go to the spaces that have none; whether any space took one. */
export function adoptAppColours(s: Workspace, app: { colour?: unknown; accent?: unknown }): boolean {
  const colour = hexColour(app.colour);
  // "mono" is treated as no accent here, so it is not handed to any space.
  const accent = isAccent(app.accent) && app.accent !== "mono" ? app.accent : null;
  let moved = false;
  // Colour and accent are judged separately: a space with its own colour but no accent takes just
  // the accent.
  for (const space of s.spaces) {
    if (colour && space.colour === null) {
      space.colour = colour;
      moved = true;
    }
    if (accent && space.accent === null) {
      space.accent = accent;
      moved = true;
    }
  }
  if (moved) s.changed = true;
  return moved;
}

export function moveSpace(s: Workspace, spaceId: string, toIndex: number): void {
  const from = s.spaces.findIndex((space) => space.id === spaceId);
  if (from < 0 || !Number.isFinite(toIndex)) return;
  // The index counts in the strip after the space is taken out. In A B C D, moving A to 2 gives B
  // C A D; 9 is clamped to 3 and −1 to 0.
  const to = Math.max(0, Math.min(Math.trunc(toIndex), s.spaces.length - 1));
  if (to === from) return;
  const [space] = s.spaces.splice(from, 1);
  s.spaces.splice(to, 0, space);
  s.changed = true;
}

export function setProjectRoot(s: Workspace, spaceId: string, rootPath: string | null): void {
  const space = s.getSpace(spaceId);
  if (!space || space.projectRoot === rootPath) return;
  space.projectRoot = rootPath;
  s.changed = true;
}

/** The space after it in the strip, else the one before. */
export function heirOf(s: Workspace, spaceId: string): Space | undefined {
  // Ask before the space is removed, while its id is still in the strip. An unknown id or a lone
  // space gives undefined.
  const at = s.spaces.findIndex((space) => space.id === spaceId);
  if (at < 0) return undefined;
  return s.spaces[at + 1] ?? s.spaces[at - 1];
}

/** Removes a space with its tabs (the last one only with evenLast, after a new "Home"); the tab ids removed. */
export function removeSpace(s: Workspace, spaceId: string, evenLast = false): string[] {
  // The id is checked before "Home" is made, so a wrong id adds nothing. With "Home" pushed first,
  // the removal below always leaves an heir.
  if (s.spaces.length === 1) {
    if (!evenLast || s.spaces[0].id !== spaceId) return [];
    newSpace(s, HOME_NAME, false, null);
  }
  const at = s.spaces.findIndex((space) => space.id === spaceId);
  if (at < 0) return [];
  const [gone] = s.spaces.splice(at, 1);
  const removed = [...gone.itemIds];
  for (const id of removed) {
    s.items.delete(id);
    s.lastActive.delete(id);
    s.openers.delete(id);
    s.cameFrom.delete(id);
  }
  // Private entries are offered only while their own space is active (see namedHere), which can't
  // happen again once it is gone. Entries of other spaces stay.
  if (gone.private) {
    s.closed = s.closed.filter((entry) => entry.spaceId !== spaceId);
    s.closedSplits = s.closedSplits.filter((entry) => entry.spaceId !== spaceId);
  }
  // After the splice, this place holds the space that followed. Removing B from A B C gives C;
  // removing C finds nothing there and gives B.
  const heir = s.spaces[at] ?? s.spaces[at - 1];
  bequeath(s, gone, heir);
  // A window that showed the removed space needs another one that no window shows: the nearest
  // after it, else the nearest before, else a new one in the heir's colours. It may therefore
  // differ from the heir.
  const key = windowShowing(s, spaceId);
  if (key !== null) {
    const free = (space: Space) => windowShowing(s, space.id) === null;
    let next: Space | undefined;
    for (let i = at; i < s.spaces.length && !next; i++) if (free(s.spaces[i])) next = s.spaces[i];
    for (let i = at - 1; i >= 0 && !next; i--) if (free(s.spaces[i])) next = s.spaces[i];
    next ??= newSpace(s, undefined, false, heir);
    s.shownIn.set(key, next.id);
  }
  if (s.idle === spaceId) s.idle = heir.id;
  s.ephemeral.delete(spaceId);
  for (const [windowKey, made] of [...s.madeBy]) if (made === spaceId) s.madeBy.delete(windowKey);
  s.folded.delete(spaceId);
  s.changed = true;
  return removed;
}

/** Hands a removed space's favorites, bookmarks and folded folders to its heir. Marks no change. */
export function bequeath(s: Workspace, gone: Space, heir: Space): void {
  // Addresses of the page tiles the heir already shows, its own and those of every space. A moving
  // page tile with one of these is dropped as a duplicate; split and folder tiles move regardless.
  const heirPages = new Set(
    s.favorites
      .filter((favorite) => (favorite.spaceId === null || favorite.spaceId === heir.id) && isPageFavorite(favorite))
      .map((favorite) => favorite.url),
  );
  s.favorites = s.favorites.filter((favorite) => {
    if (favorite.spaceId !== gone.id) return true;
    if (isPageFavorite(favorite) && heirPages.has(favorite.url)) return false;
    favorite.spaceId = heir.id;
    return true;
  });
  // Any "/" in the name is replaced, so a space called "Work/Home" gives one folder, not two
  // nested ones.
  const segment = folderSegment(gone.name) || FALLBACK_SEGMENT;
  // Gathered before the next line takes them out of s.bookmarks.
  const moving = s.bookmarks.filter((bookmark) => bookmark.spaceId === gone.id);
  s.bookmarks = s.bookmarks.filter((bookmark) => bookmark.spaceId !== gone.id);
  // From a space "Work", an unfiled bookmark goes to "Work" and one in "a/b" to "Work/a/b". One in
  // "a/b/c/d/e" goes to "Work/a/b/c/d", as five segments are kept.
  for (const bookmark of moving) {
    // Cut to the deepest path a folder may have, as the state file would read it back.
    bookmark.folder = folderPath(bookmark.folder === null ? segment : `${segment}/${bookmark.folder}`);
    shelve(s, bookmark, heir.id);
  }
  const folds = s.folded.get(gone.id);
  if (folds?.size) {
    const into = foldedIn(s, heir.id);
    // Folded paths get the same prefix and cut as the bookmarks' folders, so a folder that was
    // folded is still folded under its new path.
    for (const path of folds) into.add(folderPath(`${segment}/${path}`) ?? segment);
  }
  s.folded.delete(gone.id);
}

