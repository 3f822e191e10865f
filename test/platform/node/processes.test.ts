// Programs that leave a child behind holding their pipes: answered on their exit, and at the limit
// or the cap ended with all they started.
import { test } from "node:test";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import assert from "node:assert/strict";
import { runCapped, type CappedRun } from "../../../src/platform/node/processes.ts";
import { until } from "../../fixtures/until.ts";

/** Whether a process of that id runs (a zombie counts as gone). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

interface Row {
  readonly name: string;
  /** A shell script that prints the pid of the `sleep 40` it leaves behind on its first line. */
  readonly script: string;
  readonly run: Partial<CappedRun>;
  readonly answer: { code: number | null; timedOut: boolean; overCap: boolean };
  /** Whether what it left behind is ended with it. */
  readonly ends: boolean;
  /** A hang guard: the most ms until the answer, ten times the quiet figure and under the time the fault takes. */
  readonly withinMs: number;
}

const ROWS: readonly Row[] = [
  {
    name: "a program that exits and leaves `sleep 40 &` is answered on its exit, what it left running on",
    script: "sleep 40 & echo $!; echo done",
    run: { timeoutMs: 3_000 },
    answer: { code: 0, timedOut: false, overCap: false },
    ends: false,
    // A held pipe is ended by the 3 s limit, which the answer tells.
    withinMs: 10_000,
  },
  {
    name: "a program past its limit is ended with what it started",
    script: "sleep 40 & echo $!; sleep 40",
    run: { timeoutMs: 300 },
    answer: { code: null, timedOut: true, overCap: false },
    ends: true,
    withinMs: 300 + 10_000,
  },
  {
    name: "a program past the cap is ended with what it started",
    script: "sleep 40 & echo $!; while :; do echo yyyyyyyyyyyyyyyyyyyyyyyyyyyyy; done",
    run: { timeoutMs: 10_000, maxBytes: 4096, endAtCap: true },
    answer: { code: null, timedOut: false, overCap: true },
    ends: true,
    // Under the 10 s limit, which would have ended it instead.
    withinMs: 9_000,
  },
  {
    name: "a program past its character bounds runs on to its own exit, the rest of its output dropped",
    script: "sleep 40 & echo $!; yes yyyyyyyyyyyyyyyyyyyyyyyyyyyyy | head -c 200000; yes e | head -c 200000 >&2; exit 3",
    run: { timeoutMs: 10_000, maxChars: 4096, errorMaxChars: 100 },
    answer: { code: 3, timedOut: false, overCap: true },
    ends: false,
    withinMs: 9_000,
  },
];

test("a held pipe never holds the answer, and the limit and the cap end the program's whole group", { skip: process.platform === "win32" }, async () => {
  for (const row of ROWS) {
    const began = performance.now();
    const result = await runCapped("sh", ["-c", row.script], { maxBytes: 65_536, ...row.run } as CappedRun);
    const took = performance.now() - began;
    assert.ok(took < row.withinMs, `${row.name}: answered after ${Math.round(took)} ms`);
    assert.deepEqual({ code: result.code, timedOut: result.timedOut, overCap: result.overCap }, row.answer, row.name);
    const left = Number(result.stdout.toString("utf8").split("\n")[0]);
    assert.ok(Number.isSafeInteger(left) && left > 1, row.name);
    try {
      if (row.ends) await until(() => !running(left), `${row.name}: the sleep it left is ended`);
      else assert.ok(running(left), `${row.name}: the sleep it left runs on`);
    } finally {
      try {
        process.kill(left, "SIGKILL");
      } catch {
        // Ended already.
      }
    }
  }
});

test("output written just before the exit is kept", async () => {
  const result = await runCapped("sh", ["-c", `printf one; sleep 0.05; printf two >&2; printf three`], { timeoutMs: 3_000, maxBytes: 100 });
  assert.deepEqual([result.code, result.stdout.toString(), result.stderr], [0, "onethree", "two"]);
});

