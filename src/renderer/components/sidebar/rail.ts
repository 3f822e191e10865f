// The rail: the left side bar folded into a column of signs. It is drawn from the store while the
// window says the side bar rests folded to it. Its buttons are made anew only when the fingerprint
// of what they show changes.
import { BEAD_SAYS, threadCalls } from "../../../shared/agent/summary.ts";
export { DARK_INK, LIGHT_INK } from "./spaces-strip.ts";
import { hexColour } from "../../../shared/look/colour.ts";
import { belongsTo } from "../../../shared/workspace/home.ts";
import { dashboardName } from "../../../shared/settings/readers.ts";
import { DEFAULT_DASHBOARD_NAME } from "../../../shared/settings/settings.ts";
import { inLens, liveLens } from "../../../shared/workspace/lens.ts";
import { kindOfTab, orderMembers, type ListMember, type UseTimes } from "../../../shared/workspace/list-order.ts";
import { projectMarkKey, type ProjectMarks } from "../../../shared/look/project-marks.ts";
import { BEAD_RANK, beadLine, type Bead } from "../../../shared/tasks/tasks.ts";
import { splitIn, type Favorite, type FolderRecord, type Item, type SpaceView, type SplitRecord } from "../../../shared/workspace/workspace.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h, icon, setAttr, setClass, setHidden } from "../../lib/dom.ts";
import { iconSource } from "../../lib/icon.ts";
import { folderGlyph, itemTitle, kindTile, tileKindOf } from "../../lib/kind-icon.ts";
import { layoutGlyph } from "../../lib/layout-glyph.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import { spaceMark } from "../../lib/space-mark.ts";
import { inkOn } from "./spaces-strip.ts";
import { taskOfItem, taskStateIn, type RendererState, type Store } from "../../store.ts";

/** How long (ms) the pointer rests on the rail before the side bar comes out for a look. */
export const REST_MS = 400;
/** The most favorites the rail shows. */
export const RAIL_FAVORITES = 6;
/**
 * Sizes handed to the drawing helpers: SIGN for the main sign of most buttons, SPACE_SIGN for a
 * space's mark, BALL_SIGN for the dashboard's ball, MUTED_SIGN for the small mark added to a muted
 * tab.
 */
const SIGN = 16;
const SPACE_SIGN = 14;
const BALL_SIGN = 18;
const MUTED_SIGN = 9;
/** A space colour lighter than this gets the dark ink. */
/** Where resting the pointer brings out no look. */
const NO_REST = ".rail-favs, .rail-library, .rail-tools";

/** What the rail asks of the window. */
export interface RailActions {
  activateItem(itemId: string): void;
  /**
   * `background` is the state of the Meta key at the click.
   */
  openFavorite(id: string, background: boolean): void;
  newTab(): void;
  newTerminal(): void;
  newBoard(): void;
  togglePanel(panel: string): void;
  showDownloads(): void;
  unfold(): void;
  /**
   * Asked for after the pointer has rested, when a drag enters the rail, and by a press on a
   * folder's button that has no tabs to go to.
   */
  peek(): void;
  report(error: unknown): void;
}

/**
 * `isLive` is asked before each message, and a channel it refuses gets none. `now` replaces the
 * clock where it is given, so that waiting times can be worked out against a fixed moment.
 */
export interface RailOptions {
  store: Store;
  actions: RailActions;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  now?(): number;
}

/**
 * What a folder's button tells of its most pressing tab: the bead to paint, and the title and line
 * added to its tooltip.
 */
interface Urgent {
  bead: Bead;
  title: string;
  line: string;
}

type Member = ListMember<Item>;

/**
 * Makes a new element at each call, because a node can stand in one place of the page at a time.
 */
const dot = (): HTMLElement => h("span", { class: "rail-dot", attrs: { "aria-hidden": "true" } });

/**
 * The constructor builds the fixed buttons once. `render` then adjusts those in place on each
 * pass, and replaces the contents of the spaces, favorites, lens, pins and tabs groups when the
 * fingerprint differs. `listen` keeps the pointer's state, which decides when a look is offered
 * and whether the time order may move.
 */
