// The conversations' requests wired at start: the intercept installed in front of every handler,
// its host calls given the pages a host's agent showed (kept on disk, opened as tabs in the
// project's tray) and the tabs of branches; the app's own handlers of the conversation requests,
// the hosts' requests and the quick chats' registered on the router.
import { keepTrays } from "../archive-sweep.ts";
import type { AgentHost, AgentHostRegistry } from "../agent-hosts.ts";
import { keepFrame } from "../browser/frames.ts";
import { nameOfProject } from "../browser/projects.ts";
import type { SplitFront } from "../browser/split-front.ts";
import type { HostedActs, HostedFacts } from "../browser/tab-menus.ts";
import type { TabActions } from "../browser/tab-actions.ts";
import type { IpcRouter } from "../ipc.ts";
import type { PageRoots } from "../local-pages.ts";
import type { MenuKit } from "../menu-kit.ts";
import type { StorePatch, SettingsStore } from "../settings.ts";
import type { AppState } from "../state/state.ts";
import type { T3Link } from "../t3/link.ts";
import { registerConversationRequests } from "./conversations.ts";
import { HostRequests } from "./host-requests.ts";
import type { HostTabs } from "./host-tabs.ts";
import { hostIntercept } from "./intercept.ts";
import type { QuickChats } from "./quick-chats.ts";

export interface ChatWiringDeps {
  state: AppState;
  settings: SettingsStore;
  changeSettings(patch: StorePatch): Promise<unknown>;
  hosts: AgentHostRegistry;
  t3: T3Link;
  hostTabs: HostTabs;
  quickChats: QuickChats;
  profileDir: string;
  pageRoots: PageRoots;
  frameRoots: PageRoots;
  tabActions: Pick<TabActions, "openInNewTab">;
  splitFront: Pick<SplitFront, "showBeside">;
  menuKit: Pick<MenuKit, "popupAt">;
  writeText(text: string): void;
  toast(message: string): void;
}

/** The project folder a conversation works in, as its host lists it; null when none does. */
export function projectRootOf(hosts: Pick<AgentHostRegistry, "of">, threadId: string): string | null {
  const row = hosts.of(threadId)?.threads().find((one) => one.line.threadId === threadId);
  return row?.project?.root ?? null;
}

/** Puts a tab into a project's tray of the tab's space (made when missing), the tray's keep rule applied after. */
export function intoTrayOf(d: Pick<ChatWiringDeps, "state" | "settings" | "toast">, tabId: string, root: string): void {
  const { state } = d;
  const space = state.spaceOfItem(tabId);
  if (!space) return;
  const tray = state.trayFor(root, nameOfProject(state, root), space.id);
  if (tray === null || !state.addToGroup(tabId, tray.id)) return;
  keepTrays({ state, rules: () => d.settings.get().trayKeep, toast: d.toast }, root);
}

/** Puts a tab into the tray of the project the conversation works in, when it has one. */
export function intoTray(d: Pick<ChatWiringDeps, "state" | "settings" | "toast" | "hosts">, tabId: string, threadId: string): void {
  const root = projectRootOf(d.hosts, threadId);
  if (root !== null) intoTrayOf(d, tabId, root);
}

/** A page a host's agent showed, as a tab: the active space's tab of that address brought to front, else a new one in the project's tray. */
export function openShownPage(d: Pick<ChatWiringDeps, "state" | "settings" | "toast" | "hosts" | "tabActions">, threadId: string, address: string): void {
  const { state } = d;
  const shown = state.getActiveSpace().itemIds.map((id) => state.webItem(id)).find((tab) => tab?.url === address);
  if (shown) {
    state.activateItem(shown.id);
    return;
  }
  const tab = d.tabActions.openInNewTab(address, false);
  if (tab) intoTray(d, tab.id, threadId);
}

