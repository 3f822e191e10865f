// The Agent picker card's pure parts: conversation titles, the conversation put first, the
// groups of rows, the actions offered, the checks of the page's answers, the card's height and
// place in its window, and the words of a send.
import type { ProjectMark } from "../look/project-marks.ts";

export const TITLE_MAX = 40;
export const UNTITLED = "Untitled";
/** How far up a conversation's parent chain its block's head is looked for. */
export const ANCESTOR_STEPS = 8;
export const NO_PROJECT = { key: "none", name: "No project" } as const;

/** The card's parts, in pixels. */
export const PICKER_SIZES = {
  actions: 47,
  listPadding: 8,
  ask: 47,
  groupHead: 26,
  row: 42,
  foot: 37,
  emptyWithAsk: 87,
  empty: 44,
} as const;

export const CARD_WIDTH = 320;
export const CARD_LEAST_WIDTH = 220;
/** How far the card keeps from the window's edges. */
export const CARD_MARGIN = 8;
/** What the view adds around the card for its shadow: left, top, right, bottom. */
export const CARD_SHADOW = { left: 14, top: 8, right: 14, bottom: 22 } as const;
/** How far the card's pointer keeps from the card's sides. */
export const POINTER_INSET = 16;

export type PickerBead = "works" | "waits" | "failed" | "review" | "quiet";

/** Where a conversation's task stands in its team: a lead or a child, the team's colour, its face among its siblings. */
export interface PickerFigure {
  level: "lead" | "child";
  team: number;
  face: number;
}

/** A conversation the picker may offer. */
export interface PickerTarget {
  threadId: string;
  title: string;
  program: string;
  figure: PickerFigure | null;
  bead: PickerBead;
  tone: number | null;
  project: { id: string; name: string; icon: ProjectMark | null } | null;
  /** The conversation its task answers to, or null. */
  parent: string | null;
  /** Its last change, in ms. */
  usedAt: number;
}

export interface PickerRow {
  threadId: string;
  title: string;
  program: string;
  figure: PickerFigure | null;
  bead: PickerBead;
  tone: number | null;
  /** The head of its block, for a row below it. */
  under?: string;
}

export interface PickerGroup {
  key: string;
  name: string;
  project: boolean;
  icon: ProjectMark | null;
  rows: PickerRow[];
}

export interface PickerAction {
  id: string;
  name: string;
  says: string;
}

/** The page's marks as the picker sees them. */
export interface PickerMarks {
  /** The page's pointer is on. */
  pointing: boolean;
  /** The marks view has marks. */
  hasMarks: boolean;
  /** The title of the marks' conversation. */
  title: string;
}

export interface PickerActionsInput {
  board?: boolean;
  selection?: boolean;
  element?: boolean;
  /** The page's marks view, or null when there is none. */
  marks?: PickerMarks | null;
}

/** What an open picker offered, against which every answer of its page is checked. */
export interface PickerOffer {
  id: string;
  itemId: string;
  actions: readonly string[];
  threads: readonly string[];
  pointOwner: string | null;
  selection: string;
  element: { x: number; y: number } | null;
  names: Readonly<Record<string, { title: string; project: string | null }>>;
  /** Whether asking about the page itself is offered; absent for a board. */
  chat?: boolean;
}

export interface PickerRequest {
  id: string;
  threadId: string;
  action: string;
}

