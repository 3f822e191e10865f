// A T3 snapshot read and folded into the conversation record as the main process does it, in slices:
// one turn of 100,000 entries, and 100 turns of 1,000. Each load's whole time, and the longest time
// the event loop went without running a timer while it loaded. Then a turn followed live by the
// real follower, of T3 Code and of Orca: a snapshot (a journal's tail) as the turn begins, and its
// 100,000 entries as the stream sends them, a chunk of values (a batch) a turn of the loop; the main
// process's work for all of them, its longest task, and the record checked against the fold of a
// snapshot (a reset) of the same turn. Orca's test peer runs in this process: only the follower's
// handling of each batch is timed. Last, the own agent's turn of 100,000 entries as its driver
// tells them, a chunk of events a turn of the loop, checked against the pure fold of its events.
import { rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { HostDrafts } from "../src/main/hosts/drafts.ts";
import { ThreadFold, foldThread, newThread, type AgentEvent, type Thread } from "../src/shared/agent/index.ts";
import { T3Thread } from "../src/shared/hosts/t3/thread/thread.ts";
import { inSlices } from "../src/main/base/slices.ts";
import { T3Following, type FollowingLink } from "../src/main/hosts/t3/follow.ts";
import { connected, listed, withProject } from "../test/main/hosts/orca/kit.ts";
import { item, said, turn } from "../test/shared/hosts/orca/thread/fixtures/journals.ts";
import { engineFolder, makeEngine, recordingDriver } from "../test/main/own-agent/fixtures/engine.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Both shapes come to 100,000 entries in all, so a difference between their figures comes from how
 * the entries are spread over turns, not from how many there are.
 */
const SHAPES = [
  { name: "one turn of 100,000 entries", runs: 1, perRun: 100_000 },
  { name: "100 turns of 1,000 entries", runs: 100, perRun: 1_000 },
] as const;
const ROUNDS = 5;
/**
 * 100,000 entries at 100 a chunk make 1,000 chunks in the two followed turns. In `ownTurn` the
 * same number counts events instead, and a file read takes two of them.
 */
const FOLLOWED = { entries: 100_000, perChunk: 100, rounds: 3 } as const;
const TARGETS = { loadMs: 1_000, stallMs: 100, followedMs: 1_000, taskMs: 100 } as const;
/**
 * Months count from zero, so this is 4 March 2025, 09:00 UTC. Being fixed, it gives every round
 * the same data.
 */
const BASE = Date.UTC(2025, 2, 4, 9);

const at = (seconds: number): string => new Date(BASE + seconds * 1000).toISOString();

/**
 * The items of a run share their times, so `ordinal` carries their order: run 2's item 5 gets
 * 3,000,005. The runs' ranges stay apart while a run has fewer than 1,000,000 items. Even n makes
 * an answer and odd n a command, so the two kinds alternate.
 */
function itemOf(r: number, n: number): Record<string, unknown> {
  const common = { id: `item-${r}-${n}`, runId: `run-${r}`, ordinal: (r + 1) * 1_000_000 + n, status: "completed", startedAt: at(r * 100 + 2), completedAt: at(r * 100 + 3) };
  return n % 2 === 0
    ? { ...common, type: "assistant_message", text: `Step ${n} is done.` }
    : { ...common, type: "command_execution", input: `npm test -- case-${n}`, output: "ok\n", exitCode: 0 };
}

/**
 * Run r starts at second r * 100 and ends by r * 100 + 90, before the next one is requested. A
 * running run has no `completedAt` key at all, rather than an empty one.
 */
function runOf(r: number, running: boolean): Record<string, unknown> {
  const run = { id: `run-${r}`, status: running ? "running" : "completed", ordinal: r + 1, requestedAt: at(r * 100), startedAt: at(r * 100 + 1), userMessageId: `msg-${r}` };
  return running ? run : { ...run, completedAt: at(r * 100 + 90) };
}

/**
 * With `perRun` at 0 this gives just the runs and their user messages, which is how a followed
 * turn begins before its items stream in.
 */
function projectionOf(runs: number, perRun: number, running = false): Record<string, unknown> {
  const made: Record<string, unknown>[] = [];
  const messages: Record<string, unknown>[] = [];
  const turnItems: Record<string, unknown>[] = [];
  for (let r = 0; r < runs; r++) {
    made.push(runOf(r, running));
    messages.push({ id: `msg-${r}`, runId: `run-${r}`, role: "user", text: `Please do part ${r}.`, createdAt: at(r * 100) });
    for (let n = 0; n < perRun; n++) turnItems.push(itemOf(r, n));
  }
  return { thread: { id: "thread-long", title: "A long thread" }, runs: made, messages, turnItems };
}

/** Watches the event loop: the longest time it went without running a timer. */
function stallWatch(): { stop: () => number } {
  let last = performance.now();
  let stall = 0;
  let timer: NodeJS.Timeout | null = null;
  const tick = (): void => {
    // The gap between two ticks is the time the loop was held, plus the timer's own wait of about
    // 1 ms. Even an idle loop therefore reads a little above zero.
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    timer = setTimeout(tick, 1);
  };
  timer = setTimeout(tick, 1);
  return {
    // The gap still open is counted too: a task that held the loop right up to this call has had
    // no tick after it to record it.
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      return Math.max(stall, performance.now() - last);
    },
  };
}

