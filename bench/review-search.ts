// The Git panel's landing in headless Chromium: 200 search hits drawn from a 4,000,000-character
// change text, the quiet wait excluded (target under 50 ms); commit mode on a 500-file change whose
// shown diff has 6,000 rows in 300 hunks, entering it and unticking one hunk, each redraw timed
// (target under 50 ms); and what a commit sends for 200 files with hunks left out (under 5 ms).
import { fileURLToPath } from "node:url";
import { commitSends } from "../src/renderer/components/tasks/review/commit-sends.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { longDiff } from "./long-diff.ts";
import { targets } from "./figures.ts";

const tally = targets("review-search");

const ROUNDS = 7;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/review/fixtures/landing-page/", import.meta.url));
/**
 * Sorts the list it is given, in place, so the order of the rounds is lost afterwards. With 7
 * times it picks index 3; an even count would give the upper of the two middle values.
 */
const median = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1];
const HIT_TEXT_MAX = 240;

// A change text of 4,000,000 characters; its first 200 lines holding the query become the hits.
const lines: string[] = [];
/**
 * Counts one extra character a line for its line break, so it equals the length of the lines
 * joined as one text. The loop ends with the first line that brings it to 4,000,000.
 */
let size = 0;
// Each ninth line, from the first on, carries the query; the 300 x's make all lines longer than a
// hit's text may be.
for (let i = 0; size < 4_000_000; i++) {
  const line = `+  const value${i} = compute(${i}) // ${i % 9 === 0 ? "needle " : ""}${"x".repeat(300)}`;
  lines.push(line);
  size += line.length + 1;
}
const hits: { path: string; untracked: boolean; kind: "add"; line: number; text: string }[] = [];
for (let i = 0; i < lines.length && hits.length < 200; i++) {
  if (!lines[i].includes("needle")) continue;
  const text = lines[i].slice(1);
  // The leading plus sign is dropped before the text is measured. All these lines are over 240
  // characters, so each hit holds 240 and an ellipsis, 241 in all.
  hits.push({ path: `src/part-${i % 50}.ts`, untracked: false, kind: "add", line: i + 1, text: text.length > HIT_TEXT_MAX ? `${text.slice(0, HIT_TEXT_MAX)}…` : text });
}

// 500 files; the long diff of the first.
const files = Array.from({ length: 500 }, (_, i) => ({ path: `src/part-${String(i).padStart(3, "0")}.ts`, status: "M", untracked: false, hash: `${i}`.padStart(8, "0") }));
/**
 * Has to be the path of the first entry in files, which is also the one loadDiff asks for below.
 */
