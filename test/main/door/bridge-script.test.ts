// The real bridge script under Debian's dash and mawk, with curl, against a real door: lines fed
// to it straight, and test agents of a test host that start it over stdio with the SDK's client.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { bridgePaths, installBridge, type BridgePaths } from "../../../src/main/door/bridge.ts";
import { BRIDGE_OFF } from "../../../src/main/door/door.ts";
import { rpc, testDoor, type TestDoor } from "./fixtures/door.ts";

/**
 * Three folders up from test/main/door. The test host is started from here, so that `--import tsx`
 * finds the project's packages.
 */
const ROOT = join(import.meta.dirname, "..", "..", "..");
const HOST = join(import.meta.dirname, "fixtures", "test-host.ts");
const TOOLS = ["dash", "mawk", "curl"] as const;
/**
 * `command -v` prints the path of a tool it finds and nothing for one it does not, so an empty
 * string means missing.
 */
const found = Object.fromEntries(TOOLS.map((name) => [name, spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim()]));
const missing = TOOLS.filter((name) => found[name] === "");
/**
 * node:test takes a string as the reason for skipping, and false to run the tests.
 */
const skip = missing.length > 0 ? `needs ${missing.join(", ")} (Debian's packages)` : false;

/**
 * These three sentences must equal the script's own to the letter, since the tests compare whole
 * output lines; a change of words there has to be made here too.
 */
const NOT_SET_UP = "Pevra's tools are not set up here: turn on Pevra's tools for agents in Pevra (Settings › Agents).";
const NO_KEY_READ = "Pevra's key for its tools cannot be read: turn Pevra's tools for agents off and on again in Pevra.";
const NO_DOOR = "Pevra does not answer at its door: is Pevra open, with its door open and Pevra's tools for agents on (Settings › Agents)?";

let it: TestDoor;
let paths: BridgePaths;
let tools: string;
let PATH: string;

// Hooks at the top of the file run even when both groups are skipped, so this leaves early;
// without the tools there would be no mawk to link to.
before(async () => {
  if (skip) return;
  // Names the threads and the session this door knows; the ids in the tests below have to be among
  // them to be bound.
  it = await testDoor({ threads: ["th-1", "th-agent", "th-parent", "th-both"], sessions: ["os-1"] });
  it.door.setReach({ bridge: true });
  paths = bridgePaths(it.dir);
  await installBridge(it.door.bridgeAccess()!, paths);
  // awk is Debian's mawk here, whatever else the machine has.
  tools = await mkdtemp(join(tmpdir(), "pevra-awk-"));
  // A link called `awk` in a folder put first on PATH, so a plain `awk` in the script runs mawk.
  await symlink(found.mawk, join(tools, "awk"));
  PATH = [tools, process.env.PATH ?? ""].join(delimiter);
});

after(async () => {
  if (skip) return;
  await it.close();
  await rm(tools, { recursive: true, force: true });
});

/**
 * What a run printed, split into lines, and its exit code, which is null when a signal ended the
 * process.
 */
interface Run {
  readonly lines: string[];
  readonly code: number | null;
}

/** Runs the script under dash with these lines on its input; `ids` are its two variables, always set. */
function runScript(input: string, ids: { thread: string; session: string }, more: Record<string, string> = {}, script = paths.script): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The environment is given whole, so the variables of the process running the tests do not
    // leak in. An unused id is set but empty, and `more` comes last so that it can replace the
    // others.
    const child = spawn(found.dash, [script], {
      env: { PATH, HOME: it.dir, T3CODE_THREAD_ID: ids.thread, ORCA_AGENT_SESSION_ID: ids.session, ...more },
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    // Waits for "close", which comes after the output has ended, where "exit" may come earlier.
    // One final line break is cut and no output gives no lines, so a stray blank line would show
    // up as an extra entry.
    child.on("close", (code) => resolve({ lines: out === "" ? [] : out.replace(/\n$/, "").split("\n"), code }));
    // Adds no line break of its own, so the input's last line reaches the script unfinished unless
    // the test ends it.
    child.stdin.end(input);
  });
}

const IDS = { thread: "th-1", session: "" };

/** The door's calls since `before`: each caller asked (once however often), then the acts. */
function bound(before: number): (readonly unknown[])[] {
  // The record grows over the whole file, so a test notes its length first and looks at what came
  // after. Callers are told apart by their JSON text: two requests from `th-1` leave one
  // ["t3Caller", "th-1"], placed ahead of the acts.
  const made = it.calls.slice(before);
  const isCaller = (call: readonly unknown[]) => call[0] === "t3Caller" || call[0] === "orcaCaller";
  const callers = [...new Set(made.filter(isCaller).map((call) => JSON.stringify(call)))].map((text) => JSON.parse(text) as unknown[]);
  return [...callers, ...made.filter((call) => !isCaller(call))];
}
const callTabs = (id: string | number) => rpc("tools/call", { name: "browser_tabs", arguments: {} }, id);
/**
 * Compared as text with the script's line, so the order of the keys here has to be the script's.
 */
