// A side bar of the main window over its store: the frame built once (title bar, find bar, list
// with its kept rules and pinned part, New row, footer, toast, grip), the render pass that holds
// its drawings under a press and keeps the keyboard's place, the quick path that only moves the
// mark of the tab in front, and the left list drawn from the records' choices.
import type { SectionName } from "../../../shared/ipc/constants.ts";
import type { Question } from "../../../shared/question.ts";
import type { FolderRecord, Item, Snapshot, SpaceView, SplitRecord } from "../../../shared/workspace.ts";
import type { PageBridge, ShellBoot } from "../../lib/api.ts";
import { confirmed, type Finder } from "../../lib/ask.ts";
import { h, icon, setClass } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { flipTo, placeIndicator, snapshotPositions } from "../../lib/motion.ts";
import { eventPoint, pageRect } from "../../lib/page-units.ts";
import { ScrollKeeper, type ScrollPlace } from "../../lib/scroll-keeper.ts";
import { changedSince, type RendererState, type StateKey, type Store, type StoreChange } from "../../store.ts";
import { cancelDrag, carries, carriesPage, dragState, installFrameDrops, type Place } from "./drag.ts";
import { buildFindBar, find, findsHere, hideFind, onFindResult, placeFind, showFind, type FindBar } from "./find-bar.ts";
import { tabGroup } from "./folder-block.ts";
import { folderOfMember, planList, type ListEntry, type ListPlan } from "./list.ts";
import { keysOf, sameLessFront } from "./quick.ts";
import { FOLLOW_MS, installResize, listKey, PRESS_CAP_MS, restoreWidth, WAITED_EVERY_MS, type Side, type SidebarActions } from "./record.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { makeRule, markRule, folded } from "./rules.ts";
import { splitBlock } from "./split-row.ts";
import { showFolderColour } from "./folder-colour.ts";
import { showProjectIcon } from "./project-icon-pop.ts";
import { SpaceSlide } from "./space-slide.ts";
import { SpacesStrip } from "./spaces-strip.ts";
import { itemRow } from "./tab-row.ts";
import { drawToast } from "./toast.ts";
import { NowPlayingStrip } from "../now-playing.ts";
import { NoticesBell } from "./foot/bell.ts";
import { DownloadsShelf } from "./foot/downloads.ts";
import { DashboardBanner } from "./dashboard-banner.ts";
import { Lens } from "./lens.ts";
import { applyCursor, moveCursor, onListKey } from "./cursor.ts";
import { BookmarksSection } from "./bookmarks.ts";
import { Trays } from "./trays.ts";
import { Favorites } from "./favorites.ts";
import { Library } from "./library.ts";
import { Kept } from "./kept.ts";
import { filterOn } from "./filter.ts";
import { sameList } from "../../../shared/same-list.ts";
import { terminalsOf } from "../../../shared/term-panes.ts";

/** What a press must land on to hold the drawings back. */
const PRESSABLE = "button, [role='button'], .item, .pane-cell, .split-row, .bookmark-row, .bookmark-folder, .fav-tile, .group-head, .rule";
const TYPED = "input, textarea, [contenteditable]";
/** The rows that glide to their new places. */
const GLIDING = ".item, .split-row";
/** More loading pages than this mark the side bar busy. */
const MANY_LOADING = 3;
/** The room kept above or below a row brought into sight (px). */
const SIGHT_MARGIN = 4;
/**
 * What of the record the left list reads only through the lens's facts and, for the marks, the
 * sessions of its own terminal tabs: a change to these alone that reaches neither leaves the list as drawn.
 */
const LIST_UNREAD: ReadonlySet<StateKey> = new Set(["sessions", "attention"]);
/** What may change while only the marks of the tab in front move: the snapshot's fronts and the address under the pointer. */
const FRONT_ONLY: ReadonlySet<StateKey> = new Set(["snapshot", "hoverUrl"]);
/** Where a right-click opens no New menu: fields and the parts that have menus of their own. */
const OWN_MENUS = "input, textarea, [contenteditable], .sb-footer, .home-area, .spaces-area, .favorites";

/** The right side's list as the frame draws it. */
export interface RightPart {
  render(state: RendererState, change?: StoreChange | null): void;
  /** The tab never has a row in the list: the quick path may pass it. */
  outside(itemId: string, snapshot: Snapshot): boolean;
  /**
   * Whether the list, last drawn from `drawnSnap`, reads nothing else that changed; then it
   * stands for this state as drawn.
   */
  takeFront(state: RendererState, drawnSnap: Snapshot, change?: StoreChange | null): boolean;
}

export interface SidebarOptions {
  store: Store;
  actions: SidebarActions;
  side?: Side;
  api: Pick<PageBridge, "invoke"> & Partial<Pick<PageBridge, "on">>;
  isLive(channel: string): boolean;
  shell: ShellBoot | null;
  mac?: boolean;
  /** Raises a destroy question at an anchor; true when the user goes ahead. */
  confirm?(question: Question, anchor: Finder): Promise<boolean>;
  now?(): number;
}

/** Where the keyboard was before a drawing. */
interface KeyPlace {
  caret: { start: number; end: number } | null;
  head: { groupId: string; part: "name" | "sign" } | null;
  parked: HTMLElement | null;
}

/** A split's row or a folder's block as drawn, with the tab rows of this drawing it holds. */
interface KeptBlock {
  el: HTMLElement;
  rows: { key: string; row: HTMLElement }[];
}

/** Where a tab row's `from` says whether it was drawn in front (the quick path moves that mark in place). */
const ROW_ACTIVE = 2;

/** The loading pages of each set of items the side bars drew. */
const LOADING = new WeakMap<object, number>();

/** Whether a session's mark came or went for a terminal tab of the space. */
function marksReach(space: SpaceView | null, snapshot: Snapshot | null, was: readonly string[], now: readonly string[]): boolean {
  const before = new Set(was);
  const after = new Set(now);
  const turned = new Set([...was.filter((id) => !after.has(id)), ...now.filter((id) => !before.has(id))]);
  if (turned.size === 0) return false;
  const items = snapshot?.items ?? {};
  for (const id of space?.itemIds ?? []) {
    const item = Object.hasOwn(items, id) ? items[id] : undefined;
    if (item?.kind === "terminal" && terminalsOf(item).some((pane) => turned.has(pane.sessionId))) return true;
  }
  return false;
}

