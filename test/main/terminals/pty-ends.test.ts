// How a terminal's shell is ended: hung up, as a terminal's close does, so that its start files
// clean up after themselves (a lock they took, as pyenv's rehash does), and killed only once it has
// outlived its hang-up for a while; the tests' own end of a manager waits for that clean-up too.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HANG_UP_WAIT_MS } from "../../../src/main/terminals/pty.ts";
import { processesOf, shellHome, stoodDown, type ShellStartOptions } from "../../fixtures/shell-start.ts";
import { until } from "../../fixtures/until.ts";
import { Recorded, SHELL_PRESET } from "./fixtures/sessions.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-pty-ends-"));
// The shells read the stand-in homes alone, never the user's.
process.env.HOME = dir;
process.env.SHELL = "/bin/bash";
/** A hang guard: a login shell's start and end on a loaded machine. */
const SLOW = 60_000;

after(() => rmSync(dir, { recursive: true, force: true }));

/** A shell session over a stand-in home, the manager that holds it, and the home. */
function opened(o: ShellStartOptions) {
  const stand = shellHome(dir, o);
  const rec = new Recorded(join(dir, "tmux"));
  const session = rec.manager.create({ preset: SHELL_PRESET, cwd: stand.home, env: { HOME: stand.home } });
  return { ...stand, rec, session };
}

describe("a terminal's end", { skip: !existsSync("/bin/bash") && "bash is not installed" }, () => {
  test("a terminal closed at once after it opened, or while its start files hold their lock, leaves no lock", async () => {
    for (const holder of ["shell", "script"] as const) {
      for (const when of ["at once", "while the lock is held"]) {
        const what = `${holder}, ${when}`;
        // A shell hung up in its first moments may miss it (bash can be left ignoring hang-ups) and be
        // killed after the wait: its start files' work ends first, letting the lock go.
        const { home, lock, taken, rec, session } = opened({ holder, holdS: 1 });
        try {
          if (when !== "at once") await until(() => existsSync(taken), `${what}: the lock taken`, SLOW);
          rec.manager.kill(session.id);
          await until(() => rec.exits.some((exit) => exit.id === session.id), `${what}: the shell's end`, SLOW);
          assert.ok(await stoodDown(home, SLOW), `${what}: what the shell ran ended with it`);
          assert.equal(existsSync(lock), false, `${what}: no lock left`);
        } finally {
          await rec.end();
        }
      }
    }
  });

  test("a shell that does not end on its hang-up is killed once the wait is over", async () => {
    const { home, taken, rec, session } = opened({ holder: "shell", deaf: true });
    try {
      await until(() => existsSync(taken), "the lock taken", SLOW);
      rec.manager.kill(session.id);
      await new Promise((resolve) => setTimeout(resolve, Math.min(1_000, HANG_UP_WAIT_MS / 2)));
      assert.deepEqual(rec.exits, [], "not killed before its wait is over");
      await until(() => rec.exits.some((exit) => exit.id === session.id), "the shell's end", HANG_UP_WAIT_MS + SLOW);
    } finally {
      await stoodDown(home, 0);
      await rec.end();
    }
  });

  test("the tests' end of a manager waits for a shell's slow clean-up before it kills what is left", async () => {
    for (const holder of ["shell", "script"] as const) {
      const { home, lock, taken, rec } = opened({ holder, cleanUpS: 3 });
      await until(() => existsSync(taken), `${holder}: the lock taken`, SLOW);
      await rec.end();
      assert.equal(existsSync(lock), false, `${holder}: no lock left`);
      assert.deepEqual(processesOf(home), [], `${holder}: nothing of the shell runs`);
    }
  });
});
