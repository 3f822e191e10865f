// The last phase of the bootstrap: the workspace's followers after the menu (now playing, the
// pinboard's names), the first window wired, windows allowed to open, the start-up's hooks set,
// the other saved windows opened, on macOS the conversation a notice asked for looked for at start
// and at each activation, the links from outside opened once every window has shown,
// the quit sequence registered, the start's notices raised, and the smoke run when asked.
import { messageOf } from "../../shared/base/errors.ts";
import { join } from "node:path";
import type { Question } from "../../shared/asks/question.ts";
import type { Agents } from "./agents.ts";
import { asideNotice } from "../asks/aside-notice.ts";
import { outsideLinkOpener } from "../browser/outside-links.ts";
import { pinboardNamesFollow } from "../browser/pinboard.ts";
import type { MenuWiring } from "../menu/wire.ts";
import { BESIDE_MARK, BESIDE_NOTE, profileInUse } from "../base/profile.ts";
import { installQuit } from "./quit.ts";
import { GO_ON_AFTER_CLOSE } from "../../shared/agent/words.ts";
import { getSmokeMode } from "../base/security.ts";
import type { StorePatch } from "../settings/store.ts";
import { runSmoke } from "../smoke/run.ts";
import { smokeTerminals } from "../smoke/terminal-steps.ts";
import type { Browser } from "./browser.ts";
import type { Ready, StartUp } from "./engine.ts";
import type { LateBound } from "./late.ts";
import { writeMark, type Profile } from "./profile.ts";
import type { Requests } from "./requests.ts";
import type { Windows } from "./windows.ts";
import { TIDY_DELAY_MS, TIDY_OLD_VARIABLE, tidyOldFolders } from "../projects/old-folders.ts";
import { RETIRED_FOLDERS_FILE } from "../projects/archive-area.ts";
import { oldEngineFolders } from "../../shared/agent/old-folders.ts";
import { openAskedConversation, type AskedDeps } from "../conversations/asked.ts";
import { KEEPER_FOLDER } from "./keeper.ts";

/** A window that has not shown after this long no longer holds back what waits for every window. */
const SHOW_WAIT_MS = 10_000;
/** How long after the first windows have shown the send picker is made (ms). */
const PICKER_AFTER_SHOWN_MS = 1_000;

const BESIDE_NOTICE: Question = {
  kind: "notice",
  raised: "app",
  icon: "info",
  title: ["This build keeps a profile of its own"],
  detail: [
    "The packaged Pevra seals the cookies of your profile with a key from the system keychain, and a build run from source cannot read them. This one uses the folder beside it (“Pevra Dev”), which starts empty.",
  ],
  note: "To bring your spaces, tabs and bookmarks over, back them up in the packaged Pevra (Settings › About) and restore the file here.",
  remember: null,
  actions: [{ id: "continue", label: "Continue", role: "go" }],
  start: null,
};

export interface Finished {
  /** The quit sequence, while it runs. */
  quit: ReturnType<typeof installQuit>;
  /** Resolves once every window that was open at the finish has shown (or 10 s went by). */
  shown: Promise<void>;
}

