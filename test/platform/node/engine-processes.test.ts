// The engine's processes read from /proc or listed by ps: kinds by the type switch, the stat line's
// fields after a name that holds blanks and brackets, ps's lines, the trees under the browser
// processes, the list asked for in the background, and real processes this test starts in the
// shapes of the engine's, among them helpers that go.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EngineHelperWatch, EngineProcessList, EngineProcesses, descendantsOf, enginePsRows, engineKind, processRunning, processesEnded, statRow } from "../../../src/platform/node/engine-processes.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { endGroup, RESTS_WHILE_PARENT, SPINS_WHILE_PARENT } from "../../fixtures/processes.ts";

/** A bound on a wait for processes this test started, that holds on a busy machine. */
const LONG_MS = 30_000;

// Each argument list stands for one command line and the kind expected of it. A missing type
// switch means the engine's main process, while a type outside the table gives "Unknown", so the
// two must not be mixed up. A utility's name is the last part of its sub-type with its words set
// apart: "network.mojom.NetworkService" becomes "Network Service".
describe("an engine process's kind", () => {
  const CASES: [string, string[], { type: string; name: string }][] = [
    ["no type: the engine's browser", ["/usr/lib/chromium/chromium", "--headless"], { type: "Engine", name: "" }],
    ["a renderer", ["chromium", "--type=renderer", "--renderer-client-id=7"], { type: "Tab", name: "" }],
    ["the GPU", ["chromium", "--type=gpu-process"], { type: "GPU", name: "" }],
    ["the network service", ["chromium", "--type=utility", "--utility-sub-type=network.mojom.NetworkService"], { type: "Utility", name: "Network Service" }],
    ["a service of one word", ["chromium", "--type=utility", "--utility-sub-type=audio.mojom.Audio"], { type: "Utility", name: "Audio" }],
    ["the zygote", ["chromium", "--type=zygote", "--no-zygote-sandbox"], { type: "Zygote", name: "" }],
    ["a type the table lacks", ["chromium", "--type=something-new"], { type: "Unknown", name: "" }],
    ["a type named like an object's own key", ["chromium", "--type=constructor"], { type: "Unknown", name: "" }],
    ["the switch's words as a value elsewhere are not the switch", ["chromium", "--user-data-dir=--type=renderer"], { type: "Engine", name: "" }],
  ];
  // One test for each row, so a failing row is named by itself. The "constructor" row guards a
  // lookup in a plain object, which would find an inherited member there instead of nothing; the
  // "--user-data-dir=--type=renderer" row holds that the switch must begin its argument.
  for (const [what, argv, kind] of CASES) test(what, () => assert.deepEqual(engineKind(argv), kind));
});

describe("a stat line", () => {
  // Counted after the last closing bracket, the state comes first, the parent second, and the
  // ticks are the sum of the twelfth and thirteenth fields: 250 + 50 = 300 in the first row, 3 + 4
  // = 7 in the second. Cutting at the first bracket would read the second row's fields from inside
  // its name. A line without the bracket or the parent gives null, not a row of wrong numbers.
  const CASES: [string, string, ReturnType<typeof statRow>][] = [
    ["a plain name", "42 (chromium) S 7 42 42 0 -1 4194560 100 0 0 0 250 50 0 0 20 0 1 0", { pid: 42, ppid: 7, ticks: 300 }],
    ["a name with blanks and brackets", "42 (Web (Content) 1) R 9 42 42 0 -1 0 0 0 0 0 3 4 0 0", { pid: 42, ppid: 9, ticks: 7 }],
    ["no closing bracket", "42 chromium S 7", null],
    ["cut short", "42 (x) S", null],
  ];
  for (const [what, line, row] of CASES) test(what, () => assert.deepEqual(statRow(42, line), row));
});

