// The window's lander of agents' drawings. It follows every board tab's conversation and reads each
// finished turn's board-ops block. Drawings land oldest first, once the pane has read its file.
// Each lands once across windows and restarts. The window claims the turn from the main process
// first; a claimed drawing the pane could not take waits here and lands later, claimed once. A
// turn older than the newest drawn one counts as drawn.
import type { RendererState } from "../../store.ts";
import type { PageBridge } from "../../lib/api.ts";
import type { Thread, Turn } from "../../../shared/agent/types.ts";
import type { BoardItem } from "../../../shared/workspace/workspace.ts";
import { itemsOfKind } from "../../lib/items-of-kind.ts";
import { drewWords, parseBoardOps, type AppliedOps, type BoardOp } from "../../../shared/workspace/board-ops.ts";

const BUSY: ReadonlySet<string> = new Set(["working", "starting"]);

export interface BoardAiDeps {
  store: { readonly state: RendererState; subscribe(listener: () => void): unknown };
  boards: { ready(itemId: string, path: string): boolean; applyBoardOps(itemId: string, path: string, ops: readonly BoardOp[]): AppliedOps | null };
  api: Pick<PageBridge, "invoke">;
  /** The window's toast. */
  report(message: string): void;
}

interface Pending {
  readonly turnId: string;
  readonly ops: readonly BoardOp[];
  readonly problems: readonly string[];
  /** This window claimed the turn: it lands here, without another claim. */
  claimed: boolean;
}

interface Watched {
  lastStatus: string;
  lastSaid: string;
  readonly seen: Set<string>;
  pending: Pending[];
  reading: boolean;
  /** A rest or new words came while a read was under way: read again when it ends. */
  again: boolean;
  landing: boolean;
}

/** The words a landed drawing reports. */
export function landedWords(ops: readonly BoardOp[], result: AppliedOps, readProblems: readonly string[]): string {
  const words = drewWords(ops, result.applied);
  const left = readProblems.length + result.problems.length;
  return left === 0 ? words : `${words} · ${left} ${left === 1 ? "operation was" : "operations were"} left out`;
}

/** The answer of a turn: its text entries joined by line feeds. */
const answerOf = (turn: Turn): string =>
  turn.entries.flatMap((entry) => (entry.kind === "text" ? [entry.text] : [])).join("\n");

export class BoardAi {
  private readonly watched = new Map<string, Watched>();
  /** The last list of board tabs, with the tabs and each space's ids it was read from (a snapshot's are never changed in place). */
  private found: { items: object; lists: readonly (readonly string[])[]; boards: readonly BoardItem[] } | null = null;

  constructor(private readonly d: BoardAiDeps) {
    d.store.subscribe(() => this.tick());
  }

  /** The board tabs whose record names a conversation, in the state's order. */
  boards(): readonly BoardItem[] {
    const snapshot = this.d.store.state.snapshot;
    if (!snapshot) return [];
    const { spaces, items } = snapshot;
    const found = this.found;
    // A space remade for another tab in front keeps its list of ids, and so the boards found.
    if (found && found.items === items && found.lists.length === spaces.length && spaces.every((space, at) => space.itemIds === found.lists[at])) return found.boards;
    const out: BoardItem[] = [];
    // Most windows hold no board with a conversation: their spaces are not walked.
    const any = itemsOfKind(items, "board").some((item) => item.boardChat);
    for (const space of any ? spaces : []) {
      for (const id of space.itemIds) {
        const item = items[id];
        if (item?.kind === "board" && item.boardChat) out.push(item);
      }
    }
    this.found = { items, lists: spaces.map((space) => space.itemIds), boards: out };
    return out;
  }

  tick(): void {
    const live = new Set<string>();
    const summaries = new Map(this.d.store.state.threads.map((summary) => [summary.id, summary]));
    for (const item of this.boards()) {
      const threadId = item.boardChat!.threadId;
      live.add(threadId);
      const summary = summaries.get(threadId);
      if (!summary) continue;
      let watched = this.watched.get(threadId);
      if (!watched) {
        watched = { lastStatus: summary.status, lastSaid: summary.lastSaid, seen: new Set(), pending: [], reading: false, again: false, landing: false };
        this.watched.set(threadId, watched);
        void this.read(threadId, watched);
      } else {
        const rested = summary.status !== watched.lastStatus && !BUSY.has(summary.status);
        const spoke = summary.lastSaid !== watched.lastSaid;
        watched.lastStatus = summary.status;
        watched.lastSaid = summary.lastSaid;
        if (rested || spoke) void this.read(threadId, watched);
      }
      void this.apply(item, watched);
    }
    for (const threadId of [...this.watched.keys()]) if (!live.has(threadId)) this.watched.delete(threadId);
  }

  async read(threadId: string, watched: Watched): Promise<void> {
    if (watched.reading) {
      watched.again = true;
      return;
    }
    watched.reading = true;
    try {
      const view = (await this.d.api.invoke("chat:get", { threadId })) as { thread?: Thread } | null;
      const thread = view?.thread;
      const item = this.itemOf(threadId);
      if (!thread || !item?.boardChat) return;
      const drawn = new Set(item.boardChat.drawn);
      let newest = -1;
      thread.turns.forEach((turn, index) => {
        if (drawn.has(turn.id)) newest = index;
      });
      thread.turns.forEach((turn, index) => {
        if (turn.status === "running" || watched.seen.has(turn.id) || drawn.has(turn.id) || index < newest) return;
        watched.seen.add(turn.id);
        const read = parseBoardOps(answerOf(turn));
        if (read) watched.pending.push({ turnId: turn.id, ops: read.ops, problems: read.problems, claimed: false });
      });
    } catch {
      // Nothing was marked seen: the next rest or new words read the conversation again.
    } finally {
      watched.reading = false;
    }
    const item = this.itemOf(threadId);
    if (item) await this.apply(item, watched);
    if (watched.again && this.watched.get(threadId) === watched) {
      watched.again = false;
      await this.read(threadId, watched);
    }
  }

  async apply(item: BoardItem, watched: Watched): Promise<void> {
    const record = item.boardChat;
    if (!record || watched.pending.length === 0 || watched.landing) return;
    watched.landing = true;
    try {
      while (watched.pending.length > 0) {
        const next = watched.pending[0]!;
        if (!this.d.boards.ready(item.id, record.path)) return;
        if (!next.claimed) {
          let claimed: unknown;
          try {
            claimed = await this.d.api.invoke("board-chat:drawn", { itemId: item.id, turnId: next.turnId });
          } catch {
            // The claim did not reach the main process: the drawing waits for a later tick.
            return;
          }
          // Another window recorded the turn first: it lands the drawing there.
          if (claimed !== true) {
            watched.pending.shift();
            continue;
          }
          next.claimed = true;
        }
        const result = this.d.boards.applyBoardOps(item.id, record.path, next.ops);
        // The pane changed while the claim was asked: the drawing stays claimed here for a later tick.
        if (!result) return;
        watched.pending.shift();
        this.d.report(landedWords(next.ops, result, next.problems));
      }
    } finally {
      watched.landing = false;
    }
  }

  private itemOf(threadId: string): BoardItem | undefined {
    return this.boards().find((item) => item.boardChat?.threadId === threadId);
  }
}
