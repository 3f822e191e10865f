// AppState: the main process's one model of the user's workspace. Every change goes through its
// operations, each of which ends with one change notice; windows see it through their snapshots.
import { EventEmitter } from "node:events";
import { randomUUID } from "node:crypto";
import type { Accent, SectionName } from "../../shared/ipc/constants.ts";
import type { LayoutNode } from "../../shared/layout.ts";
import type { ListOrder } from "../../shared/list-order.ts";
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
  type SavedWindow,
  type Snapshot,
  type Space,
  type SplitRecord,
  type WebItem,
} from "./records.ts";
import * as windows from "./windows.ts";
import * as spaces from "./spaces.ts";
import * as items from "./items.ts";
import * as splits from "./splits.ts";
import * as folders from "./folders.ts";
import * as homes from "./homes.ts";
import * as pins from "./pins.ts";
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

  listFavorites(spaceId: string = this.activeSpaceId): Favorite[] {
    return homes.shownFavorites(this, spaceId);
  }

  listPinboard(): PinboardEntry[] {
    return this.pinboard;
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

  // ---- splits, folders, homes and pins that the operations above share ----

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

  leaveSplit(space: Space, itemId: string): boolean {
    return splits.leaveSplit(space, itemId);
  }

  dropSplit(space: Space, splitId: string): boolean {
    return splits.dropSplit(space, splitId);
  }

  removeFromSplit(itemId: string): boolean {
    return splits.removeFromSplit(this, itemId);
  }

  activateSplit(splitId: string): boolean {
    return splits.activateSplit(this, splitId);
  }

  createSplitFromTree(tree: LayoutNode<string> | null, name?: string): SplitRecord | null {
    return splits.createSplitFromTree(this, tree, name);
  }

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

  leaveGroup(space: Space, memberId: string): void {
    folders.leaveGroup(space, memberId);
  }

  projectGroupIn(space: Space, root: string, name: string): FolderRecord {
    return folders.projectGroupIn(this, space, root, name);
  }

  settleHomes(): void {
    homes.settleHomes(this);
  }

  settleShelves(): void {
    homes.settleShelves(this);
  }

  settleTrays(): void {
    folders.settleTrays(this);
  }

  mirrorPins(): void {
    pins.mirrorPins(this);
  }
}
