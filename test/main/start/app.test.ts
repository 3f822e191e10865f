/*
 * Boots the app against the headless platform on temporary profile folders and checks what a
 * start, a run and a quit leave behind. A test seeds files in the folder where it needs them,
 * starts the app, then acts as a page through its requests, or works directly on the state, the
 * services and the platform. Many outcomes are read only after the quit, from the files in the
 * folder or from a second start on it. Tests that need the platform to behave differently during
 * the start change it in the callback given to `start`, because by the time `start` returns those
 * moments are past.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import { RUNNING_MARKER } from "../../../src/main/base/crashlog.ts";
import { SWIPE_CUE_PAGE } from "../../../src/main/tabs/swipe-cue.ts";
import { HeadlessFile, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { SCHEME_ARG, SHELL_ARG } from "../../../src/shared/ipc/boot-args.ts";
import { destroyQuestion } from "../../../src/shared/asks/question-cards.ts";
import type { Snapshot } from "../../../src/shared/workspace/workspace.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { ExternalInbox } from "../../../src/main/start/external.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import { BRIDGE_ONLY, invokeChannels, senderRuleOf } from "../../../src/shared/ipc/contract.ts";
import { SETTINGS_VERSION } from "../../../src/main/settings/read.ts";
import { liveSubscriptions } from "../../../src/shared/base/events.ts";
import { STATE_SAVE_LONGEST_MS } from "../../../src/main/start/profile.ts";

/**
 * The folders stay until the last test has ended, since several tests read a folder after the quit
 * or start the app on it again.
 */
