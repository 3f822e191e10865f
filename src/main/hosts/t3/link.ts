// The link to T3 Code's local server, a whole agent host. It finds the server, pairs with it, and
// keeps one websocket connection at a time (`HostLink`). It renews the token once, shared by every
// caller. Every request to T3 Code passes its gateway and gates. The rest lives in `follow.ts`,
// `commands.ts` and `calls.ts`.
import { accessSync, constants as fsConstants, statSync, type Stats } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { desktopWords, thisMachine } from "../../../shared/base/machine-words.ts";
import type {
  ArchivedThread, ChatCapabilities, ChatCatalog, ConfigurePatch, HostAnswer, HostCapabilities, HostCatalog, HostImage, HostMessage, HostProject, HostState,
  HostStateKind, HostThread, LaunchOptions, OfferedProvider, PlanLimits, ProviderChoices, QueuedChange, SearchHit, SnoozeChoice,
  ThreadView, TurnFile, WhyNotWords,
} from "../../../shared/hosts/agent-hosts.ts";
import type { Thread } from "../../../shared/agent/index.ts";
import type { ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import type { T3PlanUsage } from "../../../shared/hosts/t3/usage.ts";
import type { HostLine, LineSummary } from "../../../shared/hosts/rows.ts";
import type { TaskRecord } from "../../../shared/tasks/tasks.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import {
  LOOPBACK,
  PAIRING_CODE,
  T3_PROTOCOL,
  T3_SCOPE_LIST,
  readPairingPaste,
  readRuntime,
  scopesLacking,
  scopesOf,
  type T3Runtime,
} from "../../../shared/hosts/t3/wire.ts";
import { lastErrorLine, runCapped } from "../../../platform/node/processes.ts";
import { notOwnWhyOf } from "../../../platform/node/regular-file.ts";
import { AUTH_WORDS, T3AuthError, pair, renew, socketAddress, type CredentialStore, type T3Credential, type T3Fetch } from "./auth.ts";
import { T3Socket, type WireSocketMaker } from "./client.ts";
import { T3Following, catalogOf, type FollowCallbacks, type T3Scheduled } from "./follow.ts";
import { T3Commands, type IssueLink, type Needed, type PullLink } from "./commands.ts";
import { T3Calls, type RefName, type StackedAction, type T3TokenUsage, type VcsWatch } from "./calls.ts";
import { HostLink, retryOf, type Attempt, type LinkTraits, type RetryClock } from "../host-link.ts";
import type { AgentHost, SessionImport, TabLookup } from "../registry.ts";

export const T3_HOME_VARIABLE = "PEVRA_T3_HOME";
export const T3_LABEL_VARIABLE = "PEVRA_T3_LABEL";
export const T3_RETRY_VARIABLE = "PEVRA_T3_RETRY_MS";
const DEFAULT_HOME = ".t3";
const DEFAULT_LABEL = "Pevra";
const RUNTIME_FILE = ["userdata", "server-runtime.json"] as const;
const COMMAND_FILE = ["bin", "t3"] as const;
const DESCRIPTOR_PATH = "/.well-known/t3/environment";
const PROBE_PATH = `/ws?orchestrationProtocol=${T3_PROTOCOL}`;
const UPGRADE_REQUIRED = 426;
const SURFACE = "pevra";
const T3_BUNDLE = "com.t3tools.t3code";
/** A token this close to its end is renewed before it is used. */
export const RENEW_BEFORE_MS = 60_000;
/** The link's plain calls wait this long unless told otherwise. */
export const RPC_LIMIT_MS = 20_000;
/** A wake checks a live socket with a call this short. */
export const WAKE_LIMIT_MS = 5_000;
export const PAIRING_LIMIT_MS = 45_000;
const PAIRING_OUTPUT_BYTES = 256 * 1024;
const PAIRING_TTL = "5m";
const WHY_MAX = 200;
/** Bits of a file's mode that let other users change it. */

/** The link's words, the machine named on the platform. */
export const linkWords = (platform: string) => ({
  notRunning: "T3 Code is not running",
  notRunningPair: `T3 Code is not running on ${thisMachine(platform)}: open it, then press Pair again`,
  notRunningQuick: `T3 Code is not running on ${thisMachine(platform)}: open it, then press Pair with T3 Code again`,
  refusedProtocol: "T3 Code refused Pevra’s protocol (2): its version is newer than Pevra knows. Use T3 Code itself until Pevra is updated",
  pairAgain: "T3 Code no longer knows Pevra: pair again below",
  lost: "The connection to T3 Code was lost: trying again",
  notConnected: "T3 Code is not connected: open T3 Code, and Pevra connects by itself",
  noCommand: `T3 Code’s t3 command is not on ${thisMachine(platform)}: open T3 Code once, or paste a code from it below`,
  commandSilent: "T3 Code’s t3 command did not answer in 45 seconds: paste a code from T3 Code below instead",
  commandNoCode: "T3 Code’s t3 command made no code: paste one from T3 Code below instead",
  offLoopback: `Pevra talks to T3 Code only at the address of its own server on ${thisMachine(platform)}`,
}) as const;
export const LINK_WORDS = linkWords(process.platform);

