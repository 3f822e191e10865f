// The browser's phase of the bootstrap. It builds what sites may do, the browser services, the
// extensions and the tracker blocker. Then come the tabs' sessions, the swipe cue and the
// now-playing watch. Last come the tab manager, the agents' browsing over it, its sleep sweep and
// the tab actions.
import type { PutAway } from "./quit.ts";
import { homedir } from "node:os";
import { join } from "node:path";
import { messageOf } from "../../shared/base/errors.ts";
import { startBrowserServices, type BrowserServices } from "./browser-services.ts";
import { folderShowsPages } from "../browser/frames.ts";
import { startSleepSweep } from "../browser/sleep-sweep.ts";
import { TabActions } from "../browser/tab-actions.ts";
import { SplitFront } from "../browser/split-front.ts";
import { tabHooks } from "../browser/tab-hooks.ts";
import { recordTabGone } from "../base/crashlog.ts";
import { wireExtensions, type ExtensionsWiring } from "../extensions/wiring.ts";
import { installPageProtocol } from "../web/local-pages.ts";
import { NowPlayingWatch } from "../tabs/now-playing-watch.ts";
import { serviceSession } from "../web/sessions.ts";
import { SLEEP_AFTER_MINUTES } from "../settings/store.ts";
import { SwipeCueView } from "../tabs/swipe-cue.ts";
import { TabManager } from "../tabs/tab-manager.ts";
import { TabSessions } from "../tabs/tab-sessions.ts";
import { agentBrowsing, type AgentBrowsing } from "../agent-browser/browsing.ts";
import { recordStep } from "../agent-browser/recordings.ts";
import { NOT_READY } from "../agent-browser/page-tools.ts";
import { takeBackAll } from "../conversations/reach.ts";
import { pasteTargets, pasteToTerminal, type PasteDeps } from "../terminals/paste.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import type { Profile } from "./profile.ts";
import type { Windows } from "./windows.ts";
import { startBlocker, startSiteServices, type SiteServices } from "./sites.ts";
import type { Blocker } from "../web/blocker.ts";
import { ownSourceOf } from "../windows/agent-handles.ts";

export interface Browser {
  services: BrowserServices;
  ext: ExtensionsWiring;
  tabSessions: TabSessions;
  nowPlaying: NowPlayingWatch;
  tabs: TabManager;
  /** The agents' hold on lent tabs, the driving list and the cursor layers. */
  agents: AgentBrowsing;
  /** Every web tab lent to the conversation taken back: no longer lent, taken over or driven, let go by the agents' browser. */
  takeBackAll(threadId: string): void;
  tabActions: TabActions;
  /** What the quit puts away of the browser. */
  putAway: PutAway[];
  /** What a paste into a terminal reaches: the state, the manager, the paste question and the windows. */
  paste: PasteDeps;
  sites: SiteServices;
  blocker: Blocker;
}