export class Rail {
  readonly el: HTMLElement;
  readonly launchEl: HTMLElement;
  readonly favsEl: HTMLElement;
  readonly spacesEl: HTMLElement;
  readonly homeBtn: HTMLElement;
  readonly homeDot: HTMLElement;
  readonly lensesEl: HTMLElement;
  readonly pinsEl: HTMLElement;
  readonly tabsEl: HTMLElement;
  readonly bookmarksBtn: HTMLElement;
  readonly downloadsBtn: HTMLElement;
  readonly downloadsDot: HTMLElement;
  /**
   * The pending wait before a look, or null when none runs. It is cleared before a new one is set,
   * so at most one is pending.
   */
  rest: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by a press and kept until the pointer leaves, so that a user who has just pressed a button
   * does not get the side bar sliding out over it.
   */
  clicked = false;
  /**
   * The last-used times the tabs are sorted by. This is the rail's own copy, which may lag behind
   * the snapshot while the pointer is over the rail, so that buttons do not change places under
   * it.
   */
  times: Record<string, number> = {};
  overRail = false;
  /** The record `times` were last taken from, and whether they were held apart from it. */
  private timesFrom: Readonly<Record<string, number>> | null = null;
  /**
   * Needed beside `timesFrom`: a pass made under the pointer already notes the new record there,
   * so comparing records alone would not show that `times` still holds older values.
   */
  private timesHeld = false;
  /** The fingerprint of what the rail last drew (empty at first). */
  drawn: readonly unknown[] = [];
  private dashboardName = DEFAULT_DASHBOARD_NAME;
  private readonly store: Store;
  private readonly actions: RailActions;
  private readonly options: RailOptions;

  constructor(options: RailOptions) {
    this.options = options;
    this.store = options.store;
    this.actions = options.actions;
    const { actions } = this;
    // Extra elements follow the icon inside the button, as the downloads dot does.
    const tool = (title: string, glyph: string, run: () => void, ...more: HTMLElement[]) =>
      h("button", { class: "rail-button", type: "button", title, on: { click: run } }, icon(glyph, SIGN), ...more);

    this.favsEl = h("div", { class: "rail-favs-list" });
    this.launchEl = h("div", { class: "rail-group rail-favs", hidden: true }, this.favsEl);
    this.spacesEl = h("div", { class: "rail-group rail-spaces" });
    // The dot is made before its button because it is passed in as a child; it stays in the page
    // from then on, and `render` only shows or hides it.
    this.homeDot = dot();
    this.homeDot.hidden = true;
    this.homeBtn = h(
      "button",
      { class: "rail-button rail-home", type: "button", title: this.homeTitle(), on: { click: () => actions.togglePanel("dashboard") } },
      agentBall({ level: "lead", state: "ready", tone: null, size: BALL_SIGN, key: "next-lead" }),
      this.homeDot,
    );
    this.lensesEl = h("div", { class: "rail-group rail-lenses" });
    this.pinsEl = h("div", { class: "rail-group rail-pins", hidden: true });
    this.tabsEl = h("div", { class: "rail-group rail-tabs" });
    this.bookmarksBtn = tool("Bookmarks", "bookmark", () => actions.togglePanel("bookmarks"));
    this.downloadsDot = dot();
    this.downloadsDot.hidden = true;
    this.downloadsBtn = tool("Downloads", "download", () => actions.showDownloads(), this.downloadsDot);
    this.downloadsBtn.hidden = true;
    this.el = h(
      "nav",
      { class: "rail", attrs: { "aria-label": "Sidebar, folded" } },
      this.launchEl,
      this.spacesEl,
      h("div", { class: "rail-group rail-dash" }, this.homeBtn),
      this.lensesEl,
      this.pinsEl,
      this.tabsEl,
      h("div", { class: "rail-group rail-library" }, this.bookmarksBtn),
      h(
        "div",
        { class: "rail-group rail-tools" },
        tool("New terminal", "terminal", () => actions.newTerminal()),
        tool("New board", "board", () => actions.newBoard()),
        tool("History", "history", () => actions.togglePanel("history")),
        this.downloadsBtn,
        tool("Settings", "settings", () => actions.togglePanel("settings")),
        tool("Unfold the sidebar", "sidebar", () => actions.unfold()),
      ),
    );
    // Comes last because the listeners are put on `el`, which has to exist by then.
    this.listen();
  }