const made: string[] = [];
after(() => {
  // With `force` a folder already gone is no error, and the retries cover files still held for a
  // moment as an app lets go of them.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The folder is new and empty, so a start on it is a first start unless the test writes files
 * there beforehand. Its random suffix keeps tests from sharing a profile.
 */
function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-app-"));
  made.push(dir);
  return dir;
}

/**
 * The cast holds because these apps run on the headless engine, whose pages can also send requests
 * as the page would, wait for a coming event and list the events received.
 */
function mainPage(running: Running, at = 0): HeadlessPage {
  return running.windows.all()[at].main.page as HeadlessPage;
}

/**
 * The question view is made on demand, and reading `opened` is what asks for it. Until that has
 * settled `view()` gives null, so the wait must come before the page is taken.
 */
async function askPage(running: Running, at = 0): Promise<HeadlessPage> {
  const view = running.windows.all()[at].parts!.askView;
  await view.opened;
  await turns();
  return (view.view()!.window as HeadlessWindow).page;
}

describe("the bootstrap on a profile", () => {
  test("a profile without a state file opens one window on Home, whose page reads and changes what exists", async () => {
    const dir = profile();
    const s = await start(dir);
    const { running, platform } = s;
    assert.match(s.said.join("\n"), /\[main\] ready: profile /);
    assert.equal(running.windows.all().length, 1);
    const window = running.windows.all()[0];
    assert.equal(window.win.title(), "Home");
    assert.equal(window.win.isVisible(), true);
    const page = mainPage(running);
    assert.equal(page.url(), "pevra://app/main.html");
    // Both arguments are a prefix followed by a value, so the test looks for the prefixes and
    // leaves the values open.
    assert.ok(page.args.some((a) => a.startsWith(SCHEME_ARG)) && page.args.some((a) => a.startsWith(SHELL_ARG)));

    const snapshot = (await page.invoke("state:get")) as Snapshot;
    assert.deepEqual(snapshot.spaces.map((space) => space.name), ["Home"]);
    assert.equal(snapshot.activeSpaceId, snapshot.spaces[0].id);

    // One request is followed to everything it must reach: the answer, the engine's theme, the
    // page's zoom (a `uiScale` of 110 becomes a factor of 1.1), the event back to the page and the
    // settings file. The file is read while the app still runs, so the setting is not left for the
    // quit to write.
    const changed = (await page.invoke("settings:set", { theme: "dark", uiScale: 110 })) as { theme: string };
    assert.equal(changed.theme, "dark");
    assert.equal(platform.engine.themeSource, "dark");
    assert.equal(page.zoom(), 1.1);
    assert.ok(page.received.some((e) => e.event === "settings:changed"));
    assert.equal(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")).theme, "dark");
    assert.deepEqual(await page.invoke("updates:state"), { phase: "unavailable", reason: "Updates work in the packaged, signed app only" });
    assert.deepEqual(await page.invoke("first-run:should-show"), { show: false });

    // This page has the right address and a bridge, but it was opened apart from the app's windows
    // and in the web session. Its refusal shows that the address alone does not admit a sender.
    const stranger = await platform.engine.openPage({ session: platform.engine.session("persist:web"), url: "pevra://app/main.html", bridge: true });
    await assert.rejects(stranger.invoke("state:get"), { message: "Error invoking 'state:get': Rejected: untrusted sender" });
    await quit(s);
  });

  test("a window page raises its own question; the card page answers it; no other page may raise one", async () => {
    const s = await start(profile());
    const page = mainPage(s.running);
    const cards = await askPage(s.running);
    await cards.invoke("question:ready");
    const question = destroyQuestion({ icon: "trash", title: "Delete it?", deed: "Delete" });
    // The wait for the event is set up before the question is raised, so that the card cannot
    // arrive unheard.
    const shown = cards.next("ask:show");
    // Not awaited here: the request settles only when the card page has answered, so waiting at
    // this point would hang the test.
    const asked = page.invoke("question:raise", { question, about: { at: "window" }, still: false });
    const show = (await shown) as { id: string; question: unknown };
    assert.deepEqual(show.question, question);
    await cards.invoke("question:size", { id: show.id, width: 340, height: 140 });
    // `byKey` is told to the main process only; the asking page gets back the action and
    // `remember`, as the next check shows.
    await cards.invoke("question:answer", { id: show.id, action: "go", remember: false, byKey: false });
    assert.deepEqual(await asked, { action: "go", remember: false });
    // The card page may answer questions, yet raising one is refused to it, with the same fields
    // that were accepted from the window's page.
    await assert.rejects(cards.invoke("question:raise", { question, about: { at: "window" }, still: false }), {
      message: "Error invoking 'question:raise': Rejected: not a window’s page",
    });
    await quit(s);
  });

  test("a quit writes every window with its bounds and removes the running marker; the next start restores them", async () => {
    const dir = profile();
    const first = await start(dir);
    const [w1] = first.running.windows.all();
    w1.win.setBounds({ x: 40, y: 60, width: 1300, height: 840 });
    // Assigned inside the callback below, where the compiler cannot follow it, hence the `!`. The
    // type is taken from the method itself so that it follows any change there.
    let w2!: Awaited<ReturnType<Running["windowTools"]["openWindowNow"]>>;
    await captureConsole(async () => {
      w2 = await first.running.windowTools.openWindowNow({ made: true, bounds: { x: 300, y: 200, width: 1100, height: 700 } });
      await turns();
    });
    // Read before the quit, to be compared with both the saved file and the next run. The two must
    // differ, or a mix-up of the windows' spaces would pass unnoticed.
    const spaces = [first.running.state.spaceShownIn(w1.key), first.running.state.spaceShownIn(w2.key)];
    assert.notEqual(spaces[0], spaces[1]);
    const cue = first.platform.engine.views().find((view) => view.page.url() === SWIPE_CUE_PAGE);
    assert.equal(cue, undefined, "the swipe cue is made by the first swipe, not at start");
    await quit(first);
    assert.equal(first.platform.app.exitCode, 0);
    assert.equal(existsSync(join(dir, RUNNING_MARKER)), false);
    const saved = JSON.parse(readFileSync(join(dir, "state.json"), "utf8"));
    // The order counts as well as the content: the window opened first is written first, and the
    // restored list below is expected in the same order.
    assert.deepEqual(
      saved.windows.map((w: { spaceId: string; bounds: unknown }) => [w.spaceId, w.bounds]),
      [
        [spaces[0], { x: 40, y: 60, width: 1300, height: 840 }],
        [spaces[1], { x: 300, y: 200, width: 1100, height: 700 }],
      ],
    );

    // The restored windows are compared by the space shown and the bounds, both of which come back
    // from the file, and each window's key is asked of the new run.
    const next = await start(dir);
    const restored = next.running.windows.all();
    assert.deepEqual(
      restored.map((w) => [next.running.state.spaceShownIn(w.key), w.win.bounds()]),
      [
        [spaces[0], { x: 40, y: 60, width: 1300, height: 840 }],
        [spaces[1], { x: 300, y: 200, width: 1100, height: 700 }],
      ],
    );
    assert.equal(next.running.windows.current()?.key, restored[0].key, "the first window is the one in front");
    await quit(next);
  });

  test("the history is loaded at start, listed by the History menu soon after a visit, and written at quit", async () => {
    const dir = profile();
    // The entry starts with two visits, so reading 2 after the start proves that the stored count
    // was taken over and not begun anew.
    writeFileSync(join(dir, "history.json"), JSON.stringify({ version: 1, entries: [{ url: "https://kept.test/", title: "Kept", lastVisit: 1, visits: 2 }] }));
    const s = await start(dir);
    const { history } = s.running;
    assert.equal(history.get("https://kept.test/")?.visits, 2);
    history.visit("https://visited.test/");
    history.setTitle("https://visited.test/", "Visited Page");
    // The menu follows the history after a short delay, not at once, so the test lets 450 ms pass
    // before it reads the labels.
    await new Promise((resolve) => setTimeout(resolve, 450));
    const menu = s.platform.engine.applicationMenu ?? [];
    // The whole History entry is turned into text, so a title is found at whatever depth of
    // submenu it stands.
    const labels = JSON.stringify(menu.find((item) => item.label === "History"));
    assert.match(labels, /Visited Page/);
    assert.match(labels, /Kept/);
    await quit(s);
    const saved = JSON.parse(readFileSync(join(dir, "history.json"), "utf8"));
    // Sorted because only the set of addresses matters here, not the order in which the file keeps
    // them.
    assert.deepEqual(saved.entries.map((e: { url: string }) => e.url).sort(), ["https://kept.test/", "https://visited.test/"]);
  });

  test("the web session's downloads go where the save dialog says, a cancelled one cancels, and every main window hears them", async () => {
    const dir = profile();
    const into = join(dir, "saved");
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ version: SETTINGS_VERSION, downloadsDir: into, askWhereToSave: true }));
    const s = await start(dir);
    const web = s.platform.engine.session("persist:web");
    const page = mainPage(s.running);
    // Polls the page's progress events for one address until the newest says something other than
    // "progressing". No event yet counts as still progressing. After ten seconds it returns the
    // last one seen, so a download that never ends fails in the assertion and does not hang the
    // test.
    const settled = async (url: string) => {
      let last: { state?: string; savePath?: string } = {};
      for (const stop = Date.now() + 10_000; (last.state ?? "progressing") === "progressing" && Date.now() < stop; ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        const mine = page.received.filter((e) => e.event === "download:progress" && (e.payload as { url: string }).url === url);
        last = (mine.at(-1)?.payload ?? {}) as typeof last;
      }
      return last;
    };
    // The dialog's answer is laid down before the download begins, since the download is what
    // makes the app ask.
    s.platform.desktop.answer(join(dir, "picked", "b.txt"));
    const chosen = web.startDownload({ url: "https://files.test/a.txt", suggestedName: "a.txt", totalBytes: 2 })!;
    chosen.feed("hi");
    chosen.finish();
    const done = await settled(chosen.url);
    assert.deepEqual([done.state, done.savePath], ["completed", join(dir, "picked", "b.txt")]);
    assert.equal(readFileSync(join(dir, "picked", "b.txt"), "utf8"), "hi");
    // The dialog proposes the folder from the settings with the suggested name, while the file
    // itself went to the path picked.
    assert.deepEqual(s.platform.desktop.asked.at(-1), { kind: "save", defaultPath: join(into, "a.txt") });

    // Null stands for a dialog the user dismissed. The download is never finished by the test, so
    // its end can only come from the app cancelling it.
    s.platform.desktop.answer(null);
    const refused = web.startDownload({ url: "https://files.test/c.txt", suggestedName: "c.txt" })!;
    refused.feed("no");
    assert.equal((await settled(refused.url)).state, "cancelled");
    // Neither download made the folder from the settings: the first was saved elsewhere and the
    // second was dropped, so proposing a folder does not create it.
    assert.equal(existsSync(into), false);
    await quit(s);
  });

  test("the pinboard's names follow the project folders; a fresh start archives the unpinned pages first", async () => {
    const dir = profile();
    const s = await start(dir);
    const { state } = s.running;
    const loose = state.createWebItem("https://loose.example/");
    const kept = state.createWebItem("https://kept.example/");
    state.pinItem(kept.id, true);
    const folder = state.projectGroupIn(state.getActiveSpace(), "/work/project", "Project");
    // The pinboard entry is made under the name "Project", so finding "Renamed" on it after the
    // turns shows that it follows the group and does not keep the name it was pinned with.
    const entry = state.pinThing(state.pinboardThing({ groupId: folder.id })!, "favorite");
    state.renameGroup(folder.id, "Renamed");
    await turns();
    assert.equal(state.listPinboard().find((e) => e.id === entry.id)?.title, "Renamed");
    // Set just before the quit because the choice is acted on by the next start. Both web tabs are
    // still there when this run ends.
    await mainPage(s.running).invoke("settings:set", { startup: "fresh" });
    await quit(s);

    const next = await start(dir);
    assert.deepEqual(next.running.state.listArchived().map((tab) => tab.url), ["https://loose.example/"]);
    // Archiving takes the tab out of the live items as well as listing it, while the pinned one
    // keeps its id and its pin across the restart.
    assert.equal(next.running.state.getItem(loose.id), undefined);
    assert.equal(next.running.state.webItem(kept.id)?.pinned, true);
    await quit(next);
  });

  test("project marks reach the windows with their colours; the next start forgets folders no longer in use", async () => {
    const dir = profile();
    const s = await start(dir);
    const { state, services } = s.running;
    state.projectGroupIn(state.getActiveSpace(), "/work/project", "Project");
    const heard = mainPage(s.running).next("project-mark:changed");
    await services.projectIcons.set("/work/project", { icon: "code" });
    assert.deepEqual(await heard, { "/work/project": { icon: "code" } });
    // No group uses this folder. Its colour is accepted while the app runs and is gone after the
    // next start, whereas "/work/project", which has a group, keeps its icon.
    await services.projectIcons.setColour("/gone", "team-3");
    assert.deepEqual(services.projectIcons.colourView(), { "/gone": "team-3" });
    await turns();
    await quit(s);

    const next = await start(dir);
    assert.deepEqual(next.running.services.projectIcons.view(), { "/work/project": { icon: "code" } });
    assert.deepEqual(next.running.services.projectIcons.colourView(), {});
    assert.deepEqual(await next.running.services.recordings.counts("none"), {});
    await quit(next);
  });

  test("the engine closing once the quit has ended makes no tab's page again, and says nothing", async () => {
    const s = await start(profile());
    const { running, platform } = s;
    const tab = running.state.createWebItem("https://a.test/");
    await turns();
    assert.ok(running.services.tabs.contentsFor(tab.id), "the tab in view has its page");
    // Still loading when the app quits: the page's end changes the tab.
    running.state.updateItem(tab.id, { loading: true });
    await quit(s);
    let made = 0;
    // Wrapped only after the quit, so the count leaves out the view made for the tab while the app
    // ran and starts from zero for the engine's closing.
    const open = platform.engine.openView.bind(platform.engine);
    platform.engine.openView = (preferences) => {
      made++;
      return open(preferences);
    };
    // The engine closes after the quit, as the app's own end closes it: the tab's page goes first, its window after.
    const said = await captureConsole(async () => {
      await (running.services.tabs.contentsFor(tab.id) as HeadlessPage).close();
      await turns(10);
      await platform.engine.close();
      await turns(10);
    });
    assert.equal(running.services.tabs.contentsFor(tab.id), undefined, "the page went with the engine");
    assert.ok(running.state.webItem(tab.id), "its tab keeps its place");
    assert.equal(made, 0, "no page is made for the tab in view");
    // Only the lines of the tabs' service are judged; other output during the engine's closing
    // does not fail the test.
    assert.deepEqual(said.filter((line) => line.includes("[tabs]")), []);
  });

  test("a window the user closes leaves no listener of it in any service, nor a view or a page", async () => {
    const s = await start(profile());
    const { running, platform } = s;
    await askPage(running);
    // Counted after the first window's question view has been made. Were it made later, its own
    // subscriptions would be added to the count and the comparison at the end would not come out
    // even.
    const held = liveSubscriptions();
    const views = platform.engine.windows().length;
    const second = await running.windowTools.openWindowNow({});
    await running.windows.within(second.key, () => undefined);
    const page = second.main.page as HeadlessPage;
    // The second window gets its question view too, so that closing it has this view to take down.
    // The engine's list holds question views beside main windows, so the count must fall back by
    // both.
    await askPage(running, 1);
    assert.ok(liveSubscriptions() > held, "the window's parts listen while it is open");
    // Its page answers the board-writing request of the close with nothing left.
    void page.next("board:write-all").then(() => page.invoke("board:written", { left: 0 }));
    second.win.close();
    await turns(10);
    assert.equal(second.win.isDestroyed(), true);
    assert.equal(second.life.isDisposed, true);
    assert.equal(liveSubscriptions(), held, "every subscription made for the window was let go of");
    assert.equal(platform.engine.windows().length, views, "its question view went with it");
    assert.deepEqual(running.windows.all().map((w) => w.key), ["w1"]);
    await quit(s);
  });

  // The view's making can end in two ways once the quit is under way, with a view or with an
  // error, and in both the quit must end quietly with no view left.
  for (const made of ["made", "cut off by the engine"]) {
    test(`a quit while the question view is being made waits for it, says nothing and leaves no view (${made})`, async () => {
      // The engine gives the view (or fails it) once it is let go: by the quit, or when the app ends.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Stays null until the held making goes on, so the later check for true proves two things:
      // that the making was reached, and that the app had not yet exited at that moment.
      let settledWhileRunning: boolean | null = null;
      const s = await start(profile(), {}, (platform) => {
        const open = platform.engine.openWindow.bind(platform.engine);
        platform.engine.openWindow = async (options) => {
          // Windows that stand over no other pass straight through. The main window must open at
          // once, or the start itself would wait on the gate.
          if (!options.over) return open(options);
          await gate;
          settledWhileRunning = platform.app.exitCode === null;
          if (made !== "made") throw new Error("The window's page went as it was made");
          return open(options);
        };
      });
      const view = s.running.windows.all()[0].parts!.askView;
      // Its first card would make it: asking for it makes it now.
      void view.opened;
      assert.equal(view.view(), null, "the view is being made");
      const destroy = view.destroy.bind(view);
      // The gate opens 20 ms after the quit has told the view to go, so the making ends on a view
      // already destroyed, which is the order under test.
      view.destroy = () => {
        destroy();
        setTimeout(release, 20);
      };
      const said = await captureConsole(async () => {
        s.platform.app.quit();
        await s.running.quit.running();
        // Releasing twice does no harm, as a settled promise stays as it is. This call makes sure
        // that `opened` can settle even if the quit never reached `destroy`.
        release();
        await view.opened;
      });
      assert.equal(s.platform.app.exitCode, 0);
      assert.equal(settledWhileRunning, true, "the quit waits for the view being made");
      assert.doesNotMatch(said.join("\n"), /\[ask\]/);
      assert.equal(view.view(), null);
      assert.deepEqual(s.platform.engine.windows().filter((window) => window.over !== null), [], "no view is left");
    });
  }

  test("after a run that did not quit, the notice comes once the first window shows; Show Log shows the log in its folder", async () => {
    const dir = profile();
    // A clean quit removes this marker, so a start that finds one takes the last run as not ended
    // properly.
    writeFileSync(join(dir, RUNNING_MARKER), JSON.stringify({ pid: 1, startedAt: "2020-01-01T00:00:00.000Z" }));
    const s = await start(dir);
    const cards = await askPage(s.running);
    // The notice waits for the card page to say it is ready, so the listener has to stand before
    // that request is sent.
    const shown = cards.next("ask:show");
    await cards.invoke("question:ready");
    const show = (await shown) as { id: string; question: { title: string[]; actions: { label: string }[] } };
    assert.deepEqual(show.question.title, ["Pevra did not quit cleanly last time"]);
    assert.deepEqual(show.question.actions.map((a) => a.label), ["Show Log", "Continue"]);
    await cards.invoke("question:answer", { id: show.id, action: "log", remember: false, byKey: false });
    // The log is shown in the wake of the answer, not necessarily before the request returns, so
    // the test polls for it.
    await until(() => s.platform.desktop.opened.length > 0, "the log shown");
    assert.deepEqual(s.platform.desktop.opened, [{ kind: "folder", target: join(dir, "logs") }]);
    await quit(s);
  });
});

