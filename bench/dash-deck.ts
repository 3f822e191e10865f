// The board's cost: reading a board of 60 widgets (target: under 20 ms a read), its cells at 12 and
// at 1 columns, and landing a part dropped on a full board at 12 columns.
import { BUILT_IN } from "../src/shared/dashboard/built-in-widgets.ts";
import { cellsOfDeck, checkDeck, type Deck } from "../src/shared/dashboard/deck.ts";
import { place, spanIn } from "../src/shared/dashboard/dash-grid.ts";
import { targets } from "./figures.ts";

const tally = targets("dash-board");

const TARGET_MS = 20;
const WIDGETS = 60;

/** Sixty widgets cut from the built-ins, each with an id of its own, and a grid kept at 12 columns. */
function fullDeck(): unknown {
  const widgets = Array.from({ length: WIDGETS }, (_, i) => ({ ...structuredClone(BUILT_IN[i % BUILT_IN.length]), id: `w-${i}` }));
  const ids = ["launcher", ...widgets.map((widget) => widget.id)];
  const spots = Object.fromEntries(ids.map((id, i) => [id, { col: (i * 2) % 12, row: Math.floor((i * 2) / 12) * 2 }]));
  return JSON.parse(JSON.stringify({
    spec: "pevra.dashboard/3", order: ids, grid: { columns: 12, spots }, launcher: { size: "W" }, locked: false, widgets, blocks: [],
  }));
}

function time(label: string, runs: number, fn: () => void): number {
  for (let i = 0; i < Math.min(runs, 50); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms each over ${runs} runs`);
  return ms;
}

const raw = fullDeck();
const read = checkDeck(raw);
if (!read.ok) throw new Error(`the bench board does not read: ${JSON.stringify(read.errors.slice(0, 3))}`);
const deck: Deck = read.value;
const perRead = time(`checkDeck of ${WIDGETS} widgets`, 200, () => void checkDeck(raw));
time("cellsOfDeck at 12 columns", 500, () => void cellsOfDeck(deck, 12));
time("cellsOfDeck at 1 column", 500, () => void cellsOfDeck(deck, 1));
const cells = cellsOfDeck(deck, 12);
time("place of a part dropped on a full board at 12 columns", 500, () => void place(cells, "w-7", { col: 0, row: 0 }, spanIn("L", 12), 12));
tally.check("checkDeck ms a read", perRead, "<", TARGET_MS);
console.log(`checkDeck ${perRead < TARGET_MS ? "meets" : "misses"} its target of ${TARGET_MS} ms`);
tally.done();
