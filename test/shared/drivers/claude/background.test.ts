/*
 * Runs scripted program lines through a ClaudeTranslator and compares the events it gives for
 * background shell commands and helper agents. Small builders make the lines and the expected
 * events, and feed plays a case in order and collects what comes out. A task id ties a start, a
 * roster, a notification and the program's own message together, while a call id ties a start to
 * its tool call and result. Order matters: an end that arrives while no turn is open is held for a
 * later turn. The last test checks two text helpers without the translator.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { backgroundOutput, behindEnd } from "../../../../src/shared/drivers/claude/background.ts";
import type { ClaudeTranslator } from "../../../../src/shared/drivers/claude/translator.ts";
import type { AgentEvent } from "../../../../src/shared/agent/types.ts";
import { feed, id, NOW, type Between } from "./fixtures/feed.ts";

const OUT = "/tmp/claude/tasks/b1.output";
/**
 * The call id returns in started as tool_use_id, which is how a task gets its command text: c1
 * makes b1 list npm run dev. A task started without a call lists an empty command.
 */
const bashCall = (callId: string, input: Record<string, unknown>) => ({
  type: "assistant",
  message: { content: [{ type: "tool_use", id: callId, name: "Bash", input }] },
});
/**
 * The fields decide what a start means. With is_backgrounded the task joins the list; with
 * task_type local_agent it is a helper and gives a tool-stoppable event instead; with neither, as
 * for f1, nothing is listed and its end is not told.
 */
const started = (fields: Record<string, unknown>) => ({ type: "system", subtype: "task_started", ...fields });
/**
 * Takes the task off the list when the status is an end, such as completed, failed or killed. With
 * status running the task stays listed and the line can still bring its output file.
 */
const notification = (fields: Record<string, unknown>) => ({ type: "system", subtype: "task_notification", ...fields });
/**
 * Takes unknown so that a case can send something that is not a list. The first roster line below
 * lists b3 alone: the helper, the empty id and the number 5 are passed over.
 */
const roster = (tasks: unknown) => ({ type: "system", subtype: "background_tasks_changed", tasks });
const result = (callId: string, words: string) => ({ type: "user", message: { content: [{ type: "tool_result", tool_use_id: callId, content: words }] } });
/**
 * The blanks around the id must be trimmed before it can match a started task. For b7 this message
 * is the sole source of the end: it is told in the next turn, yet no event takes b7 off the list,
 * as a notification would.
 */
const ownEnd = (task: string, status: string) => ({
  type: "user",
  isReplay: true,
  origin: { kind: "task-notification" },
  message: { content: `<task-notification>\n<task-id> ${task} </task-id>\n<status>${status}</status>\n</task-notification>` },
});
/**
 * Opens a turn of the program's own when none is open, giving ownStart and then one behind
 * message. With no end waiting, that message reads "It went on by itself."
 */
const requesting = { type: "system", subtype: "status", status: "requesting" };
const turnEnd = { type: "result", subtype: "success" };
/**
 * Runs at its place among the lines and marks a turn begun by the user. Unlike requesting, it adds
 * no event to the expected list.
 */
const began: Between = (translator) => translator.began();
const bashTool = (callId: string, title: string): AgentEvent => ({ type: "tool", id: callId, name: "Bash", tool: "command", title, detail: title, path: null, parent: null, at: NOW });
const done = (callId: string, output: string): AgentEvent => ({ type: "tool-done", id: callId, status: "done", output, diff: null, exitCode: null, at: NOW });
const ended: AgentEvent = { type: "turn-ended", status: "completed", error: null, usage: { input: 0, output: 0, cached: 0 }, cost: null, at: NOW };
/**
 * n counts the behind messages within one case from 1, so the second one in the b6 case has number
 * 2.
 */
const behind = (n: number, words: string): AgentEvent => ({ type: "user", id: id("behind", n), text: words, images: [], at: NOW, origin: "behind" });
const ownStart: AgentEvent = { type: "turn-started", turn: "<turn>", at: NOW, before: null };

/**
 * lines mixes raw program lines with functions that act on the translator between them, so a case
 * can assert a state that is gone by the end. check sees the translator after the last line.
 */
interface Case {
  name: string;
  lines: (unknown | Between)[];
  events: AgentEvent[];
  check?: (translator: ClaudeTranslator) => void;
}

/**
 * For h3 and h4, owned_by_subagent or a spawn_depth of 2 keeps the end from being told, so their
 * turn says it went on by itself. For h9 the spawn_depth "9" is text and does not count, so its
 * end is told, and tool_use_id 1 gives no stoppable event.
 */
