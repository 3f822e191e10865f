// What the process metrics measure in the running app: the pages that answer for their process,
// the own window pages marked, the tabs with items, the conversations whose program runs, the
// terminals not exited; and the whole read over the real ps with processes this test starts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import type { EnginePage } from "../../../src/platform/engine.ts";
import type { ProcessMetric } from "../../../src/platform/types.ts";
import { processCallbacks, type ProcessSources } from "../../../src/main/dashboard/app-processes.ts";
import { metricGroups, metricsRead } from "../../../src/main/dashboard/metrics.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { endGroup, RESTS_WHILE_PARENT } from "../../fixtures/processes.ts";

/** A page as the metrics see it: its id, whether it is gone, and what it says of its process. */
function page(id: number, pid: number | null | Error, destroyed = false): EnginePage {
  return { id, isDestroyed: () => destroyed, processId: async () => { if (pid instanceof Error) throw pid; return pid; } } as unknown as EnginePage;
}
/**
 * The memory and processor figures are fixed, because the callback tests compare just the pid,
 * type and name.
 */
const metric = (pid: number, type: string, name = ""): ProcessMetric => ({ pid, type, name, workingSetKB: 1, cpuPercent: 0 });

/**
 * Mixed cases to sort out: own pages 11 and 12 share process 3, 13 has none and 14 is destroyed;
 * tabs 21 and 24 share process 4, 22 fails and 23 belongs to no item. A test replaces single
 * members through `more`.
 */
function sources(more: Partial<ProcessSources> = {}): ProcessSources {
  const tabItems = new Map<number, string>([[21, "t-1"], [22, "t-2"], [24, "t-4"]]);
  return {
    metrics: () => [metric(1, "Browser"), metric(2, "Engine"), metric(3, "Tab"), metric(4, "Tab"), metric(5, "Utility", "Network Service")],
    ownPages: () => [page(11, 3), page(12, 3), page(13, null), page(14, 9, true)],
    tabPages: () => [page(21, 4), page(22, new Error("The page's trace did not end")), page(23, 6), page(24, 4)],
    itemOfPage: (one) => tabItems.get(one.id) ?? null,
    conversations: () => [{ id: "th-1", title: "Fix the tests" }, { id: "th-2", title: "At rest" }, { id: "th-3", title: "" }],
    // "th-2" is not in the table and gives null: a conversation whose program does not run.
    programOf: (id) => ({ "th-1": 100, "th-3": 300 })[id] ?? null,
    agentItem: (id) => (id === "th-1" ? "a-1" : null),
    sessions: () => [
      { id: "s-1", title: "zsh", pid: 400, status: "running" }, { id: "s-2", title: "zsh", pid: 401, status: "idle" },
      { id: "s-3", title: "old", pid: 402, status: "exited" },
    ],
    terminalItem: (id) => (id === "s-2" ? "x-2" : null),
    ...more,
  };
}

describe("the callbacks", () => {
  test("the own pages' process marked, the others as the platform has them", async () => {
    // Process 3 was a "Tab" in the metrics and becomes one "Pevra page", though two pages name it.
    // Pid 9, told by the destroyed page, adds no entry.
    assert.deepEqual(await processCallbacks(sources()).appProcesses(), [
      { pid: 1, type: "Browser", name: "" }, { pid: 2, type: "Engine", name: "" }, { pid: 3, type: "Pevra page", name: "" },
      { pid: 4, type: "Tab", name: "" }, { pid: 5, type: "Utility", name: "Network Service" },
    ]);
  });

  test("tabs with an item and a process; a page that cannot tell is logged and left out", async () => {
    const logged = await captureConsole(async () => {
      // Pid 4 stands twice because two tabs with different items share that process; the list is
      // one of tabs, not of processes.
      assert.deepEqual(await processCallbacks(sources()).tabs(), [{ pid: 4, itemId: "t-1" }, { pid: 4, itemId: "t-4" }]);
    });
    assert.deepEqual(logged, ["[dashboard] the process of page #22 could not be read: The page's trace did not end"]);
  });

  test("a page gone while asked is not logged", async () => {
    const gone = page(21, new Error("The page has gone"));
    let asked = false;
    // The page is present when first looked at and turns destroyed inside `processId`, just before
    // that rejects. This reaches the case where a page goes between the check and the answer,
    // which must stay silent, unlike page 22 above.
    const going = { ...gone, id: 21, isDestroyed: () => asked, processId: async () => { asked = true; throw new Error("The page has gone"); } } as unknown as EnginePage;
    const logged = await captureConsole(async () => {
      assert.deepEqual(await processCallbacks(sources({ tabPages: () => [going] })).tabs(), []);
    });
    assert.deepEqual(logged, []);
  });

  test("conversations whose program runs, terminals not exited, each with the item that shows it", async () => {
    const callbacks = processCallbacks(sources());
    // An empty title and a missing item do not drop a conversation: "th-3" stays, with null for
    // its item. "th-2" goes because it has no program.
    assert.deepEqual(await callbacks.agents(), [
      { threadId: "th-1", title: "Fix the tests", pid: 100, itemId: "a-1" }, { threadId: "th-3", title: "", pid: 300, itemId: null },
    ]);
    // "idle" is kept like "running"; the exited session is left out although it still has a pid.
    assert.deepEqual(await callbacks.terminals(), [{ title: "zsh", pid: 400, itemId: null }, { title: "zsh", pid: 401, itemId: "x-2" }]);
  });
});

