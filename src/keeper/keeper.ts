// The keeper of one profile. It holds its runs and those an earlier keeper left on disk. It listens
// on a socket and accepts one authenticated app at a time. Its tick applies the lifetime rule. It
// keeps notices while the app is away and keeps the Mac awake while a turn works. It stops on a
// signal.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname, join } from "node:path";
import type { AgentCatalog, AgentDriver } from "../shared/agent/driver.ts";
import {
  AUTH_TIMEOUT_MS, encodeFrame, FRAME_MAX, FrameReader, KEEPER_PROTOCOL, keeperProof, newNonce, pevraProof, sameProof, toKeeper,
  UNPROVED_FRAME_MAX, WireError, type WireMessage,
} from "../shared/agent/keeper-wire.ts";
import type { AgentEvent } from "../shared/agent/types.ts";
import { theMachine } from "../shared/base/machine-words.ts";
import { ownFolder } from "../shared/base/own-folder.ts";
import { answerCall, lineMessage } from "./calls.ts";
import { JOURNAL_FILE, readJournal, type JournalLine, type Timers } from "./journal.ts";
import type { Log } from "./log.ts";
import { lifetime, NoticeGate, noticeKind, noticeWords, postNotice, type NoticeConfig } from "./notices.ts";
import { KEEPER_WENT_WORDS, NODE_SETTLE, Run, runsOnDisk, settleLost, sweepRun, type DiskRun, type RunHost, type SettleFacilities } from "./run.ts";

export const TICK_MS = 5000;
export const SOCKET_CHECK_MS = 60_000;
export const SWEEP_MS = 60 * 60 * 1000;
/**
 * Connections held at once that have not proved the key. Each is read from the moment it comes,
 * and a well-formed hello is answered at once. Past the bound the line is cut, one connection for
 * each one over: the newest that has sent no whole hello, else the oldest whose hello was answered
 * and that has not proved the key since. None is kept for good: every one is cut at its own
 * time-out too.
 */
export const WAITING_MAX = 64;
/**
 * How long a connection is spared from being cut for the others, from when it came: a crowd that
 * reconnects at once would otherwise cut the app's connection before its hello is read. While
 * every one over the bound is spared, the line is cut when the first of them stops being spared.
 */
export const QUIET_AFTER_MS = 1_000;
/** Past it, the spared are cut too, the oldest silent one first, so that what the keeper holds stays bounded. */
export const WAITING_CEILING = 1024;
/** Frames a connection may send before its proof is judged: hello, auth and the app's first ping. */
export const UNPROVED_FRAMES_MAX = 4;
export const STOP_GRACE_MS = 2000;
export const STOP_POLL_MS = 100;
export const PROBE_TIMEOUT_MS = 1000;
export const KEEPER_FILE = "keeper.json";
export const RUNS_DIR = "runs";
export const CAFFEINATE = "/usr/bin/caffeinate";
export const AT_REST_WORDS = "Ended after a day without Pevra: it was at rest";
/** The end of the runs when the keeper is stopped, the machine named on the platform. */
export const sigtermWords = (platform: string): string =>
  `The keeper was stopped (a restart of ${theMachine(platform)}, a logout, or the user): the agent’s program went with it`;
export const SIGTERM_WORDS = sigtermWords(process.platform);
export const SIGINT_WORDS = "The keeper was stopped: the agent’s program went with it";
const FOLDER_MODE = 0o700;
const SOCKET_MODE = 0o600;
/** The reasons a frame reader's failure is logged with. */
const READER_CODES: ReadonlySet<string> = new Set(["empty", "too-large", "not-json", "not-object"]);

/** The keeper's clock and timers; the real ones do not keep the process alive. */
export interface Clock extends Timers {
  now(): number;
  every(run: () => void, ms: number): unknown;
  stopEvery(timer: unknown): void;
}