/** The glide keys of the rows a plan draws, in document order. */
export function plannedKeys(plan: ListPlan, pinShut: boolean, restShut: boolean): string[] {
  const keys: string[] = [];
  const entry = (item: Item) => keys.push(item.id);
  if (!pinShut) {
    for (const item of plan.pinnedTabs) entry(item);
    for (const split of plan.pinnedSplits) keys.push(`split:${split.id}`);
  }
  if (restShut) return keys;
  for (const step of plan.walk) {
    if (step.kind === "item") entry(step.item);
    else if (step.kind === "split") keys.push(`split:${step.split.id}`);
    else if (!step.folder.collapsed) {
      for (const each of step.entries) {
        if (each.kind === "split") keys.push(`split:${each.split.id}`);
        else if (!(step.folder.root !== null && each.item.kind === "project" && each.item.threadId === null)) entry(each.item);
      }
    }
  }
  return keys;
}

export class Sidebar {
  readonly side: Side;
  readonly store: Store;
  readonly actions: SidebarActions;
  readonly api: Pick<PageBridge, "invoke">;
  readonly mac: boolean;
  readonly confirm: (question: Question, anchor: Finder) => Promise<boolean>;

  readonly el: HTMLElement;
  readonly titleBar: HTMLElement;
  readonly listEl: HTMLElement;
  readonly indicator: HTMLElement;
  readonly projRule: HTMLElement;
  readonly trayRule: HTMLElement;
  readonly bookmarksEl: HTMLElement;
  readonly pinRule: HTMLElement;
  readonly pinnedEl: HTMLElement;
  readonly restRule: HTMLElement;
  readonly restTools: HTMLElement;
  readonly openEl: HTMLElement;
  readonly newButton: HTMLElement;
  readonly statusEl: HTMLElement;
  readonly toastEl: HTMLElement;
  readonly emptyNote: HTMLElement;
  readonly grip: HTMLElement;
  readonly find: FindBar;
  /** The foot: the downloads shelf, the strip of what plays (left only, with the page's events) and the bell (never placed). */
  readonly downloads: DownloadsShelf;
  readonly nowPlaying: NowPlayingStrip | null;
  readonly bell: NoticesBell;
  /** The dashboard's banner: made once, placed in the home row once the dashboard page is built. */
  readonly banner: DashboardBanner;
  /** The left list's search row, filter panel and the ordinary rule's tools. */
  readonly lens: Lens | null;
  /** The projects' trays above the bookmarks. */
  readonly trays: Trays | null;
  /** The kept tasks, pickups, labels and the trays' keep card. */
  readonly kept: Kept;
  /** The open space's bookmarks in the list (left only). */
  readonly bookmarks: BookmarksSection | null;
  /** The strip of spaces (left only). */
  readonly spaces: SpacesStrip | null;
  /** The slide between spaces and the swipes that step through them (left only). */
  readonly slide: SpaceSlide | null;
  /** The favorites' grid at the top of the space's page (left only). */
  readonly favorites: Favorites | null;
  /** The drops between the bookmarks, the favorites and the tab list (left only). */
  readonly library: Library | null;

  redrawing = false;
  pressing = false;
  heldState: RendererState | null = null;
  pressCap: ReturnType<typeof setTimeout> | 0 = 0;
  /** The record the quick path last saw, with a snapshot. */
  quickFrom: RendererState | null = null;
  lastActiveId: string | null = null;
  lastSpaceId: string | null = null;
  switched = false;
  indicatorAt: HTMLElement | null = null;
  listWidth = -1;
  followUntil = 0;
  wasLaidOut = false;
  /** The record the list was last drawn from. */
  listFrom: RendererState | null = null;
  listKeeper: ScrollKeeper | null = null;
  readonly spacePlaces = new Map<string, { place: ScrollPlace | null; front: string | null }>();
  times: Record<string, number> = {};
  overList = false;
  hostlessRoots = new Set<string>();
  offOnly = new Set<string>();
  sweepIds: string[] = [];
  keyFold: SectionName | null = null;
  readonly projectFolds: Set<string>;
  favoritesOpen: boolean;
  editingItem: string | null = null;
  editingGroup: string | null = null;
  editingSplit: string | null = null;
  renameDraft: { key: string; value: string } | null = null;
  groupClickTimer: ReturnType<typeof setTimeout> | 0 = 0;
  arrangePop: HTMLElement | null = null;
  kbdKey: string | null = null;
  cursorLive = false;
  findItemId: string | null = null;
  toastSaid = "";
  /** A drag of this side bar's own that is not a tab, a split or a folder (none are built yet). */
  ownDrag: string | null = null;
  /** The favorite whose tile is carried. */
  draggingFavorite: string | null = null;
  /** The right side's list, once it is given. */
  rightList: RightPart | null = null;
  /** True only while a row's menu is being opened by a key. */
  menuByKey = false;
  /** The last plan of the left list. */
  plan: ListPlan | null = null;
  private planned: { from: unknown[]; plan: ListPlan } | null = null;
  /** The tab rows of the last drawing, by item id. */
  private readonly keptRows = new KeyedList();
  /** The glide keys of the rows the last full drawing made, in order. */
  private drawnKeys: string[] = [];
  /** What stood above the rows at the last full drawing, as it bears on their places. */
  private drawnAbove = "";
  /** The row in front that the follow last brought into sight while it still stands there, and the scroll it left. */
  private sightKept: HTMLElement | null = null;
  private sightAt = 0;
  /** The split rows and folder blocks of the last drawing and what each was drawn from. */
  private readonly keptBlocks = new KeyedList<KeptBlock>();
  private readonly isLive: (channel: string) => boolean;
  readonly now: () => number;

