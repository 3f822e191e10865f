// The left side bar's strip of spaces on the main window's real page in headless Chromium: its
// picture with a coloured space, the pill's steady width, real drags of discs and of a tab onto
// them, the scroll of an overflowing strip, the slide between spaces and the nudge at either end.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { favorite, snapshot, space, split, web } from "./records.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));

/**
 * One browser and one page serve all the tests here. What a test leaves on the page is still there
 * for the next one, so each test first shows the state it needs.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"],
    session: "pevra-spaces-strip",
    page: "sidebar.html",
    width: 1000,
    height: 720,
    ready: "windowReady",
    what: "the main window's page with its strip of spaces",
  });
});

after(async () => {
  // The engine is still undefined when the launch itself failed, hence the optional call.
  await engine?.close();
});

/**
 * Scripts travel to the page as text and cannot see this module's variables. Values have to be
 * written into the string, as JSON where they are objects or need quoting.
 */
const run = (script: string) => window.page.run(script);
const show = (snap: Snapshot) => run(`window.state(${JSON.stringify(snap)})`);
const sent = async (pattern: RegExp) => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => pattern.test(each.channel));
/**
 * Puts a new array in place of the old one. The swipe test gives window.sent a push of its own and
 * therefore empties that array instead of calling this.
 */
const forget = () => run("window.sent = []");
/**
 * Resolves in the n-th animation frame from now: with n = 2 the first callback brings left to 1
 * and asks for another frame, the second brings it to 0 and resolves.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
const box = async (selector: string) => {
  const found = (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`)) as
    | { left: number; top: number; width: number; height: number }
    | null;
  // A selector that matches nothing fails here under its own name, instead of as a null somewhere
  // in a later calculation.
  assert.ok(found, `${selector} is drawn`);
  return found;
};
/**
 * The point lies at half the element's height and at the given fraction of its width. A drop at
 * 0.85 is therefore in the right half and one at 0.1 in the left, whatever the disc's size.
 */
const at = async (selector: string, across = 0.5) => {
  const b = await box(selector);
  return { x: b.left + b.width * across, y: b.top + b.height / 2 };
};
/**
 * The selector holds double quotes, so scripts that embed it wrap it in single quotes.
 */
const disc = (id: string) => `.sidebar-left .space[data-space-id="${id}"]`;

