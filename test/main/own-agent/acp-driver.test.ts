/*
 * Runs the ACP driver against a scripted agent process and checks both sides of the talk. A script
 * is a list of steps: a read states the exact message the driver must send next, a say or an ask
 * is what the agent sends. Each test starts a run, drives its session by calls such as send,
 * answer or setModel, waits with told until a number of events of one type has come, then compares
 * the events, notices and catalogs gathered. Request ids count up from 1 within a run, with
 * initialize as 1 and the opening of the session as 2, so a script also fixes the order of
 * requests.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { acpDriver, makeAcpDriver } from "../../../src/main/own-agent/acp-driver.ts";
import { ACP_CLIENT } from "../../../src/shared/drivers/acp/readers.ts";
import { EMPTY_CATALOG, type LaunchRecord } from "../../../src/shared/agent/driver.ts";
import type { AgentEvent } from "../../../src/shared/agent/types.ts";
import { ACP_STAND_IN, runStandIn, standIn, typesOf, type Run, type Step } from "./fixtures/rpc-stand-in.ts";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Scripts write this string wherever the driver must name its working directory, since the real
 * folder is not known when the steps are written.
 */
const CWD = "<any:cwd>";
/**
 * The id is part of what is expected, so a request the driver sends too much or too early shifts
 * the numbers and no longer fits the script.
 */
const read = (id: number, method: string, params?: unknown): Step => ({ read: { id, method, ...(params === undefined ? {} : { params }) } });
/**
 * The id must be that of the read it answers: answer(3) settles the request that read(3, ...)
 * took.
 */
const answer = (id: number, result: unknown = {}): Step => ({ say: { id, result } });
const refuse = (id: number, message: string): Step => ({ say: { id, error: { code: -32603, message } } });
/**
 * A notification, so it has no id and gets no reply. The session id can be changed to send words
 * of another session, as the replay under "old" does.
 */
const update = (payload: Record<string, unknown>, sessionId = "s1"): Step => ({ say: { method: "session/update", params: { sessionId, update: payload } } });
/**
 * The first exchange of every run. The default result gives protocol version 1 and the name
 * opencode; a test that passes its own result replaces all of it, so initialize({}) leaves out the
 * version and the name too.
 */
const initialize = (result: Record<string, unknown> = { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: "opencode", version: "1.2.3" } }): Step[] => [
  read(1, "initialize", ACP_CLIENT),
  answer(1, result),
];
const MODES = { currentModeId: "build", availableModes: [{ id: "build", name: "Build" }, { id: "plan", name: "Plan" }] };
/**
 * The extra fields join the session's answer, which is where an agent gives its modes or its
 * config options.
 */
const opened = (extra: Record<string, unknown> = {}): Step[] => [read(2, "session/new", { cwd: CWD, mcpServers: [] }), answer(2, { sessionId: "s1", ...extra })];
const promptRead = (id: number, words: string): Step => read(id, "session/prompt", { sessionId: "s1", prompt: [{ type: "text", text: words }] });
/**
 * The name in "as" ties the ask to its reply: a later read with the id "<ask:cmd>" expects the
 * answer to the ask named cmd. The extra fields are spread last, so they can add a rawInput or
 * replace the title.
 */
const permission = (as: string, kind: string, extra: Record<string, unknown> = {}): Step => ({
  ask: {
    method: "session/request_permission",
    params: {
      sessionId: "s1",
      toolCall: { toolCallId: `call-${as}`, kind, title: `${kind} it`, ...extra },
      options: [{ optionId: "once", kind: "allow_once", name: "Allow" }, { optionId: "always", kind: "allow_always", name: "Always" }, { optionId: "no", kind: "reject_once", name: "Reject" }],
    },
  },
  as,
});
/**
 * The reply carries the agent's own option id (once, always, no), not the choice id of the card
 * (allow, allow-session, deny).
 */
const picked = (as: string, optionId: string): Step => ({ read: { id: `<ask:${as}>`, result: { outcome: { outcome: "selected", optionId } } } });
/**
 * The closing hold keeps the agent running after its last scripted step, so an exit seen before
 * stop means something went wrong. The exceptions are the boot failures, which await the exit
 * itself.
 */
const start = (steps: Step[], launch: Partial<LaunchRecord> = {}) => runStandIn(acpDriver, ACP_STAND_IN, { args: [], steps: [...steps, { hold: true }] }, launch);

