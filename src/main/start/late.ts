// The one late-bound record: what a phase makes and an earlier phase's callbacks reach. Each slot
// is null until its phase fills it, and a callback that reads it before then finds nothing.
import type { EnginePage } from "../../platform/engine.ts";
import type { SplitAsk } from "../browser/split-ask.ts";
import type { TabActions } from "../browser/tab-actions.ts";
import type { ChromeWindow } from "../windows/chrome-window.ts";
import type { LittleWindows } from "../windows/little.ts";
import type { PageTools } from "../agent-browser/page-tools.ts";
import type { MenuWiring } from "../menu/wire.ts";
import type { SideWindows } from "../windows/side-windows.ts";
import type { IpcTransport } from "../ipc/router.ts";
import type { SendPicker } from "../windows/send-picker.ts";
import type { T3Attention } from "../hosts/t3/follow.ts";
import type { T3Branch } from "../hosts/t3/branch.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import type { PtyManager } from "../terminals/pty.ts";
import type { BellListener } from "../terminals/requests.ts";
import type { KeptLends } from "../terminals/running.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { OwnTasks } from "./own-agent-callbacks.ts";
import type { Autofill } from "../passwords/autofill.ts";
import type { FillLists } from "../browser/fill-lists.ts";
import type { BoardFiles } from "../browser/board-files.ts";
import type { BoardTools } from "../conversations/board-tools.ts";
import type { Settling } from "../conversations/settling.ts";
import type { SendToAgent } from "../conversations/send-to-agent.ts";
import type { Previews } from "../conversations/previews.ts";
import type { Dashboard } from "../dashboard/service.ts";
import type { TaskManager } from "../tasks/manager.ts";
import type { WindowTallies } from "../agent-browser/window-tallies.ts";
import type { DoorTaskCalls } from "../door/own-calls.ts";

