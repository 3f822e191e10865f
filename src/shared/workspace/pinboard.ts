// The pinboard of the right side: favorites (projects only) and pinned rows, the same in every
// space and window. Pure functions over the list of entries.
import { ID_PATTERN, PROJECT_PAGES, type ProjectPage } from "../ipc/constants.ts";
import { hostOfConversation, isHostId, type HostId } from "../hosts/agent-hosts.ts";
import type { PinboardEntry, PinboardPlace, PinboardRef } from "./workspace.ts";
import { isRecord } from "../base/validate.ts";

export const PINBOARD_MAX = 48;
export const PINBOARD_PLACES = ["favorite", "pinned"] as const;
export const PINBOARD_TITLE_MAX = 200;
export const ONLY_PROJECTS_FAVORITE = "Only a project can be a favorite here: pin a conversation or a page instead";
const ROOT_MAX = 4096;
const ID_MAX = 64;
const HOST_NAMES: Readonly<Record<HostId, string>> = { t3: "T3 Code", orca: "Orca" };
const NOT_OPEN = "Not open: settled, or gone from its host";

/** A thing to pin: what it is, the name it has now, its project's root and its host. */
export interface PinboardThing {
  ref: PinboardRef;
  title: string;
  root: string | null;
  hostId: HostId | null;
}

/** What the pinboard reads of a host's card. */
export interface PinboardHostCard {
  hostId: string;
  name?: string;
  enabled: boolean;
  kind: string;
}

function isId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= ID_MAX && ID_PATTERN.test(value);
}

/** A project's root: a text beginning "/" of at most 4,096 characters. */
export function isRoot(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/") && value.length <= ROOT_MAX;
}

/** A valid ref, or null. */
export function refFrom(value: unknown): PinboardRef | null {
  if (!isRecord(value)) return null;
  if (value.kind === "project" && isRoot(value.root)) return { kind: "project", root: value.root };
  if (value.kind === "conversation" && isId(value.threadId)) return { kind: "conversation", threadId: value.threadId };
  if (value.kind === "page" && isRoot(value.root) && (PROJECT_PAGES as readonly unknown[]).includes(value.page)) {
    return { kind: "page", root: value.root, page: value.page as ProjectPage };
  }
  return null;
}

/** What makes an entry unique on the board. */
export function pinboardKey(ref: PinboardRef): string {
  switch (ref.kind) {
    case "project":
      return `project:${ref.root}`;
    case "conversation":
      return `conversation:${ref.threadId}`;
    case "page":
      return `page:${ref.page}:${ref.root}`;
  }
}

export function pinboardIn(board: readonly PinboardEntry[], place: PinboardPlace): PinboardEntry[] {
  return board.filter((entry) => entry.place === place);
}

export function findOnPinboard(board: readonly PinboardEntry[], ref: PinboardRef): PinboardEntry | undefined {
  const key = pinboardKey(ref);
  return board.find((entry) => pinboardKey(entry.ref) === key);
}

/** The board read back entry by entry (favorites first), or null when the value is no list. */
export function parsePinboard(value: unknown): PinboardEntry[] | null {
  if (!Array.isArray(value)) return null;
  const ids = new Set<string>();
  const keys = new Set<string>();
  const favorites: PinboardEntry[] = [];
  const pinned: PinboardEntry[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const ref = refFrom(raw.ref);
    if (!ref || !isId(raw.id) || ids.has(raw.id)) continue;
    if (raw.place !== "favorite" && raw.place !== "pinned") continue;
    const key = pinboardKey(ref);
    if (keys.has(key)) continue;
    const place: PinboardPlace = ref.kind === "project" ? raw.place : "pinned";
    const list = place === "favorite" ? favorites : pinned;
    if (list.length >= PINBOARD_MAX) continue;
    ids.add(raw.id);
    keys.add(key);
    list.push({
      id: raw.id,
      place,
      ref,
      title: typeof raw.title === "string" ? raw.title.slice(0, PINBOARD_TITLE_MAX) : "",
      root: ref.kind === "conversation" ? (isRoot(raw.root) ? raw.root : null) : ref.root,
      hostId: isHostId(raw.hostId) ? raw.hostId : null,
    });
  }
  return [...favorites, ...pinned];
}

/** The words of a full place: "At most 48 favorites" or "At most 48 pinned rows". */
export function pinboardLimitWords(place: PinboardPlace): string {
  return `At most ${PINBOARD_MAX}${place === "favorite" ? " favorites" : " pinned rows"}`;
}

