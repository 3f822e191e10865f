// The tracker blocker: requests to known tracking and advertising hosts are cancelled while the
// user browses, never a page itself, never a request to the page's own site, and nothing on a page
// whose host the user allowed. What it blocked is counted per page; the allowed hosts are kept in
// "blocker.json".
import type { EngineSession, ResourceType } from "../../platform/engine.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const BLOCKER_FILE = "blocker.json";
export const BLOCKER_VERSION = 1;
export const HOST_MAX = 253;

/** Outside parties' tracking and advertising hosts: analytics, advertising, tag managers, session recording, error reporting and consent. */
export const BUILTIN_HOSTS: readonly string[] = [
  // Analytics and tag managers
  "google-analytics.com", "googletagmanager.com", "analytics.google.com", "mc.yandex.ru",
  "cdn.segment.com", "api.segment.io", "mixpanel.com", "cdn.mxpnl.com", "amplitude.com",
  "heapanalytics.com", "quantserve.com", "scorecardresearch.com", "chartbeat.com", "chartbeat.net", "parsely.com",
  "omtrdc.net", "demdex.net", "2o7.net", "hs-analytics.net", "js.hs-scripts.com", "kissmetrics.io", "statcounter.com",
  "tealiumiq.com", "tags.tiqcdn.com", "ensighten.com", "matomo.cloud",
  // Advertising
  "doubleclick.net", "googlesyndication.com", "googleadservices.com", "adservice.google.com", "amazon-adsystem.com",
  "adnxs.com", "rubiconproject.com", "pubmatic.com", "openx.net", "casalemedia.com", "adsrvr.org", "criteo.com",
  "criteo.net", "taboola.com", "outbrain.com", "moatads.com", "adsafeprotected.com", "doubleverify.com", "bidswitch.net",
  "mathtag.com", "rlcdn.com", "krxd.net", "bluekai.com", "tapad.com", "agkn.com", "sharethrough.com", "teads.tv",
  "yieldmo.com", "zemanta.com", "adform.net", "smartadserver.com", "media.net", "3lift.com", "indexww.com",
  "bat.bing.com", "ads-twitter.com", "analytics.tiktok.com", "ct.pinterest.com", "px.ads.linkedin.com", "snap.licdn.com",
  "connect.facebook.net/en_US/fbevents.js",
  // Session recording
  "hotjar.com", "clarity.ms", "fullstory.com", "mouseflow.com", "crazyegg.com", "luckyorange.com", "inspectlet.com",
  "smartlook.com", "logrocket.io", "quantummetric.com",
  // Error reporting
  "sentry-cdn.com", "ingest.sentry.io", "bugsnag.com", "nr-data.net", "js-agent.newrelic.com",
  // Consent services
  "cookielaw.org", "cookiebot.com", "consensu.org", "trustarc.com",
];

/** The second-level labels under a country's code that name no site of their own ("co" in "bbc.co.uk"). */
export const COUNTRY_SECOND_LEVELS: ReadonlySet<string> = new Set(["ac", "co", "com", "edu", "gov", "net", "org", "ne", "or", "go", "mil", "ltd", "plc", "gob", "nic"]);

