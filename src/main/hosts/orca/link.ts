// The link to Orca as an agent host. It pairs by a pasted access link, kept sealed, and finds
// Orca's runtime by its record. It keeps one sealed connection at a time (`HostLink`), with the
// protocol checked and the app's account declared. Retries start at 2 s and double to 30 s. The
// rest lives in `OrcaLists`, `OrcaChats`, `OrcaCommands`, `OrcaAnswers`, `OrcaLaunch` and `OrcaUsage`.
import { hostname } from "node:os";
import { join } from "node:path";
import type {
  ArchivedThread, ConfigurePatch, HostAnswer, HostCapabilities, HostCatalog, HostImage, HostMessage, HostProject, HostState,
  HostStateKind, HostThread, LaunchOptions, ProviderChoices, QueuedChange, ScopeAsked, SearchHit, SnoozeChoice,
  ThreadView, TurnFile, WhyNotWords,
} from "../../../shared/hosts/agent-hosts.ts";
import type { AgentEvent, PlanUsage, Thread } from "../../../shared/agent/index.ts";
import type { Summary } from "../../../shared/agent/summary.ts";
import type { ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { ORCA_PROTOCOL, orcaSessionIdOf, orcaThreadId, readAccessPaste } from "../../../shared/hosts/orca/wire.ts";
import type { TaskRecord } from "../../../shared/tasks/tasks.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { processAlive } from "../../../platform/node/lock.ts";
import type { WebSocketFactory } from "../../../platform/node/websocket.ts";
import { HostLink, retryOf, type Attempt, type LinkTraits } from "../host-link.ts";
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
const LOOPBACK_ENDPOINT = "ws://127.0.0.1:";
/** The only address the link connects to: the loopback address and a port. */
const LOOPBACK_ADDRESS = /^ws:\/\/127\.0\.0\.1:([0-9]{1,5})$/;
const WEBSOCKET_TRANSPORT = "websocket";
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

/** The Orca link, for the steps every host's link shares. */
const ORCA_LINK: LinkTraits = {
  tag: "orca",
  name: "Orca",
  whyNot: WHY_NOT,
  lost: LINK_WORDS.lost,
  bundle: ORCA_BUNDLE,
  pairing: { hint: pairingHint, ...PAIRING_WORDS },
  scopes: ORCA_SCOPE_LIST,
  attemptTellsLoss: true,
};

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
  /** The log of the plain-text frames, asked by the environment of a build from source; null for none. */
  readonly frames: FrameLog | null;
  /** This Mac's name in Orca's account list; the host name when absent. */
  computer?(): string;
}

