// The records of the user's workspace, as the main process keeps them and as every window's
// snapshot carries them.
import type { Accent, ProjectPage, SectionName } from "../ipc/constants.ts";
import type { LayoutNode } from "./layout.ts";
import type { ListOrder } from "./list-order.ts";
import type { TerminalPanes } from "../terminal/panes.ts";
import type { HostId } from "../hosts/agent-hosts.ts";
import { displayHost } from "../base/url.ts";

/** A board named by its date and time as made: "2026-12-28 1432", maybe with " (2)" after it. */
const DATED_BOARD = /^(\d{4}-\d{2}-\d{2} )(\d{2})(\d{2})( \(\d+\))?$/;

export type ItemKind = "web" | "terminal" | "board" | "agent" | "project";

export interface PageError {
  code: number;
  description: string;
  url: string;
}

export interface SentMark {
  threadId: string;
  title: string;
  at: number;
}

export interface WebItem {
  kind: "web";
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  pinned: boolean;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  crashed: boolean;
  error: PageError | null;
  audible: boolean;
  video: boolean;
  pip: boolean;
  muted: boolean;
  zoom: number;
  asleep: boolean;
  poppedOut: boolean;
  customTitle: string | null;
  pinnedUrl: string | null;
  favoriteId: string | null;
  bookmarkId: string | null;
  agent: { threadId: string; lent: boolean } | null;
  pageChat?: { threadId: string; open: boolean; about: string };
  sent?: SentMark;
  stayPut?: true;
}

export interface TerminalItem {
  kind: "terminal";
  id: string;
  sessionId: string;
  title: string;
  pinned: boolean;
  presetId: string;
  cwd: string;
  tmuxName: string | null;
  of: string | null;
  panes: TerminalPanes | null;
}

export interface BoardChat {
  threadId: string;
  open: boolean;
  about: string;
  path: string;
  drawn: string[];
}

export interface BoardItem {
  kind: "board";
  id: string;
  path: string;
  title: string;
  pinned: boolean;
  boardChat?: BoardChat;
  sent?: SentMark;
  stayPut?: true;
}

export interface AgentItem {
  kind: "agent";
  id: string;
  threadId: string;
  title: string;
  pinned: boolean;
  presetId: string;
  cwd: string;
  of: string | null;
  nestOpen: boolean;
  favoriteId: string | null;
  quick?: true;
}

export interface ProjectItem {
  kind: "project";
  id: string;
  groupId: string;
  page: ProjectPage;
  title: string;
  pinned: boolean;
  threadId: string | null;
}

export type Item = WebItem | TerminalItem | BoardItem | AgentItem | ProjectItem;

/** A tab as favorites, bookmarks, saved folders and closed splits keep it. */
export type Slot =
  | { kind: "web"; url: string; title: string }
  | { kind: "terminal"; presetId: string; cwd: string; title: string }
  | { kind: "board"; path: string; title: string }
  | { kind: "agent"; presetId: string; cwd: string; title: string };

export interface SavedSplit {
  name: string;
  root: LayoutNode<Slot>;
}

export type SavedMember = { kind: "tab"; slot: Slot } | { kind: "split"; split: SavedSplit };

export interface SavedFolder {
  name: string;
  members: SavedMember[];
  root?: string;
}

export interface SplitRecord {
  id: string;
  name: string;
  root: LayoutNode<string>;
  itemIds: string[];
  collapsed: boolean;
  pinned: boolean;
  favoriteId: string | null;
}

export interface FolderRecord {
  id: string;
  name: string;
  collapsed: boolean;
  favoriteId: string | null;
  root: string | null;
  tray?: string;
  hostFolds?: Partial<Record<HostId, boolean>>;
  colour?: string;
  landed?: Record<string, number>;
  dayFolds?: Record<string, boolean>;
}

export interface Lens {
  kind: "project";
  groupId: string;
}

export interface SpaceLayout {
  root: LayoutNode<string>;
  itemIds: string[];
  splitId: string;
}

export interface Space {
  id: string;
  name: string;
  glyph: string | null;
  icon: string | null;
  colour: string | null;
  accent: Accent | null;
  private: boolean;
  itemIds: string[];
  activeItemId: string | null;
  projectRoot: string | null;
  splits: SplitRecord[];
  groups: FolderRecord[];
  /** Member id (a tab's or a split's) → folder id; a record without a prototype. */
  groupOf: Record<string, string>;
  lens: Lens | null;
  order: ListOrder;
  folds: SectionName[];
}

export interface Favorite {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  split: SavedSplit | null;
  folder: SavedFolder | null;
  spaceId: string | null;
}

export interface Bookmark {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  folder: string | null;
  split: SavedSplit | null;
  spaceId: string;
}

export type PinboardPlace = "favorite" | "pinned";

export type PinboardRef =
  | { kind: "project"; root: string }
  | { kind: "conversation"; threadId: string }
  | { kind: "page"; root: string; page: ProjectPage };

export interface PinboardEntry {
  id: string;
  place: PinboardPlace;
  ref: PinboardRef;
  title: string;
  root: string | null;
  hostId: HostId | null;
}

export interface ClosedEntry {
  item: Item;
  spaceId: string;
  index: number;
  private: boolean;
}

export interface ClosedSplit {
  id: string;
  saved: SavedSplit;
  spaceId: string;
  private: boolean;
}

export interface PageClosing {
  id: string;
  spaceId: string;
  order: string[];
  front: string | null;
  after: string | null;
  pages: Map<string, { item: Item; groupId: string | null; lastActive?: number }>;
}

export interface ArchivedTab {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  spaceId: string;
  archivedAt: number;
}

export interface ArchivedProject {
  root: string;
  name: string;
  archivedAt: number;
  /** A host's section, null for the own section; absent on a mark of before the sections. */
  hostId?: HostId | null;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SavedWindow {
  spaceId: string;
  bounds: Bounds | null;
  made: boolean;
}

/** A space as a window sees it: a copy with its computed layout. */
export interface SpaceView extends Space {
  layout: SpaceLayout | null;
}

/** The workspace as one window sees it. */
export interface Snapshot {
  spaces: SpaceView[];
  activeSpaceId: string;
  items: Record<string, Item>;
  favorites: Favorite[];
  bookmarks: Bookmark[];
  pinboard: PinboardEntry[];
  archivedProjects: ArchivedProject[];
  collapsedFolders: string[];
  canReopen: boolean;
  lastActive: Record<string, number>;
  elsewhere?: string[];
}

/** A web tab's address as its name stands for it: its display host; none for an address without a host. */
function titleHost(url: string): string {
  if (!/^https?:\/\/[^/?#]/i.test(url)) return "";
  return displayHost(url);
}

/**
 * The name an item is shown by: a web tab's own name, else its page's title, else its address's
 * host, else "New Tab"; a board named by its date with a colon in its time; any other its title.
 */
export function itemTitle(item: Item): string {
  if (item.kind === "web") return item.customTitle || item.title || titleHost(item.url) || "New Tab";
  if (item.kind === "board") {
    const dated = DATED_BOARD.exec(item.title);
    return dated ? `${dated[1]}${dated[2]}:${dated[3]}${dated[4] ?? ""}` : item.title;
  }
  return item.title;
}

/** The split of the space (or of a list of splits) that holds the tab, or null when it stands alone. */
export function splitIn<S extends { readonly itemIds: readonly string[] }>(space: { readonly splits: readonly S[] } | null | undefined, itemId: string): S | null {
  return space?.splits.find((split) => split.itemIds.includes(itemId)) ?? null;
}
