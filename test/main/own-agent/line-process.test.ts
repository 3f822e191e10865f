/*
 * Runs startLineProcess against real processes, mostly short Node scripts, and checks which values
 * reach onLine, what onExit reports and how the handle answers once the child has ended or been
 * killed. Rows that only compare output are data in CASES, and outputRow turns them into runnable
 * rows; rows that write, kill or fail to start carry their own steps in MORE. Most go through run,
 * which records everything in a Seen whose ended promise settles on the first onExit, so a row
 * awaits it before looking at the exits.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { KILL_AFTER_MS, STDERR_KEPT, startLineProcess, type LineProcess } from "../../../src/main/own-agent/line-process.ts";

interface Seen {
  lines: unknown[];
  exits: { code: number | null; stderr: string }[];
  ended: Promise<void>;
  handle: LineProcess;
  started: number;
  /**
   * Stamped inside onExit, so the kill timing is not stretched by whatever a row does before it
   * looks.
   */
  exitAt: number;
}

/** A node child given the script, with what it hands on recorded. */
function run(script: string, over: { program?: string; gentle?: boolean; onLine?: (value: unknown) => void } = {}): Seen {
  let done!: () => void;
  // The promise's executor runs at once, so done is set before the child starts. The cast covers
  // the handle, which is filled in by the next statement.
  const seen = { lines: [], exits: [], ended: new Promise<void>((resolve) => (done = resolve)), started: Date.now(), exitAt: 0 } as unknown as Seen;
  seen.handle = startLineProcess({
    program: over.program ?? process.execPath,
    args: ["-e", script],
    cwd: process.cwd(),
    env: { PATH: process.env.PATH ?? "" },
    gentle: over.gentle,
    onLine: (value) => {
      // Recorded before the row's own handler runs, so a value whose handler throws still counts
      // as handed on. The row with the throwing handler depends on this order.
      seen.lines.push(value);
      over.onLine?.(value);
    },
    onExit: (code, stderr) => {
      seen.exits.push({ code, stderr });
      seen.exitAt = Date.now();
      done();
    },
  });
  return seen;
}

