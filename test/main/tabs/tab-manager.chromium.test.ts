/*
 * Runs the tab manager against Chromium, with pages from a fixture site, and checks what shows
 * from outside: workspace state, pixels captured from the window, view bounds and callbacks. One
 * engine and one site serve all the tests, while each test opens its own stage through setUp and
 * disposes of the tabs before it destroys the window. ROUTES is a shared table that some tests
 * extend while the site is running. Browser work ends at no fixed time, so most steps poll with
 * until or shows before anything is asserted.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { NowPlayingWatch } from "../../../src/main/tabs/now-playing-watch.ts";
import { CUE_INSET, CUE_SIZE, SwipeCueView } from "../../../src/main/tabs/swipe-cue.ts";
import { PICTURE_WAIT_MS } from "../../../src/main/tabs/pictures.ts";
import { FADE_MS, FRAME_EVERY_MS } from "../../../src/main/tabs/stand-ins.ts";
import type { TabManager } from "../../../src/main/tabs/tab-manager.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import type { TabManagerDeps } from "../../../src/main/tabs/deps.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import type { NowPlayingState } from "../../../src/shared/web/now-playing.ts";
import { near, openTabStage, picture, pixel, serveSite, serveWindowPage, shows, WINDOW_COLOUR, type Site } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";

const WAIT_MS = 10_000;
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const ICON = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d49444154789c63f8cfc0f01f0005000201a4" + "4cd4390000000049454e44ae426082",
  "hex",
);

let engine: ChromiumEngine;
let site: Site;
let origin: string;

/**
 * The flat background fills the page, so a pixel sampled away from the link tells which page is
 * showing. The link with the id go leads to /b and is clicked to build up history.
 */
const page = (title: string, colour: string) =>
  `<!doctype html><html><head><title>${title}</title><link rel="icon" href="/icon.png"><style>html,body{margin:0;height:100%;background:${colour}}</style></head><body><a id="go" href="/b">b</a></body></html>`;
/**
 * Tests add entries after serveSite has been given this object and expect them to be served, so
 * new routes must go into this same table. Each entry is a function, which lets a route count its
 * requests.
 */
const ROUTES: Record<string, () => [string, string | Buffer]> = {
  "/a": () => ["text/html", page("Page A", "#e02020")],
  "/b": () => ["text/html", page("Page B", "#20c020")],
  "/icon.png": () => ["image/png", ICON],
  "/form": () => ["text/html", `<!doctype html><title>Form</title><input id="f"><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`],
};

before(async () => {
  site = await serveSite(ROUTES);
  origin = site.origin;
  engine = await launchChromium();
  serveWindowPage(engine);
});

// The optional calls let teardown run when setup failed part way and left one of the two unset, so
// the first failure is not followed by a second one from here.
after(async () => {
  await engine?.close();
  await site?.close();
});

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

/**
 * Takes two hooks by position and the others through more, which is spread last and so wins over
 * either of the two if it names the same key.
 */
async function setUp(askLeave?: TabManagerDeps["askLeave"], isDarkSite?: TabManagerDeps["isDarkSite"], more: Partial<TabManagerDeps> = {}) {
  return openTabStage(engine, { askLeave, isDarkSite, ...more });
}

