// A page tool's snapshot as the text an agent reads: fitted into a budget, cut to one part, the
// lines holding some words, compared with the snapshot before an action, and its head line.
import { cutText, foldSpace } from "../base/text-cut.ts";

/** Characters of a snapshot's lines given to an agent. */
export const SNAPSHOT_MAX = 24_000;
/** Characters of the changes after an action. */
export const CHANGES_MAX = 8_000;
/** Matching lines of one find. */
export const FIND_MAX = 60;
export const PASSWORD_NOTE =
  "The page has a password field. Where the user should sign in, ask them in words to press Take Over on the tab and sign in themselves (the tab keeps no sign-in of theirs otherwise); type a password only where the user gave it to you for this.";

/** Deeper lines are indented as this depth. */
const INDENT_MAX = 12;
/** Of a budget that does not hold the page, the share kept from its start; the rest goes to its end. */
const HEAD_SHARE = 0.8;
const TAIL_SHARE = 0.2;
/** Changes of a comparison beyond which the page counts as new: more than half of it and more than this. */
const NEW_LINES_MAX = 12;
/** Gone acts and boxes named in a comparison. */
const GONE_NAMED = 6;
const TITLE_MAX = 200;
/** A page at most this many screens long fits in one. */
const ONE_SCREEN = 1.05;
/** Scrolled this many pixels or less, a page is at its top. */
const TOP_SLACK = 2;
const REF = /^(?:f\d+)?e\d+$/;
const LINK_TARGET = " → ";
const WORDS_NOTE =
  " lines of words were left out to keep this short (page_read reads them; browser_snapshot with find gives the lines that hold some words).";

export type SnapshotKind = "act" | "box" | "head" | "text" | "frame" | "note";

/** A box in a viewport, in CSS pixels. */
export interface PageBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One line of a snapshot. */
export interface SnapshotNode {
  /** Depth from 0. */
  d: number;
  t: string;
  k: SnapshotKind;
  /** On "act" and "box" lines only. */
  ref?: string;
  /** On a "frame" line whose document could not be read: its client area in the top viewport. */
  frame?: PageBox;
}

/** The page tool's answer to "snapshot". */
export interface PageSnapshot {
  title: string;
  url: string;
  /** The identifier of the document read. */
  doc: string;
  nodes: SnapshotNode[];
  /** The highest ref number given in the document, the caller's next base. */
  next: number;
  scroll: { y: number; height: number; view: number };
  password: boolean;
}

export interface FittedLines {
  lines: string[];
  /** The note of left-out words, or null. */
  left: string | null;
}

export interface FoundNodes {
  nodes: SnapshotNode[];
  matches: number;
}

export type PageChanges = { none: true } | { text: string; added: number; changed: number; removed: number };

/** Whether a text is an element ref: e12, or f1e3 inside a frame of another site. */
export function isRef(text: string): boolean {
  return REF.test(text);
}

const depthOf = (node: SnapshotNode): number => Math.min(node.d, INDENT_MAX);
/** The length of a node's unmarked line and its line break. */
const sizeOf = (node: SnapshotNode): number => 2 * depthOf(node) + node.t.length + 3;
const lineOf = (node: SnapshotNode, mark = ""): string => `${mark}${"  ".repeat(depthOf(node))}- ${node.t}`;

function sizeOfAll(nodes: readonly SnapshotNode[]): number {
  let size = 0;
  for (const node of nodes) size += sizeOf(node);
  return size;
}

function gapLine(left: readonly SnapshotNode[]): string {
  const ref = left.find((node) => node.ref !== undefined)?.ref;
  const from = ref === undefined ? "" : `: browser_snapshot with from: ${ref} goes on from there`;
  return `… ${left.length} lines in the middle of the page were left out here${from}; within: a part’s ref, or find: some words, gives one part.`;
}

/** The lines of the nodes within a budget of characters: without the words first, then a head and a tail. */
export function fitLines(nodes: readonly SnapshotNode[], budget = SNAPSHOT_MAX): FittedLines {
  if (sizeOfAll(nodes) <= budget) return { lines: nodes.map((node) => lineOf(node)), left: null };
  const kept = nodes.filter((node) => node.k !== "text");
  const dropped = nodes.length - kept.length;
  const left = dropped > 0 ? `${dropped}${WORDS_NOTE}` : null;
  if (sizeOfAll(kept) <= budget) return { lines: kept.map((node) => lineOf(node)), left };
  let headEnd = 0;
  for (let size = 0; headEnd < kept.length; headEnd++) {
    size += sizeOf(kept[headEnd]);
    if (size > budget * HEAD_SHARE) break;
  }
  let tailStart = kept.length;
  for (let size = 0; tailStart > headEnd; tailStart--) {
    size += sizeOf(kept[tailStart - 1]);
    if (size > budget * TAIL_SHARE) break;
  }
  const lines = kept.slice(0, headEnd).map((node) => lineOf(node));
  lines.push(gapLine(kept.slice(headEnd, tailStart)));
  for (let at = tailStart; at < kept.length; at++) lines.push(lineOf(kept[at]));
  return { lines, left };
}

/** The node of the ref at depth 0 and the nodes under it, or null when no node has the ref. */
export function withinNodes(nodes: readonly SnapshotNode[], ref: string): SnapshotNode[] | null {
  const at = nodes.findIndex((node) => node.ref === ref);
  if (at < 0) return null;
  const top = nodes[at].d;
  const part: SnapshotNode[] = [{ ...nodes[at], d: 0 }];
  for (let next = at + 1; next < nodes.length && nodes[next].d > top; next++) part.push({ ...nodes[next], d: nodes[next].d - top });
  return part;
}

