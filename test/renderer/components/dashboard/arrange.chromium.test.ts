// Arranging the dashboard by real pointer input in headless Chromium: carries and corner drags
// pressed, moved and let go through the engine's trusted mouse events, so hit tests and the
// document's pointer events are the browser's own; Escape through a trusted key.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { dashboardFixture } from "./fixtures/page-fixture.ts";
import { ROW_UNITS } from "../../../../src/shared/dashboard/dash-grid.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";


/**
 * One engine is shared by the tests below: it is launched once before them and closed after them.
 * Tests stay apart by opening windows of their own, so state left in one page cannot reach the
 * next test.
 */
let engine: ChromiumEngine;
/**
 * Counts the pages opened so far. The number goes into the fixture's name, so two windows on the
 * same engine do not share one.
 */
let opened = 0;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  // If the launch rejects, engine is still undefined here; the optional call keeps this hook from
  // adding an error of its own on top of the real one.
  await engine?.close();
});

interface Box { left: number; top: number; width: number; height: number }
/**
 * A snapshot of what a gesture may change: steps are the texts of the page's done list, layouts
 * the payloads sent on the dashboard:layout channel, said the status line. carried and cells count
 * elements that exist during a carry. The spots are zero-based columns and rows, taken from the
 * page's current layout and not from the drawn styles.
 */
interface Seen { steps: string[]; layouts: unknown[]; said: string; carried: number; cells: number; spots: Record<string, { col: number; row: number }>; sizes: Record<string, string> }

/** A fresh page of the fixture's board placed at 1000 px (four columns), the view locked or not, the note and the Launcher traded when asked. */
async function open(height = 900, locked = false, noteFirst = false): Promise<ChromiumWindow> {
  opened += 1;
  const window = await openFixturePage(engine, dashboardFixture(`pevra-dash-arrange-${opened}`, 1000, height));
  // The booleans are written into the script as literals, and the lock and the trade are applied
  // to the view before it is rendered, so no gesture or step is needed to reach the starting
  // state.
  await window.page.run(`(() => {
    window.dashTest.trackInput();
    const view = window.dashTest.placed();
    view.board.locked = ${locked};
    if (${noteFirst}) {
      const spots = view.board.grid.spots;
      [spots.launcher, spots["w-note"]] = [spots["w-note"], spots.launcher];
    }
    window.dashTest.page.render(view);
  })()`);
  await frames(window);
  return window;
}

/**
 * Runs a script in the page and brings its value back as JSON. The script is placed inside
 * JSON.stringify( ), so it must be a single expression: a called function or an object in
 * parentheses. A promise would come back as an empty object, which is why asynchronous scripts
 * below stringify their own result. T is asserted, not checked.
 */
const json = async <T>(window: ChromiumWindow, script: string): Promise<T> => JSON.parse((await window.page.run(`JSON.stringify(${script})`)) as string) as T;
/**
 * Resolves in the nth animation frame callback. With the default of 2, the first callback takes
 * left to 1 and asks for another frame, the second takes it to 0 and finishes, so one whole frame
 * has been styled and laid out in between.
 */
const frames = (window: ChromiumWindow, n = 2) => window.page.run(`new Promise((done) => { let left = ${n}; const next = () => (--left <= 0 ? done() : requestAnimationFrame(next)); requestAnimationFrame(next); })`);

/**
 * Measures the first match in viewport pixels, the same coordinates the mouse events use. The
 * selector is stringified because it carries double quotes itself. With no match the script
 * throws, so a wrong selector cannot pass as an empty box.
 */
const boxOf = (window: ChromiumWindow, selector: string) => json<Box>(window, `(() => {
  const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
})()`);

/**
 * Takes the snapshot in a single script run, so its fields belong to the same moment. It waits for
 * nothing: callers that need a drawn result call frames first.
 */
const seen = (window: ChromiumWindow) => json<Seen>(window, `(() => {
  const page = window.dashTest.page;
  const layout = page.layoutNow();
  return {
    steps: page.done.map((one) => one.says),
    layouts: window.dashTest.sent.filter((one) => one.channel === 'dashboard:layout').map((one) => one.payload),
    said: document.querySelector('.dash-say').textContent,
    carried: document.querySelectorAll('.dash-carried').length,
    cells: document.querySelectorAll('.dash-board > .dash-cell').length,
    spots: Object.fromEntries(Object.entries(layout.cells).map(([id, cell]) => [id, { col: cell.col, row: cell.row }])),
    sizes: layout.sizes,
  };
})()`);

/**
 * Moves the pointer to the spot before pressing, so the button goes down where the pointer already
 * stands. The button stays down until letGo, and a test that presses has to release it, even after
 * Escape has ended the gesture.
 */
