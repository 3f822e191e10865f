// Following T3 Code under load: a shell snapshot of 5,000 threads in 300 projects taken as lines,
// then every summary and task row (target under 80 ms together); one "thread.updated" after it
// (target under 2 ms); and a mirror taking 10,000 streamed item updates, each reduced into the
// record and told as an event.
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { HostDrafts } from "../src/main/hosts/drafts.ts";
import type { T3Socket } from "../src/main/hosts/t3/client.ts";
import { T3Following, type FollowRun, type FollowingLink } from "../src/main/hosts/t3/follow.ts";
import { lineOf } from "../src/shared/hosts/t3/shell.ts";
import { at, line, project, projectionOf, value } from "../test/main/hosts/t3/fixtures.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("t3-following");

const THREADS = 5_000;
const PROJECTS = 300;
const ROUNDS = 15;
const UPDATES = 10_000;
const ITEMS = 50;
const TARGETS = { snapshotMs: 80, updateMs: 2 } as const;

type Json = Record<string, unknown>;

/** T3's shell of 5,000 threads: some at work, waiting, held, sub-agents, in worktrees or archived. */
function shell(): { projects: Json[]; threads: Json[]; archived: Json[] } {
  const projects = Array.from({ length: PROJECTS }, (_, n) => project(`p${n}`, `/src/project-${n}`, { projectIcon: { kind: "lucide", name: "house" } }));
  const threads: Json[] = [];
  const archived: Json[] = [];
  for (let n = 0; n < THREADS; n++) {
    // Lengths vary with the number: up to 11 repeated words in the title and up to 299 letters in
    // the last message, so the records aren't all of one size.
    const fields: Json = {
      title: `Thread ${n}: ${"words ".repeat(n % 12)}`,
      latestVisibleMessage: { role: "assistant", text: `Said ${"x".repeat(n % 300)}` },
      latestRunId: `run-${n}`, latestRunStartedAt: at(n % 60), latestRunCompletedAt: at((n % 60) + 1), lastVisitedAt: at(n % 90),
      tags: n % 50 === 0 ? ["pevra:quick"] : [], branchPullRequest: n % 9 === 0 ? { number: n, url: `https://forge/pr/${n}`, state: "open" } : null,
    };
    // The conditions overlap on purpose of the count: thread 91 is divisible by 7 and by 13, so it
    // is both running and waiting on a request.
    if (n % 7 === 0) Object.assign(fields, { activityRunStatus: "running", activityRunStartedAt: at(5), status: "running" });
    if (n % 13 === 0) fields.pendingRuntimeRequest = { id: `rq-${n}`, kind: "command", createdAt: at(6) };
    if (n % 17 === 0) fields.pendingBackgroundTasks = [{ kind: "background_task", description: "npm run watch" }];
    // Uses the same remainder as the project id below, so a worktree always lies under its own
    // thread's project: thread 311 is in `p11` and under `/src/project-11`.
    if (n % 11 === 0) fields.worktreePath = `/src/project-${n % PROJECTS}/.worktrees/w${n}`;
    if (n % 19 === 0) fields.lineage = { relationshipToParent: "subagent", parentThreadId: `th-${n - 1}` };
    const record = line(`th-${n}`, `p${n % PROJECTS}`, fields);
    // One thread in ten is archived, which leaves 4,500 active and 500 in the archive.
    (n % 10 === 9 ? archived : threads).push(record);
  }
  return { projects, threads, archived };
}

/** The link around the following, without a connection: callbacks that count. */
function benchLink(streams: ((values: readonly unknown[]) => void)[]): { link: FollowingLink; told: { events: number; lists: number } } {
  const told = { events: 0, lists: 0 };
  const socket = {
    open: true,
    stream: (_tag: string, _payload: object, onValues: (values: readonly unknown[]) => void) => {
      // Hands the stream's callback to the caller, so the benchmark can play the server and push
      // values itself. Neither `ended` nor a `call` ever settles, so the following sees a
      // connection that stays open and answers nothing.
      streams.push(onValues);
      return { stop: () => undefined, ended: new Promise(() => undefined) };
    },
    call: () => new Promise(() => undefined),
  } as unknown as T3Socket;
  const link: FollowingLink = {
    callbacks: {
      listChanged: () => void told.lists++,
      event: () => void told.events++,
      attention: () => undefined,
      heard: () => undefined,
      snapshot: () => undefined,
      removed: () => undefined,
      projectRemoved: () => undefined,
      providersChanged: () => undefined,
      drafts: new HostDrafts({ file: join(tmpdir(), "pevra-bench-unwritten-drafts.json") }),
    },
    generation: () => 1,
    socket: () => socket,
    restate: () => undefined,
    granted: () => [],
    attachments: () => false,
    scratchId: () => null,
    quickBegun: () => new Set(),
    origin: () => null,
    fresh: async () => null,
    renewed: () => Promise.reject(new Error("no renewal here")),
    fetch: () => Promise.reject(new Error("no HTTP here")),
  };
  return { link, told };
}

/**
 * The generation is the same 1 that the link reports, and the socket the very one it returns, so
 * the run matches the link's current connection.
 */
const runOf = (socket: T3Socket): FollowRun => ({ socket, generation: 1, resumes: false, full: false, synchronized: () => undefined });
/**
 * Nanoseconds to milliseconds. The subtraction is done on bigints, and only the small difference
 * becomes a number.
 */
const elapsed = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

// ── The shell snapshot and one update ──

