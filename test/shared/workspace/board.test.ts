/*
 * Exercises the board module through its exported functions: reading and writing the JSON text,
 * then the geometry, editing and hit-test helpers that work on a board in memory. Most tests walk
 * a table of cases whose label is passed as the assertion message, so a failure names its row.
 * Small builders make the input: `shape` and `arrow` give typed items, while `raw` and `fileOf`
 * give loosely typed JSON for the reader. Each test builds its own board or takes a constant one,
 * so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BOARD_PROBLEMS, MAX_ITEMS, arrowLine, boundsOf, boxOf, copyItems, emptyBoard, insideShape, itemsIn, moveItems,
  outlinePoint, parseBoard, removeItems, resized, restack, serializeBoard, shapeAt, snap, withItem,
  type Arrow, type Board, type BoardItem, type Shape, type ShapeKind,
} from "../../../src/shared/workspace/board.ts";
import { boardHash } from "../../../src/shared/workspace/board-ai.ts";
import { KEPT_BOARDS } from "./fixtures/boards.ts";

/**
 * The exact layout the writer must produce: two-space indent, each item on one line, and a final
 * line end. Only c3 carries a `route`, because a straight arrow is written without that key.
 */
const SAMPLE = `{
  "pevra-board": 1,
  "items": [
    {"id":"a1","kind":"note","x":0,"y":0,"w":160,"h":120,"text":"Start","colour":"yellow"},
    {"id":"b2","kind":"box","x":240,"y":16,"w":160,"h":80,"text":"Plan","colour":"plain"},
    {"id":"c3","kind":"arrow","from":{"shape":"a1"},"to":{"shape":"b2"},"text":"","colour":"plain","route":"elbow"},
    {"id":"d4","kind":"arrow","from":{"shape":"b2"},"to":{"x":480,"y":56},"text":"next","colour":"blue"}
  ]
}
`;

const shape = (id: string, x = 0, y = 0, w = 160, h = 80, kind: ShapeKind = "box"): Shape =>
  ({ id, kind, x, y, w, h, text: "", colour: "plain" });
const arrow = (id: string, from: Arrow["from"], to: Arrow["to"]): Arrow =>
  ({ id, kind: "arrow", from, to, text: "", colour: "plain" });
/**
 * `extra` is spread last, so it can replace the version as well as add keys: passing
 * `"pevra-board": 0` turns the file into a version 0 one.
 */
const fileOf = (items: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ "pevra-board": 1, items, ...extra });
/**
 * Has the same default values as `shape`, but `more` may put a wrong type or an unknown key in
 * their place. The clamping test relies on the two sets of defaults agreeing.
 */
const raw = (id: string, more: Record<string, unknown> = {}) => ({ id, kind: "box", x: 0, y: 0, w: 160, h: 80, text: "", colour: "plain", ...more });
const ids = (board: Board) => board.items.map((item) => item.id);
/**
 * Skips the `problem` field; a dropped item shows up as undefined, which then fails the comparison
 * in the caller.
 */
const one = (text: string) => parseBoard(text).board.items[0];

test("the empty board is four lines and reads back empty", () => {
  const text = serializeBoard(emptyBoard());
  assert.equal(text, '{\n  "pevra-board": 1,\n  "items": []\n}\n');
  assert.deepEqual(parseBoard(text), { board: { items: [] }, problem: null });
});

test("the sample board is written byte for byte and reads back equal", () => {
  const board: Board = {
    items: [
      { id: "a1", kind: "note", x: 0, y: 0, w: 160, h: 120, text: "Start", colour: "yellow" },
      { id: "b2", kind: "box", x: 240, y: 16, w: 160, h: 80, text: "Plan", colour: "plain" },
      { ...arrow("c3", { shape: "a1" }, { shape: "b2" }), route: "elbow" },
      { id: "d4", kind: "arrow", from: { shape: "b2" }, to: { x: 480, y: 56 }, text: "next", colour: "blue" },
    ],
  };
  assert.equal(serializeBoard(board), SAMPLE);
  assert.deepEqual(parseBoard(SAMPLE), { board, problem: null });
});

