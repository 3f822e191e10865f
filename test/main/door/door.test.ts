// The door's file, its life (open, close, reopen, shutdown), its tokens and the counted asks.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { readFile, readdir, stat, writeFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASK_WINDOW_MS, TASKS_REFUSAL, WORKFLOWS_REFUSAL, MESSAGES_REFUSAL } from "../../../src/main/door/asks.ts";
import { bridgePaths, installBridge } from "../../../src/main/door/bridge.ts";
import { NO_KEY, doorFileOf } from "../../../src/main/door/door.ts";
import { testClock } from "../../shared/door/fixtures/clock.ts";
import { recordingBrowser, recordingTeam, recordingTerminal, type Call } from "../../shared/door/fixtures/recording.ts";
import { until } from "../../fixtures/until.ts";
import { bearer, rawRequest, rpc, testDoor } from "./fixtures/door.ts";

const call = (name: string, args: Record<string, unknown> = {}, id = 1) => rpc("tools/call", { name, arguments: args }, id);

/** A tool call with a token; the answer's text and whether it was refused. */
async function tool(port: number, token: string, name: string, args: Record<string, unknown> = {}): Promise<{ text: string; refused: boolean }> {
  const answer = await rawRequest(port, { headers: { host: `127.0.0.1:${port}`, authorization: bearer(token) }, body: call(name, args) });
  // A refused tool call is still HTTP 200, with isError in its result. A bad token is a 401 and
  // would fail here, which is why the tests of former tokens use rawRequest directly.
  assert.equal(answer.status, 200, answer.body);
  const result = JSON.parse(answer.body).result as { content: { text: string }[]; isError?: boolean };
  return { text: result.content[0].text, refused: result.isError === true };
}

