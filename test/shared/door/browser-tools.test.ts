/*
 * Checks how the texts of a browser tool call become one operation on a browser, or the words of a
 * refusal. A table drives most of it: a row's texts go through browserCall to a recording browser,
 * and the recorded calls and the answer are compared with the row. A coverage check then ties the
 * table to BROWSER_TOOLS, so a new tool without a row fails. The last tests look at what the table
 * can't show: operations that fail, fillFields on its own, and the schemas and missing words that
 * browserTool builds.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BROWSER_TOOLS, browserCall, browserTool, fillFields, refArg, tabArg } from "../../../src/shared/door/browser-tools.ts";
import { recordingBrowser, type Call } from "./fixtures/recording.ts";

/**
 * Given when the call has neither a ref nor fields; a value alone is not enough, as the row with
 * only the value “x” shows. Refusals are compared as whole messages, so one changed letter or
 * quote mark fails the rows.
 */
const FILL_NOTHING = "browser_fill needs ref and value, or fields: a list of { \"ref\", \"value\" }.";
/**
 * Covers fields that don't parse as JSON, that parse to something other than a list, and an empty
 * list. A good ref beside them doesn't help: with ref “e1” and fields “e2=x” nothing is filled.
 */
const FILL_LIST = "browser_fill’s fields is a list of { \"ref\", \"value\" }.";
/**
 * Covers a list with a bad item: no ref, a blank ref, a null value, or an item that is no object.
 * One such item refuses the whole call, so the good item “e2” before it isn't filled either.
 */
const FILL_ITEM = "Each of browser_fill’s fields needs a ref and a value (words, or true or false).";

interface Row {
  readonly name: string;
  readonly tool: string;
  /**
   * Inputs arrive as text, numbers and lists included: pages can be “0” and fields is a JSON text.
   * Refs, keys, URLs and expressions are expected trimmed; mode, direction, answer and level are
   * put in lower case as well. Fill values, typed and awaited text, file names and the network
   * filter keep their blanks, which are part of the words there.
   */
  readonly texts: Record<string, string>;
  /** The one operation called and its arguments, or the words of a refusal made before any. */
  readonly call: Call | { readonly refused: string };
}

/**
 * Where an input is trimmed, the cut comes after the trim: within loses its blanks first and keeps
 * “e” and 19 ones, 20 characters. The network filter keeps its leading blank, so its 300
 * characters are that blank and 299 of x. Pages takes a leading number, so “ 3 pages” gives 3 and
 * “many” falls back to 1, while 0 and -2 pass on as they are. Width and height are stricter:
 * “1280px”, “+800” and the six digits of “123456” give NaN, which still reaches the operation.
 */