async function press(window: ChromiumWindow, x: number, y: number): Promise<void> {
  await window.page.input({ type: "mouseMove", x, y });
  await window.page.input({ type: "mouseDown", x, y, button: "left", clickCount: 1 });
}
const moveTo = (window: ChromiumWindow, x: number, y: number) => window.page.input({ type: "mouseMove", x, y });
const letGo = (window: ChromiumWindow, x: number, y: number) => window.page.input({ type: "mouseUp", x, y, button: "left", clickCount: 1 });

/** Moves in steps of at most 20 px, as a hand does. */
async function glideTo(window: ChromiumWindow, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The distance decides the number of moves: 40 across and 30 down is 50 px, 50 / 20 rounds up to
  // 3, so three moves of about 17 px. The lower bound of 1 still sends one move when both points
  // are the same, and the last step lands on the target.
  const n = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 20));
  for (let i = 1; i <= n; i++) await moveTo(window, from.x + ((to.x - from.x) * i) / n, from.y + ((to.y - from.y) * i) / n);
}

/**
 * Saves a capture for a person to look at and prints its path on stderr, apart from what goes to
 * stdout. No assertion depends on the image.
 */
async function picture(window: ChromiumWindow, name: string): Promise<string> {
  const path = join(picturesFolder(), `pevra-dash-arrange-${name}.png`);
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[dashboard arrange] picture of ${name}: ${path}\n`);
  return path;
}

/**
 * The title inside a widget's head, which the tests grab 8 px from its left edge at half its
 * height.
 */
const headOf = (id: string) => `[data-widget="${id}"] .dash-title`;

test("a press on a head starts a carry only past 4 px and never from a head's button; a carry back home records nothing", async () => {
  // The path points are offsets from the press, not from the previous point. The last case
  // therefore travels well past the threshold and ends 2 px right and 1 px below its start, while
  // the first makes one single move of 3 px.
  const cases: readonly { what: string; from: string; path: readonly [number, number][] }[] = [
    { what: "a 3 px wobble", from: headOf("w-note"), path: [[3, 0]] },
    { what: "the ⋯ button dragged", from: '[data-widget="w-note"] [data-part="more"]', path: [[40, 30], [120, 90]] },
    { what: "a carry let go where it began", from: headOf("w-note"), path: [[60, 40], [160, 10], [2, 1]] },
  ];
  const window = await open();
  for (const one of cases) {
    // The three cases run in the same window, so they are compared with a snapshot taken just
    // before the press instead of with fixed values.
    const before = await seen(window);
    const box = await boxOf(window, one.from);
    const x = box.left + 8;
    const y = box.top + box.height / 2;
    await press(window, x, y);
    let at = { x, y };
    for (const [dx, dy] of one.path) {
      const next = { x: x + dx, y: y + dy };
      await glideTo(window, at, next);
      at = next;
    }
    await letGo(window, at.x, at.y);
    await frames(window);
    const after = await seen(window);
    assert.deepEqual(after.steps, before.steps, `${one.what}: no step`);
    assert.deepEqual(after.layouts, before.layouts, `${one.what}: no layout sent`);
    assert.deepEqual(after.spots, before.spots, `${one.what}: every part where it was`);
    assert.equal(after.cells, 0, `${one.what}: no empty cells left`);
  }
});

test("a Medium part carried onto the other Medium trades places in one Move, told in the status line", async () => {
  const window = await open();
  const start = await seen(window);
  // The two places are kept from before the carry, because the final check expects them exchanged.
  const note = start.spots["w-note"];
  const launcher = start.spots.launcher;
  assert.equal(start.sizes["w-note"], "M");
  assert.equal(start.sizes.launcher, "M");
  const from = await boxOf(window, headOf("w-note"));
  const target = await boxOf(window, '[data-widget="launcher"]');
  const grab = { x: from.left + 8, y: from.top + from.height / 2 };
  const noteBox = await boxOf(window, '[data-widget="w-note"]');
  // Keeps the pointer at the same offset inside the part: if the grab is 12 px right of the note's
  // left edge, the target is 12 px right of the Launcher's left edge. The carried note then covers
  // the Launcher exactly instead of landing partly on a neighbour.
  const to = { x: target.left + (grab.x - noteBox.left), y: target.top + (grab.y - noteBox.top) };
  await press(window, grab.x, grab.y);
  await glideTo(window, grab, to);
  // Read while the button is still down. The carried class, the cells and the outline belong to
  // the gesture and have to be gone in the snapshot taken after the release.
  const during = await json<{ carried: number; cells: number; slot: boolean; launcherX: string }>(window, `({
    carried: document.querySelectorAll('.dash-carried').length,
    cells: document.querySelectorAll('.dash-board > .dash-cell').length,
    slot: document.querySelector('.dash-board > .dash-slot') !== null,
    launcherX: document.querySelector('[data-widget="launcher"]').style.getPropertyValue('--x'),
  })`);
  assert.equal(during.carried, 1, "the part is carried");
  assert.ok(during.cells > 0, "the empty cells are drawn");
  assert.ok(during.slot, "the outline stands where it would land");
  // The --x property holds a whole column number as text, hence the String around the column.
  assert.equal(during.launcherX, String(note.col), "the Launcher steps into the note's old place live");
  await picture(window, "carry");
  await letGo(window, to.x, to.y);
  await frames(window, 3);
  const end = await seen(window);
  assert.deepEqual(end.steps, ["Move"]);
  assert.deepEqual(end.spots["w-note"], launcher);
  assert.deepEqual(end.spots.launcher, note);
  // The Launcher already stepped aside during the carry, so a count of one shows that previews are
  // not sent as layouts.
  assert.equal(end.layouts.length, 1, "one layout sent");
  // The status line counts from one while spots count from zero: column 0, row 0 is told as column
  // 1, row 1.
  assert.equal(end.said, `Plans moved: column ${launcher.col + 1}, row ${launcher.row + 1}`);
  assert.equal(end.carried + end.cells, 0, "nothing of the carry is left");
});

test("while a part is carried no toolbar shows and the parts stepping aside stand where their places say", async () => {
  const window = await open();
  const from = await boxOf(window, headOf("w-note"));
  const target = await boxOf(window, '[data-widget="launcher"]');
  const grab = { x: from.left + 8, y: from.top + from.height / 2 };
  const over = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
  // Waits for running animations first, since a part still gliding would measure as misplaced; a
  // cancelled animation rejects its finished promise, so that is swallowed. Then a part's expected
  // left is its --x times the column width plus half the gap, and likewise for the top, with 1 px
  // of tolerance. The carried part is left out because it follows the pointer. Being asynchronous,
  // the script stringifies its own result.
  const look = async () => JSON.parse(await window.page.run(`(async () => {
    await Promise.all(document.getAnimations().map((one) => one.finished.catch(() => undefined)));
    const board = document.querySelector('.dash-board');
    const style = getComputedStyle(board);
    const u = parseFloat(style.getPropertyValue('--dash-u'));
    const uh = parseFloat(style.getPropertyValue('--dash-uh'));
    const gx = parseFloat(style.getPropertyValue('--dash-gap-x'));
    const gy = parseFloat(style.getPropertyValue('--dash-gap-y'));
    const home = board.getBoundingClientRect();
    const parts = [...board.querySelectorAll(':scope > .dash-part:not(.dash-carried)')];
    return JSON.stringify({
      tools: [...document.querySelectorAll('.dash-tools')].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.closest('.dash-part').dataset.widget),
      misplaced: parts.filter((el) => {
        const box = el.getBoundingClientRect();
        const x = Number(el.style.getPropertyValue('--x')) * u + gx / 2;
        const y = Number(el.style.getPropertyValue('--y')) * uh + gy / 2;
        return Math.abs(box.left - home.left - x) > 1 || Math.abs(box.top - home.top - y) > 1;
      }).map((el) => el.dataset.widget),
    });
  })()`) as string) as { tools: string[]; misplaced: string[] };
  // The order matters: the second moment presses in the window the first one left behind. The
  // first also proves that a toolbar does show on plain hovering, without which the empty list
  // expected during the carry would say little.
  const moments: readonly { what: string; act: () => Promise<unknown>; tools: readonly string[] }[] = [
    { what: "the pointer resting on the Launcher", act: () => glideTo(window, grab, over).then(() => glideTo(window, over, grab)).then(() => moveTo(window, over.x, over.y)), tools: ["launcher"] },
    { what: "the note carried over the Launcher", act: async () => { await press(window, grab.x, grab.y); await glideTo(window, grab, over); }, tools: [] },
  ];
  for (const one of moments) {
    await one.act();
    await frames(window, 3);
    const now = await look();
    assert.deepEqual(now.tools, one.tools, `${one.what}: the toolbars shown`);
    assert.deepEqual(now.misplaced, [], `${one.what}: every part at its place`);
  }
  // Releases the button so that the window is not left in the middle of a carry.
  await letGo(window, over.x, over.y);
});

test("while a carry or a corner drag is held the board shows its cursor over every part, none hovered, no toolbar and no text selected", async () => {
  const cases: readonly { what: string; from: string; cursor: string }[] = [
    { what: "a carry", from: headOf("w-note"), cursor: "grabbing" },
    { what: "a corner drag", from: '[data-widget="w-note"] > .dash-handle', cursor: "nwse-resize" },
  ];
  // A fresh window for both gestures, so hover, selection and cursor of the first cannot colour
  // the second.
  for (const one of cases) {
    const window = await open();
    const from = await boxOf(window, one.from);
    const target = await boxOf(window, '[data-widget="launcher"]');
    // The corner handle can be narrower than 16 px, so the grab is at most half the width in: a 12
    // px handle is taken at 6 px, a wide title at 8 px.
    const grab = { x: from.left + Math.min(8, from.width / 2), y: from.top + from.height / 2 };
    const over = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
    await press(window, grab.x, grab.y);
    await glideTo(window, grab, over);
    // The cursor is read from the element the browser finds under the pointer, so this also covers
    // whatever the page lays over its parts during the gesture.
    const during = await json<{ cursor: string; hovered: string[]; tools: string[]; selected: string }>(window, `(() => {
      const under = document.elementFromPoint(${over.x}, ${over.y});
      return {
        cursor: getComputedStyle(under).cursor,
        hovered: [...document.querySelectorAll('.dash-part:hover')].map((el) => el.dataset.widget),
        tools: [...document.querySelectorAll('.dash-tools')].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.closest('.dash-part').dataset.widget),
        selected: String(getSelection()),
      };
    })()`);
    // Escape ends the gesture before the button comes up, so nothing moves or changes size and the
    // Launcher is still under the pointer for the second look.
    await window.page.pressKey("Escape");
    await letGo(window, over.x, over.y);
    await frames(window);
    const after = await json<{ cursor: string; hovered: string[] }>(window, `(() => {
      const under = document.elementFromPoint(${over.x}, ${over.y});
      return { cursor: getComputedStyle(under).cursor, hovered: [...document.querySelectorAll('.dash-part:hover')].map((el) => el.dataset.widget) };
    })()`);
    assert.equal(during.cursor, one.cursor, `${one.what}: the gesture's cursor over the Launcher`);
    assert.deepEqual(during.hovered, [], `${one.what}: no part hovered`);
    assert.deepEqual(during.tools, [], `${one.what}: no toolbar shows`);
    assert.equal(during.selected, "", `${one.what}: no text selected`);
    // Guards the cursor check above: had the element shown this cursor at rest too, the first
    // comparison would have proved nothing about the gesture.
    assert.notEqual(after.cursor, one.cursor, `${one.what}: the cursor is the page's again once it ends`);
    assert.deepEqual(after.hovered, ["launcher"], `${one.what}: the part under the pointer is hovered again`);
  }
});

