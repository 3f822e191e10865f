// The app's working copy of one T3 Code thread: T3's entities as T3 last sent them, and what was told
// of them to the conversation record, so that each change is told as the agent events of its
// difference. It never speaks to T3 Code; the link hands it what came and applies what it gives.
import type { AgentEvent, NoticeLevel, UsageCounts } from "../../../agent/types.ts";
import { fitsPevraId, shortId } from "../../ids.ts";
import { Held } from "./held.ts";
import * as items from "./items.ts";
import * as requests from "./requests.ts";
import {
  ACTIVE_RUN, ENDED_ITEM, accessOf, effortOf, factsOf, list, num, rec, sortedByOrdinal, str, time,
  type T3Facts, type T3Record,
} from "./records.ts";
import { isRecord } from "../../../base/validate.ts";
import { pushAll } from "../../../base/push-all.ts";

/** The app's title of a thread T3 gives none. */
export const UNTITLED = "New thread";
const RUN_PREFIX = "r";
const HISTORY_TURN = "history:";
const IMPORTED = "v1_import";
const WORKSPACE_PREPARATION = "workspace-preparation";
/** The key of the items index of ended commands whose output was left out. */
const OMITTED = "omitted";

/** An ended command whose output T3 left out, to be asked for; the workspace's preparation is never asked. */
const omittedOutput = (item: T3Record): boolean =>
  str(item.type) === "command_execution" && item.outputOmitted === true && ENDED_ITEM.has(str(item.status)) && !idOf(item).includes(WORKSPACE_PREPARATION);
/** A run's items carry ordinals of the run's ordinal times this, and up. */
const ITEM_ORDINALS_PER_RUN = 1_000_000;
/** A snapshot's records kept between two of its steps. */
const KEPT_PER_STEP = 500;

/** What was last told of one of the app's entries. */
export interface Told {
  readonly entry: string;
  readonly kind: "user" | "text" | "thinking" | "tool" | "todos" | "notice";
  /** The words of a user message; the text of a text, thinking or notice entry; the JSON of a to-do list; empty for a tool. */
  readonly sig: string;
  /** A tool row's shape as told. */
  readonly shape?: items.ToolShape;
  /** A tool's output told so far; a user message's sender signature; else empty. */
  readonly output: string;
  readonly done: boolean;
}

/** A file a turn's checkpoint names. */
export interface CheckpointFile {
  readonly path: string;
  readonly kind: string;
  readonly additions: number;
  readonly deletions: number;
}

export interface SubagentAtWork {
  readonly child: string | null;
  readonly title: string;
}

export type { T3Facts, T3Record };

const idOf = (record: T3Record): string => str(record.id);
const nativeIdOf = (record: T3Record): string => str(rec(record.nativeItemRef).nativeId);

/** The held items, with look-ups by run, runtime request, provider's id, user message and type. */
export type HeldItems = Held<"run" | "request" | "native" | "userMessage" | "type" | "omitted">;
/** The held messages, with look-ups by run. */
export type HeldMessages = Held<"run">;

/** The item of a projected or history row, and whether it came from the thread this one was forked from. */
function rowItem(row: unknown): { item: T3Record; inherited: boolean } {
  const fields = rec(row);
  if (!isRecord(fields.item)) return { item: fields, inherited: false };
  return { item: fields.item, inherited: typeof fields.visibility === "string" && fields.visibility !== "local" };
}

/** A provider thread that only holds a place in T3's queue. */
function queuedSeat(providerThread: T3Record): boolean {
  const none = (value: unknown): boolean => value === undefined || value === null;
  return providerThread.status === "not_loaded" && none(providerThread.firstRunOrdinal) && none(providerThread.nativeThreadRef)
    && none(providerThread.providerSessionId);
}