const ROWS: readonly Row[] = [
  { name: "tabs", tool: "browser_tabs", texts: { tab: "ignored" }, call: ["tabs"] },
  { name: "snapshot of the full page", tool: "browser_snapshot", texts: { tab: " t1 " }, call: ["snapshot", "t1", {}] },
  { name: "snapshot in mode Interactive with blanks", tool: "browser_snapshot", texts: { tab: "t1", mode: " Interactive " }, call: ["snapshot", "t1", { mode: "interactive" }] },
  { name: "snapshot in another mode word", tool: "browser_snapshot", texts: { tab: "t1", mode: "compact" }, call: ["snapshot", "t1", {}] },
  {
    name: "snapshot with within, from and find trimmed and cut",
    tool: "browser_snapshot",
    texts: { tab: "t1", within: ` e${"1".repeat(30)} `, from: " f1e3 ", find: ` ${"w".repeat(300)}` },
    call: ["snapshot", "t1", { within: `e${"1".repeat(19)}`, from: "f1e3", find: "w".repeat(200) }],
  },
  { name: "snapshot with blank options", tool: "browser_snapshot", texts: { tab: "t1", within: " ", from: "", find: "\n" }, call: ["snapshot", "t1", {}] },
  { name: "click", tool: "browser_click", texts: { tab: "t1", ref: " e12 " }, call: ["click", "t1", "e12"] },
  { name: "hover", tool: "browser_hover", texts: { tab: "t1", ref: "f1e3" }, call: ["hover", "t1", "f1e3"] },
  { name: "fill of one field", tool: "browser_fill", texts: { tab: "t1", ref: " e4 ", value: " Ada " }, call: ["fill", "t1", [{ ref: "e4", value: " Ada " }]] },
  { name: "fill of one field without a value", tool: "browser_fill", texts: { tab: "t1", ref: "e4" }, call: ["fill", "t1", [{ ref: "e4", value: "" }]] },
  {
    name: "fill with both ref and fields fills the single field first",
    tool: "browser_fill",
    texts: { tab: "t1", ref: "e1", value: "first", fields: '[{"ref":" e2 ","value":"second"},{"ref":"e3","value":"third"}]' },
    call: ["fill", "t1", [{ ref: "e1", value: "first" }, { ref: "e2", value: "second" }, { ref: "e3", value: "third" }]],
  },
  {
    name: "fill with values true and 5",
    tool: "browser_fill",
    texts: { tab: "t1", fields: '[{"ref":"e7","value":true},{"ref":"e8","value":5},{"ref":"e9","value":false}]' },
    call: ["fill", "t1", [{ ref: "e7", value: "true" }, { ref: "e8", value: "5" }, { ref: "e9", value: "false" }]],
  },
  {
    name: "fill with a long value, cut",
    tool: "browser_fill",
    texts: { tab: "t1", ref: "e1", value: "v".repeat(20_010), fields: JSON.stringify([{ ref: "e2", value: "w".repeat(20_010) }]) },
    call: ["fill", "t1", [{ ref: "e1", value: "v".repeat(20_000) }, { ref: "e2", value: "w".repeat(20_000) }]],
  },
  { name: "fill with neither ref nor fields", tool: "browser_fill", texts: { tab: "t1", value: "x" }, call: { refused: FILL_NOTHING } },
  { name: "fill with fields that are not JSON", tool: "browser_fill", texts: { tab: "t1", ref: "e1", fields: "e2=x" }, call: { refused: FILL_LIST } },
  { name: "fill with fields an empty list", tool: "browser_fill", texts: { tab: "t1", fields: "[]" }, call: { refused: FILL_LIST } },
  { name: "fill with fields an object", tool: "browser_fill", texts: { tab: "t1", fields: '{"ref":"e2","value":"x"}' }, call: { refused: FILL_LIST } },
  { name: "fill with an item without a ref", tool: "browser_fill", texts: { tab: "t1", fields: '[{"ref":"e2","value":"x"},{"value":"y"}]' }, call: { refused: FILL_ITEM } },
  { name: "fill with an item of a blank ref", tool: "browser_fill", texts: { tab: "t1", fields: '[{"ref":"  ","value":"y"}]' }, call: { refused: FILL_ITEM } },
  { name: "fill with an item of a null value", tool: "browser_fill", texts: { tab: "t1", fields: '[{"ref":"e2","value":null}]' }, call: { refused: FILL_ITEM } },
  { name: "fill with an item that is a text", tool: "browser_fill", texts: { tab: "t1", fields: '["e2"]' }, call: { refused: FILL_ITEM } },
  { name: "type keeps its blanks", tool: "browser_type", texts: { tab: "t1", text: "  hello  " }, call: ["type", "t1", "  hello  "] },
  { name: "type cut at 20,000", tool: "browser_type", texts: { tab: "t1", text: "x".repeat(20_001) }, call: ["type", "t1", "x".repeat(20_000)] },
  { name: "press", tool: "browser_press", texts: { tab: "t1", key: " Enter " }, call: ["press", "t1", "Enter"] },
  { name: "navigate", tool: "browser_navigate", texts: { tab: "t1", url: " https://example.com/ " }, call: ["navigate", "t1", "https://example.com/"] },
  { name: "back", tool: "browser_back", texts: { tab: "t1" }, call: ["back", "t1"] },
  { name: "scroll 3 pages", tool: "browser_scroll", texts: { tab: "t1", direction: " Down ", pages: " 3 pages" }, call: ["scroll", "t1", "down", 3] },
  { name: "scroll pages a word", tool: "browser_scroll", texts: { tab: "t1", direction: "up", pages: "many" }, call: ["scroll", "t1", "up", 1] },
  { name: "scroll pages 0", tool: "browser_scroll", texts: { tab: "t1", direction: "up", pages: "0" }, call: ["scroll", "t1", "up", 0] },
  { name: "scroll pages -2", tool: "browser_scroll", texts: { tab: "t1", direction: "up", pages: "-2" }, call: ["scroll", "t1", "up", -2] },
  { name: "scroll without pages", tool: "browser_scroll", texts: { tab: "t1", direction: "left" }, call: ["scroll", "t1", "left", 1] },
  { name: "screenshot", tool: "browser_screenshot", texts: { tab: "t1" }, call: ["screenshot", "t1"] },
  { name: "wait keeps its blanks", tool: "browser_wait", texts: { tab: "t1", text: " Saved " }, call: ["wait", "t1", " Saved "] },
  { name: "wait cut at 2000", tool: "browser_wait", texts: { tab: "t1", text: "w".repeat(2001) }, call: ["wait", "t1", "w".repeat(2000)] },
  { name: "dialog", tool: "browser_dialog", texts: { tab: "t1", answer: " Accept " }, call: ["dialog", "t1", "accept"] },
  { name: "resize with a height of 800 with blanks", tool: "browser_resize", texts: { tab: "t1", width: "1280", height: " 800 " }, call: ["resize", "t1", 1280, 800] },
  { name: "resize with a width of 1280px", tool: "browser_resize", texts: { tab: "t1", width: "1280px", height: "800" }, call: ["resize", "t1", Number.NaN, 800] },
  { name: "resize with six digits and a sign", tool: "browser_resize", texts: { tab: "t1", width: "123456", height: "+800" }, call: ["resize", "t1", Number.NaN, Number.NaN] },
  { name: "resize to 0 and 0", tool: "browser_resize", texts: { tab: "t1", width: "0", height: "0" }, call: ["resize", "t1", 0, 0] },
  { name: "upload without a ref", tool: "browser_upload", texts: { tab: "t1", files: " a.png\nb.png ", ref: " " }, call: ["upload", "t1", " a.png\nb.png ", null] },
  { name: "upload to a ref, cut at 8000", tool: "browser_upload", texts: { tab: "t1", files: "f".repeat(8001), ref: " e5 " }, call: ["upload", "t1", "f".repeat(8000), "e5"] },
  { name: "console", tool: "browser_console", texts: { tab: "t1", level: " Errors " }, call: ["console", "t1", "errors"] },
  { name: "console without a level", tool: "browser_console", texts: { tab: "t1" }, call: ["console", "t1", ""] },
  { name: "network keeps its filter as given, cut", tool: "browser_network", texts: { tab: "t1", filter: ` ${"x".repeat(400)}` }, call: ["network", "t1", ` ${"x".repeat(299)}`] },
  { name: "evaluate trimmed", tool: "browser_evaluate", texts: { tab: "t1", expression: " document.title " }, call: ["evaluate", "t1", "document.title"] },
  { name: "evaluate cut at 20,000", tool: "browser_evaluate", texts: { tab: "t1", expression: "1".repeat(20_001) }, call: ["evaluate", "t1", "1".repeat(20_000)] },
  { name: "evaluate of blanks", tool: "browser_evaluate", texts: { tab: "t1", expression: " \n " }, call: { refused: "browser_evaluate needs an expression." } },
];

