// The window scope's refusals: a main window may not act on what another main window shows, and a
// terminal's own window may act only on its own tab and that tab's sessions.
import { refusalWords } from "./refusal.ts";
import { isPlainObject } from "../base/validate.ts";

export const SHOWN_ELSEWHERE = refusalWords("shown-elsewhere");

/** Requests that bring what they name forward: another window showing it is raised, not refused. */
export const BRINGS_FORWARD: ReadonlySet<string> = new Set(["tab:activate", "space:activate", "split:activate"]);

/** Requests whose `spaceId` is a place to put something, not a space acted on. */
export const SPACE_AS_PLACE: ReadonlySet<string> = new Set([
  "tab:move-to-space",
  "folder:move-to-space",
  "split:move-to-space",
  "favorite:show-in",
  "bookmark:move-to-space",
  "bookmark:move-folder-to-space",
  "space:move",
  "space:menu",
]);

export type HolderKind = "item" | "split" | "group";

/** Requests whose `kind` and `id` name the tab, split or folder they move. */
export const MEMBER_BY_KIND: ReadonlySet<string> = new Set(["sidebar:drop"]);
const HOLDER_KINDS: readonly unknown[] = ["item", "split", "group"] satisfies HolderKind[];

/** The space that holds an item, a split or a group (folder), or null. */
export type SpaceOf = (kind: HolderKind, id: string) => string | null;

/** The spaces a request's payload names, each once: its member's, its item's, its items', its split's, its group's, its space. */
export function spacesNamed(name: string, payload: unknown, spaceOf: SpaceOf): string[] {
  if (!isPlainObject(payload)) return [];
  const found: string[] = [];
  const add = (space: string | null) => {
    if (space !== null && !found.includes(space)) found.push(space);
  };
  const { itemId, itemIds, splitId, groupId, spaceId, kind, id } = payload;
  if (MEMBER_BY_KIND.has(name) && typeof id === "string" && HOLDER_KINDS.includes(kind)) add(spaceOf(kind as HolderKind, id));
  if (typeof itemId === "string") add(spaceOf("item", itemId));
  if (Array.isArray(itemIds)) {
    for (const each of itemIds) if (typeof each === "string") add(spaceOf("item", each));
  }
  if (typeof splitId === "string") add(spaceOf("split", splitId));
  if (typeof groupId === "string") add(spaceOf("group", groupId));
  if (typeof spaceId === "string" && !SPACE_AS_PLACE.has(name)) add(spaceId);
  return found;
}

export interface RefusalLookup {
  /** The space the asking window shows, or null. */
  ownSpace: string | null;
  spaceOf: SpaceOf;
  /** Whether a main window other than the asking one shows the space. */
  shownElsewhere(spaceId: string): boolean;
}

/** The refusal of a request that names what another main window shows, or null. */
export function shownElsewhereRefusal(name: string, payload: unknown, lookup: RefusalLookup): string | null {
  if (lookup.ownSpace === null || BRINGS_FORWARD.has(name)) return null;
  for (const space of spacesNamed(name, payload, lookup.spaceOf)) {
    if (space !== lookup.ownSpace && lookup.shownElsewhere(space)) return SHOWN_ELSEWHERE;
  }
  return null;
}

/** What a terminal's own window may name: its tab and that tab's sessions. */
export interface OwnTab {
  itemId: string;
  sessions: ReadonlySet<string>;
}

/** The refusal of a terminal window's request that names another tab, another session, or any split, folder or space; else null. */
export function ownTabRefusal(name: string, payload: unknown, own: OwnTab): string | null {
  if (!isPlainObject(payload)) return null;
  const { itemId, itemIds, sessionId, sessionIds, splitId, groupId, spaceId, kind, id } = payload;
  const items = [...listed(itemId), ...listed(itemIds)];
  const sessions = [...listed(sessionId), ...listed(sessionIds)];
  if (MEMBER_BY_KIND.has(name) && id != null) {
    if (kind !== "item") return SHOWN_ELSEWHERE;
    items.push(id);
  }
  if (splitId != null || groupId != null || spaceId != null) return SHOWN_ELSEWHERE;
  if (items.some((each) => each !== own.itemId)) return SHOWN_ELSEWHERE;
  if (sessions.some((each) => typeof each !== "string" || !own.sessions.has(each))) return SHOWN_ELSEWHERE;
  return null;
}

/** A field's names: none when absent or null, a list's members, else the value itself. */
function listed(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}
