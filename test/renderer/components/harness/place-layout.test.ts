/*
 * Checks the geometry behind the harness picture with plain numbers and no page. A cluster is
 * first measured by size and its items set out by placeItems; layoutPlace then arranges the
 * clusters in rows under the face or in a ring round it. On top of that layout come the cards,
 * wires and brackets, which have to keep off the boxes that boxesOf collects. Expected values are
 * mostly written as sums, so that the parts of a distance stay visible.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  boxesOf,
  bracketPath,
  layoutPlace,
  overlap,
  pathOf,
  placeCard,
  placeItems,
  routeWire,
  rowBox,
  samples,
  size,
  textWidth,
  type Box,
  type LayoutCluster,
} from "../../../../src/renderer/components/harness/place-layout.ts";

/**
 * Keys start from part:0 in each cluster, so they are unique within a cluster only. The default
 * diameter of 20 gives the radius of 10 that turns up in the sums below.
 */
const items = (n: number, d = 20) => Array.from({ length: n }, (_, i) => ({ key: `part:${i}`, d }));
/**
 * The heading defaults to the id, short enough that the items set the width unless a test asks for
 * a long one.
 */
const cluster = (id: string, n: number, open: LayoutCluster["open"] = null, head = id): LayoutCluster => ({ id, head, items: items(n), open });
const apart = (a: Box, b: Box) => !overlap(a, b);

test("text is measured by its code points: the wide scripts a whole font size each", () => {
  // A narrow character counts 0.56 of the font size, 12 px when none is given, so "ab" is 13.44.
  // The wide range begins exactly at U+2E80. The emoji is two UTF-16 units but one code point, so
  // it counts 10 and not 20.
  const cases: [string, number | undefined, number][] = [
    ["", undefined, 0],
    ["ab", undefined, 2 * 0.56 * 12],
    ["漢字", 10, 20],
    ["a漢", 10, 5.6 + 10],
    ["\u2e7f", 10, 5.6],
    ["\u2e80", 10, 10],
    ["😀", 10, 10],
  ];
  for (const [text, px, want] of cases) assert.ok(Math.abs(textWidth(text, px) - want) < 1e-9, `${JSON.stringify(text)} at ${px}`);
});

test("a cluster's size follows its items, its heading, its open list and the picture's width", () => {
  // A closed cluster is 108 px for each column plus 20, and 32 + 70 for each row + 4: three in a
  // row give 344, one item is 128 by 106. An open list adds 30 a row, 24 for its more line and 12
  // of padding; a band adds 48 a row. So three rows with a more line make 126, and the height is
  // 106 + 126 = 232.
  const cases: [string, LayoutCluster, number, number, Partial<ReturnType<typeof size>>][] = [
    ["one item", cluster("c", 1), 8, 900, { cols: 1, rows: 1, w: 128, h: 32 + 70 + 4 }],
    ["no items counts as one", cluster("c", 0), 8, 900, { cols: 1, rows: 1 }],
    ["three in a row", cluster("c", 3), 8, 900, { cols: 3, rows: 1, w: 344 }],
    ["four two by two", cluster("c", 4), 8, 900, { cols: 2, rows: 2, h: 32 + 140 + 4 }],
    ["five three over two", cluster("c", 5), 8, 900, { cols: 3, rows: 2 }],
    ["at most the columns allowed", cluster("c", 5), 1, 240, { cols: 1, rows: 5 }],
    ["a heading wider than its items", cluster("c", 1, null, "x".repeat(40)), 8, 900, { w: 40 * 0.56 * 12.5 + 30 }],
    ["open: a list and its more line, at least 340 wide", cluster("c", 1, { key: "part:0", rows: 3, more: true }), 8, 900, { w: 340, listH: 90 + 24 + 12, bandH: 0, h: 106 + 126 }],
    ["open with a band of two card rows", cluster("c", 1, { key: "part:0", rows: 1, more: false, band: 2 }), 8, 900, { listH: 42, bandH: 96, h: 106 + 42 + 96 }],
    ["open in a narrow picture: the width less 12", cluster("c", 1, { key: "part:0", rows: 1, more: false }), 1, 300, { w: 288 }],
    ["never wider than the picture less 12", cluster("c", 3), 8, 240, { w: 228 }],
  ];
  for (const [what, one, maxCols, W, want] of cases) {
    const got = size(one, maxCols, W);
    // Only the fields a case names are compared, which keeps each row of the table to the one rule
    // it is about.
    for (const [field, value] of Object.entries(want)) assert.ok(Math.abs((got as never)[field] - (value as number)) < 1e-9, `${what}: ${field} ${(got as never)[field]} ≠ ${value}`);
  }
});

