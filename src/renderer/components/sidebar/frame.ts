// A side bar of the main window over its store. The frame is built once, with its list part: the
// left list, or the right list it is given. The render pass holds drawings under a press and keeps
// the keyboard's place. The frame is the host its parts take (host.ts); no part reaches it.
import type { SectionName } from "../../../shared/ipc/constants.ts";
import type { Question } from "../../../shared/asks/question.ts";
import { splitIn, type Item, type Snapshot, type SplitRecord } from "../../../shared/workspace/workspace.ts";
import { DisposableStore, toDisposable } from "../../../shared/base/events.ts";
import { logFailure, sendRequest, type PageBridge, type ShellBoot } from "../../lib/api.ts";
import { confirmed, type Finder } from "../../lib/ask.ts";
import { h, icon, listen, setClass } from "../../lib/dom.ts";
import { eventPoint, pageRect } from "../../lib/page-units.ts";
import type { RendererState, Store, StoreChange } from "../../store.ts";
import { cancelDrag, carries, carriesPage, dragState, installFrameDrops, type Place } from "./drag.ts";
import { buildFindBar, find, findsHere, hideFind, handleFindResult, placeFind, showFind, type FindBar } from "./find-bar.ts";
import { folderOfMember } from "./list.ts";
import { itemsOfKind } from "../../lib/items-of-kind.ts";
import { installResize, PRESS_CAP_MS, restoreWidth, scrollIntoList, WAITED_EVERY_MS, type Side, type SidebarActions } from "./record.ts";
import { makeRule } from "./rules.ts";
import { showFolderColour } from "./folder-colour.ts";
import { showProjectIcon } from "./project-icon-pop.ts";
import { SpaceSlide } from "./space-slide.ts";
import { SpacesStrip } from "./spaces-strip.ts";
import { itemRow, sayWaited } from "./tab-row.ts";
import { drawToast, type Toast } from "./toast.ts";
import { NowPlayingStrip } from "./foot/now-playing.ts";
import { NoticesBell } from "./foot/bell.ts";
import { DownloadsShelf } from "./foot/downloads.ts";
import { DashboardBanner } from "./dashboard-banner.ts";
import { Lens } from "./lens.ts";
import { applyCursor, ListCursor, moveCursor, handleListKey } from "./cursor.ts";
import { BookmarksSection } from "./bookmarks.ts";
import { Trays } from "./trays.ts";
import { Favorites } from "./favorites.ts";
import { Library } from "./library.ts";
import { Kept } from "./kept.ts";
import { LeftList } from "./left-list.ts";
import { Renames } from "./rename.ts";
import { InboxView } from "../inbox/inbox.ts";

/** What a press must land on to hold the drawings back. */
const PRESSABLE = "button, [role='button'], .item, .pane-cell, .split-row, .bookmark-row, .bookmark-folder, .fav-tile, .group-head, .rule";
const TYPED = "input, textarea, [contenteditable]";
/** More loading pages than this mark the side bar busy. */
const MANY_LOADING = 3;
/** Where a right-click opens no New menu: fields and the parts that have menus of their own. */
const OWN_MENUS = "input, textarea, [contenteditable], .sb-footer, .home-area, .spaces-area, .favorites";

/** A side's list as the frame draws it: the left list, or the right list it is given. */
export interface ListPart {
  /** Only the tab in front changed: its marks move and nothing is built; false when the list must be drawn. */
  frontOnly(state: RendererState, change?: StoreChange | null): boolean;
  /** Draws the list, unless nothing it reads changed. */
  render(state: RendererState, change?: StoreChange | null): void;
  /** A tab's row as the list draws it. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement;
  /** Puts the indicator back on its row at once, before anything paints. */
  placeMark(): void;
  /** Ends the list's own search while it is on; true when it did (the right list's). */
  endSearch?(): boolean;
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
  /** The right side's waiting count and conversations, as its Inbox tells them. */
  counted?(count: number, ids: readonly string[]): void;
  /** The user's home folder, once the main process told it. */
  homeDir?(): string | null;
}

