// The left list's search row and filter panel with its chips, the list as the filter and the
// space's order leave it, the kind heads, and the tools at the ordinary rule's end: the broom and
// the order's button with its menu.
import { LIST_ORDERS, listOrderFrom, MEMBER_SAYS, ORDER_SAYS, type ListOrder, type MemberKind } from "../../../shared/workspace/list-order.ts";
import { destroyQuestion } from "../../../shared/asks/question-cards.ts";
import { duplicates, matchesFilter, type TabFacts } from "../../../shared/workspace/tab-list.ts";
import { inLens } from "../../../shared/workspace/lens.ts";
import type { FolderRecord, Item, Lens as SpaceLens, Snapshot, SpaceView, SplitRecord } from "../../../shared/workspace/workspace.ts";
import { h, icon, setAttr, setClass, setHidden } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { kindTile } from "../../lib/kind-icon.ts";
import { enter } from "../../lib/motion.ts";
import type { RendererState } from "../../store.ts";
import { arrangeByNeed, factsOf, filterOn, memberKey, NEED_SAYS, NO_FILTER, ordered, planChips, toggled, type Chip, type ChipPlan, type Filter, type Need, type NeedSection } from "./filter.ts";
import { splitBlock, type SplitHost } from "./split-row.ts";
import { itemRow, type RowHost } from "./tab-row.ts";
import { planList, type ListEntry, type ListPlan, type WalkStep } from "./list.ts";
import { carried, orderGlyph } from "./record.ts";
import { moveCursor, type CursorHost } from "./cursor.ts";
import { pageBox } from "../../lib/page-units.ts";
import { openPopover } from "../../lib/popover.ts";
import type { Disposable } from "../../../shared/base/events.ts";

const SEARCH_SAYS = "Search tabs";
const END_SAYS = "End the search";
const NONE_SAYS = "No tab matches";
const NEED_SWITCH = "Arrange by need";
const NEED_TIP = "Arrange by need: what needs you, what works, what waits for review, then the rest";
/** The bead each need's head shows. */
const NEED_BEADS: Readonly<Record<Need, string | null>> = { calls: "waits", works: "works", review: "review", rest: null };
const BROOM_SAYS = "Close the ordinary pages · pinned tabs, favorites, splits, your own folders, and what is not a page stay";
const BROOM_NAME = "Close the ordinary pages";
const BROOM_NONE = "No ordinary pages to close here";
const DRAG_BACK = "dragging a row returns to As arranged";
const TIDY_SAYS = "Keeps one tab of each page: the one in front, else the first";
const TIDY_DETAIL = "One tab of each page stays: the one in front, else the first.";
const SWEEP_DETAIL = "Pinned tabs, favorites, splits, your own folders, and what is not a page stay. Undo brings them back.";
/** The most pages one press of the broom asks to close. */
const SWEEP_MAX = 2000;
const MENU_GAP = 4;
const MENU_EDGE = 8;
const MENU_RISE = 4;

const ORDER_TIPS: Readonly<Record<ListOrder, string>> = {
  arranged: "As arranged · the order you dragged",
  newest: "Newest first · by when each was last in front",
  oldest: "Oldest first · by when each was last in front",
  kind: "By kind · pages, agents, terminals, boards",
};
const TRAIT_SIGNS: Readonly<Record<string, string>> = { calls: "bell", works: "bolt", review: "eye", playing: "volume", asleep: "moon", duplicate: "copy" };

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The sign of a kind of member: a page's globe, a split's columns, a folder's folder, else the kind's tile. */
function kindSign(kind: MemberKind, size = 12): Element {
  if (kind === "web") return icon("globe", size);
  if (kind === "split") return icon("columns", size);
  if (kind === "folder") return icon("folder", size);
  return kindTile(kind, size);
}

/** What one drawing of the list shows, after the filter and the order. */
export interface LensView {
  plan: ListPlan;
  heads: Map<string, MemberKind>;
  /** The list is drawn plain: nothing folded. */
  plain: boolean;
  none: boolean;
  /** The ordinary part arranged by need, while that is on. */
  needs: NeedSection[] | null;
}

