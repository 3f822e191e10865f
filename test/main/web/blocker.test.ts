/*
 * Checks the tracker blocker's decisions without a browser. A request's address, its resource type
 * and a page id go to shouldBlock, and the page's host comes from a lookup given to the
 * constructor. Counts, allowed hosts and the on/off switch belong to one Blocker, so each test
 * that needs one builds its own, and calls on the same one build on each other. One test reads and
 * writes a real blocker.json in a temporary directory, and the last attaches the blocker to a
 * headless session to see what it cancels.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILTIN_HOSTS, Blocker, sameSite } from "../../../src/main/web/blocker.ts";
import { HeadlessEngine, type HeadlessSession } from "../../../src/platform/headless/engine.ts";
import type { ResourceType } from "../../../src/platform/engine.ts";

const NEWS = 1;
const SHOP = 2;
/**
 * SHOP is on a subdomain, so allowing shop.example tests whether an allowed host also covers the
 * names below it.
 */
const PAGES: Record<number, string> = { [NEWS]: "news.example", [SHOP]: "www.shop.example" };

/**
 * With no file given the allowed hosts live in memory only. A page id outside PAGES has no host,
 * which the lookup answers with null.
 */
function fresh(file: string | null = null): Blocker {
  return new Blocker(file, (pageId) => PAGES[pageId] ?? null);
}

test("the built-in list: 86 distinct hosts of outside parties, one given with a path", () => {
  // The number stands here and again in the status check, so a host added or removed means
  // changing both.
  assert.equal(BUILTIN_HOSTS.length, 86);
  assert.equal(BUILTIN_HOSTS.filter((entry) => entry.includes("/")).length, 1);
  assert.equal(fresh().status().builtin, 86);
});

test("sameSite: two labels, or three under a country's usual second level", () => {
  // By two labels alone bbc.co.uk and itv.co.uk would both be co.uk and count as one site, so
  // three are compared there. The abc.de rows guard the other side: a short name right under a
  // country is a site and not a second level, so x.abc.de and y.abc.de belong together.
  const cases: [string, string, boolean][] = [
    ["www.xyz.io", "cdn.xyz.io", true],
    ["a.bbc.co.uk", "b.bbc.co.uk", true],
    ["bbc.co.uk", "itv.co.uk", false],
    ["shop.example.com.au", "cdn.example.com.au", true],
    ["a.example.com.au", "a.other.com.au", false],
    ["news.org.nz", "tracker.org.nz", false],
    ["a.ne.jp", "b.ne.jp", false],
    ["x.abc.de", "y.abc.de", true],
    ["abc.de", "xyz.de", false],
    ["google-analytics.com", "news.example", false],
  ];
  for (const [a, b, same] of cases) assert.equal(sameSite(a, b), same, `${a} ${b}`);
});

test("shouldBlock: listed hosts on other sites' pages, never the page itself, its own site or an allowed page", async () => {
  const b = fresh();
  await b.setAllowed("shop.example", true);
  // Matching goes by whole labels: a.b.doubleclick.net is found through its parent, but
  // notdoubleclick.net is not. The address with a backslash holds a single one, which URL parsing
  // treats as a slash, so its host is cdn.example.net and the listed name is only part of the
  // path.
  const cases: [string, string, ResourceType, number | null, boolean][] = [
    ["a listed script on another site's page", "https://www.google-analytics.com/analytics.js", "script", NEWS, true],
    ["a listed host's subdomain, through its parent", "https://a.b.doubleclick.net/ad", "image", NEWS, true],
    ["the listed path's host", "https://connect.facebook.net/other.js", "script", NEWS, true],
    ["a host that only ends like one", "https://notdoubleclick.net/x", "script", NEWS, false],
    ["a page whose own address is listed", "https://hotjar.com/", "mainFrame", NEWS, false],
    ["a request with no page", "https://doubleclick.net/x", "xhr", null, true],
    ["an allowed page's subdomain", "https://doubleclick.net/x", "script", SHOP, false],
    ["an unlisted host", "https://cdn.example.net/app.js", "script", NEWS, false],
    ["an address that does not parse", "https://[bad/", "script", NEWS, false],
    ["a listed host in capitals with a port", "https://DoubleClick.NET:8443/x", "script", NEWS, true],
    ["a listed host behind user details", "https://user:pw@doubleclick.net/x", "script", NEWS, true],
    ["a listed name after a backslash, which ends the host", "https://cdn.example.net\\@doubleclick.net/x", "script", NEWS, false],
    ["an IPv6 address", "http://[::1]:8080/x", "xhr", NEWS, false],
  ];
  for (const [what, url, type, page, blocked] of cases) assert.equal(b.shouldBlock(url, type, page), blocked, what);
  // The five are the NEWS rows expecting true: analytics, the subdomain, the listed path's host,
  // the capitals and the user details. The total is six because the request with no page counts
  // there but for no page.
  assert.equal(b.blockedFor(NEWS), 5);
  assert.equal(b.status().blockedTotal, 6);
  assert.equal(b.isAllowed("shop.example"), true);
  // This asks about the exact entry only. The SHOP row above still passed, because shouldBlock
  // also accepts an allowed parent.
  assert.equal(b.isAllowed("www.shop.example"), false, "only the exact host");
  b.resetCount(NEWS);
  assert.equal(b.blockedFor(NEWS), 0);
});

