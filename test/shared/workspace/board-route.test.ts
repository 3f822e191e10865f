/*
 * Checks how elbow arrows find their way round shapes, first piece by piece (ports, one route with
 * its cost, simplifying, label placing) and then for whole boards. Arrows of a board affect each
 * other, since used ports and stretches cost more and placed labels are avoided, so their order
 * matters. Routes are kept per items list, and a board can be routed from the one before it to
 * reuse them. The later tests hold that shortcut to one rule: its result equals that of a fresh
 * routing, which they get by copying the items list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Arrow, Board, Box, Shape, ShapeKind } from "../../../src/shared/workspace/board.ts";
import { labelSize } from "../../../src/shared/workspace/board-layout.ts";
import { RunTally, findRoute, placeLabel, portsOf, routeBoard, simplify } from "../../../src/shared/workspace/board-route.ts";

const shape = (id: string, x: number, y: number, kind: ShapeKind = "box", w = 160, h = 80, text = ""): Shape =>
  ({ id, kind, x, y, w, h, text, colour: "plain" });
const elbow = (id: string, from: string, to: string, text = ""): Arrow =>
  ({ id, kind: "arrow", from: { shape: from }, to: { shape: to }, text, colour: "plain", route: "elbow" });
/**
 * The growth is on both sides, so the width and height gain twice the amount.
 */
const grownBy = (s: Shape, by: number): Box => ({ x: s.x - by, y: s.y - by, w: s.w + 2 * by, h: s.h + 2 * by });
const route = (a: Shape, b: Shape, others: Shape[] = []) =>
  findRoute(a, b, [a, b, ...others.map((s) => grownBy(s, 14))], new Map(), new RunTally(), []);
const xy = (points: { x: number; y: number }[]) => points.map((p) => [p.x, p.y]);

test("a shape's ports run n, e, s, w, the middle first", () => {
  const box = portsOf(shape("b", 0, 0));
  assert.equal(box.length, 12);
  // Ports sit at shares of the side: on a width of 160, 0.3 gives 48 and 0.7 gives 112. The stub
  // lies 14 outside, and the cost of 10 makes a route prefer the middle unless another port saves
  // more than that.
  assert.deepEqual(box.slice(0, 3), [
    { side: "n", key: "b:n:0.5", at: { x: 80, y: 0 }, stub: { x: 80, y: -14 }, cost: 0 },
    { side: "n", key: "b:n:0.3", at: { x: 48, y: 0 }, stub: { x: 48, y: -14 }, cost: 10 },
    { side: "n", key: "b:n:0.7", at: { x: 112, y: 0 }, stub: { x: 112, y: -14 }, cost: 10 },
  ]);
  assert.deepEqual(box.slice(3, 6).map((p) => [p.at.x, p.at.y, p.stub.x, p.stub.y]), [[160, 40, 174, 40], [160, 24, 174, 24], [160, 56, 174, 56]]);
  for (const kind of ["ellipse", "diamond"] as const) {
    assert.deepEqual(portsOf(shape("e", 0, 0, kind)).map((p) => [p.side, p.at.x, p.at.y]), [["n", 80, 0], ["e", 160, 40], ["s", 80, 80], ["w", 0, 40]], kind);
  }
});

