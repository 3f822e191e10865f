// The rows of the right side bar's Archived part: each put-away project's head with its archived
// conversations, then the sections of conversations whose project still stands in the list, with
// Unarchive and Delete on each. A press on a button goes no further than it.
import type { ProjectMarks } from "../../../../shared/look/project-marks.ts";
import { sectionKey } from "../../../../shared/workspace/project-sections.ts";
import { h, icon } from "../../../lib/dom.ts";
import { projectMarkOf } from "../../../lib/project-mark.ts";

const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_HOURS = 24;
const MARK_SIZE = 14;
const HOST_MARK_SIZE = 12;
const BOT_SIZE = 12;

/** A put-away project as the area gives it. */
export interface ArchivedProjectRow {
  root: string;
  name: string;
  hostId: string | null;
  at: number;
  away: boolean;
  all?: boolean;
}

/** An archived conversation as the area gives it. */
export interface ArchivedThreadRow {
  threadId: string;
  title: string;
  root: string;
  at: number;
  hostId: string | null;
}

export interface ArchiveAreaRows {
  projects: readonly ArchivedProjectRow[];
  threads: readonly ArchivedThreadRow[];
}

export interface ArchiveActs {
  unarchiveProject(root: string, hostId: string | null, all: boolean): void;
  deleteProject(root: string, hostId: string | null, all: boolean): void;
  unarchiveThread(threadId: string): void;
  deleteThread(threadId: string): void;
  hostOf?(hostId: string): { name: string; mark: string | null } | null;
}

/** How long ago, in words: nothing for no time, else minutes, hours or days, each rounded. */
export function when(at: number, now: number = Date.now()): string {
  if (at <= 0) return "";
  const minutes = Math.round((now - at) / MINUTE_MS);
  if (minutes < 1) return "just now";
  if (minutes < HOUR_MINUTES) return counted(minutes, "minute");
  const hours = Math.round(minutes / HOUR_MINUTES);
  if (hours < DAY_HOURS) return counted(hours, "hour");
  return counted(Math.round(hours / DAY_HOURS), "day");
}

function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"} ago`;
}

function lastPart(root: string): string {
  return root.split("/").filter((part) => part !== "").pop() ?? root;
}

/** A button whose press runs its deed and reaches nothing under it. */
function deedButton(kind: string, words: string | null, tip: string, label: string, deed: () => void): HTMLElement {
  return h(
    "button",
    {
      class: `archived-${kind}`,
      type: "button",
      title: tip,
      attrs: { "aria-label": label },
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          deed();
        },
      },
    },
    words ?? icon("trash", 12),
  );
}

/**
 * The project's name each archived row shows: a put-away project's own (else its folder's last
 * part), and for conversations of a project still in the list its folder's name in the spaces.
 */
export function sectionNames(area: ArchiveAreaRows, names: ReadonlyMap<string, string>): (root: string, hostId: string | null) => string {
  const away = new Map(area.projects.map((project) => [sectionKey(project.root, project.hostId), project.name || lastPart(project.root)]));
  return (root, hostId) => away.get(sectionKey(root, hostId)) ?? (names.get(root) || lastPart(root));
}

