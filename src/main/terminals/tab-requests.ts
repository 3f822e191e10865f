// The terminal tabs' requests and menus: splits, shells, closing a pane and the shells' view. Here
// are the shells menu, the context menu and a lent terminal's menu. A command line can be asked of
// the app's own AI from words. Here too are terminals for a preset and a conversation's own
// terminal.
import { basename } from "node:path";
import { COMMAND_SHAPE, commandFrom, commandPrompt } from "../../shared/terminal/command.ts";
import { focusedPane, MAX_TERMINAL_PANES, paneOfSession, terminalsOf, viewOf, withFocus } from "../../shared/terminal/panes.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { OwnScript } from "../../shared/projects/own-scripts.ts";
import type { AgentItem, FolderRecord, TerminalItem } from "../../shared/workspace/workspace.ts";
import type { EnginePage, EngineWindow } from "../../platform/engine.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { AppState } from "../state/state.ts";
import type { PtyManager, TerminalPreset } from "./pty.ts";
import type { TerminalLends } from "./requests.ts";
import { projectScripts, scriptLine, type PackageScript } from "../projects/scripts.ts";
import type { NewTerminal, TerminalTabs } from "./running.ts";

export const TERMINAL_GONE = "That terminal is gone";
export const UNKNOWN_SESSION = "Unknown terminal session";
/** The title of the folder dialog of a working folder for an agent. */
export const AGENT_FOLDER_TITLE = "Working directory";
export const NO_COMMAND_LINE = " did not give one command line";
export const ASK_TITLE = "Pevra asks: a command for ";
export const ASK_MS = 90_000;
/** How much of a conversation's title the quote item shows. */
export const QUOTE_TITLE_MAX = 28;
/** How much of a script's command its menu item shows. */
export const SCRIPT_SUBLABEL_MAX = 80;
export const MENU_ACTION_EVENT = "terminal:menu-action";
export const QUOTE_EVENT = "composer:terminal-quote";
/** The conversation's title when the app's own agent has none for it. */
export const THE_CONVERSATION = "the conversation";

export type MenuAction = "copy" | "paste" | "select-all" | "ask-command" | "find" | "clear";

/** A point of the asking page, in page units. */
export interface MenuPoint {
  x: number;
  y: number;
}

/** A conversation a tab's content can be sent to. */
export interface Target {
  threadId: string;
  title: string;
}

/** The title cut as menus show it: at most `max` characters, then "…". */
export function cutTitle(title: string, max: number): string {
  const chars = [...title];
  return chars.length <= max ? title : chars.slice(0, max).join("") + "…";
}

/** What the context menu's items do. */
export interface ContextActs {
  action(action: MenuAction): void;
  quote(): void;
  addShell(): void;
  split(side: "right" | "down"): void;
  closePane(): void;
  viewItems: MenuItem[];
  moveWindow(): void;
  kill(): void;
}

/** The terminal's context menu: the clipboard and find items, the quote item, the panes' items, its window and the kill. */
export function contextItems(
  tab: TerminalItem,
  facts: { hasSelection: boolean; quoteTo: Target | null; ownWindow: boolean },
  acts: ContextActs,
): MenuItem[] {
  const below = terminalsOf(tab).length < MAX_TERMINAL_PANES;
  const items: MenuItem[] = [
    { label: "Copy", enabled: facts.hasSelection, click: () => acts.action("copy") },
    { label: "Paste", click: () => acts.action("paste") },
    { label: "Select All", click: () => acts.action("select-all") },
    { label: "Ask for a Command…", click: () => acts.action("ask-command") },
  ];
  if (facts.hasSelection && facts.quoteTo) {
    items.push({ label: `Quote to “${cutTitle(facts.quoteTo.title, QUOTE_TITLE_MAX)}”`, click: () => acts.quote() });
  }
  items.push(
    { type: "separator" },
    { label: "Find…", click: () => acts.action("find") },
    { label: "Clear", click: () => acts.action("clear") },
    { type: "separator" },
    { label: "New Shell", enabled: below, click: () => acts.addShell() },
    { label: "Split Right", enabled: below, click: () => acts.split("right") },
    { label: "Split Down", enabled: below, click: () => acts.split("down") },
  );
  if (tab.panes) {
    items.push({ label: viewOf(tab) === "one" ? "Close Shell" : "Close Pane", click: () => acts.closePane() }, { type: "separator" }, ...acts.viewItems);
  }
  items.push(
    { type: "separator" },
    { label: facts.ownWindow ? "Move Back to the Main Window" : "Move to New Window", click: () => acts.moveWindow() },
    { label: "Kill Session", click: () => acts.kill() },
  );
  return items;
}

