/*
 * Feeds T3 Code's thread updates into a mirror and checks which of the app's agent events come
 * out. Many tests start from a thread whose run r1 works, send runs, items or messages, and
 * compare the returned events exactly; some then read the mirror's record for the state left
 * behind. The mirror remembers what it has told, so the order of calls matters: an update that
 * brings nothing new gives an empty list. The last group calls the functions that read items
 * directly, without a mirror.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { diffOfTexts, entriesOf, type AgentEvent, type Entry, type ToolEntry } from "../../../../../src/shared/agent/index.ts";
import { CLIP_KEPT_ELSEWHERE, clipOf, clipsToT3, withClips } from "../../../../../src/shared/agent/context-clip.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import { COMMAND_OUTPUT, diffOf, frameHeight, jsonWords, outputOf, toolData } from "../../../../../src/shared/hosts/t3/thread/items.ts";
import { Mirror, at, ms } from "./kit.ts";

type Fields = Record<string, unknown>;

/** A mirror of a thread whose run "r1" works. */
function working(more: Fields = {}): Mirror {
  const mirror = new Mirror();
  // more is spread last, so a test can add messages or attempts, or replace the thread or the runs
  // outright. The run is already running, so items for r1 have an open turn to go to.
  mirror.snapshot({ thread: { id: "th", modelSelection: { model: "m" } }, runs: [{ id: "r1", status: "running", ordinal: 1, requestedAt: at(0) }], ...more });
  return mirror;
}

const entry = (mirror: Mirror, id: string): Entry => {
  // Should an id stand more than once in the record, the last entry counts.
  const found = entriesOf(mirror.record).filter((candidate) => candidate.id === id).at(-1);
  assert.ok(found, `no entry ${id}`);
  return found;
};
/**
 * An entry's id is made from the item's id and a prefix: c for rows, m for texts, u for the user's
 * words, k for thinking and n for notices. The cast is not checked at run time, so pass the id of
 * an item that is told as a row.
 */
const toolEntry = (mirror: Mirror, itemId: string): ToolEntry => entry(mirror, shortId("c", itemId)) as ToolEntry;
/**
 * fields comes last, so a test can override the input or the start time. Sending c1 again is read
 * as an update of the same row.
 */
const command = (fields: Fields): Fields => ({ id: "c1", runId: "r1", type: "command_execution", input: "make", ordinal: 1_000_001, startedAt: at(1), ...fields });