test("items stand on a centred grid, a short last row centred under the others", () => {
  const box = { x: 0, y: 0, w: 344, h: 300 };
  const { items: placed } = placeItems(cluster("c", 5), box, 3, 2, 0, 0);
  // Columns are 108 wide after a 10 px inset, so the centres are 64, 172 and 280. The second row
  // holds two of three and moves half a column, 54, to 118 and 226. Rows lie 70 apart: 52, then
  // 122.
  const cases: [number, number, number][] = [
    [0, 54 + 10, 52],
    [1, 162 + 10, 52],
    [2, 270 + 10, 52],
    [3, 54 + 54 + 10, 122],
    [4, 162 + 54 + 10, 122],
  ];
  for (const [i, x, y] of cases) {
    assert.equal(placed[i]?.x, x, `item ${i} across`);
    assert.equal(placed[i]?.y, y, `item ${i} down`);
  }
  // The label is 100 wide and centred on its item, 64 - 50 = 14, and begins 4 px under the edge of
  // the mark, whose radius is 10.
  assert.deepEqual(placed[0]?.label, { x: 14, y: 52 + 10 + 4, w: 100, h: 16 });
  // The width 236 is two columns of 108 plus 20. Both rows are full, so neither moves.
  const four = placeItems(cluster("c", 4), { x: 0, y: 0, w: 236, h: 300 }, 2, 2, 0, 0).items.map((one) => [one.x, one.y]);
  assert.deepEqual(four, [[64, 52], [172, 52], [64, 122], [172, 122]], "four stand two by two");
});

test("an open cluster keeps its band above its list, both 12 px in", () => {
  const open = cluster("c", 1, { key: "part:0", rows: 2, more: false, band: 1 });
  const s = size(open, 8, 900);
  // placeItems does not measure for itself: columns, rows and both heights have to be those that
  // size gave for the same cluster, or the list would not fit its box.
  const got = placeItems(open, { x: 100, y: 50, w: s.w, h: s.h }, s.cols, s.rows, s.listH, s.bandH);
  // Heading and items take 32 + 70 = 102. The band's share is 48, of which 40 are drawn after a 4
  // px gap; the list starts where that share ends, at 50 + 102 + 48 = 200. Both are 340 - 24 = 316
  // wide.
  assert.deepEqual(got.band, { x: 112, y: 50 + 102 + 4, w: 316, h: 40 });
  assert.deepEqual(got.list, { x: 112, y: 50 + 102 + 48, w: 316, h: 72 - 8 });
  const closed = placeItems(cluster("c", 1), { x: 0, y: 0, w: 128, h: 106 }, 1, 1, 0, 0);
  assert.equal(closed.list, null);
  assert.equal(closed.band, null);
});

test("the picture's form follows its width: a column below 600, the ring from 600", () => {
  const three = [cluster("a", 2), cluster("b", 1), cluster("c", 3)];
  // The width is rounded down and never taken below 240, and the form is chosen by the result:
  // 599.9 becomes 599 and stays a column.
  const cases: [number, number, boolean][] = [
    [100, 240, true],
    [239.9, 240, true],
    [599, 599, true],
    [599.9, 599, true],
    [600, 600, false],
    [1200, 1200, false],
  ];
  for (const [width, W, column] of cases) {
    const layout = layoutPlace(three, width);
    assert.equal(layout.W, W, `${width}: the width used`);
    assert.equal(layout.column, column, `${width}: the form`);
  }
});

