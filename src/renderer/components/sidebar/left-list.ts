// The left side bar's list, as its frame draws it. One pass draws the space's rows from the
// records' choices. Rows whose inputs did not change are kept, and new rows go where old ones
// stood. A quick path only moves the marks of the tab in front. A follow keeps the row in front in
// sight.
import { terminalsOf } from "../../../shared/terminal/panes.ts";
import { sameList } from "../../../shared/base/same-list.ts";
import type { FolderRecord, Item, Snapshot, SpaceView, SplitRecord } from "../../../shared/workspace/workspace.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { KeyedList, placeChildren } from "../../lib/keyed.ts";
import { flipTo, placeIndicator, snapshotPositions } from "../../lib/motion.ts";
import { ScrollKeeper, type ScrollPlace } from "../../lib/scroll-keeper.ts";
import { changedSince, type RendererState, type StateKey, type StoreChange } from "../../store.ts";
import type { BookmarksSection } from "./bookmarks.ts";
import { applyCursor } from "./cursor.ts";
import { filterOn } from "./filter.ts";
import { tabGroup, type FolderHost } from "./folder-block.ts";
import type { Kept } from "./kept.ts";
import type { Lens } from "./lens.ts";
import { folderOfMember, memberOf, planList, type ListEntry, type ListPlan } from "./list.ts";
import { sameLessFront } from "./quick.ts";
import { FOLLOW_MS, listKey, scrollIntoList } from "./record.ts";
import { folded, markRule, type RuleHost } from "./rules.ts";
import { splitBlock } from "./split-row.ts";
import { itemRow, rowFacts, type RowHost } from "./tab-row.ts";
import type { Trays } from "./trays.ts";

/** The rows that glide to their new places. */
const GLIDING = ".item, .split-row";
/**
 * What of the record the left list reads only through the lens's facts and, for the marks, the
 * sessions of its own terminal tabs: a change to these alone that reaches neither leaves the list as drawn.
 */
const LIST_UNREAD: ReadonlySet<StateKey> = new Set(["sessions", "attention"]);
/** What may change while only the marks of the tab in front move: the snapshot's fronts and the address under the pointer. */
export const FRONT_ONLY: ReadonlySet<StateKey> = new Set(["snapshot", "hoverUrl"]);
/** Where a tab row's `from` says whether it was drawn in front (the quick path moves that mark in place). */
const ROW_ACTIVE = 2;
/** What a tab row is drawn from, filled for each row asked for and copied only for a row made anew. */
const ROW_FROM: unknown[] = new Array(8);

/** A split's row or a folder's block as drawn, with the tab rows of this drawing it holds. */
interface KeptBlock {
  el: HTMLElement;
  rows: { key: string; row: HTMLElement }[];
}

/** What the left list needs of its side bar: the list's kept parts, its sections' parts and the rows' host. */
export interface LeftListHost extends FolderHost, RowHost, RuleHost {
  readonly indicator: HTMLElement;
  readonly projRule: HTMLElement;
  readonly trayRule: HTMLElement;
  readonly bookmarksEl: HTMLElement;
  readonly pinRule: HTMLElement;
  readonly pinnedEl: HTMLElement;
  readonly restRule: HTMLElement;
  readonly lens: Lens | null;
  readonly trays: Trays | null;
  readonly bookmarks: BookmarksSection | null;
  readonly kept: Kept;
  /** The open space at the end of the side bar's last pass. */
  readonly lastSpaceId: string | null;
  /** The parts of the list that are never taken out, in order. */
  keptInList(): HTMLElement[];
  now(): number;
}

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

