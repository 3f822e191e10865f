// The left side bar's find bar: it finds in the tab in front (a page through the main process, a
// terminal or a conversation through the window's own views), counts the matches, and stands in
// the side bar or in the bar of the pane in front.
import { h, icon } from "../../lib/dom.ts";
import { pop } from "../../lib/motion.ts";
import type { SidebarHost } from "./host.ts";

const PLACEHOLDERS: Readonly<Record<string, string>> = { web: "Find in page", terminal: "Find in terminal", agent: "Find in conversation" };
const NO_MATCHES = "No matches";
const STOP_FAILED = "a page's find could not be stopped";

export interface FindBar {
  bar: HTMLElement;
  input: HTMLInputElement;
  count: HTMLElement;
  /** The tab the bar finds in (none until it is first shown; kept after it hides). */
  itemId: string | null;
}

/** What the find bar needs of its side bar: the bar itself, and the title bar it stands after. */
export interface FindHost extends SidebarHost {
  readonly find: FindBar;
  readonly titleBar: HTMLElement;
}

/** Whether the window itself finds in an item: a terminal or a conversation. */
export function findsHere(side: SidebarHost, itemId: string): boolean {
  const kind = side.store.state.snapshot?.items[itemId]?.kind;
  return kind === "terminal" || kind === "agent";
}

/** The window's own find for a terminal or a conversation, when it has one. */
function ownFind(side: SidebarHost, itemId: string): SidebarHost["actions"]["terminalFind"] {
  const kind = side.store.state.snapshot?.items[itemId]?.kind;
  return kind === "agent" ? side.actions.conversationFind : side.actions.terminalFind;
}

function say(find: FindBar, matches: number | null, index: number): void {
  find.count.textContent = matches === null ? "" : matches === 0 ? NO_MATCHES : `${index} / ${matches}`;
  find.count.classList.toggle("none", matches === 0);
}

export function buildFindBar(side: FindHost): FindBar {
  const input = h("input", { class: "find-input", type: "search", placeholder: "Find in page", spellcheck: false, attrs: { "aria-label": "Find in page" } }) as HTMLInputElement;
  const count = h("span", { class: "find-count", attrs: { "aria-live": "polite" } });
  const button = (title: string, sign: string, press: () => void) =>
    h("button", { class: "find-button", type: "button", title, on: { click: press } }, icon(sign, 12));
  const bar = h(
    "div",
    { class: "find-bar", role: "search", hidden: true },
    icon("search", 12),
    input,
    count,
    button("Previous match", "back", () => find(side, true, false)),
    button("Next match", "forward", () => find(side, true, true)),
    button("Close", "x", () => hideFind(side)),
  );
  input.addEventListener("input", () => find(side, false));
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      find(side, true, !event.shiftKey);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      hideFind(side);
      side.actions.blurToContent();
    }
  });
  return { bar, input, count, itemId: null };
}

/** Opens the bar on the tab in front, when it is a page, a terminal or a conversation. */
export function showFind(side: FindHost, text?: string): void {
  const item = side.store.activeItem();
  if (!item || !Object.hasOwn(PLACEHOLDERS, item.kind)) return;
  // A terminal or a conversation is found in only once its views are built.
  if (findsHere(side, item.id) && !ownFind(side, item.id)) return;
  const find = side.find;
  side.find.itemId = item.id;
  if (text !== undefined) find.input.value = text;
  find.input.placeholder = PLACEHOLDERS[item.kind];
  find.input.setAttribute("aria-label", PLACEHOLDERS[item.kind]);
  const hidden = find.bar.hidden;
  find.bar.hidden = false;
  if (hidden) pop(find.bar);
  find.input.focus();
  find.input.select();
  if (find.input.value !== "") runFind(side, false, true);
}

/** Finds the field's words in the tab the bar finds in. */
export function find(side: FindHost, findNext: boolean, forward = true): void {
  runFind(side, findNext, forward);
}

function runFind(side: FindHost, findNext: boolean, forward: boolean): void {
  const itemId = side.find.itemId;
  if (itemId === null) return;
  const words = side.find.input.value;
  if (findsHere(side, itemId)) {
    if (words === "") return say(side.find, null, 0);
    const found = ownFind(side, itemId)?.(itemId, words, forward, findNext);
    return say(side.find, found?.matches ?? 0, found?.index ?? 0);
  }
  if (words === "") {
    say(side.find, null, 0);
    side.sendQuietly("find:stop", { itemId, action: "clearSelection" }, STOP_FAILED);
    return;
  }
  side.send("find:start", { itemId, text: words, forward, findNext });
}

export function hideFind(side: FindHost): void {
  const find = side.find;
  if (find.bar.hidden) return;
  find.bar.hidden = true;
  const itemId = side.find.itemId;
  if (itemId !== null) {
    if (!findsHere(side, itemId)) side.sendQuietly("find:stop", { itemId, action: "keepSelection" }, STOP_FAILED);
    else if (side.store.state.snapshot?.items[itemId]?.kind === "agent") side.actions.conversationFindClear?.(itemId);
    else side.actions.terminalFindClear?.(itemId);
  }
  say(find, null, 0);
}

/** A page's find result, shown while the bar finds in that page. */
export function handleFindResult(side: FindHost, payload: unknown): void {
  const { itemId, matches, activeMatchOrdinal } = (payload ?? {}) as { itemId?: unknown; matches?: unknown; activeMatchOrdinal?: unknown };
  if (side.find.bar.hidden || itemId !== side.find.itemId || typeof matches !== "number") return;
  say(side.find, matches, typeof activeMatchOrdinal === "number" ? activeMatchOrdinal : 0);
}

/** Puts the bar into the pane bar's slot, or back into the side bar after the title bar. */
export function placeFind(side: FindHost, host: HTMLElement | null): void {
  const bar = side.find.bar;
  if (host) {
    if (bar.parentElement !== host) host.append(bar);
    return;
  }
  if (bar.parentElement === side.el) return;
  side.titleBar.after(bar);
}