export interface PickerAnchor {
  x: number;
  y: number;
  align: "start" | "end";
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PickerPlace {
  /** The view's bounds in the window's content. */
  view: Box;
  /** The card's box inside the view. */
  card: Box;
  above: boolean;
  /** The anchor's x inside the card. */
  ox: number;
}

/** A conversation's title in one line, cut to 40 characters. */
export function agentTitle(title: string): string {
  const line = title.replace(/\s+/g, " ").trim();
  if (line === "") return UNTITLED;
  const chars = Array.from(line);
  if (chars.length <= TITLE_MAX) return line;
  return chars.slice(0, TITLE_MAX - 1).join("").trimEnd() + "…";
}

/** The conversation put first: the one beside, else the last sent to, else the most recently used. */
export function frontOf(targets: readonly PickerTarget[], beside: string | null, lastSent: string | null): string | null {
  const has = (id: string | null) => id !== null && targets.some((t) => t.threadId === id);
  if (has(beside)) return beside;
  if (has(lastSent)) return lastSent;
  let best: PickerTarget | null = null;
  for (const target of targets) if (best === null || target.usedAt > best.usedAt) best = target;
  return best?.threadId ?? null;
}

function rowOf(target: PickerTarget, under: string | null): PickerRow {
  const row: PickerRow = {
    threadId: target.threadId,
    title: target.title,
    program: target.program,
    figure: target.figure,
    bead: target.bead,
    tone: target.tone,
  };
  if (under !== null) row.under = under;
  return row;
}

/** The picker's groups: blocks of a head and the rows under it, grouped by the head's project. */
export function pickerGroups(targets: readonly PickerTarget[], front: string | null): PickerGroup[] {
  const sorted = targets
    .map((target, at) => ({ target, at }))
    .sort((a, b) => b.target.usedAt - a.target.usedAt || a.at - b.at)
    .map((each) => each.target);
  const byId = new Map(sorted.map((t) => [t.threadId, t]));
  const headOf = (target: PickerTarget): PickerTarget => {
    let head = target;
    let up = target.parent;
    const seen = new Set([target.threadId]);
    for (let step = 0; step < ANCESTOR_STEPS && up !== null && !seen.has(up); step++) {
      const parent = byId.get(up);
      if (!parent) break;
      head = parent;
      seen.add(up);
      up = parent.parent;
    }
    return head;
  };
  const blocks = new Map<string, { head: PickerTarget; members: PickerTarget[] }>();
  for (const target of sorted) {
    let head = headOf(target);
    // A head that is not its own (a loop of parents, a chain too long) heads nothing: the row stands alone.
    if (headOf(head) !== head) head = target;
    let block = blocks.get(head.threadId);
    if (!block) blocks.set(head.threadId, (block = { head, members: [] }));
    if (target !== head) block.members.push(target);
  }
  const ordered = [...blocks.values()];
  const frontAt = ordered.findIndex((b) => b.head.threadId === front || b.members.some((m) => m.threadId === front));
  if (frontAt > 0) ordered.unshift(...ordered.splice(frontAt, 1));
  const groups = new Map<string, PickerGroup>();
  for (const { head, members } of ordered) {
    const key = head.project ? `p-${head.project.id}` : NO_PROJECT.key;
    let group = groups.get(key);
    if (!group) {
      group = { key, name: head.project?.name ?? NO_PROJECT.name, project: true, icon: head.project?.icon ?? null, rows: [] };
      groups.set(key, group);
    }
    group.rows.push(rowOf(head, null), ...members.map((m) => rowOf(m, head.threadId)));
  }
  const list = [...groups.values()];
  const none = list.findIndex((g) => g.key === NO_PROJECT.key);
  if (none > 0) list.push(...list.splice(none, 1));
  return list;
}

/** The three forms of "point": by what the page's marks are doing. */
export function pointAction(marks: PickerMarks | null | undefined): PickerAction {
  if (marks?.pointing) return { id: "point", name: "Stop pointing", says: `Stop pointing at parts for “${agentTitle(marks.title)}”` };
  if (marks?.hasMarks) return { id: "point", name: "Point at more", says: `Point at more parts for “${agentTitle(marks.title)}”` };
  return { id: "point", name: "Point at parts", says: "Point at parts of the page: each press on the page marks one" };
}

/** The actions the picker offers a board or a page. */
export function pickerActions(input: PickerActionsInput): PickerAction[] {
  if (input.board) return [{ id: "board", name: "Board", says: "Send the board: its outline, graph and JSON" }];
  const actions: PickerAction[] = [
    { id: "address", name: "Address", says: "Send the address" },
    { id: "picture", name: "Picture", says: "Send a picture of the page" },
    pointAction(input.marks),
  ];
  if (input.selection) actions.push({ id: "selection", name: "Selection", says: "Ask about the selection" });
  if (input.element) actions.push({ id: "element", name: "Element", says: "Send the element under the pointer" });
  return actions;
}

/** The action chosen first: `want` when offered, else "address". */
export function firstAction(actions: readonly (PickerAction | string)[], want: string | null | undefined): string {
  const ids = actions.map((a) => (typeof a === "string" ? a : a.id));
  return want && ids.includes(want) ? want : "address";
}

/** Null, or the words why the picker's answer is refused. */
export function pickerRefusal(offer: PickerOffer | null, request: PickerRequest): string | null {
  if (!offer || offer.id !== request.id) return "not the picker that is open";
  if (!offer.actions.includes(request.action)) return "that was not offered for this page";
  if (!offer.threads.includes(request.threadId)) return "that conversation was not offered for this page";
  if (request.action === "point" && offer.pointOwner !== null && offer.pointOwner !== request.threadId) {
    return "the pointer on this page is for another conversation";
  }
  return null;
}

/** The card's height for its groups and rows, with or without the ask row. */
export function pickerHeight(groups: number, rows: number, chat: boolean): number {
  const s = PICKER_SIZES;
  if (rows <= 0) return chat ? s.emptyWithAsk : s.empty;
  return s.actions + s.listPadding + (chat ? s.ask : 0) + s.groupHead * groups + s.row * rows + s.foot;
}

/** Where the card stands in a window of that size, by its anchor. */
export function pickerPlace(anchor: PickerAnchor, height: number, window: { width: number; height: number }): PickerPlace {
  const width = Math.max(Math.min(CARD_WIDTH, window.width - 2 * CARD_MARGIN), Math.min(CARD_LEAST_WIDTH, window.width));
  const tall = Math.max(0, Math.min(height, window.height - 2 * CARD_MARGIN));
  const wanted = anchor.align === "end" ? anchor.x - width : anchor.x;
  const left = Math.max(0, Math.min(Math.max(wanted, CARD_MARGIN), window.width - width - CARD_MARGIN));
  let top: number;
  let above = false;
  if (anchor.y + tall <= window.height - CARD_MARGIN) top = anchor.y;
  else if (anchor.y - tall >= CARD_MARGIN) {
    top = anchor.y - tall;
    above = true;
  } else top = Math.max(0, window.height - CARD_MARGIN - tall);
  const card = { x: Math.round(left), y: Math.round(top), width: Math.round(width), height: Math.round(tall) };
  const view = {
    x: card.x - CARD_SHADOW.left,
    y: card.y - CARD_SHADOW.top,
    width: card.width + CARD_SHADOW.left + CARD_SHADOW.right,
    height: card.height + CARD_SHADOW.top + CARD_SHADOW.bottom,
  };
  const ox = Math.round(Math.min(Math.max(anchor.x - card.x, POINTER_INSET), card.width - POINTER_INSET));
  return { view, card: { x: CARD_SHADOW.left, y: CARD_SHADOW.top, width: card.width, height: card.height }, above, ox };
}

/** The toast of a send to one conversation. */
export function sentWords(title: string, project: string | null | undefined): string {
  return `Sent to “${agentTitle(title)}”` + (project ? ` · ${project}` : "");
}

/** The toast of a send to several conversations. */
export function sentToMany(n: number): string {
  return `Sent to ${n} conversations`;
}