/** What the list's search needs of its side bar: the rows' host, the cursor's, and the ordinary rule's tools. */
export interface LensHost extends RowHost, SplitHost, CursorHost {
  readonly restTools: HTMLElement;
}

export class Lens {
  filter: Filter = NO_FILTER;
  searching = false;
  /** The arrangement by need is on: this window's, not kept. */
  byNeed = false;
  chipSig: string | null = null;
  /** What the chips showed at the last drawing, the folder's name with it. */
  private chipPlan: ChipPlan | null = null;
  restToolsSig: string | null = null;
  orderPop: HTMLElement | null = null;
  extraCopies: string[] = [];
  /** The tabs the broom takes: the ordinary part's own, as the last drawing shows them. */
  sweepIds: string[] = [];
  /** When each tab was last in front (epoch ms), as an order by time reads it; held while the pointer is over the list. */
  times: Readonly<Record<string, number>> = {};
  /** Whether `times` is the lens's own copy, which may take more; else it is the snapshot's record itself. */
  private timesOwn = false;
  /** The facts of the last drawing, by tab id. */
  facts = new Map<string, TabFacts>();
  /**
   * Each tab's facts while its record, whether it is a copy, and the state's records they read stay
   * the same (a snooze running out shows at the next change of those records).
   */
  private factsKept = new WeakMap<Item, { facts: TabFacts; copy: boolean }>();
  private factsFrom: unknown[] = [];
  /** The facts and copies of the last list of tabs shown, with the tab in front they were counted with. */
  private factsOfShown: { shown: readonly Item[]; front: string | null; facts: Map<string, TabFacts>; all: TabFacts[]; extra: string[] } | null = null;

  readonly row: HTMLElement;
  readonly field: HTMLInputElement;
  readonly magnifier: HTMLButtonElement;
  readonly panel: HTMLElement;
  readonly chipsEl: HTMLElement;
  readonly needSwitch: HTMLButtonElement;
  readonly noneNote: HTMLElement;
  readonly broom: HTMLButtonElement;
  readonly orderButton: HTMLButtonElement;
  private readonly heads = new Map<MemberKind, HTMLElement>();
  private readonly openFolders = new WeakMap<FolderRecord, FolderRecord>();
  private orderLife: Disposable | null = null;

