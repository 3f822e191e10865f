/*
 * Plays lists of wheel-like movements into a `SwipeReader` and compares its answer to each event:
 * 1 for right, -1 for left, 0 for nothing. The reader keeps travel, direction and time between
 * calls, so events must go in by order of time, and each case gets a reader of its own.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SWIPE, SwipeReader } from "../../../src/shared/web/swipe.ts";

/** Feeds [dx, dy, gap ms] events from time 0; the answers. */
function run(events: [number, number, number][], reader = new SwipeReader()): number[] {
  // The clock starts at 1000 and the gap is added before the event is fed, so a gap is the time
  // since the previous event.
  let time = 1000;
  return events.map(([dx, dy, gap]) => reader.feed(dx, dy, (time += gap)));
}
const steady = (dx: number, n: number, gap = 16, dy = 0): [number, number, number][] => Array.from({ length: n }, () => [dx, dy, gap]);

test("SWIPE is the tuning", () => assert.deepEqual(SWIPE, { distance: 60, dominance: 2, pause: 180 }));

test("SwipeReader answers once per gesture", () => {
  // Six steps of 10 reach the 60, so the sixth answers. A step of 10 by 6 falls short of twice as
  // far sideways as up or down. After a gap of 200, over the pause of 180, travel starts from
  // nothing: 40 before and 40 after give no answer.
  const cases: [string, [number, number, number][], number[]][] = [
    ["60 px right in steps of 10", steady(10, 8), [0, 0, 0, 0, 0, 1, 0, 0]],
    ["60 px left", steady(-20, 4), [0, 0, -1, 0]],
    ["not far enough", steady(10, 5), [0, 0, 0, 0, 0]],
    ["too much vertical: no dominance, then a scroll", steady(10, 8, 16, 6), [0, 0, 0, 0, 0, 0, 0, 0]],
    ["a vertical scroll first takes the run", [...steady(2, 4, 16, 10), ...steady(8, 8, 16, 3)], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["after a scroll, a strong sideways step starts a run", [...steady(0, 4, 16, 10), ...steady(20, 3)], [0, 0, 0, 0, 0, 0, 1]],
    ["a pause begins a new run", [...steady(30, 2), [30, 0, 200], [30, 0, 16]], [0, 1, 0, 1]],
    ["a pause resets the travel", [...steady(20, 2), [20, 0, 200], [20, 0, 16]], [0, 0, 0, 0]],
    ["a turn of 6 px or more after an answer is a new gesture", [...steady(30, 2), ...steady(-30, 2)], [0, 1, 0, -1]],
    ["a turn of less is not", [...steady(30, 2), [-5, 0, 16], [-5, 0, 16], [30, 0, 16]], [0, 1, 0, 0, 0]],
    ["inertia after the answer gives nothing", [...steady(30, 2), ...steady(10, 2), ...steady(4, 4), ...steady(2, 6)], Array.from({ length: 14 }, (_, i) => (i === 1 ? 1 : 0))],
    ["pace rising again after falling is a new gesture", [...steady(30, 2), ...steady(3, 4), ...steady(40, 2)], [0, 1, 0, 0, 0, 0, 0, 1]],
  ];
  for (const [name, events, expected] of cases) assert.deepEqual(run(events), expected, name);
});

test("SwipeReader takes its own tuning", () => {
  assert.deepEqual(run(steady(10, 3), new SwipeReader({ distance: 30, dominance: 1, pause: 100 })), [0, 0, 1]);
});
