/*
 * Checks the helpers around the extension store and extension manifests: building the store's
 * address, reading an extension's id out of a detail page's address, and turning requested
 * permissions into sentences. The last two tests share the same wording but ask different things:
 * one describes a single manifest, the other lists what a newer manifest adds to the one in place.
 * Manifests are plain objects of unchecked shape, so malformed fields are part of the cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { moreAsked, permissionWords, storeDetailId, storeSearchUrl } from "../../../src/shared/web/extensions.ts";

/**
 * 32 letters from a to p, the form an extension id has; the refused ids below break that alphabet
 * or its lower case.
 */
const ID = "abcdefghijklmnopabcdefghijklmnop";

test("storeSearchUrl: the home for blank words, the test store's home under a base, else the search page", () => {
  // A base replaces only the home address, and gets one closing slash whether or not it came with
  // one. Words are trimmed and encoded whole, so `/`, `?`, `#` and `&` stay inside the search
  // segment. With words, the public store is searched even when a base is given.
  const cases: [string, string | null, string][] = [
    ["", null, "https://chromewebstore.google.com/"],
    ["   ", null, "https://chromewebstore.google.com/"],
    ["", "http://127.0.0.1:9/store", "http://127.0.0.1:9/store/"],
    ["", "http://127.0.0.1:9/store/", "http://127.0.0.1:9/store/"],
    [" dark reader ", null, "https://chromewebstore.google.com/search/dark%20reader"],
    ["a/b?c#d&e", "http://127.0.0.1:9", "https://chromewebstore.google.com/search/a%2Fb%3Fc%23d%26e"],
  ];
  for (const [words, base, want] of cases) assert.equal(storeSearchUrl(words, base), want, JSON.stringify([words, base]));
});

test("storeDetailId: current and older detail pages, their tabs, the test store; anything else null", () => {
  const dev = "http://127.0.0.1:7000/store";
  // The id counts only after a name segment and with at most one known tab behind it.
  // `ID.slice(1)` plus `q` keeps the length at 32 but leaves the alphabet. Scheme and host must
  // match exactly, so a longer host that merely begins with the store's is refused, as is the
  // older host without `/webstore`. A base adds its own pages, port included, while the public
  // store's pages stay recognised.
  const cases: [string, string | null, string | null][] = [
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}`, null, ID],
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}/`, null, ID],
    [`https://chromewebstore.google.com/detail/dark-reader/${ID}/reviews`, null, ID],
    [`https://chromewebstore.google.com/detail/x/${ID}/privacy?hl=en#top`, null, ID],
    [`https://chrome.google.com/webstore/detail/dark-reader/${ID}`, null, ID],
    [`https://chrome.google.com/webstore/detail/dark-reader/${ID}/related`, null, ID],
    [`https://chromewebstore.google.com/detail/x/${ID}/other`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID}/reviews/more`, null, null],
    [`https://chromewebstore.google.com/detail/${ID}`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID.slice(1)}q`, null, null],
    [`https://chromewebstore.google.com/detail/x/${ID.toUpperCase()}`, null, null],
    [`http://chromewebstore.google.com/detail/x/${ID}`, null, null],
    [`https://chromewebstore.google.com.evil.test/detail/x/${ID}`, null, null],
    [`https://chrome.google.com/detail/x/${ID}`, null, null],
    [`${dev}/detail/x/${ID}`, dev, ID],
    [`${dev}/detail/x/${ID}/support`, `${dev}/`, ID],
    [`${dev}/detail/x/${ID}`, null, null],
    [`http://127.0.0.1:7001/store/detail/x/${ID}`, dev, null],
    [`https://chromewebstore.google.com/detail/x/${ID}`, dev, ID],
    ["not an address", dev, null],
  ];
  for (const [url, base, want] of cases) assert.equal(storeDetailId(url, base), want, url);
});