export const NODE_CLOCK: Clock = {
  now: Date.now,
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  every(run, ms) {
    const timer = setInterval(run, ms);
    timer.unref();
    return timer;
  },
  stopEvery: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export interface KeeperOptions {
  dir: string;
  socket: string;
  agents: string;
  version: string;
  notifier: string | null;
  key: Uint8Array;
  driver: AgentDriver;
  log: Log;
  /** Ends the process with the status. */
  exit(status: number): void;
  clock?: Clock;
  settle?: SettleFacilities;
  post?: typeof postNotice;
  /** Whether a process is alive (a signal 0 succeeds or is refused for permission). */
  alive?: (pid: number) => boolean;
  platform?: NodeJS.Platform;
}

export type ConnectionState = "hello" | "auth" | "ok";

export interface Connection {
  readonly socket: Socket;
  readonly reader: FrameReader;
  state: ConnectionState;
  pevraNonce: string;
  readonly keeperNonce: string;
  timer: unknown;
  chain: Promise<void>;
  /** Sent "busy": nothing more of it is handled. */
  turnedAway: boolean;
  authenticated: boolean;
  /** Frames read before the proof. */
  frames: number;
  /** When it came (the clock's time). */
  takenAt: number;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether something answers on a socket path. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    const done = (yes: boolean) => {
      probe.destroy();
      resolve(yes);
    };
    probe.once("connect", () => done(true));
    probe.once("error", () => done(false));
    probe.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
  });
}

function inodeAt(path: string): number {
  try {
    return lstatSync(path).ino;
  } catch {
    return 0;
  }
}

function folderFacts(path: string) {
  try {
    const facts = lstatSync(path);
    return { isDirectory: facts.isDirectory(), isSymbolicLink: facts.isSymbolicLink(), uid: facts.uid, mode: facts.mode };
  } catch {
    return null;
  }
}

/** Whether a path is a folder of the user's own that grants nothing to others. */
export function isOwnFolder(path: string): boolean {
  return ownFolder(folderFacts(path), process.getuid?.() ?? -1);
}

export class Keeper {
  readonly runs = new Map<string, Run>();
  readonly dormant = new Map<string, DiskRun>();
  pevra: Connection | null = null;
  pevraLeft: number;
  emptySince: number | null;
  retiring = false;
  private server: Server | null = null;
  private socketIno = 0;
  config: { notify: NoticeConfig; awake: boolean } = { notify: { asks: true, done: true, failed: true }, awake: false };
  private readonly gate = new NoticeGate();
  private caffeinate: ChildProcess | null = null;
  private stopping = false;
  private ending = false;
  private timers: unknown[] = [];
  private readonly connections = new Set<Connection>();
  /** The line: the connections that have not proved the key, oldest first. */
  private readonly waiting = new Set<Connection>();
  /** Cuts the line again once the first connection spared stops being spared. */
  private spareTimer: unknown = null;
  readonly clock: Clock;
  readonly host: RunHost;

  constructor(readonly opts: KeeperOptions) {
    this.clock = opts.clock ?? NODE_CLOCK;
    this.pevraLeft = this.clock.now();
    this.emptySince = this.clock.now();
    this.host = {
      driver: opts.driver,
      now: () => this.clock.now(),
      timers: this.clock,
      line: (run, line) => this.forward(run, line),
      catalog: (run, catalog) => this.sendCatalog(run, catalog),
      changed: () => {
        this.awake();
        this.touch();
      },
      event: (run, event) => this.notice(run, event),
      log: (kind, fields) => this.log(kind, fields),
    };
  }

  get ended(): boolean {
    return this.ending;
  }

  log(kind: string, fields?: Record<string, unknown>): void {
    this.opts.log(kind, fields);
  }

  get runsDir(): string {
    return join(this.opts.dir, RUNS_DIR);
  }

  /** Settles the runs left live, listens, and starts the timers. */
  async begin(): Promise<void> {
    mkdirSync(this.runsDir, { recursive: true, mode: FOLDER_MODE });
    const found = runsOnDisk(this.runsDir);
    for (const disk of found) {
      if (disk.record.state === "live") {
        const words = await settleLost(disk.dir, disk.record, this.clock.now(), this.opts.settle ?? NODE_SETTLE, this.clock);
        disk.last = readJournal(join(disk.dir, JOURNAL_FILE)).last;
        this.log("run-lost", { run: disk.record.run, restart: words !== KEEPER_WENT_WORDS });
      }
      this.dormant.set(disk.record.run, disk);
    }
    await this.listen();
    this.timers.push(this.clock.every(() => this.tick(), TICK_MS));
    this.timers.push(this.clock.every(() => void this.checkSocket(), SOCKET_CHECK_MS));
    this.timers.push(this.clock.every(() => this.sweep(), SWEEP_MS));
    this.sweep();
    this.log("started", { pid: process.pid, protocol: KEEPER_PROTOCOL, lost: found.length });
  }