const world = shell();
const snapshotValue = { kind: "snapshot", sequence: 1, snapshot: { projects: world.projects, threads: world.threads, archivedThreads: world.archived, snapshotSequence: 1 } };
const lineTimes: number[] = [];
const snapshotTimes: number[] = [];
const readTimes: number[] = [];
const updateTimes: number[] = [];
let counted = { summaries: 0, tasks: 0 };
for (let round = 0; round < ROUNDS; round++) {
  let start = process.hrtime.bigint();
  // Times the conversion of records by itself, with the results thrown away, as a figure to set
  // beside the whole snapshot's.
  for (const record of world.threads) lineOf(record, "active");
  for (const record of world.archived) lineOf(record, "archive");
  lineTimes.push(elapsed(start));
  const { link } = benchLink([]);
  // A new following each round, so every snapshot is taken from nothing and not compared with the
  // last round's.
  const following = new T3Following(link);
  const run = runOf(link.socket()!);
  start = process.hrtime.bigint();
  following.shellChunk([snapshotValue], run);
  const taken = elapsed(start);
  const readStart = process.hrtime.bigint();
  const summaries = following.summaries();
  const tasks = following.tasks(() => null);
  const read = elapsed(readStart);
  // The target is for taking the snapshot and reading it out together, so the two spans are added:
  // 50 ms and 12 ms count as 62 ms.
  snapshotTimes.push(taken + read);
  readTimes.push(read);
  counted = { summaries: summaries.length, tasks: tasks.length };
  // The sequence is above the snapshot's 1. The thread is a copy with a new title, so the shared
  // records stay as they were for the next round.
  const changed = { kind: "thread.updated", location: "active", sequence: 2 + round, thread: { ...world.threads[round], title: `Renamed ${round}` } };
  start = process.hrtime.bigint();
  following.shellChunk([changed], run);
  updateTimes.push(elapsed(start));
}

// ── A mirror taking 10,000 item updates ──

const streams: ((values: readonly unknown[]) => void)[] = [];
const { link, told } = benchLink(streams);
const following = new T3Following(link);
following.shellChunk([{ kind: "snapshot", snapshot: { projects: [project("p1", "/src/a")], threads: [line("big", "p1")], archivedThreads: [], snapshotSequence: 1 } }], runOf(link.socket()!));
following.view("t3-big");
/**
 * The stream exists only once the thread is viewed, so this has to follow `view`.
 */
const [onValues] = streams;
// The snapshot stands at sequence 5, and the updates are numbered from 6, so they follow it
// without a gap.
onValues([{ kind: "snapshot", projection: projectionOf("big", 1, {}, { status: "running", completedAt: undefined }), snapshotSequence: 5 }]);
const outputs = Array.from({ length: ITEMS }, () => "");
const updates: unknown[] = [];
for (let n = 0; n < UPDATES; n++) {
  const which = n % ITEMS;
  // Each update carries the item's whole text so far, not just the new line. Every item is updated
  // 200 times, so item 0 grows at n = 0, 50, 100 and ends with 200 lines. All are built before the
  // clock starts.
  outputs[which] += `line ${n} of the command's output\n`;
  const item = which % 2 === 0
    ? { id: `cmd-${which}`, runId: "big-run-1", type: "command_execution", status: "running", ordinal: 1_000_000 + which, input: `run ${which}`, output: outputs[which], startedAt: at(11) }
    : { id: `say-${which}`, runId: "big-run-1", type: "assistant_message", status: "running", ordinal: 1_000_000 + which, text: outputs[which], startedAt: at(11) };
  updates.push(value(6 + n, "turn-item.updated", item));
}
/**
 * Noted after the snapshot, so events told for it are left out of the count printed at the end.
 */
const eventsBefore = told.events;
const mirrorStart = process.hrtime.bigint();
// One value in each call, as a stream would bring them, so batching can't flatter the figure.
for (const update of updates) onValues([update]);
const mirrorMs = elapsed(mirrorStart);
const mirror = following.mirrors.get("t3-big")!;
// The last update is numbered 6 + 9,999 = 10,005, which is 5 + 10,000. A mirror that stopped early
// would otherwise look fast.
if (mirror.t3.sequence !== 5 + UPDATES) throw new Error(`the mirror took ${mirror.t3.sequence - 5} updates`);

// ── Figures ──

const snapshotMs = quantile(snapshotTimes, 0.5);
/**
 * Medians, so one slow round, such as the first, doesn't decide whether the target is met.
 */
const updateMs = quantile(updateTimes, 0.5);
console.log(`lineOf of ${THREADS} thread records: ${quantile(lineTimes, 0.5).toFixed(1)} ms`);
tally.check("snapshot ms", snapshotMs, "<", TARGETS.snapshotMs);
console.log(
  `a shell snapshot of ${THREADS} threads and ${PROJECTS} projects taken, then ${counted.summaries} summaries and ${counted.tasks} task rows: ` +
    `${snapshotMs.toFixed(1)} ms (the summaries and rows ${quantile(readTimes, 0.5).toFixed(1)} ms; target under ${TARGETS.snapshotMs} ms)${snapshotMs < TARGETS.snapshotMs ? "" : "  OVER"}`,
);
tally.check("thread.updated ms", updateMs, "<", TARGETS.updateMs);
console.log(`one "thread.updated" after it: ${updateMs.toFixed(3)} ms (target under ${TARGETS.updateMs} ms)${updateMs < TARGETS.updateMs ? "" : "  OVER"}`);
console.log(
  `a mirror taking ${UPDATES} streamed item updates over ${ITEMS} items: ${mirrorMs.toFixed(0)} ms, ${((mirrorMs * 1000) / UPDATES).toFixed(1)} µs an update, ` +
    `${told.events - eventsBefore} events told`,
);
console.log(`medians of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
