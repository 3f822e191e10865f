/*
 * Checks how a free-form provider name becomes a known mark, or a one-character monogram. Case and
 * outer spaces do not matter when matching.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PROVIDER_MARKS, providerMarkOf, providerMonogram } from "../../../src/shared/look/provider-marks.ts";

test("providerMarkOf matches the beginning of a name", () => {
  // What follows the matched beginning counts: "amp2" and "amp.x" still give amp, but "ampx" does
  // not, and "gpt-5" matches while "gpt4" does not. A name in the middle, as in "my claude", gives
  // null.
  const cases: [string | null | undefined, string | null][] = [
    ["  ANTHROPIC ", "claude"], ["Codex", "openai"], ["Google", "gemini"], ["Claude Code", "claude"],
    ["claude-sonnet-4", "claude"], ["claudeAgent", "claude"], ["gpt-5", "openai"], ["gpt4", null],
    ["GitHub Copilot", "copilot"], ["github-copilot", "copilot"], ["github", null], ["agy", "antigravity"],
    ["amp", "amp"], ["amp code", "amp"], ["amp-1", "amp"], ["amp2", "amp"], ["amp.x", "amp"], ["ampx", null],
    ["my claude", null], ["", null], ["   ", null], [null, null], [undefined, null],
    ["Kiro", "kiro"], ["grok-4", "grok"], ["OpenCode", "opencode"], ["cursor-agent", "cursor"],
  ];
  for (const [text, want] of cases) assert.equal(providerMarkOf(text), want, String(text));
});

test("providerMonogram takes the first letter or digit", () => {
  // Leading punctuation is skipped and the letter upper-cased, accents included; with nothing
  // usable the answer is "?".
  const cases: [string | null | undefined, string][] = [
    ["  -- zed", "Z"], ["éa", "É"], ["#1 bot", "1"], ["", "?"], ["  ", "?"], [null, "?"], [undefined, "?"], ["!!", "?"],
  ];
  for (const [text, want] of cases) assert.equal(providerMonogram(text), want, String(text));
});

test("ten marks are known", () => {
  assert.equal(Object.keys(PROVIDER_MARKS).length, 10);
});