  setDashboardName(name: string): void {
    // Inside the method the bare name is the imported reader, not the field. The title is written
    // straight to the button, since the fingerprint does not hold this name and a render would not
    // bring it in.
    this.dashboardName = dashboardName(name);
    const title = this.homeTitle();
    setAttr(this.homeBtn, "title", title);
    setAttr(this.homeBtn, "aria-label", title);
  }

  cancelRest(): void {
    if (this.rest !== null) clearTimeout(this.rest);
    this.rest = null;
  }

  /** Whether a tab waits for the user: a page that asks, a conversation that calls, a terminal that needs attention. */
  waits(item: Item | null | undefined, state: RendererState): boolean {
    // An id without a record reaches this as undefined, for example a split's pane whose tab is
    // gone, and counts as not waiting.
    if (!item) return false;
    if (item.kind === "web") return state.asking.includes(item.id);
    if (item.kind === "agent") {
      // A conversation whose thread is not in the state counts as not waiting.
      const thread = state.threads.find((each) => each.id === item.threadId);
      return thread !== undefined && threadCalls(thread, this.now());
    }
    // Terminals are listed by session id, whereas asking pages above are listed by tab id.
    if (item.kind === "terminal") return state.attention.includes(item.sessionId);
    return false;
  }

  /** Of a folder's tabs, the most urgent one's bead, title and line. */
  mostUrgent(members: readonly Item[], state: RendererState): Urgent | null {
    let best: Urgent | null = null;
    for (const item of members) {
      const task = taskOfItem(state.tasks, item);
      if (!task) continue;
      const { bead, status } = taskStateIn(state, task);
      // A lower rank is more urgent, and a tie keeps the earlier tab. With ranks 2, 1, 1 the
      // second tab replaces the first and the third is passed over. Quiet tabs do not count, so a
      // folder of quiet tabs gives null.
      if (bead === "quiet" || (best && BEAD_RANK[bead] >= BEAD_RANK[best.bead])) continue;
      best = { bead, title: itemTitle(item), line: beadLine(status, this.threadOf(task.threadId, state), { now: this.now() }) };
    }
    return best;
  }

  /** The tabs in the order the list shows them. */
  ordered(items: readonly Item[], order: string, space: SpaceView, state: RendererState): Item[] {
    // The arranged order is left as it stands, pinned tabs included; they are not moved to the
    // front here. The copy keeps the caller's result apart from the list passed in.
    if (order === "arranged") return [...items];
    const pinned = items.filter((item) => item.pinned);
    const members = new Map<string, Member & { items: Item[]; ids: string[] }>();
    for (const item of items) {
      if (item.pinned) continue;
      // A folder holds a split under the split's own id, so the split is looked up first and its
      // id used to find the folder. Tab t1 in split s1 in folder f1 gets the key "folder:f1": the
      // folder wins, and all its tabs move as one member.
      const split = splitOf(item.id, space);
      const folder = folderOf(split ? split.id : item.id, space);
      const key = folder ? `folder:${folder.id}` : split ? `split:${split.id}` : item.id;
      let member = members.get(key);
      if (!member) {
        // A terminal with a task is told apart from a plain one, which lets the two be sorted as
        // different kinds.
        const kind = folder ? "folder" : split ? "split" : kindOfTab(item, item.kind === "terminal" && taskOfItem(state.tasks, item) !== null);
        member = { key, ids: [], items: [], kind, project: folder !== null && Boolean(folder.root) };
        members.set(key, member);
      }
      // A Map keeps the order of first insertion, so a member stands where its first tab stood,
      // and its tabs keep their order inside it.
      member.ids.push(item.id);
      member.items.push(item);
    }
    const all = [...members.values()];
    const projects = all.filter((member) => member.project);
    const others = all.filter((member) => !member.project);
    const times: UseTimes = this.times;
    // When sorting by kind, project folders keep the order they were met in; the other orders sort
    // them among themselves.
    const first = order === "kind" ? projects : orderMembers(projects, order, times);
    // Pinned tabs come first, then project folders, then everything else. A loose tab a, a tab b
    // in a folder with a root and a pinned tab c come out as c, b, a.
    return [...pinned, ...[...first, ...orderMembers(others, order, times)].flatMap((member) => member.items)];
  }

