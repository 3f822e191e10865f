// What a paste costs on a display: the wait before a paste's keys reach a page of the web's engine,
// while its clipboard takes the desktop's (a virtual X display, another app's copies played by
// xclip): when the desktop holds what the engine holds already, and after another app copied. A
// key that is no paste passes the gate at once. Targets: the wait under 50 ms at the median and
// under 150 ms at the p95; a key without a paste under 0.05 ms.
import { spawn, spawnSync } from "node:child_process";
import { ChromiumDesktop } from "../src/platform/chromium/desktop.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { PasteGate } from "../src/platform/chromium/paste-gate.ts";
import { viewInput } from "../src/platform/view-events.ts";
import { VirtualDisplay } from "../test/fixtures/display.ts";
import { quantile, spread, targets } from "./figures.ts";

const tally = targets("paste");
const ROUNDS = 40;
const KEY_ROUNDS = 10_000;
const TARGETS = { median: 50, p95: 150, key: 0.05 };

if (spawnSync("sh", ["-c", "command -v Xvfb && command -v xclip"], { encoding: "utf8" }).status !== 0) {
  console.log("paste: needs Xvfb and xclip");
  process.exit(0);
}
const display = await VirtualDisplay.start({ wm: false, width: 800, height: 600 });
const engine = await launchChromium({ env: display.env });
try {
  const desktop = new ChromiumDesktop({ engine: () => engine, os: "linux", env: display.env });
  desktop.join(engine);
  const copyOutside = (text: string) =>
    new Promise<void>((resolve) => {
      const child = spawn("xclip", ["-selection", "clipboard", "-in"], { env: display.env, stdio: ["pipe", "ignore", "ignore"] });
      child.stdin.end(text);
      child.on("exit", () => resolve());
    });
  const waits = async (before: (round: number) => Promise<void>): Promise<number[]> => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await before(round);
      const started = performance.now();
      await engine.beforePaste("web");
      times.push(performance.now() - started);
    }
    return times;
  };
  await copyOutside("held by both");
  await engine.beforePaste("web");
  const same = await waits(async () => undefined);
  const copied = await waits((round) => copyOutside(`another app's copy ${round}`));
  if ((await new ChromiumDesktop({ engine: () => engine, os: "linux", env: {}, clipboard: null }).readText()) !== `another app's copy ${ROUNDS - 1}`) {
    throw new Error("the engine's clipboard did not take the last copy");
  }

  const gate = new PasteGate(async () => true);
  const key = viewInput({ kind: "key", type: "keyDown", key: "a", code: "KeyA", text: "a" });
  const keyTimes: number[] = [];
  for (let i = 0; i < KEY_ROUNDS; i++) {
    const started = performance.now();
    void gate.pass(key, async () => undefined);
    keyTimes.push(performance.now() - started);
  }

  console.log(`the desktop holds what the engine holds: ${spread(same)}`);
  console.log(`after another app's copy: ${spread(copied)}`);
  console.log(`a key without a paste: ${spread(keyTimes, 4)}`);
  tally.check("the wait, held already (median)", quantile(same, 0.5), "<", TARGETS.median);
  tally.check("the wait after a copy (median)", quantile(copied, 0.5), "<", TARGETS.median);
  tally.check("the wait after a copy (p95)", quantile(copied, 0.95), "<", TARGETS.p95);
  tally.check("a key without a paste (median)", quantile(keyTimes, 0.5), "<", TARGETS.key);
} finally {
  await engine.close();
  await display.stop();
}
tally.done();