  constructor(private readonly bar: LensHost) {
    this.field = h("input", {
      class: "lens-field",
      attrs: { type: "search", placeholder: SEARCH_SAYS, "aria-label": SEARCH_SAYS, spellcheck: "false", autocomplete: "off" },
      on: { input: () => this.typed(), keydown: (event: KeyboardEvent) => this.fieldKey(event) },
    }) as HTMLInputElement;
    this.magnifier = h(
      "button",
      {
        class: "lens-magnifier", type: "button", title: SEARCH_SAYS, attrs: { "aria-label": SEARCH_SAYS, "aria-pressed": "false" },
        on: { pointerdown: (event: PointerEvent) => event.preventDefault(), click: () => (this.searching ? this.closeFilter() : this.openFilter()) },
      },
      icon("search", 13),
    ) as HTMLButtonElement;
    this.row = h("div", { class: "lens-row" }, this.magnifier, this.field);
    this.chipsEl = h("div", { class: "lens-chips", role: "toolbar", attrs: { "aria-label": "Show only" }, hidden: true });
    this.needSwitch = h(
      "button",
      {
        class: "need-switch", type: "button", role: "switch", title: NEED_TIP, attrs: { "aria-checked": "false" },
        on: {
          click: () => {
            this.byNeed = !this.byNeed;
            this.redraw();
          },
        },
      },
      icon("layers", 12),
      NEED_SWITCH,
    ) as HTMLButtonElement;
    this.panel = h("div", { class: "lens-panel", hidden: true }, this.needSwitch, this.chipsEl);
    this.noneNote = h("div", { class: "lens-none", role: "status" }, NONE_SAYS);
    this.broom = h("button", { class: "rest-tool broom", type: "button", on: { click: () => this.closeOrdinary() } }, icon("broom", 12)) as HTMLButtonElement;
    this.orderButton = h("button", {
      class: "rest-tool order", type: "button", attrs: { "aria-haspopup": "menu", "aria-expanded": "false" },
      on: { click: () => (this.orderPop ? this.closeOrders(true) : this.showOrders()) },
    }) as HTMLButtonElement;
    bar.restTools.append(this.broom, this.orderButton);
    const search = h("div", { class: "lens", on: { keydown: (event: KeyboardEvent) => this.escaped(event) } }, this.row, this.panel);
    search.addEventListener("focusin", () => {
      if (this.searching) return;
      this.searching = true;
      this.chipSig = null;
      this.redraw();
    });
    search.addEventListener("focusout", (event) => {
      const next = event.relatedTarget as Node | null;
      if (next && search.contains(next)) return;
      if (this.searching && !filterOn(this.filter) && !this.byNeed) {
        this.searching = false;
        this.redraw();
      }
    });
    this.el = search;
    bar.listEl.addEventListener("pointerleave", () => {
      const order = listOrderFrom(bar.store.activeSpace()?.order);
      if ((order !== "newest" && order !== "oldest") || carried.item !== null || carried.split !== null || carried.group !== null) return;
      const times = bar.store.state.snapshot?.lastActive ?? {};
      const changed = Object.keys(times).some((id) => times[id] !== this.times[id]);
      if (changed) queueMicrotask(() => this.redraw());
    });
  }

  readonly el: HTMLElement;

  private redraw(): void {
    this.bar.redraw();
  }

  // ---- the search ----

  openFilter(): void {
    this.searching = true;
    this.chipSig = null;
    this.redraw();
    this.field.focus({ preventScroll: true });
    this.field.select();
  }

  closeFilter(): void {
    this.filter = NO_FILTER;
    this.byNeed = false;
    this.field.value = "";
    this.searching = false;
    this.redraw();
    this.bar.listEl.focus({ preventScroll: true });
  }

  private typed(): void {
    const text = this.field.value.trim();
    if (text === this.filter.text) return;
    this.filter = { ...this.filter, text };
    this.redraw();
  }

  private fieldKey(event: KeyboardEvent): void {
    if (event.key === "Enter") {
      event.preventDefault();
      this.bar.listEl.querySelector<HTMLElement>(".item, .pane-cell")?.click();
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      this.bar.listEl.focus({ preventScroll: true });
      moveCursor(this.bar, 1);
    }
  }

  private escaped(event: KeyboardEvent): void {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    this.closeFilter();
  }

  /** Whether the view reads the tabs' facts (their tasks, sessions, conversations and changes) now. */
  readsFacts(space: SpaceView | null): boolean {
    return filterOn(this.filter) || this.byNeed || !this.panel.hidden || listOrderFrom(space?.order) !== "arranged";
  }

  /** The list of this drawing, filtered and ordered. */
  /** The times an order by time reads: the snapshot's, or while the pointer is over the list, those it read with the new ones added. */
  noteTimes(lastActive: Readonly<Record<string, number>>, overList: boolean): void {
    if (!overList) {
      this.times = lastActive;
      this.timesOwn = false;
      return;
    }
    let own: Record<string, number> | null = null;
    for (const [id, at] of Object.entries(lastActive)) {
      if (Object.hasOwn(this.times, id)) continue;
      own ??= this.timesOwn ? (this.times as Record<string, number>) : { ...this.times };
      own[id] = at;
    }
    if (own) {
      this.times = own;
      this.timesOwn = true;
    }
  }

