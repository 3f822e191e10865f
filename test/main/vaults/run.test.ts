// One run of a manager's program: no shell, standard input written and closed at once, output and
// error output capped, a start failure and a death by signal answered as exit code 1.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runProgram } from "../../../src/main/vaults/run.ts";
import { ERROR_OUTPUT_MAX, OUTPUT_MAX } from "../../../src/shared/forges/vaults.ts";

const ENV = { PATH: "/usr/bin:/bin" };

test("the runs of a program, each answered with its code, output and error output", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-vault-run-"));
  try {
    // This file appears only if a shell expands the touch command handed to echo as an argument.
    const planted = join(dir, "planted");
    /** [what, program, arguments, input, check] */
    const cases: [string, string, string[], string | null, (r: Awaited<ReturnType<typeof runProgram>>) => void][] = [
      ["input given, then closed", "/bin/sh", ["-c", "cat; echo end"], "pw\n", (r) => assert.deepEqual([r.code, r.output], [0, "pw\nend\n"])],
      ["no input: closed at once", "/bin/sh", ["-c", "cat; echo end"], null, (r) => assert.deepEqual([r.code, r.output], [0, "end\n"])],
      ["an argument is never read by a shell", "/bin/echo", [`$(touch ${planted})`], null, (r) => assert.equal(r.output, `$(touch ${planted})\n`)],
      ["output and error output capped", "/bin/sh", ["-c", "head -c 100000 /dev/zero | tr '\\0' v; head -c 50000 /dev/zero | tr '\\0' e >&2"], null, (r) => {
        // Output is kept to one character past OUTPUT_MAX, so a result that was too long can be
        // told from one that just fits. Error output stops at its limit exactly.
        assert.equal(r.output.length, OUTPUT_MAX + 1);
        assert.equal(r.errorOutput.length, ERROR_OUTPUT_MAX);
      }],
      ["a code of its own", "/bin/sh", ["-c", "echo no >&2; exit 4"], null, (r) => assert.deepEqual([r.code, r.errorOutput], [4, "no\n"])],
      ["killed by a signal", "/bin/sh", ["-c", "kill -9 $$"], null, (r) => assert.equal(r.code, 1)],
      ["a program that cannot start", join(dir, "missing"), [], null, (r) => {
        // A failed start does not reject: it resolves with code 1 and the system's error text as
        // the error output.
        assert.equal(r.code, 1);
        assert.match(r.errorOutput, /ENOENT/);
      }],
    ];
    for (const [what, program, args, input, check] of cases) {
      const result = await runProgram(program, args, { env: ENV, input });
      try {
        check(result);
      } catch (error) {
        // The case's name is put in front, since an assertion's own message would not say which
        // run failed.
        throw new Error(`${what}: ${(error as Error).message}`);
      }
    }
    assert.equal(existsSync(planted), false);
    // What it started holds the pipes open: the limit stops the whole group, and is not waited past.
    const started = Date.now();
    // The shell waits for sleep, which holds the same output pipe. Stopping the shell alone would
    // leave that pipe open for 30 seconds.
    const stopped = await runProgram("/bin/sh", ["-c", "sleep 30; echo late"], { env: ENV, input: null, timeoutMs: 200 });
    assert.deepEqual([stopped.code, stopped.timedOut, stopped.output], [1, true, ""]);
    // Fifteen seconds is half the sleep, so passing means it was not waited for, with room for a
    // slow machine.
    assert.ok(Date.now() - started < 15_000);
    // Here the shell ends at once, but the sleep it put in the background keeps the pipes open.
    // The run ends at the 300 ms limit and keeps what was printed before it.
    const left = await runProgram("/bin/sh", ["-c", "(sleep 30 &) ; echo early"], { env: ENV, input: null, timeoutMs: 300 });
    assert.deepEqual([left.output, left.timedOut], ["early\n", true]);
    assert.ok(Date.now() - started < 15_000);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
