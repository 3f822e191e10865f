// Activating a tab through its request in a booted app on the headless platform: 3 windows, each
// on a space of its own, 1,000 tabs. Times each request from the asking page to the windows'
// snapshots sent (target under 10 ms).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap } from "../src/main/start/app.ts";
import { createHeadlessPlatform } from "../src/platform/index.ts";
import type { HeadlessPage } from "../src/platform/headless/engine.ts";
import { targets } from "./figures.ts";

/**
 * The app's real start is used, so a sample includes the request's way through the app and not
 * just the state change.
 */
const tally = targets("tabs");

const TABS = 1000;
const WINDOWS = 3;
const ROUNDS = 200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

const dir = mkdtempSync(join(tmpdir(), "pevra-bench-tabs-"));
const platform = createHeadlessPlatform();
// Set before the app starts, so that its profile lands in the scratch folder removed at the end.
platform.app.setUserDataFolder(dir);
platform.app.emitReady();
const { warn } = console;
console.warn = () => {};
try {
  const running = await bootstrap({ platform, hooks: { activate: () => {}, secondInstance: () => {} }, env: {}, crashLog: { watchProcess: false } });
  await running.shown;
  const { state, windows, windowTools } = running;
  // Starts at 1 because the booted app has already shown its first window.
  for (let w = 1; w < WINDOWS; w++) await windowTools.openWindowNow({ made: true });
  await turns();
  const spaces = windows.all().map((window) => state.spaceShownIn(window.key)!);
  // Dealt out in turn: 334 tabs to the first window's space and 333 to each of the others.
  for (let i = 0; i < TABS; i++) state.createWebItem(`https://site${i % 100}.test/${i}`, { spaceId: spaces[i % WINDOWS], background: true });
  await turns(20);
  const first = windows.all()[0];
  const page = first.main.page as HeadlessPage;
  // Fifty tabs asked in turn over 200 rounds: each is activated four times, and no request names
  // the tab asked for just before.
  const ids = state.getSpace(spaces[0])!.itemIds.slice(0, 50);
  let sentAt = 0;
  // The original is bound before it is replaced, and the wrapper notes the time after it returns,
  // so sentAt marks the end of a send. A later send overwrites it.
  const sendState = windows.sendState.bind(windows);
  windows.sendState = () => {
    sendState();
    sentAt = performance.now();
  };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    sentAt = 0;
    const start = performance.now();
    await page.invoke("tab:activate", { itemId: ids[round % ids.length] });
    // The send may come after the request's answer. Without this wait sentAt could still be 0 and
    // the sample would be negative.
    while (sentAt === 0) await new Promise((resolve) => setImmediate(resolve));
    times.push(sentAt - start);
  }
  tally.check("tab:activate median ms", median(times), "<", 10);
  console.log(
    `tab:activate, ${WINDOWS} windows, ${TABS} tabs, request to snapshots sent: median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target under 10 ms)`,
  );
  tally.done();
  platform.app.quit();
  // The quit is awaited before the finally block deletes the folder the app was using.
  await running.quit.running();
} finally {
  console.warn = warn;
  rmSync(dir, { recursive: true, force: true });
}