/** Spaces of the given names (ids s1…), the n-th open, each with a tab of its own. */
function spaces(names: string[], open: number, colours: Record<number, string> = {}): Snapshot {
  // Positions count from 0 but ids from 1: open = 0 puts s1 in front, and a colour under key 1
  // belongs to s2. Each tab's number matches its space's.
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
  // The same colour as the computed style writes it: e8, 5d and 75 are 232, 93 and 117.
  assert.equal(await run(`getComputedStyle(document.querySelector('${disc("s2")} .space-mark')).backgroundColor`), "rgb(232, 93, 117)");
  // Measured while "Work" is open and compared below with the pill of "Home", so a width that
  // followed the name's length would show as a difference.
  const pill = await box(disc("s1"));
  const path = join(picturesFolder(), "pevra-spaces-strip.png");
  // The picture is for people to look at. No assertion reads it, and its path goes to stderr so
  // that it can be found.
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[spaces] picture "strip": ${path}\n`);

  await show(spaces(["Work", "Home", "Research notes"], 1, { 1: "#e85d75" }));
  await until(async () => (await run(`document.querySelector('${disc("s2")}').classList.contains('pill')`)) === true, "the second space open");
  const second = await box(disc("s2"));
  // Half a pixel of leeway allows for fractional layout sizes.
  assert.ok(Math.abs(second.width - pill.width) < 0.5, `the pill keeps its width (${pill.width} then ${second.width})`);
  const third = await box(disc("s3"));
  assert.ok(third.left >= second.left + second.width, "the disc after the pill stands after it");
});

test("real drags of discs ask for their new index, a disc over itself for nothing; a tab goes to another disc, never the pill", async () => {
  await show(spaces(["One", "Two", "Three", "Four"], 0));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .space').length")) === 4, "the four discs");
  await frames();
  // toIndex counts places with the dragged disc already taken out. Dropping s1 after s3 in s1 s2
  // s3 s4 leaves s2 s3 s1 s4, so the index is 2 and not 3. The page only notes the requests and
  // keeps its order, so each case starts again from One, Two, Three, Four.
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
    // A point between start and end gives the drag a move on the way. It sits 1 px lower, so it
    // differs from the start in height as well.
    const mid = { x: (start.x + end.x) / 2, y: start.y + 1 };
    assert.equal(await window.page.drag([start, mid, end]), true, `${name}: the page starts a drag`);
    // Where nothing is wanted this holds at once, since zero requests are already enough. The
    // frames that follow are what give an unwanted request time to appear before the lists are
    // compared.
    await until(async () => (await sent(/^space:move$/)).length >= want.length, `${name}: its request`);
    await frames(3);
    assert.deepEqual((await sent(/^space:move$/)).map((each) => each.payload), want, name);
    // Checked after each drop, including the one that asks for nothing, because a mark left behind
    // would otherwise stay on the strip into the next case.
    assert.equal(await run("document.querySelectorAll('.sidebar-left .space.dragging, .sidebar-left .space.drop-before, .sidebar-left .space.drop-after').length"), 0, `${name}: no mark left`);
  }

  await forget();
  // t1 belongs to s1, the open space, so dropping it on the pill would move it to where it already
  // is.
  const row = await at(".sidebar-left .item[data-id=t1]");
  const pill = await at(disc("s1"));
  assert.equal(await window.page.drag([row, { x: row.x, y: (row.y + pill.y) / 2 }, pill]), true);
  // A refusal sends nothing that could be waited for, so a few frames pass before the list is
  // found empty.
  await frames(3);
  assert.deepEqual(await sent(/move-to-space$/), [], "the pill refuses the tab");
  const other = await at(disc("s3"));
  // The row's coordinates from before are still good, since the refused drop changed nothing in
  // the page's state.
  assert.equal(await window.page.drag([row, { x: (row.x + other.x) / 2, y: (row.y + other.y) / 2 }, other]), true);
  await until(async () => (await sent(/move-to-space$/)).length === 1, "the tab's move");
  assert.deepEqual((await sent(/move-to-space$/))[0].payload, { itemId: "t1", spaceId: "s3" });
});

test("an overflowing strip opening its last space shows the pill and 34 px beyond it; a scroll by hand survives redraws", async () => {
  const names = Array.from({ length: 24 }, (_, at) => `Space ${at + 1}`);
  await show(spaces(names, 0));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .space').length")) === 24, "the discs");
  // Without this check the scroll assertions below could pass on a strip that fits whole. The
  // extra pixel keeps a rounding difference from counting as overflow.
  assert.equal(await run("(() => { const s = document.querySelector('.spaces-strip'); return s.scrollWidth > s.clientWidth + 1; })()"), true, "the strip overflows");
  // Only the open space differs from the state before, so the strip has to scroll by itself from
  // its first disc to its last.
  await show(spaces(names, 23));
  await until(async () => (await run(`document.querySelector('${disc("s24")}').classList.contains('pill')`)) === true, "the last space open");
  const [strip, pill] = await Promise.all([box(".spaces-strip"), box(disc("s24"))]);
  assert.ok(pill.left >= strip.left - 0.5 && pill.left + pill.width <= strip.left + strip.width + 0.5, "the pill shows");
  // The class marks discs hidden to the left, which must be the case once the strip has moved to
  // its end.
  assert.equal(await run("document.querySelector('.spaces-strip').classList.contains('more-left')"), true);

  // At 40 px the strip is back near its start, far from the open pill at the other end. A redraw
  // that scrolled to the pill each time would undo this at once.
  await run("document.querySelector('.spaces-strip').scrollLeft = 40");
  await frames();
  // Changes a title and leaves the open space as it is, which makes the page draw again with no
  // reason to move the strip.
  await run("window.retitle('t24', 'Another title')");
  await frames(3);
  assert.equal(await run("document.querySelector('.spaces-strip').scrollLeft"), 40, "the hand's scroll is kept");
});

test("a press on the pill's mark shows the colour popover under its disc, keyboard on its close button; a second press closes it", async () => {
  await show(spaces(["Work", "Home", "Research notes"], 1, { 1: "#e85d75" }));
  await until(async () => (await run(`document.querySelector('${disc("s2")}').classList.contains('pill')`)) === true, "the second space open");
  const mark = await at(`${disc("s2")} .space-mark`);
  // Press and release are sent separately at the same point, as pointer input to the page and not
  // as a scripted click on the element.
  await window.page.pointer("press", mark.x, mark.y);
  await window.page.pointer("release", mark.x, mark.y);
  // Waits for the focus and not just for the element, because the popover is measured next and has
  // to be in its place by then.
  await until(async () => (await run("document.activeElement?.classList.contains('pop-close') === true")) === true, "the popover placed, its close button focused");
  const [pop, pill] = await Promise.all([box(".space-colour-pop"), box(disc("s2"))]);
  // The gap runs from the disc's lower edge to the popover's upper edge. A disc ending at 40 would
  // put the popover at 46, give or take less than a pixel.
  assert.ok(Math.abs(pop.top - (pill.top + pill.height + 6)) < 1, `6 px under the disc (${pop.top} against ${pill.top + pill.height})`);
  const path = join(picturesFolder(), "pevra-spaces-colour.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[spaces] picture "space-colour": ${path}\n`);
  await frames();
  // The mark has not moved, so the earlier coordinates meet it again. This press lands on the very
  // control that opened the popover and must leave it closed.
  await window.page.pointer("press", mark.x, mark.y);
  await window.page.pointer("release", mark.x, mark.y);
  await until(async () => (await run("document.querySelector('.space-colour-pop') === null")) === true, "the popover closed");
});

