// An Orca chat's checkout as a task of the review: its changes read with the app's own git against
// a base learnt here (Orca's list names none), its commits and pushes made through Orca, and what
// Orca keeps in its own window (pull requests, its worktrees, closing the chat) refused in words.
import { isAbsolute } from "node:path";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { orcaSessionIdOf } from "../../../shared/hosts/orca/wire.ts";
import { commitSubject, isPlainRef, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { commitOf, defaultBranchOf, hardenedGit, type HardenedGit } from "../../git/read.ts";
import { HOST_TASK_FIELDS, type BranchTasks, type ChangesLike, type CommitAnswer, type HunkChoice, type RemoteStanding } from "../branch-tasks.ts";
import type { OrcaLink } from "./link.ts";

export type { BranchTasks, ChangesLike, CommitAnswer, HunkChoice, RemoteStanding };

/** The preset of an Orca chat's task: windows tell such a task by it. */
export const ORCA_PRESET = "orca";
export const ORCA_PULLS = "Pull requests of an Orca chat are opened and merged in Orca";
export const ORCA_HELD = "This chat is held by Orca: do this in Orca";
export const GIT_CALL_MS = 60_000;
export const PUSH_CALL_MS = 120_000;
export const COMMIT_MESSAGE_MAX = 10_000;

export const BRANCH_WORDS = {
  notListed: "Orca does not list this chat",
  keyInCommit: "Not committed: take the key out first, or keep it in a file the project ignores",
  keyInPush: "Not pushed: a commit of the task holds what looks like a key",
  nothing: "Nothing to commit",
  notCommitted: "Orca did not commit",
  committed: "Committed through Orca: ",
  removeWorktree: "Orca removes the worktrees it made: do this in Orca",
  putAway: "This chat is held by Orca: close it from its row (Orca keeps it)",
  noModel: "For a chat held by Orca the message is yours to write; Pevra asks no model for one here",
} as const;

/** An upstream name kept: letters, digits, dots, underscores, slashes and dashes. */
const UPSTREAM = /^[A-Za-z0-9._/-]+$/;
const HASH = /^[0-9a-f]{40,64}$/;
const THE_BRANCH = "the branch";

/** The review's requests that Orca's window holds: pull requests answered as unavailable, and the rest refused. */
const PULL_ANSWERS = new Set(["task:pr-open", "task:pr-ready", "task:pr-merge", "task:pr-review"]);
const PULL_FAILS = new Set(["task:hand-feedback", "task:pr-threads", "task:pr-reply", "task:pr-resolve", "task:pr-comment"]);
const HELD_FAILS = new Set([
  "task:restack", "task:race-pick", "task:promote", "task:to-worktree", "task:hand-to-folder", "task:take-from-folder",
  "task:bring-changes", "task:restart",
]);

export interface OrcaBranchDeps<C extends ChangesLike> {
  readonly link: Pick<OrcaLink, "call" | "line" | "projectList">;
  readonly tasks: BranchTasks<C>;
  /** The key guard: whether to go on with what a commit (of these files, else all) or a push would take. */
  secretsAllowed(taskId: string, what: "commit" | "push", files?: readonly string[]): Promise<boolean>;
  /** The host and task lists are sent again soon. */
  changed(): void;
}

/** What is learnt of a chat's checkout. */
export interface Learnt {
  readonly repository: boolean;
  readonly base: string | null;
  readonly baseCommit: string | null;
  readonly upstream: string | null;
  readonly hasRemote: boolean;
  readonly viewed: Readonly<Record<string, string>>;
}

export interface Place {
  readonly root: string;
  readonly folder: string;
  readonly line: HostLine;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const firstLine = (text: string): string => text.split("\n")[0] ?? "";
const out = (stdout: string): string => stdout.trim();

/** A request the router hands over: whether it names a task, and its fields. */
const taskIdOf = (request: unknown): unknown => (isFields(request) ? request.taskId : undefined);

export class OrcaBranch<C extends ChangesLike = ChangesLike> {
  private readonly known = new Map<string, Learnt>();

  constructor(private readonly deps: OrcaBranchDeps<C>) {}

  /** Where the chat stands: its project's folder and its checkout, or null when it has no place. */
  where(taskId: string): Place | null {
    const line = this.deps.link.line(taskId);
    if (line === null) return null;
    const worktree = line.worktreePath !== null && line.worktreePath !== "" ? line.worktreePath : null;
    // A checkout named by a path that is not absolute would be resolved from elsewhere: it has no place.
    if (worktree !== null && !isAbsolute(worktree)) return null;
    const project = this.deps.link.projectList().find((one) => one.id === line.projectId);
    const root = project?.root ?? worktree;
    if (root === null || root === undefined || root === "" || !isAbsolute(root)) return null;
    return { root, folder: worktree ?? root, line };
  }

  /** The id when it names a chat that Orca lists and that has a place; else null. */
  own(taskId: unknown): string | null {
    return this.placeOf(taskId) !== null ? (taskId as string) : null;
  }

  private placeOf(taskId: unknown): Place | null {
    if (typeof taskId !== "string" || orcaSessionIdOf(taskId) === null) return null;
    return this.where(taskId);
  }

  /** The chat as a task of the store. */
  task(taskId: string): TaskRecord | undefined {
    const place = this.placeOf(taskId);
    if (place === null) return undefined;
    const { line, root, folder } = place;
    const learnt = this.known.get(taskId);
    return {
      id: taskId,
      threadId: taskId,
      ...HOST_TASK_FIELDS,
      title: line.title,
      presetId: ORCA_PRESET,
      root,
      repository: learnt?.repository ?? true,
      isolation: line.worktreePath ? "worktree" : "local",
      branch: line.branch,
      base: learnt?.base ?? null,
      baseCommit: learnt?.baseCommit ?? null,
      folder,
      pull: null,
      createdAt: line.createdAt,
      ...(learnt !== undefined && Object.keys(learnt.viewed).length > 0 ? { viewed: learnt.viewed } : {}),
    };
  }

  /** A host's task row with what was learnt of its chat. */
  decorate<R extends TaskRecord>(row: R): R {
    const learnt = this.known.get(row.id);
    if (learnt !== undefined) {
      return {
        ...row,
        repository: learnt.repository,
        base: row.base ?? learnt.base,
        baseCommit: row.baseCommit ?? learnt.baseCommit,
        ...(Object.keys(learnt.viewed).length > 0 ? { viewed: learnt.viewed } : {}),
      };
    }
    return this.own(row.id) !== null ? { ...row, repository: true } : row;
  }

  /** Learns the chat's checkout anew: whether it is a repository, its base and the commit its changes are read against. */
  async learn(taskId: string): Promise<Learnt | null> {
    return (await this.learning(taskId))?.learnt ?? null;
  }

  private async learning(taskId: string): Promise<{ learnt: Learnt; git: HardenedGit | null } | null> {
    const place = this.where(taskId);
    if (place === null) return null;
    const earlier = this.known.get(taskId);
    const git = await hardenedGit(place.folder);
    let learnt: Learnt = { repository: false, base: null, baseCommit: null, upstream: null, hasRemote: false, viewed: earlier?.viewed ?? {} };
    if (git !== null) learnt = { ...learnt, repository: true, ...(await this.standing(git, place, earlier)) };
    this.known.set(taskId, learnt);
    if (earlier === undefined || earlier.base !== learnt.base || earlier.repository !== learnt.repository) this.deps.changed();
    return { learnt, git };
  }

  private async standing(git: HardenedGit, place: Place, earlier: Learnt | undefined): Promise<Omit<Learnt, "repository" | "viewed">> {
    const said = async (args: string[]): Promise<string> => {
      const read = await git.git(args);
      return read.code === 0 ? out(read.stdout) : "";
    };
    const named = await said(["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{upstream}"]);
    const upstream = named !== "" && UPSTREAM.test(named) ? named : null;
    const hasRemote = (await said(["remote"])) !== "";
    const branch = place.line.branch || (await said(["rev-parse", "--abbrev-ref", "HEAD"])) || null;
    const head = () => commitOf(git.root, "HEAD");
    if (!place.line.worktreePath) {
      // The project's own folder: against its upstream, else against the first look for as long as it stays below HEAD.
      let baseCommit: string | null = null;
      if (upstream !== null) baseCommit = await commitOf(git.root, upstream);
      else if (earlier?.baseCommit) {
        const below = await git.git(["merge-base", "--is-ancestor", earlier.baseCommit, "HEAD"]);
        if (below.code === 0) baseCommit = earlier.baseCommit;
      }
      return { base: null, baseCommit: baseCommit ?? (await head()), upstream, hasRemote };
    }
    const found = await defaultBranchOf(git);
    const base = found !== null && isPlainRef(found) && found !== branch ? found : null;
    let baseCommit: string | null = null;
    if (base !== null) {
      const merged = await git.git(["merge-base", "HEAD", base]);
      const id = out(merged.stdout);
      if (merged.code === 0 && HASH.test(id)) baseCommit = id;
    }
    return { base, baseCommit: baseCommit ?? (await head()), upstream, hasRemote };
  }

  /** The store's changes of the chat, with where it stands against its upstream. */
  async changes(taskId: string, fresh: boolean): Promise<(C & { remote: RemoteStanding }) | null> {
    const learnt = await this.learning(taskId);
    if (learnt === null || !learnt.learnt.repository || learnt.git === null) return null;
    const changes = await this.deps.tasks.changes(taskId, fresh);
    if (changes === null) return null;
    const { upstream, hasRemote } = learnt.learnt;
    let ahead = 0;
    let behind = 0;
    if (upstream !== null) {
      const counted = await learnt.git.git(["rev-list", "--left-right", "--count", `HEAD...${upstream}`]);
      if (counted.code === 0) {
        const [first, second] = out(counted.stdout).split(/\s+/).map(Number);
        ahead = Number.isInteger(first) ? first : 0;
        behind = Number.isInteger(second) ? second : 0;
      }
    }
    return { ...changes, remote: { upstream, ahead, behind, hasRemote } };
  }

  /** Commits through Orca (stage, then commit), or with the app's own git when hunks are left out. */
  async commit(taskId: string, message: string, files?: readonly string[], hunks?: readonly HunkChoice[]): Promise<CommitAnswer> {
    const place = this.where(taskId);
    if (place === null) return { ok: false, message: BRANCH_WORDS.notListed };
    const looked = files !== undefined || hunks !== undefined ? [...(files ?? []), ...(hunks ?? []).map((hunk) => hunk.path)] : undefined;
    if (!(await this.deps.secretsAllowed(taskId, "commit", looked))) return { ok: false, message: BRANCH_WORDS.keyInCommit };
    if (hunks !== undefined && hunks.length > 0) return this.deps.tasks.commit(taskId, message, files, hunks);
    const chosen = files !== undefined && files.length > 0 ? [...files] : ((await this.deps.tasks.changes(taskId, true))?.files ?? []).map((file) => file.path);
    if (chosen.length === 0) return { ok: false, message: BRANCH_WORDS.nothing };
    const words = message.trim() === "" ? commitSubject(place.line.title) : message.slice(0, COMMIT_MESSAGE_MAX);
    const worktree = `path:${place.folder}`;
    let answer: unknown;
    try {
      await this.deps.link.call("git.bulkStage", { worktree, filePaths: chosen }, GIT_CALL_MS);
      answer = await this.deps.link.call("git.commit", { worktree, message: words }, GIT_CALL_MS);
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    if (isFields(answer)) {
      const error = typeof answer.error === "string" ? answer.error : "";
      if (answer.success === false || error !== "") return { ok: false, message: error || BRANCH_WORDS.notCommitted };
    }
    try {
      await this.deps.tasks.changes(taskId, true);
    } catch (error) {
      console.warn("[orca] a chat's changes could not be read after its commit:", messageOf(error));
    }
    return { ok: true, message: `${BRANCH_WORDS.committed}${firstLine(words)}` };
  }

  /** Pushes through Orca, which sets the branch's upstream as it pushes. */
  async push(taskId: string): Promise<CommitAnswer & { url: null }> {
    const place = this.where(taskId);
    if (place === null) return { ok: false, message: BRANCH_WORDS.notListed, url: null };
    if (!(await this.deps.secretsAllowed(taskId, "push"))) return { ok: false, message: BRANCH_WORDS.keyInPush, url: null };
    try {
      await this.deps.link.call("git.push", { worktree: `path:${place.folder}` }, PUSH_CALL_MS);
    } catch (error) {
      return { ok: false, message: messageOf(error), url: null };
    }
    await this.learn(taskId);
    return { ok: true, message: `Pushed ${place.line.branch || THE_BRANCH} through Orca`, url: null };
  }

  /** Marks a file viewed with its hash, or not with null; dropped before anything was learnt of the chat. */
  async viewed(taskId: string, path: string, hash: string | null): Promise<void> {
    const learnt = this.known.get(taskId);
    if (learnt === undefined) return;
    const viewed = new Map(Object.entries(learnt.viewed));
    if (hash === null) viewed.delete(path);
    else viewed.set(path, hash);
    this.known.set(taskId, { ...learnt, viewed: Object.fromEntries(viewed) });
    this.deps.changed();
  }

  /** Answers the review's requests about an Orca chat before their own handlers; anything else goes on. */
  intercept(channel: string, request: unknown): { value: Promise<unknown> } | undefined {
    const taskId = this.own(taskIdOf(request));
    if (taskId === null) return undefined;
    const fields = request as Fields;
    const answer = (value: unknown) => ({ value: Promise.resolve(value) });
    const fail = (words: string) => ({ value: Promise.reject(new Error(words)) });
    if (PULL_ANSWERS.has(channel)) return answer({ available: false, ok: false, message: ORCA_PULLS, pr: null });
    if (PULL_FAILS.has(channel)) return fail(ORCA_PULLS);
    if (HELD_FAILS.has(channel)) return fail(ORCA_HELD);
    switch (channel) {
      case "task:changes":
        return { value: this.changes(taskId, fields.fresh === true) };
      case "task:commit":
        return {
          value: this.commit(
            taskId,
            typeof fields.message === "string" ? fields.message : "",
            Array.isArray(fields.files) ? (fields.files as string[]) : undefined,
            Array.isArray(fields.partial) ? (fields.partial as HunkChoice[]) : undefined,
          ),
        };
      case "task:push":
        return { value: this.push(taskId) };
      case "task:mark-viewed":
        return { value: this.viewed(taskId, String(fields.path), typeof fields.hash === "string" ? fields.hash : null) };
      case "task:pr":
        return answer({ available: false, ok: true, message: "", pr: null });
      case "task:remove-worktree":
        return answer({ ok: false, message: BRANCH_WORDS.removeWorktree });
      case "task:put-away":
        return answer({ ok: false, message: BRANCH_WORDS.putAway });
      case "task:write-words":
        return answer({ ok: false, message: BRANCH_WORDS.noModel });
      default:
        return undefined;
    }
  }
}
