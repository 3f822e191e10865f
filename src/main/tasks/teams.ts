// The windows' requests of a lead's team: its log, the user's post, its talk, and its branches'
// commit threads. A post reaches only unsettled conversations of the app's own agent. Only that
// engine's turns own commits. While it is absent, a post reaches nobody and no commits are counted.
import { threadsFrom, type CommitThreads, type ThreadBranch } from "../../shared/tasks/commit-threads.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { aheadBehind, branchLine, commitFacts, conflictsBetween, uncommittedOrNull, upstreamAheadBehind, type CommitFacts } from "../git/read.ts";
import { LEAD_STEPS } from "./team-tasks.ts";
import { TEAM_PER_HOUR, TEAM_USER, NOTE_TEXT_MAX, teamStanding, type TeamNote } from "../../shared/tasks/team.ts";
import { parentOf, type Task } from "../../shared/tasks/tasks.ts";
import { commitOwner, makesCommits, scoreLine } from "../../shared/projects/score.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { TeamLog } from "./team-log.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const ONLY_A_LEAD = "Only a lead has a team\u2019s chat.";
export const NONE_OF_TEAM = "None of them is of this team.";
export const NONE_TOLD = "None of them can be told: each is settled, or runs in a terminal.";
export const NO_TEAM = "That conversation has no task, and so no team.";
export const NO_OWN_BRANCH = "This conversation has no branch of its own";
export const COMMIT_NOT_HERE = "That commit is not here";
const ASK_PREFIX = "ask-";
const EMPTY_THREADS: CommitThreads = { lanes: [], rows: [], ahead: 0, behind: 0, total: 0, upstream: null };

export interface TeamRequestsDeps {
  log: TeamLog;
  /** The live tasks, newest first. */
  tasks(): Task[];
  /** The task of a conversation of the app's own. */
  ownTask(threadId: string): Task | undefined;
  /** The record of a conversation the app's engine holds. */
  ownThread(threadId: string): Thread | undefined;
  /** The copy of a conversation a host holds, while the app follows it. */
  hostThread(threadId: string): Thread | undefined;
  childrenOf(lead: string): Task[];
  teamTalkOn(lead: string): boolean;
  setTeamTalk(taskId: string, on: boolean): void;
  /** Tells the windows the lead's team changed. */
  teamChanged(lead: string): void;
  /** Sends the words to a conversation the app's engine holds and that is not settled; false for any other. */
  tellOwn(threadId: string, text: string): Promise<boolean>;
  now(): number;
}

/** The log of a lead's team, its children's asks first among its kept notes, oldest first. */
export function teamLogOf(d: TeamRequestsDeps, lead: string) {
  // One ask per child that has a conversation: a child in a terminal is asked of no one here.
  const children = d.childrenOf(lead).flatMap((child) => (child.threadId === null ? [] : [{ ...child, threadId: child.threadId }]));
  const asks: TeamNote[] = children.map((child) => ({
    id: ASK_PREFIX + child.id,
    at: child.createdAt,
    lead,
    from: lead,
    to: [child.threadId],
    kind: "ask",
    text: cutText(child.prompt, NOTE_TEXT_MAX),
  }));
  const notes = [...asks, ...d.log.of(lead)].sort((a, b) => a.at - b.at);
  const standing = teamStanding(notes, d.now());
  return {
    notes,
    members: [lead, ...children.map((child) => child.threadId)],
    talk: d.teamTalkOn(lead),
    thisHour: standing.thisHour,
    budget: TEAM_PER_HOUR,
    paused: standing.paused,
  };
}

/** Posts the user's words to the named members, or to all; gives how many were told. */
export async function postToTeam(d: TeamRequestsDeps, lead: string, to: readonly string[], text: string): Promise<{ sent: number }> {
  const own = d.ownTask(lead);
  if (own && parentOf(own) !== null) throw new Error(ONLY_A_LEAD);
  const members = [lead, ...d.childrenOf(lead).flatMap((child) => (child.threadId === null ? [] : [child.threadId]))];
  const targets = to.length === 0 ? members : to.filter((id, at) => members.includes(id) && to.indexOf(id) === at);
  if (targets.length === 0) throw new Error(NONE_OF_TEAM);
  const reached: string[] = [];
  for (const target of targets) if (await d.tellOwn(target, text)) reached.push(target);
  if (reached.length === 0) throw new Error(NONE_TOLD);
  d.log.add({ lead, from: TEAM_USER, to: reached, kind: "user", text });
  return { sent: reached.length };
}

/**
 * The team of a conversation's task: its top up the parents (at most 8 steps while the parent is a
 * task's conversation), every live task below it gathered pass by pass, then those ready in a
 * repository with a base commit and a branch (or a base for a task in the project's own folder).
 */