/** One load: its whole time, its longest stall, and the entries of the record it made. */
async function load(projection: unknown): Promise<{ ms: number; stallMs: number; entries: number }> {
  const watch = stallWatch();
  // Lets the watch tick a few times first, so that the load begins against a recent tick and a
  // loop already turning.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const start = performance.now();
  const fold = new ThreadFold(newThread({ id: "t3-long", presetId: "t3", driver: "codex", cwd: "/work", title: "", access: "full" }, BASE), BASE);
  // The snapshot's steps give lists of events, and each list goes into the one fold as it comes.
  // The result is `true` when nothing is left to wait for; anything else is awaited, so the time
  // below covers the whole load.
  const done = inSlices(new T3Thread().snapshotSteps(projection, 1), (events: AgentEvent[]) => fold.takeAll(events), () => true);
  if (done !== true) await done;
  const ms = performance.now() - start;
  const stallMs = watch.stop();
  const entries = fold.thread.turns.reduce((sum, turn) => sum + turn.entries.length, 0);
  return { ms, stallMs, entries };
}

/** A follower on a link that has no socket: the bench hands it the thread's stream itself. */
function follower(): { following: T3Following; told: { events: number } } {
  const told = { events: 0 };
  // The callbacks do nothing but count events, so the times are of the follower's own work and not
  // of a host's reaction to it.
  const link: FollowingLink = {
    callbacks: {
      listChanged: () => undefined, event: () => void told.events++, attention: () => undefined, heard: () => undefined,
      snapshot: () => undefined, removed: () => undefined, projectRemoved: () => undefined, providersChanged: () => undefined,
      drafts: new HostDrafts({ file: join(tmpdir(), "pevra-bench-unwritten-drafts.json") }),
    },
    generation: () => 1, socket: () => null, restate: () => undefined, granted: () => [], attachments: () => false, scratchId: () => null,
    quickBegun: () => new Set(), origin: () => null, fresh: async () => null,
    // This and `fetch` reject instead of giving an empty answer, so a path that reaches for a
    // credential or the network shows up as an error and not as a quietly different figure.
    renewed: async () => {
      throw new Error("no credential in the bench");
    },
    fetch: async () => {
      throw new Error("no network in the bench");
    },
  };
  const following = new T3Following(link);
  // The project goes in before the line below, which names it by `projectId`. The cast lets a
  // project with only these three fields pass the type check.
  following.projects.set("p1", { id: "p1", title: "Work", root: "/work" } as never);
  following.keepLine({ id: "thread-long", projectId: "p1", title: "A long thread", providerInstanceId: "codex", modelSelection: { instanceId: "codex", model: "gpt-5" }, status: "running", createdAt: at(0), updatedAt: at(1) }, "active");
  return { following, told };
}

/** The turns' entries as a window shows them, without the times of the fold. */
const shown = (thread: Thread): unknown => thread.turns.map((turn) => turn.entries.map((entry) => ({ ...entry, at: 0 })));

