// The system's notifications of the booted app on a real Chromium, shown by a notification service
// of the test's own on a private session bus: a notice of each kind reaches it and its click
// reveals its target; Settings › Notifications' sample is shown, silent with the sound "none"; a
// web page's notification stands under its site, its click brings its tab to the front and the
// page's close takes it away. The pages' engine, on the same bus, posts none of its own, and a page
// that makes many shows five and then its newest in the last one's place, at most once a second
// however long the page keeps making them.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumDesktop } from "../../../src/platform/chromium/desktop.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import type { AgentState, TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { hasBusProgram, TestSessionBus } from "../../fixtures/session-bus.ts";
import { pageNotice, TestNotificationServer, type NotifyCall } from "../../fixtures/notification-server.ts";
import { SITE_NOTICES_MAX, SITE_NOTICES_MS, SITE_REPLACE_MS } from "../../../src/main/desktop/site-notices.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The limit in milliseconds handed to every wait below, each of which ends as soon as its
 * condition holds.
 */
const WAIT_MS = 30_000;
/**
 * Either false, which lets the suite run, or the reason the test runner prints beside the skipped
 * suite. The before hook tests it as well, because a hook at file level is not held back by the
 * suite's own skip option.
 */
const skip = hasBusProgram() ? false : "dbus-daemon is not installed";

/**
 * One bus, one service, one web server and one booted app are shared by all the tests below. They
 * are set in before, so nothing may read them while the file loads, and they stay unset when the
 * suite is skipped.
 */
let bus: TestSessionBus;
let service: TestNotificationServer;
let site: Server;
let base = "";
let profile = "";
let s: ChromiumStarted<ChromiumDesktop>;

/** A terminal session's record as the terminal manager lists it. */
function session(id: string, fields: Partial<TerminalSessionRecord> = {}): TerminalSessionRecord {
  // The defaults describe a running shell with no agent that has printed nothing. The given fields
  // are spread last, so they win over any default.
  return {
    id, kind: "shell", presetId: "shell", title: "zsh", cwd: "/work/site", command: "/bin/zsh", args: [], pid: 100, agent: null, ai: null, tmux: null,
    status: "running", runningSince: 0, exitCode: null, createdAt: 0, lastOutputAt: 0, lastSubmitAt: 0, lastLine: "", tail: [], attached: false,
    cols: 80, rows: 24, atPrompt: false, ...fields,
  };
}
/**
 * An agent's state at a fixed time. Only the phase and the detail vary, and the detail ends up in
 * the notice's body, as "Pick a file" does below.
 */
const hook = (phase: AgentState["phase"], detail: string | null = null): AgentState => ({ phase, tool: null, detail, at: 1 });

/**
 * A function, not a constant, because the app behind `s` exists only after before has run.
 */
const mainPage = () => s.running.windows.all()[0].main.page;
/**
 * Calls the app from inside its own page, as its interface would. A rejected call comes back as
 * its message instead of throwing, so comparing the result with "ok" shows the refusal's words
 * when the test fails. Both arguments are written into the script as JSON literals, which keeps
 * quotes in them from breaking it.
 */
const invoke = (channel: string, payload?: unknown) =>
  mainPage().run(`pevra.invoke(${JSON.stringify(channel)}${payload === undefined ? "" : `, ${JSON.stringify(payload)}`}).then(() => "ok", (error) => String(error.message))`);
/** A tab in front at the address, once its page has loaded, its site let notify. */
async function allowedPage(url: string): Promise<EnginePage> {
  // The item must be activated before the wait, which then polls for the title "Chat" that both
  // test servers give every page. The tab may have no contents yet on the first polls, hence the
  // optional call. Permission is asked last, since it belongs to the loaded page's origin, and the
  // answer comes from the permission queue replaced in before.
  const { state } = s.running;
  const tabs = s.running.services.tabs;
  const id = state.createWebItem(url).id;
  state.activateItem(id);
  await until(async () => (await tabs.contentsFor(id)?.run("document.title")) === "Chat", "the page", WAIT_MS);
  const page = tabs.contentsFor(id) as EnginePage;
  assert.equal(await page.run("Notification.requestPermission()"), "granted");
  return page;
}

