// The web reads of the dashboard. The feed fetcher takes https and public addresses only. Redirects
// go to the same host name only. An answer is 4 MB and 20 s at most. robots.txt is asked first, its
// verdict kept a day. Robots patterns are matched linearly; no regular expression is built from a
// host's pattern.
import type { SessionFetchOptions, SessionResponse } from "../../platform/engine.ts";
import { NOT_PUBLIC } from "../../platform/public-address.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { thisMachine } from "../../shared/base/machine-words.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { pointer } from "../../shared/dashboard/widget-pipe.ts";
import { FEED_MAX, ROBOTS_DAY, feedTooLarge, matches } from "../../shared/dashboard/widget-reads.ts";
import type { WidgetSource } from "../../shared/dashboard/widgets.ts";
import { ReadFailure, type ReadEntry, type ReadOutcome, type ReadRow } from "./read-outcome.ts";

/** What the fetcher asks of a session: its own fetch. */
export interface FetchSession {
  fetch(url: string, options?: SessionFetchOptions): Promise<SessionResponse>;
}

/** What a test may hand the fetcher: its own resolver, addresses let through, a shorter time limit. */
export type FetcherTests = Pick<SessionFetchOptions, "resolve" | "letThrough"> & { timeoutMs?: number };

/** A build from source's development base of feeds from the environment, or null. */
export function feedBase(packaged: boolean, env: Readonly<Record<string, string | undefined>>): string | null {
  const named = env[FEED_BASE_VARIABLE];
  if (packaged || named === undefined) return null;
  const match = BASE_FORM.exec(named);
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 65_535 ? `http://127.0.0.1:${match[1]}` : null;
}

/**
 * The feed fetcher over the app's own session: a GET with no credentials, cookies or cache;
 * https only, every address public, redirects followed only to the same host name over https (at
 * most 5), at most 4 MB of body and 20 s in all. With a development base every request goes to the
 * base with the address's path and query, and the https, host and address rules do not apply.
 * `tests` carries a test's own resolver and addresses let through; the start function gives none.
 */
export function feedFetcher(session: FetchSession, base: string | null, tests: FetcherTests = {}): Fetch {
  const { timeoutMs = FEED_MS, ...reach } = tests;
  return (address, headers) => {
    const asked = new URL(address);
    const host = asked.hostname;
    if (base === null && asked.protocol !== "https:") return Promise.reject(new Error(FEED_WORDS.httpsOnly));
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(FEED_WORDS.late(host))), timeoutMs);
    });
    const fetching = (async (): Promise<FetchAnswer> => {
      const first = base === null ? asked : new URL(`${asked.pathname}${asked.search}`, base);
      let target = first;
      for (let redirects = 0; ; redirects++) {
        let answer: SessionResponse;
        try {
          answer = await session.fetch(target.href, { headers, signal: stop.signal, ...(base === null ? { publicOnly: true, ...reach } : {}) });
        } catch (error) {
          if (stop.signal.aborted) throw error;
          throw new Error((error as NodeJS.ErrnoException).code === NOT_PUBLIC ? FEED_WORDS.notPublic(host) : FEED_WORDS.unreachable(host, messageOf(error)));
        }
        const location = answer.headers.location;
        if (REDIRECTS.has(answer.status) && location !== undefined) {
          answer.cancel();
          let next: URL | null = null;
          try {
            next = new URL(location, first);
          } catch {
            next = null;
          }
          if (redirects + 1 > REDIRECTS_MAX || next === null || (base === null && (next.protocol !== "https:" || next.hostname !== host))) {
            throw new Error(FEED_WORDS.elsewhere(host));
          }
          target = next;
          continue;
        }
        const chunks: Uint8Array[] = [];
        let bytes = 0;
        try {
          for await (const chunk of answer.body) {
            bytes += chunk.length;
            if (bytes > FEED_MAX) {
              answer.cancel();
              throw Object.assign(new Error(feedTooLarge(host)), { tooLarge: true });
            }
            chunks.push(chunk);
          }
        } catch (error) {
          if ((error as { tooLarge?: boolean }).tooLarge || stop.signal.aborted) throw error;
          throw new Error(FEED_WORDS.broke(host));
        }
        const etag = answer.headers.etag;
        return { status: answer.status, text: Buffer.concat(chunks).toString("utf8"), etag: etag === undefined ? null : etag.split(", ")[0], bytes };
      }
    })();
    return Promise.race([fetching, late]).finally(() => {
      clearTimeout(timer);
      stop.abort();
    });
  };
}

