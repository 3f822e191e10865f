// What the process metrics measure, from the running app: the platform's processes with those of
// the app's own window pages marked, the web tabs' page processes, the own conversations whose
// program runs, and the terminals that have not exited, each with the item that shows it.
import type { EnginePage } from "../../platform/engine.ts";
import type { ProcessMetric } from "../../platform/types.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { appProcessesOf, type AgentProcess, type AppProcess, type MetricsOptions, type TabProcess, type TerminalProcess } from "./metrics.ts";

/** A terminal session's status once its shell has ended. */
const EXITED = "exited";

export interface ProcessSources {
  /** The platform's measure of the app's processes. */
  metrics(): readonly ProcessMetric[];
  /** The pages of the app's own windows and views. */
  ownPages(): readonly EnginePage[];
  /** The web tabs' pages that exist (a sleeping tab has none). */
  tabPages(): readonly EnginePage[];
  itemOfPage(page: EnginePage): string | null;
  /** The own agent's conversations. */
  conversations(): readonly { readonly id: string; readonly title: string }[];
  /** The process of a conversation's program while it runs. */
  programOf(threadId: string): number | null;
  agentItem(threadId: string): string | null;
  sessions(): readonly { readonly id: string; readonly title: string; readonly pid: number; readonly status: string }[];
  terminalItem(sessionId: string): string | null;
}

/** The processes of the pages that answer, in their order; a page that cannot tell is logged and left out. */
async function pageProcesses(pages: readonly EnginePage[]): Promise<{ page: EnginePage; pid: number }[]> {
  const live = pages.filter((page) => !page.isDestroyed());
  const asked = await Promise.allSettled(live.map((page) => page.processId()));
  const found: { page: EnginePage; pid: number }[] = [];
  asked.forEach((one, i) => {
    if (one.status === "fulfilled") {
      if (one.value !== null) found.push({ page: live[i], pid: one.value });
    } else if (!live[i].isDestroyed()) console.warn(`[dashboard] the process of page #${live[i].id} could not be read:`, messageOf(one.reason));
  });
  return found;
}

/** The metrics' callbacks over the running app. */
export function processCallbacks(sources: ProcessSources): Pick<MetricsOptions, "appProcesses" | "tabs" | "agents" | "terminals"> {
  return {
    appProcesses: async (): Promise<AppProcess[]> => {
      const own = await pageProcesses(sources.ownPages());
      return appProcessesOf(sources.metrics(), new Set(own.map((one) => one.pid)));
    },
    tabs: async (): Promise<TabProcess[]> => {
      const withItems = sources.tabPages().flatMap((page) => {
        const itemId = sources.itemOfPage(page);
        return itemId === null ? [] : [{ page, itemId }];
      });
      const found = new Map((await pageProcesses(withItems.map((one) => one.page))).map((one) => [one.page, one.pid]));
      return withItems.flatMap(({ page, itemId }) => {
        const pid = found.get(page);
        return pid === undefined ? [] : [{ pid, itemId }];
      });
    },
    agents: (): AgentProcess[] =>
      sources.conversations().flatMap((one) => {
        const pid = sources.programOf(one.id);
        return pid === null ? [] : [{ threadId: one.id, title: one.title, pid, itemId: sources.agentItem(one.id) }];
      }),
    terminals: (): TerminalProcess[] =>
      sources.sessions().filter((one) => one.status !== EXITED).map((one) => ({ title: one.title, pid: one.pid, itemId: sources.terminalItem(one.id) })),
  };
}