describe("runs", () => {
  test("a queued run cancelled before it began never becomes a turn", () => {
    const mirror = working();
    // The message is sent before the run, because the queue's words come from the message that
    // userMessageId names and not from the run itself.
    mirror.send("message.updated", { id: "m2", runId: "r2", role: "user", text: "Later", createdAt: at(2) });
    assert.deepEqual(mirror.run({ id: "r2", status: "queued", ordinal: 2, userMessageId: "m2" }), [
      { type: "queue", queue: [{ id: "r2", text: "Later", images: [] }] },
    ]);
    // New words for a queued message are told as the whole queue again, not as a user entry.
    assert.deepEqual(mirror.send("message.updated", { id: "m2", runId: "r2", role: "user", text: "Later, please", createdAt: at(2) }), [
      { type: "queue", queue: [{ id: "r2", text: "Later, please", images: [] }] },
    ]);
    mirror.item({ id: "u2", runId: "r2", type: "user_message", messageId: "m2", text: "Later, please", ordinal: 2_000_000 });
    // An item for r2 is already held at this point, yet the cancel just empties the queue and
    // opens no turn.
    assert.deepEqual(mirror.run({ id: "r2", status: "cancelled", ordinal: 2, userMessageId: "m2" }), [{ type: "queue", queue: [] }]);
    assert.deepEqual(mirror.record.turns.map((turn) => turn.id), ["r1"]);
  });

  test("a run that begins while an earlier turn is open ends that turn as interrupted first", () => {
    const mirror = working();
    // r1's turn has to end before r2's can start. No completion time is known for r1 yet, which is
    // why its end is told at 0.
    assert.deepEqual(mirror.run({ id: "r2", status: "starting", ordinal: 2, startedAt: at(5), modelSelection: { model: "m2" } }), [
      { type: "turn-ended", status: "interrupted", error: null, usage: null, cost: null, at: 0 },
      { type: "turn-started", turn: "r2", at: ms(5), before: null },
      { type: "session", sessionRef: null, model: "m2" },
    ]);
    // T3's own end for r1 comes after its turn was closed, so it is not told and the turn stays
    // interrupted, though the run says completed.
    assert.deepEqual(mirror.run({ id: "r1", status: "completed", ordinal: 1, completedAt: at(6) }), []);
    assert.deepEqual(mirror.record.turns.map((turn) => [turn.id, turn.status]), [["r1", "interrupted"], ["r2", "running"]]);
  });

  // A row holds the run's closing fields, the items sent before it and the events wanted. The last
  // error is the one with the highest ordinal, not the latest to arrive: e2 (1000009) is sent
  // before e1 (1000002) and still gives "Second". Cancelled and rolled back both end as
  // interrupted without an error. A checkpoint item counts its files, 3 here, in an event that
  // follows the turn's end.
  const ends: [string, Fields, Fields[], Partial<AgentEvent>[]][] = [
    ["a failed run without an error item", { status: "failed", completedAt: at(9) }, [], [{ type: "turn-ended", status: "failed", error: "The run failed", at: ms(9) }]],
    [
      "a failed run with error items: the last one's words",
      { status: "failed" },
      [
        { id: "e2", type: "error", ordinal: 1_000_009, failure: { message: "Second" } },
        { id: "e1", type: "error", ordinal: 1_000_002, failure: { message: "First" } },
      ],
      [{ type: "turn-ended", status: "failed", error: "Second", at: 0 }],
    ],
    ["a failed run whose last error has no words", { status: "failed" }, [{ id: "e1", type: "error", failure: {} }], [{ type: "turn-ended", status: "failed", error: "The run failed", at: 0 }]],
    ["a cancelled run", { status: "cancelled" }, [], [{ type: "turn-ended", status: "interrupted", error: null, at: 0 }]],
    ["a run rolled back", { status: "rolled_back" }, [], [{ type: "turn-ended", status: "interrupted", error: null, at: 0 }]],
    [
      "a run that ends with a checkpoint naming 3 files",
      { status: "completed", completedAt: at(9) },
      [{ id: "cp", type: "checkpoint", files: [{ path: "a" }, { path: "b" }, { path: "c" }] }],
      [{ type: "turn-ended", status: "completed", error: null, at: ms(9) }, { type: "checkpoint", turn: "r1", after: null, files: 3 }],
    ],
  ];
  for (const [name, run, items, events] of ends) {
    test(name, () => {
      const mirror = working();
      // The items must be held before the run ends, as the error's words and the file count are
      // taken from them at that moment.
      for (const item of items) mirror.item({ runId: "r1", status: "completed", ...item });
      const told = mirror.run({ id: "r1", ordinal: 1, ...run }).filter((event) => event.type !== "queue");
      // The nulls come before the spread, so the table need not repeat them for a turn's end but
      // could still override them.
      assert.deepEqual(told, events.map((event) => (event.type === "turn-ended" ? { usage: null, cost: null, ...event } : event)));
    });
  }

  test("a run's turn takes the token counts of its provider turns", () => {
    // A provider turn names an attempt and the attempt names the run. This link is what leads the
    // counts to r1's turn.
    const mirror = working({ attempts: [{ id: "at-1", runId: "r1" }] });
    assert.deepEqual(
      mirror.send("provider-turn.updated", { runAttemptId: "at-1", turnTokenUsage: { inputTokens: 10, outputTokens: 5 }, tokenUsage: { usedTokens: 15, maxTokens: 1000 }, model: "m9" }),
      [{ type: "context", used: 15, window: 1000 }, { type: "session", sessionRef: null, model: "m9" }],
    );
    // The context and the model are the same as last time, so neither is told again.
    assert.deepEqual(mirror.send("provider-turn.updated", { runAttemptId: "at-1", tokenUsage: { usedTokens: 15, maxTokens: 1000 }, model: "m9" }), []);
    // This update names its run directly. A window of 0 is not taken as a size, so no context
    // event comes and 15 of 1000 stays. The turn's counts replace the earlier ones instead of
    // adding to them: input becomes 20, not 30, and the output, not mentioned here, falls from 5
    // to 0.
    assert.deepEqual(mirror.send("provider-turn.updated", { turnTokenUsage: { inputTokens: 20 }, tokenUsage: { usedTokens: 20, maxTokens: 0 } }, { runId: "r1" }), []);
    // The turn's own counts gave no event when they arrived; they show in the record once the turn
    // has ended.
    mirror.run({ id: "r1", status: "completed", ordinal: 1 });
    assert.deepEqual(mirror.record.turns[0].usage, { input: 20, output: 0, cached: 0 });
    assert.deepEqual(mirror.record.context, { used: 15, window: 1000 });
  });

  test("an ended run T3 never began, holding only its user message, tells nothing; one with work tells its whole turn", () => {
    const mirror = new Mirror();
    // The item is there before its run is known. It is kept, and looked at when the run turns up.
    mirror.snapshot({ turnItems: [{ id: "u", runId: "r9", type: "user_message", text: "Hi" }] });
    assert.deepEqual(mirror.run({ id: "r9", status: "cancelled", ordinal: 9 }), []);
    // A fork item counts as work, unlike a lone user message, so r8 is told from start to end in
    // one go although it was never seen running.
    mirror.item({ id: "n", runId: "r8", type: "fork" });
    const events = mirror.run({ id: "r8", status: "completed", ordinal: 8 }).map((event) => event.type);
    assert.deepEqual(events, ["turn-started", "notice", "turn-ended"]);
    // A status of paused opens no turn, even with a start time.
    assert.deepEqual(mirror.run({ id: "r7", status: "paused", ordinal: 7, startedAt: at(1) }), []);
  });
});

