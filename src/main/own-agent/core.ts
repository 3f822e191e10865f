// The records every module of the own agent shares: its options, a conversation's live record,
// and the own agent as its modules see it. The modules (sessions, turns, the cut-off turns) are
// handed it through `OwnAgentCore`, so that none of them imports another or the own agent itself.
import type { AgentCatalog, AgentDriver, DriverCapabilities, DriverSession, Drivers, SessionPicture } from "../../shared/agent/driver.ts";
import type { AgentEvent, Leave, PermissionRequest, Thread, TurnEnd, UserOrigin, UserSender } from "../../shared/agent/types.ts";
import type { ApprovalReach } from "../../shared/agent/approval-reach.ts";
import type { LiveLists } from "../../shared/agent/reducer.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import type { DebouncedSaver } from "../base/store.ts";
import type { CatalogPreset } from "./catalogs.ts";
import type { Checkpoint, CheckpointFacilities } from "./checkpoints.ts";
import type { MovedLock } from "./index-lock.ts";
import type { GivenPicture } from "./pictures.ts";
import type { WriterLocks } from "./writer-lock.ts";

/** What goes before a user's own message: the context handed to the program and a line shown. */
export interface TurnContext {
  readonly context: string;
  readonly notice: string;
}

/** Why the user's attention is asked. */
export type AttentionWhy = "request" | "done" | "failed";

/** A preset as the own agent reads it. */
export interface OwnAgentPreset extends CatalogPreset {
  readonly name: string;
  readonly access?: string;
  readonly plan?: boolean;
  readonly model?: string | null;
}

export interface OwnAgentDeps {
  /** The own agent's folder. */
  dir: string;
  presets(): readonly OwnAgentPreset[];
  drivers: Drivers;
  /** Words when no program may be started or asked. */
  refuse?: () => string | null | undefined;
  find(command: string): Promise<string | null>;
  environment(): Promise<Readonly<Record<string, string>>>;
  /** One event of a conversation told to the windows. */
  event(threadId: string, seq: number, event: AgentEvent): void;
  /** The list of own conversations changed. */
  changed(list: readonly Summary[]): void;
  attention?: (thread: Thread, why: AttentionWhy) => void;
  turnEnded?: (thread: Thread, status: "completed" | "interrupted" | "failed") => void;
  usage?: (driver: string, report: Extract<AgentEvent, { type: "usage" }>["usage"]) => void;
  background?: (threadId: string, tasks: Extract<AgentEvent, { type: "background" }>["tasks"]) => void;
  now?: () => number;
  /** Variables laid over `environment` for one conversation. */
  extraEnv?: (threadId: string, presetId: string) => Promise<Readonly<Record<string, string>>>;
  /** Words put before a user's own message, and a notice naming them. */
  turnContext?: (thread: Thread) => Promise<TurnContext | null>;
  /** Whether programs run at a lower priority. */
  gentle?: () => boolean;
  /** Whether a program is asked to guess the user's next message. */
  suggest?: () => boolean;
  /** The door of a conversation, told to its program at start. */
  door?: (threadId: string) => { url: string; token: string } | null;
  /** Standing instructions told to a program at start. */
  instructions?: (thread: Thread) => string | null;
  /** True while something the agent started still runs behind its resting program. */
  holds?: (threadId: string) => boolean;
  /** The rest before a resting program is ended. */
  idleMs?: number;
  /** Takes a checkpoint of a folder under a ref; `captureCheckpoint` when not given. */
  capture?: (cwd: string, ref: string, facilities?: CheckpointFacilities) => Promise<Checkpoint | null>;
  /** Moves a stale git index lock of a folder aside; `tidyIndexLock` when not given. */
  tidyIndexLock?: (cwd: string) => Promise<MovedLock | null>;
  /** Answers permission requests by kept rules and keeps the leaves given beyond once. */
  approvals?: OwnAgentApprovals;
  /** Whether the conversation's folder is a worktree made for its own task. */
  ownsFolder?: (thread: Thread) => boolean;
}

/** The permission updates a session sent with an answer, as the approvals store keeps them. */
export type SentPermissions = readonly Readonly<Record<string, unknown>>[];

/** The approvals store as the own agent uses it: kept rules, the reach of an allow, leaves written down and taken back. */
export interface OwnAgentApprovals {
  answersItself(thread: Thread, request: PermissionRequest): Leave | null;
  reachFor(thread: Thread, request: PermissionRequest, env: Readonly<Record<string, string | undefined>>): Promise<ApprovalReach | null>;
  gave(thread: Thread, request: PermissionRequest, reach: Leave["reach"], env: Readonly<Record<string, string | undefined>>, sent: SentPermissions): Promise<Leave>;
  undo(id: string): Promise<{ leave: { threadId: string; driver: string }; receipt: Leave; tell: { updates: SentPermissions } | null } | null>;
}

