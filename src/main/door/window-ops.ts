// The window operations of one conversation that T3 Code or Orca holds: what the door's window
// tools read of the app's window and, after the door's checks and card, change in it. A record is
// made afresh for each bridged call and keeps nothing; the dashboard and its activity are left out
// until they exist.
import { randomUUID } from "node:crypto";
import { basename, isAbsolute, resolve } from "node:path";
import { TAKEN_OVER, type CursorStep } from "../../shared/agent-browser/agent-cursor.ts";
import type { CardAnswer } from "../../shared/door/gate.ts";
import type { PevraOps } from "../../shared/door/window-calls.ts";
import { pevraState, tabKindOf, type NamedFolder, type StateInputs } from "../../shared/door/window-state.ts";
import { PRIVATE_WORDS, type Side, type SplitLayout } from "../../shared/door/window-tools.ts";
import { PROJECT_PAGE_TITLE, type ProjectPage } from "../../shared/ipc/constants.ts";
import { paletteAnswer, type PaletteResult } from "../../shared/palette/palette.ts";
import { windowSources } from "../palette/query.ts";
import type { Question } from "../../shared/asks/question.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { FolderRecord, Item, Space, WebItem } from "../../shared/workspace/workspace.ts";
import type { Answer, AskOptions } from "../asks/asker.ts";
import { callSignal } from "./call-scope.ts";
import type { BoardCalls } from "./board-calls.ts";
import type { EnginePage } from "../../platform/engine.ts";
import type { PtyManager } from "../terminals/pty.ts";
import { decideNavigation } from "../base/security.ts";
import type { AppState } from "../state/state.ts";
import type { ActivityEntry } from "../../shared/dashboard/widgets.ts";

/** How long a change card waits for an answer before it is taken away (ms). */
export const CARD_MS = 5 * 60_000;
export const CARD_ID_PREFIX = "pevra-change-";
/** The most characters of a page's text told. */
export const PAGE_TEXT_MAX = 60_000;
/** The most lines of a palette answer. */
export const PALETTE_LINES_MAX = 30;
/** A new terminal's title: the command's first characters. */
export const TERMINAL_TITLE_MAX = 40;
/** A shell's prompt waited for: how often, how long at most, and the quiet that counts as a prompt (ms). */
export const PROMPT_POLL_MS = 100;
export const PROMPT_WAIT_MS = 20_000;
export const PROMPT_QUIET_MS = 500;

export const WORDS = {
  notLentRead:
    "That tab is not lent to you: browser_tabs names the ones that are. The user’s own tabs are never read; ask the user to lend one (the globe beside the conversation’s field).",
  notLent: "That tab is not lent to you: browser_tabs names the ones that are.",
  noPage: "That tab’s page is not loaded: open an address in it with browser_navigate first.",
  late: "The page did not answer in time: try again, or read it with browser_snapshot.",
  address: "Pevra does not open that address in a tab.",
  noSplit: "Those tabs cannot stand side by side in the space in front.",
  noWindow: "Pevra has no window open.",
  noProjectFolder: "That project has no folder in Pevra’s spaces now.",
  noProjectPage: "That page could not be opened.",
  terminalIsTheirs: "The terminal is the user’s; its output is there for them to see.",
  beside: "beside your conversation",
  behind: "behind, in your conversation’s space (the user’s view was left as it is)",
} as const;

const SIDE_COMMANDS: Readonly<Record<Side, readonly [shown: string, hidden: string]>> = {
  left: ["show-sidebar", "hide-sidebar"],
  right: ["show-projects", "hide-projects"],
};

const CARD_ANSWERS: ReadonlyMap<string, CardAnswer> = new Map([
  ["allow", "once"],
  ["conversation", "conversation"],
  ["no", "no"],
]);

/** A shell terminal made for a command: its tab and its session. */
export interface MadeTerminal {
  readonly tabId: string;
  readonly sessionId: string;
}

/** What a session shows of its prompt: whether its program takes pastes, and when it last printed (null: never). */
export interface PromptFacts {
  readonly takesPastes: boolean;
  readonly printedAt: number | null;
}

