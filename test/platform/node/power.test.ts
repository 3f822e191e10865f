/*
 * Tests how the system is kept awake through a child program, and how a sleep is told from two
 * clocks. A shell script named `systemd-inhibit`, found first on the PATH handed to `NodePower`,
 * stands in for the real program and writes its arguments and its end to a log. The tests poll
 * that log to learn when the child started and stopped. The folders made for the scripts are
 * gathered in one list and removed after the last test.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodePower, RESUME_GAP_MS, sleptBetween } from "../../../src/platform/node/power.ts";
import { captureConsole } from "../../fixtures/console.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A folder holding a `systemd-inhibit` that answers its list with `listCode` and otherwise notes its arguments and its end. */
function fakeInhibit(listCode: number): { path: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), "pevra-power-"));
  made.push(dir);
  const log = join(dir, "log");
  const program = join(dir, "systemd-inhibit");
  // A shell runs its trap only once the command in the foreground ends, so the loop sleeps in
  // steps of 0.05 s and "released" is logged soon after SIGTERM.
  writeFileSync(
    program,
    `#!/bin/sh\nif [ "$1" = "--list" ]; then exit ${listCode}; fi\necho "held $*" >> "${log}"\ntrap 'echo released >> "${log}"; exit 0' TERM\nwhile :; do sleep 0.05; done\n`,
  );
  chmodSync(program, 0o755);
  // The fake's folder comes first, so it is found before an installed program; the system folders
  // stay for the `sleep` the script calls.
  return { path: `${dir}:/usr/bin:/bin`, log };
}

/**
 * Checks at once and then about every 20 ms. An error thrown by the check itself ends the wait
 * too.
 */
async function until(check: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the node backend's power", () => {
  // `wall` and `steady` are the time passed on each clock. A lead of exactly RESUME_GAP_MS is not
  // yet a sleep; 600 s against 10 s, a lead of 590 s, is.
  const CLOCKS = [
    { name: "both clocks ran alike", wall: 10_000, steady: 10_000, slept: false },
    { name: "the wall clock ran a little ahead", wall: 10_000 + RESUME_GAP_MS, steady: 10_000, slept: false },
    { name: "the wall clock jumped past the steady one", wall: 600_000, steady: 10_000, slept: true },
    { name: "the wall clock went back", wall: -60_000, steady: 10_000, slept: false },
  ];
  for (const c of CLOCKS) {
    test(`a resume is told only when the wall clock outran the steady one: ${c.name}`, () => {
      assert.equal(sleptBetween(1_000, 1_000 + c.wall, 5, 5 + c.steady), c.slept);
    });
  }

  test("while a blocker is wanted one child holds the lock; the last blocker let go ends it", async () => {
    const fake = fakeInhibit(0);
    const power = new NodePower({ env: { PATH: fake.path } });
    const first = power.preventSuspend();
    const second = power.preventSuspend();
    assert.ok(first !== null && second !== null && first !== second);
    // Waiting for the line's end keeps the match below from reading a half-written line.
    await until(() => existsSync(fake.log) && readFileSync(fake.log, "utf8").endsWith("\n"));
    assert.match(readFileSync(fake.log, "utf8"), /^held --what=sleep:idle --who=Pevra --why=Agents are working --mode=block cat\n$/);
    power.allowSuspend(first);
    // Three turns of the script's loop: time enough for a wrongly sent SIGTERM to show in the log.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.doesNotMatch(readFileSync(fake.log, "utf8"), /released/);
    power.allowSuspend(second);
    await until(() => readFileSync(fake.log, "utf8").includes("released"));
    power.dispose();
  });

  for (const c of [
    { name: "the program is not there", path: "/nonexistent" },
    { name: "its bus does not answer", path: "" },
  ]) {
    test(`a blocker is unavailable when ${c.name}, said once in the log`, async () => {
      const path = c.path === "" ? fakeInhibit(1).path : c.path;
      const said = await captureConsole(async () => {
        const power = new NodePower({ env: { PATH: path } });
        // The first request is granted before the program's answer is in. After the pause the
        // failure is known, and later requests get null.
        assert.notEqual(power.preventSuspend(), null);
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(power.preventSuspend(), null);
        assert.equal(power.preventSuspend(), null);
        power.dispose();
      });
      assert.deepEqual(said, ["[power] the system cannot be kept awake: systemd-inhibit or its bus did not answer"]);
    });
  }
});