test("Escape puts a carry back at once and a corner drag back at its old size, recording nothing", async () => {
  const window = await open(900, false, true);
  const start = await seen(window);
  const head = await boxOf(window, headOf("w-note"));
  const at = { x: head.left + 8, y: head.top + head.height / 2 };
  await press(window, at.x, at.y);
  await glideTo(window, at, { x: at.x + 300, y: at.y + 260 });
  // Makes sure a carry is really under way; otherwise the checks after Escape would hold without
  // anything having been undone.
  assert.equal((await seen(window)).carried, 1, "the part is carried");
  await window.page.pressKey("Escape");
  await frames(window);
  // Counts animations by the id dash-glide two frames after the key, soon enough that a glide back
  // home would normally still be running and be listed.
  const back = await json<{ glides: number; transform: string }>(window, `({
    glides: [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).filter((one) => one.id === 'dash-glide').length,
    transform: document.querySelector('[data-widget="w-note"]').style.transform,
  })`);
  assert.equal(back.glides, 0, "after Escape everything is in place at once");
  assert.equal(back.transform, "", "the part is no longer moved by hand");
  // The button is still down after Escape. Letting go far from the start must not be taken as a
  // drop, which the unchanged spots and the empty steps then confirm.
  await letGo(window, at.x + 300, at.y + 260);
  const afterCarry = await seen(window);
  assert.deepEqual(afterCarry.spots, start.spots);
  assert.deepEqual(afterCarry.steps, []);

  const corner = await boxOf(window, '[data-widget="w-note"] > .dash-handle');
  const c = { x: corner.left + corner.width / 2, y: corner.top + corner.height / 2 };
  await press(window, c.x, c.y);
  await glideTo(window, c, { x: c.x + 480, y: c.y + 300 });
  const sizing = await json<string>(window, "document.querySelector('.dash-frame').textContent");
  // The same guard for the corner: the size has to differ while dragged, or returning to Medium
  // would show nothing.
  assert.notEqual(sizing, "Medium", "the frame offers a larger size while dragged");
  await window.page.pressKey("Escape");
  await letGo(window, c.x + 480, c.y + 300);
  await frames(window);
  const afterSize = await seen(window);
  assert.equal(afterSize.sizes["w-note"], "M", "back at its old size");
  assert.deepEqual(afterSize.spots, start.spots);
  assert.deepEqual(afterSize.steps, []);
  assert.equal(await json<number>(window, "document.querySelectorAll('.dash-frame').length"), 0, "the frame is gone");
});