describe("the processes under the browser processes", () => {
  // The tree these rows make: 1 holds 10 and 20; 10 holds 11 and 13; 11 holds 12; 20 holds 21.
  // Process 30 names itself as its parent, which would send a walk round for ever unless it
  // remembers what it has visited.
  const ROWS = [
    { pid: 1, ppid: 0, ticks: 0 }, { pid: 10, ppid: 1, ticks: 0 }, { pid: 11, ppid: 10, ticks: 0 }, { pid: 12, ppid: 11, ticks: 0 },
    { pid: 13, ppid: 10, ticks: 0 }, { pid: 20, ppid: 1, ticks: 0 }, { pid: 21, ppid: 20, ticks: 0 }, { pid: 30, ppid: 30, ticks: 0 },
  ];
  // Each row gives the roots asked for and the pids expected in order. From root 10 the walk goes
  // down to 11 and 12 before it comes to 13. With roots 10 and 11, process 11 is met twice but
  // listed once, at its first place.
  const CASES: [string, number[], number[]][] = [
    ["one root, depth first", [10], [10, 11, 12, 13]],
    ["two roots in their order", [20, 10], [20, 21, 10, 11, 12, 13]],
    ["a root under another counted once", [10, 11], [10, 11, 12, 13]],
    ["a root that is gone", [99], []],
    ["a process its own parent", [30], [30]],
  ];
  for (const [what, roots, pids] of CASES) test(what, () => assert.deepEqual(descendantsOf(ROWS, roots), pids));
});

/** A node process whose arguments are an engine process's; it spins when told to. */
function child(args: readonly string[], script = RESTS_WHILE_PARENT): ChildProcess {
  // A group of its own, ended whole with the test; each stand-in also ends once its parent goes.
  return spawn(process.execPath, ["-e", script, "--", ...args], { stdio: ["ignore", "pipe", "inherit"], detached: true });
}

// Skipped away from Linux because this reader takes its numbers from /proc. The same reader object
// serves both readings, since a share of the processor needs an earlier reading to compare with.
test("real processes: the browser's tree by type, a busy one's share, one that ended gone", { skip: process.platform !== "linux" }, async () => {
  // The "browser" starts the network service under it and says its id.
  const browser = child(["--headless"], `
    const { spawn } = require("node:child_process");
    const service = spawn(process.execPath, ["-e", ${JSON.stringify(RESTS_WHILE_PARENT)}, "--", "--type=utility", "--utility-sub-type=network.mojom.NetworkService"], { stdio: "ignore" });
    console.log(service.pid);
    ${RESTS_WHILE_PARENT}
  `);
  const busy = child(["--type=renderer"], SPINS_WHILE_PARENT);
  // Never handed to the reader as a root, so its absence from the expected list shows that a
  // process of the engine's shape is left out when it is not under the browser processes asked
  // about.
  const stranger = child(["--type=renderer"]);
  // As the engine's zygote children do, this one gives itself a title: its words stand with blanks between.
  const titled = child(["--type=zygote", `--room=${"x".repeat(60)}`], `process.title = "chromium --type=renderer --lang=en-US"; console.log("titled"); ${RESTS_WHILE_PARENT}`);
  try {
    // Both lines must be in before the first reading: the browser prints only after its service is
    // started, and the titled one prints only after its title is set. The first chunk of the first
    // child is the service's pid.
    const [[line]] = (await Promise.all([once(browser.stdout!, "data"), once(titled.stdout!, "data")])) as [Buffer][];
    const service = Number(line.toString().trim());
    const reader = new EngineProcesses();
    const first = reader.read([browser.pid!, busy.pid!, titled.pid!]);
    // The service follows its browser, then the other roots come in the order given. The last
    // child was started as a zygote yet reads as a tab, because its new title replaced its command
    // line. Its 60-letter argument makes room, as Linux lets a title be no longer than the
    // arguments it overwrites.
    assert.deepEqual(first.map((one) => [one.pid, one.type, one.name]), [
      [browser.pid, "Engine", ""], [service, "Utility", "Network Service"], [busy.pid, "Tab", ""], [titled.pid, "Tab", ""],
    ]);
    assert.ok(first.every((one) => one.workingSetKB > 1000), "each holds its memory");
    assert.ok(first.every((one) => one.cpuPercent === 0), "a first reading has no share yet");
    // Time for the spinning child to gather ticks: at Linux's usual 100 ticks a second, half a
    // second of full work is about 50 of them, far above what a resting process collects.
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.kill(service, "SIGKILL");
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = reader.read([browser.pid!, busy.pid!]);
    assert.deepEqual(second.map((one) => one.pid), [browser.pid, busy.pid]);
    // The readings come in the order of the roots, so index 1 is the spinning child and index 0
    // the browser. The bound of 30 percent sits well below a full core, which leaves the spinner
    // room on a loaded machine.
    assert.ok(second[1].cpuPercent > 30, `the spinning one works: ${second[1].cpuPercent}`);
    assert.ok(second[0].cpuPercent < 30, `the resting one rests: ${second[0].cpuPercent}`);
    assert.deepEqual(reader.read([]), []);
  } finally {
    // The service is not in this list because it belongs to the browser's group and ends with it.
    // The stranger has to be named, as it leads a group of its own.
    for (const one of [browser, busy, stranger, titled]) endGroup(one);
  }
});

