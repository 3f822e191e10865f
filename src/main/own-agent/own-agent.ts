// The own agent: it runs Pevra's own conversations, each stored whole in "<id>.json" of its folder.
// Only agent events (`apply`) change a record; windows hear each with a rising number. Growing text
// merges at most every 30 ms. Built with `refuse`, it starts no program and asks none for its
// models. Its parts are modules of their own, which reach it as `OwnAgentCore`.
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { newThread, runningTurn } from "../../shared/agent/thread.ts";
import { LiveLists, isPlanMode, withheldEvent } from "../../shared/agent/reducer.ts";
import { driverOf, summaryOf, type Summary } from "../../shared/agent/summary.ts";
import { NO_CAPABILITIES, type AgentCatalog, type AgentDriver, type DriverCapabilities, type DriverSession, type Drivers } from "../../shared/agent/driver.ts";
import { GO_ON_AFTER_CLOSE } from "../../shared/agent/words.ts";
import { TEXT_MAX, type AccessId, type DriverId } from "../../shared/agent/limits.ts";
import type { AgentEvent, PermissionRequest, Thread, TurnEnd } from "../../shared/agent/types.ts";
import type { DriverAnswer } from "../../shared/agent/driver.ts";
import type { ChatCapabilities, ChatCatalog, ThreadView } from "../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { DebouncedSaver } from "../base/store.ts";
import { captureCheckpoint, checkpointRef, dropCheckpoints, type Checkpoint } from "./checkpoints.ts";
import { tidyIndexLock, type MovedLock } from "./index-lock.ts";
import { LOCKS_DIR, WriterLocks } from "./writer-lock.ts";
import { ModelCatalogs } from "./catalogs.ts";
import type { AttentionWhy, OwnAgentCore, OwnAgentDeps, OwnAgentPreset, LiveRecord, OwnAsk, Speaker } from "./core.ts";
import * as sessions from "./sessions.ts";
import * as turns from "./turns.ts";
import * as cutOff from "./cut-off.ts";
import * as requests from "./requests.ts";
import * as settings from "./settings.ts";
import * as goals from "./goals.ts";
import * as rewinds from "./rewind.ts";
import { conversationNames, readConversation, writeConversation } from "./folder.ts";
export type { AttentionWhy, OwnAgentDeps, OwnAgentPreset, LiveRecord, TurnContext } from "./core.ts";
import { filesDirOf, keepAnswerPictures, keepPictures, loadPictures, readPicture, type GivenPicture } from "./pictures.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** The longest a growing event is held back. */
export const BURST_MS = 30;
/** Between the first change and the telling of the list. */
export const LIST_DELAY_MS = 40;
/** The quiet before a conversation's file is written. */
export const SAVE_DELAY_MS = 400;
/** The longest delay a hold timer is set for. */
export const LONGEST_TIMER_MS = 2_147_483_647;
export const TITLE_MAX = 200;
export const UNTITLED = "New task";
export const UNKNOWN_CONVERSATION = "Unknown conversation";
export const NO_OWN_CONVERSATION = "This preset has no conversation of Pevra’s own: it runs in a terminal";
export const NO_SUCH_FOLDER = "That folder is not there";
/** The longest a turn waits for a checkpoint, and a removal for the captures in flight. */
export const CHECKPOINT_WAIT_MS = 15_000;
/** The statuses of a conversation at work. */
const AT_WORK: ReadonlySet<string> = new Set(["working", "waiting", "starting"]);

export interface CreateOptions {
  presetId: string;
  cwd: string;
  title: string;
  access?: AccessId;
  plan?: boolean;
  model?: string | null;
  effort?: string | null;
}

/** A growing event: pieces of text or thinking, or a command's output. */
function grows(event: AgentEvent): boolean {
  if (event.type === "tool-output") return true;
  return (event.type === "text" || event.type === "thinking") && event.append && !event.done;
}

function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** What a promise gives within `ms`, else `late`; the timer keeps nothing alive. */
function within<T, L>(promise: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<L>((resolve) => {
    timer = unref(setTimeout(() => resolve(late), ms));
  });
  return Promise.race([promise, giveUp]).finally(() => clearTimeout(timer));
}

