// A conversation's sign and one line of words as the bookmarks and favorites show them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { initialState, type RendererState } from "../../../src/renderer/store.ts";
import type { Summary } from "../../../src/shared/agent/summary.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
const { conversationLine, conversationMark, LINE_MAX } = await import("../../../src/renderer/lib/conversation-mark.ts");

const stateWith = (lastSaid: string | null): RendererState => ({
  ...initialState(),
  threads: lastSaid === null ? [] : [{ id: "c-1", lastSaid } as unknown as Summary],
});

test("the line folds white space runs into one blank, keeps the ends and cuts at 120 characters", () => {
  const cases: { said: string | null; line: string }[] = [
    { said: null, line: "" },
    { said: "", line: "" },
    { said: "Done:\nthe tests\t\tpass", line: "Done: the tests pass" },
    { said: "\n  Indented and\r\nended  \n", line: " Indented and ended " },
    { said: "x".repeat(150), line: "x".repeat(LINE_MAX) },
    { said: `${"a ".repeat(59)}b\n\nc`, line: `${"a ".repeat(59)}b ` },
    { said: `${"y".repeat(119)}😀`, line: "y".repeat(119) },
  ];
  for (const { said, line } of cases) assert.equal(conversationLine("c-1", stateWith(said)), line, JSON.stringify(said));
});

test("the sign wears its task's team hue while the task's lead works, and none while it rests", () => {
  const task = (id: string, phase: string, team: number) => ({ id, phase, team, threadId: `t-${id}`, createdAt: 0 }) as unknown as TaskRecord;
  const state: RendererState = { ...initialState(), tasks: [task("busy", "preparing", 1), task("rest", "ready", 3)] };
  const CASES: { threadId: string; tone: string | undefined; tile: boolean }[] = [
    { threadId: "t-busy", tone: "1", tile: false },
    { threadId: "t-rest", tone: undefined, tile: false },
    { threadId: "t-none", tone: undefined, tile: true },
  ];
  for (const { threadId, tone, tile } of CASES) {
    const sign = conversationMark(threadId, state, 20);
    assert.equal(sign.dataset.tone, tone, threadId);
    assert.equal(sign.classList.contains("toned"), tone !== undefined, threadId);
    assert.equal(sign.classList.contains("k-agent"), tile, threadId);
  }
});
