// What the test peer plays of T3 Code's git, checked as strictly as the rest of its wire: a
// checkout's status stream (snapshot, localUpdated and remoteUpdated values, pushed later, or a
// stream that stays silent), the git button's stacked actions with their results (a pull request
// opened and linked to its thread after a delay, or never), pull requests asked by their reference
// and acted on, a worktree made for a thread with the test's own git, and a worktree removed, its
// thread's line told without it.
import { execFile } from "node:child_process";
import { basename, isAbsolute, join } from "node:path";
import { promisify } from "node:util";
import { fits, type PeerActs } from "./peer-acts.ts";
import type { PeerAnswer, T3Peer } from "./peer.ts";

type Json = Record<string, unknown>;

/** The fields that name a pull request, first in every pull request call asked by reference. */
export const PULL_REF_FIELDS = ["projectId", "host", "repository", "number"] as const;
/** The fields after the reference of each pull request call, as in the acts' field lists. */
const PULL_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "pullRequests.detail": [],
  "pullRequests.checks": [],
  "pullRequests.activity": [],
  "pullRequests.runAction": ["action", "mergeMethod?"],
  "pullRequests.update": ["title?", "body?"],
  "pullRequests.submitReview": ["verdict", "body"],
  "pullRequests.replyToThread": ["threadId", "body"],
  "pullRequests.setThreadResolution": ["threadId", "resolved"],
};
const STACKED_ACTIONS = new Set(["commit", "push", "create_pr", "commit_push", "commit_push_pr"]);
const PULL_ACTIONS = new Set(["ready", "draft", "merge", "close"]);
const MERGE_METHODS = new Set(["squash", "merge", "rebase"]);
const VERDICTS = new Set(["approve", "request-changes", "comment"]);
/** The prefix of a branch T3 names itself for a thread's worktree. */
export const WORKTREE_BRANCH_PREFIX = "t3code/";
const GIT_MS = 10_000;
const run = promisify(execFile);

/** A status value that replaces both halves. */
export const statusSnapshot = (local: Json | null, remote: Json | null): Json => ({ _tag: "snapshot", local, remote });
export const localUpdated = (local: Json): Json => ({ _tag: "localUpdated", local });
export const remoteUpdated = (remote: Json): Json => ({ _tag: "remoteUpdated", remote });

/** The pull request the next "create_pr" opens. */
export interface PeerPull {
  number: number;
  url: string;
  host: string;
  repository: string;
}

export class PeerGit {
  /** The chunks of the status stream of each folder: one named here is followed until interrupted, and with no chunks it stays silent until pushed. */
  readonly status = new Map<string, unknown[][]>();
  /** Pull request calls must name their pull request by its reference first. */
  byReference = false;
  /** What the next "create_pr" opens, and after how long T3 links it to the thread; null never links it. */
  nextPull: PeerPull = { number: 12, url: "https://github.com/o/app/pull/12", host: "github.com", repository: "o/app" };
  linkAfterMs: number | null = 1000;
  /** The pull requests linked to threads, in turn. */
  readonly linked: { threadId: string; number: number }[] = [];
  /** The worktrees removed, as asked. */
  readonly removed: { cwd: string; path: string }[] = [];

  constructor(
    private readonly peer: T3Peer,
    private readonly acts: PeerActs,
  ) {
    this.alsoCheck("git.runStackedAction", (payload) => this.checkStacked(payload));
    this.alsoCheck("vcs.removeWorktree", (payload) => this.checkRemoval(payload));
    this.alsoCheck("subscribeVcsStatus", (payload) => {
      if (typeof payload.cwd !== "string" || !isAbsolute(payload.cwd) || payload.includeRemote !== true) peer.fault(`a status stream asked with ${JSON.stringify(payload)}`);
    });
    for (const method of Object.keys(PULL_FIELDS)) this.alsoCheck(method, (payload) => this.checkPull(method, payload));
    peer.methods.set("subscribeVcsStatus", (payload) => this.statusStream(String(payload.cwd)));
    peer.methods.set("git.runStackedAction", (payload) => this.stacked(payload));
    peer.methods.set("vcs.removeWorktree", (payload) => this.removal(payload));
  }