/** A catalog as the windows read it. */
export function chatCatalog(catalog: AgentCatalog): ChatCatalog {
  return { models: catalog.models, commands: catalog.commands, skills: [], modes: catalog.modes, version: catalog.version };
}

/** The list's key: growing answers of working conversations and time stamps left out. */
export function listKey(list: readonly Summary[]): string {
  return JSON.stringify(list.map((one) => ({ ...one, lastSaid: one.status === "working" ? "" : one.lastSaid, updatedAt: 0 })));
}

/** Whether two folders are the same or one holds the other. */
export function sharesFolder(a: string, b: string): boolean {
  const inside = (outer: string, inner: string) => {
    const path = relative(resolve(outer), resolve(inner));
    return path === "" || (!path.startsWith("..") && !isAbsolute(path));
  };
  return inside(a, b) || inside(b, a);
}

export class OwnAgent implements OwnAgentCore, Disposable<Promise<void>> {
  private readonly threads = new Map<string, LiveRecord>();
  /** The conversations found with their folder's checkpoints off, and the words not yet said in one. */
  private readonly offFound = new WeakSet<LiveRecord>();
  private readonly offUnsaid = new WeakMap<LiveRecord, string>();
  private summaryTimer: ReturnType<typeof setTimeout> | null = null;
  private summaryKey = "";
  private readonly catalogs: ModelCatalogs;
  readonly now: () => number;
  /** The writer locks of the conversations' programs. */
  readonly writers: WriterLocks;
  readonly own = new Map<string, OwnAsk>();
  /** The parts of conversations put aside by rewinds, by aside id, and their writes in flight. */
  readonly asides = new Map<string, rewinds.Aside>();
  readonly asideWrites = new Set<Promise<unknown>>();

  constructor(readonly deps: OwnAgentDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.catalogs = new ModelCatalogs(deps);
    this.writers = new WriterLocks({ dir: join(deps.dir, LOCKS_DIR) });
  }

  // ── the store ──

  /** Reads the folder: the catalogs first, so that a run taken up tells over them, then each conversation. */
  async load(): Promise<void> {
    await this.catalogs.load();
    const canAdopt = (driver: string) => typeof this.deps.drivers[driver as keyof Drivers]?.adopt === "function";
    for (const name of await conversationNames(this.deps.dir)) {
      const read = await readConversation(this.deps.dir, name, this.now(), canAdopt);
      if (!read || this.threads.has(read.thread.id)) continue;
      const live = this.live(read.thread);
      this.threads.set(read.thread.id, live);
      if (read.adopt) this.adoptRun(live, this.deps.drivers[read.thread.driver]!, read.adopt.run, read.adopt.n);
    }
    for (const live of this.threads.values()) this.arm(live);
    await rewinds.loadAsides(this);
  }

  live(thread: Thread): LiveRecord {
    return {
      thread,
      lists: new LiveLists(),
      seq: 0,
      session: null,
      pid: null,
      sent: null,
      generation: 0,
      restart: false,
      cancelled: false,
      buffer: null,
      bufferTimer: null,
      stopTimer: null,
      idleTimer: null,
      holdTimer: null,
      captures: new Set(),
      saver: new DebouncedSaver(SAVE_DELAY_MS),
      problem: "",
      reports: [],
      env: {},
      weighing: new Set(),
    };
  }

  list(): Summary[] {
    return [...this.threads.values()].map((live) => summaryOf(this.handOut(live)));
  }

  has(id: string): boolean {
    return this.threads.has(id);
  }

  thread(id: string): Thread | undefined {
    const live = this.threads.get(id);
    return live && this.handOut(live);
  }

  /** Every held conversation record, in the order held. */
  records(): Thread[] {
    return [...this.threads.values()].map((live) => this.handOut(live));
  }

  handOut(live: LiveRecord): Thread {
    return live.lists.handOut(live.thread);
  }

  holds(live: LiveRecord): boolean {
    return this.threads.get(live.thread.id) === live;
  }

  lives(): LiveRecord[] {
    return [...this.threads.values()];
  }

  /** Writes the conversation's file at once, in place of a pending save. */
  async saveNow(live: LiveRecord): Promise<void> {
    this.save(live);
    await live.saver.flush();
  }

