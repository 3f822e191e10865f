import { test } from "node:test";
import assert from "node:assert/strict";
import { AcpTranslator } from "../../../../src/shared/drivers/acp/translator.ts";
import type { AgentEvent, Choice } from "../../../../src/shared/agent/types.ts";

const NOW = 9_000;
const run = (updates: unknown[], t = new AcpTranslator("m")) => updates.flatMap((update) => t.update(update, NOW));
const chunk = (words: string, messageId?: string) => ({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: words }, ...(messageId === undefined ? {} : { messageId }) });
const thought = (words: string) => ({ sessionUpdate: "agent_thought_chunk", content: { type: "text", text: words } });
const call = (fields: Record<string, unknown>) => ({ sessionUpdate: "tool_call", toolCallId: "c1", ...fields });
const callUpdate = (fields: Record<string, unknown>) => ({ sessionUpdate: "tool_call_update", toolCallId: "c1", ...fields });
const said = (id: string, words: string, append: boolean, done = false) => ({ type: "text", id, text: words, append, done, parent: null });
const thinking = (id: string, words: string, append: boolean, done = false) => ({ type: "thinking", id, text: words, append, done, parent: null });
const tool = (fields: Record<string, unknown>) => ({ type: "tool", id: "c1", name: "tool", tool: "other", title: "A tool", detail: "", path: null, parent: null, at: NOW, ...fields });

test("session updates give exactly their events", () => {
  const cases: [string, unknown[], unknown[]][] = [
    ["chunks of one message make one entry and one anchor", [chunk("Hel", "a"), chunk("lo", "a")], [{ type: "anchor", anchor: "a" }, said("text-m-1", "Hel", false), said("text-m-1", "lo", true)]],
    ["another message id ends the open one, anchors anew and starts an entry", [chunk("one", "a"), chunk("two", "b")], [
      { type: "anchor", anchor: "a" }, said("text-m-1", "one", false), said("text-m-1", "", true, true), { type: "anchor", anchor: "b" }, said("text-m-2", "two", false),
    ]],
    ["chunks without an id add to the open entry and anchor nothing", [chunk("a"), chunk("b")], [said("text-m-1", "a", false), said("text-m-1", "b", true)]],
    ["after a tool call, the same message id anchors again in a new entry", [chunk("x", "a"), call({ kind: "read", title: "Read" }), chunk("y", "a")], [
      { type: "anchor", anchor: "a" }, said("text-m-1", "x", false), said("text-m-1", "", true, true),
      tool({ name: "read", tool: "read", title: "Read" }),
      { type: "anchor", anchor: "a" }, said("text-m-2", "y", false),
    ]],
    ["a picture or an empty chunk changes nothing and ends nothing", [thought("hm"), { sessionUpdate: "agent_message_chunk", content: { type: "image", data: "AA" } }, chunk(""), thought("m")], [
      thinking("thinking-m-1", "hm", false), thinking("thinking-m-1", "m", true),
    ]],
    ["a thought ends the message, a message the thought", [chunk("a"), thought("t"), chunk("b")], [
      said("text-m-1", "a", false), said("text-m-1", "", true, true), thinking("thinking-m-2", "t", false), thinking("thinking-m-2", "", true, true), said("text-m-3", "b", false),
    ]],
    ["a plan replaces the list, empty entries left out, also when it is empty", [{ sessionUpdate: "plan", entries: [{ content: "a", status: "completed" }, { content: "", status: "pending" }, { content: "b", status: "in_progress" }] }, { sessionUpdate: "plan", entries: [] }], [
      { type: "todos", todos: [{ text: "a", status: "done" }, { text: "b", status: "active" }] }, { type: "todos", todos: [] },
    ]],
    ["a mode update; a usage update of size 0 gives nothing", [{ sessionUpdate: "current_mode_update", currentModeId: "plan" }, { sessionUpdate: "current_mode_update" }, { sessionUpdate: "usage_update", used: 5, size: 0 }, { sessionUpdate: "usage_update", used: 5, size: 100 }], [
      { type: "mode", mode: "plan" }, { type: "mode", mode: null }, { type: "context", used: 5, window: 100 },
    ]],
    ["kinds not known give nothing", [{ sessionUpdate: "user_message_chunk", content: { type: "text", text: "x" } }, "nonsense"], []],
  ];
  for (const [name, updates, events] of cases) assert.deepEqual(run(updates), events, name);
});

