import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { HOST_CALLS, HOST_CALL_NAMES, LENT_AND_BACK, ONLY_HOSTS_SHOW_PAGES, T3_THROUGH, hostIntercept, type HostCallTools } from "../../../src/main/hosts/intercept.ts";
import { OWN_CALLS, registerConversationRequests } from "../../../src/main/conversations/handlers.ts";
import { UNKNOWN_CONVERSATION } from "../../../src/main/own-agent/own-agent.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { fakeHost } from "./fake-host.ts";
import { OwnAgent } from "../../../src/main/own-agent/own-agent.ts";
import { draftOfText } from "../../../src/shared/agent/composer-draft.ts";

const APP_PAGE = "pevra://app/main.html";
/**
 * Spelled out instead of imported, so a change to the wording of this refusal fails the tests that
 * expect it.
 */
const T3_HELD = "This conversation is held by T3 Code: do this in T3 Code";

/** A payload of each request the table reaches, for the conversation `threadId`. */
function payloadOf(channel: string, threadId: string): Record<string, unknown> {
  // The id goes in first and the channel's own fields are spread after it: `chat:send` for `t3-x`
  // gives `{ threadId: "t3-x", text: "Hello" }`.
  const of = { threadId };
  const more: Record<string, Record<string, unknown>> = {
    "chat:send": { text: "Hello" },
    "chat:answer": { requestId: "r1", choice: "allow" },
    "chat:configure": { model: "opus" },
    "chat:plan-build": { requestId: "r1" },
    "chat:draft": { text: "half", pastes: ["a pasted piece"] },
    "chat:put-aside": { text: "later" },
    "chat:snooze": { until: null },
    "chat:fork": { turnId: null },
    "chat:queue-edit": { id: "q1", text: "new" },
    "chat:queue-send": { id: "q1" },
    "chat:turn-files": { turnId: "t1" },
    "chat:turn-diff": { turnId: "t1", path: "a.ts" },
    "chat:usage": { press: true },
    "chat:picture": { name: "p.png" },
    "chat:open-host-page": { id: "page1" },
    "chat:host-page-url": { id: "page1" },
    "chat:find-files": { query: "x" },
    "chat:open-file": { path: "a.ts" },
    "chat:open-page-file": { path: "a.html" },
    "chat:export": { format: "markdown" },
    "chat:run-command": { command: "ls" },
    "chat:picture-at": { path: "a.png" },
    "chat:heartbeat": { every: 5, prompt: "Go on" },
    "chat:commit": { sha: "0123456789abcdef0123456789abcdef01234567" },
    "chat:lend-menu": { x: 1, y: 2 },
    "chat:open-with-menu": { x: 3, y: 4 },
    "chat:unlend-tab": { itemId: "tab1" },
    "chat:keep-sign-ins": { on: true },
    "chat:rewind": { turnId: "t1", files: false },
    "chat:hand-over": { presetId: "claude" },
    "chat:second-opinion": { presetId: "claude" },
    "chat:paste-terminal": { text: "ls" },
    "chat:process-stop": { pid: 4242 },
    "chat:process-output": { pid: 4242 },
  };
  // A channel without a row above, such as `chat:get`, is sent with the id alone, so a new request
  // that needs further fields must get a row.
  return { ...of, ...(more[channel] ?? {}) };
}

/** The requests only the app's own agent does, with handlers of other parts stood in by the test. */
const ENGINE_ONLY = ["chat:rewind", "chat:hand-over", "chat:second-opinion", "chat:open-terminal", "chat:paste-terminal", "chat:preview-open", "chat:heartbeat"];
/** Those of them that the conversation handlers register themselves. */
const REGISTERED = new Set(["chat:rewind", "chat:hand-over", "chat:second-opinion"]);
const OTHERS = [...T3_THROUGH, ...[...LENT_AND_BACK].filter((name) => name !== "chat:unsettle"), ...ENGINE_ONLY.filter((name) => !REGISTERED.has(name))];

