// The side bars' record: the constants and small functions every part of the side bars names,
// the one record of what is carried while a drag lasts (shared by both side bars), the actions
// the window gives them, what belongs to the right side's projects, and the width grip.
import type { PageTarget } from "../orca-bots/core.ts";
import { hostSection, SIDEBAR_DEFAULT, SIDEBAR_MAX, SIDEBAR_MIN } from "../../../shared/ipc/constants.ts";
import { HOST_IDS, type HostId } from "../../../shared/hosts/agent-hosts.ts";
import { projectOf } from "../../../shared/workspace/lens.ts";
import type { Draft } from "../../../shared/tasks/tasks.ts";
import type { Item, Space } from "../../../shared/workspace/workspace.ts";
import type { ShellBoot } from "../../lib/api.ts";
import { icon } from "../../lib/dom.ts";
import { tintMark } from "../../lib/project-mark.ts";
import { eventPoint, pageBox } from "../../lib/page-units.ts";

export const MIN_WIDTH = SIDEBAR_MIN;
export const MAX_WIDTH = SIDEBAR_MAX;
/** How long the list keeps the row in front in sight after it moved (ms). */
export const FOLLOW_MS = 800;
/** More favorites than this fold the grid: folded, the first 11 show beside the fold tile. */
export const FAVORITES_FOLD = 12;
export const SLIDE_MS = 240;
/** The favorites' grid on the space's page. */
export const FAVORITES_GRID = ".favorites";
/** The favorites' tiles that belong to the open space and slide with it: all but those kept in every space. */
export const OWN_TILES = ".fav-cell:not(.every), .fav-fold, .fav-empty";
export const LANDED_MS = 700;
export const DOWNLOADS_LINGER_MS = 5_000;
export const DOWNLOADS_AFTER_LEAVE_MS = 1_500;
export const BOOKMARK_STEP = 18;
/** The longest a press holds the drawings back (ms). */
export const PRESS_CAP_MS = 2_000;
/** A single press on a folder's name folds it this much later, unless a double press comes (ms). */
export const GROUP_CLICK_MS = 260;
/** The waited times on the rows are written again this often (ms). */
export const WAITED_EVERY_MS = 30_000;
/** The most panes a split holds. */
export { MAX_PANES } from "../../../shared/workspace/layout.ts";
/** The middle band of a row (as shares of its height) where a dropped tab makes a split. */
export const INTO_BAND = [0.3, 0.7] as const;

/** What takes drops of its own in the open part; a drop elsewhere there lands at the end. */
export const OWN_DROPS = ".item, .group, .split-row, .bm-section, .rule";
export const RIGHT_FLIP = ".item, .split-row, .group-head[data-glide]";
/** Every mark a drop puts on a row, a block or a cell. */
export const DROP_MARKS = ["drop-before", "drop-after", "drop-swap", "drop-into", "drop"] as const;

/** The words of a split's arrangements. */
export const ARRANGE_SAYS = {
  columns: "Columns",
  rows: "Rows",
  grid: "Grid",
  "main-left": "Main pane on the left",
  "main-top": "Main pane on top",
} as const;

/** The signs of a project's pages on a pinned row. */
export const PAGE_SIGN: Readonly<Record<string, string>> = {
  home: "grid",
  changes: "branch",
  automations: "calendar",
  setup: "layers",
  team: "layers",
  wiki: "note",
  evals: "check",
  board: "board",
  settings: "settings",
};

export const TOLD_SIGN = { done: "check", asks: "bell", failed: "alert", bell: "terminal" } as const;

export type Side = "left" | "right";

/** What the side bars drag now, for both of them. */
export const carried: { item: string | null; split: string | null; group: string | null } = { item: null, split: null, group: null };

/** The window's actions the side bars call (the members built so far). */
export interface SidebarActions {
  report(error: unknown): void;
  /** Words at the side bar's foot, with what its one button does. */
  toast(message: string, undo?: unknown): void;
  hold(reason: string): void;
  release(reason: string): void;
  activateItem(itemId: string): void;
  showProjectItem(itemId: string): void;
  /** Shows a helper inside its lead conversation: the lead's tab here, then the helper's call in it. */
  showHelper(leadItemId: string, title: string): void;
  closeItem(itemId: string): void;
  toggleMute(itemId: string, muted: boolean): void;
  dragItem(itemId: string | null): void;
  /** Opens what the favorite stands for; `background` leaves the tab in front where it is. */
  openFavorite(id: string, background: boolean): void;
  moveFavorite(id: string, toIndex: number): void;
  splitWith(itemId: string, otherId: string): void;
  swapPanes(pane: number, withPane: number): void;
  insertPane(pane: number, itemId: string, zone: "auto" | "left" | "right" | "top" | "bottom"): void;
  assignPane(pane: number, itemId: string): void;
  closedTogether(closedIds: readonly string[]): void;
  undoClose(closedIds: readonly string[]): void;
  bringPagesBack(closeId: string): void;
  undoSettle(threadId: string): void;
  togglePanel(panel: string): void;
  toggleSidebar(): void;
  toggleProjects(): void;
  newTask(root?: string | null, hostId?: string | null): void;
  blurToContent(): void;
  openDashboard(): void;
  /** The window's own views' find, once terminals and conversations are built. */
  terminalFind?(itemId: string, text: string, forward: boolean, next: boolean): { matches: number; index: number };
  terminalFindClear?(itemId: string): void;
  /** The conversation views' find, once the window has them. */
  conversationFind?(itemId: string, text: string, forward: boolean, next: boolean): { matches: number; index: number };
  conversationFindClear?(itemId: string): void;
  waitingConversations(): ReadonlySet<string> | null;
  /** Opens the new-task card in a kept task's project, filled with it (once the task desk is built). */
  openDraft?(draft: Draft): void;
  /** Shows a target of the bots page: a bot's Settings page, a team's room or a sheet. */
  openBotPage?(target: PageTarget): void;
  /** Opens a bot's Home Chat on the stage. */
  openBotChat?(botId: string): void;
}

