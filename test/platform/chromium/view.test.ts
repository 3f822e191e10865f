/*
 * Runs a Chromium engine against a loopback server and checks how page views are cast, drawn,
 * rested, stacked, given input and moved between windows. One engine and one server are shared, so
 * a test that opens windows or views destroys them at its end, while the request list and the menu
 * counter run on and are compared with a value taken beforehand. Results are read from the
 * window's picture, from scripts run in the view's page and from the view's own state. Drawing and
 * input take effect in their own time, so most checks poll; where nothing is meant to happen, a
 * fixed pause stands in.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { castEvery } from "../../../src/platform/chromium/view.ts";
import { MODIFIER, type Rect } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const WINDOW_PAGE = "pevra://app/window.html";
const WINDOW_COLOUR = [0x20, 0x40, 0x80];
/** Wheel ticks given to the page that notes whether each went ahead of its next frame. */
const WHEEL_TICKS = 6;
const BOX: Rect = { x: 300, y: 80, width: 800, height: 600 };
const WAIT_MS = 30_000;

let engine: ChromiumEngine;
let server: Server;
let origin: string;
/**
 * Paths in the order they were asked for, over the whole run; a test notes the length first and
 * looks at what came after.
 */
const requests: string[] = [];
let menuRuns = 0;

/** A page of one colour, with a link, a field and a tall body to scroll, that notes its resizes. */
function colourPage(colour: string, extra = ""): string {
  // The colour is also the title, which lets a test check that the page answers. `window.keys` is
  // made at the first key press, so until then it is undefined. The link covers 20 to 220 across
  // and 20 to 60 down, the field 20 to 320 across and 100 to 130 down; the input tests aim their
  // clicks by these numbers.
  return `<!doctype html><html><head><title>${colour}</title><style>html,body{margin:0;background:${colour}}
  a{display:block;position:absolute;left:20px;top:20px;width:200px;height:40px;background:#fff}
  input{position:absolute;left:20px;top:100px;width:300px;height:30px}</style></head>
  <body style="height:4000px"><a id="go" href="/next">next</a><input id="field">
  <script>window.resized = 0; addEventListener("resize", () => window.resized++);
  addEventListener("keydown", (e) => { (window.keys ??= []).push(e.key); });</script>${extra}</body></html>`;
}

/**
 * Looked up by path alone, so a query makes no difference; a path not listed here is answered with
 * 404.
 */
const ROUTES: Record<string, (url: URL) => string> = {
  "/animate": () => colourPage("#e02020", `<script>window.frames = 0; window.ticks = 0; setInterval(() => window.ticks++, 50);
    const step = () => { window.frames++; requestAnimationFrame(step); }; requestAnimationFrame(step);</script>`),
  "/red": () => colourPage("#e02020"),
  // A page that cannot scroll notes of each wheel tick whether a task posted from its listener ran before the
  // frame after it. A tick held for the page's next frame is handed over inside that frame, whose callbacks then
  // run before any task: never. A tick handed over at once is a task of its own, and its posted task runs first
  // unless a frame was already due (as it can be just after the page is shown, or on a busy machine).
  "/wheel": () => `<!doctype html><html><body style="margin:0;height:100vh;overflow:hidden;background:#e02020"><script>
    window.wheels = [];
    addEventListener("wheel", () => {
      const tick = { task: false };
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { tick.task = true; channel.port1.close(); };
      channel.port2.postMessage(0);
      requestAnimationFrame(() => window.wheels.push(tick.task));
    }, { passive: true });
  </script></body></html>`,
  "/green": () => colourPage("#20c020"),
  "/next": () => colourPage("#f0d000"),
};

before(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Noted before the route is looked up, so requests that end in 404 are in the list as well.
    requests.push(url.pathname);
    const route = ROUTES[url.pathname];
    response.setHeader("content-type", "text/html; charset=utf-8");
    if (!route) {
      response.statusCode = 404;
      response.end("none");
      return;
    }
    response.end(route(url));
  });
  // Port 0 has the system choose a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  // The window page is a pevra: address, so its protocol has to be in place before the first
  // window opens.
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
  // A single item whose click does nothing but count; the input test sends its accelerator and
  // watches the counter.
  engine.setApplicationMenu([{ label: "File", submenu: [{ label: "New", accelerator: "Control+Alt+N", click: () => menuRuns++ }] }], {
    opened: () => undefined,
    closed: () => undefined,
  });
});

