// The door's own calls over records of the test's: the start words of an asked task, a workflow's
// profiles by name whatever their case, a result that is not JSON, a stop that interrupts and one
// that does not, words refused before anything is sent, an empty project, and the wake-ups' words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { OWN_CALL_WORDS, doorConversationCalls, doorTaskCalls, taskCallsOnceMade, type DoorTaskDeps } from "../../../src/main/door/own-calls.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { QueuedMessage, Thread, ThreadStatus } from "../../../src/shared/agent/types.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

/**
 * Starts from a real new thread made at time 1. `fields` is spread last, so a test overrides just
 * what its case turns on, such as `status`, `settled` or `queue`.
 */
const thread = (id: string, fields: Partial<Thread> = {}): Thread => ({ ...newThread({ id, presetId: "claude", driver: "claude", cwd: "/work", title: `Title ${id}`, access: "supervised" }, 1), ...fields });

/**
 * A ready task in the project's own folder: no branch, asked for by nobody, not put away. The cast
 * to `Task` means the type checker will not report a field missing here.
 */
const task = (id: string, threadId: string | null, fields: Partial<Task> = {}): Task =>
  ({
    id, title: `Task ${id}`, prompt: "p", presetId: "claude", root: "/work", repository: true, isolation: "local", branch: null, base: null, baseCommit: null, folder: "/work",
    sessionId: null, threadId, tabId: null, createdAt: 1, phase: "ready", error: null, note: null, copied: 0, outcome: null, pull: null, askedBy: null, stackedOn: null, archivedAt: null,
    ...fields,
  }) as Task;

/**
 * Builds the calls over plain arrays and hands back what they sent, interrupted and asked for.
 * `over` replaces whole top-level entries and is not merged into them, so a test that passes
 * `workflows` has to give `ask`, `shapeOf` and `give` together.
 */
function bench(tasks: Task[], threads: Thread[], over: Partial<DoorTaskDeps> = {}) {
  const sent: [string, unknown][] = [];
  const interrupted: string[] = [];
  const asked: unknown[] = [];
  const deps: DoorTaskDeps = {
    tasks: {
      ofThread: (threadId) => tasks.find((each) => each.threadId === threadId),
      get: (taskId) => tasks.find((each) => each.id === taskId),
      list: () => tasks,
    },
    ownAgent: {
      thread: (id) => threads.find((each) => each.id === id),
      // The message is recorded as soon as `send` is called, so an empty `sent` shows that a
      // refusal came before the call, not merely before its promise settled.
      send: async (id, message) => void sent.push([id, message]),
      interrupt: (id) => void interrupted.push(id),
    },
    teams: {
      // The started task's id is fixed, so a test that asks for one puts a task `new` in its list;
      // the branch and base of that record decide the start words.
      childTask: async () => ({ id: "new" }),
      teamTools: () => null,
      standsOf: () => "quiet",
      readOfTask: (one) => `read ${one.id}`,
      leadOf: (threadId) => threadId,
    },
    teamLog: { add: (note) => ({ ...note, id: "n", at: 1, to: [...note.to], text: note.text }) },
    workflows: {
      // The comma expression records the plan's title and then yields an empty run. A plan refused
      // earlier leaves no entry in `asked`.
      ask: (threadId, plan) => (asked.push([threadId, plan.title]), {}) as never,
      shapeOf: () => ({ type: "object" }) as never,
      // Writes the value back as JSON, which shows that the caller parsed the agent's text first:
      // `{"n":1}` comes back bare, where an unparsed string would come back quoted and escaped.
      give: (_taskId, value) => `given ${JSON.stringify(value)}`,
    },
    offeredProfiles: () => [{ name: "Reviewer", use: "reads diffs" }],
    // Two uncommitted files in every bench, though only the stacked case may name them: a task
    // that starts from `main` or has no branch must leave them out.
    uncommitted: async () => ["a.ts", "b.ts"],
    ...over,
  };
  return { calls: doorTaskCalls(deps), sent, interrupted, asked };
}

