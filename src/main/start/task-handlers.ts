// Every handler of the task requests, registered in one place over the task services: the git and
// task requests, heartbeats, workflows, kept tasks, reviews and guides, teams, and a project's
// evaluations; each family is whole here, so the router's check sees it whole.
import type { IpcRouter } from "../ipc/router.ts";
import { keepForLater, startKept } from "../tasks/quick-tasks.ts";
import { addHeartbeat } from "../tasks/schedules.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { registerEvalRequests, type EvalRequestsDeps } from "../tasks/evals.ts";
import { registerGitRequests, type GitRequestsDeps } from "../tasks/git-requests.ts";
import { registerTeamRequests } from "../tasks/teams.ts";
import { HandOver, registerHandOverRequests, type HandOverDeps } from "../tasks/hand-over.ts";
import { registerMoveRequests, type MoveDeps } from "../tasks/move.ts";
import { PullRequests, registerPullRequests, type PullRequestsDeps } from "../tasks/pull-requests.ts";
import { registerProjectRequests, type ProjectsDeps } from "../projects/requests.ts";
import type { TaskServices } from "./tasks.ts";
import type { Thread } from "../../shared/agent/types.ts";

export interface TaskHandlersDeps {
  services: TaskServices;
  git: Omit<GitRequestsDeps, "manager" | "list">;
  evals: Omit<EvalRequestsDeps, "evals" | "reviews">;
  handOver: Omit<HandOverDeps, "manager">;
  move: Omit<MoveDeps, "manager">;
  pulls: Omit<PullRequestsDeps, "manager">;
  projects: ProjectsDeps;
  /** Sends words to a conversation the app's engine holds and that is not settled; false for any other. */
  tellOwn(threadId: string, text: string): Promise<boolean>;
  /** The record of a conversation the app's engine holds. */
  ownThread(threadId: string): Thread | undefined;
  /** The copy of a conversation a host holds, while the app follows it. */
  hostThread(threadId: string): Thread | undefined;
  presetIds(): readonly string[];
  send(channel: string, payload: unknown): void;
  now?: () => number;
}

/** Registers every task handler; gives the pull requests' answers, whose merge card the hosts' branch views ask too. */
export function registerTaskHandlers(router: IpcRouter, d: TaskHandlersDeps): { pulls: PullRequests } {
  const s = d.services;
  const { manager } = s;

  registerGitRequests(router, { manager, list: () => s.list(), ...d.git });
  registerHandOverRequests(router, new HandOver({ manager, ...d.handOver }));
  registerMoveRequests(router, { manager, ...d.move });
  const pulls = new PullRequests({ manager, ...d.pulls });
  registerPullRequests(router, pulls);
  registerProjectRequests(router, d.projects);

  router.handle("heartbeat:list", () => s.schedules.views());
  router.handle("heartbeat:remove", ({ id }) => s.schedules.remove(id));
  router.handle("heartbeat:run", ({ id }) => s.schedules.runNow(id));
  router.handle("chat:heartbeat", (input) => addHeartbeat(s.schedules, (threadId) => s.agents.beatPlace(threadId), input));

  router.handle("workflow:list", () => s.workflows.all());
  router.handle("workflow:run", ({ id }) => s.workflows.run(id));
  router.handle("workflow:decline", ({ id }) => s.workflows.decline(id));
  router.handle("workflow:stop", ({ id }) => s.workflows.stop(id));
  router.handle("workflow:close", ({ id }) => s.workflows.close(id));

  const keep = { drafts: s.drafts, starter: s.starter, presetIds: d.presetIds };
  router.handle("draft:list", () => s.drafts.all());
  router.handle("draft:keep", (input) => keepForLater(keep, input));
  router.handle("draft:drop", ({ id }) => s.drafts.remove(id));
  router.handle("draft:start", ({ id }) => startKept(keep, id));

  router.handle("review:get", ({ taskId }) => s.reviews.state(taskId));
  router.handle("review:start", ({ taskId, presetId }) => s.reviews.review(taskId, presetId));
  router.handle("review:mark", ({ taskId, ids, state }) => s.reviews.mark(taskId, ids, state));
  router.handle("review:guide", ({ taskId }) => s.guides.state(taskId));
  router.handle("review:guide-write", ({ taskId }) => s.guides.write(taskId));
  router.handle("task:auto-name", async ({ taskId }) => {
    try {
      return { ok: true, ...(await s.names.again(taskId)) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });
  router.handle("task:write-words", async ({ taskId }) => {
    try {
      return { ok: true, ...(await s.guides.words(taskId)) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });
  registerEvalRequests(router, { evals: s.evals, reviews: s.reviews, ...d.evals });

  registerTeamRequests(router, {
    log: s.teamLog,
    tasks: () => manager.list(),
    ownTask: (threadId) => manager.ofThread(threadId),
    childrenOf: (lead) => s.childrenOf(lead),
    teamTalkOn: (lead) => s.teamTalkOn(lead),
    setTeamTalk: (taskId, on) => manager.setTeamTalk(taskId, on),
    teamChanged: (lead) => d.send("teams:log", { lead }),
    tellOwn: d.tellOwn,
    ownThread: d.ownThread,
    hostThread: d.hostThread,
    now: d.now ?? Date.now,
  });
  return { pulls };
}
