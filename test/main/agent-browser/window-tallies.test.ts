/*
 * Checks the per-window record of listed conversations and of tones, including how both are
 * forgotten when a page ends. The helper stands in for the page's life: it collects the callbacks
 * the tallies register and runs them when a test destroys the page.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { WindowTallies } from "../../../src/main/agent-browser/window-tallies.ts";

function tallies() {
  const gone = new Map<number, (() => void)[]>();
  // Callbacks are appended, not overwritten, so a second registration for the same page would show
  // in the list's length.
  const t = new WindowTallies((pageId, go) => gone.set(pageId, [...(gone.get(pageId) ?? []), go]));
  const destroy = (pageId: number) => gone.get(pageId)?.forEach((go) => go());
  return { t, gone, destroy };
}

test("the right lists: every conversation passes until a window tells its rows, then only those some window lists", () => {
  const { t, destroy } = tallies();
  assert.equal(t.onRight("a"), true, "no window has told yet");
  t.setRows(1, ["a"]);
  t.setRows(2, ["b"]);
  const CASES: [string, boolean][] = [["a", true], ["b", true], ["c", false]];
  for (const [id, want] of CASES) assert.equal(t.onRight(id), want, id);
  t.setRows(1, ["c"]);
  assert.deepEqual([t.onRight("a"), t.onRight("c")], [false, true], "a window's set is replaced, not added to");
  destroy(1);
  destroy(2);
  assert.equal(t.onRight("zzz"), true, "with every window gone, none has told");
});

test("the tones: replaced per window, out-of-range ones left out, dropped with the page, watched once", () => {
  const { t, gone, destroy } = tallies();
  // Tone 8 is out of range and 1.5 is not whole, so b and c read as null while a keeps 3.
  t.setTones(1, [{ threadId: "a", tone: 3 }, { threadId: "b", tone: 8 }, { threadId: "c", tone: 1.5 }]);
  t.setTones(2, [{ threadId: "a", tone: 5 }]);
  assert.deepEqual([t.toneOf(1, "a"), t.toneOf(1, "b"), t.toneOf(1, "c"), t.toneOf(2, "a")], [3, null, null, 5]);
  // Tone 0 is valid and must come back as 0; a truthiness check would turn it into null.
  t.setTones(1, [{ threadId: "b", tone: 0 }]);
  t.setRows(1, ["a"]);
  assert.deepEqual([t.toneOf(1, "a"), t.toneOf(1, "b")], [null, 0]);
  assert.equal(gone.get(1)?.length, 1, "the page's end is watched once");
  destroy(1);
  assert.deepEqual([t.toneOf(1, "b"), t.toneOf(2, "a"), t.toneOf(null, "a")], [null, 5, null], "a window that has told nothing gives no tone");
});