test("a board of one item is one line between the head and the tail", () => {
  const board: Board = { items: [{ id: "only", kind: "note", x: 8, y: 16, w: 160, h: 120, text: "Only", colour: "yellow" }] };
  assert.equal(serializeBoard(board), '{\n  "pevra-board": 1,\n  "items": [\n    {"id":"only","kind":"note","x":8,"y":16,"w":160,"h":120,"text":"Only","colour":"yellow"}\n  ]\n}\n');
});

test("a kept board's file never changes", () => {
  // Other builds read these files: their hashes must hold.
  const kept: Record<string, string> = {
    "empty": "8a719bd7", "one shape": "d05068d2", "the plan": "676baa9a", "nested": "14968f8d", "long": "c2f50a95",
    "keys in another order": "303a2409", "numbers": "2df91836", "awkward words": "6585b333", "at the limits": "40847163",
    "long texts": "eb3e0439",
  };
  // Compares the names as ordered lists first. Without this, a board taken out of the fixtures
  // would simply not be looped over and its hash would go unchecked.
  assert.deepEqual(KEPT_BOARDS.map(([name]) => name), Object.keys(kept));
  // The hash is taken over the written text, so a change of key order, spacing, escaping or
  // rounding in the writer shows up here even if the board still reads back equal.
  for (const [name, board] of KEPT_BOARDS) assert.equal(boardHash(serializeBoard(board)), kept[name], name);
});

