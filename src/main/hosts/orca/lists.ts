// Orca's lists while the link is connected: repositories as host projects, their worktrees, and one
// line per chat. A chat's line merges the agent list and the status feed. The lists stay fresh
// through whole reads, the feed, client events, a timer and one re-read after a burst. A changed
// line can raise a notice.
import { realpathSync } from "node:fs";
import type { HostProject, HostThread } from "../../../shared/hosts/agent-hosts.ts";
import { newThread, summaryOf, type Thread } from "../../../shared/agent/index.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { driverOfInstance } from "../../../shared/hosts/host-usage.ts";
import { lineRequests, lineTurn, shownThreads, summaryOfLine, taskOfLine, type HostLine, type LineSummary } from "../../../shared/hosts/rows.ts";
import { ENDED, agentRowLine, lineOfStatus, mergedLine, orcaProject, worktreeOf, type OrcaWorktree } from "../../../shared/hosts/orca/shell.ts";
import { ORCA_PRESET, accessOfOrcaPermission, orcaSessionIdOf } from "../../../shared/hosts/orca/wire.ts";
import type { TaskRecord } from "../../../shared/tasks/tasks.ts";
import type { TabLookup } from "../registry.ts";
import type { OrcaSocket, SocketClock } from "./client.ts";

export const LISTS_EVERY_MS = 20_000;
/** A change Orca announces is read this long after it, once for a burst. */
export const REFRESH_AFTER_MS = 300;
export const LIST_CALL_MS = 20_000;
/** How long `follow` waits for the first status snapshot. */
export const SNAPSHOT_WAIT_MS = 5_000;
/** How long a chat begun from the app stands on its feed line alone. */
export const JUST_BEGUN_MS = 60_000;
const EVENT_KIND = "type";
const READY = "ready";
const BOTS_CHANGED = "botsChanged";
const STOPPED = "Stopped";
const FOLDER_WORKTREE = "folder:";
const BOT_GROUP_MEMBER = "bot-group-member-";

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const recordsOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isFields) : []);
const sessionOf = (row: Fields): string => textOf(row.orcaSessionId) || textOf(row.sessionId);

export type Attention = "request" | "done" | "failed";

/** What the lists need of the link around them. */
export interface ListsLink {
  readonly clock: SocketClock;
  /** The connection generation now. */
  generation(): number;
  /** Whether the link's socket is open. */
  socketOpen(): boolean;
  /** The link's state told again with the new counts (connected while the socket is open). */
  restate(): void;
  listChanged(): void;
  attention(threadId: string, title: string, why: Attention): void;
  clientEvent(event: Fields): void;
  /** The connection's other reads, begun without waiting once the lists and feeds stand: rate limits and the agents' catalog. */
  beginReads(socket: OrcaSocket, generation: number): void;
  scratchDir?(): string;
  /** The followed chats, as far as the lines concern them. */
  readonly chats: FollowedChats;
  /** A whole read of the agent list named these chats' session ids. */
  listed?(sessionIds: ReadonlySet<string>): void;
}

/** What the lines ask of the followed chats. */
export interface FollowedChats {
  /** Whether the chat is followed. */
  has(threadId: string): boolean;
  /** The record of a followed chat whose journal was read, else undefined. */
  loaded(threadId: string): Thread | undefined;
  /** Each loaded chat's held words told again from the new lines. */
  holdAll(): void;
  /** Every followed chat subscribed again on a new connection. */
  followAgain(): void;
}

function finished(activity: string | null): boolean {
  return activity === null || ENDED.has(activity);
}

