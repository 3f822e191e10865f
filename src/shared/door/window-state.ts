// What an agent of T3 Code or Orca is told of Pevra's window. One record holds the space in front,
// the other spaces by name, the sidebars and the caller's own conversation. The lines of tabs_list
// are made from it. Nothing of a private space is told. A web tab not lent to the caller is told
// without its query.
import { BUILT_IN } from "../dashboard/built-in-widgets.ts";
import type { ProjectsMode, SidebarMode } from "../settings/settings.ts";
import { cutText } from "../base/text-cut.ts";
import type { AgentItem, BoardItem, FolderRecord, ProjectItem, Space, SplitRecord, TerminalItem, WebItem } from "../workspace/workspace.ts";
import { PRIVATE_WORDS } from "./window-tools.ts";

/** The version of the guide to Pevra an agent reads; the state record names it. */
export const GUIDE_VERSION = 2;
/** The longest title a tab entry carries. */
export const TITLE_MAX = 200;
const CUT_MARK = "…";

export type TabKind = "web" | "terminal" | "board" | "conversation" | "project-page";

/** The fields of a window's items that the state reads. */
export type StateItem =
  | Pick<WebItem, "kind" | "id" | "title" | "pinned" | "url" | "customTitle" | "agent">
  | Pick<TerminalItem, "kind" | "id" | "title" | "pinned" | "cwd">
  | Pick<BoardItem, "kind" | "id" | "title" | "pinned" | "path">
  | (Pick<AgentItem, "kind" | "id" | "title" | "pinned" | "threadId"> & { readonly quick?: true })
  | Pick<ProjectItem, "kind" | "id" | "title" | "pinned" | "page">;

/** The fields of a space that the state reads. */
export interface StateSpace extends Pick<Space, "id" | "name" | "private" | "itemIds" | "activeItemId" | "groupOf"> {
  readonly groups: readonly Pick<FolderRecord, "id" | "root" | "tray">[];
  readonly splits: readonly Pick<SplitRecord, "id" | "name" | "itemIds">[];
}

/** The window as the window in use sees it, as far as the state reads it. */
export interface StateSnapshot {
  readonly activeSpaceId: string;
  readonly spaces: readonly StateSpace[];
  readonly items: Readonly<Record<string, StateItem>>;
}

export interface NamedFolder {
  readonly name: string;
  readonly folder: string;
}

/** What the state is made from. */
export interface StateInputs {
  /** The app's version. */
  readonly version: string;
  readonly snapshot: StateSnapshot;
  readonly shell: { readonly sidebar: SidebarMode; readonly projects: ProjectsMode };
  /** The open projects: the project folders of the spaces that are not private. */
  readonly projects: readonly (NamedFolder & { readonly host: string | null })[];
  readonly widgets: readonly { readonly id: string; readonly title: string }[];
  readonly caller: {
    readonly threadId: string;
    readonly title: string;
    readonly host: string;
    readonly project: NamedFolder | null;
  } | null;
}

/** One tab as the state tells it; only the keys that apply are there. */
export interface TabEntry {
  id: string;
  kind: TabKind;
  title: string;
  address?: string;
  folder?: string;
  file?: string;
  conversation?: string;
  quick?: boolean;
  page?: string;
  project?: string;
  pinned?: true;
  front?: true;
  lentToYou?: true;
}

export interface WidgetEntry {
  id: string;
  title: string;
}

/** The window state record; its keys stand in the order they are written. */
export interface PevraStateRecord {
  pevra: { version: string; guide: number };
  you: {
    conversation: string;
    title: string;
    host: string;
    project: NamedFolder | null;
    tab: string | null;
    lentTabs: string[];
  } | null;
  window: {
    private: boolean;
    space: { id: string; name: string } | null;
    spaces: { id: string; name: string; front: boolean; tabs: number }[];
    sidebars: { left: "shown" | "rail" | "hidden"; right: "shown" | "hidden" };
  };
  front: { tab: string; kind: TabKind; title: string } | null;
  tabs: TabEntry[];
  splits: { id: string; name: string; tabs: string[]; shown: boolean }[];
  projects: { name: string; folder: string; host: string | null; tabs: string[]; tray: string[] }[];
  dashboard: { widgets: WidgetEntry[]; addable: WidgetEntry[] };
}

