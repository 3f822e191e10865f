/*
 * Runs the Codex driver against a program that plays a scripted list of JSON-RPC steps, and checks
 * both sides of the exchange. A test gives the script, calls the session's methods, waits for
 * events with told, and compares the events, exits and catalogs its run gathered. Request ids are
 * written out as numbers, so a script also fixes the order in which the driver sends: the
 * handshake takes 1 and 2, the thread's opening starts at 3, and in a plain boot the listings take
 * 4 and 5 and the first message 6. The settings test calls threadSettings directly, with no
 * program.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CLIENT, makeCodexDriver, threadSettings } from "../../../src/main/own-agent/codex-driver.ts";
import { EMPTY_CATALOG, type LaunchRecord } from "../../../src/shared/agent/driver.ts";
import type { AgentEvent } from "../../../src/shared/agent/types.ts";
import { CODEX_STAND_IN, LAUNCH, runStandIn, standIn, typesOf, type Run, type Step } from "./fixtures/rpc-stand-in.ts";

/** The Codex driver as the start makes it, with a system that lists no login shell. */
const codexDriver = makeCodexDriver(new Set());
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ARGS = ["app-server"];
/**
 * Marks the place of the run's working folder in a scripted message, since that folder comes from
 * the fixture and not from this script.
 */
const CWD = "<any:cwd>";
/**
 * What thread/start, thread/resume and thread/fork must carry when a test's launch sets no access
 * of its own.
 */
const SUPERVISED = { cwd: CWD, approvalPolicy: "untrusted", sandbox: "read-only" };

/**
 * Without params the key is left out altogether, not set to undefined: the usage request is sent
 * once with its param and once with none, and the script has to tell the two apart.
 */
const read = (id: number, method: string, params?: unknown): Step => ({ read: { id, method, ...(params === undefined ? {} : { params }) } });
/**
 * Has no id, which in JSON-RPC makes it a notification that awaits no answer.
 */
const note = (method: string, params: unknown): Step => ({ say: { method, params } });
const answer = (id: number, result: unknown = {}): Step => ({ say: { id, result } });
const refuse = (id: number, code: number, message: string): Step => ({ say: { id, error: { code, message } } });
/**
 * The driver's first messages in order; the initialized notification follows the answer to
 * initialize. The usage request at id 2 is left open here, so a test can answer it late, refuse it
 * or never answer it, while the thread still opens at id 3. The experimentalApi capability is
 * expected only for launches that plan or name a mode.
 */
const initialize = (experimental = false): Step[] => [
  read(1, "initialize", experimental ? { clientInfo: CLIENT, capabilities: { experimentalApi: true } } : { clientInfo: CLIENT }),
  answer(1, { userAgent: "codex/0.169.0" }),
  { read: { method: "initialized", params: {} } },
  read(2, "account/rateLimits/read", { excludeResetCreditDetails: true }),
];
/** The handshake, the thread's start at id 3 with its settings, and the skill and model listings. */
const boot = (settings: unknown = SUPERVISED, model = "gpt-5-codex", experimental = false): Step[] => [
  ...initialize(experimental),
  read(3, "thread/start", settings),
  answer(3, { thread: { id: "th-1" }, model }),
  read(4, "skills/list", { cwds: [CWD] }),
  read(5, "model/list", {}),
  answer(4, { data: [{ cwd: CWD, skills: [{ name: "review", path: "/s/review.md", description: "Reviews a change" }] }] }),
  answer(5, { data: [{ id: "gpt-5-codex", displayName: "GPT-5 Codex", supportedReasoningEfforts: [{ reasoningEffort: "high" }] }] }),
];
/**
 * The input is one text part; extra adds top-level params beside it, such as the collaborationMode
 * of an experimental session.
 */
const turnStart = (id: number, words: string, messageId: string, extra: Record<string, unknown> = {}): Step =>
  read(id, "turn/start", { threadId: "th-1", input: [{ type: "text", text: words }], clientUserMessageId: messageId, ...extra });