  need(id: string): LiveRecord {
    const live = this.threads.get(id);
    if (!live) throw new Error(UNKNOWN_CONVERSATION);
    return live;
  }

  presetOf(presetId: string): OwnAgentPreset | undefined {
    return this.deps.presets().find((one) => one.id === presetId);
  }

  agentName(thread: Thread): string {
    return this.presetOf(thread.presetId)?.name ?? thread.presetId;
  }

  /** A conversation to show: the held growing event told first, so that `seq` counts what `thread` holds. */
  view(id: string): ThreadView | null {
    const live = this.threads.get(id);
    if (!live) return null;
    this.flushBuffer(live);
    const caps = this.capabilities(live.thread);
    const capabilities: ChatCapabilities = {
      steer: caps.steer,
      followUp: "queue",
      images: caps.images,
      fork: caps.fork,
      rewind: caps.rewind,
      plan: caps.plan,
      access: caps.access,
      refusalWords: caps.refusalWords,
    };
    return { thread: this.handOut(live), seq: live.seq, capabilities, catalog: chatCatalog(this.catalogs.offered(live.thread.presetId)), agent: this.agentName(live.thread) };
  }

  driver(thread: Thread): AgentDriver | undefined {
    return this.deps.drivers[thread.driver];
  }

  /** Whether a conversation of that driver can be made here. */
  hasDriver(driver: DriverId): boolean {
    return this.deps.drivers[driver] !== undefined;
  }

  capabilities(thread: Thread): DriverCapabilities {
    let caps: DriverCapabilities = this.driver(thread)?.capabilities ?? NO_CAPABILITIES;
    const can = this.threads.get(thread.id)?.session?.can?.();
    if (can) caps = { ...caps, ...can };
    const catalog = this.catalogs.offered(thread.presetId);
    if (catalog.forks === "message") caps = { ...caps, rewind: true, fork: true };
    if (!caps.plan && catalog.modes.some((mode) => isPlanMode(mode.id))) caps = { ...caps, plan: true };
    return caps;
  }

  create(init: CreateOptions): Thread {
    const preset = this.presetOf(init.presetId);
    const driverId = preset ? driverOf(preset) : null;
    const driver = driverId ? this.deps.drivers[driverId] : undefined;
    if (!preset || !driverId || !driver) throw new Error(NO_OWN_CONVERSATION);
    if (!isAbsolute(init.cwd)) throw new Error(NO_SUCH_FOLDER);
    const wanted = (init.access ?? preset.access) as AccessId | undefined;
    const access = wanted !== undefined && driver.capabilities.access.includes(wanted) ? wanted : "supervised";
    const plan = (init.plan ?? preset.plan === true) && driver.capabilities.plan;
    const model = init.model !== undefined ? init.model : (preset.model ?? null);
    const title = init.title.slice(0, TITLE_MAX);
    const thread = newThread(
      { id: randomUUID(), presetId: preset.id, driver: driverId, cwd: init.cwd, title: title === "" ? UNTITLED : title, access, plan, model, effort: init.effort ?? null },
      this.now(),
    );
    return this.hold(thread).thread;
  }

  hold(thread: Thread): LiveRecord {
    const live = this.live(thread);
    this.threads.set(thread.id, live);
    this.save(live);
    this.summaries();
    return live;
  }

  /** Schedules the conversation's file; it is written as it stands then, and only while it is held. */
  save(live: LiveRecord): void {
    live.saver.schedule(async () => {
      if (this.threads.get(live.thread.id) !== live) return;
      const kept = live.session?.kept;
      const mark = kept ? { run: kept.run, n: kept.n() } : null;
      await writeConversation(this.deps.dir, this.handOut(live), mark);
      if (kept && mark) kept.saved(mark.n);
    });
  }

  rename(id: string, title: string): void {
    const live = this.threads.get(id);
    const words = title.replace(/\s+/g, " ").trim().slice(0, TITLE_MAX);
    if (!live || words === "") return;
    this.apply(live, { type: "settings", title: words });
    live.session?.kept?.title(words);
  }

  draft(id: string, text: string): void {
    this.keepWords(id, "draft", text);
  }

