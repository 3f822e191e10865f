// What waits for the user: the number on the app's icon (the most items any open window has
// waiting), and the rules that say which conversations and bots wait.
import { botChatOwners, botNow, type BotLineIn, type BotNow, type WindowBot, type WindowBotsView } from "../hosts/orca/bot-faces.ts";

/** The largest finite count, rounded down; 0 when there is none. */
export function dockBadge(counts: Iterable<number | null | undefined>): number {
  let most = 0;
  for (const count of counts) if (typeof count === "number" && Number.isFinite(count) && count > most) most = count;
  return Math.floor(most);
}

// ── What waits for the user ──

/** What a conversation waits for; "none" when it waits for nothing. */
export type InboxKind = "none" | "approval" | "question" | "plan" | "failed" | "done";

/** What of a conversation's summary the waiting rules read. */
export interface InboxThread {
  readonly id: string;
  readonly status: string;
  readonly ask: { readonly id: string; readonly kind: string } | null;
  readonly askAt: number | null;
  readonly failed: string | null;
  readonly unseen: boolean;
  readonly lastSaid: string;
  readonly snooze: number | null;
  readonly settled: number | null;
  readonly updatedAt: number;
}

/** The ask kinds that name a card of their own; any other ask reads as a question. */
const ASK_KINDS: Readonly<Record<string, InboxKind>> = { permission: "approval", question: "question", plan: "plan" };

/** What the conversation waits for now. */
export function inboxKind(thread: InboxThread, now: number): InboxKind {
  if (thread.settled !== null) return "none";
  if (thread.snooze !== null && thread.snooze > now) return "none";
  if (thread.ask) return ASK_KINDS[thread.ask.kind] ?? "question";
  if (thread.failed !== null) return "failed";
  if (thread.unseen && thread.status === "idle" && thread.lastSaid !== "") return "done";
  return "none";
}

export interface Waiting<T> {
  readonly thread: T;
  readonly kind: Exclude<InboxKind, "none">;
}

/** The conversations that wait, newest first by their ask's time or else their change; ties keep the given order. */
export function inboxOf<T extends InboxThread>(threads: readonly T[], now: number): Waiting<T>[] {
  const waiting: Waiting<T>[] = [];
  for (const thread of threads) {
    const kind = inboxKind(thread, now);
    if (kind !== "none") waiting.push({ thread, kind });
  }
  const at = (one: Waiting<T>) => one.thread.askAt ?? one.thread.updatedAt;
  return waiting.sort((a, b) => at(b) - at(a));
}

/** The waiting conversations among the listed ones; a null set keeps all. */
export function waitingOn<T extends InboxThread>(threads: readonly T[], listed: ReadonlySet<string> | null, now: number): Waiting<T>[] {
  const all = inboxOf(threads, now);
  return listed === null ? all : all.filter((one) => listed.has(one.thread.id));
}

export interface WaitList<T> {
  readonly threads: Waiting<T>[];
  readonly bots: { readonly bot: WindowBot; readonly now: BotNow }[];
  readonly count: number;
}

/**
 * What waits in a window: the listed conversations that are no bot's chat, and the bots with at
 * least one wait; the count is the conversations and the bots' waits together.
 */
export function waitList<T extends InboxThread & BotLineIn>(
  threads: readonly T[],
  listed: ReadonlySet<string> | null,
  bots: Pick<WindowBotsView, "on" | "bots" | "groups" | "lines">,
  now: number,
): WaitList<T> {
  if (!bots.on) {
    const waiting = waitingOn(threads, listed, now);
    return { threads: waiting, bots: [], count: waiting.length };
  }
  const owners = botChatOwners(bots);
  const waiting = waitingOn(threads.filter((thread) => !owners.has(thread.id)), listed, now);
  const lines: readonly BotLineIn[] = [...(bots.lines ?? []), ...threads];
  const waitingBots: { bot: WindowBot; now: BotNow }[] = [];
  let waits = 0;
  for (const bot of bots.bots) {
    const state = botNow(bot, lines, now);
    if (state.waits < 1) continue;
    waitingBots.push({ bot, now: state });
    waits += state.waits;
  }
  return { threads: waiting, bots: waitingBots, count: waiting.length + waits };
}
