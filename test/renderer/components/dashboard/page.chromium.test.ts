// The dashboard page in headless Chromium: an unplaced board placed once at the columns its width
// holds, parts drawn where their places say without overlapping, a key move at once, a size by the
// pointer gliding, and a glide begun mid-glide starting where the part is seen; and the page over
// the tests' bridge, every request parsed by the contract, answers coming late or refused.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openFixtureOverBridge, openFixturePage } from "../../../fixtures/fixture-page.ts";
import { dashboardFixture } from "./fixtures/page-fixture.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { checkDeck } from "../../../../src/shared/dashboard/deck.ts";
import type { DashboardView } from "../../../../src/renderer/components/dashboard/page-records.ts";
import { many, viewOf } from "./fixtures/page/views.ts";
import { until } from "../../../fixtures/until.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";


/**
 * One browser serves all the tests, since starting it is the slow part; the tests differ by the
 * windows they open in it.
 */
let engine: ChromiumEngine;
/**
 * Windows are kept in the order opened, and later tests take the first one over, with whatever the
 * earlier ones left in it. That is why they render their own view first, and why they fall back to
 * opening one when run alone.
 */
const windows: ChromiumWindow[] = [];

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  // The engine is still undefined if its launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await engine?.close();
});

async function open(width: number): Promise<ChromiumWindow> {
  const window = await openFixturePage(engine, dashboardFixture(`pevra-dash-page-${width}`, width));
  windows.push(window);
  return window;
}

/**
 * The script is pasted in as an argument, so it has to be an expression, and its value must
 * survive JSON. A promise would come back as an empty object, which is why the scripts that wait
 * call run directly and turn their result into text themselves.
 */
const json = async <T>(window: ChromiumWindow, script: string): Promise<T> => JSON.parse((await window.page.run(`JSON.stringify(${script})`)) as string) as T;
/**
 * Two frames, not one: a callback runs before its frame is laid out and before size observers are
 * told, so only the second is sure to come after the first one's layout.
 */
const frames = (window: ChromiumWindow) => window.page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

interface Box { id: string; left: number; top: number; width: number; height: number }
/**
 * Only direct children of the board count, and the boxes are as seen on screen, with any running
 * motion included.
 */
const boxes = (window: ChromiumWindow) => json<Box[]>(window, `[...document.querySelectorAll('.dash-board > .dash-part')].map((el) => {
  const box = el.getBoundingClientRect();
  return { id: el.dataset.widget, left: box.left, top: box.top, width: box.width, height: box.height };
})`);

/**
 * A picture is for a person to look at and decides nothing in the test; its path goes to the error
 * stream so it can be found.
 */
async function picture(window: ChromiumWindow, name: string): Promise<void> {
  const png = await window.page.capture();
  const path = join(picturesFolder(), `pevra-dash-page-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[dashboard page] picture of ${name}: ${path}\n`);
}

test("an unplaced board is placed once at the columns the width holds, its parts apart", async () => {
  // The two widths fall on different column counts, so a fixed count could not pass both.
  for (const [width, columns] of [[1000, 4], [1600, 6]] as const) {
    const window = await open(width);
    await frames(window);
    const asks = await json<unknown[]>(window, "window.dashTest.sent.filter((one) => one.channel === 'dashboard:place').map((one) => one.payload)");
    // Comparing the whole list proves both the columns and that the board was placed a single
    // time.
    assert.deepEqual(asks, [{ columns }], `${width} px`);
    await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
    await frames(window);
    const drawn = await boxes(window);
    assert.equal(drawn.length, 5);
    // Five parts with fewer than five distinct tops means at least two stand side by side; a plain
    // stack would have five. The tops are rounded so that fractions of a pixel do not count as
    // rows.
    assert.equal(new Set(drawn.map((box) => Math.round(box.top))).size < drawn.length, true, `parts share rows at ${width} px`);
    for (const a of drawn) {
      assert.ok(a.width > 100 && a.height > 100, `${a.id} has room at ${width} px`);
      for (const b of drawn) {
        if (a === b) continue;
        // Two boxes are apart when one ends before the other begins on at least one axis. Half a
        // pixel is allowed for fractional layout: a box ending at 390.3 still clears one starting
        // at 390.
        const apart = a.left + a.width <= b.left + 0.5 || b.left + b.width <= a.left + 0.5 || a.top + a.height <= b.top + 0.5 || b.top + b.height <= a.top + 0.5;
        assert.ok(apart, `${a.id} and ${b.id} overlap at ${width} px`);
      }
    }
    await picture(window, `${width}`);
  }
});

