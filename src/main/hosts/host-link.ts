// What the T3 Code and Orca links share: one socket at a time, reached by connection attempts that
// a disconnection makes stale, retried from 2 s doubling to 30 s; the wake that checks a live socket
// or tries again at once; turning the link on and off, and forgetting its pairing; the state told to
// the windows, and why nothing can be asked; the runtime file read only when it is the user's own;
// the pairing words; the host's app opened. Each link gives the steps of its attempt and its words.
import type { HostState, HostStateKind, PairingWords, ScopeAsked, WhyNotWords } from "../../shared/hosts/agent-hosts.ts";
import { whyNotOf } from "../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { runCapped } from "../../platform/node/processes.ts";
import { notOwnWhy, readSmallRegular } from "../../platform/node/regular-file.ts";

export const RETRY_BASE_MS = 2_000;
export const RETRY_MAX_MS = 30_000;
/** The most of a runtime file read: a record of a few fields. */
const RUNTIME_FILE_MAX_BYTES = 65_536;
const OPEN_PROGRAM = "/usr/bin/open";
const OPEN_LIMIT_MS = 10_000;
const OPEN_OUTPUT_BYTES = 16 * 1024;

const OFF_STATE: HostState = Object.freeze({
  kind: "off",
  origin: null,
  version: null,
  label: null,
  projects: 0,
  threads: 0,
  said: "",
  scopes: [],
});

/** A link's socket as the shared steps see it. */
export interface LinkSocket {
  readonly open: boolean;
  close(): void;
}

/** The timers of a link's retries. */
export interface RetryClock {
  after(ms: number, run: () => void): unknown;
  cancel(timer: unknown): void;
}

/** A connection attempt; a disconnection makes the one under way stale, and it then stops at its next step. */
export interface Attempt {
  stale: boolean;
  done: Promise<void>;
}

/** What a link is, for the steps it shares: its names and words. */
export interface LinkTraits {
  /** The tag of its log lines. */
  readonly tag: string;
  /** The host's name in its words. */
  readonly name: string;
  readonly whyNot: WhyNotWords;
  /** The words of a connection lost. */
  readonly lost: string;
  /** The host's app on macOS. */
  readonly bundle: string;
  readonly pairing: { hint(platform: string): string; readonly placeholder: string; readonly steps: readonly string[] };
  readonly scopes: readonly ScopeAsked[];
  /** Whether a socket lost during an attempt leaves the state and the retry to the attempt. */
  readonly attemptTellsLoss: boolean;
}

/** What a link is given, for the steps it shares: its pairing's store, its first retry delay and whom it tells. */
export interface LinkOptions<C> {
  readonly credentials: { write(credential: C | null): Promise<void> };
  /** The first retry delay; 2 s when absent. */
  readonly retryMs?: number;
  stateChanged(state: HostState): void;
  listChanged(): void;
}

/** What the environment sets of a link's first retry delay, from `variable`; none where it is not a number of milliseconds. */
export function retryOf(env: Readonly<Record<string, string | undefined>>, variable: string, tag: string): { retryMs?: number } {
  const retry = env[variable];
  if (retry === undefined || retry === "") return {};
  const retryMs = Number(retry);
  if (Number.isFinite(retryMs) && retryMs > 0) return { retryMs };
  console.warn(`[${tag}] ${variable} is not a number of milliseconds; the retries start at 2 s`);
  return {};
}

const sameState = (a: HostState, b: HostState): boolean =>
  (Object.keys(a) as (keyof HostState)[]).every((key) => (key === "scopes" ? a.scopes.join("\n") === b.scopes.join("\n") : a[key] === b[key]));

/** A host's link over one socket of kind `S` at a time, paired by a credential of kind `C`. */
export abstract class HostLink<S extends LinkSocket, C> {
  /** Whether the link is on. */
  protected enabled = false;
  protected socket: S | null = null;
  protected credential: C | null = null;
  protected stateNow: HostState = OFF_STATE;
  protected retryDelay = 0;
  protected connecting: Attempt | null = null;
  protected generation = 0;
  private retryTimer: unknown = null;
  /** Warnings given about files that are not the user's own, so each is given once. */
  private readonly warned = new Set<string>();

  constructor(
    private readonly traits: LinkTraits,
    private readonly given: LinkOptions<C>,
    private readonly retryClock: RetryClock,
  ) {}

  /** The state of this kind now, with these words. */
  protected abstract stateOf(kind: HostStateKind, said: string): HostState;
  /** The steps of one attempt; it stops at its next step once `attempt` is stale. */
  protected abstract connectOnce(attempt: Attempt): Promise<void>;
  /** Checks that the host still answers on an open socket; a check that fails closes it. */
  protected abstract probe(socket: S): void;
  /** The host's lists and followed conversations let go. */
  protected abstract clearLists(): void;
  /** A disconnection's steps before the socket closes. */
  protected abstract releasing(): void;
  /** A disconnection's steps once the socket, if any, closed. */
  protected abstract released(socket: S | null): void;
  /** The steps of a socket lost, the link's socket already none. */
  protected abstract dropped(socket: S | null): void;
  /** The pairing is forgotten: what was begun with it is not kept. */
  protected abstract forgotten(): void;

  on(): boolean {
    return this.enabled;
  }

  state(): HostState {
    return this.stateNow;
  }

  scopesAsked(): ScopeAsked[] {
    return this.traits.scopes.map((asked) => ({ ...asked }));
  }

  pairingWords(): PairingWords {
    const words = this.traits.pairing;
    return { hint: words.hint(process.platform), placeholder: words.placeholder, steps: [...words.steps], quick: this.quickPairing() };
  }

  /** The words of the one-press pairing, or null where there is none. */
  protected quickPairing(): string | null {
    return null;
  }

