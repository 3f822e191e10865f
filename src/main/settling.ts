// Closing a tab the way the user asked for it. A web tab asks its page first; the rest close at
// once. Conversations held by a host and tabs of a task join here with the host registry and the
// task store.
import type { AppState } from "./state/state.ts";

export interface ClosingDeps {
  state: Pick<AppState, "items">;
  /** Whether the page lets itself be left; false when the user keeps it. */
  requestClose(itemId: string): Promise<boolean>;
  /** Closes the tab at once, with the clean-up of its kind. */
  closeItem(itemId: string): void;
  /** A hosted conversation's tab settled at its host: whether it closed; null for any other tab. */
  settleHosted?(itemId: string): Promise<boolean> | null;
}

/** Closes a tab as asked; whether it closed. */
export async function askToClose(d: ClosingDeps, itemId: string): Promise<boolean> {
  const item = d.state.items.get(itemId);
  if (!item) return false;
  if (item.kind === "web" && !(await d.requestClose(itemId))) return false;
  const settled = item.kind === "agent" ? (d.settleHosted?.(itemId) ?? null) : null;
  if (settled !== null) return settled;
  // The tab may have gone while its page was asked.
  if (!d.state.items.has(itemId)) return true;
  d.closeItem(itemId);
  return true;
}