const speaksWords = (protocol: string) => `This T3 Code speaks protocol ${protocol}; Pevra speaks ${T3_PROTOCOL}. Use T3 Code itself until Pevra is updated`;
const noCodeWords = (why: string) => `T3 Code’s t3 command made no code (${why}): paste one from T3 Code below instead`;

/** Why commands are refused in each state. */
export const WHY_NOT: WhyNotWords = {
  off: "Conversations need T3 Code: turn it on in Settings › Agents",
  "needs-pairing": "Pevra is not paired with T3 Code: pair it in Settings › Agents › T3 Code",
  "not-running": "T3 Code is not running: open it, and Pevra connects by itself",
  connecting: "Connecting to T3 Code: try again in a moment",
  protocol: "This T3 Code speaks another protocol than Pevra",
  other: "T3 Code could not be reached",
};

/** The pairing note, in the machine's words. */
export function pairingHint(platform: string): string {
  return `The code or the link works, whichever you copied. Pevra uses it once and keeps a key of its own, ${desktopWords(platform).sealed}; it talks to T3 Code on ${thisMachine(platform)} only.`;
}

export const PAIRING_WORDS = {
  placeholder: "Paste the code or the link",
  steps: [
    "In T3 Code, open Settings › Sharing & access.",
    "Under Authorized clients, press Create link, then Create link again in the box that opens.",
    "Press Copy code (behind Share, it is Copy code only), then paste it here.",
  ],
  quick: "Pevra asks T3 Code’s own t3 command for a one-time code and uses it at once: nothing to copy. T3 Code must be running.",
} as const;

/** T3 Code offers every verb of the host contract. */
export const T3_CAPABILITIES: HostCapabilities = Object.freeze({
  pairing: "link",
  scopes: true,
  queue: true,
  steer: true,
  projects: true,
  scratch: true,
  worktree: true,
  settle: true,
  snooze: true,
  pin: true,
  archive: true,
  delete: true,
  fork: true,
  markUnread: true,
  rename: true,
  autoSettle: true,
  plan: true,
  model: true,
  effort: true,
  access: true,
  search: true,
  openApp: true,
});

export interface T3LinkOptions extends FollowCallbacks {
  /** The HTTP client of every request of the link. */
  readonly fetch: T3Fetch;
  /** Makes the websocket of each connection. */
  readonly socket: WireSocketMaker;
  readonly credentials: CredentialStore;
  /** T3 home. */
  readonly home: () => string;
  /** The label the app pairs under. */
  readonly label: string;
  /** The app's version. */
  readonly version: string;
  /** The first retry delay; 2 s when absent. */
  readonly retryMs?: number;
  /** This Mac's names for reading a paste; `thisMacNames` when absent. */
  readonly thisMac?: () => ReadonlySet<string>;
  /** The time limit of T3's t3 command when pairing on one press; 45 s when absent. */
  readonly pairingLimitMs?: number;
  readonly stateChanged: (state: HostState) => void;
}

/** What the environment sets of the link: T3 home, the label and the first retry delay. */
export function t3Environment(env: Readonly<Record<string, string | undefined>>, userHome: string): { home: string; label: string; retryMs?: number } {
  const home = env[T3_HOME_VARIABLE] || join(userHome, DEFAULT_HOME);
  return { home, label: env[T3_LABEL_VARIABLE] || DEFAULT_LABEL, ...retryOf(env, T3_RETRY_VARIABLE, "t3") };
}

/** This Mac's names: loopback names, every address of its interfaces, its host name plain and with ".local". */
export function thisMacNames(): Set<string> {
  const names = new Set(LOOPBACK);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const one of addresses ?? []) names.add(one.address.toLowerCase().replace(/%.*$/, ""));
  }
  const host = hostname().toLowerCase();
  if (host !== "") {
    names.add(host);
    if (!host.endsWith(".local")) names.add(`${host}.local`);
  }
  return names;
}

/** The code in the output of T3's `auth pairing create --json`, or null. */
export function codeFromPairingCreate(output: string): string | null {
  const from = output.indexOf("{");
  const to = output.lastIndexOf("}");
  if (from < 0 || to < from) return null;
  try {
    const answer = JSON.parse(output.slice(from, to + 1)) as unknown;
    const code = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).credential : undefined;
    return typeof code === "string" && PAIRING_CODE.test(code) ? code : null;
  } catch {
    return null;
  }
}