test("permissionWords: the sites sentence with its count, then a sentence per known permission, and what is missing", () => {
  // Sites are counted by host, with a leading `*.` dropped: five hosts over six patterns name
  // three and leave "2 more sites". Older manifests keep site patterns among `permissions`, so
  // those are read as sites too. A name can have a sentence and still be in the missing list, as
  // `identity` does, while `nonsense` is only missing. Repeats give one sentence. `constructor`
  // and `__proto__` exist on every plain object, so a careless lookup would find something for
  // them.
  const cases: [string, object, string[], string[]][] = [
    ["nothing", { manifest_version: 3 }, [], []],
    ["every site", { host_permissions: ["<all_urls>"], permissions: ["tabs"] }, ["Read and change everything on every site", "See your tabs and what they show"], []],
    ["every site, mv2 pattern", { permissions: ["*://*/*", "storage"] }, ["Read and change everything on every site", "Keep its own data"], []],
    ["one site", { host_permissions: ["https://*.a.com/*"] }, ["Read and change everything on a.com"], []],
    ["three sites", { host_permissions: ["https://a.com/*", "https://b.com/*"], content_scripts: [{ matches: ["https://c.com/*"] }] },
      ["Read and change everything on a.com, b.com and c.com"], []],
    ["four sites", { host_permissions: ["https://a.com/*", "https://b.com/*", "https://c.com/*", "https://d.com/*"] },
      ["Read and change everything on a.com, b.com, c.com and 1 more site"], []],
    ["five sites, one twice", { host_permissions: ["https://a.com/*", "http://a.com/*", "https://b.com/*", "https://c.com/*", "https://d.com/*", "https://e.com/*"] },
      ["Read and change everything on a.com, b.com, c.com and 2 more sites"], []],
    ["missing and unknown", { permissions: ["identity", "contextMenus", "nonsense", "cookies", "cookies"] },
      ["Know who you are signed in as", "Add items to menus", "Read and change cookies"], ["identity", "contextMenus", "nonsense"]],
    ["bad shapes", { permissions: "tabs", host_permissions: [1, null], content_scripts: [null, { matches: "x" }] }, [], []],
    ["own names are not words", { permissions: ["constructor", "__proto__"] }, [], ["constructor", "__proto__"]],
  ];
  // The strict comparison also fixes the order of the sentences and of the missing names.
  for (const [what, manifest, can, missing] of cases) assert.deepEqual(permissionWords(manifest), { can, missing }, what);
});

test("moreAsked: every permission and site a newer version has that the one in place did not, a permission without a sentence by its own name", () => {
  // The manifest in place for most cases; the newer one usually spreads it and replaces one list.
  const plain = { manifest_version: 3, permissions: ["storage"], host_permissions: ["https://a.com/*"] };
  const cases: [string, object, object, string[]][] = [
    ["the same, in another order", { permissions: ["storage", "tabs"] }, { permissions: ["tabs", "storage"] }, []],
    ["fewer", { permissions: ["storage", "tabs"], host_permissions: ["https://a.com/*", "https://b.com/*"] }, plain, []],
    ["a permission with a sentence", plain, { ...plain, permissions: ["storage", "tabs"] }, ["See your tabs and what they show"]],
    ["permissions without one", plain, { ...plain, permissions: ["storage", "webRequestBlocking", "declarativeNetRequestWithHostAccess", "nonsense", "constructor"] },
      ["webRequestBlocking", "declarativeNetRequestWithHostAccess", "nonsense", "constructor"]],
    ["a site more", plain, { ...plain, host_permissions: ["https://a.com/*", "https://b.com/*"] }, ["Read and change everything on b.com"]],
    ["a site of a content script", plain, { ...plain, content_scripts: [{ matches: ["https://c.com/*"] }] }, ["Read and change everything on c.com"]],
    ["another scheme of a site in place", plain, { ...plain, host_permissions: ["https://a.com/*", "http://a.com/*"] }, ["Read and change everything on a.com"]],
    ["a pattern without a host", plain, { ...plain, host_permissions: ["https://a.com/*", "file:///*"] }, ["file:///*"]],
    ["every site", plain, { ...plain, host_permissions: ["*://*/*"] }, ["Read and change everything on every site"]],
    ["every site in the old form", { permissions: ["storage"] }, { manifest_version: 2, permissions: ["storage", "<all_urls>"] }, ["Read and change everything on every site"]],
    ["a site under every site in place", { host_permissions: ["<all_urls>"] }, { host_permissions: ["<all_urls>", "https://b.com/*"] }, []],
    ["sites and permissions", plain, { permissions: ["storage", "cookies", "proxy"], host_permissions: ["https://b.com/*", "https://c.com/*"] },
      ["Read and change everything on b.com and c.com", "Read and change cookies", "Route your connections"]],
    ["bad shapes", { permissions: "tabs" }, { permissions: [1, "tabs"], host_permissions: "x" }, ["See your tabs and what they show"]],
  ];
  for (const [what, now, next, more] of cases) assert.deepEqual(moreAsked(now, next), more, what);
});
