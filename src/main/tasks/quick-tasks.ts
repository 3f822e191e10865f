// Starting tasks kept for later: one start per draft at a time, the draft gone once its
// conversation is launched, else its failure shown on it; and the windows' answers to keeping a
// task for later and to pressing one.
import { isAbsolute } from "node:path";
import type { Draft } from "../../shared/tasks/tasks.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { LaunchStart } from "../hosts/tabs.ts";
import type { Drafts } from "./drafts.ts";
import { isFolder } from "../base/store.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const NO_FOLDER = "That folder is not there";
export const NO_AGENT = "That agent is not there any more";
export const NOT_KEPT = "That task is not kept any more";

export interface DraftStarterOptions {
  drafts: Pick<Drafts, "get" | "remove" | "fail" | "setStarting">;
  /** Launches the draft's conversation on a host. */
  start(draft: Draft): Promise<unknown>;
}

export class DraftStarter {
  constructor(private readonly options: DraftStarterOptions) {}

  /** Starts one kept task; a draft unknown or being started already is left alone. */
  async startOne(id: string): Promise<void> {
    const { drafts } = this.options;
    const draft = drafts.get(id);
    if (!draft || draft.starting) return;
    drafts.setStarting(id, true);
    try {
      await this.options.start(draft);
      drafts.remove(id);
    } catch (error) {
      drafts.fail(id, messageOf(error).replace(/^Error: /, ""));
    } finally {
      drafts.setStarting(id, false);
    }
  }
}

/** The launch of a draft: in the background, in a worktree unless the host that knows its folder makes none. */
export function draftLaunch(draft: Draft, hosts: Pick<AgentHostRegistry, "projectOfRoot">): LaunchStart {
  const found = hosts.projectOfRoot(draft.folder);
  const local = found !== null && !found.host.capabilities().worktree;
  return { prompt: draft.prompt, presetId: draft.presetId, cwd: draft.folder, isolation: local ? "project" : "worktree", start: { behind: true } };
}

export interface KeepDeps {
  drafts: Pick<Drafts, "add" | "get" | "clearError">;
  starter: Pick<DraftStarter, "startOne">;
  presetIds(): readonly string[];
}

/** Keeps a task for later: its folder must be there and its agent known; gives the new draft's id. */
export function keepForLater(d: KeepDeps, input: { prompt: string; presetId: string; folder: string; why?: string | null }): { id: string } {
  if (!isAbsolute(input.folder) || !isFolder(input.folder)) throw new Error(NO_FOLDER);
  if (!d.presetIds().includes(input.presetId)) throw new Error(NO_AGENT);
  return { id: d.drafts.add(input.prompt, input.presetId, input.folder, input.why ?? null).id };
}

/** Starts a kept task on the user's press; its recorded failure, when it stays kept with one, fails the request. */
export async function startKept(d: KeepDeps, id: string): Promise<void> {
  if (!d.drafts.get(id)) throw new Error(NOT_KEPT);
  d.drafts.clearError(id);
  await d.starter.startOne(id);
  const after = d.drafts.get(id);
  if (after?.error) throw new Error(after.error);
}
