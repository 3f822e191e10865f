/*
 * Tests how a raw board becomes a usable deck, and what is reported when it cannot. Small builders
 * make valid widgets and boards, each test overrides the fields it cares about, and checkDeck
 * gives either a normalised value with notes or a list of problems. Boards of the current version
 * are completed and refitted, while versions 1 and 2 are converted. The later tests take a deck on
 * to grid cells and sizes, and cover the built-in widgets and project ids.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BUILT_IN, ON_REQUEST, builtInCopy, builtInWidget } from "../../../src/shared/dashboard/built-in-widgets.ts";
import {
  cellsOfDeck, checkDeck, defaultDeck, offeredSize, projectId, sizeOfPart, sizeOfPlace, sizesOf, type Deck,
} from "../../../src/shared/dashboard/deck.ts";
import { checkWidget } from "../../../src/shared/dashboard/widget-check.ts";
import { SIZES_OF } from "../../../src/shared/dashboard/widget-rules.ts";
import type { WidgetSize } from "../../../src/shared/dashboard/widgets.ts";

/**
 * The shape that goes with each form the widget builder is called with. A form missing here would
 * give a widget whose shape is undefined, so add it before using a new form below.
 */
const SHAPE_OF: Record<string, string> = { number: "value", meter: "value", bars: "categories", list: "items", text: "text", sparkline: "series" };

/**
 * Builds a widget that passes the check when its form and size go together. The fields in more are
 * spread last and replace whole fields, so an override of view or layout must repeat form or size.
 */
function widget(id: string, form: string, size: WidgetSize, more: Record<string, unknown> = {}) {
  return {
    spec: "pevra.widget/1",
    id,
    title: id,
    projects: { mode: "all" },
    sources: [{ id: "a", kind: "pevra.agents", count: "all" }],
    model: { use: "none" },
    shape: SHAPE_OF[form],
    view: { form },
    refresh: { every: "live" },
    layout: { size },
    ...more,
  };
}
/**
 * The least a version 3 board needs. Grid and locked are left out on purpose, so that tests see
 * what reading fills in for them.
 */
const deck3 = (more: Record<string, unknown> = {}) => ({
  spec: "pevra.dashboard/3", order: [], launcher: { size: "M" }, widgets: [], blocks: [], ...more,
});
/**
 * Reduces a result to code, path and message, and to an empty list when the board is readable.
 * Comparisons are exact, so the wording and order of the problems are fixed by these tests too.
 */
const problems = (raw: unknown) => {
  const result = checkDeck(raw);
  return result.ok ? [] : result.errors.map(({ code, path, message }) => [code, path, message]);
};
/**
 * For boards that must be readable: it fails with the full error list, and the assertion also
 * narrows the type so that value and notes can be used.
 */
const read = (raw: unknown): { value: Deck; notes: readonly string[] } => {
  const result = checkDeck(raw);
  assert.ok(result.ok, result.ok ? "" : JSON.stringify(result.errors));
  return result;
};

test("a board of another version is refused with the version problem alone", () => {
  for (const spec of ["pevra.dashboard/4", "pevra.dashboard/0"]) {
    // The text given as widgets and the unknown field colour would be problems of their own.
    // Neither is reported, because checking ends once the version is refused.
    assert.deepEqual(problems({ spec, widgets: "anything", colour: 1 }), [["version", "$.spec", `made for ${spec}; this Pevra reads pevra.dashboard/3`]]);
  }
  const { spec: _, ...noSpec } = deck3();
  assert.deepEqual(problems(noSpec), [["required", "$.spec", "“spec” is missing"], ["version", "$.spec", "expected pevra.dashboard/3"]]);
  assert.deepEqual(problems([]), [["type", "$", "expected an object"]]);
  assert.deepEqual(problems(null), [["type", "$", "expected an object"]]);
});