test("a page made hidden and then shown places its board at the columns its width holds", async () => {
  const window = await open(1000);
  // The page is shown and its requests are read inside one script, so that the order of task,
  // frame and observer is the browser's own and no round trip to the test comes between.
  const asks = JSON.parse(await window.page.run(`new Promise((done) => {
    const frames = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
    const { page, sent } = window.dashTest.fresh();
    // Shown from a task, as a panel opens: the next frame runs before the page's observer says so.
    frames(() => setTimeout(() => {
      page.layer.style.display = "";
      page.setShown(true);
      frames(() => done(JSON.stringify(sent.filter((one) => one.channel === "dashboard:place").map((one) => one.payload))));
    }));
  })`) as string) as unknown[];
  assert.ok(asks.length > 0, "the board is placed");
  // The set lets the page ask more than once, but each request has to name four columns; one
  // measured while the page had no width would add a second entry.
  assert.deepEqual(new Set(asks.map((one) => JSON.stringify(one))), new Set([JSON.stringify({ columns: 4 })]));
});

test("a key move lands at once; a size pressed glides; a glide begun mid-glide starts where the part is seen", async () => {
  const window = windows[0] ?? await open(1000);
  // This puts the board back to the placed view, whatever an earlier test moved.
  await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
  await frames(window);
  // The event is sent to the focused part itself and has to bubble, as the press is made by script
  // and not by the browser's keyboard.
  await window.page.run(`(() => { const el = document.querySelector('[data-widget="w-mem"]'); el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true, cancelable: true })); })()`);
  assert.equal(await json<number>(window, "document.querySelector('[data-widget=\"w-mem\"]').getAnimations().length"), 0, "a key move does not glide");
  // The click and the count share one script, so the glides are counted before any time passes in
  // which they could end. Only animations with the glide's own id count.
  const glides = await json<number>(window, `(() => {
    document.querySelector('[data-widget="w-prs"] [data-part="tool-size-W"]').click();
    return document.querySelectorAll('.dash-part').length && [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).filter((one) => one.id === 'dash-glide').length;
  })()`);
  assert.ok(glides > 0, "a pressed size glides the parts that move");
  // After 100 ms a part is caught on its way. Its top is read, the size is pressed again and the
  // top is read once more in the same task, so no frame passes between the two readings, and any
  // difference is a jump made by starting the new glide from the wrong place.
  const jump = JSON.parse(await window.page.run(`new Promise((done) => setTimeout(() => {
    const el = [...document.querySelectorAll('.dash-part')].find((part) => part.getAnimations().some((one) => one.id === 'dash-glide'));
    const seen = el.getBoundingClientRect().top;
    document.querySelector('[data-widget="w-prs"] [data-part="tool-size-L"]').click();
    const start = el.getBoundingClientRect().top;
    done(JSON.stringify({ seen, start, gliding: el.getAnimations().some((one) => one.id === 'dash-glide') }));
  }, 100))`) as string) as { seen: number; start: number; gliding: boolean };
  assert.ok(jump.gliding, "the part caught mid-glide glides on");
  // Under 2 px counts as the same place, which leaves room for fractions but not for a start from
  // the old or the new cell.
  assert.ok(Math.abs(jump.seen - jump.start) < 2, `the second glide starts where the part was seen (${jump.seen} → ${jump.start})`);
  await picture(window, "glided");
});

