// A Keeper inside the test's own process, with a fake clock and a recording driver and notifier:
// the lifetime rule carried out on its ticks, and the notices posted while the app is away.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentEvent } from "../../src/shared/agent/types.ts";
import { LAUNCH } from "../main/own-agent/fixtures/claude-stand-in.ts";
import { inProcess } from "./fixtures/in-process.ts";
import { until } from "./fixtures/keeper-process.ts";

// The clock is moved 55 s with no client, 60 s with the app connected, then on again after it
// closes. Had the first 55 s counted towards the limit, the keeper would end 5 s after the app
// left; the lower bound of 60 s shows the wait starts afresh.
test("an idle keeper ends 60 to 65 s after it became empty, and an app that comes in between keeps it", async () => {
  const { clock, exits, connect, keeper } = await inProcess();
  const start = clock.at;
  clock.advance(55_000);
  assert.deepEqual(exits, []);
  const app = await connect();
  clock.advance(60_000);
  assert.deepEqual(exits, [], "kept while the app is connected");
  app.close();
  // The close reaches the keeper asynchronously, so the clock must stand still until the keeper
  // has dropped the connection. Read earlier, left could mark a time at which the app still
  // counted as connected.
  await until(() => keeper.pevra === null);
  const left = clock.at;
  // Steps of one second fix the end to the second, since the loop stops as soon as an exit is
  // recorded. One large jump would leave the clock past that moment. The cap of 70 steps turns a
  // keeper that never ends into a failed assertion, not an endless loop.
  for (let i = 0; i < 70 && exits.length === 0; i += 1) clock.advance(1000);
  assert.deepEqual(exits, [0]);
  const after = clock.at - left;
  assert.ok(after >= 60_000 && after <= 65_000, `ended ${after} ms after it became empty`);
  assert.ok(clock.at - start > 115_000);
});

test("after retire a keeper with a live run stays until the run ends, then ends at the next tick with the app connected", async () => {
  const { clock, exits, connect, started, root } = await inProcess();
  const app = await connect();
  const start = { run: "r1", thread: "t1", driver: "claude", program: process.execPath, args: [], cwd: root, env: {}, launch: LAUNCH, title: "T", agent: "A" };
  assert.equal((await app.call("run.start", start)).t, "reply");
  assert.deepEqual((await app.call("retire")).data, {});
  // Both the run and the thread are new, so the refusal can't come from a clash with r1; its code
  // names the retirement.
  assert.equal((await app.call("run.start", { ...start, run: "r2", thread: "t2" })).code, "retiring");
  clock.advance(20_000);
  assert.deepEqual(exits, []);
  started[0].exited("done");
  // Five seconds are enough for one tick. The app is still connected here, so a retired keeper
  // neither waits for it to leave nor sits out the 60 s of an idle one.
  clock.advance(5_000);
  assert.deepEqual(exits, [0]);
});

test("notices go only while the app is away, paced per run, with the run's title", async () => {
  const { connect, started, posted, clock, root, keeper } = await inProcess();
  const app = await connect();
  // The title given at the start differs from the one set later by run.title, so the notice bodies
  // show which of the two is used.
  const start = { run: "r1", thread: "t1", driver: "claude", program: process.execPath, args: [], cwd: root, env: {}, launch: LAUNCH, title: "Fix  the build", agent: "Claude" };
  await app.call("run.start", start);
  const emit = (event: unknown) => started[0].emit(event as AgentEvent);
  const request = (id: string) => ({ type: "request", request: { id, kind: "permission", entry: null, at: 1, tool: "command", name: "Bash", title: "ls", detail: "ls", diff: "", choices: [] } });
  emit(request("q0"));
  assert.deepEqual(posted, [], "no notice while the app is connected");
  await app.call("run.title", { run: "r1", title: "Fix the tests" });
  app.close();
  await until(() => keeper.pevra === null);
  emit(request("q1"));
  clock.advance(10_000);
  // q2 comes 10 s after the notice for q1 and gets none of its own, which is the pacing. The turn
  // ends come 40 s after q1, when a notice for the same run may go out again.
  emit(request("q2"));
  clock.advance(30_000);
  // An interrupted turn posts nothing. The completed one right after it, at the same clock time,
  // does, so the status makes the difference and not the pacing.
  emit({ type: "turn-ended", status: "interrupted", error: null, cost: null, at: 1 });
  emit({ type: "turn-ended", status: "completed", error: null, cost: null, at: 1 });
  assert.deepEqual(posted, [
    { subtitle: "Claude", body: "“Fix the tests” asks for your approval. Open Pevra to answer.", thread: "t1" },
    { subtitle: "Claude", body: "“Fix the tests” finished.", thread: "t1" },
  ]);
  keeper.end(0);
});

