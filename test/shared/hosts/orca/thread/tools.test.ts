// Tool calls of an Orca journal, as items and as blocks of a message: their rows, starts and ends,
// outputs, diffs (from their inputs and from diff items), to-do lists and pictures.
import { test } from "node:test";
import assert from "node:assert/strict";
import { OrcaThread, diffOfInput, todosOf } from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { diffOfTexts, type AgentEvent } from "../../../../../src/shared/agent/index.ts";
import { item, message, text, type Json } from "./fixtures/journals.ts";

/**
 * The thread's clock, set far past the items' own times, of which the latest is 60,000. No wanted
 * event carries it, so an event stamped with the clock instead of a time from its item fails the
 * comparison.
 */
const LATE = 10_000_000;
/**
 * A later page as take() gets it: items, but no epoch. Only the first page of a case carries one,
 * and it goes in through reset().
 */
const page = (items: Json[]) => ({ ok: true, page: { items } });

/**
 * The input shared by the edit calls. Its path is absolute, yet a diff item that says only
 * src/a.ts still has to find the call; the shorter a.ts is tried in the same way against the text
 * of an apply_patch call.
 */
const EDIT = { file_path: "/repo/src/a.ts", old_string: "a\n", new_string: "b\n" };
/**
 * The diff a finished call shows when no diff item has come for it, on a failed call as on a
 * completed one. It is made with the same helper the thread's module family exports, so the cases
 * check which diff lands on a row and not how a diff is written.
 */
const INPUT_DIFF = diffOfTexts("a\n", "b\n");
/**
 * The patch of a diff item. Its context line cannot come from the two texts of EDIT, so a row that
 * shows this one is told apart from a row that shows INPUT_DIFF. Where a call has both, this one
 * wins: the first case sends a second end event just to replace INPUT_DIFF with it.
 */
const PATCH = "@@ -1 +1 @@\n-a\n+b\n context";

/**
 * The extra members are spread last, so they add to the call or override what stands before them.
 * The state has to be given each time, because it decides whether an end event follows the row.
 */
const call = (state: string, extra: Json = {}): Json => ({ kind: "tool-call", name: "Edit", input: EDIT, state, ...extra });
/**
 * The row of a call made with EDIT. Its time is the call's start, which is not always the item's
 * time: an item at 5,000 that completed after 1,000 ms gives a row at 4,000.
 */
const editRow = (id: string, at: number): AgentEvent => ({
  type: "tool", id, name: "Edit", tool: "edit", title: "a.ts", detail: "/repo/src/a.ts", path: "/repo/src/a.ts", parent: null, at,
});
/**
 * The end event of a call, with the values that hold when the item says nothing. A null output
 * means none was given, which differs from the empty text wanted for an error result without
 * output. The time has to be overridden, as no case ends at 0. An end is the fixed start plus the
 * duration: a call first seen at 1,000 and completed with 7,000 ms ends at 8,000, though that
 * revision is dated 9,000. Without a duration the item's own time is used, 9,500 in the next
 * revision.
 */
const done = (id: string, fields: Partial<Extract<AgentEvent, { type: "tool-done" }>>): AgentEvent =>
  ({ type: "tool-done", id, status: "done", output: null, diff: null, exitCode: null, at: 0, ...fields }) as AgentEvent;

/** Each page's events, the first page taken as the start. */
function pages(...list: Json[][]): AgentEvent[][] {
  // One thread serves all pages of a case, since what a page yields depends on the earlier ones:
  // the start fixed when a call was first seen, the call each diff has taken, the last to-do list
  // and the pictures already told. With a new thread for each page, a repeated list or picture
  // would be told again and a late diff would find no call.
  const orca = new OrcaThread({ now: () => LATE });
  // The two entry points return different shapes: reset() gives the events themselves, take() a
  // record that holds them. The pages have to go in from first to last, because reset() starts the
  // thread that take() then adds to.
  return list.map((items, i) => (i === 0 ? orca.reset({ ok: true, page: { epoch: "e1", items } }) : orca.take(page(items)).events));
}

/**
 * Each case pairs pages[i] with want[i], the events of that page alone; an empty list means it
 * tells nothing. Items without a time are wanted at their seq in thousands, so seq 3 is 3,000. In
 * the matching case d-1 at seq 4 takes c-2 (seq 3), the last call at or before it. d-2, also at
 * seq 4, finds c-2 taken and gets c-1. d-3 at seq 0 has no call before it and gets the last free
 * one, c-3. A revised d-1 keeps c-2.
 */