test("a part moved in one window is drawn moved in a second with no motion, and a view after a pointer press glides", async () => {
  const first = windows[0] ?? await open(1000);
  const second = await openFixturePage(engine, dashboardFixture("pevra-dash-page-second", 1000, 900, "the second dashboard page to draw"));
  // Both windows start from the same placed view, so the move made in the first is the only
  // difference the second gets to draw.
  for (const window of [first, second]) await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
  await frames(second);
  await first.page.run(`(() => { const el = document.querySelector('[data-widget="w-net"]'); el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true, cancelable: true })); })()`);
  // The first window's whole view is taken as JSON text after its move, and that text is what the
  // second window is given, as if the service had sent it on.
  const moved = await first.page.run("JSON.stringify(window.dashTest.page.view)") as string;
  const before = await json<string>(second, "document.querySelector('[data-widget=\"w-net\"]').style.getPropertyValue('--y')");
  // JSON text is also a valid expression, so the view can be pasted straight into the call.
  await second.page.run(`window.dashTest.page.render(${moved})`);
  // Here every animation counts, whatever its id, as the claim is that nothing at all moves.
  const after = await json<{ y: string; glides: number }>(second, `({
    y: document.querySelector('[data-widget="w-net"]').style.getPropertyValue('--y'),
    glides: [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).length,
  })`);
  assert.notEqual(after.y, before, "the part is drawn moved");
  assert.equal(after.glides, 0, "with no motion");
  // The flag stands in for the pointer press and is set just before the render that uses it. The
  // text is quoted a second time and parsed in the page, giving a fresh copy to edit; the network
  // part and the launcher then change rows, so there is something to glide.
  const glides = await json<number>(second, `(() => {
    const page = window.dashTest.page;
    page.glideNext = true;
    const view = JSON.parse(${JSON.stringify(moved)});
    view.board.grid.spots["w-net"] = { col: 0, row: 0 };
    view.board.grid.spots["launcher"] = { col: 0, row: 3 };
    page.render(view);
    return [...document.querySelectorAll('.dash-part')].flatMap((el) => el.getAnimations()).filter((one) => one.id === 'dash-glide').length;
  })()`);
  assert.ok(glides > 0, "the view after a pointer press glides");
});

test("a list drawn while the page is hidden is fitted to its part once the page is shown", async () => {
  const window = windows[0] ?? await open(1000);
  // With the layer not displayed nothing can be measured, so the first render draws rows without
  // fitting them, and their number is kept for comparison. Two frames pass before the layer is
  // shown and two after, which leaves the page time to notice its new size and fit the list.
  const fitted = JSON.parse(await window.page.run(`new Promise((done) => {
    const { page, placed } = window.dashTest;
    const layer = document.getElementById("layer");
    const view = placed();
    const items = Array.from({ length: 14 }, (_, i) => ({ key: "r" + i, title: "Pull request number " + (i + 1), subtitle: "pevra", time: new Date().toISOString() }));
    view.states = { ...view.states, "w-prs": { ...view.states["w-prs"], data: { shape: "items", items }, at: Date.now() } };
    layer.style.display = "none";
    page.render(view);
    const hidden = document.querySelectorAll('[data-widget="w-prs"] .wf-row').length;
    const frames = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
    frames(() => { layer.style.display = ""; frames(() => {
      const part = document.querySelector('[data-widget="w-prs"]');
      const list = part.querySelector(".wf-list").getBoundingClientRect();
      const rows = [...part.querySelectorAll(".wf-row")];
      done(JSON.stringify({ hidden, rows: rows.length, rest: part.querySelector(".wf-rest")?.textContent ?? null,
        deepest: Math.max(...rows.map((row) => row.getBoundingClientRect().bottom)), bottom: list.bottom }));
    }); });
  })`) as string) as { hidden: number; rows: number; rest: string | null; deepest: number; bottom: number };
  assert.ok(fitted.rows < fitted.hidden, `rows are cut once shown (${fitted.hidden} → ${fitted.rows})`);
  // The lowest row is held against the bottom of the list, with one pixel for rounding.
  assert.ok(fitted.deepest <= fitted.bottom + 1, "the rows kept fit the list");
  // The last line has to agree with the rows kept: with 5 of the 14 drawn it says "and 9 more".
  assert.equal(fitted.rest, `and ${14 - fitted.rows} more`);
});

