// A flood of idle connections at a door that runs under a small descriptor limit: the door holds
// no more of them than its bound per peer, the process's files keep working, the silent ones are
// cut after the first byte's time-out, and a keyed request is answered after.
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
/** How long the silent connections' cut may take on a machine at a load of 50. */
const CUT_WAIT_MS = 30_000;

test("a flood of idle connections takes no more than the door's bound, and a store write succeeds under it", { timeout: 30_000 }, async () => {
  const child = spawn("bash", ["-c", `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx "$1"`, process.execPath, DOOR_PROCESS], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => String((await lines.next()).value);
  const sockets: Socket[] = [];
  try {
    const { port, token } = JSON.parse(await next()) as { port: number; token: string };
    let open = 0;
    const began = Date.now();
    await Promise.all(
      Array.from({ length: FLOOD }, () =>
        new Promise<void>((resolve) => {
          const socket = connect(port, "127.0.0.1");
          sockets.push(socket);
          let connected = false;
          socket.on("connect", () => ((connected = true), (open += 1), resolve()));
          socket.on("close", () => ((open -= connected ? 1 : 0), resolve()));
          socket.on("error", () => resolve());
        }),
      ),
    );
    // The door cuts what passes its bound as it takes each connection, and no silent one before the
    // first byte's time-out since the first was asked: the count is read before then.
    await until(() => open <= PEER_CONNECTIONS_MAX, () => `no more than ${PEER_CONNECTIONS_MAX} idle connections held (${open})`, Math.max(0, began + FIRST_BYTE_TIMEOUT_MS - Date.now()));
    child.stdin!.write("write\n");
    assert.equal(await next(), "wrote");

    await until(() => open === 0, () => `every silent connection cut (${open} open)`, CUT_WAIT_MS);
    const answer = await rawRequest(port, { headers: { host: `127.0.0.1:${port}`, authorization: bearer(token) }, body: rpc("tools/list") });
    assert.equal(answer.status, 200);
  } finally {
    for (const socket of sockets) socket.destroy();
    child.stdin!.end();
    child.kill();
  }
});
