// Finding words in a conversation view without rebuilding any of it. Every match is a range in the
// highlight "cv-find"; the current one also in "cv-find-at". The current one is scrolled into view.
// Undrawn slices of a long answer are drawn up to the next match, and turns a long transcript draws
// later are drawn first. Beside it is bringing an entry, a call or a turn into view, drawn first from
// its turn to the end.
import type { ToolEntry } from "../../../shared/agent/types.ts";
import { entriesOf } from "../../../shared/agent/entries.ts";
import { drawUntil } from "../../lib/markdown.ts";
import { drawFrom, drawWhole } from "./later.ts";
import { FOLLOW_PX, type ConversationView } from "./view.ts";

/** The most matches one search collects. */
export const FIND_MAX = 2000;
export const FIND_ALL = "cv-find";
export const FIND_AT = "cv-find-at";
/** A current match nearer than this to the area's top or bottom is scrolled to a third of the way down. */
export const FIND_EDGE_PX = 24;
/** A turn shown stands this far below the area's top. */
export const TURN_ABOVE_PX = 12;
/** A turn shown keeps its mark this long. */
export const TURN_MARK_MS = 1600;
export const SHOWN_CLASS = "shown";
/** How many levels of slices within slices a search draws its way down. */
const DRAW_ROUNDS = 4;

export interface Found {
  readonly matches: number;
  readonly index: number;
}

/** What finding uses of the conversation host. */
export interface FindHost {
  readonly instances: ReadonlyMap<string, ConversationView>;
  readonly deps: { readonly parking: HTMLElement };
  readonly clock: { setTimer(run: () => void, ms: number): unknown };
  draw(view: ConversationView): void;
}

interface Registry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

/** The document's named highlights, where the engine has them. */
function registry(doc: Document): { highlights: Registry; Highlight: new (...ranges: Range[]) => unknown } | null {
  const win = doc.defaultView as (Window & { CSS?: { highlights?: Registry }; Highlight?: new (...ranges: Range[]) => unknown }) | null;
  const highlights = win?.CSS?.highlights;
  const Highlight = win?.Highlight;
  return highlights && Highlight ? { highlights, Highlight } : null;
}

function unpaint(doc: Document): void {
  const found = registry(doc);
  found?.highlights.delete(FIND_ALL);
  found?.highlights.delete(FIND_AT);
}

/** Every match of the lower-cased needle in the view's scrolling area, in reading order; hidden parts are skipped. */
export function places(view: ConversationView, needle: string): Range[] {
  const ranges: Range[] = [];
  if (needle === "") return ranges;
  const doc = view.scrollEl.ownerDocument;
  const walker = doc.createTreeWalker(view.scrollEl, 0x1 | 0x4, {
    acceptNode: (node) => {
      if (node.nodeType === 1) return (node as HTMLElement).hidden ? 2 : 3;
      return 1;
    },
  });
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType !== 3) continue;
    const text = (node.nodeValue ?? "").toLowerCase();
    let at = text.indexOf(needle);
    while (at !== -1) {
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      ranges.push(range);
      if (ranges.length >= FIND_MAX) return ranges;
      at = text.indexOf(needle, at + needle.length);
    }
  }
  return ranges;
}

/** Marks the matches and the current one; with `show` the current one is scrolled into view. */
export function paintFind(view: ConversationView, ranges: readonly Range[], show: boolean): void {
  const doc = view.el.ownerDocument;
  const find = view.find;
  if (!find || ranges.length === 0) {
    unpaint(doc);
    return;
  }
  find.index = Math.min(find.index, ranges.length - 1);
  const current = ranges[find.index];
  const found = registry(doc);
  if (found) {
    found.highlights.set(FIND_ALL, new found.Highlight(...ranges));
    found.highlights.set(FIND_AT, new found.Highlight(current));
  }
  if (!show) return;
  const area = view.scrollEl.getBoundingClientRect();
  const box = current.getBoundingClientRect();
  if (box.top < area.top + FIND_EDGE_PX || box.bottom > area.bottom - FIND_EDGE_PX) {
    leaveEnd(view, view.scrollEl.scrollTop + box.top - area.top - area.height / 3);
    view.scrollEl.scrollTop += box.top - area.top - area.height / 3;
  }
}

