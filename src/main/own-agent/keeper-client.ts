// The main process's side of the profile's keeper. It seals the shared key and proves it both ways.
// It finds the keeper's socket or starts a keeper. It hands each run's traffic to its one listener.
// When the keeper goes, listeners look for their run again, until the fourth loss in ten minutes.
// It never stops the keeper or its runs.
import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, realpath, rename, stat, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";
import {
  encodeFrame, FrameReader, fromKeeper, hashedSocketFolder, keeperProof, newKey, newNonce, pevraProof, runsFromReply, sameProof,
  SOCKET_FOLDER_FILE, SOCKET_FOLDER_NAME, SOCKET_FOLDER_PREFIX, SOCKET_NAME, socketInside, KEY_BYTES, PEVRA_PROTOCOLS, type WireMessage,
} from "../../shared/agent/keeper-wire.ts";
import { ownFolder as ownFolderFacts } from "../../shared/base/own-folder.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const CALL_TIMEOUT_MS = 30_000;
export const PING_MS = 5_000;
export const UNANSWERED_MS = 15_000;
export const LISTEN_WAIT_MS = 10_000;
export const RESTART_STEPS_MS: readonly number[] = [1_000, 2_000, 4_000];
export const RESTARTS_WINDOW_MS = 600_000;
/** More goings-away than this within the window, and the client stops trying. */
export const RESTARTS_MAX = 3;
export const LOG_MAX_BYTES = 1024 * 1024;
export const HANDSHAKE_MS = 5_000;
export const SOCKET_POLL_MS = 50;
/** How long a connection ended at quit is given to send what was written before it is cut. */
export const CLOSE_WAIT_MS = 1_000;
export const KEY_FILE = "key.sealed";
export const LOG_FILE = "keeper.log";
export const RUNS_FOLDER = "runs";
export const RUN_FILE = "run.json";
/** The PATH a keeper starts with, and the variables of the app's environment it also gets. */
export const KEEPER_PATH = "/usr/bin:/bin:/usr/sbin:/sbin";
export const PASSED_VARIABLES: readonly string[] = ["HOME", "USER", "LOGNAME", "TMPDIR", "LANG"];
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const KEY_HEX = /^[0-9a-f]{64}$/;
const REQUIREMENT_MAX = 999;

/** Why the keeper's key is not sealed, by what seals it on the platform. */
export const noKeychainWords = (platform: string): string =>
  platform === "darwin" ? "The Keychain cannot seal the keeper’s key here" : "The desktop’s keyring cannot seal the keeper’s key here";
export const KEEPER_ERRORS = {
  timeout: "The keeper did not answer",
  closed: "The connection to the keeper closed",
  closedEarly: "The keeper closed the connection",
  closing: "Pevra is quitting",
  stopped: "Pevra’s keeper stopped three times in ten minutes: agents run in Pevra until it is started again",
  folder: "The keeper’s folder is not the user’s own",
  noKeychain: noKeychainWords(process.platform),
  keyUnsealed: "The keeper’s key could not be unsealed",
  keyWhole: "The keeper’s key is not whole",
  noProgram: "Pevra’s keeper is not in this build",
  signature: "Pevra’s keeper is not signed as Pevra is: it is not started",
  noKeeper: "Pevra’s keeper did not start",
  badFrame: "The keeper sent what is not a frame",
  badMessage: "The keeper sent what is not a message",
  refused: "Pevra’s keeper could not prove it holds Pevra’s key: it is not spoken to",
  busy: "Another Pevra speaks with this profile’s keeper: this one runs no agent in it",
  badReply: "The keeper’s list of runs could not be read",
} as const;

/** What the user is told of the keeper, by code. */
export const SAID_WORDS = {
  refused: KEEPER_ERRORS.refused,
  busy: KEEPER_ERRORS.busy,
  unresponsive: "Pevra’s keeper does not answer",
  answering: "Pevra’s keeper answers again",
  failed: "Pevra’s keeper stopped three times in ten minutes: it is not started again until Pevra opens again",
} as const;

export type SaidCode = keyof typeof SAID_WORDS;

export class KeeperError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = "KeeperError";
  }
}