const turnStarted = (id: string) => note("turn/started", { threadId: "th-1", turn: { id, items: [], status: "inProgress" } });
const turnCompleted = (id: string, status = "completed") => note("turn/completed", { threadId: "th-1", turn: { id, items: [], status } });
/**
 * Reports a command as begun, with turn-1 fixed as its turn. The process id stays null unless
 * given, because it can also arrive later, with the command's output.
 */
const commandItem = (id: string, line: string, processId: string | null = null) =>
  note("item/started", { threadId: "th-1", turnId: "turn-1", item: { type: "commandExecution", id, command: line, cwd: "/w", processId, status: "inProgress" } });
/**
 * The hold step at the end keeps the program up once the script is done, so its end comes from the
 * driver or from stop and not from a script that ran out.
 */
const start = (steps: Step[], launch: Partial<LaunchRecord> = {}) => runStandIn(codexDriver, CODEX_STAND_IN, { args: ARGS, steps: [...steps, { hold: true }] }, launch);

/**
 * Leaves time for a late or surplus message to arrive, then requires that the program has not
 * ended by itself before stopping it. Tests that compare run.events after this call therefore also
 * fail on an extra event that came during the wait.
 */
async function quietThenStop(run: Run): Promise<void> {
  await wait(120);
  assert.deepEqual(run.exits, []);
  run.session.stop();
}
const requestOf = (events: AgentEvent[], kind: string) => {
  const found = events.find((event) => event.type === "request" && event.request.kind === kind);
  // find's result keeps the whole event union, so the type is checked again to narrow it before
  // request is read.
  return found?.type === "request" ? found.request : undefined;
};

// Both sends are made before initialize can have been answered, so the driver has to hold them
// until the thread is open and the skills are known. The script wants "/review first" at id 6,
// with a skill part carrying the listed path ahead of the text, and "second" at id 7, before
// either is answered.
test("two messages sent before the handshake reach Codex in order; a turn runs with a command approved and the catalog tells the skills", async () => {
  const run = start([
    ...boot(),
    read(6, "turn/start", { threadId: "th-1", input: [{ type: "skill", name: "review", path: "/s/review.md" }, { type: "text", text: "/review first" }], clientUserMessageId: "m1" }),
    turnStart(7, "second", "m2"),
    answer(2, { rateLimits: { limitId: "codex", planType: "plus", primary: { usedPercent: 12.5, windowDurationMins: 300, resetsAt: 1_700_000_000 } } }),
    answer(6, { turn: { id: "turn-1" } }),
    turnStarted("turn-1"),
    commandItem("c1", "/bin/zsh -lc 'npm test'"),
    { ask: { method: "item/commandExecution/requestApproval", params: { threadId: "th-1", turnId: "turn-1", itemId: "c1", command: "/bin/zsh -lc 'npm test'", availableDecisions: ["accept", "cancel"] } }, as: "approval" },
    { read: { id: "<ask:approval>", result: { decision: "accept" } } },
    note("item/completed", { threadId: "th-1", turnId: "turn-1", item: { type: "commandExecution", id: "c1", command: "/bin/zsh -lc 'npm test'", processId: "91", status: "completed", aggregatedOutput: "ok\n", exitCode: 0 } }),
    turnCompleted("turn-1"),
    answer(7, { turn: { id: "turn-2" } }),
    turnStarted("turn-2"),
    turnCompleted("turn-2"),
  ]);
  run.session.send("m1", "/review first", [], false);
  run.session.send("m2", "second", [], false);
  await run.told("request");
  const asked = requestOf(run.events, "permission");
  // The shell around the command is taken off for the title: /bin/zsh -lc 'npm test' is shown as
  // npm test.
  assert.equal(asked?.kind === "permission" ? asked.title : null, "npm test");
  // The choice allow goes out as the decision accept, which the script must read before it reports
  // the command as completed.
  run.session.answer({ requestId: asked!.id, choice: "allow" });
  await run.told("turn-ended", 2);
  await quietThenStop(run);
  // The two listings come as separate answers but are told as one catalog. The model was listed
  // without a description, so says is an empty string.
  assert.deepEqual(run.catalogs, [{ models: [{ id: "gpt-5-codex", name: "GPT-5 Codex", says: "", efforts: ["high"] }], commands: [{ name: "review", says: "Reviews a change", hint: "" }], modes: [], version: null }]);
  // One anchor and one turn-ended belong to each turn, and the command's tool and tool-done
  // enclose its request. The usage event is taken out of the order and checked by itself.
  assert.deepEqual(
    typesOf(run.events).filter((type) => type !== "usage"),
    ["session", "anchor", "tool", "request", "request-gone", "tool-done", "turn-ended", "anchor", "turn-ended"],
  );
  const usage = run.events.find((event) => event.type === "usage");
  // Codex gave 12.5 percent used, and the driver tells it rounded, as 13.
  assert.deepEqual(usage?.type === "usage" ? [usage.usage.whole, usage.usage.plan, usage.usage.windows[0].used] : null, [true, "plus", 13]);
  assert.deepEqual(run.events[0], { type: "session", sessionRef: "th-1", model: "gpt-5-codex" });
});

