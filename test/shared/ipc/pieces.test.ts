/*
 * Runs sample values through the payload schemas and checks whether parse takes or throws on them.
 * One loop walks a table whose rows hold a name, a schema, values that must parse and values that
 * must be refused. That loop looks at neither the parsed result nor the wording of an error; the
 * wording is pinned separately, for the union of saveable parts. A last test compares a few shared
 * constants with fixed sizes and text, and no test depends on another.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Schema } from "../../../src/shared/base/validate.ts";
import {
  id, orderMenu, chatSaveWhat, widgetId, widgetPart, dashCell, presetId, symbols, agendaKey,
  hexColour, dimension, position, aiChoiceSchema, aiUsesSchema, markColourValue, diagramVars,
} from "../../../src/shared/ipc/pieces.ts";
import { SECTION_NAMES, NOTIFICATION_SOUNDS, DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";

/** [piece name, schema, accepted values, refused values] */
const CASES: [string, Schema<unknown>, unknown[], unknown[]][] = [
  ["id", id, ["a", "A-z_09", "x".repeat(64), "__proto__x"], ["", "x".repeat(65), "constructor", "__proto__", "prototype", "a.b", "a b", 5]],
  ["orderMenu", orderMenu, [{ token: "t", up: true, down: false }, { token: "t", up: true, down: false, keys: true }],
    [{ token: "t", up: true }, { token: "a.b", up: true, down: true }, { token: "t", up: 1, down: true }]],
  ["widgetId", widgetId, ["w-a", "w-clock-2"], ["w-", "w-A", "x-a", "launcher", "w-" + "a".repeat(41)]],
  ["widgetPart", widgetPart, ["w-a", "launcher"], ["launcherx", "w-"]],
  ["dashCell", dashCell, [{ col: 0, row: 399, columns: 12 }], [{ col: 12, row: 0, columns: 1 }, { col: 0, row: 0, columns: 0 }, { col: 0.5, row: 0, columns: 1 }]],
  ["presetId", presetId, ["d-last", "p-desk", "t-world-clock", "w-a1", "d-u-abcd1234", "c-u-00000000"], ["d-lost", "p-de5k", "d-u-abc", "x"]],
  ["symbols", symbols, [[], ["^GSPC", "BRK.B", "EURUSD=X", "A"]], [["gspc"], ["^"], Array(9).fill("A"), ["A".repeat(17)]]],
  ["agendaKey", agendaKey, ["r:abc", "e:evt-1|2026-12-28T10:00:00Z", "oe:x|2026-12-28", "a:auto"], ["x:abc", "r:", "r:a b", "e:a|short", "r:a|b|2026-12-28T10"]],
  ["hexColour", hexColour, ["#00ff00", "#ABCDEF"], ["#abc", "00ff00#", "#00ff0g", "#00ff000"]],
  ["dimension", dimension, [0, 32768, 10.5], [-1, 32769, NaN]],
  ["position", position, [-32768, 32768, 0], [-32769, Infinity]],
  ["aiChoiceSchema", aiChoiceSchema, [{ hostId: "t3", instanceId: "codex", model: null, effort: null }],
    [{ hostId: "x", instanceId: "c", model: null, effort: null }, { hostId: "t3", instanceId: "c", model: "", effort: null }, { hostId: "t3", instanceId: "c" }]],
  ["aiUsesSchema", aiUsesSchema, [{}, { quick: null, once: { hostId: "orca", instanceId: "i", model: "m", effort: "high" } }], [{ other: null }]],
  ["markColourValue", markColourValue, ["team-0", "team-7", "#123abc"], ["team-8", "team-", "#123"]],
  ["diagramVars", diagramVars, [{}, { background: "#fff", fontFamily: "x".repeat(200) }], [{ background: "x".repeat(201) }, { colour: "#fff" }]],
  ["chatSaveWhat", chatSaveWhat, [
    { kind: "attachment", name: "a.txt" },
    { kind: "web-picture", url: "https://x" },
    { kind: "code", lang: "c++", text: "x" },
    { kind: "code", lang: "", text: "x" },
    { kind: "diagram", format: "svg", code: "graph TD", dark: true, vars: {} },
    { kind: "entry", part: "plan", entryId: "e1" },
    { kind: "table", rows: [["a", "b"], []] },
  ], [
    { kind: "web-picture", url: "http://example.com" },
    { kind: "web-picture", url: "https://a b" },
    { kind: "code", lang: "c$", text: "x" },
    { kind: "diagram", format: "jpg", code: "x", dark: true, vars: {} },
    { kind: "table", rows: [Array(65).fill("")] },
    { kind: "table", rows: Array.from({ length: 400 }, () => Array(1).fill("x".repeat(10_000))) },
  ]],
];

test("each payload piece accepts and refuses what it should", () => {
  // The first failed assertion ends the whole loop, so rows after it go unchecked in that run; the
  // row name in each message shows which schema failed.
  for (const [name, schema, good, bad] of CASES) {
    for (const value of good) assert.doesNotThrow(() => schema.parse(value), `${name} accepts ${JSON.stringify(value)}`);
    // Matching on the error name keeps an accidental TypeError from counting as a refusal. The
    // label goes through JSON.stringify, which writes NaN and Infinity as null, so a failure of
    // the NaN case would read "dimension refuses null".
    for (const value of bad) assert.throws(() => schema.parse(value), { name: "ValidationError" }, `${name} refuses ${JSON.stringify(value)}`);
  }
});

test("a saved part of no known kind lists every variant", () => {
  // The second argument is the path at which the value sits, which is why the expected words start
  // from $.what.
  assert.throws(() => chatSaveWhat.parse({ kind: "file" }, "$.what"), (error: Error) => {
    assert.ok(error.message.startsWith('$.what: no variant matched ($.what.kind: expected "attachment" | $.what.kind: expected "picture" |'));
    // Seven pieces mean six separators, with one piece per variant. An eighth kind in the union
    // would fail here, while the check above covers just the order and words of the first two.
    assert.equal(error.message.split(" | ").length, 7);
    // assert.throws counts a validation function as passed only when it returns true.
    return true;
  });
});

test("shared constants hold their listed sizes and values", () => {
  // Length alone is compared, so swapping one name for another still passes.
  assert.equal(SECTION_NAMES.length, 11);
  assert.equal(NOTIFICATION_SOUNDS.length, 16);
  assert.equal(DEFAULT_TERMINAL_SETTINGS.fontFamily, '"SF Mono", Menlo, Monaco, monospace');
});
