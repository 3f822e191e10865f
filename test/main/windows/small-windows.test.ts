// The float, little windows and side windows in the headless backend: where they stand, what
// they are made with, and how they close.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { nearestDisplay, type Display } from "../../../src/platform/engine.ts";
import { FloatWindow, FLOAT_SHOWN_EVENT } from "../../../src/main/windows/float.ts";
import { LittleWindows, littlePlace } from "../../../src/main/windows/little.ts";
import { SideWindows } from "../../../src/main/windows/side-windows.ts";
import { DEFAULT_SCHEME_CHOICE } from "../../../src/shared/look/scheme.ts";
import { windowColours } from "../../../src/shared/look/window-look.ts";

const AREA = { x: 0, y: 25, width: 1920, height: 1055 };

/**
 * The default spot is what the little window's expected bounds are worked out from, so changing it
 * breaks those numbers.
 */
function engineAt(x = 1000, y = 500, os: "linux" | "darwin" = "linux"): HeadlessEngine {
  const engine = new HeadlessEngine({ os });
  engine.movePointer(x, y);
  return engine;
}

/**
 * Relies on the engine listing windows in the order they opened. On an engine with none it yields
 * undefined, which the cast hides, so call it only after a show has finished.
 */
function lastWindow(engine: HeadlessEngine): HeadlessWindow {
  return engine.windows().at(-1) as HeadlessWindow;
}

test("the pointer and the display nearest a point", () => {
  const engine = new HeadlessEngine();
  assert.deepEqual(engine.pointer(), { x: 960, y: 540 }, "the primary display's centre before any move");
  engine.movePointer(3, 4);
  assert.deepEqual(engine.pointer(), { x: 3, y: 4 });
  const display = (id: number, x: number, primary = false): Display => ({
    id,
    bounds: { x, y: 0, width: 1000, height: 800 },
    workArea: { x, y: 0, width: 1000, height: 800 },
    scaleFactor: 1,
    primary,
  });
  const displays = [display(1, 0, true), display(2, 1000), display(3, -1000)];
  // The first two points lie inside a display; the others lie outside them all and go to the
  // closest. At -10, 900 display 3 is 100 px away straight up, while display 1 is also 10 px to
  // the side, so 3 wins.
  const cases: [number, number, number][] = [
    [10, 10, 1],
    [1500, 400, 2],
    [-10, 900, 3],
    [5000, -300, 2],
    [500, 5000, 1],
  ];
  for (const [x, y, id] of cases) assert.equal(nearestDisplay(displays, { x, y }).id, id, `${x}, ${y}`);
});

test("littlePlace: 260 left of the pointer and 24 above it, kept 16 inside the work area", () => {
  // At 1000, 500 the left is 1000 - 260 = 740, but a top of 476 would run past the bottom margin,
  // so it is drawn up to 1080 - 16 - 720 = 344. At 10, 30 both are held the other way: left -250
  // becomes 16, and top 6 becomes 25 + 16 = 41.
  const cases: [number, number, [number, number]][] = [
    [1000, 500, [740, 344]],
    [1000, 100, [740, 76]],
    [10, 30, [16, 41]],
    [1910, 1070, [1384, 344]],
  ];
  for (const [x, y, [left, top]] of cases) assert.deepEqual(littlePlace({ x, y }, AREA), { x: left, y: top, width: 520, height: 720 }, `${x}, ${y}`);
});