test("a listed site's own pages load its own resources", () => {
  const b = new Blocker(null, () => "www.hotjar.com");
  assert.equal(b.shouldBlock("https://static.hotjar.com/c.js", "script", 7), false);
  assert.equal(b.blockedFor(7), 0);
});

test("the page a request tells it comes from stands before the tab's address, which may still be the page before", () => {
  // The tab still names the page it showed before; the request comes from the one that committed.
  const cases: [string, string, string | undefined, boolean][] = [
    ["a listed site's own page, the tab still on another site", "news.example", "https://www.hotjar.com/", false],
    ["another site's page, the tab still on the listed site", "www.hotjar.com", "https://news.example/front", true],
    ["a request that tells no page: the tab's", "www.hotjar.com", undefined, false],
    ["a told page that does not parse: the tab's", "news.example", "not an address", true],
  ];
  for (const [what, tabHost, pageAddress, blocked] of cases) {
    // A new blocker for each row, as the tab's host is fixed when it is built. In the last two
    // rows the page's address is absent or unusable, so the tab's host decides: the same site
    // passes, another site is blocked.
    const b = new Blocker(null, () => tabHost);
    assert.equal(b.shouldBlock("https://static.hotjar.com/c.js", "script", 7, pageAddress), blocked, what);
  }
});

test("switched off, nothing is blocked or counted", () => {
  const b = fresh();
  b.setEnabled(false);
  assert.equal(b.shouldBlock("https://doubleclick.net/x", "script", NEWS), false);
  assert.deepEqual([b.blockedFor(NEWS), b.status().blockedTotal, b.status().enabled], [0, 0, false]);
});

test("blocker.json: its lists and imported keys are kept through a change, text hosts only are read", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-blocker-"));
  const file = join(dir, "blocker.json");
  // The 4 and the null stand among the allowed hosts to show that entries which are not text are
  // dropped on reading.
  writeFileSync(file, JSON.stringify({ version: 1, imported: { from: "x" }, lists: [{ name: "l" }], allowed: ["a.example", 4, null] }));
  const b = fresh(file);
  // The file has to be loaded before the change below, which writes the whole file back with the
  // keys it found there.
  await b.load();
  assert.deepEqual(b.status().allowed, ["a.example"]);
  await b.setAllowed("news.example", true);
  // The comparison covers the whole file, so a write that kept only the allowed hosts would lose
  // imported and lists and fail here.
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), { version: 1, imported: { from: "x" }, lists: [{ name: "l" }], allowed: ["a.example", "news.example"] });
  assert.equal(b.shouldBlock("https://doubleclick.net/x", "script", NEWS), false);
  await b.setAllowed("a.example", false);
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")).allowed, ["news.example"]);
  rmSync(dir, { recursive: true, force: true });
});

test("attached, a session's pages' listed http(s) requests are cancelled; WebSockets and unlisted hosts are not shown to it", () => {
  const engine = new HeadlessEngine();
  const session = engine.session("web-blocked", { checked: true }) as HeadlessSession;
  const b = fresh();
  b.attach(session);
  // Attached a second time on purpose: if that added a second check, the one cancelled request
  // would be counted twice and the last assertion would see 2.
  b.attach(session);
  // False means the request was cancelled, true that it went on.
  assert.equal(session.sendRequest({ url: "https://doubleclick.net/x", method: "GET", pageId: NEWS, resourceType: "script" }), false);
  assert.equal(session.sendRequest({ url: "wss://doubleclick.net/x", method: "GET", pageId: NEWS }), true);
  assert.equal(session.sendRequest({ url: "https://news.example/", method: "GET", pageId: NEWS, resourceType: "mainFrame" }), true);
  // This asks the session's filter and not the blocker: an unlisted host is never handed to the
  // check, while a listed host's subdomain is.
  assert.equal(session.watched.watches("https://cdn.example.net/a.js"), false);
  assert.equal(session.watched.watches("https://x.y.doubleclick.net/a.js"), true);
  assert.equal(b.blockedFor(NEWS), 1, "the check is on once");
});