describe("text, thinking and notices", () => {
  test("answer text that is still empty and streaming is not told; thinking is told at once", () => {
    const mirror = working();
    // Telling this would add a blank entry to the answer. Thinking differs: its empty entry is
    // told.
    assert.deepEqual(mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "running", streaming: true, text: "" }), []);
    assert.deepEqual(mirror.item({ id: "k", runId: "r1", type: "reasoning", status: "running", text: "" }), [
      { type: "thinking", id: shortId("k", "k"), text: "", append: false, done: false, parent: null },
    ]);
    assert.deepEqual(mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "running", streaming: true, text: "He" }), [
      { type: "text", id: shortId("m", "a"), text: "He", append: false, done: false, parent: null },
    ]);
    assert.deepEqual(mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "running", streaming: true, text: "He" }), []);
    // A completed status alone does not finish the text: while streaming is still true the entry
    // stays open. The next update comes without the flag and is told with done true.
    assert.deepEqual(mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "completed", streaming: true, text: "He" }), []);
    // With append false the text is whole and replaces what stood there: "Hello", not the added
    // "llo".
    assert.deepEqual(mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "completed", text: "Hello" }), [
      { type: "text", id: shortId("m", "a"), text: "Hello", append: false, done: true, parent: null },
    ]);
  });

  test("an answer's text that T3 left out is its message's", () => {
    const mirror = working({ messages: [{ id: "msg", runId: "r1", role: "assistant", text: "From the message" }] });
    // The entry is filed under the message's id, msg, and not under the item's id, a, so a message
    // and its item meet in one entry. The item gives no event of its own, yet the entry holds the
    // words.
    const events = mirror.item({ id: "a", runId: "r1", type: "assistant_message", status: "completed", messageId: "msg", textOmitted: true });
    assert.deepEqual(events, []);
    assert.equal((entry(mirror, shortId("m", "msg")) as { text: string }).text, "From the message");
  });

  test("thinking under a helper agent names its row", () => {
    const mirror = working();
    mirror.item({ id: "g", runId: "r1", type: "subagent", status: "running", prompt: "Look" });
    // parentItemId is T3's id of the helper item, while parent is the id of its row, made with the
    // same prefix c as the row itself.
    assert.deepEqual(mirror.item({ id: "k", runId: "r1", type: "reasoning", status: "running", parentItemId: "g", text: "Hm" }), [
      { type: "thinking", id: shortId("k", "k"), text: "Hm", append: false, done: false, parent: shortId("c", "g") },
    ]);
    // A parent that is not held gives null, so the thinking does not point to a row that does not
    // exist.
    assert.equal((mirror.item({ id: "k2", runId: "r1", type: "reasoning", status: "running", parentItemId: "unknown", text: "Hm" })[0] as { parent: string | null }).parent, null);
  });

  // null stands for an item that tells nothing. In a summary or an output a line break becomes a
  // space. A failed preparation cuts the output to 200 characters: "no disk " takes 8, then come
  // 191 x and the ellipsis. A retry lowers an error to a warning, with "2 of 5" when the most is
  // known and a bare 2 when not. A compaction with one of its two counts names neither. A request
  // to stop stays silent until unresponsiveAt is set.
  const notices: [string, Fields, { level: string; text: string; divider?: true } | null][] = [
    ["a notification whose words are all blank", { type: "notification", summary: " ", message: "", title: "\n", detail: "  " }, null],
    ["a notification of its title and detail", { type: "notification", title: "Build", detail: "done", outcome: "ok" }, { level: "info", text: "Build · done" }],
    ["a compaction without both counts", { type: "compaction", beforeTokenCount: 100 }, { level: "info", text: "The context was compacted" }],
    ["a compaction with its summary", { type: "compaction", summary: "Short\nnow" }, { level: "info", text: "The context was compacted: Short now" }],
    ["an error that is retried", { type: "error", failure: { message: "Overloaded" }, retry: { attempt: 2, maxAttempts: 5 } }, { level: "warn", text: "Overloaded (trying again, 2 of 5)" }],
    ["an error retried without a most", { type: "error", retry: { attempt: 2 } }, { level: "warn", text: "The provider failed (trying again, 2)" }],
    ["an error", { type: "error", failure: { message: "Gone" } }, { level: "error", text: "Gone" }],
    ["a system notice of level error", { type: "system_notice", level: "error", message: "Broke" }, { level: "error", text: "Broke" }],
    ["a system notice of level warn", { type: "system_notice", level: "warn", message: "Careful" }, { level: "warn", text: "Careful" }],
    ["a system notice of another level", { type: "system_notice", level: "debug", message: "FYI" }, { level: "info", text: "FYI" }],
    ["a stop asked", { type: "run_interrupt_request" }, null],
    ["a stop found unresponsive", { type: "run_interrupt_request", unresponsiveAt: at(3) }, { level: "warn", text: "It has not stopped yet: press Stop again to force it to stop" }],
    ["a stop's result", { type: "run_interrupt_result", message: "Asked by the agent" }, { level: "info", text: "Run interrupted · Asked by the agent", divider: true }],
    ["a hand-off to a model", { type: "handoff", toModel: "opus", toProviderInstanceId: "claude" }, { level: "info", text: "Handed to opus" }],
    ["a hand-off to nobody named", { type: "handoff" }, { level: "info", text: "Handed to another agent" }],
    ["another thread started", { type: "thread_created" }, { level: "info", text: "Started another thread on another agent" }],
    ["a failed preparation of the workspace", { type: "command_execution", id: "prep-workspace-preparation", status: "failed", output: `no\n disk ${"x".repeat(300)}` }, { level: "error", text: `The workspace could not be made ready: no disk ${"x".repeat(191)}…` }],
    ["a failed preparation without output", { type: "command_execution", id: "p-workspace-preparation", status: "failed" }, { level: "error", text: "The workspace could not be made ready" }],
    ["a preparation that went well", { type: "command_execution", id: "p-workspace-preparation", status: "completed", output: "ok" }, null],
    ["a checkpoint", { type: "checkpoint", files: [] }, null],
    ["an item of a type not named", { type: "surprise" }, null],
  ];
  for (const [name, item, told] of notices) {
    test(`a notice: ${name}`, () => {
      const mirror = working();
      // A preparation of the workspace is known by the ending of its item's id, so those rows
      // bring their own; the others share n1.
      const id = typeof item.id === "string" ? item.id : "n1";
      const events = mirror.item({ id, runId: "r1", ...item });
      assert.deepEqual(events, told === null ? [] : [{ type: "notice", id: shortId("n", id), ...told }]);
      // The second send has other words on purpose. If notices were compared by their text, as
      // answers are, this one would be told again.
      if (told !== null) assert.deepEqual(mirror.item({ id, runId: "r1", ...item, message: "Other words", summary: "Other" }), [], "a notice is told once");
    });
  }
});

