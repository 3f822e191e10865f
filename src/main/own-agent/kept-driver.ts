// Claude Code sessions whose program runs in the keeper. The kept driver wraps the Claude Code
// driver and makes `KeptSession`s. A session follows its run's journal from the last number the
// file holds. It hands each event to the own agent once, in order. The own agent's operations
// become keeper calls. When the keeper goes, it looks for its run again.
import type {
  AdoptOptions, AgentCatalog, AgentDriver, DriverAnswer, DriverCapabilities, DriverSession, KeeperHandle, LaunchOptions,
  SessionCallbacks, SessionPicture, SessionThread, TaskOutput,
} from "../../shared/agent/driver.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import type { AgentEvent, UsageReport } from "../../shared/agent/types.ts";
import { USAGE_ASK_PROTOCOL } from "../../shared/agent/keeper-wire.ts";
import { UsageRules } from "../../shared/agent/usage-rules.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { KeeperError, type DoorGrant, type RunListener } from "./keeper-client.ts";

export const KEEPER_STOPPED = "Pevra’s keeper stopped: the agent’s program went with it";
export const COULD_NOT_START = "Pevra’s keeper could not start the agent: ";
/** The longest tail of a background task's output handed on; its end is kept. */
export const TASK_OUTPUT_MAX = 200_000;
export const RETIRING_RETRY_MS = 1_000;
/** The keeper's codes of a call on a run it no longer holds live. */
const GONE_CODES: readonly string[] = ["no-run", "ended"];

/** The notice of a run that went on while the app was closed, with local times as HH:MM. */
export function closedNotice(from: number, to: number): string {
  return `Pevra was closed from ${clock(from)} to ${clock(to)}: the agent went on.`;
}

