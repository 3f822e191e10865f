/*
 * Checks mcpReply, which takes one parsed JSON-RPC message and a set of tools and gives the reply,
 * or null where none is due. Three tables cover reading a message, the methods and tools/call; one
 * loop runs them all, by default on a set of small tools made for the purpose. Those tools answer
 * with the texts they were given, so a reply shows how the arguments were converted. The tests
 * after the loop cover the tool list, which calls reach the set at all, and the table of
 * annotations.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DOOR_ANNOTATIONS } from "../../../src/shared/door/annotations.ts";
import {
  MCP_VERSIONS,
  McpRefusal,
  NOT_LET_IN,
  RESOURCE_NOT_FOUND,
  mcpReply,
  type DoorTool,
  type DoorToolSet,
  type McpResource,
} from "../../../src/shared/door/mcp.ts";

/**
 * The id is null even where the message had one, as in the row with jsonrpc 1.0 and id 4.
 */
const INVALID = { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid Request" } };
const SERVER = { name: "pevra", title: "Pevra", version: "1" };
const PNG = "iVBORw0KGgo=";

/** A tool of every input kind; its call answers the texts it got, as JSON. */
const PROBE: DoorTool = {
  name: "probe",
  description: "Answers what it was given.",
  inputSchema: {
    type: "object",
    properties: {
      words: { type: "string", description: "Words." },
      list: { type: "array", items: { type: "string" } },
      flag: { type: "boolean" },
      count: { type: "integer" },
      size: { type: "number" },
      blob: { type: "object" },
    },
    required: ["words"],
    additionalProperties: false,
  },
  missing: "The probe needs words.",
  json: ["blob"],
};
/**
 * Has no missing words, so the general “needs “name”” has to be made for it, and has annotations
 * of its own, which the list must keep.
 */
const PLAIN: DoorTool = {
  name: "plain",
  title: "Plain",
  description: "Needs a name.",
  inputSchema: { type: "object", properties: { name: { type: "string" } }, required: ["name"], additionalProperties: false },
  annotations: { readOnlyHint: true },
};
const NO_INPUTS = { type: "object", properties: {}, additionalProperties: false } as const;
/**
 * Carries the name of a real door tool, so the list is expected to add the door's annotations to
 * it. Its call is also the one that answers with a picture.
 */
const PICTURE: DoorTool = { name: "browser_screenshot", description: "A picture.", inputSchema: NO_INPUTS };
const FAILS: DoorTool = { name: "fails", description: "Always fails.", inputSchema: NO_INPUTS };
const THROWS: DoorTool = { name: "throws", description: "Throws a text.", inputSchema: NO_INPUTS };

/**
 * Shared by all tests that run on TOOLS and never emptied by the set itself. A test that reads it
 * has to empty it first.
 */
const calls: [string, Record<string, string>][] = [];
const TOOLS: DoorToolSet = {
  tools: [PROBE, PLAIN, PICTURE, FAILS, THROWS],
  async call(name, texts) {
    // Stores a copy of the texts, so the record can't change if the object passed in is altered
    // later.
    calls.push([name, { ...texts }]);
    if (name === "browser_screenshot") return { text: "The page.", png: PNG };
    if (name === "fails") throw new Error("That tab is not lent to you.");
    // Throws a bare text on purpose: the reply must find its words without relying on an Error's
    // message.
    if (name === "throws") throw "plain words";
    // Answers the converted texts as JSON, which is why the expected replies below hold quotes
    // within quotes.
    return JSON.stringify(texts);
  },
};

const GUIDE: McpResource = { uri: "pevra://guide", name: "guide", title: "Guide", description: "The guide.", mimeType: "text/markdown" };
const STATE: McpResource = { uri: "pevra://state", name: "state", title: "State", description: "The state.", mimeType: "application/json" };
/**
 * A set with instructions and resources, which makes initialize and the resource methods answer
 * differently from TOOLS. The third resource is listed, so a read of it gets as far as read, where
 * no branch knows it and the plain error is thrown.
 */
const WITH_RESOURCES: DoorToolSet = {
  tools: [PLAIN],
  call: () => "called",
  instructions: "Read the guide.",
  resources: {
    list: [GUIDE, STATE, { ...GUIDE, uri: "pevra://broken" }],
    async read(uri) {
      if (uri === GUIDE.uri) return "# Guide";
      // An McpRefusal brings its own code to the reply, here -32000. The plain error below has
      // none and becomes -32603.
      if (uri === STATE.uri) throw new McpRefusal(NOT_LET_IN, "Pevra knows no T3 Code thread for this call.");
      throw new Error("The disk is gone.");
    },
  },
};

/**
 * A default applies to undefined alone, so an id of null is sent as null, while a message without
 * an id has to be written out by hand. Params that aren't given are left out entirely.
 */
const request = (method: string, params?: unknown, id: unknown = 1) => ({ jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) });
const result = (value: unknown, id: unknown = 1) => ({ jsonrpc: "2.0", id, result: value });
/**
 * The data key is left out when there is none, because strict deepEqual tells a missing key from
 * one that is undefined.
 */