test("the first window's drawing is answered from the windows' phase on; a request of a service still to be made waits for it and is answered by the start's end", async () => {
  // What happened in order: each handler set, the agents' phase reached, and the window's answers.
  const order: string[] = [];
  const answers: Promise<unknown>[] = [];
  const s = await start(profile(), {}, (platform) => {
    const handle = platform.engine.handle.bind(platform.engine);
    // Handlers are noted as they are set, so `order` holds a channel's plain name at the moment
    // its requests can be served and "… answered" when a page got its reply.
    platform.engine.handle = (channel, handler, options) => {
      order.push(channel);
      handle(channel, handler, options);
    };
    // The agents' phase follows the wake of the machine first of all the start's parts.
    const onResume = platform.power.onResume;
    // Only the first listener marks the phase and sends the requests; later ones are passed on
    // untouched. The first window must already exist here, since its page is the one asking.
    const watched = (listener: () => void) => {
      if (!order.includes("agents' phase")) {
        order.push("agents' phase");
        const page = platform.engine.windows()[0].page as HeadlessPage;
        for (const channel of ["state:get", "settings:get", "app:facts", "terminal:list"]) {
          // The reply is noted in `order` and then handed on by the comma expression, so `answers`
          // still yields the values themselves.
          answers.push(page.invoke(channel).then((answer) => (order.push(`${channel} answered`), answer)));
        }
      }
      return onResume(listener);
    };
    Object.defineProperty(platform.power, "onResume", { value: watched });
  });
  // `Promise.all` keeps the order of the requests, so the four names match the list of channels
  // above.
  const [snapshot, settings, facts, sessions] = await Promise.all(answers);
  // An entry that never came gives -1, which would count as earlier than everything; the `>= 0`
  // below rules that out. A passing order is, for example, "state:get" at 0, the phase at 40,
  // "state:get answered" at 45, "terminal:list" at 60 and its answer at 70.
  const at = (what: string) => order.indexOf(what);
  for (const channel of ["state:get", "settings:get", "app:facts"]) {
    assert.ok(at(channel) >= 0 && at(channel) < at("agents' phase"), `${channel} is handled before the agents' phase`);
    assert.ok(at(`${channel} answered`) < at("terminal:list"), `${channel} is answered before the terminals' list is handled`);
  }
  assert.ok(at("terminal:list") > at("agents' phase"), "the terminals' list is handled once they are made");
  assert.ok(at("terminal:list answered") > at("terminal:list"), "its request waited for its handler");
  assert.deepEqual((snapshot as Snapshot).spaces.map((space) => space.name), ["Home"]);
  assert.equal(typeof (settings as { theme: unknown }).theme, "string");
  assert.equal(typeof (facts as { scratch: unknown }).scratch, "string");
  assert.deepEqual(sessions, []);
  await quit(s);
});