/**
 * The pause gives a late exit time to show. The check must come before stop, because stop ends the
 * process and an exit would then prove nothing.
 */
async function quietThenStop(run: Run): Promise<void> {
  await wait(120);
  assert.deepEqual(run.exits, []);
  run.session.stop();
}
const requests = (events: AgentEvent[]) => events.flatMap((event) => (event.type === "request" ? [event.request] : []));
/**
 * A notice id ends in a dash and eight hex digits that change from run to run. Cutting them off
 * leaves a fixed prefix to compare: "acp-model-0a1b2c3d" becomes "acp-model".
 */
const notices = (events: AgentEvent[]) => events.flatMap((event) => (event.type === "notice" ? [[event.id.replace(/-[0-9a-f]{8}$/, ""), event.text]] : []));

test("a turn at accept-edits: a read and an edit go through by the access level, a command and a mode switch's plan are asked", async () => {
  const run = start([
    ...initialize(),
    ...opened({ modes: MODES }),
    promptRead(3, "go"),
    update({ sessionUpdate: "agent_message_chunk", messageId: "msg-1", content: { type: "text", text: "Looking" } }),
    permission("read", "read"),
    picked("read", "once"),
    permission("edit", "edit"),
    picked("edit", "once"),
    permission("cmd", "execute", { rawInput: { command: "npm test" } }),
    picked("cmd", "always"),
    permission("plan", "switch_mode", { rawInput: { plan: "1. Ship it" } }),
    { read: { id: "<ask:plan>", result: { outcome: { outcome: "selected", optionId: "no" } } } },
    answer(3, { stopReason: "end_turn" }),
  ], { access: "accept-edits", sandboxed: true });
  run.session.send("m1", "go", [], false);
  await run.told("request");
  // The first card is the command, though it is the third permission asked: the read and the edit
  // were answered by the access level and made no card.
  const [command] = requests(run.events);
  // The title comes from the command in rawInput, not from the tool call's own title, "execute
  // it".
  assert.deepEqual(command.kind === "permission" ? [command.title, command.choices.map((choice) => choice.id)] : null, ["npm test", ["allow", "allow-session", "deny"]]);
  // The choice allow-session reaches the agent as its allow_always option, which the script reads
  // as "always".
  run.session.answer({ requestId: command.id, choice: "allow-session" });
  // The count is a total for the run, so 2 waits for the second card and not for two more.
  await run.told("request", 2);
  const plan = requests(run.events)[1];
  assert.equal(plan.kind, "plan");
  // Denying the plan picks the option of kind reject_once, here "no".
  run.session.answer({ requestId: plan.id, choice: "deny" });
  await run.told("turn-ended");
  await quietThenStop(run);
  assert.deepEqual(notices(run.events), [["acp-sandbox", "This agent has no sandbox Pevra can turn on: it runs as its access says."]]);
  assert.deepEqual(typesOf(run.events), ["notice", "options", "session", "mode", "anchor", "text", "request", "request-gone", "request", "request-gone", "text", "turn-ended"].filter((type) => type !== "options"));
  // This agent offers no model option, so the session shows the agent's own name as its model.
  assert.deepEqual(run.events.find((event) => event.type === "session"), { type: "session", sessionRef: "s1", model: "opencode" });
  // The version stays null here although initialize gave 1.2.3; the catalog ask in a later test is
  // what reports it. Modes without a description get an empty one.
  assert.deepEqual(run.catalogs.at(-1), { models: [], commands: [], modes: [{ id: "build", name: "Build", says: "" }, { id: "plan", name: "Plan", says: "" }], version: null, forks: null });
});