test("tool calls: later updates keep what they leave out; a path alone tells nothing; the final output replaces what was shown", () => {
  const cases: [string, unknown[], unknown[]][] = [
    ["an update without kind, title or locations keeps them; a change of the path alone gives no tool event", [
      call({ kind: "edit", title: "Edit", locations: [{ path: "/w/src/a.ts" }] }),
      callUpdate({ status: "in_progress", locations: [{ path: "/w/src/a.ts" }] }),
      callUpdate({ locations: [{ path: "/w/src/b.ts" }], rawInput: { path: "/w/src/b.ts" } }),
    ], [
      tool({ name: "edit", tool: "edit", title: "a.ts", detail: "/w/src/a.ts", path: "/w/src/a.ts" }),
      tool({ name: "", tool: "edit", title: "b.ts", detail: "/w/src/b.ts", path: "/w/src/b.ts" }),
    ]],
    ["a mode switch with a plan is the tool A plan and stays one", [
      call({ kind: "switch_mode", title: "Ready to code?", rawInput: { plan: "1. Do it" } }),
      callUpdate({ status: "in_progress" }),
    ], [tool({ name: "switch_mode", tool: "plan", title: "A plan", detail: "1. Do it" })]],
    ["a command is titled by its command; output equal to the description is not shown; a fenced output loses its fences", [
      call({ kind: "execute", rawInput: { command: "npm   test", description: "Runs the tests" } }),
      callUpdate({ content: [{ type: "content", content: { type: "text", text: "Runs the tests" } }] }),
      callUpdate({ content: [{ type: "content", content: { type: "text", text: "```console\nok 1\n```" } }] }),
      callUpdate({ status: "completed", content: [{ type: "content", content: { type: "text", text: "```\nall\n``` and more" } }] }),
    ], [
      tool({ name: "execute", tool: "command", title: "npm test", detail: "npm   test" }),
      { type: "tool-output", id: "c1", text: "ok 1" },
      { type: "tool-done", id: "c1", status: "done", output: "```\nall\n``` and more", diff: null, exitCode: null, at: NOW },
    ]],
    ["a diff of equal texts adds none; a failed call without output keeps what was shown", [
      call({ kind: "edit", title: "x", content: [{ type: "diff", path: "/a", oldText: "same", newText: "same" }] }),
      callUpdate({ status: "failed", content: [{ type: "diff", path: "/a", oldText: "old\n", newText: "new\n" }] }),
    ], [
      tool({ name: "edit", tool: "edit", title: "x" }),
      { type: "tool-done", id: "c1", status: "failed", output: null, diff: "--- /a\n@@ -1,1 +1,1 @@\n-old\n+new", exitCode: null, at: NOW },
    ]],
    ["a call without an id gives nothing", [{ sessionUpdate: "tool_call", toolCallId: "", kind: "read" }], []],
  ];
  for (const [name, updates, events] of cases) assert.deepEqual(run(updates), events, name);
});

const option = (optionId: string, kind: string, name = optionId) => ({ optionId, kind, name });
const ask = (fields: Record<string, unknown>, access?: "supervised" | "accept-edits" | "full", t = new AcpTranslator("m")) =>
  t.ask({ sessionId: "s", toolCall: { toolCallId: "c1", ...fields.toolCall as object }, options: fields.options }, "acp-1", NOW, access);
const labels = (choices: readonly Choice[] | undefined) => (choices ?? []).map((choice) => [choice.id, choice.label, choice.option ?? null]);

