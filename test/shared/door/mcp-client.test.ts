/*
 * Runs the real MCP SDK client against the own tools to show that both sides understand each other
 * over a connection. One client goes through the handshake, the list, a good call, a refused call
 * and an unknown tool in turn, while the recorded calls show what reached the callbacks. The
 * connection is closed at the end even when a check fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ErrorCode, McpError } from "@modelcontextprotocol/sdk/types.js";
import { ownTools } from "../../../src/shared/door/own-tools.ts";
import { SECRET_NAME_WORDS } from "../../../src/shared/door/secrets.ts";
import { connectedClient } from "./fixtures/door-peer.ts";
import { recordingCallbacks } from "./fixtures/recording.ts";

const SHAPE = { type: "object", properties: { a: { type: "number" } }, required: ["a"] };
const PROFILES = [{ name: "review", use: "Careful reviews" }];

test("the SDK's client lists the own set, calls give_result and reads a refusal", async () => {
  const { ops, calls } = recordingCallbacks({ browser: true, terminal: true, team: true, result: SHAPE });
  const set = ownTools(ops, PROFILES);
  const { client, faults, close } = await connectedClient(set);
  try {
    assert.deepEqual(client.getServerVersion(), { name: "pevra", title: "Pevra", version: "1" });
    assert.deepEqual(client.getServerCapabilities(), { tools: {} });

    const { tools } = await client.listTools();
    assert.deepEqual(tools.map((tool) => tool.name), set.tools.map((tool) => tool.name));
    const start = tools.find((tool) => tool.name === "start_task")!;
    assert.deepEqual(Object.keys(start.inputSchema.properties ?? {}), ["prompt", "model", "project", "independent", "agent"]);
    assert.deepEqual(start.annotations, { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false });

    const given = await client.callTool({ name: "give_result", arguments: { value: { a: 1 } } });
    assert.deepEqual(given.content, [{ type: "text", text: "Taken: the result is kept for the workflow. End your turn when your work is done." }]);
    // The object given as value reaches the callback as JSON text.
    assert.deepEqual(calls, [["give", '{"a":1}']]);

    const refused = await client.callTool({ name: "ask_secret", arguments: { name: "stripe_key", why: "To pay." } });
    // A refusal by a tool is an ordinary result marked isError, so callTool resolves and doesn't
    // throw.
    assert.deepEqual(refused, { content: [{ type: "text", text: SECRET_NAME_WORDS }], isError: true });

    const typed = await client.callTool({ name: "terminal_type", arguments: { text: "ls\r\n", enter: "yes" } });
    assert.equal(typed.isError, undefined);
    // The line break is evened out to “\n”, and “yes” is read as true.
    assert.deepEqual(calls.at(-1), ["terminal.type", "", "ls\n", true]);

    // An unknown tool is a protocol error instead, which the client throws as McpError.
    await assert.rejects(client.callTool({ name: "browser_open", arguments: {} }), (error: unknown) => {
      assert.ok(error instanceof McpError);
      assert.equal(error.code, ErrorCode.InvalidParams);
      assert.match(error.message, /Unknown tool: browser_open/);
      return true;
    });
    // The connection must still answer after that error.
    await client.ping();
    assert.deepEqual(faults, []);
  } finally {
    await close();
  }
});
