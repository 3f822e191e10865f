// The sections a project can be archived in: the app's own ("-") or one host's, and the folds of a
// project's folder per section.
import type { ArchivedProject, FolderRecord } from "./workspace.ts";
import type { HostId } from "./agent-hosts.ts";

const OWN_SECTION = "-";
/** The key prefix of a mark made before there were sections; it counts in every section. */
const ANY_SECTION = "*";

/** The key of an archive mark: the section (or "-" for the own section), "|" and the root. */
export function sectionKey(root: string, section: string | null): string {
  return `${section ?? OWN_SECTION}|${root}`;
}

/** The key of a mark of before the sections. */
export function anySectionKey(root: string): string {
  return `${ANY_SECTION}|${root}`;
}

/** A stored key read back: null without a "|" after the section, with an empty root, or a section not among `hosts`. */
export function parseSectionKey(key: string, hosts: readonly string[]): { root: string; section: string | null } | null {
  const bar = key.indexOf("|");
  if (bar <= 0) return null;
  const root = key.slice(bar + 1);
  if (root === "") return null;
  const section = key.slice(0, bar);
  if (section === OWN_SECTION) return { root, section: null };
  return hosts.includes(section) ? { root, section } : null;
}

/** Whether a mark names the root in the section: a mark of before the sections counts in every one. */
export function markedIn(marks: Iterable<ArchivedProject>, root: string, section: HostId | null): boolean {
  for (const mark of marks) {
    if (mark.root !== root) continue;
    if (mark.hostId === undefined || mark.hostId === section) return true;
  }
  return false;
}

/** Whether a project's folder is folded in a section: a host's own fold, else the folder's. */
export function foldedUnder(folder: Pick<FolderRecord, "collapsed" | "hostFolds">, section: HostId | null): boolean {
  if (section === null) return folder.collapsed;
  return folder.hostFolds?.[section] ?? folder.collapsed;
}