test("a file's text is read into a board or one problem", () => {
  const shapes2001 = Array.from({ length: 2001 }, (_, i) => raw(`s${i}`));
  // The third column is either the expected problem, or the ids that survive with no problem. A
  // bad file yields one problem, while a bad entry only costs that entry and the arrows depending
  // on it. Malformed entries still count towards the limit of 2,000: with the first of 2,001 bad,
  // s1 to s1999 remain and s2000 is not taken in. A malformed entry does not reserve its id,
  // though. The 1e400 row is written by hand because JSON.stringify would turn Infinity into null.
  const cases: [string, string, string[] | string][] = [
    ["no bytes", "", []],
    ["white space, line ends and a byte-order mark", " \n\r\t\uFEFF\u2028 ", []],
    ["a list", "[]", BOARD_PROBLEMS.notBoard],
    ["an object without keys", "{}", BOARD_PROBLEMS.notBoard],
    ["a version as text", '{"pevra-board":"1","items":[]}', BOARD_PROBLEMS.notBoard],
    ["items as an object", '{"pevra-board":1,"items":{}}', BOARD_PROBLEMS.notBoard],
    ["a newer version", '{"pevra-board":2,"items":[]}', BOARD_PROBLEMS.newer],
    ["version 0", '{"pevra-board":0,"items":[' + JSON.stringify(raw("a")) + "]}", ["a"]],
    ["version 0.5 and keys in another order", '{"items":[' + JSON.stringify(raw("a")) + '],"pevra-board":0.5}', ["a"]],
    ["not JSON", "{", BOARD_PROBLEMS.notJson],
    ["a byte-order mark before the value", "\uFEFF" + fileOf([]), BOARD_PROBLEMS.notJson],
    ["a key given twice counts last", '{"pevra-board":1,"items":{},"items":[' + JSON.stringify(raw("a")) + "]}", ["a"]],
    ["2,001 shapes", fileOf(shapes2001), shapes2001.slice(0, 2000).map((s) => s.id)],
    ["2,001 entries, the first malformed", fileOf([{ id: "bad" }, ...shapes2001.slice(1)]), shapes2001.slice(1, 2000).map((s) => s.id)],
    ["two ids a: the first kept", fileOf([raw("a", { x: 1 }), raw("a", { x: 2 })]), ["a"]],
    ["a malformed first a keeps no later a out", fileOf([raw("a", { kind: "star" }), raw("a")]), ["a"]],
    ["A and a are two ids", fileOf([raw("A"), raw("a")]), ["A", "a"]],
    ["ids of 41 characters, empty, with a space or a dot", fileOf([raw("x".repeat(41)), raw(""), raw("a b"), raw("a.b"), raw("x".repeat(40))]), ["x".repeat(40)]],
    ["an id that is no text", fileOf([raw("a", { id: 7 }), "text", null, [raw("b")]]), []],
    ["a number as text drops the shape", fileOf([raw("a", { x: "10" }), raw("b")]), ["b"]],
    ["1e400 drops its item only", '{"pevra-board":1,"items":[{"id":"a","kind":"box","x":1e400,"y":0,"w":16,"h":16},' + JSON.stringify(raw("b")) + "]}", ["b"]],
    ["a shape without a size", fileOf([{ id: "a", kind: "box", x: 0, y: 0, w: 10 }]), []],
    ["an end both bound and a point is bound", fileOf([raw("a"), raw("b"), { id: "c", kind: "arrow", from: { shape: "a", x: 1, y: 2 }, to: { shape: "b" } }]), ["a", "b", "c"]],
    ["an end with a bad id is its point", fileOf([raw("a"), { id: "c", kind: "arrow", from: { shape: "a b", x: 1, y: 2 }, to: { shape: "a" } }]), ["a", "c"]],
    ["an end with a bad id and no point drops the arrow", fileOf([raw("a"), raw("b"), { id: "c", kind: "arrow", from: { shape: "a b" }, to: { shape: "b" } }]), ["a", "b"]],
    ["an arrow to a missing shape", fileOf([raw("a"), { id: "c", kind: "arrow", from: { shape: "a" }, to: { shape: "z" } }]), ["a"]],
    ["an arrow to an arrow's id", fileOf([raw("a"), { id: "c", kind: "arrow", from: { shape: "a" }, to: { x: 0, y: 0 } }, { id: "d", kind: "arrow", from: { shape: "a" }, to: { shape: "c" } }]), ["a", "c"]],
    ["an arrow from a shape to itself", fileOf([raw("a"), { id: "c", kind: "arrow", from: { shape: "a" }, to: { shape: "a" } }]), ["a"]],
    ["an arrow whose shape comes after it", fileOf([{ id: "c", kind: "arrow", from: { x: 0, y: 0 }, to: { shape: "a" } }, raw("a")]), ["c", "a"]],
    ["ids that name an object's own keys", fileOf([raw("__proto__"), raw("constructor"), { id: "toString", kind: "arrow", from: { shape: "__proto__" }, to: { shape: "constructor" } }]), ["__proto__", "constructor", "toString"]],
  ];
  for (const [what, text, want] of cases) {
    const { board, problem } = parseBoard(text);
    // The type of `want` picks the check. When a problem is expected, the board must also be
    // empty, so a caller never gets half a board along with an error.
    if (typeof want === "string") assert.deepEqual({ board, problem }, { board: { items: [] }, problem: want }, what);
    else assert.deepEqual([ids(board), problem], [want, null], what);
  }
});

