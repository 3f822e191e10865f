/*
 * Checks how a host is brought down to its registrable site without a real browser. Candidate
 * domains are listed from the shortest up, each is offered to a check, and the first one accepted
 * is the site. The first two tests run these steps with a plain function as the check, the last
 * through SiteRules on a headless engine that refuses chosen cookie domains, where the order in
 * which hosts are asked also decides which cached answer goes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { siteBy, siteCandidates } from "../../../src/main/passwords/site-names.ts";
import { SiteRules, SITE_CACHE_MAX, SITE_RULES_PARTITION } from "../../../src/main/passwords/site-rules.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";

test("a host's candidate sites run from its last two labels to the whole host", () => {
  // Blanks, capitals and a trailing dot are cleaned away first. Addresses, a host with a port,
  // single labels and names with an empty label give no candidates, which leaves the host itself
  // as the site.
  const cases: [string, string[]][] = [
    ["example.com", ["example.com"]],
    ["a.b.example.com", ["example.com", "b.example.com", "a.b.example.com"]],
    [" WWW.Example.COM. ", ["example.com", "www.example.com"]],
    ["10.0.0.1", []],
    ["[::1]", []],
    ["host:8080", []],
    ["localhost", []],
    ["a..example.com", []],
    ["", []],
  ];
  for (const [host, candidates] of cases) assert.deepEqual(siteCandidates(host), candidates, host);
});

test("the site is the first candidate accepted, else the cleaned host", async () => {
  const asked: string[] = [];
  const suffixes = new Set(["co.uk"]);
  // Notes the domain before answering, so the list shows both the order of asking and where it
  // stopped.
  const accepts = async (_host: string, domain: string) => (asked.push(domain), !suffixes.has(domain));
  assert.equal(await siteBy("A.Example.co.uk.", accepts), "example.co.uk");
  assert.deepEqual(asked, ["co.uk", "example.co.uk"], "stops at the first accepted");
  assert.equal(await siteBy("co.uk", accepts), "co.uk", "nothing accepted: the host");
  assert.equal(await siteBy("LOCALHOST", accepts), "localhost");
});

test("a cookie the partition drops silently counts as refused, and a full cache lets its least recently asked answer go", async () => {
  const engine = new HeadlessEngine();
  engine.session(SITE_RULES_PARTITION).refusedDomains.add("co.uk");
  const rules = new SiteRules(engine);
  assert.equal(await rules.siteOf("shop.example.co.uk"), "example.co.uk");
  // Starts at the current size, 1, so the hosts are h1 to h4999 and the cache is exactly full.
  // After shop.example.co.uk, h1 is the oldest answer.
  for (let n = rules.size; n < SITE_CACHE_MAX; n++) await rules.siteOf(`h${n}.example.com`);
  assert.equal(rules.size, SITE_CACHE_MAX);
  assert.equal(rules.cached("shop.example.co.uk"), "example.co.uk", "5,000 answers are kept");
  // Without this second asking, shop.example.co.uk would still be the oldest and would be the one
  // dropped for next.example.net, instead of h1.
  assert.equal(await rules.siteOf("shop.example.co.uk"), "example.co.uk", "asked again, it is the newest");
  assert.equal(rules.size, SITE_CACHE_MAX, "a cached answer stores nothing");
  assert.equal(await rules.siteOf("next.example.net"), "example.net");
  assert.equal(rules.size, SITE_CACHE_MAX, "the next new host let one answer go");
  assert.equal(rules.cached("h1.example.com"), undefined, "the least recently asked went");
  assert.equal(rules.cached("h2.example.com"), "example.com", "and no other");
  assert.equal(rules.cached("shop.example.co.uk"), "example.co.uk");
});