test("the face alone stands at the top in the column form whatever the width", () => {
  // Without clusters there is nothing to ring, so even 1200 px gives the column form. The heights
  // differ to show that the point wires and cards start from stays 36 px below the face's top,
  // while the picture's height follows the face: 8 + 120 + 14 = 142, or 134.
  for (const [width, face] of [[1200, { w: 150, h: 120 }], [300, { w: 150, h: 112 }]] as const) {
    const layout = layoutPlace([], width, face);
    assert.equal(layout.column, true);
    assert.equal(layout.H, Math.ceil(8 + face.h + 14));
    assert.deepEqual(layout.face.box, { x: (width - 150) / 2, y: 8, w: 150, h: face.h });
    assert.deepEqual([layout.face.x, layout.face.y], [width / 2, 8 + 36]);
  }
});

test("the columns a cluster may have follow the width: one at 240, eight at 900", () => {
  const many = [cluster("a", 7)];
  assert.equal(layoutPlace(many, 240).clusters[0]?.items.every((one) => one.x === layoutPlace(many, 240).clusters[0]?.items[0]?.x), true, "one column at 240");
  const wide = layoutPlace(many, 900).clusters[0];
  // Seven items in three columns leave one for the last row, centred on the middle column, so
  // there are still three distinct positions. Five items would give five, because a row of two is
  // moved by half a column.
  assert.equal(new Set(wide?.items.map((one) => one.x)).size, 3, "at 900 a cluster takes the three it wants");
});

test("in the column form an open cluster stands alone in its row, and a row that would be too wide breaks", () => {
  // Boxes of one row share their top edge, so grouping by y gives the rows back in reading order.
  const rowsOf = (clusters: LayoutCluster[], width: number) => {
    const layout = layoutPlace(clusters, width);
    const tops = [...new Set(layout.clusters.map((one) => one.box.y))];
    return tops.map((top) => layout.clusters.filter((one) => one.box.y === top).map((one) => one.id));
  };
  const open = { key: "part:0", rows: 1, more: false };
  // In the second case an open cluster of 340 and a closed one of 128 would fit side by side
  // within 590, so it is the open state that parts them. In the third, three columns each need 344
  // + 12 + 344 = 700, more than the 500 there are.
  const cases: [string, LayoutCluster[], number, string[][]][] = [
    ["two small ones share a row", [cluster("a", 1), cluster("b", 1)], 500, [["a", "b"]]],
    ["an open one never has a neighbour", [cluster("a", 1), cluster("b", 1, open), cluster("c", 1)], 590, [["a"], ["b"], ["c"]]],
    ["too wide for one row", [cluster("a", 3), cluster("b", 3)], 500, [["a"], ["b"]]],
  ];
  for (const [what, clusters, width, want] of cases) assert.deepEqual(rowsOf(clusters, width), want, what);
});

test("a row of the column form is centred, every box of it as high as its tallest", () => {
  const layout = layoutPlace([cluster("a", 1), cluster("b", 4)], 500);
  const [a, b] = layout.clusters;
  // On their own they would be 106 and 176 high; the lower one is stretched to 176.
  assert.equal(a?.box.h, b?.box.h);
  const width = (a?.box.w ?? 0) + 12 + (b?.box.w ?? 0);
  // The row is 128 + 12 + 236 = 376 wide, which leaves 62 on either side of a 500 px picture.
  assert.equal(a?.box.x, (500 - width) / 2);
  assert.equal(a?.box.y, 8 + 120 + 10);
  assert.equal(layout.H, Math.ceil((a?.box.y ?? 0) + (a?.box.h ?? 0) + 16));
});

test("the ring's clusters stand apart from each other and from the face, inside the width", () => {
  // Crowded and sparse rings at several widths, with one to five items in a cluster, so that boxes
  // of unequal size have to be pushed apart. Only the rules are checked here, not exact places.
  for (const [width, n] of [[600, 9], [900, 6], [1200, 10], [700, 3]] as const) {
    const clusters = Array.from({ length: n }, (_, i) => cluster(`c${i}`, 1 + (i % 5)));
    const layout = layoutPlace(clusters, width);
    const boxes = layout.clusters.map((one) => one.box);
    for (const box of boxes) {
      assert.ok(box.x >= 6 - 1e-9 && box.x + box.w <= width - 6 + 1e-9, `${width}/${n}: inside the width`);
      assert.ok(apart(box, layout.face.box), `${width}/${n}: off the face`);
    }
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) assert.ok(apart(boxes[i] as Box, boxes[j] as Box), `${width}/${n}: ${i} and ${j} apart`);
    // Pushing may send boxes above the top edge. The finished picture is shifted as a whole so
    // that its highest box, face or cluster, stands at 8.
    const top = Math.min(layout.face.box.y, ...boxes.map((one) => one.y));
    assert.ok(Math.abs(top - 8) < 1e-9, `${width}/${n}: the highest stands at 8`);
  }
});

