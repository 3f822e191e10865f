// The timeline band drawn in headless Chromium over a small project and pictured for a person to
// look at: its bars, headings and marks laid out on the scale, the card beside its spot moved by
// the arrow keys, the card of what waits with its whole command, and a commit chosen elsewhere
// scrolled into view.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * The path is resolved from this module's own URL, so the tests find the fixture page whatever
 * folder they are started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/score/", import.meta.url));

/**
 * One engine and one page serve the tests here, which run one after another. State left in the
 * page carries over, so a test that zooms, brings another tab to the front or narrows the host
 * puts that back at its end.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["lib/marks.css", "main.css", "components/sidebar/right/right-bar.css", "components/score/score.css"], session: "pevra-score", page: "score.html",
    width: 1200, height: 560, ready: "scoreReady", what: "the timeline band to draw",
  });
});

after(async () => {
  // The engine is still undefined when the launch itself failed, and this hook must not then add a
  // second error.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * The value crosses from the page as JSON text, so it has to survive JSON.stringify: elements and
 * functions do not. T is a claim by the caller and is not checked.
 */
const json = async <T>(script: string): Promise<T> => JSON.parse((await run(`JSON.stringify(${script})`)) as string) as T;
/**
 * The second animation frame comes after the first has been laid out and painted, and the 30 ms
 * leave room for short timers. Measuring before this could read positions from before the change.
 */
const settle = () => run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30))))");
/**
 * The key goes to whatever has the focus in the page. A synthetic event runs listeners but none of
 * the browser's own key handling, so a focus that moves afterwards was moved by the band's code.
 */
const press = (key: string) => window.page.run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }))`);

/**
 * The size check catches an empty capture, since a PNG of a blank page compresses to very little.
 * It says nothing about whether the drawing is right: the path is printed so that a person can
 * open the file and judge.
 */
async function picture(name: string): Promise<void> {
  await settle();
  const png = await window.page.capture();
  assert.ok(png.byteLength > 5_000, `${name} drew something`);
  const file = join(picturesFolder(), `pevra-score-${name}.png`);
  await writeFile(file, png);
  process.stderr.write(`[score] picture of the ${name}: ${file}\n`);
}

interface Box { left: number; right: number; top: number; bottom: number }
/**
 * The four edges are in viewport pixels. A selector that matches nothing gives null, and callers
 * that expect the element put "!" after the call, so a missing one fails at the first edge they
 * read.
 */
const box = (selector: string) => json<Box | null>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })()`);

test("the open band: its rows, bars on the scale, headings clear of the now line, the commit column and the stage's room", async () => {
  await settle();
  assert.equal(await run("scoreTest.score.folded"), false, "open over the project page");
  assert.equal(await run("document.querySelectorAll('.sc-name').length"), 3);
  const band = (await box(".score"))!;
  // Written out in numbers: 38 for the bar, 24 for the ruler, three rows of 38 and 8 more, 184 px
  // in all. A change to the layout's constants shows up here as a failure.
  assert.equal(Math.round(band.bottom - band.top), 38 + 24 + 3 * 38 + 8);
  const now = (await box(".sc-v.sc-now"))!;
  const running = (await box('[data-key="t:c1:p4"]'))!;
  // The turn still running has no end of its own, so its right edge has to meet the now line. The
  // 1.5 px allow for fractions of a pixel.
  assert.ok(Math.abs(running.right - now.left) <= 1.5, `the running turn reaches now: ${running.right} ${now.left}`);
  const headings = await json<{ right: number; hidden: boolean; top: number }[]>(`[...document.querySelectorAll('.sc-heading')].map((el) => ({ right: el.getBoundingClientRect().right, hidden: el.hidden, top: el.getBoundingClientRect().top }))`);
  // Hidden headings are left out, as they take no room. A shown one must stop at least 5 px short
  // of the now line's left edge.
  assert.ok(headings.filter((each) => !each.hidden).every((each) => each.right <= now.left - 5), "every shown heading ends before the now line");
  const bars = await json<Box[]>(`[...document.querySelectorAll('.sc-row:first-child .sc-bar')].map((el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })`);
  // Neighbours are compared in document order, which for this row is also left to right. The limit
  // is 1.5 rather than 2 to allow for fractions: after a bar ending at 100, the next may start at
  // 101.5 but not at 101.
  for (let i = 1; i < bars.length; i++) assert.ok(bars[i].left >= bars[i - 1].right + 1.5, "bars 2 px apart at least");
  assert.equal(await run("document.querySelectorAll('.sc-commit').length"), 2);
  assert.equal(await run("document.querySelectorAll('.sc-queued').length"), 1);
  assert.ok(await run("document.querySelector('.sc-v.sc-tie') !== null"), "the parser tie between rows");
  assert.ok(await run("document.querySelector('.sc-v.sc-branch') !== null"), "the branch link");
  const rows = (await box(".sc-rows"))!;
  const ruler = (await box(".sc-ruler-wrap"))!;
  // A time on the ruler can be read straight down into the rows when both boxes share their left
  // and right edges.
  assert.ok(Math.abs(rows.left - ruler.left) < 1 && Math.abs(rows.right - ruler.right) < 1, "the ruler stands over the rows");
  await picture("open band");
});

