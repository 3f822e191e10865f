/*
 * Checks the functions that decide what a conversation picker says, how tall it is, where it sits,
 * how its rows are grouped and which choices it accepts. Each test passes plain values in and
 * compares the result exactly, so the tests share no state and can run in any order. The tests for
 * the front row and for grouping build their input with one small helper. The placement test is
 * given the card's height as a number, so it does not depend on the height test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  agentTitle,
  firstAction,
  frontOf,
  pickerActions,
  pickerGroups,
  pickerHeight,
  pickerPlace,
  pickerRefusal,
  sentToMany,
  sentWords,
  type PickerOffer,
  type PickerTarget,
} from "../../../src/shared/asks/picker.ts";

/**
 * The defaults describe a thread with no project and no parent, so it heads its own block unless
 * `more` says otherwise. `more` is spread last and therefore wins over the defaults.
 */
function target(threadId: string, usedAt: number, more: Partial<PickerTarget> = {}): PickerTarget {
  return { threadId, title: threadId, program: "", figure: null, bead: "quiet", tone: null, project: null, parent: null, usedAt, ...more };
}

test("agentTitle: one line, Untitled when empty, cut to 40 with an ellipsis", () => {
  // The ellipsis counts towards the 40: 45 letters become 39 plus "…", while exactly 40 pass
  // untouched. In the last row the cut at 39 ends on a space, which is dropped, so 38 letters
  // stand before the ellipsis.
  const cases: [string, string][] = [
    ["  Fix\n the   build ", "Fix the build"],
    ["", "Untitled"],
    [" \t ", "Untitled"],
    ["a".repeat(40), "a".repeat(40)],
    ["a".repeat(45), "a".repeat(39) + "…"],
    ["a".repeat(38) + " bcdef", "a".repeat(38) + "…"],
  ];
  for (const [title, want] of cases) assert.equal(agentTitle(title), want, JSON.stringify(title));
});

test("sentWords and sentToMany", () => {
  assert.equal(sentWords("Fix the build", "pevra"), "Sent to “Fix the build” · pevra");
  assert.equal(sentWords("Fix the build", null), "Sent to “Fix the build”");
  // An empty title gets the same fallback word as in agentTitle, and an empty second argument
  // drops the " · " part just as null does.
  assert.equal(sentWords("", ""), "Sent to “Untitled”");
  assert.equal(sentToMany(3), "Sent to 3 conversations");
});

test("pickerHeight: rows, groups and the ask row", () => {
  // With rows present the sum is 47 + 8 + 37, plus 26 for each group and 42 for each row: two
  // groups and three rows give 92 + 52 + 126 = 270, and the ask row adds 47. The empty picker does
  // not follow that sum, so its 44 and 87 are pinned separately.
  const cases: [number, number, boolean, number][] = [
    [2, 3, false, 270],
    [2, 3, true, 317],
    [0, 0, true, 87],
    [0, 0, false, 44],
    [1, 1, false, 47 + 8 + 26 + 42 + 37],
  ];
  for (const [groups, rows, chat, want] of cases) assert.equal(pickerHeight(groups, rows, chat), want, `${groups} ${rows} ${chat}`);
});

test("pickerPlace: below, above, squeezed, aligned by the end, and kept in the window", () => {
  const window = { width: 1200, height: 800 };
  const start = pickerPlace({ x: 500, y: 100, align: "start" }, 300, window);
  // The view is larger than the card, with 14 more on each side, 8 above and 22 below. That is why
  // x is 500 - 14, y is 100 - 8 and the size is 320 + 28 by 300 + 30.
  assert.deepEqual(start.view, { x: 486, y: 92, width: 348, height: 330 });
  assert.deepEqual(start.card, { x: 14, y: 8, width: 320, height: 300 });
  assert.equal(start.above, false);
  assert.equal(start.ox, 16, "the anchor at the card's left edge is kept 16 in");

  // Below the anchor the card would end at 1000 in a window 800 high, so it goes above: its top is
  // 700 - 300 = 400, and the view starts 8 higher. Aligned by the end, its left edge is 500 - 320
  // = 180.
  const above = pickerPlace({ x: 500, y: 700, align: "end" }, 300, window);
  assert.deepEqual(above.view, { x: 166, y: 392, width: 348, height: 330 });
  assert.equal(above.above, true);
  assert.equal(above.ox, 304, "the anchor at the card's right edge is kept 16 in");

  // Neither side has room: below would end at 900 and above would start at -100. The card is
  // pushed back inside instead, to 800 - 8 - 500 = 292 from the top and 1200 - 8 - 320 = 872 from
  // the left.
  const neither = pickerPlace({ x: 1190, y: 400, align: "start" }, 500, window);
  assert.deepEqual([neither.view.x + 14, neither.view.y + 8, neither.above], [872, 292, false], "kept 8 from the right and bottom");

  const tall = pickerPlace({ x: 3, y: 100, align: "end" }, 2000, window);
  assert.deepEqual([tall.view.x + 14, tall.view.y + 8, tall.card.height], [8, 8, 784], "no taller than the window less 16");

  // A window of 200 cannot hold the card and the margin of 8 on both sides. Keeping 8 free on the
  // right would put the left edge at -8, so the floor of 0 decides.
  const narrow = pickerPlace({ x: 10.4, y: 10.6, align: "start" }, 100, { width: 200, height: 800 });
  assert.equal(narrow.card.width, 200, "at least the smaller of 220 and the window's width");
  assert.deepEqual([narrow.view.x + 14, narrow.view.y + 8], [0, 11], "at least 0, and rounded");
});