/** How the keeper is started: its program, that program's own arguments and variables. */
export interface KeeperProgram {
  readonly file: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** The operating system's secret storage, sealing to raw bytes. */
export interface KeeperSeal {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

export interface KeeperConfig {
  readonly notify: { readonly asks: boolean; readonly done: boolean; readonly failed: boolean };
  readonly awake: boolean;
}

export interface DoorGrant {
  readonly url: string;
  readonly token: string;
}

/** The one follower of a run's traffic. */
export interface RunListener {
  event(n: number, at: number, event: Record<string, unknown>): void;
  exited(n: number, said: string | null): void;
  catalog(catalog: Record<string, unknown>): void;
  facts(can: Record<string, unknown>): void;
  caughtUp(): void;
  /** The keeper went away and the wait passed: look for the run again. */
  lost(): void;
  /** The app quits. */
  detached(): void;
}

/** The clock and the one-shot timers the client runs on; the real ones unless a test gives its own. */
export interface KeeperClock {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

const REAL_CLOCK: KeeperClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface KeeperClientOptions {
  /** The keeper's folder, "keeper" in the profile. */
  dir: string;
  /** The own agent's folder of conversations. */
  agentsDir: string;
  version: string;
  program: () => KeeperProgram | null;
  /** The code-signature test of the keeper's program; packaged builds only. */
  verify?: (file: string) => Promise<boolean>;
  seal: KeeperSeal;
  notifier: () => string | null;
  said?: (code: SaidCode, words: string) => void;
  restoreDoor?: (conversationId: string, grant: DoorGrant) => void;
  /** The app's environment, where the keeper's few passed variables are read; the process's by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The user's temporary folder; the system's by default. */
  tmpDir?: string;
  clock?: KeeperClock;
}

interface Waiting {
  resolve(data: unknown): void;
  reject(error: Error): void;
  cancel: () => void;
}

interface Connection {
  readonly socket: Socket;
  req: number;
  readonly waiting: Map<number, Waiting>;
  heard: number;
  stopPing: () => void;
  unresponsive: boolean;
  closed: boolean;
}

function keeperError(code: keyof typeof KEEPER_ERRORS, as: string = code): KeeperError {
  return new KeeperError(as, KEEPER_ERRORS[code]);
}

/** Whether the path is a real folder of the user's own that grants nothing to group or others. */
export async function ownFolder(path: string): Promise<boolean> {
  try {
    const facts = await lstat(path);
    return ownFolderFacts({ isDirectory: facts.isDirectory(), isSymbolicLink: facts.isSymbolicLink(), uid: facts.uid, mode: facts.mode }, process.getuid?.() ?? -1);
  } catch {
    return false;
  }
}

/** The code-signing requirement of the keeper's program from the app's package file, or null. */
export async function keeperRequirement(packageFile: string): Promise<string | null> {
  try {
    const read: unknown = JSON.parse(await readFile(packageFile, "utf8"));
    const value = (read as { pevra?: { keeperRequirement?: unknown } } | null)?.pevra?.keeperRequirement;
    return typeof value === "string" && value.length >= 1 && value.length <= REQUIREMENT_MAX ? value : null;
  } catch {
    return null;
  }
}

function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

function tryConnect(path: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const failed = () => {
      socket.destroy();
      resolve(null);
    };
    socket.once("error", failed);
    socket.once("connect", () => {
      socket.off("error", failed);
      resolve(socket);
    });
  });
}

export class KeeperClient implements Disposable<Promise<void>> {
  /** When the client was made. */
  readonly began: number;
  keeperVersion: string | null = null;
  keeperProtocol: number | null = null;
  private readonly clock: KeeperClock;
  private readonly listeners = new Map<string, RunListener>();
  private attempt: Promise<Connection> | null = null;
  private inUse: Connection | null = null;
  private key: Uint8Array | null = null;
  private verified = false;
  private goneAt: number[] = [];
  private stoppedTrying = false;
  private quitting = false;
  private config: KeeperConfig = { notify: { asks: true, done: true, failed: true }, awake: false };

  constructor(private readonly options: KeeperClientOptions) {
    this.clock = options.clock ?? REAL_CLOCK;
    this.began = this.clock.now();
  }

  /** The socket's path for this profile's keeper: in its folder when the path fits, else in the socket folder. */
  async socket(): Promise<string> {
    return socketInside(this.options.dir) ?? join(await this.socketFolder(), SOCKET_NAME);
  }