export interface WindowOpsDeps {
  readonly state: AppState;
  readonly version: string;
  shell(): StateInputs["shell"];
  /** The open projects: folder groups of spaces that are not private, each folder once. */
  openProjects(): readonly NamedFolder[];
  /** The name of the host that knows the folder as a project, or null. */
  projectHost(folder: string): string | null;
  conversationTitle(conversation: string): string;
  /** The conversation's project as its host's line names it, or null. */
  callerProject(conversation: string): NamedFolder | null;
  /** The line's worktree folder, else its root, else null. */
  ownFolder(conversation: string): string | null;
  readonly takenOver: { has(tab: string): boolean };
  /** The user has the tab, or a tab that opened it. */
  userHas(tab: string): boolean;
  /** Marks the tab as driven by the conversation. */
  drive(tab: string, conversation: string): void;
  /** Forgets the tab's drive mark. */
  undrive(tab: string): void;
  showStep(conversation: string, tab: string, step: CursorStep): Promise<void>;
  /** Whether the tab has a page now. */
  hasPage(tab: string): boolean;
  /** The page's readable text; null when it did not answer in time. */
  readText(tab: string): Promise<string | null>;
  /** Makes a page for a new tab, so that the agents' browser can hold it. */
  pageFor(tab: string): Promise<unknown>;
  lend(tab: string): Promise<void>;
  release(tab: string): Promise<void>;
  /** The agents' browser's navigation of a lent tab: its words. */
  navigateLent(conversation: string, tab: string, address: string): Promise<string>;
  /** Loads an address in the user's tab. */
  navigate(tab: string, address: string): Promise<void>;
  setDragging(on: boolean): void;
  /** A window command to the window that shows the tab. */
  showStage(tab: string): void;
  /** A window command to the window in use; false when no window is open. */
  tellWindow(command: string): boolean;
  askToClose(tab: string): Promise<boolean>;
  showBeside(anchor: string, tab: string): void;
  searchTemplate(): string;
  ask(question: Question, options: AskOptions): Promise<Answer | null>;
  cancelCard(id: string): void;
  /** A shell terminal in the folder, titled, in the project folder given, else where new things land; shown. */
  newTerminal(folder: string, title: string, group: FolderRecord | null): MadeTerminal;
  prompt(session: string): PromptFacts;
  /** Types one line into the session, as a paste where its program takes pastes, then Enter. */
  reply(session: string, text: string): void;
  now?(): number;
  wait?(ms: number): Promise<void>;
  /** How long a card waits; `CARD_MS` unless told. */
  cardMs?: number;
  /** The board tools' reads, drawings and opens. */
  readonly boards: BoardCalls;
  /** The dashboard, once the requests' phase has built it; null before. */
  dashboard(): DashboardDoor | null;
}

/** What the agents' window tools reach of the dashboard. */
export interface DashboardDoor {
  add(widget: string): void;
  note(entry: Omit<ActivityEntry, "at">): void;
  widgetsOnDeck(): { id: string; title: string }[];
}

/** The title of an agent's change in the dashboard's Activity, before the conversation's title. */
export const AGENT_TITLE = "Agent · ";
/** How much of the conversation's title, and of what a tool did, an Activity line keeps. */
const NOTE_TITLE_MAX = 60;
const NOTE_WHAT_MAX = 160;
export const AGENT_WIDGET_ID = "agent";
export const DASHBOARD_NOT_READY = "The dashboard is not ready yet";

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The space in front, when it is not private. */
function front(state: AppState): Space | null {
  const space = state.getActiveSpace();
  return space.private ? null : space;
}

function itemInFront(state: AppState, id: string): Item | null {
  const space = front(state);
  if (space === null || !space.itemIds.includes(id)) return null;
  return state.getItem(id) ?? null;
}

const webTitle = (item: WebItem) => item.customTitle || item.title || item.url;

function lentTo(state: AppState, conversation: string, tab: string): WebItem | null {
  const item = state.webItem(tab);
  return item?.agent?.lent === true && item.agent.threadId === conversation ? item : null;
}