  constructor(options: SidebarOptions) {
    this.side = options.side ?? "left";
    this.store = options.store;
    this.actions = options.actions;
    this.api = options.api;
    this.isLive = options.isLive;
    this.mac = options.mac ?? false;
    this.confirm = options.confirm ?? ((question, anchor) => confirmed(question, anchor));
    this.now = options.now ?? (() => performance.now());
    this.projectFolds = new Set(options.shell?.projectFolds ?? []);
    this.favoritesOpen = options.shell?.favoritesOpen ?? false;
    const left = this.side === "left";
    this.kept = new Kept(this, this.now);

    this.find = buildFindBar(this);
    this.spaces = left ? new SpacesStrip(this, this.now) : null;
    this.banner = new DashboardBanner({
      openDashboard: () => this.actions.openDashboard(),
      menu: (x, y) => this.send("dashboard:menu", { x, y }),
      keepName: (name) => this.send("settings:set", { dashboardName: name }),
    });
    this.indicator = h("div", { class: "indicator", attrs: { "aria-hidden": "true" } });
    this.projRule = makeRule(this, "projects", "cube");
    this.trayRule = makeRule(this, "trays", "tray");
    this.bookmarksEl = h("div", { class: "bm-section", hidden: true });
    this.bookmarks = left ? new BookmarksSection(this) : null;
    this.pinRule = makeRule(this, "pinned", "pin");
    this.pinnedEl = h("div", { class: "pinned", hidden: true });
    this.restTools = h("span", { class: "rest-tools" });
    this.restRule = makeRule(this, "browsing", "globe", this.restTools);
    this.listEl = h("div", { class: "list", tabIndex: -1 });
    this.listEl.append(
      ...(left
        ? [this.indicator, this.projRule, this.trayRule, this.bookmarksEl, this.pinRule, this.pinnedEl, this.restRule]
        : [this.indicator, this.projRule]),
    );
    this.emptyNote = h("div", { class: "empty-note", role: "status", hidden: left }, "No projects yet");
    this.newButton = left
      ? h(
          "button",
          {
            class: "new-button",
            type: "button",
            title: "New: a tab, a split, a terminal, a quick chat, a task, a board or a folder",
            attrs: { "aria-label": "New", "aria-haspopup": "menu" },
            on: {
              click: () => {
                const box = pageRect(this.newButton);
                this.openNewMenu(box.x, box.y + box.height + 4, null);
              },
            },
          },
          icon("plus", 14),
        )
      : h(
          "button",
          {
            class: "new-button",
            type: "button",
            title: "New task: an agent at work on one of your projects, or a quick chat",
            attrs: { "aria-label": "New task" },
            on: { click: () => this.actions.newTask() },
          },
          icon("plus", 14),
        );
    this.lens = left ? new Lens(this) : null;
    this.trays = left ? new Trays(this) : null;
    const newRow = h("div", { class: "new-row" }, this.newButton);
    this.openEl = h("div", { class: "open-area" }, this.emptyNote, this.listEl, newRow);
    this.titleBar = h(
      "div",
      { class: "sb-title" },
      h(
        "button",
        {
          class: "sb-fold",
          type: "button",
          title: left ? "Fold the sidebar away" : "Fold the projects away",
          on: { click: () => (left ? this.actions.toggleSidebar() : this.actions.toggleProjects()) },
        },
        icon("sidebar", 14),
      ),
    );
    this.statusEl = h("div", { class: "sb-status" });
    this.toastEl = h("div", { class: "sb-toast", role: "status", hidden: true, attrs: { "aria-live": "polite" } });
    this.grip = h("div", { class: "sb-grip", title: "Drag to resize", attrs: { "aria-hidden": "true" } });
    this.downloads = new DownloadsShelf(this);
    const on = options.api.on;
    this.nowPlaying = left && on ? new NowPlayingStrip({ report: (error) => this.actions.report(error) }, { invoke: options.api.invoke, on, isLive: this.isLive }) : null;
    this.bell = new NoticesBell({ send: (channel, payload) => this.send(channel, payload), fallback: () => this.banner.button });
    const ages = setInterval(() => this.bell.sayAges(), WAITED_EVERY_MS) as unknown as { unref?(): void };
    ages.unref?.();
    const dock = h(
      "div",
      { class: "sb-dock" },
      h("button", { class: "dock-button", type: "button", title: "Settings", on: { click: () => this.actions.togglePanel("settings") } }, icon("settings", 14)),
      h("button", { class: "dock-button", type: "button", title: "History", on: { click: () => this.actions.togglePanel("history") } }, icon("history", 14)),
      this.downloads.button,
      h("span", { class: "dock-gap" }),
    );
    this.el = left
      ? h(
          "aside",
          { class: "sidebar sidebar-left", attrs: { "aria-label": "Tabs", "data-side-bar": "left" } },
          this.titleBar,
          this.spaces?.area,
          this.find.bar,
          h("div", { class: "space-stage" }, h("div", { class: "space-page" }, this.lens?.el, this.openEl)),
          h("div", { class: "sb-footer" }, this.statusEl, this.downloads.el, this.nowPlaying?.el, dock),
          this.toastEl,
          this.grip,
        )
      : h(
          "aside",
          { class: "sidebar sidebar-right", attrs: { "aria-label": "Projects", "data-side-bar": "right" } },
          this.titleBar,
          h("div", { class: "projects-panel", role: "tabpanel", attrs: { "aria-label": "Projects" } }, this.openEl),
          this.grip,
        );
    installResize(this.grip, {
      side: this.side,
      bar: this.el,
      save: (field, width) => {
        if (this.isLive("shell:set-layout")) void this.api.invoke("shell:set-layout", { [field]: width }).catch(() => undefined);
      },
    });
    const stage = this.el.querySelector<HTMLElement>(".space-stage");
    const page = this.el.querySelector<HTMLElement>(".space-page");
    this.favorites = left ? new Favorites(this) : null;
    if (this.favorites) page?.prepend(this.favorites.el);
    this.library = left ? new Library(this) : null;
    if (this.library && this.bookmarks) this.bookmarks.library = this.library.amongBookmarks;
    if (this.library && this.favorites) this.favorites.library = this.library.onFavorites;
    const strip = this.spaces;
    this.slide =
      strip && stage && page
        ? new SpaceSlide(
            {
              el: this.el,
              strip: strip.strip,
              state: () => this.store.state,
              takeAsked: () => {
                const asked = strip.slideAsked;
                strip.slideAsked = 0;
                return asked;
              },
              goToSpace: (spaceId) => strip.goToSpace(spaceId),
              now: this.now,
            },
            stage,
            page,
          )
        : null;
    if (this.slide) this.el.addEventListener("wheel", (event) => this.slide?.onWheel(event), { passive: true });
    restoreWidth(this.side, options.shell);
    this.holdPresses();
    this.listen();
  }

