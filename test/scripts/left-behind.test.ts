// The run's sweep of what the tests left running ends a shell still in its start files as a
// terminal's close does: hung up first, so that their clean-up (a lock taken as pyenv's is) runs.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IPty } from "node-pty";
import { RUN_MARK, statOf, sweep } from "../../scripts/left-behind.mjs";
import { processesOf, shellHome, stoodDown } from "../fixtures/shell-start.ts";
import { until } from "../fixtures/until.ts";

const pty = createRequire(import.meta.url)("node-pty") as typeof import("node-pty");
const dir = mkdtempSync(join(tmpdir(), "pevra-left-behind-"));
/** A hang guard: a login shell's start on a loaded machine. */
const SLOW = 60_000;

after(() => rmSync(dir, { recursive: true, force: true }));

test("a shell left in its start files, on a terminal or reading the login environment, is hung up by the sweep: its lock is gone", { skip: (process.platform !== "linux" || !existsSync("/bin/bash")) && "reads /proc; runs bash" }, async () => {
  const runId = `left-behind-${process.pid}-${Date.now()}`;
  const since = statOf(process.pid)!.start;
  const terminals: IPty[] = [];
  const rows = (["shell", "script"] as const).flatMap((holder) =>
    (["on a terminal", "reading the login environment"] as const).map((how) => {
      const stand = shellHome(dir, { holder });
      const env = { HOME: stand.home, PATH: process.env.PATH ?? "/usr/bin:/bin", TERM: "xterm", [RUN_MARK]: runId };
      if (how === "on a terminal") terminals.push(pty.spawn("/bin/bash", ["-l"], { env, cwd: stand.home }));
      else spawn("/bin/bash", ["-ilc", "true"], { env, cwd: stand.home, detached: true, stdio: "ignore" }).unref();
      return { ...stand, what: `${holder} holds the lock, ${how}` };
    }),
  );
  try {
    for (const row of rows) await until(() => existsSync(row.taken), `${row.what}: the lock taken`, SLOW);
    const { ended, alone } = await sweep({ root: dir, runId, since });
    assert.deepEqual(alone, []);
    assert.ok(ended.length >= rows.length, `${ended.length} ended`);
    for (const row of rows) {
      // A step of the start files' work begun as the sweep looked ends by itself, at once.
      await until(() => processesOf(row.home).length === 0, `${row.what}: ended`, SLOW);
      assert.equal(existsSync(row.lock), false, `${row.what}: no lock left`);
    }
  } finally {
    for (const row of rows) await stoodDown(row.home, 0);
    for (const terminal of terminals) terminal.kill("SIGKILL");
  }
});
