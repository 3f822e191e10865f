// The keyed HTTPS sender: one send function per keyed host, on the app's service session. HTTPS
// only. Redirects are followed by hand, at most five, to the same origin only, so the key never
// travels elsewhere. One 30-second timer covers the exchange. At most 4,000,000 bytes are read. A
// failure's sentence never holds the key.
import type { EngineSession } from "../../platform/index.ts";

export const SEND_TIMEOUT_MS = 30_000;
export const SEND_MAX_BYTES = 4_000_000;
export const SEND_MAX_REDIRECTS = 5;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** The redirects that repeat the method and the body. */
const SAME_METHOD: ReadonlySet<number> = new Set([307, 308]);

export const SENDER_WORDS = {
  httpsOnly: " is reached over https only",
  timedOut: " did not answer in time",
  tooManyRedirects: " sent the request on too many times",
  elsewhere: " sent the request on elsewhere; your key was not sent with it",
  tooLarge: " answered more than Pevra reads",
  brokeOff: "\u2019s answer broke off",
  unreached: " could not be reached (",
} as const;

export interface HostCall {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text. */
  readonly body?: string;
}

export interface HostAnswer {
  readonly status: number;
  /** The whole body read as UTF-8. */
  readonly text: string;
}

/** Sends one call; rejects with an error whose message is a sentence. */
export type HostSend = (call: HostCall) => Promise<HostAnswer>;

/** The timers a sender runs on; tests give their own. */
export interface SenderTimer {
  after(ms: number, run: () => void): unknown;
  cancel(timer: unknown): void;
}

export interface SenderOptions {
  timer?: SenderTimer;
  timeoutMs?: number;
  maxBytes?: number;
}

const SYSTEM_TIMER: SenderTimer = {
  after: (ms, run) => setTimeout(run, ms),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

class SendFailure extends Error {}

/**
 * Whether a redirect from `from` to `to` (read relative to `from`) may be followed with the key: to
 * https on the same origin, with no user name or password; for a GET whatever the status, for any
 * other method only by 307 or 308.
 */
export function mayFollow(from: string, to: string, method: string, status: number): boolean {
  let old: URL;
  let next: URL;
  try {
    old = new URL(from);
    next = new URL(to, old);
  } catch {
    return false;
  }
  if (next.protocol !== "https:" || next.origin !== old.origin || next.username !== "" || next.password !== "") return false;
  return method.toUpperCase() === "GET" || SAME_METHOD.has(status);
}

/** The network layer's own words for a failed request, without the framework's wrapping. */
function networkWords(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message !== "") return cause.message;
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/** The call's headers with "Content-Type" set to JSON when it has a body, whatever the case it was named in. */
function headersOf(call: HostCall): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.headers)) {
    if (call.body !== undefined && name.toLowerCase() === "content-type") continue;
    headers[name] = value;
  }
  if (call.body !== undefined) headers["Content-Type"] = "application/json";
  return headers;
}

/** The send function of one keyed host, named by `name` in its sentences, on the session given. */
export function hostSender(session: Pick<EngineSession, "fetch">, name: string, options: SenderOptions = {}): HostSend {
  const timer = options.timer ?? SYSTEM_TIMER;
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? SEND_MAX_BYTES;

  return (call) =>
    new Promise<HostAnswer>((resolve, reject) => {
      if (typeof call.url !== "string" || !call.url.startsWith("https://")) {
        reject(new Error(`${name}${SENDER_WORDS.httpsOnly}`));
        return;
      }
      const stop = new AbortController();
      let settled = false;
      const fail = (words: string) => {
        if (settled) return;
        settled = true;
        timer.cancel(clock);
        stop.abort();
        reject(new Error(`${name}${words}`));
      };
      const clock = timer.after(timeoutMs, () => fail(SENDER_WORDS.timedOut));
      const headers = headersOf(call);

      const exchange = async (): Promise<HostAnswer> => {
        let url = call.url;
        for (let redirects = 0; ; ) {
          let answer;
          try {
            answer = await session.fetch(url, { method: call.method, headers, ...(call.body !== undefined ? { body: call.body } : {}), signal: stop.signal });
          } catch (error) {
            throw new SendFailure(`${SENDER_WORDS.unreached}${networkWords(error)})`);
          }
          const location = answer.headers["location"];
          if (REDIRECTS.has(answer.status) && typeof location === "string" && location !== "") {
            answer.cancel();
            redirects++;
            if (redirects > SEND_MAX_REDIRECTS) throw new SendFailure(SENDER_WORDS.tooManyRedirects);
            if (!mayFollow(url, location, call.method, answer.status)) throw new SendFailure(SENDER_WORDS.elsewhere);
            url = new URL(location, url).href;
            continue;
          }
          // Each chunk is decoded as it comes and dropped: the text grows as a rope of its parts.
          const decoder = new TextDecoder("utf-8");
          let text = "";
          let bytes = 0;
          try {
            for await (const chunk of answer.body) {
              if (settled) return { status: answer.status, text: "" };
              bytes += chunk.byteLength;
              if (bytes > maxBytes) throw new SendFailure(SENDER_WORDS.tooLarge);
              text += decoder.decode(chunk, { stream: true });
            }
          } catch (error) {
            if (error instanceof SendFailure) throw error;
            throw new SendFailure(SENDER_WORDS.brokeOff);
          }
          return { status: answer.status, text: text + decoder.decode() };
        }
      };

      exchange().then(
        (answer) => {
          if (settled) return;
          settled = true;
          timer.cancel(clock);
          resolve(answer);
        },
        (error: unknown) => fail(error instanceof SendFailure ? error.message : `${SENDER_WORDS.unreached}${networkWords(error)})`),
      );
    });
}
