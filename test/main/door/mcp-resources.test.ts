// Reading one resource of a user's MCP server, against real child processes: the SDK's server
// listed in a temporary configuration, and small servers in sh that misbehave, each with a short
// time limit of its own. The rows run side by side.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { until } from "../../fixtures/until.ts";
import {
  claudeJson,
  readResource,
  resourceRecords,
  serverCommand,
  type ResourceContent,
  type ServerCommand,
} from "../../../src/main/door/mcp-resources.ts";

/**
 * Taken from this file's own folder, so the server is found whatever folder the tests are started
 * in.
 */
const FIXTURE = join(import.meta.dirname, "fixtures", "resource-server.ts");
/**
 * PATH lets the child processes find sh, cat and sleep by name. HOME is the temporary folder, so
 * they are not pointed at the user's own.
 */
const ENVIRONMENT = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: tmpdir() };
/**
 * The answer to request 1, kept on one line because each message ends at a line break. It holds no
 * single quote, so the sh scripts can put it between single quotes as it is.
 */
const INIT_ANSWER = '{"jsonrpc":"2.0","id":1,"result":{"protocolVersion":"2025-06-18","capabilities":{"resources":{}},"serverInfo":{"name":"s","version":"1"}}}';

/**
 * Set only once before has run, while the tables of cases are built earlier. A row may therefore
 * use tmpdir(), but dir only inside a test's body.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-mcp-read-"));
});
after(() => rm(dir, { recursive: true, force: true }));

/** A server in sh: its lines run with the client's lines on its input. */
const sh = (script: string, env: Record<string, string> = {}): ServerCommand => ({ command: "sh", args: ["-c", script], env });
/** A server that answers "initialize" with resources, reads the notification and the read, and answers the read with this result. */
const answering = (result: string) =>
  sh(`read -r a; printf '%s\\n' '${INIT_ANSWER}'; read -r b; read -r c; printf '%s\\n' '{"jsonrpc":"2.0","id":2,"result":${result}}'; cat >/dev/null`);

describe("serverCommand", () => {
  // A result that is a text is the message of a rejection. Arguments and environment values that
  // are not strings are dropped one by one: the 3 and the B of the first row go, the rest stays. A
  // url decides before the command does. The name constructor is found on every plain object
  // through its prototype, so only a server the file itself lists may count.
  const CASES: { name: string; file: unknown; server?: string; result: ServerCommand | string }[] = [
    { name: "a command with its arguments and environment", file: { mcpServers: { todos: { command: "npx", args: ["todo-mcp", 3, "--x"], env: { A: "1", B: 2 } } } }, result: { command: "npx", args: ["todo-mcp", "--x"], env: { A: "1" } } },
    { name: "no arguments", file: { mcpServers: { todos: { command: "todo", args: "x" } } }, result: { command: "todo", args: [], env: {} } },
    { name: "a server over HTTP", file: { mcpServers: { todos: { url: "https://example.com/mcp", command: "x" } } }, result: "Reading an MCP server over HTTP is not in this version of Pevra yet" },
    { name: "a blank command", file: { mcpServers: { todos: { command: "  " } } }, result: "The server “todos” has no command" },
    { name: "no such server", file: { mcpServers: { other: { command: "x" } } }, result: "You have no MCP server called “todos”" },
    { name: "a server that is no object", file: { mcpServers: { todos: "x" } }, result: "You have no MCP server called “todos”" },
    { name: "servers in a list", file: { mcpServers: [{ command: "x" }] }, result: "You have no MCP server called “todos”" },
    { name: "a configuration that is a list", file: [1], result: "You have no MCP server called “todos”" },
    { name: "text that is not JSON", file: "{ x", result: "You have no MCP server called “todos”" },
    { name: "an inherited name", file: { mcpServers: {} }, server: "constructor", result: "You have no MCP server called “constructor”" },
  ];
  for (const [index, c] of CASES.entries()) {
    test(c.name, async () => {
      // The index gives each row a file of its own.
      const file = join(dir, `claude-${index}.json`);
      // A text is written as it stands, which is how broken JSON gets into the file. Anything else
      // is turned into JSON first.
      await writeFile(file, typeof c.file === "string" ? c.file : JSON.stringify(c.file));
      const found = serverCommand(c.server ?? "todos", file);
      if (typeof c.result === "string") await assert.rejects(found, { message: c.result });
      else assert.deepEqual(await found, c.result);
    });
  }

  test("a missing file counts as empty; the file is PEVRA_CLAUDE_JSON's, else the home folder's", async () => {
    await assert.rejects(serverCommand("todos", join(dir, "none.json")), { message: "You have no MCP server called “todos”" });
    assert.equal(claudeJson({ PEVRA_CLAUDE_JSON: "/x/c.json" }, "/home/ana"), "/x/c.json");
    // An empty variable counts as not set, so the path falls back to the home folder instead of
    // being empty.
    assert.equal(claudeJson({ PEVRA_CLAUDE_JSON: "" }, "/home/ana"), "/home/ana/.claude.json");
    assert.equal(claudeJson({}, "/home/ana"), "/home/ana/.claude.json");
  });
});