/** One followed turn: the main process's work for the snapshot and every chunk, its longest task and stall. */
async function followed(): Promise<{ workMs: number; taskMs: number; stallMs: number; entries: number; same: boolean }> {
  const { following } = follower();
  const id = "t3-thread-long";
  // `view` comes before the lookup below, whose `!` relies on the thread having a mirror by then.
  following.view(id);
  const mirror = following.mirrors.get(id)!;
  let workMs = 0;
  let taskMs = 0;
  // Adds each call to the total and keeps the longest. Only what runs before `work` returns is
  // timed; anything it puts off to a later turn of the loop can show in the stall alone.
  const timed = (work: () => void): void => {
    const start = performance.now();
    work();
    const ms = performance.now() - start;
    workMs += ms;
    taskMs = Math.max(taskMs, ms);
  };
  const watch = stallWatch();
  // The snapshot holds sequence 1 and the events count on from 2, without a gap, up to 100,001.
  timed(() => following.took(id, mirror, { kind: "snapshot", projection: projectionOf(1, 0, true), snapshotSequence: 1 }));
  let sequence = 1;
  for (let from = 0; from < FOLLOWED.entries; from += FOLLOWED.perChunk) {
    // Gives the loop a turn between chunks, so that each is a task of its own and the watch's
    // timer can run. Without it all 1,000 chunks would be one long stall.
    await new Promise((resolve) => setImmediate(resolve));
    // The chunk is built outside `timed`, so its cost stays out of the work and the longest task.
    // It does run in the same turn of the loop, so the stall includes it.
    const chunk: unknown[] = [];
    for (let n = from; n < Math.min(FOLLOWED.entries, from + FOLLOWED.perChunk); n++) {
      chunk.push({ sequence: ++sequence, kind: "event", event: { type: "turn-item.updated", payload: itemOf(0, n) } });
    }
    timed(() => following.chunk(id, mirror, chunk));
  }
  // Keeps the watch going a little after the last chunk, so that work the follower put off is seen
  // as well.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const stallMs = watch.stop();
  const record = following.thread(id)!;
  // A second follower gets the same turn in one snapshot. Its run is still running and its
  // sequence is the last one streamed, so both records should stand at the same point.
  const whole = follower().following;
  whole.view(id);
  const wholeMirror = whole.mirrors.get(id)!;
  whole.took(id, wholeMirror, { kind: "snapshot", projection: { ...projectionOf(1, 0, true), turnItems: Array.from({ length: FOLLOWED.entries }, (_, n) => itemOf(0, n)) }, snapshotSequence: sequence });
  // A snapshot this large may still be folding after `took` returns; reading the thread before
  // `folding` is null could compare an unfinished record.
  while (wholeMirror.folding !== null) await new Promise((resolve) => setTimeout(resolve, 5));
  const entries = record.turns.reduce((sum, turn) => sum + turn.entries.length, 0);
  return { workMs, taskMs, stallMs, entries, same: JSON.stringify(shown(record)) === JSON.stringify(shown(whole.thread(id)!)) };
}

