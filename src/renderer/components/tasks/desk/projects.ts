// The task desk's projects as every part of the desk sees them, pure over the window's store. The
// active space's folder groups are split by the connected hosts that list them. Each has its tasks
// and how many are at work. Here too are the chosen host, whether it makes worktrees, and the agent
// chip's project name.
import { hostOfConversation, type HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { choosableByItself, projectsByHost, sectionFor, type ProjectHost } from "../../../../shared/workspace/project-sections.ts";
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { byId, taskStateIn, type RendererState } from "../../../store.ts";

/** The group name that never stands for a project. */
export const QUICK_GROUP = "Quick chats";
/** The chip's name for a project with no name and no folder segment. */
export const THIS_PROJECT = "This project";

export interface FolderProject {
  readonly root: string;
  readonly name: string;
  /** The latest of the tasks' creation and the group's tabs' last activity. */
  readonly at: number;
}

export interface DeskProject extends FolderProject {
  readonly working: number;
  readonly tasks: readonly TaskRecord[];
  readonly hostId: HostId | null;
}

/** A host card as the desk reads it. */
interface DeskHostCard extends ProjectHost {
  kind?: unknown;
  name?: unknown;
  capabilities?: { worktree?: unknown };
}

const cardsOf = (state: Pick<RendererState, "hosts">): DeskHostCard[] =>
  state.hosts.filter((card): card is DeskHostCard => typeof card === "object" && card !== null && typeof (card as DeskHostCard).hostId === "string");

/** The active space's folder groups that stand for a project, each folder once, in the space's order. */
function groupsOf(state: Pick<RendererState, "snapshot">, scratch: string | null): { root: string; name: string; ids: string[] }[] {
  const snapshot = state.snapshot;
  const space = snapshot?.spaces.find((each) => each.id === snapshot.activeSpaceId);
  if (!space) return [];
  const found = new Map<string, { root: string; name: string; ids: string[] }>();
  for (const group of space.groups) {
    if (group.root === null || group.root === scratch || group.name === QUICK_GROUP) continue;
    let entry = found.get(group.root);
    if (!entry) found.set(group.root, (entry = { root: group.root, name: group.name, ids: [] }));
    entry.ids.push(group.id);
  }
  return [...found.values()];
}

/** The space's project folders, in order and each once. */
export function projectFolders(state: Pick<RendererState, "snapshot">, scratch: string | null): string[] {
  return groupsOf(state, scratch).map((group) => group.root);
}

/** The folder projects: each group's name, and `at` the latest of its tasks and its tabs. */
export function folderProjects(state: Pick<RendererState, "snapshot" | "tasks">, scratch: string | null): FolderProject[] {
  const snapshot = state.snapshot;
  const space = snapshot?.spaces.find((each) => each.id === snapshot.activeSpaceId);
  // The latest of each root's tasks and of each group's tabs, in one pass over each list.
  const latestTask = new Map<string, number>();
  for (const task of state.tasks) {
    if (task.root === undefined || task.root === null) continue;
    const at = task.createdAt ?? 0;
    if (at > (latestTask.get(task.root) ?? 0)) latestTask.set(task.root, at);
  }
  const latestTab = new Map<string, number>();
  if (space && snapshot) {
    for (const [member, groupId] of Object.entries(space.groupOf)) {
      const seen = Object.hasOwn(snapshot.lastActive, member) ? snapshot.lastActive[member] : 0;
      if (seen > (latestTab.get(groupId) ?? 0)) latestTab.set(groupId, seen);
    }
  }
  return groupsOf(state, scratch).map((group) => {
    let at = latestTask.get(group.root) ?? 0;
    for (const id of group.ids) at = Math.max(at, latestTab.get(id) ?? 0);
    return { root: group.root, name: group.name, at };
  });
}

/** A task at work: ready, its conversation not settled, its bead "works". */
export function atWork(state: RendererState, task: TaskRecord): boolean {
  if (task.phase !== "ready") return false;
  const thread = task.threadId ? byId(state.threads, task.threadId) : null;
  if (thread && thread.settled !== null) return false;
  return taskStateIn(state, task).bead === "works";
}

/** The desk projects: the folder projects once per enabled connected host that lists them, or once with no host. */
export function deskProjects(state: RendererState, scratch: string | null): DeskProject[] {
  const connected = cardsOf(state).filter((card) => card.kind === "connected");
  return projectsByHost(folderProjects(state, scratch), connected).map((project) => {
    const tasks = state.tasks.filter(
      (task) => task.root === project.root && (project.hostId === null || hostOfConversation(task.threadId ?? task.id)?.hostId === project.hostId),
    );
    return { ...project, tasks, working: tasks.filter((task) => atWork(state, task)).length };
  });
}

/** The host of the chosen folder: none without a folder or for no project. */
export function chosenHost(projects: readonly DeskProject[], folder: string | null, projectHost: HostId | null | undefined, forNoProject: boolean): HostId | null {
  if (folder === null || forNoProject) return null;
  return sectionFor(projects, folder, projectHost ?? null);
}

/** Whether a host makes worktrees: no host, or a host without a card, counts as making them. */
export function makesWorktrees(state: Pick<RendererState, "hosts">, hostId: HostId | null): boolean {
  if (hostId === null) return true;
  const card = cardsOf(state).find((each) => each.hostId === hostId);
  return card?.capabilities?.worktree !== false;
}

/** The project's name on the agent chip: the desk project's, else the folder's last segment, else "This project". */
export function projectName(projects: readonly DeskProject[], folder: string | null, hostId: HostId | null): string {
  if (folder === null) return THIS_PROJECT;
  const entry = projects.find((project) => project.root === folder && project.hostId === hostId);
  if (entry) return entry.name;
  const segment = folder.replaceAll("\\", "/").split("/").filter((part) => part !== "").pop();
  return segment ?? THIS_PROJECT;
}

/** The most recent of the projects, those that may be offered by themselves first. */
export function mostRecent<P extends FolderProject>(projects: readonly P[], scratch: string | null, choosableOnly: boolean): P | null {
  let best: P | null = null;
  for (const project of projects) {
    if (choosableOnly && !choosableByItself(project.root, scratch)) continue;
    if (best === null || project.at > best.at) best = project;
  }
  return best;
}