// With concurrency the slow rows overlap instead of adding up their waits. It also means that
// tests here must not share file names in dir.
describe("readResource against real servers", { concurrency: true }, () => {
  test("the SDK's server named in PEVRA_CLAUDE_JSON: a log line skipped, its ask for roots refused, the read goes on", async () => {
    const file = join(dir, "sdk.json");
    // The server is TypeScript, so it is started with this same Node and the tsx loader.
    await writeFile(file, JSON.stringify({ mcpServers: { todos: { type: "stdio", command: process.execPath, args: ["--import", "tsx", FIXTURE], env: {} } } }));
    const server = await serverCommand("todos", claudeJson({ PEVRA_CLAUDE_JSON: file }));
    const read = await readResource(server, "todo://list", { environment: ENVIRONMENT });
    assert.ok(read.bytes > 0);
    assert.equal(read.contents.length, 2);
    // An entry without text stays among the contents with text null, but gives no record. Both
    // records below therefore come from the other entry.
    assert.deepEqual(read.contents[1], { uri: "todo://picture", mimeType: "image/png", text: null });
    // The roots member holds what the server was told when it asked the client for roots: -32601
    // is JSON-RPC's code for a method not found.
    assert.deepEqual(resourceRecords(read.contents), [
      { title: "Buy milk", done: false, count: 2, roots: "MCP error -32601: Pevra does not answer “roots/list”" },
      { title: "Call Ana" },
    ]);
  });

  test("the server's environment is the one given with its own laid over it", async () => {
    // The final cat keeps the server running until its input ends, so the read does not meet a
    // server that has already gone.
    const server = sh(
      `read -r a; printf '%s\\n' '${INIT_ANSWER}'; read -r b; read -r c; printf '{"jsonrpc":"2.0","id":2,"result":{"contents":[{"text":"%s"}]}}\\n' "$A$B"; cat >/dev/null`,
      { B: "3" },
    );
    const read = await readResource(server, "x://y", { environment: { ...ENVIRONMENT, A: "1", B: "2" } });
    // A comes from the given environment and B from the server's own, which wins: 1 and 3 make
    // "13", while the other order would give "12". The answer names no uri, so the address asked
    // for stands in, and the missing type becomes null.
    assert.deepEqual(read.contents, [{ uri: "x://y", mimeType: null, text: "13" }]);
  });

  test("a command holding shell metacharacters is started as one program, its arguments as they are", async () => {
    // Passed through a shell, this folder name would be split at the space, the semicolon and the
    // bar, and its touch would leave a file called pwned.
    const folder = join(dir, "a b;touch pwned $(id)|x");
    await mkdir(folder, { recursive: true });
    const program = join(folder, "srv & echo pwned");
    // The program answers with its first two arguments joined by a bar, so the test sees them
    // exactly as they arrived.
    await writeFile(program, `#!/bin/sh\nread -r a; printf '%s\\n' '${INIT_ANSWER}'; read -r b; read -r c\nprintf '{"jsonrpc":"2.0","id":2,"result":{"contents":[{"text":"%s|%s"}]}}\\n' "$1" "$2"\ncat >/dev/null\n`);
    // writeFile makes a file without the execute bit, and the program could not be started without
    // it.
    await chmod(program, 0o700);
    const read = await readResource({ command: program, args: ["$HOME", "; touch pwned"], env: {} }, "x://y", { environment: ENVIRONMENT, waitMs: 5_000 });
    // $HOME comes back unexpanded and the semicolon is still part of the second argument, so no
    // shell read either of them.
    assert.deepEqual(read.contents.map((entry) => entry.text), ["$HOME|; touch pwned"]);
    // A touch would write to the folder the process runs in, so the tests' working folder is
    // searched as well as dir.
    assert.ok(!(await readdir(dir)).includes("pwned"));
    assert.ok(!(await readdir(process.cwd())).includes("pwned"));
  });

  test("a server without resources fails, and nothing more is sent to it", async () => {
    const log = join(dir, "no-resources.log");
    // The server notes the first line, answers with resources set to false, which counts as having
    // none, and then notes every further line until its input ends.
    const server = sh(`read -r a; printf '%s\\n' "$a" >>"$LOG"; printf '%s\\n' '{"jsonrpc":"2.0","id":1,"result":{"capabilities":{"tools":{},"resources":false}}}'; while read -r l; do printf '%s\\n' "$l" >>"$LOG"; done`, { LOG: log });
    await assert.rejects(readResource(server, "x://y", { environment: ENVIRONMENT, waitMs: 3_000 }), { message: "The server offers no resources" });
    const lines = (await readFile(log, "utf8")).trim().split("\n").map((line) => JSON.parse(line));
    // Only the initialize is in the log: neither the notification nor the read was sent after the
    // answer without resources.
    assert.deepEqual(lines, [
      { jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "Pevra", version: "1" } } },
    ]);
  });

  // The words are compared whole, so each row also fixes which step is blamed: silence from the
  // start names initialize, while silence after a late answer to it gives the server's own
  // time-out message. The 2,200,000 bytes are just above 2 MiB, which is 2,097,152, and hold no
  // line break, so the limit has to count bytes as they arrive rather than finished lines. In the
  // silent rows exec puts sleep in the shell's place, leaving one process to end.
  const FAILURES: { name: string; server: ServerCommand; waitMs: number; words: string; within?: number }[] = [
    { name: "a server that never answers fails with the peer's words", server: sh("exec sleep 30"), waitMs: 300, words: "The agent did not answer “initialize”", within: 10_000 },
    {
      name: "a server that answers initialize late and is silent after",
      server: sh(`read -r a; sleep 2.3; printf '%s\\n' '${INIT_ANSWER}'; exec sleep 30`),
      waitMs: 3_000,
      words: "The server did not answer in time",
    },
    { name: "a server that writes more than 2 MiB", server: sh("head -c 2200000 /dev/zero | tr '\\000' x; exec sleep 30"), waitMs: 10_000, words: "The server sent more than 2 MB" },
    { name: "a server that ends first", server: sh("read -r a; exit 0"), waitMs: 5_000, words: "The server ended before it answered" },
    { name: "a server that cannot be started", server: { command: join(tmpdir(), "no-such-server-at-all"), args: [], env: {} }, waitMs: 5_000, words: `The server could not be started: spawn ${join(tmpdir(), "no-such-server-at-all")} ENOENT` },
    { name: "an error answer", server: sh(`read -r a; printf '%s\\n' '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"Not today"}}'; cat >/dev/null`), waitMs: 5_000, words: "Not today" },
    { name: "an error answer without words", server: sh(`read -r a; printf '%s\\n' '{"jsonrpc":"2.0","id":1,"error":{"code":-32000}}'; cat >/dev/null`), waitMs: 5_000, words: "The agent answered with an error" },
    { name: "an error answer to the read", server: sh(`read -r a; printf '%s\\n' '${INIT_ANSWER}'; read -r b; read -r c; printf '%s\\n' '{"jsonrpc":"2.0","id":2,"error":{"code":-32002,"message":"Resource not found"}}'; cat >/dev/null`), waitMs: 5_000, words: "Resource not found" },
  ];
  for (const c of FAILURES) {
    test(c.name, async () => {
      const started = performance.now();
      await assert.rejects(readResource(c.server, "x://y", { environment: ENVIRONMENT, waitMs: c.waitMs }), { message: c.words });
      // The server sleeps for 30 seconds and the limit is 300 ms. Failing in under 10 seconds
      // shows that the limit ended the read, not the server's exit, with room for a slow machine.
      if (c.within !== undefined) assert.ok(performance.now() - started < c.within, "failed at its own limit");
    });
  }

  // A server that ignores SIGTERM and the end of its input, and writes its pid first.
  const stubborn = (pidFile: string, answers: boolean): ServerCommand => ({
    command: process.execPath,
    args: ["-e", `
      require("node:fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
      process.on("SIGTERM", () => undefined);
      const answers = ${answers};
      require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
        const asked = JSON.parse(line);
        if (!answers) return;
        if (asked.id === 1) process.stdout.write(${JSON.stringify(INIT_ANSWER)} + "\\n");
        if (asked.id === 2) process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id: 2, result: { contents: [] } }) + "\\n");
      });
      setInterval(() => undefined, 1000);
    `],
    env: {},
  });
  // Signal 0 sends nothing: the call only checks that the process exists, and throws once it is
  // gone.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Both ends of a read are tried: one that succeeds because both requests are answered, and one
  // that fails because nothing is.
  for (const answers of [true, false]) {
    test(`a server that ignores SIGTERM and the end of its input is killed after its read${answers ? "" : " fails"}`, async (t) => {
      const pidFile = join(dir, `stubborn-${answers}.pid`);
      // The answering server gets 20 seconds, as it has to start Node first. The silent one is
      // meant to run out of time, so 300 ms is enough.
      const read = readResource(stubborn(pidFile, answers), "x://y", { environment: ENVIRONMENT, waitMs: answers ? 20_000 : 300 });
      if (answers) assert.deepEqual((await read).contents, []);
      else await assert.rejects(read, { message: "The agent did not answer “initialize”" });
      const pid = Number(await readFile(pidFile, "utf8"));
      // Set before the wait below, so that a server which outlives the test is still killed when
      // that wait fails.
      t.after(() => {
        if (alive(pid)) process.kill(pid, "SIGKILL");
      });
      // The read may settle before the process is gone, so its end is polled for instead of being
      // expected at once.
      await until(() => !alive(pid), "the server's end", 60_000);
    });
  }

  test("the contents: the first 20, their addresses and types cut, entries that are no objects dropped", async () => {
    // There are 28 entries, three odd ones and 25 numbered from 0. The first 20 are the three odd
    // ones and the numbers 0 to 16.
    const entries = [
      { uri: `u://${"a".repeat(500)}`, mimeType: `text/${"b".repeat(200)}`, text: "one" },
      "not an entry",
      { text: 5 },
      ...Array.from({ length: 25 }, (_, n) => ({ uri: `u://${n}`, text: `${n}` })),
    ];
    const read = await readResource(answering(JSON.stringify({ contents: entries })), "x://asked", { environment: ENVIRONMENT, waitMs: 5_000 });
    assert.equal(read.contents.length, 19);
    assert.deepEqual(read.contents[0], { uri: `u://${"a".repeat(396)}`, mimeType: `text/${"b".repeat(95)}`, text: "one" });
    // A text that is a number becomes null, and the missing address is filled with the one asked
    // for.
    assert.deepEqual(read.contents[1], { uri: "x://asked", mimeType: null, text: null });
    assert.equal(read.contents.at(-1)!.uri, "u://16");
    // The count covers all the server wrote: both answers with their line breaks, including the
    // entries that were cut or dropped.
    assert.equal(read.bytes, Buffer.byteLength(`${INIT_ANSWER}\n{"jsonrpc":"2.0","id":2,"result":${JSON.stringify({ contents: entries })}}\n`));
  });

  test("a read without contents gives none", async () => {
    // Contents that are not a list count as none, and the read still succeeds.
    const read = await readResource(answering('{"contents":"x"}'), "x://y", { environment: ENVIRONMENT, waitMs: 5_000 });
    assert.deepEqual(read.contents, []);
  });
});

