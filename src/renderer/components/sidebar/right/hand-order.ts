// The right list's orders by hand: a host's projects, a project's conversations under a host and
// Orca's bots and bot teams, put in the kept order when drawn, moved by a drag within their place or
// by Move Up and Move Down.
import { agentsKey, moved, ordered, projectsKey, stepped, type OrderHost } from "../../../../shared/workspace/right-order.ts";
import type { Item } from "../../../../shared/workspace/workspace.ts";
import { eventPoint } from "../../../lib/page-units.ts";
import type { RendererState } from "../../../store.ts";
import { clearDropMarkers } from "../drag.ts";
import type { ListHost } from "../host.ts";
import type { ListEntry } from "../list.ts";

/** How long the list stands still after a move chosen by key (ms). */
export const STILL_MS = 1000;
/** The part of a row's height, from its top, above which a drop lands before it. */
const MIDDLE = 0.5;

export interface OrderPlace {
  key: string;
  id: string;
}

export interface OrderRecord {
  token: string;
  up: boolean;
  down: boolean;
  keys: boolean;
}

/** The marks a drag within a place sets on the row it would land by. */
const ORDER_MARKS = ["drop-before", "drop-after"] as const;
const DRAGGING = "dragging";

/** Whether the member's drag is this place's own: a bot's or a team's unit, not a tab's row or a folder's block. */
function ownsDrag(member: HTMLElement): boolean {
  return !member.classList.contains("group") && !member.classList.contains("item");
}

/** The element of a member that wears the marks: a bot's or team's row within its unit, else the member itself. */
function markedOf(member: HTMLElement): HTMLElement {
  return ownsDrag(member) ? ((member.firstElementChild as HTMLElement | null) ?? member) : member;
}

/** A single conversation tab's thread id, or null. */
function threadOf(entry: ListEntry): string | null {
  return entry.kind === "item" && entry.item.kind === "agent" ? entry.item.threadId : null;
}

/** The entries with their conversations in the place's kept order, every other entry where it stood. */
export function byHand(entries: readonly ListEntry[], key: string, state: Pick<RendererState, "rightOrder">): ListEntry[] {
  const orders = state.rightOrder ?? {};
  const kept = Object.hasOwn(orders, key) ? orders[key] : null;
  const talks = entries.filter((entry) => threadOf(entry) !== null);
  if (!kept || kept.length === 0 || talks.length < 2) return [...entries];
  const sorted = ordered(talks, kept, (entry) => threadOf(entry) as string);
  let next = 0;
  return entries.map((entry) => (threadOf(entry) !== null ? sorted[next++] : entry));
}

/** The place and id a row or block carries, on the right side bar only. */
export function orderOf(bar: ListHost, element: Element | null): OrderPlace | null {
  if (bar.side !== "right" || !element) return null;
  const own = element as HTMLElement;
  const key = own.dataset?.orderKey;
  const id = own.dataset?.orderId;
  return key && id ? { key, id } : null;
}

/** The hand orders of one right side bar. */
export class HandOrders {
  /** Each place's whole list as the last drawing put it; never filled while searching. */
  readonly lists = new Map<string, string[]>();
  drag: OrderPlace | null = null;
  /** The bot's or team's row being carried, wearing "dragging". */
  private dragged: HTMLElement | null = null;
  asked: (OrderPlace & { token: string }) | null = null;
  seq = 0;
  stillUntil = 0;