  /** Sends status values on the open status streams of a folder. */
  pushStatus(cwd: string, values: readonly unknown[]): void {
    for (const socket of this.peer.sockets) {
      if (socket.closed !== null) continue;
      for (const id of socket.streamsOf("subscribeVcsStatus", (payload) => payload.cwd === cwd)) this.peer.more(socket, id, values);
    }
  }

  /** The open status streams of a folder, over every socket. */
  statusStreams(cwd: string): number {
    return this.peer.sockets.reduce((sum, socket) => sum + (socket.closed === null ? socket.streamsOf("subscribeVcsStatus", (payload) => payload.cwd === cwd).length : 0), 0);
  }

  /** Changes a thread of the shell and tells the change as T3 Code does. */
  updateThread(threadId: string, fields: Json): void {
    const shell = this.peer.shell;
    const at = (shell.threads as Json[]).findIndex((thread) => thread.id === threadId);
    if (at < 0) return this.peer.fault(`no thread ${threadId} to change`);
    const thread = { ...(shell.threads[at] as Json), ...fields, updatedAt: new Date().toISOString() };
    shell.threads[at] = thread;
    this.peer.pushShell([{ kind: "thread.updated", thread, location: "active" }]);
  }

  private alsoCheck(method: string, check: (payload: Json) => void): void {
    const before = this.peer.checks.get(method);
    this.peer.checks.set(method, (payload) => {
      before?.(payload);
      check(payload);
    });
  }

  private statusStream(cwd: string): PeerAnswer {
    const chunks = this.status.get(cwd);
    if (chunks === undefined) return { chunks: this.acts.vcsChunks, open: false };
    return { chunks: chunks.map((values) => [...values]), open: true };
  }

  private threadOf(id: unknown): Json | undefined {
    return (this.peer.shell.threads as Json[]).find((thread) => thread.id === id);
  }

  private projectOf(id: unknown): Json | undefined {
    return (this.peer.shell.projects as Json[]).find((project) => project.id === id);
  }

  private checkStacked(payload: Json): void {
    const fault = (words: string) => this.peer.fault(`git.runStackedAction: ${words}`);
    const action = String(payload.action);
    if (!STACKED_ACTIONS.has(action)) fault(`an action ${action}`);
    if (typeof payload.cwd !== "string" || !isAbsolute(payload.cwd)) fault(`a folder ${String(payload.cwd)}`);
    if (payload.commitMessage !== undefined && (!action.startsWith("commit") || typeof payload.commitMessage !== "string" || payload.commitMessage.trim() === "")) {
      fault(`a commit message with ${action}`);
    }
    if (payload.filePaths !== undefined && (!Array.isArray(payload.filePaths) || payload.filePaths.length === 0 || !action.startsWith("commit"))) fault("files with no commit");
    if ((payload.threadId === undefined) !== (payload.projectId === undefined)) fault("a thread without its project, or a project without its thread");
    if (payload.threadId === undefined) return;
    const thread = this.threadOf(payload.threadId);
    if (thread === undefined) return fault(`no thread ${String(payload.threadId)}`);
    if (thread.projectId !== payload.projectId) fault(`thread ${String(payload.threadId)} is not of project ${String(payload.projectId)}`);
    const folder = typeof thread.worktreePath === "string" ? thread.worktreePath : this.projectOf(thread.projectId)?.workspaceRoot;
    if (payload.cwd !== folder) fault(`thread ${String(payload.threadId)} works in ${String(folder)}, not in ${String(payload.cwd)}`);
  }

  /** The git button's result: what it committed, pushed and opened, the pull request linked to the thread later, or never. */
  private stacked(payload: Json): PeerAnswer {
    if (this.acts.passAnswers.has("git.runStackedAction")) return { value: this.acts.passAnswers.get("git.runStackedAction") };
    const action = String(payload.action);
    const thread = this.threadOf(payload.threadId);
    const result: Json = { action };
    if (action.startsWith("commit")) result.commit = { status: "created", subject: String(payload.commitMessage ?? "").split("\n")[0] };
    if (action !== "commit") result.push = { status: "pushed", upstreamBranch: `origin/${String(thread?.branch ?? "main")}` };
    if (action.endsWith("pr")) {
      const pull = { ...this.nextPull };
      result.pr = { status: "created", number: pull.number, url: pull.url };
      if (thread !== undefined && this.linkAfterMs !== null) {
        const threadId = String(thread.id);
        setTimeout(() => {
          this.linked.push({ threadId, number: pull.number });
          this.updateThread(threadId, { linkedPullRequest: { number: pull.number, url: pull.url, host: pull.host, repository: pull.repository, snapshot: { state: "open" } } });
        }, this.linkAfterMs);
      }
    }
    return { value: result };
  }

