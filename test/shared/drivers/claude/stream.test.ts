/*
 * Feeds hand-made stream lines to a ClaudeTranslator and compares everything that comes out with
 * what is expected: events, lines to write, catalogs and rewrites. Small builders make the input
 * lines and the expected events, and a table of cases pairs the two. An entry in a case's lines
 * may also be a function, which acts on the translator between two lines, so the order of the
 * entries is part of what is tested. Expected ids carry a counter that starts at 1 in each case,
 * so adding or moving a line can shift the ids after it. The closing tests cover malformed input,
 * id marks and the two text helpers on their own.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ClaudeTranslator } from "../../../../src/shared/drivers/claude/translator.ts";
import { exitOf, resultText } from "../../../../src/shared/drivers/claude/stream.ts";
import type { AgentEvent } from "../../../../src/shared/agent/types.ts";
import { feed, id, MARK, NOW, type Between } from "./fixtures/feed.ts";

/**
 * Used as the parent of a line spoken by a helper agent instead of the main one. Such a line with
 * a uuid gives no anchor event, and its token usage stays out of the context figure: the 999 input
 * tokens reported under this parent leave the expected 190 as it is.
 */
const H = "toolu_helper";

/**
 * Opens a block. A block is known by its parent together with its index: two starts at index 0
 * under parents A and B become entries 1 and 2, and later pieces find the right one. The block is
 * typed unknown so that a case can leave out fields, as with a text block that has no text.
 */
const start = (index: number, block: unknown, parent: string | null = null) => ({
  type: "stream_event",
  parent_tool_use_id: parent,
  event: { type: "content_block_start", index, content_block: block },
});
/**
 * The words sit under a different field for each kind, text for a text_delta and thinking for a
 * thinking_delta. A delta carries no entry id, so it depends on an earlier start with the same
 * parent and index. With no such open block, or when that block is a tool call, the delta gives no
 * event.
 */
const delta = (index: number, kind: "text" | "thinking", words: string, parent: string | null = null) => ({
  type: "stream_event",
  parent_tool_use_id: parent,
  event: { type: "content_block_delta", index, delta: kind === "text" ? { type: "text_delta", text: words } : { type: "thinking_delta", thinking: words } },
});
/**
 * Makes the speaker's block indexes count afresh. After it, a delta for index 1 that was opened in
 * the previous message is dropped, which is why the case with the lost words expects just the
 * opening event.
 */
const messageStart = (parent: string | null = null) => ({ type: "stream_event", parent_tool_use_id: parent, event: { type: "message_start", message: {} } });
/**
 * The extra fields are spread last, so a message among them replaces the built one whole and the
 * content argument no longer counts. The usage cases rely on this. In one of them the last main
 * agent call holds 10 + 150 + 30 = 190 tokens, and that becomes the context, not the 380 that the
 * result line adds up for the turn.
 */
const said = (content: unknown[], more: Record<string, unknown> = {}, parent: string | null = null) => ({
  type: "assistant",
  parent_tool_use_id: parent,
  message: { role: "assistant", content },
  ...more,
});
/**
 * The structured result belongs to the whole line, beside the content blocks and not inside one of
 * them. When it is undefined the key is left out altogether, so a case without it tests a line
 * that lacks the field.
 */
const results = (content: unknown[], structured?: unknown) => ({
  type: "user",
  message: { role: "user", content },
  ...(structured === undefined ? {} : { tool_use_result: structured }),
});
/**
 * The content may be a plain string or a list of blocks, as both forms are read. An empty call id
 * is a case of its own: such a result gives no tool-done event, since there is no entry it could
 * finish.
 */
const toolResult = (callId: string, content: unknown, isError = false) => ({ type: "tool_result", tool_use_id: callId, content, is_error: isError });
/**
 * The default usage is the source of two expected figures: 10 + 5 + 100 = 115 for the context,
 * when no model call or compaction gave a better one, and 15 input with 100 cached for the turn.
 * Overrides replace a field whole and are not merged into it, so a usage of just 4 input tokens
 * ends with output 0 and cached 0.
 */
const ended = (more: Record<string, unknown> = {}) => ({
  session_id: "s1",
  type: "result",
  subtype: "success",
  is_error: false,
  usage: { input_tokens: 10, cache_creation_input_tokens: 5, cache_read_input_tokens: 100, output_tokens: 7 },
  ...more,
});
/**
 * One counter runs across the kinds: a thinking block followed by two texts takes 1, 2 and 3. With
 * append true the words are just the new piece. With append false they are the entry's whole text,
 * so the closing event repeats "Hello there" in full under the id that the pieces used.
 */