test("real processes: a helper under the browser that goes is told once, by its kind and name; a renderer is no helper, and nothing is told once the browser is gone", { skip: process.platform !== "linux" }, async () => {
  // The "browser" starts its GPU, network service and a renderer, and says their ids.
  const browser = child(["--headless"], `
    const { spawn } = require("node:child_process");
    const start = (...args) => spawn(process.execPath, ["-e", ${JSON.stringify(RESTS_WHILE_PARENT)}, "--", ...args], { stdio: "ignore" }).pid;
    console.log(JSON.stringify({ gpu: start("--type=gpu-process"), network: start("--type=utility", "--utility-sub-type=network.mojom.NetworkService"), renderer: start("--type=renderer") }));
    ${RESTS_WHILE_PARENT}
  `);
  try {
    const [line] = (await once(browser.stdout!, "data")) as [Buffer];
    const pids = JSON.parse(line.toString()) as { gpu: number; network: number; renderer: number };
    const watch = new EngineHelperWatch();
    // Ended here includes a process its parent has not read yet, since processRunning counts that
    // state as not running. The pids are polled until none runs, or the wait fails with the words
    // given.
    const ended = (...list: number[]) => until(() => list.every((pid) => !processRunning(pid)), `processes ${list.join(", ")} to end`, LONG_MS);
    // Each stand-in runs with its own arguments once its command line names its type.
    const typed = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=");
    await until(() => [pids.gpu, pids.network, pids.renderer].every(typed), "the helpers to stand", LONG_MS);
    // A look compares with the one before, so the first has nothing to report. Without this call
    // the kills below would go unseen, as the watch would not know which helpers had stood.
    assert.deepEqual(watch.look([browser.pid!]), [], "the first look learns what stands");
    process.kill(pids.gpu, "SIGKILL");
    process.kill(pids.renderer, "SIGKILL");
    await ended(pids.gpu, pids.renderer);
    // Two processes ended between the looks but one is told. The kind and name come from what the
    // earlier look remembered, since the GPU's command line can no longer be read.
    assert.deepEqual(watch.look([browser.pid!]), [{ pid: pids.gpu, type: "GPU", name: "" }], "the GPU went; the renderer is the pages' own");
    assert.deepEqual(watch.look([browser.pid!]), [], "told once");
    // The browser goes, and its helper after it.
    process.kill(browser.pid!, "SIGKILL");
    // The network service was still standing at the last look, so a watch that compared only lists
    // of pids would tell it now. That its browser is gone too is what keeps it quiet.
    process.kill(pids.network, "SIGKILL");
    await ended(browser.pid!, pids.network);
    assert.deepEqual(watch.look([browser.pid!]), [], "the engine's own end takes its helpers");
  } finally {
    // Needed most when an assertion above fails halfway, with the browser or some of its children
    // still running.
    endGroup(browser);
  }
});