/** The newest call the service took whose body is `body`. */
const shownWith = (body: string): NotifyCall | undefined => service.notified.findLast((call) => call.body === body);

// The order matters: the notification service has to be on the bus before the app starts, and the
// app needs the bus's environment at its launch.
before(async () => {
  if (skip) return;
  bus = await TestSessionBus.start();
  service = await TestNotificationServer.start(bus.address);
  // Every path gets the same small page, so a test can pick any address on the site and still wait
  // for the same title.
  site = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end("<!doctype html><title>Chat</title>"));
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "pevra-notifications-app-"));
  // The bus's environment goes in twice, to the engine's process and to the app's desktop layer. A
  // notice posted by either would therefore reach the same service, which is what lets a later
  // test prove that only the app's arrives.
  s = await startOnChromium(profile, { engineEnv: bus.env, desktop: (engine) => new ChromiumDesktop({ engine: () => engine, os: "linux", env: bus.env }) });
  // Every permission card is answered Allow, not remembered.
  s.running.askQueue.ask = async () => ({ action: "allow", remember: false });
});

// This also runs when before returned early or failed halfway, so each step first checks that its
// part was made. The app quits before the bus it talks to is closed, and its profile directory is
// deleted last, with retries for files that are still being let go.
after(async () => {
  if (s) await quitOnChromium(s);
  s?.desktop.dispose();
  service?.stop();
  await bus?.close();
  site?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

describe("the booted app's system notifications", { skip }, () => {
  // This test has to stay first: it compares the service's whole list of calls since its start
  // with the seven expected ones, and any earlier notice would break that.
  test("a notice of each kind reaches the desktop's service; a click reveals its target; a later one for a target takes its place", async () => {
    const { state } = s.running;
    const { notifier } = s.running.agents.notices;
    // The tab that shows session s1, and so the target of that session's notice. An empty web tab
    // is then put in front of it, or the click further down would have nothing to change.
    const terminal = state.createTerminalItem({ sessionId: "s1", title: "Build", cwd: profile });
    state.activateItem(state.createWebItem("").id);

    // The first list only sets the starting point: s1 runs a command, s2's agent is thinking and
    // s3's agent is running. The notices come from what differs in the next list.
    notifier.handleSessions([session("s1", { lastSubmitAt: 1_000, lastOutputAt: 26_000, lastLine: "BUILD OK" }), session("s2", { agent: hook("thinking") }), session("s3", { kind: "agent", title: "claude" })]);
    // Each session changes once: s1 goes from running to idle at its prompt, s2 from thinking to
    // waiting, and s3, an agent, from running to idle. These give the first three expected
    // notices, in list order.
    notifier.handleSessions([
      session("s1", { status: "idle", atPrompt: true, lastSubmitAt: 1_000, lastOutputAt: 26_000, lastLine: "BUILD OK" }),
      session("s2", { agent: hook("waiting", "Pick a file") }),
      session("s3", { kind: "agent", title: "claude", status: "idle", lastLine: "All tests pass" }),
    ]);
    // The bell and the threads are told directly, without a list before them; s4 appears in
    // neither list above.
    notifier.handleBell(session("s4", { title: "loop" }));
    notifier.handleThread("c1", "Fix the login", "Asks you · Which branch?", "asks");
    notifier.handleThread("c2", "Docs", "Finished · The guide is written", "done");
    notifier.handleThread("c3", "Deploy", "Stopped · The key was refused", "failed");
    const told = [
      ["zsh", "Command finished · BUILD OK"],
      ["zsh", "Waiting for you · Pick a file"],
      ["claude", "Finished and waiting for you · All tests pass"],
      ["loop", "Bell"],
      ["Fix the login", "Asks you · Which branch?"],
      ["Docs", "Finished · The guide is written"],
      ["Deploy", "Stopped · The key was refused"],
    ];
    // The wait ends at seven calls or more, and the exact comparison after it fails on a surplus
    // call as well as on a wrong order.
    await until(() => service.notified.length >= told.length, "every notice shown", WAIT_MS);
    assert.deepEqual(service.notified.map((call) => [call.summary, call.body]), told);
    // Empty hints mean that no "suppress-sound" was sent, so the service may play what it likes.
    // The action named "default" is the one a desktop runs when the notice itself is clicked.
    assert.ok(service.notified.every((call) => call.app === "Pevra" && call.actions[0] === "default" && Object.keys(call.hints).length === 0), "the service's own sound");

    service.click(shownWith("Command finished · BUILD OK")!.id);
    await until(() => state.getActiveItem()?.id === terminal.id, "the terminal's tab in front", WAIT_MS);

    // Kept before the second ask is sent, because that ask must carry this call's id. Both are for
    // thread c1 and differ only in their body.
    const asked = shownWith("Asks you · Which branch?")!;
    notifier.handleThread("c1", "Fix the login", "Asks you · Which remote?", "asks");
    await until(() => shownWith("Asks you · Which remote?") !== undefined, "the second ask shown", WAIT_MS);
    // A call that names an id in `replaces` asks for that notice to be changed in place, and the
    // service answers with the same id, so both numbers must equal the first ask's.
    assert.deepEqual([shownWith("Asks you · Which remote?")!.replaces, shownWith("Asks you · Which remote?")!.id], [asked.id, asked.id], "in the first one's place");
  });

  test("Settings › Notifications' sample is shown under Pevra, silent with the sound none", async () => {
    assert.equal(await invoke("notifications:test"), "ok");
    await until(() => shownWith("This is how Pevra tells you") !== undefined, "the sample shown", WAIT_MS);
    const sample = shownWith("This is how Pevra tells you")!;
    assert.deepEqual([sample.summary, sample.hints], ["Pevra", {}]);

    // Changes the setting of the shared app, which is why the test sets it back to "default" at
    // its end for the tests that follow.
    assert.equal(await invoke("settings:set", { notifications: { sound: "none" } }), "ok");
    assert.equal(await invoke("notifications:test"), "ok");
    // Both samples have the same body, so looking one up by its body would succeed at once with
    // the first. Counting to two is what waits for the second.
    await until(() => service.notified.filter((call) => call.body === "This is how Pevra tells you").length === 2, "the silent sample shown", WAIT_MS);
    const silent = shownWith("This is how Pevra tells you")!;
    assert.deepEqual([silent.hints, silent.replaces], [{ "suppress-sound": true }, sample.id], "silent, in the first sample's place");
    assert.equal(await invoke("settings:set", { notifications: { sound: "default" } }), "ok");
  });

  // Opens its page by hand instead of through the helper, because it needs the tab's id to check
  // which tab is in front.
  test("a web page's notification stands under its site; its click brings its tab to the front; the page's close takes it away", async () => {
    const { state } = s.running;
    const tabs = s.running.services.tabs;
    const chat = state.createWebItem(`${base}/chat`).id;
    state.activateItem(chat);
    await until(async () => (await tabs.contentsFor(chat)?.run("document.title")) === "Chat", "the page", WAIT_MS);
    const page = tabs.contentsFor(chat) as EnginePage;
    assert.equal(await page.run("Notification.requestPermission()"), "granted");
    // The notification is held on `window` so that later scripts can reach it, and its clicks are
    // gathered in `window.heard` for the test to read.
    await page.run(`(() => {
      window.heard = [];
      window.n = new Notification("New message", { body: "Otter: lunch at one?" });
      window.n.onclick = () => window.heard.push("click");
    })()`);
    // The page's title and text are joined by a line break into the notice's body, since the
    // summary is taken up by the site's address.
    await until(() => shownWith("New message\nOtter: lunch at one?") !== undefined, "the page's notification shown", WAIT_MS);
    assert.equal(shownWith("New message\nOtter: lunch at one?")!.summary, base, "titled with its site");
    // An empty tab goes in front, so that the click has to bring the chat tab back.
    state.activateItem(state.createWebItem("").id);

    service.click(shownWith("New message\nOtter: lunch at one?")!.id);
    await until(() => state.getActiveItem()?.id === chat, "its tab in front", WAIT_MS);
    // The click has two effects, the tab coming forward and the page's own click handler running.
    // Neither proves the other, so each is waited for.
    await until(async () => ((await page.run("window.heard")) as string[]).includes("click"), "the page heard the click", WAIT_MS);

    // With no body given, the notice's body is the title alone, without a trailing line break.
    await page.run(`window.n = new Notification("Typing…", { silent: true })`);
    await until(() => shownWith("Typing…") !== undefined, "the second shown", WAIT_MS);
    const typing = shownWith("Typing…")!;
    assert.deepEqual(typing.hints, { "suppress-sound": true }, "a silent one asks for no sound");
    await page.run("window.n.close()");
    await until(() => service.closeCalls.includes(typing.id), "taken away with the page's close", WAIT_MS);
    assert.equal(service.open.has(typing.id), false);
  });

  test("a web page's notification reaches the desktop once, as Pevra's: the pages' engine posts none of its own", async () => {
    const page = await allowedPage(`${base}/once`);
    // The page hears it shown once the engine has shown it, its own desktop notice answered first where it posts one.
    assert.equal(await page.run(pageNotice("Otter notice 42", "the body of it")), "show");
    await until(() => shownWith("Otter notice 42\nthe body of it") !== undefined, "Pevra's notice", WAIT_MS);
    // Summary and body are searched together, because a notice from another sender could carry the
    // title in either field. The comparison below then demands exactly one match, from Pevra.
    const told = service.notified.filter((call) => `${call.summary}\n${call.body}`.includes("Otter notice 42"));
    assert.deepEqual(told.map((call) => [call.app, call.summary, call.body]), [["Pevra", base, "Otter notice 42\nthe body of it"]]);
  });

  test("a page that makes forty notifications at once shows five, then its newest in the place of its last one shown", async () => {
    // A site of its own, counted apart from the pages above.
    const site = base.replace("127.0.0.1", "localhost");
    // Localhost reaches the same server, but it is another origin to the browser, so this page
    // asks for its own permission.
    const page = await allowedPage(`${site}/flood`);
    await page.run(`(() => { for (let i = 1; i <= 40; i++) new Notification("Flood", { body: "n" + i }); })()`);
    const ofSite = () => service.notified.filter((call) => call.summary === site);
    // Calls are picked by their summary, the site's address, so those of earlier tests do not
    // count. Once n40 has come, the flood has settled and the list can be judged.
    await until(() => ofSite().some((call) => call.body === "Flood\nn40"), "the newest shown", WAIT_MS);
    const calls = ofSite();
    // A `replaces` of 0 asks for a new notice, so n1 to n5 each get an id of their own.
    assert.deepEqual(calls.slice(0, 5).map((call) => [call.body, call.replaces]), [1, 2, 3, 4, 5].map((n) => [`Flood\nn${n}`, 0]), "five new ones");
    assert.equal(new Set(calls.map((call) => call.id)).size, 5, "no more than five stand");
    const newest = calls.at(-1)!;
    // Notice n5 was the fifth call, at index 4. The last call must name that id and be answered
    // with it, so n40 stands where n5 stood and the other four stay.
    assert.deepEqual([newest.body, newest.replaces, newest.id], ["Flood\nn40", calls[4].id, calls[4].id], "the newest in the fifth's place");
  });

  test("a page that makes 2,000 notifications at once and then 400 more one every 5 ms has the service asked for its newest at most once a second, and hears each shown and each passed over closed", async () => {
    // A server of its own: a site counted apart from the pages above.
    const server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end("<!doctype html><title>Chat</title>"));
    // Another port makes another origin, so the notices of the flood above do not use up this
    // site's share.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const page = await allowedPage(`${site}/flood`);
      // Taken just before the flood starts, so the time measured from here covers every notice the
      // page makes. The limits below are worked out from it.
      const began = Date.now();
      // The loop makes 2,000 notifications in one go and the timer then adds 400, which takes two
      // seconds or more at 5 ms each. Each gets its number in its body, from n1 to n2400, and adds
      // to the counters when it is shown and when it is closed.
      await page.run(`(() => {
        const flood = (window.flood = { made: 0, shown: 0, closed: 0, done: false });
        const make = () => {
          const notice = new Notification("Flood", { body: "n" + ++flood.made });
          notice.onshow = () => flood.shown++;
          notice.onclose = () => flood.closed++;
        };
        for (let i = 0; i < 2000; i++) make();
        let left = 400;
        const timer = setInterval(() => {
          make();
          if (--left > 0) return;
          clearInterval(timer);
          flood.done = true;
        }, 5);
      })()`);
      await until(async () => (await page.run("window.flood.done")) === true, "the page done making them", WAIT_MS);
      const made = (await page.run("window.flood.made")) as number;
      const ofSite = () => service.notified.filter((call) => call.summary === site);
      await until(() => ofSite().some((call) => call.body === `Flood\nn${made}`), "the newest shown", WAIT_MS);
      // Read after the newest has been shown, so that the time spent waiting for it counts too.
      const watched = Date.now() - began;
      const calls = ofSite();
      const fresh = calls.filter((call) => call.replaces === 0);
      const places = calls.filter((call) => call.replaces !== 0);
      // Five new ones in any ten seconds; each place taken a second at least after the last, in the
      // one shown before; both within the time the flood was watched.
      assert.deepEqual(calls.slice(0, SITE_NOTICES_MAX).map((call) => call.replaces), Array(SITE_NOTICES_MAX).fill(0), "five new ones first");
      // The bound grows with the time watched, so a slow machine does not fail it. With ten-second
      // windows, 4,000 ms allow 5 × (1 + 0) = 5 new notices and 12,000 ms allow 5 × (1 + 1) = 10.
      assert.ok(fresh.length <= SITE_NOTICES_MAX * (1 + Math.floor(watched / SITE_NOTICES_MS)), `${fresh.length} new ones in ${watched} ms`);
      // One replacement may come at once and then one a second: 4,000 ms allow at most 1 + 4 = 5.
      // At least one is required, because the newest can only arrive by taking a place.
      assert.ok(places.length >= 1 && places.length <= 1 + watched / SITE_REPLACE_MS, `${places.length} places taken in ${watched} ms of ${made} notifications`);
      // These are the notices standing on the desktop. A replacement keeps its id, so the set does
      // not grow with replacements.
      const ids = new Set(fresh.map((call) => call.id));
      assert.ok(places.every((call) => ids.has(call.replaces) && call.id === call.replaces), "each in the place of one shown");
      assert.equal(calls.filter((call) => service.closeCalls.includes(call.id)).length, 0, "none taken away");
      // The page hears each shown, and each closed but those standing.
      let heard: unknown;
      // Every notification must be heard shown, even one the desktop never got, and all but those
      // standing must be heard closed: with 2,400 made and 5 standing, that is [2400, 2395]. The
      // last reading is kept in `heard` so that the failure message can print it.
      await until(
        async () => JSON.stringify((heard = await page.run("[window.flood.shown, window.flood.closed]"))) === JSON.stringify([made, made - ids.size]),
        () => `each heard shown and each passed over closed (heard ${JSON.stringify(heard)} of ${made}, ${ids.size} standing)`,
        WAIT_MS,
      );
    } finally {
      // Runs when an assertion fails too, so the extra server does not keep listening and hold the
      // test process open.
      server.close();
    }
  });
});
