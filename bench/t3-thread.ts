// The T3 thread mirror under load: a replay of 10,000 items in 300 runs with 200 runtime requests, a
// 40-KB answer sent again 1,000 times as it grows, and a command's output growing over 10,000 updates.
import { loadavg } from "node:os";
import { newThread, reduceThread, type AgentEvent, type Thread } from "../src/shared/agent/index.ts";
import { T3Thread } from "../src/shared/hosts/t3/thread/thread.ts";
import { quantile, targets } from "./figures.ts";

/**
 * The samples are taken first; the two medians that have a target, the replay and the growing
 * answer, are checked against TARGETS near the end, and done() follows the last line printed. A
 * wrong count on the way throws instead, so no timing is reported for a mirror that told the wrong
 * events.
 */
const tally = targets("t3-thread");

const ITEMS = 10_000;
const RUNS = 300;
const REQUESTS = 200;
const TEXT_CHARS = 40 * 1024;
const TEXT_SENDS = 1_000;
const OUTPUT_UPDATES = 10_000;
const ROUNDS = 7;
const OUTPUT_ROUNDS = 3;
const TARGETS = { replayMs: 150, textMs: 100 } as const;
const BASE = Date.UTC(2025, 2, 4, 9);

/**
 * Seconds after BASE as an ISO string: at(100) is one minute and forty seconds after it. The fixed
 * BASE keeps the projection the same from one run of the bench to the next.
 */
const at = (seconds: number): string => new Date(BASE + seconds * 1000).toISOString();

/** One of the kinds of item a long thread holds, the n-th of its run. */
function itemOf(id: string, runId: string, ordinal: number, n: number): Record<string, unknown> {
  // The times come from the ordinal: ordinal 1,000,000 starts 1,000 s after BASE and completes one
  // second later, so a higher ordinal never starts earlier.
  const common = { id, runId, ordinal, status: "completed", startedAt: at(ordinal / 1000), completedAt: at(ordinal / 1000 + 1) };
  // The kinds follow n in turn, so a full run of 34 items holds five reasoning items, five
  // commands and four of each other kind.
  switch (n % 8) {
    case 0:
      return { ...common, type: "reasoning", text: `Thinking about step ${n}: ${"why ".repeat(20)}` };
    case 1:
      return { ...common, type: "command_execution", input: `npm test -- --grep case-${n}`, output: `ok ${n}\n`.repeat(20), exitCode: 0 };
    case 2:
      return { ...common, type: "file_change", fileName: `src/module-${n % 50}/file-${n}.ts`, oldStr: `const a = ${n};\nconst b = 1;\n`, newStr: `const a = ${n + 1};\nconst b = 1;\n` };
    case 3:
      return { ...common, type: "assistant_message", messageId: `${id}-msg`, text: `Step ${n} is done. ${"Words of the answer. ".repeat(10)}` };
    case 4:
      return { ...common, type: "file_search", pattern: `case-${n}`, results: [{ fileName: `src/a-${n}.ts`, line: n, preview: "  match here  " }] };
    case 5:
      return { ...common, type: "dynamic_tool", toolName: "mcp__docs__search", title: "Docs", input: { query: `case ${n}` }, output: [{ type: "text", text: JSON.stringify({ hits: n }) }] };
    case 6:
      return { ...common, type: "todo_list", steps: [{ text: "One", status: "completed" }, { text: `Two ${n}`, status: "running" }] };
    default:
      return { ...common, type: "system_notice", level: "info", message: `Notice ${n}` };
  }
}

/**
 * Builds the projection in two passes: the first gives the runs their user messages and ordinary
 * items, the second adds the approval items, each tied to a runtime request by requestId. Together
 * the items come to 10,000. The approvals stand at the end of turnItems, so their place in a run
 * comes from runId and ordinal, not from the array.
 */