describe("ps's lines", () => {
  // The columns are pid, parent, resident kilobytes, processor percent and the command. The last
  // one may hold blanks, so only the first four can be cut at blanks. "0,7" is what ps prints
  // under a locale with a decimal comma and must read as 0.7. Lines that do not start with
  // numbers, such as the header, give no row.
  const CASES: [string, string, [number, number, number, number, string][]][] = [
    ["a bundle's helper with blanks in its path", "  812   800  51200  3.5 /Applications/Pevra.app/Contents/Frameworks/Chromium Helper (Renderer).app/Contents/MacOS/Chromium Helper (Renderer) --type=renderer --lang=en",
      [[812, 800, 51200, 3.5, "Tab"]]],
    ["a comma as the decimal sign", "  9 1 100 0,7 /usr/lib/chromium/chromium --type=gpu-process", [[9, 1, 100, 0.7, "GPU"]]],
    ["the browser, no type", "10 1 300 12.0 /usr/lib/chromium/chromium --headless", [[10, 1, 300, 12, "Engine"]]],
    ["a header and a blank line", "  PID  PPID   RSS  %CPU COMMAND\n\n", []],
  ];
  for (const [what, text, rows] of CASES) {
    // The rows are compared through engineKind because ps joins the arguments with blanks and
    // loses where each began; what matters is that the type switch is still found after a path
    // such as "Chromium Helper (Renderer)".
    test(what, () => assert.deepEqual(enginePsRows(text).map((row) => [row.pid, row.ppid, row.rssKB, row.cpu, engineKind(row.argv).type]), rows));
  }
});

test("the list in the background: asked at the first reading, given from the next, asked again once two seconds old, kept when ps fails and asked again", async () => {
  // The clock moves only when the test moves it, so the age of a list does not depend on how fast
  // the machine runs.
  let clock = 1_000;
  // Used up in order, one for each question. In the first, process 12 hangs under 99, outside the
  // browser's tree, and so must not appear in the metrics.
  const answers: (string | Error)[] = [
    "10 1 300 1.0 chromium\n11 10 200 2.5 chromium --type=renderer\n12 99 5 0 other",
    new Error("ps could not start"),
    "10 1 400 0.0 chromium",
  ];
  let asked = 0;
  const list = new EngineProcessList(async () => {
    asked++;
    const answer = answers.shift()!;
    if (answer instanceof Error) throw answer;
    return answer;
  }, () => clock);
  // Reading does not wait: it gives what is known now and sets the question going. The later call
  // to listed() waits for that question to finish.
  assert.deepEqual(list.read([10]), [], "nothing listed yet");
  await list.listed();
  // Taken straight from ps's columns: the resident size becomes the working set and ps's own
  // percentage the share, so unlike the /proc reader no second reading is needed.
  const metrics = [
    { pid: 10, type: "Engine", name: "", workingSetKB: 300, cpuPercent: 1 }, { pid: 11, type: "Tab", name: "", workingSetKB: 200, cpuPercent: 2.5 },
  ];
  assert.deepEqual(list.read([10]), metrics);
  assert.equal(asked, 1, "a list younger than two seconds is not asked for again");
  assert.deepEqual(list.read([]), []);
  // From 1,000 to 3,000, exactly two seconds after the list was taken, which already counts as
  // old. The read that follows still answers with the old metrics while the second question, the
  // one that fails, is under way.
  clock += 2_000;
  const logged = await captureConsole(async () => {
    assert.deepEqual(list.read([10]), metrics);
    await list.listed();
  });
  assert.deepEqual([asked, logged], [2, ["[platform] the engine's processes could not be listed: ps could not start"]]);
  // The clock has not moved since the failure, yet this read asks a third time: a failed question
  // does not make the old list young again.
  assert.deepEqual(list.read([10]), metrics, "the last list stands while the next is asked for");
  await list.listed();
  // "asked" is evaluated before the read beside it, so the 3 counts the questions up to the third
  // answer. Process 11 is missing from that answer and leaves the metrics with it.
  assert.deepEqual([asked, list.read([10])], [3, [{ pid: 10, type: "Engine", name: "", workingSetKB: 400, cpuPercent: 0 }]]);
});