/** The window operations of a conversation held by the host named. */
export function pevraOpsFor(d: WindowOpsDeps, conversation: string, host: string): PevraOps {
  const { state } = d;
  const wait = d.wait ?? delay;
  const now = d.now ?? Date.now;

  const show = (tab: string) => {
    d.setDragging(false);
    if (state.activateItem(tab)) d.showStage(tab);
  };

  const gone = (tab: string) => state.getItem(tab) === undefined;

  const openProjects = () =>
    d.openProjects().map((project) => ({ name: project.name, folder: project.folder, host: d.projectHost(project.folder) }));

  const groupOf = (space: Space, folder: string) => space.groups.find((group) => group.root === folder) ?? null;

  const dashboard = (): DashboardDoor => {
    const found = d.dashboard();
    if (found === null) throw new Error(DASHBOARD_NOT_READY);
    return found;
  };

  return {
    ...d.boards,
    widgetAdd: (widget) => {
      dashboard().add(widget);
      return `Put it on the dashboard (${widget}).`;
    },
    log: (tool, what, ok, note) => {
      const found = d.dashboard();
      if (found === null) return;
      found.note({
        widgetId: AGENT_WIDGET_ID,
        title: `${AGENT_TITLE}${cutText(d.conversationTitle(conversation), NOTE_TITLE_MAX)}`,
        kind: "write",
        what: cutText(`${tool} · ${what}`, NOTE_WHAT_MAX),
        ms: 0,
        bytes: null,
        ok,
        note,
      });
    },
    state: () =>
      pevraState({
        version: d.version,
        snapshot: state.snapshot(),
        shell: d.shell(),
        projects: openProjects(),
        widgets: d.dashboard()?.widgetsOnDeck() ?? [],
        caller: { threadId: conversation, title: d.conversationTitle(conversation), host, project: d.callerProject(conversation) },
      }),

    tab: (id) => {
      const item = itemInFront(state, id);
      if (item === null) return null;
      return { title: item.kind === "web" ? webTitle(item) : item.title, kind: tabKindOf(item) };
    },

    project: (words) => {
      if (words === "") return null;
      const open = d.openProjects();
      const path = isAbsolute(words) ? words : resolve(words);
      const byFolder = open.find((project) => project.folder === words || project.folder === path);
      if (byFolder) return { name: byFolder.name, folder: byFolder.folder };
      const lower = words.toLowerCase();
      const byName = open.find((project) => project.name.toLowerCase() === lower || basename(project.folder).toLowerCase() === lower);
      return byName ? { name: byName.name, folder: byName.folder } : null;
    },

    ownFolder: () => d.ownFolder(conversation),

    pageText: async (tab) => {
      const item = lentTo(state, conversation, tab);
      if (item === null) throw new Error(WORDS.notLentRead);
      if (d.userHas(tab)) throw new Error(TAKEN_OVER);
      d.drive(tab, conversation);
      void d.showStep(conversation, tab, { kind: "read", rect: null }).catch((error: unknown) => console.warn("[door] a reading step could not be drawn:", error));
      if (!d.hasPage(tab)) throw new Error(WORDS.noPage);
      const text = await d.readText(tab);
      if (text === null) throw new Error(WORDS.late);
      return `${webTitle(item)}\n${item.url}\n\n${cutText(text, PAGE_TEXT_MAX)}`;
    },

    lent: (tab) => {
      const item = lentTo(state, conversation, tab);
      return item === null ? null : { title: webTitle(item), url: item.url };
    },

    lentCount: () => state.webItems().filter((item) => item.agent?.lent === true && item.agent.threadId === conversation).length,

    lentOpen: async (address, beside, asked) => {
      if (decideNavigation(address).action !== "allow") throw new Error(WORDS.address);
      const own = state.findAgentItem(conversation) ?? null;
      const space = (own ? state.spaceOfItem(own.id) : undefined) ?? state.getActiveSpace();
      if (space === undefined || space.private) throw new Error(PRIVATE_WORDS);
      const tab = state.createWebItem("", { spaceId: space.id, background: true });
      state.setAgentOf(tab.id, { threadId: conversation, lent: true });
      const folder = own ? state.folderOf(own.id) : null;
      if (folder && !state.folderOf(tab.id)) state.addToGroup(tab.id, folder.id);
      await d.pageFor(tab.id);
      await d.lend(tab.id);
      const active = state.getActiveSpace();
      const inSpace = own !== null && active.id === space.id;
      const split = inSpace ? state.activeSplitOf(active) : null;
      const looking = inSpace && own !== null && (active.activeItemId === own.id || (split?.itemIds.includes(own.id) ?? false));
      let place: string = WORDS.behind;
      if (beside && inSpace && own !== null && (looking || asked)) {
        d.setDragging(false);
        if (!looking) state.activateItem(own.id);
        d.showBeside(own.id, tab.id);
        place = WORDS.beside;
      }
      d.drive(tab.id, conversation);
      const went = await d.navigateLent(conversation, tab.id, address);
      const lines = went.split("\n");
      const rest = lines[0]?.startsWith("Went to ") ? lines.slice(1) : lines;
      const first = `Opened ${address} in tab ${tab.id}, lent to you, ${place}.`;
      return rest.length > 0 && rest.join("\n").trim() !== "" ? `${first}\n${rest.join("\n")}` : first;
    },

    lentClose: async (tab) => {
      if (lentTo(state, conversation, tab) === null) throw new Error(WORDS.notLent);
      d.undrive(tab);
      await d.release(tab);
      const closed = await d.askToClose(tab);
      return closed && gone(tab) ? `Closed the lent tab ${tab}.` : `The lent tab ${tab} is still open: its page asked to be kept and the user kept it.`;
    },

    palette: (query) => paletteWords(state, d.searchTemplate(), query),

    openTab: (address, background, beside) => {
      if (decideNavigation(address).action !== "allow") throw new Error(WORDS.address);
      const space = state.getActiveSpace();
      const anchor = beside && space.activeItemId !== null && state.getItem(space.activeItemId) ? space.activeItemId : null;
      const project = state.landingProject();
      // A tab shown beside is made behind, so the split of the tab in front stays in front.
      const tab = state.createWebItem("", { background: anchor !== null || (background && !beside) });
      state.landByMode(tab.id, project);
      void d.navigate(tab.id, address).catch((error: unknown) => console.warn("[door] an agent's tab could not load its page:", error));
      let how = "";
      if (anchor !== null) {
        d.showBeside(anchor, tab.id);
        state.activateItem(tab.id);
        how = ", beside the tab in front";
      } else if (background && !beside) how = ", behind the tab in front";
      return `Opened ${address} in tab ${tab.id}${how}.`;
    },

    activate: (tab) => {
      show(tab);
      return `Tab ${tab} is in front.`;
    },

    close: async (tab) => ((await d.askToClose(tab)) && gone(tab) ? `Closed tab ${tab}.` : `Tab ${tab} is still open: the user kept it.`),

    split: (ids, layout: SplitLayout) => {
      d.setDragging(false);
      if (layout === "single") {
        show(ids[0]);
        state.setLayout("single");
        return `Tab ${ids[0]} is shown alone.`;
      }
      if (!state.setLayout(layout, ids)) throw new Error(WORDS.noSplit);
      show(ids[0]);
      return `Side by side (${layout}): ${ids.join(", ")}.`;
    },

    sidebar: (side, shown) => {
      const [on, off] = SIDE_COMMANDS[side];
      if (!d.tellWindow(shown ? on : off)) throw new Error(WORDS.noWindow);
      return `The ${side} sidebar is ${shown ? "shown" : "hidden"}.`;
    },

    projectOpen: (folder, page: ProjectPage) => {
      const active = state.getActiveSpace();
      const group =
        (active.private ? null : groupOf(active, folder)) ??
        state.listSpaces().filter((space) => !space.private).map((space) => groupOf(space, folder)).find((found) => found !== null) ??
        null;
      if (group === null) throw new Error(WORDS.noProjectFolder);
      const tab = state.openProjectPage(group.id, page, null, active.id);
      if (tab === null) throw new Error(WORDS.noProjectPage);
      show(tab.id);
      return `Opened ${PROJECT_PAGE_TITLE[page]} of ${group.name}: tab ${tab.id}.`;
    },

    terminalRun: async (command, folder) => {
      const group = groupOf(state.getActiveSpace(), folder);
      const made = d.newTerminal(folder, cutText(command, TERMINAL_TITLE_MAX), group);
      const until = now() + PROMPT_WAIT_MS;
      while (now() < until) {
        const facts = d.prompt(made.sessionId);
        if (facts.takesPastes || (facts.printedAt !== null && now() - facts.printedAt > PROMPT_QUIET_MS)) break;
        await wait(PROMPT_POLL_MS);
      }
      d.reply(made.sessionId, command);
      return `Opened terminal ${made.tabId} in ${folder} and ran: ${command}\n${WORDS.terminalIsTheirs}`;
    },

    ask: async (question) => {
      // A call whose caller stopped waiting asks nothing; one that stops while its card waits takes the card away.
      const ended = callSignal();
      if (ended?.aborted) return "late";
      const id = CARD_ID_PREFIX + randomUUID();
      const cancel = () => d.cancelCard(id);
      const timer = setTimeout(cancel, d.cardMs ?? CARD_MS);
      ended?.addEventListener("abort", cancel, { once: true });
      try {
        const answer = await d.ask(question, { id });
        return (answer && !ended?.aborted && CARD_ANSWERS.get(answer.action)) || "late";
      } finally {
        clearTimeout(timer);
        ended?.removeEventListener("abort", cancel);
      }
    },
  };
}

