// The hosts' conversations as tabs: one sync of a host listing 2,000 conversations (300 shown,
// each with its tab in one of 20 project folders, the rest settled), target under 20 ms; the first
// sync of a host that lists 250 and then 2,000 conversations with no tab yet, each made in its
// project's folder (targets: 2,000 under 100 ms, at most 8 times 250's, the median of five); and
// the router's round trip of a hosted conversation's read through the intercept beside an own one's.
import { loadavg, tmpdir } from "node:os";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { AgentHostRegistry } from "../src/main/hosts/registry.ts";
import { HostTabs } from "../src/main/hosts/tabs.ts";
import { hostIntercept, type HostCallTools } from "../src/main/hosts/intercept.ts";
import { registerConversationRequests } from "../src/main/conversations/handlers.ts";
import { IpcRouter } from "../src/main/ipc/router.ts";
import { AppState } from "../src/main/state/state.ts";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import { invokeSchemas } from "../src/shared/ipc/contract.ts";
import { lineOf, listingHost, projectOf } from "../test/main/hosts/fake-host.ts";
import { quantile, targets } from "./figures.ts";
import { Behind } from "../src/main/own-agent/behind.ts";
import { OwnAgent } from "../src/main/own-agent/own-agent.ts";

/**
 * Measures three things in turn, each on state of its own: repeated syncs of a list that already
 * has its tabs, first syncs that have to make them, and requests sent from a page through the
 * router. The two sync measures share `listing`, which builds a host, a state and the tabs object
 * between them and leaves a temporary profile folder for the caller to remove. Only the syncs are
 * held to targets; the round trips are printed for comparison. The three are awaited one after
 * another so that none runs during another's clock.
 */
const tally = targets("host-tabs");

const ROWS = 2_000;
const SHOWN = 300;
const PROJECTS = 20;
const ROUNDS = 200;
const TRIPS = 2_000;
const TARGET_MS = 20;
const FIRST_SIZES = [250, 2_000] as const;
const FIRST_RUNS = 5;
const FIRST_TARGET_MS = 100;
const FIRST_RATIO = 8;

/** A host listing `rows` conversations (the first `shown` of them shown), and the tabs that follow it. */
async function listing(rows: number, shown: number) {
  const profileDir = mkdtempSync(join(tmpdir(), "pevra-bench-host-tabs-"));
  const host = listingHost("t3");
  host.lists.projects = Array.from({ length: PROJECTS }, (_, n) => projectOf(`p${n}`, `/code/project-${n}`, `Project ${n}`));
  // Rows below `shown` carry a pinned flag, true for every fiftieth, and the others are marked
  // settled. With 300 shown, rows 0, 50, 100, 150, 200 and 250 are pinned; the modulo deals the
  // rows evenly over the 20 projects.
  host.lists.lines = Array.from({ length: rows }, (_, n) =>
    lineOf("t3", `thread-${n}`, `p${n % PROJECTS}`, `Conversation ${n}`, n < shown ? { pinned: n % 50 === 0 } : { settled: 1 }),
  );
  const state = AppState.createDefault();
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host.host);
  const tabs = new HostTabs({
    state, hosts, profileDir, scratchDir: join(profileDir, "scratch"),
    // Of these callbacks only `closeTab` acts on the state; the others return fixed answers or do
    // nothing, so the sync's time holds no dialogs, git calls or messages to a window.
    send: () => undefined, toast: () => undefined, confirmDestroy: async () => true, closeTab: (id) => void state.closeItem(id),
    wipeSignIns: async () => undefined, chatConversations: () => new Set(), gitRoot: async () => null, presetDriver: () => null,
    sendArchiveArea: () => undefined, ownSummaries: () => [], ownTasks: () => [], decorate: (row) => row, keepAwake: () => undefined,
    userMarks: () => ({}), sendMarks: () => undefined, normalise: async () => null, watched: () => false, onRight: () => true,
    notify: () => undefined, timer: () => undefined,
  });
  // Loading is awaited here, outside the callers' clocks, so that a timed sync starts from a
  // loaded object.
  await tabs.load();
  return { profileDir, host, state, tabs };
}

async function firstSync(): Promise<void> {
  const medians: number[] = [];
  for (const size of FIRST_SIZES) {
    const times: number[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      // Each run needs a fresh listing: a second sync on the same state would find the tabs
      // already made and time an update instead of their creation.
      const { profileDir, host, state, tabs } = await listing(size, size);
      const start = performance.now();
      tabs.syncHostItems(host.host);
      times.push(performance.now() - start);
      rmSync(profileDir, { recursive: true, force: true });
      // This counts the whole state, not just the host's tabs, so it relies on a default state
      // listing no items. It runs after the folder is removed, so a wrong count leaves nothing on
      // disk.
      if (state.listItems().length !== size) throw new Error(`${size} conversations made ${state.listItems().length} tabs`);
    }
    medians.push(quantile(times, 0.5));
    console.log(`first sync, ${size} new conversations: median ${quantile(times, 0.5).toFixed(1)} ms (${times.map((time) => time.toFixed(1)).join(", ")})`);
  }
  // The medians stand in the order of `FIRST_SIZES`, so the smaller size must stay first there for
  // the ratio below to mean growth.
  const [few, many] = medians as [number, number];
  tally.check(`first sync of ${FIRST_SIZES[1]} ms`, many, "<", FIRST_TARGET_MS);
  // The sizes differ by a factor of 8, so a limit of 8 allows growth in step with the number of
  // rows and no more. If 250 rows take 10 ms, 2,000 may take 80 ms; quadratic work would come near
  // 640 ms.
  tally.check(`first sync ${FIRST_SIZES[1]} / ${FIRST_SIZES[0]}`, many / few, "<=", FIRST_RATIO);
}