function bigProjection(): unknown {
  const runs: Record<string, unknown>[] = [];
  const turnItems: Record<string, unknown>[] = [];
  const messages: Record<string, unknown>[] = [];
  const runtimeRequests: Record<string, unknown>[] = [];
  const perRun = Math.ceil(ITEMS / RUNS);
  for (let r = 0; r < RUNS; r++) {
    const runId = `run-${r}`;
    const last = r === RUNS - 1;
    runs.push({
      id: runId, status: last ? "waiting" : "completed", ordinal: r + 1, requestedAt: at(r * 100), startedAt: at(r * 100 + 1),
      ...(last ? {} : { completedAt: at(r * 100 + 90) }), userMessageId: `msg-${r}`, modelSelection: { model: "gpt-5-codex" },
    });
    messages.push({ id: `msg-${r}`, runId, role: "user", text: `Please do part ${r} of the work.`, createdAt: at(r * 100) });
    // perRun is 34, and 300 times 34 would be 10,200, so the second condition stops at 9,800 to
    // leave room for the approvals. Runs 0 to 287 get 34 items, run 288 gets eight and the later
    // ones get none from this loop.
    for (let n = 0; n < perRun && turnItems.length < ITEMS - REQUESTS; n++) {
      turnItems.push(itemOf(`item-${r}-${n}`, runId, (r + 1) * 1_000_000 + n, n));
    }
  }
  for (let q = 0; q < REQUESTS; q++) {
    // Spreads the requests over the runs: q 0, 1, 2 and 3 fall in runs 0, 1, 3 and 4.
    const r = Math.floor((q * RUNS) / REQUESTS);
    const runId = `run-${r}`;
    // With these sizes the waiting ones are q 195 to 199. They are moved to the last run, the one
    // whose status is waiting, and the check after the fold expects exactly these five.
    const waiting = r === RUNS - 1 || q >= REQUESTS - 5;
    const requestId = `request-${q}`;
    // The offset of 900 puts an approval after its run's ordinary items, whose n ends at 33, and
    // 900 + q stays far below the next run's million.
    turnItems.push({
      id: `approval-${q}`, runId: waiting ? `run-${RUNS - 1}` : runId, type: "approval_request", status: waiting ? "pending" : "completed",
      ordinal: (waiting ? RUNS : r + 1) * 1_000_000 + 900 + q, requestId, prompt: `Run step ${q}`, nativeItemRef: { nativeId: `call-${q}` },
      options: [{ decision: "accept", label: "Yes" }, { decision: "acceptForSession", label: "Yes, this session" }, { decision: "decline", label: "No" }],
    });
    runtimeRequests.push({ id: requestId, runId: waiting ? `run-${RUNS - 1}` : runId, kind: "command", status: waiting ? "pending" : "resolved", createdAt: at(r * 100 + 5) });
  }
  return {
    thread: { id: "thread-big", title: "A long thread", modelSelection: { model: "gpt-5-codex" }, runtimeMode: "approval-required" },
    runs, messages, turnItems, runtimeRequests,
  };
}

/**
 * Gives one duration in milliseconds per round. The nanosecond difference is taken as a bigint and
 * only then made a number, so the large clock values lose no precision.
 */
function timed(run: () => void, rounds = ROUNDS): number[] {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

const placeholder = (): Thread => newThread({ id: "t3-big", presetId: "t3", driver: "codex", cwd: "/work", title: "", access: "full" }, BASE);
/**
 * Applies the events in order, each to the record the one before gave. The fixed BASE is passed
 * rather than the current time, so the folds of one replay do not differ by the clock.
 */
const fold = (events: readonly AgentEvent[], start: Thread = placeholder()): Thread => events.reduce((thread, event) => reduceThread(thread, event, BASE), start);

// ── A replay of a long thread ──

const projection = bigProjection();
const mirror = new T3Thread();
let replayEvents: AgentEvent[] = mirror.snapshot(projection, 1);
/**
 * A new mirror for each round, so a sample covers loading the projection from nothing as well as
 * telling its events.
 */
const snapshotTimes = timed(() => {
  replayEvents = new T3Thread().snapshot(projection, 1);
});
/**
 * Replays the one mirror loaded above without loading it again; this is the figure held to the
 * target. The last round's events stay in replayEvents, so the folds and counts below judge
 * replay() and not the snapshot.
 */
const replayTimes = timed(() => {
  replayEvents = mirror.replay();
});
let record = fold(replayEvents);
const foldTimes = timed(() => {
  record = fold(replayEvents);
});
const pendingShown = record.requests.filter((request) => request.kind === "permission").length;
// A replay that dropped items would look like a gain in speed, so the folded record must hold all
// 300 turns and just the five pending approvals. The 195 resolved ones must not show as permission
// requests.
if (record.turns.length !== RUNS || pendingShown !== 5) throw new Error(`the replay told ${record.turns.length} turns and ${pendingShown} requests`);

// ── A long answer sent again as it grows ──

function growingText(): { sends: unknown[]; start: T3Thread } {
  const start = new T3Thread();
  // The snapshot is numbered 1, so the sends that follow count from 2 without a gap.
  start.snapshot({ thread: { id: "th" }, runs: [{ id: "r1", status: "running", ordinal: 1 }] }, 1);
  // 40,960 characters over 1,000 sends is 41 a send after rounding up, so the last send holds
  // 41,000. The repeated words come to 41,724 characters, enough for each slice to be longer than
  // the one before.
  const step = Math.ceil(TEXT_CHARS / TEXT_SENDS);
  const words = "The answer grows by a few words each time T3 sends it again. ".repeat(Math.ceil(TEXT_CHARS / 60) + 1);
  // Each send carries the whole text so far, not the addition: about 20.5 million characters in
  // all for a 40-KB answer.
  const sends = Array.from({ length: TEXT_SENDS }, (_, i) => ({
    sequence: i + 2, kind: "event",
    event: { type: "turn-item.updated", payload: { id: "answer", runId: "r1", type: "assistant_message", status: "running", streaming: true, ordinal: 1_000_001, text: words.slice(0, (i + 1) * step) } },
  }));
  return { sends, start };
}

let textEvents = 0;
const textTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // The sends and the mirror are made anew before the clock starts, since a mirror that has
  // already taken the full answer would not see it grow from the start again.
  const { sends, start } = growingText();
  const begin = process.hrtime.bigint();
  textEvents = 0;
  for (const send of sends) {
    const told = start.take(send).length;
    // No event would mean a lost change, and more than one would mean extra work for the same
    // change.
    if (told !== 1) throw new Error(`a change of the answer told ${told} events`);
    textEvents += told;
  }
  textTimes.push(Number(process.hrtime.bigint() - begin) / 1e6);
}