/** One line of the palette's answer, by its action; null for an action the agents are not told. */
function paletteLine(state: AppState, result: PaletteResult): string | null {
  const action = result.action;
  switch (action.kind) {
    case "item":
      return `- tab ${action.itemId} · ${result.title}${result.subtitle ? ` · ${result.subtitle}` : ""} (tab_activate)`;
    case "split":
      return `- split ${action.splitId} · ${result.title} (tab_activate one of its tabs)`;
    case "bookmark": {
      const bookmark = state.listBookmarks().find((one) => one.id === action.bookmarkId);
      return bookmark ? `- bookmark · ${result.title} · ${bookmark.url} (tab_open)` : null;
    }
    case "favorite": {
      const favorite = state.listFavorites().find((one) => one.id === action.favoriteId);
      return favorite && "url" in favorite && typeof favorite.url === "string" && favorite.url !== ""
        ? `- favorite · ${result.title} · ${favorite.url} (tab_open)`
        : null;
    }
    case "command":
      return `- command · ${result.title} · ${result.subtitle} (the user runs it from the palette)`;
  }
  return null;
}

/** What the palette finds for the query in the window now: no history, hosts, conversations or suggestions. */
export function paletteWords(state: AppState, searchTemplate: string, query: string): string {
  const answer = paletteAnswer(query, "new", {
    ...windowSources(state),
    closed: [],
    credentials: 0,
    history: () => [],
    hosts: () => [],
    said: () => [],
    suggestions: false,
    searchTemplate,
  });
  const lines: string[] = [];
  for (const result of answer.results) {
    const line = paletteLine(state, result);
    if (line !== null) lines.push(line);
  }
  if (lines.length === 0) return `Nothing in the window matches “${query}”.`;
  return [`What the palette finds for “${query}”:`, ...lines.slice(0, PALETTE_LINES_MAX)].join("\n");
}