export function teamOf(d: Pick<TeamRequestsDeps, "ownTask" | "tasks">, threadId: string): Task[] {
  let top = d.ownTask(threadId);
  if (!top) return [];
  for (let step = 0; step < LEAD_STEPS; step++) {
    const up = parentOf(top);
    const above = up === null ? undefined : d.ownTask(up);
    if (!above) break;
    top = above;
  }
  const gathered: Task[] = [top];
  const live = d.tasks();
  for (let added = true; added; ) {
    added = false;
    const conversations = new Set(gathered.flatMap((task) => (task.threadId === null ? [] : [task.threadId])));
    for (const task of live) {
      const up = parentOf(task);
      if (up !== null && conversations.has(up) && !gathered.some((one) => one.id === task.id)) {
        gathered.push(task);
        added = true;
      }
    }
  }
  return gathered.filter((task) => task.repository && task.baseCommit !== null && task.phase === "ready" && (task.branch !== null || task.base !== null));
}

/** Whether the conversation's agent makes commits at this moment: a tool of its last turn, still running, whose title and detail make commits. */
export function commitsNow(thread: Thread | undefined): boolean {
  const turn = thread?.turns.at(-1);
  return turn !== undefined && turn.entries.some((entry) => entry.kind === "tool" && entry.status === "running" && makesCommits(`${entry.title}\n${entry.detail}`));
}

/** The lanes and rows of a team's branches, read at the same time; a read that fails counts as nothing. */
export async function commitThreadsOf(d: Pick<TeamRequestsDeps, "ownTask" | "ownThread" | "hostThread" | "tasks" | "now">, threadId: string): Promise<CommitThreads> {
  const team = teamOf(d, threadId);
  const lead = team[0];
  if (!lead) return EMPTY_THREADS;
  const inTeam = (id: string | null | undefined): Task | undefined => (id ? team.find((task) => task.id === id) : undefined);
  const branches = await Promise.all(
    team.map(async (task, at): Promise<ThreadBranch> => {
      const up = parentOf(task);
      const parent = at === 0 ? undefined : (inTeam(task.stackedOn) ?? inTeam(up === null ? null : d.ownTask(up)?.id) ?? lead);
      const branch = task.branch ?? task.base!;
      const [commits, local, conflicts] = await Promise.all([
        branchLine(task.root, task.baseCommit!, branch).catch(fallbackUnlessGone("tasks", "a task's commits could not be read", [])),
        task.cleared !== undefined ? Promise.resolve([]) : uncommittedOrNull(task.folder).then((files) => files ?? [], fallbackUnlessGone("tasks", "a task's changes could not be read", [])),
        parent?.branch && task.branch ? conflictsBetween(task.root, parent.branch, task.branch).then((files) => files ?? [], fallbackUnlessGone("tasks", "a task's conflicts could not be read", [])) : Promise.resolve([]),
      ]);
      const own = task.threadId === null ? undefined : d.ownThread(task.threadId);
      const lines = own === undefined ? [] : [scoreLine(own)];
      const now = d.now();
      return {
        taskId: task.id,
        title: task.title,
        threadId: task.threadId,
        parentTaskId: parent?.id ?? null,
        branch,
        base: task.branch ? task.base : null,
        createdAt: task.createdAt,
        // Only the app's own agent's turns own a commit: each its one turn of the task's conversation.
        commits: commits.map((commit) => ({ ...commit, turnId: commitOwner(commit.at, lines, now)?.turnId ?? null })),
        local,
        committing: task.threadId !== null && commitsNow(own ?? d.hostThread(task.threadId)),
        conflicts,
      };
    }),
  );
  let standing: { ahead: number; behind: number; upstream: string | null } = { ahead: 0, behind: 0, upstream: null };
  if (lead.branch === null && lead.base !== null) {
    const up = await upstreamAheadBehind(lead.root, lead.base).catch(fallbackUnlessGone("tasks", "the lead's upstream could not be read", null));
    if (up !== null) standing = up;
  } else if (lead.branch !== null && lead.base !== null) {
    // A branch git cannot compare with its base (gone, or never fetched) stands level: the threads draw all the same.
    standing = { ...(await aheadBehind(lead.root, lead.base, lead.branch).catch(() => ({ ahead: 0, behind: 0 }))), upstream: null };
  }
  return threadsFrom({ branches, ...standing }, d.now());
}

/** One commit of the team's threads, read in the first member's folder. */
export async function teamCommit(d: Pick<TeamRequestsDeps, "ownTask" | "tasks">, threadId: string, sha: string): Promise<CommitFacts> {
  const first = teamOf(d, threadId).find((task) => task.branch !== null);
  if (!first) throw new Error(NO_OWN_BRANCH);
  const facts = await commitFacts(first.root, sha);
  if (facts === null) throw new Error(COMMIT_NOT_HERE);
  return facts;
}

export function registerTeamRequests(router: IpcRouter, d: TeamRequestsDeps): void {
  router.handle("team:get", ({ lead }) => teamLogOf(d, lead));
  router.handle("team:post", ({ lead, to, text }) => postToTeam(d, lead, to, text));
  router.handle("team:talk", ({ lead, on }) => {
    const task = d.ownTask(lead);
    if (!task) throw new Error(NO_TEAM);
    d.setTeamTalk(task.id, on);
    d.teamChanged(lead);
  });
  router.handle("team:resume", ({ lead }) => void d.log.add({ lead, from: TEAM_USER, to: [], kind: "resume", text: "" }));
  router.handle("chat:commit-threads", ({ threadId }) => commitThreadsOf(d, threadId));
  router.handle("chat:commit", ({ threadId, sha }) => teamCommit(d, threadId, sha));
}
