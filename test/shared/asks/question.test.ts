/*
 * Checks the schemas for question records by running a single table of values to take and values
 * to refuse, the latter with the exact message. Most refused questions and geometries are a valid
 * base record with one thing changed, so the message can be tied to that change. The messages
 * carry the path to the failing field, which makes this test depend on the validation kit's
 * wording as well as on the limits. When a value matches no variant of a union, the message joins
 * one failure per variant, in the order the variants are declared, so reordering them changes the
 * expected text.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ValidationError, type Schema } from "../../../src/shared/base/validate.ts";
import {
  askToken, aboutSchema, geometrySchema, questionSchema, wordsSchema, QUESTION_ICONS, ACTION_ROLES,
} from "../../../src/shared/asks/question.ts";

/**
 * Text of an exact length lets the table test both sides of a limit, such as 64 characters taken
 * and 65 refused for a token.
 */
const S = (n: number) => "a".repeat(n);
/**
 * The smallest useful base: every nullable field is null, and `choices` is left out because it is
 * optional. The two differ: an undefined `detail` is refused, whereas null is refused for
 * `choices`.
 */
const Q = {
  kind: "destroy", raised: "you", icon: "trash", title: ["Close ", { site: "example.com" }, "?"], detail: null,
  note: null, remember: null, actions: [{ id: "cancel", label: "Cancel", role: "out" }, { id: "go", label: "Close", role: "destroy" }],
  start: null,
};
/**
 * Both ends of the range are inside it, and a fraction is allowed. The table then goes one step
 * past each end, to -32769 and 32769.
 */
const RECT = { x: -32_768, y: 32_768, width: 0, height: 1.5 };
/**
 * The window's size has a floor of 0, unlike a rectangle's width, which may go down to -32768.
 */
const G = { window: { width: 1200, height: 800 }, anchor: RECT, beside: null, over: false };

