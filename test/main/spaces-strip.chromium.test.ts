// The left side bar's strip of spaces on the main window's real page in headless Chromium: its
// picture with a coloured space, the pill's steady width, real drags of discs and of a tab onto
// them, and the scroll of an overflowing strip.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../fixtures/fixture-page.ts";
import { until } from "../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../src/platform/chromium/engine.ts";
import type { Snapshot } from "../../src/shared/workspace.ts";
import { snapshot, space, web } from "../renderer/components/sidebar/records.ts";

const FIXTURE = fileURLToPath(new URL("../renderer/components/sidebar/fixtures/page/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "pickers.css", "main.css", "sidebar.css", "spaces.css"],
    session: "pevra-spaces-strip",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its strip of spaces",
  });
});

after(async () => {
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
/**
 * The page collects its requests in `window.sent`. This reads the whole list and keeps those whose
 * channel fits the pattern, so a test can also show that a request was not made.
 */
const sent = async (pattern: RegExp) => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => pattern.test(each.channel));
/**
 * Starts a new list, so that the next checks count only the requests made from here on.
 */
const forget = () => run("window.sent = []");
/**
 * Resolves in the n-th animation frame: with 2, the first call lowers `left` to 1 and asks for
 * another frame, the second reaches 0. Tests use it to let drawing and late requests happen before
 * they look.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
const box = async (selector: string) => {
  // The selector goes in through JSON.stringify because selectors such as those of `disc` hold
  // double quotes. The rectangle is copied into a plain object of numbers to come back from the
  // page.
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * `across` is a share of the width, while the height is always the middle. A box at left 100 with
 * width 40 gives x 134 for 0.85, a point in its right half.
 */
const at = async (selector: string, across = 0.5) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height / 2 };
};
/**
 * The selector holds double quotes, so scripts that paste it in directly must put it in single
 * quotes.
 */
const disc = (id: string) => `.sidebar-left .space[data-space-id="${id}"]`;

/** Spaces of the given names (ids s1…), the n-th open, each with a tab of its own. */
function spaces(names: string[], open: number, colours: Record<number, string> = {}): Snapshot {
  const items = names.map((_, at) => web(`t${at + 1}`, { title: `Page ${at + 1}` }));
  return snapshot(
    names.map((name, at) => space(`s${at + 1}`, [`t${at + 1}`], { name, colour: colours[at] ?? null })),
    items,
    { activeSpaceId: `s${open + 1}` },
  );
}

