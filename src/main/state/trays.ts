// A project's two places in a space's list: its folder, with its project pages, and its tray of
// what its conversations were sent or opened; where new things land, and the tray rule for sends
// and moves by hand.
import { PROJECT_PAGES, PROJECT_PAGE_TITLE, type ProjectPage } from "../../shared/ipc/constants.ts";
import { atHome } from "../../shared/workspace/home.ts";
import { isRoot } from "../../shared/workspace/pinboard.ts";
import { TRAY_DAY_KEY, movesIntoTray, type TrayPage } from "../../shared/workspace/trays.ts";
import type { Workspace } from "./workspace.ts";
import {
  ARCHIVE_LIMIT,
  LIMITS,
  QUICK_CHATS,
  isStoredId,
  nullRecord,
  type AgentItem,
  type ArchivedTab,
  type FolderRecord,
  type ProjectItem,
  type Space,
} from "./records.ts";
import { addToGroup } from "./groups.ts";
import { settleHomes } from "./homes.ts";
import { activateItem, agentRecord, insertItem, moveItemToSpace, newTabPlace, type AgentInit } from "./items.ts";
import { activeSplitOf, findGroup, folderIn, folderOf, itemIdsOf, splitIn, windowShowing } from "./lookups.ts";
import { leaveGroup, leaveSplit, projectGroupIn, settleTrays } from "./upkeep.ts";

const DEFAULT_PROJECT_NAME = "Project";
const DAY_FOLDS_KEPT = 400;

/** Where a tab stood before a move by hand: its folder and whether that folder is a tray. */
export interface TrayPlace {
  groupId: string | null;
  tray: boolean;
}

