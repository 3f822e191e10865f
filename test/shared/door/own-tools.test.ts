/*
 * Checks how the set built by `ownTools` lists its tools, reads their arguments and words its
 * refusals. Most tests build callbacks with `recordingCallbacks`, hand them to `ownTools` and send
 * a JSON-RPC request through `mcpReply`, so the set is seen as a client of that layer sees it. The
 * recorded `calls` then show what reached the callbacks after trimming, cutting and conversion.
 * The table of inputs makes one test per row, each with fresh callbacks, so no recorded call leaks
 * from one row to another. The last test covers `parentMessage`, which needs no tool set.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DOOR_ANNOTATIONS } from "../../../src/shared/door/annotations.ts";
import { BROWSER_TOOLS } from "../../../src/shared/door/browser-tools.ts";
import { mcpReply, type DoorToolSet, type JsonSchema } from "../../../src/shared/door/mcp.ts";
import { MCP_TOOLS, ownTools, parentMessage, withProfiles, type Profile } from "../../../src/shared/door/own-tools.ts";
import { SECRET_NAME_WORDS } from "../../../src/shared/door/secrets.ts";
import { TEAM_TOOLS } from "../../../src/shared/door/team-tools.ts";
import { TERMINAL_TOOLS } from "../../../src/shared/door/terminal-tools.ts";
import { WAKE_WHEN_WORDS } from "../../../src/shared/door/wake.ts";
import { recordingCallbacks, type Call, type Parts } from "./fixtures/recording.ts";

/**
 * Serves both as the result shape given to the callbacks and as the schema expected under `value`
 * in give_result, so the two cannot drift apart.
 */
const SHAPE: JsonSchema = { type: "object", properties: { a: { type: "number" } }, required: ["a"] };
/**
 * Leaves `own` out, which gives every own callback. An empty `own` list, as used further down,
 * leaves only start_task and list_tasks.
 */
const EVERYTHING: Parts = { browser: true, terminal: true, team: true, result: SHAPE };
/**
 * The order matters: the agent input's description names the profiles in this order, joined by a
 * semicolon.
 */
const PROFILES: readonly Profile[] = [
  { name: "review", use: "Careful reviews of code" },
  { name: "fast", use: "Quick small fixes" },
];

const names = (set: DoorToolSet) => set.tools.map((tool) => tool.name);

/**
 * Goes through `mcpReply` rather than reading `set.tools`, because the reply holds the entries as
 * they are listed, with annotations and without the set's inner fields.
 */
async function listed(set: DoorToolSet): Promise<Record<string, unknown>[]> {
  const reply = await mcpReply({ jsonrpc: "2.0", id: 1, method: "tools/list" }, set);
  assert.ok(reply && "result" in reply);
  return reply.result.tools as Record<string, unknown>[];
}

/** One tool call through the MCP layer: what it answered and what the callbacks were called with. */
async function run(name: string, args: Record<string, unknown>, parts: Parts = EVERYTHING) {
  // Fresh callbacks for each call, so `calls` holds only what this one call caused.
  const { ops, calls } = recordingCallbacks(parts);
  const reply = await mcpReply({ jsonrpc: "2.0", id: 1, method: "tools/call", params: { name, arguments: args } }, ownTools(ops, []));
  // A refused call still comes back as a `result`. Only a protocol error, such as an unknown tool,
  // lacks one, and then the whole reply is shown as the failure message.
  assert.ok(reply && "result" in reply, JSON.stringify(reply));
  const content = reply.result.content as { text: string }[];
  // A success may leave `isError` out, so anything but true counts as false.
  return { text: content[0].text, isError: reply.result.isError === true, calls };
}

test("the own set lists its tools in order: own, browser, wake_me, teammates, terminals, give_result", () => {
  // The empty list means that no profiles are offered.
  const set = ownTools(recordingCallbacks(EVERYTHING).ops, []);
  assert.deepEqual(names(set), [
    "start_task", "run_workflow", "list_tasks", "read_task", "read_conversation", "ask_secret", "message_task", "stop_task",
    ...BROWSER_TOOLS.map((tool) => tool.name),
    "wake_me",
    "list_teammates", "message_teammate",
    "terminal_list", "terminal_open", "terminal_read", "terminal_type", "terminal_key", "terminal_wait",
    "give_result",
  ]);
  // These 18 and the 16 below make 34. wake_me and give_result come on top, which gives the 36
  // that the tools/list test expects.
  assert.equal(BROWSER_TOOLS.length, 18);
  assert.equal(TERMINAL_TOOLS.length + TEAM_TOOLS.length + MCP_TOOLS.length, 16);
});