test("permission requests: the app's three answers in order, the agent's own words where they are needed", () => {
  const cases: [string, Record<string, unknown>, "supervised" | "accept-edits" | "full" | undefined, unknown[]][] = [
    ["allow, allow-session and deny in the app's order, each naming its option", { toolCall: { kind: "execute", rawInput: { command: "ls" } }, options: [option("r", "reject_once"), option("aa", "allow_always", "Always allow ls"), option("a", "allow_once")] }, undefined, [
      ["allow", "Allow", "a"], ["allow-session", "Always allow ls", "aa"], ["deny", "Deny", "r"],
    ]],
    ["an edit's allow-session is worded by the app", { toolCall: { kind: "edit", locations: [{ path: "/w/a.ts" }] }, options: [option("aa", "allow_always", "Always"), option("a", "allow_once")] }, undefined, [
      ["allow-session", "Allow edits from here on", "aa"], ["allow", "Allow", "a"], ["deny", "Deny", null],
    ].sort((x, y) => ["allow", "allow-session", "deny"].indexOf(x[0] as string) - ["allow", "allow-session", "deny"].indexOf(y[0] as string))],
    ["two options of one answer show the agent's names in its order", { toolCall: { kind: "execute" }, options: [option("r1", "reject_always", "Never"), option("a", "allow_once", "Yes"), option("r2", "reject_once", "No")] }, undefined, [
      ["deny", "Never", "r1"], ["allow", "Yes", "a"], ["deny", "No", "r2"],
    ]],
    ["an option that would lift every question is left out below full access", { toolCall: { kind: "execute" }, options: [option("a", "allow_once"), option("bypassPermissions", "allow_always", "Bypass")] }, "accept-edits", [
      ["allow", "Allow", "a"], ["deny", "Deny", null],
    ]],
    ["and offered at full access", { toolCall: { kind: "execute" }, options: [option("a", "allow_once"), option("yolo", "allow_always", "Yes, full access")] }, "full", [
      ["allow", "Allow", "a"], ["allow-session", "Yes, full access", "yolo"], ["deny", "Deny", null],
    ]],
  ];
  for (const [name, fields, access, expected] of cases) {
    const request = ask(fields, access);
    assert.equal(request.kind, "permission", name);
    assert.deepEqual(labels(request.kind === "permission" ? request.choices : undefined), expected, name);
  }
  const plan = ask({ toolCall: { kind: "switch_mode", rawInput: { plan: "The plan" } }, options: [option("go", "allow_always", "Yes, and auto-accept edits"), option("manual", "allow_always", "Yes, and manually approve"), option("keep", "reject_once", "No, keep planning")] });
  assert.deepEqual(plan.kind === "plan" ? [plan.plan, plan.entry, labels(plan.choices)] : null, ["The plan", "c1", [
    ["allow-session", "Yes, and auto-accept edits", "go"], ["allow-session", "Yes, and manually approve", "manual"], ["deny", "No, keep planning", "keep"],
  ]]);
});

test("a request keeps what is known of its call: its kind, path and title", () => {
  const t = new AcpTranslator("m");
  t.update({ sessionUpdate: "tool_call", toolCallId: "c1", kind: "edit", locations: [{ path: "/w/lib/x.ts" }], content: [] }, NOW);
  const request = t.ask({ toolCall: { toolCallId: "c1", content: [{ type: "diff", path: "/w/lib/x.ts", oldText: "", newText: "a\n" }] }, options: [option("a", "allow_once")] }, "acp-2", NOW);
  assert.deepEqual(request.kind === "permission" ? [request.tool, request.name, request.title, request.detail, request.diff] : null, ["edit", "Edit", "x.ts", "/w/lib/x.ts", "--- /w/lib/x.ts\n@@ -1,0 +1,1 @@\n+a"]);
  const bare = t.ask({ toolCall: {} }, "acp-3", NOW);
  assert.deepEqual(bare.kind === "permission" ? [bare.entry, bare.name, bare.title, labels(bare.choices)] : null, [null, "Tool", "A tool", [["deny", "Deny", null]]]);
});

