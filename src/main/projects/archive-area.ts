// The archive area of the project list: the menus of a project's settled and archived
// conversations, a conversation taken out of its host's archive or deleted there, projects
// archived, unarchived and deleted (in the app's own marks or in the host that holds them), the
// sections the area leaves out ("archive-hidden.json"), and the area itself as the windows get it.
import { isHelperThread, type HostId, type HostProject } from "../../shared/hosts/agent-hosts.ts";
import { agoWords } from "../../shared/agent/summary.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { anySectionKey, sectionKey } from "../../shared/workspace/project-sections.ts";
import type { Question } from "../../shared/asks/question.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { ArchivedProject } from "../../shared/workspace/workspace.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import type { Outcome } from "../git/write.ts";
import type { AppState } from "../state/state.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { readJsonValue, writeJsonFileAtomic } from "../base/store.ts";
import { unlessGone, fallbackUnlessGone } from "../../platform/failures.ts";
import { messageOf } from "../../shared/base/errors.ts";

export const ARCHIVE_HIDDEN_FILE = "archive-hidden.json";
export const HIDDEN_MAX = 2_000;
/** A menu entry's title is cut to this many characters, "…" added. */
export const MENU_TITLE_MAX = 48;
export const HOST_TITLE_MAX = 80;
export const ARCHIVED_THREADS_MAX = 300;
/** The project folders the app retired from its lists, as the tidy of old folders wrote them. */
export const RETIRED_FOLDERS_FILE = "retired-folders.json";
export const RETIRED_MAX = 2_000;
const MENU_GAP = "  ·  ";
/** The beginnings of the section keys kept hidden: the app's own section's, T3 Code's and Orca's. */
const HIDDEN_PREFIXES = ([null, "t3", "orca"] as const).map((section) => sectionKey("", section));

/** A conversation's menu entry: its title cut to 48 with "…", then how long ago. */
export function menuLine(title: string, at: number, now: number): string {
  const shown = title.length > MENU_TITLE_MAX ? `${cutText(title, MENU_TITLE_MAX)}…` : title;
  return `${shown}${MENU_GAP}${agoWords(at, now)}`;
}

/** Whether a text is a hidden section's key of the app's own section or of T3 Code's or Orca's. */
function isHiddenKey(value: string): boolean {
  return value.startsWith("/") || HIDDEN_PREFIXES.some((prefix) => value.startsWith(`${prefix}/`));
}

/** The project roots and section keys the archive area leaves out, kept whole in "archive-hidden.json". */
export class ArchiveHidden {
  private keys = new Set<string>();

  constructor(private readonly file: string) {}

  async load(): Promise<void> {
    const read = await readJsonValue(this.file).catch(fallbackUnlessGone("archive", "the hidden list could not be read", null));
    const list = read !== null && Array.isArray(read.value) ? read.value : [];
    this.keys = new Set(list.filter((key): key is string => typeof key === "string" && isHiddenKey(key)).slice(0, HIDDEN_MAX));
  }

  has(root: string, section: HostId | null): boolean {
    return this.keys.has(root) || this.keys.has(sectionKey(root, section));
  }

  hide(root: string, section: HostId | null): void {
    if (this.keys.size >= HIDDEN_MAX) return;
    this.keys.add(sectionKey(root, section));
    this.write();
  }

  unhide(root: string, section: HostId | null): void {
    if (this.keys.delete(sectionKey(root, section))) this.write();
  }

  /** Whether the root itself is hidden, in every section. */
  hasRoot(root: string): boolean {
    return this.keys.has(root);
  }

  list(): string[] {
    return [...this.keys];
  }

  /** A write that fails is logged: the set in memory holds until the app quits. */
  private write(): void {
    writeJsonFileAtomic(this.file, [...this.keys]).catch(unlessGone("archive", "the archive area could not be written"));
  }
}

/** A folder the app retired from its lists: the former engine's, or one archived without a host. */
export interface RetiredFolder {
  root: string;
  name: string;
  at: number;
  why: "engine" | "archived";
}

/** The retired folders: none when the file is missing, unreadable or of another shape; an entry needs its root. */
export async function readRetiredFolders(file: string): Promise<RetiredFolder[]> {
  const read = await readJsonValue(file).catch(fallbackUnlessGone("archive", "the retired folders could not be read", null));
  const folders = read !== null && read.value !== null && typeof read.value === "object" ? (read.value as { folders?: unknown }).folders : undefined;
  if (!Array.isArray(folders)) return [];
  const out: RetiredFolder[] = [];
  for (const entry of folders.slice(0, RETIRED_MAX)) {
    if (entry === null || typeof entry !== "object") continue;
    const { root, name, at, why } = entry as Partial<Record<keyof RetiredFolder, unknown>>;
    if (typeof root !== "string") continue;
    out.push({ root, name: typeof name === "string" ? name : "", at: typeof at === "number" && Number.isFinite(at) ? at : 0, why: why === "archived" ? "archived" : "engine" });
  }
  return out;
}