test("at full access every request but a plan goes through; at supervised all are asked; no allow among the options is asked", async () => {
  // Accept-edits would let a read through, but with only a reject option there is nothing to allow
  // it with, so the user is asked.
  const noAllow = { ask: { method: "session/request_permission", params: { sessionId: "s1", toolCall: { toolCallId: "x", kind: "read" }, options: [{ optionId: "no", kind: "reject_once", name: "No" }] } }, as: "noAllow" };
  // The number is how many cards must appear. At full access the script also reads the replies,
  // and both pick the single allow ("once") and not the lasting one.
  const cases: [LaunchRecord["access"], Step[], number][] = [
    ["full", [permission("a", "execute"), picked("a", "once"), permission("b", "fetch"), picked("b", "once")], 0],
    ["supervised", [permission("a", "read"), { sleep: 60 }], 1],
    ["accept-edits", [noAllow, { sleep: 60 }], 1],
  ];
  for (const [access, steps, asked] of cases) {
    const run = start([...initialize(), ...opened(), promptRead(3, "go"), ...steps], { access });
    run.session.send("m1", "go", [], false);
    // A fixed wait, since no turn ends in these scripts and in the first case the thing to prove
    // is that no card comes.
    await wait(250);
    assert.equal(requests(run.events).length, asked, access);
    await quietThenStop(run);
  }
});

// The script fixes the order on the wire: session/cancel first, then the waiting permission
// answered as cancelled, and only then does the agent end the prompt.
test("a stop while a request waits: cancelled, its card gone before the turn ends, and the agent's cancelled ends the turn interrupted", async () => {
  const run = start([
    ...initialize(),
    ...opened(),
    promptRead(3, "go"),
    permission("cmd", "execute"),
    { read: { method: "session/cancel", params: { sessionId: "s1" } } },
    { read: { id: "<ask:cmd>", result: { outcome: { outcome: "cancelled" } } } },
    answer(3, { stopReason: "cancelled" }),
  ]);
  run.session.send("m1", "go", [], false);
  await run.told("request");
  run.session.interrupt();
  await run.told("turn-ended");
  await quietThenStop(run);
  // The card must go before the turn ends, so that no card is left open on a finished turn.
  assert.deepEqual(typesOf(run.events).slice(-3), ["request", "request-gone", "turn-ended"]);
  const end = run.events.at(-1);
  assert.equal(end?.type === "turn-ended" ? end.status : null, "interrupted");
});

// The withdrawn ask still gets a reply, an error with the request's id. The file read that follows
// shows that a method the driver does not serve is refused by name and the turn goes on to its
// end.
test("an agent that takes back its request removes the card, and a later answer to it is ignored", async () => {
  const run = start([
    ...initialize(),
    ...opened(),
    promptRead(3, "go"),
    permission("cmd", "execute"),
    { sleep: 60 },
    { say: { method: "$/cancel_request", params: { requestId: "<ask:cmd>" } } },
    { read: { id: "<ask:cmd>", error: { code: -32800, message: "Request cancelled" } } },
    { ask: { method: "fs/read_text_file", params: { sessionId: "s1", path: "/etc/passwd" } }, as: "fs" },
    { read: { id: "<ask:fs>", error: { code: -32601, message: "Pevra does not answer “fs/read_text_file”" } } },
    answer(3, { stopReason: "end_turn" }),
  ]);
  run.session.send("m1", "go", [], false);
  await run.told("request-gone");
  const [card] = requests(run.events);
  // The card is already gone. The script has no step for a second reply to this ask, so one sent
  // here would not fit the read that comes next.
  run.session.answer({ requestId: card.id, choice: "allow" });
  await run.told("turn-ended");
  await quietThenStop(run);
  assert.deepEqual(typesOf(run.events), ["session", "request", "request-gone", "turn-ended"]);
});

test("the boot fails on another protocol version or a session without an id; an agent that gives no version is driven", async () => {
  // No step opens a session: the boot must end on the answer to initialize.
  const other = start(initialize({ protocolVersion: 2 }));
  assert.equal(await other.exited, "This agent speaks version 2 of the Agent Client Protocol; Pevra speaks version 1");
  // Two things are missing here, and only one is fatal: a result without a protocol version
  // passes, the session without an id does not.
  const nameless = start([...initialize({}), read(2, "session/new", { cwd: CWD, mcpServers: [] }), answer(2, {})]);
  assert.equal(await nameless.exited, "The agent gave the session no name");
  const driven = start([...initialize({}), ...opened()]);
  await driven.told("session");
  await quietThenStop(driven);
});