export class OrcaLists {
  /** By Orca repository id, in the order of Orca's list. */
  projects = new Map<string, HostProject>();
  /** By worktree id, in the order of Orca's list. */
  worktrees = new Map<string, OrcaWorktree>();
  /** Orca's agent-list rows of chats, by session id. */
  agentRows = new Map<string, Fields>();
  /** Orca's status-feed summaries, by session id. */
  statusRows = new Map<string, Fields>();
  /** The merged lines, by session id; replaced whole at each rebuild. */
  lines = new Map<string, HostLine>();
  /** Chats begun from the app that Orca's list does not name yet, with when each was begun. */
  readonly justLaunched = new Map<string, number>();
  /** The session ids of the bots' chats. */
  botSessions = new Set<string>();
  private listsTimer: unknown = null;
  private refreshTimer: unknown = null;
  /** The stops of the connection's feeds. */
  private stops: (() => void)[] = [];
  private scratchRoot: string | null = null;
  /** Each row's line, while the worktrees it was made with stand. */
  private listLines = new WeakMap<Fields, HostLine | null>();
  private feedLines = new WeakMap<Fields, HostLine | null>();

  constructor(private readonly link: ListsLink) {}

  // ── Following ──

  /** Reads the lists and opens the feeds of a connection; resolves once the first snapshot came, or after 5 s. */
  async follow(socket: OrcaSocket, generation: number): Promise<void> {
    await this.refreshLists(socket, generation);
    if (generation !== this.link.generation()) return;
    let snapshot!: () => void;
    const snapshotCame = new Promise<void>((resolve) => {
      snapshot = resolve;
    });
    const status = socket.stream("agentSession.subscribeStatus", undefined, (event) => {
      if (generation !== this.link.generation() || !isFields(event)) return;
      if (event[EVENT_KIND] === "snapshot") {
        this.takeSnapshot(event);
        snapshot();
      } else if (event[EVENT_KIND] === "status") {
        if (!isFields(event.session) || textOf(event.session.sessionId) === "") return;
        const sessionId = textOf(event.session.sessionId);
        this.statusRows.set(sessionId, event.session);
        this.rebuildLines(sessionId);
        this.scheduleRefresh(socket, generation);
      }
    });
    this.stops.push(status.stop);
    void status.ended.then((end) => {
      if (end.ok || end.error === STOPPED || generation !== this.link.generation() || !socket.open) return;
      console.warn(`[orca] the status feed ended: ${end.error ?? ""}`);
      socket.close();
    });
    const client = socket.stream(
      "runtime.clientEvents.subscribe",
      {},
      (event) => {
        if (generation !== this.link.generation() || !isFields(event)) return;
        const kind = event[EVENT_KIND];
        if (kind === READY) return;
        this.link.clientEvent(event);
        if (kind !== BOTS_CHANGED) this.scheduleRefresh(socket, generation);
      },
      () => ({ method: "runtime.clientEvents.unsubscribe", params: {} }),
    );
    this.stops.push(client.stop);
    this.listsTimer = this.link.clock.every(LISTS_EVERY_MS, () => void this.refreshLists(socket, generation));
    this.link.beginReads(socket, generation);
    let waited: unknown = null;
    await Promise.race([
      snapshotCame,
      status.ended,
      new Promise<void>((resolve) => {
        waited = this.link.clock.after(SNAPSHOT_WAIT_MS, resolve);
      }),
    ]);
    this.link.clock.cancel(waited);
    if (generation !== this.link.generation()) return;
    this.link.chats.followAgain();
  }

  private takeSnapshot(event: Fields): void {
    this.statusRows = new Map();
    for (const session of recordsOf(event.sessions)) {
      const id = textOf(session.sessionId);
      if (id !== "") this.statusRows.set(id, session);
    }
    for (const named of recordsOf(event.conversationNames)) {
      const row = this.statusRows.get(textOf(named.sessionId));
      if (row !== undefined && typeof named.conversationName === "string") {
        this.statusRows.set(textOf(named.sessionId), { ...row, conversationName: named.conversationName });
      }
    }
    this.rebuildLines();
  }

