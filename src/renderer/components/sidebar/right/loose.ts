// The right list's loose conversations: a host's conversations in a shown space but in no project
// folder, on no pinboard, not at home and no helper's or quick chat's, standing after that host's
// projects under its Agents. A bot's or team's chat goes under its bot or team instead. Each row is
// kept while what it reads holds, its figure drawn again in place when only that changed.
import { isHelperTitle } from "../../../../shared/hosts/agent-hosts.ts";
import { atHome } from "../../../../shared/workspace/home.ts";
import type { AgentItem, Item, Snapshot, SpaceView } from "../../../../shared/workspace/workspace.ts";
import { KeyedList } from "../../../lib/keyed.ts";
import { itemRow, rewordRow, type RowHost } from "../tab-row.ts";
import { refreshFigure } from "./beads.ts";
import { hostOfTab } from "./hosts.ts";
import { looksChanged, tabsFrom, type KeptPart, type RightDrawing } from "./kept.ts";
import type { Search } from "./pinboard.ts";
import { inProjectFolder } from "./project-entries.ts";

/** The loose conversations of the shown spaces, and those a bot or team owns (`owners`), in the spaces' order. */
export function looseOf(
  spaces: readonly SpaceView[],
  items: Snapshot["items"],
  boardThreads: ReadonlySet<string>,
  owners: ReadonlyMap<string, string>,
): { loose: Item[]; botItems: AgentItem[] } {
  const loose: Item[] = [];
  const botItems: AgentItem[] = [];
  for (const space of spaces) {
    for (const id of space.itemIds) {
      const item = Object.hasOwn(items, id) ? items[id] : undefined;
      if (item?.kind !== "agent" || item.quick === true || isHelperTitle(item.title) || boardThreads.has(item.threadId) || atHome(item)) continue;
      if (inProjectFolder(space, id)) continue;
      if (owners.has(item.threadId)) botItems.push(item);
      else loose.push(item);
    }
  }
  return { loose, botItems };
}

/** The loose conversations' rows, kept from one drawing to the next. */
export class LooseRows {
  private readonly rows = new KeyedList<KeptPart>();

  constructor(private readonly bar: RowHost) {}

  /** Puts each loose conversation's row of an enabled host that the search keeps after that host's rows of `rowsOf`. */
  draw(loose: readonly Item[], drawing: RightDrawing, search: Search, rowsOf: ReadonlyMap<string, HTMLElement[]>): void {
    const { state, summaries, activeId, inLayout, looks, shared, keysOf } = drawing;
    const rows = this.rows;
    rows.begin();
    for (const item of loose) {
      if (item.kind !== "agent") continue;
      const host = hostOfTab(item);
      if (host === null || !rowsOf.has(host)) continue;
      if (search.searching && !search.itemHit(item)) continue;
      const from = [...shared, ...tabsFrom([item], state, summaries, activeId, inLayout, looks)];
      const part = rows.take({
        key: item.id,
        from,
        make: () => ({ el: itemRow(this.bar, item, item.id === activeId, inLayout.has(item.id), state), keys: [item.id] }),
        patch: (row, was) => {
          const changed = looksChanged(was, from);
          if (changed === null) return false;
          const task = looks.taskOf(item);
          if (changed.length > 0 && task) refreshFigure(row.el, task, state, true);
          if (changed.length > 0) rewordRow(row.el, item, state);
          return true;
        },
      });
      keysOf.set(part.el, part.keys);
      rowsOf.get(host)?.push(part.el);
    }
    rows.end();
  }
}