test("how the thread opens: resumed and reverted, branched by fork at the kept turn, or fresh", async () => {
  // Each case holds its name, the launch, the steps that open the thread from id 3 on, and the
  // thread the session event must name. The settings go along with a resume and a fork just as
  // with a fresh start.
  const cases: [string, Partial<LaunchRecord>, Step[], string][] = [
    ["taken back: resume, then revert before the dropped turn", { resume: "th-old", rewind: { keep: "turn-1", drop: "turn-2" } }, [
      read(3, "thread/resume", { threadId: "th-old", ...SUPERVISED }),
      answer(3, { thread: { id: "th-old" }, model: "" }),
      read(4, "thread/revert", { threadId: "th-old", beforeTurnId: "turn-2" }),
      answer(4),
    ], "th-old"],
    ["a branch with a kept turn forks there and reverts nothing", { resume: "th-old", rewind: { keep: "turn-1", drop: "turn-2", fork: true } }, [
      read(3, "thread/fork", { threadId: "th-old", lastTurnId: "turn-1", ...SUPERVISED }),
      answer(3, { thread: { id: "th-new" }, model: "" }),
    ], "th-new"],
    ["a branch without a kept turn starts a fresh thread", { resume: "th-old", rewind: { keep: null, drop: null, fork: true } }, [
      read(3, "thread/start", SUPERVISED),
      answer(3, { thread: { id: "th-new" }, model: "" }),
    ], "th-new"],
    ["no session to resume starts fresh whatever the rewind says", { rewind: { keep: "turn-1", drop: "turn-2" } }, [
      read(3, "thread/start", SUPERVISED),
      answer(3, { thread: { id: "th-new" }, model: "" }),
    ], "th-new"],
    ["a resume whose answer names no thread goes on in the resumed one", { resume: "th-old" }, [
      read(3, "thread/resume", { threadId: "th-old", ...SUPERVISED }),
      answer(3, {}),
    ], "th-old"],
  ];
  for (const [name, launch, opening, thread] of cases) {
    // The opening's reads take the ids from 3 up, so the next free id is 3 plus their number.
    // Resume and revert are two reads, which puts skills/list at 5 and model/list at 6; an opening
    // with one read puts them at 4 and 5.
    const next = opening.filter((step) => "read" in step).length + 3;
    // Both listings are read but get no answer, so the session event must not wait for them.
    const run = start([...initialize(), ...opening, read(next, "skills/list", { cwds: [CWD] }), read(next + 1, "model/list", {})], launch);
    await run.told("session");
    await quietThenStop(run);
    // An empty model name, or an answer with no model at all, is told as null. The whole list is
    // compared, so the revert must add no event of its own.
    assert.deepEqual(run.events, [{ type: "session", sessionRef: thread, model: null }], name);
  }
});

