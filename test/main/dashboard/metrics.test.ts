// The process metrics read: nettop's lines, the groups cut from a fixed process list, the rates
// between two samples, the samples kept between reads, and the real ps of this machine.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  appProcessesOf, metricGroups, metricRecords, metricsRead, parseNettop, runPs, type MetricsOptions, type NetworkSample,
} from "../../../src/main/dashboard/metrics.ts";
import { psRows } from "../../../src/main/terminals/process-trees.ts";
import type { Memo } from "../../../src/main/dashboard/feeds.ts";
import { LastingFailure } from "../../../src/main/dashboard/read-outcome.ts";
import type { WidgetSource } from "../../../src/shared/dashboard/widgets.ts";

// pid ppid pgid rss(KiB) cpu command
const PS = [
  "  100     1   100  20000  5.0 /Applications/Pevra.app/Contents/MacOS/Pevra",
  "  101   100   100  10000  1.0 /Applications/Pevra.app/Contents/Frameworks/Pevra Helper (Renderer).app/Contents/MacOS/Pevra Helper (Renderer) --type=renderer",
  "  102   100   100   3000  0.5 /Applications/Pevra.app/Contents/Frameworks/Pevra Helper.app/Contents/MacOS/Pevra Helper --type=utility",
  "  103   100   100  50000 12.0 /Applications/Pevra.app/Contents/Frameworks/Pevra Helper (Renderer).app/Contents/MacOS/Pevra Helper (Renderer) --type=renderer",
  "  200   100   200  80000 40.0 node /usr/local/bin/claude",
  "  201   200   200   1000  0.0 git status",
  "  300   100   300   2000  0.1 -zsh",
  "  301   100   301   2500  0.2 -zsh",
  "  400   100   400   7000  3.0 /usr/bin/caffeinate -i",
].join("\n");

/**
 * The spread of more comes last, so a test replaces single options and keeps the rest of this
 * fixed machine. Ids given here must match the rows of PS, since the groups take memory and
 * processor share from there.
 */
function place(more: Partial<MetricsOptions> = {}): MetricsOptions {
  return {
    os: "darwin",
    mainPid: 100,
    appProcesses: () => [{ pid: 100, type: "Browser", name: "" }, { pid: 101, type: "Pevra page", name: "" }, { pid: 102, type: "Utility", name: "Network Service" }],
    // 103 is a renderer like 101, but it belongs to a tab, so it counts under Browsing and not
    // under the app itself.
    tabs: () => [{ pid: 103, itemId: "t-1" }],
    agents: () => [{ threadId: "th-1", title: "", pid: 200, itemId: "a-1" }],
    terminals: () => [{ title: "zsh", pid: 300, itemId: null }, { title: "zsh", pid: 301, itemId: "x-2" }],
    ps: async () => PS,
    ...more,
  };
}
const sample = (entries: [number, number, number][]): NetworkSample => new Map(entries.map(([pid, bytesIn, bytesOut]) => [pid, { bytesIn, bytesOut }]));

describe("nettop's lines", () => {
  test("names with dots and blanks, ids met twice added, other lines skipped", () => {
    // The id is what follows the last dot: node.4.5.77 is process 77. launchd.1 comes twice and
    // adds up to 5+1 in and 6+1 out, keeping its first place in the map. The header, garbage and
    // x.y have no numeric id and drop out.
    const text = ",bytes_in,bytes_out,\nGoogle Chrome H.123,100,20,\nlaunchd.1,5,6\nnode.4.5.77,1,2,  \nlaunchd.1,1,1,\ngarbage\nx.y,1,2,\n";
    assert.deepEqual([...parseNettop(text)], [[123, { bytesIn: 100, bytesOut: 20 }], [1, { bytesIn: 6, bytesOut: 7 }], [77, { bytesIn: 1, bytesOut: 2 }]]);
  });
});