test("a corner drawn out shows the offered size nearest the frame and lets go as one Resize", async () => {
  // The drag is given in columns and rows, so the cases do not depend on pixel sizes. The last one
  // pulls Memory three columns and three rows out and still ends at Medium: the result is the
  // nearest size on offer, not the frame's own extent.
  const cases: readonly { id: string; title: string; by: [number, number]; shows: string; size: string }[] = [
    { id: "w-note", title: "Plans", by: [2, 1], shows: "Extra Large", size: "XL" },
    { id: "w-note", title: "Plans", by: [0, 1], shows: "Large", size: "L" },
    { id: "w-mem", title: "Memory", by: [3, 3], shows: "Medium", size: "M" },
  ];
  for (const one of cases) {
    const window = await open(900, false, true);
    // Measures one grid step: the board's width over its columns, and eight row units for one row.
    // The second property name is a fallback for when --dash-uh is not set on the board.
    const m = await json<{ u: number; row: number }>(window, `(() => {
      const page = window.dashTest.page;
      const box = page.deck.getBoundingClientRect();
      return { u: box.width / page.columns, row: parseFloat(getComputedStyle(page.deck).getPropertyValue('--dash-uh') || getComputedStyle(page.deck).getPropertyValue('--dash-row-unit')) * 8 };
    })()`);
    const corner = await boxOf(window, `[data-widget="${one.id}"] > .dash-handle`);
    const c = { x: corner.left + corner.width / 2, y: corner.top + corner.height / 2 };
    // With u at 240 px and a row at 160 px, a drag of [2, 1] takes the corner 480 px right and 160
    // px down.
    const to = { x: c.x + one.by[0] * m.u, y: c.y + one.by[1] * m.row };
    await press(window, c.x, c.y);
    await glideTo(window, c, to);
    const frame = await json<string>(window, "document.querySelector('.dash-frame').textContent");
    assert.equal(frame, one.shows, `${one.id} by ${one.by}`);
    if (one.size === "XL") await picture(window, "corner");
    await letGo(window, to.x, to.y);
    await frames(window);
    const end = await seen(window);
    assert.deepEqual(end.steps, ["Resize"], `${one.id} by ${one.by}`);
    assert.equal(end.sizes[one.id], one.size);
    assert.equal(end.said, `${one.title}: ${one.shows}`);
    // The last payload sent must carry the new size as well, so the page's own layout and what it
    // reports outward agree. Payloads are typed unknown, hence the cast.
    assert.equal((end.layouts.at(-1) as { parts: { id: string; size: string }[] }).parts.find((part) => part.id === one.id)?.size, one.size);
  }
});