test("the face of the ring never moves across, and a cluster touching it is pushed by the whole overlap", () => {
  const layout = layoutPlace([cluster("a", 3)], 800);
  // Only x is held to a fixed value: the face may still go down with the whole picture when it is
  // shifted to the top.
  assert.equal(layout.face.box.x, 400 - 75);
  const a = layout.clusters[0]?.box as Box;
  // One cluster at the top of the ring: pushed up until 16 px stand between it and the face.
  assert.equal(layout.face.box.y - (a.y + a.h), 16);
});

test("two level clusters pushed apart downwards go by the first one's index: down when even", () => {
  // Ninety characters would make 90 × 0.56 × 12.5 + 30 = 660, cut to the picture's 600 - 12 = 588.
  // Two of these cannot stand side by side, so the only way apart is up and down.
  const wide = (id: string) => cluster(id, 1, null, "x".repeat(90));
  const small = (id: string) => cluster(id, 1);
  const cases: [string, LayoutCluster[], string, string][] = [
    // Four: the right (index 1) and the left (index 3) stand level; odd goes up.
    ["odd first", [small("t"), wide("r"), small("b"), wide("l")], "r", "l"],
    // Eight: index 2 (across) and index 6 stand level; even goes down.
    ["even first", [small("0"), small("1"), wide("2"), small("3"), small("4"), small("5"), wide("6"), small("7")], "6", "2"],
  ];
  for (const [what, clusters, upper, lower] of cases) {
    const layout = layoutPlace(clusters, 600);
    // A missing id gives NaN, for which the comparison below is false, so a lost cluster fails the
    // test instead of slipping through.
    const y = (id: string) => layout.clusters.find((one) => one.id === id)?.box.y ?? NaN;
    assert.ok(y(upper) < y(lower), `${what}: ${upper} above ${lower}`);
    const boxes = layout.clusters.map((one) => one.box);
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) assert.ok(apart(boxes[i] as Box, boxes[j] as Box), `${what}: ${i} and ${j}`);
  }
});

test("clusters already 16 px apart are not moved", () => {
  const layout = layoutPlace([cluster("a", 1), cluster("b", 1)], 1200);
  const [a, b] = layout.clusters.map((one) => one.box);
  // Above and below the face, 25 px off it: where the ellipse put them, only shifted up to the top.
  assert.equal(a?.x, 600 - 64);
  assert.equal(b?.x, 600 - 64);
  // From the top: the first cluster fills 8 to 114, the face starts 25 px on at 139 and ends at
  // 259, and the second cluster starts at 284. As 25 is more than 16, no push takes place.
  assert.equal(layout.face.box.y - ((a?.y ?? 0) + (a?.h ?? 0)), 25);
  assert.equal((b?.y ?? 0) - (layout.face.box.y + layout.face.box.h), 25);
  assert.equal(a?.y, 8);
});

