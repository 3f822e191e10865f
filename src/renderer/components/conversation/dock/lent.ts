// The tabs lent to a conversation's agent: one line each with the page, its host and Take Back;
// the lend button that asks the main process for its menu of what can be lent; and the Keep
// Sign-ins row the More menus carry.
import { h, icon } from "../../../lib/dom.ts";
import { thisMachine } from "../../../../shared/base/machine-words.ts";
import { PLATFORM } from "../../../lib/platform.ts";
import { pageBox } from "../../../lib/page-units.ts";
import type { MenuRow } from "../menu.ts";
import type { ConversationView } from "../view.ts";
import { NOTHING, asked, type DockHost, lineButton, redraw } from "./line-groups.ts";

export const LENT_WORDS = {
  kept: (platform: string): string => `Lent to the agent: it works here, in a profile of the conversation’s own that keeps its sign-ins on ${thisMachine(platform)}`,
  plain: "Lent to the agent: it works here, in a profile without your sign-ins",
  empty: "An empty tab",
  keeps: (platform: string): string => `Keeps its sign-ins on ${thisMachine(platform)}`,
  takeBack: "Take Back",
  takeBackTitle: "The agent drives it no more; the tab stays",
  lend: "Lend it a page to work in: a tab of its own, without your sign-ins",
  keepRow: "Keep Sign-ins",
  keepSays: "Its tabs stay signed in after Pevra quits; the agent can use them while you are away",
} as const;
/** The lend menu opens this far under the button. */
export const LEND_BELOW_PX = 4;

interface LentTab {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly customTitle: string | null;
}

type Items = NonNullable<DockHost["deps"]["store"]["state"]["snapshot"]>["items"];

/** Each snapshot's lent tabs by conversation, worked out once for every view that reads them. */
const lentByItems = new WeakMap<Items, ReadonlyMap<string, readonly LentTab[]>>();
const NO_TABS: readonly LentTab[] = [];

function lentIndex(items: Items): ReadonlyMap<string, readonly LentTab[]> {
  let index = lentByItems.get(items);
  if (index) return index;
  const made = new Map<string, LentTab[]>();
  for (const item of Object.values(items)) {
    if (item.kind !== "web" || item.agent?.lent !== true) continue;
    const threadId = item.agent.threadId;
    const tabs = made.get(threadId) ?? [];
    tabs.push({ id: item.id, url: item.url, title: item.title, customTitle: item.customTitle ?? null });
    made.set(threadId, tabs);
  }
  index = made;
  lentByItems.set(items, index);
  return index;
}

/** The web tabs of the window's snapshot lent to the conversation, in its order. */
export function lentTabs(host: DockHost, threadId: string): readonly LentTab[] {
  const items = host.deps.store.state.snapshot?.items;
  return items ? (lentIndex(items).get(threadId) ?? NO_TABS) : NO_TABS;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

export function drawLent(host: DockHost, view: ConversationView): void {
  const tabs = lentTabs(host, view.threadId);
  const kept = host.deps.store.state.keptSignIns.includes(view.threadId);
  const sig = tabs.length === 0 ? NOTHING : JSON.stringify([kept, tabs.map((tab) => [tab.id, tab.customTitle, tab.title, tab.url])]);
  if (!redraw(view.lentEl, view.lentSig, sig, () => tabs.map((tab) => lentRow(host, view, tab, kept)))) return;
  view.lentSig = sig;
}

function lentRow(host: DockHost, view: ConversationView, tab: LentTab, kept: boolean): HTMLElement {
  const name = tab.customTitle || tab.title || (tab.url === "about:blank" ? LENT_WORDS.empty : tab.url);
  const page = lineButton(name, `Show it: ${tab.url}`, () => asked(host, "tab:activate", { itemId: tab.id }), `page-${tab.id}`);
  page.classList.add("cv-lent-page");
  const globe = kept ? LENT_WORDS.kept(PLATFORM) : LENT_WORDS.plain;
  return h(
    "div",
    { class: "cv-line" },
    h("span", { class: "cv-line-sign", title: globe, role: "img", attrs: { "aria-label": globe } }, icon("globe", 14)),
    page,
    h("span", { class: "cv-line-host" }, hostOf(tab.url)),
    kept ? h("span", { class: "cv-line-sign", title: LENT_WORDS.keeps(PLATFORM), role: "img", attrs: { "aria-label": LENT_WORDS.keeps(PLATFORM) } }, icon("save", 12)) : null,
    lineButton(LENT_WORDS.takeBack, LENT_WORDS.takeBackTitle, () => asked(host, "chat:unlend-tab", { threadId: view.threadId, itemId: tab.id }), `back-${tab.id}`),
  );
}

/** The bar's lend button: the main process's lend menu at its left edge, 4 px under it. */
export function lendButton(host: DockHost, view: ConversationView): HTMLElement {
  const threadId = view.threadId;
  const button = h("button", { class: "cv-tool cv-lend", type: "button", title: LENT_WORDS.lend, attrs: { "aria-label": LENT_WORDS.lend, "aria-haspopup": "menu" } }, icon("globe", 14));
  button.addEventListener("click", () => {
    const box = pageBox(button);
    asked(host, "chat:lend-menu", { threadId, x: Math.round(box.left), y: Math.round(box.bottom + LEND_BELOW_PX) });
  });
  return button;
}

/** The Keep Sign-ins row, made afresh from the store as a menu opens. */
export function keepSignInsRow(host: DockHost, view: ConversationView): MenuRow {
  const on = host.deps.store.state.keptSignIns.includes(view.threadId);
  return { label: LENT_WORDS.keepRow, says: LENT_WORDS.keepSays, checked: on, rule: true, run: () => asked(host, "chat:keep-sign-ins", { threadId: view.threadId, on: !on }) };
}
