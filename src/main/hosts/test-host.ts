// A whole agent host described by a JSON file, for tests and pictures of the app: it lists the
// projects and conversations the file names, in the states the file gives them, and acts on
// nothing. The file is named by PEVRA_HOST_STAND_IN, which packaged and unpackaged builds read alike.
import { readFileSync, statSync } from "node:fs";
import {
  HOST_INFO,
  HOST_STATE_KINDS,
  NO_CAPS,
  conversationIdOf,
  hostOfConversation,
  isHostId,
  type HostId,
  type HostProject,
  type HostState,
  type HostStateKind,
  type HostThread,
  type ArchivedThread,
} from "../../shared/hosts/agent-hosts.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import { newThread } from "../../shared/agent/thread.ts";
import type { QueuedMessage, Thread } from "../../shared/agent/types.ts";
import { driverOfInstance } from "../../shared/hosts/host-usage.ts";
import { lineRequests, lineTurn, summaryOfLine, taskOfLine, type HostLine } from "../../shared/hosts/rows.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import type { AgentHost, TabLookup } from "./registry.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const STAND_IN_VARIABLE = "PEVRA_HOST_STAND_IN";
/** How often the file's status is looked at. */
export const STAND_IN_POLL_MS = 150;
const ORIGIN = "stand-in";
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DEFAULT_INSTANCE = "claude";
const FAILED_WORDS = "It stopped on an error";
const QUESTION_KIND = "user_input";
const QUEUED_PREFIX = "m-";
const KINDS: ReadonlySet<string> = new Set(HOST_STATE_KINDS);
const NO_PAIRING = Object.freeze({ hint: "", placeholder: "" });

/** A conversation as the file describes it. */
export interface StandInEntry {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  readonly providerInstanceId?: string;
  readonly model?: string;
  readonly status?: string;
  readonly lastSaid?: string;
  readonly workingSince?: number;
  readonly pinned?: boolean;
  /** How many helpers it runs. */
  readonly helpers?: number;
  /** The words of the messages waiting for its run to end, in their order. */
  readonly queued?: readonly string[];
  /** When it was settled (ms), or absent. */
  readonly settledAt?: number;
  /** When the host archived it (ms): it is listed only among its project's archived conversations. */
  readonly archivedAt?: number;
}

