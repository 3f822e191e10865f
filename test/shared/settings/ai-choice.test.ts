import { test } from "node:test";
import assert from "node:assert/strict";
import { DEFAULT_AI_CHOICE, aiChoiceFrom, pageChoiceFromOld, pevraAiFrom } from "../../../src/shared/settings/ai-choice.ts";

test("aiChoiceFrom trims texts and refuses unknown hosts and blank instances", () => {
  assert.deepEqual(aiChoiceFrom({ hostId: "orca", instanceId: " codex ", model: " gpt ", effort: "  " }), {
    hostId: "orca",
    instanceId: "codex",
    model: "gpt",
    effort: null,
  });
  assert.equal(aiChoiceFrom({ hostId: "other", instanceId: "x" }), null);
  assert.equal(aiChoiceFrom({ hostId: "t3", instanceId: "   " }), null);
  assert.equal(aiChoiceFrom({ hostId: "t3", instanceId: "x".repeat(121) }), null);
  assert.equal(aiChoiceFrom({ hostId: "t3", instanceId: "x", model: "m".repeat(121) })?.model, null);
});

test("pevraAiFrom keeps valid uses and falls back to the default choice", () => {
  const valid = { hostId: "t3", instanceId: "codex", model: null, effort: null };
  const got = pevraAiFrom({ default: { hostId: "nope" }, uses: { page: valid, boards: null, other: valid } });
  assert.deepEqual(got, { default: DEFAULT_AI_CHOICE, uses: { page: valid } });
  assert.deepEqual(pevraAiFrom(undefined), { default: DEFAULT_AI_CHOICE, uses: {} });
});

test("pageChoiceFromOld tells codex presets by program or argument", () => {
  const presets = [
    { id: "mine", command: "/usr/local/bin/Codex-cli", args: [] },
    { id: "wrapped", command: "npx", args: ["@openai/codex"] },
    { id: "claude", command: "claude" },
    { id: "folder", command: "/opt/codex/bin/run" },
  ];
  assert.equal(pageChoiceFromOld({ presetId: null, model: null }, presets), null);
  assert.deepEqual(pageChoiceFromOld({ presetId: "mine", model: null }, presets), {
    hostId: "t3",
    instanceId: "codex",
    model: null,
    effort: null,
  });
  assert.equal(pageChoiceFromOld({ presetId: "wrapped", model: "o3" }, presets)?.instanceId, "codex");
  assert.equal(pageChoiceFromOld({ presetId: "wrapped", model: "o3" }, presets)?.model, "o3");
  assert.deepEqual(pageChoiceFromOld({ presetId: "claude", model: null }, presets), {
    hostId: "t3",
    instanceId: "claudeAgent",
    model: "haiku",
    effort: null,
  });
  assert.equal(pageChoiceFromOld({ presetId: "folder", model: null }, presets)?.instanceId, "claudeAgent");
  assert.equal(pageChoiceFromOld({ presetId: null, model: "sonnet" }, presets)?.model, "sonnet");
});