/** The nodes from the node of the ref to the end, or null when no node has the ref. */
export function fromNodes(nodes: readonly SnapshotNode[], ref: string): SnapshotNode[] | null {
  const at = nodes.findIndex((node) => node.ref === ref);
  return at < 0 ? null : nodes.slice(at);
}

/** Marks the node at `at` and the lines it stands in: each earlier, less deep node back to depth 0. */
function keepWithAncestors(nodes: readonly SnapshotNode[], kept: Uint8Array, at: number): void {
  kept[at] = 1;
  let depth = nodes[at].d;
  for (let back = at - 1; back >= 0 && depth > 0; back--) {
    if (nodes[back].d >= depth) continue;
    // A kept node's own lines were kept with it.
    if (kept[back]) return;
    kept[back] = 1;
    depth = nodes[back].d;
  }
}

/** The first `FIND_MAX` nodes whose text holds the words (any case), each with the lines it stands in. */
export function findNodes(nodes: readonly SnapshotNode[], words: string): FoundNodes {
  const wanted = foldSpace(words.toLowerCase());
  const kept = new Uint8Array(nodes.length);
  let matches = 0;
  for (let at = 0; at < nodes.length && matches < FIND_MAX; at++) {
    if (!nodes[at].t.toLowerCase().includes(wanted)) continue;
    matches++;
    keepWithAncestors(nodes, kept, at);
  }
  return { nodes: nodes.filter((_, at) => kept[at] === 1), matches };
}

/** What a comparison counts of one key: nodes before not matched yet, nodes after, the text of its last node before. */
interface KeyEntry {
  left: number;
  after: number;
  text: string;
}

/**
 * The entry of a node's comparison key: its ref where it has one, else its kind and text (kept
 * as two levels, so no key text is built).
 */
function keyedEntries(): (node: SnapshotNode) => KeyEntry {
  const byRef = new Map<string, KeyEntry>();
  const byKind = new Map<string, Map<string, KeyEntry>>();
  return (node) => {
    let entries = byRef;
    let key = node.ref;
    if (key === undefined) {
      key = node.t;
      let ofKind = byKind.get(node.k);
      if (!ofKind) byKind.set(node.k, (ofKind = new Map()));
      entries = ofKind;
    }
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { left: 0, after: 0, text: "" }));
    return entry;
  };
}

/**
 * What changed from the nodes before to the nodes after, as marked lines under their unmarked
 * ancestors and a line of what went; `none` when nothing did, null when too much of the page is new
 * or the text passes the budget (the caller gives the whole page instead).
 */
export function pageChanges(before: readonly SnapshotNode[], after: readonly SnapshotNode[], budget = CHANGES_MAX): PageChanges | null {
  const entryOf = keyedEntries();
  const beforeEntries = before.map((node) => {
    const entry = entryOf(node);
    entry.left++;
    entry.text = node.t;
    return entry;
  });
  const marks: string[] = new Array(after.length).fill("");
  let added = 0;
  let changed = 0;
  for (let at = 0; at < after.length; at++) {
    const node = after[at];
    const entry = entryOf(node);
    entry.after++;
    if (entry.left > 0) {
      entry.left--;
      if (node.ref !== undefined && entry.text !== node.t) {
        marks[at] = "~ ";
        changed++;
      }
    } else {
      marks[at] = "+ ";
      added++;
    }
  }
  // Past as many of a key as there are after, its nodes went: the last ones of a repeated line.
  const gone: SnapshotNode[] = [];
  for (const [at, entry] of beforeEntries.entries()) if (entry.after-- <= 0) gone.push(before[at]);
  if (added === 0 && changed === 0 && gone.length === 0) return { none: true };
  if (after.length > 0 && added > after.length / 2 && added > NEW_LINES_MAX) return null;
  const shown = new Uint8Array(after.length);
  for (let at = 0; at < after.length; at++) if (marks[at] !== "") keepWithAncestors(after, shown, at);
  const lines: string[] = [];
  for (let at = 0; at < after.length; at++) if (shown[at]) lines.push(lineOf(after[at], marks[at] || "  "));
  if (gone.length > 0) {
    const named = gone
      .filter((node) => node.k === "act" || node.k === "box")
      .slice(0, GONE_NAMED)
      .map((node) => {
        const arrow = node.t.indexOf(LINK_TARGET);
        return arrow < 0 ? node.t : node.t.slice(0, arrow);
      });
    const among = named.length > 0 ? `, among them: ${named.join("; ")}` : "";
    lines.push(`${gone.length} ${gone.length === 1 ? "line" : "lines"} went away${among}.`);
  }
  const text = lines.join("\n");
  if (text.length > budget) return null;
  return { text, added, changed, removed: gone.length };
}

/** "Page: <title> · <address> (<how long it is and where it is scrolled>)". */
export function pageHead(snapshot: Pick<PageSnapshot, "title" | "url" | "scroll">): string {
  const { y, height, view } = snapshot.scroll;
  const screens = view > 0 ? height / view : 1;
  let length: string;
  if (screens <= ONE_SCREEN) length = "it fits in one screen";
  else {
    const where = y <= TOP_SLACK ? "at its top" : `scrolled ${Math.round((y / Math.max(1, height - view)) * 100)}% down`;
    length = `${screens.toFixed(1)} screens long, ${where}; the lines cover all of it`;
  }
  const title = cutText(foldSpace(snapshot.title), TITLE_MAX) || "Untitled";
  return `Page: ${title} · ${snapshot.url} (${length})`;
}
