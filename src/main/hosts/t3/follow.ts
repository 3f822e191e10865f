// Following T3 Code once the link is connected. It follows the shell stream, the server
// configuration and the scheduled tasks. The host contract's reading members answer from what these
// last said. Each thread a window shows is mirrored by a `T3Thread`. Its events change the app's
// conversation record and go to the windows with rising numbers.
import {
  ACCESS_IDS, LiveLists, ThreadFold, newThread, reduceThread, summaryMayDiffer, summaryOf, withheldEvent,
  type AgentEvent, type Thread, type Turn,
} from "../../../shared/agent/index.ts";
import {
  heldStatus, isQuickChat,
  type ArchivedThread, type ChatCapabilities, type ChatCatalog, type ChatCommand, type ChatModel, type ChatSkill,
  type HostProject, type HostThread, type ThreadView,
} from "../../../shared/hosts/agent-hosts.ts";
import { draftText, type ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { pushAll } from "../../../shared/base/push-all.ts";
import { driverOfInstance } from "../../../shared/hosts/host-usage.ts";
import { lineRequests, lineTurn, shownThreads, summaryOfLine, taskOfLine, type HostLine, type LineSummary } from "../../../shared/hosts/rows.ts";
import { isScratchProject, lineOf, projectOf } from "../../../shared/hosts/t3/shell.ts";
import { EFFORT_OPTIONS, type ForkedFrom, type T3Option } from "../../../shared/hosts/t3/thread/records.ts";
import { T3Thread } from "../../../shared/hosts/t3/thread/thread.ts";
import { T3_PRESET, T3_PROTOCOL, pevraThreadId, t3ThreadIdOf } from "../../../shared/hosts/t3/wire.ts";
import type { TaskRecord } from "../../../shared/tasks/tasks.ts";
import type { TabLookup } from "../registry.ts";
import { authorised, type T3Credential, type T3Fetch } from "./auth.ts";
import { SOCKET_WORDS, type T3Socket } from "./client.ts";
import { inSlices } from "../../base/slices.ts";
import type { DraftKeeper } from "../drafts.ts";

/** Mirrors kept while idle or failed; those that work, wait or start are never dropped. */
export const FOLLOWED_MAX = 16;
/** Pages of older history read at most per read. */
export const HISTORY_PAGES_MAX = 20;
/** The following waits this long at most for T3 to catch up. */
export const CATCH_UP_MS = 10_000;
/** How long T3 is given to say whether a thread that left its list still exists. */
export const STILL_THERE_MS = 15_000;
/** How long the thread a branch came from is given to send its snapshot. */
export const PARENT_WAIT_MS = 15_000;
/** How long the read of a left-out output may take. */
export const OUTPUT_CALL_MS = 15_000;
/** The longest message T3 Code takes, in characters. */
export const MESSAGE_LIMIT = 120_000;
/** Run statuses of a line that is not at work (as is a line with no activity). */
export const ENDED_RUNS: ReadonlySet<string> = new Set(["completed", "interrupted", "failed", "cancelled"]);
const RESTING: ReadonlySet<string> = new Set(["idle", "failed"]);
const THREADS_ROUTE = "/api/orchestration/threads/";
/** Path segments that a URL takes as a step within the path, whatever their encoding. */
const DOT_SEGMENTS: ReadonlySet<string> = new Set([".", ".."]);
/** The scope under which the app may answer a link card itself. */
const LINKS_SCOPE = "access:write";
const AGENT = "Agent";
const VIEWED_AGENT = " · T3 Code";
const ARCHIVE = "archive";

type Fields = Readonly<Record<string, unknown>>;
const NO_FIELDS: Fields = Object.freeze({});
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : NO_FIELDS);
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export type T3Attention = "request" | "done" | "failed";

/** What the following tells the app. */
export interface FollowCallbacks {
  /** Anything a list, a row or a summary shows may have changed. */
  readonly listChanged: () => void;
  /** An agent event of a followed conversation, with the mirror's new number. */
  readonly event: (conversationId: string, seq: number, event: AgentEvent) => void;
  readonly attention: (conversationId: string, title: string, why: T3Attention) => void;
  /** A line was stored, with the one it replaced. */
  readonly heard: (line: HostLine, before: HostLine | null) => void;
  /** A full shell snapshot was taken: every line held. */
  readonly snapshot: (lines: readonly HostLine[]) => void;
  /** T3 Code deleted a thread: its own id and title. */
  readonly removed: (t3ThreadId: string, title: string) => void;
  readonly projectRemoved: (projectId: string) => void;
  /** The configuration named providers. */
  readonly providersChanged: () => void;
  readonly scheduledChanged?: () => void;
  /** Where each conversation's draft and stash are kept beyond its mirror. */
  readonly drafts: DraftKeeper;
}

/** What the following needs of the link around it. */
export interface FollowingLink {
  readonly callbacks: FollowCallbacks;
  /** The connection generation now. */
  generation(): number;
  /** The socket of the current connection, open or not, or null. */
  socket(): T3Socket | null;
  /** The state told again with the new counts: connected while the socket is open. */
  restate(): void;
  granted(): readonly string[];
  /** Whether T3 takes pictures with a message. */
  attachments(): boolean;
  /** T3's "No project" id, once asked for on this connection. */
  scratchId(): string | null;
  /** The conversations this link began as quick chats. */
  quickBegun(): ReadonlySet<string>;
  /** Whether the link answers a request itself, so that it never stands in the record. */
  allowsItself?(conversationId: string, mirror: T3Mirror, event: AgentEvent): boolean;
  /** The runtime's origin, or null. */
  origin(): string | null;
  /** The credential, renewed first when it is about to end; null without one. */
  fresh(): Promise<T3Credential | null>;
  /** The credential after the one used was refused: renewed once for every reader at the time. */
  renewed(used: T3Credential): Promise<T3Credential>;
  /** The link's loopback HTTP client. */
  readonly fetch: T3Fetch;
}

/** A record being made anew: the fold under way, and the record it replaces. */
interface Rebuilding {
  readonly was: Thread;
  readonly fold: ThreadFold;
}

/** A model of another provider picked for the next message. */
export interface HeldPick {
  readonly instanceId: string;
  readonly model: string;
  readonly options: readonly T3Option[];
}