test("every list of a board drawn while the page is hidden is fitted to its own part once the page is shown", async () => {
  const window = windows[0] ?? await open(1000);
  // The lists get 9, 13, 17 and more items, four more each time, so a count fitted for one part
  // and reused for another would show. Rows plus the number in the rest line, taken while hidden,
  // give each list's full count. The backslash is doubled because the script sits in a template
  // string.
  const lists = JSON.parse(await window.page.run(`new Promise((done) => {
    const { page, many } = window.dashTest;
    const layer = document.getElementById("layer");
    const view = many(42, 12);
    const items = (n) => Array.from({ length: n }, (_, i) => ({ key: "r" + i, title: "Pull request number " + (i + 1), subtitle: "pevra", time: new Date().toISOString() }));
    const ids = view.board.widgets.filter((one) => one.view.form === "list").map((one) => one.id);
    ids.forEach((id, at) => { view.states[id] = { ...view.states[id], data: { shape: "items", items: items(9 + at * 4) }, at: Date.now() }; });
    layer.style.display = "none";
    page.render(view);
    const part = (id) => document.querySelector('[data-widget="' + id + '"]');
    const said = (el) => Number(/\\d+/.exec(el.querySelector(".wf-rest")?.textContent ?? "")?.[0] ?? 0);
    const before = ids.map((id) => part(id).querySelectorAll(".wf-row").length + said(part(id)));
    const frames = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
    frames(() => { layer.style.display = ""; frames(() => done(JSON.stringify(ids.map((id, at) => {
      const el = part(id);
      const rows = [...el.querySelectorAll(".wf-row")];
      return { id, size: el.dataset.size, all: before[at], rows: rows.length, said: said(el),
        deepest: Math.max(...rows.map((row) => row.getBoundingClientRect().bottom)), bottom: el.querySelector(".wf-list").getBoundingClientRect().bottom };
    })))); });
  })`) as string) as { id: string; size: string; all: number; rows: number; said: number; deepest: number; bottom: number }[];
  // This guards the loop below: with too few lists, or all of one size, it would prove little.
  assert.ok(lists.length >= 5 && new Set(lists.map((one) => one.size)).size >= 2, "lists of several sizes");
  assert.ok(lists.some((one) => one.said > 0), "some lists are cut");
  for (const one of lists) {
    assert.ok(one.deepest <= one.bottom + 1, `the rows kept fit the list of ${one.id}`);
    // Fitting may move items from rows to the rest line but must lose none: 13 items with 6 rows
    // leave "and 7 more".
    assert.equal(one.rows + one.said, one.all, `the rest line of ${one.id} counts every row left out`);
  }
});