const error = (code: number, message: string, id: unknown = 1, data?: unknown) => ({
  jsonrpc: "2.0",
  id,
  error: data === undefined ? { code, message } : { code, message, data },
});
const said = (text: string) => result({ content: [{ type: "text", text }] });
/**
 * A tool that refuses or fails still gives a result, marked isError, so the model calling it can
 * read the words. Protocol errors, made by error above, are for unknown methods, tools and
 * resources.
 */
const refusedWith = (text: string) => result({ content: [{ type: "text", text }], isError: true });
/**
 * Leaves arguments out when none are given, which is a different case from an empty object.
 */
const callOf = (name: unknown, args?: unknown) => request("tools/call", args === undefined ? { name } : { name, arguments: args });

interface Row {
  readonly name: string;
  readonly message: unknown;
  /**
   * Null means that no reply is sent at all, as for notifications and responses.
   */
  readonly reply: unknown;
  /**
   * The tools the message is put to; TOOLS where the row names none.
   */
  readonly set?: DoorToolSet;
}

/**
 * The rows pin the order of the decisions. A batch is refused as one message. A result or error
 * without a method is a response and gets no reply, even without an id, but a method beside a
 * result makes it a request. A message with a method and no id is a notification and gets no
 * reply, even for tools/list or an unknown method. An id of null is not a missing id and is
 * invalid, while 0 is a good id, so a plain truth test on the id would be wrong.
 */
const READING: readonly Row[] = [
  { name: "a batch of two requests", message: [request("ping"), request("ping", undefined, 2)], reply: INVALID },
  { name: "an empty batch", message: [], reply: INVALID },
  { name: "a text", message: "ping", reply: INVALID },
  { name: "null", message: null, reply: INVALID },
  { name: "a number", message: 7, reply: INVALID },
  { name: "no jsonrpc", message: { id: 1, method: "ping" }, reply: INVALID },
  { name: "jsonrpc 1.0, id kept out", message: { jsonrpc: "1.0", id: 4, method: "ping" }, reply: INVALID },
  { name: "jsonrpc as a number", message: { jsonrpc: 2, id: 1, method: "ping" }, reply: INVALID },
  { name: "a response's result", message: { jsonrpc: "2.0", id: 1, result: {} }, reply: null },
  { name: "a response's error", message: { jsonrpc: "2.0", id: "a", error: { code: 1, message: "no" } }, reply: null },
  { name: "a result without an id", message: { jsonrpc: "2.0", result: {} }, reply: null },
  { name: "notifications/initialized", message: { jsonrpc: "2.0", method: "notifications/initialized" }, reply: null },
  { name: "tools/list without an id", message: { jsonrpc: "2.0", method: "tools/list" }, reply: null },
  { name: "an unknown notification", message: { jsonrpc: "2.0", method: "nothing/here" }, reply: null },
  { name: "id null", message: request("tools/list", undefined, null), reply: INVALID },
  { name: "id true", message: request("ping", undefined, true), reply: INVALID },
  { name: "id an object", message: request("ping", undefined, { n: 1 }), reply: INVALID },
  { name: "no method", message: { jsonrpc: "2.0", id: 3 }, reply: INVALID },
  { name: "a method that is a number", message: { jsonrpc: "2.0", id: 3, method: 5 }, reply: INVALID },
  { name: "a method beside a result", message: { jsonrpc: "2.0", id: 3, method: "ping", result: {} }, reply: result({}, 3) },
  { name: "a text id", message: request("ping", undefined, "req-1"), reply: result({}, "req-1") },
  { name: "id 0", message: request("ping", undefined, 0), reply: result({}, 0) },
  { name: "an unknown method", message: request("tools/delete"), reply: error(-32601, "Method not found: tools/delete") },
  { name: "a long method, cut", message: request("m".repeat(200)), reply: error(-32601, `Method not found: ${"m".repeat(80)}`) },
];