const textEvent = (n: number, words: string, append: boolean, done: boolean, parent: string | null = null, kind: "text" | "thinking" = "text"): AgentEvent => ({
  type: kind,
  id: id(kind, n),
  text: words,
  append,
  done,
  parent,
});
/**
 * The usage here matches the default of the result builder: input is 10 plain plus 5 written to
 * the cache, while the 100 read from it are counted apart. A case with other usage has to write
 * its event out in full. In the aborted turn, for example, input is 150 + 5 = 155, as the count
 * given as a string is skipped, and output is 160 + 3 = 163.
 */
const turnEnded = (status: "completed" | "failed" | "interrupted", error: string | null, cost: number | null = null): AgentEvent => ({
  type: "turn-ended",
  status,
  error,
  usage: { input: 15, output: 7, cached: 100 },
  cost,
  at: NOW,
});
/**
 * Registers an interrupt request as sent, without any answer to it. That alone makes the next
 * failed result count as interrupted with no error. It is used up by that result: the failed one
 * after it reads as failed again, unless its terminal reason itself speaks of an abort.
 */
const interrupting: Between = (translator) => translator.expect("pevra_interrupt_0000000a", "interrupt");

/**
 * One row of the table. The optional lists are compared even when left out, in which case they
 * must be empty, so a row cannot produce a written line or a catalog unnoticed.
 */
interface Case {
  name: string;
  /**
   * A union with unknown is just unknown to the compiler, so a function written in this list gets
   * no parameter type from here. That is why the inline ones annotate the translator themselves,
   * while those given as check need not.
   */
  lines: (unknown | Between)[];
  /**
   * The full list in order. An event that is missing, extra or out of place fails the case, and an
   * empty list states that the lines say nothing.
   */
  events: AgentEvent[];
  write?: unknown[];
  catalogs?: unknown[];
  /**
   * For state that no event shows, such as the waiting requests or whether a turn is open. It sees
   * the translator as the last line left it.
   */
  check?: (translator: ClaudeTranslator) => void;
}

/**
 * Many rows set a line beside a near twin that must come out differently. New file content
 * "x\ny\n" gives the header "@@ -1,0 +1,2 @@", since the closing line break adds no third line.
 * With an empty patch and a null original the content also counts as new, but with an original of
 * "was" the difference is the empty string. For a failed shell call "boom\nExit code 2" splits
 * into the output "boom" and the code 2, while a denied call keeps such a line in its output and
 * has no code.
 */
