// Orca's bots under its divider in the right list: the shelf's rows of bot teams and bots in the
// user's order, their chats taken out of Orca's Agents list, the count of what waits, and the
// summary of bots at work and asking that the divider carries after the host's note.
import { botChatOwners, type BotLineIn, type WindowBotsView } from "../../../../shared/hosts/orca/bot-faces.ts";
import { BOTS_KEY, ordered, TEAMS_KEY } from "../../../../shared/workspace/right-order.ts";
import { sameList } from "../../../../shared/base/same-list.ts";
import type { AgentItem } from "../../../../shared/workspace/workspace.ts";
import { h, setAttr } from "../../../lib/dom.ts";
import { KeyedList } from "../../../lib/keyed.ts";
import type { RendererState } from "../../../store.ts";
import { botChatsOf, botEntries, botNows, drawBotSummary } from "../../orca-bots/shelf.ts";
import type { ListHost } from "../host.ts";
import { itemRow, type RowHost } from "../tab-row.ts";
import type { HandOrders } from "./hand-order.ts";
import { rowsFrom, tabsFrom, type RowsHost } from "./kept.ts";

export interface BotParts {
  readonly teams: HTMLElement[];
  readonly bots: HTMLElement[];
  /** The shown bots' items that need the user, added up: the folded Bots rule's dot. */
  readonly waits: number;
  /** The summary's words, empty when nobody works or asks. */
  readonly words: string;
}

const NO_PARTS: BotParts = Object.freeze({ teams: [], bots: [], waits: 0, words: "" });

/** The lines the bots' states read: the view's, then the window's conversation summaries. */
export function linesOf(state: Pick<RendererState, "orcaBots" | "threads">): BotLineIn[] {
  return [...(state.orcaBots.lines ?? []), ...state.threads];
}

/** The bots view with only the bots whose name, folder or agent matches, and the teams whose name or members' names match. */
export function searched(view: WindowBotsView, hit: (words: readonly string[]) => boolean): WindowBotsView {
  const names = new Map(view.bots.map((bot) => [bot.id, bot.name]));
  return {
    ...view,
    bots: view.bots.filter((bot) => hit([bot.name, bot.folder, bot.agent])),
    groups: view.groups.filter((group) => hit([group.name, ...group.botIds.flatMap((id) => (names.has(id) ? [names.get(id) as string] : []))])),
  };
}

/** The bots' parts of the right list, drawn again only when what they read changed. */
export class BotRows {
  /** The summary on Orca's divider. */
  readonly summary = h("span", { class: "bots-summary", hidden: true });
  private from: unknown[] | null = null;
  private parts: BotParts = NO_PARTS;
  /** The rows of both parts as last drawn, kept while what each reads holds. */
  private readonly kept = new KeyedList<HTMLElement>();
  private readonly open = (target: { kind: "bot" | "group"; id: string }) => this.bar.actions.openBotPage?.(target);
  private readonly chat = (botId: string) => this.bar.actions.openBotChat?.(botId);

  constructor(private readonly bar: ListHost & RowHost & RowsHost) {}

  /** The conversation ids the bots and teams own, for the Agents list to leave out. */
  owners(state: Pick<RendererState, "orcaBots">): ReadonlyMap<string, string> {
    return state.orcaBots.on ? botChatOwners(state.orcaBots) : new Map();
  }

  /** The rows of both parts, in the user's order (kept as the places' lists unless searching). */
  draw(
    state: RendererState,
    items: readonly AgentItem[],
    search: { searching: boolean; hit(words: readonly string[]): boolean },
    activeId: string | null,
    inLayout: ReadonlySet<string>,
    orders: HandOrders,
  ): BotParts {
    const whole = state.orcaBots;
    if (!whole.on) {
      this.from = null;
      this.parts = NO_PARTS;
      this.kept.clear();
      drawBotSummary(this.summary, whole, []);
      return NO_PARTS;
    }
    const lines = linesOf(state);
    const view = search.searching ? searched(whole, search.hit) : whole;
    const showing = state.panel === "bot" ? state.botPage : null;
    // Drawn again only when the bots, their states or the rows of their chats changed, not on every conversation's news.
    const now = Date.now();
    const nows = botNows(whole, lines, now);
    const summaries = new Map(state.threads.map((thread) => [thread.id, thread]));
    const from: unknown[] = [
      whole, JSON.stringify([...nows.values()]), state.rightOrder?.[BOTS_KEY], state.rightOrder?.[TEAMS_KEY], JSON.stringify(showing),
      search.searching ? JSON.stringify(view.bots.map((bot) => bot.id).concat(view.groups.map((group) => group.id))) : "",
      activeId, [...inLayout].join("\n"), ...rowsFrom(this.bar, state), ...tabsFrom(items, state, summaries, activeId, inLayout),
    ];
    const words = drawBotSummary(this.summary, whole, lines, now, nows);
    if (this.from !== null && sameList(from, this.from)) {
      if (!search.searching) this.keepOrders(orders);
      return { ...this.parts, words };
    }
    this.from = from;
    const chats = botChatsOf(view, items);
    const rowOf = (item: AgentItem) => itemRow(this.bar, item, item.id === activeId, inLayout.has(item.id), state);
    // A chat's row reads its tab, its marks and summary, and what every row of the list reads.
    const shared = rowsFrom(this.bar, state);
    const chatsFrom = (tabs: readonly AgentItem[]) => [...shared, ...tabsFrom(tabs, state, summaries, activeId, inLayout)];
    const input = { view, chats, rowOf, open: this.open, chat: this.chat, showing, lines, activeId, inLayout, kept: this.kept, chatsFrom, now, nows };
    this.kept.begin();
    const entries = (part: "bots" | "groups", key: string): HTMLElement[] => {
      const list = botEntries({ ...input, part });
      // Each row is dragged among its kind; while searching the rows keep the user's order but cannot be moved.
      for (const entry of list) {
        setAttr(entry, "data-order-key", search.searching ? null : key);
        const row = entry.firstElementChild;
        if (row !== null) setAttr(row, "draggable", search.searching ? null : "true");
      }
      return ordered(list, state.rightOrder?.[key], (entry) => entry.dataset.orderId ?? "");
    };
    const waits = view.bots.reduce((sum, bot) => sum + bot.needsYou, 0);
    this.parts = { teams: entries("groups", TEAMS_KEY), bots: entries("bots", BOTS_KEY), waits, words };
    this.kept.end();
    if (!search.searching) this.keepOrders(orders);
    return this.parts;
  }

  /** The places' lists of the drawn rows, for Move Up, Move Down and drags. */
  private keepOrders(orders: HandOrders): void {
    orders.lists.set(TEAMS_KEY, this.parts.teams.map((entry) => entry.dataset.orderId ?? ""));
    orders.lists.set(BOTS_KEY, this.parts.bots.map((entry) => entry.dataset.orderId ?? ""));
  }
}