/** The roots of the retired folders. */
export async function readRetiredRoots(file: string): Promise<string[]> {
  return (await readRetiredFolders(file)).map((folder) => folder.root);
}

export interface AreaProject {
  root: string;
  name: string;
  hostId: HostId | null;
  at: number;
  away: boolean;
  all: boolean;
}

export interface AreaThread {
  threadId: string;
  title: string;
  root: string;
  at: number;
  hostId: HostId;
}

export interface Area {
  projects: AreaProject[];
  threads: AreaThread[];
  retired: string[];
}

/** A settled conversation of a project, newest settled first. */
export interface SettledEntry {
  conversationId: string;
  taskId: string;
  title: string;
  settledAt: number;
}

export interface ArchiveAreaDeps {
  state: Pick<AppState, "listSpaces" | "archiveProject" | "unarchiveProject" | "sharedProjectGroup" | "ungroup" | "findAgentItem" | "folderOf" | "onChange"> & {
    readonly archivedProjects: ReadonlyMap<string, ArchivedProject>;
  };
  hosts: Pick<AgentHostRegistry, "all" | "get" | "of">;
  hidden: ArchiveHidden;
  /** Whether the app once placed the host's project in its side bar; null until that list is read. */
  placed(host: AgentHost, projectId: string): boolean | null;
  retired(): readonly string[];
  settledOf(root: string, section?: HostId | null): SettledEntry[];
  bringBack(threadId: string, groupId: string | null): Promise<string | null>;
  putAway(taskId: string): Promise<Outcome>;
  /** No longer just settled: the conversation's tab awaited and brought to the front; its id, or null. */
  awaitTab(threadId: string): Promise<string | null>;
  wipeSignIns(threadId: string): void;
  /** The hosts' conversations synced into tabs again. */
  synced(): void;
  confirm(question: Question): Promise<boolean>;
  /** A toast; `undo` names the project its Undo brings back. */
  toast(message: string, undo?: { unarchive: { root: string; hostId: HostId | null } }): void;
  /** Tells the windows the area. */
  send(area: Area): void;
  nameOfProject(root: string): string;
  now?(): number;
}

const connected = (host: AgentHost): boolean => host.on() && host.whyNot() === null;
/** How long after a change of the app state the area is sent again, when it differs. */
export const AFTER_CHANGE_MS = 250;

export class ArchiveArea implements Disposable {
  private lastSent = "";
  /** The send that a change of the app state asked for, 250 ms after it. */
  private soon: ReturnType<typeof setTimeout> | null = null;
  private readonly following: Disposable;

  constructor(private readonly d: ArchiveAreaDeps) {
    this.following = d.state.onChange(() => {
      this.soon ??= setTimeout(() => {
        this.soon = null;
        this.sendArea();
      }, AFTER_CHANGE_MS);
    });
  }

  dispose(): void {
    this.following.dispose();
    if (this.soon !== null) clearTimeout(this.soon);
    this.soon = null;
  }

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  /** Sends the area when it differs from the one sent last. */
  sendArea(): void {
    const area = this.archiveArea();
    const text = JSON.stringify(area);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.d.send(area);
  }

  private hostsAt(section: HostId | null | undefined): AgentHost[] {
    if (section === null) return [];
    return this.d.hosts.all().filter((host) => section === undefined || host.id === section);
  }

  settledMenu(root: string, groupId: string | null, section?: HostId | null): MenuItem[] {
    const settled = this.d.settledOf(root, section);
    if (settled.length === 0) return [];
    const now = this.now();
    const back = settled.map((entry) => ({
      label: menuLine(entry.title, entry.settledAt, now),
      click: () => void this.d.bringBack(entry.conversationId, groupId).catch((error: unknown) => this.d.toast(messageOf(error))),
    }));
    const away = settled.map((entry) => ({
      label: menuLine(entry.title, entry.settledAt, now),
      click: () => void this.putAwayEntry(entry),
    }));
    return [...back, { type: "separator" }, { label: "Put Away", submenu: away }];
  }

  private async putAwayEntry(entry: SettledEntry): Promise<void> {
    const host = this.d.hosts.of(entry.conversationId);
    try {
      if (host) await host.archive(entry.conversationId);
      else {
        const result = await this.d.putAway(entry.taskId);
        if (!result.ok && result.message !== "") this.d.toast(result.message);
      }
    } catch (error) {
      this.d.toast(messageOf(error));
    }
  }