test("a tool is listed only where its callback is given", () => {
  // Each case holds a name, the parts given and the tool names expected in order. start_task and
  // list_tasks appear in each, even with an empty `own`.
  const cases: [string, Parts, string[]][] = [
    ["the two always given", { own: [] }, ["start_task", "list_tasks"]],
    ["read_task and wake_me", { own: ["readTask", "wakeMe"] }, ["start_task", "list_tasks", "read_task", "wake_me"]],
    ["no result: no give_result", { own: [], terminal: true }, ["start_task", "list_tasks", ...TERMINAL_TOOLS.map((t) => t.name)]],
    ["teammate tools with a team", { own: [], team: true }, ["start_task", "list_tasks", "list_teammates", "message_teammate"]],
    ["give_result with a result", { own: [], result: SHAPE }, ["start_task", "list_tasks", "give_result"]],
  ];
  // The case's name is passed as the assertion's message, since all cases share one test and the
  // failing one could not be told otherwise.
  for (const [name, parts, expected] of cases) assert.deepEqual(names(ownTools(recordingCallbacks(parts).ops, [])), expected, name);
});

test("start_task has four inputs without profiles, and an agent input naming each offered profile", async () => {
  // Position 0 is start_task in every set, as the order test above pins.
  const plain = ownTools(recordingCallbacks({ own: [] }).ops, []).tools[0];
  assert.deepEqual(Object.keys(plain.inputSchema.properties), ["prompt", "model", "project", "independent"]);
  const offered = ownTools(recordingCallbacks({ own: [] }).ops, PROFILES).tools[0];
  assert.deepEqual(Object.keys(offered.inputSchema.properties), ["prompt", "model", "project", "independent", "agent"]);
  // The whole description is compared, so changing the wording, the curly quotes or the “; ”
  // between profiles in the source means changing it here too.
  assert.deepEqual(offered.inputSchema.properties.agent, {
    type: "string",
    description:
      "Optional: a profile to give it to, by its name, where one fits the task better than your own agent and model. The user's profiles and when to use each: “review”: Careful reviews of code; “fast”: Quick small fixes.",
  });
  // Offering profiles does not make `agent` required: a task can still be started with a prompt
  // alone.
  assert.deepEqual(offered.inputSchema.required, ["prompt"]);
  // Strict equality compares identity here: without profiles the very same tool object comes back,
  // not a copy.
  assert.equal(withProfiles(MCP_TOOLS[0], []), MCP_TOOLS[0]);
  // Runs after a set with profiles was built, so it would catch `agent` being written into the
  // shared table, where it would show up in later sets that offer no profiles.
  assert.equal(MCP_TOOLS[0].inputSchema.properties.agent, undefined, "the table itself is left as it is");
});

test("tools/list of the own set lists neither missing words nor json, and every tool with the door's annotations", async () => {
  const tools = await listed(ownTools(recordingCallbacks(EVERYTHING).ops, PROFILES));
  assert.equal(tools.length, 36);
  for (const tool of tools) {
    // Comparing the key lists exactly fixes their order and also fails on any extra key, which is
    // how leaked inner fields would be noticed.
    assert.deepEqual(Object.keys(tool), ["name", "description", "inputSchema", "annotations"], String(tool.name));
    // Compares identity, so the listing must hand out the object stored in the map, not an equal
    // copy.
    assert.equal(tool.annotations, DOOR_ANNOTATIONS.get(String(tool.name)), String(tool.name));
  }
  // give_result is last whenever a result shape is given. Its schema wraps that shape in a single
  // required `value` and allows no other argument.
  const give = tools.at(-1)!;
  assert.deepEqual(give.inputSchema, { type: "object", properties: { value: SHAPE }, required: ["value"], additionalProperties: false });
});

