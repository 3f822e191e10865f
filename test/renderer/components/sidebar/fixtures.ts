// A left side bar over a store of the test's own in happy-dom, with what it sent, over the small
// workspaces of records.ts.
import { Window } from "happy-dom";
export * from "./records.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { Sidebar } from "../../../../src/renderer/components/sidebar/frame.ts";
import type { SidebarActions } from "../../../../src/renderer/components/sidebar/record.ts";
import { Store } from "../../../../src/renderer/store.ts";

/** A happy-dom page as the renderer's globals expect it. */
export function pageGlobals(): Window {
  const window = new Window({ width: 1000, height: 700 });
  const g = globalThis as Record<string, unknown>;
  g.document = window.document;
  g.window = window;
  g.CSS = (window as unknown as { CSS: unknown }).CSS;
  g.requestAnimationFrame = (run: () => void) => setTimeout(run, 0) as unknown as number;
  g.cancelAnimationFrame = (handle: number) => clearTimeout(handle);
  return window;
}

export interface Sent {
  channel: string;
  payload: unknown;
}

/** The actions a side bar calls, each recorded by its name and arguments. */
export function recordedActions(calls: { name: string; args: unknown[] }[]): SidebarActions {
  const names = [
    "report", "toast", "hold", "release", "activateItem", "showProjectItem", "closeItem", "toggleMute", "dragItem", "splitWith", "swapPanes",
    "insertPane", "assignPane", "openFavorite", "moveFavorite", "closedTogether", "undoClose", "bringPagesBack", "undoSettle", "togglePanel", "toggleSidebar",
    "toggleProjects", "newTask", "blurToContent", "openDashboard", "openBotPage", "openBotChat", "showHelper",
  ];
  const actions = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push({ name, args })]));
  return { ...actions, waitingConversations: () => null } as unknown as SidebarActions;
}

export interface Harness {
  bar: Sidebar;
  store: Store;
  sent: Sent[];
  calls: { name: string; args: unknown[] }[];
  /** Runs the store's pending pass now. */
  flush(): void;
  /** Sets the snapshot and draws. */
  show(snap: Snapshot): void;
}

/** A left side bar over a store whose passes run when the test flushes them. */
export function harness(
  answers: Record<string, (payload: unknown) => unknown> = {},
  confirm: () => Promise<boolean> = async () => true,
  isLive: (channel: string) => boolean = () => true,
): Harness {
  let pending: (() => void)[] = [];
  const store = new Store((run) => void pending.push(run));
  const sent: Sent[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const api = {
    invoke: async (channel: string, payload?: unknown) => {
      sent.push({ channel, payload });
      return answers[channel]?.(payload);
    },
  };
  const bar = new Sidebar({ store, actions: recordedActions(calls), side: "left", api, isLive, shell: null, confirm });
  document.body.append(bar.el);
  store.subscribe((change) => bar.render(change.state, change));
  const flush = () => {
    const runs = pending;
    pending = [];
    for (const run of runs) run();
  };
  return {
    bar, store, sent, calls, flush,
    show: (snap) => {
      store.update({ snapshot: snap });
      flush();
    },
  };
}