test("the colour popover of the space in front goes when another space comes to the front; one opened for that space stays", async () => {
  await show(spaces(["Work", "Home", "Research notes"], 1));
  await until(async () => (await run(`document.querySelector('${disc("s2")}').classList.contains('pill')`)) === true, "the second space open");
  const mark = await at(`${disc("s2")} .space-mark`);
  await window.page.pointer("press", mark.x, mark.y);
  await window.page.pointer("release", mark.x, mark.y);
  // The popover names its space in its data, which is how the steps below tell whose popover is
  // showing.
  await until(async () => (await run("document.querySelector('.space-colour-pop')?.dataset.spaceId ?? null")) === "s2", "the popover of the second space");
  // A key, a menu or another window brings the third space to the front: no press lands outside the popover.
  await show(spaces(["Work", "Home", "Research notes"], 2));
  await until(async () => (await run("document.querySelector('.space-colour-pop') === null")) === true, "the popover gone with its space's turn in front");
  // Delivers the message a menu's choice would send, for s1 while s3 is in front. The popover's
  // space and the front space now differ on purpose.
  await run(`window.fire("space:choose-colour", { spaceId: "s1" })`);
  await until(async () => (await run("document.querySelector('.space-colour-pop')?.dataset.spaceId ?? null")) === "s1", "the first space's popover, opened from its menu");
  await show(spaces(["Work", "Home", "Research notes"], 0));
  // The popover is expected to stay, so there is no change to wait for. Two frames give a wrong
  // closing the time to happen.
  await frames();
  assert.equal(await run("document.querySelector('.space-colour-pop')?.dataset.spaceId ?? null"), "s1", "its own space coming to the front keeps it");
  // Closed by hand because the page is shared and the popover would otherwise still be open in the
  // next test.
  await run(`document.querySelector('.space-colour-pop .pop-close').click()`);
});

/** Notes every picture the stage is given, with its motions and the page's, as the drawing that made it left them. */
const watchGhosts = () =>
  run(`(() => {
    window.ghosts = [];
    const stage = document.querySelector('.sidebar-left .space-stage');
    const page = stage.querySelector('.space-page');
    window.ghostWatch?.disconnect();
    window.ghostWatch = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (!node.classList?.contains('space-ghost')) continue;
        const out = node.getAnimations()[0];
        const slide = (el) => el?.getAnimations().find((a) => a.id === 'space-slide') ?? null;
        const come = slide(page.querySelector('.open-area'));
        const own = slide(page.querySelector('.fav-cell:not(.every)'));
        window.ghosts.push({
          node,
          width: stage.getBoundingClientRect().width,
          to: out?.effect.getKeyframes().at(-1).transform ?? null,
          outMs: out?.effect.getTiming().duration ?? null,
          from: come?.effect.getKeyframes()[0].transform ?? null,
          inMs: come?.effect.getTiming().duration ?? null,
          own: own?.effect.getKeyframes()[0].transform ?? null,
          every: slide(page.querySelector('.fav-cell.every')) !== null,
        });
      }
    });
    window.ghostWatch.observe(stage, { childList: true });
  })()`);
/**
 * An element cannot be carried over to the test as a value, so each record's node is swapped for
 * whether it is still in the document. That is read at the time of this call, while the other
 * fields keep what was noted when the picture was added.
 */
const ghosts = async () =>
  (await run("window.ghosts.map(({ node, ...rest }) => ({ ...rest, connected: node.isConnected }))")) as { width: number; to: string; outMs: number; from: string; inMs: number; own: string | null; every: boolean; connected: boolean }[];
/**
 * The optional call lets the wait go on while the disc is not drawn yet, instead of failing on
 * null.
 */
const opened = (id: string) => until(async () => (await run(`document.querySelector('${disc(id)}')?.classList.contains('pill') === true`)) === true, `${id} open`);

