/*
 * Pins the exact sentences sent to an agent: goal prompts, an edited plan, a resident's
 * instructions, and reports on tasks and on work that went on behind. The functions are called
 * directly with plain values, without a thread or a clock. The cases centre on what happens to
 * blank, multi-line and overlong input, where a part is left out, folded or cut.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  BEHIND_WHAT_MAX, GOAL_MET, behindWords, editedPlanWords, goalMet, goalPrompt, residentInstructions, taskReport, taskReports,
} from "../../../src/shared/agent/index.ts";

/**
 * The part that every set of resident instructions starts with; standing words and projects are
 * added after it, each set off by a blank line.
 */
const RESIDENT_FIRST =
  "You are “Scout”, a resident agent of the user's in Pevra: one conversation kept for good, which goes on across sessions " +
  "(a fresh session is given the newest of what was said) and may work across the user's projects.";

test("a goal's turn says the goal and how to end once it is met", () => {
  // The flag changes the opening sentence only. The words on how to end are the same, as goalMet
  // looks for that line in the answer.
  assert.equal(
    goalPrompt("Make the tests pass", true),
    "Work towards this goal over as many turns as it takes. When it is met, end your answer with a line that says only: Goal met.\n\nThe goal:\nMake the tests pass",
  );
  assert.equal(
    goalPrompt("Make the tests pass", false),
    "Go on towards the goal. When it is met, end your answer with a line that says only: Goal met.\n\nThe goal:\nMake the tests pass",
  );
});

/**
 * The last line that is not blank decides, and it must hold the phrase alone, in either case.
 * Marks such as ** or backticks may surround it, and one "." or "!" may stand inside or outside
 * them, but not two: "**Goal met**." counts and "**Goal met.**." does not.
 */
const GOAL_ANSWERS: [string, boolean][] = [
  [GOAL_MET, true],
  ["All done.\n\n_goal met!_", true],
  ["Done.\n**Goal met.**  \n\n", true],
  ["Done.\n**Goal met**.", true],
  ["Done.\n`GOAL MET`", true],
  ["Done.\n***goal met***", true],
  ["goal met!", true],
  ["Goal met.\nBut one test still fails.", false],
  ["Done.\nGoal met, mostly.", false],
  ["Done.\nThe goal met.", false],
  ["Done.\nGoal met.!", false],
  ["Done.\nGoal met!!", false],
  ["Done.\n**Goal met.**.", false],
  ["Goalmet", false],
  ["", false],
];

for (const [answer, met] of GOAL_ANSWERS) {
  test(`goalMet of ${JSON.stringify(answer)} is ${met}`, () => assert.equal(goalMet(answer), met));
}

test("an edited plan hands the user's version, trimmed", () => {
  // Only the outer blanks go; the line break between the steps stays.
  assert.equal(
    editedPlanWords("\n  1. Read\n2. Write  \n"),
    "The user edited your plan before approving it. Build this version; it supersedes the one you proposed:\n\n1. Read\n2. Write",
  );
});

test("a resident's instructions add the standing words and the open projects when there are any", () => {
  // Standing words made of blanks count as none, so their heading is left out too.
  assert.equal(residentInstructions("Scout", "  \n ", []), RESIDENT_FIRST);
  assert.equal(
    residentInstructions("Scout", "\n Be brief.\n", ["/p/a", "/p/b"]),
    `${RESIDENT_FIRST}\n\nThe user's standing words for you, for every session:\n\nBe brief.\n\n` +
      "The projects open in Pevra, where start_task may put a task (its `project`): /p/a, /p/b.",
  );
  // The two parts are independent: projects appear without standing words before them.
  assert.equal(
    residentInstructions("Scout", "", ["/p/a"]),
    `${RESIDENT_FIRST}\n\nThe projects open in Pevra, where start_task may put a task (its \`project\`): /p/a.`,
  );
});

test("a task's report says how its turn ended and quotes its answer", () => {
  const task = { title: "Fix it", id: "t-1" };
  // The arguments are the task, how the turn ended, its answer and its error. A null or blank
  // error gives no colon, and a real one is folded to one line. A blank answer is mentioned for a
  // completed turn but not for a failed one. An empty line inside an answer is quoted too, so the
  // quote is not broken in two.
  const cases: [Parameters<typeof taskReport>, string][] = [
    [[task, "failed", "", null], "The task “Fix it” (id t-1), which you started, failed."],
    [[task, "failed", "", "  \n "], "The task “Fix it” (id t-1), which you started, failed."],
    [[task, "failed", "Half of it.", "Out of\n  tokens"], "The task “Fix it” (id t-1), which you started, failed: Out of tokens.\n> Half of it."],
    [[task, "completed", "  ", null], "The task “Fix it” (id t-1), which you started, ended its turn without a word."],
    [[task, "completed", "\nDone.\n\nAll green.\n", null], "The task “Fix it” (id t-1), which you started, answered.\n> Done.\n> \n> All green."],
  ];
  for (const [args, expected] of cases) assert.equal(taskReport(...args), expected);

  // The error is cut at 300 characters without a mark, and the sentence still gets its full stop.
  const long = taskReport(task, "failed", "", "e".repeat(400));
  assert.equal(long, `The task “Fix it” (id t-1), which you started, failed: ${"e".repeat(300)}.`);

  // Of 7000 characters the first 6000 stay and a quoted cut line follows. Unlike the hand-off's
  // fitting, nothing of the end is kept.
  const answer = `${"a".repeat(6000)}${"b".repeat(1000)}`;
  assert.equal(taskReport(task, "completed", answer, null), `The task “Fix it” (id t-1), which you started, answered.\n> ${"a".repeat(6000)}\n> […]`);
  // Exactly 6000 characters pass whole, without the cut line.
  const exact = "c".repeat(6000);
  assert.equal(taskReport(task, "completed", exact, null), `The task “Fix it” (id t-1), which you started, answered.\n> ${exact}`);
});

test("reports that waited go as one message that counts them", () => {
  // A single report says "a task" instead of a count; from two on the number is given, and blank
  // lines keep the reports apart.
  assert.equal(
    taskReports(["one"]),
    "Pevra reports on a task you started. read_task reads more of one; message_task says something to it.\n\none",
  );
  assert.equal(
    taskReports(["one", "two"]),
    "Pevra reports on 2 tasks you started. read_task reads more of one; message_task says something to it.\n\none\n\ntwo",
  );
});

test("what went on behind says each ended helper and command", () => {
  // With nothing to name, a general sentence is given instead of an empty message.
  assert.equal(behindWords([]), "It went on by itself.");
  assert.equal(behindWords([{ kind: "helper", what: " \n", status: "stopped" }]), "The helper “without a name” was stopped.");
  assert.equal(
    behindWords([
      { kind: "command", what: "  npm\n  test ", status: "completed" },
      { kind: "helper", what: "Look for uses", status: "failed" },
    ]),
    "The command “npm test” finished.\nThe helper “Look for uses” failed.",
  );
  // A name above the limit is cut without a mark, and the rest of the sentence is kept.
  const name = "x".repeat(BEHIND_WHAT_MAX + 50);
  assert.equal(behindWords([{ kind: "command", what: name, status: "completed" }]), `The command “${"x".repeat(BEHIND_WHAT_MAX)}” finished.`);
});
