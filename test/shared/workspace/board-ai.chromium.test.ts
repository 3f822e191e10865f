// The Mermaid graphs of boards, parsed by the real Mermaid package on the app's diagram page in
// the engine (its parser wants a DOM, so it cannot run in plain Node).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { Diagrams } from "../../../src/main/desktop/diagrams.ts";
import { emptyBoard, type Board } from "../../../src/shared/workspace/board.ts";
import { boardGraph, boardMermaid } from "../../../src/shared/workspace/board-ai.ts";
import { LONG, NESTED, PLAN, arrowOf, shapeOf } from "./fixtures/boards.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
let engine: ChromiumEngine;
let diagrams: Diagrams;

before(async () => {
  engine = await launchChromium();
  diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER });
});

after(async () => {
  await diagrams?.dispose();
  await engine?.close();
});

/** Labels that Mermaid's grammar gives meaning to, each in a node, a group and an arrow. */
const HOSTILE_WORDS = ['"quoted"', "[brackets]", "a | pipe", "line\nfeed", "(round) {curly} <angle>", "#quot; and #35;", "end", "--> arrow", "%% not a comment", "`ticks`"];

function hostileBoard(): Board {
  const items: Board["items"][number][] = [];
  HOSTILE_WORDS.forEach((words, i) => {
    items.push(shapeOf(`frame${i}`, "box", i * 400, 0, 300, 300, words));
    items.push(shapeOf(`n${i}`, (["note", "box", "ellipse", "diamond", "text"] as const)[i % 5], i * 400 + 20, 60, 160, 80, words));
    items.push(arrowOf(`a${i}`, { shape: `n${i}` }, { x: i, y: 900 }, words));
  });
  return { items };
}

/** Shapes whose ids are words of the grammar or the names of free points, in a group, in arrows and beside a free point. */
function hostileIds(): Board {
  const ids = ["end", "graph", "subgraph", "style", "class", "click", "End", "p1", "n_end"];
  const items: Board["items"][number][] = [shapeOf("default", "box", 0, 0, 4000, 400, "a group named default")];
  ids.forEach((id, i) => items.push(shapeOf(id, "box", 20 + i * 400, 40, 160, 80, "")));
  ids.forEach((id, i) => items.push(arrowOf(`to${i}`, { shape: id }, i % 2 === 0 ? { shape: ids[(i + 1) % ids.length] } : { x: i, y: 900 }, "")));
  return { items };
}

test("every board's Mermaid graph parses in the real Mermaid", async () => {
  const boards: [string, Board][] = [
    ["empty", emptyBoard()], ["plan", PLAN], ["nested", NESTED], ["long", LONG], ["hostile", hostileBoard()], ["hostile ids", hostileIds()],
  ];
  for (const [what, board] of boards) {
    const code = boardMermaid(boardGraph(board));
    const drawn = await diagrams.draw(code, {}, false);
    assert.equal(drawn.error, null, `${what}:\n${code}`);
    assert.ok(drawn.svg?.startsWith("<svg"), what);
  }
  const broken = await diagrams.draw("flowchart TD\n  a[\"open", {}, false);
  assert.ok(broken.error, "a graph that does not parse is told");
});
