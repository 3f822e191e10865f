/*
 * Checks `pointerAnswer` with a stub window and one display over a table of interface scales, no
 * engine needed: the pointer and content size are divided by the scale, while the edge flags stay
 * the same.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Display, EngineWindow } from "../../../src/platform/engine.ts";
import { pointerAnswer } from "../../../src/main/windows/requests.ts";

test("the pointer over a window is answered in page units: its window points and the content's size over the interface scale", () => {
  const win = { contentBounds: () => ({ x: 0, y: 0, width: 1000, height: 600 }), pointer: () => ({ x: 250, y: 125 }) } as unknown as EngineWindow;
  const display: Display = { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 600 }, workArea: { x: 0, y: 0, width: 1000, height: 600 }, scaleFactor: 1, primary: true };
  // At 1.25 the point 250, 125 becomes 200, 100 and the size 1000 by 600 becomes 800 by 480. An
  // undefined scale and 0 both count as 1.
  const cases: { scale: number | undefined; want: [number, number, number, number] }[] = [
    { scale: undefined, want: [250, 125, 1000, 600] },
    { scale: 1, want: [250, 125, 1000, 600] },
    { scale: 1.25, want: [200, 100, 800, 480] },
    { scale: 0, want: [250, 125, 1000, 600] },
  ];
  for (const { scale, want } of cases) {
    const answer = pointerAnswer(win, [display], scale);
    assert.deepEqual([answer.x, answer.y, answer.width, answer.height], want, `at a scale of ${scale}`);
    assert.deepEqual(answer.screenEdge, { left: true, right: true }, "the edges are the window's own, whatever the scale");
  }
});
