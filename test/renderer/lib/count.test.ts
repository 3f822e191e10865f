import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { countWords, showCount } from "../../../src/renderer/lib/count.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
// Under reduced motion every change is still: the badge shows and hides at once.
(globalThis as { matchMedia?: unknown }).matchMedia = () => ({ matches: true });

test("a badge says its count, 99+ above 99, and hides at 0", () => {
  assert.deepEqual([1, 99, 100, 1500].map(countWords), ["1", "99", "99+", "99+"]);
  const badge = window.document.createElement("span") as unknown as HTMLElement;
  badge.hidden = true;
  const steps: [number, string, boolean][] = [[3, "3", false], [120, "99+", false], [0, "99+", true], [0, "99+", true], [2, "2", false]];
  for (const [n, text, hidden] of steps) {
    showCount(badge, n);
    if (n === 0) assert.equal(badge.dataset.count, undefined, "its number dropped");
    assert.deepEqual([badge.textContent, badge.hidden], [text, hidden], String(n));
  }
});