async function sync(): Promise<void> {
  const { profileDir, host, state, tabs } = await listing(ROWS, SHOWN);
  // This first sync makes the tabs and stays out of the times, so the rounds below measure only
  // syncs of a list that is already followed.
  tabs.syncHostItems(host.host);
  const made = state.listItems().filter((item) => item.kind === "agent").length;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A title changes each round, as a host's list does.
    const n = round % SHOWN;
    // The row is replaced by a new object rather than changed in place, and the round in the title
    // makes it differ from the one before. With 200 rounds and 300 shown rows, rows 0 to 199
    // change once each.
    host.lists.lines[n] = { ...host.lists.lines[n]!, title: `Conversation ${n} (${round})` };
    const start = performance.now();
    tabs.syncHostItems(host.host);
    times.push(performance.now() - start);
  }
  rmSync(profileDir, { recursive: true, force: true });
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  // The target is held against the 95th percentile, not the median, so about ten of the 200 rounds
  // may be slower without missing it.
  tally.check("syncHostItems p95 ms", p95, "<", TARGET_MS);
  console.log(`syncHostItems, ${ROWS} rows, ${made} tabs: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target under ${TARGET_MS} ms: ${p95 < TARGET_MS ? "met" : "missed"})`);
}

async function roundTrips(): Promise<void> {
  const engine = new HeadlessEngine();
  const channels = Object.keys(invokeSchemas).filter((name) => name.startsWith("chat:"));
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels });
  const host = listingHost("t3");
  // One view object is built ahead and handed out for every read, so the host's answer adds almost
  // nothing to the hosted round trip.
  const view = { thread: { id: "t3-x", turns: [] }, seq: 1 };
  host.answers.set("view", () => view);
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  hosts.add(host.host);
  // The empty object satisfies the type only by the cast, so a request that reached for one of the
  // tools would find undefined. The benchmark sends nothing but "chat:get".
  router.setIntercept(hostIntercept({ hosts, branches: () => [], tools: {} as HostCallTools }));
  registerConversationRequests(router, {
    ownAgent: new OwnAgent({ dir: "/nowhere/agents", presets: () => [], drivers: {}, find: async () => null, environment: async () => ({}), event: () => undefined, changed: () => undefined }),
    behind: new Behind({ pidOf: () => null, changed: () => undefined }),
    presets: () => [],
    branching: { confirm: async () => false, ownBranch: () => false, tabOf: () => null, newTab: () => "", intoFolder: () => undefined, showBeside: () => undefined, toast: () => undefined, adoptNotes: () => undefined, timelineChanged: () => undefined, presets: () => [], wrap: async () => undefined, tasks: () => [] },
    // `isHosted` asks the same registry the intercept was given, so both agree on which
    // conversations belong to a host.
    hostSummaries: () => [], isHosted: (id) => hosts.isHosted(id), threadOfTab: () => null,
    settleT3: async () => false, bringBackT3: async () => null, settleOwn: async () => false, bringBackOwn: async () => null, warn: () => undefined, secretAsks: () => [],
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  const trip = async (threadId: string): Promise<number[]> => {
    const times: number[] = [];
    for (let n = 0; n < TRIPS; n++) {
      const start = performance.now();
      await page.invoke("chat:get", { threadId });
      times.push(performance.now() - start);
    }
    return times;
  };
  // Both paths get a full unrecorded pass of 2,000 trips first, so that the one measured first
  // does not pay for start-up and compilation that the second would then get for free.
  await trip("t3-x");
  await trip("own-1");
  for (const [name, threadId] of [["hosted (t3-x)", "t3-x"], ["own (own-1)", "own-1"]] as const) {
    const times = await trip(threadId);
    // The times are in milliseconds and are multiplied by 1000 for printing, so 0.05 ms reads as
    // 50.0 µs.
    console.log(`chat:get round trip, ${name}: median ${(quantile(times, 0.5) * 1000).toFixed(1)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(1)} µs over ${TRIPS}`);
  }
}

await sync();
await firstSync();
await roundTrips();
console.log(`load average: ${loadavg().map((one) => one.toFixed(2)).join(" ")}`);
tally.done();
