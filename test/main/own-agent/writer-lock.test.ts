/*
 * Exercises the lock files that record which process is at work for a conversation. `take` writes
 * a lock, `clear` deals with one left behind, `drop` and `release` remove the lock of a given pid,
 * and `stop` ends a process group. The first two tests run real shells and look at them through
 * `ps`, because groups, ignored signals and zombies are what matters there. The others use
 * invented pids with replaced probes, clocks and sleeps, so that no real process is touched and
 * long waits cost no time.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { processAlive, psFacts, signalGroup, WriterLocks, type Signal, type WriterFacilities } from "../../../src/main/own-agent/writer-lock.ts";

/**
 * Names a folder that does not exist yet. Taking a lock has to make it, which lets a later test
 * check the mode it is given.
 */
const locksDir = () => join(mkdtempSync(join(tmpdir(), "pevra-locks-test-")), "locks");

/** A shell that leads a group of its own, with a sleeping child, as an agent's program does. */
function leader(script: string): ChildProcess & { pid: number } {
  // `detached` makes the shell the leader of a new group, so its pid is also the group's id. A
  // signal to that group reaches the shell and its sleeping child but not the test's own process.
  const child = spawn("/bin/sh", ["-c", script], { detached: true, stdio: "ignore" });
  child.unref();
  return child as ChildProcess & { pid: number };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The processes of a group that have not ended: a zombie whose parent went waits for the system
 * to collect it, which some machines' first process does only now and then.
 */
function runningIn(pgid: number): string[] {
  // The empty headings in "pid=,stat=" leave out the title line, so each line is a pid and a
  // state. A state that begins with Z is a zombie, which has already ended.
  const run = spawnSync("ps", ["-o", "pid=,stat=", "-g", String(pgid)], { encoding: "utf8" });
  return run.stdout.split("\n").map((line) => line.trim()).filter((line) => line !== "" && !line.split(/\s+/)[1]?.startsWith("Z"));
}

/** Kills whatever group a test left, after it. */
function cleanUp(pgid: number): void {
  signalGroup(pgid, "SIGKILL");
}

/**
 * The real facilities with every signal but the probe written down; the sleep keeps the test's
 * process alive, which the real one does not.
 */
function recording(): { sent: Signal[]; facilities: WriterFacilities } {
  const sent: Signal[] = [];
  // The comma expression notes the signal and then really sends it, returning the true result.
  // Signal 0 only asks whether the group exists, so it is passed on without being noted.
  return { sent, facilities: { signal: (pgid, signal) => (signal === 0 || sent.push(signal), signalGroup(pgid, signal)), sleep: wait } };
}

/** Waits until `ps` sees the child as it runs its script, not the moment before. */
async function running(pid: number, words: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    // `psFacts` can come back empty, which counts as not running yet. The loop looks up to 100
    // times, 20 ms apart, and then throws, so a test does not go on with a process that never got
    // going.
    if ((await psFacts(pid))?.args.includes(words)) return;
    await wait(20);
  }
  throw new Error(`process ${pid} never ran ${words}`);
}

test("a stale lock of the program still running ends its whole group, and the lock goes", async (t) => {
  const cases = [
    { name: "a program that ends at the terminate signal", script: "sleep 30 & wait", sent: ["SIGTERM"], atLeastMs: 0 },
    { name: "a program that ignores it gets the kill signal after 2 s", script: "trap '' TERM; sleep 30 & wait; sleep 30", sent: ["SIGTERM", "SIGKILL"], atLeastMs: 2000 },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const child = leader(one.script);
      t.after(() => cleanUp(child.pid));
      const { sent, facilities } = recording();
      const locks = new WriterLocks({ dir: locksDir(), ...facilities });
      locks.take("conv-1", { pid: child.pid, program: "/bin/sh", args: ["-c", one.script] });
      await running(child.pid, "sleep");
      const started = Date.now();
      // The second argument is the pid of a program to keep. Null means that none runs now, so the
      // lock counts as stale.
      const result = await locks.clear("conv-1", null);
      assert.deepEqual(result.found && { stopped: result.stopped, ownRun: result.ownRun, pid: result.lock.pid }, { stopped: true, ownRun: true, pid: child.pid });
      assert.deepEqual(sent, one.sent);
      assert.ok(Date.now() - started >= one.atLeastMs, "the kill waits for the terminate signal's time");
      assert.deepEqual(runningIn(child.pid), [], "the group has ended, the sleeping child too");
      assert.equal(locks.read("conv-1"), null);
      // Beyond the lock being unreadable, its folder must be empty, so no helper file may stay
      // behind either.
      assert.deepEqual(readdirSync(join(locks.file("conv-1"), "..")), []);
    });
  }
});