  /** Reads the three lists whole; a failure is logged and leaves the lists as they were. Never throws. */
  async refreshLists(socket: OrcaSocket, generation: number): Promise<void> {
    if (generation !== this.link.generation() || !socket.open) return;
    let answers: unknown[];
    try {
      answers = await Promise.all([
        socket.call("repo.list", {}, LIST_CALL_MS),
        socket.call("worktree.list", {}, LIST_CALL_MS),
        socket.call("agent.list", {}, LIST_CALL_MS),
      ]);
    } catch (error) {
      if (generation === this.link.generation()) console.warn(`[orca] the lists could not be read: ${messageOf(error)}`);
      return;
    }
    if (generation !== this.link.generation()) return;
    const [repos, worktrees, agents] = answers.map((answer) => (isFields(answer) ? answer : {}));
    const projects = new Map<string, HostProject>();
    for (const row of recordsOf(repos.repos)) {
      const project = orcaProject(row);
      if (project !== null) projects.set(project.id, project);
    }
    const trees = new Map<string, OrcaWorktree>();
    for (const row of recordsOf(worktrees.worktrees)) {
      const worktree = worktreeOf(row);
      if (worktree !== null) trees.set(worktree.id, worktree);
    }
    const rows = new Map<string, Fields>();
    for (const row of recordsOf(agents.agents)) {
      const kind = textOf(row.kind);
      const id = sessionOf(row);
      if (id !== "" && (kind === "" || kind === "chat")) rows.set(id, row);
    }
    this.projects = projects;
    this.setWorktrees(trees);
    this.agentRows = rows;
    this.rebuildLines();
    this.link.listed?.(new Set(rows.keys()));
  }

  /** One re-read 300 ms from now, unless one is pending. */
  scheduleRefresh(socket: OrcaSocket, generation: number): void {
    if (this.refreshTimer !== null) return;
    this.refreshTimer = this.link.clock.after(REFRESH_AFTER_MS, () => {
      this.refreshTimer = null;
      void this.refreshLists(socket, generation);
    });
  }

  private setWorktrees(worktrees: Map<string, OrcaWorktree>): void {
    this.worktrees = worktrees;
    this.listLines = new WeakMap();
    this.feedLines = new WeakMap();
  }

  private listLine(row: Fields): HostLine | null {
    let line = this.listLines.get(row);
    if (line === undefined) this.listLines.set(row, (line = agentRowLine(row, this.worktrees)));
    return line;
  }

  private feedLine(row: Fields): HostLine | null {
    let line = this.feedLines.get(row);
    if (line === undefined) this.feedLines.set(row, (line = lineOfStatus(row, this.worktrees)));
    return line;
  }

  /** A listed chat's line from its rows, or null when the agent list does not name it. */
  private lineOfRows(sessionId: string): HostLine | null {
    const row = this.agentRows.get(sessionId);
    const list = row === undefined ? null : this.listLine(row);
    if (list === null) return null;
    const status = this.statusRows.get(sessionId);
    const feed = status === undefined ? null : this.feedLine(status);
    return feed === null ? list : mergedLine(list, feed);
  }

  /**
   * Makes the lines again from the rows, raises the notices of changed lines and tells the change.
   * After one chat's status event (`only`) the other lines are taken as they stand.
   */
  rebuildLines(only?: string): void {
    const before = this.lines;
    let lines: Map<string, HostLine>;
    let changed: Iterable<[string, HostLine]>;
    if (only !== undefined && this.justLaunched.size === 0) {
      lines = new Map(before);
      const line = this.lineOfRows(only);
      if (line === null) lines.delete(only);
      else lines.set(only, line);
      changed = line === null ? [] : [[only, line]];
    } else {
      lines = new Map();
      for (const sessionId of this.agentRows.keys()) {
        const line = this.lineOfRows(sessionId);
        if (line !== null) lines.set(line.id, line);
      }
      const now = this.link.clock.now();
      for (const [sessionId, begun] of this.justLaunched) {
        if (lines.has(sessionId) || now - begun > JUST_BEGUN_MS) {
          this.justLaunched.delete(sessionId);
          continue;
        }
        const status = this.statusRows.get(sessionId);
        const line = (status === undefined ? null : this.feedLine(status)) ?? before.get(sessionId) ?? null;
        if (line !== null) lines.set(sessionId, line);
      }
      changed = lines;
    }
    this.lines = lines;
    for (const [sessionId, line] of changed) {
      const old = before.get(sessionId);
      if (old === undefined || old === line || this.link.chats.has(line.threadId)) continue;
      if (old.pending === null && line.pending !== null && line.pending.blocking) {
        this.link.attention(line.threadId, line.title, "request");
      } else if (old.activity !== null && line.activity === null && line.held === null) {
        this.link.attention(line.threadId, line.title, line.status === "failed" ? "failed" : "done");
      } else if (old.held !== null && line.held === null && line.activity === null) {
        this.link.attention(line.threadId, line.title, line.status === "failed" ? "failed" : "done");
      }
    }
    this.link.chats.holdAll();
    this.link.restate();
    this.link.listChanged();
  }