describe("tool rows", () => {
  test("a command's output that grows is told as its tails; output that changes otherwise waits for the end", () => {
    const mirror = working();
    // The first sight of the item gives both the row and its output so far; after that just the
    // added part is told, "b" of "ab".
    assert.deepEqual(mirror.item(command({ status: "running", output: "a" })), [
      { type: "tool", id: shortId("c", "c1"), name: "Command", tool: "command", title: "make", detail: "make", path: null, parent: null, at: ms(1) },
      { type: "tool-output", id: shortId("c", "c1"), text: "a" },
    ]);
    assert.deepEqual(mirror.item(command({ status: "running", output: "ab" })), [{ type: "tool-output", id: shortId("c", "c1"), text: "b" }]);
    assert.deepEqual(mirror.item(command({ status: "running", output: "ab" })), []);
    // "x" does not begin with the "ab" already told, so no tail could turn one into the other. The
    // row keeps "ab" until tool-done, which carries the output whole.
    assert.deepEqual(mirror.item(command({ status: "running", output: "x" })), []);
    assert.equal(toolEntry(mirror, "c1").output, "ab");
    assert.deepEqual(mirror.item(command({ status: "completed", output: "x", exitCode: 0, completedAt: at(2) })), [
      { type: "tool-done", id: shortId("c", "c1"), status: "done", output: "x", diff: null, exitCode: 0, at: ms(2) },
    ]);
    assert.deepEqual(mirror.item(command({ status: "completed", output: "x", exitCode: 0, completedAt: at(2) })), [], "an item sent as ended twice tells one end");
    assert.equal(toolEntry(mirror, "c1").output, "x");
  });

  test("a row's header is told again only when its shape changed", () => {
    const mirror = working();
    mirror.item(command({ status: "running" }));
    // The title has its double space squeezed, while the detail keeps the command as typed. The id
    // is unchanged, so this updates the row that is there.
    assert.deepEqual(mirror.item(command({ status: "running", input: "make  all" })), [
      { type: "tool", id: shortId("c", "c1"), name: "Command", tool: "command", title: "make all", detail: "make  all", path: null, parent: null, at: ms(1) },
    ]);
  });

  // For a cancelled command the status goes before the exit code: code 1 still gives denied, not
  // failed. For a completed one, a code other than 0 or output marked as failing turns done into
  // failed.
  const endings: [string, Fields, string][] = [
    ["exit code 0, completed", { status: "completed", exitCode: 0 }, "done"],
    ["exit code 2", { status: "completed", exitCode: 2 }, "failed"],
    ["output that says it failed", { status: "completed", outputIndicatesFailure: true }, "failed"],
    ["declined", { status: "declined" }, "denied"],
    ["cancelled", { status: "cancelled", exitCode: 1 }, "denied"],
    ["failed", { status: "failed" }, "failed"],
    ["interrupted", { status: "interrupted" }, "failed"],
    ["expired", { status: "expired" }, "done"],
  ];
  for (const [name, fields, status] of endings) {
    test(`a row's end: ${name}`, () => {
      // A fresh mirror gets the command already ended, so the header and the end come together;
      // the filter keeps the end.
      const events = working().item(command(fields));
      assert.deepEqual(events.filter((event) => event.type === "tool-done").map((event) => (event as { status: string }).status), [status]);
    });
  }

  // Titles are short and details whole: src/a/b.ts is titled b.ts, and a prompt of 130 characters
  // is cut to 119 and an ellipsis, 120 in all, with its detail untouched. Patterns given as text
  // instead of a list count as none. A dynamic tool is of the kind mcp by the start of its name;
  // one without a name is called Tool and takes its title field. In these rows path is set just
  // for the named file change.
  const rows: [string, Fields, Record<string, unknown>][] = [
    ["a file change", { type: "file_change", fileName: "src/a/b.ts" }, { name: "Edit", tool: "edit", title: "b.ts", detail: "src/a/b.ts", path: "src/a/b.ts" }],
    ["a file change without a name", { type: "file_change" }, { name: "Edit", tool: "edit", title: "", detail: "", path: null }],
    ["a file search", { type: "file_search", pattern: "*.ts" }, { name: "Search", tool: "search", title: "*.ts", detail: "*.ts", path: null }],
    ["a file search without a pattern", { type: "file_search" }, { name: "Search", tool: "search", title: "Files", detail: "", path: null }],
    ["a web search without patterns", { type: "web_search", patterns: "x" }, { name: "Web search", tool: "web", title: "The web", detail: "", path: null }],
    ["a helper agent without words", { type: "subagent" }, { name: "Agent", tool: "agent", title: "A helper agent", detail: "", path: null }],
    ["a helper agent with a long prompt", { type: "subagent", prompt: "p".repeat(130) }, { name: "Agent", tool: "agent", title: `${"p".repeat(119)}…`, detail: "p".repeat(130), path: null }],
    ["a dynamic tool whose name begins with mcp", { type: "dynamic_tool", toolName: "mcp__x__y", input: { a: 1 } }, { name: "mcp__x__y", tool: "mcp", title: "mcp__x__y", detail: "{\n  \"a\": 1\n}", path: null }],
    ["a dynamic tool without a name", { type: "dynamic_tool", title: "Look", input: "raw" }, { name: "Tool", tool: "other", title: "Look", detail: "raw", path: null }],
  ];
  for (const [name, item, shape] of rows) {
    test(`a row: ${name}`, () => {
      // The items are still running and bring no output, so the first event is the header. at is 0
      // for want of a start time.
      const [event] = working().item({ id: "x", runId: "r1", status: "running", ...item });
      assert.deepEqual(event, { type: "tool", id: shortId("c", "x"), parent: null, at: 0, ...shape });
    });
  }

  test("the to-do list: its todos, then its row; the same list again tells nothing, not even its end", () => {
    const mirror = working();
    const steps = [{ text: "One", status: "completed" }, { text: "Two", status: "pending" }, { text: "Three", status: "weird" }];
    // The title counts the steps done and names the first one that is not: One is done, so it
    // reads "1 of 3 · Two". The unknown status weird is read as pending.
    assert.deepEqual(mirror.item({ id: "t", runId: "r1", type: "todo_list", status: "running", steps }), [
      { type: "todos", todos: [{ text: "One", status: "done" }, { text: "Two", status: "pending" }, { text: "Three", status: "pending" }] },
      { type: "tool", id: shortId("c", "t"), name: "Todo list", tool: "todo", title: "1 of 3 · Two", detail: "[x] One\n[ ] Two\n[ ] Three", path: null, parent: null, at: 0 },
    ]);
    assert.deepEqual(mirror.item({ id: "t", runId: "r1", type: "todo_list", status: "completed", steps }), []);
    const done = [{ text: "One", status: "completed" }];
    assert.deepEqual(mirror.item({ id: "t", runId: "r1", type: "todo_list", status: "completed", steps: done }).map((event) => event.type), ["todos", "tool", "tool-done"]);
  });

  // The height in the link is rounded and kept from 120 to 1200, and a height of 0 counts as none,
  // so that link ends without a number. Backticks and square brackets are taken out of the title,
  // since they have a meaning in Markdown. A page without its own title takes the one from the
  // tool's input, "Shown".
  const pages: [string, Fields, string][] = [
    ["5000 high links with 1200", { attachmentId: "f_1", height: 5000, title: "A `page` [x]" }, "**A page x**\n\n[Open in Pevra](pevra-frame:f_1#1200)"],
    ["50 high links with 120", { attachmentId: "f_1", height: 50 }, "**Shown**\n\n[Open in Pevra](pevra-frame:f_1#120)"],
    ["without a height links with none", { attachmentId: "f_1", height: 0 }, "**Shown**\n\n[Open in Pevra](pevra-frame:f_1)"],
    ["of height 333.6 links with 334", { attachmentId: "f-1", height: 333.6 }, "**Shown**\n\n[Open in Pevra](pevra-frame:f-1#334)"],
  ];
  for (const [name, page, markdown] of pages) {
    test(`a rendered page ${name}`, () => {
      const events = working().item({
        id: "r", runId: "r1", type: "dynamic_tool", toolName: "x_html_render", status: "running", input: { title: "Shown" },
        output: { structuredContent: { htmlRender: page } },
      });
      // The text is told as done although the item is still running, and no row is told beside it.
      assert.deepEqual(events, [{ type: "text", id: shortId("m", "r"), text: markdown, append: false, done: true, parent: null }]);
    });
  }
  test("a rendered page whose attachment fits no frame link is a row", () => {
    // The slash in the id does not fit a frame link, so the page falls back to the tool's ordinary
    // row.
    const events = working().item({ id: "r", runId: "r1", type: "dynamic_tool", toolName: "html_render", status: "running", output: { htmlRender: { attachmentId: "a/b" } } });
    assert.equal(events[0].type, "tool");
  });

  test("words a tool sent to the user, and a picture it viewed once done", () => {
    const mirror = working();
    // The output is JSON text here and a record in the next call; both forms are read.
    assert.deepEqual(mirror.item({ id: "s", runId: "r1", type: "dynamic_tool", toolName: "send_to_user", status: "running", output: "{\"sentMessage\":\"Hi\"}" }), [
      { type: "text", id: shortId("m", "s"), text: "Hi", append: false, done: false, parent: null },
    ]);
    // A message of blanks alone gives the ordinary row in place of an empty text.
    assert.equal(mirror.item({ id: "s2", runId: "r1", type: "dynamic_tool", toolName: "send_to_user", status: "running", output: { sentMessage: "  " } })[0].type, "tool");
    const viewed = { id: "v", runId: "r1", type: "dynamic_tool", toolName: "view", viewedImagePath: "/a b/\tc(1).PNG" };
    assert.deepEqual(mirror.item({ ...viewed, status: "running" }).map((event) => event.type), ["tool"]);
    // The picture has an id of its own, v:image, so it stands beside the row. Space, tab and round
    // brackets in the path are percent-coded, because as they are they could end the Markdown
    // address early. The file ending is matched whatever its case: PNG counts, while the txt file
    // below gives no picture. slice(1) leaves off the event before the picture.
    assert.deepEqual(mirror.item({ ...viewed, status: "completed" }).slice(1), [
      { type: "text", id: shortId("m", "v:image"), text: "![](/a%20b/%09c%281%29.PNG)", append: false, done: true, parent: null },
    ]);
    assert.deepEqual(mirror.item({ id: "v2", runId: "r1", type: "dynamic_tool", toolName: "view", viewedImagePath: "/a/notes.txt", status: "completed" }).map((event) => event.type), ["tool", "tool-done"]);
  });

  test("an output that T3 left out and the link fetched is told once, and kept for the thread told again", () => {
    const mirror = working();
    // The row is told without its output, and omittedOutputs then lists the item's id as one still
    // to be fetched.
    mirror.item(command({ status: "completed", exitCode: 0, outputOmitted: true }));
    assert.deepEqual(mirror.t3.omittedOutputs(), ["c1"]);
    // The fetched item has exit code 3 where the first had 0, so the second end changes the status
    // to failed as well as bringing the output.
    const fetched = command({ status: "completed", exitCode: 3, outputOmitted: true, output: "all of it", completedAt: at(4) });
    assert.deepEqual(mirror.t3.filledOutput(fetched), [
      { type: "tool-done", id: shortId("c", "c1"), status: "failed", output: "all of it", diff: null, exitCode: 3, at: ms(4) },
    ]);
    // Neither an output that is filled in already nor an item the mirror does not hold, as in the
    // next call, tells anything.
    assert.deepEqual(mirror.t3.filledOutput(fetched), []);
    assert.deepEqual(mirror.t3.filledOutput(command({ id: "never-held", output: "x" })), []);
    // The fetched output has to be held with the item; otherwise telling the thread again would
    // bring back the row without it.
    mirror.history([]);
    assert.equal(toolEntry(mirror, "c1").output, "all of it");
  });
});

