/*
 * Follows a drawing from the text of an answer to a changed board: the fenced block is found, its
 * JSON is read into operations or problems, and the operations are applied to give a board, ids, a
 * count and further problems. Most tests go the whole way through one helper, while the fence
 * rules, the reader of single entries and the final layout are also tested directly. An operation
 * that cannot be applied leaves a problem behind and the later ones still run. A new drawing is
 * laid out with its groups and directions taken into account even when they come after the shapes
 * in the list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { MAX_ITEMS, parseBoard, serializeBoard, type Arrow, type Board, type BoardItem, type Shape } from "../../../src/shared/workspace/board.ts";
import { applyBoardOps, drewWords, laidOut, parseBoardOps, readOp, type BoardOp } from "../../../src/shared/workspace/board-ops.ts";
import { shapeOf, arrowOf } from "./fixtures/boards.ts";

/**
 * A string body goes in as it stands, so a case can hold broken JSON; anything else is serialized
 * first.
 */
const block = (body: unknown, fence = "```") => `Here it is.\n${fence}board-ops\n${typeof body === "string" ? body : JSON.stringify(body)}\n${fence}\n`;
/** The door's maker: "a1", "a2" and so on, skipping the ids the board used when the maker was made. */
const counter = (board: Board = { items: [] }) => {
  // This is a snapshot: ids that operations claim later are not in it, so the maker can hand out
  // one that is already taken. Applying the operations has to cope with that, and a later test
  // relies on it.
  const used = new Set(board.items.map((item) => item.id));
  let n = 0;
  return () => {
    let id: string;
    // The count lives outside the returned function, so each call goes on from the last number and
    // no id comes twice from one maker.
    do id = `a${++n}`; while (used.has(id));
    return id;
  };
};
/**
 * Reading and applying share one problem list here, reading first, and tests compare that order.
 * The summary words get the operations that were read as well as the number applied, because the
 * two can differ.
 */
const draw = (board: Board, ops: unknown[], newId = counter(board)) => {
  const read = parseBoardOps(block(ops))!;
  const done = applyBoardOps(board, read.ops, newId);
  return { ...done, problems: [...read.problems, ...done.problems], words: drewWords(read.ops, done.applied) };
};
const byId = (board: Board, id: string) => board.items.find((item) => item.id === id);
/**
 * Arrows have no box, so an arrow or a missing item gives null and fails any comparison with four
 * numbers.
 */
const place = (item: BoardItem | undefined) => (item && item.kind !== "arrow" ? [item.x, item.y, item.w, item.h] : null);

test("the last board-ops block of an answer is read, by its fences", () => {
  // Null means that no closed block was found; an empty list means a block was found but gave no
  // operations. The cases depend on telling these apart.
  const ops = (text: string) => parseBoardOps(text)?.ops.map((op) => ("id" in op ? op.id : op.op)) ?? null;
  // A fence opens only at the start of a line and closes with at least as many backticks and
  // nothing after them. While a block is open, another opening line is plain body text, so that
  // case ends as unreadable JSON with no operations. A block left open at the end does not hide a
  // closed one before it.
  const cases: [string, string, string[] | null][] = [
    ["no block", "Just words.\n```json\n[]\n```", null],
    ["two blocks: the last", block([{ op: "add", id: "one" }]) + block([{ op: "add", id: "two" }]), ["two"]],
    ["words after the language", '```board-ops and more words\n[{"op":"add","id":"x"}]\n```', ["x"]],
    ["four to open, three do not close", '````board-ops\n[{"op":"add","id":"x"}]\n```\n', null],
    ["four to open, four close", '````board-ops\n[{"op":"add","id":"x"}]\n````', ["x"]],
    ["an indented fence opens nothing", ' ```board-ops\n[{"op":"add","id":"x"}]\n```', null],
    ["a closing line with more after it does not close", '```board-ops\n[{"op":"add","id":"x"}]\n``` done', null],
    ["the block may end the answer", '```board-ops\n[{"op":"add","id":"x"}]\n```', ["x"]],
    ["an empty body", "```board-ops\n```", []],
    ["an opening line inside a block is part of its body", '```board-ops\n[1]\n```board-ops\n[{"op":"add","id":"y"}]\n```', []],
    ["an unclosed block after a closed one", '```board-ops\n[{"op":"add","id":"y"}]\n```\n````board-ops\n[]\n```', ["y"]],
  ];
  for (const [what, text, want] of cases) {
    const read = ops(text);
    // An empty list of ids alone could also come from a valid "[]", so this case compares the
    // problem text as well.
    if (what === "an empty body") assert.deepEqual(parseBoardOps(text), { ops: [], problems: ["The board-ops block is not JSON"] }, what);
    else assert.deepEqual(read, want, what);
  }
});