  stash(id: string, text: string): void {
    this.keepWords(id, "stash", text);
  }

  private keepWords(id: string, field: "draft" | "stash", text: string): void {
    const live = this.threads.get(id);
    const words = text.slice(0, TEXT_MAX);
    if (!live || live.thread[field] === words) return;
    live.thread = { ...live.thread, [field]: words };
    this.save(live);
  }

  seen(id: string): void {
    const live = this.threads.get(id);
    if (live) this.apply(live, { type: "seen" });
  }

  unsee(id: string): void {
    const live = this.threads.get(id);
    if (live) this.apply(live, { type: "unseen" });
  }

  /** The other held conversations that work in the same folder, one inside it or one around it. */
  sharing(id: string): Thread[] {
    const live = this.threads.get(id);
    if (!live) return [];
    return this.records().filter((other) => other.id !== id && sharesFolder(other.cwd, live.thread.cwd));
  }

  /** While a keeper run still replays what its program said while the app was closed. */
  quiet(live: LiveRecord): boolean {
    return live.session?.kept?.replaying() ?? false;
  }

  /** Lets a conversation go for good: its program ended, its file and files folder removed. */
  async remove(id: string): Promise<void> {
    const live = this.threads.get(id);
    if (!live) return;
    cutOff.clearTimers(live);
    if (live.bufferTimer) clearTimeout(live.bufferTimer);
    live.bufferTimer = null;
    live.buffer = null;
    live.cancelled = true;
    this.endProgram(live);
    this.threads.delete(id);
    for (const aside of [...this.asides.values()]) if (aside.of === id) rewinds.dropAside(this, aside.id);
    await live.saver.flush();
    await rm(join(this.deps.dir, `${id}.json`), { force: true }).catch(unlessGone("agents", "a conversation's file could not be removed"));
    await rm(this.filesDir(id), { recursive: true, force: true }).catch(unlessGone("agents", "a conversation's files could not be removed"));
    await within(Promise.allSettled([...live.captures]), CHECKPOINT_WAIT_MS, null);
    await dropCheckpoints(live.thread.cwd, id).catch(unlessGone("agents", "a conversation's checkpoints could not be dropped"));
    this.summaries();
  }

  // ── the folder kept safe ──

  /**
   * Takes a checkpoint of the conversation's folder under its ref for `name`. The writing is kept
   * among the live record's captures until it settles; the answer waits for it at most 15 s, and
   * one that fails or takes longer is none.
   */
  checkpoint(live: LiveRecord, name: string): Promise<Checkpoint | null> {
    const capture = this.deps.capture ?? captureCheckpoint;
    const off = (why: string): void => {
      if (this.offFound.has(live)) return;
      this.offFound.add(live);
      this.offUnsaid.set(live, why);
      console.warn(`[agent] ${live.thread.cwd}: ${why}`);
    };
    const writing = capture(live.thread.cwd, checkpointRef(live.thread.id, name), { off }).catch(fallbackUnlessGone("agents", "a checkpoint could not be written", null));
    live.captures.add(writing);
    void writing.finally(() => live.captures.delete(writing));
    return within(writing, CHECKPOINT_WAIT_MS, null);
  }

  /** Why the conversation's folder has no checkpoints, once after a capture first found them off; null otherwise. */
  checkpointsOff(live: LiveRecord): string | null {
    const why = this.offUnsaid.get(live) ?? null;
    this.offUnsaid.delete(live);
    return why;
  }

  /** Moves a stale git index lock of the conversation's folder aside; what was moved, or null, whatever fails. */
  tidyIndexLock(live: LiveRecord): Promise<MovedLock | null> {
    return (this.deps.tidyIndexLock ?? tidyIndexLock)(live.thread.cwd).catch(fallbackUnlessGone("agents", "a stale index lock could not be moved aside", null));
  }

  /** Waits for every pending save of the conversations and of the catalogs. */
  async flush(): Promise<void> {
    for (const live of this.threads.values()) this.flushBuffer(live);
    await Promise.all([...[...this.threads.values()].map((live) => live.saver.flush()), this.catalogs.flush(), ...this.asideWrites]);
  }

  // ── the event flow ──

