// Twenty connections of another process that open again as soon as they close, each silent or
// each sending a well-formed hello and never proving: the app's own client gets in every time.
// Silent ones make way for it at once; it waits for a place among hellos that never prove.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { KeeperClient } from "../../src/main/own-agent/keeper-client.ts";
import { keyedProfile, testSeal } from "../main/own-agent/fixtures/fake-keeper.ts";
import { kinds, RawClient, ROOT, startKeeper, started, until } from "./fixtures/keeper-process.ts";

const CROWD = 20;
const TRIES = 10;
const LATE_TRIES = 3;
/** Well within the time a connection that has sent nothing is spared, and far past a crowd's reconnections. */
const LATE_HELLO_MS = 300;
const CROWD_PROCESS = join(import.meta.dirname, "fixtures", "crowd-process.ts");
/** The keeper fixture's version: a client of the same build tells it nothing of retiring. */
const VERSION = "9.9.9";

const count = (p: Parameters<typeof kinds>[0], kind: string) => kinds(p).filter((one) => one === kind).length;

test("against 20 reconnecting silent connections, and 20 that each send a hello and never prove, the app's client gets in every time", { timeout: 120_000 }, async (t) => {
  const p = { ...keyedProfile(), socket: "" };
  p.socket = join(p.dir, "k.sock");
  const keeper = startKeeper(p);
  t.after(async () => {
    keeper.child.kill("SIGKILL");
    await keeper.status;
    rmSync(p.profile, { recursive: true, force: true });
  });
  await started(p);
  // Silent ones are cut for the app; hellos are cut by their own time-out, never for a comer.
  const cases = [
    { mode: "silent", cut: "refused crowded" },
    { mode: "hello", cut: "refused auth-timeout" },
  ] as const;
  for (const { mode, cut } of cases) {
    const crowd = spawn(process.execPath, ["--import", "tsx", CROWD_PROCESS, p.socket, String(CROWD), mode], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
    const gone = new Promise<void>((resolve) => crowd.once("exit", () => resolve()));
    try {
      const lines = createInterface({ input: crowd.stdout! })[Symbol.asyncIterator]();
      assert.equal((await lines.next()).value, "ready", mode);
      const cutBefore = count(p, cut);
      const gotIn: boolean[] = [];
      for (let i = 0; i < TRIES; i += 1) {
        const left = count(p, "pevra-left");
        const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: VERSION, program: () => null, seal: testSeal(), notifier: () => null });
        gotIn.push(await client.call({ t: "ping" }).then(() => true, () => false));
        await client.dispose();
        if (gotIn.at(-1)) await until(() => count(p, "pevra-left") > left, 10_000, "the keeper to see the app go");
      }
      assert.deepEqual(gotIn, Array(TRIES).fill(true), `${mode}: every try got in`);
      if (mode === "silent") {
        // An app on a loaded machine: its hello comes a while after it connected, and it is still let in.
        const late: boolean[] = [];
        for (let i = 0; i < LATE_TRIES; i += 1) {
          const client = await RawClient.open(p.socket);
          await new Promise((resolve) => setTimeout(resolve, LATE_HELLO_MS));
          late.push(await client.handshake(p.key).then(() => client.call("ping", {}, 5_000)).then((pong) => pong.t === "reply", () => false));
          client.close();
          await client.whenClosed();
        }
        assert.deepEqual(late, Array(LATE_TRIES).fill(true), "a late hello: every try got in");
      }
      assert.ok(count(p, cut) > cutBefore, `${mode}: the crowd held the places (${cut})`);
      assert.equal(count(p, "refused bad-proof"), 0, mode);
    } finally {
      crowd.stdin!.end();
      await gone;
    }
  }
});