test("a conversation to go on: resumed, loaded without its replay, or a new session with the notice", async () => {
  // The replay comes under the old session's id before session/load is answered. Those words must
  // not become text events, or the conversation would show them twice.
  const replay = update({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: "said before" } }, "old");
  // Each case gives the agent's capabilities, the opening request they must lead to, and the
  // prefix of the notice expected. The first agent can both resume and load, and resume is taken.
  const cases: [string, Record<string, unknown>, Step[], string | null][] = [
    ["resume", { sessionCapabilities: { resume: {} }, loadSession: true }, [read(2, "session/resume", { sessionId: "old", cwd: CWD, mcpServers: [] }), answer(2, {})], null],
    ["load", { loadSession: true }, [read(2, "session/load", { sessionId: "old", cwd: CWD, mcpServers: [] }), replay, { sleep: 30 }, answer(2, {})], null],
    ["new", {}, [read(2, "session/new", { cwd: CWD, mcpServers: [] }), answer(2, { sessionId: "fresh" })], "acp-new"],
  ];
  for (const [name, agentCapabilities, steps, notice] of cases) {
    const run = start([...initialize({ agentCapabilities }), ...steps], { resume: "old" });
    await run.told("session");
    await quietThenStop(run);
    // Where the old conversation could not be continued, the notice comes before the new session
    // is told.
    assert.deepEqual(typesOf(run.events), notice === null ? ["session"] : ["notice", "session"], name);
    assert.deepEqual(notices(run.events).map(([prefix]) => prefix), notice === null ? [] : [notice], name);
  }
});

// With words dropped after the kept message, the fork must name that message, so msg-3 travels in
// _meta. With drop null nothing follows msg-9, so a plain fork of the whole session is enough and
// no message is named.
test("forks: Claude Code's adapter at the message kept; an agent that forks only at its end for a branch at the end", async () => {
  const fork = { sessionCapabilities: { fork: {} } };
  const cases: [string, Record<string, unknown>, Partial<LaunchRecord>, Step][] = [
    ["at a message", { agentCapabilities: fork, agentInfo: { name: "@agentclientprotocol/claude-agent-acp" } }, { resume: "old", rewind: { keep: "msg-3", drop: "msg-4" } },
      read(2, "session/fork", { sessionId: "old", cwd: CWD, mcpServers: [], _meta: { jetbrains: { air: { fork: { version: 1, messageId: "msg-3" } } } } })],
    ["at the end", { agentCapabilities: fork, agentInfo: { name: "gemini" } }, { resume: "old", rewind: { keep: "msg-9", drop: null, fork: true } },
      read(2, "session/fork", { sessionId: "old", cwd: CWD, mcpServers: [] })],
  ];
  for (const [name, init, launch, forkRead] of cases) {
    const run = start([...initialize(init), forkRead, answer(2, { sessionId: "forked" })], launch);
    await run.told("session");
    await quietThenStop(run);
    // From here on the session goes by the fork's id, not by the "old" it was launched with.
    assert.deepEqual(run.events.filter((event) => event.type === "session").map((event) => (event.type === "session" ? event.sessionRef : null)), ["forked"], name);
    // Both agents declare the same fork capability and their answers to initialize differ only in
    // the name, so it is the name that decides between "message" and "latest".
    assert.equal(run.catalogs.at(-1)?.forks, name === "at a message" ? "message" : "latest");
  }
});

test("modes through session/set_mode, or through the config option that carries them; plan on and off returns to the mode before", async () => {
  const own = start([
    ...initialize(),
    ...opened({ modes: MODES }),
    read(3, "session/set_mode", { sessionId: "s1", modeId: "plan" }),
    answer(3),
    read(4, "session/set_mode", { sessionId: "s1", modeId: "build" }),
    answer(4),
  ]);
  await own.told("mode");
  // The second argument turns plan on, which the agent gets as its mode "plan". Turning it off
  // sends "build", the mode that was current before.
  assert.equal(own.session.setAccess("supervised", true), true);
  own.session.setAccess("supervised", false);
  // The agent does not offer this mode, so nothing is sent: the script has no request after id 4.
  own.session.setMode?.("nonexistent");
  // Three in all: the mode at the opening, then plan, then build again.
  await own.told("mode", 3);
  await quietThenStop(own);
  assert.deepEqual(own.events.flatMap((event) => (event.type === "mode" ? [event.mode] : [])), ["build", "plan", "build"]);

  // This agent gives no modes of its own. The option of category "mode" takes their place: its
  // current value is the mode, and a change goes out as session/set_config_option with the
  // option's id.
  const modeOption = { id: "mode", category: "mode", type: "select", currentValue: "ask", options: [{ value: "ask", name: "Ask" }, { value: "code", name: "Code" }] };
  const viaSetting = start([
    ...initialize(),
    ...opened({ configOptions: [modeOption] }),
    read(3, "session/set_config_option", { sessionId: "s1", configId: "mode", value: "code" }),
    answer(3, { configOptions: [{ ...modeOption, currentValue: "code" }] }),
  ]);
  await viaSetting.told("mode");
  viaSetting.session.setMode?.("code");
  await viaSetting.told("mode", 2);
  await quietThenStop(viaSetting);
  assert.deepEqual(viaSetting.events.flatMap((event) => (event.type === "mode" ? [event.mode] : [])), ["ask", "code"]);
});

