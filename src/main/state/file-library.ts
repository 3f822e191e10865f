// The state file's library read back: saved splits and folders, favorites, bookmarks (an older
// scene becomes a bookmark), archived tabs and archived projects.
import { fromPreset, leaves, type LayoutNode } from "../../shared/workspace/layout.ts";
import { isHostId, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { anySectionKey, sectionKey } from "../../shared/workspace/project-sections.ts";
import {
  LAYOUT_KINDS,
  LIMITS,
  folderPath,
  iconFrom,
  isStoredId,
  type ArchivedProject,
  type ArchivedTab,
  type Bookmark,
  type Favorite,
  type SavedFolder,
  type SavedMember,
  type SavedSplit,
  type Slot,
} from "./records.ts";
import { cutText, finite, isRootPath, text } from "./file-fields.ts";
import { slotFrom, slotTree } from "./file-items.ts";
import { isRecord } from "../../shared/base/validate.ts";

/**
 * Saved entries are rebuilt from unchecked values, with null for an entry that can't be used. The
 * readers build on each other: slots form a tree, a tree with enough panes forms a saved split,
 * and slots and splits together form a saved folder. Favorites may hold a split or a folder,
 * bookmarks a split, and an older scene is turned straight into a bookmark. Nothing is shared
 * between calls; the archive readers get the current time as an argument for entries without a
 * usable one.
 */
const SAVED_MEMBERS_MAX = 200;
const SCENES_FOLDER = "Scenes";

export function parseSavedSplit(raw: unknown): SavedSplit | null {
  if (!isRecord(raw) || !text(raw.name)) return null;
  const root = slotTree(raw.root);
  // A split needs two panes or more. A tree left with a single leaf is refused, not turned into a
  // plain link.
  if (!root || leaves(root).length < 2) return null;
  return { name: raw.name.slice(0, LIMITS.savedName), root };
}

export function parseSavedFolder(raw: unknown): SavedFolder | null {
  if (!isRecord(raw) || !text(raw.name) || !Array.isArray(raw.members)) return null;
  const members: SavedMember[] = [];
  // The cap counts stored entries, not accepted ones: a good entry in place 201 is not read even
  // when earlier ones were dropped.
  for (const member of raw.members.slice(0, SAVED_MEMBERS_MAX)) {
    if (!isRecord(member)) continue;
    if (member.kind === "tab") {
      const slot = slotFrom(member.slot);
      if (slot) members.push({ kind: "tab", slot });
    } else if (member.kind === "split") {
      const split = parseSavedSplit(member.split);
      if (split) members.push({ kind: "split", split });
    }
  }
  // Bad members are skipped one by one, but a folder with none left is refused as a whole.
  if (members.length === 0) return null;
  const out: SavedFolder = { name: raw.name.slice(0, LIMITS.savedName), members };
  if (isRootPath(raw.root)) out.root = raw.root.slice(0, LIMITS.path);
  return out;
}

export function favoriteFrom(raw: unknown): Favorite | null {
  if (!isRecord(raw) || !isStoredId(raw.id) || !text(raw.url)) return null;
  const split = parseSavedSplit(raw.split);
  // A split wins over a folder. The folder isn't even parsed when the split is good, so a favorite
  // never holds both.
  const folder = split ? null : parseSavedFolder(raw.folder);
  // An empty address is fine only when a split or folder gives the favorite something to open.
  if (raw.url === "" && !split && !folder) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.linkTitle, ""),
    favicon: iconFrom(raw.favicon),
    split,
    folder,
    spaceId: text(raw.spaceId) ? raw.spaceId : null,
  };
}

export function bookmarkFrom(raw: unknown): Bookmark | null {
  if (!isRecord(raw) || !isStoredId(raw.id) || !text(raw.url)) return null;
  const split = parseSavedSplit(raw.split);
  // As with favorites, an empty address needs a split; a bookmark's folder is only a path to file
  // it under and doesn't count.
  if (raw.url === "" && !split) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.linkTitle, ""),
    favicon: iconFrom(raw.favicon),
    folder: text(raw.folder) ? folderPath(raw.folder) : null,
    split,
    spaceId: text(raw.spaceId) ? raw.spaceId : "",
  };
}

