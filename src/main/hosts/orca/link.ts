// The link to Orca as an agent host. It pairs by a pasted access link, kept sealed, and finds
// Orca's runtime by its record. It keeps one sealed connection at a time, with the protocol checked
// and the app's account declared. Retries start at 2 s and double to 30 s. The rest lives in
// `OrcaLists`, `OrcaChats`, `OrcaCommands`, `OrcaAnswers`, `OrcaLaunch` and `OrcaUsage`.
import { hostname } from "node:os";
import { join } from "node:path";
import type {
  ArchivedThread, ConfigurePatch, HostAnswer, HostCapabilities, HostCatalog, HostImage, HostMessage, HostProject, HostState,
  HostStateKind, HostThread, LaunchOptions, PairingWords, ProviderChoices, QueuedChange, ScopeAsked, SearchHit, SnoozeChoice,
  ThreadView, TurnFile,
} from "../../../shared/hosts/agent-hosts.ts";
import { whyNotOf, type WhyNotWords } from "../../../shared/hosts/agent-hosts.ts";
import type { AgentEvent, PlanUsage, Thread } from "../../../shared/agent/index.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { ORCA_PROTOCOL, orcaSessionIdOf, orcaThreadId, readAccessPaste } from "../../../shared/hosts/orca/wire.ts";
import type { TaskRecord } from "../../../shared/tasks/tasks.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { processAlive } from "../../../platform/node/lock.ts";
import { runCapped } from "../../../platform/node/processes.ts";
import { notOwnWhy, readSmallRegular } from "../../../platform/node/regular-file.ts";
import type { WebSocketFactory } from "../../../platform/node/websocket.ts";
import type { AgentHost, SessionImport, TabLookup } from "../registry.ts";
import { OrcaAnswers } from "./answers.ts";
import { OrcaChats, type ChatNeed } from "./chats.ts";
import { OrcaCallError, OrcaSocket, type SocketClock } from "./client.ts";
import { OrcaCommands } from "./commands.ts";
import type { OrcaCredential, OrcaCredentials } from "./credentials.ts";
import type { FrameLog } from "./frame-log.ts";
import { OrcaLaunch } from "./launch.ts";
import { OrcaLists, type Attention } from "./lists.ts";
import { OrcaUsage, type BotRead, type OrcaTokenUsage } from "./usage.ts";
import type { DraftKeeper } from "../drafts.ts";
import { desktopWords, thisMachine } from "../../../shared/base/machine-words.ts";

export const ORCA_DATA_VARIABLE = "PEVRA_ORCA_DATA";
export const ORCA_RETRY_VARIABLE = "PEVRA_ORCA_RETRY_MS";
const DATA_FOLDER = "orca";
export const RUNTIME_FILE = "orca-runtime.json";
/** The most of the runtime file read: a record of a few fields. */
const RUNTIME_FILE_MAX_BYTES = 65_536;
const LOOPBACK_ENDPOINT = "ws://127.0.0.1:";
/** The only address the link connects to: the loopback address and a port. */
const LOOPBACK_ADDRESS = /^ws:\/\/127\.0\.0\.1:([0-9]{1,5})$/;
const WEBSOCKET_TRANSPORT = "websocket";
export const RETRY_BASE_MS = 2_000;
export const RETRY_MAX_MS = 30_000;
export const STATUS_CALL_MS = 15_000;
export const WAKE_PROBE_MS = 5_000;
export const ACCOUNT_CALL_MS = 10_000;
/** The bots' calls wait this long unless told otherwise. */
export const BOTS_CALL_MS = 30_000;
export const CLOSE_CALL_MS = 20_000;
const ACCOUNT_ID_MAX = 128;
const ACCOUNT_NAME_MAX = 80;
const COMPUTER_MAX = 64;
const ACCOUNT_PREFIX = "pevra:";
const ACCOUNT_DEVICE = "device";
const STRUCTURED_CHATS = "agent-session.";
const WORKSPACE_SCOPE = "workspace";
const ORCA_BUNDLE = "com.stablyai.orca";
const OPEN_PROGRAM = "/usr/bin/open";
const OPEN_LIMIT_MS = 10_000;
const OPEN_OUTPUT_BYTES = 16 * 1024;
/** Failures of an attempt after which Orca no longer knows the device. */
const REFUSED_DEVICE: ReadonlySet<string> = new Set(["unauthorized", "device_revoked"]);
/** Failures of an attempt that say Orca did not answer on this Mac. */
const NOT_ANSWERING: ReadonlySet<string> = new Set(["closed", "handshake_timeout"]);
/** States after a pairing's first attempt that fail the pairing. */
const PAIRING_FAILED: ReadonlySet<HostStateKind> = new Set(["needs-pairing", "error", "protocol"]);