/** A followed conversation. */
export interface T3Mirror {
  readonly t3: T3Thread;
  /** T3's own id of the thread (the conversation id, read once). */
  readonly t3ThreadId: string;
  /** The app's record, changed only through `reduceThread` (by `lists` as the mirror follows it). */
  thread: Thread;
  /** The lists of the record the mirror may write in place; the record is handed out through it. */
  readonly lists: LiveLists;
  /** The number of the last event told to the windows. */
  seq: number;
  /** Stops the thread stream; null while none is open. */
  stop: (() => void) | null;
  /** A snapshot was taken; before it, events change the record and nothing is told. */
  loaded: boolean;
  /** Older history is being read. */
  paging: boolean;
  draft: ComposerDraft;
  stash: string;
  next: HeldPick | null;
  /** When a window last asked for the view. */
  viewedAt: number;
  /** The turns, with their entries, that a branch took over from the thread it came from. */
  inherited: { readonly turns: readonly Turn[] } | null;
  inheriting: boolean;
  /** The held words last applied from the line. */
  held: string | null;
  /** The stream's values that came while a large snapshot is folded, taken after it; null when none is. */
  folding: unknown[] | null;
}

/** What the scheduled-task stream last said. */
export interface T3Scheduled {
  readonly tasks: readonly unknown[];
  readonly timeZone: string | null;
}

/** One following of one connection. */
export interface FollowRun {
  readonly socket: T3Socket;
  readonly generation: number;
  /** The shell stream goes on from a sequence seen before. */
  readonly resumes: boolean;
  /** A full snapshot was taken. */
  full: boolean;
  /** T3 has sent everything that was waiting. */
  synchronized(): void;
}

/** The route of a thread's read, or null for an id that no path segment can carry. */
export function threadRoute(t3ThreadId: string, tail: string): string | null {
  const segment = encodeURIComponent(t3ThreadId);
  if (segment === "" || DOT_SEGMENTS.has(segment)) return null;
  return `${THREADS_ROUTE}${segment}/${tail}`;
}

const historyRoute = (t3ThreadId: string, cursor: string): string | null => threadRoute(t3ThreadId, `history?cursor=${encodeURIComponent(cursor)}`);

/** The next cursor of a page or a snapshot that says more history waits, else null. */
function cursorAfter(page: Fields, field: "historyCursor" | "nextCursor"): string | null {
  return page.hasMoreHistory === true && typeof page[field] === "string" ? page[field] : null;
}

/** The efforts of a model: its effort descriptor's option ids. */
export function effortsOf(model: Fields): string[] {
  const descriptor = list(rec(model.capabilities).optionDescriptors).map(rec).find((one) => EFFORT_OPTIONS.has(str(one.id)));
  if (descriptor === undefined) return [];
  const efforts: string[] = [];
  for (const option of list(descriptor.options)) {
    const id = rec(option).id;
    if (typeof id === "string" && id !== "") efforts.push(id);
    else if (typeof id === "number" && Number.isFinite(id)) efforts.push(String(id));
  }
  return efforts;
}

/** What a provider offers a conversation working in `cwd`: its models, and the commands and skills of that workspace. */
export function catalogOf(provider: Fields | null, cwd = ""): ChatCatalog {
  const offered = provider ?? NO_FIELDS;
  const models: ChatModel[] = [];
  for (const raw of list(offered.models)) {
    const model = rec(raw);
    const id = str(model.slug);
    if (id !== "") models.push({ id, name: str(model.name) || id, says: "", efforts: effortsOf(model) });
  }
  const workspace = cwd === "" ? undefined : list(offered.workspaceSnapshots).map(rec).find((one) => one.cwd === cwd);
  const commandsOf = Array.isArray(workspace?.slashCommands) ? workspace.slashCommands : list(offered.slashCommands);
  const commands: ChatCommand[] = [];
  for (const raw of commandsOf) {
    const command = rec(raw);
    const name = str(command.name);
    if (name !== "") commands.push({ name, says: str(command.description), hint: str(rec(command.input).hint) || str(command.argumentHint) });
  }
  const skillsOf = Array.isArray(workspace?.skills) ? workspace.skills : list(offered.skills);
  const skills: ChatSkill[] = [];
  const named = new Set<string>();
  for (const raw of skillsOf) {
    const skill = rec(raw);
    const name = str(skill.name);
    if (skill.enabled === false || skill.userInvocable === false || name === "" || named.has(name)) continue;
    named.add(name);
    skills.push({ name, says: str(skill.shortDescription) || str(skill.description), scope: str(skill.scope) });
  }
  return { models, commands, skills, modes: [], version: textOrNull(offered.version) };
}

function lastTurnRuns(thread: Thread): boolean {
  return thread.turns[thread.turns.length - 1]?.status === "running";
}

function atWork(line: HostLine): boolean {
  return line.activity !== null && !ENDED_RUNS.has(line.activity);
}

/** A summary of a busy sub-agent, or of a lead whose sub-agent is, that would say idle says working. */
function busyOf(summary: LineSummary, busy: boolean, line: HostLine): LineSummary {
  if (!busy || summary.status !== "idle") return summary;
  return { ...summary, status: "working", workingSince: summary.workingSince ?? line.updatedAt };
}

export class T3Following {
  /** T3 project id to project, archived ones too, in the order T3 listed them. */
  readonly projects = new Map<string, HostProject>();
  /** T3 thread id to line, archived and deleted ones too. */
  readonly lines = new Map<string, HostLine>();
  /** The highest sequence seen on the shell stream. */
  shellSequence = 0;
  shellStop: (() => void) | null = null;
  scheduledStop: (() => void) | null = null;
  /** Conversation id to mirror, in the order made. */
  readonly mirrors = new Map<string, T3Mirror>();
  /** T3's provider records as the configuration last named them. */
  providers: readonly unknown[] = [];
  settings: Fields = NO_FIELDS;
  scheduled: T3Scheduled = { tasks: [], timeZone: null };
  /** Item ids whose left-out output was asked for, for the life of the link. */
  readonly asked = new Set<string>();
  /**
   * Threads that left T3's list, and that T3 could not say exist, by T3 id to title: T3 is asked
   * again when a full snapshot lists them nowhere.
   */
  readonly unanswered = new Map<string, string>();
  private readonly filling = new WeakMap<T3Mirror, { again: boolean }>();