export async function finish(start: StartUp, ready: Ready, profile: Profile, w: Windows, b: Browser, agents: Agents, r: Requests, menus: MenuWiring, late: LateBound): Promise<Finished> {
  const { app, engine } = start.platform;
  const { hooks } = start;
  const { env, inbox } = ready;
  const { userData, state, settings, history, crash } = profile;
  const { windows, windowTools, askQueue, front, firstWindow } = w;
  const { tabs, tabActions } = b;

  state.onChange(() => b.nowPlaying.stateChanged());
  pinboardNamesFollow(state);
  // The page conversations come after the menus, their tabs' records brought in step at once.
  r.pageTools.buildChats();
  r.boardTools.build();

  windowTools.wireWindow(firstWindow);
  late.openPlainWindow = () => windowTools.openWindowNow({});
  // On macOS a notice opened while the app was closed or behind leaves the conversation it asked
  // for: it is looked for at start and each time the app becomes active, once the window stands.
  const macos = app.os === "darwin";
  const asked: AskedDeps = {
    keeperDir: join(userData, KEEPER_FOLDER),
    now: () => Date.now(),
    holds: (threadId) => agents.ownAgent.has(threadId),
    tabOf: (threadId) => state.findAgentItem(threadId)?.id ?? null,
    activate: (itemId) => void state.activateItem(itemId),
    front,
  };
  let asking: Promise<void> = Promise.resolve();
  const lookForAsked = (shown: Promise<unknown>): void => {
    asking = Promise.allSettled([asking, shown]).then(async ([, window]) => {
      if (window.status === "rejected") console.warn("[windows] no window could be brought to the front:", messageOf(window.reason));
      await openAskedConversation(asked).catch((error: unknown) => console.warn("[keeper] the asked conversation could not be opened:", messageOf(error)));
    });
  };
  hooks.activate = () => {
    const shown = windows.all().length === 0 ? w.openPlainWindow() : front();
    if (macos) lookForAsked(shown);
  };
  hooks.secondInstance = () => void front();

  for (const entry of w.restore.slice(1)) {
    await windowTools.openWindowNow({ spaceId: entry.spaceId, madeHere: entry.made, bounds: windowTools.boundsOnScreen(entry.bounds), focus: false });
  }
  windows.noteFront(w.firstKey);
  if (macos) lookForAsked(Promise.resolve());

  const shown = Promise.all(
    windows.all().map(
      (window) =>
        new Promise<void>((resolve) => {
          if (window.win.isDestroyed() || window.main.shown) return resolve();
          const timer = setTimeout(resolve, SHOW_WAIT_MS);
          timer.unref?.();
          window.life.add(window.main.onShown(resolve));
          window.life.add(window.win.onClosed(resolve));
        }),
    ),
  ).then(() => undefined);
  // Links from outside wait until every window has shown; then they, and every later one, open.
  const openOutside = outsideLinkOpener({
    mode: () => settings.get().externalLinks,
    openInFront: (address) => tabActions.openInNewTab(address, false),
    openBehind: async (address) => {
      const tab = state.createWebItem("", { background: true });
      await tabs.navigate(tab.id, address);
      return tab;
    },
    front,
    showLittle: (itemId) => r.browserRequests.littles.show(itemId),
  });
  void shown.then(() => {
    inbox.setHandler(openOutside);
    late.openedLinks();
  });
  // The send picker is made once the first windows and their palettes stand: made beside them, it held them up.
  void shown.then(() => setTimeout(() => void r.makePicker(), PICKER_AFTER_SHOWN_MS).unref?.());

  agents.quit.add(
    "window parts",
    { name: "the question views", run: () => windowTools.putAwayViews() },
    { name: "the agents' cursor layers", run: async () => b.agents.dispose() },
    { name: "the board watches", run: async () => r.boardFiles.dispose() },
    { name: "the send picker", run: () => r.putAwayPicker() },
  );
  agents.quit.add("clipboard", {
    name: "the copied password",
    run: async () => {
      r.passwords.dispose();
      await r.passwords.clipboard.clearNow().catch((error: unknown) => console.warn("[passwords] the clipboard could not be cleared at quit:", messageOf(error)));
    },
  });
  const quit = installQuit({
    app,
    env,
    flags: w.flags,
    keepBoards: () => windowTools.keepBoards(),
    ask: (question, about) => askQueue.ask(question, about),
    agentsInTurn: (stopKept) => (stopKept ? agents.ownAgent.working() : agents.ownAgent.cutByQuit()).length,
    keepBounds: () => {
      for (const window of windows.all()) {
        if (window.win.isMinimized() || window.win.isFullScreen()) continue;
        state.setWindowBounds(window.key, window.win.normalBounds());
      }
    },
    writeState: () => profile.saver.saveNow(profile.saveState),
    dropState: () => profile.saver.drop(),
    flushHistory: () => history.flush(),
    putAway: agents.quit.stages(),
    writes: agents.quit.writes(),
    crash,
    engineGone: () => profile.engineGone,
    installUpdate: async () => {
      if (r.updater.current().phase !== "ready") return false;
      await r.updater.install();
      return true;
    },
  });

  start.quitReady?.();

  // The note of the turns the last quit cut off is read and removed; they wait for Go On.
  void w.firstLoaded
    .then(() => agents.ownAgent.goOnAfterQuit(false, GO_ON_AFTER_CLOSE))
    .catch((error: unknown) => console.warn("[agents] going on after the quit failed:", messageOf(error)));

  // The old folders' tidy, once a profile, a moment after the first page loaded.
  void w.firstLoaded.then(() => {
    const timer = setTimeout(() => void tidyOld().catch((error: unknown) => console.warn("[tidy] the old folders could not be tidied:", messageOf(error))), TIDY_DELAY_MS);
    app.onBeforeQuit(() => clearTimeout(timer));
  });
  const tidyOld = () =>
    tidyOldFolders({
      profileDir: userData,
      setting: env[TIDY_OLD_VARIABLE],
      oldFolders: () => oldEngineFolders(state.listSpaces(), (id) => state.getItem(id), (late.ownTasks?.() ?? []).flatMap((task) => (task.root ? [{ root: task.root, threadId: task.threadId ?? null }] : []))),
      marks: () => state.listArchivedProjects(),
      // After the state was read, whose marks of no stored time take the time it was read.
      startedAt: Date.now(),
      takeOff: (mark) => void state.unarchiveProject(mark.root, mark.hostId),
      retired: agents.retiredFolders,
      retiredFile: join(userData, RETIRED_FOLDERS_FILE),
      now: () => Date.now(),
      sendArea: () => agents.archiveArea.sendArea(),
    });

  if (crash.uncleanExit) windowTools.uncleanNotice(firstWindow, askQueue);
  const asideNotices = [
    ...(settings.aside ? [asideNotice("settings", settings.aside)] : []),
    ...(profile.stateAside ? [asideNotice("workspace", profile.stateAside)] : []),
  ];
  if (asideNotices.length > 0) {
    firstWindow.main.onShown(() => {
      for (const notice of asideNotices) void askQueue.ask(notice, { at: "window" });
    });
  }
  if (profileInUse().choice?.beside && (await writeMark(join(userData, BESIDE_MARK), BESIDE_NOTE))) {
    firstWindow.life.add(firstWindow.main.onShown(() => void askQueue.ask(BESIDE_NOTICE, { at: "window" })));
  }

  const smokeDir = env.PEVRA_SMOKE_DIR;
  const smoke = getSmokeMode();
  if (smokeDir && smoke !== "off") {
    await runSmoke(
      smokeDir,
      smoke === "look",
      {
        window: firstWindow,
        state,
        tabs,
        askQueue,
        displays: () => engine.displays(),
        setTheme: async (theme) => {
          await r.changeSettings({ theme } as StorePatch);
        },
        setColour: async (colour) => {
          state.setSpaceColour(state.activeSpaceId, colour);
          w.fanOut.announceScheme();
        },
        quit: () => app.quit(),
        openInNewTab: (url, background) => tabActions.openInNewTab(url, background),
        openTyped: (input, itemId) => tabActions.openUrl(input, itemId, false),
        showPalette: (query, mode) => windows.within(firstWindow.key, () => w.palette.showPalette(mode, query)),
        shownMenu: () => engine.shownMenu?.() ?? null,
        menuKey: (chord) => windows.within(firstWindow.key, () => menus.runKey(chord)),
        menuCommand: (id) => windows.within(firstWindow.key, () => menus.runCommand(id)),
        ...smokeTerminals({ state, tabs: agents.terminalTabs, pty: agents.terminals.pty }),
        pickerPage: () => r.picker()?.page ?? null,
      },
      env,
    );
  }

  return { quit, shown };
}