test("a read item's numbers are rounded halves up and clamped, its texts cut and its words cleaned", () => {
  // The third column lists only the fields that should differ from the defaults. Limits pinned
  // here are 16 to 4000 for a width, 100000 either way for a position, and 4000 code units for a
  // text. The -0.4 row also rules out negative zero, since strict deepEqual tells -0 from 0.
  const cases: [string, Record<string, unknown>, Partial<Shape>][] = [
    ["10.5 rounds up", { x: 10.5 }, { x: 11 }],
    ["-10.5 rounds up too", { x: -10.5 }, { x: -10 }],
    ["-0.4 is 0", { y: -0.4 }, { y: 0 }],
    ["a width of 5", { w: 5 }, { w: 16 }],
    ["a width of 5000", { w: 5000 }, { w: 4000 }],
    ["x of 200000", { x: 200000, y: -200000 }, { x: 100000, y: -100000 }],
    ["an unknown colour", { colour: "red" }, { colour: "plain" }],
    ["a text of 5,000 code units", { text: "é".repeat(5000) }, { text: "é".repeat(4000) }],
    ["a text that is no text", { text: 5 }, { text: "" }],
    ["unknown keys are dropped", { extra: 1 }, {}],
  ];
  for (const [what, more, want] of cases) {
    // Compares the whole item, so a leftover unknown key or a side effect on another field fails
    // too.
    assert.deepEqual(one(fileOf([raw("a", more)])), { ...shape("a"), ...want }, what);
  }
  // An empty third column for the "curve" route means the key must be absent: strict deepEqual
  // does not accept `route: undefined` in its place.
  const arrows: [string, Record<string, unknown>, Partial<Arrow>][] = [
    ["a free end rounded and clamped", { from: { x: 10.5, y: 300000 } }, { from: { x: 11, y: 100000 } }],
    ["a route of another text is straight", { route: "curve" }, {}],
    ["an elbow route", { route: "elbow" }, { route: "elbow" }],
  ];
  for (const [what, more, want] of arrows) {
    const text = fileOf([{ id: "c", kind: "arrow", from: { x: 0, y: 0 }, to: { x: 5, y: 5 }, ...more }]);
    assert.deepEqual(one(text), { ...arrow("c", { x: 0, y: 0 }, { x: 5, y: 5 }), ...want }, what);
  }
  assert.ok(!serializeBoard(parseBoard(fileOf([{ id: "c", kind: "arrow", from: { x: 0, y: 0 }, to: { x: 5, y: 5 }, route: "curve" }])).board).includes("route"));
});

test("the writer writes whole numbers plainly and texts with the shortest escapes", () => {
  // Values the reader would never hand out, given straight to the writer. It rounds but does not
  // clamp: the height -10.5 becomes -10, although a read size is at least 16.
  const board: Board = {
    items: [
      { ...shape("a", -0.2, 1e21, 10.5, -10.5), text: 'q"b\\\b\t\n\f\r\u0001\u001f\u007f\ud800é😀\u2028' },
      arrow("c", { x: -0.4, y: 2.5 }, { shape: "a" }),
    ],
  };
  const lines = serializeBoard(board).split("\n");
  // 1e21 has to be spelled out in digits, where JSON.stringify would give 1e+21. The lone
  // surrogate is escaped, while U+007F, U+2028 and the paired emoji go out as they are. Index 3 is
  // the first item, after the brace, the version line and the `items` line.
  assert.equal(lines[3], '    {"id":"a","kind":"box","x":0,"y":1000000000000000000000,"w":11,"h":-10,"text":"q\\"b\\\\\\b\\t\\n\\f\\r\\u0001\\u001f\u007f\\ud800é😀\u2028","colour":"plain"},');
  assert.equal(lines[4], '    {"id":"c","kind":"arrow","from":{"x":0,"y":3},"to":{"shape":"a"},"text":"","colour":"plain"}');
});

test("reading, writing, reading and writing again gives the first write", () => {
  // Input that needs repair on the first read: a position of 3.7, a width of 1, unknown keys, and
  // a bound end with a stray `x`. One pass must settle all of it, so that opening and saving again
  // changes no byte.
  const text = fileOf([
    raw("a", { x: 3.7, text: "a\u0000\ud83d", colour: "rose", extra: [1] }),
    raw("b", { w: 1, kind: "ellipse" }),
    { id: "c", kind: "arrow", from: { shape: "a" }, to: { shape: "b", x: 3 }, route: "elbow", text: "t" },
  ], { extra: true, "pevra-board": 0 });
  const first = serializeBoard(parseBoard(text).board);
  const again = parseBoard(first);
  assert.equal(again.problem, null);
  assert.equal(serializeBoard(again.board), first);
});

