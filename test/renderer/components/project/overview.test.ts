/*
 * Checks the overview page of a project: its shelves of tasks, its rows, and the field that starts
 * a new task. Most tests build a world from tasks and threads, call sync() to draw the pages, and
 * read the body of a tab; what the page asks for is then read from the requests and calls the
 * world recorded. A task and its thread are joined by threadId, and the thread's state decides the
 * shelf and the line of the row. The last test skips the drawing and calls startHere directly, to
 * compare the request it builds.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HELPER_TITLE } from "../../../../src/shared/hosts/agent-hosts.ts";
import { turns } from "../../../fixtures/turns.ts";
import { ROOT, key, press, tab, task, texts, thread, world } from "../fixtures/project-pages.ts";

const shelfTitles = (body: HTMLElement) => [...body.querySelectorAll(".pj-shelf")].map((shelf) => shelf.getAttribute("aria-label"));

// Each row takes its line from another source: the title of the open question, the current action
// with the path cut to its file name, and the last line of what was said.
test("the shelves: waiting, at work and latest, and the empty line only without any task", () => {
  const w = world({
    tasks: [task("w", { threadId: "cw" }), task("k", { threadId: "ck" }), task("l", { threadId: "cl" })],
    threads: [
      thread("cw", { status: "waiting" as never, waiting: 1, ask: { id: "q", kind: "question", title: "Which port?", detail: "", choices: [] } as never, askAt: 1 }),
      thread("ck", { status: "working" as never, doing: "Reading src/main/index.ts" }),
      thread("cl", { lastSaid: "First.\nAll done now." }),
    ],
  });
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  assert.deepEqual(shelfTitles(body), ["Waiting for you", "At work", "Latest"]);
  assert.deepEqual(texts(body, ".pj-row-line"), ["Which port?", "Reading index.ts", "All done now."]);
  assert.equal(body.querySelector(".pj-empty"), null);

  // With no task at all the shelves are left out and the empty line appears, while the doors are
  // still there.
  const none = world();
  none.sync();
  const empty = none.pages.instanceOf("t1")!.body;
  assert.deepEqual(shelfTitles(empty), []);
  assert.equal(empty.querySelector(".pj-empty")!.textContent, "Nothing here yet: what is started above shows here.");
  assert.equal(empty.querySelectorAll(".pj-doors .pj-door").length, 8);
});

// Three tasks exist but none is shown, and that differs from having none: the line that says
// nothing is here yet would be untrue, so it must be missing along with the shelves.
test("what the side bar does not list, helper asks and quick chats stand on no shelf, with no empty line", () => {
  const w = world({
    tasks: [task("u", { threadId: "cu" }), task("h", { threadId: "ch", title: HELPER_TITLE }), task("q", { threadId: "cq", quick: true })],
    threads: [thread("cu"), thread("ch"), thread("cq")],
    // The filter is given the thread's id, not the task's, so it names cu and not u.
    listed: (id) => id !== "cu",
  });
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  assert.deepEqual(shelfTitles(body), []);
  assert.equal(body.querySelector(".pj-empty"), null);
});

test("six latest rows show five until Show All, and every overview of the folder follows", () => {
  // Distinct creation times give the six tasks a definite order.
  const tasks = Array.from({ length: 6 }, (_, i) => task(`r${i}`, { createdAt: 1000 + i }));
  const w = world({ items: [tab("t1"), tab("t2")], tasks });
  w.sync();
  const one = w.pages.instanceOf("t1")!.body;
  const two = () => w.pages.instanceOf("t2")!.body;
  const latest = (body: HTMLElement) => body.querySelector('.pj-shelf[aria-label="Latest"]')!;
  const STEPS: [string, number, string][] = [
    ["at first", 5, "Show All 6"],
    ["after Show All", 6, "Show Fewer"],
    ["after Show Fewer", 5, "Show All 6"],
  ];
  // Each label names the state before the press at the end of the round: five rows, then six, then
  // five again. The count in the heading stays 6 whether or not a row is folded away, and the
  // second overview follows though it is never pressed.
  for (const [when, rows, words] of STEPS) {
    for (const body of [one, two()]) {
      const shelf = latest(body);
      assert.equal(shelf.querySelectorAll(".pj-row").length, rows, when);
      assert.equal(shelf.querySelector("h2 .pj-count")!.textContent, "6", when);
      assert.equal(shelf.querySelector(".pj-more")!.textContent, words, when);
    }
    const more = latest(w.pages.instanceOf("t1")!.body).querySelector<HTMLElement>(".pj-more")!;
    press(more);
    // The button is looked up again, as a press redraws the shelf; the focus must end on the
    // button now standing there, or a keyboard user would lose their place. The press of the last
    // round is not checked.
    if (when !== "after Show Fewer") assert.equal(document.activeElement, latest(w.pages.instanceOf("t1")!.body).querySelector(".pj-more"));
  }
});

test("a row: its sub-agents' count and who of them works, the unread mark, and a press that goes to its tab or review", () => {
  // Two tasks name c0 as their parent and so count as sub-agents of lead. One of their threads is
  // working, which gives 2 in the text and 1 in the tooltip.
  const w = world({
    tasks: [task("lead", { threadId: "c0", tabId: "tab-lead" }), task("kid1", { threadId: "c1", parent: "c0" }), task("kid2", { threadId: "c2", parent: "c0" }), task("solo")],
    threads: [thread("c0", { unseen: true, lastSaid: "Done." }), thread("c1", { status: "working" as never }), thread("c2")],
  });
  w.sync();
  const body = w.pages.instanceOf("t1")!.body;
  const lead = body.querySelector<HTMLElement>('.pj-row[data-task-id="lead"]')!;
  const kids = lead.querySelector<HTMLElement>(".pj-kids")!;
  assert.equal(kids.textContent, "2 sub-agents");
  assert.equal(kids.title, "1 at work");
  const solo = body.querySelector<HTMLElement>('.pj-row[data-task-id="solo"]')!;
  assert.equal(solo.querySelector(".pj-kids"), null);
  assert.equal(lead.classList.contains("unread"), true);
  assert.equal(lead.getAttribute("aria-description"), "An answer not read yet");
  assert.equal(solo.classList.contains("unread"), false);
  // The task with a tabId brings its tab to the front; solo was given none, so its press opens the
  // review instead.
  press(lead);
  press(solo);
  assert.deepEqual(w.sentOf("tab:activate"), [{ itemId: "tab-lead" }]);
  assert.deepEqual(w.calls.reviews, ["solo"]);
});

test("the task field: Return starts, Shift+Return and empty words do not, a second Return waits for the first", async () => {
  let release: () => void = () => undefined;
  // The create stays pending until release is called, which leaves time to press Return again and
  // to see the start button disabled.
  const w = world({ answers: { "task:create": () => new Promise<void>((resolve) => (release = resolve)) } });
  w.sync();
  const inst = w.pages.instanceOf("t1")!;
  const field = inst.field!;
  assert.equal(field.placeholder, "What should be done in pevra?");
  assert.equal(field.getAttribute("aria-label"), "A task for pevra");
  field.value = "   ";
  key(field, "Enter");
  field.value = "fix the tests";
  key(field, "Enter", { shiftKey: true });
  await turns();
  // A start asks for the context before it creates, so no such request means that neither blank
  // words nor Shift+Return began one.
  assert.equal(w.sentOf("task:context").length, 0);
  // Both presses come before any promise can run, so the guard against a second start has to be
  // set at once and not after the context arrives.
  key(field, "Enter");
  key(field, "Enter");
  await turns();
  assert.equal(w.sentOf("task:create").length, 1);
  assert.equal(inst.body.querySelector<HTMLButtonElement>(".pj-start")!.disabled, true);
  release();
  await turns();
  // The field is read from the instance again, since the page may have been redrawn meanwhile. It
  // is cleared after the create has succeeded, and takes the keyboard back for the next task.
  assert.equal(inst.field!.value, "");
  assert.equal(inst.body.querySelector<HTMLButtonElement>(".pj-start")!.disabled, false);
  assert.equal(document.activeElement, inst.field);
  press(inst.body.querySelector(".pj-choices"));
  assert.deepEqual(w.calls.newTask, [ROOT]);
});

test("a failed start keeps the words and shows one toast; no agent says how to add one", async () => {
  const CASES: [string, () => unknown, string][] = [
    ["the create fails", () => Promise.reject(new Error("The folder is busy")), "The folder is busy"],
  ];
  for (const [what, create, words] of CASES) {
    const w = world({ answers: { "task:create": create } });
    w.sync();
    const inst = w.pages.instanceOf("t1")!;
    inst.field!.value = "do it";
    press(inst.body.querySelector(".pj-start"));
    await turns();
    assert.deepEqual(w.reported, [words], what);
    // Clearing the field before the outcome is known would lose the user's words here.
    assert.equal(inst.field!.value, "do it", what);
  }
  // The one preset is a shell, which cannot take a task, so the start stops after the context with
  // a hint and sends no create.
  const none = world({ answers: { "task:context": () => ({ presets: [{ id: "sh", kind: "shell" }], last: null }) } });
  none.sync();
  const inst = none.pages.instanceOf("t1")!;
  inst.field!.value = "do it";
  press(inst.body.querySelector(".pj-start"));
  await turns();
  assert.deepEqual(none.reported, ["No agent yet: add one in Settings › Agents"]);
  assert.equal(none.sentOf("task:create").length, 0);
});

test("startHere takes the last start's preset, isolation and options, behind the tab in front", async () => {
  const PRESETS = [
    { id: "claude", kind: "agent" },
    { id: "codex", kind: "agent" },
    { id: "sh", kind: "shell" },
  ];
  // Columns: name, last start, whether the folder can have a worktree, and the expected part of
  // the request. Where a worktree is impossible the isolation falls back to local but codex is
  // kept. A preset that is gone or is no agent gives way to claude, the first agent in the list.
  // An access of null is left out of start altogether, and the strict comparison would notice the
  // key.
  const CASES: [string, unknown, boolean, Record<string, unknown>][] = [
    ["no last start", null, true, { presetId: "claude", isolation: "local", start: { plan: false, model: null, behind: true } }],
    [
      "a last start in a worktree with its options",
      { presetId: "codex", isolation: "worktree", access: "full", plan: true, model: "o3" },
      true,
      { presetId: "codex", isolation: "worktree", start: { plan: true, model: "o3", behind: true, access: "full" } },
    ],
    ["a worktree where the folder can have none", { presetId: "codex", isolation: "worktree", access: null, plan: false, model: null }, false, { presetId: "codex", isolation: "local", start: { plan: false, model: null, behind: true } }],
    ["a last preset that is gone", { presetId: "gone", isolation: "local", access: null, plan: false, model: null }, true, { presetId: "claude", isolation: "local", start: { plan: false, model: null, behind: true } }],
    ["a last preset that is no agent", { presetId: "sh", isolation: "local", access: null, plan: false, model: null }, true, { presetId: "claude", isolation: "local", start: { plan: false, model: null, behind: true } }],
  ];
  for (const [what, last, canIsolate, expected] of CASES) {
    const w = world({ answers: { "task:context": () => ({ presets: PRESETS, last, canIsolate }) } });
    // Needs no sync() first: starting works from the folder and the words, without a drawn page.
    await w.pages.startHere(ROOT, "the words");
    assert.deepEqual(w.sentOf("task:context"), [{ cwd: ROOT }], what);
    assert.deepEqual(w.sentOf("task:create"), [{ prompt: "the words", cwd: ROOT, ...expected }], what);
  }
});
