// The dashboard's head and menus in headless Chromium, by real presses and keys: head menus under
// their buttons with right edges together, a right-click menu kept inside the page and above the
// pointer near the bottom, keys passing over a disabled row and Escape giving the part back, a
// style chosen from the keyboard arriving at once, and the Activity standing beside the board.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own address, so the tests run from any working directory.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/head/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];
/**
 * The gap in pixels a right-click menu keeps from the sides of the page.
 */
const EDGE = 8;

let engine: ChromiumEngine;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
});

/**
 * The session is named after the window's size. Several tests open 1200 by 800 and so use the same
 * name in turn, each closing its window when it ends.
 */
async function open(width: number, height: number): Promise<ChromiumWindow> {
  return openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: `pevra-dash-head-${width}x${height}`, page: "head.html",
    width, height, ready: "headReady", what: "the dashboard head to draw",
  });
}

const json = async <T>(window: ChromiumWindow, script: string): Promise<T> => JSON.parse((await window.page.run(`JSON.stringify(${script})`)) as string) as T;
const frames = (window: ChromiumWindow) => window.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
/**
 * A fixed wait of 260 ms, taken before measuring something that moves as it comes in, such as a
 * menu or the Activity.
 */
const settle = (window: ChromiumWindow) => window.page.run("new Promise((done) => setTimeout(done, 260))");

interface Box { left: number; top: number; right: number; bottom: number; width: number; height: number }
/**
 * Gives null for an element that is not there, so a test can say in its own words what is missing
 * instead of failing inside the page.
 */
const box = (window: ChromiumWindow, selector: string) => json<Box | null>(window, `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
})()`);
/**
 * Names what holds the keyboard: a control by its `part`, otherwise a board part by its widget id,
 * and null when the focused element has neither.
 */
const focusedPart = (window: ChromiumWindow) => json<string | null>(window, "document.activeElement?.dataset.part ?? document.activeElement?.dataset.widget ?? null");

/**
 * Presses the middle of the element as drawn, in whole pixels, then waits for the page to draw.
 * Asserting first that it is there gives a readable failure.
 */
async function press(window: ChromiumWindow, selector: string): Promise<void> {
  const at = await box(window, selector);
  assert.ok(at !== null, `${selector} is drawn`);
  await window.page.click(Math.round(at.left + at.width / 2), Math.round(at.top + at.height / 2));
  await frames(window);
}

async function picture(window: ChromiumWindow, name: string): Promise<void> {
  const png = await window.page.capture();
  const path = join(picturesFolder(), `pevra-dash-head-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[dashboard head] picture of ${name}: ${path}\n`);
}

test("the head's menus stand under their buttons with right edges together, and the style menu comes in", async () => {
  const window = await open(1200, 800);
  await frames(window);
  // The menus are opened one after another without closing the last, so each press must also
  // replace what was up: the selector below takes the first menu or card it finds in the head.
  for (const [button, name] of [["[data-part=\"head-more\"]", "board menu"], ["[data-part=\"head-style\"]", "style menu"], ["[data-part=\"head-allow\"]", "approvals card"]] as const) {
    await press(window, button);
    const opener = (await box(window, button))!;
    const menu = (await box(window, ".dash-top > .dash-menu, .dash-top > .dash-card"))!;
    assert.ok(menu !== null, `${name} is up`);
    await settle(window);
    // Measured again once the menu has come to rest, because an entrance in progress would shift
    // the edges. One pixel of difference is let through for fractional layout.
    const still = (await box(window, ".dash-top > .dash-menu, .dash-top > .dash-card"))!;
    assert.ok(Math.abs(still.right - opener.right) <= 1, `${name}: right edge ${still.right} at the button's ${opener.right}`);
    assert.ok(still.top >= opener.bottom, `${name} stands under its button`);
    assert.ok(still.left >= 0, `${name} stays in the window`);
    await picture(window, name.replace(" ", "-"));
  }
  // The loop ends with the approvals card up, so the first press opens the style menu and the
  // second closes it. The third, below, opens it again to catch its entrance.
  await press(window, "[data-part=\"head-style\"]");
  await press(window, "[data-part=\"head-style\"]");
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-style-menu').length"), 0, "a second press puts the style menu away");
  await press(window, "[data-part=\"head-style\"]");
  assert.equal(await json<number>(window, "document.querySelector('.dash-style-menu').getAnimations().length"), 1, "pressed, the style menu comes in");
  // Font and top border width are joined into one string per specimen, so two styles may share one
  // of them but not both. Five different strings must remain.
  const faces = await json<string[]>(window, "[...document.querySelectorAll('.dash-style-menu .dash-specimen')].map((el) => getComputedStyle(el).fontFamily + '|' + getComputedStyle(el).borderTopWidth)");
  assert.equal(new Set(faces).size, 5, "each specimen has its own face and frame");
  await window.close();
});