test("a locked layout starts nothing from a head or a corner", async () => {
  const window = await open(900, true);
  const start = await seen(window);
  for (const selector of [headOf("w-note"), '[data-widget="w-note"] > .dash-handle']) {
    const box = await boxOf(window, selector);
    const at = { x: box.left + Math.min(8, box.width / 2), y: box.top + box.height / 2 };
    await press(window, at.x, at.y);
    // About 283 px of travel, far past the 4 px threshold, so a gesture that failed to start was
    // held back by the lock and not by too short a drag.
    await glideTo(window, at, { x: at.x + 200, y: at.y + 200 });
    assert.equal((await seen(window)).carried, 0, selector);
    await letGo(window, at.x + 200, at.y + 200);
  }
  const end = await seen(window);
  assert.deepEqual(end.spots, start.spots);
  assert.deepEqual(end.steps, []);
});

test("near the page's bottom edge a carry scrolls a third of the depth a frame, at most 18 px, and the preview follows", async () => {
  const window = await open(800);
  // The layer ends 100 px above the window's bottom, so the pointer can stand below its edge.
  await window.page.run("document.getElementById('layer').style.bottom = '100px'; window.dashTest.page.render(window.dashTest.many(20, 4))");
  await frames(window);
  const layer = await boxOf(window, "#layer");
  const bottom = layer.top + layer.height;
  for (const [depth, pace] of [[24, 8], [48, 16], [60, 18], [90, 18]] as const) {
    // The previous case scrolled the layer, so it goes back to the top before the head is
    // measured; otherwise the press could miss the part.
    await window.page.run("document.getElementById('layer').scrollTop = 0");
    await frames(window);
    const head = await boxOf(window, headOf("w-0"));
    const at = { x: head.left + 8, y: head.top + head.height / 2 };
    await press(window, at.x, at.y);
    // The carry is started and brought to mid-page first; the single move after it then puts the
    // pointer at the wanted depth.
    await glideTo(window, at, { x: at.x + 10, y: 300 });
    const y = bottom - 48 + depth;
    await moveTo(window, at.x + 10, y);
    // Records scrollTop now and in the next five frames, six readings in all, and returns the five
    // differences between neighbours. The pointer does not move meanwhile, so the scrolling has to
    // keep going by itself.
    const steps = JSON.parse(await window.page.run(`new Promise((done) => {
      const layer = document.getElementById('layer');
      const seen = [layer.scrollTop];
      const next = () => { seen.push(layer.scrollTop); if (seen.length < 6) requestAnimationFrame(next); else done(JSON.stringify(seen.slice(1).map((one, at) => one - seen[at]))); };
      requestAnimationFrame(next);
    })`) as string) as number[];
    // Has to be read before Escape, which ends the carry.
    const preview = await json<boolean>(window, "window.dashTest.page.preview !== null");
    await window.page.pressKey("Escape");
    await letGo(window, at.x + 10, y);
    // Frames without movement are dropped, as scrolling may not have begun at the first reading.
    // At least three moving frames must remain, so that a single jump does not count as a steady
    // pace.
    const moving = steps.filter((one) => one !== 0);
    assert.ok(moving.length >= 3, `scrolled at ${depth} px into the band: ${steps}`);
    for (const one of moving) assert.ok(Math.abs(one - pace) < 0.6, `${pace} px a frame at ${depth} px, saw ${steps}`);
    assert.ok(preview, "a preview follows the scroll");
  }
});

