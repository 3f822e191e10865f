/*
 * Fixes, character by character, the texts made from a board. `boardGraph` first puts shapes and
 * arrows in order and finds each shape's group; the outline, the Mermaid code and the JSON are
 * then written from that one graph. The digest joins the three, and the companion file and the
 * hand-off brief wrap them in further text. Since hashes of the digest and companion are pinned
 * too, even a small change in wording, spacing or order shows up here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { boardName, emptyBoard, type Board } from "../../../src/shared/workspace/board.ts";
import { cutText } from "../../../src/shared/base/text-cut.ts";
import {
  boardCompanion, boardDigest, boardGraph, boardGraphJson, boardHandoff, boardHash, boardMermaid, boardOutline, companionOf, mermaidLabel,
  oneLine,
} from "../../../src/shared/workspace/board-ai.ts";
import { KEPT_BOARDS, LONG, NESTED, PLAN, arrowOf, seededWords, shapeOf } from "./fixtures/boards.ts";

/**
 * The three readings come from one graph, so they agree on order and groups.
 */
const readings = (board: Board) => {
  const graph = boardGraph(board);
  return { outline: boardOutline(graph), mermaid: boardMermaid(graph), json: boardGraphJson(graph) };
};
const lines = (...rows: string[]) => rows.join("\n");

test("the readings of the empty board", () => {
  assert.deepEqual(readings(emptyBoard()), {
    outline: "(The board is empty.)",
    mermaid: "flowchart TD",
    json: lines("{", '  "pevra-board": 1,', '  "shapes": [],', '  "edges": []', "}"),
  });
});

test("the readings of a board with a group, every node kind, free points and hostile words", () => {
  // Reading order, not item order, rules here: `d1` at y 3 comes before `t1` at y 4 because they
  // fall in different rows. The JSON keeps texts raw, with line breaks and the blank "  " of `d1`,
  // while the outline says "(no text)" and Mermaid shows the id. `a2` and `a3` both leave from
  // (600, 400), so they share the point `p1`. Labels are quoted, which lets "yes|no" stand between
  // bars.
  assert.deepEqual(readings(PLAN), {
    outline: lines(
      "- [box g blue] Team",
      '  - [note n1 yellow] Say "hi"',
      "  - [ellipse e1] (no text)",
      "- [diamond d1] (no text)",
      "- [text t1] Title [draft] | v2 second line",
      "",
      "Connections:",
      "- a2: (600, 400) → d1",
      '- a3: (600, 400) → t1: say "x" (then) {go}',
      "- a1: n1 → e1: yes|no",
    ),
    mermaid: lines(
      "flowchart TD",
      '  subgraph g["Team"]',
      '    n1[["Say #quot;hi#quot;"]]',
      '    e1("e1")',
      "  end",
      '  d1{"d1"}',
      '  t1>"Title [draft] | v2 second line"]',
      "  p1(( ))",
      "  p1 --> d1",
      '  p1 -->|"say #quot;x#quot; (then) {go}"| t1',
      '  n1 -->|"yes|no"| e1',
    ),
    json: lines(
      "{",
      '  "pevra-board": 1,',
      '  "shapes": [',
      '    {"id":"g","kind":"box","text":"Team","colour":"blue","x":0,"y":0,"w":400,"h":300,"group":null},',
      '    {"id":"d1","kind":"diamond","text":"  ","colour":"plain","x":500,"y":3,"w":152,"h":112,"group":null},',
      '    {"id":"t1","kind":"text","text":"Title [draft] | v2\\nsecond line","colour":"plain","x":500,"y":4,"w":200,"h":32,"group":null},',
      '    {"id":"n1","kind":"note","text":"Say \\"hi\\"","colour":"yellow","x":24,"y":40,"w":160,"h":120,"group":"g"},',
      '    {"id":"e1","kind":"ellipse","text":"","colour":"plain","x":200,"y":43,"w":144,"h":96,"group":"g"}',
      "  ],",
      '  "edges": [',
      '    {"id":"a2","from":{"x":600,"y":400},"to":"d1","text":"","colour":"plain"},',
      '    {"id":"a3","from":{"x":600,"y":400},"to":"t1","text":"say \\"x\\"\\n(then) {go}","colour":"plain"},',
      '    {"id":"a1","from":"n1","to":"e1","text":"yes|no","colour":"plain"}',
      "  ]",
      "}",
    ),
  });
});

