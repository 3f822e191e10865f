// What the user is told out of sight, wired. It ties the notifier to the notification settings and
// says what counts as watched. It says where a pressed notice leads and how long a command must run
// to be told. It gathers the windows' counts for the app's badge. The agent programs' hook log sets
// the state of their terminals. A web page's notifications are shown under its site, a few at a
// time (`site-notices.ts`), and a click on one brings its tab to the front.
import type { Desktop } from "../../platform/desktop.ts";
import type { EnginePage, EngineWindow, PageNotificationHandler } from "../../platform/engine.ts";
import { siteName } from "../../shared/asks/question-cards.ts";
import type { NotificationSettings } from "../../shared/ipc/constants.ts";
import { withFocus } from "../../shared/terminal/panes.ts";
import type { Item, Space } from "../../shared/workspace/workspace.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import { COMMAND_EVENT } from "../menu/wire.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { AppState } from "../state/state.ts";
import { AgentLog, agentLogFile, projectKey, stateFor, type AgentLogLine } from "../terminals/agentlog.ts";
import { commandNoticeMs, Notifier, soundOf } from "../terminals/notify.ts";
import type { PtyManager } from "../terminals/pty.ts";
import type { WindowSet } from "../windows/window-set.ts";
import type { Disposable } from "../../shared/base/events.ts";
import { SiteNotices } from "./site-notices.ts";

export interface NoticesOptions {
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  state: AppState;
  windows: WindowSet<ChromeWindow>;
  sideWindows: Pick<SideWindows, "contents" | "windowOf">;
  desktop: Pick<Desktop, "notifications" | "setBadgeCount">;
  /** The notification settings now. */
  settings(): NotificationSettings;
  send(channel: string, payload: unknown): void;
  /** The terminal manager, for the hook log; once made. */
  terminals(): Pick<PtyManager, "list" | "identify" | "setAgentState"> | null;
  /** The tab a web page is the page of, or null. */
  itemIdFor(page: EnginePage): string | null;
}

export interface Notices extends Disposable {
  notifier: Notifier;
  agentLog: AgentLog;
  isWatched(id: string): boolean;
  reveal(id: string): void;
  /** A window's page reported the terminal sessions in view. */
  sessionsInView(windowKey: string, sessionIds: readonly string[]): void;
  /** Shows a web page's notification under its site; its click brings the page's tab to the front. */
  showPageNotification: PageNotificationHandler;
  /** A page reported its count for the badge; its count goes with the page. */
  badge(page: { id: number; onDestroyed(listener: () => void): unknown }, count: number): void;
  /** Stops the hook log and drops the pages' notices that wait, when the app will quit. */
  dispose(): void;
}

/** A window is seen when it stands shown, not minimised, and it (or, where allowed, its palette) has the keyboard. */
export function windowSeen(win: Pick<EngineWindow, "isDestroyed" | "isVisible" | "isMinimized" | "isFocused">, overlayFocused = false): boolean {
  return !win.isDestroyed() && win.isVisible() && !win.isMinimized() && (win.isFocused() || overlayFocused);
}

/** The tabs a space shows: its split's when its front tab is in one, else its front tab. */
export function shownTabs(state: Pick<AppState, "activeSplitOf">, space: Space): string[] {
  const split = state.activeSplitOf(space);
  if (split) return [...split.itemIds];
  return space.activeItemId ? [space.activeItemId] : [];
}

/** The tab a notice is about: the terminal running the session, else the conversation's tab, else the page whose conversation it is. */
function itemOf(state: AppState, id: string, openChatOnly: boolean): Item | null {
  const terminal = state.findTerminalOf(id);
  if (terminal) return terminal;
  const agent = state.findAgentItem(id);
  if (agent) return agent;
  return state.webItems().find((web) => web.pageChat?.threadId === id && (!openChatOnly || web.pageChat.open)) ?? null;
}

