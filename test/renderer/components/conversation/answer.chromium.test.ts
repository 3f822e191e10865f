// Long answers on the real engine: a paragraph or an item of a hundred thousand addresses or paths
// draws, and a large table draws a first slice at once and the rest when scrolled to.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/answer/", import.meta.url));
const MANY = 100_000;

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["marks.css", "conversation.css", "answer.css"],
    session: "pevra-long-answer",
    page: "main.html",
    width: 900,
    height: 900,
    ready: "answerReady",
    what: "the answer's page to draw",
  });
});

after(async () => {
  await engine?.close();
});

const run = <T = unknown>(script: string): Promise<T> => window.page.run(script) as Promise<T>;

/** In the page: draws an answer of the source, then scrolls to each mark of a later slice until none is left; gives the longest task and the time of the first drawing. */
const DRAW_ALL = `async (source, selector) => {
  view.colEl.replaceChildren();
  const tasks = [];
  const watcher = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration)); });
  watcher.observe({ type: "longtask" });
  const started = performance.now();
  const el = fillAnswer(source);
  const first = performance.now() - started;
  const next = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  for (let mark = el.querySelector(".md-more"); mark; mark = el.querySelector(".md-more")) {
    mark.scrollIntoView();
    await next();
  }
  await next();
  await next();
  watcher.disconnect();
  return { count: el.querySelectorAll(selector).length, first, longest: Math.max(0, ...tasks), tasks };
}`;

test("an answer of a hundred thousand addresses, paths or links in one block draws them all", { timeout: 120_000 }, async () => {
  const cases: [string, string, string][] = [
    ["addresses in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "https://e.example/" + at).join(" ")`, "p a"],
    ["paths in a paragraph", `Array.from({ length: ${MANY} }, (_, at) => "/work/proj/f" + at + ".ts").join(" ")`, "p code"],
    ["links in a list item", `"- " + Array.from({ length: ${MANY} }, (_, at) => "[l" + at + "](https://e.example/" + at + ")").join(" ")`, "li a"],
  ];
  for (const [what, source, selector] of cases) {
    const drawn = await run<{ count: number; error: string | null }>(`(${DRAW_ALL})(${source}, ${JSON.stringify(selector)}).then(
      (drawn) => ({ count: drawn.count, error: null }),
      (error) => ({ count: 0, error: String(error) }),
    )`);
    assert.deepEqual(drawn, { count: MANY, error: null }, what);
  }
});

test("a large table draws its first slice within 100 ms, and the rest once scrolled to", { timeout: 180_000 }, async () => {
  const table = `"| " + Array.from({ length: 20 }, (_, c) => "h" + c).join(" | ") + " |\\n|" + "---|".repeat(20) + "\\n" + Array.from({ length: 5000 }, (_, r) => "| " + Array.from({ length: 20 }, (_, c) => "r" + r + " **c" + c + "**").join(" | ") + " |").join("\\n")`;
  const cases: [string, string, string, number][] = [
    ["5,000 rows of 20 cells", table, "tbody td strong", 100_000],
  ];
  for (const [what, source, selector, count] of cases) {
    const drawn = await run<{ count: number; first: number; longest: number; tasks: number[] }>(`(${DRAW_ALL})(${source}, ${JSON.stringify(selector)})`);
    assert.equal(drawn.count, count, `${what}: all drawn once scrolled to`);
    assert.ok(drawn.first < 100, `${what}: the first slice took ${drawn.first.toFixed(0)} ms`);
  }
});