/** One followed Orca chat: the follower's work for every batch, its longest task and the loop's longest stall. */
async function followedOrca(): Promise<{ workMs: number; taskMs: number; stallMs: number; entries: number; same: boolean }> {
  // The kit hands over its clean-up steps through `after`. They run in the `finally` below, the
  // latest first, so that what was set up last is taken down first, even when the bench throws.
  const ends: (() => Promise<void> | void)[] = [];
  try {
    const head = [item("u-1", { seq: 1, at: 1_000 }, said("user", "List them")), item("t-1", { seq: 2, at: 1_000 }, turn("turn-1", "running", { startedAt: 1_000 }))];
    const kit = await connected({ after: (end) => void ends.push(end) }, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: head });
    });
    const id = "orca-s1";
    kit.link.view(id);
    const chats = kit.link.chats;
    const mirror = chats.mirrors.get(id)!;
    // Waits until the mirror has loaded and the peer has an open stream for the chat, so the
    // batches below land on a finished starting record.
    while (!mirror.loaded || kit.runtime.streamsOf("s1").length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // All the answers are made before the watch starts, and each batch only slices them. The index
    // `at` hides the file's `at` function here.
    const answers = Array.from({ length: FOLLOWED.entries }, (_, at) => item(`a-${at}`, { seq: 3 + at, at: 1_200, turn: "t-1" }, said("assistant", `Step ${at} is done.`)));
    let workMs = 0;
    let taskMs = 0;
    const watch = stallWatch();
    for (let from = 0; from < FOLLOWED.entries; from += FOLLOWED.perChunk) {
      await new Promise((resolve) => setImmediate(resolve));
      const items = answers.slice(from, from + FOLLOWED.perChunk);
      // The cursor's sequence is that of the batch's last item. The first batch holds seq 3 to
      // 102, and 2 + 0 + 100 is 102.
      const event = { type: "batch", fence: 1, batch: { cursor: { epoch: "e1", sequence: 2 + from + items.length }, items, removedItemIds: [], submissions: [] } };
      const start = performance.now();
      chats.heardStream(id, mirror, event);
      const ms = performance.now() - start;
      workMs += ms;
      taskMs = Math.max(taskMs, ms);
    }
    const stallMs = watch.stop();
    // Taken before the reset, since the loop below knows the reset has arrived by the thread no
    // longer being this same object.
    const record = kit.link.thread(id)!;
    kit.runtime.reset("s1", [...head, ...answers], "e2");
    while (kit.link.thread(id) === record || mirror.folding !== null) await new Promise((resolve) => setTimeout(resolve, 5));
    const entries = record.turns.reduce((sum, one) => sum + one.entries.length, 0);
    return { workMs, taskMs, stallMs, entries, same: JSON.stringify(shown(record)) === JSON.stringify(shown(kit.link.thread(id)!)) };
  } finally {
    for (const end of ends.reverse()) await end();
  }
}

/** The own agent's events for entry n of a turn: an answer, else a file read, begun and done. */
function ownEntry(n: number, at: number): AgentEvent[] {
  if (n % 2 === 0) return [{ type: "text", id: `x-${n}`, text: `Step ${n} is done.`, append: false, done: true, parent: null }];
  const id = `r-${n}`;
  return [
    { type: "tool", id, name: "Read", tool: "read", title: `src/part-${n}.ts`, detail: "", path: `/work/src/part-${n}.ts`, parent: null, at },
    { type: "tool-done", id, status: "done", output: "ok\n", diff: null, exitCode: null, at },
  ];
}