test("a press slides the new page in from the side its space stands on; keys, late answers and reduced motion change at once", async () => {
  const names = ["One", "Two", "Three"];
  // A favorite kept in every space stands still while the space's own one slides with its page.
  await show({ ...spaces(names, 1), favorites: [favorite("fe", { spaceId: null }), favorite("fo", { spaceId: "s2" })] });
  await opened("s2");
  // Started once s2 is in front, so that the drawing of the starting state leaves no record.
  await watchGhosts();
  // The press and the main process's answer go in one task of the page, so that a loaded machine cannot part them by 800 ms.
  const press = (id: string) => `document.querySelector('${disc(id)}').click();`;
  // The rows depend on their order, since each starts from the space the one before left open: s2,
  // then s3, s1, s2, s3 and s2 again. A slides of 1 means the new page comes from the right, -1
  // from the left, and 0 that it changes at once.
  const cases: { name: string; open: number; before: string; late?: boolean; slides: 1 | -1 | 0 }[] = [
    { name: "a press on the disc after the open one", open: 2, before: press("s3"), slides: 1 },
    { name: "a press on a disc before it", open: 0, before: press("s1"), slides: -1 },
    { name: "Return on a disc", open: 1, before: `document.querySelector('${disc("s2")}').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));`, slides: 0 },
    { name: "a menu or another window", open: 2, before: "", slides: 0 },
    { name: "a press answered 800 ms or more later", open: 1, before: press("s2"), late: true, slides: 0 },
  ];
  for (const { name, open, before, late, slides } of cases) {
    await run("window.ghosts = []");
    // The late answer is the one case that needs two scripts: 900 ms pass between press and
    // answer, beyond the 800 ms within which a request still counts.
    if (late) {
      await run(before);
      await new Promise((resolve) => setTimeout(resolve, 900));
      await run(`window.openSpace('s${open + 1}')`);
    } else {
      await run(`${before} window.openSpace('s${open + 1}')`);
    }
    await opened(`s${open + 1}`);
    // By now the pill has changed. Two more frames let a picture that should not exist appear
    // before the records are read.
    await frames(2);
    const made = await ghosts();
    if (slides === 0) {
      assert.deepEqual(made, [], `${name}: no slide`);
      continue;
    }
    assert.equal(made.length, 1, `${name}: one picture`);
    const [{ width, to, from, outMs, inMs, own, every }] = made;
    // A stage without width would make both transforms 0 px and the comparisons below empty.
    assert.ok(width > 100);
    // The picture and the page move the same way by one stage width. With a width of 280 and
    // slides = 1 the picture ends at -280px while the page starts at 280px.
    assert.equal(to, `translateX(${-slides * width}px)`, `${name}: the picture leaves`);
    assert.equal(from, `translateX(${slides * width}px)`, `${name}: the page comes in`);
    assert.equal(own, from, `${name}: the space's own favorite comes with it`);
    assert.equal(every, false, `${name}: the favorite of every space stays`);
    assert.deepEqual([outMs, inMs], [240, 240]);
    // Waits out the slide. This also means the next case starts with no picture of this one left
    // in the stage.
    await until(async () => (await ghosts())[0].connected === false, `${name}: the picture goes at its end`);
  }

  await run("window.ghosts = []");
  // Both changes run inside one page script, two frames apart, because a round trip to the test
  // between them could outlast the 240 ms of the first slide.
  await run(`new Promise((resolve) => {
    document.querySelector('${disc("s1")}').click();
    window.openSpace('s1');
    requestAnimationFrame(() => requestAnimationFrame(() => {
      document.querySelector('${disc("s3")}').click();
      window.openSpace('s3');
      requestAnimationFrame(() => requestAnimationFrame(resolve));
    }));
  })`);
  await opened("s3");
  const both = await ghosts();
  assert.equal(both.length, 2, "each change leaves its picture");
  assert.equal(both[0].connected, false, "the second change ends the first slide and its picture");
  // The second picture may still be sliding or may have ended by now, so none or one is right. Two
  // would mean the first was left behind.
  assert.equal(await run("document.querySelectorAll('.sidebar-left .space-ghost').length") as number <= 1, true);

  await window.page.emulateReducedMotion(true);
  try {
    // The page learns of the setting on its own time, so the press waits until the media query
    // itself answers.
    await until(async () => (await run("matchMedia('(prefers-reduced-motion: reduce)').matches")) === true, "reduced motion seen");
    await frames(2);
    await run("window.ghosts = []");
    await run(`document.querySelector('${disc("s1")}').click(); window.openSpace('s1')`);
    await opened("s1");
    await frames(2);
    assert.deepEqual(await ghosts(), [], "nothing slides under reduced motion");
    // Looks through the whole subtree, since a slide moves parts within the page and not the page
    // element itself.
    assert.equal(await run("document.querySelector('.sidebar-left .space-page').getAnimations({ subtree: true }).length"), 0);
  } finally {
    // The setting belongs to the shared window and would silence the slides of later tests.
    await window.page.emulateReducedMotion(false);
  }
});

