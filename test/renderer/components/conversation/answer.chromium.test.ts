// Long answers on the real engine: a paragraph or an item of a hundred thousand addresses or paths
// draws, and a large table draws a first slice at once and the rest when scrolled to.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/answer/", import.meta.url));
/**
 * Put into the page scripts as digits, so the page builds exactly as many pieces as the assertion
 * counts.
 */
const MANY = 100_000;

/**
 * One engine and one page serve all the tests here, so each page script empties view.colEl before
 * it draws its own answer.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/answer.css"],
    session: "pevra-long-answer",
    page: "main.html",
    width: 900,
    height: 900,
    ready: "answerReady",
    what: "the answer's page to draw",
  });
});

after(async () => {
  // The optional call matters when launching failed: engine is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await engine?.close();
});

/**
 * Takes the script as source text, so values reach it only by being written into the string. T is
 * a cast that nothing checks, and window is read at call time, so this works only after the before
 * hook.
 */
const run = <T = unknown>(script: string): Promise<T> => window.page.run(script) as Promise<T>;

/** In the page: draws an answer of the source, then scrolls to each mark of a later slice until none is left; gives what the first drawing held, the marks scrolled to and what was drawn in the end. */
const DRAW_ALL = `async (source, selector) => {
  view.colEl.replaceChildren();
  const next = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // The source is built in a task of its own: only the drawing is timed.
  await next();
  const el = fillAnswer(source);
  const first = el.querySelectorAll(selector).length;
  // Looked for from the end, where the next mark stands: a search from the top would cost more with each slice.
  const lastMark = () => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT);
    for (let node = el.lastElementChild; node?.lastElementChild; node = node.lastElementChild) walker.currentNode = node.lastElementChild;
    for (let node = walker.currentNode; node && node !== el; node = walker.previousNode()) if (node.classList.contains("md-more")) return node;
    return null;
  };
  let scrolls = 0;
  for (let mark = lastMark(); mark; mark = lastMark()) {
    scrolls++;
    mark.scrollIntoView();
    await next();
  }
  await next();
  await next();
  return { count: el.querySelectorAll(selector).length, first, scrolls };
}`;