const METHODS: readonly Row[] = [
  {
    name: "initialize asking for 2025-06-18",
    message: request("initialize", { protocolVersion: "2025-06-18", capabilities: {} }),
    reply: result({ protocolVersion: "2025-06-18", capabilities: { tools: {} }, serverInfo: SERVER }),
  },
  {
    name: "initialize asking for a version outside the list",
    message: request("initialize", { protocolVersion: "2024-11-05" }),
    reply: result({ protocolVersion: "2025-11-25", capabilities: { tools: {} }, serverInfo: SERVER }),
  },
  {
    name: "initialize asking nothing",
    message: request("initialize"),
    reply: result({ protocolVersion: "2025-11-25", capabilities: { tools: {} }, serverInfo: SERVER }),
  },
  {
    name: "initialize with params an array",
    message: request("initialize", ["2025-03-26"]),
    reply: result({ protocolVersion: "2025-11-25", capabilities: { tools: {} }, serverInfo: SERVER }),
  },
  {
    name: "initialize of a set with resources and instructions",
    message: request("initialize", { protocolVersion: "2025-03-26" }),
    set: WITH_RESOURCES,
    reply: result({
      protocolVersion: "2025-03-26",
      capabilities: { tools: {}, resources: {} },
      serverInfo: SERVER,
      instructions: "Read the guide.",
    }),
  },
  { name: "ping", message: request("ping", { anything: 1 }), reply: result({}) },
  { name: "resources/list without resources", message: request("resources/list"), reply: error(-32601, "Method not found: resources/list") },
  {
    name: "resources/templates/list without resources",
    message: request("resources/templates/list"),
    reply: error(-32601, "Method not found: resources/templates/list"),
  },
  {
    name: "resources/read without resources",
    message: request("resources/read", { uri: GUIDE.uri }),
    reply: error(-32601, "Method not found: resources/read"),
  },
  { name: "resources/list", message: request("resources/list"), set: WITH_RESOURCES, reply: result({ resources: WITH_RESOURCES.resources!.list }) },
  { name: "resources/templates/list", message: request("resources/templates/list"), set: WITH_RESOURCES, reply: result({ resourceTemplates: [] }) },
  {
    name: "resources/read of a listed resource",
    message: request("resources/read", { uri: GUIDE.uri }),
    set: WITH_RESOURCES,
    reply: result({ contents: [{ uri: GUIDE.uri, mimeType: "text/markdown", text: "# Guide" }] }),
  },
  {
    name: "resources/read of an unlisted uri of 200 characters",
    message: request("resources/read", { uri: `pevra://${"u".repeat(192)}` }),
    set: WITH_RESOURCES,
    reply: error(RESOURCE_NOT_FOUND, `Resource not found: pevra://${"u".repeat(112)}`, 1, { uri: `pevra://${"u".repeat(112)}` }),
  },
  {
    name: "resources/read with a uri that is no text",
    message: request("resources/read", { uri: 5 }),
    set: WITH_RESOURCES,
    reply: error(-32002, "Resource not found: ", 1, { uri: "" }),
  },
  {
    name: "resources/read refused with a code",
    message: request("resources/read", { uri: STATE.uri }),
    set: WITH_RESOURCES,
    reply: error(-32000, "Pevra knows no T3 Code thread for this call."),
  },
  {
    name: "resources/read failing plainly",
    message: request("resources/read", { uri: "pevra://broken" }),
    set: WITH_RESOURCES,
    reply: error(-32603, "The disk is gone."),
  },
];