test("a block's body gives operations and the problems of reading them", () => {
  // In the long case the last 50 entries are the number 7, each of which would give a problem of
  // its own if read. The single expected problem therefore shows that reading stops at 200.
  const cases: [string, string, number, string[]][] = [
    ["not JSON", "[{", 0, ["The board-ops block is not JSON"]],
    ["an object without ops", '{"add":[]}', 0, ['The board-ops block holds no "ops" list']],
    ["a number", "7", 0, ['The board-ops block holds no "ops" list']],
    ["an object with ops", '{"ops":[{"op":"layout"}]}', 1, []],
    ["an empty list", "[]", 0, []],
    ["250 entries: 201 to 250 are not read", JSON.stringify([...Array.from({ length: 200 }, () => ({ op: "layout" })), ...Array.from({ length: 50 }, () => 7)]), 200,
      ["Only the first 200 operations are applied"]],
  ];
  for (const [what, body, count, problems] of cases) {
    const read = parseBoardOps(block(body))!;
    assert.deepEqual([read.ops.length, read.problems], [count, problems], what);
  }
  assert.equal(drewWords([], 0), "Nothing of the drawing could be applied");
});

test("each entry is read into an operation or one exact problem", () => {
  // A bad optional field is dropped and the operation kept: the unknown kind becomes a note, while
  // the id with a space, the unknown colour, the text "3" for y and the infinite w vanish. Missing
  // or unusable ids for a required target make the entry a problem instead. Numbers are rounded to
  // whole ones here, halves upward, so 10.5 gives 11 and -10.5 gives -10; the grid of 8 comes in
  // when the operation is applied.
  const cases: [unknown, BoardOp | string][] = [
    [null, "Operation 1 is not an object"],
    [[{ op: "add" }], "Operation 1 is not an object"],
    [{ op: "add" }, { op: "add", kind: "note", text: "" }],
    [{ op: "add", kind: "star", id: "bad id", text: "x".repeat(4100), colour: "red", x: 10.5, y: "3", w: 1e400, in: "g" },
      { op: "add", kind: "note", text: "x".repeat(4000), x: 11, in: "g" }],
    [{ op: "set" }, "Operation 1 (set): no id"],
    [{ op: "set", id: "a", text: "", x: -10.5 }, { op: "set", id: "a", text: "", x: -10 }],
    [{ op: "connect", from: "a" }, "Operation 1 (connect): from and to name shapes by id"],
    [{ op: "connect", from: "a", to: "a" }, "Operation 1 (connect): an arrow joins two shapes, not one with itself"],
    [{ op: "connect", from: "a", to: "b", colour: "blue" }, { op: "connect", from: "a", to: "b", text: "", colour: "blue" }],
    [{ op: "group", of: ["a b", 3] }, 'Operation 1 (group): "of" names the shapes to group'],
    [{ op: "group", of: "a" }, { op: "group", text: "", of: ["a"] }],
    [{ op: "move", ids: [] , id: "a" }, 'Operation 1 (move): "ids" names what moves'],
    [{ op: "move", id: "a", dx: 7.5 }, { op: "move", ids: ["a"], dx: 8, dy: 0 }],
    [{ op: "remove" }, 'Operation 1 (remove): "ids" names what goes'],
    [{ op: "remove", ids: ["a", "", "b"] }, { op: "remove", ids: ["a", "b"] }],
    [{ op: "layout", direction: "up" }, { op: "layout", ids: [] }],
    [{ op: "layout", ids: "a", direction: "down" }, { op: "layout", ids: ["a"], direction: "down" }],
    [{ op: "draw" }, "Operation 1 (draw): not an operation Pevra knows (add, set, connect, group, move, remove, layout)"],
    [{ op: 5 }, "Operation 1 (?): not an operation Pevra knows (add, set, connect, group, move, remove, layout)"],
    [{}, "Operation 1 (?): not an operation Pevra knows (add, set, connect, group, move, remove, layout)"],
  ];
  for (const [raw, want] of cases) {
    const read = readOp(raw, 0);
    // The strict comparison tells a missing key from one set to undefined, so dropped fields must
    // really be absent. For a set this matters: an empty text clears the words, no text leaves
    // them.
    assert.deepEqual(read, typeof want === "string" ? { problem: want } : { op: want }, JSON.stringify(raw)?.slice(0, 80));
  }
  // The index counts from 0 and the message from 1.
  assert.deepEqual(readOp(3, 41), { problem: "Operation 42 is not an object" });
});