  constructor(
    private readonly bar: ListHost,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether a move chosen by key still holds the list still. */
  still(): boolean {
    return this.now() < this.stillUntil;
  }

  /** Makes a project's block a member of the host's projects and its own conversation rows members of its place. */
  markOrder(block: HTMLElement, hostId: OrderHost, root: string, entries: readonly ListEntry[]): void {
    block.dataset.orderKey = projectsKey(hostId);
    block.dataset.orderId = root;
    const head = block.querySelector<HTMLElement>(".group-head");
    if (head) head.dataset.glide = `project:${hostId}:${root}`;
    const key = agentsKey(hostId, root);
    const ids: string[] = [];
    const rows = block.querySelector(".group-rows");
    for (const entry of entries) {
      const threadId = threadOf(entry);
      if (threadId === null) continue;
      const row = rows?.querySelector<HTMLElement>(`:scope > .item[data-id="${CSS.escape((entry as { item: Item }).item.id)}"]`);
      if (!row) continue;
      row.dataset.orderKey = key;
      row.dataset.orderId = threadId;
      ids.push(threadId);
    }
    this.lists.set(key, ids);
  }

  /** Takes a block and its rows (with those a search has out of the page) out of their places again: a search holds no places. */
  unmarkOrder(block: HTMLElement, rows: readonly HTMLElement[] = []): void {
    for (const member of [block, ...rows, ...block.querySelectorAll<HTMLElement>("[data-order-key]")]) {
      delete member.dataset.orderKey;
      delete member.dataset.orderId;
    }
    const head = block.querySelector<HTMLElement>(".group-head");
    if (head) delete head.dataset.glide;
  }

  /** Keeps a place's new list: in the store at once, then asks the main process to store it. */
  setHandOrder(key: string, ids: readonly string[] | null): void {
    if (ids === null) return;
    const store = this.bar.store;
    store.update((state) => ({ rightOrder: { ...(state.rightOrder ?? {}), [key]: [...ids] } }));
    this.lists.set(key, [...ids]);
    void this.bar.request("right-order:set", { key, ids: [...ids] }).catch((error: unknown) => this.bar.actions.report(error));
  }

  /** The moves a row's menu may offer, or null. */
  menuOf(element: Element): OrderRecord | null {
    const place = orderOf(this.bar, element);
    const list = place ? this.lists.get(place.key) : undefined;
    if (!place || !list || list.length < 2) return null;
    const at = list.indexOf(place.id);
    if (at === -1) return null;
    this.seq += 1;
    const token = `o${this.seq}`;
    this.asked = { token, ...place };
    return { token, up: at > 0, down: at < list.length - 1, keys: this.bar.cursor.menuByKey };
  }

  /** The menu's choice: only the last token asked moves its row one step. */
  move(token: string, by: number, keys: boolean): void {
    const asked = this.asked;
    if (!asked || asked.token !== token) return;
    if (keys) this.stillUntil = this.now() + STILL_MS;
    this.setHandOrder(asked.key, stepped(this.lists.get(asked.key) ?? [], asked.id, by));
  }

  /** A let-go on a row or block: true when it was a move within one place. */
  dropOn(target: Element, after: boolean): boolean {
    const carried = this.drag;
    const place = orderOf(this.bar, target);
    if (!carried || !place || carried.key !== place.key) return false;
    this.drag = null;
    this.bar.actions.dragItem(null);
    clearDropMarkers(this.bar);
    if (place.id !== carried.id) this.setHandOrder(place.key, moved(this.lists.get(place.key) ?? [], carried.id, place.id, after));
    return true;
  }

  /** The drags and menus of the places' rows, listened for on the list before the rows' own handlers. */
  install(list: HTMLElement): void {
    const member = (event: Event): HTMLElement | null => {
      const target = event.target as Element | null;
      const row = target?.closest?.<HTMLElement>("[data-order-key]") ?? null;
      return row && list.contains(row) ? row : null;
    };
    const below = (row: HTMLElement, event: DragEvent): boolean => {
      const box = (row.classList.contains("group") ? (row.querySelector(".group-head") ?? row) : row).getBoundingClientRect();
      return event.clientY > box.top + box.height * MIDDLE;
    };
    list.addEventListener(
      "dragstart",
      (event) => {
        const row = member(event);
        const fromHead = (event.target as Element | null)?.closest?.(".group-head");
        const place = row && (!row.classList.contains("group") || fromHead) ? orderOf(this.bar, row) : null;
        // A place the last drawing listed no order for (while searching) cannot be moved in.
        this.drag = place && this.lists.has(place.key) ? place : null;
        // A tab's row and a folder's head carry their own drags; a bot's or a team's row is carried here.
        if (!row || !this.drag || !ownsDrag(row)) return;
        const face = markedOf(row);
        face.classList.add(DRAGGING);
        this.dragged = face;
        if (event.dataTransfer) {
          event.dataTransfer.setData("text/plain", `${this.drag.key}:${this.drag.id}`);
          event.dataTransfer.effectAllowed = "move";
        }
      },
      true,
    );
    list.addEventListener(
      "dragend",
      () => {
        this.drag = null;
        const dragged = this.dragged;
        if (dragged === null) return;
        this.dragged = null;
        dragged.classList.remove(DRAGGING);
        clearDropMarkers(this.bar);
      },
      true,
    );
    list.addEventListener(
      "dragleave",
      (event) => {
        const row = member(event);
        if (!row || !this.drag) return;
        const face = markedOf(row);
        const to = event.relatedTarget as Node | null;
        if (to !== null && face.contains(to)) return;
        face.classList.remove(...ORDER_MARKS);
      },
      true,
    );
    list.addEventListener(
      "dragover",
      (event) => {
        const row = member(event);
        const drag = this.drag;
        if (!row || !drag) return;
        const place = orderOf(this.bar, row);
        if (!place || place.key !== drag.key) return;
        event.preventDefault();
        event.stopPropagation();
        if (place.id === drag.id) return clearDropMarkers(this.bar);
        const mark = below(row, event) ? "drop-after" : "drop-before";
        const face = markedOf(row);
        if (face.classList.contains(mark)) return;
        clearDropMarkers(this.bar);
        face.classList.add(mark);
      },
      true,
    );
    list.addEventListener(
      "drop",
      (event) => {
        const row = member(event);
        if (!row || !this.drag) return;
        const place = orderOf(this.bar, row);
        if (!place || place.key !== this.drag.key) return;
        event.preventDefault();
        event.stopPropagation();
        this.dropOn(row, below(row, event));
      },
      true,
    );
    list.addEventListener(
      "contextmenu",
      (event) => {
        const row = member(event);
        if (!row) return;
        const head = row.classList.contains("group") ? row.querySelector(".group-head") : row;
        if (!head?.contains(event.target as Node)) return;
        const order = this.menuOf(row);
        if (!order) return;
        event.preventDefault();
        event.stopPropagation();
        const groupId = row.classList.contains("group") ? row.dataset.groupId : undefined;
        const itemId = row.dataset.id;
        if (groupId) {
          const host = row.dataset.host;
          this.bar.send("folder:menu", { groupId, ...eventPoint(event), ...(host ? { hostId: host } : {}), order });
        } else if (itemId) this.bar.send("tab:menu", { itemId, order });
        // A bot's or a team's row has no tab of its own: its menu holds the moves alone.
        else this.bar.send("right-order:menu", { ...eventPoint(event), order });
      },
      true,
    );
  }
}