  view(whole: ListPlan, snapshot: Snapshot | null, space: SpaceView | null, state: RendererState): LensView {
    const times = this.times;
    const items = snapshot?.items ?? {};
    const lens = this.lensOf(space);
    const plan = lens === null ? whole : { ...whole, shown: whole.shown.filter((item) => this.inLens(item, lens, space)) };
    const on = filterOn(this.filter);
    if (on || this.byNeed) this.searching = true;
    this.drawLensRow();
    const order = listOrderFrom(space?.order);
    const from = [state.asking, state.tasks, state.threads, state.sessions, state.taskChanges, state.attention];
    if (from.some((each, at) => each !== this.factsFrom[at])) {
      this.factsFrom = from;
      this.factsKept = new WeakMap();
      this.factsOfShown = null;
    }
    const front = space?.activeItemId ?? null;
    const known = this.factsOfShown;
    let facts: Map<string, TabFacts>;
    let all: TabFacts[];
    if (!this.readsFacts(space)) {
      // The facts and the copies serve the filter, the chips, the orders by kind or time and the
      // list by need: the list as arranged with the panel shut reads none of them.
      facts = new Map();
      all = [];
      this.extraCopies = [];
    } else if (known && known.shown === plan.shown && known.front === front) {
      facts = known.facts;
      all = known.all;
      this.extraCopies = known.extra;
    } else {
      const pages = plan.shown.filter((item): item is Extract<Item, { kind: "web" }> => item.kind === "web");
      const copies = duplicates(pages, front);
      this.extraCopies = copies.extra;
      const copySet = new Set(copies.all);
      facts = new Map<string, TabFacts>();
      for (const item of plan.shown) {
        const copy = copySet.has(item.id);
        let kept = this.factsKept.get(item);
        if (!kept || kept.copy !== copy) this.factsKept.set(item, (kept = { facts: factsOf(item, state, copySet), copy }));
        facts.set(item.id, kept.facts);
      }
      all = [...facts.values()];
      this.factsOfShown = { shown: plan.shown, front, facts, all, extra: copies.extra };
    }
    this.facts = facts;
    const passes = (id: string) => {
      const each = facts.get(id);
      return each !== undefined && matchesFilter(each, this.filter);
    };
    const shown = on ? plan.shown.filter((item) => passes(item.id)) : [];
    this.drawChips(all, shown.map((item) => facts.get(item.id) as TabFacts));
    let out = plan;
    const splitOf = new Map<string, SplitRecord>();
    for (const split of space?.splits ?? []) for (const id of split.itemIds) if (!splitOf.has(id)) splitOf.set(id, split);
    if (on) {
      const splitPasses = (split: SplitRecord) => split.itemIds.some(passes);
      const entryPasses = (entry: ListEntry) => (entry.kind === "item" ? passes(entry.item.id) : splitPasses(entry.split));
      const walk: WalkStep[] = [];
      for (const step of plan.walk) {
        if (step.kind === "item" ? passes(step.item.id) : step.kind === "split" ? splitPasses(step.split) : false) walk.push(step);
        else if (step.kind === "folder") {
          const entries = step.entries.filter(entryPasses);
          if (entries.length > 0) walk.push({ kind: "folder", folder: this.opened(step.folder), entries });
        }
      }
      out = {
        ...plan, walk,
        open: plan.open.filter((item) => passes(item.id) || (splitOf.get(item.id)?.itemIds.some(passes) ?? false)),
        pinnedTabs: plan.pinnedTabs.filter((item) => passes(item.id)),
        pinnedSplits: plan.pinnedSplits.filter(splitPasses),
        sweepIds: plan.sweepIds.filter(passes),
        trays: new Map([...plan.trays].map(([root, entries]) => [root, entries.filter(entryPasses)])),
      };
    }
    const sorted = order === "arranged" ? { walk: out.walk, heads: new Map<string, MemberKind>() } : ordered(out.walk, order, { items }, facts, times);
    out = order === "arranged" ? out : { ...out, walk: sorted.walk };
    this.sweepIds = out.sweepIds;
    this.drawRestTools(order);
    const none = on && shown.length === 0;
    let needs: NeedSection[] | null = null;
    if (this.byNeed) {
      const inTray = new Set<string>();
      for (const entries of out.trays.values()) for (const entry of entries) for (const id of entry.kind === "item" ? [entry.item.id] : entry.split.itemIds) inTray.add(id);
      needs = arrangeByNeed(out.open.filter((item) => !inTray.has(item.id)), facts, splitOf);
    }
    return { plan: out, heads: sorted.heads, plain: on || this.byNeed, none, needs };
  }