const CASES: Case[] = [
  {
    name: "the session line names the session and the model; empty ones read as null",
    lines: [
      { type: "system", subtype: "init", session_id: "abc", model: "claude-x" },
      { type: "system", subtype: "init", session_id: 4, model: "" },
    ],
    events: [
      { type: "session", sessionRef: "abc", model: "claude-x" },
      { type: "session", sessionRef: null, model: null },
    ],
  },
  {
    name: "a text streamed in three pieces and given whole is one entry",
    lines: [messageStart(), start(0, { type: "text", text: "" }), delta(0, "text", "Hel"), delta(0, "text", "lo "), delta(0, "text", "there"), said([{ type: "text", text: "Hello there" }])],
    events: [textEvent(1, "", false, false), textEvent(1, "Hel", true, false), textEvent(1, "lo ", true, false), textEvent(1, "there", true, false), textEvent(1, "Hello there", false, true)],
  },
  {
    name: "without streamed events each text and thinking block is a finished entry under a new id",
    lines: [said([{ type: "thinking", thinking: "hmm" }, { type: "text", text: "one" }, { type: "text", text: "two" }])],
    events: [textEvent(1, "hmm", false, true, null, "thinking"), textEvent(2, "one", false, true), textEvent(3, "two", false, true)],
  },
  {
    name: "a streamed text whose assistant line never comes is not finished; the result empties what is open",
    lines: [start(0, { type: "text" }), delta(0, "text", "half"), interrupting, ended({ is_error: true, subtype: "error_during_execution" }), said([{ type: "text", text: "later" }])],
    events: [textEvent(1, "", false, false), textEvent(1, "half", true, false), turnEnded("interrupted", null), textEvent(2, "later", false, true)],
  },
  {
    name: "two helper agents streaming with the same block index keep apart",
    lines: [start(0, { type: "text" }, "A"), start(0, { type: "text" }, "B"), delta(0, "text", "a", "A"), delta(0, "text", "b", "B")],
    events: [textEvent(1, "", false, false, "A"), textEvent(2, "", false, false, "B"), textEvent(1, "a", true, false, "A"), textEvent(2, "b", true, false, "B")],
  },
  {
    name: "a speaker's new message counts its blocks again: an old block index no longer takes deltas",
    lines: [start(1, { type: "thinking" }), messageStart(), delta(1, "thinking", "lost"), delta(1, "text", "lost too")],
    events: [textEvent(1, "", false, false, null, "thinking")],
  },
  {
    name: "a tool call at its block start bare and again whole; a later bare announcement sends an empty title",
    lines: [
      start(1, { type: "tool_use", id: "c1", name: "Bash", input: {} }),
      delta(1, "text", "ignored for a tool block"),
      said([{ type: "tool_use", id: "c1", name: "Bash", input: { command: "npm test", description: "Run tests" } }], { uuid: "a-1" }),
      said([{ type: "tool_use", id: "c1", name: "Bash", input: {} }, { type: "tool_use", id: "", name: "Bash", input: {} }]),
    ],
    events: [
      { type: "tool", id: "c1", name: "Bash", tool: "command", title: "Bash", detail: "", path: null, parent: null, at: NOW },
      { type: "tool", id: "c1", name: "Bash", tool: "command", title: "npm test", detail: "npm test", path: null, parent: null, at: NOW },
      { type: "anchor", anchor: "a-1" },
      { type: "tool", id: "c1", name: "Bash", tool: "command", title: "", detail: "", path: null, parent: null, at: NOW },
    ],
  },
  {
    name: "a helper agent's call carries what it uses; a helper's line gives no anchor; a to-do call gives the list",
    lines: [
      said([{ type: "tool_use", id: "t1", name: "Task", input: { description: "Look", subagent_type: "explore", prompt: "p" } }], { uuid: "a-2" }),
      said([{ type: "tool_use", id: "t2", name: "TodoWrite", input: { todos: [{ content: "write", status: "completed" }, { subject: "test", status: "in_progress" }, { content: "", status: "pending" }, { content: "ship", status: "odd" }] } }], { uuid: "a-3" }, H),
      said([{ type: "tool_use", id: "t3", name: "TodoWrite", input: { todos: [{ content: "" }] } }]),
    ],
    events: [
      { type: "tool", id: "t1", name: "Task", tool: "agent", title: "Look", detail: "p", path: null, parent: null, at: NOW, uses: "explore" },
      { type: "anchor", anchor: "a-2" },
      { type: "tool", id: "t2", name: "TodoWrite", tool: "todo", title: "The list", detail: "", path: null, parent: H, at: NOW },
      { type: "todos", todos: [{ text: "write", status: "done" }, { text: "test", status: "active" }, { text: "ship", status: "pending" }] },
      { type: "tool", id: "t3", name: "TodoWrite", tool: "todo", title: "The list", detail: "", path: null, parent: null, at: NOW },
    ],
  },
  {
    name: "an error on an assistant line is a notice",
    lines: [said([], { error: "overloaded" })],
    events: [{ type: "notice", id: id("error", 1), level: "error", text: "The provider answered with an error (overloaded)." }],
  },
  {
    name: "a failed shell result ending in its exit code gives the code and the output without that line",
    lines: [said([{ type: "tool_use", id: "c2", name: "Bash", input: { command: "false" } }]), results([toolResult("c2", "boom\nExit code 2", true)], "Error: boom")],
    events: [
      { type: "tool", id: "c2", name: "Bash", tool: "command", title: "false", detail: "false", path: null, parent: null, at: NOW },
      { type: "tool-done", id: "c2", status: "failed", output: "boom", diff: null, exitCode: 2, at: NOW },
    ],
  },
  {
    name: "the same output of a denied call keeps the line and no exit code",
    lines: [
      { type: "control_request", request_id: "r1", request: { subtype: "can_use_tool", tool_name: "Bash", input: { command: "rm x" }, tool_use_id: "c3" } },
      (translator: ClaudeTranslator) => void translator.answer({ requestId: "r1", choice: "deny" }),
      results([toolResult("c3", "Exit code 2\nno", true)]),
    ],
    events: [
      {
        type: "request",
        request: { id: "r1", kind: "permission", entry: "c3", tool: "command", name: "Bash", title: "rm x", detail: "rm x", diff: "", choices: [{ id: "allow", label: "Allow" }, { id: "deny", label: "Deny" }], at: NOW },
      },
      { type: "tool-done", id: "c3", status: "denied", output: "Exit code 2\nno", diff: null, exitCode: null, at: NOW },
    ],
  },
  {
    name: "structured stdout and an empty stderr are the output, whatever the blocks said; the camel-case field is read too",
    lines: [
      results([toolResult("c4", "other words"), { type: "text", text: "x" }, toolResult("", "no id")], { stdout: "out", stderr: "" }),
      { type: "user", message: { content: [toolResult("c5", [{ type: "text", text: "a" }, { type: "image" }, { type: "tool_reference", tool_name: "Grep" }, { type: "odd" }])] }, toolUseResult: "Error: text" },
    ],
    events: [
      { type: "tool-done", id: "c4", status: "done", output: "out", diff: null, exitCode: null, at: NOW },
      { type: "tool-done", id: "c5", status: "done", output: "a\n[a picture]\nGrep", diff: null, exitCode: null, at: NOW },
    ],
  },
  {
    name: "a result's difference: the patch's hunks, a new file's whole content, or none",
    lines: [
      results([toolResult("e1", "ok")], { structuredPatch: [{ oldStart: 1, oldLines: 1, newStart: 1, newLines: 1, lines: ["-a", "+b", 7] }] }),
      results([toolResult("e2", "ok")], { type: "create", structuredPatch: [], content: "x\ny\n" }),
      results([toolResult("e3", "ok")], { structuredPatch: [], originalFile: null, content: "z" }),
      results([toolResult("e4", "ok")], { structuredPatch: [], originalFile: "was", content: "z" }),
    ],
    events: [
      { type: "tool-done", id: "e1", status: "done", output: "ok", diff: "@@ -1,1 +1,1 @@\n-a\n+b\n", exitCode: null, at: NOW },
      { type: "tool-done", id: "e2", status: "done", output: "ok", diff: "@@ -1,0 +1,2 @@\n+x\n+y", exitCode: null, at: NOW },
      { type: "tool-done", id: "e3", status: "done", output: "ok", diff: "@@ -1,0 +1,1 @@\n+z", exitCode: null, at: NOW },
      { type: "tool-done", id: "e4", status: "done", output: "ok", diff: "", exitCode: null, at: NOW },
    ],
  },
  {
    name: "a replayed message of the user's is ignored",
    lines: [{ type: "user", isReplay: true, message: { content: [toolResult("c6", "x")] } }],
    events: [],
  },
  {
    name: "after an interrupt, a failed result is interrupted with no error; the next one fails with its errors",
    lines: [
      interrupting,
      ended({ is_error: true }),
      ended({ is_error: true, errors: ["[ede_diagnostic] x", "", { message: "first" }, 5, "second"], result: "ignored" }),
      ended({ subtype: "error_max_turns", result: "Too many turns" }),
      ended({ subtype: "error_x", terminal_reason: "hit_the_wall" }),
      ended({ is_error: true }),
      ended({ is_error: true, terminal_reason: "aborted_by_user" }),
    ],
    events: [
      turnEnded("interrupted", null),
      turnEnded("failed", "first · second"),
      turnEnded("failed", "Too many turns"),
      turnEnded("failed", "The turn ended: hit the wall"),
      turnEnded("failed", "The turn failed"),
      turnEnded("interrupted", null),
    ],
  },
  {
    name: "a result while two requests wait gives both gone before the context and the turn's end",
    lines: [
      { type: "control_request", request_id: "q1", request: { subtype: "can_use_tool", tool_name: "ExitPlanMode", input: { plan: "p" } } },
      { type: "control_request", request_id: "q2", request: { subtype: "can_use_tool", tool_name: "ExitPlanMode", input: { plan: "q" } } },
      ended({ modelUsage: { a: { contextWindow: 100_000 }, b: { contextWindow: 200_000 }, c: 3 }, total_cost_usd: 0.5 }),
    ],
    events: [
      { type: "request", request: { id: "q1", kind: "plan", entry: null, plan: "p", at: NOW } },
      { type: "request", request: { id: "q2", kind: "plan", entry: null, plan: "q", at: NOW } },
      { type: "request-gone", id: "q1" },
      { type: "request-gone", id: "q2" },
      { type: "context", used: 115, window: 200_000 },
      turnEnded("completed", null, 0.5),
    ],
    // The request-gone events tell the outside that both requests ended; this looks at the
    // translator's own list, which has to be emptied along with them. The window in the context
    // event before the turn's end is the largest one named, 200,000 over 100,000, and the entry
    // that is a bare number is passed over.
    check: (translator) => assert.deepEqual(translator.waiting(), []),
  },
  {
    name: "the context is what the main agent's last model call held, not the turn's sum; the cost sums the calls since the last result",
    lines: [
      said([], { message: { content: [], usage: { input_tokens: 90, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 } } }),
      said([], { message: { content: [], usage: { input_tokens: 10, cache_read_input_tokens: 150, cache_creation_input_tokens: 30 } } }),
      said([], { message: { content: [], usage: { input_tokens: 999 } } }, H),
      ended({
        usage: { input_tokens: 100, cache_read_input_tokens: 150, cache_creation_input_tokens: 130, output_tokens: 7 },
        modelUsage: { m: { contextWindow: 1000 } },
        model_usage_since_last_result: { m: { costUSD: 0.25 }, n: { costUSD: 0.5 }, o: { costUSD: "1" } },
        total_cost_usd: 9,
      }),
      ended({ usage: { input_tokens: 4 }, modelUsage: { m: { contextWindow: 1000 } } }),
    ],
    events: [
      { type: "context", used: 190, window: 1000 },
      { type: "turn-ended", status: "completed", error: null, usage: { input: 230, output: 7, cached: 150 }, cost: 0.75, at: NOW },
      { type: "context", used: 4, window: 1000 },
      { type: "turn-ended", status: "completed", error: null, usage: { input: 4, output: 0, cached: 0 }, cost: null, at: NOW },
    ],
  },
  {
    name: "a turn stopped while the model streamed counts its tokens from the calls since the last result, its own usage being empty",
    lines: [
      said([], { message: { content: [], usage: { input_tokens: 150, output_tokens: 1 } } }),
      { type: "user", message: { role: "user", content: [{ type: "text", text: "[Request interrupted by user]" }] }, parent_tool_use_id: null },
      {
        duration_api_ms: 0,
        stop_reason: null,
        total_cost_usd: 0.0038,
        usage: { input_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 0 },
        modelUsage: { opus: { inputTokens: 150, outputTokens: 160, contextWindow: 1_000_000, costUSD: 0.0038 } },
        terminal_reason: "aborted_streaming",
        is_error: true,
        subtype: "error_during_execution",
        errors: ["[ede_diagnostic] result_type=user last_content_type=n/a stop_reason=null"],
        type: "result",
        model_usage_since_last_result: {
          opus: { inputTokens: 150, outputTokens: 160, cacheReadInputTokens: 20, cacheCreationInputTokens: 5, costUSD: 0.0038 },
          haiku: { inputTokens: "9", outputTokens: 3 },
        },
      },
    ],
    events: [
      { type: "context", used: 150, window: 1_000_000 },
      { type: "turn-ended", status: "interrupted", error: null, usage: { input: 155, output: 163, cached: 20 }, cost: 0.0038, at: NOW },
    ],
  },
  {
    name: "after a compaction the context is what the shortened conversation holds, until a later model call of the turn says otherwise",
    lines: [
      { type: "system", subtype: "status", status: "compacting" },
      { type: "system", subtype: "status", status: null, compact_result: "success" },
      { type: "system", subtype: "compact_boundary", compact_metadata: { trigger: "manual", pre_tokens: 210, post_tokens: 2782 } },
      {
        duration_api_ms: 27,
        usage: { input_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 0 },
        modelUsage: { opus: { inputTokens: 840, outputTokens: 60, contextWindow: 1_000_000 } },
        model_usage_since_last_result: { opus: { inputTokens: 650, outputTokens: 40, costUSD: 0.0034 } },
        subtype: "success",
        is_error: false,
        type: "result",
      },
      { type: "system", subtype: "compact_boundary", compact_metadata: { trigger: "auto", post_tokens: 3000 } },
      said([], { message: { content: [], usage: { input_tokens: 3100 } } }),
      ended({ modelUsage: { opus: { contextWindow: 1_000_000 } } }),
      { type: "system", subtype: "compact_boundary", compact_metadata: { post_tokens: "many" } },
      ended({ modelUsage: { opus: { contextWindow: 1_000_000 } } }),
    ],
    events: [
      { type: "notice", id: id("compact", 1), level: "info", text: "The conversation was made shorter to fit: earlier parts are kept as a summary." },
      { type: "context", used: 2782, window: 1_000_000 },
      { type: "turn-ended", status: "completed", error: null, usage: { input: 650, output: 40, cached: 0 }, cost: 0.0034, at: NOW },
      { type: "notice", id: id("compact", 2), level: "info", text: "The conversation was made shorter to fit: earlier parts are kept as a summary." },
      { type: "context", used: 3100, window: 1_000_000 },
      turnEnded("completed", null),
      { type: "notice", id: id("compact", 3), level: "info", text: "The conversation was made shorter to fit: earlier parts are kept as a summary." },
      { type: "context", used: 115, window: 1_000_000 },
      turnEnded("completed", null),
    ],
  },
  {
    name: "retries, a shortened conversation and a suggestion; other system lines say nothing",
    lines: [
      { type: "system", subtype: "api_retry", attempt: 0 },
      { type: "system", subtype: "api_retry", attempt: 2 },
      { type: "system", subtype: "api_retry", attempt: 2, max_retries: 10 },
      { type: "system", subtype: "compact_boundary" },
      { type: "system", subtype: "hook_response" },
      { type: "prompt_suggestion", suggestion: "  Run the tests  " },
      { type: "prompt_suggestion", suggestion: "   " },
      { type: "keep_alive" },
    ],
    events: [
      { type: "status", status: "working", text: "The provider did not answer; trying again" },
      { type: "status", status: "working", text: "The provider did not answer; trying again (2)" },
      { type: "status", status: "working", text: "The provider did not answer; trying again (2 of 10)" },
      { type: "notice", id: id("compact", 1), level: "info", text: "The conversation was made shorter to fit: earlier parts are kept as a summary." },
      { type: "suggestion", text: "Run the tests" },
    ],
  },
  {
    name: "a rejected limit without credits gives the usage, a notice and the time held back; while credits are spent, no notice",
    lines: [
      { type: "rate_limit_event", rate_limit_info: { status: "rejected", rateLimitType: "five_hour", resetsAt: 0, utilization: 1 } },
      { type: "rate_limit_event", rate_limit_info: { status: "rejected", rateLimitType: "five_hour", resetsAt: 1_700_000_000, overageStatus: "allowed" } },
    ],
    events: [
      { type: "usage", usage: { whole: false, windows: [{ key: "five_hour", name: "5 hours", short: "5h", minutes: 300, scoped: false, used: 100, resetsAt: null, state: "reached" }] } },
      { type: "notice", id: id("limit", 1), level: "warn", text: "The usage limit is reached." },
      { type: "limit", limit: { until: null } },
      { type: "usage", usage: { whole: false, windows: [{ key: "five_hour", name: "5 hours", short: "5h", minutes: 300, scoped: false, used: null, resetsAt: 1_700_000_000_000, state: "ok" }] } },
      { type: "limit", limit: null },
    ],
  },
  {
    name: "answers to the app's requests: the catalog, refusals as notices, interrupt and stop refused in silence, unknown ids ignored",
    lines: [
      (translator: ClaudeTranslator) => {
        // An answer is matched by its request id, so each id has to be registered before the
        // answer is fed. This one is answered twice, and the expected catalogs hold one entry: the
        // first answer uses the registration up, and the second is treated like an unknown id.
        translator.expect("pevra_initialize_00000001", "initialize");
        // The kind given here decides what a refusal turns into. For model and mode it is a
        // warning with its own wording, and the reason is taken from a plain string or from the
        // message field of an object.
        translator.expect("pevra_model_00000002", "model");
        translator.expect("pevra_mode_00000003", "mode");
        // A refused stop or interrupt gives no notice, so the two refusals numbered 1 and 2 are
        // those of the model and the mode.
        translator.expect("pevra_stop_00000004", "stop");
        translator.expect("pevra_interrupt_00000005", "interrupt");
        // For a usage request the words of the error matter. "Unsupported control request subtype"
        // gives no notice but ends the asking for good, which the check after the events reads
        // back.
        translator.expect("pevra_usage_00000006", "usage");
      },
      { type: "control_response", response: { subtype: "success", request_id: "pevra_initialize_00000001", response: { models: [{ value: "m" }], claude_code_version: "2.1.328" } } },
      { type: "control_response", response: { subtype: "success", request_id: "pevra_initialize_00000001", response: { models: [] } } },
      { type: "control_response", response: { subtype: "error", request_id: "pevra_model_00000002", error: "no such model" } },
      { type: "control_response", response: { subtype: "error", request_id: "pevra_mode_00000003", error: { message: "not now" } } },
      { type: "control_response", response: { subtype: "error", request_id: "pevra_stop_00000004", error: "gone" } },
      { type: "control_response", response: { subtype: "error", request_id: "pevra_interrupt_00000005", error: "gone" } },
      { type: "control_response", response: { subtype: "error", request_id: "pevra_usage_00000006", error: "Unsupported control request subtype" } },
    ],
    catalogs: [{ models: [{ id: "m", name: "m", says: "", efforts: [] }], commands: [], modes: [], version: "2.1.328" }],
    events: [
      { type: "notice", id: id("refused", 1), level: "warn", text: "The model could not be changed: no such model" },
      { type: "notice", id: id("refused", 2), level: "warn", text: "What the agent may do could not be changed: not now" },
    ],
    // Turned false by the refusal that calls the subtype unsupported. The next case is its
    // counterpart: a usage request that merely timed out leaves this true.
    check: (translator) => assert.equal(translator.canAskUsage(), false),
  },
  {
    name: "an error answer to the usage request of other words keeps it asked; a good answer is a whole report",
    lines: [
      (translator: ClaudeTranslator) => {
        // Three separate ids, because each answer uses up its own registration. The first gets an
        // error and gives no event, the second gives the one expected report, marked whole and
        // unavailable, and the third answers with a string where an object is needed and gives
        // nothing.
        translator.expect("u1", "usage");
        translator.expect("u2", "usage");
        translator.expect("u3", "usage");
      },
      { type: "control_response", response: { subtype: "error", request_id: "u1", error: "timed out" } },
      { type: "control_response", response: { subtype: "success", request_id: "u2", response: { rate_limits_available: false } } },
      { type: "control_response", response: { subtype: "success", request_id: "u3", response: "nothing" } },
    ],
    events: [{ type: "usage", usage: { whole: true, windows: [], plan: null, unavailable: true } }],
    // Neither the time-out nor the malformed answer may switch the asking off; one passing failure
    // would otherwise end the usage reports for the rest of the session.
    check: (translator) => assert.equal(translator.canAskUsage(), true),
  },
  {
    name: "a requesting status that names the user's messages opens the turn; one without them while a turn is open changes nothing",
    lines: [
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["u"] },
      { type: "system", subtype: "status", status: "requesting" },
      { type: "system", subtype: "status", status: "compacting" },
    ],
    events: [],
    // Read from the state because the event list is empty and could not tell an open turn from a
    // closed one. The turn was opened by the status that names a message; the two statuses after
    // it carry no ids and must neither close it nor open another.
    check: (translator) => assert.equal(translator.state.turnOpen, true),
  },
  {
    name: "a steered message taken inside its turn opens nothing; one the program runs after its turn's result opens a turn of its own",
    lines: [
      (translator: ClaudeTranslator) => translator.began(),
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["m1"] },
      (translator: ClaudeTranslator) => translator.steered("m2"),
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["m1", "m2"] },
      ended(),
      (translator: ClaudeTranslator) => {
        // Opens the second turn from the app's side, which by itself gives no turn-started event.
        // The turn has to be open before the next call, as a steered message is one sent into a
        // running turn.
        translator.began();
        // The program does not take m4 in this turn: the status that follows names m3 alone, and
        // then the result ends the turn. When a later status names m4 with no turn open, a
        // turn-started event is due. Compare m2, which was named together with m1 inside its turn
        // and gives no such event, even when it is named once more at the end.
        translator.steered("m4");
      },
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["m3"] },
      ended(),
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["m4"] },
      said([{ type: "text", text: "Late" }]),
      ended(),
      { type: "system", subtype: "status", status: "requesting", user_message_uuids: ["m2"] },
    ],
    events: [
      turnEnded("completed", null),
      turnEnded("completed", null),
      { type: "turn-started", turn: "<turn>", at: NOW, before: null },
      textEvent(1, "Late", false, true),
      turnEnded("completed", null),
    ],
    // Each steered id has to leave the set once a status has named it, m2 within its turn and m4
    // when it opened its own. An id left behind could make a later status look like the start of a
    // steered turn.
    check: (translator) => assert.deepEqual([...translator.state.steered], []),
  },
];

