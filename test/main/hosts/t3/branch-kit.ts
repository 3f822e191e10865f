// What the tests of T3 threads' branches share: real repositories in a temporary folder (a fixed
// HOME and global configuration, never the network), every git call's arguments recorded by a
// stand-in on PATH that hands them on to the real git, a test peer playing T3 Code's projects,
// threads, status streams, git button and pull requests, a link connected to it, and a `T3Branch`
// over that link, a side store in the profile and a small task store of the test's own over
// `changesAgainst`, with everything it tells the app recorded.
import { folder, realGit, script } from "../../../fixtures/git-repos.ts";
import { readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { changesAgainst, type ChangesRead } from "../../../../src/main/git/read.ts";
import type { HunkChoice } from "../../../../src/main/hosts/branch-tasks.ts";
import { T3Branch } from "../../../../src/main/hosts/t3/branch.ts";
import { T3Side } from "../../../../src/main/hosts/t3/side.ts";
import type { About, Question } from "../../../../src/shared/asks/question.ts";
import type { MergeWay } from "../../../../src/shared/tasks/tasks.ts";
import { pevraThreadId } from "../../../../src/shared/hosts/t3/wire.ts";
import { line, project } from "./fixtures.ts";
import { followingFor, mockTimers } from "./kit.ts";

type Json = Record<string, unknown>;

interface After {
  after(fn: () => Promise<void> | void): void;
}

const GIT_LOG = join(folder("git-log"), "calls");
const RECORDER = folder("git-recorder");
script(join(RECORDER, "git"), [`printf '%s\\037' "$@" >> '${GIT_LOG}'`, `printf '\\036' >> '${GIT_LOG}'`, `exec '${realGit()}' "$@"`].join("\n"));
process.env.PATH = `${RECORDER}${delimiter}${process.env.PATH ?? ""}`;

/** The argument lists of every git call made so far, each without the runner's leading "-c" pairs. */
export function gitCalls(): string[][] {
  let text = "";
  try {
    text = readFileSync(GIT_LOG, "utf8");
  } catch {
    return [];
  }
  return text.split("\x1e").filter((call) => call !== "").map((call) => {
    const args = call.split("\x1f").slice(0, -1);
    while (args[0] === "-c") args.splice(0, 2);
    return args;
  });
}

export const PROJECT = "p1";
export const TITLE = "Fix the sign-in flow";
export const REPOSITORY = "o/app";
export const PULL_URL = "https://github.com/o/app/pull/12";
/** The conversation id of a T3 thread id. */
export const idOf = pevraThreadId;

/** A thread of the peer's shell, and the chunks of its checkout's status stream (none: the stream stays silent). */
export interface ThreadWorld {
  readonly fields?: Json;
  readonly status?: unknown[][];
}

export interface BranchWorld {
  readonly root: string;
  readonly threads: Readonly<Record<string, ThreadWorld>>;
  /** The project is not listed. */
  readonly noProject?: boolean;
}

export interface BranchKitOptions {
  /** setTimeout and setInterval mocked from before the branch is made (the link is connected first). */
  readonly mockTimers?: boolean;
  readonly now?: () => number;
}

/** The link to a pull request as T3 Code's thread records it. */
export function pullLink(number = 12, snapshot: Json = {}): Json {
  return { number, url: `https://github.com/o/app/pull/${number}`, host: "github.com", repository: REPOSITORY, snapshot: { title: "Fix sign-in", state: "open", ...snapshot } };
}

export async function branchFor(t: After, world: BranchWorld, options: BranchKitOptions = {}) {
  const late: { branch: T3Branch<ChangesRead> | null; side: T3Side | null } = { branch: null, side: null };
  // Before the link's own ending, so that the streams end as stopped and not as lost.
  t.after(() => late.branch?.dispose());
  const kit = await followingFor(t, (peer) => {
    peer.shell.projects = world.noProject ? [] : [project(PROJECT, world.root)];
    peer.shell.threads = Object.entries(world.threads).map(([id, one]) => line(id, PROJECT, { title: TITLE, ...one.fields }));
    peer.git.byReference = true;
    for (const one of Object.values(world.threads)) {
      const worktree = one.fields?.worktreePath;
      peer.git.status.set(typeof worktree === "string" ? worktree : world.root, one.status ?? []);
    }
  }, {
    // As the main process wires them: the side rows first, then the branches.
    heard: (line, before) => {
      late.side?.heard(line, before);
      late.branch?.heard(line, before);
    },
    snapshot: (lines) => late.side?.reconcile(lines),
    removed: (t3ThreadId, title) => late.side?.removed(t3ThreadId, title),
    projectRemoved: (projectId) => late.side?.projectRemoved(projectId),
  });
  if (options.mockTimers) {
    t.after(mockTimers({ apis: ["setTimeout", "setInterval"] }));
  }
  const side = new T3Side({ folder: join(kit.profile, "t3-side"), ...(options.now !== undefined ? { now: options.now } : {}) });
  const events: [string, unknown][] = [];
  const toasts: string[] = [];
  const questions: { question: Question; about: About }[] = [];
  const mergeAsks: { title: string; base: string | null; ways: readonly MergeWay[]; point: { x: number; y: number } }[] = [];
  const guard = { allow: true, asked: [] as unknown[][] };
  const answers = { confirm: true as boolean | Error, way: "squash" as MergeWay | null };
  const store = { reads: [] as [string, boolean][], commits: [] as unknown[][] };
  const lists = { changed: 0 };
  const branch: T3Branch<ChangesRead> = new T3Branch<ChangesRead>({
    link: kit.link,
    side,
    tasks: {
      changes: async (taskId, fresh) => {
        store.reads.push([taskId, fresh]);
        const task = branch.task(taskId);
        return task?.folder && task.baseCommit ? changesAgainst(task.folder, task.baseCommit, task.base ?? null) : null;
      },
      commit: async (taskId: string, message: string, files?: readonly string[], hunks?: readonly HunkChoice[]) => {
        store.commits.push([taskId, message, files, hunks]);
        if (!branch.task(taskId)?.branch) return { ok: false, message: "This task works in the project’s own folder: commit there yourself, or let its agent" };
        return { ok: true, message: "Committed the chosen hunks" };
      },
    },
    send: (event, payload) => void events.push([event, payload]),
    changed: () => void lists.changed++,
    secretsAllowed: async (...args) => {
      guard.asked.push(args);
      return guard.allow;
    },
    confirmed: async (question, about) => {
      questions.push({ question, about });
      if (answers.confirm instanceof Error) throw answers.confirm;
      return answers.confirm;
    },
    mergeWay: async (title, base, ways, point) => {
      mergeAsks.push({ title, base, ways, point });
      return answers.way;
    },
    tell: (conversationId, text) => kit.link.send(conversationId, { text, steer: false }),
    toast: (message) => void toasts.push(message),
    ...(options.now !== undefined ? { now: options.now } : {}),
  });
  late.branch = branch;
  late.side = side;
  return { ...kit, branch, side, events, toasts, questions, mergeAsks, guard, answers, store, lists };
}

export type BranchKit = Awaited<ReturnType<typeof branchFor>>;

/** The local half of a checkout's status as T3 Code sends it. */
export function local(fields: Json = {}): Json {
  return { isRepo: true, hasPrimaryRemote: true, hasWorkingTreeChanges: false, workingTree: { files: [] }, sourceControlProvider: { kind: "github" }, ...fields };
}

/** The remote half. */
export function remote(fields: Json = {}): Json {
  return { hasUpstream: true, aheadCount: 0, behindCount: 0, ...fields };
}

/** The payloads of a method the peer was asked, as JSON text. */
export const asked = (kit: BranchKit, method: string): string[] => kit.peer.requests(method).map((payload) => JSON.stringify(payload));

/** The reference fields of the link's pull request as the peer is asked them, as JSON text without its braces. */
export const REF = `"projectId":"${PROJECT}","host":"github.com","repository":"${REPOSITORY}","number":12`;