test("a version 3 board reads with its order made whole, its sizes offered and its grid refitted", () => {
  assert.deepEqual(read(deck3()).value, {
    spec: "pevra.dashboard/3", order: ["launcher"], grid: null, launcher: { size: "M" }, locked: false, widgets: [], blocks: [],
  });

  const three = [widget("w-a", "list", "M"), widget("w-b", "list", "M"), widget("w-c", "list", "M")];
  // The second w-b and the unknown w-x are dropped without an error, and the two widgets not
  // mentioned follow in the order of the widget list.
  const ordered = read(deck3({ order: ["w-b", "w-x", "w-b", "launcher"], widgets: three })).value;
  assert.deepEqual(ordered.order, ["w-b", "launcher", "w-a", "w-c"], "first mention kept, unknown dropped, the rest appended");

  // Sizes a form does not offer are moved, not refused: a number asked for at L comes back as M.
  // The list at W is the control, since that size is offered and stays.
  const moves: [form: string, size: WidgetSize, kept: WidgetSize][] = [
    ["number", "L", "M"], ["meter", "W", "M"], ["meter", "XL", "L"], ["bars", "XL", "W"], ["list", "W", "W"],
  ];
  const sized = read(deck3({ widgets: moves.map(([form, size], i) => widget(`w-${i}`, form, size)) })).value;
  assert.deepEqual(sized.widgets.map((spec) => spec.layout), moves.map(([, , size]) => ({ size })));
  const todo = read(deck3({ widgets: [widget("w-t", "list", "S", { view: { form: "list", mode: "todo" } })] })).value;
  assert.deepEqual(todo.widgets[0].layout, { size: "S" });
  const room = read(deck3({ widgets: [widget("w-r", "list", "M", { layout: { size: "M", cols: 3, rows: 2 } })] })).value;
  assert.deepEqual(room.widgets[0].layout, { size: "XL" }, "a room of its own is not kept on a board");

  // The spot of w-gone belongs to no part and is dropped. The two widgets have no spots and go
  // below what is placed, to rows 1 and 2, although columns 2 and 3 beside the launcher are free.
  const gridded = read(deck3({
    widgets: [widget("w-a", "list", "M"), widget("w-b", "number", "S")],
    grid: { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-gone": { col: 2, row: 0 } } },
  })).value;
  assert.deepEqual(gridded.grid, {
    columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 0, row: 1 }, "w-b": { col: 0, row: 2 } },
  });
  assert.deepEqual(gridded.order, ["launcher", "w-a", "w-b"]);
});

test("a board with any faulty part is unreadable, with every problem found", () => {
  // Each case lists every problem expected, so an extra one fails as well. The grid case has three
  // faults in one board and shows that checking goes on after the first. Fields are judged by the
  // board's own version: locked is unknown in version 1 but accepted in version 2.
  const cases: [name: string, raw: unknown, expected: string[][]][] = [
    ["a Launcher of size L", deck3({ launcher: { size: "L" } }), [["size", "$.launcher.size", "expected one of M, W"]]],
    ["two widgets of one id", deck3({ widgets: [widget("w-a", "list", "M"), widget("w-a", "list", "L")] }),
      [["duplicate", "$.widgets[1].id", "two widgets are called “w-a”"]]],
    ["a block the board lacks", deck3({ widgets: [widget("w-a", "list", "M", { layout: { size: "M", block: "b-top" } })] }),
      [["reference", "$.widgets[0].layout.block", "no block is called “b-top”"]]],
    ["one widget the check refuses", deck3({ widgets: [widget("w-a", "list", "M"), widget("w-g", "list", "M", { sources: [{ id: "g", kind: "local.git", in: "projects", read: "log" }] })] }),
      [["not-yet", "$.widgets[1].sources[0].kind", "reading local.git: not in this version of Pevra yet"]]],
    ["61 widgets", deck3({ widgets: Array.from({ length: 61 }, (_, i) => widget(`w-${i}`, "list", "M")) }),
      [["range", "$.widgets", "a list of 0 to 60"]]],
    ["an order entry that is no part", deck3({ order: ["launcher", "Launcher"] }),
      [["type", "$.order[1]", "a part’s id: “launcher”, or a widget’s (w-…)"]]],
    ["a grid of 13 columns and a bad spot", deck3({ grid: { columns: 13, spots: { "x-1": { col: 0, row: 0 }, launcher: { col: 12, row: 0 } } } }),
      [["range", "$.grid.columns", "a whole number from 1 to 12"], ["type", "$.grid.spots.x-1", "a part’s id: “launcher”, or a widget’s (w-…)"],
        ["range", "$.grid.spots.launcher.col", "a whole number from 0 to 11"]]],
    ["a version 1 board with a lock", { spec: "pevra.dashboard/1", launcher: { size: "M" }, order: [], widgets: [], blocks: [], locked: true },
      [["unknown-field", "$.locked", "“locked” is not a field here; the fields are spec, launcher, order, widgets, blocks"]]],
    ["a block without its source", deck3({ blocks: [{ id: "b-1", title: "Top", folded: false }] }),
      [["required", "$.blocks[0].from", "“from” is missing"]]],
  ];
  for (const [name, raw, expected] of cases) {
    // Taken before the check, so that a normalising step that wrote into the caller's object would
    // show up as a difference.
    const before = structuredClone(raw);
    assert.deepEqual(problems(raw), expected, name);
    assert.deepEqual(raw, before, `${name}: the input is not changed`);
  }
});

