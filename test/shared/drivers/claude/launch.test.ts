/*
 * Pins down the exact text handed to the Claude program: its command line, its environment and the
 * JSON lines written to it. A launch goes through both claudeArgs and claudeLaunchEnv, and the two
 * have to agree, since the door's config names a variable that the environment must carry. The
 * last test goes the other way and turns the program's initialize answer into a catalog.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CLAUDE_SANDBOX, claudeArgs, claudeCatalog, claudeCatalogArgs, claudeLaunchEnv, claudeLines, claudeMode, type ClaudeLaunch } from "../../../../src/shared/drivers/claude/launch.ts";

/**
 * Ends with --permission-mode, so the first item of each tail below has to be the mode itself.
 */
const HEAD = [
  "--print", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose",
  "--include-partial-messages", "--replay-user-messages", "--thinking-display", "summarized",
  "--permission-prompt-tool", "stdio", "--permission-mode",
];

test("the command line of a start", () => {
  // A tail lists what follows HEAD, in order. Plan mode wins over full access and takes the
  // --allow- form of the skip flag, where full access alone takes the plain one. Empty
  // instructions, or a resumeAt without a resume, leave no flag at all. The ${PEVRA_DOOR_TOKEN} in
  // the door's config stands in ordinary quotes, so it is literal text and TypeScript does not
  // fill it in.
  const cases: [string, ClaudeLaunch, string[]][] = [
    ["supervised, nothing else", { access: "supervised", plan: false }, ["default"]],
    ["plan mode with full access", { access: "full", plan: true }, ["plan", "--allow-dangerously-skip-permissions"]],
    ["full access", { access: "full", plan: false }, ["bypassPermissions", "--dangerously-skip-permissions"]],
    ["a model and an effort; empty ones are left out", { access: "auto", plan: false, model: "opus", effort: "high", instructions: "" }, ["auto", "--model", "opus", "--effort", "high"]],
    ["two read folders in order and instructions", { access: "accept-edits", plan: false, readDirs: ["/f", "/e"], instructions: "Be brief" }, ["acceptEdits", "--add-dir", "/f", "--add-dir", "/e", "--append-system-prompt", "Be brief"]],
    ["a sandboxed run", { access: "supervised", plan: false, sandboxed: true }, ["default", "--settings", '{"sandbox":{"enabled":true,"failIfUnavailable":true,"allowUnsandboxedCommands":false,"network":{"allowedDomains":[]}}}']],
    ["a resume without a mark", { access: "supervised", plan: false, resume: "s-1" }, ["default", "--resume=s-1"]],
    ["a resume at a mark forks", { access: "supervised", plan: false, resume: "s-1", resumeAt: "a-9" }, ["default", "--resume=s-1", "--resume-session-at", "a-9", "--fork-session"]],
    ["a mark without a session is nothing", { access: "supervised", plan: false, resumeAt: "a-9" }, ["default"]],
    [
      "the door",
      { access: "supervised", plan: false, door: { url: "http://127.0.0.1:4100/mcp", token: "ab".repeat(24) } },
      ["default", "--mcp-config", '{"mcpServers":{"pevra":{"type":"http","url":"http://127.0.0.1:4100/mcp","headers":{"Authorization":"Bearer ${PEVRA_DOOR_TOKEN}"}}}}'],
    ],
  ];
  for (const [name, launch, tail] of cases) {
    assert.deepEqual(claudeArgs(launch), [...HEAD, ...tail], name);
    // The token is never on the command line, which any process can read: it travels in the environment.
    if (launch.door) {
      // Joins the arguments first, so a token inside a longer one, such as the JSON config, is
      // found too.
      assert.ok(!claudeArgs(launch).join(" ").includes(launch.door.token), name);
      // The key must be the name the config refers to, or the header would have nothing to be
      // filled from.
      assert.deepEqual(claudeLaunchEnv(launch), { PEVRA_DOOR_TOKEN: launch.door.token });
    } else assert.deepEqual(claudeLaunchEnv(launch), {});
  }
  assert.deepEqual(JSON.parse(JSON.stringify(CLAUDE_SANDBOX)), { sandbox: { enabled: true, failIfUnavailable: true, allowUnsandboxedCommands: false, network: { allowedDomains: [] } } });
  // A catalog start takes no launch and so is one fixed list: it has no permission mode and no
  // prompt tool, and its set of MCP servers is empty.
  assert.deepEqual(claudeCatalogArgs(), [
    "--print", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose",
    "--setting-sources", "", "--strict-mcp-config", "--mcp-config", '{"mcpServers":{}}', "--no-session-persistence",
  ]);
});

