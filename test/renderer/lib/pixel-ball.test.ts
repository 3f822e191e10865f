import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { agentBall, ballState, hueOfTone, orbitWords, phaseDelay, seedOf } from "../../../src/renderer/lib/pixel-ball.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

test("hues, states and words", () => {
  const hues: [number, number][] = [[-1, 7], [9, 1], [0, 0], [8, 0], [-9, 7]];
  for (const [tone, hue] of hues) assert.equal(hueOfTone(tone), hue, String(tone));
  const states: [string, string][] = [["works", "works"], ["waits", "asks"], ["failed", "failed"], ["review", "ready"], ["quiet", "still"], ["other", "still"]];
  for (const [bead, state] of states) assert.equal(ballState(bead), state, bead);
  const words: [{ kind: string }[], string][] = [
    [[], ""], [[{ kind: "checker" }, { kind: "checker" }], "2 checks"],
    [[{ kind: "finder" }, { kind: "maker" }, { kind: "finder" }], "1 child at work, 2 helpers"],
    [[{ kind: "maker" }, { kind: "maker" }, { kind: "checker" }], "2 children at work, 1 check"],
  ];
  for (const [marks, want] of words) assert.equal(orbitWords(marks), want);
});

test("the phase follows the wall clock", () => {
  const seed = seedOf("task-1");
  assert.ok(seed >= 0 && seed < 4200);
  assert.equal(phaseDelay("task-1", 4200 - seed), "0ms");
  assert.equal(phaseDelay("task-1", 0), `-${seed}ms`);
  assert.equal(phaseDelay("task-1", 1000), phaseDelay("task-1", 1000 + 4200));
  assert.equal(seedOf(""), seedOf(""));
  assert.notEqual(seedOf("a"), seedOf("b"));
});

test("balls: box, classes, marks and orbit", () => {
  const boxes: [number, string, string][] = [[12, "12px", "0px"], [13, "12px", "0.5px"], [14, "16px", "-1px"], [16, "16px", "0px"], [24, "24px", "0px"]];
  for (const [size, box, at] of boxes) {
    const ball = agentBall({ size, level: "lead", state: "still", tone: null, key: "k" });
    assert.deepEqual([ball.style.getPropertyValue("--pb-box"), ball.style.getPropertyValue("--pb-at")], [box, at], String(size));
    assert.equal(ball.style.width, `${size}px`);
  }
  const sixteen = agentBall({ size: 16, level: "lead", state: "works", tone: 10, moves: true, key: "k", mark: "works", says: "Works" });
  assert.equal(sixteen.className, "pball pb-lead s-works pbm-whole toned pb-h2 moves");
  assert.deepEqual([sixteen.dataset.hue, sixteen.dataset.tone, sixteen.dataset.bead], ["2", "10", "works"]);
  assert.deepEqual([sixteen.getAttribute("role"), sixteen.getAttribute("aria-label"), sixteen.title], ["img", "Works", "Works"]);
  assert.deepEqual(["--pb-cell", "--pb-edge", "--pb-mid"].map((p) => sixteen.style.getPropertyValue(p)), ["1.5px", "14.5px", "7.75px"]);
  assert.match(sixteen.style.getPropertyValue("--pb-ph"), /^(-\d+|0)ms$/);
  const still = agentBall({ size: 16, level: "child", state: "still", tone: null, moves: true, key: "k" });
  assert.equal(still.className, "pball pb-child s-still pbm-whole");
  assert.equal(still.getAttribute("aria-hidden"), "true");
  assert.equal(still.style.getPropertyValue("--pb-ph"), "");
  assert.ok(agentBall({ size: 16, level: "lead", state: "asks", tone: 1, key: "k" }).querySelector(".pb-asks"));
  assert.ok(agentBall({ size: 16, level: "lead", state: "failed", tone: 1, key: "k" }).querySelector(".pb-fell"));

  const five = Array.from({ length: 5 }, () => ({ kind: "maker" as const }));
  const lead = agentBall({ size: 16, level: "lead", state: "works", tone: 0, key: "k", below: five });
  assert.equal(lead.dataset.orbit, "mmm+2");
  assert.deepEqual([...lead.querySelectorAll(".pb-sat")].map((s) => s.className), ["pb-sat s0", "pb-sat s1", "pb-sat s2"]);
  assert.equal(lead.querySelector(".pb-more")!.textContent, "+2");
  const mixed = agentBall({ size: 16, level: "lead", state: "works", tone: 0, key: "k", below: [{ kind: "finder" }, { kind: "checker" }, { kind: "maker" }] });
  assert.equal(mixed.dataset.orbit, "mcf");
  assert.equal(mixed.querySelector(".pb-more"), null);
  const child = agentBall({ size: 12, level: "child", state: "works", tone: 0, key: "k", below: five });
  assert.equal(child.querySelector(".pb-sat"), null);
  assert.equal(child.dataset.orbit, undefined);

  const styles = document.head.querySelectorAll('style[data-of="pixel-ball"]');
  assert.equal(styles.length, 1, "the masks are written once");
  const text = styles[0].textContent!;
  for (const name of ["--pb-mask-night:", "--pb-mask-day:", "--pb-mask-night-1x:", "--pb-mask-day-1x:"]) assert.ok(text.includes(name), name);
});
