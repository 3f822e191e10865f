// The links of one start and the lock's hand-over. `LaunchLinks` gathers a start's links, asks
// for the single-instance lock carrying them and, while another instance holds it, hands them on
// for a short while before quitting; `HandedLinks` lets the first instance open each later
// start's links once, however often that start hands its list over.
import { isPlainObject } from "../../shared/base/validate.ts";
import { isExternalUrl, urlsInArgv } from "./external.ts";

export const HANDED_MAX_URLS = 32;
export const HAND_ON_SETTLE_MS = 100;
export const HAND_ON_QUIET_MS = 500;
export const HAND_ON_LONGEST_MS = 5_000;
export const REMEMBERED_STARTS = 16;
const HAND_OVER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What a start sends as the lock's data. */
export interface HandOverRecord {
  id: string;
  urls: string[];
}

/** A record as the first instance reads it: each link with its position. */
export interface ReadHandOver {
  id: string;
  links: { index: number; url: string }[];
}

export type LaunchPhase = "gathering" | "handing" | "primary" | "ended";

export interface LaunchDeps {
  id: string;
  argv: readonly string[];
  /** Asks for the lock carrying the record; true when this start holds it (or none applies). */
  lock(record: HandOverRecord): Promise<boolean> | boolean;
  primary(): void;
  open(url: string): void;
  quit(): void;
  after(ms: number, fn: () => void): () => void;
  now(): number;
  settleMs: number;
  quietMs: number;
  longestMs: number;
  dropped?(url: string): void;
  /** Told once when the lock could be neither taken nor handed the links; the start then ends. */
  failed?(error: unknown): void;
}

export class LaunchLinks {
  private phase: LaunchPhase = "gathering";
  private readonly links: string[];
  private readonly timers = new Set<() => void>();
  private handingSince = 0;
  private readonly deps: LaunchDeps;
  /** Lock requests run one at a time, in order. */
  private asking: Promise<unknown> = Promise.resolve();
  /** How many links the last lock request carried. */
  private carried = 0;
  private launching = false;
  /** The final hand-over of `end` is under way. */
  private closing = false;

  constructor(deps: LaunchDeps) {
    this.deps = deps;
    this.links = urlsInArgv(deps.argv).slice(0, HANDED_MAX_URLS);
  }

  get state(): LaunchPhase {
    return this.phase;
  }

  handOver(): HandOverRecord {
    return { id: this.deps.id, urls: [...this.links] };
  }

  /** A link the system gave this start. */
  link(url: string): void {
    if (!isExternalUrl(url)) return;
    if (this.phase === "primary") {
      this.deps.open(url);
      return;
    }
    if (this.links.length >= HANDED_MAX_URLS) {
      this.deps.dropped?.(url);
      return;
    }
    this.links.push(url);
    if (this.phase === "handing" && !this.closing) this.schedule(true);
    else if (this.phase === "ended") void this.ask();
    // While gathering, or while the final hand-over runs, the next request carries it.
  }

  /** The start's links are in: asks for the lock. */
  async launched(): Promise<void> {
    if (this.phase !== "gathering" || this.launching) return;
    this.launching = true;
    const held = await this.ask();
    if (held) {
      this.become();
      return;
    }
    if (this.state === "ended") return;
    this.phase = "handing";
    this.handingSince = this.deps.now();
    this.schedule(this.links.length > this.carried);
  }

  private schedule(linkCame: boolean): void {
    this.stopTimers();
    const left = this.deps.longestMs - (this.deps.now() - this.handingSince);
    const quiet = Math.min(this.deps.quietMs, left);
    if (quiet <= 0) {
      void this.end();
      return;
    }
    if (linkCame && this.deps.settleMs < quiet) {
      this.timer(this.deps.settleMs, () => {
        if (this.phase === "handing" && !this.closing) void this.send();
      });
    }
    this.timer(quiet, () => void this.end());
  }

  private timer(ms: number, fn: () => void): void {
    const cancel = this.deps.after(ms, () => {
      this.timers.delete(cancel);
      fn();
    });
    this.timers.add(cancel);
  }