test("the picture of a page: scrolled as the list was, inert, unread, and its style copy shared until a sheet is added", async () => {
  // Eighty rows make the list taller than its view, so that it has a middle to scroll to.
  const many = Array.from({ length: 80 }, (_, at) => web(`r${at}`, { title: `Row ${at}` }));
  await show(snapshot([space("s1", many.map((each) => each.id)), space("s2", [])], many));
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .list .item').length")) === 80, "the rows");
  // A closed shadow root cannot be reached from its host, so attachShadow is wrapped to keep each
  // picture's root as it is made. The wrapper knows a picture by its class, which the host must
  // therefore carry before its root is attached.
  await run(`(() => {
    window.roots = [];
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) { const root = attach.call(this, init); if (this.classList.contains('space-ghost')) window.roots.push(root); return root; };
    const field = Object.assign(document.createElement('input'), { className: 'test-field' });
    document.querySelector('.sidebar-left .new-row').append(field);
    field.value = 'typed here';
    // What the picture shows and what a press there reaches, read in the drawing that leaves it.
    window.seen = [];
    new MutationObserver((records) => {
      for (const record of records) for (const host of record.addedNodes) {
        if (!host.classList?.contains('space-ghost')) continue;
        const root = window.roots.at(-1);
        const box = host.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + 40, box.top + 120);
        window.seen.push({ copyAt: root.querySelector('.list').scrollTop, hit: hit === host || host.contains(hit), field: root.querySelector('.test-field')?.value });
      }
    }).observe(document.querySelector('.sidebar-left .space-stage'), { childList: true });
  })()`);
  // The optional first script runs in the same task as the press and the answer. Nothing can
  // redraw or scroll the list between setting it up and leaving it.
  const slideTo = async (id: string, first = "") => {
    await run(`${first} document.querySelector('${disc(id)}').click(); window.openSpace('${id}')`);
    await opened(id);
  };
  await frames(3);
  // The list is scrolled to its middle in the task that asks for the other space, after the list's own follow of its front row.
  await slideTo("s2", "const list = document.querySelector('.sidebar-left .list'); list.scrollTop = (list.scrollHeight - list.clientHeight) / 2; window.listAt = list.scrollTop;");
  await until(async () => (await run("window.seen.length")) === 1, "the picture");
  // The scroll position, the hit test and the field come from the notes made when the picture was
  // added, because its host may have left the stage by now. The root is still held in
  // window.roots, so its attributes and sheets can be read late.
  const first = (await run(`(() => {
    const root = window.roots[0];
    const host = root.host;
    return {
      listAt: window.listAt,
      copyAt: window.seen[0].copyAt,
      open: host.shadowRoot,
      inert: host.inert,
      hidden: host.getAttribute('aria-hidden'),
      hit: window.seen[0].hit,
      field: window.seen[0].field,
      sheets: root.adoptedStyleSheets.length,
    };
  })()`)) as Record<string, unknown>;
  // Two lists both standing at 0 would also agree, so the equality below says something only once
  // the list has really moved.
  assert.ok((first.listAt as number) > 100, "the list is scrolled");
  assert.equal(first.copyAt, first.listAt, "the picture shows the list where it was");
  assert.equal(first.open, null, "its subtree is closed");
  assert.equal(first.inert, true);
  assert.equal(first.hidden, "true");
  // The point tested lies 40 px in and 120 px down from the picture's own corner. Whatever is
  // found there must be neither the picture's host nor anything inside it.
  assert.equal(first.hit, false, "a press reaches nothing in the picture");
  assert.equal(first.sheets, 1);
  // The text was set as a property, which the markup does not show. A copy made from markup alone
  // would come out empty.
  assert.equal(first.field, "typed here", "a field's copy shows what it held");
  // The field was added by this test to a row that outlives it, so it is taken out again.
  await run("document.querySelector('.test-field').remove()");

  await frames(2);
  // The roots are kept in the order of the changes: index 0 for leaving s1, 1 for leaving s2 here,
  // and 2 for leaving s1 again below.
  await slideTo("s1");
  assert.equal(await run("window.roots[1].adoptedStyleSheets[0] === window.roots[0].adoptedStyleSheets[0]"), true, "two pictures share one style copy");
  // The rule matches nothing on the page. It serves only as a sign by which the new copy can be
  // told to include the added sheet.
  await run("document.head.append(Object.assign(document.createElement('style'), { textContent: '.nothing-here { color: red; }' }))");
  await frames(2);
  await slideTo("s2");
  // Compares the sheet objects themselves, so an old copy that was merely extended in place would
  // fail.
  assert.equal(await run("window.roots[2].adoptedStyleSheets[0] !== window.roots[1].adoptedStyleSheets[0]"), true, "a sheet added makes a new copy");
  assert.equal(await run("[...window.roots[2].adoptedStyleSheets[0].cssRules].some((rule) => rule.selectorText === '.nothing-here')"), true);
});