test("adds are sized, placed in a column or a group, and given free ids", () => {
  const board: Board = { items: [shapeOf("old", "box", 0, 0, 160, 80)] };
  // The column starts at 160 + 48 = 208, and the second shape goes below the first at 120 + 24 =
  // 144. The wanted id "old" is taken, so the maker's next id replaces it, and the width of 5 is
  // raised to 16.
  const done = draw(board, [
    { op: "add", kind: "star", text: "Hello" },
    { op: "add", id: "old", kind: "box", w: 5, x: 100 },
    { op: "add", kind: "text", text: "At a place", x: 1001, y: -3 },
  ]);
  assert.deepEqual(done.problems, []);
  assert.deepEqual(done.ids, ["a1", "a2", "a3"]);
  const [star, renamed, placed] = done.ids.map((id) => byId(done.board, id) as Shape);
  assert.deepEqual([star.kind, star.colour, place(star)], ["note", "yellow", [208, 0, 160, 120]], "an unknown kind is a yellow note, in the column 48 right of the board");
  assert.deepEqual([renamed.kind, place(renamed)], ["box", [208, 144, 16, 80]], "x without y is placed in the column, 24 below");
  // The grid takes 1001 to 1000 and -3 to 0. The strict comparison would refuse a negative zero,
  // which rounding -3 / 8 gives, so the result has to be a plain 0.
  assert.deepEqual(place(placed), [1000, 0, 200, 40]);
  assert.equal(done.words, "Drew on the board: 3 added");
  // With no arrow, group or layout in the list, shapes keep their column places; it takes such an
  // operation to turn the adds into a laid-out drawing.
  const empty = draw({ items: [] }, [{ op: "add", text: "one" }, { op: "add", text: "two" }]);
  assert.deepEqual(empty.board.items.map(place), [[0, 0, 160, 120], [0, 144, 160, 120]], "two notes without places stay in the column");
  const alone = draw({ items: [] }, [{ op: "add", text: "one" }, { op: "layout" }]);
  assert.deepEqual(alone.board.items.map(place), [[0, 0, 160, 120]], "one shape is never laid out as a drawing");
});

test("an add into a group on the board goes below what it holds and grows the group", () => {
  // Board shapes carry no parent, so m belongs to g because its box lies inside the frame of g.
  const board: Board = { items: [shapeOf("g", "box", 0, 0, 200, 160, "Team"), shapeOf("m", "box", 24, 40, 160, 80)] };
  const done = draw(board, [{ op: "add", kind: "box", in: "g", text: "x" }, { op: "add", kind: "box", in: "g", x: 400, y: 0, w: 40, h: 40 }]);
  // The lowest thing held ends at 40 + 80 = 120, and the new shape goes 24 below it.
  assert.deepEqual(place(byId(done.board, "a1")), [24, 144, 160, 80]);
  assert.deepEqual(place(byId(done.board, "a2")), [400, 0, 40, 40], "a given place stays; the group still grows round it");
  // The frame grows to 24 beyond its furthest members: 400 + 40 + 24 = 464 across and 144 + 80 +
  // 24 = 248 down. The top left does not move.
  assert.deepEqual(place(byId(done.board, "g")), [0, 0, 464, 248]);
  // The group's own corner is off the grid, but the shape added to it still lands on multiples of
  // 8.
  const empty = draw({ items: [shapeOf("g", "box", 3, 5, 200, 160)] }, [{ op: "add", kind: "box", in: "g" }]);
  assert.deepEqual(place(byId(empty.board, "a1")), [24, 40, 160, 80], "below the group's head room when it holds nothing");
});