  /** A folder as it stands while the filter is on: open. */
  opened(folder: FolderRecord): FolderRecord {
    if (!folder.collapsed) return folder;
    let open = this.openFolders.get(folder);
    if (!open) this.openFolders.set(folder, (open = { ...folder, collapsed: false }));
    return open;
  }

  drawLensRow(): void {
    const using = this.searching || filterOn(this.filter) || this.byNeed;
    setAttr(this.needSwitch, "aria-checked", String(this.byNeed));
    setClass(this.needSwitch, "on", this.byNeed);
    this.searching = using;
    setHidden(this.panel, !using);
    setClass(this.row, "on", using);
    setClass(this.magnifier, "on", using);
    const says = using ? END_SAYS : SEARCH_SAYS;
    setAttr(this.magnifier, "title", says);
    setAttr(this.magnifier, "aria-label", says);
    setAttr(this.magnifier, "aria-pressed", String(using));
  }

  drawChips(all: readonly TabFacts[], shown: readonly TabFacts[]): void {
    if (this.panel.hidden) return;
    const plan = planChips(all, shown, this.filter, this.extraCopies);
    this.chipPlan = plan;
    if (plan.sig === this.chipSig) {
      const folder = this.chipsEl.querySelector<HTMLElement>(".chip-folder");
      const says = folder ? this.folderSays(plan) : "";
      if (folder) setAttr(folder, "title", says);
      return;
    }
    this.chipSig = plan.sig;
    const doc = this.chipsEl.ownerDocument;
    const had = this.chipsEl.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.chip : undefined;
    const groups: HTMLElement[] = [];
    const group = (chips: HTMLElement[]) => {
      if (chips.length > 0) groups.push(h("div", { class: "chip-group" }, ...chips));
    };
    group(plan.chips.filter((chip) => chip.group === "kind").map((chip) => this.chip(chip)));
    group(plan.chips.filter((chip) => chip.group === "label").map((chip) => this.chip(chip)));
    group(plan.chips.filter((chip) => chip.group === "trait").map((chip) => this.chip(chip)));
    if (plan.tidy > 0) group([this.tidyChip(plan.tidy)]);
    if (plan.together.length > 0) group(this.pair(plan));
    this.chipsEl.replaceChildren(...groups);
    setHidden(this.chipsEl, groups.length === 0);
    if (had !== undefined) this.chipsEl.querySelector<HTMLElement>(`[data-chip="${CSS.escape(had)}"]`)?.focus({ preventScroll: true });
  }

  private chip(chip: Chip): HTMLElement {
    const label = chip.group === "label";
    const sign = chip.group === "kind" ? kindSign(chip.key as MemberKind) : chip.group === "trait" ? icon(TRAIT_SIGNS[chip.key] ?? "circle", 12) : null;
    const press = () => {
      const list = chip.group === "kind" ? "kinds" : chip.group === "trait" ? "traits" : "labels";
      this.filter = { ...this.filter, [list]: toggled(this.filter[list], chip.key) };
      this.redraw();
    };
    return h(
      "button",
      {
        class: `chip chip-${chip.group}${chip.on ? " on" : ""}`, type: "button",
        title: label ? `Labelled “${chip.key}”` : chip.name,
        dataset: { chip: `${chip.group}:${chip.key}` },
        attrs: { "aria-label": label ? `Labelled ${chip.key}` : chip.name, "aria-pressed": String(chip.on) },
        on: { click: press },
      },
      sign ?? chip.key,
    );
  }

