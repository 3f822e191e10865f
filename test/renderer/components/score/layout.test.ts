/*
 * Checks the layout arithmetic of the score view on plain numbers, without a page. The ruler tests
 * write times as minutes from a fixed NOW, let scoreScale turn them into a scale and read the
 * minutes back from the label texts. The other tests pass pixels, counts or keys straight in and
 * compare the whole result, so a change of one gap or limit shows as a changed number.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { scoreScale } from "../../../../src/shared/projects/score.ts";
import { cardLeft, cardRoomFor, fitHeadings, lanesFor, rulerLabels, spotFrom } from "../../../../src/renderer/components/score/layout.ts";

const MIN = 60_000;
/**
 * Rounded down to a whole hour so that round minutes from NOW are round on the clock too. The
 * remainder happens to be 0, as 500,000 hours make exactly this number.
 */
const NOW = 1_800_000_000_000 - (1_800_000_000_000 % (60 * MIN));
/** Clock words as minutes from NOW, so that the labels' spacing reads off their texts. */
const words = { clock: (time: number) => String((time - NOW) / MIN), day: (time: number) => (time < NOW - 12 * 60 * MIN ? "Jan 1" : "Jan 2"), quiet: (ms: number) => `${ms / MIN}m quiet` };
/**
 * A row with one turn, its ends in minutes from NOW. The cast lets it stand for a full row with
 * just these fields.
 */
const busy = (from: number, to: number) => ({ threadId: "a", turns: [{ startedAt: NOW + from * MIN, endedAt: NOW + to * MIN }], waitsSince: null }) as never;

test("clock labels every 10 minutes at 6 px a minute and every 5 at 12, kept off now and the left edge", () => {
  // Each step keeps neighbouring labels at least 60 px apart: 10 min × 6 px and 5 × 12 give 60, 30
  // × 3 and 60 × 1.5 give 90.
  for (const [pace, step] of [[6, 10], [12, 5], [3, 30], [1.5, 60]] as const) {
    const scale = scoreScale([busy(-240, -1)], NOW, pace);
    const clocks = rulerLabels(scale, NOW, null, words).filter((label) => label.kind === "clock").map((label) => Number(label.text));
    assert.ok(clocks.length >= 2, `labels at ${pace} px a minute`);
    for (let i = 1; i < clocks.length; i++) assert.equal(clocks[i] - clocks[i - 1], step, `${pace} px a minute`);
    // Minutes times pace is the distance in pixels here because the one busy stretch leaves no
    // long gap to fold. At 6 px a minute a label 10 minutes back would be 60 px away and has to be
    // missing.
    assert.ok(clocks.every((minute) => Math.abs(minute * pace) >= 64), "no clock label within 64 px of now");
  }
});

test("the ruler names a fold's quiet time, the day where it changes, now, and where the window was left", () => {
  // The first turn ends 1,530 minutes back and the second begins 40 back, so a single quiet
  // stretch lies between them. It also spans the change of day, which words.day puts 12 hours
  // before NOW.
  const scale = scoreScale([busy(-26 * 60, -26 * 60 + 30), busy(-40, -20)], NOW, 6);
  const labels = rulerLabels(scale, NOW, NOW - 5 * MIN, words);
  const quiet = labels.filter((label) => label.kind === "quiet");
  assert.equal(quiet.length, 1);
  assert.match(quiet[0].text, /m quiet$/);
  const clocks = labels.filter((label) => label.kind === "clock");
  assert.match(clocks[0].text, /^Jan 1 /, "the first label names a day other than today");
  assert.ok(clocks.some((label) => label.text.startsWith("Jan 2 ")), "the day is named again where it changes");
  assert.equal(clocks.filter((label) => label.text.startsWith("Jan 2 ")).length, 1);
  assert.deepEqual(labels.filter((label) => label.kind !== "clock" && label.kind !== "quiet").map((label) => [label.kind, label.text, label.ends ?? null]), [
    ["now", "now", null],
    ["left", "you left", true],
  ]);
});

