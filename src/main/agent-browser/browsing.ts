// The agents' browser as the bootstrap makes it: the hold on lent tabs over the tab manager's
// look-ups, the driving list, and the cursor layers over the driven tabs that the user has not
// taken over. The agents wiring adds its handlers to these (the cursor's steps, Take Over and
// Hand Back, the windows told who drives what).
import type { Engine, EngineSession, EngineWindow } from "../../platform/engine.ts";
import type { CursorStep } from "../../shared/agent-browser/agent-cursor.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { AgentBrowser } from "./agent-browser.ts";
import { AgentLayers } from "./agent-layers.ts";
import type { LentTab } from "./answers.ts";
import { Driving, type DrivenTab } from "./driving.ts";
import { userHas } from "../conversations/reach.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const PRESSED_EVENT = "driven-tabs:focus";

export interface AgentBrowsing extends Disposable {
  browser: AgentBrowser;
  driving: Driving;
  /** The lent tabs the user took over: the agents' browser and the drive marks leave the tabs they opened alone too. */
  takenOver: Set<string>;
  layers: AgentLayers;
  /** From now on the driven list's changes and the agents' steps go to the follower. */
  follow(follower: DrivingFollower): void;
  /** Stops the driving checks and drops every layer (at quit). */
  dispose(): void;
}

/** Who shows the driven list and draws each step, once the agents wiring has made it. */
export interface DrivingFollower {
  /** Runs on every change of the driven list; it sets the layers itself. */
  changed(list: readonly DrivenTab[]): void;
  showStep(conversation: string, tab: string, step: CursorStep): Promise<void>;
  /** Since when the conversation's current work goes on, or null when it is not at work. */
  workingSince(conversation: string): number | null;
}

/** A main window as the layers' presses reach it. */
export interface PressedWindow {
  readonly win: EngineWindow;
  readonly main: { focusChrome(): void; send(event: string, payload?: unknown): void };
}

export interface AgentBrowsingOptions {
  engine: Pick<Engine, "openView" | "views">;
  chromeSession: EngineSession;
  tabs: Pick<TabManager, "contentsFor" | "loadLent" | "back" | "askingToLeave" | "pageView">;
  webItems(): readonly WebItem[];
  webItem(id: string): WebItem | undefined;
  /** The tab that opened the tab, when one did. */
  openerOf(id: string): string | null;
  /** The main windows open now. */
  windows(): readonly PressedWindow[];
  /** Keeps one step the agent took in a lent tab in the recording of its conversation's turn. */
  recorded(conversation: string, tab: string, words: string, jpeg: Uint8Array): void;
}

/** The web tabs lent to a conversation, titled as the user named them, else as their page is. */
export function lentTabs(items: readonly WebItem[], conversation: string): LentTab[] {
  return items
    .filter((item) => item.agent?.lent === true && item.agent.threadId === conversation)
    .map((item) => ({ id: item.id, title: item.customTitle || item.title, url: item.url }));
}

export function agentBrowsing(options: AgentBrowsingOptions): AgentBrowsing {
  const { tabs } = options;
  const layers = new AgentLayers({
    engine: options.engine,
    chromeSession: () => options.chromeSession,
    target: (itemId) => tabs.pageView(itemId),
    // The keyboard goes to the window's own page, which is told which tab was pressed, so that the bar's Stop has it.
    pressed: (itemId, window) => {
      const shown = options.windows().find((each) => each.win === window);
      if (!shown) return;
      shown.main.focusChrome();
      shown.main.send(PRESSED_EVENT, { itemId });
    },
  });
  const takenOver = new Set<string>();
  let follower: DrivingFollower | null = null;
  const userHasIt = (tab: string) => userHas({ webItem: options.webItem, openerOf: options.openerOf }, takenOver, tab);
  const driving = new Driving({
    takenOver: userHasIt,
    workingSince: (conversation) => follower?.workingSince(conversation) ?? null,
    lentTo: (tab) => {
      const agent = options.webItem(tab)?.agent;
      return agent?.lent ? agent.threadId : null;
    },
    changed: (list) => {
      if (follower !== null) follower.changed(list);
      else layers.set(list.filter((entry) => !entry.paused).map((entry) => entry.tab));
    },
  });
  const browser = new AgentBrowser({
    lent: (conversation) => lentTabs(options.webItems(), conversation),
    contents: (tab) => tabs.contentsFor(tab),
    load: (tab, address) => tabs.loadLent(tab, address),
    back: (tab) => tabs.back(tab),
    askingToLeave: (tab) => tabs.askingToLeave(tab),
    takenOver: userHasIt,
    show: (conversation, tab, step) => follower?.showStep(conversation, tab, step) ?? Promise.resolve(),
    recorded: options.recorded,
  });
  return {
    browser,
    driving,
    takenOver,
    layers,
    follow: (next) => {
      follower = next;
      driving.check();
    },
    dispose: () => {
      driving.dispose();
      layers.dispose();
    },
  };
}