  get widthVar(): string {
    return this.side === "left" ? "--sidebar-w" : "--sidebar-r-w";
  }

  // ---- requests ----

  live(channel: string): boolean {
    return this.isLive(channel);
  }

  /** A request whose answer the caller waits for; a waiting family's is refused at once. */
  request(channel: string, payload?: unknown): Promise<unknown> {
    if (!this.isLive(channel)) return Promise.reject(new Error(`“${channel}” is not available yet.`));
    return this.api.invoke(channel, payload);
  }

  /** A request sent without waiting; its failure becomes a toast. */
  send(channel: string, payload?: unknown): void {
    if (!this.isLive(channel)) return;
    this.api.invoke(channel, payload).catch((error: unknown) => this.actions.report(error));
  }

  // ---- what the window calls ----

  openNewMenu(x: number, y: number, section: string | null): void {
    this.send("sidebar:new-menu", { x, y, section });
  }

  /** Moves the keyboard's cursor one stop down or up. */
  moveCursor(delta: 1 | -1): void {
    moveCursor(this, delta);
  }

  /** A carried bookmark or favorite opens as a tab beside `anchor` (null: the end) in `place`; kept in the library with `copy`. */
  landFromLibrary(anchor: string | null, after: boolean, place: Place, copy: boolean): Promise<void> {
    return this.library?.landFromLibrary(anchor, after, place, copy) ?? Promise.resolve();
  }

  /** A carried bookmark folder opens as a folder of tabs beside `anchor` (null: the end); kept in the library with `copy`. */
  landFolderFromLibrary(anchor: string | null, after: boolean, copy: boolean): Promise<void> {
    return this.library?.landFolderFromLibrary(anchor, after, copy) ?? Promise.resolve();
  }

  cancelDrag(): void {
    cancelDrag(this);
    this.spaces?.cancelDrag();
  }

  dragState(): { itemId: string | null; splitId: string | null } {
    return dragState();
  }

  showFind(text?: string): void {
    showFind(this, text);
  }

  hideFind(): void {
    hideFind(this);
  }

  findNext(findNext: boolean, forward = true): void {
    find(this, findNext, forward);
  }

  findsHere(itemId: string): boolean {
    return findsHere(this, itemId);
  }

  onFindResult(payload: unknown): void {
    onFindResult(this, payload);
  }

  placeFind(host: HTMLElement | null): void {
    placeFind(this, host);
  }

  setDashboardName(name: string): void {
    this.banner.setDashboardName(name);
  }

  renameDashboard(): void {
    if (this.side === "left") this.banner.renameDashboard();
  }

  /** Puts the indicator back on its row at once, before anything paints. */
  placeMark(): void {
    if (this.indicatorAt?.isConnected) placeIndicator(this.indicator, this.indicatorAt, true);
  }

  /** The space, folder, split, bookmark or bookmark folder the main process's word names is renamed in its place. */
  startRenameFromMenu(kind: string, id: string): void {
    if (kind === "space") return this.spaces?.startRename(id);
    if (kind === "bookmark" || kind === "bookmark-folder") return this.bookmarks?.startRename(kind, id);
    if (kind === "group") this.editingGroup = id;
    else if (kind === "split") this.editingSplit = id;
    else return;
    this.render(this.store.state);
  }

  /** A new bookmark folder, named in its row (left only). */
  newBookmarkFolder(): void {
    this.bookmarks?.newBookmarkFolder();
  }

  /** The colour popover of a space, on the main process's word (left only). */
  showSpaceColour(spaceId: string): void {
    this.spaces?.showSpaceColour(spaceId);
  }

  /** A folder's colour under its head, on the main process's word (left only). */
  showFolderColour(groupId: string): void {
    if (this.side === "left") showFolderColour(this, groupId);
  }

  /** A project's icons under its folder's head, on the main process's word (right only). */
  showProjectIcon(groupId: string): void {
    if (this.side === "right") showProjectIcon(this, groupId);
  }

  /** The icon popover of a space, on the main process's word (left only). */
  showSpaceIcon(spaceId: string): void {
    this.spaces?.showSpaceIcon(spaceId);
  }

  setProjectFold(section: string, shut: boolean): void {
    if (shut) this.projectFolds.add(section);
    else this.projectFolds.delete(section);
    if (this.isLive("shell:set-layout")) {
      void this.api.invoke("shell:set-layout", { projectFolds: [...this.projectFolds] }).catch(() => undefined);
    }
    this.render(this.store.state);
  }

  /** The folder that holds a tab directly or through its split, in whichever space holds it. */
  folderOf(itemId: string): string | null {
    const space = this.store.spaceOfItem(itemId);
    if (!space) return null;
    const split = space.splits.find((each) => each.itemIds.includes(itemId));
    return folderOfMember(split ? split.id : itemId, space)?.id ?? null;
  }

  splitOf(itemId: string): SplitRecord | null {
    return this.store.spaceOfItem(itemId)?.splits.find((each) => each.itemIds.includes(itemId)) ?? null;
  }

  keptInList(): HTMLElement[] {
    return this.side === "left"
      ? [this.indicator, this.projRule, this.trayRule, this.bookmarksEl, this.pinRule, this.pinnedEl, this.restRule]
      : [this.indicator, this.projRule];
  }

  // ---- presses, listeners ----

