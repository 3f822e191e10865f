// What Orca tells of the agents' spending, and the bots service's hooks into the chats. Orca's rate
// limits are read at each connection and every five minutes. Only the limits are kept of its
// accounts' answer. Token usage is shared for a minute by callers that cover the same providers.
import type { PlanUsage } from "../../../shared/agent/index.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import type { CardBot, CardRecord } from "../../../shared/hosts/orca/cards.ts";
import { ORCA_USAGE } from "../../../shared/hosts/host-usage.ts";
import { modelSpansOfOrca, planOfOrca, usageRecordsOfOrca, type ModelSpan, type TokenRecord } from "../../../shared/hosts/orca/usage.ts";
import type { TokenUsage } from "../registry.ts";
import type { OrcaChats } from "./chats.ts";
import type { OrcaSocket, SocketClock } from "./client.ts";
import type { OrcaLists } from "./lists.ts";

/** How often Orca's rate limits are read while connected. */
export const PLANS_EVERY_MS = 300_000;
/** How long one read of Orca's usage serves every caller with the same covered providers. */
export const USAGE_SHARED_MS = 60_000;
export const ACCOUNTS_MS = 20_000;
export const SCAN_STATE_MS = 20_000;
export const USAGE_CALL_MS = 120_000;
export const USAGE_WHAT = "usage analytics";
const USAGE_SCOPE = "all";
const DAILY_RANGE = "30d";
const MODEL_RANGES = [{ range: "7d", days: 7 }, { range: "30d", days: 30 }] as const;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** One read of Orca's usage: its records of days, spans of models, the providers it counted, and its source's name. */
export interface OrcaTokenUsage extends TokenUsage {
  readonly records: readonly TokenRecord[];
  readonly models?: readonly ModelSpan[];
  readonly covers: readonly string[];
  readonly what?: string;
}

/** A bot as the bots service read it; a bot without cards has none answered. */
export interface BotRead extends Omit<CardBot, "cards"> {
  readonly cards?: CardRecord;
}

interface Analytics {
  readonly at: number;
  readonly covered: string;
  readonly read: Promise<OrcaTokenUsage>;
}

/** What the usage and the bots' hooks need of the link around them. */
export interface UsageLink {
  readonly clock: SocketClock;
  readonly lists: OrcaLists;
  readonly chats: OrcaChats;
  generation(): number;
  /** The link's socket, open or not, or null between connections. */
  socket(): OrcaSocket | null;
  /** Whether the link is connected now. */
  connected(): boolean;
  usageChanged(what: "plan" | "tokens"): void;
}

export class OrcaUsage {
  /** Orca's rate limits as `accounts.list` last gave them, unchanged; null until read. */
  rateLimits: unknown = null;
  /** The bots as the bots service last read them; null until read. */
  botsNow: readonly CardBot[] | null = null;
  private analytics: Analytics | null = null;
  private plansTimer: unknown = null;

  constructor(private readonly link: UsageLink) {}

  // ── Rate limits ──

  /** Reads the rate limits now and every five minutes for this connection; the timer stops at its first tick after it. */
  followRateLimits(socket: OrcaSocket, generation: number): void {
    this.stopRateLimits();
    void this.readRateLimits(socket, generation);
    const timer = this.link.clock.every(PLANS_EVERY_MS, () => {
      if (generation !== this.link.generation()) {
        this.link.clock.cancel(timer);
        if (this.plansTimer === timer) this.plansTimer = null;
        return;
      }
      void this.readRateLimits(socket, generation);
    });
    this.plansTimer = timer;
  }

  stopRateLimits(): void {
    this.link.clock.cancel(this.plansTimer);
    this.plansTimer = null;
  }

  /** One read of Orca's rate limits, from what Orca keeps of its own polls; never throws. */
  async readRateLimits(socket: OrcaSocket, generation: number): Promise<void> {
    try {
      const answer = await socket.call("accounts.list", { refreshUsage: false }, ACCOUNTS_MS);
      if (generation !== this.link.generation()) return;
      const limits = isFields(answer) ? answer.rateLimits : undefined;
      this.rateLimits = limits === undefined ? null : limits;
      this.link.usageChanged("plan");
    } catch (error) {
      if (generation === this.link.generation()) console.warn(`[orca] rate limits could not be read: ${messageOf(error)}`);
    }
  }

