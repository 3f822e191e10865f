// A real engine's helper process that goes while the engine runs is told with its kind and name,
// the reason the engine's silence and no exit code: its network service, killed here. A look after
// the engine closed tells nothing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChildGone } from "../../../src/platform/engine.ts";
import { EngineProcesses, processRunning } from "../../../src/platform/node/engine-processes.ts";
import { until } from "../../fixtures/until.ts";

/** A bound on the engine's own starts and ends that holds on a busy machine. */
const LONG_MS = 60_000;

let engine: ChromiumEngine;
let closed = false;
const told: ChildGone[] = [];

before(async () => {
  engine = await launchChromium();
  engine.onChildGone((gone) => void told.push(gone));
});
after(async () => {
  if (!closed) await engine?.close();
});

test("the engine's network service killed is told once as a helper gone, and nothing after the engine closed", { skip: process.platform !== "linux" }, async () => {
  const service = () => new EngineProcesses().read(engine.browserProcessIds()).find((one) => one.name === "Network Service");
  await until(() => service() !== undefined, "the network service", LONG_MS);
  const pid = service()!.pid;
  engine.lookAtHelpers();
  assert.deepEqual(told, [], "what stands is not told");
  process.kill(pid, "SIGKILL");
  await until(() => !processRunning(pid), "the network service to end", LONG_MS);
  engine.lookAtHelpers();
  assert.deepEqual(told, [{ type: "Utility", name: "Network Service", reason: "gone", exitCode: null }]);
  engine.lookAtHelpers();
  assert.equal(told.length, 1, "told once");
  closed = true;
  await engine.close();
  engine.lookAtHelpers();
  assert.equal(told.length, 1, "the engine's close takes its helpers untold");
});