  private tidyChip(n: number): HTMLElement {
    const words = `Close ${plural(n, "extra copy", "extra copies")}`;
    const chip = h("button", { class: "chip chip-tidy", type: "button", title: TIDY_SAYS, dataset: { chip: "tidy" }, on: { click: () => this.tidy(n) } }, icon("copy", 12), words);
    return chip;
  }

  /** Asks, then closes the extra copies that are still extra when the answer comes. */
  private tidy(n: number): void {
    const question = destroyQuestion({ icon: "copy", title: `Close ${plural(n, "extra copy", "extra copies")}?`, detail: TIDY_DETAIL, deed: `Close ${plural(n, "Tab")}` });
    const counted = new Set(this.extraCopies);
    void this.bar.confirm(question, () => this.chipsEl.querySelector(".chip-tidy")).then((yes) => {
      if (!yes) return;
      for (const id of this.extraNow()) if (counted.has(id)) this.bar.actions.closeItem(id);
    });
  }

  /** The extra copies in the list as it stands now: a copy navigated elsewhere is no longer one. */
  private extraNow(): string[] {
    const state = this.bar.store.state;
    const space = this.bar.store.activeSpace();
    const pages = planList(space, state.snapshot, state).shown.filter((item): item is Extract<Item, { kind: "web" }> => item.kind === "web");
    return duplicates(pages, space?.activeItemId ?? null).extra;
  }

  private ending(plan: ChipPlan): string {
    return plan.others === 0 ? "" : plan.others === 1 ? " (1 conversation or terminal stays)" : ` (${plan.others} conversations or terminals stay)`;
  }

  private folderSays(plan: ChipPlan): string {
    return `Puts the ${plan.together.length} pages and boards shown into a new folder, “${plan.folderName}”${this.ending(plan)}`;
  }

  private pair(plan: ChipPlan): HTMLElement[] {
    const n = plan.together.length;
    const ending = this.ending(plan);
    const ids = [...plan.together];
    const folder = h(
      "button",
      {
        class: "chip chip-folder", type: "button", title: this.folderSays(plan),
        dataset: { chip: "folder" }, attrs: { "aria-label": `Put ${n} into a folder` },
        on: { click: () => void this.folderOf(ids, this.chipPlan?.folderName ?? plan.folderName) },
      },
      "Folder",
    );
    const close = h(
      "button",
      {
        class: "chip chip-close", type: "button", title: `Closes the ${n} pages and boards shown; Undo brings them back${ending}`,
        dataset: { chip: "close" }, attrs: { "aria-label": `Close ${n}` },
        on: {
          click: () => {
            for (const id of ids) this.bar.actions.closeItem(id);
            this.bar.actions.closedTogether(ids);
          },
        },
      },
      `Close ${n}`,
    );
    return [folder, close];
  }

  /** Wraps the first tab in a new folder, then puts the others in, one after the other. */
  private async folderOf(ids: readonly string[], name: string): Promise<void> {
    try {
      const made = (await this.bar.request("folder:wrap", { itemId: ids[0], name })) as { groupId?: unknown } | null;
      const groupId = made?.groupId;
      if (typeof groupId !== "string") throw new Error("The folder could not be made.");
      for (const itemId of ids.slice(1)) await this.bar.request("folder:add", { itemId, groupId });
    } catch (error) {
      this.bar.actions.report(error);
    }
  }

  // ---- the arrangement by need ----