test("sets, connects, moves and removes, with their problems", () => {
  const board: Board = { items: [shapeOf("a", "box", 0, 0, 160, 80), shapeOf("b", "box", 400, 0, 160, 80), arrowOf("ab", { shape: "a" }, { shape: "b" }, "old")] };
  // Nine operations, of which four take: two sets, one connect and the first move. A move succeeds
  // when at least one named item is there, so "nothing" beside b raises no problem, while a list
  // with no match at all does.
  const done = draw(board, [
    { op: "set", id: "ab", x: 500, text: "new", colour: "rose" },
    { op: "set", id: "a", x: 13, w: 3, h: 21, text: "" },
    { op: "set", id: "zz" },
    { op: "connect", from: "a", to: "ab" },
    { op: "connect", from: "zz", to: "yy" },
    { op: "connect", from: "b", to: "a", text: "back" },
    { op: "move", ids: ["b", "ab", "nothing"], dx: 13, dy: -4 },
    { op: "move", ids: ["nothing"] },
    { op: "remove", ids: ["gone"] },
  ]);
  assert.deepEqual(done.problems, [
    "set: no item zz on the board",
    "connect: ab is no shape on the board",
    "connect: zz is no shape on the board",
    "move: none of the items named is on the board",
    "remove: none of the items named is on the board",
  ]);
  assert.equal(done.applied, 4);
  assert.deepEqual(byId(done.board, "ab"), { ...arrowOf("ab", { shape: "a" }, { shape: "b" }, "new"), colour: "rose" }, "an arrow takes only text and colour");
  // From 13 the grid gives 16, and 21 becomes 24. A width of 3 would round to 0, so the least size
  // of 16 holds. The y that was not given stays.
  assert.deepEqual(place(byId(done.board, "a")), [16, 0, 16, 24]);
  assert.equal((byId(done.board, "a") as Shape).text, "");
  // Two connects were refused before this one and it still gets "a1": a refused operation uses up
  // no id.
  assert.deepEqual(byId(done.board, "a1"), { ...arrowOf("a1", { shape: "b" }, { shape: "a" }, "back"), route: "elbow" });
  // The shift is rounded before it is added: 13 becomes 16 and -4 becomes 0.
  assert.deepEqual(place(byId(done.board, "b")), [416, 0, 160, 80], "moved by the snapped shift");
  assert.equal(done.words, "Drew on the board: 3 connected, 3 changed, 2 moved, 1 removed", "operations read, not only those that took");
  // Removing a takes both the arrow that was on the board and the one connected a moment earlier
  // in the same list. Neither may stay behind, since each would point at a shape that is gone.
  const removed = draw(board, [{ op: "add", id: "c", kind: "box", x: 0, y: 300 }, { op: "connect", from: "c", to: "a" }, { op: "remove", ids: ["a"] }]);
  assert.deepEqual(removed.board.items.map((item) => item.id), ["b", "c"], "the arrows bound to a removed shape go with it");
  assert.deepEqual(removed.ids, ["c"]);
});

test("a drawing with arrows is laid out to the right, 96 right of everything else, its arrows elbows", () => {
  const board: Board = { items: [shapeOf("old", "box", 0, 0, 160, 80), arrowOf("free", { shape: "old" }, { x: 300, y: 40 })] };
  const done = draw(board, [
    { op: "add", id: "p", text: "one" }, { op: "add", id: "q", text: "two" }, { op: "add", id: "r", text: "three" },
    { op: "connect", from: "p", to: "q" }, { op: "connect", from: "q", to: "r", text: "then" },
  ]);
  // The free arrow's end at x = 300 counts as part of the old board and reaches further than the
  // box. So the drawing starts at 300 + 96 = 396, which the grid makes 400. The gap before r is 80
  // instead of 72 to fit the label "then".
  assert.deepEqual(["p", "q", "r"].map((id) => place(byId(done.board, id))), [[400, 0, 160, 120], [632, 0, 160, 120], [872, 0, 160, 120]]);
  const arrows = done.board.items.filter((item): item is Arrow => item.kind === "arrow" && item.id !== "free");
  assert.deepEqual(arrows.map((arrow) => arrow.route), ["elbow", "elbow"]);
  // An arrow that was there before and is not part of the drawing keeps its route setting.
  assert.equal((byId(done.board, "free") as Arrow).route, undefined);
  const down = draw(board, [
    { op: "add", id: "p" }, { op: "add", id: "q" }, { op: "connect", from: "p", to: "q" }, { op: "layout", direction: "right" }, { op: "layout", direction: "down" },
  ]);
  assert.deepEqual(["p", "q"].map((id) => place(byId(down.board, id))), [[400, 0, 160, 120], [400, 192, 160, 120]], "the last direction holds");
});

