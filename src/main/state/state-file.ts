// The state file: what `serialize` writes and how `readPersisted` rebuilds a workspace from it.
// Nothing read back is relied on: every field is tested, a failing entry is dropped, texts are cut
// to their bounds, and references between records are repaired once everything is read.
import { PROJECT_PAGES, PROJECT_PAGE_TITLE, ACCENTS, SECTION_NAMES, type Accent, type ProjectPage, type SectionName } from "../../shared/ipc/constants.ts";
import { fromPreset, leaves, parseTree, removeLeaf, mapLeaves, type LayoutNode } from "../../shared/layout.ts";
import { listOrderFrom } from "../../shared/list-order.ts";
import { hexColour, markColour } from "../../shared/marks.ts";
import { ownGlyph, spaceIconId } from "../../shared/space-icons.ts";
import { panesOnDisk, parsePanes } from "../../shared/term-panes.ts";
import { BOARD_FILE, boardName } from "../../shared/board.ts";
import { HOST_IDS, hostOfConversation, isHostId, type HostId } from "../../shared/agent-hosts.ts";
import { PINBOARD_MAX, PINBOARD_TITLE_MAX, parsePinboard } from "../../shared/pinboard.ts";
import { anySectionKey, sectionKey } from "../../shared/project-sections.ts";
import { dayKey, trayDayFoldsFrom, type TrayKind } from "../../shared/trays.ts";
import type { Workspace } from "./workspace.ts";
import {
  LAYOUT_KINDS,
  LIMITS,
  WINDOWS_KEPT,
  copyArchivedProject,
  copyArchivedTab,
  copyBookmark,
  copyFavorite,
  copyGroup,
  copyItem,
  copyPinboardEntry,
  folderPath,
  freshWebItem,
  iconFrom,
  isId3,
  isRecord6,
  nullRecord,
  type ArchivedProject,
  type ArchivedTab,
  type Bookmark,
  type BoardChat,
  type Bounds,
  type Favorite,
  type FolderRecord,
  type Item,
  type Lens,
  type PinboardEntry,
  type SavedFolder,
  type SavedMember,
  type SavedSplit,
  type SavedWindow,
  type SentMark,
  type Slot,
  type Space,
  type SplitRecord,
  type SpaceLayout,
} from "./records.ts";
import { settleHomes, shelfOrder } from "./homes.ts";
import { newSpace } from "./spaces.ts";
import { folderOfItem } from "./lookups.ts";
import { mirrorPins, settleTrays } from "./upkeep.ts";

export const STATE_VERSION = 1;
const WINDOWS_READ = 2 * WINDOWS_KEPT;
const ARCHIVED_PROJECTS_READ = 2000;
const LANDED_KEPT = 2000;
const SAVED_MEMBERS_MAX = 200;
const BOUNDS_FAR = 100_000;
const BOUNDS_LEAST = 200;
const DEFAULT_SPLIT_NAME = "Split";
const SCENES_FOLDER = "Scenes";
const HOME_NAME = "Home";

/** A space as the file keeps it. */
export interface PersistedSpace extends Omit<Space, "groupOf"> {
  groupOf: Record<string, string>;
  layout: SpaceLayout | null;
}

export interface PersistedState {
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

// ---- writing ----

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
    out.panes = panesOnDisk(out.panes);
  }
  return out;
}