interface Row {
  name: string;
  run(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * In the first row the euro sign takes bytes 6 to 8 of the third line, so a cut at 7 leaves one of
 * its bytes in the first piece and two in the next. Decoding each piece by itself would spoil the
 * character. A row without a stderr check expects the error text to be empty.
 */
const CASES: { name: string; script: string; lines: unknown[]; code: number | null; stderr?: (text: string) => boolean }[] = [
  {
    name: "two objects in one read and a third split over two reads, a euro sign split between its bytes",
    script: `const w = (b) => process.stdout.write(b);
      w('{"a":1}\\n{"b":2}\\n');
      const third = Buffer.from('{"c":"€"}\\n');
      setTimeout(() => w(third.subarray(0, 7)), 50);
      setTimeout(() => w(third.subarray(7)), 120);`,
    lines: [{ a: 1 }, { b: 2 }, { c: "€" }],
    code: 0,
  },
  {
    name: "a line of blanks and a line that is not JSON between two good lines",
    script: `process.stdout.write('{"a":1}\\n   \\t\\nnot json\\n{"b":2}\\n')`,
    lines: [{ a: 1 }, { b: 2 }],
    code: 0,
  },
  {
    name: "values that are not objects are handed on; a last line without its break is not",
    script: `process.stdout.write('7\\n"words"\\nnull\\n[1]\\n{"left":true}')`,
    lines: [7, "words", null, [1]],
    code: 0,
  },
  {
    name: "10,000 characters of error output and exit code 2 keep the newest 4,000, trimmed",
    script: `process.stderr.write("a".repeat(3000)); setTimeout(() => { process.stderr.write("a".repeat(3000) + "b".repeat(3994) + "end  \\n"); process.exitCode = 2; }, 30)`,
    lines: [],
    code: 2,
    // The script writes 6,000 a's, 3,994 b's and six last characters, "end", two blanks and a line
    // break: 10,000 in all. The newest 4,000 are the b's plus those six, and trimming takes three
    // off, leaving 3,997.
    stderr: (text) => text.length === STDERR_KEPT - 3 && text === "b".repeat(3994) + "end",
  },
  {
    name: "an ending by a signal reports a null code and what was said",
    script: `process.stderr.write("  going\\n"); process.kill(process.pid, "SIGKILL")`,
    lines: [],
    code: null,
    stderr: (text) => text === "going",
  },
];

function outputRow(item: (typeof CASES)[number]): Row {
  return {
    name: item.name,
    run: async () => {
      const seen = run(item.script);
      await seen.ended;
      // Leaves time for a stray second onExit or a late line to arrive, which the exact counts
      // below would then catch.
      await wait(30);
      assert.deepEqual(seen.lines, item.lines);
      assert.equal(seen.exits.length, 1);
      assert.equal(seen.exits[0].code, item.code);
      if (item.stderr) assert.ok(item.stderr(seen.exits[0].stderr), `kept: ${seen.exits[0].stderr.slice(0, 40)}… (${seen.exits[0].stderr.length})`);
      else assert.equal(seen.exits[0].stderr, "");
      assert.equal(seen.handle.alive, false);
      assert.equal(seen.handle.pid, null);
      assert.equal(seen.handle.write("{}\n"), false);
    },
  };
}

const MORE: Row[] = [
  {
    name: "a handler that throws is logged under its area and the next line goes on",
    run: async () => {
      const warned: unknown[][] = [];
      const warn = console.warn;
      // The replacement holds for the whole test process, so the finally block must put the
      // original back even when an assertion fails.
      console.warn = (...args: unknown[]) => warned.push(args);
      try {
        const seen = run(`process.stdout.write('{"n":1}\\n{"n":2}\\n')`, {
          onLine: (value) => {
            if ((value as { n: number }).n === 1) throw new Error("bad line");
          },
        });
        await seen.ended;
        await wait(30);
        assert.deepEqual(seen.lines, [{ n: 1 }, { n: 2 }]);
        assert.deepEqual(warned, [["[agent] a line could not be handled:", "bad line"]]);
      } finally {
        console.warn = warn;
      }
    },
  },
  {
    name: "lines written reach the program's input in order and its answers come back",
    run: async () => {
      const seen = run(`let b = ""; process.stdin.on("data", (c) => { b += c; let i; while ((i = b.indexOf("\\n")) >= 0) { const l = b.slice(0, i); b = b.slice(i + 1); process.stdout.write(JSON.stringify({ got: JSON.parse(l) }) + "\\n"); } }); process.stdin.on("end", () => process.exit(0));`);
      assert.equal(seen.handle.write('{"x":1}\n'), true);
      assert.equal(seen.handle.write('{"x":2}\n'), true);
      while (seen.lines.length < 2) await wait(10);
      assert.deepEqual(seen.lines, [{ got: { x: 1 } }, { got: { x: 2 } }]);
      // The child's open input keeps it running, so it has to be ended here for the awaited exit
      // to come.
      seen.handle.kill();
      await seen.ended;
    },
  },
  {
    name: "a gentle child runs at nice value 10 as the leader of its own group",
    run: async () => {
      const seen = run(`setInterval(() => {}, 1000)`, { gentle: true });
      // Taken before the kill, since the handle gives null for the pid from then on.
      const pid = seen.handle.pid;
      assert.ok(pid !== null);
      // The equals signs with nothing after them drop the header, so ps prints just the two
      // values, such as "10 4321". A group id equal to the pid means the child leads its own
      // group.
      const row = spawnSync("ps", ["-o", "ni=,pgid=", "-p", String(pid)], { encoding: "utf8" }).stdout.trim().split(/\s+/);
      assert.deepEqual(row, ["10", String(pid)]);
      seen.handle.kill();
      await seen.ended;
      assert.equal(seen.exits[0].code, null);
    },
  },
  {
    name: "kill of a program that ignores SIGTERM sends SIGKILL 3 s later, once, and a second kill adds nothing",
    run: async () => {
      // The line is written after the SIGTERM handler is in place, so its arrival tells the test
      // that the signal will be ignored. A kill sent earlier could end the child by the signal's
      // default action.
      const seen = run(`process.on("SIGTERM", () => process.stderr.write("term\\n")); setInterval(() => {}, 1000); process.stdout.write("{}\\n")`);
      while (seen.lines.length < 1) await wait(10);
      const killedAt = Date.now();
      seen.handle.kill();
      seen.handle.kill();
      // The handle counts as dead from the call to kill on, although the process itself runs for
      // about three more seconds.
      assert.equal(seen.handle.alive, false);
      assert.equal(seen.handle.pid, null);
      assert.equal(seen.handle.write("{}\n"), false);
      await seen.ended;
      const took = seen.exitAt - killedAt;
      // With a delay of 3,000 ms this accepts 2,950 up to just under 4,500, which leaves room for
      // timer rounding and a busy machine.
      assert.ok(took >= KILL_AFTER_MS - 50 && took < KILL_AFTER_MS + 1500, `ended after ${took} ms`);
      await wait(100);
      assert.equal(seen.exits.length, 1);
      // A second SIGTERM reaching the handler would have put "term" in the error text twice.
      assert.deepEqual(seen.exits[0], { code: null, stderr: "term" });
    },
  },
  {
    name: "kill ends the whole group, what the program started included",
    run: async () => {
      // The inner process is not detached, so it stays in the group of the program that started
      // it, and its pid comes back as a line.
      const seen = run(`const c = require("node:child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }); process.stdout.write(JSON.stringify({ child: c.pid }) + "\\n"); setInterval(() => {}, 1000);`);
      while (seen.lines.length < 1) await wait(10);
      const grandchild = (seen.lines[0] as { child: number }).child;
      seen.handle.kill();
      await seen.ended;
      await wait(200);
      // Empty output means the process is gone; a state starting with Z is one that has ended but
      // has not been collected yet, which counts as ended too.
      const left = spawnSync("ps", ["-o", "stat=", "-p", String(grandchild)], { encoding: "utf8" }).stdout.trim();
      assert.ok(left === "" || left.startsWith("Z"), `the child is left: ${left}`);
    },
  },
  {
    name: "a program path that does not exist gives a dead handle and its end after the call",
    run: async () => {
      let returned = false;
      let exitSeenBeforeReturn = false;
      let done!: () => void;
      const ended = new Promise<void>((resolve) => (done = resolve));
      const exits: { code: number | null; stderr: string }[] = [];
      const handle = startLineProcess({
        program: "/no/such/program-here",
        args: [],
        cwd: process.cwd(),
        env: {},
        onLine: () => undefined,
        onExit: (code, stderr) => {
          // An onExit called from within startLineProcess would find returned still false and set
          // this to true. A caller could not use its handle yet at that moment.
          exitSeenBeforeReturn = !returned;
          exits.push({ code, stderr });
          done();
    },
  });
  returned = true;
  assert.equal(handle.pid, null);
  assert.equal(handle.alive, false);
  assert.equal(handle.write("{}\n"), false);
  // Killing a handle that never had a process must neither throw nor lead to a second onExit.
  handle.kill();
  await ended;
  await wait(30);
  assert.equal(exitSeenBeforeReturn, false);
  assert.equal(exits.length, 1);
  assert.equal(exits[0].code, null);
  assert.match(exits[0].stderr, /\/no\/such\/program-here ENOENT/);
    },
  },
];

test("the line process with real children", async (t) => {
  // Each row is awaited before the next starts, so the swapped console.warn and the timed kill do
  // not overlap with other rows.
  for (const row of [...CASES.map(outputRow), ...MORE]) await t.test(row.name, row.run);
});