  /** Draws the rail from the window's state. */
  render(state: RendererState): void {
    const snapshot = state.snapshot;
    const space = snapshot?.spaces.find((each) => each.id === snapshot.activeSpaceId) ?? null;
    // Without a snapshot, or when the active space is not among its spaces, what was drawn before
    // stays as it is.
    if (!snapshot || !space) return;
    // From here to the downloads title, standing buttons are adjusted on every pass. None of this
    // is in the fingerprint, so it must run before the early return below.
    setClass(this.homeBtn, "on", state.panel === "dashboard");
    setClass(this.bookmarksBtn, "on", state.panel === "bookmarks");
    const now = this.now();
    setHidden(this.homeDot, !(state.attention.length > 0 || state.threads.some((thread) => threadCalls(thread, now))));
    const running = state.downloads.filter((each) => (each as { state?: unknown }).state === "progressing").length;
    setHidden(this.downloadsBtn, state.downloads.length === 0);
    setHidden(this.downloadsDot, running === 0);
    setAttr(this.downloadsBtn, "title", running > 0 ? `Downloads · ${running} in progress` : "Downloads");

    // The own-key check keeps an id that matches an inherited name, such as "constructor", from
    // finding something that is not a tab.
    const item = (id: string): Item | undefined => (Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : undefined);
    const tabsOf = (each: SpaceView): Item[] => {
      const found: Item[] = [];
      for (const id of each.itemIds) {
        const tab = item(id);
        if (tab) found.push(tab);
      }
      return found;
    };
    const calling = state.threads.some((thread) => threadCalls(thread, now));
    // A shortcut: when nothing asks, needs attention or calls, each space's count is 0 without its
    // tabs being walked.
    const anyWaits = state.asking.length > 0 || state.attention.length > 0 || calling;
    const waiting = new Map(snapshot.spaces.map((each) => [each.id, anyWaits ? tabsOf(each).filter((tab) => this.waits(tab, state)).length : 0]));

    const last = snapshot.lastActive;
    // Suppose `times` is {a: 5} and the pointer is on the rail when {a: 9, b: 7} arrives. Then a
    // keeps 5, b is added with 7, and the times are marked as held. The first pass after the
    // pointer has left finds the same record but the mark set, and copies it whole.
    if (!this.overRail) {
      // Copied rather than kept by reference, because the branch below writes into `times` and
      // would otherwise change the snapshot's record.
      if (this.timesFrom !== last || this.timesHeld) this.times = { ...last };
      this.timesHeld = false;
    } else if (this.timesFrom !== last) {
      // Only ids not yet known are filled in, so a tab opened meanwhile has a time to be sorted by
      // while the known ones stay put.
      for (const [id, at] of Object.entries(last)) if (!Object.hasOwn(this.times, id)) this.times[id] = at;
      this.timesHeld = true;
    }
    this.timesFrom = last;

    const tabs = tabsOf(space);
    // Times enter the fingerprint under these two orders alone. Under another order, a tab being
    // used does not by that alone cause a redraw.
    const byTime = space.order === "newest" || space.order === "oldest";
    const marks = marksOf(state);
    // The fingerprint, as a list of texts and numbers compared one by one with the last; a new list
    // is made only when one differs, so that a pass that changes nothing shown allocates little.
    const head = JSON.stringify([
      space.id,
      snapshot.spaces.map((each) => [each.id, each.name, each.glyph, each.icon, each.colour, each.private, waiting.get(each.id)]),
      snapshot.favorites.map((each) => [each.id, each.favicon, each.title, each.split !== null, each.folder !== null]),
      space.activeItemId,
      space.splits.map((each) => [each.id, each.itemIds, each.favoriteId]),
      space.groups.map((each) => [each.id, each.name, each.root, projectMarkKey(marks[each.root ?? ""] ?? null)]),
      space.groupOf,
      space.lens,
      space.order,
      state.attention,
      state.asking,
      state.tasks.map((task) => [task.id, task.sessionId, task.threadId]),
      state.threads.map((thread) => [thread.id, threadCalls(thread, now)]),
    ]);
    const timeOf = (tab: Item) => (byTime ? (this.times[tab.id] ?? null) : null);
    const drawn = this.drawn;
    // The list holds the head, the number of tabs, then two entries per tab: its key at 2 + 2 * at
    // and its time at 3 + 2 * at. Three tabs make 8 entries, the third at 6 and 7. The empty list
    // at the start has length 0, so the first pass draws.
    let same = drawn.length === 2 + 2 * tabs.length && drawn[0] === head && drawn[1] === tabs.length;
    for (let at = 0; same && at < tabs.length; at++) same = drawn[2 + 2 * at] === tabKey(tabs[at]) && drawn[3 + 2 * at] === timeOf(tabs[at]);
    if (same) return;
    const parts: unknown[] = [head, tabs.length];
    for (const tab of tabs) parts.push(tabKey(tab), timeOf(tab));
    this.drawn = parts;

    this.drawSpaces(snapshot.spaces, space, waiting);
    // Runs before the tabs are picked, because the favorites it gives back decide which tabs are
    // left out of the list.
    const shownFavs = this.drawFavorites(snapshot.favorites, space, tabs);
    const lens = liveLens(space);
    // A web tab that belongs to a shown favorite is left out, as the favorite's button already
    // stands for it. A tab of a favorite past RAIL_FAVORITES has no such button and stays in the
    // list.
    const shown = tabs.filter((tab) => !(tab.kind === "web" && shownFavs.some((fav) => belongsTo(tab, { favoriteId: fav.id }))) && inLens(tab, lens, space));
    // Under a focus the space's own sorting is set aside and the tabs keep their arranged order.
    const order = lens ? "arranged" : space.order;
    const walk = this.ordered(shown, order, space, state);
    this.drawLenses(space, lens);
    const pins = walk.filter((tab) => tab.pinned);
    setHidden(this.pinsEl, pins.length === 0);
    this.pinsEl.replaceChildren(...pins.map((tab) => this.itemButton(tab, space, state)));
    // Both lists are needed: the first says what to draw and in which order, while `shown` still
    // has the pinned tabs, which count among a folder's members.
    this.drawTabs(walk.filter((tab) => !tab.pinned), shown, space, lens !== null, state);
  }