/** A hosted conversation's facts and acts for its tab's menu, when its host lists it; else null. */
export function hostedMenu(
  d: Pick<ChatWiringDeps, "state" | "hosts" | "hostTabs" | "toast">,
  itemId: string,
  now = Date.now(),
): { facts: HostedFacts; acts: HostedActs } | null {
  const tab = d.state.getItem(itemId);
  if (tab?.kind !== "agent") return null;
  const host = d.hosts.of(tab.threadId);
  const line = host?.line(tab.threadId) ?? null;
  if (!host || !line || line.archived || line.deleted) return null;
  const caps = host.capabilities();
  const working = line.activity !== null || line.workingSince !== null;
  const projects = [...host.projectList(), ...(host.archivedProjects?.() ?? []), host.scratchProject()];
  const told = (step: Promise<unknown>) => void step.catch((error: unknown) => d.toast(error instanceof Error ? error.message : String(error)));
  const threadId = tab.threadId;
  return {
    facts: {
      hostId: host.id,
      name: host.name,
      canMarkUnread: caps.markUnread,
      canSnooze: caps.snooze,
      canAutoSettle: caps.autoSettle,
      markable: line.lastVisited !== null && line.lastRunEnded !== null && !working,
      snoozedUntil: line.snoozedUntil !== null && line.snoozedUntil > now ? line.snoozedUntil : null,
      autoSettle: line.autoSettle,
      path: line.worktreePath ?? projects.find((one) => one?.id === line.projectId)?.root ?? "",
      branch: line.branch,
      ownId: line.id,
      snoozeTimes: caps.snooze ? host.snoozeTimes() : [],
    },
    acts: {
      markUnread: () => d.hostTabs.markUnreadT3(threadId),
      snooze: (until) => told(host.snooze(threadId, until)),
      autoSettle: (on) => told(host.autoSettle(threadId, on)),
      archive: () => told(d.hostTabs.archiveT3(itemId)),
      remove: () => told(d.hostTabs.deleteT3(itemId)),
    },
  };
}

export function wireChats(router: IpcRouter, d: ChatWiringDeps): HostRequests {
  const { state, hosts, hostTabs } = d;
  const kept = (host: AgentHost, threadId: string, pageId: string) =>
    keepFrame(d.profileDir, (thread, id) => (host.frame ? host.frame(thread, id) : Promise.resolve(null)), threadId, pageId);
  router.setIntercept(
    hostIntercept({
      hosts,
      // The branch views of T3 Code and Orca are not built in this build.
      branches: () => [],
      kit: {
        // The page and board conversations are not in this build.
        pageChats: () => null,
        boardChats: () => null,
        showT3Thread: (threadId, front) => hostTabs.showT3Thread(threadId, front),
        tabOf: (threadId) => {
          const tab = state.findAgentItem(threadId);
          return tab ? { id: tab.id, folderId: state.folderOf(tab.id)?.id ?? null } : null;
        },
        intoFolder: (tabId, folderId) => void state.addToGroup(tabId, folderId),
        showBeside: (anchorId, tabId) => d.splitFront.showBeside(anchorId, tabId),
        toast: d.toast,
        shownPageForTab: async (host, threadId, pageId) => d.pageRoots.address(await kept(host, threadId, pageId), `${pageId}.html`),
        shownPageForFrame: async (host, threadId, pageId) => d.frameRoots.address(await kept(host, threadId, pageId), `${pageId}.html`),
        openShownPage: (threadId, address) => openShownPage(d, threadId, address),
      },
    }),
  );
  registerConversationRequests(router, {
    hostSummaries: () => hosts.summaries(),
    isHosted: (threadId) => hosts.isHosted(threadId),
    threadOfTab: (itemId) => {
      const tab = state.getItem(itemId);
      return tab?.kind === "agent" ? tab.threadId : null;
    },
    settleT3: (itemId) => hostTabs.settleT3(itemId),
    bringBackT3: (threadId) => hostTabs.bringBackT3(threadId),
    warn: (what, error) => console.warn(`[hosts] ${what}:`, error instanceof Error ? error.message : String(error)),
  });
  const requests = new HostRequests({
    hosts,
    t3: d.t3,
    settings: () => d.settings.get(),
    changeSettings: d.changeSettings,
    tab: (itemId) => {
      const tab = state.getItem(itemId);
      return tab?.kind === "agent" ? tab : null;
    },
    openUrl: (address) => void d.tabActions.openInNewTab(address, false),
    toast: d.toast,
    writeText: d.writeText,
    popupAt: (items, x, y, closed) => d.menuKit.popupAt(items, x, y, closed),
    archiveT3: (itemId) => hostTabs.archiveT3(itemId),
    deleteT3: (itemId) => hostTabs.deleteT3(itemId),
    markUnreadT3: (threadId) => hostTabs.markUnreadT3(threadId),
  });
  requests.register(router);
  d.quickChats.register(router);
  return requests;
}
