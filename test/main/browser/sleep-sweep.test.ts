/*
 * Drives the sleep sweep with two separate clocks: the fixture's clock says how long a tab has
 * gone unseen, while the mocked interval decides when a sweep runs. Each step therefore moves the
 * fixture's clock first, then ticks the timer, then lets the tabs settle before reading their
 * state.
 */
import { mock, test } from "node:test";
import assert from "node:assert/strict";
import { SLEEP_SWEEP_MS, startSleepSweep } from "../../../src/main/browser/sleep-sweep.ts";
import { SLEEP_AFTER_MINUTES } from "../../../src/main/settings/store.ts";
import { fixture } from "../tabs/fixture.ts";

test("every minute the sweep puts to sleep a tab unseen for 61 minutes, never an audible tab or one in view; disposed it stops", async () => {
  const f = await fixture();
  const T0 = f.clock.now;
  const ids: Record<string, string> = {};
  // The order matters: the tab made last is the one left in view, and the other two go behind it.
  for (const name of ["unseen", "audible", "inView"]) {
    ids[name] = f.state.createWebItem(`https://${name}.test/`).id;
    await f.settle();
  }
  f.view(ids.audible)!.fire.audible(true);
  await f.settle();
  mock.timers.enable({ apis: ["setInterval"] });
  try {
    let sweeps = 0;
    const sweep = startSleepSweep((ms) => {
      sweeps++;
      return f.tabs.sleepStale(ms);
    }, SLEEP_AFTER_MINUTES);
    f.clock.now = T0 + 59 * 60_000;
    mock.timers.tick(SLEEP_SWEEP_MS);
    await f.settle();
    assert.equal(f.item(ids.unseen).asleep, false, "59 minutes unseen is not enough");
    f.clock.now = T0 + 61 * 60_000;
    mock.timers.tick(SLEEP_SWEEP_MS);
    await f.settle();
    assert.equal(f.item(ids.unseen).asleep, true);
    assert.equal(f.item(ids.audible).asleep, false);
    assert.equal(f.item(ids.inView).asleep, false);
    sweep.dispose();
    mock.timers.tick(SLEEP_SWEEP_MS * 5);
    // Two ticks came before the disposal; five more intervals after it add nothing.
    assert.equal(sweeps, 2);
  } finally {
    mock.timers.reset();
  }
});