  /** One tab's button. */
  itemButton(item: Item, space: SpaceView, state: RendererState): HTMLElement {
    const task = taskOfItem(state.tasks, item);
    const standing = task ? taskStateIn(state, task) : null;
    const line = task && standing ? beadLine(standing.status, this.threadOf(task.threadId, state), { now: this.now() }) : null;
    // A quiet bead becomes null, which leaves its place to the waiting dot. A tab with a bead that
    // is not quiet shows the bead and no dot, even if it waits.
    const bead = standing && standing.bead !== "quiet" ? standing.bead : null;
    const muted = item.kind === "web" && item.muted;
    let title = itemTitle(item);
    if (muted) title += " · muted";
    if (line) title += `\n${line}`;
    // A terminal running a task gets the agent's tile instead of a terminal's, and a web tab
    // without a favicon gets the globe.
    const sign = task && item.kind === "terminal" ? kindTile("agent", SIGN) : item.kind === "web" ? (item.favicon ? h("img", { class: "rail-favicon", attrs: { src: item.favicon, alt: "" } }) : icon("globe", SIGN)) : kindTile(tileKindOf(item), SIGN);
    const button = h(
      "button",
      {
        class: `rail-button rail-item${item.id === space.activeItemId ? " active" : ""}`,
        type: "button",
        title,
        dataset: { itemId: item.id },
        attrs: { "aria-label": itemTitle(item) },
        on: {
          click: () => this.actions.activateItem(item.id),
          contextmenu: (event: MouseEvent) => {
            event.preventDefault();
            this.send("tab:menu", { itemId: item.id });
          },
        },
      },
      sign,
      bead ? h("span", { class: `rail-bead b-${bead}`, role: "img", attrs: { "aria-label": BEAD_SAYS[bead] } }) : this.waits(item, state) ? dot() : null,
      muted ? h("span", { class: "rail-muted" }, icon("mute", MUTED_SIGN)) : null,
    );
    if (item.id === space.activeItemId) button.setAttribute("aria-current", "true");
    return button;
  }

