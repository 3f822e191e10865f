// The dashboard phase's own pieces: the development pace, the fixture file of canned widget data,
// and the agents counted over the app's conversations and the hosts' that are on.
import test from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentsCounted, fixtureReader, paceOf, type CountedHost } from "../../../src/main/start/dashboard.ts";

test("the pace: 1 in a packaged build whatever is asked; else the number above 1, at most 600", () => {
  // Each row is the pace asked, whether the build is packaged, and the pace expected. "0.5" and
  // "x" both fall back to 1, "9000" is cut to 600, and "30" counts only when not packaged.
  const CASES: [string | undefined, boolean, number][] = [
    [undefined, false, 1], ["30", false, 30], ["0.5", false, 1], ["9000", false, 600], ["x", false, 1], ["30", true, 1],
  ];
  for (const [asked, packaged, pace] of CASES) assert.equal(paceOf({ PEVRA_DASH_PACE: asked }, packaged), pace, `${asked} ${packaged}`);
});

test("the fixture reader: the entry's data stamped now, its error, a missing entry, an entry without data", async () => {
  const dir = mkdtempSync(join(tmpdir(), "fixtures-"));
  try {
    const file = join(dir, "widgets.json");
    writeFileSync(file, JSON.stringify({ ok: { data: { shape: "value", value: 3 } }, bad: { error: "It broke" }, empty: {}, __proto__x: 1 }));
    // The clock is passed in, so the stamp can be compared exactly; month 0 is January.
    const read = fixtureReader(file, () => Date.UTC(2026, 0, 1))!;
    assert.deepEqual(await read("ok"), { shape: "value", value: 3, at: "2026-01-01T00:00:00.000Z" });
    await assert.rejects(read("bad"), { message: "It broke" });
    await assert.rejects(read("nothing"), { message: "No fixture called nothing" });
    // Every plain object inherits toString, so this name must be refused like any other that the
    // file does not hold.
    await assert.rejects(read("toString"), { message: "No fixture called toString" });
    await assert.rejects(read("empty"), { message: "The fixture empty has no data" });
    assert.equal(fixtureReader(undefined), undefined);
    assert.equal(fixtureReader(""), undefined);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the agents counted: own and hosts' that are on; a host's helper agents never count", () => {
  const summary = (id: string, status: string, waiting = 0) => ({ id, status, waiting, ask: null, snooze: null });
  const host = (on: boolean, summaries: ReturnType<typeof summary>[], helpers: string[] = []): CountedHost => ({
    on: () => on,
    summaries: () => summaries,
    // An id listed in helpers is marked as another agent's helper. The id own-helper has a parent
    // too, but also carries subagentOwn, which keeps it in the count.
    line: (id) => (helpers.includes(id) ? { subagentOf: "parent" } : id === "own-helper" ? { subagentOf: "p", subagentOwn: true } : {}),
  });
  const own = [summary("a", "working"), summary("b", "idle", 1)];
  const hosts = [
    host(true, [summary("c", "starting"), summary("h", "working"), summary("own-helper", "working")], ["h"]),
    host(false, [summary("off", "working")]),
  ];
  // At work are a, c (starting counts) and own-helper, which makes 3; h is left out as a helper,
  // and off because its host is off. Waiting is b alone, idle but with one thing waiting. All adds
  // b to the three at work, which makes 4.
  const CASES: [Parameters<typeof agentsCounted>[2], number][] = [["at-work", 3], ["waiting", 1], ["all", 4]];
  for (const [what, n] of CASES) assert.equal(agentsCounted(own, hosts, what, 0), n, what);
});
