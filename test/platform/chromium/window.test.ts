/*
 * Drives real Chromium windows through the engine's own window and page objects and compares what
 * they report with what the page inside sees. One engine, launched once and shared by every test,
 * holds the protocol for the app's session and a handler that answers `state:get` with a fixed
 * snapshot. A test opens its window, waits until it is ready to show, acts on it, and closes or
 * destroys it before it ends. Effects inside the page arrive later than the call that caused them,
 * so they are polled for, while window events are expected by the time the call returns.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { neighbourOf } from "../../../src/platform/chromium/window.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { PageGone } from "../../../src/platform/engine.ts";
import { schemeArgument } from "../../../src/shared/ipc/boot-args.ts";
import {
  SCHEME_PROPERTIES,
  buildScheme,
  builtinAttention,
  builtinDestroy,
  schemeProperties,
  type SchemeChoice,
} from "../../../src/shared/look/scheme.ts";

/** The properties a choice sets on a page in the light appearance, as the page's scheme module sets them. */
function tokensOf(choice: SchemeChoice): Record<string, string> {
  // Without a scheme from `buildScheme`, the expected tokens come from the two built-in sets
  // instead, merged so that a destroy token would win over an attention token of the same name.
  // The fourth argument stays false and the appearance stays light in both branches, so
  // expectations hold for a page in the light appearance alone.
  const scheme = buildScheme(choice.seed, "light", choice.accent, false, choice.attention, choice.destroy);
  return scheme
    ? schemeProperties(scheme)
    : { ...builtinAttention(choice.attention, "light", choice.accent), ...builtinDestroy(choice.destroy, "light") };
}

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const MAIN = "pevra://app/main.html";
const SNAPSHOT = {
  spaces: [{ id: "s1", name: "Home", itemIds: [], activeItemId: null }],
  activeSpaceId: "s1",
  items: {},
};

let engine: ChromiumEngine;

test("the colour told just before a window's ground differs from it by one step of its blue, and only there", () => {
  // Three cases step the blue down, as ab to aa, but black has no lower blue and steps up to 01.
  // White goes to fe, so neither end of the range wraps round into another colour.
  for (const [ground, near] of [["#f5d2ab", "#f5d2aa"], ["#001b25", "#001b24"], ["#000000", "#000001"], ["#ffffff", "#fffffe"]]) {
    assert.equal(neighbourOf(ground), near);
    assert.notEqual(neighbourOf(ground), ground);
  }
});

// The protocol must be installed on the session before a window loads its address from it, and the
// `state:get` handler must stand before a page boots and asks for its state.
before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  engine.handle("state:get", () => SNAPSHOT);
});

// When the launch itself failed, `engine` was never assigned; the optional call lets the launch
// error stand without a second one from here.
after(async () => {
  await engine?.close();
});

/**
 * Resolves with a window that may not be ready to show yet, so callers follow it with `ready`. The
 * session is the shared one, which means windows left open by one test are still there for the
 * next.
 */
function open(options: { bounds?: { x: number; y: number; width: number; height: number }; args?: string[]; minSize?: { width: number; height: number } } = {}) {
  return engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: MAIN,
    bridge: true,
    args: options.args ?? [],
    bounds: options.bounds ?? { x: 100, y: 80, width: 1200, height: 800 },
    minSize: options.minSize,
  });
}

/**
 * Has no time limit of its own: if the event does not come, the promise stays pending. Subscribe
 * soon after opening the window.
 */
function ready(window: ChromiumWindow): Promise<void> {
  return new Promise((resolve) => window.onReadyToShow(resolve));
}

/**
 * Polls about every 20 ms and fails once a check comes back false after five seconds. The check
 * runs at least once, and the deadline is looked at between checks, so a check that hangs is not
 * cut short, and one that throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A PNG opens with eight signature bytes, of which bytes 1 to 3 spell its name. The header chunk
 * follows with four bytes of length and four of type, which puts the big-endian width at offset 16
 * and the height at offset 20.
 */
function pngSize(png: Uint8Array): [number, number] {
  const view = Buffer.from(png);
  assert.equal(view.subarray(1, 4).toString("latin1"), "PNG");
  return [view.readUInt32BE(16), view.readUInt32BE(20)];
}