export class T3Thread {
  readonly runs = new Map<string, T3Record>();
  readonly items: HeldItems = new Held({
    run: (item) => str(item.runId),
    request: (item) => str(item.requestId),
    native: nativeIdOf,
    userMessage: (item) => (item.type === "user_message" ? str(item.messageId) : ""),
    type: (item) => str(item.type),
    omitted: (item) => (omittedOutput(item) ? OMITTED : ""),
  });
  readonly plans = new Map<string, T3Record>();
  readonly sessions = new Map<string, T3Record>();
  readonly providerThreads = new Map<string, T3Record>();
  readonly messages: HeldMessages = new Held({ run: (message) => str(message.runId) });
  readonly requests = new Map<string, T3Record>();
  /** Per run id, the turn's token counts. */
  readonly usage = new Map<string, UsageCounts>();
  /** Per run attempt id, its run id. */
  readonly attempts = new Map<string, string>();
  /** Per app entry id, what was last told of it. */
  readonly told = new Map<string, Told>();
  readonly turnsStarted = new Set<string>();
  readonly turnsEnded = new Set<string>();
  /** Per T3 runtime request id, the app's id of the request shown for it. */
  readonly shownRequests = new Map<string, string>();
  /** Per T3 item id of a secret, link or feedback request, the app's id of its card. */
  readonly shownCards = new Map<string, string>();
  readonly inheritedItems = new Set<string>();
  /** Whether the app may answer a link request; the link sets it. */
  linksAnswerable = false;
  queueSig = "";
  modelTold: string | null = null;
  contextSig = "";
  planShown: string | null = null;
  /** The last stream sequence taken; the link goes on after it when it subscribes again. */
  sequence = 0;
  thread0: T3Record | null = null;
  #facts: T3Facts | null = null;
  /** The runs whose turn was started and not ended, in the order started. */
  readonly #open = new Set<string>();
  /** Per turn id, the run id it was made from. */
  readonly #runOfTurn = new Map<string, string>();

  /** The thread's facts, or null before a thread record came. */
  get thread(): T3Facts | null {
    return this.#facts;
  }

  // ── Intake ──

  /** The whole thread from a snapshot's projection; everything held and told before is forgotten. */
  snapshot(projection: unknown, sequence: number): AgentEvent[] {
    return items.stepsTold(this.snapshotSteps(projection, sequence));
  }

  /**
   * `snapshot` in steps, each a few records kept or one item told (an empty step only marks a place to
   * pause), so that a reader can fold a long thread and let other work run between its slices.
   */
  *snapshotSteps(projection: unknown, sequence: number): Generator<AgentEvent[], void, undefined> {
    const whole = rec(projection);
    this.runs.clear();
    this.#runOfTurn.clear();
    this.items.clear();
    this.messages.clear();
    this.requests.clear();
    this.usage.clear();
    this.attempts.clear();
    this.inheritedItems.clear();
    this.sequence = sequence;
    for (const attempt of list(whole.attempts)) this.keepAttempt(rec(attempt));
    for (const run of list(whole.runs)) this.keepRun(rec(run));
    for (const message of list(whole.messages)) this.keepMessage(rec(message));
    let kept = 0;
    for (const row of list(whole.turnItems)) {
      const { item, inherited } = rowItem(row);
      if (this.keepItem(item) && inherited) this.inheritedItems.add(idOf(item));
      if (++kept % KEPT_PER_STEP === 0) yield [];
    }
    for (const request of list(whole.runtimeRequests)) this.keepRequest(rec(request));
    this.plans.clear();
    this.sessions.clear();
    this.providerThreads.clear();
    for (const plan of list(whole.plans)) keepById(this.plans, rec(plan));
    for (const session of list(whole.providerSessions)) keepById(this.sessions, rec(session));
    for (const providerThread of list(whole.providerThreads)) keepById(this.providerThreads, rec(providerThread));
    for (const turn of list(whole.providerTurns)) items.keepUsage(this, rec(turn), null);
    this.thread0 = isRecord(whole.thread) ? whole.thread : null;
    yield* this.replaySteps();
  }