test("arrow keys move the card from spot to spot inside the band; Escape hides it", async () => {
  await run("document.querySelector('[data-key=\"t:c1:p2\"]').focus()");
  await settle();
  // Key, box and title are taken in a single script, so they describe the same moment and no
  // redraw can fall between them.
  const card = async () => json<{ key: string | null; box: Box; title: string }>(`({ key: scoreTest.score.card, box: (() => { const r = document.querySelector('.sc-card').getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })(), title: document.querySelector('.sc-card-title')?.textContent ?? "" })`);
  let shown = await card();
  assert.equal(shown.key, "t:c1:p2");
  assert.equal(shown.title, "Keep the last line");
  const band = (await box(".score"))!;
  // The steps form one walk, each starting where the last one ended: from p2 right to p3, down to
  // the turn put aside in c2, Home to the first spot of that row, up again to p2 in c1, and End to
  // the running p4.
  for (const [key, want] of [["ArrowRight", "t:c1:p3"], ["ArrowDown", "a:c2:as1:old"], ["Home", "t:c2:g1"], ["ArrowUp", "t:c1:p2"], ["End", "t:c1:p4"]] as const) {
    await press(key);
    await settle();
    shown = await card();
    assert.equal(shown.key, want, key);
    assert.equal(await run("document.activeElement.dataset.key"), want);
    // The card has to keep about 8 px from both sides of the band, with half a pixel for rounding.
    assert.ok(shown.box.left >= band.left + 7.5 && shown.box.right <= band.right - 7.5, `${key}: the card inside the band`);
    const spot = (await box(`[data-key="${want}"]`))!;
    // The card must stand wholly to the right or wholly to the left of its spot. A spot wider than
    // 200 px is excused, as there may be no room beside it.
    assert.ok(shown.box.left >= spot.right || shown.box.right <= spot.left || spot.right - spot.left > 200, `${key}: the card beside its spot, not over it`);
  }
  await picture("card");
  await press("Escape");
  await settle();
  assert.equal(await run("scoreTest.score.card"), null);
});

test("the card of what waits shows every line of its command, scrolled within the card", async () => {
  await run("document.querySelector('[data-key=\"q:c2\"]').focus()");
  await settle();
  assert.equal(await run("document.querySelector('.sc-code').textContent.split('\\n').length"), 3);
  const code = (await box(".sc-code"))!;
  const allow = (await box('.sc-card [data-action="allow"]'))!;
  assert.ok(code.bottom <= allow.top, "the command stands above Allow");
  // A long command has to scroll in its own box and not push the button past the card's lower
  // edge. Half a pixel is allowed for rounding.
  assert.equal(await run("(() => { const c = document.querySelector('.sc-card'); const r = c.getBoundingClientRect(); const b = document.querySelector('.sc-card [data-action=allow]').getBoundingClientRect(); return b.bottom <= r.bottom + 0.5; })()"), true, "Allow is inside the card");
  const height = () => run("Math.round(document.querySelector('.score').getBoundingClientRect().height)");
  const tall = (await height()) as number;
  // Three rows make 184 px, too little for this card, so the band must be taller than that and yet
  // at most 38 + 24 + 318 = 380 px.
  assert.ok(tall > 38 + 24 + 3 * 38 + 8 && tall <= 38 + 24 + 318, `the band grew for the card: ${tall}`);
  await picture("waiting card");
  await press("Escape");
  // Escape hides the card but leaves the focus on its spot. Shrinking at that moment would move
  // the rows under someone still working in them.
  assert.equal(await height(), tall, "the room stays while the focus is in the band");
  // Both conditions have to end: the blur takes the focus out, and the made-up pointerleave stands
  // for a pointer that was never really there. The band gives the room back after a delay, hence
  // the real wait of 400 ms on the next line.
  await run("document.activeElement.blur(); document.querySelector('.score').dispatchEvent(new PointerEvent('pointerleave'))");
  await new Promise((resolve) => setTimeout(resolve, 400));
  assert.equal(await height(), 38 + 24 + 3 * 38 + 8, "the room given back once the focus and the pointer left");
});

