// The shells of a terminal tab: its own pane and up to seven more, laid out in a split tree
// whose leaves are pane ids (the tab's own id among them). Pure functions; none throws.
import { ID_PATTERN } from "../ipc/constants.ts";
import { clampRatio, countLeaves, leaf, leaves, parseTree, removeLeaf, replaceLeaf, setRatio, split, splitLeaf, type Direction, type LayoutNode } from "../workspace/layout.ts";
import { isRecord } from "../base/validate.ts";

export const MAX_TERMINAL_PANES = 8;
const MIN_PANES = 2;
const PANE_ID_MAX = 64;

/** How a tab shows its shells: one at a time under the strip, or laid out as the tree. */
export type PanesView = "one" | "split";
/** What a window asks a tab's shells to be shown as. */
export type ViewChoice = "one" | Direction;

export interface PaneEntry {
  id: string;
  sessionId: string;
  cwd: string;
  tmuxName: string | null;
}

export interface TerminalPanes {
  root: LayoutNode<string>;
  /** Every pane but the tab's own, each once. */
  list: PaneEntry[];
  focus: string;
  /** "one": shells shown one at a time; absent: laid out as the tree. */
  view?: "one";
}

/** What these functions read of a terminal tab. */
export interface PaneHolder {
  id: string;
  sessionId: string;
  cwd: string;
  tmuxName: string | null;
  panes?: TerminalPanes | null;
}

export function isPaneId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= PANE_ID_MAX && ID_PATTERN.test(value);
}

/** The tab's panes in shell order; without a panes record, its own pane alone. */
export function terminalsOf(item: PaneHolder): PaneEntry[] {
  const own: PaneEntry = { id: item.id, sessionId: item.sessionId, cwd: item.cwd, tmuxName: item.tmuxName };
  const panes = item.panes;
  if (!panes) return [own];
  const byId = new Map(panes.list.map((entry) => [entry.id, entry]));
  const out: PaneEntry[] = [];
  for (const id of leaves(panes.root)) {
    if (id === item.id) out.push(own);
    else {
      const entry = byId.get(id);
      if (entry) out.push({ ...entry });
    }
  }
  return out;
}

/** The focused pane when the record's tree holds it, else the tab's own id. */
export function focusedPane(item: PaneHolder): string {
  const panes = item.panes;
  if (panes && leaves(panes.root).includes(panes.focus)) return panes.focus;
  return item.id;
}

/** The pane (the tab's own included) whose session is the one given; null for an empty session id. */
export function paneOfSession(item: PaneHolder, sessionId: string): string | null {
  if (!sessionId) return null;
  for (const pane of terminalsOf(item)) if (pane.sessionId === sessionId) return pane.id;
  return null;
}

/** The pane `step` places from the focused one in shell order, wrapping; the focused one with fewer than two. */
export function cycledPane(item: PaneHolder, step: number): string {
  const focused = focusedPane(item);
  const panes = item.panes;
  if (!panes) return focused;
  const order = leaves(panes.root);
  if (order.length < MIN_PANES) return focused;
  const at = order.indexOf(focused);
  const n = order.length;
  return order[(((at + step) % n) + n) % n];
}

/** Null without a panes record; else "one" or "split". */
export function viewOf(item: PaneHolder): PanesView | null {
  if (!item.panes) return null;
  return item.panes.view === "one" ? "one" : "split";
}

/** The live sessions of the tab's panes, in shell order. */
export function sessionsOf(item: PaneHolder): string[] {
  return terminalsOf(item)
    .map((pane) => pane.sessionId)
    .filter((id) => id !== "");
}

/** The sessions the tab shows: in view one only the shown shell's (none when it has none). */
export function shownSessionsOf(item: PaneHolder): string[] {
  if (viewOf(item) !== "one") return sessionsOf(item);
  const shown = focusedPane(item);
  const pane = terminalsOf(item).find((entry) => entry.id === shown);
  return pane && pane.sessionId !== "" ? [pane.sessionId] : [];
}

/** Whether every split of the tree runs that way; a single leaf runs either way. */
export function laidAlong(tree: LayoutNode<string>, direction: Direction): boolean {
  if (tree.kind === "leaf") return true;
  return tree.direction === direction && laidAlong(tree.a, direction) && laidAlong(tree.b, direction);
}

function firstLeaf(tree: LayoutNode<string>): string {
  return tree.kind === "leaf" ? tree.value : firstLeaf(tree.a);
}

function lastLeaf(tree: LayoutNode<string>): string {
  return tree.kind === "leaf" ? tree.value : lastLeaf(tree.b);
}

/**
 * The pane that takes a closed one's place: beside it within its own split, the following shell
 * when it was its split's first side, the preceding one when it was the second. Null for a single
 * leaf or a pane the tree does not hold.
 */