test("groups by containment nest, a note can head a subgraph, and a text shape is never a group", () => {
  // Nesting follows containment through several levels. `inner` has no text, so its subgraph is
  // titled with its id, and the arrow from `leaf` is written after all groups are closed.
  const { outline, mermaid } = readings(NESTED);
  assert.equal(outline, lines(
    "- [note outer] Outer [frame]",
    "  - [ellipse inner] (no text)",
    "    - [diamond leaf] Leaf #1; a & b < c",
    "- [text big-text] Big words",
    "- [text small_text] small",
    "",
    "Connections:",
    "- x: leaf → small_text: a → b",
  ));
  assert.equal(mermaid, lines(
    "flowchart TD",
    '  subgraph outer["Outer [frame]"]',
    '    subgraph inner["inner"]',
    '      leaf{"Leaf #1; a & b < c"}',
    "    end",
    "  end",
    '  big-text>"Big words"]',
    '  small_text>"small"]',
    '  leaf -->|"a → b"| small_text',
  ));
});

test("a shape's group is its smallest holder, and equal shapes hold neither", () => {
  // Two equal shapes would otherwise each hold the other, and the groups would form a circle. A
  // tie between equal holders goes by place in the items, not by id: `h2` wins over `h1` because
  // it comes first. Touching edges still count as inside, as the shape of 100 by 99 shows.
  const cases: [string, Board, Record<string, string | null>][] = [
    ["two equal shapes at one place", { items: [shapeOf("a", "box", 0, 0, 100, 100), shapeOf("b", "box", 0, 0, 100, 100)] }, { a: null, b: null }],
    ["the smaller of two holders", { items: [shapeOf("big", "box", 0, 0, 900, 900), shapeOf("mid", "box", 10, 10, 500, 500), shapeOf("s", "box", 20, 20, 50, 50)] }, { big: null, mid: "big", s: "mid" }],
    ["equal holders: the first in the items", { items: [shapeOf("h2", "box", 0, 0, 300, 300), shapeOf("h1", "ellipse", 0, 0, 300, 300), shapeOf("s", "box", 20, 20, 50, 50)] }, { h2: null, h1: null, s: "h2" }],
    ["edges may touch", { items: [shapeOf("o", "diamond", 0, 0, 100, 100), shapeOf("i", "box", 0, 0, 100, 99)] }, { o: null, i: "o" }],
    ["a text shape in a larger text shape", { items: [shapeOf("t", "text", 0, 0, 500, 500), shapeOf("u", "text", 10, 10, 50, 50)] }, { t: null, u: null }],
  ];
  for (const [what, board, want] of cases) {
    assert.deepEqual(Object.fromEntries(boardGraph(board).shapes.map((s) => [s.id, s.group])), want, what);
  }
});

test("reading order is by rows of eight, then x, then id by code units; edges by English collation", () => {
  const board: Board = {
    items: [
      shapeOf("y11", "box", 0, 11, 20, 20), shapeOf("y4", "box", 50, 4, 20, 20), shapeOf("y3", "box", 90, 3, 20, 20),
      shapeOf("b", "box", 500, -4.4, 20, 20), shapeOf("B", "box", 500, -4, 20, 20), shapeOf("a", "box", 400.4, 0, 20, 20),
      arrowOf("e2", { shape: "b" }, { shape: "a" }), arrowOf("e1", { shape: "B" }, { shape: "a" }), arrowOf("e3", { x: 10, y: 2 }, { shape: "a" }),
      arrowOf("e4", { shape: "a" }, { shape: "b" }),
    ],
  };
  const graph = boardGraph(board);
  assert.deepEqual(graph.shapes.map((s) => s.id), ["y3", "a", "B", "b", "y11", "y4"], "y 3 is row 0; y 4 and 11 share row 1; -4 is row 0");
  assert.deepEqual(graph.shapes.find((s) => s.id === "a")!.x, 400);
  // `e3` leaves from a point, so its start is written with digits. By code units `e1`, from "B",
  // would come before `e4`, from "a".
  assert.deepEqual(graph.edges.map((e) => e.id), ["e3", "e4", "e1", "e2"], "digits first, then a before B, unlike code units");
});

