// Reading a task's changes from its checkout against where it parted from its start. A result is
// kept 1500 ms, and identical reads are shared. At most two reads run at once in the whole app.
// Each changed file's hash tells the review whether it changed since it was marked viewed. Here too
// are diffs, commits, search and the diff functions landing uses.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { lstat, open, readlink, realpath } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import {
  CHANGES_FRESH_MS, SEARCH_HITS_MAX, TASK_PATH_MAX, VIEWED_HASH, VIEWED_MAX, isTaskBranch, numberedDiffLines,
  type ChangedFileHashed, type Changes, type SearchHit, type Task, type TaskCommit,
} from "../../shared/tasks/tasks.ts";
import { branchKept, cut } from "../../shared/tasks/names.ts";
import {
  changesAgainst, gitChangesText, gitCommitDiff, gitCommitFiles, gitCommitsSince, gitDiffAgainst, headCommit,
  type ChangedFile, type ChangesRead,
} from "../git/read.ts";
import { inside, isKnownElsewhere, renameTaskBranch } from "../git/write.ts";
import type { ChangesReader, TaskStoreCore } from "./core.ts";
import { keepMarks, marksOf } from "./viewed-marks.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** Git reads of changes running at once in the whole app. */
export const READS_AT_ONCE = 2;
/** Files of a read that get a hash. */
export const HASHED_FILES = 300;
/** A file larger than this is hashed by its size and time, never read. */
export const HASH_READ_MAX = 8 * 1024 * 1024;
const HASH_DIGITS = 16;
const GONE = "gone";
/** Files hashed at the same time. */
const HASHING_AT_ONCE = 16;
/** Commits of a task listed, and how many have their files read at once. */
const COMMITS_MAX = 50;
const COMMIT_FILES_AT_ONCE = 8;
/** Untracked files searched, each by its own diff. */
const UNTRACKED_SEARCHED = 200;
/** The longest line shown in a search hit, before "…". */
const HIT_TEXT_MAX = 240;
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
const DIFF_HEAD = "diff --git ";

const GIT_READER: ChangesReader = { changesAgainst, gitDiffAgainst, headCommit, gitCommitsSince, gitCommitFiles, gitCommitDiff, gitChangesText };

/** One file of a diff of many. */
export interface FileDiff {
  path: string;
  text: string;
}

interface Known {
  size: number;
  mtime: number;
  hash: string;
}

/** A read waiting to start behind the one under way, and the promise of its result. */
interface Queued {
  result: Promise<Changes | null>;
  start(): void;
}

interface Reading {
  run: Promise<Changes | null>;
  next: Queued | null;
}

const NOTHING_FOUND = (): { hits: SearchHit[]; more: boolean } => ({ hits: [], more: false });

/** The first 16 hexadecimal digits of the SHA-1 of the bytes or text. */
const sha1 = (data: string | Buffer): string => createHash("sha1").update(data).digest("hex").slice(0, HASH_DIGITS);

/** Runs `work` over the items, at most `most` at a time, the results in the items' order. */
async function pooled<T, R>(items: readonly T[], most: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(most, items.length) }, worker));
  return results;
}

/** A diff of many files cut into one piece a file, each named by its path. */
export function filesOfDiff(diff: string): FileDiff[] {
  const files: FileDiff[] = [];
  let piece: string[] | null = null;
  const close = () => {
    if (piece === null) return;
    const path = pathOfPiece(piece);
    if (path !== null) files.push({ path, text: `${piece.join("\n")}\n` });
  };
  for (const line of diff.split("\n")) {
    if (line.startsWith(DIFF_HEAD)) {
      close();
      piece = [line];
    } else piece?.push(line);
  }
  close();
  return files;
}

/** A file's path in its piece of a diff: the new side's, else the old side's, else the second of the header's paths. */
function pathOfPiece(lines: readonly string[]): string | null {
  const hunk = lines.findIndex((line) => line.startsWith("@@"));
  const header = hunk < 0 ? lines : lines.slice(0, hunk);
  const added = header.find((line) => line.startsWith("+++ b/"));
  if (added !== undefined) return added.slice("+++ b/".length);
  const removed = header.find((line) => line.startsWith("--- a/"));
  if (removed !== undefined) return removed.slice("--- a/".length);
  const head = lines[0].slice(DIFF_HEAD.length);
  const second = head.lastIndexOf(" b/");
  return second < 0 ? null : head.slice(second + " b/".length) || null;
}