export function heirOf(tree: LayoutNode<string>, paneId: string): string | null {
  let node = tree;
  while (node.kind === "split") {
    if (node.a.kind === "leaf" && node.a.value === paneId) return firstLeaf(node.b);
    if (node.b.kind === "leaf" && node.b.value === paneId) return lastLeaf(node.a);
    node = leaves(node.a).includes(paneId) ? node.a : node.b;
  }
  return null;
}

/** The first size of a new pane's session, split off a pane of that size to the right or below. */
export function halfSize(cols: number, rows: number, side: string): { cols: number; rows: number } {
  if (side === "right") return { cols: Math.max(2, Math.floor((cols - 2) / 2)), rows: Math.max(1, rows) };
  return { cols: Math.max(2, cols), rows: Math.max(1, Math.floor((rows - 2) / 2)) };
}

/**
 * The panes nested along one direction in their order: the first against a chain of the rest, at
 * the ratio 1/n of the n panes from that split on, so that each gets an equal share; null for none.
 */
export function chainOf(ids: readonly string[], direction: Direction): LayoutNode<string> | null {
  if (ids.length === 0) return null;
  let tree: LayoutNode<string> = leaf(ids[ids.length - 1]);
  for (let i = ids.length - 2; i >= 0; i--) tree = split(direction, leaf(ids[i]), tree, 1 / (ids.length - i));
  return tree;
}

/** Whether two trees have the same directions and the same leaves in the same places; ratios and ids aside. */
function sameForm(x: LayoutNode<string>, y: LayoutNode<string>): boolean {
  if (x.kind === "leaf") return y.kind === "leaf" && x.value === y.value;
  if (y.kind === "leaf") return false;
  return x.direction === y.direction && sameForm(x.a, y.a) && sameForm(x.b, y.b);
}

function copyPanes(panes: TerminalPanes, focus: string): TerminalPanes {
  const out: TerminalPanes = { root: panes.root, list: panes.list.map((entry) => ({ ...entry })), focus };
  if (panes.view === "one") out.view = "one";
  return out;
}

/** The panes with the focus on that pane; null without panes, for a pane not shown, or one focused already. */
export function withFocus(item: PaneHolder, paneId: string): TerminalPanes | null {
  const panes = item.panes;
  if (!panes || !leaves(panes.root).includes(paneId) || focusedPane(item) === paneId) return null;
  return copyPanes(panes, paneId);
}

function ownTree(item: PaneHolder): LayoutNode<string> {
  return item.panes ? item.panes.root : leaf(item.id);
}

function copyEntry(entry: PaneEntry): PaneEntry {
  return { id: entry.id, sessionId: entry.sessionId, cwd: entry.cwd, tmuxName: entry.tmuxName };
}

function listOf(item: PaneHolder): PaneEntry[] {
  return item.panes ? item.panes.list.map(copyEntry) : [];
}

/** The panes with a new pane split off the target, right ("right") or below (anything else); laid out. */
export function withSplit(item: PaneHolder, target: string, pane: PaneEntry, side: string): TerminalPanes | null {
  const tree = ownTree(item);
  const shown = leaves(tree);
  if (!shown.includes(target) || shown.length >= MAX_TERMINAL_PANES || !isPaneId(pane.id) || shown.includes(pane.id)) return null;
  const root = splitLeaf(tree, target, pane.id, side === "right" ? "right" : "bottom", 0.5);
  return { root, list: [...listOf(item), copyEntry(pane)], focus: pane.id };
}

/** The panes with one more shell: split off the focused one in split view, else last in the strip of view one. */
export function withShell(item: PaneHolder, pane: PaneEntry): TerminalPanes | null {
  const order = leaves(ownTree(item));
  if (order.length >= MAX_TERMINAL_PANES || !isPaneId(pane.id) || order.includes(pane.id)) return null;
  if (viewOf(item) === "split") return withSplit(item, focusedPane(item), pane, "right");
  const root = chainOf([...order, pane.id], "row");
  if (!root) return null;
  return { root, list: [...listOf(item), copyEntry(pane)], focus: pane.id, view: "one" };
}

/**
 * The panes shown one at a time ("one", the tree kept for the strip's order) or laid out as a new
 * chain along a direction; null when the tab already shows them that way (a layout of that form
 * keeps its sizes).
 */
export function withView(item: PaneHolder, view: ViewChoice): TerminalPanes | null {
  const panes = item.panes;
  if (!panes) return null;
  if (view === "one") {
    if (panes.view === "one") return null;
    return { ...copyPanes(panes, panes.focus), view: "one" };
  }
  if (view !== "row" && view !== "column") return null;
  const root = chainOf(leaves(panes.root), view);
  if (!root || (panes.view !== "one" && sameForm(root, panes.root))) return null;
  return { root, list: panes.list.map(copyEntry), focus: panes.focus };
}

