// The layered layout of a drawing of 200 nodes and 300 edges with groups three deep. Target:
// under 50 ms.
import { layoutDiagram, type DiagramEdge, type DiagramNode } from "../src/shared/workspace/board-layout.ts";
import { targets } from "./figures.ts";

const tally = targets("board-layout");

const NODES = 200;
const EDGES = 300;
const RUNS = 5;

let seed = 7;
/**
 * A fixed seed gives the same drawing on every run. `Math.imul` keeps the exact low 32 bits, which
 * a plain product could lose to rounding. `>>> 0` makes the result unsigned, so the value stays
 * from 0 up to but not including 1 and the indexes made from it stay in range.
 */
const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
const nodes: DiagramNode[] = [];
// Groups three deep: g0..g3 at the top, each holding two, each of those holding two more.
for (let top = 0; top < 4; top++) {
  nodes.push({ id: `g${top}`, w: 0, h: 0, parent: null, group: true, text: `Group ${top}` });
  for (let mid = 0; mid < 2; mid++) {
    nodes.push({ id: `g${top}-${mid}`, w: 0, h: 0, parent: `g${top}`, group: true, text: `Group ${top}.${mid}` });
    for (let low = 0; low < 2; low++) nodes.push({ id: `g${top}-${mid}-${low}`, w: 0, h: 0, parent: `g${top}-${mid}`, group: true, text: "Inner" });
  }
}
/**
 * Taken while `nodes` holds only the 28 groups (4 × 7), so a box never becomes a parent. The loop
 * below then adds 172 boxes.
 */
const groups = nodes.map((node) => node.id);
while (nodes.length < NODES) {
  const i = nodes.length;
  const parent = random() < 0.6 ? groups[Math.floor(random() * groups.length)] : null;
  nodes.push({ id: `n${i}`, w: 160, h: 80, parent, group: false, text: "" });
}
const plain = nodes.filter((node) => !node.group).map((node) => node.id);
/**
 * Both ends are drawn independently, so an edge may join a box to itself or repeat another. Every
 * fifth has a label, 60 in all.
 */
const edges: DiagramEdge[] = Array.from({ length: EDGES }, (_, k) => ({
  from: plain[Math.floor(random() * plain.length)], to: plain[Math.floor(random() * plain.length)], text: k % 5 === 0 ? "label" : "",
}));

let least = Infinity;
let boxes = new Map();
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  // Even runs lay out to the right and odd runs downwards, so `least` is the quickest of both
  // directions.
  boxes = layoutDiagram(nodes, edges, run % 2 === 0 ? "right" : "down");
  least = Math.min(least, performance.now() - start);
}
tally.check("layout ms", least, "<", 50);
console.log(`layoutDiagram: ${nodes.length} nodes, ${edges.length} edges, groups three deep, ${boxes.size} boxes in ${least.toFixed(1)} ms (best of ${RUNS})`);
tally.done();
