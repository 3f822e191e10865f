// Whether something listens on a Unix socket, asked without sending it a byte and waited for at
// once, for a start-up step that cannot wait for an answer (the carry-over's choice is made before
// the app runs): a worker thread of its own makes a connection and ends it, trying again for a
// while (a holder may be between taking its lock and listening), while this thread blocks.
import { Worker } from "node:worker_threads";

/** How often a connection is tried, and how long apart: a second or so in all. */
export const PROBE_TRIES = 10;
export const PROBE_RETRY_MS = 100;
/** The longest the answer is waited for. */
const PROBE_WAIT_MS = 5_000;
const UNTOLD = 0;
const ANSWERS = 1;
const SILENT = 2;

/** The worker's program: its answer written to the shared flag. */
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const { createConnection } = require("node:net");
const flag = new Int32Array(workerData.flag);
const tell = (answer) => { Atomics.store(flag, 0, answer); Atomics.notify(flag, 0); };
let tried = 0;
const attempt = () => {
  const socket = createConnection(workerData.address);
  socket.once("connect", () => { socket.end(); tell(${ANSWERS}); });
  socket.once("error", () => {
    socket.destroy();
    if (++tried >= workerData.tries) tell(${SILENT});
    else setTimeout(attempt, workerData.retryMs);
  });
};
attempt();
`;

/** Whether something listens at `address`: null when that was not told within the bound. */
export function socketAnswersNow(address: string, tries = PROBE_TRIES, retryMs = PROBE_RETRY_MS): boolean | null {
  const shared = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const flag = new Int32Array(shared);
  const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { flag: shared, address, tries, retryMs } });
  worker.unref();
  worker.on("error", (error) => console.warn("[platform] a socket could not be asked whether it listens:", error.message));
  Atomics.wait(flag, 0, UNTOLD, PROBE_WAIT_MS);
  void worker.terminate();
  const answer = Atomics.load(flag, 0);
  return answer === ANSWERS ? true : answer === SILENT ? false : null;
}