test("a lock whose process is not the locked program any more signals nothing, and goes", async (t) => {
  const cases = [
    {
      name: "the pid now runs another program, started 10 s apart",
      make: async () => {
        const child = leader("sleep 30");
        await running(child.pid, "sleep");
        // The process is real and alive, but the start time is moved ten seconds back from what
        // `ps` reports, as if the lock had been written for an earlier process with the same pid.
        return { pid: child.pid, pgid: child.pid, args: ["30"], program: "/bin/sleep", startedAt: (await psFacts(child.pid))!.startedAt - 10_000, group: child.pid };
      },
    },
    {
      name: "a zombie",
      make: async () => {
        // The shell's child exits, and the program the shell becomes never reaps it.
        const child = leader("sh -c 'exit 0' & exec sleep 30");
        let zombie: number | null = null;
        for (let i = 0; i < 100 && zombie === null; i += 1) {
          const found = execFileSync("ps", ["-o", "pid=,stat=", "--ppid", String(child.pid)], { encoding: "utf8" }).split("\n").map((line) => line.trim().split(/\s+/)).find((parts) => parts[1]?.startsWith("Z"));
          if (found) zombie = Number(found[0]);
          else await wait(20);
        }
        assert.ok(zombie, "a zombie is made");
        const facts = (await psFacts(zombie))!;
        assert.equal(facts.zombie, true);
        // The zombie is not the leader of its group: the group belongs to the living `sleep`. A
        // signal sent to `pgid` would end that sleeper, which is why the test later checks that
        // `made.group` is still alive.
        return { pid: zombie, pgid: facts.pgid, args: [], program: "sh", startedAt: facts.startedAt, group: child.pid };
      },
    },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const made = await one.make();
      t.after(() => cleanUp(made.group));
      const dir = locksDir();
      const { sent, facilities } = recording();
      const locks = new WriterLocks({ dir, ...facilities });
      locks.take("conv-2", { pid: made.pid, program: made.program, args: made.args });
      const file = locks.file("conv-2");
      // `take` fills in the pid as the group and the present time as the start. The file is
      // rewritten with the case's own values, which `take` has no arguments for.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), pgid: made.pgid, startedAt: made.startedAt }));
      const result = await locks.clear("conv-2", null);
      assert.deepEqual(result.found && result.stopped, false);
      assert.deepEqual(sent, [], "no signal is sent");
      assert.equal(processAlive(made.group), true);
      assert.equal(locks.read("conv-2"), null, "the lock goes");
    });
  }
});

test("a lock is kept for the program that runs now, and a late drop leaves a newer lock", async () => {
  const dir = locksDir();
  const { sent, facilities } = recording();
  // `facts` fails the test if it is called. Clearing with the lock's own pid, and dropping, must
  // both be decided from the lock file alone.
  const locks = new WriterLocks({ dir, ...facilities, facts: async () => assert.fail("no process is looked at") });
  locks.take("conv-3", { pid: 5001, program: "/bin/agent", args: ["run"] });
  assert.deepEqual(await locks.clear("conv-3", 5001), { found: false });
  assert.equal(locks.read("conv-3")?.pid, 5001, "the lock of the program kept stays");
  // A second take for the same conversation replaces the first lock. The drop for 5001 then comes
  // too late: it compares pids, finds 5002, and leaves the file in place.
  locks.take("conv-3", { pid: 5002, program: "/bin/agent", args: ["run"] });
  locks.drop("conv-3", 5001);
  assert.equal(locks.read("conv-3")?.pid, 5002, "the newer lock stays");
  locks.drop("conv-3", 5002);
  assert.equal(locks.read("conv-3"), null);
  assert.deepEqual(sent, []);
});