const WEB = /^https?:/i;
/** A plain host right after the scheme, with at most a port before the path: read without a full parse. */
const PLAIN_HOST = /^https?:\/\/([a-z0-9.-]+)(?::\d*)?(?=[/?#]|$)/i;
const AUTHORITY = /^https?:\/\/([^/?#\\]*)/i;

/** A host's site: its last three labels under a country's second level, else its last two. */
export function siteOf(host: string): string {
  const labels = host.split(".");
  const n = labels.length;
  if (n >= 3 && labels[n - 1].length === 2 && COUNTRY_SECOND_LEVELS.has(labels[n - 2])) return labels.slice(n - 3).join(".");
  return labels.slice(Math.max(0, n - 2)).join(".");
}

export function sameSite(a: string, b: string): boolean {
  return siteOf(a) === siteOf(b);
}

/** Whether the host or one of its parent domains of at least two labels is in the set. */
export function hostMatches(host: string, set: ReadonlySet<string>): boolean {
  let at = 0;
  let rest = host;
  for (;;) {
    if (set.has(rest)) return true;
    at = rest.indexOf(".");
    if (at === -1) return false;
    rest = rest.slice(at + 1);
    if (rest.indexOf(".") === -1) return false;
  }
}

function hostOf(address: string): string | null {
  const plain = PLAIN_HOST.exec(address);
  if (plain) return plain[1].toLowerCase();
  // Without user details the host begins the authority: one in brackets is an address, never a name.
  const authority = AUTHORITY.exec(address)?.[1] ?? "";
  if (authority.startsWith("[") && !authority.includes("@")) return null;
  try {
    const host = new URL(address).hostname;
    return host === "" ? null : host.toLowerCase();
  } catch {
    return null;
  }
}

export interface BlockerStatus {
  enabled: boolean;
  builtin: number;
  allowed: string[];
  blockedTotal: number;
}

export class Blocker {
  private readonly blocked: ReadonlySet<string> = new Set(BUILTIN_HOSTS.map((entry) => entry.split("/")[0]));
  private enabled = true;
  private allowed = new Set<string>();
  /** The file's keys kept as read and written back unchanged. */
  private kept: { imported?: unknown; lists?: unknown } = {};
  private readonly counts = new Map<number, number>();
  private total = 0;
  private readonly attached = new WeakSet<EngineSession>();

  constructor(
    private readonly file: string | null,
    /** The lower-case host of the page a tab shows in that web page, or null. */
    private readonly pageHostFor: (pageId: number) => string | null,
  ) {}

  async load(): Promise<void> {
    if (!this.file) return;
    const raw = await readJsonFile(this.file);
    keepIfNewer(this.file, raw, BLOCKER_VERSION);
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return;
    const record = raw as Record<string, unknown>;
    if (Object.hasOwn(record, "imported")) this.kept.imported = record.imported;
    if (Object.hasOwn(record, "lists")) this.kept.lists = record.lists;
    if (Array.isArray(record.allowed)) this.allowed = new Set(record.allowed.filter((host): host is string => typeof host === "string"));
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  /** Shows the session's page requests to the listed hosts to the check, once per session. */
  attach(session: EngineSession): void {
    if (this.attached.has(session)) return;
    this.attached.add(session);
    session.watchHosts([...this.blocked], (details) => WEB.test(details.url) && this.shouldBlock(details.url, details.resourceType ?? "other", details.pageId, details.pageAddress));
  }

  /** `pageAddress`, the top document's address as the request tells it, stands before the tab's own, which may still be the page before. */
  shouldBlock(address: string, resourceType: ResourceType, pageId: number | null, pageAddress?: string): boolean {
    if (!this.enabled || resourceType === "mainFrame") return false;
    const host = hostOf(address);
    if (host === null || !hostMatches(host, this.blocked)) return false;
    const told = pageAddress === undefined ? null : hostOf(pageAddress);
    const pageHost = told ?? (pageId === null ? null : this.pageHostFor(pageId));
    if (pageHost && (hostMatches(pageHost, this.allowed) || sameSite(pageHost, host))) return false;
    if (pageId !== null) this.counts.set(pageId, (this.counts.get(pageId) ?? 0) + 1);
    this.total++;
    return true;
  }

  resetCount(pageId: number): void {
    this.counts.delete(pageId);
  }

  blockedFor(pageId: number): number {
    return this.counts.get(pageId) ?? 0;
  }

  isAllowed(host: string): boolean {
    return this.allowed.has(host);
  }

  /** Whether nothing is blocked on the pages of that host, itself or through a parent domain. */
  offFor(pageHost: string): boolean {
    return hostMatches(pageHost, this.allowed);
  }

  async setAllowed(host: string, allowed: boolean): Promise<void> {
    if (allowed) this.allowed.add(host);
    else this.allowed.delete(host);
    if (this.file) await writeJsonFileAtomic(this.file, { version: BLOCKER_VERSION, ...this.kept, allowed: [...this.allowed] });
  }

  status(): BlockerStatus {
    return { enabled: this.enabled, builtin: this.blocked.size, allowed: [...this.allowed], blockedTotal: this.total };
  }
}
