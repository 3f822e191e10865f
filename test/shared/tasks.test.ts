import { test } from "node:test";
import assert from "node:assert/strict";
import { beadOfStatus, parentOf, taskStatus, type TaskRecord } from "../../src/shared/tasks.ts";

const task = (fields: Partial<TaskRecord> = {}): TaskRecord => ({ id: "t1", phase: "ready", ...fields });
const thread = (fields: Record<string, unknown> = {}) => ({ status: "idle", waiting: 0, doing: "", failed: null, unseen: false, ...fields }) as never;

test("taskStatus: the first rule that applies decides", () => {
  const cases: [string, Parameters<typeof taskStatus>, string, string][] = [
    ["preparing", [task({ phase: "preparing" }), null, null], "preparing", "preparing"],
    ["failed phase", [task({ phase: "failed" }), null, null], "failed", "could not be made"],
    ["landed beats a waiting conversation", [task({ outcome: { how: "merged" } }), null, null, false, thread({ status: "waiting" })], "landed", "merged"],
    ["asks", [task(), null, null, false, thread({ waiting: 1 })], "needs-you", "asks you"],
    ["working", [task(), null, null, false, thread({ status: "working", doing: "Reading" })], "working", "Reading"],
    ["stopped", [task(), null, null, false, thread({ status: "failed" })], "failed", "stopped"],
    ["answered", [task(), null, null, false, thread({ unseen: true })], "needs-you", "answered"],
    ["tool", [task(), { status: "running", ai: "claude", agent: { phase: "tool", tool: "Bash" } }, null], "working", "Bash"],
    ["attention without a phase", [task(), { status: "idle", ai: "claude" }, null, true], "needs-you", "waits for you"],
    ["running", [task(), { status: "running" }, null], "working", "working"],
    ["review", [task(), null, { ahead: 0, dirty: 3, files: 2 }, false, thread()], "review", "2 files · not committed"],
    ["review of commits", [task(), null, { ahead: 1, dirty: 0, files: 0 }], "review", "to review"],
    ["quiet", [task(), null, null, false, thread()], "idle", "quiet"],
    ["left", [task(), { status: "idle", ai: null }, null], "idle", "agent ended"],
    ["exited", [task(), { status: "exited", ai: "claude" }, null], "idle", "agent ended"],
    ["idle agent", [task(), { status: "idle", ai: "claude" }, null], "idle", "idle"],
    ["nothing", [task(), null, null], "idle", "no agent"],
  ];
  for (const [what, args, kind, text] of cases) assert.deepEqual(taskStatus(...args), { kind, text }, what);
});

test("beads and parents", () => {
  assert.deepEqual(["needs-you", "failed", "working", "preparing", "review", "idle", "landed"].map(beadOfStatus), ["waits", "failed", "works", "works", "review", "quiet", "quiet"]);
  assert.equal(parentOf({ parent: "a", askedBy: "b" }), "a");
  assert.equal(parentOf({ parent: null, askedBy: "b" }), "b");
  assert.equal(parentOf({}), null);
});