test("the user's answer as the outcome: only an option the card showed is selected", () => {
  const t = new AcpTranslator();
  const options = [option("a", "allow_once"), option("aa", "allow_always"), option("r", "reject_once")];
  const shown: Choice[] = [{ id: "allow", label: "Allow", option: "a" }, { id: "allow-session", label: "S", option: "aa" }, { id: "deny", label: "Deny", option: "r" }];
  const planShown: Choice[] = [{ id: "allow-session", label: "1", option: "p1" }, { id: "allow-session", label: "2", option: "p2" }, { id: "allow", label: "3", option: "p3" }];
  const noReject: Choice[] = [{ id: "allow", label: "Allow", option: "a" }, { id: "deny", label: "Deny" }];
  const cases: [string, Record<string, unknown> | null, readonly Choice[], unknown][] = [
    ["no answer", null, shown, { outcome: "cancelled" }],
    ["allow", { choice: "allow" }, shown, { outcome: "selected", optionId: "a" }],
    ["allow-session", { choice: "allow-session" }, shown, { outcome: "selected", optionId: "aa" }],
    ["no choice is a deny", {}, shown, { outcome: "selected", optionId: "r" }],
    ["an option shown", { choice: "allow", option: "aa" }, shown, { outcome: "selected", optionId: "aa" }],
    ["an option not shown takes the first deny", { choice: "allow", option: "zz" }, shown, { outcome: "selected", optionId: "r" }],
    ["an option not shown, and no named deny", { option: "zz" }, noReject, { outcome: "cancelled" }],
    ["the Deny without an option answers cancelled", { choice: "deny" }, noReject, { outcome: "cancelled" }],
    ["an ambiguous allow-session falls back to the first allow", { choice: "allow-session" }, planShown, { outcome: "selected", optionId: "p3" }],
    ["nothing shown: the answer mapped onto the options", { choice: "allow-session" }, [], { outcome: "selected", optionId: "aa" }],
  ];
  for (const [name, answer, choices, outcome] of cases) {
    assert.deepEqual(t.outcome({ options }, answer === null ? null : { requestId: "x", ...answer }, choices), { outcome }, name);
  }
  assert.deepEqual(t.outcome({ options: [] }, { requestId: "x", choice: "allow" }), { outcome: { outcome: "cancelled" } });
});

test("a turn's end by its stop reason, with the user's stop or without", () => {
  const cases: [unknown, boolean, string, string | null, string | null][] = [
    [{ stopReason: "end_turn" }, false, "completed", null, null],
    [{ stopReason: "cancelled" }, true, "interrupted", null, null],
    [{ stopReason: "cancelled" }, false, "completed", null, null],
    [{ stopReason: "refusal" }, false, "failed", "The agent refused to go on.", null],
    [{ stopReason: "max_tokens" }, false, "completed", null, "The agent stopped: it reached the most it can say in one answer."],
    [{ stopReason: "max_turn_requests" }, false, "completed", null, "The agent stopped: it reached the most steps it takes in one turn."],
    ["nonsense", true, "completed", null, null],
  ];
  for (const [result, stopped, status, error, notice] of cases) {
    const t = new AcpTranslator("m");
    t.update(chunk("open"), NOW);
    const events: AgentEvent[] = t.ended(result, NOW, stopped);
    assert.deepEqual(events[0], said("text-m-1", "", true, true));
    const end = events.at(-1);
    assert.deepEqual(end?.type === "turn-ended" ? [end.status, end.error] : null, [status, error], JSON.stringify(result));
    const warn = events.find((event) => event.type === "notice");
    assert.equal(warn?.type === "notice" ? warn.text : null, notice);
  }
  const t = new AcpTranslator("m");
  t.update(thought("hm"), NOW);
  assert.deepEqual(t.failed("The agent’s program ended", NOW), [thinking("thinking-m-1", "", true, true), { type: "turn-ended", status: "failed", error: "The agent’s program ended", usage: null, cost: null, at: NOW }]);
});

test("commands and settings are kept from their updates, with no event", () => {
  const t = new AcpTranslator();
  assert.deepEqual(t.update({ sessionUpdate: "available_commands_update", availableCommands: [{ name: "init", description: "Set up", input: { hint: "folder" } }, { name: "" }] }, NOW), []);
  assert.deepEqual(t.commands, [{ name: "init", says: "Set up", hint: "folder" }]);
  const raw = [{ id: "model", category: "model", type: "select", currentValue: "m1", options: [{ value: "m1" }] }];
  assert.deepEqual(t.update({ sessionUpdate: "config_option_update", configOptions: raw }, NOW), []);
  assert.deepEqual(t.configOptions, raw);
  assert.equal(t.settings?.[0].value, "m1");
});