export async function startBrowser(start: StartUp, ready: Ready, profile: Profile, w: Windows, late: LateBound): Promise<Browser> {
  const { platform } = start;
  const { app, engine } = platform;
  const { chromeSes, env } = ready;
  const { userData, state, settings, history, crash } = profile;
  const { windows, askQueue, send, flags } = w;

  const showsPages = folderShowsPages({ listSpaces: () => state.listSpaces(), agentFolders: () => late.agentFolders?.() ?? [] }, userData);
  // The broker is loaded before any web session is hardened.
  const sites = await startSiteServices({ platform, env, userData, askQueue, tabs: () => late.tabs, isOwnSource: ownSourceOf(windows),
    tabTitle: (itemId) => state.webItem(itemId)?.title ?? "",
    toast: w.toast,
  });
  const { broker, siteIcons, webauthn } = sites;
  const services = await startBrowserServices({
    broker,
    earlierKeyShowsPages: showsPages,
    userData,
    chromeSes,
    firstPage: w.firstWindow.main.page,
    send,
    downloadPolicy: () => ({ dir: settings.get().downloadsDir, ask: settings.get().askWhereToSave }),
    desktop: platform.desktop,
    // A tab whose only load became a download closes: the downloads list shows what it brought.
    downloadBegan: (page) => {
      const itemId = late.tabs?.itemIdFor(page) ?? null;
      if (itemId !== null && late.tabs?.showsNoDocument(itemId)) late.tabActions?.closeItem(itemId);
    },
  });
  // Made before any handler of an extension channel: from here on the router's are guarded.
  const ext = wireExtensions({
    userData,
    webSes: services.webSes,
    serviceSes: serviceSession(),
    versions: engine.versions,
    transport: engine,
    packaged: app.isPackaged,
    env,
    window: () => windows.current()?.win ?? null,
    chrome: () => windows.current()?.main.page ?? null,
    send,
  });
  late.extensionTransport = ext.extensionApi.transport;
  await ext.extensions.load();
  const blocker = await startBlocker(userData, settings.get().blockTrackers, () => late.tabs);
  blocker.attach(services.webSes);
  webauthn.attach(services.webSes);
  // The extension host follows the front tab.
  w.fanOut.onFrontTab((page) => void ext.extensionApi.selectTab(page));

  const tabSessions = new TabSessions(
    state,
    services.webSes,
    services.downloads,
    services.keptSignIns,
    (session) => installPageProtocol(session, services.pageRoots, null, showsPages),
    { broker, blocker, webauthn },
  );

  // ---- the swipe cue and the now-playing watch ----
  // Its view is made in the background: the start does not wait for it.
  const swipeCue = new SwipeCueView({ engine, session: chromeSes });
  const nowPlaying = new NowPlayingWatch({
    contentsFor: (itemId) => late.tabs?.contentsFor(itemId),
    webItem: (itemId) => state.webItem(itemId),
    items: () => state.webItems(),
    publish: (playing) => send("now-playing:changed", playing),
    isPrivate: (itemId) => tabSessions.isPrivate(itemId),
  });
  // Once the quit goes on for good, the cue's view goes and the watch publishes no more.
  app.onBeforeQuit(() => {
    if (!flags.leaving) return;
    swipeCue.destroy();
    nowPlaying.dispose();
    webauthn.dispose();
  });

  // A paste that the desktop's clipboard did not answer is dropped, and the user told.
  engine.onPasteDropped?.((words) => w.toast(words));

  // A page's selection pasted into a terminal of the space in front.
  const paste: PasteDeps = {
    state,
    manager: () => late.terminals,
    confirmed: (question, about) => askQueue.confirmed(question, about),
    send,
  };

  // ---- the tab manager and the tab actions ----
  const tabs: TabManager = new TabManager(engine, {
    ...tabHooks(
      {
        state,
        actions: () => late.tabActions,
        ask: (question, about, options) => askQueue.ask(question, about, options),
        cancel: (id) => askQueue.cancel(id),
        forItem: (itemId, run) => windows.forItem(itemId, run),
        noteFocus: (where) => askQueue.noteFocus(where),
        paletteHandingBack: () => windows.current()?.parts?.palette?.isHandingBack() ?? false,
        send,
        openAddress: (url) => platform.desktop.openAddress(url),
        writeText: (text) => platform.desktop.writeText(text),
        quitting: () => flags.quitting,
        openerAddress: (itemId) => {
          const opener = state.openerOf(itemId);
          return opener ? (state.webItem(opener)?.url ?? null) : null;
        },
        permissions: broker,
        isPrivate: (itemId) => tabSessions.isPrivate(itemId),
      },
      (address) => ext.extensions.isAllowedUrl(address),
    ),
    state,
    webSession: services.webSes,
    sessionFor: (tabId) => tabSessions.sessionFor(tabId),
    isPrivate: (tabId) => tabSessions.isPrivate(tabId),
    leaving: () => flags.quitting,
    // No page is made once the quit has ended, or the engine went.
    ended: () => flags.leaving || profile.engineGone,
    swipeCue,
    onBlankReturn: (details) => crash.record("tab-blank-return", JSON.stringify(details)),
    onStatusUrl: (tabId, url) => send("page:hover-url", { itemId: tabId, url }),
    onEdge: (tabId, side) => send("page:edge", { itemId: tabId, side }),
    onPictureFrame: (tabId, image) => send("page:still", { itemId: tabId, image }),
    zoomFor: (host) => settings.zoomFor(host),
    onZoomChanged: (host, percent) => void settings.setSiteZoom(host, percent).catch((error: unknown) => console.warn("[tabs] a site's zoom could not be kept:", messageOf(error))),
    searchTemplate: () => settings.get().searchTemplate,
    isDarkSite: (host) => settings.get().darkSites.includes(host),
    autoPip: () => settings.get().autoPip,
    history: { visit: (address) => history.visit(address), setTitle: (address, title) => history.setTitle(address, title) },
    siteIcon: (address, icon) => {
      siteIcons.set(address, icon);
      state.iconSeen(address, icon);
    },
    onMainNavigation: (pageId) => blocker.resetCount(pageId),
    blocking: (pageId, host) => ({ blocked: blocker.blockedFor(pageId), off: blocker.offFor(host) }),
    onGone: (tabId) => askQueue.cancelForItem(tabId),
    onPromptLink: (address) => late.openPromptLink?.(address),
    // Every new page is shown to the extensions as a tab, its end recorded, and watched by autofill and the security-key watch.
    onView: (tabId, page) => {
      void ext.extensionApi.addTab(page);
      recordTabGone(crash, page);
      const view = late.tabs?.liveView(tabId);
      if (!view) return;
      late.autofill?.watch(tabId, view);
      webauthn.watch(view);
    },
    onMedia: (tabId, event) => nowPlaying.note(tabId, event),
    agentTarget: (tabId) => late.sendToAgent?.agentTarget(tabId) ?? null,
    openPicker: (tabId, at, pick) => late.sendToAgent?.fromPageMenu(tabId, at, pick),
    extensionMenu: (page, spot) => ext.extensionApi.menu(page, spot, (id) => ext.extensions.list().find((summary) => summary.id === id)?.name ?? id),
    pasteTargets: () => pasteTargets(paste).map(({ sessionId, title }) => ({ id: sessionId, title })),
    pasteToTerminal: (sessionId, text) =>
      void pasteToTerminal(paste, sessionId, text).catch((error: unknown) => console.warn("[terminal] a paste could not be made:", messageOf(error))),
  });
  late.tabs = tabs;
  // The agents’ hold on lent tabs, the driving list and the cursor layers; the agents wiring reaches them through the door.
  const agents = agentBrowsing({
    engine,
    chromeSession: chromeSes,
    tabs,
    webItems: () => state.webItems(),
    webItem: (id) => state.webItem(id),
    openerOf: (id) => state.openerOf(id),
    windows: () => windows.all(),
    recorded: (threadId, _tab, words, jpeg) =>
      void recordStep(
        { recordings: services.recordings, lastTurn: (id) => late.ownAgent?.thread(id)?.turns.at(-1)?.id ?? null, send, now: Date.now },
        threadId,
        words,
        jpeg,
      ),
  });
  const takeBackAllOf = (threadId: string): void => takeBackAll({ state, takenOver: agents.takenOver, driving: agents.driving, browser: agents.browser }, threadId);
  // The sleep sweep: tabs unseen for an hour let their pages go.
  const sweep = startSleepSweep((maxAgeMs) => tabs.sleepStale(maxAgeMs), SLEEP_AFTER_MINUTES);

  const tabActions = new TabActions({
    state,
    tabs,
    desktop: platform.desktop,
    ask: (question, about) => askQueue.ask(question, about),
    send,
    searchTemplate: () => settings.get().searchTemplate,
    downloadsFolder: () => settings.get().downloadsDir ?? join(homedir(), "Downloads"),
    extensionPage: (address) => ext.extensions.isAllowedUrl(address),
    mediaCommand: (itemId, command) => nowPlaying.command(itemId, command),
    terminals: () => late.terminals,
    renameOwn: (threadId, title) => late.ownAgent?.rename(threadId, title),
    renameHosted: (threadId, title) => late.renameHosted?.(threadId, title) ?? false,
    tasks: () => late.tasks,
    showBeside: (anchorId, newId) => new SplitFront({ state, toast: w.toast }).showBeside(anchorId, newId),
    settleHosted: (itemId) => late.settleHosted?.(itemId) ?? null,
    holdsElsewhere: (itemId) => late.holdsElsewhere?.(itemId) ?? false,
    taskOfTab: (itemId) => late.settling?.taskOfTab(itemId) ?? null,
    putAway: (taskId) => late.settling?.putAway(taskId) ?? Promise.resolve({ ok: false, message: NOT_READY }),
    conversationClosed: (threadId) => late.settling?.conversationClosed(threadId),
    permissions: broker,
    isPrivate: (itemId) => tabSessions.isPrivate(itemId),
    openConversation: (threadId, background) => late.openConversation?.(threadId, background) ?? null,
  });
  late.tabActions = tabActions;

  const putAway: PutAway[] = [{ name: "the sleep sweep", run: async () => sweep.dispose() }];
  return { services, ext, tabSessions, nowPlaying, tabs, agents, takeBackAll: takeBackAllOf, tabActions, paste, sites, blocker, putAway };
}
