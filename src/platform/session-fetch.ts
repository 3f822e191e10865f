// A session's own fetch, the same in every backend: redirects answered as they are, no cookies
// sent or kept, nothing cached, the body streamed as it arrives and stopped on abort.
import type { SessionFetchOptions, SessionResponse } from "./engine.ts";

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