  /** The one way an event changes a held conversation: reduced, then told, saved and listed on a change. */
  apply(live: LiveRecord, event: AgentEvent): void {
    if (this.threads.get(live.thread.id) !== live) return;
    const told = withheldEvent(live.thread, event);
    const next = live.lists.reduce(live.thread, told, this.now());
    if (next === live.thread) return;
    live.thread = next;
    this.emit(live, told);
    this.save(live);
    this.summaries();
    if (told.type === "queue") this.arm(live);
  }

  /** Tells an applied event with the next number, or holds it back while it grows. */
  emit(live: LiveRecord, event: AgentEvent): void {
    if (!grows(event)) {
      this.flushBuffer(live);
      this.tell(live, event);
      return;
    }
    const held = live.buffer;
    if (held && held.type === event.type && "id" in held && "id" in event && held.id === event.id && "text" in held && "text" in event) {
      live.buffer = { ...held, text: held.text + event.text } as AgentEvent;
      return;
    }
    this.flushBuffer(live);
    live.buffer = { ...event };
    live.bufferTimer = unref(
      setTimeout(() => {
        live.bufferTimer = null;
        this.flushBuffer(live);
      }, BURST_MS),
    );
  }

  /** Tells the held growing event now, if there is one. */
  flushBuffer(live: LiveRecord): void {
    if (live.bufferTimer) clearTimeout(live.bufferTimer);
    live.bufferTimer = null;
    const held = live.buffer;
    if (!held) return;
    live.buffer = null;
    this.tell(live, held);
  }

  private tell(live: LiveRecord, event: AgentEvent): void {
    live.seq += 1;
    this.deps.event(live.thread.id, live.seq, event);
  }

  /** Asks for the list to be told: once per 40 ms, and only when its key changed. */
  summaries(): void {
    if (this.summaryTimer) return;
    this.summaryTimer = unref(
      setTimeout(() => {
        this.summaryTimer = null;
        const list = this.list();
        const key = listKey(list);
        if (key === this.summaryKey) return;
        this.summaryKey = key;
        this.deps.changed(list);
      }, LIST_DELAY_MS),
    );
  }

  /** Sets the hold timer for the earliest held message or the snooze's end. */
  arm(live: LiveRecord, pastCounts = true): void {
    if (live.holdTimer) clearTimeout(live.holdTimer);
    live.holdTimer = null;
    const now = this.now();
    const atRest = !AT_WORK.has(live.thread.status);
    const times: number[] = [];
    for (const message of live.thread.queue) if (typeof message.after === "number") times.push(message.after);
    if (live.thread.snooze !== null) times.push(live.thread.snooze);
    const counted = times.filter((at) => at > now || (pastCounts && atRest));
    if (counted.length === 0) return;
    const delay = Math.min(Math.max(0, Math.min(...counted) - now), LONGEST_TIMER_MS);
    live.holdTimer = unref(
      setTimeout(() => {
        live.holdTimer = null;
        this.due(live).catch((error: unknown) => console.warn("[agent] a held message could not be sent:", messageOf(error)));
      }, delay),
    );
  }

  /**
   * The hold timer fired: a sleep that ended wakes and asks for attention, and the first held
   * message whose time came begins its turn unless the conversation is at work; then the timer
   * waits for what is still to come.
   */
  async due(live: LiveRecord): Promise<void> {
    if (this.threads.get(live.thread.id) !== live) return;
    const now = this.now();
    const snooze = live.thread.snooze;
    if (snooze !== null && snooze <= now) {
      this.apply(live, { type: "snooze", until: null });
      const thread = live.thread;
      if (thread.requests.some((request) => request.kind !== "proposal")) this.askAttention(live, "request", false);
      else if (thread.unseen) this.askAttention(live, thread.turns.at(-1)?.status === "failed" ? "failed" : "done", false);
    }
    const next = live.thread.queue.find((message) => message.after !== undefined && message.after <= now);
    let turn: Promise<void> | null = null;
    if (next && !AT_WORK.has(live.thread.status) && runningTurn(live.thread) === undefined) {
      this.apply(live, { type: "queue", queue: live.thread.queue.filter((message) => message.id !== next.id) });
      turn = this.begin(live, next.text, next.images);
    }
    if (this.threads.get(live.thread.id) === live) this.arm(live, false);
    await turn;
  }

