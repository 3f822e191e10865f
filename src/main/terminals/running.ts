// The terminal manager of the running app. It tells the windows every session's output, end, list
// and tail. It keeps the tmux configuration and server socket in the profile's "tmux" folder. The tmux sessions alive
// at start are read before any session is made. A session ended for good is killed, then dropped
// once it exited. It also runs the terminal tabs.
import { randomUUID } from "node:crypto";
import { isAbsolute, join } from "node:path";
import { aiNames } from "../../shared/terminal/ai-cli.ts";
import { cutShown, foldSpace } from "../../shared/base/text-cut.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { DestroyWords } from "../../shared/asks/question-cards.ts";
import {
  focusedPane,
  halfSize,
  laidAlong,
  MAX_TERMINAL_PANES,
  terminalsOf,
  viewOf,
  withoutPane,
  withShell,
  withSplit,
  withView,
  type PaneEntry,
  type ViewChoice,
} from "../../shared/terminal/panes.ts";
import type { TerminalSessionRecord } from "../../shared/terminal/session.ts";
import type { TerminalItem } from "../../shared/workspace/workspace.ts";
import type { AppState } from "../state/state.ts";
import { OutputBatcher } from "./output-batch.ts";
import { PtyManager, type CreateOptions, type TerminalPreset } from "./pty.ts";
import type { TerminalLends } from "./requests.ts";
import type { TerminalLend } from "../../shared/terminal/lend.ts";
import { TMUX_FOLDER } from "../base/agent-folders.ts";
import { SHELL_PRESET } from "./restore.ts";
import { isFolder } from "../base/store.ts";

/** The programs that count as agent programs: the built-in ones only, no preset's command. */
const AI_NAMES: ReadonlySet<string> = aiNames([]);

export interface TerminalsOptions {
  profileDir: string;
  /** The standard profile (no `PEVRA_USER_DATA`): its sessions still on the server every profile once shared are attached to there. */
  carryOver?: boolean;
  /** A session ended (after the windows were told). */
  exited?(sessionId: string): void;
  /** An event of the contract to the windows. */
  send(channel: string, payload: unknown): void;
  /** Who watches the sessions' list for what to tell, once made. */
  watcher(): { handleSessions(sessions: readonly TerminalSessionRecord[]): void } | null;
}

export interface Terminals {
  pty: PtyManager;
  /** Ends a session for good: an unknown one is ignored, an exited one taken off the list, a running one killed and taken off once it exited. */
  endForGood(sessionId: string): void;
}

export async function startTerminals(o: TerminalsOptions): Promise<Terminals> {
  const forgotten = new Set<string>();
  const output = new OutputBatcher((payload) => o.send("terminal:output", payload));
  const pty: PtyManager = new PtyManager(
    {
      onData: (sessionId, data) => output.add(sessionId, data),
      onExit: (sessionId, exitCode) => {
        output.flush();
        o.send("terminal:exit", { sessionId, exitCode });
        o.exited?.(sessionId);
        if (forgotten.delete(sessionId)) queueMicrotask(() => pty.remove(sessionId));
      },
      onSessionsChanged: (sessions) => {
        output.flush();
        o.send("terminal:sessions", sessions);
        o.watcher()?.handleSessions(sessions);
      },
      onTail: (sessionId, tail, lastOutputAt) => o.send("terminal:tail", { sessionId, tail, lastOutputAt }),
      aiNames: () => AI_NAMES,
    },
    join(o.profileDir, TMUX_FOLDER),
    { carryOver: o.carryOver === true },
  );
  try {
    await pty.loadTmuxSessions();
  } catch (error) {
    console.error("[pty] the tmux sessions alive could not be read:", error);
  }
  const endForGood = (sessionId: string): void => {
    const session = pty.get(sessionId);
    if (!session) return;
    if (session.status === "exited") {
      pty.remove(sessionId);
      return;
    }
    forgotten.add(sessionId);
    pty.kill(sessionId);
  };
  return { pty, endForGood };
}

/** The words of a pane refused at the limit, the limit written in. */
export const PANES_FULL = `A terminal tab holds ${MAX_TERMINAL_PANES} panes at most`;
export const SHELLS_FULL = `A terminal tab holds ${MAX_TERMINAL_PANES} shells at most`;
/** The words refusing to close the tab's own pane of a task's session, by what the pane is called. */
export const taskPaneWords = (word: "shell" | "pane"): string => `This ${word} is the task’s own: close the tab to put the task away`;
/** How much of a running command line the close question shows. */
export const RUNNING_SHOWN = 60;
/** The first part of a kept session's tmux name; 8 characters of a random UUID follow. */
export const TMUX_PREFIX = "pevra-";

