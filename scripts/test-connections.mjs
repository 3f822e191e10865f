// Preloaded in every process of a test run: a test file's own process notes each TCP connection it
// opens or takes, by its two ports, and writes them as it exits, so that the run can tell the
// sockets the file left in TIME_WAIT from the machine's (`time-wait.mjs`).
import { subscribe } from "node:diagnostics_channel";
import { writeFileSync } from "node:fs";
import { CONNECTIONS_ENV, connectionsFile, portPair } from "./time-wait.mjs";

const dir = process.env[CONNECTIONS_ENV];
const file = process.argv[1];

if (process.env.NODE_TEST_CONTEXT && process.env.PEVRA_TEST_RUN && dir && file?.endsWith(".test.ts")) {
  const pairs = new Set();
  const note = (socket) => {
    if (socket.localPort && socket.remotePort) pairs.add(portPair(socket.localPort, socket.remotePort));
  };
  subscribe("net.server.socket", ({ socket }) => note(socket));
  subscribe("net.client.socket", ({ socket }) => socket.once("connect", () => note(socket)));
  process.once("exit", () => {
    try {
      writeFileSync(connectionsFile(dir, file), JSON.stringify([...pairs]));
    } catch (error) {
      process.stderr.write(`[time wait] the connections of ${file} could not be written: ${error.message}\n`);
    }
  });
}