test("free points: one point node per place, made before the arrow that first uses it", () => {
  const board: Board = {
    items: [shapeOf("s", "box", 0, 0, 100, 100), arrowOf("a", { x: 1, y: 2 }, { x: 3, y: 4 }, "first"), arrowOf("b", { x: 1, y: 2 }, { shape: "s" }), arrowOf("c", { x: 3, y: 4 }, { x: 1, y: 2 })],
  };
  // Points are numbered as the arrows first need them, and the last arrow reuses both nodes
  // instead of making new ones for the same places.
  assert.equal(boardMermaid(boardGraph(board)), lines(
    "flowchart TD",
    '  s["s"]',
    "  p1(( ))",
    "  p2(( ))",
    '  p1 -->|"first"| p2',
    "  p1 --> s",
    "  p2 --> p1",
  ));
  const arrowsOnly: Board = { items: [arrowOf("a", { x: 1, y: 2 }, { x: 3, y: 4 })] };
  // With arrows but no shapes the board is not called empty. The shape part is simply blank, so
  // the outline begins with a line break.
  assert.equal(boardOutline(boardGraph(arrowsOnly)), lines("", "Connections:", "- a: (1, 2) → (3, 4)"));
});

test("long texts are cut to one line: 199 characters and … in the outline, 119 in Mermaid", () => {
  const { outline, mermaid } = readings(LONG);
  assert.equal(outline, lines(`- [box long] ${"w".repeat(199)}…`, "", "Connections:", `- l: long → (-5, -5): ${"x".repeat(199)}…`));
  assert.equal(mermaid, lines("flowchart TD", `  long["${"w".repeat(119)}…"]`, "  p1(( ))", `  long -->|"${"x".repeat(119)}…"| p1`));
  // The third text folds to 121 characters; cut to 119 it ends in a blank, which is trimmed,
  // leaving 118 and the ellipsis. In the fourth, a cut at 119 would fall inside the first emoji,
  // which takes two code units, so the whole emoji goes.
  const labels: [string, string][] = [
    ['a "b"', '"a #quot;b#quot;"'],
    ["  two\n\tlines  ", '"two lines"'],
    [`${"a".repeat(118)}    bb`, `"${"a".repeat(118)}…"`],
    [`${"a".repeat(118)}😀😀`, `"${"a".repeat(118)}…"`],
  ];
  for (const [text, want] of labels) assert.equal(mermaidLabel(text), want, JSON.stringify(text));
});

test("the digest joins the three readings, and its hash is FNV-1a over UTF-16 code units", () => {
  const { outline, mermaid, json } = readings(PLAN);
  const digest = boardDigest(PLAN);
  assert.equal(digest, `### Outline\n\n${outline}\n\n### Graph (Mermaid)\n\n\`\`\`mermaid\n${mermaid}\n\`\`\`\n\n### JSON\n\n\`\`\`json\n${json}\n\`\`\``);
  const cases: [string, string][] = [["", "811c9dc5"], ["a", "e40c292c"], ["foobar", "bf9cf968"], ["😀", "cb31c4b8"], ["\u0100", "050aca1f"]];
  for (const [text, want] of cases) assert.equal(boardHash(text), want, JSON.stringify(text));
  assert.notEqual(boardHash(boardDigest(PLAN)), boardHash(boardDigest({ items: PLAN.items.slice(1) })));
});

test("a kept board's digest, its hash and its companion never change", () => {
  // Chats keep these hashes and compare them with the digest of the day: they must hold.
  const kept: Record<string, [digest: string, companion: string]> = {
    "empty": ["738e45f8", "64e0fb97"],
    "one shape": ["629f8ac5", "4a2ae49e"],
    "the plan": ["cb6bf894", "8ac92b0f"],
    "nested": ["2f06e771", "00cce8ff"],
    "long": ["19830d36", "b0467a01"],
    "keys in another order": ["b1881d6c", "98ad6ced"],
    "numbers": ["39487212", "2f78e9e9"],
    "awkward words": ["38a55eca", "c2840d5b"],
    "at the limits": ["3c852029", "bcecdf9f"],
    "long texts": ["561956a4", "c3d184d4"],
  };
  // A board added to the fixtures without hashes here fails at this line, with the names in view,
  // before the loop looks it up.
  assert.deepEqual(KEPT_BOARDS.map(([name]) => name), Object.keys(kept));
  for (const [name, board] of KEPT_BOARDS) {
    // The name is also the companion's title, so renaming a kept board changes its second hash but
    // not its first.
    assert.deepEqual([boardHash(boardDigest(board)), boardHash(boardCompanion(board, name))], kept[name], name);
  }
});

