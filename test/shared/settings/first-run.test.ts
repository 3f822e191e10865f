import { test } from "node:test";
import assert from "node:assert/strict";
import {
  browserSays,
  bundleIdIn,
  firstRunShows,
  firstRunWanted,
  hostAppsFromList,
  hostOrder,
  parseSetupRecord,
  welcomeWasEnded,
} from "../../../src/shared/settings/first-run.ts";

test("whether the first run is wanted and shows", () => {
  assert.equal(firstRunWanted(false, "1"), true);
  assert.equal(firstRunWanted(true, "0"), false);
  assert.equal(firstRunWanted(true, undefined), true);
  assert.equal(firstRunWanted(false, "yes"), false);
  assert.equal(firstRunShows(null, null), true);
  assert.equal(firstRunShows({ shownAt: 5, ended: null }, null), false);
  assert.equal(firstRunShows({ shownAt: "5" }, null), true);
  assert.equal(firstRunShows(null, { shownAt: 1, ended: "skipped" }), false);
  assert.equal(welcomeWasEnded({ shownAt: 1, ended: "finished" }), true);
  assert.equal(welcomeWasEnded({ shownAt: "1", ended: "finished" }), false);
  assert.equal(welcomeWasEnded({ shownAt: 1, ended: "later" }), false);
  assert.deepEqual(parseSetupRecord({ shownAt: 3, endedAt: "x", ended: "gone" }), { shownAt: 3, endedAt: null, ended: null });
  assert.equal(parseSetupRecord([]), null);
});

test("bundleIdIn weighs only the first place of each identifier", () => {
  const ids = ["com.t3tools.t3code", "com.stablyai.orca"];
  assert.equal(bundleIdIn("<string>com.stablyai.orca</string>", ids), "com.stablyai.orca");
  assert.equal(bundleIdIn("com.stablyai.orca.helper ... <string>com.stablyai.orca</string>", ids), null);
  assert.equal(bundleIdIn("x com.t3tools.t3code", ids), "com.t3tools.t3code");
  assert.equal(bundleIdIn("com.t3tools.t3code-dev com.stablyai.orca", ids), "com.stablyai.orca");
  assert.equal(bundleIdIn("nothing", ids), null);
});

test("hosts' order and apps from a list", () => {
  assert.deepEqual(hostAppsFromList(" orca , x"), { t3: false, orca: true });
  assert.deepEqual(hostOrder({}, {}), ["t3", "orca"]);
  assert.deepEqual(hostOrder({ orca: true }, {}), ["orca", "t3"]);
  assert.deepEqual(hostOrder({ t3: true }, { orca: true }), ["orca", "t3"]);
});

test("browserSays", () => {
  const entry = { browser: "Arc", bookmarks: true, history: true, extensions: 0, bookmarkCount: 1234, spaces: 2, historyCount: 1 };
  assert.equal(browserSays(entry), "2 spaces · 1,234 bookmarks · 1 page of history");
  assert.equal(browserSays({ ...entry, spaces: 1, bookmarkCount: 1, historyCount: 0 }), "1 space · 1 bookmark · 0 pages of history");
  assert.equal(browserSays({ ...entry, spaces: 0, bookmarks: false, historyCount: 1234567 }), "1,234,567 pages of history");
});
