// Long answers drawn on the conversation's real page in headless Chromium: lists nested 5,000
// deep, one line of 5 MB (of words, and of one word), 5 MB of paragraphs, a table of 5,000 rows,
// 40,000 paths in a paragraph, and 5 MB streamed in pieces of 2 KB. Each is drawn, then scrolled
// through to its end; the longest task of the page is printed, and for the table and the paths the
// first drawing too (targets under 100 ms).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { targets } from "./figures.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/answer/", import.meta.url));
const TARGET_MS = 100;
const MB5 = 5 * 1024 * 1024;
const PIECE = 2048;
/** The answers whose first drawing holds only their first slice, timed as well (target under 100 ms). */
const FIRST_SLICE_TIMED: ReadonlySet<string> = new Set(["5,000 rows of 20 cells", "40,000 paths in a paragraph"]);

const SOURCES: [string, string][] = [
  ["lists nested 5,000 deep", `Array.from({ length: 5000 }, (_, at) => "  ".repeat(at) + "- item " + at).join("\\n")`],
  ["one line of 5 MB", `Array.from({ length: ${MB5 / 8} }, (_, at) => "word" + (at % 1000).toString().padStart(3, "0")).join(" ")`],
  ["one word of 5 MB", `"x".repeat(${MB5})`],
  ["5 MB of paragraphs", `Array.from({ length: ${MB5 / 400} }, (_, at) => "A paragraph " + at + " " + "of some plain words ".repeat(19)).join("\\n\\n")`],
  ["5,000 rows of 20 cells", `"| " + Array.from({ length: 20 }, (_, c) => "h" + c).join(" | ") + " |\\n|" + "---|".repeat(20) + "\\n" + Array.from({ length: 5000 }, (_, r) => "| " + Array.from({ length: 20 }, (_, c) => "r" + r + " **c" + c + "**").join(" | ") + " |").join("\\n")`],
  ["40,000 paths in a paragraph", `Array.from({ length: 40000 }, (_, at) => "/work/proj/f" + at + ".ts").join(" ")`],
];

/** In the page: draws the source whole or streamed, then scrolls to the end until nothing more is drawn; gives the long tasks. */
const DRAW = `async (source, streamed, piece) => {
  view.colEl.replaceChildren();
  const next = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await next();
  const tasks = [];
  const watcher = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration)); });
  watcher.observe({ type: "longtask" });
  const started = performance.now();
  let el;
  if (streamed) {
    el = document.createElement("div");
    view.colEl.append(el);
    for (let at = piece; at < source.length + piece; at += piece) {
      fillSaid(host, view, el, source.slice(0, at), at < source.length);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } else el = fillAnswer(source);
  const drawn = performance.now() - started;
  for (let round = 0; round < 400; round++) {
    const more = el.querySelector(".md-more");
    if (!more) break;
    more.scrollIntoView();
    await next();
  }
  await next();
  // The last frame's task may not be handed to the watcher yet: it is taken before the watcher stops.
  for (const entry of watcher.takeRecords()) tasks.push(Math.round(entry.duration));
  watcher.disconnect();
  return { longest: Math.max(0, ...tasks), count: tasks.length, drawn, text: el.textContent.length };
}`;

const engine = await launchChromium();
const tally = targets("long-answers");
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/answer.css"],
    session: "pevra-bench-long-answers",
    page: "main.html",
    width: 900,
    height: 900,
    ready: "answerReady",
    what: "the answer's page to draw",
  });
  const cases: [string, string, boolean][] = [...SOURCES.map(([what, source]): [string, string, boolean] => [what, source, false]), ["5 MB streamed in 2 KB pieces", SOURCES[2][1], true]];
  // BENCH_ONLY=<words> runs only the cases whose name holds them.
  const only = process.env.BENCH_ONLY ?? "";
  for (const [what, source, streamed] of cases.filter(([what]) => what.includes(only))) {
    const result = (await window.page.run(`(${DRAW})(${source}, ${streamed}, ${PIECE})`)) as { longest: number; count: number; drawn: number; text: number };
    tally.check(`${what}: longest task ms`, result.longest, "<", TARGET_MS);
    if (FIRST_SLICE_TIMED.has(what)) tally.check(`${what}: first drawing ms`, result.drawn, "<", TARGET_MS);
    console.log(`${what}: longest task ${result.longest} ms (target under ${TARGET_MS} ms), ${result.count} long tasks, drawn in ${result.drawn.toFixed(0)} ms, ${result.text} characters of text`);
  }
} finally {
  await engine.close();
}
tally.done();