  private async listen(): Promise<void> {
    const folder = dirname(this.opts.socket);
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    if (!isOwnFolder(folder) || !isOwnFolder(this.opts.dir)) {
      this.log("folder-refused");
      throw new Error("folder");
    }
    if (inodeAt(this.opts.socket) !== 0) {
      if (await answers(this.opts.socket)) {
        this.log("another-keeper");
        throw new Error("another");
      }
      rmSync(this.opts.socket, { force: true });
    }
    const server = createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.opts.socket, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (error) => this.log("server-error", { code: (error as NodeJS.ErrnoException).code ?? null }));
    chmodSync(this.opts.socket, SOCKET_MODE);
    this.server = server;
    this.socketIno = inodeAt(this.opts.socket);
  }

  /** Listens anew when the socket file was replaced or removed. */
  async checkSocket(): Promise<void> {
    if (this.ending || inodeAt(this.opts.socket) === this.socketIno) return;
    this.log("socket-replaced");
    this.server?.close();
    this.server = null;
    try {
      rmSync(this.opts.socket, { force: true, recursive: true });
      await this.listen();
    } catch {
      this.log("relisten-failed");
    }
  }

  /**
   * Every comer is taken and read at once: a failure closes only its own connection, and past the
   * line's bound the connections that are least likely to be the app's are cut, so that nobody can
   * keep the app out.
   */
  private accept(socket: Socket): void {
    if (this.ending) {
      socket.destroy();
      return;
    }
    const conn: Connection = {
      socket,
      reader: new FrameReader(UNPROVED_FRAME_MAX),
      state: "hello",
      pevraNonce: "",
      keeperNonce: newNonce(),
      timer: null,
      chain: Promise.resolve(),
      turnedAway: false,
      authenticated: false,
      frames: 0,
      takenAt: this.clock.now(),
    };
    this.connections.add(conn);
    this.waiting.add(conn);
    conn.timer = this.clock.set(() => this.refuse(conn, "auth-timeout"), AUTH_TIMEOUT_MS);
    socket.on("data", (chunk: Buffer) => this.received(conn, chunk));
    socket.on("error", () => {
      // A socket's error is followed by its close.
    });
    socket.on("close", () => this.closed(conn));
    this.cut();
  }

  /** Cuts the line down to its bound. */
  private cut(): void {
    while (this.waiting.size > WAITING_MAX && !this.ending) {
      const one = this.cuttable();
      if (one === null) return this.cutLater();
      this.refuse(one, "crowded");
    }
  }

  /**
   * The connection the line is cut by: of those no longer spared, the newest that has sent no
   * whole hello, else the oldest whose hello was answered; past the ceiling, of the spared, the
   * oldest silent one, else the oldest answered. None while every one is spared within the ceiling.
   */
  private cuttable(): Connection | null {
    const now = this.clock.now();
    let silent: Connection | null = null;
    let answered: Connection | null = null;
    let sparedSilent: Connection | null = null;
    let sparedAnswered: Connection | null = null;
    for (const conn of this.waiting) {
      const hello = conn.state !== "hello";
      if (now - conn.takenAt >= QUIET_AFTER_MS) {
        if (hello) answered ??= conn;
        else silent = conn;
      } else if (hello) sparedAnswered ??= conn;
      else sparedSilent ??= conn;
    }
    const unspared = silent ?? answered;
    if (unspared !== null || this.waiting.size <= WAITING_CEILING) return unspared;
    return sparedSilent ?? sparedAnswered;
  }

  /** Every one over the bound is spared: the line is cut again when the oldest stops being spared. */
  private cutLater(): void {
    if (this.spareTimer !== null || this.ending) return;
    const first = this.waiting.values().next().value as Connection;
    this.spareTimer = this.clock.set(() => {
      this.spareTimer = null;
      this.cut();
    }, Math.max(0, first.takenAt + QUIET_AFTER_MS - this.clock.now()));
  }

  private received(conn: Connection, chunk: Buffer): void {
    if (conn.socket.destroyed) return;
    let frames: readonly Record<string, unknown>[];
    try {
      frames = conn.reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    } catch (error) {
      const code = error instanceof WireError && READER_CODES.has(error.code) ? error.code : "bad-frame";
      this.refuse(conn, code);
      return;
    }
    for (const frame of frames) {
      if (!conn.authenticated && ++conn.frames > UNPROVED_FRAMES_MAX) {
        this.refuse(conn, "too-many");
        return;
      }
      const message = toKeeper(frame);
      if (message === null) {
        this.refuse(conn, "bad-message");
        return;
      }
      conn.chain = conn.chain.then(() => this.handle(conn, message)).catch(() => this.refuse(conn, "handler"));
    }
  }

  private async handle(conn: Connection, message: WireMessage): Promise<void> {
    if (conn.socket.destroyed || conn.turnedAway || this.ending) return;
    if (conn.state === "hello") {
      const protocols = message.protocols as number[] | undefined;
      if (message.t !== "hello" || !protocols?.includes(KEEPER_PROTOCOL)) return this.refuse(conn, "no-hello");
      conn.pevraNonce = message.nonce as string;
      conn.state = "auth";
      const mac = await keeperProof(this.opts.key, conn.pevraNonce, conn.keeperNonce);
      this.send(conn, { t: "hello", protocol: KEEPER_PROTOCOL, version: this.opts.version, build: this.opts.version, nonce: conn.keeperNonce, mac });
      return;
    }
    if (conn.state === "auth") {
      const want = await pevraProof(this.opts.key, conn.keeperNonce, conn.pevraNonce);
      if (message.t !== "auth" || !sameProof(message.mac as string, want)) return this.refuse(conn, "bad-proof");
      if (conn.socket.destroyed) return;
      this.clock.clear(conn.timer);
      conn.state = "ok";
      conn.authenticated = true;
      conn.reader.widen(FRAME_MAX);
      this.waiting.delete(conn);
      if (this.pevra !== null && !this.pevra.socket.destroyed) {
        conn.turnedAway = true;
        this.send(conn, { t: "busy" });
        conn.socket.end();
        this.log("busy");
        return;
      }
      this.pevra = conn;
      this.touch();
      this.log("pevra-came");
      return;
    }
    if (message.t === "hello" || message.t === "auth") return this.refuse(conn, "twice");
    await answerCall(this, conn, message);
  }

  refuse(conn: Connection, why: string): void {
    if (conn.socket.destroyed) return;
    this.clock.clear(conn.timer);
    this.log("refused", { why });
    this.waiting.delete(conn);
    conn.socket.destroy();
  }

  private closed(conn: Connection): void {
    this.clock.clear(conn.timer);
    this.connections.delete(conn);
    this.waiting.delete(conn);
    if (this.pevra !== conn) return;
    this.pevra = null;
    this.pevraLeft = this.clock.now();
    for (const run of this.runs.values()) run.followed = false;
    this.touch();
    this.log("pevra-left");
  }

  send(conn: Connection, message: Record<string, unknown> & { t: string }): void {
    if (conn.socket.destroyed) return;
    try {
      conn.socket.write(encodeFrame(message));
    } catch {
      this.log("not-sent", { t: message.t });
    }
  }

  /** A numbered journal line goes to the app when it follows the run. */
  private forward(run: Run, line: JournalLine): void {
    const pevra = this.pevra;
    if (!run.followed || pevra === null) return;
    this.send(pevra, lineMessage(run.id, line));
  }

  private sendCatalog(run: Run, catalog: AgentCatalog): void {
    if (run.followed && this.pevra !== null) this.send(this.pevra, { t: "catalog", run: run.id, catalog });
  }

  /** The notice of a run's event while the app is away. */
  private notice(run: Run, event: AgentEvent): void {
    const notifier = this.opts.notifier;
    if (this.pevra !== null || notifier === null) return;
    const kind = noticeKind(event as unknown as Record<string, unknown>, this.config.notify);
    if (kind === null || !this.gate.allows(run.id, this.clock.now())) return;
    const words = noticeWords(kind, run.title, run.agent, run.record.thread);
    (this.opts.post ?? postNotice)(notifier, words, this.opts.dir, (ok) => this.log("notified", { run: run.id, kind, ok }));
  }

  /** The keeper is empty with neither an app nor a live run. */
  touch(): void {
    const empty = this.pevra === null && ![...this.runs.values()].some((run) => run.live);
    if (!empty) this.emptySince = null;
    else this.emptySince ??= this.clock.now();
  }

  tick(): void {
    if (this.stopping || this.ending) return;
    this.touch();
    const live = [...this.runs.values()].filter((run) => run.live);
    const verdict = lifetime({
      now: this.clock.now(),
      live: live.map((run) => ({ run: run.id, busy: run.busy, asking: run.asking.size > 0 })),
      pevra: this.pevra !== null,
      pevraLeft: this.pevraLeft,
      emptySince: this.emptySince,
      retiring: this.retiring,
    });
    if (verdict.kind === "exit") {
      this.log("exit", { why: verdict.why });
      this.end(0);
    } else if (verdict.kind === "stop-at-rest") {
      for (const id of verdict.runs) this.runs.get(id)?.stop(AT_REST_WORDS);
    }
  }

  /** Removes the old, acknowledged runs that are no longer live. */
  sweep(): void {
    const now = this.clock.now();
    for (const [id, disk] of this.dormant) {
      try {
        if (sweepRun(disk.dir, disk.record, disk.last, now)) this.dormant.delete(id);
      } catch (error) {
        this.log("sweep-failed", { run: id, code: (error as NodeJS.ErrnoException).code ?? null });
      }
    }
    for (const [id, run] of this.runs) {
      if (run.live) continue;
      try {
        if (sweepRun(run.dir, run.record, run.journal.last, now)) this.runs.delete(id);
      } catch (error) {
        this.log("sweep-failed", { run: id, code: (error as NodeJS.ErrnoException).code ?? null });
      }
    }
  }

  /** Keeps the Mac from idle sleep while the app wants it and some live run is busy. */
  awake(): void {
    const wanted = this.config.awake && [...this.runs.values()].some((run) => run.live && run.busy);
    if (wanted && this.caffeinate === null && (this.opts.platform ?? process.platform) === "darwin") {
      try {
        const child = spawn(CAFFEINATE, ["-i", "-w", String(process.pid)], { stdio: "ignore" });
        child.on("error", () => {
          if (this.caffeinate === child) this.caffeinate = null;
        });
        child.on("exit", () => {
          if (this.caffeinate === child) this.caffeinate = null;
        });
        this.caffeinate = child;
      } catch (error) {
        this.log("awake-failed", { code: (error as NodeJS.ErrnoException).code ?? null });
      }
    } else if (!wanted && this.caffeinate !== null) {
      this.caffeinate.kill();
      this.caffeinate = null;
    }
  }

  /** Stops every run with the signal's words, waits up to 2 s for their programs, and ends. */
  async stopAll(words: string): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const pids = [...this.runs.values()].filter((run) => run.live && run.pid !== null).map((run) => run.pid!);
    for (const run of this.runs.values()) run.stop(words);
    this.log("stopped", { runs: pids.length });
    const alive = this.opts.alive ?? processAlive;
    const until = this.clock.now() + STOP_GRACE_MS;
    while (pids.some(alive) && this.clock.now() < until) await new Promise((resolve) => this.clock.set(() => resolve(undefined), STOP_POLL_MS));
    for (const pid of pids) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // A group already gone.
      }
    }
    this.end(0);
  }

  end(status: number): void {
    if (this.ending) return;
    this.ending = true;
    for (const timer of this.timers) this.clock.stopEvery(timer);
    if (this.spareTimer !== null) this.clock.clear(this.spareTimer);
    this.caffeinate?.kill();
    this.caffeinate = null;
    for (const run of this.runs.values()) run.journal.close();
    if (this.server !== null && inodeAt(this.opts.socket) === this.socketIno) rmSync(this.opts.socket, { force: true });
    this.server?.close();
    for (const conn of this.connections) conn.socket.destroy();
    const file = join(this.opts.dir, KEEPER_FILE);
    try {
      const record = JSON.parse(readFileSync(file, "utf8")) as { pid?: unknown };
      if (record.pid === process.pid) rmSync(file, { force: true });
    } catch {
      // No keeper file of ours to remove.
    }
    this.opts.exit(status);
  }
}
