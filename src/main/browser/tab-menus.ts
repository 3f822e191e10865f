// The menus of a tab as records: the tab's menu, the address menu and the back and forward history
// menu. Each is made of facts read when it is asked for, and the acts its items run. The acts name
// the tab by its id. So a click acts on that tab, whatever is in front by then.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { disabled } from "./menu-tools.ts";
import type { Item } from "../../shared/workspace/workspace.ts";
import { displayHost } from "../../shared/base/url.ts";
import { cutText } from "../../shared/base/text-cut.ts";

/** At most this many characters of a history entry's title or address. */
export const HISTORY_LABEL_MAX = 80;
/** The name of a tab with nothing better to go by. */
export const UNTITLED_TAB = "New Tab";

/** What the tab's menu is made of, read when it is asked for. */
export interface TabMenuFacts {
  item: Item;
  /** "Move Up" and "Move Down" of a row kept in order by hand, or null. */
  orderRows: MenuItem[] | null;
  /** The favorite shown in the active space with exactly the tab's address (a conversation's for an agent tab), or null. */
  favoriteId: string | null;
  poppedOut: boolean;
  /** One item per other space, moving the tab there; "Move to Space" shows when there is one. */
  spaceRows: MenuItem[];
  inSplit: boolean;
  /** What a hosted conversation's host lists of it, for an agent tab its host lists; else null. */
  hosted?: HostedFacts | null;
  /** The live task of a terminal tab's session or of an own conversation's tab, else null. */
  task: TaskFacts | null;
  /** The app's own conversation of an agent tab, else null. */
  own: OwnFacts | null;
}

/** A tab's task as its menu reads it. */
export interface TaskFacts {
  hasLabels: boolean;
  /** It has a branch and works in a worktree: a new task may stand on top of it. */
  stackable: boolean;
}

/** What the rows of a tab's task do. */
export interface TaskActs {
  /** The window in use shows the task. */
  showTask(): void;
  /** The window in use drafts a new task on top of it. */
  newTaskOnTop(): void;
  /** The window in use edits the tab's labels. */
  editLabels(): void;
}

/** An own conversation as its tab's menu reads it. */
export interface OwnFacts {
  /** It was seen, has a turn and is neither working nor starting. */
  markable: boolean;
  /** Snoozed until a later time, or null. */
  snoozedUntil: number | null;
  /** The snooze times from now, by the local clock. */
  snoozeTimes: readonly { name: string; until: number }[];
  resident: boolean;
}

/** What the rows of an own conversation do. */
export interface OwnActs {
  markUnread(): void;
  snooze(until: number | null): void;
  setResident(on: boolean): void;
  /** Settles the conversation. */
  archive(): void;
}

/** A hosted conversation as its tab's menu reads it. */
export interface HostedFacts {
  hostId: "t3" | "orca";
  name: string;
  canMarkUnread: boolean;
  canSnooze: boolean;
  canAutoSettle: boolean;
  /** It was seen, its last run ended and it is not working. */
  markable: boolean;
  /** Snoozed until a later time, or null. */
  snoozedUntil: number | null;
  autoSettle: boolean;
  path: string;
  branch: string | null;
  /** The host's own id of it. */
  ownId: string;
  snoozeTimes: readonly { label: string; when: string; until: number }[];
}

/** What the rows of a hosted conversation do; a host's refusal is a toast. */
export interface HostedActs {
  markUnread(): void;
  snooze(until: number | null): void;
  /** The tab brought to the front, where its window asks for a time of the user's own. */
  chooseSnooze(): void;
  autoSettle(on: boolean): void;
  archive(): void;
  remove(): void;
}

/** What the items of the tab's menu do. */
export interface TabMenuActs {
  pin(pinned: boolean): void;
  bookmarkConversation(): void;
  removeFavorite(favoriteId: string): void;
  bookmarkTab(): void;
  favoriteTab(): void;
  duplicate(): void;
  copy(text: string): void;
  openInDefaultBrowser(): void;
  popout(): void;
  popin(): void;
  removeFromSplit(): void;
  close(): void;
  closeOthers(): void;
  hosted?: HostedActs;
  /** What the rows of the tab's task do, given with its facts. */
  task?: TaskActs;
  /** What the rows of an own conversation do, given with its facts. */
  own?: OwnActs;
  /** The terminal tab's session killed; without it the item shows disabled. */
  killSession?(): void;
  /** A shell beside the conversation's tab; without it the item shows disabled. */
  openCompanion?(): void;
}