/** How long a page's text is waited for (ms). */
export const READ_MS = 10_000;
/** The isolated world the page's text is read in, out of reach of the page's own scripts. */
export const READ_WORLD = "pevra-page-text";
/** What the engine's own wait outlasts ours by, so that ours decides (ms). */
const READ_ENGINE_GRACE_MS = 1_000;
const READ_SCRIPT = "document.body ? document.body.innerText : ''";

/** A page's readable text, read in a world of its own, or null when it did not come within the time given. */
export async function readableText(page: Pick<EnginePage, "runInWorld">, ms = READ_MS): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), ms)));
  try {
    const text = await Promise.race([page.runInWorld(READ_WORLD, READ_SCRIPT, ms + READ_ENGINE_GRACE_MS), late]);
    return text === null ? null : typeof text === "string" ? text : String(text ?? "");
  } finally {
    clearTimeout(timer);
  }
}

/** What the terminal manager shows of a session's prompt; a session that printed nothing has no time. */
export function promptFacts(pty: Pick<PtyManager, "get" | "takesPastes">, session: string): PromptFacts {
  const info = pty.get(session);
  const printed = info !== undefined && (info.tail.length > 0 || info.lastOutputAt > info.createdAt);
  return { takesPastes: pty.takesPastes(session), printedAt: printed ? info.lastOutputAt : null };
}
