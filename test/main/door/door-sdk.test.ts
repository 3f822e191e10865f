// The SDK's client over Streamable HTTP against the door: with a conversation's token it is
// answered from that conversation's own set; with the bridge's key, from the hosts' agents' set
// of the thread or session its headers name, bound per call.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { NO_THREAD } from "../../../src/main/door/door.ts";
import { T3_BROWSER_TOOLS } from "../../../src/shared/door/t3-door.ts";
import { WINDOW_TOOL_LIST } from "../../../src/shared/door/window-tools.ts";
import { testDoor, type TestDoor } from "./fixtures/door.ts";

let it: TestDoor;
let bridgeKey: string;
const clients: Client[] = [];

before(async () => {
  it = await testDoor({ threads: ["th-1", "t".repeat(100)], sessions: ["os-1"] });
  it.door.setReach({ bridge: true });
  bridgeKey = it.door.bridgeAccess()!.token;
});

after(async () => {
  for (const client of clients) await client.close();
  await it.close();
});

async function connect(headers: Record<string, string>): Promise<{ client: Client; transport: StreamableHTTPClientTransport }> {
  const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${it.port}/mcp`), { requestInit: { headers } });
  const client = new Client({ name: "pevra-test", version: "1" });
  await client.connect(transport);
  clients.push(client);
  return { client, transport };
}

const textOf = (result: unknown) => (result as { content: { text: string }[] }).content[0].text;

describe("the SDK's client at the door", () => {
  test("with a granted token: 2025-11-25, the own set listed and a tool called for that conversation", async () => {
    const { token } = it.door.grant("c-own")!;
    const { client, transport } = await connect({ Authorization: `Bearer ${token}` });
    assert.equal(transport.protocolVersion, "2025-11-25");
    assert.deepEqual(client.getServerVersion(), { name: "pevra", title: "Pevra", version: "1" });
    const { tools } = await client.listTools();
    assert.deepEqual(tools.map((tool) => tool.name), [
      "start_task", "run_workflow", "list_tasks", "read_task", "ask_secret", "message_task",
    ]);
    const listed = await client.callTool({ name: "list_tasks", arguments: {} });
    assert.equal(textOf(listed), "listTasks done");
    assert.deepEqual(it.calls.at(-1), ["listTasks", "c-own"]);
    await client.ping();
  });

  const BINDINGS: { name: string; headers: Record<string, string>; callers: unknown[][]; browser: string }[] = [
    { name: "a T3 thread", headers: { "X-Pevra-Thread": " th-1 " }, callers: [["t3Caller", "th-1"]], browser: "t3-th-1.tabs" },
    { name: "a thread of 100 characters", headers: { "X-Pevra-Thread": "t".repeat(100) }, callers: [["t3Caller", "t".repeat(100)]], browser: `t3-${"t".repeat(100)}.tabs` },
    { name: "an Orca session", headers: { "X-Pevra-Orca-Session": "os-1" }, callers: [["orcaCaller", "os-1"]], browser: "orca-os-1.tabs" },
    {
      name: "both: the T3 thread wins",
      headers: { "X-Pevra-Thread": "th-1", "X-Pevra-Orca-Session": "os-1" },
      callers: [["t3Caller", "th-1"]],
      browser: "t3-th-1.tabs",
    },
    {
      name: "a thread with a space inside and an Orca session: the session",
      headers: { "X-Pevra-Thread": "th 1", "X-Pevra-Orca-Session": "os-1" },
      callers: [["orcaCaller", "os-1"]],
      browser: "orca-os-1.tabs",
    },
  ];
  for (const c of BINDINGS) {
    test(`with the bridge's key and ${c.name}`, async () => {
      const { client } = await connect({ Authorization: `Bearer ${bridgeKey}`, ...c.headers });
      const { tools } = await client.listTools();
      assert.deepEqual(tools.map((tool) => tool.name), [...T3_BROWSER_TOOLS, ...WINDOW_TOOL_LIST].map((tool) => tool.name));
      const before = it.calls.length;
      const result = await client.callTool({ name: "browser_tabs", arguments: {} });
      assert.equal(textOf(result), "tabs done");
      const made = it.calls.slice(before);
      assert.deepEqual(made, [...c.callers, [c.browser]], "bound for this call from its headers");
    });
  }

  const REFUSED: { name: string; headers: Record<string, string>; callers: unknown[][]; words: string }[] = [
    { name: "no header", headers: {}, callers: [["t3Caller", null]], words: NO_THREAD },
    { name: "a thread of 101 characters", headers: { "X-Pevra-Thread": "t".repeat(101) }, callers: [["t3Caller", null]], words: NO_THREAD },
    { name: "an Orca session with a colon", headers: { "X-Pevra-Orca-Session": "os:1" }, callers: [["t3Caller", null]], words: NO_THREAD },
    { name: "a thread the host does not show", headers: { "X-Pevra-Thread": "th-9" }, callers: [["t3Caller", "th-9"]], words: "Pevra knows no T3 Code “th-9”." },
  ];
  for (const c of REFUSED) {
    test(`with the bridge's key and ${c.name}: listed every tool, each call refused`, async () => {
      const { client } = await connect({ Authorization: `Bearer ${bridgeKey}`, ...c.headers });
      const { tools } = await client.listTools();
      assert.equal(tools.length, T3_BROWSER_TOOLS.length + WINDOW_TOOL_LIST.length);
      const before = it.calls.length;
      const result = await client.callTool({ name: "browser_tabs", arguments: {} });
      assert.deepEqual(result, { content: [{ type: "text", text: c.words }], isError: true });
      assert.deepEqual(it.calls.slice(before), c.callers);
    });
  }

  test("without the hosts' callers, a bridged call is refused with the words for no thread", async () => {
    const bare = await testDoor({ options: { t3Caller: undefined, orcaCaller: undefined } });
    try {
      bare.door.setReach({ bridge: true });
      const key = bare.door.bridgeAccess()!.token;
      const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${bare.port}/mcp`), {
        requestInit: { headers: { Authorization: `Bearer ${key}`, "X-Pevra-Orca-Session": "os-1" } },
      });
      const client = new Client({ name: "pevra-test", version: "1" });
      await client.connect(transport);
      const result = await client.callTool({ name: "tabs_list", arguments: {} });
      assert.deepEqual(result, { content: [{ type: "text", text: NO_THREAD }], isError: true });
      await client.close();
    } finally {
      await bare.close();
    }
  });
});
