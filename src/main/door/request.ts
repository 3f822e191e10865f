// What the door tells from a request before it looks at a key: whether the peer is this machine's
// loopback, whether the Host names the loopback with a port (a rebound DNS name does not), whether
// a browser sent it; then the bearer key, and the body read within its bound.
import type { IncomingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";

/** The most bytes of a request's body the door reads. */
export const MCP_BODY_MAX = 262_144;

const LOOPBACK_PEERS: ReadonlySet<string> = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/** The loopback by number or by name, with a port; the port is not compared. */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost):[0-9]+$/;
const BEARER = /^Bearer ([0-9a-f]{48})$/;

/** Whether a peer's address is this machine's loopback. */
export function loopbackPeer(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_PEERS.has(address);
}

/** Whether a Host header names the loopback with a port. */
export function loopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** Whether a browser sent the request: it carries an Origin or a Sec-Fetch-Site header. */
export function fromBrowser(headers: IncomingHttpHeaders): boolean {
  return headers.origin !== undefined || headers["sec-fetch-site"] !== undefined;
}

/** The 48 digits of an "Authorization" header that reads exactly "Bearer " and them, else null. */
export function bearerKey(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  return BEARER.exec(authorization)?.[1] ?? null;
}

/**
 * A body as UTF-8 text, or null when it went over `max` bytes or the stream failed. Every chunk is
 * counted and the stream read to its end; chunks are kept only while the total stays within `max`.
 */
export function readBody(stream: Readable, max: number = MCP_BODY_MAX): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      resolve(text);
    };
    stream.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total <= max) chunks.push(chunk);
    });
    stream.on("end", () => finish(total <= max ? Buffer.concat(chunks, total).toString("utf8") : null));
    stream.on("error", () => finish(null));
    stream.on("close", () => finish(null));
  });
}