  archivedMenu(root: string, groupId: string | null, section?: HostId | null): MenuItem[] {
    const now = this.now();
    const entries: MenuItem[] = [];
    for (const host of this.hostsAt(section)) {
      for (const thread of host.archivedOf(root)) {
        if (isHelperThread(host.line(thread.threadId), thread.title)) continue;
        entries.push({ label: menuLine(thread.title, thread.at, now), click: () => void this.unarchiveThread(thread.threadId, groupId) });
      }
    }
    return entries.length === 0 ? [] : [{ label: "Archived", submenu: entries }];
  }

  /** An archived conversation's title: its host's list line's, else the area's, which hosts list apart. */
  private titleOf(host: AgentHost, threadId: string): string {
    return host.line(threadId)?.title || this.archiveArea().threads.find((thread) => thread.threadId === threadId)?.title || "";
  }

  async unarchiveThread(threadId: string, groupId: string | null): Promise<void> {
    const host = this.d.hosts.of(threadId);
    if (!host) return;
    const title = this.titleOf(host, threadId) || "The conversation";
    try {
      await host.unarchive(threadId);
    } catch (error) {
      this.d.toast(messageOf(error));
      return;
    }
    const tab = await this.d.awaitTab(threadId);
    if (tab !== null) return;
    if (groupId !== null) await this.d.bringBack(threadId, groupId);
    else this.d.toast(`“${title}” is back from ${host.name}’s archive: its project’s shelf holds it`);
  }

  async deleteArchivedThread(threadId: string): Promise<void> {
    const host = this.d.hosts.of(threadId);
    if (!host) return;
    const title = this.titleOf(host, threadId) || "this conversation";
    const sure = await this.d.confirm(
      destroyQuestion({
        icon: "trash",
        title: `Delete “${title}”?`,
        detail: `It is removed from ${host.name} for good, with everything said in it, here and in ${host.name}.`,
        deed: "Delete",
      }),
    );
    if (!sure) return;
    try {
      await host.remove(threadId);
    } catch (error) {
      this.d.toast(messageOf(error));
      return;
    }
    this.d.wipeSignIns(threadId);
    this.sendArea();
  }

  /** The host of that section when it is on, connected and lists the project (among its projects or its archived ones), with that project; or null. */
  private holderOf(root: string, section: HostId | null): { host: AgentHost; project: HostProject } | null {
    if (section === null) return null;
    const host = this.d.hosts.get(section);
    if (!host || !connected(host)) return null;
    const project = [...host.projectList(), ...(host.archivedProjects?.() ?? [])].find((one) => one.root === root);
    return project ? { host, project } : null;
  }

  /** The connected host that holds the project in that section and can archive projects, with its project; or null. */
  archivingHostOf(root: string, section: HostId | null): { host: AgentHost; project: HostProject } | null {
    const holder = this.holderOf(root, section);
    return holder?.host.archiveProject ? holder : null;
  }

  /** The project folder whose tray a conversation's pages go to, or null. */
  projectRootOfThread(threadId: string): string | null {
    const host = this.d.hosts.of(threadId);
    const line = host?.line(threadId) ?? null;
    const listed = line === null ? undefined : host?.projectList().find((project) => project.id === line.projectId);
    if (listed) return listed.root;
    const tab = this.d.state.findAgentItem(threadId);
    const tabRoot = tab ? (this.d.state.folderOf(tab.id)?.root ?? null) : null;
    if (tabRoot) return tabRoot;
    const cwd = host?.facts(threadId)?.cwd;
    return (cwd && host?.projectOfRoot(cwd)?.root) || null;
  }

  async archiveProject(root: string, section: HostId | null): Promise<void> {
    const name = this.d.nameOfProject(root);
    const holder = this.archivingHostOf(root, section);
    if (holder) {
      try {
        await holder.host.archiveProject!(holder.project.id, true);
      } catch (error) {
        this.d.toast(messageOf(error));
        return;
      }
    } else this.d.state.archiveProject(root, name, this.now(), section);
    this.sendArea();
    this.d.toast(`“${name}” is archived: nothing was closed or deleted. Archived, at the bottom of the projects, brings it back`, {
      unarchive: { root, hostId: section },
    });
  }

  async unarchiveProject(root: string, section: HostId | null, all = false): Promise<void> {
    if (!all) {
      const holder = this.archivingHostOf(root, section);
      if (holder?.project.archived) {
        try {
          await holder.host.archiveProject!(holder.project.id, false);
        } catch (error) {
          this.d.toast(messageOf(error));
          return;
        }
      }
    }
    const { state } = this.d;
    state.unarchiveProject(root, all ? undefined : section);
    if (!all) this.d.hidden.unhide(root, section);
    // Found in a space that is not private, else made in the space in front or, when that one is private, in the first that is not.
    state.sharedProjectGroup(root, this.d.nameOfProject(root));
    this.sendArea();
    this.d.synced();
  }