/** The rows of a hosted conversation its host lists after the companion terminal's: wake or snooze, auto-settle, copies, archive and delete. */
export function hostedRows(h: HostedFacts, acts: HostedActs, copy: (text: string) => void): MenuItem[] {
  const items: MenuItem[] = [];
  if (h.canSnooze) {
    if (h.snoozedUntil !== null) items.push({ label: "Wake", click: () => acts.snooze(null) });
    else if (h.snoozeTimes.length > 0) {
      const times: MenuItem[] = h.snoozeTimes.map((time) => ({ label: `${time.label}  ·  ${time.when}`, click: () => acts.snooze(time.until) }));
      items.push({ label: "Snooze", submenu: [...times, { type: "separator" }, { label: "Custom…", click: () => acts.chooseSnooze() }] });
    }
  }
  if (h.canAutoSettle) {
    items.push({
      label: "Auto-settle",
      submenu: [
        { label: "Follow Settings", type: "checkbox", checked: h.autoSettle, click: () => acts.autoSettle(true) },
        { label: "Never", type: "checkbox", checked: !h.autoSettle, click: () => acts.autoSettle(false) },
      ],
    });
  }
  items.push({
    label: "Copy",
    submenu: [
      { label: "Path", click: () => copy(h.path) },
      ...(h.branch !== null ? [{ label: "Branch", click: () => copy(h.branch ?? "") }] : []),
      { label: h.hostId === "orca" ? "Chat ID" : "Thread ID", click: () => copy(h.ownId) },
    ],
  });
  items.push(
    { label: h.hostId === "orca" ? "Close in Orca" : "Archive", click: () => acts.archive() },
    { label: "Delete…", click: () => acts.remove() },
  );
  return items;
}

const separator = (): MenuItem => ({ type: "separator" });

/** A task's rows: "Show Task", then for a conversation its labels, then "New Task on Top" when it may stand on it. */
function taskRows(task: TaskFacts, acts: TaskActs, labels: boolean): MenuItem[] {
  const items: MenuItem[] = [{ label: "Show Task", click: () => acts.showTask() }];
  if (labels) items.push({ label: task.hasLabels ? "Labels…" : "Add Labels…", click: () => acts.editLabels() });
  if (task.stackable) items.push({ label: "New Task on Top", click: () => acts.newTaskOnTop() });
  return items;
}

/** An own conversation's rows: wake or snooze, its task's, unread, resident and archive. */
function ownRows(own: OwnFacts, acts: OwnActs, task: { facts: TaskFacts; acts: TaskActs } | null): MenuItem[] {
  const items: MenuItem[] = [];
  if (own.snoozedUntil !== null) items.push({ label: "Wake", click: () => acts.snooze(null) });
  else items.push({ label: "Snooze", submenu: own.snoozeTimes.map((time) => ({ label: time.name, click: () => acts.snooze(time.until) })) });
  const [show, ...rest] = task ? taskRows(task.facts, task.acts, true) : [];
  if (show) items.push(show);
  if (own.markable) items.push({ label: "Mark as Unread", click: () => acts.markUnread() });
  items.push(...rest);
  items.push(own.resident ? { label: "No Longer a Resident", click: () => acts.setResident(false) } : { label: "Keep as a Resident", click: () => acts.setResident(true) });
  if (task && !own.resident) items.push({ label: "Archive", click: () => acts.archive() });
  return items;
}

/** A Markdown link: the title in square brackets, each bracket in it escaped, then the address in round ones. */
export function markdownLink(title: string, address: string): string {
  return `[${title.replace(/[[\]]/g, (c) => `\\${c}`)}](${address})`;
}

/** The name a web tab goes by in a link: its own name, its page's title, its shown host, else "New Tab". */
export function linkTitle(item: { customTitle: string | null; title: string; url: string }): string {
  return item.customTitle || item.title || (item.url ? displayHost(item.url) : "") || UNTITLED_TAB;
}

