// Add on the dashboard page in headless Chromium with trusted pointer and key input: Add aimed at
// an empty cell by a double-click, cards brought onto the board (the parts in the way stepping
// aside live), let go off it, a ticker opening Stocks at its cell, a widget on the board already
// shown instead of added; and what the Stocks, Save Board and preset actions send and say.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { dashboardFixture } from "./fixtures/page-fixture.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";


/**
 * One browser serves the tests of this file, and each test opens a window of its own in it through
 * `open`. The tests leave their windows up; closing the engine in `after` ends them together.
 */
let engine: ChromiumEngine;
/**
 * Counts the windows opened, so the session names run `pevra-dash-gallery-1`,
 * `pevra-dash-gallery-2` and so on, and no two tests in a run share one.
 */
let opened = 0;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  // If the launch rejects, `engine` stays unset; the optional call keeps this teardown from
  // throwing a second error over the one that matters.
  await engine?.close();
});

interface Box { left: number; top: number; width: number; height: number }
interface Point { x: number; y: number }

/**
 * Draws the fixture's placed board together with a gallery and gives back the window. Input
 * tracking starts before the render, and the lock is written into the view before it is drawn, so
 * the page gets its lock state with that view and not by a later change.
 */
async function open(locked = false): Promise<ChromiumWindow> {
  opened += 1;
  const window = await openFixturePage(engine, dashboardFixture(`pevra-dash-gallery-${opened}`, 1000, 900));
  await window.page.run(`(() => {
    window.dashTest.trackInput();
    const view = window.dashTest.withGallery(window.dashTest.placed());
    view.board.locked = ${locked};
    window.dashTest.page.render(view);
  })()`);
  // Lets the page draw before a test measures it: the points used for pointer input are read from
  // the live layout.
  await frames(window);
  return window;
}

/**
 * The value is turned into text inside the page and parsed here, so only what JSON can carry comes
 * across. A field that is undefined would vanish from its object and break a `deepEqual`, which is
 * why the reads of focus inside objects end in `?? null`.
 */
const json = async <T>(window: ChromiumWindow, script: string): Promise<T> => JSON.parse((await window.page.run(`JSON.stringify(${script})`)) as string) as T;
/**
 * Resolves in the n-th animation frame callback. With n = 2 the first callback brings `left` to 1
 * and asks for another frame, the second brings it to 0 and is done, so one whole frame has gone
 * by between them.
 */
const frames = (window: ChromiumWindow, n = 2) => window.page.run(`new Promise((done) => { let left = ${n}; const next = () => (--left <= 0 ? done() : requestAnimationFrame(next)); requestAnimationFrame(next); })`);
/**
 * The payloads sent on one channel, oldest first. Tests compare the whole list, so a request sent
 * twice fails as surely as one with wrong values.
 */
const sent = (window: ChromiumWindow, channel: string) => json<unknown[]>(window, `window.dashTest.sent.filter((one) => one.channel === ${JSON.stringify(channel)}).map((one) => one.payload)`);
const said = (window: ChromiumWindow) => json<string>(window, "document.querySelector('.dash-say').textContent");
/**
 * The box is in viewport pixels, which the tests hand straight to the pointer input, so it holds
 * only until the page scrolls or lays itself out again. A selector that matches nothing throws
 * inside the page and fails the test there.
 */
const boxOf = (window: ChromiumWindow, selector: string) => json<Box>(window, `(() => {
  const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
})()`);
const middle = (box: Box): Point => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
/** The middle of an element of Add, scrolled into the shelf's sight first as a hand would. */
const inSight = (window: ChromiumWindow, selector: string) => json<Point>(window, `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  el.scrollIntoView({ block: "center" });
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`);

/** The middle of a cell of the board as drawn now. */
const cellPoint = (window: ChromiumWindow, col: number, row: number) => json<Point>(window, `(() => {
  const page = window.dashTest.page;
  const box = page.deck.getBoundingClientRect();
  const style = getComputedStyle(page.deck);
  const u = box.width / page.columns;
  const rowPx = parseFloat(style.getPropertyValue('--dash-uh') || style.getPropertyValue('--dash-row-unit')) * 8;
  return { x: box.left + (${col} + 0.5) * u, y: box.top + (${row} + 0.5) * rowPx };
})()`);

/**
 * Sends real pointer input, moving to the point before pressing. For `count` = 2 it sends down and
 * up with `clickCount` 1, then down and up with `clickCount` 2, which is what makes Chromium raise
 * a double-click.
 */