test("boards of versions 1 and 2 are converted, with a note and sizes from their places", () => {
  // The 7 in the order is dropped here without an error. The remaining w-n comes first, then the
  // unmentioned w-l, and the launcher last.
  const one = read({ spec: "pevra.dashboard/1", launcher: { size: "W" }, order: [7, "w-n"], widgets: [widget("w-n", "number", "S"), widget("w-l", "list", "M")], blocks: [] });
  assert.deepEqual(one.notes, ["converted from pevra.dashboard/1"]);
  assert.deepEqual([one.value.launcher, one.value.order, one.value.grid, one.value.locked], [{ size: "W" }, ["w-n", "w-l", "launcher"], null, false]);
  assert.deepEqual(one.value.widgets.map((spec) => spec.layout.size), ["S", "M"], "the order flowed on four columns: w-n, w-l, then the wide Launcher below");

  // The launcher has no place and w-away no widget. Because w-away is ignored, the launcher's 24
  // units fit at x 0, left of w-num at x 24, and so it leads the order. The bars are 16 wide like
  // the number but end at M, as that form does not offer S.
  const two = read({
    spec: "pevra.dashboard/2",
    locked: true,
    places: { "w-bars": { x: 0, y: 8, w: 16, h: 8 }, "w-num": { x: 24, y: 0, w: 16, h: 8 }, "w-away": { x: 0, y: 0, w: 12, h: 8 } },
    widgets: [widget("w-bars", "bars", "W"), widget("w-num", "number", "M")],
    blocks: [],
  });
  assert.deepEqual(two.notes, ["converted from pevra.dashboard/2"]);
  assert.deepEqual(two.value.widgets.map((spec) => spec.layout.size), ["M", "S"], "S scores 4/12 and M 8/12 for the number");
  assert.deepEqual([two.value.grid, two.value.locked, two.value.launcher], [null, true, { size: "M" }]);
  assert.deepEqual(two.value.order, ["launcher", "w-num", "w-bars"], "the Launcher goes to the first free spot, then places in reading order");
  // Here, unlike a stray place, a bad number makes the board unreadable. Both faults of the one
  // place are reported: x ends at 47, and w must be at least 1.
  assert.deepEqual(problems({ spec: "pevra.dashboard/2", places: { launcher: { x: 48, y: 0, w: 0, h: 8 } }, widgets: [], blocks: [] }), [
    ["range", "$.places.launcher.x", "a whole number from 0 to 47"], ["range", "$.places.launcher.w", "a whole number from 1 to 48"],
  ]);
});

test("a part's size moves to the nearest offered one, and a version 2 place to the nearest box", () => {
  const cases: [form: string, size: WidgetSize, kept: WidgetSize][] = [
    ["number", "L", "M"], ["number", "XL", "M"], ["list", "S", "M"], ["text", "S", "M"], ["meter", "W", "M"], ["meter", "XL", "L"],
    ["bars", "S", "M"], ["bars", "XL", "W"], ["stacked-bar", "L", "M"], ["table", "S", "L"], ["table", "M", "L"],
    ["heatmap", "S", "W"], ["heatmap", "M", "W"], ["heatmap", "L", "XL"], ["sparkline", "XL", "XL"],
  ];
  for (const [form, size, kept] of cases) assert.equal(offeredSize(SIZES_OF[form], size), kept, `${form} at ${size}`);
  // Widths are compared with 12 units a column. For the launcher, which offers M and W, 40 is 8
  // from W's 48 and 16 from M's 24, so W wins. At 30 wide M is nearer, and the height of 16 does
  // not change that, as both are one row high.
  const places: [form: string, w: number, h: number, size: WidgetSize][] = [
    ["bars", 16, 8, "M"], ["number", 16, 8, "S"], ["launcher", 40, 8, "W"], ["launcher", 30, 16, "M"], ["list", 48, 16, "XL"],
  ];
  for (const [form, w, h, size] of places) assert.equal(sizeOfPlace(form, { x: 0, y: 0, w, h }), size, `${form} ${w} by ${h}`);
});

