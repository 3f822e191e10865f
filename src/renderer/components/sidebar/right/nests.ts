// A project folder's nests: what belongs to a conversation (its terminals and pages, the pages lent
// to it, the conversations its agent started) folds under its row behind a caret.
import type { FolderRecord, Item } from "../../../../shared/workspace/workspace.ts";
import { h, icon } from "../../../lib/dom.ts";
import { byId, taskOfThread, type RendererState } from "../../../store.ts";
import type { ListEntry } from "../list.ts";
import { itemRow, type RowHost } from "../tab-row.ts";
import { figure, nestOf } from "./beads.ts";

/** The most small figures a folded nest puts on its row. */
export const NEST_FIGURES = 4;
export const NEST_FIGURE_SIZE = 11;
const TEAM_PAGE = "project:open-page";

export class Nests {
  /** Conversation item id to the tab in front when a press folded its nest. */
  readonly shut = new Map<string, string | null>();
  /** Conversation item id to the askers, space-separated, when a press folded its nest. */
  readonly askShut = new Map<string, string>();

  constructor(
    private readonly bar: RowHost,
    /** Draws the list again now. */
    private readonly redraw: () => void,
  ) {}

  /** An open project folder's block: its nests, with the nested rows taken out of its own. */
  dress(block: HTMLElement, folder: FolderRecord, entries: readonly ListEntry[], activeId: string | null, inLayout: ReadonlySet<string>, state: RendererState): void {
    if (block.classList.contains("collapsed") || folder.root === null) return;
    const nest = nestOf(entries, state);
    const rows = block.querySelector(".group-rows");
    if (!rows) return;
    for (const row of [...rows.querySelectorAll<HTMLElement>(":scope > .item")]) if (nest.childIds.has(row.dataset.id ?? "")) row.remove();
    for (const entry of entries) {
      if (entry.kind !== "item" || entry.item.kind !== "agent") continue;
      const row = rows.querySelector<HTMLElement>(`:scope > .item[data-id="${CSS.escape(entry.item.id)}"]`);
      if (row) this.agentNest(row, entry.item, nest.children.get(entry.item.threadId) ?? [], folder, activeId, inLayout, state);
    }
  }

  /** The caret, the small figures and, while open, the nest under a conversation's row. */
  agentNest(row: HTMLElement, agent: Extract<Item, { kind: "agent" }>, children: readonly Item[], folder: FolderRecord, activeId: string | null, inLayout: ReadonlySet<string>, state: RendererState): void {
    const task = taskOfThread(state.tasks, agent.threadId);
    const taskOf = (item: Item) => (item.kind === "agent" ? taskOfThread(state.tasks, item.threadId) : null);
    const kids = children.some((child) => child.kind === "agent" && taskOf(child)?.subagent !== true);
    const lead = task !== null && !task.parent && !task.askedBy;
    const teamPage = children.some((child) => child.kind === "project" && child.page === "team");
    // The Team row joins with the project pages.
    const team = kids && lead && !teamPage && this.bar.live(TEAM_PAGE);
    if (children.length === 0 && !team) return;
    const holdsFront = activeId !== null && children.some((child) => child.id === activeId);
    const askers = children
      .flatMap((child) => (child.kind === "agent" && byId(state.threads, child.threadId)?.status === "waiting" ? [child.threadId] : []))
      .join(" ");
    if (askers === "") this.askShut.delete(agent.id);
    const open =
      agent.nestOpen ||
      (holdsFront && this.shut.get(agent.id) !== activeId) ||
      (askers !== "" && this.askShut.get(agent.id) !== askers);
    const words = open ? "Fold what belongs to this conversation" : "What belongs to this conversation: its terminals and pages, the tasks it started";
    const caret = h(
      "button",
      {
        class: `nest-caret${open ? " open" : ""}`,
        type: "button",
        title: words,
        attrs: { "aria-expanded": String(open), "aria-label": `${open ? "Fold" : "Show"} what belongs to ${agent.title}` },
        on: {
          pointerdown: (event: PointerEvent) => event.stopPropagation(),
          click: (event: MouseEvent) => {
            event.stopPropagation();
            if (open) this.shut.set(agent.id, activeId);
            else this.shut.delete(agent.id);
            if (open && askers !== "") this.askShut.set(agent.id, askers);
            else this.askShut.delete(agent.id);
            this.bar.send("nest:toggle", { itemId: agent.id, open: !open });
            this.redraw();
          },
        },
      },
      icon("chevron", 10),
    );
    const trail = row.querySelector(".row-trail") ?? row;
    if (!open) {
      const small = children.flatMap((child) => {
        const kid = taskOf(child);
        return kid ? [figure(kid, state, { size: NEST_FIGURE_SIZE })] : [];
      });
      const shown = small.slice(0, NEST_FIGURES);
      for (const one of shown) one.setAttribute("aria-hidden", "true");
      if (shown.length > 0) trail.prepend(h("span", { class: "nest-figures", attrs: { "aria-hidden": "true" } }, ...shown));
    }
    trail.append(caret);
    if (!open) return;
    const group = h("div", { class: "nest", role: "group", dataset: { itemId: agent.id }, attrs: { "aria-label": `What belongs to ${agent.title}` } });
    if (team) {
      group.append(
        h(
          "button",
          {
            class: "item nest-team",
            type: "button",
            dataset: { teamOf: agent.id },
            title: "Its team: who is in it, whether they talk to each other, and what was said",
            attrs: { "aria-label": "Team" },
            on: { click: () => this.bar.send(TEAM_PAGE, { groupId: folder.id, page: "team", threadId: agent.threadId }) },
          },
          icon("list", 13),
          h("span", { class: "label" }, "Team"),
        ),
      );
    }
    for (const child of children) group.append(itemRow(this.bar, child, child.id === activeId, inLayout.has(child.id), state));
    row.after(group);
  }
}
