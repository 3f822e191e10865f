// The host registry's lists over a test host of 5,000 conversations in 300 projects: `summaries()`
// and `tasks()` run on every list change, so each must stay well under a frame's budget.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry } from "../src/main/hosts/registry.ts";
import { standInHost } from "../src/main/hosts/test-host.ts";
import { targets } from "./figures.ts";

/**
 * Writes a JSON file describing one host to a temporary folder, makes a host from it and times the
 * registry's two lists over it. The timed closures also store the length of the list they got, and
 * those lengths are compared with the number of conversations before a figure is reported, so a
 * short list ends the run with an error instead of a good time. The host is disposed and the
 * folder removed ahead of that comparison, which lets a wrong count throw without leaving files
 * behind.
 */
const tally = targets("host-registry");

const CONVERSATIONS = 5000;
const PROJECTS = 300;
const ROUNDS = 30;
const TARGET_MS = 20;
const STATUSES = ["idle", "running", "waiting", "failed", "idle"] as const;

function timed(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    run();
    // The subtraction is done on bigints, so no nanoseconds are lost; only the small difference
    // becomes a Number, in milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 30 rounds this takes index 15 of the sorted times, the upper of the two middle ones,
  // without averaging them.
  return times[Math.floor(times.length / 2)];
}

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-hosts-"));
const file = join(dir, "host.json");
await writeFile(file, JSON.stringify({
  hostId: "t3",
  projects: Array.from({ length: PROJECTS }, (_, i) => ({ id: `p${i}`, title: `Project ${i}`, root: `/code/project-${i}` })),
  threads: Array.from({ length: CONVERSATIONS }, (_, i) => ({
    id: `thread-${i}`,
    projectId: `p${i % PROJECTS}`,
    title: `Conversation ${i} about the ${i % 7 === 0 ? "login" : "build"}`,
    status: STATUSES[i % STATUSES.length],
    lastSaid: "The tests pass now; the build is green.".repeat(1 + (i % 3)),
    ...(i % 11 === 0 ? { helpers: 2 } : {}),
  })),
}));
const host = standInHost(file, () => {});
if (!host) throw new Error("the test host could not be made");
const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: dir });
hosts.add(host);
/**
 * The 200 ids run from t3-thread-0 to t3-thread-1393 in steps of seven, so the list meets
 * conversations with a tab and many more for which `tabOf` answers null.
 */
const tabs = new Map(Array.from({ length: 200 }, (_, i) => [`t3-thread-${i * 7}`, `tab-${i}`]));
const tabOf = (id: string) => tabs.get(id) ?? null;

let summaries = 0;
let tasks = 0;
const summariesMs = timed(() => void (summaries = hosts.summaries().length));
const tasksMs = timed(() => void (tasks = hosts.tasks(tabOf).length));
host.dispose();
await rm(dir, { recursive: true });
if (summaries !== CONVERSATIONS || tasks !== CONVERSATIONS) throw new Error(`listed ${summaries} summaries and ${tasks} tasks`);

const line = (what: string, ms: number) => {
  tally.check(what.split(" ")[0], ms, "<", TARGET_MS);
  console.log(`${what}: ${ms.toFixed(2)} ms (target under ${TARGET_MS} ms)${ms < TARGET_MS ? "" : "  OVER"}`);
}
line(`summaries() over ${CONVERSATIONS} conversations in ${PROJECTS} projects`, summariesMs);
line(`tasks() over ${CONVERSATIONS} conversations in ${PROJECTS} projects`, tasksMs);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
