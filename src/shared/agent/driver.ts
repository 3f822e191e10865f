// The contract between the engine of Pevra's own conversations and the drivers of agent programs.
// It says what a driver can do and how a program is launched or a kept run taken up. It holds the
// session the engine drives, the catalog and the answer and keeper records. The keeper process
// implements it too, so it stands in the shared layer.
import type { AccessId, DriverId } from "./limits.ts";
import type { AgentEvent, AgentOption, Rewind } from "./types.ts";

/** What conversations on a driver may do, fields in this order. */
export interface DriverCapabilities {
  /** A message may go into the running turn. */
  readonly steer: boolean;
  /** Pictures may go with a message. */
  readonly images: boolean;
  /** The program itself can be taken back to an earlier message at its next start. */
  readonly rewind: boolean;
  readonly plan: boolean;
  /** The access modes offered, in the order shown. */
  readonly access: readonly AccessId[];
  /** A denial's words reach the agent with the refusal itself. */
  readonly refusalWords: boolean;
  /** A branch can go on in the program's own session from the branching point. */
  readonly fork: boolean;
}

const EVERY_ACCESS: readonly AccessId[] = ["supervised", "accept-edits", "auto", "full"];

/** The capabilities of each driver. */
export const DRIVER_CAPABILITIES: Readonly<Record<DriverId, DriverCapabilities>> = {
  claude: { steer: true, images: true, rewind: true, plan: true, access: EVERY_ACCESS, refusalWords: true, fork: true },
  codex: { steer: true, images: true, rewind: true, plan: true, access: EVERY_ACCESS, refusalWords: false, fork: true },
  acp: { steer: false, images: true, rewind: false, plan: false, access: ["supervised", "accept-edits", "full"], refusalWords: false, fork: false },
};

/** A conversation whose driver is not given: nothing but supervised access. */
export const NO_CAPABILITIES: DriverCapabilities = {
  steer: false,
  images: false,
  rewind: false,
  plan: false,
  access: ["supervised"],
  refusalWords: false,
  fork: false,
};

export interface CatalogModel {
  readonly id: string;
  readonly name: string;
  /** A line about it. */
  readonly says: string;
  readonly efforts: readonly string[];
}

export interface CatalogCommand {
  readonly name: string;
  readonly says: string;
  /** What follows the command. */
  readonly hint: string;
}

export interface CatalogMode {
  readonly id: string;
  readonly name: string;
  readonly says: string;
}

/** How a program branches a session: at any message, only from its newest turn, or not known. */
export type ForkWay = "message" | "latest" | null;

/** What a program offers; it may come in pieces. */
export interface AgentCatalog {
  readonly models: readonly CatalogModel[];
  readonly commands: readonly CatalogCommand[];
  readonly modes: readonly CatalogMode[];
  readonly version: string | null;
  readonly forks?: ForkWay;
}

export const EMPTY_CATALOG: AgentCatalog = { models: [], commands: [], modes: [], version: null };

/** How a program is to be started. */
export interface LaunchRecord {
  /** The model in use now (the plan model while the conversation plans first). */
  readonly model: string | null;
  readonly effort: string | null;
  readonly access: AccessId;
  readonly plan: boolean;
  /** The program's own session id to go on in. */
  readonly resume: string | null;
  readonly rewind: Rewind | null;
  /** Start the program at low priority; read as false when missing. */
  readonly gentle?: boolean;
  /** Ask the program to guess the user's next message after each turn. */
  readonly suggest: boolean;
  readonly mode: string | null;
  /** The app's MCP server for this conversation. */
  readonly door: { readonly url: string; readonly token: string } | null;
  readonly instructions?: string | null;
  readonly options?: readonly AgentOption[];
  /** Folders the agent may read besides its own: the files folder first, then the extra folders. */
  readonly readDirs?: readonly string[];
  readonly dirs?: readonly string[];
  readonly sandboxed?: boolean;
}

/** The conversation a session speaks for: the keeper names the run with these. */
export interface SessionThread {
  readonly id: string;
  readonly title: string;
  /** The preset's name. */
  readonly agent: string;
}