async function click(window: ChromiumWindow, at: Point, count = 1): Promise<void> {
  await window.page.input({ type: "mouseMove", x: at.x, y: at.y });
  for (let n = 1; n <= count; n++) {
    await window.page.input({ type: "mouseDown", x: at.x, y: at.y, button: "left", clickCount: n });
    await window.page.input({ type: "mouseUp", x: at.x, y: at.y, button: "left", clickCount: n });
  }
}

/** Presses at `from`, moves in steps of at most 20 px along the points, and lets go at the last unless told. */
async function drag(window: ChromiumWindow, from: Point, points: readonly Point[], letGo = true): Promise<void> {
  await window.page.input({ type: "mouseMove", x: from.x, y: from.y });
  await window.page.input({ type: "mouseDown", x: from.x, y: from.y, button: "left", clickCount: 1 });
  let at = from;
  for (const to of points) {
    // The number of steps for this leg: a leg of 30 by 10 px is about 31.6 px long and takes 2
    // steps. The floor of 1 sends a move even when the next point is where the pointer already
    // stands.
    const n = Math.max(1, Math.ceil(Math.hypot(to.x - at.x, to.y - at.y) / 20));
    // Steps are measured from the start of the leg, not from the step before, so rounding does not
    // add up and the step with i = n lands on the point itself.
    for (let i = 1; i <= n; i++) await window.page.input({ type: "mouseMove", x: at.x + ((to.x - at.x) * i) / n, y: at.y + ((to.y - at.y) * i) / n });
    at = to;
  }
  // With `letGo` false the button stays down, so a test can look at the board in the middle of a
  // gesture. That test must then send the `mouseUp` itself.
  if (letGo) await window.page.input({ type: "mouseUp", x: at.x, y: at.y, button: "left", clickCount: 1 });
}

/**
 * Presses the head's + and waits for the draw. The button toggles, so calling this while Add is up
 * puts it away, and one test uses it for just that.
 */
async function openAdd(window: ChromiumWindow): Promise<void> {
  await click(window, middle(await boxOf(window, "[data-part=\"head-add\"]")));
  await frames(window);
}

/**
 * Keeps a picture for a person to look at and prints its path on stderr. Nothing is asserted about
 * the picture itself.
 */
async function picture(window: ChromiumWindow, name: string): Promise<void> {
  const path = join(picturesFolder(), `pevra-dash-gallery-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[dashboard gallery] picture of ${name}: ${path}\n`);
}

test("a double-click on an empty cell aims Add there in words counted from 1, and its add lands there counted from 0", async () => {
  const window = await open();
  // The answer is laid down before the press that asks for it, as the page's request is answered
  // from this table by channel name.
  await window.page.run("window.dashTest.answers['dashboard:add-entry'] = { id: 'w-memory' }");
  // Column 2 and row 3 counted from 0 are the cell Add must call column 3, row 4. The request
  // further down must carry 2 and 3 again, along with the 4 columns they were counted in.
  await click(window, await cellPoint(window, 2, 3), 2);
  await frames(window);
  assert.equal(await json<string>(window, "document.querySelector('.dash-add-aim').textContent"), "Adds on column 3, row 4");
  await picture(window, "add");
  await click(window, await inSight(window, "[data-part=\"add-w-memory\"]"));
  await frames(window);
  assert.deepEqual(await sent(window, "dashboard:add-entry"), [{ entry: "w-memory", at: { col: 2, row: 3, columns: 4 } }]);
  assert.equal(await json<boolean>(window, "document.querySelector('.dash-add') === null"), true, "an add puts Add away");
  // The add also leaves a step in the page's list of things done, holding the id from the answer,
  // so the test waits for the draw after the click before reading it.
  assert.deepEqual(await json<string[]>(window, "window.dashTest.page.done.map((one) => one.says + ':' + one.id)"), ["Add:w-memory"]);
});

test("the head's + opens Add and a second press puts it away", async () => {
  const window = await open();
  await openAdd(window);
  // Opening must move the keyboard into Add, here onto the tab of the shelf shown, or a keyboard
  // user would be left behind on the head's button.
  assert.equal(await json<string | null>(window, "document.activeElement.dataset.part"), "shelf-widgets", "the keyboard on the shown tab");
  assert.equal(await json<string>(window, "document.querySelector('[data-part=\"head-add\"]').getAttribute('aria-expanded')"), "true");
  await openAdd(window);
  assert.equal(await json<boolean>(window, "document.querySelector('.dash-add') === null"), true);
});

