// Orca's lists and a followed chat: the lines of 2,000 chats with their status rows made again after
// one status event (`rebuildLines`, target under 5 ms at the median); then the real link connected
// to the test peer on 127.0.0.1, the peer in a worker thread of its own, taking 50 status events a
// second for 10 s (the main thread's share of the time printed, target under 20 %); and the time
// from a view to the loaded record over a 200-item tail from the peer.
import { loadavg } from "node:os";
import { join } from "node:path";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { Worker, isMainThread, parentPort } from "node:worker_threads";
import type { AgentEvent } from "../src/shared/agent/index.ts";
import { OrcaCredentialStore } from "../src/main/hosts/orca/credentials.ts";
import { OrcaLink } from "../src/main/hosts/orca/link.ts";
import { OrcaLists } from "../src/main/hosts/orca/lists.ts";
import { SYSTEM_CLOCK } from "../src/main/hosts/orca/client.ts";
import { worktreeOf } from "../src/shared/hosts/orca/shell.ts";
import { systemSealer } from "../src/main/base/sealing.ts";
import { HeadlessSecrets } from "../src/platform/headless/secrets.ts";
import { openWebSocket } from "../src/platform/node/websocket.ts";
import { OrcaPeer } from "../test/main/hosts/orca/peer.ts";
import { PeerRuntime } from "../test/main/hosts/orca/peer-runtime.ts";
import { largeJournal } from "../test/shared/hosts/orca/thread/fixtures/large.ts";
import { targets } from "./figures.ts";
import { HOST_DRAFTS_FILE, HostDrafts } from "../src/main/hosts/drafts.ts";

const tally = targets("orca-lists");

const CHATS = 2_000;
const REPOS = 20;
const WORKTREES = 200;
const REBUILDS = 200;
const EVENTS_PER_SECOND = 50;
const EVENTS_FOR_MS = 10_000;
const TAIL = 200;
const BIG_CHAT = "big-chat";

type Row = Record<string, unknown>;

/**
 * The value at index length times `p`, rounded down and capped at the last. With 200 rebuilds, 0.5
 * reads index 100 and 0.95 reads index 190 of the sorted copy.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Orca's lists of 2,000 chats: repositories, worktrees, agent rows and status rows. */
function world(): { repos: Row[]; worktrees: Row[]; agents: Row[]; sessions: Row[] } {
  const repos = Array.from({ length: REPOS }, (_, n) => ({ id: `r${n}`, path: `/src/repo-${n}`, displayName: `Repo ${n}`, badgeColor: "#336699", addedAt: n }));
  // Worktrees go round the repositories, so w0, w20 and w40 all belong to r0. The first twenty,
  // one for each repository, are the main worktrees.
  const worktrees = Array.from({ length: WORKTREES }, (_, n) => ({ id: `w${n}`, repoId: `r${n % REPOS}`, path: `/src/repo-${n % REPOS}/wt-${n}`, branch: `refs/heads/b${n}`, isMainWorktree: n < REPOS }));
  // Chats go round the worktrees in the same way, ten to each: s0, s200 and s400 share w0. Every
  // seventh chat is working, and every third is a codex one.
  const agents = Array.from({ length: CHATS }, (_, n) => ({
    sessionId: `s${n}`, kind: "chat", worktreeId: `w${n % WORKTREES}`, state: n % 7 === 0 ? "working" : "idle", title: `Chat ${n}`,
    agent: n % 3 === 0 ? "codex" : "claude", model: "claude-sonnet-4", permissionMode: "ask", lastAssistantMessage: "Done. ".repeat(20), updatedAt: 1_000 + n,
  }));
  // Each status row is made from the agent row at the same index, so the session id, worktree and
  // agent agree between the two lists. Its `updatedAt` runs from 2,000 to 3,999; the events made
  // later use higher numbers, so they are newer than any row here.
  const sessions = agents.map((row, n) => ({
    sessionId: row.sessionId, workspaceId: row.worktreeId, status: n % 7 === 0 ? "working" : "idle", statusStartedAt: 2_000 + n, updatedAt: 2_000 + n,
    agent: row.agent, model: "claude-sonnet-4", lastAssistantMessage: "Said. ".repeat(20), children: n % 11 === 0 ? [{ kind: "agent", state: "running" }] : [],
  }));
  return { repos, worktrees, agents, sessions };
}

// ── The peer's thread ──

