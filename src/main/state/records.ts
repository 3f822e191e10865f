// The workspace's constants, the value tests its readers share, and copies of its records.
import { DIVISION_SLASH } from "../../shared/workspace/bookmark-tree.ts";
import { ID_PATTERN } from "../../shared/ipc/constants.ts";
import { mapLeaves, type LayoutNode } from "../../shared/workspace/layout.ts";
import type {
  Bookmark,
  Favorite,
  FolderRecord,
  Item,
  PinboardEntry,
  SavedFolder,
  SavedSplit,
  Slot,
  SplitRecord,
  WebItem,
  ArchivedProject,
  ArchivedTab,
} from "../../shared/workspace/workspace.ts";

export type * from "../../shared/workspace/workspace.ts";

export const FIRST_WINDOW = "w1";
export const WINDOWS_KEPT = 12;
export const ARCHIVE_LIMIT = 300;
export const QUICK_CHATS = "Quick chats";
export const LAYOUT_KINDS = ["single", "columns", "rows", "triple", "grid"] as const;
export const CLOSED_PAGES_KEPT = 5;
export const CLOSED_STACK_LIMIT = 20;
export const CLOSED_SPLITS_LIMIT = 10;
export const CLOSED_SPLIT_PREFIX = "split-";
/** Points between panes when the largest pane is worked out. */
export const STAGE_GAP = 6;
/** The largest page icon handed on to the bookmarks and favorites of its page or site. */
export const ICON_SEEN_MAX = 24 * 1024;
export const ITEM_ID_MAX = 64;
export const ICON_MAX = 400_000;
/** The stage size assumed until a window reports its own. */
export const DEFAULT_STAGE = { width: 1000, height: 700 } as const;

/** Text bounds of the records, those of the request contract where it has one. */
export const LIMITS = {
  spaceName: 64,
  folderName: 80,
  splitName: 64,
  savedName: 64,
  url: 8192,
  title: 200,
  linkTitle: 300,
  customTitle: 200,
  projectTitle: 120,
  agentTitle: 200,
  pageChatAbout: 4096,
  boardChatAbout: 64,
  boardChatDrawn: 100,
  path: 4096,
  folderSegment: 64,
  folderDepth: 5,
  archivedName: 80,
} as const;

const ICON_PREFIX = "data:image/";

/** A record without a prototype, for maps keyed by outside text. */
export function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** An id: 1 to 64 letters, digits, "_" and "-", never a prototype's name. */
export function isStoredId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= ITEM_ID_MAX && ID_PATTERN.test(value);
}

/** The value when it is an image data address of at most 400,000 characters, else null. */
export function iconFrom(value: unknown): string | null {
  return typeof value === "string" && value.startsWith(ICON_PREFIX) && value.length <= ICON_MAX ? value : null;
}

/** A bookmark folder path cleaned: segments trimmed and cut, empty ones dropped, the first five kept. */
export function folderPath(text: unknown): string | null {
  if (typeof text !== "string" || text === "") return null;
  const segments = text
    .split("/")
    .map((part) => part.trim().slice(0, LIMITS.folderSegment))
    .filter((part) => part !== "")
    .slice(0, LIMITS.folderDepth);
  return segments.length ? segments.join("/") : null;
}

/** A name made one folder segment: every "/" becomes "∕", then trimmed and cut to 64 characters. */
export function folderSegment(name: string): string {
  return name.replaceAll("/", DIVISION_SLASH).trim().slice(0, LIMITS.folderSegment);
}

/** The host of a web address less a leading "www" label, else null. */
export function siteOf(url: string): string | null {
  if (!/^https?:/i.test(url)) return null;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  if (!host) return null;
  return host.startsWith("www.") ? host.slice(4) : host;
}

export function isPageFavorite(favorite: Favorite): boolean {
  return favorite.split === null && favorite.folder === null && favorite.url !== "";
}

function copyNumbers(map: Record<string, number>): Record<string, number> {
  const out = nullRecord<number>();
  for (const key in map) out[key] = map[key];
  return out;
}

function copyFlags(map: Record<string, boolean>): Record<string, boolean> {
  const out = nullRecord<boolean>();
  for (const key in map) out[key] = map[key];
  return out;
}

/** A copy of a folder record with its own copies of its maps. */
export function copyGroup(folder: FolderRecord): FolderRecord {
  const out: FolderRecord = { ...folder };
  if (folder.hostFolds) out.hostFolds = { ...folder.hostFolds };
  if (folder.landed) out.landed = copyNumbers(folder.landed);
  if (folder.dayFolds) out.dayFolds = copyFlags(folder.dayFolds);
  return out;
}

/** The tab as favorites and bookmarks keep it; a project page keeps as a page with no address. */
export function sceneSlotOf(item: Item): Slot {
  switch (item.kind) {
    case "web":
      return { kind: "web", url: item.url, title: item.title };
    case "terminal":
      return { kind: "terminal", presetId: item.presetId, cwd: item.cwd, title: item.title };
    case "board":
      return { kind: "board", path: item.path, title: item.title };
    case "agent":
      return { kind: "agent", presetId: item.presetId, cwd: item.cwd, title: item.title };
    case "project":
      return { kind: "web", url: "", title: item.title };
  }
}

export function freshWebItem(id: string, url: string): WebItem {
  return {
    kind: "web",
    id,
    url,
    title: "",
    favicon: null,
    pinned: false,
    loading: false,
    canGoBack: false,
    canGoForward: false,
    crashed: false,
    error: null,
    audible: false,
    video: false,
    pip: false,
    muted: false,
    zoom: 100,
    asleep: false,
    poppedOut: false,
    customTitle: null,
    pinnedUrl: null,
    favoriteId: null,
    bookmarkId: null,
    agent: null,
  };
}