function lastPart(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

/** The project's folder in the active space, made when missing; null for a root that is no absolute path. */
export function projectGroup(s: Workspace, root: string, name: string): FolderRecord | null {
  if (!isRoot(root)) return null;
  const space = s.getActiveSpace();
  const count = space.groups.length;
  const folder = projectGroupIn(s, space, root, typeof name === "string" ? name : "");
  if (space.groups.length !== count) s.changed = true;
  return folder;
}

/** The project's folder for what belongs to no window: where it is already, else the active or first space that is not private. */
export function sharedProjectGroup(s: Workspace, root: string, name: string): { group: FolderRecord; spaceId: string } | null {
  if (!isRoot(root)) return null;
  const open = s.spaces.filter((space) => !space.private);
  const active = s.getActiveSpace();
  const space =
    open.find((one) => one.groups.some((folder) => folder.root === root)) ?? (active.private ? undefined : active) ?? open[0];
  if (!space) return null;
  const count = space.groups.length;
  const group = projectGroupIn(s, space, root, typeof name === "string" ? name : "");
  if (space.groups.length !== count) s.changed = true;
  return { group, spaceId: space.id };
}

/** A conversation's new tab, to stand in the folder of its project's root. */
export interface FiledTab {
  init: AgentInit;
  root: string;
  name: string;
}

/**
 * New conversation tabs in their projects' folders, made in one pass over each space's list: each
 * stands where a tab made in the background and then added to its folder would, after the
 * folder's last tab, or, while the folder has none, where a new tab goes (after the front tab, past
 * the pinned head), such folders in the order their first tab comes. Gives each tab made, or null
 * where its root is no absolute path.
 */
export function fileAgentTabs(s: Workspace, tabs: readonly FiledTab[]): (AgentItem | null)[] {
  settleHomes(s);
  const made: (AgentItem | null)[] = [];
  const bySpace = new Map<Space, { id: string; folder: FolderRecord }[]>();
  for (const tab of tabs) {
    const shared = sharedProjectGroup(s, tab.root, tab.name);
    const space = shared && s.getSpace(shared.spaceId);
    if (!shared || !space) {
      made.push(null);
      continue;
    }
    const item = agentRecord(s, tab.init);
    s.items.set(item.id, item);
    s.lastActive.set(item.id, s.clock());
    const folder = shared.group;
    if (folder.tray !== undefined) (folder.landed ??= nullRecord<number>())[item.id] = s.clock();
    space.groupOf[item.id] = folder.id;
    let filed = bySpace.get(space);
    if (!filed) bySpace.set(space, (filed = []));
    filed.push({ id: item.id, folder });
    made.push(item);
  }
  for (const [space, filed] of bySpace) placeFiled(s, space, filed);
  if (bySpace.size > 0) s.changed = true;
  return made;
}

/** Puts the new tabs into the space's list, the old tabs read once. */
function placeFiled(s: Workspace, space: Space, filed: readonly { id: string; folder: FolderRecord }[]): void {
  const ids = space.itemIds;
  const splitOf = new Map<string, string>();
  for (const split of space.splits) for (const pane of split.itemIds) if (!splitOf.has(pane)) splitOf.set(pane, split.id);
  const wanted = new Set(filed.map((each) => each.folder.id));
  const lastAt = new Map<string, number>();
  ids.forEach((id, at) => {
    const folderId = space.groupOf[splitOf.get(id) ?? id];
    if (folderId !== undefined && wanted.has(folderId)) lastAt.set(folderId, at);
  });
  const place = newTabPlace(s, space);
  // New tabs after the old tab they follow, by its index; those of folders with none, by folder.
  const after = new Map<number, string[]>();
  const atPlace = new Map<string, string[]>();
  const add = <K>(lists: Map<K, string[]>, key: K, id: string) => void (lists.get(key)?.push(id) ?? lists.set(key, [id]));
  for (const { id, folder } of filed) {
    const last = lastAt.get(folder.id);
    if (last === undefined) add(atPlace, folder.id, id);
    else add(after, last, id);
  }
  const placed = [...atPlace.values()].flat();
  const list = ids.flatMap((id, at) => [...(at === place ? placed : []), id, ...(after.get(at) ?? [])]);
  if (place >= ids.length) list.push(...placed);
  space.itemIds = list;
}

/** Notes the folder of quick chats; its folders still named after the path take the name "Quick chats". */
export function setQuickRoot(s: Workspace, root: string | null): void {
  s.quickRoot = typeof root === "string" && root !== "" ? root : null;
  if (s.quickRoot === null) return;
  const last = lastPart(s.quickRoot);
  let changed = false;
  for (const space of s.spaces) {
    for (const folder of space.groups) {
      if (folder.root === s.quickRoot && folder.name === last && folder.name !== QUICK_CHATS) {
        folder.name = QUICK_CHATS;
        changed = true;
      }
    }
  }
  if (changed) s.changed = true;
}

/** The project folder the active space's list is focused on, where new things land; else null. */
export function landingProject(s: Workspace): FolderRecord | null {
  const space = s.getActiveSpace();
  if (space.lens?.kind !== "project") return null;
  const folder = folderIn(space, space.lens.groupId);
  return folder && folder.root !== null ? folder : null;
}

/** Puts a tab that was just made into the landing project, when its space holds that folder. */
export function landByMode(s: Workspace, itemId: string, project: FolderRecord | null): boolean {
  if (!project) return false;
  const space = s.spaceOfItem(itemId);
  if (!space || !space.groups.includes(project)) return false;
  if (space.groupOf[itemId] === project.id) return true;
  space.groupOf[itemId] = project.id;
  s.changed = true;
  return true;
}

/** A project page in its folder: the folder's tab turned to the page, else a new one; shown here or elsewhere. */
export function openProjectPage(
  s: Workspace,
  groupId: string,
  page: ProjectPage,
  threadId: string | null = null,
  inSpaceId: string | null = null,
): ProjectItem | null {
  const found = findGroup(s, groupId);
  if (!found || found.folder.root === null || !(PROJECT_PAGES as readonly string[]).includes(page)) return null;
  if (threadId !== null && !isStoredId(threadId)) return null;
  const { space, folder } = found;
  const elsewhere =
    inSpaceId !== null && inSpaceId !== space.id && s.getSpace(inSpaceId) !== undefined && windowShowing(s, space.id) === null;
  const pages: ProjectItem[] = [];
  for (const id of space.itemIds) {
    const item = s.items.get(id);
    if (item?.kind === "project" && item.groupId === folder.id) pages.push(item);
  }
  const tab =
    threadId === null
      ? pages.find((item) => item.threadId === null)
      : pages.find((item) => item.threadId === threadId && item.page === page);
  if (tab) {
    if (tab.page !== page) {
      tab.page = page;
      tab.title = PROJECT_PAGE_TITLE[page];
    }
    if (elsewhere) moveItemToSpace(s, tab.id, inSpaceId!);
    else activateItem(s, tab.id);
    s.changed = true;
    return tab;
  }
  const folderTabs = itemIdsOf(space, folder.id);
  const item: ProjectItem = {
    kind: "project",
    id: s.newId(),
    groupId: folder.id,
    page,
    title: PROJECT_PAGE_TITLE[page],
    pinned: false,
    threadId,
  };
  insertItem(s, item, { spaceId: space.id });
  space.groupOf[item.id] = folder.id;
  if (folderTabs.length) {
    space.itemIds.splice(space.itemIds.indexOf(item.id), 1);
    let at: number;
    if (threadId === null) at = space.itemIds.indexOf(folderTabs[0]);
    else {
      const chat = folderTabs.find((id) => {
        const other = s.items.get(id);
        return other?.kind === "agent" && other.threadId === threadId;
      });
      at = space.itemIds.indexOf(chat ?? folderTabs[folderTabs.length - 1]) + 1;
    }
    space.itemIds.splice(at, 0, item.id);
  }
  if (elsewhere) moveItemToSpace(s, item.id, inSpaceId!);
  return item;
}

function trayName(name: unknown): string {
  return (typeof name === "string" ? name.trim().slice(0, LIMITS.folderName) : "") || DEFAULT_PROJECT_NAME;
}

/** The project's tray in the space (the active space when none is named), named after the project, made when missing. */
export function trayFor(s: Workspace, root: string, name: string, spaceId: string | null = null): FolderRecord | null {
  if (!isRoot(root)) return null;
  const space = (spaceId !== null ? s.getSpace(spaceId) : undefined) ?? s.getActiveSpace();
  const wanted = trayName(name);
  const tray = space.groups.find((folder) => folder.tray === root && folder.root === null);
  if (tray) {
    if (tray.name !== wanted) {
      tray.name = wanted;
      s.changed = true;
    }
    return tray;
  }
  const made: FolderRecord = {
    id: s.newId(),
    name: wanted,
    collapsed: false,
    favoriteId: null,
    root: null,
    tray: root,
    landed: nullRecord<number>(),
    dayFolds: nullRecord<boolean>(),
  };
  space.groups.push(made);
  s.changed = true;
  return made;
}

/** Marks a page or board as sent to a conversation, and moves it into the project's tray when the tray rule says so. */
export function sendIntoTray(
  s: Workspace,
  itemId: string,
  sent: { threadId: string; title: string },
  project: { root: string; name: string } | null,
): boolean {
  const item = s.items.get(itemId);
  const space = s.spaceOfItem(itemId);
  if (!item || !space || (item.kind !== "web" && item.kind !== "board")) return false;
  if (!isStoredId(sent?.threadId)) return false;
  settleHomes(s);
  item.sent = { threadId: sent.threadId, title: typeof sent.title === "string" ? sent.title.slice(0, LIMITS.title) : "", at: s.clock() };
  if (project && isRoot(project.root)) {
    const own = folderIn(space, space.groupOf[itemId]);
    const moves = movesIntoTray(
      {
        private: space.private,
        stayPut: item.stayPut === true,
        pinned: item.pinned,
        atHome: atHome(item),
        inSplit: splitIn(space, itemId) !== null,
        folder: own ? { tray: own.tray ?? null } : null,
      },
      project.root,
    );
    const tray = moves ? trayFor(s, project.root, project.name, space.id) : null;
    if (tray && addToGroup(s, itemId, tray.id)) return true;
  }
  s.changed = true;
  return false;
}

/** Where each tab stands before a move by hand. */
export function placesOf(s: Workspace, itemIds: readonly string[]): Map<string, TrayPlace> {
  const out = new Map<string, TrayPlace>();
  for (const id of itemIds) {
    const folder = folderOf(s, id);
    out.set(id, { groupId: folder?.id ?? null, tray: folder !== null && folder.tray !== undefined });
  }
  return out;
}

/** After a move by hand: a sent tab taken out of its tray loses its mark and stays put from then on. */
export function keptByHand(s: Workspace, before: ReadonlyMap<string, TrayPlace>): void {
  let changed = false;
  for (const [id, place] of before) {
    const item = s.items.get(id);
    if (!place.tray || !item || (item.kind !== "web" && item.kind !== "board") || !item.sent) continue;
    if (folderOf(s, id)?.id === place.groupId) continue;
    delete item.sent;
    item.stayPut = true;
    changed = true;
  }
  if (changed) s.changed = true;
}

/** A tray's pages in list order: web tabs of its own membership in no split, with their landing times. */
export function trayPages(s: Workspace, groupId: string): TrayPage[] {
  const found = findGroup(s, groupId);
  if (!found || found.folder.tray === undefined) return [];
  settleHomes(s);
  settleTrays(s);
  return pagesOfTrays(s, found.space, new Set([groupId])).get(groupId) ?? [];
}

/** Every tray's pages of the spaces that are not private, by folder id, settled once. */
export function everyTrayPages(s: Workspace): Map<string, TrayPage[]> {
  settleHomes(s);
  settleTrays(s);
  const out = new Map<string, TrayPage[]>();
  for (const space of s.spaces) {
    if (space.private) continue;
    const trays = new Set(space.groups.filter((folder) => folder.tray !== undefined).map((folder) => folder.id));
    if (trays.size === 0) continue;
    for (const [id, pages] of pagesOfTrays(s, space, trays)) out.set(id, pages);
  }
  return out;
}

/** One pass over a space's list for the pages of the named trays. */
function pagesOfTrays(s: Workspace, space: Space, trays: ReadonlySet<string>): Map<string, TrayPage[]> {
  const out = new Map<string, TrayPage[]>();
  for (const id of trays) out.set(id, []);
  const landed = new Map(space.groups.filter((folder) => trays.has(folder.id)).map((folder) => [folder.id, folder.landed]));
  const inSplits = new Set(space.splits.flatMap((split) => split.itemIds));
  for (const id of space.itemIds) {
    const groupId = space.groupOf[id];
    const pages = groupId === undefined ? undefined : out.get(groupId);
    const item = s.items.get(id);
    if (!pages || item?.kind !== "web" || inSplits.has(id)) continue;
    pages.push({ id, at: landed.get(groupId)?.[id] ?? s.clock(), held: space.activeItemId === id || item.pinned || atHome(item) });
  }
  return out;
}

/** Takes one tab out of the workspace into the archive's newest end. Marks no change. */
export function archiveTab(s: Workspace, space: Space, itemId: string, now: number): ArchivedTab | null {
  const item = s.items.get(itemId);
  if (item?.kind !== "web") return null;
  leaveSplit(space, itemId);
  leaveGroup(space, itemId);
  const at = space.itemIds.indexOf(itemId);
  if (at >= 0) space.itemIds.splice(at, 1);
  s.items.delete(itemId);
  s.lastActive.delete(itemId);
  s.openers.delete(itemId);
  s.cameFrom.delete(itemId);
  const entry: ArchivedTab = {
    id: s.newId(),
    url: item.url,
    title: item.title,
    favicon: item.favicon,
    spaceId: space.id,
    archivedAt: now,
  };
  s.archived.unshift(entry);
  return entry;
}

export function cutArchive(s: Workspace): void {
  if (s.archived.length > ARCHIVE_LIMIT) s.archived.length = ARCHIVE_LIMIT;
}

/** Pages closed into History › Archived; never the front tab, a pane of the split in front, a private page or a blank one. */
export function archivePages(s: Workspace, itemIds: readonly string[], now: number = s.clock()): ArchivedTab[] {
  const made: ArchivedTab[] = [];
  for (const id of itemIds) {
    const item = s.items.get(id);
    const space = s.spaceOfItem(id);
    if (item?.kind !== "web" || item.url === "" || !space || space.private) continue;
    if (space.activeItemId === id || activeSplitOf(space)?.itemIds.includes(id)) continue;
    const entry = archiveTab(s, space, id, now);
    if (entry) made.push(entry);
  }
  if (made.length) {
    cutArchive(s);
    s.changed = true;
  }
  return made;
}

/** Sets the fold of one day of a tray. */
export function foldTrayDay(s: Workspace, groupId: string, key: string, folded: boolean): void {
  const found = findGroup(s, groupId);
  if (!found || found.folder.tray === undefined || typeof key !== "string" || !TRAY_DAY_KEY.test(key)) return;
  if (typeof folded !== "boolean") return;
  const folder = found.folder;
  folder.dayFolds ??= nullRecord<boolean>();
  if (folder.dayFolds[key] === folded) return;
  if (!(key in folder.dayFolds)) {
    const days = Object.keys(folder.dayFolds);
    if (days.length >= DAY_FOLDS_KEPT) delete folder.dayFolds[days.sort()[0]];
  }
  folder.dayFolds[key] = folded;
  s.changed = true;
}
