// Picking lines in the Git panel in headless Chromium: on a 6,000-row diff, 100 presses of
// Shift+Down, each press's marking timed (median and p95; target p95 under 16 ms); and 100 review
// threads placed in the same diff, timed as the diff's drawing with them less its drawing without
// (target under 50 ms).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { longDiff } from "./long-diff.ts";
import { targets } from "./figures.ts";

/**
 * Two measurements follow in one page: the key presses first, then the drawings with and without
 * threads. The page is set up once, and the second script reuses the diff the first one loaded.
 */
const tally = targets("review-pick");

const ROUNDS = 7;
const PRESSES = 100;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/review/fixtures/landing-page/", import.meta.url));

/**
 * The same path stands in the diff, in the change list, in each thread and in the loadDiff call
 * below. Change it in one place and it has to change in all four.
 */
const diffText = longDiff("src/part.ts");
const PR = { number: 9, url: "https://github.com/o/r/pull/9", title: "Bench", state: "open", draft: false, review: null, checks: { passed: 0, failed: 0, running: 0 }, mergeable: null, reviews: [], failing: [] };
const TASK = { id: "t1", title: "Bench", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", baseCommit: "abc", branch: "pevra/b", threadId: "th1", tabId: "tab", pull: PR };
const changes = { ahead: 1, behind: 0, dirty: 0, added: 300, removed: 300, against: "abc", files: [{ path: "src/part.ts", status: "M", untracked: false }] };
/**
 * Thread i sits on line i * 120 + 3, so the lines run from 3 to 11,883 and no two threads share
 * one. Each third thread is resolved, 34 of the 100, so both kinds are in the list.
 */
const threads = Array.from({ length: 100 }, (_, i) => ({
  id: `PRRT_bench${String(i).padStart(6, "0")}`,
  path: "src/part.ts",
  line: i * 120 + 3,
  startLine: null,
  side: "RIGHT",
  resolved: i % 3 === 0,
  outdated: false,
  comments: [{ id: i + 1, author: "amy", body: `Comment ${i}`, at: "2026-12-28T14:05:00Z" }],
}));
/**
 * Sorts a copy, so the caller's list keeps the order of the presses. With 100 times, 0.95 picks
 * index 95, the 96th smallest; the Math.min keeps a share of 1 from reading past the end.
 */
const p = (times: number[], at: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * at))];

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "pevra-review-pick-bench", page: "landing.html", width: 880, height: 900, ready: "reviewReady", what: "the page of the Git panel to draw" });
  const run = (script: string) => window.page.run(script);
  // The answers are registered before the task is shown, so they are in place when the panel asks.
  // They go in as JSON text because the script runs in the page, which can't see this process's
  // variables.
  await run(`reviewTest.serve(${JSON.stringify({ "task:changes": changes, "task:file-diff": { diff: diffText }, "task:pr": { available: true, ok: true, message: "", pr: PR }, "task:pr-threads": { threads, message: "" } })})`);
  await run(`reviewTest.show(${JSON.stringify(TASK)})`);
  // Lets the first showing settle, so its work doesn't fall into the first timed press.
  await run("new Promise((resolve) => setTimeout(resolve, 50))");
  // The few microtask turns let the served diff arrive, and the row count proves that it was
  // drawn. Reading offsetHeight makes the browser finish style and layout inside the timed span
  // instead of leaving them for the next frame. The check on the picked range throws if the
  // presses had no effect, since a key nobody handles would give very good times.
  const presses = (await run(`(async () => {
    const review = reviewTest.review;
    review.loadDiff('t1', 'src/part.ts', false);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const area = document.querySelector('.review-diff');
    if (area.querySelectorAll('.review-row[data-index]').length < 6000) throw new Error('diff not drawn');
    area.focus();
    const times = [];
    for (let i = 0; i < ${PRESSES}; i++) {
      const start = performance.now();
      area.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true, bubbles: true, cancelable: true }));
      document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    if (review.state.picked.to - review.state.picked.from < 90) throw new Error('the pick did not grow');
    return times;
  })()`)) as number[];
  tally.check("Shift+Down p95 ms", p(presses, 0.95), "<", 16);
  console.log(`${PRESSES} presses of Shift+Down on a 6,000-row diff, each marking: median ${p(presses, 0.5).toFixed(2)} ms, p95 ${p(presses, 0.95).toFixed(2)} ms (target p95 under 16 ms)`);
  // Each round draws the diff without threads and then with them, so slow drift of the machine
  // touches both sides alike. drawn.diff is cleared before each drawing so that the diff is drawn
  // anew. The thread list is assigned before the clock starts, so building it isn't counted. The
  // medians come from 7 rounds, index 3 after sorting.
  const placing = (await run(`(async () => {
    const review = reviewTest.review;
    const without = [], withThreads = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      review.state.threads = null;
      review.state.drawn.diff = null;
      let start = performance.now();
      review.draw();
      document.body.offsetHeight;
      without.push(performance.now() - start);
      review.state.threads = { taskId: 't1', list: ${JSON.stringify(threads)}, message: '' };
      review.state.drawn.diff = null;
      start = performance.now();
      review.draw();
      document.body.offsetHeight;
      withThreads.push(performance.now() - start);
      if (document.querySelectorAll('.review-thread').length !== 100) throw new Error('threads not placed');
    }
    const mid = (times) => times.sort((a, b) => a - b)[times.length >> 1];
    return { without: mid(without), with: mid(withThreads) };
  })()`)) as { without: number; with: number };
  // The cost of the threads is the difference of two medians, not a time measured by itself, so
  // noise in either one shows up in it.
  console.log(`100 threads placed in the 6,000-row diff: ${(placing.with - placing.without).toFixed(1)} ms (the diff drawn with them ${placing.with.toFixed(1)} ms, without ${placing.without.toFixed(1)} ms; target under 50 ms)`);
} finally {
  await engine.close();
}
tally.done();