  /** The view of the list as one button: the focus on a project, or everything. */
  drawLenses(space: SpaceView, lens: SpaceView["lens"]): void {
    // A lens naming a folder that is not in the space finds nothing here, and the button for
    // everything is drawn instead.
    const folder = lens ? space.groups.find((each) => each.id === lens.groupId) : undefined;
    // Both buttons clear the lens, so pressing "All" also removes one whose folder was not found.
    const off = () => this.send("space:set-lens", { spaceId: space.id, lens: null });
    const button = folder
      ? h(
          "button",
          { class: "rail-button rail-lens focus", type: "button", title: `Only “${folder.name}” · press to show everything`, attrs: { "aria-pressed": "true", "aria-label": `Focus on ${folder.name}` }, on: { click: off } },
          icon("lock", SIGN),
        )
      : h(
          "button",
          { class: "rail-button rail-lens all", type: "button", title: "All: everything open", attrs: { "aria-pressed": "true", "aria-label": "All" }, on: { click: off } },
          icon("tiles", SIGN),
        );
    this.lensesEl.replaceChildren(button);
  }

  private homeTitle(): string {
    return `${this.dashboardName}: start an agent`;
  }

  private now(): number {
    // The clock falls back on null or undefined alone, so a given time of 0 is kept.
    return this.options.now?.() ?? Date.now();
  }

  private threadOf(threadId: string | null | undefined, state: RendererState) {
    return threadId ? (state.threads.find((each) => each.id === threadId) ?? null) : null;
  }

  private send(channel: string, payload: unknown): void {
    // A message on a channel that is not live is dropped without a word; the caller is not told.
    if (!this.options.isLive(channel)) return;
    // Nothing waits for the answer. A rejection goes to `report`, so it does not end as an
    // unhandled one.
    this.options.api.invoke(channel, payload).catch((error: unknown) => this.actions.report(error));
  }

  private drawSpaces(spaces: readonly SpaceView[], front: SpaceView, waiting: ReadonlyMap<string, number>): void {
    this.spacesEl.replaceChildren(
      ...spaces.map((space) => {
        const count = waiting.get(space.id) ?? 0;
        const active = space.id === front.id;
        const button = h(
          "button",
          {
            class: `rail-button rail-space${active ? " active" : ""}${space.private ? " private" : ""}`,
            type: "button",
            title: count > 0 ? `${space.name} · ${count} waiting for you` : space.name,
            dataset: { spaceId: space.id },
            attrs: { "aria-label": count > 0 ? `Space ${space.name}, ${count} waiting for you` : `Space ${space.name}` },
            on: {
              click: () => {
                // Pressing the space already in front sends nothing.
                if (!active) this.send("space:activate", { spaceId: space.id });
              },
              contextmenu: (event: MouseEvent) => {
                event.preventDefault();
                this.send("space:menu", { spaceId: space.id, ...eventPoint(event) });
              },
            },
          },
          h("span", { class: "rail-mark" }, spaceMark(space, SPACE_SIGN)),
          count > 0 ? dot() : null,
        );
        if (active) button.setAttribute("aria-current", "true");
        // A space whose colour gives no hex value gets neither the two properties nor the class,
        // and keeps the plain look. The ink is worked out from the colour so that the mark can be
        // read on it.
        const colour = hexColour(space.colour);
        if (colour) {
          button.style.setProperty("--space-colour", colour);
          button.style.setProperty("--space-ink", inkOn(colour));
          button.classList.add("coloured");
        }
        return button;
      }),
    );
  }