test("a tab in view loads on its window's stage; its address, title, icon, loading and history follow, heard by the history unless private", async () => {
  const { state, tabs, window, heard, addWindow } = await setUp();
  const id = state.createWebItem(`${origin}/a`).id;
  await until(() => state.webItem(id)!.title === "Page A" && state.webItem(id)!.favicon !== null, "the title and icon");
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A on the stage");
  assert.equal(state.webItem(id)!.favicon, `data:image/png;base64,${ICON.toString("base64")}`);
  assert.equal(tabs.pageView(id)?.window, window);
  const view = tabs.pageView(id)!.view as ChromiumView;
  await view.page.run("document.getElementById('go').click()");
  // The new address alone is not enough: the wait also needs canGoBack and the end of loading, so
  // that what follows sees a finished navigation and not one half reported.
  await until(
    () => state.webItem(id)!.url === `${origin}/b` && state.webItem(id)!.canGoBack && !state.webItem(id)!.loading,
    () => `the click's load (${JSON.stringify(state.webItem(id))})`,
  );
  await until(() => state.webItem(id)!.title === "Page B", "the second title");
  assert.deepEqual(
    heard.filter((h) => h[0] !== "icon"),
    [["visit", `${origin}/a`], ["title", `${origin}/a`, "Page A"], ["visit", `${origin}/b`], ["title", `${origin}/b`, "Page B"]],
  );
  assert.ok(heard.some((h) => h[0] === "icon" && h[1] === `${origin}/a`));

  // A crash, and a reload that loads it anew.
  void view.page.cdp.send("Page.crash").catch(() => undefined);
  // The crash command above is not awaited and its rejection is swallowed, because the page that
  // would answer it is going down; the crash is read from the tab's state instead.
  await until(() => state.webItem(id)!.crashed, "the crash");
  assert.equal(view.isVisible(), false);
  tabs.reload(id);
  await until(() => !state.webItem(id)!.crashed && !view.page.isCrashed() && view.isVisible(), "the page loaded anew");

  // A private tab: its page on the private session, no history, no icon reported.
  heard.length = 0;
  // The log was emptied just above because page A was already visited in this test; the old
  // entries would otherwise fail the check that nothing was heard of the private tab.
  const window2 = await addWindow("w2", { private: true });
  const hidden = state.createWebItem(`${origin}/a`).id;
  await until(() => state.webItem(hidden)!.favicon !== null && state.webItem(hidden)!.title === "Page A", "the private tab's page");
  assert.match(tabs.contentsFor(hidden)!.session.partition, /^private-/);
  assert.deepEqual(heard.filter((h) => h[1] === `${origin}/a`), [], "nothing of the private tab");
  tabs.removeStage("w2");
  window2.destroy();
  tabs.dispose();
  window.destroy();
});

test("a split of two shows each page at its pane, the window page between them", async () => {
  const { state, tabs, window } = await setUp();
  const a = state.createWebItem(`${origin}/a`, { background: true }).id;
  const b = state.createWebItem(`${origin}/b`, { background: true }).id;
  state.createSplitFromTree(balancedTree([a, b]));
  state.activateItem(a);
  await until(() => state.webItem(a)!.title === "Page A" && state.webItem(b)!.title === "Page B", "both pages loaded");
  // Two panes 496 wide leave the window page showing from x = 496 to 504 and above y = 40. The
  // samples at (500, 300) and (500, 20) fall in those two gaps.
  tabs.setPanes([
    { itemId: a, x: 0, y: 40, width: 496, height: 600 },
    { itemId: b, x: 504, y: 40, width: 496, height: 600 },
  ]);
  // Gathers, for the failure message alone, what the workspace holds about a tab beside what its
  // view reports. The optional calls keep the message from throwing when there is no view.
  const about = (id: string) => {
    const view = tabs.pageView(id)?.view as ChromiumView | undefined;
    return { item: state.webItem(id), visible: view?.isVisible(), bounds: view?.bounds(), frames: view?.framesDrawn, url: view?.page.url(), stack: view?.stackIndex() };
  };
  await shows(window, 250, 300, [0xe0, 0x20, 0x20], () => `page A in the left pane ${JSON.stringify([about(a), about(b)])}`);
  const png = await shows(window, 750, 300, [0x20, 0xc0, 0x20], "page B in the right pane");
  assert.ok(near(pixel(png, 500, 300), WINDOW_COLOUR), "the window page in the gap");
  assert.ok(near(pixel(png, 500, 20), WINDOW_COLOUR), "the window page above the stage");
  tabs.setPanel("settings");
  await shows(window, 250, 300, WINDOW_COLOUR, "the window page over the stage while a panel covers it");
  tabs.dispose();
  window.destroy();
});