test("the thread's settings: the sandboxed full access, the overrides and the instructions", () => {
  // Lays the case's fields over the LAUNCH fixture. The model is a separate argument, and with
  // null the settings must have no model key: the strict deepEqual would fail even on one set to
  // undefined.
  const of = (launch: Partial<LaunchRecord>, model: string | null = null) => threadSettings({ cwd: "/w", launch: { ...LAUNCH, ...launch } }, model);
  // Full access with sandboxed set still never asks for approval, but writes are kept to the
  // workspace and the network is off. The same access without sandboxed, two cases down, gives
  // danger-full-access and no config.
  assert.deepEqual(of({ access: "full", sandboxed: true }), {
    cwd: "/w",
    approvalPolicy: "never",
    sandbox: "workspace-write",
    config: { "sandbox_workspace_write.network_access": false },
  });
  assert.deepEqual(of({ access: "auto" }, "o3"), { cwd: "/w", model: "o3", approvalPolicy: "on-request", sandbox: "workspace-write" });
  assert.deepEqual(of({ access: "full" }), { cwd: "/w", approvalPolicy: "never", sandbox: "danger-full-access" });
  // The door turns into an MCP server entry, with its token as a Bearer header and a tool timeout
  // of 960 seconds. The extra folders become writable roots in the same config, here beside a
  // read-only sandbox.
  assert.deepEqual(of({ dirs: ["/a", "/b"], door: { url: "http://127.0.0.1:9/mcp", token: "tok" }, instructions: "Be brief" }), {
    cwd: "/w",
    approvalPolicy: "untrusted",
    sandbox: "read-only",
    config: {
      "mcp_servers.pevra.url": "http://127.0.0.1:9/mcp",
      "mcp_servers.pevra.http_headers": { Authorization: "Bearer tok" },
      "mcp_servers.pevra.tool_timeout_sec": 960,
      "sandbox_workspace_write.writable_roots": ["/a", "/b"],
    },
    developerInstructions: "Be brief",
  });
});

// Nobody answers the two requests, so when turn/completed arrives the driver must answer Codex
// itself: cancel for the command, an empty answers object for the question. The ask with a method
// the driver does not handle is refused at once with -32601, JSON-RPC's code for method not found.
test("a turn that ends while a command approval and a question wait: cancel and empty answers, both gone, then the turn's end", async () => {
  const run = start([
    ...boot(),
    turnStart(6, "go", "m1"),
    answer(6),
    turnStarted("turn-1"),
    { ask: { method: "item/commandExecution/requestApproval", params: { itemId: "c1", command: "rm -rf build" } }, as: "cmd" },
    { ask: { method: "item/tool/requestUserInput", params: { itemId: "q", questions: [{ id: "q1", header: "H", question: "Which?", options: [] }] } }, as: "question" },
    { ask: { method: "item/permissions/requestApproval", params: {} }, as: "unknown" },
    { read: { id: "<ask:unknown>", error: { code: -32601, message: "Pevra does not answer “item/permissions/requestApproval”" } } },
    { sleep: 80 },
    turnCompleted("turn-1", "interrupted"),
    { read: { id: "<ask:cmd>", result: { decision: "cancel" } } },
    { read: { id: "<ask:question>", result: { answers: {} } } },
  ]);
  run.session.send("m1", "go", [], false);
  await run.told("turn-ended");
  await quietThenStop(run);
  // Both request-gone events come before turn-ended, so no request outlives its turn. There are
  // two request events for three asks: the refused one is never shown.
  assert.deepEqual(typesOf(run.events), ["session", "anchor", "request", "request", "request-gone", "request-gone", "turn-ended"]);
});

