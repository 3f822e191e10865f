import { test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { findAgentProgram } from "../../../src/main/own-agent/environment.ts";
import { makeClaudeDriver } from "../../../src/main/own-agent/claude-driver.ts";
import type { AgentEvent } from "../../../src/shared/agent/types.ts";
import { Threads } from "../../../src/renderer/lib/threads.ts";
import { engineFolder, makeEngine } from "./fixtures/engine.ts";
import { standIn, STAND_IN, STREAM_HEAD } from "./fixtures/claude-stand-in.ts";
import { settle } from "./fixtures/scripted-driver.ts";

test("an own conversation's turn runs through Claude Code: it streams, asks, is allowed for the conversation and completes, and the window's cache holds the engine's record", async () => {
  const dir = await engineFolder();
  // A holder rather than a plain value: the engine is made before the script exists, and
  // `environment` reads `vars` only when it is called.
  const env: { vars: Record<string, string> } = { vars: {} };
  // The cache's listeners. The list is empty until the cache subscribes, so events told before
  // that reach nobody.
  const told: ((message: unknown) => void)[] = [];
  const usage: unknown[] = [];
  const { engine } = makeEngine(dir, {
    drivers: { claude: makeClaudeDriver() },
    presets: () => [{ id: "claude", name: "Claude Code", command: "claude", args: [STAND_IN] }],
    find: async () => process.execPath,
    environment: async () => env.vars,
    event: (threadId, seq, event) => {
      for (const listener of told) listener({ threadId, seq, event });
    },
    usage: (driver, report) => usage.push([driver, report]),
    capture: async () => null,
    tidyIndexLock: async () => null,
  });
  const id = engine.create({ presetId: "claude", cwd: dir, title: "Through Claude" }).id;
  // The steps are played in order, so they also fix the order of the driver's writes: the user's
  // message comes before `initialize` is answered, and usage is asked only after that answer. A
  // name such as `<id:initialize>` ties an answer to the request read earlier. The suggested rule
  // has the destination `localSettings`, yet the reply must carry `session`, because the user
  // allows it for this conversation and not for the folder's settings.
  const started = standIn({
    args: [...STREAM_HEAD, "default", "--add-dir", engine.filesDir(id)],
    steps: [
      { read: { type: "control_request", request_id: "<id:initialize>", request: { subtype: "initialize", perTaskStopAffordance: true } } },
      { read: { type: "user", uuid: "<any:message>", message: { role: "user", content: "List the files" }, parent_tool_use_id: null } },
      { say: { type: "control_response", response: { subtype: "success", request_id: "<id:initialize>", response: { models: [], claude_code_version: "2.1.328" } } } },
      { read: { type: "control_request", request_id: "<id:usage>", request: { subtype: "get_usage", skip_behaviors: true } } },
      { say: { type: "control_response", response: { subtype: "success", request_id: "<id:usage>", response: { rate_limits_available: false } } } },
      { say: { type: "system", subtype: "init", session_id: "sess-1", model: "opus" } },
      { say: { type: "stream_event", event: { type: "content_block_start", index: 0, content_block: { type: "text" } } } },
      { say: { type: "stream_event", event: { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "Looking" } } } },
      { say: { type: "assistant", uuid: "a1", message: { content: [{ type: "text", text: "Looking" }, { type: "tool_use", id: "c1", name: "Bash", input: { command: "ls -a" } }] } } },
      {
        say: {
          type: "control_request",
          request_id: "perm-1",
          request: {
            subtype: "can_use_tool",
            tool_name: "Bash",
            input: { command: "ls -a" },
            tool_use_id: "c1",
            permission_suggestions: [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "ls *" }], behavior: "allow", destination: "localSettings" }],
          },
        },
      },
      {
        read: {
          type: "control_response",
          response: {
            subtype: "success",
            request_id: "perm-1",
            response: {
              behavior: "allow",
              updatedInput: { command: "ls -a" },
              updatedPermissions: [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "ls *" }], behavior: "allow", destination: "session" }],
            },
          },
        },
      },
      { say: { type: "user", message: { content: [{ type: "tool_result", tool_use_id: "c1", content: "a.txt" }] }, tool_use_result: { stdout: "a.txt", stderr: "" } } },
      { say: { type: "assistant", uuid: "a2", message: { content: [{ type: "text", text: "One file." }] } } },
      { say: { type: "result", subtype: "success", is_error: false, usage: { input_tokens: 5, output_tokens: 6 }, total_cost_usd: 0.01 } },
      { hold: true },
    ],
  });
  // This must come before the send below, which starts the program with these variables.
  env.vars = started.env;

  // The cache is joined to the engine without any IPC: a read is answered by `engine.view`, and a
  // subscription adds its listener to `told`.
  const threads = new Threads({
    api: {
      invoke: (async (_name: string, payload: { threadId: string }) => engine.view(payload.threadId)) as never,
      on: ((_name: string, listener: (message: unknown) => void) => {
        told.push(listener);
        return () => undefined;
      }) as never,
    },
    now: () => 1_000_000,
  });
  const seen: (AgentEvent | null)[] = [];
  threads.watch(id, (_loaded, event) => seen.push(event));
  // Lets the cache's first read finish, so the turn's events land on a record it already holds.
  await settle();

  await engine.send(id, { text: "List the files" });
  // Polls for a bounded number of rounds, so a turn that never asks fails on the status below
  // instead of hanging.
  for (let i = 0; i < 200 && engine.thread(id)!.status !== "waiting"; i += 1) await settle(10);
  const waiting = engine.thread(id)!;
  assert.equal(waiting.status, "waiting");
  // The middle label is made from the suggested rule: `ls *` is shown as “ls …”.
  assert.deepEqual(waiting.requests.map((request) => [request.id, request.kind, request.kind === "permission" ? request.choices.map((choice) => choice.label) : []]), [
    ["perm-1", "permission", ["Allow", "Allow “ls …” from here on", "Deny"]],
  ]);
  // The answer goes to the live session, as a click on the card would. Its reach, `conversation`,
  // is what becomes the destination `session` in the reply the script waits for.
  engine.need(id).session!.answer({ requestId: "perm-1", choice: "allow-session", reach: "conversation" });
  for (let i = 0; i < 200 && engine.thread(id)!.status !== "idle"; i += 1) await settle(10);

  const thread = engine.thread(id)!;
  // The message carries the status text and the turn's error, since a script step that did not
  // match would otherwise show only as a wrong status.
  assert.equal(thread.status, "idle", `${thread.statusText} ${JSON.stringify(thread.turns.at(-1)?.error)}`);
  assert.equal(thread.sessionRef, "sess-1");
  assert.deepEqual(thread.requests, []);
  const turn = thread.turns[0];
  // The numbers come from the `result` message: cost 0.01, input 5, output 6. It names no cached
  // tokens, so that count is 0.
  assert.deepEqual([turn.status, turn.cost, turn.usage], ["completed", 0.01, { input: 5, output: 6, cached: 0 }]);
  // “Looking” arrives twice, once as a streamed delta and once in the whole assistant message, and
  // must still give one entry. The tool's result joins the tool's entry instead of adding one.
  assert.deepEqual(
    turn.entries.map((entry) => [entry.kind, entry.kind === "tool" ? entry.output : "text" in entry ? entry.text : ""]),
    [["user", "List the files"], ["text", "Looking"], ["tool", "a.txt"], ["text", "One file."]],
  );
  // The answer `rate_limits_available: false` is reported once, as usage that is unavailable, with
  // no windows.
  assert.deepEqual(usage, [["claude", { whole: true, windows: [], plan: null, unavailable: true }]]);
  // Several calls show that the cache followed the turn event by event and did not just read its
  // end.
  assert.ok(seen.length > 5);
  assert.deepEqual(threads.get(id)?.thread, engine.thread(id));
  engine.endProgram(engine.need(id));
  await engine.flush();
});

