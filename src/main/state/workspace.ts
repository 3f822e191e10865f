// The workspace record: every field of the user's workspace, and the reads that need nothing but
// the record. Nothing here changes the workspace or tells anyone about it.
import {
  FIRST_WINDOW,
  KeptCopies,
  copyItem,
  type ArchivedProject,
  type ArchivedTab,
  type Bookmark,
  type Bounds,
  type ClosedEntry,
  type ClosedSplit,
  type Favorite,
  type Item,
  type PageClosing,
  type PinboardEntry,
  type SavedWindow,
  type Snapshot,
  type Space,
  type SpaceView,
  type WebItem,
} from "./records.ts";

/** The parts of a snapshot that are the same for every window. */
export interface SharedParts {
  spaces: SpaceView[];
  items: Record<string, Item>;
  pinboard: Snapshot["pinboard"];
  archivedProjects: Snapshot["archivedProjects"];
  canReopen: boolean;
  lastActive: Record<string, number>;
}

/** What the snapshots keep from one to the next, so that what did not change is given as it was. */
export class SnapshotKeep {
  readonly items = new KeptCopies<Item>(copyItem);
  /** The last snapshot's tabs in the model's order: their ids, copies and times of use, and its records of them. */
  last: { ids: string[]; copies: Item[]; times: (number | undefined)[]; items: Record<string, Item>; lastActive: Record<string, number> } | null = null;
}

export interface WorkspaceOptions {
  /** Milliseconds since the epoch; Date.now unless a test gives its own. */
  clock?: () => number;
  /** Ids made by the model; random UUIDs unless a test gives its own. */
  newId?: () => string;
}

export class Workspace {
  readonly clock: () => number;
  readonly newId: () => string;

  spaces: Space[] = [];
  /** windowKey → the space it shows, in the order the windows were opened. */
  shownIn = new Map<string, string>();
  /** The window whose space the active space means. */
  here: string = FIRST_WINDOW;
  /** The space the last window showed: the active space while no window shows one. */
  idle = "";
  /** The spaces of private windows: never written. */
  ephemeral = new Set<string>();
  madeBy = new Map<string, string>();
  windowBounds = new Map<string, Bounds>();
  restoring: SavedWindow[] = [];
  items = new Map<string, Item>();
  lastActive = new Map<string, number>();
  openers = new Map<string, string>();
  cameFrom = new Map<string, string>();
  droppedEditorTabs = 0;
  favorites: Favorite[] = [];
  bookmarks: Bookmark[] = [];
  folded = new Map<string, Set<string>>();
  pinboard: PinboardEntry[] = [];
  closed: ClosedEntry[] = [];
  closedSplits: ClosedSplit[] = [];
  closedPages: PageClosing[] = [];
  archived: ArchivedTab[] = [];
  /** Section key → archive mark. */
  archivedProjects = new Map<string, ArchivedProject>();
  stages = new Map<string, { width: number; height: number }>();
  quickRoot: string | null = null;

  /** Set by an operation that changed the workspace; the door that applied it sends the notice. */
  changed = false;
  /** Windows to bring forward, in order, once the operation that asked for it is done. */
  raised: string[] = [];
  /** While a change notice is delivered: the snapshot parts its windows share. */
  burst: { shared: SharedParts | null } | null = null;
  /** The copies the snapshots give out, kept for the next snapshot. */
  kept = new SnapshotKeep();

  constructor(clock: () => number, newId: () => string) {
    this.clock = clock;
    this.newId = newId;
  }

  get activeSpaceId(): string {
    return this.shownIn.get(this.here) ?? this.idle;
  }

  getSpace(spaceId: string): Space | undefined {
    return this.spaces.find((space) => space.id === spaceId);
  }

  getActiveSpace(): Space {
    return this.getSpace(this.activeSpaceId) ?? this.spaces[0];
  }

  listSpaces(): Space[] {
    return this.spaces;
  }

  getItem(itemId: string): Item | undefined {
    return this.items.get(itemId);
  }

  listItems(): Item[] {
    return [...this.items.values()];
  }

  webItem(itemId: string): WebItem | undefined {
    const item = this.items.get(itemId);
    return item?.kind === "web" ? item : undefined;
  }

  webItems(): WebItem[] {
    return this.listItems().filter((item): item is WebItem => item.kind === "web");
  }

  getActiveItem(): Item | undefined {
    const id = this.getActiveSpace()?.activeItemId;
    return id ? this.items.get(id) : undefined;
  }

  spaceOfItem(itemId: string): Space | undefined {
    return this.spaces.find((space) => space.itemIds.includes(itemId));
  }

  isPrivateItem(itemId: string): boolean {
    return this.spaceOfItem(itemId)?.private === true;
  }

  lastActiveAt(itemId: string): number | undefined {
    return this.lastActive.get(itemId);
  }

  /** The archive marks of projects, newest first. */
  listArchivedProjects(): ArchivedProject[] {
    return [...this.archivedProjects.values()].sort((a, b) => b.archivedAt - a.archivedAt);
  }

  spaceShownIn(key: string): string | null {
    return this.shownIn.get(key) ?? null;
  }

  windowKeys(): string[] {
    return [...this.shownIn.keys()];
  }

  windowHere(): string {
    return this.here;
  }

  isEphemeral(spaceId: string): boolean {
    return this.ephemeral.has(spaceId);
  }

  allFavorites(): Favorite[] {
    return this.favorites;
  }

  listPinboard(): PinboardEntry[] {
    return this.pinboard;
  }
}