  // ── The connection's feeds and timers ──

  /** Stops the feeds (their releases go while the socket is open) and the timers. */
  release(): void {
    this.link.clock.cancel(this.listsTimer);
    this.link.clock.cancel(this.refreshTimer);
    this.listsTimer = null;
    this.refreshTimer = null;
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }

  /** Forgets the feeds of a lost socket and its timer. */
  lost(): void {
    this.link.clock.cancel(this.listsTimer);
    this.listsTimer = null;
    this.stops = [];
  }

  /** Empties every list (the link is off or unpaired). */
  clear(): void {
    this.projects = new Map();
    this.setWorktrees(new Map());
    this.agentRows = new Map();
    this.statusRows = new Map();
    this.lines = new Map();
  }

  /** Notes a chat begun from the app, so its feed line stands until Orca lists it. */
  justBegun(sessionId: string): void {
    this.justLaunched.set(sessionId, this.link.clock.now());
  }

  /** The bots' chats: those named, with those begun a moment ago that were bots' chats already. */
  setBotSessions(ids: Iterable<string>): void {
    const next = new Set(ids);
    for (const sessionId of this.botSessions) if (this.justLaunched.has(sessionId)) next.add(sessionId);
    this.botSessions = next;
  }

  /** A chat renamed from the app: its agent row takes the title at once, and the lines are rebuilt. */
  retitle(sessionId: string, title: string): void {
    const row = this.agentRows.get(sessionId);
    if (row === undefined) return;
    const rows = new Map(this.agentRows);
    rows.set(sessionId, { ...row, title });
    this.agentRows = rows;
    this.rebuildLines();
  }

  /** A project Orca added that its list does not name yet. */
  addProject(project: HostProject): void {
    if (this.projects.has(project.id)) return;
    const projects = new Map(this.projects);
    projects.set(project.id, project);
    this.projects = projects;
  }

  /** Forgets a chat's rows (its agent row, and its status row too when `status`), and rebuilds the lines. */
  forgetRows(sessionId: string, status: boolean): void {
    const rows = new Map(this.agentRows);
    rows.delete(sessionId);
    this.agentRows = rows;
    if (status) {
      const summaries = new Map(this.statusRows);
      summaries.delete(sessionId);
      this.statusRows = summaries;
    }
    this.rebuildLines();
  }

  // ── Answers from the lines ──

  /** Every project, the quick chats' included. */
  projectList(): HostProject[] {
    return [...this.projects.values()];
  }

  projectOfRoot(root: string): HostProject | null {
    for (const project of this.projects.values()) if (project.root === root) return project;
    return null;
  }

  /** The real path of the quick chats' folder, once made or found. */
  setScratchRoot(root: string): void {
    this.scratchRoot = root;
  }

  /** The real path of the quick chats' folder, once it exists; null before. */
  scratchRootNow(): string | null {
    if (this.scratchRoot !== null) return this.scratchRoot;
    const dir = this.link.scratchDir?.();
    if (dir === undefined) return null;
    try {
      this.scratchRoot = realpathSync.native(dir);
    } catch {
      return null;
    }
    return this.scratchRoot;
  }

