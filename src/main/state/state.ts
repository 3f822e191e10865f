// AppState: the main process's one model of the user's workspace, and the one door its changes go
// through. Its modules stand on floors, each importing only those under it. Area operations may use
// only those before them: `bookmarks.ts`, `favorites.ts`, `items.ts`, `pins.ts`, `spaces.ts`,
// `closed.ts`, `windows.ts`, `splits.ts`, `groups.ts`, `trays.ts`, `archive.ts`, `state-file.ts`.
// An operation never sends anything. `apply` raises the windows it noted and queues one change
// notice per task.
import { randomUUID } from "node:crypto";
import { Emitter, type Event } from "../../shared/base/events.ts";
import type { Item, Snapshot } from "./records.ts";
import { Workspace, type WorkspaceOptions } from "./workspace.ts";
import * as lookups from "./lookups.ts";
import * as upkeep from "./upkeep.ts";
import * as homes from "./homes.ts";
import * as bookmarks from "./bookmarks.ts";
import * as favorites from "./favorites.ts";
import * as items from "./items.ts";
import * as pins from "./pins.ts";
import * as spaces from "./spaces.ts";
import * as closed from "./closed.ts";
import * as windows from "./windows.ts";
import * as splits from "./splits.ts";
import * as groups from "./groups.ts";
import * as trays from "./trays.ts";
import * as archive from "./archive.ts";
import * as stateFile from "./state-file.ts";

export type AppStateOptions = WorkspaceOptions;

const HOME_NAME = "Home";

/** What AppState reads or settles without a change notice: look-ups and upkeep rules. */
const READS = {
  windowShowing: lookups.windowShowing,
  findSplit: lookups.findSplit,
  findGroup: lookups.findGroup,
  getSplit: lookups.getSplit,
  splitOfItem: lookups.splitOfItem,
  savedSplitOf: lookups.savedSplitOf,
  folderOf: lookups.folderOf,
  isPinnedPlace: lookups.isPinnedPlace,
  groupMembers: lookups.groupMembers,
  groupItemIds: lookups.groupItemIds,
  listFavorites: lookups.shownFavorites,
  getFavorite: lookups.getFavorite,
  keepsFavorite: lookups.keepsFavorite,
  pinboardEntry: lookups.pinboardEntry,
  settleHomes: homes.settleHomes,
  settleShelves: homes.settleShelves,
  settleTrays: upkeep.settleTrays,
  mirrorPins: upkeep.mirrorPins,
  snapshot: windows.snapshot,
  snapshotFor: windows.snapshotFor,
  serialize: stateFile.serialize,
  heirOf: spaces.heirOf,
  findAgentItem: items.findAgentItem,
  findTerminalItem: items.findTerminalItem,
  findTerminalOf: items.findTerminalOf,
  openerOf: items.openerOf,
  orderSeen: items.orderSeen,
  stageBox: splits.stageBox,
  findFavoriteByUrl: favorites.findFavoriteByUrl,
  savedFolderOf: favorites.savedFolderOf,
  liveSplitOf: favorites.liveSplitOf,
  liveGroupOf: favorites.liveGroupOf,
  liveItemOf: favorites.liveItemOf,
  listBookmarks: bookmarks.listBookmarks,
  getBookmark: bookmarks.getBookmark,
  bookmarksUnder: bookmarks.bookmarksUnder,
  bookmarkFolders: bookmarks.bookmarkFolders,
  landingProject: trays.landingProject,
  placesOf: trays.placesOf,
  trayPages: trays.trayPages,
  everyTrayPages: trays.everyTrayPages,
  pinboardThing: pins.pinboardThing,
  listClosed: closed.listClosed,
  listArchived: archive.listArchived,
  isProjectArchived: archive.isProjectArchived,
  hasProjectFolder: archive.hasProjectFolder,
};

/** Reads of one space's records, which need no workspace. */
const SPACE_READS = {
  activeSplitOf: lookups.activeSplitOf,
  folderOfItem: lookups.folderOfItem,
  projectOf: lookups.projectOf,
  isOrdinaryPage: items.isOrdinaryPage,
  thingOfConversation: pins.thingOfConversation,
};