/** Whether a terminal tab of the space draws its row otherwise now: its session's dot, its lent chip, its task's words. */
function terminalRowsChanged(space: SpaceView | null, snapshot: Snapshot | null, was: RendererState, now: RendererState): boolean {
  const items = snapshot?.items ?? {};
  for (const id of space?.itemIds ?? []) {
    const item = Object.hasOwn(items, id) ? items[id] : undefined;
    if (item?.kind === "terminal" && rowFacts(item, was) !== rowFacts(item, now)) return true;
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

export class LeftList {
  /** The record the quick path last saw, with a snapshot. */
  quickFrom: RendererState | null = null;
  /** The tab in front at the last drawing. */
  lastActiveId: string | null = null;
  /** The row the indicator was last put on: the tab in front, or the folded head that holds it. */
  indicatorAt: HTMLElement | null = null;
  /** The list's width (px) when the indicator was last placed. */
  listWidth = -1;
  /** Until when (monotonic ms) the list keeps the row in front in sight; 0: the user scrolls. */
  followUntil = 0;
  /** Whether the list had a layout box at the last drawing. */
  wasLaidOut = false;
  /** The record the list was last drawn from. */
  listFrom: RendererState | null = null;
  /** The keeper of the list's scroll place by row id, and by space where its list was left. */
  readonly listKeeper: ScrollKeeper;
  readonly spacePlaces = new Map<string, { place: ScrollPlace | null; front: string | null }>();
  /** The pointer is over the list: an order by time holds the times it read. */
  overList = false;
  /** The last plan of the list. */
  plan: ListPlan | null = null;
  private planned: { from: unknown[]; plan: ListPlan } | null = null;
  /** The tab rows of the last drawing, by item id. */
  private readonly keptRows = new KeyedList();
  /** The split rows and folder blocks of the last drawing and what each was drawn from. */
  private readonly keptBlocks = new KeyedList<KeptBlock>();
  /** The glide keys of the rows the last full drawing made, in order. */
  private drawnKeys: string[] = [];
  /** What stood above the rows at the last full drawing, as it bears on their places. */
  private drawnAbove = "";
  /** The row in front that the follow last brought into sight while it still stands there, and the scroll it left. */
  private sightKept: HTMLElement | null = null;
  private sightAt = 0;
  /** The blocks made anew that are laid out whole until a frame has drawn them. */
  private unsized: HTMLElement[] = [];

  constructor(private readonly bar: LeftListHost) {
    this.listKeeper = new ScrollKeeper(bar.listEl, { items: ".item", key: "data-id" });
    this.listen();
  }

  private listen(): void {
    const list = this.bar.listEl;
    const view = list.ownerDocument.defaultView ?? window;
    const Observer = view.ResizeObserver;
    if (Observer) {
      new Observer(() => {
        this.sightKept = null;
        // Laid out by now: a list that lost its box is asked again at the next drawing.
        if (list.getClientRects().length === 0) this.wasLaidOut = false;
        const width = list.clientWidth;
        if (width !== this.listWidth) {
          this.listWidth = width;
          if (this.indicatorAt?.isConnected) placeIndicator(this.bar.indicator, this.indicatorAt, true);
        }
        this.followActive();
      }).observe(list);
    }
    for (const type of ["wheel", "pointerdown", "keydown", "touchstart"]) {
      list.addEventListener(type, () => (this.followUntil = 0), { passive: true });
    }
    // A scroll that is not the follow's own may leave the row in front out of sight.
    list.addEventListener(
      "scroll",
      () => {
        if (this.sightKept && list.scrollTop !== this.sightAt) this.sightKept = null;
      },
      { passive: true },
    );
    list.addEventListener("pointerenter", () => (this.overList = true));
    list.addEventListener("pointerleave", () => (this.overList = false));
  }

  /** Puts the indicator back on its row at once, before anything paints. */
  placeMark(): void {
    if (this.indicatorAt?.isConnected) placeIndicator(this.bar.indicator, this.indicatorAt, true);
  }

  /**
   * Only the tab in front changed and both rows stand plain in sight: the marks move, nothing is
   * built.
   */
  frontOnly(state: RendererState, change?: StoreChange | null): boolean {
    const bar = this.bar;
    const before = this.quickFrom;
    const snap = state.snapshot;
    this.quickFrom = snap ? state : null;
    if (!before?.snapshot || !snap) return false;
    for (const key of changedSince(before, state, change)) if (!FRONT_ONLY.has(key)) return false;
    if (!sameLessFront(snap, before.snapshot)) return false;
    const front = bar.store.activeSpace()?.activeItemId ?? null;
    if (front === this.lastActiveId) return false;
    const plain = (id: string | null): HTMLElement | null | false => {
      if (id === null) return null;
      const row = this.keptRows.taken(id);
      if (!row || !row.isConnected || row.closest(".split-row") || row.getClientRects().length === 0) return false;
      return row;
    };
    const now = plain(front);
    const was = plain(this.lastActiveId);
    if (now === false || was === false) return false;
    if (front !== null && now === null) return false;
    // Every place is read before anything is written, so the list is not laid out again here.
    this.followUntil = bar.now() + FOLLOW_MS;
    this.sightKept = null;
    if (now) scrollIntoList(bar.listEl, now);
    placeIndicator(bar.indicator, now, keyboardDriven());
    this.indicatorAt = now;
    was?.classList.remove("active");
    was?.removeAttribute("aria-current");
    now?.classList.add("active");
    now?.setAttribute("aria-current", "true");
    this.reKey(was, false);
    this.reKey(now, true);
    if (bar.cursor.key !== null && front !== null && now) bar.cursor.place(front);
    requestAnimationFrame(() => this.followActive());
    this.lastActiveId = front;
    applyCursor(bar);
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
    const list = this.bar.listEl;
    if (this.bar.now() > this.followUntil) return;
    const marked = this.indicatorAt;
    const lit = marked?.isConnected && marked.classList.contains("active") && list.contains(marked);
    // A row brought into sight stays there while nothing above it moved and nothing else scrolled or sized the list: it is not measured again.
    if (lit && marked === this.sightKept) return;
    if (list.getClientRects().length === 0) return;
    const row = lit ? marked : list.querySelector<HTMLElement>(".item.active, .pane-cell.active, .bookmark-row.active");
    if (!row) return;
    scrollIntoList(list, row);
    this.sightKept = row;
    this.sightAt = list.scrollTop;
  }

  /** Draws the list in full, unless only what it does not read changed since its last drawing. */
  render(state: RendererState, change?: StoreChange | null): void {
    if (!this.stands(state, change)) this.renderItems(state);
  }

  /**
   * Whether the list last drawn stands for this record: it is a new record in which only what the
   * list does not read now changed since that drawing. A drawing asked again with the same record
   * always draws.
   */
  private stands(state: RendererState, change?: StoreChange | null): boolean {
    const was = this.listFrom;
    if (was === null || was === state) return false;
    const changed = changedSince(was, state, change);
    if (changed.size === 0) return false;
    for (const key of changed) if (!LIST_UNREAD.has(key)) return false;
    const space = this.bar.store.activeSpace();
    if (this.bar.lens?.readsFacts(space)) return false;
    if (changed.has("attention") && marksReach(space, state.snapshot, was.attention, state.attention)) return false;
    if (terminalRowsChanged(space, state.snapshot, was, state)) return false;
    this.listFrom = state;
    return true;
  }

  /** The list drawn in full. */
  renderItems(state: RendererState): void {
    const bar = this.bar;
    const { listEl, lens, trays, bookmarks } = bar;
    this.listFrom = state;
    // Whether the list has a box is asked only while it had none: the resize observer tells when
    // it loses it. Asked in the pass, it would lay out the page as the last frame left it.
    const laidOut = this.wasLaidOut || listEl.getClientRects().length > 0;
    const snapshot = state.snapshot;
    const space = bar.store.activeSpace();
    const whole = this.planOf(space, snapshot, state);
    bar.kept.notePickups(state);
    if (lens) lens.noteTimes(snapshot?.lastActive ?? {}, this.overList);
    const view = lens?.view(whole, snapshot, space, state) ?? null;
    const plan = view?.plan ?? whole;
    const plain = view?.plain ?? false;
    this.plan = plan;

    const spaceId = space?.id ?? null;
    const lastSpaceId = bar.lastSpaceId;
    const changed = lastSpaceId !== spaceId;
    if (changed && lastSpaceId !== null) {
      this.spacePlaces.set(lastSpaceId, { place: this.listKeeper.snapshot(), front: this.lastActiveId });
    }
    // Old places are read only when the rows' order changes: reading them lays the list out.
    const keysBefore = this.drawnKeys;
    const keysAfter = plannedKeys(plan, !plain && folded(bar, "pinned"), !plain && folded(bar, "browsing"));
    const reorders = keysBefore.length !== keysAfter.length || keysBefore.some((key, at) => key !== keysAfter[at]);
    const glides = reorders && !changed && !keyboardDriven();
    const before = glides ? snapshotPositions(listEl, GLIDING, listKey) : new Map<string, number>();
    const hadRows = keysBefore.length > 0;
    this.drawnKeys = keysAfter;
    const front = space?.activeItemId ?? null;
    const inLayout = new Set(space?.layout?.itemIds ?? []);
    this.keptRows.begin();
    this.keptBlocks.begin();
    const row = (item: Item, active: boolean, layout: boolean): HTMLElement => this.row(item, active, layout, state);

    // The pinned part.
    const pinnedCount = plan.pinnedTabs.length + plan.pinnedSplits.length;
    bar.pinRule.hidden = pinnedCount === 0;
    markRule(bar, bar.pinRule, "pinned", "pinned tabs");
    const pinShut = !plain && folded(bar, "pinned");
    bar.pinnedEl.hidden = pinnedCount === 0 || pinShut;
    const pinnedRows: HTMLElement[] = [];
    if (!pinShut) {
      for (const item of plan.pinnedTabs) pinnedRows.push(row(item, item.id === front, false));
      for (const split of plan.pinnedSplits) pinnedRows.push(this.splitRow(split, front, state));
    }
    placeChildren(bar.pinnedEl, pinnedRows);

    const rowOf = (step: ListPlan["walk"][number]): HTMLElement => {
      if (step.kind === "item") return row(step.item, step.item.id === front, inLayout.has(step.item.id));
      if (step.kind === "split") return this.splitRow(step.split, front, state);
      return this.folderBlock(step.folder, step.entries, front, inLayout, state);
    };
    const rows = lens && view?.needs
      ? lens.drawByNeed(view.needs, front, inLayout, state)
      : lens && view ? lens.withHeads(plan.walk, view.heads, rowOf) : plan.walk.map(rowOf);
    if (view?.none && lens) rows.push(lens.noneNote);
    // Everything between the kept parts that is not drawn again goes; rows kept stay where they stand.
    const restShut = !plain && folded(bar, "browsing");
    const leftOut = (root: string) => plan.hostlessRoots.has(root) || plan.offOnly.has(root);
    const trayRows =
      trays?.draw(state, space, plan.trays, plain, leftOut, (folder, entries) => this.folderBlock(plain && lens ? lens.opened(folder) : folder, entries, front, inLayout, state)) ?? [];
    bookmarks?.draw(state, !plain);
    const kept = bar.keptInList();
    if (!(bar.trayRule.hidden || (!plain && folded(bar, "trays")))) kept.splice(kept.indexOf(bar.trayRule) + 1, 0, ...trayRows);
    if (trays) kept.splice(kept.indexOf(bar.trayRule), 0, ...trays.traysBefore);
    placeChildren(listEl, [...kept, ...(restShut ? [] : rows)]);

    // The rules.
    bar.projRule.hidden = true;
    bar.restRule.hidden = false;
    markRule(bar, bar.restRule, "browsing", "the other tabs");
    const rules = [bar.trayRule, bar.pinRule, bar.restRule];
    const lines = new Set<HTMLElement>(trays?.leftHostRules.values() ?? []);
    const bookmarksHead = bookmarks && !bar.bookmarksEl.hidden ? bookmarks.head : null;
    const leading = [...(trays?.traysBefore ?? []).filter((each) => lines.has(each)), bar.trayRule, bookmarksHead, bar.pinRule, bar.restRule].filter(
      (rule): rule is HTMLElement => rule !== null,
    );
    const lead = leading.find((rule) => !rule.hidden) ?? null;
    for (const rule of leading) rule.classList.toggle("lead", rule === lead);

    if (glides) flipTo(listEl, GLIDING, listKey, before);

    // The row in front, else what holds it.
    const keptFront = front === null ? null : (this.keptRows.taken(front) ?? null);
    let frontRow = keptFront?.isConnected ? keptFront : null;
    if (!frontRow && front !== null) frontRow = listEl.querySelector<HTMLElement>(`.pane-cell[data-id="${CSS.escape(front)}"], .item[data-id="${CSS.escape(front)}"]`);
    frontRow ??= bar.bookmarksEl.querySelector<HTMLElement>(".bookmark-row.active");
    frontRow ??= listEl.querySelector<HTMLElement>(".group-head.holds-front");
    for (const rule of rules) rule.classList.remove("holds-front");
    const frontItem = front !== null && snapshot && Object.hasOwn(snapshot.items, front) ? snapshot.items[front] : null;
    if (!frontRow && frontItem && space && plan.shown.includes(frontItem)) {
      const inTray = folderOfMember(memberOf(frontItem, space), space)?.tray !== undefined;
      const pinned = plan.pinnedTabs.includes(frontItem) || plan.pinnedSplits.some((split) => split.itemIds.includes(frontItem.id));
      const rule = inTray ? bar.trayRule : pinned ? bar.pinRule : bar.restRule;
      if (rule.classList.contains("folded")) rule.classList.add("holds-front");
    }
    // Tab rows keep their height: with the same rows in the same order and no block made anew, the
    // indicator already stands where it should, and placing it again would lay the list out now.
    // What else stands above the rows (the bookmarks, the rules shown, the leading one) must stand as it stood.
    const above = [bar.bookmarksEl.hidden, bar.trayRule.hidden, bar.pinRule.hidden, leading.indexOf(lead as HTMLElement), bookmarks?.head.className, bookmarks?.shapes].join(" ");
    const aboveStands = above === this.drawnAbove;
    this.drawnAbove = above;
    const unmoved = !changed && hadRows && !reorders && aboveStands && !trays?.moved && this.keptBlocks.made === 0 && frontRow !== null && frontRow === this.indicatorAt;
    if (!unmoved) {
      this.sightKept = null;
      placeIndicator(bar.indicator, frontRow, changed || !hadRows || keyboardDriven());
    }
    this.indicatorAt = frontRow;
    this.sizeUnsized();

    // The scroll place and the follow of the row in front.
    let moved = front !== this.lastActiveId;
    if (changed && spaceId !== null) {
      const place = this.spacePlaces.get(spaceId);
      this.listKeeper.use(place?.place ?? null);
      if (place) moved = front !== place.front;
      if (!moved) this.followUntil = 0;
    }
    if (moved || (laidOut && !this.wasLaidOut)) {
      if (bar.cursor.key !== null && front !== null && front !== this.lastActiveId) bar.cursor.place(front);
      this.followUntil = bar.now() + FOLLOW_MS;
      requestAnimationFrame(() => this.followActive());
    }
    this.followActive();
    this.lastActiveId = front;
    this.wasLaidOut = laidOut;
    this.keptRows.end();
    this.keptBlocks.end();
    applyCursor(bar);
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
        // Laid out whole until it has been drawn: a block laid out only near the view has no size
        // of its own until then, and every row below it would be measured a block's rows too high.
        el.style.contentVisibility = "visible";
        this.unsized.push(el);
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

  /**
   * The blocks made anew are laid out only near the view again once a frame has drawn them whole:
   * by then each keeps the size it was drawn at, out of sight too.
   */
  private sizeUnsized(): void {
    if (this.unsized.length === 0) return;
    const blocks = this.unsized;
    this.unsized = [];
    requestAnimationFrame(() => requestAnimationFrame(() => {
      for (const block of blocks) block.style.removeProperty("content-visibility");
    }));
  }

  /** What any row reads of the state besides its own records. */
  private rowFrom(state: RendererState): unknown[] {
    return [state.asking, state.attention, state.driving, state.focus, state.projectIcons, state.info];
  }

  splitRow(split: SplitRecord, front: string | null, state: RendererState): HTMLElement {
    const bar = this.bar;
    const items = state.snapshot?.items ?? {};
    const layout = bar.store.activeSpace()?.layout?.splitId ?? null;
    const from = [
      split, ...split.itemIds.map((id) => items[id]), split.itemIds.includes(front ?? "") ? front : null, layout === split.id,
      bar.renames.split === split.id, bar.arrangePop?.dataset.splitId === split.id, ...this.rowFrom(state),
    ];
    return this.block(`split:${split.id}`, from, () => splitBlock(bar, split, front, state));
  }

  folderBlock(folder: FolderRecord, entries: readonly ListEntry[], front: string | null, inLayout: ReadonlySet<string>, state: RendererState): HTMLElement {
    const bar = this.bar;
    const items = state.snapshot?.items ?? {};
    const layout = bar.store.activeSpace()?.layout?.splitId ?? null;
    // A tray's days stand open while filtered; a project's folder lists its kept tasks.
    const filtered = folder.tray !== undefined && bar.lens !== null && filterOn(bar.lens.filter);
    const project = folder.root !== null;
    const renames = bar.renames;
    const from: unknown[] = [
      folder, renames.group === folder.id, renames.item, front, layout, filtered, state.snapshot?.lastActive,
      project ? state.drafts : null, project ? state.hosts : null, bar.kept.version, ...this.rowFrom(state),
    ];
    for (const entry of entries) {
      if (entry.kind === "item") from.push(entry.item, inLayout.has(entry.item.id), rowFacts(entry.item, state));
      else from.push(entry.split, ...entry.split.itemIds.map((id) => items[id]), renames.split === entry.split.id, bar.arrangePop?.dataset.splitId === entry.split.id);
    }
    return this.block(`group:${folder.id}`, from, () => tabGroup(bar, folder, entries, front, inLayout, state));
  }

  /** A tab's row: the one of the last drawing while nothing it was drawn from changed, else a new one. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement {
    const bar = this.bar;
    // A row being renamed is made anew and not kept.
    if (bar.renames.item === item.id) return itemRow(bar, item, active, inLayout, state);
    // The pickup or the labels field it wears is among what it is drawn from.
    const from = ROW_FROM;
    from[0] = item;
    from[1] = bar.kept.wornBy(item, state);
    from[ROW_ACTIVE] = active;
    from[3] = inLayout;
    from[4] = state.asking;
    from[5] = state.driving;
    from[6] = state.info;
    from[7] = rowFacts(item, state);
    const kept = this.keptRows.keep(item.id, from);
    if (kept !== undefined) return kept;
    return this.keptRows.put(item.id, from.slice(), itemRow(bar, item, active, inLayout, state));
  }
}