const errorLine = (id: unknown, message: string) => JSON.stringify({ jsonrpc: "2.0", id, error: { code: -32000, message } });

describe("the script, fed lines", { skip }, () => {
  test("answers a request, writes nothing for a notification or a blank line, and answers a last line without a line break", async () => {
    const before = it.calls.length;
    // Five lines go in: a request, an empty line, one of blanks, a notification, and a call with
    // no line break after it. Two must come out, with the ids 1 and "last".
    const run = await runScript(
      [rpc("tools/list", undefined, 1), "", "   \t", JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }), callTabs("last")].join("\n"),
      IDS,
    );
    assert.equal(run.code, 0);
    assert.equal(run.lines.length, 2);
    assert.equal(JSON.parse(run.lines[0]).id, 1);
    assert.ok(JSON.parse(run.lines[0]).result.tools.length > 0);
    assert.deepEqual(JSON.parse(run.lines[1]), { jsonrpc: "2.0", id: "last", result: { content: [{ type: "text", text: "tabs done" }] } });
    assert.deepEqual(bound(before), [["t3Caller", "th-1"], ["t3-th-1.tabs"]]);
  });

  test("a thread holding a blank or a slash, and an Orca session with a colon, are not sent", async () => {
    // Both ids are unusable in each case, so the door is asked for no thread at all and gets null.
    for (const ids of [{ thread: "th 1", session: "os:1" }, { thread: "th/1", session: "os:1" }]) {
      const before = it.calls.length;
      const run = await runScript(callTabs(2), ids);
      assert.equal(JSON.parse(run.lines[0]).result.isError, true);
      assert.deepEqual(bound(before), [["t3Caller", null]]);
    }
    const before = it.calls.length;
    // With a usable session beside the unusable thread, the call is bound to the Orca session
    // instead.
    await runScript(callTabs(3), { thread: "th 1", session: "os-1" });
    assert.deepEqual(bound(before), [["orcaCaller", "os-1"], ["orca-os-1.tabs"]]);
  });

  test("a line that is not JSON is sent and nothing is written back; an id inside params never counts", async () => {
    // The first line is cut off after its id 5, and the second has an id only inside `params`,
    // which makes it a notification. So the ping with id 7 is the one line answered.
    const run = await runScript(['{"jsonrpc":"2.0","id":5,', '{"jsonrpc":"2.0","method":"x/y","params":{"id":6}}', rpc("ping", undefined, 7)].join("\n"), IDS);
    assert.deepEqual(run.lines, [JSON.stringify({ jsonrpc: "2.0", id: 7, result: {} })]);
  });

  test("the door's refusal reaches the agent as the error's message", async () => {
    // Turns the bridge off at the door while the key file stays as it was. The `finally` turns it
    // on again, since the later tests use the same door.
    it.door.setReach({ bridge: false });
    try {
      const run = await runScript(callTabs(8), IDS);
      assert.deepEqual(run.lines, [errorLine(8, BRIDGE_OFF)]);
    } finally {
      it.door.setReach({ bridge: true });
    }
  });

  test("without a key file, or with one that names no token, each request gets the script's words", async () => {
    const elsewhere = join(it.dir, "elsewhere.json");
    // A key file that does not exist gives the words for tools not set up; one that exists but is
    // of no use gives other words, as the cases below show.
    const none = await runScript(callTabs(1), IDS, { PEVRA_BRIDGE_CONFIG: join(it.dir, "missing.json") });
    assert.deepEqual(none.lines, [errorLine(1, NOT_SET_UP)]);
    // In turn: no token, a token holding a blank, text that is not JSON, and a token that is a
    // number.
    for (const text of ['{"url": "http://127.0.0.1:1/mcp"}', '{"url": "http://127.0.0.1:1/mcp", "token": "a b"}', "not json", '{"url": "x", "token": 5}']) {
      await writeFile(elsewhere, text);
      // The notification after the call must add no line, since there is no request to answer even
      // with an error.
      const run = await runScript(`${callTabs(2)}\n${JSON.stringify({ jsonrpc: "2.0", method: "notifications/x" })}`, IDS, { PEVRA_BRIDGE_CONFIG: elsewhere });
      assert.deepEqual(run.lines, [errorLine(2, NO_KEY_READ)], text);
    }
  });

  test("run through a link to its folder, it finds its key file in the folder itself", async () => {
    const link = join(it.dir, "linked");
    await symlink(paths.folder, link);
    // PEVRA_BRIDGE_CONFIG is not set, so the script has to find the key file from its own path,
    // which here leads through the link.
    const run = await runScript(rpc("ping", undefined, 1), IDS, {}, join(link, "pevra-mcp"));
    assert.deepEqual(run.lines, [JSON.stringify({ jsonrpc: "2.0", id: 1, result: {} })]);
  });

  test("with the door closed each request gets the script's error line, its id written back as it came", async () => {
    const elsewhere = join(it.dir, "closed.json");
    // A port where nothing listens: the door's own, while it is closed.
    const port = it.port;
    await it.door.close();
    try {
      await writeFile(elsewhere, JSON.stringify({ url: `http://127.0.0.1:${port}/mcp`, token: "a".repeat(48) }));
      const ids = ['"say \\"hi\\""', '"\\u00e9\\\\"', "12", "-1.5e3"];
      const run = await runScript(
        [...ids.map((id) => `{"jsonrpc":"2.0","id":${id},"method":"tools/list"}`), JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }), '{"id":null,"method":"x"}', '{"id":true}'].join("\n"),
        IDS,
        { PEVRA_BRIDGE_CONFIG: elsewhere },
      );
      // `-1.5e3` must come back written just so. Parsing it and writing it anew would give -1500
      // and fail here. The notification and the ids null and true in the input get no line.
      assert.deepEqual(run.lines, ids.map((id) => `{"jsonrpc":"2.0","id":${id},"error":{"code":-32000,"message":${JSON.stringify(NO_DOOR)}}}`));
      // The same lines read as JSON, to show that the copied ids still mean what they did:
      // `-1.5e3` is -1500.
      assert.deepEqual(run.lines.map((line) => JSON.parse(line).id), ['say "hi"', "é\\", 12, -1500]);
    } finally {
      // The later tests need the door open again, and the key file is written anew so that it
      // matches the door's access after reopening.
      await it.door.open();
      await installBridge(it.door.bridgeAccess()!, paths);
    }
  });
});