// Each case is a subtest under its own name, so a failure points to the row and the remaining rows
// still run.
test("the stream translator reads recorded lines into events, lines to write and catalogs", async (t) => {
  for (const item of CASES) {
    await t.test(item.name, () => {
      // All lines are fed before anything is compared, so the functions among them act at their
      // place in the stream, while check sees the end state.
      const fed = feed(item.lines);
      // The strict comparison tells a key holding undefined from a key that is absent. A trip
      // through JSON drops undefined keys, so a request is compared by the data it would carry
      // when serialized. Only request events take this trip; the others must match key for key.
      const events = fed.events.map((event) => (event.type === "request" ? { ...event, request: JSON.parse(JSON.stringify(event.request)) } : event));
      // Both sides take the same trip so that neither keeps something the other lost. Null and the
      // empty string survive it, so an entry of null or an empty diff in a request is still
      // checked.
      const expected = item.events.map((event) => (event.type === "request" ? { ...event, request: JSON.parse(JSON.stringify(event.request)) } : event));
      assert.deepEqual(events, expected);
      // Covers lines that the translator wants written in response to the stream. What answer
      // returns in the denied case is discarded there with void, so it does not turn up here.
      assert.deepEqual(fed.write, item.write ?? []);
      assert.deepEqual(fed.catalogs, item.catalogs ?? []);
      // A row has no field for rewrites, so none may appear in any case. A case that is meant to
      // cause one needs a new field in the row type and a comparison here.
      assert.deepEqual(fed.rewrites, []);
      item.check?.(fed.translator);
    });
  }
});