/**
 * Gives the number only once the probe has closed, so that the caller can listen on it at once.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

describe("door.json", () => {
  // The two fields are judged separately and a bad one never throws: an unusable port reads as 0
  // and an unusable key as null. 1024 is still accepted while 80 and 65,536 are not; a key is 48
  // lower-case hex digits, as in the sixteen digits repeated three times.
  const CASES: { name: string; file: unknown; port: number; bridge: string | null }[] = [
    { name: "a port and a key", file: { version: 1, port: 40_000, bridge: "a".repeat(48) }, port: 40_000, bridge: "a".repeat(48) },
    { name: "port 80", file: { port: 80 }, port: 0, bridge: null },
    { name: "port 65536", file: { port: 65_536 }, port: 0, bridge: null },
    { name: "a fraction", file: { port: 4000.5 }, port: 0, bridge: null },
    { name: "a port as text", file: { port: "4000" }, port: 0, bridge: null },
    { name: "the bounds", file: { port: 1024, bridge: "0123456789abcdef".repeat(3) }, port: 1024, bridge: "0123456789abcdef".repeat(3) },
    { name: "a key of 47 digits", file: { bridge: "a".repeat(47) }, port: 0, bridge: null },
    { name: "a key in upper case", file: { bridge: "A".repeat(48) }, port: 0, bridge: null },
    { name: "a list", file: [1, 2], port: 0, bridge: null },
    { name: "nothing", file: null, port: 0, bridge: null },
  ];
  for (const c of CASES) test(`read: ${c.name}`, () => assert.deepEqual(doorFileOf(c.file), { port: c.port, bridge: c.bridge }));

  test("written 0600 with version, port and key; other keys go; a key of 47 digits is replaced by the next one made", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-door-"));
    const file = join(dir, "door.json");
    // Both known fields are unusable here, the port being 80 and the key one digit short, and
    // hooks and keys are fields that must not survive the rewrite.
    await writeFile(file, JSON.stringify({ version: 1, port: 80, bridge: "b".repeat(47), hooks: [{ title: "old" }], keys: [{ name: "k" }] }));
    const it = await testDoor({ dir });
    try {
      it.door.setReach({ bridge: true });
      // Taken while the door is open, since bridgeAccess gives null once it is closed. It is
      // compared with the file further down.
      const key = it.door.bridgeAccess()!.token;
      assert.match(key, /^[0-9a-f]{48}$/);
      const port = it.port;
      // The file is read only after dispose has been awaited, so that the door's last write is in
      // it.
      await it.door.dispose();
      const written = JSON.parse(await readFile(file, "utf8"));
      assert.deepEqual(written, { version: 1, port, bridge: key });
      // deepEqual ignores the order of keys, so the order in the file is checked by itself.
      assert.deepEqual(Object.keys(written), ["version", "port", "bridge"]);
      // The mask drops the file type bits: a mode of 0o100600 leaves 0o600. The test wrote the
      // file first with the default mode, so the door's own write must also narrow a file that
      // already exists.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
    } finally {
      await it.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("a file that cannot be parsed counts as empty and is set aside", async (t) => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-door-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    await writeFile(join(dir, "door.json"), "{ not json");
    const warned: unknown[] = [];
    // Catches the warning instead of printing it; the mock is undone when the test ends.
    t.mock.method(console, "warn", (...args: unknown[]) => warned.push(args.join(" ")));
    // The door is made but not opened, so reading the file and setting it aside must not depend on
    // opening.
    const it = await testDoor({ dir, closed: true });
    await it.close();
    assert.equal(it.door.listening, null);
    // Only the start of the new name is fixed. The unreadable text is kept under it, so a user's
    // file is not lost.
    assert.ok((await readdir(dir)).some((name) => name.startsWith("door.json.unreadable-")));
    assert.match(String(warned[0]), /^\[store\] door\.json cannot be read/);
  });
});

describe("the door's life", () => {
  test("closed: no grant, no bridge, no port; opened: the view and the file follow", async () => {
    const it = await testDoor({ closed: true });
    try {
      assert.equal(it.door.grant("c"), null);
      // Reach alone is not enough: bridgeAccess also needs an open door, so it stays null on the
      // next line.
      it.door.setReach({ bridge: true });
      assert.equal(it.door.bridgeAccess(), null);
      assert.deepEqual(it.door.view(), { open: false, port: null });
      await it.door.open();
      // A second open on an open door must do no harm; the port and the last view are read after
      // both.
      await it.door.open();
      const port = it.door.listening!;
      assert.deepEqual(it.views.at(-1), { open: true, port });
      // Asking again for the same conversation gives the same URL and token, so a repeated grant
      // does not cut off a client that holds the first one. Another conversation gets a token of
      // its own.
      assert.deepEqual(it.door.grant("c"), it.door.grant("c"));
      assert.equal(it.door.grant("c")!.url, `http://127.0.0.1:${port}/mcp`);
      assert.notEqual(it.door.grant("c")!.token, it.door.grant("d")!.token);
      // Here the door stays open and only the reach goes, which is enough to take the bridge's
      // access away.
      it.door.setReach({ bridge: false });
      assert.equal(it.door.bridgeAccess(), null);
    } finally {
      await it.close();
    }
  });

  test("after close a former token is 401; reopened, the bridge's key answers and the port is reused", async () => {
    // The thread named here is the one the bridged call gives in its x-pevra-thread header.
    const it = await testDoor({ threads: ["th-1"] });
    try {
      const { token } = it.door.grant("c-1")!;
      it.door.setReach({ bridge: true });
      const key = it.door.bridgeAccess()!.token;
      const port = it.port;
      // Shows that the token works before the close, so that the 401 later can only come from
      // closing.
      const listed = await rawRequest(port, { headers: { host: `127.0.0.1:${port}`, authorization: bearer(token) }, body: rpc("tools/list") });
      assert.equal(listed.status, 200);
      await it.door.close();
      assert.deepEqual(it.views.at(-1), { open: false, port: null });
      await it.door.open();
      // The former token is then tried on the same port, so its 401 is the door's answer and not a
      // failed connection.
      assert.equal(it.door.listening, port, "the port is reused");
      const former = await rawRequest(port, { headers: { host: `127.0.0.1:${port}`, authorization: bearer(token) }, body: rpc("tools/list") });
      assert.deepEqual([former.status, former.body], [401, NO_KEY]);
      // Conversation tokens end with a close, but the bridge's key does not: the same key is
      // answered by the reopened door without being handed out again.
      const bridged = await rawRequest(port, {
        headers: { host: `127.0.0.1:${port}`, authorization: bearer(key), "x-pevra-thread": "th-1" },
        body: call("browser_tabs"),
      });
      assert.equal(bridged.status, 200);
      assert.equal(JSON.parse(bridged.body).result.content[0].text, "tabs done");
      assert.equal(it.door.bridgeAccess()!.token, key);
    } finally {
      await it.close();
    }
  });

  test("a taken port: another one, written to the file; a second door reads it", async () => {
    const taken = createServer();
    const port = await freePort();
    // The port must be held before the door opens, or the door would simply get the port its file
    // asks for.
    await new Promise<void>((resolve) => taken.listen(port, "127.0.0.1", resolve));
    const dir = await mkdtemp(join(tmpdir(), "pevra-door-"));
    try {
      await writeFile(join(dir, "door.json"), JSON.stringify({ version: 1, port }));
      const it = await testDoor({ dir });
      const chosen = it.port;
      assert.notEqual(chosen, port);
      // Frees the chosen port and finishes the write. The second door needs both, as it reads the
      // same folder and must be able to listen on that port.
      await it.door.dispose();
      assert.equal(JSON.parse(await readFile(join(dir, "door.json"), "utf8")).port, chosen);
      const again = await testDoor({ dir });
      assert.equal(again.port, chosen);
      await again.close();
    } finally {
      taken.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("close ends what waited on the door and tells the view once the server has closed", async () => {
    let closed = 0;
    // Counts how often the door runs its closing hook; the second close below must not run it
    // again.
    const it = await testDoor({ options: { closing: () => void (closed += 1) } });
    await it.door.close();
    await it.door.close();
    assert.equal(closed, 1);
    assert.deepEqual(it.views.at(-1), { open: false, port: null });
    await it.close();
  });

  test("after a run that granted tokens, no file of the profile holds one", async () => {
    const it = await testDoor();
    const tokens = ["a", "b", "c"].map((c) => it.door.grant(c)!.token);
    it.door.setReach({ bridge: true });
    // Writes the bridge's own files into the same folder, so the walk below covers them as well as
    // the door's file.
    await installBridge(it.door.bridgeAccess()!, bridgePaths(it.dir));
    // Each token is used once, so a token written down on use, and not only on grant, would be
    // found too.
    for (const token of tokens) await tool(it.port, token, "list_tasks");
    // Disposed before the walk, so that writes still under way are on disk when the files are
    // read.
    await it.door.dispose();
    const texts: string[] = [];
    // Goes down through every folder and reads each entry that is not a folder as text.
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) await walk(path);
        else texts.push(await readFile(path, "utf8"));
      }
    };
    await walk(it.dir);
    // Guards the check below: on an empty list, every() is true and the test would prove nothing.
    assert.ok(texts.length >= 3, "the door file, the key file and the script");
    for (const token of tokens) assert.ok(texts.every((text) => !text.includes(token)));
    await it.close();
  });
});

describe("tokens and the counted asks", () => {
  test("a token is answered from its own conversation's set: its browser, terminal, team and result, and the offered profiles", async () => {
    const calls: Call[] = [];
    const it = await testDoor({
      options: {
        // Only c-full is given tools of its own; every other conversation gets null or undefined.
        // The prefix put on the recorded calls shows whose set was reached, as in c-full.tabs.
        browser: (c) => (c === "c-full" ? recordingBrowser(calls, `${c}.`).ops : null),
        terminal: (c) => (c === "c-full" ? recordingTerminal(calls, `${c}.`).ops : undefined),
        team: (c) => (c === "c-full" ? recordingTeam(calls, `${c}.`).ops : null),
        // The comma expression records the value and then gives the answer's text. The value
        // arrives as JSON text, not as an object: { a: 1 } is recorded as '{"a":1}'.
        result: (c) => (c === "c-full" ? { shape: { type: "object" }, give: (value) => (calls.push(["give", c, value]), "Taken.") } : null),
        profiles: () => [{ name: "review", use: "Careful reviews" }],
      },
    });
    try {
      const names = async (token: string) => {
        const answer = await rawRequest(it.port, { headers: { host: `127.0.0.1:${it.port}`, authorization: bearer(token) }, body: rpc("tools/list") });
        return (JSON.parse(answer.body).result.tools as { name: string; inputSchema: { properties: object } }[]);
      };
      const full = it.door.grant("c-full")!.token;
      const bare = it.door.grant("c-bare")!.token;
      const fullTools = await names(full);
      for (const name of ["browser_tabs", "terminal_list", "list_teammates", "give_result"]) assert.ok(fullTools.some((tool) => tool.name === name), name);
      assert.ok("agent" in fullTools.find((tool) => tool.name === "start_task")!.inputSchema.properties);
      // The exact list, order included, that a conversation without any tools of its own is
      // offered. A new tool for all conversations has to be added here.
      assert.deepEqual((await names(bare)).map((tool) => tool.name), ["start_task", "run_workflow", "list_tasks", "read_task", "ask_secret", "message_task"]);
      assert.equal((await tool(it.port, full, "browser_tabs")).text, "tabs done");
      assert.equal((await tool(it.port, full, "give_result", { value: { a: 1 } })).text, "Taken.");
      // Two tool calls leave exactly two records, so listing the tools must not run any of them.
      assert.deepEqual(calls, [["c-full.tabs"], ["give", "c-full", '{"a":1}']]);
      // The spaces around the id are trimmed before the host is asked. That call is recorded in
      // the fixture's own list, it.calls, and not in the local one.
      assert.equal((await tool(it.port, full, "read_task", { task: " t-1 " })).text, "readTask done");
      assert.deepEqual(it.calls.at(-1), ["readTask", "c-full", "t-1"]);
    } finally {
      await it.close();
    }
  });

  test("a value nested 40,000 deep is a JSON-RPC error, and the connection answers the next call", async () => {
    const given: unknown[] = [];
    const it = await testDoor({ options: { result: () => ({ shape: { type: "array" }, give: (value) => (given.push(value), "Taken.") }) } });
    try {
      const { token } = it.door.grant("c-1")!;
      const deep = "[".repeat(40_000) + "]".repeat(40_000);
      // Put together as text, so that no value of that depth has to be built or serialised on the
      // test's side. The id is 7, unlike the usual 1, so that the reply is seen to belong to this
      // request.
      const body = `{"jsonrpc":"2.0","id":7,"method":"tools/call","params":{"name":"give_result","arguments":{"value":${deep}}}}`;
      const answer = await rawRequest(it.port, { headers: { host: `127.0.0.1:${it.port}`, authorization: bearer(token) }, body });
      const reply = JSON.parse(answer.body) as { id: number; error?: { code: number; message: string } };
      assert.equal(reply.id, 7);
      // The JSON-RPC code for invalid params. The id is still echoed, so the body was read far
      // enough to know which call to answer.
      assert.equal(reply.error?.code, -32602);
      assert.match(reply.error!.message, /nest/);
      // The refusal comes before the host's give is called; only the shallow value below reaches
      // it.
      assert.deepEqual(given, []);
      assert.equal((await tool(it.port, token, "give_result", { value: [[1]] })).text, "Taken.");
      assert.deepEqual(given, ["[[1]]"]);
    } finally {
      await it.close();
    }
  });

  test("the sixth task ask of an hour is refused; 3,600,000 ms after the first one passes again", async () => {
    const clock = testClock();
    // The door takes its time from this clock, so an hour passes without waiting.
    const it = await testDoor({ options: { now: clock.now } });
    try {
      const { token } = it.door.grant("c-1")!;
      const first = await tool(it.port, token, "start_task", { prompt: "One" });
      assert.deepEqual(first, {
        text: "Started “Task 1” (id task-1) as a task of its own in Pevra. It asks the user before it changes anything. When it ends a turn, Pevra tells you here; read_task reads it meanwhile, and message_task says something to it.",
        refused: false,
      });
      // Counted from the first ask at 0 ms, the other four fall at 1000, 2000, 3000 and 4000 ms,
      // which fills the limit of five.
      for (let n = 2; n <= 5; n += 1) {
        clock.move(1000);
        assert.equal((await tool(it.port, token, "start_task", { prompt: `Task ${n}` })).refused, false);
      }
      assert.deepEqual(await tool(it.port, token, "start_task", { prompt: "Six" }), { text: TASKS_REFUSAL, refused: true });
      // From 4000 ms this leads to 3,599,999 ms, one short of the window, so the first ask still
      // counts. The single step after it reaches 3,600,000 ms and frees one place.
      clock.move(ASK_WINDOW_MS - 4001);
      assert.deepEqual(await tool(it.port, token, "start_task", { prompt: "Six" }), { text: TASKS_REFUSAL, refused: true });
      clock.move(1);
      // Passing here also shows that refused asks are not counted: four earlier asks are still in
      // the window, and the two refusals would have made six.
      assert.equal((await tool(it.port, token, "start_task", { prompt: "Six" })).refused, false);
      assert.equal(it.calls.filter(([name]) => name === "askedTask").length, 6);
      // Arguments the caller leaves out reach the host as null, and the last one as false.
      assert.deepEqual(it.calls[0], ["askedTask", "c-1", "One", null, null, null, false]);
    } finally {
      await it.close();
    }
  });

  test("a started task, and a task a workflow started, may not ask in turn; another conversation's asks are its own", async () => {
    // Says which task each conversation belongs to. c-child sits in task-1, the id the fixture
    // gives to the first task started, so the parent's ask below has to come first.
    const tasks: Record<string, string> = { "c-child": "task-1", "c-flow": "task-flow" };
    const it = await testDoor({ options: { taskOf: (c) => tasks[c] ?? null, isChild: (c) => c === "c-marked" } });
    try {
      const parent = it.door.grant("c-parent")!.token;
      assert.equal((await tool(it.port, parent, "start_task", { prompt: "Go" })).refused, false);
      const child = it.door.grant("c-child")!.token;
      // Refused because the door itself started task-1 for the parent and remembers it.
      assert.deepEqual(await tool(it.port, child, "start_task", { prompt: "More" }), {
        text: "This task was itself asked for by an agent: it may not ask for another.",
        refused: true,
      });
      // The door did not start this task, so it has to be told of it; from then on the same rule
      // holds as for a task it started.
      it.door.adopt("task-flow");
      const flow = it.door.grant("c-flow")!.token;
      assert.equal((await tool(it.port, flow, "start_task", { prompt: "More" })).refused, true);
      assert.deepEqual(await tool(it.port, flow, "run_workflow", { title: "W", phases: [] }), {
        text: "This task was itself started for an agent: it may not ask for a workflow.",
        refused: true,
      });
      // The third way to the same refusal: no task is known for this conversation, only isChild
      // answers true for it.
      const marked = it.door.grant("c-marked")!.token;
      assert.equal((await tool(it.port, marked, "start_task", { prompt: "More" })).refused, true);
      // Only the parent's ask reached the host; the refusals are decided in the door.
      assert.equal(it.calls.filter(([name]) => name === "askedTask").length, 1);
    } finally {
      await it.close();
    }
  });

  test("revoke: the token is 401 and the task and message counts start again; secrets and workflows stay counted", async () => {
    const it = await testDoor();
    try {
      let { token } = it.door.grant("c-1")!;
      // The four loops use up each allowance: five tasks, thirty messages, ten secrets and three
      // workflows. One more ask of a kind is then refused.
      for (let n = 0; n < 5; n += 1) await tool(it.port, token, "start_task", { prompt: "x" });
      for (let n = 0; n < 30; n += 1) await tool(it.port, token, "message_task", { task: "task-1", text: "hi" });
      for (let n = 0; n < 10; n += 1) await tool(it.port, token, "ask_secret", { name: "KEY", why: "To sign." });
      for (let n = 0; n < 3; n += 1) await tool(it.port, token, "run_workflow", { title: "W", phases: [] });
      assert.deepEqual(await tool(it.port, token, "message_task", { task: "task-1", text: "hi" }), { text: MESSAGES_REFUSAL, refused: true });
      assert.deepEqual(await tool(it.port, token, "ask_secret", { name: "KEY", why: "x" }), {
        text: "10 secrets an hour is the most one conversation may ask for.",
        refused: true,
      });
      it.door.revoke("c-1");
      const former = await rawRequest(it.port, { headers: { host: `127.0.0.1:${it.port}`, authorization: bearer(token) }, body: rpc("tools/list") });
      assert.equal(former.status, 401);
      // The same conversation gets a new token, as revoking has ended the old one.
      token = it.door.grant("c-1")!.token;
      assert.equal((await tool(it.port, token, "start_task", { prompt: "x" })).refused, false);
      assert.equal((await tool(it.port, token, "message_task", { task: "task-1", text: "hi" })).refused, false);
      // Secrets and workflows are still at their limits, so revoking and granting again does not
      // give a conversation a fresh allowance of these.
      assert.equal((await tool(it.port, token, "ask_secret", { name: "KEY", why: "x" })).refused, true);
      assert.deepEqual(await tool(it.port, token, "run_workflow", { title: "W", phases: [] }), { text: WORKFLOWS_REFUSAL, refused: true });
    } finally {
      await it.close();
    }
  });

  test("two concurrent workflow asks at the third slot: one takes it; a refused plan counts nothing", async () => {
    const held: ((words: string) => void)[] = [];
    let refuse = false;
    const it = await testDoor({
      options: {
        // Behaves in three ways: it rejects while refuse is set, stays open for the title "hold"
        // until the test settles it, and otherwise answers at once with plain text.
        runWorkflow: (conversation, title) => {
          if (refuse) return Promise.reject(new Error("The plan has no phases."));
          if (title === "hold") return new Promise((resolve) => held.push(resolve));
          return `Pevra asks the user to run “${title}”.`;
        },
      },
    });
    try {
      const { token } = it.door.grant("c-1")!;
      assert.equal((await tool(it.port, token, "run_workflow", { title: "one", phases: [] })).refused, false);
      refuse = true;
      // Four failures are more than the limit of three, so if a rejected plan kept its place, the
      // ask titled "two" below would be refused.
      for (let n = 0; n < 4; n += 1) {
        assert.deepEqual(await tool(it.port, token, "run_workflow", { title: "bad", phases: [] }), { text: "The plan has no phases.", refused: true });
      }
      refuse = false;
      assert.equal((await tool(it.port, token, "run_workflow", { title: "two", phases: [] })).refused, false);
      // Two places are used and both asks are sent before either is awaited, so they compete for
      // the last one.
      const both = [tool(it.port, token, "run_workflow", { title: "hold", phases: [] }), tool(it.port, token, "run_workflow", { title: "hold", phases: [] })];
      // The ask that got through cannot answer until the test settles it, so the first answer must
      // be the refusal. It comes while the other is still open, so the place is taken when the ask
      // begins and not when it succeeds.
      const refused = await Promise.race(both);
      assert.deepEqual(refused, { text: WORKFLOWS_REFUSAL, refused: true });
      assert.equal(held.length, 1, "only one ask reached the workflows");
      held[0]("Pevra asks the user to run “hold”.");
      const answers = await Promise.all(both);
      // Sorted, because which of the two asks wins is left open.
      assert.deepEqual(answers.map((answer) => answer.refused).sort(), [false, true]);
    } finally {
      await it.close();
    }
  });

  test("asks under way together cannot pass the task limit together", async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before any ask is
    // sent; the empty function only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    const it = await testDoor({
      options: {
        askedTask: async () => {
          // Counted before the wait, so it shows how many asks reached the host while none had
          // finished. The id is built after the wait, so all five tasks are named t-5; nothing
          // here relies on the ids.
          started += 1;
          await gate;
          return { taskId: `t-${started}`, title: "T", start: "It starts from main." };
        },
      },
    });
    try {
      const { token } = it.door.grant("c-1")!;
      const asks = Array.from({ length: 8 }, () => tool(it.port, token, "start_task", { prompt: "x" }));
      // Waits on the count and not on the answers, as no started task can answer before the gate
      // opens.
      await until(() => started === 5, "five tasks to be started");
      release();
      const answers = await Promise.all(asks);
      assert.equal(answers.filter((answer) => !answer.refused).length, 5);
      // Still five after all eight answers: the other three were refused without ever reaching the
      // host.
      assert.equal(started, 5);
      // The host's start sentence is set between the fixed opening and the line about asking the
      // user.
      assert.match(answers.find((answer) => !answer.refused)!.text, /in Pevra\. It starts from main\. It asks the user/);
    } finally {
      await it.close();
    }
  });
});