test("the model: the same one twice asks once, one not offered asks nothing, none asks for default; a refusal is a notice", async () => {
  const model = (value: string) => ({ id: "model", category: "model", type: "select", currentValue: value, options: [{ value: "default" }, { value: "opus" }, { value: "haiku" }] });
  const run = start([
    ...initialize(),
    ...opened({ configOptions: [model("default")] }),
    read(3, "session/set_config_option", { sessionId: "s1", configId: "model", value: "opus" }),
    answer(3, { configOptions: [model("opus")] }),
    read(4, "session/set_config_option", { sessionId: "s1", configId: "model", value: "default" }),
    refuse(4, "Not now"),
  ]);
  await run.told("session");
  // Both calls are made in a row, without waiting for the first answer. Only one request may go
  // out, as the script expects id 4 to be the change to "default" already.
  run.session.setModel("opus", null);
  run.session.setModel("opus", null);
  await run.told("session", 2);
  // The agent does not list this model, so nothing is sent, and the null after it becomes the
  // agent's own "default" value with id 4.
  run.session.setModel("gpt-9", null);
  run.session.setModel(null, null);
  await run.told("notice");
  await quietThenStop(run);
  // The refused change adds no third session event: the model told last stays opus.
  assert.deepEqual(run.events.filter((event) => event.type === "session").map((event) => (event.type === "session" ? event.model : null)), ["default", "opus"]);
  assert.deepEqual(notices(run.events), [["acp-model", "The agent did not change its model: Not now"]]);
});

test("steering words by each outcome, and an agent that takes no pictures gets the words alone", async () => {
  // The same words each time; only the id and the agent's answer differ.
  const steer = (id: number) => read(id, "_session/steering", { sessionId: "s1", prompt: [{ type: "text", text: "also" }], _meta: { steering: { idleBehavior: "promptRequired" } } });
  const run = start([
    ...initialize({ agentCapabilities: {}, _meta: { steering: { supported: true } } }),
    ...opened(),
    steer(3),
    answer(3, { outcome: "injected" }),
    steer(4),
    answer(4, { outcome: "refused", error: "busy" }),
    steer(5),
    answer(5, { outcome: "idle" }),
    steer(6),
    refuse(6, "No turn"),
    promptRead(7, "look"),
    answer(7, { stopReason: "end_turn" }),
  ]);
  await run.told("session");
  // Steering is offered because the answer to initialize says so in its _meta, not among the
  // agent's capabilities.
  assert.deepEqual(run.session.can?.(), { steer: true });
  // The four sends meet ids 3 to 6 in turn: injected, refused with a reason, idle, and an error.
  // Only the first leaves no notice, as its words were taken.
  for (let i = 0; i < 4; i++) run.session.send(`s${i}`, "also", [], true);
  // The agent declared no support for pictures, so the prompt that the script reads as id 7 holds
  // the text alone.
  run.session.send("m1", "look", [{ mediaType: "image/png", data: "AA", path: "/p.png" }], false);
  await run.told("turn-ended");
  await quietThenStop(run);
  assert.deepEqual(notices(run.events), [
    ["acp-steer", "The agent did not take these words into its turn: busy"],
    ["acp-steer", "The turn had ended before these words reached it: the agent has not read them. Send them again."],
    ["acp-steer", "The agent did not take these words into its turn: No turn"],
    ["acp-pictures", "This agent does not take pictures: only the words were sent."],
  ]);
});

