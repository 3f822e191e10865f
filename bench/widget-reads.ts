// The widget reader's heavy pure steps: a 4 MiB robots.txt through `robotsAllows` (target under
// 200 ms) and a feed of 5,000 entries read into rows (target under 50 ms), printed.
import { feedRows, robotsAllows } from "../src/main/dashboard/feeds.ts";
import { FEED_MAX } from "../src/shared/dashboard/widget-reads.ts";
import { spread } from "./figures.ts";

const ROUNDS = 9;
const ROBOTS_TARGET_MS = 200;
const FEED_TARGET_MS = 50;
const FEED_ENTRIES = 5_000;

// A robots file of long star patterns that never match the path, in groups of one agent each.
const block = `User-agent: *\n${Array.from({ length: 40 }, (_, i) => `Disallow: /${"*a".repeat(20)}*b${i}`).join("\n")}\n\n`;
const robots = block.repeat(Math.ceil(FEED_MAX / block.length)).slice(0, FEED_MAX);
const path = `/${"a".repeat(2_000)}?page=2`;

const feed = JSON.stringify({
  items: Array.from({ length: FEED_ENTRIES }, (_, i) => ({ id: i, title: `Entry ${i} ${"t".repeat(300)}`, score: i * 1.5, open: i % 2 === 0, tags: ["a"], nested: { x: 1 } })),
});

function timed(run: () => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times;
}

const robotsTimes = timed(() => robotsAllows(robots, "Pevra", path));
const feedTimes = timed(() => {
  if (feedRows(JSON.parse(feed), "/items", null).length !== FEED_ENTRIES) throw new Error("the feed lost entries");
});
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
console.log(`widget reads: a robots.txt of ${robots.length} characters: ${spread(robotsTimes)} (target under ${ROBOTS_TARGET_MS} ms)`);
console.log(`widget reads: a feed of ${FEED_ENTRIES} entries into rows: ${spread(feedTimes)} (target under ${FEED_TARGET_MS} ms)`);
if (median(robotsTimes) >= ROBOTS_TARGET_MS || median(feedTimes) >= FEED_TARGET_MS) process.exitCode = 1;