// The plan of turn-1 is finished as an item, but the turn is interrupted and the plan is dropped.
// Turn-2 completes, and only then does its plan become a request, after turn-ended.
test("a planning session: one plan request after a completed turn's end, none for an interrupted one; a steer with no turn running withdraws it", async () => {
  // What each turn/start carries in an experimental session. The model named is the one in
  // thread/start's answer, and plan or default follows the session's access at the time of
  // sending.
  const mode = (plan: boolean) => ({ collaborationMode: { mode: plan ? "plan" : "default", settings: { model: "gpt-5-codex", reasoning_effort: null, developer_instructions: null } } });
  // The text is padded on purpose: "  1. Do it  " must reach the request as "1. Do it".
  const planItem = (id: string) => note("item/completed", { threadId: "th-1", turnId: id, item: { type: "plan", id: `p-${id}`, text: "  1. Do it  " } });
  const run = start([
    ...boot(SUPERVISED, "gpt-5-codex", true),
    turnStart(6, "plan it", "m1", mode(true)),
    answer(6),
    turnStarted("turn-1"),
    planItem("turn-1"),
    turnCompleted("turn-1", "interrupted"),
    turnStart(7, "again", "m2", mode(true)),
    answer(7),
    turnStarted("turn-2"),
    planItem("turn-2"),
    turnCompleted("turn-2"),
    turnStart(8, "do it", "m3", mode(false)),
    answer(8),
  ], { plan: true });
  run.session.send("m1", "plan it", [], false);
  await run.told("turn-ended");
  run.session.send("m2", "again", [], false);
  await run.told("request");
  // False means the running session cannot take this access over. Supervised can be taken over,
  // and repeating it is true again but tells no second mode event, as the order below shows.
  assert.deepEqual(run.session.setAccess("accept-edits", false), false);
  assert.equal(run.session.setAccess("supervised", false), true);
  assert.equal(run.session.setAccess("supervised", false), true);
  // Marked as a steer, but turn-2 has ended, so it goes out as a turn/start, now with mode
  // default. Sending it also withdraws the plan request that still waits.
  run.session.send("m3", "do it", [], true);
  await run.told("request-gone");
  await quietThenStop(run);
  const plan = requestOf(run.events, "plan");
  // The driver makes this id itself, codex-plan- and eight hex digits, so only its form can be
  // checked.
  assert.deepEqual(plan?.kind === "plan" ? [plan.plan, plan.entry, /^codex-plan-[0-9a-f]{8}$/.test(plan.id)] : null, ["1. Do it", null, true]);
  assert.deepEqual(
    typesOf(run.events).filter((type) => type !== "text"),
    ["session", "mode", "anchor", "turn-ended", "anchor", "turn-ended", "request", "mode", "request-gone"],
  );
});

// With neither plan nor mode in the launch, the handshake asks for no experimentalApi. The driver
// then sends no terminate request even though the command's process id, 77, is known from its
// start.
test("a session that neither plans nor names a mode: setAccess asks for a new start, and stopTask asks Codex nothing", async () => {
  const run = start([...boot(), turnStart(6, "serve", "m1"), answer(6), turnStarted("turn-1"), commandItem("c1", "npm run dev", "77"), turnCompleted("turn-1")]);
  run.session.send("m1", "serve", [], false);
  // The command has not completed when turn-1 ends, which is what makes it a background task.
  await run.told("background");
  assert.equal(run.session.setAccess("supervised", true), false);
  assert.equal(run.session.stopTask?.("c1"), false);
  // A command that has printed nothing gives an empty text that was not cut.
  assert.deepEqual(await run.session.taskOutput?.("c1"), { text: "", cut: false });
  await quietThenStop(run);
  assert.deepEqual(run.events.filter((event) => event.type === "mode"), []);
});

