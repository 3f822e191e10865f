/*
 * Drives one full turn through each of two JSON-RPC drivers, Codex's app-server and an ACP agent,
 * against scripted Node programs. Both tests share one helper, which makes the engine, starts the
 * turn, allows the single request and hands back the finished conversation with its first turn.
 * What differs is the script of messages, which pins the numbers, the order and the content of the
 * driver's requests. The closing checks then show that two unlike protocols end in the same kinds
 * of entries: the question, the tool with its output, and the answer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { acpDriver } from "../../../src/main/own-agent/acp-driver.ts";
import { CLIENT, makeCodexDriver } from "../../../src/main/own-agent/codex-driver.ts";
import { ACP_CLIENT } from "../../../src/shared/drivers/acp/readers.ts";
import type { AgentDriver } from "../../../src/shared/agent/driver.ts";
import type { OwnAgentPreset } from "../../../src/main/own-agent/own-agent.ts";
import { engineFolder, makeEngine } from "./fixtures/engine.ts";
import { ACP_STAND_IN, CODEX_STAND_IN, standIn, type Step } from "./fixtures/rpc-stand-in.ts";
import { settle } from "./fixtures/scripted-driver.ts";

/**
 * Each run works in a new folder, so the scripts accept whatever path stands in this place.
 */
const CWD = "<any:cwd>";

/** One turn of an own conversation on the driver, its one request allowed through the conversation's card. */
async function oneTurn(driver: AgentDriver, preset: OwnAgentPreset, steps: (cwd: string) => Step[], program: string, args: string[]) {
  const dir = await engineFolder();
  // Filled in only after the conversation is made. The engine asks for the environment later, when
  // the send starts the program.
  const env: { vars: Record<string, string> } = { vars: {} };
  const { engine } = makeEngine(dir, {
    drivers: { [driver.id]: driver },
    presets: () => [preset],
    find: async () => process.execPath,
    environment: async () => env.vars,
    capture: async () => null,
    tidyIndexLock: async () => null,
  });
  const id = engine.create({ presetId: preset.id, cwd: dir, title: "Through RPC" }).id;
  env.vars = standIn(program, { args, steps: [...steps(dir), { hold: true }] }).env;
  await engine.send(id, { text: "List the files" });
  // The wait is bounded, so a script that goes astray fails at the assertion below, whose message
  // carries the turn's error.
  for (let i = 0; i < 300 && engine.thread(id)!.status !== "waiting"; i += 1) await settle(10);
  const waiting = engine.thread(id)!;
  assert.equal(waiting.status, "waiting", `${waiting.statusText} ${JSON.stringify(waiting.turns.at(-1)?.error)}`);
  const [card] = waiting.requests;
  // The choice is the same word for both drivers, and each puts it into its own protocol: Codex
  // must reply `accept`, while the ACP agent must be sent `yes`, the id of its `allow_once`
  // option.
  engine.need(id).session!.answer({ requestId: card.id, choice: "allow" });
  for (let i = 0; i < 300 && engine.thread(id)!.status !== "idle"; i += 1) await settle(10);
  const thread = engine.thread(id)!;
  assert.equal(thread.status, "idle", `${thread.statusText} ${JSON.stringify(thread.turns.at(-1)?.error)}`);
  // An answered request must leave the conversation, or its card would go on asking.
  assert.deepEqual(thread.requests, []);
  // The thread and its turn are taken before the program is ended, so the callers judge the record
  // as the turn left it.
  const turn = thread.turns[0];
  engine.endProgram(engine.need(id));
  await engine.flush();
  return { thread, turn };
}

