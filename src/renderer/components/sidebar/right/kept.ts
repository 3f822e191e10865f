// What the right list keeps from one drawing to the next: a part is made again only when what it
// was drawn from changed, and the list's children move only where they are out of place.
import type { Item } from "../../../../shared/workspace.ts";
import type { RendererState } from "../../../store.ts";
import type { Sidebar } from "../frame.ts";
import { listKey, RIGHT_FLIP } from "../record.ts";

/** A part of the list as it was drawn, with what it was drawn from. */
export interface KeptPart {
  sig: readonly unknown[];
  el: HTMLElement;
  /** The glide keys of its rows, in order. */
  keys: readonly string[];
}

/** The glide keys of an element's rows, its own first. */
export function glideKeys(element: Element): string[] {
  const keys: string[] = [];
  const own = element.matches(RIGHT_FLIP) ? listKey(element) : null;
  if (own) keys.push(own);
  for (const row of element.querySelectorAll(RIGHT_FLIP)) {
    const key = listKey(row);
    if (key) keys.push(key);
  }
  return keys;
}

/** What every row of the right list reads besides its own tab and conversation. */
export function rowsSig(bar: Sidebar, state: RendererState): unknown[] {
  return [state.tasks, state.sessions, state.taskChanges, state.attention, state.asking, state.driving, state.projectIcons, state.focus, state.info, bar.editingItem, state.drafts, bar.kept.version];
}

/** What the rows of these tabs read of them: each tab, its conversation's summary, and the tabs a sent page names. */
export function tabsSig(tabs: readonly Item[], state: RendererState, summaries: ReadonlyMap<string, unknown>, activeId: string | null, inLayout: ReadonlySet<string>): unknown[] {
  const sig: unknown[] = [];
  let sends = false;
  for (const tab of tabs) {
    sig.push(tab, tab.id === activeId, inLayout.has(tab.id), tab.kind === "agent" ? summaries.get(tab.threadId) : null);
    if ((tab.kind === "web" || tab.kind === "board") && tab.sent) sends = true;
  }
  if (sends) sig.push(state.snapshot?.items);
  return sig;
}

/** Puts a parent's children in the wanted order, moving only those out of place and taking out the rest; true when anything moved. */
export function placeChildren(parent: Element, wanted: readonly Element[]): boolean {
  let changed = false;
  const keep = new Set(wanted);
  for (const child of [...parent.children]) {
    if (keep.has(child)) continue;
    child.remove();
    changed = true;
  }
  let at = parent.firstElementChild;
  for (const element of wanted) {
    if (at === element) {
      at = at.nextElementSibling;
      continue;
    }
    parent.insertBefore(element, at);
    changed = true;
  }
  return changed;
}