function clock(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** What a kept session uses of the keeper client. */
export interface KeptClient {
  readonly began: number;
  readonly keeperProtocol: number | null;
  listen(run: string, listener: RunListener): void;
  forget(run: string): void;
  call(message: Record<string, unknown> & { t: string }): Promise<unknown>;
  runs(): Promise<{ runs: Record<string, unknown>[]; pevraLeft: number | null }>;
  restoreDoor(conversationId: string, grant: DoorGrant | null): void;
}

interface KeptStart {
  readonly run: string;
  readonly n: number;
  readonly launch: { readonly access: AccessId; readonly model: string | null; readonly effort: string | null };
  readonly thread: SessionThread;
  readonly callbacks: SessionCallbacks;
}

export interface KeptDriver extends Omit<AgentDriver, "start" | "adopt"> {
  start(options: LaunchOptions): KeptSession;
  adopt(options: AdoptOptions): KeptSession;
}

/** A driver with the base's id, capabilities and catalog whose sessions run in the keeper. */
export function keptDriver(client: KeptClient, base: AgentDriver): KeptDriver {
  return {
    id: base.id,
    capabilities: base.capabilities,
    catalog: (ask) => base.catalog(ask),
    start(options) {
      const session = new KeptSession(client, { run: crypto.randomUUID(), n: 0, launch: options.launch, thread: options.thread, callbacks: options });
      session.begin(options);
      return session;
    },
    adopt(options) {
      const session = new KeptSession(client, { run: options.run, n: options.after, launch: options.launch, thread: options.thread, callbacks: options });
      void session.attach();
      return session;
    },
  };
}

export class KeptSession implements DriverSession, RunListener {
  readonly run: string;
  private n: number;
  private pidNow: number | null = null;
  private canNow: Partial<DriverCapabilities> = {};
  private stopped = false;
  private ended = false;
  private replay = false;
  private replayed = 0;
  private refollowed = false;
  /** The lowest line dropped above a gap, while the gap stands. */
  private gap: number | null = null;
  /** The next line above `n` is taken whatever its number: the gap's lines cannot be read back. */
  private passOver = false;
  private readonly stoppable = new Set<string>();
  private readonly launchedFull: boolean;
  private model: string | null;
  private readonly effort: string | null;
  private permissions: Promise<readonly Record<string, unknown>[]> = Promise.resolve([]);
  private lastPermissions: readonly Record<string, unknown>[] = [];
  private readonly usage: UsageRules;
  private usageRefused = false;
  private handshaken = false;
  private away: number | null = null;
  private retried = false;
  private wasBusy = false;
  private readonly thread: SessionThread;
  private readonly callbacks: SessionCallbacks;
  readonly kept: KeeperHandle;

  constructor(private readonly client: KeptClient, start: KeptStart) {
    this.run = start.run;
    this.n = start.n;
    this.launchedFull = start.launch.access === "full";
    this.model = start.launch.model;
    this.effort = start.launch.effort;
    this.thread = start.thread;
    this.callbacks = start.callbacks;
    this.usage = new UsageRules(() => this.askUsageOfKeeper());
    this.kept = {
      run: this.run,
      n: () => this.n,
      saved: (n) => void this.fire({ t: "ack", run: this.run, n }),
      title: (title) => void this.fire({ t: "run.title", run: this.run, title: title.slice(0, 200) }),
      replaying: () => this.replay,
    };
    client.listen(this.run, this);
  }

  private get running(): boolean {
    return !this.stopped && !this.ended;
  }

  // ── finding, beginning and following the run ──

  /** Begins a new run in the keeper; a keeper that is retiring is asked once more after a second. */
  begin(options: LaunchOptions): void {
    this.client
      .call({
        t: "run.start",
        run: this.run,
        thread: this.thread.id,
        driver: "claude",
        program: options.program,
        args: [...options.args],
        cwd: options.cwd,
        env: { ...options.env },
        launch: options.launch,
        title: this.thread.title.slice(0, 200),
        agent: this.thread.agent.slice(0, 200),
      })
      .then(
        (reply) => {
          const data = isPlainObject(reply) ? reply : {};
          this.pidNow = typeof data.pid === "number" && this.running ? data.pid : null;
          if (isPlainObject(data.can)) this.canNow = data.can as Partial<DriverCapabilities>;
        },
        (error: unknown) => {
          if (!this.running) return;
          if (error instanceof KeeperError && error.code === "retiring" && !this.retried) {
            this.retried = true;
            setTimeout(() => this.begin(options), RETIRING_RETRY_MS).unref();
            return;
          }
          this.gone(error instanceof KeeperError && error.code !== "closed" ? COULD_NOT_START + error.message : KEEPER_STOPPED);
        },
      );
  }

  /** Looks for the run in the keeper's list and follows it after `n`, replaying what it finds. */
  async attach(): Promise<void> {
    if (!this.running) return;
    this.replay = true;
    this.replayed = 0;
    try {
      const list = await this.client.runs();
      if (!this.running) return;
      const info = list.runs.find((run) => run.run === this.run);
      if (info === undefined) return this.gone(KEEPER_STOPPED);
      const live = info.state === "live";
      this.pidNow = live && typeof info.pid === "number" ? info.pid : null;
      this.canNow = isPlainObject(info.can) ? (info.can as Partial<DriverCapabilities>) : {};
      if (live) this.client.restoreDoor(this.thread.id, (info.door as DoorGrant | null) ?? null);
      this.away = list.pevraLeft !== null && list.pevraLeft < this.client.began ? list.pevraLeft : null;
      this.wasBusy = live && info.busy === true;
      await this.client.call({ t: "run.follow", run: this.run, after: this.n });
    } catch (error) {
      this.gone(error instanceof KeeperError && error.code === "busy" ? error.message : KEEPER_STOPPED);
    }
  }

  event(n: number, _at: number, event: Record<string, unknown>): void {
    if (!this.running || n <= this.n) return;
    if (n > this.n + 1 && !this.passOver) return this.gapAt(n);
    this.take(n);
    const agentEvent = event as unknown as AgentEvent;
    if (this.replay) this.replayed += 1;
    else if (agentEvent.type === "usage") this.usage.report(agentEvent.usage as UsageReport);
    else if (agentEvent.type === "turn-ended") this.usage.turnEnded();
    if (agentEvent.type === "tool-stoppable") {
      if (agentEvent.stoppable) this.stoppable.add(agentEvent.id);
      else this.stoppable.delete(agentEvent.id);
    }
    this.callbacks.emit(agentEvent);
  }

  exited(n: number, said: string | null): void {
    if (n <= this.n && this.ended) return;
    if (this.running && n > this.n + 1 && !this.passOver) return this.gapAt(n);
    this.take(Math.max(n, this.n));
    const told = !this.stopped && !this.ended;
    this.finish();
    if (told) this.callbacks.exited(said);
  }

  caughtUp(): void {
    this.refollowed = false;
    if (!this.replay) return;
    this.replay = false;
    if ((this.replayed > 0 || this.wasBusy) && this.away !== null && this.running) {
      this.callbacks.emit({ type: "notice", id: crypto.randomUUID(), level: "info", text: closedNotice(this.away, this.callbacks.now()) });
    }
    this.away = null;
    if (this.handshaken) this.usage.handshake();
  }

  catalog(catalog: Record<string, unknown>): void {
    if (!this.running) return;
    this.callbacks.catalog(catalog as unknown as AgentCatalog);
    this.handshaken = true;
    if (!this.replay) this.usage.handshake();
  }

  facts(can: Record<string, unknown>): void {
    this.canNow = can as Partial<DriverCapabilities>;
  }

  lost(): void {
    this.usage.rest();
    void this.attach();
  }

  detached(): void {
    this.usage.stop();
  }

  /** `n` moves to a line taken; a gap it closes is gone, and so is a pass-over asked for. */
  private take(n: number): void {
    this.n = n;
    this.passOver = false;
    if (this.gap !== null && n >= this.gap) this.gap = null;
  }

  /**
   * A line beyond `n` + 1 is dropped and the run followed again from `n`, once until the next
   * "caught-up". When that follow is answered and the gap still stands (its lines cannot be read
   * back), one more follow from `n` takes the first line above `n`, event or end.
   */
  private gapAt(n: number): void {
    this.gap = Math.min(this.gap ?? n, n);
    if (this.refollowed) return;
    this.refollowed = true;
    void this.fire({ t: "run.follow", run: this.run, after: this.n }).then((reply) => {
      if (reply === null || !this.running || this.gap === null || this.n >= this.gap) return;
      this.gap = null;
      this.passOver = true;
      void this.fire({ t: "run.follow", run: this.run, after: this.n });
    });
  }

  /** The session ends with these words, told to the own agent. */
  private gone(words: string): void {
    if (!this.running) return;
    this.finish();
    this.callbacks.exited(words);
  }

  private finish(): void {
    this.ended = true;
    this.replay = false;
    this.pidNow = null;
    this.stoppable.clear();
    this.usage.stop();
    this.client.forget(this.run);
  }

  /** A call nothing waits for: null when it failed; a run the keeper no longer holds ends the session. */
  private fire(message: Record<string, unknown> & { t: string }): Promise<unknown> {
    return this.client.call(message).catch((error: unknown) => {
      if (error instanceof KeeperError && GONE_CODES.includes(error.code)) this.gone(KEEPER_STOPPED);
      else console.warn(`[keeper] ${message.t} of a kept run failed:`, messageOf(error));
      return null;
    });
  }

  private askUsageOfKeeper(): boolean {
    const protocol = this.client.keeperProtocol;
    if (!this.running || this.usageRefused || protocol === null || protocol < USAGE_ASK_PROTOCOL) return false;
    void this.fire({ t: "run.askUsage", run: this.run }).then((reply) => {
      if (isPlainObject(reply) && reply.ok === false) {
        this.usageRefused = true;
        this.usage.stop();
      }
    });
    return true;
  }

  // ── the own agent's operations ──

  send(id: string, text: string, pictures: readonly SessionPicture[], steer: boolean): void {
    const images = pictures.map((picture) => ({ path: picture.path, mediaType: picture.mediaType }));
    void this.fire({ t: "run.send", run: this.run, id, text, images, steer });
  }

  interrupt(): void {
    void this.fire({ t: "run.interrupt", run: this.run });
  }

  answer(answer: DriverAnswer): void {
    this.permissions = this.fire({ t: "run.answer", run: this.run, answer: { ...answer } }).then((reply) => {
      const listed = isPlainObject(reply) && Array.isArray(reply.permissions) ? (reply.permissions as Record<string, unknown>[]) : [];
      this.lastPermissions = listed;
      return listed;
    });
  }

  sentPermissions(): Promise<readonly Record<string, unknown>[]> {
    return this.permissions;
  }

  lastSentPermissions(): readonly Record<string, unknown>[] {
    return this.lastPermissions;
  }

  forgetLeave(updates: readonly Record<string, unknown>[]): boolean {
    if (!this.running) return false;
    void this.fire({ t: "run.forgetLeave", run: this.run, updates: [...updates] });
    return true;
  }

  setAccess(access: AccessId, plan: boolean): boolean {
    if (access === "full" && !plan && !this.launchedFull) return false;
    void this.fire({ t: "run.setAccess", run: this.run, access, plan });
    return true;
  }

  setModel(model: string | null, effort: string | null): boolean {
    if (effort !== this.effort) return false;
    if (model !== this.model) void this.fire({ t: "run.setModel", run: this.run, model, effort });
    this.model = model;
    return true;
  }

  can(): Partial<DriverCapabilities> {
    return this.canNow;
  }

  stop(): void {
    if (this.stopped) return;
    const hadEnded = this.ended;
    this.stopped = true;
    this.finish();
    if (!hadEnded) void this.client.call({ t: "run.stop", run: this.run }).catch((error: unknown) => console.warn("[keeper] a kept run could not be stopped:", messageOf(error)));
  }

  async stopAndWait(): Promise<void> {
    if (this.stopped) return;
    const hadEnded = this.ended;
    this.stopped = true;
    this.finish();
    if (!hadEnded) await this.client.call({ t: "run.stop", run: this.run }).catch((error: unknown) => console.warn("[keeper] a kept run could not be stopped:", messageOf(error)));
  }

  pid(): number | null {
    return this.pidNow;
  }

  askUsage(press: boolean): boolean {
    return this.usage.opened(press);
  }

  stopHelper(callId: string): boolean {
    if (!this.running || !this.stoppable.has(callId)) return false;
    void this.fire({ t: "run.stopHelper", run: this.run, callId });
    return true;
  }

  stopTask(taskId: string): boolean {
    if (!this.running) return false;
    void this.fire({ t: "run.stopTask", run: this.run, taskId });
    return true;
  }

  async taskOutput(taskId: string): Promise<TaskOutput | null> {
    if (!this.running) return null;
    const reply = await this.fire({ t: "run.taskOutput", run: this.run, taskId });
    const tail = isPlainObject(reply) && isPlainObject(reply.tail) ? reply.tail : null;
    if (tail === null || typeof tail.text !== "string") return null;
    const longer = tail.text.length > TASK_OUTPUT_MAX;
    return { text: longer ? tail.text.slice(-TASK_OUTPUT_MAX) : tail.text, cut: longer || tail.cut === true };
  }
}
