// The single-instance lock of a profile folder, between processes of one user: a lock link
// "SingletonLock" naming "<host>-<pid>" of the holder, and a Unix socket "SingletonSocket" (mode
// 0600 in the 0700 folder) on which the holder takes each later start's hand-over. A later start
// sends one JSON line {argv, data} and waits for the holder's answer line. A folder is held while
// its lock names a live process of this computer whose socket answers, or another computer whose
// socket does not: any other lock is stale, and taken over. A start that hands nothing over (of a
// folder chosen for it alone) holds the lock all the same, so that a second start there is refused;
// it only asks whether the socket answers, with a connection it ends at once.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { hostname as systemHostname, tmpdir } from "node:os";
import { join } from "node:path";
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, mkdtempSync, readlinkSync, renameSync, rmSync, symlinkSync, unlinkSync } from "node:fs";
import { basename, dirname } from "node:path";
import { socketPathFits } from "../../shared/base/socket-path.ts";
import { isPlainObject } from "../../shared/base/validate.ts";
import { HELD_WORDS, LockFault, elsewhereWords } from "../lock-fault.ts";
import { PROBE_RETRY_MS, PROBE_TRIES, socketAnswersNow } from "./socket-probe.ts";

export const LOCK_NAME = "SingletonLock";
export const SOCKET_NAME = "SingletonSocket";
/** The most bytes of one hand-over message; a longer one is dropped. */
export const HAND_OVER_MAX_BYTES = 1024 * 1024;
/** The most arguments of a hand-over that are kept. */
const ARGV_MAX = 1024;
const ANSWER_MS = 3_000;
/** A hand-over connection ends this long after it was accepted, whatever it sent meanwhile. */
export const HAND_OVER_DEADLINE_MS = 5_000;
/** The name of the private socket folder in the temp folder. */
const SOCKET_DIR_PREFIX = "pevra-";
const CONNECTIONS_MAX = 16;
const ACQUIRE_TRIES = 3;
const ANSWER = '{"ok":true}\n';
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

export type HandOverSink = (argv: readonly string[], data: unknown) => void;

/** The cause of a file system failure at the lock's or the socket's place, in words. */
function faultOf(error: unknown, what: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EROFS" || code === "EACCES" || code === "EPERM") return "the folder is read-only";
  if (code === "ENOTDIR") return "a file is where the folder must be";
  if (code === "ENOSPC") return "the disk is full";
  return `${what} could not be made (${(error as Error).message ?? String(error)})`;
}

/**
 * Why a profile folder cannot be used, made when missing: it cannot be made, or it cannot be
 * written ("the folder is read-only"); null when it can. For a start that takes no lock of its own.
 */
export function profileFolderFault(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
    accessSync(dir, constants.W_OK);
    return null;
  } catch (error) {
    // A recursive make of a folder where a file stands says the file exists.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return "a file is where the folder must be";
    return faultOf(error, "the folder");
  }
}

/** How a hand-over went: answered, dropped by the holder, never answered, or no holder listening. */
type Delivery = "answered" | "refused" | "silent" | "absent";

/** Whether a process lives: a null signal is delivered, or refused only for want of permission. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The holder named by a lock link's target "<host>-<pid>", or null. */
export function lockHolder(target: string): { host: string; pid: number } | null {
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return null;
  const pid = Number(match[2]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return { host: match[1], pid };
}

/** The argv and data of a hand-over message, or null when it does not read. */
export function readHandOverMessage(text: string): { argv: string[]; data: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || !Array.isArray(value.argv)) return null;
  const argv = value.argv.filter((arg): arg is string => typeof arg === "string").slice(0, ARGV_MAX);
  return { argv, data: value.data ?? null };
}

/** The holder a lock link names now, or null. */
function holderOf(lock: string): { host: string; pid: number } | null {
  try {
    return lockHolder(readlinkSync(lock));
  } catch {
    // No link there (or not a link): nobody holds the folder by it.
    return null;
  }
}

/** The address a folder's holder listens on: its socket, or the private socket its link names. */
function addressIn(dir: string): string | null {
  const path = join(dir, SOCKET_NAME);
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : path;
  } catch {
    // No socket there: no holder listens.
    return null;
  }
}

/**
 * Whether the process that holds the folder's lock answers on its socket, told at once (for a
 * start-up step that cannot wait); an answer that could not be had counts as one.
 */
