// The secrets agents ask the user for; each ask waits up to 15 minutes. A value goes into an
// owner-only file under "agent-secrets" for 24 hours. The agent is told only its path. An answer
// file is written fresh, never through a link. The sweep removes only files. Values are never
// logged, sent to a window or written elsewhere.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, rm, rmdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { SECRET_KEEP_MS, SECRET_NAME, SECRET_NAME_WORDS, SECRET_VALUE_MAX, SECRET_WAIT_MS } from "../../shared/door/secrets.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The folder of answers in the profile. */
export const SECRETS_FOLDER = "agent-secrets";
/** A conversation id a folder of answers may be named by. */
export const SAFE_ID = /^[A-Za-z0-9-]{1,64}$/;
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
/** The event that gives a conversation's windows its open asks. */
export const SECRETS_ASKED_EVENT = "secrets:asked";
/** How often the main process sweeps the answer files. */
export const SWEEP_EVERY_MS = 3_600_000;
export const SECRET_ASK_WORDS = {
  unknown: "Unknown conversation",
  notOpen: "That request is no longer open",
  nothing: "Nothing to save",
  ended: "The request ended while it was being saved",
  closed: "The conversation was closed.",
  doorClosed: "Pevra\u2019s door was closed before the user answered. Ask again once it is open.",
  notReal: "The folder of answers is not a folder of the user\u2019s own",
  asked: (name: string) => `${name} is asked for already: the card is open.`,
  declined: (name: string) => `The user declined to give ${name}.`,
  timedOut: (minutes: number, name: string) => `The user did not answer within ${minutes} minutes. Ask again if ${name} is still needed.`,
} as const;

/** The notice of a conversation out of sight that asks for a secret. */
export const secretNotice = (name: string): string => `Asks you for a secret \u00b7 ${name}`;

/** An open ask as windows see it. */
export interface OpenAsk {
  readonly id: string;
  readonly threadId: string;
  readonly name: string;
  readonly why: string;
  readonly at: number;
}

interface Held extends OpenAsk {
  readonly settle: (reply: string) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  saving: boolean;
}

export interface SecretAsksOptions {
  /** The folder of answers. */
  readonly dir: string;
  /** Told a conversation's open asks after every change. */
  told(threadId: string, asks: readonly OpenAsk[]): void;
  readonly waitMs?: number;
  readonly keepMs?: number;
  readonly now?: () => number;
}