test("a little window near the pointer; a failed attach closes it at once; closing discards its tab unless kept", async () => {
  const engine = engineAt();
  const discarded: string[] = [];
  const attached: [string, number][] = [];
  const trusted: number[] = [];
  let attachWorks = true;
  const little = new LittleWindows({
    engine,
    chromeSession: engine.session("pevra-chrome"),
    trust: (pageId) => void trusted.push(pageId),
    scheme: () => DEFAULT_SCHEME_CHOICE,
    attach: (itemId, _window, top) => {
      attached.push([itemId, top]);
      return attachWorks;
    },
    onDiscard: (itemId) => void discarded.push(itemId),
  });
  const window = (await little.show("tab/1")) as HeadlessWindow;
  assert.deepEqual(window.bounds(), { x: 740, y: 344, width: 520, height: 720 });
  // The tab's id goes into the address's fragment percent-encoded, so its slash becomes %2F.
  assert.deepEqual([window.title(), window.minSize, window.page.url()], ["Pevra", { width: 360, height: 280 }, "pevra://app/little.html#tab%2F1"]);
  assert.equal(window.background, windowColours(DEFAULT_SCHEME_CHOICE, false).background);
  assert.deepEqual(attached, [["tab/1", 40]], "below a 40 px strip");
  assert.deepEqual(trusted, [window.page.id]);
  assert.equal(await little.show("tab/1"), window, "one window per tab");

  little.close("tab/1");
  assert.equal(window.isDestroyed(), true);
  assert.deepEqual(discarded, ["tab/1"], "closed without keep: discarded");

  const kept = (await little.show("tab/2")) as HeadlessWindow;
  little.keep("tab/2");
  assert.equal(kept.isDestroyed(), true);
  assert.deepEqual(discarded, ["tab/1"], "closed through keep: not discarded");

  // Closing the native window directly, past LittleWindows, must still end in onDiscard. Of the
  // three ways to close an attached window tried here, keep alone leaves the tab undiscarded.
  const byUser = (await little.show("tab/3")) as HeadlessWindow;
  byUser.close();
  assert.deepEqual(discarded, ["tab/1", "tab/3"], "closed by the user: discarded");

  attachWorks = false;
  const before = engine.windows().length;
  assert.equal(await little.show("tab/4"), null);
  assert.equal(engine.windows().length, before, "closed at once");
  assert.deepEqual(discarded, ["tab/1", "tab/3"], "a tab that never moved is not discarded");
});

test("the float: placed on the pointer's display, 64 px higher for a picture, the same key sends it away", async () => {
  const engine = engineAt();
  const trusted: number[] = [];
  // The fixed clock gives the shown event a known time, the 42 expected in its payload.
  const float = new FloatWindow({ engine, chromeSession: engine.session("pevra-chrome"), trust: (id) => void trusted.push(id), scheme: () => DEFAULT_SCHEME_CHOICE, now: () => 42 });
  await float.show();
  const window = lastWindow(engine);
  assert.deepEqual(window.bounds(), { x: 680, y: 236, width: 560, height: 156 });
  assert.deepEqual(
    [window.made.frameless, window.made.fixedSize, window.made.alwaysOnTop, window.made.everyWorkspace, window.made.skipTaskbar],
    [true, true, true, true, true],
  );
  assert.deepEqual([window.isVisible(), window.isFocused(), trusted], [true, true, [window.page.id]]);
  assert.equal(window.page.url(), "pevra://app/float.html");
  assert.deepEqual(window.page.received.filter((e) => e.event === FLOAT_SHOWN_EVENT), [], "the first load without a picture or problem sends nothing");

  // Shown with a picture while already up, the float is updated rather than sent away: its top
  // edge holds at 236 and the height goes from 156 to 220.
  await float.show({ picture: "data:image/png;base64,AA" });
  assert.deepEqual(window.bounds(), { x: 680, y: 236, width: 560, height: 220 }, "an open one grows by 64");
  assert.deepEqual(window.page.received.at(-1), { event: FLOAT_SHOWN_EVENT, payload: { at: 42, picture: "data:image/png;base64,AA", problem: null } });

  await float.show();
  assert.equal(window.isVisible(), false, "show with nothing while up hides it");
  // The pointer moves but stays on the same display, so the place comes out the same: it follows
  // the display, not the pointer's exact spot. The height is back at 156 because the earlier
  // picture is not carried over.
  engine.movePointer(100, 100);
  await float.show({ problem: "No microphone" });
  assert.deepEqual(window.bounds(), { x: 680, y: 236, width: 560, height: 156 }, "placed anew, without a picture");
  assert.equal(engine.windows().filter((w) => !w.over).length, 1, "one float");
  window.focusChanged(false);
  engine.blurWindow(window);
  assert.equal(window.isVisible(), false, "losing the keyboard hides it");
  // Hiding keeps the window for the next show; close is what destroys it, even when it is already
  // hidden.
  float.close();
  assert.equal(window.isDestroyed(), true);
});