/** The link's words, the machine named on the platform. */
export const linkWords = (platform: string) => ({
  notRunning: "Orca is not running",
  notAnswering: `Orca is not answering on ${thisMachine(platform)}: open it, and Pevra connects by itself`,
  lost: "The connection to Orca was lost: trying again",
  forgotten: "Orca no longer knows Pevra: pair again below with a new link from Orca",
  noStructuredChats: "This Orca has no structured chats Pevra can read. Use Orca itself until Pevra is updated",
  notTaken: "Orca did not take the link",
  notConnected: "Orca is not connected",
  offLoopback: `Pevra talks to Orca on ${thisMachine(platform)} only: pair again with a link made for this computer`,
  keepsAgent: "Orca keeps a chat on its agent: Hand off to agent in Orca starts a new chat",
}) as const;
export const LINK_WORDS = linkWords(process.platform);

/** The words of a runtime that speaks another protocol. */
export const speaksWords = (protocol: string): string =>
  `This Orca speaks runtime protocol ${protocol}; Pevra speaks ${ORCA_PROTOCOL}. Use Orca itself until Pevra is updated`;

/** Why the link cannot act now, by its state. */
export const WHY_NOT: WhyNotWords = {
  off: "Conversations through Orca are off: turn Orca on in Settings › Agents",
  "needs-pairing": "Pevra is not paired with Orca: paste an access link in Settings › Agents",
  "not-running": "Orca is not running: open it, and Pevra connects by itself",
  connecting: "Connecting to Orca: try again in a moment",
  protocol: "This Orca speaks another protocol than Pevra",
  other: "Orca could not be reached",
};

/** The host contract's verbs Orca has no counterpart for, refused in these words. */
export const REFUSALS = {
  settle: "Orca has no settled chats: close the chat instead (Orca keeps it), or do this in Orca",
  unarchive: "Orca lists its closed chats in its own window: open it there",
  snooze: "Orca has no snooze",
  pin: "Orca has no pinned chats Pevra can set",
  autoSettle: "Orca has no auto-settle",
  createFromThread: "Orca has no chats without a repository",
} as const;

/** The pairing note, in the machine's words. */
export function pairingHint(platform: string): string {
  return `The link keeps working until you revoke it in Orca (Share this computer › Active links). Pevra keeps it ${desktopWords(platform).sealed} and talks to Orca on ${thisMachine(platform)} only; a link made for another device is refused.`;
}

export const PAIRING_WORDS = {
  placeholder: "Paste the access link, orca://pair?code=…",
  steps: [
    "In Orca, open Settings › Remote Orca Servers.",
    "Under Share this computer, choose This computer as who will open the link, then press Create link.",
    "Press the copy button beside Access link, then paste it here.",
  ],
} as const;

/** The scopes Pevra asks of Orca, the machine named on the platform. */
export const orcaScopeList = (platform: string): readonly ScopeAsked[] => Object.freeze([
  {
    scope: WORKSPACE_SCOPE,
    name: "Chats and projects",
    says: `Orca’s repositories, worktrees and chats on ${thisMachine(platform)}: reading them, sending, answering, stopping, renaming, closing. Not desktop control.`,
  },
]);
export const ORCA_SCOPE_LIST = orcaScopeList(process.platform);

const ORCA_CAPABILITIES: Omit<HostCapabilities, "scratch"> = Object.freeze({
  pairing: "link",
  scopes: true,
  queue: true,
  steer: true,
  projects: true,
  worktree: false,
  settle: false,
  snooze: false,
  pin: false,
  archive: true,
  delete: true,
  fork: true,
  markUnread: false,
  rename: true,
  autoSettle: false,
  plan: true,
  model: true,
  effort: true,
  access: true,
  search: false,
  openApp: true,
});

