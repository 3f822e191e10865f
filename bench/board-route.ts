// Routing a board of 400 shapes and 200 elbow arrows, and again with 401 shapes (no groups
// looked for). Targets: one routing under 300 ms, the kept answer under 0.1 ms, no search grid
// past 60,000 points.
import type { Arrow, Board, BoardItem, Shape } from "../src/shared/workspace/board.ts";
import { RunTally, findRoute, routeBoard } from "../src/shared/workspace/board-route.ts";
import { targets } from "./figures.ts";

const tally = targets("board-route");

const COLUMNS = 20;
const ARROWS = 200;

function boardOf(shapes: number): Board {
  const items: BoardItem[] = [];
  // A frame round the first block of shapes, so that groups are found below 401 shapes.
  items.push({ id: "frame", kind: "box", x: -40, y: -80, w: 4 * 240 + 40, h: 3 * 160 + 80, text: "Frame", colour: "plain" });
  for (let i = 0; i < shapes - 1; i++) {
    const kind = (["box", "note", "ellipse", "diamond", "text"] as const)[i % 5];
    items.push({ id: `s${i}`, kind, x: (i % COLUMNS) * 240, y: Math.floor(i / COLUMNS) * 160, w: 160, h: 80, text: `Shape ${i}`, colour: "plain" });
  }
  for (let k = 0; k < ARROWS; k++) {
    const from = (k * 7) % (shapes - 1);
    const to = k % 3 === 0 ? (from + COLUMNS) % (shapes - 1) : k % 3 === 1 ? (from + 1) % (shapes - 1) : (from + 2 * COLUMNS + 3) % (shapes - 1);
    const arrow: Arrow = { id: `a${k}`, kind: "arrow", from: { shape: `s${from}` }, to: { shape: `s${to}` }, text: k % 4 === 0 ? "yes" : "", colour: "plain", route: "elbow" };
    items.push(arrow);
  }
  return { items };
}

function largestGrid(board: Board): number {
  const shapes = board.items.filter((item): item is Shape => item.kind !== "arrow");
  const byId = new Map(shapes.map((s) => [s.id, s]));
  let largest = 0;
  for (const item of board.items) {
    if (item.kind !== "arrow" || !("shape" in item.from) || !("shape" in item.to)) continue;
    const a = byId.get(item.from.shape)!;
    const b = byId.get(item.to.shape)!;
    const obstacles = shapes.filter((s) => s !== a && s !== b).map((s) => ({ x: s.x - 14, y: s.y - 14, w: s.w + 28, h: s.h + 28 }));
    largest = Math.max(largest, findRoute(a, b, [a, b, ...obstacles], new Map(), new RunTally(), [])?.grid ?? 0);
  }
  return largest;
}

// One routing first, so that the figures below are of warmed code.
routeBoard(boardOf(400));
for (const shapes of [400, 401]) {
  const board = boardOf(shapes);
  const start = performance.now();
  const routes = routeBoard(board);
  const routed = performance.now();
  const kept = routeBoard(board);
  const again = performance.now();
  tally.check(`${shapes} shapes routed ms`, routed - start, "<", 300);
  tally.check(`${shapes} shapes kept answer ms`, kept === routes ? again - routed : NaN, "<", 0.1);
  tally.check(`${shapes} shapes largest grid`, largestGrid(board), "<=", 60_000);
  console.log(`${shapes} shapes, ${ARROWS} elbow arrows: routed ${routes.size} in ${(routed - start).toFixed(1)} ms; kept answer ${kept === routes ? "" : "NOT "}the same in ${((again - routed) * 1000).toFixed(1)} µs; largest grid ${largestGrid(board)} points`);
}
tally.done();
