// What a review window hands the main window: a comment's words put into its conversation's field
// two frames later, the task desk opened, and nothing more for a tab or a malformed hand-over.
import { test } from "node:test";
import assert from "node:assert/strict";
import { handedFromReview } from "../../../src/renderer/app/handed.ts";

test("a review window's hand-overs in the main window", () => {
  const cases: { message: unknown; want: string[]; frames: number }[] = [
    { message: { what: "comment", itemId: "a1", text: "Read the port too." }, want: ['insert a1 "Read the port too."'], frames: 2 },
    { message: { what: "new-task" }, want: ["newTask"], frames: 0 },
    { message: { what: "tab", itemId: "a1" }, want: [], frames: 0 },
    { message: { what: "comment", itemId: "a1" }, want: [], frames: 0 },
    { message: null, want: [], frames: 0 },
  ];
  for (const { message, want, frames } of cases) {
    const done: string[] = [];
    const queued: (() => void)[] = [];
    let ran = 0;
    handedFromReview(message, {
      insert: (itemId, text) => void done.push(`insert ${itemId} ${JSON.stringify(text)}`),
      newTask: () => void done.push("newTask"),
      frame: (run) => void queued.push(run),
    });
    if (frames > 0) assert.deepEqual(done, [], "not at once");
    while (queued.length > 0) {
      queued.shift()!();
      ran++;
    }
    assert.deepEqual([done, ran], [want, frames], JSON.stringify(message));
  }
});

test("a conversation window's hand-overs: its tab in front, and the harness drawer beside it when it asks for the harness", async () => {
  const { conversationHanded } = await import("../../../src/renderer/app/handed.ts");
  const store = { state: { snapshot: { items: { a1: { kind: "agent", id: "a1" }, w1: { kind: "tab", id: "w1" } } } } } as never;
  const cases: { message: unknown; want: string[] }[] = [
    { message: { itemId: "a1", what: "harness" }, want: ["stage", "harness"] },
    { message: { itemId: "a1", what: "review" }, want: ["stage"] },
    { message: { itemId: "w1", what: "harness" }, want: [] },
    { message: { itemId: "gone", what: "harness" }, want: [] },
  ];
  for (const { message, want } of cases) {
    const done: string[] = [];
    conversationHanded(store, { showStage: () => void done.push("stage") }, message, { harness: () => void done.push("harness") });
    assert.deepEqual(done, want, JSON.stringify(message));
  }
});
