// The door's MCP layer over 20,000 mixed messages: the own set's "tools/list" with every browser,
// teammate and terminal tool, "tools/call" with ten inputs each, and malformed messages, each
// answered by `mcpReply` with a set built for it (as the door builds one a request) whose
// operations answer at once. Prints the median and p99 a message and the size of the list.
import { loadavg } from "node:os";
import type { BrowserOps } from "../src/shared/door/browser-tools.ts";
import { mcpReply } from "../src/shared/door/mcp.ts";
import { ownTools, type OwnCallbacks, type Profile } from "../src/shared/door/own-tools.ts";
import type { TeamOps } from "../src/shared/door/team-tools.ts";
import type { TerminalOps } from "../src/shared/door/terminal-tools.ts";
import { targets } from "./figures.ts";

const tally = targets("mcp-layer");

const MESSAGES = 20_000;
const WARM_UP = 2000;
const TARGET_P99_MS = 0.2;

const done = () => Promise.resolve("Done.");
/**
 * Gives every listed name the same operation, which resolves at once, so that the operations add
 * next to nothing to the times. The cast to T is unchecked: the compiler does not report a name
 * left out of the list.
 */
const answering = <T>(names: readonly string[]) => Object.fromEntries(names.map((name) => [name, done])) as T;

const CALLBACKS: OwnCallbacks = {
  ...answering<OwnCallbacks>(["startTask", "runWorkflow", "listTasks", "readTask", "readConversation", "askSecret", "messageTask", "stopTask", "wakeMe"]),
  browser: answering<BrowserOps>([
    "tabs", "snapshot", "click", "hover", "fill", "type", "press", "navigate", "back",
    "scroll", "screenshot", "wait", "dialog", "resize", "upload", "console", "network", "evaluate",
  ]),
  terminal: answering<TerminalOps>(["list", "open", "read", "type", "key", "wait"]),
  team: answering<TeamOps>(["list", "tell"]),
  giveResult: { shape: { type: "object", properties: { files: { type: "array" } } }, give: done },
};
const PROFILES: readonly Profile[] = [
  { name: "review", use: "Careful reviews of code" },
  { name: "fast", use: "Quick small fixes" },
];

/**
 * One counter serves the single requests, the batches and the warm-up alike, so numbered ids keep
 * rising and are not used twice.
 */
let id = 0;
const request = (method: string, params: unknown) => ({ jsonrpc: "2.0", id: ++id, method, params });
const call = (name: string, args: Record<string, unknown>) => request("tools/call", { name, arguments: args });
const words = "Look at src/shared/door/mcp.ts and say what the layer answers for a batch. ".repeat(8);

/**
 * These are functions and not ready messages, so each turn builds a new object with new ids. The
 * "tools/list" maker has to stay first, because `time` takes kind 0 for the lists. With 12 makers
 * in turn, 20,000 messages hold 1,667 lists (i = 0, 12, and so on to 19,992).
 */
const MAKERS: readonly (() => unknown)[] = [
  () => request("tools/list", {}),
  () => call("start_task", {
    prompt: words, model: " model:claude/opus ", project: "/home/me/pevra", independent: "YES", agent: "review",
    extra1: 1, extra2: "x", extra3: [1, 2], extra4: { a: 1 }, extra5: null,
  }),
  () => call("browser_fill", {
    tab: " t12 ", ref: "e4", value: "Ada Lovelace", fields: [{ ref: "e7", value: true }, { ref: "e8", value: "London" }],
    mode: "x", within: "e1", find: "y", from: "e2", url: 5, text: "z",
  }),
  () => call("terminal_type", {
    terminal: "term-1", text: `echo hi\r\nls -la\u001b[201~\u0003${words}`, enter: "yes",
    a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7,
  }),
  () => call("give_result", { value: { files: ["a.ts", "b.ts"], ok: true }, a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, h: 8, i: 9 }),
  () => call("browser_snapshot", { tab: "t1", mode: " Interactive ", within: "e12", find: "Sign in", from: "", k1: 1, k2: 2, k3: 3, k4: 4, k5: 5 }),
  () => [request("ping", {}), request("ping", {})],
  () => ({ jsonrpc: "1.0", id: ++id, method: "tools/list" }),
  () => ({ jsonrpc: "2.0", id: null, method: "tools/list" }),
  () => request("tools/delete", {}),
  () => call("window_close", { tab: "t1" }),
  () => call("message_task", { task: "t-1", text: 5, a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, h: 8 }),
];

/**
 * Expects times in ascending order. For 20,000 times, q = 0.99 reads index 19,800; q = 1 would
 * read one past the end, so the index is capped at the last, which gives the maximum.
 */
const at = (times: readonly number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];

/** Every message's time, and those of the lists alone. */
async function time(count: number): Promise<{ times: number[]; lists: number[] }> {
  const times: number[] = [];
  const lists: number[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % MAKERS.length;
    // The message is built before the clock starts, so the cost of making its text and objects is
    // left out.
    const message = MAKERS[kind]();
    const start = performance.now();
    // `ownTools` runs as an argument here, inside the timed span, so each time covers building the
    // set as well as answering.
    await mcpReply(message, ownTools(CALLBACKS, PROFILES));
    const took = performance.now() - start;
    times.push(took);
    if (kind === 0) lists.push(took);
  }
  // Without a comparator, sort would compare the numbers as strings and put 10 before 9, and `at`
  // would then read the wrong places.
  const order = (a: number, b: number) => a - b;
  return { times: times.sort(order), lists: lists.sort(order) };
}

// The warm-up's times are dropped; it runs first so that the measured round does not start on cold
// code.
await time(WARM_UP);
const { times, lists } = await time(MESSAGES);
tally.check("p99 ms a message", at(times, 0.99), "<", TARGET_P99_MS);
console.log(
  `${MESSAGES} mixed messages (${MAKERS.length} kinds in turn, the set built for each): ` +
  `median ${at(times, 0.5).toFixed(4)} ms, p99 ${at(times, 0.99).toFixed(4)} ms, max ${at(times, 1).toFixed(3)} ms a message ` +
  `(target p99 under ${TARGET_P99_MS} ms)`,
);

/**
 * One more list, outside the timed rounds, gives the answer whose tools and size are printed.
 */
const listed = await mcpReply(request("tools/list", {}), ownTools(CALLBACKS, PROFILES));
/**
 * The size is taken from this text through TextEncoder because a string's length counts UTF-16
 * units, not bytes.
 */
const text = JSON.stringify(listed);
/**
 * An empty reply or one without a result counts as 0 tools, so the line below is still printed.
 */
const tools = listed && "result" in listed ? (listed.result.tools as unknown[]).length : 0;
console.log(
  `the own set's "tools/list": median ${at(lists, 0.5).toFixed(4)} ms, p99 ${at(lists, 0.99).toFixed(4)} ms over ${lists.length}; ` +
  `its answer ${tools} tools, ${new TextEncoder().encode(text).length} bytes of JSON`,
);
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