  private holdPresses(): void {
    const view = this.el.ownerDocument.defaultView ?? window;
    this.el.addEventListener(
      "pointerdown",
      (event) => {
        if (event.button !== 0) return;
        const target = event.target as Element | null;
        if (!target || target.closest(TYPED) || !target.closest(PRESSABLE)) return;
        this.pressing = true;
        if (this.pressCap) clearTimeout(this.pressCap);
        this.pressCap = setTimeout(() => this.letGo(), PRESS_CAP_MS);
      },
      true,
    );
    for (const type of ["pointerup", "pointercancel", "dragstart"]) view.addEventListener(type, () => this.letGo(), true);
    view.addEventListener("blur", (event) => {
      if (event.target === view) this.letGo();
    });
  }

  private letGo(): void {
    if (!this.pressing) return;
    this.pressing = false;
    if (this.pressCap) clearTimeout(this.pressCap);
    this.pressCap = 0;
    setTimeout(() => {
      if (this.pressing || this.heldState === null) return;
      this.heldState = null;
      this.render(this.store.state);
    }, 0);
  }

  private listen(): void {
    const view = this.el.ownerDocument.defaultView ?? window;
    const Observer = view.ResizeObserver;
    if (Observer) {
      new Observer(() => {
        this.sightKept = null;
        // Laid out by now: a list that lost its box is asked again at the next drawing.
        if (this.listEl.getClientRects().length === 0) this.wasLaidOut = false;
        const width = this.listEl.clientWidth;
        if (width !== this.listWidth) {
          this.listWidth = width;
          if (this.indicatorAt?.isConnected) placeIndicator(this.indicator, this.indicatorAt, true);
        }
        this.followActive();
      }).observe(this.listEl);
    }
    for (const type of ["wheel", "pointerdown", "keydown", "touchstart"]) {
      this.listEl.addEventListener(type, () => (this.followUntil = 0), { passive: true });
    }
    // A scroll that is not the follow's own may leave the row in front out of sight.
    this.listEl.addEventListener(
      "scroll",
      () => {
        if (this.sightKept && this.listEl.scrollTop !== this.sightAt) this.sightKept = null;
      },
      { passive: true },
    );
    this.listEl.addEventListener("keydown", (event) => onListKey(this, event));
    this.listEl.addEventListener("focusout", () => {
      this.cursorLive = false;
      applyCursor(this);
    });
    this.listEl.addEventListener("pointerenter", () => (this.overList = true));
    this.listEl.addEventListener("pointerleave", () => (this.overList = false));
    if (this.side === "left") {
      this.listKeeper = new ScrollKeeper(this.listEl, { items: ".item", key: "data-id" });
      installFrameDrops(this);
      this.bookmarks?.listen();
      this.el.addEventListener("contextmenu", (event) => {
        if (event.defaultPrevented) return;
        const target = event.target as Element | null;
        if (target?.closest(OWN_MENUS)) return;
        event.preventDefault();
        const section = (target?.closest(".rule") as HTMLElement | null)?.dataset.section ?? null;
        const at = eventPoint(event);
        this.openNewMenu(at.x, at.y, section);
      });
    }
    this.el.addEventListener("pointermove", () => this.el.classList.remove("still"), { passive: true });
    this.el.addEventListener("dragstart", () => {
      requestAnimationFrame(() => this.el.classList.toggle("carrying", carriesPage(this) || carries(this)));
    });
    for (const type of ["dragend", "drop"]) view.addEventListener(type, () => this.el.classList.remove("carrying"), true);
  }

  // ---- the render pass ----

  /** Draws the side bar from the record; `change` tells what changed in it since the store's last word. */
  render(state: RendererState, change?: StoreChange): void {
    if (this.pressing) {
      this.heldState = state;
      return;
    }
    const snapshot = state.snapshot;
    const frontId = this.store.activeItem()?.id ?? null;
    if (!this.find.bar.hidden && frontId !== this.findItemId) hideFind(this);
    this.el.classList.toggle("many-loading", this.loadingIn(snapshot) > MANY_LOADING);
    const spaceId = this.store.activeSpace()?.id ?? null;
    this.switched = this.side === "left" && snapshot !== null && this.lastSpaceId !== null && spaceId !== this.lastSpaceId;

    // The right side's list is its own.
    if (this.side === "right") {
      const keys = this.keyPlace();
      this.redrawing = true;
      try {
        const quick = keys.caret === null && keys.head === null && this.frontOnly(state, change);
        if (!quick) this.rightList?.render(state, change);
      } finally {
        this.redrawing = false;
      }
      this.lastActiveId = this.store.activeSpace()?.activeItemId ?? null;
      this.lastSpaceId = spaceId;
      return;
    }
    let shift = 0;
    if (this.switched && this.slide && snapshot) {
      shift = this.slide.slideFor(snapshot.spaces, this.lastSpaceId, spaceId);
      this.slide.stopSlide();
      if (shift !== 0) this.slide.leaveGhost();
    }
    const keys = this.keyPlace();
    setClass(this.el, "still", true);
    this.redrawing = true;
    try {
      const quick = !this.switched && keys.caret === null && keys.head === null && this.frontOnly(state, change);
      this.favorites?.renderFavorites(state);
      if (keys.parked && !quick) this.listEl.focus({ preventScroll: true });
      if (!quick && !this.listStands(state, change)) this.renderItems(state);
      this.spaces?.renderSpaces(state);
    } finally {
      this.redrawing = false;
    }
    this.putKeysBack(keys);
    if (shift !== 0) this.slide?.slideIn(shift);
    this.renderDownloads(state);
    if (this.statusEl.textContent !== state.hoverUrl) this.statusEl.textContent = state.hoverUrl;
    this.banner.setDashInFront(state.panel === "dashboard");
    if (this.statusEl.title !== state.hoverUrl) this.statusEl.title = state.hoverUrl;
    this.statusEl.classList.toggle("on", state.hoverUrl !== "");
    this.bell.drawWaits(state);
    drawToast(this, state);
    this.lastSpaceId = spaceId;
  }

  renderDownloads(state: RendererState): void {
    this.downloads.renderDownloads(state);
  }

