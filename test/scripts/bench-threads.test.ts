// The bench's reading of processor time by process and thread: each process named by its part,
// each thread's time between two readings counted once, by its name.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { appParts, MAIN_PROCESS, PAGES_ENGINE, spentBetween, threadTimes, WINDOWS_ENGINE, type ThreadTime } from "../../bench/threads.ts";
import { until } from "../fixtures/until.ts";

/** How long a child stays, long enough to be read at a load of 50 (ms); and the bound of each wait. */
const CHILD_MS = 60_000;
const WAIT_MS = 30_000;

const at = (part: string, thread: string, ms: number): ThreadTime => ({ part, thread, ms });

const SPENT_CASES: { name: string; before: [string, ThreadTime][]; after: [string, ThreadTime][]; spent: Record<string, Record<string, number>> }[] = [
  {
    name: "a thread read twice counts what it spent between",
    before: [["1/1", at("renderer", "Compositor", 40)]],
    after: [["1/1", at("renderer", "Compositor", 70)]],
    spent: { renderer: { Compositor: 30 } },
  },
  {
    name: "threads of one name in one part count together",
    before: [["1/2", at("browser", "ThreadPoolForeg", 10)], ["1/3", at("browser", "ThreadPoolForeg", 5)]],
    after: [["1/2", at("browser", "ThreadPoolForeg", 20)], ["1/3", at("browser", "ThreadPoolForeg", 25)]],
    spent: { browser: { ThreadPoolForeg: 30 } },
  },
  {
    name: "a thread born between the readings counts from nothing, one gone between them not at all",
    before: [["1/4", at("gpu", "VizCompositorTh", 90)]],
    after: [["1/5", at("gpu", "VizCompositorTh", 20)]],
    spent: { gpu: { VizCompositorTh: 20 } },
  },
  {
    name: "a thread that spent nothing is left out, and so is a part with no such thread",
    before: [["1/6", at("main process", "node", 50)]],
    after: [["1/6", at("main process", "node", 50)]],
    spent: {},
  },
  {
    name: "the same name in two parts stays apart",
    before: [["1/7", at("a", "chromium", 0)], ["2/7", at("b", "chromium", 0)]],
    after: [["1/7", at("a", "chromium", 10)], ["2/7", at("b", "chromium", 30)]],
    spent: { a: { chromium: 10 }, b: { chromium: 30 } },
  },
];

for (const c of SPENT_CASES) {
  test(`spentBetween: ${c.name}`, () => assert.deepEqual(spentBetween(new Map(c.before), new Map(c.after)), c.spent));
}

test("threadTimes reads each thread of a process under its part, with its name, its time growing as it runs", async () => {
  const parts = new Map([[process.pid, "this process"]]);
  const first = threadTimes(parts);
  const main = first.get(`${process.pid}/${process.pid}`);
  assert.ok(main, "the main thread is read");
  assert.equal(main.part, "this process");
  assert.equal(main.thread, "node");
  // Busy until the kernel's count of the main thread's time has moved on by a tick at least.
  await until(() => {
    const end = Date.now() + 20;
    while (Date.now() < end);
    return (threadTimes(parts).get(`${process.pid}/${process.pid}`)?.ms ?? 0) > main.ms;
  }, "the main thread's time to grow", WAIT_MS);
});

/** A child that stays until ended, its command line holding `words`. */
function child(words: readonly string[], script = `setTimeout(() => {}, ${CHILD_MS})`): ChildProcess {
  return spawn(process.execPath, ["-e", script, "--", ...words], { stdio: "ignore" });
}

test("appParts names the main process, each engine's processes by what they run, and other children", async (t) => {
  // A pages' engine (its browser headless) with a renderer under it, a windows' engine, and a child of another kind.
  const pages = child(["chromium", "--headless"], `require("node:child_process").spawn(process.execPath, ["-e", "setTimeout(() => {}, ${CHILD_MS})", "--", "--type=renderer"], { stdio: "ignore" }); setTimeout(() => {}, ${CHILD_MS})`);
  const windows = child(["chromium"]);
  const other = child(["helper"]);
  t.after(() => {
    for (const each of [pages, windows, other]) each.kill();
  });
  let parts = new Map<number, string>();
  await until(() => {
    parts = appParts(process.pid);
    return [...parts.values()].includes(`${PAGES_ENGINE} · renderer`);
  }, "the pages' engine's renderer to stand", WAIT_MS);
  assert.equal(parts.get(process.pid), MAIN_PROCESS);
  assert.equal(parts.get(pages.pid!), `${PAGES_ENGINE} · browser`);
  assert.equal(parts.get(windows.pid!), `${WINDOWS_ENGINE} · browser`);
  assert.equal(parts.get(other.pid!), "other children");
  const renderer = [...parts].find(([, part]) => part === `${PAGES_ENGINE} · renderer`);
  assert.ok(renderer && renderer[0] !== pages.pid, "the renderer is a process of its own under the pages' engine");
  // The renderer is ended with its engine: it is the pages' engine's child.
  pages.kill();
  process.kill(renderer[0]);
});