/** The lines of one file's diff that hold the query (letter case aside), as search hits, at most `most`. */
export function searchFileDiff(file: FileDiff & { untracked?: boolean }, query: string, most: number): SearchHit[] {
  if (query.trim() === "" || most <= 0) return [];
  const wanted = query.toLocaleLowerCase();
  const hits: SearchHit[] = [];
  for (const line of numberedDiffLines(file.text)) {
    if (line.line === null || (line.kind !== "add" && line.kind !== "del" && line.kind !== "same")) continue;
    const body = line.text.slice(1);
    if (!body.toLocaleLowerCase().includes(wanted)) continue;
    hits.push({ path: file.path, untracked: file.untracked === true, kind: line.kind, line: line.line, text: cut(body, HIT_TEXT_MAX) });
    if (hits.length >= most) break;
  }
  return hits;
}

/** A patch of one file's diff holding only the hunk that begins with the header line given; null when there is none such. */
export function patchOfHunk(diff: string, header: string): string | null {
  if (!header.startsWith("@@")) return null;
  const lines = diff.split("\n");
  const first = lines.findIndex((line) => line.startsWith("@@"));
  if (first < 0) return null;
  const start = lines.indexOf(header, first);
  if (start < 0) return null;
  let end = start + 1;
  while (end < lines.length && !lines[end].startsWith("@@") && !lines[end].startsWith(DIFF_HEAD)) end++;
  while (end - 1 > start && lines[end - 1] === "") end--;
  return [...lines.slice(0, first), ...lines.slice(start, end), ""].join("\n");
}

export class ChangeReads {
  private readonly cache = new Map<string, { at: number; changes: Changes }>();
  private readonly reading = new Map<string, Reading>();
  private readonly sharedReads = new Map<string, Promise<ChangesRead>>();
  private readonly hashes = new Map<string, Map<string, Known>>();
  private readsRunning = 0;
  private readonly readsWaiting: (() => void)[] = [];
  private readonly git: ChangesReader;

  constructor(private readonly core: TaskStoreCore) {
    this.git = { ...GIT_READER, ...core.options.git };
  }

  /** The task as every read takes it: ready, in a repository, with a commit it started from. */
  private readable(taskId: string): (Task & { baseCommit: string }) | null {
    const task = this.core.get(taskId);
    return task && task.phase === "ready" && task.repository && task.baseCommit ? (task as Task & { baseCommit: string }) : null;
  }

  /** A task's changes: kept ones younger than 1500 ms, the read under way, or a new read; null for a task that cannot be read. */
  changes(taskId: string, fresh = false): Promise<Changes | null> {
    const task = this.readable(taskId);
    if (task === null) return Promise.resolve(null);
    const kept = this.cache.get(taskId);
    if (!fresh && kept && this.core.now() - kept.at < CHANGES_FRESH_MS) return Promise.resolve(kept.changes);
    const under = this.reading.get(taskId);
    if (under) {
      if (!fresh) return under.run;
      under.next ??= this.queued(taskId);
      return under.next.result;
    }
    return this.begin(task);
  }

  /** A read that starts once the one under way has ended, for the task as it then stands. */
  private queued(taskId: string): Queued {
    let start!: () => void;
    const result = new Promise<Changes | null>((done, failed) => {
      start = () => {
        const task = this.readable(taskId);
        (task === null ? Promise.resolve(null) : this.begin(task)).then(done, failed);
      };
    });
    return { result, start };
  }

  private begin(task: Task & { baseCommit: string }): Promise<Changes | null> {
    const entry: Reading = { run: Promise.resolve(null), next: null };
    entry.run = this.readChanges(task).finally(() => {
      if (this.reading.get(task.id) === entry) this.reading.delete(task.id);
      entry.next?.start();
    });
    this.reading.set(task.id, entry);
    return entry.run;
  }

