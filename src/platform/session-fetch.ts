// A session's own fetch, the same in every backend: redirects answered as they are, no cookies
// sent or kept, nothing cached, the body streamed as it arrives and stopped on abort. A fetch of
// public addresses only checks every address of the host before it connects, and connects to the
// address it checked.
import { lookup as systemLookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import type { SessionFetchOptions, SessionResponse } from "./engine.ts";
import { NOT_PUBLIC, isPublicAddress } from "./public-address.ts";

/** The refusal of an address that is not public, told apart by its code. */
function notPublic(host: string): Error {
  return Object.assign(new Error(`${host} is not a public address`), { code: NOT_PUBLIC });
}

/** A lookup that resolves every address of the name and refuses the name when one is not public. */
function publicLookup(options: SessionFetchOptions): LookupFunction {
  const allowed = new Set(options.letThrough ?? []);
  const resolve = options.resolve ?? ((host: string) =>
    new Promise<string[]>((done, fail) => systemLookup(host, { all: true }, (error, found: LookupAddress[]) => (error ? fail(error) : done(found.map((one) => one.address))))));
  return (host, lookupOptions, callback) => {
    resolve(host).then(
      (addresses) => {
        if (addresses.length === 0) return callback(Object.assign(new Error(`${host} has no address`), { code: "ENOTFOUND" }), "", 4);
        if (addresses.some((address) => !allowed.has(address) && !isPublicAddress(address))) return callback(notPublic(host), "", 4);
        const chosen = addresses.map((address) => ({ address, family: isIP(address) }));
        if ((lookupOptions as { all?: boolean }).all) return (callback as unknown as (error: null, all: typeof chosen) => void)(null, chosen);
        callback(null, chosen[0].address, chosen[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, "", 4),
    );
  };
}

/** A fetch through Node's own client with the public lookup; an address literal is checked as it stands. */
function publicFetch(url: URL, options: SessionFetchOptions, headers: Headers): Promise<SessionResponse> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0 && !(options.letThrough ?? []).includes(host) && !isPublicAddress(host)) return Promise.reject(notPublic(host));
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: options.method ?? "GET",
      headers: Object.fromEntries(headers),
      lookup: publicLookup(options),
      signal: options.signal,
      agent: false,
    });
    request.on("error", reject);
    request.on("response", (answer: IncomingMessage) => {
      const flat: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
      resolve({
        status: answer.statusCode ?? 0,
        url: url.href,
        headers: flat,
        body: {
          async *[Symbol.asyncIterator]() {
            try {
              for await (const chunk of answer) yield chunk as Uint8Array;
            } finally {
              answer.destroy();
            }
          },
        },
        cancel: () => answer.destroy(),
      });
    });
    request.end(options.body);
  });
}

export async function sessionFetch(url: string, options: SessionFetchOptions, userAgent: string | null): Promise<SessionResponse> {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`A session fetches only web addresses, not ${protocol}`);
  const stop = new AbortController();
  const outer = options.signal;
  const onAbort = () => stop.abort(outer?.reason);
  if (outer?.aborted) onAbort();
  else outer?.addEventListener("abort", onAbort, { once: true });
  const headers = new Headers(options.headers ?? {});
  headers.delete("cookie");
  if (userAgent && !headers.has("user-agent")) headers.set("user-agent", userAgent);
  if (options.publicOnly) {
    outer?.removeEventListener("abort", onAbort);
    return publicFetch(new URL(url), options, headers);
  }
  const answer = await fetch(url, {
    method: options.method ?? "GET",
    headers,
    body: options.body as RequestInit["body"],
    // Node's fetch keeps no cache and no cookie jar.
    redirect: "manual",
    credentials: "omit",
    signal: stop.signal,
  });
  const stream = answer.body;
  return {
    status: answer.status,
    url,
    headers: Object.fromEntries(answer.headers),
    body: {
      async *[Symbol.asyncIterator]() {
        if (!stream) return;
        const reader = stream.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
          outer?.removeEventListener("abort", onAbort);
          stop.abort();
        }
      },
    },
    cancel: () => {
      outer?.removeEventListener("abort", onAbort);
      stop.abort();
    },
  };
}
