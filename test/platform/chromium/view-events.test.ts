/*
 * Starts a real Chromium through the engine, serves small pages from a local HTTP server, and
 * checks what a view over those pages reports and how it behaves when a page hangs, crashes or is
 * closed. One engine, one server and one window are set up before the tests and shared by them,
 * while views are opened per test and destroyed at its end. The entries of the case table run in a
 * loop, where each gets a new view placed in the window and an empty list that collects its events
 * in order of arrival. Clicks are sent to the window, not to the view, so a test has to wait for
 * their effect. The server notes the path of each request, and that list is not emptied between
 * tests, so a path that several tests ask for is judged by its count from before.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { TOO_MANY_DIALOGS, type EngineView, type Rect } from "../../../src/platform/engine.ts";
import { until as untilWithin } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";

/** The bound of a wait on the engine unless a wait names its own, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;
/**
 * Takes the name of the imported helper and adds the default bound. `what` may be a function, for
 * a message whose words depend on the state during the wait.
 */
const until = (check: () => Promise<boolean> | boolean, what: string | (() => string), ms = WAIT_MS) => untilWithin(check, what, ms);

/**
 * Resolved from the module's own address, so the folder is found whatever directory the tests are
 * started from.
 */
const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
/**
 * Where a view lies, in the window's coordinates. A page point is the window point less this
 * corner: a click at BOX.x + 50, BOX.y + 20 is (350, 100) in the window and (50, 20) in the page.
 * The right and lower edges, 1100 and 680, stay within the window's 1280 by 800.
 */
const BOX: Rect = { x: 300, y: 80, width: 800, height: 600 };

/** One second of a 440 Hz tone, as 8-bit mono WAV. */
function tone(): Buffer {
  // At one byte a sample and one channel, the rate is also the length of one second, so it serves
  // as the buffer's size, the loop's end and the byte rate in the header.
  const rate = 8000;
  const samples = Buffer.alloc(rate);
  // Samples of 8-bit WAV are unsigned with silence at 128. A swing of 100 keeps them between 28
  // and 228, so none leaves the range of a byte.
  for (let i = 0; i < rate; i++) samples[i] = 128 + Math.round(100 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  // The RIFF size leaves out the eight bytes of its own tag and length: 36 + 8000 = 8036, for a
  // file of 8044 bytes.
  head.writeUInt32LE(36 + samples.length, 4);
  head.write("WAVEfmt ", 8);
  // The format chunk: 16 bytes long, then format 1 (plain PCM) and one channel. Numbers in a WAV
  // are little-endian.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  // One byte for a frame of all channels, then 8 bits a sample. These must agree with the byte
  // rate above, as a player works out time from them.
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write("data", 36);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

/**
 * The body has no margin, so the positions given in a page's styles are also its points in the
 * view, on which the clicks rely.
 */
const html = (body: string, head = "") => `<!doctype html><html><head>${head}</head><body style="margin:0">${body}</body></html>`;
/**
 * Covers 10 to 210 across and 10 to 50 down, so a click at (50, 20) of the page lands on it.
 */
const LINK = `<a id="link" href="/b" style="position:absolute;left:10px;top:10px;width:200px;height:40px;display:block">a link</a>`;

/**
 * Bodies by exact path. Where a page acts by itself it does so on a short timer, not while it is
 * being parsed. The pages that spin send a request just before their endless loop, in the same
 * turn of the script: once the server has seen it, the page is in the loop or about to enter it,
 * and no answer could be had from the page itself.
 */
const ROUTES: Record<string, string | Buffer> = {
  "/a": html("a", "<title>A</title>"),
  "/b": html("b", "<title>B</title>"),
  "/c": html("c", "<title>C</title>"),
  "/titled": html(`<script>setTimeout(() => document.title = "Two", 50)</script>`, `<title>One</title><link rel="icon" href="/icon.png">`),
  "/hash": html(`<script>setTimeout(() => history.pushState({}, "", "/hash#two"), 50)</script>`),
  "/open-click": html(`<button id="b" style="position:absolute;left:0;top:0;width:300px;height:100px" onclick="window.open('/popup')">open</button>`),
  "/open-timer": html(`<script>setTimeout(() => window.open('/popup-timer'), 100)</script>`),
  "/popup": html(`<script>fetch('/popup-ran')</script>`),
  "/popup-timer": html(`<script>fetch('/popup-ran')</script>`),
  "/leave": html(`<p>stay</p><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; })</script>`),
  "/needle": html(`<p>a needle, a Needle</p><p>and one more needle</p>`),
  "/link": html(LINK),
  "/blank-link": html(LINK.replace('href="/b"', 'href="/b" target="_blank"')),
  "/spots": html(
    `<input id="field" value="typed words" style="position:absolute;left:10px;top:10px;width:200px;height:30px">` +
      `<iframe src="/framed" style="position:absolute;left:300px;top:100px;width:300px;height:200px;border:0"></iframe>`,
  ),
  "/framed": html(`<p style="margin:0;padding:20px">in the frame</p>`),
  "/own-menu": html(`<p style="margin:0;height:100px">its own</p><script>addEventListener("contextmenu", (e) => { e.preventDefault(); document.title = "kept"; })</script>`),
  "/sound": html(`<audio id="tone" src="/tone.wav" loop></audio>`),
  "/prompt": html(`<script>setTimeout(() => { document.title = String(prompt("name?", "first")); }, 50)</script>`),
  "/alerts": html(`<script>setTimeout(() => { alert("one"); alert("two"); alert("three"); document.title = "done"; }, 50)</script>`),
  "/tone.wav": tone(),
  "/spin": html(`<script>setTimeout(() => { fetch("/spinning"); for (;;) {} }, 50)</script>`),
  "/spin-later": html(`<script>window.spin = () => setTimeout(() => { fetch("/spinning-later"); for (;;) {} }, 50);</script>`),
  "/spin-asked": html(`<title>spins</title><script>window.spin = () => setTimeout(() => { fetch("/spinning-asked"); for (;;) {} }, 50);</script>`),
  // Busy well past a check begun a second late, plus its 2 s, as on a loaded machine.
  "/hang": html(`<script>setTimeout(() => { const end = Date.now() + 6000; while (Date.now() < end); }, 50)</script>`),
  // A form half filled beside an animation that keeps its renderer busy, yet answering.
  "/busy": html(
    `<input id="field"><p id="frame">0</p><script>
      let frames = 0;
      const tick = () => { const end = performance.now() + 40; while (performance.now() < end); document.getElementById("frame").textContent = String(++frames); setTimeout(tick, 5); };
      tick();
    </script>`,
    "<title>Busy</title>",
  ),
};

let engine: ChromiumEngine;
let server: Server;
let origin: string;
let window: ChromiumWindow;
const requests: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    // A request's address holds only the path and query, so a base is needed to parse it. The
    // query is dropped.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Noted before an answer is chosen, so a request that ends in a 404, a 204 or no answer counts
    // too.
    requests.push(path);
    // Answered never: a load of it stays pending.
    if (path === "/never") return;
    // A 204 and, below, an attachment give the browser no document to show: the navigation is
    // cancelled and the page that was there stays.
    if (path === "/no-content") return void response.writeHead(204).end();
    if (path === "/file.bin") return void response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="file.bin"' }).end("data");
    const body = ROUTES[path];
    // Compared with undefined, so that only a path absent from the table gets the 404, not one
    // whose body is empty.
    if (body === undefined) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("content-type", path.endsWith(".wav") ? "audio/wav" : "text/html; charset=utf-8");
    response.end(body);
  });
  // Port 0 lets the system choose a free one. The address is known only once the server listens,
  // so the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // The address may also be a string or null by its type. The check narrows it to the object that
  // a TCP server gives.
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Switches that would undo the engine's safeguards are refused.
  engine = await launchChromium({
    launch: { switches: [["disable-web-security", ""], ["allow-running-insecure-content", ""]], sandbox: true, schemes: [], userAgent: "", safetyNet: null },
  });
  // Must come before the window opens: the window's address uses the scheme installed here, on the
  // same session.
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
  window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    show: true,
  });
  // The window is shared, and tests place views in it and click in it at once, so none begins
  // before it is ready.
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
});

