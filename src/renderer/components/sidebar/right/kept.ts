// What the right list's parts are drawn from, for the keyed lists that keep them from one drawing
// to the next, and the glide keys of their rows.
import type { Item } from "../../../../shared/workspace/workspace.ts";
import type { RendererState } from "../../../store.ts";
import type { Renames } from "../rename.ts";
import { listKey, RIGHT_FLIP } from "../record.ts";

/** A part of the list as it was drawn (what it was drawn from stands beside it in its keyed list). */
export interface KeptPart {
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

/** What of its side bar the rows of the right list read: the rename under way and the kept tasks' version. */
export interface RowsHost {
  readonly renames: Renames;
  readonly kept: { readonly version: number };
}

/** What every row of the right list reads besides its own tab and conversation. */
export function rowsFrom(bar: RowsHost, state: RendererState): unknown[] {
  return [state.tasks, state.sessions, state.taskChanges, state.attention, state.asking, state.driving, state.projectIcons, state.focus, state.info, bar.renames.item, state.drafts, bar.kept.version];
}

/** What the rows of these tabs read of them: each tab, its conversation's summary, and the tabs a sent page names. */
export function tabsFrom(tabs: readonly Item[], state: RendererState, summaries: ReadonlyMap<string, unknown>, activeId: string | null, inLayout: ReadonlySet<string>): unknown[] {
  const from: unknown[] = [];
  let sends = false;
  for (const tab of tabs) {
    from.push(tab, tab.id === activeId, inLayout.has(tab.id), tab.kind === "agent" ? summaries.get(tab.threadId) : null);
    if ((tab.kind === "web" || tab.kind === "board") && tab.sent) sends = true;
  }
  if (sends) from.push(state.snapshot?.items);
  return from;
}