test("routes and their costs round the shapes", () => {
  // Cost is length plus 30 a bend plus the ports' own costs. The ellipse's route is 66 + 120 + 14
  // = 200 long with two bends, so 260. Round the box it is 54 + 336 + 54 = 444, two bends and two
  // off-centre ports at 10, so 524; going over or under costs the same, hence no fixed points for
  // that case.
  const cases: [string, Shape, Shape, Shape[], number, number[][] | null][] = [
    ["side by side", shape("a", 0, 0), shape("b", 240, 0), [], 80, [[160, 40], [240, 40]]],
    ["one above the other", shape("a", 0, 0), shape("b", 0, 200), [], 120, [[80, 80], [80, 200]]],
    ["an ellipse to a diamond", shape("a", 0, 0, "ellipse"), shape("b", 240, 120, "diamond"), [], 260, [[160, 40], [226, 40], [226, 160], [240, 160]]],
    ["round a box between", shape("a", 0, 0), shape("b", 400, 0), [shape("m", 200, -40, "box", 80, 160)], 524, null],
  ];
  for (const [what, a, b, others, cost, points] of cases) {
    const found = route(a, b, others);
    assert.ok(found, what);
    assert.equal(found.cost, cost, what);
    if (points) assert.deepEqual(xy(found.points), points, what);
    for (let k = 1; k < found.points.length; k++) {
      const [p, q] = [found.points[k - 1], found.points[k]];
      assert.ok(p.x === q.x || p.y === q.y, `${what}: every stretch at right angles`);
    }
  }
  const around = route(shape("a", 0, 0), shape("b", 400, 0), [shape("m", 200, -40, "box", 80, 160)])!;
  const [first, last] = around.ports;
  const side = first.split(":")[1];
  // Both answers are right because they tie. The inner ports win: they cost 20 more than the
  // middle ones but shorten the run by 64.
  assert.ok((first === "a:n:0.7" && last === "b:n:0.3") || (first === "a:s:0.7" && last === "b:s:0.3"), around.ports.join(" "));
  const runsAt = side === "n" ? -54 : 134;
  assert.ok(around.points.some((p) => p.y === runsAt), "along the line 14 beyond the middle box");
});

test("a route is refused when no stub of the end shape is free or the grid is too large", () => {
  const a = shape("a", 0, 0, "box", 400, 400);
  const b = shape("b", 100, 100, "box", 100, 100);
  // The stubs of b reach from 86 to 214, well within the 0 to 400 of a.
  assert.equal(route(a, b), null, "every stub of b lies inside a");
  // The boxes are 3 apart in both directions, so their edges do not line up. A single grid line
  // from each would already give 300 × 300 = 90,000 points.
  const many = Array.from({ length: 300 }, (_, i) => shape(`o${i}`, 200 + i * 3, 200 + i * 3, "box", 16, 16));
  assert.equal(findRoute(shape("a", 0, 0), shape("b", 1200, 1200), many, new Map(), new RunTally(), []), null, "more than 60,000 grid points");
});

test("simplify drops repeats and the middles of straight stretches", () => {
  // The last case doubles back: the point at 5 lies on the same upright line as its neighbours, so
  // it goes although it is the furthest one.
  const cases: [number[][], number[][]][] = [
    [[[0, 0], [0, 0], [5, 0], [9, 0], [9, 4], [9, 8], [9, 8]], [[0, 0], [9, 0], [9, 8]]],
    [[[0, 0]], [[0, 0]]],
    [[[0, 0], [0, 5], [0, 2]], [[0, 0], [0, 2]]],
  ];
  for (const [points, want] of cases) assert.deepEqual(xy(simplify(points.map(([x, y]) => ({ x, y })))), want);
});

test("a label stands where it covers nothing, else at the first place of the lowest score", () => {
  const line = [{ x: 0, y: 0 }, { x: 200, y: 0 }];
  const size = { w: 40, h: 20 };
  // Beside the shape, the label at 124 covers 104 to 144, which is 4 clear of the shape's edge at
  // 100. In the short case the 40 wide label does not fit on a stretch of 30, so there is no other
  // place to try. Where an earlier label covers the whole line, all places score alike and the
  // middle wins by being first.
  const cases: [string, { x: number; y: number }[], Box[], Box[], { x: number; y: number } | null][] = [
    ["the middle when free", line, [], [], { x: 100, y: 0 }],
    ["beside a shape on the middle, toward the end first", line, [{ x: 90, y: -5, w: 10, h: 10 }], [], { x: 124, y: 0 }],
    ["the longest stretch first", [{ x: 0, y: 0 }, { x: 0, y: 30 }, { x: 300, y: 30 }], [], [], { x: 150, y: 30 }],
    ["a short stretch keeps its middle, covered or not", [{ x: 0, y: 0 }, { x: 30, y: 0 }], [{ x: 0, y: -50, w: 100, h: 100 }], [], { x: 15, y: 0 }],
    ["under a label placed before, the first of the lowest score", line, [], [{ x: -20, y: -20, w: 240, h: 40 }], { x: 100, y: 0 }],
    ["fewer than two points", [{ x: 0, y: 0 }], [], [], null],
  ];
  for (const [what, points, shapes, labels, want] of cases) {
    assert.deepEqual(placeLabel(points, size, shapes, [], [], labels)?.at ?? null, want, what);
  }
  const group = { x: 0, y: -100, w: 110, h: 200 };
  // Centred at 100 the label would straddle the group's edge at 110. At 84 it covers 64 to 104 and
  // lies wholly inside.
  assert.deepEqual(placeLabel(line, size, [], [group], [], [])?.at, { x: 84, y: 0 }, "a label partly over a group pays; wholly inside it, nothing");
});