test("the default board holds copies of the built-ins and packs at four columns to its cells", () => {
  const deck = defaultDeck();
  // Reading the default board must change nothing, so it has to be written with its order, sizes
  // and optional fields already in normalised form.
  assert.deepEqual(read(deck).value, deck);
  assert.deepEqual(deck.widgets.map((spec) => spec.id), BUILT_IN.map((spec) => spec.id).filter((id) => !ON_REQUEST.includes(id)));
  const cells = cellsOfDeck(deck, 4);
  const at = (id: string) => [cells[id].col, cells[id].row];
  // These cells follow from the order and sizes of the default widgets. w-prs fills columns 0 and
  // 1 of two rows, the launcher sits beside it, and two single-column parts close row 1. Changing
  // a size or the order moves what comes after it.
  assert.deepEqual(
    ["w-prs", "launcher", "w-tokens-today", "w-plan", "w-tokens-daily", "w-memory", "w-network", "w-advisories", "w-kev"].map(at),
    [[0, 0], [2, 0], [2, 1], [3, 1], [0, 2], [2, 2], [0, 3], [2, 3], [0, 4]],
  );
  assert.deepEqual([cells["w-prs"].cols, cells["w-prs"].rows], [2, 2]);
  // Writes to the deck's own widget through a cast. If the deck shared objects with the built-in
  // table, the title checked next would change or the write would throw.
  (deck.widgets[0] as { title: string }).title = "Changed";
  assert.equal(BUILT_IN[0].title, "Open pull requests", "the table is never handed out itself");
  assert.ok(Object.isFrozen(BUILT_IN[0].sources[0]));
});

test("every built-in passes the check in its own normalised form, and the door still gets ids and titles", () => {
  for (const spec of BUILT_IN) {
    const result = checkWidget(spec);
    assert.ok(result.ok, spec.id);
    // The check returns a normalised widget, so equality means the table already holds that form.
    // An entry that leaves a default to be filled in would fail here.
    assert.deepEqual(result.value, spec, spec.id);
  }
  assert.deepEqual(BUILT_IN.filter((spec) => spec.intent !== undefined).map((spec) => spec.id), ["w-prs", "w-advisories", "w-todos", "w-calendar"]);
  assert.deepEqual(builtInWidget("w-kev"), { id: "w-kev", title: "Exploited, newest" });
  // Every plain object inherits a constructor, so a bare lookup by key would return a function for
  // this id. Only the table's own ids may be found.
  assert.equal(builtInWidget("constructor"), undefined);
  const copy = builtInCopy("w-todos")!;
  // In strict mode notEqual compares identity, so this asks for a different object and not for
  // different content. The copy must also be unfrozen, so that a caller can edit it.
  assert.notEqual(copy, BUILT_IN.find((spec) => spec.id === "w-todos"));
  assert.equal(Object.isFrozen(copy), false);
});

test("cells at another width refit the kept grid and leave it as it was", () => {
  const deck = read(deck3({
    widgets: [widget("w-wide", "list", "W"), widget("w-big", "list", "XL"), widget("w-s", "number", "S")],
    grid: { columns: 12, spots: { launcher: { col: 0, row: 0 }, "w-wide": { col: 4, row: 0 }, "w-big": { col: 8, row: 0 }, "w-s": { col: 11, row: 3 } } },
  })).value;
  // The grid arranged for 12 columns has to survive being shown on 2, so that a wider window can
  // return to it. The narrow cells are a result of their own and are not written back.
  const kept = structuredClone(deck.grid);
  const cells = cellsOfDeck(deck, 2);
  assert.deepEqual([cells["w-wide"].cols, cells["w-big"].cols, cells["w-big"].rows], [2, 2, 2]);
  for (const id of deck.order) assert.ok(cells[id].col + cells[id].cols <= 2, id);
  assert.deepEqual(deck.grid, kept);
  assert.deepEqual(sizesOf(deck, "launcher"), ["M", "W"]);
  assert.deepEqual(sizesOf(deck, "w-s"), ["S", "M"]);
  // An id the deck does not hold is not an error: it offers no sizes, and its size reads as M.
  assert.deepEqual(sizesOf(deck, "w-none"), []);
  assert.equal(sizeOfPart(deck, "w-none"), "M");
});

test("a project's id is the same for the same folder, and abc gives p-7aigazmh8ruf", () => {
  // Pins the way an id is derived. Any change to it gives every folder a new id, and this literal
  // fails first.
  assert.equal(projectId("abc"), "p-7aigazmh8ruf");
  assert.equal(projectId("/Users/me/code/pevra"), projectId("/Users/me/code/pevra"));
  assert.notEqual(projectId("/Users/me/code/pevra"), projectId("/Users/me/code/pevrb"));
  // The id must match the whole pattern: p- and then 6 to 24 lower-case letters or digits, so
  // nothing of the path's slashes gets through. The id for abc has 12 after the prefix.
  assert.match(projectId("/Users/me/code/pevra"), /^p-[a-z0-9]{6,24}$/);
});
