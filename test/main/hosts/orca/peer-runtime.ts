// Orca's runtime as the test peer plays it, over the peer's sealed RPC: the runtime record, the
// status answer, the account declaration, the three lists, the status feed and the client events
// as streams, and per chat its options, commands, history pages and subscription, with the
// journal fixtures as chats. Pages carry the journal's epoch, fence, `window.nextCursor`,
// `liveCursor` and, as each chat says, `queuedMessages` present, absent or null; a subscription
// resumes from the cursor it is given (or begins with a snapshot), takes "batch", "reset" and
// "end" events from the test, and is freed by `agentSession.unsubscribe` naming its request id
// as `subscriptionId`. Every request is checked for the parameters Orca takes; one that does not
// hold is refused and noted in `faults`. What it plays of Orca's changes, new chats, bots and
// usage stands in `PeerChanges`.
import { STATUS, type OrcaPeer, type PeerAnswer, type PeerConnection, type PeerRequest } from "./peer.ts";
import { PeerChanges } from "./peer-changes.ts";
import type { JournalFile, Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

export const PEER_APP_VERSION = "2.4.0-peer";
export const PEER_MACHINE = "peer-mac";
const LIST_METHODS = ["repo.list", "worktree.list", "agent.list"] as const;
type ListMethod = (typeof LIST_METHODS)[number];

/** One chat's journal as the peer keeps it: every item at its latest revision. */
export interface PeerChat {
  readonly sessionId: string;
  epoch: string;
  fence: number;
  items: Json[];
  submissions: Json[];
  /** Undefined: pages do not say the queue; null: they say it as null. */
  queuedMessages?: Json[] | null;
  /** The answers to `agentSession.options` and `agentSession.commands`. */
  options: PeerAnswer;
  commands: PeerAnswer;
}

export interface ChatInit {
  epoch?: string;
  fence?: number;
  items?: Json[];
  submissions?: Json[];
  queuedMessages?: Json[] | null;
  options?: PeerAnswer;
  commands?: PeerAnswer;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const sameKeys = (value: unknown, keys: string[]) => isRecord(value) && JSON.stringify(Object.keys(value).sort()) === JSON.stringify([...keys].sort());

function lastSequence(items: readonly Json[]): number {
  return items.reduce((most, item) => Math.max(most, typeof item.sequence === "number" ? item.sequence : 0), 0);
}

/** Items in journal order. */
function ordered(items: Iterable<Json>): Json[] {
  return [...items].sort((a, b) => (a.sequence as number) - (b.sequence as number) || ((a.sequenceIndex as number) ?? 0) - ((b.sequenceIndex as number) ?? 0));
}

export const DEFAULT_OPTIONS = {
  models: [
    { id: "claude-sonnet-4", label: "Sonnet 4", description: "Fast", efforts: [{ value: "low" }, { value: "high" }] },
    { id: "claude-opus-4", label: "", description: "Deep", efforts: [] },
  ],
  conversationCommands: ["clear", "compact"],
  acceptsImages: true,
  forkSupport: "full",
  current: { model: "claude-opus-4", effort: "high", permissionMode: "accept-edits", interactionMode: "default" },
};

export const DEFAULT_COMMANDS = {
  commands: [
    { name: "review", description: "Reviews the change", argumentHint: "[files]", kind: "command" },
    { name: "lint", description: "Lints", kind: "skill", path: "/skills/lint/SKILL.md" },
  ],
};

export class PeerRuntime {
  /** The status answer. */
  status: Record<string, unknown> = { ...STATUS, appVersion: PEER_APP_VERSION, machineName: PEER_MACHINE };
  /** The answer to `host.declareAccount`; taken when null. */
  declareAnswer: PeerAnswer | null = null;
  readonly accounts: unknown[] = [];
  repos: Json[] = [];
  worktrees: Json[] = [];
  agents: Json[] = [];
  /** The status feed's snapshot. */
  sessions: Json[] = [];
  conversationNames: Json[] = [];
  readonly chats = new Map<string, PeerChat>();
  /** Lists whose answers wait for `answerHeld`. */
  readonly holding = new Set<ListMethod>();
  /** Lists that fail. */
  readonly failing = new Set<ListMethod>();
  /** Every chat subscription asked: its session, its cursor (or null) and its stream id. */
  readonly subscribed: { sessionId: string; cursor: unknown; id: string }[] = [];
  readonly released: string[] = [];
  readonly faults: string[] = [];
  private readonly streamSession = new Map<string, string>();
  readonly changes: PeerChanges;

  constructor(readonly peer: OrcaPeer) {
    const answers = peer.script.answers;
    answers["status.get"] = (request) => this.refused(request, ["probe"]) ?? { result: this.status };
    answers["host.declareAccount"] = (request) => {
      const refused = this.refused(request, ["account"], true);
      if (refused) return refused;
      this.accounts.push((request.params as Record<string, unknown>).account);
      return this.declareAnswer ?? { result: {} };
    };
    for (const method of LIST_METHODS) {
      answers[method] = (request) => {
        const refused = this.refused(request, [], true);
        if (refused) return refused;
        if (this.failing.has(method)) return { error: { code: "unavailable", message: `${method} failed` } };
        if (this.holding.has(method)) return "hold";
        return { result: this.listAnswer(method) };
      };
    }
    answers["agentSession.subscribeStatus"] = (request) => {
      if (Object.hasOwn(request, "params")) return this.fault(request, "the status feed takes no parameters");
      return { events: [{ type: "snapshot", sessions: this.sessions, conversationNames: this.conversationNames }] };
    };
    answers["runtime.clientEvents.subscribe"] = (request) => {
      const refused = this.refused(request, [], true);
      if (refused) return refused;
      return { events: [{ type: "ready" }], release: { method: "runtime.clientEvents.unsubscribe", names: (params) => sameKeys(params, []) } };
    };
    answers["agentSession.options"] = (request) => this.withChat(request, ["sessionId"], (chat) => chat.options);
    answers["agentSession.commands"] = (request) => this.withChat(request, ["sessionId"], (chat) => chat.commands);
    answers["agentSession.history"] = (request) =>
      this.withChat(request, ["sessionId", "direction", "limit"], (chat, params) => {
        if (params.direction !== "tail" || typeof params.limit !== "number") return this.fault(request, "a history page other than a tail");
        return { result: this.page(chat, chat.items.slice(-params.limit)) };
      });
    answers["agentSession.subscribe"] = (request) => this.subscribe(request);
    for (const method of ["agentSession.close", "agentSession.delete"]) {
      answers[method] = (request) => this.withChat(request, ["sessionId"], () => ({ result: { ok: true } }));
    }
    this.changes = new PeerChanges(this);
  }

  /** The connection the app uses now. */
  get connection(): PeerConnection {
    const connection = this.peer.connections[this.peer.connections.length - 1];
    if (!connection) throw new Error("No connection to the peer");
    return connection;
  }

  // ── Chats ──

  addChat(sessionId: string, init: ChatInit = {}): PeerChat {
    const chat: PeerChat = {
      sessionId,
      epoch: init.epoch ?? "e1",
      fence: init.fence ?? 1,
      items: ordered(init.items ?? []),
      submissions: init.submissions ?? [],
      ...(init.queuedMessages === undefined ? {} : { queuedMessages: init.queuedMessages }),
      options: init.options ?? { result: DEFAULT_OPTIONS },
      commands: init.commands ?? { result: DEFAULT_COMMANDS },
    };
    this.chats.set(sessionId, chat);
    return chat;
  }

  /** A chat made of a journal fixture: its first page as the journal so far. */
  addJournal(file: JournalFile, sessionId = file.session): PeerChat {
    const first = file.pages[0];
    return this.addChat(sessionId, { epoch: file.epoch, items: first.items, submissions: first.submissions ?? [], queuedMessages: first.queuedMessages });
  }

  /** The journal's page of some items, as `agentSession.history` answers it. */
  page(chat: PeerChat, items: readonly Json[]): Json {
    const sequence = lastSequence(chat.items);
    const body: Json = {
      epoch: chat.epoch,
      fence: chat.fence,
      items,
      removedItemIds: [],
      submissions: chat.submissions,
      window: { nextCursor: { epoch: chat.epoch, sequence } },
      liveCursor: { epoch: chat.epoch, sequence },
    };
    if (chat.queuedMessages !== undefined) body.queuedMessages = chat.queuedMessages;
    return { ok: true, page: body };
  }

  /** The open subscriptions of a chat on the connection now. */
  streamsOf(sessionId: string): string[] {
    const out: string[] = [];
    for (const stream of this.connection.streams.values()) {
      if (stream.state === "open" && stream.method === "agentSession.subscribe" && this.streamSession.get(stream.id) === sessionId) out.push(stream.id);
    }
    return out;
  }

  /** Items join the journal (a later revision replaces an earlier) and go to the chat's subscriptions as one batch. */
  batch(sessionId: string, items: Json[], page: { removedItemIds?: string[]; submissions?: Json[]; queuedMessages?: Json[] | null } = {}): void {
    const chat = this.chatOf(sessionId);
    const byId = new Map(chat.items.map((item) => [item.itemId as string, item]));
    for (const item of items) byId.set(item.itemId as string, item);
    for (const id of page.removedItemIds ?? []) byId.delete(id);
    chat.items = ordered(byId.values());
    if (page.submissions) chat.submissions = page.submissions;
    if (page.queuedMessages !== undefined) chat.queuedMessages = page.queuedMessages;
    const event: Json = {
      type: "batch",
      fence: chat.fence,
      batch: {
        cursor: { epoch: chat.epoch, sequence: lastSequence(chat.items) },
        items,
        removedItemIds: page.removedItemIds ?? [],
        submissions: page.submissions ?? [],
      },
    };
    if (page.queuedMessages !== undefined) event.queuedMessages = page.queuedMessages;
    for (const id of this.streamsOf(sessionId)) this.connection.event(id, event);
  }

  /** The journal begins again (a new epoch when given) and its subscriptions are told with a "reset". */
  reset(sessionId: string, items: Json[], epoch?: string): void {
    const chat = this.chatOf(sessionId);
    if (epoch !== undefined) chat.epoch = epoch;
    chat.items = ordered(items);
    const page = this.page(chat, chat.items).page;
    for (const id of this.streamsOf(sessionId)) this.connection.event(id, { type: "reset", reset: "epoch_changed", fence: chat.fence, page });
  }

  /** Orca ends the chat's subscriptions. */
  end(sessionId: string): void {
    for (const id of this.streamsOf(sessionId)) this.connection.end(id);
  }

  // ── Feeds ──

  /** A status event on every open status feed. */
  pushStatus(session: Json): void {
    const at = this.sessions.findIndex((one) => one.sessionId === session.sessionId);
    if (at >= 0) this.sessions[at] = session;
    else this.sessions.push(session);
    for (const id of this.openStreams("agentSession.subscribeStatus")) this.connection.event(id, { type: "status", session });
  }

  pushClient(event: Json): void {
    for (const id of this.openStreams("runtime.clientEvents.subscribe")) this.connection.event(id, event);
  }

  openStreams(method: string): string[] {
    return [...this.connection.streams.values()].filter((stream) => stream.state === "open" && stream.method === method).map((stream) => stream.id);
  }

  /** Answers every held request of a list method on the connection now. */
  answerHeld(method: ListMethod, result: unknown = this.listAnswer(method), connection: PeerConnection = this.connection): number {
    let answered = 0;
    for (const request of [...connection.held.values()]) {
      if (request.method !== method) continue;
      connection.answer(request.id, result);
      answered += 1;
    }
    return answered;
  }

  /** How many times a method was asked on every connection. */
  asked(method: string): number {
    return this.peer.connections.reduce((sum, connection) => sum + connection.requests.filter((request) => request.method === method).length, 0);
  }

  listAnswer(method: ListMethod): Json {
    if (method === "repo.list") return { repos: this.repos };
    if (method === "worktree.list") return { worktrees: this.worktrees };
    return { agents: this.agents };
  }

  // ── Requests ──

  private chatOf(sessionId: string): PeerChat {
    const chat = this.chats.get(sessionId);
    if (!chat) throw new Error(`The peer has no chat ${sessionId}`);
    return chat;
  }

  private fault(request: PeerRequest, why: string): PeerAnswer {
    this.faults.push(`${request.method}: ${why}`);
    return { error: { code: "invalid_params", message: why } };
  }

  /** A refusal unless the request's parameters are a record of only these keys (all of them when `all`). */
  private refused(request: PeerRequest, keys: string[], all = false): PeerAnswer | null {
    const params = request.params;
    const ok = isRecord(params) && Object.keys(params).every((key) => keys.includes(key)) && (!all || keys.every((key) => Object.hasOwn(params, key)));
    return ok ? null : this.fault(request, `parameters ${JSON.stringify(params)}`);
  }

  private withChat(request: PeerRequest, keys: string[], answer: (chat: PeerChat, params: Record<string, unknown>) => PeerAnswer): PeerAnswer {
    const refused = this.refused(request, keys, true);
    if (refused) return refused;
    const params = request.params as Record<string, unknown>;
    const chat = this.chats.get(params.sessionId as string);
    if (!chat) return { error: { code: "session_not_found", message: "Orca has no such chat" } };
    return answer(chat, params);
  }

  private subscribe(request: PeerRequest): PeerAnswer {
    const params = request.params;
    if (!isRecord(params) || Object.keys(params).some((key) => key !== "sessionId" && key !== "cursor") || typeof params.sessionId !== "string") {
      return this.fault(request, `parameters ${JSON.stringify(params)}`);
    }
    const chat = this.chats.get(params.sessionId);
    if (!chat) return { error: { code: "session_not_found", message: "Orca has no such chat" } };
    const cursor = Object.hasOwn(params, "cursor") ? params.cursor : null;
    if (cursor !== null && (!isRecord(cursor) || typeof cursor.epoch !== "string" || typeof cursor.sequence !== "number")) {
      return this.fault(request, "a cursor that is none");
    }
    this.subscribed.push({ sessionId: chat.sessionId, cursor, id: request.id });
    this.streamSession.set(request.id, chat.sessionId);
    const release = {
      method: "agentSession.unsubscribe",
      names: (released: unknown, id: string) => {
        const names = sameKeys(released, ["sessionId", "subscriptionId"]) && (released as Json).subscriptionId === id && (released as Json).sessionId === chat.sessionId;
        if (names) this.released.push(id);
        return names;
      },
    };
    let events: Json[];
    if (cursor !== null && cursor.epoch === chat.epoch) {
      const after = chat.items.filter((item) => (item.sequence as number) > (cursor.sequence as number));
      events = after.length === 0
        ? []
        : [{ type: "batch", fence: chat.fence, batch: { cursor: { epoch: chat.epoch, sequence: lastSequence(chat.items) }, items: after, removedItemIds: [], submissions: chat.submissions } }];
    } else {
      const page = this.page(chat, chat.items).page as Json;
      const snapshot: Json = { type: "snapshot", fence: chat.fence, page };
      if (chat.queuedMessages !== undefined) snapshot.queuedMessages = chat.queuedMessages;
      events = [snapshot];
    }
    return { events, release };
  }
}
