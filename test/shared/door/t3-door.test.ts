import { test } from "node:test";
import assert from "node:assert/strict";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { BROWSER_TOOLS } from "../../../src/shared/door/browser-tools.ts";
import { PevraGate } from "../../../src/shared/door/gate.ts";
import { GUIDE_URI, STATE_URI, pevraGuide, pevraInstructions } from "../../../src/shared/door/guide.ts";
import { mcpReply, NOT_LET_IN } from "../../../src/shared/door/mcp.ts";
import { T3_BROWSER_TOOLS, notYetWords, t3BrowserSet, type DoorCaller } from "../../../src/shared/door/t3-door.ts";
import { WINDOW_TOOL_LIST } from "../../../src/shared/door/window-tools.ts";
import { testClock } from "./fixtures/clock.ts";
import { connectedClient } from "./fixtures/door-peer.ts";
import { recordingPevra } from "./fixtures/pevra-ops.ts";
import { recordingBrowser } from "./fixtures/recording.ts";

const UNKNOWN = "Pevra knows no T3 Code thread “abc” (it lists the threads of T3 it shows; an archived or deleted one is not among them).";
const NO_WINDOW = "Pevra’s window tools are not given here.";
const MAC = "darwin";
const TOOL_NAMES = [...BROWSER_TOOLS, ...WINDOW_TOOL_LIST].map((tool) => tool.name);

function known(host?: string, withWindow = true) {
  const browser = recordingBrowser();
  const pevra = recordingPevra({
    tabs: { "t-web": { title: "Docs", kind: "web" } },
    lent: { l1: { title: "Shop", url: "https://shop.example.com/" } },
  });
  const caller: DoorCaller = {
    threadId: "t3-one",
    title: "Fix the build",
    ...(host === undefined ? {} : { host }),
    browser: browser.ops,
    ...(withWindow ? { pevra: pevra.ops } : {}),
  };
  return { caller, browser, pevra };
}

const call = (id: number, name: string, args: Record<string, unknown> = {}) => ({
  jsonrpc: "2.0", id, method: "tools/call", params: { name, arguments: args },
});

test("T3_BROWSER_TOOLS: the browser tools in order, browser_upload said to be refused", () => {
  assert.deepEqual(T3_BROWSER_TOOLS.map((tool) => tool.name), BROWSER_TOOLS.map((tool) => tool.name));
  T3_BROWSER_TOOLS.forEach((tool, at) => {
    if (tool.name !== "browser_upload") assert.equal(tool, BROWSER_TOOLS[at]);
  });
  const upload = T3_BROWSER_TOOLS.find((tool) => tool.name === "browser_upload")!;
  const original = BROWSER_TOOLS.find((tool) => tool.name === "browser_upload")!;
  assert.equal(upload.description, `Not available yet to the agents of T3 Code and Orca: calling it is refused. ${original.description}`);
});

test("a refused caller, through the SDK's client: every tool listed, the guide read, each call and the state refused", async () => {
  const set = t3BrowserSet({ refused: UNKNOWN }, new PevraGate(), MAC);
  const { client, faults, close } = await connectedClient(set);
  try {
    assert.deepEqual(client.getServerCapabilities(), { tools: {}, resources: {} });
    assert.equal(client.getInstructions(), pevraInstructions(MAC));
    const { tools } = await client.listTools();
    assert.deepEqual(tools.map((tool) => tool.name), TOOL_NAMES);
    assert.equal(tools.length, 35);
    assert.deepEqual(tools.find((tool) => tool.name === "tab_close")!.annotations, {
      readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false,
    });

    const { resources } = await client.listResources();
    assert.deepEqual(resources, [
      {
        uri: "pevra://guide",
        name: "guide",
        title: "Pevra: a guide for agents",
        description: "What Pevra is, its window and its tools, and how changes are asked (version 2).",
        mimeType: "text/markdown",
      },
      {
        uri: "pevra://state",
        name: "state",
        title: "What is open in Pevra",
        description:
          "The space in front, its tabs with their ids, the splits, the sidebars, the projects and their trays, the dashboard’s widgets, and your own conversation, as JSON.",
        mimeType: "application/json",
      },
    ]);
    const guide = await client.readResource({ uri: GUIDE_URI });
    assert.deepEqual(guide.contents, [{ uri: GUIDE_URI, mimeType: "text/markdown", text: pevraGuide(MAC) }]);
    await assert.rejects(client.readResource({ uri: STATE_URI }), (error: unknown) => {
      assert.ok(error instanceof McpError);
      assert.equal(error.code, NOT_LET_IN);
      assert.match(error.message, /Pevra knows no T3 Code thread “abc”/);
      return true;
    });

    for (const [name, args] of [
      ["state_read", {}],
      ["tab_open", { url: "https://example.com/" }],
      ["browser_snapshot", { tab: "l1" }],
      ["browser_upload", { tab: "l1", files: "a.txt" }],
      ["browser_evaluate", { tab: "l1", expression: "1" }],
    ] as const) {
      const answer = await client.callTool({ name, arguments: args });
      assert.deepEqual(answer, { content: [{ type: "text", text: UNKNOWN }], isError: true }, name);
    }
    assert.deepEqual(faults, []);
  } finally {
    await close();
  }
});