/** A draw keeps a find's marks on what is drawn now, without scrolling. */
export function keepFind(view: ConversationView): void {
  if (view.find) paintFind(view, places(view, view.find.text), false);
}

/** Searches a tab's conversation; on a step the current match moves, wrapping both ways. */
export function search(host: FindHost, itemId: string, text: string, forward: boolean, next: boolean): Found {
  const view = host.instances.get(itemId);
  const needle = text.toLowerCase();
  if (!view || needle === "") {
    if (view) view.find = null;
    unpaint(view?.el.ownerDocument ?? document);
    return { matches: 0, index: 0 };
  }
  // The marks are the document's: a find elsewhere ends here.
  for (const other of host.instances.values()) if (other !== view) other.find = null;
  drawWhole(host, view);
  let ranges = places(view, needle);
  const top = view.scrollEl.getBoundingClientRect().top;
  const same = view.find !== null && view.find.text === needle;
  const below = () => ranges.findIndex((range) => range.getBoundingClientRect().bottom >= top);
  let index = same ? view.find!.index + (next ? (forward ? 1 : -1) : 0) : below();
  // Past the last match drawn (or with none below), the slices not drawn yet are looked through.
  const past = same ? index >= ranges.length : index === -1;
  if (past && ranges.length < FIND_MAX && drawMore(view, needle, ranges.at(-1)?.endContainer ?? null)) {
    ranges = places(view, needle);
    if (!same) index = below();
  }
  if (!same && index === -1) index = 0;
  const n = ranges.length;
  index = n === 0 ? 0 : (index + n) % n;
  view.find = { text: needle, index };
  paintFind(view, ranges, true);
  return n === 0 ? { matches: 0, index: 0 } : { matches: n, index: view.find.index + 1 };
}

/** Draws slices of the view's long answers up to the next match after the node; false when none holds one. */
function drawMore(view: ConversationView, needle: string, after: Node | null): boolean {
  let drew = false;
  // A slice drawn may hold a slice of its own that holds the match.
  for (let round = 0; round < DRAW_ROUNDS && drawUntil(view.scrollEl, needle, after); round++) {
    drew = true;
    const found = places(view, needle);
    const last = found.at(-1)?.endContainer ?? null;
    if (last && last !== after && (!after || after.compareDocumentPosition(last) & Node.DOCUMENT_POSITION_FOLLOWING)) break;
  }
  return drew;
}

/** Ends a tab's find and takes the marks away. */
export function clearSearch(host: FindHost, itemId: string): void {
  const view = host.instances.get(itemId);
  if (view) view.find = null;
  unpaint(view?.el.ownerDocument ?? document);
}

function placed(host: FindHost, view: ConversationView): boolean {
  return view.mountedIn !== null && view.mountedIn !== host.deps.parking;
}

/**
 * A jump to `top` away from the end stops following at once: a resize heard before the jump's
 * scroll would send a following view back to its end.
 */
function leaveEnd(view: ConversationView, top: number): void {
  const el = view.scrollEl;
  if (el.scrollHeight - el.clientHeight - top >= FOLLOW_PX) view.following = false;
}

/** Scrolls the area so that the element stands a third of the way down. */
function toThird(view: ConversationView, el: Element): void {
  const area = view.scrollEl.getBoundingClientRect();
  const by = el.getBoundingClientRect().top - area.top - view.scrollEl.clientHeight / 3;
  leaveEnd(view, view.scrollEl.scrollTop + by);
  view.scrollEl.scrollTop += by;
}