test("a card brought onto a taken cell moves the part there aside live and is added at that cell; a plain click adds once", async () => {
  const window = await open();
  await window.page.run("window.dashTest.answers['dashboard:add-entry'] = { id: 'w-memory' }");
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"w-memory\"] .dash-gcard-picture");
  const target = await cellPoint(window, 2, 0);
  // The note's row offset before the gesture, kept to compare with the one read while the card
  // hangs over its cell.
  const noteY = await json<string>(window, "document.querySelector('[data-widget=\"w-note\"]').style.getPropertyValue('--y')");
  // The path starts with a short leg of about 32 px off the card and then goes to column 2, row 0,
  // which is the note's cell. The button is kept down so that the board can be read and pictured
  // while the note is out of the way.
  await drag(window, card, [{ x: card.x + 30, y: card.y + 10 }, target], false);
  const during = await json<{ noteY: string; ghost: boolean; aside: boolean; slot: boolean }>(window, `({
    noteY: document.querySelector('[data-widget="w-note"]').style.getPropertyValue('--y'),
    ghost: document.querySelector('.dash-ghost .dash-mini-part') !== null,
    aside: document.querySelector('.dash-add').inert,
    slot: !document.querySelector('.dash-slot').hidden,
  })`);
  await picture(window, "bring");
  // The release is at the point of the last move, so the drop is judged at the same cell the board
  // has just made room at.
  await window.page.input({ type: "mouseUp", x: target.x, y: target.y, button: "left", clickCount: 1 });
  await frames(window);
  // `during` was read before the release; by now the gesture is over and the ghost and outline are
  // gone, so reading them here would tell nothing about it.
  assert.notEqual(during.noteY, noteY, "the note steps aside while the card is over its cell");
  assert.ok(during.ghost, "the ghost is the widget's face");
  assert.ok(during.aside, "Add steps aside");
  assert.ok(during.slot, "the outline shows where it lands");
  assert.deepEqual(await sent(window, "dashboard:add-entry"), [{ entry: "w-memory", at: { col: 2, row: 0, columns: 4 } }]);
  // A bring must leave none of its helpers behind: the ghost that follows the pointer, the landing
  // outline and the cell marks all have to be out of the document.
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-ghost, .dash-slot, .dash-cell').length"), 0);

  await openAdd(window);
  await click(window, await inSight(window, "[data-preset=\"w-memory\"] .dash-gcard-line"));
  await frames(window);
  // Two in total: one from the drop above and one from this click. A press that counted both as a
  // click and as a bring would make it three.
  assert.equal((await sent(window, "dashboard:add-entry")).length, 2, "a click adds once");
});

test("a card let go off the board adds nothing; Add comes back with the keyboard on that card's Add", async () => {
  const window = await open();
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"w-memory\"] .dash-gcard-picture");
  const head = await boxOf(window, ".dash-top");
  const noteY = await json<string>(window, "document.querySelector('[data-widget=\"w-note\"]').style.getPropertyValue('--y')");
  // The card goes over the note's cell first and only then up to the head, off the board. Without
  // the first point the note would have had no reason to move, and finding it in its old place
  // would prove nothing.
  await drag(window, card, [await cellPoint(window, 2, 0), { x: head.left + 200, y: head.top + 4 }]);
  await frames(window, 3);
  assert.deepEqual(await sent(window, "dashboard:add-entry"), []);
  const back = await json<{ inert: boolean; focus: string | null; noteY: string }>(window, `({
    inert: document.querySelector('.dash-add').inert,
    focus: document.activeElement.dataset.part ?? null,
    noteY: document.querySelector('[data-widget="w-note"]').style.getPropertyValue('--y'),
  })`);
  // Three things must be undone together: Add takes input again, the keyboard is on the Add button
  // of the card that was carried, and the note has the same `--y` as before the press.
  assert.deepEqual(back, { inert: false, focus: "add-w-memory", noteY });
});