const CASES: Case[] = [
  {
    name: "a background call and its start list the task; its result names the output file",
    lines: [
      bashCall("c1", { command: "npm run dev", description: "Dev server", run_in_background: true }),
      started({ task_id: "b1", tool_use_id: "c1", is_backgrounded: true, task_type: "local_bash" }),
      result("c1", `Command running in background with ID: b1. Output is being written to: ${OUT}.`),
    ],
    events: [
      bashTool("c1", "npm run dev"),
      { type: "background", tasks: [{ id: "b1", command: "npm run dev", description: "Dev server", output: false }] },
      { type: "background", tasks: [{ id: "b1", command: "npm run dev", description: "Dev server", output: true }] },
      done("c1", `Command running in background with ID: b1. Output is being written to: ${OUT}.`),
    ],
    // The event says no more than output: true; the path is asked for by task id, and the full
    // stop after it in the result is not part of it.
    check: (translator) => assert.equal(translator.outputOf("b1"), OUT),
  },
  {
    name: "a result without an id finds its task by the call; an output path with /../ is not taken",
    lines: [
      bashCall("c2", { command: "tail -f log", run_in_background: true }),
      started({ task_id: "b2", tool_use_id: "c2", is_backgrounded: true }),
      result("c2", "Output is being written to: /tmp/a/../b.output"),
      notification({ task_id: "b2", status: "running", output_file: "/tmp/x.log" }),
      notification({ task_id: "b2", status: "running", output_file: "/tmp/b2.output" }),
    ],
    events: [
      bashTool("c2", "tail -f log"),
      { type: "background", tasks: [{ id: "b2", command: "tail -f log", description: "", output: false }] },
      done("c2", "Output is being written to: /tmp/a/../b.output"),
      { type: "background", tasks: [{ id: "b2", command: "tail -f log", description: "", output: true }] },
    ],
    // Three paths were offered: the first has /../ in it and the second ends in .log, so the third
    // is the one kept.
    check: (translator) => assert.equal(translator.outputOf("b2"), "/tmp/b2.output"),
  },
  {
    name: "a roster line lists shell tasks only and says nothing when unchanged; an empty roster after one is said",
    lines: [
      roster([{ task_id: "b3", description: "Watch" }, { task_id: "h1", task_type: "local_agent" }, { task_id: "" }, 5]),
      roster([{ task_id: "b3", task_type: "local_bash" }]),
      roster("none"),
      roster([]),
    ],
    events: [{ type: "background", tasks: [{ id: "b3", command: "", description: "Watch", output: false }] }, { type: "background", tasks: [] }],
  },
  {
    name: "a command that ends while idle is said in the turn the program begins by itself; two ends give one turn with both",
    lines: [
      started({ task_id: "b4", is_backgrounded: true, description: "Build the docs" }),
      started({ task_id: "b5", is_backgrounded: true, description: "Run the server" }),
      notification({ task_id: "b4", status: "completed" }),
      notification({ task_id: "b5", status: "killed" }),
      requesting,
      ownEnd("b4", "completed"),
    ],
    events: [
      { type: "background", tasks: [{ id: "b4", command: "", description: "Build the docs", output: false }] },
      { type: "background", tasks: [{ id: "b4", command: "", description: "Build the docs", output: false }, { id: "b5", command: "", description: "Run the server", output: false }] },
      { type: "background", tasks: [{ id: "b5", command: "", description: "Run the server", output: false }] },
      { type: "background", tasks: [] },
      ownStart,
      behind(1, "The command “Build the docs” finished.\nThe command “Run the server” was stopped."),
    ],
    // The program's own turn stays open until a result line. The later ownEnd for b4 adds nothing,
    // as that end was already told.
    check: (translator) => assert.equal(translator.state.turnOpen, true),
  },
  {
    name: "an end the program tells inside a turn the user began is said there, once",
    lines: [
      started({ task_id: "b6", is_backgrounded: true, description: "Tests" }),
      turnEnd,
      notification({ task_id: "b6", status: "failed" }),
      began,
      ownEnd("b6", "failed"),
      ownEnd("b6", "failed"),
      turnEnd,
      requesting,
    ],
    events: [
      { type: "background", tasks: [{ id: "b6", command: "", description: "Tests", output: false }] },
      ended,
      { type: "background", tasks: [] },
      behind(1, "The command “Tests” failed."),
      ended,
      ownStart,
      behind(2, "It went on by itself."),
    ],
  },
  {
    name: "an end told while idle by the program's own message waits for the next turn of its own",
    lines: [started({ task_id: "b7", is_backgrounded: true, description: "Lint" }), ownEnd("b7", "completed"), ownEnd("b7", "completed"), requesting],
    events: [{ type: "background", tasks: [{ id: "b7", command: "", description: "Lint", output: false }] }, ownStart, behind(1, "The command “Lint” finished.")],
  },
  {
    name: "a helper agent is stoppable by its call until it ends, and its end is told",
    lines: [
      started({ task_id: "h2", task_type: "local_agent", tool_use_id: "t1", description: "Explore the code" }),
      (translator: ClaudeTranslator) => assert.equal(translator.helperTaskOf("t1"), "h2"),
      notification({ task_id: "h2", status: "completed" }),
      requesting,
    ],
    events: [{ type: "tool-stoppable", id: "t1", stoppable: true }, { type: "tool-stoppable", id: "t1", stoppable: false }, ownStart, behind(1, "The helper “Explore the code” finished.")],
    // In the middle of the lines the same call gave h2, so the link from call to task is dropped
    // when the helper ends.
    check: (translator) => assert.equal(translator.helperTaskOf("t1"), null),
  },
  {
    name: "a helper started by a helper is stoppable, but its end is not told",
    lines: [
      started({ task_id: "h3", task_type: "local_agent", tool_use_id: "t2", owned_by_subagent: true, description: "Deep" }),
      started({ task_id: "h4", task_type: "local_agent", tool_use_id: "t3", spawn_depth: 2, description: "Deeper" }),
      notification({ task_id: "h3", status: "stopped" }),
      notification({ task_id: "h4", status: "completed" }),
      requesting,
    ],
    events: [
      { type: "tool-stoppable", id: "t2", stoppable: true },
      { type: "tool-stoppable", id: "t3", stoppable: true },
      { type: "tool-stoppable", id: "t2", stoppable: false },
      { type: "tool-stoppable", id: "t3", stoppable: false },
      ownStart,
      behind(1, "It went on by itself."),
    ],
  },
  {
    name: "fields of the wrong type read as their defaults",
    lines: [
      roster([{ task_id: 5 }, { task_id: "b9", task_type: 3, description: 4 }]),
      started({ task_id: ["x"], is_backgrounded: true }),
      started({ task_id: "h9", task_type: "local_agent", tool_use_id: 1, spawn_depth: "9" }),
      notification({ task_id: "b9", status: 4, output_file: 5 }),
      notification({ task_id: "h9", status: "completed" }),
      { type: "user", isReplay: true, origin: { kind: "task-notification" }, message: { content: 5 } },
      requesting,
    ],
    events: [ownStart, behind(1, "The helper “without a name” finished.")],
  },
  {
    name: "a command that runs long in the foreground changes neither the roster nor what is told",
    lines: [bashCall("c8", { command: "sleep 100" }), started({ task_id: "f1", tool_use_id: "c8" }), notification({ task_id: "f1", status: "completed" }), requesting],
    events: [bashTool("c8", "sleep 100"), ownStart, behind(1, "It went on by itself.")],
  },
];