async function setUp() {
  const engine = new HeadlessEngine();
  const channels = Object.keys(invokeSchemas).filter((name) => name.startsWith("chat:"));
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels });
  // What a fake lacks decides some outcomes below: with no `conversationCommand` here,
  // `chat:compact` is refused for T3 Code, while Orca, which has it, answers `{ way: "agent" }`.
  const t3 = fakeHost("t3", ["conversationCommand", "holdsElsewhere"]);
  const orca = fakeHost("orca", ["limits", "frame", "image"]);
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(t3.host);
  hosts.add(orca.host);
  const reached: string[] = [];
  const brought: string[] = [];
  const behind: string[] = [];
  const tools: HostCallTools = {
    pageChats: () => null,
    boardChats: () => null,
    showT3Thread: async () => null,
    tabOf: () => null,
    intoFolder: () => undefined,
    showBeside: () => undefined,
    toast: () => undefined,
    shownPageForTab: async () => "pevra-page://k/page1.html",
    shownPageForFrame: async () => "pevra-page://f/page1.html",
    openShownPage: () => undefined,
  };
  router.setIntercept(hostIntercept({ hosts, branches: () => [], tools }));
  registerConversationRequests(router, {
    ownAgent: new OwnAgent({ dir: "/nowhere/agents", presets: () => [], drivers: {}, find: async () => null, environment: async () => ({}), event: () => undefined, changed: () => undefined }),
    behind: {
      // The comma expression logs the call first and then yields the list.
      list: (threadId) => (behind.push(`list ${threadId}`), [{ pid: 4242, command: "npm run dev", since: 1, ports: [5173], output: true, stopping: false }]),
      stop: async (threadId, pid) => void behind.push(`stop ${threadId} ${pid}`),
      // Only `own-1` has output; any other id gives null, which lets a test check how a missing
      // tail is answered.
      output: async (threadId, pid) => (behind.push(`output ${threadId} ${pid}`), threadId === "own-1" ? { text: "ready", cut: true } : null),
    },
    presets: () => [],
    branching: { confirm: async () => false, ownBranch: () => false, tabOf: () => null, newTab: () => "", intoFolder: () => undefined, showBeside: () => undefined, toast: () => undefined, adoptNotes: () => undefined, timelineChanged: () => undefined, presets: () => [], wrap: async () => undefined, tasks: () => [] },
    hostSummaries: () => [],
    // Asks the same registry that the intercept uses, so the handlers and the intercept agree on
    // which ids are hosted.
    isHosted: (threadId) => hosts.isHosted(threadId),
    threadOfTab: () => null,
    settleT3: async () => true,
    // `chat:unsettle` for a hosted id ends here, for `orca-x` as well as `t3-x`, despite the name.
    bringBackT3: async (threadId) => {
      brought.push(threadId);
      return null;
    },
    settleOwn: async () => false,
    bringBackOwn: async () => null,
    warn: () => undefined,
    secretAsks: () => [],
  });
  for (const name of OTHERS) router.handle(name, () => void reached.push(name));
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: APP_PAGE });
  const ask = (channel: string, threadId: string) => page.invoke(channel, payloadOf(channel, threadId));
  return { router, t3, orca, reached, brought, behind, ask };
}

test("the host-call table and the app's own handlers answer the same requests", () => {
  // The counts are pinned on purpose: adding or removing a request in the table, or in
  // `T3_THROUGH`, must be matched here. The two key comparisons then require a host entry and an
  // own handler for each name, in any order.
  assert.equal(HOST_CALL_NAMES.length, 27);
  assert.deepEqual(Object.keys(HOST_CALLS).sort(), [...HOST_CALL_NAMES].sort());
  assert.deepEqual(Object.keys(OWN_CALLS).sort(), [...HOST_CALL_NAMES].sort());
  assert.equal(T3_THROUGH.size, 10);
});

test("what changes a conversation the engine does not hold is refused in the engine's words", () => {
  const changing = ["chat:send", "chat:interrupt", "chat:new-session", "chat:compact", "chat:answer", "chat:configure", "chat:plan-build", "chat:snooze", "chat:fork", "chat:queue-edit", "chat:queue-send"] as const;
  // The handlers are called directly and throw at once, so this uses `assert.throws` and the bare
  // message. Through the page the same error arrives as a rejection starting with `Error invoking
  // '<channel>': `.
  for (const name of changing) assert.throws(() => (OWN_CALLS[name] as (request: unknown) => unknown)({ threadId: "own-nobody" }), { message: UNKNOWN_CONVERSATION }, name);
  assert.equal(OWN_CALLS["chat:get"]({ threadId: "own-nobody" }), null, "a conversation it does not keep reads as none");
});