// No platform is skipped here, unlike the /proc tests above, since the list comes from the ps
// program.
test("real processes through the real ps", async () => {
  const browser = child(["--headless"], `
    const { spawn } = require("node:child_process");
    const renderer = spawn(process.execPath, ["-e", ${JSON.stringify(RESTS_WHILE_PARENT)}, "--", "--type=renderer"], { stdio: "ignore" });
    console.log(renderer.pid);
    ${RESTS_WHILE_PARENT}
  `);
  try {
    const [line] = (await once(browser.stdout!, "data")) as [Buffer];
    const renderer = Number(line.toString().trim());
    const list = new EngineProcessList();
    // The result is dropped on purpose: this read only starts the question. It must come after the
    // browser has printed its renderer's pid, or ps could run before the renderer exists.
    list.read([browser.pid!]);
    await list.listed();
    const read = list.read([browser.pid!]);
    assert.deepEqual(read.map((one) => [one.pid, one.type]), [[browser.pid, "Engine"], [renderer, "Tab"]]);
    assert.ok(read.every((one) => one.workingSetKB > 1000), "each holds its memory");
  } finally {
    endGroup(browser);
  }
});

describe("an engine that ends takes its helpers untold", () => {
  const NETWORK = ["chromium", "--type=utility", "--utility-sub-type=network.mojom.NetworkService"];
  const GPU = ["chromium", "--type=gpu-process"];
  // Each case: the browser processes watched, the processes standing at the first look (pid,
  // parent, command line), then the change (a pid made an ended one its parent has yet to read,
  // handed to the system's first process, or gone), and the helpers the second look tells.
  const CASES: [string, number[], [number, number, string[]][], { ended: number[]; handedOn: number[]; gone: number[] }, number[]][] = [
    ["the one engine ended, not yet read by its parent: its helper handed on is not told", [100], [[100, 1, ["chromium", "--headless"]], [101, 100, NETWORK]], { ended: [100], handedOn: [101], gone: [] }, []],
    [
      "one of two engines ended: its helper handed on is not told, the other's helper that went is",
      [100, 200],
      [[100, 1, ["chromium", "--headless"]], [101, 100, GPU], [200, 1, ["chromium", "--headless"]], [201, 200, NETWORK]],
      { ended: [100], handedOn: [101], gone: [201] },
      [201],
    ],
    [
      "one of two engines gone and read: its helper that went with it is not told",
      [100, 200],
      [[100, 1, ["chromium", "--headless"]], [101, 100, GPU], [200, 1, ["chromium", "--headless"]], [201, 200, NETWORK]],
      { ended: [], handedOn: [], gone: [100, 101] },
      [],
    ],
  ];
  // The rows differ in what becomes of the browser process. A helper that went is told only while
  // its own browser still runs, so in the second row 201 is told because 200 stands, while 101,
  // whose browser 100 ended, is not.
  for (const [what, roots, standing, change, told] of CASES) {
    test(what, async () => {
      // This directory takes the place of /proc, which lets the test set states and parents that
      // real processes could not be brought into reliably.
      const dir = await mkdtemp(join(tmpdir(), "pevra-proc-"));
      // /proc's "stat": the state after the name, the parent next, then the fields up to the ticks.
      const stand = async (pid: number, state: string, ppid: number, argv: string[]) => {
        // Made with "recursive" because a process may be stood twice: the second call finds the
        // directory there and writes its new state over the old one.
        await mkdir(join(dir, String(pid)), { recursive: true });
        await writeFile(join(dir, String(pid), "stat"), `${pid} (chromium) ${state} ${ppid} 1 1 0 -1 0 0 0 0 0 3 4`);
        // Arguments are divided by a NUL in /proc's "cmdline", so an argument may hold blanks.
        await writeFile(join(dir, String(pid), "cmdline"), argv.join("\0"));
      };
      try {
        for (const [pid, ppid, argv] of standing) await stand(pid, "S", ppid, argv);
        const watch = new EngineHelperWatch(dir);
        assert.deepEqual(watch.look(roots), [], "the first look learns what stands");
        // An ended process that its parent has not read keeps its "stat" with the state Z, but its
        // command line is empty. Its directory still being there must not pass for a running
        // engine.
        for (const pid of change.ended) await stand(pid, "Z", 1, []);
        // A helper handed on keeps its command line and changes only its parent, to 1. Every pid
        // listed here has to be among the standing ones, or the lookup finds nothing to index.
        for (const pid of change.handedOn) await stand(pid, "S", 1, standing.find(([one]) => one === pid)![2]);
        // Without "force", so a pid in the table that was never stood fails the test instead of
        // passing unnoticed.
        for (const pid of change.gone) await rm(join(dir, String(pid)), { recursive: true });
        assert.deepEqual(watch.look(roots).map((helper) => helper.pid), told);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});

describe("a process that was told to end", () => {
  test("runs while a null signal reaches it, unless /proc tells it has ended and waits to be read", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-proc-"));
    try {
      // All rows use this test's own pid, which a null signal surely reaches, so the expected
      // answer turns on the state alone. With no stat to read, Linux counts the process as ended,
      // while other systems have just the signal to go by.
      const CASES: { name: string; state: string | null; running: boolean }[] = [
        { name: "asleep", state: "S", running: true },
        { name: "working", state: "R", running: true },
        { name: "ended, its parent yet to read it", state: "Z", running: false },
        // Its name holds a bracket and a blank: the state is read after the last bracket.
        { name: "named (a) b", state: "Z", running: false },
        { name: "no stat to read", state: null, running: process.platform !== "linux" },
      ];
      for (const each of CASES) {
        // The row before left its directory here. Removing it is what makes the last row one
        // without a stat, and lets the plain mkdir below succeed.
        await rm(join(dir, String(process.pid)), { recursive: true, force: true });
        if (each.state !== null) {
          await mkdir(join(dir, String(process.pid)));
          // This line stops well before the tick fields, so the state has to be found without
          // reading a whole row.
          await writeFile(join(dir, String(process.pid), "stat"), `${process.pid} (${each.name}) ${each.state} 1 1 1 0 -1 0`);
        }
        assert.equal(processRunning(process.pid, dir), each.running, each.name);
      }
      const ended = child(["--type=renderer"]);
      const id = ended.pid!;
      ended.kill("SIGKILL");
      // Node emits "exit" once it has collected the child's status, so from here the pid no longer
      // names a process. Listening after the kill misses nothing, as the event comes in a later
      // turn of the loop.
      await once(ended, "exit");
      assert.equal(processRunning(id), false, "a process that ended and was read");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("the wait gives back those still running at its end, and ends as soon as none is", async () => {
    const rests = child(["--type=utility"], RESTS_WHILE_PARENT);
    const ends = child(["--type=renderer"], RESTS_WHILE_PARENT);
    try {
      // Reaching the time limit is an answer and not an error: the pids still running come back in
      // the order they were given.
      assert.deepEqual(await processesEnded([rests.pid!, ends.pid!], 50), [rests.pid, ends.pid], "both ran at the wait's end");
      ends.kill("SIGKILL");
      await once(ends, "exit");
      assert.deepEqual(await processesEnded([rests.pid!, ends.pid!], 20), [rests.pid], "the one that ended is not given back");
      // With a check of its own, the wait asks this set and not the system, so 1 and 2 stand for
      // no real processes. The set is emptied after the wait has begun, so the wait has to look
      // again to see it.
      const running = new Set([1, 2]);
      const waited = processesEnded([1, 2], 30_000, (pid) => running.has(pid));
      running.clear();
      assert.deepEqual(await waited, [], "none left: the wait ends without its time");
    } finally {
      for (const one of [rests, ends]) endGroup(one);
    }
  });
});