test("background commands and helper agents are listed, stopped alone and told of when they end", async (t) => {
  for (const item of CASES) {
    // Awaited because node:test cancels subtests that are still running when their parent ends.
    await t.test(item.name, () => {
      const fed = feed(item.lines);
      assert.deepEqual(fed.events, item.events);
      // None of these lines may make the translator write back to the program, offer a catalog or
      // report a file rewrite.
      assert.deepEqual(fed.write, []);
      assert.deepEqual(fed.catalogs, []);
      assert.deepEqual(fed.rewrites, []);
      item.check?.(fed.translator);
    });
  }
});

test("the output file a background call names, and the ends of a task", () => {
  // The path runs to the last .output before a blank: /a/b.output.output is taken whole, while
  // "/a/b.output. Then /c.output" gives /a/b.output. A relative path, one with /../ or one with
  // another ending makes the whole answer null. The id alone is null when the sentence names none.
  const outputs: [string, { id: string | null; file: string } | null][] = [
    [`Command running in background with ID: ab_1-2. Output is being written to: ${OUT}`, { id: "ab_1-2", file: OUT }],
    ["Output is being written to: /a/b.output.output more", { id: null, file: "/a/b.output.output" }],
    ["Output is being written to: /a/b.output. Then /c.output", { id: null, file: "/a/b.output" }],
    ["Output is being written to: /a/b.output\n", { id: null, file: "/a/b.output" }],
    ["Output is being written to: /a/b.log", null],
    ["Output is being written to: a/b.output", null],
    ["Output is being written to: /a/../b.output", null],
    ["nothing here", null],
  ];
  for (const [words, found] of outputs) assert.deepEqual(backgroundOutput(words), found, words);
  // killed folds into stopped, which leaves three ends to tell. null means that the status is not
  // an end, and an empty status reads the same way.
  const ends: [string, string | null][] = [["completed", "completed"], ["failed", "failed"], ["stopped", "stopped"], ["killed", "stopped"], ["running", null], ["", null]];
  for (const [status, end] of ends) assert.equal(behindEnd(status), end, status);
});
