/*
 * Feeds single log records from several coding agents to their parsers and compares the usage
 * entries that come back. Records are built as objects and serialized to JSON lines, except for
 * OpenCode, whose parser takes a row object. Most parsers are checked one input at a time, but the
 * Codex and Copilot ones also take a carry object that they change, so their lines must be fed in
 * log order with the same carry. A closing test runs malformed text through the line parsers and
 * expects empty results.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  claudeUsageOf, codexUsageOf, copilotUsageOf, geminiFileUsage, geminiUsageOf, openCodeUsageOf, qwenUsageOf,
} from "../../../src/shared/agent-logs/parsers.ts";
import { emptyCodexCarry, emptyCopilotCarry, type LogUsage } from "../../../src/shared/agent-logs/usage.ts";

const T = "2025-03-05T10:20:30.000Z";
const AT = Date.parse(T);
const line = (value: unknown): string => JSON.stringify(value);
/**
 * Leaves out the time, so a wrong timestamp would pass every table that compares through here; a
 * missing key shows as null.
 */
const brief = (found: LogUsage[]) => found.map((one) => [one.key ?? null, one.tokens, one.model, one.cwd]);

/**
 * Later spreads win, so a case can replace any default. Passing undefined removes a field
 * altogether, because JSON.stringify drops it; the case without ids depends on that.
 */