/** The shells menu: New Shell, Close Shell for a pane of the tab, and the view items. */
export function shellsItems(tab: TerminalItem, paneId: string | null, acts: { addShell(): void; close(paneId: string): void; viewItems: MenuItem[] }): MenuItem[] {
  const items: MenuItem[] = [{ label: "New Shell", enabled: terminalsOf(tab).length < MAX_TERMINAL_PANES, click: () => acts.addShell() }];
  if (tab.panes && paneId !== null && terminalsOf(tab).some((pane) => pane.id === paneId)) {
    items.push({ label: "Close Shell", click: () => acts.close(paneId) });
  }
  if (tab.panes) items.push({ type: "separator" }, ...acts.viewItems);
  return items;
}

/** A conversation's terminal menu: a terminal here, then its own scripts, then the package scripts. */
export function companionItems(
  own: readonly OwnScript[],
  scripts: readonly PackageScript[],
  acts: { here(): void; own(script: OwnScript): void; script(script: PackageScript): void },
): MenuItem[] {
  const items: MenuItem[] = [{ label: "A Terminal Here", click: () => acts.here() }];
  if (own.length > 0) items.push({ type: "separator" }, ...own.map((script) => ({ label: script.name, sublabel: script.command.slice(0, SCRIPT_SUBLABEL_MAX), click: () => acts.own(script) })));
  if (scripts.length > 0) {
    items.push(
      { type: "separator" },
      ...scripts.map((script) => ({ label: `${script.runner} run ${script.name}`, sublabel: script.words.slice(0, SCRIPT_SUBLABEL_MAX), click: () => acts.script(script) })),
    );
  }
  return items;
}

export interface TerminalWiringDeps {
  state: AppState;
  tabs: TerminalTabs;
  pty: Pick<PtyManager, "create" | "get" | "kill" | "rename" | "setLent">;
  /** The terminals lent to conversations, once the app's own conversations can borrow them. */
  lends(): TerminalLends | null;
  /** The app's own agent's title of a conversation; none without the engine. */
  ownTitle(threadId: string): string | null;
  sides: Pick<SideWindows, "show" | "close" | "contents" | "windowOf">;
  /** An event to the main windows. */
  send(channel: string, payload: unknown): void;
  /** Pops the menu in that window, else in the window in use; at the page point when one is given. */
  popIn(items: MenuItem[], window: EngineWindow | null, at?: MenuPoint): void;
  popupAt(items: MenuItem[], x: number, y: number): void;
  agentTarget(tabId: string): Target | null;
  /** The app's own AI for one-shot asks, titled and rooted. */
  onceAgentFor(title: string, folder: string): AskingAgent;
  /** The agents' environment's SHELL, when it has one. */
  agentShell(): Promise<string | undefined>;
  platform: string;
  presets(): readonly TerminalPreset[];
  presetById(presetId: string): TerminalPreset;
  /** The folder dialog of a working folder for an agent; null when cancelled. */
  chooseFolder(): Promise<string | null>;
  /** A tab renamed as its own rename does: a terminal's session and task take the name too. */
  renameTab(itemId: string, title: string): void;
  toast(message: string): void;
  showBeside(anchorId: string, tabId: string): void;
  pasteToTerminal(sessionId: string, text: string, run: boolean): Promise<unknown>;
  ownScripts(): readonly OwnScript[];
  /** The project variables a program started in the folder gets; what was left out told to the user, naming who. */
  projectVars(folder: string, who: string): Promise<Record<string, string>>;
}