/** The operations, each applied through `apply`. */
const OPERATIONS = {
  // windows
  useWindow: windows.useWindow,
  openWindow: windows.openWindow,
  closeWindow: windows.closeWindow,
  setWindowBounds: windows.setWindowBounds,
  takeWindowsToRestore: windows.takeWindowsToRestore,
  // spaces
  newSpace: spaces.newSpace,
  createSpace: spaces.createSpace,
  addSpace: spaces.addSpace,
  activateSpace: spaces.activateSpace,
  activateSpaceByOffset: spaces.activateSpaceByOffset,
  renameSpace: spaces.renameSpace,
  setSpaceMark: spaces.setSpaceMark,
  setLens: spaces.setLens,
  setFold: spaces.setFold,
  setOrder: spaces.setOrder,
  setSpaceColour: spaces.setSpaceColour,
  setSpaceColours: spaces.setSpaceColours,
  adoptAppColours: spaces.adoptAppColours,
  moveSpace: spaces.moveSpace,
  setProjectRoot: spaces.setProjectRoot,
  removeSpace: spaces.removeSpace,
  bequeath: spaces.bequeath,
  // items
  createWebItem: items.createWebItem,
  createTerminalItem: items.createTerminalItem,
  createBoardItem: items.createBoardItem,
  createAgentItem: items.createAgentItem,
  setAgentOf: items.setAgentOf,
  setAgentPreset: items.setAgentPreset,
  setOpener: items.setOpener,
  setCustomTitle: items.setCustomTitle,
  updateItem: items.updateItem,
  moveItem: items.moveItem,
  activateItem: items.activateItem,
  activateItemByOffset: items.activateItemByOffset,
  activateItemAt: items.activateItemAt,
  showHere: items.showHere,
  moveItemToSpace: items.moveItemToSpace,
  closeItem: items.closeItem,
  // splits
  setStageBox: splits.setStageBox,
  setLayout: splits.setLayout,
  setRoot: splits.setRoot,
  assignPane: splits.assignPane,
  insertPane: splits.insertPane,
  movePane: splits.movePane,
  swapPanes: splits.swapPanes,
  removePane: splits.removePane,
  setSplitRatio: splits.setSplitRatio,
  flipSplit: splits.flipSplit,
  resetLayoutRatios: splits.resetLayoutRatios,
  createSplitFromTree: splits.createSplitFromTree,
  addToSplit: splits.addToSplit,
  arrangeSplit: splits.arrangeSplit,
  tidySplit: splits.tidySplit,
  renameSplit: splits.renameSplit,
  toggleSplit: splits.toggleSplit,
  pinSplit: splits.pinSplit,
  moveSplit: splits.moveSplit,
  dissolveSplit: splits.dissolveSplit,
  activateSplit: splits.activateSplit,
  cycleSplit: splits.cycleSplit,
  removeFromSplit: splits.removeFromSplit,
  moveSplitToSpace: splits.moveSplitToSpace,
  recordClosedSplit: splits.recordClosedSplit,
  takeClosedSplit: splits.takeClosedSplit,
  addSplitBookmark: splits.addSplitBookmark,
  // favorites
  addFavorite: favorites.addFavorite,
  setFavoriteSpace: favorites.setFavoriteSpace,
  moveFavorite: favorites.moveFavorite,
  updateFavorite: favorites.updateFavorite,
  removeFavorite: favorites.removeFavorite,
  favoriteSplit: favorites.favoriteSplit,
  addSplitFavorite: favorites.addSplitFavorite,
  favoriteGroup: favorites.favoriteGroup,
  refreshFavorite: favorites.refreshFavorite,
  keepItem: favorites.keepItem,
  bindSplit: favorites.bindSplit,
  bindGroup: favorites.bindGroup,
  // bookmarks
  addBookmark: bookmarks.addBookmark,
  removeBookmark: bookmarks.removeBookmark,
  updateBookmark: bookmarks.updateBookmark,
  moveBookmark: bookmarks.moveBookmark,
  placeBookmarkAt: bookmarks.placeBookmarkAt,
  moveBookmarkToSpace: bookmarks.moveBookmarkToSpace,
  iconSeen: bookmarks.iconSeen,
  toggleFolder: bookmarks.toggleFolder,
  renameFolder: bookmarks.renameFolder,
  moveFolder: bookmarks.moveFolder,
  placeFolder: bookmarks.placeFolder,
  removeFolder: bookmarks.removeFolder,
  moveFolderToSpace: bookmarks.moveFolderToSpace,
  // folders
  createGroup: groups.createGroup,
  createEmptyGroup: groups.createEmptyGroup,
  addToGroup: groups.addToGroup,
  removeFromGroup: groups.removeFromGroup,
  renameGroup: groups.renameGroup,
  setGroupColour: groups.setGroupColour,
  toggleGroup: groups.toggleGroup,
  ungroup: groups.ungroup,
  dropMember: groups.dropMember,
  moveGroupToSpace: groups.moveGroupToSpace,
  collapseAll: groups.collapseAll,
  // project folders, trays and project pages
  projectGroupIn: upkeep.projectGroupIn,
  projectGroup: trays.projectGroup,
  sharedProjectGroup: trays.sharedProjectGroup,
  fileAgentTabs: trays.fileAgentTabs,
  setQuickRoot: trays.setQuickRoot,
  landByMode: trays.landByMode,
  openProjectPage: trays.openProjectPage,
  trayFor: trays.trayFor,
  sendIntoTray: trays.sendIntoTray,
  keptByHand: trays.keptByHand,
  archivePages: trays.archivePages,
  foldTrayDay: trays.foldTrayDay,
  // the pinboard
  pinThing: pins.pinThing,
  movePinboardEntry: pins.movePinboardEntry,
  removePinboardEntry: pins.removePinboardEntry,
  renamePinboardEntry: pins.renamePinboardEntry,
  pinItem: pins.pinItem,
  // closed things
  reopenClosed: closed.reopenClosed,
  reopenClosedById: closed.reopenClosedById,
  restoreClosed: closed.restoreClosed,
  beginClosingPages: closed.beginClosingPages,
  endClosingPages: closed.endClosingPages,
  bringPagesBack: closed.bringPagesBack,
  // archived tabs and projects
  archiveStale: archive.archiveStale,
  archiveAll: archive.archiveAll,
  restoreArchived: archive.restoreArchived,
  removeArchived: archive.removeArchived,
  archiveProject: archive.archiveProject,
  unarchiveProject: archive.unarchiveProject,
};

