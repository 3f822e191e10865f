// The windows' requests about terminal sessions and the panes of terminal tabs. The terminal
// manager answers each, and the app state stores it. Typing takes a lent terminal back, unless it
// is only the terminal's own answer. The rest cover views, sizes, ends, paths, history, prompts,
// the bell, a pane's place and the computer's monospace fonts.
import type { RequestName } from "../../shared/ipc/contract.ts";
import { withFocus, withMoved, withRatio, type TerminalPanes } from "../../shared/terminal/panes.ts";
import { terminalAnswer, type TerminalLend } from "../../shared/terminal/lend.ts";
import type { TerminalSessionRecord } from "../../shared/terminal/session.ts";
import type { TerminalItem } from "../../shared/workspace/workspace.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import type { PtyManager } from "./pty.ts";
import { findTmux } from "./tmux.ts";
import { readTerminalFonts } from "./fonts.ts";

export const NO_AI_NOW = "No AI is running in that session any more";
/** What a dropped path never types: C0 controls, DEL and C1 controls, so a name can neither press Return nor end a paste. */
const DROPPED_CONTROLS = /[\x00-\x1f\x7f-\x9f]/g;

/** Requests of the family the agents wiring answers: the shown sessions, splits, shells, the view and the menus. */
export const TERMINAL_REQUESTS_LATER: readonly RequestName[] = [
  "terminal:visible",
  "terminal:split-pane",
  "terminal:close-pane",
  "terminal:add-shell",
  "terminal:view",
  "terminal:menu",
  "terminal:strip-menu",
  "terminal:lent-menu",
];

/** The lends of terminals to conversations, kept per session by the agents wiring. */
export interface TerminalLends {
  readonly lentTerminals: ReadonlyMap<string, TerminalLend>;
  /** Lends the session to the conversation, or takes it back with null. */
  lendTerminal(sessionId: string, threadId: string | null): void;
}

/** Who is told that a session's bell rang. */
export interface BellListener {
  handleBell(session: TerminalSessionRecord): void;
}

export interface TerminalRequestsDeps {
  manager: PtyManager;
  state: Pick<AppState, "getItem" | "updateItem" | "findTerminalOf">;
  /** Opens a printed path from the session's folder, revealing what would run as a program. */
  openPathFrom(cwd: string, path: string): Promise<void>;
  /** The lends, once they are kept; none before. */
  lends(): TerminalLends | null;
  /** The notifier, once it is made; a bell before it is told to no one. */
  notifier(): BellListener | null;
}

/** Registers the handlers of the terminal family's session and pane requests. */
export function registerTerminalRequests(router: IpcRouter, d: TerminalRequestsDeps): void {
  const { manager, state } = d;
  const terminalTab = (itemId: string): TerminalItem | null => {
    const item = state.getItem(itemId);
    return item?.kind === "terminal" ? item : null;
  };
  /** Stores what a pane operation gave a terminal tab; a refusal stores nothing. */
  const changePanes = (itemId: string, change: (tab: TerminalItem) => TerminalPanes | null): void => {
    const tab = terminalTab(itemId);
    const panes = tab ? change(tab) : null;
    if (panes) state.updateItem(itemId, { panes });
  };

  router.handle("terminal:attach", ({ sessionId }) => manager.attach(sessionId));
  router.handle("terminal:detach", ({ sessionId }) => manager.detach(sessionId));
  router.handle("terminal:write", ({ sessionId, data }) => {
    const lend = d.lends()?.lentTerminals.get(sessionId);
    if (lend && !lend.paused && !terminalAnswer(data)) {
      // The user typed: the agent's typing waits until the terminal is handed back.
      manager.setLent(sessionId, lend.threadId, true);
      lend.paused = true;
    }
    manager.write(sessionId, data);
  });
  router.handle("terminal:reply", async ({ sessionId, text, ai }) => {
    if (ai && (await manager.identify(sessionId, true)) === null) throw new Error(NO_AI_NOW);
    manager.reply(sessionId, text);
  });
  router.handle("terminal:resize", ({ sessionId, cols, rows }) => manager.resize(sessionId, cols, rows));
  router.handle("terminal:end", ({ sessionId }) => manager.kill(sessionId));
  router.handle("terminal:list", () => manager.list());
  router.handle("terminal:watch", ({ on }) => manager.watchTail(on));
  router.handle("terminal:cwd", ({ sessionId, cwd }) => manager.setCwd(sessionId, cwd));
  router.handle("terminal:paste-paths", ({ sessionId, paths }) => manager.write(sessionId, paths.replace(DROPPED_CONTROLS, "")));
  // The window's word that a paste arrived; nothing waits for it.
  router.handle("terminal:paste-ack", () => undefined);
  router.handle("terminal:open-path", async ({ sessionId, path }) => {
    const session = manager.get(sessionId);
    if (session) await d.openPathFrom(session.cwd, path);
  });
  router.handle("terminal:tmux-rows", ({ sessionId, rows }) => manager.paneHistory(sessionId, rows));
  router.handle("terminal:shell-state", ({ sessionId }) => manager.editState(sessionId));
  router.handle("terminal:jump-prompt", ({ sessionId, back, prompts }) => manager.jumpPrompt(sessionId, back, prompts));
  router.handle("terminal:tmux", () => {
    const path = findTmux();
    return { available: path !== null, path };
  });
  router.handle("terminal:fonts", async () => ({ fonts: await readTerminalFonts() }));
  router.handle("terminal:bell", ({ sessionId }) => {
    const session = manager.get(sessionId);
    if (session) d.notifier()?.handleBell(session);
  });

  router.handle("terminal:focus-pane", ({ itemId, paneId }) => changePanes(itemId, (tab) => withFocus(tab, paneId)));
  router.handle("terminal:pane-ratio", ({ itemId, splitId, ratio }) => changePanes(itemId, (tab) => withRatio(tab, splitId, ratio)));
  router.handle("terminal:move-shell", ({ itemId, paneId, index }) => changePanes(itemId, (tab) => withMoved(tab, paneId, index)));
  router.handle("terminal:pane-title", ({ sessionId, title }) => {
    // A pane's own shell only: the tab's own session takes the tab's name, through the tab's rename.
    const tab = state.findTerminalOf(sessionId);
    if (tab && tab.sessionId !== sessionId) manager.rename(sessionId, title);
  });
}