test("on a board taller than the page the empty cells are marked around the sight and follow the page's scrolling mid-carry", async () => {
  const window = await open(600);
  await window.page.run("window.dashTest.page.render(window.dashTest.many(40, 4))");
  await frames(window);
  const head = await boxOf(window, headOf("w-0"));
  const at = { x: head.left + 8, y: head.top + head.height / 2 };
  await press(window, at.x, at.y);
  // A move of about 36 px is enough to start the carry. From here the pointer stands still, and
  // the scrolling below comes from the script.
  await glideTo(window, at, { x: at.x + 30, y: at.y + 20 });
  const cases: readonly { what: string; scroll: number }[] = [
    { what: "the top of the board", scroll: 0 },
    { what: "scrolled well down", scroll: 2400 },
    { what: "scrolled partly back", scroll: 900 },
  ];
  for (const one of cases) {
    await window.page.run(`document.getElementById('layer').scrollTop = ${one.scroll}`);
    await frames(window, 3);
    // Works out the empty cells independently of the marks. Rows in sight come from the layer's
    // and the board's boxes divided by the row pitch, and places, given in row units, are brought
    // down to whole rows. A cell becomes one number, row * 100 + column, so row 3, column 2 is
    // 302; this stays unambiguous below 100 columns.
    const marks = await json<{ sight: [number, number]; marked: number[]; open: number[] }>(window, `(() => {
      const page = window.dashTest.page;
      const m = window.dashTest.metrics(page);
      const pitch = m.uh * ${ROW_UNITS};
      const layer = page.layer.getBoundingClientRect();
      const board = page.deck.getBoundingClientRect();
      const first = Math.max(0, Math.floor((layer.top - board.top) / pitch));
      const last = Math.floor((layer.bottom - board.top) / pitch);
      const places = page.placesOf(page.preview ?? page.layoutNow());
      const covered = new Set();
      for (const p of Object.values(places)) for (let y = p.y; y < p.y + p.h; y++) for (let x = p.x; x < p.x + p.w; x++) covered.add(x + ':' + Math.floor(y / ${ROW_UNITS}));
      const open = [];
      for (let row = first; row <= last; row++) for (let col = 0; col < page.columns; col++) if (!covered.has(col + ':' + row)) open.push(row * 100 + col);
      const marked = [...page.deck.querySelectorAll(':scope > .dash-cell')].map((el) => Number(el.style.getPropertyValue('--y')) / ${ROW_UNITS} * 100 + Number(el.style.getPropertyValue('--x')));
      return { sight: [first, last], marked, open };
    })()`);
    const marked = new Set(marks.marked);
    // Tests one direction: an empty cell in sight without a mark fails, while extra marks are left
    // to the next check.
    assert.deepEqual(marks.open.filter((cell) => !marked.has(cell)), [], `${one.what}: every empty cell in sight is marked`);
    const rows = marks.marked.map((cell) => Math.floor(cell / 100));
    // Marks may reach three rows beyond the sight on either side. Were the whole board marked, or
    // old marks kept after a scroll, rows further away would show up here.
    assert.ok(rows.every((row) => row >= marks.sight[0] - 3 && row <= marks.sight[1] + 3), `${one.what}: no marks far out of sight (rows ${marks.sight}, marked ${Math.min(...rows)}–${Math.max(...rows)})`);
  }
  await window.page.pressKey("Escape");
  await letGo(window, at.x + 30, at.y + 20);
  await frames(window);
  assert.equal((await seen(window)).cells, 0, "no marks left once the carry ends");
});