test("an asked task's start words: from the lead's branch only when stacked on it, else from its base apart from it, none without a branch", async () => {
  const lead = task("lead", "c-lead", { branch: "pevra/lead-abc123", isolation: "worktree" });
  // The first two cases have a branch and differ in `base` and `stackedOn`; the third has no
  // branch, and its start words are an empty string.
  const cases: [string, Partial<Task>, string][] = [
    ["stacked on the lead", { branch: "pevra/kid-abc123", base: "pevra/lead-abc123", stackedOn: "lead" }, "It starts from your branch pevra/lead-abc123 as last committed, and is merged back into it. What you have not committed (a.ts, b.ts) is not in it: commit first what it needs."],
    ["independent of it", { branch: "pevra/kid-abc123", base: "main" }, "It starts from main, apart from your work."],
    ["in the project's own folder", { branch: null }, ""],
  ];
  for (const [name, fields, want] of cases) {
    const { calls } = bench([lead, task("new", "c-new", { title: "Write the tests", ...fields })], []);
    assert.deepEqual(await calls.askedTask("c-lead", "Write the tests", null, null, null, false), { taskId: "new", title: "Write the tests", start: want }, name);
  }
});

test("a workflow names offered profiles in any case; a plan's own fault is its refusal", () => {
  const { calls, asked } = bench([], []);
  // Two tasks in the first phase and one in the second give the “2 phases, 3 tasks” of the answer.
  // Only task A names a profile, so it alone can fail the lookup.
  const phases = (agent: string) => JSON.stringify([{ title: "One", tasks: [{ title: "A", prompt: "a", agent }, { title: "B", prompt: "b" }] }, { title: "Two", tasks: [{ title: "C", prompt: "c" }] }]);
  assert.equal(calls.runWorkflow("c", "Check", phases("rEVIEWER")), "Pevra asks the user to run “Check” (2 phases, 3 tasks). Each task asks the user before it changes anything. When it ends, or the user says no or stops it, Pevra tells you here what each task said.");
  assert.deepEqual(asked, [["c", "Check"]]);
  assert.throws(() => calls.runWorkflow("c", "", phases("Reviewer")), /^Error: A workflow needs a title/);
  assert.throws(() => calls.runWorkflow("c", "Check", phases("Writer")), { message: "No profile called “Writer” is offered: the start_task tool names the ones there are." });
  // The same bench served all three calls, so the count of one is the first, accepted plan:
  // neither the empty title nor the unknown profile reached `ask`.
  assert.equal(asked.length, 1, "nothing more is asked");
  assert.deepEqual(calls.profiles(), [{ name: "Reviewer", use: "reads diffs" }]);
});

test("a result that is not JSON is answered so; a conversation that owes none is offered no give_result", () => {
  const { calls } = bench([task("w", "c-w")], []);
  const taker = calls.result("c-w")!;
  assert.deepEqual([taker.give("{nope"), taker.give('{"n":1}')], [OWN_CALL_WORDS.notJson, 'given {"n":1}']);
  assert.equal(calls.result("c-none"), undefined);
  // The same task as above, now with `shapeOf` answering null: having a task is not enough, its
  // workflow must also expect a shape.
  assert.equal(bench([task("w", "c-w")], [], { workflows: { ask: () => ({}) as never, shapeOf: () => null, give: () => "" } }).calls.result("c-w"), undefined);
});

test("a stop interrupts only a task at work; words and stops are refused for a task not started here, in a terminal or settled, before anything is sent", async () => {
  const mine = (id: string, threadId: string | null) => task(id, threadId, { askedBy: "c-lead" });
  const threads = (status: ThreadStatus, settled: number | null = null) => [thread("c-lead"), thread("c-kid", { status, settled })];
  // `starting` counts as not at work here, just like `idle` and `failed`: nothing is interrupted
  // and the answer does not say “Stopped”.
  const statuses: [ThreadStatus, boolean][] = [["working", true], ["waiting", true], ["starting", false], ["idle", false], ["failed", false]];
  for (const [status, stops] of statuses) {
    const { calls, interrupted } = bench([mine("kid", "c-kid")], threads(status));
    const answer = calls.stopTask("c-lead", "kid");
    // The answer and the interruption are compared together, so a call that claims a stop without
    // interrupting, or interrupts without saying so, fails. A fresh bench for each status keeps
    // `interrupted` from carrying over.
    assert.deepEqual([answer.startsWith("Stopped “Task kid” where it was."), interrupted], [stops, stops ? ["c-kid"] : []], status);
  }
  // Each row spoils one thing in a task that could otherwise be spoken to: who asked for it,
  // `archivedAt`, its conversation, or `settled`. A put-away task gets the same words as somebody
  // else's, even though the lead did start it.
  const refusals: [string, Task[], Thread[], string][] = [
    ["another's task", [task("kid", "c-kid", { askedBy: "c-else" })], threads("idle"), OWN_CALL_WORDS.notYoursToTell],
    ["a put-away task", [task("kid", "c-kid", { askedBy: "c-lead", archivedAt: 5 })], threads("idle"), OWN_CALL_WORDS.notYoursToTell],
    ["one in a terminal", [mine("kid", null)], threads("idle"), OWN_CALL_WORDS.tellInTerminal],
    ["a settled one", [mine("kid", "c-kid")], threads("idle", 9), OWN_CALL_WORDS.settled],
  ];
  for (const [name, tasks, kept, words] of refusals) {
    const { calls, sent } = bench(tasks, kept);
    await assert.rejects(calls.messageTask("c-lead", "kid", "hi"), { message: words }, name);
    assert.deepEqual(sent, [], name);
  }
  // `stopTask` throws at once while `messageTask` rejects its promise, hence `throws` here and
  // `rejects` above. The terminal case also has words of its own for a stop.
  assert.throws(() => bench([mine("kid", null)], threads("idle")).calls.stopTask("c-lead", "kid"), { message: OWN_CALL_WORDS.stopInTerminal });
});

