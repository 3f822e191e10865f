// The sections a project can be archived in: the app's own ("-") or one host's, the folds of a
// project's folder per section, and the projects the task desk offers per host.
import type { ArchivedProject, FolderRecord } from "./workspace.ts";
import { HOST_IDS, isHostId, type HostId } from "../hosts/agent-hosts.ts";
import { isRecord } from "../base/validate.ts";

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

/** A host card as the sections read it: which projects an enabled host knows. */
export interface SectionHost {
  hostId: string;
  enabled?: boolean;
  roots?: readonly string[];
}

/** A project of the archive area as the sections read it. */
export interface SectionArchived {
  root: string;
  hostId?: HostId | null;
  /** Put away for good: no longer a mark of any section. */
  away?: boolean;
  /** Archived with every conversation: a mark without a host. */
  all?: boolean;
}

/** What the sections read of a window's state. */
export interface SectionState {
  hosts: readonly unknown[];
  archivedProjects: readonly ArchivedProject[];
  archived: readonly unknown[];
}

function archivedOf(list: readonly unknown[]): SectionArchived[] {
  return list.filter((each): each is SectionArchived => isRecord(each) && typeof each.root === "string");
}

/** The marks that take a project out of a section: the workspace's, then the archive area's that are not put away. */
export function sectionMarks(state: SectionState): ArchivedProject[] {
  const marks: ArchivedProject[] = [];
  for (const mark of state.archivedProjects) marks.push(mark);
  for (const project of archivedOf(state.archived)) {
    if (project.away) continue;
    const mark: ArchivedProject = { root: project.root, name: "", archivedAt: 0 };
    if (!project.all) mark.hostId = project.hostId ?? null;
    marks.push(mark);
  }
  return marks;
}

/** The enabled hosts, in their fixed order, that know the root: among their roots or in their own archive. */
export function knownBy(root: string, state: Pick<SectionState, "hosts" | "archived">): HostId[] {
  const cards = state.hosts.filter((card): card is SectionHost => isRecord(card) && typeof card.hostId === "string");
  const archived = archivedOf(state.archived);
  const known: HostId[] = [];
  for (const hostId of HOST_IDS) {
    const card = cards.find((each) => each.hostId === hostId && each.enabled === true);
    if (!card) continue;
    const listed = Array.isArray(card.roots) && card.roots.includes(root);
    const kept = archived.some((each) => each.root === root && !each.away && !each.all && each.hostId === hostId);
    if (listed || kept) known.push(hostId);
  }
  return known;
}

/** The sections a project shows in: null for the section of no host. */
export function shownSections(root: string, known: readonly HostId[], marks: readonly ArchivedProject[]): (HostId | null)[] {
  if (known.length === 0) return markedIn(marks, root, null) ? [] : [null];
  const sections: HostId[] = [];
  for (const hostId of known) if (!sections.includes(hostId) && !markedIn(marks, root, hostId)) sections.push(hostId);
  return sections;
}

/** A host card as the task desk reads it: also the host's name of each project, by root. */
export interface ProjectHost extends SectionHost {
  titles?: Readonly<Record<string, string>>;
}

/** A project once per enabled host that holds its root, under the host's name for it; once without a host when none does. */
export function projectsByHost<P extends { root: string; name: string }>(projects: readonly P[], hosts: readonly ProjectHost[]): (P & { hostId: HostId | null })[] {
  const enabled = hosts.filter((host): host is ProjectHost & { hostId: HostId } => host.enabled === true && isHostId(host.hostId));
  const listed: (P & { hostId: HostId | null })[] = [];
  for (const project of projects) {
    let held = false;
    for (const host of enabled) {
      if (!host.roots?.includes(project.root)) continue;
      held = true;
      const title = host.titles && Object.hasOwn(host.titles, project.root) ? host.titles[project.root] : undefined;
      listed.push({ ...project, hostId: host.hostId, ...(typeof title === "string" && title !== "" ? { name: title } : {}) });
    }
    if (!held) listed.push({ ...project, hostId: null });
  }
  return listed;
}

/** The host of a chosen folder: the wanted one where it holds the folder, else the first that does. */
export function sectionFor(choices: readonly { root: string; hostId: HostId | null }[], root: string, wanted: HostId | null): HostId | null {
  const holding = choices.filter((choice) => choice.root === root);
  if (wanted !== null && holding.some((choice) => choice.hostId === wanted)) return wanted;
  return holding[0]?.hostId ?? null;
}

/** A path with back slashes read as "/" and no trailing slash. */
function slashed(path: string): string {
  const forward = path.replaceAll("\\", "/");
  let end = forward.length;
  while (end > 0 && forward[end - 1] === "/") end--;
  return forward.slice(0, end);
}

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** Whether a folder may be chosen as a project by itself: not a scratch, temporary or T3 Code folder. */
export function choosableByItself(root: string, scratch: string | null): boolean {
  const path = slashed(root);
  const home = scratch === null ? "" : slashed(scratch);
  if (home !== "" && within(path, home)) return false;
  if (within(path, "/tmp") || within(path, "/private/tmp")) return false;
  return !path.split("/").includes(".t3");
}
