// The archive: stale pages swept into History › Archived, a "fresh" start's archiving, restoring
// and removing archived tabs, and the archive marks of projects by section.
import { atHome } from "../../shared/workspace/home.ts";
import { isHostId, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { anySectionKey, markedIn, sectionKey } from "../../shared/workspace/project-sections.ts";
import type { Workspace } from "./workspace.ts";
import { LIMITS, copyArchivedTab, freshWebItem, type ArchivedTab, type WebItem } from "./records.ts";
import { settleHomes } from "./homes.ts";
import { insertItem } from "./items.ts";
import { archiveTab, cutArchive } from "./trays.ts";
import { activeSplitOf, folderIn, splitIn } from "./lookups.ts";
import { leaveSplit } from "./upkeep.ts";

function lastSegment(root: string): string {
  const parts = root.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

/**
 * Archives the loose pages of the spaces that are not private not seen for maxAgeMs: never a
 * pinned, blank, front, bound, split or foldered tab. A tab with no time counts from now.
 */
export function archiveStale(s: Workspace, maxAgeMs: number, now: number = s.clock()): ArchivedTab[] {
  if (!(typeof maxAgeMs === "number" && maxAgeMs > 0) || !Number.isFinite(now)) return [];
  settleHomes(s);
  const made: ArchivedTab[] = [];
  for (const space of s.spaces) {
    if (space.private) continue;
    const front = activeSplitOf(space);
    for (const id of [...space.itemIds]) {
      const item = s.items.get(id);
      if (item?.kind !== "web" || item.pinned || item.url === "") continue;
      if (id === space.activeItemId || front?.itemIds.includes(id) || atHome(item)) continue;
      if (splitIn(space, id) !== null || folderIn(space, space.groupOf[id]) !== null) continue;
      let at = s.lastActive.get(id);
      if (at === undefined) {
        at = now;
        s.lastActive.set(id, now);
      }
      if (now - at < maxAgeMs) continue;
      const entry = archiveTab(s, space, id, now);
      if (entry) made.push(entry);
    }
  }
  if (made.length) {
    cutArchive(s);
    s.changed = true;
  }
  return made;
}

/** A "fresh" start: every unpinned page with an address of the spaces that are not private goes to the archive. */
export function archiveAll(s: Workspace, now: number = s.clock()): number {
  let count = 0;
  for (const space of s.spaces) {
    if (space.private) continue;
    const front = space.activeItemId;
    for (const id of [...space.itemIds]) {
      const item = s.items.get(id);
      if (item?.kind !== "web" || item.url === "" || item.pinned) continue;
      leaveSplit(space, id);
      if (archiveTab(s, space, id, now)) count += 1;
    }
    if (front !== null && !space.itemIds.includes(front)) space.activeItemId = space.itemIds[0] ?? null;
  }
  if (count) {
    cutArchive(s);
    s.changed = true;
  }
  return count;
}

export function listArchived(s: Workspace): ArchivedTab[] {
  return s.archived.map(copyArchivedTab);
}

/** An archived tab made a new front tab of its old space (else the active space); null when it is not in the archive. */
export function restoreArchived(s: Workspace, id: string): WebItem | null {
  const at = s.archived.findIndex((entry) => entry.id === id);
  if (at < 0) return null;
  const [entry] = s.archived.splice(at, 1);
  const space = s.getSpace(entry.spaceId) ?? s.getActiveSpace();
  const tab = freshWebItem(s.newId(), entry.url);
  tab.title = entry.title;
  tab.favicon = entry.favicon;
  return insertItem(s, tab, { spaceId: space.id });
}

/** Removes one archived tab, or every one for null. Always marks a change. */
export function removeArchived(s: Workspace, id: string | null): void {
  s.archived = id === null ? [] : s.archived.filter((entry) => entry.id !== id);
  s.changed = true;
}

/** The key of a project's mark: of before the sections without a section, else of that section. */
function markKey(root: string, section: HostId | null | undefined): string {
  return section === undefined ? anySectionKey(root) : sectionKey(root, section);
}

function validSection(section: unknown): boolean {
  return section === undefined || section === null || isHostId(section);
}

/** Marks a project archived in a section; false when it is marked there already. Nothing else changes. */
export function archiveProject(s: Workspace, root: string, name: string, now: number = s.clock(), section?: HostId | null): boolean {
  if (typeof root !== "string" || root === "" || root.length > LIMITS.path || !validSection(section)) return false;
  const key = markKey(root, section);
  if (s.archivedProjects.has(key)) return false;
  const named = typeof name === "string" ? name.trim().slice(0, LIMITS.archivedName) : "";
  const fallback = lastSegment(root) || root;
  const mark = { root, name: named || fallback.trim().slice(0, LIMITS.archivedName) || fallback, archivedAt: now };
  s.archivedProjects.set(key, section === undefined ? mark : { ...mark, hostId: section });
  s.changed = true;
  return true;
}

/** Takes a project's mark of a section off (without one: the mark of before the sections). */
export function unarchiveProject(s: Workspace, root: string, section?: HostId | null): boolean {
  if (!validSection(section) || !s.archivedProjects.delete(markKey(root, section))) return false;
  s.changed = true;
  return true;
}

export function isProjectArchived(s: Workspace, root: string, section?: HostId | null): boolean {
  if (section === undefined) {
    for (const mark of s.archivedProjects.values()) if (mark.root === root) return true;
    return false;
  }
  return markedIn(s.archivedProjects.values(), root, section);
}

/** Whether a space that is not private has a folder of that root. */
export function hasProjectFolder(s: Workspace, root: string): boolean {
  return s.spaces.some((space) => !space.private && space.groups.some((folder) => folder.root === root));
}