test("at the time limit the group is killed at once, or with a grace first asked to end and killed only once the grace is over", { skip: process.platform === "win32" }, async () => {
  /** Says "asked" on each SIGTERM and runs on, beside a sleep that ignores it; its first line is that sleep's pid. */
  const deaf = `trap 'echo asked' TERM; (trap '' TERM; exec sleep 40) & echo $!; while :; do sleep 0.05; done`;
  const rows: { name: string; script: string; termGraceMs?: number; signal: string; asked: boolean }[] = [
    { name: "no grace: killed without being asked", script: deaf, signal: "SIGKILL", asked: false },
    { name: "a program that ends on SIGTERM ends then, long before its grace is over", script: "sleep 40 & echo $!; exec sleep 40", termGraceMs: 120_000, signal: "SIGTERM", asked: false },
    { name: "a program that ignores SIGTERM is killed once its grace is over", script: deaf, termGraceMs: 400, signal: "SIGKILL", asked: true },
  ];
  for (const row of rows) {
    const result = await runCapped("sh", ["-c", row.script], { timeoutMs: 200, maxBytes: 65_536, ...(row.termGraceMs === undefined ? {} : { termGraceMs: row.termGraceMs }) });
    const [left, ...said] = result.stdout.toString("utf8").trim().split("\n");
    assert.deepEqual({ timedOut: result.timedOut, code: result.code, signal: result.signal, asked: said.includes("asked") }, { timedOut: true, code: null, signal: row.signal, asked: row.asked }, row.name);
    // What it left in its group ends with it: asked too, or killed.
    try {
      await until(() => !running(Number(left)), `${row.name}: the sleep it left is ended`);
    } finally {
      try {
        process.kill(Number(left), "SIGKILL");
      } catch {
        // Ended already.
      }
    }
  }
});

test("with a hang-up, a group cut short at the time limit, the cap or an abort is hung up and cleans up; what does not end on it is killed once the wait is over", { skip: process.platform === "win32" }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-hang-up-"));
  try {
    const cleaned = join(dir, "cleaned");
    /** Writes its clean-up's mark on a hang-up, as a shell's exit trap does; its first line is the pid of a sleep it leaves. */
    const tidy = (more = "") => `trap 'echo cleaned > "${cleaned}"; exit' HUP; sleep 40 & echo $!; ${more} while :; do sleep 0.05; done`;
    /** Ignores the hang-up, as does the sleep it leaves, and then goes past the cap. */
    const deaf = `trap '' HUP; sleep 40 & echo $!; head -c 100000 /dev/zero; while :; do sleep 0.05; done`;
    const ready = join(dir, "ready");
    const aborted = new AbortController();
    // Each is cut short only once its trap is set: past the cap it prints after it, the abort waits for its mark, the limit is long.
    const rows: { name: string; script: string; run: Partial<CappedRun>; signal: string | null; cleans: boolean }[] = [
      { name: "at the time limit", script: tidy(), run: { timeoutMs: 5_000 }, signal: null, cleans: true },
      { name: "past the cap", script: tidy("head -c 100000 /dev/zero;"), run: { maxBytes: 1_000, endAtCap: true }, signal: null, cleans: true },
      { name: "on an abort", script: tidy(`: > "${ready}";`), run: { signal: aborted.signal }, signal: null, cleans: true },
      { name: "deaf to the hang-up, past the cap", script: deaf, run: { maxBytes: 1_000, endAtCap: true }, signal: "SIGKILL", cleans: false },
    ];
    for (const row of rows) {
      rmSync(cleaned, { force: true });
      const watch = row.run.signal ? setInterval(() => existsSync(ready) && aborted.abort(), 20) : null;
      const result = await runCapped("sh", ["-c", row.script], { timeoutMs: 60_000, maxBytes: 65_536, hangUpMs: 400, ...row.run }).finally(() => watch && clearInterval(watch));
      const left = Number(result.stdout.toString("utf8").split("\n")[0]);
      assert.deepEqual({ signal: result.signal, cleans: existsSync(cleaned) }, { signal: row.signal, cleans: row.cleans }, row.name);
      try {
        await until(() => !running(left), `${row.name}: the sleep it left is ended`);
      } finally {
        try {
          process.kill(left, "SIGKILL");
        } catch {
          // Ended already.
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
