// The harness drawer in a booted app on a real engine: the conversation bar's harness button of an
// own conversation opens the drawer beside the stage, which draws the bands of its project's
// harness; the smoke run pictures it.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
const WAIT_MS = 30_000;
/**
 * The same id goes into the tab and the thread's file name; if they differed, the tab would have
 * no stored conversation to open.
 */
const ID = "own-harness";
const made: string[] = [];
after(() => {
  // The retries help where a process that is just ending still holds files in the folder.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The thread is built by playing events through `reduceThread`, so the stored state is one the
 * reducer really yields: a single completed turn with one user message.
 */
function store(profile: string, cwd: string): void {
  let thread: Thread = newThread({ id: ID, presetId: "claude", driver: "claude", cwd, title: "Tidy the parser", access: "supervised" }, 1);
  thread = reduceThread(thread, { type: "turn-started", turn: "t0", at: 2, before: null }, 2);
  thread = reduceThread(thread, { type: "user", id: "u0", text: "Where does the parser fail?", images: [], at: 3 }, 3);
  thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: 4 }, 4);
  mkdirSync(join(profile, "agents"), { recursive: true });
  writeFileSync(join(profile, "agents", `${ID}.json`), JSON.stringify(agentFileOf(thread)));
}

test("the bar's harness button opens the drawer beside an own conversation, drawing its project's bands", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-harness-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = join(dir, "work");
  mkdirSync(join(work, ".git"), { recursive: true });
  writeFileSync(join(work, "CLAUDE.md"), "# Rules\n- Keep the parser small.\n- Test every change.\n");
  // Home and both data folders point into the temporary folder, which keeps the machine's own
  // harness files from adding chips to the drawer.
  const env = { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home") };
  mkdirSync(env.HOME);

  // The first run is headless and serves only to put the active tab into the profile's saved
  // state.
  const seeded = await start(profile, env);
  const tab = seeded.running.state.createAgentItem({ threadId: ID, title: "Tidy the parser", presetId: "claude", cwd: work });
  seeded.running.state.activateItem(tab.id);
  await quit(seeded);
  // The thread is written between the two runs, after the first has quit, so the next start finds
  // both the tab and its conversation.
  store(profile, work);

  const s = await startOnChromium(profile, { env });
  try {
    const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await until(async () => (await main.run(`document.querySelector(".pane.active .cv .cv-harness") !== null`)) === true, "the bar's harness button", WAIT_MS);
    await main.run(`document.querySelector(".pane.active .cv .cv-harness").click()`);
    // The bands are counted only in a drawer that is not hidden, so this waits for the opening as
    // well as the drawing.
    await until(async () => Number(await main.run(`document.querySelectorAll(".harness:not([hidden]) .hd-band").length`)) > 0, "the drawer's bands", WAIT_MS);
    assert.equal(await main.run(`document.querySelector(".harness .hd-title").textContent`), "Tidy the parser");
    const chips = (await main.run(`[...document.querySelectorAll(".harness .hd-chip")].map((chip) => chip.textContent)`)) as string[];
    // Only the start of the chip is compared, leaving room for further text after the file's name.
    assert.ok(chips.some((chip) => chip.startsWith("work/CLAUDE.md")), `the project's memory is a chip: ${JSON.stringify(chips)}`);
    await writeFile(join(SHOTS, "harness-drawer.png"), await main.capture());
    process.stderr.write(`[harness] picture: ${join(SHOTS, "harness-drawer.png")}\n`);
  } finally {
    // The app must quit even after a failed assertion, and before the smoke run below starts on
    // the same profile.
    await quitOnChromium(s);
  }

  const out = join(dir, "smoke");
  // These steps cannot wait for a condition as `until` does, so fixed pauses stand in: 8 seconds
  // before the click and 2 before the picture.
  const steps = [{ wait: 8_000 }, { click: ".pane.active .cv .cv-harness" }, { wait: 2_000 }, { capture: "harness-drawer" }];
  const { code, stderr } = await runSmokeProcess(profile, out, steps, env);
  assert.equal(code, 0, stderr);
  // The name has to match the `capture` step above, since that is the picture being kept.
  keepPicture(out, "harness-drawer", "harness");
});
