// The right side bar on the main window's real page in headless Chromium: 2 hosts, 150 projects,
// 1,500 conversation tabs, 300 tasks and 48 pinboard entries. One summary changed, from its
// arrival to the end of its pass (target: p95 under 16 ms); a two-word search typed, per
// keystroke (target: p95 under 16 ms). Each is also timed with the style and layout its pass leaves
// for the frame.
import { launchChromium } from "../src/platform/chromium/engine.ts";
import type { Summary } from "../src/shared/agent/summary.ts";
import type { TaskRecord } from "../src/shared/tasks/tasks.ts";
import type { PinboardEntry } from "../src/shared/workspace/workspace.ts";
import { snapshot, space } from "../test/renderer/components/sidebar/records.ts";
import { hostOf, openRightPage, rightWorld, summaryOf } from "./right-world.ts";
import { quantile, targets } from "./figures.ts";

const PROJECTS = 150;
const TALKS = 10;
/**
 * Over 150 projects of 10 tabs, one task in 5 tabs makes 300 tasks, two in each project.
 */
const TASKS_EVERY = 5;
/**
 * Each turn of the pinboard loop adds a favorite and a pin, so 24 makes 48 entries.
 */
const PINNED = 24;
const ROUNDS = 200;
/**
 * The tabs are titled like "Talk 7 of project 12", so both words occur in the titles.
 */
const WORDS = "talk 7";

/**
 * Times in milliseconds as the page's rightBench returns them: the pass alone, and the pass with
 * the style and layout it leaves.
 */
type Timed = { pass: number[]; laidOut: number[] };

const tally = targets("right-list");
const say = (what: string, times: number[], target: number) => {
  tally.check(`${what}, p95 ms`, quantile(times, 0.95), "<", target);
  console.log(`${what}, ${times.length} times: median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target: p95 under ${target} ms)`);
};

/**
 * The extra fields are spread last, so they win over the defaults.
 */
const task = (id: string, threadId: string, more: Partial<TaskRecord>): TaskRecord => ({ id, phase: "ready", threadId, createdAt: 0, ...more });
const tasks: TaskRecord[] = [];
const threads: Summary[] = [];
/**
 * The callback fills tasks and threads while rightWorld is still making the tabs, so both lists
 * are complete once it returns. With 10 tabs a project, the test lets through k = 0 and k = 5: the
 * first gets a working summary, the second an idle one.
 */
const { items, groups, groupOf, hosts } = rightWorld(PROJECTS, TALKS, (n, k, threadId) => {
  if ((n * TALKS + k) % TASKS_EVERY !== 0) return;
  tasks.push(task(`k${n}-${k}`, threadId, { root: `/code/p${n}` }));
  threads.push(summaryOf(threadId, { status: k % 2 === 0 ? "working" : "idle", doing: "reading" }));
});
const pinboard: PinboardEntry[] = [];
for (let n = 0; n < PINNED; n++) {
  pinboard.push({ id: `fav${n}`, place: "favorite", ref: { kind: "project", root: `/code/p${n}` }, title: `Project ${n}`, root: `/code/p${n}`, hostId: null });
  // Pins start at project 24, where the favorites end, so no project is in both. The thread id has
  // to be spelled as rightWorld builds it, such as t3-p24x0, or the pin would point at no
  // conversation.
  pinboard.push({ id: `pin${n}`, place: "pinned", ref: { kind: "conversation", threadId: `${hostOf(PINNED + n)}-p${PINNED + n}x0` }, title: "", root: null, hostId: null });
}
const snap = snapshot([space("s1", items.map((item) => item.id), { activeItemId: null, groups, groupOf })], items, { pinboard });

const engine = await launchChromium();
try {
  const window = await openRightPage(engine, "pevra-bench-right");
  await window.page.run(`window.app.store.update(${JSON.stringify({ hosts, tasks, threads, sidebarVisible: false })}); window.state(${JSON.stringify(snap)})`);
  // The second frame's callback runs after the first frame has been drawn, so the rows are counted
  // and timed on a settled page.
  await window.page.run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  const rows = await window.page.run("document.querySelectorAll('.sidebar-right .item').length");
  console.log(`the right list draws ${rows} rows, ${tasks.length} tasks, ${pinboard.length} pinboard entries`);
  // The two runs go one after the other on the same page, and each yields two checks, with and
  // without layout.
  for (const [what, run] of [
    ["one summary changed", `rightBench.summary(${ROUNDS})`],
    [`"${WORDS}" typed, per keystroke`, `rightBench.typing(${JSON.stringify(WORDS)}, ${ROUNDS})`],
  ]) {
    const timed = (await window.page.run(run)) as Timed;
    say(what, timed.pass, 16);
    say(`${what}, with the style and layout it leaves`, timed.laidOut, 16);
  }
} finally {
  await engine.close();
}
tally.done();