test("a right-click menu stays inside the page, opening above the pointer when there is no room below", async () => {
  // The window is kept low so that a menu opened near its bottom edge has no room below the
  // pointer.
  const window = await open(1000, 460);
  await frames(window);
  const part = (await box(window, "[data-widget=\"w-feed\"]"))!;
  const top = (await box(window, "[data-widget=\"w-note\"]"))!;
  const seen = await json<number>(window, "innerHeight");
  // The second point is 10 px above whichever comes first, the part's bottom or the window's. A
  // part ending at 700 in a window 460 high would give 450, a point that can still be pressed.
  const cases = [
    { name: "near the top", x: Math.round(top.left + 20), y: Math.round(top.top + 10), below: true },
    { name: "near the bottom right", x: Math.round(part.right - 6), y: Math.round(Math.min(part.bottom, seen) - 10), below: false },
  ];
  for (const one of cases) {
    await window.page.pressWith("press", one.x, one.y, [], "right");
    await window.page.pressWith("release", one.x, one.y, [], "right");
    await frames(window);
    const menu = (await box(window, ".dash-page > .dash-menu"))!;
    assert.ok(menu !== null, `${one.name}: the part menu is up`);
    const inner = await json<number>(window, "document.querySelector('.dash-page').clientWidth");
    // With 1000 px inside, the right edge may reach 993 and the left edge must be at least 7: the
    // 8 px gap less one for rounding. `clientWidth` leaves out a scroll bar, so a menu beneath one
    // would fail.
    assert.ok(menu.right <= inner - EDGE + 1 && menu.left >= EDGE - 1, `${one.name}: inside the page (${menu.left}–${menu.right} of ${inner})`);
    if (one.below) assert.ok(Math.abs(menu.top - one.y) <= 1 && Math.abs(menu.left - one.x) <= 1, `${one.name}: at the pointer (${menu.left}, ${menu.top} for ${one.x}, ${one.y})`);
    else assert.ok(Math.abs(menu.bottom - one.y) <= 1, `${one.name}: its bottom at the pointer (${menu.bottom})`);
    if (!one.below) await picture(window, "part-menu");
    // The menu must be gone before the next case, whose right-click would otherwise meet it still
    // open.
    await window.page.pressKey("Escape");
    await frames(window);
  }
  await window.close();
});

test("real keys pass over a disabled row and wrap; Escape gives the keyboard back to the part", async () => {
  const window = await open(1200, 800);
  await frames(window);
  const part = (await box(window, "[data-widget=\"w-prs\"]"))!;
  await window.page.pressWith("press", Math.round(part.left + 30), Math.round(part.top + 40), [], "right");
  await window.page.pressWith("release", Math.round(part.left + 30), Math.round(part.top + 40), [], "right");
  await frames(window);
  assert.equal(await focusedPart(window), "menu-edit");
  // Each key starts from the row the last one reached. Down from the last row wraps to the first
  // and Up from the first wraps back, and a step that stopped on a disabled row would name a part
  // not listed here.
  const walk: [string, string][] = [["End", "menu-remove"], ["ArrowUp", "menu-size-XL"], ["ArrowDown", "menu-remove"], ["ArrowDown", "menu-edit"], ["ArrowUp", "menu-remove"]];
  for (const [key, part] of walk) {
    await window.page.pressKey(key);
    assert.equal(await focusedPart(window), part, key);
  }
  await window.page.pressKey("Escape");
  await frames(window);
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-menu').length"), 0);
  // The menu was opened by pointer on the part itself, so that part gets the keyboard back, not a
  // button inside it.
  assert.equal(await focusedPart(window), "w-prs");
  await window.close();
});

