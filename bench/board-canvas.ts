// The board canvas in headless Chromium: a shape dragged with trusted pointer moves over a board
// of 2,000 items, 100 of them elbow arrows, each move redrawing the whole board (the routes of
// every new board state made once). Prints each redraw's time and their spread; the target is
// under 8 ms a frame at the 95th percentile. The same drag with the arrows straight tells the
// view's own drawing apart from the routing of each new board state.
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { MAX_ITEMS, type BoardItem } from "../src/shared/workspace/board.ts";
import { BoardPage, openBoardPage } from "../test/renderer/components/board/fixtures/board.ts";
import { targets } from "./figures.ts";

const ARROWS = 100;
const SHAPES = MAX_ITEMS - ARROWS;
const COLUMNS = 50;
const MOVES = 120;
const TARGET_P95_MS = 8;

function boardOf(elbow: boolean): BoardItem[] {
  const items: BoardItem[] = [];
  for (let n = 0; n < SHAPES; n++) {
    const kind = (["box", "note", "ellipse", "diamond", "text"] as const)[n % 5];
    items.push({ id: `s${n}`, kind, x: (n % COLUMNS) * 200, y: Math.floor(n / COLUMNS) * 140, w: 140, h: 80, text: `shape ${n}`, colour: "plain" });
  }
  for (let n = 0; n < ARROWS; n++) {
    // Each arrow joins a shape to the one two rows down and one column across.
    const from = n * 7;
    const text = n % 3 === 0 ? `step ${n}` : "";
    const arrow: BoardItem = { id: `a${n}`, kind: "arrow", from: { shape: `s${from}` }, to: { shape: `s${from + 2 * COLUMNS + 1}` }, text, colour: "plain" };
    items.push(elbow ? { ...arrow, route: "elbow" } : arrow);
  }
  return items;
}

const t = targets("board-canvas");
const engine = await launchChromium();
try {
  const board = new BoardPage(await openBoardPage(engine, "pevra-board-bench"));
  for (const elbow of [true, false]) {
    await board.load(boardOf(elbow));
    await board.page.run("board.zoomTo(0.5, { x: 0, y: 0 })");
    // The shape at the top left, dragged about in small steps as a hand would.
    const pan = (await board.page.run("board.pan")) as { x: number; y: number };
    const press = { x: pan.x + 70 * 0.5, y: pan.y + 40 * 0.5 };
    await board.page.pointer("press", press.x, press.y);
    await board.page.run("owner.times.length = 0");
    for (let n = 1; n <= MOVES; n++) await board.page.pointer("move", press.x + n * 3, press.y + n * 2);
    const times = (await board.page.run("owner.times.slice()")) as number[];
    await board.page.pointer("release", press.x + MOVES * 3, press.y + MOVES * 2);
    const changes = (await board.page.run("owner.changes.length")) as number;
    const sorted = [...times].sort((a, b) => a - b);
    const p = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
    const arrows = elbow ? "elbow" : "straight";
    t.check(`${arrows} arrows' redraw p95 ms`, p(0.95), "<", TARGET_P95_MS);
    console.log(`redraws with ${arrows} arrows (ms): ${times.map((t) => t.toFixed(2)).join(" ")}`);
    console.log(
      `board canvas, ${SHAPES} shapes and ${ARROWS} ${arrows} arrows, ${times.length} redraws of a drag: median ${p(0.5).toFixed(2)} ms, ` +
        `p95 ${p(0.95).toFixed(2)} ms, most ${sorted[sorted.length - 1].toFixed(2)} ms (target p95 under ${TARGET_P95_MS} ms); the drag made ${changes} change`,
    );
  }
} finally {
  await engine.close();
}
t.done();