test("initialize gives the four paragraphs of the instructions and the resources capability", async () => {
  const reply = await mcpReply(
    { jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-06-18" } },
    t3BrowserSet({ refused: UNKNOWN }, new PevraGate(), MAC),
  );
  assert.ok(reply && "result" in reply);
  assert.deepEqual(reply.result.capabilities, { tools: {}, resources: {} });
  const paragraphs = String(reply.result.instructions).split("\n\n");
  assert.equal(paragraphs.length, 4);
  assert.ok(paragraphs[0].startsWith("Pevra is the user’s desktop web browser and agent workspace on this Mac (built on Chromium)."));
  assert.equal(
    paragraphs[1],
    "Read pevra://guide once for the whole map (guide version 2), and pevra://state (or the tool state_read) for what is open now: the tabs with their ids, the splits, the sidebars, the projects, and your own conversation.",
  );
  assert.equal(
    paragraphs[2],
    "Tools that only look (state_read, tabs_list, palette_search, board_read, page_read) answer at once. Tools that change Pevra (tab_open, tab_activate, split_set, sidebar_set, board_open, board_edit, dashboard_widget_add, project_open) ask the user in Pevra first and the call waits for the answer; the user may allow them for the rest of this conversation. tab_close and terminal_run ask every time. Say in the conversation what you are about to change and why, change only what the user asked for, and never ask again after a no without asking the user in words.",
  );
  assert.ok(
    paragraphs[3].startsWith(
      "Websites: when the user names a site to work in, call browser_open with its address: Pevra asks the user once and opens it beside this conversation in a tab lent to you (a profile of its own, without the user’s sign-ins).",
    ),
  );
  assert.ok(paragraphs[3].endsWith("Nothing of a private space is told or changed."));
});

test("a known caller: browser_upload refused with its host named, browser tools dispatched, code asked on a card", async () => {
  for (const [host, named] of [[undefined, "T3 Code"], ["Orca", "Orca"]] as const) {
    const { caller, browser, pevra } = known(host);
    const set = t3BrowserSet(caller, new PevraGate(), MAC);
    const upload = await mcpReply(call(1, "browser_upload", { tab: "l1", files: "a.txt" }), set);
    assert.deepEqual(upload, {
      jsonrpc: "2.0",
      id: 1,
      result: { content: [{ type: "text", text: notYetWords("browser_upload", named) }], isError: true },
    });
    assert.equal(
      notYetWords("browser_upload", named),
      `browser_upload is not available yet to ${named}’s agents: it needs checks of the conversation’s files that Pevra does not make for ${named} yet. Press the page’s own button for files and ask the user to choose them (Take Over).`,
    );
    assert.equal(await set.call("browser_snapshot", { tab: " l1 ", mode: "interactive" }), "snapshot done");
    pevra.window.answers = ["once"];
    assert.equal(await set.call("browser_evaluate", { tab: " l1 ", expression: "  document.title  " }), "evaluate done");
    assert.deepEqual(browser.calls, [["snapshot", "l1", { mode: "interactive" }], ["evaluate", "l1", "document.title"]]);
    assert.match(pevra.cards[0].note ?? "", new RegExp(`^Asked by its agent in ${named}\\.`));
    await assert.rejects(async () => set.call("browser_nothing", {}), { message: "Unknown tool: browser_nothing" });
  }
});

test("a known caller without window operations: window tools, code and the state refused; browser tools still work", async () => {
  const { caller, browser } = known(undefined, false);
  const set = t3BrowserSet(caller, new PevraGate(), MAC);
  await assert.rejects(async () => set.call("state_read", {}), { message: NO_WINDOW });
  await assert.rejects(async () => set.call("browser_evaluate", { tab: "l1", expression: "1" }), { message: NO_WINDOW });
  assert.equal(await set.call("browser_tabs", {}), "tabs done");
  assert.deepEqual(browser.calls, [["tabs"]]);
  const state = await mcpReply({ jsonrpc: "2.0", id: 2, method: "resources/read", params: { uri: STATE_URI } }, set);
  assert.deepEqual(state, { jsonrpc: "2.0", id: 2, error: { code: NOT_LET_IN, message: NO_WINDOW } });
});

test("reading pevra://state is never counted, while the 301st state_read within the hour is refused", async () => {
  const clock = testClock();
  const gate = new PevraGate(clock.now);
  const { caller, pevra } = known();
  const set = t3BrowserSet(caller, gate, MAC);
  for (let read = 0; read < 301; read += 1) {
    const reply = await mcpReply({ jsonrpc: "2.0", id: read, method: "resources/read", params: { uri: STATE_URI } }, set);
    assert.ok(reply && "result" in reply, `read ${read + 1}`);
  }
  const record = JSON.parse((await set.resources!.read(STATE_URI)) as string);
  assert.deepEqual(record.pevra, { version: "1.0.0", guide: 2 });
  assert.equal(record.you.conversation, "t3-one");
  for (let look = 0; look < 300; look += 1) await set.call("state_read", {});
  const refused = await mcpReply(call(9, "state_read"), set);
  assert.deepEqual(refused, {
    jsonrpc: "2.0",
    id: 9,
    result: {
      content: [{ type: "text", text: "300 looks an hour is the most one conversation may make in Pevra: wait a while." }],
      isError: true,
    },
  });
  assert.equal(pevra.made.count, 302 + 301, "each read made the state afresh");
});

test("a private space in front: the state resource tells it private with no tabs, state_read is refused", async () => {
  const { caller, pevra } = known();
  pevra.window.private = true;
  const set = t3BrowserSet(caller, new PevraGate(), MAC);
  const record = JSON.parse((await set.resources!.read(STATE_URI)) as string);
  assert.equal(record.window.private, true);
  assert.deepEqual([record.window.space, record.front, record.tabs], [null, null, []]);
  await assert.rejects(async () => set.call("state_read", {}), { message: /^The window shows a private space/ });
});

test("the guide: version 2 in its first line, six sections in order, straight apostrophes, lines of about 120", () => {
  for (const platform of [MAC, "linux"]) {
    const guide = pevraGuide(platform);
    const lines = guide.split("\n");
    assert.equal(lines[0], "# Pevra: a guide for agents (version 2)");
    assert.deepEqual(
      lines.filter((line) => line.startsWith("## ")),
      [
        "## The window",
        "## How you work with it",
        "## Pages you may drive",
        "## The tools that change Pevra",
        "## Drawing on a board",
        "## What Pevra never gives an agent",
      ],
    );
    assert.ok(!guide.includes("’"), "straight apostrophes only");
    assert.match(guide, /pevra:\/\/state \(or `state_read`\) says what is open now\./);
    assert.match(guide, /300 looks, 60 changes, 20 commands; one card at a time\./);
    const prose = lines.filter((line) => !line.startsWith("|") && !line.startsWith("- `{"));
    assert.ok(prose.every((line) => line.length <= 120), `${platform}: ${prose.find((line) => line.length > 120)}`);
    const table = lines.filter((line) => line.startsWith("| `"));
    assert.deepEqual(
      table.map((line) => line.slice(3, line.indexOf("`", 3))),
      ["browser_open", "tab_open", "tab_activate", "tab_close", "split_set", "sidebar_set", "board_open", "board_edit", "dashboard_widget_add", "project_open", "terminal_run"],
    );
  }
});

test("the instructions and the guide name the machine and the palette's key of the platform: the Mac and ⌘K on macOS, the computer and Ctrl+K elsewhere", async () => {
  const cases: [string, string, RegExp, string][] = [
    [MAC, "agent workspace on this Mac", /computer/, "- **The palette** (⌘K): finds"],
    ["linux", "agent workspace on this computer", /\bMac\b|macOS|Keychain|Touch ID|Finder|⌘/, "- **The palette** (Ctrl+K): finds"],
  ];
  for (const [platform, words, absent, palette] of cases) {
    assert.ok(pevraGuide(platform).includes(palette), `${platform}: the palette's key`);
    const { client, close } = await connectedClient(t3BrowserSet({ refused: UNKNOWN }, new PevraGate(), platform));
    try {
      const instructions = client.getInstructions() ?? "";
      const guide = (await client.readResource({ uri: GUIDE_URI })).contents[0];
      const text = guide !== undefined && "text" in guide ? guide.text : "";
      for (const [name, said] of [["instructions", instructions], ["guide", text]] as const) {
        assert.ok(said.includes(words), `${platform} ${name}`);
        assert.doesNotMatch(said, absent, `${platform} ${name}`);
      }
    } finally {
      await close();
    }
  }
});