/**
 * Arguments reach a tool as texts: false becomes “false” and a list its JSON. A text is kept even
 * where the schema names a list, boolean or integer, but other values of the wrong kind are
 * dropped without a word. Required inputs are checked after that, so the number 5 for words counts
 * as missing. An input named in json is encoded even if it is a text, so “x” arrives with its
 * quotes. An argument the schema doesn't name isn't dropped but refuses the whole call.
 */
const CALLS: readonly Row[] = [
  { name: "a string, blanks kept", message: callOf("probe", { words: "  two words " }), reply: said('{"words":"  two words "}') },
  {
    name: "an array for an array",
    message: callOf("probe", { words: "w", list: ["a", "b"] }),
    reply: said('{"words":"w","list":"[\\"a\\",\\"b\\"]"}'),
  },
  { name: "a boolean for a boolean", message: callOf("probe", { words: "w", flag: false }), reply: said('{"words":"w","flag":"false"}') },
  { name: "0 for an integer", message: callOf("probe", { words: "w", count: 0 }), reply: said('{"words":"w","count":"0"}') },
  { name: "a fraction for a number", message: callOf("probe", { words: "w", size: 1.5 }), reply: said('{"words":"w","size":"1.5"}') },
  { name: "a text for a boolean stays text", message: callOf("probe", { words: "w", flag: "yes" }), reply: said('{"words":"w","flag":"yes"}') },
  {
    name: "a json input holding an object",
    message: callOf("probe", { words: "w", blob: { a: [1, true] } }),
    reply: said('{"words":"w","blob":"{\\"a\\":[1,true]}"}'),
  },
  { name: "a json input holding a text", message: callOf("probe", { words: "w", blob: "x" }), reply: said('{"words":"w","blob":"\\"x\\""}') },
  {
    name: "values of the wrong kind are dropped",
    message: callOf("probe", { words: "w", list: "not a list", flag: 1, count: "3", size: true }),
    reply: said('{"words":"w","list":"not a list","count":"3"}'),
  },
  {
    name: "arrays and objects for text inputs are dropped",
    message: callOf("probe", { words: "w", count: [1], flag: { on: true } }),
    reply: said('{"words":"w"}'),
  },
  {
    name: "an argument the schema does not name is refused, the call not run",
    message: callOf("probe", { words: "w", extra: "x" }),
    reply: refusedWith("“probe” has no argument “extra”: it takes “words”, “list”, “flag”, “count”, “size”, “blob”. Nothing was done."),
  },
  {
    name: "any argument to a tool that takes none is refused",
    message: callOf("fails", { text: "x" }),
    reply: refusedWith("“fails” has no argument “text”: it takes no arguments. Nothing was done."),
  },
  { name: "a number where the schema says string", message: callOf("probe", { words: 5 }), reply: refusedWith("The probe needs words.") },
  { name: "a blank required input", message: callOf("probe", { words: " \n\t" }), reply: refusedWith("The probe needs words.") },
  { name: "arguments that are an array", message: callOf("probe", ["w"]), reply: refusedWith("The probe needs words.") },
  { name: "no arguments", message: callOf("probe"), reply: refusedWith("The probe needs words.") },
  { name: "a tool without missing words", message: callOf("plain", {}), reply: refusedWith("“plain” needs “name”.") },
  { name: "a tool that exists elsewhere", message: callOf("start_task", { prompt: "x" }), reply: error(-32602, "Unknown tool: start_task") },
  { name: "no tool name", message: request("tools/call", {}), reply: error(-32602, "Unknown tool: undefined") },
  { name: "a tool name that is a number", message: callOf(5), reply: error(-32602, "Unknown tool: 5") },
  { name: "a long tool name, cut", message: callOf("t".repeat(100)), reply: error(-32602, `Unknown tool: ${"t".repeat(80)}`) },
  { name: "a call that fails", message: callOf("fails"), reply: refusedWith("That tab is not lent to you.") },
  { name: "a call that throws a text", message: callOf("throws"), reply: refusedWith("plain words") },
  {
    name: "an answer with a picture",
    message: callOf("browser_screenshot"),
    reply: result({ content: [{ type: "text", text: "The page." }, { type: "image", data: PNG, mimeType: "image/png" }] }),
  },
];