after(async () => {
  await engine?.close();
  server?.close();
});

/**
 * Resolves once the page is ready to show and the layer that holds the views is ready too. Tests
 * use `engine.layerOf(window)!` without a check and rely on this second wait.
 */
async function openWindow(): Promise<ChromiumWindow> {
  const window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: WINDOW_PAGE,
    bridge: false,
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    show: true,
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await until(() => engine.layerOf(window)?.ready === true, "the layer of views");
  return window;
}

/**
 * The box and the window are set before the load, so the page is already in place when its
 * document arrives. With null for the window the view loads unattached, and a test may attach it
 * later with `setWindow`.
 */
async function openView(path: string, window: ChromiumWindow | null, box: Rect = BOX): Promise<ChromiumView> {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  view.setBounds(box);
  if (window) view.setWindow(window);
  await view.page.load(origin + path);
  return view;
}

/**
 * A capture of the window's page shows the views drawn over it as well, so one picture can tell a
 * view's colour from the window's own.
 */
async function picture(window: ChromiumWindow): Promise<PNG> {
  return PNG.sync.read(Buffer.from(await window.page.capture()));
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Four bytes a pixel, of which alpha is not returned. The point must lie inside the picture: an
  // x past the right edge would read from the next row.
  const at = (png.width * y + x) << 2;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

/**
 * Each channel may be off by `within`, which leaves room for lossy frames. Red (224, 32, 32) and
 * yellow (240, 208, 0) are 16 apart in red but 176 in green, so they are not mistaken for each
 * other.
 */
function near(actual: number[], wanted: number[], within = 24): boolean {
  return actual.every((value, i) => Math.abs(value - wanted[i]) <= within);
}

/** Waits until the window's picture shows `colour` at the point. */
async function shows(window: ChromiumWindow, x: number, y: number, colour: number[], what: string): Promise<void> {
  // Kept outside the poll so that a timeout can tell the last colour seen; it stays empty if no
  // picture could be taken at all.
  let seen: number[] = [];
  try {
    await until(async () => near((seen = pixel(await picture(window), x, y)), colour), what);
  } catch (error) {
    throw new Error(`${(error as Error).message}: the window showed ${seen} at ${x}, ${y}`);
  }
}

/** The width a JPEG's frame header tells. */
function jpegWidth(bytes: Buffer): number {
  // Starts behind the two opening bytes and goes from segment to segment. The bound of `at + 9`
  // keeps the reads below inside the buffer.
  for (let at = 2; at + 9 < bytes.length; ) {
    // A segment has to begin with 0xff; anything else means the walk has lost its place, and the
    // answer is 0, as it is when no frame header is found.
    if (bytes[at] !== 0xff) return 0;
    const marker = bytes[at + 1];
    // In a frame header the marker is followed by two bytes of length, one of precision and two of
    // height, which puts the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    // The length counts its own two bytes but not the two of the marker. A first segment of length
    // 16 moves the walk from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return 0;
}

const RED = [0xe0, 0x20, 0x20];
const GREEN = [0x20, 0xc0, 0x20];
const YELLOW = [0xf0, 0xd0, 0x00];

describe("the rate a view is cast at", () => {
  const LEFT: Rect = { x: 0, y: 0, width: 600, height: 400 };
  const RIGHT: Rect = { x: 640, y: 0, width: 600, height: 400 };
  // `panes` may hold the view's own box, which counts as a layer over it and not as a neighbour:
  // for LEFT without the keyboard, [LEFT] gives 1 and [LEFT, RIGHT] gives 2.
  const CASES: { name: string; focused: boolean; panes: Rect[]; every: number }[] = [
    { name: "a view alone in its window, without the keyboard, is cast at every frame", focused: false, panes: [], every: 1 },
    { name: "a pane of a split with the keyboard, at every frame", focused: true, panes: [RIGHT], every: 1 },
    { name: "a pane of a split without the keyboard, at every second frame", focused: false, panes: [RIGHT], every: 2 },
    { name: "a view with a layer over it and nothing beside it, at every frame", focused: false, panes: [LEFT], every: 1 },
    { name: "a view with a layer over it and a pane beside it, at every second frame", focused: false, panes: [LEFT, RIGHT], every: 2 },
  ];
  for (const c of CASES) test(c.name, () => assert.equal(castEvery(LEFT, c.focused, c.panes), c.every));
});

describe("page views of the chromium engine", () => {
  test("a view is drawn at its box over the window page; hidden or off the window it is not, and it can still be pictured", async () => {
    const window = await openWindow();
    const view = await openView("/red", window);
    await shows(window, 700, 600, RED, "the page inside the box");
    assert.ok(near(pixel(await picture(window), 200, 400), WINDOW_COLOUR), "the window page outside the box");
    assert.ok(near(pixel(await picture(window), 1200, 400), WINDOW_COLOUR));

    view.setVisible(false);
    await shows(window, 700, 600, WINDOW_COLOUR, "the window page where the hidden view stood");
    // Counted once the view has gone from the picture. The colour change below would make a shown
    // page draw, so an unchanged count means that the hidden one was not cast.
    const framesHidden = view.framesDrawn;
    await view.page.run("document.body.style.background = '#20c020'");
    // Nothing happening cannot be polled for, so the page gets a fixed time in which a frame would
    // have come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(view.framesDrawn, framesHidden, "a hidden view costs no frames");

    view.setVisible(true);
    // The change made while the view was hidden has to show now, not the last frame from before.
    await shows(window, 700, 600, GREEN, "the view shown again, with its new colour");
    // At 800 wide the box ends at -4000, wholly off the window, though the view still counts as
    // visible.
    view.setBounds({ ...BOX, x: -4800 });
    await shows(window, 700, 600, WINDOW_COLOUR, "the window page with the view off the window");
    // The view's own capture has the size of its box and does not depend on the window, so it
    // works with nothing of the view on screen.
    const own = PNG.sync.read(Buffer.from(await view.page.capture()));
    assert.deepEqual([own.width, own.height], [800, 600]);
    assert.ok(near(pixel(own, 400, 300), GREEN), "the view's own picture shows its page");
    const [small, large] = [await view.page.capture({ format: "jpeg", quality: 10 }), await view.page.capture({ format: "jpeg", quality: 95 })];
    assert.deepEqual([...small.subarray(0, 2)], [0xff, 0xd8], "a JPEG when asked");
    // Equal sizes are allowed, since a page this plain may compress to the same length at both
    // qualities.
    assert.ok(small.length <= large.length, "of the quality asked");
    await view.destroy();
    window.destroy();
  });

  test("a view whose frames could not start is drawn all the same: they are asked for again shortly, and at its page's next document", async () => {
    const window = await openWindow();
    // Opened without a window, so that the refusals can be set up before any frames are asked for.
    const view = await openView("/red", null);
    // The engine refuses a screencast asked for while a page's document commits; here the view's
    // own session refuses as many as `refusing` says.
    const caster = (view as unknown as { caster: { send(method: string, params?: unknown): Promise<unknown> } }).caster;
    const send = caster.send.bind(caster);
    let refusing = 3;
    let refused = 0;
    caster.send = (method, params) => {
      // Other methods pass through, and so does the screencast once enough have been refused: with
      // `refusing` at 3, the first three fail and the fourth is really sent.
      if (method !== "Page.startScreencast" || refused >= refusing) return send(method, params);
      refused++;
      return Promise.reject(new Error("Protocol error (Page.startScreencast): Not attached to an active page"));
    };
    view.setWindow(window);
    await shows(window, 700, 600, RED, "the view drawn once its frames started");
    assert.equal(refused, 3);

    view.setVisible(false);
    await shows(window, 700, 600, WINDOW_COLOUR, "the view hidden");
    // Hiding ended the first cast, so showing the view asks for frames again. Against Infinity the
    // count never gets there, and each attempt fails until the view gives up.
    refused = 0;
    refusing = Infinity;
    const lines = await captureConsole(async (told) => {
      view.setVisible(true);
      await until(() => told.some((line) => line.includes("frames could not be started")), "the view's frames given up on, told", WAIT_MS);
    });
    // One line for the whole run of attempts, not one for each refusal.
    assert.equal(lines.length, 1, lines.join("\n"));
    // The view has already given up by now, so letting requests through is not enough: the load of
    // a new document is what makes it ask again.
    refusing = 0;
    await view.page.load(origin + "/green");
    await shows(window, 700, 600, GREEN, "the view drawn at its next document");
    await view.destroy();
    window.destroy();
  });

  test("a view unseen a while rests: the engine holds its page hidden, its animation stops and its timers run seldom, it still answers, and shown again it runs and draws", async () => {
    const window = await openWindow();
    const view = await openView("/animate", window);
    await shows(window, 700, 600, RED, "the animating page");
    // Both counters come from one evaluation, so they belong to the same moment.
    const count = async () =>
      (await view.page.cdp.send("Runtime.evaluate", { expression: "[window.frames, window.ticks]", returnByValue: true })).result.value as [number, number];
    view.setVisible(false);
    // Rest sets in some time after the view is hidden and has to be waited for; waking is checked
    // below without a wait.
    await until(() => view.isResting(), "the hidden view to rest");
    // Lets the page settle into rest, so that its last frames and timers at full rate fall before
    // the first count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await view.page.run("document.visibilityState"), "hidden");
    const [frames, ticks] = await count();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const [framesLater, ticksLater] = await count();
    // At 60 frames a second, two seconds would bring about 120, so fewer than 20 tells a resting
    // page from a running one.
    assert.ok(framesLater - frames < 20, `a resting page draws almost no frames (${framesLater - frames} in 2 s)`);
    // A timer of 50 ms would fire 40 times in these two seconds at its normal rate.
    assert.ok(ticksLater - ticks < 15, `and its timers run seldom (${ticksLater - ticks} of 40 in 2 s)`);
    assert.equal(await view.page.run("document.title"), "#e02020", "a call into it is answered");
    // A capture has to work without waking the view for good: it is still hidden when this picture
    // is taken.
    const shot = PNG.sync.read(Buffer.from(await view.page.capture()));
    assert.ok(near(pixel(shot, 400, 300), RED), "and a picture of it shows it");
    view.setVisible(true);
    // The view's own state changes within the call, while the page learns of it later, which is
    // why its visibility is polled next.
    assert.equal(view.isResting(), false, "shown again, it is awake");
    await until(async () => (await view.page.run("document.visibilityState")) === "visible", "the page seen again");
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [framesShown] = await count();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // More than 15 frames in half a second is over 30 a second, well above the resting rate yet
    // within reach of a slow machine.
    assert.ok((await count())[0] - framesShown > 15, "and animates at its rate again");
    await view.page.run("document.body.style.background = '#20c020'");
    await shows(window, 700, 600, GREEN, "its new colour drawn");
    await view.destroy();
    window.destroy();
  });

  test("the views of a window minimised or hidden rest, and wake when it is restored or shown", async () => {
    const window = await openWindow();
    const view = await openView("/animate", window);
    await shows(window, 700, 600, RED, "the animating page");
    // The view itself stays set to visible throughout; it is the window's state alone that sends
    // it to rest and wakes it.
    window.minimize();
    await until(() => view.isResting(), "the view of the minimised window to rest");
    window.restore();
    assert.equal(view.isResting(), false, "restored, its view is awake");
    await until(async () => (await view.page.run("document.visibilityState")) === "visible", "the page seen again");
    window.hide();
    await until(() => view.isResting(), "the view of the hidden window to rest");
    window.show();
    assert.equal(view.isResting(), false, "shown, its view is awake");
    // Changed after the window is back, so the green can only come from a frame drawn since then.
    await view.page.run("document.body.style.background = '#20c020'");
    await shows(window, 700, 600, GREEN, "its new colour drawn");
    await view.destroy();
    window.destroy();
  });

  test("a reload the engine refuses is logged; a reload of a view that has gone is not", async () => {
    const view = await openView("/red", null);
    const cdp = view.page.cdp;
    // Kept bound so that it can serve both as the way through for other methods and as the method
    // put back below.
    const send = cdp.send.bind(cdp);
    const said = await captureConsole(async (lines) => {
      Object.assign(cdp, {
        send: (method: string, params?: object) =>
          method === "Page.reload" ? Promise.reject(new Error("Protocol error (Page.reload): The reload was refused")) : send(method as never, params as never),
      });
      view.reload();
      await until(() => lines.some((line) => line.includes("reload")), "the refusal in the log");
      // The real method returns before the view is destroyed, so that closing it is not done
      // through the replacement.
      Object.assign(cdp, { send });
      await view.destroy();
      view.reload();
      // Time for a line about the second reload to turn up, if one were written.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    // Compared as a whole list: one line from the refused reload, and none from the reload after
    // `destroy`.
    assert.deepEqual(
      said.filter((line) => line.includes("reload")),
      ["[engine] a view could not be reloaded: Protocol error (Page.reload): The reload was refused"],
    );
  });

  test("two views side by side each show their page, and the one stacked above shows where they overlap", async () => {
    const window = await openWindow();
    const left = await openView("/red", window, { x: 0, y: 0, width: 600, height: 400 });
    const right = await openView("/green", window, { x: 640, y: 0, width: 600, height: 400 });
    await shows(window, 300, 200, RED, "the left page");
    await shows(window, 900, 200, GREEN, "the right page");
    // The index counts from the bottom, and a view opened later stands above the earlier ones.
    assert.deepEqual([left.stackIndex(), right.stackIndex()], [0, 1]);
    // The left view now spans 400 to 1000 and the right one 640 to 1240, so x = 800 lies in both.
    left.setBounds({ x: 400, y: 0, width: 600, height: 400 });
    await shows(window, 800, 200, GREEN, "the upper view over the overlap");
    left.raise();
    assert.deepEqual([left.stackIndex(), right.stackIndex()], [1, 0]);
    await shows(window, 800, 200, RED, "the raised view over the overlap");
    // Listed from the bottom up: the raised view comes last.
    assert.deepEqual(engine.views(window), [right, left]);
    await Promise.all([left.destroy(), right.destroy()]);
    window.destroy();
  });

  test("a click follows a link, a wheel scrolls, typed text fills a field, and the menu's keys run the menu, not the page", async () => {
    const window = await openWindow();
    const view = await openView("/red", window);
    await shows(window, 700, 600, RED, "the page");
    // Input goes to the window's page in window coordinates, as a user's would, and has to be
    // passed on to the view under the pointer. Sending it to the view's own page would skip that
    // path.
    const cdp = window.page.cdp;
    // `buttons` is the set of buttons held: 1 while the left one is down and 0 once it is up.
    const click = async (x: number, y: number) => {
      await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 });
    };

    await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 700, y: 500, deltaX: 0, deltaY: 300 });
    await until(async () => Number(await view.page.run("scrollY")) > 0, "the wheel's scroll");
    // The link and the field move with the document, so it must be back at the top before they are
    // clicked by position.
    await view.page.run("scrollTo(0, 0)");

    // Window point 450, 195 is 150, 115 in the page, inside the field.
    await click(BOX.x + 150, BOX.y + 115);
    await until(async () => (await view.page.run("document.activeElement?.id")) === "field", "the field's focus");
    await window.page.insertText("héllo wörld");
    await until(async () => (await view.page.run("field.value")) === "héllo wörld", "the typed text");
    // After its first wheel, click and keys the page is still one view, and one page of the engine.
    assert.deepEqual(engine.views(window), [view]);
    // Counts the pages of the session's browser context at this address, which would show a second
    // page opened behind the view.
    const pagesOfView = (await engine.session("web").context()).pages().filter((page) => !page.isClosed() && page.url() === `${origin}/red`);
    assert.equal(pagesOfView.length, 1, "one page of the view's address");

    // A raw key down carries no text, so it types nothing and is seen as a key press alone.
    const keys = async (modifiers: number, key: string, code: string, keyCode: number) => {
      const base = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    };
    const before = menuRuns;
    await keys(MODIFIER.control | MODIFIER.alt, "n", "KeyN", 78);
    await until(() => menuRuns === before + 1, "the menu item");
    await keys(0, "Escape", "Escape", 27);
    await until(async () => JSON.stringify(await view.page.run("window.keys ?? []")).includes("Escape"), "a plain key reaching the page");
    // Escape was sent after the menu's keys, so once it has arrived, the earlier key would be in
    // the list too if the page had been given it.
    assert.deepEqual(await view.page.run("window.keys"), ["Escape"], "the menu's key never reached the page");

    // The listener is set before the window takes the focus, so the event cannot slip by unheard.
    const blurred = new Promise<void>((resolve) => view.onBlur(() => resolve()));
    window.focus();
    await blurred;
    assert.equal(view.isFocused(), false, "the window's own page took the keyboard");
    const typedBefore = await view.page.run("field.value");
    // The same call that filled the field before; with the focus on the window's page the text
    // must stay there.
    await window.page.insertText("x");
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await view.page.run("field.value"), typedBefore, "keys given to the window's page no longer reach the view");

    // Marks the place in the request list, so that a request for /next from an earlier test is not
    // taken for this one.
    const seen = requests.length;
    // Page point 100, 40, inside the link.
    await click(BOX.x + 100, BOX.y + 40);
    await until(() => view.page.url() === `${origin}/next`, "the link's page");
    assert.ok(requests.slice(seen).includes("/next"));
    await shows(window, 700, 600, YELLOW, "the next page in the box");
    await view.destroy();
    window.destroy();
  });

  test("the views of one site share a renderer, and a view of another site has one of its own", async () => {
    // A renderer's counters count the documents of every page it holds.
    const documents = async (view: ChromiumView) => ((await view.page.cdp.send("Memory.getDOMCounters")) as { documents: number }).documents;
    const first = await openView("/red", null);
    // Measured before the second view exists, as the base for both comparisons below.
    const alone = await documents(first);
    const second = await openView("/green", null);
    const elsewhere = await openView("/red", null);
    // The same server and port under another host name, which makes it another site. The view
    // first loaded the shared address, so this load also has to take it out of the shared
    // renderer.
    await elsewhere.page.load(origin.replace("127.0.0.1", "localhost") + "/red");
    // Read after the third view has moved away, so its page no longer adds to the first renderer's
    // count.
    const [shared, other] = [await documents(first), await documents(elsewhere)];
    assert.ok(shared > alone, `the first view's renderer holds the second's page too (${alone} documents alone, ${shared} with it)`);
    assert.equal(await documents(second), shared, "the second view is counted in the same renderer");
    assert.ok(other <= alone, `the other site's renderer holds its own page only (${other} documents)`);
    await Promise.all([first.destroy(), second.destroy(), elsewhere.destroy()]);
  });

  test("a view scrolled by the wheel is drawn from smaller frames over its whole box while it scrolls, and at its full size once it rests", async () => {
    const window = await openWindow();
    const view = await openView("/red", window);
    await shows(window, 700, 600, RED, "the page");
    // The width of each frame handed to the window's layer, read from its JPEG header.
    const layer = engine.layerOf(window)!;
    // The replacement still hands each frame on, so drawing goes on as usual while the widths are
    // noted.
    const hand = layer.frame.bind(layer);
    let width = 0;
    layer.frame = (id, data) => {
      // Other views' frames are passed over. A frame comes as base64 text and `width` keeps the
      // latest one's.
      if (id === view.id) width = jpegWidth(Buffer.from(data, "base64"));
      return hand(id, data);
    };
    const drawnWidth = () => width;
    // One step of blue is enough to make the page draw a frame, yet stays well within the
    // tolerance around RED.
    await view.page.run("document.body.style.background = '#e02021'");
    await until(() => drawnWidth() === BOX.width, "a frame of the view at rest at its full size");
    const cdp = window.page.cdp;
    // Each round of the poll sends another tick, since the scroll of a single one might be over
    // before a smaller frame is seen.
    await until(async () => {
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 700, y: 400, deltaX: 0, deltaY: 40 });
      return drawnWidth() < BOX.width;
    }, "a smaller frame while the page scrolls");
    // Keeps the page scrolling while the picture is taken.
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 700, y: 400, deltaX: 0, deltaY: 40 });
    // The point 1090, 670 is 10 pixels in from the far corner. A smaller frame drawn at its own
    // size would not reach it, and the window's colour would show.
    const [r, g, b] = pixel(await picture(window), BOX.x + BOX.width - 10, BOX.y + BOX.height - 10);
    assert.ok(near([r, g, b], RED), `the smaller frame still fills the box to its far corner, not ${[r, g, b]}`);
    await until(() => drawnWidth() === BOX.width, "the full size once the page rests");
    assert.ok(Number(await view.page.run("scrollY")) > 0, "the page scrolled");
    await view.destroy();
    window.destroy();
  });

  test("a wheel tick reaches the page's scripts at once, not at its next frame", async () => {
    const window = await openWindow();
    const view = await openView("/wheel", window);
    await shows(window, 700, 600, RED, "the page");
    for (let i = 0; i < WHEEL_TICKS; i++) {
      await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 700, y: 400, deltaX: 0, deltaY: 40 });
      // The next tick waits until this one has been noted, so that two cannot be merged into one
      // event and the count below stays exact.
      await until(async () => ((await view.page.run("wheels.length")) as number) > i, "the page's wheel event");
    }
    const wheels = (await view.page.run("wheels")) as boolean[];
    assert.equal(wheels.length, WHEEL_TICKS, "every tick reached the page once");
    assert.ok(wheels.includes(true), "a tick went ahead of the frame after it, which a tick held for that frame never does");
    await view.destroy();
    window.destroy();
  });

  test("the view stands at its box whatever the window page's zoom, and the pointer takes the page's cursor", async () => {
    const window = await openWindow();
    // Were the box scaled along with the page, its left edge would stand at 300 × 1.5 = 450 and
    // the point at 303 would show the window.
    window.page.setZoom(1.5);
    const view = await openView("/red", window);
    await shows(window, BOX.x + 3, BOX.y + 3, RED, "the box's top left corner");
    const png = await picture(window);
    // Three pixels outside the left and right edges, to catch a box that is too wide as well as
    // one that is shifted.
    assert.ok(near(pixel(png, BOX.x - 3, BOX.y + 100), WINDOW_COLOUR) && near(pixel(png, BOX.x + BOX.width + 3, BOX.y + 100), WINDOW_COLOUR));
    assert.ok(near(pixel(png, BOX.x + BOX.width - 3, BOX.y + BOX.height - 3), RED), "the box's bottom right corner");
    // Reads the cursor off the element that stands for this view in the window's layer, which is
    // where the page's cursor has to be copied for the pointer to show it.
    const cursor = () => engine.layerOf(window)!.evaluate(`__pevraLayer.views.get(${view.id}).box.style.cursor`);
    await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: BOX.x + 100, y: BOX.y + 40 });
    await until(async () => (await cursor()) === "pointer", "the link's cursor");
    // Page point 400, 400 is bare body, clear of both the link and the field.
    await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: BOX.x + 400, y: BOX.y + 400 });
    await until(async () => (await cursor()) === "default", "the page's own cursor");
    await view.destroy();
    window.destroy();
  });

  test("a file dropped on a view is never loaded, by the view or by the window page", async () => {
    const window = await openWindow();
    const view = await openView("/red", window);
    const dir = await mkdtemp(join(tmpdir(), "pevra-drop-"));
    const file = join(dir, "dropped.html");
    // A real file on disk, so that a page that did follow the drop would have something to load.
    await writeFile(file, "<!doctype html><title>dropped</title>");
    // An operations mask of 1 allows copying.
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    const at = { x: BOX.x + 400, y: BOX.y + 300 };
    try {
      // The three steps of a real drag, in its order.
      for (const type of ["dragEnter", "dragOver", "drop"] as const) {
        await window.page.cdp.send("Input.dispatchDragEvent", { type, ...at, data });
      }
      // A load must not happen, so there is nothing to wait for but time in which it would have
      // begun.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(view.page.url(), `${origin}/red`);
      assert.equal(window.page.url(), WINDOW_PAGE);
    } finally {
      // In `finally`, so that a failed check leaves neither the folder nor an open window to the
      // tests that follow.
      await rm(dir, { recursive: true, force: true, maxRetries: 10 });
      await view.destroy();
      window.destroy();
    }
  });

  test("the viewport follows the box over the zoom, and the view moves between windows", async () => {
    const first = await openWindow();
    const view = await openView("/red", first);
    view.setBounds({ ...BOX, width: 640, height: 480 });
    await until(async () => (await view.page.run("innerWidth + 'x' + innerHeight")) === "640x480", "the viewport of 640 by 480");
    await until(async () => Number(await view.page.run("resized")) > 0, "the page's resize event");
    view.page.setZoom(1.25);
    // The box keeps its size and the zoom divides it: 640 / 1.25 = 512 and 480 / 1.25 = 384.
    await until(async () => (await view.page.run("innerWidth + 'x' + innerHeight")) === "512x384", "the viewport at 125 %");
    // The page's own style stays empty, so its scripts do not find a zoom that they did not set.
    assert.equal(await view.page.run("document.documentElement.style.zoom"), "", "the zoom is no style of the page");
    view.page.setZoom(1);

    // The box now covers 300 to 940 across and 80 to 560 down, so 600, 300 is inside it in either
    // window.
    await shows(first, 600, 300, RED, "the view in the first window");
    const second = await openWindow();
    // Called with the view still in the first window, with no detaching in between; the pictures
    // below check both that it arrives in the second and that it has left the first.
    view.setWindow(second);
    assert.equal(view.window(), second);
    await shows(second, 600, 300, RED, "the view in the second window");
    await shows(first, 600, 300, WINDOW_COLOUR, "the first window without it");
    await view.destroy();
    first.destroy();
    second.destroy();
  });
});