test("an own conversation's turn runs through Codex's app-server: it streams, asks, is allowed and completes", async () => {
  // Requests are numbered in the order they are sent, so the ids pin that order. The rate limits
  // (2) are asked before the thread is started (3), and their answer is not waited for. When 2 is
  // refused, the driver asks once more without parameters (4); that is refused too, and the turn
  // must run all the same. Skills (5) and models (6) are asked once the thread's id is known, and
  // the prompt goes out as 7.
  const { thread, turn } = await oneTurn(
    makeCodexDriver(new Set()),
    { id: "codex", name: "Codex", command: "codex", args: [CODEX_STAND_IN] },
    () => [
      { read: { id: 1, method: "initialize", params: { clientInfo: CLIENT } } },
      { say: { id: 1, result: {} } },
      { read: { method: "initialized", params: {} } },
      { read: { id: 2, method: "account/rateLimits/read", params: { excludeResetCreditDetails: true } } },
      { read: { id: 3, method: "thread/start", params: { cwd: CWD, approvalPolicy: "untrusted", sandbox: "read-only" } } },
      { say: { id: 2, error: { code: -32600, message: "codex account authentication required to read rate limits" } } },
      { read: { id: 4, method: "account/rateLimits/read" } },
      { say: { id: 4, error: { code: -32600, message: "codex account authentication required to read rate limits" } } },
      { say: { id: 3, result: { thread: { id: "th-1" }, model: "gpt-5-codex" } } },
      { read: { id: 5, method: "skills/list", params: { cwds: [CWD] } } },
      { read: { id: 6, method: "model/list", params: {} } },
      { say: { id: 5, result: { data: [] } } },
      { say: { id: 6, result: { data: [] } } },
      { read: { id: 7, method: "turn/start", params: { threadId: "th-1", input: [{ type: "text", text: "List the files" }], clientUserMessageId: "<any:message>" } } },
      { say: { id: 7, result: { turn: { id: "turn-1" } } } },
      { say: { method: "turn/started", params: { threadId: "th-1", turn: { id: "turn-1" } } } },
      { say: { method: "item/started", params: { item: { type: "commandExecution", id: "c1", command: "/bin/zsh -lc 'ls -a'", processId: null } } } },
      { ask: { method: "item/commandExecution/requestApproval", params: { threadId: "th-1", turnId: "turn-1", itemId: "c1", command: "/bin/zsh -lc 'ls -a'" } }, as: "approval" },
      { read: { id: "<ask:approval>", result: { decision: "accept" } } },
      { say: { method: "item/completed", params: { item: { type: "commandExecution", id: "c1", command: "/bin/zsh -lc 'ls -a'", processId: "12", status: "completed", aggregatedOutput: "a.txt", exitCode: 0 } } } },
      { say: { method: "item/completed", params: { item: { type: "agentMessage", id: "m1", text: "One file." } } } },
      { say: { method: "thread/tokenUsage/updated", params: { tokenUsage: { total: { inputTokens: 5, outputTokens: 6 }, last: { inputTokens: 5, outputTokens: 6 }, modelContextWindow: 1000 } } } },
      { say: { method: "turn/completed", params: { threadId: "th-1", turn: { id: "turn-1", status: "completed" } } } },
    ],
    CODEX_STAND_IN,
    ["app-server"],
  );
  // The reference is the id from the answer to `thread/start`.
  assert.equal(thread.sessionRef, "th-1");
  // The turn is anchored to Codex's own turn id. The token counts come from the usage notice that
  // precedes the turn's end, and with no cached count in it `cached` is 0.
  assert.deepEqual([turn.status, turn.usage, turn.anchor], ["completed", { input: 5, output: 6, cached: 0 }, "turn-1"]);
  // The command is told twice, at its start and at its end, under the id `c1`, and must stay one
  // entry, with `aggregatedOutput` as its output. The answer comes as one whole message without
  // deltas.
  assert.deepEqual(
    turn.entries.map((entry) => [entry.kind, entry.kind === "tool" ? entry.output : "text" in entry ? entry.text : ""]),
    [["user", "List the files"], ["tool", "a.txt"], ["text", "One file."]],
  );
});

test("an own conversation's turn runs through an ACP agent: it streams, asks, is allowed and completes", async () => {
  // Each request here waits for the one before: the session can be made only after the handshake
  // (1), and the prompt (3) needs the session id from 2. The answer to 3 is itself the end of the
  // turn, so it comes after all the updates. The permission request names just `c1`, whose command
  // was told by the earlier tool call.
  const { thread, turn } = await oneTurn(
    acpDriver,
    { id: "agent", name: "An ACP agent", command: "agent", args: [ACP_STAND_IN], driver: "acp" } as OwnAgentPreset,
    () => [
      { read: { id: 1, method: "initialize", params: ACP_CLIENT } },
      { say: { id: 1, result: { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: "agent", version: "0.1" } } } },
      { read: { id: 2, method: "session/new", params: { cwd: CWD, mcpServers: [] } } },
      { say: { id: 2, result: { sessionId: "s1" } } },
      { read: { id: 3, method: "session/prompt", params: { sessionId: "s1", prompt: [{ type: "text", text: "List the files" }] } } },
      { say: { method: "session/update", params: { sessionId: "s1", update: { sessionUpdate: "tool_call", toolCallId: "c1", kind: "execute", title: "ls", rawInput: { command: "ls -a" }, status: "pending" } } } },
      {
        ask: {
          method: "session/request_permission",
          params: { sessionId: "s1", toolCall: { toolCallId: "c1" }, options: [{ optionId: "yes", kind: "allow_once", name: "Allow" }, { optionId: "no", kind: "reject_once", name: "Reject" }] },
        },
        as: "permission",
      },
      { read: { id: "<ask:permission>", result: { outcome: { outcome: "selected", optionId: "yes" } } } },
      { say: { method: "session/update", params: { sessionId: "s1", update: { sessionUpdate: "tool_call_update", toolCallId: "c1", status: "completed", content: [{ type: "content", content: { type: "text", text: "a.txt" } }] } } } },
      { say: { method: "session/update", params: { sessionId: "s1", update: { sessionUpdate: "agent_message_chunk", messageId: "msg-1", content: { type: "text", text: "One file." } } } } },
      { say: { id: 3, result: { stopReason: "end_turn" } } },
    ],
    ACP_STAND_IN,
    [],
  );
  assert.equal(thread.sessionRef, "s1");
  // The anchor is the id of the agent's message, where Codex gives a turn id. Usage is not
  // compared, since this script tells none.
  assert.deepEqual([turn.status, turn.anchor], ["completed", "msg-1"]);
  // The tool's output is taken from the text nested in the update's content, and the update
  // completes the entry the tool call opened.
  assert.deepEqual(
    turn.entries.map((entry) => [entry.kind, entry.kind === "tool" ? entry.output : "text" in entry ? entry.text : ""]),
    [["user", "List the files"], ["tool", "a.txt"], ["text", "One file."]],
  );
});
