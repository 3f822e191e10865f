// The marks layer in a real engine: one small page for each of its cases, its steps run in the
// isolated world of element descriptions as the marks service runs them, and its state read there.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { PAGE_ELEMENT_WORLD } from "../../../src/shared/agent-browser/page-element.ts";
import { marksScript, readDesignLook, readMark, type MarksAction } from "../../../src/shared/agent-browser/page-marks-layer.ts";
import { near, pixel, serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { until } from "../../fixtures/until.ts";

const PAGE = (body: string) => `<!doctype html><title>Layer</title><style>body{margin:0;font:16px sans-serif}</style>${body}`;
/**
 * The sizes fix the numbers expected below. The heading takes 40 px and the paragraph has a 100 px
 * margin, so its box starts at x 100, y 140. The tall block gives the page room to scroll. In the
 * second page the dialog fills the view with opaque white, so nothing beneath it can show through.
 */
const PAGES: Record<string, string> = {
  "/plain": PAGE(`<h1 id="top" style="margin:0;height:40px">Top</h1>
<p id="words" style="margin:100px 0 0 100px;width:200px;height:30px;color:green !important;border-radius:30px">Words here</p>
<div id="nest" style="margin:20px 0 0 100px;width:200px;height:40px"><b>inner</b> text</div>
<div id="tall" style="height:4000px"></div>`),
  "/dialog": PAGE(`<p id="under" style="margin:200px 0 0 200px;width:100px;height:40px">Under</p>
<dialog id="dlg" style="position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#ffffff">A modal</dialog>`),
};
/**
 * Red, green and blue of the colour looked for in a screenshot of the mark's number.
 */
const LINE = [0x2f, 0x6f, 0xd6];

let engine: ChromiumEngine;
let site: Site;

before(async () => {
  // Turns each page into a route that answers its content type and markup. The cast keeps the pair
  // a tuple, where an array literal would widen to a list of strings.
  site = await serveSite(Object.fromEntries(Object.entries(PAGES).map(([path, html]) => [path, () => ["text/html", html] as [string, string]])));
  engine = await launchChromium();
});

// The optional calls matter when starting failed: engine or site is then still unset, and closing
// must not hide the first error behind another.
after(async () => {
  await engine?.close();
  await site?.close();
});

/**
 * Each test opens a page of its own and closes it at its end, so marks and changes from one test
 * do not reach the next, though the session's name is the same.
 */
async function opened(path: string): Promise<ChromiumPage> {
  return engine.openPage({ session: engine.session("marks-layer"), url: `${site.origin}${path}` });
}

/**
 * Steps run in the isolated world, which shares the document with the page but not its global
 * variables. The layer's state therefore has to be read in that same world, while the document can
 * be checked from the page's own.
 */
const step = (page: ChromiumPage, action: MarksAction) => page.runInWorld(PAGE_ELEMENT_WORLD, marksScript(action), 5000);
/** An expression over the layer's state `S` (null when there is none), read in its world. */
const layer = (page: ChromiumPage, expression: string) =>
  page.runInWorld(PAGE_ELEMENT_WORLD, `(() => { const S = globalThis.__pevraMarks || null; return ${expression}; })()`, 5000);
/**
 * Read in the page's own world, in coordinates of the view, which is what the mark and hover steps
 * take.
 */
const middle = async (page: ChromiumPage, id: string): Promise<[number, number]> =>
  (await page.run(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as [number, number];

test("a mark answers the element's description and look, and a second press takes it off and sets its changes back", async () => {
  const page = await opened("/plain");
  const [x, y] = await middle(page, "words");
  const answer = readMark(await step(page, { do: "mark", x, y, n: 1 }));
  assert.ok(answer && "element" in answer);
  assert.equal(answer.element.selector, "p#words");
  assert.equal(answer.element.text, "Words here");
  assert.deepEqual(answer.element.rect, { x: 100, y: 140, width: 200, height: 30 });
  assert.match(answer.styles, /color: rgb\(0, 128, 0\)/);
  assert.match(answer.styles, /border-radius: 30px/);
  // The mark's box follows the element's rounding only up to a point: the paragraph has 30 px, the
  // box 24 px.
  assert.equal(await layer(page, "S.marks.get(1).box.style.borderRadius"), "24px");
  assert.deepEqual(await step(page, { do: "style", n: 1, prop: "color", value: "red" }), { value: "rgb(255, 0, 0)" });
  // The press hits an element that is already marked, so the answer names the old mark, 1, and the
  // offered number 2 stays unused. The next check shows that taking the mark off also undid the
  // red, down to the important flag of the inline style.
  assert.deepEqual(await step(page, { do: "mark", x, y, n: 2 }), { again: 1 });
  assert.deepEqual(await page.run(`[document.getElementById("words").style.color, document.getElementById("words").style.getPropertyPriority("color")]`), ["green", "important"]);
  assert.equal(await layer(page, "S.marks.size"), 0);
  await page.close();
});

test("style with the empty value puts back the element's own inline value and priority, and text with null its own words", async () => {
  const page = await opened("/plain");
  const [x, y] = await middle(page, "words");
  await step(page, { do: "mark", x, y, n: 5 });
  const look = readDesignLook(await step(page, { do: "look", n: 5 }));
  assert.ok(look);
  assert.equal(look.text, "Words here");
  assert.equal(look.props.width, "200px");
  await step(page, { do: "style", n: 5, prop: "color", value: "blue" });
  // The answer is the computed value after the step, so green comes back as rgb(0, 128, 0). The
  // priority is checked separately because a computed value does not show it.
  assert.deepEqual(await step(page, { do: "style", n: 5, prop: "color", value: "" }), { value: "rgb(0, 128, 0)" });
  assert.equal(await page.run(`document.getElementById("words").style.getPropertyPriority("color")`), "important");
  // Runs of white space in new words shrink to one space, so two line breaks become a single
  // blank.
  assert.deepEqual(await step(page, { do: "text", n: 5, text: "New\n\nwords" }), { text: "New words" });
  assert.deepEqual(await step(page, { do: "text", n: 5, text: null }), { text: "Words here" });
  // "clear" takes the marks away and leaves the changes on the page.
  await step(page, { do: "style", n: 5, prop: "font-size", value: "30px" });
  // Unlike a second press on a marked element, this does not restore the old look: the font size
  // set just before must still be 30 px afterwards.
  assert.equal(await step(page, { do: "clear" }), null);
  assert.equal(await layer(page, "S.marks.size"), 0);
  assert.equal(await page.run(`getComputedStyle(document.getElementById("words")).fontSize`), "30px");
  await page.close();
});

test("the words of an element with child elements cannot be changed", async () => {
  const page = await opened("/plain");
  const [x, y] = await middle(page, "nest");
  // The element spans x 100 to 300, so its middle plus 60 is 260. That is well to the right of the
  // bold child at the left edge, and the press lands on the div itself.
  const answer = readMark(await step(page, { do: "mark", x: x + 60, y, n: 1 }));
  assert.ok(answer && "element" in answer && answer.element.selector === "div#nest");
  // A null text in the look tells the caller that the words cannot be edited, and the text step
  // below agrees by answering null.
  assert.equal(readDesignLook(await step(page, { do: "look", n: 1 }))?.text, null);
  assert.equal(await step(page, { do: "text", n: 1, text: "x" }), null);
  await page.close();
});

test("steps but hover and mark answer null on a page without the layer and make none", async () => {
  const page = await opened("/plain");
  const steps: MarksAction[] = [
    { do: "leave" }, { do: "drop", n: 1 }, { do: "deepen", n: 1 }, { do: "clear" }, { do: "end" },
    { do: "look", n: 1 }, { do: "style", n: 1, prop: "color", value: "red" }, { do: "text", n: 1, text: "x" },
  ];
  for (const one of steps) assert.equal(await step(page, one), null, one.do);
  // Checked before the mark step that follows, because mark is one of the two steps that may make
  // the layer. Both the state and the host element must be absent.
  assert.equal(await layer(page, "S === null && document.querySelector('pevra-marks') === null"), true);
  // The point lies 4000 px down the view, far below its lower edge, so there is no element to
  // mark.
  assert.equal(await step(page, { do: "mark", x: 790, y: 4000, n: 1 }), null, "nothing at the point");
  await page.close();
});

test("the hover flag of an element at the top of the view stands inside it; elsewhere 23 px above, aside from a mark", async () => {
  const page = await opened("/plain");
  const [tx, ty] = await middle(page, "top");
  await step(page, { do: "hover", x: tx, y: ty });
  // An element at y 0 has no room above it, so the flag goes 2 px inside. The tests wait for the
  // style instead of reading it once after the step.
  await until(async () => (await layer(page, "S.hover.tag.style.top")) === "2px", "the flag inside the element at the top");
  // The height is fixed by the page, but the heading's width follows the view, so any number is
  // accepted there.
  assert.match(String(await layer(page, "S.hover.tag.textContent")), /^h1#top {3}\d+ × 40$/);
  const [x, y] = await middle(page, "words");
  await step(page, { do: "mark", x, y, n: 1 });
  await step(page, { do: "hover", x, y });
  // The paragraph's top is at 140, and 140 - 23 = 117.
  await until(async () => (await layer(page, "S.hover.tag.style.top")) === "117px", "the flag 23 px above");
  // The flag would start 3.5 px left of the element; the further 22 px moves it clear of the
  // mark's number, giving 118.5 px.
  assert.equal(await layer(page, "S.hover.tag.style.left"), `${100 - 3.5 + 22}px`);
  await step(page, { do: "leave" });
  await until(async () => (await layer(page, "S.hover.box.style.display")) === "none", "the hover part hidden");
  await page.close();
});

test("a mark scrolled out of view is hidden and shown again when it comes back", async () => {
  const page = await opened("/plain");
  const [x, y] = await middle(page, "words");
  await step(page, { do: "mark", x, y, n: 3 });
  assert.equal(await layer(page, "S.marks.get(3).box.style.display"), "block");
  // The paragraph ends at y 170, so scrolling by 2000 puts it far above the view. The mark stays
  // in the state and only its box is hidden, which is why number 3 can still be looked up.
  await page.run("scrollTo(0, 2000)");
  await until(async () => (await layer(page, "S.marks.get(3).box.style.display")) === "none", "the mark hidden");
  await page.run("scrollTo(0, 0)");
  await until(async () => (await layer(page, "S.marks.get(3).box.style.display")) === "block", "the mark shown again");
  await page.close();
});

test("a page that removes the layer gets it back, and a modal dialog has it above within 30 frames", async () => {
  const page = await opened("/dialog");
  const [x, y] = await middle(page, "under");
  await step(page, { do: "mark", x, y, n: 1 });
  // The page takes the host element out of the document. The state lives in the isolated world and
  // survives, so mark 1 is still there when its position is read below.
  await page.run(`document.querySelector("pevra-marks").remove()`);
  await until(async () => (await page.run(`document.querySelector("pevra-marks") !== null`)) === true, "the layer back");
  // A modal dialog goes into the browser's top layer, above anything a z-index can reach. The
  // marks can show over it only if their host enters the top layer after it.
  await page.run(`document.getElementById("dlg").showModal()`);
  // The sample point is 4 px in from the left edge of the mark's number, at half its height, a
  // spot expected to show LINE.
  const [tagX, tagY] = (await layer(page, "(() => { const r = S.marks.get(1).tag.getBoundingClientRect(); return [Math.round(r.x + 4), Math.round(r.y + r.height / 2)]; })()")) as [number, number];
  let seen: number[] = [];
  // Takes a fresh screenshot on each round until the pixel matches. The message is a function so
  // that it reports the colour seen last, not the empty list from before the first round.
  await until(
    async () => {
      const png = PNG.sync.read(Buffer.from(await page.capture()));
      seen = pixel(png, tagX, tagY);
      return near(seen, LINE);
    },
    () => `the mark's number over the dialog (saw ${seen})`,
  );
  // S.over holds the number of open modals and popovers that the layer has taken into account.
  // Here that is two: the dialog and the host itself.
  assert.equal(await layer(page, "S.host.matches(':popover-open') && S.over === document.querySelectorAll(':modal, :popover-open').length"), true);
  assert.equal(await step(page, { do: "end" }), null);
  // Ending removes the host for good, although the layer put it back when the page removed it.
  assert.equal(await page.run(`document.querySelector("pevra-marks")`), null);
  await page.close();
});