/** One of the app's own requests waiting in a conversation's card. */
export interface OwnAsk {
  readonly of: string;
  readonly settle: (allowed: boolean) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One held conversation. */
export interface LiveRecord {
  /**
   * A new record at every change; only the entry lists the changes made themselves are written in
   * place, until the record is handed out (`handOut`), so a turn followed entry by entry is not
   * copied at every entry.
   */
  thread: Thread;
  /** The entry lists of `thread` that its changes may still write in place. */
  readonly lists: LiveLists;
  /** The number of the last event told. */
  seq: number;
  session: DriverSession | null;
  pid: number | null;
  sent: { id: string; text: string } | null;
  /** Raised whenever a session is made, taken up, ended or found gone. */
  generation: number;
  restart: boolean;
  cancelled: boolean;
  /** The one growing event held back. */
  buffer: AgentEvent | null;
  bufferTimer: ReturnType<typeof setTimeout> | null;
  stopTimer: ReturnType<typeof setTimeout> | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  holdTimer: ReturnType<typeof setTimeout> | null;
  captures: Set<Promise<unknown>>;
  saver: DebouncedSaver;
  /** The words of the last start that gave nothing. */
  problem: string;
  /** Task reports waiting to be said. */
  reports: string[];
  env: Record<string, string>;
  weighing: Set<string>;
}


/** Who speaks in a turn that the user did not write, and the conversation that does. */
export interface Speaker {
  readonly origin?: UserOrigin;
  readonly from?: string;
  readonly sender?: UserSender;
}

/** The own agent as its modules use it. */
export interface OwnAgentCore {
  readonly deps: OwnAgentDeps;
  readonly writers: WriterLocks;
  /** The app's own requests that wait, by request id. */
  readonly own: Map<string, OwnAsk>;
  now(): number;
  /** Whether the own agent still holds this live record under its id. */
  holds(live: LiveRecord): boolean;
  need(id: string): LiveRecord;
  lives(): LiveRecord[];
  /** The record as it stands, for anything that keeps or sends it: no later change writes into it. */
  handOut(live: LiveRecord): Thread;
  apply(live: LiveRecord, event: AgentEvent): void;
  save(live: LiveRecord): void;
  /** Saves the conversation's file at once. */
  saveNow(live: LiveRecord): Promise<void>;
  flushBuffer(live: LiveRecord): void;
  flush(): Promise<void>;
  checkpoint(live: LiveRecord, name: string): Promise<Checkpoint | null>;
  /** Why the folder has no checkpoints, once per conversation; null otherwise. */
  checkpointsOff(live: LiveRecord): string | null;
  tidyIndexLock(live: LiveRecord): Promise<MovedLock | null>;
  capabilities(thread: Thread): DriverCapabilities;
  driver(thread: Thread): AgentDriver | undefined;
  presetOf(presetId: string): OwnAgentPreset | undefined;
  agentName(thread: Thread): string;
  keepCatalog(presetId: string, catalog: Partial<AgentCatalog>): void;
  /** What the preset's program offers, as kept and named. */
  offered(presetId: string): AgentCatalog;
  /** Keeps a model name the user typed for a preset; throws for a name no model can have. */
  nameModel(presetId: string, name: string): void;
  filesDir(id: string): string;
  keepImages(live: LiveRecord, pictures: readonly GivenPicture[]): Promise<string[]>;
  loadImages(live: LiveRecord, names: readonly string[]): Promise<SessionPicture[]>;
  askAttention(live: LiveRecord, why: AttentionWhy, quietCounts: boolean): void;
  asleep(thread: Thread): boolean;
  quiet(live: LiveRecord): boolean;
  arm(live: LiveRecord, pastCounts?: boolean): void;
  // The operations of the modules, reached through the own agent.
  session(live: LiveRecord): Promise<DriverSession | null>;
  endProgram(live: LiveRecord): void;
  fromDriver(live: LiveRecord, event: AgentEvent): Promise<void> | undefined;
  exited(live: LiveRecord, words: string | null): void;
  restIdle(live: LiveRecord): void;
  released(live: LiveRecord): void;
  leftovers(live: LiveRecord, cut: boolean): Promise<MovedLock | null>;
  begin(live: LiveRecord, text: string, images: readonly string[], speaker?: Speaker): Promise<void>;
  deliver(live: LiveRecord, entryId: string, text: string, images: readonly string[], compact?: boolean): Promise<void>;
  afterTurn(live: LiveRecord, turnId: string, status: TurnEnd, quiet?: boolean): Promise<void>;
  sayReports(live: LiveRecord): Promise<boolean>;
  send(id: string, message: { readonly text: string; readonly steer?: boolean }): Promise<void>;
  weigh(live: LiveRecord, request: PermissionRequest): Promise<void>;
  settleOwnOf(id: string): void;
  /** Says once that the conversation's token limit is used up. */
  sayLimit(live: LiveRecord): void;
  /** What the agent said last at the top level of a turn. */
  lastAnswer(live: LiveRecord, turnId: string): string;
  goalAfterTurn(live: LiveRecord, turnId: string, status: TurnEnd): void;
  goOn(live: LiveRecord): Promise<void>;
  rotateIfFull(live: LiveRecord): Promise<void>;
  /** The other held conversations that work in the same folder, one inside it or one around it. */
  sharing(id: string): Thread[];
  /** Holds a new conversation record under its id: saved and listed. */
  hold(thread: Thread): LiveRecord;
}
