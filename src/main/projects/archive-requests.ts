// The archive family of requests: a project archived from its row's menu, brought back or
// deleted from the right side bar's Archived part, an archived conversation brought back or
// deleted, the area itself, and the settled quick chats History lists.
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import type { ArchiveArea } from "./archive-area.ts";

export interface ArchiveRequestsDeps {
  area: Pick<ArchiveArea, "archiveArea" | "archiveProject" | "unarchiveProject" | "deleteArchivedProject" | "unarchiveThread" | "deleteArchivedThread">;
  state: Pick<AppState, "listSpaces">;
  /** The settled quick chats History lists, as the conversations' side computes them. */
  quickChats(): readonly unknown[];
}

/** The root of a project folder in any space, or null for a folder without one. */
function rootOfGroup(state: Pick<AppState, "listSpaces">, groupId: string): string | null {
  for (const space of state.listSpaces()) {
    const group = space.groups.find((one) => one.id === groupId);
    if (group) return group.root ?? null;
  }
  return null;
}

export function registerArchiveRequests(router: IpcRouter, d: ArchiveRequestsDeps): void {
  const section = (hostId: HostId | null | undefined): HostId | null => hostId ?? null;
  router.handle("archive:read", () => d.area.archiveArea());
  router.handle("archive:quick-chats", () => d.quickChats());
  router.handle("archive:project", async ({ groupId, hostId }) => {
    const root = rootOfGroup(d.state, groupId);
    if (root !== null) await d.area.archiveProject(root, section(hostId));
  });
  router.handle("archive:restore-project", ({ root, hostId, all }) => d.area.unarchiveProject(root, section(hostId), all === true));
  router.handle("archive:delete-project", ({ root, hostId, all }) => d.area.deleteArchivedProject(root, section(hostId), all === true));
  router.handle("archive:restore-thread", ({ threadId }) => d.area.unarchiveThread(threadId, null));
  router.handle("archive:delete-thread", ({ threadId }) => d.area.deleteArchivedThread(threadId));
}
