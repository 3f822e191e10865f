// The open view drawn again in happy-dom: a row whose marks come out the same keeps its elements,
// one whose marks change (time gone by, another zoom) is written anew, and a kept row's spots take
// the cursor, the card and the lens as they are now, not as they were.
import { test } from "node:test";
import assert from "node:assert/strict";
import { MIN, scoreWorld } from "../fixtures/score.ts";

const rowsOf = (w: ReturnType<typeof scoreWorld>) => [...w.score.parts.canvas.querySelectorAll<HTMLElement>(".sc-row")];
const spotsOf = (w: ReturnType<typeof scoreWorld>) => [...w.score.parts.canvas.querySelectorAll<HTMLElement>(".sc-spot")];

test("a row drawn again keeps its elements only while its marks stay the same", async () => {
  const cases: readonly { what: string; change: (w: ReturnType<typeof scoreWorld>) => void; kept: boolean }[] = [
    { what: "drawn again at the same moment", change: () => undefined, kept: true },
    { what: "a minute later", change: (w) => { w.clock.at += MIN; }, kept: false },
    { what: "zoomed in", change: (w) => w.score.zoom(1), kept: false },
  ];
  for (const one of cases) {
    const w = scoreWorld();
    w.render();
    await w.settle();
    const rows = rowsOf(w);
    const spots = spotsOf(w);
    assert.equal(rows.length, 3);
    one.change(w);
    w.score.drawView(true);
    const again = rowsOf(w);
    assert.equal(again.length, 3, one.what);
    assert.deepEqual(again.map((row, at) => row === rows[at]), [one.kept, one.kept, one.kept], `${one.what}: the rows kept`);
    assert.equal(spotsOf(w).every((spot, at) => spot === spots[at]), one.kept, `${one.what}: the spots kept`);
    assert.deepEqual([...w.score.spots.values()].map((spot) => spot.el.isConnected), [...w.score.spots.values()].map(() => true), `${one.what}: every spot's element is the one drawn`);
  }
});

test("a kept row's spots take the cursor, the card and the lens of now", async () => {
  const w = scoreWorld();
  w.render();
  await w.settle();
  const keys = [...w.score.spots.keys()];
  const [first, second] = keys;
  w.score.cursor = first;
  w.score.drawView(true);
  w.score.spots.get(first)!.el.classList.add("dim", "on-light");
  w.score.cursor = second;
  w.score.card = first;
  w.score.drawView(true);
  const seen = keys.map((key) => {
    const el = w.score.spots.get(key)!.el;
    return { key, tab: el.tabIndex, carded: el.classList.contains("carded"), dim: el.classList.contains("dim") };
  });
  assert.deepEqual(seen, keys.map((key) => ({ key, tab: key === second ? 0 : -1, carded: key === first, dim: false })));
});
