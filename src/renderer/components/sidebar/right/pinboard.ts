// The pinboard at the top of the right side bar: project favorites as tiles, pinned projects,
// conversations and pages as rows; whether each is open, in front, busy or away; and the drops
// that put things on it, move them there or take them off.
import { PROJECT_PAGE_TITLE } from "../../../../shared/ipc/constants.ts";
import { hostMarkAddress } from "../../../../shared/hosts/host-words.ts";
import { pinboardAway, pinboardIn, pinboardTitle } from "../../../../shared/workspace/pinboard.ts";
import { BEAD_RANK, parentOf, type Bead } from "../../../../shared/tasks/tasks.ts";
import { projectOf } from "../../../../shared/workspace/lens.ts";
import type { FolderRecord, Item, PinboardEntry, PinboardPlace, Snapshot, SpaceView } from "../../../../shared/workspace/workspace.ts";
import { h, icon } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { kindTile } from "../../../lib/kind-icon.ts";
import { flipTo, snapshotPositions } from "../../../lib/motion.ts";
import { projectMarkOf } from "../../../lib/project-mark.ts";
import { taskStateIn, type RendererState } from "../../../store.ts";
import { cancelDrag, type DragHost } from "../drag.ts";
import type { Kept } from "../kept.ts";
import { tabGroup, type FolderHost } from "../folder-block.ts";
import { tabsOfEntries, type ListEntry } from "../list.ts";
import { carried, PAGE_SIGN } from "../record.ts";
import { folded, makeRule, markRule, type RuleHost } from "../rules.ts";
import { itemRow, type RowHost } from "../tab-row.ts";
import { asleepUntil } from "./beads.ts";
import { glideKeys, rowsFrom, tabsFrom, type KeptPart, type RowsHost } from "./kept.ts";
import { KeyedList, placeChildren } from "../../../lib/keyed.ts";
import { sameList } from "../../../../shared/base/same-list.ts";
import { cardsOf } from "../../../lib/host-cards.ts";

/** Tooltips join their parts with this. */
const DOT = " \u00b7 ";
const EMPTY_STAR = "Favorites: drop a project or a conversation here";
/**
 * mark removes both of these classes before it sets one, so at most one side of one part carries a
 * drop mark.
 */
const PIN_MARKS = ["drop-before", "drop-after"] as const;
const TILE_SIZE = 18;
const HOST_MARK_SIZE = 12;

/** A project as the right list gathered it: its lead folder and every folder of its root. */
export interface Project {
  root: string;
  /**
   * Stands for the whole project: live returns it as the entry's group, and a pinned project's
   * block is drawn with it.
   */
  lead: FolderRecord;
  /**
   * One root can have folders in several spaces, so each folder comes with the space that holds
   * it.
   */
  homes: { space: SpaceView; folder: FolderRecord }[];
}

/** The right list's search as the pinboard asks it. */
export interface Search {
  searching: boolean;
  /**
   * Called for a pinned project even when no search is on, and what it returns is what the block
   * draws.
   */
  sift(folder: FolderRecord, entries: readonly ListEntry[]): ListEntry[];
  hit(words: readonly string[]): boolean;
  itemHit(item: Item): boolean;
}

/** What is carried as the pinboard reads it. */
export interface Carried {
  /**
   * The entry already on the board, if there is one. A drop with an id moves or removes that
   * entry.
   */
  id: string | null;
  /**
   * What a drop would put on the board. It can be set together with id, for a tab or folder that
   * is already there; the drop then goes by id and sends a move.
   */
  add: { itemId: string } | { groupId: string } | null;
  /**
   * Set only for a carried folder block that names a host in its data.
   */
  hostId: string | null;
}

/** What a favorite's tile says; a tile is made again only when this changed. */
export interface TileFace {
  name: string;
  /**
   * Null for a conversation whose entry names no root.
   */
  root: string | null;
  bead: "needs" | "works" | null;
  front: boolean;
  /**
   * True only when the entry is live and not away. An open tile gets no remove button.
   */
  open: boolean;
  away: string | null;
  words: string[];
  mark: string | null;
}