  /** The first favorites' buttons; gives the favorites shown. */
  private drawFavorites(favorites: readonly Favorite[], space: SpaceView, tabs: readonly Item[]): Favorite[] {
    const shown = favorites.slice(0, RAIL_FAVORITES);
    setHidden(this.launchEl, shown.length === 0);
    this.favsEl.replaceChildren(
      ...shown.map((fav) => {
        // A favorite that stands for a split or a folder is not matched to a single tab, so it
        // does not get the "live" or "active" class.
        const tab = fav.split || fav.folder ? undefined : tabs.find((each) => belongsTo(each, { favoriteId: fav.id }));
        // While the favorite's split is open here, its present layout is drawn in place of the
        // saved one, so the sign follows panes as they are rearranged.
        const liveSplit = fav.split ? space.splits.find((each) => each.favoriteId === fav.id) : undefined;
        const picture = iconSource(fav.favicon);
        // A picture comes first, then a layout or folder sign, then a letter. The title " docs" is
        // trimmed and gives "D"; a blank one gives "?".
        const sign: Element | string = picture !== null
          ? h("img", { class: "rail-favicon", attrs: { src: picture, alt: "" } })
          : liveSplit
            ? layoutGlyph(liveSplit.root, SIGN, SIGN)
            : fav.split
              ? layoutGlyph(fav.split.root, SIGN, SIGN)
              : fav.folder
                ? folderGlyph(SIGN)
                : (fav.title.trim().charAt(0) || "?").toUpperCase();
        const classes = ["rail-button", "rail-fav"];
        if (tab) classes.push("live");
        if (tab && tab.id === space.activeItemId) classes.push("active");
        return h(
          "button",
          {
            class: classes.join(" "),
            type: "button",
            title: fav.title,
            attrs: { "aria-label": `Favorite ${fav.title}` },
            on: {
              click: (event: MouseEvent) => this.actions.openFavorite(fav.id, event.metaKey),
              contextmenu: (event: MouseEvent) => {
                event.preventDefault();
                this.send("favorite:menu", { id: fav.id });
              },
            },
          },
          typeof sign === "string" ? h("span", { class: "rail-letter" }, sign) : sign,
        );
      }),
    );
    return shown;
  }

  private drawTabs(rest: readonly Item[], shown: readonly Item[], space: SpaceView, focused: boolean, state: RendererState): void {
    const buttons: HTMLElement[] = [];
    // Keys of the folders and splits already drawn. Each gets one button, at the place of its
    // first tab in the walk, and its later tabs are passed over.
    const made = new Set<string>();
    const front = space.activeItemId;
    for (const tab of rest) {
      const split = splitOf(tab.id, space);
      // Under a focus, folders are not gathered into one button: their tabs and splits stand
      // singly, since one button for the focused folder would hide what the focus is meant to
      // show.
      const folder = focused ? null : folderOf(split ? split.id : tab.id, space);
      if (folder) {
        if (made.has(`folder:${folder.id}`)) continue;
        made.add(`folder:${folder.id}`);
        // The members come from `shown`, so pinned tabs are counted and the first member follows
        // the space's own order, not the sorted walk. Comparing by identity works because both
        // lookups return records from the same `space.groups`.
        buttons.push(this.folderButton(folder, shown.filter((each) => folderOf(splitOf(each.id, space)?.id ?? each.id, space) === folder), space, state));
      } else if (split) {
        if (made.has(`split:${split.id}`)) continue;
        made.add(`split:${split.id}`);
        const name = split.name || "Split";
        // Decides the press too: a split in front keeps its active pane, and any other split opens
        // at its first pane.
        const inFront = front !== null && split.itemIds.includes(front);
        // A pane without a record becomes undefined, which `waits` answers with false. The
        // snapshot is present here because `render` returns early without one.
        const panes = split.itemIds.map((id) => (Object.hasOwn(state.snapshot!.items, id) ? state.snapshot!.items[id] : undefined));
        buttons.push(
          h(
            "button",
            {
              class: `rail-button rail-split${inFront ? " active" : ""}`,
              type: "button",
              title: `${name} · ${split.itemIds.length} panes`,
              dataset: { splitId: split.id },
              on: { click: () => this.actions.activateItem(inFront && front ? front : split.itemIds[0]) },
            },
            layoutGlyph(split.root, SIGN, SIGN),
            panes.some((pane) => this.waits(pane, state)) ? dot() : null,
          ),
        );
      } else buttons.push(this.itemButton(tab, space, state));
    }
    buttons.push(h("button", { class: "rail-button rail-new", type: "button", title: "New Tab", on: { click: () => this.actions.newTab() } }, icon("plus", SIGN)));
    this.tabsEl.replaceChildren(...buttons);
  }

