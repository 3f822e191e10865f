/*
 * Runs copies of the real runner scripts in throwaway checkouts and judges them by exit status,
 * printed text and which processes still live. A test builds a checkout from fixture files, starts
 * the runner there in a process group of its own, and finds the processes its fixtures started
 * through pid files they write into the checkout. Folders and pids met on the way are gathered in
 * two shared lists, which the hook after the tests clears away.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { until } from "../fixtures/until.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const FIXTURES = fileURLToPath(new URL("./fixtures/runner/", import.meta.url));
/**
 * The checkout gets these scripts and no others, so a further script of the folder that one of
 * them comes to import must be listed here too, or the runner won't load there.
 */
const RUNNER_FILES = ["test.mjs", "failed-files.mjs", "left-behind.mjs", "test-file-mark.mjs", "test-leak-check.mjs", "time-wait.mjs", "test-connections.mjs"];
/** A hang guard: the runner's own run of a file or two takes a few seconds. */
const RUN_LIMIT_MS = 120_000;

const folders: string[] = [];
const children: number[] = [];

after(() => {
  // Processes are ended before the folders go, so that none still works in a folder while it is
  // removed.
  for (const pid of children) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Ended, as it should have been.
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A fresh checkout of the runner alone, with the project's packages and the fixture files named,
 * in test/ or, with `main`, in test/main/ beside the app's service at src/service.ts.
 */
function checkout(files: readonly string[], main: readonly string[] = []): string {
  const root = mkdtempSync(join(tmpdir(), "pevra-runner-"));
  folders.push(root);
  mkdirSync(join(root, "scripts"));
  mkdirSync(join(root, "test", "main"), { recursive: true });
  mkdirSync(join(root, "src"));
  for (const file of RUNNER_FILES) copyFileSync(join(ROOT, "scripts", file), join(root, "scripts", file));
  for (const file of files) copyFileSync(join(FIXTURES, file), join(root, "test", file));
  for (const file of main) copyFileSync(join(FIXTURES, file), join(root, "test", "main", file));
  copyFileSync(join(FIXTURES, "service.ts"), join(root, "src", "service.ts"));
  // A link spares a copy of the packages; the recursive removal at the end takes away the link and
  // leaves what it points to.
  symlinkSync(join(ROOT, "node_modules"), join(root, "node_modules"));
  return root;
}

interface Run {
  /**
   * Null when a signal ended the runner, so a check for a number also shows that it exited by
   * itself.
   */
  status: number | null;
  said: string;
}

/** Runs the runner in `root` on its test folder; `started` is told once it runs, with its process. */
function runner(root: string, env: Record<string, string> = {}, started?: (pid: number) => void): Promise<Run> {
  // Resolves whatever the exit status is, since several tests expect a failed run; it rejects when
  // the runner can't be started or outlasts the guard.
  return new Promise((done, fail) => {
    // A group of its own, as a terminal gives a command, so a Ctrl-C can be sent to the whole group.
    const child = spawn(process.execPath, ["scripts/test.mjs", "test"], { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    let said = "";
    child.stdout.on("data", (chunk) => (said += chunk));
    child.stderr.on("data", (chunk) => (said += chunk));
    const guard = setTimeout(() => {
      // The minus sign addresses the whole group, whose id is the runner's pid because it was
      // started detached; the test processes still in that group end with it.
      process.kill(-child.pid!, "SIGKILL");
      fail(new Error(`the runner did not end:\n${said}`));
    }, RUN_LIMIT_MS);
    child.on("error", fail);
    // "exit" comes when the runner itself ends, while "close" would also wait for any leftover
    // process that still holds the output pipes.
    child.on("exit", (status) => {
      clearTimeout(guard);
      done({ status, said });
    });
    started?.(child.pid!);
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // Signal 0 also succeeds for a process that has ended but was not yet reaped, so the state is
    // read as well: "4242 (node) Z 1" splits after the name's bracket into "Z 1", whose first
    // letter means dead. A pid that is gone throws and counts as not alive.
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    return false;
  }
};

/** The pids a fixture wrote to `file` in `root`, one a line, to be ended after the tests. */
function pidsOf(root: string, file: string): number[] {
  const pids = readFileSync(join(root, file), "utf8").split("\n").filter(Boolean).map(Number);
  // Listed before the caller asserts anything, so a failing test still gets its processes ended.
  children.push(...pids);
  return pids;
}

const childOf = (root: string): number => pidsOf(root, "child.pid")[0]!;

describe("the test runner", { skip: process.platform !== "linux" && "reads /proc" }, () => {
  test("counts the failed files of the files run, names them, and runs only the tests of the paths given", async () => {
    const root = checkout(["passes.test.ts", "fails.test.ts"]);
    const run = await runner(root);
    assert.equal(run.status, 1, run.said);
    assert.match(run.said, /\[test\] only the tests of the paths given, without the type and layer checks \(--checks runs them too\)/);
    assert.doesNotMatch(run.said, /\[test\] (type|layer) check.* (passed|failed)/, "no check ran");
    assert.match(run.said, /\[test\] 1 of 2 test files failed \([\d.]+ s\): test\/fails\.test\.ts\n/);
    assert.match(run.said, /\[test\] running again one at a time: test\/fails\.test\.ts\n/);
    const first = /\[test\] pictures and files of this run go to (\S+pevra-test-pictures-\S+)\n/.exec(run.said)?.[1];
    const second = /\[test\] pictures and files of the second run go to (\S+pevra-test-pictures-again-\S+)\n/.exec(run.said)?.[1];
    assert.ok(first && second, run.said);
    // The runner makes these outside the checkout, so removing the checkout would not take them
    // along.
    folders.push(first, second);
    // Each fails.txt is expected to hold the path of the folder it lies in, which shows that the
    // second run was given another folder and did not overwrite the first one's file.
    assert.deepEqual([readFileSync(join(first, "fails.txt"), "utf8"), readFileSync(join(second, "fails.txt"), "utf8")], [first, second], "each run keeps its own");
  });

  test("ends a process a test left running, names it with its test file, and fails the run", async () => {
    const root = checkout(["passes.test.ts", "starts-a-child.test.ts"]);
    const run = await runner(root);
    const child = childOf(root);
    // Both test files pass here, so the leftover process alone accounts for the status.
    assert.equal(run.status, 1, run.said);
    assert.match(run.said, /\[test\] 2 test files passed/);
    assert.match(run.said, /\[test\] 1 process outlived the run and was ended:\n\[test\] {3}from test\/starts-a-child\.test\.ts: \S+ -e setInterval\(\(\) => \{\}, 1000\) left-by-the-fixture\n/);
    assert.equal(alive(child), false, "the child was ended");
  });

  test("ends the children a test started in environments of their own, by either kind of start or from a child's child, each named with its test file", async () => {
    const root = checkout(["starts-children-with-envs.test.ts"]);
    const run = await runner(root);
    const started = pidsOf(root, "children.pid");
    assert.equal(run.status, 1, run.said);
    assert.equal(started.length, 3, run.said);
    const named = run.said.match(/\[test\] 3 processes outlived the run and were ended:\n((?:\[test\] {3}.*\n){3})/);
    assert.ok(named, run.said);
    // Cuts each line down to its test file and the marker at its end, such as "from test/x.test.ts
    // own-env-sync". A line of another shape stays whole and fails the comparison, as does another
    // order.
    assert.deepEqual(
      named[1].split("\n").filter(Boolean).map((line) => line.replace(/^\[test\] {3}(from \S+): \S+ -e .* (own-env-\S+)$/, "$1 $2")),
      ["async", "sync", "grandchild"].map((way) => `from test/starts-children-with-envs.test.ts own-env-${way}`),
    );
    assert.deepEqual(started.filter(alive), [], "each was ended");
  });

  test("leaves a program of the user's that works in the checkout running, started without the run's mark while the run went, and names it", async () => {
    const root = checkout(["waits-for-the-user.test.ts"]);
    // Not awaited yet: the user's program has to start while the run is still going.
    const run = runner(root);
    let user = 0;
    try {
      await until(() => existsSync(join(root, "running")), "the run's test", RUN_LIMIT_MS);
      // As from a shell of the user's, gone once it started the program.
      const script = 'env -i PATH=/usr/bin:/bin "$0" -e "setInterval(() => {}, 1000)" the-users-program >/dev/null 2>&1 & echo $!';
      // `env -i` keeps the program from inheriting any mark. Its output goes to /dev/null because
      // this call waits until its own pipe closes, and `$!` is the program's pid, as `env`
      // replaces itself with it.
      user = Number(execFileSync("/bin/sh", ["-c", script, process.execPath], { cwd: root, encoding: "utf8" }));
      children.push(user);
    } finally {
      // Written even when the start above failed, so that the fixture is not left waiting for it.
      writeFileSync(join(root, "go"), "");
    }
    const { status, said } = await run;
    assert.equal(status, 0, said);
    assert.match(said, /\[test\] 1 test file passed/);
    assert.ok(said.includes(`[test] 1 process without the run's mark, started in the checkout while it ran, was left running:\n[test]   ${user}: ${process.execPath} -e setInterval(() => {}, 1000) the-users-program\n`), said);
    assert.doesNotMatch(said, /outlived the run/);
    assert.equal(alive(user), true, "the user's program runs on");
  });

  test("a main-process test file that leaves the app's interval, watcher or process listener fails, named with where each was made", async () => {
    const root = checkout([], ["leaves.test.ts", "disposes.test.ts"]);
    const run = await runner(root);
    assert.equal(run.status, 1, run.said);
    assert.match(run.said, /\[test\] 1 of 2 test files failed \([\d.]+ s\): test\/main\/leaves\.test\.ts\n/);
    const listed = run.said.match(/\[leak check\] test\/main\/leaves\.test\.ts left 3 things undisposed:\n((?:.*made at .*\n){3})/);
    assert.ok(listed, run.said);
    // Line and column point into the fixture service.ts, so an edit that shifts its code has to be
    // followed here.
    assert.deepEqual(
      listed[1].split("\n").filter(Boolean).map((line) => line.replace(/^\W*/, "")),
      ["an interval made at src/service.ts:6:16 (startService)", "a file watcher made at src/service.ts:8:19 (startService)", 'a process "exit" listener made at src/service.ts:11:11 (startService)'],
    );
    assert.doesNotMatch(run.said, /disposes\.test\.ts left/);
  });

  test("a Ctrl-C ends the tests and what they started, which is named", async () => {
    const root = checkout(["starts-a-child.test.ts"]);
    const run = runner(root, { PEVRA_FIXTURE_WAIT: "1" }, (pid) => {
      // As a terminal's Ctrl-C: to the whole group. Without the child, the group is ended whole.
      void until(() => existsSync(join(root, "child.pid")), "the fixture's child", RUN_LIMIT_MS).then(
        () => process.kill(-pid, "SIGINT"),
        () => process.kill(-pid, "SIGKILL"),
      );
    });
    const { status, said } = await run;
    const child = childOf(root);
    // 128 plus 2, the number of SIGINT: the runner handles the signal and exits by itself, where
    // dying of it would give null.
    assert.equal(status, 130, said);
    assert.match(said, /\[test\] cancelled: ending the tests and what they started/);
    assert.match(said, /from test\/starts-a-child\.test\.ts: .*left-by-the-fixture/);
    assert.equal(alive(child), false, "the child was ended");
  });
});