test("groups: drawn round shapes where they are, or laid out with a new drawing", () => {
  const board: Board = { items: [shapeOf("a", "box", 0, 0, 160, 80), shapeOf("b", "box", 200, 0, 160, 80)] };
  const around = draw(board, [{ op: "group", id: "g", of: ["a", "b", "zz"], text: "Both" }]);
  assert.deepEqual(around.board.items.map((item) => item.id), ["g", "a", "b"], "a group stands behind everything");
  // The frame leaves 24 at the sides and below and 32 above: 360 + 48 = 408 wide and 80 + 32 + 24
  // = 136 high.
  assert.deepEqual(place(byId(around.board, "g")), [-24, -32, 408, 136]);
  assert.deepEqual(around.ids, ["g", "a", "b"]);
  // The group comes last in the list but its members are new, so it joins their layout and its
  // frame comes from there, with the larger head room of 40.
  const fresh = draw({ items: [] }, [
    { op: "add", id: "x", kind: "box" }, { op: "add", id: "y", kind: "box" }, { op: "connect", from: "x", to: "y" }, { op: "group", id: "t", of: ["x", "y"], text: "Team" },
  ]);
  assert.deepEqual(Object.fromEntries(["t", "x", "y"].map((id) => [id, place(byId(fresh.board, id))])), {
    t: [0, 0, 440, 144], x: [24, 40, 160, 80], y: [256, 40, 160, 80],
  }, "laid out and sized to hold its members");
  assert.equal(fresh.board.items[0].id, "t");
  const none = draw(board, [{ op: "group", of: ["zz"] }]);
  // When nothing applies, the board comes back equal to the one given.
  assert.deepEqual([none.problems, none.words, none.board], [["group: none of the shapes named is on the board"], "Nothing of the drawing could be applied", board]);
});

test("a layout naming a group tidies everything inside it and keeps the chosen shapes' top left", () => {
  const board: Board = {
    items: [
      shapeOf("frame", "box", 1000, 1000, 800, 600, "Frame"), shapeOf("inner", "box", 1100, 1100, 500, 400, "Inner"),
      shapeOf("p", "box", 1150, 1150, 100, 50), shapeOf("q", "box", 1300, 1300, 100, 50), shapeOf("far", "box", 0, 0, 100, 50),
      arrowOf("pq", { shape: "p" }, { shape: "q" }),
    ],
  };
  // Naming the outer frame is enough: the inner group and the shapes in it are found by where they
  // lie, and "far" is outside. Unlike a new drawing, this one is put back at its old corner and
  // not moved to the right of the board.
  const done = draw(board, [{ op: "layout", ids: ["frame"] }]);
  assert.equal(done.applied, 1);
  assert.deepEqual(place(byId(done.board, "frame"))!.slice(0, 2), [1000, 1000], "the top left is kept");
  assert.deepEqual(place(byId(done.board, "far")), [0, 0, 100, 50], "shapes outside stay");
  const [frame, inner, p, q] = ["frame", "inner", "p", "q"].map((id) => place(byId(done.board, id))!);
  // Touching edges still count as inside.
  const within = (o: number[], i: number[]) => i[0] >= o[0] && i[1] >= o[1] && i[0] + i[2] <= o[0] + o[2] && i[1] + i[3] <= o[1] + o[3];
  assert.ok(within(frame, inner) && within(inner, p) && within(inner, q), "groups still hold their members");
  // Checks the direction without fixing the gap; exact gaps are pinned in the layout tests.
  assert.ok(q[0] > p[0] + p[2], "laid out to the right along the arrow");
  assert.equal((byId(done.board, "pq") as Arrow).route, "elbow");
  assert.deepEqual(done.board.items.slice(0, 2).map((item) => item.id), ["frame", "inner"], "groups first, outermost first");
  assert.deepEqual(draw(board, [{ op: "layout", ids: ["zz"] }]).problems, ["layout: none of the shapes named is on the board"]);
});