  private folderButton(folder: FolderRecord, members: readonly Item[], space: SpaceView, state: RendererState): HTMLElement {
    const name = folder.name || "Folder";
    const urgent = this.mostUrgent(members, state);
    const inFront = members.some((each) => each.id === space.activeItemId);
    let title = `${name} · ${members.length} tabs`;
    let label = `Folder ${name}, ${members.length} tabs`;
    // The bead is hidden from screen readers, so its meaning goes into the label, while the
    // tooltip gets the tab's title and line.
    if (urgent) {
      title += `\n${urgent.title}: ${urgent.line}`;
      label += `, ${BEAD_SAYS[urgent.bead]}`;
    }
    return h(
      "button",
      {
        class: `rail-button rail-folder${inFront ? " active" : ""}`,
        type: "button",
        title,
        dataset: { groupId: folder.id },
        attrs: { "aria-label": label },
        on: { click: () => (members.length > 0 ? this.actions.activateItem(members[0].id) : this.actions.peek()) },
      },
      folder.root ? projectMarkOf(marksOf(state), folder.root, SIGN) : folderGlyph(SIGN),
      h("span", { class: "rail-count" }, String(members.length)),
      urgent ? h("span", { class: `rail-bead b-${urgent.bead}`, attrs: { "aria-hidden": "true" } }) : null,
    );
  }

  private listen(): void {
    const el = this.el;
    // From now on `render` holds the known times, so the time orders stay still under the pointer.
    el.addEventListener("pointerenter", () => (this.overRail = true));
    el.addEventListener("pointermove", (event) => {
      // Each move starts the wait again, so the look comes after REST_MS without movement, not
      // REST_MS after entering. The old wait is dropped before the check below, so moving onto a
      // button group that allows no look also ends it.
      this.cancelRest();
      const target = event.target as Element | null;
      if (this.clicked || target?.closest(NO_REST)) return;
      this.rest = setTimeout(() => {
        // The timer has fired, so its handle is cleared before the look is asked for.
        this.rest = null;
        this.actions.peek();
      }, REST_MS);
    });
    el.addEventListener("pointerdown", () => {
      this.clicked = true;
      this.cancelRest();
    });
    el.addEventListener("pointerleave", () => {
      this.clicked = false;
      this.cancelRest();
      // Must be false before the render below; otherwise that pass would still hold the old times
      // and the order would not catch up.
      this.overRail = false;
      const state = this.store.state;
      const space = this.store.activeSpace();
      // Under other orders no times were held back that would change the drawing, so there is
      // nothing to catch up on.
      if (!space || (space.order !== "newest" && space.order !== "oldest")) return;
      const last = state.snapshot?.lastActive ?? {};
      // Draws only if a tab of this space has a time other than the one it was sorted by. A
      // missing time counts as null on both sides, so a tab without one in either record is no
      // difference.
      if (space.itemIds.some((id) => (last[id] ?? null) !== (this.times[id] ?? null))) this.render(state);
    });
    // A drag brings the side bar out at once, without the wait and even after a press, as a drag
    // begins with one.
    el.addEventListener("dragenter", () => this.actions.peek());
  }
}

function splitOf(itemId: string, space: SpaceView): SplitRecord | null {
  return splitIn(space, itemId);
}

/**
 * Takes a tab's id or a split's id. An id in no folder, or one pointing to a folder that is not in
 * the space, gives null, and callers then treat it as loose.
 */
function folderOf(memberId: string, space: SpaceView): FolderRecord | null {
  const id = Object.hasOwn(space.groupOf, memberId) ? space.groupOf[memberId] : undefined;
  return id === undefined ? null : (space.groups.find((each) => each.id === id) ?? null);
}

/** What the rail shows of a tab, kept once per record. */
const TAB_KEYS = new WeakMap<Item, string>();
function tabKey(tab: Item): string {
  // The text is kept for the record object itself, which relies on a changed tab arriving as a new
  // object. A record altered in place would keep its old key, and the rail would not redraw for
  // it. Entries go when their records do.
  let key = TAB_KEYS.get(tab);
  if (key === undefined) {
    key = JSON.stringify([tab.id, itemTitle(tab), tab.pinned, ...(tab.kind === "web" ? [tab.favicon, tab.audible, tab.muted, tab.favoriteId] : [])]);
    TAB_KEYS.set(tab, key);
  }
  return key;
}

function marksOf(state: RendererState): ProjectMarks {
  return state.projectIcons as ProjectMarks;
}