test("frontOf: the one beside, else the last sent to, else the most recently used", () => {
  const targets = [target("a", 5), target("b", 9), target("c", 1)];
  assert.equal(frontOf(targets, "c", "a"), "c");
  // An id that is no longer among the targets is passed over, not returned, so a stale choice
  // falls through to the next rule.
  assert.equal(frontOf(targets, "gone", "a"), "a");
  assert.equal(frontOf(targets, null, "gone"), "b");
  assert.equal(frontOf([], "a", "b"), null);
});

test("pickerGroups: newest first, joined under their heads, the front's block first, No project last", () => {
  const pevra = { id: "r1", name: "pevra", icon: null };
  const other = { id: "r2", name: "other", icon: null };
  // The times are chosen so that recency alone would give another order: "orphan" is the newest,
  // yet "solo" leads its group as the front, and "loose" at 50 still comes after the pevra block,
  // whose newest row is 40.
  const targets = [
    target("loose", 50),
    target("head", 10, { project: pevra }),
    target("child", 40, { parent: "head", project: pevra }),
    target("grandchild", 30, { parent: "child" }),
    target("solo", 20, { project: other }),
    target("orphan", 60, { parent: "not offered", project: other }),
  ];
  const groups = pickerGroups(targets, "solo");
  // `under` names the top head, not the direct parent, so "grandchild" hangs under "head" and
  // joins its project although it has none itself. "orphan" names a parent that is not among the
  // targets, so it stands alone.
  assert.deepEqual(
    groups.map((g) => [g.key, g.name, g.rows.map((r) => (r.under ? `${r.threadId}<${r.under}` : r.threadId))]),
    [
      ["p-r2", "other", ["solo", "orphan"]],
      ["p-r1", "pevra", ["head", "child<head", "grandchild<head"]],
      ["none", "No project", ["loose"]],
    ],
  );
  assert.ok(groups.every((g) => g.project === true));
  const first = pickerGroups([target("loose", 50), target("x", 10, { project: pevra })], "loose");
  assert.deepEqual(first.map((g) => g.key), ["none", "p-r1"], "No project stays first when it is first");

  // Each thread is the child of the one before it, so t8 is exactly 8 steps from t0 and t9 is one
  // too many.
  const chain = Array.from({ length: 12 }, (_, i) => target(`t${i}`, 100 - i, { parent: i === 0 ? null : `t${i - 1}` }));
  const deep = pickerGroups(chain, null);
  assert.equal(deep[0].rows.find((r) => r.threadId === "t8")?.under, "t0", "8 steps up reach the head");
  assert.equal(deep.flatMap((g) => g.rows).find((r) => r.threadId === "t9")?.under, undefined, "a head beyond 8 steps is not reached");
  assert.equal(deep.flatMap((g) => g.rows).length, 12, "no row twice");
  const loop = pickerGroups([target("p", 2, { parent: "q" }), target("q", 1, { parent: "p" })], null);
  assert.equal(loop.flatMap((g) => g.rows).length, 2, "a loop of parents ends");
});

test("pickerActions: a board, a page, and the three forms of point", () => {
  // A board replaces the page's actions altogether, even when a selection is present.
  assert.deepEqual(pickerActions({ board: true, selection: true }), [
    { id: "board", name: "Board", says: "Send the board: its outline, graph and JSON" },
  ]);
  assert.deepEqual(
    pickerActions({ selection: true, element: true }).map((a) => a.id),
    ["address", "picture", "point", "selection", "element"],
  );
  const title = "A".repeat(45);
  const point = (marks: Parameters<typeof pickerActions>[0]["marks"]) => pickerActions({ marks }).find((a) => a.id === "point");
  assert.deepEqual(point(null), { id: "point", name: "Point at parts", says: "Point at parts of the page: each press on the page marks one" });
  assert.deepEqual(point({ pointing: true, hasMarks: true, title }), {
    id: "point",
    name: "Stop pointing",
    says: `Stop pointing at parts for “${"A".repeat(39)}…”`,
  });
  assert.deepEqual(point({ pointing: false, hasMarks: true, title: "Fix" }), { id: "point", name: "Point at more", says: "Point at more parts for “Fix”" });
  assert.equal(point({ pointing: false, hasMarks: false, title: "Fix" })?.name, "Point at parts");
  assert.equal(firstAction(pickerActions({}), "point"), "point");
  // A remembered action that is not offered now falls back to the first one in the list.
  assert.equal(firstAction(pickerActions({}), "selection"), "address");
  assert.equal(firstAction(["board"], "board"), "board");
});

test("pickerRefusal: the words why, in order", () => {
  const offer: PickerOffer = {
    id: "picker-1",
    itemId: "i1",
    actions: ["address", "point"],
    threads: ["t1", "t2"],
    pointOwner: "t1",
    selection: "",
    element: null,
    names: {},
    chat: false,
  };
  // The owner matters for "point" alone: t2 may still get the address while t1 holds the pointer,
  // and with no owner t2 may point too.
  const cases: [PickerOffer | null, string, string, string, string | null][] = [
    [null, "picker-1", "t1", "address", "not the picker that is open"],
    [offer, "picker-2", "t1", "address", "not the picker that is open"],
    [offer, "picker-1", "t1", "picture", "that was not offered for this page"],
    [offer, "picker-1", "t3", "address", "that conversation was not offered for this page"],
    [offer, "picker-1", "t2", "point", "the pointer on this page is for another conversation"],
    [offer, "picker-1", "t1", "point", null],
    [{ ...offer, pointOwner: null }, "picker-1", "t2", "point", null],
    [offer, "picker-1", "t2", "address", null],
  ];
  for (const [o, id, threadId, action, want] of cases) assert.equal(pickerRefusal(o, { id, threadId, action }), want, `${id} ${threadId} ${action}`);
});