/**
 * What an entry resolves to in the present state. A conversation can fill item, a project or page
 * can fill group, and never both. With live false both are null.
 */
export interface Live {
  item: Item | null;
  group: FolderRecord | null;
  live: boolean;
}

/** What the pinboard needs of its side bar: the hosts of the rows and blocks it draws, and its folds. */
export interface PinboardHost extends RowHost, FolderHost, RuleHost, RowsHost, DragHost {
  readonly kept: Kept;
}

/**
 * Draws the board in two steps: prepare makes the changed parts out of the page, and its commit
 * puts them in. The board drawn is prepare's argument, while the drop code reads the board field,
 * so both must hold the same entries for a drop to find the right one. Presses and drops change
 * nothing here themselves: they send pinboard messages, and the result shows at a later drawing.
 */
export class Pinboard {
  /** The tiles: one cell per favorite, or the empty star. */
  readonly tiles: HTMLElement;
  /** The pinned rows' rule, with the pin's sign. */
  readonly pinRule: HTMLElement;
  /**
   * Starts hidden; each commit decides again from the number of rows and the fold.
   */
  readonly pins: HTMLElement;
  /** The entry whose tile or pinned row is carried. */
  dragging: string | null = null;
  /** The pinboard as the last drawing had it. */
  board: readonly PinboardEntry[] = [];
  /**
   * Tiles and pinned rows are both kept by entry id, in separate lists, so an entry that changes
   * place is made anew in the other shape.
   */
  private readonly keptTiles = new KeyedList<KeptPart>();
  private readonly keptPins = new KeyedList<KeptPart>();
  /**
   * The favorites in the order last committed; the next commit compares with it to decide whether
   * tiles glide.
   */
  private tileIds: string[] = [];
  private emptyStar: HTMLElement | null = null;

  constructor(private readonly bar: PinboardHost) {
    this.tiles = h("div", { class: "pb-tiles", role: "group", attrs: { "aria-label": "Project favorites" } });
    this.pinRule = makeRule(bar, "pinned", "pin");
    this.pinRule.classList.add("pb-rule");
    this.pins = h("div", { class: "pb-pins", role: "group", hidden: true, attrs: { "aria-label": "Pinned projects and conversations" } });
  }

  // ---- what an entry stands for ----

  live(entry: PinboardEntry, state: RendererState, projects: ReadonlyMap<string, Project>): Live {
    // Finds the tab or folder behind an entry. A conversation is looked up by its thread, a
    // project or page by its root, and whatever is not found counts as not live.
    const snapshot = state.snapshot;
    if (entry.ref.kind === "conversation") {
      if (!snapshot) return { item: null, group: null, live: false };
      const home = tabsByThread(snapshot).get(entry.ref.threadId);
      if (!home) return { item: null, group: null, live: false };
      // A conversation in a private space counts only while that space is the active one.
      // Otherwise its item is withheld too, so a pinned entry falls back to the plain row and its
      // tab is not drawn.
      const shown = !home.space.private || home.space.id === snapshot.activeSpaceId;
      return { item: shown ? home.item : null, group: null, live: shown };
    }
    const group = projects.get(entry.ref.root)?.lead ?? null;
    return { item: null, group, live: group !== null };
  }

  /** "needs", "works" or null: what the entry's conversations say. */
  bead(entry: PinboardEntry, state: RendererState): "needs" | "works" | null {
    const ref = entry.ref;
    if (ref.kind === "page") return null;
    // A project is judged by its top tasks that have a conversation; tasks with a parent are left
    // out. A conversation is judged by its own thread, whether or not its task has a parent.
    const tasks = state.tasks.filter((task) =>
      ref.kind === "conversation" ? task.threadId === ref.threadId : task.root === ref.root && parentOf(task) === null && !!task.threadId,
    );
    let best: Bead | null = null;
    // Read once, so that all tasks are judged asleep or awake at the same moment.
    const now = Date.now();
    for (const task of tasks) {
      if (task.threadId && asleepUntil(state, task.threadId, now) !== null) continue;
      const bead = taskStateIn(state, task).bead;
      // The lowest rank wins, and on a tie the first task stays. Only this one winner decides the
      // answer below.
      if (best === null || BEAD_RANK[bead] < BEAD_RANK[best]) best = bead;
    }
    // A failed task asks for the user just as a waiting one does. Any other winner but "works", or
    // no awake task at all, gives null.
    if (best === "waits" || best === "failed") return "needs";
    return best === "works" ? "works" : null;
  }