test("permission modes of an access and plan mode", () => {
  // Parameters ties the rows to claudeMode's own arguments, so an access it does not accept fails
  // type checking here. With plan true, supervised and full both give plan.
  const cases: [Parameters<typeof claudeMode>, string][] = [
    [["supervised", true], "plan"], [["full", true], "plan"], [["supervised", false], "default"],
    [["accept-edits", false], "acceptEdits"], [["auto", false], "auto"], [["full", false], "bypassPermissions"],
  ];
  for (const [[access, plan], mode] of cases) assert.equal(claudeMode(access, plan), mode);
});

test("every line the app writes is one compact line with its fields in order", () => {
  // Strings are compared, not parsed objects, so the order of fields counts. With a picture the
  // content turns from a string into a list, pictures before text, and a steering line has its
  // priority between uuid and message. A null model is written as null, while promptSuggestions is
  // left out when false.
  const cases: [string, string, string][] = [
    ["a user line without pictures", claudeLines.user("m1", "hi", [], null), '{"type":"user","uuid":"m1","message":{"role":"user","content":"hi"},"parent_tool_use_id":null}'],
    [
      "a steering user line with a picture",
      claudeLines.user("m2", "look", [{ mediaType: "image/png", data: "AAA=" }], "next"),
      '{"type":"user","uuid":"m2","priority":"next","message":{"role":"user","content":[{"type":"image","source":{"type":"base64","media_type":"image/png","data":"AAA="}},{"type":"text","text":"look"}]},"parent_tool_use_id":null}',
    ],
    ["initialize without suggestions", claudeLines.initialize("pevra_initialize_0a1b2c3d", false), '{"type":"control_request","request_id":"pevra_initialize_0a1b2c3d","request":{"subtype":"initialize","perTaskStopAffordance":true}}'],
    ["initialize with suggestions", claudeLines.initialize("i", true), '{"type":"control_request","request_id":"i","request":{"subtype":"initialize","perTaskStopAffordance":true,"promptSuggestions":true}}'],
    ["interrupt", claudeLines.interrupt("x"), '{"type":"control_request","request_id":"x","request":{"subtype":"interrupt","cancel_queued":true}}'],
    ["mode", claudeLines.setMode("x", "acceptEdits"), '{"type":"control_request","request_id":"x","request":{"subtype":"set_permission_mode","mode":"acceptEdits"}}'],
    ["model", claudeLines.setModel("x", null), '{"type":"control_request","request_id":"x","request":{"subtype":"set_model","model":null}}'],
    ["stop", claudeLines.stopTask("x", "b1"), '{"type":"control_request","request_id":"x","request":{"subtype":"stop_task","task_id":"b1"}}'],
    ["usage", claudeLines.usage("x"), '{"type":"control_request","request_id":"x","request":{"subtype":"get_usage","skip_behaviors":true}}'],
    ["respond", claudeLines.respond("r", { behavior: "allow" }), '{"type":"control_response","response":{"subtype":"success","request_id":"r","response":{"behavior":"allow"}}}'],
    ["refuse", claudeLines.refuse("r", "no"), '{"type":"control_response","response":{"subtype":"error","request_id":"r","error":"no"}}'],
  ];
  // The newline ends the message in this line-by-line format; without it the next one would run
  // into it.
  for (const [name, written, expected] of cases) assert.equal(written, `${expected}\n`, name);
});

test("the catalog of the initialize answer", () => {
  // Entries without a usable key are dropped: the model with an empty value despite its display
  // name, the bare string, and the commands with an empty name or two leading underscores. A
  // missing display name falls back to the value, so haiku is named haiku, and efforts keep their
  // order once "" and 3 are out. A list where an object belongs, or the reverse, reads as empty,
  // and an empty version becomes null.
  const cases: [unknown, unknown][] = [
    [
      {
        models: [
          { value: "opus", displayName: "Opus", description: "Deep", supportedEffortLevels: ["low", "", 3, "high"] },
          { value: "haiku" },
          { value: "", displayName: "Nameless" },
          "odd",
        ],
        commands: [{ name: "review", description: "Review", argumentHint: "[pr]" }, { name: "__internal" }, { name: "" }, { name: "x", description: 4 }],
        claude_code_version: "2.1.328",
      },
      {
        models: [{ id: "opus", name: "Opus", says: "Deep", efforts: ["low", "high"] }, { id: "haiku", name: "haiku", says: "", efforts: [] }],
        commands: [{ name: "review", says: "Review", hint: "[pr]" }, { name: "x", says: "", hint: "" }],
        modes: [],
        version: "2.1.328",
      },
    ],
    [[], { models: [], commands: [], modes: [], version: null }],
    [{ models: {}, commands: "no", claude_code_version: "" }, { models: [], commands: [], modes: [], version: null }],
  ];
  for (const [answer, catalog] of cases) assert.deepEqual(claudeCatalog(answer), catalog);
});