  /**
   * The socket's folder in the temporary folder, named at random when first made and recorded in
   * the keeper's folder. A recorded folder that is gone is made again; one that is not the user's
   * own (made first by someone else, a link, a shared mode) is left alone and a new one is taken.
   */
  private async socketFolder(): Promise<string> {
    const base = this.options.tmpDir ?? tmpdir();
    const record = join(this.options.dir, SOCKET_FOLDER_FILE);
    let name = (await readFile(record, "utf8").catch(fallbackUnlessGone("keeper", "the socket folder's record could not be read", ""))).trim();
    if (name === "") {
      // A keeper an older app started may still listen in the folder named by the profile's hash.
      const profile = dirname(this.options.dir);
      // Only a guess: a profile that does not resolve is hashed as given, and a folder not the app's is passed over.
      const hashed = await hashedSocketFolder(await realpath(profile).catch(() => profile));
      if (await ownFolder(join(base, hashed))) name = hashed;
    }
    if (SOCKET_FOLDER_NAME.test(name)) {
      const folder = join(base, name);
      await mkdir(folder, { mode: FOLDER_MODE }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") console.warn("[keeper] its socket's folder could not be made:", messageOf(error));
      });
      if (await ownFolder(folder)) {
        await this.recordSocketFolder(record, name);
        return folder;
      }
      console.warn(`[keeper] the socket's folder ${folder} is not the user's own: another is taken`);
    }
    const made = await mkdtemp(join(base, SOCKET_FOLDER_PREFIX));
    await this.recordSocketFolder(record, basename(made));
    return made;
  }

  private async recordSocketFolder(record: string, name: string): Promise<void> {
    if ((await readFile(record, "utf8").catch(fallbackUnlessGone("keeper", "the socket folder's record could not be read", ""))).trim() === name) return;
    const temporary = `${record}.${process.pid}.tmp`;
    await writeFile(temporary, `${name}\n`, { mode: FILE_MODE });
    await rename(temporary, record);
  }

  /** Whether some run on disk is "live", read without the keeper. */
  async hasLiveRuns(): Promise<boolean> {
    const folder = join(this.options.dir, RUNS_FOLDER);
    const names = await readdir(folder).catch(fallbackUnlessGone("keeper", "its runs could not be listed", [] as string[]));
    for (const name of names) {
      try {
        const record: unknown = JSON.parse(await readFile(join(folder, name, RUN_FILE), "utf8"));
        if ((record as { state?: unknown } | null)?.state === "live") return true;
      } catch {
        // A run whose record does not read counts as none.
      }
    }
    return false;
  }

  listen(run: string, listener: RunListener): void {
    this.listeners.set(run, listener);
  }

  forget(run: string): void {
    this.listeners.delete(run);
  }

  /** Sends a call, connecting (and starting a keeper) first where needed; the reply's data. */
  async call(message: Record<string, unknown> & { t: string }): Promise<unknown> {
    const connection = await this.connect();
    return this.callOn(connection, message);
  }

  async runs(): Promise<{ runs: Record<string, unknown>[]; pevraLeft: number | null }> {
    const read = runsFromReply(await this.call({ t: "runs.list" }));
    if (read === null) throw keeperError("badReply", "bad-reply");
    return read;
  }

  restoreDoor(conversationId: string, grant: DoorGrant | null): void {
    if (grant !== null) this.options.restoreDoor?.(conversationId, grant);
  }

  /** Keeps the config sent after every handshake, and sends it now on a connection in use. */
  configure(config: KeeperConfig): void {
    this.config = config;
    if (this.inUse !== null) this.sendConfig(this.inUse);
  }

  /**
   * The app quits: the listeners are told and the connection in use ends once what was written to
   * it (the last acknowledgements) has gone; one being made ends as soon as it is made. The keeper
   * and its runs go on.
   */
  async dispose(): Promise<void> {
    this.quitting = true;
    for (const listener of [...this.listeners.values()]) listener.detached();
    const connection = this.inUse;
    if (connection !== null && !connection.closed) {
      const closed = new Promise<void>((resolve) => connection.socket.once("close", () => resolve()));
      connection.socket.end();
      const cancel = this.clock.after(CLOSE_WAIT_MS, () => connection.socket.destroy());
      await closed;
      cancel();
    }
    void this.attempt?.then((made) => made.socket.destroy(), () => undefined); // an attempt that failed left no socket
  }

  // ── connecting ──

