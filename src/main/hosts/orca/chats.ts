// The Orca chats a window shows, followed live. One mirror per chat reads its journal's tail and
// listens to its stream. Its `OrcaThread` turns what comes into agent events. Each change goes to
// the windows with the next number. At most sixteen idle chats stay followed. Stream events that
// come during a journal's fold are taken after it, in order.
import { ACCESS_IDS, ThreadFold, reduceThread, type AgentEvent, type Thread, LiveLists, summaryMayDiffer } from "../../../shared/agent/index.ts";
import { draftText, NO_DRAFT, type ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import { heldStatus, type ChatCapabilities, type ChatCatalog, type ThreadView } from "../../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { agentRowLine } from "../../../shared/hosts/orca/shell.ts";
import type { CardBot } from "../../../shared/hosts/orca/cards.ts";
import { OrcaThread } from "../../../shared/hosts/orca/thread/index.ts";
import { accessOfOrcaPermission, orcaSessionIdOf } from "../../../shared/hosts/orca/wire.ts";
import { inSlices } from "../../base/slices.ts";
import { EMPTY_CATALOG, agentName, catalogOf, skillPathsOf } from "./catalog.ts";
import type { OrcaSocket, SocketClock } from "./client.ts";
import type { Attention, FollowedChats, OrcaLists } from "./lists.ts";
import { readOrcaPaste } from "./paste.ts";
import type { DraftKeeper } from "../drafts.ts";

export const FOLLOWED_MAX = 16;
export const ORCA_STEER = "Stop this turn and send it now: the agent answers it next";
export const NO_PICTURES = "This chat’s agent takes no pictures in Orca: only words go to it";
export const NOT_ORCA = "Not a chat of Orca’s";
export const NOT_CONNECTED = "Orca is not connected: open Orca, and Pevra connects by itself";
export const CATALOG_CALL_MS = 20_000;
export const HISTORY_CALL_MS = 30_000;
export const TAIL_ITEMS = 200;
const STOPPED = "Stopped";
const RESTING: ReadonlySet<string> = new Set(["idle", "failed"]);
const UNSUPPORTED_FORK = "unsupported";
const PLAN_MODE = "plan";
/** The line a bot's chat that Orca does not list yet is followed under. */
const BOT_CHAT_ROW = { kind: "chat", agent: "claude", title: "Chat" } as const;
const VIEWED_AGENT = " · Orca";

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** One subscription of a mirror: stopped by the link, or replaced by a newer one. */
interface Subscription {
  stopped: boolean;
}

/** A followed chat. */
export interface Mirror {
  readonly orca: OrcaThread;
  /** What the app shows of the chat, changed only through `reduceThread` (by `lists` as the mirror follows it). */
  thread: Thread;
  /** The lists of the record the mirror may write in place; the record is handed out through it. */
  readonly lists: LiveLists;
  /** The number of the last event told to the windows. */
  seq: number;
  /** Ends the subscription; null while the chat is not subscribed. */
  stop: (() => void) | null;
  /** The journal's first page was read; events are told from then on. */
  loaded: boolean;
  draft: ComposerDraft;
  stash: string;
  viewedAt: number;
  catalog: ChatCatalog | null;
  /** Whether the agent takes pictures; null until Orca said. */
  images: boolean | null;
  /** Orca's word for whether the agent can branch; null until Orca said. */
  fork: string | null;
  skills: Map<string, string>;
  /** Orca's agent of the chat when it was first viewed. */
  readonly agent: string;
  /** The held words last told, or null. */
  held: string | null;
  /** The subscription under way, or null. */
  sub: Subscription | null;
  /** When a held message of the user's stops waiting by the clock, and its timer. */
  wakeAt: number | null;
  wakeTimer: unknown;
  /** The stream's events held back while a whole journal folds in slices; null when none folds. */
  folding: unknown[] | null;
}

/** What a command of a chat needs: its Orca session, its mirror (when followed) and the open socket. */
export interface ChatNeed {
  readonly sessionId: string;
  readonly mirror: Mirror | undefined;
  readonly socket: OrcaSocket;
}

/** What the followed chats need of the link around them. */
export interface ChatsLink {
  readonly clock: SocketClock;
  readonly lists: OrcaLists;
  generation(): number;
  /** The socket, open or not, or null between connections. */
  socket(): OrcaSocket | null;
  botsNow(): readonly CardBot[] | null;
  event(threadId: string, seq: number, event: AgentEvent): void;
  attention(threadId: string, title: string, why: Attention): void;
  listChanged(): void;
  /** Where each chat's draft and stash are kept beyond its mirror. */
  readonly drafts: DraftKeeper;
}

function lastTurnRuns(thread: Thread): boolean {
  return thread.turns[thread.turns.length - 1]?.status === "running";
}

export class OrcaChats implements FollowedChats {
  /** The followed chats by conversation id. */
  readonly mirrors = new Map<string, Mirror>();

  constructor(private readonly link: ChatsLink) {}

  // ── What the windows ask ──

  /** The view of a chat, following it; null when Orca has no such chat. */
  view(threadId: string): ThreadView | null {
    const lists = this.link.lists;
    let line = lists.line(threadId);
    const sessionId = orcaSessionIdOf(threadId);
    if (line === null && sessionId !== null && lists.botSessions.has(sessionId)) {
      line = agentRowLine({ ...BOT_CHAT_ROW, sessionId }, lists.worktrees);
    }
    let mirror = this.mirrors.get(threadId);
    if (mirror === undefined) {
      if (line === null) return null;
      const kept = this.link.drafts.of(threadId);
      mirror = {
        orca: new OrcaThread({ readPaste: readOrcaPaste, bots: () => this.link.botsNow(), now: () => this.link.clock.now() }),
        thread: lists.placeholder(line),
        lists: new LiveLists(),
        seq: 0,
        stop: null,
        loaded: false,
        draft: kept.draft,
        stash: kept.stash,
        viewedAt: this.link.clock.now(),
        catalog: null,
        images: null,
        fork: null,
        skills: new Map(),
        agent: line.providerInstanceId,
        held: null,
        sub: null,
        wakeAt: null,
        wakeTimer: null,
        folding: null,
      };
      this.mirrors.set(threadId, mirror);
      this.trim();
    }
    mirror.viewedAt = this.link.clock.now();
    if (this.mirrors.get(threadId) === mirror && mirror.stop === null) void this.subscribe(threadId, mirror);
    return {
      thread: mirror.lists.handOut({ ...mirror.thread, draft: draftText(mirror.draft), stash: mirror.stash }),
      composer: mirror.draft,
      seq: mirror.seq,
      capabilities: this.capabilitiesOf(mirror),
      catalog: mirror.catalog ?? EMPTY_CATALOG,
      agent: `${agentName(line?.providerInstanceId || mirror.agent)}${VIEWED_AGENT}`,
    };
  }

  thread(threadId: string): Thread | undefined {
    const mirror = this.mirrors.get(threadId);
    return mirror?.lists.handOut(mirror.thread);
  }

  has(threadId: string): boolean {
    return this.mirrors.has(threadId);
  }

  loaded(threadId: string): Thread | undefined {
    const mirror = this.mirrors.get(threadId);
    return mirror?.loaded ? mirror.lists.handOut(mirror.thread) : undefined;
  }

  async seen(threadId: string): Promise<void> {
    const mirror = this.mirrors.get(threadId);
    if (mirror === undefined) return;
    mirror.viewedAt = this.link.clock.now();
    this.mark(threadId, mirror, "seen");
  }

  async markUnread(threadId: string): Promise<void> {
    const mirror = this.mirrors.get(threadId);
    if (mirror !== undefined) this.mark(threadId, mirror, "unseen");
  }

  /** Read or unread: the record told, and the windows' lists too when it changed. */
  private mark(threadId: string, mirror: Mirror, type: "seen" | "unseen"): void {
    const before = mirror.thread;
    this.apply(threadId, mirror, { type });
    if (mirror.thread !== before) this.link.listChanged();
  }

  /** Keeps the composer's whole draft in the mirror and in the profile; a chat neither followed nor listed keeps nothing. */
  draft(threadId: string, draft: ComposerDraft): void {
    const mirror = this.known(threadId);
    if (mirror === null) return;
    if (mirror !== undefined) mirror.draft = draft;
    this.link.drafts.keepDraft(threadId, draft);
  }

  /** Keeps the words put aside, as a draft is kept. */
  putAside(threadId: string, text: string): void {
    const mirror = this.known(threadId);
    if (mirror === null) return;
    if (mirror !== undefined) mirror.stash = text;
    this.link.drafts.keepStash(threadId, text);
  }

  /** The chat's mirror, undefined when it is listed (or a bot's) without one, null when it is neither followed nor listed. */
  private known(threadId: string): Mirror | undefined | null {
    const mirror = this.mirrors.get(threadId);
    const sessionId = orcaSessionIdOf(threadId);
    const known = mirror !== undefined || this.link.lists.line(threadId) !== null || (sessionId !== null && this.link.lists.botSessions.has(sessionId));
    return known ? mirror : null;
  }

  /** A message was sent: the chat's draft is cleared. */
  sent(threadId: string): void {
    const mirror = this.mirrors.get(threadId);
    if (mirror !== undefined) mirror.draft = NO_DRAFT;
    this.link.drafts.keepDraft(threadId, NO_DRAFT);
  }

  /** What a command needs; refuses an id that is not an Orca chat's, or with no open socket. */
  need(threadId: string): ChatNeed {
    const sessionId = orcaSessionIdOf(threadId);
    if (sessionId === null) throw new Error(NOT_ORCA);
    const socket = this.link.socket();
    if (socket === null || !socket.open) throw new Error(NOT_CONNECTED);
    return { sessionId, mirror: this.mirrors.get(threadId), socket };
  }

  capabilitiesOf(mirror: Mirror): ChatCapabilities {
    return {
      steer: true,
      steerSays: ORCA_STEER,
      images: mirror.images !== false,
      ...(mirror.images === false ? { noImages: NO_PICTURES } : {}),
      rewind: false,
      plan: true,
      access: [...ACCESS_IDS],
      refusalWords: false,
      fork: mirror.fork !== null && mirror.fork !== UNSUPPORTED_FORK,
      followUp: "queue",
    };
  }

  // ── Which chats are followed ──

  /** Drops idle or failed mirrors, viewed longest ago first, while more than 16 are followed. */
  trim(): void {
    const excess = this.mirrors.size - FOLLOWED_MAX;
    if (excess <= 0) return;
    const resting = [...this.mirrors].filter(([, mirror]) => RESTING.has(mirror.thread.status)).sort((a, b) => a[1].viewedAt - b[1].viewedAt);
    for (const [threadId] of resting.slice(0, excess)) this.drop(threadId);
  }

  /** Stops a chat's subscription and forgets it. */
  drop(threadId: string): void {
    const mirror = this.mirrors.get(threadId);
    if (mirror === undefined) return;
    this.mirrors.delete(threadId);
    this.unsubscribe(mirror);
    this.link.clock.cancel(mirror.wakeTimer);
    mirror.wakeTimer = null;
  }

  /** Stops and forgets every followed chat. */
  clear(): void {
    for (const threadId of [...this.mirrors.keys()]) this.drop(threadId);
  }

  /** Every chat no longer subscribed, its stream gone with the socket. */
  unstream(): void {
    for (const mirror of this.mirrors.values()) {
      if (mirror.sub !== null) mirror.sub.stopped = true;
      mirror.sub = null;
      mirror.stop = null;
    }
  }

  followAgain(): void {
    for (const [threadId, mirror] of this.mirrors) {
      mirror.stop = null;
      mirror.sub = null;
      void this.subscribe(threadId, mirror);
    }
  }

  holdAll(): void {
    for (const [threadId, mirror] of this.mirrors) if (mirror.loaded) this.hold(threadId, mirror);
  }

  private unsubscribe(mirror: Mirror): void {
    const stop = mirror.stop;
    mirror.stop = null;
    mirror.sub = null;
    stop?.();
  }

  // ── Reading and following a chat ──

  /** Reads a chat's catalog (once), its journal's tail, then follows its stream. */
  async subscribe(threadId: string, mirror: Mirror): Promise<void> {
    const socket = this.link.socket();
    const sessionId = orcaSessionIdOf(threadId);
    if (socket === null || !socket.open || sessionId === null) return;
    const generation = this.link.generation();
    const sub: Subscription = { stopped: false };
    mirror.sub = sub;
    mirror.stop = () => {
      sub.stopped = true;
    };
    const stale = () => generation !== this.link.generation() || this.mirrors.get(threadId) !== mirror || sub.stopped || mirror.sub !== sub;
    try {
      if (mirror.catalog === null) {
        await this.readCatalog(socket, sessionId, mirror, stale);
        if (stale()) return;
      }
      const page = await socket.call("agentSession.history", { sessionId, direction: "tail", limit: TAIL_ITEMS }, HISTORY_CALL_MS);
      if (stale()) return;
      const folded = this.rebuildInSlices(threadId, mirror, page, () => !stale());
      if (folded !== true && !(await folded)) return;
      if (stale()) return;
      mirror.loaded = true;
      this.tellAgain(threadId, mirror);
      this.hold(threadId, mirror);
      this.wakeLater(threadId, mirror);
      this.link.listChanged();
      const cursor = mirror.orca.cursor;
      const stream = socket.stream(
        "agentSession.subscribe",
        cursor === null ? { sessionId } : { sessionId, cursor },
        (event) => {
          if (!stale()) this.heardStream(threadId, mirror, event);
        },
        (subscriptionId) => ({ method: "agentSession.unsubscribe", params: { sessionId, subscriptionId } }),
      );
      if (stale()) {
        stream.stop();
        return;
      }
      mirror.stop = () => {
        sub.stopped = true;
        stream.stop();
      };
      void stream.ended.then((end) => {
        if (generation !== this.link.generation() || this.mirrors.get(threadId) !== mirror || mirror.sub !== sub || sub.stopped) return;
        if (end.error === STOPPED) return;
        mirror.stop = null;
        mirror.sub = null;
        const now = this.link.socket();
        if (now !== null && now.open) this.link.lists.scheduleRefresh(now, generation);
      });
    } catch (error) {
      // A subscription stopped, replaced or of an older connection fails silently.
      if (stale()) return;
      console.warn(`[orca] a chat could not be followed: ${messageOf(error)}`);
      mirror.sub = null;
      mirror.stop = null;
    }
  }

  /**
   * The agent's models, commands and skills, and what its options say of pictures, branching and
   * the chat's settings. A failed read keeps no catalog, so the next subscription asks again.
   */
  private async readCatalog(socket: OrcaSocket, sessionId: string, mirror: Mirror, stale: () => boolean): Promise<void> {
    const ask = (method: string) =>
      socket.call(method, { sessionId }, CATALOG_CALL_MS).then(
        (answer) => ({ ok: true as const, answer }),
        (error: unknown) => {
          if (!stale()) console.warn(`[orca] ${method} could not be read: ${messageOf(error)}`);
          return { ok: false as const, answer: null };
        },
      );
    const options = await ask("agentSession.options");
    const commands = await ask("agentSession.commands");
    if (stale()) return;
    if (commands.ok && options.ok) {
      mirror.catalog = catalogOf(options.answer, commands.answer);
      mirror.skills = skillPathsOf(commands.answer);
    }
    if (!options.ok || !isFields(options.answer)) return;
    const offered = options.answer;
    if (typeof offered.acceptsImages === "boolean") mirror.images = offered.acceptsImages;
    if (typeof offered.forkSupport === "string") mirror.fork = offered.forkSupport;
    const current = isFields(offered.current) ? offered.current : {};
    const settings: { model?: string; effort?: string; access?: ReturnType<typeof accessOfOrcaPermission>; plan?: boolean } = {};
    if (typeof current.model === "string") settings.model = current.model;
    if (typeof current.effort === "string") settings.effort = current.effort;
    if (typeof current.permissionMode === "string") settings.access = accessOfOrcaPermission(current.permissionMode);
    if (typeof current.interactionMode === "string") settings.plan = current.interactionMode === PLAN_MODE;
    if (Object.keys(settings).length > 0) this.applyQuiet(mirror, { type: "settings", ...settings });
  }

  /** One event of a chat's stream: a batch applied event by event, or a reset of the whole journal folded anew. */
  heardStream(threadId: string, mirror: Mirror, event: unknown): void {
    if (mirror.folding !== null) {
      mirror.folding.push(event);
      return;
    }
    const page = mirror.orca.resetOf(event);
    if (page !== null) {
      this.resetInSlices(threadId, mirror, page);
      return;
    }
    const took = mirror.orca.stream(event);
    if (took.ended) return;
    if (took.reset) {
      this.rebuild(threadId, mirror, took.events);
      this.tellAgain(threadId, mirror);
      this.hold(threadId, mirror);
      this.link.listChanged();
    } else {
      this.applyAll(threadId, mirror, took.events);
    }
    this.wakeLater(threadId, mirror);
  }

  private applyAll(threadId: string, mirror: Mirror, events: readonly AgentEvent[]): void {
    const before = mirror.thread;
    for (const event of events) this.apply(threadId, mirror, event);
    if (mirror.thread !== before) this.heard(threadId, before, mirror.thread);
  }

  /** Asks the journal again when its first held message stops waiting by the clock. */
  private wakeLater(threadId: string, mirror: Mirror): void {
    const at = mirror.loaded ? mirror.orca.heldUntil() : null;
    if (at === mirror.wakeAt && (at === null || mirror.wakeTimer !== null)) return;
    this.link.clock.cancel(mirror.wakeTimer);
    mirror.wakeTimer = null;
    mirror.wakeAt = at;
    if (at === null) return;
    mirror.wakeTimer = this.link.clock.after(Math.max(0, at - this.link.clock.now()), () => {
      mirror.wakeTimer = null;
      mirror.wakeAt = null;
      if (this.mirrors.get(threadId) !== mirror) return;
      this.applyAll(threadId, mirror, mirror.orca.wake(this.link.clock.now()));
      this.wakeLater(threadId, mirror);
    });
  }

  // ── Telling the windows ──

  /** The record made anew from the events that tell the whole chat; nothing is sent. */
  rebuild(threadId: string, mirror: Mirror, events: readonly AgentEvent[]): void {
    const fold = this.rebuildFrom(threadId, mirror);
    fold.takeAll(events);
    this.rebuilt(mirror, fold);
  }

  /**
   * The record made anew from a history answer that tells the whole chat, read and folded at once
   * when it is short, else slice by slice (false when `going` said no first); nothing is sent.
   */
  private rebuildInSlices(threadId: string, mirror: Mirror, page: unknown, going: () => boolean): true | Promise<boolean> {
    const fold = this.rebuildFrom(threadId, mirror);
    const done = inSlices(mirror.orca.resetSteps(page), (events) => fold.takeAll(events), () => going() && this.mirrors.get(threadId) === mirror);
    if (done === true) {
      this.rebuilt(mirror, fold);
      return true;
    }
    mirror.folding ??= [];
    return done.then((finished) => {
      if (!finished) {
        mirror.folding = null;
        return false;
      }
      this.rebuilt(mirror, fold);
      this.takeHeldBack(threadId, mirror);
      return true;
    }, (error: unknown) => {
      mirror.folding = null;
      throw error;
    });
  }

  /** A snapshot or reset of the stream folded in slices, then told as a rebuild. */
  private resetInSlices(threadId: string, mirror: Mirror, page: unknown): void {
    const sub = mirror.sub;
    const told = (): void => {
      this.tellAgain(threadId, mirror);
      this.hold(threadId, mirror);
      this.link.listChanged();
      this.wakeLater(threadId, mirror);
    };
    const done = this.rebuildInSlices(threadId, mirror, page, () => mirror.sub === sub);
    if (done === true) told();
    else void done.then((finished) => {
      if (finished) told();
    }, (error: unknown) => console.warn(`[orca] a chat's journal could not be read: ${messageOf(error)}`));
  }

  /** The stream's events held back while a journal folded, taken on the loop's next turn. */
  private takeHeldBack(threadId: string, mirror: Mirror): void {
    const waiting = mirror.folding ?? [];
    mirror.folding = null;
    if (waiting.length === 0) return;
    setImmediate(() => {
      if (this.mirrors.get(threadId) !== mirror) return;
      for (const event of waiting) this.heardStream(threadId, mirror, event);
    });
  }

  /** A rebuild begun: a fold from the line's placeholder, keeping the chat's settings. */
  private rebuildFrom(threadId: string, mirror: Mirror): ThreadFold {
    const line = this.link.lists.line(threadId);
    const was = mirror.thread;
    const start = line !== null ? this.link.lists.placeholder(line) : { ...was, loose: [], turns: [], requests: [], queue: [], todos: [] };
    const record: Thread = { ...start, model: was.model ?? start.model, effort: was.effort, access: was.access, plan: was.plan };
    return new ThreadFold(record, this.link.clock.now());
  }

  /** A rebuild ended: the folded record, unread when a turn ended after the chat was last viewed. */
  private rebuilt(mirror: Mirror, fold: ThreadFold): void {
    const ended = mirror.orca.lastEnded;
    mirror.thread = reduceThread(fold.thread, { type: ended !== null && ended > mirror.viewedAt ? "unseen" : "seen" }, this.link.clock.now());
  }

  /** Applies one event; once the chat is loaded, a change is told with the next number. */
  apply(threadId: string, mirror: Mirror, event: AgentEvent): void {
    const next = mirror.lists.reduce(mirror.thread, event, this.link.clock.now());
    if (next === mirror.thread) return;
    mirror.thread = next;
    if (!mirror.loaded) return;
    mirror.seq += 1;
    this.link.event(threadId, mirror.seq, event);
    if (event.type !== "status") this.hold(threadId, mirror);
  }

  /** Applies one event and tells nobody. */
  applyQuiet(mirror: Mirror, event: AgentEvent): void {
    mirror.thread = mirror.lists.reduce(mirror.thread, event, this.link.clock.now());
  }

  /** Moves the number by two with an event that changes nothing: every window reads the chat again. */
  tellAgain(threadId: string, mirror: Mirror): void {
    mirror.seq += 2;
    this.link.event(threadId, mirror.seq, { type: "background", tasks: [] });
  }

  /** The held words of the chat's line told as its status. */
  hold(threadId: string, mirror: Mirror): void {
    const now = this.link.lists.line(threadId)?.held ?? null;
    const before = mirror.held;
    const status = heldStatus(mirror.thread, now, before);
    mirror.held = now;
    if (status !== null) this.apply(threadId, mirror, status);
    if (before !== null && now === null && !lastTurnRuns(mirror.thread)) this.link.attention(threadId, this.titleOf(threadId, mirror.thread), "done");
  }

  /** The notices and the list change after the record changed. */
  heard(threadId: string, before: Thread, after: Thread): void {
    const title = this.titleOf(threadId, after);
    if (after.requests.length > before.requests.length) this.link.attention(threadId, title, "request");
    const last = after.turns[after.turns.length - 1];
    if (lastTurnRuns(before) && !lastTurnRuns(after)) {
      const failed = last?.status === "failed";
      const held = this.mirrors.get(threadId)?.held ?? null;
      if (failed || held === null) this.link.attention(threadId, title, failed ? "failed" : "done");
    }
    if (summaryMayDiffer(before, after)) this.link.listChanged();
  }

  private titleOf(threadId: string, record: Thread): string {
    return this.link.lists.line(threadId)?.title ?? record.title;
  }
}