  /** Older items from one page of T3's history; a held item is never replaced by an older copy. */
  addHistory(rows: unknown): AgentEvent[] {
    for (const row of list(rows)) {
      const { item, inherited } = rowItem(row);
      const id = idOf(item);
      if (id === "") continue;
      if (!this.items.has(id)) this.keepItem(item);
      if (inherited) this.inheritedItems.add(id);
    }
    return this.replay();
  }

  /** One value of the thread's stream. */
  take(value: unknown): AgentEvent[] {
    const fields = rec(value);
    const sequence = num(fields.sequence);
    if (sequence !== null) {
      if (sequence <= this.sequence) return [];
      this.sequence = sequence;
    }
    if (fields.kind !== "event") return [];
    const event = rec(fields.event);
    const type = str(event.type);
    const payload = rec(event.payload);
    switch (type) {
      case "thread.created":
      case "thread.metadata-updated":
      case "thread.updated":
        return [...this.threadChanged(payload), ...requests.planChanged(this)];
      case "thread.provider-switched":
        return this.overThread(payload);
      case "thread.visit-recorded":
      case "thread.marked-unread":
        return this.visited(type, payload);
      case "plan.updated":
        keepById(this.plans, payload);
        return requests.planChanged(this);
      case "run.created":
      case "run.updated":
        if (!this.keepRun(payload)) return [];
        return [...items.runChanged(this, payload, false), ...items.queueChanged(this), ...requests.planChanged(this)];
      case "run-attempt.created":
      case "run-attempt.updated":
        this.keepAttempt(payload);
        return [];
      case "message.updated":
        return items.messageChanged(this, payload);
      case "turn-item.updated":
        if (!this.keepItem(payload)) return [];
        return pushAll(items.itemChanged(this, payload), requests.planChanged(this));
      case "runtime-request.updated":
        if (!this.keepRequest(payload)) return [];
        return requests.requestChanged(this, payload);
      case "provider-turn.updated":
        return items.keepUsage(this, payload, str(event.runId) || null);
      case "provider-session.attached":
      case "provider-session.updated":
        keepById(this.sessions, payload);
        return items.modelSaid(this, str(payload.model));
      case "provider-session.detached":
        this.sessions.delete(str(payload.providerSessionId));
        return [];
      case "provider-thread.updated":
        this.providerThreadChanged(payload);
        return [];
      default:
        if (type.startsWith("thread.") && type.endsWith("-updated") && this.thread0 !== null) return this.overThread(payload);
        return [];
    }
  }

  /** Everything held, told from the start: the app's record is rebuilt from nothing with these events. */
  replay(): AgentEvent[] {
    return items.stepsTold(this.replaySteps());
  }

  /** `replay` in steps of at most one item each. */
  *replaySteps(): Generator<AgentEvent[], void, undefined> {
    this.told.clear();
    this.turnsStarted.clear();
    this.turnsEnded.clear();
    this.#open.clear();
    this.shownRequests.clear();
    this.shownCards.clear();
    this.queueSig = "";
    this.contextSig = "";
    this.modelTold = null;
    this.planShown = null;
    this.#facts = null;
    let events: AgentEvent[] = [];
    const loose: T3Record[] = [];
    let seen = 0;
    for (const item of this.items.values()) {
      const runId = str(item.runId);
      if (runId === "") loose.push(item);
      else if (!this.runs.has(runId)) this.keepRun(madeUpRun(runId, item));
      if (++seen % KEPT_PER_STEP === 0) yield [];
    }
    if (this.thread0 !== null) pushAll(events, this.threadChanged(this.thread0));
    let open: { latest: number } | null = null;
    const endHistoryTurn = (latest: number): AgentEvent => ({ type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: latest });
    for (const item of sortedByOrdinal(loose)) {
      const at = time(item.completedAt) ?? time(item.startedAt) ?? 0;
      if (item.type === "user_message") {
        if (open !== null) events.push(endHistoryTurn(open.latest));
        events.push({ type: "turn-started", turn: shortId(RUN_PREFIX, `${HISTORY_TURN}${idOf(item)}`), at: time(item.startedAt) ?? 0, before: null });
        open = { latest: 0 };
      }
      pushAll(events, items.itemChanged(this, item));
      if (open !== null) open.latest = Math.max(open.latest, at);
      yield events;
      events = [];
    }
    if (open !== null) events.push(endHistoryTurn(open.latest));
    yield events;
    events = [];
    for (const run of [...this.runs.values()].sort(byRunOrdinal)) yield* items.runSteps(this, run, true);
    pushAll(events, items.queueChanged(this));
    for (const request of this.requests.values()) pushAll(events, requests.requestChanged(this, request));
    pushAll(events, requests.planChanged(this));
    // Messages told again are no new messages, though the record takes each as one and wakes the
    // thread: it sleeps on while T3 says so.
    const until = this.thread?.snoozedUntil ?? null;
    if (until !== null && until > 0) events.push({ type: "snooze", until });
    yield events;
  }

