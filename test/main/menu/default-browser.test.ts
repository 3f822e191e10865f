/*
 * Checks how DefaultBrowser reports whether the app is the system's default browser, and when it
 * registers, against a fake system that records registrations. answer(false) only asks, while
 * answer(true) also registers where the build may. The packaged flag and the environment given to
 * the constructor decide which of these paths is taken.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DefaultBrowser } from "../../../src/main/menu/default-browser.ts";
import type { DefaultBrowserHost } from "../../../src/main/menu/host.ts";

class SystemHandlers implements DefaultBrowserHost {
  ours = new Set<string>();
  sets: string[] = [];
  isDefaultProtocolClient(scheme: string): boolean {
    return this.ours.has(scheme);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.sets.push(scheme);
    this.ours.add(scheme);
    return true;
  }
}

test("an unpackaged build answers packaged false and never registers", () => {
  const host = new SystemHandlers();
  const browser = new DefaultBrowser({ host, packaged: false, env: {} });
  assert.deepEqual(browser.answer(true), { isDefault: false, packaged: false });
  assert.deepEqual(host.sets, []);
});

test("a packaged build registers for both schemes when asked, and says so only when both are its", () => {
  const host = new SystemHandlers();
  const browser = new DefaultBrowser({ host, packaged: true, env: { PEVRA_TEST_DEFAULT_BROWSER: "1" } });
  // Holding http alone is not enough to be the default. It is registered again below all the same,
  // so both schemes appear in `sets`.
  host.ours.add("http");
  assert.deepEqual(browser.answer(false), { isDefault: false, packaged: true });
  assert.deepEqual(browser.answer(true), { isDefault: true, packaged: true });
  assert.deepEqual(host.sets, ["http", "https"]);
});

test("the test value simulates the default browser in an unpackaged build", () => {
  const host = new SystemHandlers();
  const browser = new DefaultBrowser({ host, packaged: false, env: { PEVRA_TEST_DEFAULT_BROWSER: "1" } });
  assert.deepEqual(browser.answer(false), { isDefault: false, packaged: true });
  assert.deepEqual(browser.answer(true), { isDefault: true, packaged: true });
  // The simulated registration is remembered by the object: a later plain question still finds it,
  // though the host was never told.
  assert.deepEqual(browser.answer(false), { isDefault: true, packaged: true });
  assert.deepEqual(host.sets, []);
});
