// The project folders under each host's Agents: one block per project and host, holding the
// project's conversations, pages and terminals in the user's order, and what its conversations say
// (how many wait, which rows the list shows). A block is kept while what it is drawn from holds. An
// open one without nests is drawn from each conversation row's own inputs, so a change of one makes
// that row again or its figure alone; a search that only leaves rows out hides them in it.
import { isHostId, type HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { hostSection } from "../../../../shared/ipc/constants.ts";
import { foldedUnder, knownBy, shownSections, type SectionState } from "../../../../shared/workspace/project-sections.ts";
import { agentsKey, ordered, projectsKey } from "../../../../shared/workspace/right-order.ts";
import { parentOf, type TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { ArchivedProject, FolderRecord, Item } from "../../../../shared/workspace/workspace.ts";
import { sameList } from "../../../../shared/base/same-list.ts";
import { setText } from "../../../lib/dom.ts";
import { KeyedList } from "../../../lib/keyed.ts";
import { figureToneOf } from "../../../lib/team-hue.ts";
import type { HostCard } from "../../../lib/host-cards.ts";
import { orbitIn, taskOfItem, taskStateIn, type RendererState } from "../../../store.ts";
import { tabGroup, type FolderHost } from "../folder-block.ts";
import { folderCount, tabsOfEntries, type ListEntry } from "../list.ts";
import { sectionOf } from "../record.ts";
import { nestOf, refreshFigure, subagentHasRow } from "./beads.ts";
import { byHand, type HandOrders } from "./hand-order.ts";
import { hostOfTab } from "./hosts.ts";
import { glideKeys, looksChanged, tabsFrom, type KeptPart, type RightDrawing, type RowsHost } from "./kept.ts";
import type { LaterRows } from "./later-rows.ts";
import { takePlace } from "./light-rows.ts";
import type { Nests } from "./nests.ts";
import type { Project, Search } from "./pinboard.ts";
import { rewordRow, rowFacts } from "../tab-row.ts";

/** Where a block's conversation rows' inputs begin in what it is drawn from. */
const ROWS: unknown = Object.freeze({ rows: true });

/** What the blocks need of the list: a tab's row as it makes them, and whether the rows made now must be whole. */
export interface BlockList {
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement;
  wholeRows: boolean;
}

/** What one drawing's projects are: each project by its root, its entries, and the roots on the pinboard. */
export interface ProjectsDrawn {
  readonly projects: ReadonlyMap<string, Project>;
  entriesOf(homes: Project["homes"]): ListEntry[];
  /** The projects the pinboard holds, which stand there alone. */
  readonly boardRoots: ReadonlySet<string>;
  readonly sections: SectionState;
  readonly marks: readonly ArchivedProject[];
}

/** What the blocks of a drawing put under each host's Agents, and how many of their conversations wait. */
export interface BlocksDrawn {
  readonly rowsOf: Map<string, HTMLElement[]>;
  readonly waitingOf: Map<string, number>;
}

/** The project blocks of the list, by host and root, with what each was drawn from. */
export class ProjectBlocks {
  private readonly blockCache = new KeyedList<CachedBlock>();
  private factsCache = new Map<string, SectionFacts>();
  /** What the drawing under way found of each section's conversations. */
  private factsNow = new Map<string, SectionFacts>();
  /** Rows to put in a kept block's rows for this search, and its count. */
  private sifts: { part: CachedBlock; rows: HTMLElement[]; count: string }[] = [];
  /** Each kept block's part, by its element. */
  private readonly blockOf = new WeakMap<Element, CachedBlock>();

  constructor(
    private readonly bar: FolderHost & RowsHost,
    private readonly list: BlockList,
    private readonly later: LaterRows,
    private readonly orders: HandOrders,
    private readonly nests: Nests,
  ) {}

  /** Every block is made anew at the next drawing. */
  clear(): void {
    this.blockCache.clear();
  }

  /** A drawing begins: the blocks it does not take again leave at its `end`. */
  begin(): void {
    this.blockCache.begin();
  }

  /**
   * Each enabled host's project blocks, in the user's order, with the conversations they list and
   * show added to `listed` and `shown`.
   */
  draw(found: ProjectsDrawn, enabled: readonly HostCard[], drawing: RightDrawing, search: Search, listed: Set<string>, shown: Set<string>): BlocksDrawn {
    const bar = this.bar;
    const { projects, entriesOf, boardRoots, sections, marks } = found;
    const { state, snapshot, summaries, activeId, inLayout, shared, beside, looks, keysOf } = drawing;
    const { taskOf } = looks;
    const { searching, sift } = search;
    const enabledIds = new Set(enabled.map((card) => card.hostId));
    const hostOfEntry = (entry: ListEntry): HostId | null => {
      if (entry.kind !== "item" || entry.item.kind !== "agent") return null;
      const host = hostOfTab(entry.item);
      return host !== null && enabledIds.has(host) ? host : null;
    };
    const blocks = this.blockCache;
    const rowsOf = new Map<string, HTMLElement[]>(enabled.map((card) => [card.hostId, []]));
    const waitingOf = new Map<string, number>(enabled.map((card) => [card.hostId, 0]));
    const blocksOf = new Map<string, { root: string; el: HTMLElement }[]>(enabled.map((card) => [card.hostId, []]));
    const sifts: { part: CachedBlock; rows: HTMLElement[]; count: string }[] = [];
    this.sifts = sifts;
    const now = Date.now();
    const factsNow = new Map<string, SectionFacts>();
    this.factsNow = factsNow;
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
            // The host's name for the project stands in the head, but for the folder's own name while it is renamed.
            const title = bar.renames.group === project.lead.id ? undefined : card.titles[project.root];
            const named = title ? { ...project.lead, name: title } : project.lead;
            const childless = nestOf(drawn, state).childIds.size === 0;
            this.list.wholeRows = !childless;
            const el = tabGroup(bar, named, drawn, activeId, inLayout, state, section);
            this.list.wholeRows = false;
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
    return { rowsOf, waitingOf };
  }

  /** The drawing ends: the blocks it did not take again leave the list for good, with their rows still to draw. */
  end(): void {
    this.blockCache.end((part) => this.later.release(part.el));
    this.factsCache = this.factsNow;
  }

  /** Shows in the kept blocks only the rows this search leaves; true when the page changed. */
  commitSifts(): boolean {
    let changed = false;
    for (const { part, rows, count } of this.sifts) if (this.sifted(part, rows, count)) changed = true;
    return changed;
  }

  /** A light row was drawn whole: the block that knew it knows the drawn row. */
  laterDrawn(light: HTMLElement, row: HTMLElement): void {
    const block = row.closest(".group");
    const part = block ? this.blockOf.get(block) : undefined;
    if (!part) return;
    if (part.byTab?.get(row.dataset.id ?? "") === light) part.byTab.set(row.dataset.id as string, row);
    for (const entry of part.rows?.all ?? []) if (entry.el === light) entry.el = row;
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
        looks: [summaries.get(tab.threadId), task ? figureToneOf(state, task) : null, task ? orbitIn(state, task).map((mark) => mark.kind).join(" ") : "", rowFacts(tab, state)],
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
      const row = this.list.row(item, own.main[1] === true, own.main[2] === true, state);
      this.later.release(old);
      takePlace(old, row);
      byTab.set(item.id, row);
      for (const entry of part.rows?.all ?? []) if (entry.el === old) entry.el = row;
    }
    for (const [item, own] of looked) {
      const task = own.main[3] as TaskRecord | null;
      const row = byTab.get(item.id) as HTMLElement;
      if (task) refreshFigure(row, task, state, true);
      rewordRow(row, item, state);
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
      if (row) rewordRow(row, item, state);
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

function hostRank(hostId: HostId): number {
  return hostId === "t3" ? 0 : 1;
}