test("a card takes the first free spot, or none when only free spots were allowed", () => {
  // The arguments after the card are the hard boxes, the soft ones, the cards already placed, the
  // bounds, and whether only a free spot will do.
  const bounds = { W: 400, H: 400 };
  const anchor = { x: 200, y: 200, r: 10 };
  const card = { w: 100, h: 40 };
  const below = placeCard(anchor, card, [], [], [], bounds);
  // Centred on 200 the card starts at 150, and 24 px below the mark's edge at 210 gives 234.
  assert.deepEqual(below, { x: 150, y: 234, w: 100, h: 40 }, "below, centred");
  const blockBelow = { x: 140, y: 230, w: 120, h: 50 };
  // Beside the mark the gap is 12: 200 + 10 + 12 = 222, with the card's middle level with the
  // mark.
  assert.deepEqual(placeCard(anchor, card, [blockBelow], [], [], bounds), { x: 222, y: 180, w: 100, h: 40 }, "right when below is taken");
  const soft = [{ x: 140, y: 230, w: 120, h: 50 }, { x: 215, y: 170, w: 30, h: 60 }];
  // Below and right are both covered, so left is taken: 200 - 10 - 12 - 100 = 78. Soft boxes count
  // in the first pass just like hard ones.
  assert.deepEqual(placeCard(anchor, card, [], soft, [], bounds), { x: 78, y: 180, w: 100, h: 40 }, "the strict pass keeps off soft boxes");
  const everything = [{ x: 0, y: 0, w: 400, h: 400 }];
  assert.equal(placeCard(anchor, card, everything, [], [], bounds, true), null, "nothing free: null");
  // The spot below would start at 340, 424. Pushed inside with a 4 px margin it ends at 400 - 100
  // - 4 = 296 and 400 - 40 - 4 = 356, even though that covers a hard box.
  assert.deepEqual(placeCard({ x: 390, y: 390, r: 10 }, card, everything, [], [], bounds), { x: 296, y: 356, w: 100, h: 40 }, "else below, pushed inside");
  const softEverywhere = [{ x: 0, y: 0, w: 400, h: 400 }];
  assert.deepEqual(placeCard(anchor, card, [], softEverywhere, [], bounds), below, "the lax pass lets soft boxes be covered");
  assert.equal(placeCard(anchor, card, [], softEverywhere, [], bounds, true), null, "only free allows no lax pass");
  const placed = placeCard(anchor, card, [], [], [below as Box], bounds);
  assert.ok(placed && !overlap(placed, below as Box, 6), "kept 6 px off a card placed before");
});

test("a path is sampled from its start at every step, a curve measured with its first control", () => {
  const line = samples({ x: 0, y: 0 }, [{ kind: "line", to: { x: 9, y: 0 } }]);
  // Points lie 3 px apart, so 9 px give three steps and four points, the start included.
  assert.deepEqual(line.map((one) => one.x), [0, 3, 6, 9]);
  const short = samples({ x: 0, y: 0 }, [{ kind: "line", to: { x: 1, y: 0 } }]);
  assert.equal(short.length, 3, "at least two steps");
  const curve = samples({ x: 0, y: 0 }, [{ kind: "curve", c1: { x: 0, y: 6 }, c2: { x: 6, y: 6 }, to: { x: 6, y: 0 } }]);
  assert.equal(curve.length, 1 + 4);
  assert.deepEqual(curve.at(-1), { x: 6, y: 0 });
  // The middle of four steps is t = 0.5, where the cubic gives 0.375 × 6 + 0.125 × 6 = 3 across
  // and 0.375 × 12 = 4.5 down.
  assert.deepEqual(curve[2], { x: 3, y: 4.5 });
});

test("path text rounds to one decimal and drops a trailing .0", () => {
  // Halves go up, as 2.25 becomes 2.3. 1.15 is stored slightly below its written value, so
  // toFixed(1) would say 1.1 where 1.2 is wanted. -0.01 must come out as 0 without a minus sign.
  const cases: [Parameters<typeof pathOf>, string][] = [
    [[{ x: 1, y: 2 }, []], "M 1 2"],
    [[{ x: 1.04, y: 2.25 }, [{ kind: "line", to: { x: 3.96, y: -0.01 } }]], "M 1 2.3 L 4 0"],
    [[{ x: 0, y: 0 }, [{ kind: "curve", c1: { x: 1.15, y: 2 }, c2: { x: 3, y: 4.44 }, to: { x: 5, y: 6 } }]], "M 0 0 C 1.2 2 3 4.4 5 6"],
  ];
  for (const [args, want] of cases) assert.equal(pathOf(...args), want);
});