  asleep(thread: Thread): boolean {
    return thread.snooze !== null && thread.snooze > this.now();
  }

  askAttention(live: LiveRecord, why: AttentionWhy, quietCounts: boolean): void {
    if (this.asleep(live.thread) || (quietCounts && this.quiet(live))) return;
    this.deps.attention?.(this.handOut(live), why);
  }

  /** Takes up a keeper run as the conversation's session, following it after event `n`. */
  adoptRun(live: LiveRecord, driver: AgentDriver, run: string, n: number): void {
    if (!driver.adopt) return;
    live.generation += 1;
    const generation = live.generation;
    const current = () => live.generation === generation && this.threads.get(live.thread.id) === live;
    const thread = live.thread;
    const presetId = thread.presetId;
    live.session = driver.adopt({
      run,
      after: n,
      launch: { access: thread.access, model: thread.plan && thread.planModel ? thread.planModel : thread.model, effort: thread.effort },
      thread: { id: thread.id, title: thread.title, agent: this.agentName(thread) },
      emit: (event) => {
        if (current()) void this.fromDriver(live, event);
      },
      catalog: (catalog) => this.catalogs.keepCatalog(presetId, catalog),
      exited: (words) => {
        if (current()) this.exited(live, words);
      },
      now: () => this.now(),
    });
    live.pid = null;
  }

  // ── sessions, turns and the quit ──

  session(live: LiveRecord): Promise<DriverSession | null> {
    return sessions.session(this, live);
  }

  endProgram(live: LiveRecord): void {
    sessions.endProgram(this, live);
  }

  fromDriver(live: LiveRecord, event: AgentEvent): Promise<void> | undefined {
    return sessions.fromDriver(this, live, event);
  }

  exited(live: LiveRecord, words: string | null): void {
    sessions.exited(this, live, words);
  }

  restIdle(live: LiveRecord): void {
    sessions.restIdle(this, live);
  }

  pid(id: string): number | null {
    return sessions.pidOf(this.threads.get(id));
  }

  stopHelper(id: string, callId: string): void {
    sessions.stopHelper(this.threads.get(id), callId);
  }

  stopTask(id: string, taskId: string): boolean {
    return this.threads.get(id)?.session?.stopTask?.(taskId) ?? false;
  }

  async taskOutput(id: string, taskId: string) {
    return (await this.threads.get(id)?.session?.taskOutput?.(taskId)) ?? null;
  }

  askUsage(id: string, press: boolean): boolean {
    return this.threads.get(id)?.session?.askUsage?.(press) ?? false;
  }

  /** Brings a session of the agent program's own history into a conversation without turns. */
  adopt(id: string, sessionRef: string, items: readonly sessions.HistoryItem[], program: string): Promise<void> {
    return sessions.adoptSession(this, id, sessionRef, items, program);
  }

  /** The program the conversation's agent runs as, for a run of its own beside the conversation. */
  programOf(id: string): Promise<sessions.ProgramOf | null> {
    return sessions.programRun(this, id);
  }

  send(id: string, message: turns.OwnMessage): Promise<void> {
    return turns.send(this, id, message);
  }

  begin(live: LiveRecord, text: string, images: readonly string[], speaker?: Speaker): Promise<void> {
    return turns.begin(this, live, text, images, speaker);
  }

  deliver(live: LiveRecord, entryId: string, text: string, images: readonly string[], compact?: boolean): Promise<void> {
    return turns.deliver(this, live, entryId, text, images, compact);
  }

  afterTurn(live: LiveRecord, turnId: string, status: TurnEnd, quiet?: boolean): Promise<void> {
    return turns.afterTurn(this, live, turnId, status, quiet);
  }

  interrupt(id: string): void {
    turns.interrupt(this, id);
  }

  editQueued(id: string, queuedId: string, text: string | null): void {
    turns.editQueued(this, id, queuedId, text);
  }

  sendQueued(id: string, queuedId: string): Promise<void> {
    return turns.sendQueued(this, id, queuedId);
  }