  /** Makes the state current and tells it, unless it equals the current one member by member. */
  protected setState(kind: HostStateKind, said = ""): void {
    const next = this.stateOf(kind, said);
    if (sameState(next, this.stateNow)) return;
    this.stateNow = next;
    this.given.stateChanged(next);
  }

  /** The state told again with the lists' counts: connected while the socket is open, else the state it has. */
  protected restate(): void {
    if (this.socket?.open) this.setState("connected");
    else this.setState(this.stateNow.kind, this.stateNow.said);
  }

  /** Why nothing can be asked of the host now, or null while connected. */
  whyNot(): string | null {
    return whyNotOf(this.enabled, this.stateNow, this.traits.whyNot, this.traits.name);
  }

  protected warnOnce(words: string): void {
    if (this.warned.has(words)) return;
    this.warned.add(words);
    console.warn(`[${this.traits.tag}] ${words}`);
  }

  /** The text of the host's runtime file, or null when there is none to read or it is not the user's own. */
  protected async runtimeText(file: string): Promise<string | null> {
    const name = this.traits.name;
    try {
      const read = await readSmallRegular(file, RUNTIME_FILE_MAX_BYTES);
      const why = await notOwnWhy(file, read.stats);
      if (why !== null) {
        this.warnOnce(`${name}'s runtime file is not used, so ${name} counts as not running: ${why}`);
        return null;
      }
      return read.text;
    } catch {
      return null;
    }
  }

  /** Opens the host's app; false where it is not installed, and always off macOS. */
  async openApp(): Promise<boolean> {
    if (process.platform !== "darwin") return false;
    const run = await runCapped(OPEN_PROGRAM, ["-b", this.traits.bundle], { timeoutMs: OPEN_LIMIT_MS, maxBytes: OPEN_OUTPUT_BYTES });
    return run.code === 0;
  }

  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    if (!on) {
      this.turnOff();
      return;
    }
    this.enabled = true;
    void this.connectNow();
  }

  /** Off: no connection, no lists, and the windows told. */
  protected turnOff(): void {
    this.enabled = false;
    this.disconnect();
    this.clearLists();
    this.setState("off");
    this.given.listChanged();
  }

  /** Drops the connection, the lists and the pairing; the host is not told. */
  async forget(): Promise<void> {
    this.forgotten();
    this.disconnect();
    this.credential = null;
    this.clearLists();
    this.setState(this.enabled ? "needs-pairing" : "off");
    this.given.listChanged();
    await this.given.credentials.write(null);
  }

  /** The host no longer knows the app: its credential goes, and the user is asked to pair again in `said`. */
  protected async unpaired(gone: () => boolean, notErased: string, said: string): Promise<void> {
    this.credential = null;
    try {
      await this.given.credentials.write(null);
    } catch (error) {
      console.warn(`[${this.traits.tag}] ${notErased}: ${messageOf(error)}`);
    }
    if (gone()) return;
    this.setState("needs-pairing", said);
  }

  /** One connection attempt, or the one under way; it never fails. */
  connect(): Promise<void> {
    const under = this.connecting;
    if (under !== null && !under.stale) return under.done;
    const attempt: Attempt = { stale: false, done: Promise.resolve() };
    this.connecting = attempt;
    attempt.done = this.connectOnce(attempt)
      .catch((error: unknown) => console.warn(`[${this.traits.tag}] a connection attempt failed: ${messageOf(error)}`))
      .finally(() => {
        if (this.connecting === attempt) this.connecting = null;
      });
    return attempt.done;
  }

  /** An attempt now, the retries starting again from the first delay. */
  protected connectNow(): Promise<void> {
    this.retryDelay = 0;
    return this.connect();
  }

  /** Plans the next attempt, 2 s doubling to 30 s, unless one is planned. */
  protected retry(): void {
    if (!this.enabled || this.retryTimer !== null) return;
    const first = Math.min(this.given.retryMs ?? RETRY_BASE_MS, RETRY_MAX_MS);
    this.retryDelay = this.retryDelay === 0 ? first : Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = this.retryClock.after(this.retryDelay, () => {
      this.retryTimer = null;
      void this.connect();
    });
  }

  /** Tells the state an attempt or a loss leaves, and plans the next attempt. */
  protected tellAndRetry(kind: HostStateKind, said: string): void {
    this.setState(kind, said);
    this.retry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.retryClock.cancel(this.retryTimer);
    this.retryTimer = null;
  }

  /** The end of a socket; only the current generation's counts. */
  protected lost(generation: number, why: string): void {
    if (generation !== this.generation) return;
    const socket = this.socket;
    this.socket = null;
    this.dropped(socket);
    if (!this.enabled) return;
    if (this.traits.attemptTellsLoss && this.connecting !== null && !this.connecting.stale) return;
    console.warn(`[${this.traits.tag}] the connection was lost: ${why}`);
    this.tellAndRetry("connecting", this.traits.lost);
  }

  /** Drops the connection and the attempt under way; the state is the caller's. */
  disconnect(): void {
    this.cancelRetry();
    if (this.connecting !== null) this.connecting.stale = true;
    this.connecting = null;
    this.releasing();
    const socket = this.socket;
    this.socket = null;
    this.generation += 1;
    socket?.close();
    this.released(socket);
  }

  /** Tries again now; with an open socket, checks that the host still answers. */
  wake(): void {
    if (!this.enabled) return;
    const socket = this.socket;
    if (socket !== null && socket.open) {
      // A check that fails closes the socket, and its loss plans the retry.
      this.probe(socket);
      return;
    }
    this.cancelRetry();
    void this.connectNow();
  }

  /** The app quits: off without a word, and no connection. */
  dispose(): void {
    this.enabled = false;
    this.disconnect();
  }
}
