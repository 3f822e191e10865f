import { test } from "node:test";
import assert from "node:assert/strict";
import { DARK_SITES_CHARS_MAX, PROJECT_ENV_CHARS_MAX } from "../../../src/shared/settings/schema.ts";
import { settingsPatchSchema } from "../../../src/shared/settings/rows.ts";

const refused = (patch: unknown, words: string) =>
  assert.throws(() => settingsPatchSchema.parse(patch), (error: Error) => error.message === words);

test("bounds of the settings change", () => {
  assert.deepEqual(settingsPatchSchema.parse({ uiScale: 150 }), { uiScale: 150 });
  assert.deepEqual(settingsPatchSchema.parse({ archiveAfterHours: 1.5 }), { archiveAfterHours: 1.5 });
  refused({ uiScale: 150.5 }, "$.uiScale: expected <= 150");
  refused({ clearSettledAfterDays: 1.5 }, "$.clearSettledAfterDays: expected an integer");
  refused({ searchTemplate: "https://x/%s" }, "$.searchTemplate: unexpected key");
  refused({ siteZoom: {} }, "$.siteZoom: unexpected key");
  refused({ trayKeep: [] }, "$.trayKeep: unexpected key");
  refused({ colour: "#abcdeg" }, "$.colour: does not match the expected pattern");
  assert.throws(() => settingsPatchSchema.parse({ notifications: { sound: "Trumpet" } }), /^ValidationError: \$\.notifications\.sound: expected one of/);
});

test("lists of the settings change", () => {
  const shortcut = { id: "new-tab", keys: ["Command+T"] };
  assert.equal(settingsPatchSchema.parse({ shortcuts: Array(200).fill(shortcut) }).shortcuts?.length, 200);
  refused({ shortcuts: Array(201).fill(shortcut) }, "$.shortcuts: expected at most 200 items");
  refused({ shortcuts: [{ id: "new-tab", keys: ["A", "B", "C", "D", "E"] }] }, "$.shortcuts[0].keys: expected at most 4 items");
  assert.equal(settingsPatchSchema.parse({ scriptKeys: Array(100).fill({ name: "b", key: "F1" }) }).scriptKeys?.length, 100);
  refused({ scriptKeys: Array(101).fill({ name: "b", key: "F1" }) }, "$.scriptKeys: expected at most 100 items");
  // Lists whose parts could multiply to far more than any use are bounded as a whole too.
  const env = { root: "/p", env: Array(50).fill("K=" + "v".repeat(4_000)) };
  assert.equal(settingsPatchSchema.parse({ projectEnv: [env, env] }).projectEnv?.length, 2);
  refused({ projectEnv: Array(6).fill(env) }, `$.projectEnv: expected at most ${PROJECT_ENV_CHARS_MAX} characters in all`);
  refused({ darkSites: Array(2000).fill("d".repeat(200)) }, `$.darkSites: expected at most ${DARK_SITES_CHARS_MAX} characters in all`);
  assert.equal(settingsPatchSchema.parse({ darkSites: Array(2000).fill("example.com") }).darkSites?.length, 2000);
  refused({ terminal: { fontFamily: "Menlo", fontSize: 7, palette: "muted", persistSessions: true, startIn: "home" } }, "$.terminal.fontSize: expected >= 8");
  refused({ terminal: { fontFamily: "Menlo" } }, "$.terminal.fontSize: expected a finite number");
  const choice = { hostId: "t3", instanceId: "x", model: null, effort: null };
  assert.deepEqual(settingsPatchSchema.parse({ pevraAi: { default: choice, uses: { page: null } } }), {
    pevraAi: { default: choice, uses: { page: null } },
  });
  refused({ pevraAi: { default: choice, uses: { page: { ...choice, hostId: "x" } } } }, '$.pevraAi.uses.page.hostId: expected one of "t3", "orca"');
  refused({ pevraAi: { default: choice } }, "$.pevraAi.uses: expected an object");
});
