// A long transcript in happy-dom: its first draw builds the last turns only, the slices after it
// build the earlier ones going back from the end, find draws the whole first, showing a turn or
// revealing an entry draws from its turn on; a new turn leaves the drawn ones drawn.
import { test } from "node:test";
import assert from "node:assert/strict";
import { TURN_LATER_CLASS, NEAR_ENTRIES, SLICE_GAP_MS } from "../../../../src/renderer/components/conversation/later.ts";
import type { Turn } from "../../../../src/shared/agent/types.ts";
import { drawnFixture, said, threadWith, turnOf, user } from "./transcript-fixture.ts";

const TURNS = 60;
const PER = 10;

/** `count` ended turns of `PER` entries; turn 0's first answer holds the word "aardvark". */
function longTurns(count = TURNS): Turn[] {
  return Array.from({ length: count }, (_, t) => {
    const id = `t${t}`;
    const entries = [user(`u${t}`, id, `Question ${t}`), ...Array.from({ length: PER - 1 }, (_, e) => said(`x${t}-${e}`, id, t === 0 && e === 0 ? "the aardvark digs" : `answer ${t}.${e}`))];
    return turnOf(id, entries, { startedAt: t * 10_000, endedAt: t * 10_000 + 4_000 });
  });
}

/** The ids of the turns whose sections are built, in order. */
const built = (col: HTMLElement) => [...col.querySelectorAll<HTMLElement>(".cv-turn")].filter((el) => !el.classList.contains(TURN_LATER_CLASS) && el.childElementCount > 0).map((el) => el.dataset.turn);
/** The ids of the turns not drawn yet: empty sections. */
const waiting = (col: HTMLElement) => [...col.querySelectorAll<HTMLElement>(`.cv-turn.${TURN_LATER_CLASS}`)].map((el) => { assert.equal(el.childElementCount, 0, "a turn not drawn yet is empty"); return el.dataset.turn; });

test("the first draw builds the last turns; the slices build the rest back from the end, then stop", async () => {
  const f = await drawnFixture(threadWith([]));
  f.redraw(threadWith(longTurns()));
  const col = f.view.colEl;
  const first = built(col);
  assert.equal(col.querySelectorAll(".cv-turn").length, TURNS, "every turn has its section, in order");
  assert.deepEqual([...col.querySelectorAll<HTMLElement>(".cv-turn")].map((el) => el.dataset.turn), longTurns().map((turn) => turn.id));
  assert.ok(first.length >= 3 && first.length <= Math.ceil(NEAR_ENTRIES / PER) + 1, `${first.length} turns built first`);
  assert.equal(first.at(-1), `t${TURNS - 1}`, "the last turn is among them");
  assert.equal(waiting(col).length, TURNS - first.length);
  assert.equal(f.view.later.waiting, TURNS - first.length);
  // Each slice builds the turns just before those built, until none waits.
  let before = first.length;
  for (let slice = 0; slice < TURNS && f.view.later.waiting > 0; slice++) {
    f.clock.advance(SLICE_GAP_MS);
    const now = built(col);
    assert.ok(now.length > before, "a slice builds more");
    assert.deepEqual(now, longTurns().slice(TURNS - now.length).map((turn) => turn.id), "the built turns are the last ones");
    before = now.length;
  }
  assert.equal(built(col).length, TURNS);
  assert.deepEqual(waiting(col), []);
  assert.equal(f.view.later.timer, null, "no slice is asked once all are drawn");
  assert.match(col.textContent ?? "", /the aardvark digs/);
});

test("find draws the turns that wait first; showing a turn or revealing an entry draws from its turn to the end", async () => {
  type Fixture = Awaited<ReturnType<typeof drawnFixture>>;
  // What is done, its answer, and the first turn drawn after it (the turns before it still wait).
  const cases: [string, (f: Fixture) => unknown, unknown, number][] = [
    ["find", (f) => f.host.search("a", "aardvark", true, false), { matches: 1, index: 1 }, 0],
    ["show the first turn", (f) => f.host.showTurn("a", "t0"), true, 0],
    ["show a middle turn", (f) => f.host.showTurn("a", "t30"), true, 30],
    ["reveal an entry", (f) => f.host.reveal("a", "x20-3"), true, 20],
  ];
  for (const [what, act, answer, from] of cases) {
    const f = await drawnFixture(threadWith([]));
    f.redraw(threadWith(longTurns()));
    assert.ok(waiting(f.view.colEl).includes("t0"), `${what}: the first turn waits`);
    assert.deepEqual(act(f), answer, what);
    assert.deepEqual(waiting(f.view.colEl), longTurns().slice(0, from).map((turn) => turn.id), `${what}: only the turns before t${from} wait`);
    assert.equal(f.view.turns.get(`t${from}`)?.el.querySelector(`[data-block="u:u${from}"]`)?.textContent?.includes(`Question ${from}`), true, `${what}: t${from} is built`);
  }
  const f = await drawnFixture(threadWith([]));
  f.redraw(threadWith(longTurns()));
  assert.equal(f.host.search("a", "aardvark", true, false).matches, 1);
  assert.equal(f.view.turns.get("t0")?.el.querySelector('[data-block="t:x0-0"]')?.textContent, "the aardvark digs", "find reaches the first turn's words");
});

test("a new turn keeps the drawn turns drawn; letting the view go ends its slices", async () => {
  const f = await drawnFixture(threadWith([]));
  const turns = longTurns();
  f.redraw(threadWith(turns));
  f.clock.advance(SLICE_GAP_MS);
  const drawn = built(f.view.colEl);
  const more = [...turns, ...longTurns(TURNS + 2).slice(TURNS)];
  f.redraw(threadWith(more));
  const now = built(f.view.colEl);
  for (const id of [...drawn, `t${TURNS}`, `t${TURNS + 1}`]) assert.ok(now.includes(id), `${id} is drawn`);
  assert.notEqual(f.view.later.timer, null);
  f.host.dispose(f.view);
  assert.equal(f.view.later.timer, null, "no slice is left asked");
  f.clock.advance(SLICE_GAP_MS * 10);
  assert.deepEqual(built(f.view.colEl), now, "and none runs");
});
