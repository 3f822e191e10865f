// The right side bar's list, drawn from its parts in order: the pinboard (`pinboard.ts`), then for
// each enabled agent host its head and kinds (`hosts.ts`) over its project folders
// (`project-blocks.ts`, found by `project-entries.ts`) and its loose conversations (`loose.ts`),
// Orca's bots and the archived part; the search over all of it (`search.ts`), and the note when
// nothing stands (`empty-note.ts`). A drawing is skipped while nothing it reads changed, and the
// rows glide only when their order did.
import { sectionMarks, type SectionState } from "../../../../shared/workspace/project-sections.ts";
import { projectOf } from "../../../../shared/workspace/lens.ts";
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { FolderRecord, Item, PinboardEntry, Snapshot } from "../../../../shared/workspace/workspace.ts";
import { setHidden } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { flipTo, placeIndicator, snapshotPositions } from "../../../lib/motion.ts";
import { anyOf, changedSince, type RendererState, type StateKey, type StoreChange } from "../../../store.ts";
import { applyCursor } from "../cursor.ts";
import { sameLessFront } from "../quick.ts";
import { listKey, RIGHT_FLIP } from "../record.ts";
import { huesKey } from "../../../lib/team-hue.ts";
import { itemRow } from "../tab-row.ts";
import { AgentCards } from "./agent-card.ts";
import { rowsBeside, rowsFrom, type LooksOf, type RightDrawing } from "./kept.ts";
import { placeChildren } from "../../../lib/keyed.ts";
import { sameList } from "../../../../shared/base/same-list.ts";
import { HandOrders } from "./hand-order.ts";
import { LaterRows } from "./later-rows.ts";
import { Nests } from "./nests.ts";
import { HostHeads, hostWaitsOf } from "./hosts.ts";
import { waitList } from "../../../../shared/agent/inbox-count.ts";
import { cardsOf } from "../../../lib/host-cards.ts";
import { Pinboard, type PinboardHost, type Project } from "./pinboard.ts";
import { BotRows } from "./bots.ts";
import { plusPressed, showNewProject } from "./new-project.ts";
import { ArchivedPart } from "./archived.ts";
import type { MadeProject } from "../../project/new-project/new-project.ts";
import { noteWhenEmpty } from "./empty-note.ts";
import { looseOf, LooseRows } from "./loose.ts";
import { ProjectBlocks } from "./project-blocks.ts";
import { projectEntries, projectsOf } from "./project-entries.ts";
import { ProjectSearch, searchIn } from "./search.ts";