  scratchProject(): HostProject | null {
    const root = this.scratchRootNow();
    return root === null ? null : this.projectOfRoot(root);
  }

  isScratch(threadId: string): boolean {
    const project = this.scratchProject();
    return project !== null && this.line(threadId)?.projectId === project.id;
  }

  line(threadId: string): HostLine | null {
    const sessionId = orcaSessionIdOf(threadId);
    return sessionId === null ? null : (this.lines.get(sessionId) ?? null);
  }

  /** The lines shown as conversations: not archived nor deleted, and standing in a folder. */
  threads(): HostThread[] {
    return shownThreads(this.lines.values(), this.projects);
  }

  /** How many lines are neither archived nor deleted. */
  count(): number {
    let count = 0;
    for (const line of this.lines.values()) if (!line.archived && !line.deleted) count++;
    return count;
  }

  summaries(): LineSummary[] {
    return this.threads().map(({ line, root }) => {
      const folder = line.worktreePath || root;
      const record = this.link.chats.loaded(line.threadId);
      if (record === undefined) return { ...summaryOfLine(line, folder), presetId: ORCA_PRESET };
      return {
        ...summaryOf(record),
        title: line.title,
        updatedAt: Math.max(line.updatedAt, record.updatedAt),
        runsOn: { agent: line.providerInstanceId, model: record.model ?? line.model },
      };
    });
  }

  tasks(tabOf: TabLookup): TaskRecord[] {
    return this.threads().map(({ line, project }) => ({
      ...taskOfLine(line, project, tabOf(line.threadId), this.isScratch(line.threadId)),
      presetId: ORCA_PRESET,
    }));
  }

  /** A fresh conversation record made from a line. */
  placeholder(line: HostLine): Thread {
    const root = this.projects.get(line.projectId)?.root ?? "";
    const record = newThread(
      {
        id: line.threadId,
        presetId: ORCA_PRESET,
        driver: driverOfInstance(line.providerInstanceId),
        cwd: line.worktreePath || root,
        title: line.title,
        access: accessOfOrcaPermission(line.runtimeMode),
      },
      this.link.clock.now(),
    );
    return { ...record, model: line.model, plan: line.interactionMode === "plan" };
  }

  /** A conversation record for any chat with a line: the followed record once read, else one made from the line. */
  facts(threadId: string): Thread | undefined {
    const loaded = this.link.chats.loaded(threadId);
    if (loaded !== undefined) return loaded;
    const line = this.line(threadId);
    if (line === null) return undefined;
    const record = this.placeholder(line);
    const working = !finished(line.activity);
    const status = working ? "working" : line.pending !== null ? "waiting" : "idle";
    const ran = working || line.lastRunEnded !== null;
    return {
      ...record,
      status,
      turns: ran ? [lineTurn(line, working, this.link.clock.now())] : [],
      requests: lineRequests(line),
      queue: [],
    };
  }

  /** Whether any line is at work. */
  working(): boolean {
    for (const line of this.lines.values()) if (!finished(line.activity)) return true;
    return false;
  }

  /** Whether the chat stands outside every project folder: a bot's chat, a folder's, a group member's. */
  holdsElsewhere(threadId: string): boolean {
    const sessionId = orcaSessionIdOf(threadId);
    if (sessionId === null) return false;
    if (this.botSessions.has(sessionId) || sessionId.startsWith(BOT_GROUP_MEMBER)) return true;
    const row = this.agentRows.get(sessionId);
    return row !== undefined && textOf(row.worktreeId).startsWith(FOLDER_WORKTREE);
  }

  /** Orca's worktrees as choices for a bot. */
  worktreeChoices(): { id: string; name: string; project: string }[] {
    return [...this.worktrees.values()].map((worktree) => {
      const segments = worktree.path.split("/").filter((segment) => segment !== "");
      return {
        id: worktree.id,
        name: worktree.displayName || worktree.branch || segments[segments.length - 1] || worktree.path,
        project: this.projects.get(worktree.repoId)?.title ?? "",
      };
    });
  }
}