test("a lock is written compactly in a private folder, and not at all on Windows", () => {
  const dir = locksDir();
  const locks = new WriterLocks({ dir, now: () => 1_700_000_000_000 });
  const long = "x".repeat(1200);
  locks.take("conv-4", { pid: 6001, program: "/bin/agent", args: ["1", long, "3", "4", "5"] });
  const text = readFileSync(locks.file("conv-4"), "utf8");
  // Only the first four arguments are kept, each cut to 1000 characters: the one of 1200 loses
  // 200, and "5" is left out. `owner` is the process that took the lock, not the program it stands
  // for.
  assert.equal(text, JSON.stringify({ version: 1, threadId: "conv-4", pid: 6001, pgid: 6001, program: "/bin/agent", args: ["1", long.slice(0, 1000), "3", "4"], startedAt: 1_700_000_000_000, owner: process.pid }));
  // The mask drops the file type bits and leaves the permissions: the folder is open to its owner
  // alone, and so is the file.
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(statSync(locks.file("conv-4")).mode & 0o777, 0o600);
  locks.take("bad/id", { pid: 6002, program: "/bin/agent", args: [] });
  assert.deepEqual(readdirSync(dir), ["conv-4.json"], "an id that is not one writes nothing");

  // The platform is passed in, so the Windows branch is tested on any system. There `take` does
  // nothing and raises no error.
  const windows = new WriterLocks({ dir: locksDir(), platform: "win32" });
  windows.take("conv-5", { pid: 6003, program: "C:\\agent.exe", args: [] });
  assert.equal(windows.read("conv-5"), null);
});

test("a release drops the lock once the process has gone, and leaves it when it stays past 8 s", async (t) => {
  const cases = [
    { name: "the process goes after two looks", aliveLooks: 2, kept: false, slept: [100, 100] },
    { name: "the process stays", aliveLooks: Infinity, kept: true, slept: Array(80).fill(100) },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      let clock = 1_700_000_000_000;
      let looks = 0;
      const slept: number[] = [];
      const locks = new WriterLocks({
        dir: locksDir(),
        now: () => clock,
        // Counts the looks. With `aliveLooks` 2 the answers are true, true, false, so there are
        // two sleeps before the lock is dropped; with Infinity the process never goes.
        alive: () => looks++ < one.aliveLooks,
        // Sleeping moves the invented clock forward instead of waiting. Without that step the 8
        // seconds would never pass and the second case would not end.
        sleep: async (ms) => {
          slept.push(ms);
          clock += ms;
        },
      });
      locks.take("conv-6", { pid: 7001, program: "/bin/agent", args: [] });
      await locks.release("conv-6", 7001);
      assert.equal(locks.read("conv-6") !== null, one.kept);
      assert.deepEqual(slept, one.slept);
    });
  }
});

test("a group gone at the first probe after the terminate signal is stopped without a wait", async () => {
  const slept: number[] = [];
  // SIGTERM is answered with true and the probe with false: the signal was delivered and the group
  // is gone straight after. So `stop` returns true and `slept` stays empty.
  const locks = new WriterLocks({ dir: locksDir(), signal: (_pgid, signal) => signal !== 0, sleep: async (ms) => void slept.push(ms) });
  const lock = { version: 1 as const, threadId: "conv-7", pid: 8001, pgid: 8001, program: "/bin/agent", args: [], startedAt: 1, owner: 0 };
  assert.equal(await locks.stop(lock), true);
  assert.deepEqual(slept, []);
  // Here the terminate signal itself is answered with false. Nothing was delivered, so the result
  // is false, although the probe's answer is the same as above.
  const refused = new WriterLocks({ dir: locksDir(), signal: () => false });
  assert.equal(await refused.stop(lock), false, "a group that cannot be signalled is not stopped");
});