/** The most thread ids the listed rows carry. */
export const LISTED_MAX = 2000;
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
  readonly hostHeads: Map<string, HTMLElement>;
  readonly kindHeads: Map<string, HTMLElement>;
  /** The conversations the list shows as rows under a host, then without helpers that do not stand. */
  listed: Set<string> | null = null;
  shown: Set<string> | null = null;
  shownSig: string | null = null;
  rowsTold: string | null = null;
  /** Whether the last listed set was cut to its first 2000. */
  cut = false;
  lastActiveId: string | null = null;
  lastSpaceId: string | null = null;
  plan: RightPlan = { projects: new Map(), loose: [] };
  /** Whether the rows made now must be whole (a nest's rows are dressed as they are made, the pinboard keeps its rows whole). */
  wholeRows = false;
  /** The record the quick path last saw, with a snapshot. */
  private quickFrom: RendererState | null = null;
  /** The record the list stands for, with what else it was drawn from. */
  private drawnState: RendererState | null = null;
  private drawnOwn: unknown[] | null = null;
  /** The project blocks of the last drawing, by host and root, with what each was drawn from. */
  private readonly blocks: ProjectBlocks;
  /** Each root's lead folder as the last drawing had it, kept while it reads the same. */
  private leads = new Map<string, FolderRecord>();
  private readonly looseRows: LooseRows;
  /** The heads of the hosts and their kinds. */
  private readonly heads: HostHeads;
  private readonly search: ProjectSearch;
  /** Orca's bot teams and bots under its divider. */
  private readonly bots: BotRows;
  /** The Archived part at the bottom of the projects. */
  readonly archived: ArchivedPart;
  /** The glide keys of the last drawing's rows, in order. */
  private drawnKeys: readonly string[] = [];
  private lastFilter = "";
  private frontRow: HTMLElement | null = null;
  /** Which of the list's kept parts were hidden in the last drawing. */
  private shape = "";
  /** The rows drawn later. */
  private readonly later: LaterRows;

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
      this.blocks.clear();
      this.draw(bar.store.state);
      this.later.releaseGone();
    });
    this.blocks = new ProjectBlocks(bar, this, this.later, this.orders, this.nests);
    this.looseRows = new LooseRows(bar);
    this.heads = new HostHeads(bar, (hostId, button, byKey) => {
      plusPressed(bar, hostId, button, byKey).catch((error: unknown) => bar.actions.report(error));
    });
    this.hostHeads = this.heads.hosts;
    this.kindHeads = this.heads.kinds;
    this.search = new ProjectSearch(bar);
    this.searchField = this.search.field;
    this.magnifier = this.search.magnifier;
    this.searchRow = this.search.row;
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

  /** The search's words. */
  get filterText(): string {
    return this.search.text;
  }

  set filterText(text: string) {
    this.search.text = text;
  }

  /** Opens the New Project card over the list for a host (or none); `made` is told when a host took it. */
  showNewProject(hostId: string | null, made?: (project: MadeProject) => void): void {
    showNewProject(this.bar, hostId, made);
  }

  /** Ends the search: the words go, the list shows everything, the keyboard goes to the list. */
  closeSearch(): void {
    this.search.close();
  }

  /** Ends the search while it is on; true when it did. */
  endSearch(): boolean {
    return this.search.endIfOn();
  }

  drawSearch(): void {
    this.search.draw();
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
    this.blocks.laterDrawn(light, row);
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
    const items = snapshot?.items ?? {};
    const search = searchIn(this.filterText, items);
    const searching = search.searching;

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
    const projects = projectsOf(spaces, sections, marks, this.leads);
    this.leads = new Map([...projects].map(([root, project]) => [root, project.lead]));
    const entriesOf = projectEntries(items, board, boardThreads);
    // A bot's or team's chat stands under its bot or team rather than in Orca's Agents list.
    const { loose, botItems } = looseOf(spaces, items, boardThreads, this.bots.owners(state));
    this.plan = { projects, loose };

    // Only the parts whose sources changed are made again; the rest are the last drawing's.
    this.orders.lists.clear();
    const summaries = new Map(state.threads.map((thread) => [thread.id, thread]));
    const shared = rowsFrom(bar, state);
    const beside = rowsBeside(bar, state);
    this.blocks.begin();
    // The pinboard's blocks keep their rows whole: it is short, and it keeps its parts by its own.
    this.wholeRows = true;
    const pinboard = this.pinboard.prepare(state, board, projects, entriesOf, activeId, inLayout, search);
    this.wholeRows = false;

    const taskByThread = new Map<string, TaskRecord>();
    for (const task of state.tasks) if (task.threadId && !taskByThread.has(task.threadId)) taskByThread.set(task.threadId, task);
    const taskOf = (item: Item): TaskRecord | null => (item.kind === "agent" ? (taskByThread.get(item.threadId) ?? null) : null);
    const looks: LooksOf = { taskOf, hues: huesKey(state) };
    const keysOf = new Map<Element, readonly string[]>();
    const drawing: RightDrawing = { state, snapshot, activeId, inLayout, summaries, shared, beside, looks, keysOf };
    const listed = new Set<string>(boardThreads);
    const shown = new Set<string>(boardThreads);
    const { rowsOf, waitingOf } = this.blocks.draw({ projects, entriesOf, boardRoots, sections, marks }, enabled, drawing, search, listed, shown);
    this.looseRows.draw(loose, drawing, search, rowsOf);
    this.tellListed(listed, shown);
    this.blocks.end();

    const botParts = this.bots.draw(state, botItems, search, activeId, inLayout, this.orders);

    // The hosts' heads, their kinds and rows, in the order the main process lists the cards.
    const wanted: Element[] = [bar.indicator, bar.projRule, this.pinboard.pinRule, this.pinboard.pins];
    // What waits under each host's head, as the Inbox counts it over the conversations shown here.
    const hostWaits = hostWaitsOf(waitList(state.threads, shown, state.orcaBots, Date.now()));
    const foldedOver = this.heads.place(wanted, enabled, state.orcaBots.on, { rowsOf, waitingOf, hostWaits, bots: botParts, summary: this.bots.summary }, searching);
    wanted.push(...this.archived.draw(state, spaces, searching, search.hit));
    this.heads.hideRest(wanted);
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
    if (this.blocks.commitSifts()) changed = true;
    if (placeChildren(bar.listEl, wanted)) changed = true;

    noteWhenEmpty(bar, searching, foldedOver, board.length, marks.length);
    this.heads.markFirst(wanted);
    const shape = [this.pinboard.pins, this.pinboard.pinRule, ...this.heads.placed].map((part) => (part.hidden ? 1 : 0)).join("");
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
    // The cursor's mark on its row drawn anew.
    applyCursor(bar);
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