test("a catalogue ticker dropped on a cell opens Stocks there, which adds it with the symbols read and the pace and size chosen", async () => {
  const window = await open();
  await window.page.run("window.dashTest.answers['dashboard:add-entry'] = { id: 'w-x-stocks' }");
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"t-stocks\"] .dash-gcard-picture");
  // Here the drop does not add. It opens the Stocks card, which has to remember column 3, row 4
  // until its own Add button is pressed, as the request at the end of this test shows.
  await drag(window, card, [{ x: card.x, y: card.y + 30 }, await cellPoint(window, 3, 4)]);
  await frames(window);
  assert.deepEqual(await sent(window, "dashboard:add-entry"), [], "nothing is added until the card adds it");
  await picture(window, "stocks");
  // Pace buttons that are in the card but hidden are left out, so `paces` is what a person can
  // choose from. `pressed` reads the starting choices, one pace and one size.
  const card2 = await json<{ label: string | null; paces: string[]; pressed: string[]; focus: string | null }>(window, `(() => {
    const card = document.querySelector('.dash-stocks');
    return {
      label: card?.getAttribute('aria-label') ?? null,
      paces: [...card.querySelectorAll('[data-part^="pace-"]')].filter((one) => !one.hidden).map((one) => one.textContent),
      pressed: [...card.querySelectorAll('[aria-pressed="true"]')].map((one) => one.textContent),
      focus: document.activeElement.dataset.part ?? null,
    };
  })()`);
  assert.deepEqual(card2, { label: "New Stocks", paces: ["15 min", "1 h", "6 h", "Daily", "By hand"], pressed: ["1 h", "Large"], focus: "stocks-symbols" });
  const cases: readonly { typed: string; status: string }[] = [
    { typed: "", status: "Write one symbol or more: AAPL, 7203.JP, ^SPX" },
    { typed: "A B C D E F G H I J", status: "Not a symbol, or past the 8 a widget shows: I, J" },
    { typed: "aapl, $$$", status: "Not a symbol, or past the 8 a widget shows: $$$" },
  ];
  // The cases run one after another in the same open card, so each also shows that a refusal keeps
  // the card up. The words and the focus are read in the same script as the click, which means the
  // card must set both before the click returns.
  for (const one of cases) {
    const status = await json<{ status: string; focus: string | null }>(window, `(() => {
      const field = document.querySelector('[data-part="stocks-symbols"]');
      field.value = ${JSON.stringify(one.typed)};
      document.querySelector('[data-part="stocks-add"]').click();
      return { status: document.querySelector('.dash-stocks .dash-card-status').textContent, focus: document.activeElement.dataset.part ?? null };
    })()`);
    assert.deepEqual(status, { status: one.status, focus: "stocks-symbols" }, one.typed);
  }
  assert.deepEqual(await sent(window, "dashboard:add-entry"), [], "nothing sent while the symbols do not read");
  // The text mixes a comma, a space and a repeat in lower case: `aapl, msft aapl` must be sent as
  // AAPL and MSFT, once each. Pace and size are moved off their starting values so that the
  // request proves the choices are read.
  await window.page.run(`(() => {
    document.querySelector('[data-part="stocks-symbols"]').value = 'aapl, msft aapl';
    document.querySelector('[data-part="pace-6h"]').click();
    document.querySelector('[data-part="size-W"]').click();
  })()`);
  await click(window, middle(await boxOf(window, "[data-part=\"stocks-add\"]")));
  await frames(window);
  assert.deepEqual(await sent(window, "dashboard:add-entry"), [{ entry: "t-stocks", at: { col: 3, row: 4, columns: 4 }, symbols: ["AAPL", "MSFT"], every: "6h", size: "W" }]);
  assert.equal(await json<boolean>(window, "document.querySelector('.dash-stocks') === null"), true);
});

test("a card of a widget on the board already carries its name and lands by showing that part, adding nothing", async () => {
  const window = await open();
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"w-prs\"] .dash-gcard-picture");
  const to = await cellPoint(window, 3, 4);
  await drag(window, card, [{ x: card.x + 20, y: card.y + 20 }, to], false);
  // Read while the card is still held. `textContent` joins the ghost's two pieces with no space
  // between, hence the run-together words expected below.
  const ghost = await json<string>(window, "document.querySelector('.dash-ghost').textContent");
  await window.page.input({ type: "mouseUp", x: to.x, y: to.y, button: "left", clickCount: 1 });
  await frames(window, 3);
  assert.equal(ghost, "Pull requestsOn the board already");
  assert.deepEqual(await sent(window, "dashboard:add-entry"), []);
  // Inside this test `after` is the state following the drop and hides the imported hook of that
  // name.
  const after = await json<{ add: boolean; there: number; focus: string | null }>(window, `({
    add: document.querySelector('.dash-add') !== null,
    there: document.querySelectorAll('.dash-there').length,
    focus: document.activeElement.dataset.widget ?? null,
  })`);
  // The drop counts as asking where the widget is: Add goes away, one part is marked and the
  // keyboard moves to it, while the list of add requests stays empty.
  assert.deepEqual(after, { add: false, there: 1, focus: "w-prs" });
  assert.equal(await said(window), "Reviews is on the board already");
});