test("a preset whose command is a path to a file that cannot run fails at its start in the system's words, not as a program not installed", async (t) => {
  const dir = await engineFolder();
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  await mkdir(join(dir, "bin"));
  const program = join(dir, "bin", "claude");
  await writeFile(program, "#!/bin/sh\nexit 0\n");
  // The file is there and readable but has no run bit, so looking for it succeeds and starting it
  // fails.
  await chmod(program, 0o644);
  const { engine } = makeEngine(dir, {
    drivers: { claude: makeClaudeDriver() },
    presets: () => [{ id: "claude", name: "Claude Code", command: program, args: [] }],
    // The real lookup is used here, unlike above, because the test depends on how it treats a
    // command that is a path.
    find: (command) => findAgentProgram(command, async () => ({})),
    environment: async () => ({}),
  });
  const id = engine.create({ presetId: "claude", cwd: dir, title: "A script without its run bit" }).id;
  await engine.send(id, { text: "Hello" });
  // A failed start is recorded on the turn and does not reject `send`, so the test waits for the
  // turn's status.
  for (let i = 0; i < 500 && engine.thread(id)!.turns.at(-1)?.status !== "failed"; i += 1) await settle(10);
  const error = engine.thread(id)!.turns.at(-1)?.error ?? "";
  assert.equal(engine.thread(id)!.turns.at(-1)?.status, "failed");
  // A user told to install a program that is already there would look in the wrong place, so
  // neither wording may appear.
  assert.doesNotMatch(error, /not found|installed/, error);
  assert.match(error, /EACCES|permission denied/i);
  await engine.flush();
});