// A mode in the launch is enough for the experimental handshake; the session does not have to
// plan. Its turns then carry a collaborationMode with mode default.
test("stopTask in an experimental session terminates the command by the process id that came after its start", async () => {
  const run = start([
    ...boot(SUPERVISED, "gpt-5-codex", true),
    read(6, "turn/start", { threadId: "th-1", input: [{ type: "text", text: "serve" }], clientUserMessageId: "m1", collaborationMode: { mode: "default", settings: { model: "gpt-5-codex", reasoning_effort: null, developer_instructions: null } } }),
    answer(6),
    turnStarted("turn-1"),
    commandItem("c1", "npm run dev", null),
    turnCompleted("turn-1"),
    { sleep: 50 },
    note("item/commandExecution/outputDelta", { threadId: "th-1", itemId: "c1", delta: "listening\n", processId: "4242" }),
    read(7, "thread/backgroundTerminals/terminate", { threadId: "th-1", processId: "4242" }),
    answer(7),
  ], { mode: "default" });
  run.session.send("m1", "serve", [], false);
  await run.told("background");
  // The script sleeps 50 ms before the output, so this call comes while the process id is still
  // null, and there is nothing to terminate by.
  assert.equal(run.session.stopTask?.("c1"), false);
  await run.told("tool-output");
  // The output brought process id 4242, so the same call now sends the terminate request that the
  // script reads at id 7.
  assert.equal(run.session.stopTask?.("c1"), true);
  await quietThenStop(run);
});

test("a message whose turn/start Codex refuses ends the turn failed with Codex's own words", async () => {
  const run = start([...boot(), turnStart(6, "go", "m1"), refuse(6, -32600, "thread not found")]);
  run.session.send("m1", "go", [], false);
  await run.told("turn-ended");
  await quietThenStop(run);
  // The refused turn never started, yet the message still gets its turn-ended, so nothing waits on
  // it forever. The time comes from the run's own clock, which this test does not move.
  assert.deepEqual(run.events.at(-1), { type: "turn-ended", status: "failed", error: "thread not found", usage: null, cost: null, at: 7_000 });
});

// The refusal of id 2 makes the driver repeat the request at id 4 without params, which moves the
// listings to 5 and 6. The later asks at 7 and 8 leave the param out from the start, so the driver
// remembers which form was taken.
test("the usage asks' pace on a fake clock, and a Codex that refuses the usage request with its param but takes it without", async () => {
  const run = start([
    ...initialize(),
    read(3, "thread/start", SUPERVISED),
    refuse(2, -32600, "unknown field"),
    read(4, "account/rateLimits/read"),
    answer(4, { rateLimits: {} }),
    answer(3, { thread: { id: "th-1" }, model: "" }),
    read(5, "skills/list", { cwds: [CWD] }),
    read(6, "model/list", {}),
    read(7, "account/rateLimits/read"),
    answer(7, { rateLimits: { primary: { usedPercent: 40 } } }),
    read(8, "account/rateLimits/read"),
    answer(8, { rateLimits: { primary: { usedPercent: 41 } } }),
  ]);
  await run.told("session");
  // Milliseconds since the last ask that went out, whether the user pressed for it, and whether
  // the driver asks Codex. A press is turned down after 1 s and let through after 3 s; an opening
  // is turned down after 3 s and 19 s and let through after 20 s.
  const cases: [number, boolean, boolean][] = [
    [1_000, true, false],
    [3_000, false, false],
    [3_000, true, true],
    [1_000, true, false],
    [19_000, false, false],
    [20_000, false, true],
  ];
  for (const [after, press, asked] of cases) {
    run.clock.now += after;
    assert.equal(run.session.askUsage?.(press), asked, `${after} ms later, ${press ? "pressed" : "opened"}`);
    // A turned-down ask gives its time back, so the next row is again measured from the last ask
    // that went out. The 1,000, 19,000 and 20,000 of the last three rows all count from the press
    // that was let through.
    if (!asked) run.clock.now -= after;
  }
  await run.told("usage", 2);
  await quietThenStop(run);
});

