// The agenda faces in headless Chromium: the to-do face's groups, late words and its menu below and
// above its button; a ticked row fading and the rows below gliding; the calendar face's four views
// with the day view's blocks at their hours; and a card's place in a narrow and a wider face. Each
// is captured for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { fixtureRows } from "./fixtures/rows.ts";

/**
 * The trailing slash keeps `faces` as the folder itself when other paths are resolved against it.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/faces/", import.meta.url));

/**
 * Both are set once in `before` and shared by the tests, so each test starts with
 * `facesTest.clear()`; slots left by an earlier test would otherwise answer its selectors.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["main.css", "agenda-faces.css"], session: "pevra-agenda-faces", page: "faces.html",
    width: 1400, height: 1300, ready: "facesReady", what: "the agenda faces to draw",
  });
});

after(async () => {
  // The optional call matters when `launchChromium` fails: `engine` is then still undefined, and
  // the hook must not add an error of its own.
  await engine?.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const run = (script: string) => window.page.run(script);
/**
 * The value is turned into text inside the page and parsed here, so only JSON data crosses over. A
 * script that yields undefined makes `JSON.parse` throw.
 */
const json = async <T>(script: string): Promise<T> => JSON.parse((await run(`JSON.stringify(${script})`)) as string) as T;
const rectOf = (selector: string) => json<{ left: number; top: number; right: number; bottom: number; width: number; height: number }>(`document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect()`);

/**
 * Pictures are written under a fixed name in the temporary folder, so a new run replaces the old
 * ones, and the path goes to stderr for whoever wants to look. A capture of 10,000 bytes or less
 * fails the test.
 */
async function picture(name: string): Promise<void> {
  const png = await window.page.capture();
  assert.ok(png.byteLength > 10_000);
  const path = join(tmpdir(), `pevra-agenda-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[agenda faces] picture of ${name}: ${path}\n`);
}

/**
 * Makes a slot of the given size and feeds it. Name and feed travel as JSON, so functions and
 * undefined values in a feed are lost. The pause gives the page time to draw before a test
 * measures anything.
 */
async function slot(name: string, kind: "todo" | "agenda", width: number, height: number, feed: Record<string, unknown>): Promise<void> {
  await run(`facesTest.slot(${JSON.stringify(name)}, ${JSON.stringify(kind)}, ${width}, ${height})`);
  await run(`facesTest.feed(${JSON.stringify(name)}, ${JSON.stringify(feed)})`);
  await wait(60);
}

const { now, todos, events, dayNow } = fixtureRows();

