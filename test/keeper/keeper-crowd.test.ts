// Crowds of another process's connections that open again as soon as they are cut, each silent or
// each sending a well-formed hello and never proving: the app's own client, with its own handshake
// time, gets in every time, and so does an app whose hello comes a while after it connected.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { KeeperClient } from "../../src/main/own-agent/keeper-client.ts";
import { keyedProfile, testSeal } from "../main/own-agent/fixtures/fake-keeper.ts";
import { kinds, RawClient, ROOT, startKeeper, started, until } from "./fixtures/keeper-process.ts";

const TRIES = 10;
const LATE_TRIES = 3;
/** Well within the time a connection that has sent nothing is spared, and far past a crowd's reconnections. */
const LATE_HELLO_MS = 300;
const CROWD_PROCESS = join(import.meta.dirname, "fixtures", "crowd-process.ts");
/** The keeper fixture's version: a client of the same build tells it nothing of retiring. */
const VERSION = "9.9.9";

const count = (p: Parameters<typeof kinds>[0], kind: string) => kinds(p).filter((one) => one === kind).length;

// Small crowds are cut by their own time-out; past the line's length they are cut for the comers.
const CROWDS = [
  { silent: 20, hello: 0, cut: "refused auth-timeout" },
  { silent: 0, hello: 20, cut: "refused auth-timeout" },
  { silent: 80, hello: 0, cut: "refused crowded" },
  { silent: 200, hello: 0, cut: "refused crowded" },
  { silent: 64, hello: 16, cut: "refused crowded" },
  { silent: 0, hello: 80, cut: "refused crowded" },
];

for (const { silent, hello, cut } of CROWDS) {
  const name = `${silent} silent, ${hello} hello`;
  test(`against ${silent} reconnecting silent connections and ${hello} that send a hello and never prove, the app's client gets in every time`, { timeout: 300_000 }, async (t) => {
    const p = { ...keyedProfile(), socket: "" };
    p.socket = join(p.dir, "k.sock");
    const keeper = startKeeper(p);
    t.after(async () => {
      keeper.child.kill("SIGKILL");
      await keeper.status;
      rmSync(p.profile, { recursive: true, force: true });
    });
    await started(p);
    const crowd = spawn(process.execPath, ["--import", "tsx", CROWD_PROCESS, p.socket, String(silent), String(hello)], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
    const gone = new Promise<void>((resolve) => crowd.once("exit", () => resolve()));
    try {
      const lines = createInterface({ input: crowd.stdout! })[Symbol.asyncIterator]();
      assert.equal((await lines.next()).value, "ready", name);
      const gotIn: boolean[] = [];
      for (let i = 0; i < TRIES; i += 1) {
        const left = count(p, "pevra-left");
        const client = new KeeperClient({ dir: p.dir, agentsDir: p.agents, version: VERSION, program: () => null, seal: testSeal(), notifier: () => null });
        gotIn.push(await client.call({ t: "ping" }).then(() => true, () => false));
        await client.dispose();
        if (gotIn.at(-1)) await until(() => count(p, "pevra-left") > left, 10_000, "the keeper to see the app go");
      }
      assert.deepEqual(gotIn, Array(TRIES).fill(true), `${name}: every try got in`);
      // An app on a loaded machine: its hello comes a while after it connected, and it is still let in.
      const late: boolean[] = [];
      for (let i = 0; i < LATE_TRIES; i += 1) {
        const client = await RawClient.open(p.socket);
        await new Promise((resolve) => setTimeout(resolve, LATE_HELLO_MS));
        late.push(await client.handshake(p.key).then(() => client.call("ping", {}, 5_000)).then((pong) => pong.t === "reply", () => false));
        client.close();
        await client.whenClosed();
      }
      assert.deepEqual(late, Array(LATE_TRIES).fill(true), `${name}: a late hello got in every try`);
      await until(() => count(p, cut) > 0, 10_000, `${name}: the crowd cut (${cut})`);
      assert.equal(count(p, "refused bad-proof"), 0, name);
    } finally {
      crowd.stdin!.end();
      await gone;
    }
  });
}