test("a board's routes: labels, spreading, straight fallbacks and the kept answer", () => {
  const a = shape("a", 0, 0);
  const b = shape("b", 240, 0);
  // Of the five arrows two get a route. A free end, an arrow without the elbow setting and a
  // missing end shape each leave the arrow out of the answer.
  const board: Board = {
    items: [a, b, shape("c", 0, 300), elbow("yes", "a", "b", "yes"), elbow("again", "a", "b"),
      { id: "free", kind: "arrow", from: { shape: "a" }, to: { x: 500, y: 500 }, text: "", colour: "plain", route: "elbow" },
      { id: "straight", kind: "arrow", from: { shape: "a" }, to: { shape: "c" }, text: "", colour: "plain" },
      elbow("gone", "a", "missing")],
  };
  const routes = routeBoard(board);
  assert.deepEqual([...routes.keys()].sort(), ["again", "yes"]);
  assert.deepEqual(routes.get("yes"), { points: [{ x: 160, y: 40 }, { x: 240, y: 40 }], label: { x: 200, y: 40 } });
  const second = routes.get("again")!;
  assert.equal(second.label, null);
  assert.ok(second.points.every((p) => p.y === 24) || second.points.every((p) => p.y === 56), "the second arrow takes off-centre ports");
  // On a used middle port each end would cost 80 more, so 240 at the least for the straight line.
  // The off-centre pair costs 80 + 10 + 10 = 100 and wins.
  const paid = findRoute(a, b, [a, b, grownBy(shape("c", 0, 300), 14)], new Map([["a:e:0.5", 1], ["b:w:0.5", 1]]), new RunTally(), [{ x1: 160, y1: 40, x2: 240, y2: 40 }]);
  assert.equal(paid?.cost, 100, "80 for each used middle port makes the off-centre ones cheaper");
  // The answer is kept by the identity of the items list, not by its contents. A list changed in
  // place after routing would still get its old routes, so a changed board needs a new list.
  assert.equal(routeBoard(board), routes, "the same items list is answered from what was kept");
  assert.equal(routeBoard({ items: board.items }), routes, "a board of the same items list too");
  assert.notEqual(routeBoard({ items: [...board.items] }), routes, "a new items list is routed afresh");
  assert.equal(routeBoard({ items: [a, b] }).size, 0);
  // The box p holds q, so it counts as a group for the arrow from q to r and may be crossed. For
  // the arrow from p to q it is an end shape instead, and the stubs of q lie inside it.
  const overlapping: Board = { items: [shape("p", 0, 0, "box", 400, 400), shape("q", 100, 100, "ellipse", 100, 100), shape("r", 1000, 0), elbow("in", "q", "r"), elbow("x", "p", "q")] };
  const held = routeBoard(overlapping);
  assert.ok(held.has("in"), "an arrow may cross the frame of the group that holds its end");
  assert.ok(!held.has("x"), "the end shape's stubs all lie inside the start shape");
});

