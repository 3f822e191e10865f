/*
 * Checks how the board and changes pages of a project turn the task list into cards, rows and
 * messages. A test builds a world holding one tab, calls sync to draw it, and then reads the
 * page's DOM or the messages that sentOf recorded for a channel. Where a later state matters, the
 * test updates the store and syncs again before looking. Clicks, keys and drops go to the drawn
 * elements themselves, so the page's own handlers decide whether a message is sent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { TASK_DRAG } from "../../../../src/renderer/components/project/records.ts";
import { NOW, ROOT, key, press, tab, task, texts, thread, world } from "../fixtures/project-pages.ts";
import { window } from "../fixtures/project-pages.ts";

/**
 * The spread follows items, so a caller who passes items replaces the board tab. The sync has to
 * come before instanceOf, because the body handed back is the one that sync drew.
 */
const board = (tasks: Parameters<typeof world>[0]) => {
  const w = world({ items: [tab("t1", "board")], ...tasks });
  w.sync();
  return { w, body: w.pages.instanceOf("t1")!.body };
};
/**
 * Gives undefined when no card carries the id, so a missing card fails the comparison instead of
 * throwing.
 */
const columnOf = (body: HTMLElement, taskId: string) => body.querySelector(`.pj-card[data-task-id="${taskId}"]`)?.closest<HTMLElement>(".pj-column")?.dataset.stage;

test("a task's column follows its state unless the user placed it", () => {
  // The cast to never lets these short literals stand in for the full pull type.
  const merged = { number: 3, state: "merged", url: "https://h.test/3", title: "t", draft: false, review: null, checks: null } as never;
  const open = { number: 4, state: "open", url: "https://h.test/4", title: "t", draft: false, review: null, checks: null } as never;
  const { body } = board({
    tasks: [
      task("merged-working", { threadId: "c1", pull: merged }),
      task("merged-placed", { pull: merged, stage: "doing" }),
      task("answered-open", { threadId: "c2", pull: open }),
      task("answered-plain", { threadId: "c3" }),
      task("working", { threadId: "c4" }),
      task("landed", { outcome: { how: "merged" } }),
    ],
    threads: [thread("c1", { status: "working" as never }), thread("c2", { unseen: true }), thread("c3", { unseen: true }), thread("c4", { status: "working" as never })],
  });
  // The rows show which fact wins. A merged pull beats a working conversation, so "merged-working"
  // is done, but a stage the user placed beats the merge, so "merged-placed" stays in doing. An
  // unseen answer means review while its pull is open, and done when there is no pull.
  const CASES: [string, string][] = [
    ["merged-working", "done"],
    ["merged-placed", "doing"],
    ["answered-open", "review"],
    ["answered-plain", "done"],
    ["working", "doing"],
    ["landed", "done"],
  ];
  for (const [id, stage] of CASES) assert.equal(columnOf(body, id), stage, id);
  // A heading's text ends in its count, so the digits are cut before comparing. Three of the tasks
  // land in Done, and a trailing 3 there would otherwise break the match.
  assert.deepEqual(texts(body, ".pj-column h2").map((words) => words.replace(/\d+$/, "")), ["To do", "Doing", "In review", "Done"]);
});

test("a drop sets the stage unless the task is placed in that column already", () => {
  const { w, body } = board({ tasks: [task("free"), task("placed", { stage: "done" })] });
  // A plain event with a dataTransfer defined on it takes the place of a real drag. Its getData
  // answers only for the type being carried, so a drop of another type gives the page no task id.
  const drop = (stage: string, id: string, type = TASK_DRAG) => {
    const column = body.querySelector(`.pj-column[data-stage="${stage}"]`)!;
    const event = new window.Event("drop", { bubbles: true, cancelable: true }) as unknown as DragEvent;
    Object.defineProperty(event, "dataTransfer", { value: { types: [type], getData: (asked: string) => (asked === type ? id : "") } });
    column.dispatchEvent(event);
  };
  // Five drops, two messages. "placed" is in done already, "nobody" is no task of the board, and
  // the last drop carries plain text rather than TASK_DRAG.
  drop("done", "free");
  drop("done", "placed");
  drop("doing", "placed");
  drop("doing", "nobody");
  drop("doing", "free", "text/plain");
  assert.deepEqual(w.sentOf("task:stage"), [
    { taskId: "free", stage: "done" },
    { taskId: "placed", stage: "doing" },
  ]);
  const placed = body.querySelector('.pj-card[data-task-id="placed"]')!;
  assert.ok(placed.classList.contains("placed"));
  // A null stage gives up the user's placement, so the column follows the task's state again.
  press(placed.parentElement!.querySelector(".pj-auto"));
  assert.deepEqual(w.sentOf("task:stage").at(-1), { taskId: "placed", stage: null });
});