/** Random texts of the shapes a file may take, hostile ones among them; the generator is seeded. */
function* hostileTexts(count: number): Generator<string> {
  // A fixed seed gives the same texts on each run, so a failure can be repeated.
  let seed = 17;
  // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose beyond
  // 2^53. The unsigned shift then keeps the result from 0 up to but not including 1. The first
  // step turns 17 into 1579902326, which gives about 0.368.
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Shadows the outer `ids` helper inside this generator. The names are ones found on ordinary
  // objects, plus an id one character too long and a pair differing only in case.
  const ids = ["a", "b", "__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "x".repeat(41), "A"];
  // The list holds functions, and only the picked one is called, so each value is made fresh and
  // draws random numbers just for itself.
  const values = (): unknown => pick([
    () => random() * 4e5 - 2e5, () => pick(ids), () => "\ud800\udfff\udc00", () => null, () => [], () => ({}),
    () => pick(["note", "box", "ellipse", "diamond", "text", "arrow", "star"]), () => ({ shape: pick(ids) }),
    () => ({ x: random() * 10, y: "1" }), () => true, () => -0, () => pick(["plain", "blue", "red"]),
  ])();
  const entry = () => {
    // JSON.parse makes `__proto__` an own property, which an object literal would not. Because it
    // is already an own property, the loop's later assignment to that key overwrites it instead of
    // changing the prototype, and JSON.stringify writes it out.
    const out: Record<string, unknown> = JSON.parse('{"__proto__":{"polluted":1}}');
    for (const key of ["id", "kind", "x", "y", "w", "h", "text", "colour", "from", "to", "route", "__proto__"]) {
      if (random() < 0.8) out[key] = values();
    }
    // Random values seldom give a usable kind or id, so half the entries get one forced. Otherwise
    // few would get as far as the checks on numbers and arrow ends.
    if (random() < 0.5) out.kind = pick(["box", "arrow"]);
    if (random() < 0.5) out.id = pick(ids);
    return out;
  };
  for (let n = 0; n < count; n++) {
    const items = Array.from({ length: Math.floor(random() * 12) }, entry);
    const json = JSON.stringify({ "pevra-board": pick([1, 0, 2, "1", 0.5]), items });
    // Lies between 0 and length - 1, so the truncated variant lacks at least the closing brace.
    const cut = Math.floor(random() * json.length);
    // Besides the intact text: a truncated one, one with a lone surrogate pushed in, arrays nested
    // 5,000 deep, `__proto__` as both an id and a key, and a byte-order mark with a NUL in front.
    yield pick([
      json,
      json.slice(0, cut),
      json.slice(0, cut) + "\ud800" + json.slice(cut),
      '{"pevra-board":1,"__proto__":{"items":[]},"items":' + "[".repeat(5000) + "]".repeat(5000) + "}",
      '{"pevra-board":1,"items":[{"id":"__proto__","kind":"box","x":0,"y":0,"w":20,"h":20,"__proto__":{"x":1}}]}',
      "\uFEFF\u0000" + json,
    ]);
  }
}

test("random and hostile texts never throw, never touch Object.prototype, and read back unchanged", () => {
  // Taken before any parsing, so the comparison after the loop shows whether a property name was
  // added to or removed from Object.prototype.
  const before = Object.getOwnPropertyNames(Object.prototype).sort();
  for (const text of hostileTexts(3000)) {
    const { board, problem } = parseBoard(text);
    if (problem !== null) assert.deepEqual(board.items, []);
    const written = serializeBoard(board);
    const again = parseBoard(written);
    // The problem must be null even when the first text was rejected, because then the empty board
    // was written and that is a valid file.
    assert.deepEqual(again, { board, problem: null });
    assert.equal(serializeBoard(again.board), written);
  }
  assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), before);
  // `polluted` and `x` are the keys placed under `__proto__` in the generated texts; a fresh
  // object would inherit them if the reader had merged such a value into the prototype.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(({} as Record<string, unknown>).x, undefined);
});