export interface LateBound {
  /** What each window's right side bar lists and the tones it gives, made with the requests; until set, every conversation counts as listed and has no tone. */
  tallies: Pick<WindowTallies, "onRight" | "toneOf"> | null;
  /** The own conversations' previews, made with the requests; until set, nothing is checked or told. */
  previews: Previews | null;
  /** The app's own conversations, made and loaded by the agents phase. */
  ownAgent: OwnAgent | null;
  /** The tab manager, made by the browser phase. */
  tabs: TabManager | null;
  /** Autofill over the web tabs' pages, made with the password services; until set, no page is watched. */
  autofill: Autofill | null;
  /** Where autofill's list stands, made with it. */
  fillLists: FillLists | null;
  /** The tab actions, made by the browser phase after the tab manager. */
  tabActions: TabActions | null;
  /** Opens a conversation by its address as the quick chats do, made by the agents wiring; until set, only an open tab counts. */
  openConversation: ((threadId: string, background: boolean) => Promise<string | null>) | null;
  /** The little windows, made with the browser's requests. */
  littles: LittleWindows | null;
  /** The send picker, made a moment after the first windows have shown, or at the first press that needs it. */
  picker: SendPicker | null;
  /** New Split and the empty pane that waits for the palette, made with the browser's requests. */
  splitAsk: SplitAsk | null;
  /** The menus, made by the menus' phase. */
  menus: MenuWiring | null;
  /** Opens a plain window: set by the finish, once windows may be opened. */
  openPlainWindow: (() => Promise<ChromeWindow>) | null;
  /** Sends the project marks to the windows after a change; until set, they are sent as they are. */
  projectIconsChanged: (() => void) | null;
  /** The roots of the hosts' projects and the own conversations' working folders, made by the agents wiring; until set, none. */
  agentFolders: (() => string[]) | null;
  /** The terminal manager, made by the agents wiring. */
  terminals: PtyManager | null;
  /** The notifier, told of terminals' bells; made by the agents wiring. */
  notifier: BellListener | null;
  /** The terminals lent to conversations, kept by the agents wiring. */
  lends: KeptLends | null;
  /** Opens a companion terminal beside a conversation's tab, answering the new tab's id; set by the requests' wiring. */
  openCompanion: ((itemId: string) => string) | null;
  /** The side windows of conversations, reviews and terminals, made by the agents wiring. */
  sides: SideWindows | null;
  /** The extension API's registration of handlers, which guards its channels; made by the browser wiring. */
  extensionTransport: IpcTransport | null;
  /** Resolves once the links from outside the start took stand as tabs; the finish tells it (`openedLinks`). */
  linksOpened: Promise<void>;
  openedLinks: () => void;
  /** The hosts' lists or states changed: their conversations' tabs are brought in step soon; until set, nothing. */
  t3Changed: (() => void) | null;
  /** A host's conversation asks, finished or stopped; until set, nothing is told. */
  tellAttention: ((conversationId: string, title: string, why: T3Attention) => void) | null;
  /** A conversation gone for good has its kept sign-ins wiped; until set, its kept profile is only forgotten. */
  wipeSignIns: ((conversationId: string) => void) | null;
  /** Whether an app page may use the microphone now; until set, none may. */
  mayListen: ((page: EnginePage) => boolean) | null;
  /** A hosted conversation's tab settled at its host as it closes (null for another tab); until set, it only closes. */
  settleHosted: ((itemId: string) => Promise<boolean> | null) | null;
  /** The task services as the own agent's turn ends and programs reach them, made after the agents wiring; until set, none. */
  ownTaskEnds: OwnTasks | null;
  /** The task store's live tasks, made after the agents wiring; until set, none. */
  ownTasks: (() => readonly TaskRecord[]) | null;
  /** The door's task tools over the task services, made after the agents wiring; until set, the door offers none and refuses their calls. */
  doorTasks: DoorTaskCalls | null;
  /** The task store, made after the agents wiring; until set, a tab's rename reaches no task. */
  tasks: Pick<TaskManager, "ofSession" | "ofThread" | "rename"> | null;
  /** Renames a conversation at the host that holds it, false when none does; made by the agents wiring, until then none does. */
  renameHosted: ((threadId: string, title: string) => boolean) | null;
  /** The branch view of T3 Code's threads, made with the requests; until set, a changed line reaches no checkout's watch. */
  t3Branch: Pick<T3Branch, "heard"> | null;
  /** A host's task row with what the branch views learnt of its checkout, made with the requests; until set, the row as the host gives it. */
  hostRow: ((row: TaskRecord) => TaskRecord) | null;
  /** Whether a host holds a tab's conversation outside a project folder (an Orca bot's chat); until set, none. */
  holdsElsewhere: ((itemId: string) => boolean) | null;
  /** The page marks and page conversations, made with the requests; until set, no page's panel owns a conversation. */
  pageTools: PageTools | null;
  /** The board conversations, made with the requests; until set, no board's panel owns a conversation. */
  boardTools: BoardTools | null;
  /** The board files, made with the requests; until set, the door's board tools answer "Not ready yet". */
  boardFiles: BoardFiles | null;
  /** Settling and putting away conversations, made with the task handlers; until set, the archive's settled menus bring nothing back, a closed tab puts no task away and no worktree script runs. */
  settling: Pick<Settling, "bringBack" | "putAway" | "settleItem" | "taskOfTab" | "conversationClosed" | "setUpWorktree"> | null;
  /** Sending pages and boards to conversations, made with the requests; until set, a page's context menu offers no agent and opens no picker. */
  sendToAgent: SendToAgent | null;
  /** A "pevra-prompt:" address a page went to or opened; until set, nothing opens. */
  openPromptLink: ((address: string) => void) | null;
  /** The dashboard, made with the requests; until set, the agents' window tools find none. */
  dashboard: Dashboard | null;
  /** Plans were reported or a host's providers changed: the dashboard's plan widgets hear it; until set, nothing. */
  planReported: (() => void) | null;
  /** A turn ended or usage other than plans was reported: the dashboard's usage widgets hear it; until set, nothing. */
  turnEndedForDashboard: (() => void) | null;
}

export function lateBound(): LateBound {
  let openedLinks = (): void => undefined;
  const linksOpened = new Promise<void>((resolve) => (openedLinks = resolve));
  return {
    tallies: null,
    previews: null,
    tabs: null,
    tabActions: null,
    openConversation: null,
    autofill: null,
    fillLists: null,
    littles: null,
    picker: null,
    splitAsk: null,
    menus: null,
    openPlainWindow: null,
    projectIconsChanged: null,
    agentFolders: null,
    terminals: null,
    ownAgent: null,
    notifier: null,
    lends: null,
    openCompanion: null,
    sides: null,
    extensionTransport: null,
    linksOpened,
    openedLinks: () => openedLinks(),
    t3Changed: null,
    tellAttention: null,
    wipeSignIns: null,
    settleHosted: null,
    holdsElsewhere: null,
    mayListen: null,
    openPromptLink: null,
    settling: null,
    pageTools: null,
    boardFiles: null,
    boardTools: null,
    ownTasks: null,
    doorTasks: null,
    tasks: null,
    renameHosted: null,
    ownTaskEnds: null,
    hostRow: null,
    t3Branch: null,
    sendToAgent: null,
    dashboard: null,
    planReported: null,
    turnEndedForDashboard: null,
  };
}
