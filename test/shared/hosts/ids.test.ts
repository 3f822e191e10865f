/*
 * Fixes the exact ids that shortId makes, the ids that fitsPevraId accepts and the driver found
 * for an instance name. shortId is held both to written-out results and to a slow BigInt version
 * of the same arithmetic.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fitsPevraId, shortId } from "../../../src/shared/hosts/ids.ts";
import { driverOfInstance } from "../../../src/shared/hosts/host-usage.ts";

/** The two hashes written out plainly, over the id's UTF-16 code units. */
function slowShortId(prefix: string, id: string): string {
  // BigInt keeps the products exact, where plain numbers would lose low bits above 2^53. The
  // remainder by 2^32 then keeps the low 32 bits at each step.
  let first = 2166136261n;
  let second = 16777619n ^ 1540483477n;
  for (let i = 0; i < id.length; i++) {
    const unit = BigInt(id.charCodeAt(i));
    first = ((first ^ unit) * 16777619n) % 2n ** 32n;
    second = ((second ^ unit) * 16777621n) % 2n ** 32n;
  }
  // Without the padding a small hash would have fewer than eight digits, and the length would
  // vary.
  return `${prefix}${first.toString(16).padStart(8, "0")}${second.toString(16).padStart(8, "0")}`;
}

test("shortId: the prefix and two 32-bit hashes over code units", () => {
  assert.equal(shortId("q", "abc"), "q1a47e90b51592c7e");
  assert.equal(shortId("q", ""), "q811c9dc55ad1e806");
  const ids = ["a", "toolu_01ABCdef", "thread id with spaces", "é", "日本語", "😀 party", "\u0000\uffff", "x".repeat(500), "a\ud800b"];
  for (const id of ids) {
    const made = shortId("m", id);
    assert.equal(made, slowShortId("m", id), id);
    assert.match(made, /^m[0-9a-f]{16}$/, id);
  }
  // Both emoji share their high surrogate, so only the second code unit tells them apart.
  assert.notEqual(shortId("q", "😀"), shortId("q", "😁"), "the low surrogate counts");
  assert.notEqual(shortId("q", "abc"), shortId("r", "abc"));
});

test("fitsPevraId: 1 to 60 ASCII letters, digits or dashes", () => {
  const cases: [string, boolean][] = [
    ["a".repeat(60), true],
    ["a".repeat(61), false],
    ["run-42-Abc", true],
    ["", false],
    ["run_42", false],
    ["run 42", false],
    ["é", false],
    ["abc\n", false],
  ];
  for (const [id, fits] of cases) assert.equal(fitsPevraId(id), fits, JSON.stringify(id));
});

test("driverOfInstance: the agent program family of a provider instance", () => {
  // The family name must stand at the start, so my-claude falls to acp.
  const cases: [string, string][] = [
    ["claudeAgent", "claude"],
    ["claude-2", "claude"],
    ["codex", "codex"],
    ["codexCloud", "codex"],
    ["gemini", "acp"],
    ["", "acp"],
    ["my-claude", "acp"],
  ];
  for (const [instance, driver] of cases) assert.equal(driverOfInstance(instance), driver, instance);
});