export function holderAnswersNow(dir: string): boolean {
  const address = addressIn(dir);
  return address !== null && socketAnswersNow(address) !== false;
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true, recursive: false });
  } catch {
    // Gone already, or not ours to remove.
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface SocketLockOptions {
  hostname?: string;
  pid?: number;
  alive?: (pid: number) => boolean;
  /** How long a hand-over connection may take from its acceptance; 5 s by default. */
  deadlineMs?: number;
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Makes the socket's place free: a socket or link of an earlier run is removed; anything else
 * there, a folder too, is moved aside.
 */
function clearSocketPlace(dir: string, link: string): void {
  let stat;
  try {
    stat = lstatSync(link);
  } catch {
    return;
  }
  if (stat.isSocket() || stat.isSymbolicLink()) {
    removeQuietly(link);
    return;
  }
  const aside = `${link}.unreadable-${Date.now()}`;
  try {
    renameSync(link, aside);
    console.warn(`[platform] ${SOCKET_NAME} was in the way; kept as ${basename(aside)}`);
  } catch (error) {
    throw new LockFault(dir, faultOf(error, `the socket “${SOCKET_NAME}”`));
  }
}

export class SocketLock {
  private readonly host: string;
  private readonly pid: number;
  private readonly alive: (pid: number) => boolean;
  private readonly deadlineMs: number;
  private readonly sink: HandOverSink;
  private server: Server | null = null;
  private holding: string | null = null;
  private socketLink: string | null = null;
  private socketDir: string | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private connections = 0;

  constructor(sink: HandOverSink, options: SocketLockOptions = {}) {
    this.sink = sink;
    this.host = options.hostname ?? systemHostname();
    this.pid = options.pid ?? process.pid;
    this.alive = options.alive ?? processAlive;
    this.deadlineMs = options.deadlineMs ?? HAND_OVER_DEADLINE_MS;
  }

  /** The folder whose lock this process holds, or null. */
  get heldFolder(): string | null {
    return this.holding;
  }

  /**
   * Asks for the lock of `dir`: true when this process holds it now; false when a live holder
   * took (or dropped) the hand-over, did not answer, or is on another computer.
   */
  request(dir: string, argv: readonly string[], data: unknown): Promise<boolean> {
    return this.follow(this.requestNow(dir, JSON.stringify({ argv, data: data ?? null }) + "\n"));
  }

  /**
   * Takes the lock of `dir` for this process, handing nothing over: true once it holds it; a
   * `LockFault` when a running instance holds the folder or another computer does.
   */
  hold(dir: string): Promise<boolean> {
    return this.follow(this.requestNow(dir, null));
  }

  private follow(run: Promise<boolean>): Promise<boolean> {
    this.pending.add(run);
    const settle = () => void this.pending.delete(run);
    run.then(settle, settle);
    return run;
  }

  /** Resolves when every request begun has settled; never rejects. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Takes the lock, or hands `message` to its holder; with no message, a holder refuses the start. */
  private async requestNow(dir: string, message: string | null): Promise<boolean> {
    if (this.holding === dir) return true;
    if (this.holding !== null) throw new Error(`the lock of ${this.holding} is held already`);
    try {
      mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
      if (process.platform !== "win32") chmodSync(dir, PRIVATE_FOLDER);
    } catch (error) {
      throw new LockFault(dir, faultOf(error, "the folder"));
    }
    const lock = join(dir, LOCK_NAME);
    for (let attempt = 0; attempt < ACQUIRE_TRIES; attempt++) {
      try {
        symlinkSync(`${this.host}-${this.pid}`, lock);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw new LockFault(dir, faultOf(error, `the lock “${LOCK_NAME}”`));
        if (isFolder(lock)) throw new LockFault(dir, `a folder is where the lock “${LOCK_NAME}” must go`);
        const holder = holderOf(lock);
        if (!holder || (holder.host === this.host && !this.alive(holder.pid))) {
          this.removeStaleSocket(dir);
          removeQuietly(lock);
          continue;
        }
        const delivery = await this.send(dir, message);
        if (delivery === "answered" && message === null) throw new LockFault(dir, HELD_WORDS);
        if (delivery === "answered") return false;
        if (delivery === "refused") throw new LockFault(dir, "the running Pevra did not take this start's links");
        if (delivery === "silent") throw new LockFault(dir, "the running Pevra did not answer the hand-over");
        if (holder.host !== this.host) throw new LockFault(dir, elsewhereWords(holder.host));
        // A live process under the lock's id that does not listen: the id was reused.
        console.warn("[platform] a stale single-instance lock was taken over");
        removeQuietly(lock);
        continue;
      }
      try {
        await this.listen(dir);
      } catch (error) {
        removeQuietly(lock);
        throw error instanceof LockFault ? error : new LockFault(dir, faultOf(error, `the socket “${SOCKET_NAME}”`));
      }
      this.holding = dir;
      return true;
    }
    throw new LockFault(dir, "the single-instance lock could not be taken");
  }

  /** The private socket folder that the socket link of a run that is gone names, removed. */
  private removeStaleSocket(dir: string): void {
    const link = join(dir, SOCKET_NAME);
    let target: string;
    try {
      target = readlinkSync(link);
    } catch {
      return;
    }
    const folder = dirname(target);
    if (dirname(folder) === tmpdir() && basename(folder).startsWith(SOCKET_DIR_PREFIX) && basename(target) === "socket") {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Hands the message to the folder's holder; with none, only asks whether one listens ("answered"). */
  private async send(dir: string, message: string | null): Promise<Delivery> {
    for (let tries = 0; tries < PROBE_TRIES; tries++) {
      const address = addressIn(dir);
      if (address !== null) {
        const delivery = await this.deliver(address, message);
        if (delivery !== "absent") return delivery;
      }
      await delay(PROBE_RETRY_MS);
    }
    return "absent";
  }

  private deliver(address: string, message: string | null): Promise<Delivery> {
    return new Promise((resolve) => {
      let connected = false;
      let answer = "";
      let timer: ReturnType<typeof setTimeout> | null = null;
      const socket = createConnection(address);
      const done = (delivery: Delivery) => {
        if (timer) clearTimeout(timer);
        timer = null;
        socket.destroy();
        resolve(delivery);
      };
      socket.on("connect", () => {
        connected = true;
        if (message === null) {
          socket.end();
          done("answered");
          return;
        }
        timer = setTimeout(() => done("silent"), ANSWER_MS);
        socket.write(message);
      });
      socket.on("data", (chunk: Buffer) => {
        answer += chunk.toString("utf8");
        if (answer.includes("\n")) done("answered");
      });
      socket.on("error", () => done(connected ? "refused" : "absent"));
      socket.on("close", () => done(connected ? "refused" : "absent"));
    });
  }

  private async listen(dir: string): Promise<void> {
    const link = join(dir, SOCKET_NAME);
    clearSocketPlace(dir, link);
    let path = link;
    // A longer path does not fit a socket's address: the socket then lives in a private temp folder.
    if (!socketPathFits(link)) {
      this.socketDir = mkdtempSync(join(tmpdir(), SOCKET_DIR_PREFIX));
      chmodSync(this.socketDir, PRIVATE_FOLDER);
      path = join(this.socketDir, "socket");
    }
    const server = createServer({ allowHalfOpen: true }, (socket) => this.serve(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(path, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (error) => console.warn("[platform] the hand-over socket failed:", error));
    chmodSync(path, PRIVATE_FILE);
    if (path !== link) symlinkSync(path, link);
    this.server = server;
    this.socketLink = link;
  }

  private serve(socket: Socket): void {
    if (this.connections >= CONNECTIONS_MAX) {
      console.warn("[platform] a hand-over was dropped: too many at once");
      socket.destroy();
      return;
    }
    this.connections++;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const drop = (why: string) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      console.warn(`[platform] a hand-over was dropped: ${why}`);
      socket.destroy();
    };
    const take = () => {
      if (done) return;
      const message = readHandOverMessage(Buffer.concat(chunks).toString("utf8"));
      if (!message) {
        drop("it does not read");
        return;
      }
      done = true;
      clearTimeout(deadline);
      // Closed once the answer is out, whether or not the other side ends its half.
      socket.end(ANSWER, () => socket.destroy());
      try {
        this.sink(message.argv, message.data);
      } catch (error) {
        console.error("[platform] a hand-over could not be taken:", error);
      }
    };
    const deadline = setTimeout(() => drop("it did not end in time"), this.deadlineMs);
    deadline.unref?.();
    socket.on("data", (chunk: Buffer) => {
      if (done) return;
      const end = chunk.indexOf(10);
      const part = end === -1 ? chunk : chunk.subarray(0, end);
      size += part.length;
      if (size > HAND_OVER_MAX_BYTES) {
        drop(`it is larger than ${HAND_OVER_MAX_BYTES} bytes`);
        return;
      }
      chunks.push(part);
      if (end !== -1) take();
    });
    // A start that only asked whether the folder is held ends having sent nothing.
    socket.on("end", () => (size === 0 && chunks.length === 0 ? socket.end() : take()));
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      clearTimeout(deadline);
      this.connections--;
    });
  }

  /** Gives the lock up at once: the socket closes and the lock link and socket are removed. */
  release(): void {
    this.server?.close();
    this.server = null;
    if (this.socketLink) removeQuietly(this.socketLink);
    if (this.socketDir) rmSync(this.socketDir, { recursive: true, force: true });
    this.socketLink = null;
    this.socketDir = null;
    if (this.holding) {
      const lock = join(this.holding, LOCK_NAME);
      try {
        if (readlinkSync(lock) === `${this.host}-${this.pid}`) unlinkSync(lock);
      } catch {
        // Gone already.
      }
    }
    this.holding = null;
  }
}
