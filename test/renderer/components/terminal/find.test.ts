// Find in a terminal's scrollback over a real buffer: hits in buffer order, never overlapping,
// stepping round at either end, kept while the text stays, the hit's row in the middle of the view.
import { test } from "node:test";
import assert from "node:assert/strict";
import { clearSearch, search, type Findable, type FindTerminal } from "../../../../src/renderer/components/terminal/find.ts";
import { played, screen, write } from "../../fixtures/headless-screen.ts";

/**
 * target starts without a search, as a terminal never searched does. It shares its buffer with
 * term, so text written to term later can be found through target.
 */
async function findable(output: string, rows = 10) {
  const term = await screen(40, rows, output);
  const play = played(term);
  const target: Findable = { term: play.term as unknown as FindTerminal, search: null };
  return { term, play, target };
}

test("empty text and a text the buffer lacks find nothing, and the empty text clears the selection", async () => {
  const f = await findable("alpha beta\r\ngamma");
  // After the text come the direction, forward when true, and whether to step on from the present
  // hit.
  assert.deepEqual(search(f.target, "beta", true, false), { matches: 1, index: 1 });
  assert.deepEqual(search(f.target, "", true, false), { matches: 0, index: 0 });
  // The empty text forgets the search altogether, where a text that isn't there only reports zero.
  assert.equal(f.target.search, null);
  assert.equal(f.play.term.hasSelection(), false);
  assert.deepEqual(search(f.target, "delta", true, false), { matches: 0, index: 0 });
  assert.equal(f.play.term.hasSelection(), false);
  assert.deepEqual(search(undefined, "beta", true, false), { matches: 0, index: 0 }, "no terminal");
});

test("hits go in buffer order without overlapping, step round both ways and stay while the text does", async () => {
  const f = await findable("aaaa\r\nxAAx\r\nlast aa");
  // "aaaa" counts as two hits, columns 0 and 2, because the next one is looked for after the end
  // of the last. "AA" counts too, since case is ignored.
  assert.deepEqual(search(f.target, "aa", true, false), { matches: 4, index: 1 });
  assert.deepEqual(f.target.search?.hits, [{ row: 0, col: 0 }, { row: 0, col: 2 }, { row: 1, col: 1 }, { row: 2, col: 5 }]);
  const steps: [boolean, number][] = [[true, 2], [true, 3], [true, 4], [true, 1], [false, 4], [false, 3]];
  // Typed in capitals, yet it steps through the hits already found. Forward from 4 wraps to 1, and
  // back from 1 wraps to 4.
  for (const [forward, index] of steps) assert.equal(search(f.target, "AA", forward, true).index, index, `${forward ? "next" : "back"} to ${index}`);
  assert.deepEqual(search(f.target, "aa", true, false), { matches: 4, index: 3 }, "the same text without next keeps the hit");
  await write(f.term, "\r\naa aa");
  // Two more hits were written, but the kept list still has four. The step goes from 3 to 4,
  // selecting two cells from column 5 of row 2.
  assert.equal(search(f.target, "aa", true, true).matches, 4, "new output is not searched again for the same text");
  assert.deepEqual(f.play.record.selections.at(-1), ["cells", 5, 2, 2]);
  clearSearch(f.target);
  assert.equal(f.target.search, null);
  assert.equal(f.play.term.hasSelection(), false);
  // Clearing drops the kept hits, so the two new ones are counted now: 4 + 2.
  assert.equal(search(f.target, "aa", true, false).matches, 6, "a search begun again reads the buffer again");
});

test("the hit's row stands in the middle of the view; the first hit is the first at or below the view's top", async () => {
  // Only rows 5, 25 and 45 hold the needle.
  const lines = Array.from({ length: 60 }, (_, i) => (i % 20 === 5 ? `needle ${i}` : `line ${i}`)).join("\r\n");
  const f = await findable(lines, 10);
  // The view shows the bottom: lines 50 to 59; hits on 5, 25 and 45 all stand above it.
  assert.deepEqual(search(f.target, "needle", true, false), { matches: 3, index: 3 });
  // Row 45 less half of the ten rows is 40, the new top line.
  assert.equal(f.play.record.scrolls.at(-1), 40);
  f.play.term.scrollToLine(20);
  const again: Findable = { term: f.target.term, search: null };
  assert.deepEqual(search(again, "needle", true, false), { matches: 3, index: 2 });
  assert.equal(f.play.record.scrolls.at(-1), 20);
  assert.deepEqual(search(again, "needle", false, true), { matches: 3, index: 1 });
  assert.equal(f.play.record.scrolls.at(-1), 0, "never above the first line");
});