  private async readChanges(task: Task & { baseCommit: string }): Promise<Changes> {
    const checkout = this.core.checkout(task);
    const baseBranch = task.branch ? task.base : null;
    const key = [checkout, task.baseCommit, baseBranch ?? ""].join("\0");
    let shared = this.sharedReads.get(key);
    if (shared === undefined) {
      const read = this.inTurn(() => this.git.changesAgainst(checkout, task.baseCommit, baseBranch));
      shared = read;
      this.sharedReads.set(key, read);
      const settle = () => {
        if (this.sharedReads.get(key) === read) this.sharedReads.delete(key);
      };
      read.then(settle, settle);
    }
    const read = await shared;
    const files = await this.hashed(task.id, checkout, read.files);
    const changes: Changes = { ...read, files, ...(read.conflicts ? { conflicts: [...read.conflicts] } : {}) };
    this.cache.set(task.id, { at: this.core.now(), changes });
    return changes;
  }

  /** Admits a read at once while fewer than two run, else when a running one ends, first come first served. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.readsRunning < READS_AT_ONCE) this.readsRunning++;
    else await new Promise<void>((go) => this.readsWaiting.push(go));
    try {
      return await work();
    } finally {
      // A waiting read takes the ending read's turn.
      const next = this.readsWaiting.shift();
      if (next) next();
      else this.readsRunning--;
    }
  }

  /** The files with a hash each, the first 300 of them; a file whose size and time are as last seen keeps its hash unread. */
  private async hashed(taskId: string, checkout: string, files: readonly ChangedFile[]): Promise<ChangedFileHashed[]> {
    const real = await realpath(checkout).catch(fallbackUnlessGone("tasks", "a checkout could not be resolved", null));
    const before = this.hashes.get(taskId) ?? new Map<string, Known>();
    const now = new Map<string, Known>();
    const hashes = await pooled(files.slice(0, HASHED_FILES), HASHING_AT_ONCE, (file) => this.hashOf(checkout, real, file.path, before.get(file.path), now));
    this.hashes.set(taskId, now);
    return files.map((file, at) => {
      const hash = hashes[at];
      return hash === undefined || hash === null ? { ...file } : { ...file, hash };
    });
  }

  /** A file's hash; null for a path outside the checkout. Links are hashed by the path they hold, never followed. */
  private async hashOf(checkout: string, real: string | null, path: string, known: Known | undefined, now: Map<string, Known>): Promise<string | null> {
    const full = resolve(checkout, path);
    if (real === null || !inside(full, checkout)) return null;
    const folder = await realpath(dirname(full)).catch(fallbackUnlessGone("tasks", "a changed file's folder could not be resolved", null));
    if (folder !== null && folder !== real && !inside(folder, real)) return null;
    let info;
    try {
      info = await lstat(full);
    } catch {
      return GONE;
    }
    const mtime = info.mtimeMs;
    if (known && known.size === info.size && known.mtime === mtime) {
      now.set(path, known);
      return known.hash;
    }
    let hash: string;
    try {
      if (info.isSymbolicLink()) hash = sha1(`link:${await readlink(full)}`);
      else if (!info.isFile() || info.size > HASH_READ_MAX) hash = sha1(`${info.size}:${mtime}`);
      else hash = await this.contentHash(full);
    } catch {
      return GONE;
    }
    now.set(path, { size: info.size, mtime, hash });
    return hash;
  }