test("the fixture's views are boards the service could send, each state's data of its widget's shape", () => {
  // The other tests rest on these views, so they are held to the same check as a board and need no
  // browser for it.
  const cases: [string, DashboardView][] = [
    ["the small board, unplaced", viewOf(null)],
    ["the small board, placed", viewOf({ columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-note": { col: 2, row: 0 }, "w-prs": { col: 0, row: 2 }, "w-mem": { col: 2, row: 2 }, "w-net": { col: 3, row: 2 } } })],
    ["60 widgets of every form", many(60, 12)],
    ["60 widgets, some changed", many(60, 12, 75)],
  ];
  for (const [name, view] of cases) {
    const checked = checkDeck(view.board);
    // The findings are compared as text with an empty list, so a failure prints each path and
    // message instead of a bare false.
    assert.deepEqual(checked.ok ? [] : checked.errors.map((one) => `${one.path}: ${one.message}`), [], name);
    for (const widget of view.board.widgets) {
      const data = view.states[widget.id]?.data;
      // A widget with no state yet, or with no data in it, is left out; only data that is there
      // has a shape to compare.
      if (data !== null && data !== undefined) assert.equal(data.shape, widget.shape, `${name}: ${widget.id}`);
    }
  }
});

test("over the tests' bridge: a late view drawn when it comes, a refused placing reported, a refused move drawn back as served", async () => {
  let released = false;
  // The empty function only satisfies the type: the promise below runs its body at once, so the
  // real resolver is in place before anything can call it.
  let release: (view: unknown) => void = () => undefined;
  const late = new Promise((resolve) => { release = resolve; });
  let served: unknown = viewOf(null);
  // The answers are decided by channel: the view waits until it is released and afterwards is
  // whatever is served at that moment, placing and layout are refused by throwing, and other
  // channels get undefined.
  const { window, bridge } = await openFixtureOverBridge(engine, dashboardFixture("pevra-dash-bridge", 1000, 900, "the dashboard page over the tests' bridge"), (channel) => {
    if (channel === "dashboard:get") return released ? served : late;
    if (channel === "dashboard:place") throw new Error("The board could not be placed");
    if (channel === "dashboard:layout") throw new Error("The layout could not be kept");
    return undefined;
  });
  const parts = () => json<number>(window, "document.querySelectorAll('.dash-board > .dash-part').length");
  const reports = () => json<string[]>(window, "window.dashTest.reports");
  assert.equal(await parts(), 0, "nothing is drawn before the view comes");
  // From here a new request for the view gets the served one at once, while the request already
  // waiting is answered by the release.
  released = true;
  release(viewOf(null));
  await until(async () => (await reports()).length === 1, "the refused placing reported");
  assert.equal(await parts(), 5);
  assert.match((await reports())[0], /The board could not be placed/);
  assert.deepEqual(bridge.sent("dashboard:place"), [{ columns: 4 }]);

  // The page's own placed view becomes what the service serves. Without this, the redraw after the
  // refused move would fetch the unplaced board, and the part could not come back to where it was.
  served = JSON.parse(await window.page.run("(() => { window.dashTest.page.render(window.dashTest.placed()); return JSON.stringify(window.dashTest.page.view); })()") as string);
  const y = () => json<string>(window, "document.querySelector('[data-widget=\"w-mem\"]').style.getPropertyValue('--y')");
  const before = await y();
  await window.page.run(`(() => { const el = document.querySelector('[data-widget="w-mem"]'); el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true, cancelable: true })); })()`);
  // This is read before the refusal is awaited, so it proves the page draws the move without
  // waiting for an answer.
  assert.notEqual(await y(), before, "the move is drawn at once");
  // Both are awaited together, since the report and the redraw need not come at the same moment.
  await until(async () => (await reports()).length === 2 && (await y()) === before, "the refused move drawn back as served");
  assert.match((await reports())[1], /The layout could not be kept/);
  const layout = bridge.sent("dashboard:layout") as { columns: number; parts: { id: string }[] }[];
  assert.equal(layout.length, 1);
  // The layout request names all five parts, not just the one that moved.
  assert.deepEqual(new Set(layout[0].parts.map((part) => part.id)), new Set(["launcher", "w-note", "w-prs", "w-mem", "w-net"]));
  assert.deepEqual(bridge.unparsed, [], "every request is one the contract takes");
});

test("a part's toolbar shows under the pointer and the keyboard in place of its time, never over the Launcher's field", async () => {
  // A window of its own keeps the pointer and focus free of what earlier tests left behind.
  const window = await open(1000);
  await window.page.run("window.dashTest.page.render(window.dashTest.placed())");
  await frames(window);
  const shown = (selector: string) => json<boolean>(window, `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display !== "none"`);
  const centre = (selector: string) => json<{ x: number; y: number }>(window, `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`);
  // The cases run in order and build on one another: the second takes the pointer off the widget
  // and leaves it in a corner, so in the last two only the focus can bring up the Launcher's
  // toolbar. Moving the focus from the part into its field has to hide it again.
  const cases: { what: string; act: () => Promise<unknown>; tools: [string, boolean]; time?: [string, boolean] }[] = [
    { what: "the pointer over a widget", act: async () => { const at = await centre('[data-widget="w-prs"]'); await window.page.page.mouse.move(at.x, at.y); },
      tools: ['[data-widget="w-prs"] .dash-tools', true], time: ['[data-widget="w-prs"] .dash-time', false] },
    { what: "the pointer elsewhere", act: () => window.page.page.mouse.move(2, 890), tools: ['[data-widget="w-prs"] .dash-tools', false], time: ['[data-widget="w-prs"] .dash-time', true] },
    { what: "the keyboard on the Launcher's part", act: () => window.page.run("document.querySelector('.dash-launcher').focus()"), tools: [".dash-launcher > .dash-tools", true] },
    { what: "the keyboard in the Launcher's field", act: () => window.page.run("document.querySelector('.dash-launcher .ln-input').focus()"), tools: [".dash-launcher > .dash-tools", false] },
  ];
  for (const one of cases) {
    await one.act();
    // The frames let the new hover or focus reach the computed style before it is read.
    await frames(window);
    assert.equal(await shown(one.tools[0]), one.tools[1], `${one.what}: the toolbar`);
    if (one.time !== undefined) assert.equal(await shown(one.time[0]), one.time[1], `${one.what}: the time`);
  }
});