test("the float on macOS: it takes the front when it did not get the keyboard, and hands it back when it hides", async () => {
  const engine = engineAt(1000, 500, "darwin");
  // Takes the app out of the front before the float is shown, and counts as the first of the two
  // deactivations checked at the end.
  engine.deactivateApp!();
  const float = new FloatWindow({ engine, chromeSession: engine.session("pevra-chrome"), trust: () => undefined, scheme: () => DEFAULT_SCHEME_CHOICE, os: "darwin" });
  await float.show({ problem: "x" });
  const window = lastWindow(engine);
  // Sets up the case: show(false) leaves the window on the screen without the keyboard, so the
  // float has to activate the app to get it.
  engine.blurWindow(window);
  window.show(false);
  // The float makes up for the missing focus some time after its show has resolved, so the
  // assertion has to wait. Taking longer than 160 ms to do so would fail here.
  await new Promise((resolve) => setTimeout(resolve, 160));
  assert.deepEqual([engine.appActive, window.isFocused()], [true, true], "made active and focused");
  float.hide();
  assert.deepEqual([engine.appActive, engine.activations], [false, { activated: 1, deactivated: 2 }], "the front handed back");
  const other = new HeadlessEngine({ os: "linux" });
  assert.equal(other.activateApp, undefined, "no activation elsewhere");
});

test("side windows are made hidden with their kind's size, least size, title bar and scheme; setScheme repaints them", async () => {
  const engine = engineAt();
  const side = new SideWindows({
    engine,
    chromeSession: engine.session("pevra-chrome"),
    trust: () => undefined,
    mirror: () => undefined,
    scheme: () => DEFAULT_SCHEME_CHOICE,
    changed: () => undefined,
  });
  const sizes: [("conversation" | "terminal" | "review"), number, number, number, number][] = [
    ["conversation", 760, 860, 380, 320],
    ["terminal", 860, 560, 360, 200],
    ["review", 1120, 860, 560, 360],
  ];
  const colours = windowColours(DEFAULT_SCHEME_CHOICE, false);
  for (const [kind, width, height, least, leastHeight] of sizes) {
    // All three kinds use the id "x", yet each show must give a window of its own kind and size,
    // so a window is known by kind and id together.
    const window = (await side.show(kind, "x", "Title")) as HeadlessWindow;
    assert.deepEqual([window.bounds().width, window.bounds().height, window.minSize], [width, height, { width: least, height: leastHeight }], kind);
    assert.deepEqual(window.made.titleBar, { buttons: { x: 14, y: 15 }, height: 40, colour: colours.background, symbol: colours.symbol }, kind);
    assert.equal(window.made.show, false, `${kind}: hidden until its page is ready`);
    assert.ok(window.made.args?.[0]?.startsWith("--pevra-scheme="));
    assert.equal(window.made.bridge, true);
  }
  const dark = { ...DEFAULT_SCHEME_CHOICE, seed: "#204080" };
  side.setScheme(dark);
  // contents gives the page, not its window, so the window is found again by comparing pages.
  const window = side.contents("terminal", "x")!;
  assert.deepEqual((engine.windows().find((w) => w.page === window) as HeadlessWindow).background, windowColours(dark, false).background);
  assert.ok((window as unknown as { received: { event: string }[] }).received.some((e) => e.event === "scheme:changed"));
});