/** A function of the workspace record, given the rest of its arguments. */
export type Operation<A extends unknown[], R> = (s: Workspace, ...args: A) => R;

/** The functions of a table as methods: the record is the state itself. */
type Bound<T> = {
  readonly [K in keyof T]: T[K] extends (s: Workspace, ...args: infer A) => infer R ? (...args: A) => R : never;
};

export interface AppState extends Bound<typeof READS>, Bound<typeof OPERATIONS>, Readonly<typeof SPACE_READS> {
  insertItem<T extends Item>(item: T, options?: items.PlaceOptions): T;
}

export class AppState extends Workspace {
  private readonly changes = new Emitter<[Snapshot]>("state");
  private readonly raises = new Emitter<[string]>("state");
  private changePending = false;

  /** Once per burst of changes, after the task that made them, with the snapshot of the window in use. */
  readonly onChange: Event<[Snapshot]> = this.changes.event;
  /** At once, with the key of a window an operation brought forward. */
  readonly onRaise: Event<[string]> = this.raises.event;

  constructor(options: AppStateOptions = {}) {
    super(options.clock ?? Date.now, options.newId ?? randomUUID);
  }

  /** One space "Home", active, no tabs and no window. */
  static createDefault(options?: AppStateOptions): AppState {
    const state = new AppState(options);
    state.idle = spaces.newSpace(state, HOME_NAME, false, null).id;
    return state;
  }

  /** A workspace rebuilt from the state file's value, or null when the value is refused whole. */
  static fromPersisted(value: unknown, options?: AppStateOptions, report?: stateFile.ReadReport): AppState | null {
    const state = new AppState(options);
    if (!stateFile.readPersisted(state, value, report)) return null;
    state.changed = false;
    return state;
  }

  override get activeSpaceId(): string {
    return super.activeSpaceId;
  }

  /** Makes the space active; raises the window that shows it when another window does. No change notice. */
  override set activeSpaceId(spaceId: string) {
    this.apply(upkeep.setActiveSpace, spaceId);
  }

  /**
   * Applies an operation to the workspace. Once it is done, also when it failed, the windows it
   * brought forward are raised, and a change it marked queues the change notice.
   */
  apply<A extends unknown[], R>(operation: Operation<A, R>, ...args: A): R {
    try {
      return operation(this, ...args);
    } finally {
      this.settle();
    }
  }

  private settle(): void {
    if (this.changed) {
      this.changed = false;
      this.queueChange();
    }
    while (this.raised.length) this.raises.fire(this.raised.shift()!);
  }

  /** Queues one change notice for the end of the current task; further changes before it join it. */
  private queueChange(): void {
    if (this.burst) this.burst.shared = null;
    if (this.changePending) return;
    this.changePending = true;
    queueMicrotask(() => {
      this.changePending = false;
      this.burst = { shared: null };
      try {
        homes.settleHomes(this);
        this.changes.fire(windows.snapshot(this));
      } catch (error) {
        console.error("[state] change notice failed:", error);
      } finally {
        this.burst = null;
      }
    });
  }
}

type Method = (this: AppState, ...args: unknown[]) => unknown;
type AnyOperation = Operation<unknown[], unknown>;

function install(name: string, method: Method): void {
  Object.defineProperty(AppState.prototype, name, { value: method, writable: true, configurable: true });
}

for (const [name, read] of Object.entries(READS)) {
  const look = read as AnyOperation;
  install(name, function (...args) {
    return look(this, ...args);
  });
}
for (const [name, read] of Object.entries(SPACE_READS)) install(name, read as Method);
for (const [name, operation] of Object.entries({ ...OPERATIONS, insertItem: items.insertItem })) {
  const op = operation as AnyOperation;
  install(name, function (...args) {
    return this.apply(op, ...args);
  });
}