/** Where the keyboard was before a drawing. */
interface KeyPlace {
  caret: { start: number; end: number } | null;
  head: { groupId: string; part: "name" | "sign" } | null;
  parked: HTMLElement | null;
}

/** The loading pages of each set of items the side bars drew. */
const LOADING = new WeakMap<object, number>();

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
  /** The right side's Inbox, with its switch in the top row and its cards after the projects list. */
  readonly inbox: InboxView | null;
  /** The conversations with a row of the right side's own; null before its first drawing. */
  shownRows: ReadonlySet<string> | null = null;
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

  /** The left list (left only), and the side's list part: the left list, or the right list once it is given. */
  readonly left: LeftList | null;
  list: ListPart | null = null;
  /** The keyboard's cursor in the list, and the renames under way in its rows. */
  readonly cursor = new ListCursor();
  readonly renames = new Renames();
  /** The toast's element and what it shows. */
  readonly toast: Toast;
  /** What the side bar listens to on the window, and its timer: let go of together. */
  readonly life = new DisposableStore("sidebar");

  redrawing = false;
  pressing = false;
  heldState: RendererState | null = null;
  pressCap: ReturnType<typeof setTimeout> | 0 = 0;
  lastSpaceId: string | null = null;
  switched = false;
  keyFold: SectionName | null = null;
  readonly projectFolds: Set<string>;
  favoritesOpen: boolean;
  groupClickTimer: ReturnType<typeof setTimeout> | 0 = 0;
  arrangePop: HTMLElement | null = null;
  /** A drag of this side bar's own that is not a tab, a split or a folder (none are built yet). */
  ownDrag: string | null = null;
  /** The favorite whose tile is carried. */
  draggingFavorite: string | null = null;
  private readonly isLive: (channel: string) => boolean;
  readonly now: () => number;
  /** The user's home folder, or none while unknown. */
  readonly homeDir: () => string | null;

  constructor(options: SidebarOptions) {
    this.side = options.side ?? "left";
    this.store = options.store;
    this.actions = options.actions;
    this.api = options.api;
    this.isLive = options.isLive;
    this.mac = options.mac ?? false;
    this.confirm = options.confirm ?? ((question, anchor) => confirmed(question, anchor));
    this.now = options.now ?? (() => performance.now());
    this.homeDir = options.homeDir ?? (() => null);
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
    this.toast = { el: this.toastEl, said: "" };
    this.grip = h("div", { class: "sb-grip", title: "Drag to resize", attrs: { "aria-hidden": "true" } });
    this.downloads = new DownloadsShelf(this);
    const on = options.api.on;
    this.nowPlaying = left && on ? new NowPlayingStrip({ report: (error) => this.actions.report(error) }, { invoke: options.api.invoke, on, isLive: this.isLive }) : null;
    this.bell = new NoticesBell({ send: (channel, payload) => this.send(channel, payload), fallback: () => this.banner.button });
    // The notices' ages and the rows' waited times, written again in place.
    const ages = setInterval(() => {
      this.bell.sayAges();
      sayWaited(this.listEl);
    }, WAITED_EVERY_MS);
    (ages as unknown as { unref?(): void }).unref?.();
    this.life.add(toDisposable(() => clearInterval(ages)));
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
    this.inbox = left
      ? null
      : new InboxView(
          this.store,
          {
            report: (error) => this.actions.report(error),
            listed: () => this.shownRows,
            ...(options.counted ? { counted: options.counted } : {}),
            openBot: (botId) => this.actions.openBotChat?.(botId),
          },
          { invoke: (channel, payload) => this.api.invoke(channel, payload), isLive: (channel) => this.isLive(channel) },
        );
    if (this.inbox) this.placeInbox(this.inbox);
    installResize(this.grip, {
      side: this.side,
      bar: this.el,
      save: (field, width) => {
        this.send("shell:set-layout", { [field]: width });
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
    if (this.slide) this.el.addEventListener("wheel", (event) => this.slide?.handleWheel(event), { passive: true });
    restoreWidth(this.side, options.shell);
    this.holdPresses();
    this.left = left ? new LeftList(this) : null;
    this.list = this.left;
    this.listen();
  }

  /** The switch at the right end of the top row, the cards after the projects list, the look following the mode. */
  private placeInbox(inbox: InboxView): void {
    const panel = this.el.querySelector<HTMLElement>(".projects-panel");
    if (!panel) return;
    panel.id = "projects-panel";
    this.titleBar.append(inbox.switchEl);
    panel.after(inbox.body);
    inbox.setProjects(panel);
    inbox.whenMode((mode) => {
      this.el.dataset.mode = mode;
      this.el.setAttribute("aria-label", mode === "inbox" ? "Inbox" : "Projects");
    });
    inbox.swipeOn(this.el);
    this.life.add(inbox);
  }

  /** What waits for the user changed: the strip draws its spaces' marks again, unless a space is being renamed. */
  waitsChanged(): void {
    if (this.spaces && this.spaces.editingSpace === null && !this.pressing) this.spaces.renderSpaces(this.store.state);
  }

  /** The right side's rows changed: its Inbox counts over them. */
  rowsChanged(shown: ReadonlySet<string>): void {
    this.shownRows = shown;
    this.inbox?.listedChanged();
  }

  /** Lets go of what the side bar listens to on the window, and of its timer. */
  dispose(): void {
    this.life.dispose();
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
    sendRequest(this.api, channel, payload, (error) => this.actions.report(error));
  }

  /** A request sent without waiting whose failure the user is not told: it is logged as `what`. */
  sendQuietly(channel: string, payload: unknown, what: string): void {
    if (!this.isLive(channel)) return;
    sendRequest(this.api, channel, payload, logFailure("sidebar", what));
  }

  // ---- what the window calls ----

  openNewMenu(x: number, y: number, section: string | null): void {
    this.send("sidebar:new-menu", { x, y, section });
  }

  /** Ends the list's own search while it is on, the list taking the keyboard; true when it did. */
  endSearch(): boolean {
    return this.list?.endSearch?.() ?? false;
  }

  /** Moves the keyboard's cursor one stop down or up. */
  moveCursor(delta: 1 | -1): void {
    moveCursor(this, delta);
  }

  /** Draws the side bar again from the store's record. */
  redraw(): void {
    this.render(this.store.state);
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

  handleFindResult(payload: unknown): void {
    handleFindResult(this, payload);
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
    this.list?.placeMark();
  }

  /**
   * Scrolls the list alone so that the row stands in sight, measured where it will end. A row far
   * from the view is measured with every block laid out: a block laid out only near the view
   * (`content-visibility: auto`) keeps the size it last had, and the row would be found where
   * those sizes put it, pushed on once the blocks around it take their own.
   */
  bringIntoSight(row: HTMLElement): void {
    const list = this.listEl;
    if (!farFromView(list, row)) return scrollIntoList(list, row);
    const blocks = Array.from(list.children) as HTMLElement[];
    const was = blocks.map((block) => block.style.contentVisibility);
    for (const block of blocks) block.style.contentVisibility = "visible";
    scrollIntoList(list, row);
    // Back to how each was laid out, keeping the size it was measured at.
    blocks.forEach((block, at) => (block.style.contentVisibility = was[at]));
  }

  /** A tab's row as the side's list draws it. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement {
    return this.list ? this.list.row(item, active, inLayout, state) : itemRow(this, item, active, inLayout, state);
  }

  /** The space, folder, split, bookmark or bookmark folder the main process's word names is renamed in its place. */
  startRenameFromMenu(kind: string, id: string): void {
    if (kind === "space") return this.spaces?.startRename(id);
    if (kind === "bookmark" || kind === "bookmark-folder") return this.bookmarks?.startRename(kind, id);
    if (kind !== "group" && kind !== "split") return;
    this.renames.start(kind, id);
    this.redraw();
  }

  /** A new bookmark folder, named in its row (left only). */
  newBookmarkFolder(): void {
    this.bookmarks?.newBookmarkFolder();
  }

  /** The colour popover of a space, on the main process's word (left only). */
  showSpaceColour(spaceId: string): void {
    this.spaces?.showSpaceColour(spaceId);
  }

  /** Closes the colour popover of a space, if one is open (left only). */
  hideSpaceColour(): void {
    this.spaces?.colour.hide();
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
    this.send("shell:set-layout", { projectFolds: [...this.projectFolds] });
    this.redraw();
  }

  /** The folder that holds a tab directly or through its split, in whichever space holds it. */
  folderOf(itemId: string): string | null {
    const space = this.store.spaceOfItem(itemId);
    if (!space) return null;
    const split = splitIn(space, itemId);
    return folderOfMember(split ? split.id : itemId, space)?.id ?? null;
  }

  splitOf(itemId: string): SplitRecord | null {
    return splitIn(this.store.spaceOfItem(itemId), itemId);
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
    for (const type of ["pointerup", "pointercancel", "dragstart"]) this.life.add(listen(view, type, () => this.letGo(), true));
    this.life.add(
      listen(view, "blur", (event) => {
        if (event.target === view) this.letGo();
      }),
    );
  }

  private letGo(): void {
    if (!this.pressing) return;
    this.pressing = false;
    if (this.pressCap) clearTimeout(this.pressCap);
    this.pressCap = 0;
    setTimeout(() => {
      if (this.pressing || this.heldState === null) return;
      this.heldState = null;
      this.redraw();
    }, 0);
  }

  private listen(): void {
    const view = this.el.ownerDocument.defaultView ?? window;
    this.listEl.addEventListener("keydown", (event) => handleListKey(this, event));
    this.listEl.addEventListener("focusout", () => {
      this.cursor.live = false;
      applyCursor(this);
    });
    if (this.side === "left") {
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
    // Marked at once (the rows' own handlers have named what they carry): a drop quicker than a
    // frame falls through the toast too, and no mark is put back after the drop took it off.
    this.el.addEventListener("dragstart", () => this.el.classList.toggle("carrying", carriesPage(this) || carries(this)));
    for (const type of ["dragend", "drop"]) this.life.add(listen(view, type, () => this.el.classList.remove("carrying"), true));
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
    if (!this.find.bar.hidden && frontId !== this.find.itemId) hideFind(this);
    this.el.classList.toggle("many-loading", this.loadingIn(snapshot) > MANY_LOADING);
    const spaceId = this.store.activeSpace()?.id ?? null;
    this.switched = this.side === "left" && snapshot !== null && this.lastSpaceId !== null && spaceId !== this.lastSpaceId;

    // The right side is its list alone.
    if (this.side === "right") {
      const keys = this.keyPlace();
      setClass(this.el, "still", true);
      this.redrawing = true;
      try {
        const quick = keys.caret === null && keys.head === null && (this.list?.frontOnly(state, change) ?? false);
        if (keys.parked && !quick) this.listEl.focus({ preventScroll: true });
        if (!quick) this.list?.render(state, change);
      } finally {
        this.redrawing = false;
      }
      this.putKeysBack(keys);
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
      const quick = !this.switched && keys.caret === null && keys.head === null && (this.list?.frontOnly(state, change) ?? false);
      this.favorites?.renderFavorites(state);
      if (keys.parked && !quick) this.listEl.focus({ preventScroll: true });
      if (!quick) this.list?.render(state, change);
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
    drawToast(this, this.toast, state);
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
      for (const item of itemsOfKind(items, "web")) if (item.loading) count += 1;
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
}

/** Whether a row stands more than a view's height above or below the list's view, as laid out now. */
function farFromView(list: HTMLElement, row: HTMLElement): boolean {
  const view = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  return box.bottom < view.top - view.height || box.top > view.bottom + view.height;
}