test("an outline point lies where the ray from the centre leaves the shape", () => {
  // The shapes are 100 by 50 at the origin, so the centre is (50, 25). For the diamond, the ray to
  // (100, 50) meets the edge halfway, at (75, 37.5). A target inside the shape, such as (50, 26),
  // is still carried out to the edge. A target within a hair of the centre gives no usable
  // direction, and the centre itself comes back.
  const cases: [ShapeKind, { x: number; y: number }, { x: number; y: number }][] = [
    ["box", { x: 200, y: 25 }, { x: 100, y: 25 }],
    ["ellipse", { x: 50, y: 125 }, { x: 50, y: 50 }],
    ["diamond", { x: 100, y: 50 }, { x: 75, y: 37.5 }],
    ["note", { x: 50, y: 26 }, { x: 50, y: 50 }],
    ["box", { x: 50.0005, y: 25 }, { x: 50, y: 25 }],
    ["text", { x: 60, y: 25 }, { x: 100, y: 25 }],
  ];
  for (const [kind, toward, want] of cases) assert.deepEqual(outlinePoint(shape("s", 0, 0, 100, 50, kind), toward), want, `${kind} toward ${toward.x},${toward.y}`);
});

test("arrow lines, boxes and bounds", () => {
  // `twin` spans 25 to 75 across, so its centre is (50, 25), the same as that of `a`: an arrow
  // between them has no direction to leave in.
  const board: Board = {
    items: [
      shape("a", 0, 0, 100, 50), shape("b", 200, 0, 100, 50), shape("twin", 25, 0, 50, 50),
      arrow("ab", { shape: "a" }, { shape: "b" }),
      arrow("same-centre", { shape: "a" }, { shape: "twin" }),
      arrow("free", { x: 10, y: 300 }, { x: 10, y: 100 }),
      arrow("dot", { x: 5, y: 5 }, { x: 5.5, y: 5 }),
    ],
  };
  const byId = (id: string) => board.items.find((item) => item.id === id)!;
  assert.deepEqual(arrowLine(board, byId("ab") as Arrow), { from: { x: 100, y: 25 }, to: { x: 200, y: 25 } });
  assert.equal(arrowLine(board, byId("same-centre") as Arrow), null, "shapes that share a centre");
  assert.equal(boxOf(board, byId("same-centre")), null);
  assert.deepEqual(boxOf(board, byId("ab")), { x: 100, y: 25, w: 100, h: 0 });
  // This arrow runs upwards from y 300 to y 100; its box still starts at the smaller y and has a
  // positive height.
  assert.deepEqual(boxOf(board, byId("free")), { x: 10, y: 100, w: 0, h: 200 });
  assert.equal(boxOf(board, byId("dot")), null, "shorter than a unit");
  assert.deepEqual(boundsOf(board), { x: 0, y: 0, w: 300, h: 300 });
  // Shape b covers x 200 to 300 and y 0 to 50, the free arrow x 10 and y 100 to 300, so together
  // they are 290 wide and 300 high.
  assert.deepEqual(boundsOf(board, new Set(["b", "free"])), { x: 10, y: 0, w: 290, h: 300 });
  // An empty set means no items, unlike leaving the argument out, which takes in the whole board.
  assert.equal(boundsOf(board, new Set()), null);
  assert.equal(boundsOf({ items: [byId("same-centre"), byId("dot")] }), null, "only arrows without a line");
});

test("moving stops shapes at the far edge; free ends go on and are clamped when read", () => {
  const board: Board = { items: [shape("a", 99_500, 0), arrow("c", { shape: "a" }, { x: 99_500, y: 7 }), shape("b")] };
  // 99,500 + 1000 passes the limit, so the shape stops at 100,000 while the arrow's free end goes
  // on to 100,500. Its bound end stores only the shape's id and needs no change.
  const moved = moveItems(board, new Set(["a", "c"]), 1000, 0);
  assert.deepEqual(moved.items, [shape("a", 100_000, 0), arrow("c", { shape: "a" }, { x: 100_500, y: 7 }), shape("b")]);
  // `equal` checks identity here: an untouched item must be the same object, not merely an equal
  // copy.
  assert.equal(moved.items[2], board.items[2], "an unnamed item is kept as it is");
  assert.deepEqual(board.items[0], shape("a", 99_500, 0), "the given board is unchanged");
  const written = serializeBoard(moved);
  assert.ok(written.includes('"to":{"x":100500,"y":7}'));
  // The reader brings the free end back to the limit, so a board in memory and its reread copy can
  // differ at this point.
  assert.deepEqual((parseBoard(written).board.items[1] as Arrow).to, { x: 100_000, y: 7 });
});