/** A new shell's tmux name while sessions are kept (`persistSessions`), else null. */
export function newTmuxName(persist: boolean): string | null {
  return persist ? TMUX_PREFIX + randomUUID().slice(0, 8) : null;
}

/** What a new terminal tab may be made with. */
export interface NewTerminal {
  cwd?: string;
  title?: string;
  command?: string;
  env?: Readonly<Record<string, string>>;
  background?: boolean;
  /** The conversation it is the companion of. */
  of?: string;
  /** The space it joins; the active one unless told. */
  spaceId?: string;
}

export interface TerminalTabsOptions {
  state: Pick<
    AppState,
    "getItem" | "updateItem" | "createTerminalItem" | "landingProject" | "getActiveSpace"
  >;
  pty: Pick<PtyManager, "create" | "get" | "runningCommand">;
  endForGood(sessionId: string): void;
  /** The terminal settings as they are now. */
  settings(): { startIn: string; persistSessions: boolean };
  presetById(presetId: string): TerminalPreset;
  home: string;
  toast(message: string): void;
  /** The ordinary close of a whole tab; whether it closed. */
  askToClose(itemId: string): Promise<boolean>;
  /** A destroy question at the window; whether the user chose the deed. */
  confirmDestroy(question: DestroyWords): Promise<boolean>;
  /** Whether a live task's agent runs in the session. */
  isTaskSession(sessionId: string): boolean;
}

export interface TerminalTabs {
  terminalCwd(): string;
  createTerminal(presetId: string, options?: NewTerminal): TerminalItem;
  splitTerminal(itemId: string, paneId: string | null, side: "right" | "down"): string | null;
  addShell(itemId: string): string | null;
  closeTerminalPane(itemId: string, paneId: string): Promise<boolean>;
  /** The three items that choose how the tab's shells are shown. */
  shellViewItems(tab: TerminalItem): MenuItem[];
  /** Lays the tab's shells out for the view, stored when it changed. */
  showShells(itemId: string, view: ViewChoice): void;
}


/** A command line as one short line: whitespace runs made one space, its first `RUNNING_SHOWN` characters and "…". */
export function shownCommand(line: string): string {
  return cutShown(foldSpace(line), RUNNING_SHOWN);
}