/** The callbacks a session reports through, and its clock. */
export interface SessionCallbacks {
  emit(event: AgentEvent): void;
  catalog(catalog: AgentCatalog): void;
  /** The program ended by itself, with its last words or null. */
  exited(words: string | null): void;
  now(): number;
}

export interface LaunchOptions extends SessionCallbacks {
  /** The program's path. */
  readonly program: string;
  /** The preset's own arguments, put before any of the driver's. */
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
  readonly launch: LaunchRecord;
  readonly thread: SessionThread;
  /** The caller asks for the plan's usage itself. */
  readonly usageByCaller?: boolean;
}

export interface AdoptOptions extends SessionCallbacks {
  /** The keeper's id of the run. */
  readonly run: string;
  /** The number of the last run event that the conversation's file holds. */
  readonly after: number;
  readonly launch: Pick<LaunchRecord, "access" | "model" | "effort">;
  readonly thread: SessionThread;
}

export interface CatalogAsk {
  readonly program: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
}

/** A picture handed to a program. */
export interface SessionPicture {
  readonly mediaType: string;
  /** Its bytes in base64. */
  readonly data: string;
  readonly path: string;
}

/** The user's answer to a request, as a session takes it. */
export interface DriverAnswer {
  readonly requestId: string;
  readonly choice?: "allow" | "allow-session" | "deny";
  readonly reach?: "once" | "conversation" | "project" | "everywhere";
  readonly option?: string;
  /** A denial's words, a change to a plan, or a question's own answer. */
  readonly text?: string;
  /** Question id to the chosen labels. */
  readonly answers?: Readonly<Record<string, readonly string[]>>;
  readonly access?: AccessId;
  /** The approved plan as the user edited it. */
  readonly plan?: string;
}

/** The keeper's side of a session whose program runs in the keeper. */
export interface KeeperHandle {
  readonly run: string;
  /** The number of the newest run event received. */
  n(): number;
  /** The conversation's file holds every event up to n. */
  saved(n: number): void;
  title(words: string): void;
  /** The events that come now were told while the app was closed. */
  replaying(): boolean;
}

/** The end of what a background command printed; `cut` when its beginning is left out. */
export interface TaskOutput {
  readonly text: string;
  readonly cut: boolean;
}

/** A driver's session: the first six members always, the rest only where the session has them. */
export interface DriverSession {
  send(id: string, text: string, pictures: readonly SessionPicture[], steer: boolean): void;
  interrupt(): void;
  answer(answer: DriverAnswer): void;
  setAccess(access: AccessId, plan: boolean): boolean;
  setModel(model: string | null, effort: string | null): boolean;
  stop(): void;
  pid?(): number | null;
  setMode?(mode: string): void;
  setOption?(id: string, value: string | boolean): boolean;
  compact?(id: string): void;
  can?(): Partial<DriverCapabilities>;
  stopHelper?(callId: string): boolean;
  stopTask?(taskId: string): boolean;
  taskOutput?(taskId: string): Promise<TaskOutput | null>;
  askUsage?(press: boolean): boolean;
  askUsageNow?(): boolean;
  forgetLeave?(updates: readonly Record<string, unknown>[]): boolean;
  lastSentPermissions?(): readonly Record<string, unknown>[];
  sentPermissions?(): Promise<readonly Record<string, unknown>[]>;
  readonly kept?: KeeperHandle;
  stopAndWait?(): Promise<void>;
}

/** One kind of agent program. */
export interface AgentDriver {
  readonly id: DriverId;
  readonly capabilities: DriverCapabilities;
  start(options: LaunchOptions): DriverSession;
  /** Never fails: a program that cannot answer gives the empty catalog. */
  catalog(ask: CatalogAsk): Promise<AgentCatalog>;
  /** Only on the keeper's driver: follows a run the keeper holds. */
  adopt?(options: AdoptOptions): DriverSession;
}

/** The drivers the engine is given, by id; a missing one starts nothing. */
export type Drivers = Readonly<Partial<Record<DriverId, AgentDriver>>>;