  /** Hands the list over again; true when that made this start the app. */
  private async send(): Promise<boolean> {
    const held = await this.ask();
    if (held && this.phase === "handing") {
      this.become();
      return true;
    }
    return false;
  }

  private async end(): Promise<void> {
    if (this.phase !== "handing" || this.closing) return;
    this.closing = true;
    this.stopTimers();
    if (this.deps.quietMs > 0 && this.links.length > 0 && (await this.send())) return;
    if (this.phase !== "handing") return;
    this.stopTimers();
    this.phase = "ended";
    // Links that came during the final hand-over go out once more.
    if (this.links.length > this.carried) await this.ask();
    this.deps.quit();
  }

  private stopTimers(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private become(): void {
    if (this.phase === "primary") return;
    this.stopTimers();
    this.phase = "primary";
    this.deps.primary();
    for (const url of this.links) this.deps.open(url);
  }

  /** The lock could be neither taken nor handed the links: the start ends, once, with the cause. */
  private fail(error: unknown): void {
    if (this.phase === "ended" || this.phase === "primary") return;
    this.stopTimers();
    this.phase = "ended";
    if (this.deps.failed) return this.deps.failed(error);
    console.error("[main] the single-instance lock could not be asked for:", error);
    this.deps.quit();
  }

  /** One lock request with the record of now, after those before it; a failure counts as refused. */
  private ask(): Promise<boolean> {
    const run = this.asking.then(async () => {
      const record = this.handOver();
      this.carried = record.urls.length;
      try {
        return await this.deps.lock(record);
      } catch (error) {
        this.fail(error);
        return false;
      }
    });
    this.asking = run;
    return run;
  }
}

/**
 * The record read from a lock request's data, or null. Entries past the 32nd and entries that are
 * not outside links are skipped; their positions are not reused. `warn` is told what was dropped.
 */
export function readHandOver(data: unknown, warn?: (words: string) => void): ReadHandOver | null {
  if (!isPlainObject(data)) return null;
  const { id, urls } = data;
  if (typeof id !== "string" || !HAND_OVER_ID.test(id) || !Array.isArray(urls)) return null;
  const links: ReadHandOver["links"] = [];
  let skipped = 0;
  urls.slice(0, HANDED_MAX_URLS).forEach((url, index) => {
    if (isExternalUrl(url)) links.push({ index, url });
    else skipped++;
  });
  if (warn && urls.length > HANDED_MAX_URLS) {
    warn(`a hand-over record held ${urls.length} entries; only the first ${HANDED_MAX_URLS} were read`);
  }
  if (warn && skipped === 1) warn("1 hand-over entry that is not a web address was dropped");
  if (warn && skipped > 1) warn(`${skipped} hand-over entries that are not web addresses were dropped`);
  return { id, links };
}

function warnMain(words: string): void {
  console.warn(`[main] ${words}`);
}

export class HandedLinks {
  /** Start id → positions opened, in the order the ids were first seen. */
  private readonly opened = new Map<string, Set<number>>();

  /** The links to open now, in order; null when the message only repeats what was taken. */
  take(argv: readonly unknown[], data: unknown): string[] | null {
    const record = readHandOver(data, warnMain);
    if (!record) {
      if (data !== null && data !== undefined) warnMain("a hand-over record that does not read; the start's command line is used");
      const links = urlsInArgv(Array.isArray(argv) ? argv : []);
      if (links.length > HANDED_MAX_URLS) {
        warnMain(`a start named ${links.length} links; only the first ${HANDED_MAX_URLS} are opened`);
      }
      return links.slice(0, HANDED_MAX_URLS);
    }
    let seen = this.opened.get(record.id);
    const known = seen !== undefined;
    if (!seen) {
      seen = new Set();
      this.opened.set(record.id, seen);
      while (this.opened.size > REMEMBERED_STARTS) this.opened.delete(this.opened.keys().next().value!);
    }
    const fresh: string[] = [];
    for (const { index, url } of record.links) {
      if (seen.has(index)) continue;
      seen.add(index);
      fresh.push(url);
    }
    if (known && fresh.length === 0) return null;
    return fresh;
  }
}
