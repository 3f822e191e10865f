// Projects as the other browser wiring names them: a project's name, the host that lists it and
// its folder in the spaces, and the requests of History › Archived over the archived tabs.
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { FolderRecord } from "../../shared/workspace/workspace.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";

export const NOT_IN_ARCHIVE = "That tab is no longer in the archive";
const HOST_TITLE_MAX = 80;

/** What a host lists of its projects: whether it is on, and each project's root and title. */
export interface HostProjects {
  hostId: HostId;
  on: boolean;
  projects: readonly { root: string; title: string }[];
}

type Spaces = Pick<AppState, "listSpaces" | "activeSpaceId">;

/** A host as its projects name them: its projects, and those it archived. */
interface ProjectsHost {
  readonly id: HostId;
  on(): boolean;
  projectList(): readonly { root: string; title: string }[];
  archivedProjects?(): readonly { root: string; title: string }[];
}

/** What every host lists of its projects, on or not, its archived projects too: what names a project. */
export function namingProjects(hosts: { all(): readonly ProjectsHost[] }): HostProjects[] {
  return hosts.all().map((host) => ({ hostId: host.id, on: host.on(), projects: [...host.projectList(), ...(host.archivedProjects?.() ?? [])] }));
}

/** The last segment of a path, "/" itself for the root. */
export function lastPathPart(root: string): string {
  const parts = root.split("/").filter((part) => part !== "");
  return parts[parts.length - 1] ?? root;
}

function isProjectFolder(folder: FolderRecord, root: string): boolean {
  return folder.root === root && folder.tray === undefined;
}

/**
 * A project's name: its first folder's in the spaces (in the strip's order), else the title of
 * the first host's project of that root, trimmed and cut to 80, else the last part of its root.
 */
export function nameOfProject(state: Spaces, root: string, hosts: readonly HostProjects[]): string {
  for (const space of state.listSpaces()) {
    const folder = space.groups.find((group) => isProjectFolder(group, root));
    if (folder) return folder.name;
  }
  for (const host of hosts) {
    const project = host.projects.find((one) => one.root === root);
    const title = project?.title.trim().slice(0, HOST_TITLE_MAX);
    if (title) return title;
  }
  return lastPathPart(root);
}

/** The first host that is on and lists a project of that root, or null. */
export function hostOfRoot(root: string, hosts: readonly HostProjects[] = []): HostId | null {
  return hosts.find((host) => host.on && host.projects.some((project) => project.root === root))?.hostId ?? null;
}

/** The first folder of that project root in the spaces that are not private and in the active space. */
export function groupOfRoot(state: Spaces, root: string): FolderRecord | null {
  const active = state.activeSpaceId;
  for (const space of state.listSpaces()) {
    if (space.private && space.id !== active) continue;
    const folder = space.groups.find((group) => isProjectFolder(group, root));
    if (folder) return folder;
  }
  return null;
}

/** History › Archived: the list, restoring one as a new tab in front, and removing one or all. */
export function registerArchivedTabRequests(router: IpcRouter, state: AppState): void {
  router.handle("archived-tab:list", () => state.listArchived());
  router.handle("archived-tab:restore", ({ id }) => {
    const tab = state.restoreArchived(id);
    if (!tab) throw new Error(NOT_IN_ARCHIVE);
    return { itemId: tab.id };
  });
  router.handle("archived-tab:remove", ({ id }) => state.removeArchived(id));
}