test("a style chosen by keys comes at once, draws in its gutters, and leaves the keyboard on the style button", async () => {
  const window = await open(1200, 800);
  await frames(window);
  // The gutter as drawn: from the Launcher's right edge to the left edge of the note beside it.
  const gap = async () => {
    const a = (await box(window, "[data-widget=\"launcher\"]"))!;
    const b = (await box(window, "[data-widget=\"w-note\"]"))!;
    return Math.round(b.left - a.right);
  };
  assert.equal(await gap(), 14);
  // Focus is set by script but the menu is opened by a real Enter, as the page treats keys and
  // pointer differently: a press brings the menu in with an animation, a key shows it at once.
  await window.page.run("document.querySelector('[data-part=\"head-style\"]').focus()");
  await window.page.pressKey("Enter");
  await frames(window);
  assert.equal(await json<number>(window, "document.querySelector('.dash-style-menu').getAnimations().length"), 0, "opened by a key, it comes at once");
  assert.equal(await focusedPart(window), "menu-style-quiet-desk");
  // Two steps down from the first row, Quiet Desk, reach Mission. Both the button's label and the
  // setting sent below confirm it.
  await window.page.pressKey("ArrowDown");
  await window.page.pressKey("ArrowDown");
  await window.page.pressKey("Enter");
  await frames(window);
  assert.equal(await focusedPart(window), "head-style");
  assert.equal(await json<string>(window, "document.activeElement.getAttribute('aria-label')"), "Dashboard style: Mission");
  assert.equal(await gap(), 3, "Mission's gutters");
  // The gutters shrink from 14 to 3 px, so parts change place. Counting the animations on every
  // part shows that they jump there instead of gliding.
  const glides = await json<number>(window, "[...document.querySelectorAll('.dash-part')].reduce((n, el) => n + el.getAnimations().length, 0)");
  assert.equal(glides, 0, "nothing glides");
  const sent = await json<unknown[]>(window, "window.headTest.sent.filter((one) => one.channel === 'settings:set').map((one) => one.payload)");
  assert.deepEqual(sent, [{ dashboardStyle: "mission" }]);
  await picture(window, "mission");
  await window.close();
});

test("the Activity stands beside the board, which makes room for it, and lists the 200 newest", async () => {
  const window = await open(1400, 800);
  await frames(window);
  // Makes 500 log entries, newest first and 97 seconds apart, so the oldest is about 13 hours old.
  // The remainders vary the rows: unknown sizes, failures, cached notes and two titles turn up
  // among the ones shown. It is filled before the Activity opens, which then has more than it may
  // list.
  await window.page.run(`(() => {
    const now = Date.now();
    const kinds = ["read", "fetch", "model", "write"];
    window.headTest.log.entries = Array.from({ length: 500 }, (_, at) => ({
      at: now - at * 97_000, widgetId: "w-prs", title: at % 3 === 0 ? "Reviews" : "Releases", kind: kinds[at % 4],
      what: kinds[at % 4] === "read" ? "gh pr list --author @me" : kinds[at % 4] === "fetch" ? "GET example.com/feed" : "Summarise the feed",
      ms: 40 + at, bytes: at % 5 === 0 ? null : 900 + at * 13, ok: at % 7 !== 3, note: at % 6 === 0 ? "cached" : "",
    }));
  })()`);
  // The board's width before the pane opens, to compare with later. In this test the name hides
  // the imported hook.
  const before = (await box(window, ".dash-board"))!;
  await press(window, "[data-part=\"head-more\"]");
  await press(window, "[data-part=\"menu-activity\"]");
  await settle(window);
  assert.equal(await focusedPart(window), "activity-close");
  const pane = (await box(window, ".dash-activity"))!;
  const deck = (await box(window, ".dash-board"))!;
  assert.ok(pane.left >= deck.right, `the pane (${pane.left}) stands right of the board (${deck.right})`);
  assert.ok(pane.right <= 1400, "the pane is in the window");
  assert.ok(deck.width < before.width - 300, `the board makes room (${before.width} to ${deck.width})`);
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-act-row').length"), 200);
  await picture(window, "activity");
  await window.page.pressKey("Escape");
  await frames(window);
  // Closed, the pane stays in the document and is hidden, so the test reads its `hidden` state
  // instead of looking for it to be gone.
  assert.equal(await json<boolean>(window, "document.querySelector('.dash-activity').hidden"), true);
  // The menu row that opened the pane no longer exists, so the keyboard goes back to the head
  // button the menu belonged to.
  assert.equal(await focusedPart(window), "head-more");
  await window.close();
});