test("a line is the whole text folded and cut, however long the text and wherever its blanks lie", () => {
  // The plain way to get the answer, over the whole text: fold each run of blanks and control
  // characters into one space, trim, then cut. `oneLine` must agree with it however it goes about
  // the work. A line exactly as long as the limit stays uncut; a longer one gives up one character
  // for the ellipsis.
  const folded = (text: string, limit: number) => {
    const line = text.replace(/[\s\p{Cc}]+/gu, " ").trim();
    return line.length <= limit ? line : cutText(line, limit - 1).trimEnd() + "…";
  };
  const texts = [
    "", " ", "a", " a ", "a b", "a  b", "a \t b", "a\u00a0b", "a\u2028b", "a\u0000\u0085b", " \ufeffa", "a\u3000\u1680 b",
    " \t\n".repeat(300) + "words at last", "a  ".repeat(1500), " ".repeat(4000), "😀".repeat(2000), "x ".repeat(3000),
    "x".repeat(199) + " " + "y".repeat(300), "x".repeat(210) + "  " + "y".repeat(300), `${"w ".repeat(100)}${" ".repeat(500)}tail`,
    ...Array.from({ length: 60 }, (_, i) => seededWords(i + 7, [10, 201, 218, 219, 437, 1000, 4000][i % 7])),
  ];
  for (const text of texts) {
    // At a limit of 1 there is room for the ellipsis alone, so any longer line becomes just that.
    for (const limit of [1, 2, 3, 119, 120, 200]) assert.equal(oneLine(text, limit), folded(text, limit), `${limit}: ${JSON.stringify(text.slice(0, 40))}`);
  }
});

test("the companion file beside a board, and the hand-off brief", () => {
  const path = "/boards/Plan.BOARD";
  // The ending is added to the full path, with its capitals kept, while `boardName` drops the
  // folder and the ending in either case. The companion text builds its file name from the bare
  // name, which is why it says `Plan.board`.
  assert.equal(companionOf(path), "/boards/Plan.BOARD.md");
  const name = boardName(path);
  assert.equal(name, "Plan");
  assert.equal(boardCompanion(emptyBoard(), name), lines(
    "# Plan",
    "",
    "_This file is written by Pevra beside `Plan.board` each time the board is saved, for reading by people and AI agents: the board as an outline, as a Mermaid graph and as JSON (shapes in reading order with their group, then connections). Edit the board, not this file._",
    "",
    "0 shapes, 0 connections.",
    "",
    "## Outline", "", "(The board is empty.)", "",
    "## Graph (Mermaid)", "", "```mermaid", "flowchart TD", "```", "",
    "## JSON", "", "```json", "{", '  "pevra-board": 1,', '  "shapes": [],', '  "edges": []', "}", "```",
  ) + "\n");
  const one: Board = { items: [shapeOf("s", "box", 0, 0, 100, 100), shapeOf("t", "box", 200, 0, 100, 100), arrowOf("a", { shape: "s" }, { shape: "t" })] };
  assert.match(boardCompanion(one, "One"), /\n\n2 shapes, 1 connection\.\n\n/);
  // Shapes 16 wide at steps of 20 never overlap, so none becomes a group. The count of 2,000 is
  // there to show the thousands separator, as the board before showed the singular "1 connection".
  const many: Board = { items: Array.from({ length: 2000 }, (_, i) => shapeOf(`s${i}`, "box", i * 20, 0, 16, 16)) };
  assert.match(boardCompanion(many, "Many"), /\n\n2,000 shapes, 0 connections\.\n\n/);
  // The name is cut like a label of 120: "A " and 23 times "long " make 117 characters, "lo"
  // brings them to 119, and the ellipsis fills the last place.
  assert.equal(boardHandoff(`A ${"long ".repeat(40)}name`, PLAN),
    `Brainstorm from the board “A ${"long ".repeat(23)}lo…”\n\nThe board below was drawn in Pevra’s whiteboard (notes, shapes and arrows; a shape that holds others is their group). Take it as the brief: its structure, its words, its connections.\n\n${boardDigest(PLAN)}\n`);
});
