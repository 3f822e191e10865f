// The desk's opening and its numbered context question. An opening sets and resets the desk. The
// question is asked for the chosen folder, and an older answer is dropped. A host or a plain folder
// gets its project picked. The last start's choices go on what the user has not touched since.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { choosableByItself } from "../../../../shared/workspace/project-sections.ts";
import type { LastStart } from "../../../../shared/tasks/tasks.ts";
import { folderProjects, mostRecent, projectFolders, type DeskProject } from "./projects.ts";
import { resetForOpening, type DeskBridge, type DeskCallbacks, type DeskContext, type DeskState } from "./state.ts";

/** What the context question needs of the desk. */
export interface ContextDesk {
  readonly state: DeskState;
  readonly bridge: DeskBridge;
  readonly callbacks: Pick<DeskCallbacks, "report">;
  /** The desk projects of the last store state. */
  projects(): readonly DeskProject[];
  /** Puts the last start's agent on the chip, limited first to the chosen host. */
  applyAgent(last: LastStart): void;
  /** Closes the chip's menu without moving the keyboard and reads its catalogs again. */
  resetChip(): void;
  /** Closes the open list, the keyboard left where it is. */
  closeList(): void;
  draw(): void;
}

/** Tells the desk it has just been shown, for a folder, a host alone, or neither. */
export function openDesk(desk: ContextDesk, folder?: string | null, hostId?: HostId | null): Promise<void> {
  const { state } = desk;
  state.forHost = null;
  if (folder !== undefined && folder !== null) {
    state.folder = folder;
    state.projectHost = hostId ?? undefined;
  } else if (hostId !== undefined && hostId !== null) {
    state.folder = null;
    state.projectHost = hostId;
    state.forHost = { hostId, ask: state.contextAsked + 1 };
  }
  desk.closeList();
  resetForOpening(state);
  desk.resetChip();
  state.contextReady = askContext(desk);
  desk.draw();
  return state.contextReady;
}

/** Asks the context for the chosen folder; settles once its answer (or failure) is handled. */
export async function askContext(desk: ContextDesk): Promise<void> {
  const { state } = desk;
  const asked = ++state.contextAsked;
  let answer: DeskContext;
  try {
    answer = (await desk.bridge.invoke("task:context", state.folder !== null ? { cwd: state.folder } : {})) as DeskContext;
  } catch (error) {
    if (asked === state.contextAsked) desk.callbacks.report(error);
    return;
  }
  if (asked !== state.contextAsked) return;
  const again = pickInstead(desk, asked, answer);
  if (again) return askContext(desk);
  applyLast(desk);
  desk.draw();
}

/** Steps 1 to 3 of an answer: true when a folder was picked and the question is to be asked again. */
function pickInstead(desk: ContextDesk, asked: number, answer: DeskContext): boolean {
  const { state } = desk;
  const scratch = answer.scratch ?? null;
  if (state.forHost !== null && state.forHost.ask === asked) {
    const hostId = state.forHost.hostId;
    state.forHost = null;
    const entries = desk.projects().filter((project) => project.hostId === hostId);
    const pick = entries.find((project) => project.root === answer.folder) ?? mostRecent(entries, scratch, true) ?? mostRecent(entries, scratch, false);
    if (pick) {
      state.folder = pick.root;
      if (pick.root !== answer.folder) return true;
    }
  }
  const last = state.last;
  if (state.folder === null && last !== null) {
    const folders = projectFolders(last, scratch);
    const named = answer.folder;
    // An answer that names no folder is no project folder either: a project of the space is offered.
    if (named === null || !folders.includes(named) || !choosableByItself(named, scratch)) {
      const recent = mostRecent(folderProjects(last, scratch), scratch, true);
      const pick = recent?.root ?? (named !== null && folders.includes(named) ? named : (folders[0] ?? null));
      if (pick !== null) {
        state.folder = pick;
        return true;
      }
      state.context = { ...answer, folder: null, repository: false, branch: null, canIsolate: false };
      return false;
    }
  }
  state.context = answer;
  return false;
}

/** Step 5: once an opening, each untouched choice takes the last start's. */
function applyLast(desk: ContextDesk): void {
  const { state } = desk;
  const last = state.context?.last ?? null;
  if (last === null || state.applied) return;
  state.applied = true;
  if (!state.touched.has("agent")) desk.applyAgent(last);
  if (!state.touched.has("isolation")) state.isolation = last.isolation;
  if (!state.touched.has("access") && last.access !== null) state.access = last.access;
  if (!state.touched.has("plan")) state.plan = last.plan;
}