const diffText = longDiff("src/part-000.ts");
const TASK = { id: "t1", title: "Bench", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", baseCommit: "abc", branch: "pevra/b", threadId: "th1" };
const changes = { ahead: 0, behind: 0, dirty: 500, added: 300, removed: 300, against: "abc", files };

// What a commit sends: 200 of the 500 files with three hunks left out each.
const leftOutHunks = new Map(files.slice(0, 200).map((file, i) => [file.path, new Set([`@@ -${i},2 +${i},2 @@`, `@@ -${i + 9},2 +${i + 9},2 @@`, `@@ -${i + 19},2 +${i + 19},2 @@`])]));
const pure: number[] = [];
// Runs in this process before Chromium is launched, so the browser doesn't compete for the
// processor. The path in the second argument, number 499, lies outside the 200 files that have
// hunks left out, so the two inputs don't overlap.
for (let i = 0; i < ROUNDS; i++) {
  const start = performance.now();
  commitSends(files, new Set(["src/part-499.ts"]), leftOutHunks);
  pure.push(performance.now() - start);
}
tally.check("what a commit sends median ms", median(pure), "<", 5);
console.log(`what a commit sends for 200 files with hunks left out, of 500: median ${median(pure).toFixed(2)} ms (target under 5 ms)`);

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "pevra-review-landing-bench", page: "landing.html", width: 880, height: 900, ready: "reviewReady", what: "the page of the Git panel to draw" });
  const run = (script: string) => window.page.run(script);
  await run(`reviewTest.serve(${JSON.stringify({ "task:changes": changes, "task:file-diff": { diff: diffText }, "task:search": { hits, more: true } })})`);
  await run(`reviewTest.show(${JSON.stringify(TASK)})`);
  // The first showing finishes here, before any clock starts.
  await run("new Promise((resolve) => setTimeout(resolve, 50))");
  // Round i adds i blanks to the query, so the field's value differs from the round before. The
  // old result is cleared and drawn away before the clock starts, so each round draws its hits
  // from nothing. Three microtask turns bring in the served answer; if the search came to need
  // more, the count of 200 hits would fail and throw instead of giving a false low time.
  const search = (await run(`(async () => {
    const times = [];
    const field = document.querySelector('.review-search');
    for (let i = 0; i < ${ROUNDS}; i++) {
      field.value = 'needle' + ' '.repeat(i);
      reviewTest.review.state.search = null;
      reviewTest.review.draw();
      const start = performance.now();
      reviewTest.review.runSearch();
      await Promise.resolve(); await Promise.resolve(); await Promise.resolve();
      document.body.offsetHeight;
      times.push(performance.now() - start);
      if (document.querySelectorAll('.review-hit').length !== 200) throw new Error('hits not drawn');
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  })()`)) as number;
  tally.check("200 hits drawn median ms", search, "<", 50);
  console.log(`200 hits drawn from a ${(size / 1e6).toFixed(1)} M-character change, the wait excluded: median ${search.toFixed(1)} ms (target under 50 ms)`);
  // Entering is timed up to its own layout, and the diff with its boxes from there until the
  // microtasks have settled, so the two figures don't overlap. Leaving commit mode first gives
  // each round the same start. The box is looked up again each round, and its change event is sent
  // by hand because setting checked from a script fires none. The plain drawings come last, after
  // commit mode is left, with drawn.diff cleared so that each one redraws.
  const commit = (await run(`(async () => {
    const review = reviewTest.review;
    document.querySelector('.review-search').value = '';
    review.runSearch();
    const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
    review.loadDiff('t1', 'src/part-000.ts', false);
    await settle();
    const enter = [], diff = [], untick = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      review.leaveCommit();
      await settle();
      let start = performance.now();
      review.enterCommit();
      document.body.offsetHeight;
      enter.push(performance.now() - start);
      start = performance.now();
      await settle();
      document.body.offsetHeight;
      diff.push(performance.now() - start);
      if (document.querySelectorAll('.review-hunk-box').length !== 300) throw new Error('hunk boxes not drawn');
      const box = document.querySelectorAll('.review-hunk-box')[150];
      box.checked = false;
      start = performance.now();
      box.dispatchEvent(new Event('change'));
      document.body.offsetHeight;
      untick.push(performance.now() - start);
    }
    review.leaveCommit();
    await settle();
    const plain = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      review.state.drawn.diff = null;
      const start = performance.now();
      review.draw();
      document.body.offsetHeight;
      plain.push(performance.now() - start);
    }
    const mid = (times) => times.sort((a, b) => a - b)[times.length >> 1];
    return { enter: mid(enter), diff: mid(diff), untick: mid(untick), plain: mid(plain) };
  })()`)) as { enter: number; diff: number; untick: number; plain: number };
  // The three steps are held to the target one by one, not as a sum. The plain drawing has no
  // target; it is printed as something to compare the hunk boxes with.
  tally.check("commit mode entered ms", commit.enter, "<", 50);
  tally.check("300 hunk boxes ms", commit.diff, "<", 50);
  tally.check("one hunk unticked ms", commit.untick, "<", 50);
  console.log(`commit mode on a 500-file change: entering ${commit.enter.toFixed(1)} ms, the 6,000-row diff with 300 hunk boxes ${commit.diff.toFixed(1)} ms, unticking one hunk ${commit.untick.toFixed(1)} ms (each target under 50 ms); the same diff drawn outside commit mode, with its Take Back buttons, ${commit.plain.toFixed(1)} ms`);
} finally {
  // Runs also when a page script throws, as the count checks above do, so no browser process is
  // left behind.
  await engine.close();
}
tally.done();