/** A process that rests; with `children`, it starts that many resting children and says their ids. */
function rester(children = 0): ChildProcess {
  // The program is built as text: the number of children is written into the loop, and
  // `JSON.stringify` turns the resting code into a literal that the children get as their own
  // program. The ids are printed before the process comes to rest.
  const script = `
    const { spawn } = require("node:child_process");
    const ids = [];
    for (let i = 0; i < ${children}; i++) ids.push(spawn(process.execPath, ["-e", ${JSON.stringify(RESTS_WHILE_PARENT)}], { stdio: "ignore" }).pid);
    console.log(JSON.stringify(ids));
    ${RESTS_WHILE_PARENT}
  `;
  // A group of its own, ended whole with the test; each also ends once its parent goes.
  return spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"], detached: true });
}
const saidIds = (one: ChildProcess) => new Promise<number[]>((resolve) => one.stdout!.once("data", (data: Buffer) => resolve(JSON.parse(data.toString()))));

test("the Memory read of this process's real children through ps", async () => {
  const agent = rester(2);
  const terminal = rester();
  const tab = rester();
  const stray = rester();
  try {
    // Just the agent's answer is kept, as the others have no children and say []. Waiting for all
    // four shows that they run before the processes are read.
    const [grandchildren] = await Promise.all([saidIds(agent), saidIds(terminal), saidIds(tab), saidIds(stray)]);
    // Three of the four processes are named here as tab, conversation and terminal. The fourth,
    // `stray`, is named nowhere, so it must turn up among the other programs.
    const callbacks = processCallbacks(sources({
      metrics: () => [metric(process.pid, "Browser")],
      ownPages: () => [],
      tabPages: () => [page(21, tab.pid!)],
      conversations: () => [{ id: "th-1", title: "Fix the tests" }],
      programOf: () => agent.pid!,
      sessions: () => [{ id: "s-2", title: "zsh", pid: terminal.pid!, status: "running" }],
    }));
    const memory = await metricsRead({ id: "s", kind: "pevra.metrics", measure: ["memory"], by: "tree" }, {}, { os: "linux", mainPid: process.pid, ...callbacks });
    const rows = new Map(memory.read!.rows.map((row) => [row.key, row]));
    // Sorted because the order of the rows is not what is checked. The terminal's key carries its
    // place in the list, 0, and not its session's id "s-2".
    assert.deepEqual([...rows.keys()].sort(), ["agent:th-1", "browsing", "pevra", "programs", "terminal:0"]);
    assert.deepEqual([rows.get("agent:th-1")!.label, rows.get("agent:th-1")!.open, rows.get("terminal:0")!.open, rows.get("browsing")!.note], [
      "Fix the tests", { tab: "a-1" }, { tab: "x-2" }, "1 tab",
    ]);
    const groups = new Map((await metricGroups({ os: "linux", mainPid: process.pid, ...callbacks }, false)).map((group) => [group.key, group.pids]));
    // The agent's group holds its own process first and then the two children it started, found
    // through the process tree: the sources name the parent's pid alone.
    assert.deepEqual([groups.get("agent:th-1"), groups.get("terminal:0"), groups.get("browsing")], [[agent.pid, ...grandchildren], [terminal.pid], [tab.pid]]);
    assert.ok(groups.get("programs")!.includes(stray.pid!), "a child nobody asked for is among the other programs");
    // More than 1,048,576 also checks the unit: a process of 40,000 KB left in kilobytes would
    // fail. The made-up metric of 1 KB, or 1,024 bytes, could not pass either, so the figures have
    // to come from the real processes.
    assert.ok([...rows.values()].every((row) => Number(row.memory) > 1024 * 1024), "each group has its resident memory");
    assert.equal(memory.read!.unit, "bytes");
    await assert.rejects(metricsRead({ id: "s", kind: "pevra.metrics", measure: ["network"], by: "tree" }, {}, { os: "linux", mainPid: process.pid, ...callbacks }), {
      message: "The network figures are not read on this computer",
    });
  } finally {
    // Started detached, each process leads a group, so ending the group takes the agent's children
    // along, also when a check above has failed.
    for (const one of [agent, terminal, tab, stray]) endGroup(one);
  }
});
