// The main window page's one composition root, run once when the page loads. It follows the colour
// scheme, builds and mounts the store and elements, and subscribes to the main process. Then it
// asks for the state to draw. The parts the first drawing does not need are built once it has drawn
// (`later.ts`), or when one is first asked for; nothing is torn down. Views not built yet take their
// places in order as they land.
import { isHostId, type HostId } from "../../shared/hosts/agent-hosts.ts";
import { followTones } from "./tones.ts";
import { DEFAULT_NOTIFICATIONS, AGENT_PRESETS } from "../../shared/ipc/constants.ts";
import { SIDEBAR_MODES } from "../../shared/settings/settings.ts";
import { itemTitle, type Snapshot } from "../../shared/workspace/workspace.ts";
import { bridge, isLive, logFailure, sendRequest, type PageBridge } from "../lib/api.ts";
import { h } from "../lib/dom.ts";
import { HistoryDrawer } from "../components/history/drawer.ts";
import { BookmarksDrawer } from "../components/bookmarks/drawer.ts";
import { SCREEN_ROWS, Wall } from "../components/terminal/wall.ts";
import { trackInput } from "../lib/input.ts";
import { keepSelectAllInFields } from "../lib/select-all.ts";
import { MaterialSurface, pagePlatform } from "../lib/material.ts";
import { followScheme } from "../lib/scheme.ts";
import { covers, Store, type RendererState } from "../store.ts";
import { initAsk } from "../lib/ask.ts";
import { Finders } from "./anchors.ts";
import { Drags } from "./drags.ts";
import { replyBar, threadStrip } from "./strips.ts";
import { AgentsPanel } from "../components/terminal/sessions/drawer.ts";
import type { ReplyBar } from "../components/strips/replybar/replybar.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { Items } from "./items.ts";
import { stageCallbacks, type StageCallbacks } from "./stage-wiring.ts";
import { noViews, type PageViews } from "./views.ts";
import { MainTerminals } from "./terminals.ts";
import { pressChoice } from "../lib/answer.ts";
import { readScreen } from "../../shared/terminal/excerpt.ts";
import type { MakeEmulator } from "../components/terminal/views.ts";
import { Sheets } from "./sheets.ts";
import { ReviewWidth } from "./review-width.ts";
import { placeBanner } from "../components/dashboard/banner.ts";
import { NEW_WITH_CLIP_EVENT, openKeptTask } from "./desk-hand-offs.ts";
import { DRAFT_EVENT } from "../../shared/tasks/draft.ts";
import { QUICK_CHAT_ASK_EVENT } from "../../shared/ipc/events.ts";
import { mountScore } from "./score.ts";
import { firstUse, type FirstUse } from "../lib/first-use.ts";
import { HeldEvents } from "../lib/held-events.ts";
import type { LaterParts } from "./later.ts";
import type { PageTarget } from "../components/orca-bots/core.ts";
import { Filled, startFirstLoad, type FirstList, type FirstLoadAnswers } from "./first-load.ts";
import { pageHead, type Head } from "./head.ts";
import { buildSkeleton, type Skeleton } from "./skeleton.ts";
import { Commands } from "./commands.ts";
import { WindowEvents, type EventValues } from "./events.ts";
import { Panels } from "./panels.ts";
import { FirstRunSheet } from "../components/first-run/sheet.ts";
import { BoardPanes } from "../components/board/pane.ts";
import { BoardAi } from "../components/board/agent-drawings.ts";
import { CHANGES_EVERY_MS, RenderPass } from "./render.ts";
import { Sidebar } from "../components/sidebar/frame.ts";
import { HOLD_PROJECT_ICON } from "../components/sidebar/project-icon-pop.ts";
import { HOLD_COLOUR } from "../components/sidebar/space-colour.ts";
import { HOLD_ICON } from "../components/sidebar/space-icon.ts";
import { AgentCards } from "../components/sidebar/right/agent-card.ts";
import { RightList } from "../components/sidebar/right/right-list.ts";
import { sidebarActions } from "./sidebar-actions.ts";
import { Rail } from "../components/sidebar/rail.ts";
import { railActions } from "./rail-actions.ts";
import { Stage } from "../components/stage/stage.ts";
import { Threads } from "../lib/threads.ts";
import { ConversationHost, SAVED } from "../components/conversation/host.ts";
import { cardsHalf } from "../components/conversation/cards/cards.ts";
import { composerHalf } from "../components/conversation/composer.ts";
import { linesHalf } from "../components/conversation/dock/dock.ts";
import { extrasHalf } from "../components/conversation/extras.ts";
import { followHandOvers } from "./hand-overs.ts";
import { transcriptHalf } from "../components/conversation/transcript.ts";
import { applySettings, followBroadcasts } from "../components/conversation/broadcasts.ts";
import { agentSetup, conversationHanded, findOnEntry, handedFromReview, type AgentSetupDeps } from "./handed.ts";
import { followTerminalQuotes } from "./terminal-quote.ts";

const MOUNT_ID = "app";
/** The rows the reply strip reads a screen from, and a whole turn from. */
const REPLY_SCREEN_ROWS = 240;
const REPLY_TURN_ROWS = 600;
/** The most the dock's badge request carries. */
const BADGE_MAX = 999;
/** The events the later parts hear: kept from the start until they stand. */
export const LATER_EVENTS: readonly string[] = [
  "cards:count", "dashboard:changed", "door:changed", "extensions:changed", "guide:changed", "hosts:cards", "hosts:keys",
  "orca-bots:bot-changed", "passwords:hosts", "review:changed", "settings:changed", "settings:open", "task:show",
  "task:t3-changes", "updates:status", DRAFT_EVENT, NEW_WITH_CLIP_EVENT, QUICK_CHAT_ASK_EVENT,
];