export function terminalTabs(o: TerminalTabsOptions): TerminalTabs {
  const { state, pty } = o;
  const tmuxName = (): string | null => newTmuxName(o.settings().persistSessions);
  const terminalTab = (itemId: string): TerminalItem | null => {
    const item = state.getItem(itemId);
    return item?.kind === "terminal" ? item : null;
  };
  /** A shell for a new pane, in the folder given (the home folder for none). */
  const newPane = (cwd: string, size: { cols: number; rows: number } | null): PaneEntry => {
    const options: CreateOptions = { preset: SHELL_PRESET, tmuxName: tmuxName() };
    if (cwd !== "") options.cwd = cwd;
    if (size) options.size = size;
    const session = pty.create(options);
    return { id: randomUUID(), sessionId: session.id, cwd: session.cwd, tmuxName: session.tmux };
  };
  const sourceOf = (tab: TerminalItem, paneId: string | null): PaneEntry | null => {
    const id = paneId ?? focusedPane(tab);
    return terminalsOf(tab).find((pane) => pane.id === id) ?? null;
  };

  const terminalCwd = (): string => {
    const { startIn } = o.settings();
    if (startIn === "project") return state.landingProject()?.root ?? state.getActiveSpace().projectRoot ?? o.home;
    if (startIn !== "home" && isAbsolute(startIn) && isFolder(startIn)) return startIn;
    return o.home;
  };

  const showShells = (itemId: string, view: ViewChoice): void => {
    const tab = terminalTab(itemId);
    const panes = tab ? withView(tab, view) : null;
    if (panes) state.updateItem(itemId, { panes });
  };

  return {
    terminalCwd,
    createTerminal: (presetId, options = {}) => {
      const preset = o.presetById(presetId);
      const create: CreateOptions = { preset, cwd: options.cwd ?? terminalCwd(), tmuxName: tmuxName() };
      if (options.title !== undefined) create.title = options.title;
      if (options.command !== undefined) create.command = options.command;
      if (options.env !== undefined) create.env = options.env;
      const session = pty.create(create);
      return state.createTerminalItem(
        { sessionId: session.id, title: session.title, presetId: preset.id, cwd: session.cwd, tmuxName: session.tmux, of: options.of ?? null },
        { background: options.background === true, ...(options.spaceId !== undefined ? { spaceId: options.spaceId } : {}) },
      );
    },
    splitTerminal: (itemId, paneId, side) => {
      const tab = terminalTab(itemId);
      const source = tab ? sourceOf(tab, paneId) : null;
      if (!tab || !source) return null;
      if (terminalsOf(tab).length >= MAX_TERMINAL_PANES) {
        o.toast(PANES_FULL);
        return null;
      }
      const known = pty.get(source.sessionId);
      const pane = newPane(known?.cwd ?? source.cwd, known ? halfSize(known.cols, known.rows, side) : null);
      const panes = withSplit(tab, source.id, pane, side === "down" ? "bottom" : "right");
      if (!panes) {
        o.endForGood(pane.sessionId);
        return null;
      }
      state.updateItem(itemId, { panes });
      return panes.focus;
    },
    addShell: (itemId) => {
      const tab = terminalTab(itemId);
      if (!tab) return null;
      if (terminalsOf(tab).length >= MAX_TERMINAL_PANES) {
        o.toast(SHELLS_FULL);
        return null;
      }
      const source = sourceOf(tab, null);
      const known = source ? pty.get(source.sessionId) : undefined;
      const size = !known ? null : viewOf(tab) === "split" ? halfSize(known.cols, known.rows, "right") : { cols: known.cols, rows: known.rows };
      const pane = newPane(known?.cwd ?? source?.cwd ?? "", size);
      const panes = withShell(tab, pane);
      if (!panes) {
        o.endForGood(pane.sessionId);
        return null;
      }
      state.updateItem(itemId, { panes });
      return panes.focus;
    },
    closeTerminalPane: async (itemId, paneId) => {
      const tab = terminalTab(itemId);
      const pane = tab ? terminalsOf(tab).find((one) => one.id === paneId) : undefined;
      if (!tab || !pane) return false;
      if (!tab.panes) return o.askToClose(itemId);
      const word = viewOf(tab) === "one" ? "shell" : "pane";
      if (pane.id === tab.id && o.isTaskSession(tab.sessionId)) {
        o.toast(taskPaneWords(word));
        return false;
      }
      const running = await pty.runningCommand(pane.sessionId);
      if (running !== null) {
        const closes = await o.confirmDestroy({
          icon: "terminal",
          title: `Close this ${word}?`,
          detail: [{ site: shownCommand(running) }, ` is still running in it. Closing the ${word} ends it.`],
          deed: word === "shell" ? "Close Shell" : "Close Pane",
        });
        if (!closes) return false;
      }
      const now = terminalTab(itemId);
      const patch = now ? withoutPane(now, paneId) : null;
      if (!now || !patch) return false;
      state.updateItem(itemId, { ...patch });
      o.endForGood(pane.sessionId);
      return true;
    },
    shellViewItems: (tab) => {
      const split = viewOf(tab) === "split";
      const root = tab.panes?.root ?? null;
      const item = (label: string, checked: boolean, view: ViewChoice): MenuItem => ({ label, type: "radio", checked, click: () => showShells(tab.id, view) });
      return [
        item("Show One at a Time", viewOf(tab) === "one", "one"),
        item("Show Side by Side", split && root !== null && laidAlong(root, "row"), "row"),
        item("Show Stacked", split && root !== null && laidAlong(root, "column"), "column"),
      ];
    },
    showShells,
  };
}

export interface TerminalLendsOptions {
  pty: Pick<PtyManager, "setLent">;
  /** Whether the app's own agent holds the conversation: only its conversations borrow terminals. */
  isOwn(threadId: string): boolean;
}

/** The lends as the start keeps them: a session that exits loses its record; a conversation gone takes back every terminal lent to it. */
export type KeptLends = TerminalLends & { exited(sessionId: string): void; conversationGone(threadId: string): void };

/** The lends of terminals to the app's own conversations, by session; a session that exits, or a conversation removed, loses its records. */
export function terminalLends(o: TerminalLendsOptions): KeptLends {
  const lentTerminals = new Map<string, TerminalLend>();
  const lendTerminal = (sessionId: string, threadId: string | null): void => {
    if (threadId === null) {
      if (lentTerminals.delete(sessionId)) o.pty.setLent(sessionId, null, false);
      return;
    }
    if (!o.isOwn(threadId)) return;
    lentTerminals.set(sessionId, { threadId, allowed: false, paused: false, writes: [] });
    o.pty.setLent(sessionId, threadId, false);
  };
  return {
    lentTerminals,
    lendTerminal,
    exited: (sessionId) => void lentTerminals.delete(sessionId),
    conversationGone: (threadId) => {
      for (const [sessionId, lend] of [...lentTerminals]) if (lend.threadId === threadId) lendTerminal(sessionId, null);
    },
  };
}