// One test for each row, so a failure names its row and the other rows still run.
for (const row of ROWS) {
  test(`browserCall: ${row.name}`, async () => {
    const { ops, calls } = recordingBrowser();
    const answer = browserCall(ops, row.tool, row.texts);
    // Undefined is the answer for a name that is no browser tool; ruling it out here also narrows
    // the type for the awaits below.
    assert.ok(answer !== undefined);
    // A Call is a list and has no “refused” key, so this test tells the two forms of the union
    // apart.
    if ("refused" in row.call) {
      // The refusal must come as a rejected promise. If browserCall threw at once, the call above
      // would already have failed the test.
      await assert.rejects(answer, { message: row.call.refused });
      // A refused call leaves the browser untouched: not even the good part of a fill is carried
      // out.
      assert.deepEqual(calls, []);
    } else {
      // The recording browser answers with the operation's name and “done”, such as “click done”,
      // so this shows that the operation's own answer comes back unchanged.
      assert.equal(await answer, `${row.call[0]} done`);
      // Exactly one operation, with exactly these arguments. Strict deepEqual takes NaN as equal
      // to NaN, which the resize rows need, and tells a left-out option from one set to undefined,
      // so the options for blank inputs have to be a bare {}.
      assert.deepEqual(calls, [row.call]);
    }
  });
}

