// The engine on a display, closed while it was still following the engine process of the web's
// pages: what it follows of that process starts nothing once it was closed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { basename } from "node:path";
import { launchChromium } from "../../../src/platform/chromium/engine.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { descendantsOf } from "../../fixtures/processes.ts";
import { until } from "../../fixtures/until.ts";

/** The bound of a wait on the engine, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;

/** Lets a process held still go on; one gone already is left. */
function carryOn(pid: number): void {
  try {
    process.kill(pid, "SIGCONT");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

test("an engine closed while it followed its pages' engine starts no interval after its close", { skip: displayMissing(false) }, async () => {
  const display = await VirtualDisplay.start({ wm: false, width: 800, height: 600 });
  const plain = globalThis.setInterval;
  const made: string[] = [];
  let windowsEngine: number | null = null;
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let closing: Promise<void> | null = null;
  const engine = await launchChromium({ headless: false, env: display.env, pagesHeld: held }).catch(async (error: unknown) => {
    await display.stop();
    throw error;
  });
  try {
    // The windows' engine held still: the follow's ask of it stays unanswered until the close.
    const shown = descendantsOf().find((each) => each.ppid === process.pid && /chrom/i.test(basename(each.command.split(" ")[0]!)) && !/ --(type=|headless)/.test(each.command));
    assert.ok(shown, "the windows' engine");
    windowsEngine = shown.pid;
    process.kill(windowsEngine, "SIGSTOP");
    release();
    await until(() => engine.rawBrowser() !== null, "the pages' engine followed", WAIT_MS);
    closing = engine.close();
    globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
      made.push(new Error().stack?.split("\n")[2]?.trim() ?? "");
      return plain(...args);
    }) as typeof setInterval;
    carryOn(windowsEngine);
    await closing;
  } finally {
    globalThis.setInterval = plain;
    if (windowsEngine !== null) carryOn(windowsEngine);
    release();
    await (closing ?? engine.close());
    await display.stop();
  }
  assert.deepEqual(made, []);
});
