// A flood of idle connections at a door that runs under a small descriptor limit: the door holds
// no more of them than its bound per peer, the process's files keep working, silent ones are cut
// after the first byte's time-out, and a keyed request is answered beside those held.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { FIRST_BYTE_TIMEOUT_MS, PEER_CONNECTIONS_MAX } from "../../../src/main/door/door.ts";
import { bearer, rawRequest, rpc } from "./fixtures/door.ts";
import { until } from "../../fixtures/until.ts";

const ROOT = join(import.meta.dirname, "../../..");
const DOOR_PROCESS = join(import.meta.dirname, "fixtures/door-process.ts");
/** The door's descriptors: room for Node's own and the bound, well under the flood. */
const DESCRIPTORS = 700;
const FLOOD = 1500;
const SILENT = 10;
/** How long the flood's cut, and the silent connections', may take on a machine at a load of 50. */
const CUT_WAIT_MS = 30_000;

test("a flood of idle connections takes no more than the door's bound, and a store write succeeds under it", { timeout: 120_000 }, async () => {
  const child = spawn("bash", ["-c", `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx "$1"`, process.execPath, DOOR_PROCESS], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => String((await lines.next()).value);
  const sockets: Socket[] = [];
  try {
    const { port, token } = JSON.parse(await next()) as { port: number; token: string };
    /** Connections that each send `first` once connected; how many of them are open. */
    const flood = async (count: number, first: string) => {
      const seen = { open: 0 };
      await Promise.all(
        Array.from({ length: count }, () =>
          new Promise<void>((resolve) => {
            const socket = connect(port, "127.0.0.1");
            sockets.push(socket);
            let connected = false;
            socket.on("connect", () => ((connected = true), (seen.open += 1), first !== "" && socket.write(first), resolve()));
            socket.on("close", () => ((seen.open -= connected ? 1 : 0), resolve()));
            socket.on("error", () => resolve());
          }),
        ),
      );
      return seen;
    };
    // Each sends a byte, so that no time-out but the headers' cuts it: the door cuts what passes its
    // bound as it takes each connection, however long the flood takes to be taken.
    const idle = await flood(FLOOD, "P");
    await until(() => idle.open <= PEER_CONNECTIONS_MAX, () => `no more than ${PEER_CONNECTIONS_MAX} idle connections held (${idle.open})`, CUT_WAIT_MS);
    child.stdin!.write("write\n");
    assert.equal(await next(), "wrote");

    const silent = await flood(SILENT, "");
    await until(() => silent.open === 0, () => `every silent connection cut after ${FIRST_BYTE_TIMEOUT_MS} ms (${silent.open} open)`, CUT_WAIT_MS);
    const answer = await rawRequest(port, { headers: { host: `127.0.0.1:${port}`, authorization: bearer(token) }, body: rpc("tools/list") });
    assert.equal(answer.status, 200);
  } finally {
    for (const socket of sockets) socket.destroy();
    child.stdin!.end();
    child.kill();
  }
});