export function startNotices(o: NoticesOptions): Notices {
  const { state, windows } = o;
  const inView = new Map<string, Set<string>>();
  const seenWindow = (window: ChromeWindow): boolean => windowSeen(window.win, window.parts?.palette?.isFocused() ?? false);

  const isWatched = (id: string): boolean => {
    const item = itemOf(state, id, true);
    if (!item) return false;
    if (item.kind === "terminal") {
      const own = o.sideWindows.contents("terminal", item.id);
      const side = own ? o.sideWindows.windowOf(own) : null;
      if (side) return windowSeen(side);
    }
    const window = windows.ofItem(item.id);
    if (!window || !seenWindow(window)) return false;
    const reported = item.kind === "terminal" ? inView.get(window.key) : undefined;
    if (reported) return reported.has(id);
    const space = state.spaceOfItem(item.id);
    return space !== undefined && shownTabs(state, space).includes(item.id);
  };

  /** The tab comes to the front in its window, with its stage shown. */
  const toFront = (item: Item): void => {
    const window = windows.ofItem(item.id);
    if (!window) return;
    window.main.send(COMMAND_EVENT, { command: "show-stage", itemId: item.id });
    windows.bringForward(window.key);
  };

  const reveal = (id: string): void => {
    let item = itemOf(state, id, false);
    if (!item) return;
    state.activateItem(item.id);
    if (item.kind === "terminal") {
      const paneId = item.sessionId === id ? item.id : (item.panes?.list.find((entry) => entry.sessionId === id)?.id ?? null);
      const panes = paneId !== null ? withFocus(item, paneId) : null;
      if (panes) state.updateItem(item.id, { panes });
    } else if (item.kind === "web" && item.pageChat && !item.pageChat.open) {
      state.updateItem(item.id, { pageChat: { ...item.pageChat, open: true } });
    }
    toFront(state.getItem(item.id) ?? item);
  };

  const system = o.desktop.notifications;
  const sites = system ? new SiteNotices({ system }) : null;
  const showPageNotification: PageNotificationHandler = (page, notification, events) => {
    if (!sites) return null;
    const itemId = o.itemIdFor(page);
    const words = [notification.title.trim(), notification.body.trim()].filter((line) => line !== "").join("\n");
    const sound = notification.silent ? "none" : soundOf(o.settings().sound);
    return sites.show(notification.origin, { title: siteName(notification.origin), body: words, sound }, {
      clicked: () => {
        events.clicked();
        const item = itemId === null ? undefined : state.getItem(itemId);
        if (!item) return;
        state.activateItem(item.id);
        toFront(item);
      },
      closed: () => events.closed(),
    });
  };

  const notifier = new Notifier({
    settings: o.settings,
    inbox: (entries) => o.send("inbox:changed", entries),
    isWatched,
    commandMs: commandNoticeMs(o.env as NodeJS.ProcessEnv, o.packaged),
    reveal,
    desktop: o.desktop,
  });

  // The hook log: each event sets the state of the terminals of its project that an agent program holds.
  const agentLog = new AgentLog(agentLogFile(o.env as NodeJS.ProcessEnv));
  const heard = (event: AgentLogLine): void => {
    const phase = stateFor(event);
    const pty = o.terminals();
    if (!phase || !pty) return;
    for (const session of pty.list()) {
      if (session.status === "exited" || projectKey(session.cwd) !== event.project) continue;
      pty.identify(session.id).then(
        (program) => {
          if (program !== null) pty.setAgentState(session.id, phase);
        },
        (error: unknown) => console.error("[agent] which program holds a terminal could not be told:", error),
      );
    }
  };
  agentLog.onEvent(heard);
  agentLog.start();

  const badgeSenders = new Set<number>();
  return {
    notifier,
    agentLog,
    isWatched,
    reveal,
    showPageNotification,
    sessionsInView: (windowKey, sessionIds) => void inView.set(windowKey, new Set(sessionIds)),
    badge: (page, count) => {
      if (!badgeSenders.has(page.id)) {
        badgeSenders.add(page.id);
        page.onDestroyed(() => {
          badgeSenders.delete(page.id);
          notifier.setBadge(String(page.id), null);
        });
      }
      notifier.setBadge(String(page.id), count);
    },
    dispose: () => {
      agentLog.dispose();
      sites?.dispose();
    },
  };
}