  report(id: string, text: string): void {
    turns.report(this, id, text);
  }

  sayReports(live: LiveRecord): Promise<boolean> {
    return turns.sayReports(this, live);
  }

  lastAnswer(live: LiveRecord, turnId: string): string {
    return turns.lastAnswer(live, turnId);
  }

  working(): string[] {
    return cutOff.working(this);
  }

  cutByQuit(): string[] {
    return cutOff.cutByQuit(this);
  }

  keptRun(id: string): string | null {
    return cutOff.keptRun(this.threads.get(id));
  }

  noteCutOff(ids: readonly string[]): Promise<void> {
    return cutOff.noteCutOff(this.deps.dir, ids, this.now());
  }

  dispose(stopKept = false): Promise<void> {
    return cutOff.shutdown(this, stopKept);
  }

  /** Reads and removes the go-on file; when enabled, sends `words` (origin "resume") to each listed conversation still cut off. */
  goOnAfterQuit(enabled: boolean, words: string = GO_ON_AFTER_CLOSE): Promise<string[]> {
    return cutOff.goOnAfterQuit(this, enabled, (id) => this.send(id, { text: words, origin: "resume" }));
  }

  released(live: LiveRecord): void {
    cutOff.released(this, live);
  }

  clearTimers(live: LiveRecord): void {
    cutOff.clearTimers(live);
  }

  leftovers(live: LiveRecord, cut: boolean) {
    return cutOff.leftovers(this, live, cut);
  }

  // ── requests and approvals ──

  weigh(live: LiveRecord, request: PermissionRequest): Promise<void> {
    return requests.weigh(this, live, request);
  }

  answer(id: string, answer: DriverAnswer): Promise<void> {
    return requests.answer(this, id, answer);
  }

  buildEditedPlan(id: string, requestId: string, plan: string, access?: AccessId): Promise<void> {
    return requests.buildEditedPlan(this, id, requestId, plan, access);
  }

  undoLeave(leaveId: string): Promise<void> {
    return requests.undoLeave(this, leaveId);
  }

  askUser(id: string, request: requests.OwnRequest): Promise<boolean> {
    return requests.askUser(this, id, request);
  }

  settleOwn(requestId: string, allowed: boolean): void {
    requests.settleOwn(this, requestId, allowed);
  }

  settleOwnOf(id: string): void {
    requests.settleOwnOf(this, id);
  }

  // ── settings, sleep and settling ──

  configure(id: string, patch: settings.ConfigurePatch): void {
    settings.configure(this, id, patch);
  }

  setOption(id: string, optionId: string, value: string | boolean): void {
    settings.setOption(this, id, optionId, value);
  }

  setDirs(id: string, dirs: readonly string[]): Promise<void> {
    return settings.setDirs(this, id, dirs);
  }

  setSandboxed(id: string, on: boolean): Promise<void> {
    return settings.setSandboxed(this, id, on);
  }

  setPlanModel(id: string, model: string | null): void {
    settings.setPlanModel(this, id, model);
  }

  modelNow(thread: Thread): string | null {
    return settings.modelNow(thread);
  }

  setTokenLimit(id: string, tokens: number | null): Promise<void> {
    return settings.setTokenLimit(this, id, tokens);
  }

  sayLimit(live: LiveRecord): void {
    settings.sayLimit(this, live);
  }

  snooze(id: string, until: number | null): void {
    settings.snooze(this, id, until);
  }

  settle(id: string): Promise<void> {
    return settings.settle(this, id);
  }

  unsettle(id: string): void {
    settings.unsettle(this, id);
  }

  // ── goals, compaction, residents, hand-over and moves ──

  setGoal(id: string, text: string): void {
    goals.setGoal(this, id, text);
  }

  goal(id: string, what: "pause" | "resume" | "clear"): void {
    goals.changeGoal(this, id, what);
  }

  goOn(live: LiveRecord): Promise<void> {
    return goals.goOn(this, live);
  }

  goalAfterTurn(live: LiveRecord, turnId: string, status: TurnEnd): void {
    goals.goalAfterTurn(this, live, turnId, status);
  }

  compact(id: string): Promise<"fresh" | "agent"> {
    return goals.compact(this, id);
  }

