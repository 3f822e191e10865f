// Held content in happy-dom, on a clock of the test's own: what a glide holds in a pane that is not
// a web page and what it leaves alone, and that everything it held is let go when it ends, even
// an element taken out of its pane on the way.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, terminal, web } from "./fixtures/stage.ts";

const held = (el: HTMLElement) => [el.style.width !== "", el.dataset.held !== undefined];

/** A terminal "a" beside a page "b", laid out, with a view and the given other children in the terminal's pane. */
function terminalBeside(ratio: number, ...classes: string[]) {
  const s = makeStage();
  s.size(1000, 600);
  const items = [terminal("a"), web("b")];
  s.show(snapshot(items, "a", S("x", "row", L("a"), L("b"), ratio)));
  s.frame();
  const body = s.stage.panes[0].body;
  const view = document.createElement("div");
  view.className = "term-view";
  body.append(view);
  const others = classes.map((name) => {
    const el = document.createElement("div");
    el.className = name;
    body.append(el);
    return el;
  });
  /** A glide to the new ratio, laid out once. */
  const glideTo = (next: number) => {
    s.stage.glide();
    s.show(snapshot(items, "a", S("x", "row", L("a"), L("b"), next)));
    s.frame();
  };
  /** Frames 100 ms apart until the glide has settled. */
  const settle = () => {
    for (let n = 0; n < 20 && s.pending() > 0; n++) {
      s.advance(100);
      s.frame();
    }
  };
  return { s, view, others, glideTo, settle };
}

test("a glide that changes a terminal pane's width holds its view, never the panel, a picture or the ended notice", () => {
  const t = terminalBeside(0.3, "page-chat", "pane-picture", "term-ended");
  t.glideTo(0.5);
  assert.equal(t.s.stage.panes[0].el.classList.contains("frozen"), true);
  assert.deepEqual(held(t.view), [true, true], "the view is held");
  for (const el of t.others) assert.deepEqual(held(el), [false, false], el.className);
  assert.equal(t.view.style.right, "auto", "its right edge runs free");
  t.settle();
  assert.deepEqual(held(t.view), [false, false], "let go at the glide's end");
  assert.equal(t.s.stage.panes[0].el.classList.contains("frozen"), false);
  assert.equal(t.s.stage.heldEls.size, 0);
});

test("a glide that leaves a terminal pane its width holds nothing", () => {
  const t = terminalBeside(0.3);
  t.glideTo(0.3 + 0.1 / 994);
  assert.deepEqual(held(t.view), [false, false]);
});

test("a view taken out of its pane during a glide loses its held width when the glide ends", () => {
  const t = terminalBeside(0.3);
  t.glideTo(0.5);
  assert.deepEqual(held(t.view), [true, true]);
  // Settings took the stage: the terminal's view waits in the parking meanwhile.
  t.s.stage.parkingEl.append(t.view);
  t.settle();
  assert.deepEqual(held(t.view), [false, false], "let go all the same");
  assert.equal(t.view.style.right, "");
});

test("a hold keeps the held content through a glide that settles meanwhile only until the hold ends", () => {
  const t = terminalBeside(0.3);
  t.s.stage.hold(true);
  assert.deepEqual(held(t.view), [true, true], "held for the panel's drag");
  t.glideTo(0.5);
  t.settle();
  assert.deepEqual(held(t.view), [false, false], "a glide that settles during a hold lets everything go");
  t.s.stage.hold(false);
  assert.deepEqual(held(t.view), [false, false]);
});