after(async () => {
  // The optional calls matter when the setup failed halfway and left the engine or the server
  // unset: the cleanup then still runs for what exists.
  await engine?.close();
  // A request for /never holds its connection open without end, and closing a server waits for
  // open connections, so they are cut first.
  server?.closeAllConnections();
  server?.close();
});

/**
 * The protocol's mask of buttons held down, one bit each. A press sends the bit beside the
 * button's name.
 */
const BUTTONS = { left: 1, right: 2, middle: 4, back: 8, forward: 16 } as const;

/** A click in the window; `modifiers` in the protocol's bits (Control 2, Shift 8). */
async function click(x: number, y: number, button: keyof typeof BUTTONS = "left", modifiers = 0): Promise<void> {
  // Sent to the window's page, in window coordinates, so the click takes the path a user's would.
  // That both sends have settled does not mean that the view's page has seen the click: wait for
  // its effect.
  const cdp = window.page.cdp;
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button, buttons: BUTTONS[button], clickCount: 1, modifiers });
  // The mask is of the buttons still down, hence 0 at the release, while `button` names the one
  // let go.
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button, buttons: 0, clickCount: 1, modifiers });
}

/** The page targets a page's click makes (with no opener and no address yet) and their ends from now on, by id, until `off`. */
function followTargets(): { made: Set<string>; ended: Set<string>; off(): void } {
  // Listens on the browser's own connection, as these targets are no view's page and no view would
  // tell of them.
  const browser = engine.rawBrowser()!;
  const made = new Set<string>();
  const ended = new Set<string>();
  const created = ({ targetInfo }: { targetInfo: { targetId: string; type: string; url: string; openerId?: string } }) =>
    void (targetInfo.type === "page" && targetInfo.url === "" && !targetInfo.openerId && made.add(targetInfo.targetId));
  // Only the ends of targets counted in `made` are kept, so a view closed meanwhile does not
  // disturb the numbers.
  const destroyed = ({ targetId }: { targetId: string }) => void (made.has(targetId) && ended.add(targetId));
  browser.on("Target.targetCreated", created);
  browser.on("Target.targetDestroyed", destroyed);
  // The same two function objects must be handed to `off` as to `on`. The sets stay readable
  // afterwards.
  return { made, ended, off: () => (browser.off("Target.targetCreated", created), browser.off("Target.targetDestroyed", destroyed)) };
}

/** Clicks, in the window, the button of the dialog shown over the view. */
async function answerDialog(view: ChromiumView, answer: "ok" | "cancel", stop = false): Promise<void> {
  // The dialog is drawn in a layer of the window, not in the view's page, whose script is blocked
  // while it waits for the answer.
  const layer = engine.layerOf(window)!;
  // Returns the centres of the button and of the checkbox, used as they are as points in the
  // window. A dialog that does not offer to stop has no checkbox, and `stop` is then null.
  const at = (await layer.evaluate(`(() => {
    const card = __pevraLayer.views.get(${view.id}).dialog.card;
    const box = (el) => { const r = el.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; };
    return { button: box(card.querySelector('[data-answer="${answer}"]')), stop: card.querySelector("input[type=checkbox]") ? box(card.querySelector("input[type=checkbox]")) : null };
  })()`)) as { button: [number, number]; stop: [number, number] | null };
  // Ticked before the button is pressed, since the answer takes the dialog away. Asking to stop
  // where no checkbox is shown does nothing.
  if (stop && at.stop) await click(...at.stop);
  await click(...at.button);
}

async function dialogWords(view: ChromiumView): Promise<string> {
  // Gives an empty string when no dialog is shown, so a caller can search the result without a
  // check.
  return String(await engine.layerOf(window)!.evaluate(`__pevraLayer.views.get(${view.id}).dialog?.card.textContent ?? ""`));
}

/**
 * `run` gets a view already in the window at BOX, with nothing loaded, and an empty `heard` to
 * fill. It need not destroy the view.
 */
interface Case {
  name: string;
  run(view: ChromiumView, heard: unknown[]): Promise<void>;
}

/**
 * Records each call of an event as its tag followed by its arguments, so an event without
 * arguments leaves just ["history"]. One list can take several events and keeps their order. The
 * event's function is called apart from its view and so must not depend on `this`.
 */
function listen<A extends unknown[]>(event: (listener: (...args: A) => void) => unknown, into: unknown[], tag: string): void {
  event((...args: A) => into.push([tag, ...args]));
}

/**
 * Run in this order on the one engine, with a view of their own each but with the shared
 * `requests`.
 */