  /**
   * Whether the active tab belongs to this entry. A conversation needs that very tab, a page needs
   * the project tab showing that page, and a project takes any project tab or filed tab of its
   * root.
   */
  inFront(entry: PinboardEntry, item: Item | null, group: FolderRecord | null): boolean {
    const store = this.bar.store;
    const front = store.activeItem();
    if (!front) return false;
    if (entry.ref.kind === "conversation") return item !== null && front.id === item.id;
    if (!group) return false;
    const root = entry.ref.root;
    // Folders are compared by root and not by id, since the front tab may sit in another folder of
    // the same project than the lead.
    const rootOf = (groupId: string): string | null => store.spaceOfGroup(groupId)?.groups.find((each) => each.id === groupId)?.root ?? null;
    if (entry.ref.kind === "page") return front.kind === "project" && front.threadId === null && front.page === entry.ref.page && rootOf(front.groupId) === root;
    if (front.kind === "project" && rootOf(front.groupId) === root) return true;
    const space = store.activeSpace();
    // The front is no project tab of this root, so the folder it is filed under in the active
    // space decides. A tab under no folder is in front for no project.
    const folderId = projectOf(front, space);
    return folderId !== null && space?.groups.find((each) => each.id === folderId)?.root === root;
  }

  // ---- drawing ----