  /** How many web pages load, counted once per set of items for both side bars. */
  private loadingIn(snapshot: Snapshot | null): number {
    const items = snapshot?.items;
    if (!items) return 0;
    let count = LOADING.get(items);
    if (count === undefined) {
      count = 0;
      for (const id of keysOf(items)) if (items[id].kind === "web" && (items[id] as { loading?: boolean }).loading) count += 1;
      LOADING.set(items, count);
    }
    return count;
  }

  private keyPlace(): KeyPlace {
    const focused = this.el.ownerDocument.activeElement as HTMLElement | null;
    const place: KeyPlace = { caret: null, head: null, parked: null };
    if (!focused || !this.el.contains(focused)) return place;
    if (focused.tagName === "INPUT" && focused.classList.contains("rename")) {
      const field = focused as HTMLInputElement;
      place.caret = { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
      return place;
    }
    const head = focused.closest(".group-head");
    const groupId = (head?.closest(".group") as HTMLElement | null)?.dataset.groupId;
    if (head && groupId && this.listEl.contains(head)) {
      place.head = { groupId, part: focused.closest(".group-name") ? "name" : "sign" };
    }
    if (focused !== this.listEl && this.listEl.contains(focused)) place.parked = focused;
    return place;
  }

  private putKeysBack(keys: KeyPlace): void {
    const doc = this.el.ownerDocument;
    if (keys.head) {
      const block = this.listEl.querySelector(`.group[data-group-id="${CSS.escape(keys.head.groupId)}"]`);
      const part = block?.querySelector<HTMLElement>(keys.head.part === "name" ? ".group-name" : ".group-sign");
      if (part && doc.activeElement !== part) part.focus({ preventScroll: true });
    } else if (keys.parked && keys.parked.isConnected && doc.activeElement === this.listEl) {
      keys.parked.focus({ preventScroll: true });
    }
    if (keys.caret) {
      const field = this.el.querySelector<HTMLInputElement>("input.rename");
      if (field && doc.activeElement !== field) {
        field.focus({ preventScroll: true });
        field.setSelectionRange(keys.caret.start, keys.caret.end);
      }
    }
  }

  /**
   * Only the tab in front changed and both rows stand plain in sight (on the right: neither has a
   * row there, and nothing else the list reads changed): the marks move, nothing is built.
   */
  frontOnly(state: RendererState, change?: StoreChange | null): boolean {
    const before = this.quickFrom;
    const snap = state.snapshot;
    this.quickFrom = snap ? state : null;
    if (!before?.snapshot || !snap) return false;
    for (const key of changedSince(before, state, change)) if (!FRONT_ONLY.has(key)) return false;
    if (!sameLessFront(snap, before.snapshot)) return false;
    const front = this.store.activeSpace()?.activeItemId ?? null;
    if (front === this.lastActiveId) return false;
    const right = this.side === "right";
    const plain = (id: string | null): HTMLElement | null | false => {
      if (id === null) return null;
      // The right list has no row for a tab outside every project; any other it draws in full.
      if (right) return this.rightList?.outside(id, snap) ? null : false;
      const row = this.keptRows.taken(id);
      if (!row || !row.isConnected || row.closest(".split-row") || row.getClientRects().length === 0) return false;
      return row;
    };
    const now = plain(front);
    const was = plain(this.lastActiveId);
    if (now === false || was === false) return false;
    if (!right && front !== null && now === null) return false;
    if (right && !this.rightList?.takeFront(state, before.snapshot, change)) return false;
    // Every place is read before anything is written, so the list is not laid out again here.
    this.followUntil = this.now() + FOLLOW_MS;
    this.sightKept = null;
    if (now) this.bringIntoSight(now);
    placeIndicator(this.indicator, now, keyboardDriven());
    this.indicatorAt = now;
    was?.classList.remove("active");
    was?.removeAttribute("aria-current");
    now?.classList.add("active");
    now?.setAttribute("aria-current", "true");
    this.reKey(was, false);
    this.reKey(now, true);
    if (this.kbdKey !== null && front !== null && now) this.kbdKey = front;
    requestAnimationFrame(() => this.followActive());
    this.lastActiveId = front;
    applyCursor(this);
    return true;
  }

  private reKey(row: HTMLElement | null, active: boolean): void {
    const id = row?.dataset.id;
    const kept = id === undefined ? undefined : this.keptRows.drawn(id);
    if (id === undefined || !kept || kept.value !== row) return;
    const from = [...kept.from];
    from[ROW_ACTIVE] = active;
    this.keptRows.put(id, from, kept.value);
  }

  followActive(): void {
    if (this.now() > this.followUntil) return;
    const marked = this.indicatorAt;
    const lit = marked?.isConnected && marked.classList.contains("active") && this.listEl.contains(marked);
    // A row brought into sight stays there while nothing above it moved and nothing else scrolled or sized the list: it is not measured again.
    if (lit && marked === this.sightKept) return;
    if (this.listEl.getClientRects().length === 0) return;
    const row = lit ? marked : this.listEl.querySelector<HTMLElement>(".item.active, .pane-cell.active, .bookmark-row.active");
    if (!row) return;
    this.bringIntoSight(row);
    this.sightKept = row;
    this.sightAt = this.listEl.scrollTop;
  }

  /** Scrolls the list alone so that the row stands in sight, measured where it will end. */
  bringIntoSight(row: HTMLElement): void {
    const list = this.listEl;
    let top = 0;
    for (let at: HTMLElement | null = row; at && at !== list; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = Math.max(0, top - SIGHT_MARGIN);
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight + SIGHT_MARGIN;
  }

  /**
   * Whether the list last drawn stands for this record: it is a new record in which only what the
   * list does not read now changed since that drawing. A drawing asked again with the same record
   * always draws.
   */
  private listStands(state: RendererState, change?: StoreChange): boolean {
    const was = this.listFrom;
    if (was === null || was === state) return false;
    const changed = changedSince(was, state, change);
    if (changed.size === 0) return false;
    for (const key of changed) if (!LIST_UNREAD.has(key)) return false;
    const space = this.store.activeSpace();
    if (this.lens?.readsFacts(space)) return false;
    if (changed.has("attention") && marksReach(space, state.snapshot, was.attention, state.attention)) return false;
    this.listFrom = state;
    return true;
  }

  /** The left list drawn in full. */
  renderItems(state: RendererState): void {
    this.listFrom = state;
    // Whether the list has a box is asked only while it had none: the resize observer tells when
    // it loses it. Asked in the pass, it would lay out the page as the last frame left it.
    const laidOut = this.wasLaidOut || this.listEl.getClientRects().length > 0;
    const snapshot = state.snapshot;
    const space = this.store.activeSpace();
    if (!this.overList) this.times = { ...(snapshot?.lastActive ?? {}) };
    else for (const [id, at] of Object.entries(snapshot?.lastActive ?? {})) if (!Object.hasOwn(this.times, id)) this.times[id] = at;
    const whole = this.planOf(space, snapshot, state);
    this.kept.notePickups(state);
    const view = this.lens?.view(whole, snapshot, space, state, this.times) ?? null;
    const plan = view?.plan ?? whole;
    const plain = view?.plain ?? false;
    this.plan = plan;
    this.hostlessRoots = plan.hostlessRoots;
    this.offOnly = plan.offOnly;
    this.sweepIds = plan.sweepIds;

    const spaceId = space?.id ?? null;
    const changed = this.lastSpaceId !== spaceId;
    if (changed && this.lastSpaceId !== null && this.listKeeper) {
      this.spacePlaces.set(this.lastSpaceId, { place: this.listKeeper.snapshot(), front: this.lastActiveId });
    }
    // Old places are read only when the rows' order changes: reading them lays the list out.
    const keysBefore = this.drawnKeys;
    const keysAfter = plannedKeys(plan, !plain && folded(this, "pinned"), !plain && folded(this, "browsing"));
    const reorders = keysBefore.length !== keysAfter.length || keysBefore.some((key, at) => key !== keysAfter[at]);
    const glides = reorders && !changed && !keyboardDriven();
    const before = glides ? snapshotPositions(this.listEl, GLIDING, listKey) : new Map<string, number>();
    const hadRows = keysBefore.length > 0;
    this.drawnKeys = keysAfter;
    const front = space?.activeItemId ?? null;
    const inLayout = new Set(space?.layout?.itemIds ?? []);
    this.keptRows.begin();
    this.keptBlocks.begin();
    const row = (item: Item, active: boolean, layout: boolean): HTMLElement => this.row(item, active, layout, state);

    // The pinned part.
    const pinnedCount = plan.pinnedTabs.length + plan.pinnedSplits.length;
    this.pinRule.hidden = pinnedCount === 0;
    markRule(this, this.pinRule, "pinned", "pinned tabs");
    const pinShut = !plain && folded(this, "pinned");
    this.pinnedEl.hidden = pinnedCount === 0 || pinShut;
    const pinnedRows: HTMLElement[] = [];
    if (!pinShut) {
      for (const item of plan.pinnedTabs) pinnedRows.push(row(item, item.id === front, false));
      for (const split of plan.pinnedSplits) pinnedRows.push(this.splitRow(split, front, state));
    }
    placeChildren(this.pinnedEl, pinnedRows);

    const rowOf = (step: ListPlan["walk"][number]): HTMLElement => {
      if (step.kind === "item") return row(step.item, step.item.id === front, inLayout.has(step.item.id));
      if (step.kind === "split") return this.splitRow(step.split, front, state);
      return this.folderBlock(step.folder, step.entries, front, inLayout, state);
    };
    const rows = this.lens && view?.needs
      ? this.lens.drawByNeed(view.needs, front, inLayout, state)
      : this.lens && view ? this.lens.withHeads(plan.walk, view.heads, rowOf) : plan.walk.map(rowOf);
    if (view?.none && this.lens) rows.push(this.lens.noneNote);
    // Everything between the kept parts that is not drawn again goes; rows kept stay where they stand.
    const restShut = !plain && folded(this, "browsing");
    const trayRows = this.trays?.draw(state, space, plan.trays, plain, (folder, entries) => this.folderBlock(plain && this.lens ? this.lens.opened(folder) : folder, entries, front, inLayout, state)) ?? [];
    this.bookmarks?.draw(state, !plain);
    const kept = this.keptInList();
    if (!(this.trayRule.hidden || (!plain && folded(this, "trays")))) kept.splice(kept.indexOf(this.trayRule) + 1, 0, ...trayRows);
    if (this.trays) kept.splice(kept.indexOf(this.trayRule), 0, ...this.trays.traysBefore);
    placeChildren(this.listEl, [...kept, ...(restShut ? [] : rows)]);

    // The rules.
    this.projRule.hidden = true;
    this.restRule.hidden = false;
    markRule(this, this.restRule, "browsing", "the other tabs");
    const rules = [this.trayRule, this.pinRule, this.restRule];
    const lines = new Set<HTMLElement>(this.trays?.leftHostRules.values() ?? []);
    const bookmarksHead = this.bookmarks && !this.bookmarksEl.hidden ? this.bookmarks.head : null;
    const leading = [...(this.trays?.traysBefore ?? []).filter((each) => lines.has(each)), this.trayRule, bookmarksHead, this.pinRule, this.restRule].filter(
      (rule): rule is HTMLElement => rule !== null,
    );
    const lead = leading.find((rule) => !rule.hidden) ?? null;
    for (const rule of leading) rule.classList.toggle("lead", rule === lead);

    if (glides) flipTo(this.listEl, GLIDING, listKey, before);

    // The row in front, else what holds it.
    const keptFront = front === null ? null : (this.keptRows.taken(front) ?? null);
    let frontRow = keptFront?.isConnected ? keptFront : null;
    if (!frontRow && front !== null) frontRow = this.listEl.querySelector<HTMLElement>(`.pane-cell[data-id="${CSS.escape(front)}"], .item[data-id="${CSS.escape(front)}"]`);
    frontRow ??= this.bookmarksEl.querySelector<HTMLElement>(".bookmark-row.active");
    frontRow ??= this.listEl.querySelector<HTMLElement>(".group-head.holds-front");
    for (const rule of rules) rule.classList.remove("holds-front");
    const frontItem = front !== null && snapshot && Object.hasOwn(snapshot.items, front) ? snapshot.items[front] : null;
    if (!frontRow && frontItem && plan.shown.includes(frontItem)) {
      const pinned = plan.pinnedTabs.includes(frontItem) || plan.pinnedSplits.some((split) => split.itemIds.includes(frontItem.id));
      const rule = pinned ? this.pinRule : this.restRule;
      if (rule.classList.contains("folded")) rule.classList.add("holds-front");
    }
    // Tab rows keep their height: with the same rows in the same order and no block made anew, the
    // indicator already stands where it should, and placing it again would lay the list out now.
    // What else stands above the rows (the bookmarks, the rules shown, the leading one) must stand as it stood.
    const above = [this.bookmarksEl.hidden, this.trayRule.hidden, this.pinRule.hidden, leading.indexOf(lead as HTMLElement), this.bookmarks?.head.className, this.bookmarks?.shapes].join(" ");
    const aboveStands = above === this.drawnAbove;
    this.drawnAbove = above;
    const unmoved = !changed && hadRows && !reorders && aboveStands && !this.trays?.moved && this.keptBlocks.made === 0 && frontRow !== null && frontRow === this.indicatorAt;
    if (!unmoved) {
      this.sightKept = null;
      placeIndicator(this.indicator, frontRow, changed || !hadRows || keyboardDriven());
    }
    this.indicatorAt = frontRow;

    // The scroll place and the follow of the row in front.
    let moved = front !== this.lastActiveId;
    if (changed && spaceId !== null) {
      const place = this.spacePlaces.get(spaceId);
      this.listKeeper?.use(place?.place ?? null);
      if (place) moved = front !== place.front;
      if (!moved) this.followUntil = 0;
    }
    if (moved || (laidOut && !this.wasLaidOut)) {
      if (this.kbdKey !== null && front !== null && front !== this.lastActiveId) this.kbdKey = front;
      this.followUntil = this.now() + FOLLOW_MS;
      requestAnimationFrame(() => this.followActive());
    }
    this.followActive();
    this.lastActiveId = front;
    this.wasLaidOut = laidOut;
    this.keptRows.end();
    this.keptBlocks.end();
    applyCursor(this);
  }

  /** The list's plan, made again only when a record it is made of changed. */
  private planOf(space: SpaceView | null, snapshot: Snapshot | null, state: RendererState): ListPlan {
    const from = [space, snapshot?.items, snapshot?.archivedProjects, state.hosts, state.archiveArea];
    const was = this.planned;
    if (was && sameList(from, was.from)) return was.plan;
    const plan = planList(space, snapshot, state);
    this.planned = { from, plan };
    return plan;
  }

  /** A block of the last drawing again when everything it was drawn from is the same, else a new one. */
  private block(key: string, from: unknown[], make: () => HTMLElement): HTMLElement {
    const blocks = this.keptBlocks;
    const made = blocks.made;
    const block = blocks.take({
      key,
      from,
      make: () => {
        const el = make();
        const rows: KeptBlock["rows"] = [];
        for (const row of el.querySelectorAll<HTMLElement>(".item")) {
          const id = row.dataset.id;
          if (id !== undefined && this.keptRows.taken(id) === row) rows.push({ key: id, row });
        }
        return { el, rows };
      },
    });
    // A kept block's rows stay this drawing's rows.
    if (blocks.made === made) for (const { key: id, row } of block.rows) this.keptRows.carry(id, row);
    return block.el;
  }

  /** What any row reads of the state besides its own records. */
  private rowFrom(state: RendererState): unknown[] {
    return [state.asking, state.attention, state.driving, state.focus, state.projectIcons, state.info];
  }

  splitRow(split: SplitRecord, front: string | null, state: RendererState): HTMLElement {
    const items = state.snapshot?.items ?? {};
    const layout = this.store.activeSpace()?.layout?.splitId ?? null;
    const from = [
      split, ...split.itemIds.map((id) => items[id]), split.itemIds.includes(front ?? "") ? front : null, layout === split.id,
      this.editingSplit === split.id, this.arrangePop?.dataset.splitId === split.id, ...this.rowFrom(state),
    ];
    return this.block(`split:${split.id}`, from, () => splitBlock(this, split, front, state));
  }

  folderBlock(folder: FolderRecord, entries: readonly ListEntry[], front: string | null, inLayout: ReadonlySet<string>, state: RendererState): HTMLElement {
    const items = state.snapshot?.items ?? {};
    const layout = this.store.activeSpace()?.layout?.splitId ?? null;
    // A tray's days stand open while filtered; a project's folder lists its kept tasks.
    const filtered = folder.tray !== undefined && this.lens !== null && filterOn(this.lens.filter);
    const project = folder.root !== null;
    const from: unknown[] = [
      folder, this.editingGroup === folder.id, this.editingItem, front, layout, filtered, state.snapshot?.lastActive,
      project ? state.drafts : null, project ? state.hosts : null, this.kept.version, ...this.rowFrom(state),
    ];
    for (const entry of entries) {
      if (entry.kind === "item") from.push(entry.item, inLayout.has(entry.item.id));
      else from.push(entry.split, ...entry.split.itemIds.map((id) => items[id]), this.editingSplit === entry.split.id, this.arrangePop?.dataset.splitId === entry.split.id);
    }
    return this.block(`group:${folder.id}`, from, () => tabGroup(this, folder, entries, front, inLayout, state));
  }

  /** A tab's row: the one of the last drawing while nothing it was drawn from changed, else a new one. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement {
    const make = () => itemRow(this, item, active, inLayout, state);
    // A row being renamed is made anew and not kept.
    if (this.editingItem === item.id) return make();
    // The pickup or the labels field it wears is among what it is drawn from.
    const from = [item, this.kept.wornBy(item, state), active, inLayout, state.asking, state.driving, state.info];
    return this.keptRows.take({ key: item.id, from, make });
  }
}