  /** The plans' windows of Orca's rate limits; none while the socket is closed or before the limits were read. */
  planUsage(now: number = this.link.clock.now()): readonly PlanUsage[] {
    const socket = this.link.socket();
    if (socket === null || !socket.open || this.rateLimits === null) return [];
    return planOfOrca(this.rateLimits, now);
  }

  // ── Token usage ──

  /** Orca's token usage of the providers not covered yet; one read serves the same covered set for a minute. */
  tokenUsage(_days: number, now: number = this.link.clock.now(), covered: Iterable<string> = []): Promise<OrcaTokenUsage> {
    const socket = this.link.socket();
    if (socket === null || !socket.open || !this.link.connected()) return Promise.resolve({ records: [], covers: [] });
    const skip = new Set(covered);
    const key = [...skip].sort().join(",");
    const last = this.analytics;
    if (last !== null && last.covered === key && now - last.at < USAGE_SHARED_MS) return last.read;
    const read = this.readUsage(socket, this.link.generation(), skip);
    const analytics: Analytics = { at: now, covered: key, read };
    this.analytics = analytics;
    read.then(undefined, () => {
      // A failed read is not kept: the next caller asks again. Its callers have the failure.
      if (this.analytics === analytics) this.analytics = null;
    });
    return read;
  }

  private async readUsage(socket: OrcaSocket, generation: number, covered: ReadonlySet<string>): Promise<OrcaTokenUsage> {
    const records: TokenRecord[] = [];
    const models: ModelSpan[] = [];
    const covers: string[] = [];
    const usage = (method: string, params: Fields | undefined, ms: number) =>
      socket.call("usage.call", params === undefined ? { method } : { method, params }, ms);
    for (const { prefix, provider } of ORCA_USAGE) {
      if (covered.has(provider)) continue;
      if (generation !== this.link.generation()) break;
      const scan = await usage(`${prefix}:getScanState`, undefined, SCAN_STATE_MS);
      if (!isFields(scan) || scan.enabled !== true) continue;
      const daily = await usage(`${prefix}:getDaily`, { scope: USAGE_SCOPE, range: DAILY_RANGE }, USAGE_CALL_MS);
      records.push(...usageRecordsOfOrca(provider, daily));
      for (const { range, days } of MODEL_RANGES) {
        const rows = await usage(`${prefix}:getBreakdown`, { scope: USAGE_SCOPE, range, kind: "model" }, USAGE_CALL_MS);
        models.push(...modelSpansOfOrca(provider, days, rows));
      }
      covers.push(provider);
    }
    return { records, models, covers, what: USAGE_WHAT };
  }

  // ── The bots' hooks ──

  /** The bots as the bots service last read them: every loaded chat tells its cards again in their present state. */
  setBots(bots: readonly BotRead[]): void {
    this.botsNow = bots.map((bot) => ({
      id: bot.id,
      name: bot.name,
      agent: bot.agent,
      model: bot.model,
      access: bot.access,
      cards: bot.cards ?? { acceptedOffers: [], offerAnswers: [] },
    }));
    const chats = this.link.chats;
    for (const [threadId, mirror] of chats.mirrors) {
      if (!mirror.loaded) continue;
      const before = mirror.thread;
      for (const event of mirror.orca.cardsChanged()) chats.apply(threadId, mirror, event);
      if (mirror.thread !== before) chats.heard(threadId, before, mirror.thread);
    }
  }

  /** A bot's chat is about to be shown: it is a bot's from now on, stands before Orca lists it, and the lists are read again. */
  async botChatOpened(sessionId: string): Promise<void> {
    const lists = this.link.lists;
    const lined = lists.lines.has(sessionId);
    if (lists.botSessions.has(sessionId) && lined) return;
    lists.botSessions.add(sessionId);
    if (!lined) lists.justBegun(sessionId);
    const socket = this.link.socket();
    if (socket !== null && socket.open) await lists.refreshLists(socket, this.link.generation());
  }
}