test("a commit chosen elsewhere lights its turn and scrolls the band to its time", async () => {
  // Zooming in makes the rows wider than their box. Without that there would be nothing to scroll.
  await run("scoreTest.score.zoom(1)");
  await settle();
  const sha = "2".repeat(40);
  // With no thread or turn known, the commit can mark its row in the column and move the view to
  // its time, 140 minutes back. The false at the end asks for a jump, where the next test passes
  // true for a glide.
  await run(`scoreTest.score.showCommit({ sha: ${JSON.stringify(sha)}, at: scoreTest.NOW - 140 * 60000, threadId: null, turnId: null }, false)`);
  await settle();
  assert.equal(await run("document.querySelector('.sc-commit.selected')?.dataset.sha"), sha);
  assert.equal(await run("scoreTest.score.stick"), false);
  const scrolled = (await run("document.querySelector('.sc-rows').scrollLeft")) as number;
  // The farthest the rows can scroll, which is where now stands. The view must end more than 24 px
  // short of it to count as having left now.
  const end = (await run("document.querySelector('.sc-rows').scrollWidth - document.querySelector('.sc-rows').clientWidth")) as number;
  assert.ok(scrolled < end - 24, `scrolled off now: ${scrolled} of ${end}`);
  // This commit names its conversation and turn, so the bar of p2 lights up as well.
  await run(`scoreTest.score.showCommit({ sha: ${JSON.stringify("1".repeat(40))}, at: scoreTest.NOW - 31 * 60000, threadId: "c1", turnId: "p2" }, false)`);
  assert.equal(await run("document.querySelector('[data-key=\"t:c1:p2\"]').classList.contains('on-light')"), true);
  // Clears the choice, undoes the zoom and returns to now, so that the following tests start from
  // the usual view.
  await run("scoreTest.score.showCommit(null, false); scoreTest.score.zoom(-1); scoreTest.score.toNow()");
});

// While stick is on, a drawing keeps the rows at now. The glide starts exactly there, so stick has
// to be off before the first scroll is told, or a drawing in the middle would pull the view back.
// The script resolves with the position at scrollend, the place where the glide came to rest.
test("a commit's glide from now is not taken back to now by the drawings made while it passes near now", async () => {
  await run("scoreTest.score.zoom(1); scoreTest.score.toNow()");
  await settle();
  assert.equal(await run("scoreTest.score.stick"), true);
  // A drawing at every scroll of the glide, as a busy project's would come; the first scroll is
  // told while the rows still stand at now, as on a loaded machine whose first step is short.
  const at = (await run(`new Promise((done) => {
    const rows = document.querySelector('.sc-rows');
    const draw = () => scoreTest.score.drawView(true);
    rows.addEventListener('scroll', draw);
    rows.addEventListener('scrollend', () => { rows.removeEventListener('scroll', draw); done(rows.scrollLeft); }, { once: true });
    scoreTest.score.showCommit({ sha: ${JSON.stringify("2".repeat(40))}, at: scoreTest.NOW - 140 * 60000, threadId: null, turnId: null }, true);
    rows.dispatchEvent(new Event('scroll'));
  })`)) as number;
  const end = (await run("document.querySelector('.sc-rows').scrollWidth - document.querySelector('.sc-rows').clientWidth")) as number;
  assert.ok(at < end - 24, `the glide ended at the commit: ${at} of ${end}`);
  assert.equal(await run("scoreTest.score.stick"), false);
  await run("scoreTest.score.showCommit(null, false); scoreTest.score.zoom(-1); scoreTest.score.toNow()");
});

