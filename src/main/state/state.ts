// AppState: the main process's one model of the user's workspace. Every change goes through its
// operations, each of which ends with one change notice; windows see it through their snapshots.
import { EventEmitter } from "node:events";
import { randomUUID } from "node:crypto";
import type { Accent, ProjectPage, SectionName } from "../../shared/ipc/constants.ts";
import type { ArrangePattern, LayoutNode, Preset, Rect, Zone } from "../../shared/layout.ts";
import type { ListOrder } from "../../shared/list-order.ts";
import type { HostId } from "../../shared/agent-hosts.ts";
import type { Home } from "../../shared/home.ts";
import type { PinboardThing } from "../../shared/pinboard.ts";
import type { TrayPage } from "../../shared/trays.ts";
import {
  FIRST_WINDOW,
  type ArchivedProject,
  type ArchivedTab,
  type Bookmark,
  type Bounds,
  type ClosedEntry,
  type ClosedSplit,
  type Favorite,
  type FolderRecord,
  type Item,
  type Lens,
  type PageClosing,
  type PinboardEntry,
  type PinboardPlace,
  type ProjectItem,
  type SavedFolder,
  type SavedSplit,
  type SavedWindow,
  type Snapshot,
  type Space,
  type SplitRecord,
  type WebItem,
  type AgentItem,
} from "./records.ts";
import * as windows from "./windows.ts";
import * as spaces from "./spaces.ts";
import * as items from "./items.ts";
import * as splits from "./splits.ts";
import * as folders from "./folders.ts";
import * as homes from "./homes.ts";
import * as pins from "./pins.ts";
import * as bookmarks from "./bookmarks.ts";
import * as favorites from "./favorites.ts";
import * as groups from "./groups.ts";
import * as trays from "./trays.ts";
import * as closed from "./closed.ts";
import * as archive from "./archive.ts";
import * as stateFile from "./state-file.ts";

export interface AppStateOptions {
  /** Milliseconds since the epoch; Date.now unless a test gives its own. */
  clock?: () => number;
  /** Ids made by the model; random UUIDs unless a test gives its own. */
  newId?: () => string;
}

export interface AppStateEvents {
  change: [Snapshot];
  raise: [string];
}

const HOME_NAME = "Home";

export class AppState extends EventEmitter<AppStateEvents> {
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
  changePending = false;
  /** While a change notice is delivered: the snapshot parts its windows share. */
  burst: { shared: windows.SharedParts | null } | null = null;

  constructor(options: AppStateOptions = {}) {
    super();
    this.clock = options.clock ?? Date.now;
    this.newId = options.newId ?? randomUUID;
  }

  /** One space "Home", active, no tabs and no window. */
  static createDefault(options?: AppStateOptions): AppState {
    const state = new AppState(options);
    state.idle = spaces.newSpace(state, HOME_NAME, false, null).id;
    return state;
  }

  /** A workspace rebuilt from the state file's value, or null when the value is refused whole. */
  static fromPersisted(value: unknown, options?: AppStateOptions): AppState | null {
    const state = new AppState(options);
    return stateFile.readPersisted(state, value) ? state : null;
  }

  serialize(): stateFile.PersistedState {
    return stateFile.serialize(this);
  }

  // ---- lookups ----

  get activeSpaceId(): string {
    return this.shownIn.get(this.here) ?? this.idle;
  }