if (!isMainThread) {
  const peer = await OrcaPeer.start();
  const runtime = new PeerRuntime(peer);
  // This puts the made lists in place of the runtime's own, so it has to come before the push to
  // `runtime.agents` below, which would otherwise land in an array about to be replaced.
  Object.assign(runtime, world());
  runtime.addChat(BIG_CHAT, { items: largeJournal(TAIL) });
  runtime.agents.push({ sessionId: BIG_CHAT, kind: "chat", repoId: "r0", title: "A long chat", agent: "claude", state: "idle" });
  // "stop" ends the thread; any other message starts one run of status events.
  parentPort!.on("message", (message: string) => {
    if (message === "stop") {
      // In a worker, `process.exit` ends only that thread. The main thread waits for the worker's
      // "exit" event before it clears up.
      void peer.stop().then(() => process.exit(0));
      return;
    }
    // The status events, paced here so that the main thread only takes them.
    let sent = 0;
    // Fifty events a second is one each 20 ms, and 10,000 ms of them make 500 in all.
    const every = 1_000 / EVENTS_PER_SECOND;
    const start = performance.now();
    const tick = setInterval(() => {
      // The number due is worked out from the time gone by, not from the ticks, as an interval can
      // fire late. If a tick comes at 100 ms with two sent, five are due and the loop sends three
      // at once, so the rate holds over the whole run.
      const due = Math.floor((performance.now() - start) / every);
      while (sent < due && sent < (EVENTS_FOR_MS / every)) {
        // 37 shares no factor with 2,000, so the 500 events fall on 500 different chats spread
        // over the list: 0, 37, 74 and so on, with the 55th step wrapping from 2,035 to 35.
        const n = (sent * 37) % CHATS;
        runtime.pushStatus({ ...runtime.sessions[n], status: sent % 2 === 0 ? "working" : "idle", updatedAt: 10_000 + sent });
        sent += 1;
      }
      // The count is posted once, after the last event is sent and the timer stopped. The main
      // thread ends its measurement on this message.
      if (sent >= EVENTS_FOR_MS / every) {
        clearInterval(tick);
        parentPort!.postMessage({ sent });
      }
    }, 5);
  });
  // This is the first message out, sent when the peer is listening and its lists are filled. The
  // main thread needs both values before it can build and pair its link.
  parentPort!.postMessage({ dataDir: peer.dataDir, link: peer.accessLink() });
} else {
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);

  // 1. The lines made again after one status event.
  const { agents, sessions, worktrees } = world();
  // The lists stand alone here: the callbacks do nothing and `chats` says it holds none, so the
  // timings cover the rebuilding and not what a host would do with the result.
  const lists = new OrcaLists({
    clock: SYSTEM_CLOCK,
    generation: () => 1,
    socketOpen: () => true,
    restate: () => undefined,
    listChanged: () => undefined,
    attention: () => undefined,
    clientEvent: () => undefined,
    beginReads: () => undefined,
    chats: { has: () => false, loaded: () => undefined, holdAll: () => undefined, followAgain: () => undefined },
  });
  // The maps are filled by hand, each keyed by the id of its rows, in place of reads over a
  // connection. The `!` holds only while `worktreeOf` accepts every row that `world` makes.
  lists.worktrees = new Map(worktrees.map((row) => worktreeOf(row)!).map((tree) => [tree.id, tree]));
  lists.agentRows = new Map(agents.map((row) => [row.sessionId as string, row]));
  lists.statusRows = new Map(sessions.map((row) => [row.sessionId as string, row]));
  // One full build before the timing, so that the first timed run already has lines to work from.
  lists.rebuildLines();
  const afterEvent: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < REBUILDS; run++) {
    // A new row object for a different chat in each of the 200 runs, with a later `updatedAt` than
    // before. Run 1 takes s1, sets it idle and stamps it 5,001.
    const row: Row = { ...sessions[run % CHATS], status: run % 2 === 0 ? "working" : "idle", updatedAt: 5_000 + run };
    const sessionId = row.sessionId as string;
    let start = performance.now();
    lists.statusRows.set(sessionId, row);
    // The id names the one row that changed. The second call below passes none and stands for a
    // whole re-read; the two are timed apart, and only this one is held to a target.
    lists.rebuildLines(sessionId);
    afterEvent.push(performance.now() - start);
    // A re-read gives every row anew.
    lists.agentRows = new Map([...lists.agentRows].map(([id, agent]) => [id, { ...agent }]));
    // The clock starts again after the copies are made, so copying 2,000 rows is not counted as
    // rebuilding.
    start = performance.now();
    lists.rebuildLines();
    whole.push(performance.now() - start);
  }
  tally.check("rebuild after a status event median ms", percentile(afterEvent, 0.5), "<", 5);
  console.log(`rebuildLines of ${CHATS} chats after one status event: median ${percentile(afterEvent, 0.5).toFixed(3)} ms, p95 ${percentile(afterEvent, 0.95).toFixed(3)} ms (target under 5 ms)`);
  console.log(`rebuildLines of ${CHATS} chats after a re-read: median ${percentile(whole, 0.5).toFixed(2)} ms, p95 ${percentile(whole, 0.95).toFixed(2)} ms`);

  // 2. The real link, the peer in its own thread.
  // The worker's first module is plain script: it registers tsx's loader, then loads this file.
  const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  // `eval` is needed because `boot` is source text and not the path of a module.
  const worker = new Worker(boot, { eval: true });
  // Each call waits for one message and then lets go of its listener. It must be called before the
  // thread returns to its event loop after asking for an answer, or that answer could pass with
  // nobody listening.
  const next = () => new Promise<Record<string, unknown>>((resolve) => worker.once("message", resolve));
  const started = await next();
  const profile = mkdtempSync(join(tmpdir(), "pevra-orca-bench-"));
  let rebuildsTold = 0;
  let loadedAt = 0;
  const link = new OrcaLink({
    dataDir: () => started.dataDir as string,
    credentials: new OrcaCredentialStore(join(profile, "orca-link.json"), systemSealer(new HeadlessSecrets("linux", { on: true }), "linux")),
    drafts: new HostDrafts({ file: join(profile, HOST_DRAFTS_FILE) }),
    frames: null,
    socket: openWebSocket,
    label: "Pevra",
    stateChanged: () => undefined,
    // Counts every list change from the start; the difference over the event run is what gets
    // printed as rebuilds.
    listChanged: () => void rebuildsTold++,
    event: (threadId: string, _seq: number, event: AgentEvent) => {
      // The first "background" event of the long chat is taken as the moment its record is loaded.
      // Thread ids carry a prefix, as in `orca-big-chat`, hence `endsWith`; the test for 0 keeps
      // later events from moving the time.
      if (threadId.endsWith(BIG_CHAT) && event.type === "background" && loadedAt === 0) loadedAt = performance.now();
    },
    attention: () => undefined,
    clientEvent: () => undefined,
    connection: () => undefined,
    usageChanged: () => undefined,
    botsChanged: () => undefined,
  });
  await link.pairWith(started.link as string);
  console.log(`connected: ${link.state().kind}, ${link.threads().length} chats shown`);

  const viewAt = performance.now();
  link.view(`orca-${BIG_CHAT}`);
  // This only waits. The time itself is set inside the event callback, so the pause between looks
  // adds nothing to the figure.
  while (loadedAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  console.log(`a view to the loaded record over a ${TAIL}-item tail: ${(loadedAt - viewAt).toFixed(1)} ms (${link.thread(`orca-${BIG_CHAT}`)?.turns.length} turns)`);

  // Both starting values are read before "go" is posted, so the work of pairing and of the view is
  // left out of the share and of the rebuild count.
  const before = performance.eventLoopUtilization();
  const told = rebuildsTold;
  worker.postMessage("go");
  const done = await next();
  // Passing the earlier reading gives the use since then: active time over active plus idle. 1,500
  // ms active in a 10,000 ms run is 0.15, printed as 15 %. The peer's own work is not in it,
  // because a worker has an event loop of its own.
  const use = performance.eventLoopUtilization(before);
  tally.check("main thread share %", use.utilization * 100, "<", 20);
  console.log(
    `${done.sent} status events in ${(use.idle + use.active).toFixed(0)} ms: the main thread's share ${(use.utilization * 100).toFixed(1)} % (target under 20 %), ${rebuildsTold - told} rebuilds`,
  );
  // The order counts: the link lets go of the connection first, then the peer stops, and the
  // profile folder is removed only when the worker has ended.
  link.dispose();
  worker.postMessage("stop");
  await new Promise((resolve) => worker.once("exit", resolve));
  rmSync(profile, { recursive: true, force: true });
  console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  tally.done();
}
