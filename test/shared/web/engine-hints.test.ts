/*
 * Checks the two halves of reading the browser engine's own description: the script evaluated
 * against a `navigator`, which yields the high-entropy values or null, and the check that accepts
 * such an answer only as a whole. One bad field refuses the entire answer; nothing is trimmed to
 * fit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CHROME_ORIGIN, ENGINE_HINTS_SCRIPT, engineHints } from "../../../src/shared/web/engine-hints.ts";

/**
 * The valid base that the cases spread and then override one field of, so a refusal can come only
 * from that field. An empty `model` is valid.
 */
const GOOD = {
  brands: [{ brand: "Chromium", version: "150" }],
  fullVersionList: [{ brand: "Chromium", version: "150.0.7871.100" }],
  platform: "Linux",
  platformVersion: "6.1.0",
  architecture: "x86",
  model: "",
  mobile: false,
  bitness: "64",
  wow64: false,
};

test("engineHints keeps a whole answer within its bounds and refuses any other", () => {
  assert.deepEqual(engineHints(GOOD), GOOD);
  assert.deepEqual(engineHints({ ...GOOD, extra: 1 }), GOOD, "other fields are not carried");
  const brand = (n: number, length = 5) => Array.from({ length: n }, () => ({ brand: "b".repeat(length), version: "1" }));
  // The sized cases go one past a limit: nine brands where eight pass, 61 letters where 60 do.
  const bad: [string, unknown][] = [
    ["null", null],
    ["no brands", { ...GOOD, brands: [] }],
    ["nine brands", { ...GOOD, brands: brand(9) }],
    ["a brand of 61", { ...GOOD, fullVersionList: brand(1, 61) }],
    ["a version of 41", { ...GOOD, brands: [{ brand: "x", version: "1".repeat(41) }] }],
    ["platform of 41", { ...GOOD, platform: "p".repeat(41) }],
    ["platformVersion of 41", { ...GOOD, platformVersion: "1".repeat(41) }],
    ["architecture of 21", { ...GOOD, architecture: "a".repeat(21) }],
    ["model of 61", { ...GOOD, model: "m".repeat(61) }],
    ["bitness of 9", { ...GOOD, bitness: "1".repeat(9) }],
    ["mobile missing", { ...GOOD, mobile: undefined }],
    ["wow64 a text", { ...GOOD, wow64: "no" }],
    ["a brand without version", { ...GOOD, brands: [{ brand: "x" }] }],
  ];
  for (const [why, answer] of bad) assert.equal(engineHints(answer), null, why);
  // The other side of those limits: eight brands of 60 letters, and texts of exactly 40, 60 and 8.
  const edges = { ...GOOD, brands: brand(8, 60), platform: "p".repeat(40), model: "m".repeat(60), bitness: "1".repeat(8) };
  assert.deepEqual(engineHints(edges), edges, "the bounds themselves pass");
});

test("the origin of the app's pages, and a hints script that gives null without the engine's values", async () => {
  assert.equal(CHROME_ORIGIN, "pevra://app");
  // The script has to be an expression, since it is placed after `return`. The parameter shadows
  // any global `navigator`, so each run sees only the object passed in.
  const run = new Function("navigator", `return ${ENGINE_HINTS_SCRIPT};`) as (navigator: unknown) => Promise<unknown>;
  assert.equal(await run({}), null);
  const values = { ...GOOD };
  assert.deepEqual(await run({ userAgentData: { getHighEntropyValues: async () => values } }), GOOD);
  // A rejected request must resolve to null, not reject.
  assert.equal(await run({ userAgentData: { getHighEntropyValues: async () => { throw new Error("no"); } } }), null);
});