  set activeSpaceId(spaceId: string) {
    windows.setActiveSpace(this, spaceId);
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

  // ---- windows and snapshots ----

  windowShowing(spaceId: string): string | null {
    return windows.windowShowing(this, spaceId);
  }

  spaceShownIn(key: string): string | null {
    return this.shownIn.get(key) ?? null;
  }

  windowKeys(): string[] {
    return [...this.shownIn.keys()];
  }

  useWindow(key: string): void {
    this.here = key;
  }

  windowHere(): string {
    return this.here;
  }

  isEphemeral(spaceId: string): boolean {
    return this.ephemeral.has(spaceId);
  }

  openWindow(key: string, how?: windows.OpenHow): Space {
    return windows.openWindow(this, key, how);
  }

  closeWindow(key: string): { spaceId: string | null; remove: boolean } {
    return windows.closeWindow(this, key);
  }

  setWindowBounds(key: string, bounds: Bounds): void {
    windows.setWindowBounds(this, key, bounds);
  }

  takeWindowsToRestore(): SavedWindow[] {
    return windows.takeWindowsToRestore(this);
  }

  snapshot(): Snapshot {
    return windows.snapshot(this);
  }

  snapshotFor(key: string): Snapshot {
    return windows.snapshotFor(this, key);
  }

  emitChange(): void {
    windows.emitChange(this);
  }

  // ---- spaces ----

  newSpace(name: string | undefined, isPrivate: boolean, from?: Space | null): Space {
    return spaces.newSpace(this, name, isPrivate, from);
  }

  createSpace(name?: string, isPrivate = false): Space {
    return spaces.createSpace(this, name, isPrivate);
  }

  addSpace(name?: string): Space {
    return spaces.addSpace(this, name);
  }

  activateSpace(spaceId: string): boolean {
    return spaces.activateSpace(this, spaceId);
  }

  activateSpaceByOffset(offset: number): boolean {
    return spaces.activateSpaceByOffset(this, offset);
  }

  renameSpace(spaceId: string, name: string, glyph?: string | null, accent?: Accent | null): void {
    spaces.renameSpace(this, spaceId, name, glyph, accent);
  }

  setSpaceMark(spaceId: string, mark: spaces.SpaceMark): void {
    spaces.setSpaceMark(this, spaceId, mark);
  }

  setLens(spaceId: string, lens: Lens | null): void {
    spaces.setLens(this, spaceId, lens);
  }

  setFold(spaceId: string, section: SectionName, folded: boolean): void {
    spaces.setFold(this, spaceId, section, folded);
  }

  setOrder(spaceId: string, order: ListOrder): void {
    spaces.setOrder(this, spaceId, order);
  }

  setSpaceColour(spaceId: string, colour: string | null): void {
    spaces.setSpaceColours(this, spaceId, { colour });
  }

  setSpaceColours(spaceId: string, patch: { colour?: string | null; accent?: Accent | null }): void {
    spaces.setSpaceColours(this, spaceId, patch);
  }

  adoptAppColours(app: { colour?: unknown; accent?: unknown }): boolean {
    return spaces.adoptAppColours(this, app);
  }

  moveSpace(spaceId: string, toIndex: number): void {
    spaces.moveSpace(this, spaceId, toIndex);
  }

  setProjectRoot(spaceId: string, rootPath: string | null): void {
    spaces.setProjectRoot(this, spaceId, rootPath);
  }

  heirOf(spaceId: string): Space | undefined {
    return spaces.heirOf(this, spaceId);
  }

  removeSpace(spaceId: string, evenLast = false): string[] {
    return spaces.removeSpace(this, spaceId, evenLast);
  }

  bequeath(gone: Space, heir: Space): void {
    spaces.bequeath(this, gone, heir);
  }

  forgetLens(space: Space, groupId: string): void {
    spaces.forgetLens(space, groupId);
  }

  // ---- items ----

  insertItem<T extends Item>(item: T, options?: items.PlaceOptions): T {
    return items.insertItem(this, item, options);
  }

  createWebItem(url: string, options?: items.PlaceOptions): WebItem {
    return items.createWebItem(this, url, options);
  }

  createTerminalItem(init?: items.TerminalInit, options?: items.PlaceOptions) {
    return items.createTerminalItem(this, init, options);
  }

  createBoardItem(init: items.BoardInit, options?: items.PlaceOptions) {
    return items.createBoardItem(this, init, options);
  }

  createAgentItem(init: items.AgentInit, options?: items.PlaceOptions) {
    return items.createAgentItem(this, init, options);
  }

  findAgentItem(threadId: string) {
    return items.findAgentItem(this, threadId);
  }

  findTerminalItem(sessionId: string) {
    return items.findTerminalItem(this, sessionId);
  }

  findTerminalOf(sessionId: string) {
    return items.findTerminalOf(this, sessionId);
  }

  openerOf(itemId: string): string | null {
    return items.openerOf(this, itemId);
  }

  orderSeen(space?: Space): items.OrderSeen {
    return items.orderSeen(this, space);
  }

  setAgentOf(itemId: string, agent: { threadId: string; lent: boolean } | null): void {
    items.setAgentOf(this, itemId, agent);
  }

  setAgentPreset(threadId: string, presetId: string): void {
    items.setAgentPreset(this, threadId, presetId);
  }

  setOpener(itemId: string, openerId: string): void {
    items.setOpener(this, itemId, openerId);
  }

  setCustomTitle(itemId: string, title: string | null): void {
    items.setCustomTitle(this, itemId, title);
  }

  updateItem(itemId: string, patch: Record<string, unknown>): boolean {
    return items.updateItem(this, itemId, patch);
  }

  moveItem(itemId: string, toIndex: number): void {
    items.moveItem(this, itemId, toIndex);
  }

  activateItem(itemId: string): boolean {
    return items.activateItem(this, itemId);
  }

  activateItemByOffset(offset: number): boolean {
    return items.activateItemByOffset(this, offset);
  }

  activateItemAt(index: number): boolean {
    return items.activateItemAt(this, index);
  }

  showHere(itemId: string): boolean {
    return items.showHere(this, itemId);
  }

  moveItemToSpace(itemId: string, spaceId: string, quiet = false): boolean {
    return items.moveItemToSpace(this, itemId, spaceId, quiet);
  }

  closeItem(itemId: string): Item | null {
    return items.closeItem(this, itemId);
  }

  isOrdinaryPage(item: Item | undefined, space: Space): boolean {
    return items.isOrdinaryPage(item, space);
  }

  // ---- splits ----

  findSplit(splitId: string): { space: Space; split: SplitRecord } | null {
    return splits.findSplit(this, splitId);
  }

  getSplit(splitId: string): SplitRecord | undefined {
    return splits.findSplit(this, splitId)?.split;
  }

  splitOfItem(itemId: string): SplitRecord | null {
    return splits.splitOfItem(this, itemId);
  }

  activeSplitOf(space: Space): SplitRecord | null {
    return splits.activeSplitOf(space);
  }

  savedSplitOf(splitId: string): SavedSplit | null {
    return splits.savedSplitOf(this, splitId);
  }

  stageBox(): Rect {
    return splits.stageBox(this);
  }

  setStageBox(width: number, height: number): void {
    splits.setStageBox(this, width, height);
  }

  setLayout(kind: Preset, itemIds: readonly string[] = [], ratio?: number): boolean {
    return splits.setLayout(this, kind, itemIds, ratio);
  }

  setRoot(space: Space, tree: LayoutNode<string> | null): boolean {
    return splits.setRoot(this, space, tree);
  }

  assignPane(pane: number, itemId: string): boolean {
    return splits.assignPane(this, pane, itemId);
  }

  insertPane(pane: number, itemId: string, zone: Zone | "auto"): boolean {
    return splits.insertPane(this, pane, itemId, zone);
  }

  movePane(pane: number, toPane: number, zone: Zone): boolean {
    return splits.movePane(this, pane, toPane, zone);
  }

  swapPanes(pane: number, withPane: number): boolean {
    return splits.swapPanes(this, pane, withPane);
  }

  removePane(pane: number): boolean {
    return splits.removePane(this, pane);
  }

  setSplitRatio(nodeId: string, ratio: number): boolean {
    return splits.setSplitRatio(this, nodeId, ratio);
  }

  flipSplit(nodeId: string): boolean {
    return splits.flipSplit(this, nodeId);
  }

  resetLayoutRatios(): boolean {
    return splits.resetLayoutRatios(this);
  }

  createSplitFromTree(tree: LayoutNode<string> | null, name?: string): SplitRecord | null {
    return splits.createSplitFromTree(this, tree, name);
  }

  addToSplit(splitId: string, itemId: string): boolean {
    return splits.addToSplit(this, splitId, itemId);
  }

  arrangeSplit(splitId: string, pattern: ArrangePattern): boolean {
    return splits.arrangeSplit(this, splitId, pattern);
  }

  tidySplit(splitId: string): boolean {
    return splits.tidySplit(this, splitId);
  }

  renameSplit(splitId: string, name: string): void {
    splits.renameSplit(this, splitId, name);
  }

  toggleSplit(splitId: string): void {
    splits.toggleSplit(this, splitId);
  }

  pinSplit(splitId: string, pinned: boolean): void {
    splits.pinSplit(this, splitId, pinned);
  }

  moveSplit(splitId: string, toIndex: number): void {
    splits.moveSplit(this, splitId, toIndex);
  }

  dissolveSplit(splitId: string): boolean {
    return splits.dissolveSplit(this, splitId);
  }

  activateSplit(splitId: string): boolean {
    return splits.activateSplit(this, splitId);
  }

  cycleSplit(delta: number): boolean {
    return splits.cycleSplit(this, delta);
  }

  removeFromSplit(itemId: string): boolean {
    return splits.removeFromSplit(this, itemId);
  }

  leaveSplit(space: Space, itemId: string): boolean {
    return splits.leaveSplit(space, itemId);
  }

  dropSplit(space: Space, splitId: string): boolean {
    return splits.dropSplit(space, splitId);
  }

  moveSplitToSpace(splitId: string, spaceId: string): boolean {
    return splits.moveSplitToSpace(this, splitId, spaceId);
  }

  recordClosedSplit(splitId: string): void {
    splits.recordClosedSplit(this, splitId);
  }

  takeClosedSplit(closedId: string): SavedSplit | null {
    return splits.takeClosedSplit(this, closedId);
  }

  addSplitBookmark(splitId: string, folder: string | null = null, beforeId?: string | null): Bookmark | null {
    return splits.addSplitBookmark(this, splitId, folder, beforeId);
  }

  // ---- favorites and homes ----

  listFavorites(spaceId: string = this.activeSpaceId): Favorite[] {
    return homes.shownFavorites(this, spaceId);
  }

  allFavorites(): Favorite[] {
    return this.favorites;
  }

  getFavorite(id: string): Favorite | undefined {
    return favorites.getFavorite(this, id);
  }

  findFavoriteByUrl(url: string, spaceId: string = this.activeSpaceId): Favorite | undefined {
    return favorites.findFavoriteByUrl(this, url, spaceId);
  }

  addFavorite(url: string, title = "", favicon: string | null = null, spaceId: string | null = this.activeSpaceId): Favorite | null {
    return favorites.addFavorite(this, url, title, favicon, spaceId);
  }

  setFavoriteSpace(id: string, spaceId: string | null): boolean {
    return favorites.setFavoriteSpace(this, id, spaceId);
  }

  moveFavorite(id: string, toIndex: number): void {
    favorites.moveFavorite(this, id, toIndex);
  }

  updateFavorite(id: string, patch: { title?: string; favicon?: string | null }): void {
    favorites.updateFavorite(this, id, patch);
  }

  removeFavorite(id: string): boolean {
    return favorites.removeFavorite(this, id);
  }

  favoriteSplit(splitId: string): { favorite: Favorite; updated: boolean } | null {
    return favorites.favoriteSplit(this, splitId);
  }

  addSplitFavorite(splitId: string): Favorite | null {
    return favorites.addSplitFavorite(this, splitId);
  }

  favoriteGroup(groupId: string): { favorite: Favorite; updated: boolean } | null {
    return favorites.favoriteGroup(this, groupId);
  }

  savedFolderOf(groupId: string): SavedFolder | null {
    return favorites.savedFolderOf(this, groupId);
  }

  refreshFavorite(favoriteId: string, spaceId: string = this.activeSpaceId): boolean {
    return favorites.refreshFavorite(this, favoriteId, spaceId);
  }

  liveSplitOf(favoriteId: string, spaceId: string = this.activeSpaceId): SplitRecord | undefined {
    return favorites.liveSplitOf(this, favoriteId, spaceId);
  }

  liveGroupOf(favoriteId: string, spaceId: string = this.activeSpaceId): FolderRecord | undefined {
    return favorites.liveGroupOf(this, favoriteId, spaceId);
  }

  liveItemOf(home: Home, spaceId: string = this.activeSpaceId): Item | undefined {
    return favorites.liveItemOf(this, home, spaceId);
  }

  keepItem(itemId: string, home: Home | null): boolean {
    return favorites.keepItem(this, itemId, home);
  }

  bindSplit(splitId: string, favoriteId: string): void {
    favorites.bindSplit(this, splitId, favoriteId);
  }

  bindGroup(groupId: string, favoriteId: string): void {
    favorites.bindGroup(this, groupId, favoriteId);
  }

  keepsFavorite(favoriteId: string | null, space: Space): string | null {
    return favorites.keepsFavorite(this, favoriteId, space);
  }

  settleHomes(): void {
    homes.settleHomes(this);
  }

  settleShelves(): void {
    homes.settleShelves(this);
  }

  // ---- bookmarks ----

  listBookmarks(spaceId: string = this.activeSpaceId): Bookmark[] {
    return bookmarks.listBookmarks(this, spaceId);
  }

  getBookmark(id: string): Bookmark | undefined {
    return bookmarks.getBookmark(this, id);
  }

  bookmarksUnder(folder: string, spaceId: string = this.activeSpaceId): Bookmark[] {
    return bookmarks.bookmarksUnder(this, folder, spaceId);
  }

  bookmarkFolders(spaceId: string = this.activeSpaceId): string[] {
    return bookmarks.bookmarkFolders(this, spaceId);
  }

  addBookmark(
    url: string,
    title = "",
    favicon: string | null = null,
    folder: string | null = null,
    beforeId?: string | null,
    spaceId?: string,
  ): Bookmark | null {
    return bookmarks.addBookmark(this, url, title, favicon, folder, beforeId, spaceId);
  }

  removeBookmark(id: string): boolean {
    return bookmarks.removeBookmark(this, id);
  }

  updateBookmark(id: string, change: { title?: string; favicon?: string | null; folder?: string | null }): void {
    bookmarks.updateBookmark(this, id, change);
  }

  moveBookmark(id: string, index: number): void {
    bookmarks.moveBookmark(this, id, index);
  }

  placeBookmarkAt(id: string, folder: string | null, beforeId: string | null): void {
    bookmarks.placeBookmarkAt(this, id, folder, beforeId);
  }

  moveBookmarkToSpace(id: string, spaceId: string): boolean {
    return bookmarks.moveBookmarkToSpace(this, id, spaceId);
  }

  iconSeen(url: string, icon: string): boolean {
    return bookmarks.iconSeen(this, url, icon);
  }

  toggleFolder(folder: string, spaceId?: string): void {
    bookmarks.toggleFolder(this, folder, spaceId);
  }

  renameFolder(folder: string, name: string, spaceId?: string): void {
    bookmarks.renameFolder(this, folder, name, spaceId);
  }

  moveFolder(folder: string, into: string | null, spaceId?: string): void {
    bookmarks.moveFolder(this, folder, into, spaceId);
  }

  placeFolder(folder: string, into: string | null, beforeId: string | null, spaceId?: string): void {
    bookmarks.placeFolder(this, folder, into, beforeId, spaceId);
  }

  removeFolder(folder: string, spaceId?: string): number {
    return bookmarks.removeFolder(this, folder, spaceId);
  }

  moveFolderToSpace(folder: string, spaceId: string, fromSpaceId?: string): number {
    return bookmarks.moveFolderToSpace(this, folder, spaceId, fromSpaceId);
  }

  // ---- folders ----

  folderOf(itemId: string): FolderRecord | null {
    return folders.folderOf(this, itemId);
  }

  folderOfItem(space: Space, itemId: string): FolderRecord | null {
    return folders.folderOfItem(space, itemId);
  }

  projectOf(space: Space, memberId: string): FolderRecord | null {
    return folders.projectOf(space, memberId);
  }

  isPinnedPlace(space: Space, itemId: string): boolean {
    return folders.isPinnedPlace(this, space, itemId);
  }

  createGroup(itemId: string, name?: string): FolderRecord | null {
    return groups.createGroup(this, itemId, name);
  }

  createEmptyGroup(name?: string): FolderRecord {
    return groups.createEmptyGroup(this, name);
  }

  addToGroup(memberId: string, groupId: string): boolean {
    return groups.addToGroup(this, memberId, groupId);
  }

  removeFromGroup(memberId: string): boolean {
    return groups.removeFromGroup(this, memberId);
  }

  leaveGroup(space: Space, memberId: string): void {
    folders.leaveGroup(space, memberId);
  }

  renameGroup(groupId: string, name: string): void {
    groups.renameGroup(this, groupId, name);
  }

  setGroupColour(groupId: string, colour: string | null): void {
    groups.setGroupColour(this, groupId, colour);
  }

  toggleGroup(groupId: string, hostId?: HostId | null): void {
    groups.toggleGroup(this, groupId, hostId);
  }

  ungroup(groupId: string): boolean {
    return groups.ungroup(this, groupId);
  }

  groupMembers(groupId: string): string[] {
    return groups.groupMembers(this, groupId);
  }

  groupItemIds(groupId: string): string[] {
    return groups.groupItemIds(this, groupId);
  }

  dropMember(
    kind: groups.DropKind,
    id: string,
    anchor: string | null,
    after: boolean,
    groupId: string | null,
    pinned: boolean,
    spaceId: string | null = null,
  ): boolean {
    return groups.dropMember(this, kind, id, anchor, after, groupId, pinned, spaceId);
  }

  moveGroupToSpace(groupId: string, spaceId: string): boolean {
    return groups.moveGroupToSpace(this, groupId, spaceId);
  }

  collapseAll(collapsed: boolean): void {
    groups.collapseAll(this, collapsed);
  }

  // ---- project folders, trays and project pages ----

  projectGroupIn(space: Space, root: string, name: string): FolderRecord {
    return folders.projectGroupIn(this, space, root, name);
  }

  projectGroup(root: string, name: string): FolderRecord | null {
    return trays.projectGroup(this, root, name);
  }

  sharedProjectGroup(root: string, name: string): { group: FolderRecord; spaceId: string } | null {
    return trays.sharedProjectGroup(this, root, name);
  }

  setQuickRoot(root: string | null): void {
    trays.setQuickRoot(this, root);
  }

  landingProject(): FolderRecord | null {
    return trays.landingProject(this);
  }

  landByMode(itemId: string, project: FolderRecord | null): boolean {
    return trays.landByMode(this, itemId, project);
  }

  openProjectPage(groupId: string, page: ProjectPage, threadId: string | null = null, inSpaceId: string | null = null): ProjectItem | null {
    return trays.openProjectPage(this, groupId, page, threadId, inSpaceId);
  }

  trayFor(root: string, name: string, spaceId: string | null = null): FolderRecord | null {
    return trays.trayFor(this, root, name, spaceId);
  }

  sendIntoTray(itemId: string, sent: { threadId: string; title: string }, project: { root: string; name: string } | null): boolean {
    return trays.sendIntoTray(this, itemId, sent, project);
  }

  placesOf(itemIds: readonly string[]): Map<string, trays.TrayPlace> {
    return trays.placesOf(this, itemIds);
  }

  keptByHand(before: ReadonlyMap<string, trays.TrayPlace>): void {
    trays.keptByHand(this, before);
  }

  trayPages(groupId: string): TrayPage[] {
    return trays.trayPages(this, groupId);
  }

  archivePages(itemIds: readonly string[], now: number = this.clock()): ArchivedTab[] {
    return trays.archivePages(this, itemIds, now);
  }

  settleTrays(): void {
    folders.settleTrays(this);
  }

  foldTrayDay(groupId: string, key: string, folded: boolean): void {
    trays.foldTrayDay(this, groupId, key, folded);
  }

  // ---- the pinboard ----

  listPinboard(): PinboardEntry[] {
    return this.pinboard;
  }

  pinboardEntry(id: string): PinboardEntry | undefined {
    return pins.pinboardEntry(this, id);
  }

  pinboardThing(ask: pins.PinboardAsk, hostId: HostId | null = null): PinboardThing | null {
    return pins.pinboardThing(this, ask, hostId);
  }

  thingOfConversation(tab: AgentItem, space: Space): PinboardThing {
    return pins.thingOfConversation(tab, space);
  }

  pinThing(thing: PinboardThing, place: PinboardPlace, index?: number): PinboardEntry {
    return pins.pinThing(this, thing, place, index);
  }

  movePinboardEntry(id: string, place: PinboardPlace, index: number): void {
    pins.movePinboardEntry(this, id, place, index);
  }

  removePinboardEntry(id: string): boolean {
    return pins.removePinboardEntry(this, id);
  }

  renamePinboardEntry(id: string, title: string): void {
    pins.renamePinboardEntry(this, id, title);
  }

  pinItem(itemId: string, pinned: boolean): void {
    pins.pinItem(this, itemId, pinned);
  }

  mirrorPins(): void {
    pins.mirrorPins(this);
  }

  // ---- closed things ----

  listClosed(): closed.ClosedListing[] {
    return closed.listClosed(this);
  }

  reopenClosed(): Item | null {
    return closed.reopenClosed(this);
  }

  reopenClosedById(itemId: string): Item | null {
    return closed.reopenClosedById(this, itemId);
  }

  restoreClosed(entry: ClosedEntry): Item | null {
    return closed.restoreClosed(this, entry);
  }

  beginClosingPages(spaceId: string, itemIds: readonly string[]): { id: string; ids: string[] } | null {
    return closed.beginClosingPages(this, spaceId, itemIds);
  }

  endClosingPages(id: string, closedIds: readonly string[]): number {
    return closed.endClosingPages(this, id, closedIds);
  }

  bringPagesBack(id: string): number {
    return closed.bringPagesBack(this, id);
  }

  // ---- archived tabs and projects ----

  archiveStale(maxAgeMs: number, now: number = this.clock()): ArchivedTab[] {
    return archive.archiveStale(this, maxAgeMs, now);
  }

  archiveAll(now: number = this.clock()): number {
    return archive.archiveAll(this, now);
  }

  listArchived(): ArchivedTab[] {
    return archive.listArchived(this);
  }

  restoreArchived(id: string): WebItem | null {
    return archive.restoreArchived(this, id);
  }

  removeArchived(id: string | null): void {
    archive.removeArchived(this, id);
  }

  archiveProject(root: string, name: string, now: number = this.clock(), section?: HostId | null): boolean {
    return archive.archiveProject(this, root, name, now, section);
  }

  unarchiveProject(root: string, section?: HostId | null): boolean {
    return archive.unarchiveProject(this, root, section);
  }

  isProjectArchived(root: string, section?: HostId | null): boolean {
    return archive.isProjectArchived(this, root, section);
  }

  hasProjectFolder(root: string): boolean {
    return archive.hasProjectFolder(this, root);
  }
}
