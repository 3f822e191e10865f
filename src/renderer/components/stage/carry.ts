// Carrying a pane with the keys, from its grip: Return or Space picks it up, the arrows choose
// the target pane (with Shift, the side of it), Return or Space puts it down there and Escape
// leaves it where it was. The status region says each step in words.
import { itemTitle, type Item } from "../../../shared/workspace/workspace.ts";
import type { RendererState } from "../../store.ts";
import { dropWords, nearestPane, type Edge } from "./geometry.ts";
import { ask, clearDrops, endCarry, markSource, showHint, syncDragMode, type DropStage } from "./drops.ts";
import type { Pane } from "./pane.ts";

export const STAYS_WORDS = "The pane stays where it was";
const SIDES: Readonly<Record<string, Edge>> = { ArrowLeft: "left", ArrowRight: "right", ArrowUp: "top", ArrowDown: "bottom" };

/** The stage as the key carry sees it: its drops, the record its titles come from and the region that says each step. */
export interface CarryStage extends DropStage {
  readonly store: { readonly state: Pick<RendererState, "snapshot"> };
  readonly carrySays: HTMLElement;
}

const picks = (key: string): boolean => key === "Enter" || key === " ";

export function carryKeys(stage: CarryStage, pane: Pane, event: KeyboardEvent): void {
  const index = stage.panes.indexOf(pane);
  if (index < 0 || !pane.el.classList.contains("gripped")) return;
  const carry = stage.drag.carry;
  if (!carry) {
    if (!picks(event.key)) return;
    event.preventDefault();
    if (stage.panes.length < 2) return;
    stage.drag.carry = { from: index, to: (index + 1) % stage.panes.length, zone: "center" };
    stage.drag.pane = index;
    markSource(pane, true);
    syncDragMode(stage);
    showCarry(stage);
    return;
  }
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    endCarry(stage);
    say(stage, STAYS_WORDS);
    return;
  }
  if (picks(event.key)) {
    event.preventDefault();
    const { from, to, zone } = carry;
    endCarry(stage);
    if (zone === "center") stage.deps.swapPanes(from, to);
    else ask(stage, { call: "movePane", pane: from, toPane: to, zone });
    return;
  }
  const side = SIDES[event.key];
  if (!side) return;
  event.preventDefault();
  if (event.shiftKey) carry.zone = carry.zone === side ? "center" : side;
  else {
    const next = nearestPane(
      stage.panes.map((each) => each.rect),
      carry.to,
      side,
      carry.from,
    );
    if (next !== null) {
      carry.to = next;
      carry.zone = "center";
    }
  }
  showCarry(stage);
}

/** The target's hint without motion, and the words of what a put-down would do. */
export function showCarry(stage: CarryStage): void {
  const carry = stage.drag.carry;
  if (!carry) return;
  clearDrops(stage);
  const target = stage.panes[carry.to];
  if (!target) return;
  showHint(target, carry.zone, dropWords("pane", carry.zone, stage.panes.length), true);
  const item = itemOf(stage, target);
  const title = item ? itemTitle(item) : "the empty pane";
  say(stage, carry.zone === "center" ? `Swap with ${title}` : `To the ${carry.zone} of ${title}`);
}

function itemOf(stage: CarryStage, pane: Pane): Item | null {
  const items = stage.store.state.snapshot?.items;
  return pane.itemId !== null && items && Object.hasOwn(items, pane.itemId) ? items[pane.itemId] : null;
}

function say(stage: CarryStage, words: string): void {
  stage.carrySays.textContent = words;
}