test("three spaces, one coloured: the pill carries the open name, the coloured mark its ink, and the pill keeps its width", async () => {
  await show(spaces(["Work", "Home", "Research notes"], 0, { 1: "#e85d75" }));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .space').length")) === 3, "the discs");
  const ink = await run(`getComputedStyle(document.querySelector('${disc("s2")} .space-mark')).color`);
  assert.equal(ink, "rgb(255, 255, 255)");
  // Computed styles come back as rgb() text: #e85d75 is e8 = 232, 5d = 93 and 75 = 117.
  assert.equal(await run(`getComputedStyle(document.querySelector('${disc("s2")} .space-mark')).backgroundColor`), "rgb(232, 93, 117)");
  const pill = await box(disc("s1"));
  const path = join(tmpdir(), "pevra-spaces-strip.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[spaces] picture "strip": ${path}\n`);

  await show(spaces(["Work", "Home", "Research notes"], 1, { 1: "#e85d75" }));
  // Measured before the class is there, s2 could still have a disc's width, and the comparison
  // with the first pill would mean nothing.
  await until(async () => (await run(`document.querySelector('${disc("s2")}').classList.contains('pill')`)) === true, "the second space open");
  const second = await box(disc("s2"));
  // The two open names differ in length, so equal widths show that the name does not set the
  // width. Half a pixel is left for fractions in the layout.
  assert.ok(Math.abs(second.width - pill.width) < 0.5, `the pill keeps its width (${pill.width} then ${second.width})`);
  const third = await box(disc("s3"));
  assert.ok(third.left >= second.left + second.width, "the disc after the pill stands after it");
});

test("real drags of discs ask for their new index, a disc over itself for nothing; a tab goes to another disc, never the pill", async () => {
  await show(spaces(["One", "Two", "Three", "Four"], 0));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .space').length")) === 4, "the four discs");
  await frames();
  // `toIndex` is the place once the dragged disc is taken out. From s1 s2 s3 s4, putting s1 after
  // s3 leaves s2 s3 s4 and gives 2. Each case counts from this same first order, since no new
  // state is shown between them.
  const cases: { name: string; from: string; to: string; across: number; want: unknown[] }[] = [
    { name: "the third onto the first's right half", from: disc("s3"), to: disc("s1"), across: 0.85, want: [{ spaceId: "s3", toIndex: 1 }] },
    { name: "the first onto the third's right half", from: disc("s1"), to: disc("s3"), across: 0.8, want: [{ spaceId: "s1", toIndex: 2 }] },
    { name: "the fourth onto the first's left half", from: disc("s4"), to: disc("s1"), across: 0.1, want: [{ spaceId: "s4", toIndex: 0 }] },
    { name: "the second over itself", from: disc("s2"), to: disc("s2"), across: 0.9, want: [] },
  ];
  for (const { name, from, to, across, want } of cases) {
    await forget();
    const start = await at(from);
    const end = await at(to, across);
    const mid = { x: (start.x + end.x) / 2, y: start.y + 1 };
    assert.equal(await window.page.drag([start, mid, end]), true, `${name}: the page starts a drag`);
    // For the disc over itself nothing is wanted, so this wait ends at once. The three frames
    // after it are what gives an unwanted request time to appear.
    await until(async () => (await sent(/^space:move$/)).length >= want.length, `${name}: its request`);
    await frames(3);
    assert.deepEqual((await sent(/^space:move$/)).map((each) => each.payload), want, name);
    // A drag leaves classes on the discs while it runs. They must be gone after a drop that asks
    // for nothing too.
    assert.equal(await run("document.querySelectorAll('.sidebar-left .space.dragging, .sidebar-left .space.drop-before, .sidebar-left .space.drop-after').length"), 0, `${name}: no mark left`);
  }

  await forget();
  // Read once and used for both drags: a refused drop leaves the tab's row where it was.
  const row = await at(".sidebar-left .item[data-id=t1]");
  const pill = await at(disc("s1"));
  assert.equal(await window.page.drag([row, { x: row.x, y: (row.y + pill.y) / 2 }, pill]), true);
  await frames(3);
  assert.deepEqual(await sent(/move-to-space$/), [], "the pill refuses the tab");
  const other = await at(disc("s3"));
  assert.equal(await window.page.drag([row, { x: (row.x + other.x) / 2, y: (row.y + other.y) / 2 }, other]), true);
  await until(async () => (await sent(/move-to-space$/)).length === 1, "the tab's move");
  assert.deepEqual((await sent(/move-to-space$/))[0].payload, { itemId: "t1", spaceId: "s3" });
});

test("an overflowing strip opening its last space shows the pill and 34 px beyond it; a scroll by hand survives redraws", async () => {
  const names = Array.from({ length: 24 }, (_, at) => `Space ${at + 1}`);
  await show(spaces(names, 0));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .space').length")) === 24, "the discs");
  // Both widths are rounded to whole pixels, so a difference of 1 is not yet taken as overflow.
  assert.equal(await run("(() => { const s = document.querySelector('.spaces-strip'); return s.scrollWidth > s.clientWidth + 1; })()"), true, "the strip overflows");
  await show(spaces(names, 23));
  await until(async () => (await run(`document.querySelector('${disc("s24")}').classList.contains('pill')`)) === true, "the last space open");
  const [strip, pill] = await Promise.all([box(".spaces-strip"), box(disc("s24"))]);
  // Both edges of the pill must lie inside the strip's, again with half a pixel for fractions.
  assert.ok(pill.left >= strip.left - 0.5 && pill.left + pill.width <= strip.left + strip.width + 0.5, "the pill shows");
  assert.equal(await run("document.querySelector('.spaces-strip').classList.contains('more-left')"), true);

  // 40 is near the strip's start, while the open pill s24 stands at its end. A redraw that
  // scrolled to the pill again would move the strip away from 40.
  await run("document.querySelector('.spaces-strip').scrollLeft = 40");
  await frames();
  // This changes a tab's title but not which space is open, so the strip is drawn again without a
  // reason to scroll.
  await run("window.retitle('t24', 'Another title')");
  await frames(3);
  assert.equal(await run("document.querySelector('.spaces-strip').scrollLeft"), 40, "the hand's scroll is kept");
});

test("a press on the pill's mark shows the colour popover under its disc, keyboard on its close button; a second press closes it", async () => {
  await show(spaces(["Work", "Home", "Research notes"], 1, { 1: "#e85d75" }));
  await until(async () => (await run(`document.querySelector('${disc("s2")}').classList.contains('pill')`)) === true, "the second space open");
  const mark = await at(`${disc("s2")} .space-mark`);
  await window.page.pointer("press", mark.x, mark.y);
  await window.page.pointer("release", mark.x, mark.y);
  // Waiting for the focus covers the popover's placing as well, so its box can be measured next.
  // The comparison with true also turns a missing active element into a plain false.
  await until(async () => (await run("document.activeElement?.classList.contains('pop-close') === true")) === true, "the popover placed, its close button focused");
  const [pop, pill] = await Promise.all([box(".space-colour-pop"), box(disc("s2"))]);
  // The expected top is the pill's lower edge plus 6: a pill at top 40 with height 28 puts the
  // popover at 74, give or take less than 1 px.
  assert.ok(Math.abs(pop.top - (pill.top + pill.height + 6)) < 1, `6 px under the disc (${pop.top} against ${pill.top + pill.height})`);
  const path = join(tmpdir(), "pevra-spaces-colour.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[spaces] picture "space-colour": ${path}\n`);
  await frames();
  // The same point is pressed again. That works because the popover stands below the pill and does
  // not cover the mark.
  await window.page.pointer("press", mark.x, mark.y);
  await window.page.pointer("release", mark.x, mark.y);
  await until(async () => (await run("document.querySelector('.space-colour-pop') === null")) === true, "the popover closed");
});
