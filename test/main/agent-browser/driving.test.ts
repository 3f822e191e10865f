// The driving list on a clock: a mark 8 s after the last tool, while the work that was going on
// when the tool acted goes on, or while the tab is taken over; told once per change; looked at every second only while a tab is listed.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { DRIVEN_MS, Driving, type DrivenTab } from "../../../src/main/agent-browser/driving.ts";

/**
 * `Date` and `setInterval` are moved together by `tick`, from 0. The maps and the set are read
 * anew at each check, so a test changes them to change what the list finds.
 */
function setUp(t: TestContext) {
  t.mock.timers.enable({ apis: ["setInterval", "Date"], now: 0 });
  const lent = new Map([["t1", "c1"], ["t2", "c2"]]);
  const working = new Map<string, number>();
  const taken = new Set<string>();
  const told: DrivenTab[][] = [];
  const driving = new Driving({
    lentTo: (tab) => lent.get(tab) ?? null,
    workingSince: (conversation) => working.get(conversation) ?? null,
    takenOver: (tab) => taken.has(tab),
    // Entries are copied, so a later change to one, such as its `paused`, cannot rewrite what was
    // told before.
    changed: (list) => void told.push(list.map((entry) => ({ ...entry }))),
  });
  return { driving, lent, working, taken, told, tick: (ms: number) => t.mock.timers.tick(ms) };
}

test("a tool's mark lasts 8 s after the last tool, told once when it comes and once when it goes", (t) => {
  const s = setUp(t);
  // Two ways to miss: t1 is lent to c1 and not c2, and t9 is lent to nobody.
  s.driving.note("t1", "c2");
  s.driving.note("t9", "c1");
  assert.deepEqual(s.told, [], "a tab not lent to that conversation is no mark");
  s.driving.note("t1", "c1");
  s.tick(5_000);
  s.driving.note("t1", "c1");
  assert.deepEqual(s.told, [[{ tab: "t1", conversation: "c1", paused: false }]], "a second tool changes nothing to tell");
  // The last tool acted at 5 s. This brings the clock to 12 s, 7 s after it, and the next second
  // reaches the 8 s at which the mark goes.
  s.tick(DRIVEN_MS - 1_000);
  assert.equal(s.told.length, 1);
  s.tick(1_000);
  assert.deepEqual(s.told.at(-1), []);
  assert.equal(s.told.length, 2);
  s.tick(60_000);
  assert.equal(s.told.length, 2, "no checks once nothing is listed");
});

test("a turn at work keeps the mark past 8 s; it goes at the first check after the turn ends", (t) => {
  const s = setUp(t);
  // Work and tool both start at 0, which counts as work already going on.
  s.working.set("c1", 0);
  s.driving.note("t1", "c1");
  s.tick(30_000);
  assert.deepEqual(s.driving.list(), [{ tab: "t1", conversation: "c1", paused: false }]);
  s.working.delete("c1");
  s.tick(1_000);
  assert.deepEqual(s.driving.list(), []);
  assert.deepEqual(s.told, [[{ tab: "t1", conversation: "c1", paused: false }], []]);
});

test("a taken-over tab stays listed, paused, told when it is taken over and when it is handed back", (t) => {
  const s = setUp(t);
  s.driving.note("t1", "c1");
  s.driving.note("t2", "c2");
  s.taken.add("t2");
  // Checking by hand tells the pause at once instead of at the next second's check.
  s.driving.check();
  // At 20 s both marks are past their 8 s: t1 has gone, and t2 is held by the takeover alone.
  s.tick(20_000);
  assert.deepEqual(s.told, [
    [{ tab: "t1", conversation: "c1", paused: false }],
    [{ tab: "t1", conversation: "c1", paused: false }, { tab: "t2", conversation: "c2", paused: false }],
    [{ tab: "t1", conversation: "c1", paused: false }, { tab: "t2", conversation: "c2", paused: true }],
    [{ tab: "t2", conversation: "c2", paused: true }],
  ]);
  // Handed back long after its 8 s, the tab has nothing left to hold it and goes at the next
  // check.
  s.taken.delete("t2");
  s.tick(1_000);
  assert.deepEqual(s.told.at(-1), []);
});

test("end takes the mark at once; a tab taken back from its conversation leaves at the next check", (t) => {
  const s = setUp(t);
  s.driving.note("t1", "c1");
  s.driving.note("t2", "c2");
  s.driving.end("t1");
  // Ending an unlisted tab tells nothing, which the count of four below confirms: t1, both, t2,
  // none.
  s.driving.end("t1");
  assert.deepEqual(s.told.at(-1), [{ tab: "t2", conversation: "c2", paused: false }]);
  s.lent.delete("t2");
  s.tick(1_000);
  assert.deepEqual(s.told.at(-1), []);
  assert.equal(s.told.length, 4);
});

test("only work that was going on when the tool acted holds its tab", async (t) => {
  // The tool acts at 1 s.
  const cases = [
    { name: "work begun after the tool counts only the 8 s", since: 1_001, listedAt30s: false },
    { name: "work begun at the tool's moment holds it", since: 1_000, listedAt30s: true },
    { name: "work without a start from its host (0) holds it", since: 0, listedAt30s: true },
  ];
  for (const one of cases) {
    // A subtest has its own mock clock, so each case starts again from 0.
    await t.test(one.name, (st) => {
      const s = setUp(st);
      s.tick(1_000);
      s.driving.note("t1", "c1");
      s.working.set("c1", one.since);
      // The clock is at 8 s, 7 s after the tool, so the tab is listed whatever the work's start.
      s.tick(7_000);
      assert.equal(s.driving.list().length, 1, "within the 8 s");
      // Now 30 s after the tool, so the work alone decides: a start of 1001 is later than the
      // tool's 1000 and does not hold, 1000 and 0 do.
      s.tick(23_000);
      assert.equal(s.driving.list().length, one.listedAt30s ? 1 : 0);
      s.driving.dispose();
    });
  }
});

test("a list after the 8 s forgets the tab, and the next check tells the empty list once", (t) => {
  const s = setUp(t);
  s.driving.note("t1", "c1");
  // Stops the interval, so no check runs in the 9 s that follow and `list` has to drop the old
  // mark by itself.
  s.driving.dispose();
  s.tick(9_000);
  assert.deepEqual(s.driving.list(), []);
  // `list` dropped the tab without telling, so the first check still owes the empty list. The
  // second has nothing new to tell.
  s.driving.check();
  s.driving.check();
  assert.deepEqual(s.told, [[{ tab: "t1", conversation: "c1", paused: false }], []]);
});