function keepLeaves(tree: LayoutNode<string>, keep: (id: string) => boolean): LayoutNode<string> | null {
  let out: LayoutNode<string> | null = tree;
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
  settleHomes(s);
  settleTrays(s);
  const written = s.spaces.filter((space) => !s.ephemeral.has(space.id));
  const writtenIds = new Set(written.map((space) => space.id));
  const items = nullRecord<Item>();
  const kept = new Set<string>();
  for (const space of written) {
    for (const id of space.itemIds) {
      const item = s.items.get(id);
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
    const bounds = s.windowBounds.get(key);
    windows.push({ spaceId, bounds: bounds ? roundBounds(bounds) : null, made: s.madeBy.get(key) === spaceId });
  }
  const lastActive = nullRecord<number>();
  for (const id of kept) {
    const at = s.lastActive.get(id);
    if (at !== undefined) lastActive[id] = at;
  }
  const foldedFolders = nullRecord<string[]>();
  for (const space of written) {
    const set = s.folded.get(space.id);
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
  const activeItemId =
    space.activeItemId !== null && kept.has(space.activeItemId) ? space.activeItemId : (itemIds[0] ?? null);
  const splits: SplitRecord[] = [];
  for (const split of space.splits) {
    const root = keepLeaves(split.root, (id) => kept.has(id));
    if (!root) continue;
    const panes = leaves(root);
    if (panes.length < 2) continue;
    splits.push({ ...split, root: mapLeaves(root, (id) => id), itemIds: panes });
  }
  const front = activeItemId !== null ? splits.find((split) => split.itemIds.includes(activeItemId)) : undefined;
  const splitIds = new Set(splits.map((split) => split.id));
  const groupOf = nullRecord<string>();
  for (const member in space.groupOf) {
    if (kept.has(member) || splitIds.has(member)) groupOf[member] = space.groupOf[member];
  }
  if (itemIds.length !== space.itemIds.length) {
    // Tabs left out may have ended splits: the written list keeps the project shelves' order.
    const folders = new Map(space.groups.map((folder) => [folder.id, folder]));
    const folderOf = (id: string) => {
      const split = splits.find((entry) => entry.itemIds.includes(id));
      return folders.get(groupOf[split ? split.id : id]) ?? null;
    };
    itemIds = shelfOrder(itemIds, folderOf) ?? itemIds;
  }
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
    for (const member in out.landed) if (!kept.has(member) && !splitIds.has(member)) delete out.landed[member];
  }
  return out;
}

// ---- reading: small readers ----

function text(value: unknown): value is string {
  return typeof value === "string";
}

function cutText(value: unknown, max: number, fallback: string): string {
  return typeof value === "string" ? value.slice(0, max) : fallback;
}

function nonEmptyText(value: unknown, max: number): string | null {
  return typeof value === "string" && value !== "" ? value.slice(0, max) : null;
}

function idOrNull(value: unknown): string | null {
  return isId3(value) ? value : null;
}

function isRootPath(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/");
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A file under a root: the root joined with the "/"-separated segments of a relative path. */
function joinUnder(root: string, relative: string): string {
  const segments = relative.split("/").filter((part) => part !== "");
  const base = root.replace(/\/+$/, "");
  return [base, ...segments].join("/");
}

function sentOf(raw: Record<string, unknown>, out: { sent?: SentMark; stayPut?: true }): void {
  const sent = raw.sent;
  if (isRecord6(sent) && isId3(sent.threadId) && finite(sent.at)) {
    out.sent = { threadId: sent.threadId, title: cutText(sent.title, LIMITS.title, ""), at: sent.at };
  }
  if (raw.stayPut === true) out.stayPut = true;
}

function boardChatOf(raw: unknown, path: string): BoardChat | undefined {
  if (!isRecord6(raw) || !isId3(raw.threadId) || raw.path !== path) return undefined;
  const drawn = Array.isArray(raw.drawn) ? raw.drawn.filter(text).slice(-LIMITS.boardChatDrawn) : [];
  return {
    threadId: raw.threadId,
    open: raw.open === true,
    about: cutText(raw.about, LIMITS.boardChatAbout, ""),
    path,
    drawn,
  };
}

interface ReadContext {
  s: Workspace;
  now: number;
  itemsRead: Map<string, Item>;
}

function webFrom(raw: Record<string, unknown>, id: string): Item | null {
  if (!text(raw.url)) return null;
  const item: Item = {
    ...freshWebItem(id, raw.url.slice(0, LIMITS.url)),
    title: cutText(raw.title, LIMITS.title, ""),
    favicon: iconFrom(raw.favicon),
    pinned: raw.pinned === true,
    muted: raw.muted === true,
    customTitle: nonEmptyText(raw.customTitle, LIMITS.customTitle),
    pinnedUrl: nonEmptyText(raw.pinnedUrl, LIMITS.url),
    favoriteId: idOrNull(raw.favoriteId),
    bookmarkId: idOrNull(raw.bookmarkId),
    agent: isRecord6(raw.agent) && isId3(raw.agent.threadId) ? { threadId: raw.agent.threadId, lent: raw.agent.lent === true } : null,
  };
  const chat = raw.pageChat;
  if (isRecord6(chat) && isId3(chat.threadId)) {
    item.pageChat = { threadId: chat.threadId, open: chat.open === true, about: cutText(chat.about, LIMITS.pageChatAbout, "") };
  }
  sentOf(raw, item);
  return item;
}

function boardFrom(raw: Record<string, unknown>, id: string, path: string, title: string, chat: unknown): Item {
  const item: Item = { kind: "board", id, path, title, pinned: raw.pinned === true };
  const boardChat = boardChatOf(chat, path);
  if (boardChat) item.boardChat = boardChat;
  sentOf(raw, item);
  return item;
}

function itemFrom(ctx: ReadContext, raw: Record<string, unknown>, id: string): Item | null {
  switch (raw.kind) {
    case "web":
      return webFrom(raw, id);
    case "terminal":
      return {
        kind: "terminal",
        id,
        sessionId: "",
        title: cutText(raw.title, LIMITS.title, "Terminal"),
        pinned: raw.pinned === true,
        presetId: cutText(raw.presetId, LIMITS.path, "shell"),
        cwd: cutText(raw.cwd, LIMITS.path, ""),
        tmuxName: nonEmptyText(raw.tmuxName, LIMITS.path),
        of: idOrNull(raw.of),
        panes: raw.panes === null || raw.panes === undefined ? null : parsePanes(raw.panes, id),
      };
    case "board": {
      if (!text(raw.path) || raw.path === "") return null;
      return boardFrom(raw, id, raw.path, cutText(raw.title, LIMITS.title, "Board"), raw.boardChat);
    }
    case "editor": {
      if (!text(raw.rootPath) || !text(raw.filePath) || !BOARD_FILE.test(raw.filePath)) {
        ctx.s.droppedEditorTabs += 1;
        return null;
      }
      const path = joinUnder(raw.rootPath, raw.filePath);
      const title = cutText(raw.title, LIMITS.title, boardName(raw.filePath));
      const chat = isRecord6(raw.boardChat) && raw.boardChat.path === raw.filePath ? { ...raw.boardChat, path } : undefined;
      return boardFrom(raw, id, path, title, chat);
    }
    case "project": {
      if (!isId3(raw.groupId) || !(PROJECT_PAGES as readonly unknown[]).includes(raw.page)) return null;
      const page = raw.page as ProjectPage;
      return {
        kind: "project",
        id,
        groupId: raw.groupId,
        page,
        title: cutText(raw.title, LIMITS.projectTitle, PROJECT_PAGE_TITLE[page]),
        pinned: raw.pinned === true,
        threadId: idOrNull(raw.threadId),
      };
    }
    case "agent": {
      if (!isId3(raw.threadId)) return null;
      const item: Item = {
        kind: "agent",
        id,
        threadId: raw.threadId,
        title: cutText(raw.title, LIMITS.agentTitle, "New task"),
        pinned: raw.pinned === true,
        presetId: cutText(raw.presetId, LIMITS.path, ""),
        cwd: cutText(raw.cwd, LIMITS.path, ""),
        of: idOrNull(raw.of),
        nestOpen: raw.nestOpen === true,
        favoriteId: idOrNull(raw.favoriteId),
      };
      if (raw.quick === true) item.quick = true;
      return item;
    }
    default:
      return null;
  }
}

/** A slot read back (an older editor slot on a board file becomes a board slot), or null. */
export function slotFrom(raw: unknown): Slot | null {
  if (!isRecord6(raw) || !text(raw.title)) return null;
  const title = raw.title.slice(0, LIMITS.linkTitle);
  switch (raw.kind) {
    case "web":
      return text(raw.url) ? { kind: "web", url: raw.url.slice(0, LIMITS.url), title } : null;
    case "terminal":
    case "agent":
      return text(raw.presetId) && text(raw.cwd) ? { kind: raw.kind, presetId: raw.presetId, cwd: raw.cwd, title } : null;
    case "board":
      return text(raw.path) && raw.path !== "" ? { kind: "board", path: raw.path, title } : null;
    case "editor":
      return text(raw.rootPath) && text(raw.filePath) && BOARD_FILE.test(raw.filePath)
        ? { kind: "board", path: joinUnder(raw.rootPath, raw.filePath), title }
        : null;
    default:
      return null;
  }
}

function isSceneSlot(raw: unknown): boolean {
  return slotFrom(raw) !== null;
}

function slotTree(raw: unknown): LayoutNode<Slot> | null {
  const tree = parseTree(raw, isSceneSlot);
  return tree ? mapLeaves(tree, (value) => slotFrom(value)!) : null;
}

export function parseSavedSplit(raw: unknown): SavedSplit | null {
  if (!isRecord6(raw) || !text(raw.name)) return null;
  const root = slotTree(raw.root);
  if (!root || leaves(root).length < 2) return null;
  return { name: raw.name.slice(0, LIMITS.savedName), root };
}

export function parseSavedFolder(raw: unknown): SavedFolder | null {
  if (!isRecord6(raw) || !text(raw.name) || !Array.isArray(raw.members)) return null;
  const members: SavedMember[] = [];
  for (const member of raw.members.slice(0, SAVED_MEMBERS_MAX)) {
    if (!isRecord6(member)) continue;
    if (member.kind === "tab") {
      const slot = slotFrom(member.slot);
      if (slot) members.push({ kind: "tab", slot });
    } else if (member.kind === "split") {
      const split = parseSavedSplit(member.split);
      if (split) members.push({ kind: "split", split });
    }
  }
  if (members.length === 0) return null;
  const out: SavedFolder = { name: raw.name.slice(0, LIMITS.savedName), members };
  if (isRootPath(raw.root)) out.root = raw.root.slice(0, LIMITS.path);
  return out;
}

function boundsFrom(raw: unknown): Bounds | null {
  if (!isRecord6(raw)) return null;
  const { x, y, width, height } = raw;
  const within = (value: unknown, least: number): value is number => finite(value) && value >= least && value <= BOUNDS_FAR;
  if (!within(x, -BOUNDS_FAR) || !within(y, -BOUNDS_FAR) || !within(width, BOUNDS_LEAST) || !within(height, BOUNDS_LEAST)) {
    return null;
  }
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

/** The windows to bring back: each known space once, at most twelve. */
export function windowsFrom(raw: unknown, known: (spaceId: string) => boolean): SavedWindow[] {
  if (!Array.isArray(raw)) return [];
  const out: SavedWindow[] = [];
  const taken = new Set<string>();
  for (const entry of raw.slice(0, WINDOWS_READ)) {
    if (out.length >= WINDOWS_KEPT) break;
    if (!isRecord6(entry) || !text(entry.spaceId) || !known(entry.spaceId) || taken.has(entry.spaceId)) continue;
    taken.add(entry.spaceId);
    out.push({ spaceId: entry.spaceId, bounds: boundsFrom(entry.bounds), made: entry.made === true });
  }
  return out;
}

function foldsFrom(raw: unknown): SectionName[] {
  if (!Array.isArray(raw)) return [];
  return SECTION_NAMES.filter((name) => raw.includes(name));
}

function trayKind(item: Item | undefined): TrayKind {
  if (item?.kind === "web") return "browser";
  if (item?.kind === "board") return "board";
  return "rest";
}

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
  if (root === null && isRootPath(raw.tray)) folder.tray = raw.tray.slice(0, LIMITS.path);
  if (root !== null && isRecord6(raw.hostFolds)) {
    const folds: Partial<Record<HostId, boolean>> = {};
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
    if (isRecord6(raw.landed)) {
      let count = 0;
      for (const member of Object.keys(raw.landed)) {
        if (count >= LANDED_KEPT) break;
        const at = raw.landed[member];
        if (finite(at) && at > 0) {
          landed[member] = at;
          count += 1;
        }
      }
    }
    folder.landed = landed;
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

// ---- reading: the spaces ----

interface Taken {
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
  for (const leafId of leaves(root)) if (held.has(leafId) && tree) tree = removeLeaf(tree, leafId);
  if (!tree) return null;
  const panes = leaves(tree);
  if (panes.length < 2 || new Set(panes).size !== panes.length) return null;
  for (const pane of panes) held.add(pane);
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

function spaceFrom(ctx: ReadContext, raw: unknown, itemsRead: Map<string, Item>, taken: Taken): Space | null {
  if (!isRecord6(raw) || !isId3(raw.id) || taken.spaces.has(raw.id) || !text(raw.name)) return null;
  taken.spaces.add(raw.id);
  const itemIds: string[] = [];
  if (Array.isArray(raw.itemIds)) {
    for (const id of raw.itemIds) {
      if (!text(id) || !itemsRead.has(id) || taken.items.has(id)) continue;
      taken.items.add(id);
      itemIds.push(id);
    }
  }
  const own = new Set(itemIds);
  const activeItemId = text(raw.activeItemId) && own.has(raw.activeItemId) ? raw.activeItemId : (itemIds[0] ?? null);
  const isOwn = (value: unknown): value is string => text(value) && own.has(value);
  const held = new Set<string>();
  const splits: SplitRecord[] = [];
  if (Array.isArray(raw.splits)) {
    for (const entry of raw.splits) {
      if (!isRecord6(entry) || !isId3(entry.id)) continue;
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
  if (splits.length === 0 && isRecord6(raw.layout)) {
    const layout = raw.layout;
    let tree: LayoutNode<string> | null = null;
    if (isRecord6(layout.root)) tree = parseTree(layout.root, isOwn);
    else if ((LAYOUT_KINDS as readonly unknown[]).includes(layout.kind)) {
      const ids = Array.isArray(layout.itemIds) ? [...new Set(layout.itemIds.filter(isOwn))] : [];
      tree = fromPreset(layout.kind as (typeof LAYOUT_KINDS)[number], ids, finite(layout.ratio) ? layout.ratio : 0.5);
    }
    const split = acceptSplit(ctx, held, taken, tree, DEFAULT_SPLIT_NAME, false, false, null, null);
    if (split) splits.push(split);
  }
  const storedGroupOf = isRecord6(raw.groupOf) ? raw.groupOf : {};
  const groups: FolderRecord[] = [];
  if (Array.isArray(raw.groups)) {
    for (const entry of raw.groups) {
      if (!isRecord6(entry) || !isId3(entry.id) || taken.folders.has(entry.id) || !text(entry.name)) continue;
      taken.folders.add(entry.id);
      groups.push(folderFrom(entry, storedGroupOf, itemsRead));
    }
  }
  const folderIds = new Set(groups.map((folder) => folder.id));
  const splitIds = new Set(splits.map((split) => split.id));
  const groupOf = nullRecord<string>();
  for (const member of Object.keys(storedGroupOf)) {
    const folderId = storedGroupOf[member];
    if ((own.has(member) || splitIds.has(member)) && text(folderId) && folderIds.has(folderId)) groupOf[member] = folderId;
  }
  const lens: Lens | null =
    isRecord6(raw.lens) && raw.lens.kind === "project" && text(raw.lens.groupId) && folderIds.has(raw.lens.groupId)
      ? { kind: "project", groupId: raw.lens.groupId }
      : null;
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

// ---- reading: the other lists ----

function favoriteFrom(raw: unknown): Favorite | null {
  if (!isRecord6(raw) || !isId3(raw.id) || !text(raw.url)) return null;
  const split = parseSavedSplit(raw.split);
  const folder = split ? null : parseSavedFolder(raw.folder);
  if (raw.url === "" && !split && !folder) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.linkTitle, ""),
    favicon: iconFrom(raw.favicon),
    split,
    folder,
    spaceId: text(raw.spaceId) ? raw.spaceId : null,
  };
}

function bookmarkFrom(raw: unknown): Bookmark | null {
  if (!isRecord6(raw) || !isId3(raw.id) || !text(raw.url)) return null;
  const split = parseSavedSplit(raw.split);
  if (raw.url === "" && !split) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.linkTitle, ""),
    favicon: iconFrom(raw.favicon),
    folder: text(raw.folder) ? folderPath(raw.folder) : null,
    split,
    spaceId: text(raw.spaceId) ? raw.spaceId : "",
  };
}

function archivedFrom(raw: unknown, now: number): ArchivedTab | null {
  if (!isRecord6(raw) || !isId3(raw.id) || !text(raw.url)) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.title, ""),
    favicon: iconFrom(raw.favicon),
    spaceId: text(raw.spaceId) ? raw.spaceId : "",
    archivedAt: finite(raw.archivedAt) ? raw.archivedAt : now,
  };
}

function lastSegment(root: string): string {
  const parts = root.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

function archivedProjectFrom(raw: unknown, now: number): { key: string; mark: ArchivedProject } | null {
  if (!isRecord6(raw) || !text(raw.root) || raw.root === "" || raw.root.length > LIMITS.path) return null;
  const hasHost = Object.hasOwn(raw, "hostId") && raw.hostId !== undefined;
  if (hasHost && raw.hostId !== null && !isHostId(raw.hostId)) return null;
  const named = text(raw.name) ? raw.name.trim().slice(0, LIMITS.archivedName) : "";
  const mark: ArchivedProject = {
    root: raw.root,
    name: named || lastSegment(raw.root) || raw.root,
    archivedAt: finite(raw.archivedAt) ? raw.archivedAt : now,
  };
  if (hasHost) mark.hostId = raw.hostId as HostId | null;
  const key = hasHost ? sectionKey(raw.root, mark.hostId ?? null) : anySectionKey(raw.root);
  return { key, mark };
}

function sceneBookmark(raw: unknown): Bookmark | null {
  if (!isRecord6(raw) || !isId3(raw.id) || !text(raw.name)) return null;
  let tree: LayoutNode<Slot> | null = null;
  if (isRecord6(raw.root)) tree = slotTree(raw.root);
  else {
    const slots = Array.isArray(raw.slots) ? raw.slots.map(slotFrom).filter((slot): slot is Slot => slot !== null) : [];
    const kind = (LAYOUT_KINDS as readonly unknown[]).includes(raw.layout) ? (raw.layout as (typeof LAYOUT_KINDS)[number]) : "single";
    tree = fromPreset(kind, slots, finite(raw.ratio) ? raw.ratio : 0.5) ?? (slots.length ? { kind: "leaf", value: slots[0] } : null);
  }
  if (!tree) return null;
  const spaceId = text(raw.spaceId) ? raw.spaceId : "";
  const title = raw.name.slice(0, LIMITS.linkTitle);
  const slots = leaves(tree);
  if (slots.length >= 2) {
    return {
      id: raw.id,
      url: "",
      title,
      favicon: null,
      folder: SCENES_FOLDER,
      split: { name: raw.name.slice(0, LIMITS.savedName), root: tree },
      spaceId,
    };
  }
  const only = slots[0];
  if (only.kind === "web" && only.url !== "") {
    return { id: raw.id, url: only.url, title, favicon: null, folder: SCENES_FOLDER, split: null, spaceId };
  }
  return null;
}

// ---- reading: the whole file ----

/** What reading left out of a file it otherwise read: the kinds of entry dropped. */
export interface ReadReport {
  dropped: string[];
}

/** Why a state file's value is refused whole, or null when it reads. */
export function refusalOf(value: unknown): string | null {
  if (!isRecord6(value)) return "it holds no workspace";
  if (value.version !== STATE_VERSION) {
    const version = typeof value.version === "number" ? String(value.version) : "none";
    return `its version (${version.slice(0, 20)}) is not one this build reads`;
  }
  if (!Array.isArray(value.spaces)) return "its spaces are not a list";
  if (!isRecord6(value.items)) return "its items are not a record";
  return null;
}

function noteDrop(report: ReadReport | undefined, what: string): void {
  if (report && !report.dropped.includes(what)) report.dropped.push(what);
}

/**
 * Fills an empty workspace from the state file's value. False when the value is refused whole
 * (not an object, another version, "spaces" not a list or "items" not an object). `report` is
 * told of the spaces and items that were left out.
 */
export function readPersisted(s: Workspace, value: unknown, report?: ReadReport): boolean {
  if (refusalOf(value) !== null || !isRecord6(value) || !Array.isArray(value.spaces) || !isRecord6(value.items)) {
    return false;
  }
  const itemsRead = new Map<string, Item>();
  const ctx: ReadContext = { s, now: s.clock(), itemsRead };
  const storedItems = value.items;
  for (const key of Object.keys(storedItems)) {
    const raw = storedItems[key];
    const editorTabs = s.droppedEditorTabs;
    const item = isId3(key) && isRecord6(raw) && raw.id === key ? itemFrom(ctx, raw, key) : null;
    if (item) itemsRead.set(key, item);
    // An editor tab is closed on purpose, and told of by itself.
    else if (s.droppedEditorTabs === editorTabs) noteDrop(report, "tabs that could not be read");
  }

  const taken: Taken = { spaces: new Set(), items: new Set(), folders: new Set(), splits: new Set() };
  for (const raw of value.spaces) {
    const space = spaceFrom(ctx, raw, itemsRead, taken);
    if (space) s.spaces.push(space);
    else noteDrop(report, "spaces that could not be read");
  }
  for (const space of s.spaces) for (const id of space.itemIds) s.items.set(id, itemsRead.get(id)!);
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
  for (const bookmark of scenes) {
    if (bookmarkIds.has(bookmark.id)) continue;
    bookmarkIds.add(bookmark.id);
    s.bookmarks.push(bookmark);
  }

  let oldFolds: string[] = [];
  const foldedStored = isRecord6(value.foldedFolders);
  if (foldedStored) {
    const stored = value.foldedFolders as Record<string, unknown>;
    for (const spaceId of Object.keys(stored)) {
      const paths = stored[spaceId];
      if (Array.isArray(paths)) s.folded.set(spaceId, new Set(paths.filter(text)));
    }
  } else if (Array.isArray(value.collapsedFolders)) {
    oldFolds = value.collapsedFolders.filter(text);
  }

  if (isRecord6(value.lastActive)) {
    const stored = value.lastActive;
    for (const id of Object.keys(stored)) {
      const at = stored[id];
      if (s.items.has(id) && finite(at)) s.lastActive.set(id, at);
    }
  }

  repair(s, value, foldedStored, oldFolds);
  readPins(s, value.pinboard);
  return true;
}

function repair(s: Workspace, value: Record<string, unknown>, foldedStored: boolean, oldFolds: string[]): void {
  const fileSpaces = new Set(s.spaces.map((space) => space.id));
  if (s.spaces.length === 0) newSpace(s, HOME_NAME, false, null);
  const first = s.spaces[0];
  for (const favorite of s.favorites) if (favorite.spaceId !== null && !fileSpaces.has(favorite.spaceId)) favorite.spaceId = null;
  const splitTiles = new Set(s.favorites.filter((favorite) => favorite.split !== null).map((favorite) => favorite.id));
  const folderTiles = new Set(s.favorites.filter((favorite) => favorite.folder !== null).map((favorite) => favorite.id));
  for (const space of s.spaces) {
    for (const split of space.splits) if (split.favoriteId !== null && !splitTiles.has(split.favoriteId)) split.favoriteId = null;
    for (const folder of space.groups) if (folder.favoriteId !== null && !folderTiles.has(folder.favoriteId)) folder.favoriteId = null;
  }
  for (const bookmark of s.bookmarks) if (!fileSpaces.has(bookmark.spaceId)) bookmark.spaceId = first.id;
  for (const spaceId of [...s.folded.keys()]) if (!fileSpaces.has(spaceId)) s.folded.delete(spaceId);
  if (!foldedStored && oldFolds.length) s.folded.set(first.id, new Set(oldFolds));
  const stored = value.activeSpaceId;
  s.idle = text(stored) && s.getSpace(stored) ? stored : first.id;
  s.restoring = windowsFrom(value.windows, (spaceId) => fileSpaces.has(spaceId));
}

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
        if (item?.kind !== "agent" || !item.pinned || seen.has(item.threadId)) continue;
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