test("a page that asks before it is left: Stay keeps it, Leave lets it go, and it never sleeps", async () => {
  const answers: boolean[] = [];
  let asked = 0;
  // An empty queue answers false, which means Stay, so a question the test did not expect would
  // keep the page and also show in the asked count.
  const { state, tabs, window } = await setUp(async () => (asked++, answers.shift() ?? false));
  const id = state.createWebItem(`${origin}/form`).id;
  await until(() => state.webItem(id)!.title === "Form", "the form");
  const view = tabs.pageView(id)!.view as ChromiumView;
  // A page asks only after the user touched it.
  await view.page.page.click("#f");
  state.createWebItem(`${origin}/b`);
  await until(() => !view.isVisible(), "the form out of sight");
  // With the same argument of 0 a plain hidden page does go to sleep in a later test, so the count
  // of 0 here comes from the page's beforeunload handler and not from its having been hidden too
  // briefly.
  assert.equal(await tabs.sleepStale(0), 0, "a page that would ask stays awake");
  assert.equal(asked, 0, "putting a page to sleep asks nobody");
  assert.ok(!view.isDestroyed());
  answers.push(false);
  assert.equal(await tabs.requestClose(id), false, "Stay");
  assert.ok(!view.isDestroyed());
  answers.push(true);
  assert.equal(await tabs.requestClose(id), true, "Leave");
  await until(() => view.isDestroyed(), "the page gone");
  assert.equal(asked, 2);
  tabs.dispose();
  window.destroy();
});

test("refreshDark inverts a listed host's page and stops when the host leaves the list", async () => {
  let dark = true;
  // The hook reads dark at each call, so the test takes the host off the list by changing the
  // variable and then having refreshDark ask again.
  const { state, tabs, window } = await setUp(undefined, () => dark);
  state.createWebItem(`${origin}/a`);
  // Page A's #e02020 is expected as (255, 141, 142), lighter but still red. A plain inversion of
  // each channel would give cyan, (31, 223, 223).
  await shows(window, 500, 300, [0xff, 0x8d, 0x8e], "page A inverted, its hues kept");
  dark = false;
  await tabs.refreshDark();
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A in its own colours");
  tabs.dispose();
  window.destroy();
});

// ---- windows opened by pages, sleep, pop-outs, media, swipes and pictures ----