/** The file's object as read. */
interface Description {
  readonly hostId: HostId;
  readonly enabled: boolean;
  readonly kind: HostStateKind;
  readonly version: string | null;
  readonly projects: readonly HostProject[];
  readonly entries: readonly StandInEntry[];
  readonly projectById: ReadonlyMap<string, HostProject>;
  readonly entryById: ReadonlyMap<string, StandInEntry>;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const filled = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function projectOf(raw: unknown): HostProject | null {
  if (!isFields(raw)) return null;
  const id = filled(raw.id);
  const root = filled(raw.root);
  if (id === undefined || root === undefined) return null;
  return {
    id,
    title: textOf(raw.title) ?? "",
    root,
    icon: null,
    favicon: null,
    pinned: false,
    archived: false,
    updatedAt: 0,
    defaultModel: null,
  };
}

function entryOf(hostId: HostId, raw: unknown): StandInEntry | null {
  if (!isFields(raw)) return null;
  const id = filled(raw.id);
  // An id whose conversation id would not read back names nothing the app can reach.
  if (id === undefined || hostOfConversation(conversationIdOf(hostId, id)) === null) return null;
  const title = textOf(raw.title)?.trim() || id;
  const helpers = raw.helpers;
  const queued = queuedOf(raw.queued);
  return {
    id,
    projectId: textOf(raw.projectId) ?? "",
    title,
    ...(filled(raw.providerInstanceId) !== undefined ? { providerInstanceId: raw.providerInstanceId as string } : {}),
    ...(filled(raw.model) !== undefined ? { model: raw.model as string } : {}),
    ...(filled(raw.status) !== undefined ? { status: raw.status as string } : {}),
    ...(typeof raw.lastSaid === "string" ? { lastSaid: raw.lastSaid } : {}),
    ...(typeof raw.workingSince === "number" && Number.isFinite(raw.workingSince) ? { workingSince: raw.workingSince } : {}),
    ...(typeof raw.pinned === "boolean" ? { pinned: raw.pinned } : {}),
    ...(typeof helpers === "number" && Number.isInteger(helpers) && helpers > 0 ? { helpers } : {}),
    ...(queued !== null ? { queued } : {}),
    ...(timeOf(raw.settledAt) !== null ? { settledAt: timeOf(raw.settledAt)! } : {}),
    ...(timeOf(raw.archivedAt) !== null ? { archivedAt: timeOf(raw.archivedAt)! } : {}),
  };
}

/** A time in ms since the epoch, or null. */
function timeOf(raw: unknown): number | null {
  return typeof raw === "number" && Number.isFinite(raw) && raw >= 0 ? raw : null;
}

/** A list of messages' words, each not blank; null for anything else, a list with one bad item among them. */
function queuedOf(raw: unknown): readonly string[] | null {
  if (!Array.isArray(raw) || raw.length === 0) return null;
  return raw.every((text) => typeof text === "string" && text.trim() !== "") ? (raw as string[]) : null;
}

/** The queue of a conversation's record, as a host's copy carries it: one message for each of the words. */
function queueOf(entry: StandInEntry): QueuedMessage[] {
  return (entry.queued ?? []).map((text, at) => ({ id: `${QUEUED_PREFIX}${entry.id}-${at + 1}`, text, images: [] }));
}

/** The file's object read field by field; null when it names no known host. */
function descriptionOf(raw: unknown): Description | null {
  if (!isFields(raw) || !isHostId(raw.hostId)) return null;
  const hostId = raw.hostId;
  const projectById = new Map<string, HostProject>();
  for (const each of Array.isArray(raw.projects) ? raw.projects : []) {
    const project = projectOf(each);
    if (project !== null && !projectById.has(project.id)) projectById.set(project.id, project);
  }
  const entries = new Map<string, StandInEntry>();
  for (const each of Array.isArray(raw.threads) ? raw.threads : []) {
    const entry = entryOf(hostId, each);
    if (entry !== null && !entries.has(entry.id)) entries.set(entry.id, entry);
  }
  return {
    hostId,
    enabled: typeof raw.enabled === "boolean" ? raw.enabled : true,
    kind: typeof raw.kind === "string" && KINDS.has(raw.kind) ? (raw.kind as HostStateKind) : "connected",
    version: textOf(raw.version) ?? null,
    projects: [...projectById.values()],
    entries: [...entries.values()],
    projectById,
    entryById: entries,
  };
}

/** The file's description, or null when it cannot be read, is not JSON or names no known host. */
function readDescription(file: string): Description | null {
  try {
    return descriptionOf(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return null;
  }
}

/** The host id the variable's file names, read anew at every call; null without one. */
export function standInHostId(environment: Readonly<Record<string, string | undefined>>): HostId | null {
  const file = environment[STAND_IN_VARIABLE];
  return file ? (readDescription(file)?.hostId ?? null) : null;
}

/** A conversation of the file as its host's line, made for the time now. */
export function standInLine(hostId: HostId, entry: StandInEntry, now: number): HostLine {
  const waiting = entry.status === "waiting";
  const status = waiting ? "idle" : (entry.status ?? "idle");
  const running = status === "running";
  const idle = status === "idle";
  return {
    id: entry.id,
    threadId: conversationIdOf(hostId, entry.id),
    projectId: entry.projectId,
    title: entry.title,
    providerInstanceId: entry.providerInstanceId ?? DEFAULT_INSTANCE,
    model: entry.model ?? null,
    runtimeMode: "approval-required",
    interactionMode: "default",
    branch: null,
    worktreePath: null,
    status,
    activity: running ? "running" : null,
    pending: waiting ? { id: `q-${entry.id}`, kind: QUESTION_KIND, blocking: true, at: now - MINUTE } : null,
    lastError: status === "failed" ? FAILED_WORDS : null,
    lastSaid: entry.lastSaid ?? "",
    workingSince: running ? (entry.workingSince ?? now - MINUTE) : null,
    lastRunEnded: idle ? now - HOUR : null,
    lastVisited: now,
    settled: entry.settledAt ?? null,
    snoozedUntil: null,
    archived: entry.archivedAt !== undefined,
    deleted: false,
    limitedUntil: null,
    held: null,
    planWaits: false,
    pinned: entry.pinned ?? false,
    pinOrder: null,
    autoSettle: false,
    tags: [],
    pullRequest: null,
    createdAt: now - 2 * HOUR,
    updatedAt: idle ? now - HOUR : now,
  };
}

/** What the file's status says of it: a different text means it was written again. */
function statusOf(file: string): string {
  try {
    const stat = statSync(file, { throwIfNoEntry: false });
    return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` : "";
  } catch {
    return "";
  }
}

class StandInHost implements AgentHost {
  readonly id: HostId;
  readonly name: string;
  private description: Description;
  /** Settings' choice, kept until the file's own enabled changes. */
  private enabledHere: boolean | null = null;
  private seenStatus: string;
  private timer: ReturnType<typeof setInterval> | null;
  private readonly refusal: string;

  constructor(
    private readonly file: string,
    description: Description,
    private readonly changed: () => void,
  ) {
    this.id = description.hostId;
    this.name = HOST_INFO[this.id].name;
    this.description = description;
    this.refusal = `${this.name} (a stand-in) has no conversation to act on`;
    this.seenStatus = statusOf(file);
    this.timer = setInterval(() => this.look(), STAND_IN_POLL_MS);
    this.timer.unref();
  }

  on(): boolean {
    return this.enabledHere ?? this.description.enabled;
  }

  capabilities() {
    return NO_CAPS;
  }

  scopesAsked() {
    return [];
  }

  pairingWords() {
    return NO_PAIRING;
  }

  state(): HostState {
    const kind: HostStateKind = this.on() ? this.description.kind : "off";
    const connected = kind === "connected";
    return {
      kind,
      origin: connected ? ORIGIN : null,
      version: this.description.version,
      label: null,
      projects: connected ? this.description.projects.length : 0,
      threads: connected ? this.description.entries.length : 0,
      said: connected ? "" : this.notRunning(),
      scopes: [],
    };
  }

  setEnabled(on: boolean): void {
    this.enabledHere = on;
    this.changed();
  }

  wake(): void {}

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  whyNot(): string | null {
    return this.connected() ? null : this.notRunning();
  }

  pairWith(): Promise<void> {
    return this.refuse();
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }

  openApp(): Promise<boolean> {
    return Promise.resolve(false);
  }

  projectList(): readonly HostProject[] {
    return this.connected() ? this.description.projects : [];
  }

  projectOfRoot(root: string): HostProject | null {
    return this.projectList().find((project) => project.root === root) ?? null;
  }

  scratchProject(): HostProject | null {
    return null;
  }

  isScratch(): boolean {
    return false;
  }

  threads(): HostThread[] {
    const out: HostThread[] = [];
    this.eachListed((line, project) => out.push({ line, project, root: project.root }));
    return out;
  }

  line(conversationId: string): HostLine | null {
    const entry = this.entryOf(conversationId);
    return entry ? standInLine(this.id, entry, Date.now()) : null;
  }

  owns(conversationId: string): boolean {
    return this.line(conversationId) !== null;
  }

  summaries(): Summary[] {
    const out: Summary[] = [];
    this.eachListed((line, project, entry) => {
      const summary = summaryOfLine(line, project.root);
      out.push({ ...summary, ...(entry.helpers ? { helpers: entry.helpers } : {}), ...(entry.queued ? { queued: entry.queued.length } : {}) });
    });
    return out;
  }

  tasks(tabOf: TabLookup): TaskRecord[] {
    const out: TaskRecord[] = [];
    this.eachListed((line, project) => out.push(taskOfLine(line, project, tabOf(line.threadId))));
    return out;
  }

  /** The project's archived conversations, most recently archived first. */
  archivedOf(root: string): ArchivedThread[] {
    if (!this.connected()) return [];
    const { projectById, entries } = this.description;
    return entries
      .filter((entry) => entry.archivedAt !== undefined && projectById.get(entry.projectId)?.root === root)
      .sort((a, b) => b.archivedAt! - a.archivedAt!)
      .map((entry) => ({ threadId: conversationIdOf(this.id, entry.id), title: entry.title, at: entry.archivedAt! }));
  }

  /** A listed conversation's record as its line tells it, with the messages its entry queues. */
  facts(conversationId: string): Thread | undefined {
    const line = this.line(conversationId);
    const entry = this.entryOf(conversationId);
    if (line === null || entry === undefined) return undefined;
    const now = Date.now();
    const working = line.activity !== null;
    const root = this.description.projectById.get(line.projectId)?.root ?? "";
    const record = newThread(
      { id: line.threadId, presetId: this.id, driver: driverOfInstance(line.providerInstanceId), cwd: root, title: line.title, access: "supervised" },
      now,
    );
    const turns = line.lastRunEnded === null && !working ? [] : [lineTurn(line, working, now)];
    return { ...record, model: line.model, status: working ? "working" : "idle", settled: line.settled, turns, requests: lineRequests(line), queue: queueOf(entry) };
  }

  thread(): undefined {
    return undefined;
  }

  whole(): undefined {
    return undefined;
  }

  view(): null {
    return null;
  }

  working(): boolean {
    return this.connected() && this.description.entries.some((entry) => entry.status === "running");
  }

  send(): Promise<void> {
    return this.refuse();
  }

  interrupt(): Promise<void> {
    return this.refuse();
  }

  answer(): Promise<void> {
    return this.refuse();
  }

  configure(): Promise<void> {
    return this.refuse();
  }

  providerChoices() {
    return { offered: [], why: null };
  }

  rename(): Promise<void> {
    return this.refuse();
  }

  settle(): Promise<void> {
    return this.refuse();
  }

  archive(): Promise<void> {
    return this.refuse();
  }

  unarchive(): Promise<void> {
    return this.refuse();
  }

  remove(): Promise<void> {
    return this.refuse();
  }

  snooze(): Promise<void> {
    return this.refuse();
  }

  snoozeTimes() {
    return [];
  }

  pin(): Promise<void> {
    return this.refuse();
  }

  markUnread(): Promise<void> {
    return this.refuse();
  }

  autoSettle(): Promise<void> {
    return this.refuse();
  }

  fork(): Promise<string> {
    return this.refuse();
  }

  seen(): Promise<void> {
    return Promise.resolve();
  }

  draft(): void {}

  putAside(): void {}

  queued(): Promise<void> {
    return this.refuse();
  }

  turnFiles() {
    return [];
  }

  turnDiff(): Promise<string> {
    return this.refuse();
  }

  launch(): Promise<string> {
    return this.refuse();
  }

  ensureScratch(): Promise<string> {
    return this.refuse();
  }

  createFromThread(): Promise<string> {
    return this.refuse();
  }

  search() {
    return Promise.resolve([]);
  }

  /** The file's entry of one of this host's conversations; none unless connected. */
  private entryOf(conversationId: string): StandInEntry | undefined {
    if (!this.connected()) return undefined;
    const hosted = hostOfConversation(conversationId);
    return hosted === null || hosted.hostId !== this.id ? undefined : this.description.entryById.get(hosted.own);
  }

  private connected(): boolean {
    return this.on() && this.description.kind === "connected";
  }

  private notRunning(): string {
    return `${this.name} is not running`;
  }

  private refuse(): Promise<never> {
    return Promise.reject(new Error(this.refusal));
  }

  /** Each conversation of a known project, as a line made for now; none unless connected. */
  private eachListed(take: (line: HostLine, project: HostProject, entry: StandInEntry) => void): void {
    if (!this.connected()) return;
    const now = Date.now();
    const { projectById, entries } = this.description;
    for (const entry of entries) {
      const project = projectById.get(entry.projectId);
      if (project !== undefined && entry.archivedAt === undefined) take(standInLine(this.id, entry, now), project, entry);
    }
  }

  /** A poll: when the file was written again, its new object replaces the old unless it is broken or names another host. */
  private look(): void {
    const status = statusOf(this.file);
    if (status === this.seenStatus) return;
    this.seenStatus = status;
    let next: Description | null;
    try {
      next = descriptionOf(JSON.parse(readFileSync(this.file, "utf8")));
    } catch (error) {
      console.warn("[hosts] the test host's file could not be read, and its last reading stays:", messageOf(error));
      return;
    }
    if (next === null || next.hostId !== this.id) {
      console.warn(`[hosts] the test host's file names no host, or another host than ${this.id}, and its last reading stays`);
      return;
    }
    if (next.enabled !== this.description.enabled) this.enabledHere = null;
    this.description = next;
    try {
      this.changed();
    } catch (error) {
      console.warn("[hosts] the test host's change could not be told:", messageOf(error));
    }
  }
}

/**
 * The test host of a description file, or null when the file cannot be read or parsed or names no
 * known host. `changed` is called whenever what the host shows may have changed.
 */
export function standInHost(file: string, changed: () => void): AgentHost | null {
  const description = readDescription(file);
  return description === null ? null : new StandInHost(file, description, changed);
}
