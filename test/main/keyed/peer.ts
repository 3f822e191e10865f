// Strict test peers of the keyed hosts: HTTPS servers on 127.0.0.1 with a certificate of a test
// authority made in a temporary folder, and a plain HTTP one, each recording every request it
// receives with its headers and body. The cases run in a child Node process started with
// NODE_EXTRA_CA_CERTS naming that authority, so that its fetch trusts it beside the system's roots;
// the authority is nowhere in the app's code. The child's whole output is searched for the key.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { makeAuthority } from "./authority.ts";
import { sessionFetch } from "../../../src/platform/session-fetch.ts";
import type { SessionFetchOptions } from "../../../src/platform/index.ts";

/** The test's folder of certificates, handed to the child; only these tests read it. */
const TLS_FOLDER = "PEVRA_TEST_TLS_FOLDER";
/** The key every case keeps and sends: it must show nowhere but in the headers it is sent in. */
export const TEST_KEY = "tk_Q7vXm2pL9sR4wZ8n";
export const TEST_EMAIL = "dev@example.com";

export interface Recorded {
  readonly method: string;
  /** The path and query. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text, a JSON value (sent as JSON text), or bytes. */
  body?: unknown;
  /** Never answers. */
  stall?: boolean;
  /** Sends the head and part of a body, then breaks the connection. */
  breakOff?: boolean;
}

export type Route = (request: Recorded) => Reply | Promise<Reply>;

export interface Peer {
  /** "https://127.0.0.1:<port>" (or "http://…" for the plain one). */
  readonly origin: string;
  readonly port: number;
  readonly requests: Recorded[];
  answer(route: Route): void;
  close(): Promise<void>;
}

interface Tls {
  readonly key: string;
  readonly cert: string;
  readonly strangerKey: string;
  readonly strangerCert: string;
}

function tlsOf(folder: string): Tls {
  const read = (file: string) => readFileSync(join(folder, file), "utf8");
  return { key: read("trusted.key"), cert: read("trusted.pem"), strangerKey: read("stranger.key"), strangerCert: read("stranger.pem") };
}

/** Whether this process is the child that trusts the test authority. */
const inChild = (): boolean => process.env[TLS_FOLDER] !== undefined && process.env.NODE_EXTRA_CA_CERTS !== undefined;

/**
 * Runs `cases` in a child process that trusts the test authority. In the test run itself, one test
 * makes the authority, starts the child on this same file and passes when every case passed there
 * and the key shows nowhere in the child's output.
 */
export function keyedSuite(moduleUrl: string, cases: (tls: Tls) => void): void {
  if (inChild()) {
    cases(tlsOf(process.env[TLS_FOLDER] as string));
    return;
  }
  test("the cases pass in a child trusting the test authority, and its output never holds the key", { timeout: 120_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), "pevra-tls-"));
    makeAuthority(folder, "trusted");
    makeAuthority(folder, "stranger");
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, "trusted-ca.pem"), [TLS_FOLDER]: folder };
    delete env.NODE_TEST_CONTEXT;
    const child = spawn(process.execPath, ["--import", "tsx", "--test", "--test-reporter=spec", fileURLToPath(moduleUrl)], { env, stdio: "pipe" });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    assert.equal(code, 0, output);
    assert.ok(!output.includes(TEST_KEY), "the child's output holds the key");
    assert.match(output, /pass [1-9]/);
    assert.match(output, /fail 0/);
  });
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function serve(server: Server, scheme: "https" | "http"): Promise<Peer> {
  const requests: Recorded[] = [];
  let route: Route = () => ({ status: 404 });
  const stalled = new Set<ServerResponse>();
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const recorded: Recorded = { method: request.method ?? "", url: request.url ?? "", headers: { ...request.headers }, body: await bodyOf(request) };
      requests.push(recorded);
      const reply = await route(recorded);
      if (reply.stall) {
        stalled.add(response);
        return;
      }
      const body = reply.body === undefined ? "" : typeof reply.body === "string" || reply.body instanceof Uint8Array ? reply.body : JSON.stringify(reply.body);
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      if (reply.breakOff) {
        response.write(body, () => setTimeout(() => response.socket?.destroy(), 20));
        return;
      }
      response.end(body);
    })();
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        port,
        requests,
        answer: (next) => (route = next),
        close: () =>
          new Promise<void>((done) => {
            for (const response of stalled) response.socket?.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** An HTTPS peer with the test authority's certificate, or a stranger's that nothing trusts. */
export function httpsPeer(tls: Tls, stranger = false): Promise<Peer> {
  return serve(createHttpsServer(stranger ? { key: tls.strangerKey, cert: tls.strangerCert } : { key: tls.key, cert: tls.cert }), "https");
}

export function httpPeer(): Promise<Peer> {
  return serve(createHttpServer(), "http");
}

/** The app's service session as far as the sender uses it: the session's own fetch, as both backends have it. */
export const testSession = { fetch: (url: string, options: SessionFetchOptions = {}) => sessionFetch(url, options, "Pevra-test") };

/** A clock whose one timer fires only when the test says. */
export function handTimer() {
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  return {
    timers,
    timer: {
      after: (ms: number, run: () => void) => {
        const entry = { ms, run, cancelled: false };
        timers.push(entry);
        return entry;
      },
      cancel: (entry: unknown) => {
        if (entry) (entry as { cancelled: boolean }).cancelled = true;
      },
    },
    fire() {
      for (const entry of timers) if (!entry.cancelled) entry.run();
    },
  };
}

/** Every line written to the console while `run` runs, still written through. */
export async function consoleLines<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const kept = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  for (const name of Object.keys(kept) as (keyof typeof kept)[]) {
    console[name] = (...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
      kept[name](...args);
    };
  }
  try {
    return { value: await run(), lines };
  } finally {
    Object.assign(console, kept);
  }
}