test("a project without tasks says so; before the task services are made nothing is offered and a call is refused", () => {
  assert.equal(bench([], [thread("c")]).calls.listTasks("c"), OWN_CALL_WORDS.noTasks);
  // The getter still yields null, as before the services exist. Questions about what to offer then
  // get empty answers, so tools can be listed early, while a real call such as `listTasks` throws.
  const early = taskCallsOnceMade(() => null);
  assert.deepEqual([early.taskOf("c"), early.isChild("c"), early.team("c"), early.result("c"), early.profiles()], [null, false, undefined, undefined, []]);
  assert.throws(() => early.listTasks("c"), { message: OWN_CALL_WORDS.notReady });
});

test("a wake-up's words: a minute or minutes, at the time of day; only waiting wake-ups count towards three", async () => {
  const NOW = 1_000_000;
  // `after` is left out altogether for a message that is not held back; a held one is due one
  // millisecond after `NOW`, so it still waits.
  const queue = (texts: readonly [string, boolean][]): QueuedMessage[] => texts.map(([text, later], n) => ({ id: `q${n}`, text, images: [], ...(later ? { after: NOW + 1 } : {}) }));
  // Times are `NOW` plus minutes × 60,000: 90 minutes is 5,400,000, giving T6400000. In the last
  // case only a and b count, since c has no `after` and “Later words” lacks the wake-up prefix;
  // two is under three, so the call goes through.
  const cases: [string, QueuedMessage[], number, string | null][] = [
    ["one minute", [], 1, "You will be woken at T1060000 (in 1 minute), while Pevra is open, with your words. The user sees it waiting and may take it away."],
    ["ninety", [], 90, "You will be woken at T6400000 (in 90 minutes), while Pevra is open, with your words. The user sees it waiting and may take it away."],
    ["three waiting", queue([["(Your own wake-up, set for 9:00): a", true], ["(Your own wake-up, set for 9:01): b", true], ["(Your own wake-up, set for 9:02): c", true]]), 5, null],
    ["one sent, one not a wake-up", queue([["(Your own wake-up, set for 9:00): a", true], ["(Your own wake-up, set for 9:01): b", true], ["(Your own wake-up, set for 9:02): c", false], ["Later words", true]]), 5, "You will be woken at T1300000 (in 5 minutes), while Pevra is open, with your words. The user sees it waiting and may take it away."],
  ];
  for (const [name, waiting, minutes, want] of cases) {
    const sent: unknown[] = [];
    const calls = doorConversationCalls({
      ownAgent: { thread: (id) => (id === "c" ? thread("c", { queue: waiting }) : undefined), send: async (_id, message) => void sent.push(message) },
      now: () => NOW,
      // A clock that prints the raw number keeps the expected words free of the machine's time
      // zone and locale.
      clock: (at) => `T${at}`,
    });
    if (want === null) await assert.rejects(calls.wakeMe("c", minutes, "look"), { message: OWN_CALL_WORDS.wakeUpsWait }, name);
    else {
      assert.equal(await calls.wakeMe("c", minutes, "look"), want, name);
      // The time in the text and the `after` that holds the message back must be the same moment,
      // or the agent would be told one time and woken at another.
      assert.deepEqual(sent, [{ text: `(Your own wake-up, set for T${NOW + minutes * 60_000}): look`, after: NOW + minutes * 60_000 }], name);
    }
  }
  // An unknown conversation is refused with words of its own; no `clock` is passed, as this call
  // ends without telling a time.
  await assert.rejects(doorConversationCalls({ ownAgent: { thread: () => undefined, send: async () => undefined }, now: () => NOW }).wakeMe("gone", 5, "x"), { message: OWN_CALL_WORDS.unknown });
});
