// The stage's top row: the split map, then the one pane bar, drawn for the pane with the
// keyboard. It decides whether the bar is out and for which pane, titles it, and lets it say the
// toasts and hovered links while the left side bar is not pinned.
import type { Item, SpaceView } from "../../../../shared/workspace/workspace.ts";
import { h, setAttr, setClass, setHidden, setText } from "../../../lib/dom.ts";
import { keyboardDriven, pointerDriven } from "../../../lib/input.ts";
import { itemTitle } from "../../../lib/kind-icon.ts";
import { botOfChat } from "../../../../shared/hosts/orca/bot-faces.ts";
import { enter } from "../../../lib/motion.ts";
import type { RendererState } from "../../../store.ts";
import { createBar, renderBar, type BarContext, type BarDeps, type PaneBar } from "./pane-bar.ts";
import { SplitMap, type MapDeps, type PaneDragHost } from "./split-map.ts";
import { sameList } from "../../../../shared/base/same-list.ts";

export const FADE_MS = 140;
const FADE_FROM = 0.35;
const SPEAK_LIFT = 4;
const SHOW_ALL = "Show all panes";
const FOCUS_ONE = "Focus on this pane";

export type TopDeps = BarDeps & MapDeps;

export interface TopOptions {
  deps: TopDeps;
  live(channel: string): boolean;
  /** A request straight through the bridge, its failure ignored. */
  invoke(channel: string, payload: unknown): void;
  mac?: boolean;
  /** The stage's record of a dragged pane; the map keeps its own without one. */
  dragHost?: PaneDragHost;
  /** A pane's element on the stage. */
  paneEl?(itemId: string): HTMLElement | null;
}

/** The pane the bar is out for: its index among the panes and its item id (null for an empty one). */
/** A pane on the stage as the finders see it: its element and the bar's address field while the bar is its. */
export interface StagePane {
  el: HTMLElement;
  address: HTMLElement | null;
}

export interface BarPane {
  index: number;
  itemId: string | null;
}

/** What the bar is given to say: the toast, else the hovered link's address. */
export interface Words {
  toast: string | null;
  hoverUrl: string;
}

/** The bar's title: a bot's chat by the chat's name, else the item's title. */
function barTitle(item: Item | null, state: RendererState): string {
  if (item === null) return "";
  const chat = item.kind === "agent" ? botOfChat(state.orcaBots, item.threadId) : null;
  return chat?.chat ?? itemTitle(item);
}

export class TopRow {
  readonly el: HTMLElement;
  readonly bar: PaneBar;
  readonly map: SplitMap;
  barPane: BarPane | null = null;
  private readonly ctx: BarContext;
  private focused = false;
  private spoken = "";
  /** What the last pass read, by reference (`readInputs`), and the list the next pass reads into. */
  private inputs: unknown[] = [];
  private nextInputs: unknown[] = [];

  constructor(
    private readonly options: TopOptions,
    el?: HTMLElement,
  ) {
    this.map = new SplitMap(options.deps, options.dragHost);
    this.ctx = {
      deps: options.deps,
      live: options.live,
      invoke: options.invoke,
      mac: options.mac === true,
      onBar: (event, action) => this.onBar(event, action),
      focused: () => this.focused,
    };
    this.bar = createBar(this.ctx);
    this.el = el ?? h("div", { class: "stage-top" });
    this.el.append(this.map.el, this.bar.el);
  }

  /** Draws the row for the space, the items it shows and those that got panes. */
  renderTop(space: SpaceView | null, shown: readonly string[], itemIds: readonly string[], state: RendererState): void {
    const inputs = readInputs(this.nextInputs, space, shown, itemIds, state);
    if (sameList(inputs, this.inputs)) return;
    this.nextInputs = this.inputs;
    this.inputs = inputs;
    const bar = this.bar;
    this.focused = state.focus;
    const split = itemIds.length > 1 || state.focus;
    const activeAt = space?.activeItemId ? itemIds.indexOf(space.activeItemId) : -1;
    const index = activeAt >= 0 ? activeAt : itemIds.length > 0 ? 0 : -1;
    const frontId = index >= 0 ? itemIds[index] : null;
    const items = state.snapshot?.items ?? {};
    const item = frontId !== null && Object.hasOwn(items, frontId) ? items[frontId] : null;
    const out = frontId !== null && (split || item !== null);
    const was = bar.itemId;
    this.barPane = out ? { index, itemId: frontId } : null;
    bar.itemId = out ? frontId : null;
    setHidden(bar.el, !out);
    setAttr(bar.el, "data-kind", item?.kind ?? "empty");
    setAttr(bar.el, "data-item", out ? frontId : null);
    setClass(bar.el, "many", itemIds.length > 1);
    setClass(bar.el, "focused", state.focus);
    const focusWords = state.focus ? SHOW_ALL : FOCUS_ONE;
    setAttr(bar.focusBtn, "title", focusWords);
    setAttr(bar.focusBtn, "aria-label", focusWords);
    setClass(bar.focusBtn, "on", state.focus);
    if (out) {
      renderBar(bar, item, state, this.ctx, barTitle(item, state));
      if (was !== null && was !== frontId && pointerDriven() && typeof bar.el.animate === "function") {
        bar.el.animate([{ opacity: FADE_FROM }, { opacity: 1 }], { duration: FADE_MS, easing: "ease" });
      }
    }
    this.map.renderMap(space, shown, state);
  }