/** One second of a 440 Hz tone, 8 kHz mono 16-bit WAV. */
function tone(): Buffer {
  // One second at 8000 samples of two bytes makes 16,000 bytes of data. The amplitude of 8000
  // stays inside the signed 16-bit limit of 32,767, so writeInt16LE does not throw. Since 440 is a
  // whole number of cycles, the wave ends where it began and the looped track joins smoothly.
  const rate = 8000;
  const samples = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++) samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  // The RIFF size leaves out the first eight bytes of the file: 44 of header less 8 is 36, and the
  // 16,000 of samples bring it to 16,036.
  head.writeUInt32LE(36 + samples.length, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

// Runs while the module loads, so these routes are in the table before the site starts. The video
// page has no media file: it streams a canvas repainted every 30 ms with a new hue, so there is a
// changing picture to capture.
Object.assign(ROUTES, {
  "/opens": () => ["text/html", `<!doctype html><title>Opens</title><style>html,body{margin:0;height:100%}button{width:100%;height:100%}</style><button id="open" onclick="window.open('/b')">open</button>`],
  "/pops": () => ["text/html", `<!doctype html><title>Pops</title><script>window.open("/a");</script>`],
  "/tone.wav": () => ["audio/wav", tone()],
  "/track": () => [
    "text/html",
    `<!doctype html><title>Track page</title><audio id="t" src="/tone.wav" loop></audio><button id="play" onclick="document.getElementById('t').play()">play</button>` +
      `<script>navigator.mediaSession.metadata = new MediaMetadata({ title: "Test Track", artist: "Pevra" });</script>`,
  ],
  "/video": () => [
    "text/html",
    `<!doctype html><title>Video</title><style>html,body{margin:0;height:100%;background:#fff}video{width:100%;height:100%;display:block}</style>` +
      `<video id="v" muted autoplay></video><canvas id="c" width="160" height="120" hidden></canvas><script>` +
      `const c = document.getElementById("c"), x = c.getContext("2d"); let n = 0;` +
      "setInterval(() => { x.fillStyle = `hsl(${(n++ * 25) % 360}, 80%, 50%)`; x.fillRect(0, 0, 160, 120); }, 30);" +
      `const v = document.getElementById("v"); v.srcObject = c.captureStream(30);` +
      `v.addEventListener("playing", () => { v.pause(); void v.play(); }, { once: true });</script>`,
  ],
} satisfies Record<string, () => [string, string | Buffer]>);

test("a window a page opens after a click becomes a tab; one opened with no click is held back and reported", async () => {
  const opened: unknown[][] = [];
  const blocked: unknown[][] = [];
  const { state, tabs, window } = await setUp(undefined, undefined, {
    openInNewTab: (url, background, from) => void opened.push([url, background, from]),
    popups: { allowed: () => false, blocked: (...args) => void blocked.push(args) },
  });
  const id = state.createWebItem(`${origin}/opens`).id;
  await until(() => state.webItem(id)!.title === "Opens", "the page that opens");
  // A mouse click sent through the browser gives the page the user activation that a popup needs;
  // calling click() on the element from a script would not.
  await (tabs.pageView(id)!.view as ChromiumView).page.page.click("#open");
  await until(() => opened.length === 1, "the window opened after the click");
  assert.deepEqual(opened, [[`${origin}/b`, false, id]]);
  const pops = state.createWebItem(`${origin}/pops`).id;
  await until(() => blocked.length === 1, "the window opened with no click");
  assert.deepEqual(blocked, [[pops, origin, `${origin}/a`]]);
  assert.equal(opened.length, 1);
  tabs.dispose();
  window.destroy();
});

test("a real click on a link to a new window, and a window.open after a click, each make a tab that loads its page, asked for once", async () => {
  let asked = 0;
  ROUTES["/once"] = () => (asked++, ["text/html", page("Once", "#2020e0")]);
  const { state, tabs, window } = await setUp(undefined, undefined, {
    openInNewTab: (url) => {
      // The tab is made empty and then navigated, so the address is loaded by the navigate call
      // alone. Creating the tab with the address as well could ask for the page twice, which the
      // count at the server would show.
      const tab = state.createWebItem("", { background: true });
      void tabs.navigate(tab.id, url);
    },
  });
  try {
    for (const [route, body] of [
      ["/blank-link", `<a id="open" target="_blank" href="/once">open</a>`],
      ["/opens-once", `<button id="open" onclick="window.open('/once')">open</button>`],
    ] as const) {
      ROUTES[route] = () => ["text/html", `<!doctype html><title>Opener</title><style>html,body{margin:0;height:100%}#open{display:block;width:100%;height:100%}</style>${body}`];
      asked = 0;
      const id = state.createWebItem(`${origin}${route}`).id;
      await until(() => state.webItem(id)!.title === "Opener", `the page ${route}`);
      // The id of the new tab is not known in advance, so it is found as the item absent from this
      // set. The set must be taken after the opener is made and before the click, or the opener
      // itself would pass for the new tab.
      const before = new Set(state.getActiveSpace().itemIds);
      await (tabs.pageView(id)!.view as ChromiumView).page.page.click("#open");
      const opened = () => state.getActiveSpace().itemIds.find((each) => !before.has(each));
      await until(() => opened() !== undefined && state.webItem(opened()!)?.title === "Once", `the tab ${route} opened, loaded`);
      assert.equal(asked, 1, `${route}: the page of the new window was asked for once`);
    }
  } finally {
    tabs.dispose();
    window.destroy();
  }
});

test("a slept tab's page target is gone; shown again it gets a new page at its address", async () => {
  const { state, tabs, window } = await setUp();
  const id = state.createWebItem(`${origin}/a`).id;
  await until(() => state.webItem(id)!.title === "Page A" && !state.webItem(id)!.loading, "page A");
  // Held from before the sleep, because the test must see this very target close, and afterwards
  // the tab no longer leads to it.
  const page = (tabs.pageView(id)!.view as ChromiumView).page.page;
  const context = page.context();
  state.createWebItem(`${origin}/b`);
  await until(() => !tabs.pageView(id)?.view.isVisible(), "page A out of sight");
  assert.equal(await tabs.sleepStale(0), 1);
  await until(() => page.isClosed(), "its page target closed");
  assert.ok(!context.pages().includes(page));
  assert.equal(state.webItem(id)!.asleep, true);
  state.activateItem(id);
  // Asks contentsFor anew instead of using the page held above, since waking gives the tab a
  // different page; what carries over is the address.
  await until(() => tabs.contentsFor(id)?.url() === `${origin}/a` && !state.webItem(id)!.asleep, "a new page at its address");
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A back on the stage");
  tabs.dispose();
  window.destroy();
});

test("popout gives the page a window of its own of 960 × 720; closing that window brings it back to the stage", async () => {
  const { state, tabs, window } = await setUp();
  const id = state.createWebItem(`${origin}/a`).id;
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A on the stage");
  assert.equal(await tabs.popout(id), true);
  const own = tabs.poppedWindow(id)! as ChromiumWindow;
  const area = engine.displays()[0].workArea;
  // The size is capped by the display's work area: on one of 1280 × 680 the window expected here
  // is 960 × 680.
  assert.deepEqual([own.bounds().width, own.bounds().height], [Math.min(960, area.width), Math.min(720, area.height)]);
  assert.equal(state.webItem(id)!.poppedOut, true);
  await shows(window, 500, 300, WINDOW_COLOUR, "the stage without it");
  await until(() => engine.layerOf(own)?.ready === true, "the pop-out's layer of views");
  await shows(own, 300, 300, [0xe0, 0x20, 0x20], "page A in its window of its own");
  own.close();
  await until(() => !state.webItem(id)!.poppedOut, "popped in");
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A back on the stage");
  tabs.dispose();
  window.destroy();
});

test("a served track makes the tab audible; the watch publishes its media-session title, and pause pauses it", async () => {
  const published: (NowPlayingState | null)[] = [];
  // Declared before setUp because the tab manager and the watch need each other. The onMedia hook
  // closes over the variable, and its optional call drops events that come before the watch
  // exists.
  let watch: NowPlayingWatch | null = null;
  const { state, tabs, window } = await setUp(undefined, undefined, { onMedia: (tabId, event) => watch?.note(tabId, event) });
  watch = new NowPlayingWatch({
    contentsFor: (itemId) => tabs.contentsFor(itemId),
    webItem: (itemId) => state.webItem(itemId),
    items: () => state.webItems(),
    publish: (playing) => void published.push(playing),
  });
  state.onChange(() => watch?.stateChanged());
  const id = state.createWebItem(`${origin}/track`).id;
  await until(() => state.webItem(id)!.title === "Track page", "the track's page");
  await (tabs.pageView(id)!.view as ChromiumView).page.page.click("#play");
  await until(() => state.webItem(id)!.audible, "the tab audible");
  await until(() => published.at(-1)?.title === "Test Track", () => `the title published (${JSON.stringify(published)})`);
  assert.equal(published.at(-1)?.subtitle, "Pevra");
  assert.equal(await watch.command(id, { kind: "pause" }), true);
  await until(() => !state.webItem(id)!.audible, "the tab silent");
  await until(() => published.at(-1)?.paused === true || published.at(-1) === null, "the strip told it paused");
  watch.dispose();
  tabs.dispose();
  window.destroy();
});

test("an 80 px sideways wheel run over a page steps its history once under the cue, whose sink hears armed and went", async () => {
  const built = await engine.windowPages(RENDERER);
  installChromeProtocol(engine.session("tabs-cue"), built);
  const cue = await SwipeCueView.open({ engine, session: engine.session("tabs-cue") });
  const heard: unknown[][] = [];
  // Stands between the tab manager and the real cue. The turning points of a swipe are logged and
  // passed on; track is passed on without a log entry, so the exact list checked below does not
  // depend on how many movements were reported.
  const swipeCue = {
    sinkFor: (owner: string, target: unknown) => {
      const sink = cue.sinkFor(owner, target);
      return {
        track: (travel: number) => sink.track(travel),
        armed: (side: "back" | "forward") => (heard.push(["armed", side]), sink.armed(side)),
        went: () => (heard.push(["went"]), sink.went()),
        fall: () => (heard.push(["fall"]), sink.fall()),
      };
    },
    leave: (owner: string) => cue.leave(owner),
  };
  const { state, tabs, window } = await setUp(undefined, undefined, { swipeCue });
  const id = state.createWebItem(`${origin}/a`).id;
  await until(() => state.webItem(id)!.title === "Page A", "page A");
  await (tabs.pageView(id)!.view as ChromiumView).page.run("document.getElementById('go').click()");
  await until(() => state.webItem(id)!.url === `${origin}/b` && state.webItem(id)!.canGoBack && !state.webItem(id)!.loading, "page B");
  await shows(window, 500, 300, [0x20, 0xc0, 0x20], "page B on the stage");
  const mouse = window.page.page.mouse;
  await mouse.move(500, 300);
  // Sent at once: the run is one gesture however loaded the machine is.
  await Promise.all(Array.from({ length: 8 }, () => mouse.wheel(-10, 0)));
  // Eight wheel events of -10 make the 80 px of travel, the negative sign leading back. Nothing
  // else in the test asks for the step.
  await until(() => state.webItem(id)!.url === `${origin}/a`, () => `the step back (${JSON.stringify(heard)})`);
  assert.deepEqual(heard, [["armed", "back"], ["went"]]);
  await new Promise((resolve) => setTimeout(resolve, 400));
  assert.equal(state.webItem(id)!.url, `${origin}/a`, "one step only");
  assert.ok(state.webItem(id)!.canGoForward);

  // The cue over a swipe going back: its arrow at the window's left edge.
  await until(() => cue.cueView.page.url().endsWith("swipe-cue.html") && !cue.cueView.page.isDestroyed(), "the cue's page");
  await shows(window, 500, 300, [0xe0, 0x20, 0x20], "page A on the stage");
  // Works a sink by hand for an owner that is no tab, and leaves the swipe unfinished while the
  // pictures are taken. The real gesture above ended in went, after which the cue goes away.
  cue.sinkFor("someone", window).track(-45);
  const middle = Math.round((window.contentBounds().height - CUE_SIZE) / 2) + CUE_SIZE / 2;
  // Read away from the cue's edges, where the picture's compression mixes it with what is beside it.
  let row: number[][] = [];
  await until(
    async () => {
      const png = await picture(window);
      // The row starts at the cue's left edge and runs 24 px past its right edge, so row[i] lies i
      // px into the cue. One picture must show three things: the dark body at 6, some light pixel
      // of the arrow within the cue's width, and page A's red at 12 px beyond it.
      row = Array.from({ length: CUE_SIZE + 24 }, (_, i) => pixel(png, CUE_INSET + i, middle));
      return near(row[6], [0x2a, 0x2b, 0x2e]) && row.slice(0, CUE_SIZE).some(([r, g, b]) => r > 160 && g > 160 && b > 160) && near(row[CUE_SIZE + 12], [0xe0, 0x20, 0x20]);
    },
    () => `the cue at the left edge, its light arrow across its middle, the page beside it (saw ${JSON.stringify(row)})`,
  );
  cue.destroy();
  tabs.dispose();
  window.destroy();
});

test("pictures of two visible pages come as JPEGs sized in window points, within the wait", async () => {
  const { state, tabs, window } = await setUp();
  const a = state.createWebItem(`${origin}/a`, { background: true }).id;
  const b = state.createWebItem(`${origin}/b`, { background: true }).id;
  state.createSplitFromTree(balancedTree([a, b]));
  state.activateItem(a);
  tabs.setPanes([
    { itemId: a, x: 0, y: 40, width: 496, height: 600 },
    { itemId: b, x: 504, y: 40, width: 496, height: 600 },
  ]);
  await shows(window, 250, 300, [0xe0, 0x20, 0x20], "page A in the left pane");
  await shows(window, 750, 300, [0x20, 0xc0, 0x20], "page B in the right pane");
  let taken: Awaited<ReturnType<TabManager["pictures"]>> = [];
  const times: number[] = [];
  // A capture later than the wait is left out: on a loaded machine one may need another try.
  for (let attempt = 0; attempt < 10 && taken.length < 2; attempt++) {
    // Each attempt is timed, including those that return fewer than two pictures, so the limit
    // below also covers answers that left a page out.
    const started = performance.now();
    taken = await tabs.pictures();
    times.push(performance.now() - started);
  }
  assert.equal(taken.length, 2, `two pictures (${times.map((t) => t.toFixed(0)).join(", ")} ms)`);
  assert.ok(Math.max(...times) < PICTURE_WAIT_MS * 5, `no answer waits long past the wait (${times.map((t) => t.toFixed(0))} ms)`);
  for (const picture of taken) {
    assert.match(picture.image, /^data:image\/jpeg;base64,/);
    const decoded = jpeg.decode(Buffer.from(picture.image.split(",")[1], "base64"));
    // The panes are 496 × 600, and both the reported size and the decoded JPEG must match that. A
    // capture in device pixels on a display with a scale of 2 would decode as 992 × 1200 and fail.
    assert.deepEqual([picture.width, picture.height, decoded.width, decoded.height], [496, 600, 496, 600]);
  }
  assert.deepEqual(taken.map((p) => p.itemId).sort(), [a, b].sort());
  tabs.dispose();
  window.destroy();
});

test("a held video page sends frames at most one every 33 ms; coming back to a new place it stands under its picture, which fades", async () => {
  const frames: number[] = [];
  // Notes when each frame arrives and ignores one that is not a JPEG data URL, so a wrong format
  // shows up as the four frames never coming.
  const { state, tabs, window } = await setUp(undefined, undefined, { onPictureFrame: (_id, image) => void (image.startsWith("data:image/jpeg;base64,") && frames.push(performance.now())) });
  const id = state.createWebItem(`${origin}/video`).id;
  await until(() => state.webItem(id)!.video, "the video playing");
  const view = tabs.pageView(id)!.view as ChromiumView;
  await until(async () => (await tabs.pictures({ peek: true })).length === 1, "its picture");
  tabs.hidePictured([id], true);
  assert.equal(view.isVisible(), false, "stepped out");
  await until(() => frames.length >= 4, "four frames");
  // Logs inside the page, by the page's own clock, when the cover element is added and removed.
  // Entries come in pairs, so an odd length means the cover is still up.
  await view.page.run(`window.coverLog = []; new MutationObserver((changes) => { for (const c of changes) { for (const n of c.addedNodes) if (n.id === "pevra-picture-cover") coverLog.push(["in", performance.now()]); for (const n of c.removedNodes) if (n.id === "pevra-picture-cover") coverLog.push(["out", performance.now()]); } }).observe(document.documentElement, { childList: true, subtree: true }); true`);
  tabs.setBounds({ x: 0, y: 40, width: 800, height: 600 });
  await tabs.showPictured();
  const count = frames.length;
  // Two milliseconds of slack are allowed for timer jitter: with frames 33 ms apart, a gap of 31
  // passes and one of 30 fails.
  for (let i = 1; i < count; i++) assert.ok(frames[i] - frames[i - 1] >= FRAME_EVERY_MS - 2, `frames ${i - 1} and ${i}: ${(frames[i] - frames[i - 1]).toFixed(1)} ms apart`);
  assert.ok(view.isVisible());
  assert.deepEqual(view.bounds(), { x: 0, y: 40, width: 800, height: 600 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(frames.length, count, "no frame after it came back");
  // The cover must be up within its wait, which a loaded machine may miss: then the page simply came back, and it goes again.
  const sizes = [{ x: 0, y: 40, width: 1000, height: 600 }, { x: 0, y: 40, width: 800, height: 600 }];
  let log: [string, number][] = [];
  // Round 0 first reads the log of the return above. While the log is empty the page is pictured,
  // hidden, given another size and shown again, at most five more times. The sizes alternate so
  // that each return is to a new place: the stage is 800 wide at the start, round 0 makes it 1000
  // and round 1 makes it 800 again.
  for (let round = 0; ; round++) {
    // A length of 0 is even too, so a cover that did not come passes this wait and is told apart
    // by the length check below.
    await until(async () => ((await view.page.run("coverLog.length")) as number) % 2 === 0, "the cover taken away");
    log = (await view.page.run("coverLog")) as [string, number][];
    if (log.length > 0 || round === 5) break;
    await until(async () => (await tabs.pictures({ peek: true })).length === 1, "its picture again");
    tabs.hidePictured([id], true);
    tabs.setBounds(sizes[round % 2]);
    await tabs.showPictured();
  }
  assert.deepEqual(log.slice(0, 2).map(([what]) => what), ["in", "out"], "covered by its picture, then uncovered");
  // Both times come from the page's clock, so their difference is how long the cover stood; it may
  // fall short of FADE_MS by up to 20 ms.
  assert.ok(log[1][1] - log[0][1] >= FADE_MS - 20, `the cover faded over ${(log[1][1] - log[0][1]).toFixed(0)} ms`);
  tabs.dispose();
  window.destroy();
});