/** The link's own timers keep no process running. */
const LINK_CLOCK: SocketClock = {
  now: () => Date.now(),
  after: (ms, run) => setTimeout(run, ms).unref(),
  every: (ms, run) => setInterval(run, ms).unref(),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface OrcaLinkOptions {
  /** Orca's own data folder, where it writes its runtime record. */
  dataDir(): string;
  readonly credentials: OrcaCredentials;
  readonly socket: WebSocketFactory;
  /** The app's name in Orca's account list. */
  readonly label: string;
  stateChanged(state: HostState): void;
  /** Lines, projects or a followed chat's summary changed. */
  listChanged(): void;
  /** One event of a followed chat, with its number. */
  event(threadId: string, seq: number, event: AgentEvent): void;
  attention(threadId: string, title: string, why: Attention): void;
  /** Each of Orca's client events. */
  clientEvent(event: Readonly<Record<string, unknown>>): void;
  /** True once a connection is established, false when its socket is let go or lost. */
  connection(on: boolean): void;
  /** Plan figures ("plan") or token usage changed. */
  usageChanged(what: "plan" | "tokens"): void;
  /** A bot's card was answered from the app: the bots service reads the bots again. */
  botsChanged(): void;
  /** Where each chat's draft and stash are kept beyond its mirror. */
  readonly drafts: DraftKeeper;
  /** The first retry delay; 2 s when absent. */
  readonly retryMs?: number;
  /** The quick chats' folder; its presence turns the capability `scratch` on. */
  scratchDir?(): string;
  /** The clock of every timer of the link and its sockets; the system's when absent. */
  readonly clock?: SocketClock;
  readonly frames?: FrameLog | null;
  /** This Mac's name in Orca's account list; the host name when absent. */
  computer?(): string;
}

/** What the environment sets of the link: Orca's data folder and the first retry delay. */
export function orcaEnvironment(env: Readonly<Record<string, string | undefined>>, appData: string): { dataDir: string; retryMs?: number } {
  const dataDir = env[ORCA_DATA_VARIABLE] || join(appData, DATA_FOLDER);
  const retry = env[ORCA_RETRY_VARIABLE];
  if (retry === undefined || retry === "") return { dataDir };
  const retryMs = Number(retry);
  if (Number.isFinite(retryMs) && retryMs > 0) return { dataDir, retryMs };
  console.warn(`[orca] ${ORCA_RETRY_VARIABLE} is not a number of milliseconds; the retries start at 2 s`);
  return { dataDir };
}

/** Orca's runtime record as the link reads it: its process and its websocket's port. */
export interface OrcaRuntime {
  readonly pid: number | null;
  readonly port: number | null;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function portOf(endpoint: unknown): number | null {
  if (typeof endpoint !== "string" || !URL.canParse(endpoint)) return null;
  const port = Number(new URL(endpoint).port);
  return Number.isInteger(port) && port > 0 && port <= 65_535 ? port : null;
}

/** A connection attempt; a disconnection makes the one under way stale, and it then stops at its next step. */
interface Attempt {
  stale: boolean;
  done: Promise<void>;
}

export class OrcaLink implements AgentHost {
  readonly id = "orca";
  readonly name = "Orca";
  readonly lists: OrcaLists;
  readonly chats: OrcaChats;
  readonly commands: OrcaCommands;
  readonly answers: OrcaAnswers;
  readonly newChats: OrcaLaunch;
  readonly usage: OrcaUsage;
  /** Whether the link is on. */
  private enabled = false;
  /** Whether the setting has it on; a pairing that fails leaves the link so. */
  private setting = false;
  private socket: OrcaSocket | null = null;
  private credential: OrcaCredential | null = null;
  private stateNow: HostState;
  private retryTimer: unknown = null;
  private retryDelay = 0;
  private connecting: Attempt | null = null;
  private generation = 0;
  private pairings = 0;
  private capabilitiesSaid: string[] = [];
  private version: string | null = null;
  private label: string | null = null;
  private readonly clock: SocketClock;
  /** Warnings given about files that are not the user's own, so each is given once. */
  private readonly warned = new Set<string>();

  constructor(private readonly deps: OrcaLinkOptions) {
    this.clock = deps.clock ?? LINK_CLOCK;
    const clock = this.clock;
    this.lists = new OrcaLists({
      clock,
      generation: () => this.generation,
      socketOpen: () => this.socket?.open === true,
      restate: () => this.restate(),
      listChanged: () => deps.listChanged(),
      attention: (threadId, title, why) => deps.attention(threadId, title, why),
      clientEvent: (event) => deps.clientEvent(event),
      beginReads: (socket, generation) => {
        this.usage.followRateLimits(socket, generation);
        void this.newChats.readCatalog(socket, generation);
      },
      ...(deps.scratchDir ? { scratchDir: () => deps.scratchDir!() } : {}),
      get chats() {
        return chats;
      },
      listed: (sessionIds) => this.listed(sessionIds),
    });
    const chats = new OrcaChats({
      clock,
      lists: this.lists,
      generation: () => this.generation,
      socket: () => this.socket,
      botsNow: () => this.usage.botsNow,
      event: (threadId, seq, event) => deps.event(threadId, seq, event),
      attention: (threadId, title, why) => deps.attention(threadId, title, why),
      listChanged: () => deps.listChanged(),
      drafts: deps.drafts,
    });
    this.chats = chats;
    const generation = () => this.generation;
    const socketNow = () => this.socket;
    this.commands = new OrcaCommands({ clock, lists: this.lists, chats, generation });
    this.usage = new OrcaUsage({
      clock,
      lists: this.lists,
      chats,
      generation,
      socket: socketNow,
      connected: () => this.stateNow.kind === "connected",
      usageChanged: (what) => deps.usageChanged(what),
    });
    this.answers = new OrcaAnswers({
      clock,
      lists: this.lists,
      chats,
      commands: this.commands,
      generation,
      botsNow: () => this.usage.botsNow,
      botsChanged: () => deps.botsChanged(),
    });
    this.newChats = new OrcaLaunch({
      lists: this.lists,
      commands: this.commands,
      answers: this.answers,
      generation,
      socket: socketNow,
      whyNot: () => this.whyNot(),
      ...(deps.scratchDir ? { scratchDir: () => deps.scratchDir!() } : {}),
    });
    this.stateNow = this.stateOf("off", "");
  }

  // ── State ──

  on(): boolean {
    return this.enabled;
  }

  state(): HostState {
    return this.stateNow;
  }

  capabilities(): HostCapabilities {
    return { ...ORCA_CAPABILITIES, scratch: this.deps.scratchDir !== undefined };
  }

  pairingWords(): PairingWords {
    return { hint: pairingHint(process.platform), placeholder: PAIRING_WORDS.placeholder, steps: [...PAIRING_WORDS.steps], quick: null };
  }

  scopesAsked(): ScopeAsked[] {
    return ORCA_SCOPE_LIST.map((asked) => ({ ...asked }));
  }

  /** The capabilities Orca's status answer listed on this connection. */
  orcaCapabilities(): string[] {
    return [...this.capabilitiesSaid];
  }

  private stateOf(kind: HostStateKind, said: string): HostState {
    return {
      kind,
      origin: this.credential === null ? null : this.credential.link.endpoint.replace(/^ws:\/\//, ""),
      version: this.version,
      label: this.label,
      projects: this.lists.projects.size,
      threads: this.lists.count(),
      said,
      scopes: kind === "connected" ? [WORKSPACE_SCOPE] : [],
    };
  }

  /** Makes the state current and tells it, unless it equals the current one member by member. */
  setState(kind: HostStateKind, said = ""): void {
    const next = this.stateOf(kind, said);
    const now = this.stateNow;
    const same = (Object.keys(next) as (keyof HostState)[]).every((key) =>
      key === "scopes" ? next.scopes.join("\n") === now.scopes.join("\n") : next[key] === now[key],
    );
    if (same) return;
    this.stateNow = next;
    this.deps.stateChanged(next);
  }

  /** The state told again with the lists' counts: connected while the socket is open. */
  private restate(): void {
    if (this.socket?.open) this.setState("connected");
    else this.setState(this.stateNow.kind, this.stateNow.said);
  }

  /** Why a chat cannot be acted on now, or null while connected. */
  whyNot(): string | null {
    return whyNotOf(this.enabled, this.stateNow, WHY_NOT, "Orca");
  }

  /** One request of Orca's RPC for the bots, on the link's own connection. */
  call(method: string, params?: unknown, timeoutMs: number = BOTS_CALL_MS): Promise<unknown> {
    const socket = this.socket;
    if (socket === null || !socket.open || this.stateNow.kind !== "connected") {
      return Promise.reject(new Error(this.whyNot() ?? LINK_WORDS.notConnected));
    }
    return socket.call(method, params, timeoutMs);
  }

  // ── Orca on this Mac ──

  private warnOnce(words: string): void {
    if (this.warned.has(words)) return;
    this.warned.add(words);
    console.warn(`[orca] ${words}`);
  }

  /** Orca's runtime record, or null when Orca does not run (no record, a damaged one, a dead process). */
  async readRuntime(): Promise<OrcaRuntime | null> {
    const file = join(this.deps.dataDir(), RUNTIME_FILE);
    let record: unknown;
    try {
      const read = await readSmallRegular(file, RUNTIME_FILE_MAX_BYTES);
      const why = await notOwnWhy(file, read.stats);
      if (why !== null) {
        this.warnOnce(`Orca's runtime file is not used, so Orca counts as not running: ${why}`);
        return null;
      }
      record = JSON.parse(read.text);
    } catch {
      return null;
    }
    if (!isFields(record)) return null;
    const transports = Array.isArray(record.transports) ? record.transports : [];
    const socket = transports.find((transport) => isFields(transport) && transport.kind === WEBSOCKET_TRANSPORT) as Fields | undefined;
    const port = socket === undefined ? null : portOf(socket.endpoint);
    const pid = record.pid;
    if (pid === undefined || pid === null) return { pid: null, port };
    if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0 || !processAlive(pid)) return null;
    return { pid, port };
  }

  /** Opens the Orca app; false where it is not installed, and always off macOS. */
  async openApp(): Promise<boolean> {
    if (process.platform !== "darwin") return false;
    const run = await runCapped(OPEN_PROGRAM, ["-b", ORCA_BUNDLE], { timeoutMs: OPEN_LIMIT_MS, maxBytes: OPEN_OUTPUT_BYTES });
    return run.code === 0;
  }

  // ── Pairing ──

  /** Pairs with a pasted access link: stores it sealed, then connects with it and waits for that attempt. */
  async pairWith(text: string): Promise<void> {
    const paste = readAccessPaste(text);
    if (!paste.ok) throw new Error(paste.why);
    const credential: OrcaCredential = { link: paste.link, deviceId: paste.link.pairedDeviceId, pairedAt: this.clock.now() };
    const pairing = ++this.pairings;
    const before = this.credential ?? (await this.deps.credentials.read());
    // A later pairing or a forgetting meanwhile wins; this one is given up.
    if (pairing !== this.pairings) return;
    await this.deps.credentials.write(credential);
    if (pairing !== this.pairings) return;
    const under = this.connecting;
    this.disconnect();
    if (under !== null) await under.done;
    if (pairing !== this.pairings) return;
    this.credential = credential;
    this.enabled = true;
    this.retryDelay = 0;
    await this.connect();
    if (pairing !== this.pairings) return;
    const { kind, said } = this.stateNow;
    if (!PAIRING_FAILED.has(kind)) return;
    // The pairing as it was before, and the link on or off as the setting has it.
    this.disconnect();
    this.credential = before;
    try {
      await this.deps.credentials.write(before);
    } catch (error) {
      console.warn(`[orca] the pairing before could not be put back: ${messageOf(error)}`);
    }
    if (pairing === this.pairings) {
      if (this.setting) {
        this.retryDelay = 0;
        void this.connect();
      } else {
        this.turnOff();
      }
    }
    throw new Error(said !== "" ? said : LINK_WORDS.notTaken);
  }

  /** Drops the connection and the pairing; Orca keeps the device under its grants until the user revokes it there. */
  async forget(): Promise<void> {
    this.pairings += 1;
    this.disconnect();
    this.credential = null;
    this.lists.clear();
    this.chats.clear();
    this.setState(this.enabled ? "needs-pairing" : "off");
    this.deps.listChanged();
    await this.deps.credentials.write(null);
  }

  // ── The connection ──

  setEnabled(on: boolean): void {
    this.setting = on;
    if (on === this.enabled) return;
    if (!on) {
      this.turnOff();
      return;
    }
    this.enabled = true;
    this.retryDelay = 0;
    void this.connect();
  }

  private turnOff(): void {
    this.enabled = false;
    this.disconnect();
    this.lists.clear();
    this.chats.clear();
    this.setState("off");
    this.deps.listChanged();
  }

  /** One connection attempt, or the one under way; it never fails. */
  connect(): Promise<void> {
    const under = this.connecting;
    if (under !== null && !under.stale) return under.done;
    const attempt: Attempt = { stale: false, done: Promise.resolve() };
    this.connecting = attempt;
    attempt.done = this.connectOnce(attempt)
      .catch((error: unknown) => console.warn(`[orca] a connection attempt failed: ${messageOf(error)}`))
      .finally(() => {
        if (this.connecting === attempt) this.connecting = null;
      });
    return attempt.done;
  }

  private async connectOnce(attempt: Attempt): Promise<void> {
    const gone = () => attempt.stale || !this.enabled;
    if (gone() || this.socket?.open) return;
    const credential = this.credential ?? (await this.deps.credentials.read());
    if (gone()) return;
    if (credential === null) {
      this.setState("needs-pairing");
      return;
    }
    this.credential = credential;
    const runtime = await this.readRuntime();
    if (gone()) return;
    if (runtime === null) {
      this.setState("not-running", LINK_WORDS.notRunning);
      this.retry();
      return;
    }
    const endpoint = runtime.port !== null ? `${LOOPBACK_ENDPOINT}${runtime.port}` : credential.link.endpoint;
    if (!LOOPBACK_ADDRESS.test(endpoint)) {
      this.setState("needs-pairing", LINK_WORDS.offLoopback);
      return;
    }
    this.setState("connecting");
    this.generation += 1;
    const generation = this.generation;
    const stale = () => gone() || generation !== this.generation;
    let socket: OrcaSocket;
    try {
      socket = new OrcaSocket({
        endpoint,
        publicKeyB64: credential.link.publicKeyB64,
        deviceToken: credential.link.deviceToken,
        connect: this.deps.socket,
        onClose: (why) => this.lost(generation, why),
        ...(this.deps.clock ? { clock: this.deps.clock } : {}),
        frames: this.deps.frames ?? null,
      });
    } catch (error) {
      // A key that is no key: no attempt can pass until the user pairs again.
      this.setState("needs-pairing", messageOf(error));
      return;
    }
    this.socket = socket;
    try {
      await socket.opened();
      if (stale()) return;
      const status = await socket.call("status.get", {}, STATUS_CALL_MS);
      if (stale()) return;
      const said = isFields(status) ? status : {};
      this.version = textOf(said.appVersion) || textOf(said.version) || null;
      this.label = textOf(said.machineName) || null;
      const protocol = said.runtimeProtocolVersion;
      if (protocol !== ORCA_PROTOCOL) {
        this.letGo(socket);
        this.setState("protocol", speaksWords(typeof protocol === "number" && Number.isFinite(protocol) ? String(protocol) : "unknown"));
        return;
      }
      this.capabilitiesSaid = Array.isArray(said.capabilities) ? said.capabilities.filter((one): one is string => typeof one === "string") : [];
      if (this.capabilitiesSaid.length > 0 && !this.capabilitiesSaid.some((one) => one.startsWith(STRUCTURED_CHATS))) {
        this.letGo(socket);
        this.setState("protocol", LINK_WORDS.noStructuredChats);
        return;
      }
      await this.declareAccount(socket, credential);
      if (stale()) return;
      this.retryDelay = 0;
      await this.lists.follow(socket, generation);
      if (stale()) return;
      if (this.socket !== socket) {
        // Lost while the lists were read: its loss left the retry to the attempt.
        this.setState("connecting", LINK_WORDS.lost);
        this.retry();
        return;
      }
      this.setState("connected");
      this.deps.connection(true);
    } catch (error) {
      if (stale()) return;
      this.letGo(socket);
      await this.failed(error, gone);
    }
  }

  /** The state a failed attempt leaves, by the failure's code. */
  private async failed(error: unknown, gone: () => boolean): Promise<void> {
    const code = error instanceof OrcaCallError ? error.code : "";
    if (REFUSED_DEVICE.has(code)) {
      this.credential = null;
      try {
        await this.deps.credentials.write(null);
      } catch (erasing) {
        console.warn(`[orca] the refused pairing could not be erased: ${messageOf(erasing)}`);
      }
      if (gone()) return;
      this.setState("needs-pairing", LINK_WORDS.forgotten);
    } else if (code === "bad_ready") {
      this.setState("needs-pairing", messageOf(error));
    } else if (NOT_ANSWERING.has(code)) {
      this.setState("not-running", LINK_WORDS.notAnswering);
      this.retry();
    } else {
      this.setState("error", messageOf(error));
      this.retry();
    }
  }

  /** Declares the app's account in Orca; a failure does not stop the connection. */
  private async declareAccount(socket: OrcaSocket, credential: OrcaCredential): Promise<void> {
    const device = credential.deviceId || credential.link.pairedDeviceId || ACCOUNT_DEVICE;
    const account = {
      id: cutText(`${ACCOUNT_PREFIX}${device}`, ACCOUNT_ID_MAX),
      name: cutText(this.deps.label, ACCOUNT_NAME_MAX),
      computer: cutText(this.deps.computer?.() ?? hostname(), COMPUTER_MAX),
    };
    try {
      await socket.call("host.declareAccount", { account }, ACCOUNT_CALL_MS);
    } catch (error) {
      console.warn(`[orca] the account could not be declared: ${messageOf(error)}`);
    }
  }

  /** Lets an attempt's socket go before it is closed, so its close counts as no loss. */
  private letGo(socket: OrcaSocket): void {
    const current = this.socket === socket;
    if (current) this.socket = null;
    this.generation += 1;
    socket.close();
    if (current) this.deps.connection(false);
  }

  /** Plans the next attempt, 2 s doubling to 30 s, unless one is planned. */
  private retry(): void {
    if (!this.enabled || this.retryTimer !== null) return;
    const first = Math.min(this.deps.retryMs ?? RETRY_BASE_MS, RETRY_MAX_MS);
    this.retryDelay = this.retryDelay === 0 ? first : Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = this.clock.after(this.retryDelay, () => {
      this.retryTimer = null;
      void this.connect();
    });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.cancel(this.retryTimer);
    this.retryTimer = null;
  }

  /** The end of a socket; only the current generation's counts. */
  private lost(generation: number, why: string): void {
    if (generation !== this.generation) return;
    const socket = this.socket;
    this.socket = null;
    this.lists.lost();
    this.usage.stopRateLimits();
    this.chats.unstream();
    if (socket !== null) this.deps.connection(false);
    if (!this.enabled) return;
    // During an attempt its own failure decides the state and the retry.
    if (this.connecting !== null && !this.connecting.stale) return;
    console.warn(`[orca] the connection was lost: ${why}`);
    this.setState("connecting", LINK_WORDS.lost);
    this.retry();
  }

  /** Drops the connection and the attempt under way; the state is the caller's. */
  disconnect(): void {
    this.cancelRetry();
    if (this.connecting !== null) this.connecting.stale = true;
    this.connecting = null;
    this.lists.release();
    this.usage.stopRateLimits();
    const socket = this.socket;
    this.socket = null;
    this.generation += 1;
    socket?.close();
    this.chats.unstream();
    if (socket !== null) this.deps.connection(false);
  }

  /** Tries again now; with an open socket, checks that Orca still answers. */
  wake(): void {
    if (!this.enabled) return;
    const socket = this.socket;
    if (socket !== null && socket.open) {
      // A probe that fails closes the socket, and its loss plans the retry.
      socket.call("status.get", { probe: true }, WAKE_PROBE_MS).catch((error: unknown) => {
        console.warn(`[orca] Orca did not answer a wake's probe: ${messageOf(error)}`);
        socket.close();
      });
      return;
    }
    this.retryDelay = 0;
    this.cancelRetry();
    void this.connect();
  }

  /** The app quits: off without a word, and no connection. */
  dispose(): void {
    this.enabled = false;
    this.disconnect();
  }

  // ── Orca's lists ──

  projectList(): readonly HostProject[] {
    return this.lists.projectList();
  }

  projectOfRoot(root: string): HostProject | null {
    return this.lists.projectOfRoot(root);
  }

  scratchProject(): HostProject | null {
    return this.lists.scratchProject();
  }

  isScratch(threadId: string): boolean {
    return this.lists.isScratch(threadId);
  }

  threads(): readonly HostThread[] {
    return this.lists.threads();
  }

  line(threadId: string): HostLine | null {
    return this.lists.line(threadId);
  }

  owns(threadId: string): boolean {
    return this.lists.line(threadId) !== null || this.chats.has(threadId);
  }

  summaries(): readonly Summary[] {
    return this.lists.summaries();
  }

  tasks(tabOf: TabLookup): readonly TaskRecord[] {
    return this.lists.tasks(tabOf);
  }

  facts(threadId: string): Thread | undefined {
    return this.lists.facts(threadId);
  }

  working(): boolean {
    return this.lists.working();
  }

  holdsElsewhere(threadId: string): boolean {
    return this.lists.holdsElsewhere(threadId);
  }

  worktreeChoices(): { id: string; name: string; project: string }[] {
    return this.lists.worktreeChoices();
  }

  /** The session ids of the bots' chats, as the bots service read them. */
  setBotSessions(ids: Iterable<string>): void {
    this.lists.setBotSessions(ids);
  }

  /** The bots as the bots service read them last; each loaded chat's cards are told again. */
  setBots(bots: readonly BotRead[]): void {
    this.usage.setBots(bots);
  }

  /**
   * A whole read of the agent list: the words of a chat it does not name go. A bot's chat may stand
   * in no list, so nothing goes before the bots were read; nor does a chat begun a moment ago.
   */
  private listed(sessionIds: ReadonlySet<string>): void {
    if (this.usage.botsNow === null) return;
    const lists = this.lists;
    const ours = (threadId: string): boolean => {
      const sessionId = orcaSessionIdOf(threadId);
      return sessionId !== null && !lists.justLaunched.has(sessionId) && !lists.holdsElsewhere(threadId);
    };
    this.deps.drafts.listed(ours, new Set([...sessionIds].map((sessionId) => orcaThreadId(sessionId))));
  }

  /** A bot's chat is about to be shown; resolves once the lists were read again. */
  botChatOpened(sessionId: string): Promise<void> {
    return this.usage.botChatOpened(sessionId);
  }

  /** Orca's closed chats are not listed in the app. */
  archivedOf(): readonly ArchivedThread[] {
    return [];
  }

  // ── The followed chats ──

  view(threadId: string): ThreadView | null {
    return this.chats.view(threadId);
  }

  thread(threadId: string): Thread | undefined {
    return this.chats.thread(threadId);
  }

  seen(threadId: string): Promise<void> {
    return this.chats.seen(threadId);
  }

  markUnread(threadId: string): Promise<void> {
    return this.chats.markUnread(threadId);
  }

  draft(threadId: string, text: string, which?: "draft" | "stash"): void {
    this.chats.draft(threadId, text, which);
  }

  /** A chat's Orca session, its mirror and the open socket, for a command. */
  need(threadId: string): ChatNeed {
    return this.chats.need(threadId);
  }

  // ── Changes to a chat ──

  send(threadId: string, message: HostMessage): Promise<void> {
    return this.commands.send(threadId, message);
  }

  /** Orca's "clear" or "compact" (with the words it is given to keep in mind). */
  conversationCommand(threadId: string, command: "clear" | "compact", instructions?: string): Promise<void> {
    return this.commands.conversationCommand(threadId, command, instructions);
  }

  configure(threadId: string, patch: ConfigurePatch): Promise<void> {
    return this.commands.configure(threadId, patch);
  }

  rename(threadId: string, title: string): Promise<void> {
    return this.commands.rename(threadId, title);
  }

  queued(threadId: string, rowId: string, change: QueuedChange): Promise<void> {
    return this.commands.queued(threadId, rowId, change);
  }

  /** Orca's stop, in an envelope as every change is. */
  interrupt(threadId: string): Promise<void> {
    return this.commands.interrupt(threadId);
  }

  // ── Answers, branches and pictures ──

  answer(threadId: string, answer: HostAnswer): Promise<void> {
    return this.answers.answer(threadId, answer);
  }

  /** The answer to a bot's card. */
  answerCard(threadId: string, sessionId: string, socket: OrcaSocket, answer: HostAnswer): Promise<void> {
    return this.answers.answerCard(threadId, sessionId, socket, answer);
  }

  fork(threadId: string, turnId: string | null, title?: string): Promise<string> {
    return this.answers.fork(threadId, turnId, title);
  }

  image(threadId: string, name: string): Promise<Pick<HostImage, "mediaType" | "data"> | null> {
    return this.answers.image(threadId, name);
  }

  // ── New chats and the agents' catalog ──

  modelCatalog(): HostCatalog {
    return this.newChats.modelCatalog();
  }

  launch(options: LaunchOptions): Promise<string> {
    return this.newChats.launch(options);
  }

  importSession(session: SessionImport): Promise<{ threadId: string; brought: number }> {
    return this.newChats.importSession(session);
  }

  addProject(root: string, title: string): Promise<void> {
    return this.newChats.addProject(root, title);
  }

  ensureScratch(): Promise<string> {
    return this.newChats.ensureScratch();
  }

  // ── Usage ──

  planUsage(now?: number): readonly PlanUsage[] {
    return this.usage.planUsage(now);
  }

  tokenUsage(days: number, now?: number, covered?: Iterable<string>): Promise<OrcaTokenUsage> {
    return this.usage.tokenUsage(days, now, covered);
  }

  // ── Closing and deleting a chat ──

  /** Orca's close: Orca keeps the chat, and it comes back only in Orca. */
  async archive(threadId: string): Promise<void> {
    const { sessionId, socket } = this.need(threadId);
    await socket.call("agentSession.close", { sessionId }, CLOSE_CALL_MS);
    this.chats.drop(threadId);
    this.lists.forgetRows(sessionId, false);
  }

  async remove(threadId: string): Promise<void> {
    const { sessionId, socket } = this.need(threadId);
    await socket.call("agentSession.delete", { sessionId }, CLOSE_CALL_MS);
    this.chats.drop(threadId);
    this.deps.drafts.drop(threadId);
    this.lists.forgetRows(sessionId, true);
  }

  providerChoices(): ProviderChoices {
    return { offered: [], why: LINK_WORDS.keepsAgent };
  }

  // ── What Orca has no counterpart for ──

  settle(): Promise<void> {
    return Promise.reject(new Error(REFUSALS.settle));
  }

  unarchive(): Promise<void> {
    return Promise.reject(new Error(REFUSALS.unarchive));
  }

  snooze(): Promise<void> {
    return Promise.reject(new Error(REFUSALS.snooze));
  }

  pin(): Promise<void> {
    return Promise.reject(new Error(REFUSALS.pin));
  }

  autoSettle(): Promise<void> {
    return Promise.reject(new Error(REFUSALS.autoSettle));
  }

  createFromThread(): Promise<string> {
    return Promise.reject(new Error(REFUSALS.createFromThread));
  }

  snoozeTimes(): readonly SnoozeChoice[] {
    return [];
  }

  turnFiles(): readonly TurnFile[] {
    return [];
  }

  turnDiff(): Promise<string> {
    return Promise.resolve("");
  }

  search(): Promise<readonly SearchHit[]> {
    return Promise.resolve([]);
  }
}