/** Brings an entry's message or answer into view; false while it is not drawn or the view is not in a pane. */
export function reveal(host: FindHost, itemId: string, entryId: string): boolean {
  const view = host.instances.get(itemId);
  if (!view || !placed(host, view)) return false;
  drawFrom(host, view, { entry: entryId });
  const keys = new Set([`u:${entryId}`, `t:${entryId}`]);
  const block = [...view.scrollEl.querySelectorAll<HTMLElement>("[data-block]")].find((el) => keys.has(el.dataset.block ?? ""));
  if (!block) return false;
  toThird(view, block);
  return true;
}

/** Opens a helper agent's call where it stands: its turn and its run unfold, and it is scrolled to the middle. */
function openCall(host: FindHost, view: ConversationView, call: ToolEntry): void {
  view.openTurns.add(call.turn);
  const runs = view.loaded ? entriesOf(view.loaded.thread) : [];
  // The run a call stands in is named by its first call: the nearest top-level call before it with nothing else between.
  let first = call.id;
  for (let at = runs.findIndex((entry) => entry.id === call.id) - 1; at >= 0; at--) {
    const entry = runs[at];
    if (entry.kind !== "user" && entry.kind !== "notice" && entry.parent !== null) continue;
    if (entry.kind !== "tool") break;
    first = entry.id;
  }
  view.foldedWork.delete(first);
  view.openTools.add(call.id);
  view.following = false;
  view.later.tail = Infinity;
  host.draw(view);
  const row = [...view.scrollEl.querySelectorAll<HTMLElement>("[data-call]")].find((el) => el.dataset.call === call.id);
  if (row) {
    const area = view.scrollEl.getBoundingClientRect();
    view.scrollEl.scrollTop += row.getBoundingClientRect().top - area.top - view.scrollEl.clientHeight / 2;
  }
}

/** Shows the helper call of that title (the last running one, else the last), else the last running helper. */
export function showHelper(host: FindHost, itemId: string, title: string): boolean {
  const view = host.instances.get(itemId);
  if (!view || !view.loaded || !placed(host, view)) return false;
  const helpers = entriesOf(view.loaded.thread).filter((entry): entry is ToolEntry => entry.kind === "tool" && entry.tool === "agent");
  const named = helpers.filter((entry) => entry.title === title);
  const lastOf = (list: ToolEntry[]) => list[list.length - 1];
  const running = (list: ToolEntry[]) => list.filter((entry) => entry.status === "running");
  const chosen = named.length > 0 ? (lastOf(running(named)) ?? lastOf(named)) : lastOf(running(helpers));
  if (chosen) openCall(host, view, chosen);
  return true;
}

/** The turn's distance from the top of the area's content, up its chain of positioned ancestors. */
function offsetIn(el: HTMLElement, area: HTMLElement): number {
  let top = 0;
  let at: HTMLElement | null = el;
  while (at && at !== area) {
    top += at.offsetTop;
    const parent = at.offsetParent as HTMLElement | null;
    if (parent && !area.contains(parent) && parent !== area) break;
    at = parent;
  }
  return top;
}

/** Jumps to a turn and gives it a mark that fades. */
export function showTurn(host: FindHost, itemId: string, turnId: string): boolean {
  const view = host.instances.get(itemId);
  const turn = view?.turns.get(turnId);
  if (!view || !turn || !placed(host, view)) return false;
  drawFrom(host, view, { turn: turnId });
  const top = Math.max(0, offsetIn(turn.el, view.scrollEl) - TURN_ABOVE_PX);
  leaveEnd(view, top);
  view.scrollEl.scrollTop = top;
  for (const other of view.turns.values()) if (other !== turn) other.el.classList.remove(SHOWN_CLASS);
  turn.el.classList.add(SHOWN_CLASS);
  host.clock.setTimer(() => turn.el.classList.remove(SHOWN_CLASS), TURN_MARK_MS);
  return true;
}
