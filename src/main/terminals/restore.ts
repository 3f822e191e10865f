// What was open comes back at start: every terminal tab and pane of the workspace gets a live
// shell again (re-attached to its tmux session when sessions are kept and it survived), and the
// agent tabs left over from the last run go. A failure costs only its tab or pane.
import { withoutPane, type PaneHolder } from "../../shared/terminal/panes.ts";
import type { TerminalItem } from "../../shared/workspace/workspace.ts";
import type { AppState } from "../state/state.ts";
import type { CreateOptions, PtyManager, TerminalPreset } from "./pty.ts";

/** The preset of every restored shell. */
export const SHELL_PRESET: TerminalPreset = Object.freeze({ id: "shell", name: "Shell", kind: "shell", command: "", args: [] });
/** The conversation ids of quick chats not yet begun. */
export const DRAFT_PREFIX = "draft-";

export interface RestoreOptions {
  state: Pick<AppState, "listSpaces" | "getItem" | "updateItem" | "closeItem">;
  pty: Pick<PtyManager, "create">;
  /** The `persistSessions` terminal setting. */
  persistSessions(): boolean;
}

type Holder = PaneHolder & Pick<TerminalItem, "panes">;

/** Every item id in the workspace's order: space by space, each space's list in order. */
function itemIdsInOrder(state: Pick<AppState, "listSpaces">): string[] {
  return state.listSpaces().flatMap((space) => space.itemIds);
}

/** A shell for a tab or pane: its session id and tmux name. */
function shellFor(o: RestoreOptions, cwd: string, title: string, tmuxName: string | null): { sessionId: string; tmuxName: string | null } {
  const options: CreateOptions = { preset: SHELL_PRESET, title, tmuxName: o.persistSessions() ? tmuxName : null };
  if (cwd !== "") options.cwd = cwd;
  const session = o.pty.create(options);
  return { sessionId: session.id, tmuxName: session.tmux };
}

/** Gives every terminal tab without a session, and each of its panes without one, a shell. */
export function restoreTerminals(o: RestoreOptions): void {
  for (const itemId of itemIdsInOrder(o.state)) {
    const item = o.state.getItem(itemId);
    if (item?.kind !== "terminal" || item.sessionId !== "") continue;
    let own: { sessionId: string; tmuxName: string | null };
    try {
      own = shellFor(o, item.cwd, item.title, item.tmuxName);
    } catch (error) {
      console.error("[pty] could not restore terminal item:", error);
      o.state.closeItem(itemId);
      continue;
    }
    o.state.updateItem(itemId, { sessionId: own.sessionId, tmuxName: own.tmuxName });
    const tab = o.state.getItem(itemId);
    if (tab?.kind !== "terminal") continue;
    let holder: Holder = { id: tab.id, sessionId: tab.sessionId, cwd: tab.cwd, tmuxName: tab.tmuxName, panes: tab.panes };
    for (const entry of [...(tab.panes?.list ?? [])]) {
      if (entry.sessionId !== "") continue;
      try {
        const pane = shellFor(o, entry.cwd, tab.title, entry.tmuxName);
        const list = holder.panes?.list.map((each) => (each.id === entry.id ? { ...each, ...pane } : each)) ?? [];
        holder = { ...holder, panes: holder.panes ? { ...holder.panes, list } : null };
      } catch (error) {
        console.error("[pty] could not restore a terminal pane:", error);
        const patch = withoutPane(holder, entry.id);
        holder = patch ? { ...holder, ...patch } : { ...holder, panes: holder.panes ? { ...holder.panes, list: holder.panes.list.filter((each) => each.id !== entry.id) } : null };
      }
    }
    o.state.updateItem(itemId, { sessionId: holder.sessionId, cwd: holder.cwd, tmuxName: holder.tmuxName, panes: holder.panes });
  }
}

export interface LeftOverOptions {
  state: Pick<AppState, "listSpaces" | "getItem" | "closeItem">;
  /** Whether the id names a host's conversation (T3 Code's or Orca's), whatever the host's state. */
  isHosted(threadId: string): boolean;
  /** Whether the app's own agent holds the conversation. */
  isOwn(threadId: string): boolean;
}

/**
 * Closes the agent tabs that can hold nothing after a restart: quick chats not yet begun, and
 * conversations that neither the app's own agent nor a host holds. A host's conversation stays
 * for the hosts' own tidy.
 */
export function closeLeftOverTabs(o: LeftOverOptions): void {
  for (const itemId of itemIdsInOrder(o.state)) {
    const item = o.state.getItem(itemId);
    if (item?.kind !== "agent" || o.isHosted(item.threadId)) continue;
    if (item.threadId.startsWith(DRAFT_PREFIX) || !o.isOwn(item.threadId)) o.state.closeItem(itemId);
  }
}