test("the picture of a scrolled list holds the rows in view, each where the list showed it, and the active row's mark on it", async () => {
  // 90 rows with a split of two among them, the active row in the middle.
  const many = Array.from({ length: 90 }, (_, at) => web(`v${at}`, { title: `View row ${at}` }));
  const ids = many.map((each) => each.id);
  // The active row stands close to the list's middle, so its mark is at a different distance from
  // the view in each scroll position tried.
  const shown = { splits: [split("sp", ["v40", "v41"])], activeItemId: "v45" };
  await show(snapshot([space("s1", ids, shown), space("s2", [])], many));
  await opened("s1");
  // The two tabs of the split share one entry that is not an item of its own, so 90 tabs leave 88
  // items directly in the list.
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .list > .item').length")) === 88, "the rows");
  // Both sides are measured as distances from a top edge, the live rows from the stage and the
  // copied ones from the picture's host, so they can be compared directly. Rows are matched by
  // their id, or by the split's id for the split. The copy is measured when it is added, before
  // its motion has carried it away or ended it.
  await run(`(() => {
    window.pictureRoots = [];
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) { const root = attach.call(this, init); if (this.classList.contains('space-ghost')) window.pictureRoots.push(root); return root; };
    const key = (el) => el.dataset.id ?? el.dataset.splitId ?? null;
    // The rows the list shows, with their places against the stage, read in the task that asks for the other space.
    window.rowsInView = () => {
      const list = document.querySelector('.sidebar-left .list');
      const view = list.getBoundingClientRect();
      const stage = document.querySelector('.sidebar-left .space-stage').getBoundingClientRect();
      const rows = [...list.children].filter((row) => { const box = row.getBoundingClientRect(); return key(row) && box.bottom > view.top && box.top < view.bottom; });
      const mark = list.querySelector(':scope > .indicator').getBoundingClientRect();
      return { rows: rows.map((row) => ({ key: key(row), top: row.getBoundingClientRect().top - stage.top, text: row.textContent })), mark: mark.top - stage.top, all: list.children.length };
    };
    window.pictured = [];
    new MutationObserver((records) => {
      for (const record of records) for (const host of record.addedNodes) {
        if (!host.classList?.contains('space-ghost')) continue;
        const root = window.pictureRoots.at(-1);
        const list = root.querySelector('.list');
        const top = host.getBoundingClientRect().top;
        const rows = Object.fromEntries([...list.children].filter(key).map((row) => [key(row), { top: row.getBoundingClientRect().top - top, text: row.textContent }]));
        const field = list.querySelector('.test-row-field');
        window.pictured.push({ rows, mark: list.querySelector(':scope > .indicator').getBoundingClientRect().top - top, all: list.children.length, field: field && { value: field.value, row: key(field.parentElement) } });
      }
    }).observe(document.querySelector('.sidebar-left .space-stage'), { childList: true });
  })()`);
  await frames(3);
  // Each place is an expression run in the page with list in reach, because the end and the middle
  // depend on heights known only there.
  const cases: { name: string; at: string; to: string }[] = [
    { name: "at its top", at: "0", to: "s2" },
    { name: "in its middle", at: "(list.scrollHeight - list.clientHeight) / 2", to: "s2" },
    { name: "at its end", at: "list.scrollHeight - list.clientHeight", to: "s2" },
    { name: "a row and a half down", at: "42", to: "s2" },
  ];
  for (const [n, { name, at: place, to }] of cases.entries()) {
    // The first case finds s1 already in front. The later ones have to come back from s2 and wait
    // until the rows are drawn and settled before scrolling.
    if (n > 0) {
      await run(`document.querySelector('${disc("s1")}').click(); window.openSpace('s1')`);
      await opened("s1");
      await until(async () => (await run("document.querySelectorAll('.sidebar-left .list > .item').length")) === 88, `${name}: the rows back`);
      await frames(3);
    }
    // Going back to s1 slides too and adds a picture of its own, so the index of the one wanted
    // here is taken now and not worked out from the case's number.
    const count = (await run("window.pictured.length")) as number;
    // Scrolling, measuring, adding the field, pressing and answering all happen in one task, so
    // the places read are the ones the picture is taken from. The rows are read before the field
    // goes in, and an input adds nothing to a row's text.
    const live = (await run(`(() => {
      const list = document.querySelector('.sidebar-left .list');
      list.scrollTop = ${place};
      const seen = window.rowsInView();
      // A field in a row in view, past the rows the picture leaves out, shows what it holds.
      const row = list.querySelector('[data-id="' + seen.rows[Math.floor(seen.rows.length / 2)].key + '"]');
      const field = Object.assign(document.createElement('input'), { className: 'test-row-field' });
      row.append(field);
      field.value = 'typed in ' + row.dataset.id;
      seen.field = { value: field.value, row: row.dataset.id };
      document.querySelector('${disc(to)}').click();
      window.openSpace('${to}');
      return seen;
    })()`)) as { rows: { key: string; top: number; text: string }[]; mark: number; all: number; field: { value: string; row: string } };
    await opened(to);
    await until(async () => ((await run("window.pictured.length")) as number) > count, `${name}: the picture`);
    // The record at the old length is the first one added since, the picture of s1 as it was left.
    const picture = ((await run("window.pictured")) as { rows: Record<string, { top: number; text: string }>; mark: number; all: number; field: unknown }[])[count];
    assert.deepEqual(picture.field, live.field, `${name}: the field's copy shows what it held, in its row`);
    // With no rows in view the loop below would check nothing and still pass.
    assert.ok(live.rows.length >= 10, `${name}: the list shows rows (${live.rows.length})`);
    for (const row of live.rows) {
      const copy = picture.rows[row.key];
      assert.ok(copy, `${name}: ${row.key}, in view, is in the picture`);
      assert.ok(Math.abs(copy.top - row.top) < 0.5, `${name}: ${row.key} at ${copy.top} in the picture, at ${row.top} in the list`);
      assert.equal(copy.text, row.text, `${name}: ${row.key} reads as it did`);
    }
    // Compared whether or not the active row is in view, so rows left out above it must not shift
    // the mark's place.
    assert.ok(Math.abs(picture.mark - live.mark) < 0.5, `${name}: the active row's mark where it stood (${picture.mark} against ${live.mark})`);
    // Counts the list's direct children on both sides. A copy of the whole list would meet the
    // checks before this one but not this.
    assert.ok(picture.all < live.all / 2, `${name}: the picture leaves out rows far from view (${picture.all} of ${live.all})`);
  }
});