// The second answer repeats the id i1 with an empty response. If the registration outlived the
// first answer, a second and empty catalog could follow and replace the good one.
test("the initialize answer's catalog is the step's, once", () => {
  const fed = feed([
    (translator: ClaudeTranslator) => translator.expect("i1", "initialize"),
    { type: "control_response", response: { subtype: "success", request_id: "i1", response: { models: [{ value: "m", displayName: "M" }], claude_code_version: "2.1.328" } } },
    { type: "control_response", response: { subtype: "success", request_id: "i1", response: {} } },
  ]);
  // The display name becomes the name here, whereas the table's model without one falls back to
  // its value, "m". Lists and words that the answer lacks come out empty, not undefined.
  assert.deepEqual(fed.catalogs, [{ models: [{ id: "m", name: "M", says: "", efforts: [] }], commands: [], modes: [], version: "2.1.328" }]);
});

// A line is outside input, so a wrong shape must never throw. It either gives nothing or falls
// back field by field.
test("lines that are no objects give empty steps, and every field of the wrong type reads as its default", () => {
  const translator = new ClaudeTranslator(MARK);
  // Null and arrays are in the list because typeof calls both of them "object", so a check by
  // typeof alone would let them through. The last two are real objects whose type is absent or not
  // a string.
  for (const value of [7, [1, 2], "text", null, true, {}, { type: 5 }]) {
    // Calls the translator directly so that the whole step is compared. An empty step still has
    // all four fields, with null for the catalog and empty lists for the rest, so callers can loop
    // over them without checking first.
    assert.deepEqual(translator.feed(value, NOW), { events: [], write: [], catalog: null, rewrites: [] });
  }
  // Strings such as "yes" and "no" are truthy, so is_error must be compared with true itself: the
  // tool result still reads as done and the turn as completed. A parent of 5 reads as null, and
  // the cost "1" is not turned into a number.
  const wrong = feed([
    { type: "system", subtype: "init", session_id: [], model: {} },
    { type: "stream_event", parent_tool_use_id: 5, event: { type: "content_block_start", index: "0", content_block: { type: "text" } } },
    { type: "stream_event", event: { type: "content_block_delta", index: null, delta: { type: "text_delta", text: 3 } } },
    { type: "assistant", message: { content: "not a list" }, uuid: 1, error: {} },
    { type: "user", message: { content: [{ type: "tool_result", tool_use_id: "x", content: 1, is_error: "yes" }] }, tool_use_result: [] },
    { type: "result", subtype: 1, is_error: "no", usage: "none", modelUsage: [], total_cost_usd: "1" },
    { type: "rate_limit_event", rate_limit_info: 3 },
    { type: "control_request", request_id: 4, request: {} },
    { type: "prompt_suggestion", suggestion: 1 },
  ]);
  // Nine lines give six events. The delta, the assistant line, the control request and the
  // suggestion give none, while the rate limit line gives two, a usage entry filled with defaults
  // and a limit of null. No context event comes before the turn's end, as no window size was
  // readable.
  assert.deepEqual(wrong.events, [
    { type: "session", sessionRef: null, model: null },
    textEvent(1, "", false, false),
    { type: "tool-done", id: "x", status: "done", output: "", diff: null, exitCode: null, at: NOW },
    { type: "turn-ended", status: "completed", error: null, usage: { input: 0, output: 0, cached: 0 }, cost: null, at: NOW },
    { type: "usage", usage: { whole: false, windows: [{ key: "limit", name: "the limit", short: "Limit", minutes: null, scoped: false, used: null, resetsAt: null, state: "ok" }] } },
    { type: "limit", limit: null },
  ]);
  // The malformed control request has no usable id, so no reply to it may be written either.
  assert.deepEqual(wrong.write, []);
});