  /**
   * Makes what changed of the tiles and the pinned rows, out of the page: the glide keys of the
   * pinned rows, and `commit`, which puts them in (the tiles gliding to their new places).
   */
  prepare(
    state: RendererState,
    board: readonly PinboardEntry[],
    projects: ReadonlyMap<string, Project>,
    entriesOf: (homes: Project["homes"]) => ListEntry[],
    activeId: string | null,
    inLayout: ReadonlySet<string>,
    search: Search,
  ): { keys: string[]; commit(): boolean } {
    const summaries = new Map(state.threads.map((thread) => [thread.id, thread]));
    const shared = rowsFrom(this.bar, state);
    const { keptTiles, keptPins } = this;
    // Opens a round in both lists that commit closes with end. What is neither taken nor carried
    // in between is dropped there, so each prepare needs its commit.
    keptTiles.begin();
    keptPins.begin();

    const favorites = pinboardIn(board, "favorite");
    const tiles: HTMLElement[] = [];
    if (favorites.length === 0) {
      // Made once and used again, so an empty board does not get a new star at each drawing.
      this.emptyStar ??= h("div", { class: "pb-cell pb-empty", title: EMPTY_STAR, attrs: { "aria-label": EMPTY_STAR } }, icon("star", 13));
      tiles.push(this.emptyStar);
    }
    favorites.forEach((entry, index) => {
      const face = this.face(entry, state, projects);
      // The face is a new object each time, so it is compared as text. The index is among the
      // inputs because the cell carries it in its data: moving a favorite makes its tile anew.
      const from = [entry, index, JSON.stringify(face), state.projectIcons];
      tiles.push(keptTiles.take({ key: entry.id, from, make: () => ({ el: this.tile(entry, index, face, state), keys: [] }) }).el);
    });

    const pins: HTMLElement[] = [];
    const keys: string[] = [];
    let frontPinned = false;
    const cards = cardsOf(state.hosts);
    for (const entry of pinboardIn(board, "pinned")) {
      const { item, group, live } = this.live(entry, state, projects);
      const away = pinboardAway(entry, cards, live);
      // Undefined for a project without a folder, which then gets the plain row instead of a
      // block.
      const project = entry.ref.kind === "project" && group !== null ? projects.get(entry.ref.root) : undefined;
      const sifted = project ? search.sift(group as FolderRecord, entriesOf(project.homes)) : [];
      if (search.searching) {
        // A conversation with a tab is matched by that tab, a project by whether any of its
        // entries are left, and everything else by its title alone.
        if (item ? !search.itemHit(item) : project ? sifted.length === 0 : !search.hit([pinboardTitle(entry, PROJECT_PAGE_TITLE)])) {
          // Kept for when the search lets it stand again.
          keptPins.carry(entry.id);
          continue;
        }
      }
      const front = this.inFront(entry, item, group);
      // Reached only by rows the search lets stand, so a row left out does not light the folded
      // rule.
      if (front) frontPinned = true;
      const snapshot = state.snapshot;
      const tabs = item ? [item] : project && snapshot ? tabsOfEntries(sifted, snapshot) : [];
      // Everything the row shows has to be in this list. It is compared with the list of the last
      // drawing, and an input missing here would leave a kept row standing with old content.
      const from: unknown[] = [
        entry, item, group, live, away, front, this.bar.renames.group === group?.id, state.projectIcons, state.hosts,
        ...shared, ...sifted.map((each) => (each.kind === "item" ? each.item : each.split)), ...tabsFrom(tabs, state, summaries, activeId, inLayout),
      ];
      // Three shapes: the tab's own row, the project's folder block, or the plain row when there
      // is neither a shown tab nor a folder.
      const make = (): KeptPart => {
        let row: HTMLElement;
        if (item) row = itemRow(this.bar, item, item.id === activeId, inLayout.has(item.id), state);
        else if (project && group) {
          row = tabGroup(this.bar, group, sifted, activeId, inLayout, state);
          // A block has no place of its own for the reason it is away, so its head tells it as a
          // tooltip.
          if (away !== null) {
            row.classList.add("pb-off");
            const head = row.querySelector<HTMLElement>(".group-head");
            if (head) head.title = away;
          }
        } else row = this.row(entry, away, live, group, state);
        // The wrapper gives all three shapes the same element for spot to measure and mark to
        // paint.
        const el = h("div", { class: "pb-pin", dataset: { entryId: entry.id } }, row);
        return { el, keys: glideKeys(el) };
      };
      const part = keptPins.take({ key: entry.id, from, make });
      pins.push(part.el);
      keys.push(...part.keys);
    }

    const commit = (): boolean => {
      keptTiles.end();
      keptPins.end();
      const tileIds = favorites.map((entry) => entry.id);
      const glide = !keyboardDriven() && !sameList(tileIds, this.tileIds);
      // Places must be measured before placeChildren moves the tiles. Nothing glides when the
      // order is the same or the user is working by keyboard.
      const places = glide ? snapshotPositions(this.tiles, ".pb-tile", tileKey) : null;
      const doc = this.tiles.ownerDocument;
      const keyed = (doc.activeElement as HTMLElement | null)?.closest?.(".pb-tile") as HTMLElement | null;
      // The focused tile is remembered by its entry, since the drawing may replace its element.
      const keyedId = keyed && this.tiles.contains(keyed) ? (keyed.dataset.entryId ?? null) : null;
      let changed = placeChildren(this.tiles, tiles);
      this.tileIds = tileIds;
      if (places) flipTo(this.tiles, ".pb-tile", tileKey, places);
      // Focus goes back only if the drawing took it away: to the tile that now stands for the same
      // entry, without scrolling. If that favorite is gone, nothing is focused.
      if (keyedId !== null && doc.activeElement !== keyed) this.tiles.querySelector<HTMLElement>(`.pb-tile[data-entry-id="${CSS.escape(keyedId)}"]`)?.focus({ preventScroll: true });
      // Called by itself and not joined to the tiles' result with "or", which would skip placing
      // the rows once the tiles had changed.
      if (placeChildren(this.pins, pins)) changed = true;
      const shut = folded(this.bar, "pinned");
      this.pinRule.hidden = pins.length === 0;
      markRule(this.bar, this.pinRule, "pinned", "pinned projects and conversations");
      this.pins.hidden = pins.length === 0 || shut;
      // With the rows folded away, the rule itself shows that the front tab is among them.
      this.pinRule.classList.toggle("holds-front", shut && frontPinned);
      return changed;
    };
    return { keys, commit };
  }

