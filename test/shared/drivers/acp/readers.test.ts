import { test } from "node:test";
import assert from "node:assert/strict";
import { acpChosen, acpLetsThrough, acpModes, acpOption, acpOptions, acpPrompt, acpSettings, answerOf, contentOf, kindOf, unfenced } from "../../../../src/shared/drivers/acp/readers.ts";

test("kinds and answers", () => {
  assert.deepEqual(["read", "edit", "delete", "move", "search", "execute", "fetch", "switch_mode", "think", undefined].map(kindOf), ["read", "edit", "edit", "edit", "search", "command", "fetch", "other", "other", "other"]);
  assert.deepEqual(["allow_once", "allow_always", "reject_once", "reject_always", "other"].map(answerOf), ["allow", "allow-session", "deny", "deny", null]);
});

test("what goes through without asking at each access level", () => {
  const kinds = ["read", "edit", "search", "execute", "fetch", undefined];
  const table: [string, boolean[]][] = [
    ["full", [true, true, true, true, true, true]],
    ["accept-edits", [true, true, true, false, false, false]],
    ["supervised", [false, false, false, false, false, false]],
  ];
  for (const [access, expected] of table) assert.deepEqual(kinds.map((kind) => acpLetsThrough(access as "full", kind)), expected, access);
});

test("the option that stands for an answer: the preferred kind first, an empty id counting as none", () => {
  const options = [{ optionId: "", kind: "allow_once" }, { optionId: "always", kind: "allow_always" }, { optionId: "never", kind: "reject_always" }];
  assert.deepEqual(["allow", "allow-session", "deny", "anything"].map((choice) => acpOption(options, choice)), ["always", "always", "never", "never"]);
  assert.equal(acpOption([{ optionId: "a", kind: "allow_once" }], "deny"), null);
});

test("unfencing takes off only a fence that wraps the whole text", () => {
  const cases: [string, string][] = [
    ["```ts\nconst a = 1;\n```", "const a = 1;"],
    ["~~~~\nx\n~~~~  \n", "x"],
    ["```\nbody\n``` trailing", "```\nbody\n``` trailing"],
    ["```\nbody\n~~~", "```\nbody\n~~~"],
    ["plain", "plain"],
  ];
  for (const [given, expected] of cases) assert.equal(unfenced(given), expected, given);
});

test("content: texts unfenced and joined, diffs headed by their paths, other blocks left out", () => {
  assert.deepEqual(
    contentOf([
      { type: "content", content: { type: "text", text: "one" } },
      { type: "content", content: { type: "image", data: "AA" } },
      { type: "content", content: { type: "text", text: "Says" } },
      { type: "diff", path: "/a", oldText: "x\n", newText: "y\n" },
      { type: "terminal", terminalId: "t" },
      { type: "content", content: { type: "text", text: "```\ntwo\n```" } },
    ], "Says"),
    { output: "one\ntwo", diff: "--- /a\n@@ -1,1 +1,1 @@\n-x\n+y" },
  );
});

test("settings: the first 20 select settings with an id, groups flattened, values without a value left out", () => {
  const raw = [
    { id: "", type: "select" },
    { id: "flag", type: "boolean", currentValue: true },
    { id: "model", category: "model", name: "Model", currentValue: "b", options: [{ group: "G", options: [{ value: "a", name: "A" }, { value: "b" }] }, { value: "" }, { value: "c", description: "C!" }] },
    ...Array.from({ length: 25 }, (_, i) => ({ id: `s${i}`, currentValue: "x" })),
  ];
  const settings = acpSettings(raw);
  assert.equal(settings.length, 20);
  assert.deepEqual(settings[0], { id: "model", category: "model", name: "Model", value: "b", values: [{ value: "a", name: "A", says: "" }, { value: "b", name: "b", says: "" }, { value: "c", name: "c", says: "C!" }] });
  assert.deepEqual(settings.at(-1)?.id, "s18");
});

test("chosen: models with the efforts, the effort unless default, and the modes of the settings", () => {
  const chosen = acpChosen(acpSettings([
    { id: "m", category: "model", currentValue: "opus", options: [{ value: "opus", name: "Opus" }, { value: "haiku" }] },
    { id: "t", category: "thought_level", currentValue: "default", options: [{ value: "default" }, { value: "high" }] },
    { id: "mode", category: "mode", currentValue: "ask", options: [{ value: "ask", name: "Ask" }, { value: "plan" }] },
  ]));
  assert.deepEqual(chosen, {
    models: [{ id: "opus", name: "Opus", says: "", efforts: ["high"] }, { id: "haiku", name: "haiku", says: "", efforts: ["high"] }],
    model: "opus",
    efforts: ["high"],
    effort: null,
    modes: [{ id: "ask", name: "Ask", says: "" }, { id: "plan", name: "plan", says: "" }],
    mode: "ask",
  });
  assert.deepEqual(acpChosen([]), { models: [], model: null, efforts: [], effort: null, modes: [], mode: null });
});

test("other options: not picked categories, booleans and selects, passed through the conversation's limits", () => {
  const options = acpOptions([
    { id: "model", category: "model", type: "select", currentValue: "x", options: [{ value: "x" }] },
    { id: "web", category: "tools", type: "boolean", name: "Web", currentValue: true },
    { id: "style", type: "select", name: "Style", currentValue: "terse", options: [{ value: "terse" }, { value: "long" }] },
    { id: "bad", type: "select", currentValue: "gone", options: [{ value: "here" }] },
    { id: "n", type: "number", currentValue: 3 },
  ]);
  assert.deepEqual(options.map((option) => [option.id, option.kind, option.value]), [["web", "boolean", true], ["style", "select", "terse"]]);
});

test("modes and prompt blocks", () => {
  assert.deepEqual(acpModes([{ id: "code", name: "Code", description: "Writes" }, { id: "" }, { id: "ask" }]), [{ id: "code", name: "Code", says: "Writes" }, { id: "ask", name: "ask", says: "" }]);
  assert.equal(acpModes(Array.from({ length: 60 }, (_, i) => ({ id: `m${i}` }))).length, 50);
  assert.deepEqual(acpPrompt("look", [{ mediaType: "image/png", data: "AA" }]), [{ type: "image", data: "AA", mimeType: "image/png" }, { type: "text", text: "look" }]);
});
