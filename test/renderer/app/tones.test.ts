/*
 * Checks that a child task's conversation gets the same tone number as its lead's, that a task
 * without a conversation gets none, and that a follower hears again once the tones have changed.
 * The store is a plain object whose `subscribe` gathers listeners; the test swaps its state and
 * calls them itself.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { followTones, tonesByThread } from "../../../src/renderer/app/tones.ts";
import { initialState, type RendererState } from "../../../src/renderer/store.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";

const task = (id: string, threadId: string | null, more: Partial<TaskRecord> = {}): TaskRecord => ({ id, phase: "ready", threadId, root: "/code/app", createdAt: 0, ...more }) as TaskRecord;

test("each conversation with a task takes its lead's tone, once; a window tells its tones only when they change", () => {
  const state: RendererState = { ...initialState(), tasks: [task("lead", "c-lead"), task("kid", "c-kid", { parent: "c-lead" }), task("bare", null)] };
  const tones = tonesByThread(state);
  assert.deepEqual(tones.map((one) => one.threadId), ["c-lead", "c-kid"]);
  assert.equal(new Set(tones.map((one) => one.tone)).size, 1, "a child wears its lead's tone");
  assert.ok(tones.every((one) => Number.isInteger(one.tone) && one.tone >= 0 && one.tone <= 7));

  const listeners: (() => void)[] = [];
  const store = { state, subscribe: (listener: () => void) => listeners.push(listener) };
  const told: unknown[] = [];
  followTones(store, (sent) => void told.push(sent));
  listeners.forEach((listener) => listener());
  assert.equal(told.length, 1, "told at first, not again while nothing changed");
  // With no tasks the tones come out as an empty list, which differs from the last one told, so
  // the next call tells it.
  store.state = { ...state, tasks: [] };
  listeners.forEach((listener) => listener());
  assert.deepEqual(told.at(-1), []);
});