test("a day after the app left, a run at rest is stopped while a run that waits on a request is kept", async () => {
  const { connect, started, clock, root, keeper } = await inProcess(null);
  const app = await connect();
  const start = (run: string) => ({ run, thread: `t-${run}`, driver: "claude", program: process.execPath, args: [], cwd: root, env: {}, launch: LAUNCH, title: "T", agent: "A" });
  await app.call("run.start", start("rest"));
  await app.call("run.start", start("asks"));
  // Runs are recorded in the order they were started, so index 1 is the run named asks. Its
  // request is never answered, which leaves it waiting for the whole day.
  started[1].emit({ type: "request", request: { id: "q", kind: "plan", entry: null, at: 1, plan: "p" } } as unknown as AgentEvent);
  app.close();
  await until(() => keeper.pevra === null);
  // This stops 10 s short of 24 hours, with both runs live. The next 15 s end 5 s past the day,
  // which leaves room for a tick to fall after the limit.
  clock.advance(24 * 60 * 60 * 1000 - 10_000);
  assert.deepEqual([...keeper.runs.values()].map((run) => run.live), [true, true]);
  clock.advance(15_000);
  // The stopped run stays in the keeper's map with live set to false; it is not removed.
  assert.deepEqual([...keeper.runs.values()].map((run) => [run.id, run.live]), [["rest", false], ["asks", true]]);
  keeper.end(0);
});

test("a secret-printing command's output reaches neither the app live nor a follow; a steering message leaves the run not busy", async () => {
  const { connect, started, root, keeper } = await inProcess();
  const app = await connect();
  const start = { run: "r1", thread: "t1", driver: "claude", program: process.execPath, args: [], cwd: root, env: {}, launch: LAUNCH, title: "T", agent: "A" };
  await app.call("run.start", start);
  const busy = async () => ((await app.call("runs.list")).data as { runs: { busy: boolean }[] }).runs[0].busy;
  await app.call("run.send", { run: "r1", id: "m0", text: "also", images: [], steer: true });
  assert.equal(await busy(), false, "a steer");
  await app.call("run.send", { run: "r1", id: "m1", text: "go", images: [], steer: false });
  assert.equal(await busy(), true);
  const emit = (event: unknown) => started[0].emit(event as AgentEvent);
  emit({ type: "tool", id: "c1", name: "Bash", tool: "command", title: "printenv", detail: "printenv", path: null, parent: null, at: 1 });
  emit({ type: "tool-output", id: "c1", text: "API_KEY=sk-secret\n" });
  emit({ type: "tool-done", id: "c1", status: "done", output: "API_KEY=sk-secret", diff: null, exitCode: 0, at: 2 });
  emit({ type: "turn-ended", status: "completed", error: null, cost: null, at: 3 });
  assert.equal(await busy(), false, "the turn's end");
  // Remembering the length separates what the follow brings from messages that came before it.
  const from = app.messages.length;
  await app.call("run.follow", { run: "r1", after: 0 });
  const replayed = app.messages.slice(from).filter((m) => m.t === "ev");
  // Four events were emitted and four are replayed, so the secret is kept out by changing the
  // events' content, not by dropping the tool events. The next check searches all messages, live
  // ones included.
  assert.equal(replayed.length, 4);
  assert.equal(JSON.stringify(app.messages).includes("sk-secret"), false);
  keeper.end(0);
});