test("a group's title is never crossed and a label avoids the shapes", () => {
  const group = shape("g", -40, -80, "box", 600, 400, "A group title that is long");
  const a = shape("a", 0, 0);
  const b = shape("b", 300, 200);
  const board: Board = { items: [group, a, b, shape("x", 1000, 0), elbow("ab", "a", "b", "label"), elbow("ax", "a", "x", "out")] };
  const routes = routeBoard(board);
  const out = routes.get("ax")!;
  assert.ok(out, "routed out of the group");
  for (let k = 1; k < out.points.length; k++) {
    const [p, q] = [out.points[k - 1], out.points[k]];
    // The title takes the strip from -80 to -46 at the group's left, as far as x = 180. The
    // comparisons are strict, so a stretch along the strip's edge is allowed.
    const crossesTitle = Math.max(p.y, q.y) > -80 && Math.min(p.y, q.y) < -46 && Math.min(p.x, q.x) < 180 && Math.max(p.x, q.x) > -40;
    assert.ok(!crossesTitle, `stretch ${p.x},${p.y} → ${q.x},${q.y} crosses the title`);
  }
  const labelled = routes.get("ab")!;
  const size = labelSize("label");
  // The kept label point is the centre, so half the size comes off to get the corner.
  const box = { x: labelled.label!.x - size.w / 2, y: labelled.label!.y - size.h / 2, w: size.w, h: size.h };
  for (const s of [a, b]) {
    // One side with a gap of at least 4 is enough for two boxes to be apart.
    assert.ok(box.x + box.w <= s.x - 4 || s.x + s.w + 4 <= box.x || box.y + box.h <= s.y - 4 || s.y + s.h + 4 <= box.y, `the label clears ${s.id}`);
  }
});