  /** The rows of the ordinary part arranged by need: each section's head, then its splits and tabs, none draggable. */
  drawByNeed(sections: readonly NeedSection[], activeId: string | null, inLayout: ReadonlySet<string>, state: RendererState): HTMLElement[] {
    const rows: HTMLElement[] = [];
    for (const section of sections) {
      const name = NEED_SAYS[section.need];
      const bead = NEED_BEADS[section.need];
      const sign = bead === null ? h("span", { class: "need-mark" }) : h("span", { class: `bead b-${bead}`, dataset: { bead } });
      rows.push(h("div", { class: "need-head", role: "heading", title: name, dataset: { need: section.need }, attrs: { "aria-level": "3", "aria-label": name } }, sign, h("span", { class: "kind-line" })));
      for (const entry of section.entries) {
        const row = entry.kind === "split"
          ? splitBlock(this.bar, entry.split, activeId, state)
          : itemRow(this.bar, entry.item, entry.item.id === activeId, inLayout.has(entry.item.id), state);
        for (const each of [row, ...row.querySelectorAll<HTMLElement>("[draggable]")]) setAttr(each, "draggable", "false");
        rows.push(row);
      }
    }
    return rows;
  }

  // ---- a focus on one project ----

  /** The left list's view of a space's focus: none, since the projects stand in the right side bar. */
  lensOf(_space: SpaceView | null): SpaceLens | null {
    return null;
  }

  inLens(item: Item, lens: SpaceLens | null, space: SpaceView | null): boolean {
    return inLens(item, lens, space);
  }

  setLens(lens: SpaceLens | null): void {
    this.closeOrders(false);
    const space = this.bar.store.activeSpace();
    if (space) this.bar.send("space:set-lens", { spaceId: space.id, lens });
  }

  // ---- the kind heads ----

  kindHead(kind: MemberKind): HTMLElement {
    let head = this.heads.get(kind);
    if (!head) {
      head = h("div", { class: "kind-head", role: "separator", title: MEMBER_SAYS[kind], attrs: { "aria-label": MEMBER_SAYS[kind] } }, kindSign(kind), h("span", { class: "kind-line" }));
      this.heads.set(kind, head);
    }
    return head;
  }

  // ---- the rule's tools ----

  drawRestTools(order: ListOrder): void {
    const count = this.sweepIds.length;
    const sig = JSON.stringify([count > 0, order, this.orderPop !== null]);
    if (sig === this.restToolsSig) return;
    this.restToolsSig = sig;
    const broomSays = count > 0 ? BROOM_SAYS : BROOM_NONE;
    setAttr(this.broom, "title", broomSays);
    setAttr(this.broom, "aria-label", count > 0 ? BROOM_NAME : BROOM_NONE);
    setClass(this.broom, "unavailable", count === 0);
    setAttr(this.broom, "aria-disabled", String(count === 0));
    const arranged = order === "arranged";
    this.orderButton.replaceChildren(orderGlyph(arranged ? null : order, 12));
    setClass(this.orderButton, "on", !arranged);
    setAttr(this.orderButton, "title", arranged ? "Sort: As arranged" : `Sort: ${ORDER_SAYS[order]} · ${DRAG_BACK}`);
    setAttr(this.orderButton, "aria-label", arranged ? "Sort: As arranged" : `Sort: ${ORDER_SAYS[order]}. Dragging a row returns to As arranged`);
    setAttr(this.orderButton, "aria-expanded", String(this.orderPop !== null));
  }

  /** The broom's press: asks, then closes the pages counted at the press. */
  closeOrdinary(): void {
    const space = this.bar.store.activeSpace();
    if (!space) return;
    const ids = this.sweepIds.slice(0, SWEEP_MAX);
    const n = ids.length;
    if (n === 0) {
      if (!this.bar.store.state.toastUndo) this.bar.actions.toast(BROOM_NONE);
      return;
    }
    const question = destroyQuestion({ icon: "trash", title: `Close ${plural(n, "ordinary page")}?`, detail: SWEEP_DETAIL, deed: `Close ${plural(n, "Page")}` });
    void this.bar.confirm(question, () => this.broom).then(async (yes) => {
      if (!yes) return;
      try {
        const done = (await this.bar.request("closed:close-pages", { spaceId: space.id, itemIds: ids })) as { closeId?: unknown; count?: unknown } | null;
        const count = typeof done?.count === "number" ? done.count : 0;
        if (typeof done?.closeId === "string" && count > 0) this.bar.actions.toast(`Closed ${plural(count, "page")}`, { pages: done.closeId });
      } catch (error) {
        this.bar.actions.report(error);
      }
    });
  }

