// What the desk's parts read of its state at a moment, worked out once: the folder the next task
// uses, whether it is for no project, the chosen host and whether it makes worktrees, the
// effective isolation, the prompt and the later time that applies.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { withClips } from "../../../../shared/agent/context-clip.ts";
import type { RendererState } from "../../../store.ts";
import { effectiveIsolation, type HowFacts } from "./how.ts";
import { laterAt } from "./later.ts";
import { chosenHost, makesWorktrees, type DeskProject } from "./projects.ts";
import type { DeskState, Isolation } from "./state.ts";

export interface DeskFacts extends HowFacts {
  /** The folder the next task uses: the chosen one, else the context's. */
  readonly folder: string | null;
  readonly forNoProject: boolean;
  readonly hostId: HostId | null;
  readonly hostMakes: boolean;
  readonly effective: Isolation;
  /** The words trimmed, followed by the clips' blocks, trimmed again. */
  readonly prompt: string;
  readonly later: number | null;
  readonly busy: boolean;
}

/** The prompt of the card. */
export function promptOf(words: string, clips: DeskState["clips"]): string {
  return withClips(words.trim(), clips).trim();
}

/** The task is for no project: the desk was switched to it, or the context's folder is the quick chats' own. */
export function forNoProject(state: Pick<DeskState, "scratch" | "context">): boolean {
  const context = state.context;
  return state.scratch || (context !== null && context.folder !== null && context.folder === context.scratch);
}

export function deskFacts(state: DeskState, projects: readonly DeskProject[], store: Pick<RendererState, "hosts"> | null, now: number): DeskFacts {
  const folder = state.folder ?? state.context?.folder ?? null;
  const none = forNoProject(state);
  const hostId = chosenHost(projects, folder, state.projectHost, none);
  const hostMakes = store === null ? true : makesWorktrees(store, hostId);
  const how = { context: state.context, folder, forNoProject: none, hostId, hostMakes, isolation: state.isolation, fromBranch: state.fromBranch, access: state.access, plan: state.plan };
  return {
    ...how,
    effective: effectiveIsolation(how),
    prompt: promptOf(state.words, state.clips),
    later: laterAt(state.laterOpen, state.time, now),
    busy: state.pending !== null,
  };
}
