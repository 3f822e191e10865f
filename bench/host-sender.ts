// The keyed sender reading a 4,000,000-byte answer streamed from a local HTTPS server: the time of a
// read and the peak memory (heap and array buffers, garbage not yet collected included) above what
// was in use before (target: under 2.5 times the body), beside the session's bare stream. The server runs in this process with a certificate of a test authority made in a
// temporary folder; the sender runs in a child started with NODE_EXTRA_CA_CERTS naming it.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SEND_MAX_BYTES, hostSender } from "../src/main/forges/sender.ts";
import { sessionFetch } from "../src/platform/session-fetch.ts";
import { makeAuthority } from "../test/main/keyed/authority.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("host-sender");

const ROUNDS = 15;
const TARGET = 2.5;
/** The child's address of the server; only this benchmark sets it. */
const ADDRESS = "PEVRA_BENCH_SENDER_URL";
/** A chunk of the body as a server writes it. */
const CHUNK = 64 * 1024;

function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

/** The time and the peak memory above the start of each of the rounds of a read. */
async function measure(read: () => Promise<number>): Promise<{ times: number[]; peaks: number[] }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const times: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    gc?.();
    const before = used();
    let peak = before;
    const sample = setInterval(() => (peak = Math.max(peak, used())), 1);
    const started = performance.now();
    const length = await read();
    const took = performance.now() - started;
    peak = Math.max(peak, used());
    clearInterval(sample);
    if (length !== SEND_MAX_BYTES) throw new Error(`read ${length} of ${SEND_MAX_BYTES}`);
    times.push(took);
    peaks.push(peak - before);
  }
  return { times, peaks };
}

async function child(url: string): Promise<void> {
  const fetch = (address: string, options = {}) => sessionFetch(address, options, "Pevra-bench");
  const send = hostSender({ fetch }, "Bench");
  const body = SEND_MAX_BYTES;
  const times = (rounds: number[]) => `median ${quantile(rounds, 0.5).toFixed(1)} ms, p90 ${quantile(rounds, 0.9).toFixed(1)} ms`;
  const share = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB (${(bytes / body).toFixed(2)} times the body)`;
  const bare = await measure(async () => {
    const answer = await fetch(url);
    let bytes = 0;
    for await (const chunk of answer.body) bytes += chunk.byteLength;
    return bytes;
  });
  const sent = await measure(async () => (await send({ method: "GET", url, headers: { Accept: "application/json" } })).text.length);
  const peak = quantile(sent.peaks, 0.5);
  console.log(`a ${body.toLocaleString("en")}-byte answer streamed over local HTTPS, ${ROUNDS} reads each`);
  console.log(`  the session's stream alone, its chunks dropped: ${times(bare.times)}; peak memory median ${share(quantile(bare.peaks, 0.5))}`);
  console.log(`  the keyed sender's read of the whole text: ${times(sent.times)}; peak memory median ${share(peak)}, most ${share(Math.max(...sent.peaks))}`);
  tally.check("peak memory against the body", peak / body, "<", TARGET);
  console.log(`  target: under ${TARGET} times the body: ${peak / body < TARGET ? "met" : "missed"}`);
  console.log(`  load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
  tally.done();
}

async function parent(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "pevra-bench-tls-"));
  makeAuthority(folder, "trusted");
  const body = Buffer.alloc(SEND_MAX_BYTES, "{");
  const server = createServer({ key: readFileSync(join(folder, "trusted.key")), cert: readFileSync(join(folder, "trusted.pem")) }, (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    for (let at = 0; at < body.length; at += CHUNK) response.write(body.subarray(at, at + CHUNK));
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/body`;
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, "trusted-ca.pem"), [ADDRESS]: url };
  const run = spawn(process.execPath, ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url)], { env, stdio: "inherit" });
  const code = await new Promise<number | null>((resolve) => run.on("close", resolve));
  server.close();
  process.exitCode = code ?? 1;
}

const address = process.env[ADDRESS];
// The child measures and prints the summary line; the parent serves and passes its end on.
await (address !== undefined ? child(address) : parent());