test("a board a few shapes moved from one routed keeps the routes those shapes do not sway", () => {
  // A row of pairs, each joined by an arrow; a lone shape below that the cases move.
  const pairs = Array.from({ length: 4 }, (_, n) => [shape(`a${n}`, n * 900, 0), shape(`b${n}`, n * 900 + 300, 0)]);
  const arrows = pairs.map((_, n) => elbow(`e${n}`, `a${n}`, `b${n}`, n === 0 ? "first" : ""));
  const lone = shape("lone", 0, 400);
  const before: Board = { items: [...pairs.flat(), lone, ...arrows] };
  // This has to come before the calls below that name the earlier board, since they can reuse only
  // routes that were kept.
  const was = routeBoard(before);
  // Copies just the moved item and leaves the other objects as they are, so the two boards differ
  // in one entry of the list.
  const moved = (id: string, x: number, y: number, items = before.items): Board =>
    ({ items: items.map((item) => (item.id === id ? { ...item, x, y } : item)) });
  const pointsOf = (routes: Map<string, { points: { x: number; y: number }[] }>, id: string) => xy(routes.get(id)!.points);

  const endMoved = moved("b1", 1200, 200);
  const now = routeBoard(endMoved, before);
  // Compares identity, not contents: an equal route worked out again would fail here.
  for (const id of ["e0", "e2", "e3"]) assert.equal(now.get(id), was.get(id), `${id} is kept`);
  assert.deepEqual(now, routeBoard({ items: [...endMoved.items] }), "the arrow whose end moved is routed again, as afresh");
  const end = now.get("e1")!.points.at(-1)!;
  assert.ok((end.x === 1200 || end.x === 1360 || end.y === 200 || end.y === 280) && end.x >= 1200 && end.x <= 1360 && end.y >= 200 && end.y <= 280, "and ends on the moved shape");

  // The lone shape dropped across the first arrow: that arrow goes round it, and its label with it.
  const across = moved("lone", 140, -20);
  const round = routeBoard(across, before);
  assert.notDeepEqual(pointsOf(round, "e0"), pointsOf(was, "e0"));
  // The dropped shape grown by 14 on each side, so 28 in all. A stretch may run along this edge
  // but not through it.
  const clear = { x: 140 - 14, y: -20 - 14, w: 160 + 28, h: 80 + 28 };
  const points = round.get("e0")!.points;
  for (let k = 1; k < points.length; k++) {
    const [p, q] = [points[k - 1], points[k]];
    const inside = Math.max(p.x, q.x) > clear.x && Math.min(p.x, q.x) < clear.x + clear.w && Math.max(p.y, q.y) > clear.y && Math.min(p.y, q.y) < clear.y + clear.h;
    assert.ok(!inside, `stretch ${p.x},${p.y} → ${q.x},${q.y} runs through the dropped shape`);
  }
  assert.deepEqual(round, routeBoard({ items: [...across.items] }), "the arrows routed after it are routed again, as afresh");

  // A drag's boards, each routed from the one before, end where one step from the first ends: the
  // ports and runs of the routes made again are given back each time.
  const dragged = [shape("s", 0, 0), shape("t", 400, 0), shape("u", 400, 300), elbow("k", "u", "t"), elbow("f1", "s", "t"), elbow("f2", "s", "t", "two")];
  const start: Board = { items: dragged };
  let last = start;
  routeBoard(start);
  for (let step = 1; step <= 5; step++) {
    const next = moved("s", -8 * step, 8 * step, last.items);
    routeBoard(next, last);
    last = next;
  }
  // A copied list, as the routes for the list itself are already kept and would simply be
  // returned. This one is worked out from the first board in one step.
  const once = { items: [...last.items] };
  assert.deepEqual(routeBoard(last), routeBoard(once, start), "step by step as in one step");
  assert.deepEqual(routeBoard(last).get("k"), routeBoard(start).get("k"), "the arrow the drag kept away from is kept");

  // Routed afresh: a changed arrow, a shape added, a board never routed, and a board with a group.
  const cases: [string, Board, Board][] = [
    ["an arrow's text changed", before, { items: before.items.map((item) => (item.id === "e2" ? { ...item, text: "new" } : item)) }],
    ["a shape added", before, { items: [...before.items, shape("more", 0, 800)] }],
    ["the board before never routed", { items: [...before.items] }, moved("b1", 900, 200)],
    ["a group on the board", { items: [...before.items, shape("g", -100, -100, "box", 2000, 400)] }, { items: [...before.items.map((item) => (item.id === "b3" ? { ...item, y: 20 } : item)), shape("g", -100, -100, "box", 2000, 400)] }],
  ];
  for (const [what, first, next] of cases) {
    // For that case the earlier list must stay unrouted, or there would be kept routes to start
    // from.
    if (what !== "the board before never routed") routeBoard(first);
    const routes = routeBoard(next, first);
    assert.deepEqual(routes, routeBoard({ items: [...next.items] }), what);
  }
});

test("a board routed from the one before has the routes of a fresh routing, whichever shape moved", () => {
  // Small boards of boxes on a coarse grid, their arrows crowding the same ports and stretches, one shape moved.
  let seed = 7;
  // A fixed seed gives the same 150 boards on every run, so the board number in a failure message
  // is enough to find the case again. Adding or reordering calls to it changes all the boards
  // after that point.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = (n: number) => Math.floor(next() * n);
  for (let board = 0; board < 150; board++) {
    const count = 4 + pick(3);
    const shapes = Array.from({ length: count }, (_, n) => shape(`s${n}`, pick(7) * 120, pick(5) * 120, n === 1 ? "ellipse" : "box"));
    const arrows = Array.from({ length: 3 + pick(3) }, (_, n) => {
      const from = pick(count);
      // The step from one end to the other is 1 to count - 1, so an arrow never joins a shape to
      // itself. With 4 shapes, from 3 and a pick of 2, this gives 6 % 4 = 2.
      const to = (from + 1 + pick(count - 1)) % count;
      return elbow(`e${n}`, `s${from}`, `s${to}`, n === 0 ? "yes" : "");
    });
    const before: Board = { items: [...shapes, ...arrows] };
    const mover = `s${pick(count)}`;
    const [dx, dy] = [Math.round((next() - 0.5) * 200), Math.round((next() - 0.5) * 200)];
    const moved: Board = { items: before.items.map((item) => (item.id === mover && item.kind !== "arrow" ? { ...item, x: item.x + dx, y: item.y + dy } : item)) };
    // Without this first routing nothing would be kept for the board, and the next line would
    // compare two fresh routings.
    routeBoard(before);
    assert.deepEqual(routeBoard(moved, before), routeBoard({ items: [...moved.items] }), `board ${board}: ${mover} moved by ${dx}, ${dy}`);
  }
});