const claude = (message: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  line({ type: "assistant", timestamp: T, cwd: "/w/app", requestId: "req_1", message: { id: "msg_1", model: "claude-x", ...message }, ...more });

test("Claude Code lines count the request's four counts and each advisor iteration of its own model", () => {
  const usage = { input_tokens: 10, cache_read_input_tokens: 5, cache_creation_input_tokens: 3, output_tokens: 2 };
  // The plain request adds up to 10 + 5 + 3 + 2 = 20. In the case with bad counts, the text "9"
  // and the -4 add nothing and 2.9 is cut to 2, leaving 2. Among the iterations, only the advisor
  // entry with a real model and a nonzero count gives a second entry, 7 + 1 = 8, under its own key
  // so that it does not collide with the request's.
  const cases: [string, string, unknown[]][] = [
    ["a plain request", claude({ usage }), [["claude:msg_1:req_1", 20, "claude-x", "/w/app"]]],
    ["a synthetic model", claude({ usage, model: "<synthetic>" }), []],
    ["no usage", claude({}), []],
    ["an empty usage", claude({ usage: {} }), []],
    ["a user record", line({ type: "user", timestamp: T, message: { id: "m", model: "claude-x", usage } }), []],
    ["a bad time", claude({ usage }, { timestamp: "not a day" }), []],
    ["counts that are not numbers or below 1", claude({ usage: { input_tokens: "9", output_tokens: -4, cache_read_input_tokens: 2.9 } }), [["claude:msg_1:req_1", 2, "claude-x", "/w/app"]]],
    ["no ids: no key", claude({ usage, id: undefined }, { requestId: undefined }), [[null, 20, "claude-x", "/w/app"]]],
    [
      "advisor iterations",
      claude({
        usage: {
          ...usage,
          iterations: [
            { type: "message", model: "other", input_tokens: 99 },
            { type: "advisor_message", model: "claude-advisor", input_tokens: 7, output_tokens: 1 },
            { type: "advisor_message", model: "<synthetic>", input_tokens: 50 },
            { type: "advisor_message", model: "claude-advisor", input_tokens: 0 },
          ],
        },
      }),
      [["claude:msg_1:req_1", 20, "claude-x", "/w/app"], ["claude:msg_1:req_1:advisor:1", 8, "claude-advisor", "/w/app"]],
    ],
    ["not JSON", "{\"type\":\"assistant\"", []],
    ["a list", "[1,2]", []],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(brief(claudeUsageOf(input)), expected, name);
  // The tables never look at the time, so it is checked here once, as epoch milliseconds.
  assert.equal(claudeUsageOf(claude({ usage }))[0]!.at, AT);
});

test("Codex lines carry the model and folder, prefer per-response records and skip repeated totals", () => {
  const meta = (cwd: string) => line({ type: "session_meta", timestamp: T, payload: { cwd } });
  const turn = (model: string, cwd = "") => line({ type: "turn_context", timestamp: T, payload: { model, cwd } });
  const count = (total: unknown, last: unknown) => line({ type: "event_msg", timestamp: T, payload: { type: "token_count", info: { total_token_usage: total, last_token_usage: last } } });
  const ledger = (id: string, usage: unknown) => line({ type: "token_usage_record", timestamp: T, payload: { response_id: id, usage } });
  // Each case is a whole log in order. A count needs a model from an earlier turn, and an empty
  // folder in that turn leaves the session's folder in place. Tokens come from the last usage,
  // while the running total only tells a repeat from a new count: t 1, 1, 2 gives 5, nothing, then
  // 3 + 4 = 7. A per-response record with an empty id counts nothing.
  const cases: [string, string[], unknown[][]][] = [
    ["no model yet counts nothing", [meta("/w/a"), count({ t: 1 }, { total_tokens: 5 })], [[]]],
    ["a count after the turn's context", [meta("/w/a"), turn("gpt-5"), count({ t: 1 }, { total_tokens: 5 })], [[null, 5, "gpt-5", "/w/a"]]],
    ["a repeated total counts once", [turn("gpt-5", "/w/b"), count({ t: 1 }, { total_tokens: 5 }), count({ t: 1 }, { total_tokens: 5 }), count({ t: 2 }, { input_tokens: 3, output_tokens: 4 })], [[null, 5, "gpt-5", "/w/b"], [null, 7, "gpt-5", "/w/b"]]],
    ["a later session_meta keeps the first folder", [meta("/w/a"), meta("/w/z"), turn("m")], [[]]],
    ["per-response records count, token_count then does not", [turn("m", "/w/c"), ledger("resp_1", { total_tokens: 11 }), count({ t: 3 }, { total_tokens: 11 }), ledger("", { total_tokens: 4 })], [["codex:resp_1", 11, "m", "/w/c"]]],
  ];
  for (const [name, lines, expected] of cases) {
    // A fresh carry for each case, since a model or total left from the previous log would change
    // what the next one counts.
    const carry = emptyCodexCarry();
    const found = lines.flatMap((one) => codexUsageOf(one, carry));
    // An expected value of [[]] stands for no entries; the filter drops the empty list before
    // comparing.
    assert.deepEqual(brief(found), expected.filter((one) => one.length > 0), name);
  }
  const carry = emptyCodexCarry();
  codexUsageOf(meta("/w/a"), carry);
  codexUsageOf(meta("/w/z"), carry);
  assert.equal(carry.cwd, "/w/a");
  codexUsageOf(turn("m", "/w/t"), carry);
  assert.equal(carry.cwd, "/w/t", "the turn's folder overrides");
  codexUsageOf(ledger("r", { total_tokens: 1 }), carry);
  // Once a per-response record has been seen, this count yields no usage, yet its total is still
  // remembered in the carry as JSON text.
  codexUsageOf(count({ t: 9 }, { total_tokens: 1 }), carry);
  assert.deepEqual([carry.ledger, carry.lastTotal], [true, JSON.stringify({ t: 9 })]);
});

test("Gemini CLI counts its messages by id, from lines and from whole files", () => {
  const message = (id: string, tokens: unknown, fields: Record<string, unknown> = {}) => ({ type: "gemini", id, timestamp: T, model: "gemini-2", tokens, ...fields });
  // These messages hold no folder, so the caller's second argument ends up as cwd. A given total
  // wins over the parts (40, not 1); without one the parts are added, 1 + 2 + 3 + 4 = 10.
  const cases: [string, LogUsage[], unknown[]][] = [
    ["total", geminiUsageOf(line(message("g1", { total: 40, input: 1 })), "/w/g"), [["gemini:g1", 40, "gemini-2", "/w/g"]]],
    ["the parts without a total", geminiUsageOf(line(message("g2", { input: 1, output: 2, thoughts: 3, tool: 4 })), ""), [["gemini:g2", 10, "gemini-2", ""]]],
    ["a user message", geminiUsageOf(line(message("g3", { total: 5 }, { type: "user" })), "/w"), []],
    ["no id", geminiUsageOf(line(message("", { total: 5 })), "/w"), []],
    [
      "a whole file",
      geminiFileUsage(line({ sessionId: "s", messages: [message("a", { total: 1 }), { type: "user", id: "u" }, message("b", { total: 2 })] }), "/w/f"),
      [["gemini:a", 1, "gemini-2", "/w/f"], ["gemini:b", 2, "gemini-2", "/w/f"]],
    ],
    ["a whole file without messages", geminiFileUsage(line({ messages: "no" }), "/w"), []],
  ];
  for (const [name, found, expected] of cases) assert.deepEqual(brief(found), expected, name);
});

test("Qwen Code sums its usage metadata when no total is given", () => {
  const qwen = (metadata: unknown, fields: Record<string, unknown> = {}) => line({ type: "assistant", uuid: "q1", timestamp: T, model: "qwen3", cwd: "/w/q", usageMetadata: metadata, ...fields });
  // The sum is 4 + 5 + 6 = 15; the 100 cached tokens are left out of it.
  const cases: [string, string, unknown[]][] = [
    ["total", qwen({ totalTokenCount: 30, promptTokenCount: 1 }), [["qwen:q1", 30, "qwen3", "/w/q"]]],
    ["sum", qwen({ promptTokenCount: 4, candidatesTokenCount: 5, thoughtsTokenCount: 6, cachedContentTokenCount: 100 }), [["qwen:q1", 15, "qwen3", "/w/q"]]],
    ["no uuid", qwen({ totalTokenCount: 3 }, { uuid: "" }), []],
    ["a user line", qwen({ totalTokenCount: 3 }, { type: "user" }), []],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(brief(qwenUsageOf(input)), expected, name);
});

test("Copilot CLI's shutdowns count only what each model's cumulative total grew by", () => {
  const start = line({ type: "session.start", timestamp: T, data: { context: { cwd: "/w/cp" } } });
  const shutdown = (metrics: Record<string, number[]>) =>
    line({ type: "session.shutdown", timestamp: T, data: { modelMetrics: Object.fromEntries(Object.entries(metrics).map(([name, [input, output]]) => [name, { usage: { inputTokens: input, outputTokens: output } }])) } });
  // One carry serves all the steps, so their order matters: each shutdown is measured against the
  // totals left by the ones before.
  const carry = emptyCopilotCarry();
  // The totals for gpt-x run 1000, 1500, 1500, 100, which count as 1000, 500, nothing and nothing:
  // a total that falls never gives a negative count. The key ends in the cumulative total, not the
  // growth, so successive shutdowns of one model get different keys.
  const steps: [string, unknown[]][] = [
    [start, []],
    [shutdown({ "gpt-x": [600, 400] }), [["copilot:sess:gpt-x:1000", 1000, "gpt-x", "/w/cp"]]],
    [shutdown({ "gpt-x": [900, 600], "claude-y": [10, 0] }), [["copilot:sess:gpt-x:1500", 500, "gpt-x", "/w/cp"], ["copilot:sess:claude-y:10", 10, "claude-y", "/w/cp"]]],
    [shutdown({ "gpt-x": [900, 600] }), []],
    [shutdown({ "gpt-x": [100, 0] }), []],
  ];
  for (const [input, expected] of steps) assert.deepEqual(brief(copilotUsageOf(input, carry, "sess")), expected);
});

test("OpenCode rows count their total, else the sum of their parts", () => {
  // Unlike the Qwen sum, the cache counts are included here: 1 + 2 + 3 + 4 + 5 = 15. A null model
  // or folder becomes an empty string, while a time given as text rejects the row.
  const cases: [string, Record<string, unknown>, unknown[]][] = [
    ["total", { id: "m1", at: AT, total: 50, input: 1, model: "o-1", folder: "/w/o" }, [["opencode:m1", 50, "o-1", "/w/o"]]],
    ["parts", { id: "m2", at: AT, input: 1, output: 2, reasoning: 3, cache_read: 4, cache_write: 5, model: null, folder: null }, [["opencode:m2", 15, "", ""]]],
    ["no id", { at: AT, total: 5 }, []],
    ["a time as text", { id: "m3", at: "1", total: 5 }, []],
    ["nothing used", { id: "m4", at: AT, total: 0 }, []],
  ];
  for (const [name, row, expected] of cases) assert.deepEqual(brief(openCodeUsageOf(row)), expected, name);
});

test("hostile lines count nothing and never throw", () => {
  // Balanced and valid JSON, but nested 10,000 levels deep, which would overflow the stack of a
  // naive recursive walk.
  const deep = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  const deepObject = `{"type":"assistant","usage":${'{"a":'.repeat(10_000)}1${"}".repeat(10_000)}}`;
  // Decoding puts replacement characters in place of invalid UTF-8 bytes instead of throwing, so
  // the parsers receive an ordinary string.
  const broken = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]).toString("utf8");
  // The text null parses without error but has no fields to read, so catching JSON errors alone
  // would not be enough.
  for (const input of [deep, deepObject, broken, "", "null", "\"usage\":"]) {
    assert.deepEqual(claudeUsageOf(input), []);
    assert.deepEqual(codexUsageOf(input, emptyCodexCarry()), []);
    assert.deepEqual(qwenUsageOf(input), []);
    assert.deepEqual(geminiUsageOf(input, ""), []);
    assert.deepEqual(copilotUsageOf(input, emptyCopilotCarry(), "s"), []);
  }
});