export function archivedFrom(raw: unknown, now: number): ArchivedTab | null {
  if (!isRecord(raw) || !isStoredId(raw.id) || !text(raw.url)) return null;
  return {
    id: raw.id,
    url: raw.url.slice(0, LIMITS.url),
    title: cutText(raw.title, LIMITS.title, ""),
    favicon: iconFrom(raw.favicon),
    spaceId: text(raw.spaceId) ? raw.spaceId : "",
    archivedAt: finite(raw.archivedAt) ? raw.archivedAt : now,
  };
}

/**
 * Splits on both kinds of slash and drops empty parts, so "/work/app/" gives "app" and "/" gives
 * an empty string.
 */
function lastSegment(root: string): string {
  const parts = root.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

export function archivedProjectFrom(raw: unknown, now: number): { key: string; mark: ArchivedProject } | null {
  // An overlong root is refused where other texts are cut: a shortened root would be a different
  // path and make a different key.
  if (!isRecord(raw) || !text(raw.root) || raw.root === "" || raw.root.length > LIMITS.path) return null;
  // Three cases are kept apart: no host stored, a stored null, and a named host. An undefined
  // value counts as not stored, and an unknown host refuses the entry.
  const hasHost = Object.hasOwn(raw, "hostId") && raw.hostId !== undefined;
  if (hasHost && raw.hostId !== null && !isHostId(raw.hostId)) return null;
  const named = text(raw.name) ? raw.name.trim().slice(0, LIMITS.archivedName) : "";
  // The name falls back in steps. For the root "/work/app" a blank name gives "app"; for "/" there
  // is no last segment, so the root itself is the name.
  const mark: ArchivedProject = {
    root: raw.root,
    name: named || lastSegment(raw.root) || raw.root,
    archivedAt: finite(raw.archivedAt) ? raw.archivedAt : now,
  };
  if (hasHost) mark.hostId = raw.hostId as HostId | null;
  // Without a stored host the key comes from anySectionKey; a stored null still goes to
  // sectionKey, as a null host.
  const key = hasHost ? sectionKey(raw.root, mark.hostId ?? null) : anySectionKey(raw.root);
  return { key, mark };
}

export function sceneBookmark(raw: unknown): Bookmark | null {
  if (!isRecord(raw) || !isStoredId(raw.id) || !text(raw.name)) return null;
  let tree: LayoutNode<Slot> | null = null;
  // Scenes come in two shapes: a layout tree, or a flat list of slots with a preset name and a
  // ratio.
  if (isRecord(raw.root)) tree = slotTree(raw.root);
  else {
    const slots = Array.isArray(raw.slots) ? raw.slots.map(slotFrom).filter((slot): slot is Slot => slot !== null) : [];
    const kind = (LAYOUT_KINDS as readonly unknown[]).includes(raw.layout) ? (raw.layout as (typeof LAYOUT_KINDS)[number]) : "single";
    // A missing ratio means an even 0.5. If the preset can't be built from the slots, the first
    // slot stands alone as a leaf, and with no slots there is no tree.
    tree = fromPreset(kind, slots, finite(raw.ratio) ? raw.ratio : 0.5) ?? (slots.length ? { kind: "leaf", value: slots[0] } : null);
  }
  if (!tree) return null;
  const spaceId = text(raw.spaceId) ? raw.spaceId : "";
  const title = raw.name.slice(0, LIMITS.linkTitle);
  const slots = leaves(tree);
  if (slots.length >= 2) {
    return {
      id: raw.id,
      url: "",
      title,
      favicon: null,
      folder: SCENES_FOLDER,
      split: { name: raw.name.slice(0, LIMITS.savedName), root: tree },
      spaceId,
    };
  }
  // One pane is no split, so only a web page with an address survives as a plain bookmark. A lone
  // terminal, agent or board gives null.
  const only = slots[0];
  if (only.kind === "web" && only.url !== "") {
    return { id: raw.id, url: only.url, title, favicon: null, folder: SCENES_FOLDER, split: null, spaceId };
  }
  return null;
}