test("a Codex that refuses the usage request both ways is not asked again in the session", async () => {
  const run = start([
    ...initialize(),
    read(3, "thread/start", SUPERVISED),
    refuse(2, -32600, "unknown field"),
    read(4, "account/rateLimits/read"),
    refuse(4, -32600, "codex account authentication required to read rate limits"),
    answer(3, { thread: { id: "th-1" } }),
    read(5, "skills/list", { cwds: [CWD] }),
    read(6, "model/list", {}),
  ]);
  await run.told("session");
  await wait(50);
  run.clock.now += 60_000;
  // A minute has passed and the ask is a press, which the pace alone would allow; it is the two
  // refusals that rule it out.
  assert.equal(run.session.askUsage?.(true), false);
  await quietThenStop(run);
});

// Turn-1 leaves a plan request and turn-2 a command approval. On stop only the command gets an
// answer, cancel, because the plan request is the driver's own and Codex is not waiting for it.
test("stop while a plan request and a command approval wait: both gone, and no exited follows the program's end", async () => {
  const second = start([
    ...boot(SUPERVISED, "gpt-5-codex", true),
    read(6, "turn/start", { threadId: "th-1", input: [{ type: "text", text: "plan" }], clientUserMessageId: "m1", effort: "high", collaborationMode: { mode: "plan", settings: { model: "gpt-5-codex", reasoning_effort: "high", developer_instructions: null } } }),
    answer(6),
    turnStarted("turn-1"),
    note("item/completed", { threadId: "th-1", item: { type: "plan", id: "p", text: "The plan" } }),
    turnCompleted("turn-1"),
    turnStarted("turn-2"),
    { ask: { method: "item/commandExecution/requestApproval", params: { itemId: "c", command: "ls" } }, as: "cmd" },
    { read: { id: "<ask:cmd>", result: { decision: "cancel" } } },
  ], { plan: true, effort: "high" });
  second.session.send("m1", "plan", [], false);
  // Both requests must be open before the stop, or the last two events would not show that each
  // was withdrawn.
  await second.told("request", 2);
  second.session.stop();
  // Gives the program time to end; an end that stop asked for must not be told as an exit.
  await wait(150);
  assert.deepEqual(typesOf(second.events).slice(-2), ["request-gone", "request-gone"]);
  assert.deepEqual(second.exits, []);
});

test("a boot whose initialize is refused ends the program and tells the refusal; the program's own end tells its last words", async () => {
  // The hold step that start adds would keep the program up after the refusal, so it is the driver
  // that has to end it, with the refusal's message as the reason.
  const refused = start([read(1, "initialize", { clientInfo: CLIENT }), refuse(1, -32600, "Not initialized")]);
  assert.equal(await refused.exited, "Not initialized");
  // Calls runStandIn itself to do without the hold step. The program exits with 2, and its stderr
  // text, without the newline, becomes the reason told.
  const ended = runStandIn(codexDriver, CODEX_STAND_IN, { args: ARGS, steps: [{ stderr: "error: no config\n" }, { exit: 2 }] });
  assert.equal(await ended.exited, "error: no config");
  // Time in which a second telling of the same end would show up in exits.
  await wait(50);
  assert.equal(ended.exits.length, 1);
});