/** The conversation-facing terminal functions the start hands to other wiring. */
export interface ConversationTerminals {
  /** A shell terminal in the folder, else the project's root, else the start folder; landed in the project, else the landing one. */
  newTerminalHere(folder?: string | null, project?: FolderRecord | null): TerminalItem;
  /** The tab that shows the session, made active with its pane focused, or a new tab for it in front. */
  openSession(sessionId: string): TerminalItem;
  /** A shell beside a tab; for a conversation's tab in its folder, its companion, in its folder group. */
  openCompanion(itemId: string): string;
  /** A conversation's terminal: a companion at once, or first the menu of its scripts. */
  openForConversation(threadId: string): Promise<void>;
  /** Runs a package script in a new terminal beside the conversation, titled with its command; a name the folder lacks runs nothing. */
  runScript(folder: string, name: string, conversation: AgentItem): Promise<void>;
  /** Runs one of the user's own scripts in a new terminal beside the conversation. */
  runOwnScript(script: OwnScript, conversation: AgentItem): Promise<void>;
  /** Runs the script a palette row names beside the conversation's tab: one of the user's own by its id, else a package script by its name. */
  runRowScript(itemId: string, scriptId: string): Promise<void>;
  /** Pastes into the conversation's terminal, opened when it has none. */
  pasteForConversation(threadId: string, text: string, run: boolean): Promise<void>;
}

export function conversationTerminals(d: TerminalWiringDeps): ConversationTerminals {
  const { state, tabs } = d;
  /** A new terminal beside the conversation, in its space and folder group. */
  const beside = (conversation: AgentItem, preset: string, options: NewTerminal): TerminalItem => {
    const space = state.spaceOfItem(conversation.id);
    const tab = tabs.createTerminal(preset, { ...options, background: true, ...(space ? { spaceId: space.id } : {}) });
    const folder = state.folderOf(conversation.id);
    if (folder) state.addToGroup(tab.id, folder.id);
    d.showBeside(conversation.id, tab.id);
    state.activateItem(tab.id);
    return tab;
  };
  const openCompanion = (itemId: string): string => {
    const item = state.getItem(itemId);
    if (!item) throw new Error("Unknown item");
    if (item.kind !== "agent") {
      const space = state.spaceOfItem(itemId);
      const tab = tabs.createTerminal("shell", { background: true, ...(space ? { spaceId: space.id } : {}) });
      d.showBeside(itemId, tab.id);
      state.activateItem(tab.id);
      return tab.id;
    }
    return beside(item, "shell", { ...(item.cwd !== "" ? { cwd: item.cwd } : {}), of: item.threadId }).id;
  };
  const runScript = async (folder: string, name: string, conversation: AgentItem): Promise<void> => {
    const script = (await projectScripts(folder)).find((one) => one.name === name);
    // A name the folder no longer has runs nothing.
    if (!script) return;
    const env = await d.projectVars(folder, name);
    const command = scriptLine(script.runner, name);
    beside(conversation, "custom", { cwd: folder, title: command, command, env });
  };
  const runOwnScript = async (script: OwnScript, conversation: AgentItem): Promise<void> => {
    const cwd = conversation.cwd !== "" ? conversation.cwd : script.root;
    const env = await d.projectVars(script.root, script.name);
    beside(conversation, "custom", { cwd, title: script.name, command: script.command, env });
  };
  const openSession = (sessionId: string): TerminalItem => {
    const shown = state.findTerminalOf(sessionId);
    if (shown) {
      state.activateItem(shown.id);
      const paneId = paneOfSession(shown, sessionId);
      const panes = paneId !== null && paneId !== focusedPane(shown) ? withFocus(shown, paneId) : null;
      if (panes) state.updateItem(shown.id, { panes });
      return shown;
    }
    const session = d.pty.get(sessionId);
    if (!session) throw new Error(UNKNOWN_SESSION);
    return state.createTerminalItem(
      { sessionId, title: session.title, presetId: session.presetId, cwd: session.cwd, tmuxName: session.tmux, of: null },
      { background: false },
    );
  };
  return {
    openSession,
    newTerminalHere: (folder, project) => {
      // Without a folder or a project it starts where the settings say; it lands in the landing project all the same.
      const cwd = folder ?? project?.root ?? null;
      const tab = tabs.createTerminal("shell", cwd !== null ? { cwd } : {});
      state.landByMode(tab.id, project ?? state.landingProject());
      return tab;
    },
    openCompanion,
    runScript,
    runOwnScript,
    runRowScript: async (itemId, scriptId) => {
      const conversation = state.getItem(itemId);
      if (conversation?.kind !== "agent") return;
      const own = d.ownScripts().find((script) => script.id === scriptId);
      if (own) return runOwnScript(own, conversation);
      await runScript(conversation.cwd, scriptId, conversation);
    },
    openForConversation: async (threadId) => {
      const conversation = state.findAgentItem(threadId);
      if (!conversation) return;
      const project = state.folderOf(conversation.id)?.root ?? conversation.cwd;
      const own = d.ownScripts().filter((script) => script.root === project);
      const scripts = conversation.cwd === "" ? [] : await projectScripts(conversation.cwd);
      if (own.length === 0 && scripts.length === 0) {
        openCompanion(conversation.id);
        return;
      }
      d.popIn(
        companionItems(own, scripts, {
          here: () => void openCompanion(conversation.id),
          own: (script) => void runOwnScript(script, conversation).catch((error: unknown) => console.warn("[scripts] could not be run:", error)),
          script: (script) =>
            void runScript(conversation.cwd, script.name, conversation).catch((error: unknown) => console.warn("[scripts] could not be run:", error)),
        }),
        null,
      );
    },
    pasteForConversation: async (threadId, text, run) => {
      const conversation = state.findAgentItem(threadId);
      if (!conversation) return;
      const lent = d.lends()?.lentTerminals;
      const space = state.getActiveSpace();
      const alive = (sessionId: string) => {
        const session = d.pty.get(sessionId);
        return session !== undefined && session.status !== "exited";
      };
      const found = space.itemIds
        .map((id) => state.getItem(id))
        .find((item): item is TerminalItem => item?.kind === "terminal" && item.of === threadId && alive(item.sessionId) && !lent?.has(item.sessionId));
      let sessionId: string;
      if (found) {
        d.showBeside(conversation.id, found.id);
        sessionId = found.sessionId;
      } else {
        const made = state.getItem(openCompanion(conversation.id));
        if (made?.kind !== "terminal") return;
        sessionId = made.sessionId;
      }
      await d.pasteToTerminal(sessionId, text, run);
    },
  };
}