// The counter starts at 1 in every translator, so the number alone would make the first text of a
// restarted session collide with the first text of the one before. The mark in the middle keeps
// the two entries apart.
test("ids of a translator's own carry its mark, so a second start's first block is another entry", () => {
  const first = new ClaudeTranslator(MARK);
  // With no mark passed in, the translator makes its own of eight hex digits. Passing a fixed one,
  // as the line above does, is what lets expected ids be written down ahead.
  const second = new ClaudeTranslator();
  assert.equal(first.nextId("text"), `text-${MARK}-1`);
  assert.match(second.nextId("text"), /^text-[0-9a-f]{8}-1$/);
  assert.notEqual(second.state.mark, MARK);
});

test("result texts and exit codes", () => {
  // An empty text block is dropped before joining, so the second row gives "b" with no line break
  // in front. An object that is not in a list gives the empty string, even though it has a text
  // field.
  const texts: [unknown, string][] = [["plain", "plain"], [[{ type: "text", text: "" }, { type: "text", text: "b" }], "b"], [{ text: "x" }, ""], [null, ""]];
  for (const [content, words] of texts) assert.equal(resultText(content), words);
  // Each row holds the output, the code and what is left of the output. The code is found on the
  // first or the last line, with spaces around it allowed, but not between other lines. Four
  // digits are not taken as a code. Where none is found the output comes back untouched, spaces
  // included.
  const exits: [string, number | null, string][] = [
    ["Exit code 1", 1, ""],
    ["  Exit code 127  \nthen", 127, "then"],
    ["a\nb\n Exit code 3 ", 3, "a\nb"],
    ["a\nExit code 3\nb", null, "a\nExit code 3\nb"],
    ["Exit code 1000", null, "Exit code 1000"],
    [" untrimmed ", null, " untrimmed "],
  ];
  // The output doubles as the failure message, since these rows have no subtests of their own to
  // name the one that failed.
  for (const [output, code, rest] of exits) assert.deepEqual(exitOf(output), { code, output: rest }, output);
});