test("a drag routes each board as afresh, keeping the routes of the arrows it never nears", () => {
  // Rows of boxes, each arrow two rows down and one across, those from the last column wrapping to
  // the first: long arrows whose grids span the board. And rows whose left boxes all join the right
  // ones, crowding the same channels. A route made again with its stretches unchanged but its grid's
  // steps split where the dragged box's lines now cross meets the lines of the longer grids after it.
  const box = (n: number, columns: number, kind: ShapeKind = "box") => shape(`s${n}`, (n % columns) * 200, Math.floor(n / columns) * 140, kind, 140, 80);
  // The starts stay below 48, so the end 25 further on is still one of the 72 boxes: the largest
  // start here is 45, which gives 70.
  const long: Board = {
    items: [
      ...Array.from({ length: 72 }, (_, n) => box(n, 12, n % 5 === 2 ? "ellipse" : "box")),
      ...Array.from({ length: 16 }, (_, n) => elbow(`e${n}`, `s${(n * 5) % 48}`, `s${((n * 5) % 48) + 25}`, n % 3 === 0 ? `step ${n}` : "")),
    ],
  };
  const crowded: Board = {
    items: [
      ...Array.from({ length: 24 }, (_, n) => box(n, 6)),
      ...[0, 1, 2, 3].flatMap((from) => [0, 1, 2, 3].map((to) => elbow(`e${from}${to}`, `s${from * 6}`, `s${to * 6 + 5}`, from === to ? "across" : ""))),
    ],
  };
  // Every kind of shape at the arrows' ends: ellipses and diamonds have one port a side, the rest three.
  const kinds: Board = {
    items: [
      ...Array.from({ length: 30 }, (_, n) => box(n, 6, (["box", "note", "ellipse", "diamond", "text"] as const)[n % 5])),
      ...Array.from({ length: 12 }, (_, n) => elbow(`e${n}`, `s${n}`, `s${(n * 7 + 13) % 30}`, n % 4 === 0 ? `to ${n}` : "")),
    ],
  };
  // Each entry gives the dragged shape, its shift per step and an arrow far from it whose route
  // must survive. Where that is null, only equality with a fresh routing is checked.
  const drags: [string, Board, string, number, number, string | null][] = [
    ["the long arrows' first box", long, "s0", 16, 8, "e9"],
    ["a diamond among shapes of every kind", kinds, "s3", 8, 16, null],
    ["an ellipse among shapes of every kind", kinds, "s7", -16, -8, null],
    ["a long arrows' box in the middle", long, "s30", -8, 16, "e14"],
    ["the long arrows' last box of the first row", long, "s11", -16, 8, "e12"],
    ["a box between crowded channels", crowded, "s2", 4, -8, null],
  ];
  for (const [what, board, mover, dx, dy, far] of drags) {
    const at = board.items.find((item) => item.id === mover) as Shape;
    let before = board;
    routeBoard(before);
    for (let step = 1; step <= 16; step++) {
      // Places are worked out from the starting board and the step number, so neighbouring boards
      // in the drag differ in the dragged shape alone.
      const next: Board = { items: board.items.map((item) => (item.id === mover ? { ...item, x: at.x + step * dx, y: at.y + step * dy } : item)) };
      const routes = routeBoard(next, before);
      assert.deepEqual(routes, routeBoard({ items: [...next.items] }), `${what}, step ${step}`);
      // The board before was routed in the last round, so this reads its kept routes. The check is
      // for the very same object, which shows the route was reused and not just found again.
      if (far !== null) assert.equal(routes.get(far), routeBoard(before).get(far), `${what}, step ${step}: the arrow at the board's other side keeps its route`);
      before = next;
    }
  }
});