test("an answer of a hundred thousand addresses, paths or links in one block draws them all", { timeout: 290_000 }, async () => {
  // Each case holds a name, a JavaScript expression for the source and a selector. The expression
  // is evaluated in the page, so the long text is built there and only the short expression is
  // sent.
  const cases: [string, string, string][] = [
    ["addresses in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "https://e.example/" + at).join(" ")`, "p a"],
    ["paths in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "/work/proj/f" + at + ".ts").join(" ")`, "p code"],
    ["links in a list item", `"- " + Array.from({ length: ${MANY} }, (_, at) => "[l" + at + "](https://e.example/" + at + ")").join(" ")`, "li a"],
  ];
  for (const [what, source, selector] of cases) {
    // A rejection in the page is turned into a plain result, so the comparison below shows the
    // error's words next to the name of the case.
    const drawn = await run<{ count: number; error: string | null }>(`(${DRAW_ALL})(${source}, ${JSON.stringify(selector)}).then(
      (drawn) => ({ count: drawn.count, error: null }),
      (error) => ({ count: 0, error: String(error) }),
    )`);
    // The count has to match exactly: a slice drawn twice would give more than 100,000, and a lost
    // one fewer.
    assert.deepEqual(drawn, { count: MANY, error: null }, what);
  }
});

test("a large table or a long run of paths draws a first slice of it at once, and the rest slice by slice once scrolled to", { timeout: 180_000 }, async () => {
  // Backslashes are doubled because this text is itself source for the page. Each of the 5,000
  // rows has 20 cells with one bold word in each, which makes the 100,000 matches of "tbody td
  // strong" expected below.
  const table = `"| " + Array.from({ length: 20 }, (_, c) => "h" + c).join(" | ") + " |\\n|" + "---|".repeat(20) + "\\n" + Array.from({ length: 5000 }, (_, r) => "| " + Array.from({ length: 20 }, (_, c) => "r" + r + " **c" + c + "**").join(" | ") + " |").join("\\n")`;
  const cases: [string, string, string, number][] = [
    ["5,000 rows of 20 cells", table, "tbody td strong", 100_000],
    ["40,000 paths in a paragraph", `Array.from({ length: 40000 }, (_, at) => "/work/proj/f" + at + ".ts").join(" ")`, "p code", 40_000],
  ];
  for (const [what, source, selector, count] of cases) {
    const drawn = await run<{ count: number; first: number; scrolls: number }>(`(${DRAW_ALL})(${source}, ${JSON.stringify(selector)})`);
    // The total alone would also hold for an answer drawn in one go, so the next two checks look
    // at the slicing. The first drawing must hold 1 to 9,999 of the table's 100,000 bold words, or
    // 1 to 3,999 of the 40,000 paths.
    assert.equal(drawn.count, count, `${what}: all drawn once scrolled to`);
    // How long each slice takes is the long-answers bench's to tell.
    assert.ok(drawn.first > 0 && drawn.first < count / 10, `${what}: the first drawing held ${drawn.first} of ${count}`);
    // Drawing all the rest at the first scroll would give 1 here.
    assert.ok(drawn.scrolls > 50, `${what}: ${drawn.scrolls} slices scrolled to`);
  }
});

test("Save as CSV on a long table saves every row, those not drawn yet too, or says it is too large", { timeout: 120_000 }, async () => {
  // The 401 rows are the heading and the 400 of the body. The last row is expected as plain words,
  // with the marks of bold and italics gone.
  const cases: [string, number, { rows: number; last: string[] } | "too large"][] = [
    ["400 rows", 400, { rows: 401, last: ["r399 c0", "r399 c1", "r399 c2"] }],
    ["6,000 rows", 6000, "too large"],
  ];
  for (const [what, rows, expected] of cases) {
    // Asks and reports are cleared first, so those of the case before are not taken for this
    // one's. The save is then polled for at most 200 times 50 ms, about 10 seconds, and a report
    // ends the wait early.
    const saved = await run<{ undrawn: boolean; rows: number; last: string[]; reported: string[] }>(`(async () => {
      view.colEl.replaceChildren();
      takeAsked();
      reported.length = 0;
      const source = "| a | b | c |\\n|---|---|---|\\n" + Array.from({ length: ${rows} }, (_, r) => "| r" + r + " **c0** | r" + r + " c1 | r" + r + " _c2_ |").join("\\n");
      const el = fillAnswer(source);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const undrawn = el.querySelectorAll("tbody tr").length < ${rows};
      el.querySelector(".cv-table-save").click();
      for (let waited = 0; waited < 200; waited++) {
        const ask = takeAsked().find((each) => each.channel === "part:save");
        if (ask) return { undrawn, rows: ask.payload.what.rows.length, last: ask.payload.what.rows.at(-1), reported: [...reported] };
        if (reported.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { undrawn, rows: 0, last: [], reported: [...reported] };
    })()`);
    // With all rows on the page already, the save would prove nothing about undrawn ones.
    assert.equal(saved.undrawn, true, `${what}: some rows are not drawn before the save`);
    // Zero rows is also what a wait that ran out gives; the single report is what tells a refusal
    // from silence.
    if (expected === "too large") assert.deepEqual([saved.rows, saved.reported.length], [0, 1], what);
    else assert.deepEqual({ rows: saved.rows, last: saved.last, reported: saved.reported }, { ...expected, reported: [] }, what);
  }
});

test("find in the conversation finds words in slices of a long answer not drawn yet, and steps on to later ones", { timeout: 120_000 }, async () => {
  // The word stands in rows 150 and 390 only, so the second one can lie in a slice the first
  // search has not reached.
  const tableOf = `"| a | b |\\n|---|---|\\n" + Array.from({ length: 400 }, (_, r) => "| r" + r + " | " + (r === 150 || r === 390 ? "**kiwi**" : "c") + " |").join("\\n")`;
  // Each step is the result of one findWords call. In the table the first call knows of one match,
  // the second goes on to row 390 and stands at 2 of 2, and the third wraps round to 1 of 2.
  const cases: [string, string, { matches: number; index: number }[]][] = [
    ["a long table's rows", tableOf, [{ matches: 1, index: 1 }, { matches: 2, index: 2 }, { matches: 2, index: 1 }]],
    ["a long paragraph's links", `Array.from({ length: ${MANY} }, (_, at) => "[" + (at === 90000 ? "kiwi" : "l" + at) + "](https://e.example/" + at + ")").join(" ")`, [{ matches: 1, index: 1 }]],
    ["a long list's items", `Array.from({ length: 5000 }, (_, at) => "- item " + (at === 4000 ? "*kiwi*" : at)).join("\\n")`, [{ matches: 1, index: 1 }]],
    ["words held nowhere", tableOf, [{ matches: 0, index: 0 }]],
  ];
  for (const [what, source, steps] of cases) {
    const word = what === "words held nowhere" ? "melon" : "kiwi";
    // view.find is reset so that no search goes on from the case before. The calls follow each
    // other without a frame between them, so each must reach its undrawn slices by itself; only
    // the first passes false, the later ones step on.
    const found = await run<{ matches: number; index: number }[]>(`(async () => {
      view.colEl.replaceChildren();
      view.find = null;
      const el = fillAnswer(${source});
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return Array.from({ length: ${steps.length} }, (_, at) => findWords(${JSON.stringify(word)}, at > 0));
    })()`);
    assert.deepEqual(found, steps, what);
  }
});
