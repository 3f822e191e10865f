// The open view drawn again in happy-dom: a row whose marks come out the same keeps its elements,
// one whose marks change (time gone by, another zoom) is written anew, and a kept row's spots take
// the cursor, the card and the lens as they are now, not as they were; the children put in order
// with only those that come or go touched.
import { test } from "node:test";
import assert from "node:assert/strict";
import { putChildren } from "../../../../src/renderer/components/score/view.ts";
import { MIN, scoreWorld, window } from "../fixtures/score.ts";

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

test("the canvas's children are put in order, only those that come or go touched", () => {
  const el = (name: string) => Object.assign(document.createElement("div"), { id: name });
  const [a, b, c, d] = ["a", "b", "c", "d"].map(el);
  const cases: readonly { what: string; from: readonly HTMLElement[]; to: readonly HTMLElement[]; touched: readonly string[] }[] = [
    { what: "the same children", from: [a, b, c], to: [a, b, c], touched: [] },
    { what: "one gone from between", from: [a, b, c], to: [a, c], touched: ["-b"] },
    { what: "one new at the end", from: [a, b], to: [a, b, d], touched: ["+d"] },
    { what: "one new at the start", from: [b, c], to: [d, b, c], touched: ["+d"] },
    { what: "the last gone", from: [a, b, c], to: [a, b], touched: ["-c"] },
    { what: "every one new", from: [a, b], to: [c, d], touched: ["-a", "-b", "+c", "+d"] },
  ];
  for (const one of cases) {
    const parent = document.createElement("div");
    parent.append(...one.from);
    const watch = new window.MutationObserver(() => undefined);
    watch.observe(parent as never, { childList: true });
    putChildren(parent, one.to);
    const touched = watch.takeRecords().flatMap((record) => [
      ...[...record.removedNodes].map((node) => `-${(node as unknown as HTMLElement).id}`),
      ...[...record.addedNodes].map((node) => `+${(node as unknown as HTMLElement).id}`),
    ]);
    watch.disconnect();
    assert.deepEqual([...parent.children].map((child) => child.id), one.to.map((child) => child.id), `${one.what}: the order`);
    assert.deepEqual(touched.sort(), [...one.touched].sort(), `${one.what}: what was touched`);
  }
});