test("a wire takes the shape crossing the fewest words, the plain curve winning ties", () => {
  const row = { x: 100, y: 100, w: 200, h: 26 };
  const card = { x: 400, y: 300, w: 120, h: 40 };
  const plain = routeWire(row, card, [], null);
  assert.match(plain.d, /^M 300 113 C /, "from the row's right edge, a curve");
  assert.deepEqual(plain.crossed, []);
  // One box covers the whole scene, so no shape can do better than another. The pattern allows a
  // single C and no L, which is the plain curve.
  const tie = routeWire(row, card, [{ x: 0, y: 0, w: 1000, h: 1000 }], null);
  assert.match(tie.d, /^M 300 113 C [^LC]+$/, "every shape crosses the same box: the plain curve");
  // A label across the curve's middle; the gutter's lines go round it.
  const label = { x: 320, y: 190, w: 100, h: 40 };
  const round = routeWire(row, card, [label], { x: 90, y: 90, w: 220, h: 100 });
  assert.notEqual(round.d, plain.d);
  assert.ok(round.crossed.length === 0 || !round.d.startsWith("M 300 113 C"));
  // Every shape leaves from the row's edge: words there are crossed whether or not they straddle a 64 px line.
  const level = { x: 100, y: 50, w: 200, h: 26 };
  const across = [{ x: 298, y: 60, w: 4, h: 8 }, { x: 299, y: 62, w: 2, h: 1 }, { x: 450, y: 300, w: 20, h: 20 }];
  // `crossed` holds indexes into the boxes passed in, not the boxes themselves. The wire leaves at
  // (300, 63), which lies in the first two; the third is far from the level line.
  assert.deepEqual(routeWire(level, { x: 520, y: 43, w: 100, h: 40 }, across, null).crossed, [0, 1]);
  const left = routeWire(row, { x: 0, y: 300, w: 80, h: 40 }, [], null);
  assert.match(left.d, /^M 100 113 /, "a card on the left leaves from the row's left edge");
});

test("a bracket runs in the right gutter when its word fits there, else in the left; its word kept 4 px in", () => {
  const list = { x: 100, y: 100, w: 300, h: 200 };
  // Rows 0 and 3 have their middles at 119 and 209, the two heights between which the bracket
  // runs.
  const a = rowBox(list, 0);
  const b = rowBox(list, 3);
  const word = { w: 80, h: 18 };
  // The bracket stands 10 px out from the list and the word 6 px further, at 416. At 495 the word
  // is pulled in to 495 - 80 - 4 = 411 and still goes right; one pixel less sends both to the
  // left, where the word lands at 90 - 6 - 80 = 4.
  const cases: [number, string, number][] = [
    [600, "M 400 119 H 410 V 209 H 400", 416],
    [494, "M 100 119 H 90 V 209 H 100", 4],
    [495, "M 400 119 H 410 V 209 H 400", 411],
  ];
  for (const [W, d, x] of cases) {
    const got = bracketPath(a, b, list, W, word);
    assert.equal(got.d, d, `${W}`);
    assert.equal(got.at.x, x, `${W}: the word across`);
    assert.equal(got.at.y, 164 - 9);
  }
});

test("the boxes to keep clear: heads, labels, lists, the face and more are hard; marks are soft", () => {
  const layout = layoutPlace([cluster("a", 2, { key: "part:0", rows: 2, more: false }), cluster("b", 1)], 500);
  const extra = { x: 8, y: 8, w: 90, h: 28, key: "back" };
  const { hard, soft } = boxesOf(layout, [extra]);
  // The order is heading, labels and list for each cluster in turn, then the face, then the extra
  // boxes. "part:0" comes twice because the two clusters number their parts alike, so a key alone
  // does not tell which cluster a box belongs to.
  assert.deepEqual(hard.map((one) => one.key), ["head:a", "part:0", "part:1", "list:a", "head:b", "part:0", "face", "back"]);
  // One soft box for each mark, two in the first cluster and one in the second: a square of 20
  // round the mark's centre.
  assert.equal(soft.length, 3);
  const mark = layout.clusters[0]?.items[0];
  assert.deepEqual(soft[0], { x: (mark?.x ?? 0) - 10, y: (mark?.y ?? 0) - 10, w: 20, h: 20, key: "part:0" });
  // Rows start 6 px into the list and are 30 apart, so row 2 is at 10 + 6 + 60 = 76. Each is 26
  // high, which leaves 4 px between neighbours.
  assert.deepEqual(rowBox({ x: 5, y: 10, w: 50, h: 100 }, 2), { x: 5, y: 76, w: 50, h: 26 });
});
