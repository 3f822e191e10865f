// The shells of a terminal tab: its own pane and up to seven more, laid out in a split tree
// whose leaves are pane ids (the tab's own id among them). Pure functions; none throws.
import { ID_PATTERN } from "./ipc/constants.ts";
import { leaves, parseTree, type LayoutNode } from "./layout.ts";

export const MAX_TERMINAL_PANES = 8;
const MIN_PANES = 2;
const PANE_ID_MAX = 64;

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
