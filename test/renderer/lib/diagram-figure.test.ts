// Diagram figures in happy-dom over a drawer of the test's: the window's store of drawings (one
// request per drawing, at most 60 kept, the oldest dropped), a figure drawn or left in its words
// with the note, the toggle, Expand, and what a drawn figure is drawn from.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  DIAGRAMS_DRAWN, DIAGRAMS_KEPT, diagramFigure, diagramSource, drawDiagram, drawDiagramsWith,
} from "../../../src/renderer/lib/diagram-figure.ts";
import { pageWindow, settle } from "../fixtures/small-page.ts";

const { document } = pageWindow();

function drawer(answer: (code: string) => unknown = () => ({ svg: "<svg/>" })) {
  const asked: string[] = [];
  drawDiagramsWith(async ({ code }) => {
    asked.push(code);
    const value = answer(code);
    if (value instanceof Error) throw value;
    return value;
  });
  DIAGRAMS_DRAWN.clear();
  return asked;
}

const parts = (figure: HTMLElement) => ({
  picture: figure.querySelector(".md-diagram-picture") as HTMLImageElement,
  words: figure.querySelector("pre") as HTMLElement,
  note: figure.querySelector(".md-diagram-note") as HTMLElement,
  toggle: figure.querySelector(".md-diagram-toggle") as HTMLElement,
  expand: figure.querySelector(".md-diagram-expand") as HTMLElement,
});

test("a figure's parts in order, drawn once its answer comes; the toggle turns to the words and back", async () => {
  drawer();
  const figure = diagramFigure("graph TD; A-->B");
  document.body.append(figure);
  const p = parts(figure);
  assert.deepEqual([...figure.children].map((child) => child.tagName), ["IMG", "PRE", "DIV"]);
  assert.deepEqual([p.picture.alt, p.picture.hidden, p.words.dataset.lang, p.toggle.hidden, p.expand.title], ["A diagram, drawn from the words beside it", true, "mermaid", true, "Expand diagram"]);
  p.expand.click();
  assert.equal(document.querySelector(".md-diagram-big"), null, "Expand before the picture does nothing");
  await settle();
  assert.deepEqual([p.picture.hidden, p.words.hidden, p.note.hidden, p.toggle.hidden, p.toggle.textContent], [false, true, true, false, "Code"]);
  assert.equal(p.picture.getAttribute("src"), "data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E");
  p.toggle.click();
  assert.deepEqual([p.picture.hidden, p.words.hidden, p.toggle.textContent, p.toggle.title], [true, false, "Diagram", "The diagram"]);
  p.toggle.click();
  assert.deepEqual([p.picture.hidden, p.toggle.textContent, p.toggle.title], [false, "Code", "The words it is drawn from"]);
  p.expand.click();
  const big = document.querySelector(".md-diagram-big") as HTMLElement;
  assert.deepEqual([big.getAttribute("aria-label"), big.querySelector("img")?.getAttribute("src")], ["The diagram, expanded", p.picture.getAttribute("src")]);
  (big.querySelector("img") as HTMLElement).click();
  assert.equal(document.querySelector(".md-diagram-big"), null, "a press on the expanded picture closes it");
  assert.equal(diagramSource(figure)?.code, "graph TD; A-->B");
});

test("one request per drawing; the 61st distinct drawing drops the first even if it was just used", async () => {
  const asked = drawer();
  diagramFigure("same");
  diagramFigure("same");
  await settle();
  assert.deepEqual(asked, ["same"]);
  for (let n = 1; n < DIAGRAMS_KEPT; n++) diagramFigure(`code ${n}`);
  await settle();
  assert.equal(DIAGRAMS_DRAWN.size, 60);
  diagramFigure("same");
  await settle();
  assert.equal(asked.filter((code) => code === "same").length, 1, "a hit asks nothing");
  diagramFigure("code 60");
  await settle();
  assert.equal(DIAGRAMS_DRAWN.size, 60);
  diagramFigure("same");
  await settle();
  assert.equal(asked.filter((code) => code === "same").length, 2, "dropped though just used, so asked again");
});

test("a drawing that fails leaves the words with the note, is kept, and gives no source", async () => {
  const asked = drawer((code) => (code === "refused" ? new Error("Rejected: code is too long") : code === "empty" ? {} : { error: "Parse error on line 2" }));
  const cases: [string, string][] = [["bad", "Not drawn: Parse error on line 2"], ["refused", "Not drawn: Rejected: code is too long"], ["empty", "Not drawn: it could not be drawn"]];
  for (const [code, note] of cases) {
    const figure = diagramFigure(code);
    await settle();
    const p = parts(figure);
    assert.deepEqual([p.picture.hidden, p.words.hidden, p.note.hidden, p.note.textContent, p.toggle.hidden], [true, false, false, note, true], code);
    assert.equal(diagramSource(figure), null);
    await drawDiagram(figure);
  }
  assert.deepEqual(asked, ["bad", "refused", "empty"], "a failure is kept like a drawing");
});