  /** Places the map for the stage's size from the last layout. */
  placeMap(size?: { width: number; height: number }): void {
    this.map.placeMap(size);
  }

  /** The bar says the toast or the hovered link while it is out; with nothing given it is silent. */
  speak(_itemId: string | null, words: Words | null): void {
    const bar = this.bar;
    const toast = words?.toast ?? null;
    const message = toast !== null && toast !== "" ? toast : words?.hoverUrl ? words.hoverUrl : "";
    const speaking = message !== "" && bar.itemId !== null && !bar.el.hidden;
    setClass(bar.address, "speaking", speaking);
    setClass(bar.address, "link", speaking && !(toast !== null && toast !== ""));
    const says = bar.says;
    if (!speaking) {
      setHidden(says, true);
      setText(says, "");
      this.spoken = "";
      return;
    }
    if (message !== this.spoken || says.textContent !== message) {
      this.spoken = message;
      says.textContent = message;
      if (toast && !keyboardDriven()) enter(says, 0, SPEAK_LIFT);
    }
    setHidden(says, false);
  }

  /** Stops the event at the bar and acts on the bar's pane by its index; nothing without one. */
  onBar(event: Event, action: (index: number) => void): void {
    event.stopPropagation();
    const pane = this.barPane;
    if (!pane) return;
    action(pane.index);
  }

  /** Gives the keyboard back to the send tool of the item's bar. */
  focusAgentTool(itemId: string): void {
    if (this.bar.itemId !== itemId) return;
    this.bar.tools.querySelector<HTMLElement>(".send-tool")?.focus({ preventScroll: true });
  }

  /** The pane showing the item, with the bar's address while the bar is out for it. */
  paneOf(itemId: string): StagePane | null {
    const el = this.options.paneEl?.(itemId) ?? null;
    if (!el) return null;
    return { el, address: this.bar.itemId === itemId ? this.bar.address : null };
  }

  /** The pane the bar is out for, whatever item is asked about: there is one bar. */
  paneFor(_itemId: string): StagePane | null {
    const id = this.barPane?.itemId;
    if (id === null || id === undefined) return null;
    const el = this.options.paneEl?.(id) ?? null;
    return el ? { el, address: this.bar.address } : null;
  }

  barAddress(_itemId: string): HTMLElement | null {
    return this.barPane ? this.bar.address : null;
  }

  findSlot(_itemId: string): HTMLElement | null {
    return this.barPane ? this.bar.find : null;
  }
}

/**
 * Everything a pass of the row reads, by reference, written into `into`: the space's front item
 * and tree, the items shown and given panes with their records, and each field of the state that
 * the bar or the map draws from. The store keeps an unchanged record as the same object, so a
 * pass that reads the very same list draws what is drawn already and is skipped before any other
 * work; the list is reused, so that such a pass makes little garbage.
 */
function readInputs(into: unknown[], space: SpaceView | null, shown: readonly string[], itemIds: readonly string[], state: RendererState): unknown[] {
  const items = state.snapshot?.items ?? null;
  const fields = [
    space === null,
    space?.activeItemId ?? null,
    space?.layout?.root ?? null,
    state.focus,
    state.info,
    state.sessions,
    state.attention,
    state.tasks,
    state.taskChanges,
    state.threads,
    state.marks,
    state.pickerFor,
    state.passwordHosts,
    state.driving,
    state.keptSignIns,
    state.orcaBots,
    state.panel,
    state.extensions,
    shown.length,
    itemIds.length,
  ];
  let at = 0;
  for (const field of fields) into[at++] = field;
  at = readItems(into, at, shown, items);
  at = readItems(into, at, itemIds, items);
  // A driven page's chip looks for the drive's conversation among all the items.
  if (state.driving.length > 0) into[at++] = items;
  into.length = at;
  return into;
}

/** Each id with its record (null when the snapshot lacks it), from `at`; the index after them. */
function readItems(into: unknown[], at: number, ids: readonly string[], items: Readonly<Record<string, Item>> | null): number {
  for (const id of ids) {
    into[at++] = id;
    into[at++] = items !== null && Object.hasOwn(items, id) ? items[id] : null;
  }
  return at;
}