test("the slide's picture hides the favorites kept in every space and shows the space's own; a tile drawn anew during the slide joins it where it stands", async () => {
  const names = ["One", "Two"];
  const every = favorite("fe", { spaceId: null, title: "Every" });
  await show({ ...spaces(names, 0), favorites: [every, favorite("fo", { spaceId: "s1", title: "Own" })] });
  await opened("s1");
  await frames(2);
  // The two states differ only in the title of f2. The first brings s2 to the front, the second
  // makes that one tile be drawn again while the slide runs.
  const there = { ...spaces(names, 1), favorites: [every, favorite("f2", { spaceId: "s2", title: "Theirs" })] };
  const retitled = { ...there, favorites: [every, favorite("f2", { spaceId: "s2", title: "Theirs again" })] };
  // The whole sequence stays in the page, since a round trip could use up the slide's 240 ms. The
  // wrapper around attachShadow is put back in the first frame, once the picture exists. A tile
  // reads as "shown" when it has no inline visibility, and as null when the picture lacks it, so
  // hidden and missing tiles are told apart.
  const seen = (await run(`new Promise((resolve) => {
    const roots = [];
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) { const root = attach.call(this, init); if (this.classList.contains('space-ghost')) roots.push(root); return root; };
    document.querySelector('${disc("s2")}').click();
    window.state(${JSON.stringify(there)});
    // The drawing that slides runs in the next frame, before this one's callback.
    requestAnimationFrame(() => {
      Element.prototype.attachShadow = attach;
      const root = roots[0];
      const look = (selector) => { const cell = root?.querySelector(selector); return cell ? cell.style.visibility || "shown" : null; };
      const picture = { every: look('.fav-cell.every'), own: look('.fav-cell:not(.every)') };
      const before = document.querySelector('.favorites .fav-cell[data-favorite-id="f2"]');
      window.state(${JSON.stringify(retitled)});
      requestAnimationFrame(() => {
        const sliding = window.app.sidebar.slide.sliding !== null;
        const cell = document.querySelector('.favorites .fav-cell[data-favorite-id="f2"]');
        const motion = cell.getAnimations().find((each) => each.id === 'space-slide');
        const slideAt = document.querySelector('.sidebar-left .open-area').getAnimations().find((each) => each.id === 'space-slide')?.currentTime ?? null;
        resolve({ picture, sliding, anew: cell !== before, joinedAt: motion ? motion.currentTime : null, slideAt });
      });
    });
  })`)) as { picture: { every: string | null; own: string | null }; sliding: boolean; anew: boolean; joinedAt: number | null; slideAt: number | null };
  assert.deepEqual(seen.picture, { every: "hidden", own: "shown" }, "the picture keeps only the space's own tile");
  assert.equal(seen.anew, true, "the retitled favorite's tile is made anew");
  // On a slow machine the second frame can come after the slide has ended, and then there is
  // nothing left to join. The test notes this and ends without judging the times.
  if (!seen.sliding) {
    process.stderr.write("[spaces] the frame after the change came after the slide's end: the join is not judged\n");
    return;
  }
  assert.ok(seen.joinedAt !== null && seen.joinedAt > 0, `the new tile joins the slide past its start (${seen.joinedAt})`);
  // The new tile's clock is held against that of the open area, which has been sliding since the
  // start. A tile that began its own slide from 0 would lag behind by the time already gone.
  assert.ok(seen.slideAt !== null && Math.abs(seen.joinedAt - seen.slideAt) < 50, `at the page's moment (${seen.joinedAt} against ${seen.slideAt})`);
});

