// The pinboard of the right side: favorites (projects only) and pinned rows, the same in every
// space and window. Pure functions over the list of entries.
import { ID_PATTERN, PROJECT_PAGES, type ProjectPage } from "./ipc/constants.ts";
import { isHostId } from "./agent-hosts.ts";
import type { PinboardEntry, PinboardPlace, PinboardRef } from "./workspace.ts";

export const PINBOARD_MAX = 48;
export const PINBOARD_PLACES = ["favorite", "pinned"] as const;
export const PINBOARD_TITLE_MAX = 200;
const ROOT_MAX = 4096;
const ID_MAX = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