describe("resourceRecords", () => {
  const entry = (text: string | null, mimeType: string | null = null, uri = "x://y"): ResourceContent => ({ uri, mimeType, text });
  // The members k0 to k59, put after seven named ones in the row that tests the limit on keys.
  const sixty = Object.fromEntries(Array.from({ length: 60 }, (_, n) => [`k${n}`, n]));
  // In the row on keys, seven named members come before k0, so the first 40 end at k32, which
  // makes 33 of the k's. Of the seven only ok stays: the others start with a digit, hold a space,
  // are 41 characters long, or have a list, an object or null as their value. Text that gives no
  // object or list becomes one record, with its first line as the title and the address as the
  // key. An empty object is still a record.
  const CASES: { name: string; contents: ResourceContent[]; records: unknown[] }[] = [
    { name: "a JSON list of numbers gives no record", contents: [entry("[1, 2, 3]", "application/json")], records: [] },
    { name: "text that is not JSON gives one record", contents: [entry("First line\nsecond", "application/json")], records: [{ key: "x://y", title: "First line", text: "First line\nsecond" }] },
    { name: "JSON that is a text gives one record", contents: [entry('"quoted"', "application/json")], records: [{ key: "x://y", title: '"quoted"', text: '"quoted"' }] },
    { name: "an object without a JSON type, by its look", contents: [entry('  {"a": "b"}', "text/plain")], records: [{ a: "b" }] },
    { name: "a list without a JSON type, by its look", contents: [entry('[{"a": 1}, null, [2], {"b": true}]')], records: [{ a: 1 }, { b: true }] },
    { name: "an entry without text", contents: [entry(null, "application/json"), entry("{}")], records: [{}] },
    {
      name: "an object of 60 keys: of its first 40, those with the key's form and a plain value",
      contents: [entry(JSON.stringify({ "1a": 1, "a b": 2, [`a${"x".repeat(40)}`]: 3, ok: "yes", list: [1], nested: {}, none: null, ...sixty }))],
      records: [{ ok: "yes", ...Object.fromEntries(Array.from({ length: 33 }, (_, n) => [`k${n}`, n])) }],
    },
    {
      name: "texts cut: the title at 120, the text and values at 2000",
      contents: [entry("t".repeat(3000)), entry(JSON.stringify({ v: "v".repeat(3000) }))],
      records: [{ key: "x://y", title: "t".repeat(120), text: "t".repeat(2000) }, { v: "v".repeat(2000) }],
    },
    {
      name: "a list of 600 objects gives 500 records",
      contents: [entry(JSON.stringify(Array.from({ length: 600 }, (_, n) => ({ n }))))],
      records: Array.from({ length: 500 }, (_, n) => ({ n })),
    },
  ];
  // The records of all entries come in one flat list, in the order of the entries, and deepEqual
  // checks that order too.
  for (const c of CASES) test(c.name, () => assert.deepEqual(resourceRecords(c.contents), c.records));
});