/** Runs a test agent of the test host; the host's own thread is never the agent's. */
function runAgent(agentEnv: Record<string, string>, pass: string[]): Promise<{ answers: unknown[]; code: number | null }> {
  // `pass` lists the variables the agent hands on to the script; one that is set for the agent but
  // not listed is held back.
  const agent = JSON.stringify({ script: paths.script, pass, tools: ["browser_tabs"] });
  const env = { PATH, HOME: it.dir, ...agentEnv };
  return new Promise((resolve, reject) => {
    // The host carries ids of its own, `th-host` and `os-host`, which differ from each agent's. If
    // the script took the host's instead of the agent's, the recorded caller would show it.
    const host = spawn(process.execPath, ["--import", "tsx", HOST, JSON.stringify({ env, agent })], {
      cwd: ROOT,
      env: { PATH, HOME: it.dir, T3CODE_THREAD_ID: "th-host", ORCA_AGENT_SESSION_ID: "os-host" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    host.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    host.on("error", reject);
    // The host prints one JSON answer on a line; the filter drops the empty piece after the last
    // line break.
    host.on("close", (code) => resolve({ answers: out.split("\n").filter(Boolean).map((line) => JSON.parse(line)), code }));
  });
}

describe("test agents of a test host, with the SDK's client over stdio", { skip }, () => {
  // `env` is what the agent gets and `pass` what it hands on. Where `pass` is empty, the script
  // has to learn the id from its parent process. With both ids set the T3 thread wins, so `os-1`
  // must not appear among the calls.
  const CASES: { name: string; env: Record<string, string>; pass: string[]; calls: unknown[][] }[] = [
    { name: "an agent's thread passed on to the script", env: { T3CODE_THREAD_ID: "th-agent" }, pass: ["T3CODE_THREAD_ID"], calls: [["t3Caller", "th-agent"], ["t3-th-agent.tabs"]] },
    { name: "an agent program that clears the variable: bound through the script's parent", env: { T3CODE_THREAD_ID: "th-parent" }, pass: [], calls: [["t3Caller", "th-parent"], ["t3-th-parent.tabs"]] },
    {
      name: "both variables set: bound to T3",
      env: { T3CODE_THREAD_ID: "th-both", ORCA_AGENT_SESSION_ID: "os-1" },
      pass: [],
      calls: [["t3Caller", "th-both"], ["t3-th-both.tabs"]],
    },
    { name: "an Orca session only", env: { ORCA_AGENT_SESSION_ID: "os-1" }, pass: ["ORCA_AGENT_SESSION_ID"], calls: [["orcaCaller", "os-1"], ["orca-os-1.tabs"]] },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      const before = it.calls.length;
      const run = await runAgent(c.env, c.pass);
      assert.equal(run.code, 0);
      assert.deepEqual(run.answers, [{ content: [{ type: "text", text: "tabs done" }] }]);
      // The answer reads the same in every case, so this record of callers and acts is what tells
      // the bindings apart.
      assert.deepEqual(bound(before), c.calls);
    });
  }
});