test("the column count changing mid-carry ends the carry as it began", async () => {
  const window = await open();
  const start = await seen(window);
  const head = await boxOf(window, headOf("w-note"));
  const at = { x: head.left + 8, y: head.top + head.height / 2 };
  await press(window, at.x, at.y);
  await glideTo(window, at, { x: at.x - 300, y: at.y + 200 });
  assert.equal((await seen(window)).carried, 1);
  // Pulling the layer's right edge in by 520 px narrows the page while the button is still held,
  // which forces a new column count in the middle of the gesture.
  await window.page.run("document.getElementById('layer').style.right = '520px'");
  await frames(window, 3);
  const during = await json<{ columns: number; gesture: boolean }>(window, "({ columns: window.dashTest.page.columns, gesture: window.dashTest.page.gesture !== null })");
  assert.notEqual(during.columns, 4, "the narrower page holds fewer columns");
  assert.equal(during.gesture, false, "the carry is over");
  // The button is physically still down, so a further move and the release check that the ended
  // carry neither resumes nor drops the part.
  await moveTo(window, at.x - 200, at.y + 100);
  await letGo(window, at.x - 200, at.y + 100);
  const end = await seen(window);
  assert.deepEqual(end.steps, []);
  assert.equal(end.layouts.length, 0);
  assert.equal(end.carried + end.cells, 0);
  // Compares the ids and not the places, since a board with fewer columns may put the same parts
  // elsewhere.
  assert.deepEqual(Object.keys(end.spots).sort(), Object.keys(start.spots).sort());
});

test("widening a part in the rightmost column moves it left so that it fits", async () => {
  const window = await open();
  // The page is narrowed to two columns, and the window beyond it still takes the pointer.
  await window.page.run("document.getElementById('layer').style.right = '420px'");
  await frames(window, 3);
  await window.page.run(`(() => {
    const view = window.dashTest.viewOf({ columns: 2, spots: { launcher: { col: 0, row: 0 }, "w-net": { col: 0, row: 1 }, "w-mem": { col: 1, row: 1 }, "w-note": { col: 0, row: 2 }, "w-prs": { col: 0, row: 3 } } });
    window.dashTest.page.render(view);
  })()`);
  await frames(window);
  const start = await seen(window);
  // Confirms the starting point: Memory stands in column 1, the last of two, with no column to its
  // right to grow into.
  assert.deepEqual(start.spots["w-mem"], { col: 1, row: 1 });
  const u = await json<number>(window, "window.dashTest.page.deck.getBoundingClientRect().width / window.dashTest.page.columns");
  const corner = await boxOf(window, '[data-widget="w-mem"] > .dash-handle');
  const c = { x: corner.left + corner.width / 2, y: corner.top + corner.height / 2 };
  await press(window, c.x, c.y);
  // Pulls the corner one column to the right, past the board's own edge.
  await glideTo(window, c, { x: c.x + u, y: c.y });
  assert.equal(await json<string>(window, "document.querySelector('.dash-frame').textContent"), "Medium");
  await letGo(window, c.x + u, c.y);
  await frames(window);
  const end = await seen(window);
  assert.deepEqual(end.steps, ["Resize"]);
  assert.equal(end.sizes["w-mem"], "M");
  // Medium takes two columns here. Kept in column 1 it would need columns 1 and 2, but the board
  // has just 0 and 1, so the part has to begin at 0.
  assert.equal(end.spots["w-mem"].col, 0, "moved left to fit");
});

test("a view that comes while a part is carried draws the head and the open Activity at once, and the board when the carry ends", async () => {
  const window = await open();
  await window.page.run("window.dashTest.answers['dashboard:log'] = []; window.dashTest.page.setActivity(true)");
  await frames(window);
  // Counts the requests for the log so far. The number after opening the Activity serves as a
  // baseline, so the later check expects exactly one more.
  const logs = () => json<number>(window, "window.dashTest.sent.filter((one) => one.channel === 'dashboard:log').length");
  const loaded = await logs();
  const head = await boxOf(window, headOf("w-note"));
  const at = { x: head.left + 8, y: head.top + head.height / 2 };
  await press(window, at.x, at.y);
  await glideTo(window, at, { x: at.x + 40, y: at.y + 30 });
  // Gives the drawn place as text, column then row units, read from the style and not from the
  // layout: the point is whether the board was redrawn.
  const placeOf = (id: string) => json<string>(window, `(() => { const el = document.querySelector('[data-widget="${id}"]'); return el.style.getPropertyValue('--x') + ',' + el.style.getPropertyValue('--y'); })()`);
  // What must stay untouched while the new view arrives: both parts' drawn places and the
  // transform that holds the note under the pointer. A redraw in the middle of the carry would
  // disturb at least the Network's place.
  const held = { note: await placeOf("w-note"), net: await placeOf("w-net"), transform: await json<string>(window, "document.querySelector('[data-widget=\"w-note\"]').style.transform") };
  assert.notEqual(held.transform, "", "the Note follows the pointer");
  // Another window moved the Network widget, and two widgets ask to read.
  await window.page.run(`(() => {
    const view = window.dashTest.placed();
    view.board.grid.spots["w-net"] = { col: 0, row: 6 };
    view.states["w-prs"] = { ...view.states["w-prs"], ask: { key: "k-1", says: "Read the pull requests?" } };
    view.states["w-mem"] = { ...view.states["w-mem"], ask: { key: "k-2", says: "Read the memory?" } };
    window.dashTest.page.render(view);
  })()`);
  const during = await json<{ allow: string | null; carried: number }>(window, `({
    allow: document.querySelector('[data-part="head-allow"]')?.textContent ?? null,
    carried: document.querySelectorAll('.dash-carried').length,
  })`);
  // The new view has two widgets asking, which gives the 2 in the label. The part still counted as
  // carried shows that drawing the head did not end the gesture.
  assert.deepEqual(during, { allow: "Allow 2…", carried: 1 }, "the head is drawn at once, the carry goes on");
  assert.equal(await logs(), loaded + 1, "the open Activity is loaded again");
  assert.deepEqual(
    { note: await placeOf("w-note"), net: await placeOf("w-net"), transform: await json<string>(window, "document.querySelector('[data-widget=\"w-note\"]').style.transform") },
    held,
    "the board is not drawn while the carry is held",
  );
  await letGo(window, at.x + 40, at.y + 30);
  await frames(window);
  // The view put the Network in column 0, row 6, and --y counts eight units to a row, so 6 * 8
  // gives 48. The view held back during the carry is thus applied and not lost.
  assert.equal(await placeOf("w-net"), "0,48", "the carry's end draws the board the view brought");
  assert.equal((await seen(window)).carried, 0);
});

