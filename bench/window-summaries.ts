// The main window's real page in headless Chromium while 2,000 host conversations, each a tab,
// have their summaries rewritten every 150 ms, as the main process sends them ("agent:summaries",
// the whole list each time). Measured: a round trip to the page every 50 ms while the rewrites go
// on (targets: median under 100 ms, worst under 500 ms), and how long after the last rewrite the
// page has drawn it (target: within 1 s); once with conversations that have no task, once with each
// wearing its task's figure, whose words say what it is doing.
import { loadavg } from "node:os";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import type { Summary } from "../src/shared/agent/summary.ts";
import type { TaskRecord } from "../src/shared/tasks/tasks.ts";
import { snapshot, space } from "../test/renderer/components/sidebar/records.ts";
import { quantile, targets } from "./figures.ts";
import { openRightPage, rightWorld, summaryOf } from "./right-world.ts";

const PROJECTS = 100;
const TALKS = 20;
const EVERY_MS = 150;
const FOR_MS = 10_000;
const PROBE_MS = 50;
const TARGETS = { median: 100, worst: 500, current: 1_000 };

const summary = (id: string, doing: string): Summary => summaryOf(id, { status: "working", doing, workingSince: 0 });
/** Each conversation with a task of its own: its row wears its figure, whose words say what it is doing. */
const taskOf = (threadId: string): TaskRecord => ({ id: `k-${threadId}`, phase: "ready", threadId, root: "/w", createdAt: 0 });
const ROUNDS: [string, boolean][] = [["no conversation with a task", false], ["each conversation with its task", true]];
const ids: string[] = [];
const { items, groups, groupOf, hosts } = rightWorld(PROJECTS, TALKS, (_n, _k, threadId) => void ids.push(threadId));
const snap = snapshot([space("s1", items.map((item) => item.id), { activeItemId: null, groups, groupOf })], items);

const tally = targets("window-summaries");
const engine = await launchChromium();
try {
  const window = await openRightPage(engine, "pevra-bench-summaries");
  await window.page.run(`window.app.store.update(${JSON.stringify({ hosts, sidebarVisible: false })}); window.state(${JSON.stringify(snap)})`);
  const base = ids.map((id) => summary(id, "reading"));

  for (const [what, tasks] of ROUNDS) {
    await window.page.run(`window.app.store.update(${JSON.stringify({ tasks: tasks ? ids.map(taskOf) : [] })})`);
    await window.page.run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    // The rewrites run in the page on its own timer, as the main process's events would arrive.
    await window.page.run(`(() => {
      const base = ${JSON.stringify(base)};
      let round = window.lastRound ?? 0;
      window.rewrites = setInterval(() => {
        round += 1;
        window.lastRound = round;
        window.fire("agent:summaries", base.map((each) => ({ ...each, doing: "step " + round, updatedAt: round })));
      }, ${EVERY_MS});
    })()`);
    const trips: number[] = [];
    const until = Date.now() + FOR_MS;
    while (Date.now() < until) {
      const sent = performance.now();
      await window.page.run("1");
      trips.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    }
    const stopped = performance.now();
    const last = (await window.page.run("(clearInterval(window.rewrites), window.lastRound)")) as number;
    // Current: the store holds the last rewrite and a frame has been drawn after it.
    await window.page.run(`new Promise((resolve) => {
      const look = () => (window.app.store.state.threads[0]?.updatedAt === ${last} ? requestAnimationFrame(() => resolve(true)) : setTimeout(look, 5));
      look();
    })`);
    const current = performance.now() - stopped;
    const median = quantile(trips, 0.5);
    const worst = Math.max(...trips);
    console.log(`${what}: load average ${loadavg().map((n) => n.toFixed(2)).join(", ")}; ${ids.length} conversation tabs, rewritten every ${EVERY_MS} ms for ${FOR_MS / 1000} s`);
    console.log(`  a round trip to the page, ${trips.length} times: median ${median.toFixed(1)} ms (target under ${TARGETS.median}), worst ${worst.toFixed(1)} ms (target under ${TARGETS.worst})`);
    console.log(`  current after the last rewrite: ${current.toFixed(0)} ms (target within ${TARGETS.current})`);
    tally.check(`${what}: round trip median ms`, median, "<", TARGETS.median);
    tally.check(`${what}: round trip worst ms`, worst, "<", TARGETS.worst);
    tally.check(`${what}: current after the last rewrite ms`, current, "<", TARGETS.current);
  }
} finally {
  await engine.close();
}
tally.done();