test("a window asking early whether the first run shows is answered once the links from outside the start took stand as tabs", async () => {
  const inbox = new ExternalInbox();
  // The link is put in before the start, as one that came from outside while the app was not yet
  // up.
  inbox.push("https://outside.example/");
  let answered: Promise<boolean> | null = null;
  const s = await start(
    profile(),
    {},
    (platform) => {
      const onResume = platform.power.onResume;
      const watched = (listener: () => void) => {
        const page = platform.engine.windows()[0].page as HeadlessPage;
        // Whether the window was told of the link's tab by the time it is answered.
        answered ??= page.invoke("first-run:should-show").then(() => JSON.stringify(page.received).includes("https://outside.example/"));
        return onResume(listener);
      };
      Object.defineProperty(platform.power, "onResume", { value: watched });
    },
    { inbox },
  );
  assert.ok(answered, "asked while the start went on");
  assert.equal(await answered, true, "the window knows the link's tab when it is answered");
  assert.deepEqual(s.running.state.webItems().map((item) => item.url), ["https://outside.example/"]);
  await quit(s);
});

test("in a booted app every live request reaches the router, and one not in the contract is unknown", async () => {
  const s = await start(profile());
  const page = mainPage(s.running);
  // A window's fill view is made with its first list.
  const fillId = (await s.running.windowTools.makeFillView(s.running.windows.all()[0]))!.webContentsId;
  const fillPage = s.platform.engine.views().find((view) => view.page.id === fillId)!.page as HeadlessPage;
  await captureConsole(async () => {
    // Each channel gets a field that its request does not know. Being refused for that, and not as
    // an unknown channel, proves that a handler stands behind it, without carrying out what the
    // request is for.
    for (const channel of invokeChannels) {
      // A bridge-only request comes with a dropped file, never from the page's own invoke; the
      // list's requests come from its fill view, and the window's own page is refused them.
      const fromFill = senderRuleOf(channel) === "fill-view";
      const sender = fromFill ? fillPage : page;
      const asked = BRIDGE_ONLY.has(channel)
        ? sender.drop(channel, { notAField: 1 }, new HeadlessFile("x.png", "/tmp/x.png"))
        : sender.invoke(channel, { notAField: 1 });
      // The picker's answers are the picker page's alone: the window's page is refused before its fields are read.
      const refused = senderRuleOf(channel) === "send-picker" ? "Rejected: not the send picker" : "Rejected: $";
      await assert.rejects(asked, (error: Error) => {
        assert.ok(error.message.startsWith(`Error invoking '${channel}': ${refused}`), `${channel}: ${error.message}`);
        return true;
      });
      // Here the window's page sends fields of another shape and is still refused, with the
      // message about the sender and not about the fields.
      if (fromFill) await assert.rejects(page.invoke(channel, { id: "fill1", index: 0 }), { message: `Error invoking '${channel}': Rejected: not the fill view` });
    }
  });
  await assert.rejects(page.invoke("harness:nowhere"), { message: "Unknown IPC channel: harness:nowhere" });
  await quit(s);
});