test("headings: a last one crossing the now line moves left to end 6 px before it; one with under 24 px of room is hidden", () => {
  // Worked from the now line: 300 − 6 − 80 puts a heading at 214. In the third case the limit is
  // 200 + 24 = 224, which leaves 300 − 6 − 224 = 70 of the 80 px needed. In the last, 20 − 6
  // leaves 14 px, under 24, so the heading is null.
  const cases: { name: string; headings: Parameters<typeof fitHeadings>[0]; nowX: number; want: ReturnType<typeof fitHeadings> }[] = [
    { name: "a last heading that fits stays", headings: [{ left: 100, need: 50, room: null }], nowX: 300, want: [{ left: 100, room: 50 }] },
    { name: "a last heading moved off the now line", headings: [{ left: 250, need: 80, room: null }], nowX: 300, want: [{ left: 214, room: 80 }] },
    {
      name: "moved no further than 24 px after the one before, then cut",
      headings: [{ left: 200, need: 60, room: 40 }, { left: 260, need: 80, room: null }],
      nowX: 300,
      want: [null, { left: 224, room: 70 }],
    },
    { name: "a given room cut at the edge below 24 px", headings: [{ left: 110, need: 90, room: 90 }, { left: 140, need: 30, room: null }], nowX: 200, want: [null, { left: 140, room: 30 }] },
    { name: "at the left edge with no room", headings: [{ left: 0, need: 60, room: null }], nowX: 20, want: [null] },
  ];
  for (const each of cases) assert.deepEqual(fitHeadings(each.headings, each.nowX), each.want, each.name);
});

test("the card stands right of its spot, else left of it, else against the roomier side", () => {
  // The gap to the spot is 10 px and the margin to the band's edge 8. Right gives 140 + 10 = 150,
  // left gives 700 − 10 − 316 = 374. With neither free the card sits at 500 − 8 − 316 = 176 or at
  // 8, and a 200 px band narrows it to 184.
  const cases = [
    { name: "right fits", from: 100, to: 140, width: 1000, want: { left: 150, width: 316 } },
    { name: "left fits", from: 700, to: 900, width: 1000, want: { left: 374, width: 316 } },
    { name: "neither, more room right", from: 100, to: 300, width: 500, want: { left: 176, width: 316 } },
    { name: "neither, more room left", from: 200, to: 400, width: 500, want: { left: 8, width: 316 } },
    { name: "a narrow band", from: 10, to: 20, width: 200, want: { left: 8, width: 184 } },
  ];
  for (const each of cases) assert.deepEqual(cardLeft(each.from, each.to, each.width), each.want, each.name);
});

test("the rows' height by count, and a card taller than the rows asking for room up to 318 px", () => {
  // One row takes 46 px and each further one 38, so three give 46 + 2 × 38 = 122. No rows count as
  // one, and nine get no more than five.
  assert.deepEqual([0, 1, 3, 5, 9].map((count) => lanesFor(count)), [46, 46, 122, 198, 198]);
  assert.equal(lanesFor(1, 200), 200);
  // The room is the content plus 30 px less the rows' height: 100 + 30 − 46 = 84. It is held at
  // 318 for the 600 px card and at 0 where the rows are already taller.
  assert.deepEqual([[100, 46], [200, 46], [600, 198], [150, 198]].map(([content, lanes]) => cardRoomFor(content, lanes)), [84, 184, 318, 0]);
});

test("keys move between spots by their centres; edges and rows without spots give nothing", () => {
  const rows = [
    { keys: ["a1", "a2", "a3"], centres: [10, 50, 90] },
    { keys: [], centres: [] },
    { keys: ["c1", "c2"], centres: [40, 95] },
  ];
  // Down from a2 at 50 passes the empty row and picks c1 at 40, which is 10 px off, over c2 at 95.
  // Home on the first spot gives null, as it would not move.
  const cases: [string, string, string | null][] = [
    ["a2", "ArrowLeft", "a1"],
    ["a2", "ArrowRight", "a3"],
    ["a1", "ArrowLeft", null],
    ["a3", "ArrowRight", null],
    ["a2", "Home", "a1"],
    ["a2", "End", "a3"],
    ["a1", "Home", null],
    ["a2", "ArrowUp", null],
    ["a2", "ArrowDown", "c1"],
    ["a3", "ArrowDown", "c2"],
    ["c2", "ArrowUp", "a3"],
    ["c1", "ArrowDown", null],
    ["gone", "ArrowLeft", null],
    ["a2", "PageDown", null],
  ];
  for (const [from, key, want] of cases) assert.equal(spotFrom(rows, from, key), want, `${key} from ${from}`);
});