/** Registers the terminal tabs' requests, the terminals for presets, the command asked from words and a conversation's terminal. */
export function registerTerminalTabRequests(router: IpcRouter, d: TerminalWiringDeps, chats: ConversationTerminals): void {
  const { state, tabs, pty } = d;
  const terminalTab = (itemId: string): TerminalItem | null => {
    const item = state.getItem(itemId);
    return item?.kind === "terminal" ? item : null;
  };
  /** The terminal's own window, when it is shown in one. */
  const ownPage = (itemId: string): EnginePage | null => d.sides.contents("terminal", itemId);
  /** The window a menu pops in: the asking page's when that is a terminal's own window. */
  const askingWindow = (sender: { id: number }): EngineWindow | null => d.sides.windowOf(sender);
  const told = (work: Promise<unknown>) => void work.catch((error: unknown) => d.toast(error instanceof Error ? error.message : String(error)));

  router.handle("terminal:split-pane", ({ itemId, paneId, side }) => ({ paneId: tabs.splitTerminal(itemId, paneId ?? null, side) }));
  router.handle("terminal:add-shell", ({ itemId }) => ({ paneId: tabs.addShell(itemId) }));
  router.handle("terminal:close-pane", async ({ itemId, paneId }) => ({ closed: await tabs.closeTerminalPane(itemId, paneId) }));
  router.handle("terminal:view", ({ itemId, view }) => tabs.showShells(itemId, view));

  router.handle("terminal:strip-menu", ({ itemId, paneId }, { sender }) => {
    const tab = terminalTab(itemId);
    if (!tab) return;
    d.popIn(
      shellsItems(tab, paneId ?? null, {
        addShell: () => void tabs.addShell(itemId),
        close: (pane) => told(tabs.closeTerminalPane(itemId, pane)),
        viewItems: tabs.shellViewItems(tab),
      }),
      askingWindow(sender),
    );
  });

  router.handle("terminal:menu", ({ itemId, paneId, hasSelection, selection, x, y }, { sender }) => {
    const tab = terminalTab(itemId);
    if (!tab) return;
    const panes = terminalsOf(tab);
    const pane = panes.find((one) => one.id === paneId) ?? panes.find((one) => one.id === focusedPane(tab)) ?? null;
    const sessionId = pane?.sessionId ?? tab.sessionId;
    const quoteTo = hasSelection ? d.agentTarget(itemId) : null;
    const ownWindow = ownPage(itemId) !== null;
    const action = (what: MenuAction) => {
      const payload = { itemId, action: what, paneId: pane?.id ?? null };
      const page = ownPage(itemId);
      if (page && !page.isDestroyed()) page.send(MENU_ACTION_EVENT, payload);
      else d.send(MENU_ACTION_EVENT, payload);
    };
    d.popIn(
      contextItems(
        tab,
        { hasSelection, quoteTo, ownWindow },
        {
          action,
          quote: () => {
            if (quoteTo) d.send(QUOTE_EVENT, { itemId, threadId: quoteTo.threadId, ...(hasSelection && selection !== undefined ? { text: selection } : {}) });
          },
          addShell: () => void tabs.addShell(itemId),
          split: (side) => void tabs.splitTerminal(itemId, pane?.id ?? null, side),
          closePane: () => {
            if (pane) told(tabs.closeTerminalPane(itemId, pane.id));
          },
          viewItems: tabs.shellViewItems(tab),
          moveWindow: () => {
            if (ownWindow) d.sides.close("terminal", itemId);
            else told(d.sides.show("terminal", itemId, terminalTab(itemId)?.title ?? tab.title));
          },
          kill: () => pty.kill(sessionId),
        },
      ),
      askingWindow(sender),
      x !== undefined && y !== undefined ? { x, y } : undefined,
    );
  });

  router.handle("terminal:lent-menu", ({ sessionId, x, y }) => {
    const lends = d.lends();
    const lend = lends?.lentTerminals.get(sessionId);
    if (!lends || !lend) return;
    const title = d.ownTitle(lend.threadId) ?? THE_CONVERSATION;
    const items: MenuItem[] = [];
    if (lend.paused) {
      items.push({
        label: "Hand It Back to the Agent",
        sublabel: `“${title}” may type here again`,
        click: () => {
          lend.paused = false;
          pty.setLent(sessionId, lend.threadId, false);
        },
      });
    }
    items.push({ label: "Take It Back", sublabel: `“${title}” no longer reads or types here`, click: () => lends.lendTerminal(sessionId, null) });
    d.popupAt(items, x, y);
  });

  router.handle("ai:shell-command", async ({ itemId, words, lines }) => {
    const tab = terminalTab(itemId);
    if (!tab) throw new Error(TERMINAL_GONE);
    const folder = pty.get(tab.sessionId)?.cwd || tab.cwd;
    const name = folder === "" ? "a terminal" : basename(folder) || folder;
    const agent = d.onceAgentFor(ASK_TITLE + name, folder);
    const shell = (await d.agentShell())?.split("/").pop() || "zsh";
    const answer = await askOnce(agent, { prompt: commandPrompt(words, shell, folder, lines, d.platform), shape: COMMAND_SHAPE, what: "a command", timeoutMs: ASK_MS });
    const asked = commandFrom(answer);
    const by = agent.by ?? agent.name ?? "The agent";
    if (!asked) throw new Error(by + NO_COMMAND_LINE);
    return { command: asked.command, says: asked.says, by };
  });

  router.handle("agent-terminal:presets", () => d.presets());
  router.handle("agent-terminal:pick-folder", async () => ({ path: await d.chooseFolder() }));
  // The session and the terminal tab whose own session it is; a session of a pane or of no tab alone.
  router.handle("agent-terminal:rename", ({ sessionId, title }) => {
    const tab = state.findTerminalItem(sessionId);
    if (tab) d.renameTab(tab.id, title);
    else pty.rename(sessionId, title);
  });
  router.handle("agent-terminal:start", ({ presetId, command, cwd, title, open }) => {
    const options: NewTerminal = {};
    if (cwd) options.cwd = cwd;
    if (title) options.title = title;
    if (command !== undefined && presetId === "custom") options.command = command;
    if (open === false) {
      const session = pty.create({ preset: d.presetById(presetId), cwd: options.cwd ?? tabs.terminalCwd(), ...(options.title ? { title: options.title } : {}), ...(options.command ? { command: options.command } : {}) });
      return { sessionId: session.id, itemId: null };
    }
    const tab = tabs.createTerminal(presetId, options);
    return { sessionId: tab.sessionId, itemId: tab.id };
  });

  router.handle("chat:open-terminal", ({ threadId }) => chats.openForConversation(threadId));
  router.handle("chat:paste-terminal", ({ threadId, text, run }) => chats.pasteForConversation(threadId, text, run === true));
}
