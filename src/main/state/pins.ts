// The pinboard of the right side, the same in every space and window, and the tabs that follow
// it: a conversation's tab is pinned exactly while its conversation is a pinned row (outside
// private spaces, whose tabs keep their own pins).
import { hostOfConversation } from "../../shared/hosts/agent-hosts.ts";
import {
  PINBOARD_TITLE_MAX,
  moveOnBoard,
  pinOnBoard,
  takeOffBoard,
  type PinboardThing,
} from "../../shared/workspace/pinboard.ts";
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import type { ProjectPage } from "../../shared/ipc/constants.ts";
import type { Workspace } from "./workspace.ts";
import type { AgentItem, PinboardEntry, PinboardPlace, Space } from "./records.ts";
import { findGroup, folderIn, folderOfItem, hasPinnedRow, pinboardEntry } from "./lookups.ts";
import { mirrorPins, toPinnedEnd, withoutRow } from "./upkeep.ts";

/** What to pin: a tab, or a project folder (at one of its pages). */
export type PinboardAsk = { itemId: string } | { groupId: string; page?: ProjectPage };

/** A conversation's tab as a thing to pin: its title, its folder's project root and its host. */
export function thingOfConversation(tab: AgentItem, space: Space): PinboardThing {
  return {
    ref: { kind: "conversation", threadId: tab.threadId },
    title: tab.title,
    root: folderOfItem(space, tab.id)?.root ?? null,
    hostId: hostOfConversation(tab.threadId)?.hostId ?? null,
  };
}

/** What a tab or a project folder (at a page) is on the board; none in a private space. */
export function pinboardThing(s: Workspace, ask: PinboardAsk, hostId: HostId | null = null): PinboardThing | null {
  if ("itemId" in ask) {
    const item = s.items.get(ask.itemId);
    const space = item ? s.spaceOfItem(item.id) : undefined;
    if (!item || !space || space.private) return null;
    if (item.kind === "agent") return thingOfConversation(item, space);
    if (item.kind === "project" && item.threadId === null) {
      const folder = folderIn(space, item.groupId);
      if (!folder || folder.root === null) return null;
      return { ref: { kind: "page", root: folder.root, page: item.page }, title: folder.name, root: folder.root, hostId };
    }
    return null;
  }
  const found = findGroup(s, ask.groupId);
  if (!found || found.folder.root === null || found.space.private) return null;
  const { folder } = found;
  const ref: PinboardThing["ref"] =
    ask.page !== undefined ? { kind: "page", root: folder.root!, page: ask.page } : { kind: "project", root: folder.root! };
  return { ref, title: folder.name, root: folder.root, hostId };
}

/** Pins a thing at a place and index; throws with the window's words when refused, changing nothing. */
export function pinThing(s: Workspace, thing: PinboardThing, place: PinboardPlace, index?: number): PinboardEntry {
  const { board, entry } = pinOnBoard(s.pinboard, thing, place, index, s.newId);
  s.pinboard = board;
  mirrorPins(s);
  s.changed = true;
  return entry;
}

/** Moves an entry to a place and index; throws when refused. */
export function movePinboardEntry(s: Workspace, id: string, place: PinboardPlace, index: number): void {
  if (!pinboardEntry(s, id)) return;
  s.pinboard = moveOnBoard(s.pinboard, id, place, index, s.newId);
  mirrorPins(s);
  s.changed = true;
}

export function removePinboardEntry(s: Workspace, id: string): boolean {
  if (!pinboardEntry(s, id)) return false;
  s.pinboard = takeOffBoard(s.pinboard, id);
  mirrorPins(s);
  s.changed = true;
  return true;
}

export function renamePinboardEntry(s: Workspace, id: string, title: string): void {
  const entry = pinboardEntry(s, id);
  if (!entry || typeof title !== "string" || title === "") return;
  const cut = title.slice(0, PINBOARD_TITLE_MAX);
  if (cut === entry.title) return;
  s.pinboard = s.pinboard.map((other) => (other === entry ? { ...other, ref: { ...other.ref }, title: cut } : other));
  s.changed = true;
}

/**
 * Pins or unpins a tab. A conversation's tab outside the private spaces pins or takes off its
 * pinned row (throwing, with nothing changed, when the rows are full); the tab moves to the end of
 * the pinned tabs.
 */
export function pinItem(s: Workspace, itemId: string, pinned: boolean): void {
  const item = s.items.get(itemId);
  const space = item ? s.spaceOfItem(itemId) : undefined;
  if (!item || !space || item.pinned === pinned) return;
  if (item.kind === "agent" && !space.private) {
    const row = hasPinnedRow(s, item.threadId);
    if (pinned && !row) s.pinboard = pinOnBoard(s.pinboard, thingOfConversation(item, space), "pinned", undefined, s.newId).board;
    else if (!pinned && row) s.pinboard = withoutRow(s, item.threadId);
  }
  item.pinned = pinned;
  if (item.kind === "web") item.pinnedUrl = pinned ? item.url || null : null;
  toPinnedEnd(s, space, itemId);
  mirrorPins(s);
  s.changed = true;
}