function placed(board: readonly PinboardEntry[], entry: PinboardEntry, index: number | null | undefined): PinboardEntry[] {
  const favorites = pinboardIn(board, "favorite");
  const pinned = pinboardIn(board, "pinned");
  const list = entry.place === "favorite" ? favorites : pinned;
  const at =
    typeof index === "number" && !Number.isNaN(index) ? Math.max(0, Math.min(Math.trunc(index), list.length)) : list.length;
  list.splice(at, 0, entry);
  return [...favorites, ...pinned];
}

/**
 * Pins a thing at a place and index (none: the end), keeping the id, title, root and host of the
 * entry of the same key when the thing does not give them. Throws with the window's words when a
 * conversation or a page is asked for as a favorite, or the place is full.
 */
export function pinOnBoard(
  board: readonly PinboardEntry[],
  thing: PinboardThing,
  place: PinboardPlace,
  index: number | null | undefined,
  newId: () => string,
): { board: PinboardEntry[]; entry: PinboardEntry } {
  const ref = refFrom(thing.ref);
  if (!ref) throw new Error("That cannot be pinned");
  if (place !== "favorite" && place !== "pinned") throw new Error("That cannot be pinned");
  if (place === "favorite" && ref.kind !== "project") throw new Error(ONLY_PROJECTS_FAVORITE);
  const former = findOnPinboard(board, ref);
  const title = typeof thing.title === "string" && thing.title !== "" ? thing.title : (former?.title ?? "");
  const thingRoot = isRoot(thing.root) ? thing.root : null;
  const entry: PinboardEntry = {
    id: former?.id ?? newId(),
    place,
    ref,
    title: title.slice(0, PINBOARD_TITLE_MAX),
    root: ref.kind === "conversation" ? (thingRoot ?? former?.root ?? null) : ref.root,
    hostId: (isHostId(thing.hostId) ? thing.hostId : null) ?? former?.hostId ?? null,
  };
  const rest = former ? board.filter((other) => other !== former) : [...board];
  if (pinboardIn(rest, place).length >= PINBOARD_MAX) throw new Error(pinboardLimitWords(place));
  return { board: placed(rest, entry, index), entry };
}

export function takeOffBoard(board: readonly PinboardEntry[], id: string): PinboardEntry[] {
  return board.filter((entry) => entry.id !== id);
}

/** The entry pinned again with itself as the thing, by the rules of pinning; a copy when it is not there. */
export function moveOnBoard(
  board: readonly PinboardEntry[],
  id: string,
  place: PinboardPlace,
  index: number,
  newId: () => string = () => id,
): PinboardEntry[] {
  const entry = board.find((other) => other.id === id);
  if (!entry) return [...board];
  return pinOnBoard(board, { ref: entry.ref, title: entry.title, root: entry.root, hostId: entry.hostId }, place, index, newId).board;
}

/** The last name of a root's path. */
function lastName(root: string | null): string {
  return root?.split("/").filter((part) => part !== "").pop() ?? "";
}

/**
 * An entry's name: a page's its title, else its root's last name, then " · " and the page's title;
 * another's its title, else for a project its root's last name, else "Conversation".
 */
export function pinboardTitle(entry: PinboardEntry, pageTitle: Readonly<Record<string, string>>): string {
  if (entry.ref.kind === "page") return `${entry.title || lastName(entry.ref.root)} \u00b7 ${pageTitle[entry.ref.page] ?? entry.ref.page}`;
  if (entry.title) return entry.title;
  return (entry.ref.kind === "project" && lastName(entry.ref.root)) || "Conversation";
}

/** A conversation's host by its id, else the entry's; a project's or a page's its own. */
export function pinboardHost(entry: PinboardEntry): HostId | null {
  if (entry.ref.kind === "conversation") return hostOfConversation(entry.ref.threadId)?.hostId ?? entry.hostId;
  return entry.hostId;
}

/** Why an entry's thing is not there, or null when it is. */
export function pinboardAway(entry: PinboardEntry, cards: readonly PinboardHostCard[], open: boolean): string | null {
  const host = pinboardHost(entry);
  const card = host !== null ? cards.find((one) => one.hostId === host) : undefined;
  const name = card?.name || (host !== null ? HOST_NAMES[host] : "");
  if (host !== null && (!card || !card.enabled || card.kind === "off")) return `${name} is off`;
  if (card && card.kind !== "connected" && !open) {
    switch (card.kind) {
      case "not-running":
        return `${name} is not running`;
      case "needs-pairing":
        return `${name} is not paired yet`;
      case "connecting":
        return `Connecting to ${name}\u2026`;
      default:
        return `${name} cannot be reached`;
    }
  }
  if (entry.ref.kind === "conversation" && !open) return NOT_OPEN;
  return null;
}