export { APP_NAME, shownItems, titleFor } from "./render.ts";
import { shownItems } from "./render.ts";
import { fallbackOf } from "../../shared/base/errors.ts";
import { sendSideReads } from "./side-reads.ts";
import { afterHeldKeys } from "../lib/keys-wait.ts";

/** The page-wide values other parts of the page read. */
export interface PageValues extends EventValues {
  homeDir: string | undefined;
  presetNames: Map<string, string>;
}

export interface App {
  store: Store;
  head: Head;
  skeleton: Skeleton;
  values: PageValues;
  panels: Panels;
  pass: RenderPass;
  commands: Commands;
  events: WindowEvents;
  history: HistoryDrawer;
  wall: Wall;
  /** The views the page-wide machinery reaches, each set once built. */
  views: PageViews;
  drags: Drags;
  items: Items;
  finders: Finders;
  /** The record the stage is built with. */
  stageWiring: StageCallbacks;
  stage: Stage;
  sheets: Sheets;
  reviewWidth: ReviewWidth;
  /** The parts built after the first drawing: the review drawer, the task desk, Settings, the dashboard, the bots page and the rest. */
  later: FirstUse<LaterParts>;
  bookmarks: BookmarksDrawer;
  sidebar: Sidebar;
  projects: Sidebar;
  rail: Rail;
  threads: Threads;
  conversations: ConversationHost;
  /** The first-run sheet over the window. */
  firstRun: FirstRunSheet;
  /** The reply strip under the page, and the Sessions panel on the drawer. */
  replies: ReplyBar;
  agents: AgentsPanel;
}

interface Picture {
  data: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const isPicture = (value: unknown): value is Picture => {
  const p = value as Picture;
  return typeof p?.data === "string" && p.data.startsWith("data:image/") && [p.x, p.y, p.width, p.height].every(Number.isFinite);
};

/** Shows the smoke run's pictures of what stands over the page, and takes them away again. */
function showPictures(into: HTMLElement, message: unknown): void {
  const given = (message as { pictures?: unknown } | null)?.pictures;
  const pictures = Array.isArray(given) ? given.filter(isPicture) : [];
  into.replaceChildren(
    ...pictures.map((picture) => {
      const image = document.createElement("img");
      image.alt = "";
      image.src = picture.data;
      Object.assign(image.style, { left: `${picture.x}px`, top: `${picture.y}px`, width: `${picture.width}px`, height: `${picture.height}px` });
      return image;
    }),
  );
}

/** The smoke run's pictures of the panes' pages, by item id, and of what stands over the stage. */
function snapshotsOf(message: unknown): { panes: Record<string, string>; overlay: string | null } {
  const given = message as { panes?: unknown; overlay?: unknown } | null;
  const panes: Record<string, string> = {};
  if (given?.panes && typeof given.panes === "object") {
    for (const [itemId, data] of Object.entries(given.panes)) if (typeof data === "string" && data.startsWith("data:image/")) panes[itemId] = data;
  }
  const overlay = typeof given?.overlay === "string" && given.overlay.startsWith("data:image/") ? given.overlay : null;
  return { panes, overlay };
}

/**
 * The distinct hosts of the saved logins in the list's answer ({available, entries}), in the order
 * they first appear, as the store tells them: in lower case, without "www.".
 */
function hostsOf(answer: unknown): string[] {
  const entries = (answer as { entries?: unknown } | null)?.entries;
  const hosts = new Set<string>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    const host = (entry as { host?: unknown })?.host;
    if (typeof host !== "string") continue;
    const lower = host.toLowerCase();
    hosts.add(lower.startsWith("www.") ? lower.slice(4) : lower);
  }
  return [...hosts];
}

/**
 * Keeps the page's title the one it draws: the window's title until the page has drawn stands
 * for its space, and whatever sets it from outside afterwards is put back. The pass's title is
 * written in a task after the frame, the last one asked for: the engine's telling of a new title
 * takes its time, and the page's frame does not wait on it. A title is compared as the document
 * gives it back (its runs of white space one space), so that it is written once, and it goes into
 * the title's one text node where there is one, so that no node is made.
 */
function titleKeeper(): (title: string) => void {
  let asked: string | null = null;
  let wanted: string | null = null;
  let due = false;
  const keep = () => {
    if (wanted === null || document.title === wanted) return;
    const element = document.head.querySelector("title");
    const text = element?.firstChild;
    if (text instanceof Text && text === element?.lastChild && wanted !== "") text.data = wanted;
    else document.title = wanted;
    wanted = document.title;
  };
  new MutationObserver(keep).observe(document.head, { childList: true, subtree: true, characterData: true });
  return (title) => {
    if (title !== asked) {
      asked = title;
      wanted = title;
    }
    if (due || document.title === wanted) return;
    due = true;
    setTimeout(() => {
      due = false;
      keep();
    }, 0);
  };
}

/** The terminal emulator as the window makes it: `make`, once `part` (its chunk) has loaded. */
export interface Emulators {
  make: MakeEmulator;
  part: FirstUse<unknown>;
}

