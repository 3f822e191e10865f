// What a start of the desk asks the main process to create, as one pure function of the card.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { AccessId } from "../../../../shared/agent/limits.ts";
import type { AiChoice } from "../../../../shared/ipc/pieces.ts";
import type { TaskIssue } from "../../../../shared/tasks/issue.ts";
import type { Isolation, OnTop } from "./state.ts";

export interface CreateFacts {
  readonly prompt: string;
  readonly presetId: string;
  /** The folder: the project's, or the new folder of its own for no project. */
  readonly cwd: string;
  /** The effective isolation of the where row. */
  readonly isolation: Isolation;
  readonly onTop: OnTop | null;
  readonly access: AccessId;
  readonly plan: boolean;
  readonly behind: boolean;
  /** The later time that applies, in ms since the epoch. */
  readonly later: number | null;
  readonly agent: AiChoice | null;
  /** The chosen host of a project that a host holds. */
  readonly host: HostId | null;
  readonly forNoProject: boolean;
  readonly fromBranch: string | null;
  readonly pickedIssue: TaskIssue | null;
  /** The words field's text, where the picked issue's address must still stand. */
  readonly words: string;
}

export interface CreateRequest {
  prompt: string;
  presetId: string;
  cwd: string;
  isolation: Isolation;
  start: { access: AccessId; plan: boolean; behind?: true; after?: number };
  agent?: AiChoice;
  host?: HostId;
  onTop?: string;
  from?: string;
  issue?: TaskIssue;
}

/** The request of a start; no race, title, pictures, model or terminal flag ever. */
export function createRequest(facts: CreateFacts): CreateRequest {
  const isolation: Isolation = facts.onTop !== null ? "worktree" : facts.isolation;
  const request: CreateRequest = {
    prompt: facts.prompt,
    presetId: facts.presetId,
    cwd: facts.cwd,
    isolation,
    start: {
      access: facts.access,
      plan: facts.plan,
      ...(facts.behind ? { behind: true as const } : {}),
      ...(facts.later !== null ? { after: facts.later } : {}),
    },
  };
  if (facts.agent !== null) request.agent = facts.agent;
  if (facts.host !== null && !facts.forNoProject) request.host = facts.host;
  if (facts.onTop !== null) request.onTop = facts.onTop.id;
  if (facts.fromBranch !== null && isolation === "worktree" && facts.onTop === null) request.from = facts.fromBranch;
  if (facts.pickedIssue !== null && facts.words.includes(facts.pickedIssue.url)) request.issue = facts.pickedIssue;
  return request;
}