  compactWay(thread: Thread): "message" | "driver" | "fresh" {
    return goals.compactWayOf(this, thread);
  }

  rotate(live: LiveRecord): Promise<void> {
    return goals.rotate(this, live);
  }

  rotateIfFull(live: LiveRecord): Promise<void> {
    return goals.rotateIfFull(this, live);
  }

  setResident(id: string, soul: string | null): Promise<void> {
    return goals.setResident(this, id, soul);
  }

  handOver(id: string, presetId: string): Promise<void> {
    return goals.handOver(this, id, presetId);
  }

  moveTo(id: string, cwd: string): Promise<void> {
    return goals.moveTo(this, id, cwd);
  }

  // ── rewind, fork, asides and search ──

  rewind(id: string, turnId: string, files: boolean): Promise<rewinds.RewindResult> {
    return rewinds.rewind(this, id, turnId, files);
  }

  turnFiles(id: string, turnId: string) {
    return rewinds.turnFiles(this, id, turnId);
  }

  turnDiff(id: string, turnId: string, file: string): Promise<string> {
    return rewinds.turnDiff(this, id, turnId, file);
  }

  fork(id: string, turnId: string | null, title?: string): Thread {
    return rewinds.fork(this, id, turnId, title);
  }

  fresh(id: string): void {
    rewinds.fresh(this, id);
  }

  restart(id: string): void {
    rewinds.restart(this, id);
  }

  putAside(source: Thread, turnId: string, files: boolean): rewinds.Aside | null {
    return rewinds.putAside(this, source, turnId, files);
  }

  asidesOf(id: string): rewinds.Aside[] {
    return rewinds.asidesOf(this, id);
  }

  aside(asideId: string): rewinds.Aside | undefined {
    return this.asides.get(asideId);
  }

  bringAsideBack(asideId: string): Promise<Thread | null> {
    return rewinds.bringAsideBack(this, asideId);
  }

  dropAside(asideId: string): void {
    rewinds.dropAside(this, asideId);
  }

  expireAsides(): void {
    rewinds.expireAsides(this);
  }

  search(query: string, limit?: number): rewinds.SearchHit[] {
    return rewinds.search(this, query, limit);
  }

  // ── catalogs ──

  keepCatalog(presetId: string, catalog: Partial<AgentCatalog>): void {
    this.catalogs.keepCatalog(presetId, catalog);
  }

  offered(presetId: string, catalog?: AgentCatalog): AgentCatalog {
    return this.catalogs.offered(presetId, catalog);
  }

  catalog(presetId: string): Promise<AgentCatalog> {
    return this.catalogs.catalog(presetId);
  }

  knownModels(): { presetId: string; models: AgentCatalog["models"] }[] {
    return this.catalogs.knownModels();
  }

  nameModel(presetId: string, name: string): void {
    this.catalogs.nameModel(presetId, name);
  }

  forgetModel(presetId: string, name: string): void {
    this.catalogs.forgetModel(presetId, name);
  }

  installed(presetId: string): Promise<boolean> {
    return this.catalogs.installed(presetId);
  }

  // ── pictures and answer files ──

  filesDir(id: string): string {
    return filesDirOf(this.deps.dir, id);
  }

  /** Keeps a message's pictures when the conversation takes pictures; gives their stored names. */
  async keepImages(live: LiveRecord, pictures: readonly GivenPicture[]): Promise<string[]> {
    if (pictures.length === 0 || !this.capabilities(live.thread).images) return [];
    return keepPictures(this.deps.dir, live.thread.id, pictures);
  }

  /** A stored picture of a held conversation, or null. */
  async image(id: string, name: string): Promise<GivenPicture | null> {
    if (!this.threads.has(id)) return null;
    return readPicture(this.deps.dir, id, name);
  }

  loadImages(live: LiveRecord, names: readonly string[]) {
    return loadPictures(this.deps.dir, live.thread.id, names);
  }

  async keepAnswerFiles(id: string, pictures: readonly GivenPicture[], copied: readonly string[]): Promise<string[]> {
    if (!this.threads.has(id)) return [];
    return keepAnswerPictures(this.deps.dir, id, pictures, copied);
  }
}