test("with the layout locked a card pressed and moved brings nothing, and its click still adds", async () => {
  const window = await open(true);
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"w-memory\"] .dash-gcard-picture");
  // The same press and travel that would lift the card on an unlocked board. The button stays down
  // so that the missing ghost is checked while a bring would still be going on.
  await drag(window, card, [await cellPoint(window, 2, 0)], false);
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-ghost').length"), 0);
  // The release goes back to where the press began. Chromium makes a click when press and release
  // fall on the same element, so this is the plain click that must still add.
  await window.page.input({ type: "mouseUp", x: card.x, y: card.y, button: "left", clickCount: 1 });
  await frames(window);
  assert.equal((await sent(window, "dashboard:add-entry")).length, 1);
});

test("a preset applied leaves ⌘Z only the last board, and a second says there is nothing to undo", async () => {
  const window = await open();
  // A Move step is put into the list of things done beforehand. It must be gone once the preset is
  // applied, since it belonged to the board that was replaced; with an empty list the check below
  // could not show that.
  await window.page.run("window.dashTest.answers['dashboard:apply-preset'] = { name: 'Calm' }; window.dashTest.page.done.push({ says: 'Move', at: 0, kind: 'layout' })");
  await openAdd(window);
  await click(window, middle(await boxOf(window, "[data-part=\"shelf-boards\"]")));
  await frames(window, 12);
  await picture(window, "boards");
  await click(window, await inSight(window, "[data-part=\"apply-p-calm\"]"));
  await frames(window);
  assert.deepEqual(await json<string[]>(window, "window.dashTest.page.done.map((one) => one.says)"), ["Apply Calm"]);
  assert.equal(await json<string>(window, "document.querySelector('.dash-toast-words').textContent"), "“Calm” is your board now");
  assert.equal(await said(window), "Calm applied. Undo puts your board back.");
  // Both presses are sent without waiting in between. The first uses up the one step left by
  // applying the preset, so the second must find the list empty even though nothing has been drawn
  // since.
  await window.page.pressKey("KeyZ", ["Control"]);
  await window.page.pressKey("KeyZ", ["Control"]);
  await frames(window);
  // Undo has no channel of its own here: the board from before comes back by applying the preset
  // `d-last`, through the same request that applied Calm.
  assert.deepEqual(await sent(window, "dashboard:apply-preset"), [{ id: "p-calm" }, { id: "d-last" }]);
  assert.equal(await said(window), "Nothing to undo");
});

test("Save Board saves an empty name as My dashboard, and shows a refusal in its own line without the bridge's wrapper", async () => {
  const window = await open();
  // Measured once and used for both saves, as the button stays where it is between them.
  const more = middle(await boxOf(window, "[data-part=\"head-more\"]"));
  // Goes through the board menu to Save Board and presses Enter without typing, so the name sent
  // is the one the card falls back on. It waits after each step because the next press needs what
  // the last one drew.
  const save = async () => {
    await click(window, more);
    await frames(window);
    await click(window, middle(await boxOf(window, "[data-part=\"menu-save-board\"]")));
    await frames(window);
    await window.page.pressKey("Enter");
    await frames(window);
  };
  await save();
  assert.deepEqual(await sent(window, "dashboard:save-board"), [{ name: "My dashboard" }]);
  assert.equal(await json<string>(window, "document.querySelector('.dash-toast-words').textContent"), "Saved “My dashboard” in Add › Boards");
  assert.equal(await json<boolean>(window, "document.querySelector('.dash-save-board') === null"), true);
  // Set after the first save, so that one goes through and the second, made by the same presses,
  // is refused. The card must then still be up, with the refusal in its status line.
  await window.page.run("window.dashTest.refusals['dashboard:save-board'] = 'The gallery keeps 24 dashboards of your own: delete one first'");
  await save();
  assert.equal(await json<string>(window, "document.querySelector('.dash-save-board .dash-card-status').textContent"), "The gallery keeps 24 dashboards of your own: delete one first");
});

