// The harness picture's geometry at its largest: 10 clusters of 30 items, one of them open with a
// list of 12 rows, and 5 partner cards: `layoutPlace`, every `placeCard` and every `routeWire`
// together, as one drawing runs them. Target: under 8 ms. The median of the rounds is printed,
// with the machine's load average.
import { loadavg } from "node:os";
import { boxesOf, layoutPlace, placeCard, routeWire, rowBox, type Box, type LayoutCluster } from "../src/renderer/components/harness/place-layout.ts";
import { targets } from "./figures.ts";

const tally = targets("place-layout");

const CLUSTERS = 10;
const ITEMS = 30;
const ROWS = 12;
const CARDS = 5;
const WIDTH = 1200;
const ROUNDS = 201;

const clusters: LayoutCluster[] = Array.from({ length: CLUSTERS }, (_, c) => ({
  id: `c${c}`,
  head: `category ${c} ≈${c + 1}.2k`,
  items: Array.from({ length: ITEMS }, (_, i) => ({ key: `part:${c}-${i}`, d: 18 + (i % 15) })),
  open: c === 0 ? { key: "part:0-0", rows: ROWS, more: true } : null,
}));
const partners = Array.from({ length: CARDS }, (_, k) => `part:${k + 1}-${k * 5}`);

function drawing(): number {
  const layout = layoutPlace(clusters, WIDTH, { w: 150, h: 112 });
  const { hard, soft } = boxesOf(layout, [{ x: 8, y: 8, w: 90, h: 28 }]);
  const open = layout.clusters[0]!;
  const start = rowBox(open.list!, 3);
  const placed: Box[] = [];
  let crossed = 0;
  for (const key of partners) {
    const item = layout.clusters.flatMap((one) => one.items).find((one) => one.key === key)!;
    const card = placeCard({ x: item.x, y: item.y, r: item.d / 2 }, { w: 200, h: 40 }, hard, soft, placed, { W: layout.W, H: layout.H }) as Box;
    placed.push(card);
    crossed += routeWire(start, card, hard, open.list).crossed.length;
  }
  return crossed;
}

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const begun = performance.now();
  drawing();
  times.push(performance.now() - begun);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
const load = loadavg().map((one) => one.toFixed(2)).join(" ");
tally.check("place layout median ms", median, "<", 8);
console.log(`place layout: ${CLUSTERS} clusters × ${ITEMS} items, one open list of ${ROWS} rows, ${CARDS} partner cards: median ${median.toFixed(2)} ms of ${ROUNDS} (target under 8 ms); load average ${load}`);
tally.done();
