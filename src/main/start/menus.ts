// The menus' phase of the bootstrap: the application and Dock menus and the global shortcuts,
// applied at once and rebuilt soon after each change of what they show (the workspace, the
// history, a window taking the keyboard, the extensions' buttons).
import type { Agents } from "./agents.ts";
import { projectScripts } from "../projects/scripts.ts";
import { MenuWiring } from "../menu/wire.ts";
import type { Browser } from "./browser.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import type { Profile } from "./profile.ts";
import type { Requests } from "./requests.ts";
import type { Windows } from "./windows.ts";

export function startMenus(start: StartUp, ready: Ready, profile: Profile, w: Windows, b: Browser, agents: Agents, r: Requests, late: LateBound): MenuWiring {
  const { app, engine } = start.platform;
  const menus = new MenuWiring({
    app,
    engine,
    env: ready.env,
    state: profile.state,
    windows: w.windows,
    windowTools: w.windowTools,
    askQueue: w.askQueue,
    settings: profile.settings,
    flags: w.flags,
    front: w.front,
    openPlainWindow: w.openPlainWindow,
    toast: w.toast,
    history: profile.history,
    extensions: b.ext,
    summonSlots: {
      takeFrontWindow: agents.handles.takeFrontWindow,
      showFloat: agents.handles.showFloat,
      // The window the summon brought forward is the one in use by now.
      showNewTabPalette: () => w.palette.showPalette("new"),
    },
    terminalActions: {
      newTerminalHere: () => r.terminals.newTerminalHere(),
      createTerminal: (background) => agents.terminalTabs.createTerminal("shell", { background }),
      splitTerminal: (itemId, paneId, side) => agents.terminalTabs.splitTerminal(itemId, paneId, side),
      addShell: (itemId) => agents.terminalTabs.addShell(itemId),
      closeTerminalPane: (itemId, paneId) => agents.terminalTabs.closeTerminalPane(itemId, paneId),
      // The root of the task that holds the conversation; a conversation of no task has its folder's scripts.
      taskRootOf: (threadId) => late.ownTaskEnds?.ofThread(threadId)?.root ?? null,
      ownScripts: () => profile.settings.get().ownScripts,
      runOwnScript: (script, conversation) => r.terminals.runOwnScript(script, conversation),
      projectScripts: async (folder) => (await projectScripts(folder)).map((script) => script.name),
      runScript: (folder, name, conversation) => r.terminals.runScript(folder, name, conversation),
    },
    updater: r.updater,
    pageActions: { openPageChat: (itemId, keys) => r.pageTools.openPageChat(itemId, keys) },
    boardActions: { createBoard: () => r.boardFiles.createBoard() },
    ...r.browserRequests.menu,
  });
  late.menus = menus;
  menus.start();
  w.windowTools.onWindowFocused(() => menus.refreshSoon());
  b.ext.onButtonsChanged(() => menus.refreshSoon());
  return menus;
}
