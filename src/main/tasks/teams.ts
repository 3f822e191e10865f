// The windows' requests of a lead's team: its log with the ask notes of its children, the user's
// post into it, its talk switched and its going on asked. A post reaches only the conversations of
// the app's own engine that are not settled; while that engine is absent it reaches nobody.
import { cutText } from "../../shared/text-cut.ts";
import { TEAM_PER_HOUR, TEAM_USER, NOTE_TEXT_MAX, teamStanding, type TeamNote } from "../../shared/team.ts";
import { parentOf, type Task } from "../../shared/tasks.ts";
import type { IpcRouter } from "../ipc.ts";
import type { TeamLog } from "../team-log.ts";

export const ONLY_A_LEAD = "Only a lead has a team\u2019s chat.";
export const NONE_OF_TEAM = "None of them is of this team.";
export const NONE_TOLD = "None of them can be told: each is settled, or runs in a terminal.";
export const NO_TEAM = "That conversation has no task, and so no team.";
const ASK_PREFIX = "ask-";

export interface TeamRequestsDeps {
  log: TeamLog;
  /** The task of a conversation of the app's own. */
  ownTask(threadId: string): Task | undefined;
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
  const children = d.childrenOf(lead);
  const asks: TeamNote[] = children.map((child) => ({
    id: ASK_PREFIX + child.id,
    at: child.createdAt,
    lead,
    from: lead,
    to: child.threadId === null ? [] : [child.threadId],
    kind: "ask",
    text: cutText(child.prompt, NOTE_TEXT_MAX),
  }));
  const notes = [...asks, ...d.log.of(lead)].sort((a, b) => a.at - b.at);
  const standing = teamStanding(notes, d.now());
  return {
    notes,
    members: [lead, ...children.flatMap((child) => (child.threadId === null ? [] : [child.threadId]))],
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
}