class RefusedProtocol extends Error {
  constructor() {
    super(LINK_WORDS.refusedProtocol);
  }
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A renewal under way: of which token, and its end. */
interface Renewal {
  readonly token: string;
  readonly done: Promise<T3Credential>;
}

/** The T3 Code link, for the steps every host's link shares. */
const T3_LINK: LinkTraits = {
  tag: "t3",
  name: "T3 Code",
  whyNot: WHY_NOT,
  lost: LINK_WORDS.lost,
  bundle: T3_BUNDLE,
  pairing: { hint: pairingHint, ...PAIRING_WORDS },
  scopes: T3_SCOPE_LIST,
  attemptTellsLoss: false,
};

/** The retries' timers keep no process running. */
const RETRY_CLOCK: RetryClock = {
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return timer;
  },
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class T3Link extends HostLink<T3Socket, T3Credential> implements AgentHost {
  readonly id = "t3";
  readonly name = "T3 Code";
  private runtime: T3Runtime | null = null;
  private environmentId: string | null = null;
  private serverCapabilities: Fields = {};
  private renewal: Renewal | null = null;
  /** Raised when the credential is forgotten or replaced by a pairing, so that a renewal begun before is not kept. */
  private credentialEpoch = 0;
  /** T3's "No project" id once asked for on this connection. */
  scratchId: string | null = null;
  /** The conversations this link began as quick chats. */
  readonly quickBegun = new Set<string>();
  /** T3's lists and the followed conversations. */
  readonly following: T3Following;
  /** What the user does to a conversation. */
  readonly commands: T3Commands;
  /** Models, projects, launches, imports, search and the passthrough calls. */
  readonly calls: T3Calls;

  constructor(private readonly options: T3LinkOptions) {
    super(T3_LINK, options, RETRY_CLOCK);
    this.following = new T3Following({
      callbacks: options,
      generation: () => this.generation,
      socket: () => this.socket,
      restate: () => this.restate(),
      granted: () => this.granted(),
      attachments: () => this.serverCan("attachmentUploads"),
      scratchId: () => this.scratchId,
      quickBegun: () => this.quickBegun,
      origin: () => this.runtime?.origin ?? null,
      fresh: () => this.freshCredential(),
      renewed: (used) => this.renewed(used),
      fetch: this.http,
      allowsItself: (conversationId, mirror, event) => this.commands.allowsItself(conversationId, mirror, event),
    });
    this.commands = new T3Commands({
      following: this.following,
      socket: () => this.socket,
      whyNot: () => this.whyNot(),
      granted: () => this.granted(),
      rpc: (method, payload, timeout) => this.rpc(method, payload, timeout),
      serverCan: (capability) => this.serverCan(capability),
      origin: () => this.runtime?.origin ?? null,
      fetch: this.http,
      quickBegun: () => this.quickBegun,
      offeredProviders: () => this.calls.offeredProviders(),
      effortIdOf: (instanceId, model) => this.calls.effortIdOf(instanceId, model),
      defaultModelOf: (instanceId) => this.calls.defaultModelOf(instanceId),
      drafts: options.drafts,
    });
    this.calls = new T3Calls({
      following: this.following,
      commands: this.commands,
      socket: () => this.socket,
      whyNot: () => this.whyNot(),
      open: () => this.open(),
      rpc: (method, payload, timeout) => this.rpc(method, payload, timeout),
      scratchId: () => this.scratchId,
      keepScratch: (projectId) => (this.scratchId = projectId),
      noteQuick: (conversationId) => void this.quickBegun.add(conversationId),
    });
  }

  // ── State ──

  capabilities(): HostCapabilities {
    return T3_CAPABILITIES;
  }

  /** The capabilities T3's descriptor named, each only when true. */
  serverCan(capability: "attachmentUploads" | "threadStop" | "threadForceStop"): boolean {
    return this.serverCapabilities[capability] === true;
  }

  protected stateOf(kind: HostStateKind, said: string): HostState {
    const counts = this.following.counts();
    return {
      kind,
      origin: this.runtime?.origin ?? null,
      version: this.stateNow.version,
      label: this.stateNow.label,
      projects: counts.projects,
      threads: counts.threads,
      said,
      scopes: this.granted(),
    };
  }

  // ── The gates ──

  /** The scopes the held credential grants. */
  granted(): string[] {
    return this.credential === null ? [] : scopesOf(this.credential.scope);
  }

  /** The asked scopes the held credential does not grant; none without a credential. */
  lacking(): string[] {
    return this.credential === null ? [] : scopesLacking(this.granted());
  }

  /** The socket, while connected. */
  open(): T3Socket {
    const why = this.whyNot();
    if (why !== null) throw new Error(why);
    const socket = this.socket;
    if (socket === null || !socket.open) throw new Error(LINK_WORDS.notConnected);
    return socket;
  }

  /** A plain call: an answer that is not an object reads as an empty one. */
  async rpc(method: string, payload: object, timeout = RPC_LIMIT_MS): Promise<Fields> {
    const answer = await this.open().call(method, payload, timeout);
    return isFields(answer) ? answer : {};
  }

  // ── T3 Code on this Mac ──

  /** Every request of the link goes to a loopback origin (the runtime's), and follows no redirect. */
  private readonly http: T3Fetch = (url, init) => {
    let target: URL | null = null;
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
    if (target === null || (target.protocol !== "http:" && target.protocol !== "https:") || !LOOPBACK.has(target.hostname)) {
      return Promise.reject(new Error(LINK_WORDS.offLoopback));
    }
    return this.options.fetch(url, { ...init, redirect: "manual" });
  };

  /** The runtime record of T3's runtime file, or null when T3 Code does not run (or the file is not the user's own). */
  async readRuntime(): Promise<T3Runtime | null> {
    const text = await this.runtimeText(join(this.options.home(), ...RUNTIME_FILE));
    if (text === null) return null;
    try {
      return readRuntime(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** T3's descriptor at the runtime's origin, or null when T3 Code does not answer there. */
  private async descriptor(origin: string): Promise<Fields | null> {
    try {
      const response = await this.http(`${origin}${DESCRIPTOR_PATH}`, { method: "GET", headers: { accept: "application/json" } });
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      const body = (await response.json()) as unknown;
      return isFields(body) ? body : {};
    } catch {
      return null;
    }
  }

  /** Whether T3 refuses the websocket's upgrade for the protocol. */
  private async refusesProtocol(origin: string): Promise<boolean> {
    try {
      const response = await this.http(`${origin}${PROBE_PATH}`, { method: "GET" });
      await response.body?.cancel();
      return response.status === UPGRADE_REQUIRED;
    } catch {
      return false;
    }
  }

  // ── Pairing ──

  /** T3's own t3 command in T3 home, when it may be run; never one found on the search path. */
  pairingCommand(): string | null {
    if (process.platform === "win32") return null;
    const file = join(this.options.home(), ...COMMAND_FILE);
    let fileStats: Stats;
    let folderStats: Stats;
    try {
      fileStats = statSync(file);
      folderStats = statSync(dirname(file));
      if (!fileStats.isFile()) return null;
      accessSync(file, fsConstants.X_OK);
    } catch {
      return null;
    }
    const why = notOwnWhyOf(file, fileStats, folderStats);
    if (why !== null) {
      this.warnOnce(`T3 Code's t3 command is not run, so pairing on one press is not offered: ${why}`);
      return null;
    }
    return file;
  }

  protected override quickPairing(): string | null {
    return this.pairingCommand() === null ? null : PAIRING_WORDS.quick;
  }

  /** Makes the runtime the link's and asks T3's descriptor there; refuses when T3 Code does not answer. */
  async reachable(runtime: T3Runtime): Promise<void> {
    this.runtime = runtime;
    const descriptor = await this.descriptor(runtime.origin);
    if (descriptor === null) throw new Error(LINK_WORDS.notRunningPair);
    this.environmentId = textOrNull(descriptor.environmentId);
  }

  /** Pairs with what the user pasted: a code, or a pairing link of T3 Code on this Mac. */
  async pairWith(text: string): Promise<void> {
    const paste = readPairingPaste(text, process.platform, (this.options.thisMac ?? thisMacNames)());
    if (!paste.ok) throw new Error(paste.why);
    let runtime = await this.readRuntime();
    if (runtime === null && paste.origin !== null) {
      const url = new URL(paste.origin);
      runtime = { origin: paste.origin, port: Number(url.port) || (url.protocol === "https:" ? 443 : 80) };
    }
    if (runtime === null) throw new Error(LINK_WORDS.notRunningPair);
    await this.reachable(runtime);
    await this.canKeep();
    await this.pairToken(runtime, paste.token);
  }

  /** A code works once: it is not spent while nothing could keep what it is exchanged for. */
  private async canKeep(): Promise<void> {
    if (!(await this.options.credentials.canSeal())) throw new Error(AUTH_WORDS.cannotSeal);
  }

  /** Pairs on one press with a code from T3's own t3 command; the code goes nowhere else. */
  async pairQuickly(): Promise<void> {
    const command = this.pairingCommand();
    if (command === null) throw new Error(LINK_WORDS.noCommand);
    const runtime = await this.readRuntime();
    if (runtime === null) throw new Error(LINK_WORDS.notRunningQuick);
    await this.reachable(runtime);
    await this.canKeep();
    const home = this.options.home();
    const args = ["auth", "pairing", "create", "--json", "--ttl", PAIRING_TTL, "--label", this.options.label, "--base-dir", home];
    for (const asked of T3_SCOPE_LIST) args.push("--scope", asked.scope);
    const run = await runCapped(command, args, {
      env: { ...process.env, T3CODE_HOME: home },
      timeoutMs: this.options.pairingLimitMs ?? PAIRING_LIMIT_MS,
      maxBytes: PAIRING_OUTPUT_BYTES,
      endAtCap: true,
    });
    if (run.timedOut || run.overCap) throw new Error(LINK_WORDS.commandSilent);
    const code = run.code === 0 ? codeFromPairingCreate(run.stdout.toString("utf8")) : null;
    if (code === null) {
      const why = lastErrorLine(run.stderr.trim(), WHY_MAX);
      throw new Error(why === "" ? LINK_WORDS.commandNoCode : noCodeWords(why));
    }
    await this.pairToken(runtime, code);
  }

  /** Exchanges the code for the link's credential, keeps it, and connects anew, waiting for that attempt. */
  async pairToken(runtime: T3Runtime, code: string): Promise<void> {
    const credential = await pair(this.http, runtime.origin, code, this.options.label);
    this.credentialEpoch += 1;
    await this.keep(credential);
    this.disconnect();
    this.enabled = true;
    await this.connectNow();
  }

  /** Makes the credential the link's and stores it, with the environment it belongs to; gives it as kept. */
  async keep(credential: T3Credential): Promise<T3Credential> {
    const kept = this.environmentId === null ? credential : { ...credential, environmentId: this.environmentId };
    this.credential = kept;
    await this.options.credentials.write(kept);
    return kept;
  }

  /**
   * A "dpop" credential renewed and kept. Renewals are shared: while one runs, a caller that holds
   * the same token waits for it, and a caller that holds an older token than the link gets the link's.
   */
  renewed(used: T3Credential): Promise<T3Credential> {
    const held = this.credential;
    if (held !== null && held.token !== used.token && held.kind === "dpop" && held.key !== undefined && held.key.x === used.key?.x && held.key.y === used.key.y) {
      return Promise.resolve(held);
    }
    if (this.renewal !== null && this.renewal.token === used.token) return this.renewal.done;
    const epoch = this.credentialEpoch;
    const done = renew(this.http, used).then((fresh) => {
      if (epoch !== this.credentialEpoch) throw new Error(LINK_WORDS.notConnected);
      return this.keep(fresh);
    });
    const renewal: Renewal = { token: used.token, done };
    this.renewal = renewal;
    const over = () => {
      if (this.renewal === renewal) this.renewal = null;
    };
    done.then(over, over);
    return done;
  }

  /** The link's credential, renewed first when it is a "dpop" token that ends within a minute; null without one. */
  private async freshCredential(): Promise<T3Credential | null> {
    const held = this.credential;
    if (held === null) return null;
    return held.kind === "dpop" && held.expiresAt < Date.now() + RENEW_BEFORE_MS ? this.renewed(held) : held;
  }

  /** A renewal begun before the credential is forgotten is not kept. */
  protected forgotten(): void {
    this.credentialEpoch += 1;
  }

  // ── The connection ──

  protected async connectOnce(attempt: Attempt): Promise<void> {
    const gone = () => attempt.stale || !this.enabled;
    if (gone() || this.socket?.open) return;
    const runtime = await this.readRuntime();
    if (gone()) return;
    if (runtime === null) {
      this.runtime = null;
      this.tellAndRetry("not-running", LINK_WORDS.notRunning);
      return;
    }
    this.runtime = runtime;
    const descriptor = await this.descriptor(runtime.origin);
    if (gone()) return;
    if (descriptor === null) {
      this.tellAndRetry("not-running", LINK_WORDS.notRunning);
      return;
    }
    this.stateNow = { ...this.stateNow, version: textOrNull(descriptor.serverVersion), label: textOrNull(descriptor.label) };
    const protocol = typeof descriptor.orchestrationProtocolVersion === "number" ? descriptor.orchestrationProtocolVersion : Number.NaN;
    if (protocol !== T3_PROTOCOL) {
      this.setState("protocol", speaksWords(Number.isFinite(protocol) ? String(protocol) : "unknown"));
      return;
    }
    this.environmentId = textOrNull(descriptor.environmentId);
    this.serverCapabilities = isFields(descriptor.capabilities) ? descriptor.capabilities : {};
    let credential = this.credential ?? (await this.options.credentials.read());
    if (gone()) return;
    if (credential?.environmentId !== undefined && this.environmentId !== null && credential.environmentId !== this.environmentId) credential = null;
    if (credential === null) {
      this.setState("needs-pairing");
      return;
    }
    credential = { ...credential, origin: runtime.origin };
    this.setState("connecting");
    let socket: T3Socket | null = null;
    try {
      if (credential.kind === "dpop" && credential.expiresAt < Date.now() + RENEW_BEFORE_MS) {
        credential = await this.renewed(credential);
      }
      this.credential = credential;
      const wsOrigin = runtime.origin.replace(/^http(s?):/, "ws$1:");
      const client = { surface: SURFACE, version: this.options.version };
      let address: string;
      try {
        address = await socketAddress(this.http, credential, wsOrigin, T3_PROTOCOL, client);
      } catch (error) {
        if (!(error instanceof T3AuthError && error.status === 401 && credential.kind === "dpop") || gone()) throw error;
        credential = await this.renewed(credential);
        address = await socketAddress(this.http, credential, wsOrigin, T3_PROTOCOL, client);
      }
      if (gone()) return;
      this.generation += 1;
      const generation = this.generation;
      const made = new T3Socket(address, this.options.socket, (why) => this.lost(generation, why));
      socket = made;
      this.socket = made;
      try {
        await made.opened();
      } catch (error) {
        if (!gone() && (await this.refusesProtocol(runtime.origin))) throw new RefusedProtocol();
        throw error;
      }
      if (gone()) return;
      this.retryDelay = 0;
      // A socket that ended meanwhile has announced its loss already; a retry follows.
      if (this.socket !== made || !made.open) {
        this.retry();
        return;
      }
      await this.following.follow(made, generation);
      if (gone()) return;
      // Lost during the following's wait: never connected without a socket, and a retry is planned
      // unless one is (one that came during the wait was taken into this attempt).
      if (this.socket !== made || !made.open) {
        this.retry();
        return;
      }
      this.setState("connected");
    } catch (error) {
      if (socket !== null) {
        if (this.socket === socket) {
          this.socket = null;
          this.generation += 1;
        }
        socket.close();
      }
      if (gone()) return;
      if (error instanceof RefusedProtocol) {
        this.setState("protocol", LINK_WORDS.refusedProtocol);
      } else if (error instanceof T3AuthError && (error.status === 401 || error.status === 403)) {
        await this.unpaired(gone, "the link's credential could not be removed from its file", LINK_WORDS.pairAgain);
      } else {
        this.tellAndRetry("error", messageOf(error));
      }
    }
  }

  protected dropped(): void {
    this.following.lost();
  }

  protected releasing(): void {
    this.following.release();
    this.scratchId = null;
  }

  protected released(): void {
    this.following.lost();
  }

  protected clearLists(): void {
    this.following.clear();
  }

  protected probe(socket: T3Socket): void {
    socket.call("server.getConfig", {}, WAKE_LIMIT_MS).catch(() => socket.close());
  }

  // ── T3's lists and the followed conversations ──

  projectList(): HostProject[] {
    return this.following.projectList();
  }

  projectOfRoot(root: string): HostProject | null {
    return this.following.projectOfRoot(root);
  }

  project(projectId: string): HostProject | null {
    return this.following.project(projectId);
  }

  threads(): HostThread[] {
    return this.following.threads();
  }

  line(conversationId: string): HostLine | null {
    return this.following.line(conversationId);
  }

  owns(conversationId: string): boolean {
    return this.following.owns(conversationId);
  }

  archivedOf(root: string): ArchivedThread[] {
    return this.following.archivedOf(root);
  }

  summaries(): LineSummary[] {
    return this.following.summaries();
  }

  tasks(tabOf: TabLookup): TaskRecord[] {
    return this.following.tasks(tabOf);
  }

  working(): boolean {
    return this.following.working();
  }

  thread(conversationId: string): Thread | undefined {
    return this.following.thread(conversationId);
  }

  whole(conversationId: string): Thread | undefined {
    return this.following.whole(conversationId);
  }

  facts(conversationId: string): Thread | undefined {
    return this.following.facts(conversationId);
  }

  view(conversationId: string): ThreadView | null {
    return this.following.view(conversationId);
  }

  capabilitiesOf(): ChatCapabilities {
    return this.following.capabilitiesOf();
  }

  /** T3's provider record of an instance id, as the configuration last named it, or null. */
  provider(instanceId: string): Readonly<Record<string, unknown>> | null {
    return this.following.provider(instanceId);
  }

  catalogOf(provider: Readonly<Record<string, unknown>> | null, cwd = ""): ChatCatalog {
    return catalogOf(provider, cwd);
  }

  // ── Commands on conversations ──

  /** A conversation of T3 Code over an open socket, or the gate's refusal. */
  need(conversationId: string): Needed {
    return this.commands.need(conversationId);
  }

  needScope(scope: string): void {
    this.commands.needScope(scope);
  }

  send(conversationId: string, message: HostMessage): Promise<void> {
    return this.commands.send(conversationId, message);
  }

  upload(socket: T3Socket, t3ThreadId: string, messageId: string, images: readonly HostImage[]): Promise<unknown[]> {
    return this.commands.upload(socket, t3ThreadId, messageId, images);
  }

  interrupt(conversationId: string): Promise<void> {
    return this.commands.interrupt(conversationId);
  }

  answer(conversationId: string, answer: HostAnswer): Promise<void> {
    return this.commands.answer(conversationId, answer);
  }

  answerSecret(conversationId: string, requestId: string, values: readonly { key: string; value: string }[] | null): Promise<void> {
    return this.commands.answerSecret(conversationId, requestId, values);
  }

  configure(conversationId: string, patch: ConfigurePatch): Promise<void> {
    return this.commands.configure(conversationId, patch);
  }

  fork(conversationId: string, turnId: string | null, title?: string): Promise<string> {
    return this.commands.fork(conversationId, turnId, title);
  }

  queued(conversationId: string, turnId: string, change: QueuedChange): Promise<void> {
    return this.commands.queued(conversationId, turnId, change);
  }

  seen(conversationId: string): Promise<void> {
    return this.commands.seen(conversationId);
  }

  markUnread(conversationId: string): Promise<void> {
    return this.commands.markUnread(conversationId);
  }

  snooze(conversationId: string, until: number | null): Promise<void> {
    return this.commands.snooze(conversationId, until);
  }

  snoozeTimes(now = Date.now()): SnoozeChoice[] {
    return this.commands.snoozeTimes(now);
  }

  draft(conversationId: string, draft: ComposerDraft): void {
    this.commands.draft(conversationId, draft);
  }

  putAside(conversationId: string, text: string): void {
    this.commands.putAside(conversationId, text);
  }

  rename(conversationId: string, title: string): Promise<void> {
    return this.commands.rename(conversationId, title);
  }

  settle(conversationId: string, settled: boolean): Promise<void> {
    return this.commands.settle(conversationId, settled);
  }

  archive(conversationId: string): Promise<void> {
    return this.commands.archive(conversationId);
  }

  unarchive(conversationId: string): Promise<void> {
    return this.commands.unarchive(conversationId);
  }

  remove(conversationId: string): Promise<void> {
    return this.commands.remove(conversationId);
  }

  pin(conversationId: string, pinned: boolean): Promise<void> {
    return this.commands.pin(conversationId, pinned);
  }

  autoSettle(conversationId: string, enabled: boolean): Promise<void> {
    return this.commands.autoSettle(conversationId, enabled);
  }

  tag(conversationId: string, tag: string, tagged: boolean): Promise<void> {
    return this.commands.tag(conversationId, tag, tagged);
  }

  linkIssue(conversationId: string, issue: IssueLink): Promise<void> {
    return this.commands.linkIssue(conversationId, issue);
  }

  linkPullRequest(conversationId: string, pull: PullLink): Promise<void> {
    return this.commands.linkPullRequest(conversationId, pull);
  }

  rollback(conversationId: string, turnId: string, restoreFiles: boolean): Promise<void> {
    return this.commands.rollback(conversationId, turnId, restoreFiles);
  }

  mergeBack(sourceId: string, targetId: string): Promise<void> {
    return this.commands.mergeBack(sourceId, targetId);
  }

  dispatchFrom(senderId: string, conversationId: string, text: string): Promise<void> {
    return this.commands.dispatchFrom(senderId, conversationId, text);
  }

  turnFiles(conversationId: string, turnId: string): TurnFile[] {
    return this.commands.turnFiles(conversationId, turnId);
  }

  turnDiff(conversationId: string, turnId: string, path: string): Promise<string> {
    return this.commands.turnDiff(conversationId, turnId, path);
  }

  fullDiff(conversationId: string): Promise<string> {
    return this.commands.fullDiff(conversationId);
  }

  image(conversationId: string, attachmentId: string): Promise<{ mediaType: string; data: string } | null> {
    return this.commands.image(conversationId, attachmentId);
  }

  frame(conversationId: string, attachmentId: string): Promise<string | null> {
    return this.commands.frame(conversationId, attachmentId);
  }

  // ── Models and providers ──

  modelCatalog(): HostCatalog {
    return this.calls.modelCatalog();
  }

  offeredProviders(): OfferedProvider[] {
    return this.calls.offeredProviders();
  }

  providerChoices(conversationId: string): ProviderChoices {
    return this.calls.providerChoices(conversationId);
  }

  effortIdOf(instanceId: string, model: string): string | null {
    return this.calls.effortIdOf(instanceId, model);
  }

  defaultModelOf(instanceId: string): string | null {
    return this.calls.defaultModelOf(instanceId);
  }

  limits(conversationId: string): PlanLimits | null {
    return this.calls.limits(conversationId);
  }

  // ── Projects ──

  addProject(root: string, title: string): Promise<void> {
    return this.calls.addProject(root, title);
  }

  archiveProject(projectId: string, archived: boolean): Promise<void> {
    return this.calls.archiveProject(projectId, archived);
  }

  deleteProject(projectId: string): Promise<void> {
    return this.calls.deleteProject(projectId);
  }

  archivedProjects(): HostProject[] {
    return this.calls.archivedProjects();
  }

  isScratchProject(project: HostProject): boolean {
    return this.calls.isScratchProject(project);
  }

  scratchProject(): HostProject | null {
    return this.calls.scratchProject();
  }

  isScratch(conversationId: string): boolean {
    return this.calls.isScratch(conversationId);
  }

  ensureScratch(): Promise<string> {
    return this.calls.ensureScratch();
  }

  createFromThread(conversationId: string): Promise<string> {
    return this.calls.createFromThread(conversationId);
  }

  // ── Threads ──

  launch(options: LaunchOptions): Promise<string> {
    return this.calls.launch(options);
  }

  importSession(session: SessionImport): Promise<{ threadId: string; brought: number }> {
    return this.calls.importSession(session);
  }

  search(query: string, projectIds?: readonly string[]): Promise<SearchHit[]> {
    return this.calls.search(query, projectIds);
  }

  // ── Passthrough calls ──

  scheduledTasks(): T3Scheduled {
    return this.calls.scheduledTasks();
  }

  upsertScheduledTask(input: Fields): Promise<string> {
    return this.calls.upsertScheduledTask(input);
  }

  setScheduledTaskEnabled(id: string, enabled: boolean): Promise<void> {
    return this.calls.setScheduledTaskEnabled(id, enabled);
  }

  runScheduledTaskNow(id: string): Promise<void> {
    return this.calls.runScheduledTaskNow(id);
  }

  deleteScheduledTask(id: string): Promise<void> {
    return this.calls.deleteScheduledTask(id);
  }

  issues(input?: Fields): Promise<Fields> {
    return this.calls.issues(input);
  }

  issueCandidates(scope: Fields): Promise<Fields> {
    return this.calls.issueCandidates(scope);
  }

  issueComments(input: Fields): Promise<Fields> {
    return this.calls.issueComments(input);
  }

  setIssueState(input: Fields): Promise<void> {
    return this.calls.setIssueState(input);
  }

  commentIssue(input: Fields): Promise<void> {
    return this.calls.commentIssue(input);
  }

  pulls(input?: Fields): Promise<Fields> {
    return this.calls.pulls(input);
  }

  pullChecks(input: Fields): Promise<Fields> {
    return this.calls.pullChecks(input);
  }

  pullDetail(input: Fields): Promise<Fields> {
    return this.calls.pullDetail(input);
  }

  pullThreadComments(input: Fields): Promise<Fields> {
    return this.calls.pullThreadComments(input);
  }

  pullActivity(input: Fields): Promise<Fields> {
    return this.calls.pullActivity(input);
  }

  pullAction(input: Fields): Promise<Fields> {
    return this.calls.pullAction(input);
  }

  pullReply(input: Fields): Promise<void> {
    return this.calls.pullReply(input);
  }

  pullResolve(input: Fields): Promise<void> {
    return this.calls.pullResolve(input);
  }

  pullReview(input: Fields): Promise<void> {
    return this.calls.pullReview(input);
  }

  pullUpdate(input: Fields): Promise<void> {
    return this.calls.pullUpdate(input);
  }

  pullReviewGuide(input: Fields): Promise<Fields> {
    return this.calls.pullReviewGuide(input);
  }

  listRefs(cwd: string, query?: string): Promise<RefName[]> {
    return this.calls.listRefs(cwd, query);
  }

  removeWorktree(cwd: string, worktree: string): Promise<void> {
    return this.calls.removeWorktree(cwd, worktree);
  }

  stackedAction(input: StackedAction): Promise<Fields> {
    return this.calls.stackedAction(input);
  }

  vcsStatus(cwd: string, onEvent: (value: unknown) => void): VcsWatch {
    return this.calls.vcsStatus(cwd, onEvent);
  }

  family(conversationId: string): Promise<HostLine[]> {
    return this.calls.family(conversationId);
  }

  transcript(conversationId: string): Promise<unknown[]> {
    return this.calls.transcript(conversationId);
  }

  usage(input: Fields): Promise<Fields> {
    return this.calls.usage(input);
  }

  planUsage(now = Date.now()): T3PlanUsage[] {
    return this.calls.planUsage(now);
  }

  tokenUsage(days: number, now = Date.now()): Promise<T3TokenUsage> {
    return this.calls.tokenUsage(days, now);
  }
}
