/*
 * Checks how a choice of host, provider instance, model and effort is read from settings, found in
 * the host catalogs and put into words. One linked host with two providers and one host that is
 * off serve as shared fixtures, which the tests read and do not change. Tables of cases are looped
 * over with the case's name or input as the assert message, so a failure tells its row. List order
 * is part of the contract here: the first match wins, and choosers keep the order they were given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CatalogModel, HostCatalog } from "../../../src/shared/hosts/agent-hosts.ts";
import { DEFAULT_AI_CHOICE, aiChoiceFrom, pevraAiFrom } from "../../../src/shared/settings/ai-choice.ts";
import {
  AI_USES, AI_USE_WORDS, USE_WORDS, aiChoiceFor, chipModelName, choiceWhyNot, choiceWords, modelFamily, pickModel, providerOf, shownModels,
} from "../../../src/shared/hosts/pevra-ai.ts";

/**
 * The spread comes last, so a case's own fields replace these defaults. Without a name the id
 * serves as the name too.
 */
const model = (id: string, name = id, fields: Partial<CatalogModel> = {}): CatalogModel => ({
  id, name, aliases: [], isDefault: false, efforts: [], ...fields,
});

const HAIKU = model("claude-haiku-4-5", "Claude Haiku 4.5", { aliases: ["haiku"] });
const SONNET = model("claude-sonnet-4-5", "Claude Sonnet 4.5", { aliases: ["sonnet"], isDefault: true });
/**
 * SONNET stands before HAIKU, and the codex instance belongs to this host alone; the lookups below
 * lean on both.
 */
const T3: HostCatalog = {
  hostId: "t3",
  name: "T3 Code",
  why: null,
  providers: [
    { instanceId: "claudeAgent", name: "Claude Code", models: [SONNET, HAIKU] },
    { instanceId: "codex", name: "Codex", models: [model("gpt-5.1-codex", "GPT-5.1 Codex")] },
  ],
};
const ORCA_OFF: HostCatalog = { hostId: "orca", name: "Orca", why: "Orca is off: turn it on above", off: true, providers: [] };

test("a use's choice is its own, else the default", () => {
  // The const assertion keeps the host id a literal type, where a plain string would not fit a
  // choice.
  const page = { hostId: "orca" as const, instanceId: "codex", model: null, effort: null };
  const settings = pevraAiFrom({ uses: { page } });
  assert.deepEqual(aiChoiceFor(settings, "page"), page);
  assert.deepEqual(aiChoiceFor(settings, "helpers"), DEFAULT_AI_CHOICE);
  assert.deepEqual(AI_USES, ["quick", "page", "dashboard", "boards", "helpers", "once"]);
  // Object.keys follows insertion order, so both word tables must list the uses in the same order
  // as AI_USES. A new use has to be added in the same place in all three.
  assert.deepEqual(Object.keys(AI_USE_WORDS), [...AI_USES]);
  assert.deepEqual(Object.keys(USE_WORDS), [...AI_USES]);
  assert.equal(aiChoiceFrom({ hostId: "T3", instanceId: "claudeAgent" }), null, "host ids are exact");
  // An instance id of 121 characters is refused rather than cut short, and the whole default
  // choice then falls back to the built-in one.
  assert.deepEqual(pevraAiFrom({ default: { hostId: "t3", instanceId: "x".repeat(121) } }).default, DEFAULT_AI_CHOICE);
});

test("pickModel: an exact id or alias, else the first id holding the words", () => {
  const models = [SONNET, HAIKU, model("haiku-old")];
  // Null and the empty string both mean no wish and pick nothing. “4-5” is part of two ids,
  // claude-sonnet-4-5 and claude-haiku-4-5, and gives the sonnet because it is listed first. “old”
  // is neither a full id nor an alias, so it is found only as a part of haiku-old.
  const cases: [string | null, string | null][] = [
    [null, null], ["", null], ["haiku", "claude-haiku-4-5"], ["claude-sonnet-4-5", "claude-sonnet-4-5"], ["sonnet", "claude-sonnet-4-5"],
    ["old", "haiku-old"], ["4-5", "claude-sonnet-4-5"], ["opus", null],
  ];
  for (const [wanted, id] of cases) assert.equal(pickModel(models, wanted), id, String(wanted));
});