describe("windows of the chromium engine", () => {
  test("a right-click in the app's page never leaves its default to the engine, whether or not the page handles it", async () => {
    const window = await open();
    await ready(window);
    // `dispatchEvent` returns false when a cancelable event had its default prevented. The handler
    // on the second element only counts, so a false for either press must come from a listener
    // elsewhere in the page that the bubbling event reaches.
    const left = await window.page.run(`(() => {
      const badge = document.createElement("img");
      const handled = document.createElement("div");
      let opened = 0;
      handled.addEventListener("contextmenu", () => opened++);
      document.body.append(badge, handled);
      const press = (element) => element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 }));
      return [press(badge), press(handled), opened];
    })()`);
    assert.deepEqual(left, [false, false, 1], "both defaults stopped; the element's own handler ran");
    window.close();
  });

  test("a window stands where it is put, at least its least size, with its page filling its content", async () => {
    // Both sides asked for are below the minimum, so 700 by 300 must come out as 1000 by 480 while
    // the position stays as given.
    const window = await open({ bounds: { x: 60, y: 40, width: 700, height: 300 }, minSize: { width: 1000, height: 480 } });
    await ready(window);
    assert.deepEqual(window.bounds(), { x: 60, y: 40, width: 1000, height: 480 });
    const content = window.contentBounds();
    const inner = (await window.page.run("[innerWidth, innerHeight]")) as number[];
    assert.deepEqual(inner, [content.width, content.height]);
    const moved: string[] = [];
    window.onMoved(() => moved.push("moved"));
    window.onResized(() => moved.push("resized"));
    // Changes x from 60 to 90 and the size too, so one call has to raise both events. They are
    // compared without an await in between, which requires them to be delivered in this order
    // before `setBounds` returns.
    window.setBounds({ x: 90, y: 40, width: 1100, height: 500 });
    assert.deepEqual(moved, ["moved", "resized"]);
    await until(async () => ((await window.page.run("innerWidth")) as number) === 1100, "the resize");
    // The captured height is compared with the content's height, not with the 500 asked for,
    // because the content may be lower than the window.
    assert.deepEqual(pngSize(await window.page.capture()), [1100, window.contentBounds().height]);
    window.destroy();
  });

  test("a view made in a window's session after the window stays out of its sight: the window's page is seen and follows its size", async () => {
    // A session of its own, whose first page is the window's.
    const session = engine.session("pevra-chrome-behind");
    // Protocol handlers belong to a session, so this new one needs its own installation before its
    // window can load the app's page.
    installChromeProtocol(session, await engine.windowPages(RENDERER));
    const window = await engine.openWindow({ session, url: MAIN, bridge: true, args: [], bounds: { x: 100, y: 80, width: 900, height: 600 } });
    await ready(window);
    const view = await engine.openView(secureWebPreferences(session, { own: true }));
    try {
      assert.equal(await window.page.run("document.visibilityState"), "visible");
      window.setBounds({ x: 100, y: 80, width: 1300, height: 600 });
      await until(async () => ((await window.page.run("innerWidth")) as number) === 1300, "the window page's resize");
    } finally {
      await view.destroy();
      window.destroy();
    }
  });

  test("focus moves between windows; a close can be held back, also one the user asks for on the page", async () => {
    const first = await open();
    const second = await open();
    // Both subscriptions are made before either is awaited, so the second window's event cannot
    // slip by while the first is still loading.
    await Promise.all([ready(first), ready(second)]);
    const heard: string[] = [];
    first.onBlur(() => heard.push("first blur"));
    second.onFocus(() => heard.push("second focus"));
    // Gives the first window the focus so that it has one to lose. The listeners leave out the
    // first window's focus and the second's blur, so this call should add nothing to `heard`.
    first.focus();
    second.focus();
    assert.deepEqual(heard, ["first blur", "second focus"]);
    assert.deepEqual([first.isFocused(), second.isFocused()], [false, true]);

    let hold = true;
    const asked: string[] = [];
    // The handler reads `hold` at each close, so flipping the variable later lets the same
    // listener pass the next one.
    second.onClose((event) => {
      asked.push("close");
      if (hold) event.preventDefault();
    });
    second.close();
    assert.equal(second.isDestroyed(), false);
    // The user closes the page after using it: the engine asks before it lets the page go.
    const page = second.page as ChromiumPage;
    // Chromium asks before unloading only when the page has had a user's gesture, so a real press
    // and release must come before the close.
    await page.cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 400, y: 300, button: "left", clickCount: 1 });
    await page.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 400, y: 300, button: "left", clickCount: 1 });
    await page.cdp.send("Page.close");
    // One entry came from `close()` above; the second shows that the close made over the protocol
    // reached the same handler.
    await until(() => asked.length === 2, "the user's close to be asked about");
    assert.equal(second.isDestroyed(), false);

    hold = false;
    // Subscribed before the close is asked for, since the event could otherwise come before anyone
    // listens.
    const closed = new Promise<void>((resolve) => second.onClosed(resolve));
    second.close();
    await closed;
    assert.equal(second.isDestroyed(), true);
    first.destroy();
  });

  test("a page whose renderer went is told why, loads again, and its bridge answers again", async () => {
    const window = await open();
    await ready(window);
    const page = window.page as ChromiumPage;
    const gone = new Promise<PageGone>((resolve) => page.onGone(resolve));
    // The renderer that would answer this call dies from it, so the call may reject; swallowing
    // that keeps it from surfacing as an unhandled rejection. The listener above is already in
    // place by then.
    page.cdp.send("Page.crash").catch(() => undefined);
    const why = await gone;
    assert.equal(typeof why.reason, "string");
    assert.equal(Number.isInteger(why.exitCode), true);
    assert.equal(page.isCrashed(), true);
    await assert.rejects(page.capture(), { message: "The page has gone" });
    await page.reload();
    assert.equal(page.isCrashed(), false);
    assert.equal(page.url(), MAIN);
    // The name can come only from the snapshot behind `state:get`, so reading it shows the
    // reloaded document has a working bridge to the engine's handler.
    const snapshot = await page.run("pevra.invoke('state:get').then((s) => s.spaces[0].name)");
    assert.equal(snapshot, "Home");
    await until(async () => (await page.run("document.querySelector('#app > .app') !== null")) === true, "the page to boot again");
    window.destroy();
  });

  test("a window page paints its boot scheme, then each scheme sent to it, and keeps nothing of the one before", async () => {
    const first: SchemeChoice = { seed: "#2a6fdb", accent: "violet", attention: "auto", destroy: "red" };
    const second: SchemeChoice = { seed: "#d95f3b", accent: "green", attention: "amber", destroy: "auto" };
    const plain: SchemeChoice = { seed: null, accent: "mono", attention: "auto", destroy: "auto" };
    const window = await open({ args: [schemeArgument(first)] });
    await ready(window);
    // The polling below compares JSON text, which depends on key order, so both sides are put in
    // the same order first.
    const sorted = (props: Record<string, string>) => Object.fromEntries(Object.entries(props).sort(([a], [b]) => a.localeCompare(b)));
    // Reads the inline style of the root element and leaves out properties with no value. A token
    // left over from an earlier scheme therefore shows up as an extra key and breaks the
    // comparison.
    const painted = () =>
      window.page.run(
        `(() => { const s = document.documentElement.style; const out = {}; for (const n of ${JSON.stringify(SCHEME_PROPERTIES)}) { const v = s.getPropertyValue(n); if (v) out[n] = v; } return { props: out, accent: document.documentElement.dataset.accent }; })()`,
      ).then((got) => {
        const painted = got as { props: Record<string, string>; accent: string };
        return { props: sorted(painted.props), accent: painted.accent };
      });
    const expected = (choice: SchemeChoice) => ({ props: sorted(tokensOf(choice)), accent: choice.accent });
    await until(async () => (await painted()).accent === "violet", "the boot scheme");
    assert.deepEqual(await painted(), expected(first));
    // The plain choice comes right after a seeded one, which is where leftover tokens would show,
    // and the return to the first proves they can be set again.
    for (const choice of [second, plain, first]) {
      window.page.send("scheme:changed", choice);
      await until(async () => JSON.stringify(await painted()) === JSON.stringify(expected(choice)), `the scheme of ${choice.seed}`);
    }
    // Guards the loop above: if the plain look set as many tokens as a seeded one, moving to it
    // might leave nothing to clear, and the check for leftovers would prove little.
    assert.ok(Object.keys(expected(plain).props).length < Object.keys(expected(first).props).length, "the built-in look sets fewer tokens");
    window.destroy();
  });
  test("a window's page has its developer tools opened, then closed again", async () => {
    const window = await open();
    await ready(window);
    // Counts the browser's targets by their address, so tools left open for another window would
    // be counted too; the zero below makes sure the count starts clean.
    const tools = async () => {
      const { targetInfos } = await window.page.cdp.send("Target.getTargets");
      return targetInfos.filter((target) => target.url.startsWith("devtools://")).length;
    };
    assert.equal(await tools(), 0);
    await window.toggleDevTools();
    await until(async () => (await tools()) === 1, "the developer tools open");
    await window.toggleDevTools();
    await until(async () => (await tools()) === 0, "the developer tools closed");
    window.destroy();
  });
});