const CASES: Case[] = [
  {
    name: "the title and the icon's address",
    async run(view, heard) {
      listen(view.onTitle, heard, "title");
      listen(view.onIcons, heard, "icons");
      await view.page.load(`${origin}/titled`);
      // Entries are arrays, equal only by identity, so they are compared as JSON text.
      await until(() => heard.some((h) => JSON.stringify(h) === '["title","Two"]'), "the second title");
      // Both titles in order and nothing else: a title told twice, or an empty one between them,
      // would fail here.
      assert.deepEqual(heard.filter((h) => (h as string[])[0] === "title"), [["title", "One"], ["title", "Two"]]);
      // The page names its icon by path alone, /icon.png. The event has to give the full address.
      assert.deepEqual(heard.find((h) => (h as string[])[0] === "icons"), ["icons", [`${origin}/icon.png`]]);
    },
  },
  {
    name: "navigation starts: the app's own load and a click on a link",
    async run(view, heard) {
      listen(view.onNavigationStart, heard, "start");
      await view.page.load(`${origin}/link`);
      // The point (50, 20) of the page, on the link.
      await click(BOX.x + 50, BOX.y + 20);
      await until(() => view.page.url() === `${origin}/b`, "the link's page");
      // The app's load and the page's own differ only in the address and the last two marks. The
      // whole list is compared, so a start told twice for one navigation fails too.
      assert.deepEqual(
        heard.map((h) => (h as [string, object])[1]),
        [
          { url: `${origin}/link`, isMainFrame: true, inPage: false, userGesture: false, byPage: false },
          { url: `${origin}/b`, isMainFrame: true, inPage: false, userGesture: true, byPage: true },
        ],
      );
    },
  },
  {
    name: "a middle or modified click on a link asks for a tab of it, whose window the engine makes loads nothing",
    async run(view, heard) {
      listen(view.onWindowOpen, heard, "open");
      await view.page.load(`${origin}/link`);
      // Begun after the load, so only targets made from here on are counted.
      const targets = followTargets();
      const before = requests.filter((path) => path === "/b").length;
      // What is pressed, the button, the modifier bits and the disposition expected. Control with
      // Shift is 2 | 8 = 10.
      const presses: [string, keyof typeof BUTTONS, number, string][] = [
        ["a middle click", "middle", 0, "background-tab"],
        ["Control and a click", "left", 2, "background-tab"],
        ["Control, Shift and a click", "left", 2 | 8, "foreground-tab"],
        ["Shift and a click", "left", 8, "new-window"],
      ];
      try {
        for (const [what, button, modifiers, disposition] of presses) {
          // Emptied before each press, so that a length of 1 means this press's ask and not an
          // earlier one's.
          heard.length = 0;
          await click(BOX.x + 50, BOX.y + 20, button, modifiers);
          await until(() => heard.length === 1, `${what}'s ask`);
          const { url, userGesture, disposition: asked } = (heard[0] as [string, { url: string; userGesture: boolean; disposition: string }])[1];
          assert.deepEqual([url, userGesture, asked], [`${origin}/b`, true, disposition], what);
        }
        // Four presses must make four windows, and all four must end. Waiting here also leaves the
        // count of requests below with no window still at work.
        await until(() => targets.made.size === presses.length && targets.ended.size === presses.length, "each window the clicks made closed");
      } finally {
        targets.off();
      }
      assert.equal(view.page.url(), `${origin}/link`, "the page stays where it is");
      // Earlier cases loaded /b as well, so the count is compared with that from before the
      // presses.
      assert.equal(requests.filter((path) => path === "/b").length, before, "no window loaded the link");
    },
  },
  {
    name: "a navigation within the page",
    async run(view, heard) {
      listen(view.onNavigated, heard, "navigated");
      await view.page.load(`${origin}/hash`);
      await until(() => heard.length === 2, "the move within the page");
      // The comparison is strict, so the move within the page must carry no `status` at all, not
      // even an undefined one.
      assert.deepEqual(heard, [
        ["navigated", { url: `${origin}/hash`, inPage: false, status: 200 }],
        ["navigated", { url: `${origin}/hash#two`, inPage: true }],
      ]);
    },
  },
  {
    name: "the history after three loads",
    async run(view) {
      for (const path of ["/a", "/b", "/c"]) await view.page.load(origin + path);
      const { entries, index } = await view.history();
      assert.deepEqual(entries.map((e) => [e.url, e.title]), [[`${origin}/a`, "A"], [`${origin}/b`, "B"], [`${origin}/c`, "C"]]);
      // Counted from 0: after three loads the index 2 is the last entry, which is why there is a
      // way back and none forward.
      assert.equal(index, 2);
      assert.ok(view.canGoBack() && !view.canGoForward());
      view.goBack();
      await until(() => view.page.url() === `${origin}/b`, "the step back");
    },
  },
  {
    name: "a step back as a load commits, before the history is read again, goes one step",
    async run(view) {
      for (const path of ["/a", "/b"]) await view.page.load(origin + path);
      // Makes the view know the history as /a and /b with the index at 1, which is the knowledge
      // that goes stale when /c commits.
      await view.history();
      let stepped = false;
      // Steps back from inside the event, the earliest moment at which /c is the page. A step
      // counted from the stale index 1 would go to entry 0, which is /a. The right one goes from
      // /c at 2 to /b at 1.
      const listening = view.onNavigated(({ url }) => {
        if (url !== `${origin}/c` || stepped) return;
        stepped = true;
        view.goBack();
      });
      await view.page.load(`${origin}/c`);
      await until(() => view.page.url() !== `${origin}/c`, "the step back");
      // The wait above ends at whatever page follows /c. This pause gives a second, unwanted step
      // the time to show before the address is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      listening.dispose();
      assert.equal(view.page.url(), `${origin}/b`);
    },
  },
  {
    name: "the history follows a click's load unasked, though the reads as the document changes fail",
    async run(view, heard) {
      listen(view.onNavigated, heard, "navigated");
      listen(view.onHistoryChanged, heard, "history");
      await view.page.load(`${origin}/link`);
      await until(() => heard.some((h) => (h as string[])[0] === "history"), "the first page's history");
      assert.ok(!view.canGoBack());
      // The engine answers so while it moves the page to the document just committed.
      const cdp = view.page.cdp as unknown as { send(method: string, params?: object): Promise<unknown> };
      const send = cdp.send;
      let refused = 0;
      // A plain function and not an arrow, so that `this` is the connection and can be passed on
      // to the kept method.
      cdp.send = function (method, params) {
        // Refuses the first three reads of the history and lets later ones through, so the view
        // learns of the step back only if it goes on asking after three failures.
        if (method === "Page.getNavigationHistory" && refused < 3) {
          refused++;
          return Promise.reject(new Error("Protocol error (Page.getNavigationHistory): Not attached to an active page"));
        }
        return send.call(this, method, params);
      };
      heard.length = 0;
      try {
        await click(BOX.x + 50, BOX.y + 20);
        // The message is a function, so it can show the events heard up to the moment the wait
        // gives up.
        await until(() => view.canGoBack(), () => `the step back known (${JSON.stringify(heard)})`);
      } finally {
        cdp.send = send;
      }
      assert.equal(refused, 3);
      // The three failures leave no trace outside: one navigation and one change of history are
      // told, in that order.
      assert.deepEqual(heard, [["navigated", { url: `${origin}/b`, inPage: false, status: 200 }], ["history"]]);
      assert.ok(!view.canGoForward());
    },
  },
  {
    name: "window.open on a timer and after a click, no popup running anything",
    async run(view, heard) {
      listen(view.onWindowOpen, heard, "open");
      await view.page.load(`${origin}/open-timer`);
      await until(() => heard.length === 1, "the timer's open");
      await view.page.load(`${origin}/open-click`);
      await click(BOX.x + 50, BOX.y + 50);
      await until(() => heard.length === 2, "the click's open");
      // Time for a popup that did run to send its request, without which the checks for absence
      // below would prove little.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The two asks differ in `userGesture`: the timer's has none, the click's has one.
      assert.deepEqual(
        heard.map((h) => {
          const { url, userGesture, isMainFrame, disposition } = (h as [string, { url: string; userGesture: boolean; isMainFrame: boolean; disposition: string }])[1];
          return [url, userGesture, isMainFrame, disposition];
        }),
        [
          [`${origin}/popup-timer`, false, true, "foreground-tab"],
          [`${origin}/popup`, true, true, "foreground-tab"],
        ],
      );
      // Only this case opens these addresses, so a plain look through all requests so far is
      // enough. /popup-ran would mean that a popup's script had run.
      for (const never of ["/popup", "/popup-timer", "/popup-ran"]) assert.ok(!requests.includes(never), `${never} was never asked for`);
      assert.equal(engine.pages().filter((p) => p.url().includes("popup")).length, 0);
    },
  },
  {
    name: "a page that asks to be kept: kept, then let go",
    async run(view) {
      await view.page.load(`${origin}/leave`);
      // Chromium heeds a page's wish to be kept only after the user has acted on the page, so it
      // is clicked before it is left.
      await click(BOX.x + 100, BOX.y + 100);
      // Read by the listener at each ask, so changing it between the two loads changes the answer
      // without a new listener.
      let answer: "stay" | "leave" = "stay";
      let asked = 0;
      view.onBeforeUnload((request) => {
        asked++;
        if (answer === "stay") request.stay();
        else request.leave();
      });
      // A load that the page held back may reject. What counts is that the view was asked once and
      // stays on the page.
      await view.page.load(`${origin}/a`).catch(() => undefined);
      assert.equal(asked, 1);
      assert.equal(view.page.url(), `${origin}/leave`);
      answer = "leave";
      await click(BOX.x + 100, BOX.y + 100);
      const left = await view.page.load(`${origin}/a`).then(() => "loaded", (e) => String(e));
      await until(() => view.page.url() === `${origin}/a`, "the page let go (" + left + " asked " + asked + " " + view.page.url() + ")");
      // Counts both loads: one ask when the page was kept and one more when it was let go.
      assert.equal(asked, 2);
    },
  },
  {
    name: "a crash, as the page gone",
    async run(view, heard) {
      listen(view.onGone, heard, "gone");
      await view.page.load(`${origin}/a`);
      // Not awaited, as the page that should answer is gone by then. A rejection is swallowed so
      // that it does not end the run as unhandled.
      void view.page.cdp.send("Page.crash").catch(() => undefined);
      await until(() => heard.length === 1, "the crash");
      assert.ok(view.page.isCrashed());
      view.reload();
      await until(() => !view.page.isCrashed(), "the load after the crash");
    },
  },
  {
    name: "a page closed other than by the app (as an extension closes a tab) tells it, once its engine answered after it went",
    async run(view, heard) {
      listen(view.onClosedItself, heard, "closed");
      await view.page.load(`${origin}/a`);
      // Sent on the browser's connection, past the view, so the view can learn of the close only
      // from the engine.
      await engine.rawBrowser()!.send("Target.closeTarget", { targetId: view.page.targetId });
      await until(() => heard.length === 1, () => `the page's own close told (${view.isDestroyed()} ${view.page.isDestroyed()})`);
      assert.equal(view.isDestroyed(), true);
    },
  },
  {
    name: "a failed load, with its code, words and address",
    async run(view, heard) {
      listen(view.onLoadFailed, heard, "failed");
      // Takes a free port and gives it back at once, so that nothing listens there and the
      // connection is refused. The server has to be fully closed before the load.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as { port: number }).port;
      await new Promise((resolve) => closed.close(resolve));
      await view.page.load(`http://127.0.0.1:${port}/`).catch(() => undefined);
      await until(() => heard.length === 1, "the failure");
      assert.deepEqual(heard[0], ["failed", { code: -102, description: "net::ERR_CONNECTION_REFUSED", url: `http://127.0.0.1:${port}/` }]);
    },
  },
  {
    name: "a page that stops answering, and answers again",
    async run(view, heard) {
      listen(view.onUnresponsive, heard, "unresponsive");
      listen(view.onResponsive, heard, "responsive");
      await view.page.load(`${origin}/hang`);
      // The page is busy for 6 s and only then answers again, so the wait for both events has to
      // be well above that.
      await until(() => heard.length === 2, "the hang and its end", 12_000);
      assert.deepEqual(heard, [["unresponsive"], ["responsive"]]);
    },
  },
  {
    name: "find in page",
    async run(view, heard) {
      listen(view.onFound, heard, "found");
      await view.page.load(`${origin}/needle`);
      view.find("needle");
      await until(() => heard.length === 1, "the result");
      // The page holds "needle" twice and "Needle" once. Three matches mean that case is ignored
      // and that both paragraphs are searched.
      assert.deepEqual(heard[0], ["found", { matches: 3, activeMatchOrdinal: 1, finalUpdate: true }]);
      view.find("needle", { findNext: true });
      await until(() => heard.length === 2, "the next result");
      // `findNext` moves the active match from 1 to 2 and leaves the count as it was.
      assert.deepEqual(heard[1], ["found", { matches: 3, activeMatchOrdinal: 2, finalUpdate: true }]);
      view.stopFind("clearSelection");
    },
  },
  {
    name: "a context menu on a link",
    async run(view, heard) {
      listen(view.onContextMenu, heard, "menu");
      await view.page.load(`${origin}/link`);
      await click(BOX.x + 50, BOX.y + 20, "right");
      await until(() => heard.length === 1, "the context menu");
      const menu = (heard[0] as [string, Record<string, unknown>])[1];
      assert.equal(menu.linkUrl, `${origin}/b`);
      assert.equal(menu.isEditable, false);
      assert.equal(menu.mediaType, "none");
      // The menu's point is in the view's coordinates: the press at (350, 100) in the window has
      // to come out as (50, 20), give or take a pixel of rounding.
      assert.ok(Math.abs(Number(menu.x) - 50) <= 1 && Math.abs(Number(menu.y) - 20) <= 1);
    },
  },
  {
    name: "a context menu in a field with its selection, in a frame at the press, from the keyboard, and none where the page keeps its own",
    async run(view, heard) {
      listen(view.onContextMenu, heard, "menu");
      const menu = (at: number) => (heard[at] as [string, Record<string, unknown>])[1];
      await view.page.load(`${origin}/spots`);
      // Characters 0 to 5 of "typed words" are "typed", which the menu has to give as its
      // selection.
      await view.page.run(`(() => { const field = document.getElementById("field"); field.focus(); field.setSelectionRange(0, 5); })()`);
      await click(BOX.x + 30, BOX.y + 20, "right");
      await until(() => heard.length === 1, "the field's menu");
      assert.deepEqual([menu(0).isEditable, menu(0).selectionText, menu(0).byKeyboard, menu(0).x, menu(0).y], [true, "typed", false, 30, 20]);
      // A frame tells its own point: the menu stands where the view was pressed.
      await click(BOX.x + 350, BOX.y + 130, "right");
      await until(() => heard.length === 2, "the frame's menu");
      // The frame starts at (300, 100) of the page, so it sees this press at its own (50, 30). The
      // menu has to say (350, 130).
      assert.deepEqual([menu(1).frameUrl, menu(1).x, menu(1).y], [`${origin}/framed`, 350, 130]);
      // Shift+F10 with the field's words selected: at the field's lower left.
      await click(BOX.x + 30, BOX.y + 20);
      // The press reaches the page after the window: the field is selected in once it has.
      await until(async () => view.isFocused() && (await view.page.run(`document.activeElement?.id`)) === "field", "the field with the keyboard");
      // Characters 6 to 11 are "words", another selection than before, so a stale one would be
      // noticed.
      await view.page.run(`document.getElementById("field").setSelectionRange(6, 11)`);
      // The modifier 8 is Shift. The keys are given to the view itself and not sent through the
      // window as the clicks are.
      await view.given({ kind: "key", type: "keyDown", key: "F10", code: "F10", modifiers: 8 });
      await view.given({ kind: "key", type: "keyUp", key: "F10", code: "F10", modifiers: 8 });
      await until(() => heard.length === 3, "the keyboard's menu");
      // The field's height includes the border and padding the browser gives it, so its lower edge
      // is asked of the page rather than worked out.
      const corner = await view.page.run(`(() => { const r = document.getElementById("field").getBoundingClientRect(); return [r.left, r.bottom]; })()`);
      assert.deepEqual([menu(2).isEditable, menu(2).selectionText, menu(2).byKeyboard, [menu(2).x, menu(2).y]], [true, "words", true, corner]);
      await view.page.load(`${origin}/own-menu`);
      await click(BOX.x + 30, BOX.y + 20, "right");
      // The title shows that the page's own handler ran, so the silence checked below comes after
      // the press and not before it.
      await until(async () => (await view.page.run("document.title")) === "kept", "the page's own menu");
      // A turn of the page after the watch's own.
      await view.runIsolated("new Promise((resolve) => setTimeout(resolve, 0))");
      assert.equal(heard.length, 3, "the page that shows its own menu told none");
    },
  },
  {
    name: "the menu's edits run in the page as its keys do, a paste once the desktop's clipboard was taken in",
    async run(view) {
      await view.page.load(`${origin}/spots`);
      const value = () => view.page.run(`document.getElementById("field").value`);
      // The partitions told by the engine. This hook and the clipboard's below belong to the
      // engine and not to the view, so the `finally` has to undo both or later tests would feel
      // them.
      const copies: string[] = [];
      const copied = engine.onPageCopied((partition) => copies.push(partition));
      const taken: string[] = [];
      engine.followClipboard(async (partition) => void taken.push(partition));
      try {
        await click(BOX.x + 30, BOX.y + 20);
        await until(async () => (await view.page.run(`document.activeElement?.id`)) === "field", "the field with the keyboard");
        await view.page.run(`document.getElementById("field").setSelectionRange(0, 5)`);
        await view.edit("copy");
        await until(() => copies.length === 1, "the copy told");
        // Puts the caret behind the last of the eleven characters with nothing selected, so the
        // paste adds to the text: "typed words" becomes "typed wordstyped".
        await view.page.run(`document.getElementById("field").setSelectionRange(11, 11)`);
        await view.edit("paste");
        // Checked as soon as the paste's call settles. A single entry also shows that the copy
        // before it did not take the clipboard in.
        assert.deepEqual(taken, ["web"], "the desktop's clipboard was taken in before the paste");
        await until(async () => (await value()) === "typed wordstyped", "the paste");
        await view.edit("selectAll");
        await view.edit("cut");
        await until(async () => (await value()) === "", "the cut");
        // The copy made one entry and the cut makes the second.
        await until(() => copies.length === 2, "the cut told as a copy");
      } finally {
        engine.followClipboard(null);
        copied.dispose();
      }
    },
  },
  {
    name: "sound while a served WAV plays",
    async run(view, heard) {
      listen(view.onAudible, heard, "audible");
      await view.page.load(`${origin}/sound`);
      // Chromium may refuse to play sound that no user asked for, so the script runs as if by a
      // gesture.
      await view.runIsolated(`document.getElementById("tone").play()`, { userGesture: true });
      await until(() => heard.some((h) => JSON.stringify(h) === '["audible",true]'), "the sound");
      assert.ok(view.isAudible());
      view.setMuted(true);
      // The sound loops and so does not end by itself. That the view is no longer audible comes
      // from the mute.
      await until(() => !view.isAudible(), "the mute");
    },
  },
  {
    name: "a prompt over the view gets the text typed there",
    async run(view, heard) {
      listen(view.onDialog, heard, "dialog");
      await view.page.load(`${origin}/prompt`);
      await until(() => heard.length === 1, "the prompt");
      assert.deepEqual(view.shownDialog(), { kind: "prompt", message: "name?", defaultText: "first", offersStop: false });
      // Selects the default text first, so that what is typed replaces "first" instead of joining
      // it.
      await engine.layerOf(window)!.evaluate(`__pevraLayer.views.get(${view.id}).dialog.card.querySelector("input[type=text]").select()`);
      // Typed into the window's page, since the prompt's field is in the window's layer. The
      // view's own page could not take it.
      await window.page.insertText("typed");
      await answerDialog(view, "ok");
      // The page sets its title to what the prompt returned, so the title is the answer as its
      // script got it.
      await until(async () => (await view.page.run("document.title")) === "typed", "the prompt's answer");
    },
  },
  {
    name: "dialogs over the view: from the second on they offer to stop, and once stopped they are answered at once",
    async run(view, heard) {
      listen(view.onDialog, heard, "dialog");
      await view.page.load(`${origin}/alerts`);
      await until(() => heard.length === 1, "the first alert");
      // The first dialog does not offer to stop. The offer comes with the second.
      assert.deepEqual(view.shownDialog(), { kind: "alert", message: "one", defaultText: "", offersStop: false });
      assert.ok(!(await dialogWords(view)).includes(TOO_MANY_DIALOGS));
      await answerDialog(view, "ok");
      await until(() => heard.length === 2, "the second alert");
      assert.ok((await dialogWords(view)).includes(TOO_MANY_DIALOGS));
      await answerDialog(view, "ok", true);
      await until(async () => (await view.page.run("document.title")) === "done", "the third alert answered at once");
      // The page raised three alerts and reached its last line, yet only two were told: the third
      // was answered without being shown.
      assert.equal(heard.length, 2);
    },
  },
];