test("removing a shape removes every arrow bound to it", () => {
  const board: Board = {
    items: [shape("a"), shape("b"), shape("c"), arrow("ab", { shape: "a" }, { shape: "b" }), arrow("cb", { shape: "c" }, { shape: "b" }), arrow("free", { x: 0, y: 0 }, { shape: "c" })],
  };
  // Both `ab` and `cb` have an end at b and go with it; `free` stays because its only bound end is
  // at c.
  assert.deepEqual(ids(removeItems(board, new Set(["b"]))), ["a", "c", "free"]);
  assert.deepEqual(ids(removeItems(board, new Set(["free", "a"]))), ["b", "c", "cb"]);
});

test("copying keeps arrows bound to copies, to shapes left behind, or leaves them out", () => {
  let n = 0;
  const newId = () => `n${++n}`;
  const board: Board = { items: [shape("a"), shape("b", 200), shape("c", 400), arrow("ab", { shape: "a" }, { shape: "b" })] };
  // The arrow's ends are mapped from a and b to the new ids n1 and n2, so the copy joins the
  // copied shapes and not the originals.
  const three = copyItems(board, [board.items[0], board.items[1], board.items[2], board.items[3]], 16, 8, newId);
  assert.deepEqual(three.ids, ["n1", "n2", "n3", "n4"]);
  assert.deepEqual(three.board.items.slice(4), [shape("n1", 16, 8), shape("n2", 216, 8), shape("n3", 416, 8), arrow("n4", { shape: "n1" }, { shape: "n2" })]);
  const alone = copyItems(board, [board.items[3]], 16, 8, newId);
  assert.deepEqual(alone.board.items.slice(4), [arrow("n5", { shape: "a" }, { shape: "b" })], "an arrow alone joins the same shapes");
  const other: Board = { items: [shape("z")] };
  // Arrow q needs shape a, which is neither among the copied items nor on the target board, so it
  // is left out and uses up no id: r gets n6. The free end of r moves by the offset, while its
  // bound end stays on z.
  const pasted = copyItems(other, [arrow("q", { shape: "a" }, { x: 1, y: 1 }), arrow("r", { x: 0, y: 0 }, { shape: "z" })], 10, 10, newId);
  assert.deepEqual(pasted.board.items.slice(1), [arrow("n6", { x: 10, y: 10 }, { shape: "z" })], "shapes on neither board leave it out");
  // With 1,995 items there is room for five more, so only the first five of the ten are copied, as
  // n7 to n11.
  const full: Board = { items: Array.from({ length: 1995 }, (_, i) => shape(`s${i}`)) };
  const ten = Array.from({ length: 10 }, (_, i) => shape(`t${i}`));
  const onto = copyItems(full, ten, 0, 0, newId);
  assert.equal(onto.board.items.length, MAX_ITEMS);
  assert.deepEqual(onto.ids, ["n7", "n8", "n9", "n10", "n11"]);
  assert.equal(n, 11, "one id asked for each copy");
  // The board is already at the limit here, so nothing is copied and the list of new ids is empty.
  assert.deepEqual(copyItems({ items: [...full.items, ...ten.slice(5)] }, ten, 0, 0, newId).ids, []);
});