test("New Widget from the Make shelf draws its kinds and sample, and its proposal's preview at most 492 px wide", async () => {
  const window = await open();
  // What the generate request answers: a widget spec, two sample items to draw it with, a
  // permission still to be asked, and no error or notes. The checks at the end look for its
  // traces, the tag for sample values and the sentence from `ask.says`.
  const proposal = {
    spec: {
      spec: "pevra.widget/1", id: "w-made", title: "Open reviews", projects: { mode: "all" }, sources: [{ id: "p", kind: "program", program: "gh", read: "prs.mine" }],
      model: { use: "none" }, transform: [], shape: "items", view: { form: "list" }, refresh: { every: "15m" }, alerts: [], layout: { size: "W" },
    },
    data: { shape: "items", items: [{ key: "1", title: "Carry parts by their heads", subtitle: "pevra#172" }, { key: "2", title: "Size by the corner", subtitle: "pevra#173" }] },
    sample: true, ask: { key: "program:gh", says: "Allow Pevra to run gh?" }, error: null, notes: [], by: "Claude Code · sonnet",
  };
  // JSON text is also a valid JavaScript expression, so the whole proposal can be written straight
  // into the page's script.
  await window.page.run(`window.dashTest.answers['dashboard:generate'] = ${JSON.stringify(proposal)}`);
  await openAdd(window);
  await click(window, middle(await boxOf(window, "[data-part=\"shelf-make\"]")));
  await frames(window);
  await click(window, await inSight(window, "[data-part=\"new-make\"]"));
  await frames(window);
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-maker [data-part^=\"maker-kind-\"]').length"), 6);
  await click(window, middle(await boxOf(window, "[data-part=\"maker-kind-trend\"]")));
  await frames(window);
  await picture(window, "new-widget");
  await window.page.run("document.querySelector('[data-part=\"maker-text\"]').value = 'my open reviews'");
  await click(window, middle(await boxOf(window, "[data-part=\"maker-go\"]")));
  await frames(window, 4);
  const review = await json<{ width: number; tag: string; lines: string[] }>(window, `({
    width: document.querySelector('.dash-preview-stage').getBoundingClientRect().width,
    tag: document.querySelector('.dash-preview-stage .dash-gcard-sample').textContent,
    lines: [...document.querySelectorAll('.dash-plan-line')].map((one) => one.textContent),
  })`);
  await picture(window, "proposal");
  // An upper bound, not an exact width: the preview may be narrower. The measured width goes in
  // the message so that a failure tells how far off it is.
  assert.ok(review.width <= 492, `the preview is ${review.width} px wide`);
  assert.equal(review.tag, "Sample values");
  // One line in all, the permission put into a sentence. Any further line in the plan would fail
  // this as well.
  assert.deepEqual(review.lines, ["Before it reads, it asks on its face: Allow Pevra to run gh?"]);
});

test("a view that comes while a card is brought gives Add its gallery at once", async () => {
  const window = await open();
  await openAdd(window);
  const card = await inSight(window, "[data-preset=\"w-memory\"] .dash-gcard-picture");
  assert.equal(await json<boolean>(window, "document.querySelector('[data-preset=\"w-kev\"]') !== null"), true);
  await drag(window, card, [{ x: card.x + 30, y: card.y + 10 }, await cellPoint(window, 2, 0)], false);
  // A new view is rendered while the button is down, with one card hidden that was seen in Add
  // just before. The next read follows without waiting for a frame, so the gallery has to change
  // during the render itself.
  await window.page.run("window.dashTest.page.render(window.dashTest.withGallery(window.dashTest.placed(), { hidden: ['w-kev'] }))");
  const during = await json<{ kev: boolean; bringing: boolean }>(window, "({ kev: document.querySelector('[data-preset=\"w-kev\"]') !== null, bringing: window.dashTest.page.gesture?.kind === 'bring' })");
  assert.deepEqual(during, { kev: false, bringing: true }, "the card the view hides is gone while the bring goes on");
  // Escape comes with the button still down and the release follows over the head, off the board.
  // Neither may turn the half-done bring into an add.
  await window.page.pressKey("Escape");
  const head = await boxOf(window, ".dash-top");
  await window.page.input({ type: "mouseUp", x: head.left + 200, y: head.top + 4, button: "left", clickCount: 1 });
  await frames(window);
  assert.deepEqual(await sent(window, "dashboard:add-entry"), []);
});
