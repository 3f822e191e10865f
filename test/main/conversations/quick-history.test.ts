// The settled quick chats History lists: which tasks count, their last words on one line and cut,
// their team's colour, and the order.
import { test } from "node:test";
import assert from "node:assert/strict";
import { LAST_SAID_SHOWN, settledQuickChats } from "../../../src/main/conversations/quick-history.ts";
import type { Summary } from "../../../src/shared/agent/summary.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

const SCRATCH = "/home/me/.pevra/scratch";

/**
 * Builds a task with root and folder alike; more overrides or adds fields such as team and parent.
 * The cast lets the other fields stay undefined.
 */
function task(id: string, threadId: string | null, folder: string, more: Partial<Task> = {}): Task {
  return { id, threadId, title: `Task ${id}`, root: folder, folder, createdAt: 1, askedBy: null, ...more } as Task;
}

/**
 * A null settled stands for a conversation still open; a number is the time it was settled, which
 * the list sorts by.
 */
function summary(id: string, settled: number | null, lastSaid = "", title = `Chat ${id}`): Summary {
  return { id, title, settled, lastSaid } as Summary;
}

test("the settled quick chats: only own settled quick chats, last words squeezed and cut, team of their lead, newest first", () => {
  // The emoji takes two UTF-16 units and straddles the limit: 159 x's put its first half at the
  // 160th place. A plain cut at 160 would leave half a character, so the expected text ends after
  // the x's.
  const long = `${"x".repeat(LAST_SAID_SHOWN - 1)}😀 and more`;
  // Four of these drop out: "open" isn't settled, "project" lies outside the scratch folder,
  // "unbound" has no thread, and "hosted" has no summary among the app's own.
  const tasks = [
    task("lead", "c-lead", `${SCRATCH}/lead`, { team: 3 }),
    task("child", "c-child", `${SCRATCH}/child`, { parent: "c-lead" }),
    task("long", "c-long", `${SCRATCH}/long`),
    task("untitled", "c-untitled", `${SCRATCH}/untitled`),
    task("open", "c-open", `${SCRATCH}/open`),
    task("project", "c-project", "/work/app"),
    task("unbound", null, `${SCRATCH}/unbound`),
    task("hosted", "t3-thread", `${SCRATCH}/hosted`),
  ];
  const summaries = [
    summary("c-lead", 100, "  Done:\n\n the build\tpasses  "),
    summary("c-child", 300, "child words"),
    summary("c-long", 200, long),
    summary("c-untitled", 50, "", ""),
    summary("c-open", null, "still going"),
    summary("c-project", 400, "a project's task"),
  ];
  const chats = settledQuickChats({ tasks: () => tasks, isQuick: (one) => one.folder.startsWith(`${SCRATCH}/`), summaries: () => summaries });
  // Sorted by settled time: 300, 200, 100, 50. The project's 400 would come first if it were let
  // in. The child has no team itself and gets 3 from its lead through parent; the untitled chat
  // falls back to its task's title.
  assert.deepEqual(
    chats.map((chat) => [chat.taskId, chat.threadId, chat.title, chat.team, chat.archivedAt]),
    [
      ["child", "c-child", "Chat c-child", 3, 300],
      ["long", "c-long", "Chat c-long", chats[1].team, 200],
      ["lead", "c-lead", "Chat c-lead", 3, 100],
      ["untitled", "c-untitled", "Task untitled", chats[3].team, 50],
    ],
  );
  const said = new Map(chats.map((chat) => [chat.taskId, chat.lastSaid]));
  assert.equal(said.get("lead"), "Done: the build passes", "white space squeezed");
  assert.equal(said.get("long"), "x".repeat(LAST_SAID_SHOWN - 1), "cut at 160, never through a surrogate pair");
  assert.equal(said.get("untitled"), "");
});