const LEFT: Readonly<Record<SidebarMode, "shown" | "rail" | "hidden">> = { full: "shown", rail: "rail", hidden: "hidden" };
const RIGHT: Readonly<Record<ProjectsMode, "shown" | "hidden">> = { full: "shown", hidden: "hidden" };
const KIND: Readonly<Record<StateItem["kind"], TabKind>> = {
  web: "web",
  terminal: "terminal",
  board: "board",
  agent: "conversation",
  project: "project-page",
};

/** A tab's kind as agents see it. */
export function tabKindOf(item: Pick<StateItem, "kind">): TabKind {
  return KIND[item.kind];
}

/**
 * An address as an agent is told it: whole where it may be; else an http or https address as its
 * origin and path (no user, query or fragment: a query may hold a token), another scheme as the
 * scheme and the path; "" for one that does not parse.
 */
export function toldAddress(address: string, whole: boolean): string {
  if (whole) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "";
  }
  if (url.protocol === "http:" || url.protocol === "https:") return url.origin + url.pathname;
  return url.protocol + url.pathname;
}

const cutForAgent = (text: string, max: number) => (text.length <= max ? text : cutText(text, max - CUT_MARK.length) + CUT_MARK);

const isLentTo = (item: StateItem, threadId: string | undefined): boolean =>
  item.kind === "web" && threadId !== undefined && item.agent !== null && item.agent.lent && item.agent.threadId === threadId;

/** A tab's title: a web tab's own name, else its page's title, else its address as told. */
function titleOf(item: StateItem, address: string): string {
  const title = item.kind === "web" ? item.customTitle || item.title || address : item.title;
  return cutForAgent(title, TITLE_MAX);
}

function tabEntry(item: StateItem, lent: boolean, project: string | null, front: boolean): TabEntry {
  const address = item.kind === "web" ? toldAddress(item.url, lent) : "";
  const entry: TabEntry = { id: item.id, kind: tabKindOf(item), title: titleOf(item, address) };
  switch (item.kind) {
    case "web":
      entry.address = address;
      break;
    case "terminal":
      entry.folder = item.cwd;
      break;
    case "board":
      entry.file = item.path;
      break;
    case "agent":
      entry.conversation = item.threadId;
      entry.quick = item.quick === true;
      break;
    case "project":
      entry.page = item.page;
      break;
  }
  if (project !== null) entry.project = project;
  if (item.pinned) entry.pinned = true;
  if (front) entry.front = true;
  if (lent) entry.lentToYou = true;
  return entry;
}