// The catalog ask has its own short exchange: initialize without experimentalApi, then the models
// at id 2 and the skills at 3, with no thread and no usage request.
test("the catalog ask: the models and skills of a short-lived app-server; a silent one gives the empty catalog and is ended", async () => {
  const script = (steps: Step[]) => standIn(CODEX_STAND_IN, { args: ARGS, steps });
  const ask = (made: ReturnType<typeof script>) => ({ program: made.program, args: made.args, cwd: made.dir, env: made.env });
  const good = script([
    read(1, "initialize", { clientInfo: CLIENT }),
    answer(1),
    { read: { method: "initialized", params: {} } },
    read(2, "model/list", {}),
    read(3, "skills/list", { cwds: [CWD] }),
    refuse(3, -32601, "no skills here"),
    answer(2, { data: [{ id: "o3", hidden: false }] }),
    { hold: true },
  ]);
  // The refused skills leave commands empty and do not cost the models. A model listed without a
  // display name goes by its id, o3.
  assert.deepEqual(await codexDriver.catalog(ask(good)), { models: [{ id: "o3", name: "o3", says: "", efforts: [] }], commands: [], modes: [], version: null });
  const pidFile = join(good.dir, "silent.pid");
  const silent = script([{ pidFile }, read(1, "initialize", { clientInfo: CLIENT }), { hold: true }]);
  const began = Date.now();
  // The second argument limits the wait to 300 ms; the program has read initialize and will never
  // answer it.
  assert.deepEqual(await makeCodexDriver(new Set(), 300).catalog(ask(silent)), EMPTY_CATALOG);
  // Shows that the limit was waited out, since an ask that failed at once would give the same
  // empty catalog. The 10 ms allow for timer rounding.
  assert.ok(Date.now() - began >= 290);
  const pid = Number(readFileSync(pidFile, "utf8"));
  await wait(100);
  // Signal 0 is not delivered; it only checks that the process exists, and throws once it is gone.
  assert.throws(() => process.kill(pid, 0), "the silent program was ended");
});

test("while a turn runs: steering words go into it, a Deny is declined whatever decisions Codex lists, and a stop and a compaction are asked", async () => {
  const run = start([
    ...boot(),
    turnStart(6, "go", "m1"),
    answer(6),
    turnStarted("turn-1"),
    { ask: { method: "item/commandExecution/requestApproval", params: { itemId: "c1", command: "rm -rf x", availableDecisions: ["accept", "cancel"] } }, as: "cmd" },
    { read: { id: "<ask:cmd>", result: { decision: "decline" } } },
    read(7, "turn/steer", { threadId: "th-1", expectedTurnId: "turn-1", input: [{ type: "text", text: "and then" }], clientUserMessageId: "m2" }),
    answer(7),
    read(8, "turn/interrupt", { threadId: "th-1", turnId: "turn-1" }),
    refuse(8, -32600, "no turn to interrupt"),
    turnCompleted("turn-1", "interrupted"),
    read(9, "thread/compact/start", { threadId: "th-1" }),
    refuse(9, -32600, "nothing to compact"),
  ]);
  run.session.send("m1", "go", [], false);
  await run.told("request");
  const [card] = run.events.flatMap((event) => (event.type === "request" ? [event.request] : []));
  // Goes out as decline although Codex listed only accept and cancel.
  run.session.answer({ requestId: card.id, choice: "deny", text: "not that" });
  // The request is already answered, so this must send nothing and tell no second request-gone;
  // the last line counts them.
  run.session.answer({ requestId: card.id, choice: "allow" });
  await run.told("request-gone");
  // Turn-1 is running, so the steer flag makes this a turn/steer that names the turn it expects.
  // With no turn running, the same flag leads to a turn/start.
  run.session.send("m2", "and then", [], true);
  await wait(80);
  run.session.interrupt();
  await run.told("turn-ended");
  // The turn is over, so nothing is sent: the script's next read is the compaction at id 9, not
  // another interrupt.
  run.session.interrupt();
  // The words given here do not reach Codex, as the scripted request carries the thread's id
  // alone. Its refusal is told as a failed turn.
  run.session.compact?.("ignored");
  await run.told("turn-ended", 2);
  await quietThenStop(run);
  assert.deepEqual(run.events.at(-1), { type: "turn-ended", status: "failed", error: "nothing to compact", usage: null, cost: null, at: 7_000 });
  assert.deepEqual(typesOf(run.events).filter((type) => type === "request-gone").length, 1);
});