  private connect(): Promise<Connection> {
    if (this.quitting) return Promise.reject(keeperError("closing"));
    if (this.attempt !== null) return this.attempt;
    const attempt = this.open();
    this.attempt = attempt;
    attempt.catch(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    return attempt;
  }

  private async open(): Promise<Connection> {
    if (this.stoppedTrying) throw keeperError("stopped");
    await this.ownDir();
    const key = await this.unseal();
    const path = await this.socket();
    let socket = await this.reach(path);
    if (socket === null) {
      await this.startKeeper(key, path);
      const started = this.clock.now();
      while (socket === null) {
        if (this.clock.now() - started >= LISTEN_WAIT_MS) throw keeperError("noKeeper", "no-keeper");
        await new Promise<void>((resolve) => this.clock.after(SOCKET_POLL_MS, resolve));
        socket = await this.reach(path);
      }
    }
    if (this.quitting) {
      socket.destroy();
      throw keeperError("closing");
    }
    return this.handshake(socket, key);
  }

  /** Makes the keeper's folder when missing, takes away group and other bits of one of the user's own, then checks it. */
  private async ownDir(): Promise<void> {
    const dir = this.options.dir;
    await mkdir(dir, { recursive: true, mode: FOLDER_MODE }).catch(unlessGone("keeper", "its folder could not be made"));
    const facts = await lstat(dir).catch(fallbackUnlessGone("keeper", "its folder could not be read", null));
    if (facts !== null && facts.isDirectory() && !facts.isSymbolicLink() && facts.uid === process.getuid?.() && (facts.mode & 0o077) !== 0) {
      await chmod(dir, FOLDER_MODE).catch((error: unknown) => console.warn("[keeper] its folder's mode could not be set:", messageOf(error)));
    }
    if (!(await ownFolder(dir))) throw keeperError("folder");
  }

  /** The socket connected to, or null; a socket folder not of the user's own is never tried. */
  private async reach(path: string): Promise<Socket | null> {
    if (!(await ownFolder(dirname(path)))) return null;
    return tryConnect(path);
  }

  /** The shared key: read once from "key.sealed", or made and sealed there when it is missing. */
  private async unseal(): Promise<Uint8Array> {
    if (this.key !== null) return this.key;
    const { seal } = this.options;
    if (!(await seal.available())) throw keeperError("noKeychain", "no-keychain");
    const file = join(this.options.dir, KEY_FILE);
    let sealed: Buffer | null;
    try {
      sealed = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw keeperError("keyUnsealed", "key");
      sealed = null;
    }
    let key: Uint8Array;
    if (sealed !== null) {
      const text = await seal.decrypt(new Uint8Array(sealed)).catch(fallbackUnlessGone("keeper", "its key could not be unsealed", null));
      if (text === null || !KEY_HEX.test(text)) throw keeperError("keyUnsealed", "key");
      key = new Uint8Array(Buffer.from(text, "hex"));
    } else {
      key = newKey();
      const bytes = await seal.encrypt(toHex(key));
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, bytes, { mode: FILE_MODE });
      await rename(temporary, file);
    }
    if (key.length !== KEY_BYTES) throw keeperError("keyWhole", "key");
    this.key = key;
    return key;
  }

  /** Starts a keeper detached, its output appended to its log and the key written on its descriptor 3. */
  private async startKeeper(key: Uint8Array, socket: string): Promise<void> {
    const program = this.options.program();
    if (program === null || !isAbsolute(program.file)) throw keeperError("noProgram", "no-program");
    if (this.options.verify && !this.verified) {
      if (!(await this.options.verify(program.file))) throw keeperError("signature");
      this.verified = true;
    }
    const dir = this.options.dir;
    const log = join(dir, LOG_FILE);
    const size = await stat(log).then((facts) => facts.size, () => 0); // no log yet is an empty one
    if (size > LOG_MAX_BYTES) await rename(log, `${log}.1`).catch((error: unknown) => console.warn("[keeper] its log could not be moved aside:", messageOf(error)));
    const notifier = this.options.notifier();
    const args = [
      ...program.args,
      "--dir", dir,
      "--socket", socket,
      "--agents", this.options.agentsDir,
      "--version", this.options.version,
      ...(notifier !== null ? ["--notifier", notifier] : []),
    ];
    const appEnv = this.options.env ?? process.env;
    const env: Record<string, string> = { PATH: KEEPER_PATH, ...program.env };
    for (const name of PASSED_VARIABLES) {
      const value = appEnv[name];
      if (value !== undefined) env[name] = value;
    }
    const out = openSync(log, "a", FILE_MODE);
    try {
      const child = spawn(program.file, args, { cwd: dir, env, detached: true, stdio: ["ignore", out, out, "pipe"] });
      child.on("error", (error) => console.warn("[keeper] it could not be started:", messageOf(error)));
      const pipe = child.stdio[3] as NodeJS.WritableStream | null;
      pipe?.on("error", (error: unknown) => console.warn("[keeper] its key could not be handed over:", messageOf(error)));
      pipe?.end(Buffer.from(key));
      child.unref();
    } finally {
      closeSync(out);
    }
  }

