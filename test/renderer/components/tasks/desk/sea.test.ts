/*
 * Checks how the sea's horizon, radius and calm box follow from the rectangles of the card and its
 * children.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { deskSeaShape } from "../../../../../src/renderer/components/tasks/desk/sea.ts";

/**
 * Fractions such as 0.2 - 0.03 are inexact in binary, so equality is too strict.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((value, at) => Math.abs(value - b[at]) < 1e-9);

test("the sea behind the card: a calm box around the shown children, none for a small card or one with nothing shown", () => {
  const card = { left: 100, top: 50, width: 1000, height: 500 };
  const children = [{ left: 300, top: 150, width: 600, height: 100 }, { left: 350, top: 260, width: 400, height: 40 }];
  const shape = deskSeaShape(card, children);
  assert.equal(shape.horizon, 0.8);
  assert.equal(shape.radius, 0.07);
  assert.equal(shape.calm?.length, 1);
  // The children span 300 to 900 across and 150 to 300 down. Relative to the card that is 0.2 to
  // 0.8 and 0.2 to 0.5, before the margins are added.
  assert.ok(near(shape.calm![0], [0.2 - 0.03, 0.2 - 0.07, 0.8 + 0.03, 0.5 + 0.12]), String(shape.calm![0]));
  assert.deepEqual(deskSeaShape({ ...card, width: 39 }, children), { horizon: 0.8, radius: 0.07 });
  assert.deepEqual(deskSeaShape(card, []), { horizon: 0.8, radius: 0.07 });
});
