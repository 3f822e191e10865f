// The timeline's two requests: the lines of some conversations, each turn with its note and each
// part put aside with its turns, and the commits those conversations made since their tasks' base,
// each given to the one turn that made it. Reading lines is what asks the light agent for notes.
import { messageOf } from "../../shared/base/errors.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { ASIDE_KEPT_MS, commitOwner, scoreLine, scoreTurns, type ScoreCommit, type ConversationLine, type ScoreTurn } from "../../shared/projects/score.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import { hostFacts, hostMirror } from "../conversations/facts.ts";
import { commitsSince, type CommitLine } from "../git/read.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { ScoreNotes } from "./notes.ts";

/** The most commits the commits request answers, and reads from each folder. */
export const COMMITS_MAX = 60;

export interface ScoreLinesDeps {
  own: Pick<OwnAgent, "thread" | "asidesOf">;
  hosts: Pick<AgentHostRegistry, "of">;
  notes: Pick<ScoreNotes, "of" | "want">;
  /** The task of an own conversation, if it has one. */
  ownTask(threadId: string): Task | undefined;
  now(): number;
  /** The commits of a folder's HEAD since a commit, newest first. */
  commits?: (folder: string, base: string, max: number) => Promise<CommitLine[]>;
}

/** A conversation's record: the app's own, else the host's followed copy, else the host's facts. */
export function scoreRecord(d: Pick<ScoreLinesDeps, "own" | "hosts">, threadId: string): Thread | undefined {
  return d.own.thread(threadId) ?? hostMirror(d.hosts, threadId) ?? hostFacts(d.hosts, threadId);
}

function noted(d: Pick<ScoreLinesDeps, "notes">, threadId: string, turns: readonly ScoreTurn[]): ScoreTurn[] {
  return turns.map((turn) => ({ ...turn, note: d.notes.of(threadId, turn.id) }));
}

/** A conversation's line with its notes and its asides, or null when it is not found. */
export function scoreLineOf(d: Pick<ScoreLinesDeps, "own" | "hosts" | "notes">, threadId: string): ConversationLine | null {
  const thread = scoreRecord(d, threadId);
  if (thread === undefined) return null;
  const line = scoreLine(thread);
  const turns = noted(d, threadId, line.turns);
  const asides = d.own.thread(threadId) === undefined ? [] : d.own.asidesOf(threadId).map((aside) => {
    const all = scoreTurns(aside.thread);
    const from = all.findIndex((turn) => turn.id === aside.first);
    return { id: aside.id, at: aside.at, until: aside.at + ASIDE_KEPT_MS, files: aside.files, turns: noted(d, threadId, from < 0 ? all : all.slice(from)) };
  });
  return { ...line, turns, asides };
}

/** The lines the window asked for, in its order; reading them wants notes for their turns. */
export function scoreLines(d: ScoreLinesDeps, threadIds: readonly string[]): ConversationLine[] {
  const lines: ConversationLine[] = [];
  for (const threadId of threadIds) {
    const line = scoreLineOf(d, threadId);
    if (line === null) continue;
    lines.push(line);
    d.notes.want(threadId, line.turns);
  }
  return lines;
}

function within(folder: string, path: string): boolean {
  const root = folder.endsWith("/") ? folder : `${folder}/`;
  return path === folder || path.startsWith(root);
}

export interface ProjectLinesDeps extends Pick<ScoreLinesDeps, "own" | "hosts" | "notes"> {
  hostsAll(): readonly Pick<AgentHost, "threads">[];
  /** The summaries of every conversation, the hosts' and the app's own. */
  summaries(): readonly { readonly id: string; readonly cwd: string }[];
  /** The app's tasks, each with its project's root and its conversation. */
  tasks(): readonly Pick<Task, "root" | "threadId" | "archivedAt">[];
}

/**
 * The lines of a project's conversations: those the hosts list (never their archived ones) under
 * its root or in its folder, and the app's own only as the conversations of the project's tasks
 * that are not archived.
 */
export function projectLines(d: ProjectLinesDeps, folder: string): ConversationLine[] {
  const ids = new Set<string>();
  for (const host of d.hostsAll()) for (const one of host.threads()) if (one.root === folder) ids.add(one.line.threadId);
  for (const summary of d.summaries()) if (d.own.thread(summary.id) === undefined && within(folder, summary.cwd)) ids.add(summary.id);
  for (const task of d.tasks()) {
    if (task.archivedAt === null && task.root === folder && task.threadId && d.own.thread(task.threadId) !== undefined) ids.add(task.threadId);
  }
  return [...ids].flatMap((threadId) => scoreLineOf(d, threadId) ?? []);
}

/** The commits of the app's own tasks' conversations, newest first, each with the turn that made it. */
export async function scoreCommits(d: ScoreLinesDeps, threadIds: readonly string[]): Promise<ScoreCommit[]> {
  const groups = new Map<string, { base: string; lines: ConversationLine[] }>();
  for (const threadId of threadIds) {
    const thread = d.own.thread(threadId);
    const task = d.ownTask(threadId);
    if (thread === undefined || task === undefined || !task.repository || task.baseCommit === null) continue;
    const folder = task.branch !== null ? task.folder : task.root;
    let group = groups.get(folder);
    if (group === undefined) groups.set(folder, (group = { base: task.baseCommit, lines: [] }));
    group.lines.push(scoreLine(thread));
  }
  const read = d.commits ?? commitsSince;
  const seen = new Set<string>();
  const commits: ScoreCommit[] = [];
  const now = d.now();
  for (const [folder, group] of groups) {
    let listed: CommitLine[];
    try {
      listed = await read(folder, group.base, COMMITS_MAX);
    } catch (error) {
      console.warn(`[timeline] the commits of ${folder} could not be read:`, messageOf(error));
      continue;
    }
    for (const commit of listed) {
      if (seen.has(commit.sha)) continue;
      seen.add(commit.sha);
      const owner = commitOwner(commit.at, group.lines, now);
      commits.push({ sha: commit.sha, at: commit.at, subject: commit.subject, threadId: owner?.threadId ?? null, turnId: owner?.turnId ?? null });
    }
  }
  return commits.sort((a, b) => b.at - a.at).slice(0, COMMITS_MAX);
}

export function registerScore(router: IpcRouter, d: ScoreLinesDeps): void {
  router.handle("chat:score", ({ threadIds }) => scoreLines(d, threadIds));
  router.handle("chat:score-commits", ({ threadIds }) => scoreCommits(d, threadIds));
}
