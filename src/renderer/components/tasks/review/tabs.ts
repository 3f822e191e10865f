// The two tabs, Changes and History, with their counts and the tab list's keys.
import { h, setHidden } from "../../../lib/dom.ts";
import { changesOf, isQuick, keyed, type LandingView, type ReviewRow, type ReviewTab } from "./state.ts";

export const TABS_LABEL = "What the panel shows";
export const TAB_ORDER: readonly { tab: ReviewTab; words: string }[] = [
  { tab: "changes", words: "Changes" },
  { tab: "history", words: "History" },
];

/** The tab a key selects on the tab list, or null: Left and Home History, Right and End Changes. */
export const TAB_KEYS: Readonly<Record<string, ReviewTab>> = {
  ArrowLeft: "history",
  Home: "history",
  ArrowRight: "changes",
  End: "changes",
};

/** The tabs are shown for a git repository that is not a quick chat. */
export function tabsShown(view: Pick<LandingView, "state">, row: ReviewRow): boolean {
  return row.task.repository === true && !isQuick(view.state, row.task);
}

export function drawTabs(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const shown = tabsShown(view, row);
  const files = changesOf(state, row.task.id)?.record?.files.length ?? 0;
  const counts: Record<ReviewTab, number> = { changes: files, history: state.historyCount ?? 0 };
  if (!keyed(state, "tabs", [state.tab, files, state.historyCount, shown])) return;
  const list = layout.tabs;
  setHidden(list, !shown);
  list.replaceChildren();
  if (!shown) return;
  list.setAttribute("role", "tablist");
  list.setAttribute("aria-label", TABS_LABEL);
  list.onkeydown = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const tab = Object.hasOwn(TAB_KEYS, event.key) ? TAB_KEYS[event.key] : null;
    if (tab === null) return;
    event.preventDefault();
    view.setTab(tab);
    list.querySelector<HTMLElement>(`[data-tab="${tab}"]`)?.focus();
  };
  for (const { tab, words } of TAB_ORDER) {
    const selected = state.tab === tab;
    const count = counts[tab];
    list.append(
      h(
        "button",
        {
          class: "review-tab",
          type: "button",
          role: "tab",
          tabIndex: selected ? 0 : -1,
          dataset: { tab },
          attrs: { "aria-selected": String(selected) },
          on: { click: () => view.setTab(tab) },
        },
        words,
        ...(count > 0 ? [h("span", { class: "review-tab-count" }, String(count))] : []),
      ),
    );
  }
}