  /** What a favorite's tile says: its words, marks and state. */
  face(entry: PinboardEntry, state: RendererState, projects: ReadonlyMap<string, Project>): TileFace {
    const { item, group, live } = this.live(entry, state, projects);
    const cards = cardsOf(state.hosts);
    const away = pinboardAway(entry, cards, live);
    // An entry that is away shows no bead, whatever its tasks last said.
    const bead = away === null ? this.bead(entry, state) : null;
    const front = this.inFront(entry, item, group);
    const name = pinboardTitle(entry, PROJECT_PAGE_TITLE);
    const root = entry.ref.kind === "conversation" ? entry.root : entry.ref.root;
    // The entry's own host comes first. Without one, the first enabled host that lists the root is
    // taken, and with no root there is none.
    const hostId = entry.hostId ?? cards.find((card) => card.enabled && root !== null && card.roots.includes(root))?.hostId ?? null;
    const card = hostId !== null ? cards.find((each) => each.hostId === hostId) : undefined;
    const open = live && away === null;
    // Empty parts are dropped before joining. A favorite titled "Alpha" with no host, at work and
    // open, gives "Alpha", "At work" and "open": the tooltip reads "Alpha · At work · open" and
    // the label "Alpha, At work, open".
    const words = [name, card?.name ?? hostId ?? "", bead === "needs" ? "Needs you" : bead === "works" ? "At work" : "", open ? "open" : "", away ?? ""].filter(
      (part) => part !== "",
    );
    return { name, root, bead, front, open, away, words, mark: hostMarkAddress(card?.mark ?? null) };
  }

  /** One favorite's tile in its cell. */
  tile(entry: PinboardEntry, index: number, face: TileFace, state: RendererState): HTMLElement {
    const { name, root, bead, front, open, away, words, mark } = face;
    const tile = h(
      "button",
      {
        class: ["pb-tile", open ? "live" : "", front ? "active" : "", away !== null ? "away" : ""].filter(Boolean).join(" "),
        type: "button",
        title: words.join(DOT),
        dataset: { entryId: entry.id, kind: entry.ref.kind },
        attrs: { draggable: "true", "aria-label": words.join(", ") },
      },
      h("span", { class: "pb-mark" }, projectMarkOf(state.projectIcons as never, root, TILE_SIZE)),
      mark !== null ? h("img", { class: "pb-host", attrs: { src: mark, alt: "", draggable: "false", width: String(HOST_MARK_SIZE), height: String(HOST_MARK_SIZE) } }) : null,
      bead === "needs" ? h("span", { class: "pb-state dot" }) : bead === "works" ? h("span", { class: "pb-state bead", dataset: { bead: "works" } }) : null,
    );
    this.pressable(tile, entry);
    this.carryable(tile, entry, true);
    // The entry id on the cell tells it from the empty star, which has none and so is no drop
    // position.
    const cell = h("div", { class: "pb-cell", dataset: { entryId: entry.id, index: String(index) } }, tile);
    // The button goes beside the tile, not in it, because the tile is a button itself and buttons
    // may not be nested.
    if (!open) {
      cell.append(
        h(
          "button",
          {
            class: "pb-remove",
            type: "button",
            title: "Remove from Favorites",
            attrs: { "aria-label": `Remove ${name} from Favorites` },
            on: {
              click: (event: MouseEvent) => {
                event.stopPropagation();
                // The cell stays until a drawing comes without this entry.
                this.bar.send("pinboard:remove", { id: entry.id });
              },
            },
          },
          icon("x", 9),
        ),
      );
    }
    return cell;
  }