test("the arrow keys move a card one column, none past the ends", () => {
  const { w, body } = board({ tasks: [task("todo", { stage: "todo" }), task("done", { stage: "done" }), task("doing", { stage: "doing" })] });
  const card = (id: string) => body.querySelector(`.pj-card[data-task-id="${id}"]`)!;
  key(card("todo"), "ArrowLeft");
  key(card("done"), "ArrowRight");
  key(card("doing"), "ArrowRight");
  key(card("doing"), "ArrowLeft");
  assert.deepEqual(w.sentOf("task:stage"), [
    { taskId: "doing", stage: "review" },
    { taskId: "doing", stage: "todo" },
  ]);
});

test("drafts stand first in To do, their first line cut to 120 characters, counted with the tasks", () => {
  const long = "d".repeat(150);
  const { w, body } = board({ tasks: [] });
  // Only "k1" belongs to ROOT, so the count is 1 although two drafts are stored. Its age is
  // 120,000 ms, which the card shows as 2m.
  w.store.update({ drafts: [{ id: "k1", prompt: `${long}\nmore`, presetId: "claude", folder: ROOT, createdAt: NOW - 120_000 }, { id: "k2", prompt: "elsewhere", folder: "/else", createdAt: NOW }] });
  w.sync();
  const todo = body.querySelector('.pj-column[data-stage="todo"]')!;
  assert.equal(todo.querySelector("h2 .pj-count")!.textContent, "1");
  assert.equal(todo.querySelector(".pj-none"), null);
  const draft = todo.querySelector<HTMLElement>(".pj-draft")!;
  const line = draft.querySelector(".pj-card-title")!.textContent!;
  // An upper bound and a prefix are checked rather than the exact text, so the way the cut ends is
  // left open.
  assert.ok(line.length <= 120 && line.startsWith("ddd"), line);
  assert.equal(draft.querySelector(".pj-card-line")!.textContent, "Kept 2m ago");
  press(draft);
  assert.deepEqual(w.calls.drafts.map((kept) => kept.id), ["k1"]);
  assert.deepEqual(texts(body, ".pj-column:not([data-stage='todo']) .pj-none"), ["Nothing here.", "Nothing here.", "Nothing here."]);
});

test("the board asks for fresh changes at most once in ten seconds per folder", () => {
  // The world reads this variable through a closure, so the test moves time forward without
  // waiting.
  let now = NOW;
  const w = world({ items: [tab("t1", "board")], tasks: [task("a"), task("b", { phase: "preparing" }), task("c", { repository: false })], now: () => now });
  w.sync();
  // The new title forces another drawing at the same instant, which must not ask again. "b" is
  // still preparing and "c" has no repository, so only "a" is asked about.
  w.store.update({ tasks: [task("a", { title: "again" }), task("b", { phase: "preparing" }), task("c", { repository: false })] });
  w.sync();
  assert.deepEqual(w.sentOf("task:changes"), [{ taskId: "a", fresh: true }]);
  // Exactly 10,000 ms later is enough for the second request, so the limit itself counts as
  // elapsed.
  now += 10_000;
  w.store.update({ tasks: [task("a", { title: "later" })] });
  w.sync();
  assert.equal(w.sentOf("task:changes").length, 2);
});

test("the changes page: each repository task's line, and the words when none changed anything", () => {
  const w = world({
    items: [tab("t1", "changes")],
    tasks: [
      task("big", { branch: "pevra/big", pull: { number: 9, state: "open" } as never }),
      task("quiet", { branch: "pevra/quiet" }),
      task("here", { isolation: "local", branch: null }),
      task("plain", { repository: false }),
    ],
  });
  w.store.update({ taskChanges: { big: { added: 12, removed: 3, files: [{ path: "a" }], ahead: 1 } as never } });
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  // Three rows for four tasks, as "plain" has no repository. The removed count is led by the minus
  // sign U+2212, not a hyphen, and a task with no branch reads "in the project".
  assert.deepEqual(texts(body, ".pj-changes .pj-row-line"), ["pevra/big · +12 \u22123 · #9 open", "pevra/quiet · no changes", "in the project · no changes"]);
  press(body.querySelector('.pj-changes .pj-row[data-task-id="quiet"]'));
  assert.deepEqual(w.calls.reviews, ["quiet"]);

  const none = world({ items: [tab("t1", "changes")], tasks: [task("plain", { repository: false })] });
  none.sync();
  assert.equal(none.pages.instanceOf("t1")!.body.querySelector(".pj-empty")!.textContent, "No task of pevra has changed anything yet.");
});