  constructor(private readonly link: FollowingLink) {}

  // ── Following T3's lists ──

  /**
   * Opens the configuration, shell and scheduled-task streams of a connection and waits until T3 has
   * caught up (its "synchronized" marker and the first configuration), 10 s at most, or the socket
   * ended; then every mirror without a stream is followed again.
   */
  async follow(socket: T3Socket, generation: number): Promise<void> {
    const current = () => generation === this.link.generation();
    let synchronized!: () => void;
    let configured!: () => void;
    const caughtUp = Promise.all([new Promise<void>((done) => (synchronized = done)), new Promise<void>((done) => (configured = done))]);
    const run: FollowRun = { socket, generation, resumes: this.shellSequence > 0, full: false, synchronized };
    socket.stream("subscribeServerConfig", {}, (values) => {
      this.configuration(values, current);
      configured();
    });
    const shell = socket.stream("orchestration.subscribeShell", { afterSequence: this.shellSequence, requestCompletionMarker: true }, (values) => {
      if (current()) this.shellChunk(values, run);
    });
    this.shellStop = shell.stop;
    const scheduled = socket.stream("scheduledTasks.subscribe", {}, (values) => {
      if (current()) this.scheduledChunk(values);
    });
    this.scheduledStop = scheduled.stop;
    let socketEnded!: () => void;
    const ended = new Promise<void>((done) => (socketEnded = done));
    void shell.ended.then((exit) => {
      if (!current()) return;
      if (!exit.ok && exit.error !== SOCKET_WORDS.stopped && socket.open) {
        console.warn("[t3] T3 Code's lists stopped:", exit.error);
        socket.close();
      }
      if (!socket.open) socketEnded();
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const waited = new Promise<void>((done) => {
      timer = setTimeout(done, CATCH_UP_MS);
      timer.unref?.();
    });
    await Promise.race([caughtUp, waited, ended]);
    if (timer !== null) clearTimeout(timer);
    if (!current()) return;
    for (const [conversationId, mirror] of this.mirrors) if (mirror.stop === null) this.subscribe(conversationId, mirror);
  }

  private configuration(values: readonly unknown[], current: () => boolean): void {
    let named = false;
    for (const raw of values) {
      const value = rec(raw);
      const config = isFields(value.config) ? value.config : isFields(value.payload) ? value.payload : value;
      if (Array.isArray(config.providers)) {
        this.providers = config.providers;
        named = true;
      }
      if (isFields(config.settings)) this.settings = config.settings;
      if (Array.isArray(value.providers)) {
        this.providers = value.providers;
        named = true;
      }
    }
    if (named && current()) this.link.callbacks.providersChanged();
  }

  private scheduledChunk(values: readonly unknown[]): void {
    for (const raw of values) {
      const value = rec(raw);
      if (Array.isArray(value.tasks)) {
        this.scheduled = { tasks: value.tasks, timeZone: typeof value.timeZone === "string" ? value.timeZone : this.scheduled.timeZone };
      }
    }
    this.link.callbacks.scheduledChanged?.();
  }

  /** One chunk of the shell stream, its values in order. */
  shellChunk(values: readonly unknown[], run: FollowRun): void {
    let listed = false;
    for (const raw of values) {
      const value = rec(raw);
      const sequence = num(value.sequence);
      if (sequence !== null && sequence > this.shellSequence) this.shellSequence = sequence;
      switch (value.kind) {
        case "snapshot":
          this.snapshot(rec(value.snapshot), run);
          listed = true;
          break;
        case "project.updated": {
          const project = projectOf(value.project);
          if (project !== null) this.projects.set(project.id, project);
          listed = true;
          break;
        }
        case "project.removed": {
          const projectId = str(value.projectId);
          if (projectId !== "") {
            this.projects.delete(projectId);
            this.link.callbacks.projectRemoved(projectId);
          }
          listed = true;
          break;
        }
        case "thread.updated":
          this.keepLine(value.thread, value.location === ARCHIVE ? ARCHIVE : "active");
          listed = true;
          break;
        case "thread.removed":
          this.threadRemoved(str(value.threadId), value.location === ARCHIVE, run);
          listed = true;
          break;
        case "synchronized":
          run.synchronized();
          break;
        default:
          break;
      }
    }
    if (!listed) return;
    this.link.restate();
    this.link.callbacks.listChanged();
  }

  private snapshot(snapshot: Fields, run: FollowRun): void {
    const threads = list(snapshot.threads);
    const archived = list(snapshot.archivedThreads);
    if (run.full || (run.resumes && threads.length === 0 && archived.length === 0)) {
      for (const raw of list(snapshot.projects)) {
        const project = projectOf(raw);
        if (project !== null) this.projects.set(project.id, project);
      }
      return;
    }
    run.full = true;
    this.projects.clear();
    this.lines.clear();
    for (const raw of list(snapshot.projects)) {
      const project = projectOf(raw);
      if (project !== null) this.projects.set(project.id, project);
    }
    for (const raw of threads) this.keepLine(raw, "active");
    for (const raw of archived) this.keepLine(raw, ARCHIVE);
    const sequence = num(snapshot.snapshotSequence);
    if (sequence !== null) this.shellSequence = sequence;
    const held = [...this.lines.values()];
    this.link.callbacks.drafts.listed((conversationId) => t3ThreadIdOf(conversationId) !== null, new Set(held.map((line) => line.threadId)));
    this.link.callbacks.snapshot(held);
    for (const t3ThreadId of [...this.unanswered.keys()]) {
      if (!this.lines.has(t3ThreadId)) void this.stillThere(t3ThreadId, run.socket, run.generation);
    }
  }

  /** Stores a line of T3's thread record, with the notices its change asks. */
  keepLine(raw: unknown, location: "active" | "archive"): HostLine | null {
    const line = lineOf(raw, location);
    if (line === null) return null;
    const before = this.lines.get(line.id) ?? null;
    this.lines.set(line.id, line);
    this.unanswered.delete(line.id);
    this.link.callbacks.heard(line, before);
    const mirror = this.mirrors.get(line.threadId);
    if (mirror?.loaded) this.hold(line.threadId, mirror);
    if (line.pending?.blocking && mirror === undefined && isQuickChat(line, this.link.quickBegun().has(line.threadId))) this.view(line.threadId);
    // A mirror, followed before or from now on, asks for attention itself.
    if (before === null || this.mirrors.has(line.threadId)) return line;
    const done = line.status === "failed" ? "failed" : "done";
    if (before.pending === null && line.pending !== null && line.pending.blocking) {
      this.link.callbacks.attention(line.threadId, line.title, "request");
    } else if (before.activity !== null && line.activity === null && line.lastRunEnded !== before.lastRunEnded && line.held === null) {
      this.link.callbacks.attention(line.threadId, line.title, done);
    } else if (before.held !== null && line.held === null && line.activity === null) {
      this.link.callbacks.attention(line.threadId, line.title, done);
    }
    return line;
  }

  private threadRemoved(t3ThreadId: string, fromArchive: boolean, run: FollowRun): void {
    const line = this.lines.get(t3ThreadId);
    if (line === undefined) return;
    if (!fromArchive && !line.archived) {
      const marked: HostLine = { ...line, archived: true };
      this.lines.set(t3ThreadId, marked);
      this.link.callbacks.heard(marked, line);
      void this.stillThere(t3ThreadId, run.socket, run.generation);
    } else if (fromArchive && line.archived) {
      this.lines.delete(t3ThreadId);
    }
  }

  /**
   * Asks T3 whether a thread that left its list still exists. A thread it no longer has, or has
   * deleted, is removed; one it has stays archived. A failed ask keeps the line archived and counts
   * as no answer: T3 is asked again when a full snapshot lists the thread nowhere.
   */
  async stillThere(t3ThreadId: string, socket: T3Socket, generation: number): Promise<void> {
    let answer: unknown;
    try {
      answer = await socket.call("orchestration.getThreadProjection", { threadId: t3ThreadId }, STILL_THERE_MS);
    } catch (error) {
      const line = this.lines.get(t3ThreadId);
      if (line?.archived) this.unanswered.set(t3ThreadId, line.title);
      // An ask the link dropped with its own connection is no failure to tell.
      if ((line?.archived || this.unanswered.has(t3ThreadId)) && generation === this.link.generation()) {
        console.warn("[t3] whether a thread still exists could not be asked; it stays archived:", messageOf(error));
      }
      return;
    }
    if (generation !== this.link.generation()) return;
    const thread = rec(answer).thread;
    const deleted = !isFields(thread) || thread.deletedAt !== undefined && thread.deletedAt !== null;
    const line = this.lines.get(t3ThreadId);
    if (line === undefined || !line.archived) {
      const title = this.unanswered.get(t3ThreadId);
      if (title === undefined || line !== undefined) return;
      this.unanswered.delete(t3ThreadId);
      if (deleted) this.gone(t3ThreadId, title);
      return;
    }
    this.unanswered.delete(t3ThreadId);
    if (deleted) {
      this.lines.delete(t3ThreadId);
      this.gone(t3ThreadId, line.title);
    } else {
      this.keepLine(thread, ARCHIVE);
    }
    this.link.callbacks.listChanged();
  }

  /** T3 deleted a thread: its words go, and the app is told. */
  private gone(t3ThreadId: string, title: string): void {
    this.link.callbacks.drafts.drop(pevraThreadId(t3ThreadId));
    this.link.callbacks.removed(t3ThreadId, title);
  }

  // ── Turning off and losing the socket ──

  /** The socket ended: its streams' stops are forgotten. */
  lost(): void {
    this.shellStop = null;
    this.scheduledStop = null;
    for (const mirror of this.mirrors.values()) mirror.stop = null;
  }

  /** Stops the shell and scheduled-task streams (their interrupts go while the socket is open). */
  release(): void {
    const stops = [this.shellStop, this.scheduledStop];
    this.shellStop = null;
    this.scheduledStop = null;
    for (const stop of stops) stop?.();
  }

  /** Every list, the shell's position and every mirror dropped (turned off, or the credential forgotten). */
  clear(): void {
    for (const mirror of this.mirrors.values()) {
      mirror.stop?.();
      mirror.stop = null;
    }
    this.mirrors.clear();
    this.projects.clear();
    this.lines.clear();
    this.unanswered.clear();
    this.shellSequence = 0;
  }

  /** How many projects the link holds, and how many threads neither archived nor deleted. */
  counts(): { projects: number; threads: number } {
    let threads = 0;
    for (const line of this.lines.values()) if (!line.archived && !line.deleted) threads++;
    return { projects: this.projects.size, threads };
  }

  // ── Reading ──

  projectList(): HostProject[] {
    return [...this.projects.values()].filter((project) => !project.archived);
  }

  projectOfRoot(root: string): HostProject | null {
    for (const project of this.projects.values()) if (!project.archived && project.root === root) return project;
    return null;
  }

  project(projectId: string): HostProject | null {
    return this.projects.get(projectId) ?? null;
  }

  /** Every line neither archived nor deleted that stands in a folder, with its project and folder. */
  threads(): HostThread[] {
    return shownThreads(this.lines.values(), this.projects);
  }

  line(conversationId: string): HostLine | null {
    const t3ThreadId = this.mirrors.get(conversationId)?.t3ThreadId ?? t3ThreadIdOf(conversationId);
    return t3ThreadId === null ? null : (this.lines.get(t3ThreadId) ?? null);
  }

  owns(conversationId: string): boolean {
    const t3ThreadId = t3ThreadIdOf(conversationId);
    return t3ThreadId !== null && (this.lines.has(t3ThreadId) || this.mirrors.has(conversationId));
  }

  /** The archived, not deleted conversations of a folder, newest first. */
  archivedOf(root: string): ArchivedThread[] {
    const out: ArchivedThread[] = [];
    for (const line of this.lines.values()) {
      if (!line.archived || line.deleted) continue;
      const project = this.projects.get(line.projectId);
      if ((project !== undefined ? project.root : line.worktreePath) === root) out.push({ threadId: line.threadId, title: line.title, at: line.updatedAt });
    }
    return out.sort((a, b) => b.at - a.at);
  }

  /** One summary per listed conversation; sub-agents at work mark their rows and count for their leads. */
  summaries(): LineSummary[] {
    const listed = this.threads();
    const subagents: HostLine[] = [];
    for (const { line } of listed) if (line.subagentOf !== undefined) subagents.push(line);
    const busy = new Set<string>();
    for (const [lead, mirror] of this.mirrors) {
      for (const helper of mirror.t3.subagentsAtWork()) {
        if (helper.child !== null) {
          busy.add(pevraThreadId(helper.child));
          continue;
        }
        let newest: HostLine | null = null;
        for (const line of subagents) {
          if (line.subagentOf === lead && line.title === helper.title && !busy.has(line.threadId) && (newest === null || line.createdAt > newest.createdAt)) newest = line;
        }
        if (newest !== null) busy.add(newest.threadId);
      }
    }
    for (const line of subagents) if (!busy.has(line.threadId) && this.ownStatus(line) === "working") busy.add(line.threadId);
    const helpers = new Map<string, number>();
    for (const line of subagents) if (busy.has(line.threadId)) helpers.set(line.subagentOf!, (helpers.get(line.subagentOf!) ?? 0) + 1);
    return listed.map(({ line, root }) => this.summaryOfLine(line, line.worktreePath || root, busy.has(line.threadId), helpers.get(line.threadId) ?? 0));
  }

  private ownStatus(line: HostLine): string {
    const mirror = this.mirrors.get(line.threadId);
    return mirror?.loaded ? summaryOf(mirror.thread).status : summaryOfLine(line, "").status;
  }

  private summaryOfLine(line: HostLine, folder: string, busy: boolean, count: number): LineSummary {
    const mirror = this.mirrors.get(line.threadId);
    if (mirror === undefined || !mirror.loaded) {
      // A fresh record of its own: set in place, as rows are made for every line on every list change.
      const summary: { -readonly [K in keyof LineSummary]: LineSummary[K] } = summaryOfLine(line, folder);
      summary.helpers = count;
      return busyOf(summary, busy, line);
    }
    const said = summaryOf(mirror.thread);
    return busyOf(
      {
        ...said,
        helpers: Math.max(said.helpers, count),
        settled: line.settled,
        snooze: line.snoozedUntil,
        title: line.title,
        limited: said.limited ?? line.limitedUntil,
        updatedAt: Math.max(said.updatedAt, line.updatedAt),
        runsOn: { agent: line.providerInstanceId, model: mirror.thread.model ?? line.model },
      },
      busy,
      line,
    );
  }

  /** One task row per listed conversation; a conversation in T3's "No project" is a quick one. */
  tasks(tabOf: TabLookup): TaskRecord[] {
    const scratch = this.link.scratchId();
    return this.threads().map(({ line, project }) =>
      taskOfLine(line, project, tabOf(line.threadId), project !== null && (project.id === scratch || isScratchProject(project))),
    );
  }

  /** Whether any line, archived or not, is at work. */
  working(): boolean {
    for (const line of this.lines.values()) if (atWork(line)) return true;
    return false;
  }

  /** A followed conversation's record, the line's placeholder until its first snapshot came. */
  thread(conversationId: string): Thread | undefined {
    const mirror = this.mirrors.get(conversationId);
    return mirror?.lists.handOut(mirror.thread);
  }

  /** A followed conversation's record once its first snapshot came; nothing while it loads. */
  whole(conversationId: string): Thread | undefined {
    const mirror = this.mirrors.get(conversationId);
    return mirror?.loaded ? mirror.lists.handOut(mirror.thread) : undefined;
  }

  /** The record without following: a loaded mirror's, else one made from the line; nothing without either. */
  facts(conversationId: string): Thread | undefined {
    const whole = this.whole(conversationId);
    if (whole !== undefined) return whole;
    const line = this.line(conversationId);
    if (line === null) return undefined;
    const working = atWork(line);
    const turns = line.lastRunEnded === null && line.activity === null ? [] : [lineTurn(line, working, Date.now())];
    return { ...this.placeholder(line, this.rootOf(line) ?? ""), status: working ? "working" : "idle", settled: line.settled, queue: [], turns, requests: lineRequests(line) };
  }

  /** The provider record of an instance id, or null. */
  provider(instanceId: string): Fields | null {
    for (const raw of this.providers) if (isFields(raw) && raw.instanceId === instanceId) return raw;
    return null;
  }

  /** What every T3 conversation's view offers. */
  capabilitiesOf(): ChatCapabilities {
    return {
      steer: true,
      images: this.link.attachments(),
      rewind: false,
      plan: true,
      access: [...ACCESS_IDS],
      refusalWords: true,
      fork: true,
      followUp: "steer",
      limit: MESSAGE_LIMIT,
      fresh: "next",
    };
  }

  // ── Mirrors ──

  /** The conversation as a window begins to show it, following it; null when T3 lists no such thread and none is followed. */
  view(conversationId: string): ThreadView | null {
    const line = this.line(conversationId);
    let mirror = this.mirrors.get(conversationId);
    if (mirror === undefined) {
      const t3ThreadId = t3ThreadIdOf(conversationId);
      if (line === null || t3ThreadId === null) return null;
      const t3 = new T3Thread();
      t3.linksAnswerable = this.link.granted().includes(LINKS_SCOPE);
      const kept = this.link.callbacks.drafts.of(conversationId);
      mirror = {
        t3,
        t3ThreadId,
        thread: this.placeholder(line, this.rootOf(line) ?? ""),
        lists: new LiveLists(),
        seq: 0,
        stop: null,
        loaded: false,
        paging: false,
        draft: kept.draft,
        stash: kept.stash,
        next: null,
        viewedAt: Date.now(),
        inherited: null,
        folding: null,
        inheriting: false,
        held: null,
      };
      this.mirrors.set(conversationId, mirror);
      this.trim(conversationId);
    }
    mirror.viewedAt = Date.now();
    if (mirror.stop === null) this.subscribe(conversationId, mirror);
    const instanceId = mirror.next?.instanceId || (line !== null ? line.providerInstanceId : mirror.t3.thread?.providerInstanceId) || null;
    const provider = instanceId === null ? null : this.provider(instanceId);
    let catalog: ChatCatalog = catalogOf(provider, mirror.thread.cwd);
    if (instanceId !== null) {
      catalog = {
        ...catalog,
        provider: { instanceId, name: str(provider?.displayName) || instanceId, mark: str(provider?.driver) || instanceId, pending: mirror.next !== null },
      };
    }
    const names = this.modelNames();
    if (names !== null) catalog = { ...catalog, names };
    return {
      thread: mirror.lists.handOut({ ...mirror.thread, draft: draftText(mirror.draft), stash: mirror.stash }),
      composer: mirror.draft,
      seq: mirror.seq,
      capabilities: this.capabilitiesOf(),
      catalog,
      agent: `${str(provider?.displayName) || AGENT}${VIEWED_AGENT}`,
    };
  }

  /** Every provider's model names by slug, the first of a slug winning; null when none names both. */
  private modelNames(): Record<string, string> | null {
    let names: Record<string, string> | null = null;
    for (const provider of this.providers) {
      for (const raw of list(rec(provider).models)) {
        const model = rec(raw);
        const slug = str(model.slug);
        const name = str(model.name);
        if (slug === "" || name === "") continue;
        names ??= {};
        if (!Object.hasOwn(names, slug)) names[slug] = name;
      }
    }
    return names;
  }

  /**
   * Drops idle or failed mirrors, viewed longest ago first, while more than 16 exist; their streams
   * are stopped. The mirror just made, which a window views now, is never the one dropped.
   */
  trim(made: string): void {
    const excess = this.mirrors.size - FOLLOWED_MAX;
    if (excess <= 0) return;
    const resting = [...this.mirrors]
      .filter(([conversationId, mirror]) => conversationId !== made && RESTING.has(mirror.thread.status))
      .sort((a, b) => a[1].viewedAt - b[1].viewedAt);
    for (const [conversationId, mirror] of resting.slice(0, excess)) {
      this.mirrors.delete(conversationId);
      const stop = mirror.stop;
      mirror.stop = null;
      stop?.();
    }
  }

  /** Opens the thread's stream, going on after the last sequence taken once a snapshot was. */
  subscribe(conversationId: string, mirror: T3Mirror): void {
    const socket = this.link.socket();
    const t3ThreadId = t3ThreadIdOf(conversationId);
    if (socket === null || !socket.open || t3ThreadId === null) return;
    const generation = this.link.generation();
    const payload = { threadId: t3ThreadId, afterSequence: mirror.loaded ? mirror.t3.sequence : 0, requestCompletionMarker: true, acceptBoundedSnapshot: true };
    const stream = socket.stream("orchestration.subscribeThread", payload, (values) => {
      if (generation === this.link.generation()) this.chunk(conversationId, mirror, values, stream.stop);
    });
    mirror.stop = stream.stop;
  }

  /** One chunk of a thread's stream, its values in order, while the mirror is the one stored (and on the stream `stop` ends). */
  chunk(conversationId: string, mirror: T3Mirror, values: readonly unknown[], stop = mirror.stop): void {
    for (const value of values) {
      if (this.mirrors.get(conversationId) !== mirror || mirror.stop !== stop) return;
      this.took(conversationId, mirror, value);
    }
  }

  /** One value of a thread's stream: a snapshot rebuilds the record, anything else is applied event by event. */
  took(conversationId: string, mirror: T3Mirror, value: unknown): void {
    if (mirror.folding !== null) {
      mirror.folding.push(value);
      return;
    }
    const fields = rec(value);
    if (fields.kind === "snapshot") {
      this.loadSnapshot(conversationId, mirror, fields);
      return;
    }
    const before = mirror.thread;
    for (const event of mirror.t3.take(value)) {
      if (this.link.allowsItself?.(conversationId, mirror, event)) continue;
      this.apply(conversationId, mirror, event);
    }
    if (mirror.thread === before) return;
    this.hold(conversationId, mirror);
    void this.fillOutputs(conversationId, mirror);
    this.heard(conversationId, before, mirror.thread);
  }

  /**
   * A snapshot read and folded into a new record: at once when it is small, else slice by slice, the
   * stream's values that come meanwhile held back and taken after it.
   */
  private loadSnapshot(conversationId: string, mirror: T3Mirror, fields: Fields): void {
    const rebuilding = this.rebuildFrom(conversationId, mirror);
    const steps = mirror.t3.snapshotSteps(fields.projection, num(fields.snapshotSequence) ?? 0);
    const stop = mirror.stop;
    const done = inSlices(steps, (events) => this.foldInto(conversationId, mirror, rebuilding.fold, events),
      () => this.mirrors.get(conversationId) === mirror && mirror.stop === stop);
    if (done === true) {
      this.snapshotTaken(conversationId, mirror, fields, rebuilding);
      return;
    }
    mirror.folding = [];
    void done.then((finished) => {
      if (!finished) {
        mirror.folding = null;
        return;
      }
      // The values held back are taken after what follows the snapshot, on a turn of the loop of their own.
      this.snapshotTaken(conversationId, mirror, fields, rebuilding, () => {
        const waiting = mirror.folding ?? [];
        mirror.folding = null;
        if (this.mirrors.get(conversationId) !== mirror) return;
        for (const value of waiting) this.took(conversationId, mirror, value);
      });
    }, (error: unknown) => {
      mirror.folding = null;
      console.warn("[t3] a thread's snapshot could not be read:", messageOf(error));
    });
  }

  /**
   * The record of a folded snapshot made the mirror's, and what follows a snapshot: at once, or after
   * a snapshot folded in slices, a step a turn of the loop (each may cost tens of milliseconds on a
   * long thread), `then` last.
   */
  private snapshotTaken(conversationId: string, mirror: T3Mirror, fields: Fields, rebuilding: Rebuilding, then?: () => void): void {
    this.rebuilt(mirror, rebuilding);
    this.applyQuiet(mirror, { type: mirror.t3.unseenAfterSnapshot() ? "unseen" : "seen" });
    mirror.loaded = true;
    const steps: (() => void)[] = [
      () => this.tellAgain(conversationId, mirror),
      () => this.hold(conversationId, mirror),
      () => {
        const cursor = cursorAfter(fields, "historyCursor");
        if (cursor !== null) void this.readHistory(conversationId, mirror, cursor);
        const forkedFrom = mirror.t3.thread?.forkedFrom ?? null;
        if (forkedFrom !== null && mirror.inherited === null && !mirror.inheriting) void this.inherit(conversationId, mirror, forkedFrom);
      },
      () => void this.fillOutputs(conversationId, mirror),
      () => this.link.callbacks.listChanged(),
    ];
    if (then === undefined) {
      for (const step of steps) step();
      return;
    }
    const next = (at: number): void => {
      if (this.mirrors.get(conversationId) !== mirror) return then();
      if (at === steps.length) return then();
      steps[at]();
      setImmediate(() => next(at + 1));
    };
    setImmediate(() => next(0));
  }

  /** Applies one event; once loaded, a change is told with the next number (a withheld output told withheld). */
  apply(conversationId: string, mirror: T3Mirror, event: AgentEvent): void {
    const told = withheldEvent(mirror.thread, event);
    const next = mirror.lists.reduce(mirror.thread, told, Date.now());
    if (next === mirror.thread) return;
    mirror.thread = next;
    if (!mirror.loaded) return;
    mirror.seq += 1;
    this.link.callbacks.event(conversationId, mirror.seq, told);
  }

  /** Applies one event and tells nobody. */
  applyQuiet(mirror: T3Mirror, event: AgentEvent): void {
    mirror.thread = mirror.lists.reduce(mirror.thread, event, Date.now());
  }

  /** Moves the number by two with an event that changes nothing: every window reads the conversation again. */
  tellAgain(conversationId: string, mirror: T3Mirror): void {
    mirror.seq += 2;
    this.link.callbacks.event(conversationId, mirror.seq, { type: "background", tasks: [] });
  }

  /**
   * The record made anew from the events that tell the whole thread, from the line's placeholder,
   * with the inherited turns before its own; what was unread and the held words stay. Nothing is told.
   */
  rebuild(conversationId: string, mirror: T3Mirror, events: readonly AgentEvent[]): void {
    const rebuilding = this.rebuildFrom(conversationId, mirror);
    this.foldInto(conversationId, mirror, rebuilding.fold, events);
    this.rebuilt(mirror, rebuilding);
  }

  /** A rebuild begun: a fold from the line's placeholder, and the record it replaces. */
  private rebuildFrom(conversationId: string, mirror: T3Mirror): Rebuilding {
    const line = this.line(conversationId);
    const was = mirror.thread;
    const start: Thread = line !== null
      ? this.placeholder(line, this.rootOf(line) ?? was.cwd)
      : { ...was, loose: [], turns: [], requests: [], queue: [], todos: [] };
    return { was, fold: new ThreadFold(start, Date.now()) };
  }

  /** Folds events into a rebuild, but those the link keeps to itself. */
  private foldInto(conversationId: string, mirror: T3Mirror, fold: ThreadFold, events: readonly AgentEvent[]): void {
    const allowsItself = this.link.allowsItself;
    fold.takeAll(allowsItself === undefined ? events : events.filter((event) => !allowsItself(conversationId, mirror, event)));
  }

  /** A rebuild ended: the inherited turns before the folded ones, what was unread and the held words kept. */
  private rebuilt(mirror: T3Mirror, { was, fold }: Rebuilding): void {
    let record = fold.thread;
    const now = Date.now();
    if (mirror.inherited !== null) record = { ...record, turns: [...mirror.inherited.turns, ...record.turns] };
    if (was.unseen) record = reduceThread(record, { type: "unseen" }, now);
    const status = heldStatus(record, mirror.held, mirror.held);
    if (status !== null) record = reduceThread(record, status, now);
    mirror.thread = record;
  }

  /** The line's held words told as the record's status; words that end with no run at work ask attention. */
  hold(conversationId: string, mirror: T3Mirror): void {
    const words = this.line(conversationId)?.held ?? null;
    const before = mirror.held;
    const status = heldStatus(mirror.thread, words, before);
    mirror.held = words;
    if (status !== null) this.apply(conversationId, mirror, status);
    if (before !== null && words === null && !lastTurnRuns(mirror.thread)) {
      this.link.callbacks.attention(conversationId, this.titleOf(conversationId, mirror.thread), "done");
    }
  }

  /** The notices and the list change after the record changed. */
  heard(conversationId: string, before: Thread, after: Thread): void {
    const title = this.titleOf(conversationId, after);
    if (after.requests.length > before.requests.length) this.link.callbacks.attention(conversationId, title, "request");
    if (lastTurnRuns(before) && !lastTurnRuns(after)) {
      const failed = after.turns[after.turns.length - 1]?.status === "failed";
      const held = this.mirrors.get(conversationId)?.held ?? null;
      if (failed || held === null) this.link.callbacks.attention(conversationId, title, failed ? "failed" : "done");
    }
    if (summaryMayDiffer(before, after)) this.link.callbacks.listChanged();
  }

  /** Reads older history from a cursor, page after page (20 at most), each told as a rebuild. */
  async readHistory(conversationId: string, mirror: T3Mirror, cursor: string): Promise<void> {
    const t3ThreadId = t3ThreadIdOf(conversationId);
    if (mirror.paging || t3ThreadId === null || this.link.origin() === null) return;
    mirror.paging = true;
    try {
      let next: string | null = cursor;
      for (let page = 0; page < HISTORY_PAGES_MAX && next !== null && this.mirrors.get(conversationId) === mirror; page++) {
        const route = historyRoute(t3ThreadId, next);
        const body = route === null ? null : await this.httpGet(route);
        if (body === null || body === undefined || this.mirrors.get(conversationId) !== mirror) break;
        const fields = rec(body);
        this.rebuild(conversationId, mirror, mirror.t3.addHistory(fields.items));
        this.tellAgain(conversationId, mirror);
        next = cursorAfter(fields, "nextCursor");
      }
    } catch (error) {
      console.warn("[t3] older history could not be read:", messageOf(error));
    } finally {
      mirror.paging = false;
    }
  }

  /**
   * Takes over the turns of the thread a branch came from, up to the run it was forked at: the
   * parent's first snapshot (15 s at most) and its history, folded into a record of its own.
   */
  async inherit(conversationId: string, mirror: T3Mirror, from: ForkedFrom): Promise<void> {
    const socket = this.link.socket();
    if (socket === null || !socket.open) return;
    mirror.inheriting = true;
    try {
      const snapshot = await this.firstSnapshot(socket, from.threadId);
      if (this.mirrors.get(conversationId) !== mirror) return;
      const parent = new T3Thread();
      let events: AgentEvent[] = [];
      const going = (): boolean => this.mirrors.get(conversationId) === mirror;
      const read = inSlices(parent.snapshotSteps(snapshot.projection, num(snapshot.snapshotSequence) ?? 0), (step) => pushAll(events, step), going);
      if (read !== true && !(await read)) return;
      let cursor = cursorAfter(snapshot, "historyCursor");
      for (let page = 0; page < HISTORY_PAGES_MAX && cursor !== null; page++) {
        const route = historyRoute(from.threadId, cursor);
        const body = route === null ? null : await this.httpGet(route);
        if (body === null || body === undefined) break;
        const fields = rec(body);
        events = parent.addHistory(fields.items);
        cursor = cursorAfter(fields, "nextCursor");
      }
      if (this.mirrors.get(conversationId) !== mirror) return;
      const now = Date.now();
      const start = newThread({ id: pevraThreadId(from.threadId), presetId: T3_PRESET, driver: mirror.thread.driver, cwd: mirror.thread.cwd, title: "", access: "full" }, now);
      const fold = new ThreadFold(start, now);
      const folded = inSlices(events.values(), (event) => fold.take(event), going);
      if (folded !== true && !(await folded)) return;
      const record = fold.thread;
      const forkTurn = parent.turnOf(from.runId);
      const at = record.turns.findIndex((turn) => turn.id === forkTurn);
      const turns = (at < 0 ? record.turns : record.turns.slice(0, at + 1)).map((turn): Turn =>
        turn.status === "running" ? { ...turn, status: "completed", endedAt: turn.endedAt ?? now } : turn,
      );
      mirror.inherited = { turns };
      mirror.thread = { ...mirror.thread, turns: [...turns, ...mirror.thread.turns] };
      this.tellAgain(conversationId, mirror);
      this.link.callbacks.listChanged();
    } catch (error) {
      console.warn("[t3] what a branch came from could not be read:", messageOf(error));
    } finally {
      mirror.inheriting = false;
    }
  }

  /** The first snapshot value of a thread's stream, which is then stopped; refuses after 15 s without one. */
  private firstSnapshot(socket: T3Socket, t3ThreadId: string): Promise<Fields> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (snapshot: Fields | null, why = "") => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stream.stop();
        if (snapshot !== null) resolve(snapshot);
        else reject(new Error(why));
      };
      const payload = { threadId: t3ThreadId, afterSequence: 0, requestCompletionMarker: true, acceptBoundedSnapshot: true };
      const stream = socket.stream("orchestration.subscribeThread", payload, (values) => {
        const snapshot = values.find((value) => rec(value).kind === "snapshot");
        if (snapshot !== undefined) settle(rec(snapshot));
      });
      const timer = setTimeout(() => settle(null, "T3 Code sent no snapshot of it in 15 s"), PARENT_WAIT_MS);
      timer.unref?.();
      void stream.ended.then((exit) => settle(null, exit.ok ? "its stream ended without a snapshot" : exit.error));
    });
  }

  /** Asks for the output of each finished command that T3 left out of the stream, once per item, one at a time. */
  async fillOutputs(conversationId: string, mirror: T3Mirror): Promise<void> {
    const running = this.filling.get(mirror);
    if (running !== undefined) {
      running.again = true;
      return;
    }
    const state = { again: true };
    this.filling.set(mirror, state);
    try {
      while (state.again) {
        state.again = false;
        const socket = this.link.socket();
        const t3ThreadId = mirror.t3ThreadId;
        if (socket === null || !socket.open) return;
        for (const itemId of mirror.t3.omittedOutputs()) {
          if (this.asked.has(itemId)) continue;
          this.asked.add(itemId);
          let answer: unknown;
          try {
            answer = await socket.call("orchestration.getTurnItem", { threadId: t3ThreadId, itemId }, OUTPUT_CALL_MS);
          } catch (error) {
            console.warn("[t3] a command's left-out output could not be read:", messageOf(error));
            continue;
          }
          if (this.mirrors.get(conversationId) !== mirror) return;
          const fields = rec(answer);
          for (const event of mirror.t3.filledOutput(isFields(fields.item) ? fields.item : fields)) this.apply(conversationId, mirror, event);
        }
      }
    } finally {
      this.filling.delete(mirror);
    }
  }

  // ── Reads over HTTP ──

  /**
   * The JSON body of an authorised GET of a route at the runtime's origin, or null without a
   * credential, a runtime or a successful answer. A token about to end is renewed first, and a
   * refused one renewed once and tried again. A failure to reach T3 is the caller's.
   */
  async httpGet(route: string): Promise<unknown> {
    const origin = this.link.origin();
    if (origin === null) return null;
    let credential = await this.link.fresh();
    if (credential === null) return null;
    const url = `${origin}${route}`;
    let response = await this.get(url, credential);
    if (response.status === 401 && credential.kind === "dpop") {
      await response.body?.cancel();
      credential = await this.link.renewed(credential);
      response = await this.get(url, credential);
    }
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    return (await response.json()) as unknown;
  }

  private get(url: string, credential: T3Credential): Promise<Response> {
    const headers = { accept: "application/json", "x-t3-orchestration-protocol": String(T3_PROTOCOL), ...authorised(credential, "GET", url) };
    return this.link.fetch(url, { method: "GET", headers });
  }

  // ── Records of lines ──

  /** The root of a line's project, or null when T3 lists none of that id. */
  private rootOf(line: HostLine): string | null {
    return this.projects.get(line.projectId)?.root ?? null;
  }

  /** A fresh conversation record of a line, working in its worktree, else in the root given. */
  placeholder(line: HostLine, root: string): Thread {
    const record = newThread(
      { id: line.threadId, presetId: T3_PRESET, driver: driverOfInstance(line.providerInstanceId), cwd: line.worktreePath || root, title: line.title, access: "full" },
      Date.now(),
    );
    return { ...record, model: line.model };
  }

  private titleOf(conversationId: string, record: Thread): string {
    return this.line(conversationId)?.title ?? record.title;
  }
}