/** [what, schema, taken, [refused, message][]] */
const CASES: [string, Schema<unknown>, unknown[], [unknown, string][]][] = [
  ["askToken", askToken, ["a", "Z_9-x", S(64), "__proto__"], [
    ["", "$: expected at least 1 characters"], [S(65), "$: expected at most 64 characters"],
    ["a.b", "$: does not match the expected pattern"], ["a b", "$: does not match the expected pattern"], [3, "$: expected a string"],
  ]],
  ["words", wordsSchema, [[], [S(600), { site: S(300) }], Array(16).fill("w")], [
    [Array(17).fill("w"), "$: expected at most 16 items"],
    [[S(601)], "$[0]: no variant matched ($[0]: expected at most 600 characters | $[0]: expected an object)"],
    [[{ site: S(301) }], "$[0]: no variant matched ($[0]: expected a string | $[0].site: expected at most 300 characters)"],
    [[{ site: "a", bold: true }], "$[0]: no variant matched ($[0]: expected a string | $[0].bold: unexpected key)"],
  ]],
  ["question", questionSchema, [
    Q,
    { ...Q, kind: "offer", raised: "page", icon: "key", detail: ["d"], note: S(300), remember: S(80), start: "go",
      choices: Array(12).fill({ id: "c1", label: S(120), detail: S(160) }),
      actions: [{ id: "a", label: S(40), role: "other" }, { id: "b", label: "B", role: "go" }, { id: "c", label: "C", role: "out" }] },
    { ...Q, choices: [], actions: [], start: "out" },
  ], [
    [{ ...Q, kind: "ask" }, '$.kind: expected one of "offer", "permission", "guard", "destroy", "notice"'],
    [{ ...Q, raised: "agent" }, '$.raised: expected one of "you", "page", "app"'],
    [{ ...Q, icon: "star" }, `$.icon: expected one of ${QUESTION_ICONS.map((s) => JSON.stringify(s)).join(", ")}`],
    [{ ...Q, detail: undefined }, "$.detail: expected an array"],
    [{ ...Q, note: S(301) }, "$.note: expected at most 300 characters"],
    [{ ...Q, remember: S(81) }, "$.remember: expected at most 80 characters"],
    [{ ...Q, choices: Array(13).fill({ id: "c", label: "l" }) }, "$.choices: expected at most 12 items"],
    [{ ...Q, choices: [{ id: "c", label: "" }] }, "$.choices[0].label: expected at least 1 characters"],
    [{ ...Q, choices: [{ id: "c", label: "l", detail: "" }] }, "$.choices[0].detail: expected at least 1 characters"],
    [{ ...Q, choices: [{ id: "c", label: S(121) }] }, "$.choices[0].label: expected at most 120 characters"],
    [{ ...Q, choices: null }, "$.choices: expected an array"],
    [{ ...Q, actions: Array(4).fill({ id: "a", label: "A", role: "go" }) }, "$.actions: expected at most 3 items"],
    [{ ...Q, actions: [{ id: "a b", label: "A", role: "go" }] }, "$.actions[0].id: does not match the expected pattern"],
    [{ ...Q, actions: [{ id: "a", label: S(41), role: "go" }] }, "$.actions[0].label: expected at most 40 characters"],
    [{ ...Q, actions: [{ id: "a", label: "A", role: "cancel" }] }, `$.actions[0].role: expected one of ${ACTION_ROLES.map((s) => JSON.stringify(s)).join(", ")}`],
    [{ ...Q, start: "destroy" }, '$.start: expected one of "out", "go"'],
    [{ ...Q, start: undefined }, '$.start: expected one of "out", "go"'],
  ]],
  ["about", aboutSchema, [
    { at: "window" }, { at: "address", itemId: null }, { at: "address", itemId: "i1" }, { at: "item", itemId: "i1" },
    { at: "pane", itemId: "i1" }, { at: "space", spaceId: "s1" }, { at: "element", token: "copy-btn" },
  ], [
    [{ at: "item", itemId: null }, '$: no variant matched ($.itemId: unexpected key | $.at: expected "address" | $.itemId: expected a string | $.at: expected "pane" | $.itemId: unexpected key | $.itemId: unexpected key)'],
    [{ at: "window", itemId: "i1" }, '$: no variant matched ($.itemId: unexpected key | $.at: expected "address" | $.at: expected "item" | $.at: expected "pane" | $.itemId: unexpected key | $.itemId: unexpected key)'],
  ]],
  ["geometry", geometrySchema, [G, { ...G, anchor: null, beside: RECT, over: true }], [
    [{ ...G, window: { width: -1, height: 0 } }, "$.window.width: expected >= 0"],
    [{ ...G, window: { width: 0, height: 32_769 } }, "$.window.height: expected <= 32768"],
    [{ ...G, anchor: { ...RECT, width: -32_769 } }, "$.anchor.width: expected >= -32768"],
    [{ ...G, beside: { ...RECT, x: 32_769 } }, "$.beside.x: expected <= 32768"],
    [{ ...G, anchor: { x: 0, y: 0, width: 1 } }, "$.anchor.height: expected a finite number"],
    [{ ...G, over: undefined }, "$.over: expected a boolean"],
  ]],
];

// In the union messages an unknown key is reported before a wrong value. For { at: "window",
// itemId: "i1" } the space and element variants therefore complain about `itemId` and not about
// `at`.
test("the question records take what they should and refuse with the kit's words", () => {
  for (const [what, schema, goods, bads] of CASES) {
    // Parsing must return an equal value, so the schemas may not fill in defaults or drop fields.
    for (const good of goods) assert.deepEqual(schema.parse(good), good, `${what} takes ${JSON.stringify(good)}`);
    for (const [bad, message] of bads) {
      // A function is passed instead of an expected error so that the whole message can be
      // compared with a label. If a check inside it throws, that failure is what the test reports.
      assert.throws(() => schema.parse(bad), (error: unknown) => {
        // This check also narrows `error` from unknown, which the access to `message` on the next
        // line needs in order to compile.
        assert.ok(error instanceof ValidationError);
        assert.equal(error.message, message, `${what} refuses ${JSON.stringify(bad)}`);
        // assert.throws takes any result other than true as a failed match, so this return is
        // required.
        return true;
      });
    }
  }
});
