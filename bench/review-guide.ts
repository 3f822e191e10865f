// The review guide's marks in headless Chromium: a guide of 20 stops with 6 excerpts each laid over
// a 6,000-row diff, each marking for another stop in front timed with the style it costs (median
// and p95; target under 16 ms), the marks laid from nothing over a fresh drawing, and a move to the
// next stop with the strip drawn again. The machine's load average is printed beside the figures.
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { longDiff } from "./long-diff.ts";
import { targets } from "./figures.ts";

/**
 * Hands a made-up guide and a long diff to the test page of the review panel, then drives the
 * panel from one script that runs inside the page. The script keeps the times in lists and returns
 * them together, and the medians and percentiles are worked out here. Marking a stop is measured
 * directly. Laying marks over a fresh drawing is measured as a difference, because the drawing and
 * the marks happen in one call.
 */
const tally = targets("review-guide");

const ROUNDS = 50;
const STOPS = 20;
const EXCERPTS = 6;
const FIXTURE = fileURLToPath(new URL("../test/renderer/components/tasks/review/fixtures/review-page/", import.meta.url));

const diffText = longDiff("src/part.ts");
// Each excerpt 12 lines long somewhere in the file, every third on the removed side.
const stops = Array.from({ length: STOPS }, (_, s) => ({
  title: `Stop ${s + 1}`,
  summary: "What this step does.",
  attention: s % 4 === 0 ? { kind: "risk", note: "Look here." } : null,
  excerpts: Array.from({ length: EXCERPTS }, (_, e) => {
    // Excerpts start 97 lines apart, so these 12-line ranges do not overlap. Stop 1, excerpt 0
    // gives 6 * 97 + 1 = 583; the last of the 120 starts at 11,544, so the remainder does not wrap
    // with these counts. Excerpts 0 and 3 of a stop lie on the old side.
    const start = ((s * EXCERPTS + e) * 97) % 11_900 + 1;
    return { path: "src/part.ts", side: e % 3 === 0 ? "old" : "new", start, end: start + 11, caption: "" };
  }),
  files: [],
  notes: [],
  questions: [],
}));
const GUIDE = { guide: { taskId: "t1", key: "k", writtenAt: 1, agent: "claude", stops }, running: false, error: null, stale: false, can: true };
const TASK = { id: "t1", title: "Bench", phase: "ready", repository: true, root: "/w", folder: "/w", base: "main", baseCommit: "abc", branch: "pevra/b", threadId: "th1", tabId: "tab" };
/**
 * The path here has to equal the one in the excerpts and the key of the diff text given below,
 * since it is what ties the marks to the file.
 */
const changes = { ahead: 1, behind: 0, dirty: 0, added: 300, removed: 300, against: "abc", files: [{ path: "src/part.ts", status: "M", untracked: false }] };
/**
 * Sorts a copy, so the lists keep their order. Of 50 times, 0.95 takes index 47; the clamp keeps a
 * value of 1 inside the list.
 */
const p = (times: number[], at: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * at))];

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/tasks/review/review.css"], session: "pevra-review-guide-bench", page: "review.html", width: 880, height: 900, ready: "reviewReady", what: "the page of the Git panel to draw" });
  const run = (script: string) => window.page.run(script);
  // The guide's answer is put in place before the panel is shown, and the timed script stops with
  // an error if the guide is not held by then.
  await run(`reviewTest.answer(${JSON.stringify(GUIDE)}, null, [])`);
  await run(`reviewTest.show(${JSON.stringify(TASK)}, ${JSON.stringify(changes)}, ${JSON.stringify({ "src/part.ts": diffText })}, "src/part.ts", { split: false, ignoreSpace: false })`);
  // Two checks come first, so that an empty panel cannot yield good figures. The stop is set
  // before the clock starts and wraps round, round 20 being stop 0 again; reading offsetHeight
  // pulls style and layout into the time. A move clicks the next button, and where that is missing
  // or disabled the click is skipped and just the marking is timed. In the second loop the "drawn"
  // fields are set to null before each draw, so that diff and strip are drawn anew, once without
  // the guide and once with it.
  const timed = (await run(`(async () => {
    const review = reviewTest.review;
    if (document.querySelectorAll('.review-row[data-index]').length < 6000) throw new Error('diff not drawn');
    if (review.state.guide?.state?.guide?.stops.length !== ${STOPS}) throw new Error('guide not held');
    const marking = [], moving = [];
    let marked = 0;
    for (let i = 0; i < ${ROUNDS}; i++) {
      review.state.guideAt = i % ${STOPS};
      let start = performance.now();
      review.markGuide();
      document.body.offsetHeight;
      marking.push(performance.now() - start);
      marked = review.state.guideMarks.cells.length;
      review.state.guideTarget = null;
      start = performance.now();
      document.querySelector('.review-guide [data-does=next]:not(:disabled)')?.click();
      review.state.guideTarget = null;
      review.markGuide();
      document.body.offsetHeight;
      moving.push(performance.now() - start);
    }
    // Laid from nothing over a fresh drawing: the diff drawn with the guide, less the diff drawn without it.
    const held = review.state.guide;
    const without = [], withGuide = [];
    for (let i = 0; i < 15; i++) {
      review.state.guide = { taskId: 't1', state: { ...held.state, guide: null } };
      review.state.drawn.diff = null;
      review.state.drawn.guide = null;
      let start = performance.now();
      review.draw();
      document.body.offsetHeight;
      without.push(performance.now() - start);
      review.state.guide = held;
      review.state.drawn.diff = null;
      review.state.drawn.guide = null;
      start = performance.now();
      review.draw();
      document.body.offsetHeight;
      withGuide.push(performance.now() - start);
      if (review.state.guideMarks.cells.length === 0) throw new Error('nothing marked');
    }
    return { marking, moving, marked, without, withGuide };
  })()`)) as { marking: number[]; moving: number[]; marked: number; without: number[]; withGuide: number[] };
  // The load is read after the timing, so it includes what this bench itself put on the machine.
  const [one, five, fifteen] = loadavg();
  console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
  tally.check("marking median ms", p(timed.marking, 0.5), "<", 16);
  // The number of line elements comes from the last round of marking, so it is the count for one
  // stop and not for the whole guide.
  console.log(`a guide of ${STOPS} stops with ${EXCERPTS} excerpts each marked over a 6,000-row diff (${timed.marked} line elements): median ${p(timed.marking, 0.5).toFixed(2)} ms, p95 ${p(timed.marking, 0.95).toFixed(2)} ms (target under 16 ms)`);
  // Medians of 48 ms with the guide and 40 ms without would give 8 ms. The strip's own drawing is
  // part of this difference, and noise can push a small one below zero.
  const fresh = p(timed.withGuide, 0.5) - p(timed.without, 0.5);
  tally.check("marks laid over a fresh drawing ms", fresh, "<", 16);
  console.log(`the marks laid from nothing over a fresh drawing of the diff: ${fresh.toFixed(2)} ms (the diff and strip drawn with the guide ${p(timed.withGuide, 0.5).toFixed(1)} ms, without ${p(timed.without, 0.5).toFixed(1)} ms; target under 16 ms)`);
  console.log(`a move to the next stop, the strip drawn and the marks laid anew: median ${p(timed.moving, 0.5).toFixed(2)} ms, p95 ${p(timed.moving, 0.95).toFixed(2)} ms`);
} finally {
  await engine.close();
}
tally.done();