  // ---- the menu of orders ----

  showOrders(): void {
    const space = this.bar.store.activeSpace();
    if (!space) return;
    this.closeOrders(false);
    const current = listOrderFrom(space.order);
    const choices = LIST_ORDERS.map((order) =>
      h(
        "button",
        {
          class: `order-choice${order === current ? " on" : ""}`, type: "button", role: "menuitemradio", title: ORDER_TIPS[order],
          dataset: { order }, attrs: { "aria-checked": String(order === current), "aria-label": ORDER_SAYS[order] },
          on: { click: () => this.setOrder(order) },
        },
        orderGlyph(order, 14),
      ),
    );
    const pop = h("div", { class: "order-pop", role: "menu", attrs: { "aria-label": "Sort the list" }, on: { keydown: (event: KeyboardEvent) => this.menuKey(event, choices) } }, ...choices);
    const byKey = keyboardDriven();
    this.orderLife = openPopover({
      el: pop,
      host: this.bar.el,
      owns: (node) => this.orderButton.contains(node),
      close: (how) => this.closeOrders(how === "escape"),
    });
    this.orderPop = pop;
    this.place(pop);
    if (!byKey) enter(pop, 0, MENU_RISE);
    (choices.find((choice) => choice.dataset.order === current) ?? choices[0]).focus({ preventScroll: true });
    this.restToolsSig = null;
    this.drawRestTools(current);
  }

  private place(pop: HTMLElement): void {
    const bar = pageBox(this.bar.el);
    const button = pageBox(this.orderButton);
    const height = pop.offsetHeight;
    let top = button.bottom + MENU_GAP;
    if (top + height > bar.bottom - MENU_EDGE) top = Math.max(bar.top + MENU_EDGE, button.top - MENU_GAP - height);
    pop.style.top = `${top - bar.top}px`;
    pop.style.left = `${Math.max(MENU_EDGE, button.right - bar.left - pop.offsetWidth)}px`;
  }

  private menuKey(event: KeyboardEvent, choices: HTMLElement[]): void {
    const at = choices.indexOf(event.target as HTMLElement);
    const go = (to: number) => choices[(to + choices.length) % choices.length].focus({ preventScroll: true });
    if (event.key === "Tab") this.closeOrders(false);
    else if (event.key === "ArrowRight" || event.key === "ArrowDown") go(at + 1);
    else if (event.key === "ArrowLeft" || event.key === "ArrowUp") go(at - 1);
    else if (event.key === "Home") go(0);
    else if (event.key === "End") go(choices.length - 1);
    else return;
    if (event.key !== "Tab") event.preventDefault();
  }

  closeOrders(back: boolean): void {
    const pop = this.orderPop;
    if (!pop) return;
    this.orderPop = null;
    this.orderLife?.dispose();
    this.orderLife = null;
    setAttr(this.orderButton, "aria-expanded", "false");
    this.restToolsSig = null;
    if (back) this.orderButton.focus({ preventScroll: true });
  }

  setOrder(order: ListOrder): void {
    this.closeOrders(true);
    const space = this.bar.store.activeSpace();
    if (!space) return;
    this.times = this.bar.store.state.snapshot?.lastActive ?? {};
    this.timesOwn = false;
    this.bar.send("space:set-order", { spaceId: space.id, order });
  }

  /** The rows of the ordinary part with each kind's head right before its member. */
  withHeads(walk: readonly WalkStep[], heads: ReadonlyMap<string, MemberKind>, rowOf: (step: WalkStep) => HTMLElement): HTMLElement[] {
    const rows: HTMLElement[] = [];
    for (const step of walk) {
      const kind = heads.size > 0 ? heads.get(memberKey(step)) : undefined;
      if (kind !== undefined) rows.push(this.kindHead(kind));
      rows.push(rowOf(step));
    }
    return rows;
  }
}