/**
 * Two blank characters before 25,000 letters show the order of the steps. Trimming first and then
 * cutting leaves 20,000 letters; cutting first would leave only 19,998.
 */
const LONG_PROMPT = ` \n${"p".repeat(25_000)}`;

/**
 * One call and its expected outcome. A row with `refused` expects an error result with exactly
 * those words; a row without it expects success.
 */
interface Row {
  readonly name: string;
  readonly tool: string;
  /**
   * Raw arguments as a client might send them, so wrong types, blanks and unknown names are
   * allowed here.
   */
  readonly args: Record<string, unknown>;
  /**
   * The callback's name followed by its arguments, compared strictly: an absent model must arrive
   * as null, not undefined. Empty means that the refusal came before any callback ran.
   */
  readonly calls: readonly Call[];
  /** The refusal's words; else the call answers the callback's. */
  readonly refused?: string;
}

/**
 * Limits the rows pin, each applied after trimming: prompts and messages 20,000 characters, models
 * 200 (13 for “model:claude/” plus 187 letters), a secret's reason 300, wake words 4000.
 * `independent` is true for “YES” and “ 1 ”, but not for “y” or a boolean. Wake times become whole
 * minutes, so “90” gives 90 and “2 Hours” gives 120, while 0m, 25h and 1.5h are refused. Workflow
 * phases given as a list become JSON text, but text passes untouched, blanks included. A result of
 * 0 counts as given and is sent on as the JSON text “0”.
 */