  // ── the handshake and the connection ──

  private handshake(socket: Socket, key: Uint8Array): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const reader = new FrameReader();
      const nonce = newNonce();
      const connection: Connection = { socket, req: 0, waiting: new Map(), heard: this.clock.now(), stopPing: () => undefined, unresponsive: false, closed: false };
      let stage: "hello" | "ping" | "done" = "hello";
      let failed = false;
      let queue = Promise.resolve();
      let keeper: { version: string; protocol: number } | null = null;
      const cancelTimer = this.clock.after(HANDSHAKE_MS, () => fail(keeperError("timeout")));
      const fail = (error: KeeperError) => {
        if (stage === "done" || failed) return;
        failed = true;
        cancelTimer();
        connection.stopPing();
        socket.destroy();
        if (error.code === "refused" || error.code === "busy") this.options.said?.(error.code, error.message);
        reject(error);
      };
      const pinged = () => {
        if (stage !== "ping" || failed) return;
        stage = "done";
        cancelTimer();
        this.inUse = connection;
        this.sendConfig(connection);
        this.keeperVersion = keeper?.version ?? null;
        this.keeperProtocol = keeper?.protocol ?? null;
        resolve(connection);
        void this.retireIfOld(connection);
      };
      const take = async (message: WireMessage) => {
        if (failed || connection.closed) return;
        if (stage === "done") return this.dispatch(connection, message);
        if (message.t === "busy") return fail(keeperError("busy"));
        if (stage === "hello") {
          // A proof that cannot be made over the keeper's nonce is a refusal, told just below.
          const proof = message.t === "hello" ? await keeperProof(key, nonce, message.nonce as string).catch(() => null) : null;
          if (proof === null || !sameProof(message.mac as string, proof)) return fail(keeperError("refused"));
          keeper = { version: message.version as string, protocol: message.protocol as number };
          this.write(connection, { t: "auth", mac: await pevraProof(key, message.nonce as string, nonce) });
          stage = "ping";
          // A ping that fails ends the connection, which fails the attempt in its own words.
          this.callOn(connection, { t: "ping" }).then(pinged, () => undefined);
          return;
        }
        this.dispatch(connection, message);
      };
      socket.on("data", (chunk: Buffer) => {
        let messages: readonly Record<string, unknown>[];
        try {
          messages = reader.push(new Uint8Array(chunk));
        } catch {
          if (stage !== "done") fail(keeperError("badFrame", "bad-frame"));
          else this.drop(connection, "a frame that does not read");
          return;
        }
        for (const raw of messages) {
          const message = fromKeeper(raw);
          if (message === null) {
            if (stage !== "done") fail(keeperError("badMessage", "bad-message"));
            else this.drop(connection, `a message that breaks its rule (${typeof raw.t === "string" ? raw.t.slice(0, 16) : "untyped"})`);
            return;
          }
          connection.heard = this.clock.now();
          queue = queue.then(() => take(message)).catch((error: unknown) => console.warn("[keeper] a message could not be taken:", messageOf(error)));
        }
      });
      socket.on("error", () => undefined);
      socket.on("close", () => {
        connection.closed = true;
        cancelTimer();
        connection.stopPing();
        for (const [req, waiting] of [...connection.waiting]) {
          connection.waiting.delete(req);
          waiting.cancel();
          waiting.reject(keeperError("closed"));
        }
        if (stage !== "done") return fail(keeperError("closedEarly", "closed"));
        if (this.inUse === connection) {
          this.inUse = null;
          this.attempt = null;
        }
        if (!this.quitting) this.wentAway();
      });
      this.write(connection, { t: "hello", protocols: [...PEVRA_PROTOCOLS], version: this.options.version, nonce });
      this.ping(connection, () => stage !== "hello");
    });
  }

  /** A connection whose keeper broke the wire after the handshake is closed; its close is a going-away. */
  private drop(connection: Connection, what: string): void {
    console.warn(`[keeper] it sent ${what}: the connection is closed`);
    connection.socket.destroy();
  }

  private write(connection: Connection, message: Record<string, unknown>): void {
    connection.socket.write(encodeFrame(message));
  }

  private callOn(connection: Connection, message: Record<string, unknown> & { t: string }): Promise<unknown> {
    if (connection.closed) return Promise.reject(keeperError("closed"));
    connection.req += 1;
    const req = connection.req;
    let frame: Uint8Array;
    try {
      frame = encodeFrame({ ...message, req });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise((resolve, reject) => {
      const cancel = this.clock.after(CALL_TIMEOUT_MS, () => {
        if (connection.waiting.delete(req)) reject(keeperError("timeout"));
      });
      connection.waiting.set(req, { resolve, reject, cancel });
      connection.socket.write(frame);
    });
  }

  private dispatch(connection: Connection, message: WireMessage): void {
    switch (message.t) {
      case "reply":
      case "error": {
        const waiting = connection.waiting.get(message.req as number);
        if (!waiting) return;
        connection.waiting.delete(message.req as number);
        waiting.cancel();
        if (message.t === "reply") waiting.resolve(message.data);
        else waiting.reject(new KeeperError(message.code as string, message.message as string));
        return;
      }
      case "hello":
      case "busy":
        return;
    }
    const listener = this.listeners.get(message.run as string);
    if (!listener) return;
    switch (message.t) {
      case "ev":
        return listener.event(message.n as number, message.at as number, message.e as Record<string, unknown>);
      case "exited":
        return listener.exited(message.n as number, message.said as string | null);
      case "catalog":
        return listener.catalog(message.catalog as Record<string, unknown>);
      case "facts":
        return listener.facts(message.can as Record<string, unknown>);
      case "caught-up":
        return listener.caughtUp();
    }
  }

  /** Every 5 s: a ping once `may` holds, and the user told when nothing was heard for over 15 s, or heard again. */
  private ping(connection: Connection, may: () => boolean): void {
    let cancel = () => undefined as void;
    const tick = () => {
      if (connection.closed) return;
      if (may()) {
        // A ping that fails is told by the silence below, once nothing was heard for too long.
        this.callOn(connection, { t: "ping" }).then(() => {
          if (!connection.unresponsive) return;
          connection.unresponsive = false;
          this.options.said?.("answering", SAID_WORDS.answering);
        }, () => undefined);
      }
      if (!connection.unresponsive && this.clock.now() - connection.heard > UNANSWERED_MS) {
        connection.unresponsive = true;
        this.options.said?.("unresponsive", SAID_WORDS.unresponsive);
      }
      cancel = this.clock.after(PING_MS, tick);
    };
    cancel = this.clock.after(PING_MS, tick);
    connection.stopPing = () => cancel();
  }

  private sendConfig(connection: Connection): void {
    this.callOn(connection, { t: "config", notify: { ...this.config.notify }, awake: this.config.awake }).catch((error: unknown) =>
      console.warn("[keeper] its settings could not be sent:", messageOf(error)),
    );
  }

  /** A keeper of another build that holds no live run is told to retire; one that does is left alone. */
  private async retireIfOld(connection: Connection): Promise<void> {
    if (this.keeperVersion === this.options.version) return;
    let read: ReturnType<typeof runsFromReply>;
    try {
      read = runsFromReply(await this.callOn(connection, { t: "runs.list" }));
    } catch (error) {
      console.warn("[keeper] the runs of a keeper of another build could not be looked at:", messageOf(error));
      return;
    }
    if (read === null || read.runs.some((run) => run.state === "live")) return;
    // A keeper told to retire ends without answering: the call fails with the connection.
    await this.callOn(connection, { t: "retire" }).catch(unlessGone("keeper", "a keeper could not be told to retire"));
  }

  /** The keeper went away: after the wait every listener looks for its run again, or the client stops trying. */
  private wentAway(): void {
    const now = this.clock.now();
    this.goneAt = this.goneAt.filter((at) => now - at <= RESTARTS_WINDOW_MS);
    this.goneAt.push(now);
    const count = this.goneAt.length;
    if (count > RESTARTS_MAX && !this.stoppedTrying) {
      this.stoppedTrying = true;
      this.options.said?.("failed", SAID_WORDS.failed);
    }
    console.warn(`[keeper] it went away (${count} time${count === 1 ? "" : "s"} in ten minutes)`);
    this.clock.after(RESTART_STEPS_MS[Math.min(count, RESTART_STEPS_MS.length) - 1], () => {
      if (this.quitting) return;
      for (const listener of [...this.listeners.values()]) listener.lost();
    });
  }
}