/** In view one, the panes with that shell moved to another place of the strip (the index rounded and held). */
export function withMoved(item: PaneHolder, paneId: string, index: number): TerminalPanes | null {
  const panes = item.panes;
  if (!panes || panes.view !== "one" || !Number.isFinite(index)) return null;
  const order = leaves(panes.root);
  const place = Math.min(order.length - 1, Math.max(0, Math.round(index)));
  const at = order.indexOf(paneId);
  if (at === -1 || at === place) return null;
  order.splice(at, 1);
  order.splice(place, 0, paneId);
  const root = chainOf(order, "row");
  if (!root) return null;
  return { ...copyPanes(panes, panes.focus), root };
}

/** The panes with that split's ratio set (held within the ratio's bounds); an unknown split gives a copy. */
export function withRatio(item: PaneHolder, splitId: string, ratio: number): TerminalPanes | null {
  const panes = item.panes;
  if (!panes) return null;
  return { ...copyPanes(panes, panes.focus), root: setRatio(panes.root, splitId, clampRatio(ratio)) };
}

/** What the tab becomes once a pane closes: its own pane's session, folder and tmux name, and its panes. */
export interface PanesPatch {
  sessionId: string;
  cwd: string;
  tmuxName: string | null;
  panes: TerminalPanes | null;
}

/**
 * The tab after that pane closed: its heir takes its place, and when it was the tab's own pane,
 * the heir's shell becomes the tab's own (under the tab's id); no panes record below two shells.
 */
export function withoutPane(item: PaneHolder, paneId: string): PanesPatch | null {
  const panes = item.panes;
  if (!panes || !leaves(panes.root).includes(paneId)) return null;
  const heir = heirOf(panes.root, paneId);
  let root = removeLeaf(panes.root, paneId);
  if (!root || heir === null) return null;
  let list = panes.list.filter((entry) => entry.id !== paneId).map(copyEntry);
  let focus = panes.focus === paneId || !leaves(root).includes(panes.focus) ? heir : panes.focus;
  let own = { sessionId: item.sessionId, cwd: item.cwd, tmuxName: item.tmuxName };
  if (paneId === item.id) {
    const next = list.find((entry) => entry.id === heir);
    if (!next) return null;
    list = list.filter((entry) => entry.id !== heir);
    own = { sessionId: next.sessionId, cwd: next.cwd, tmuxName: next.tmuxName };
    root = replaceLeaf(root, heir, leaf(item.id));
    if (focus === heir) focus = item.id;
  }
  if (countLeaves(root) < MIN_PANES) return { ...own, panes: null };
  const out: TerminalPanes = { root, list, focus };
  if (panes.view === "one") out.view = "one";
  return { ...own, panes: out };
}

/** The record as written to disk: every listed pane's session emptied. */
export function panesOnDisk(panes: TerminalPanes | null): TerminalPanes | null {
  if (!panes) return null;
  const out = copyPanes(panes, panes.focus);
  for (const entry of out.list) entry.sessionId = "";
  return out;
}

function keepFirst(node: LayoutNode<string>, ok: (id: string) => boolean, seen: Set<string>): LayoutNode<string> | null {
  if (node.kind === "leaf") {
    if (!ok(node.value) || seen.has(node.value)) return null;
    seen.add(node.value);
    return node;
  }
  const a = keepFirst(node.a, ok, seen);
  const b = keepFirst(node.b, ok, seen);
  if (a === null) return b;
  if (b === null) return a;
  return a === node.a && b === node.b ? node : { ...node, a, b };
}

/** A stored panes record read back for the terminal tab `itemId`, or null (the tab then has its own shell only). */
export function parsePanes(raw: unknown, itemId: string): TerminalPanes | null {
  if (!isRecord(raw)) return null;
  const entries = new Map<string, PaneEntry>();
  if (Array.isArray(raw.list)) {
    for (const entry of raw.list) {
      if (!isRecord(entry) || !isPaneId(entry.id) || entry.id === itemId || entries.has(entry.id)) continue;
      entries.set(entry.id, {
        id: entry.id,
        sessionId: "",
        cwd: typeof entry.cwd === "string" ? entry.cwd : "",
        tmuxName: typeof entry.tmuxName === "string" && entry.tmuxName !== "" ? entry.tmuxName : null,
      });
    }
  }
  const tree = parseTree(raw.root, isPaneId);
  if (!tree) return null;
  const root = keepFirst(tree, (id) => id === itemId || entries.has(id), new Set());
  if (!root) return null;
  const shown = leaves(root);
  if (!shown.includes(itemId) || shown.length < MIN_PANES || shown.length > MAX_TERMINAL_PANES) return null;
  const out: TerminalPanes = {
    root,
    list: [...entries.values()].filter((entry) => shown.includes(entry.id)),
    focus: typeof raw.focus === "string" && shown.includes(raw.focus) ? raw.focus : itemId,
  };
  if (raw.view === "one") out.view = "one";
  return out;
}