/** The items of the tab's menu, in their order. */
export function tabMenuItems(facts: TabMenuFacts, acts: TabMenuActs): MenuItem[] {
  const { item } = facts;
  const items: MenuItem[] = [];
  if (facts.orderRows) items.push(...facts.orderRows, separator());
  items.push(item.pinned ? { label: "Unpin", click: () => acts.pin(false) } : { label: "Pin", click: () => acts.pin(true) });
  if (item.kind === "agent") {
    items.push({ label: "Bookmark This Conversation", click: () => acts.bookmarkConversation() });
    const favoriteId = facts.favoriteId;
    if (favoriteId !== null) items.push({ label: "Remove from Favorites", click: () => acts.removeFavorite(favoriteId) });
  }
  if (item.kind === "web") {
    const address = item.url;
    if (address !== "") {
      items.push({ label: "Bookmark This Page", click: () => acts.bookmarkTab() });
      const favoriteId = facts.favoriteId;
      items.push(
        favoriteId !== null
          ? { label: "Remove from Favorites", click: () => acts.removeFavorite(favoriteId) }
          : { label: "Add to Favorites", click: () => acts.favoriteTab() },
      );
    }
    items.push(
      { label: "Duplicate", click: () => acts.duplicate() },
      { label: "Copy Address", click: () => acts.copy(address) },
      { label: "Copy as Markdown Link", click: () => acts.copy(markdownLink(linkTitle(item), address)) },
      { label: "Open in Default Browser", click: () => acts.openInDefaultBrowser() },
      facts.poppedOut
        ? { label: "Bring Back to This Window", click: () => acts.popin() }
        : { label: "Open in Its Own Window", click: () => acts.popout() },
    );
  }
  // Rows of services this build lacks show disabled.
  const { killSession, openCompanion } = acts;
  const task = facts.task && acts.task ? { facts: facts.task, acts: acts.task } : null;
  const own = facts.own && acts.own ? { facts: facts.own, acts: acts.own } : null;
  if (item.kind === "terminal") {
    if (task) items.push(...taskRows(task.facts, task.acts, false));
    items.push(...(killSession ? [{ label: "Kill Session", click: () => killSession() }] : disabled([{ label: "Kill Session" }])));
  }
  if (item.kind === "agent") {
    const hosted = facts.hosted && acts.hosted ? { facts: facts.hosted, acts: acts.hosted } : null;
    const hostedActs = hosted?.acts;
    if (hosted && hostedActs && hosted.facts.canMarkUnread && hosted.facts.markable) items.push({ label: "Mark as Unread", click: () => hostedActs.markUnread() });
    if (hosted || own) {
      const companion = "Open a Terminal Here, Beside";
      items.push(...(openCompanion ? [{ label: companion, click: () => openCompanion() }] : disabled([{ label: companion }])));
    }
    if (hosted) items.push(...hostedRows(hosted.facts, hosted.acts, (text) => acts.copy(text)));
    if (own) items.push(...ownRows(own.facts, own.acts, task));
  }
  if (facts.spaceRows.length > 0) items.push({ label: "Move to Space", submenu: facts.spaceRows });
  if (facts.inSplit) items.push(separator(), { label: "Remove from Split", click: () => acts.removeFromSplit() });
  items.push(separator(), { label: "Close", click: () => acts.close() }, { label: "Close Others", click: () => acts.closeOthers() });
  return items;
}

/** What the items of the address menu do. */
export interface AddressActs {
  copy(text: string): void;
  pasteAndGo(): void;
  bookmarkTab(): void;
  favoriteTab(): void;
  savePdf(): void;
}

/** The items of the address menu of a web tab, or of none. */
export function addressMenuItems(
  item: { url: string; title: string; customTitle: string | null } | null,
  acts: AddressActs,
): MenuItem[] {
  const address = item?.url ?? "";
  const has = address !== "";
  return [
    { label: "Copy Address", enabled: has, click: () => acts.copy(address) },
    { label: "Copy as Markdown Link", enabled: has, click: () => item && acts.copy(markdownLink(linkTitle(item), address)) },
    { label: "Paste and Go", click: () => acts.pasteAndGo() },
    separator(),
    { label: "Bookmark This Page", enabled: has, click: () => acts.bookmarkTab() },
    { label: "Add to Favorites", enabled: has, click: () => acts.favoriteTab() },
    { label: "Save as PDF…", enabled: has, click: () => acts.savePdf() },
  ];
}

/** A page's history entry in one direction, nearest first. */
export interface HistoryStep {
  index: number;
  title: string;
  address: string;
}

/** The history menu: each entry by its title (its address under it), else its address; none gives no items. */
export function historyMenuItems(entries: readonly HistoryStep[], go: (index: number) => void, max = 12): MenuItem[] {
  return entries.slice(0, max).map((entry) => {
    const address = cutText(entry.address, HISTORY_LABEL_MAX);
    const row: MenuItem = { label: entry.title ? cutText(entry.title, HISTORY_LABEL_MAX) : address, click: () => go(entry.index) };
    if (entry.title) row.sublabel = address;
    return row;
  });
}