// ---- copies, so that no caller shares a list with the model ----

export function copyTree<T>(root: LayoutNode<T>, copyValue: (value: T) => T = (value) => value): LayoutNode<T> {
  return mapLeaves(root, (value) => copyValue(value));
}

export function copySlot(slot: Slot): Slot {
  return { ...slot };
}

export function copySavedSplit(saved: SavedSplit): SavedSplit {
  return { name: saved.name, root: copyTree(saved.root, copySlot) };
}

export function copySavedFolder(saved: SavedFolder): SavedFolder {
  const out: SavedFolder = {
    name: saved.name,
    members: saved.members.map((member) =>
      member.kind === "tab" ? { kind: "tab", slot: copySlot(member.slot) } : { kind: "split", split: copySavedSplit(member.split) },
    ),
  };
  if (saved.root !== undefined) out.root = saved.root;
  return out;
}

export function copySplit(split: SplitRecord): SplitRecord {
  return { ...split, root: copyTree(split.root), itemIds: [...split.itemIds] };
}

export function copyFavorite(favorite: Favorite): Favorite {
  return {
    ...favorite,
    split: favorite.split ? copySavedSplit(favorite.split) : null,
    folder: favorite.folder ? copySavedFolder(favorite.folder) : null,
  };
}

export function copyBookmark(bookmark: Bookmark): Bookmark {
  return { ...bookmark, split: bookmark.split ? copySavedSplit(bookmark.split) : null };
}

export function copyPinboardEntry(entry: PinboardEntry): PinboardEntry {
  return { ...entry, ref: { ...entry.ref } };
}

export function copyArchivedTab(tab: ArchivedTab): ArchivedTab {
  return { ...tab };
}

export function copyArchivedProject(mark: ArchivedProject): ArchivedProject {
  return { ...mark };
}

export function copyItem(item: Item): Item {
  switch (item.kind) {
    case "web": {
      const out: WebItem = { ...item };
      if (item.error) out.error = { ...item.error };
      if (item.agent) out.agent = { ...item.agent };
      if (item.pageChat) out.pageChat = { ...item.pageChat };
      if (item.sent) out.sent = { ...item.sent };
      return out;
    }
    case "terminal":
      return {
        ...item,
        panes: item.panes
          ? { ...item.panes, root: copyTree(item.panes.root), list: item.panes.list.map((entry) => ({ ...entry })) }
          : null,
      };
    case "board": {
      const out = { ...item };
      if (item.boardChat) out.boardChat = { ...item.boardChat, drawn: [...item.boardChat.drawn] };
      if (item.sent) out.sent = { ...item.sent };
      return out;
    }
    case "agent":
    case "project":
      return { ...item };
  }
}

/**
 * Copies of a list of records, each kept while its record stays as it was copied: a record that
 * did not change gets the same copy again. Every record is checked against what it held when
 * copied, key by key in order, each time, so a record changed in place, by whatever code, is
 * copied anew. What is kept is held in lists in the records' order, so that checking them all
 * reads memory in order.
 */
export class KeptCopies<T extends object> {
  private records: T[] = [];
  private copies: T[] = [];
  /** Per record, the copy's keys in order (one list for every record with the same keys) and their values. */
  private keys: string[][] = [];
  private values: unknown[][] = [];
  private readonly keyLists = new Map<string, string[]>();

  constructor(private readonly copyOf: (record: T) => T) {}

  /** The copies of the records, in their order. */
  copyAll(records: readonly T[]): T[] {
    const count = records.length;
    const kept = { records: new Array<T>(count), copies: new Array<T>(count), keys: new Array<string[]>(count), values: new Array<unknown[]>(count) };
    let places: Map<T, number> | null = null;
    for (let i = 0; i < count; i++) {
      const record = records[i];
      let at = i;
      if (this.records[i] !== record) at = (places ??= this.places()).get(record) ?? -1;
      if (at >= 0 && asCopied(record as Record<string, unknown>, this.keys[at], this.values[at])) {
        kept.records[i] = record;
        kept.copies[i] = this.copies[at];
        kept.keys[i] = this.keys[at];
        kept.values[i] = this.values[at];
      } else {
        const copy = this.copyOf(record);
        const keys: string[] = [];
        const values: unknown[] = [];
        for (const key in copy) {
          keys.push(key);
          values.push(copy[key]);
        }
        const signature = keys.join("\n");
        let shared = this.keyLists.get(signature);
        if (shared === undefined) this.keyLists.set(signature, (shared = keys));
        kept.records[i] = record;
        kept.copies[i] = copy;
        kept.keys[i] = shared;
        kept.values[i] = values;
      }
    }
    Object.assign(this, kept);
    return kept.copies;
  }

  private places(): Map<T, number> {
    const places = new Map<T, number>();
    this.records.forEach((record, at) => places.set(record, at));
    return places;
  }
}

/** The record holds the keys of its copy in the same order, each with the copy's value (objects alike in depth). */
function asCopied(record: Record<string, unknown>, keys: string[], values: unknown[]): boolean {
  let at = 0;
  for (const key in record) {
    if (keys[at] !== key) return false;
    const value = record[key];
    const was = values[at++];
    if (value !== was && (typeof value !== "object" || value === null || !sameValue(value, was))) return false;
  }
  return at === keys.length;
}

/** Structural equality of JSON-like values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
