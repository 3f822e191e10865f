import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appIcon, glyph, symbol, wordmark } from "../../../src/renderer/lib/brand.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

test("the symbol takes the small grid up to 48 px and the full grid above", () => {
  const cases: [number, string, number, boolean][] = [
    [32, "5.556 5.556 88.889 88.889", 52, false],
    [48, "5.556 5.556 88.889 88.889", 52, false],
    [49, "10 10 80 80", 145, true],
    [96, "10 10 80 80", 145, true],
  ];
  for (const [size, viewBox, cells, round] of cases) {
    const svg = symbol(size);
    assert.equal(svg.getAttribute("viewBox"), viewBox, String(size));
    assert.equal(svg.getAttribute("width"), String(size));
    assert.deepEqual([svg.getAttribute("aria-hidden"), svg.getAttribute("focusable")], ["true", "false"]);
    assert.equal(svg.querySelectorAll("rect").length, cells, String(size));
    assert.equal(svg.querySelector("clipPath") !== null, round, String(size));
    const group = svg.querySelector("g")!;
    assert.equal(group.getAttribute("shape-rendering"), round ? null : "crispEdges");
  }
  const full = symbol(96).querySelector("rect")!;
  assert.deepEqual([full.getAttribute("width"), full.getAttribute("rx")], ["5.415", "0.758"]);
  assert.match(full.getAttribute("style")!, /^--l:[\d.]+%;--d:[\d.]+%$/);
  assert.equal(symbol(32).querySelector("rect")!.getAttribute("rx"), null);
});

test("each drawing has its own clip path", () => {
  const ids = [symbol(96), symbol(96), glyph(), glyph(32)].map((svg) => svg.querySelector("clipPath")!.id);
  assert.equal(new Set(ids).size, 4);
  assert.match(ids[0], /^brand-ink-\d+-c$/);
  assert.match(ids[2], /^brand-glyph-\d+-disc$/);
  const ball = glyph(24);
  assert.equal(ball.getAttribute("viewBox"), "0 0 32 32");
  assert.equal(ball.querySelectorAll("rect.g-cell").length, 45);
  assert.equal(ball.querySelector("g")!.getAttribute("clip-path"), `url(#${ball.querySelector("clipPath")!.id})`);
});

test("the wordmark and the app icon", () => {
  const mark = wordmark(34);
  assert.deepEqual(
    [mark.getAttribute("width"), mark.getAttribute("height"), mark.getAttribute("viewBox"), mark.getAttribute("role"), mark.getAttribute("aria-label")],
    ["106", "34", "0 -32 488 156", "img", "Pevra"],
  );
  assert.equal(mark.children.length, 4);
  assert.equal(mark.querySelector(".wordmark-sea")!.getAttribute("fill"), "#7fc8c8");
  const icon = appIcon(56);
  assert.ok(icon.getAttribute("src")!.startsWith("data:image/svg+xml,<svg"));
  assert.deepEqual([icon.getAttribute("alt"), icon.getAttribute("draggable"), icon.getAttribute("width")], ["", "false", "56"]);
});