// The group goes before the row's name, so a failure shows which table it comes from.
for (const [group, rows] of [["reading a message", READING], ["the methods", METHODS], ["tools/call", CALLS]] as const) {
  for (const row of rows) {
    test(`${group}: ${row.name}`, async () => {
      assert.deepEqual(await mcpReply(row.message, row.set ?? TOOLS), row.reply);
    });
  }
}

test("MCP_VERSIONS lists the three versions, newest first", () => {
  // The order matters as well as the content: the first entry is the version that initialize
  // answers when it can't use the one asked for.
  assert.deepEqual(MCP_VERSIONS, ["2025-11-25", "2025-06-18", "2025-03-26"]);
});

test("tools/list gives each tool without its missing words and json, with the door's annotations where it has none", async () => {
  // Strict deepEqual fails on extra keys, so this also proves that missing and json stay out of
  // the list. Of the tools without annotations, browser_screenshot alone is in the door's table;
  // the other three are listed without that key.
  const reply = await mcpReply(request("tools/list"), TOOLS);
  assert.deepEqual(reply, result({
    tools: [
      { name: "probe", description: PROBE.description, inputSchema: PROBE.inputSchema },
      { name: "plain", title: "Plain", description: PLAIN.description, inputSchema: PLAIN.inputSchema, annotations: { readOnlyHint: true } },
      {
        name: "browser_screenshot",
        description: "A picture.",
        inputSchema: NO_INPUTS,
        annotations: { readOnlyHint: true, idempotentHint: true, openWorldHint: true },
      },
      { name: "fails", description: FAILS.description, inputSchema: NO_INPUTS },
      { name: "throws", description: THROWS.description, inputSchema: NO_INPUTS },
    ],
  }));
});

test("a refused or unknown call never reaches the set's call", async () => {
  // The tables above ran on the same set and left their calls here, so the list has to be emptied
  // before anything is counted.
  calls.length = 0;
  await mcpReply(callOf("probe", { words: 5 }), TOOLS);
  await mcpReply(callOf("start_task", { prompt: "x" }), TOOLS);
  // A tools/call without an id is a notification. Its arguments are good, yet the tool isn't run,
  // as no reply could carry its answer.
  await mcpReply({ jsonrpc: "2.0", method: "tools/call", params: { name: "probe", arguments: { words: "w" } } }, TOOLS);
  assert.deepEqual(calls, []);
  // The same arguments with an id do reach the set, which shows that the empty list above comes
  // from the refusals and not from a record that doesn't work.
  await mcpReply(callOf("probe", { words: "w" }), TOOLS);
  assert.deepEqual(calls, [["probe", { words: "w" }]]);
});

test("DOOR_ANNOTATIONS: a looking tool is read-only and idempotent, an acting one has its row's hints", () => {
  // Pins the number of rows, so adding or removing an annotated tool has to be repeated here.
  assert.equal(DOOR_ANNOTATIONS.size, 36);
  assert.deepEqual(DOOR_ANNOTATIONS.get("terminal_wait"), { readOnlyHint: true, idempotentHint: true, openWorldHint: true });
  // A looking tool differs from others of its sort in openWorldHint alone, and has no
  // destructiveHint, whereas the acting tools below spell out all four hints.
  assert.deepEqual(DOOR_ANNOTATIONS.get("list_tasks"), { readOnlyHint: true, idempotentHint: true, openWorldHint: false });
  assert.deepEqual(DOOR_ANNOTATIONS.get("stop_task"), { readOnlyHint: false, destructiveHint: true, idempotentHint: true, openWorldHint: false });
  // Idempotent but not destructive, while stop_task is both: the two hints are set apart from each
  // other, row by row.
  assert.deepEqual(DOOR_ANNOTATIONS.get("give_result"), { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false });
  assert.deepEqual(DOOR_ANNOTATIONS.get("browser_evaluate"), { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: true });
  // On a plain object this name would find the inherited constructor; looked up here it must give
  // nothing, like any other name without a row.
  assert.equal(DOOR_ANNOTATIONS.get("constructor"), undefined);
});