test("the Star Chart's lines stand over a zoomed board and follow a carry's preview", async () => {
  const window = await open();
  await window.page.run(`(() => {
    const t = window.dashTest;
    t.page.setStyle("star-chart");
    t.page.render(t.viewOf({ columns: 6, spots: { launcher: { col: 0, row: 0 }, "w-note": { col: 2, row: 0 }, "w-prs": { col: 0, row: 1 }, "w-mem": { col: 2, row: 1 }, "w-net": { col: 3, row: 1 } } }));
  })()`);
  await frames(window, 3);
  // Reads the zoom, the boxes of the lines and of the board as left, top and width, and the path
  // data, in one run so that they can be compared with each other.
  const chart = () => json<{ zoom: number; svg: number[]; deck: number[]; edges: string }>(window, `(() => {
    const box = (el) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width]; };
    const svg = document.querySelector('svg.dl-chart');
    return { zoom: window.dashTest.page.fitted.zoom, svg: box(svg), deck: box(document.querySelector('.dash-board')), edges: svg.querySelector('path').getAttribute('d') };
  })()`);
  const before = await chart();
  // A precondition: at a zoom of 1 the alignment check after it would say nothing about a scaled
  // board.
  assert.ok(before.zoom < 1, `six columns in 1000 px are drawn smaller (${before.zoom})`);
  assert.ok([0, 1, 2].every((at) => Math.abs(before.svg[at] - before.deck[at]) < 0.5), `the lines stand over the board: ${before.svg} ${before.deck}`);
  await picture(window, "star-chart-zoomed");
  const head = await boxOf(window, headOf("w-note"));
  const at = { x: head.left + 8, y: head.top + head.height / 2 };
  const cell = await boxOf(window, '[data-widget="w-mem"]');
  await press(window, at.x, at.y);
  await glideTo(window, at, { x: cell.left + 8, y: cell.top + head.height / 2 });
  await frames(window);
  const during = await chart();
  // The places the page is showing now, preview included, from which the expected number of lines
  // is worked out.
  const preview = await json<{ x: number; y: number; w: number; h: number }[]>(window, "Object.values(window.dashTest.page.shownPlaces())");
  assert.notEqual(during.edges, before.edges, "the lines follow the preview");
  const rows = Math.max(...preview.map((place) => place.y + place.h));
  // Counts the sides that do not lie on the board's border. With 16 units as the lowest end, a
  // part at x 2, y 0, w 2, h 8 has its top on the border and its other three sides inside, so it
  // adds 3. A border shared by two parts is counted once for both of them.
  const inner = preview.reduce((n, place) => n + [place.y !== 0, place.y + place.h !== rows, place.x !== 0, place.x + place.w !== 6].filter(Boolean).length, 0);
  // In path data an M starts a new stroke, so the number of Ms is the number of separate lines;
  // the one added stands for the outline. The fallback to an empty list covers a path with no
  // match, where match returns null.
  assert.equal((during.edges.match(/M/g) ?? []).length, inner + 1, "an edge for each side of a previewed part inside the board, then the outline");
  await window.page.pressKey("Escape");
  await letGo(window, cell.left + 8, cell.top + head.height / 2);
  await frames(window);
  // The path text must equal the first one exactly, so the carry leaves no trace in the lines once
  // Escape has ended it.
  assert.equal((await chart()).edges, before.edges, "and go back with the carry");
});
