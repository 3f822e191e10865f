import { test } from "node:test";
import assert from "node:assert/strict";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";
import { initialState, type RendererState } from "../../../src/renderer/store.ts";
import {
  HELD_MS, allocate, figureToneOf, lastToneOf, leadOf, preferredHue, toneOf, tonesByThread, tonesIn, type Held, type WorkingLead,
} from "../../../src/renderer/lib/team-hue.ts";

const MIN = 60_000;
const lead = (id: string, preferred = 0, since = 0, front = false): WorkingLead => ({ id, preferred, since, front });

test("allocation", () => {
  const nine = Array.from({ length: 9 }, (_, i) => lead(`l${i}`, i % 4, i));
  const alive = new Set(nine.map((l) => l.id));
  const all = allocate(new Map(), nine, 0, alive);
  assert.equal(all.size, 8);
  assert.equal(all.has("l8"), false, "the ninth gets no hue");
  assert.equal(new Set([...all.values()].map((h) => h.tone)).size, 8);

  const now = 100 * MIN;
  const before = new Map<string, Held>([
    ...Array.from({ length: 6 }, (_, i) => [`w${i}`, { tone: i, stopped: null }] as [string, Held]),
    ["five", { tone: 6, stopped: now - 5 * MIN }],
    ["fifteen", { tone: 7, stopped: now - 15 * MIN }],
  ]);
  const six = Array.from({ length: 6 }, (_, i) => lead(`w${i}`));
  const seventh = allocate(before, [...six, lead("new", 1)], now, new Set([...before.keys(), "new"]));
  assert.equal(seventh.get("new")!.tone, 7);
  assert.equal(seventh.has("fifteen"), false);
  assert.equal(seventh.get("five")!.tone, 6);

  const one = new Set(["a"]);
  let held = allocate(new Map(), [lead("a", 3)], 0, one);
  held = allocate(held, [], 1000, one);
  assert.deepEqual(held.get("a"), { tone: 3, stopped: 1000 });
  held = allocate(held, [lead("b", 3)], 5 * MIN, new Set(["a", "b"]));
  assert.equal(held.get("b")!.tone, 0, "a stopped lead's hue is still held");
  held = allocate(held, [lead("a", 3)], 10 * MIN, one);
  assert.deepEqual(held.get("a"), { tone: 3, stopped: null }, "back at work within 20 minutes keeps its hue");
  held = allocate(held, [], 11 * MIN, one);
  assert.equal(allocate(held, [], 11 * MIN + HELD_MS - 1, one).has("a"), true);
  assert.equal(allocate(held, [], 11 * MIN + HELD_MS, one).has("a"), false);
  assert.equal(allocate(held, [], 12 * MIN, new Set()).size, 0, "a lead no longer alive is dropped");
});

const task = (id: string, over: Partial<TaskRecord & { team: number }> = {}): TaskRecord =>
  ({ id, phase: "preparing", threadId: `t-${id}`, createdAt: 0, ...over }) as TaskRecord;

function stateOf(tasks: TaskRecord[], over: Partial<RendererState> = {}): RendererState {
  return { ...initialState(), tasks, ...over };
}

test("leads and preferred hues", () => {
  const a = task("a");
  const b = task("b", { parent: "t-a" });
  const c = task("c", { askedBy: "t-b" });
  const lost = task("d", { parent: "t-none" });
  assert.equal(leadOf(c, [a, b, c])!.id, "a");
  assert.equal(leadOf(lost, [a, lost]), null);
  assert.equal(preferredHue({ ...a, team: 5 } as TaskRecord), 1);
  assert.ok(preferredHue(a) >= 0 && preferredHue(a) < 4);
});

test("two leads preferring hue 2: the shown one, else the earlier one, takes it", () => {
  const x = task("x", { team: 2, createdAt: 10 } as Partial<TaskRecord>);
  const y = task("y", { team: 6, createdAt: 20 } as Partial<TaskRecord>);
  const earlier = stateOf([x, y]);
  assert.equal(toneOf(earlier, x), 2);
  assert.equal(toneOf(earlier, y), 0);
  tonesIn(stateOf([]));
  const snapshot = {
    spaces: [{ id: "s", activeItemId: "i" }],
    activeSpaceId: "s",
    items: { i: { kind: "agent", id: "i", threadId: "t-y" } },
  } as unknown as RendererState["snapshot"];
  const shown = stateOf([x, y], { snapshot });
  assert.equal(toneOf(shown, y), 2);
  assert.equal(toneOf(shown, x), 0);
  assert.equal(lastToneOf(y, [x, y]), 2);
});

test("children wear their lead's hue; a resting lead its preferred one", () => {
  const a = task("a", { phase: "ready", team: 1 } as Partial<TaskRecord>);
  const kid = task("k", { parent: "t-a" });
  const rest = task("r", { phase: "ready", team: 3 } as Partial<TaskRecord>);
  const state = stateOf([a, kid, rest]);
  const hue = toneOf(state, kid);
  assert.equal(hue, 1);
  assert.equal(toneOf(state, a), 1);
  assert.equal(toneOf(state, rest), null);
  assert.equal(figureToneOf(state, rest), 3);
  assert.deepEqual(tonesByThread(state), [
    { threadId: "t-a", tone: 1 },
    { threadId: "t-k", tone: 1 },
    { threadId: "t-r", tone: 3 },
  ]);
  assert.equal(tonesIn(state), tonesIn(state), "once per state");
});
