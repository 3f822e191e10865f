// The right side bar's list: the pinboard, then for each enabled agent host its head, its kinds and
// under Agents one folder per project it knows with the project's conversations, pages and
// terminals in the user's order, then its loose conversations; a search over all of it, and the
// note when nothing stands.
import { hostOfConversation, isHelperTitle, isHostId, type HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { atHome } from "../../../../shared/workspace/home.ts";
import { projectOf } from "../../../../shared/workspace/lens.ts";
import { hostNote, kindsOf } from "../../../../shared/hosts/host-words.ts";
import { hostSection, type SectionName } from "../../../../shared/ipc/constants.ts";
import { foldedUnder, knownBy, sectionMarks, shownSections, type SectionState } from "../../../../shared/workspace/project-sections.ts";
import { agentsKey, ordered, projectsKey } from "../../../../shared/workspace/right-order.ts";
import { parentOf, type TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { AgentItem, FolderRecord, Item, PinboardEntry, Snapshot, SpaceView, SplitRecord } from "../../../../shared/workspace/workspace.ts";
import { h, icon, setAttr, setClass, setHidden, setText } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { flipTo, placeIndicator, snapshotPositions } from "../../../lib/motion.ts";
import { anyOf, changedSince, orbitIn, taskOfItem, taskStateIn, type RendererState, type StateKey, type StoreChange } from "../../../store.ts";
import { applyCursor } from "../cursor.ts";
import { sameLessFront } from "../quick.ts";
import { tabGroup } from "../folder-block.ts";
import { folderCount, tabsOfEntries, type ListEntry } from "../list.ts";
import { listKey, RIGHT_FLIP, sectionOf } from "../record.ts";
import { folded, markRule } from "../rules.ts";
import { figureToneOf, huesKey } from "../../../lib/team-hue.ts";
import { itemRow } from "../tab-row.ts";
import { AgentCards } from "./agent-card.ts";
import { nestOf, refreshFigure, subagentHasRow } from "./beads.ts";
import { glideKeys, looksChanged, rowsBeside, rowsFrom, tabsFrom, type KeptPart, type LooksOf } from "./kept.ts";
import { KeyedList, placeChildren } from "../../../lib/keyed.ts";
import { sameList } from "../../../../shared/base/same-list.ts";
import { sameValue } from "../../../../shared/workspace/state-delta.ts";
import { byHand, HandOrders } from "./hand-order.ts";
import { LaterRows, takePlace } from "./later-rows.ts";
import { Nests } from "./nests.ts";
import { hostRule, kindRule, markBadge, markKind } from "./hosts.ts";
import { cardsOf, type HostCard } from "../../../lib/host-cards.ts";
import { Pinboard, type PinboardHost, type Project, type Search } from "./pinboard.ts";
import { factsOf, lastTwo } from "../filter.ts";
import { BotRows } from "./bots.ts";
import { plusPressed, showNewProject } from "./new-project.ts";
import { ArchivedPart } from "./archived.ts";
import type { MadeProject } from "../../project/new-project/new-project.ts";

/** The most thread ids the listed rows carry. */
export const LISTED_MAX = 2000;
const DOT = " \u00b7 ";
const NOTHING_MATCHES = "Nothing matches";
const NO_PROJECTS = "No projects yet";

/** The right list's search: its words, split and lower-cased, and the tests over them. */
export function searchOf(text: string): { tokens: string[]; hit(words: readonly string[]): boolean; hitLower(lower: readonly string[]): boolean } {
  const tokens = text.trim().toLowerCase().split(/\s+/).filter((token) => token !== "");
  const hitLower = (lower: readonly string[]) => tokens.every((token) => lower.some((word) => word.includes(token)));
  const hit = (words: readonly string[]) => hitLower(words.map((word) => word.toLowerCase()));
  return { tokens, hit, hitLower };
}

/** Each tab's words for the search, lower-cased, read once per tab record. */
const TAB_WORDS = new WeakMap<Item, string[]>();

function wordsOf(item: Item): string[] {
  let words = TAB_WORDS.get(item);
  if (!words) TAB_WORDS.set(item, (words = factsOf(item, NO_ASKING, NO_COPIES).words.map((word) => word.toLowerCase())));
  return words;
}

/** What a search of the right list knows of a tab: the tab list's own facts, with no trait. */
const NO_ASKING = { asking: [] } as const;
const NO_COPIES: ReadonlySet<string> = new Set();
const NO_BOARD: readonly PinboardEntry[] = [];

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** What may change while only the tab in front moves outside the list: the snapshot's fronts and the address under the pointer. */
const FRONT_ONLY: ReadonlySet<StateKey> = new Set(["snapshot", "hoverUrl"]);

/** What the right list needs of its side bar: the hosts of its parts, and its own kept parts of the list. */
export interface RightHost extends PinboardHost {
  readonly indicator: HTMLElement;
  readonly projRule: HTMLElement;
  readonly emptyNote: HTMLElement;
  readonly listEl: HTMLElement;
  homeDir(): string | null;
  /** The conversations with a row here changed. */
  rowsChanged?(shown: ReadonlySet<string>): void;
}

/** What of the record a drawing of the list reads; of the sessions and their marks, those of the tasks alone. */
const RIGHT_READS: readonly StateKey[] = [
  "snapshot", "hosts", "tasks", "threads", "rightOrder", "projectIcons", "archiveArea", "taskChanges", "asking", "driving", "drafts", "orcaBots",
  "botPage", "panel",
];
/** The same but for the snapshot, whose fronts alone may change while the list stands. */
const READS_BESIDE: readonly StateKey[] = RIGHT_READS.filter((key) => key !== "snapshot");

/** What the drawing found, for the tests and the tools that read it. */
export interface RightPlan {
  projects: Map<string, Project>;
  loose: Item[];
}

/** The sessions the tasks name, each with whether it wants the user, in the tasks' order. */
function taskSessionsOf(state: RendererState): unknown[] {
  const named = state.tasks.flatMap((task) => (task.sessionId ? [task.sessionId] : []));
  if (named.length === 0) return [];
  const sessions = new Map(state.sessions.map((session) => [session.id, session]));
  const marks = new Set(state.attention);
  return named.flatMap((id) => [sessions.get(id) ?? null, marks.has(id)]);
}

export class RightList {
  readonly pinboard: Pinboard;
  readonly orders: HandOrders;
  readonly cards: AgentCards;
  readonly nests: Nests;
  readonly searchRow: HTMLElement;
  readonly searchField: HTMLInputElement;
  readonly magnifier: HTMLElement;
  readonly hostHeads = new Map<string, HTMLElement>();
  readonly kindHeads = new Map<string, HTMLElement>();
  /** The conversations the list shows as rows under a host, then without helpers that do not stand. */
  listed: Set<string> | null = null;
  shown: Set<string> | null = null;
  shownSig: string | null = null;
  rowsTold: string | null = null;
  /** Whether the last listed set was cut to its first 2000. */
  cut = false;
  filterText = "";
  lastActiveId: string | null = null;
  lastSpaceId: string | null = null;
  plan: RightPlan = { projects: new Map(), loose: [] };
  /** The record the quick path last saw, with a snapshot. */
  private quickFrom: RendererState | null = null;
  /** The record the list stands for, with what else it was drawn from. */
  private drawnState: RendererState | null = null;
  private drawnOwn: unknown[] | null = null;
  /** The project blocks of the last drawing, by host and root, with what each was drawn from. */
  private readonly blockCache = new KeyedList<CachedBlock>();
  /**
   * Each root's lead folder as the drawings before had it, while it reads the same: a change of its
   * space (its tab in front, say) brings a new folder record that holds nothing new, which would
   * make its whole block anew.
   */
  private leads = new Map<string, FolderRecord>();
  private readonly looseRows = new KeyedList<KeptPart>();
  /** Orca's bot teams and bots under its divider. */
  private readonly bots: BotRows;
  /** The Archived part at the bottom of the projects. */
  readonly archived: ArchivedPart;
  private factsCache = new Map<string, SectionFacts>();
  /** The glide keys of the last drawing's rows, in order. */
  private drawnKeys: readonly string[] = [];
  private lastFilter = "";
  private frontRow: HTMLElement | null = null;
  /** Which of the list's kept parts were hidden in the last drawing. */
  private shape = "";
  /** The rows drawn later, and whether the rows made now must be whole (a nest's rows are dressed as they are made). */
  private readonly later: LaterRows;
  private wholeRows = false;
  /** Each kept block's part, by its element. */
  private readonly blockOf = new WeakMap<Element, CachedBlock>();

  constructor(
    readonly bar: RightHost,
    options: { now?: () => number } = {},
  ) {
    this.later = new LaterRows(bar.listEl, (light, row) => this.laterDrawn(light, row));
    this.pinboard = new Pinboard(bar);
    this.orders = new HandOrders(bar, options.now);
    this.bots = new BotRows(bar);
    this.archived = new ArchivedPart(bar);
    this.cards = new AgentCards(bar, options.now);
    this.nests = new Nests(bar, () => {
      this.blockCache.clear();
      this.draw(bar.store.state);
      this.later.releaseGone();
    });
    this.searchField = h("input", {
      class: "project-search",
      type: "search",
      placeholder: "Search projects",
      spellcheck: false,
      attrs: { "aria-label": "Search projects" },
      on: {
        input: () => {
          this.filterText = this.searchField.value;
          this.bar.redraw();
        },
        keydown: (event: KeyboardEvent) => {
          if (event.key === "Escape") {
            event.preventDefault();
            this.closeSearch();
          }
        },
        focus: () => this.drawSearch(),
        blur: () => this.drawSearch(),
      },
    }) as HTMLInputElement;
    this.magnifier = h(
      "button",
      {
        class: "search-toggle",
        type: "button",
        title: "Search projects",
        attrs: { "aria-label": "Search projects", "aria-pressed": "false" },
        on: {
          pointerdown: (event: PointerEvent) => event.preventDefault(),
          click: () => {
            const doc = this.searchField.ownerDocument;
            if (this.filterText !== "" || doc.activeElement === this.searchField) this.closeSearch();
            else this.searchField.focus();
          },
        },
      },
      icon("search", 13),
    );
    this.searchRow = h("div", { class: "search-row" }, this.magnifier, this.searchField);
    bar.openEl.insertBefore(this.pinboard.tiles, bar.openEl.firstChild);
    this.pinboard.tiles.after(this.searchRow);
    bar.listEl.append(this.pinboard.pinRule, this.pinboard.pins);
    setHidden(bar.projRule, true);
    this.pinboard.installDrops(bar.openEl);
    this.orders.install(bar.listEl);
    this.cards.install(bar.listEl);
    // The indicator is placed again on a drawing only where rows may have moved; a new width moves it too.
    const view = bar.listEl.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    if (view && typeof view.ResizeObserver === "function") {
      new view.ResizeObserver(() => {
        if (this.frontRow?.isConnected) placeIndicator(bar.indicator, this.frontRow, true);
      }).observe(bar.listEl);
    }
  }

  /** Opens the New Project card over the list for a host (or none); `made` is told when a host took it. */
  showNewProject(hostId: string | null, made?: (project: MadeProject) => void): void {
    showNewProject(this.bar, hostId, made);
  }

  /** Ends the search: the words go, the list shows everything, the keyboard goes to the list. */
  closeSearch(): void {
    this.filterText = "";
    this.searchField.value = "";
    this.bar.listEl.focus({ preventScroll: true });
    this.bar.redraw();
  }

  drawSearch(): void {
    const on = this.filterText.trim() !== "" || this.searchField.ownerDocument.activeElement === this.searchField;
    setClass(this.searchRow, "on", on);
    setClass(this.magnifier, "on", on);
    setAttr(this.magnifier, "aria-pressed", String(on));
    const words = on ? "End the search" : "Search projects";
    setAttr(this.magnifier, "title", words);
    setAttr(this.magnifier, "aria-label", words);
  }

  /** What a drawing reads besides the record's fields: the list's own state, and the sessions of the tasks. */
  private ownInputs(state: RendererState): unknown[] {
    const bar = this.bar;
    return [this.filterText, [...bar.projectFolds].join("\n"), this.archived.open, bar.renames.item, bar.renames.group, bar.kept.version, ...taskSessionsOf(state)];
  }

  /** Draws the list unless nothing it reads changed since the record it stands for. */
  render(state: RendererState, change?: StoreChange | null): void {
    const own = this.ownInputs(state);
    const was = this.drawnState;
    const stands = was !== null && this.drawnOwn !== null && sameList(own, this.drawnOwn) && !anyOf(changedSince(was, state, change), RIGHT_READS);
    this.drawnState = state;
    this.drawnOwn = own;
    if (!stands) this.draw(state);
    this.lastActiveId = this.bar.store.activeSpace()?.activeItemId ?? null;
  }

  /**
   * Only the tab in front changed, to and from tabs that have no row here, and nothing else the
   * list reads: it stands as drawn, and the indicator leaves.
   */
  frontOnly(state: RendererState, change?: StoreChange | null): boolean {
    const before = this.quickFrom;
    const snap = state.snapshot;
    this.quickFrom = snap ? state : null;
    if (!before?.snapshot || !snap) return false;
    for (const key of changedSince(before, state, change)) if (!FRONT_ONLY.has(key)) return false;
    if (!sameLessFront(snap, before.snapshot)) return false;
    const front = this.bar.store.activeSpace()?.activeItemId ?? null;
    const was = this.lastActiveId;
    if (front === was) return false;
    // The list has no row for a tab outside every project; any other it draws in full.
    if ((front !== null && !this.outside(front, snap)) || (was !== null && !this.outside(was, snap))) return false;
    if (!this.takeFront(state, before.snapshot, change)) return false;
    placeIndicator(this.bar.indicator, null, keyboardDriven());
    this.lastActiveId = front;
    applyCursor(this.bar);
    return true;
  }

  /** A tab's row, made anew: past the drawing's first rows a light row drawn whole later, but for the row in front, one being renamed or labelled, and a nest's. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement {
    const bar = this.bar;
    const whole = active || this.wholeRows || bar.renames.item === item.id || bar.kept.editingLabels === item.id;
    return this.later.row(item, whole, () => itemRow(bar, item, active, inLayout, state));
  }

  /** A light row was drawn whole: the block and the marks that knew it know the drawn row. */
  private laterDrawn(light: HTMLElement, row: HTMLElement): void {
    const block = row.closest(".group");
    const part = block ? this.blockOf.get(block) : undefined;
    if (part) {
      if (part.byTab?.get(row.dataset.id ?? "") === light) part.byTab.set(row.dataset.id as string, row);
      for (const entry of part.rows?.all ?? []) if (entry.el === light) entry.el = row;
    }
    if (this.frontRow === light) this.frontRow = row;
    if (this.bar.cursor.marked === light) applyCursor(this.bar);
  }

  /** The indicator stands where the list's drawing put it. */
  placeMark(): void {}

  /** The tab never has a row here: no conversation or project page, in no project's folder by itself or through its split. */
  outside(itemId: string, snapshot: Snapshot): boolean {
    const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId);
    const item = space && Object.hasOwn(snapshot.items, itemId) ? snapshot.items[itemId] : null;
    if (!item || item.kind === "agent" || item.kind === "project") return false;
    return projectOf(item, space) === null;
  }

  /**
   * The tab in front moved, and nothing else the list reads changed since it was drawn from
   * `drawnSnap`: it stands for this state as drawn, and true. The caller has found the snapshot
   * the same but for the fronts, and both fronts outside the list.
   */
  takeFront(state: RendererState, drawnSnap: Snapshot, change?: StoreChange | null): boolean {
    const was = this.drawnState;
    if (!was || was.snapshot !== drawnSnap || this.drawnOwn === null) return false;
    const own = this.ownInputs(state);
    if (!sameList(own, this.drawnOwn) || anyOf(changedSince(was, state, change), READS_BESIDE)) return false;
    const snapshot = state.snapshot;
    const space = snapshot?.spaces.find((each) => each.id === snapshot.activeSpaceId);
    if (!space) return false;
    this.drawnState = state;
    this.drawnOwn = own;
    this.lastActiveId = space.activeItemId ?? null;
    return true;
  }

  /** The bots' summary stands on Orca's divider, before the rest of its line. */
  private placeSummary(head: HTMLElement): void {
    const summary = this.bots.summary;
    if (summary.parentElement !== null && head.contains(summary)) return;
    const right = head.querySelector(".chapter-right") ?? head;
    right.prepend(summary);
  }

  /** Draws the list anew, whatever changed. */
  draw(state: RendererState): void {
    const bar = this.bar;
    this.later.begin();
    bar.kept.notePickups(state);
    const snapshot = state.snapshot;
    const activeSpace = snapshot?.spaces.find((space) => space.id === snapshot.activeSpaceId) ?? null;
    const activeId = activeSpace?.activeItemId ?? null;
    const inLayout = new Set(activeSpace?.layout?.itemIds ?? []);
    const spaces = (snapshot?.spaces ?? []).filter((space) => !space.private || space.id === snapshot?.activeSpaceId);
    const board: readonly PinboardEntry[] = snapshot?.pinboard ?? NO_BOARD;
    this.pinboard.board = board;
    const spaceId = snapshot?.activeSpaceId ?? null;
    if (spaceId !== this.lastSpaceId) this.cards.hide();
    this.lastSpaceId = spaceId;
    this.drawSearch();
    const { tokens, hit, hitLower } = searchOf(this.filterText);
    const searching = tokens.length > 0;
    const itemHit = (item: Item) => hitLower(wordsOf(item));

    const boardRoots = new Set(board.flatMap((entry) => (entry.ref.kind === "project" ? [entry.ref.root] : [])));
    const boardThreads = new Set(board.flatMap((entry) => (entry.ref.kind === "conversation" ? [entry.ref.threadId] : [])));
    const cards = cardsOf(state.hosts);
    const enabled = cards.filter((card) => card.enabled);
    const sections: SectionState = {
      hosts: cards,
      archivedProjects: snapshot?.archivedProjects ?? [],
      archived: listOf(state.archiveArea?.projects),
    };
    const marks = sectionMarks(sections);

    // The projects: every folder with a root in the shown spaces, gathered by root.
    const projects = new Map<string, Project>();
    const leads = new Map<string, FolderRecord>();
    for (const space of spaces) {
      for (const folder of space.groups) {
        if (!folder.root || folder.tray) continue;
        if (shownSections(folder.root, knownBy(folder.root, sections), marks).length === 0) continue;
        const project = projects.get(folder.root);
        if (project) {
          project.homes.push({ space, folder });
          continue;
        }
        const was = this.leads.get(folder.root);
        const lead = was !== undefined && sameValue(was, folder) ? was : folder;
        leads.set(folder.root, lead);
        projects.set(folder.root, { root: folder.root, lead, homes: [{ space, folder }] });
      }
    }
    this.leads = leads;
    const items = snapshot?.items ?? {};
    // Each shown space's folders with their own entries, found in one walk of the space's tabs.
    const entriesIn = (space: SpaceView) => {
      const was = SPACE_ENTRIES.get(space);
      if (was && was.items === items && was.board === board) return was.found;
      const found = new Map<string, { pinned: ListEntry[]; rest: ListEntry[] }>();
      SPACE_ENTRIES.set(space, { items, board, found });
      const { splitOf } = indexOf(space);
      const seen = new Set<string>();
      const folders = found;
      const place = (folderId: string, pinned: boolean, entry: ListEntry) => {
        let lists = folders.get(folderId);
        if (!lists) folders.set(folderId, (lists = { pinned: [], rest: [] }));
        (pinned ? lists.pinned : lists.rest).push(entry);
      };
      for (const id of space.itemIds) {
        const item = Object.hasOwn(items, id) ? items[id] : undefined;
        if (!item || atHome(item)) continue;
        const split = splitOf.get(id);
        if (split) {
          if (seen.has(split.id) || !Object.hasOwn(space.groupOf, split.id)) continue;
          seen.add(split.id);
          place(space.groupOf[split.id], split.pinned, { kind: "split", split });
          continue;
        }
        if (!Object.hasOwn(space.groupOf, id)) continue;
        if (item.kind === "agent" && (boardThreads.has(item.threadId) || isHelperTitle(item.title))) continue;
        place(space.groupOf[id], item.pinned && item.kind !== "agent", { kind: "item", item });
      }
      return found;
    };
    const entriesOf = (homes: Project["homes"]): ListEntry[] => {
      const pinned: ListEntry[] = [];
      const rest: ListEntry[] = [];
      for (const { space, folder } of homes) {
        const own = entriesIn(space).get(folder.id);
        if (!own) continue;
        pinned.push(...own.pinned);
        rest.push(...own.rest);
      }
      return [...pinned, ...rest];
    };
    const sift = (folder: FolderRecord, entries: readonly ListEntry[]): ListEntry[] => {
      if (!searching || (folder.root !== null && hit([folder.name, lastTwo(folder.root)]))) return [...entries];
      return entries.filter((entry) =>
        entry.kind === "item"
          ? itemHit(entry.item)
          : hit([entry.split.name]) || entry.split.itemIds.some((id) => Object.hasOwn(items, id) && itemHit(items[id])),
      );
    };
    const search: Search = { searching, sift, hit, itemHit };

    // Loose conversations: in a shown space, in no project folder, nowhere else.
    const inProject = (space: SpaceView, id: string): boolean => {
      const { splitOf, rooted } = indexOf(space);
      const owner = splitOf.get(id)?.id ?? id;
      return Object.hasOwn(space.groupOf, owner) && rooted.has(space.groupOf[owner]);
    };
    const loose: Item[] = [];
    // A bot's or team's chat stands under its bot or team rather than in Orca's Agents list.
    const owners = this.bots.owners(state);
    const botItems: AgentItem[] = [];
    for (const space of spaces) {
      for (const id of space.itemIds) {
        const item = Object.hasOwn(items, id) ? items[id] : undefined;
        if (item?.kind !== "agent" || item.quick === true || isHelperTitle(item.title) || boardThreads.has(item.threadId) || atHome(item)) continue;
        if (inProject(space, id)) continue;
        if (owners.has(item.threadId)) botItems.push(item);
        else loose.push(item);
      }
    }
    this.plan = { projects, loose };

    // Only the parts whose sources changed are made again; the rest are the last drawing's.
    this.orders.lists.clear();
    const summaries = new Map(state.threads.map((thread) => [thread.id, thread]));
    const shared = rowsFrom(bar, state);
    const beside = rowsBeside(bar, state);
    const blocks = this.blockCache;
    blocks.begin();
    // The pinboard's blocks keep their rows whole: it is short, and it keeps its parts by its own.
    this.wholeRows = true;
    const pinboard = this.pinboard.prepare(state, board, projects, entriesOf, activeId, inLayout, search);
    this.wholeRows = false;

    const enabledIds = new Set(enabled.map((card) => card.hostId));
    const hostOfEntry = (entry: ListEntry): HostId | null => {
      if (entry.kind !== "item" || entry.item.kind !== "agent") return null;
      const host = hostOfTab(entry.item);
      return host !== null && enabledIds.has(host) ? host : null;
    };
    const taskByThread = new Map<string, TaskRecord>();
    for (const task of state.tasks) if (task.threadId && !taskByThread.has(task.threadId)) taskByThread.set(task.threadId, task);
    const taskOf = (item: Item): TaskRecord | null => (item.kind === "agent" ? (taskByThread.get(item.threadId) ?? null) : null);
    const looks: LooksOf = { taskOf, hues: huesKey(state) };
    const rowsOf = new Map<string, HTMLElement[]>(enabled.map((card) => [card.hostId, []]));
    const waitingOf = new Map<string, number>(enabled.map((card) => [card.hostId, 0]));
    const blocksOf = new Map<string, { root: string; el: HTMLElement }[]>(enabled.map((card) => [card.hostId, []]));
    const keysOf = new Map<Element, readonly string[]>();
    /** Rows to put in a kept block's rows for this search, and its count. */
    const sifts: { part: CachedBlock; rows: HTMLElement[]; count: string }[] = [];
    const listed = new Set<string>(boardThreads);
    const shown = new Set<string>(boardThreads);
    const now = Date.now();
    const factsNow = new Map<string, SectionFacts>();
    const tabsIn = (entries: readonly ListEntry[]): Item[] => (snapshot ? tabsOfEntries(entries, snapshot) : []);

    for (const project of projects.values()) {
      if (boardRoots.has(project.root)) continue;
      const entries = entriesOf(project.homes);
      const folderHosts = new Set<HostId>();
      for (const card of enabled) if (card.roots.includes(project.root) && isHostId(card.hostId)) folderHosts.add(card.hostId);
      for (const entry of entries) {
        const host = hostOfEntry(entry);
        if (host !== null) folderHosts.add(host);
      }
      const known = [...new Set<HostId>([...folderHosts, ...knownBy(project.root, sections)])].filter((host) => enabledIds.has(host));
      const own = shownSections(project.root, known.sort((a, b) => hostRank(a) - hostRank(b)), marks).filter((section): section is HostId => section !== null);
      own.forEach((hostId, index) => {
        const mine = entries.filter((entry) => {
          const host = hostOfEntry(entry);
          return host === hostId || (index === 0 && host === null);
        });
        const card = enabled.find((each) => each.hostId === hostId) as HostCard;
        const key = agentsKey(hostId, project.root);
        const section = hostSection(hostId);
        // A folded block's leads show its conversations' figures in its head: it is made anew for them.
        const rowLooks = foldedUnder(project.lead, sectionOf(section)) ? undefined : looks;
        const whole = byHand(mine, key, state);
        // An open block with no nest is drawn from each conversation row's own inputs, so that a change of one redraws that row alone.
        const byRow = rowLooks !== undefined && nestOf(whole, state).childIds.size === 0;
        let rowsNow: Map<string, RowInputs> | null = null;
        const fromOf = (drawn: readonly ListEntry[], tabs: readonly Item[], part: boolean): unknown[] => {
          const head = [project.lead, card.titles[project.root], index, part, state.rightOrder?.[key], bar.renames.group === project.lead.id];
          if (!byRow) {
            rowsNow = null;
            return [...head, ...shared, ...drawn.map((entry) => (entry.kind === "item" ? entry.item : entry.split)), ...tabsFrom(tabs, state, summaries, activeId, inLayout, rowLooks)];
          }
          const made = this.rowsFrom(drawn, tabs, [...head, ...beside], state, summaries, activeId, inLayout, taskOf);
          rowsNow = made.rows;
          return made.from;
        };
        const wholeTabs = tabsIn(whole);
        const wholeFrom = fromOf(whole, wholeTabs, false);
        const cacheKey = `${hostId}\n${project.root}`;
        // What the section's conversations say, read again only when they or the clock's wakes changed.
        let facts = this.factsCache.get(cacheKey);
        if (!facts || !sameList(facts.from, wholeFrom) || now >= facts.wakeAt) facts = this.sectionFacts(mine, wholeFrom, taskOf, summaries, state, now);
        factsNow.set(cacheKey, facts);
        for (const id of facts.listed) listed.add(id);
        for (const id of facts.shown) shown.add(id);
        const cached = blocks.drawn(cacheKey);
        const sifted = sift(project.lead, mine);
        if (sifted.length === 0 && searching) {
          // Kept for when the search lets it stand again.
          blocks.carry(cacheKey);
          return;
        }
        if (index > 0 && mine.length === 0) return;
        let drawn = whole;
        let tabs = wholeTabs;
        let from = wholeFrom;
        let inOrder = whole;
        // A search that only leaves rows out of a kept open block without nests hides them in it.
        let takesOut = false;
        if (searching && sifted.length < mine.length) {
          inOrder = byHand(sifted, key, state);
          takesOut = cached !== undefined && cached.value.childless && sameList(cached.from, from) && this.takesOut(project.lead, section, whole, inOrder, activeId, state);
          if (!takesOut) {
            drawn = inOrder;
            tabs = tabsIn(drawn);
            from = fromOf(drawn, tabs, true);
          }
        }
        const inputs: Map<string, RowInputs> | null = rowsNow;
        const part = blocks.take({
          key: cacheKey,
          from,
          make: (): CachedBlock => {
            // The block it replaces leaves the list for good, with its rows still to draw.
            if (cached) this.later.release(cached.value.el);
            const named = card.titles[project.root] ? { ...project.lead, name: card.titles[project.root] } : project.lead;
            const childless = nestOf(drawn, state).childIds.size === 0;
            this.wholeRows = !childless;
            const el = tabGroup(bar, named, drawn, activeId, inLayout, state, section);
            this.wholeRows = false;
            el.dataset.host = hostId;
            this.nests.dress(el, project.lead, drawn, activeId, inLayout, state);
            if (index > 0) el.dataset.second = "true";
            const made: CachedBlock = { el, ids: null, keys: [], rows: null, count: String(folderCount(drawn, snapshot, project.root)), childless, byTab: null, inputs };
            this.blockOf.set(el, made);
            return made;
          },
          patch: (part, was) => (inputs ? this.patchRows(part, was, inputs, from, state) : this.patchFigures(part, was, from, state, taskOf)),
        });
        // Every row back before its marks are set.
        if (!takesOut && part.rows?.sifted) this.sifted(part, part.rows.all.map((row) => row.el), part.count);
        if (!searching && part.ids === null) {
          this.orders.markOrder(part.el, hostId, project.root, drawn);
          part.ids = this.orders.lists.get(key) ?? [];
          part.keys = [];
        }
        if (searching && part.ids !== null) {
          this.orders.unmarkOrder(part.el, part.rows?.all.map((row) => row.el) ?? []);
          part.ids = null;
          part.keys = [];
        }
        if (!searching && part.ids) this.orders.lists.set(key, part.ids);
        if (takesOut) {
          const wanted = new Set(inOrder.map(entryKey));
          sifts.push({ part, rows: this.rowsIn(part).filter((row) => wanted.has(row.key)).map((row) => row.el), count: String(folderCount(inOrder, snapshot, project.root)) });
        }
        if (part.keys.length === 0) part.keys = glideKeys(part.el);
        keysOf.set(part.el, part.keys);
        blocksOf.get(hostId)?.push({ root: project.root, el: part.el });
        waitingOf.set(hostId, (waitingOf.get(hostId) ?? 0) + facts.waits);
      });
    }
    for (const card of enabled) {
      const blocks = blocksOf.get(card.hostId) ?? [];
      const inOrder = searching || !isHostId(card.hostId) ? blocks : ordered(blocks, state.rightOrder?.[projectsKey(card.hostId)], (block) => block.root);
      if (!searching && isHostId(card.hostId)) this.orders.lists.set(projectsKey(card.hostId), inOrder.map((block) => block.root));
      rowsOf.get(card.hostId)?.push(...inOrder.map((block) => block.el));
    }
    const looseRows = this.looseRows;
    looseRows.begin();
    for (const item of loose) {
      if (item.kind !== "agent") continue;
      const host = hostOfTab(item);
      if (host === null || !rowsOf.has(host)) continue;
      if (searching && !itemHit(item)) continue;
      const from = [...shared, ...tabsFrom([item], state, summaries, activeId, inLayout, looks)];
      const part = looseRows.take({
        key: item.id,
        from,
        make: () => ({ el: itemRow(bar, item, item.id === activeId, inLayout.has(item.id), state), keys: [item.id] }),
        patch: (row, was) => {
          const changed = looksChanged(was, from);
          if (changed === null) return false;
          const task = taskOf(item);
          if (changed.length > 0 && task) refreshFigure(row.el, task, state, true);
          return true;
        },
      });
      keysOf.set(part.el, part.keys);
      rowsOf.get(host)?.push(part.el);
    }
    looseRows.end();
    this.tellListed(listed, shown);
    blocks.end((part) => this.later.release(part.el));
    this.factsCache = factsNow;

    const botParts = this.bots.draw(state, botItems, search, activeId, inLayout, this.orders);

    // The hosts' heads, their kinds and rows, in the order the main process lists the cards.
    const wanted: Element[] = [bar.indicator, bar.projRule, this.pinboard.pinRule, this.pinboard.pins];
    const placed = new Set<HTMLElement>();
    // A folded head that stands over rows: the list holds projects though none is drawn.
    let foldedOver = false;
    for (const card of enabled) {
      const head = hostRule(bar, this.hostHeads, card);
      wanted.push(head);
      placed.add(head);
      const hostShut = folded(bar, hostSection(card.hostId) as SectionName);
      let counted = 0;
      for (const info of kindsOf(card.hostId, state.orcaBots.on)) {
        const rows = info.kind === "agents" ? (rowsOf.get(card.hostId) ?? []) : info.kind === "bots" ? botParts.bots : botParts.teams;
        const waits = info.kind === "agents" ? (waitingOf.get(card.hostId) ?? 0) : info.kind === "bots" ? botParts.waits : 0;
        counted += rows.length;
        const kind = kindRule(bar, this.kindHeads, card.hostId, info, (button, byKey) => {
          plusPressed(bar, card.hostId, button, byKey).catch((error: unknown) => bar.actions.report(error));
        });
        wanted.push(kind);
        placed.add(kind);
        setHidden(kind, hostShut || (searching && rows.length === 0));
        markKind(bar, kind, info, card.name, rows.length, waits);
        if (!hostShut && !folded(bar, info.section as SectionName)) {
          wanted.push(...rows);
        } else if (rows.length > 0) foldedOver = true;
      }
      setHidden(head, searching && counted === 0);
      const waiting = waitingOf.get(card.hostId) ?? 0;
      const orca = card.hostId === "orca";
      if (orca) this.placeSummary(head);
      const note = [hostNote(card), waiting > 0 ? `${waiting} waiting` : "", orca ? botParts.words : ""].filter((part) => part !== "").join(DOT);
      markRule(bar, head, hostSection(card.hostId) as SectionName, `${card.name}\u2019s projects${note ? `${DOT}${note}` : ""}`);
      markBadge(head, waiting);
      const tip = waiting > 0 ? `${card.name}${DOT}${waiting} waiting` : card.name;
      setAttr(head, "title", tip);
    }
    wanted.push(...this.archived.draw(state, searching, hit));
    for (const head of [...this.hostHeads.values(), ...this.kindHeads.values()]) {
      if (placed.has(head)) continue;
      setHidden(head, true);
      wanted.push(head);
    }
    setHidden(bar.projRule, true);

    // The rows glide only when their order changed, and never as the search's words change.
    const keys = [...pinboard.keys];
    for (const element of wanted) keys.push(...(keysOf.get(element) ?? []));
    const searched = this.filterText !== this.lastFilter;
    this.lastFilter = this.filterText;
    const moves = !sameList(keys, this.drawnKeys);
    this.drawnKeys = keys;
    const glides = !moves || searched || keyboardDriven() || this.orders.still() ? null : snapshotPositions(bar.listEl, RIGHT_FLIP, listKey);
    let changed = pinboard.commit();
    for (const { part, rows, count } of sifts) if (this.sifted(part, rows, count)) changed = true;
    if (placeChildren(bar.listEl, wanted)) changed = true;

    // The note when nothing stands.
    const holds = bar.listEl.querySelector(".item:not([hidden]), .group") !== null;
    const empty = searching ? !holds : !holds && !foldedOver && board.length === 0 && marks.length === 0;
    const says = searching ? NOTHING_MATCHES : NO_PROJECTS;
    setText(bar.emptyNote, says);
    setHidden(bar.emptyNote, !empty);
    let first = true;
    for (const head of wanted.filter((element): element is HTMLElement => element.classList.contains("host-rule"))) {
      setClass(head, "first", first && !head.hidden);
      if (!head.hidden) first = false;
    }
    const shape = [this.pinboard.pins, this.pinboard.pinRule, ...placed].map((part) => (part.hidden ? 1 : 0)).join("");
    if (shape !== this.shape) changed = true;
    this.shape = shape;

    if (glides) flipTo(bar.listEl, RIGHT_FLIP, listKey, glides);
    this.cards.keep();
    const frontRow = activeId !== null ? bar.listEl.querySelector<HTMLElement>(`.item[data-id="${CSS.escape(activeId)}"]:not([hidden])`) : null;
    // The indicator is placed again only where a row may have moved under it.
    if (changed || frontRow !== this.frontRow || activeId !== this.lastActiveId) {
      placeIndicator(bar.indicator, frontRow, keyboardDriven() || this.orders.still() || this.lastActiveId === null);
    }
    this.frontRow = frontRow;
    this.lastActiveId = activeId;
  }

  /**
   * What an open block without nests is drawn from: its head's inputs and every part but its
   * conversation rows whole, then each conversation row's own inputs (its tab, place and task;
   * then what its figure alone shows).
   */
  private rowsFrom(
    drawn: readonly ListEntry[],
    tabs: readonly Item[],
    head: readonly unknown[],
    state: RendererState,
    summaries: ReadonlyMap<string, unknown>,
    activeId: string | null,
    inLayout: ReadonlySet<string>,
    taskOf: (item: Item) => TaskRecord | null,
  ): { from: unknown[]; rows: Map<string, RowInputs> } {
    const from: unknown[] = [...head];
    const rows = new Map<string, RowInputs>();
    const rowTabs = new Set<Item>();
    for (const entry of drawn) {
      if (entry.kind === "split") from.push(entry.split);
      else if (entry.item.kind === "agent") {
        rowTabs.add(entry.item);
        from.push(entry.item.id);
      } else from.push(entry.item);
    }
    // The other tabs (pages, terminals, a split's panes) as every row read them.
    const others = tabs.filter((tab) => !rowTabs.has(tab));
    if (others.length > 0) from.push(...tabsFrom(others, state, summaries, activeId, inLayout), ...others.map((tab) => taskOfItem(state.tasks, tab)));
    from.push(ROWS);
    for (const tab of rowTabs) {
      if (tab.kind !== "agent") continue;
      const task = taskOf(tab);
      const own: RowInputs = {
        main: [tab, tab.id === activeId, inLayout.has(tab.id), task],
        looks: [summaries.get(tab.threadId), task ? figureToneOf(state, task) : null, task ? orbitIn(state, task).map((mark) => mark.kind).join(" ") : ""],
      };
      rows.set(tab.id, own);
      from.push(...own.main, ...own.looks);
    }
    return { from, rows };
  }

  /**
   * Brings a kept block drawn row by row up to date in place when only its conversation rows
   * changed: a row whose tab, place or task changed is made anew, one whose figure alone changed
   * has its figure drawn again; false when the block must be made anew.
   */
  private patchRows(part: CachedBlock, drawnFrom: readonly unknown[], inputs: Map<string, RowInputs>, now: readonly unknown[], state: RendererState): boolean {
    const was = part.inputs;
    if (!was || was.size !== inputs.size) return false;
    const at = now.indexOf(ROWS);
    if (at < 0 || drawnFrom[at] !== ROWS) return false;
    for (let index = 0; index < at; index++) if (drawnFrom[index] !== now[index]) return false;
    const remade: [Item, RowInputs][] = [];
    const looked: [Item, RowInputs][] = [];
    const byTab = this.rowsByTab(part);
    for (const [id, own] of inputs) {
      const old = was.get(id);
      if (!old) return false;
      const item = own.main[0] as Item;
      const row = byTab.get(id);
      if (sameList(old.main, own.main) && sameList(old.looks, own.looks)) continue;
      if (!row) return false;
      // A light row is made again from the new inputs, whatever changed.
      if (!sameList(old.main, own.main) || this.later.waits(row)) remade.push([item, own]);
      else looked.push([item, own]);
    }
    for (const [item, own] of remade) {
      const old = byTab.get(item.id) as HTMLElement;
      const row = this.row(item, own.main[1] === true, own.main[2] === true, state);
      this.later.release(old);
      takePlace(old, row);
      byTab.set(item.id, row);
      for (const entry of part.rows?.all ?? []) if (entry.el === old) entry.el = row;
    }
    for (const [item, own] of looked) {
      const task = own.main[3] as TaskRecord | null;
      if (task) refreshFigure(byTab.get(item.id) as HTMLElement, task, state, true);
    }
    part.inputs = inputs;
    return true;
  }

  /** A kept block's rows by their tab. */
  private rowsByTab(part: CachedBlock): Map<string, HTMLElement> {
    if (part.byTab === null) {
      part.byTab = new Map();
      for (const row of part.el.querySelectorAll<HTMLElement>(".item[data-id]")) part.byTab.set(row.dataset.id as string, row);
    }
    return part.byTab;
  }

  /** Brings a kept block's rows' figures up to date in place when nothing but what they show changed; false when it must be made anew. */
  private patchFigures(part: CachedBlock, was: readonly unknown[], now: readonly unknown[], state: RendererState, taskOf: (item: Item) => TaskRecord | null): boolean {
    const changed = looksChanged(was, now);
    if (changed === null) return false;
    if (changed.length === 0) return true;
    const byTab = this.rowsByTab(part);
    for (const item of changed) {
      const task = taskOf(item);
      const row = byTab.get(item.id);
      if (task && row) refreshFigure(row, task, state, true);
    }
    return true;
  }

  /** A section's conversations: those listed and shown, how many wait, and when the next asleep one wakes. */
  private sectionFacts(
    entries: readonly ListEntry[],
    from: unknown[],
    taskOf: (item: Item) => TaskRecord | null,
    summaries: ReadonlyMap<string, { snooze: number | null }>,
    state: RendererState,
    now: number,
  ): SectionFacts {
    const items = state.snapshot?.items ?? {};
    const facts: SectionFacts = { from, listed: [], shown: [], waits: 0, wakeAt: Infinity };
    for (const entry of entries) {
      const tabs = entry.kind === "item" ? [entry.item] : entry.split.itemIds.flatMap((id) => (Object.hasOwn(items, id) ? [items[id]] : []));
      for (const item of tabs) {
        if (item.kind !== "agent") continue;
        const task = taskOf(item);
        if (!task) {
          facts.listed.push(item.threadId);
          facts.shown.push(item.threadId);
          continue;
        }
        if (subagentHasRow(task, state)) {
          facts.shown.push(item.threadId);
          if (parentOf(task) === null) facts.listed.push(item.threadId);
        }
        const snooze = summaries.get(item.threadId)?.snooze ?? null;
        if (snooze !== null && snooze > now) facts.wakeAt = Math.min(facts.wakeAt, snooze);
        else if (taskStateIn(state, task).bead === "waits") facts.waits += 1;
      }
    }
    return facts;
  }

  /** Whether a search's entries are the kept block's rows less some, in the same order: an open block holding the front alike. */
  private takesOut(folder: FolderRecord, section: string, whole: readonly ListEntry[], sifted: readonly ListEntry[], activeId: string | null, state: RendererState): boolean {
    if (foldedUnder(folder, sectionOf(section))) return false;
    const kept = new Set(sifted.map(entryKey));
    const left = whole.filter((entry) => kept.has(entryKey(entry)));
    if (left.length !== sifted.length || left.some((entry, at) => entryKey(entry) !== entryKey(sifted[at]))) return false;
    const snapshot = state.snapshot;
    const holdsFront = (entries: readonly ListEntry[]) =>
      activeId !== null && snapshot !== null && tabsOfEntries(entries, snapshot).some((tab) => tab.id === activeId && tab.kind === "project" && tab.threadId === null);
    return holdsFront(whole) === holdsFront(sifted);
  }

  /** A kept block's own rows, by entry, in the order it was drawn. */
  private rowsIn(part: CachedBlock): { key: string; el: HTMLElement }[] {
    if (part.rows) return part.rows.all;
    const all: { key: string; el: HTMLElement }[] = [];
    for (const row of part.el.querySelector(":scope > .group-rows")?.children ?? []) {
      const el = row as HTMLElement;
      if (el.classList.contains("split-row") && el.dataset.splitId) all.push({ key: `s:${el.dataset.splitId}`, el });
      else if (el.classList.contains("item") && el.dataset.id) all.push({ key: `i:${el.dataset.id}`, el });
      else all.push({ key: "", el });
    }
    part.rows = { all, sifted: false };
    return all;
  }

  /** Shows these of a kept block's rows, the others hidden, and its count; true when the page changed. */
  private sifted(part: CachedBlock, rows: readonly HTMLElement[], count: string): boolean {
    const kept = part.rows;
    if (!kept) return false;
    const counter = part.el.querySelector(":scope > .group-head > .group-count");
    if (counter) setText(counter as HTMLElement, count);
    const shown = new Set(rows);
    let changed = false;
    for (const { el } of kept.all) {
      const hidden = !shown.has(el);
      if (el.hidden === hidden) continue;
      el.hidden = hidden;
      changed = true;
    }
    kept.sifted = rows.length < kept.all.length;
    return changed;
  }

  /** Tells the main process which conversations the list shows, when that changed: at most the first 2000. */
  private tellListed(listed: Set<string>, shown: Set<string>): void {
    const same = (now: Set<string>, was: Set<string> | null) => was !== null && was.size === now.size && [...now].every((id) => was.has(id));
    const unchanged = same(listed, this.listed) && same(shown, this.shown);
    this.listed = listed;
    this.shown = shown;
    if (unchanged) return;
    this.bar.rowsChanged?.(shown);
    this.shownSig = [...shown].sort().join("\n");
    const ids = [...listed].sort();
    const sig = ids.join("\n");
    if (sig === this.rowsTold) return;
    this.rowsTold = sig;
    this.cut = ids.length > LISTED_MAX;
    if (!this.bar.live("send:rows")) return;
    const payload = { threadIds: ids.slice(0, LISTED_MAX), ...(this.cut ? { cut: true } : {}) };
    this.bar.send("send:rows", payload);
  }
}

interface CachedBlock extends KeptPart {
  /** The conversations' hand order it was marked with; null while it is no member of its place. */
  ids: string[] | null;
  keys: string[];
  /** Its own rows by entry, once a search hid some; `sifted` while some are hidden. */
  rows: { all: { key: string; el: HTMLElement }[]; sifted: boolean } | null;
  /** Its count as drawn. */
  count: string;
  /** No row of it stands in another's nest. */
  childless: boolean;
  /** Its rows by their tab, once a figure of them was brought up to date in place. */
  byTab: Map<string, HTMLElement> | null;
  /** Each conversation row's own inputs, while it is drawn row by row. */
  inputs: Map<string, RowInputs> | null;
}

/** What one conversation row of a block drawn row by row is drawn from: its tab, place and task; what its figure alone shows. */
interface RowInputs {
  main: readonly unknown[];
  looks: readonly unknown[];
}

/** Where a block's conversation rows' inputs begin in what it is drawn from. */
const ROWS: unknown = Object.freeze({ rows: true });

/** What a section's conversations say, with what it was read from. */
interface SectionFacts {
  from: unknown[];
  listed: string[];
  shown: string[];
  waits: number;
  /** When the first of its asleep conversations wakes. */
  wakeAt: number;
}

function entryKey(entry: ListEntry): string {
  return entry.kind === "item" ? `i:${entry.item.id}` : `s:${entry.split.id}`;
}

/** Each space's split of every tab and its folders with a root, found once per space record. */
const SPACE_INDEX = new WeakMap<SpaceView, { splitOf: Map<string, SplitRecord>; rooted: Set<string> }>();

function indexOf(space: SpaceView): { splitOf: Map<string, SplitRecord>; rooted: Set<string> } {
  let index = SPACE_INDEX.get(space);
  if (!index) {
    const splitOf = new Map<string, SplitRecord>();
    for (const split of space.splits) for (const id of split.itemIds) if (!splitOf.has(id)) splitOf.set(id, split);
    index = { splitOf, rooted: new Set(space.groups.flatMap((folder) => (folder.root ? [folder.id] : []))) };
    SPACE_INDEX.set(space, index);
  }
  return index;
}

/** Each space's folders with their own entries, as the last drawing found them from these tabs and this pinboard. */
const SPACE_ENTRIES = new WeakMap<SpaceView, { items: Snapshot["items"]; board: readonly PinboardEntry[]; found: Map<string, { pinned: ListEntry[]; rest: ListEntry[] }> }>();

/** The host of each conversation tab, read once from its id. */
const TAB_HOSTS = new WeakMap<Item, HostId | null>();

function hostOfTab(item: Extract<Item, { kind: "agent" }>): HostId | null {
  let host = TAB_HOSTS.get(item);
  if (host === undefined) TAB_HOSTS.set(item, (host = hostOfConversation(item.threadId)?.hostId ?? null));
  return host;
}

function hostRank(hostId: HostId): number {
  return hostId === "t3" ? 0 : 1;
}