test("restacking brings named items to the front or back in their own order", () => {
  const board: Board = { items: ["a", "b", "c", "d"].map((id) => shape(id)) };
  // The end of the list is the front. The set names c before a, yet the result has a before c: the
  // board's order counts, not the set's.
  assert.deepEqual(ids(restack(board, new Set(["c", "a"]), "front")), ["b", "d", "a", "c"]);
  assert.deepEqual(ids(restack(board, new Set(["d", "b"]), "back")), ["b", "d", "a", "c"]);
  const changed = withItem(board, "b", (item) => ({ ...item, text: "x" }));
  assert.equal((changed.items[1] as Shape).text, "x");
  assert.equal((board.items[1] as Shape).text, "");
});

test("resizing keeps the opposite corner and never turns the shape over", () => {
  const square = shape("s", 0, 0, 100, 100);
  // The corner opposite the dragged one stays fixed. Dragging nw past (100, 100) stops at the
  // least size of 16, so x and y become 100 - 16 = 84. With a least size of 40 the same corner
  // stops at 60. Dragging sw down to 5000 is capped at a height of 4000.
  const cases: [Parameters<typeof resized>[1], { x: number; y: number }, number | undefined, ReturnType<typeof resized>][] = [
    ["se", { x: -50, y: -50 }, undefined, { x: 0, y: 0, w: 16, h: 16 }],
    ["nw", { x: 150, y: 150 }, undefined, { x: 84, y: 84, w: 16, h: 16 }],
    ["se", { x: 140, y: 120 }, undefined, { x: 0, y: 0, w: 140, h: 120 }],
    ["ne", { x: 130, y: -20 }, undefined, { x: 0, y: -20, w: 130, h: 120 }],
    ["sw", { x: -30, y: 5000 }, undefined, { x: -30, y: 0, w: 130, h: 4000 }],
    ["nw", { x: 90, y: 90 }, 40, { x: 60, y: 60, w: 40, h: 40 }],
  ];
  for (const [corner, point, least, want] of cases) assert.deepEqual(resized(square, corner, point, least), want, `${corner} to ${point.x},${point.y}`);
});

test("hit tests, shapes under a point and items in an area", () => {
  // Points on the outline count as inside. For the ellipse, (95, 45) gives 0.9² + 0.8² = 1.45,
  // which is over 1 and so outside, though a box would contain it. For the diamond, (80, 40) gives
  // 0.6 + 0.6 = 1.2, also outside.
  const cases: [ShapeKind, { x: number; y: number }, boolean][] = [
    ["box", { x: 100, y: 50 }, true],
    ["box", { x: 100.1, y: 25 }, false],
    ["ellipse", { x: 100, y: 25 }, true],
    ["ellipse", { x: 95, y: 45 }, false],
    ["diamond", { x: 75, y: 37.5 }, true],
    ["diamond", { x: 80, y: 40 }, false],
  ];
  for (const [kind, point, inside] of cases) assert.equal(insideShape(shape("s", 0, 0, 100, 50, kind), point), inside, `${kind} ${point.x},${point.y}`);
  const items: BoardItem[] = [shape("back", 0, 0, 200, 200), shape("front", 50, 50, 150, 80), arrow("c", { x: 0, y: 0 }, { x: 20, y: 20 })];
  const board: Board = { items };
  assert.equal(shapeAt(board, { x: 60, y: 60 })?.id, "front");
  // The third argument names a shape to pass over, so the search goes on to the one beneath it.
  assert.equal(shapeAt(board, { x: 60, y: 60 }, "front")?.id, "back");
  assert.equal(shapeAt(board, { x: 500, y: 60 }), null);
  // An item must lie wholly in the area: `back` reaches down to 200 and is left out, while `front`
  // ends exactly at 130 and counts.
  assert.deepEqual(itemsIn(board, { x: 0, y: 0, w: 210, h: 130 }), ["front", "c"]);
  assert.deepEqual(itemsIn(board, { x: 0, y: 0, w: 200, h: 200 }), ["back", "front", "c"], "edges included");
  // -12 lies halfway between -16 and -8 and goes up to -8, just as 12 goes up to 16; rounding
  // halves away from zero would give -16.
  assert.equal(snap(-12), -8);
  assert.equal(snap(12), 16);
});