test("the intercept hands hosted conversations to their hosts and lets own, draft and pass-through requests reach their handlers", async () => {
  const { t3, orca, reached, brought, ask } = await setUp();
  for (const [threadId, fake] of [["t3-x", t3], ["orca-x", orca]] as const) {
    for (const name of [...T3_THROUGH, ...LENT_AND_BACK]) {
      // Cleared before each request, so the comparison below shows that this request alone reached
      // a handler, and did so once.
      reached.length = 0;
      await ask(name, threadId);
      // `splice(0)` returns what was logged and empties the log, leaving it clean for the next
      // host.
      if (name === "chat:unsettle") assert.deepEqual(brought.splice(0), [threadId]);
      else assert.deepEqual(reached, [name], `${name} for ${threadId}`);
    }
    assert.deepEqual(fake.calls, [], `no operation of ${fake.host.name} for the requests let through`);
  }
  // Own and draft ids reach the app's own handlers, which answer as an engine that keeps neither.
  for (const threadId of ["own-1", "draft-4f2c"]) {
    assert.equal(await ask("chat:get", threadId), null);
    assert.equal(await ask("chat:usage", threadId), false);
    assert.deepEqual(await ask("chat:asides", threadId), []);
    await assert.rejects(ask("chat:send", threadId), { message: `Error invoking 'chat:send': ${UNKNOWN_CONVERSATION}` });
    await assert.rejects(ask("chat:open-host-page", threadId), { message: `Error invoking 'chat:open-host-page': ${ONLY_HOSTS_SHOW_PAGES}` });
    for (const name of ENGINE_ONLY.filter((one) => !REGISTERED.has(one))) {
      reached.length = 0;
      await ask(name, threadId);
      assert.deepEqual(reached, [name]);
    }
    for (const name of ["chat:hand-over", "chat:second-opinion"]) await assert.rejects(ask(name, threadId), { message: `Error invoking '${name}': ${UNKNOWN_CONVERSATION}` });
  }
  assert.deepEqual([...t3.calls, ...orca.calls], []);
});

test("each request of the table is its host's for a hosted id", async () => {
  const { t3, orca, ask } = await setUp();
  orca.answers.set("view", { thread: { id: "orca-x" } });
  const answers: Record<string, unknown> = {};
  for (const name of HOST_CALL_NAMES) {
    // Without these two, 25 of the 27 requests in the table are sent.
    if (name === "chat:fork" || name === "chat:new-session") continue;
    answers[name] = await ask(name, "orca-x");
  }
  assert.deepEqual(answers["chat:get"], { thread: { id: "orca-x" } });
  assert.deepEqual(answers["chat:compact"], { way: "agent" });
  for (const name of ["chat:asides", "chat:secret-asks", "chat:processes", "chat:handoff-targets"]) assert.deepEqual(answers[name], [], name);
  assert.equal(answers["chat:usage"], false);
  assert.equal(answers["chat:picture"], null, "Orca reads no pictures this way");
  // This fake Orca was built without `limits`, and the missing member is answered with null
  // instead of an error.
  assert.equal(answers["chat:plan-limits"], null);
  // A Map keeps the last arguments for a repeated name, so a member called more than once, such as
  // `answer`, has to be read from `calls` itself.
  const byName = new Map(orca.calls.map(([name, args]) => [name, args]));
  assert.deepEqual(byName.get("conversationCommand"), ["orca-x", "compact"]);
  assert.deepEqual(byName.get("draft"), ["orca-x", { ...draftOfText("half"), pastes: ["a pasted piece"] }], "the whole draft");
  assert.deepEqual(byName.get("putAside"), ["orca-x", "later"]);
  assert.deepEqual(byName.get("configure"), ["orca-x", { model: "opus" }]);
  // Two requests end in the same member: `chat:answer` sends its own choice, while
  // `chat:plan-build` carries only `requestId: "r1"` and has `choice: "allow"` added on the way.
  assert.deepEqual(orca.calls.filter(([name]) => name === "answer").map(([, args]) => args), [
    ["orca-x", { requestId: "r1", choice: "allow" }],
    ["orca-x", { requestId: "r1", choice: "allow" }],
  ], "an answer, and the plan built by allowing it");
  // Neither queue payload contains `steer`; the table adds it before calling the host.
  assert.deepEqual(byName.get("queued"), ["orca-x", "q1", "steer"]);
  assert.deepEqual(t3.calls, []);
});