test("a full board refuses new items and still takes later changes", () => {
  const full: Board = { items: Array.from({ length: MAX_ITEMS }, (_, i) => shapeOf(`s${i}`, "box", 0, 0, 16, 16)) };
  const done = draw(full, [{ op: "add" }, { op: "connect", from: "s1", to: "s2" }, { op: "group", of: ["s1"] }, { op: "set", id: "s3", text: "still" }]);
  // Each of the three creating operations reports for itself, and the set after them still runs.
  // The summary further down counts the refused ones too, because it goes by the operations read.
  assert.deepEqual(done.problems, ["The board is full", "The board is full", "The board is full"]);
  assert.equal(done.board.items.length, MAX_ITEMS);
  assert.equal((byId(done.board, "s3") as Shape).text, "still");
  assert.equal(done.words, "Drew on the board: 1 added, 1 connected, 1 grouped, 1 changed");
});

test("hostile blocks keep the board within its items and every new id unique", () => {
  // A maker with a single answer shows that applying cannot simply ask again until a free id turns
  // up; it needs a way of its own to reach a unique one.
  const makerRepeats = () => "a1";
  // In the first case the maker gives a1 and then a2, which the first add already holds. In the
  // second, the connect asks for the id x of a shape and names a1, the id the second x had to
  // take; the empty problem list shows both ends were found.
  const cases: [string, Board, unknown[], () => string, string[]][] = [
    ["a wanted id that the maker makes later", { items: [] }, [{ op: "add", id: "a2" }, { op: "add" }, { op: "add" }], counter(), []],
    ["two equal wanted ids", { items: [] }, [{ op: "add", id: "x" }, { op: "add", id: "x" }, { op: "connect", id: "x", from: "x", to: "a1" }], counter(), []],
    ["a maker that repeats itself", { items: [] }, [{ op: "add" }, { op: "add" }, { op: "add" }], makerRepeats, []],
    ["a group that names itself", { items: [] }, [{ op: "group", id: "g", of: ["g"] }, { op: "add", id: "g" }, { op: "group", id: "g", of: ["g"] }], counter(),
      ["group: none of the shapes named is on the board"]],
    ["huge sizes", { items: [] }, [{ op: "add", w: 1e12, h: 1e12, x: 1e15, y: -1e15 }, { op: "add", w: 1e9 }], counter(), []],
    ["a connect to an arrow's id", { items: [shapeOf("s", "box", 0, 0, 16, 16), shapeOf("t", "box", 40, 0, 16, 16), arrowOf("st", { shape: "s" }, { shape: "t" })] },
      [{ op: "connect", from: "s", to: "st" }], counter(), ["connect: st is no shape on the board"]],
    ["250 entries onto a nearly full board", { items: Array.from({ length: 1900 }, (_, i) => shapeOf(`s${i}`, "box", i, 0, 16, 16)) },
      Array.from({ length: 250 }, (_, i) => (i % 2 ? { op: "connect", from: "s0", to: `s${i}` } : { op: "add", id: "s1" })), counter(),
      ["Only the first 200 operations are applied"]],
  ];
  for (const [what, board, ops, maker, problems] of cases) {
    const done = draw(board, ops, maker);
    // The nearly full board gets up to 200 new items on top of 1900, so the number of refusals
    // hangs on MAX_ITEMS. They are filtered out to leave the problems that belong to the case.
    assert.deepEqual(done.problems.filter((p) => p !== "The board is full"), problems, what);
    const ids = done.board.items.map((item) => item.id);
    assert.equal(new Set(ids).size, ids.length, `${what}: no two items share an id`);
    assert.ok(done.board.items.length <= MAX_ITEMS, what);
    // Writing and reading back is the real test of the limits: an item with a size, place or id
    // that the reader does not accept would be missing from the second list.
    const again = parseBoard(serializeBoard(done.board));
    assert.equal(again.problem, null, what);
    assert.deepEqual(again.board.items.map((item) => item.id), ids, `${what}: the next read keeps every item`);
  }
});

test("laidOut with no other item starts at the origin and puts groups behind", () => {
  const items: BoardItem[] = [shapeOf("m", "box", 500, 500, 160, 80), shapeOf("g", "box", 0, 0, 10, 10, "G")];
  // Membership is passed in as a function, so m counts as held by g although their boxes lie far
  // apart. The size of 10 by 10 is not kept: the frame becomes 24 + 160 + 24 = 208 by 40 + 80 + 24
  // = 144, and g moves ahead of m in the list.
  const out = laidOut(items, new Set(["m", "g"]), (id) => (id === "m" ? "g" : null), "right");
  assert.deepEqual(out.map((item) => [item.id, place(item)]), [["g", [0, 0, 208, 144]], ["m", [24, 40, 160, 80]]]);
});