test("the app's processes from the platform's metrics, its own pages marked", () => {
  const metrics = [
    { pid: 100, type: "Browser", name: "", workingSetKB: 1, cpuPercent: 0 }, { pid: 101, type: "Tab", name: "", workingSetKB: 1, cpuPercent: 0 },
    { pid: 102, type: "Utility", name: "Network Service", workingSetKB: 1, cpuPercent: 0 },
  ];
  // The set holds the ids of the app's own pages: 101 is in it, so its type Tab is replaced.
  // deepEqual also demands that the memory and processor fields are gone.
  assert.deepEqual(appProcessesOf(metrics, new Set([101])), [
    { pid: 100, type: "Browser", name: "" }, { pid: 101, type: "Pevra page", name: "" }, { pid: 102, type: "Utility", name: "Network Service" },
  ]);
});

describe("the groups", () => {
  test("the app itself first, the trees asked by memory, the other programs last", async () => {
    // The second argument says whether network is measured. With true, the network service 102
    // moves to the ids of Browsing, where its traffic belongs, while its memory and processor
    // share stay with the app.
    const groups = await metricGroups(place(), true);
    // Worked sums: the app has 20000+10000+3000 = 33000 KiB and 5+1+0.5 = 6.5 percent, still
    // counting 102, and Browsing has the 50000 KiB of 103 alone. Pevra stays first although the
    // agent is larger, and the other programs stay last although 7000 KiB is more than either
    // terminal. A terminal's key carries its index in the list given, so terminal:1 can stand
    // before terminal:0.
    assert.deepEqual(groups.map((group) => [group.key, group.label, group.note ?? null, group.pids, group.memory, group.cpu, group.tab ?? null]), [
      ["pevra", "Pevra itself", null, [100, 101], 33000 * 1024, 6.5, null],
      ["agent:th-1", "An agent", null, [200, 201], 81000 * 1024, 40, "a-1"],
      ["browsing", "Browsing", "1 tab", [103, 102], 50000 * 1024, 12, null],
      ["terminal:1", "zsh", null, [301], 2500 * 1024, 0.2, "x-2"],
      ["terminal:0", "zsh", null, [300], 2000 * 1024, 0.1, null],
      ["programs", "Other programs", "1", [400], 7000 * 1024, 3, null],
    ]);
    assert.deepEqual(groups[1].entity, { agent: "th-1" });
  });

  test("no tab has a page and network is measured: Browsing of 0 tabs holds the network service alone", async () => {
    const groups = await metricGroups(place({ tabs: () => [] }), true);
    // Memory and cpu are 0 because the figures of 102 are already in the app's group; adding them
    // here would count them twice. The absent tab matters too, as strict deepEqual tells a missing
    // key from one set to undefined.
    assert.deepEqual(groups.at(-1), { key: "browsing", label: "Browsing", note: "0 tabs", entity: { process: "browsing" }, pids: [102], memory: 0, cpu: 0 });
    // Without a tab to claim it, 103 falls to the other programs, beside 400.
    assert.deepEqual(groups.map((group) => [group.key, group.pids]).filter(([key]) => key === "pevra" || key === "programs"), [["pevra", [100, 101]], ["programs", [103, 400]]]);
    // With network not measured there is nothing for an empty Browsing group to show, so it is
    // left out altogether.
    assert.equal((await metricGroups(place({ tabs: () => [] }), false)).some((group) => group.key === "browsing"), false);
  });
});

describe("rates", () => {
  const GROUP = { key: "g", label: "G", entity: { process: "programs" as const }, pids: [1, 2, 3, 4], memory: 0, cpu: 1.26 };
  // The first case gives (200 + 100) / 2 = 150. In the fourth, the 10 bytes gained outward do not
  // count, since the other count fell by 490. In the last, 10 bytes over 0.1 s are divided by the
  // floor of 0.5 s, giving 20 and not 100.
  const CASES: [string, NetworkSample, NetworkSample, number, number][] = [
    ["growth of both counts over the seconds", sample([[1, 100, 50]]), sample([[1, 300, 150]]), 2, 150],
    ["a process that started between the samples adds nothing", sample([]), sample([[1, 1000, 1000]]), 1, 0],
    ["a process that ended adds nothing", sample([[2, 5, 5]]), sample([]), 1, 0],
    ["counts that fell add nothing", sample([[3, 500, 0]]), sample([[3, 10, 10]]), 1, 0],
    ["at least half a second", sample([[4, 0, 0]]), sample([[4, 10, 0]]), 0.1, 20],
  ];
  for (const [what, before, now, seconds, rate] of CASES) {
    // The share 1.26 comes out as 1.3, rounded to one decimal. The ids of the group must not reach
    // the record, or deepEqual would fail.
    test(what, () => assert.deepEqual(metricRecords([GROUP], { before, now, seconds }), [{ key: "g", label: "G", entity: GROUP.entity, memory: 0, cpu: 1.3, network: rate }]));
  }
});