test("the folded bar over a conversation of the project", async () => {
  await run("scoreTest.front('a1')");
  await settle();
  assert.equal(await run("scoreTest.score.folded"), true);
  const band = (await box(".score"))!;
  // The message carries the height the score tells, the height set on its element and the room
  // kept for a card, so a failure shows which of them is off.
  assert.equal(Math.round(band.bottom - band.top), 38, JSON.stringify(await json("[scoreTest.score.height, scoreTest.score.el.style.height, scoreTest.score.cardRoom]")));
  assert.deepEqual(await json<string[]>("[...document.querySelectorAll('.sc-member-title')].map((el) => el.textContent)"), ["Fix the parser", "Write the setup guide", "Cache the icon reads"]);
  // The title and the state are separate elements, and textContent joins them without a space,
  // hence "guideasks".
  assert.match((await run("document.querySelector('.sc-waits').textContent")) as string, /^Write the setup guideasks · 3m$/);
  await picture("folded bar");
  await run("scoreTest.front('p1')");
});

test("in a narrow stage the open band's tools and its toggle stay inside the band, the bar scrolling sideways at the narrowest", async () => {
  const long = "Write the setup guide for every platform we ship";
  // Makes the bar as crowded as it gets: a long project name, a long title in both the snapshot
  // and the thread list, and a word in the lens, which brings up its count. The snapshot is cloned
  // first so that the object held by the store is not changed in place.
  await run(`(() => {
    const state = scoreTest.store.state;
    const snapshot = structuredClone(state.snapshot);
    snapshot.spaces[0].groups[0].name = "The project with a rather long name of its own";
    snapshot.items.a2.title = ${JSON.stringify(long)};
    scoreTest.store.update({ snapshot, threads: state.threads.map((each) => (each.id === "c2" ? { ...each, title: ${JSON.stringify(long)} } : each)) });
    const lens = document.querySelector(".sc-lens");
    lens.value = "parser";
    lens.dispatchEvent(new Event("input"));
  })()`);
  const reach = ".sc-tools > button, .sc-toggle";
  try {
    for (const width of [1000, 800, 640]) {
      // The host is narrowed and not the window, so the band has to fit the room it is given and
      // cannot go by the viewport's width.
      await run(`document.querySelector(".host").style.width = "${width}px"`);
      await settle();
      const band = (await box(".score"))!;
      assert.equal(Math.round(band.right - band.left), width);
      const right = await json<number[]>(`[...document.querySelectorAll(${JSON.stringify(reach)})].map((el) => el.getBoundingClientRect().right)`);
      // The count guards the check after it: with a selector that matched nothing, "every" would
      // pass on an empty list.
      assert.equal(right.length, 5, "−, +, ⇆, Now and the toggle");
      assert.ok(right.every((edge) => edge <= band.right), `at ${width} px every tool inside the band: ${right.map(Math.round)} over ${band.right}`);
      if (width === 800) await picture("narrow bar");
    }
    await run(`document.querySelector(".host").style.width = "360px"`);
    await settle();
    const head = `document.querySelector(".sc-head")`;
    assert.equal(await run(`${head}.scrollWidth > ${head}.clientWidth`), true, "at 360 px the bar is wider than the band");
    // Focusing an element scrolls it into view, so the toggle stays within reach of the keyboard
    // even when the bar is wider than the band.
    await run(`document.querySelector(".sc-toggle").focus()`);
    await settle();
    const band = (await box(".score"))!;
    const toggle = (await box(".sc-toggle"))!;
    assert.ok(toggle.right <= band.right && toggle.left >= band.left, `the toggle scrolled into view: ${toggle.left}-${toggle.right} in ${band.left}-${band.right}`);
    await picture("narrowest bar");
  } finally {
    // Runs even when a check above has failed. Emptying the lens needs the input event too,
    // because setting value from a script sends none.
    await run(`(() => { document.querySelector(".host").style.width = ""; document.querySelector(".sc-head").scrollLeft = 0; const lens = document.querySelector(".sc-lens"); lens.value = ""; lens.dispatchEvent(new Event("input")); document.activeElement?.blur(); })()`);
    await settle();
  }
});
