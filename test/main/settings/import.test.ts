/*
 * Checks which settings an import may change: accepted values go into patch, the names of the
 * refused ones into left.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { importableSettings } from "../../../src/main/settings/import.ts";

test("only the importable keys that pass their own test are brought in", () => {
  const got = importableSettings({
    theme: "dark",
    door: true,
    uiScale: 300,
    accent: "rose",
    darkSites: ["a.test"],
    notifications: { sound: "Ping", extra: 1 },
    material: { through: 40 },
    ownScripts: [],
    shortcuts: [],
  });
  // notifications is refused whole, not trimmed to a valid part, and left keeps the order of the
  // input.
  assert.deepEqual(got.patch, { theme: "dark", accent: "rose", darkSites: ["a.test"], material: { through: 40 } });
  assert.deepEqual(got.left, ["door", "uiScale", "notifications", "ownScripts", "shortcuts"]);
});

test("anything but a record brings nothing", () => {
  for (const value of [null, [1], "x", 3]) assert.deepEqual(importableSettings(value), { patch: {}, left: [] });
});
