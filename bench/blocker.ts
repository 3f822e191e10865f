// The tracker blocker's check over 100,000 mixed addresses: listed hosts and their subdomains,
// a page's own site, unlisted hosts and addresses that do not parse. Target: under 2 µs each.
import { Blocker } from "../src/main/web/blocker.ts";
import { targets } from "./figures.ts";

const tally = targets("blocker");

const ADDRESSES = 100_000;
const ROUNDS = 5;
const TARGET_US = 2;
/**
 * `n % 8` picks the kind. The last one gives an address that does not parse when n also divides by
 * 3: n = 15 does, while n = 7 gives port 8007.
 */
const KINDS = [
  (n: number) => `https://www.google-analytics.com/collect?v=${n}`,
  (n: number) => `https://s${n % 50}.ads.doubleclick.net/pixel.gif`,
  (n: number) => `https://cdn.news.example/assets/${n}.js`,
  (n: number) => `https://images.cdn${n % 300}.example.org/i/${n}.png`,
  (n: number) => `https://static.hotjar.com/c/hotjar-${n}.js`,
  (n: number) => `https://user@px.ads.linkedin.com:443/collect/${n}`,
  (n: number) => `https://API.Segment.IO/v1/t?n=${n}`,
  (n: number) => (n % 3 === 0 ? "https://[not-an-address/" : `http://[::1]:${8000 + (n % 9)}/local`),
];
const PAGES = ["www.news.example", "shop.example.co.uk", "static.hotjar.com"];

/**
 * Built ahead of the rounds so that making the strings is not timed.
 */
const addresses = Array.from({ length: ADDRESSES }, (_, n) => KINDS[n % KINDS.length](n));
/**
 * The check passes n as the page id, so n = 20 asks for a hotjar script (20 % 8 = 4) from the page
 * `static.hotjar.com` (20 % 3 = 2), its own site.
 */
const blocker = new Blocker(null, (pageId) => PAGES[pageId % PAGES.length]);
const times: number[] = [];
let blocked = 0;
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  for (let n = 0; n < ADDRESSES; n++) if (blocker.shouldBlock(addresses[n], "script", n)) blocked++;
  // Milliseconds for the round become microseconds per address: a round of 200 ms gives 2 µs.
  times.push(((performance.now() - started) * 1000) / ADDRESSES);
}
/**
 * The first round is left out as warm-up, leaving the fastest of the other four.
 */
const best = Math.min(...times.slice(1));
console.log(`shouldBlock over ${ADDRESSES} mixed addresses, ${ROUNDS} rounds (${blocked / ROUNDS} blocked a round)`);
tally.check("µs each at best", best, "<", TARGET_US);
console.log(`  ${best.toFixed(3)} µs each at best after the first round, ${times.map((t) => t.toFixed(3)).join(", ")} µs (target under ${TARGET_US})`);
tally.done();