  /** A pinned row for what the list has no row for: a page, a project with no folder, a conversation not shown. */
  row(entry: PinboardEntry, away: string | null, live: boolean, group: FolderRecord | null, state: RendererState): HTMLElement {
    const name = pinboardTitle(entry, PROJECT_PAGE_TITLE);
    // Only a page can be in front here. A shown conversation and a project with a folder are drawn
    // by other rows.
    const front = entry.ref.kind === "page" && this.inFront(entry, null, group);
    const sign =
      entry.ref.kind === "page"
        ? icon(PAGE_SIGN[entry.ref.page] ?? "grid", 14)
        : entry.ref.kind === "project"
          ? projectMarkOf(state.projectIcons as never, entry.ref.root, 14)
          : kindTile("agent", 14);
    // Away wins over closed: a row that is away tells why, and only one that is neither away nor
    // live is marked closed.
    const row = h(
      "div",
      {
        class: ["item", "pb-row", away !== null ? "pb-away" : "", away === null && !live ? "pb-closed" : "", front ? "active" : ""].filter(Boolean).join(" "),
        title: away !== null ? `${name}${DOT}${away}` : name,
        dataset: { id: `pb:${entry.id}`, entryId: entry.id },
        attrs: { draggable: "true", role: "button", tabindex: "-1" },
      },
      h("span", { class: "row-icon" }, sign),
      h("span", { class: "label" }, name),
      away !== null ? h("span", { class: "pb-why" }, away) : null,
    );
    this.pressable(row, entry);
    this.carryable(row, entry, false);
    return row;
  }