// ── A command's output growing ──

const outputLines = Array.from({ length: OUTPUT_UPDATES }, (_, i) => `line ${i}: compiled module ${i % 97} in ${i % 13} ms\n`);
const wholeOutput = outputLines.join("");

let outputChars = 0;
const outputLength = wholeOutput.length;
const outputTimes: number[] = [];
for (let round = 0; round < OUTPUT_ROUNDS; round++) {
  const start = new T3Thread();
  start.snapshot({ thread: { id: "th" }, runs: [{ id: "r1", status: "running", ordinal: 1 }] }, 1);
  outputChars = 0;
  let end = 0;
  let spent = 0n;
  for (let i = 0; i < OUTPUT_UPDATES; i++) {
    // The lines are plain ASCII, so the latin1 round trip below gives back the same text.
    end += outputLines[i].length;
    // A string of its own, as each frame the link parses gives one.
    const output = Buffer.from(wholeOutput.slice(0, end), "latin1").toString("latin1");
    const payload = { id: "build", runId: "r1", type: "command_execution", status: "running", input: "npm run build", ordinal: 1_000_001, output };
    const update = { sequence: i + 2, kind: "event", event: { type: "turn-item.updated", payload } };
    // The clock covers take() alone. Building the string copies the whole output so far on each
    // update, which would weigh on the figure, and the count of the tails is left out too.
    const begin = process.hrtime.bigint();
    const events = start.take(update);
    spent += process.hrtime.bigint() - begin;
    for (const event of events) if (event.type === "tool-output") outputChars += event.text.length;
  }
  outputTimes.push(Number(spent) / 1e6);
}
// A lost tail makes the sum too small, and telling the whole text again on each update makes it
// far too large. The count restarts with each round, so this judges the last one.
if (outputChars !== outputLength) throw new Error(`the tails told ${outputChars} of ${outputLength} characters`);

const replayMs = quantile(replayTimes, 0.5);
const textMs = quantile(textTimes, 0.5);
/**
 * The same strict comparison as in the checks: a median equal to its target is marked as over.
 */
const over = (ms: number, target: number): string => (ms < target ? "" : "  OVER");
tally.check("replay ms", replayMs, "<", TARGETS.replayMs);
tally.check("growing answer ms", textMs, "<", TARGETS.textMs);
console.log(
  `replay of ${ITEMS} items in ${RUNS} runs with ${REQUESTS} runtime requests: ${replayMs.toFixed(1)} ms (target under ${TARGETS.replayMs} ms)` +
    `${over(replayMs, TARGETS.replayMs)}, ${replayEvents.length} events`,
);
console.log(`  the snapshot that loads and replays it: ${quantile(snapshotTimes, 0.5).toFixed(1)} ms; folding its events into the record: ${quantile(foldTimes, 0.5).toFixed(1)} ms`);
console.log(
  `take of a ${TEXT_CHARS / 1024}-KB answer sent again ${TEXT_SENDS} times as it grows: ${textMs.toFixed(1)} ms in all (target under ${TARGETS.textMs} ms)` +
    `${over(textMs, TARGETS.textMs)}, ${textEvents} events`,
);
// Milliseconds times 1,000 over the 10,000 updates gives microseconds: 50 ms in all is 5.0 µs an
// update.
console.log(
  `take of a command's output growing over ${OUTPUT_UPDATES} updates to ${(outputLength / 1024).toFixed(0)} KB, told as tails: ` +
    `${quantile(outputTimes, 0.5).toFixed(1)} ms in all, ${((quantile(outputTimes, 0.5) * 1000) / OUTPUT_UPDATES).toFixed(1)} µs an update`,
);
console.log(`medians of ${ROUNDS} rounds (the output's of ${OUTPUT_ROUNDS}); load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
