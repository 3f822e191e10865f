// The words and signatures the dashboard's parts share: a refusal's words, what each source reads,
// a layout's text and a size's span.
import { test } from "node:test";
import assert from "node:assert/strict";
import "./widgets/harness.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import { errorWords, layoutSig, readsOf, sizeGlyph, spanWords } from "../../../../src/renderer/components/dashboard/page-records.ts";

test("errorWords takes the bridge's wrapper off, cuts to 400 and is never empty", () => {
  // The wrapper comes with and without a second "Error: ", and both forms go. When nothing is
  // left, stock words stand in. The cut to 400 comes after the wrapper is off: made before, it
  // would leave only 366 of the letters, as the wrapper for 'x' takes 34.
  const cases: [unknown, string][] = [
    [new Error("Error invoking remote method 'dashboard:save-widget': Error: A saved widget of that name is kept"), "A saved widget of that name is kept"],
    [new Error("Error invoking remote method 'dashboard:edit-widget': The links hold 2 bad lines"), "The links hold 2 bad lines"],
    [new Error("Error invoking remote method 'dashboard:edit-widget': Error: "), "It could not be made"],
    [new Error(""), "It could not be made"],
    [new Error(`Error invoking remote method 'x': ${"w".repeat(500)}`), "w".repeat(400)],
  ];
  for (const [error, want] of cases) assert.equal(errorWords(error), want);
});

test("readsOf says what each source reads, the agenda by its backend", () => {
  // One source of each sort, with more than its words need: the web address has a path that is
  // dropped, and the two symbols are only counted.
  const sources = [
    { id: "a", kind: "program", program: "gh", read: "prs.mine" },
    { id: "b", kind: "web", url: "https://status.example.com/feed" },
    { id: "c", kind: "mcp", server: "linear" },
    { id: "d", kind: "pevra.metrics", measure: ["memory", "network"] },
    { id: "e", kind: "pevra.usage", of: "tokens", by: ["day", "model"] },
    { id: "f", kind: "todos" },
    { id: "g", kind: "quotes", symbols: ["AAPL", "MSFT"] },
    { id: "h", kind: "test" },
  ] as const;
  assert.deepEqual(readsOf({ sources }, false, "darwin"), [
    "gh · prs.mine", "status.example.com", "MCP · linear", "This Mac · memory, network",
    "Your hosts and the agents’ logs · tokens by day, model", "This Mac · Reminders", "Your AI · 2 symbols", "test",
  ]);
  // These four name the machine in their words, so they are read for two systems, and only "This
  // Mac" against "This computer" may differ.
  const here = [{ id: "d", kind: "pevra.metrics", measure: ["cpu"] }, { id: "f", kind: "local.files" }, { id: "n", kind: "note" }, { id: "l", kind: "links" }] as const;
  assert.deepEqual(readsOf({ sources: here }, true, "darwin"), ["This Mac · cpu", "This Mac · lockfiles", "Your words, on this Mac", "Your links, on this Mac"]);
  assert.deepEqual(readsOf({ sources: here }, true, "linux"), ["This computer · cpu", "This computer · lockfiles", "Your words, on this computer", "Your links, on this computer"]);
  assert.deepEqual(readsOf({ sources: here }, true), readsOf({ sources: here }, true, PLATFORM), "the page's own system by default");
  // No system is passed, and none is needed: the own calendar's words do not name the machine, so
  // this holds wherever the test runs.
  assert.equal(readsOf({ sources: [{ id: "c", kind: "calendar" }] }, true)[0], "Pevra · its own calendar");
});

test("a layout's text is the same whatever order its parts come in, and changes with a size", () => {
  const cell = (col: number, row: number) => ({ col, row, cols: 2, rows: 1 });
  // The first two layouts hold equal entries with the keys of both cells and sizes written in
  // opposite orders, so a text made in key order would tell them apart.
  const a = layoutSig({ columns: 4, cells: { "w-b": cell(2, 0), launcher: cell(0, 0) }, sizes: { launcher: "M", "w-b": "M" } });
  const b = layoutSig({ columns: 4, cells: { launcher: cell(0, 0), "w-b": cell(2, 0) }, sizes: { "w-b": "M", launcher: "M" } });
  // Only the size of w-b changes while its cell stays 2 × 1, so the difference has to come from
  // the sizes and not from the cells.
  const c = layoutSig({ columns: 4, cells: { launcher: cell(0, 0), "w-b": cell(2, 0) }, sizes: { "w-b": "L", launcher: "M" } });
  assert.equal(a, b);
  assert.notEqual(a, c);
});

test("a size's span words and picture", () => {
  // The number is the cells the size covers, columns times rows: L is 2 × 2 = 4, XL is 4 × 2 = 8.
  const cases: [Parameters<typeof spanWords>[0], string, number][] = [["S", "1 × 1", 1], ["M", "2 × 1", 2], ["L", "2 × 2", 4], ["W", "4 × 1", 4], ["XL", "4 × 2", 8]];
  for (const [size, words, strong] of cases) {
    assert.equal(spanWords(size), words);
    const cells = Array.from(sizeGlyph(size).querySelectorAll("rect"));
    // Every picture has all eight cells of a four by two grid; those outside the size carry an
    // opacity. M has two without it and six with it.
    assert.equal(cells.length, 8);
    assert.equal(cells.filter((rect) => !rect.hasAttribute("opacity")).length, strong, size);
  }
});