describe("what a view's page tells", () => {
  for (const each of CASES) {
    test(each.name, async () => {
      // The views use the "web" session and the window another, "pevra-chrome".
      const view = await engine.openView(secureWebPreferences(engine.session("web")));
      view.setBounds(BOX);
      view.setWindow(window);
      const heard: unknown[] = [];
      try {
        await each.run(view, heard);
      } finally {
        // Also done when the case fails, since a view left at BOX could take the clicks of the
        // next one. Some cases end with the page already closed, so destroying a view a second
        // time has to be harmless.
        await view.destroy();
      }
    });
  }

  test("a view resized again while its size is on the way sends one size at a time, the last of those asked meanwhile, and its page is laid out at the last", async () => {
    const view = await engine.openView(secureWebPreferences(engine.session("web")));
    view.setBounds(BOX);
    view.setWindow(window);
    try {
      await view.page.load(`${origin}/a`);
      const cdp = view.page.cdp as unknown as { send(method: string, params?: unknown): Promise<unknown> };
      // Bound to the connection, because the wrapper below calls it as a bare function.
      const send = cdp.send.bind(cdp);
      const sizes: number[] = [];
      let inFlight = 0;
      let most = 0;
      cdp.send = async (method, params) => {
        // All other commands pass through untouched, so only the sizes are counted.
        if (method !== "Emulation.setDeviceMetricsOverride") return send(method, params);
        sizes.push((params as { width: number }).width);
        // Raised before the send and lowered once it settles, so `most` is the largest number of
        // sizes ever under way together.
        most = Math.max(most, ++inFlight);
        try {
          return await send(method, params);
        } finally {
          inFlight--;
        }
      };
      // A pane that glides: a size each step, none waiting for the last.
      for (let width = 700; width <= 709; width++) view.setBounds({ ...BOX, width });
      await until(async () => (await view.page.run("innerWidth")) === 709, "the page laid out at the last size");
      // The first may go at once, or wait behind a size already under way; the rest go as the last.
      assert.equal(most, 1);
      assert.equal(sizes.at(-1), 709);
      // Ten sizes are asked, 700 to 709, in one turn without a wait. At most two go out, one sent
      // at once and 709 as the last; those asked between are dropped.
      assert.ok(sizes.length <= 2, `the sizes sent: ${sizes}`);
    } finally {
      await view.destroy();
    }
  });

  test("a tab the app opens for a link's ask comes with no failure logged, however the link asked for it", async () => {
    const view = await engine.openView(secureWebPreferences(engine.session("web")));
    view.setBounds(BOX);
    view.setWindow(window);
    const opened: ChromiumView[] = [];
    // What is pressed, the page it is pressed on, the button and the modifier bits. The last needs
    // no modifier, as the link itself asks for a new window.
    const presses: [string, string, keyof typeof BUTTONS, number][] = [
      ["a middle click", "/link", "middle", 0],
      ["Control and a click", "/link", "left", 2],
      ["Shift and a click", "/link", "left", 8],
      ["a click on a link to a new window", "/blank-link", "left", 0],
    ];
    try {
      // As the app does: each ask opens a view of its own.
      view.onWindowOpen(() => void engine.openView(secureWebPreferences(engine.session("web"))).then((made) => opened.push(made)));
      // Everything logged from the first load to the last opened tab is kept and then searched for
      // the engine's own lines.
      const lines = await captureConsole(async () => {
        for (const [what, path, button, modifiers] of presses) {
          await view.page.load(`${origin}${path}`);
          // Taken before the click, so the wait is for this press's tab and not for one opened
          // earlier.
          const before = opened.length;
          await click(BOX.x + 50, BOX.y + 20, button, modifiers);
          await until(() => opened.length === before + 1, `${what}'s tab`);
        }
      });
      assert.deepEqual(lines.filter((line) => line.startsWith("[engine]")), []);
      assert.equal(opened.length, presses.length);
    } finally {
      // The tabs opened for the asks belong to the test too and would otherwise stay in the shared
      // engine.
      await Promise.all([view, ...opened].map((each) => each.destroy()));
    }
  });

  test("closing a page stuck in its script takes it off its window at once and ends its process, though it never told its process, with a load of it pending or no trace to be had: another page of its site, and one whose load waited on that process, are told they went, and load again", async () => {
    // Hides the outer table of the same name within this test. The second entry says what else is
    // under way when the stuck page is closed.
    const CASES: [string, "nothing" | "load" | "trace"][] = [
      ["with nothing pending", "nothing"],
      ["with a load pending", "load"],
      ["while another holds the engine's trace", "trace"],
    ];
    const browser = engine.rawBrowser()!;
    for (const [what, pending] of CASES) {
      // All three views load pages of one origin, so the loop in `stuck` holds up the process that
      // `sibling` lives in and that `waiting` needs.
      const sibling = await engine.openView(secureWebPreferences(engine.session("web")));
      const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
      const waiting = await engine.openView(secureWebPreferences(engine.session("web")));
      try {
        stuck.setBounds(BOX);
        stuck.setWindow(window);
        await sibling.page.load(`${origin}/a`);
        const gone: unknown[] = [];
        sibling.onGone((why) => gone.push(why));
        await stuck.page.load(`${origin}/spin-asked`);
        // Several tests ask for this path, so the count from before is kept: a mere look for the
        // path would be met at once by an earlier test's request.
        const spun = requests.filter((path) => path === "/spinning-asked").length;
        // Only sets a timer, so the call can return. The loop starts 50 ms later, after which this
        // page answers nothing more.
        await stuck.page.run("window.spin()");
        await until(() => requests.filter((path) => path === "/spinning-asked").length > spun, `${what}: the page in its loop`);
        // A page of the site loaded now waits on its process to commit its document.
        const answered = new Promise<void>((resolve) => waiting.page.cdp.once("Network.responseReceived", () => resolve()));
        // Not awaited: the response arrives, but the document cannot be shown while the process is
        // in the loop. The listener above is set first so the response cannot be missed.
        void waiting.page.load(`${origin}/c`).catch(() => undefined);
        await answered;
        const waited: unknown[] = [];
        waiting.onGone((why) => waited.push(why));
        if (pending === "load") {
          // Set before the command is sent, so that a quick start of the navigation is not missed.
          const started = new Promise<void>((resolve) => stuck.page.cdp.once("Page.frameStartedNavigating", () => resolve()));
          // The server never answers /never, so this load is still pending when the page is
          // closed.
          void stuck.page.cdp.send("Page.navigate", { url: `${origin}/never` }).catch(() => undefined);
          await started;
        }
        // Chromium records one trace at a time, so while this one runs the engine cannot start its
        // own.
        if (pending === "trace") await browser.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline"] }, transferMode: "ReportEvents" });
        // Kept as a promise on purpose: the next checks look at the state while the close is still
        // under way.
        const closing = stuck.destroy();
        // Checked with no wait in between, so leaving the window has to happen within the call
        // itself.
        assert.equal(stuck.window(), null, `${what}: off its window at once`);
        assert.equal(await engine.layerOf(window)!.evaluate(`__pevraLayer.views.has(${stuck.id})`), false, `${what}: its window's layer no longer draws it`);
        await closing;
        assert.equal(stuck.isDestroyed(), true);
        // Exactly one notice: a sibling told twice that its page went would fail here.
        await until(() => gone.length === 1, `${what}: the sibling told its process went`);
        await until(() => waited.length === 1, `${what}: the page that waited told its load went`);
        const loads = requests.filter((path) => path === "/a").length;
        sibling.reload();
        // The request alone shows that the load began. The crash mark has to be cleared as well
        // before the page can be asked for its title.
        await until(() => requests.filter((path) => path === "/a").length > loads && !sibling.page.isCrashed(), `${what}: the sibling loaded again`);
        assert.equal(await sibling.page.run("document.title"), "A", what);
        // Loaded again as the app does a tab whose page went: at its address.
        await waiting.page.load(`${origin}/c`);
        assert.equal(await waiting.page.run("document.title"), "C", what);
      } finally {
        // A trace left running would still hold the engine's one trace in the tests that follow.
        if (pending === "trace") await browser.send("Tracing.end");
        await Promise.all([sibling.destroy(), stuck.destroy(), waiting.destroy()]);
      }
    }
  });

  test("closing a page stuck in its script ends its process: another page of its site there is told it went, and loads again", async () => {
    const sibling = await engine.openView(secureWebPreferences(engine.session("web")));
    const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
    try {
      stuck.setBounds(BOX);
      stuck.setWindow(window);
      await sibling.page.load(`${origin}/a`);
      const gone: unknown[] = [];
      sibling.onGone((why) => gone.push(why));
      await stuck.page.load(`${origin}/spin`);
      // What the rest of the test rests on: if the two pages had a process each, the sibling would
      // have nothing to lose.
      assert.equal(await stuck.page.processId(), await sibling.page.processId(), "one site, one process");
      await until(() => requests.includes("/spinning"), "the page in its loop");
      await stuck.destroy();
      assert.equal(stuck.isDestroyed(), true);
      await until(() => gone.length === 1, "the sibling told its process went", 30_000);
      const loads = requests.filter((path) => path === "/a").length;
      // Reloads in the same view: its page lost its process, but the view itself was not closed.
      sibling.reload();
      await until(() => requests.filter((path) => path === "/a").length > loads && !sibling.page.isCrashed(), "the sibling loaded again", 30_000);
      assert.equal(await sibling.page.run("document.title"), "A");
    } finally {
      await Promise.all([sibling.destroy(), stuck.destroy()]);
    }
  });

  test("a page told not to answer is let go at once when asked to leave, its process ended after", async () => {
    const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
    try {
      stuck.setBounds(BOX);
      stuck.setWindow(window);
      await stuck.page.load(`${origin}/spin-asked`);
      // Taken while the page lives. It is used after the page has been closed, to see that this
      // very process ended.
      const renderer = await stuck.page.processId();
      let told = false;
      stuck.onUnresponsive(() => (told = true));
      const spun = requests.filter((path) => path === "/spinning-asked").length;
      await stuck.page.run("window.spin()");
      await until(() => requests.filter((path) => path === "/spinning-asked").length > spun, "the page in its loop");
      // Waits until the engine has given the page up as not answering, since that is the state in
      // which leaving is tried.
      await until(() => told, "the page told not to answer");
      const order: string[] = [];
      stuck.onGone(() => order.push("its process went"));
      stuck.page.onDestroyed(() => order.push("closed"));
      // A page in a loop cannot be asked whether it wants to stay, so `leave` has to come out true
      // without an answer from it.
      assert.equal(await stuck.leave(), true);
      order.push("let go");
      await stuck.destroy();
      await until(async () => !(await engine.processIds()).includes(renderer!), "its process ended");
      // Only the first place is fixed. Whether the close or the end of the process is told first
      // after that is left open.
      assert.equal(order[0], "let go", order.join(", "));
    } finally {
      await stuck.destroy();
    }
  });

  test("a picture of a page stuck in its script is refused, so the engine outlives the page's renderer ended as the system's memory killer would", async () => {
    const other = await engine.openView(secureWebPreferences(engine.session("web")));
    const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
    let ended = false;
    const off = engine.onGone(() => (ended = true));
    try {
      await other.page.load(`http://localhost:${new URL(origin).port}/a`);
      await stuck.page.load(`${origin}/spin-later`);
      const renderer = (await stuck.page.processId())!;
      await stuck.page.run("window.spin()");
      await until(() => requests.includes("/spinning-later"), "the page in its loop", 30_000);
      // Has to be refused by the engine itself, as a page in a loop draws no frame a picture could
      // be taken from.
      await assert.rejects(stuck.page.capture(), /does not answer/);
      // Listened for before the kill, or the notice could come and go unheard.
      const gone = new Promise((resolve) => stuck.page.onGone(resolve));
      // SIGKILL cannot be caught, so the renderer gets no chance to tidy up, as when a system runs
      // out of memory.
      process.kill(renderer, "SIGKILL");
      await gone;
      // A fresh load in the other view shows that the engine still works, beyond the fact that it
      // told of no end.
      await other.page.load(`http://localhost:${new URL(origin).port}/b`);
      assert.equal(await other.page.run("document.title"), "B");
      assert.equal(ended, false, "the engine stays");
    } finally {
      off.dispose();
      await Promise.all([other.destroy(), stuck.destroy()]);
    }
  });

  test("closing a page stuck under a picture asked of it (as an agent's tools ask) ends its process all the same, and the engine stays", async () => {
    const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
    let ended = false;
    const off = engine.onGone(() => (ended = true));
    try {
      await stuck.page.load(`${origin}/spin-later`);
      const renderer = (await stuck.page.processId())!;
      await stuck.page.run("window.spin()");
      await until(() => requests.includes("/spinning-later"), "the page in its loop", 30_000);
      // Asked past the page's own guard, it waits for a frame that never comes.
      void stuck.page.cdp.send("Page.captureScreenshot", { format: "png" }).catch(() => undefined);
      await stuck.destroy();
      // The close may return before the process is gone, so its end is waited for in the list of
      // the engine's processes.
      await until(async () => !(await engine.processIds()).includes(renderer), "the page's process ended", 60_000);
      // A new view, opened after the close, shows that the engine can still make pages.
      const other = await engine.openView(secureWebPreferences(engine.session("web")));
      await other.page.load(`${origin}/b`);
      assert.equal(await other.page.run("document.title"), "B");
      await other.destroy();
      assert.equal(ended, false, "the engine stays");
    } finally {
      off.dispose();
      await stuck.destroy();
    }
  });

  test("closing a page stuck in its script, by its own crash or under a picture asked of it, ends nothing of another site's busy tab, whose field keeps its text; a 204 or a download on another tab since is no crash", async () => {
    // What is tried, and whether a picture is asked of the stuck page before it is closed.
    const CASES: [string, boolean][] = [
      ["ended by its crash", false],
      ["closed first, under a picture", true],
    ];
    // The same server as another site, so that the busy page and the stuck one do not share a
    // process.
    const elsewhere = `http://localhost:${new URL(origin).port}`;
    for (const [what, pictured] of CASES) {
      const busy = await engine.openView(secureWebPreferences(engine.session("web")));
      const stuck = await engine.openView(secureWebPreferences(engine.session("web")));
      const later = await engine.openView(secureWebPreferences(engine.session("web")));
      try {
        // Ends at 290 across, left of BOX at 300, so both views can be seen in the window at once.
        busy.setBounds({ x: 0, y: 80, width: 290, height: 300 });
        busy.setWindow(window);
        stuck.setBounds(BOX);
        stuck.setWindow(window);
        await busy.page.load(`${elsewhere}/busy`);
        // Text that exists only in the live document. A reload would lose it, which makes it the
        // proof at the end that the page was left alone.
        await busy.page.run(`document.getElementById("field").value = "half filled"`);
        const busyRenderer = await busy.page.processId();
        // One list for both bystanders, tagged by view, so a failure shows which of them was told.
        const gone: unknown[] = [];
        busy.onGone((why) => gone.push(["busy", why]));
        later.onGone((why) => gone.push(["later", why]));
        await stuck.page.load(`${origin}/spin-asked`);
        const renderer = await stuck.page.processId();
        // The premise of the test: had the pages one process, ending it would rightly take the
        // busy tab too.
        assert.ok(renderer !== null && busyRenderer !== null && renderer !== busyRenderer, `${what}: two sites, two processes`);
        const spun = requests.filter((path) => path === "/spinning-asked").length;
        await stuck.page.run("window.spin()");
        await until(() => requests.filter((path) => path === "/spinning-asked").length > spun, `${what}: the page in its loop`);
        // Asked past the page's own guard, it waits for a frame that never comes.
        if (pictured) void stuck.page.cdp.send("Page.captureScreenshot", { format: "png" }).catch(() => undefined);
        await stuck.destroy();
        await until(async () => !(await engine.processIds()).includes(renderer), `${what}: the stuck page's process ended`);
        // Within the while a document cancelled may count as gone with that process.
        for (const [view, base] of [[busy, elsewhere], [later, origin]] as const) {
          // Neither answer brings a document, so the busy tab still shows its form after both.
          for (const path of ["/no-content", "/file.bin"]) {
            let failed = false;
            // Set before the navigation is sent, and new for each path, so it catches the
            // cancelling of that one load.
            view.page.cdp.once("Network.loadingFailed", () => (failed = true));
            void view.page.cdp.send("Page.navigate", { url: `${base}${path}` }).catch(() => undefined);
            await until(() => failed, `${what}: ${path} cancelled, as a document that does not commit is`);
          }
        }
        // Checked once the cancelled loads are through: neither may be taken for the loss of the
        // page.
        assert.deepEqual(gone, [], `${what}: no page told it went`);
        assert.equal(busy.page.isCrashed(), false, what);
        assert.ok((await engine.processIds()).includes(busyRenderer), `${what}: the busy tab's process stays`);
        assert.equal(await busy.page.run(`document.getElementById("field").value`), "half filled", `${what}: the field keeps its text`);
        assert.equal(await busy.page.run("document.title"), "Busy", what);
      } finally {
        await Promise.all([busy.destroy(), stuck.destroy(), later.destroy()]);
      }
    }
  });

  test("web security stays on though a switch asked to turn it off", async () => {
    // Its other port makes it another origin, and its answer has no header that would let one read
    // it.
    const other = createServer((_request, response) => response.end("secret"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const view = await engine.openView(secureWebPreferences(engine.session("web")));
    try {
      await view.page.load(`${origin}/a`);
      const port = (other.address() as { port: number }).port;
      // Turns both outcomes into a word: the other server's text if the page may read it,
      // "refused" if the browser holds it back.
      const read = await view.page.run(`fetch("http://127.0.0.1:${port}/").then((r) => r.text()).catch(() => "refused")`);
      assert.equal(read, "refused");
    } finally {
      await view.destroy();
      other.close();
    }
  });

  test("print and developer tools say they are not in this build", async () => {
    // Typed as the general view and not as Chromium's own, so it checks what a caller that knows
    // only that interface gets.
    const view: EngineView = await engine.openView(secureWebPreferences(engine.session("web")));
    assert.equal(view.canPrint, false);
    await assert.rejects(view.print(), /not available in this build/);
    // Thrown at once, where `print` above rejects its promise: a caller has to handle the two in
    // different ways.
    assert.throws(() => view.toggleDevTools(), /not available in this build/);
    await view.destroy();
  });

  test("isolated scripts are unseen by the page and end at their time limit", async () => {
    const view = await engine.openView(secureWebPreferences(engine.session("web")));
    await view.page.load(`${origin}/a`);
    await view.runIsolated("globalThis.secret = 1");
    // Isolated scripts have globals of their own, so the page's script does not find the value set
    // there.
    assert.equal(await view.page.run("typeof globalThis.secret"), "undefined");
    // The document itself is shared between the two, so an isolated script can still read the
    // page's title.
    assert.equal(await view.runIsolated("document.title"), "A");
    // The promise never settles, so only the limit of 200 ms can end this call.
    await assert.rejects(view.runIsolated("new Promise(() => {})", { timeoutMs: 200 }), /within 200 ms/);
    await view.destroy();
  });
});