  // ── The thread's own record ──

  /** T3's thread record changed: the settings, settling and snooze that differ from the facts held. */
  threadChanged(raw: T3Record): AgentEvent[] {
    const next = factsOf(raw);
    const was = this.#facts;
    this.#facts = next;
    this.thread0 = raw;
    const events: AgentEvent[] = [];
    const settings: { -readonly [K in keyof Extract<AgentEvent, { type: "settings" }>]?: Extract<AgentEvent, { type: "settings" }>[K] } = {};
    let changed = false;
    if (was === null || was.title !== next.title) {
      settings.title = next.title || UNTITLED;
      changed = true;
    }
    if (was === null || was.model !== next.model) {
      settings.model = next.model;
      changed = true;
    }
    const effort = effortOf(next.options);
    if (was === null || effortOf(was.options) !== effort) {
      settings.effort = effort;
      changed = true;
    }
    if (was === null || was.runtimeMode !== next.runtimeMode) {
      settings.access = accessOf(next.runtimeMode);
      changed = true;
    }
    if (was === null || was.interactionMode !== next.interactionMode) {
      settings.plan = next.interactionMode === "plan";
      changed = true;
    }
    if (changed) events.push({ ...settings, type: "settings" });
    if (was === null || was.settled !== next.settled) events.push({ type: "settled", at: next.settled });
    if (was === null || was.snoozedUntil !== next.snoozedUntil) {
      const until = next.snoozedUntil;
      events.push({ type: "snooze", until: until !== null && until > 0 ? until : null });
    }
    return events;
  }