test("engine-only requests for a T3 Code conversation are refused in T3 Code's words with one warning, and no host operation runs", async () => {
  const { t3, reached, ask } = await setUp();
  for (const name of [...ENGINE_ONLY, "chat:compact", "chat:new-session"]) {
    // The request is made inside the capture, so the list holds exactly what was warned while it
    // was being refused.
    const warnings = await captureConsole(async () => {
      await assert.rejects(ask(name, "t3-x"), { message: `Error invoking '${name}': ${T3_HELD}` }, name);
    });
    // `chat:compact` and `chat:new-session` are in the table and are refused there silently. The
    // other names are outside it, and each logs one warning. The expected text has a curly
    // apostrophe in `Code’s`, which must match exactly.
    const table = name === "chat:compact" || name === "chat:new-session";
    assert.deepEqual(warnings, table ? [] : [`[hosts] ${name} is not for a conversation of T3 Code’s`], name);
  }
  assert.deepEqual(reached, []);
  assert.deepEqual(t3.calls, []);
});

test("processes left behind: an own conversation's from the service; a hosted one's list is empty, and stop and output are refused in its host's words", async () => {
  const { t3, behind, ask } = await setUp();
  assert.deepEqual(await ask("chat:processes", "own-1"), [{ pid: 4242, command: "npm run dev", since: 1, ports: [5173], output: true, stopping: false }]);
  assert.equal(await ask("chat:process-stop", "own-1"), undefined);
  assert.deepEqual(await ask("chat:process-output", "own-1"), { text: "ready", cut: true });
  assert.deepEqual(await ask("chat:process-output", "own-2"), { text: null, cut: false }, "no tail: no text, not cut");
  // Checks the order and arguments of all four service calls and empties the log, so the check
  // after the hosted requests starts from nothing.
  assert.deepEqual(behind.splice(0), ["list own-1", "stop own-1 4242", "output own-1 4242", "output own-2 4242"]);
  assert.deepEqual(await ask("chat:processes", "t3-x"), []);
  for (const name of ["chat:process-stop", "chat:process-output"]) {
    const warnings = await captureConsole(async () => {
      await assert.rejects(ask(name, "t3-x"), { message: `Error invoking '${name}': ${T3_HELD}` }, name);
    });
    // Stop and output are outside the host table, so each refusal warns once; the list request
    // above is in the table and is answered with an empty list.
    assert.equal(warnings.length, 1, name);
  }
  assert.deepEqual(behind, [], "the service is never asked about a hosted conversation");
  assert.deepEqual(t3.calls, []);
});

test("a request without a threadId string is never intercepted", async () => {
  const seen: string[] = [];
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const fake = fakeHost("t3");
  hosts.add(fake.host);
  const intercept = hostIntercept({ hosts, branches: () => [], tools: {} as HostCallTools });
  // Undefined means the intercept leaves the request alone. The last case carries a hosted id
  // under `itemId`, showing that the key counts and not just the value; the number 4 shows that
  // the type does too.
  for (const request of [undefined, null, {}, { threadId: 4 }, { itemId: "t3-x" }]) assert.equal(intercept("chat:get", request), undefined);
  assert.equal(intercept("chat:list", undefined), undefined);
  assert.equal(intercept("harness:layers", { threadId: "t3-x" }), undefined, "another family");
  assert.deepEqual(fake.calls, []);
  assert.deepEqual(seen, []);
});

test("a branch view answers its review requests before the hosts are asked", async () => {
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  const fake = fakeHost("t3");
  hosts.add(fake.host);
  const asked: string[] = [];
  // Each fake branch logs that it was asked, but only the `orca` one answers, and only for
  // `task:commit`.
  const branch = (name: string) => ({
    intercept: (channel: string) => {
      asked.push(name);
      return channel === "task:commit" && name === "orca" ? { value: Promise.resolve("orca's") } : undefined;
    },
  });
  const intercept = hostIntercept({ hosts, branches: () => [branch("t3"), branch("orca")], tools: {} as HostCallTools });
  // The answer comes wrapped as `{ value }`, which tells an intercepted request from one left
  // alone; the await applies to the promise inside it.
  assert.equal(await intercept("task:commit", { taskId: "orca-1" })?.value, "orca's");
  // Branches are asked in list order, and undefined from `t3` passes the request on to `orca`.
  assert.deepEqual(asked, ["t3", "orca"]);
});
