// Codex's app-server and ACP agents through the app: 200,000 notifications parsed, fed through a
// JSON-RPC peer and each translator (target at least 150,000 a second), 20 MB of a command's output
// in 100-byte pieces kept as its tail (target under 500 ms), and 100,000 requests answered between
// two peers (target under 1 s).
import { AcpTranslator } from "../src/shared/drivers/acp/translator.ts";
import { CodexTranslator } from "../src/shared/drivers/codex/translator.ts";
import { RpcPeer } from "../src/shared/base/rpc-peer.ts";
import { targets } from "./figures.ts";

const tally = targets("rpc-agents");

const NOTES = 200_000;
const NOTES_TARGET = 150_000;
const OUTPUT_BYTES = 20 * 1024 * 1024;
const PIECE = 100;
const OUTPUT_TARGET_MS = 500;
const REQUESTS = 100_000;
const REQUESTS_TARGET_MS = 1_000;

/**
 * The flag is true when the target was met; the word UNDER is added when it is false.
 */
const report = (name: string, text: string, under: boolean) => console.log(`${name}: ${text}${under ? "" : "  UNDER"}`);

/**
 * The opening turn/started counts as one of the 200,000 lines. In each hundred after it, one
 * command starts, the next line completes that same command by the id i - 1, and 98 lines are
 * pieces of an answer.
 */
function codexLines(): string[] {
  const lines: string[] = [JSON.stringify({ method: "turn/started", params: { turn: { id: "turn-1" } } })];
  for (let i = 0; lines.length < NOTES; i++) {
    if (i % 100 === 0) lines.push(JSON.stringify({ method: "item/started", params: { item: { type: "commandExecution", id: `c${i}`, command: `/bin/zsh -lc 'ls ${i}'`, processId: null } } }));
    else if (i % 100 === 1) lines.push(JSON.stringify({ method: "item/completed", params: { item: { type: "commandExecution", id: `c${i - 1}`, status: "completed", aggregatedOutput: "a\nb", exitCode: 0 } } }));
    else lines.push(JSON.stringify({ method: "item/agentMessage/delta", params: { itemId: "m1", delta: `piece ${i} of the answer ` }, emittedAtMs: i }));
  }
  return lines.slice(0, NOTES);
}

/**
 * The same mix in ACP's form: each hundred opens a tool call, completes it on the next line and
 * sends 98 message chunks, so 200,000 lines hold 2,000 calls.
 */
function acpLines(): string[] {
  const lines: string[] = [];
  for (let i = 0; lines.length < NOTES; i++) {
    const update =
      i % 100 === 0
        ? { sessionUpdate: "tool_call", toolCallId: `c${i}`, kind: "execute", rawInput: { command: `ls ${i}` } }
        : i % 100 === 1
          ? { sessionUpdate: "tool_call_update", toolCallId: `c${i - 1}`, status: "completed", content: [{ type: "content", content: { type: "text", text: "a\nb" } }] }
          : { sessionUpdate: "agent_message_chunk", messageId: "msg-1", content: { type: "text", text: `piece ${i} of the answer ` } };
    lines.push(JSON.stringify({ jsonrpc: "2.0", method: "session/update", params: { sessionId: "s1", update } }));
  }
  return lines;
}

/**
 * Takes lines made beforehand, so the clock covers parsing, the peer and the translator, but not
 * building the input. The take callback returns how many events a notification gave, and the sum
 * is printed with the rate. The version flag follows the lines: Codex's carry no jsonrpc field,
 * ACP's do.
 */
function through(name: string, lines: readonly string[], version: boolean, take: (method: string, params: unknown) => number): void {
  let events = 0;
  const peer = new RpcPeer({ version, write: () => true, onRequest: () => null, onNotify: (method, params) => (events += take(method, params)) });
  const started = performance.now();
  for (const line of lines) peer.feed(JSON.parse(line));
  const seconds = (performance.now() - started) / 1000;
  const rate = lines.length / seconds;
  tally.check(`${name} notifications a second`, rate, ">=", NOTES_TARGET);
  report(name, `${lines.length} notifications, ${events} events in ${(seconds * 1000).toFixed(0)} ms: ${Math.round(rate)} a second (target at least ${NOTES_TARGET})`, rate >= NOTES_TARGET);
}

/**
 * The turn and the command are started before the clock, so that the pieces have an item to belong
 * to. 20 MB is 20,971,520 bytes, which gives 209,715 pieces of 100; the last 20 bytes are left
 * off. The length of the kept text is printed so that the tail's size can be seen beside the time.
 */
function outputTail(): void {
  const codex = new CodexTranslator(new Set(), "benchmrk");
  codex.notify("turn/started", { turn: { id: "t" } }, 0);
  codex.started({ type: "commandExecution", id: "c", command: "yes" }, 0);
  const piece = `${"y".repeat(PIECE - 1)}\n`;
  const pieces = Math.floor(OUTPUT_BYTES / PIECE);
  const started = performance.now();
  for (let i = 0; i < pieces; i++) codex.notify("item/commandExecution/outputDelta", { itemId: "c", delta: piece }, 0);
  const ms = performance.now() - started;
  const kept = codex.outputOf("c");
  tally.check("command output ms", ms, "<", OUTPUT_TARGET_MS);
  report("command output", `${OUTPUT_BYTES / 1024 / 1024} MB in ${pieces} pieces, ${kept?.text.length} characters kept, in ${ms.toFixed(0)} ms (target under ${OUTPUT_TARGET_MS} ms)`, ms < OUTPUT_TARGET_MS);
}

async function peers(): Promise<void> {
  // The two peers refer to each other, so one has to be declared before it exists. The client's
  // write reads server inside a microtask, by which time it has been assigned.
  let server!: RpcPeer;
  const client = new RpcPeer({ version: true, write: (line) => void queueMicrotask(() => server.feed(JSON.parse(line))), onRequest: () => null });
  // Echoes the params as the result. Delivery by microtask lets each write return before the other
  // side handles the line, so requests and answers don't nest in one call stack.
  server = new RpcPeer({ version: true, write: (line) => void queueMicrotask(() => client.feed(JSON.parse(line))), onRequest: (_method, params) => params });
  const started = performance.now();
  const asked: Promise<unknown>[] = [];
  // Nothing is awaited inside the loop, so no line is delivered until all 100,000 requests have
  // been made. The time therefore covers a peer holding that many open requests at once, not one
  // round trip after another.
  for (let i = 0; i < REQUESTS; i++) asked.push(client.request("echo", { i }, 0));
  await Promise.all(asked);
  const ms = performance.now() - started;
  tally.check("two peers ms", ms, "<", REQUESTS_TARGET_MS);
  report("two peers", `${REQUESTS} requests answered in ${ms.toFixed(0)} ms (target under ${REQUESTS_TARGET_MS} ms)`, ms < REQUESTS_TARGET_MS);
}

/**
 * One translator takes the whole stream, so state it gathers over 200,000 notifications is part of
 * the measured cost.
 */
const codex = new CodexTranslator(new Set(), "benchmrk");
through("codex", codexLines(), false, (method, params) => codex.notify(method, params, 0).length);
const acp = new AcpTranslator("benchmrk");
// The ACP translator is given the inner update, without the session's envelope; the Codex one
// above takes the method and the params.
through("acp", acpLines(), true, (_method, params) => acp.update((params as { update: unknown }).update, 0).length);
outputTail();
// Awaited so that the last check is in before the tally is finished.
await peers();
tally.done();