const CASES: { name: string; pages: Json[][]; want: AgentEvent[][] }[] = [
  {
    name: "a diff of the call's file in its turn, after the call ended, goes on the call's row; a diff of an untouched file stands as its own row",
    pages: [
      [item("c-1", { seq: 1, at: 5_000, turn: "t-1" }, call("completed", { durationMs: 1_000, output: { head: "Edited" }, exitCode: 0 }))],
      [item("d-1", { seq: 2, at: 6_000, turn: "t-1" }, { kind: "diff", path: "src/a.ts", patch: { head: PATCH } })],
      [item("d-2", { seq: 3, at: 7_000, turn: "t-1" }, { kind: "diff", path: "/repo/README.md", patch: { head: "@@ readme" } })],
    ],
    want: [
      [editRow("c-1", 4_000), done("c-1", { output: "Edited", diff: INPUT_DIFF, exitCode: 0, at: 5_000 })],
      [done("c-1", { diff: PATCH, exitCode: 0, at: 5_000 })],
      [
        { type: "tool", id: "d-2", name: "Edit", tool: "edit", title: "README.md", detail: "/repo/README.md", path: "/repo/README.md", parent: null, at: 7_000 },
        done("d-2", { diff: "@@ readme", at: 7_000 }),
      ],
    ],
  },
  {
    name: "a diff that comes while its call runs shows on the call's row only when the call ends",
    pages: [
      [item("c-1", { seq: 1, at: 1_000, turn: "t-1" }, call("running"))],
      [item("d-1", { seq: 2, at: 1_500, turn: "t-1" }, { kind: "diff", paths: ["/repo/src/a.ts"], patch: { head: PATCH } })],
      [item("c-1", { seq: 1, rev: 2, at: 3_000, turn: "t-1" }, call("completed", { durationMs: 2_000 }))],
    ],
    want: [
      [editRow("c-1", 1_000)],
      [],
      [editRow("c-1", 1_000), done("c-1", { diff: PATCH, at: 3_000 })],
    ],
  },
  {
    name: "a diff in another turn, or of a file no call touched, is no call's",
    pages: [
      [item("c-1", { seq: 1, turn: "t-1" }, call("running"))],
      [
        item("d-1", { seq: 2, at: 2_000, turn: "t-2" }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: PATCH } }),
        item("d-2", { seq: 3, at: 3_000, turn: "t-1" }, { kind: "diff", path: "/repo/src/b.ts", paths: ["/repo/c.ts", "/repo/src/b.ts", "", "/repo/d.ts"] }),
      ],
    ],
    want: [
      [editRow("c-1", 1_000)],
      [
        { type: "tool", id: "d-1", name: "Edit", tool: "edit", title: "a.ts", detail: "/repo/src/a.ts", path: "/repo/src/a.ts", parent: null, at: 2_000 },
        done("d-1", { diff: PATCH, at: 2_000 }),
        { type: "tool", id: "d-2", name: "Edit", tool: "edit", title: "b.ts and 2 more", detail: "/repo/src/b.ts\n/repo/c.ts\n/repo/d.ts", path: "/repo/src/b.ts", parent: null, at: 3_000 },
        done("d-2", { at: 3_000 }),
      ],
    ],
  },
  {
    name: "a diff takes the last matching call at or before it, else the last of all; a call taken by one diff is no other's",
    pages: [
      [
        item("c-1", { seq: 1, turn: "t-1" }, call("completed")),
        item("c-2", { seq: 3, turn: "t-1" }, call("completed")),
        item("c-3", { seq: 5, turn: "t-1" }, { kind: "tool-call", name: "apply_patch", input: "*** Update File: /repo/src/a.ts", state: "completed" }),
      ],
      [item("d-1", { seq: 4, at: 9_000, turn: "t-1" }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: "first" } })],
      [item("d-2", { seq: 4, index: 1, at: 9_000, turn: "t-1" }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: "second" } })],
      [item("d-3", { seq: 0, at: 9_000, turn: "t-1" }, { kind: "diff", path: "a.ts", patch: { head: "third" } })],
      [item("d-1", { seq: 4, rev: 2, at: 9_000, turn: "t-1" }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: "first again" } })],
    ],
    want: [
      [
        editRow("c-1", 1_000), done("c-1", { diff: INPUT_DIFF, at: 1_000 }),
        editRow("c-2", 3_000), done("c-2", { diff: INPUT_DIFF, at: 3_000 }),
        { type: "tool", id: "c-3", name: "apply_patch", tool: "edit", title: "apply_patch", detail: "", path: null, parent: null, at: 5_000 },
        done("c-3", { at: 5_000 }),
      ],
      [done("c-2", { diff: "first", at: 3_000 })],
      [done("c-1", { diff: "second", at: 1_000 })],
      [done("c-3", { diff: "third", at: 5_000 })],
      [done("c-2", { diff: "first again", at: 3_000 })],
    ],
  },
  {
    name: "a call's own item rewritten into its diff puts the patch on its row, at its end or else at the diff's time",
    pages: [
      [item("c-1", { seq: 1, at: 1_000 }, call("running")), item("c-2", { seq: 2, at: 2_000 }, call("failed", { exitCode: 2 }))],
      [
        item("c-1", { seq: 1, rev: 2, at: 4_000 }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: PATCH } }),
        item("c-2", { seq: 2, rev: 2, at: 5_000 }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: "later" } }),
      ],
      [item("c-2", { seq: 2, rev: 3, at: 6_000 }, { kind: "diff", path: "/repo/src/a.ts", patch: { head: "" } })],
    ],
    want: [
      [editRow("c-1", 1_000), editRow("c-2", 2_000), done("c-2", { status: "failed", diff: INPUT_DIFF, exitCode: 2, at: 2_000 })],
      [done("c-1", { diff: PATCH, at: 4_000 }), done("c-2", { status: "failed", diff: "later", exitCode: 2, at: 2_000 })],
      [],
    ],
  },
  {
    name: "how calls end: their statuses, outputs cut by Orca, and a start worked back from the duration",
    pages: [[
      item("b-1", { seq: 1, at: 20_000 }, { kind: "tool-call", name: "Bash", input: { command: "npm test" }, state: "running", endedAs: "completed", durationMs: 5_000, output: { head: "ok", truncated: true, byteLength: 90_000 }, exitCode: 0 }),
      item("b-2", { seq: 2, at: 30_000 }, { kind: "tool-call", name: "Bash", input: { command: "sleep" }, state: "cancelled" }),
      item("b-3", { seq: 3, at: 40_000 }, { kind: "tool-call", name: "Bash", input: { command: "rm" }, state: "failed", output: { head: "User denied the call" } }),
      item("b-4", { seq: 4, at: 50_000 }, { kind: "tool-call", name: "Bash", input: { command: "ls" }, state: "denied", output: { truncated: true } }),
      item("b-5", { seq: 5, at: 60_000 }, { kind: "tool-call", name: "Bash", input: { command: "cat" }, state: "completed", output: { head: "user denied nothing" } }),
    ]],
    want: [[
      { type: "tool", id: "b-1", name: "Bash", tool: "command", title: "npm test", detail: "npm test", path: null, parent: null, at: 15_000 },
      done("b-1", { output: "ok\n… (90000 bytes in all)", exitCode: 0, at: 20_000 }),
      { type: "tool", id: "b-2", name: "Bash", tool: "command", title: "sleep", detail: "sleep", path: null, parent: null, at: 30_000 },
      done("b-2", { status: "failed", at: 30_000 }),
      { type: "tool", id: "b-3", name: "Bash", tool: "command", title: "rm", detail: "rm", path: null, parent: null, at: 40_000 },
      done("b-3", { status: "denied", output: "User denied the call", at: 40_000 }),
      { type: "tool", id: "b-4", name: "Bash", tool: "command", title: "ls", detail: "ls", path: null, parent: null, at: 50_000 },
      done("b-4", { status: "denied", at: 50_000 }),
      { type: "tool", id: "b-5", name: "Bash", tool: "command", title: "cat", detail: "cat", path: null, parent: null, at: 60_000 },
      done("b-5", { output: "user denied nothing", at: 60_000 }),
    ]],
  },
  {
    name: "a call's start is fixed when first seen; a later end adds the duration to it",
    pages: [
      [item("b-1", { seq: 1, at: 1_000 }, { kind: "tool-call", name: "Bash", input: { command: "make" }, state: "running", durationMs: 400 })],
      [item("b-1", { seq: 1, rev: 2, at: 9_000 }, { kind: "tool-call", name: "Bash", input: { command: "make" }, state: "completed", durationMs: 7_000 })],
      [item("b-1", { seq: 1, rev: 3, at: 9_500 }, { kind: "tool-call", name: "Bash", input: { command: "make" }, state: "completed" })],
    ],
    want: [
      [{ type: "tool", id: "b-1", name: "Bash", tool: "command", title: "make", detail: "make", path: null, parent: null, at: 1_000 }],
      [{ type: "tool", id: "b-1", name: "Bash", tool: "command", title: "make", detail: "make", path: null, parent: null, at: 1_000 }, done("b-1", { at: 8_000 })],
      [{ type: "tool", id: "b-1", name: "Bash", tool: "command", title: "make", detail: "make", path: null, parent: null, at: 1_000 }, done("b-1", { at: 9_500 })],
    ],
  },
  {
    name: "to-do lists: told when they change; update_plan's \"inProgress\" is active",
    pages: [
      [item("w-1", { seq: 1 }, { kind: "tool-call", name: "TodoWrite", input: { todos: [{ content: "Read", status: "completed" }, { subject: "Write", status: "in_progress" }, { status: "pending" }, { content: "Ship", status: "blocked" }] }, state: "running" })],
      [item("w-1", { seq: 1, rev: 2 }, { kind: "tool-call", name: "TodoWrite", input: { todos: [{ content: "Read", status: "completed" }, { subject: "Write", status: "in_progress" }, { content: "Ship", status: "blocked" }] }, state: "running" })],
      [item("w-2", { seq: 2 }, { kind: "tool-call", name: "update_plan", input: { plan: [{ step: "Plan", status: "inProgress" }, { step: "Do", status: "in_progress" }, { step: "", status: "completed" }] }, state: "running" })],
      [item("w-3", { seq: 3 }, { kind: "tool-call", name: "TodoWrite", input: { todos: [] }, state: "running" })],
    ],
    want: [
      [
        { type: "tool", id: "w-1", name: "TodoWrite", tool: "todo", title: "The list", detail: "", path: null, parent: null, at: 1_000 },
        { type: "todos", todos: [{ text: "Read", status: "done" }, { text: "Write", status: "active" }, { text: "Ship", status: "pending" }] },
      ],
      [{ type: "tool", id: "w-1", name: "TodoWrite", tool: "todo", title: "The list", detail: "", path: null, parent: null, at: 1_000 }],
      [
        { type: "tool", id: "w-2", name: "update_plan", tool: "todo", title: "The list", detail: "", path: null, parent: null, at: 2_000 },
        { type: "todos", todos: [{ text: "Plan", status: "active" }, { text: "Do", status: "active" }] },
      ],
      [{ type: "tool", id: "w-3", name: "TodoWrite", tool: "todo", title: "The list", detail: "", path: null, parent: null, at: 3_000 }],
    ],
  },
  {
    name: "a call's pictures are told once; a revision with the same paths adds nothing",
    pages: [
      [item("v-1", { seq: 1 }, { kind: "tool-call", name: "Read", input: { file_path: "/s.png" }, state: "completed", outputImagePaths: ["/s.png", "", 3, "relative.png"] })],
      [item("v-1", { seq: 1, rev: 2 }, { kind: "tool-call", name: "Read", input: { file_path: "/s.png" }, state: "completed", outputImagePaths: ["/s.png", "relative.png"] })],
      [item("v-2", { seq: 2 }, { kind: "tool-call", name: "Read", input: {}, state: "running", outputImagePaths: ["relative.png"] })],
    ],
    want: [
      [
        { type: "tool", id: "v-1", name: "Read", tool: "read", title: "s.png", detail: "/s.png", path: "/s.png", parent: null, at: 1_000 },
        done("v-1", { at: 1_000 }),
        { type: "text", id: "v-1-p", text: "![A picture it viewed](file:///s.png)", append: false, done: true, parent: null },
      ],
      [{ type: "tool", id: "v-1", name: "Read", tool: "read", title: "s.png", detail: "/s.png", path: "/s.png", parent: null, at: 1_000 }, done("v-1", { at: 1_000 })],
      [{ type: "tool", id: "v-2", name: "Read", tool: "read", title: "Read", detail: "", path: null, parent: null, at: 2_000 }],
    ],
  },
  {
    name: "a message's call blocks: two calls and then two results end only the second; a result with no call waiting is skipped",
    pages: [[
      item("a-1", { seq: 1, at: 500 }, message("assistant", [
        { type: "tool-result", output: "orphan" },
        text("Checking"),
        { type: "tool-call", name: "Bash", input: { command: "ls" }, exitCode: 1 },
        { type: "tool-call", name: "Write", input: { file_path: "/n.txt", content: "new\n" }, exitCode: 0, outputImagePaths: ["/n.png"] },
        { type: "tool-result", output: "written", isError: false },
        { type: "tool-result", output: "ignored" },
        { type: "tool-call", name: "Bash", input: { command: "false" }, exitCode: 1 },
        { type: "tool-result", isError: true },
      ])),
    ]],
    want: [[
      { type: "text", id: "a-1", text: "Checking", append: false, done: true, parent: null },
      { type: "tool", id: "a-1-c3", name: "Bash", tool: "command", title: "ls", detail: "ls", path: null, parent: null, at: 500 },
      { type: "tool", id: "a-1-c4", name: "Write", tool: "edit", title: "n.txt", detail: "/n.txt", path: "/n.txt", parent: null, at: 500 },
      done("a-1-c4", { output: "written", diff: diffOfTexts("", "new\n"), exitCode: 0, at: 500 }),
      { type: "text", id: "a-1-c4-p", text: "![A picture it viewed](file:///n.png)", append: false, done: true, parent: null },
      { type: "tool", id: "a-1-c7", name: "Bash", tool: "command", title: "false", detail: "false", path: null, parent: null, at: 500 },
      done("a-1-c7", { status: "failed", output: "", exitCode: 1, at: 500 }),
    ]],
  },
];