/** The room kept above or below a row brought into sight (px). */
const SIGHT_MARGIN = 4;

/** Scrolls the list alone so that the row stands in sight, measured where it will end. */
export function scrollIntoList(list: HTMLElement, row: HTMLElement): void {
  let top = 0;
  for (let at: HTMLElement | null = row; at && at !== list; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
  const bottom = top + row.offsetHeight;
  if (top < list.scrollTop) list.scrollTop = Math.max(0, top - SIGHT_MARGIN);
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight + SIGHT_MARGIN;
}

/** The glide key of a row: its tab's id, "split:" and a split's id, or the key it carries. */
export function listKey(el: Element): string | null {
  const html = el as HTMLElement;
  const id = html.dataset?.id;
  if (id && html.classList.contains("item")) return id;
  const split = html.dataset?.splitId;
  if (split && html.classList.contains("split-row")) return `split:${split}`;
  return html.dataset?.glide ?? null;
}

/** The icon of a list order. */
export function orderGlyph(order: string | null | undefined, size = 14): SVGSVGElement {
  if (!order) return icon("sort", size);
  if (order === "arranged") return icon("gripv", size);
  if (order === "newest" || order === "oldest") return icon(order, size);
  return icon("kinds", size);
}

/** The outside host a section is a host's: "host:" and its id, or the id itself; else null. */
export function sectionOf(section: string | null | undefined): HostId | null {
  return HOST_IDS.find((hostId) => section === hostId || section === hostSection(hostId)) ?? null;
}

/** The sign with a folder's colour on it, when one is given. */
export function tinted<T extends Element>(sign: T, colour: string | null | undefined): T {
  if (colour) tintMark(sign, colour);
  return sign;
}

const secondsSince = (at: number, now: number): number => Math.max(0, Math.round((now - at) / 1000));

/** A short age: "now", then "5m", "3h", "2d" (the fraction of the unit dropped). */
export function ageShort(at: number, now = Date.now()): string {
  const s = secondsSince(at, now);
  if (s < 60) return "now";
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

export const RELATIVE = new Intl.RelativeTimeFormat("en", { numeric: "auto" });

/** The same age in words for screen readers. */
export function ageWords(at: number, now = Date.now()): string {
  const s = secondsSince(at, now);
  if (s < 60) return "just now";
  if (s < 3600) return RELATIVE.format(-Math.floor(s / 60), "minute");
  if (s < 86_400) return RELATIVE.format(-Math.floor(s / 3600), "hour");
  return RELATIVE.format(-Math.floor(s / 86_400), "day");
}

/** Whether an item belongs to the right side's projects rather than to the left list. */
export function ofProjects(item: Item, space: Pick<Space, "splits" | "groups" | "groupOf">, hostless: ReadonlySet<string>): boolean {
  if (item.kind === "agent" && item.quick !== true) return true;
  if (item.kind === "project") return true;
  const folder = projectOf(item, space);
  return folder !== null && !hostless.has(folder);
}

/** The document root's property that is a side bar's width. */
export function widthVar(side: Side): string {
  return side === "left" ? "--sidebar-w" : "--sidebar-r-w";
}

const clampWidth = (width: number): number => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width));

/** The width saved in the boot record, set on the root unless it is none or the default. */
export function restoreWidth(side: Side, shell: ShellBoot | null, root: HTMLElement = document.documentElement): void {
  const saved = side === "left" ? shell?.sidebarWidth : shell?.projectsWidth;
  if (typeof saved !== "number" || !Number.isFinite(saved) || saved === 0 || saved === SIDEBAR_DEFAULT) return;
  root.style.setProperty(widthVar(side), `${clampWidth(saved)}px`);
}

export interface ResizeOptions {
  side: Side;
  /** The side bar, whose laid-out width a drag starts from. */
  bar: HTMLElement;
  /** Keeps the width (the shell's field and its whole pixels). */
  save(field: "sidebarWidth" | "projectsWidth", width: number): void;
  root?: HTMLElement;
}

/** Makes the handle resize its side bar: the root property follows the pointer, the release saves. */
export function installResize(handle: HTMLElement, options: ResizeOptions): void {
  const root = options.root ?? document.documentElement;
  const view = handle.ownerDocument.defaultView ?? window;
  const property = widthVar(options.side);
  const direction = options.side === "left" ? 1 : -1;
  handle.addEventListener("mousedown", (down: MouseEvent) => {
    down.preventDefault();
    handle.classList.add("active");
    const startX = eventPoint(down).x;
    const startWidth = pageBox(options.bar).width;
    const move = (event: MouseEvent) => {
      root.style.setProperty(property, `${clampWidth(startWidth + direction * (eventPoint(event).x - startX))}px`);
    };
    const up = () => {
      view.removeEventListener("mousemove", move);
      view.removeEventListener("mouseup", up);
      handle.classList.remove("active");
      const width = Math.round(Number.parseFloat(root.style.getPropertyValue(property)));
      if (Number.isFinite(width)) options.save(options.side === "left" ? "sidebarWidth" : "projectsWidth", width);
    };
    view.addEventListener("mousemove", move);
    view.addEventListener("mouseup", up);
  });
}
