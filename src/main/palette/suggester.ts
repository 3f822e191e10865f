// Search suggestions for the palette: asked of an engine's public suggestion service with no
// cookies, one fetch at a time (a newer one cancels the one on its way), within 1.5 s and
// 256 KiB, the answers that arrived cached per engine and query.
import { foldSpace } from "../../shared/base/text-cut.ts";
import { resolveAddressInput, searchUrl } from "../../shared/base/url.ts";
import { unlessGone } from "../../platform/failures.ts";

export const SUGGESTIONS_MAX = 6;
export const SUGGESTION_MAX = 120;
export const SUGGEST_QUERY_MIN = 2;
export const SUGGEST_TIMEOUT_MS = 1_500;
export const SUGGEST_BYTES_MAX = 256 * 1024;
export const SUGGEST_CACHE_MAX = 50;

/** How an engine's service writes its answer. */
export type SuggestForm = "opensearch";

export interface SuggestService {
  /** The service's address; "%s" stands for the query. */
  url: string;
  form: SuggestForm;
}

/** The suggestion services of the settings' engines. */
export const SUGGEST_SERVICES: Readonly<Record<string, SuggestService>> = {
  google: { url: "https://suggestqueries.google.com/complete/search?client=firefox&ie=utf-8&oe=utf-8&q=%s", form: "opensearch" },
};

/** The readers of each form: the texts an answer holds, or null when it is not of that form. */
const READERS: Readonly<Record<SuggestForm, (answer: unknown) => unknown[] | null>> = {
  // ["query", ["text", ...], ...]
  opensearch: (answer) => (Array.isArray(answer) && Array.isArray(answer[1]) ? answer[1] : null),
};

export type SuggestFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Node's fetch, as suggestions need it: no cookies, no redirects followed. */
export const plainFetch: SuggestFetch = (url, { signal }) =>
  fetch(url, { signal, redirect: "manual", credentials: "omit", headers: { accept: "application/json, text/javascript" } });

export interface SuggesterOptions {
  fetch?: SuggestFetch;
  services?: Readonly<Record<string, SuggestService>>;
  timeoutMs?: number;
}

class TooLarge extends Error {}

async function readCapped(response: Response, max: number): Promise<Uint8Array> {
  const length = Number(response.headers.get("content-length"));
  if (Number.isFinite(length) && length > max) throw new TooLarge();
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(unlessGone("suggest", "an answer too long could not be cut off"));
      throw new TooLarge();
    }
    parts.push(value);
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

function decode(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset=([^;\s]+)/i.exec(contentType ?? "")?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** The texts worth showing: trimmed, spaces folded, not too long, each once, never the query itself. */
export function cleanSuggestions(texts: readonly unknown[], query: string): string[] {
  const out: string[] = [];
  const seen = new Set([query.trim().toLowerCase()]);
  for (const raw of texts) {
    if (typeof raw !== "string") continue;
    const text = foldSpace(raw);
    const key = text.toLowerCase();
    if (!text || text.length > SUGGESTION_MAX || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
    if (out.length >= SUGGESTIONS_MAX) break;
  }
  return out;
}

export class Suggester {
  private readonly fetch: SuggestFetch;
  private readonly services: Readonly<Record<string, SuggestService>>;
  private readonly timeoutMs: number;
  private readonly cache = new Map<string, string[]>();
  private inflight: AbortController | null = null;

  constructor(options: SuggesterOptions = {}) {
    this.fetch = options.fetch ?? plainFetch;
    this.services = options.services ?? SUGGEST_SERVICES;
    this.timeoutMs = options.timeoutMs ?? SUGGEST_TIMEOUT_MS;
  }

  /** Up to six suggestions for a query that reads as a search; [] on any failure. */
  async suggest(engine: string, query: string): Promise<string[]> {
    const text = query.trim();
    if (text.length < SUGGEST_QUERY_MIN || resolveAddressInput(text) !== searchUrl(text)) return [];
    if (!Object.hasOwn(this.services, engine)) return [];
    const service = this.services[engine];
    const key = `${engine}\n${text.toLowerCase()}`;
    const cached = this.cache.get(key);
    if (cached) return [...cached];

    this.inflight?.abort();
    const controller = new AbortController();
    this.inflight = controller;
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(searchUrl(text, service.url), { signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(unlessGone("suggest", "a refused answer could not be cut off"));
        return [];
      }
      const body = decode(await readCapped(response, SUGGEST_BYTES_MAX), response.headers.get("content-type"));
      const texts = READERS[service.form](JSON.parse(body));
      if (!texts || controller.signal.aborted) return [];
      const found = cleanSuggestions(texts, text);
      this.remember(key, found);
      return [...found];
    } catch {
      return [];
    } finally {
      clearTimeout(timer);
      if (this.inflight === controller) this.inflight = null;
    }
  }

  private remember(key: string, found: string[]): void {
    this.cache.delete(key);
    this.cache.set(key, found);
    while (this.cache.size > SUGGEST_CACHE_MAX) this.cache.delete(this.cache.keys().next().value as string);
  }
}