test("a choice in words, and why it cannot run", () => {
  const choice = (instanceId: string, model: string | null, effort: string | null = null, hostId: "t3" | "orca" = "t3") => ({ hostId, instanceId, model, effort });
  // Names degrade step by step: an unlisted model appears as its raw id, an unknown instance as
  // its instance id, and a null model as “its default model”. The effort is added only when there
  // is one.
  const words: [string, ReturnType<typeof choice>, readonly HostCatalog[], string][] = [
    ["the catalog's names", choice("claudeAgent", "haiku"), [T3], "Claude Code · Claude Haiku 4.5"],
    ["with its effort", choice("claudeAgent", "sonnet", "high"), [T3], "Claude Code · Claude Sonnet 4.5 · high"],
    ["a model the provider does not list", choice("claudeAgent", "opus"), [T3], "Claude Code · opus"],
    ["the provider's default", choice("codex", null), [T3], "Codex · its default model"],
    ["no catalog", choice("claudeAgent", "haiku"), [], "claudeAgent · haiku"],
    ["an instance the host lacks", choice("gemini", null, "low"), [T3], "gemini · its default model · low"],
  ];
  for (const [name, c, catalogs, phrase] of words) assert.equal(choiceWords(catalogs, c), phrase, name);

  // Null means the choice can run. The host is named even when its catalog is absent from the
  // list, and a catalog's own why is passed on word for word.
  const whyNot: [string, ReturnType<typeof choice>, readonly HostCatalog[], string | null][] = [
    ["ready", choice("claudeAgent", "haiku"), [T3, ORCA_OFF], null],
    ["no catalog of the host", choice("claudeAgent", "haiku"), [ORCA_OFF], "T3 Code is not linked yet"],
    ["the catalog's why", choice("codex", null, null, "orca"), [T3, ORCA_OFF], "Orca is off: turn it on above"],
    [
      "no such provider now", choice("gemini", null), [T3],
      "T3 Code has no provider “gemini” ready: choose another in Settings › Agents › Pevra’s own AI",
    ],
  ];
  for (const [name, c, catalogs, why] of whyNot) assert.equal(choiceWhyNot(catalogs, c), why, name);
  assert.equal(providerOf([T3], choice("codex", null))?.provider.name, "Codex");
  // T3 has a codex provider, but the choice names orca, so the search must not cross over to
  // another host's catalog.
  assert.equal(providerOf([T3], choice("codex", null, null, "orca")), null);
});

test("model families and versions", () => {
  // Words make up the family, even those after the number, and the first run of numbers makes up
  // the version. So the 3 in “preview 3” is left out of [2, 5], while the date at the end of the
  // sonnet id stays as a third number.
  const cases: [string, string, number[]][] = [
    ["Claude Opus 4.5", "claude opus", [4, 5]],
    ["claude-sonnet-4-5-20250929", "claude sonnet", [4, 5, 20250929]],
    ["GPT-5.1 Codex", "gpt codex", [5, 1]],
    ["gpt-4o", "gpt o", [4]],
    ["Haiku", "haiku", []],
    ["Gemini 2.5 Pro (preview 3)", "gemini pro preview", [2, 5]],
    ["Ünïcode 1", "ünïcode", [1]],
  ];
  for (const [name, family, version] of cases) assert.deepEqual(modelFamily(name), { family, version }, name);
});

test("a chooser shows the newest of each family, the defaults and those kept", () => {
  const few = [model("a"), model("b")];
  assert.deepEqual(shownModels(few), { shown: few, more: [] });
  const ten = [
    model("opus-4", "Claude Opus 4"),
    model("opus-4.1", "Claude Opus 4.1"),
    model("sonnet-4", "Claude Sonnet 4", { isDefault: true }),
    model("sonnet-4.5", "Claude Sonnet 4.5"),
    model("sonnet-3.7", "Claude Sonnet 3.7"),
    model("haiku-3.5", "Claude Haiku 3.5"),
    model("haiku-4.5", "Claude Haiku 4.5"),
    model("haiku-4.5b", "Claude Haiku 4.5"),
    model("opus-3", "Claude Opus 3"),
    model("haiku-3", "Claude Haiku 3"),
  ];
  const ids = (list: readonly CatalogModel[]) => list.map((one) => one.id);
  const { shown, more } = shownModels(ten);
  // Opus 4.1 beats 4 and 3. Sonnet 4 stays beside the newer 4.5 because it is the default. The two
  // Haiku 4.5 entries tie, and the earlier one is shown. Both halves keep the order of the input.
  assert.deepEqual(ids(shown), ["opus-4.1", "sonnet-4", "sonnet-4.5", "haiku-4.5"]);
  assert.deepEqual(ids(more), ["opus-4", "sonnet-3.7", "haiku-3.5", "haiku-4.5b", "opus-3", "haiku-3"]);
  assert.deepEqual(ids(shownModels(ten, ["opus-3"]).shown), ["opus-4.1", "sonnet-4", "sonnet-4.5", "haiku-4.5", "opus-3"]);
  // With a limit of 10 the ten models fit, so nothing is folded away.
  assert.deepEqual(ids(shownModels(ten, [], 10).shown), ids(ten));
});

test("chip model names", () => {
  // The leading “Claude” goes together with the blanks after it, but only in this exact case and
  // only if some name is left.
  const cases: [string, string][] = [["Claude Opus 4.5", "Opus 4.5"], ["Claude  Haiku", "Haiku"], ["Claude", "Claude"], ["GPT-5", "GPT-5"], ["claude opus", "claude opus"]];
  for (const [name, chip] of cases) assert.equal(chipModelName(name), chip, name);
});