describe("the metrics read", () => {
  const NETWORK: WidgetSource = { id: "s", kind: "pevra.metrics", measure: ["network"], by: "tree" };

  test("a first read takes two samples 1 s apart; one 30 s later takes one sample and rates 30 s", async () => {
    let clock = 1_000_000;
    const waits: number[] = [];
    const samples = ["Pevra Helper.102,0,0,\n", "Pevra Helper.102,1000,1000,\n", "Pevra Helper.102,61000,61000,\n"];
    // The fake wait moves the fake clock, so the second sample is dated 1 s after the first. If
    // the clock stood still, the floor of half a second would double the rate. shift uses up one
    // sample a run, so the three texts are enough for three runs of nettop.
    const options = place({ now: () => clock, nettop: async () => samples.shift()!, wait: async (ms) => void (waits.push(ms), (clock += ms)) });
    const memo: Memo = {};
    const first = await metricsRead(NETWORK, memo, options);
    // The two samples of 102 differ by 1000 in and 1000 out over 1 s, hence 2000. Its row is
    // browsing, the group that holds the network service.
    assert.deepEqual([waits, first.read?.rows[0]?.key, first.read?.rows[0]?.network, first.read?.unit], [[1000], "browsing", 2000, "bytes/s"]);
    clock += 30_000;
    const second = await metricsRead(NETWORK, memo, options);
    // The kept sample serves as the earlier one: (60000 + 60000) / 30 = 4000. The waits still hold
    // the single 1000, so the second read did not pause.
    assert.deepEqual([waits, second.read?.rows[0]?.network], [[1000], 4000]);
    // The newest sample replaces the kept one, stored as plain rows and not as a Map, with the
    // time it was taken.
    assert.deepEqual(memo.nettop, { at: clock, rows: [[102, 61000, 61000]] });
  });

  test("a kept sample of two minutes ago is not used", async () => {
    let clock = 1_000_000;
    const memo: Memo = { nettop: { at: clock - 120_000, rows: [[102, 0, 0]] } };
    let runs = 0;
    await metricsRead(NETWORK, memo, place({ now: () => clock, nettop: async () => (runs++, ""), wait: async (ms) => void (clock += ms) }));
    // Two runs mean that the read started afresh with its own pair of samples. A sample 30 s old
    // is used in the test above, so the age limit lies somewhere between the two.
    assert.equal(runs, 2);
  });

  test("off macOS the network is not read, a failure no second read mends", async () => {
    await assert.rejects(metricsRead(NETWORK, {}, place({ os: "linux" })), (error) => {
      // The class matters as much as the words: LastingFailure is how a caller can tell this from
      // a failure worth another read.
      assert.ok(error instanceof LastingFailure);
      assert.equal(error.message, "The network figures are not read on this computer");
      return true;
    });
  });

  test("cpu and memory sort by processor share in percent, every row with its memory, at most `top`", async () => {
    const read = await metricsRead({ id: "s", kind: "pevra.metrics", measure: ["cpu", "memory"], by: "tree", top: 3 }, {}, place({ os: "linux" }));
    // Here the order is by share alone, so the app loses the first place it has in metricGroups.
    // top cuts after the sort, dropping the programs at 3 percent and both terminals.
    assert.deepEqual(read.read?.rows.map((row) => [row.key, row.cpu, typeof row.memory]), [["agent:th-1", 40, "number"], ["browsing", 12, "number"], ["pevra", 6.5, "number"]]);
    assert.equal(read.read?.unit, "percent");
  });
});

test("the real ps lists this process and not its own line", async () => {
  const rows = psRows(await runPs());
  assert.ok(rows.some((row) => row.pid === process.pid));
  // ps runs as a child of this process and would list itself, so its own line has to be taken out
  // before the rows are used.
  assert.equal(rows.some((row) => row.ppid === process.pid && row.name === "ps"), false);
});
