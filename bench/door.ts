// The door over loopback: 2,000 sequential "tools/list" and 2,000 "tools/call" with a
// conversation's token on one kept-alive connection (targets: p50 under 2 ms, p99 under 10 ms a
// request); a 256 KiB body read and parsed (target under 5 ms); and the bridge script's own cost a
// line under dash and curl, beside the same requests sent straight. Prints the figures and the
// load average.
import { spawn, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { Agent, request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { PassThrough } from "node:stream";
import { bridgePaths, installBridge } from "../src/main/door/bridge.ts";
import { Door } from "../src/main/door/door.ts";
import { MCP_BODY_MAX, readBody } from "../src/main/door/request.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Starts a real door on a temporary folder with stub answers and measures it three ways: requests
 * over HTTP, the body reader on its own, and the bridge script run as a child process. `post`
 * makes one timed request and `times` repeats it one after another, and the HTTP figures all come
 * from that pair. The door must be loaded and opened before its port is read and a token granted.
 * The socket, the door and the folder are released at the end, in that order.
 */
const tally = targets("door");

const REQUESTS = 2000;
const WARM_UP = 200;
const BODY_RUNS = 200;
const SCRIPT_LINES = 300;
const TARGET_P50_MS = 2;
const TARGET_P99_MS = 10;
const TARGET_BODY_MS = 5;
const CHUNK = 65_536;

/**
 * Makes a callback that answers at once with fixed words, so no task lookup adds to the door's own
 * time.
 */
const done = (words: string) => () => Promise.resolve(words);
const dir = await mkdtemp(join(tmpdir(), "pevra-door-bench-"));
const door = new Door({
  file: join(dir, "door.json"),
  askedTask: () => ({ taskId: "t-1", title: "T", start: "" }),
  taskOf: () => null,
  listTasks: done("- t-1 · Fix the build (this one): at work"),
  readTask: done("Fix the build (pevra)"),
  t3Caller: () => ({ refused: "No thread." }),
});
await door.load();
await door.open();
door.setReach({ bridge: true });
const port = door.listening!;
const { token } = door.grant("c-1")!;
/**
 * A single socket kept open means that, once connected, the requests don't pay for a new TCP
 * connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The clock runs from before the request is made until the whole answer has arrived. A status
 * other than 200 rejects, so a refused request stops the run instead of passing as a fast one.
 */
function post(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const sent = request(
      { host: "127.0.0.1", port, path: "/mcp", method: "POST", agent, headers: { authorization: `Bearer ${token}`, "content-type": "application/json" } },
      (response) => {
        // The data has to be consumed even though it isn't used: a response that isn't read never
        // reaches `end`, and the promise would stay pending.
        response.on("data", () => undefined);
        response.on("end", () => (response.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`status ${response.statusCode}`))));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

let id = 0;
const list = () => JSON.stringify({ jsonrpc: "2.0", id: ++id, method: "tools/list" });
const call = () => JSON.stringify({ jsonrpc: "2.0", id: ++id, method: "tools/call", params: { name: "read_task", arguments: { task: " t-1 " } } });

/**
 * The body is made before `post` starts its clock, so serializing it isn't counted. Waiting for
 * each answer keeps one request in flight at a time.
 */
async function times(make: () => string, count: number): Promise<number[]> {
  const taken: number[] = [];
  for (let n = 0; n < count; n += 1) taken.push(await post(make()));
  return taken;
}

const figures = (taken: number[]) => `p50 ${quantile(taken, 0.5).toFixed(3)} ms, p99 ${quantile(taken, 0.99).toFixed(3)} ms, max ${quantile(taken, 1).toFixed(2)} ms`;

// These times are thrown away; they let the connection open and the code warm up before the
// counted runs.
await times(list, WARM_UP);
await times(call, WARM_UP);
const lists = await times(list, REQUESTS);
const calls = await times(call, REQUESTS);
tally.check("tools/list p50 ms", quantile(lists, 0.5), "<", TARGET_P50_MS);
tally.check("tools/list p99 ms", quantile(lists, 0.99), "<", TARGET_P99_MS);
console.log(`${REQUESTS} sequential "tools/list" on one kept-alive connection: ${figures(lists)} (targets p50 under ${TARGET_P50_MS} ms, p99 under ${TARGET_P99_MS} ms)`);
console.log(`${REQUESTS} sequential "tools/call": ${figures(calls)}`);

// A body of 256 KiB arriving in chunks as a socket gives them, read within the bound and parsed.
const message = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/call", params: { name: "read_task", arguments: { task: "x".repeat(MCP_BODY_MAX - 200) } } });
/**
 * The text is 200 characters short of the limit to leave room for the JSON around it, and spaces
 * fill the rest. It is all ASCII, so characters and bytes agree and the body is exactly
 * `MCP_BODY_MAX` bytes; JSON allows the trailing spaces.
 */
const bytes = Buffer.from(message.padEnd(MCP_BODY_MAX, " "));
const reads: number[] = [];
for (let n = 0; n < BODY_RUNS; n += 1) {
  const stream = new PassThrough();
  const start = performance.now();
  // Reading begins before the first write, as on a live connection. The 256 KiB arrive as four
  // chunks of 65,536 bytes.
  const read = readBody(stream);
  for (let at = 0; at < bytes.length; at += CHUNK) stream.write(bytes.subarray(at, at + CHUNK));
  stream.end();
  JSON.parse((await read)!);
  reads.push(performance.now() - start);
}
const whole = await times(() => bytes.toString("utf8"), 50);
tally.check("body read and parsed p50 ms", quantile(reads, 0.5), "<", TARGET_BODY_MS);
console.log(`a body of ${bytes.length} bytes read and parsed: ${figures(reads)} (target under ${TARGET_BODY_MS} ms); sent whole to the door and answered: ${figures(whole)}`);

// The script's own cost: lines through it, beside the same requests sent straight.
const found = (name: string) => spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
const [dash, mawk, curl] = [found("dash"), found("mawk"), found("curl")];
if (dash === "" || mawk === "" || curl === "") {
  console.log("the script's cost: not timed (it needs dash, mawk and curl)");
} else {
  const paths = bridgePaths(dir);
  await installBridge(door.bridgeAccess()!, paths);
  const tools = join(dir, "tools");
  await mkdir(tools);
  // Under the name `awk` in a folder that comes first in the child's PATH, mawk is what the script
  // gets, whatever awk the system has.
  await symlink(mawk, join(tools, "awk"));
  const input = Array.from({ length: SCRIPT_LINES }, (_, n) => JSON.stringify({ jsonrpc: "2.0", id: n + 1, method: "ping" })).join("\n") + "\n";
  const start = performance.now();
  // Waits for `close` rather than `exit`, because output may still be in the pipe when the process
  // ends. Ending the input tells the script that no more lines will come.
  const lines = await new Promise<number>((resolve, reject) => {
    const child = spawn(dash, [paths.script], {
      env: { PATH: [tools, process.env.PATH ?? ""].join(delimiter), HOME: dir, T3CODE_THREAD_ID: "th-1" },
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", () => resolve(out.split("\n").filter(Boolean).length));
    child.stdin.end(input);
  });
  // The whole run is divided by the lines, the shell's start included: 3,000 ms over 300 lines
  // would be 10 ms a line. The straight figure subtracted from it is a median, so the difference
  // is approximate.
  const perLine = (performance.now() - start) / SCRIPT_LINES;
  const straight = quantile(await times(() => JSON.stringify({ jsonrpc: "2.0", id: ++id, method: "ping" }), SCRIPT_LINES), 0.5);
  console.log(
    `${SCRIPT_LINES} lines through the script (${lines} answered): ${perLine.toFixed(2)} ms a line; the same sent straight: ${straight.toFixed(3)} ms; ` +
      `the script's own cost about ${(perLine - straight).toFixed(2)} ms a line (awk, curl and the shell's reading)`,
  );
}

agent.destroy();
await door.dispose();
await rm(dir, { recursive: true, force: true });
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