// The last case names its calls by their place among the message's blocks, counted from 1, with
// results and texts counted too: the calls stand third, fourth and seventh, hence c3, c4 and c7. A
// result ends the call nearest before it, so c4 ends and c3 stays open despite its exit code of 1.
// The second result finds nothing waiting and is dropped.
for (const c of CASES) {
  // The strict comparison counts the order of events, and a null field is not the same as an
  // absent one. An event too many, such as a second telling of an unchanged to-do list, fails the
  // case as surely as a missing one.
  test(`tool calls: ${c.name}`, () => assert.deepEqual(pages(...c.pages), c.want));
}

// These call the helpers directly, without a journal. The empty text is the answer for "no diff",
// whatever the cause, so a caller needs no other check.
test("the diff an input makes: edits, multi-edits and writes; other tools none", () => {
  assert.equal(diffOfInput("Edit", { old_string: "x\n", new_string: "y\n" }), diffOfTexts("x\n", "y\n"));
  // The tool's name is matched against several spellings of an edit, and texts without a final
  // line break go through the same helper.
  assert.equal(diffOfInput("str_replace_editor", { old_string: "x", new_string: "y" }), diffOfTexts("x", "y"));
  // An edit that lacks its new text gives no diff; it is not read as a deletion of the old text.
  assert.equal(diffOfInput("edit", { old_string: "x" }), "");
  // Four edits go in and two come out: the pair with equal texts changes nothing, and the one
  // whose old text is a number is unusable. The two left are joined by a single line break, with
  // no blank entries for the dropped ones.
  assert.equal(
    diffOfInput("MultiEdit", { edits: [{ old_string: "a", new_string: "b" }, { old_string: "same", new_string: "same" }, { old_string: 1 }, { old_string: "c", new_string: "d" }] }),
    `${diffOfTexts("a", "b")}\n${diffOfTexts("c", "d")}`,
  );
  // The input of a write does not say what the file held before, so the diff is taken against an
  // empty text and shows the whole content as added.
  assert.equal(diffOfInput("write_file", { content: "hi\n" }), diffOfTexts("", "hi\n"));
  // A content that is not a text gives no diff; the number is not turned into "3".
  assert.equal(diffOfInput("Write", { content: 3 }), "");
  // The tool's name decides, not the members: the same old and new texts that make a diff for an
  // edit make none here.
  assert.equal(diffOfInput("Bash", { old_string: "a", new_string: "b" }), "");
  // Some calls carry a plain text as input, as apply_patch does above, so a text must be taken
  // without throwing.
  assert.equal(diffOfInput("Edit", "not a record"), "");
  // Null says that the tool keeps no to-do list at all, even though the input has the member a
  // list would be read from.
  assert.equal(todosOf("Bash", { todos: [{ content: "x" }] }), null);
});