  /** Whether another connected host lists the project as one it has not archived, and nothing hides it there. */
  private shownElsewhere(root: string, section: HostId | null): boolean {
    return this.d.hosts.all().some(
      (host) =>
        host.id !== section &&
        connected(host) &&
        host.projectList().some((project) => project.root === root && !project.archived) &&
        !this.d.state.archivedProjects.has(sectionKey(root, host.id)) &&
        !this.d.hidden.has(root, host.id),
    );
  }

  async deleteArchivedProject(root: string, section: HostId | null, all = false): Promise<void> {
    const name = this.d.nameOfProject(root);
    // A host keeps the project when it lists it, whether or not it can archive it.
    const holder = all ? null : this.holderOf(root, section);
    const question = holder
      ? destroyQuestion({
          icon: "trash",
          title: `Remove “${name}” from Pevra?`,
          detail: `It leaves Pevra’s Archived. ${holder.host.name} keeps it with its conversations; its folder (${root}) is not touched.`,
          deed: "Remove",
        })
      : destroyQuestion({ icon: "trash", title: `Delete “${name}”?`, detail: `Pevra forgets it. Its folder (${root}) and its files are not touched.`, deed: "Delete" });
    if (!(await this.d.confirm(question))) return;
    const elsewhere = !all && this.shownElsewhere(root, section);
    if (holder || elsewhere) this.d.hidden.hide(root, section);
    if (!elsewhere) {
      const { state } = this.d;
      state.unarchiveProject(root, all ? undefined : section);
      for (const space of state.listSpaces()) for (const group of space.groups.filter((one) => one.root === root)) state.ungroup(group.id);
    }
    this.sendArea();
    this.d.synced();
    this.d.toast(holder ? `“${name}” is out of Pevra’s Archived; ${holder.host.name} keeps it` : `“${name}” is deleted; its folder on disk is as it was`);
  }

  archiveArea(): Area {
    const { state, hidden } = this.d;
    const hosts = this.d.hosts.all().filter(connected);
    const seen = new Set<string>();
    const projects: AreaProject[] = [];
    const marks = [...state.archivedProjects.values()].sort((a, b) => b.archivedAt - a.archivedAt);
    for (const mark of marks) {
      const all = mark.hostId === undefined;
      const section = mark.hostId ?? null;
      const key = all ? anySectionKey(mark.root) : sectionKey(mark.root, section);
      if (seen.has(key) || (all ? hidden.hasRoot(mark.root) : hidden.has(mark.root, section))) continue;
      seen.add(key);
      projects.push({ root: mark.root, name: mark.name, hostId: section, at: mark.archivedAt, away: false, all });
    }
    for (const host of hosts) {
      for (const project of host.archivedProjects?.() ?? []) {
        const key = sectionKey(project.root, host.id);
        if (seen.has(key) || hidden.has(project.root, host.id)) continue;
        seen.add(key);
        const name = cutText(project.title.trim(), HOST_TITLE_MAX) || lastPart(project.root);
        projects.push({ root: project.root, name, hostId: host.id, at: project.updatedAt, away: false, all: false });
      }
    }
    const grouped = new Set(state.listSpaces().flatMap((space) => space.groups.map((group) => group.root).filter((root): root is string => !!root)));
    for (const host of hosts) {
      const scratch = host.scratchProject()?.id ?? null;
      for (const project of host.projectList()) {
        if (project.id === scratch || this.d.placed(host, project.id) !== true || grouped.has(project.root)) continue;
        const key = sectionKey(project.root, host.id);
        if (seen.has(key) || hidden.has(project.root, host.id)) continue;
        seen.add(key);
        projects.push({ root: project.root, name: cutText(project.title.trim(), HOST_TITLE_MAX) || lastPart(project.root), hostId: host.id, at: project.updatedAt, away: true, all: false });
      }
    }
    projects.sort((a, b) => b.at - a.at);
    const roots = new Set<string>([...projects.map((project) => project.root), ...grouped]);
    for (const host of hosts) for (const project of host.projectList()) roots.add(project.root);
    const threads: AreaThread[] = [];
    for (const host of hosts) {
      for (const root of roots) {
        for (const thread of host.archivedOf(root)) {
          if (isHelperThread(host.line(thread.threadId), thread.title)) continue;
          threads.push({ threadId: thread.threadId, title: thread.title, root, at: thread.at, hostId: host.id });
        }
      }
    }
    threads.sort((a, b) => b.at - a.at);
    return { projects, threads: threads.slice(0, ARCHIVED_THREADS_MAX), retired: [...this.d.retired()] };
  }
}

function lastPart(root: string): string {
  return root.split(/[\\/]/).filter(Boolean).pop() ?? root;
}

