// The head above the dashboard's deck: the Morning Paper's date line, "Allow <n>…" when two or
// more sources wait to be allowed, the style button, + and the deck's ⋯ button. It is drawn again
// only when what it shows changes, keeping a head menu up and the keyboard on its button.
import { DASH_STYLE_SAYS, dashStyleOf, dateLine } from "./look.ts";
import { h, icon } from "../../lib/dom.ts";
import { closeMenu, holdMenu, openMenu, underOpener } from "./menus.ts";
import { undoSays } from "./steps.ts";
import { specimen, toggleStyles, type StylesHost } from "./styles.ts";

export const HEAD_ICON = 15;
/** Each head button's part name. */
export const HEAD_PARTS = Object.freeze({ allow: "head-allow", style: "head-style", add: "head-add", more: "head-more" });
/** The head's buttons that open a menu it holds again after a redraw. */
const REOPENED: ReadonlySet<string> = new Set([HEAD_PARTS.style, HEAD_PARTS.more]);
const ASKS_LEAST = 2;

/** One approval the widgets wait for: its key, its question, and the titles of the widgets that ask it. */
export interface Ask {
  readonly key: string;
  readonly says: string;
  readonly titles: string[];
}

/** What the head uses of the page besides its menus and styles. */
export interface HeadHost extends StylesHost {
  headSig: string | null;
  dateEl: HTMLElement | null;
  /** Opens or puts away Add from the opener, once the gallery can be added from. */
  toggleAdd?(opener: HTMLElement, spot: null): void;
}

/** The asks of the deck's widgets, one per key, in the order of the deck's widgets. */
export function asks(host: Pick<HeadHost, "view">): Ask[] {
  const view = host.view;
  if (view === null) return [];
  const byKey = new Map<string, Ask>();
  for (const widget of view.board.widgets) {
    const ask = view.states[widget.id]?.ask;
    if (ask == null) continue;
    const entry = byKey.get(ask.key);
    if (entry === undefined) byKey.set(ask.key, { key: ask.key, says: ask.says, titles: [widget.title] });
    else entry.titles.push(widget.title);
  }
  return [...byKey.values()];
}

const partOf = (host: HeadHost, el: Element | null): string | null => {
  const name = el instanceof HTMLElement && host.head.contains(el) ? el.dataset.part ?? null : null;
  return name !== null && Object.values<string>(HEAD_PARTS).includes(name) ? name : null;
};

/** Draws the head when its style, undo words, lock or asks changed. */
export function drawHead(host: HeadHost): void {
  const list = asks(host);
  const says = undoSays(host);
  const style = dashStyleOf(host.style);
  const sig = JSON.stringify([style, says.undo, says.redo, host.view?.board.locked === true, list.map((one) => one.key)]);
  if (sig === host.headSig && host.head.firstChild !== null) return;
  host.headSig = sig;
  const inHead = host.menu !== null && host.head.contains(host.menu) ? host.menu : null;
  const opened = inHead === null ? null : partOf(host, host.menuFrom);
  // A card standing outside the head (Add from +) stays up: its opener is taken again from the new head.
  const outside = host.menu !== null && inHead === null ? partOf(host, host.menuFrom) : null;
  const active = host.el.ownerDocument.activeElement;
  // The row that had the keyboard in a menu held up again, by its part name.
  const row = inHead !== null && active instanceof HTMLElement && inHead.contains(active) ? active.dataset.part ?? null : null;
  if (inHead !== null) closeMenu(host);
  const focused = partOf(host, host.el.ownerDocument.activeElement);
  host.head.replaceChildren();
  host.dateEl = style === "morning-paper" ? h("span", { class: "dash-date" }, dateLine(Date.now())) : null;
  const name = DASH_STYLE_SAYS[style].name;
  const button = (part: string, title: string, popup: "dialog" | "menu", click: (el: HTMLElement) => void, ...children: (Node | string)[]) => {
    const el = h("button", {
      class: `dash-top-button dash-${part}`, type: "button", title, dataset: { part },
      attrs: { "aria-haspopup": popup, "aria-expanded": "false" },
    }, ...children);
    el.addEventListener("click", () => click(el));
    return el;
  };
  const more = button(HEAD_PARTS.more, "Undo, tidy up or lock the board, or see what its widgets did", "menu", (el) => {
    if (host.menu !== null && host.menuFrom === el) closeMenu(host);
    else openMenu(host, el);
  }, icon("more", HEAD_ICON));
  const styleButton = button(HEAD_PARTS.style, `Style: ${name}`, "menu", (el) => toggleStyles(host, el), specimen(style));
  styleButton.setAttribute("aria-label", `Dashboard style: ${name}`);
  host.head.append(
    host.dateEl ?? "",
    h("span", { class: "dash-top-space" }),
    list.length >= ASKS_LEAST
      ? button(HEAD_PARTS.allow, "Review what the widgets on this board ask to read, and allow them together", "dialog", (el) => openAsks(host, el), `Allow ${list.length}…`)
      : "",
    styleButton,
    button(HEAD_PARTS.add, "Add", "dialog", (el) => host.toggleAdd?.(el, null), icon("plus", HEAD_ICON)),
    more,
  );
  const again = (part: string | null) => (part === null ? null : host.head.querySelector<HTMLElement>(`[data-part="${part}"]`));
  const reopen = opened !== null && REOPENED.has(opened) ? again(opened) : null;
  const opener = again(outside);
  if (opener !== null) {
    host.menuFrom = opener;
    opener.setAttribute("aria-expanded", "true");
  }
  if (reopen === more) openMenu(host, more, false);
  else if (reopen === styleButton) toggleStyles(host, styleButton, false);
  if (host.menu === null) again(focused)?.focus({ preventScroll: true });
  else if (reopen !== null && row !== null) host.menu.querySelector<HTMLElement>(`[data-part="${row}"]`)?.focus({ preventScroll: true });
}

/** The page's tick writes the date line anew. */
export function tickHead(host: Pick<HeadHost, "dateEl">, now: number): void {
  if (host.dateEl !== null) host.dateEl.textContent = dateLine(now);
}

/** Opens the card that lists what the widgets ask, to allow them together. */
export function openAsks(host: HeadHost, opener: HTMLElement): void {
  closeMenu(host);
  const list = asks(host);
  if (list.length === 0) return;
  const n = list.length;
  const allow = h("button", { class: "dash-card-go", type: "button", dataset: { part: "asks-allow" } }, `Allow All ${n}`);
  const cancel = h("button", { class: "dash-card-cancel", type: "button", dataset: { part: "asks-cancel" } }, "Cancel");
  const card = h(
    "div", { class: "dash-card dash-asks", role: "dialog", attrs: { "aria-label": "What the widgets ask" } },
    h("p", { class: "dash-card-lead" }, "Each reads only after you allow it, at most as often as it says."),
    h("ul", { class: "dash-asks-list" }, list.map((one) => h("li", { class: "dash-ask" },
      h("span", { class: "dash-ask-says" }, one.says),
      h("span", { class: "dash-ask-who" }, one.titles.join(", "))))),
    h("div", { class: "dash-card-actions" }, cancel, allow),
  );
  cancel.addEventListener("click", () => closeMenu(host, true));
  allow.addEventListener("click", () => {
    closeMenu(host, true);
    for (const one of list) host.call("dashboard:allow", { key: one.key });
    host.say(n === 1 ? "Allowed 1 source" : `Allowed ${n} sources`);
  });
  underOpener(host, card, opener);
  holdMenu(host, card, opener);
  allow.focus({ preventScroll: true });
}
