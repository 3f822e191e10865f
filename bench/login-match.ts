// The logins offered on a page: `loginsForPage` over 5,000 saved logins on 4,000 hosts of 800
// sites, with every site already in the engine's cache (target under 5 ms a page).
import { loadavg } from "node:os";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import { SiteRules, SITE_RULES_PARTITION } from "../src/main/passwords/site-rules.ts";
import { loginsForPage, type SavedLogin } from "../src/shared/web/autofill.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("login-match");

const LOGINS = 5_000;
const HOSTS = 4_000;
const SITES = 800;
const ROUNDS = 200;
const TARGET_MS = 5;
const SUBDOMAINS = ["", "login.", "accounts.", "www.", "m."];

/**
 * Dividing n by 800 and rounding down picks the prefix, and n % 800 the site, so the 4,000 values
 * below HOSTS give each site all five prefixes with no host twice. For n = 1,637 that is prefix 2
 * and site 37: accounts.site-37.co.uk.
 */
const hostOf = (n: number) => `${SUBDOMAINS[Math.floor(n / SITES) % SUBDOMAINS.length]}site-${n % SITES}.co.uk`;
/**
 * Logins 4,000 to 4,999 wrap round to hosts 0 to 999, which therefore hold two logins each.
 */
const logins: SavedLogin[] = Array.from({ length: LOGINS }, (_, n) => ({
  host: hostOf(n % HOSTS),
  username: `user-${n}`,
  ...(n % 7 === 0 ? { insecure: true as const } : {}),
}));
/**
 * 37 shares no factor with 4,000, so the 200 pages fall on 200 different hosts.
 */
const pages = Array.from({ length: ROUNDS }, (_, n) => `${n % 5 === 0 ? "http" : "https"}://${hostOf((n * 37) % HOSTS)}/sign-in?next=/home`);

async function main(): Promise<void> {
  const engine = new HeadlessEngine();
  // The public suffixes of these hosts, as the real engine's rules refuse a cookie on them.
  for (const suffix of ["uk", "co.uk"]) engine.session(SITE_RULES_PARTITION).refusedDomains.add(suffix);
  const rules = new SiteRules(engine);
  const hosts = new Set([...logins.map((login) => login.host), ...pages.map((page) => new URL(page).hostname)]);
  // `siteOf` is asynchronous, while the timed code looks sites up through the synchronous
  // `cached`, so each host is awaited before the clock starts.
  for (const host of hosts) await rules.siteOf(host);
  const siteOf = (host: string) => rules.cached(host);
  let offered = 0;
  // Twenty untimed pages warm the code up. Their logins count in `offered` too, hence the division
  // by ROUNDS + 20 at the end.
  for (const page of pages.slice(0, 20)) offered += loginsForPage(logins, page, siteOf).length;
  const times: number[] = [];
  for (const page of pages) {
    const began = performance.now();
    offered += loginsForPage(logins, page, siteOf).length;
    times.push(performance.now() - began);
  }
  tally.check("loginsForPage median ms", quantile(times, 0.5), "<", TARGET_MS);
  console.log(`loginsForPage over ${LOGINS} logins (${hosts.size} hosts of ${new Set([...hosts].map(siteOf)).size} sites, all cached): ${spread(times)} (target under ${TARGET_MS})`);
  console.log(`${(offered / (ROUNDS + 20)).toFixed(1)} logins offered a page; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
}

await main();
tally.done();
