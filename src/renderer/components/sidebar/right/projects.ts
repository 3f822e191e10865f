// The right side bar's list: the pinboard, then for each enabled agent host its head, its kinds and
// under Agents one folder per project it knows with the project's conversations, pages and
// terminals in the user's order, then its loose conversations; a search over all of it, and the
// note when nothing stands.
import { hostOfConversation, isHelperTitle, isHostId, type HostId } from "../../../../shared/agent-hosts.ts";
import { atHome } from "../../../../shared/home.ts";
import { hostNote, kindsOf } from "../../../../shared/host-words.ts";
import { hostSection, type SectionName } from "../../../../shared/ipc/constants.ts";
import { projectOf } from "../../../../shared/lens.ts";
import { knownBy, sectionMarks, shownSections, type SectionState } from "../../../../shared/project-sections.ts";
import { agentsKey, ordered, projectsKey } from "../../../../shared/right-order.ts";
import { parentOf } from "../../../../shared/tasks.ts";
import type { FolderRecord, Item, PinboardEntry } from "../../../../shared/workspace.ts";
import { h, icon } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { flipTo, placeIndicator, snapshotPositions } from "../../../lib/motion.ts";
import { taskOfItem, taskStateIn, type RendererState } from "../../../store.ts";
import type { Sidebar } from "../frame.ts";
import { tabGroup } from "../folder-block.ts";
import type { ListEntry } from "../list.ts";
import { listKey, RIGHT_FLIP } from "../record.ts";
import { folded, markRule } from "../rules.ts";
import { itemRow } from "../tab-row.ts";
import { AgentCards } from "./agent-card.ts";
import { asleepUntil, subagentHasRow } from "./beads.ts";
import { byHand, HandOrders } from "./hand-order.ts";
import { Nests } from "./nests.ts";
import { cardsOf, hostRule, kindRule, markBadge, markKind, type HostCard } from "./hosts.ts";
import { Pinboard, type Project, type Search } from "./pinboard.ts";
import { factsOf, lastTwo } from "../filter.ts";

/** The most thread ids the listed rows carry. */
export const LISTED_MAX = 2000;
const DOT = " \u00b7 ";
const NOTHING_MATCHES = "Nothing matches";
const NO_PROJECTS = "No projects yet";

/** The right list's search: its words, split and lower-cased, and the tests over them. */
export function searchOf(text: string): { tokens: string[]; hit(words: readonly string[]): boolean } {
  const tokens = text.trim().toLowerCase().split(/\s+/).filter((token) => token !== "");
  const hit = (words: readonly string[]) => {
    const lower = words.map((word) => word.toLowerCase());
    return tokens.every((token) => lower.some((word) => word.includes(token)));
  };
  return { tokens, hit };
}

/** What a search of the right list knows of a tab: the tab list's own facts, with no trait. */
const NO_ASKING = { asking: [] } as const;
const NO_COPIES: ReadonlySet<string> = new Set();

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** What the drawing found, for the tests and the tools that read it. */
export interface RightPlan {
  projects: Map<string, Project>;
  loose: Item[];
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
  private drawnFrom: unknown[] | null = null;
  /** The project blocks of the last drawing, by host and root, with what each was drawn from. */
  private blockCache = new Map<string, CachedBlock>();