/** The record an agent is told of the window, made afresh from the inputs. */
export function pevraState(inputs: StateInputs): PevraStateRecord {
  const { snapshot, caller } = inputs;
  const threadId = caller?.threadId;
  const items = snapshot.items;
  const front = snapshot.spaces.find((space) => space.id === snapshot.activeSpaceId);

  let you: PevraStateRecord["you"] = null;
  if (caller !== null) {
    const lentTabs: string[] = [];
    let tab: string | null = null;
    for (const id in items) {
      const item = items[id];
      if (isLentTo(item, threadId)) lentTabs.push(item.id);
      else if (tab === null && item.kind === "agent" && item.threadId === threadId) tab = item.id;
    }
    you = { conversation: caller.threadId, title: caller.title, host: caller.host, project: caller.project, tab, lentTabs };
  }

  const onDashboard = new Set(inputs.widgets.map((widget) => widget.id));
  const record: PevraStateRecord = {
    pevra: { version: inputs.version, guide: GUIDE_VERSION },
    you,
    window: {
      private: front?.private === true,
      space: null,
      spaces: snapshot.spaces
        .filter((space) => !space.private)
        .map((space) => ({
          id: space.id,
          name: space.name,
          front: space.id === snapshot.activeSpaceId,
          tabs: space.itemIds.reduce((count, id) => (Object.hasOwn(items, id) ? count + 1 : count), 0),
        })),
      sidebars: { left: LEFT[inputs.shell.sidebar], right: RIGHT[inputs.shell.projects] },
    },
    front: null,
    tabs: [],
    splits: [],
    projects: [],
    dashboard: {
      widgets: inputs.widgets.map((widget) => ({ id: widget.id, title: widget.title })),
      addable: BUILT_IN.filter((widget) => !onDashboard.has(widget.id)).map((widget) => ({ id: widget.id, title: widget.title })),
    },
  };
  if (front === undefined || front.private) return record;

  const folders = new Map(front.groups.map((group) => [group.id, group]));
  const inFolder = new Map<string, string[]>();
  const inTray = new Map<string, string[]>();
  for (const id of front.itemIds) {
    if (!Object.hasOwn(items, id)) continue;
    const item = items[id];
    const folder = Object.hasOwn(front.groupOf, id) ? folders.get(front.groupOf[id]) : undefined;
    const project = folder?.root ?? folder?.tray ?? null;
    const entry = tabEntry(item, isLentTo(item, threadId), project, id === front.activeItemId);
    record.tabs.push(entry);
    if (entry.front && record.front === null) record.front = { tab: entry.id, kind: entry.kind, title: entry.title };
    if (folder?.root) listUnder(inFolder, folder.root, id);
    if (folder?.tray) listUnder(inTray, folder.tray, id);
  }
  record.window.space = { id: front.id, name: front.name };
  record.splits = front.splits.map((split) => ({
    id: split.id,
    name: split.name,
    tabs: [...split.itemIds],
    shown: front.activeItemId !== null && split.itemIds.includes(front.activeItemId),
  }));
  record.projects = inputs.projects.map((project) => ({
    name: project.name,
    folder: project.folder,
    host: project.host,
    tabs: inFolder.get(project.folder) ?? [],
    tray: inTray.get(project.folder) ?? [],
  }));
  return record;
}

function listUnder(lists: Map<string, string[]>, key: string, id: string): void {
  const list = lists.get(key);
  if (list === undefined) lists.set(key, [id]);
  else list.push(id);
}

/** What a tab stands for in its line: its address, folder, file or page. */
function whereOf(tab: TabEntry): string {
  return tab.address || tab.folder || tab.file || (tab.page === undefined ? "" : `${tab.page} page`);
}

function marksOf(tab: TabEntry): string[] {
  const marks: string[] = [];
  if (tab.front) marks.push("in front");
  if (tab.lentToYou) marks.push("lent to you");
  if (tab.pinned) marks.push("pinned");
  if (tab.quick) marks.push("quick chat");
  if (tab.project !== undefined) marks.push(`project ${tab.project}`);
  return marks;
}

/** The text tabs_list answers: the space in front's tabs, one a line, and the split shown. */
export function tabsWords(state: PevraStateRecord): string {
  if (state.window.private) return PRIVATE_WORDS;
  if (state.tabs.length === 0) return "The space in front has no tabs.";
  const count = state.tabs.length;
  const lines = [`Space “${state.window.space?.name ?? ""}”, ${count} ${count === 1 ? "tab" : "tabs"}:`];
  for (const tab of state.tabs) {
    let line = `- ${tab.id} · ${tab.kind} · ${tab.title}`;
    const where = whereOf(tab);
    if (where !== "") line += ` · ${where}`;
    const marks = marksOf(tab);
    if (marks.length > 0) line += ` (${marks.join(", ")})`;
    lines.push(line);
  }
  const shown = state.splits.find((split) => split.shown);
  if (shown !== undefined) lines.push(`Shown side by side: ${shown.tabs.join(", ")}.`);
  return lines.join("\n");
}
