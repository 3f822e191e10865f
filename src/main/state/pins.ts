// Conversation tabs follow the pinboard: such a tab is pinned exactly while its conversation is a
// pinned row (outside private spaces, whose tabs keep their own pins).
import type { AppState } from "./state.ts";
import type { Space } from "./records.ts";

export function hasPinnedRow(s: AppState, threadId: string): boolean {
  return s.pinboard.some(
    (entry) => entry.place === "pinned" && entry.ref.kind === "conversation" && entry.ref.threadId === threadId,
  );
}

/** Every conversation tab outside the private spaces pinned exactly when its conversation is a pinned row. */
export function mirrorPins(s: AppState): void {
  const rows = new Set<string>();
  for (const entry of s.pinboard) {
    if (entry.place === "pinned" && entry.ref.kind === "conversation") rows.add(entry.ref.threadId);
  }
  for (const space of s.spaces) {
    if (space.private) continue;
    for (const id of space.itemIds) {
      const item = s.items.get(id);
      if (item?.kind === "agent") item.pinned = rows.has(item.threadId);
    }
  }
}

/**
 * Unpins a tab as its own unpinning does: a conversation's row leaves the board, a web tab forgets
 * its pinned address, and the tab moves to the start of the unpinned part of its list. No change notice.
 */
export function unpinTab(s: AppState, space: Space, itemId: string): void {
  const item = s.items.get(itemId);
  if (!item || !item.pinned) return;
  if (item.kind === "agent" && !space.private && hasPinnedRow(s, item.threadId)) {
    const threadId = item.threadId;
    s.pinboard = s.pinboard.filter(
      (entry) => !(entry.place === "pinned" && entry.ref.kind === "conversation" && entry.ref.threadId === threadId),
    );
    mirrorPins(s);
  }
  item.pinned = false;
  if (item.kind === "web") item.pinnedUrl = null;
  const at = space.itemIds.indexOf(itemId);
  if (at < 0) return;
  space.itemIds.splice(at, 1);
  let to = space.itemIds.findIndex((id) => s.items.get(id)?.pinned !== true);
  if (to < 0) to = space.itemIds.length;
  space.itemIds.splice(to, 0, itemId);
}
