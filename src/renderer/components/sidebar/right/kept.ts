// What the right list's parts are drawn from, for the keyed lists that keep them from one drawing
// to the next, and the glide keys of their rows; what one drawing hands each of its parts.
import type { Summary } from "../../../../shared/agent/summary.ts";
import { parentOf, type TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { AgentItem, Item, Snapshot } from "../../../../shared/workspace/workspace.ts";
import type { RendererState } from "../../../store.ts";
import type { Renames } from "../rename.ts";
import { listKey, RIGHT_FLIP } from "../record.ts";
import { rowFacts } from "../tab-row.ts";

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

/** What one drawing of the right list hands its parts: the record and its front, and what the rows read. */
export interface RightDrawing {
  readonly state: RendererState;
  readonly snapshot: Snapshot | null;
  readonly activeId: string | null;
  readonly inLayout: ReadonlySet<string>;
  /** Each conversation's summary, by its id. */
  readonly summaries: ReadonlyMap<string, Summary>;
  /** What every row reads besides its own tab and conversation (`rowsFrom`), and the same but for the tasks (`rowsBeside`). */
  readonly shared: readonly unknown[];
  readonly beside: readonly unknown[];
  readonly looks: LooksOf;
  /** The glide keys of each part placed, by its element. */
  readonly keysOf: Map<Element, readonly string[]>;
}

/** What of its side bar the rows of the right list read: the rename under way and the kept tasks' version. */
export interface RowsHost {
  readonly renames: Renames;
  readonly kept: { readonly version: number };
}

/** What every row of the right list reads besides its own tab and conversation. */
export function rowsFrom(bar: RowsHost, state: RendererState): unknown[] {
  return [state.tasks, ...rowsBeside(bar, state)];
}

/** The same but for the tasks, which a part that reads each row's own task reads row by row. */
export function rowsBeside(bar: RowsHost, state: RendererState): unknown[] {
  return [state.sessions, state.taskChanges, state.attention, state.asking, state.driving, state.projectIcons, state.focus, state.info, bar.renames.item, state.drafts, bar.kept.version];
}

/** Where what the rows' figures alone read begins in what a part is drawn from. */
export const LOOKS: unknown = Object.freeze({ looks: true });

/** How the rows' figures may be brought up to date in place: each tab's task, and the hues of the figures. */
export interface LooksOf {
  taskOf(item: Item): TaskRecord | null;
  hues: string;
}

/**
 * What the rows of these tabs read of them: each tab, its conversation's summary, what its row
 * says (`rowFacts`), and the tabs a sent page names. With `looks`, a summary that only a
 * conversation's own figure and words show stands after `LOOKS`, beside its tab with those words,
 * so that a change of it alone can be drawn in place; the summaries of nested conversations and
 * of those a page was sent to stay before it.
 */
export function tabsFrom(
  tabs: readonly Item[], state: RendererState, summaries: ReadonlyMap<string, unknown>, activeId: string | null, inLayout: ReadonlySet<string>, looks?: LooksOf,
): unknown[] {
  const from: unknown[] = [];
  const after: unknown[] = [];
  let sends = false;
  for (const tab of tabs) {
    from.push(tab, tab.id === activeId, inLayout.has(tab.id));
    if (tab.kind !== "agent") from.push(null, rowFacts(tab, state));
    else if (looks && ownFigureOnly(tab, looks.taskOf(tab))) after.push(tab, summaries.get(tab.threadId), tab, rowFacts(tab, state));
    else from.push(summaries.get(tab.threadId), rowFacts(tab, state));
    if ((tab.kind === "web" || tab.kind === "board") && tab.sent) {
      sends = true;
      if (looks) from.push(summaries.get(tab.sent.threadId));
    }
  }
  if (sends) from.push(state.snapshot?.items);
  if (looks) from.push(LOOKS, looks.hues, ...after);
  return from;
}

/** Whether a conversation's summary shows only in its own row's figure: it nests under no other and is no helper. */
function ownFigureOnly(tab: AgentItem, task: TaskRecord | null): boolean {
  return !tab.of && (task === null || (parentOf(task) === null && task.subagent !== true));
}

/**
 * The tabs whose summaries changed since a part was drawn, when nothing else it reads did; null
 * when it must be made anew. A change of the figures' hues names every tab after `LOOKS`.
 */
export function looksChanged(was: readonly unknown[], now: readonly unknown[]): Item[] | null {
  const at = now.indexOf(LOOKS);
  if (at < 0 || was.length !== now.length || was[at] !== LOOKS) return null;
  for (let index = 0; index < at; index++) if (was[index] !== now[index]) return null;
  const every = was[at + 1] !== now[at + 1];
  const changed = new Set<Item>();
  for (let index = at + 2; index < now.length; index += 2) {
    if (was[index] !== now[index]) return null;
    if (every || was[index + 1] !== now[index + 1]) changed.add(now[index] as Item);
  }
  return [...changed];
}
