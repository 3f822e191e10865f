// The card of a working conversation that comes up when the pointer rests on its row: its bead and
// title, then where it stands. It lives in the side bar whose row the pointer is on and follows the
// row across the list's redraws; the row is always looked up anew by its tab.
import { agentCardLines } from "../../../../shared/tasks/tasks.ts";
import { h } from "../../../lib/dom.ts";
import { enter } from "../../../lib/motion.ts";
import { taskOfItem, taskStateIn } from "../../../store.ts";
import type { SidebarHost } from "../host.ts";
import { bead } from "./beads.ts";
import { changeSizeOf } from "../tab-row.ts";
import { pageBox } from "../../../lib/page-units.ts";

/** How long the pointer rests on a row before its card comes (ms). */
export const CARD_DUE_MS = 450;
/** The gap between the card and its row (px). */
export const CARD_GAP = 4;
/** The room the card keeps from the side bar's top and bottom (px). */
export const CARD_MARGIN = 8;
const RISE = 4;

/** What the agent cards need of their side bar: its store and element, and the list whose rows they stand beside. */
export interface AgentCardHost extends Pick<SidebarHost, "store" | "el"> {
  readonly listEl: HTMLElement;
}

export class AgentCards {
  timer: ReturnType<typeof setTimeout> | null = null;
  waits: string | null = null;
  shownFor: string | null = null;
  el: HTMLElement | null = null;
  private spaceId: string | null = null;
  /** The row the pointer is on now, by its tab. */
  private under: string | null = null;

  constructor(
    private readonly bar: AgentCardHost,
    _now?: () => number,
  ) {}

  /** The row of a tab as the side bar draws it now. */
  rowOf(itemId: string): HTMLElement | null {
    return this.bar.listEl.querySelector<HTMLElement>(`.item[data-id="${CSS.escape(itemId)}"]:not([hidden])`);
  }

  private frontId(): string | null {
    return this.bar.store.activeItem()?.id ?? null;
  }

  private cancelWait(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waits = null;
  }

  /** Listens on the list for the pointer coming to and leaving conversation rows, and for drags. */
  install(list: HTMLElement): void {
    list.addEventListener("pointerover", (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>(".item[data-id]") ?? null;
      if (!row || !list.contains(row)) return;
      const itemId = row.dataset.id as string;
      if (this.under === itemId) return;
      this.under = itemId;
      this.cameTo(itemId);
    });
    list.addEventListener("pointerout", (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>(".item[data-id]") ?? null;
      if (!row || row.contains(event.relatedTarget as Node | null)) return;
      if (this.under === row.dataset.id) this.under = null;
      if (!row.isConnected) return;
      this.cancelWait();
      this.hide();
    });
    this.bar.el.addEventListener("dragstart", () => {
      this.cancelWait();
      this.hide();
    }, true);
  }

  /** The pointer came to a tab's row: a conversation of a task that is not in front waits for its card. */
  cameTo(itemId: string): void {
    const state = this.bar.store.state;
    const item = state.snapshot && Object.hasOwn(state.snapshot.items, itemId) ? state.snapshot.items[itemId] : null;
    if (item?.kind !== "agent" || !taskOfItem(state.tasks, item) || itemId === this.frontId() || this.bar.el.querySelector(".dragging")) return;
    if (this.shownFor === itemId || this.waits === itemId) return;
    this.cancelWait();
    this.waits = itemId;
    this.timer = setTimeout(() => this.show(itemId), CARD_DUE_MS);
  }

  /** Shows a tab's card, once its wait is over, when its row is still there under the pointer. */
  show(itemId: string): void {
    this.timer = null;
    this.waits = null;
    const state = this.bar.store.state;
    const item = state.snapshot && Object.hasOwn(state.snapshot.items, itemId) ? state.snapshot.items[itemId] : null;
    const task = taskOfItem(state.tasks, item);
    const row = this.rowOf(itemId);
    if (!item || !task || !row || itemId === this.frontId() || this.under !== itemId) return;
    this.hide();
    this.shownFor = itemId;
    const thread = task.threadId ? (state.threads.find((each) => each.id === task.threadId) ?? null) : null;
    const { status } = taskStateIn(state, task);
    const lines = agentCardLines(status, thread, { changes: changeSizeOf(state, task.id), pull: task.pull ?? null });
    const card = h(
      "div",
      { class: "agent-card", role: "tooltip", dataset: { itemId } },
      h("div", { class: "card-title" }, bead(task, state), h("span", { class: "card-name" }, item.title)),
      ...lines.map((line) => h("div", { class: "card-line" }, line)),
    );
    this.el = card;
    this.bar.el.append(card);
    this.place(row);
    enter(card, 0, RISE);
  }

  /** Puts the card under its row, or above it where it would come within 8 px of the bottom. */
  place(row: HTMLElement): void {
    const card = this.el;
    if (!card) return;
    const bar = pageBox(this.bar.el);
    const box = pageBox(row);
    const height = pageBox(card).height;
    let top = box.bottom - bar.top + CARD_GAP;
    if (top + height > bar.height - CARD_MARGIN) top = Math.max(CARD_MARGIN, box.top - bar.top - height - CARD_GAP);
    card.style.top = `${Math.round(top)}px`;
  }

  /** After a drawing: the card follows its row, or goes when the row is gone, in front, or no longer under the pointer. */
  keep(): void {
    const spaceId = this.bar.store.state.snapshot?.activeSpaceId ?? null;
    if (spaceId !== this.spaceId) {
      this.spaceId = spaceId;
      this.cancelWait();
      this.hide();
      return;
    }
    const itemId = this.shownFor;
    if (itemId === null) return;
    const row = this.rowOf(itemId);
    if (!row || itemId === this.frontId()) return this.hide();
    this.place(row);
    const view = this.bar.el.ownerDocument.defaultView ?? window;
    view.requestAnimationFrame(() => {
      if (this.shownFor !== itemId) return;
      const now = this.rowOf(itemId);
      if (!now || !now.matches(":hover")) this.hide();
    });
  }

  hide(): void {
    this.el?.remove();
    this.el = null;
    this.shownFor = null;
  }
}