describe("user messages", () => {
  test("words told once stay when T3 later sends other words", () => {
    const mirror = working();
    const item = { id: "u", runId: "r1", type: "user_message", messageId: "msg", text: "First words", startedAt: at(1) };
    assert.deepEqual(mirror.item(item), [{ type: "user", id: shortId("u", "msg"), text: "First words", images: [], at: ms(1) }]);
    assert.deepEqual(mirror.item({ ...item, text: "Other words" }), []);
  });

  test("words that held a clip kept elsewhere are told again once they are fuller", () => {
    const message = withClips("Look at this", [clipOf("page", "Page · example.com", "The page's text")]);
    // clipsToT3 splits the message into the text that T3 carries and the records that hold the
    // clips. The item below has the text alone, so a note stands where the clip was.
    const { text, records } = clipsToT3(message);
    const mirror = working();
    const [told] = mirror.item({ id: "u", runId: "r1", type: "user_message", messageId: "msg", text });
    assert.ok((told as { text: string }).text.includes(CLIP_KEPT_ELSEWHERE));
    // With the records the message can be put together whole, so it is told again under the same
    // id. This is the exception to the rule that words stay as first told.
    assert.deepEqual(mirror.send("message.updated", { id: "msg", runId: "r1", role: "user", text, context: { records }, createdAt: at(1) }), [
      { type: "user", id: shortId("u", "msg"), text: message, images: [], at: ms(1) },
    ]);
    // Without the records this update has less to give than what was told, so the fuller words
    // stay.
    assert.deepEqual(mirror.send("message.updated", { id: "msg", runId: "r1", role: "user", text, createdAt: at(1) }), []);
  });

  test("attachments: pictures by their ids, others named after the words", () => {
    // A picture with a usable id goes into images. An id with a slash is not usable, so that
    // picture is named in the text as a file would be, and the one with an empty id and no name is
    // dropped.
    const events = working().item({
      id: "u", runId: "r1", type: "user_message", text: "See",
      attachments: [{ type: "image", id: "img_1" }, { type: "image", id: "a/b", name: "shot.png" }, { type: "file", name: "spec.pdf" }, { type: "image", id: "" }],
    });
    assert.deepEqual(events, [{ type: "user", id: shortId("u", "u"), text: "See\n\n[shot.png] [spec.pdf]", images: ["img_1"], at: 0 }]);
    // Without words the names stand alone, with no blank line in front.
    const bare = working().item({ id: "u", runId: "r1", type: "user_message", text: "", attachments: [{ fileName: "notes.md" }] });
    assert.equal((bare[0] as { text: string }).text, "[notes.md]");
  });

  // The second field is what T3 says of the message, the third what it says of the item, as the
  // sender can follow from either. For an agent's message the source decides: server is T3 Code
  // itself, tool another agent, and provider gives an origin instead of a sender. A steering
  // intent sets steer for the user's message but not for the provider's.
  const senders: [string, Fields, Fields, Record<string, unknown>][] = [
    ["a scheduled task's", {}, { scheduledTaskId: "task-1" }, { sender: "automation" }],
    ["T3 Code's own", { createdBy: "agent", creationSource: "server" }, {}, { sender: "t3code" }],
    ["another agent's", { createdBy: "agent", creationSource: "tool" }, {}, { sender: "agent" }],
    ["a wake-up from the agent's program", { createdBy: "agent", creationSource: "provider" }, { inputIntent: "steer" }, { origin: "behind" }],
    ["the user's, steering", { createdBy: "user" }, { inputIntent: "promoted_queued_to_steer" }, { steer: true }],
  ];
  for (const [name, message, item, extra] of senders) {
    test(`who sent it: ${name}`, () => {
      // The message is filed under r9 and the item under r1, so messageId is what brings the two
      // together.
      const mirror = working({ messages: [{ id: "msg", runId: "r9", role: "user", text: "Go", ...message }] });
      const events = mirror.item({ id: "u", runId: "r1", type: "user_message", messageId: "msg", text: "Go", ...item });
      assert.deepEqual(events, [{ type: "user", id: shortId("u", "msg"), text: "Go", images: [], at: 0, ...extra }]);
    });
  }

  test("a run's user message without an item is told when its turn begins", () => {
    const mirror = working({ messages: [{ id: "m2", runId: "r2", role: "user", text: "Next", createdAt: at(3) }] });
    // r1 is still open, so its end is the first event, and slice leaves it off. The user's words
    // come after the start of the turn they belong to.
    assert.deepEqual(mirror.run({ id: "r2", status: "running", ordinal: 2, requestedAt: at(3), userMessageId: "m2" }).slice(1, 3), [
      { type: "turn-started", turn: "r2", at: ms(3), before: null },
      { type: "user", id: shortId("u", "m2"), text: "Next", images: [], at: ms(3) },
    ]);
  });
});