  constructor(
    readonly bar: Sidebar,
    options: { now?: () => number } = {},
  ) {
    this.pinboard = new Pinboard(bar);
    this.orders = new HandOrders(bar, options.now);
    this.cards = new AgentCards(bar, options.now);
    this.nests = new Nests(bar, () => {
      this.blockCache.clear();
      this.draw(bar.store.state);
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
          this.bar.render(this.bar.store.state);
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
    bar.projRule.hidden = true;
    this.pinboard.installDrops(bar.openEl);
    this.orders.install(bar.listEl);
    this.cards.install(bar.listEl);
  }

  /** Ends the search: the words go, the list shows everything, the keyboard goes to the list. */
  closeSearch(): void {
    this.filterText = "";
    this.searchField.value = "";
    this.bar.listEl.focus({ preventScroll: true });
    this.bar.render(this.bar.store.state);
  }

  drawSearch(): void {
    const on = this.filterText.trim() !== "" || this.searchField.ownerDocument.activeElement === this.searchField;
    this.searchRow.classList.toggle("on", on);
    this.magnifier.classList.toggle("on", on);
    this.magnifier.setAttribute("aria-pressed", String(on));
    const words = on ? "End the search" : "Search projects";
    if (this.magnifier.title !== words) {
      this.magnifier.title = words;
      this.magnifier.setAttribute("aria-label", words);
    }
  }

  /** What a drawing reads; a pass that changed none of it draws nothing. */
  private inputsOf(state: RendererState): unknown[] {
    const bar = this.bar;
    return [
      state.snapshot, state.hosts, state.tasks, state.threads, state.rightOrder, state.projectIcons, state.archiveArea, state.sessions,
      state.taskChanges, state.attention, state.asking, state.driving, this.filterText, [...bar.projectFolds].join("\n"), bar.editingItem, bar.editingGroup,
      state.drafts, bar.kept.version,
    ];
  }

  render(state: RendererState): void {
    const inputs = this.inputsOf(state);
    if (this.drawnFrom && inputs.length === this.drawnFrom.length && inputs.every((input, at) => input === this.drawnFrom?.[at])) return;
    this.drawnFrom = inputs;
    this.draw(state);
  }

  /** Draws the list anew, whatever changed. */
  draw(state: RendererState): void {
    const bar = this.bar;
    bar.kept.notePickups(state);
    const snapshot = state.snapshot;
    const activeSpace = snapshot?.spaces.find((space) => space.id === snapshot.activeSpaceId) ?? null;
    const activeId = activeSpace?.activeItemId ?? null;
    const inLayout = new Set(activeSpace?.layout?.itemIds ?? []);
    const spaces = (snapshot?.spaces ?? []).filter((space) => !space.private || space.id === snapshot?.activeSpaceId);
    const board: readonly PinboardEntry[] = snapshot?.pinboard ?? [];
    this.pinboard.board = board;
    const spaceId = snapshot?.activeSpaceId ?? null;
    if (spaceId !== this.lastSpaceId) this.cards.hide();
    this.lastSpaceId = spaceId;
    this.drawSearch();
    const { tokens, hit } = searchOf(this.filterText);
    const searching = tokens.length > 0;
    const itemHit = (item: Item) => hit(factsOf(item, NO_ASKING, NO_COPIES).words);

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
    for (const space of spaces) {
      for (const folder of space.groups) {
        if (!folder.root || folder.tray) continue;
        if (shownSections(folder.root, knownBy(folder.root, sections), marks).length === 0) continue;
        const project = projects.get(folder.root);
        if (project) project.homes.push({ space, folder });
        else projects.set(folder.root, { root: folder.root, lead: folder, homes: [{ space, folder }] });
      }
    }
    const items = snapshot?.items ?? {};
    const entriesOf = (homes: Project["homes"]): ListEntry[] => {
      const pinned: ListEntry[] = [];
      const rest: ListEntry[] = [];
      for (const { space, folder } of homes) {
        const seen = new Set<string>();
        for (const id of space.itemIds) {
          const item = Object.hasOwn(items, id) ? items[id] : undefined;
          if (!item || atHome(item)) continue;
          const split = space.splits.find((each) => each.itemIds.includes(id));
          if (split) {
            if (seen.has(split.id) || space.groupOf[split.id] !== folder.id) continue;
            seen.add(split.id);
            (split.pinned ? pinned : rest).push({ kind: "split", split });
            continue;
          }
          if (!Object.hasOwn(space.groupOf, id) || space.groupOf[id] !== folder.id) continue;
          if (item.kind === "agent" && (boardThreads.has(item.threadId) || isHelperTitle(item.title))) continue;
          (item.pinned && item.kind !== "agent" ? pinned : rest).push({ kind: "item", item });
        }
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
    const loose: Item[] = [];
    for (const space of spaces) {
      for (const id of space.itemIds) {
        const item = Object.hasOwn(items, id) ? items[id] : undefined;
        if (item?.kind !== "agent" || item.quick === true || isHelperTitle(item.title) || boardThreads.has(item.threadId) || atHome(item)) continue;
        if (projectOf(item, space) !== null) continue;
        loose.push(item);
      }
    }
    this.plan = { projects, loose };

    // The list is drawn anew but for its kept parts.
    const glides = keyboardDriven() || this.orders.still() ? null : snapshotPositions(bar.listEl, RIGHT_FLIP, listKey);
    this.orders.lists.clear();
    const summaries = new Map(state.threads.map((thread) => [thread.id, thread]));
    const blocksNow = new Map<string, CachedBlock>();

    this.pinboard.draw(state, board, projects, entriesOf, activeId, inLayout, search);

    const hostOfEntry = (entry: ListEntry): HostId | null => {
      if (entry.kind !== "item" || entry.item.kind !== "agent") return null;
      const host = hostOfConversation(entry.item.threadId)?.hostId ?? null;
      return host !== null && enabled.some((card) => card.hostId === host) ? host : null;
    };
    const rowsOf = new Map<string, HTMLElement[]>(enabled.map((card) => [card.hostId, []]));
    const waitingOf = new Map<string, number>(enabled.map((card) => [card.hostId, 0]));
    const blocksOf = new Map<string, { root: string; el: HTMLElement }[]>(enabled.map((card) => [card.hostId, []]));
    const listed = new Set<string>(boardThreads);
    const shown = new Set<string>(boardThreads);
    const conversationsOf = (entries: readonly ListEntry[]): Item[] =>
      entries.flatMap((entry) =>
        entry.kind === "item" ? (entry.item.kind === "agent" ? [entry.item] : []) : entry.split.itemIds.flatMap((id) => (Object.hasOwn(items, id) && items[id].kind === "agent" ? [items[id]] : [])),
      );
    const now = Date.now();
    const waitingIn = (entries: readonly ListEntry[]): number =>
      conversationsOf(entries).filter((item) => {
        const task = taskOfItem(state.tasks, item);
        return task !== null && item.kind === "agent" && asleepUntil(state, item.threadId, now) === null && taskStateIn(state, task).bead === "waits";
      }).length;

    for (const project of projects.values()) {
      if (boardRoots.has(project.root)) continue;
      const entries = entriesOf(project.homes);
      const folderHosts = new Set<HostId>();
      for (const card of enabled) if (card.roots.includes(project.root) && isHostId(card.hostId)) folderHosts.add(card.hostId);
      for (const entry of entries) {
        const host = hostOfEntry(entry);
        if (host !== null) folderHosts.add(host);
      }
      const known = [...new Set<HostId>([...folderHosts, ...knownBy(project.root, sections)])].filter((host) => enabled.some((card) => card.hostId === host));
      const own = shownSections(project.root, known.sort((a, b) => hostRank(a) - hostRank(b)), marks).filter((section): section is HostId => section !== null);
      own.forEach((hostId, index) => {
        const mine = entries.filter((entry) => {
          const host = hostOfEntry(entry);
          return host === hostId || (index === 0 && host === null);
        });
        for (const item of conversationsOf(mine)) {
          if (item.kind !== "agent") continue;
          const task = taskOfItem(state.tasks, item);
          if (!task) {
            listed.add(item.threadId);
            shown.add(item.threadId);
          } else if (subagentHasRow(task, state)) {
            shown.add(item.threadId);
            if (parentOf(task) === null) listed.add(item.threadId);
          }
        }
        const sifted = sift(project.lead, mine);
        if (sifted.length === 0 && searching) return;
        if (index > 0 && mine.length === 0) return;
        const card = enabled.find((each) => each.hostId === hostId) as HostCard;
        const key = agentsKey(hostId, project.root);
        const inOrder = byHand(sifted, key, state);
        const tabs = inOrder.flatMap((entry) => (entry.kind === "item" ? [entry.item] : entry.split.itemIds.flatMap((id) => (Object.hasOwn(items, id) ? [items[id]] : []))));
        const sig: unknown[] = [
          project.lead, card.titles[project.root], index, searching, state.drafts, bar.kept.version, state.tasks, state.sessions, state.taskChanges, state.attention, state.asking, state.driving,
          state.projectIcons, state.rightOrder?.[key], bar.editingGroup === project.lead.id, tabs.some((tab) => tab.id === activeId) ? activeId : null,
          ...inOrder.map((entry) => (entry.kind === "item" ? entry.item : entry.split)),
          ...tabs.map((tab) => `${tab.id === bar.editingItem}${inLayout.has(tab.id)}`),
          ...tabs.map((tab) => (tab.kind === "agent" ? summaries.get(tab.threadId) : null)),
        ];
        const cacheKey = `${hostId}\n${project.root}`;
        const cached = this.blockCache.get(cacheKey);
        let block: HTMLElement;
        if (cached && sameList(cached.sig, sig)) {
          block = cached.el;
          if (cached.ids) this.orders.lists.set(key, cached.ids);
          blocksNow.set(cacheKey, cached);
        } else {
          const named = card.titles[project.root] ? { ...project.lead, name: card.titles[project.root] } : project.lead;
          block = tabGroup(bar, named, inOrder, activeId, inLayout, state, hostSection(hostId));
          block.dataset.host = hostId;
          this.nests.dress(block, project.lead, inOrder, activeId, inLayout, state);
          if (index > 0) block.dataset.second = "true";
          if (!searching) this.orders.markOrder(block, hostId, project.root, inOrder);
          blocksNow.set(cacheKey, { sig, el: block, ids: searching ? null : (this.orders.lists.get(key) ?? null) });
        }
        blocksOf.get(hostId)?.push({ root: project.root, el: block });
        waitingOf.set(hostId, (waitingOf.get(hostId) ?? 0) + waitingIn(mine));
      });
    }
    for (const card of enabled) {
      const blocks = blocksOf.get(card.hostId) ?? [];
      const inOrder = searching || !isHostId(card.hostId) ? blocks : ordered(blocks, state.rightOrder?.[projectsKey(card.hostId)], (block) => block.root);
      if (!searching && isHostId(card.hostId)) this.orders.lists.set(projectsKey(card.hostId), inOrder.map((block) => block.root));
      rowsOf.get(card.hostId)?.push(...inOrder.map((block) => block.el));
    }
    for (const item of loose) {
      if (item.kind !== "agent") continue;
      const host = hostOfConversation(item.threadId)?.hostId ?? null;
      if (host === null || !rowsOf.has(host)) continue;
      if (searching && !itemHit(item)) continue;
      rowsOf.get(host)?.push(itemRow(bar, item, item.id === activeId, inLayout.has(item.id), state));
    }
    this.tellListed(listed, shown);
    this.blockCache = blocksNow;

    // The hosts' heads, their kinds and rows, in the order the main process lists the cards.
    const wanted: Element[] = [bar.indicator, bar.projRule, this.pinboard.pinRule, this.pinboard.pins];
    const placed = new Set<HTMLElement>();
    for (const card of enabled) {
      const head = hostRule(bar, this.hostHeads, card);
      wanted.push(head);
      placed.add(head);
      const hostShut = folded(bar, hostSection(card.hostId) as SectionName);
      let counted = 0;
      for (const info of kindsOf(card.hostId, false)) {
        const rows = info.kind === "agents" ? (rowsOf.get(card.hostId) ?? []) : [];
        const waits = info.kind === "agents" ? (waitingOf.get(card.hostId) ?? 0) : 0;
        counted += rows.length;
        const kind = kindRule(bar, this.kindHeads, card.hostId, info);
        wanted.push(kind);
        placed.add(kind);
        kind.hidden = hostShut || (searching && rows.length === 0);
        markKind(bar, kind, info, card.name, rows.length, waits);
        if (!hostShut && !folded(bar, info.section as SectionName)) {
          wanted.push(...rows);
        }
      }
      head.hidden = searching && counted === 0;
      const waiting = waitingOf.get(card.hostId) ?? 0;
      const note = [hostNote(card), waiting > 0 ? `${waiting} waiting` : ""].filter((part) => part !== "").join(DOT);
      markRule(bar, head, hostSection(card.hostId) as SectionName, `${card.name}\u2019s projects${note ? `${DOT}${note}` : ""}`);
      markBadge(head, waiting);
      head.title = waiting > 0 ? `${card.name}${DOT}${waiting} waiting` : card.name;
    }
    for (const head of [...this.hostHeads.values(), ...this.kindHeads.values()]) {
      if (placed.has(head)) continue;
      head.hidden = true;
      wanted.push(head);
    }
    bar.projRule.hidden = true;
    placeChildren(bar.listEl, wanted);

    // The note when nothing stands.
    const holds = bar.listEl.querySelector(".item, .group") !== null;
    const empty = searching ? !holds : !holds && board.length === 0 && marks.length === 0;
    bar.emptyNote.textContent = searching ? NOTHING_MATCHES : NO_PROJECTS;
    bar.emptyNote.hidden = !empty;
    let first = true;
    for (const head of bar.listEl.querySelectorAll<HTMLElement>(":scope > .host-rule")) {
      head.classList.toggle("first", first && !head.hidden);
      if (!head.hidden) first = false;
    }

    if (glides) flipTo(bar.listEl, RIGHT_FLIP, listKey, glides);
    this.cards.keep();
    const frontRow = activeId !== null ? bar.listEl.querySelector<HTMLElement>(`.item[data-id="${CSS.escape(activeId)}"]`) : null;
    placeIndicator(bar.indicator, frontRow, keyboardDriven() || this.orders.still() || this.lastActiveId === null);
    this.lastActiveId = activeId;
  }

  /** Tells the main process which conversations the list shows, when that changed: at most the first 2000. */
  private tellListed(listed: Set<string>, shown: Set<string>): void {
    this.listed = listed;
    this.shown = shown;
    this.shownSig = [...shown].sort().join("\n");
    const ids = [...listed].sort();
    const sig = ids.join("\n");
    if (sig === this.rowsTold) return;
    this.rowsTold = sig;
    this.cut = ids.length > LISTED_MAX;
    if (!this.bar.live("send:rows")) return;
    const payload = { threadIds: ids.slice(0, LISTED_MAX), ...(this.cut ? { cut: true } : {}) };
    void this.bar.request("send:rows", payload).catch(() => undefined);
  }
}

interface CachedBlock {
  sig: unknown[];
  el: HTMLElement;
  ids: string[] | null;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, at) => value === b[at]);
}

/** Puts the list's children in the wanted order, moving only those out of place and taking out the rest. */
function placeChildren(list: HTMLElement, wanted: readonly Element[]): void {
  const keep = new Set(wanted);
  for (const child of [...list.children]) if (!keep.has(child)) child.remove();
  let at = list.firstElementChild;
  for (const element of wanted) {
    if (at === element) {
      at = at.nextElementSibling;
      continue;
    }
    list.insertBefore(element, at);
  }
}

function hostRank(hostId: HostId): number {
  return hostId === "t3" ? 0 : 1;
}