/** The agent name robots.txt is read for. */
export const ROBOTS_AGENT = "Pevra";
export const ROBOTS_LINES = 5_000;
export const FEED_ENTRIES = 5_000;
/** The fields of an entry kept when the source names none. */
export const FEED_FIELDS = 40;
export const FEED_TEXT_MAX = 400;
export const NOT_MODIFIED = 304;
const OK = 200;
const SERVER_TROUBLE = 500;
const CLIENT_TROUBLE = 400;
const ALL_AGENTS = "*";
/** A field line: a name of letters and "-", a colon, a value. */
const FIELD = /^([A-Za-z-]+)\s*:\s*(.*)$/;
export const FEED_MS = 20_000;
export const REDIRECTS_MAX = 5;
/** The variable of a build from source's development base of feeds. */
export const FEED_BASE_VARIABLE = "PEVRA_FEED_BASE";
/** A development base: plain http on 127.0.0.1 with a port and nothing after it. */
const BASE_FORM = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/?$/;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const FEED_WORDS = Object.freeze({
  httpsOnly: "Feeds are fetched over https only",
  late: (host: string) => `${host} did not answer in time`,
  elsewhere: (host: string) => `${host} sent the request elsewhere; it was not followed`,
  broke: (host: string) => `${host}’s answer broke off`,
  unreachable: (host: string, why: string) => `${host} could not be reached (${why})`,
  notPublic: (host: string, platform: string = process.platform) => `${host} is an address of ${thisMachine(platform)} or its own network: feeds are fetched from the public web only`,
  answered: (host: string, status: number) => `${host} answered ${status}`,
  notJson: (host: string) => `What ${host} sent is not JSON`,
  robotsBroken: (host: string, status: number) => `${host}’s robots.txt could not be read (${status}): nothing is fetched until it can`,
  robotsRefuses: (host: string) => `${host}’s robots.txt does not allow this address`,
});

/** What the fetcher answers. */
export interface FetchAnswer {
  readonly status: number;
  readonly text: string;
  readonly etag: string | null;
  readonly bytes: number;
}
export type Fetch = (address: string, headers: Readonly<Record<string, string>>) => Promise<FetchAnswer>;

export interface RobotsGroup {
  agents: string[];
  rules: { allow: boolean; pattern: string }[];
}

/** The first lines of a text, cut at line feeds, without splitting the rest of it. */
function firstLines(text: string, most: number): string[] {
  const lines: string[] = [];
  let from = 0;
  while (lines.length < most && from <= text.length) {
    const end = text.indexOf("\n", from);
    lines.push(text.slice(from, end < 0 ? text.length : end));
    if (end < 0) break;
    from = end + 1;
  }
  return lines;
}

/** The groups of a robots file: runs of user-agent lines with the allow and disallow rules after them. */
export function groupsOf(text: string): RobotsGroup[] {
  const groups: RobotsGroup[] = [];
  let current: RobotsGroup | null = null;
  let agentsRun = false;
  for (const raw of firstLines(text, ROBOTS_LINES)) {
    const hash = raw.indexOf("#");
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    const field = FIELD.exec(line);
    if (field === null) continue;
    const name = field[1].toLowerCase();
    const value = field[2].trim();
    if (name === "user-agent") {
      if (!agentsRun || current === null) groups.push((current = { agents: [], rules: [] }));
      current.agents.push(value.toLowerCase());
      agentsRun = true;
      continue;
    }
    agentsRun = false;
    if ((name === "allow" || name === "disallow") && value !== "" && current !== null) current.rules.push({ allow: name === "allow", pattern: value });
  }
  return groups;
}

/** Whether robots.txt lets the agent read the path (with its query): the longest matching rule of the groups that bind it wins, an allow on a tie. */
export function robotsAllows(text: string, agent: string, path: string): boolean {
  const groups = groupsOf(text);
  const name = agent.toLowerCase();
  const named = groups.filter((group) => group.agents.some((one) => one !== ALL_AGENTS && one !== "" && name.includes(one)));
  const chosen = named.length > 0 ? named : groups.filter((group) => group.agents.includes(ALL_AGENTS));
  let best: { allow: boolean; pattern: string } | null = null;
  for (const rule of chosen.flatMap((group) => group.rules)) {
    if (!matches(rule.pattern, path)) continue;
    if (best === null || rule.pattern.length > best.pattern.length || (rule.pattern.length === best.pattern.length && rule.allow)) best = rule;
  }
  return best === null || best.allow;
}

/** A read's memo: what it keeps between reads of one source. */
export type Memo = Record<string, unknown>;

interface RobotsVerdict {
  at: number;
  allowed: boolean;
}

const verdictOf = (value: unknown): RobotsVerdict | null =>
  isRecord(value) && typeof value.at === "number" && typeof value.allowed === "boolean" ? { at: value.at, allowed: value.allowed } : null;