  private checkPull(method: string, payload: Json): void {
    if (!this.byReference) return;
    const fault = (words: string) => this.peer.fault(`${method}: ${words}`);
    const keys = Object.keys(payload);
    if (PULL_REF_FIELDS.some((field, at) => keys[at] !== field)) return fault(`asked without its reference first: ${keys.join(", ")}`);
    if (!fits(keys.slice(PULL_REF_FIELDS.length), PULL_FIELDS[method])) fault(`asked with the fields ${keys.join(", ")}`);
    if (this.projectOf(payload.projectId) === undefined) fault(`no project ${String(payload.projectId)}`);
    if (typeof payload.host !== "string" || payload.host === "" || typeof payload.repository !== "string" || payload.repository === "") fault("no host or repository");
    if (!Number.isInteger(payload.number) || Number(payload.number) < 1) fault(`a number ${String(payload.number)}`);
    if (method === "pullRequests.runAction") {
      if (!PULL_ACTIONS.has(String(payload.action))) fault(`an action ${String(payload.action)}`);
      if ((payload.action === "merge") !== MERGE_METHODS.has(String(payload.mergeMethod))) fault(`a merge method ${String(payload.mergeMethod)} with ${String(payload.action)}`);
    }
    if (method === "pullRequests.update" && payload.title === undefined && payload.body === undefined) fault("nothing to change");
    if (method === "pullRequests.submitReview" && !VERDICTS.has(String(payload.verdict))) fault(`a verdict ${String(payload.verdict)}`);
    if (method === "pullRequests.setThreadResolution" && typeof payload.resolved !== "boolean") fault("a resolution that is not a boolean");
  }

  private checkRemoval(payload: Json): void {
    const fault = (words: string) => this.peer.fault(`vcs.removeWorktree: ${words}`);
    if (typeof payload.cwd !== "string" || typeof payload.path !== "string" || !isAbsolute(payload.cwd) || !isAbsolute(payload.path)) return fault("a folder that is not absolute");
    if (payload.cwd === payload.path) fault("the project's own folder");
  }

  /**
   * Makes a thread's worktree of a project's checkout as T3 Code does: a new branch (the one asked,
   * or one of T3's own names) from the base, in a folder under T3's home; git's refusal is T3's.
   */
  async makeWorktree(root: string, threadId: string, baseRef: string, branch: string | undefined): Promise<{ branch: string; worktreePath: string } | { refused: string }> {
    const name = branch ?? `${WORKTREE_BRANCH_PREFIX}${threadId.slice(0, 8)}`;
    const worktreePath = join(this.peer.home, "worktrees", basename(root), name.replaceAll("/", "-"));
    try {
      await run("git", ["-C", root, "worktree", "add", "-q", "-b", name, worktreePath, baseRef], { timeout: GIT_MS });
    } catch (error) {
      const words = (error as { stderr?: string }).stderr?.trim();
      return { refused: words || `No worktree of ${root}` };
    }
    return { branch: name, worktreePath };
  }

  /** Removes a worktree T3 made: its threads' lines are told without it. */
  private removal(payload: Json): PeerAnswer {
    if (this.acts.passAnswers.has("vcs.removeWorktree")) return { value: this.acts.passAnswers.get("vcs.removeWorktree") };
    const cwd = String(payload.cwd);
    const path = String(payload.path);
    this.removed.push({ cwd, path });
    for (const thread of this.peer.shell.threads as Json[]) {
      if (thread.worktreePath === path) this.updateThread(String(thread.id), { worktreePath: null });
    }
    return { value: {} };
  }
}