/** What the environment sets of the link: Orca's data folder and the first retry delay. */
export function orcaEnvironment(env: Readonly<Record<string, string | undefined>>, appData: string): { dataDir: string; retryMs?: number } {
  return { dataDir: env[ORCA_DATA_VARIABLE] || join(appData, DATA_FOLDER), ...retryOf(env, ORCA_RETRY_VARIABLE, "orca") };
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

export class OrcaLink extends HostLink<OrcaSocket, OrcaCredential> implements AgentHost {
  readonly id = "orca";
  readonly name = "Orca";
  readonly lists: OrcaLists;
  readonly chats: OrcaChats;
  readonly commands: OrcaCommands;
  readonly answers: OrcaAnswers;
  readonly newChats: OrcaLaunch;
  readonly usage: OrcaUsage;
  /** Whether the setting has it on; a pairing whose first try fails leaves the link so. */
  private setting = false;
  private pairings = 0;
  private capabilitiesSaid: string[] = [];
  private version: string | null = null;
  private label: string | null = null;
  private readonly clock: SocketClock;

  constructor(private readonly deps: OrcaLinkOptions) {
    const clock = deps.clock ?? LINK_CLOCK;
    super(ORCA_LINK, deps, clock);
    this.clock = clock;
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
  }

  // ── State ──

  capabilities(): HostCapabilities {
    return { ...ORCA_CAPABILITIES, scratch: this.deps.scratchDir !== undefined };
  }

  /** The capabilities Orca's status answer listed on this connection. */
  orcaCapabilities(): string[] {
    return [...this.capabilitiesSaid];
  }

  protected stateOf(kind: HostStateKind, said: string): HostState {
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

  /** One request of Orca's RPC for the bots, on the link's own connection. */
  call(method: string, params?: unknown, timeoutMs: number = BOTS_CALL_MS): Promise<unknown> {
    const socket = this.socket;
    if (socket === null || !socket.open || this.stateNow.kind !== "connected") {
      return Promise.reject(new Error(this.whyNot() ?? LINK_WORDS.notConnected));
    }
    return socket.call(method, params, timeoutMs);
  }

  // ── Orca on this Mac ──

  /** Orca's runtime record, or null when Orca does not run (no record, a damaged one, a dead process). */
  async readRuntime(): Promise<OrcaRuntime | null> {
    const text = await this.runtimeText(join(this.deps.dataDir(), RUNTIME_FILE));
    if (text === null) return null;
    let record: unknown;
    try {
      record = JSON.parse(text);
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

  // ── Pairing ──

  /** Pairs with a pasted access link: stores it sealed, then connects with it and waits for that attempt. */
  async pairWith(text: string): Promise<void> {
    const paste = readAccessPaste(text);
    if (!paste.ok) throw new Error(paste.why);
    const credential: OrcaCredential = { link: paste.link, deviceId: paste.link.pairedDeviceId, pairedAt: this.clock.now() };
    const pairing = ++this.pairings;
    await this.deps.credentials.write(credential);
    // A later pairing or a forgetting meanwhile wins; this one is given up.
    if (pairing !== this.pairings) return;
    const under = this.connecting;
    this.disconnect();
    if (under !== null) await under.done;
    if (pairing !== this.pairings) return;
    this.credential = credential;
    this.enabled = true;
    await this.connectNow();
    if (pairing !== this.pairings) return;
    const { kind, said } = this.stateNow;
    if (!PAIRING_FAILED.has(kind)) return;
    // The new link stays stored, as the failure left it: with the setting on the link goes on as
    // that failure says (a passing one is tried again); with it off the link is off until it is on.
    if (!this.setting) this.turnOff();
    throw new Error(said !== "" ? said : LINK_WORDS.notTaken);
  }

  /** The pairings begun before a forgetting are given up. */
  protected forgotten(): void {
    this.pairings += 1;
  }

  // ── The connection ──

  override setEnabled(on: boolean): void {
    this.setting = on;
    super.setEnabled(on);
  }

  protected async connectOnce(attempt: Attempt): Promise<void> {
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
      this.tellAndRetry("not-running", LINK_WORDS.notRunning);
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
        frames: this.deps.frames,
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
        this.tellAndRetry("connecting", LINK_WORDS.lost);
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
      await this.unpaired(gone, "the refused pairing could not be erased", LINK_WORDS.forgotten);
    } else if (code === "bad_ready") {
      this.setState("needs-pairing", messageOf(error));
    } else if (NOT_ANSWERING.has(code)) {
      this.tellAndRetry("not-running", LINK_WORDS.notAnswering);
    } else {
      this.tellAndRetry("error", messageOf(error));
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

  protected dropped(socket: OrcaSocket | null): void {
    this.lists.lost();
    this.usage.stopRateLimits();
    this.released(socket);
  }

  protected releasing(): void {
    this.lists.release();
    this.usage.stopRateLimits();
  }

  protected released(socket: OrcaSocket | null): void {
    this.chats.unstream();
    if (socket !== null) this.deps.connection(false);
  }

  protected clearLists(): void {
    this.lists.clear();
    this.chats.clear();
  }

  protected probe(socket: OrcaSocket): void {
    socket.call("status.get", { probe: true }, WAKE_PROBE_MS).catch((error: unknown) => {
      console.warn(`[orca] Orca did not answer a wake's probe: ${messageOf(error)}`);
      socket.close();
    });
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

  whole(threadId: string): Thread | undefined {
    return this.chats.loaded(threadId);
  }

  seen(threadId: string): Promise<void> {
    return this.chats.seen(threadId);
  }

  markUnread(threadId: string): Promise<void> {
    return this.chats.markUnread(threadId);
  }

  draft(threadId: string, draft: ComposerDraft): void {
    this.chats.draft(threadId, draft);
  }

  putAside(threadId: string, text: string): void {
    this.chats.putAside(threadId, text);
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