/** A fetch with its failure carrying the entries made so far. */
async function fetched(fetch: Fetch, address: string, headers: Readonly<Record<string, string>>, entries: readonly ReadEntry[], now: () => number) {
  const started = now();
  try {
    const answer = await fetch(address, headers);
    return { answer, ms: now() - started };
  } catch (error) {
    throw new ReadFailure(error instanceof Error ? error.message : String(error), [...entries]);
  }
}

/** robots.txt consulted first: fetched when the memo holds no verdict of the last day; a refusal fails the read. */
export async function robotsFirst(url: URL, memo: Memo, fetch: Fetch, entries: ReadEntry[], now: () => number): Promise<void> {
  const host = url.hostname;
  let verdict = verdictOf(memo.robots);
  if (verdict === null || now() - verdict.at > ROBOTS_DAY) {
    const { answer, ms } = await fetched(fetch, `${url.origin}/robots.txt`, {}, entries, now);
    entries.push({ kind: "fetch", what: `${host}/robots.txt`, ms, bytes: answer.bytes, ok: answer.status < SERVER_TROUBLE, note: String(answer.status) });
    if (answer.status >= SERVER_TROUBLE) throw new ReadFailure(FEED_WORDS.robotsBroken(host, answer.status), [...entries]);
    const allowed = answer.status >= CLIENT_TROUBLE || robotsAllows(answer.text, ROBOTS_AGENT, `${url.pathname}${url.search}`);
    verdict = { at: now(), allowed };
    memo.robots = verdict;
  }
  if (!verdict.allowed) throw new ReadFailure(FEED_WORDS.robotsRefuses(host), [...entries]);
}

const kept = (value: unknown): unknown =>
  typeof value === "string" ? cutText(value, FEED_TEXT_MAX) : typeof value === "number" || typeof value === "boolean" ? value : undefined;

/** One row of an entry: the named fields at their pointers, else the entry's first 40 plain fields. */
function rowOf(entry: unknown, fields: Readonly<Record<string, string>> | null): ReadRow {
  const row: Record<string, unknown> = {};
  const put = (name: string, value: unknown) => {
    const plain = kept(value);
    if (plain !== undefined) Object.defineProperty(row, name, { value: plain, enumerable: true, writable: true, configurable: true });
  };
  if (fields !== null) {
    for (const [name, at] of Object.entries(fields)) put(name, pointer(entry, at));
    return row;
  }
  if (!isRecord(entry)) return row;
  let taken = 0;
  for (const [name, value] of Object.entries(entry)) {
    if (taken === FEED_FIELDS) break;
    if (kept(value) === undefined) continue;
    put(name, value);
    taken++;
  }
  return row;
}

/** The rows of a feed's JSON: the value at `at` (else the whole), a list's first 5,000 items or a record alone. */
export function feedRows(value: unknown, at: string | undefined, fields: Readonly<Record<string, string>> | null): ReadRow[] {
  const found = at === undefined ? value : pointer(value, at);
  const entries = Array.isArray(found) ? found.slice(0, FEED_ENTRIES) : isRecord(found) ? [found] : [];
  return entries.map((entry) => rowOf(entry, fields));
}

export interface WebReader {
  read(source: WidgetSource, memo: Memo): Promise<ReadOutcome>;
}

/** The web read over the fetcher, keeping the last body of each address in memory for as long as it lives. */
export function webReader(fetch: Fetch, now: () => number = Date.now): WebReader {
  const bodies = new Map<string, string>();
  return {
    async read(source, memo) {
      const url = new URL(String(source.url));
      const host = url.hostname;
      const entries: ReadEntry[] = [];
      await robotsFirst(url, memo, fetch, entries, now);
      const etag = typeof memo.etag === "string" && bodies.has(url.href) ? memo.etag : null;
      const { answer, ms } = await fetched(fetch, url.href, etag === null ? {} : { "If-None-Match": etag }, entries, now);
      const good = answer.status === OK || answer.status === NOT_MODIFIED;
      entries.push({ kind: "fetch", what: host, ms, bytes: answer.bytes, ok: good, note: answer.status === NOT_MODIFIED ? "304 Not Modified" : String(answer.status) });
      if (!good) throw new ReadFailure(FEED_WORDS.answered(host, answer.status), [...entries]);
      let body: string | undefined;
      if (answer.status === NOT_MODIFIED) body = bodies.get(url.href);
      else {
        body = answer.text;
        bodies.set(url.href, body);
        if (answer.etag === null) delete memo.etag;
        else memo.etag = answer.etag;
      }
      let value: unknown;
      try {
        if (body === undefined) throw new SyntaxError("no body");
        value = JSON.parse(body);
      } catch {
        throw new ReadFailure(FEED_WORDS.notJson(host), [...entries]);
      }
      const fields = isRecord(source.fields) ? (source.fields as Record<string, string>) : null;
      return { read: { rows: feedRows(value, typeof source.at === "string" ? source.at : undefined, fields) }, activity: entries };
    },
  };
}