/** The rows of the archive area, in order. */
export function archiveRows(area: ArchiveAreaRows, icons: ProjectMarks, names: ReadonlyMap<string, string>, acts: ArchiveActs, now: number = Date.now()): HTMLElement[] {
  const threadsOf = new Map<string, ArchivedThreadRow[]>();
  for (const thread of area.threads) {
    const key = sectionKey(thread.root, thread.hostId);
    const list = threadsOf.get(key);
    if (list) list.push(thread);
    else threadsOf.set(key, [thread]);
  }
  // How many sections each folder stands in: a put-away project's and each section of conversations once.
  const sectionsOf = new Map<string, Set<string>>();
  const count = (root: string, key: string) => {
    const keys = sectionsOf.get(root) ?? new Set<string>();
    keys.add(key);
    sectionsOf.set(root, keys);
  };
  for (const project of area.projects) count(project.root, sectionKey(project.root, project.hostId));
  for (const thread of area.threads) count(thread.root, sectionKey(thread.root, thread.hostId));
  const under = (root: string, hostId: string | null): string => {
    const host = hostId === null ? null : (acts.hostOf?.(hostId) ?? null);
    return host && (sectionsOf.get(root)?.size ?? 0) > 1 ? ` under ${host.name}` : "";
  };
  const nameOf = sectionNames(area, names);
  const rows: HTMLElement[] = [];
  const placed = new Set<string>();
  for (const project of area.projects) {
    const key = sectionKey(project.root, project.hostId);
    placed.add(key);
    rows.push(projectRow(project.root, project.hostId, nameOf(project.root, project.hostId), { project, under: under(project.root, project.hostId) }, icons, acts, now));
    for (const thread of threadsOf.get(key) ?? []) rows.push(threadRow(thread, acts, now));
  }
  for (const [key, threads] of threadsOf) {
    if (placed.has(key)) continue;
    const { root, hostId } = threads[0];
    rows.push(projectRow(root, hostId, nameOf(root, hostId), { project: null, under: under(root, hostId) }, icons, acts, now));
    for (const thread of threads) rows.push(threadRow(thread, acts, now));
  }
  return rows;
}

function projectRow(
  root: string,
  hostId: string | null,
  name: string,
  of: { project: ArchivedProjectRow | null; under: string },
  icons: ProjectMarks,
  acts: ArchiveActs,
  now: number,
): HTMLElement {
  const { project, under } = of;
  const named = `${name}${under}`;
  const tip =
    project === null
      ? `${named}: in the list; its archived conversations follow`
      : project.away
        ? `${named}: its folder was taken out of the list before. Unarchive gives it back`
        : `${named}: archived ${when(project.at, now)}. Nothing in it was closed or deleted`;
  const host = hostId === null ? null : (acts.hostOf?.(hostId) ?? null);
  const all = project?.all === true;
  return h(
    "div",
    {
      class: `item archived-row archived-project${project === null ? " in-list" : ""}`,
      title: tip,
      dataset: { id: `archived:${root}`, hostId: hostId ?? "" },
    },
    h("span", { class: "archived-mark" }, projectMarkOf(icons, root, MARK_SIZE)),
    h("span", { class: "archived-name" }, name),
    host?.mark
      ? h("img", { class: "archived-host", title: host.name, attrs: { src: host.mark, alt: host.name, width: String(HOST_MARK_SIZE), height: String(HOST_MARK_SIZE) } })
      : null,
    project === null ? null : deedButton("unarchive", "Unarchive", `Unarchive ${named}: back in the list`, `Unarchive ${named}`, () => acts.unarchiveProject(root, hostId, all)),
    project === null
      ? null
      : deedButton("delete", null, `Delete ${named}… (asks first; its folder on disk is not touched)`, `Delete ${named}`, () => acts.deleteProject(root, hostId, all)),
  );
}

function threadRow(thread: ArchivedThreadRow, acts: ArchiveActs, now: number): HTMLElement {
  return h(
    "div",
    { class: "item archived-row archived-thread", title: `${thread.title}: archived ${when(thread.at, now)}`, dataset: { id: `archived-thread:${thread.threadId}` } },
    icon("bot", BOT_SIZE),
    h("span", { class: "archived-name" }, thread.title),
    deedButton("unarchive", "Unarchive", `Unarchive “${thread.title}”: its row again`, `Unarchive ${thread.title}`, () => acts.unarchiveThread(thread.threadId)),
    deedButton("delete", null, `Delete “${thread.title}”… (asks first)`, `Delete ${thread.title}`, () => acts.deleteThread(thread.threadId)),
  );
}
