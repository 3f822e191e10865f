/*
 * Tests how ModelCatalogs merges, limits, stores and offers the models, commands and modes of each
 * preset. mergedCatalog and catalogFromRecord are tried alone on plain values. The other tests
 * build a ModelCatalogs over a fresh temporary folder, with a recording driver and a recording
 * find, so they can check both what is offered and whether a program was looked for or asked.
 * Names reach a second instance only by way of catalog.json, so flush has to come before load.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ModelCatalogs, NAMED_SAYS, NOT_A_MODEL_NAME, catalogFromRecord, mergedCatalog, type CatalogsDeps } from "../../../src/main/own-agent/catalogs.ts";
import { EMPTY_CATALOG, type AgentCatalog } from "../../../src/shared/agent/driver.ts";
import { ENGINE_STARTS_NOTHING } from "../../../src/shared/agent/words.ts";
import { PRESETS, recordingDriver } from "./fixtures/engine.ts";

const model = (id: string) => ({ id, name: id, says: "", efforts: [] });
const KEPT: AgentCatalog = { models: [model("m1")], commands: [{ name: "/c", says: "", hint: "" }], modes: [{ id: "plan", name: "Plan", says: "" }], version: "1.0", forks: "message" };

test("a told piece changes only the kinds it names", () => {
  // Pieces taken over from EMPTY_CATALOG leave the kept ones standing. For forks, null is itself
  // an answer and replaces "message", while a missing field keeps it.
  const cases: [string, Partial<AgentCatalog>, Partial<AgentCatalog>][] = [
    ["only a version", { ...EMPTY_CATALOG, version: "2.0" }, { models: KEPT.models, commands: KEPT.commands, modes: KEPT.modes, version: "2.0", forks: "message" }],
    ["forks told null", { ...EMPTY_CATALOG, forks: null }, { version: "1.0", forks: null }],
    ["no forks field", { models: [model("m2")], commands: [], modes: [], version: null }, { models: [model("m2")], forks: "message" }],
  ];
  for (const [name, told, expected] of cases) {
    const merged = mergedCatalog(KEPT, told);
    // Looks only at the keys a case names, so the third case says nothing about commands, modes or
    // version.
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(merged[key as keyof AgentCatalog], value, `${name}: ${key}`);
  }
});

test("a stored catalog is read back within its limits", () => {
  // Each entry breaks one rule. For model a, 1200 characters of says become 1000, and its 22
  // efforts lose the number 3 and are cut to 12. Entries without a usable id or name are dropped,
  // which is why a comes first. A model's name that is no string becomes empty, whereas a mode's
  // empty name becomes its id.
  const read = catalogFromRecord({
    models: [{ id: "" }, { id: "a", name: 5, says: "s".repeat(1200), efforts: ["low", 3, ...Array(20).fill("x")] }, "m", ...Array(250).fill({ id: "b" })],
    commands: [{ name: "" }, { name: "/x", says: 1, hint: "h".repeat(500) }],
    modes: [{ id: "plan", name: "" }, { id: 7 }],
    version: "v".repeat(70),
    forks: "sometimes",
  });
  assert.equal(read.models.length, 200);
  assert.deepEqual([read.models[0].name, read.models[0].says.length, read.models[0].efforts.length, read.models[0].efforts[0]], ["", 1000, 12, "low"]);
  assert.deepEqual(read.commands, [{ name: "/x", says: "", hint: "h".repeat(400) }]);
  assert.deepEqual(read.modes, [{ id: "plan", name: "plan", says: "" }]);
  assert.deepEqual([read.version?.length, read.forks], [64, null]);
});

/**
 * over is spread last, so a test can replace any dependency. Only claude has a driver here, and
 * found and asked stay empty until a program is looked for or asked.
 */
function catalogs(over: Partial<CatalogsDeps> = {}) {
  const found: string[] = [];
  const claude = recordingDriver("claude", false);
  const dir = mkdtempSync(join(tmpdir(), "pevra-catalogs-"));
  const made = new ModelCatalogs({
    dir,
    presets: () => PRESETS,
    drivers: { claude: claude.driver },
    find: async (command) => (found.push(command), `/bin/${command}`),
    environment: async () => ({}),
    ...over,
  });
  return { made, found, asked: claude.asked, dir };
}

test("names the user typed are offered after the program's own, once each", async () => {
  const { made, dir } = catalogs();
  const refused = ["with space", "-dash", "a".repeat(201), ""];
  for (const name of refused) assert.throws(() => made.nameModel("claude", name), { message: NOT_A_MODEL_NAME }, name);
  made.nameModel("claude", "a/b[c]@d");
  for (let i = 1; i <= 12; i++) made.nameModel("claude", `m${i}`);
  made.nameModel("claude", "m12");
  const names = made.offered("claude").models.filter((one) => one.says === NAMED_SAYS).map((one) => one.id);
  assert.deepEqual(names, ["m12", "m11", "m10", "m9", "m8", "m7", "m6", "m5", "m4", "m3", "m2", "m1"], "the thirteenth drops the oldest");

  // m5 is now both typed and the program's own: it is offered once, in the program's form with its
  // empty says.
  made.keepCatalog("claude", { models: [model("m5")], commands: [], modes: [], version: null });
  const offered = made.offered("claude").models.map((one) => [one.id, one.says]);
  assert.equal(offered.filter(([id]) => id === "m5").length, 1);
  assert.deepEqual(offered[0], ["m5", ""], "the program's own comes first");

  made.forgetModel("claude", "m12");
  // Forgetting a name that was never typed does nothing and does not throw.
  made.forgetModel("claude", "never-named");
  await made.flush();
  const file = JSON.parse(await readFile(join(dir, "catalog.json"), "utf8"));
  assert.deepEqual(file.named.claude.slice(0, 2), ["m11", "m10"]);
  assert.deepEqual(file.presets.claude.models, [model("m5")]);

  // Has no drivers and finds no program, so whatever it offers can only come from the file.
  const again = new ModelCatalogs({ dir, presets: () => PRESETS, drivers: {}, find: async () => null, environment: async () => ({}) });
  await again.load();
  assert.deepEqual(again.offered("claude"), made.offered("claude"));
  assert.deepEqual(again.knownModels().map((one) => one.presetId), ["claude"]);
});

test("under the refusal no program is looked for or asked, but installed still looks", async () => {
  const { made, found, asked } = catalogs({ refuse: () => ENGINE_STARTS_NOTHING });
  made.nameModel("codex", "gpt-x");
  assert.deepEqual(await made.catalog("claude"), EMPTY_CATALOG);
  // The typed name is still offered, as that needs no program.
  assert.deepEqual((await made.catalog("codex")).models.map((one) => one.id), ["gpt-x"]);
  assert.deepEqual([found, asked], [[], []]);
  assert.deepEqual([await made.installed("claude"), await made.installed("gone")], [true, false]);
  // "gone" is answered false without a search, so find saw only claude.
  assert.deepEqual(found, ["claude"]);
});

test("without the refusal a preset's program is asked once per run", async () => {
  const { made, asked } = catalogs();
  // Two calls at once share one question, and a third after the answer asks no new one.
  await Promise.all([made.catalog("claude"), made.catalog("claude")]);
  await made.catalog("claude");
  assert.equal(asked.length, 1);
});