/** A path quoted for a shell: a single quote inside is closed, escaped and reopened. */
export function shellQuoted(path: string): string {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/** What the agent is told of a value given: the file's path and how to use it, never the value. */
export function givenReply(name: string, path: string, until: number): string {
  return [
    `The user gave \`${name}\`. It is not in this conversation and not told to you: it is in the file \`${path}\`, which only the user\u2019s own programs can read, until ${new Date(until).toLocaleString()}.`,
    `Use it in a command as \`"$(cat ${shellQuoted(path)})"\`.`,
    "Never print it, write it into the project, or send it anywhere but where it is needed.",
  ].join(" ");
}

const uid = (): number | null => (typeof process.getuid === "function" ? process.getuid() : null);

export class SecretAsks {
  private readonly open = new Map<string, Held>();
  private readonly waitMs: number;
  private readonly keepMs: number;
  private readonly now: () => number;

  constructor(private readonly o: SecretAsksOptions) {
    this.waitMs = o.waitMs ?? SECRET_WAIT_MS;
    this.keepMs = o.keepMs ?? SECRET_KEEP_MS;
    this.now = o.now ?? Date.now;
  }

  /** The conversation's open asks, oldest first. */
  pending(threadId: string): OpenAsk[] {
    return [...this.open.values()]
      .filter((held) => held.threadId === threadId)
      .sort((a, b) => a.at - b.at)
      .map(({ id, threadId: thread, name, why, at }) => ({ id, threadId: thread, name, why, at }));
  }

  /** Asks the user for a secret; answers the reply the agent is told, or refuses with a sentence. */
  ask(threadId: string, name: string, why: string): Promise<string> {
    if (typeof threadId !== "string" || !SAFE_ID.test(threadId)) return Promise.reject(new Error(SECRET_ASK_WORDS.unknown));
    if (typeof name !== "string" || !SECRET_NAME.test(name)) return Promise.reject(new Error(SECRET_NAME_WORDS));
    for (const held of this.open.values()) {
      if (held.threadId === threadId && held.name === name) return Promise.reject(new Error(SECRET_ASK_WORDS.asked(name)));
    }
    return new Promise((resolve) => {
      const id = randomUUID();
      const minutes = Math.round(this.waitMs / 60_000);
      const timer = setTimeout(() => this.settle(id, SECRET_ASK_WORDS.timedOut(minutes, name)), this.waitMs);
      timer.unref();
      this.open.set(id, { id, threadId, name, why, at: this.now(), settle: resolve, timer, saving: false });
      this.tell(threadId);
    });
  }

  /** Answers an ask with a value, or declines it with none; refuses with a sentence. */
  async answer(threadId: string, askId: string, value: string | null): Promise<void> {
    const held = this.open.get(askId);
    if (held === undefined || held.threadId !== threadId || held.saving) throw new Error(SECRET_ASK_WORDS.notOpen);
    if (value === null) {
      this.settle(askId, SECRET_ASK_WORDS.declined(held.name));
      return;
    }
    if (typeof value !== "string" || value === "" || value.length > SECRET_VALUE_MAX) throw new Error(SECRET_ASK_WORDS.nothing);
    held.saving = true;
    let file: string;
    let at: number;
    try {
      file = await this.write(threadId, held.name, value);
      at = this.now();
    } catch (error) {
      held.saving = false;
      throw error;
    }
    if (this.open.get(askId) !== held) {
      await rm(file, { force: true }).catch((error: unknown) => console.warn("[secrets] an answer file of an ended ask could not be removed:", messageOf(error)));
      throw new Error(SECRET_ASK_WORDS.ended);
    }
    this.settle(askId, givenReply(held.name, file, at + this.keepMs));
  }

  /** Settles every open ask with the reply. */
  closeAll(reply: string): void {
    for (const id of [...this.open.keys()]) this.settle(id, reply);
  }

  /** Settles the conversation's asks and removes its folder of answers. */
  async gone(threadId: string): Promise<void> {
    for (const held of [...this.open.values()]) if (held.threadId === threadId) this.settle(held.id, SECRET_ASK_WORDS.closed);
    if (typeof threadId !== "string" || !SAFE_ID.test(threadId)) return;
    if (!(await this.realFolder(this.o.dir))) return;
    const folder = join(this.o.dir, threadId);
    const stat = await lstat(folder).catch(fallbackUnlessGone("secrets", "an answers folder could not be read", null));
    if (stat === null) return;
    // A link is removed as a link; a real folder with what is in it, links inside removed as links.
    if (stat.isDirectory()) await rm(folder, { recursive: true, force: true });
    else await unlink(folder);
  }

  /** Removes the answer files older than the keep time, and the folders left empty. */
  async sweep(): Promise<void> {
    if (!(await this.realFolder(this.o.dir))) return;
    const names = await readdir(this.o.dir).catch(fallbackUnlessGone("secrets", "the answers folder could not be listed", [] as string[]));
    const now = this.now();
    for (const name of names) {
      if (!SAFE_ID.test(name)) continue;
      const folder = join(this.o.dir, name);
      if (!(await this.realFolder(folder))) continue;
      let files: string[];
      try {
        files = await readdir(folder);
      } catch {
        // A folder that cannot be read is left for the next sweep.
        continue;
      }
      for (const file of files) {
        const path = join(folder, file);
        const stat = await lstat(path).catch(fallbackUnlessGone("secrets", "an answer file could not be read", null));
        if (stat === null || !(stat.isFile() || stat.isSymbolicLink())) continue;
        if (now - stat.mtimeMs <= this.keepMs) continue;
        await unlink(path).catch((error: unknown) => console.warn("[secrets] an old answer file could not be removed:", messageOf(error)));
      }
      const left = await readdir(folder).catch(fallbackUnlessGone("secrets", "an answers folder could not be listed", null));
      if (left !== null && left.length === 0) {
        await rmdir(folder).catch((error: unknown) => console.warn("[secrets] an empty folder of answers could not be removed:", messageOf(error)));
      }
    }
  }

  private async realFolder(path: string): Promise<boolean> {
    const stat = await lstat(path).catch(fallbackUnlessGone("secrets", "a folder could not be read", null));
    return stat !== null && stat.isDirectory() && !stat.isSymbolicLink();
  }

  /** Writes the value into a fresh owner-only file of the conversation's own folder; answers its path. */
  private async write(threadId: string, name: string, value: string): Promise<string> {
    await mkdir(this.o.dir, { recursive: true, mode: FOLDER_MODE });
    await this.ownFolder(this.o.dir);
    const folder = join(this.o.dir, threadId);
    const stat = await lstat(folder).catch(fallbackUnlessGone("secrets", "an answers folder could not be read", null));
    if (stat !== null && !stat.isDirectory()) await unlink(folder);
    if (stat === null || !stat.isDirectory()) await mkdir(folder, { mode: FOLDER_MODE });
    await this.ownFolder(folder);
    const file = join(folder, name);
    await rm(file, { force: true, recursive: true });
    const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, FILE_MODE);
    try {
      await handle.chmod(FILE_MODE);
      await handle.writeFile(value, "utf8");
    } finally {
      await handle.close();
    }
    return file;
  }

  /** A real folder of the user's, at owner-only mode; else the refusal. */
  private async ownFolder(path: string): Promise<void> {
    const stat = await lstat(path);
    const me = uid();
    if (!stat.isDirectory() || (me !== null && stat.uid !== me)) throw new Error(SECRET_ASK_WORDS.notReal);
    await chmod(path, FOLDER_MODE);
  }

  private tell(threadId: string): void {
    try {
      this.o.told(threadId, this.pending(threadId));
    } catch (error) {
      console.warn("[secrets] the windows could not be told of the open asks:", messageOf(error));
    }
  }

  private settle(id: string, reply: string): void {
    const held = this.open.get(id);
    if (held === undefined) return;
    this.open.delete(id);
    clearTimeout(held.timer);
    this.tell(held.threadId);
    held.settle(reply);
  }
}