test("every browser tool has a row, and a name that is no browser tool answers nothing", () => {
  const covered = new Set(ROWS.map((row) => row.tool));
  // Comparing the names left over with an empty list makes a failure print the tools that still
  // need a row.
  assert.deepEqual(BROWSER_TOOLS.map((tool) => tool.name).filter((name) => !covered.has(name)), []);
  const { ops, calls } = recordingBrowser();
  // The answer is undefined itself, not a promise of it, so a caller can tell an unknown name from
  // a failing tool without waiting. “tabs” is in the list because it names an operation, not a
  // tool.
  for (const name of ["browser_open", "browser_close", "tabs", "terminal_list", ""]) assert.equal(browserCall(ops, name, { tab: "t1" }), undefined, name);
  assert.deepEqual(calls, []);
});

test("an operation that fails passes its words on unchanged", async () => {
  const { ops } = recordingBrowser();
  // The spread keeps the recorded operations and replaces click alone, here with one that fails
  // through its promise.
  const failing = { ...ops, click: () => Promise.reject(new Error("Something covers e12: a cookie wall (e40 closes it).")) };
  await assert.rejects(browserCall(failing, "browser_click", { tab: "t1", ref: "e12" })!, { message: "Something covers e12: a cookie wall (e40 closes it)." });
  // This operation throws before there is a promise. browserCall still has to turn that into a
  // rejection, as a throw from it would escape before assert.rejects could look at it.
  const throwing = { ...ops, back: () => { throw new Error("Gone."); } };
  await assert.rejects(browserCall(throwing, "browser_back", { tab: "t1" })!, { message: "Gone." });
});

test("fillFields gives the list or the words of why there is none", () => {
  // Blank fields count as not given, so the single field stands alone and no refusal about the
  // list arises.
  assert.deepEqual(fillFields({ ref: "e1", value: "x", fields: " " }), { fields: [{ ref: "e1", value: "x" }] });
  // fillFields hands its refusal back as a value and doesn't throw; the rejection seen in the
  // table is made from it further on.
  assert.deepEqual(fillFields({}), { refused: FILL_NOTHING });
  assert.deepEqual(fillFields({ fields: "[1" }), { refused: FILL_LIST });
});

test("browserTool: missing words naming the required inputs; none where nothing is required", () => {
  // The words for missing inputs are built from the tool's name and the required list, and the
  // schema is closed to other arguments.
  assert.deepEqual(browserTool("browser_click", "Press.", { tab: tabArg, ref: refArg }, ["tab", "ref"]), {
    name: "browser_click",
    description: "Press.",
    inputSchema: { type: "object", properties: { tab: tabArg, ref: refArg }, required: ["tab", "ref"], additionalProperties: false },
    missing: "“browser_click” needs tab and ref.",
  });
  const missing = Object.fromEntries(BROWSER_TOOLS.map((tool) => [tool.name, tool.missing]));
  assert.equal(missing.browser_tabs, undefined);
  // This reads the first entry, so it depends on the order of BROWSER_TOOLS: that entry must be a
  // tool without required inputs. Its required list is then absent, not empty.
  assert.equal(BROWSER_TOOLS[0].inputSchema.required, undefined);
  assert.equal(missing.browser_snapshot, "“browser_snapshot” needs tab.");
  // Fill can be called in two ways, so its words name the choice between ref with value and
  // fields.
  assert.equal(missing.browser_fill, "“browser_fill” needs tab, and ref with value or fields.");
  assert.equal(missing.browser_resize, "“browser_resize” needs tab and width and height.");
  for (const tool of BROWSER_TOOLS) {
    const { properties } = tool.inputSchema;
    // Strict equal compares objects by identity: the tools must share the one tabArg, and an equal
    // copy fails.
    if (properties.tab) assert.equal(properties.tab, tabArg, tool.name);
    // Upload is left out because its ref may be missing, in which case the operation gets null, so
    // its schema needn't be the shared one.
    if (properties.ref && tool.name !== "browser_upload") assert.equal(properties.ref, refArg, tool.name);
    // Numbers are declared as strings too, which fits the table, where width and pages are read
    // from text. Only fields is declared as an array.
    for (const [name, schema] of Object.entries(properties)) assert.equal(schema.type, name === "fields" ? "array" : "string", `${tool.name}.${name}`);
  }
});