test("twenty typed addresses whose pages keep changing are written within the longest wait, before the engine goes", async () => {
  const dir = profile();
  const s = await start(dir);
  const { state } = s.running;
  const addresses = Array.from({ length: 20 }, (_, i) => `https://typed${i}.example/`);
  const items = addresses.map((url) => state.createWebItem(url, {}));
  // Pages loading: a change every 100 ms keeps the quiet wait from ever ending.
  const began = Date.now();
  let loads = 0;
  // Changes go on for 700 ms past the longest wait, so a save that waited for quiet alone would
  // not have happened by the end of the loop.
  while (Date.now() - began < STATE_SAVE_LONGEST_MS + 700) {
    // The index is worked out before `loads` is raised, so both use the same number: at 23 the
    // fourth tab is titled "Loading 23", and the count goes to 24.
    state.updateItem(items[loads % items.length].id, { title: `Loading ${loads++}` });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Read while the app still runs, so the write at quit cannot account for the addresses. A file
  // not there counts as empty, and the failure then names the first address missing.
  const written = existsSync(join(dir, "state.json")) ? readFileSync(join(dir, "state.json"), "utf8") : "";
  for (const url of addresses) assert.ok(written.includes(url), `${url} is written while the pages change`);
  s.platform.engine.goAway();
  await quit(s);
});