  /** A visit was recorded, or the thread was marked unread. */
  visited(type: string, payload: T3Record): AgentEvent[] {
    if (type === "thread.marked-unread") return [{ type: "unseen" }];
    if (type !== "thread.visit-recorded") return [];
    const at = time(payload.lastVisitedAt) ?? time(payload.visitedAt);
    if (at !== null && this.#facts !== null) this.#facts = { ...this.#facts, lastVisitedAt: at };
    return [{ type: "seen" }];
  }

  /** Whether the thread counts as unread after a snapshot: a run completed after the last visit. */
  unseenAfterSnapshot(): boolean {
    let latest: number | null = null;
    for (const run of this.runs.values()) {
      const at = time(run.completedAt);
      if (at !== null && (latest === null || at > latest)) latest = at;
    }
    if (latest === null) return false;
    const visit = this.#facts?.lastVisitedAt ?? null;
    return visit === null || latest > visit;
  }

  // ── Look-ups for the link ──

  /** The app's turn id of a run. */
  turnOf(runId: string): string {
    return fitsPevraId(runId) ? runId : shortId(RUN_PREFIX, runId);
  }

  /** The run whose turn id is that, or null. */
  runOfTurn(turn: string): string | null {
    return this.#runOfTurn.get(turn) ?? null;
  }

  ordinalOfTurn(turn: string): number | null {
    const runId = this.runOfTurn(turn);
    return runId === null ? null : num(this.runs.get(runId)?.ordinal);
  }

  /** The run at work with the highest ordinal (the first held among equals), or null. */
  activeRun(): string | null {
    let best: T3Record | null = null;
    for (const run of this.runs.values()) {
      if (!ACTIVE_RUN.has(str(run.status))) continue;
      if (best === null || (num(run.ordinal) ?? 0) > (num(best.ordinal) ?? 0)) best = run;
    }
    return best === null ? null : idOf(best);
  }

  /** The runs that wait their turn, in T3's order. */
  queuedRuns(): T3Record[] {
    const place = (run: T3Record): number => num(run.queuePosition) ?? num(run.ordinal) ?? 0;
    return [...this.runs.values()].filter((run) => run.status === "queued").sort((a, b) => place(a) - place(b));
  }

  /** The run at work when a stop of it was asked and T3 found it unresponsive; else null. */
  unresponsiveRun(): string | null {
    const runId = this.activeRun();
    if (runId === null) return null;
    const stuck = this.items.some("run", runId, (item) => item.type === "run_interrupt_request" && time(item.unresponsiveAt) !== null);
    return stuck ? runId : null;
  }

  /** The helper agents whose items have not ended. */
  subagentsAtWork(): SubagentAtWork[] {
    return this.items.of("type", "subagent")
      .filter((item) => !ENDED_ITEM.has(str(item.status)))
      .map((item) => ({ child: str(item.childThreadId) || null, title: str(item.title) }));
  }

  /** Whether the thread may move to another provider. */
  providerHandoff(): boolean {
    const thread = this.thread0;
    if (thread === null) return false;
    const threadId = str(thread.id);
    const activeProviderThread = str(thread.activeProviderThreadId);
    const active = [...this.runs.values()].filter((run) => ACTIVE_RUN.has(str(run.status))).sort(byRunOrdinal).at(-1) ?? null;
    const providerThreadId = str(active?.providerThreadId) || activeProviderThread;
    let attached = providerThreadId !== "" ? this.providerThreads.get(providerThreadId) : undefined;
    if (attached === undefined) {
      for (const candidate of this.providerThreads.values()) {
        if (str(candidate.appThreadId) === threadId && str(candidate.providerSessionId) !== "") {
          attached = candidate;
          break;
        }
      }
    }
    let session: T3Record | undefined;
    const sessionId = str(attached?.providerSessionId);
    if (sessionId !== "") session = this.sessions.get(sessionId);
    else for (const candidate of this.sessions.values()) if (candidate.status !== "stopped" && candidate.status !== "error") session = candidate;
    if (session !== undefined) return rec(rec(session.capabilities).sessions).supportsProviderSwitchingViaHandoff === true;
    if (active !== null) return false;
    if (thread.historyOrigin === IMPORTED || this.runs.size === 0) return true;
    const instance = str(rec(thread.modelSelection).instanceId);
    for (const candidate of this.providerThreads.values()) {
      if (str(candidate.id) === activeProviderThread && str(candidate.appThreadId) === threadId && str(candidate.providerInstanceId) === instance) return true;
    }
    return false;
  }

  /** The files that a turn's checkpoints name, in the order held. */
  turnFiles(turn: string): CheckpointFile[] {
    const runId = this.runOfTurn(turn);
    if (runId === null) return [];
    const files: CheckpointFile[] = [];
    for (const item of this.items.of("type", "checkpoint")) {
      if (str(item.runId) !== runId) continue;
      for (const raw of list(item.files)) {
        const file = rec(raw);
        files.push({ path: str(file.path), kind: str(file.kind), additions: num(file.additions) ?? 0, deletions: num(file.deletions) ?? 0 });
      }
    }
    return files;
  }

  /** The first checkpoint of a turn's run, or null. */
  checkpointOf(turn: string): { checkpointId: string; scopeId: string } | null {
    const runId = this.runOfTurn(turn);
    const item = runId === null ? undefined : this.items.first("run", runId, (candidate) => candidate.type === "checkpoint");
    return item === undefined ? null : { checkpointId: str(item.checkpointId), scopeId: str(item.scopeId) };
  }

  /** The finished commands whose output T3 left out of the stream. */
  omittedOutputs(): string[] {
    return this.items.of("omitted", OMITTED).map(idOf);
  }

  // ── Runs, messages and items (told by items.ts) ──

  runChanged(run: T3Record, replaying: boolean): AgentEvent[] {
    return items.runChanged(this, run, replaying);
  }

  endRun(run: T3Record): AgentEvent[] {
    return items.endRun(this, run);
  }

  queueChanged(): AgentEvent[] {
    return items.queueChanged(this);
  }

  keepUsage(turn: T3Record, runId: string | null): AgentEvent[] {
    return items.keepUsage(this, turn, runId);
  }

  modelSaid(model: string): AgentEvent[] {
    return items.modelSaid(this, model);
  }

  messageChanged(message: T3Record): AgentEvent[] {
    return items.messageChanged(this, message);
  }

  itemChanged(item: T3Record): AgentEvent[] {
    return items.itemChanged(this, item);
  }

  userSaid(messageId: string, words: string, at: number, record: T3Record): AgentEvent[] {
    return items.userSaid(this, messageId, words, at, record);
  }

  said(entry: string, text: string, done: boolean): AgentEvent[] {
    return items.said(this, entry, text, done);
  }

  thought(entry: string, text: string, done: boolean, parent: string | null): AgentEvent[] {
    return items.thought(this, entry, text, done, parent);
  }

  notice(id: string, level: NoticeLevel, text: string, divider = false): AgentEvent[] {
    return items.notice(this, id, level, text, divider);
  }

  tool(item: T3Record, shape: items.ToolShape, parent: string | null, at: number, output?: string): AgentEvent[] {
    return items.tool(this, item, shape, parent, at, output);
  }

  ready(runId: string): boolean {
    return items.ready(this, runId);
  }

  hasItems(runId: string): boolean {
    return items.hasItems(this, runId);
  }

  textOf(item: T3Record): string {
    return items.textOf(this, item);
  }

  userText(words: string, messageId: string, record: T3Record): string {
    return items.userText(this, words, messageId, record);
  }

  parentOf(item: T3Record): string | null {
    return items.parentOf(this, item);
  }

  /** The output of a command that T3 left out of the stream, fetched whole by the link. */
  filledOutput(item: unknown): AgentEvent[] {
    return items.filledOutput(this, rec(item));
  }

  // ── Requests, cards and plans (told by requests.ts) ──

  requestChanged(request: T3Record): AgentEvent[] {
    return requests.requestChanged(this, request);
  }

  /** An approval or question item changed (its request, and an answered question's row). */
  requestItemChanged(item: T3Record, parent: string | null, at: number): AgentEvent[] {
    return requests.requestItemChanged(this, item, parent, at);
  }

  questionRow(call: T3Record, parent: string | null, at: number): AgentEvent[] {
    return requests.questionRow(this, call, parent, at);
  }

  askerOf(requestItem: T3Record): T3Record | null {
    return requests.askerOf(this, requestItem);
  }

  requestItemOf(call: T3Record): T3Record | null {
    return requests.requestItemOf(this, call);
  }

  cardChanged(item: T3Record, id: string): AgentEvent[] {
    return requests.cardChanged(this, item, id);
  }

  planChanged(): AgentEvent[] {
    return requests.planChanged(this);
  }

  pendingPlan(): { planId: string; markdown: string } | null {
    return requests.pendingPlan(this);
  }

  /** T3's runtime request shown under an app request id, or null. */
  requestOf(requestId: string): T3Record | null {
    return requests.requestOf(this, requestId);
  }

  /** T3's item of a card shown under an app request id, or null once it no longer waits. */
  cardOf(requestId: string): T3Record | null {
    return requests.cardOf(this, requestId);
  }

  /** T3's questions on the item of a shown request, as T3 sent them. */
  questionsOf(requestId: string): T3Record[] {
    return requests.questionsOfRequest(this, requestId);
  }

  /** T3's id of a question the app names by its own id or by the short id of a long one. */
  questionIdOf(requestId: string, questionId: string): string {
    return requests.questionIdOf(this, requestId, questionId);
  }

  /** What T3 is answered with for an option pressed: the option's value when it is text, else the label. */
  optionValue(requestId: string, questionId: string, label: string): string {
    return requests.optionValue(this, requestId, questionId, label);
  }

  /** Whether T3 takes words with a refusal of the request. */
  takesFeedback(requestId: string): boolean {
    return requests.takesFeedback(this, requestId);
  }

  /** The plan id that a shown plan card stands for, or null. */
  planOf(requestId: string): string | null {
    return requests.planOf(this, requestId);
  }

  // ── Keeping T3's records ──

  /** Keeps a run by its id, with its turn id; false for a run without an id. */
  keepRun(run: T3Record): boolean {
    const id = idOf(run);
    if (id === "") return false;
    this.runs.set(id, run);
    this.#runOfTurn.set(this.turnOf(id), id);
    return true;
  }

  keepItem(item: T3Record): boolean {
    const id = idOf(item);
    if (id === "") return false;
    this.items.put(id, item);
    return true;
  }

  keepMessage(message: T3Record): boolean {
    const id = idOf(message);
    if (id === "") return false;
    this.messages.put(id, message);
    return true;
  }

  keepRequest(request: T3Record): boolean {
    return keepById(this.requests, request);
  }

  /** A run's turn began. */
  started(runId: string): void {
    this.turnsStarted.add(runId);
    this.#open.add(runId);
  }

  /** A run's turn ended. */
  ended(runId: string): void {
    this.turnsEnded.add(runId);
    this.#open.delete(runId);
  }

  /** The runs whose turn was started and not ended, in the order started. */
  openRuns(): string[] {
    return [...this.#open];
  }

  private keepAttempt(attempt: T3Record): void {
    const id = idOf(attempt);
    if (id !== "") this.attempts.set(id, str(attempt.runId));
  }

  /** The held thread record with a change's fields laid over it. */
  private overThread(payload: T3Record): AgentEvent[] {
    const record = this.thread0 === null ? payload : { ...this.thread0, ...payload };
    return [...this.threadChanged(record), ...requests.planChanged(this)];
  }

  private providerThreadChanged(payload: T3Record): void {
    const id = idOf(payload);
    if (id === "") return;
    this.providerThreads.set(id, payload);
    const thread = this.thread0;
    if (thread !== null && str(payload.appThreadId) === str(thread.id) && !queuedSeat(payload)) {
      this.thread0 = { ...thread, activeProviderThreadId: id };
    }
  }
}

function keepById(map: Map<string, T3Record>, record: T3Record): boolean {
  const id = idOf(record);
  if (id === "") return false;
  map.set(id, record);
  return true;
}

function byRunOrdinal(a: T3Record, b: T3Record): number {
  return (num(a.ordinal) ?? 0) - (num(b.ordinal) ?? 0);
}

/** A completed run for items whose run T3 did not send, from the first of them. */
function madeUpRun(runId: string, item: T3Record): T3Record {
  const ordinal = num(item.ordinal);
  return {
    id: runId,
    status: "completed",
    ordinal: ordinal === null ? 0 : Math.floor(ordinal / ITEM_ORDINALS_PER_RUN),
    requestedAt: item.startedAt,
    startedAt: item.startedAt,
    completedAt: time(item.completedAt) !== null ? item.completedAt : item.updatedAt,
  };
}