  /** The hash of a regular file's content, opened without following a link or waiting on a pipe. */
  private async contentHash(full: string): Promise<string> {
    const handle = await open(full, READ_FLAGS);
    try {
      const info = await handle.stat();
      if (!info.isFile()) return sha1(`${info.size}:${info.mtimeMs}`);
      return sha1(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  /** Forgets a task's kept changes. */
  drop(taskId: string): void {
    this.cache.delete(taskId);
  }

  /** One changed file's diff against where the task parted from its start, or since its checkout's head; "" otherwise. */
  async diff(taskId: string, path: string, untracked: boolean, ignoreSpace = false, sinceHead = false): Promise<string> {
    const changes = await this.changes(taskId);
    const task = this.core.get(taskId);
    if (!changes?.against || !task) return "";
    if (!changes.files.some((file) => file.path === path && file.untracked === untracked)) return "";
    const checkout = this.core.checkout(task);
    const against = sinceHead ? await this.git.headCommit(checkout) : changes.against;
    if (against === null) return "";
    return this.git.gitDiffAgainst(checkout, against, path, untracked, ignoreSpace);
  }

  /** The task's commits after where it parted from its start, newest first, each with its files. */
  async commits(taskId: string): Promise<TaskCommit[]> {
    const changes = await this.changes(taskId);
    const task = this.core.get(taskId);
    if (!changes?.against || !task) return [];
    const checkout = this.core.checkout(task);
    const lines = await this.git.gitCommitsSince(checkout, changes.against, COMMITS_MAX);
    const files = await pooled(lines, COMMIT_FILES_AT_ONCE, (line) => this.git.gitCommitFiles(checkout, line.sha));
    return lines.map((line, at) => ({
      sha: line.sha,
      subject: line.subject,
      at: line.at,
      files: files[at].map((file) => ({ path: file.path, status: file.status, untracked: false as const })),
    }));
  }

  /** One file's diff within one of the task's commits; "" unless the commit is the task's and touched it. */
  async commitDiff(taskId: string, sha: string, path: string, ignoreSpace = false): Promise<string> {
    const commit = (await this.commits(taskId)).find((each) => each.sha === sha);
    const task = this.core.get(taskId);
    if (!commit || !task || !commit.files.some((file) => file.path === path)) return "";
    return this.git.gitCommitDiff(this.core.checkout(task), sha, path, ignoreSpace);
  }

  /** The lines of the task's changes that hold the query: at most 200, and whether there were more. */
  async search(taskId: string, query: string): Promise<{ hits: SearchHit[]; more: boolean }> {
    if (query.trim() === "") return NOTHING_FOUND();
    const changes = await this.changes(taskId);
    const task = this.core.get(taskId);
    if (!changes?.against || !task) return NOTHING_FOUND();
    const checkout = this.core.checkout(task);
    const room = SEARCH_HITS_MAX + 1;
    const hits: SearchHit[] = [];
    const tracked = await this.git.gitChangesText(checkout, changes.against);
    for (const file of filesOfDiff(tracked.text)) {
      if (hits.length >= room) break;
      hits.push(...searchFileDiff(file, query, room - hits.length));
    }
    for (const file of changes.files.filter((each) => each.untracked).slice(0, UNTRACKED_SEARCHED)) {
      if (hits.length >= room) break;
      const text = await this.git.gitDiffAgainst(checkout, changes.against, file.path, true, false);
      hits.push(...searchFileDiff({ path: file.path, text, untracked: true }, query, room - hits.length));
    }
    return { hits: hits.slice(0, SEARCH_HITS_MAX), more: hits.length > SEARCH_HITS_MAX };
  }

  /**
   * Marks a file viewed with the hash it had, or takes the mark away for null; the last 500 marks
   * stay. A mark a reload would not read back (a hash of another form, a path too long) is refused.
   */
  setViewed(taskId: string, path: string, hash: string | null): boolean {
    const task = this.core.get(taskId);
    if (!task || path === "" || path.length > TASK_PATH_MAX || (hash !== null && !VIEWED_HASH.test(hash))) return false;
    const marks = new Map(marksOf(task));
    if (hash === null) marks.delete(path);
    else marks.set(path, hash);
    for (const first of marks.keys()) {
      if (marks.size <= VIEWED_MAX) break;
      marks.delete(first);
    }
    keepMarks(task, [...marks]);
    if (this.core.live(taskId) === task) this.core.touch();
    return true;
  }

  /** Gives a task's branch the name written for it, unless something relies on the old name by now. */
  async rebranch(taskId: string, name: string): Promise<boolean> {
    const task = this.core.live(taskId);
    const branch = task?.branch ?? null;
    if (!task || branch === null || branch === name || !isTaskBranch(name)) return false;
    const known = await isKnownElsewhere(task.root, branch);
    const again = this.core.live(taskId);
    if (!again || again.branch !== branch || branchKept(again, this.core.held(), known) !== null) return false;
    const renamed = await renameTaskBranch(again.root, branch, name);
    if (!renamed.ok) {
      console.warn("[tasks] a task's branch could not be named again:", renamed.message);
      return false;
    }
    again.branch = name;
    this.drop(taskId);
    this.core.touch();
    return true;
  }
}
