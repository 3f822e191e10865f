// A board of 2,000 items with 4,000-character texts read from its file and written back, and the
// digest for agents with the digest's hash, of that board and of 2,000 items of a sentence each.
// Targets: reading and writing under 20 ms each; the digest and its hash under 30 ms.
import { parseBoard, serializeBoard, type BoardItem } from "../src/shared/workspace/board.ts";
import { boardDigest, boardHash } from "../src/shared/workspace/board-ai.ts";
import { targets } from "./figures.ts";

const tally = targets("board-file");

const ITEMS = 2000;
const RUNS = 5;
const words = (i: number) => `Note ${i}: "quoted" words\twith a tab, é and 😀 `.repeat(200).slice(0, 4000);

const items: BoardItem[] = [];
for (let i = 0; i < ITEMS; i++) {
  if (i % 4 === 3) {
    items.push({ id: `a${i}`, kind: "arrow", from: { shape: `s${i - 1}` }, to: i % 8 === 7 ? { x: i, y: -i } : { shape: `s${i - 2}` }, text: words(i), colour: "blue", route: "elbow" });
  } else {
    items.push({ id: `s${i}`, kind: (["note", "box", "ellipse"] as const)[i % 3], x: (i % 40) * 200, y: Math.floor(i / 40) * 160, w: 160, h: 120, text: words(i), colour: "yellow" });
  }
}
const text = serializeBoard({ items });

const best = (step: () => unknown): number => {
  let least = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    step();
    least = Math.min(least, performance.now() - start);
  }
  return least;
};
const read = parseBoard(text);
if (read.problem !== null || read.board.items.length !== ITEMS) throw new Error("the board did not read back whole");
console.log(`file: ${ITEMS} items, ${(text.length / 1e6).toFixed(1)} M characters`);
const parseMs = best(() => parseBoard(text));
const serializeMs = best(() => serializeBoard(read.board));
const digestMs = best(() => boardHash(boardDigest(read.board)));
tally.check("parseBoard ms", parseMs, "<", 20);
tally.check("serializeBoard ms", serializeMs, "<", 20);
tally.check("digest and hash ms", digestMs, "<", 30);
console.log(`parseBoard: ${parseMs.toFixed(1)} ms (best of ${RUNS})`);
console.log(`serializeBoard: ${serializeMs.toFixed(1)} ms (best of ${RUNS})`);
console.log(`boardDigest with boardHash, 4,000-character texts: ${digestMs.toFixed(1)} ms (best of ${RUNS})`);
const sentences = { items: read.board.items.map((item) => ({ ...item, text: item.text.slice(0, 80) })) };
console.log(`boardDigest with boardHash, 80-character texts: ${best(() => boardHash(boardDigest(sentences))).toFixed(1)} ms (best of ${RUNS})`);
tally.done();