  private pressable(element: HTMLElement, entry: PinboardEntry): void {
    element.addEventListener("click", () => this.bar.send("pinboard:open", { id: entry.id }));
    element.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.bar.send("pinboard:menu", { id: entry.id });
    });
  }

  private carryable(element: HTMLElement, entry: PinboardEntry, moveOnly: boolean): void {
    element.addEventListener("dragstart", (event) => {
      event.stopPropagation();
      // Kept in a field because the browser does not let dragover read the data being carried;
      // carried looks here before anything else.
      this.dragging = entry.id;
      element.classList.add("dragging");
      event.dataTransfer?.setData("text/plain", `pinboard:${entry.id}`);
      if (event.dataTransfer && moveOnly) event.dataTransfer.effectAllowed = "move";
    });
    // Fires for a cancelled drag as well as a finished one, so the field and the marks are cleared
    // even when nothing was dropped.
    element.addEventListener("dragend", () => {
      this.dragging = null;
      element.classList.remove("dragging");
      this.mark(null);
    });
  }

  // ---- drops ----

  /** What is carried, as the pinboard reads it. */
  carried(): Carried {
    // A carried tile or pinned row is always on the board already, so there is nothing to add.
    if (this.dragging !== null) return { id: this.dragging, add: null, hostId: null };
    const snapshot = this.bar.store.state.snapshot;
    // A single tab counts only when it is carried by itself, without a split or a folder.
    if (carried.item !== null && carried.split === null && carried.group === null) {
      const item = snapshot && Object.hasOwn(snapshot.items, carried.item) ? snapshot.items[carried.item] : null;
      if (item?.kind === "agent") {
        const threadId = item.threadId;
        const on = this.board.find((entry) => entry.ref.kind === "conversation" && entry.ref.threadId === threadId);
        // Both may be set: id when the conversation is on the board already, add for when it is
        // not.
        return { id: on?.id ?? null, add: { itemId: item.id }, hostId: null };
      }
      // A project tab with no conversation can be added, but it is not looked up on the board, so
      // id stays null.
      if (item?.kind === "project" && item.threadId === null) return { id: null, add: { itemId: item.id }, hostId: null };
      return { id: null, add: null, hostId: null };
    }
    if (carried.group !== null) {
      const groupId = carried.group;
      const folder = this.bar.store.spaceOfGroup(groupId)?.groups.find((each) => each.id === groupId);
      // A folder without a root stands for no project and cannot go on the board.
      if (!folder?.root) return { id: null, add: null, hostId: null };
      const root = folder.root;
      const on = this.board.find((entry) => entry.ref.kind === "project" && entry.ref.root === root);
      // The same folder can have a block under several hosts, so the one being dragged is picked
      // to learn which host was meant.
      const block = this.bar.listEl.querySelector<HTMLElement>(`.group.dragging[data-group-id="${CSS.escape(groupId)}"]`);
      return { id: on?.id ?? null, add: { groupId }, hostId: block?.dataset.host ?? null };
    }
    return { id: null, add: null, hostId: null };
  }

  /** Whether a place takes what is carried. */
  takes(place: PinboardPlace, what: Carried = this.carried()): boolean {
    if (what.id === null && what.add === null) return false;
    if (place === "pinned") return true;
    // The pinned rows take whatever can be carried here, the tiles projects alone: an entry must
    // be a project, and something new must be a folder. A carried conversation or page is refused.
    if (what.id !== null) return this.board.find((entry) => entry.id === what.id)?.ref.kind === "project";
    return what.add !== null && "groupId" in what.add;
  }

  /** Shows the one drop mark (after or before an element), or takes it away. */
  mark(at: { element: HTMLElement; after: boolean } | null): void {
    // Clears every mark first, so a call moves the mark and null just removes it. The "drop" class
    // goes too, which is why dragover adds it after this call.
    for (const marked of [...this.tiles.querySelectorAll(".pb-cell"), ...this.pins.querySelectorAll(".pb-pin")]) marked.classList.remove(...PIN_MARKS);
    for (const part of [this.tiles, this.pins, this.pinRule]) part.classList.remove("drop");
    if (at) at.element.classList.add(at.after ? "drop-after" : "drop-before");
  }

  /** Where a drop in a place lands: its index among the place's drawn parts, and its mark. */
  spot(place: PinboardPlace, event: { clientX: number; clientY: number }): { index: number; at: { element: HTMLElement; after: boolean } | null } {
    // The empty star is left out for lack of an entry id, so a drop on an empty row of tiles lands
    // at index 0.
    const parts = [...(place === "favorite" ? this.tiles.querySelectorAll<HTMLElement>(".pb-cell[data-entry-id]") : this.pins.querySelectorAll<HTMLElement>(".pb-pin"))];
    for (let index = 0; index < parts.length; index++) {
      const box = parts[index].getBoundingClientRect();
      // Tiles wrap, so they are read line by line: a tile comes after the pointer if its line lies
      // below it, or if it is in the same line with its middle to the right. With tiles 40 wide at
      // left 0 and 50 and the pointer at x 30 in their line, the first fails (30 is not under 20)
      // and the second holds (30 is under 70), giving index 1. Rows need only their middle
      // compared.
      const before =
        place === "favorite"
          ? event.clientY < box.bottom && (event.clientY < box.top || event.clientX < box.left + box.width / 2)
          : box.top + box.height / 2 > event.clientY;
      if (before) return { index, at: { element: parts[index], after: false } };
    }
    // The pointer is past every part: the drop goes to the end, marked after the last one, or
    // unmarked when there is none.
    const last = parts[parts.length - 1];
    return { index: parts.length, at: last ? { element: last, after: true } : null };
  }

  /** The drops of the tiles, the pinned rows and their rule, and taking things off in the list below. */
  installDrops(list: HTMLElement): void {
    const view = this.tiles.ownerDocument.defaultView ?? window;
    const places: [HTMLElement, PinboardPlace][] = [
      [this.tiles, "favorite"],
      [this.pins, "pinned"],
      [this.pinRule, "pinned"],
    ];
    for (const [element, place] of places) {
      // Listens in the capture phase and stops the event, so the handlers of the tabs and folders
      // drawn inside do not take the drag as their own.
      element.addEventListener(
        "dragover",
        (event) => {
          // Without preventDefault the browser allows no drop here, so returning early refuses the
          // drag.
          if (!this.takes(place)) return;
          event.preventDefault();
          event.stopPropagation();
          if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
          const { at } = this.spot(place, event);
          this.mark(at);
          // With no pinned row to mark, the rule is lit instead, since the empty rows are hidden.
          (place === "favorite" ? this.tiles : at ? this.pins : this.pinRule).classList.add("drop");
        },
        true,
      );
      element.addEventListener("dragleave", (event) => {
        // dragleave also fires when the pointer passes from one child to another; the mark goes
        // only when the pointer has left the whole place.
        if (!element.contains(event.relatedTarget as Node | null)) this.mark(null);
      });
      element.addEventListener(
        "drop",
        (event) => {
          // Read before the drag state is cleared below, since carried would find nothing
          // afterwards.
          const what = this.carried();
          if (!this.takes(place, what)) return;
          event.preventDefault();
          event.stopPropagation();
          const { index } = this.spot(place, event);
          this.mark(null);
          this.dragging = null;
          cancelDrag(this.bar);
          this.bar.actions.dragItem(null);
          if (what.id !== null) {
            const own = pinboardIn(this.board, place);
            const at = own.findIndex((entry) => entry.id === what.id);
            // The index was counted with the carried entry still in its place. Moving A in A, B, C
            // to just before C gives index 2; A sits at 0, before it, so 1 is sent and the order
            // becomes B, A, C. An entry from the other place is not found (-1) and keeps the index
            // as it is.
            this.bar.send("pinboard:move", { id: what.id, place, toIndex: at !== -1 && at < index ? index - 1 : index });
            return;
          }
          if (what.add === null) return;
          this.bar.send("pinboard:add", { place, ...what.add, toIndex: index, ...(what.hostId ? { hostId: what.hostId } : {}) });
        },
        true,
      );
    }
    // Drags over the three places have their own handlers; the list's listeners leave those alone.
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      return !places.some(([element]) => element.contains(target));
    };
    // Also true for a tab or folder carried from the list whose conversation or project is on the
    // board.
    const takesOff = () => this.dragging !== null || this.carried().id !== null;
    list.addEventListener(
      "dragover",
      (event) => {
        if (!outside(event) || !takesOff()) return;
        event.preventDefault();
        this.mark(null);
      },
      true,
    );
    list.addEventListener(
      "drop",
      (event) => {
        if (!outside(event)) return;
        // Tells a carried tile or pinned row from a list tab or folder that is merely on the board
        // too. Both take the entry off, but for the latter the event goes on, so the list can
        // still handle the drop.
        const wasEntry = this.dragging !== null;
        const id = this.carried().id;
        if (id === null) return;
        this.bar.send("pinboard:remove", { id });
        if (!wasEntry) return;
        event.preventDefault();
        event.stopPropagation();
        this.dragging = null;
      },
      true,
    );
    this.bar.el.addEventListener("dragstart", () => {
      // Waits a frame so that the handlers of this dragstart have set what is carried before it is
      // read.
      view.requestAnimationFrame(() => {
        const what = this.carried();
        this.bar.el.classList.toggle("pb-carrying", what.id !== null || what.add !== null);
      });
    });
    // On the window and in the capture phase, so the class goes even when a handler further in
    // stops the event.
    for (const type of ["dragend", "drop"]) view.addEventListener(type, () => this.bar.el.classList.remove("pb-carrying"), true);
  }
}

/** Each conversation's first tab, with its space, found once per snapshot. */
const THREAD_TABS = new WeakMap<Snapshot, Map<string, { item: Item; space: SpaceView }>>();

/**
 * The map is kept per snapshot and goes when the snapshot does. It is right only while a snapshot
 * is not changed in place after the first look.
 */
function tabsByThread(snapshot: Snapshot): Map<string, { item: Item; space: SpaceView }> {
  let found = THREAD_TABS.get(snapshot);
  if (found) return found;
  found = new Map();
  for (const space of snapshot.spaces) {
    for (const id of space.itemIds) {
      const item = Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : undefined;
      // The first tab wins, in the order of the spaces and of the tabs in them, when a
      // conversation is open in several.
      if (item?.kind === "agent" && !found.has(item.threadId)) found.set(item.threadId, { item, space });
    }
  }
  THREAD_TABS.set(snapshot, found);
  return found;
}

/**
 * Lets the glide match a tile before and after the drawing by its entry, even if the element was
 * made anew.
 */
function tileKey(element: Element): string | null {
  return (element as HTMLElement).dataset?.entryId ?? null;
}