test("the to-do face: groups, late words, markup shown as text, and its menu below and above its button", async () => {
  await run("facesTest.clear()");
  // Two slots stand on the page with partly the same rows, which is why later selectors begin with
  // the slot's name. The low one serves only to show that the list picker is not displayed at 300
  // by 140.
  await slot("todo", "todo", 420, 330, { rows: todos, now, backend: "eventkit", lists: [{ id: "home", title: "Home", default: true }, { id: "work", title: "Work" }] });
  await slot("todo-low", "todo", 300, 140, { rows: todos.slice(0, 4), now, backend: "eventkit", lists: [{ id: "home", title: "Home", default: true }, { id: "work", title: "Work" }] });
  const face = '[data-name="todo"] .tdf';
  assert.deepEqual(await json(`[...document.querySelectorAll('${face} .tdf-sep-name')].map((el) => el.textContent)`), ["Overdue", "Today", "Upcoming", "Later", "No Date"]);
  // The title comes back character for character and no `img` element exists, which together show
  // that it was set as text and not parsed.
  assert.equal(await run(`document.querySelector('${face} li[data-key="o:x"] .tdf-title').textContent`), "<img src=x onerror=alert(1)>");
  assert.equal(await run(`document.querySelectorAll('${face} img').length`), 0);
  // Computed styles are read so that the stylesheet itself is tested. The late colour is compared
  // with that of a visible due that is not late, not with a fixed value, so a change of palette
  // does not break the test.
  const late = await json<{ colour: string; weight: string; plain: string }>(`(() => {
    const lateWords = getComputedStyle(document.querySelector('${face} .tdf-late .tdf-due'));
    const plainWords = getComputedStyle(document.querySelector('${face} .tdf-row:not(.tdf-late) .tdf-due:not([hidden])'));
    return { colour: lateWords.color, weight: lateWords.fontWeight, plain: plainWords.color };
  })()`);
  assert.notEqual(late.colour, late.plain);
  assert.equal(late.weight, "600");
  assert.equal(await run(`getComputedStyle(document.querySelector('[data-name="todo-low"] .tdf-list-pick')).display`), "none");
  await picture("todo");

  await run(`document.querySelector('${face} li[data-key="o:p"] .tdf-more').click()`);
  await wait(200);
  const top = { button: await rectOf(`${face} li[data-key="o:p"] .tdf-more`), menu: await rectOf(`${face} .tdf-menu`) };
  assert.equal(Math.round(top.menu.top - top.button.bottom), 2);
  const todoFace = await rectOf(face);
  // The menu lines up with its button unless that would bring it closer than 4 px to the face's
  // edge. With a button ending at 418 in a face ending at 420, the smaller of 418 and 416 wins, so
  // the menu ends at 416.
  assert.equal(Math.round(top.menu.right), Math.round(Math.min(top.button.right, todoFace.right - 4)), "its right edge at its button's, 4 px inside the face");
  assert.ok(top.menu.width >= 196);
  await picture("todo-menu");
  // The event is sent to the focused element, so this also relies on the open menu holding the
  // keyboard. It has to bubble to reach a listener on an element further up.
  await run(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  assert.equal(await run(`document.activeElement.dataset.part`), "check-o:p", "Escape gives the keyboard back to the row");

  // The browser cuts 10000 down to the furthest scroll there is, which puts the last row at the
  // bottom, where the menu has no room below its button.
  await run(`document.querySelector('${face} .tdf-scroll').scrollTop = 10000`);
  const last = await run(`[...document.querySelectorAll('${face} .tdf-list li[data-key]')].at(-1).dataset.key`);
  await run(`document.querySelector('${face} li[data-key="${last}"] .tdf-more').click()`);
  await wait(200);
  const low = { button: await rectOf(`${face} li[data-key="${last}"] .tdf-more`), menu: await rectOf(`${face} .tdf-menu`), face: await rectOf(face) };
  assert.equal(Math.round(low.button.top - low.menu.bottom), 2, "near the bottom it opens above its button");
  // Half a pixel of tolerance allows for fractional layout positions; the 4 px margin applies at
  // the top and the bottom.
  assert.ok(low.menu.top >= low.face.top + 4 - 0.5 && low.menu.bottom <= low.face.bottom - 4 + 0.5, "inside the face");
  await picture("todo-menu-above");
  await run(`document.querySelector('${face} .tdf-menu [data-part="rename"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  assert.equal(await run(`document.querySelectorAll('${face} .tdf-menu').length`), 0);
});

test("a ticked row fades when it leaves and the rows below glide; from the keyboard it leaves at once", async () => {
  await run("facesTest.clear()");
  const rows = ["Water the plants", "Call the bank", "Book the tickets", "Pay the rent"].map((title, i) => ({ key: `o:${i}`, title, time: "2026-12-28", allDay: true, own: true }));
  await slot("tick", "todo", 420, 300, { rows, now });
  const keys = rows.map((row) => row.key);
  const [, second, third] = keys;
  // Gives the rows as the service would send them back after the ticks. It always starts from the
  // untouched rows, so a later feed has to name the earlier ticked keys again.
  const ticked = (done: string[]) => rows.map((row) => (done.includes(row.key) ? { ...row, done: true } : row));
  // `tick` and `leave` are called directly, so the test need not wait out the time a ticked row is
  // kept and can choose through the second argument of `leave` whether the row is animated.
  await run(`(() => { const face = facesTest.faces.get('tick'); face.tick(${JSON.stringify(second)}, true); })()`);
  await run(`facesTest.feed('tick', ${JSON.stringify({ rows: ticked([second]), now })})`);
  assert.equal(await run(`document.querySelector('li[data-key="${second}"] .tdf-undo').hidden`), false);
  await picture("todo-ticked");
  await run(`facesTest.faces.get('tick').leave(${JSON.stringify(second)}, true)`);
  assert.equal(await run(`document.querySelector('li[data-key="${second}"]').getAnimations().length`), 1, "the row fades");
  // Polls in short steps for the moment the faded row is taken out, because the glide of the rows
  // below is looked at right after it. One long wait could end after the glide and find no
  // animation.
  for (let waited = 0; waited < 400 && (await run(`document.querySelector('.tdf-list li[data-key="${second}"]') !== null`)); waited += 10) await wait(10);
  const glide = await json<{ transform?: string }[]>(`document.querySelector('li[data-key="${third}"]').getAnimations().map((one) => one.effect.getKeyframes()[0])`);
  assert.equal(glide.length, 1, "the row below glides up");
  // The glide's first keyframe holds the row at its old place, one row height lower, so the offset
  // must be positive and between 20 and just under 40 px: 34px passes, 8px does not.
  assert.match(glide[0].transform ?? "", /translateY\((2\d|3\d)(\.\d+)?px\)/);
  assert.equal(await run(`document.querySelector('.tdf-list li[data-key="${second}"]')`), null);
  // Lets the first glide finish. The last check counts running animations in the whole document,
  // and one left over from here would be counted against the unanimated leave.
  await wait(300);
  await run(`facesTest.faces.get('tick').tick(${JSON.stringify(third)}, true)`);
  await run(`facesTest.feed('tick', ${JSON.stringify({ rows: ticked([second, third]), now })})`);
  await run(`facesTest.faces.get('tick').leave(${JSON.stringify(third)}, false)`);
  assert.equal(await run(`document.querySelector('.tdf-list li[data-key="${third}"]')`), null, "it leaves at once");
  assert.equal(await run(`document.getAnimations().filter((one) => one.playState === 'running').length`), 0);
});

test("the calendar face's four views are pictured, the day view's blocks at their hours and in lanes", async () => {
  await run("facesTest.clear()");
  // No view is asked for: the agenda, next and week slots get the same rows and moment and differ
  // only in size. Each slot is named after the view it should end up with, which the loop below
  // compares with `data-view`.
  await slot("agenda", "agenda", 534, 266, { rows: events, now });
  await slot("next", "agenda", 500, 110, { rows: events, now });
  await slot("day", "agenda", 600, 460, { rows: events, now: dayNow });
  await slot("week", "agenda", 900, 300, { rows: events, now });
  await wait(100);
  for (const name of ["agenda", "next", "day", "week"]) assert.equal(await run(`document.querySelector('[data-name="${name}"] .cal').dataset.view`), name);
  // 460 px less the 34 px head and the 28 px of chips, over nine hours: 44 px an hour.
  const day = '[data-name="day"]';
  const grid = await rectOf(`${day} .cal-hours`);
  // Blocks are found by their title text. A title that is not drawn makes the script throw, so a
  // missing block fails here and not as a wrong number further down.
  const block = (title: string) => json<{ left: number; top: number; width: number; height: number }>(`(() => {
    const el = [...document.querySelectorAll('${day} .cal-block')].find((one) => one.querySelector('.cal-title').textContent === ${JSON.stringify(title)});
    return el.getBoundingClientRect();
  })()`);
  const [a, b, c, d, ten] = [await block("Design review"), await block("Interviews"), await block("Coffee"), await block("Lunch"), await block("Quick call")];
  const hour = 44;
  // The first 46 px of the grid belong to the hour labels; the lanes share what is left. For a
  // grid 600 px wide that is 554 px, so each of two lanes has 277 px, the first block is 274 px
  // wide and the second starts at 323 px.
  const right = grid.width - 46;
  assert.equal(Math.round(a.top - grid.top), 2 * hour, "9:00 is two hours below the first line at 7:00");
  // An hour's block is 42 px high: 2 px of its 44 are left free, so blocks that follow each other
  // do not touch.
  assert.equal(Math.round(a.height), hour - 2);
  assert.equal(Math.round(a.width), Math.round(right / 2 - 3));
  assert.equal(Math.round(b.left - grid.left), Math.round(46 + right / 2));
  assert.equal(Math.round(c.left), Math.round(a.left), "the third takes lane 0 again");
  assert.equal(Math.round(d.width), Math.round(right - 3), "a new group is full wide");
  assert.equal(Math.round(ten.height), 20);
  await picture("calendar-views");
});

test("a card stands under its event, above it near the bottom, and takes no left in a face 360 px wide", async () => {
  await run("facesTest.clear()");
  await slot("wide", "agenda", 534, 399, { rows: events, now, backend: "eventkit" });
  await slot("narrow", "agenda", 360, 266, { rows: events, now });
  // The key is looked up by title, so the fixture's keys can change freely; without a row of that
  // title the read of `key` throws.
  const first = events.find((row) => row.title === "Design review")!.key;
  await run(`document.querySelector('[data-name="wide"] [data-key="${first}"]').click()`);
  await wait(200);
  const wide = { face: await rectOf('[data-name="wide"] .cal'), anchor: await rectOf(`[data-name="wide"] [data-key="${first}"]`), card: await rectOf('[data-name="wide"] .cal-card') };
  assert.equal(Math.round(wide.card.top - wide.anchor.bottom), 4);
  // The card starts at its event's left edge but stays 4 px inside both sides of the face. In a
  // face from 0 to 534 with a card 280 px wide, an event at 300 gives the smaller of 300 and 250,
  // so the card starts at 250.
  assert.equal(Math.round(wide.card.left), Math.round(Math.max(wide.face.left + 4, Math.min(wide.anchor.left, wide.face.right - wide.card.width - 4))));
  await picture("calendar-card");
  await run(`document.querySelector('[data-name="narrow"] [data-key="${first}"]').click()`);
  await wait(200);
  const narrow = { face: await rectOf('[data-name="narrow"] .cal'), card: await rectOf('[data-name="narrow"] .cal-card') };
  // An empty inline `left` shows that the script sets no position here; the 4 px margins on both
  // sides then come from the stylesheet, which makes the card 352 px wide in a face of 360.
  assert.equal(await run(`document.querySelector('[data-name="narrow"] .cal-card').style.left`), "");
  assert.equal(Math.round(narrow.card.left - narrow.face.left), 4);
  assert.equal(Math.round(narrow.card.width), Math.round(narrow.face.width - 8));
  // The first card is put away before scrolling, so the `.cal-card` measured below is the one of
  // the last event.
  await run(`document.querySelector('[data-name="narrow"] .cal-card').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  await run(`document.querySelector('[data-name="narrow"] .cal-scroll').scrollTop = 10000`);
  const low = await run(`[...document.querySelectorAll('[data-name="narrow"] .cal-row')].at(-1).dataset.key`);
  await run(`document.querySelector('[data-name="narrow"] [data-key="${low}"]').click()`);
  await wait(200);
  const above = { anchor: await rectOf(`[data-name="narrow"] [data-key="${low}"]`), card: await rectOf('[data-name="narrow"] .cal-card'), face: await rectOf('[data-name="narrow"] .cal') };
  assert.ok(above.anchor.bottom <= above.face.bottom + 0.5, "the last event is in sight");
  assert.equal(Math.round(above.anchor.top - above.card.bottom), 4, "above its event when below has no room");
  await picture("calendar-card-narrow");
  await run(`document.querySelector('[data-name="narrow"] .cal-card').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  assert.equal(await run(`document.activeElement.dataset.key`), low, "Escape gives the keyboard back to its event");
  // A scripted `click()` sends no pointer events, so the press and its release are made by hand.
  await run(`document.querySelector('[data-name="wide"] .cal').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))`);
  await run(`document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))`);
});

test("the add card of Pevra's own calendar is pictured", async () => {
  await run("facesTest.clear()");
  await slot("own", "agenda", 534, 300, { rows: events, now, backend: "own" });
  await run(`document.querySelector('[data-name="own"] .cal-new').click()`);
  await wait(200);
  // The add card must open with the keyboard already in its title field.
  assert.equal(await run("document.activeElement.dataset.part"), "ev-title");
  await picture("calendar-add");
});