/** Boots the page over its bridge; `live` says which requests have their handlers. */
/** Boots the main window; without `emulators` it draws no terminal (the boot's own tests). */
export function boot(api: PageBridge = bridge(), live: (channel: string) => boolean = isLive, emulators?: Emulators): App {
  // The later parts' events, heard before anything else listens.
  const held = new HeldEvents(LATER_EVENTS, api);
  // 1. The platform and the colour scheme.
  const root = document.documentElement;
  const platform = pagePlatform(navigator);
  root.dataset.platform = platform;
  followScheme({ choice: api.boot.scheme, subscribe: (listener) => api.on("scheme:changed", listener) });
  trackInput();
  keepSelectAllInFields();

  // 2. The store; 4 and 5. the page's head and its panel switches.
  const store = new Store();
  const head = pageHead({ store });
  const values: PageValues = {
    homeDir: undefined,
    lastSessions: [],
    notificationSettings: { ...DEFAULT_NOTIFICATIONS },
    presetNames: new Map(AGENT_PRESETS.map((preset) => [preset.id, preset.name])),
    windowFocused: false,
    keptUnread: new Set(),
    chatFocus: null,
    hoverFrom: null,
    reviewSplit: false,
  };
  const folds = { left: api.boot.shell?.sidebar ?? "full", right: api.boot.shell?.projects ?? "full" };

  // 6. The stage's callbacks; the views they reach are set as they are built.
  const views = noViews();
  const drags = new Drags({ views });
  const panelsLate: { panels: Panels | null } = { panels: null };
  const sheetsLate: { sheets: Sheets | null } = { sheets: null };
  const sidebarLate: { sidebar: Sidebar | null } = { sidebar: null };
  // The settings as they stand, which the later parts take when they are built.
  let settingsNow: unknown = undefined;
  // A chunk that did not load is asked for again at the next need; the parts are built once.
  let building = false;
  const later: FirstUse<LaterParts> = firstUse(async () => {
    const { mountLater, takeStyles } = await import("./later.ts");
    if (building) throw new Error("The window's later parts could not be built");
    building = true;
    await takeStyles(document);
    // What was held goes to the listeners that stand, whether or not every part was built.
    try {
      return builtLater(mountLater);
    } finally {
      held.release();
    }
  }, "the window's later parts");
  const builtLater = (mountLater: typeof import("./later.ts").mountLater): LaterParts => {
    const parts = mountLater({
      store,
      api: held.bridge(api),
      isLive: live,
      head,
      panels,
      skeleton,
      platform,
      parking: stage.parkingEl,
      conversations,
      score,
      homeDir: () => values.homeDir ?? null,
      listedRows: () => projects.shownRows,
      newProject: (hostId, made) => newProjectLate.open?.(hostId, made),
      openSetup: () => {
        panels.setPanel(null);
        firstRun.show();
      },
    });
    pass.projectPages = parts.projectPages;
    pass.reviewPanel = parts.review;
    if (settingsNow !== undefined) parts.settingsChanged(settingsNow);
    // A pass draws the project tabs, now that their pages stand.
    if (store.state.snapshot) store.update({ snapshot: store.state.snapshot });
    return parts;
  };
  // The right side bar's New Project card, which the task desk opens.
  const newProjectLate: { open: ((hostId: HostId | null, made: (project: { root: string; added: readonly HostId[] }) => void) => void) | null } = {
    open: null,
  };
  const stageWiring = stageCallbacks({
    store,
    api,
    isLive: live,
    views,
    run: head.run,
    toast: head.toast,
    report: head.report,
    endDrag: drags.endDrag,
    refreshVeil: () => sheetsLate.sheets?.refreshVeil(),
    toggleReader: (itemId) => void panelsLate.panels?.toggleReader(itemId),
    presetNames: values.presetNames,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    openBot: (target) => later.when((parts) => parts.botPage.open(target)),
    reviewTask: (itemId, tab) => {
      if (tab === "changes" || tab === "history") later.when((parts) => parts.reviewItem(itemId, tab));
    },
  });

  // 7 to 9 and 18. The stage row, the content area and the app element.
  const skeleton = buildSkeleton({
    leftHidden: folds.left !== "full",
    rightHidden: folds.right !== "full",
    mac: platform === "darwin",
    close: () => head.setPanel(null),
  });

  // 6. The stage, first in the stage row, under the layer of covering panels.
  const stage = new Stage(store, stageWiring, undefined, {
    deps: stageWiring,
    live,
    invoke: (channel, payload) => {
      if (live(channel)) sendRequest(api, channel, payload, head.report);
    },
    mac: platform === "darwin",
  });
  views.stage = stage;
  skeleton.stageRow.prepend(stage.el);
  stage.el.append(skeleton.panelLayer);

  // 8. The review drawer's width and its grip, first in the drawer, placed again with the window's size.
  const reviewWidth = new ReviewWidth({
    store,
    api,
    isLive: live,
    views,
    run: head.run,
    content: skeleton.content,
    stageRow: skeleton.stageRow,
    drawer: skeleton.drawer,
  });
  skeleton.drawer.prepend(reviewWidth.grip.el);
  window.addEventListener("resize", () => reviewWidth.place());

  // 14 and 18. The side sheets: the folds they start with, before anything is drawn, their holds,
  // the pointer's follower, the press that takes pictures before a fold, and the edge zones.
  const sheets = new Sheets({
    store,
    api,
    isLive: live,
    views,
    root: skeleton.app,
    content: skeleton.content,
    edges: skeleton.edges,
    folds,
    mac: platform === "darwin",
    shown: () => shownItems(store),
    report: head.report,
  });
  sheetsLate.sheets = sheets;
  drags.sheets = sheets;
  sheets.restoreFold();
  sheets.install();

  // 19. The glass of the side bars, mounted under them once they stand.
  const material = new MaterialSurface();

  // 20. Mounted into the page.
  const mount = document.getElementById(MOUNT_ID) ?? document.body;
  mount.append(skeleton.app);
  document.body.append(skeleton.pictures);

  // 16 and 21. The pointer's state and the drag watchdog, closing items and writing the boards, the cards' anchors.
  drags.install(window);
  const items = new Items({ store, api, isLive: live, views, run: head.run, report: head.report });
  items.listen();
  const finders = new Finders({
    views,
    activeId: () => store.activeItem()?.id ?? null,
    holdSidebar: sheets.holdSidebar,
    releaseSidebar: sheets.releaseSidebar,
  });
  initAsk(finders.places(), { bridge: api, view: window, document });

  // The panel switch, and the History drawer in the drawer's element.
  const panels = new Panels({
    store,
    api,
    isLive: live,
    run: head.run,
    toast: head.toast,
    report: head.report,
    drawer: skeleton.drawer,
    panelLayer: skeleton.panelLayer,
    firstRunOpen: () => firstRun.isOpen(),
    later,
  });
  // The first-run sheet, built once over the whole window and kept hidden while it is closed;
  // while it is up the main process hears that "setup" covers the stage.
  const firstRun = new FirstRunSheet({
    api,
    platform,
    space: () => {
      const space = store.activeSpace();
      return space ? { id: space.id, colour: space.colour ?? null } : null;
    },
    openUrl: (url) => {
      if (live("tab:new")) head.run(api.invoke("tab:new", { kind: "web", url, background: true }));
    },
    report: head.report,
    say: (words) => head.toast(words),
    shown: () => panels.coverChanged(),
  });
  skeleton.app.append(firstRun.el);
  head.usePanels((panel, instant) => panels.setPanel(panel, instant));
  panelsLate.panels = panels;
  const historyElement = h("div", { class: "drawer-view", hidden: true });
  skeleton.drawer.append(historyElement);
  const history = new HistoryDrawer(historyElement, { api, isLive: live, onError: (message) => head.toast(message) });
  panels.views.set("history", { element: historyElement, refresh: () => void history.refresh(), focus: () => history.focus() });
  // The terminals: one host, its parking the stage's, and the pane views of every terminal tab.
  const terminals = emulators
    ? new MainTerminals({ store, api, isLive: live, parking: stage.parkingEl, report: head.report, toast: head.toast, stageDrag: () => stage.anyDrag, ...emulators })
    : null;
  if (terminals) {
    terminals.listen();
    views.terminals = terminals;
  }

  // The board tabs: one pane per board tab, parked on the stage while not shown.
  const boards = live("board:read") ? new BoardPanes({ api, parking: stage.parkingEl, onError: (message) => head.toast(message) }) : null;
  if (boards) {
    views.boards = boards;
    api.on("board:file-changed", (message) => {
      const itemId = (message as { itemId?: unknown } | null)?.itemId;
      if (typeof itemId === "string") boards.onDiskChange(itemId);
    });
    // The agents' drawings in board conversations, landed on the panes.
    if (live("board-chat:drawn") && live("chat:get")) new BoardAi({ store, boards, api, report: (message) => head.toast(message) });
  }

  // The conversations: the window's one thread cache and one view per conversation tab, parked on the stage.
  const threads = new Threads({ api });
  const setupDeps: AgentSetupDeps = {
    openPage: (groupId, threadId) => head.run(api.invoke("project:open-page", { groupId, page: "setup", threadId })),
    drawer: () => panels.setPanel("harness"),
  };
  const conversations = new ConversationHost({
    deps: {
      parking: stage.parkingEl,
      threads,
      store,
      report: head.report,
      openLink: (url) => {
        if (live("tab:new")) head.run(api.invoke("tab:new", { kind: "web", url }));
      },
      reviewTurn: (itemId, threadId, turnId) => later.when((parts) => parts.reviewTurnOf(itemId, threadId, turnId)),
      review: (itemId, threadId, turnId) => later.when((parts) => parts.reviewOf(itemId, threadId, turnId)),
      find: () => sidebarLate.sidebar?.showFind(),
      saved: (name, id) => head.toast(SAVED + name, { part: id }),
      pathForFile: (file) => api.pathForFile(file),
      // The iOS Simulator drawer is offered on the Mac alone, where Xcode's simctl may be.
      ...(platform === "darwin" && live("simulator:devices") ? { simulator: () => panels.togglePanel("simulator") } : {}),
      ...(live("harness:layers") ? { harness: () => panels.togglePanel("harness"), agentSetup: (itemId: string) => agentSetup(store, itemId, setupDeps) } : {}),
    },
    api,
    isLive: live,
    taskDeskShown: () => store.state.panel === "tasks",
  });
  conversations.dock = { ...composerHalf(conversations), ...cardsHalf(conversations), ...extrasHalf(conversations), ...linesHalf(conversations) };
  followHandOvers(api, conversations, {
    toast: (words) => head.toast(words),
    shown: (itemId) => conversations.drawnChat(itemId) !== null,
    title: (itemId) => {
      const item = store.itemsOf(store.spaceOfItem(itemId)).find((each) => each.id === itemId);
      return item ? itemTitle(item) : "";
    },
  });
  conversations.transcript = transcriptHalf(conversations);
  followBroadcasts(api, conversations, { mainWindow: true });
  // The lists the views draw from, read once at start; their reports follow.
  for (const [channel, take] of [
    ["chat:plan-usage", (list: readonly unknown[]) => conversations.usageIs(list)],
    ["heartbeat:list", (list: readonly unknown[]) => conversations.schedulesAre(list)],
    ["workflow:list", (list: readonly unknown[]) => conversations.workflowsAre(list)],
  ] as const) {
    if (!live(channel)) continue;
    api.invoke(channel).then(
      (list) => {
        if (Array.isArray(list)) take(list);
      },
      fallbackOf("window", "a list could not be read", undefined),
    );
  }
  api.on("agent:handed", (message) =>
    conversationHanded(store, head, message, {
      reviewTurn: (itemId, threadId, turnId) => later.when((parts) => parts.reviewTurnOf(itemId, threadId, turnId)),
      review: (itemId, threadId, turnId) => later.when((parts) => parts.reviewOf(itemId, threadId, turnId)),
      harness: () => panels.setPanel("harness"),
      ...(live("harness:layers") ? { setup: (itemId: string) => agentSetup(store, itemId, setupDeps) } : {}),
    }),
  );
  api.on("review:handed", (message) =>
    handedFromReview(message, { insert: (itemId, text) => conversations.insert(itemId, text), newTask: () => later.when((parts) => parts.taskDesk.newTask()) }),
  );

  // The Wall over the stage, its tiles' screens and feet read through the terminals' pane history.
  const wallElement = h("div", { class: "panel-view", hidden: true });
  skeleton.panelLayer.append(wallElement);
  const tell = (channel: string, payload: unknown) => {
    if (live(channel)) head.run(api.invoke(channel, payload));
  };
  const wall = new Wall(wallElement, {
    open: (sessionId) => {
      head.setPanel(null);
      tell("tab:new", { kind: "terminal", sessionId });
    },
    reply: (sessionId, text) => tell("terminal:reply", { sessionId, text, ai: true }),
    write: (sessionId, data) => tell("terminal:write", { sessionId, data }),
    handled: (sessionId) => store.update((state) => ({ attention: state.attention.filter((id) => id !== sessionId) })),
    close: () => head.setPanel(null),
    openSessions: () => panels.togglePanel("agents"),
    ...(terminals
      ? {
          screen: (sessionId: string) => terminals.history.transcript(sessionId, SCREEN_ROWS),
          readScreen: (rows: readonly string[], cols: number) => readScreen(rows, cols),
          pressChoice,
          lines: (sessionId: string, count: number) => terminals.lastLines(sessionId, count),
        }
      : {}),
  });
  if (terminals) {
    terminals.onArrived = (sessionId) => {
      const session = store.session(sessionId);
      if (session && store.state.panel === "wall") wall.reread(session);
    };
  }
  panels.views.set("wall", { element: wallElement, focus: () => wall.focus() });
  // A bot's Home Chat comes up on the stage, from under any covering panel.
  const openBotChat = (botId: string) => {
    if (covers(store.state.panel)) panels.setPanel(null);
    head.run(api.invoke("orca-bots:open-chat", { botId, which: "home" }));
  };

  // 11 and 12. The side bars' actions, then the left and the right side bar.
  const baseActions = sidebarActions({
    store,
    api,
    isLive: live,
    head,
    panels,
    endDrag: drags.endDrag,
    closeItem: (itemId) => void items.closeItem(itemId),
    setDraggingItem: (itemId) => stage.setDraggingItem(itemId),
    sheets,
    conversations,
    showHelper: (itemId, title) => conversations.showHelper(itemId, title),
    newTask: (root, hostId) => later.when((parts) => parts.taskDesk.newTask(root, hostId)),
    openDraft: (draft) => later.when((parts) => openKeptTask(parts.taskDesk, draft)),
  });
  const terminalFinds = terminals
    ? {
        terminalFind: (itemId: string, text: string, forward: boolean, next: boolean) => terminals.search(itemId, text, forward, next),
        terminalFindClear: (itemId: string) => terminals.clearSearch(itemId),
      }
    : {};
  // The conversations the right side's Inbox last counted as waiting, which the spaces' marks count.
  let waiting: ReadonlySet<string> | null = null;
  let lastWaitCount = -1;
  const actions = {
    ...baseActions,
    ...terminalFinds,
    openBotPage: (target: PageTarget) => later.when((parts) => parts.botPage.open(target)),
    openBotChat,
    waitingConversations: () => waiting,
  };
  const sidebarOptions = { store, api, isLive: live, shell: api.boot.shell, mac: platform === "darwin", homeDir: () => values.homeDir ?? null };
  const sidebar = new Sidebar({ ...sidebarOptions, actions, side: "left" });
  sidebarLate.sidebar = sidebar;
  // The dashboard's banner in the left side bar's home area.
  placeBanner(sidebar);
  // The right side's Inbox count is the window's, which the main process shows on the dock.
  const counted = (count: number, ids: readonly string[]) => {
    if (count !== lastWaitCount) {
      lastWaitCount = count;
      if (live("notifications:badge")) sendRequest(api, "notifications:badge", { count: Math.min(count, BADGE_MAX) }, head.report);
    }
    waiting = new Set(ids);
    sidebar.waitsChanged();
  };
  const projects = new Sidebar({ ...sidebarOptions, actions: { ...actions, hold: sheets.holdProjects, release: sheets.releaseProjects }, side: "right", counted });
  // Each side bar asks once for the presets that name a kept task's agent.
  sidebar.kept.loadPresets();
  projects.kept.loadPresets();
  const rightList = new RightList(projects);
  projects.list = rightList;
  // The tones this window gives its conversations, which the Agent picker's rows and the agents' cursor show.
  if (live("send:tones")) followTones(store, (tones) => sendRequest(api, "send:tones", { tones }, head.report));
  newProjectLate.open = (hostId, made) => rightList.showNewProject(hostId, (project) => made({ root: project.root, added: project.added.filter(isHostId) }));
  // The left list's conversations show their cards too; each drawing keeps or takes the card.
  const leftCards = new AgentCards(sidebar);
  leftCards.install(sidebar.listEl);
  views.sidebar = sidebar;
  views.projects = projects;
  skeleton.app.prepend(sidebar.el);
  skeleton.content.after(projects.el);
  // 19. The glass under both side bars.
  material.mount(sidebar.el);
  material.mount(projects.el);
  // The veil follows the side bars' sizes.
  sheets.watchSize(sidebar.el);
  sheets.watchSize(projects.el);
  // 19. The Bookmarks drawer, in the drawer's element; the main process's renames of bookmarks
  // and their folders come to it while it is open.
  const bookmarksElement = h("div", { class: "drawer-view", hidden: true });
  skeleton.drawer.append(bookmarksElement);
  const bookmarks = new BookmarksDrawer(bookmarksElement, store, {
    api,
    isLive: live,
    onError: (message) => head.toast(message),
    dragging: () => views.sidebar?.dragState?.() ?? null,
    endDrag: drags.endDrag,
  });
  views.bookmarks = bookmarks;
  panels.views.set("bookmarks", { element: bookmarksElement, focus: () => bookmarks.focus() });
  // The Sessions panel in the drawer: every terminal session, drawn while it is shown, its last
  // lines streamed in place; its Wall button opens the Wall.
  const agentsElement = h("div", { class: "drawer-view", hidden: true });
  skeleton.drawer.append(agentsElement);
  const agents = new AgentsPanel(agentsElement, store, {
    onError: (message) => head.toast(message),
    homeDir: () => values.homeDir ?? null,
    openWall: () => panels.setPanel("wall"),
    request: (channel, payload) => api.invoke(channel, payload),
    isLive: live,
  });
  panels.views.set("agents", { element: agentsElement, focus: () => agents.focus() });
  store.subscribe(({ state }) => {
    if (state.panel === "agents") agents.render(state);
  });
  api.on("terminal:tail", (message) => {
    const { panel } = store.state;
    if ((panel !== "agents" && panel !== "wall") || !isRecord(message) || typeof message.sessionId !== "string" || !Array.isArray(message.tail)) return;
    const tail = message.tail.filter((line): line is string => typeof line === "string");
    if (panel === "agents") return agents.onTail(message.sessionId, tail);
    const session = store.session(message.sessionId);
    if (session) wall.heard(session, tail);
  });
  api.on("rename:start", (message) => {
    const { kind, id } = (message ?? {}) as { kind?: unknown; id?: unknown };
    if (store.state.panel !== "bookmarks" || typeof id !== "string") return;
    if (kind === "bookmark") bookmarks.startRename("bookmark", id);
    else if (kind === "bookmark-folder") bookmarks.startRename("folder", id);
  });

  // 17. The rail, standing for the left side bar while it rests folded to it.
  const rail = new Rail({ store, api, isLive: live, actions: railActions({ store, api, isLive: live, head, panels, peek: () => sheets.peek("left") }) });
  views.rail = rail;
  sidebar.el.after(rail.el);

  // 22. The store's passes.
  const setTitle = titleKeeper();
  const pass = new RenderPass({ store, api, isLive: live, report: head.report, values, skeleton, panels, setTitle });
  pass.wall = wall;
  pass.stage = stage;
  if (terminals) {
    pass.terminals = terminals;
    terminals.onRang = (sessionId) => {
      const away = !pass.visibleSessionIds().has(sessionId);
      pass.rang(sessionId);
      if (away) replies.notify(sessionId, "bell");
    };
  }
  pass.conversations = conversations;
  pass.boards = boards;
  // The timeline band above the stage row.
  const score = mountScore({
    store,
    api,
    isLive: live,
    before: skeleton.stageRow,
    stage,
    panels,
    review: { pickCommit: (taskId, sha) => later.when((parts) => parts.review.pickCommit(taskId, sha)) },
    conversations,
    busy: () => drags.busy(),
    report: head.report,
    toast: head.toast,
    view: window,
  });
  pass.score = score.score;
  followTerminalQuotes(api, {
    conversations,
    selectionOf: (itemId) => terminals?.selectionOf(itemId) ?? "",
    titleOf: (itemId) => {
      const items = store.state.snapshot?.items;
      const item = items && Object.hasOwn(items, itemId) ? items[itemId] : undefined;
      return item?.kind === "terminal" ? item.title : "";
    },
    visible: (threadId) => pass.visibleThreadIds().has(threadId),
    toast: (words) => head.toast(words),
  });
  pass.top = stage.top;
  pass.sheets = sheets;
  pass.review = reviewWidth;
  pass.sidebars = [sidebar, projects];
  pass.rail = rail;
  // The reply strip for an AI program waiting in a terminal out of view, then the strip for a
  // conversation out of sight that asks or has answered.
  const replies = replyBar(store, skeleton, {
    settings: () => values.notificationSettings,
    write: (sessionId, data) => tell("terminal:write", { sessionId, data }),
    reply: (sessionId, text) => tell("terminal:reply", { sessionId, text, ai: true }),
    screen: (sessionId) => terminals?.history.transcript(sessionId, REPLY_SCREEN_ROWS) ?? null,
    turn: (sessionId) => terminals?.history.transcript(sessionId, REPLY_TURN_ROWS) ?? null,
    open: (sessionId) => tell("tab:new", { kind: "terminal", sessionId }),
    mark: (sessionId) => store.update((state) => (state.attention.includes(sessionId) ? {} : { attention: [...state.attention, sessionId] })),
    handled: (sessionId) => store.update((state) => ({ attention: state.attention.filter((id) => id !== sessionId) })),
    inView: (sessionId) => pass.visibleSessionIds().has(sessionId),
    room: (open, animate, height, timing) => sheets.stripRoom(open, animate, height, timing),
    space: () => skeleton.content.clientHeight,
    focusContent: () => items.focusContent(),
    busy: () => drags.busy(),
  });
  pass.news = (news) => {
    const ready = terminals?.history.ready(news.sessionId) ?? null;
    if (ready) ready.then(() => replies.notify(news.sessionId, news.kind), () => replies.notify(news.sessionId, news.kind));
    else replies.notify(news.sessionId, news.kind);
  };
  api.on("window:focus", (message) => replies.setWindowFocused((message as { focused?: unknown } | null)?.focused === true));
  pass.strips = [
    replies,
    threadStrip({
      taken: () => replies.isOpen,
      store,
      skeleton,
      settings: () => values.notificationSettings,
      visibleThreadIds: () => pass.visibleThreadIds(),
      listed: () => projects.shownRows,
      room: (open, animate, height) => sheets.stripRoom(open, animate, height),
      busy: () => drags.busy(),
      report: head.report,
      request: (channel, payload) => (live(channel) ? api.invoke(channel, payload) : Promise.reject(new Error(`“${channel}” is not available yet.`))),
    }),
  ];
  store.subscribe(pass.pass);
  store.subscribe(() => leftCards.keep());

  // 23. The window's focus.
  values.windowFocused = document.hasFocus();
  root.classList.toggle("window-away", !values.windowFocused);

  // 24. The main process's events, the commands and keys, then the side reads of live families.
  const filled = new Filled();
  const commands = new Commands({ store, api, isLive: live, head, panels, firstRunOpen: () => firstRun.isOpen() });
  commands.views.sheets = sheets;
  commands.views.score = score.score;
  commands.views.dictateIn = (itemId) => conversations.dictateIn(itemId);
  commands.views.conversations = conversations;
  commands.views.replyBar = replies;
  commands.views.newTask = () => later.when((parts) => parts.taskDesk.newTask());
  commands.views.newProject = () => rightList.showNewProject(null);
  if (terminals) commands.views.terminals = terminals;
  if (boards) commands.views.boards = boards;
  commands.views.showFind = () => (store.state.panel === "settings" ? later.when((parts) => parts.settings.focusFind()) : sidebar.showFind());
  if (terminals) terminals.onFind = () => sidebar.showFind();
  commands.views.newBookmarkFolder = () => sidebar.newBookmarkFolder();
  commands.views.openFilter = () => sidebar.lens?.openFilter();
  const events = new WindowEvents({ api, isLive: live, store, head, panels, pass, commands, values, filled, root, stage, material });
  events.listen();
  window.addEventListener("keydown", commands.handleKey);
  api.on("smoke:capture-panes", (message) => {
    showPictures(skeleton.pictures, message);
    const { panes, overlay } = snapshotsOf(message);
    stage.setSnapshots(panes, overlay);
  });
  // A pictured page that plays a video sends its newer frames while its picture stands.
  api.on("page:still", (message) => {
    const { itemId, image } = (message ?? {}) as { itemId?: unknown; image?: unknown };
    if (typeof itemId === "string" && typeof image === "string") stage.framePicture(itemId, image);
  });
  // A page's conversation opened at the user's request: its panel opens (at once when a key did it).
  api.on("page-chat:focus", (message) => {
    const { itemId, keys } = (message ?? {}) as { itemId?: unknown; keys?: unknown };
    if (typeof itemId !== "string") return;
    stage.openingChat(itemId, keys === true);
    // Its conversation takes the keyboard once the pass has drawn it.
    values.chatFocus = itemId;
    pass.focusChatSoon();
  });
  api.on("find:result", (message) => sidebar.handleFindResult(message));
  api.on("right-order:move", (message) => {
    const { token, by, keys } = (message ?? {}) as { token?: unknown; by?: unknown; keys?: unknown };
    if (typeof token === "string" && (by === 1 || by === -1)) rightList.orders.move(token, by, keys === true);
  });
  api.on("find:show", (message) => {
    const { text, itemId, entry } = (message ?? {}) as { text?: unknown; itemId?: unknown; entry?: unknown };
    if (typeof itemId === "string" && typeof text === "string" && typeof entry === "string") {
      findOnEntry(itemId, text, entry, { inFront: (id) => store.activeItem()?.id === id, reveal: (id, entryId) => conversations.reveal(id, entryId), showFind: (words) => sidebar.showFind(words) });
    } else sidebar.showFind(typeof text === "string" ? text : undefined);
  });
  /** A project's folder stands in the right side bar, unless the left list draws it as an ordinary folder (no host knows it). */
  const rightFolder = (groupId: string): boolean => {
    const spaces = store.state.snapshot?.spaces ?? [];
    const folder = spaces.flatMap((space) => space.groups).find((group) => group.id === groupId);
    return folder !== undefined && folder.root !== null && folder.tray === undefined && !(sidebar.left?.plan?.hostless.has(groupId) ?? false);
  };
  api.on("rename:start", (message) => {
    const { kind, id } = (message ?? {}) as { kind?: unknown; id?: unknown };
    if (kind === "dashboard") sidebar.renameDashboard();
    // The drawer renames its own bookmarks while it is open.
    else if ((kind === "bookmark" || kind === "bookmark-folder") && store.state.panel === "bookmarks") return;
    else if (typeof kind === "string" && typeof id === "string") (kind === "group" && rightFolder(id) ? projects : sidebar).startRenameFromMenu(kind, id);
  });
  for (const [event, reason, open] of [
    ["space:choose-colour", HOLD_COLOUR, (spaceId: string) => sidebar.showSpaceColour(spaceId)],
    ["space:choose-icon", HOLD_ICON, (spaceId: string) => sidebar.showSpaceIcon(spaceId)],
    ["folder:choose-colour", HOLD_ICON, (groupId: string) => sidebar.showFolderColour(groupId)],
  ] as const) {
    api.on(event, (message) => {
      const said = (message ?? {}) as { spaceId?: unknown; groupId?: unknown };
      const id = event === "folder:choose-colour" ? said.groupId : said.spaceId;
      if (typeof id !== "string") return;
      sheets.holdSidebar(reason);
      requestAnimationFrame(() => open(id));
    });
  }
  api.on("project-mark:choose-icon", (message) => {
    const groupId = (message as { groupId?: unknown } | null)?.groupId;
    if (typeof groupId !== "string") return;
    sheets.holdProjects(HOLD_PROJECT_ICON);
    requestAnimationFrame(() => {
      sidebar.spaces?.icons.hide(false);
      sidebar.spaces?.colour.hide();
      projects.showProjectIcon(groupId);
    });
  });
  const dashboardSettings = (settings: unknown) => {
    const name = (settings as { dashboardName?: unknown } | null)?.dashboardName;
    sidebar.setDashboardName(typeof name === "string" ? name : "");
    rail.setDashboardName(typeof name === "string" ? name : "");
    settingsNow = settings;
    later.loaded?.settingsChanged(settings);
  };
  api.on("settings:changed", dashboardSettings);
  api.on("settings:changed", (settings) => applySettings(conversations, settings));
  // What the trays keep, and the presets that name a kept task's agent (the main process's list waits for its terminals).
  const keptSettings = (settings: unknown) => {
    sidebar.kept.setTrayKeep((settings as { trayKeep?: unknown } | null)?.trayKeep);
    sidebar.kept.setPresets(AGENT_PRESETS);
  };
  api.on("settings:changed", keptSettings);
  // A lead's team, a folder's wiki or its evals changed in the main process: the project pages read them again.
  const pageEvents = [
    ["teams:log", "lead", (lead: string) => pass.projectPages?.teamChanged(lead)],
    ["wiki:written", "folder", (folder: string) => pass.projectPages?.wikiWritten(folder)],
    ["evals:changed", "folder", (folder: string) => pass.projectPages?.evalsChanged(folder)],
  ] as const;
  for (const [channel, field, follow] of pageEvents) {
    api.on(channel, (message) => {
      const named = (message as Record<string, unknown> | null)?.[field];
      if (typeof named === "string") follow(named);
    });
  }
  api.on("task:edit-labels", (message) => {
    const itemId = (message as { itemId?: unknown } | null)?.itemId;
    if (typeof itemId === "string") projects.kept.startLabels(itemId);
  });
  api.on("ask:waiting", (message) => {
    const ids = (message as { itemIds?: unknown } | null)?.itemIds;
    filled.mark("asking");
    store.update({ asking: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [] });
  });
  // Side reads sent at boot, each into its own place of the store; reads whose answers only views take come with those views.
  sendSideReads({ api, isLive: live, store, filled, pass });
  // The tasks' changes are read again every 20 s while the window is in use and holds tasks.
  setInterval(() => {
    if (values.windowFocused && store.state.tasks.length > 0) pass.readChangesSoon(0);
  }, CHANGES_EVERY_MS);

  // 25. The first load.
  const apply = (answers: FirstLoadAnswers, sent: number) => {
    const settings = (answers.settings ?? {}) as Record<string, unknown>;
    const shell = (settings.shell ?? {}) as { sidebar?: unknown; reviewWidth?: unknown; pageChatWidth?: unknown };
    if ((SIDEBAR_MODES as readonly unknown[]).includes(shell.sidebar)) sheets.takeFold(shell.sidebar as string);
    events.settingsChanged(settings);
    reviewWidth.take(shell.reviewWidth);
    if (typeof shell.pageChatWidth === "number") stage.setChatWidth(shell.pageChatWidth);
    terminals?.host.setSettings(settings.terminal);
    applySettings(conversations, settings);
    dashboardSettings(settings);
    keptSettings(settings);
    const info = answers.info as { homeDir?: unknown } | null;
    store.update(filled.fresh({ snapshot: answers.snapshot as Snapshot | null, info: info as RendererState["info"] }, sent));
    if (typeof info?.homeDir === "string") values.homeDir = info.homeDir;
    // The later parts once the first drawing is out (the main process heard of it, or a frame after
    // it) and the page has loaded, so that their chunk and sheets hold back neither.
    const laterNow = () => setTimeout(() => void later.ready().catch(logFailure("window", "the later parts could not be built")), 0);
    const laterSoon = () => (document.readyState === "complete" ? laterNow() : window.addEventListener("load", laterNow, { once: true }));
    requestAnimationFrame(() => {
      if (!live("diagnostics:milestone")) return void requestAnimationFrame(laterSoon);
      api.invoke("diagnostics:milestone", { name: "first-render" }).then(laterSoon, (error: unknown) => {
        logFailure("window", "the first drawing could not be told")(error);
        laterSoon();
      });
    });
    // The first-run sheet when it is due; else a window with no items opens the palette to make one,
    // once the keys the user typed ran, unless they opened a panel, which keeps the keyboard.
    const paletteWhenEmpty = () =>
      afterHeldKeys(() => {
        const snapshot = store.state.snapshot;
        if (snapshot && Object.keys(snapshot.items).length === 0 && store.state.panel === null && !panels.changing() && live("palette:show")) head.run(api.invoke("palette:show", { mode: "new", whileEmpty: true }));
      });
    if (!live("first-run:should-show")) return paletteWhenEmpty();
    api.invoke("first-run:should-show").then(
      (answer) => {
        if ((answer as { show?: unknown } | null)?.show === true) firstRun.show();
        else paletteWhenEmpty();
      },
      (error: unknown) => {
        head.report(error);
        paletteWhenEmpty();
      },
    );
  };
  // The lists, as each comes: what the terminals, the extensions and the saved logins hold.
  const take = (list: FirstList, answer: unknown, sent: number) => {
    const listed = Array.isArray(answer) ? answer : [];
    if (list === "passwords") {
      if (!filled.since("passwordHosts", sent)) store.update({ passwordHosts: hostsOf(answer) });
    } else if (list === "sessions") {
      if (filled.since("sessions", sent)) return;
      values.lastSessions = listed;
      store.update({ sessions: listed });
    } else if (!filled.since("extensions", sent)) {
      store.update({ extensions: listed });
    }
  };
  startFirstLoad({ api, isLive: live, apply, take, filled, report: head.report });

  return { store, head, skeleton, values, panels, pass, commands, events, history, wall, views, drags, items, finders, stageWiring, sheets, stage, reviewWidth, later, bookmarks, sidebar, projects, rail, threads, conversations, replies, agents, firstRun };
}