/** One turn of the own agent: its work for every chunk of events, its longest task and the loop's longest stall. */
async function ownTurn(): Promise<{ workMs: number; taskMs: number; stallMs: number; entries: number; same: boolean }> {
  const dir = await engineFolder();
  const { engine, clock } = makeEngine(dir, { drivers: { claude: recordingDriver("claude", false).driver } });
  try {
    const id = engine.create({ presetId: "claude", cwd: "/work", title: "A long turn" }).id;
    const live = engine.need(id);
    // Read before any event is told, as the comparing fold at the end starts from this thread and
    // takes every event itself.
    const start = engine.thread(id)!;
    const events: AgentEvent[] = [{ type: "user", id: "u-1", text: "Read them all", images: [], at: clock.now }, { type: "turn-started", turn: "turn-1", at: clock.now, before: null }];
    for (let n = 0; n < FOLLOWED.entries; n++) events.push(...ownEntry(n, clock.now));
    let workMs = 0;
    let taskMs = 0;
    const watch = stallWatch();
    // Steps through events, not entries: with the two opening ones there are 150,002, so 1,501
    // chunks, the last holding two.
    for (let from = 0; from < events.length; from += FOLLOWED.perChunk) {
      await new Promise((resolve) => setImmediate(resolve));
      const chunk = events.slice(from, from + FOLLOWED.perChunk);
      const began = performance.now();
      // The result is dropped, so the time covers what the engine does at once for each event and
      // not what it may finish later.
      for (const event of chunk) void engine.fromDriver(live, event);
      const ms = performance.now() - began;
      workMs += ms;
      taskMs = Math.max(taskMs, ms);
    }
    const stallMs = watch.stop();
    const record = engine.thread(id)!;
    const entries = record.turns.reduce((sum, one) => sum + one.entries.length, 0);
    return { workMs, taskMs, stallMs, entries, same: JSON.stringify(shown(record)) === JSON.stringify(shown(foldThread(start, events, clock.now))) };
  } finally {
    // The engine is closed before its folder is removed, so that it isn't still using files there
    // as they go.
    await engine.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

const figures = targets("thread-fold");
/**
 * Each call also records the figure through `figures.check`, so it belongs once to each figure. A
 * missed target adds a mark to the printed line and lets the run go on.
 */
const verdict = (what: string, value: number, target: number): string => (figures.check(what, value, "<", target) ? "" : "  OVER");
for (const shape of SHAPES) {
  // Built once and outside the timing, then read by all the rounds.
  const projection = projectionOf(shape.runs, shape.perRun);
  const times: number[] = [];
  const stalls: number[] = [];
  let entries = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const one = await load(projection);
    times.push(one.ms);
    stalls.push(one.stallMs);
    entries = one.entries;
  }
  // A lower bound only, because the record's turns hold the user's messages besides the items.
  if (entries < shape.runs * shape.perRun) throw new Error(`the load made ${entries} entries`);
  const ms = quantile(times, 0.5);
  const stall = Math.max(...stalls);
  console.log(
    `${shape.name}: read and folded in ${ms.toFixed(0)} ms (target under ${TARGETS.loadMs} ms)${verdict(`${shape.name}, ms`, ms, TARGETS.loadMs)}, ` +
      `longest stall ${stall.toFixed(0)} ms (target under ${TARGETS.stallMs} ms)${verdict(`${shape.name}, longest stall ms`, stall, TARGETS.stallMs)}, ${entries} entries`,
  );
}
for (const [host, follow] of [["T3 Code", followed], ["Orca", followedOrca]] as const) {
  const works: number[] = [];
  let task = 0;
  let stall = 0;
  for (let round = 0; round < FOLLOWED.rounds; round++) {
    const one = await follow();
    if (!one.same) throw new Error(`the followed turn's record in ${host} is not the fold's of the whole turn`);
    // The one entry more is the user's message that opens the turn.
    if (one.entries !== FOLLOWED.entries + 1) throw new Error(`the followed turn in ${host} holds ${one.entries} entries`);
    works.push(one.workMs);
    // The work is judged by its median, but a single long task is felt whenever it happens, so
    // tasks and stalls keep the worst of the rounds.
    task = Math.max(task, one.taskMs);
    stall = Math.max(stall, one.stallMs);
  }
  const work = quantile(works, 0.5);
  console.log(
    `${host}, a turn of ${FOLLOWED.entries.toLocaleString("en")} entries followed live, ${FOLLOWED.perChunk} a chunk: main-process work ${work.toFixed(0)} ms ` +
      `(target under ${TARGETS.followedMs} ms)${verdict(`${host} followed, ms`, work, TARGETS.followedMs)}, longest task ${task.toFixed(0)} ms (target under ${TARGETS.taskMs} ms)` +
      `${verdict(`${host} followed, longest task ms`, task, TARGETS.taskMs)}, longest stall ${stall.toFixed(0)} ms; the record equals the fold of the whole turn`,
  );
}
{
  const works: number[] = [];
  let task = 0;
  let stall = 0;
  for (let round = 0; round < FOLLOWED.rounds; round++) {
    const one = await ownTurn();
    if (!one.same) throw new Error("the own agent's turn is not the fold of its events");
    if (one.entries !== FOLLOWED.entries + 1) throw new Error(`the own agent's turn holds ${one.entries} entries`);
    works.push(one.workMs);
    task = Math.max(task, one.taskMs);
    stall = Math.max(stall, one.stallMs);
  }
  const work = quantile(works, 0.5);
  console.log(
    `The own agent, a turn of ${FOLLOWED.entries.toLocaleString("en")} entries told by its driver, ${FOLLOWED.perChunk} events a chunk: main-process work ${work.toFixed(0)} ms ` +
      `(target under ${TARGETS.followedMs} ms)${verdict("own agent turn, ms", work, TARGETS.followedMs)}, longest task ${task.toFixed(0)} ms (target under ${TARGETS.taskMs} ms)` +
      `${verdict("own agent turn, longest task ms", task, TARGETS.taskMs)}, longest stall ${stall.toFixed(0)} ms; the record equals the fold of its events`,
  );
}
console.log(`medians of ${ROUNDS} rounds (${FOLLOWED.rounds} followed), stalls and tasks the most of them; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
figures.done();