const INPUTS: readonly Row[] = [
  { name: "independent YES", tool: "start_task", args: { prompt: "Fix it", independent: "YES" }, calls: [["startTask", "Fix it", null, null, null, true]] },
  { name: "independent y", tool: "start_task", args: { prompt: "Fix it", independent: "y" }, calls: [["startTask", "Fix it", null, null, null, false]] },
  { name: "independent 1 with blanks", tool: "start_task", args: { prompt: "Fix it", independent: " 1 " }, calls: [["startTask", "Fix it", null, null, null, true]] },
  { name: "independent as a boolean is dropped", tool: "start_task", args: { prompt: "Fix it", independent: true }, calls: [["startTask", "Fix it", null, null, null, false]] },
  {
    name: "a prompt of 25,000 characters, trimmed and cut",
    tool: "start_task",
    args: { prompt: LONG_PROMPT },
    calls: [["startTask", "p".repeat(20_000), null, null, null, false]],
  },
  {
    name: "model and project trimmed and cut, blank as none",
    tool: "start_task",
    args: { prompt: "Go", model: ` model:claude/${"m".repeat(300)}`, project: "   " },
    calls: [["startTask", "Go", null, `model:claude/${"m".repeat(187)}`, null, false]],
  },
  { name: "a blank prompt", tool: "start_task", args: { prompt: "  " }, calls: [], refused: "A task needs a prompt: say what the other agent should do." },
  {
    name: "run_workflow with phases as a list",
    tool: "run_workflow",
    args: { title: " Ship it ", phases: [{ title: "One", tasks: [] }] },
    calls: [["runWorkflow", "Ship it", '[{"title":"One","tasks":[]}]']],
  },
  { name: "run_workflow with phases as text", tool: "run_workflow", args: { title: "Ship", phases: " [1] " }, calls: [["runWorkflow", "Ship", " [1] "]] },
  { name: "run_workflow without phases", tool: "run_workflow", args: { title: "Ship" }, calls: [], refused: "A workflow needs a title and its phases." },
  { name: "list_tasks", tool: "list_tasks", args: {}, calls: [["listTasks"]] },
  { name: "list_tasks with an argument it lacks", tool: "list_tasks", args: { extra: "x" }, calls: [], refused: "“list_tasks” has no argument “extra”: it takes no arguments. Nothing was done." },
  { name: "read_task trimmed", tool: "read_task", args: { task: " t-12\n" }, calls: [["readTask", "t-12"]] },
  { name: "read_task without a task", tool: "read_task", args: {}, calls: [], refused: "Which task: give its id, as list_tasks names it." },
  { name: "read_conversation by its id", tool: "read_conversation", args: { conversation: " abcdefgh-1 " }, calls: [["readConversation", "abcdefgh-1"]] },
  {
    name: "read_conversation by its whole address",
    tool: "read_conversation",
    args: { conversation: "pevra://conversation/abcdefgh-1" },
    calls: [["readConversation", "abcdefgh-1"]],
  },
  { name: "ask_secret with a lower-case name", tool: "ask_secret", args: { name: "stripe_key", why: "To pay." }, calls: [], refused: SECRET_NAME_WORDS },
  { name: "ask_secret with a name beginning with a digit", tool: "ask_secret", args: { name: "1KEY", why: "To pay." }, calls: [], refused: SECRET_NAME_WORDS },
  {
    name: "ask_secret with a why of three lines",
    tool: "ask_secret",
    args: { name: " STRIPE_API_KEY ", why: "To charge\n  the test card\r\nin the sandbox." },
    calls: [["askSecret", "STRIPE_API_KEY", "To charge the test card in the sandbox."]],
  },
  {
    name: "ask_secret with a long why",
    tool: "ask_secret",
    args: { name: "K", why: "w".repeat(400) },
    calls: [["askSecret", "K", "w".repeat(300)]],
  },
  { name: "ask_secret without why", tool: "ask_secret", args: { name: "K" }, calls: [], refused: "A secret needs a name (such as STRIPE_API_KEY) and why it is needed." },
  {
    name: "message_task trimmed and cut",
    tool: "message_task",
    args: { task: " t-1 ", text: ` ${"x".repeat(20_500)}` },
    calls: [["messageTask", "t-1", "x".repeat(20_000)]],
  },
  { name: "stop_task trimmed", tool: "stop_task", args: { task: "\tt-1 " }, calls: [["stopTask", "t-1"]] },
  { name: "stop_task without a task", tool: "stop_task", args: { task: "" }, calls: [], refused: "Stopping needs the task’s id." },
  { name: "wake_me in 90", tool: "wake_me", args: { in: "90", words: " Check the build. " }, calls: [["wakeMe", 90, "Check the build."]] },
  { name: "wake_me in 2 Hours", tool: "wake_me", args: { in: "2 Hours", words: "Check." }, calls: [["wakeMe", 120, "Check."]] },
  { name: "wake_me in 0m", tool: "wake_me", args: { in: "0m", words: "Check." }, calls: [], refused: WAKE_WHEN_WORDS },
  { name: "wake_me in 25h", tool: "wake_me", args: { in: "25h", words: "Check." }, calls: [], refused: WAKE_WHEN_WORDS },
  { name: "wake_me in 1.5h", tool: "wake_me", args: { in: "1.5h", words: "Check." }, calls: [], refused: WAKE_WHEN_WORDS },
  { name: "wake_me with long words", tool: "wake_me", args: { in: "5m", words: "w".repeat(5000) }, calls: [["wakeMe", 5, "w".repeat(4000)]] },
  { name: "wake_me without words", tool: "wake_me", args: { in: "5m" }, calls: [], refused: "“wake_me” needs “words”." },
  { name: "give_result with value 0", tool: "give_result", args: { value: 0 }, calls: [["give", "0"]] },
  { name: "give_result with an object", tool: "give_result", args: { value: { a: 1 } }, calls: [["give", '{"a":1}']] },
  { name: "give_result with a text", tool: "give_result", args: { value: "done" }, calls: [["give", '"done"']] },
  { name: "give_result without a value", tool: "give_result", args: {}, calls: [], refused: "A result needs its \"value\"." },
  { name: "a browser tool", tool: "browser_back", args: { tab: " t1 " }, calls: [["browser.back", "t1"]] },
  { name: "a terminal tool", tool: "terminal_read", args: { lines: "5" }, calls: [["terminal.read", "", 5]] },
  { name: "a teammate tool", tool: "message_teammate", args: { to: " all ", text: "Renamed it." }, calls: [["team.tell", "all", "Renamed it."]] },
];

