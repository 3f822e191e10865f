/*
 * Checks, without a browser, how a step on the marks layer is built and how its answer is read. On
 * the way in, marksScript refuses bad numbers, properties and values, then writes the rest into
 * the script as literals. On the way out, readMark and readDesignLook bring whatever the page
 * answered into a known shape and size.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DESIGN_PROPERTIES } from "../../../src/shared/ipc/requests-small-windows.ts";
import { DESIGN_PROPS, designValue, marksScript, readDesignLook, readMark, type MarksAction } from "../../../src/shared/agent-browser/page-marks-layer.ts";

test("the design panel's properties are the contract's, in its order", () => {
  // Strict equality on arrays compares identity, so both names must point to the same list. A copy
  // with equal entries would fail.
  assert.equal(DESIGN_PROPS, DESIGN_PROPERTIES);
  assert.equal(DESIGN_PROPS.length, 13);
});

test("designValue refuses what could reach beyond the element's own look", () => {
  // Blanks around a value are trimmed and 80 characters is the longest accepted. The empty value
  // passes because a style step uses it to put back the element's own value. Refused words are
  // found in any case and with white space before the parenthesis. A backslash is refused
  // outright, since a CSS escape could spell such a word.
  const cases: [unknown, string | null][] = [
    ["  12px ", "12px"],
    ["", ""],
    ["rgb(10, 20, 30)", "rgb(10, 20, 30)"],
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), null],
    ["url(https://x/)", null],
    ["URL (x)", null],
    ["Url\t(x)", null],
    ["expression (alert(1))", null],
    ["image-set(a 1x)", null],
    ["-webkit-image-set(a 1x)", null],
    ["@import 'x'", null],
    ["JavaScript:alert(1)", null],
    ["red; color: blue", null],
    ["a{b}", null],
    ["<b>", null],
    ["a\\62", null],
    ["red\nblue", null],
    [12, null],
  ];
  for (const [raw, value] of cases) assert.equal(designValue(raw), value, String(raw));
});

test("a step that may not be built is refused before any text is made", () => {
  // Mark numbers are whole numbers from 1 to 99, tried here just outside both ends and between two
  // integers.
  const refused: [MarksAction, RegExp][] = [
    [{ do: "mark", x: 1, y: 1, n: 0 }, /A mark has a number from 1 to 99/],
    [{ do: "mark", x: 1, y: 1, n: 100 }, /A mark has a number from 1 to 99/],
    [{ do: "drop", n: 1.5 }, /A mark has a number from 1 to 99/],
    [{ do: "deepen", n: 0 }, /A mark has a number from 1 to 99/],
    [{ do: "hover", x: NaN, y: 0 }, /A point has two numbers/],
    [{ do: "style", n: 1, prop: "background-image", value: "red" }, /Not a property that may be changed here/],
    [{ do: "style", n: 1, prop: "color", value: "url(x)" }, /Not a value that may be given here/],
  ];
  for (const [action, words] of refused) assert.throws(() => marksScript(action), words, JSON.stringify(action));
});

test("numbers go into a step as literals and texts as JSON strings", () => {
  const style = marksScript({ do: "style", n: 3, prop: "color", value: "red" });
  // Only the end is compared, because the call to marksStep comes last in the script and the text
  // before it has to define that function.
  assert.ok(style.endsWith(`return marksStep({ do: "style", n: 3, prop: "color", value: "red" });\n})()`));
  const text = marksScript({ do: "text", n: 99, text: `"); alert(1); ("` });
  // The quotes inside the text are escaped, so it stays one string and cannot close the call
  // early.
  assert.ok(text.endsWith(`return marksStep({ do: "text", n: 99, text: "\\"); alert(1); (\\"" });\n})()`));
  assert.ok(marksScript({ do: "deepen", n: null }).endsWith(`return marksStep({ do: "deepen", n: null });\n})()`));
  assert.ok(marksScript({ do: "mark", x: 10.5, y: -0, n: 7 }).endsWith(`return marksStep({ do: "mark", x: 10.5, y: 0, n: 7 });\n})()`));
});

test("a mark's answer and a look read back within their limits", () => {
  assert.equal(readMark(null), null);
  assert.deepEqual(readMark({ again: 4 }), { again: 4 });
  // The same range of 1 to 99 holds for numbers coming back, so 100 makes the whole answer null.
  assert.equal(readMark({ again: 100 }), null);
  assert.equal(readMark({ element: { selector: "", tag: "p" } }), null);
  // White space is collapsed and trimmed before the start is compared, and the 700 letters push
  // the styles past the limit of 600.
  const read = readMark({ element: { selector: "p", tag: "p", text: "x" }, styles: `  color:\n red;  ${"a".repeat(700)}` });
  assert.ok(read && "element" in read);
  assert.ok(read.styles.startsWith("color: red; a"));
  assert.ok(read.styles.length <= 600);
  assert.equal(readDesignLook("x"), null);
  // Each field has a different flaw: text that is a number becomes null, a long width is cut to 80
  // characters, and a number for opacity becomes an empty string. Properties the page left out
  // still appear, in the order of DESIGN_PROPS.
  const look = readDesignLook({ text: 5, props: { color: "red", width: "w".repeat(100), opacity: 1 } });
  assert.ok(look);
  assert.equal(look.text, null);
  assert.equal(look.props.color, "red");
  assert.equal(look.props.width.length, 80);
  assert.equal(look.props.opacity, "");
  assert.deepEqual(Object.keys(look.props), [...DESIGN_PROPS]);
});
