import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { arrowLook, cueState, mountCue } from "../../../src/renderer/lib/swipe-cue.ts";

test("cueState takes the main process's states and nothing else", () => {
  const cases: [unknown, unknown][] = [
    [{ side: "back", progress: 0.5, armed: false, phase: "track" }, { side: "back", progress: 0.5, armed: false, phase: "track" }],
    [{ side: "forward", progress: 3, armed: true, phase: "went" }, { side: "forward", progress: 1, armed: true, phase: "went" }],
    [{ side: "back", progress: -1, phase: "fall" }, { side: "back", progress: 0, armed: false, phase: "fall" }],
    [{ side: "up", progress: 0.5, phase: "track" }, null],
    [{ side: "back", progress: Number.NaN, phase: "track" }, null],
    [{ side: "back", progress: 0.5, phase: "gone" }, null],
    ["back", null],
    [null, null],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(cueState(raw), expected, JSON.stringify(raw));
});

test("the arrow comes toward its side as the swipe travels, lights once armed, leaves as the page goes and dims as it falls", () => {
  const window = new Window({ width: 56, height: 56 });
  const document = window.document as unknown as Document;
  const draw = mountCue(document);
  const cue = document.querySelector(".cue") as HTMLElement;
  const arrow = cue.querySelector("svg.arrow") as SVGElement;
  const cases: [unknown, { side: string; phase: string; armed: boolean; transform: string; opacity: string }][] = [
    [{ side: "back", progress: 0, phase: "track" }, { side: "back", phase: "track", armed: false, transform: "translateX(0px)", opacity: "0.35" }],
    [{ side: "back", progress: 0.5, phase: "track" }, { side: "back", phase: "track", armed: false, transform: "translateX(-3px)", opacity: "0.6" }],
    [{ side: "back", progress: 1, armed: true, phase: "track" }, { side: "back", phase: "track", armed: true, transform: "translateX(-6px)", opacity: "1" }],
    [{ side: "back", progress: 1, armed: true, phase: "went" }, { side: "back", phase: "went", armed: true, transform: "translateX(-14px)", opacity: "1" }],
    [{ side: "forward", progress: 0.5, phase: "track" }, { side: "forward", phase: "track", armed: false, transform: "translateX(3px) scaleX(-1)", opacity: "0.6" }],
    [{ side: "forward", progress: 0.8, phase: "fall" }, { side: "forward", phase: "fall", armed: false, transform: "translateX(0px) scaleX(-1)", opacity: "0.3" }],
  ];
  for (const [raw, expected] of cases) {
    assert.equal(draw(raw), true);
    assert.deepEqual(
      { side: cue.dataset.side, phase: cue.dataset.phase, armed: "armed" in cue.dataset, transform: arrow.style.transform, opacity: arrow.style.opacity },
      expected,
      JSON.stringify(raw),
    );
  }
  assert.equal(draw({ side: "sideways" }), false, "a state that is none draws nothing");
  assert.equal(cue.dataset.phase, "fall");
  assert.deepEqual(arrowLook({ side: "back", progress: 0.25, armed: false, phase: "track" }), { shift: -1.5, opacity: 0.475 });
  window.close();
});