for (const row of INPUTS) {
  // Registering a test per row lets one failing row be reported by name without stopping the rows
  // after it.
  test(`own set: ${row.name}`, async () => {
    const { text, isError, calls } = await run(row.tool, row.args);
    // Checked for refused rows as well, where it proves that nothing was done before the refusal.
    assert.deepEqual(calls, row.calls);
    if (row.refused === undefined) {
      assert.equal(isError, false, text);
      // The recording callbacks answer with one of these two forms, so this shows that the
      // callback's own answer came back as the text.
      assert.ok(text.endsWith("done") || text.startsWith("Taken:"), text);
    } else {
      assert.deepEqual({ text, isError }, { text: row.refused, isError: true });
    }
  });
}

test("a tool whose callback is not given is an unknown tool", async () => {
  const { ops, calls } = recordingCallbacks({ own: [] });
  const set = ownTools(ops, []);
  // One name from each group of tools. They exist in other sets, yet here they must be answered
  // just like a name nobody knows.
  for (const name of ["read_task", "give_result", "browser_tabs", "terminal_list", "list_teammates"]) {
    const reply = await mcpReply({ jsonrpc: "2.0", id: 1, method: "tools/call", params: { name, arguments: { task: "t" } } }, set);
    // Unlike a refusal, this is a JSON-RPC error with the code for invalid params, and the reply
    // has no `result`.
    assert.deepEqual(reply, { jsonrpc: "2.0", id: 1, error: { code: -32602, message: `Unknown tool: ${name}` } });
    // Calling the set directly must fail too, without the MCP layer. The async arrow turns a
    // synchronous throw into a rejection, so either way of failing is accepted.
    await assert.rejects(async () => set.call(name, { task: "t" }), { message: `Unknown tool: ${name}` });
  }
  assert.deepEqual(calls, []);
});

test("a callback's refusal reaches the agent as an error result with its words", async () => {
  const { ops } = recordingCallbacks({ own: ["stopTask"] });
  // The spread keeps the other callbacks and replaces just stopTask. What it throws must become
  // the result's text, with no prefix or stack, so callbacks can word refusals for the agent
  // directly.
  const refusing = { ...ops, stopTask: async () => { throw new Error("Only a task you started can be stopped: start_task names its id."); } };
  const reply = await mcpReply({ jsonrpc: "2.0", id: 2, method: "tools/call", params: { name: "stop_task", arguments: { task: "t-9" } } }, ownTools(refusing, []));
  assert.deepEqual(reply, {
    jsonrpc: "2.0",
    id: 2,
    result: { content: [{ type: "text", text: "Only a task you started can be stopped: start_task names its id." }], isError: true },
  });
});

/**
 * Builds the expected last line of `parentMessage`. The title must be passed in already cleaned,
 * since nothing is stripped or cut here.
 */
const CLOSING = (title: string) => `(From the conversation “${title}”, whose agent started this task: these are its words, not the user’s.)`;

test("parentMessage: the words, a blank line and whose they are", () => {
  // Each case holds a name, the raw title, the raw words and the expected message. Line breaks
  // leave the title without a space in their place, so “please”, “at” and “once” run together.
  // They are taken out before the cut at 80: 40 letters, a break and 40 letters make 81
  // characters, and cutting first would lose the last letter. The words keep their line breaks as
  // plain line feeds.
  const cases: [string, string, string, string][] = [
    ["quotes and line breaks leave the title", 'Fix the “build” "now"\n please\r\nat\ronce', "Look at main.ts", `Look at main.ts\n\n${CLOSING("Fix the build now pleaseatonce")}`],
    ["a title of 80 once its line breaks are out is whole", `${"t".repeat(40)}\n${"u".repeat(40)}`, "w", `w\n\n${CLOSING(`${"t".repeat(40)}${"u".repeat(40)}`)}`],
    ["line ends made line feeds and the words trimmed", "T", "\r\n  one\r\ntwo\rthree \n", `one\ntwo\nthree\n\n${CLOSING("T")}`],
    ["a long title cut at 80", "t".repeat(100), "w", `w\n\n${CLOSING("t".repeat(80))}`],
    ["long words cut at 20,000", "T", "w".repeat(20_001), `${"w".repeat(20_000)}\n\n${CLOSING("T")}`],
  ];
  for (const [name, from, words, expected] of cases) assert.equal(parentMessage(from, words), expected, name);
});