test("the catalog ask reads the version alone; a program that never answers gives the empty catalog", async () => {
  // The script knows initialize and nothing else, so a catalog ask that opened a session would not
  // fit it.
  const good = standIn(ACP_STAND_IN, { args: [], steps: [...initialize(), { hold: true }] });
  assert.deepEqual(await acpDriver.catalog({ program: good.program, args: good.args, cwd: good.dir, env: good.env }), { models: [], commands: [], modes: [], version: "1.2.3" });
  const silent = standIn(ACP_STAND_IN, { args: [], steps: [read(1, "initialize", ACP_CLIENT), { hold: true }] });
  // This agent reads the request and stays silent. The driver is made with a limit of 200 so that
  // the ask gives up soon, and it resolves with the empty catalog and does not reject.
  assert.deepEqual(await makeAcpDriver(200).catalog({ program: silent.program, args: silent.args, cwd: silent.dir, env: silent.env }), EMPTY_CATALOG);
});

test("what a new session is told: the door only to an agent with HTTP MCP, the instructions and the folders only where it takes them", async () => {
  const door = { url: "http://127.0.0.1:9/mcp", token: "tok" };
  // The door's token goes to the agent as a bearer header of the MCP server.
  const server = { type: "http", name: "pevra", url: door.url, headers: [{ name: "Authorization", value: "Bearer tok" }] };
  // Each case holds the exact params of session/new and the notice prefixes. A capability counts
  // when it is an empty object or true, and not when it is null or false. Folders that are left
  // out raise a notice; a door or instructions left out do not.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    ["an agent that takes all of it", { mcpCapabilities: { http: true }, sessionCapabilities: { systemPrompt: {}, additionalDirectories: true } }, {
      cwd: CWD, mcpServers: [server], systemPrompt: { mode: "append", content: [{ type: "text", text: "Be brief" }] }, additionalDirectories: ["/extra"],
    }, []],
    ["an agent that takes none of it", { mcpCapabilities: { http: false }, sessionCapabilities: { additionalDirectories: null } }, { cwd: CWD, mcpServers: [] }, ["acp-dirs"]],
  ];
  for (const [name, agentCapabilities, params, prefixes] of cases) {
    // The spaces around the instructions are there to be trimmed: the agent must read "Be brief".
    const run = start([...initialize({ agentCapabilities }), read(2, "session/new", params), answer(2, { sessionId: "s1" })], { door, instructions: "  Be brief  ", dirs: ["/extra"] });
    await run.told("session");
    await quietThenStop(run);
    assert.deepEqual(notices(run.events).map(([prefix]) => prefix), prefixes, name);
  }
});

test("the options the conversation kept are set at the boot where the agent offers them and they differ", async () => {
  const options = [
    { id: "web", name: "Web", category: "tools", type: "boolean", currentValue: false },
    { id: "style", name: "Style", category: "style", type: "select", currentValue: "terse", options: [{ value: "terse" }, { value: "long" }] },
  ];
  // The name is set to the id, so the "Style" in the notice below can only come from the agent's
  // own option.
  const kept = (id: string, kind: "boolean" | "select", value: boolean | string) => ({ id, name: id, says: "", category: "", kind, value, values: [] });
  // Four kept options lead to two requests. Web is true against false and style is long against
  // terse, so both are sent; "poetic" is not a value of style and "gone" is no option of this
  // agent, so both are passed over. A boolean is sent with its type, a select without.
  const run = start([
    ...initialize(),
    ...opened({ configOptions: options }),
    read(3, "session/set_config_option", { sessionId: "s1", configId: "web", type: "boolean", value: true }),
    answer(3, { configOptions: [{ ...options[0], currentValue: true }, options[1]] }),
    read(4, "session/set_config_option", { sessionId: "s1", configId: "style", value: "long" }),
    refuse(4, "Locked"),
  ], { options: [kept("web", "boolean", true), kept("style", "select", "long"), kept("style", "select", "poetic"), kept("gone", "select", "x")] });
  await run.told("notice");
  await quietThenStop(run);
  const told = run.events.flatMap((event) => (event.type === "options" ? [event.options.map((option) => [option.id, option.value])] : []));
  // The options are told at the opening and again once web is changed. The refused style brings no
  // third event and stays terse.
  assert.deepEqual(told, [[["web", false], ["style", "terse"]], [["web", true], ["style", "terse"]]]);
  assert.deepEqual(notices(run.events), [["acp-option", "The agent did not take Style: Locked"]]);
});