test("a sideways swipe past the last space or before the first nudges the page 14 px and back; under reduced motion nothing slides or nudges", async () => {
  await show(spaces(["One", "Two", "Three"], 0));
  await opened("s1");
  await frames(2);
  // Animate is replaced on the page element alone, so a nudge is caught while the slide's motions,
  // which run on the parts inside, go on as usual. The answer waits for a microtask, so the space
  // opens after the push of the request has returned. The wheel listener is passive and only notes
  // times and counts.
  await run(`(() => {
    // The page's own motions are held at their start, so that a loaded machine cannot play one out unseen.
    window.nudges = [];
    const page = document.querySelector('.sidebar-left .space-page');
    const animate = Element.prototype.animate;
    page.animate = function (...args) { const motion = animate.apply(this, args); motion.pause(); window.nudges.push(motion); return motion; };
    // The main process answers a request for another space at once.
    const answered = [];
    answered.push = function (...each) {
      for (const one of each) if (one.channel === 'space:activate') queueMicrotask(() => window.openSpace(one.payload.spaceId));
      return Array.prototype.push.apply(this, each);
    };
    window.sent = answered;
    window.lastWheel = -1e9;
    window.wheels = 0;
    addEventListener('wheel', (event) => { window.lastWheel = event.timeStamp; window.wheels += 1; }, { capture: true, passive: true });
    window.pageAt = () => document.querySelector('.sidebar-left .space-page').getBoundingClientRect().left - document.querySelector('.sidebar-left .space-stage').getBoundingClientRect().left;
  })()`);
  // The page's offset within the stage when nothing moves. It is written into the script below, so
  // that the samples are distances from rest.
  const rest = (await run("window.pageAt()")) as number;
  /** The page's place against its rest at each millisecond of a held nudge, and the nudge's length. */
  const path = async () =>
    (await run(`(() => {
      const motion = window.nudges[0];
      const at = [];
      for (let t = 0; t <= 240; t++) { motion.currentTime = t; at.push(window.pageAt() - ${rest}); }
      return { at, ms: motion.effect.getComputedTiming().endTime };
    })()`)) as { at: number[]; ms: number };
  // One swipe is a single wheel event over the list. On return the page has heard it and had two
  // frames to start a nudge or ask for a space.
  const swipe = async (dx: number) => {
    // A new gesture: the last wheel lies more than the swipe's pause behind.
    await until(async () => (await run("performance.now() - window.lastWheel > 250")) === true, "the last gesture over");
    // The sent list is emptied in place, because a new array would lose the push that answers
    // requests. Clearing just before the wheel also drops whatever opening the case's space left
    // behind.
    await run("window.nudges.length = 0; window.ghosts = []; window.sent.length = 0; window.wheels = 0");
    const list = await at(".sidebar-left .list");
    await window.page.wheel(list.x, list.y, dx, 0);
    await until(async () => ((await run("window.wheels")) as number) >= 1, "the wheel heard");
    await frames(2);
  };
  const activations = async () => ((await sent(/^space:activate$/)) as { payload: { spaceId: string } }[]).map((each) => each.payload.spaceId);
  await watchGhosts();

  // The nudge follows the content: a swipe to the right past the end moves the page left, to -14,
  // and one to the left moves it to 14. Where goes is absent no space may be asked for, and an
  // absent slides counts as no slide.
  const cases: { name: string; open: number; dx: number; reduced: boolean; nudge: number; goes?: string; slides?: boolean }[] = [
    { name: "past the last space", open: 2, dx: 100, reduced: false, nudge: -14 },
    { name: "before the first", open: 0, dx: -100, reduced: false, nudge: 14 },
    { name: "to the next space", open: 0, dx: 100, reduced: false, nudge: 0, goes: "s2", slides: true },
    { name: "past the last space under reduced motion", open: 2, dx: 100, reduced: true, nudge: 0 },
    { name: "before the first under reduced motion", open: 0, dx: -100, reduced: true, nudge: 0 },
    { name: "to the next space under reduced motion", open: 0, dx: 100, reduced: true, nudge: 0, goes: "s2", slides: false },
  ];
  try {
    for (const { name, open, dx, reduced, nudge, goes, slides } of cases) {
      await window.page.emulateReducedMotion(reduced);
      await until(async () => (await run("matchMedia('(prefers-reduced-motion: reduce)').matches")) === reduced, `${name}: motion as asked`);
      // Opens the starting space without a press, so this change has no pointer request to slide
      // on.
      await run(`window.openSpace('s${open + 1}')`);
      await opened(`s${open + 1}`);
      await swipe(dx);
      if (goes) await opened(goes);
      assert.deepEqual(await activations(), goes ? [goes] : [], `${name}: the spaces asked for`);
      // Read after the new space is open, so a picture made by that change is already among the
      // records.
      const made = await ghosts();
      assert.equal(made.length, slides ? 1 : 0, `${name}: ${slides ? "a slide" : "no slide"}`);
      if (slides) assert.equal(made[0].from, `translateX(${made[0].width}px)`, `${name}: the next space comes in from the right`);
      if (nudge === 0) {
        assert.equal(await run("window.nudges.length"), 0, `${name}: no nudge`);
        continue;
      }
      assert.equal(await run("window.nudges.length"), 1, `${name}: one nudge`);
      const { at: moved, ms } = await path();
      // Keeps the sample farthest from 0 together with its sign: 0, -9, -14, -3 gives -14.
      const peak = moved.reduce((far, each) => (Math.abs(each) > Math.abs(far) ? each : far), 0);
      assert.ok(Math.abs(moved[0]) < 0.5, `${name}: it starts at the page's place (${moved[0]})`);
      assert.ok(Math.abs(peak - nudge) < 0.5, `${name}: the page moves ${nudge} px (${peak})`);
      // The product is positive while page and nudge lie on the same side: -3 times -14 is 42. A
      // swing past rest to the other side would turn it negative, and the small leeway is for
      // rounding.
      assert.ok(moved.every((each) => each * nudge >= -0.01), `${name}: only to one side`);
      // The samples run from 0 to 240 ms, one for each, so the last two show the page nearly back
      // and then at rest, without a jump at the end.
      assert.ok(Math.abs(moved[239]) < 1 && Math.abs(moved[240]) < 0.01, `${name}: and back by its end (${moved[239]}, ${moved[240]})`);
      assert.equal(ms, 240, `${name}: over 240 ms`);
      // The nudge was paused and moved by hand. It is played through once from its start, so that
      // it ends by itself and the page can be checked as a user would find it.
      await run("(() => { const motion = window.nudges[0]; motion.currentTime = 0; motion.play(); return motion.finished.then(() => true); })()");
      assert.ok(Math.abs(((await run("window.pageAt()")) as number) - rest) < 0.01, `${name}: the page stands at its place`);
      assert.equal(await run("document.querySelector('.sidebar-left .space-page').getAnimations().length"), 0, `${name}: nothing left playing`);
    }
  } finally {
    await window.page.emulateReducedMotion(false);
    // Deleting the element's own animate uncovers the prototype's again, and a plain array ends
    // the automatic answers.
    await run("delete document.querySelector('.sidebar-left .space-page').animate; window.sent = []");
  }
});