describe("reading items", () => {
  const found = { structuredContent: { answer: 42 } };
  // toolData opens one layer after another: JSON text is parsed, a list gives its first block with
  // something in it (an empty {} is passed over), and structuredContent, content and the output
  // after a command's marker are entered. The depth is limited: four wrappers round { g: 7 } make
  // five levels and are read, while a fifth wrapper gives {}. Text that is not JSON and a bare
  // number give {} too.
  const data: [string, unknown, Record<string, unknown>][] = [
    ["JSON text of blocks whose text is JSON of a record with structured content", JSON.stringify([{ type: "text", text: JSON.stringify(found) }]), { answer: 42 }],
    ["a block whose text is a record with text", [{ text: { text: "{\"a\":1}" } }], { a: 1 }],
    ["a block whose text is a record", [{ text: { b: 2 } }], { b: 2 }],
    ["the first block that gives something", [{ text: "not json" }, { text: "{}" }, { text: "{\"c\":3}" }], { c: 3 }],
    ["content", { content: [{ text: "{\"d\":4}" }] }, { d: 4 }],
    ["a command's output after its marker", { output: `ran\n${COMMAND_OUTPUT}{"e":5}` }, { e: 5 }],
    ["a record without any of these", { f: 6 }, { f: 6 }],
    ["text that is not JSON", "plain", {}],
    ["a number", 7, {}],
    ["nesting past 5 levels", { structuredContent: { structuredContent: { structuredContent: { structuredContent: { structuredContent: { g: 7 } } } } } }, {}],
    ["nesting of 5 levels", { structuredContent: { structuredContent: { structuredContent: { structuredContent: { g: 7 } } } } }, { g: 7 }],
  ];
  for (const [name, raw, result] of data) test(`toolData: ${name}`, () => assert.deepEqual(toolData(raw), result));

  // A helper's result wins over its progress. File results are written as file:line, with the
  // preview squeezed onto the same line after two spaces. A result without a file, or a web result
  // with neither title nor address, gives no line. The reasoning item has an output and still
  // gives nothing, because the type decides what is read.
  const outputs: [string, Fields, string][] = [
    ["a command", { type: "command_execution", output: "out" }, "out"],
    ["a helper agent's result", { type: "subagent", result: "done", progress: "half" }, "done"],
    ["a helper agent's progress", { type: "subagent", progress: "half" }, "half"],
    ["a dynamic tool", { type: "dynamic_tool", output: { ok: true } }, "{\n  \"ok\": true\n}"],
    ["a file search", { type: "file_search", results: [{ file: "a.ts", line: 3 }, { path: "b.ts", preview: " x  y " }, { preview: "no file" }] }, "a.ts:3\nb.ts  x y"],
    ["a web search", { type: "web_search", results: [{ title: "T", url: "u" }, { title: "" }, { url: "v" }] }, "T · u\nv"],
    ["anything else", { type: "reasoning", output: "no" }, ""],
  ];
  for (const [name, item, output] of outputs) test(`outputOf: ${name}`, () => assert.equal(outputOf(item), output));

  // A ready diffStr wins over the texts; otherwise old and new text are compared, a missing old
  // one counting as empty. Several changes are joined one under the other, and a change with
  // nothing to show is left out. null, not an empty string, stands for no diff.
  const diffs: [string, Fields, string | null][] = [
    ["its diff", { type: "file_change", diffStr: "@@ x", oldStr: "a" }, "@@ x"],
    ["of two texts", { type: "file_change", oldStr: "a\n", newStr: "b\n" }, "@@ -1,1 +1,1 @@\n-a\n+b"],
    ["of a new file", { type: "file_change", newStr: "b\n" }, diffOfTexts("", "b\n")],
    ["of its changes", { type: "file_change", changes: [{ diff: "@@ 1" }, { oldStr: "a\n", newStr: "c\n" }, { nothing: true }] }, "@@ 1\n@@ -1,1 +1,1 @@\n-a\n+c"],
    ["of no changes", { type: "file_change", changes: [] }, null],
    ["of another item", { type: "command_execution", diffStr: "@@" }, null],
  ];
  for (const [name, item, diff] of diffs) test(`diffOf: ${name}`, () => assert.equal(diffOf(item), diff));

  test("jsonWords", () => {
    const loop: Fields = {};
    // A record that holds itself makes JSON.stringify throw, and jsonWords answers that with an
    // empty string.
    loop.self = loop;
    assert.equal(jsonWords(null), "");
    assert.equal(jsonWords(undefined), "");
    assert.equal(jsonWords("as it is"), "as it is");
    assert.equal(jsonWords([1]), "[\n  1\n]");
    assert.equal(jsonWords(loop), "");
    // The limit of 20,000 counts the finished JSON, braces and key included, so the cut text is no
    // longer valid JSON.
    assert.equal(jsonWords({ long: "x".repeat(30_000) }).length, 20_000);
  });

  test("frameHeight clamps to 120 to 1200 and rounds", () => {
    // 640.5 goes up to 641, as Math.round takes halves, while 1 and 9e9 land on the two bounds.
    assert.deepEqual([1, 119.6, 120.4, 640.5, 1200.4, 9e9].map(frameHeight), [120, 120, 120, 641, 1200, 1200]);
  });
});
